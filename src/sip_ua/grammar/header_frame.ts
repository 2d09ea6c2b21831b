import { type Expected, type GrammarParser, literalCodes } from './engine.ts';
import { afterBlanks } from './lexical.ts';
import { DIGIT_SET, TOKEN_SET } from './lexical_tables.ts';
import { _parse_COMMA, _parse_EQUAL, _parse_SEMI } from './quoting.ts';
import { plainGenericParam } from './shared.ts';
import type { RuleOperation } from './rule_table.ts';

// What every header rule shares: keywords that count only as whole tokens, numbers bounded to the
// 32-bit range of RFC 3261, lists of separated items, and the header rule of a header name.

/** The largest sequence number, expiry or length a header may carry (2^32 - 1). */
export const UINT32_MAX = 4294967295;

/** What an out-of-range number reports. */
export const EXPECT_UINT32: Expected = [`an integer up to ${UINT32_MAX}`];

/**
 * Marks the parse as refused at `pos` (the first refusal wins) and records the failure there. A
 * refused number fails the whole value, whatever else matched; the parser forgets the refusal
 * when it parses again.
 */
export function refuse(p: GrammarParser, pos: number, expected: Expected): void {
  if (p._refusal === null) p._refusal = { pos, expected };
  const here = p._cursor;
  p._goto(pos);
  p._recordFailure(expected);
  p._goto(here);
}

/**
 * The value of the digits from `start` to the cursor when it is at most 2^32 - 1; otherwise the
 * parse is refused at `start` and the result is null.
 */
export function boundedNumber(p: GrammarParser, start: number): number | null {
  const input = p._input;
  const end = p._cursor;
  let i = start;
  while (i < end && input[i] === 0x30) i++;
  // ten digits or fewer stay below 2^53, so the sum is exact before the comparison
  if (end - i <= 10) {
    let value = 0;
    for (; i < end; i++) value = value * 10 + (input[i]! - 0x30);
    if (value <= UINT32_MAX) return value;
  }
  refuse(p, start, EXPECT_UINT32);
  return null;
}

/** Steps over a run of digits; the number of digits read. */
export function digitRun(p: GrammarParser): number {
  const input = p._input;
  const len = p._inputLen;
  const start = p._cursor;
  let pos = start;
  while (pos < len && DIGIT_SET[input[pos]!] === 1) pos++;
  p._goto(pos);
  return pos - start;
}

/** Whether the byte at the cursor would continue a token. */
export function tokenGoesOn(p: GrammarParser): boolean {
  const ch = p._ch;
  return ch >= 0 && TOKEN_SET[ch] === 1;
}

/**
 * A keyword matched without regard to case and only as a whole token: "TCPX" or "uacx" is another
 * token, not the keyword followed by letters. Gives the keyword as written here; on failure the
 * cursor stays and nothing is recorded.
 */
export function keyword(p: GrammarParser, codes: Uint8Array, text: string): string | null {
  const start = p._cursor;
  if (p._matchLiteral(codes, text, true) !== null && !tokenGoesOn(p)) return text;
  p._goto(start);
  p.success = false;
  return null;
}

/** A parameter name keyword followed by EQUAL; false, with the cursor put back, otherwise. */
export function keywordParam(p: GrammarParser, codes: Uint8Array, text: string): boolean {
  const start = p._cursor;
  if (keyword(p, codes, text) !== null && _parse_EQUAL(p) !== null) return true;
  p._goto(start);
  p.success = false;
  return false;
}

/** The first of several keywords that matches as a whole token, or null. */
export function keywordOf(
  p: GrammarParser,
  keywords: readonly (readonly [Uint8Array, string])[],
): string | null {
  const ch = p._ch | 0x20;
  for (const [codes, text] of keywords) {
    if ((codes[0]! | 0x20) === ch && keyword(p, codes, text) !== null) return text;
  }
  p.success = false;
  return null;
}

/**
 * Runs a header value's start rule and fails the value when a number in it was refused, whatever
 * else matched: an out-of-range expiry or sequence number must not turn into another parameter.
 * That the value is read whole is checked by `parseWithGrammar`.
 */
export function headerValue(rule: RuleOperation): RuleOperation {
  return (p) => {
    const start = p._cursor;
    const result = rule(p);
    const refusal = p._refusal;
    if (refusal === null) return result;
    p.success = false;
    p._replaceFailure(refusal.pos, refusal.expected);
    p._goto(start);
    return null;
  };
}

/** The start rules of header values, by the header's canonical name with "-" made "_". */
const HEADER_RULES: readonly string[] = [
  'Allow_Events',
  'Call_ID',
  'Contact',
  'Content_Disposition',
  'Content_Encoding',
  'Content_Length',
  'Content_Type',
  'CSeq',
  'Event',
  'Expires',
  'From',
  'Max_Forwards',
  'Min_Expires',
  'Proxy_Authenticate',
  'Proxy_Require',
  'Reason',
  'Record_Route',
  'Refer_To',
  'Replaces',
  'Require',
  'Route',
  'Session_Expires',
  'Subject',
  'Subscription_State',
  'Supported',
  'To',
  'Via',
  'WWW_Authenticate',
];

