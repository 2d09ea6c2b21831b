/*
 * Holds the state of one call and gives the rest of the stack a single object to talk to. Nearly
 * all methods pass the session itself to a function in a module under rtc_session/, which reads
 * and writes the public fields here, so those fields are the shared state between the modules.
 * Control often comes back through this class: a module calls a method on the session, and that
 * method leads on to another module. What stays here is small: dialog sending, the gate on events
 * after the end, timer slots and waiting. Loading the module also installs the function by which
 * the UA starts a session for an incoming request.
 */
import type { Timer } from '../platform/index.ts';
import type { Dialog, DialogType } from './dialog.ts';
import type { Direction, Originator, SdpType, SipMethod } from './enums.ts';
import { type EventCallFailed, EventNewDTMF, EventNewInfo } from './event_manager/call_events.ts';
import { EventManager } from './event_manager/event_manager.ts';
import type { ErrorCause } from './event_manager/events.ts';
import { NotReadyError } from './exceptions.ts';
import type { IncomingMessage, IncomingRequest, IncomingResponse } from './incoming_message.ts';
import { logger } from './logger.ts';
import type { OutgoingRequest } from './outgoing_request.ts';
import type { DTMF } from './rtc_session/dtmf.ts';
import type { Info } from './rtc_session/info.ts';
import type {
  IceConnectionState,
  IceGatheringState,
  MediaBridge,
  MediaStream,
  PeerConnection,
  RtpSender,
  SessionDescription,
} from './rtc_session/media.ts';
import { RFC4028Timers, SIPTimers } from './timers.ts';
import { UA } from './ua.ts';
import type { UaSession } from './ua_contracts.ts';
import * as hold from './rtc_session/hold.ts';
import * as ice from './rtc_session/ice.ts';
import * as in_dialog from './rtc_session/in_dialog.ts';
import * as incoming from './rtc_session/incoming.ts';
import * as outgoing from './rtc_session/outgoing.ts';
import * as peer_connection from './rtc_session/peer_connection.ts';
import * as refer from './rtc_session/refer.ts';
import * as renegotiation from './rtc_session/renegotiation.ts';
import * as session_timers from './rtc_session/session_timers.ts';
import * as state from './rtc_session/state.ts';
import * as target_refresh from './rtc_session/target_refresh.ts';
import * as termination from './rtc_session/termination.ts';
import type { AnswerOptions, RtcSessionState, TerminateOptions } from './rtc_session/state.ts';
import type { URI } from './uri.ts';

export {
  ACK_WAIT_MS,
  type AnswerOptions,
  ICE_DISCONNECT_GRACE_MS,
  ICE_GATHERING_WAIT_MS,
  isProvisionalStatus,
  isSuccessStatus,
  isTryingStatus,
  RtcSessionState,
  type TerminateOptions,
} from './rtc_session/state.ts';
export { wantsVideoUpgrade } from './rtc_session/renegotiation.ts';
export { removeTextMedia } from './rtc_session/peer_connection.ts';

/**
 * One INVITE session whose media run through one WebRTC peer connection: the incoming INVITE,
 * its answer, the requests inside its dialog, and its end. The session holds the state; each of its
 * steps lives in the module of its concern under rtc_session/ and is reached through the method here.
 */
