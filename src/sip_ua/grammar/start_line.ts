/*
 * Recognises the first line of a SIP message by recursive descent over one shared `GrammarParser`.
 * `parse_Request_Response` looks at the first byte to choose between status line and request line,
 * and the rules below it consume bytes from the cursor in grammar order. A rule reports its
 * outcome twice, by its return value (null for failure) and by `p.success`, while the useful
 * values collect in `p.data`, which the line rules return. Rules that can fail halfway put the
 * cursor back to their start, so that an alternative can be tried from the same byte. `p._fail`
 * records what was expected, for the error message.
 */
import { type Expected, type GrammarParser, literalCodes } from './engine.ts';
import { _parse_DIGIT, _parse_escaped, _parse_SP, _parse_UTF8_NONASCII } from './lexical.ts';
import { ALPHA_SET, ALPHANUM_SET, DIGIT_SET, MARK_SET, TOKEN_SET } from './lexical_tables.ts';
import { _parse_Method } from './methods.ts';
import type { ParsedData } from './parsed_data.ts';
import { registerRules, type RuleOperation } from './rule_table.ts';
import { _parse_SIP_URI, _parse_userinfo } from './sip_uri.ts';
import { URIC_SET } from './sip_uri_chars.ts';
import { _parse_hostport } from './sip_uri_host.ts';

// Rules 84 to 103 and 114 to 117: the first line of a SIP message, a request line or a status
// line (RFC 3261 section 25), with the generic absolute-URI grammar that a Request-URI follows
// when it is no SIP or SIPS URI. A memoised rule uses the memo slot of its rule number less one.

const SLOT_ABSOLUTE_URI = 86;
/**
 * Slot numbers must stay distinct, since a result is looked up by slot: `abs_path` and `uric` may
 * both be tried at one cursor position and have different results there.
 */
const SLOT_ABS_PATH = 89;
const SLOT_URIC = 91;
const SLOT_PCHAR = 96;
const SLOT_SIP_VERSION = 102;

/**
 * Builds a 256-entry membership table: the entries of `base`, or none for null, plus the
 * characters of `extra`. These must have codes below 256, because a write past the end of a
 * `Uint8Array` is silently dropped.
 */
function withBytes(base: Uint8Array | null, extra: string): Uint8Array {
  // The copy matters: bases such as `ALPHA_SET` are imported tables, and marking bytes in place
  // would widen them for the other rules that use them.
  const s = base === null ? new Uint8Array(256) : base.slice();
  for (let i = 0; i < extra.length; i++) s[extra.charCodeAt(i)] = 1;
  return s;
}

const UNRESERVED_SET = (() => {
  const s = new Uint8Array(256);
  for (let b = 0; b < 256; b++) if (ALPHANUM_SET[b] === 1 || MARK_SET[b] === 1) s[b] = 1;
  return s;
})();
/**
 * Leaves out "/", so the byte after the scheme's colon decides between `hier_part` and
 * `opaque_part` without overlap.
 */
const URIC_NO_SLASH_SET = withBytes(UNRESERVED_SET, ';?:@&=+$,');
/**
 * Leaves out "/", ";" and "?", because they end a segment, start a parameter and start the query.
 * Adding one of them here would make `run` swallow that separator.
 */
const PCHAR_SET = withBytes(UNRESERVED_SET, ':@&=+$,');
const REG_NAME_SET = withBytes(UNRESERVED_SET, '$,;:@&=+');
/**
 * Bytes allowed after the first letter of a scheme. The colon is not added, so the scheme loop
 * stops there: "soap.beep:" gives "soap.beep".
 */
const SCHEME_MORE_SET = (() => {
  const s = withBytes(ALPHA_SET, '+-.');
  for (let b = 0x30; b <= 0x39; b++) s[b] = 1;
  return s;
})();
/** Reason-Phrase bytes taken one at a time: reserved, unreserved, SP, HTAB and UTF8-CONT. */
const REASON_BYTE_SET = (() => {
  const s = withBytes(URIC_SET, ' \t');
  // Continuation bytes are accepted on their own here, without a lead byte before them; lead bytes
  // are handled in `_parse_Reason_Phrase`.
  for (let b = 0x80; b <= 0xbf; b++) s[b] = 1;
  return s;
})();

