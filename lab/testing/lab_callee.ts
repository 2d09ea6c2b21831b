// The module's user agent as the lab's callee, in Node with a media double in place of the WebRTC
// engine: every SIP step against Kamailio and sipp is real. It records what each of its sessions
// reports and every SIP message it sent and received, and waits for them by event, never by time.
import {
  EventCallConfirmed,
  EventCallEnded,
  EventCallFailed,
  EventCallHold,
  EventCallRefer,
  EventCallUnhold,
  EventNewRTCSession,
  EventRegistered,
  Direction,
  FakeMediaBridge,
  type FakePeerConnection,
  type RTCSession,
  Settings,
  SIPUAWebSocket,
  type SipLogger,
  setLogger,
  TransportType,
  UA,
  URI,
  WebSocketSettings,
} from '../../src/sip_ua/index.ts';
import type { LabHandle, LabUser } from '../lab.ts';
import { nodeWebSocketFactory } from './node_sip_platform.ts';
import { LAB_WAIT_MS } from '../waits.ts';

/** One session of the callee and what it reported, in order. */
export interface WatchedSession {
  readonly session: RTCSession;
  /** Who placed the call: the peer (remote) or this user agent, on a REFER (local). */
  readonly originator: 'local' | 'remote';
  readonly events: string[];
  /** The peer connection the media double made for this session. */
  connection(): FakePeerConnection;
}

export interface LabCallee {
  readonly ua: UA;
  readonly user: string;
  readonly media: FakeMediaBridge;
  readonly sessions: WatchedSession[];
  /** Every SIP message the user agent sent or received, in order, each starting "sent" or "received". */
  readonly wire: string[];
  /** Resolves with the `index`-th session once it has reported an event starting with `event`. */
  until(index: number, event: string, timeoutMs?: number): Promise<WatchedSession>;
  stop(): void;
}

/**
 * The stack has one logger: it hands each logged SIP message to every callee it names (by its user,
 * which its To or From carries), so callees of tests that run at once keep their own wires.
 */
const wires = new Map<string, string[]>();
const wireLogger: SipLogger = {
  debug(message: unknown): void {
    const text = String(message);
    let entry: string | null = null;
    if (text.startsWith('send: ')) entry = `sent ${text.slice(6).trim()}`;
    else if (text.startsWith('received text message:')) entry = `received ${text.slice(22).trim()}`;
    if (entry === null) return;
    for (const [user, wire] of wires) if (entry.includes(`sip:${user}@`)) wire.push(entry);
  },
  info: () => {},
  warning: () => {},
  error: () => {},
};

/**
 * What a user agent of `user` needs to register on the lab: its address and password, the lab's
 * WebSocket server (trusting the lab's certificate, with `socket` settings) and the back end's bearer.
 */
export function labUserSettings(
  lab: LabHandle,
  user: LabUser,
  socket: WebSocketSettings = new WebSocketSettings(),
): Settings {
  const s = new Settings();
  s.uri = new URI('sip', user.user, lab.info.domain);
  s.password = user.password;
  s.transport_type = TransportType.WS;
  s.sockets = [
    new SIPUAWebSocket(lab.urls.wss, socket, {
      webSocketFactory: nodeWebSocketFactory({ ca: lab.certificate() }),
    }),
  ];
  s.register_extra_headers = [`Authorization: Bearer ${lab.info.bearerTokens[0]!}`];
  return s;
}

/** Registers a fresh lab user; it answers every incoming call and places the call every REFER asks for. */
export async function startCallee(lab: LabHandle): Promise<LabCallee> {
  const user = await lab.addUser();
  const wire: string[] = [];
  wires.set(user.user, wire);
  setLogger(wireLogger);
  const ua = new UA(labUserSettings(lab, user));
  const media = new FakeMediaBridge();
  ua.mediaBridge = media;
  const sessions: WatchedSession[] = [];
  const waiters = new Set<() => void>();
  const changed = () => {
    for (const check of [...waiters]) check();
  };
  let registered = false;
  ua.on(EventRegistered, () => {
    registered = true;
    changed();
  });
  ua.on(EventNewRTCSession, (e) => {
    const session = e.session as RTCSession;
    const events: string[] = [];
    let kept: FakePeerConnection | null = null;
    const seen = (name: string) => {
      kept = (session.connection as FakePeerConnection | null) ?? kept;
      events.push(name);
      changed();
    };
    const watched: WatchedSession = {
      session,
      originator: session.direction === Direction.outgoing ? 'local' : 'remote',
      events,
      connection: () => {
        // Kept past the session's end, when the session lets go of it, for what it was given.
        kept = (session.connection as FakePeerConnection | null) ?? kept;
        if (kept === null) throw new Error('the session has no peer connection');
        return kept;
      },
    };
    session.on(EventCallConfirmed, () => seen('confirmed'));
    session.on(EventCallEnded, (x) =>
      seen(`ended ${x.originator} ${x.cause.status_code} ${x.cause.cause} ${x.cause.reason_phrase}`),
    );
    session.on(EventCallFailed, (x) => seen(`failed ${x.cause.status_code} ${x.cause.cause}`));
    session.on(EventCallHold, () => seen('hold'));
    session.on(EventCallUnhold, () => seen('unhold'));
    session.on(EventCallRefer, (x) => {
      seen('refer');
      x.accept(null, { mediaConstraints: { audio: true, video: false } });
    });
    sessions.push(watched);
    changed();
    if (watched.originator === 'remote') {
      session.answer({ mediaConstraints: { audio: true, video: false } }).catch((error: unknown) => {
        seen(`answer failed ${error}`);
      });
    }
  });
  const waitFor = <T>(what: string, found: () => T | undefined, timeoutMs: number) =>
    new Promise<T>((resolve, reject) => {
      const check = () => {
        const value = found();
        if (value === undefined) return;
        waiters.delete(check);
        clearTimeout(timer);
        resolve(value);
      };
      const timer = setTimeout(() => {
        waiters.delete(check);
        const seen = sessions.map((x, i) => `#${i}: ${x.events.join(', ')}`).join('; ');
        reject(new Error(`no ${what} in ${timeoutMs} ms; sessions ${seen || 'none'}`));
      }, timeoutMs);
      waiters.add(check);
      check();
    });
  ua.start();
  await waitFor('registration', () => (registered ? true : undefined), LAB_WAIT_MS);
  return {
    ua,
    user: user.user,
    media,
    sessions,
    wire,
    until: (index, event, timeoutMs = LAB_WAIT_MS) =>
      waitFor(
        `"${event}" of session #${index}`,
        () => {
          const watched = sessions[index];
          return watched?.events.some((x) => x.startsWith(event)) ? watched : undefined;
        },
        timeoutMs,
      ),
    stop: () => {
      ua.stop();
      wires.delete(user.user);
    },
  };
}
