import { type GrammarParser, subRuleMemoSlot } from './engine.ts';
import { _parse_token, _parse_token_nodot } from './lexical.ts';
import { EXPECT_TOKEN, EXPECT_TOKEN_NODOT, TOKEN_NODOT_SET, TOKEN_SET } from './lexical_tables.ts';
import type { HostRecord, ParamValue, ParsedData } from './parsed_data.ts';
import { runRule } from './rule_table.ts';

// Sub-rules that stand for token, token_nodot or generic_param in one position of the grammar
// (with a memo entry and failure names of their own), and the actions that turn matches into
// fields of ParsedData.

const GENERIC_PARAM = 129;

const SLOT_OTHER_TRANSPORT = subRuleMemoSlot('other_transport');
const SLOT_OPTION_TAG = subRuleMemoSlot('option_tag');
const SLOT_RR_PARAM = subRuleMemoSlot('rr_param');
const SLOT_CONTENT_CODING = subRuleMemoSlot('content_coding');

function tokenAlias(p: GrammarParser): string | null {
  const ch = p._ch;
  if (ch >= 0 && TOKEN_SET[ch] === 1) {
    const r = _parse_token(p);
    if (r !== null) return r;
  }
  p.success = false;
  p._fail(EXPECT_TOKEN);
  return null;
}

/** The first position from `from` on that holds no token byte. */
export function tokenEnd(p: GrammarParser, from: number): number {
  const input = p._input;
  const len = p._inputLen;
  let pos = from;
  while (pos < len && TOKEN_SET[input[pos]!] === 1) pos++;
  return pos;
}

/**
 * generic_param in its plainest form, a token alone or token "=" token without white space: read
 * in one scan and stored as the rule stores it. False, nothing moved, for any other form, which the
 * rule reads. Only where no failure is recorded: the rule's attempts record some that it skips.
 */
export function plainGenericParam(p: GrammarParser): boolean {
  if (p._recordsFailures) return false;
  const input = p._input;
  const len = p._inputLen;
  const start = p._cursor;
  let nameEnd = start;
  // Most names are written in small letters: they are stored as read, without a lower-cased copy.
  let capitals = false;
  while (nameEnd < len) {
    const b = input[nameEnd]!;
    if (TOKEN_SET[b] !== 1) break;
    if (b >= 0x41 && b <= 0x5a) capitals = true;
    nameEnd++;
  }
  if (nameEnd === start) return false;
  let end = nameEnd;
  let value: string | null = null;
  if (nameEnd < p._inputLen) {
    const c = p._input[nameEnd]!;
    if (c === 0x3d) {
      end = tokenEnd(p, nameEnd + 1);
      if (end === nameEnd + 1) return false;
      value = p._textBetween(nameEnd + 1, end);
    } else if (c === 32 || c === 9 || c === 13) {
      // White space may stand before "=": the rule tells.
      return false;
    }
  }
  const name = p._textBetween(start, nameEnd);
  p._goto(end);
  storeParam(p, capitals ? name.toLowerCase() : name, value);
  p.success = true;
  return true;
}

function genericParamAlias(p: GrammarParser): null {
  const ch = p._ch;
  if (ch === -1 || TOKEN_SET[ch] === 1) {
    if (plainGenericParam(p)) return null;
    runRule(p, GENERIC_PARAM);
    if (p.success) return null;
  }
  p.success = false;
  p._fail(EXPECT_TOKEN);
  return null;
}

/** An extension token (user value, extension method, header name and the like). */
export function _parse_other_token(p: GrammarParser): string | null {
  return tokenAlias(p);
}

/** A transport name of a URI parameter or a Via. */
export function _parse_other_transport(p: GrammarParser): string | null {
  const start = p._cursor;
  if (p._memoCheck(SLOT_OTHER_TRANSPORT)) return p._memoResult as string | null;
  const r = tokenAlias(p);
  p._memoStore(r, start, SLOT_OTHER_TRANSPORT);
  return r;
}