const SIP_CODES = literalCodes('SIP');
const SLASHES = literalCodes('//');

/**
 * The `EXPECT_` lists feed error messages and have no part in matching. They have to be kept in
 * step with the byte tables by hand.
 */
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
const EXPECT_REQUEST_RESPONSE: Expected = [...EXPECT_METHOD, 'SIP'];
const EXPECT_REQUEST_URI: Expected = ['ALPHA', 'uri_scheme'];
const EXPECT_ALPHA: Expected = ['ALPHA'];
/**
 * The union of `EXPECT_HIER_PART` and `EXPECT_URIC_NO_SLASH`, as either part may follow the colon.
 */
const EXPECT_AFTER_SCHEME: Expected = [
  '$',
  '&',
  "'%'",
  '+',
  ',',
  '/',
  '//',
  ':',
  ';',
  '=',
  '?',
  '@',
  'alphanum',
  'mark',
];
const EXPECT_HIER_PART: Expected = ['/', '//'];
const EXPECT_NET_PATH: Expected = ['//'];
const EXPECT_SLASH: Expected = ['/'];
const EXPECT_URIC_NO_SLASH: Expected = [
  '$',
  '&',
  "'%'",
  '+',
  ',',
  ':',
  ';',
  '=',
  '?',
  '@',
  'alphanum',
  'mark',
];
const EXPECT_URIC: Expected = ["'%'", 'alphanum', 'mark', 'reserved'];
const EXPECT_PCHAR: Expected = ['$', '&', "'%'", '+', ',', ':', '=', '@', 'alphanum', 'mark'];
const EXPECT_REG_NAME: Expected = ['$', '&', "'%'", '+', ',', ':', ';', '=', '@', 'alphanum', 'mark'];
const EXPECT_SIP: Expected = ['SIP'];
const EXPECT_COLON: Expected = [':'];
const EXPECT_DOT: Expected = ['.'];
const EXPECT_DIGIT: Expected = ['DIGIT'];

/** Whether the byte at the cursor is `byte` (a call, so the cursor is read afresh). */
function at(p: GrammarParser, byte: number): boolean {
  return p._ch === byte;
}

/**
 * The cursor byte is -1 at the end of the input, hence the test before the table is indexed.
 */
function isToken(ch: number): boolean {
  return ch >= 0 && TOKEN_SET[ch] === 1;
}

/**
 * A run of bytes of `set` and escapes; the number of elements read. A "%" without its two hex
 * digits ends the run.
 */
function run(p: GrammarParser, set: Uint8Array): number {
  // Counts elements, not bytes: "a%20b" gives 3. A malformed escape may leave `p.success` false,
  // so the callers set it themselves afterwards.
  let count = 0;
  const outer = p._testing;
  while (true) {
    const ch = p._ch;
    if (ch >= 0 && set[ch] === 1) {
      p._advance();
    } else if (ch === 0x25) {
      // Marks the escape as a trial from this position; if it fails, the run ends instead of the
      // rule failing. The previous mark is put back after the loop, which has no other exit.
      p._testing = p._cursor;
      if (_parse_escaped(p) === null) break;
    } else {
      break;
    }
    count++;
  }
  p._testing = outer;
  return count;
}

// ---- the line ----

export function parse_Request_Response(p: GrammarParser): ParsedData | null {
  const ch = p._ch;
  let r: ParsedData | null = null;
  // A method may also begin with "S", so a failed status line is followed by the request line;
  // this works because `_parse_Status_Line` goes back to its start before it returns null. At the
  // end of input (-1) both are tried as well, so both record what they expected.
  if (ch === -1 || ch === 0x53 || ch === 0x73) r = _parse_Status_Line(p) ?? _parse_Request_Line(p);
  else if (isToken(ch)) r = _parse_Request_Line(p);
  if (r === null) {
    p.success = false;
    p._fail(EXPECT_REQUEST_RESPONSE);
  }
  return r;
}

