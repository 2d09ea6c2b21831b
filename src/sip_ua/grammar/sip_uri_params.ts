import {
  ANONYMOUS,
  BYTE_TEXT,
  byteSet,
  type Expected,
  type GrammarParser,
  literalCodes,
  Tok,
} from './engine.ts';
import { _parse_escaped } from './lexical.ts';
import { TOKEN_SET } from './lexical_tables.ts';
import { _parse_Method } from './methods.ts';
import type { ParamValue } from './parsed_data.ts';
import { type RuleOperation, runRule } from './rule_table.ts';
import { _parse_other_token, _parse_other_transport } from './shared.ts';
import { escapedRun, UNRESERVED_SET, union } from './sip_uri_chars.ts';
import { _parse_host } from './sip_uri_host.ts';

// Rules 66 to 78: the parameters of a SIP URI, keyword parameters (transport, user, method, ttl,
// maddr, lr) and other ones. A memoised rule uses the memo slot of its rule number less one.

const TTL = 205;

const SLOT_PARAMCHAR = 76;

const PARAM_UNRESERVED_SET = union(new Uint8Array(256), '[]/:&+$');
/** param_unreserved / unreserved: the bytes a parameter name or value takes as they are. */
const PARAMCHAR_SET = union(UNRESERVED_SET, '[]/:&+$');
/** Bytes that can begin a parameter name: "!", "$" to "+", "-" to ":", "A" to "[", "]", "_", "a" to "z", "~". */
const PARAM_START = byteSet(
  0x21,
  0x21,
  0x24,
  0x2b,
  0x2d,
  0x3a,
  0x41,
  0x5b,
  0x5d,
  0x5d,
  0x5f,
  0x5f,
  0x61,
  0x7a,
  0x7e,
  0x7e,
);

const TRANSPORT_EQ = literalCodes('transport=');
const USER_EQ = literalCodes('user=');
const METHOD_EQ = literalCodes('method=');
const TTL_EQ = literalCodes('ttl=');
const MADDR_EQ = literalCodes('maddr=');
const LR = literalCodes('lr');
const UDP = literalCodes('udp');
const TCP = literalCodes('tcp');
const SCTP = literalCodes('sctp');
const TLS = literalCodes('tls');
const IP = literalCodes('ip');
const PHONE = literalCodes('phone');

const EXPECT_PARAMCHAR: Expected = ["'%'", 'alphanum', 'mark', 'param_unreserved'];
const EXPECT_PARAM_UNRESERVED: Expected = ['param_unreserved'];
const EXPECT_URI_PARAMETER: Expected = [
  "'%'",
  'alphanum',
  'lr',
  'maddr=',
  'mark',
  'method=',
  'param_unreserved',
  'transport=',
  'ttl=',
  'user=',
];
const EXPECT_TRANSPORT_EQ: Expected = ['transport='];
const EXPECT_TRANSPORT_VALUE: Expected = [
  '!',
  '%',
  "'",
  '*',
  '+',
  '-',
  '.',
  '_',
  '`',
  'alphanum',
  'sctp',
  'tcp',
  'tls',
  'udp',
  '~',
];
const EXPECT_USER_EQ: Expected = ['user='];
const EXPECT_USER_VALUE: Expected = [
  '!',
  '%',
  "'",
  '*',
  '+',
  '-',
  '.',
  '_',
  '`',
  'alphanum',
  'ip',
  'phone',
  '~',
];
const EXPECT_METHOD_EQ: Expected = ['method='];
const EXPECT_TTL_EQ: Expected = ['ttl='];
const EXPECT_MADDR_EQ: Expected = ['maddr='];
const EXPECT_LR: Expected = ['lr'];

/** Whether the byte at the cursor could go on a parameter name or value. */
function paramGoesOn(p: GrammarParser): boolean {
  const ch = p._ch;
  return ch >= 0 && (PARAMCHAR_SET[ch] === 1 || ch === 0x25);
}

function uriParams(p: GrammarParser): Map<string, ParamValue> {
  let params = p.data.uri_params;
  if (params === null) {
    params = new Map();
    p.data.uri_params = params;
  }
  return params;
}

/** *( ";" uri_parameter ): a pass whose parameter fails leaves its ";" unread. */
export function _parse_uri_parameters(p: GrammarParser): null {
  const outer = p._testing;
  while (p._ch === 0x3b) {
    const pos = p._cursor;
    p._testing = pos;
    p._advance();
    if (_parse_uri_parameter(p) === null) {
      p._goto(pos);
      break;
    }
  }
  p._testing = outer;
  p.success = true;
  return null;
}

