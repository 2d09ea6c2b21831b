import { conformanceCorpus } from './conformance_corpus.ts';
import type { IncomingMessage, IncomingRequest } from './incoming_message.ts';
import type { NameAddrHeader } from './name_addr_header.ts';
import { parseMessage } from './parser.ts';
import { sanityCheck } from './sanity_check.ts';
import { fakeUa, RecordingTransport, recordLogs } from './sip_message_fixtures.ts';
import { AbsoluteURI, URI } from './uri.ts';

// The torture messages of RFC 4475 and RFC 5118 (../shared/conformance beside the repository),
// each run through the parser and the sanity checks as the user agent runs a received text.

/**
 * What becomes of a received text: refused by the parser, answered statelessly by a check (with
 * the code), dropped by a check, or accepted for routing.
 */
function outcome(text: string): string {
  const ua = fakeUa({ id_prefix: 'zz9zz' });
  const transport = new RecordingTransport();
  const message: IncomingMessage | null = parseMessage(text, ua);
  if (message === null) return 'refused';
  if (sanityCheck(message, ua, transport)) return 'accepted';
  const reply = transport.sent[0];
  return reply === undefined ? 'dropped' : `answered ${reply.slice(8, 11)}`;
}

/**
 * A valid message is one the parser takes; the user agent may still answer it with an error of
 * the application (416 for a scheme it does not serve). An invalid one is refused, dropped, or
 * answered 400.
 */
function verdict(result: string): 'valid' | 'invalid' {
  if (result === 'refused' || result === 'dropped' || result === 'answered 400') return 'invalid';
  return 'valid';
}

/** Messages whose verdict here differs from the corpus's on purpose: the outcome, and why. */
const BY_DESIGN: Readonly<Record<string, readonly [string, string]>> = {
  'rfc4475/trws.txt': [
    'accepted',
    'white space after the SIP version is ignored, as RFC 4475 allows a liberal element to do',
  ],
  'rfc4475/escruri.txt': [
    'accepted',
    'escaped headers stay URI headers of the Request-URI and never become headers of a message',
  ],
  'rfc4475/baddate.txt': ['accepted', 'Date is stored raw and never parsed: nothing here reads it'],
  'rfc4475/badvers.txt': [
    'accepted',
    'the version is checked for its form only; no check answers 505 for another version',
  ],
  'rfc4475/mismatch01.txt': ['accepted', 'the CSeq method is not compared with the request line'],
  'rfc4475/mismatch02.txt': ['accepted', 'the CSeq method is not compared with the request line'],
  'rfc4475/multi01.txt': [
    'accepted',
    'a second From, To, Call-ID, CSeq or Max-Forwards replaces the first; each is read once',
  ],
  'rfc4475/mcl01.txt': [
    'accepted',
    'the second Content-Length replaces the first, and the body is the rest of the WebSocket message whatever either says',
  ],
  'rfc4475/bcast.txt': [
    'dropped',
    'the parser takes it; a response with two Via values is dropped (RFC 3261 8.1.3.3), as RFC 4475 asks of a UA',
  ],
};

const rows = conformanceCorpus();

describe.skipIf(rows.length === 0)('SIP torture messages', () => {
  beforeEach(() => {
    recordLogs();
  });

  test.each(rows)('$id is $expected', ({ id, expected, text }) => {
    const result = outcome(text);
    const byDesign = BY_DESIGN[id];
    if (byDesign === undefined) {
      expect({ id, result, verdict: verdict(result) }).toEqual({ id, result, verdict: expected });
    } else {
      const [designed, why] = byDesign;
      expect({ id, result, why }).toEqual({ id, result: designed, why });
      expect(verdict(result)).not.toBe(expected);
    }
  });
});

/** A corpus message by id; the test that uses it is skipped with the corpus. */
function message(id: string): IncomingMessage {
  const row = rows.find((r) => r.id === id);
  if (row === undefined) throw new Error(`no corpus message ${id}`);
  const parsed = parseMessage(row.text, fakeUa());
  if (parsed === null) throw new Error(`${id} did not parse`);
  return parsed;
}

describe.skipIf(rows.length === 0)('what the parser reads from torture messages', () => {
  beforeEach(() => {
    recordLogs();
  });

  test('wsinv: folded and compact headers, the unknown header kept as opaque text', () => {
    const m = message('rfc4475/wsinv.txt');
    expect(m.cseq).toBe(9);
    expect(m.getHeaders('via')).toHaveLength(2);
    expect(m.getHeader('unknownheaderwithunusualvalue')).toBe(';;,,;;,;');
    expect(m.getHeader('max-forwards')).toBe('0068');
  });

  test('esc02: an escaped method word is an unknown method, an escaped header name an unknown header', () => {
    const m = message('rfc4475/esc02.txt');
    expect(m.method).toBeNull();
    expect(m.getHeaders('contact')).toHaveLength(2);
    expect(m.hasHeader('C%6Fntact')).toBe(true);
  });

  test('longreq: all 34 Via values, whatever the spelling of their name', () => {
    expect(message('rfc4475/longreq.txt').getHeaders('via')).toHaveLength(34);
  });

  test('dblreq: the bytes after a Content-Length of 0 are no body', () => {
    const m = message('rfc4475/dblreq.txt');
    expect(m.body).toBe('');
  });

  test('baddn: with the empty line its archive lacks, still refused for the display name', () => {
    const row = rows.find((r) => r.id === 'rfc4475/baddn.txt')!;
    const logs = recordLogs();
    expect(parseMessage(`${row.text}\r\n`, fakeUa())).toBeNull();
    expect(logs.lines).toContain('error: parseMessage() |error parsing header "From"');
  });

  test('unksm2: From, To and Contact of other schemes are read whole as absolute URIs', () => {
    const m = message('rfc4475/unksm2.txt');
    const contact = m.parseHeader('contact') as NameAddrHeader;
    const read = [m.from!.uri, m.to!.uri, contact.uri].map((uri) => [
      uri instanceof AbsoluteURI,
      String(uri),
    ]);
    expect(read).toEqual([
      [true, 'http://www.example.com'],
      [true, 'isbn:2983792873'],
      [true, 'name:John_Smith'],
    ]);
    expect(m.from_tag).toBe('3234233');
  });

  test('ipv6-bug-abnf-3-colons: the three-colon reference is read as its two-colon address', () => {
    const m = message('rfc5118/ipv6-bug-abnf-3-colons.txt') as IncomingRequest;
    expect(m.ruri?.host).toBe('[2001:db8::192.0.2.1]');
    expect(m.to!.uri).toBeInstanceOf(URI);
    expect(String(m.to!.uri)).toBe('sip:user@[2001:db8::192.0.2.1]');
  });

  test('inv2543: without Content-Length the body is the rest of the message', () => {
    const m = message('rfc4475/inv2543.txt');
    expect(m.via_branch).toBeNull();
    expect(m.body?.startsWith('v=0\r\n')).toBe(true);
  });
});

// Without the corpus the table above has no rows; this names what did not run and why.
if (rows.length === 0) {
  test.skip('SIP torture messages: skipped, ../shared/conformance is not beside the repository', () => {});
}
