import { BYTE_TEXT, type Expected, type GrammarParser, literalCodes } from './engine.ts';
import {
  boundedNumber,
  digitRun,
  headerValue,
  keywordOf,
  keywordOrToken,
  keywordParam,
  keywords,
  listTail,
  skipListTail,
} from './header_frame.ts';
import { _parse_delta_seconds, _parse_generic_param } from './header_params.ts';
import {
  _parse_DIGIT,
  _parse_HCOLON,
  _parse_LWS,
  _parse_TEXT_UTF8_TRIM,
  _parse_TEXT_UTF8char,
  _parse_UTF8_CONT,
  _parse_token,
  _parse_word,
} from './lexical.ts';
import {
  EXPECT_DIGIT,
  EXPECT_TOKEN,
  EXPECT_TOKEN_NODOT,
  EXPECT_WORD,
  TOKEN_NODOT_SET,
  TOKEN_SET,
} from './lexical_tables.ts';
import { _parse_cseq_method } from './methods.ts';
import type { ParsedData } from './parsed_data.ts';
import { _parse_COMMA, _parse_EQUAL, _parse_quoted_string, _parse_SEMI, _parse_SLASH } from './quoting.ts';
import { registerRules, type RuleOperation } from './rule_table.ts';
import {
  _parse_content_coding,
  _parse_event_package,
  _parse_extension_param,
  _parse_option_tag,
  _parse_other_token,
  reasonAction,
} from './shared.ts';

// Header rules without addresses: CSeq, Call-ID, Max-Forwards, Expires, Min-Expires, Event and
// Allow-Events; Content-Type, Content-Disposition, Content-Encoding and Content-Length;
// Session-Expires (RFC 4028); Subscription-State (RFC 3265) and Reason (RFC 3326); option-tag
// lists, Subject, extension headers and the body. A memoised rule uses the memo slot of its rule
// number less one.

const SLOT_EXTENSION_TOKEN = 141;
const SLOT_EVENT_TYPE = 150;

const EXPECT_DOT: Expected = ['.'];
const EXPECT_HANDLING: Expected = ['handling'];
const EXPECT_REFRESHER: Expected = ['refresher'];
const EXPECT_REFRESHER_VALUE: Expected = ['uac', 'uas'];
const EXPECT_CAUSE: Expected = ['cause'];
const EXPECT_X: Expected = ['x-'];

function withToken(...names: string[]): Expected {
  return [...names, ...EXPECT_TOKEN];
}

const EXPECT_DISP_TYPE = withToken('alert', 'icon', 'render', 'session');
const EXPECT_HANDLING_VALUE = withToken('optional', 'required');
const EXPECT_DISCRETE_TYPE = withToken('application', 'audio', 'image', 'message', 'text', 'video', 'x-');
const EXPECT_COMPOSITE_TYPE = withToken('message', 'multipart', 'x-');
const EXPECT_M_TYPE = withToken(
  'application',
  'audio',
  'image',
  'message',
  'multipart',
  'text',
  'video',
  'x-',
);
const EXPECT_EXTENSION_TOKEN = withToken('x-');
const EXPECT_M_VALUE: Expected = [...EXPECT_TOKEN, 'DQUOTE'];
const EXPECT_S_E_PARAMS = withToken('refresher');
const EXPECT_SUBSTATE = withToken('active', 'pending', 'terminated');
const EXPECT_SUBEXP = withToken('expires', 'reason', 'retry_after');
const EXPECT_EVENT_REASON = withToken(
  'deactivated',
  'giveup',
  'invariant',
  'noresource',
  'probation',
  'rejected',
  'timeout',
);
const EXPECT_REASON = withToken('SIP');
const EXPECT_REASON_PARAM = withToken('cause');

const DISP_TYPES = keywords('alert', 'icon', 'render', 'session');
const HANDLING_VALUES = keywords('optional', 'required');
const DISCRETE_TYPES = keywords('audio', 'application', 'image', 'message', 'text', 'video');
const COMPOSITE_TYPES = keywords('message', 'multipart');
const REFRESHER_VALUES = keywords('uac', 'uas');
const SUBSTATES = keywords('active', 'pending', 'terminated');
const EVENT_REASONS = keywords(
  'deactivated',
  'giveup',
  'invariant',
  'noresource',
  'probation',
  'rejected',
  'timeout',
);
const SIP_PROTOCOL = keywords('SIP');