/** One parameter; the keyword rules first where the first byte fits, then `other_param`. */
export function _parse_uri_parameter(p: GrammarParser): true | null {
  const ch = p._ch;
  let ok: true | null = null;
  // Parameter names are case-insensitive (RFC 3261 19.1.4): "MADDR=" is the keyword as much as
  // "maddr=", or a printed URI would read back otherwise.
  switch (ch | 0x20) {
    case 0x6c:
      ok = _parse_lr_param(p);
      break;
    case 0x6d:
      ok = _parse_method_param(p) ?? _parse_maddr_param(p);
      break;
    case 0x74:
      ok = _parse_transport_param(p) ?? _parse_ttl_param(p);
      break;
    case 0x75:
      ok = _parse_user_param(p);
      break;
  }
  if (ok === null && (ch === -1 || PARAM_START[ch] === 1)) ok = _parse_other_param(p);
  if (ok === null) {
    p.success = false;
    p._fail(EXPECT_URI_PARAMETER);
  }
  return ok;
}

/**
 * The value of a keyword parameter: a known literal only when the value ends with it, otherwise
 * the whole token ("tcpx" is a transport of its own, not "tcp" with garbage after it).
 */
function keywordValue(
  p: GrammarParser,
  literals: readonly (readonly [Uint8Array, string])[],
  other: (p: GrammarParser) => string | null,
): string | null {
  const start = p._cursor;
  const ch = p._ch;
  for (const [codes, text] of literals) {
    if (ch !== codes[0]) continue;
    if (p._matchLiteral(codes, text, true) !== null) {
      if (p._ch < 0 || TOKEN_SET[p._ch] !== 1) return text;
      p._goto(start);
    }
  }
  return other(p);
}

const TRANSPORT_VALUES_S = [[SCTP, 'sctp']] as const;
const TRANSPORT_VALUES_T = [
  [TCP, 'tcp'],
  [TLS, 'tls'],
] as const;
const TRANSPORT_VALUES_U = [[UDP, 'udp']] as const;
const USER_VALUES_I = [[IP, 'ip']] as const;
const USER_VALUES_P = [[PHONE, 'phone']] as const;
const NO_VALUES = [] as const;

/** A keyword parameter that did not take the whole parameter gives way to `other_param`. */
function keywordEnd(p: GrammarParser, start: number): boolean {
  if (!paramGoesOn(p)) return true;
  p._fail(ANONYMOUS);
  p._goto(start);
  p.success = false;
  return false;
}

function keywordFail(p: GrammarParser, start: number, expected: Expected): null {
  p._goto(start);
  p.success = false;
  p._fail(expected);
  return null;
}

export function _parse_transport_param(p: GrammarParser): true | null {
  const start = p._cursor;
  if (p._matchLiteral(TRANSPORT_EQ, 'transport=', true) === null)
    return keywordFail(p, start, EXPECT_TRANSPORT_EQ);
  const ch = p._ch;
  const literals =
    ch === 0x73
      ? TRANSPORT_VALUES_S
      : ch === 0x74
        ? TRANSPORT_VALUES_T
        : ch === 0x75
          ? TRANSPORT_VALUES_U
          : NO_VALUES;
  const value = keywordValue(p, literals, _parse_other_transport);
  if (value === null) return keywordFail(p, start, EXPECT_TRANSPORT_VALUE);
  if (!keywordEnd(p, start)) return null;
  uriParams(p).set('transport', value.toLowerCase());
  p.success = true;
  return true;
}

export function _parse_user_param(p: GrammarParser): true | null {
  const start = p._cursor;
  if (p._matchLiteral(USER_EQ, 'user=', true) === null) return keywordFail(p, start, EXPECT_USER_EQ);
  const ch = p._ch;
  const literals = ch === 0x69 ? USER_VALUES_I : ch === 0x70 ? USER_VALUES_P : NO_VALUES;
  const value = keywordValue(p, literals, _parse_other_token);
  if (value === null) return keywordFail(p, start, EXPECT_USER_VALUE);
  if (!keywordEnd(p, start)) return null;
  uriParams(p).set('user', value.toLowerCase());
  p.success = true;
  return true;
}

/** "method=" Method; the request line's own method stays in `method_text`. */
export function _parse_method_param(p: GrammarParser): true | null {
  const start = p._cursor;
  if (p._matchLiteral(METHOD_EQ, 'method=', true) === null) return keywordFail(p, start, EXPECT_METHOD_EQ);
  const methodText = p.data.method_text;
  const method = _parse_Method(p);
  p.data.method_text = methodText;
  if (method === null) return keywordFail(p, start, EXPECT_METHOD_EQ);
  if (!keywordEnd(p, start)) return null;
  uriParams(p).set('method', method);
  p.success = true;
  return true;
}