/** Method SP Request-URI SP SIP-Version, with exactly one blank at each place. */
export function _parse_Request_Line(p: GrammarParser): ParsedData | null {
  // The steps run in line order, one starting where the last one ended. For "INVITE sip:a SIP/2.0"
  // the cursor goes 6, 7, 12, 13, 20. With a second blank after the method, the URI rule meets
  // that blank at 7 and fails. What follows the version is not looked at here.
  const start = p._cursor;
  if (
    (p._ch === -1 || isToken(p._ch)) &&
    _parse_Method(p) !== null &&
    _parse_SP(p) !== null &&
    _parse_Request_URI(p) !== null &&
    _parse_SP(p) !== null &&
    _parse_SIP_Version(p) !== null
  ) {
    p.success = true;
    return p.data;
  }
  // Going back before `_fail` records the method expectations at the line start; the deeper rules
  // have already recorded theirs where they got stuck.
  p._goto(start);
  p.success = false;
  p._fail(EXPECT_METHOD);
  return null;
}

/** SIP-URI / absoluteURI: a SIP or SIPS URI of any letter case becomes a URI value. */
export function _parse_Request_URI(p: GrammarParser): unknown {
  const ch = p._ch;
  let r: unknown = null;
  // "S" may open sip, sips or another scheme such as "soap.beep", so the generic rule is the
  // fallback. Other letters cannot start a SIP URI and go straight to it.
  if (ch === -1 || ch === 0x53 || ch === 0x73) {
    r = _parse_SIP_URI(p);
    if (!p.success) r = _parse_absoluteURI(p);
  } else if (ALPHA_SET[ch] === 1) {
    r = _parse_absoluteURI(p);
  }
  // Both tests are needed: when the first byte is no letter, no rule has run and `p.success` still
  // holds the outcome of an earlier one.
  if (!p.success || r === null) {
    p.success = false;
    p._fail(EXPECT_REQUEST_URI);
    return null;
  }
  return r;
}

// ---- absolute URIs ----

/** scheme ":" ( hier-part / opaque-part ); leaves `scheme` as written. */
export function _parse_absoluteURI(p: GrammarParser): ParsedData | null {
  const start = p._cursor;
  // On a hit the body is skipped, so the cursor and `p.success` set by `_memoCheck` are what the
  // caller sees.
  if (p._memoCheck(SLOT_ABSOLUTE_URI)) return p._memoResult as ParsedData | null;
  let r: ParsedData | null = null;
  const ch = p._ch;
  if (ch >= 0 && ALPHA_SET[ch] === 1 && _parse_scheme(p) !== null) {
    if (p._matchByte(0x3a, ':') !== null) {
      const after = p._ch;
      // One byte picks the branch: "/" leads to `hier_part`, "%" or a non-slash URI byte to
      // `opaque_part`, anything else fails. "mailto:a@b" sees "a" at 7 and reads the opaque part
      // up to 10. A scheme with nothing after its colon is refused.
      const ok =
        after === 0x2f
          ? _parse_hier_part(p) !== null
          : after === 0x25 || (after >= 0 && URIC_NO_SLASH_SET[after] === 1)
            ? _parse_opaque_part(p) !== null
            : false;
      if (ok) r = p.data;
      else p._fail(EXPECT_AFTER_SCHEME);
    } else {
      p._fail(EXPECT_COLON);
    }
  }
  if (r === null) {
    p._goto(start);
    p.success = false;
    p._fail(EXPECT_ALPHA);
  } else {
    p.success = true;
  }
  // Failures are stored too, as null, under the position where the rule began and not where the
  // cursor is now.
  p._memoStore(r, start, SLOT_ABSOLUTE_URI);
  return r;
}

/** ( net-path / abs-path ) [ "?" query ]. */
export function _parse_hier_part(p: GrammarParser): string | null {
  const start = p._cursor;
  // `net_path` has to come first: "//h/p" would also match `abs_path`, with an empty first segment
  // and "h" taken as part of the path.
  if (p._ch === 0x2f && (_parse_net_path(p) !== null || _parse_abs_path(p) !== null)) {
    // Calling `at` avoids TypeScript's narrowing: the test above fixes `p._ch` to 0x2f in the type
    // checker's view, and a direct comparison with 0x3f would not compile.
    if (at(p, 0x3f)) {
      p._advance();
      _parse_query(p);
    }
    p.success = true;
    return p._textFrom(start);
  }
  p._goto(start);
  p.success = false;
  p._fail(EXPECT_HIER_PART);
  return null;
}