const HANDLING = literalCodes('handling');
const X_DASH = literalCodes('x-');
const REFRESHER = literalCodes('refresher');
const REASON = literalCodes('reason');
const EXPIRES = literalCodes('expires');
const RETRY_AFTER = literalCodes('retry_after');
const CAUSE = literalCodes('cause');

// ---- CSeq, Call-ID, Max-Forwards, Expires, Min-Expires ----

/** CSeq_value LWS cseq_method: the ParsedData with cseq and the method text. */
export function parse_CSeq(p: GrammarParser): ParsedData | null {
  const start = p._cursor;
  if (_parse_CSeq_value(p) !== null && _parse_LWS(p) !== null && _parse_cseq_method(p) !== null) {
    p.success = true;
    return p.data;
  }
  p._goto(start);
  p.success = false;
  return null;
}

/** 1*DIGIT stored in cseq; a number beyond 2^32 - 1 refuses the header. */
export function _parse_CSeq_value(p: GrammarParser): number | null {
  const start = p._cursor;
  if (_parse_DIGIT(p) === null) {
    p.success = false;
    p._fail(EXPECT_DIGIT);
    return null;
  }
  digitRun(p);
  const n = boundedNumber(p, start);
  if (n === null) {
    p._goto(start);
    p.success = false;
    return null;
  }
  p.data.cseq = n;
  p.success = true;
  return n;
}

/** word [ "@" word ]: the Call-ID as written. */
export function parse_Call_ID(p: GrammarParser): string | null {
  return callIdText(p);
}

/** word [ "@" word ], the at sign taken only with a word after it; the matched text. */
export function callIdText(p: GrammarParser): string | null {
  const start = p._cursor;
  if (_parse_word(p) === null) {
    p.success = false;
    p._fail(EXPECT_WORD);
    return null;
  }
  const at = p._cursor;
  if (p._ch === 0x40) {
    p._advance();
    const outer = p._testing;
    p._testing = at;
    if (_parse_word(p) === null) p._goto(at);
    p._testing = outer;
  }
  p.success = true;
  return p._textFrom(start);
}

/** 1*DIGIT as a number (0 beyond the signed 64-bit range). */
export function parse_Max_Forwards(p: GrammarParser): number | null {
  const start = p._cursor;
  if (_parse_DIGIT(p) === null) {
    p.success = false;
    p._fail(EXPECT_DIGIT);
    return null;
  }
  digitRun(p);
  p.success = true;
  return p._toIntOrZero(p._textFrom(start));
}

export function parse_Expires(p: GrammarParser): number | null {
  return _parse_delta_seconds(p);
}

export function parse_Min_Expires(p: GrammarParser): number | null {
  return _parse_delta_seconds(p);
}

// ---- Event, Allow-Events ----

/** event_type *( SEMI extension_param ): the ParsedData with event and params. */
export function parse_Event(p: GrammarParser): ParsedData | null {
  const type = _parse_event_type(p);
  if (type === null) return null;
  p.data.event = type;
  skipListTail(p, _parse_SEMI, _parse_extension_param);
  return p.data;
}

/** event_package *( "." event_package ): the whole text lower-cased. */
export function _parse_event_type(p: GrammarParser): string | null {
  const start = p._cursor;
  if (p._memoCheck(SLOT_EVENT_TYPE)) return p._memoResult as string | null;
  let r: string | null = null;
  const ch = p._ch;
  if (ch >= 0 && TOKEN_NODOT_SET[ch] === 1) {
    _parse_event_package(p);
    const outer = p._testing;
    while (true) {
      const dot = p._cursor;
      p._testing = dot;
      if (p._ch !== 0x2e) {
        p._fail(EXPECT_DOT);
        break;
      }
      p._advance();
      if (_parse_event_package(p) === null) {
        p._goto(dot);
        break;
      }
    }
    p._testing = outer;
    r = p._textFrom(start).toLowerCase();
    p.success = true;
  } else {
    p.success = false;
    p._fail(EXPECT_TOKEN_NODOT);
  }
  p._memoStore(r, start, SLOT_EVENT_TYPE);
  return r;
}

