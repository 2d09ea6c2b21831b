import { ANONYMOUS, BYTE_TEXT, type GrammarParser, literalCodes, Tok } from './engine.ts';
import {
  ALPHA_SET,
  ALPHANUM_SET,
  EXPECT_ALPHA,
  EXPECT_ALPHANUM,
  EXPECT_COLON,
  EXPECT_CRLF,
  EXPECT_DIGIT,
  EXPECT_DQUOTE,
  EXPECT_ESCAPED,
  EXPECT_HTAB,
  EXPECT_MARK,
  EXPECT_OCTET,
  EXPECT_RESERVED,
  EXPECT_SEPARATORS,
  EXPECT_SP,
  EXPECT_TOKEN,
  EXPECT_TOKEN_NODOT,
  EXPECT_UNRESERVED,
  EXPECT_UTF8_CONT,
  EXPECT_WORD,
  EXPECT_WSP,
  HEXDIG_SET,
  MARK_SET,
  RESERVED_SET,
  SEPARATOR_SET,
  TEXT_UTF8_MORE,
  TEXT_UTF8_START,
  TOKEN_NODOT_SET,
  TOKEN_SET,
  UTF8_CONT_COUNT,
  WORD_SET,
} from './lexical_tables.ts';
import type { RuleOperation } from './rule_table.ts';

// Rules 1 to 26: single bytes and byte classes, white space with line folding, the header colon,
// UTF-8 text, and the runs that make tokens and words. A memoised rule uses the memo slot of its
// rule number less one.

const CRLF_CODES = literalCodes('\r\n');

export function _parse_CRLF(p: GrammarParser): string | null {
  p._tokenBegin(Tok.CRLF);
  const r = p._ch === 13 ? p._matchLiteral(CRLF_CODES, '\r\n', false) : null;
  if (r === null) {
    p.success = false;
    p._fail(EXPECT_CRLF);
  }
  p._tokenEnd();
  return r;
}

export function _parse_DIGIT(p: GrammarParser): string | null {
  const start = p._cursor;
  if (p._memoCheck(1)) return p._memoResult as string | null;
  p._tokenBegin(Tok.DIGIT);
  const r = p._matchByteRange(0x30, 0x39);
  if (r === null) p._fail(EXPECT_DIGIT);
  p._tokenEnd();
  p._memoStore(r, start, 1);
  return r;
}

export function _parse_ALPHA(p: GrammarParser): string | null {
  const start = p._cursor;
  if (p._memoCheck(2)) return p._memoResult as string | null;
  p._tokenBegin(Tok.ALPHA);
  const r = p._matchCharClass(ALPHA_SET);
  if (r === null) p._fail(EXPECT_ALPHA);
  p._tokenEnd();
  p._memoStore(r, start, 2);
  return r;
}

export function _parse_HEXDIG(p: GrammarParser): string | null {
  const r = p._matchCharClass(HEXDIG_SET);
  if (r === null) p._fail(ANONYMOUS);
  return r;
}

export function _parse_WSP(p: GrammarParser): string | null {
  const start = p._cursor;
  if (p._memoCheck(4)) return p._memoResult as string | null;
  const ch = p._ch;
  let r: string | null;
  if (ch === 9) r = _parse_HTAB(p);
  else if (ch === 32) r = _parse_SP(p);
  else {
    r = null;
    p.success = false;
    p._fail(EXPECT_WSP);
  }
  p._memoStore(r, start, 4);
  return r;
}

export function _parse_OCTET(p: GrammarParser): string | null {
  p._tokenBegin(Tok.OCTET);
  const r = p._matchByteRange(0, 255);
  if (r === null) p._fail(EXPECT_OCTET);
  p._tokenEnd();
  return r;
}

export function _parse_DQUOTE(p: GrammarParser): string | null {
  const start = p._cursor;
  if (p._memoCheck(6)) return p._memoResult as string | null;
  p._tokenBegin(Tok.DQUOTE);
  const r = p._matchByte(0x22, '"');
  if (r === null) p._fail(EXPECT_DQUOTE);
  p._tokenEnd();
  p._memoStore(r, start, 6);
  return r;
}