export class RTCSession extends EventManager implements UaSession {
  /**
   * Null until a step outside the constructor sets it; newRTCSession() hands the session on as if
   * it were set.
   */
  id: string | null = null;
  state: RtcSessionState = 'none';
  dialog: Dialog | null = null;
  /**
   * `readonly` fixes the map, not its contents: entries come and go, but the map itself is not
   * replaced.
   */
  readonly earlyDialogs = new Map<string, Dialog>();
  contact = '';
  fromTag = '';
  connection: PeerConnection | null = null;
  rtpSenders: RtpSender[] = [];
  /**
   * Holds the INVITE of either direction, so its type alone does not tell who called; _invite
   * narrows it for incoming calls.
   */
  request: IncomingRequest | OutgoingRequest | null = null;
  isCanceled = false;
  cancelReason: string | null = '';
  isConfirmed = false;
  lateSdp = false;
  rtcOfferConstraints: Record<string, unknown> | null = null;
  rtcAnswerConstraints: Record<string, unknown> | null = null;
  localMediaStream: MediaStream | null = null;
  localStreamOwned = false;
  rtcReady = true;
  iceDisconnectTimer: Timer | null = null;
  iceRestartInProgress = false;
  /** Bounds the wait for an ICE restart to bring the media path back. */
  iceRestartTimer: Timer | null = null;
  readonly timers = new SIPTimers();
  direction: Direction | null = null;
  audioMuted = false;
  videoMuted = false;
  remoteHold = false;
  /**
   * `declare` only states the type and creates no field. The property comes into being in the
   * constructor, because its value needs the UA's configuration, which the field initialisers
   * cannot reach yet.
   */
  declare readonly _sessionTimers: RFC4028Timers;
  data: Record<string, unknown> = {};
  /** This side sends no REFER, so it holds no subscription of its own. */
  readonly referSubscribers = new Map<number, unknown>();
  iceGatheringState: IceGatheringState | null = null;
  /** Tones wait here for the one before them. */
  _toneQueue: Promise<void> = Promise.resolve();
  _semantics = 'unified-plan';
  /** The in-dialog handler; a termination before the ACK swaps it for one that waits. */
  receiveRequest: (request: IncomingRequest) => void = (request) => this._receiveRequest(request);
  _cancelSent = false;
  /** The To tags of the 2xx answers to our INVITE handled so far: any later one is a retransmission. */
  readonly _answered2xx = new Set<string>();
  /** Camera streams captured to add video to the call; the session stops them at its end. */
  readonly _capturedStreams: MediaStream[] = [];
  /** Refuses the received offer that still waits for its answer, if any, with the given status. */
  _pendingOffer: ((code?: number) => void) | null = null;
  /** The wait before an offer crossed by the peer's is sent again. */
  _glareTimer: Timer | null = null;
  /** Run once at the close: steps waiting for the engine end there. */
  readonly _onClose = new Set<() => void>();
  /** Set once the session has reported its end; no event follows that one. */
  _endReported = false;

  /**
   * Assigned in the constructor after super(). The field initialisers above run before that, so
   * none of them may read it at once; a function that reads it later is fine.
   */
  declare readonly ua: UA;

  constructor(ua: UA) {
    super();
    this.ua = ua;
    logger.debug('new');
    // Both settings are read from the configuration here, once per session. Assigning new values
    // to the configuration later does not reach a session that already exists.
    this._sessionTimers = new RFC4028Timers(
      ua.configuration.session_timers,
      ua.configuration.session_timers_refresh_method,
    );
  }

  /**
   * Looks the bridge up on each access, so a session can be built before the UA has one. Code that
   * touches media without a bridge gets a NotReadyError here rather than a null to trip over
   * later.
   */
  get _bridge(): MediaBridge {
    const bridge = this.ua.mediaBridge;
    if (bridge === null) throw new NotReadyError('no WebRTC media bridge');
    return bridge;
  }

  /**
   * The cast checks nothing at run time. Use it only once `request` holds an incoming INVITE;
   * before that it yields null, and on an outgoing call it yields the outgoing request, under the
   * wrong type.
   */
  get _invite(): IncomingRequest {
    return this.request as IncomingRequest;
  }

  /** Read through a call so that checks after an await see the state as it is now. */
  _isTerminated(): boolean {
    return this.state === 'terminated';
  }

  /**
   * Wider than _isTerminated(): in state 'canceled' this is true while _isTerminated() is still
   * false. Pick the one that fits when a step must still run for a canceled call.
   */
  isEnded(): boolean {
    return this.state === 'canceled' || this._isTerminated();
  }

  /**
   * True already in 'waitingForAck', so a caller must not take it as proof that the session is
   * confirmed. It reads `state`, not the separate `isConfirmed` flag.
   */
  isEstablished(): boolean {
    return this.state === 'confirmed' || this.state === 'waitingForAck';
  }

