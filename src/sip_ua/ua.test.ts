/*
 * Feeds hand-built SIP requests, as text or as raw bytes, to a user agent that runs over a fake
 * socket and a fake clock, then checks the replies left on that socket. A test gets a started
 * agent from one helper, builds its frame with another and compares the status lines sent back as
 * a whole list, so an extra or missing answer fails too. Tests with special needs change the
 * settings before the start, attach listeners, or install a session starter on the class. That
 * starter and the random source outlive a single agent, so both are reset after each test.
 */
import { EventNewRTCSession } from './event_manager/call_events.ts';
import { EventNewMessage } from './event_manager/message_events.ts';
import { crlf, recordLogs } from './sip_message_fixtures.ts';
import { UA, UAStatus } from './ua.ts';
import { registered, uaHarness } from './ua_fixtures.ts';
import { setRandomSource } from './utils.ts';

// Both values live outside the agent under test: one is module state, the other a static of the
// class. Left in place, a starter installed by one test would still receive the INVITEs of later
// ones.
afterEach(() => {
  setRandomSource(null);
  UA.incomingSessionStarter = null;
});

/**
 * Registration is off by default, so the socket's sent list holds answers and no REGISTER of the
 * agent's own. The caller's change runs after the defaults and can therefore override them, as the
 * unregister test does with register.
 */
function ready(change?: Parameters<typeof uaHarness>[0]) {
  recordLogs();
  const t = uaHarness((s) => {
    s.register = false;
    s.expectedInviteHeaders = new Map([
      ['X-Call-Platform-ID', 'pid-1'],
      ['X-RV-GUID', 'guid-1'],
    ]);
    change?.(s);
  });
  // The order matters: start() makes the agent connect its socket, and open() then reports that
  // connection as established. Requests are fed in only after both.
  t.ua.start();
  t.socket.open();
  return t;
}

/**
 * Shared by the whole file and never reset. Every built request thus has its own Via branch and
 * Call-ID, so none can pass for a retransmission or a continuation of an earlier one, even when
 * two go to the same agent.
 */
let branch = 0;
/**
 * Without a toTag the request stands outside any dialog; with one it claims a dialog the agent may
 * not know. Content-Length: 0 stays the last header, after the extra ones, because several tests
 * replace it together with the blank line after it to attach a body.
 */
function request(
  method: string,
  options: { ruri?: string; toTag?: string; headers?: string[]; cseq?: string } = {},
) {
  branch += 1;
  return crlf(
    `${method} ${options.ruri ?? 'sip:alice@lab.test'} SIP/2.0`,
    `Via: SIP/2.0/WSS 127.0.0.1:8443;branch=z9hG4bKtest${branch}`,
    'Max-Forwards: 70',
    `To: <sip:alice@lab.test>${options.toTag ? `;tag=${options.toTag}` : ''}`,
    'From: <sip:platform@lab.test>;tag=pf1',
    `Call-ID: call-${branch}@lab.test`,
    `CSeq: ${options.cseq ?? `1 ${method}`}`,
    ...(options.headers ?? []),
    'Content-Length: 0',
    '',
    '',
  );
}

/** The status lines the user agent sent back, in order. */
function answers(t: ReturnType<typeof ready>): string[] {
  // The first line of each sent message is enough for most tests. A request sent by the agent
  // would show up here as well, which is why registration is normally off.
  return t.socket.sent.map((s) => s.split('\r\n')[0]!);
}