export function _parse_SP(p: GrammarParser): string | null {
  const start = p._cursor;
  if (p._memoCheck(7)) return p._memoResult as string | null;
  p._tokenBegin(Tok.SP);
  const r = p._matchByte(0x20, ' ');
  if (r === null) p._fail(EXPECT_SP);
  p._tokenEnd();
  p._memoStore(r, start, 7);
  return r;
}

export function _parse_HTAB(p: GrammarParser): string | null {
  const start = p._cursor;
  if (p._memoCheck(8)) return p._memoResult as string | null;
  p._tokenBegin(Tok.HTAB);
  const r = p._matchByte(0x09, '\t');
  if (r === null) p._fail(EXPECT_HTAB);
  p._tokenEnd();
  p._memoStore(r, start, 8);
  return r;
}

export function _parse_alphanum(p: GrammarParser): string | null {
  const start = p._cursor;
  if (p._memoCheck(9)) return p._memoResult as string | null;
  p._tokenBegin(Tok.alphanum);
  const r = p._matchCharClass(ALPHANUM_SET);
  if (r === null) p._fail(EXPECT_ALPHANUM);
  p._tokenEnd();
  p._memoStore(r, start, 9);
  return r;
}

export function _parse_reserved(p: GrammarParser): string | null {
  const start = p._cursor;
  if (p._memoCheck(10)) return p._memoResult as string | null;
  p._tokenBegin(Tok.reserved);
  const r = p._matchCharClass(RESERVED_SET);
  if (r === null) p._fail(EXPECT_RESERVED);
  p._tokenEnd();
  p._memoStore(r, start, 10);
  return r;
}

export function _parse_unreserved(p: GrammarParser): string | null {
  const start = p._cursor;
  if (p._memoCheck(11)) return p._memoResult as string | null;
  const ch = p._ch;
  let r: string | null;
  if (ch >= 0 && MARK_SET[ch] === 1) r = _parse_mark(p);
  else if (ch >= 0 && ALPHANUM_SET[ch] === 1) r = _parse_alphanum(p);
  else {
    r = null;
    p.success = false;
    p._fail(EXPECT_UNRESERVED);
  }
  p._memoStore(r, start, 11);
  return r;
}

export function _parse_mark(p: GrammarParser): string | null {
  p._tokenBegin(Tok.mark);
  const r = p._matchCharClass(MARK_SET);
  if (r === null) p._fail(EXPECT_MARK);
  p._tokenEnd();
  return r;
}

export function _parse_escaped(p: GrammarParser): string | null {
  const start = p._cursor;
  if (p._memoCheck(13)) return p._memoResult as string | null;
  p._tokenBegin(Tok.escaped);
  let r: string | null = null;
  if (p._ch === 0x25) {
    p._advance();
    if (_parse_HEXDIG(p) !== null && _parse_HEXDIG(p) !== null) r = p._textFrom(start);
    else p._goto(start);
  }
  p.success = r !== null;
  if (r === null) p._fail(EXPECT_ESCAPED);
  p._tokenEnd();
  p._memoStore(r, start, 13);
  return r;
}

/** The first position from `pos` that holds no blank or tab. */
export function afterBlanks(p: GrammarParser, pos: number): number {
  const input = p._input;
  const len = p._inputLen;
  while (pos < len && (input[pos] === 32 || input[pos] === 9)) pos++;
  return pos;
}

/**
 * [ *WSP CRLF ] 1*WSP read as a PEG: the fold is never given back. Always yields one blank.
 *
 * White space is tried before and after every separator, so this runs more than any other rule,
 * often twice at one position (the SWS after a failed "=" and the one before the ";" that
 * follows). It is a scan of the bytes with no memo entry: it gives what the rule's elements
 * would, and records the failures they would (the missing CRLF after blanks, WSP after a fold or
 * at the start).
 */
export function _parse_LWS(p: GrammarParser): string | null {
  const start = p._cursor;
  const ch = p._ch;
  if (ch !== 32 && ch !== 9 && ch !== 13 && ch !== -1) {
    p.success = false;
    p._fail(EXPECT_WSP);
    return null;
  }
  const input = p._input;
  const len = p._inputLen;
  const run = afterBlanks(p, start);
  // The fold's CRLF is a token rule: trying it ends any token open around this one.
  p._tokenEnd();
  const folded = run + 1 < len && input[run] === 13 && input[run + 1] === 10;
  if (!folded) {
    if (run > start) {
      // the missing CRLF after the blanks, recorded beyond the start
      p._goto(run);
      p._recordFailure(EXPECT_CRLF);
      p.success = true;
      return ' ';
    }
    return failLws(p, start, start);
  }
  const after = run + 2;
  if (after < len && (input[after] === 32 || input[after] === 9)) {
    p._goto(afterBlanks(p, after + 1));
    p.success = true;
    return ' ';
  }
  return failLws(p, start, after);
}