  init_incoming(request: IncomingRequest, initCallback: ((session: RTCSession) => void) | null = null): void {
    incoming.init_incoming(this, request, initCallback);
  }

  createDialog(message: IncomingMessage, type: DialogType, early = false): boolean {
    return incoming.createDialog(this, message, type, early);
  }

  answer(options: AnswerOptions = {}): Promise<void> {
    return incoming.answer(this, options);
  }

  handleSessionTimersInIncomingRequest(request: IncomingRequest, extraHeaders: string[]): void {
    session_timers.handleSessionTimersInIncomingRequest(this, request, extraHeaders);
  }

  handleSessionTimersInIncomingResponse(response: IncomingResponse): void {
    session_timers.handleSessionTimersInIncomingResponse(this, response);
  }

  runSessionTimer(): void {
    session_timers.runSessionTimer(this);
  }

  /**
   * A list rather than one string, so it can be spread into extra headers, where an empty list
   * adds nothing.
   */
  _sessionExpiresLine(): string[] {
    return session_timers.sessionExpiresLine(this);
  }

  /**
   * The default handlers are built anew on each call that leaves them out. They are separate from
   * `options.eventHandlers`: setting one does not fill the other.
   */
  sendUpdate(
    options: {
      sdpOffer?: boolean;
      rtcOfferConstraints?: Record<string, unknown> | null;
      eventHandlers?: EventManager;
    } = {},
    handlers: EventManager = this.requestHandlers(),
  ): Promise<void> {
    return renegotiation.sendUpdate(this, options, handlers);
  }

  _refused(response: IncomingResponse): EventCallFailed {
    return renegotiation.refused(this, response);
  }

  /**
   * With `outcome` left out, a new EventManager is made that the caller holds no reference to.
   * Pass your own to learn how the re-INVITE went.
   */
  sendReinvite(
    constraints: Record<string, unknown> | null = null,
    outcome: EventManager = new EventManager(),
    handlers: EventManager = this.requestHandlers(),
  ): Promise<void> {
    return renegotiation.sendReinvite(this, constraints, outcome, handlers);
  }

  onTransportRecovered(): void {
    target_refresh.onTransportRecovered(this);
  }

  _refreshTargetByUpdate(): void {
    target_refresh.refreshTargetByUpdate(this);
  }

  _refreshTargetByReinvite(): void {
    target_refresh.refreshTargetByReinvite(this);
  }

  _targetRefreshFailed(code: number): void {
    target_refresh.targetRefreshFailed(this, code);
  }

  _attach(stream: MediaStream): Promise<void> {
    return peer_connection.attach(this, stream);
  }

  createRTCConnection(
    pcConfig: Record<string, unknown>,
    rtcConstraints: Record<string, unknown>,
  ): Promise<void> {
    return peer_connection.createRTCConnection(this, pcConfig, rtcConstraints);
  }

  createLocalDescription(
    type: SdpType,
    constraints: Record<string, unknown> | null,
  ): Promise<SessionDescription> {
    return peer_connection.createLocalDescription(this, type, constraints);
  }

  setInvite2xxTimer(request: IncomingRequest, body: string): void {
    incoming.setInvite2xxTimer(this, request, body);
  }

  setACKTimer(): void {
    incoming.setACKTimer(this);
  }

  newRTCSession(): void {
    logger.debug('newRTCSession()');
    // The cast drops the null from `id` for the compiler only, so the id must be set before this
    // call. The announcement goes through the UA and not through emit(), so `_endReported` does
    // not hold it back.
    this.ua.newRTCSession(this as RTCSession & { id: string });
  }

  sendRequest(
    method: SipMethod,
    options: { extraHeaders?: readonly string[]; body?: string | null; eventHandlers?: EventManager } = {},
  ): OutgoingRequest | null {
    logger.debug('sendRequest()');
    // Without a confirmed `dialog` nothing is sent and the result is null; entries in
    // `earlyDialogs` are not tried. Callers must handle null, since no error is thrown.
    return this.dialog?.sendRequest(method, options) ?? null;
  }

