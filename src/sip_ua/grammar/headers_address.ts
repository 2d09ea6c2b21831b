import { NameAddrHeader } from '../name_addr_header.ts';
import { AbsoluteURI, URI } from '../uri.ts';
import { absoluteAddressUri } from './address_uri.ts';
import { ANONYMOUS, type Expected, type GrammarParser, literalCodes } from './engine.ts';
import {
  headerValue,
  keywordParam,
  keywordStarts,
  listTail,
  listComma,
  skipListTail,
  skipParamsTail,
} from './header_frame.ts';
import {
  _parse_delta_seconds,
  _parse_display_name,
  _parse_generic_param,
  _parse_qvalue,
} from './header_params.ts';
import { afterBlanks, _parse_token } from './lexical.ts';
import { EXPECT_TOKEN, TOKEN_SET } from './lexical_tables.ts';
import type { MultiHeaderEntry, ParamValue, ParsedData } from './parsed_data.ts';
import { _parse_COMMA, _parse_LAQUOT, _parse_RAQUOT, _parse_SEMI, _parse_STAR } from './quoting.ts';
import { registerRules, type RuleOperation } from './rule_table.ts';
import { _parse_rr_param } from './shared.ts';
import { _parse_SIP_URI, _parse_sip_uri_noparams_memo, plainBracketedUri } from './sip_uri.ts';

// The address headers: From, To, Contact, Route, Record-Route, Refer-To and a stand-alone
// name-addr. An address is either bare (addr-spec: the URI ends at host and port, so every ";"
// after it starts a header parameter) or bracketed (name-addr: the URI in "<" and ">" keeps its
// own parameters and headers). From, To and Contact may also hold a URI of another scheme (an
// absolute URI, kept as text); routes and REFER targets are SIP or SIPS URIs only, since the
// user agent sends to them. A memoised rule uses the memo slot of its rule number less one.

const SLOT_CONTACT_PARAM = 120;
const SLOT_NAME_ADDR = 121;
const SLOT_TAG_PARAM = 153;
const SLOT_REC_ROUTE = 175;
const SLOT_ROUTE_PARAM = 181;

const EXPECT_ADDRESS: Expected = ['<', 'uri_scheme'];
const EXPECT_CONTACT: Expected = ['*', '<', 'uri_scheme'];
const EXPECT_LAQUOT: Expected = ['<'];
const EXPECT_TAG: Expected = ['tag'];
const EXPECT_TAG_OR_TOKEN: Expected = ['tag', ...EXPECT_TOKEN];
const EXPECT_CONTACT_PARAMS: Expected = ['expires', 'q', ...EXPECT_TOKEN];
const EXPECT_Q: Expected = ['q'];
const EXPECT_EXPIRES: Expected = ['expires'];

const TAG = literalCodes('tag');
const DQUOTE = 0x22;
const LBRACKET = 0x5b;
const Q = literalCodes('q');
const EXPIRES = literalCodes('expires');

// ---- building the values ----

/**
 * A parameter value as text: a host read from "[...]" gives its text, and a q-value is written
 * with at least one decimal (0 as "0.0").
 */
function paramText(name: string, value: ParamValue): string | null {
  if (value === null || typeof value === 'string') return value;
  if (typeof value === 'number')
    return name === 'q' && Number.isInteger(value) ? value.toFixed(1) : String(value);
  return value.host;
}

/** The address value of the collected URI, display name and parameters; null when no URI was built. */
function buildAddress(data: ParsedData): NameAddrHeader | null {
  const uri = data.uri;
  if (!(uri instanceof URI) && !(uri instanceof AbsoluteURI)) return null;
  // Most entries of a long list have no parameter: no map is made for them.
  if (data.params === null || data.params.size === 0) return new NameAddrHeader(uri, data.display_name);
  const params = new Map<string, string | null>();
  for (const [name, value] of data.params) params.set(name, paramText(name, value));
  return new NameAddrHeader(uri, data.display_name, params);
}

/** Fails a rule whose match gave no address (the URI could not be built). */
function noAddress(p: GrammarParser, start: number): null {
  p._goto(start);
  p.success = false;
  p._recordFailure(ANONYMOUS);
  return null;
}

/** A complete entry of a multi-valued header: its text and its address; the parts are cleared for the next. */
function appendEntry(p: GrammarParser, start: number, address: NameAddrHeader): void {
  const data = p.data;
  const entry: MultiHeaderEntry = { raw: p._textFrom(start), parsed: address };
  data.multi_header.push(entry);
  data.uri = null;
  data.display_name = null;
  data.params = null;
}

// ---- addresses ----

/** SIP_URI_noparams / name_addr: whether either matched. */
function sipAddress(p: GrammarParser): boolean {
  const ch = p._ch;
  if (ch === 0x73 || ch === 0x53) {
    _parse_sip_uri_noparams_memo(p);
    if (p.success) return true;
  }
  return _parse_name_addr(p) !== null;
}

