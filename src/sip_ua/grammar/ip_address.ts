import { ANONYMOUS, type Expected, type GrammarParser, literalCodes, Tok } from './engine.ts';
import { _parse_HEXDIG } from './lexical.ts';
import { HEXDIG_SET } from './lexical_tables.ts';
import type { HostRecord } from './parsed_data.ts';
import type { RuleOperation } from './rule_table.ts';

// Rules 59 to 64: IPv4 and IPv6 addresses as RFC 3986 section 3.2.2 writes them, and the
// bracketed IPv6 reference of RFC 3261. The alternatives are ordered so that each rule, read as a
// PEG, takes the longest prefix that the RFC production matches. A memoised rule uses the memo
// slot of its rule number less one.

const SLOT_IPV6_REFERENCE = 58;
const SLOT_IPV6_ADDRESS = 59;
const SLOT_H16 = 60;
const SLOT_LS32 = 61;
const SLOT_IPV4_ADDRESS = 62;
const SLOT_DEC_OCTET = 63;

const EXPECT_LBRACKET: Expected = ['['];
const EXPECT_IPV6: Expected = ['::', 'h16'];
const EXPECT_H16: Expected = ['h16'];

const DOUBLE_COLON = literalCodes('::');

const COLON = 0x3a;
const DOT = 0x2e;

/** Where tail of a compressed form ends: ls32, one h16, or nothing after the "::". */
const TAIL_LS32 = 0;
const TAIL_H16 = 1;
const TAIL_NONE = 2;

/**
 * The compressed forms, RFC 3986 order, as [groups before "::" (-1: none at all, else the k of
 * h16 *k( ":" h16 )), exact ( h16 ":" ) groups after it, tail]. Within each half the forms with
 * more groups after "::" come first, so the first form that matches is the longest.
 */
const FORMS_AFTER_COLONS: readonly (readonly [number, number, number])[] = [
  [-1, 5, TAIL_LS32],
  [-1, 4, TAIL_LS32],
  [-1, 3, TAIL_LS32],
  [-1, 2, TAIL_LS32],
  [-1, 1, TAIL_LS32],
  [-1, 0, TAIL_LS32],
  [-1, 0, TAIL_H16],
  [-1, 0, TAIL_NONE],
];
const FORMS_AFTER_GROUP: readonly (readonly [number, number, number])[] = [
  [0, 4, TAIL_LS32],
  [1, 3, TAIL_LS32],
  [2, 2, TAIL_LS32],
  [3, 1, TAIL_LS32],
  [4, 0, TAIL_LS32],
  [5, 0, TAIL_H16],
  [6, 0, TAIL_NONE],
];

function hostRecord(p: GrammarParser, hostType: HostRecord['host_type'], host: string): HostRecord {
  p.data.host = host;
  p.data.host_type = hostType;
  return { host_type: hostType, host };
}

/** `n` times h16 ":"; false (cursor left inside) when one of them is missing. */
function groupsWithColon(p: GrammarParser, n: number): boolean {
  for (let i = 0; i < n; i++) {
    if (_parse_h16(p) === null) return false;
    if (p._matchByte(COLON, ':') === null) return false;
  }
  return true;
}

/** Up to `k` optional ( ":" h16 ) groups; a group that fails is given back whole. */
function optionalColonGroups(p: GrammarParser, k: number): void {
  const outer = p._testing;
  for (let i = 0; i < k; i++) {
    const pos = p._cursor;
    p._testing = pos;
    if (p._matchByte(COLON, ':') === null) break;
    if (_parse_h16(p) === null) {
      p._goto(pos);
      break;
    }
  }
  p._testing = outer;
}

function tail(p: GrammarParser, kind: number): boolean {
  if (kind === TAIL_LS32) return _parse_ls32(p) !== null;
  if (kind === TAIL_H16) return _parse_h16(p) !== null;
  return true;
}

/** One compressed form from `start`; leaves the cursor after it when it matches. */
function compressedForm(p: GrammarParser, start: number, form: readonly [number, number, number]): boolean {
  p._goto(start);
  const [before, after, kind] = form;
  if (before >= 0) {
    if (_parse_h16(p) === null) return false;
    optionalColonGroups(p, before);
  }
  if (p._matchLiteral(DOUBLE_COLON, '::', false) === null) return false;
  return groupsWithColon(p, after) && tail(p, kind);
}

