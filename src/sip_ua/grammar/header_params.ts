import { ANONYMOUS, type Expected, type GrammarParser } from './engine.ts';
import { _parse_DIGIT, _parse_LWS, _parse_token } from './lexical.ts';
import { EXPECT_DIGIT, EXPECT_TOKEN, LWS_START, TOKEN_SET } from './lexical_tables.ts';
import type { HostRecord, ParamValue } from './parsed_data.ts';
import { _parse_EQUAL, _parse_quoted_string, _parse_quoted_string_clean } from './quoting.ts';
import { registerRules, type RuleOperation, runRule } from './rule_table.ts';
import { boundedNumber, digitRun } from './header_frame.ts';
import { type DisplayNameParts, displayNameAction, plainGenericParam, storeGenericParam } from './shared.ts';

// The pieces that most header rules share: the display name of an address, the generic parameter
// with its value, delta-seconds and the q-value of a contact.

const HOST = 55;

const SLOT_DISPLAY_NAME = 122;
const SLOT_DELTA_SECONDS = 126;
const SLOT_GENERIC_PARAM = 128;

const EXPECT_DISPLAY_NAME: Expected = [...EXPECT_TOKEN, 'DQUOTE'];
const EXPECT_ZERO: Expected = ['0'];

/**
 * *LWS ( token *( LWS token ) / quoted_string_clean ) *LWS: tokens are joined with one blank
 * whatever white space stood between them; a quoted name loses its quotes and escapes.
 */
export function _parse_display_name(p: GrammarParser): string | null {
  const start = p._cursor;
  if (p._memoCheck(SLOT_DISPLAY_NAME)) return p._memoResult as string | null;
  const outer = p._testing;
  skipLws(p);
  let middle: DisplayNameParts | null = null;
  const ch = p._ch;
  if (ch >= 0 && TOKEN_SET[ch] === 1) {
    const tokensStart = p._cursor;
    _parse_token(p);
    let tokensEnd = p._cursor;
    // While every blank between the tokens is one space in the input, the name is the input's
    // text from the first token to the last and no piece of it needs to be kept. The pieces,
    // blanks and tokens in turn, are gathered only from the first other blank on.
    let pieces: string[] | null = null;
    while (p._ch >= 0 && LWS_START[p._ch] === 1) {
      const before = p._cursor;
      p._testing = before;
      const blank = _parse_LWS(p);
      if (blank === null) break;
      const ch2 = p._ch;
      if (ch2 < 0 || TOKEN_SET[ch2] !== 1) {
        p._goto(before);
        break;
      }
      if (pieces === null && (blank !== ' ' || p._cursor !== before + 1 || p._input[before] !== 0x20)) {
        pieces = [p._textBetween(tokensStart, before)];
      }
      const token = _parse_token(p)!;
      if (pieces !== null) pieces.push(blank, token);
      tokensEnd = p._cursor;
    }
    p._testing = outer;
    middle = pieces === null ? p._textBetween(tokensStart, tokensEnd) : pieces.join('');
  } else if (ch === 0x22) {
    middle = _parse_quoted_string_clean(p);
  } else {
    p._fail(EXPECT_DISPLAY_NAME);
  }
  let r: string | null = null;
  if (middle !== null) {
    skipLws(p);
    p._testing = outer;
    r = displayNameAction(p, middle);
    p.success = true;
  } else {
    p._testing = outer;
    p._goto(start);
    p.success = false;
    p._fail(EXPECT_DISPLAY_NAME);
  }
  p._memoStore(r, start, SLOT_DISPLAY_NAME);
  return r;
}

/** *LWS: white space and line folds, never failing. */
function skipLws(p: GrammarParser): void {
  const outer = p._testing;
  while (p._ch >= 0 && LWS_START[p._ch] === 1) {
    p._testing = p._cursor;
    if (_parse_LWS(p) === null) break;
  }
  p._testing = outer;
  p.success = true;
}

