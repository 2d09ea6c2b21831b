import { type Expected, type GrammarParser, Tok } from './engine.ts';
import type { RuleOperation } from './rule_table.ts';
import { escapedRun, UNRESERVED_SET, union } from './sip_uri_chars.ts';

// Rules 79 to 83: the headers of a SIP URI ("?" name "=" value, joined by "&"). A memoised rule
// uses the memo slot of its rule number less one.

const SLOT_HEADER = 79;
const SLOT_HNV_UNRESERVED = 82;

const HNV_UNRESERVED_SET = union(new Uint8Array(256), '[]/?:+$');
/** hnv_unreserved / unreserved: the bytes a header name or value takes as they are. */
const HNV_SET = union(UNRESERVED_SET, '[]/?:+$');

const EXPECT_HNV: Expected = ["'%'", 'alphanum', 'hnv_unreserved', 'mark'];
const EXPECT_HNV_UNRESERVED: Expected = ['hnv_unreserved'];
const EXPECT_QUESTION: Expected = ['?'];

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

/** The rules of this file that only other rules run (registered by `inner_rules.ts`). */
export const innerRules: Readonly<Record<string, RuleOperation>> = {
  headers: _parse_headers,
  header: _parse_header,
  hname: _parse_hname,
  hvalue: _parse_hvalue,
  hnv_unreserved: _parse_hnv_unreserved,
};
