/*
 * Puts one SIP user agent behind a small entry point for a call service. `SIPUAHelper.start`
 * copies a `UaSettings` into a fresh `Settings`, builds the `UA` around a TCP or WebSocket socket,
 * and subscribes to its events before starting it. The handlers turn those events into
 * `CallState`, `RegistrationState` or `TransportState` objects, which `_notify` passes to the
 * registered listeners. The `calls` map, keyed by session id, links a session event to its `Call`;
 * an entry stays until the call is reported as failed or ended. `stop` is final: the same helper
 * refuses a later `start`.
 */
import { enumeration, type MemberOf } from '../platform/index.ts';
import { targetToUri } from './call_target.ts';
import { Settings, USER_AGENT } from './config.ts';
import { Direction, DtmfMode, type Originator, SipMethod } from './enums.ts';
import {
  EventCallAccepted,
  EventCallConfirmed,
  EventCallConnecting,
  EventCallEnded,
  EventCallFailed,
  EventCallHold,
  EventCallMuted,
  EventCallProgress,
  EventCallRefer,
  EventCallUnhold,
  EventCallUnmuted,
  EventNewRTCSession,
  EventReInvite,
  EventStream,
} from './event_manager/call_events.ts';
import { EventManager } from './event_manager/event_manager.ts';
import { ErrorCause } from './event_manager/events.ts';
import { EventNewMessage } from './event_manager/message_events.ts';
import {
  EventRegistered,
  EventRegistrationFailed,
  EventUnregister,
} from './event_manager/register_events.ts';
import {
  EventSocketConnected,
  EventSocketConnecting,
  EventSocketDisconnected,
} from './event_manager/transport_events.ts';
import type { IncomingRequest } from './incoming_message.ts';
import { logger, type SipLogger, setLogger } from './logger.ts';
import type { MediaBridge, MediaStream, PeerConnection } from './rtc_session/media.ts';
import type { RTCSession } from './rtc_session.ts';
import './rtc_session.ts';
import type { TransportPlatform } from './socket_transport.ts';
import { StackTraceNJ } from './stack_trace_nj.ts';
import { TransportType } from './transport_type.ts';
import type { SIPUASocketInterface } from './transports/socket_interface.ts';
import { SIPUATcpSocket } from './transports/tcp_socket.ts';
import type { PlatformTcpConnector } from './transports/tcp_socket_impl.ts';
import { SIPUAWebSocket } from './transports/web_socket.ts';
import { WebSocketSettings } from './transports/web_socket_settings.ts';
import type { PlatformWebSocketFactory } from './transports/websocket_impl.ts';
import { type Message, UA } from './ua.ts';
import type { URI } from './uri.ts';

/** Where the facade connects when the settings name no registrar. */
export const DEFAULT_WEBSOCKET_URL = 'wss://sip.orb.invalid:10443';
/**
 * Shared defaults, hence read-only. `UaSettings` copies the entries one by one, so a caller can
 * edit its own list without changing what the next settings object starts with.
 */
export const DEFAULT_ICE_SERVERS: ReadonlyArray<Readonly<Record<string, string>>> = [
  { urls: 'stun:stun.orb.invalid:19302' },
];
/**
 * Printed in place of the password, the `ha1` and the ICE credentials when settings are turned
 * into text.
 */
const MASK = '***';

/**
 * CALL_INITIATION comes from the user agent's new-session event. The handlers in
 * `buildCallOptions` report the other states, apart from NONE.
 */
export const CallStateEnum = enumeration('CallStateEnum', [
  'NONE',
  'STREAM',
  'UNMUTED',
  'MUTED',
  'CONNECTING',
  'PROGRESS',
  'FAILED',
  'ENDED',
  'ACCEPTED',
  'CONFIRMED',
  'REFER',
  'HOLD',
  'UNHOLD',
  'CALL_INITIATION',
]);
/**
 * Shares its name with the constant above, so one import serves both as the value and as the type
 * of its members.
 */
export type CallStateEnum = MemberOf<typeof CallStateEnum>;

/**
 * NONE holds until the first registration event arrives; the other three each answer one event in
 * `_subscribe`.
 */
export const RegistrationStateEnum = enumeration('RegistrationStateEnum', [
  'NONE',
  'REGISTERED',
  'UNREGISTERED',
  'REGISTRATION_FAILED',
]);
export type RegistrationStateEnum = MemberOf<typeof RegistrationStateEnum>;

