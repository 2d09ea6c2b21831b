import { conformanceCorpus } from './conformance_corpus.ts';
import { EventNewRTCSession } from './event_manager/call_events.ts';
import { recordLogs } from './sip_message_fixtures.ts';
import { uaHarness } from './ua_fixtures.ts';
import { setRandomSource } from './utils.ts';
import { URI } from './uri.ts';

// The torture messages of RFC 4475 and RFC 5118 (../shared/conformance beside the repository), each
// handed to a running user agent as its transport would hand it a received text.

/**
 * What the user agent made of a received text: refused, dropped, its first answer, or silence; a
 * fault when handling it threw, which the user agent only catches and logs.
 */
function run(text: string): string {
  const t = uaHarness((s) => {
    s.register = false;
  });
  t.ua.on(EventNewRTCSession, () => {});
  t.ua.start();
  t.socket.open();
  const logs = recordLogs();
  t.receive(text);
  const reply = t.socket.sent[0];
  if (logs.lines.some((l) => l.includes('could not be handled'))) return 'fault';
  if (logs.lines.some((l) => l.startsWith('error: parseMessage() |'))) return 'refused';
  if (reply !== undefined) return `answered ${reply.slice(8, 11)}`;
  // A response with a second Via is read, then dropped by the user agent's own rule (RFC 3261 8.1.3.3).
  if (logs.lines.some((l) => l.includes('more than one Via header field present in the response'))) {
    return 'dropped by rule';
  }
  if (logs.lines.some((l) => l.includes('did not pass sanity test'))) return 'dropped';
  return 'handled';
}

const rows = conformanceCorpus();

describe.skipIf(rows.length === 0)('SIP torture messages at the user agent', () => {
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
    setRandomSource(null);
  });

  test.each(rows)('$id ($expected)', ({ expected, text }) => {
    let result = '';
    expect(() => {
      result = run(text);
    }).not.toThrow();
    // A request of another SIP version is refused with 505 (RFC 3261 8.2.1, RFC 4475 3.1.2.16).
    const invalid = ['refused', 'dropped', 'answered 400', 'answered 505'].includes(result);
    expect(result).not.toBe('fault');
    expect({ result, verdict: invalid ? 'invalid' : 'valid' }).toEqual({ result, verdict: expected });
  });
});

// Without the corpus the table above has no rows; this names what did not run and why.
if (rows.length === 0) {
  test.skip('SIP torture messages at the user agent: skipped, ../shared/conformance is not beside the repository', () => {});
}

// The torture messages whose section names the answer, sent to a user agent they are addressed
// to (their Request-URI user is "user"), so that the answer is theirs and not a 404.
const ANSWERS: readonly [string, string, RegExp | null][] = [
  // RFC 4475 3.3.5: 420 listing the Require tags; Proxy-Require is for proxies.
  [
    'rfc4475/bext01.txt',
    'SIP/2.0 420 Bad Extension',
    /^Unsupported: nothingSupportsThis, nothingSupportsThisEither\r$/m,
  ],
  // RFC 4475 3.3.2 and 3.3.3: a Request-URI of a scheme this side does not serve.
  ['rfc4475/unkscm.txt', 'SIP/2.0 416 Unsupported URI Scheme', null],
  ['rfc4475/novelsc.txt', 'SIP/2.0 416 Unsupported URI Scheme', null],
];

const answerRows = ANSWERS.flatMap(([id, status, line]) => {
  const row = rows.find((r) => r.id === id);
  return row === undefined ? [] : [{ id, status, line, text: row.text }];
});

describe.skipIf(answerRows.length === 0)('SIP torture messages whose answer is named', () => {
  afterEach(() => {
    setRandomSource(null);
  });

  test.each(answerRows)('$id is answered $status', ({ status, line, text }) => {
    recordLogs();
    const t = uaHarness((s) => {
      s.register = false;
      s.uri = new URI('sip', 'user', 'example.com');
    });
    t.ua.on(EventNewRTCSession, () => {});
    t.ua.start();
    t.socket.open();
    t.receive(text);
    expect(t.socket.sent.map((m) => m.split('\r\n')[0])).toEqual([status]);
    if (line !== null) expect(t.socket.sent[0]).toMatch(line);
  });
});
