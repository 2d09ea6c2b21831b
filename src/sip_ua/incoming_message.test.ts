/*
 * Requests written as raw SIP text go through the real parser, and the replies they give are
 * compared as exact text, so the order of header lines is checked along with their content. The
 * first group reads and parses stored headers, partly on bare messages that never saw the parser.
 * The second attaches a recording server transaction, because `reply` throws without one, and
 * reads back the responses it was handed. The last does the same with a recording transport for
 * `replyStateless`. A new log recorder is taken before each test, so the log assertions see the
 * lines of one test.
 */
import { SipMethod } from './enums.ts';
import { SipTypeError } from './exceptions.ts';
import { IncomingMessage, type IncomingRequest } from './incoming_message.ts';
import { parseMessage } from './parser.ts';
import {
  crlf,
  fakeUa,
  RecordingServerTransaction,
  RecordingTransport,
  type RecordingLogger,
  recordLogs,
} from './sip_message_fixtures.ts';
import { INVITE_SERVER_TRANSACTION } from './ua_services.ts';

let logs: RecordingLogger;
beforeEach(() => {
  logs = recordLogs();
});
afterEach(() => {
  // The `Math.random` spy of the first reply test is never undone there. Without this step later
  // tags would go on coming from its counter.
  vi.restoreAllMocks();
});

/**
 * The two Via values differ in transport and branch, so a reply that swapped or dropped one would
 * not compare equal.
 */
const VIA_1 = 'SIP/2.0/WSS 203.0.113.5:443;branch=z9hG4bK8f1c;rport';
const VIA_2 = 'SIP/2.0/UDP 198.51.100.9:5060;branch=z9hG4bK3c1a';
const RR_1 = '<sip:203.0.113.5;transport=ws;lr>';
const RR_2 = '<sip:203.0.113.5:5061;transport=tls;lr>';

/** A received request of the given method, with two Via and two Record-Route values. */
function received(method: string, to = '<sip:alice@example.com>', ua = fakeUa()): IncomingRequest {
  // The two empty strings at the end give the blank line that closes the header block. Both
  // Record-Route values share one comma-joined line, while the replies print one line for each.
  const text = crlf(
    `${method} sip:alice@192.0.2.10:51234;transport=ws SIP/2.0`,
    `Record-Route: ${RR_1},${RR_2}`,
    `Via: ${VIA_1}`,
    `Via: ${VIA_2}`,
    'From: "Support" <sip:support@calls.example.net>;tag=as5e1f04e1',
    `To: ${to}`,
    'Call-ID: 3a7f9c1e@198.51.100.9',
    `CSeq: 102 ${method}`,
    'Content-Length: 0',
    '',
    '',
  );
  const request = parseMessage(text, ua) as IncomingRequest | null;
  // A null result becomes an error carrying the recorded log lines, so a broken fixture shows the
  // parser's reason and not a later null access.
  if (request === null) throw new Error(`fixture did not parse: ${logs.lines.join('\n')}`);
  return request;
}

/** Answers the request through a recording server transaction; the texts it was handed. */
function answer(request: IncomingRequest): RecordingServerTransaction {
  const transaction = new RecordingServerTransaction(INVITE_SERVER_TRANSACTION, request);
  request.server_transaction = transaction;
  return transaction;
}

/**
 * The order is that of `_dialogLines`, with To before From. The To value is a parameter because
 * the tag added to it differs from test to test.
 */
const DIALOG_LINES = (to: string, cseq: string) => [
  `Via: ${VIA_1}`,
  `Via: ${VIA_2}`,
  `To: ${to}`,
  'From: "Support" <sip:support@calls.example.net>;tag=as5e1f04e1',
  'Call-ID: 3a7f9c1e@198.51.100.9',
  `CSeq: ${cseq}`,
];