/** An extension parameter: the parameter lands in `params`; check `success`, the result is null. */
export function _parse_extension_param(p: GrammarParser): null {
  return genericParamAlias(p);
}

/** An option tag of Supported, Require and Proxy-Require. */
export function _parse_option_tag(p: GrammarParser): string | null {
  const start = p._cursor;
  if (p._memoCheck(SLOT_OPTION_TAG)) return p._memoResult as string | null;
  const r = tokenAlias(p);
  p._memoStore(r, start, SLOT_OPTION_TAG);
  return r;
}

/** A Route or Record-Route parameter: lands in `params`; check `success`, the result is null. */
export function _parse_rr_param(p: GrammarParser): null {
  const start = p._cursor;
  if (p._memoCheck(SLOT_RR_PARAM)) return null;
  genericParamAlias(p);
  p._memoStore(null, start, SLOT_RR_PARAM);
  return null;
}

/** An event package: a token without dots. */
export function _parse_event_package(p: GrammarParser): string | null {
  const ch = p._ch;
  if (ch >= 0 && TOKEN_NODOT_SET[ch] === 1) {
    const r = _parse_token_nodot(p);
    if (r !== null) return r;
  }
  p.success = false;
  p._fail(EXPECT_TOKEN_NODOT);
  return null;
}

/** A content coding of Content-Encoding. */
export function _parse_content_coding(p: GrammarParser): string | null {
  const start = p._cursor;
  if (p._memoCheck(SLOT_CONTENT_CODING)) return p._memoResult as string | null;
  const r = tokenAlias(p);
  p._memoStore(r, start, SLOT_CONTENT_CODING);
  return r;
}

function isHostRecord(value: ParamValue): value is HostRecord {
  return value !== null && typeof value === 'object';
}

/**
 * generic_param: stores the value (null without "=") under the lower-cased name, replacing an
 * earlier one; a parameter named branch also sets `branch`, as text even when the value was
 * read as a host.
 */
export function genericParamAction(
  p: GrammarParser,
  name: string,
  valuePart: readonly [unknown, ParamValue] | null,
): null {
  return storeGenericParam(p, name, valuePart === null ? null : valuePart[1]);
}

/** `genericParamAction` with the value alone (null without "="), for rules that build no pair. */
export function storeGenericParam(p: GrammarParser, name: string, value: ParamValue): null {
  return storeParam(p, name.toLowerCase(), value);
}

/** `storeGenericParam` of a name already in small letters. */
function storeParam(p: GrammarParser, key: string, value: ParamValue): null {
  const data = p.data;
  if (data.params === null) data.params = new Map();
  if (key === 'branch') {
    data.branch = isHostRecord(value) ? value.host : typeof value === 'number' ? String(value) : value;
  }
  data.params.set(key, value);
  return null;
}

/** The middle of a display name: quoted text, or the first token and (LWS, token) pairs after it. */
export type DisplayNameParts = string | readonly [string, readonly (readonly [string, string])[]];

/** display_name: quoted text as given; tokens joined with one blank each. */
export function displayNameAction(p: GrammarParser, middle: DisplayNameParts): string {
  let name: string;
  if (typeof middle === 'string') {
    name = middle;
  } else {
    name = middle[0];
    for (const [blank, token] of middle[1]) name += blank + token;
  }
  p.data.display_name = name;
  return name;
}

/** One digit position of an rport: the empty text where no digit matched. */
export function rportDigitAction(digit: string | null): string {
  return digit ?? '';
}

/**
 * Reason: the protocol lower-cased; a quoted "text" parameter keeps its text without the
 * enclosing quotes.
 */
export function reasonAction(p: GrammarParser, protocol: string): ParsedData {
  const data = p.data;
  data.protocol = protocol.toLowerCase();
  if (data.params === null) data.params = new Map();
  const text = data.params.get('text');
  if (typeof text === 'string' && text.startsWith('"')) {
    data.params.set('text', text.length >= 2 ? text.slice(1, -1) : '');
  }
  return data;
}