/**
 * DISCONNECTED is reported when the socket drops and also when `start` cannot build or start the
 * user agent; the cause tells the two apart.
 */
export const TransportStateEnum = enumeration('TransportStateEnum', [
  'CONNECTING',
  'CONNECTED',
  'DISCONNECTED',
]);
export type TransportStateEnum = MemberOf<typeof TransportStateEnum>;

/**
 * Prints null and undefined alike, so a cause that was left out and a cause passed as null give
 * the same text.
 */
const text = (value: unknown): string => (value === null || value === undefined ? 'null' : String(value));

export class RegisterParams {
  /**
   * `start` copies both collections into the configuration, so they must be filled before it;
   * later edits do not reach the user agent already running.
   */
  extraHeaders: string[] = [];
  extraContactUriParams = new Map<string, unknown>();

  /** Its extra headers hold the bearer token: only the type is printed. */
  toString(): string {
    return 'RegisterParams';
  }
}

/** The settings the call session service fills before it starts the facade. */
export class UaSettings {
  /**
   * Null falls back to `DEFAULT_WEBSOCKET_URL` when the socket is created.
   */
  webSocketUrl: string | null = null;
  webSocketSettings = new WebSocketSettings();
  register: boolean | null = null;
  register_expires: number | null = null;
  registerParams = new RegisterParams();
  userAgent: string | null = null;
  host: string | null = null;
  port: string | null = null;
  /**
   * Parsed by `targetToUri`. Null or an unreadable value keeps `openAhead` from opening a socket
   * and leaves the configuration's `uri` null in `start`.
   */
  uri: string | null = null;
  realm: string | null = null;
  authorizationUser: string | null = null;
  password: string | null = null;
  ha1: string | null = null;
  displayName: string | null = null;
  /**
   * Has no usable default: `start` rejects with a TypeError while this is null, and `openAhead`
   * acts only on WS.
   */
  transportType: TransportType | null = null;
  dtmfMode: DtmfMode = DtmfMode.INFO;
  sessionTimers = true;
  iceGatheringTimeout = 500;
  connectionRecoveryMaxInterval = 30;
  connectionRecoveryMinInterval = 2;
  connectionRecoveryMaxAttempts = 0;
  /**
   * Each entry is cloned as well as the array, because the entries are objects that would
   * otherwise be shared by all settings.
   */
  iceServers: Array<Record<string, string>> = DEFAULT_ICE_SERVERS.map((s) => ({ ...s }));
  sessionTimersRefreshMethod: SipMethod = SipMethod.UPDATE;
  /**
   * Null is accepted and means the same as an empty map once `start` has copied it.
   */
  expectedInviteHeaders: Map<string, string | null> | null = new Map();

  toString(): string {
    // Masks by key, so the rest of a server stays readable: an entry with urls `turn:a`, username
    // `u` and credential `p` prints as `{urls: turn:a, username: u, credential: ***}`.
    const servers = this.iceServers.map(
      (server) =>
        `{${Object.entries(server)
          .map(([k, v]) => `${k}: ${k === 'credential' ? MASK : v}`)
          .join(', ')}}`,
    );
    // The password and `ha1` print as `null` when unset and as the mask otherwise, so a log shows
    // whether one was given but not its value. A new secret field must be masked here too.
    return (
      `UaSettings{webSocketUrl: ${text(this.webSocketUrl)}, webSocketSettings: ${this.webSocketSettings}, ` +
      `register: ${text(this.register)}, register_expires: ${text(this.register_expires)}, ` +
      `registerParams: ${this.registerParams}, userAgent: ${text(this.userAgent)}, uri: ${text(this.uri)}, ` +
      `realm: ${text(this.realm)}, authorizationUser: ${text(this.authorizationUser)}, ` +
      `password: ${this.password === null ? 'null' : MASK}, ha1: ${this.ha1 === null ? 'null' : MASK}, ` +
      `displayName: ${text(this.displayName)}, dtmfMode: ${this.dtmfMode}, sessionTimers: ${this.sessionTimers}, ` +
      `iceGatheringTimeout: ${this.iceGatheringTimeout}, iceServers: [${servers.join(', ')}]}`
    );
  }
}

