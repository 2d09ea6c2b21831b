import { FormatException } from '../../platform/index.ts';
import { AssertionError, URI } from '../uri.ts';
import {
  ANONYMOUS,
  BYTE_TEXT,
  byteSet,
  type Expected,
  type GrammarParser,
  literalCodes,
  subRuleMemoSlot,
  Tok,
} from './engine.ts';
import { _parse_IPv4address, _parse_IPv6reference } from './ip_address.ts';
import { _parse_escaped, _parse_token_nodot } from './lexical.ts';
import {
  ALPHA_SET,
  ALPHANUM_SET,
  DIGIT_SET,
  EXPECT_ALPHA,
  EXPECT_ALPHANUM,
  EXPECT_COLON,
  EXPECT_TOKEN_NODOT,
  MARK_SET,
  TOKEN_NODOT_SET,
  TOKEN_SET,
} from './lexical_tables.ts';
import { _parse_Method } from './methods.ts';
import type { HostRecord, ParamValue } from './parsed_data.ts';
import { registerRules, runRule } from './rule_table.ts';
import { _parse_other_token, _parse_other_transport } from './shared.ts';

// Rules 45 to 58 and 65 to 83: SIP and SIPS URIs (RFC 3261 section 25.1) with user, password,
// host, port, URI parameters and URI headers, built into a URI value. The IP address forms of a
// host are in ip_address.ts. A memoised rule uses the memo slot of its rule number less one.

const TTL = 205;

const SLOT_SIP_URI = 45;
const SLOT_URI_SCHEME = 46;
const SLOT_USERINFO = 49;
const SLOT_HOSTPORT = 53;
const SLOT_HOST = 54;
const SLOT_HOSTNAME = 55;
const SLOT_PARAMCHAR = 76;
const SLOT_HEADER = 79;
const SLOT_HNV_UNRESERVED = 82;
const SLOT_SIP_URI_NOPARAMS_MEMO = subRuleMemoSlot('sip_uri_noparams_memo');

// ---- byte classes ----

const UNRESERVED_SET = (() => {
  const s = new Uint8Array(256);
  for (let b = 0; b < 256; b++) if (ALPHANUM_SET[b] === 1 || MARK_SET[b] === 1) s[b] = 1;
  return s;
})();

function union(base: Uint8Array, extra: string): Uint8Array {
  const s = base.slice();
  for (let i = 0; i < extra.length; i++) s[extra.charCodeAt(i)] = 1;
  return s;
}

const USER_UNRESERVED_SET = union(new Uint8Array(256), '&=+$,;?/');
/** unreserved / user_unreserved: the bytes a user takes as they are. */
const USER_SET = union(UNRESERVED_SET, '&=+$,;?/');
/** unreserved / "&" / "=" / "+" / "$" / ",": the bytes a password takes as they are. */
const PASSWORD_SET = union(UNRESERVED_SET, '&=+$,');
const PARAM_UNRESERVED_SET = union(new Uint8Array(256), '[]/:&+$');
/** param_unreserved / unreserved: the bytes a parameter name or value takes as they are. */
const PARAMCHAR_SET = union(UNRESERVED_SET, '[]/:&+$');
const HNV_UNRESERVED_SET = union(new Uint8Array(256), '[]/?:+$');
/** hnv_unreserved / unreserved: the bytes a header name or value takes as they are. */
const HNV_SET = union(UNRESERVED_SET, '[]/?:+$');
/** Bytes that can begin a host: the token characters without ".", and "[". */
const HOST_START = union(TOKEN_NODOT_SET, '[');
/** Bytes that can begin a domain label: letters and digits; "-" and "_" may follow. */
const LABEL_MORE = union(ALPHANUM_SET, '-_');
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

// ---- literals and expectations ----

const SIPS = literalCodes('sips');
const SIP = literalCodes('sip');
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

const EXPECT_URI_SCHEME: Expected = ['uri_scheme'];
const EXPECT_SIPS: Expected = ['sips'];
const EXPECT_SIP: Expected = ['sip'];
const EXPECT_USER: Expected = ["'%'", 'alphanum', 'mark', 'user_unreserved'];
const EXPECT_USER_UNRESERVED: Expected = ['user_unreserved'];
const EXPECT_PARAMCHAR: Expected = ["'%'", 'alphanum', 'mark', 'param_unreserved'];
const EXPECT_PARAM_UNRESERVED: Expected = ['param_unreserved'];
const EXPECT_HNV: Expected = ["'%'", 'alphanum', 'hnv_unreserved', 'mark'];
const EXPECT_HNV_UNRESERVED: Expected = ['hnv_unreserved'];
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
const EXPECT_QUESTION: Expected = ['?'];