/**
 * The address of From, To and Contact: a SIP address, else an absolute URI of another scheme,
 * bare or as [ display_name ] LAQUOT absoluteURI RAQUOT. Whether one matched.
 */
function anyAddress(p: GrammarParser): boolean {
  const start = p._cursor;
  const ch = p._ch;
  // Neither bare form begins with "<": both would fail at once, recording nothing.
  if (ch === 0x3c && _parse_name_addr(p) !== null) return true;
  if (ch === 0x73 || ch === 0x53) {
    _parse_sip_uri_noparams_memo(p);
    if (p.success) return true;
  }
  if (absoluteAddressUri(p, false)) return true;
  if (_parse_name_addr(p) !== null) return true;
  const outer = p._testing;
  p._testing = start;
  _parse_display_name(p);
  p._testing = outer;
  if (_parse_LAQUOT(p) !== null && absoluteAddressUri(p, true) && _parse_RAQUOT(p) !== null) {
    p.success = true;
    return true;
  }
  p._goto(start);
  p.success = false;
  return false;
}

/** [ display_name ] LAQUOT SIP_URI RAQUOT: the display name or null, "<", the URI, ">". */
export function _parse_name_addr(p: GrammarParser): [string | null, string, unknown, string] | null {
  const start = p._cursor;
  if (p._memoCheck(SLOT_NAME_ADDR)) return p._memoResult as [string | null, string, unknown, string] | null;
  let r: [string | null, string, unknown, string] | null = null;
  const outer = p._testing;
  p._testing = start;
  // "<" begins no display name: the attempt would fail at once and, under this mark, record nothing.
  const name = p._ch === 0x3c ? null : _parse_display_name(p);
  p._testing = outer;
  const open = _parse_LAQUOT(p);
  if (open !== null) {
    const uri = _parse_SIP_URI(p);
    if (p.success) {
      const close = _parse_RAQUOT(p);
      if (close !== null) r = [name, open, uri, close];
    }
  }
  if (r === null) {
    p._goto(start);
    p.success = false;
    p._fail(EXPECT_LAQUOT);
  } else {
    p.success = true;
  }
  p._memoStore(r, start, SLOT_NAME_ADDR);
  return r;
}

/** "tag" EQUAL token, the name in any letter case; stored in tag. Check `success`. */
export function _parse_tag_param(p: GrammarParser): null {
  const start = p._cursor;
  if (p._memoCheck(SLOT_TAG_PARAM)) return null;
  let ok = false;
  if (keywordParam(p, TAG, 'tag')) {
    const tag = _parse_token(p);
    if (tag !== null) {
      p.data.tag = tag;
      ok = true;
    }
  }
  if (ok) p.success = true;
  else {
    p._goto(start);
    p.success = false;
    p._fail(EXPECT_TAG);
  }
  p._memoStore(null, start, SLOT_TAG_PARAM);
  return null;
}

/** tag_param / generic_param. Check `success`: the result is null. */
export function _parse_from_param(p: GrammarParser): null {
  const start = p._cursor;
  const ch = p._ch;
  if (ch >= 0 && TOKEN_SET[ch] === 1) {
    if ((ch | 0x20) === 0x74) {
      _parse_tag_param(p);
      if (p.success) return null;
      p._goto(start);
      // The tag names a dialog and is compared as written: a value that is no token (a quoted
      // string, an address) must not pass as a generic parameter of the same name.
      if (keywordParam(p, TAG, 'tag') && (p._ch === DQUOTE || p._ch === LBRACKET)) {
        p._goto(start);
        p.success = false;
        p._fail(EXPECT_TOKEN);
        return null;
      }
      p._goto(start);
    }
    _parse_generic_param(p);
    if (p.success) return null;
  }
  p._goto(start);
  p.success = false;
  p._fail(EXPECT_TAG_OR_TOKEN);
  return null;
}

/**
 * address *( SEMI from_param ), for From and To: the address (SIP or absolute) with its
 * parameters, the tag set last.
 */
export function parse_From(p: GrammarParser): NameAddrHeader | null {
  const start = p._cursor;
  if (!anyAddress(p)) {
    p._goto(start);
    p.success = false;
    p._fail(EXPECT_ADDRESS);
    return null;
  }
  skipListTail(p, _parse_SEMI, _parse_from_param);
  const header = buildAddress(p.data);
  if (header === null) return noAddress(p, start);
  if (p.data.tag !== null) header.setParam('tag', p.data.tag);
  return header;
}