/**
 * One reported change of a call. Which fields are filled depends on the state: MUTED and UNMUTED
 * carry audio and video, STREAM the stream, REFER the event to transfer to, FAILED and ENDED the
 * originator and cause.
 */
export class CallState {
  /**
   * `declare` gives the field a type without creating it; the constructor's assignment does that.
   */
  declare readonly state: CallStateEnum;
  declare readonly fields: {
    cause?: ErrorCause | null;
    originator?: Originator | null;
    audio?: boolean | null;
    video?: boolean | null;
    stream?: unknown;
    refer?: EventCallRefer | null;
  };

  constructor(
    state: CallStateEnum,
    fields: {
      cause?: ErrorCause | null;
      originator?: Originator | null;
      audio?: boolean | null;
      video?: boolean | null;
      stream?: unknown;
      refer?: EventCallRefer | null;
    } = {},
  ) {
    this.state = state;
    // Kept by reference, so the caller should not change the object after passing it in.
    this.fields = fields;
  }

  /**
   * The getters turn a missing field into null. They use `??` rather than `||` so that false
   * survives: with `{ audio: true, video: false }`, `video` reads false while `cause` reads null.
   */
  get cause(): ErrorCause | null {
    return this.fields.cause ?? null;
  }

  get originator(): Originator | null {
    return this.fields.originator ?? null;
  }

  get audio(): boolean | null {
    return this.fields.audio ?? null;
  }

  get video(): boolean | null {
    return this.fields.video ?? null;
  }

  get stream(): unknown {
    return this.fields.stream ?? null;
  }

  get refer(): EventCallRefer | null {
    return this.fields.refer ?? null;
  }

  toString(): string {
    return (
      `CallState{state: ${this.state}, cause: ${text(this.cause)}, originator: ${text(this.originator)}, ` +
      `audio: ${text(this.audio)}, video: ${text(this.video)}, stream: ${text(this.stream)}, refer: ${text(this.refer)}}`
    );
  }
}

/**
 * Replaced as a whole on each registration event, never changed in place, so a listener may keep
 * the object it was given.
 */
export class RegistrationState {
  declare readonly state: RegistrationStateEnum;
  declare readonly cause: ErrorCause | null;

  constructor(state: RegistrationStateEnum, cause: ErrorCause | null = null) {
    this.state = state;
    this.cause = cause;
  }

  toString(): string {
    return `RegistrationState{state: ${this.state}, cause: ${text(this.cause)}}`;
  }
}

/**
 * The cause is null for CONNECTING and CONNECTED; `_subscribe` and the failure path of `start`
 * pass one with DISCONNECTED.
 */
export class TransportState {
  declare readonly state: TransportStateEnum;
  declare readonly cause: ErrorCause | null;

  constructor(state: TransportStateEnum, cause: ErrorCause | null = null) {
    this.state = state;
    this.cause = cause;
  }

  toString(): string {
    return `TransportState{state: ${this.state}, cause: ${text(this.cause)}}`;
  }
}

/**
 * Pairs the parsed request with its message. The helper creates one for incoming messages only, so
 * a message sent from this side does not come back to the listeners.
 */
export class SIPMessageRequest {
  declare readonly request: IncomingRequest;
  declare readonly message: Message;

  constructor(request: IncomingRequest, message: Message) {
    this.request = request;
    this.message = message;
  }
}

/** A re-INVITE with an offer arrived; the facade has already accepted it. */
export class ReInvite {}

/**
 * Called synchronously from `_notify`, in the order the listeners were added. An exception thrown
 * here is logged and does not reach the user agent. In the FAILED or ENDED callback the call is
 * still in `calls`; it is removed right after.
 */
export interface SipUaHelperListener {
  callStateChanged(call: Call, state: CallState): void;
  transportStateChanged(state: TransportState): void;
  registrationStateChanged(state: RegistrationState): void;
  onNewMessage(message: SIPMessageRequest): void;
  onNewReinvite(reinvite: ReInvite): void;
}

/** One INVITE session as the call session service drives it. */
export class Call {
  /**
   * The last state reported, written by `_report`, not a summary of the call. After CONFIRMED, a
   * mute makes it MUTED and an unmute makes it UNMUTED; it does not return to CONFIRMED by itself.
   * Code asking whether a call is established must allow for that.
   */
  state: CallStateEnum = CallStateEnum.CALL_INITIATION;

