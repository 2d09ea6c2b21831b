/*
 * Checks the grammar rules of headers that carry numbers, tokens, media types and parameters
 * rather than addresses, together with the lookup from header name to rule name. Most groups pair
 * a table of accepted texts with a table of refused ones, the latter compared with the complete
 * error message. Some rules give a plain value or nested arrays, others a ParsedData from which
 * pick takes the fields of interest, so the expected shape changes from group to group. One test
 * drives a GrammarParser directly, because it needs the same parser for several parses.
 */
import { SipMethod } from '../enums.ts';
import { headerRuleName } from './header_frame.ts';
import { GrammarParser } from './index.ts';
import { dataOf, errorOf, pick, resultOf } from './header_test_support.ts';
import type { ParsedData } from './parsed_data.ts';

/**
 * What a message lists where a token may begin. The names stand in character code order, so a rule
 * that also accepts keywords has them mixed in (SIP before _, alert before alphanum) and its
 * message must be written out in full.
 */
const TOKEN_NAMES = "!, %, ', *, +, -, ., _, `, alphanum, ~";
/**
 * Ends inside the open quote, so a row adds the character found and the closing quote. That
 * character is the first digit of the number: 4294967296 is reported at its 4, not at the last
 * digit, where it passes the limit.
 */
const UINT32_ERROR = "Expected an integer up to 4294967295 but found '";

describe('CSeq', () => {
  it.each([
    ['4711 INVITE', 4711, 'INVITE', SipMethod.INVITE],
    ['1 invite', 1, 'invite', SipMethod.INVITE],
    ['2 FOO', 2, 'FOO', null],
    ['1   INVITE', 1, 'INVITE', SipMethod.INVITE],
    ['1\tBYE', 1, 'BYE', SipMethod.BYE],
    ['0 ACK', 0, 'ACK', SipMethod.ACK],
    ['007 ACK', 7, 'ACK', SipMethod.ACK],
    ['4294967295 BYE', 4294967295, 'BYE', SipMethod.BYE],
  ])('%j gives cseq %d and method %j', (text, cseq, methodText, method) => {
    const data = resultOf('CSeq', text) as ParsedData;
    expect(data.cseq).toBe(cseq);
    // The method text keeps its spelling, while the enum lookup ignores case: '1 invite' gives
    // 'invite' here and SipMethod.INVITE below. An unknown method such as FOO is still accepted,
    // with a null method.
    expect(data.method_text).toBe(methodText);
    expect(data.method).toBe(method);
  });

  it.each([
    ['1INVITE', "Expected ' ', '\\t' but found 'I'"],
    ['INVITE', "Expected DIGIT but found 'I'"],
    ['1 INVITE x', "Expected end of input but found ' '"],
    ['4294967296 INVITE', `${UINT32_ERROR}4'`],
    ['99999999999999999999 INVITE', `${UINT32_ERROR}9'`],
  ])('refuses %j', (text, error) => {
    // The whole text must be used up: '1 INVITE x' matches as far as INVITE and is then refused at
    // the blank.
    expect(errorOf('CSeq', text)).toBe(error);
  });
});

describe('numbers beyond 2^32 - 1', () => {
  it('refuse the value they stand in, not a later parse by the same parser', () => {
    // One parser serves all three parses, so a refusal that outlived its own parse would show in
    // the last one.
    const parser = new GrammarParser();
    // a generic parameter's digits are text, never a refused number
    parser.parse('1;refresher=uac;x=99999999999', 'Session_Expires');
    expect(parser.success).toBe(true);
    // The digits are well formed, but 99999999999 is above 4294967295, so the parse must fail
    // rather than wrap or round the value.
    parser.parse('99999999999;refresher=uac', 'Session_Expires');
    expect(parser.success).toBe(false);
    expect(parser.errors[0]!.message).toBe(`${UINT32_ERROR}9'`);
    // Differs from the parse before only in a number within range, so a failure here could come
    // only from state left behind.
    parser.parse('1800;refresher=uac', 'Session_Expires');
    expect(parser.success).toBe(true);
  });
});

