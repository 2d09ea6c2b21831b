import { ANONYMOUS, type Expected, type GrammarParser, literalCodes, Tok } from './engine.ts';
import { headerValue, keyword, keywordParam, skipListTail } from './header_frame.ts';
import { _parse_generic_param } from './header_params.ts';
import { callIdText } from './headers_misc.ts';
import { _parse_HEXDIG, _parse_token } from './lexical.ts';
import { EXPECT_TOKEN, TOKEN_SET } from './lexical_tables.ts';
import type { ParsedData } from './parsed_data.ts';
import { _parse_SEMI } from './quoting.ts';
import { registerRules, type RuleOperation } from './rule_table.ts';

// Replaces (RFC 3891): the Call-ID of a dialog with its tags and the early-only flag; and the
// text form of a UUID (RFC 4122) as an instance identifier, bare or after "uuid:".

const EXPECT_TO_TAG: Expected = ['to-tag'];
const EXPECT_FROM_TAG: Expected = ['from-tag'];
const EXPECT_EARLY_FLAG: Expected = ["'early-only'"];
const EXPECT_REPLACES_PARAM: Expected = ['to-tag', 'from-tag', "'early-only'", ...EXPECT_TOKEN];
const EXPECT_UUID_PREFIX: Expected = ['uuid:'];

const TO_TAG = literalCodes('to-tag');
const FROM_TAG = literalCodes('from-tag');
const EARLY_ONLY = literalCodes('early-only');
const UUID_PREFIX = literalCodes('uuid:');

/** call_id *( SEMI replaces_param ): the ParsedData with call_id, to_tag, from_tag and params. */
export function parse_Replaces(p: GrammarParser): ParsedData | null {
  if (_parse_call_id(p) === null) return null;
  skipListTail(p, _parse_SEMI, _parse_replaces_param);
  return p.data;
}

/** word [ "@" word ], stored in call_id: the first word and null or ("@", second word). */
export function _parse_call_id(p: GrammarParser): [string, [string, string] | null] | null {
  const text = callIdText(p);
  if (text === null) return null;
  p.data.call_id = text;
  const at = text.indexOf('@');
  return at < 0 ? [text, null] : [text.slice(0, at), ['@', text.slice(at + 1)]];
}

/** to_tag / from_tag / early_flag / generic_param: "early-only" for the flag, else null. */
export function _parse_replaces_param(p: GrammarParser): string | null {
  const start = p._cursor;
  const ch = p._ch;
  if (ch >= 0 && TOKEN_SET[ch] === 1) {
    const c = ch | 0x20;
    if (c === 0x74) {
      _parse_to_tag(p);
      if (p.success) return null;
    } else if (c === 0x66) {
      _parse_from_tag(p);
      if (p.success) return null;
    } else if (c === 0x65) {
      const flag = _parse_early_flag(p);
      if (flag !== null) return flag;
    }
    p._goto(start);
    _parse_generic_param(p);
    if (p.success) return null;
  }
  p._goto(start);
  p.success = false;
  p._fail(EXPECT_REPLACES_PARAM);
  return null;
}

function tagParam(p: GrammarParser, codes: Uint8Array, name: string, expected: Expected): string | null {
  const start = p._cursor;
  if (keywordParam(p, codes, name)) {
    const tag = _parse_token(p);
    if (tag !== null) return tag;
  }
  p._goto(start);
  p.success = false;
  p._fail(expected);
  return null;
}

/** "to-tag" EQUAL token, the name in any letter case; stored in to_tag. Check `success`. */
export function _parse_to_tag(p: GrammarParser): null {
  const tag = tagParam(p, TO_TAG, 'to-tag', EXPECT_TO_TAG);
  if (tag !== null) p.data.to_tag = tag;
  return null;
}

/** "from-tag" EQUAL token, the name in any letter case; stored in from_tag. Check `success`. */
export function _parse_from_tag(p: GrammarParser): null {
  const tag = tagParam(p, FROM_TAG, 'from-tag', EXPECT_FROM_TAG);
  if (tag !== null) p.data.from_tag = tag;
  return null;
}

/** "early-only" in any letter case, as a whole token; recorded nowhere. */
export function _parse_early_flag(p: GrammarParser): string | null {
  p._tokenBegin(Tok.early_flag);
  const r = keyword(p, EARLY_ONLY, 'early-only');
  if (r === null) p._fail(EXPECT_EARLY_FLAG);
  else p.success = true;
  p._tokenEnd();
  return r;
}

/** "uuid:" uuid, the prefix in lower case: the prefix and null. */
export function parse_uuid_URI(p: GrammarParser): [string, null] | null {
  const start = p._cursor;
  if (p._matchLiteral(UUID_PREFIX, 'uuid:', false) !== null) {
    _parse_uuid(p);
    if (p.success) return ['uuid:', null];
    p._goto(start);
  }
  p.success = false;
  p._fail(EXPECT_UUID_PREFIX);
  return null;
}

/** hex8 "-" hex4 "-" hex4 "-" hex4 "-" hex12, stored as written in uuid. Check `success`. */
export function _parse_uuid(p: GrammarParser): null {
  const start = p._cursor;
  p._tokenBegin(Tok.uuid);
  let ok = _parse_hex8(p) !== null;
  for (let i = 0; ok && i < 3; i++) ok = dash(p) && _parse_hex4(p) !== null;
  ok = ok && dash(p) && _parse_hex12(p) !== null;
  if (ok) {
    p.data.uuid = p._textFrom(start);
    p.success = true;
  } else {
    p._goto(start);
    p.success = false;
    p._fail(ANONYMOUS);
  }
  p._tokenEnd();
  return null;
}

function dash(p: GrammarParser): boolean {
  if (p._matchByte(0x2d, '-') !== null) return true;
  p._fail(ANONYMOUS);
  return false;
}

/** 4HEXDIG: the four digits. */
export function _parse_hex4(p: GrammarParser): string[] | null {
  const start = p._cursor;
  const digits: string[] = [];
  for (let i = 0; i < 4; i++) {
    const d = _parse_HEXDIG(p);
    if (d === null) {
      p._goto(start);
      p.success = false;
      p._fail(ANONYMOUS);
      return null;
    }
    digits.push(d);
  }
  p.success = true;
  return digits;
}

function hexGroups(p: GrammarParser, count: number): string[][] | null {
  const start = p._cursor;
  const groups: string[][] = [];
  for (let i = 0; i < count; i++) {
    const g = _parse_hex4(p);
    if (g === null) {
      p._goto(start);
      p.success = false;
      p._fail(ANONYMOUS);
      return null;
    }
    groups.push(g);
  }
  return groups;
}

/** 2hex4. */
export function _parse_hex8(p: GrammarParser): string[][] | null {
  return hexGroups(p, 2);
}

/** 3hex4. */
export function _parse_hex12(p: GrammarParser): string[][] | null {
  return hexGroups(p, 3);
}

registerRules({
  Replaces: headerValue(parse_Replaces),
  uuid: _parse_uuid,
});

/** The rules of this file that only other rules run (registered by `inner_rules.ts`). */
export const innerRules: Readonly<Record<string, RuleOperation>> = {
  call_id: _parse_call_id,
  replaces_param: _parse_replaces_param,
  to_tag: _parse_to_tag,
  from_tag: _parse_from_tag,
  early_flag: _parse_early_flag,
  uuid_URI: parse_uuid_URI,
  hex4: _parse_hex4,
  hex8: _parse_hex8,
  hex12: _parse_hex12,
};