/** event_type *( COMMA event_type ): the first type and the (",", type) pairs after it. */
export function parse_Allow_Events(p: GrammarParser): [string, [string, unknown][]] | null {
  const first = _parse_event_type(p);
  if (first === null) return null;
  return [first, listTail(p, _parse_COMMA, _parse_event_type)];
}

// ---- Content-Disposition, Content-Encoding, Content-Length ----

/** disp_type *( SEMI disp_param ): the type and the (";", parameter result) pairs. */
export function parse_Content_Disposition(p: GrammarParser): [string, [string, unknown][]] | null {
  const type = _parse_disp_type(p);
  if (type === null) return null;
  return [type, listTail(p, _parse_SEMI, _parse_disp_param)];
}

export function _parse_disp_type(p: GrammarParser): string | null {
  return keywordOrToken(p, DISP_TYPES, _parse_other_token, EXPECT_DISP_TYPE);
}

/** handling_param / generic_param. */
export function _parse_disp_param(p: GrammarParser): [string, string, string] | null {
  const start = p._cursor;
  const handling = _parse_handling_param(p);
  if (handling !== null) return handling;
  p._goto(start);
  _parse_generic_param(p);
  return null;
}

/** "handling" EQUAL ( "optional" / "required" / other_token ); stores nothing. */
export function _parse_handling_param(p: GrammarParser): [string, string, string] | null {
  const start = p._cursor;
  if (keywordParam(p, HANDLING, 'handling')) {
    const value = keywordOrToken(p, HANDLING_VALUES, _parse_other_token, EXPECT_HANDLING_VALUE);
    if (value !== null) return ['handling', '=', value];
  }
  p._goto(start);
  p.success = false;
  p._fail(EXPECT_HANDLING);
  return null;
}

/** content_coding *( COMMA content_coding ): the first coding and the (",", coding) pairs. */
export function parse_Content_Encoding(p: GrammarParser): [string, [string, unknown][]] | null {
  const first = _parse_content_coding(p);
  if (first === null) return null;
  return [first, listTail(p, _parse_COMMA, _parse_content_coding)];
}

/** 1*DIGIT, at most 2^32 - 1. */
export function parse_Content_Length(p: GrammarParser): number | null {
  const start = p._cursor;
  if (_parse_DIGIT(p) === null) {
    p.success = false;
    p._fail(EXPECT_DIGIT);
    return null;
  }
  digitRun(p);
  const n = boundedNumber(p, start);
  if (n === null) {
    p._goto(start);
    p.success = false;
  }
  return n;
}

// ---- Content-Type ----

/** media_type: the value's text from the type to the last complete parameter, as written. */
export function parse_Content_Type(p: GrammarParser): string | null {
  const start = p._cursor;
  if (_parse_media_type(p) === null) return null;
  return p._textFrom(start);
}

/** m_type SLASH m_subtype *( SEMI m_parameter ). */
export function _parse_media_type(p: GrammarParser): [string | unknown[], string, unknown, unknown[]] | null {
  const start = p._cursor;
  const type = _parse_m_type(p);
  if (type !== null) {
    const slash = _parse_SLASH(p);
    if (slash !== null) {
      const subtype = _parse_m_subtype(p);
      if (subtype !== null) {
        return [type, slash, subtype, listTail(p, _parse_SEMI, _parse_m_parameter)];
      }
    }
  }
  p._goto(start);
  p.success = false;
  return null;
}

/** discrete_type / composite_type. */
export function _parse_m_type(p: GrammarParser): string | unknown[] | null {
  const start = p._cursor;
  const ch = p._ch;
  if (ch >= 0 && TOKEN_SET[ch] === 1) {
    const discrete = _parse_discrete_type(p);
    if (discrete !== null) return discrete;
    const composite = _parse_composite_type(p);
    if (composite !== null) return composite;
  }
  p._goto(start);
  p.success = false;
  p._fail(EXPECT_M_TYPE);
  return null;
}

export function _parse_discrete_type(p: GrammarParser): string | unknown[] | null {
  return typeName(p, DISCRETE_TYPES, EXPECT_DISCRETE_TYPE);
}

export function _parse_composite_type(p: GrammarParser): string | unknown[] | null {
  return typeName(p, COMPOSITE_TYPES, EXPECT_COMPOSITE_TYPE);
}