describe('Call-ID, Max-Forwards, Expires, Min-Expires', () => {
  it.each([
    ['Call_ID', 'a84b4c76e66710@pc33.example.com', 'a84b4c76e66710@pc33.example.com'],
    ['Call_ID', 'f81d4fae-7dec-11d0-a765-00a0c91e6bf6', 'f81d4fae-7dec-11d0-a765-00a0c91e6bf6'],
    ['Call_ID', '"q"<x>/{}:[y]?', '"q"<x>/{}:[y]?'],
    ['Max_Forwards', '70', 70],
    ['Max_Forwards', '070', 70],
    ['Expires', '3600', 3600],
    ['Expires', '0', 0],
    ['Min_Expires', '3600', 3600],
    ['Expires', '4294967295', 4294967295],
  ])('%s %j gives %j', (rule, text, value) => {
    // Numbers are read as decimal whatever zeros lead them, so '070' is 70. A Call-ID comes back
    // exactly as written, quotes and brackets included.
    expect(resultOf(rule, text)).toBe(value);
  });

  it.each([
    [
      'Call_ID',
      'a@',
      "Expected !, %, ', (, ), *, +, -, ., /, :, <, >, ?, DQUOTE, [, \\, ], _, `, alphanum, {, }, ~ but found end of file",
    ],
    ['Call_ID', 'a b', "Expected end of input but found ' '"],
    ['Call_ID', 'a@b@c', "Expected end of input but found '@'"],
    [
      'Call_ID',
      '@b',
      "Expected !, %, ', (, ), *, +, -, ., /, :, <, >, ?, DQUOTE, [, \\, ], _, `, alphanum, {, }, ~ but found '@'",
    ],
    ['Max_Forwards', 'abc', "Expected DIGIT but found 'a'"],
    ['Expires', '', 'Expected DIGIT but found end of file'],
    ['Expires', '4294967296', `${UINT32_ERROR}4'`],
    ['Min_Expires', '99999999999999999999', `${UINT32_ERROR}9'`],
    ['Expires', '60s', "Expected end of input but found 's'"],
  ])('%s refuses %j', (rule, text, error) => {
    // A Call-ID is one word, or two joined by a single @: 'a@' lacks the second word, and 'a@b@c'
    // ends before the second @.
    expect(errorOf(rule, text)).toBe(error);
  });
});

describe('Event and Allow-Events', () => {
  it.each([
    ['refer', 'refer', []],
    ['Refer;ID=93', 'refer', [['id', '93']]],
    ['refer ; id=93', 'refer', [['id', '93']]],
    ['Presence.Winfo', 'presence.winfo', []],
    [
      'dialog;sla;x="a b"',
      'dialog',
      [
        ['sla', null],
        ['x', '"a b"'],
      ],
    ],
  ])('Event %j gives %j with %j', (text, event, params) => {
    // The event type and the parameter names are lower-cased. A parameter without a value is
    // stored as null, and a quoted value keeps its quotes.
    expect(pick(resultOf('Event', text), ['event', 'params'])).toEqual({ event, params });
  });

  it.each([
    ['refer.;id=1', "Expected !, %, ', *, +, -, _, `, alphanum, ~ but found ';'"],
    ['.refer', "Expected !, %, ', *, +, -, _, `, alphanum, ~ but found '.'"],
    ['refer;', `Expected ${TOKEN_NAMES} but found end of file`],
  ])('Event refuses %j', (text, error) => {
    // A dot separates the parts of an event type and cannot belong to one, so the first two
    // messages leave it out. A parameter name may contain it, hence the full token list after
    // 'refer;'.
    expect(errorOf('Event', text)).toBe(error);
  });

  it('Allow-Events lists the first type, then a pair per further type', () => {
    // The first item stands alone and each further one is paired with its comma; white space
    // around the commas is dropped.
    expect(resultOf('Allow_Events', 'refer, Presence.winfo ,dialog')).toEqual([
      'refer',
      [
        [',', 'presence.winfo'],
        [',', 'dialog'],
      ],
    ]);
    expect(errorOf('Allow_Events', 'refer,')).toBe(
      "Expected !, %, ', *, +, -, _, `, alphanum, ~ but found end of file",
    );
  });
});

