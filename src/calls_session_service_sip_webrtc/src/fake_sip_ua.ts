/*
 * Plays a SIP user agent, its calls and their media in memory, so that code written against the
 * ports can run without a network or an engine. `FakeSipUaHelper` sends registration, transport
 * and call reports to its listeners, either from the behaviour chosen for a URL or when an emit
 * method is called. `FakeSipCall` and the media classes mostly record what was asked of them.
 * Outcomes are scripted by replacing function fields such as `unregisterAnswer`, `answerOutcome`
 * and `stats`. Behaviours must be set before `start`, which looks them up at once and reports a
 * microtask later.
 */
import { MASK } from '../../platform/index.ts';
import {
  ConnectFailure,
  ErrorCause,
  EventNewInfo,
  type IceConnectionState,
  type IceGatheringState,
  type IncomingRequest,
  type TransportType,
  WebSocketSettings,
} from '../../sip_ua/index.ts';
import type { MediaStream, MediaStreamTrack } from '../../webrtc_bridge/index.ts';
import type {
  SipCallHelperPort,
  SipCallPort,
  SipCallStateReport,
  SipPeerConnectionPort,
  SipRtcSessionPort,
  SipStatsReport,
} from './sip_call_port.ts';
import type {
  RegistrationStateReport,
  SipStateMember,
  SipUaHelperListenerPort,
  TransportStateReport,
  UaSettingsPort,
} from './sip_ua_port.ts';

/**
 * Prints like an enum value: 'CallStateEnum' and 'ENDED' give "CallStateEnum.ENDED". The name is
 * not checked, so a misspelt one passes silently.
 */
function member(enumName: string, name: string): SipStateMember {
  return { name, toString: () => `${enumName}.${name}` };
}

/**
 * The shared shape of registration and transport reports; the cause is added to the text in
 * parentheses only when there is one.
 */
const report = (enumName: string, name: string, cause: ErrorCause | null) => ({
  state: member(enumName, name),
  cause,
  toString: () => `${enumName}.${name}${cause ? ` (${cause})` : ''}`,
});

export const fakeRegistration = (name: string, cause: ErrorCause | null = null): RegistrationStateReport =>
  report('RegistrationStateEnum', name, cause);

export const fakeTransport = (name: string, cause: ErrorCause | null = null): TransportStateReport =>
  report('TransportStateEnum', name, cause);

/** The settings record with the facade's defaults, as far as this service sets and prints it. */
export class FakeUaSettings implements UaSettingsPort {
  webSocketUrl: string | null = null;
  webSocketSettings = new WebSocketSettings();
  uri: string | null = null;
  authorizationUser: string | null = null;
  password: string | null = null;
  displayName: string | null = null;
  sessionTimers = true;
  transportType: TransportType | null = null;
  expectedInviteHeaders = new Map<string, string | null>();
  connectionRecoveryMaxAttempts = 0;
  iceServers: Record<string, string>[] = [{ urls: 'stun:stun.l.google.com:19302' }];
  /**
   * The object is fixed but its list is not: headers are set by changing `extraHeaders`.
   */
  readonly registerParams = { extraHeaders: [] as string[] };

  toString(): string {
    // Works on copies, so the settings keep the real credential. A server without a credential is
    // printed without that key and not with a masked one.
    const ice = this.iceServers.map((s) => ({ ...s, ...('credential' in s ? { credential: MASK } : {}) }));
    // A missing password prints as null and a present one as the mask, so the text tells whether
    // one was set without showing it.
    return `UaSettings(webSocketUrl: ${this.webSocketUrl}, uri: ${this.uri}, authorizationUser: ${this.authorizationUser}, password: ${this.password === null ? null : MASK}, displayName: ${this.displayName}, iceServers: ${JSON.stringify(ice)})`;
  }
}

/** How a fake registrar answers: registers, refuses the REGISTER, cannot be reached, or says nothing. */
export type FakeRegistrarBehaviour = 'registers' | 'refuses' | 'unreachable' | 'silent';

/**
 * A user agent facade that plays a registrar's answers to its listeners in order, a microtask
 * after `start`: per candidate URL a behaviour, unreachable by default.
 */