/** "//" authority [ abs-path ]. */
export function _parse_net_path(p: GrammarParser): string | null {
  const start = p._cursor;
  if (p._matchLiteral(SLASHES, '//', false) !== null) {
    // The authority may be empty, so "///etc" is read as "//", no authority, and the path "/etc".
    _parse_authority(p);
    if (p._ch === 0x2f) {
      const outer = p._testing;
      p._testing = p._cursor;
      _parse_abs_path(p);
      p._testing = outer;
    }
    p.success = true;
    return p._textFrom(start);
  }
  // No `_goto` here: failure means that the literal did not match, and `_parse_hier_part` next
  // tries `_parse_abs_path` from the same slash.
  p.success = false;
  p._fail(EXPECT_NET_PATH);
  return null;
}

/** "/" path-segments. */
export function _parse_abs_path(p: GrammarParser): string | null {
  const start = p._cursor;
  if (p._memoCheck(SLOT_ABS_PATH)) return p._memoResult as string | null;
  let r: string | null = null;
  if (p._matchByte(0x2f, '/') !== null) {
    _parse_path_segments(p);
    p.success = true;
    r = p._textFrom(start);
  } else {
    p.success = false;
    p._fail(EXPECT_SLASH);
  }
  p._memoStore(r, start, SLOT_ABS_PATH);
  return r;
}

/** uric-no-slash *uric. */
export function _parse_opaque_part(p: GrammarParser): string | null {
  const start = p._cursor;
  // The first element must not be a slash, which would make this a `hier_part`; later ones may be,
  // so "a/b" is one opaque part.
  if (_parse_uric_no_slash(p) !== null) {
    run(p, URIC_SET);
    p.success = true;
    return p._textFrom(start);
  }
  p.success = false;
  p._fail(EXPECT_URIC_NO_SLASH);
  return null;
}

/**
 * Reads a single element, either one byte of `set` or one whole escape. The text is returned as
 * written, so "%20" stays three characters.
 */
function oneOf(p: GrammarParser, set: Uint8Array, expected: Expected): string | null {
  const start = p._cursor;
  const ch = p._ch;
  if (ch >= 0 && set[ch] === 1) {
    p._advance();
    p.success = true;
    return p._textFrom(start);
  }
  if (ch === 0x25 && _parse_escaped(p) !== null) return p._textFrom(start);
  p.success = false;
  p._fail(expected);
  return null;
}

/**
 * The repeating rules do not come through here; they use `run`, which takes the same elements
 * without a memo entry for each.
 */
export function _parse_uric(p: GrammarParser): string | null {
  const start = p._cursor;
  if (p._memoCheck(SLOT_URIC)) return p._memoResult as string | null;
  const r = oneOf(p, URIC_SET, EXPECT_URIC);
  p._memoStore(r, start, SLOT_URIC);
  return r;
}

export function _parse_uric_no_slash(p: GrammarParser): string | null {
  return oneOf(p, URIC_NO_SLASH_SET, EXPECT_URIC_NO_SLASH);
}

export function _parse_pchar(p: GrammarParser): string | null {
  const start = p._cursor;
  if (p._memoCheck(SLOT_PCHAR)) return p._memoResult as string | null;
  const r = oneOf(p, PCHAR_SET, EXPECT_PCHAR);
  p._memoStore(r, start, SLOT_PCHAR);
  return r;
}

/** segment *( "/" segment ): never fails. */
export function _parse_path_segments(p: GrammarParser): string {
  const start = p._cursor;
  _parse_segment(p);
  // Empty segments are allowed, since `_parse_segment` can match nothing: "a//b" is read whole.
  while (p._ch === 0x2f) {
    p._advance();
    _parse_segment(p);
  }
  p.success = true;
  return p._textFrom(start);
}

/** *pchar *( ";" param ): never fails. */
export function _parse_segment(p: GrammarParser): string {
  const start = p._cursor;
  run(p, PCHAR_SET);
  // Parameters are read in place, just as `_parse_param` would. They may be empty, so "a;;b" is a
  // single segment.
  while (p._ch === 0x3b) {
    p._advance();
    run(p, PCHAR_SET);
  }
  p.success = true;
  return p._textFrom(start);
}