describe('UA request routing', () => {
  // The requests in the table are built while the tests are being declared, before any agent
  // exists. The ACK row expects an empty list because SIP never answers an ACK, not even one for
  // an unknown user.
  it.each<[string, string, string[]]>([
    ['an OPTIONS without listeners', request('OPTIONS'), ['SIP/2.0 200 OK']],
    ['a MESSAGE without listeners', request('MESSAGE'), ['SIP/2.0 405 Method Not Allowed']],
    [
      'an INVITE without session listeners',
      request('INVITE'),
      ['SIP/2.0 100 Trying', 'SIP/2.0 405 Method Not Allowed'],
    ],
    ['an out-of-dialog BYE', request('BYE'), ['SIP/2.0 481 Call/Transaction Does Not Exist']],
    ['an out-of-dialog NOTIFY', request('NOTIFY'), ['SIP/2.0 200 OK']],
    [
      'an unknown dialog NOTIFY',
      request('NOTIFY', { toTag: 'x1' }),
      ['SIP/2.0 481 Subscription does not exist'],
    ],
    [
      'an unknown dialog INFO',
      request('INFO', { toTag: 'x1' }),
      ['SIP/2.0 481 Call/Transaction Does Not Exist'],
    ],
    ['a PUBLISH', request('PUBLISH'), ['SIP/2.0 405 Method Not Allowed']],
    [
      'a request to someone else',
      request('OPTIONS', { ruri: 'sip:bob@lab.test' }),
      ['SIP/2.0 404 Not Found'],
    ],
    ['an ACK to someone else', request('ACK', { ruri: 'sip:bob@lab.test' }), []],
    [
      'a sips Request-URI',
      request('OPTIONS', { ruri: 'sips:alice@lab.test' }),
      ['SIP/2.0 416 Unsupported URI Scheme'],
    ],
    ['a CANCEL of nothing', request('CANCEL'), ['SIP/2.0 481 Call/Transaction Does Not Exist']],
    [
      'a CSeq method unlike the request',
      request('OPTIONS', { cseq: '1 INVITE' }),
      ['SIP/2.0 400 Bad Request'],
    ],
    [
      'two Call-ID values',
      request('OPTIONS', { headers: ['Call-ID: other@lab.test'] }),
      ['SIP/2.0 400 Bad Request'],
    ],
    // A CSeq number must be below 2^31 (RFC 3261 8.1.1.5).
    ['a CSeq of 2^31', request('OPTIONS', { cseq: '2147483648 OPTIONS' }), ['SIP/2.0 400 Bad Request']],
    ['a CSeq of 2^32-1', request('OPTIONS', { cseq: '4294967295 OPTIONS' }), ['SIP/2.0 400 Bad Request']],
    ['a CSeq of 2^31-1', request('OPTIONS', { cseq: '2147483647 OPTIONS' }), ['SIP/2.0 200 OK']],
    ['an OPTIONS behind two CRLFs', `\r\n\r\n${request('OPTIONS')}`, ['SIP/2.0 200 OK']],
  ])('answers %s', (_name, text, expected) => {
    const t = ready();
    t.receive(text);
    expect(answers(t)).toEqual(expected);
  });

  // The listener only records the method and sends no reply itself, so the 200 comes from the
  // agent. Without a listener the same request gets 405, as in the table above.
  it('answers a MESSAGE with a listener 200 exactly once and announces it', () => {
    const t = ready();
    const seen: string[] = [];
    t.ua.on(EventNewMessage, (e) => seen.push(e.request.method?.name ?? ''));
    t.receive(request('MESSAGE'));
    expect(seen).toEqual(['MESSAGE']);
    expect(answers(t)).toEqual(['SIP/2.0 200 OK']);
  });

  describe('the companion check of a new INVITE', () => {
    // An empty listener is enough to get an INVITE past the 405 given when nobody listens for
    // sessions. The starter only notes the Call-ID and answers nothing, so an accepted INVITE
    // leaves just the 100 Trying on the socket.
    function withSessions() {
      const t = ready();
      const started: string[] = [];
      t.ua.on(EventNewRTCSession, () => {});
      UA.incomingSessionStarter = (_ua, req) => started.push(req.call_id ?? '');
      return { t, started };
    }

    it.each<[string, string[], boolean]>([
      ['both headers equal', ['X-Call-Platform-ID: pid-1', 'X-RV-GUID: guid-1'], true],
      ['the GUID missing', ['X-Call-Platform-ID: pid-1'], false],
      ['the GUID in another letter case', ['X-Call-Platform-ID: pid-1', 'X-RV-GUID: GUID-1'], false],
      ['the platform id differing', ['X-Call-Platform-ID: pid-2', 'X-RV-GUID: guid-1'], false],
    ])('%s', (_name, headers, passes) => {
      const { t, started } = withSessions();
      t.receive(request('INVITE', { headers }));
      expect(started).toHaveLength(passes ? 1 : 0);
      // The 100 Trying goes out in both cases; only the final 480 tells a refused call from an
      // accepted one. The comparison is exact: GUID-1 does not match guid-1, and a missing header
      // counts as a mismatch.
      expect(answers(t)).toEqual(
        passes ? ['SIP/2.0 100 Trying'] : ['SIP/2.0 100 Trying', 'SIP/2.0 480 Waiting Another Call'],
      );
    });

    // The body is what any offer would be, but said to be compressed: it must not be read as SDP.
    it.each<[string, boolean]>([
      ['Content-Encoding: gzip', false],
      ['e: deflate', false],
      ['Content-Encoding: identity', true],
    ])('an INVITE with %s is taken: %s', (coding, taken) => {
      const { t, started } = withSessions();
      const body = 'v=0\r\n';
      // The body is 5 characters long, so the header becomes Content-Length: 5. The "e" row uses
      // the compact form of Content-Encoding.
      const text = request('INVITE', {
        headers: ['X-Call-Platform-ID: pid-1', 'X-RV-GUID: guid-1', 'Content-Type: application/sdp', coding],
      }).replace('Content-Length: 0\r\n\r\n', `Content-Length: ${body.length}\r\n\r\n${body}`);
      t.receive(text);
      expect(started).toHaveLength(taken ? 1 : 0);
      if (taken) {
        expect(answers(t)).toEqual(['SIP/2.0 100 Trying']);
      } else {
        // No 100 Trying comes before the 415, unlike the 480 of a failed companion check, so the
        // refusal is the first message sent.
        expect(answers(t)).toEqual(['SIP/2.0 415 Unsupported Media Type']);
        expect(t.socket.sent[0]).toContain('\r\nAccept-Encoding: identity\r\n');
      }
    });

    // The companion headers match here, so the INVITE gets as far as the lookup of the dialog
    // named in Replaces.
    it('answers 481 to a Replaces naming no dialog', () => {
      const { t, started } = withSessions();
      t.receive(
        request('INVITE', {
          headers: [
            'X-Call-Platform-ID: pid-1',
            'X-RV-GUID: guid-1',
            'Replaces: gone@lab.test;to-tag=a;from-tag=b',
          ],
        }),
      );
      expect(started).toEqual([]);
      expect(answers(t).at(-1)).toBe('SIP/2.0 481 Call/Transaction Does Not Exist');
    });

    it('takes a From of another scheme, but answers 400 to a Contact of another scheme', () => {
      const { t, started } = withSessions();
      const companion = ['X-Call-Platform-ID: pid-1', 'X-RV-GUID: guid-1'];
      // Only the address part of From is replaced, so its tag pf1 stays.
      const invite = (contact: string) =>
        request('INVITE', { headers: [...companion, contact] }).replace(
          'From: <sip:platform@lab.test>',
          'From: <http://www.example.com>',
        );
      t.receive(invite('Contact: <sip:platform@127.0.0.1:5070>'));
      expect(started).toHaveLength(1);
      t.receive(invite('Contact: <name:John_Smith>'));
      expect(started).toHaveLength(1);
      // Both INVITEs go to one agent and the list accumulates: the 100 belongs to the first, the
      // 400 to the second, which got no 100.
      expect(answers(t)).toEqual(['SIP/2.0 100 Trying', 'SIP/2.0 400 Bad Request']);
    });
  });

  it('reads and answers by its own rules a request whose From and Contact are of other schemes', () => {
    const t = ready();
    t.receive(
      request('OPTIONS', { headers: ['Contact: <name:John_Smith>'] }).replace(
        'From: <sip:platform@lab.test>',
        'From: <http://www.example.com>',
      ),
    );
    // The reply is parsed to show that From comes back unchanged, foreign scheme and tag included.
    const [reply] = t.sentMessages();
    expect(reply?.status_code).toBe(200);
    expect(reply?.getHeader('from')).toBe('<http://www.example.com>;tag=pf1');
  });

  // The To URI and the Request-URI must both be SIP URIs; a sips or other one is answered 416.
  it.each<[string, { to?: string; ruri?: string }]>([
    ['a To of another scheme', { to: 'isbn:2983792873' }],
    ['a sips To', { to: '<sips:alice@lab.test>' }],
    ['a tel Request-URI', { ruri: 'tel:+1-555-0100' }],
    ['a sips Request-URI', { ruri: 'sips:alice@lab.test' }],
  ])('answers 416 statelessly to %s', (_name, change) => {
    // Past this check the three methods part ways: an INVITE would first get 100 Trying and a
    // stray BYE 481. A lone 416 for each shows that the check comes before that routing.
    for (const method of ['OPTIONS', 'INVITE', 'BYE']) {
      const t = ready();
      let text = request(method, change.ruri === undefined ? {} : { ruri: change.ruri });
      if (change.to !== undefined) text = text.replace('To: <sip:alice@lab.test>', `To: ${change.to}`);
      t.receive(text);
      expect(answers(t)).toEqual(['SIP/2.0 416 Unsupported URI Scheme']);
    }
  });

  it('drops a response that matches no transaction and a malformed header without throwing', () => {
    const t = ready();
    t.receive(
      crlf(
        'SIP/2.0 200 OK',
        'Via: SIP/2.0/WSS x;branch=z9hG4bKnone',
        'To: <sip:a@b>;tag=1',
        'From: <sip:a@b>;tag=2',
        'Call-ID: c',
        'CSeq: 1 REGISTER',
        'Content-Length: 0',
        '',
        '',
      ),
    );
    t.receive(request('OPTIONS', { headers: ['Contact: <<<'] }));
    expect(t.ua.status).toBe(UAStatus.ready);
  });
});

