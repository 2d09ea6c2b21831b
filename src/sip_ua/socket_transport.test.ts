/*
 * Drives a SocketTransport through connecting, dropping, recovering, sending and receiving, on a
 * fake clock and fake sockets, so that back-off delays pass without real waiting. setup() wires a
 * transport to one fake socket and records in arrays what the callbacks report. A test then calls
 * connect(), plays the peer with open() or drop() on the socket, and advances the clock to let the
 * recovery timer fire. The last group puts a SIPUAWebSocket between the transport and a fake
 * platform, to check that a retired connection is not counted again.
 */
import { FakeClock } from '../platform/index.ts';
import type { ErrorCause } from './event_manager/events.ts';
import { ConnectFailure } from './event_manager/events.ts';
import { recordLogs } from './sip_message_fixtures.ts';
import { recoveryDelaySeconds, SocketStatus, SocketTransport, TransportStatus } from './socket_transport.ts';
import { FakeSipSocket, FakeWebSocketPlatform } from './transport_fixtures.ts';
import { SIPUAWebSocket } from './transports/web_socket.ts';

beforeEach(() => {
  recordLogs();
});

/**
 * With the default random of 0.5 the first attempt computes floor(0.5 * 2 + 1) = 2, which already
 * equals the minimum, so the first wait in these tests is 2 s.
 */
const RECOVERY = { min_interval: 2, max_interval: 30 };

/**
 * The random source feeds both the back-off and the socket choice. With a single socket the choice
 * is index 0 whatever it returns, so here it steers only the delays. Leaving out max_attempts
 * gives 0, which means recovery without a limit.
 */
function setup(options: { max_attempts?: number; random?: () => number } = {}) {
  const clock = new FakeClock();
  const socket = new FakeSipSocket();
  const transport = new SocketTransport(
    [socket],
    { ...RECOVERY, max_attempts: options.max_attempts ?? 0 },
    { clock, random: options.random ?? (() => 0.5) },
  );
  const drops: ErrorCause[] = [];
  const connecting: number[] = [];
  const data: string[] = [];
  let connects = 0;
  transport.onconnecting = (_s, attempts) => connecting.push(attempts);
  transport.onconnect = () => connects++;
  transport.ondisconnect = (_s, cause) => drops.push(cause);
  const readings: string[] = [];
  transport.ondata = (_t, text, reading) => {
    data.push(text);
    readings.push(reading);
  };
  // The counter is handed out as a function because a plain number would be copied here and stay
  // 0, while the arrays are shared and keep filling.
  return { clock, socket, transport, drops, connecting, data, readings, connects: () => connects };
}

describe('recovery back-off', () => {
  // Attempt 4 with r = 0.5 gives floor(0.5 * 16 + 1) = 9. An r of 0 gives 1 and is raised to the
  // minimum of 2. Attempt 20 uses 2^16, so 0.0001 gives floor(7.55) = 7, while 0.999 lands far
  // above the maximum and is capped at 30.
  it.each([
    // attempt, random, seconds
    [1, 0, 2],
    [1, 0.999, 2],
    [4, 0, 2],
    [4, 0.5, 9],
    [4, 0.999, 16],
    [20, 0, 2],
    [20, 0.0001, 7],
    [20, 0.999, 30],
  ])('attempt %i with r=%f waits %i s', (n, r, seconds) => {
    expect(recoveryDelaySeconds(n, r, RECOVERY)).toBe(seconds);
  });

  it('computes attempt 20 with 2^16, not 2^20', () => {
    // 0.0003 * 2^16 + 1 = 20.66 -> 20 s; with 2^20 it would be 315 and cap at 30.
    expect(recoveryDelaySeconds(20, 0.0003, RECOVERY)).toBe(20);
  });

  it('lets the maximum win when the minimum exceeds it', () => {
    // The largest r gives floor(0.99 * 8 + 1) = 8, which is raised to 10 and then capped at 5;
    // smaller values take the same path.
    for (const r of [0, 0.3, 0.99])
      expect(recoveryDelaySeconds(3, r, { min_interval: 10, max_interval: 5 })).toBe(5);
  });
});

