/*
 * Connects the WebSocket transport to a real Kamailio, sends OPTIONS through a client transaction,
 * and follows the transport through a server restart. stack() joins the socket, the transport and
 * a transaction table: incoming text is parsed and each response is handed to the transaction
 * whose Via branch it carries. options() wraps one request as a promise for its final answer. The
 * restart test runs its own server beside the shared one and drives the reconnect delay with a
 * fake clock, while the network itself stays real.
 */
import { join } from 'node:path';
import { inject } from 'vitest';
import {
  type ErrorCause,
  EventManager,
  EventOnReceiveResponse,
  IncomingResponse,
  NonInviteClientTransaction,
  OutgoingRequest,
  parseMessage,
  SIPUAWebSocket,
  SipMethod,
  SocketTransport,
  type TransactionBase,
  TransactionBag,
  type TransactionUa,
  TransportStatus,
  URI,
  WebSocketSettings,
} from '../src/sip_ua/index.ts';
import { FakeClock } from '../src/platform/index.ts';
import { type Lab, LabHandle, type LabPorts, startLab } from './lab.ts';
import { nodeWebSocketFactory } from './testing/node_sip_platform.ts';
import { LAB_WAIT_MS, labWait } from './waits.ts';

const lab = new LabHandle(inject('lab'));

/** The least of a user agent that the transactions need, around one real transport. */
function stack(url: string, options: { clock?: FakeClock; lab?: () => LabHandle } = {}) {
  // The handshake is bounded as a hang is: a shorter bound that a busy machine outlasts would add a
  // reconnect to the exact road the tests read.
  const socket = new SIPUAWebSocket(url, new WebSocketSettings({ connectTimeout: LAB_WAIT_MS }), {
    webSocketFactory: nodeWebSocketFactory({ ca: () => (options.lab?.() ?? lab).certificate() }),
  });
  // Without a clock the transport gets no override and keeps its own default; only the restart
  // test passes one.
  const clock = options.clock;
  const transport = new SocketTransport(
    [socket],
    { min_interval: 2, max_interval: 30 },
    clock ? { clock } : {},
  );
  // Both transaction fields of the agent below point to this one table, so what newTransaction
  // adds is what ondata looks up.
  const table = new TransactionBag<TransactionBase>();
  // The clock in this object is separate from the transport's and nothing advances it, so timers
  // set on it stand still; options() bounds its wait with a real timer instead.
  const ua: TransactionUa = {
    configuration: {
      uri: new URI('sip', 'alice', lab.info.domain),
      display_name: null,
      id_prefix: 'lab01',
      user_agent: 'orb-sip-ua v0.5.3',
      session_timers: false,
      via_host: 'k2m9x7q4w1z8.invalid',
    },
    contact: { pub_gruu: null, temp_gruu: null },
    transactions: table as unknown as TransactionBag,
    _transactions: table,
    clock: new FakeClock(),
    newTransaction: (t) => table.addTransaction(t),
    destroyTransaction: (t) => table.removeTransaction(t),
  };
  transport.ondata = (_t, text) => {
    const message = parseMessage(text, ua);
    // Requests and text that does not parse into a response are dropped here.
    if (!(message instanceof IncomingResponse)) return;
    const tr = table.getTransaction('NonInviteClientTransaction', message.via_branch ?? '');
    if (tr instanceof NonInviteClientTransaction) tr.receiveResponse(message.status_code ?? 0, message);
  };
  const events: string[] = [];
  const drops: ErrorCause[] = [];
  // Holds a single waiter: a second whenConnected() before the connection is up would replace the
  // first one's resolve.
  let connected: () => void = () => {};
  transport.onconnecting = (_s, attempts) => events.push(`connecting ${attempts}`);
  transport.onconnect = () => {
    events.push('connected');
    connected();
  };
  transport.ondisconnect = (_s, cause) => {
    events.push(`disconnected ${cause.cause}`);
    drops.push(cause);
  };
  // Resolves at once while connected, so to wait for a reconnect it must be called after the drop
  // has been noticed.
  const whenConnected = () =>
    new Promise<void>((resolve) => {
      if (transport.isConnected) resolve();
      else connected = resolve;
    });
  return { socket, transport, ua, events, drops, whenConnected };
}