// ---- helpers ----

/** Whether the byte at the cursor could go on a parameter name or value. */
function paramGoesOn(p: GrammarParser): boolean {
  const ch = p._ch;
  return ch >= 0 && (PARAMCHAR_SET[ch] === 1 || ch === 0x25);
}

/**
 * A run of bytes of `set` and escapes from the cursor; the number of elements read. An escape
 * that lacks its hex digits ends the run (and is recorded by `escaped`).
 */
function escapedRun(p: GrammarParser, set: Uint8Array): number {
  let count = 0;
  const outer = p._testing;
  while (true) {
    const ch = p._ch;
    if (ch >= 0 && set[ch] === 1) {
      p._advance();
    } else if (ch === 0x25) {
      if (count > 0) p._testing = p._cursor;
      if (_parse_escaped(p) === null) break;
    } else {
      break;
    }
    count++;
  }
  p._testing = outer;
  return count;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Percent-decodes a user part as UTF-8 ("+" stays "+"). The grammar has already checked that each
 * "%" has two hex digits and that the rest is ASCII; escapes that are no UTF-8 end the parse.
 */
function decodeUser(text: string, offset: number): string {
  if (!text.includes('%')) return text;
  const bytes = new Uint8Array(text.length);
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x25) {
      bytes[n++] = Number.parseInt(text.slice(i + 1, i + 3), 16);
      i += 2;
    } else {
      bytes[n++] = c;
    }
  }
  try {
    return strictUtf8.decode(bytes.subarray(0, n));
  } catch {
    throw new FormatException('Invalid UTF-8 in an escaped user part', text, offset);
  }
}

function uriParams(p: GrammarParser): Map<string, ParamValue> {
  let params = p.data.uri_params;
  if (params === null) {
    params = new Map();
    p.data.uri_params = params;
  }
  return params;
}

function domainRecord(p: GrammarParser, host: string): HostRecord {
  p.data.host = host;
  p.data.host_type = 'domain';
  return { host_type: 'domain', host };
}

/** Builds the URI from the collected parts; -1 (parts kept) when they make no URI. */
function buildUri(p: GrammarParser, withParams: boolean): URI | -1 {
  const data = p.data;
  let uri: URI;
  try {
    uri = withParams
      ? new URI(data.scheme, data.user, data.host, data.port, data.uri_params, data.uri_headers)
      : new URI(data.scheme, data.user, data.host, data.port);
  } catch (e) {
    if (e instanceof AssertionError) return -1;
    throw e;
  }
  data.uri = uri;
  data.scheme = null;
  data.user = null;
  data.host = null;
  data.host_type = null;
  data.port = null;
  if (withParams) {
    data.uri_params = null;
    // The URI has copied the headers; an empty map can serve the next URI as it is.
    if (data.uri_headers.size > 0) data.uri_headers = new Map();
  }
  return uri;
}

// ---- the URI ----

function colon(p: GrammarParser): boolean {
  if (p._matchByte(0x3a, ':') !== null) return true;
  p._fail(EXPECT_COLON);
  return false;
}

/** uri_scheme ":" [ userinfo ] hostport, without parameters or headers; the URI or -1. */
function sipUriSequence(p: GrammarParser, withParams: boolean): URI | -1 | null {
  const start = p._cursor;
  if (_parse_uri_scheme(p) !== null && colon(p)) {
    const outer = p._testing;
    p._testing = p._cursor;
    _parse_userinfo(p);
    p._testing = outer;
    if (_parse_hostport(p) !== null) {
      if (withParams) {
        _parse_uri_parameters(p);
        p._testing = p._cursor;
        _parse_headers(p);
        p._testing = outer;
      }
      p.success = true;
      return buildUri(p, withParams);
    }
  }
  p._goto(start);
  p.success = false;
  return null;
}

export function _parse_SIP_URI_noparams(p: GrammarParser): URI | -1 | null {
  return sipUriSequence(p, false);
}