function typeName(
  p: GrammarParser,
  names: readonly (readonly [Uint8Array, string])[],
  expected: Expected,
): string | unknown[] | null {
  const ch = p._ch;
  if (ch >= 0 && TOKEN_SET[ch] === 1) {
    const k = keywordOf(p, names);
    if (k !== null) {
      p.success = true;
      return k;
    }
    const ext = _parse_extension_token(p);
    if (ext !== null) return ext;
  }
  p.success = false;
  p._fail(expected);
  return null;
}

/** other_token / x_token. */
export function _parse_extension_token(p: GrammarParser): string | unknown[] | null {
  const start = p._cursor;
  if (p._memoCheck(SLOT_EXTENSION_TOKEN)) return p._memoResult as string | unknown[] | null;
  let r: string | unknown[] | null = null;
  const ch = p._ch;
  if (ch >= 0 && TOKEN_SET[ch] === 1) {
    r = _parse_other_token(p);
    if (r === null) r = _parse_x_token(p);
  }
  if (r === null) {
    p._goto(start);
    p.success = false;
    p._fail(EXPECT_EXTENSION_TOKEN);
  } else {
    p.success = true;
  }
  p._memoStore(r, start, SLOT_EXTENSION_TOKEN);
  return r;
}

/** "x-" token: the pair of "x-" and the token. */
export function _parse_x_token(p: GrammarParser): [string, string] | null {
  const start = p._cursor;
  if (p._matchLiteral(X_DASH, 'x-', true) !== null) {
    const t = _parse_token(p);
    if (t !== null) return ['x-', t];
  }
  p._goto(start);
  p.success = false;
  p._fail(EXPECT_X);
  return null;
}

/** extension_token / other_token. */
export function _parse_m_subtype(p: GrammarParser): string | unknown[] | null {
  const r = _parse_extension_token(p);
  if (r !== null) return r;
  return _parse_other_token(p);
}

/** other_token EQUAL m_value: (name, "=", value). */
export function _parse_m_parameter(p: GrammarParser): [string, string, string] | null {
  const start = p._cursor;
  const name = _parse_other_token(p);
  if (name !== null) {
    const eq = _parse_EQUAL(p);
    if (eq !== null) {
      const value = _parse_m_value(p);
      if (value !== null) return [name, eq, value];
    }
  }
  p._goto(start);
  p.success = false;
  return null;
}

/** token / quoted_string: the text as written. */
export function _parse_m_value(p: GrammarParser): string | null {
  const ch = p._ch;
  if (ch >= 0 && TOKEN_SET[ch] === 1) return _parse_token(p);
  const q = _parse_quoted_string(p);
  if (q !== null) return q;
  p.success = false;
  p._fail(EXPECT_M_VALUE);
  return null;
}

// ---- Session-Expires ----

/** s_e_expires *( SEMI s_e_params ): the ParsedData with expires and refresher. */
export function parse_Session_Expires(p: GrammarParser): ParsedData | null {
  _parse_s_e_expires(p);
  if (!p.success) return null;
  skipListTail(p, _parse_SEMI, _parse_s_e_params);
  return p.data;
}

/** delta_seconds stored in expires. Check `success`: the result is null. */
export function _parse_s_e_expires(p: GrammarParser): null {
  const n = _parse_delta_seconds(p);
  if (n !== null) p.data.expires = n;
  return null;
}

/** s_e_refresher / extension_param. Check `success`: the result is null. */
export function _parse_s_e_params(p: GrammarParser): null {
  const start = p._cursor;
  _parse_s_e_refresher(p);
  if (p.success) return null;
  p._goto(start);
  const ch = p._ch;
  if (ch >= 0 && TOKEN_SET[ch] === 1) return _parse_extension_param(p);
  p.success = false;
  p._fail(EXPECT_S_E_PARAMS);
  return null;
}

/** "refresher" EQUAL ( "uac" / "uas" ), each value a whole token; stored lower-cased. */
export function _parse_s_e_refresher(p: GrammarParser): null {
  const start = p._cursor;
  if (keywordParam(p, REFRESHER, 'refresher')) {
    const tag = keywordOf(p, REFRESHER_VALUES);
    if (tag !== null) {
      p.data.refresher = tag;
      p.success = true;
      return null;
    }
    p._fail(EXPECT_REFRESHER_VALUE);
  }
  p._goto(start);
  p.success = false;
  p._fail(EXPECT_REFRESHER);
  return null;
}

