/*
 * Checks the WebSocket flavour of the SIP socket without a network, from URL parsing to the
 * reports on its three callbacks. A fake platform records each connection the socket opens, and
 * the test plays the server through the latest one, while a fake clock moves the connect time-out.
 * The fake's close() only counts calls and raises no event, so a test that wants the platform's
 * close report must send it with end(). The platform has no latest connection until connect() has
 * run, and asking for one earlier throws.
 */
import { FakeClock } from '../../platform/index.ts';
import { ConnectFailure } from '../event_manager/events.ts';
import { recordLogs } from '../sip_message_fixtures.ts';
import { FakeWebSocketPlatform } from '../transport_fixtures.ts';
import { SIPUAWebSocket } from './web_socket.ts';
import { WebSocketSettings } from './web_socket_settings.ts';

beforeEach(() => {
  recordLogs();
});

/**
 * What one call of ondisconnect carried, without the socket and the error flag.
 */
interface Report {
  code: number | null;
  reason: string | null;
  failure: ConnectFailure | null;
}

/**
 * Fills the callback slots before any test connects, so no report is missed. The arrays are shared
 * with the handlers and grow as events arrive.
 */
function setup(settings = new WebSocketSettings()) {
  const clock = new FakeClock();
  const platform = new FakeWebSocketPlatform();
  const socket = new SIPUAWebSocket('wss://sip.example.com:8443/ws', settings, {
    webSocketFactory: platform.factory,
    clock,
  });
  const closes: Report[] = [];
  const data: unknown[] = [];
  let opens = 0;
  socket.onconnect = () => opens++;
  socket.ondisconnect = (_s, _e, code, reason, failure) => closes.push({ code, reason, failure });
  socket.ondata = (d) => data.push(d);
  // The counter is handed out as a function because a plain number would be copied at 0 and never
  // show later openings.
  return { clock, platform, socket, closes, data, opens: () => opens };
}

describe('SIPUAWebSocket URL', () => {
  it.each([
    ['wss://sip.example.com:8443', 'sip:sip.example.com:8443;transport=wss', 'WSS'],
    ['wss://sip.example.com', 'sip:sip.example.com;transport=wss', 'WSS'],
    ['ws://127.0.0.1:8080/path', 'sip:127.0.0.1:8080;transport=ws', 'WS'],
    ['ws://lab.test', 'sip:lab.test;transport=ws', 'WS'],
  ])('%s gives %s over %s', (url, sipUri, via) => {
    const socket = new SIPUAWebSocket(url);
    expect(socket.sipUri).toBe(sipUri);
    expect(socket._via_transport).toBe(via);
  });

  // The upper-case WSS row pins that the scheme is compared case-sensitively. The log line names
  // what was wrong, while the exception carries the whole URL.
  it.each([
    ['http://sip.example.com', 'error: invalid WebSocket URI scheme: http'],
    ['WSS://sip.example.com', 'error: invalid WebSocket URI scheme: WSS'],
    ['not a url', 'error: invalid WebSocket URI: not a url'],
  ])('refuses %s', (url, line) => {
    const logs = recordLogs();
    expect(() => new SIPUAWebSocket(url)).toThrow(`Invalid argument: ${url}`);
    expect(logs.lines).toContain(line);
  });
});