  declare readonly session: RTCSession;

  constructor(session: RTCSession) {
    this.session = session;
  }

  get id(): string | null {
    return this.session.id;
  }

  get peerConnection(): PeerConnection | null {
    return this.session.connection;
  }

  /** Answers with the service's local stream and the facade's call options. */
  answer(options: Record<string, unknown>, mediaStream: MediaStream | null): Promise<void> {
    // The spread leaves the caller's options untouched, and `mediaStream` comes last so that the
    // argument wins over an entry of the same name in the options.
    const withStream = { ...options, mediaStream };
    return this.session.answer(withStream);
  }

  /** Stops the local tracks and ends the session; a call that ended or failed is only cleaned up. */
  hangup(options: Record<string, unknown> = {}): void {
    // The tracks are released before the state check below, so a call that has already ended still
    // gives up its local media. With a connection but no local stream, neither branch runs and
    // only the termination remains.
    const stream = this.session.localMediaStream;
    if (this.peerConnection === null && stream === null) {
      logger.debug("peerConnection is null, can't stop tracks.");
    } else if (stream !== null) {
      logger.debug(`Stopping local stream with tracks: ${stream.getTracks().length}`);
      for (const track of stream.getTracks()) {
        logger.debug(`Stopping track: ${track.kind}${track.id} `);
        // Disposal is started but not awaited, so `hangup` can stay synchronous and termination
        // does not wait for the devices.
        void track.dispose();
      }
    }
    // Both checks are needed: `state` follows the events reported by the helper, while `isEnded()`
    // asks the session itself, which may have finished before such a report reached this call.
    if (this.state === CallStateEnum.ENDED || this.state === CallStateEnum.FAILED || this.session.isEnded())
      return;
    // A failing termination is logged instead of thrown, so a caller cannot learn of it from
    // `hangup`.
    try {
      this.session.terminate(options as never);
    } catch (error) {
      logger.error(`hangup() | ${error}`);
    }
  }

  /**
   * Affects both kinds of media unless told otherwise: `mute(true, false)` silences audio and
   * leaves video as it is. `state` is not touched here; it changes when the session's muted event
   * arrives.
   */
  mute(audio = true, video = true): void {
    this.session.mute(audio, video);
  }

  unmute(audio = true, video = true): void {
    this.session.unmute(audio, video);
  }

  sendDTMF(tones: string): void {
    this.session.sendDTMF(tones);
  }
}

/** What the facade needs of the platform: the WebRTC engine, and for Node a WebSocket and TCP client. */
export interface HelperPlatform extends TransportPlatform {
  /**
   * When left out, the user agent is given null instead of undefined.
   */
  readonly mediaBridge?: MediaBridge | null;
  readonly webSocketFactory?: PlatformWebSocketFactory;
  readonly tcpConnector?: PlatformTcpConnector;
}

/** A WebSocket opened ahead of its start, with the settings it was opened for and their URI. */
interface OpenedAhead {
  /**
   * Compared by identity in `_takeAhead`, so `start` must receive this very object to get the
   * socket.
   */
  readonly settings: UaSettings;
  readonly socket: SIPUAWebSocket;
  /**
   * Kept so that `start` uses the URI already parsed when the socket was opened.
   */
  readonly uri: URI;
}

/** The one entry into the SIP user agent for the call session service. */
export class SIPUAHelper extends EventManager {
  private _ua: UA | null = null;
  configuration = new Settings();
  settings: UaSettings | null = null;
  /**
   * Filled on a new session and emptied by the `ended` helper in `buildCallOptions`. `_report`
   * needs the entry, so it must be added before the first report and removed after the last.
   */
  readonly calls = new Map<string, Call>();
  /**
   * Set once by `stop` and never cleared; from then on `start` and `openAhead` do nothing.
   */
  private _stopped = false;
  registrationState = new RegistrationState(RegistrationStateEnum.NONE);
  private readonly _helperListeners = new Set<SipUaHelperListener>();
  /**
   * Holds at most one socket, from `openAhead` until `start` or `stop` takes it out.
   */
  private _ahead: OpenedAhead | null = null;

  declare private readonly _platform: HelperPlatform;

  constructor(log: SipLogger, _platform: HelperPlatform = {}) {
    super();
    this._platform = _platform;
    setLogger(log);
  }