// ---- Subscription-State, Reason ----

/** substate_value *( SEMI subexp_params ): the ParsedData (expires of an expires parameter). */
export function parse_Subscription_State(p: GrammarParser): ParsedData | null {
  if (_parse_substate_value(p) === null) return null;
  skipListTail(p, _parse_SEMI, _parse_subexp_params);
  return p.data;
}

export function _parse_substate_value(p: GrammarParser): string | null {
  return keywordOrToken(p, SUBSTATES, _parse_other_token, EXPECT_SUBSTATE);
}

/**
 * "reason" EQUAL event_reason_value / "expires" EQUAL delta_seconds / "retry_after" EQUAL
 * delta_seconds / generic_param: the ParsedData.
 */
export function _parse_subexp_params(p: GrammarParser): ParsedData | null {
  const start = p._cursor;
  if (keywordParam(p, REASON, 'reason')) {
    if (_parse_event_reason_value(p) !== null) return p.data;
    p._goto(start);
  }
  if (keywordParam(p, EXPIRES, 'expires')) {
    const n = _parse_delta_seconds(p);
    if (n !== null) {
      p.data.expires = n;
      return p.data;
    }
    p._goto(start);
  }
  if (keywordParam(p, RETRY_AFTER, 'retry_after')) {
    if (_parse_delta_seconds(p) !== null) return p.data;
    p._goto(start);
  }
  const ch = p._ch;
  if (ch >= 0 && TOKEN_SET[ch] === 1) {
    _parse_generic_param(p);
    if (p.success) return p.data;
  }
  p._goto(start);
  p.success = false;
  p._fail(EXPECT_SUBEXP);
  return null;
}

export function _parse_event_reason_value(p: GrammarParser): string | null {
  return keywordOrToken(p, EVENT_REASONS, _parse_other_token, EXPECT_EVENT_REASON);
}

/** ( "SIP" / token ) *( SEMI reason_param ): the ParsedData with the protocol lower-cased. */
export function parse_Reason(p: GrammarParser): ParsedData | null {
  const protocol = keywordOrToken(p, SIP_PROTOCOL, _parse_token, EXPECT_REASON);
  if (protocol === null) return null;
  skipListTail(p, _parse_SEMI, _parse_reason_param);
  return reasonAction(p, protocol);
}

/** reason_cause / generic_param. Check `success`: the result is null. */
export function _parse_reason_param(p: GrammarParser): null {
  const start = p._cursor;
  _parse_reason_cause(p);
  if (p.success) return null;
  p._goto(start);
  const ch = p._ch;
  if (ch >= 0 && TOKEN_SET[ch] === 1) return _parse_generic_param(p);
  p.success = false;
  p._fail(EXPECT_REASON_PARAM);
  return null;
}

/** "cause" EQUAL 1*DIGIT; the cause is checked, not kept. Check `success`: the result is null. */
export function _parse_reason_cause(p: GrammarParser): null {
  const start = p._cursor;
  if (keywordParam(p, CAUSE, 'cause') && _parse_DIGIT(p) !== null) {
    digitRun(p);
    p.success = true;
    return null;
  }
  p._goto(start);
  p.success = false;
  p._fail(EXPECT_CAUSE);
  return null;
}

// ---- option tags, Subject, extension headers, body ----

/** option_tag *( COMMA option_tag ): the first tag and the (",", tag) pairs after it. */
export function parse_Require(p: GrammarParser): [string, [string, unknown][]] | null {
  const first = _parse_option_tag(p);
  if (first === null) return null;
  return [first, listTail(p, _parse_COMMA, _parse_option_tag)];
}

/** [ option_tag *( COMMA option_tag ) ]: as Require, or null for a value without tags. */
export function parse_Supported(p: GrammarParser): [string, [string, unknown][]] | null {
  const outer = p._testing;
  p._testing = p._cursor;
  const r = parse_Require(p);
  p._testing = outer;
  p.success = true;
  return r;
}