describe('Content-Type', () => {
  it.each([
    'application/sdp',
    'Application/SDP ; charset = UTF-8',
    'multipart/mixed;boundary="unique-boundary-1"',
    'x-custom/x-sub',
    'message/sipfrag;version=2.0',
    'text/plain;charset="\u00fc"',
    // a listed type counts only as a whole token
    'textual/plain',
    'Videos/x',
  ])('%j is read as written', (text) => {
    // The result is the input text itself, with its case, its white space and its non-ASCII
    // characters unchanged.
    expect(resultOf('Content_Type', text)).toBe(text);
  });

  it.each([
    ['application', 'Expected / but found end of file'],
    ['application/', "Expected !, %, ', *, +, -, ., _, `, alphanum, x-, ~ but found end of file"],
    [
      ' application/sdp',
      "Expected !, %, ', *, +, -, ., _, `, alphanum, application, audio, image, message, multipart, text, video, x-, ~ but found ' '",
    ],
    ['text/plain;', `Expected ${TOKEN_NAMES} but found end of file`],
    ['text/plain;format;x=y', "Expected = but found ';'"],
  ])('refuses %j', (text, error) => {
    // A media type parameter must have a value, unlike the generic parameters of Event, so
    // 'format' followed by ';' is refused.
    expect(errorOf('Content_Type', text)).toBe(error);
  });

  it('names the type and subtype parts', () => {
    // Content_Type returns only text, so the parts are checked on the inner rule. There a listed
    // type is lower-cased, and each parameter is a ';' paired with name, equals sign and value.
    expect(resultOf('media_type', 'Text/html;level=1')).toEqual([
      'text',
      '/',
      'html',
      [[';', ['level', '=', '1']]],
    ]);
    // The prefix matches in either case and is given in lower case; the rest follows separately.
    expect(resultOf('x_token', 'X-foo')).toEqual(['x-', 'foo']);
  });
});

describe('Content-Disposition, Content-Encoding and Content-Length', () => {
  it.each([
    ['session;handling=required', 'session', [[';', ['handling', '=', 'required']]], []],
    ['Session;Handling=OPTIONAL', 'session', [[';', ['handling', '=', 'optional']]], []],
    ['render;handling=maybe', 'render', [[';', ['handling', '=', 'maybe']]], []],
    ['render;handling', 'render', [[';', null]], [['handling', null]]],
    ['icon;size=10', 'icon', [[';', null]], [['size', '10']]],
    ['sessions', 'sessions', [], []],
    ['attachment ; filename="a.txt"', 'attachment', [[';', null]], [['filename', '"a.txt"']]],
  ])('Content-Disposition %j', (text, type, pairs, params) => {
    // Only a handling parameter with a value appears in the result, and any token will do, even
    // 'maybe'. Other parameters leave null beside their ';'.
    expect(resultOf('Content_Disposition', text)).toEqual([type, pairs]);
    // The parameters shown as null above are found here by name. 'handling' without a value is one
    // of them, so it is stored as a generic parameter with null.
    expect([...(dataOf('Content_Disposition', text).params ?? [])]).toEqual(params);
  });

  it.each([
    ['gzip', ['gzip', []]],
    ['gzip, deflate', ['gzip', [[',', 'deflate']]]],
  ])('Content-Encoding %j', (text, value) => {
    expect(resultOf('Content_Encoding', text)).toEqual(value);
  });

  it.each([
    ['0', 0],
    ['00042', 42],
    ['4294967295', 4294967295],
  ])('Content-Length %j is %d', (text, n) => {
    // Leading zeros do not count, so '00042' is 42, and the largest accepted length is 2^32 - 1.
    expect(resultOf('Content_Length', text)).toBe(n);
  });

  it.each([
    ['Content_Length', '12abc', "Expected end of input but found 'a'"],
    ['Content_Length', 'abc', "Expected DIGIT but found 'a'"],
    ['Content_Length', ' 1', "Expected DIGIT but found ' '"],
    ['Content_Length', '4294967296', `${UINT32_ERROR}4'`],
    ['Content_Length', '99999999999999999999', `${UINT32_ERROR}9'`],
    ['Content_Encoding', 'gzip,,deflate', `Expected ${TOKEN_NAMES} but found ','`],
    [
      'Content_Disposition',
      ';x',
      "Expected !, %, ', *, +, -, ., _, `, alert, alphanum, icon, render, session, ~ but found ';'",
    ],
  ])('%s refuses %j', (rule, text, error) => {
    // White space before the number and empty list items are refused: 'gzip,,deflate' fails at the
    // second comma, where a token has to begin.
    expect(errorOf(rule, text)).toBe(error);
  });
});