  get ua(): UA | null {
    return this._ua;
  }

  addSipUaHelperListener(listener: SipUaHelperListener): void {
    this._helperListeners.add(listener);
  }

  removeSipUaHelperListener(listener: SipUaHelperListener): void {
    this._helperListeners.delete(listener);
  }

  private _notify(call: (listener: SipUaHelperListener) => void): void {
    // Iterates over a copy, so a listener may add or remove listeners while being called; the
    // change counts from the next notification. The try sits inside the loop so that one failing
    // listener does not keep the rest from being told.
    for (const listener of [...this._helperListeners]) {
      try {
        call(listener);
      } catch (error) {
        logger.error(`listener failed: ${error}`, error, error instanceof Error ? error.stack : undefined);
      }
    }
  }

  registered(): boolean {
    // Gives false, not undefined, before the first `start`.
    return this._ua?.isRegistered() === true;
  }

  /**
   * Opens the WebSocket of `settings` at once, for the `start` with these same settings that follows:
   * the handshake runs while the caller reports and the user agent is built, and `start` takes the
   * open socket over. Only a first start of settings it will take is opened ahead: settings without
   * a readable URI, which `start` refuses, open nothing, and a restart keeps its order of stopping
   * the old user agent first.
   */
  openAhead(settings: UaSettings): void {
    // A second call is ignored while a socket is waiting, even for other settings; `start` then
    // closes the waiting one if it does not match.
    if (this._stopped || this._ua !== null || this._ahead !== null) return;
    if (settings.transportType !== TransportType.WS || settings.uri === null) return;
    const uri = targetToUri(settings.uri);
    if (uri === null) return;
    let socket: SIPUAWebSocket;
    try {
      socket = this._webSocket(settings);
    } catch {
      // `start` meets the same refusal and reports it.
      return;
    }
    socket.openAhead();
    this._ahead = { settings, socket, uri };
  }

  /** The socket opened ahead for `settings`; one opened for other settings is closed. */
  private _takeAhead(settings: UaSettings): OpenedAhead | null {
    const ahead = this._ahead;
    // Cleared before anything else, so the socket is handed out once and a later `start` cannot
    // take it again.
    this._ahead = null;
    // Identity decides, not content: an equal copy of the settings counts as different, so its
    // waiting socket is closed and `start` opens another.
    if (ahead === null || ahead.settings === settings) return ahead;
    ahead.socket.disconnect();
    return null;
  }

  private _webSocket(settings: UaSettings): SIPUAWebSocket {
    const platform = this._platform;
    return new SIPUAWebSocket(settings.webSocketUrl ?? DEFAULT_WEBSOCKET_URL, settings.webSocketSettings, {
      webSocketFactory: platform.webSocketFactory,
      clock: platform.clock,
    });
  }