describe('SIPUAWebSocket connection', () => {
  it('opens with the subprotocol "sip" and the handshake headers, and masks their values in the log', () => {
    const logs = recordLogs();
    const settings = new WebSocketSettings({
      extraHeaders: { Authorization: 'Bearer s3cr3t' },
      connectTimeout: 5000,
    });
    const t = setup(settings);
    t.socket.connect();
    expect(t.platform.last.protocols).toEqual(['sip']);
    // The platform must get the real header value; only the log line shows it as ***.
    expect(t.platform.last.options.headers.get('Authorization')).toBe('Bearer s3cr3t');
    expect(t.platform.last.options.connectTimeoutMs).toBe(5000);
    expect(logs.lines).toContain('info: connect wss://sip.example.com:8443/ws, {Authorization: ***}, [sip]');
    expect(logs.lines.join('\n')).not.toContain('s3cr3t');
  });

  it('connects, receives and reports the server close with its code', () => {
    const t = setup();
    t.socket.connect();
    expect(t.socket.isConnecting()).toBe(true);
    t.platform.last.open();
    expect(t.opens()).toBe(1);
    expect(t.socket.isConnected()).toBe(true);
    t.platform.last.events.onMessage('OPTIONS sip:a SIP/2.0\r\n\r\n');
    // Blank input is dropped both as text and as bytes (space, CR, LF), so only the OPTIONS text
    // reaches data.
    t.platform.last.events.onMessage('\r\n');
    t.platform.last.events.onMessage(new Uint8Array([32, 13, 10]));
    expect(t.data).toEqual(['OPTIONS sip:a SIP/2.0\r\n\r\n']);
    t.platform.last.end(1001, 'going away');
    // The failure is null because this connection had opened; the server's own code and reason
    // pass through unchanged.
    expect(t.closes).toEqual([{ code: 1001, reason: 'going away', failure: null }]);
    expect(t.socket.isConnected()).toBe(false);
  });

  // The rows hold functions because the platform connection exists only after connect(). Without
  // an error message the reason is built from the close code 1006. With one, the message becomes
  // the reason, and the close that follows it adds no second report.
  it.each([
    [
      'a close before open',
      (s: ReturnType<typeof setup>) => s.platform.last.refuse(),
      'WebSocket connection failed (close code 1006)',
    ],
    [
      'a refused handshake',
      (s: ReturnType<typeof setup>) => s.platform.last.refuse('Unexpected server response: 403'),
      'Unexpected server response: 403',
    ],
  ])('reports %s as a failed connect with code 500', (_name, fail, reason) => {
    const t = setup();
    t.socket.connect();
    fail(t);
    expect(t.closes).toEqual([{ code: 500, reason, failure: ConnectFailure.failed }]);
  });

  it('closes a still-connecting socket at the connect time-out and reports it once', async () => {
    const t = setup(new WebSocketSettings({ connectTimeout: 3000 }));
    t.socket.connect();
    // One millisecond short of the 3000 limit nothing is reported; the next one reaches it.
    await t.clock.advance(2999);
    expect(t.closes).toEqual([]);
    await t.clock.advance(1);
    expect(t.closes).toEqual([
      { code: 500, reason: 'connect timed out after 3000 ms', failure: ConnectFailure.timedOut },
    ]);
    expect(t.platform.last.closeCalls).toBe(1);
    // The platform's own close, arriving after the time-out was reported, must not produce a
    // second report.
    t.platform.last.end(1006);
    expect(t.closes).toHaveLength(1);
  });

  it('reports a factory that throws on a later turn, as a failed connect', async () => {
    const clock = new FakeClock();
    const socket = new SIPUAWebSocket('ws://h', undefined, {
      clock,
      webSocketFactory: () => {
        throw new Error('no WebSocket here');
      },
    });
    const closes: unknown[] = [];
    socket.ondisconnect = (_s, _e, code, reason, failure) => closes.push([code, reason, failure]);
    socket.connect();
    // The failure must not arrive inside connect(), so the list is still empty here; advancing the
    // clock by 0 is enough to deliver it.
    expect(closes).toEqual([]);
    await clock.advance(0);
    expect(closes).toEqual([[500, 'no WebSocket here', ConnectFailure.failed]]);
  });

  it('answers false to a send before open and to a send the platform refuses', () => {
    const t = setup();
    t.socket.connect();
    expect(t.socket.send('early')).toBe(false);
    t.platform.last.open();
    expect(t.socket.send('one')).toBe(true);
    // From here the fake throws on a write, which the socket must turn into false rather than let
    // through.
    t.platform.last.failSends = true;
    expect(t.socket.send('two')).toBe(false);
    // The early text is missing too: a send before the opening is refused, not kept for later.
    expect(t.platform.last.sent).toEqual(['one']);
  });

  it('reports one close for two disconnects and raises on a send after it', () => {
    const t = setup();
    t.socket.connect();
    t.platform.last.open();
    t.socket.disconnect();
    t.socket.disconnect();
    // The platform's close after a local disconnect stays silent, leaving the single report with
    // code 0.
    t.platform.last.end(1000);
    expect(t.closes).toEqual([{ code: 0, reason: 'Client send disconnect', failure: null }]);
    expect(() => t.socket.send('x')).toThrow('transport closed');
  });

  it('drops a connection that opens after disconnect, reporting nothing more', () => {
    const t = setup();
    t.socket.connect();
    t.socket.disconnect();
    expect(t.closes).toHaveLength(1);
    t.platform.last.open();
    // The count covers the whole test, disconnect and late opening together. The late opening must
    // not reach onconnect, hence 0 opens.
    expect(t.platform.last.closeCalls).toBe(2);
    expect(t.opens()).toBe(0);
    expect(t.closes).toHaveLength(1);
  });

  it('retires an earlier connection without reporting it when connecting again', () => {
    const t = setup();
    t.socket.connect();
    t.platform.last.open();
    t.platform.last.end(1006);
    t.socket.connect();
    expect(t.platform.opened).toHaveLength(2);
    // Speaks through the first, already replaced connection; its text must not reach data.
    t.platform.opened[0]!.events.onMessage('late');
    t.platform.last.open();
    // The one close is the 1006 of the first connection; reconnecting adds none. The two opens are
    // one per connection.
    expect(t.closes).toHaveLength(1);
    expect(t.data).toEqual([]);
    expect(t.opens()).toBe(2);
  });
});
