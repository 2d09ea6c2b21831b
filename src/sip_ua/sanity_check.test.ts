/*
 * Exercises the checks an incoming SIP message must pass before it is processed further: mandatory
 * headers, To scheme, loops and merged requests, body length and body coding. Messages are built
 * field by field, without the parser, and given to sanityCheck() with a user agent and a recording
 * transport. Three things are compared: the returned verdict, the replies sent and the lines
 * logged. A faulty request is either answered with an error status or dropped, whereas a faulty
 * response is just dropped and logged.
 */
import { SipMethod } from './enums.ts';
import { IncomingRequest, IncomingResponse } from './incoming_message.ts';
import { sanityCheck } from './sanity_check.ts';
import {
  crlf,
  fakeUa,
  RecordingServerTransaction,
  RecordingTransport,
  type RecordingLogger,
  recordLogs,
} from './sip_message_fixtures.ts';
import { INVITE_SERVER_TRANSACTION, NON_INVITE_SERVER_TRANSACTION } from './ua_services.ts';
import { URI } from './uri.ts';

let logs: RecordingLogger;
beforeEach(() => {
  // A new recorder for each test, because the log expectations compare the whole list of lines.
  logs = recordLogs();
});

/**
 * For scheme and branch, leaving the field out gives a valid default while null means that the
 * message has none. For toTag and contentLength both mean absent.
 */
interface Fields {
  method?: SipMethod;
  scheme?: string | null;
  /** The To header's URI. */
  to?: string;
  callId?: string;
  toTag?: string | null;
  branch?: string | null;
  contentLength?: string | null;
  body?: string;
  /** Extra header lines as the parser stores them: name and value. */
  extra?: [string, string][];
  /**
   * Matched against the names as request() stores them, so Call-ID is written call_id. Only the
   * header goes; the parsed fields such as call_id and from_tag stay set.
   */
  omit?: string[];
}

/**
 * A Call-ID that starts with these five characters counts as made by this user agent. Tests that
 * need live transactions build their own agent, so this shared one stays free of them.
 */
const ua = fakeUa({ id_prefix: 'k3x9q' });

/** A request as the parser leaves it, built directly so each check sees exactly these fields. */
function request(fields: Fields = {}, userAgent = ua): IncomingRequest {
  const r = new IncomingRequest(userAgent);
  const method = fields.method ?? SipMethod.INVITE;
  r.method = method;
  const scheme = fields.scheme === undefined ? 'sip' : fields.scheme;
  r.ruri = scheme === null ? null : new URI(scheme, 'alice', 'example.com');
  const branch = fields.branch === undefined ? 'z9hG4bKnew' : fields.branch;
  const toTag = fields.toTag ?? null;
  const headers: [string, string][] = [
    ['via', `SIP/2.0/WSS 203.0.113.5${branch === null ? '' : `;branch=${branch}`}`],
    ['from', '<sip:bob@example.net>;tag=f1'],
    ['to', `<${fields.to ?? 'sip:alice@example.com'}>${toTag === null ? '' : `;tag=${toTag}`}`],
    ['call_id', fields.callId ?? 'abc123@host'],
    ['cseq', `7 ${method.name}`],
  ];
  if (fields.contentLength !== undefined && fields.contentLength !== null) {
    headers.push(['content-length', fields.contentLength]);
  }
  headers.push(...(fields.extra ?? []));
  for (const [name, value] of headers) if (!fields.omit?.includes(name)) r.addHeader(name, value);
  // The parsed fields repeat what the header lines say, as they would after parsing. A new option
  // has to set both, or a check and the reply built from the headers would see different messages.
  r.via_branch = branch;
  r.from_tag = 'f1';
  r.to_tag = toTag;
  r.call_id = fields.callId ?? 'abc123@host';
  r.cseq = 7;
  r.body = fields.body ?? '';
  return r;
}