describe('IncomingMessage header store', () => {
  test('any spelling of a header name reads the same canonical header', () => {
    const request = received('INVITE');
    // Even the underscore form `call_id` leads to the same key, since reads and writes both pass
    // through `canonicalName`.
    for (const name of ['call_id', 'Call-Id', 'CALL-ID', 'call-id']) {
      expect(request.getHeader(name)).toBe('3a7f9c1e@198.51.100.9');
    }
  });

  test('getHeaders hands out a copy; an absent header gives an empty list', () => {
    const request = received('INVITE');
    const vias = request.getHeaders('via');
    // The pop shortens only the list built for this call; the stored entries still give both
    // values on the next read.
    vias.pop();
    expect(request.getHeaders('via')).toEqual([VIA_1, VIA_2]);
    expect(request.getHeaders('x-absent')).toEqual([]);
    expect(request.getHeader('x-absent')).toBeNull();
  });

  test('parseHeader caches the parsed value and hands out the same object', () => {
    const request = received('INVITE');
    const first = request.parseHeader('from');
    // `toBe` compares identity: the object the parser put in `from` is the one cached on the
    // header entry, so a change made through one is seen through the other.
    expect(first).toBe(request.from);
    expect(request.parseHeader('FROM')).toBe(first);
  });

  test('a value that fails its rule is removed and logged; the header name stays', () => {
    const message = new IncomingMessage();
    // The failed parse splices the value out of its list but leaves the now empty list in the map.
    // That is why `getHeader` gives null while `hasHeader` is still true.
    message.addHeader('max-forwards', 'seventy');
    expect(message.parseHeader('Max-Forwards')).toBeNull();
    expect(logs.lines).toContain('debug: error parsing "Max-Forwards" header field with value "seventy"');
    expect(message.getHeader('max-forwards')).toBeNull();
    expect(message.hasHeader('max-forwards')).toBe(true);
  });

  test('absent headers and values beyond the list are logged at debug level', () => {
    const message = new IncomingMessage();
    expect(message.parseHeader('via')).toBeNull();
    // The first read happened before any Via existed, the second asks for index 1 of a list of
    // one. The two cases log different texts, and both name the header in its canonical spelling.
    message.addHeader('via', VIA_1);
    expect(message.parseHeader('via', 1)).toBeNull();
    expect(logs.lines).toEqual([
      'debug: header "Via" not present',
      'debug: not so many "Via" headers present',
    ]);
  });

  test('asking for the parsed form of a header no rule reads is a programming error', () => {
    const message = new IncomingMessage();
    // The value has to be present: for an absent header `_parse` returns null before it looks up a
    // rule. The lookup's error is no `FormatException`, so it is rethrown and not treated as a bad
    // value.
    message.addHeader('x-call-platform-id', '7f0c');
    expect(() => message.parseHeader('X-Call-Platform-ID')).toThrow(/no grammar rule parses the header/);
  });

  test('replaces can be read only when the message carried one', () => {
    const message = new IncomingMessage();
    expect(message.hasReplaces).toBe(false);
    expect(() => message.replaces).toThrow(/replaces/);
  });
});