describe('UA reading of binary frames', () => {
  // Strings are encoded as UTF-8 and number arrays are copied as they are, so a frame can join
  // readable headers to bytes that are not valid text.
  const bytes = (...parts: (string | number[])[]) =>
    Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...new TextEncoder().encode(p)] : p)));
  /** The frame with its first "~" made a byte that is no UTF-8. */
  const marked = (frame: Uint8Array) => frame.map((b, i) => (i === frame.indexOf(0x7e) ? 0xff : b));
  /** An OPTIONS whose body is the given bytes, with the given Content-Length. */
  const options = (length: number, body: number[], from = 'From: <sip:platform@lab.test>;tag=pf1') =>
    bytes(
      request('OPTIONS', { headers: ['Content-Type: application/octet-stream'] })
        .replace('From: <sip:platform@lab.test>;tag=pf1', from)
        .replace('Content-Length: 0\r\n\r\n', `Content-Length: ${length}\r\n\r\n`),
      body,
    );

  // Headers are UTF-8 text, a body any bytes (RFC 7118): each frame is routed or answered.
  it.each<[string, Uint8Array, string[]]>([
    ['a body that is no UTF-8', options(3, [0xff, 0x00, 0x80]), ['SIP/2.0 200 OK']],
    [
      'a body that is no UTF-8, with bytes beyond its length',
      options(2, [0xff, 0xfe, 0xfd]),
      ['SIP/2.0 200 OK'],
    ],
    ['a body shorter than its Content-Length', options(4, [0xff, 0xfe, 0xfd]), ['SIP/2.0 400 Bad Request']],
    [
      'headers that are no UTF-8',
      marked(options(1, [0xff], 'From: "Zo~" <sip:platform@lab.test>;tag=pf1')),
      ['SIP/2.0 400 Headers Not UTF-8'],
    ],
  ])('answers a binary OPTIONS with %s', (_name, frame, expected) => {
    const t = ready();
    t.socket.ondata(frame);
    expect(answers(t)).toEqual(expected);
  });

  it('logs a frame with headers that are no UTF-8 that it cannot answer', () => {
    const t = ready();
    const logs = recordLogs();
    // Without its Via the request gives no route for a reply, so it is dropped with a warning. The
    // text is ASCII and the marker is swapped one byte for one, so text.length is also the byte
    // count in the log.
    const text = request('OPTIONS', {})
      .replace(/^Via: .*\r\n/m, '')
      .replace('platform@', 'pl~tform@');
    t.socket.ondata(marked(bytes(text)));
    expect(t.socket.sent).toEqual([]);
    expect(logs.lines.filter((l) => l.includes('binary frame whose headers are no UTF-8'))).toEqual([
      `warning: dropping a binary frame whose headers are no UTF-8 text (${text.length} bytes)`,
    ]);
  });

  it('gives the routing a body of bytes whole, one character per byte', () => {
    const t = ready();
    const seen: (string | null)[] = [];
    t.ua.on(EventNewMessage, (e) => seen.push(e.request.body));
    t.socket.ondata(
      bytes(
        request('MESSAGE', {}).replace('Content-Length: 0\r\n\r\n', 'Content-Length: 3\r\n\r\n'),
        [0x00, 0xff, 0x80, 0x41],
      ),
    );
    // Content-Length is 3 but four bytes follow the headers: the last, 0x41, is cut off, and the
    // zero byte is kept.
    expect(seen).toEqual(['\u0000\u00ff\u0080']);
    expect(answers(t)).toEqual(['SIP/2.0 200 OK']);
  });
});