function options(ua: TransactionUa, transport: SocketTransport): Promise<IncomingResponse> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no final answer to OPTIONS')), LAB_WAIT_MS);
    const handlers = new EventManager();
    handlers.on(EventOnReceiveResponse, (e) => {
      // Provisional answers, 100 to 199, do not settle the promise, and a missing status counts as
      // 0 and is skipped too.
      if ((e.response.status_code ?? 0) < 200) return;
      clearTimeout(timer);
      resolve(e.response);
    });
    const request = new OutgoingRequest(SipMethod.OPTIONS, new URI('sip', null, lab.info.domain), ua);
    new NonInviteClientTransaction(
      ua,
      { send: (m) => transport.send(m), via_transport: transport.via_transport },
      request,
      handlers,
    ).send();
  });
}

describe('the SIP transport against Kamailio', () => {
  it.each([
    ['ws', lab.urls.ws],
    ['wss', lab.urls.wss],
  ])(
    'connects over %s with the subprotocol "sip" and gets 200 to an OPTIONS transaction',
    async (_name, url) => {
      const s = stack(url);
      s.transport.connect();
      await s.whenConnected();
      expect(s.transport.status).toBe(TransportStatus.connected);
      const answer = await options(s.ua, s.transport);
      expect(answer.status_code).toBe(200);
      // A response repeats the Via of its request, so this reads back the branch made on this
      // side: the standard prefix and then digits.
      expect(answer.via_branch).toMatch(/^z9hG4bK[0-9]+$/);
      s.transport.disconnect();
      expect(s.events).toEqual(['connecting 0', 'connected', 'disconnected disconnect']);
    },
  );

  describe('with a Kamailio that stops and starts again', () => {
    const shared = inject('lab');
    // Moves each port up by 2000, for example 5060 to 7060, so that this server can run while the
    // shared one holds its ports.
    const ports = Object.fromEntries(
      Object.entries(shared.ports).map(([k, v]) => [k, v + 2000]),
    ) as unknown as LabPorts;
    const dir = join(shared.dir, 'restart');
    let own: Lab | undefined;

    afterEach(async () => {
      await own?.stop();
      own = undefined;
    });

    it('reports the drop once, then reconnects at the first back-off delay', async () => {
      own = await startLab({ dir, ports, rtpengine: false });
      const clock = new FakeClock();
      // The callback reads the variable when asked, so after the restart the certificate comes
      // from the new instance.
      const s = stack(own.urls.wss, { clock, lab: () => own! });
      s.transport.connect();
      await s.whenConnected();

      await own.stop();
      await expect.poll(() => s.transport.status, labWait).toBe(TransportStatus.disconnected);
      expect(s.drops.map((c) => c.cause)).toEqual(['error']);
      // The retry is scheduled on the fake clock, so it stays pending however long the real
      // restart takes.
      expect(s.transport.recoveryAttempts).toBe(1);
      expect(s.transport.recoveryPending).toBe(true);

      own = await startLab({ dir, ports, rtpengine: false });
      // Taken while the transport is down and before time moves, so it can resolve only on the new
      // connection.
      const back = s.whenConnected();
      // The first delay is always 2 s; fake time lets it pass once the server is back.
      await clock.advance(1999);
      // At 1999 ms there is still just the first attempt; the next millisecond reaches 2000 and
      // starts 'connecting 1'.
      expect(s.events.filter((e) => e.startsWith('connecting'))).toEqual(['connecting 0']);
      await clock.advance(1);
      await back;
      expect(s.events).toEqual([
        'connecting 0',
        'connected',
        'disconnected error',
        'connecting 1',
        'connected',
      ]);
      // A successful connection sets the count back from 1 to 0, and the OPTIONS that follows
      // shows that the new socket carries traffic.
      expect(s.transport.recoveryAttempts).toBe(0);
      expect((await options(s.ua, s.transport)).status_code).toBe(200);
      s.transport.disconnect();
    });
  });
});