/** The addr-spec form of From, To, Refer-To and Contact: a ";" after the host starts a header parameter. */
export function _parse_sip_uri_noparams_memo(p: GrammarParser): URI | -1 | null {
  const start = p._cursor;
  if (p._memoCheck(SLOT_SIP_URI_NOPARAMS_MEMO)) return p._memoResult as URI | -1 | null;
  const r = sipUriSequence(p, false);
  p._memoStore(r, start, SLOT_SIP_URI_NOPARAMS_MEMO);
  return r;
}

export function _parse_SIP_URI(p: GrammarParser): URI | -1 | null {
  const start = p._cursor;
  if (p._memoCheck(SLOT_SIP_URI)) return p._memoResult as URI | -1 | null;
  const r = sipUriSequence(p, true);
  p._memoStore(r, start, SLOT_SIP_URI);
  return r;
}

export function _parse_uri_scheme(p: GrammarParser): string | null {
  const start = p._cursor;
  if (p._memoCheck(SLOT_URI_SCHEME)) return p._memoResult as string | null;
  p._tokenBegin(Tok.uri_scheme);
  let r: string | null = null;
  if (p._ch === 0x53 || p._ch === 0x73) {
    r = _parse_uri_scheme_sips(p) ?? _parse_uri_scheme_sip(p);
  }
  if (r === null) {
    p.success = false;
    p._fail(EXPECT_URI_SCHEME);
  }
  p._tokenEnd();
  p._memoStore(r, start, SLOT_URI_SCHEME);
  return r;
}

export function _parse_uri_scheme_sips(p: GrammarParser): string | null {
  const r = p._ch === 0x53 || p._ch === 0x73 ? p._matchLiteral(SIPS, 'sips', true) : null;
  if (r === null) {
    p.success = false;
    p._fail(EXPECT_SIPS);
    return null;
  }
  p.data.scheme = 'sips';
  return r;
}

export function _parse_uri_scheme_sip(p: GrammarParser): string | null {
  const r = p._ch === 0x53 || p._ch === 0x73 ? p._matchLiteral(SIP, 'sip', true) : null;
  if (r === null) {
    p.success = false;
    p._fail(EXPECT_SIP);
    return null;
  }
  p.data.scheme = 'sip';
  return r;
}

// ---- user and password ----

/** [ "+" ] user [ ":" password ] "@"; stores and returns the user, percent-decoded. */
export function _parse_userinfo(p: GrammarParser): string | null {
  const start = p._cursor;
  if (p._memoCheck(SLOT_USERINFO)) return p._memoResult as string | null;
  let r: string | null = null;
  const ch = p._ch;
  if (ch === -1 || USER_SET[ch] === 1 || ch === 0x25) {
    const outer = p._testing;
    p._testing = p._cursor;
    const plus = p._matchByte(0x2b, '+') !== null;
    p._testing = outer;
    const userStart = p._cursor;
    if (_parse_user(p) !== null) {
      const userEnd = p._cursor;
      p._testing = p._cursor;
      if (p._matchByte(0x3a, ':') !== null) _parse_password(p);
      p._testing = outer;
      if (p._matchByte(0x40, '@') !== null) {
        const user = decodeUser(p._textBetween(userStart, userEnd), userStart);
        r = plus ? '+' + user : user;
        p.data.user = r;
      }
    }
  }
  if (r === null) {
    p._goto(start);
    p.success = false;
    p._fail(EXPECT_USER);
  } else {
    p.success = true;
  }
  p._memoStore(r, start, SLOT_USERINFO);
  return r;
}

/** 1*( unreserved / user_unreserved / escaped ); the text as written. */
export function _parse_user(p: GrammarParser): string | null {
  const start = p._cursor;
  if (escapedRun(p, USER_SET) > 0) {
    p.success = true;
    return p._textFrom(start);
  }
  p._goto(start);
  p.success = false;
  p._fail(EXPECT_USER);
  return null;
}

export function _parse_user_unreserved(p: GrammarParser): string | null {
  p._tokenBegin(Tok.user_unreserved);
  const r = p._matchCharClass(USER_UNRESERVED_SET);
  if (r === null) p._fail(EXPECT_USER_UNRESERVED);
  p._tokenEnd();
  return r;
}