/** [ TEXT_UTF8_TRIM ]: the text from the first visible character to the last, or null. */
export function parse_Subject(p: GrammarParser): string | null {
  const outer = p._testing;
  p._testing = p._cursor;
  const r = _parse_TEXT_UTF8_TRIM(p);
  p._testing = outer;
  p.success = true;
  return r;
}

/** other_token HCOLON header_value: (name, ":", the value's elements). */
export function parse_extension_header(p: GrammarParser): [string, string, unknown[]] | null {
  const start = p._cursor;
  const name = _parse_other_token(p);
  if (name !== null) {
    const colon = _parse_HCOLON(p);
    if (colon !== null) return [name, colon, _parse_header_value(p)];
  }
  p._goto(start);
  p.success = false;
  return null;
}

/**
 * *( TEXT_UTF8char / UTF8_CONT / LWS ): one item per element (a character, the byte texts of a
 * multi-byte character, a lone continuation byte, or " " for white space); never fails.
 */
export function _parse_header_value(p: GrammarParser): unknown[] {
  const outer = p._testing;
  const items: unknown[] = [];
  while (true) {
    p._testing = p._cursor;
    const ch = p._ch;
    let item: unknown = null;
    if ((ch >= 0x21 && ch <= 0x7e) || (ch >= 0xc0 && ch <= 0xfd)) item = _parse_TEXT_UTF8char(p);
    else if (ch >= 0x80 && ch <= 0xbf) item = _parse_UTF8_CONT(p);
    else if (ch === 9 || ch === 13 || ch === 32) item = _parse_LWS(p);
    if (item === null) break;
    items.push(item);
  }
  p._testing = outer;
  p.success = true;
  return items;
}

/** *OCTET: one one-character text per byte of the body. */
export function parse_message_body(p: GrammarParser): string[] {
  const input = p._input;
  const len = p._inputLen;
  const bytes: string[] = new Array(len - p._cursor);
  for (let i = p._cursor; i < len; i++) bytes[i - p._cursor] = BYTE_TEXT[input[i]!]!;
  p._goto(len);
  p.success = true;
  return bytes;
}

registerRules({
  CSeq: headerValue(parse_CSeq),
  Call_ID: headerValue(parse_Call_ID),
  Max_Forwards: headerValue(parse_Max_Forwards),
  Expires: headerValue(parse_Expires),
  Min_Expires: headerValue(parse_Min_Expires),
  Event: headerValue(parse_Event),
  Allow_Events: headerValue(parse_Allow_Events),
  Content_Disposition: headerValue(parse_Content_Disposition),
  Content_Encoding: headerValue(parse_Content_Encoding),
  Content_Length: headerValue(parse_Content_Length),
  Content_Type: headerValue(parse_Content_Type),
  Session_Expires: headerValue(parse_Session_Expires),
  Subscription_State: headerValue(parse_Subscription_State),
  Reason: headerValue(parse_Reason),
  Require: headerValue(parse_Require),
  Proxy_Require: headerValue(parse_Require),
  Supported: headerValue(parse_Supported),
  Subject: headerValue(parse_Subject),
});

/** The rules of this file that only other rules run (registered by `inner_rules.ts`). */
export const innerRules: Readonly<Record<string, RuleOperation>> = {
  CSeq_value: _parse_CSeq_value,
  event_type: _parse_event_type,
  disp_type: _parse_disp_type,
  disp_param: _parse_disp_param,
  handling_param: _parse_handling_param,
  media_type: _parse_media_type,
  m_type: _parse_m_type,
  discrete_type: _parse_discrete_type,
  composite_type: _parse_composite_type,
  extension_token: _parse_extension_token,
  x_token: _parse_x_token,
  m_subtype: _parse_m_subtype,
  m_parameter: _parse_m_parameter,
  m_value: _parse_m_value,
  s_e_expires: _parse_s_e_expires,
  s_e_params: _parse_s_e_params,
  s_e_refresher: _parse_s_e_refresher,
  substate_value: _parse_substate_value,
  subexp_params: _parse_subexp_params,
  event_reason_value: _parse_event_reason_value,
  reason_param: _parse_reason_param,
  reason_cause: _parse_reason_cause,
  extension_header: headerValue(parse_extension_header),
  header_value: _parse_header_value,
  message_body: parse_message_body,
};