  progress(
    originator: Originator,
    response: IncomingResponse | null,
    statusCode: number | null = null,
  ): void {
    state.progress(this, originator, response, statusCode);
  }

  connecting(): void {
    state.connecting(this);
  }

  accepted(response: IncomingResponse | null): void {
    state.accepted(this, response);
  }

  confirmed(): void {
    state.confirmed(this);
  }

  /**
   * Takes the cause and the reason phrase as separate strings, whereas ended() expects a
   * ready-made ErrorCause.
   */
  failed(
    originator: Originator,
    message: IncomingMessage | null,
    statusCode: number | null,
    cause: string,
    reasonPhrase: string | null,
  ): void {
    state.failed(this, originator, message, statusCode, cause, reasonPhrase);
  }

  ended(originator: Originator, message: IncomingMessage | null, cause: ErrorCause): void {
    state.ended(this, originator, message, cause);
  }

  /**
   * The default target of the `receiveRequest` field. Deliver requests through that field: calling
   * this method directly skips a handler swapped in while the ACK is awaited.
   */
  _receiveRequest(request: IncomingRequest): void {
    in_dialog.receiveRequest(this, request);
  }

  receiveInDialogExtension(request: IncomingRequest): void {
    in_dialog.receiveInDialogExtension(this, request);
  }

  receiveRefer(request: IncomingRequest): void {
    // The factory lets the refer module build a session on the same UA without needing this class
    // as a value. No session exists until the factory is called.
    refer.receiveRefer(this, request, () => new RTCSession(this.ua));
  }

  receiveNotify(request: IncomingRequest): void {
    in_dialog.receiveNotify(this, request);
  }

  receiveReinvite(request: IncomingRequest): Promise<void> {
    return renegotiation.receiveReinvite(this, request);
  }

  /**
   * Inside this method `hold` is the parameter and hides the imported module of that name, so hold
   * functions cannot be reached here.
   */
  _sendReinviteAnswer(request: IncomingRequest, sdp: string, hold: boolean | null = null): void {
    renegotiation.sendReinviteAnswer(this, request, sdp, hold);
  }

  receiveUpdate(request: IncomingRequest): Promise<void> {
    return renegotiation.receiveUpdate(this, request);
  }

  processInDialogSdpOffer(request: IncomingRequest): Promise<SessionDescription> {
    return renegotiation.processInDialogSdpOffer(this, request);
  }

  mangleOffer(sdp: string): string {
    return hold.mangleOffer(this, sdp);
  }

  /**
   * Both kinds are chosen by default. The arguments are positional: mute(false) passes false for
   * audio and true for video.
   */
  mute(audio = true, video = true): void {
    hold.mute(this, audio, video);
  }

  unmute(audio = true, video = true): void {
    hold.unmute(this, audio, video);
  }

  setLocalMediaStatus(): void {
    hold.setLocalMediaStatus(this);
  }

  _receiveAck(request: IncomingRequest): Promise<void> {
    return incoming.receiveAck(this, request);
  }

  /** Once the end is reported, nothing more is: a step that finishes late stays silent. */
  override emit(event: Parameters<EventManager['emit']>[0]): void {
    // The flag must be set after the closing event has been emitted. Set earlier, it would make
    // this check drop the closing event as well.
    if (this._endReported) {
      logger.debug(`${event.constructor.name} after the session's end, not reported`);
      return;
    }
    super.emit(event);
  }

  newDTMF(request: IncomingRequest | null, dtmf: DTMF | null = null): void {
    logger.debug('newDTMF()');
    this.emit(new EventNewDTMF(request, dtmf));
  }

  newInfo(info: Info, request: IncomingRequest): void {
    logger.debug('newInfo()');
    // The event takes the request first, the reverse of this method's own order. Like newDTMF(),
    // it passes through the emit() above and is dropped after the end.
    this.emit(new EventNewInfo(request, info));
  }