/** LWS fails: WSP was missing at `at` (after a fold, or the start), and so is LWS at `start`. */
function failLws(p: GrammarParser, start: number, at: number): null {
  p._goto(at);
  p._fail(EXPECT_WSP);
  p._goto(start);
  p.success = false;
  p._fail(EXPECT_WSP);
  return null;
}

/** [ LWS ]: never fails; yields the blank of LWS or null when there was no white space. */
export function _parse_SWS(p: GrammarParser): string | null {
  const ch = p._ch;
  // No white space here: LWS would fail at once and, under this mark, record nothing.
  if (ch !== 32 && ch !== 9 && ch !== 13 && ch !== -1) {
    p.success = true;
    return null;
  }
  const outer = p._testing;
  p._testing = p._cursor;
  const r = _parse_LWS(p);
  p._testing = outer;
  p.success = true;
  return r;
}

export function _parse_HCOLON(p: GrammarParser): string | null {
  const start = p._cursor;
  const ch = p._ch;
  if (ch === 9 || ch === 32 || ch === 0x3a || ch === -1) {
    const outer = p._testing;
    while (true) {
      p._testing = p._cursor;
      const c = p._ch;
      if (c === 32) _parse_SP(p);
      else if (c === 9) _parse_HTAB(p);
      else break;
    }
    p._testing = outer;
    if (p._matchByte(0x3a, ':') !== null) {
      _parse_SWS(p);
      p.success = true;
      return ':';
    }
    p._goto(start);
  }
  p.success = false;
  p._fail(EXPECT_COLON);
  return null;
}

/** 1*TEXT_UTF8char *( *LWS TEXT_UTF8char ): starts and ends on a non-white byte; inner white space kept. */
export function _parse_TEXT_UTF8_TRIM(p: GrammarParser): string | null {
  const start = p._cursor;
  const ch = p._ch;
  if ((ch === -1 || TEXT_UTF8_START[ch] === 1) && _parse_TEXT_UTF8char(p) !== null) {
    const outer = p._testing;
    while (true) {
      p._testing = p._cursor;
      if (_parse_TEXT_UTF8char(p) === null) break;
    }
    while (true) {
      const c = p._ch;
      if (c < 0 || TEXT_UTF8_MORE[c] !== 1) break;
      const pos = p._cursor;
      while (true) {
        p._testing = p._cursor;
        if (_parse_LWS(p) === null) break;
      }
      p._testing = pos;
      if (_parse_TEXT_UTF8char(p) === null) {
        p._goto(pos);
        break;
      }
    }
    p._testing = outer;
    p.success = true;
    return p._textFrom(start);
  }
  p._goto(start);
  p.success = false;
  p._fail(ANONYMOUS);
  return null;
}

export function _parse_TEXT_UTF8char(p: GrammarParser): string | string[] | null {
  const start = p._cursor;
  if (p._memoCheck(18)) return p._memoResult as string | string[] | null;
  const ch = p._ch;
  let r: string | string[] | null;
  if (ch >= 0x21 && ch <= 0x7e) r = p._matchByteRange(0x21, 0x7e);
  else if (ch >= 0xc0 && ch <= 0xfd) r = _parse_UTF8_NONASCII(p);
  else {
    r = null;
    p.success = false;
    p._fail(ANONYMOUS);
  }
  p._memoStore(r, start, 18);
  return r;
}

/** A lead byte and its continuation bytes, one one-character text per byte (nothing decoded). */
export function _parse_UTF8_NONASCII(p: GrammarParser): string[] | null {
  const start = p._cursor;
  if (p._memoCheck(19)) return p._memoResult as string[] | null;
  const ch = p._ch;
  const n = ch >= 0 ? UTF8_CONT_COUNT[ch]! : 0;
  let r: string[] | null = null;
  if (n > 0) {
    p._advance();
    const bytes = [BYTE_TEXT[ch]!];
    for (let i = 0; i < n; i++) {
      const c = _parse_UTF8_CONT(p);
      if (c === null) break;
      bytes.push(c);
    }
    if (bytes.length === n + 1) r = bytes;
    else p._goto(start);
  }
  p.success = r !== null;
  if (r === null) p._fail(ANONYMOUS);
  p._memoStore(r, start, 19);
  return r;
}