/** Always succeeds; the password is stored as written and never reaches the URI. */
export function _parse_password(p: GrammarParser): string {
  const start = p._cursor;
  escapedRun(p, PASSWORD_SET);
  const r = p._textFrom(start);
  p.data.password = r;
  p.success = true;
  return r;
}

// ---- host and port ----

/** host [ ":" 1*DIGIT ]: a colon without digits after it is no port and is left unread. */
export function _parse_hostport(p: GrammarParser): HostRecord | null {
  const start = p._cursor;
  if (p._memoCheck(SLOT_HOSTPORT)) return p._memoResult as HostRecord | null;
  const r = _parse_host(p);
  if (r !== null) {
    const colon = p._cursor;
    if (p._ch === 0x3a) {
      p._advance();
      if (p._ch >= 0 && DIGIT_SET[p._ch] === 1) _parse_port(p);
      else p._goto(colon);
    }
    p.success = true;
  } else {
    p._goto(start);
    p.success = false;
    p._fail(ANONYMOUS);
  }
  p._memoStore(r, start, SLOT_HOSTPORT);
  return r;
}

export function _parse_host(p: GrammarParser): HostRecord | null {
  const start = p._cursor;
  if (p._memoCheck(SLOT_HOST)) return p._memoResult as HostRecord | null;
  let r: HostRecord | null = null;
  const ch = p._ch;
  if (ch >= 0 && HOST_START[ch] === 1) {
    if (ch === 0x5b) {
      r = _parse_IPv6reference(p);
    } else if (ALPHANUM_SET[ch] === 1) {
      r = _parse_hostname(p);
      if (r === null && DIGIT_SET[ch] === 1) r = _parse_IPv4address(p);
      if (r === null) r = _parse_domain_host(p);
    } else {
      r = _parse_domain_host(p);
    }
  }
  if (r === null) {
    p._goto(start);
    p.success = false;
    p._fail(ANONYMOUS);
  } else {
    p.success = true;
  }
  p._memoStore(r, start, SLOT_HOST);
  return r;
}

/**
 * *( domainlabel "." ) toplabel [ "." ]: dot-separated labels whose last one begins with a letter,
 * with an optional final dot (RFC 3261 allows "example.com."). Stored lower-cased.
 */
export function _parse_hostname(p: GrammarParser): HostRecord | null {
  const start = p._cursor;
  if (p._memoCheck(SLOT_HOSTNAME)) return p._memoResult as HostRecord | null;
  const input = p._input;
  const len = p._inputLen;
  let pos = start;
  let lastLabel = -1;
  while (pos < len && ALPHANUM_SET[input[pos]!] === 1) {
    lastLabel = pos;
    pos++;
    while (pos < len && LABEL_MORE[input[pos]!] === 1) pos++;
    if (pos < len && input[pos] === 0x2e) pos++;
    else break;
  }
  let r: HostRecord | null = null;
  if (lastLabel >= 0 && ALPHA_SET[input[lastLabel]!] === 1) {
    p._goto(pos);
    p.success = true;
    r = domainRecord(p, p._textFrom(start).toLowerCase());
  } else {
    p.success = false;
    p._fail(EXPECT_ALPHA);
  }
  p._memoStore(r, start, SLOT_HOSTNAME);
  return r;
}

/** alphanum *( "-" / alphanum / "_" ). */
export function _parse_domainlabel(p: GrammarParser): string | null {
  return label(p, ALPHANUM_SET, EXPECT_ALPHANUM);
}

/** ALPHA *( "-" / alphanum / "_" ). */
export function _parse_toplabel(p: GrammarParser): string | null {
  return label(p, ALPHA_SET, EXPECT_ALPHA);
}

function label(p: GrammarParser, first: Uint8Array, expected: Expected): string | null {
  const start = p._cursor;
  if (p._ch < 0 || first[p._ch] !== 1) {
    p.success = false;
    p._fail(expected);
    return null;
  }
  p._advance();
  while (p._ch >= 0 && LABEL_MORE[p._ch] === 1) p._advance();
  p.success = true;
  return p._textFrom(start);
}

/** A host that is no host name or address (digits only, say): a token without dots, as written. */
export function _parse_domain_host(p: GrammarParser): HostRecord | null {
  const ch = p._ch;
  if (ch >= 0 && TOKEN_NODOT_SET[ch] === 1) {
    const text = _parse_token_nodot(p);
    if (text !== null) return domainRecord(p, text);
  }
  p.success = false;
  p._fail(EXPECT_TOKEN_NODOT);
  return null;
}