function response(vias: number, fields: { contentLength?: string; body?: string } = {}): IncomingResponse {
  const r = new IncomingResponse();
  r.status_code = 200;
  // Every Via gets its own host and branch, so two of them are separate hops and not a repeated
  // line.
  for (let i = 0; i < vias; i++) r.addHeader('via', `SIP/2.0/WSS h${i}.invalid;branch=z9hG4bK${i}`);
  r.addHeader('from', '<sip:alice@example.com>;tag=a');
  r.addHeader('to', '<sip:bob@example.net>;tag=b');
  r.addHeader('call-id', 'c');
  r.addHeader('cseq', '1 BYE');
  if (fields.contentLength !== undefined) r.addHeader('content-length', fields.contentLength);
  r.body = fields.body ?? '';
  return r;
}

function statusOf(sent: string[]): number[] {
  // Text that is no status line turns into NaN, which matches no expected status, so an unexpected
  // message cannot slip through unseen.
  return sent.map((text) => Number(/^SIP\/2\.0 (\d{3}) /.exec(text)?.[1]));
}

// An own Call-ID on a request without a To tag means that a request of this agent came back to it,
// hence 482. Inside a dialog the peer rightly uses that same Call-ID, so the tag lifts the check.
// The three-character Call-ID is shorter than the prefix and must not match on its part of it.
describe('sanityCheck of requests', () => {
  // Content-Length counts bytes: four é are 4 characters but 8 bytes in UTF-8, so 8 passes and 9
  // gets 400. A body may be longer than declared, which is why 5x, read as 0, passes with three
  // bytes. Codings are compared without regard to case and over all values and lines, and one
  // other than identity gives 415, but only if there is a body. An ACK passes since SIP allows no
  // response to it.
  test.each<[string, Fields, boolean, number[]]>([
    ['a plain INVITE passes', {}, true, []],
    ['a sips To URI', { to: 'sips:alice@example.com' }, false, [416]],
    ['a To URI of another scheme', { to: 'tel:+15551234' }, false, [416]],
    ['a To URI whose scheme is written in capitals', { to: 'SIP:alice@example.com' }, true, []],
    // The Request-URI is the routing's to judge: it answers a sips one itself.
    ['a sips Request-URI with a sip To', { scheme: 'sips' }, true, []],
    ['a Call-ID this user agent made, without to-tag', { callId: 'k3x9qabcdefghijklmno' }, false, [482]],
    ['a Call-ID this user agent made, in a dialog', { callId: 'k3x9qabcdefghijklmno', toTag: 't' }, true, []],
    ['a Call-ID of three characters', { callId: 'k3x' }, true, []],
    ['Content-Length 10 with 8 bytes', { contentLength: '10', body: '12345678' }, false, [400]],
    ['Content-Length 10 with 10 bytes', { contentLength: '10', body: '1234567890' }, true, []],
    ['Content-Length 8 with four two-byte characters', { contentLength: '8', body: 'éééé' }, true, []],
    ['Content-Length 9 with four two-byte characters', { contentLength: '9', body: 'éééé' }, false, [400]],
    ['a Content-Length that is no integer counts as 0', { contentLength: '5x', body: 'abc' }, true, []],
    ['a gzip body', { extra: [['content-encoding', 'gzip']], body: 'x' }, false, [415]],
    ['a gzip body, in the compact form', { extra: [['e', 'gzip']], body: 'x' }, false, [415]],
    [
      'an identity coding and then gzip',
      { extra: [['content-encoding', 'identity, GZIP']], body: 'x' },
      false,
      [415],
    ],
    [
      'a second Content-Encoding line',
      {
        extra: [
          ['content-encoding', 'identity'],
          ['content-encoding', 'br'],
        ],
        body: 'x',
      },
      false,
      [415],
    ],
    ['an identity body', { extra: [['content-encoding', 'Identity']], body: 'x' }, true, []],
    ['a coding named without a body', { extra: [['content-encoding', 'gzip']] }, true, []],
    [
      'an ACK with a gzip body, which cannot be answered',
      { method: SipMethod.ACK, extra: [['content-encoding', 'gzip']], body: 'x' },
      true,
      [],
    ],
  ])('%s', (_case, fields, passes, replies) => {
    const transport = new RecordingTransport();
    expect(sanityCheck(request(fields), ua, transport)).toBe(passes);
    // The whole list is compared, so a request that passes must also have caused no reply.
    expect(statusOf(transport.sent)).toEqual(replies);
  });

  test.each([
    ['via', 'via'],
    ['cseq', 'cseq'],
    ['call_id', 'call_id'],
  ])('a request without %s is dropped, naming it', (omit, named) => {
    const transport = new RecordingTransport();
    expect(sanityCheck(request({ omit: [omit] }), ua, transport)).toBe(false);
    expect(logs.lines).toEqual([`debug: missing mandatory header field : ${named}, dropping the response`]);
    // A reply copies Via, To, From, Call-ID and CSeq from the request, so one that lacks such a
    // header cannot be answered properly and is dropped in silence.
    expect(transport.sent).toEqual([]);
  });

  test('with From, To, Call-ID and CSeq all missing, only from is reported', () => {
    // Null will do as transport because nothing is sent. The check stops at the first missing
    // header, so the log has one line and not four.
    sanityCheck(request({ omit: ['from', 'to', 'call_id', 'cseq'] }), ua, null);
    expect(logs.lines).toEqual(['debug: missing mandatory header field : from, dropping the response']);
  });

  test('the check reply carries a fresh To tag, no Content-Length, and ends after CSeq', () => {
    const transport = new RecordingTransport();
    sanityCheck(request({ to: 'sips:alice@example.com' }), ua, transport);
    const text = transport.sent[0]!;
    // The tag is random, so it is read from the reply and put into the expected text. If there
    // were none, the expectation would contain the word undefined and fail.
    const tag = /;tag=([a-z0-9]{10})\r\n/.exec(text)?.[1];
    expect(text).toBe(
      crlf(
        'SIP/2.0 416 Unsupported URI Scheme',
        'Via: SIP/2.0/WSS 203.0.113.5;branch=z9hG4bKnew',
        `To: <sips:alice@example.com>;tag=${tag}`,
        'From: <sip:bob@example.net>;tag=f1',
        'Call-ID: abc123@host',
        'CSeq: 7 INVITE',
        '',
        '',
      ),
    );
  });

  test('the 415 to a coded body names the one coding read, and answers a request in a dialog too', () => {
    const transport = new RecordingTransport();
    // The To tag t9 places the request in a dialog. The reply must keep that tag instead of making
    // a new one, and Accept-Encoding tells the sender which coding would have been read.
    const coded = request({
      method: SipMethod.INFO,
      toTag: 't9',
      extra: [['content-encoding', 'deflate']],
      body: 'x',
    });
    sanityCheck(coded, ua, transport);
    expect(transport.sent).toEqual([
      crlf(
        'SIP/2.0 415 Unsupported Media Type',
        'Via: SIP/2.0/WSS 203.0.113.5;branch=z9hG4bKnew',
        'To: <sip:alice@example.com>;tag=t9',
        'From: <sip:bob@example.net>;tag=f1',
        'Call-ID: abc123@host',
        'CSeq: 7 INFO',
        'Accept-Encoding: identity',
        '',
        '',
      ),
    ]);
  });
});