  /**
   * Builds and starts a user agent. A failure to build or start it is reported to the listeners as
   * a disconnection or a registration failure with its cause, never swallowed.
   */
  async start(settings: UaSettings): Promise<void> {
    if (this._stopped) {
      logger.error('start() called after stop(), helper is terminated');
      return;
    }
    if (this._ua !== null) {
      logger.warning('UA instance already exist!, stopping UA and creating a one...');
      this._ua.stop();
    }
    // Stored before the user agent is built, because `buildCallOptions` reads the ICE servers from
    // here when a session arrives.
    this.settings = settings;
    const c = new Settings();
    const sockets: SIPUASocketInterface[] = [];
    const platform = this._platform;
    // Runs for either transport, so a socket opened for other settings is closed even if this
    // start uses TCP.
    const ahead = this._takeAhead(settings);
    if (settings.transportType === TransportType.TCP) {
      sockets.push(new SIPUATcpSocket({ tcpConnector: platform.tcpConnector, clock: platform.clock }));
    } else if (settings.transportType === TransportType.WS) {
      sockets.push(ahead?.socket ?? this._webSocket(settings));
    }
    // Thrown outside the try below: the caller gets a rejected promise, and the listeners get no
    // transport state.
    if (settings.transportType === null) throw new TypeError('UaSettings.transportType is not set');
    c.sockets = sockets;
    c.transport_type = settings.transportType;
    c.uri = ahead?.uri ?? (settings.uri === null ? null : targetToUri(settings.uri));
    c.authorization_user = settings.authorizationUser;
    c.password = settings.password;
    c.display_name = settings.displayName;
    c.session_timers = settings.sessionTimers;
    // Headers and parameters are copied, which keeps the running configuration apart from a
    // settings object the caller may reuse.
    c.register_extra_headers = [...settings.registerParams.extraHeaders];
    c.register_extra_contact_uri_params = new Map(settings.registerParams.extraContactUriParams);
    c.connection_recovery_max_attempts = settings.connectionRecoveryMaxAttempts;
    c.expectedInviteHeaders = new Map(settings.expectedInviteHeaders ?? []);
    c.user_agent = USER_AGENT;
    c.dtmf_mode = DtmfMode.INFO;
    c.ice_gathering_timeout = 500;
    c.session_timers_refresh_method = SipMethod.UPDATE;
    c.connection_recovery_max_interval = 30;
    c.connection_recovery_min_interval = 2;
    this.configuration = c;
    // Separates the two kinds of failure in the catch. If the constructor throws, the early socket
    // must be closed here; once the user agent exists, the socket belongs to its transport.
    let built = false;
    try {
      const ua = new UA(c, { clock: platform.clock, random: platform.random });
      built = true;
      ua.mediaBridge = platform.mediaBridge ?? null;
      // Assigned before `ua.start()`, so a listener called during the start can already use `ua`,
      // `registered()` and `unregister()`. It also stays set if the start throws, which lets a
      // later `start` or `stop` shut it down.
      this._ua = ua;
      // Must come before `ua.start()`, otherwise events raised while starting, such as connecting,
      // would find no handler.
      this._subscribe(ua);
      ua.start();
    } catch (error) {
      // A socket opened ahead for a user agent that could not be built has no transport to close it.
      if (!built) ahead?.socket.disconnect();
      logger.error(
        String(error instanceof Error ? error.message : error),
        error,
        error instanceof Error ? error.stack : undefined,
      );
      const errorCause = new ErrorCause(
        null,
        'Configuration Error',
        error instanceof Error ? error.message : String(error),
      );
      // A failed build and a failed start both end as DISCONNECTED, and the promise then resolves;
      // a caller has to watch the listener to notice.
      this._notify((l) =>
        l.transportStateChanged(new TransportState(TransportStateEnum.DISCONNECTED, errorCause)),
      );
    }
  }

  private _subscribe(ua: UA): void {
    ua.on(EventSocketConnecting, (e) => {
      logger.debug(`connecting => ${e}`);
      this._notify((l) => l.transportStateChanged(new TransportState(TransportStateEnum.CONNECTING)));
    });
    ua.on(EventSocketConnected, (e) => {
      logger.debug(`connected => ${e}`);
      this._notify((l) => l.transportStateChanged(new TransportState(TransportStateEnum.CONNECTED)));
    });
    ua.on(EventSocketDisconnected, (e) => {
      logger.debug(`disconnected => ${e.cause}`);
      this._notify((l) =>
        l.transportStateChanged(new TransportState(TransportStateEnum.DISCONNECTED, e.cause)),
      );
    });
    ua.on(EventRegistered, (e) =>
      this._registration(`registered => ${e.cause}`, RegistrationStateEnum.REGISTERED, e.cause),
    );
    ua.on(EventUnregister, (e) =>
      this._registration(`unregistered => ${e.cause}`, RegistrationStateEnum.UNREGISTERED, e.cause),
    );
    ua.on(EventRegistrationFailed, (e) =>
      this._registration(
        `registrationFailed => ${e.cause}`,
        RegistrationStateEnum.REGISTRATION_FAILED,
        e.cause,
      ),
    );
    ua.on(EventNewRTCSession, (e) => {
      logger.debug(`newRTCSession => ${e}`);
      const session = e.session as RTCSession;
      // An incoming session needs the helper's handlers added here. A session that follows an
      // accepted REFER gets them through the options passed to `accept`, so adding them again
      // would report its events twice.
      if (session.direction === Direction.incoming) {
        session.addAll(this.buildCallOptions(false).eventHandlers as EventManager);
      }
      // Has to precede the report below, which looks the call up by id. A session without an id is
      // not stored, and its report is logged as not found.
      if (session.id !== null) this.calls.set(session.id, new Call(session));
      // Null means the session data did not say, which is different from a false for an audio
      // call.
      const video = session.data.video;
      this._report(
        session,
        new CallState(CallStateEnum.CALL_INITIATION, { video: typeof video === 'boolean' ? video : null }),
      );
    });
    ua.on(EventNewMessage, (e) => {
      logger.debug(`newMessage => ${e}`);
      const message = e.message as Message;
      if (message.direction === Direction.incoming) {
        this._notify((l) => l.onNewMessage(new SIPMessageRequest(e.request, message)));
      }
    });
  }