describe('UA log of a message that fails the sanity checks', () => {
  // The tel To makes the request fail the sanity check, which yields the 416 and the log line
  // returned here.
  function dumped(headers: string[]): string[] {
    const t = ready();
    const logs = recordLogs();
    t.receive(request('OPTIONS', { headers }).replace('To: <sip:alice@lab.test>', 'To: <tel:+1-555-0100>'));
    expect(answers(t)).toEqual(['SIP/2.0 416 Unsupported URI Scheme']);
    return logs.lines.filter((l) => l.includes('did not pass sanity test'));
  }

  it('is a cut excerpt with the length of a long message', () => {
    // The padding alone is 60,000 characters and the other headers add a few hundred, so the
    // reported length has five digits while the line stays under 1000.
    const [line, ...more] = dumped([`X-Pad: ${'a'.repeat(60_000)}`]);
    expect(more).toEqual([]);
    expect(line!.length).toBeLessThan(1000);
    expect(line).toMatch(/\.\.\. \(\d{5} characters\)$/);
  });

  it('masks a folded Authorization value, its continuation lines included', () => {
    // A line starting with a tab or space continues the header above it, so masking only the first
    // line would leak the nonce and response. Content-Length surviving shows that masking stops at
    // the next header.
    const [line] = dumped([
      'Authorization: Digest username="alice", realm="lab.test",',
      '\tnonce="n1", uri="sip:lab.test",',
      '  response="6629fae49393a05397450978507c4ef1"',
    ]);
    expect(line).toContain('Authorization: ***');
    expect(line).not.toMatch(/nonce|response|6629fae4/);
    expect(line).toContain('Content-Length: 0');
  });
});

