import { type Expected, type GrammarParser, literalCodes } from './engine.ts';
import {
  headerValue,
  keyword,
  keywordOrToken,
  keywordParam,
  keywords,
  listTail,
  listComma,
  skipListTail,
} from './header_frame.ts';
import { _parse_LWS, _parse_SP, _parse_token } from './lexical.ts';
import { EXPECT_TOKEN, TOKEN_SET } from './lexical_tables.ts';
import type { ParsedData } from './parsed_data.ts';
import {
  _parse_COMMA,
  _parse_EQUAL,
  _parse_LDQUOT,
  _parse_quoted_string_clean,
  _parse_RDQUOT,
} from './quoting.ts';
import { registerRules, type RuleOperation, runRule } from './rule_table.ts';
import { _parse_other_token, tokenEnd } from './shared.ts';

// WWW-Authenticate and Proxy-Authenticate (RFC 3261 section 25.1, RFC 2617): a Digest challenge
// with its fields in ParsedData, or a challenge of another scheme whose parameters all land in
// auth_params. A memoised rule uses the memo slot of its rule number less one.

const ABSOLUTE_URI = 87;
const ABS_PATH = 90;

const SLOT_CHALLENGE = 158;
const SLOT_AUTH_PARAM = 160;
const SLOT_DIGEST_CLN = 161;
const SLOT_URI = 165;
const SLOT_QOP_VALUE = 172;

const EXPECT_CHALLENGE: Expected = ['Digest', ...EXPECT_TOKEN];
const EXPECT_DIGEST_CLN: Expected = [
  'algorithm',
  'domain',
  'nonce',
  'opaque',
  'qop',
  'realm',
  'stale',
  ...EXPECT_TOKEN,
];
const EXPECT_REALM: Expected = ['realm'];
const EXPECT_DOMAIN: Expected = ['domain'];
const EXPECT_NONCE: Expected = ['nonce'];
const EXPECT_OPAQUE: Expected = ['opaque'];
const EXPECT_STALE: Expected = ['stale'];
const EXPECT_ALGORITHM: Expected = ['algorithm'];
const EXPECT_ALGORITHM_VALUE: Expected = ['DQUOTE', 'MD5', 'MD5-sess', ...EXPECT_TOKEN];
const EXPECT_QOP: Expected = ['qop'];
const EXPECT_QOP_VALUE: Expected = ['auth', 'auth-int', ...EXPECT_TOKEN];
const EXPECT_URI: Expected = ['/', 'ALPHA'];
const EXPECT_AUTH_VALUE: Expected = [...EXPECT_TOKEN, 'DQUOTE'];

const DIGEST = literalCodes('Digest');
const REALM = literalCodes('realm');
const DOMAIN = literalCodes('domain');
const NONCE = literalCodes('nonce');
const OPAQUE = literalCodes('opaque');
const STALE = literalCodes('stale');
const ALGORITHM = literalCodes('algorithm');
const QOP = literalCodes('qop');
const ALGORITHMS = keywords('MD5-sess', 'MD5');
const QOP_VALUES = keywords('auth-int', 'auth');

function failAt(p: GrammarParser, start: number, expected: Expected): null {
  p._goto(start);
  p.success = false;
  p._fail(expected);
  return null;
}

/** challenge: the ParsedData with the challenge's fields. */
export function parse_WWW_Authenticate(p: GrammarParser): ParsedData | null {
  return _parse_challenge(p);
}

/** "Digest" LWS digest_cln *( COMMA digest_cln ) / other_challenge. */
export function _parse_challenge(p: GrammarParser): ParsedData | null {
  const start = p._cursor;
  if (p._memoCheck(SLOT_CHALLENGE)) return p._memoResult as ParsedData | null;
  let r: ParsedData | null = null;
  const ch = p._ch;
  if (ch >= 0 && TOKEN_SET[ch] === 1) {
    if (keyword(p, DIGEST, 'Digest') !== null && _parse_LWS(p) !== null && digestParam(p)) {
      skipListTail(p, listComma, _parse_digest_cln);
      r = p.data;
    } else {
      p._goto(start);
      r = _parse_other_challenge(p);
    }
  }
  if (r === null) failAt(p, start, EXPECT_CHALLENGE);
  else p.success = true;
  p._memoStore(r, start, SLOT_CHALLENGE);
  return r;
}

/** A digest_cln whose result may be null (a generic parameter): whether it matched. */
function digestParam(p: GrammarParser): boolean {
  _parse_digest_cln(p);
  return p.success;
}

/** other_token LWS auth_param *( COMMA auth_param ): the scheme is checked, not kept. */
export function _parse_other_challenge(p: GrammarParser): ParsedData | null {
  const start = p._cursor;
  if (_parse_other_token(p) !== null && _parse_LWS(p) !== null) {
    _parse_auth_param(p);
    if (p.success) {
      skipListTail(p, listComma, _parse_auth_param);
      return p.data;
    }
  }
  p._goto(start);
  p.success = false;
  return null;
}