describe('Session-Expires', () => {
  it.each([
    ['1800;refresher=uac', 1800, 'uac', []],
    ['90', 90, null, []],
    ['1800 ; refresher = UAS', 1800, 'uas', []],
    ['1800;Refresher=uac', 1800, 'uac', []],
    ['1800;refresher=foo', 1800, null, [['refresher', 'foo']]],
    ['1800;x=1;refresher=uas', 1800, 'uas', [['x', '1']]],
    ['1800;refresher=uac;refresher=uas', 1800, 'uas', []],
    // the value is a whole token: uacx is another refresher value
    ['1800;refresher=uacx', 1800, null, [['refresher', 'uacx']]],
  ])('%j gives %d, %j and %j', (text, expires, refresher, params) => {
    // Only uac and uas, in any case, set refresher; another value leaves it null and goes to
    // params under the same name. When refresher is repeated the last one wins, and none of them
    // is kept in params.
    expect(pick(resultOf('Session_Expires', text), ['expires', 'refresher', 'params'])).toEqual({
      expires,
      refresher,
      params,
    });
  });

  it.each([
    ['', 'Expected DIGIT but found end of file'],
    ['abc', "Expected DIGIT but found 'a'"],
    [';refresher=uac', "Expected DIGIT but found ';'"],
    ['4294967296;refresher=uac', `${UINT32_ERROR}4'`],
    ['99999999999999999999', `${UINT32_ERROR}9'`],
  ])('refuses %j', (text, error) => {
    expect(errorOf('Session_Expires', text)).toBe(error);
  });
});

describe('Subscription-State and Reason', () => {
  it.each([
    ['active;expires=3600', 3600, []],
    ['Active;Expires=60', 60, []],
    ['terminated;reason=noresource', null, []],
    ['terminated;reason=timeout;retry_after=30', null, []],
    ['pending;foo=bar;expires=10', 10, [['foo', 'bar']]],
    ['active;expires=10;expires=20', 20, []],
    ['activated;expires=5', 5, []],
    // keywords are whole tokens
    ['activeX;expires=5', 5, []],
    [
      'active;expiresX=1;reasonable=1',
      null,
      [
        ['expiresx', '1'],
        ['reasonable', '1'],
      ],
    ],
    ['terminated;reason=timeoutx', null, []],
  ])('Subscription-State %j gives expires %j and %j', (text, expires, params) => {
    // Recognised parameters stay out of params, so a reason or retry_after shows in neither field
    // here. A missing expires is null, not 0, a repeated one takes the last value, and generic
    // names are lower-cased.
    expect(pick(resultOf('Subscription_State', text), ['expires', 'params'])).toEqual({ expires, params });
  });

  it.each([
    [
      '',
      "Expected !, %, ', *, +, -, ., _, `, active, alphanum, pending, terminated, ~ but found end of file",
    ],
    ['active;expires=4294967296', `${UINT32_ERROR}4'`],
    [
      'active;',
      "Expected !, %, ', *, +, -, ., _, `, alphanum, expires, reason, retry_after, ~ but found end of file",
    ],
  ])('Subscription-State refuses %j', (text, error) => {
    // An expires beyond the limit refuses the header; it does not fall back to a generic
    // parameter.
    expect(errorOf('Subscription_State', text)).toBe(error);
  });

  it.each([
    ['SIP;cause=200;text="Call completed elsewhere"', 'sip', [['text', 'Call completed elsewhere']]],
    ['Q.850;cause=16;text=busy', 'q.850', [['text', 'busy']]],
    ['sip;cause=abc', 'sip', [['cause', 'abc']]],
    ['sip;cause', 'sip', [['cause', null]]],
    ['Sip ; cause = 480', 'sip', []],
    // SIPX is a protocol token of its own
    ['SIPX;cause=1', 'sipx', []],
  ])('Reason %j gives %j and %j', (text, protocol, params) => {
    // A numeric cause is recognised and kept out of params, but 'abc' or no value at all makes it
    // a generic parameter. The text value loses its quotes, while the quoted parameter values of
    // Event keep theirs.
    expect(pick(resultOf('Reason', text), ['protocol', 'params'])).toEqual({ protocol, params });
  });

  it.each([
    // the blank may still begin a folded line
    ['sip cause=1', "Expected '\\r\\n' but found 'c'"],
    [';cause=1', "Expected !, %, ', *, +, -, ., SIP, _, `, alphanum, ~ but found ';'"],
  ])('Reason refuses %j', (text, error) => {
    expect(errorOf('Reason', text)).toBe(error);
  });
});

