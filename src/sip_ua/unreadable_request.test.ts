/*
 * Feeds a whole user agent, over a fake socket, texts that its parser refuses or that are near the
 * size limit, and checks what is sent back and logged. Each case builds its text, hands it to a
 * fresh agent from `ready` and compares the socket's complete sent list. A bad header that no
 * answer depends on brings a 400 naming it; an unanswerable or oversized text brings no reply.
 */
import { crlf, recordLogs } from './sip_message_fixtures.ts';
import { MAX_RECEIVED_BYTES } from './unreadable_request.ts';
import { uaHarness } from './ua_fixtures.ts';
import { setRandomSource } from './utils.ts';

afterEach(() => {
  // `uaHarness` installs a seeded random source through this setter, and it would otherwise
  // outlast the test.
  setRandomSource(null);
});

/**
 * Registration is off so that no REGISTER joins the sent list, which the tests compare whole.
 */
function ready() {
  const logs = recordLogs();
  const t = uaHarness((s) => {
    s.register = false;
  });
  t.ua.start();
  t.socket.open();
  return { ...t, logs };
}

/**
 * The `it.each` tables call `request` while tests are being collected, so the number advances
 * before any test runs and the checks match `\d+`.
 */
let branch = 0;
/** A request from the platform; `replace` swaps whole header lines by their name. */
function request(method: string, extra: string[] = [], replace: Record<string, string> = {}, body = '') {
  branch += 1;
  const lines: Record<string, string> = {
    Via: `Via: SIP/2.0/WSS 127.0.0.1:8443;branch=z9hG4bKunr${branch}`,
    'Max-Forwards': 'Max-Forwards: 70',
    To: 'To: <sip:alice@lab.test>',
    From: 'From: <sip:platform@lab.test>;tag=pf1',
    'Call-ID': `Call-ID: unr-${branch}@lab.test`,
    CSeq: `CSeq: 1 ${method}`,
    'Content-Length': `Content-Length: ${Buffer.byteLength(body)}`,
  };
  // A replaced name keeps its place in the order; an empty line is filtered out below, which is
  // how a case omits From.
  for (const [name, line] of Object.entries(replace)) lines[name] = line;
  return crlf(
    `${method} sip:alice@lab.test SIP/2.0`,
    ...Object.values(lines).filter((l) => l !== ''),
    ...extra,
    '',
    body,
  );
}

const firstLines = (sent: string[]) => sent.map((m) => m.split('\r\n')[0]);

describe('a request with a header that does not read', () => {
  it.each<[string, string]>([
    [request('REFER', ['Refer-To: <sip:bob@lab.test']), 'SIP/2.0 400 Unreadable Refer-To Header'],
    [request('NOTIFY', ['Event: ', 'Subscription-State: active']), 'SIP/2.0 400 Unreadable Event Header'],
    [
      request('OPTIONS', [], { 'Content-Length': 'Content-Length: many' }),
      'SIP/2.0 400 Unreadable Content-Length Header',
    ],
    [
      request('OPTIONS', [], { 'Content-Length': 'Content-Length: 99999999999999999999' }),
      'SIP/2.0 400 Unreadable Content-Length Header',
    ],
    [request('OPTIONS', ['X-Note: a\u0000b']), 'SIP/2.0 400 Unreadable X-Note Header'],
    [
      request('INVITE', ['Session-Expires: soon', 'Event: ']),
      'SIP/2.0 400 Unreadable Session-Expires Header',
    ],
  ])('is answered 400 naming the first one: %#', (text, status) => {
    const t = ready();
    t.receive(text);
    expect(firstLines(t.socket.sent)).toEqual([status]);
    const answer = t.socket.sent[0]!;
    // The CR straight after the digits shows that nothing was appended to the Via.
    expect(answer).toMatch(/^Via: SIP\/2\.0\/WSS 127\.0\.0\.1:8443;branch=z9hG4bKunr\d+\r$/m);
    expect(answer).toMatch(/^Call-ID: unr-\d+@lab\.test\r$/m);
  });

  // A bad Via or CSeq makes `unreadableRequest` give null at that line, while a missing From is
  // noticed only after its second parse. It does not look at the method, so the ACK, which SIP
  // never answers, must be held back elsewhere.
  it.each<[string, string]>([
    ['no readable Via', request('OPTIONS', ['Refer-To: <'], { Via: 'Via: nonsense' })],
    ['no readable CSeq', request('OPTIONS', [], { CSeq: 'CSeq: one OPTIONS' })],
    ['no From', request('OPTIONS', ['Event: '], { From: '' })],
    ['an ACK', request('ACK', ['Event: '])],
  ])('is dropped with one error line when it cannot be answered: %s', (_name, text) => {
    const t = ready();
    t.receive(text);
    expect(t.socket.sent).toEqual([]);
    expect(t.logs.lines.filter((l) => l.startsWith('error:') || l.startsWith('warning:'))).toHaveLength(1);
  });

  it('leaves a response with an unreadable header unanswered', () => {
    const t = ready();
    t.receive(
      crlf(
        'SIP/2.0 200 OK',
        'Via: SIP/2.0/WSS 127.0.0.1:8443;branch=z9hG4bKresp1',
        'To: <sip:alice@lab.test>;tag=x',
        'From: <sip:platform@lab.test>;tag=pf1',
        'Call-ID: resp-1@lab.test',
        'CSeq: 1 OPTIONS',
        'Event: ',
        'Content-Length: 0',
        '',
        '',
      ),
    );
    expect(t.socket.sent).toEqual([]);
  });
});

describe('a received message above 64 KB', () => {
  it.each<[string, string, boolean]>([
    ['64 KB exactly', 'a', true],
    ['one byte more', 'a', false],
    ['under 64 KB in characters but above it in UTF-8 bytes', 'é', false],
  ])('%s', (name, unit, taken) => {
    const t = ready();
    const head = request('OPTIONS', [], { 'Content-Length': 'Content-Length: 0' }).replace(/\r\n\r\n$/, '');
    // The 6 is three CRLFs: one before X-Pad and two that end the headers.
    const pad = MAX_RECEIVED_BYTES - Buffer.byteLength(head) - 'X-Pad: '.length - 6;
    // An "é" takes two UTF-8 bytes, so half of `pad` rounded up, plus one, overshoots the limit by
    // 2 or 3 bytes.
    const filler =
      unit === 'a'
        ? 'a'.repeat(pad + (name === 'one byte more' ? 1 : 0))
        : 'é'.repeat(Math.ceil(pad / 2) + 1);
    const text = `${head}\r\nX-Pad: ${filler}\r\n\r\n`;
    if (unit === 'é') expect(text.length).toBeLessThan(MAX_RECEIVED_BYTES);
    t.receive(text);
    if (taken) {
      expect(Buffer.byteLength(text)).toBe(MAX_RECEIVED_BYTES);
      expect(firstLines(t.socket.sent)).toEqual(['SIP/2.0 200 OK']);
    } else {
      expect(t.socket.sent).toEqual([]);
      expect(t.logs.lines.filter((l) => /^(warning|error):/.test(l))).toEqual([
        `warning: dropping a received message of ${Buffer.byteLength(text)} bytes, above the 65536 bytes taken`,
      ]);
    }
  });
});