/** other_token EQUAL ( token / quoted_string_clean ): stored in auth_params under the name as written. */
export function _parse_auth_param(p: GrammarParser): null {
  const start = p._cursor;
  if (p._memoCheck(SLOT_AUTH_PARAM)) return null;
  // The plainest form, token "=" token without white space, in one scan where no failure is
  // recorded (the rules' attempts record some that it skips).
  if (!p._recordsFailures) {
    const nameEnd = tokenEnd(p, start);
    if (nameEnd > start && nameEnd < p._inputLen && p._input[nameEnd] === 0x3d) {
      const end = tokenEnd(p, nameEnd + 1);
      if (end > nameEnd + 1) {
        p.data.auth_params.set(p._textBetween(start, nameEnd), p._textBetween(nameEnd + 1, end));
        p._goto(end);
        p.success = true;
        p._memoStore(null, start, SLOT_AUTH_PARAM);
        return null;
      }
    }
  }
  const name = _parse_other_token(p);
  let ok = false;
  if (name !== null && _parse_EQUAL(p) !== null) {
    const ch = p._ch;
    const value = ch >= 0 && TOKEN_SET[ch] === 1 ? _parse_token(p) : _parse_quoted_string_clean(p);
    if (value !== null) {
      p.data.auth_params.set(name, value);
      ok = true;
    } else {
      p._fail(EXPECT_AUTH_VALUE);
    }
  }
  if (ok) p.success = true;
  else {
    p._goto(start);
    p.success = false;
  }
  p._memoStore(null, start, SLOT_AUTH_PARAM);
  return null;
}

/** Whether a name of this length could be realm, domain, nonce, opaque, stale, algorithm or qop. */
function digestNameLength(length: number): boolean {
  return length === 3 || length === 5 || length === 6 || length === 9;
}

/** realm / domain / nonce / opaque / stale / algorithm / qop_options / auth_param. */
export function _parse_digest_cln(p: GrammarParser): unknown {
  const start = p._cursor;
  if (p._memoCheck(SLOT_DIGEST_CLN)) return p._memoResult;
  let r: unknown = null;
  let ok = false;
  const ch = p._ch;
  if (
    ch >= 0 &&
    TOKEN_SET[ch] === 1 &&
    !p._recordsFailures &&
    !digestNameLength(tokenEnd(p, start) - start)
  ) {
    // A name of no digest parameter's length is an auth_param whatever it is; only the failed
    // attempts of the others, which are not recorded here, are skipped.
    _parse_auth_param(p);
    ok = p.success;
  } else if (ch >= 0 && TOKEN_SET[ch] === 1) {
    switch (ch | 0x20) {
      case 0x72: // r
        r = _parse_realm(p);
        break;
      case 0x64: // d
        r = _parse_domain(p);
        break;
      case 0x6e: // n
        r = _parse_nonce(p);
        break;
      case 0x6f: // o
        r = _parse_opaque(p);
        break;
      case 0x73: // s
        r = _parse_stale(p);
        break;
      case 0x61: // a
        r = _parse_algorithm(p);
        break;
      case 0x71: // q
        r = _parse_qop_options(p);
        break;
      default:
        p.success = false;
    }
    ok = p.success;
    if (!ok) {
      p._goto(start);
      _parse_auth_param(p);
      ok = p.success;
      r = null;
    }
  }
  if (ok) p.success = true;
  else failAt(p, start, EXPECT_DIGEST_CLN);
  p._memoStore(r, start, SLOT_DIGEST_CLN);
  return r;
}

/** "realm" EQUAL realm_value. */
export function _parse_realm(p: GrammarParser): [string, string, string] | null {
  const start = p._cursor;
  if (keywordParam(p, REALM, 'realm')) {
    const value = _parse_realm_value(p);
    if (value !== null) return ['realm', '=', value];
  }
  return failAt(p, start, EXPECT_REALM);
}

/** quoted_string_clean, stored in realm. */
export function _parse_realm_value(p: GrammarParser): string | null {
  const r = _parse_quoted_string_clean(p);
  if (r !== null) p.data.realm = r;
  return r;
}

/** "domain" EQUAL LDQUOT URI *( 1*SP URI ) RDQUOT; checked, not stored. */
export function _parse_domain(p: GrammarParser): unknown[] | null {
  const start = p._cursor;
  if (keywordParam(p, DOMAIN, 'domain') && _parse_LDQUOT(p) !== null) {
    const uris: unknown[] = [_parse_URI(p)];
    if (p.success) {
      const outer = p._testing;
      while (true) {
        const pos = p._cursor;
        p._testing = pos;
        if (_parse_SP(p) === null) break;
        p._testing = p._cursor;
        while (_parse_SP(p) !== null) p._testing = p._cursor;
        const uri = _parse_URI(p);
        if (!p.success) {
          p._goto(pos);
          break;
        }
        uris.push(uri);
      }
      p._testing = outer;
      if (_parse_RDQUOT(p) !== null) return ['domain', '=', '"', uris, '"'];
    }
  }
  return failAt(p, start, EXPECT_DOMAIN);
}