/** RFC 3261 compact forms (and those of RFC 3265, 3515, 4028) of the headers above. */
const COMPACT_FORMS: readonly (readonly [string, string])[] = [
  ['c', 'Content_Type'],
  ['e', 'Content_Encoding'],
  ['f', 'From'],
  ['i', 'Call_ID'],
  ['k', 'Supported'],
  ['l', 'Content_Length'],
  ['m', 'Contact'],
  ['o', 'Event'],
  ['r', 'Refer_To'],
  ['s', 'Subject'],
  ['t', 'To'],
  ['u', 'Allow_Events'],
  ['v', 'Via'],
  ['x', 'Session_Expires'],
];

const RULE_BY_HEADER: ReadonlyMap<string, string> = new Map([
  ...HEADER_RULES.map((rule) => [rule.toLowerCase().replaceAll('_', '-'), rule] as const),
  ...COMPACT_FORMS,
]);

/**
 * The grammar rule that parses values of the named header ("Call-ID" gives "Call_ID", "v" gives
 * "Via"), or null for a header that has no rule of its own. The name may be in any letter case and
 * written with "_" for "-".
 */
export function headerRuleName(headerName: string): string | null {
  return RULE_BY_HEADER.get(headerName.toLowerCase().replaceAll('_', '-')) ?? null;
}

/**
 * *( separator item ): each round takes a separator and an item, or is undone whole and ends the
 * list. Gives the (separator, item result) pairs; never fails.
 */
export function listTail(
  p: GrammarParser,
  separator: (p: GrammarParser) => string | null,
  item: (p: GrammarParser) => unknown,
): [string, unknown][] {
  const outer = p._testing;
  const pairs: [string, unknown][] = [];
  while (true) {
    const pos = p._cursor;
    p._testing = pos;
    const sep = separator(p);
    if (sep === null) break;
    const r = item(p);
    if (!p.success) {
      p._goto(pos);
      break;
    }
    pairs.push([sep, r]);
  }
  p._testing = outer;
  p.success = true;
  return pairs;
}

/**
 * `listTail` for a caller that keeps nothing of the list but what its items store: the same
 * rounds, without the pairs.
 */
export function skipListTail(
  p: GrammarParser,
  separator: (p: GrammarParser) => string | null,
  item: (p: GrammarParser) => unknown,
): void {
  const outer = p._testing;
  while (true) {
    const pos = p._cursor;
    p._testing = pos;
    if (separator(p) === null) break;
    item(p);
    if (!p.success) {
      p._goto(pos);
      break;
    }
  }
  p._testing = outer;
  p.success = true;
}

/**
 * Where a COMMA at `pos` ends when it is a "," between blanks only, or -1 for anything else (no
 * comma, or a line break that may fold the white space on), which the rule reads.
 */
function plainCommaEnd(p: GrammarParser, pos: number): number {
  const comma = afterBlanks(p, pos);
  if (comma >= p._inputLen || p._input[comma] !== 0x2c) return -1;
  const end = afterBlanks(p, comma + 1);
  return end < p._inputLen && p._input[end] === 0x0d ? -1 : end;
}

/**
 * COMMA as the separator of a list whose items store what they read: where no failure is
 * recorded, a "," between blanks is read in one scan.
 */
export function listComma(p: GrammarParser): string | null {
  if (!p._recordsFailures) {
    const end = plainCommaEnd(p, p._cursor);
    if (end >= 0) {
      p._goto(end);
      p.success = true;
      return ',';
    }
  }
  return _parse_COMMA(p);
}

/** The bytes, both letter cases, that begin the names a parameter list reads by rules of their own. */
export function keywordStarts(letters: string): Uint8Array {
  const starts = new Uint8Array(256);
  for (const letter of letters) {
    starts[letter.toLowerCase().charCodeAt(0)] = 1;
    starts[letter.toUpperCase().charCodeAt(0)] = 1;
  }
  return starts;
}

/**
 * *( SEMI item ) of a parameter list whose item is generic_param but for the names that begin
 * with a byte of `keywords`: `skipListTail` with, where no failure is recorded, each round of
 * blanks, ";" and a plain parameter of another name read in one scan.
 */
export function skipParamsTail(
  p: GrammarParser,
  keywords: Uint8Array,
  item: (p: GrammarParser) => unknown,
): void {
  const input = p._input;
  const len = p._inputLen;
  while (!p._recordsFailures) {
    const pos = p._cursor;
    const semi = afterBlanks(p, pos);
    if (semi + 1 >= len || input[semi] !== 0x3b) break;
    const next = input[semi + 1]!;
    if (TOKEN_SET[next] !== 1 || keywords[next] === 1) break;
    p._goto(semi + 1);
    if (!plainGenericParam(p)) {
      p._goto(pos);
      break;
    }
  }
  skipListTail(p, _parse_SEMI, item);
}

/**
 * One of several keywords as a whole token, else a token through `other`; the keyword as the
 * grammar writes it or the token's text. Records `expected` when neither is there.
 */
export function keywordOrToken(
  p: GrammarParser,
  keywords: readonly (readonly [Uint8Array, string])[],
  other: (p: GrammarParser) => string | null,
  expected: Expected,
): string | null {
  const ch = p._ch;
  if (ch >= 0 && TOKEN_SET[ch] === 1) {
    const k = keywordOf(p, keywords);
    if (k !== null) {
      p.success = true;
      return k;
    }
    const t = other(p);
    if (t !== null) return t;
  }
  p.success = false;
  p._fail(expected);
  return null;
}

/** Keyword tables for `keywordOf`, from their texts. */
export function keywords(...texts: string[]): readonly (readonly [Uint8Array, string])[] {
  return texts.map((text) => [literalCodes(text), text] as const);
}
