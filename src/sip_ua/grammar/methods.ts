import { ANONYMOUS, type Expected, type GrammarParser, literalCodes, Tok } from './engine.ts';
import { TOKEN_SET } from './lexical_tables.ts';
import type { RuleOperation } from './rule_table.ts';
import { _parse_other_token } from './shared.ts';

// Rules 104 to 113: the nine method names RFC 3261 defines (matched exactly, in capitals) and
// Method, which takes one of them or any other token.

const EXPECT_METHOD: Expected = [
  '!',
  '%',
  "'",
  "'ACK'",
  "'BYE'",
  "'CANCEL'",
  "'INVITE'",
  "'NOTIFY'",
  "'OPTIONS'",
  "'REFER'",
  "'REGISTER'",
  "'SUBSCRIBE'",
  '*',
  '+',
  '-',
  '.',
  '_',
  '`',
  'alphanum',
  '~',
];

const SLOT_METHOD = 112;

function keyword(p: GrammarParser, token: number, codes: Uint8Array, name: string): string | null {
  p._tokenBegin(token);
  const r = p._ch === codes[0] ? p._matchLiteral(codes, name, false) : null;
  if (r === null) {
    p.success = false;
    // Inside a token rule the failure is recorded under the token's own label.
    p._fail(ANONYMOUS);
  }
  p._tokenEnd();
  return r;
}

const INVITE = literalCodes('INVITE');
const ACK = literalCodes('ACK');
const OPTIONS = literalCodes('OPTIONS');
const BYE = literalCodes('BYE');
const CANCEL = literalCodes('CANCEL');
const REGISTER = literalCodes('REGISTER');
const SUBSCRIBE = literalCodes('SUBSCRIBE');
const NOTIFY = literalCodes('NOTIFY');
const REFER = literalCodes('REFER');

export function _parse_INVITEm(p: GrammarParser): string | null {
  return keyword(p, Tok.INVITEm, INVITE, 'INVITE');
}
export function _parse_ACKm(p: GrammarParser): string | null {
  return keyword(p, Tok.ACKm, ACK, 'ACK');
}
export function _parse_OPTIONSm(p: GrammarParser): string | null {
  return keyword(p, Tok.OPTIONSm, OPTIONS, 'OPTIONS');
}
export function _parse_BYEm(p: GrammarParser): string | null {
  return keyword(p, Tok.BYEm, BYE, 'BYE');
}
export function _parse_CANCELm(p: GrammarParser): string | null {
  return keyword(p, Tok.CANCELm, CANCEL, 'CANCEL');
}
export function _parse_REGISTERm(p: GrammarParser): string | null {
  return keyword(p, Tok.REGISTERm, REGISTER, 'REGISTER');
}
export function _parse_SUBSCRIBEm(p: GrammarParser): string | null {
  return keyword(p, Tok.SUBSCRIBEm, SUBSCRIBE, 'SUBSCRIBE');
}
export function _parse_NOTIFYm(p: GrammarParser): string | null {
  return keyword(p, Tok.NOTIFYm, NOTIFY, 'NOTIFY');
}
export function _parse_REFERm(p: GrammarParser): string | null {
  return keyword(p, Tok.REFERm, REFER, 'REFER');
}

function knownMethod(p: GrammarParser): string | null {
  switch (p._ch) {
    case 0x41:
      return _parse_ACKm(p);
    case 0x42:
      return _parse_BYEm(p);
    case 0x43:
      return _parse_CANCELm(p);
    case 0x49:
      return _parse_INVITEm(p);
    case 0x4e:
      return _parse_NOTIFYm(p);
    case 0x4f:
      return _parse_OPTIONSm(p);
    case 0x52:
      return _parse_REGISTERm(p) ?? _parse_REFERm(p);
    case 0x53:
      return _parse_SUBSCRIBEm(p);
    default:
      return null;
  }
}

/**
 * A method name, stored as written in `method_text`. A known name counts only as a whole token:
 * INVITEX or REFERRAL is an extension method, not INVITE or REFER followed by letters.
 */
export function _parse_Method(p: GrammarParser): string | null {
  const start = p._cursor;
  if (p._memoCheck(SLOT_METHOD)) return p._memoResult as string | null;
  let r: string | null = null;
  const ch = p._ch;
  if (ch >= 0 && TOKEN_SET[ch] === 1) {
    const known = knownMethod(p);
    if (known === null || (p._ch >= 0 && TOKEN_SET[p._ch] === 1)) {
      p._goto(start);
      _parse_other_token(p);
    }
    if (p.success) {
      r = p._textFrom(start);
      p.data.method_text = r;
    }
  }
  if (r === null) {
    p._goto(start);
    p.success = false;
    p._fail(EXPECT_METHOD);
  }
  p._memoStore(r, start, SLOT_METHOD);
  return r;
}

/** The method of a CSeq header. */
export function _parse_cseq_method(p: GrammarParser): string | null {
  const ch = p._ch;
  if (ch >= 0 && TOKEN_SET[ch] === 1) return _parse_Method(p);
  p.success = false;
  p._fail(EXPECT_METHOD);
  return null;
}

/** The rules of this file that only other rules run (registered by `inner_rules.ts`). */
export const innerRules: Readonly<Record<string, RuleOperation>> = {
  INVITEm: _parse_INVITEm,
  ACKm: _parse_ACKm,
  OPTIONSm: _parse_OPTIONSm,
  BYEm: _parse_BYEm,
  CANCELm: _parse_CANCELm,
  REGISTERm: _parse_REGISTERm,
  SUBSCRIBEm: _parse_SUBSCRIBEm,
  NOTIFYm: _parse_NOTIFYm,
  REFERm: _parse_REFERm,
  Method: _parse_Method,
};