/** *5DIGIT: always succeeds; the digits as an integer, 0 when there are none. */
export function _parse_port(p: GrammarParser): number {
  const start = p._cursor;
  for (let i = 0; i < 5 && p._ch >= 0 && DIGIT_SET[p._ch] === 1; i++) p._advance();
  const r = p._toIntOrZero(p._textFrom(start));
  p.data.port = r;
  p.success = true;
  return r;
}

// ---- parameters ----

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
  switch (ch) {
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

// ---- headers ----

/** "?" header *( "&" header ): a pass whose header fails leaves its "&" unread. */
export function _parse_headers(p: GrammarParser): true | null {
  const start = p._cursor;
  if (p._matchByte(0x3f, '?') === null) {
    p._fail(EXPECT_QUESTION);
    return null;
  }
  if (_parse_header(p) === null) {
    p._goto(start);
    p.success = false;
    return null;
  }
  const outer = p._testing;
  while (p._ch === 0x26) {
    const pos = p._cursor;
    p._testing = pos;
    p._advance();
    if (_parse_header(p) === null) {
      p._goto(pos);
      break;
    }
  }
  p._testing = outer;
  p.success = true;
  return true;
}

/** hname "=" hvalue: the value is added to the list under the lower-cased name. */
export function _parse_header(p: GrammarParser): true | null {
  const start = p._cursor;
  if (p._memoCheck(SLOT_HEADER)) return p._memoResult as true | null;
  let ok: true | null = null;
  const name = _parse_hname(p);
  if (name !== null && p._matchByte(0x3d, '=') !== null) {
    const value = _parse_hvalue(p);
    const key = name.toLowerCase();
    const headers = p.data.uri_headers;
    const list = headers.get(key);
    if (list === undefined) headers.set(key, [value]);
    else list.push(value);
    ok = true;
  }
  if (ok !== null) {
    p.success = true;
  } else {
    p._goto(start);
    p.success = false;
    p._fail(EXPECT_HNV);
  }
  p._memoStore(ok, start, SLOT_HEADER);
  return ok;
}

export function _parse_hname(p: GrammarParser): string | null {
  const start = p._cursor;
  if (escapedRun(p, HNV_SET) > 0) {
    p.success = true;
    return p._textFrom(start);
  }
  p._goto(start);
  p.success = false;
  p._fail(EXPECT_HNV);
  return null;
}

/** Always succeeds, possibly with the empty text. */
export function _parse_hvalue(p: GrammarParser): string {
  const start = p._cursor;
  const outer = p._testing;
  p._testing = start;
  escapedRun(p, HNV_SET);
  p._testing = outer;
  p.success = true;
  return p._textFrom(start);
}

export function _parse_hnv_unreserved(p: GrammarParser): string | null {
  const start = p._cursor;
  if (p._memoCheck(SLOT_HNV_UNRESERVED)) return p._memoResult as string | null;
  p._tokenBegin(Tok.hnv_unreserved);
  const r = p._matchCharClass(HNV_UNRESERVED_SET);
  if (r === null) p._fail(EXPECT_HNV_UNRESERVED);
  p._tokenEnd();
  p._memoStore(r, start, SLOT_HNV_UNRESERVED);
  return r;
}

registerRules({
  SIP_URI_noparams: _parse_SIP_URI_noparams,
  SIP_URI: _parse_SIP_URI,
  uri_scheme: _parse_uri_scheme,
  uri_scheme_sips: _parse_uri_scheme_sips,
  uri_scheme_sip: _parse_uri_scheme_sip,
  userinfo: _parse_userinfo,
  user: _parse_user,
  user_unreserved: _parse_user_unreserved,
  password: _parse_password,
  hostport: _parse_hostport,
  host: _parse_host,
  hostname: _parse_hostname,
  domainlabel: _parse_domainlabel,
  toplabel: _parse_toplabel,
  port: _parse_port,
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
  headers: _parse_headers,
  header: _parse_header,
  hname: _parse_hname,
  hvalue: _parse_hvalue,
  hnv_unreserved: _parse_hnv_unreserved,
});