/** *display_name LAQUOT SIP_URI RAQUOT *( SEMI generic_param ): a tag is an ordinary parameter. */
export function parse_Name_Addr_Header(p: GrammarParser): NameAddrHeader | null {
  const start = p._cursor;
  const outer = p._testing;
  while (true) {
    p._testing = p._cursor;
    if (_parse_display_name(p) === null) break;
  }
  p._testing = outer;
  if (_parse_LAQUOT(p) !== null) {
    _parse_SIP_URI(p);
    if (p.success && _parse_RAQUOT(p) !== null) {
      skipListTail(p, _parse_SEMI, _parse_generic_param);
      const header = buildAddress(p.data);
      if (header === null) return noAddress(p, start);
      return header;
    }
  }
  p._goto(start);
  p.success = false;
  p._fail(EXPECT_LAQUOT);
  return null;
}

/** ( SIP_URI_noparams / name_addr ) *( SEMI generic_param ): the REFER target, no tag of its own. */
export function parse_Refer_To(p: GrammarParser): NameAddrHeader | null {
  const start = p._cursor;
  if (!sipAddress(p)) {
    p._goto(start);
    p.success = false;
    p._fail(EXPECT_ADDRESS);
    return null;
  }
  skipListTail(p, _parse_SEMI, _parse_generic_param);
  const header = buildAddress(p.data);
  if (header === null) return noAddress(p, start);
  return header;
}

// ---- Contact ----

/** STAR / ( contact_param *( COMMA contact_param ) ): the entries, none for the wildcard. */
export function parse_Contact(p: GrammarParser): MultiHeaderEntry[] | null {
  const start = p._cursor;
  if (_parse_STAR(p) !== null) return p.data.multi_header;
  p._goto(start);
  contactItem(p);
  if (!p.success) {
    p._goto(start);
    p.success = false;
    p._fail(EXPECT_CONTACT);
    return null;
  }
  skipListTail(p, listComma, contactItem);
  return p.data.multi_header;
}

/**
 * One contact in its plainest form, "<" plainest URI ">" with no parameter after it, read in one
 * scan; the cursor after ">". False, the cursor unmoved, for anything else, which the rules read.
 */
function plainContact(p: GrammarParser): boolean {
  const start = p._cursor;
  if (p._ch !== 0x3c) return false;
  p._advance();
  const uri = plainBracketedUri(p);
  if (uri === null) {
    p._goto(start);
    return false;
  }
  // The URI stops before ">", whose blanks belong to the contact; a ";" after them begins
  // parameters, and a folded line is left to the rules.
  const end = afterBlanks(p, p._cursor + 1);
  const next = end < p._inputLen ? p._input[end] : -1;
  if (next === 0x3b || next === 0x0d) {
    p._goto(start);
    return false;
  }
  p._goto(end);
  const data = p.data;
  data.multi_header.push({ raw: p._textBetween(start, end), parsed: new NameAddrHeader(uri, null) });
  data.uri = null;
  p.success = true;
  return true;
}

/** A contact of the header: in one scan when plain and no failure is recorded, else by the rule. */
function contactItem(p: GrammarParser): unknown[] | null {
  if (!p._recordsFailures && plainContact(p)) return CONTACT_READ;
  return contactEntry(p);
}

/**
 * address *( SEMI contact_params ), the address SIP or absolute: appends the contact's entry and
 * clears the address parts for the next one. Check `success`.
 */
export function _parse_contact_param(p: GrammarParser): unknown[] | null {
  return contactParam(p, true);
}

/** What the Contact header keeps of an element: that it matched (its entry is in the record). */
const CONTACT_READ: unknown[] = [];

/** `_parse_contact_param` for the Contact header, which reads only the entries it appends. */
function contactEntry(p: GrammarParser): unknown[] | null {
  return contactParam(p, false);
}

/** q and expires: read by rules of their own. */
const CONTACT_KEYWORDS = keywordStarts('qe');

/** One contact; its parts as the rule gives them when `parts` is set, else a mark of the match. */
function contactParam(p: GrammarParser, parts: boolean): unknown[] | null {
  const start = p._cursor;
  if (p._memoCheck(SLOT_CONTACT_PARAM)) return p._memoResult as unknown[] | null;
  let r: unknown[] | null = null;
  if (anyAddress(p)) {
    let params: [string, unknown][] | null = null;
    if (parts) params = listTail(p, _parse_SEMI, _parse_contact_params);
    else skipParamsTail(p, CONTACT_KEYWORDS, _parse_contact_params);
    const header = buildAddress(p.data);
    if (header !== null) {
      appendEntry(p, start, header);
      r = parts ? [header.uri, params] : CONTACT_READ;
      p.success = true;
    } else {
      noAddress(p, start);
    }
  } else {
    p._goto(start);
    p.success = false;
    p._fail(EXPECT_ADDRESS);
  }
  p._memoStore(r, start, SLOT_CONTACT_PARAM);
  return r;
}