  terminate(options: TerminateOptions = {}): void {
    termination.terminate(this, options);
  }

  close(): Promise<void> {
    return termination.close(this);
  }

  _releaseMedia(): Promise<void> {
    return termination.releaseMedia(this);
  }

  onDialogError(): void {
    termination.onDialogError(this);
  }

  onRequestTimeout(): void {
    termination.onRequestTimeout(this);
  }

  onTransportError(): void {
    termination.onTransportError(this);
  }

  /**
   * Supplies the default handlers of sendUpdate() and sendReinvite(). sendRequest() has no such
   * default, so its callers pass handlers themselves if they want any.
   */
  requestHandlers(): EventManager {
    return termination.requestHandlers(this);
  }

  /**
   * The parameter hides the imported `state` module in this method; the session's own state is
   * still reached as `this.state`.
   */
  handleIceConnectionState(state: IceConnectionState): void {
    ice.handleIceConnectionState(this, state);
  }

  _cancelIceTimers(): void {
    ice.cancelIceTimers(this);
  }

  _endForIce(): void {
    ice.endForIce(this);
  }

  _onIceDisconnectTimer(): void {
    ice.onIceDisconnectTimer(this);
  }

  restartIce(): Promise<void> {
    return ice.restartIce(this);
  }

  isReadyToReOffer(): boolean {
    return renegotiation.isReadyToReOffer(this);
  }

  /**
   * Answers with a boolean at once, unlike sendUpdate() and sendReinvite(), which return promises.
   * The result therefore cannot tell how the exchange with the peer ends.
   */
  renegotiate(options: Record<string, unknown> = {}): boolean {
    return renegotiation.renegotiate(this, options);
  }

  _addVideo(mediaConstraints: Record<string, unknown>): Promise<void> {
    return renegotiation.addVideo(this, mediaConstraints);
  }

  connect(
    target: string | URI,
    options: Record<string, unknown> = {},
    initCallback: ((session: RTCSession) => void) | null = null,
  ): Promise<void> {
    return outgoing.connect(this, target, options, initCallback);
  }

  sendInitialRequest(
    mediaConstraints: Record<string, unknown>,
    mediaStream: MediaStream | null,
  ): Promise<void> {
    return outgoing.sendInitialRequest(this, mediaConstraints, mediaStream);
  }

  _sendCancel(reason: string | null): void {
    outgoing.sendCancel(this, reason);
  }

  /**
   * Runs asynchronously, so the session can change state before the promise settles. Code that
   * follows an await has to look at the state again.
   */
  receiveInviteResponse(response: IncomingResponse): Promise<void> {
    return outgoing.receiveInviteResponse(this, response);
  }

  acceptAndTerminate(
    response: IncomingResponse,
    statusCode: number | null = null,
    reason: string | null = null,
  ): Promise<void> {
    return outgoing.acceptAndTerminate(this, response, statusCode, reason);
  }

  sendDTMF(tones: string, options: Record<string, unknown> | null = null): void {
    in_dialog.sendDTMF(this, tones, options);
  }

  /**
   * Uses the UA's clock, so waits follow the same time source as the UA. The timer is not kept, so
   * the wait cannot be cut short: after _wait(500) the session may have ended, and the caller must
   * check before going on.
   */
  _wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.ua.clock.timer(ms, resolve));
  }

  /**
   * Safe on an empty slot, and on a second call, because the slot is set to null after the cancel.
   * Covers the four named slots only; the ICE and glare timers live in fields of their own.
   */
  _clear(slot: 'ackTimer' | 'expiresTimer' | 'retransmitTimer' | 'noAnswerTimer'): void {
    this.timers[slot]?.cancel();
    this.timers[slot] = null;
  }
}

// Runs when this module is loaded, so it must be imported before the UA can start incoming
// sessions this way. The UA is handed a function instead of importing this class, which itself
// imports the UA. No init callback is passed, so init_incoming() gets null for it.
UA.incomingSessionStarter = (ua, request) => new RTCSession(ua).init_incoming(request);