/**
 * RFC 3261's grammar, taken from RFC 2373, lets a "::" that ends the groups be followed by ":" and
 * an embedded IPv4 address, as in 2001:db8:::192.0.2.1. RFC 5118 section 4.10 asks for that form to
 * be tolerated, so it is read as the two-colon address it stands for, and only that form: the
 * address read so far ends in "::" with at most five groups before it, and an IPv4 address follows
 * the third colon at once. The address with two colons, the cursor after it; null, the cursor
 * unchanged and nothing recorded, when the form is not there.
 */
function thirdColonBeforeIPv4(p: GrammarParser, start: number): string | null {
  const read = p._textFrom(start);
  if (p._ch !== COLON || !read.endsWith('::')) return null;
  const groups = read.length === 2 ? 0 : read.split(':').length - 2;
  if (groups > 5) return null;
  const colon = p._cursor;
  const outer = p._testing;
  p._testing = p._inputLen;
  p._advance();
  const ipv4 = _parse_IPv4address(p);
  p._testing = outer;
  if (ipv4 === null) {
    p._goto(colon);
    return null;
  }
  return read + ipv4.host;
}

export function _parse_IPv6reference(p: GrammarParser): HostRecord | null {
  const start = p._cursor;
  if (p._memoCheck(SLOT_IPV6_REFERENCE)) return p._memoResult as HostRecord | null;
  let r: HostRecord | null = null;
  if (p._matchByte(0x5b, '[') !== null) {
    const address = _parse_IPv6address(p);
    // The address as read, or with two colons where it was written with three.
    if (address !== null && p._matchByte(0x5d, ']') !== null) r = hostRecord(p, 'IPv6', `[${address.host}]`);
  }
  if (r === null) {
    p._goto(start);
    p.success = false;
    p._fail(EXPECT_LBRACKET);
  } else {
    p.success = true;
  }
  p._memoStore(r, start, SLOT_IPV6_REFERENCE);
  return r;
}

export function _parse_IPv6address(p: GrammarParser): HostRecord | null {
  const start = p._cursor;
  if (p._memoCheck(SLOT_IPV6_ADDRESS)) return p._memoResult as HostRecord | null;
  const ch = p._ch;
  let matched = false;
  if (ch === -1 || ch === COLON || HEXDIG_SET[ch] === 1) {
    // A hex digit admits the full form and the forms with groups before "::", a colon the forms
    // that begin with "::"; at the end of the input all of them are tried, in RFC order.
    if (ch !== COLON) matched = groupsWithColon(p, 6) && _parse_ls32(p) !== null;
    if (ch === -1 || ch === COLON) {
      for (let i = 0; !matched && i < FORMS_AFTER_COLONS.length; i++) {
        matched = compressedForm(p, start, FORMS_AFTER_COLONS[i]!);
      }
    }
    if (ch !== COLON) {
      for (let i = 0; !matched && i < FORMS_AFTER_GROUP.length; i++) {
        matched = compressedForm(p, start, FORMS_AFTER_GROUP[i]!);
      }
    }
  }
  let r: HostRecord | null = null;
  if (matched) {
    r = hostRecord(p, 'IPv6', thirdColonBeforeIPv4(p, start) ?? p._textFrom(start));
    p.success = true;
  } else {
    p._goto(start);
    p.success = false;
    p._fail(EXPECT_IPV6);
  }
  p._memoStore(r, start, SLOT_IPV6_ADDRESS);
  return r;
}

/** 1*4HEXDIG: a token rule, so every failure inside names "h16". */
export function _parse_h16(p: GrammarParser): string | null {
  const start = p._cursor;
  if (p._memoCheck(SLOT_H16)) return p._memoResult as string | null;
  p._tokenBegin(Tok.h16);
  let r: string | null = null;
  const ch = p._ch;
  if ((ch === -1 || HEXDIG_SET[ch] === 1) && _parse_HEXDIG(p) !== null) {
    const outer = p._testing;
    for (let i = 0; i < 3; i++) {
      p._testing = p._cursor;
      if (_parse_HEXDIG(p) === null) break;
    }
    p._testing = outer;
    p.success = true;
    r = p._textFrom(start);
  } else {
    p.success = false;
    p._fail(EXPECT_H16);
  }
  p._tokenEnd();
  p._memoStore(r, start, SLOT_H16);
  return r;
}

/** h16 ":" h16, failing at once on a byte that cannot begin a group. */
function twoGroups(p: GrammarParser, start: number): boolean {
  const ch = p._ch;
  if (ch === -1 || HEXDIG_SET[ch] === 1) {
    if (_parse_h16(p) !== null && p._matchByte(COLON, ':') !== null && _parse_h16(p) !== null) return true;
    p._goto(start);
  }
  p.success = false;
  p._fail(EXPECT_H16);
  return false;
}