export function _parse_UTF8_CONT(p: GrammarParser): string | null {
  const start = p._cursor;
  if (p._memoCheck(20)) return p._memoResult as string | null;
  p._tokenBegin(Tok.UTF8_CONT);
  const r = p._matchByteRange(0x80, 0xbf);
  if (r === null) p._fail(EXPECT_UTF8_CONT);
  p._tokenEnd();
  p._memoStore(r, start, 20);
  return r;
}

export function parse_LHEX(p: GrammarParser): string | null {
  const ch = p._ch;
  if (ch >= 0x30 && ch <= 0x39) return _parse_DIGIT(p);
  const r = p._matchByteRange(0x61, 0x66);
  if (r === null) p._fail(ANONYMOUS);
  return r;
}

/** A run of bytes of `set` from the cursor, as text; fails when the first byte is not in it. */
function run(p: GrammarParser, set: Uint8Array): string | null {
  const start = p._cursor;
  const ch = p._ch;
  if (ch < 0 || set[ch] !== 1) {
    p.success = false;
    return null;
  }
  const input = p._input;
  const len = p._inputLen;
  let pos = start + 1;
  while (pos < len && set[input[pos]!] === 1) pos++;
  p._goto(pos);
  p.success = true;
  return p._textFrom(start);
}

export function _parse_token(p: GrammarParser): string | null {
  const start = p._cursor;
  if (p._memoCheck(22)) return p._memoResult as string | null;
  const r = run(p, TOKEN_SET);
  if (r === null) p._fail(EXPECT_TOKEN);
  p._memoStore(r, start, 22);
  return r;
}

export function _parse_token_nodot(p: GrammarParser): string | null {
  const start = p._cursor;
  if (p._memoCheck(23)) return p._memoResult as string | null;
  const r = run(p, TOKEN_NODOT_SET);
  if (r === null) p._fail(EXPECT_TOKEN_NODOT);
  p._memoStore(r, start, 23);
  return r;
}

export function parse_separators(p: GrammarParser): string | null {
  const ch = p._ch;
  if (ch === 9) return _parse_HTAB(p);
  if (ch === 32) return _parse_SP(p);
  if (ch === 0x22) return _parse_DQUOTE(p);
  const r = p._matchCharClass(SEPARATOR_SET);
  if (r === null) p._fail(EXPECT_SEPARATORS);
  return r;
}

export function _parse_word(p: GrammarParser): string | null {
  const start = p._cursor;
  if (p._memoCheck(25)) return p._memoResult as string | null;
  const r = run(p, WORD_SET);
  if (r === null) p._fail(EXPECT_WORD);
  p._memoStore(r, start, 25);
  return r;
}

/** The rules of this file that only other rules run (registered by `inner_rules.ts`). */
export const innerRules: Readonly<Record<string, RuleOperation>> = {
  CRLF: _parse_CRLF,
  DIGIT: _parse_DIGIT,
  ALPHA: _parse_ALPHA,
  HEXDIG: _parse_HEXDIG,
  WSP: _parse_WSP,
  OCTET: _parse_OCTET,
  DQUOTE: _parse_DQUOTE,
  SP: _parse_SP,
  HTAB: _parse_HTAB,
  alphanum: _parse_alphanum,
  reserved: _parse_reserved,
  unreserved: _parse_unreserved,
  mark: _parse_mark,
  escaped: _parse_escaped,
  LWS: _parse_LWS,
  SWS: _parse_SWS,
  HCOLON: _parse_HCOLON,
  TEXT_UTF8_TRIM: _parse_TEXT_UTF8_TRIM,
  TEXT_UTF8char: _parse_TEXT_UTF8char,
  UTF8_NONASCII: _parse_UTF8_NONASCII,
  UTF8_CONT: _parse_UTF8_CONT,
  LHEX: parse_LHEX,
  token: _parse_token,
  token_nodot: _parse_token_nodot,
  separators: parse_separators,
  word: _parse_word,
};