describe('IncomingRequest.reply', () => {
  test('a 180 and then a 200 to an INVITE copy the routes and carry one To tag, made once', () => {
    const request = received('INVITE');
    const transaction = answer(request);
    let k = 0;
    // The spy returns 0, 1/36, 2/36 and so on, which makes the first ten-character tag
    // `abcdefghij`. A tag made anew for the 200 would continue from the eleventh draw and differ.
    vi.spyOn(Math, 'random').mockImplementation(() => (k++ % 36) / 36);
    request.reply(180);
    // The body is five bytes, `v=0` plus CR and LF, hence the expected Content-Length of 5. The
    // Contact line lands between CSeq and Allow because extra lines are added right after the
    // dialog lines.
    request.reply(200, null, ['Contact: <sip:alice@df7jal23ls0d.invalid;transport=ws>'], 'v=0\r\n');
    const [ringing, ok] = transaction.responses;
    const tag = 'abcdefghij';
    expect(ringing!.text).toBe(
      crlf(
        'SIP/2.0 180 Ringing',
        `Record-Route: ${RR_1}`,
        `Record-Route: ${RR_2}`,
        ...DIALOG_LINES(`<sip:alice@example.com>;tag=${tag}`, '102 INVITE'),
        'Allow: INVITE,ACK,CANCEL,BYE,UPDATE,MESSAGE,OPTIONS,REFER,INFO,NOTIFY',
        'Supported: timer,ice,replaces,outbound',
        'Content-Length: 0',
        '',
        '',
      ),
    );
    expect(ok).toEqual({
      code: 200,
      text: crlf(
        'SIP/2.0 200 OK',
        `Record-Route: ${RR_1}`,
        `Record-Route: ${RR_2}`,
        ...DIALOG_LINES(`<sip:alice@example.com>;tag=${tag}`, '102 INVITE'),
        'Contact: <sip:alice@df7jal23ls0d.invalid;transport=ws>',
        'Allow: INVITE,ACK,CANCEL,BYE,UPDATE,MESSAGE,OPTIONS,REFER,INFO,NOTIFY',
        'Supported: timer,ice,replaces,outbound',
        'Content-Type: application/sdp',
        'Content-Length: 5',
        '',
        'v=0\r\n',
      ),
    });
  });

  // A 405 names what may be sent instead, never the method it refused.
  test.each(['MESSAGE', 'INVITE', 'INFO', 'SUBSCRIBE'])(
    '405 to %s leaves that method out of Allow',
    (method) => {
      const request = received(method);
      const transaction = answer(request);
      request.reply(405);
      const allow = /^Allow: (.*)\r$/m.exec(transaction.responses[0]!.text)?.[1]?.split(',');
      expect(allow).not.toContain(method);
      // INVITE serves as proof that the list is not empty, except when INVITE is the refused
      // method; then BYE takes its place.
      expect(allow).toContain(method === 'INVITE' ? 'BYE' : 'INVITE');
    },
  );

  // Allow goes with the answers of an INVITE that start or confirm a dialog, not with its errors.
  test.each([
    [180, true],
    [183, true],
    [200, true],
    [100, false],
    [486, false],
  ])('the %i to an INVITE carries Allow: %s', (code, carries) => {
    const request = received('INVITE');
    const transaction = answer(request);
    request.reply(code);
    // Allow needs a code above 100 and below 300, so 100 and 486 fall on either side of the range.
    expect(transaction.responses.at(-1)!.text.includes('\r\nAllow: INVITE,ACK,')).toBe(carries);
  });

  test('405 to a BYE carries Allow alone and Supported: outbound; 415 carries Accept alone', () => {
    // The To header already holds a tag, so both replies repeat it unchanged. BYE is neither
    // INVITE nor UPDATE, which leaves `outbound` as the one Supported tag.
    const bye = received('BYE', '<sip:alice@example.com>;tag=kb2fk6sxzd');
    const transaction = answer(bye);
    bye.reply(405);
    bye.reply(415, 'Unsupported Media Type');
    expect(transaction.responses.map((r) => r.text)).toEqual([
      crlf(
        'SIP/2.0 405 Method Not Allowed',
        ...DIALOG_LINES('<sip:alice@example.com>;tag=kb2fk6sxzd', '102 BYE'),
        'Allow: INVITE,ACK,CANCEL,UPDATE,MESSAGE,OPTIONS,REFER,INFO,NOTIFY',
        'Supported: outbound',
        'Content-Length: 0',
        '',
        '',
      ),
      crlf(
        'SIP/2.0 415 Unsupported Media Type',
        ...DIALOG_LINES('<sip:alice@example.com>;tag=kb2fk6sxzd', '102 BYE'),
        'Accept: application/sdp, application/dtmf-relay',
        'Supported: outbound',
        'Content-Length: 0',
        '',
        '',
      ),
    ]);
  });

  // Routes are copied for an INVITE answered with a code from 101 to 200. The 202 row therefore
  // expects none, although Allow would still be sent with it, and the INFO row shows that a 200
  // alone is not enough.
  test.each([
    ['INVITE', 100, false],
    ['INVITE', 183, true],
    ['INVITE', 202, false],
    ['INVITE', 486, false],
    ['INFO', 200, false],
  ])('%s answered %i copies Record-Route: %s', (method, code, copies) => {
    const request = received(method);
    const transaction = answer(request);
    request.reply(code);
    expect(transaction.responses[0]!.text.includes('Record-Route:')).toBe(copies);
  });

  test('a 100 carries no tag; once the user agent set to_tag every reply carries it', () => {
    const request = received('INVITE');
    const transaction = answer(request);
    request.reply(100);
    // With `to_tag` set, the rule that a 100 goes untagged no longer applies: the tag is added
    // whenever the parsed To has none, as the second 100 shows.
    request.to_tag = 'uatag00001';
    request.reply(100);
    request.reply(486);
    const tos = transaction.responses.map((r) => /\r\nTo: ([^\r]*)\r\n/.exec(r.text)?.[1]);
    expect(tos).toEqual([
      '<sip:alice@example.com>',
      '<sip:alice@example.com>;tag=uatag00001',
      '<sip:alice@example.com>;tag=uatag00001',
    ]);
  });

  test('a To header that already has a tag is never changed', () => {
    const request = received('UPDATE', '<sip:alice@example.com>;tag=remote1');
    const transaction = answer(request);
    // The body matters here: for an UPDATE, `ice` is listed only when the reply has one.
    request.reply(200, null, null, 'v=0\r\n');
    expect(transaction.responses[0]!.text).toContain('\r\nTo: <sip:alice@example.com>;tag=remote1\r\n');
    expect(transaction.responses[0]!.text).toContain('\r\nSupported: timer,ice,replaces,outbound\r\n');
  });

  test('OPTIONS replies carry Allow and Accept whatever the code', () => {
    const request = received('OPTIONS');
    const transaction = answer(request);
    request.reply(200);
    // OPTIONS is the first branch tested in `reply`, so the code is not looked at and an error
    // carries the same two lines as a 200.
    request.reply(486);
    for (const { text } of transaction.responses) {
      expect(text).toContain('\r\nAllow: INVITE,ACK,CANCEL,BYE,UPDATE,MESSAGE,OPTIONS,REFER,INFO,NOTIFY\r\n');
      expect(text).toContain('\r\nAccept: application/sdp, application/dtmf-relay\r\n');
    }
  });

  test('a non-ASCII body is counted in bytes and warned about', () => {
    const request = received('INFO');
    const transaction = answer(request);
    // `ü` takes two bytes in UTF-8, so three characters make a length of 4. The warning is logged
    // because the two counts differ.
    request.reply(200, null, null, 'ü12');
    expect(transaction.responses[0]!.text.endsWith('Content-Length: 4\r\n\r\nü12')).toBe(true);
    expect(logs.lines).toContain('warning: WARNING Non-ASCII character detected in message body');
  });

  test("the caller's Content-Type replaces the SDP default; a caller's Content-Length is not printed", () => {
    const request = received('INFO');
    const transaction = answer(request);
    // The given length of 1 contradicts the two-byte body. One printed line saying 2 shows that
    // the computed value is the one sent.
    request.reply(200, null, ['Content-Type: application/json', 'Content-Length: 1'], '{}');
    const text = transaction.responses[0]!.text;
    expect(text.match(/^Content-Type: .*$/gm)).toEqual(['Content-Type: application/json']);
    expect(text.match(/^Content-Length: .*$/gm)).toEqual(['Content-Length: 2']);
  });

  test.each([
    ['code 99', () => [99]],
    ['code 700', () => [700]],
    ['a fractional code', () => [200.5]],
    ['a reason phrase with a line break', () => [200, 'OK\r\nX-Evil: 1']],
    ['an extra line with a line break', () => [200, null, ['X-A: 1\r\nX-B: 2']]],
  ] as const)('%s is refused and nothing is sent', (_case, args) => {
    const request = received('INVITE');
    const transaction = answer(request);
    const call = args() as unknown as Parameters<IncomingRequest['reply']>;
    expect(() => request.reply(...call)).toThrow(SipTypeError);
    expect(transaction.responses).toEqual([]);
  });

  test('an extension method answers with the method word of its own CSeq', () => {
    // A method outside `SipMethod` parses to null, so the reply takes the second word of the
    // stored `102 PUBLISH`.
    const request = received('PUBLISH');
    expect(request.method).toBeNull();
    const transaction = answer(request);
    request.reply(501);
    expect(transaction.responses[0]!.text).toContain('\r\nCSeq: 102 PUBLISH\r\n');
  });
});