describe('SocketTransport', () => {
  it('reconnects after the first back-off delay and counts each attempt once', async () => {
    const t = setup();
    t.transport.connect();
    t.socket.open();
    t.socket.drop(1006, 'server went away');
    expect(t.transport.status).toBe(TransportStatus.disconnected);
    expect(t.drops.map((c) => [c.status_code, c.cause, c.reason_phrase])).toEqual([
      [1006, 'error', 'server went away'],
    ]);
    // The attempt is counted when it is scheduled, not when its timer fires, so the count is 1
    // before any time has passed.
    expect(t.transport.recoveryAttempts).toBe(1);
    // Stopping 1 ms short and then adding that one pins the delay to exactly 2000 ms.
    await t.clock.advance(1999);
    expect(t.socket.connects).toBe(1);
    await t.clock.advance(1);
    expect(t.socket.connects).toBe(2);
    // The first connect reports 0 attempts, and the one made by the recovery timer reports 1.
    expect(t.connecting).toEqual([0, 1]);
    t.socket.open();
    // Only a connection that opens resets the count; merely starting to connect leaves it at 1.
    expect(t.transport.recoveryAttempts).toBe(0);
    expect(t.connects()).toBe(2);
    expect(t.clock.pendingTimers).toBe(0);
  });

  it('gives up after max_attempts with the limit texts and leaves no timer', async () => {
    const logs = recordLogs();
    const t = setup({ max_attempts: 3 });
    t.transport.connect();
    for (let attempt = 1; attempt <= 3; attempt++) {
      t.socket.drop(500, 'refused');
      expect(t.transport.recoveryPending).toBe(true);
      // No delay exceeds the 30 s maximum, so this step is long enough to fire the timer and put
      // the transport back to connecting, ready for the next drop.
      await t.clock.advance(30_000);
    }
    t.socket.drop(500, 'refused');
    const last = t.drops.at(-1)!;
    expect([last.status_code, last.cause, last.reason_phrase]).toEqual([
      0,
      'recovery limit reached',
      'recovery attempts limit reached (3)',
    ]);
    // Four drops with the cause "error", plus the limit report that the fourth one triggers right
    // after its own.
    expect(t.drops).toHaveLength(5);
    expect(logs.lines).toContain(
      'error: recovery attempts limit reached (3), giving up on transport recovery',
    );
    expect(t.transport.recoveryAttempts).toBe(0);
    expect(t.clock.pendingTimers).toBe(0);
    // The first connect and three recoveries; the fourth drop schedules nothing.
    expect(t.socket.connects).toBe(4);
  });

  it('never gives up without max_attempts', async () => {
    const t = setup({ random: () => 0.999 });
    t.transport.connect();
    for (let i = 0; i < 25; i++) {
      t.socket.drop();
      await t.clock.advance(30_000);
    }
    expect(t.socket.connects).toBe(26);
    expect(t.drops.every((c) => c.cause === 'error')).toBe(true);
  });

  it('reports exactly one disconnection on disconnect, and none for the echo of that close', async () => {
    const t = setup();
    t.transport.connect();
    t.socket.open();
    t.transport.disconnect();
    expect(t.drops.map((c) => [c.status_code, c.cause, c.reason_phrase])).toEqual([
      [0, 'disconnect', 'close by local'],
    ]);
    // The transport is already disconnected, so even a report that got through would be ignored by
    // the status check in _onDisconnect. The minute that follows outlasts the longest possible
    // back-off.
    t.socket.drop();
    await t.clock.advance(60_000);
    expect(t.drops).toHaveLength(1);
    expect(t.socket.connects).toBe(1);
  });

  it('cancels a pending recovery on disconnect', async () => {
    const t = setup();
    t.transport.connect();
    t.socket.drop();
    // The drop has already set the status to disconnected. disconnect() still does its full work
    // in that state, which is what clears the waiting timer.
    t.transport.disconnect();
    expect(t.clock.pendingTimers).toBe(0);
    await t.clock.advance(60_000);
    expect(t.socket.connects).toBe(1);
  });

  it('only logs a connect while connecting or connected', () => {
    const t = setup();
    t.transport.connect();
    t.transport.connect();
    t.socket.open();
    t.transport.connect();
    expect(t.socket.connects).toBe(1);
  });

  it('never touches the socket when a listener closes the transport from onconnecting', () => {
    const t = setup();
    // connect() clears the close request before it calls this listener and checks it again
    // afterwards. Without that second check the socket would be connected after the close.
    t.transport.onconnecting = () => t.transport.disconnect();
    t.transport.connect();
    expect(t.socket.connects).toBe(0);
    expect(t.transport.status).toBe(TransportStatus.disconnected);
  });

  it('refuses to send while connecting and names the state', () => {
    const logs = recordLogs();
    const t = setup();
    t.transport.connect();
    expect(t.transport.send('OPTIONS sip:x SIP/2.0\r\n\r\n')).toBe(false);
    expect(logs.lines[logs.lines.length - 1]).toBe(
      'error: unable to send message, transport is not connected. Current state is TransportStatus.connecting',
    );
    t.socket.open();
    // The result is the one the socket's own send returned, passed through unchanged.
    expect(t.transport.send('OPTIONS')).toBe(true);
    expect(t.socket.sent).toEqual(['OPTIONS']);
  });

  it('answers false when the socket throws on send', () => {
    const t = setup();
    t.transport.connect();
    t.socket.open();
    t.socket.send = () => {
      throw new Error('transport closed');
    };
    expect(t.transport.send('x')).toBe(false);
  });

  // Builds one frame from strings, encoded as UTF-8, and arrays of raw byte values, so that a case
  // can join readable headers to bytes that do not decode.
  const bytes = (...parts: (string | number[])[]) =>
    Uint8Array.from(parts.flatMap((p) => (typeof p === 'string' ? [...new TextEncoder().encode(p)] : p)));
  // The length of 3 matches the three raw bytes appended below, but the transport does not read
  // it: it splits the frame at the first empty line.
  const HEAD = 'INFO sip:a@b SIP/2.0\r\nContent-Length: 3\r\n\r\n';

  // A binary frame carries UTF-8 headers and a body of any bytes; none of it is lost.
  it.each<[string, unknown, string[], string[]]>([
    ['a keep-alive', '\r\n', [], []],
    ['a double-CRLF keep-alive', '\r\n\r\n', [], []],
    ['a keep-alive in bytes', [13, 10], [], []],
    ['CRLFs in front of a start line', '\r\n\r\nSIP/2.0 200 OK\r\n', ['SIP/2.0 200 OK\r\n'], ['text']],
    [
      'CRLFs in front of a start line, in bytes',
      bytes('\r\nSIP/2.0 200 OK\r\n'),
      ['SIP/2.0 200 OK\r\n'],
      ['text'],
    ],
    // Only whole CRLFs go: a bare LF is no part of any start line, and the parser refuses it.
    ['a bare LF in front of a start line', '\nSIP/2.0 200 OK\r\n', ['\nSIP/2.0 200 OK\r\n'], ['text']],
    ['a text', 'SIP/2.0 200 OK\r\n', ['SIP/2.0 200 OK\r\n'], ['text']],
    ['bytes', [83, 73, 80], ['SIP'], ['text']],
    ['UTF-8 bytes', new TextEncoder().encode('From: "Zoë"'), ['From: "Zoë"'], ['text']],
    ['a body that is no UTF-8', bytes(HEAD, [0xff, 0x00, 0x80]), [`${HEAD}\u00ff\u0000\u0080`], ['byteBody']],
    [
      'UTF-8 headers and a body that is no UTF-8',
      bytes('INFO sip:a@b SIP/2.0\r\nFrom: "Zoë"\r\n\r\n', [0xc3]),
      ['INFO sip:a@b SIP/2.0\r\nFrom: "Zoë"\r\n\r\n\u00c3'],
      ['byteBody'],
    ],
    [
      'headers that are no UTF-8',
      bytes('INFO sip:', [0xff], '@b SIP/2.0\r\n\r\n'),
      ['INFO sip:\u00ff@b SIP/2.0\r\n\r\n'],
      ['unreadableHeaders'],
    ],
    [
      'bytes that are no UTF-8 and no message',
      new Uint8Array([0xff, 0xfe]),
      ['\u00ff\u00fe'],
      ['unreadableHeaders'],
    ],
  ])('hands on %s as text', (_name, data, expected, readings) => {
    const t = setup();
    t.transport.connect();
    t.socket.open();
    // The cast lets the table mix strings, Uint8Arrays and plain number arrays; the last kind is
    // converted with Uint8Array.from before it is decoded.
    t.socket.ondata(data as never);
    // Keep-alives expect both lists empty, since they are dropped before ondata is called.
    expect(t.data).toEqual(expected);
    expect(t.readings).toEqual(readings);
  });

  it('resets a failed only socket to ready before choosing it again', async () => {
    const t = setup();
    t.transport.connect();
    t.socket.drop();
    expect(t.transport.sockets[0]!.status).toBe(SocketStatus.error);
    // When the timer fires, getSocket() finds no socket without an error, so it marks the whole
    // list ready and chooses from it again.
    await t.clock.advance(2000);
    expect(t.transport.sockets[0]!.status).toBe(SocketStatus.ready);
    expect(t.transport.socket).toBe(t.socket);
  });

  it('refuses an empty socket list', () => {
    expect(() => new SocketTransport([], RECOVERY)).toThrow(
      'invalid argument: Must recieve atleast 1 web socket',
    );
  });

  it('passes on how a connect attempt failed', () => {
    const t = setup();
    t.transport.connect();
    t.socket.drop(500, 'connect timed out after 5000 ms', ConnectFailure.timedOut);
    expect(t.drops[0]!.connect_failure).toBe(ConnectFailure.timedOut);
  });
});