  private _registration(line: string, state: RegistrationStateEnum, cause: ErrorCause): void {
    logger.debug(line);
    this.registrationState = new RegistrationState(state, cause);
    // The local constant pins the object for this round: if a listener causes another registration
    // event, the remaining listeners still receive the state this one was about.
    const report = this.registrationState;
    this._notify((l) => l.registrationStateChanged(report));
  }

  private _report(session: RTCSession, state: CallState): void {
    // Events of a session that is not in `calls`, for example after its ENDED report, are logged
    // and go no further.
    const call = session.id === null ? undefined : this.calls.get(session.id);
    if (call === undefined) {
      logger.error(`Call ${session.id} not found!`);
      return;
    }
    // Set before notifying, so `call.state` and the `state` argument agree inside the callback.
    call.state = state.state;
    this._notify((l) => l.callStateChanged(call, state));
  }

  /** The options of `Call.answer`; every call builds new maps. */
  buildCallOptions(voiceOnly = false): Record<string, unknown> {
    // A new manager for each call of this method, so sessions do not share one set of handlers.
    // The handlers find their `Call` through the session in the event, not through a captured one.
    const handlers = new EventManager();
    const ended = (session: RTCSession) => {
      if (session.id !== null) this.calls.delete(session.id);
    };
    handlers.on(EventCallConnecting, (e) => {
      logger.debug('call connecting');
      this._report(e.session as RTCSession, new CallState(CallStateEnum.CONNECTING));
    });
    handlers.on(EventCallProgress, (e) => {
      logger.debug('call is in progress');
      this._report(
        e.session as RTCSession,
        new CallState(CallStateEnum.PROGRESS, { originator: e.originator, cause: e.cause }),
      );
    });
    handlers.on(EventCallFailed, (e) => {
      logger.debug(`call failed with cause: ${e.cause}`);
      this._report(
        e.session as RTCSession,
        new CallState(CallStateEnum.FAILED, { originator: e.originator, cause: e.cause }),
      );
      // Removal follows the report, here and for ended calls. The other way round, `_report` would
      // find no entry and the listeners would miss the final state.
      ended(e.session as RTCSession);
    });
    handlers.on(EventCallEnded, (e) => {
      logger.debug(`call ended with cause: ${e.cause}`);
      this._report(
        e.session as RTCSession,
        new CallState(CallStateEnum.ENDED, { originator: e.originator, cause: e.cause }),
      );
      ended(e.session as RTCSession);
    });
    handlers.on(EventCallAccepted, (e) => {
      logger.debug('call accepted');
      this._report(e.session as RTCSession, new CallState(CallStateEnum.ACCEPTED));
    });
    handlers.on(EventCallConfirmed, (e) => {
      logger.debug('call confirmed');
      this._report(e.session as RTCSession, new CallState(CallStateEnum.CONFIRMED));
    });
    handlers.on(EventCallHold, (e) => {
      logger.debug('call hold');
      this._report(e.session as RTCSession, new CallState(CallStateEnum.HOLD, { originator: e.originator }));
    });
    handlers.on(EventCallUnhold, (e) => {
      logger.debug('call unhold');
      this._report(e.session as RTCSession, new CallState(CallStateEnum.UNHOLD));
    });
    handlers.on(EventCallMuted, (e) => {
      logger.debug('call muted');
      this._report(
        e.session as RTCSession,
        new CallState(CallStateEnum.MUTED, { audio: e.audio, video: e.video }),
      );
    });
    handlers.on(EventCallUnmuted, (e) => {
      logger.debug('call unmuted');
      this._report(
        e.session as RTCSession,
        new CallState(CallStateEnum.UNMUTED, { audio: e.audio, video: e.video }),
      );
    });
    handlers.on(EventStream, (e) => {
      const session = e.session as RTCSession;
      // Delays the report by 100 on the session's clock. If the call ends in that time, its entry
      // is gone when the timer fires and the stream is not reported.
      session.ua.clock.timer(100, () =>
        this._report(
          session,
          new CallState(CallStateEnum.STREAM, { originator: e.originator, stream: e.stream }),
        ),
      );
    });
    handlers.on(EventReInvite, (e) => {
      logger.debug('Reinvite received in helper, notifying listeners');
      // Listeners run before the answer is sent, so slow work in `onNewReinvite` holds it up. An
      // exception there does not, because `_notify` catches it and `accept` is still reached.
      this._notify((l) => l.onNewReinvite(new ReInvite()));
      // The peer waits for a final answer: the prepared answer goes out at once.
      e.accept();
    });
    handlers.on(EventCallRefer, (e) => {
      logger.debug(`Refer received, Transfer current call to => ${e.aor}`);
      // Reported on the call being transferred, before the new session is started by `accept`.
      this._report(e.session as RTCSession, new CallState(CallStateEnum.REFER, { refer: e }));
      // Builds its options when the REFER arrives, not when the handlers are set up, so the nested
      // call does not recurse without end. Passing true makes the new session audio only, even if
      // the transferred call had video.
      e.accept(() => logger.debug('session initialized.'), this.buildCallOptions(true));
    });
    // `voiceOnly` decides both capture and reception: true gives video false and
    // `OfferToReceiveVideo` false, while audio stays on in either case. The ICE servers are
    // copied, so changing the options leaves the settings alone.
    return {
      eventHandlers: handlers,
      extraHeaders: [],
      pcConfig: {
        sdpSemantics: 'unified-plan',
        iceTransportPolicy: 'all',
        iceServers: this.settings === null ? null : this.settings.iceServers.map((s) => ({ ...s })),
      },
      mediaConstraints: voiceOnly
        ? { audio: true, video: false }
        : {
            audio: true,
            video: {
              mandatory: { minWidth: '640', minHeight: '480', minFrameRate: '30' },
              facingMode: 'user',
              optional: [],
            },
          },
      rtcOfferConstraints: {
        mandatory: { OfferToReceiveAudio: true, OfferToReceiveVideo: !voiceOnly },
        optional: [],
      },
      rtcAnswerConstraints: {
        mandatory: { OfferToReceiveAudio: true, OfferToReceiveVideo: !voiceOnly },
        optional: [],
      },
      rtcConstraints: { mandatory: {}, optional: [{ DtlsSrtpKeyAgreement: true }] },
      sessionTimersExpires: 120,
    };
  }