/**
 * token [ EQUAL gen_value ]: stores the parameter under its lower-cased name; "=" without a value
 * after it is left unread and the parameter has no value. Check `success`: the result is null.
 */
export function _parse_generic_param(p: GrammarParser): null {
  const start = p._cursor;
  if (p._memoCheck(SLOT_GENERIC_PARAM)) return null;
  if (plainGenericParam(p)) {
    p._memoStore(null, start, SLOT_GENERIC_PARAM);
    return null;
  }
  const ch = p._ch;
  if (ch >= 0 && TOKEN_SET[ch] === 1) {
    const name = _parse_token(p)!;
    const afterName = p._cursor;
    const outer = p._testing;
    p._testing = afterName;
    let value: ParamValue = null;
    // Only "=" or white space before it can begin EQUAL; elsewhere its attempt, under this
    // mark, would fail at once and record nothing.
    const next = p._ch;
    if ((next === 0x3d || next === 32 || next === 9 || next === 13) && _parse_EQUAL(p) !== null) {
      value = _parse_gen_value(p);
      if (!p.success) p._goto(afterName);
    }
    p._testing = outer;
    storeGenericParam(p, name, value);
    p.success = true;
  } else {
    p.success = false;
    p._fail(EXPECT_TOKEN);
  }
  p._memoStore(null, start, SLOT_GENERIC_PARAM);
  return null;
}

/** token / host / quoted_string: a token's text, the host record of an IPv6 reference, or the quoted text with its quotes. */
export function _parse_gen_value(p: GrammarParser): ParamValue {
  const start = p._cursor;
  const ch = p._ch;
  let r: ParamValue = null;
  if (ch >= 0 && TOKEN_SET[ch] === 1) {
    r = _parse_token(p);
  } else if (ch === 0x5b) {
    r = runRule(p, HOST) as HostRecord | null;
    if (r === null) r = _parse_quoted_string(p);
  } else if (ch === 0x22 || (ch >= 0 && LWS_START[ch] === 1)) {
    r = _parse_quoted_string(p);
  }
  if (r === null) {
    p._goto(start);
    p.success = false;
    p._fail(ANONYMOUS);
  } else {
    p.success = true;
  }
  return r;
}

/** 1*DIGIT as an integer; a value beyond 2^32 - 1 refuses the header. */
export function _parse_delta_seconds(p: GrammarParser): number | null {
  const start = p._cursor;
  if (p._memoCheck(SLOT_DELTA_SECONDS)) return p._memoResult as number | null;
  let r: number | null = null;
  if (_parse_DIGIT(p) !== null) {
    digitRun(p);
    r = boundedNumber(p, start);
    if (r === null) p._goto(start);
  } else {
    p._fail(EXPECT_DIGIT);
  }
  p.success = r !== null;
  p._memoStore(r, start, SLOT_DELTA_SECONDS);
  return r;
}

/** "0" [ "." 0*3DIGIT ] as a number from 0 to 0.999. */
export function _parse_qvalue(p: GrammarParser): number | null {
  const start = p._cursor;
  if (p._ch !== 0x30) {
    p.success = false;
    p._fail(EXPECT_ZERO);
    return null;
  }
  p._advance();
  if (nextByte(p) === 0x2e) {
    p._advance();
    for (let i = 0; i < 3 && nextByte(p) >= 0x30 && nextByte(p) <= 0x39; i++) p._advance();
  }
  p.success = true;
  return Number.parseFloat(p._textFrom(start));
}

function nextByte(p: GrammarParser): number {
  return p._ch;
}

registerRules({
  generic_param: _parse_generic_param,
});

/** The rules of this file that only other rules run (registered by `inner_rules.ts`). */
export const innerRules: Readonly<Record<string, RuleOperation>> = {
  display_name: _parse_display_name,
  gen_value: _parse_gen_value,
  delta_seconds: _parse_delta_seconds,
  qvalue: _parse_qvalue,
};