/** *pchar: never fails. */
export function _parse_param(p: GrammarParser): string {
  const start = p._cursor;
  run(p, PCHAR_SET);
  p.success = true;
  return p._textFrom(start);
}

/** ALPHA *( ALPHA / DIGIT / "+" / "-" / "." ); stores the scheme as written. */
export function _parse_scheme(p: GrammarParser): string | null {
  const start = p._cursor;
  const ch = p._ch;
  if (ch < 0 || ALPHA_SET[ch] !== 1) {
    p.success = false;
    p._fail(EXPECT_ALPHA);
    return null;
  }
  p._advance();
  while (p._ch >= 0 && SCHEME_MORE_SET[p._ch] === 1) p._advance();
  const r = p._textFrom(start);
  // Stored before the colon and the rest of the URI have been checked, so the value means
  // something only once the enclosing rule has succeeded.
  p.data.scheme = r;
  p.success = true;
  return r;
}

/** srvr / reg-name; `srvr` matches, if need be nothing, so it always succeeds. */
export function _parse_authority(p: GrammarParser): string {
  return _parse_srvr(p);
}

/**
 * [ [ userinfo ] hostport ]: the SIP user info already ends with its "@", so none more is asked
 * for ("//user@host" reads as user and host). Never fails.
 */
export function _parse_srvr(p: GrammarParser): string {
  const start = p._cursor;
  const outer = p._testing;
  p._testing = start;
  _parse_userinfo(p);
  // Without a host the user info is given up as well, and the authority matches nothing.
  if (_parse_hostport(p) === null) p._goto(start);
  p._testing = outer;
  p.success = true;
  return p._textFrom(start);
}

/** 1*( unreserved / escaped / "$" / "," / ";" / ":" / "@" / "&" / "=" / "+" ). */
export function _parse_reg_name(p: GrammarParser): string | null {
  const start = p._cursor;
  if (run(p, REG_NAME_SET) > 0) {
    p.success = true;
    return p._textFrom(start);
  }
  p._goto(start);
  p.success = false;
  p._fail(EXPECT_REG_NAME);
  return null;
}

/** *uric: never fails. */
export function _parse_query(p: GrammarParser): string {
  const start = p._cursor;
  run(p, URIC_SET);
  p.success = true;
  return p._textFrom(start);
}

/** "SIP" (any case) "/" 1*DIGIT "." 1*DIGIT; any version of that form. */
export function _parse_SIP_Version(p: GrammarParser): string | null {
  const start = p._cursor;
  if (p._memoCheck(SLOT_SIP_VERSION)) return p._memoResult as string | null;
  let r: string | null = null;
  // Letter case is ignored for "SIP" and the version numbers are not compared, so "sip/2.0" and
  // "SIP/7.0" both pass. "SIP/2" gets through the first digits and then fails at the missing dot,
  // which is what the error message reports.
  if ((p._ch === 0x53 || p._ch === 0x73) && p._matchLiteral(SIP_CODES, 'SIP', true) !== null) {
    if (
      byteOrFail(p, 0x2f, '/', EXPECT_SLASH) &&
      digits(p) &&
      byteOrFail(p, 0x2e, '.', EXPECT_DOT) &&
      digits(p)
    ) {
      r = p._textFrom(start);
    }
  }
  if (r === null) {
    p._goto(start);
    p.success = false;
    p._fail(EXPECT_SIP);
  } else {
    p.success = true;
  }
  p._memoStore(r, start, SLOT_SIP_VERSION);
  return r;
}

/**
 * Records the expectation at the cursor but does not go back; `_parse_SIP_Version` does that for
 * the whole version.
 */
function byteOrFail(p: GrammarParser, byte: number, text: string, expected: Expected): boolean {
  if (p._matchByte(byte, text) !== null) return true;
  p._fail(expected);
  return false;
}

/** 1*DIGIT. */
function digits(p: GrammarParser): boolean {
  // The first digit goes through the rule, so that a missing one is reported; the others are
  // optional and are skipped by table.
  if (_parse_DIGIT(p) === null) return false;
  while (p._ch >= 0 && DIGIT_SET[p._ch] === 1) p._advance();
  p.success = true;
  return true;
}

// ---- status lines ----