export class FakeSipUaHelper implements SipCallHelperPort<FakeUaSettings> {
  /**
   * Holds the very objects passed to `start`, one per attempt and in order, so a change made to
   * them afterwards shows here too.
   */
  readonly started: FakeUaSettings[] = [];
  /** The settings each socket was opened ahead for, in order. */
  readonly openedAhead: FakeUaSettings[] = [];
  /**
   * Being a set, it gives a listener added twice each report once.
   */
  readonly listeners = new Set<SipUaHelperListenerPort>();
  /**
   * Stays true after a later `start`, so it tells that `stop` was called at some point and not
   * that the agent is idle now.
   */
  stopped = false;
  unregisterCount = 0;
  /** Resolves what `unregister` returns; a registrar that never answers keeps it pending. */
  unregisterAnswer: () => Promise<boolean> = () => Promise.resolve(true);
  private _registered = false;
  private readonly _behaviours = new Map<string, FakeRegistrarBehaviour>();

  declare private readonly _default: FakeRegistrarBehaviour;

  constructor(_default: FakeRegistrarBehaviour = 'unreachable') {
    this._default = _default;
  }

  /**
   * Matches the exact URL. A second call for the same URL replaces the first, and an attempt
   * already started keeps the behaviour it found.
   */
  behave(webSocketUrl: string, behaviour: FakeRegistrarBehaviour): this {
    this._behaviours.set(webSocketUrl, behaviour);
    return this;
  }

  get startedUrls(): (string | null)[] {
    return this.started.map((s) => s.webSocketUrl);
  }

  openAhead(settings: FakeUaSettings): void {
    this.openedAhead.push(settings);
  }

  start(settings: FakeUaSettings): Promise<void> {
    this.started.push(settings);
    const behaviour = this._behaviours.get(settings.webSocketUrl ?? '') ?? this._default;
    // The delay lets the caller finish its synchronous work first, so a listener added right after
    // `start` still gets the reports. The promise resolves once they have been delivered; for
    // 'silent' that is after CONNECTING alone.
    return Promise.resolve().then(() => {
      this.emitTransport(fakeTransport('CONNECTING'));
      switch (behaviour) {
        case 'registers':
          this.emitTransport(fakeTransport('CONNECTED'));
          // Set before the report, so a listener that asks `registered()` in its callback gets
          // true.
          this._registered = true;
          this.emitRegistration(fakeRegistration('REGISTERED', new ErrorCause(200, 'Registered', 'OK')));
          break;
        // The transport comes up and only the registration fails, which lets a test tell a refusal
        // from an unreachable server.
        case 'refuses':
          this.emitTransport(fakeTransport('CONNECTED'));
          this.emitRegistration(
            fakeRegistration('REGISTRATION_FAILED', new ErrorCause(403, 'Rejected', 'Forbidden')),
          );
          break;
        // Goes from CONNECTING to DISCONNECTED without CONNECTED or any registration report. The
        // cause has no status code but carries `ConnectFailure.failed`.
        case 'unreachable':
          this.emitTransport(
            fakeTransport(
              'DISCONNECTED',
              new ErrorCause(null, 'Connection Error', 'WebSocket closed before open', ConnectFailure.failed),
            ),
          );
          break;
        case 'silent':
          break;
      }
    });
  }

  /**
   * Sends no report and keeps the listeners; a test that needs a disconnect must emit it.
   */
  stop(): void {
    this.stopped = true;
    this._registered = false;
  }

  registered(): boolean {
    return this._registered;
  }

  /**
   * Counted at once, but `registered()` turns false only when the answer resolves to true; a
   * false, rejected or pending answer leaves it as it was. No registration report follows by
   * itself.
   */
  unregister(): Promise<boolean> {
    this.unregisterCount += 1;
    return this.unregisterAnswer().then((done) => {
      if (done) this._registered = false;
      return done;
    });
  }

  buildCallOptions(voiceOnly: boolean): Record<string, unknown> {
    return { voiceOnly, extraHeaders: [] };
  }