describe('sanityCheck against live server transactions', () => {
  // Registers each request as a running server transaction under its kind and branch, in an agent
  // of its own, so that transactions do not leak into other tests.
  function uaServing(...served: [string, string, IncomingRequest][]) {
    const withTransactions = fakeUa({ id_prefix: 'k3x9q' });
    for (const [kind, branch, req] of served) {
      withTransactions.transactions.add(new RecordingServerTransaction(kind, req), branch);
    }
    return withTransactions;
  }

  test('a retransmission with the branch of a live transaction is dropped without a reply', () => {
    // The same branch marks a repeat of a request that is already being handled. Answering or
    // logging it here would treat it as something new, so the check just stops it.
    const live = request({ branch: 'z9hG4bKlive' });
    const serving = uaServing([INVITE_SERVER_TRANSACTION, 'z9hG4bKlive', live]);
    const transport = new RecordingTransport();
    expect(sanityCheck(request({ branch: 'z9hG4bKlive' }, serving), serving, transport)).toBe(false);
    expect(transport.sent).toEqual([]);
    expect(logs.lines).toEqual([]);
  });

  test('a merged request (new branch, same from-tag, Call-ID and CSeq) gets one 482 per match', () => {
    // All requests here share from-tag f1, Call-ID and CSeq 7 and differ in branch alone, which is
    // the mark of one request that arrived over several paths. The two INVITE transactions match
    // and give a 482 each; the third has the same values but is of the non-INVITE kind and is not
    // compared.
    const live = request({ branch: 'z9hG4bKa' });
    const serving = uaServing(
      [INVITE_SERVER_TRANSACTION, 'z9hG4bKa', live],
      [INVITE_SERVER_TRANSACTION, 'z9hG4bKb', request({ branch: 'z9hG4bKb' })],
      [NON_INVITE_SERVER_TRANSACTION, 'z9hG4bKc', request({ branch: 'z9hG4bKc' })],
    );
    const transport = new RecordingTransport();
    expect(sanityCheck(request({ branch: 'z9hG4bKnew' }, serving), serving, transport)).toBe(false);
    expect(statusOf(transport.sent)).toEqual([482, 482]);
  });

  test('a non-INVITE is compared only with non-INVITE transactions, and a branchless one with none', () => {
    // The stored request is itself a BYE with the same identifiers, so the kind under which it is
    // registered, not its method, keeps it out of the comparison.
    const serving = uaServing([INVITE_SERVER_TRANSACTION, 'z9hG4bKa', request({ method: SipMethod.BYE })]);
    const transport = new RecordingTransport();
    expect(sanityCheck(request({ method: SipMethod.BYE }, serving), serving, transport)).toBe(true);
    expect(sanityCheck(request({ branch: null }, uaServing()), ua, transport)).toBe(true);
    expect(transport.sent).toEqual([]);
  });

  test('a request in a dialog skips the merge check', () => {
    const serving = uaServing([INVITE_SERVER_TRANSACTION, 'z9hG4bKa', request({ toTag: 't' })]);
    // The branch equals that of a live transaction, and still the request passes: a To tag skips
    // the retransmission check along with the merge check.
    expect(sanityCheck(request({ toTag: 't', branch: 'z9hG4bKa' }, serving), serving, null)).toBe(true);
  });
});

// A response cannot be answered, so each failure here leaves a log line and an empty transport. By
// the time a response reaches the client that sent the request, a single Via should be left; a
// second one means it was meant for another hop.
describe('sanityCheck of responses', () => {
  test.each<[string, IncomingResponse, boolean, string[]]>([
    ['one Via passes', response(1), true, []],
    [
      'two Via values are dropped',
      response(2),
      false,
      ['debug: more than one Via header field present in the response, dropping the response'],
    ],
    [
      'a body shorter than Content-Length is dropped',
      response(1, { contentLength: '5', body: 'abc' }),
      false,
      [
        'debug: message body length is lower than the value in Content-Length header field, dropping the response',
      ],
    ],
    ['a body as long as Content-Length passes', response(1, { contentLength: '3', body: 'abc' }), true, []],
  ])('%s', (_case, message, passes, lines) => {
    const transport = new RecordingTransport();
    expect(sanityCheck(message, ua, transport)).toBe(passes);
    expect(logs.lines).toEqual(lines);
    expect(transport.sent).toEqual([]);
  });
});