describe('SocketTransport over a WebSocket', () => {
  it('counts one attempt per reconnection: the retired connection is no second drop', async () => {
    const clock = new FakeClock();
    const platform = new FakeWebSocketPlatform();
    const socket = new SIPUAWebSocket('wss://sip.example.com:8443', undefined, {
      webSocketFactory: platform.factory,
      clock,
    });
    // A random of 0 computes 1 s, raised to the 2 s minimum, hence the 2000 ms step below.
    const transport = new SocketTransport(
      [socket],
      { ...RECOVERY, max_attempts: 2 },
      { clock, random: () => 0 },
    );
    const drops: ErrorCause[] = [];
    transport.ondisconnect = (_s, cause) => drops.push(cause);
    transport.connect();
    platform.last.open();
    platform.last.end(1001, 'going away');
    // This count must stay at 1 through the reconnection; a second drop taken from the old
    // connection would raise it to 2 and leave the status disconnected.
    expect(transport.recoveryAttempts).toBe(1);
    await clock.advance(2000);
    expect(platform.opened).toHaveLength(2);
    expect(platform.opened[0]!.closeCalls).toBe(1);
    // The old connection's late close report reaches nobody.
    platform.opened[0]!.end(1006);
    expect(drops).toHaveLength(1);
    expect(transport.recoveryAttempts).toBe(1);
    expect(transport.status).toBe(TransportStatus.connecting);
    platform.last.open();
    expect(transport.status).toBe(TransportStatus.connected);
    expect(transport.recoveryAttempts).toBe(0);
  });
});