  /** Reports a state of `call` to every listener, as the facade does for each session event. */
  emitCall(call: FakeSipCall, state: SipCallStateReport): void {
    // Updated before the listeners run, so one that reads `call.state` sees the state being
    // reported.
    call.state = state.state;
    // Iterates over a copy, because listeners may add or remove others in their callback. One
    // added meanwhile misses this report, and one removed meanwhile still gets it.
    for (const l of [...this.listeners]) l.callStateChanged(call, state);
  }

  addSipUaHelperListener(listener: SipUaHelperListenerPort): void {
    this.listeners.add(listener);
  }

  removeSipUaHelperListener(listener: SipUaHelperListenerPort): void {
    this.listeners.delete(listener);
  }

  emitRegistration(state: RegistrationStateReport): void {
    // A copy again, for the same reason as in `emitCall`.
    for (const l of [...this.listeners]) l.registrationStateChanged(state);
  }

  emitTransport(state: TransportStateReport): void {
    for (const l of [...this.listeners]) l.transportStateChanged(state);
  }
}

/**
 * Each call makes a new object, so members have to be compared by name and not by identity.
 */
export const fakeCallStateMember = (name: string) => member('CallStateEnum', name);
export const fakeOriginator = (name: 'local' | 'remote' | 'system') => member('Originator', name);

/** A call state report as the facade gives it. */
export function fakeCallState(
  name: string,
  extra: {
    cause?: ErrorCause | null;
    originator?: 'local' | 'remote' | null;
    stream?: MediaStream | null;
  } = {},
): SipCallStateReport {
  // Parts left out become null, as the report has no undefined fields. With the name 'ENDED' and
  // the originator 'remote' the text is "CallState{state: CallStateEnum.ENDED, cause: null,
  // originator: Originator.remote}".
  const cause = extra.cause ?? null;
  const originator = extra.originator ? fakeOriginator(extra.originator) : null;
  return {
    state: fakeCallStateMember(name),
    cause,
    originator,
    stream: extra.stream ?? null,
    toString: () => `CallState{state: CallStateEnum.${name}, cause: ${cause}, originator: ${originator}}`,
  };
}

/** A track that only remembers what was done to it. */
export class FakeTrack implements MediaStreamTrack {
  declare readonly label: string;
  enabled = true;
  muted = false;
  disposed = false;

  declare readonly id: string;
  declare readonly kind: 'audio' | 'video';

  constructor(id: string, kind: 'audio' | 'video') {
    this.id = id;
    this.kind = kind;
    this.label = `${kind} ${id}`;
  }

  /**
   * The field changes during the call itself, so it can be checked without awaiting the promise.
   */
  async setEnabled(enabled: boolean): Promise<void> {
    this.enabled = enabled;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
  }
}

/** A stream of fake tracks. */
export class FakeStream implements MediaStream {
  disposed = false;
  declare private readonly _tracks: FakeTrack[];

  declare readonly id: string;
  declare readonly ownerTag: string;

  constructor(id: string, ownerTag: string, tracks: FakeTrack[]) {
    this.id = id;
    this.ownerTag = ownerTag;
    // Copied, so adding or removing tracks here leaves the caller's array alone.
    this._tracks = [...tracks];
  }

  getTracks(): FakeTrack[] {
    // Audio comes before video whatever the order of adding: a video track followed by an audio
    // track is returned audio first.
    return [...this.getAudioTracks(), ...this.getVideoTracks()];
  }

  getAudioTracks(): FakeTrack[] {
    return this._tracks.filter((t) => t.kind === 'audio');
  }

  getVideoTracks(): FakeTrack[] {
    return this._tracks.filter((t) => t.kind === 'video');
  }

  async addTrack(track: MediaStreamTrack): Promise<void> {
    // The cast is not checked at run time, and a track added twice is listed twice.
    this._tracks.push(track as FakeTrack);
  }

  async removeTrack(track: MediaStreamTrack): Promise<void> {
    // Looks for the same object, not for an equal id. An unknown track is ignored; without the
    // check, an index of -1 would remove the last track.
    const at = this._tracks.indexOf(track as FakeTrack);
    if (at >= 0) this._tracks.splice(at, 1);
  }

  async dispose(): Promise<void> {
    // Marks only the stream; its tracks keep their own `disposed` flags unchanged.
    this.disposed = true;
  }
}