export function _parse_ttl_param(p: GrammarParser): true | null {
  const start = p._cursor;
  if (p._matchLiteral(TTL_EQ, 'ttl=', true) === null) return keywordFail(p, start, EXPECT_TTL_EQ);
  const ttl = runRule(p, TTL);
  if (!p.success) return keywordFail(p, start, EXPECT_TTL_EQ);
  if (!keywordEnd(p, start)) return null;
  uriParams(p).set('ttl', ttl as number);
  p.success = true;
  return true;
}

/** "maddr=" host; the host of the URI being read stays in `host` and `host_type`. */
export function _parse_maddr_param(p: GrammarParser): true | null {
  const start = p._cursor;
  if (p._matchLiteral(MADDR_EQ, 'maddr=', true) === null) return keywordFail(p, start, EXPECT_MADDR_EQ);
  const { host, host_type } = p.data;
  const record = _parse_host(p);
  p.data.host = host;
  p.data.host_type = host_type;
  if (record === null) return keywordFail(p, start, EXPECT_MADDR_EQ);
  if (!keywordEnd(p, start)) return null;
  uriParams(p).set('maddr', record.host);
  p.success = true;
  return true;
}

/** "lr" [ "=" token ]: stored without value; a value written after it is read and dropped. */
export function _parse_lr_param(p: GrammarParser): true | null {
  const start = p._cursor;
  if (p._matchLiteral(LR, 'lr', true) === null) return keywordFail(p, start, EXPECT_LR);
  if (p._ch === 0x3d) {
    const eq = p._cursor;
    p._advance();
    const outer = p._testing;
    p._testing = eq;
    if (_parse_other_token(p) === null) p._goto(eq);
    p._testing = outer;
  }
  if (!keywordEnd(p, start)) return null;
  uriParams(p).set('lr', null);
  p.success = true;
  return true;
}

/** pname [ "=" pvalue ]: the name lower-cased, the value as written (a transport lower-cased). */
export function _parse_other_param(p: GrammarParser): true | null {
  const start = p._cursor;
  const name = _parse_pname(p);
  if (name === null) {
    p._goto(start);
    p.success = false;
    return null;
  }
  let value: string | null = null;
  if (p._ch === 0x3d) {
    const eq = p._cursor;
    const outer = p._testing;
    p._testing = eq;
    p._advance();
    value = _parse_pvalue(p);
    if (value === null) p._goto(eq);
    p._testing = outer;
  }
  const key = name.toLowerCase();
  uriParams(p).set(key, key === 'transport' && value !== null ? value.toLowerCase() : value);
  p.success = true;
  return true;
}

export function _parse_pname(p: GrammarParser): string | null {
  return paramchars(p);
}

export function _parse_pvalue(p: GrammarParser): string | null {
  return paramchars(p);
}

function paramchars(p: GrammarParser): string | null {
  const start = p._cursor;
  if (escapedRun(p, PARAMCHAR_SET) > 0) {
    p.success = true;
    return p._textFrom(start);
  }
  p._goto(start);
  p.success = false;
  p._fail(EXPECT_PARAMCHAR);
  return null;
}

export function _parse_paramchar(p: GrammarParser): string | null {
  const start = p._cursor;
  if (p._memoCheck(SLOT_PARAMCHAR)) return p._memoResult as string | null;
  const ch = p._ch;
  let r: string | null = null;
  if (ch >= 0 && PARAMCHAR_SET[ch] === 1) {
    p._advance();
    r = BYTE_TEXT[ch]!;
    p.success = true;
  } else if (ch === 0x25) {
    r = _parse_escaped(p);
  }
  if (r === null) {
    p.success = false;
    p._fail(EXPECT_PARAMCHAR);
  }
  p._memoStore(r, start, SLOT_PARAMCHAR);
  return r;
}

export function _parse_param_unreserved(p: GrammarParser): string | null {
  p._tokenBegin(Tok.param_unreserved);
  const r = p._matchCharClass(PARAM_UNRESERVED_SET);
  if (r === null) p._fail(EXPECT_PARAM_UNRESERVED);
  p._tokenEnd();
  return r;
}

/** The rules of this file that only other rules run (registered by `inner_rules.ts`). */
export const innerRules: Readonly<Record<string, RuleOperation>> = {
  uri_parameters: _parse_uri_parameters,
  uri_parameter: _parse_uri_parameter,
  transport_param: _parse_transport_param,
  user_param: _parse_user_param,
  method_param: _parse_method_param,
  ttl_param: _parse_ttl_param,
  maddr_param: _parse_maddr_param,
  lr_param: _parse_lr_param,
  other_param: _parse_other_param,
  pname: _parse_pname,
  pvalue: _parse_pvalue,
  paramchar: _parse_paramchar,
  param_unreserved: _parse_param_unreserved,
};