describe('option tags, Subject, extension headers and body', () => {
  it.each([
    ['Require', '100rel', ['100rel', []]],
    [
      'Require',
      '100rel, timer ,replaces',
      [
        '100rel',
        [
          [',', 'timer'],
          [',', 'replaces'],
        ],
      ],
    ],
    ['Proxy_Require', 'sec-agree', ['sec-agree', []]],
    ['Supported', 'timer', ['timer', []]],
    ['Supported', '', null],
    ['Subject', 'Weekend  plans  ', 'Weekend  plans'],
    ['Subject', 'Caf\u00e9 \u263a', 'Caf\u00e9 \u263a'],
    ['Subject', '', null],
    ['extension_header', 'X-Custom: a b', ['X-Custom', ':', ['a', ' ', 'b']]],
    ['extension_header', 'X-Custom : a', ['X-Custom', ':', ['a']]],
    ['extension_header', 'X-U: \u00e9', ['X-U', ':', [['\u00c3', '\u00a9']]]],
    ['message_body', 'abc', ['a', 'b', 'c']],
    ['message_body', '\u00e9', ['\u00c3', '\u00a9']],
    ['message_body', '', []],
  ])('%s %j gives %j', (rule, text, value) => {
    expect(resultOf(rule, text)).toEqual(value);
  });

  it.each([
    ['Require', '', `Expected ${TOKEN_NAMES} but found end of file`],
    ['Supported', 'timer,', `Expected ${TOKEN_NAMES} but found end of file`],
    ['extension_header', 'Bad Name: x', "Expected : but found ' '"],
    ['extension_header', 'X-A: a\u0001b', "Expected end of input but found '\u0001'"],
    ['Subject', ' x', "Expected end of input but found ' '"],
  ])('%s refuses %j', (rule, text, error) => {
    // Blanks may stand before the colon, as in 'X-Custom : a', but not inside the name. A control
    // character ends the value, and the text left over is then refused.
    expect(errorOf(rule, text)).toBe(error);
  });
});

describe('headerRuleName()', () => {
  it.each([
    ['Call-ID', 'Call_ID'],
    ['CSeq', 'CSeq'],
    ['WWW-Authenticate', 'WWW_Authenticate'],
    ['Record-Route', 'Record_Route'],
    ['record_route', 'Record_Route'],
    ['SESSION-EXPIRES', 'Session_Expires'],
    ['v', 'Via'],
    ['X', 'Session_Expires'],
    ['i', 'Call_ID'],
    ['k', 'Supported'],
    ['X-Custom', null],
    ['Name-Addr-Header', null],
    ['User-Agent', null],
    ['', null],
  ])('%j gives %j', (name, rule) => {
    // Case does not matter, hyphen and underscore are equal, and one-letter compact names work
    // too: 'X' gives Session_Expires. Names without a mapping, the empty one included, give null,
    // which a caller has to handle.
    expect(headerRuleName(name)).toBe(rule);
  });
});