/** SIP-Version SP Status-Code SP Reason-Phrase. */
export function _parse_Status_Line(p: GrammarParser): ParsedData | null {
  const start = p._cursor;
  if (
    _parse_SIP_Version(p) !== null &&
    _parse_SP(p) !== null &&
    _parse_Status_Code(p) !== null &&
    _parse_SP(p) !== null
  ) {
    // The result can be ignored, as an empty phrase is valid: "SIP/2.0 100 " passes with "". The
    // blank before it is required, so "SIP/2.0 200" fails.
    _parse_Reason_Phrase(p);
    p.success = true;
    return p.data;
  }
  p._goto(start);
  p.success = false;
  p._fail(EXPECT_SIP);
  return null;
}

/** Any three digits, with no list of known codes; stores the integer. */
export function _parse_Status_Code(p: GrammarParser): number | null {
  const digitsRead = _parse_extension_code(p);
  if (digitsRead === null) return null;
  // The digits are joined before conversion: "0", "4", "2" become "042" and then 42, and "000"
  // becomes 0.
  const r = p._toIntOrZero(digitsRead.join(''));
  p.data.status_code = r;
  return r;
}

/** 3DIGIT: the three digits, each as a one-character text. */
export function _parse_extension_code(p: GrammarParser): string[] | null {
  const start = p._cursor;
  if (p._ch >= 0 && p._ch <= 0x39) {
    const a = _parse_DIGIT(p);
    const b = a === null ? null : _parse_DIGIT(p);
    const c = b === null ? null : _parse_DIGIT(p);
    // `c` is non-null only if `a` and `b` are, which justifies the two assertions below. A fourth
    // digit is left unread, and `_parse_Status_Line` then fails on it for want of a blank.
    if (c !== null) {
      p.success = true;
      return [a!, b!, c];
    }
    // One or two digits may have been consumed by now, as with "20 OK".
    p._goto(start);
  }
  p.success = false;
  p._fail(EXPECT_DIGIT);
  return null;
}

/**
 * *( reserved / unreserved / escaped / UTF8-NONASCII / UTF8-CONT / SP / HTAB ): never fails;
 * stores the phrase decoded from UTF-8, escapes and end blanks as written.
 */
export function _parse_Reason_Phrase(p: GrammarParser): string {
  const start = p._cursor;
  const outer = p._testing;
  while (true) {
    const ch = p._ch;
    p._testing = p._cursor;
    // Three kinds of element: a byte of the table, an escape, or a UTF-8 sequence opened by a lead
    // byte from 0xc0 to 0xfd. Anything else ends the phrase without an error here; in "100% sure"
    // it stops before the "%", and the unread rest gets the line refused.
    if (ch >= 0 && REASON_BYTE_SET[ch] === 1) p._advance();
    else if (ch === 0x25) {
      if (_parse_escaped(p) === null) break;
    } else if (ch >= 0xc0 && ch <= 0xfd) {
      if (_parse_UTF8_NONASCII(p) === null) break;
    } else {
      break;
    }
  }
  p._testing = outer;
  const r = p._textFrom(start);
  p.data.reason_phrase = r;
  p.success = true;
  return r;
}

// Runs when the module is loaded, so it must be imported before a parse asks for one of these
// rules by name.
registerRules({
  Request_Response: parse_Request_Response,
  absoluteURI: _parse_absoluteURI,
  abs_path: _parse_abs_path,
});

/** The rules of this file that only other rules run (registered by `inner_rules.ts`). */
export const innerRules: Readonly<Record<string, RuleOperation>> = {
  Request_Line: _parse_Request_Line,
  Request_URI: _parse_Request_URI,
  hier_part: _parse_hier_part,
  net_path: _parse_net_path,
  opaque_part: _parse_opaque_part,
  uric: _parse_uric,
  uric_no_slash: _parse_uric_no_slash,
  path_segments: _parse_path_segments,
  segment: _parse_segment,
  param: _parse_param,
  pchar: _parse_pchar,
  scheme: _parse_scheme,
  authority: _parse_authority,
  srvr: _parse_srvr,
  reg_name: _parse_reg_name,
  query: _parse_query,
  SIP_Version: _parse_SIP_Version,
  Status_Line: _parse_Status_Line,
  Status_Code: _parse_Status_Code,
  extension_code: _parse_extension_code,
  Reason_Phrase: _parse_Reason_Phrase,
};