  /** This user agent places no call of its own: only an accepted REFER starts an outgoing session. */
  call(target: string, options: { voiceOnly?: boolean; headers?: string[] } = {}): boolean {
    const ua = this._ua;
    // A missing user agent and an unconnected one are treated alike: both log an error and return
    // false. With a connection the method throws, so a caller must expect an exception as well as
    // false.
    if (ua?.transport.isConnected === true) {
      const callOptions = this.buildCallOptions(options.voiceOnly ?? false);
      (callOptions.extraHeaders as string[]).push(...(options.headers ?? []));
      throw new TypeError(`no outgoing call to ${target}: the user agent answers calls only`);
    }
    logger.error(
      'Not connected, you will need to register.',
      `stackTrace: ${new StackTraceNJ(new Error().stack ?? '', 1).formatStackTrace() ?? ''}`,
    );
    return false;
  }

  async stop(): Promise<void> {
    // Set first, so the helper counts as stopped even if no user agent was ever started.
    this._stopped = true;
    const ahead = this._ahead;
    this._ahead = null;
    // Closes a socket still waiting for a `start` that can no longer come. This precedes the null
    // check because such a socket can exist without a user agent.
    ahead?.socket.disconnect();
    if (this._ua === null) {
      logger.warning('ERROR: stop called but not started, call start first.');
      return;
    }
    this._ua.stop();
  }

  unregister(): Promise<boolean> {
    // Resolves to false instead of rejecting, so callers may ask for this before the first
    // `start`.
    if (this._ua === null) {
      logger.error('ERROR: unregister called, you must call start first.');
      return Promise.resolve(false);
    }
    return this._ua.unregister();
  }
}
