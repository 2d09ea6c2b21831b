import { FormatException } from '../../platform/index.ts';
import { AssertionError, URI } from '../uri.ts';
import { type Expected, type GrammarParser, literalCodes, subRuleMemoSlot, Tok } from './engine.ts';
import { EXPECT_COLON } from './lexical_tables.ts';
import { registerRules, type RuleOperation } from './rule_table.ts';
import { escapedRun, UNRESERVED_SET, union } from './sip_uri_chars.ts';
import { _parse_headers } from './sip_uri_headers.ts';
import { _parse_hostport, hostnameEnd } from './sip_uri_host.ts';
import { _parse_uri_parameters } from './sip_uri_params.ts';

// Rules 45 to 53: SIP and SIPS URIs (RFC 3261 section 25.1), their scheme, user and password,
// built into a URI value. Host and port are in sip_uri_host.ts, the parameters in
// sip_uri_params.ts, the headers in sip_uri_headers.ts. A memoised rule uses the memo slot of its
// rule number less one.

const SLOT_SIP_URI = 45;
const SLOT_URI_SCHEME = 46;
const SLOT_USERINFO = 49;
const SLOT_SIP_URI_NOPARAMS_MEMO = subRuleMemoSlot('sip_uri_noparams_memo');

const USER_UNRESERVED_SET = union(new Uint8Array(256), '&=+$,;?/');
/** unreserved / user_unreserved: the bytes a user takes as they are. */
const USER_SET = union(UNRESERVED_SET, '&=+$,;?/');
/** unreserved / "&" / "=" / "+" / "$" / ",": the bytes a password takes as they are. */
const PASSWORD_SET = union(UNRESERVED_SET, '&=+$,');

const SIPS = literalCodes('sips');
const SIP = literalCodes('sip');

const EXPECT_URI_SCHEME: Expected = ['uri_scheme'];
const EXPECT_SIPS: Expected = ['sips'];
const EXPECT_SIP: Expected = ['sip'];
const EXPECT_USER: Expected = ["'%'", 'alphanum', 'mark', 'user_unreserved'];
const EXPECT_USER_UNRESERVED: Expected = ['user_unreserved'];

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Percent-decodes a user part as UTF-8 ("+" stays "+"). The grammar has already checked that each
 * "%" has two hex digits and that the rest is ASCII; escapes that are no UTF-8 end the parse.
 * "%0D" and "%0A" stay escaped (upper-case): a CR or LF in a user would end the line of every
 * log, display or header the user is written into.
 */
function decodeUser(text: string, offset: number): string {
  if (!text.includes('%')) return text;
  const bytes = new Uint8Array(text.length);
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x25) {
      const byte = Number.parseInt(text.slice(i + 1, i + 3), 16);
      if (byte === 0x0d || byte === 0x0a) {
        bytes[n++] = 0x25;
        bytes[n++] = 0x30;
        bytes[n++] = byte === 0x0d ? 0x44 : 0x41;
      } else {
        bytes[n++] = byte;
      }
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

/** Sets the parsed URI and clears the parts it was built from, so the next URI starts from none. */
function takeUri(data: GrammarParser['data'], uri: URI): void {
  data.uri = uri;
  data.scheme = null;
  data.user = null;
  data.host = null;
  data.host_type = null;
  data.port = null;
}

/** Builds the URI from the collected parts; -1 (parts kept) when they make no URI. */
function buildUri(p: GrammarParser, withParams: boolean): URI | -1 {
  const data = p.data;
  let uri: URI;
  try {
    uri = withParams
      ? new URI(data.scheme, data.user, data.host, data.port, data.uriParamsGathered, data.uriHeadersGathered)
      : new URI(data.scheme, data.user, data.host, data.port);
  } catch (e) {
    if (e instanceof AssertionError) return -1;
    throw e;
  }
  takeUri(data, uri);
  if (withParams) {
    data.uri_params = null;
    // The URI has copied the headers; an empty map can serve the next URI as it is.
    const headers = data.uriHeadersGathered;
    if (headers !== null && headers.size > 0) data.uri_headers = new Map();
  }
  return uri;
}

// ---- the URI ----

function colon(p: GrammarParser): boolean {
  if (p._matchByte(0x3a, ':') !== null) return true;
  p._fail(EXPECT_COLON);
  return false;
}

/**
 * The URI of a bracketed address in its plainest form, "sip:" or "sips:", a user without escapes,
 * "@" and a host name, right before ">": read in one scan, with the same result and the same parts
 * cleared as the rules give. Null, the cursor unmoved, for anything else, which the rules read.
 * Only where no failure is recorded: the rules' attempts inside record some that this scan skips.
 */
export function plainBracketedUri(p: GrammarParser): URI | null {
  const input = p._input;
  const len = p._inputLen;
  const start = p._cursor;
  let pos = start;
  if (pos + 4 >= len || (input[pos]! | 0x20) !== 0x73 || (input[pos + 1]! | 0x20) !== 0x69) return null;
  if ((input[pos + 2]! | 0x20) !== 0x70) return null;
  pos += 3;
  let scheme = 'sip';
  if ((input[pos]! | 0x20) === 0x73) {
    scheme = 'sips';
    pos++;
  }
  if (input[pos] !== 0x3a) return null;
  const userStart = ++pos;
  // A leading "+" is read apart from the user by the rules.
  if (input[pos] === 0x2b) return null;
  while (pos < len && USER_SET[input[pos]!] === 1) pos++;
  if (pos === userStart || pos >= len || input[pos] !== 0x40) return null;
  const userEnd = pos;
  const hostStart = ++pos;
  pos = hostnameEnd(input, hostStart, len);
  if (pos < 0 || pos >= len || input[pos] !== 0x3e) return null;
  const uri = new URI(scheme, p._textBetween(userStart, userEnd), p._textBetween(hostStart, pos));
  p._goto(pos);
  p.success = true;
  const data = p.data;
  takeUri(data, uri);
  data.uri_params = null;
  return uri;
}

/** uri_scheme ":" [ userinfo ] hostport, without parameters or headers; the URI or -1. */
function sipUriSequence(p: GrammarParser, withParams: boolean): URI | -1 | null {
  const start = p._cursor;
  if (withParams && !p._recordsFailures) {
    const plain = plainBracketedUri(p);
    if (plain !== null) return plain;
  }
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

registerRules({
  SIP_URI: _parse_SIP_URI,
});

/** The rules of this file that only other rules run (registered by `inner_rules.ts`). */
export const innerRules: Readonly<Record<string, RuleOperation>> = {
  SIP_URI_noparams: _parse_SIP_URI_noparams,
  uri_scheme: _parse_uri_scheme,
  uri_scheme_sips: _parse_uri_scheme_sips,
  uri_scheme_sip: _parse_uri_scheme_sip,
  userinfo: _parse_userinfo,
  user: _parse_user,
  user_unreserved: _parse_user_unreserved,
  password: _parse_password,
};