/** A peer connection whose callbacks tests fire and whose statistics they script. */
export class FakeSipPeerConnection implements SipPeerConnectionPort {
  /**
   * The four callbacks are filled by the code that uses the connection and called by the test;
   * nothing in this class fires them.
   */
  onSignalingState: ((state: string) => void) | null = null;
  onIceGatheringState: ((state: IceGatheringState) => void) | null = null;
  onIceConnectionState: ((state: IceConnectionState) => void) | null = null;
  onIceCandidate: ((candidate: unknown) => void) | null = null;
  statsRequests = 0;
  /**
   * Replace it to return reports, to reject, or to stay pending, for example to let a second
   * request meet a running one.
   */
  stats: () => Promise<readonly SipStatsReport[]> = () => Promise.resolve([]);

  getStats(): Promise<readonly SipStatsReport[]> {
    // Counted before the answer, so requests that reject or never finish are included.
    this.statsRequests += 1;
    return this.stats();
  }
}

class FakeRtcSession implements SipRtcSessionPort {
  /**
   * Null until `createPeerConnection`, so code that reads it earlier meets a call without a
   * connection.
   */
  connection: FakeSipPeerConnection | null = null;
  readonly infoListeners: ((event: EventNewInfo) => void)[] = [];

  /**
   * The type is ignored: `EventNewInfo` is the only one the signature allows, so all callbacks go
   * into one list.
   */
  on(_type: typeof EventNewInfo, callback: (event: EventNewInfo) => void): void {
    this.infoListeners.push(callback);
  }
}

/** The facade's `Call` over a fake session: records answers, hang-ups, mutes and tones. */
export class FakeSipCall implements SipCallPort {
  readonly session = new FakeRtcSession();
  /**
   * Changes when the helper's `emitCall` reports a state; answering or hanging up does not move
   * it.
   */
  state = fakeCallStateMember('CALL_INITIATION');
  readonly answers: { options: Record<string, unknown>; stream: MediaStream }[] = [];
  readonly hangups: Record<string, unknown>[] = [];
  readonly mutes: string[] = [];
  readonly tones: string[] = [];

  /** What the answer comes to; a CANCEL while it runs makes it reject. */
  answerOutcome: () => Promise<void> = () => Promise.resolve();

  answer(options: Record<string, unknown>, mediaStream: MediaStream): Promise<void> {
    // Recorded before the outcome is known, so an answer that rejects is listed too.
    this.answers.push({ options, stream: mediaStream });
    return this.answerOutcome();
  }

  /** What the session does when it is terminated; the fixture reports the end as the stack would. */
  onHangup: ((options: Record<string, unknown>) => void) | null = null;

  hangup(options: Record<string, unknown>): void {
    // Recorded first, so the handler already finds this hang-up in the list. Without a handler
    // nothing more happens and no end is reported.
    this.hangups.push(options);
    this.onHangup?.(options);
  }

  mute(audio = true, video = true): void {
    // Muting and unmuting share one list, which keeps their order. A plain `mute()` is noted as
    // "mute(audio: true, video: true)".
    this.mutes.push(`mute(audio: ${audio}, video: ${video})`);
  }

  unmute(audio = true, video = true): void {
    this.mutes.push(`unmute(audio: ${audio}, video: ${video})`);
  }

  sendDTMF(tones: string): void {
    // The string is kept whole: "12#" is one entry, not three.
    this.tones.push(tones);
  }

  /** The session's peer connection comes into being. */
  createPeerConnection(): FakeSipPeerConnection {
    // Each call makes a fresh connection; callbacks and counts of an earlier one are not carried
    // over.
    this.session.connection = new FakeSipPeerConnection();
    return this.session.connection;
  }

  /** An INFO arrives on the session. */
  receiveInfo(contentType: string | null, body: string | null): void {
    const info = { contentType, body };
    // The event has no request behind it: the cast only satisfies the type, so listeners may read
    // the info but not the request.
    const event = new EventNewInfo(null as unknown as IncomingRequest, info);
    for (const listener of this.session.infoListeners) listener(event);
  }
}