/** ( h16 ":" h16 ) / IPv4address; the second form only where a digit could begin it. */
export function _parse_ls32(p: GrammarParser): string | null {
  const start = p._cursor;
  if (p._memoCheck(SLOT_LS32)) return p._memoResult as string | null;
  const ch = p._ch;
  let matched = false;
  if (ch === -1 || HEXDIG_SET[ch] === 1) {
    matched = twoGroups(p, start);
    if (!matched && ch >= 0x30 && ch <= 0x39) matched = _parse_IPv4address(p) !== null;
  }
  let r: string | null = null;
  if (matched) {
    p.success = true;
    r = p._textFrom(start);
  } else {
    p._goto(start);
    p.success = false;
    p._fail(ANONYMOUS);
  }
  p._memoStore(r, start, SLOT_LS32);
  return r;
}

export function _parse_IPv4address(p: GrammarParser): HostRecord | null {
  const start = p._cursor;
  if (p._memoCheck(SLOT_IPV4_ADDRESS)) return p._memoResult as HostRecord | null;
  let r: HostRecord | null = null;
  const ch = p._ch;
  if (ch !== -1 && ch <= 0x39) {
    let ok = _parse_dec_octet(p) !== null;
    for (let i = 0; ok && i < 3; i++) {
      ok = p._matchByte(DOT, '.') !== null && _parse_dec_octet(p) !== null;
    }
    if (ok) r = hostRecord(p, 'IPv4', p._textFrom(start));
  }
  if (r === null) {
    p._goto(start);
    p.success = false;
    p._fail(ANONYMOUS);
  } else {
    p.success = true;
  }
  p._memoStore(r, start, SLOT_IPV4_ADDRESS);
  return r;
}

const EXPECT_DIGIT: Expected = ['DIGIT'];

/**
 * The longest decimal number from 0 to 255 without a leading zero at the cursor: what the
 * alternatives of RFC 3986's dec-octet, longest first, give read as a PEG ("25" %x30-35,
 * "2" %x30-34 DIGIT, "1" 2DIGIT, %x31-39 DIGIT, DIGIT), found from the digits at once. A digit
 * that one of the alternatives needed and did not find is recorded where it was missing, as the
 * alternatives' own DIGIT would.
 */
export function _parse_dec_octet(p: GrammarParser): string | null {
  const start = p._cursor;
  if (p._memoCheck(SLOT_DEC_OCTET)) return p._memoResult as string | null;
  const input = p._input;
  const len = p._inputLen;
  const ch = p._ch;
  const d1 = start + 1 < len ? input[start + 1]! - 0x30 : -1;
  const d2 = start + 2 < len ? input[start + 2]! - 0x30 : -1;
  const digit1 = d1 >= 0 && d1 <= 9;
  const digit2 = d2 >= 0 && d2 <= 9;
  let length = 0;
  if (ch === 0x30) {
    length = 1;
  } else if (ch >= 0x31 && ch <= 0x39) {
    if (ch === 0x32) {
      if (d1 === 5 && d2 >= 0 && d2 <= 5) length = 3;
      else if (d1 >= 0 && d1 <= 4) {
        if (digit2) length = 3;
        else missingDigit(p, start + 2);
      }
    } else if (ch === 0x31) {
      if (!digit1) missingDigit(p, start + 1);
      else if (digit2) length = 3;
      else missingDigit(p, start + 2);
    }
    if (length === 0) {
      if (digit1) length = 2;
      else {
        missingDigit(p, start + 1);
        length = 1;
      }
    }
  }
  let r: string | null = null;
  if (length > 0) {
    p._goto(start + length);
    p.success = true;
    r = p._textFrom(start);
  } else {
    p.success = false;
    p._fail(ANONYMOUS);
  }
  p._memoStore(r, start, SLOT_DEC_OCTET);
  return r;
}

function missingDigit(p: GrammarParser, at: number): void {
  const here = p._cursor;
  p._goto(at);
  p._fail(EXPECT_DIGIT);
  p._goto(here);
}

/** The rules of this file that only other rules run (registered by `inner_rules.ts`). */
export const innerRules: Readonly<Record<string, RuleOperation>> = {
  IPv6reference: _parse_IPv6reference,
  IPv6address: _parse_IPv6address,
  h16: _parse_h16,
  ls32: _parse_ls32,
  IPv4address: _parse_IPv4address,
  dec_octet: _parse_dec_octet,
};