/** c_p_q / c_p_expires / generic_param. Check `success`: the result is null. */
export function _parse_contact_params(p: GrammarParser): null {
  const start = p._cursor;
  const ch = p._ch;
  if (ch >= 0 && TOKEN_SET[ch] === 1) {
    const c = ch | 0x20;
    if (c === 0x71) _parse_c_p_q(p);
    else if (c === 0x65) _parse_c_p_expires(p);
    else p.success = false;
    if (p.success) return null;
    p._goto(start);
    _parse_generic_param(p);
    if (p.success) return null;
  }
  p._goto(start);
  p.success = false;
  p._fail(EXPECT_CONTACT_PARAMS);
  return null;
}

function contactParamMap(data: ParsedData): Map<string, ParamValue> {
  if (data.params === null) data.params = new Map();
  return data.params;
}

/** "q" EQUAL qvalue: the number under "q". Check `success`. */
export function _parse_c_p_q(p: GrammarParser): null {
  const start = p._cursor;
  if (keywordParam(p, Q, 'q')) {
    const q = _parse_qvalue(p);
    if (q !== null) {
      contactParamMap(p.data).set('q', q);
      return null;
    }
  }
  p._goto(start);
  p.success = false;
  p._fail(EXPECT_Q);
  return null;
}

/** "expires" EQUAL delta_seconds: the integer under "expires". Check `success`. */
export function _parse_c_p_expires(p: GrammarParser): null {
  const start = p._cursor;
  if (keywordParam(p, EXPIRES, 'expires')) {
    const seconds = _parse_delta_seconds(p);
    if (seconds !== null) {
      contactParamMap(p.data).set('expires', seconds);
      return null;
    }
  }
  p._goto(start);
  p.success = false;
  p._fail(EXPECT_EXPIRES);
  return null;
}

// ---- Record-Route and Route ----

/** rec_route *( COMMA rec_route ): the entries. */
export function parse_Record_Route(p: GrammarParser): MultiHeaderEntry[] | null {
  _parse_rec_route(p);
  if (!p.success) return null;
  skipListTail(p, listComma, _parse_rec_route);
  return p.data.multi_header;
}

/** name_addr *( SEMI rr_param ): appends the route's entry and clears the parts. Check `success`. */
export function _parse_rec_route(p: GrammarParser): unknown[] | null {
  const start = p._cursor;
  if (p._memoCheck(SLOT_REC_ROUTE)) return p._memoResult as unknown[] | null;
  let r: unknown[] | null = null;
  const addr = _parse_name_addr(p);
  if (addr !== null) {
    const params = listTail(p, _parse_SEMI, _parse_rr_param);
    const header = buildAddress(p.data);
    if (header !== null) {
      appendEntry(p, start, header);
      r = [addr, params];
      p.success = true;
    } else {
      noAddress(p, start);
    }
  } else {
    p.success = false;
  }
  p._memoStore(r, start, SLOT_REC_ROUTE);
  return r;
}

/** route_param *( COMMA route_param ): the raw structure; nothing is built or cleared. */
export function parse_Route(p: GrammarParser): [unknown, [string, unknown][]] | null {
  const first = _parse_route_param(p);
  if (first === null) return null;
  return [first, listTail(p, _parse_COMMA, _parse_route_param)];
}

/** name_addr *( SEMI rr_param ). */
export function _parse_route_param(p: GrammarParser): unknown[] | null {
  const start = p._cursor;
  if (p._memoCheck(SLOT_ROUTE_PARAM)) return p._memoResult as unknown[] | null;
  let r: unknown[] | null = null;
  const addr = _parse_name_addr(p);
  if (addr !== null) r = [addr, listTail(p, _parse_SEMI, _parse_rr_param)];
  else p.success = false;
  p._memoStore(r, start, SLOT_ROUTE_PARAM);
  return r;
}

registerRules({
  From: headerValue(parse_From),
  To: headerValue(parse_From),
  Refer_To: headerValue(parse_Refer_To),
  Contact: headerValue(parse_Contact),
  Record_Route: headerValue(parse_Record_Route),
  Route: headerValue(parse_Route),
});

/** The rules of this file that only other rules run (registered by `inner_rules.ts`). */
export const innerRules: Readonly<Record<string, RuleOperation>> = {
  from_param: _parse_from_param,
  tag_param: _parse_tag_param,
  to_param: _parse_from_param,
  name_addr: _parse_name_addr,
  Name_Addr_Header: headerValue(parse_Name_Addr_Header),
  contact_param: _parse_contact_param,
  contact_params: _parse_contact_params,
  c_p_q: _parse_c_p_q,
  c_p_expires: _parse_c_p_expires,
  rec_route: _parse_rec_route,
  route_param: _parse_route_param,
};