describe('UA start and stop', () => {
  it('unregisters on stop and closes the transport 2 s later, after the un-REGISTER had its chance', async () => {
    const t = ready((s) => {
      s.register = true;
    });
    // The reply is built from the REGISTER just sent, so that it matches the pending transaction.
    t.receive(registered(t.lastSent()));
    expect(t.ua.isRegistered()).toBe(true);
    t.ua.stop();
    expect(t.lastSent()).toContain('Expires: 0');
    expect(t.ua.status).toBe(UAStatus.userClosed);
    // The fake clock stops 1 ms short of the 2000 ms delay, then takes the last step, which pins
    // the close to that exact moment. The second stop() must not disconnect again.
    await t.clock.advance(1999);
    expect(t.socket.disconnects).toBe(0);
    await t.clock.advance(1);
    expect(t.socket.disconnects).toBe(1);
    t.ua.stop();
    expect(t.socket.disconnects).toBe(1);
  });

  // With registration off there is no un-REGISTER to wait for, so the disconnect is visible
  // without moving the clock.
  it('closes at once with nothing pending, and drops requests after stop', () => {
    const t = ready();
    t.ua.stop();
    expect(t.socket.disconnects).toBe(1);
    t.receive(request('OPTIONS'));
    expect(t.socket.sent).toEqual([]);
  });

  it('only logs a start while ready', () => {
    const t = ready();
    const logs = recordLogs();
    t.ua.start();
    expect(logs.lines).toContain('debug: UA is in READY status, not restarted');
    // The single connect is the one made by ready(); the second start adds none.
    expect(t.socket.connects).toBe(1);
  });

  it('fails construction with notReady on a bad configuration', () => {
    recordLogs();
    // toThrow with a string accepts an error whose message contains it, so the wording is what
    // gets checked here.
    expect(() => uaHarness((s) => (s.uri = null))).toThrow('Missing parameter: uri');
  });
});