/** absoluteURI / abs_path. */
export function _parse_URI(p: GrammarParser): unknown {
  const start = p._cursor;
  if (p._memoCheck(SLOT_URI)) return p._memoResult;
  let r: unknown = null;
  const ch = p._ch;
  if (ch === 0x2f) r = runRule(p, ABS_PATH);
  else if ((ch | 0x20) >= 0x61 && (ch | 0x20) <= 0x7a) r = runRule(p, ABSOLUTE_URI);
  else p.success = false;
  if (!p.success) failAt(p, start, EXPECT_URI);
  p._memoStore(r, start, SLOT_URI);
  return r;
}

/** "nonce" EQUAL nonce_value. */
export function _parse_nonce(p: GrammarParser): [string, string, string] | null {
  const start = p._cursor;
  if (keywordParam(p, NONCE, 'nonce')) {
    const value = _parse_nonce_value(p);
    if (value !== null) return ['nonce', '=', value];
  }
  return failAt(p, start, EXPECT_NONCE);
}

/** quoted_string_clean, stored in nonce. */
export function _parse_nonce_value(p: GrammarParser): string | null {
  const r = _parse_quoted_string_clean(p);
  if (r !== null) p.data.nonce = r;
  return r;
}

/** "opaque" EQUAL quoted_string_clean, stored in opaque. */
export function _parse_opaque(p: GrammarParser): string | null {
  const start = p._cursor;
  if (keywordParam(p, OPAQUE, 'opaque')) {
    const value = _parse_quoted_string_clean(p);
    if (value !== null) {
      p.data.opaque = value;
      return value;
    }
  }
  return failAt(p, start, EXPECT_OPAQUE);
}

/** "stale" EQUAL token: stale is true for "true" in any case, false for any other token. */
export function _parse_stale(p: GrammarParser): string | null {
  const start = p._cursor;
  if (keywordParam(p, STALE, 'stale')) {
    const value = _parse_token(p);
    if (value !== null) {
      p.data.stale = value.toLowerCase() === 'true';
      return value;
    }
  }
  return failAt(p, start, EXPECT_STALE);
}

/** "algorithm" EQUAL ( "MD5-sess" / "MD5" / token / quoted_string_clean ), stored upper-cased. */
export function _parse_algorithm(p: GrammarParser): string | null {
  const start = p._cursor;
  if (keywordParam(p, ALGORITHM, 'algorithm')) {
    const ch = p._ch;
    let value: string | null = null;
    if (ch >= 0 && TOKEN_SET[ch] === 1) {
      value = keywordOrToken(p, ALGORITHMS, _parse_token, EXPECT_ALGORITHM_VALUE);
    } else {
      value = _parse_quoted_string_clean(p);
      if (value === null) p._fail(EXPECT_ALGORITHM_VALUE);
    }
    if (value !== null) {
      const upper = value.toUpperCase();
      p.data.algorithm = upper;
      return upper;
    }
  }
  return failAt(p, start, EXPECT_ALGORITHM);
}

/**
 * "qop" EQUAL LDQUOT qop_value *( COMMA qop_value ) RDQUOT. White space may stand around the
 * commas, as in "auth, auth-int". A list that does not close leaves qop as it was.
 */
export function _parse_qop_options(p: GrammarParser): unknown[] | null {
  const start = p._cursor;
  const kept = p.data.qop.length;
  if (keywordParam(p, QOP, 'qop') && _parse_LDQUOT(p) !== null && _parse_qop_value(p) !== null) {
    const more = listTail(p, _parse_COMMA, _parse_qop_value);
    if (_parse_RDQUOT(p) !== null) return ['qop', '=', '"', more.length + 1, '"'];
  }
  p.data.qop.length = kept;
  return failAt(p, start, EXPECT_QOP);
}

/** "auth-int" / "auth" / token, appended lower-cased to qop; gives the qop list. */
export function _parse_qop_value(p: GrammarParser): string[] | null {
  const start = p._cursor;
  if (p._memoCheck(SLOT_QOP_VALUE)) return p._memoResult as string[] | null;
  const value = keywordOrToken(p, QOP_VALUES, _parse_token, EXPECT_QOP_VALUE);
  let r: string[] | null = null;
  if (value !== null) {
    p.data.qop.push(value.toLowerCase());
    r = p.data.qop;
  }
  p._memoStore(r, start, SLOT_QOP_VALUE);
  return r;
}

registerRules({
  WWW_Authenticate: headerValue(parse_WWW_Authenticate),
  Proxy_Authenticate: headerValue(parse_WWW_Authenticate),
});

/** The rules of this file that only other rules run (registered by `inner_rules.ts`). */
export const innerRules: Readonly<Record<string, RuleOperation>> = {
  challenge: _parse_challenge,
  other_challenge: _parse_other_challenge,
  auth_param: _parse_auth_param,
  digest_cln: _parse_digest_cln,
  realm: _parse_realm,
  realm_value: _parse_realm_value,
  domain: _parse_domain,
  URI: _parse_URI,
  nonce: _parse_nonce,
  nonce_value: _parse_nonce_value,
  opaque: _parse_opaque,
  stale: _parse_stale,
  algorithm: _parse_algorithm,
  qop_options: _parse_qop_options,
  qop_value: _parse_qop_value,
};