describe('IncomingRequest.replyStateless', () => {
  test('a minimal reply on the transport: Via, To with the tag, From, Call-ID, CSeq, no body', () => {
    const request = received('INVITE');
    const transport = new RecordingTransport();
    request.transport = transport;
    request.replyStateless(480);
    expect(transport.sent).toHaveLength(1);
    // `Math.random` is not replaced here, so the tag is read from the sent text and put into the
    // expectation. The pattern still demands ten lowercase letters or digits.
    const tag = /;tag=([a-z0-9]{10})\r\n/.exec(transport.sent[0]!)?.[1];
    expect(transport.sent[0]).toBe(
      crlf(
        'SIP/2.0 480 Temporarily Unavailable',
        ...DIALOG_LINES(`<sip:alice@example.com>;tag=${tag}`, '102 INVITE'),
        'Content-Length: 0',
        '',
        '',
      ),
    );
    // The code is checked before the send, so the count stays at one.
    expect(() => request.replyStateless(700)).toThrow('Invalid status_code: 700');
    expect(transport.sent).toHaveLength(1);
  });

  test('folded received values are echoed on one line', () => {
    const text = crlf(
      'MESSAGE sip:alice@example.com SIP/2.0',
      'Via: SIP/2.0/WSS 203.0.113.5\r\n  ;branch=z9hG4bKf1',
      'From: <sip:bob@example.net>\r\n\t;tag=f1',
      'To: <sip:alice@example.com>',
      'Call-ID: c1',
      'CSeq: 1 MESSAGE',
      '',
      '',
    );
    const request = parseMessage(text, fakeUa()) as IncomingRequest;
    const transport = new RecordingTransport();
    request.transport = transport;
    request.replyStateless(200);
    const lines = transport.sent[0]!.split('\r\n');
    expect(lines).toContain('Via: SIP/2.0/WSS 203.0.113.5 ;branch=z9hG4bKf1');
    expect(lines).toContain('From: <sip:bob@example.net> ;tag=f1');
    expect(SipMethod.MESSAGE).toBe(request.method);
  });
});
