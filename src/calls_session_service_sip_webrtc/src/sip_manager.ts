/*
 * Runs one SIP call from registration to teardown. Three deferreds join the asynchronous parts:
 * `init` settles set-up and registration, the first call report settles the arrival of the INVITE,
 * and the two start methods wait on these before answering with captured media. Later reports from
 * the user agent, the peer connection and INFO requests move the stage in the session state
 * holder, while the call and its streams live in the WebRTC state holder. `dispose` settles
 * whatever is still waiting with false and then stops the user agent. `init` must be called for a
 * start method to get past its first wait.
 */
import {
  CallMediaType,
  CallMilestone,
  CallsSessionEventMilestone,
  CallsSessionEventStage,
  type CallsSessionVideoRenderer,
  CallStage,
  CallType,
  type SipConnectionInfo,
} from '../../calls_session_service/index.ts';
import { type Clock, Deferred, errorText, StateError, withTimeout } from '../../platform/index.ts';
import { callsSipWebrtcLogger, typeNameOf } from '../../qo_logger/index.ts';
import { EventNewInfo, type IceConnectionState } from '../../sip_ua/index.ts';
import type { MediaStream } from '../../webrtc_bridge/index.ts';
import type { CallLogsCollector } from './call_logs_collector.ts';
import { InfoEvent, InfoEventType } from './info_event.ts';
import type { SipCallHelperPort, SipCallPort, SipCallStateReport } from './sip_call_port.ts';
import type { SipReporter } from './sip_reporter.ts';
import type {
  RegistrationStateReport,
  SipStateMember,
  SipUaHelperListenerPort,
  TransportStateReport,
} from './sip_ua_port.ts';
import type { CallsErrorForwarder, CallsSessionStateHolder, SipWebrtcStateHolder } from './state.ts';

/** What the manager needs of registration. */
export interface SipRegistration {
  init(): void;
  connect(): Promise<boolean>;
  dispose(): boolean;
}

/** A renderer the manager can point at a stream. */
export interface StreamRenderer extends CallsSessionVideoRenderer {
  srcObject: MediaStream | null;
}

export interface SipManagerDeps {
  readonly sipUaHelper: SipCallHelperPort;
  readonly reporter: SipReporter;
  readonly sessionStateHolder: CallsSessionStateHolder;
  readonly webrtcStateHolder: SipWebrtcStateHolder;
  /** Extra video constraints merged into the capture request. */
  readonly mediaConstraints: () => Readonly<Record<string, unknown>>;
  readonly regsConnectionManager: SipRegistration;
  readonly logsCollector: CallLogsCollector;
  readonly errorForwarder: CallsErrorForwarder;
  readonly onSipCallState: (state: SipStateMember) => void;
  readonly connectionInfo: SipConnectionInfo;
  readonly audioOutputManager: { startMonitoring(isVideoCall: boolean): Promise<void> };
  readonly getUserMedia: (constraints: Record<string, unknown>) => Promise<MediaStream>;
  /** Whether a renderer of the video state can show a stream. */
  readonly isRenderer: (renderer: unknown) => renderer is StreamRenderer;
  readonly clock: Clock;
}

/** How long `dispose` waits for the registrar to confirm the unregister before the user agent stops. */
export const unregisterBoundMs = 1000;

/** Server codes that end a call the ordinary way: no answer, busy, cancelled. */
const ordinaryFailureCodes = new Set([100, 480, 486, 487]);

/** A merge of `from` into `into`, maps into maps; values of other kinds replace. */
function deepMerge(into: Record<string, unknown>, from: Readonly<Record<string, unknown>>): void {
  // Changes `into` in place. Merging `{ video: { width: 640 } }` into `{ audio: true, video: {
  // facingMode: 'user' } }` keeps `facingMode` and adds `width`, because both `video` values are
  // maps.
  for (const [key, value] of Object.entries(from)) {
    const current = into[key];
    if (isMap(current)) {
      // A scalar such as `video: false` may not replace a map. Keys handled before the throw stay
      // merged.
      if (!isMap(value)) throw new TypeError(`"${key}" must be a map to merge into a map`);
      deepMerge(current, value);
    } else {
      into[key] = value;
    }
  }
}

function isMap(value: unknown): value is Record<string, unknown> {
  // Arrays are excluded, so a list replaces the old value whole instead of being merged by index.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** "have-local-offer" -> "HaveLocalOffer". */
function upperCamel(text: string): string {
  // Just the first letter of each part is raised; the rest keeps its case, so a text that is
  // camel-cased already keeps its inner capitals.
  return text
    .split(/[-_ ]/)
    .filter((part) => part.length > 0)
    .map((part) => part[0]!.toUpperCase() + part.slice(1))
    .join('');
}

/** The value name the back end reads: the state kind and the value ("RTCIceConnectionStateConnected"). */
export function webrtcValueName(kind: string, state: unknown): string {
  const text = String(state);
  // With the kind `RTCSignalingState`, "stable" becomes "RTCSignalingStateStable"; a text that
  // carries the prefix already is returned as it is, not prefixed twice.
  return text.startsWith(kind) ? text : `${kind}${upperCamel(text)}`;
}

/**
 * Drives the one SIP call of a session: waits for registration and for the server's INVITE, answers
 * it with local media, and turns what the user agent and the peer connection report into the
 * session's stage, events and milestones.
 */
export class SipManager implements SipUaHelperListenerPort {
  private readonly _log = callsSipWebrtcLogger('SipManager');
  private readonly _callEntityCompleter = new Deferred<boolean>();
  private readonly _initCompleter = new Deferred<boolean>();
  private readonly _regConnectCompleter = new Deferred<boolean>();
  /**
   * Stays false while the call has no peer connection yet, which makes the next call report try to
   * subscribe again.
   */
  private _peerConnectionSubscribed = false;
  private _disposed = false;
  /** Statistics and route monitoring run once per call, whatever the number of remote tracks. */
  private _mediaStarted = false;
  private _talkBegun = false;

  declare private readonly _deps: SipManagerDeps;

  constructor(_deps: SipManagerDeps) {
    this._deps = _deps;
  }

  private get _holder(): CallsSessionStateHolder {
    return this._deps.sessionStateHolder;
  }

  /**
   * Read from the holder on each use, since the call may appear while a method is awaiting. Null
   * means that no call report has been handled yet.
   */
  private get _call(): SipCallPort | null {
    return this._deps.webrtcStateHolder.state.call as SipCallPort | null;
  }

  /**
   * Asynchronous work may finish after the session state is gone, so a stage change on an
   * unmounted holder is dropped.
   */
  private _setStage(stage: CallStage): void {
    if (this._holder.mounted) this._holder.setStage(stage);
  }

  async init(): Promise<void> {
    this._log.info('init');
    const { regsConnectionManager, sipUaHelper } = this._deps;
    regsConnectionManager.init();
    // The listener is added before `connect`, so a call report that comes in while registration is
    // still running is not lost.
    sipUaHelper.addSipUaHelperListener(this);
    this._initCompleter.resolve(true);
    this._log.info('init. connecting to regs');
    const connected = await regsConnectionManager.connect();
    // `dispose` may have settled this with false already; a promise keeps its first outcome, so
    // the waiting start method is not revived by a late success.
    this._regConnectCompleter.resolve(connected);
    if (this._disposed) {
      this._log.info('init. disposed while connecting to regs -> abort');
    } else if (!connected) {
      this._log.warning('startCall. reg register failed -> end call with error');
      this._setStage(CallStage.failed);
    }
  }

  async startOutgoingCall(): Promise<void> {
    this._log.info('startOutgoingCall');
    this._setStage(CallStage.connecting);
    // This wait has no time limit of its own; it ends when `init` or `dispose` settles the
    // deferred. No stage is set here because `init` marks the call as failed when registration
    // fails.
    if (!(await this._regConnectCompleter.promise)) {
      this._log.warning('startOutgoingCall. regs not connected -> return');
      return;
    }
    if (await this._waitForCallEntity()) {
      await this._answer();
      return;
    }
    // A false result means either that the INVITE did not come in time or that `dispose` released
    // the wait. Just the first is a timeout to report, so disposal leaves here.
    if (this._disposed) {
      this._log.info('startOutgoingCall. disposed while waiting for the call -> return');
      return;
    }
    this._log.warning('startOutgoingCall. call not initialized -> end call');
    if (this._holder.mounted && !this._holder.state.isCallEnded) {
      this._deps.reporter.reportOutgoingCallEndedByTimeout();
      this._setStage(CallStage.failed);
    }
  }

  async tryStartIncomingCall(): Promise<void> {
    this._log.info('tryStartIncomingCall');
    this._setStage(CallStage.connecting);
    // False comes from a `dispose` that ran before `init` had added the listener.
    if ((await this._initCompleter.promise) !== true) {
      this._log.warning('tryStartIncomingCall. SipManager not initialized -> skip call');
      return;
    }
    const timeout = this._deps.connectionInfo.connectionTimeout;
    // Both waits start together and use the same limit, so with a `connectionTimeout` of 10000 ms
    // the method waits about 10 seconds at most, not 20. The timeout is turned into false here so
    // that `Promise.all` yields a pair of results instead of rejecting.
    const registered = withTimeout(this._deps.clock, this._regConnectCompleter.promise, timeout, 'reg').catch(
      () => {
        this._log.warning('tryStartIncomingCall. _regConnectCompleter timeout');
        return false;
      },
    );
    const [regConnected, callArrived] = await Promise.all([registered, this._waitForCallEntity()]);
    if (!regConnected) {
      this._log.warning('tryStartIncomingCall. reg register failed -> end call with error');
      this._setStage(CallStage.failed);
    } else if (callArrived) {
      this._log.info('tryStartIncomingCall. regConnected & callEntityInitialized -> answer');
      // The milestone says that answering has begun: `_answer` returns true without waiting for
      // the answer to settle, and false when the capture failed or the call was gone.
      if (await this._answer())
        this._holder.addEvent(new CallsSessionEventMilestone(CallMilestone.callAnswered));
    } else {
      this._log.warning('tryStartIncomingCall. reg connected but call not initialized -> end call');
      // An incoming call whose INVITE does not arrive ends as completed, unlike an outgoing one,
      // which is reported as a timeout and ends as failed.
      this._setStage(CallStage.completed);
    }
  }

  private async _waitForCallEntity(): Promise<boolean> {
    try {
      // The deferred is settled with true by the first call report and with false by `dispose`. A
      // timeout rejects and is turned into false below, so callers need no error handling.
      return await withTimeout(
        this._deps.clock,
        this._callEntityCompleter.promise,
        this._deps.connectionInfo.connectionTimeout,
        '_callEntityCompleter.future timeout',
      );
    } catch {
      this._log.warning('_callEntityCompleter.future timeout');
      return false;
    }
  }

  private _isVoiceOnly(): boolean {
    return this._holder.state.mediaType === CallMediaType.audio;
  }

  private async _getUserMedia(): Promise<MediaStream> {
    const constraints: Record<string, unknown> = this._isVoiceOnly()
      ? { audio: true, video: false }
      : { audio: true, video: { facingMode: 'user' } };
    // The extra constraints are asked for in video calls alone. If they cannot be merged, the
    // error is forwarded and the capture still goes ahead, so bad settings do not end the call.
    if (!this._isVoiceOnly()) {
      try {
        deepMerge(constraints, this._deps.mediaConstraints());
      } catch (error) {
        this._deps.errorForwarder.call(error);
      }
    }
    return this._deps.getUserMedia(constraints);
  }

  /** True when the answer was started; a failed capture refuses the INVITE and fails the call. */
  private async _answer(): Promise<boolean> {
    let stream: MediaStream;
    try {
      stream = await this._getUserMedia();
    } catch (error) {
      this._log.warning('answer. local capture failed -> reject the call', { error });
      this._deps.errorForwarder.call(error);
      // Failed first: the refusal's own report (480, an ordinary end) must not turn it into completed.
      this._setStage(CallStage.failed);
      try {
        this._call?.hangup({ status_code: 480 });
      } catch (hangupError) {
        this._deps.errorForwarder.call(hangupError);
      }
      return false;
    }
    // Read after the capture, which may have waited long on the user for permission; a value taken
    // before it could be out of date.
    const call = this._call;
    if (call === null || this._disposed || this._holder.state.isCallEnded) {
      // The call ended while the capture ran: nothing to answer, the capture is not needed.
      for (const track of stream.getTracks()) void track.dispose();
      void stream.dispose();
      return false;
    }
    // The answer settles by itself: a CANCEL or a failure while it runs ends the call, whose end is
    // reported through the call's state, so here it is only noted.
    call
      .answer(this._deps.sipUaHelper.buildCallOptions(this._isVoiceOnly()), stream)
      .catch((error: unknown) => {
        this._log.info('answer. not completed, the call ended meanwhile', { error });
      });
    return true;
  }

  callStateChanged(callArg: unknown, stateArg: unknown): void {
    const call = callArg as SipCallPort;
    const state = stateArg as SipCallStateReport;
    this._log.info(`callStateChanged. state=${state}`);
    // Reports that come after disposal or after the session state is gone must not touch the
    // holders.
    if (this._disposed || !this._holder.mounted) return;
    this._deps.onSipCallState(call.state);
    // A null call marks the first report. The INFO handler is attached in this branch, before
    // `setCall` below, so later reports do not attach it again and deliver the same event twice.
    if (this._call === null) {
      call.session.on(EventNewInfo, (event) => this._handleInfoEvent(event));
      // Settling here wakes the start methods in a later microtask, after this synchronous handler
      // has reached `setCall`, so `_answer` finds the call in the holder.
      if (this._callEntityCompleter.resolve(true)) {
        this._log.info('_callEntityCompleter. complete. call instance is received');
      }
    }
    // Tried on each report until it succeeds, because the first one may come before the peer
    // connection exists.
    if (!this._peerConnectionSubscribed) this._subscribeToPeerConnectionEvents(call);
    this._deps.webrtcStateHolder.setCall(call);
    this._deps.reporter.reportSipCallStateChange(state.originator?.name ?? null);
    switch (state.state.name) {
      case 'STREAM':
        void this._handleStreams(state);
        break;
      case 'FAILED': {
        const code = state.cause?.status_code;
        // Codes in the set end the call as completed: 486 (busy) is an ordinary end. Another code,
        // such as 503, or a missing cause is reported as an error and ends the call as failed.
        if (code !== null && code !== undefined && ordinaryFailureCodes.has(code)) {
          this._setStage(CallStage.completed);
        } else {
          this._deps.reporter.reportSipCallStateChangeError(String(state.cause));
          this._setStage(CallStage.failed);
        }
        break;
      }
      case 'ENDED':
        // A timeout code, 408, counts as a failure even for an ended call; another code or no
        // cause at all gives completed.
        this._setStage(state.cause?.status_code === 408 ? CallStage.failed : CallStage.completed);
        break;
      default:
        break;
    }
  }

  private async _handleStreams(state: SipCallStateReport): Promise<void> {
    this._log.info(`_handleStreams. state=${state}`);
    const stream = state.stream;
    const originator = state.originator?.name;
    const holder = this._holder;
    if (stream === null || !holder.mounted) return;
    // Null when there is no video to show; the streams are then stored but not attached to a
    // renderer.
    const videoState = holder.state.videoState;
    if (originator === 'local') {
      this._deps.webrtcStateHolder.setLocalMediaStream(stream);
      if (videoState !== null) this._render(videoState.localRenderer, stream, 'localRenderer');
      // A microphone switched off before the call existed was just recorded in the state, so the
      // mute is applied to the call now that its local stream is there.
      if (!holder.state.isCallEnded && !holder.state.microphoneEnabled) this._call?.mute(true, false);
    } else if (originator === 'remote') {
      if (holder.state.isCallEnded) return;
      // Limited to `connecting`, so a further remote stream does not pull a talking or
      // reconnecting call back to `inProgress`.
      if (holder.state.stage === CallStage.connecting) this._setStage(CallStage.inProgress);
      if (!this._mediaStarted) {
        // Set before monitoring is started, so a failed start is forwarded once and not repeated
        // by the next remote stream.
        this._mediaStarted = true;
        this._deps.logsCollector.startCollectingWebRTCLogs();
        void this._deps.audioOutputManager
          .startMonitoring(videoState !== null)
          .catch((error: unknown) => this._deps.errorForwarder.call(error));
      }
      this._deps.webrtcStateHolder.setRemoteMediaStream(stream);
      if (videoState !== null) this._render(videoState.remoteRenderer, stream, 'remoteRenderer');
    }
  }

  private _render(renderer: unknown, stream: MediaStream, name: string): void {
    // A renderer of the wrong kind costs the picture but not the call: the error is forwarded and
    // handling goes on.
    if (this._deps.isRenderer(renderer)) {
      renderer.srcObject = stream;
    } else {
      this._deps.errorForwarder.call(
        new StateError(`${name} is not RTCVideoRenderer but ${typeNameOf(renderer)}`),
      );
    }
  }

  private _subscribeToPeerConnectionEvents(call: SipCallPort): void {
    try {
      const pc = call.session.connection;
      if (pc === null) {
        this._log.debug('_subscribeToPeerConnectionEvents: peerConnection not available yet, will retry');
        return;
      }
      this._log.info(
        '_subscribeToPeerConnectionEvents: subscribing to peerConnection events (ICE + signaling)',
      );
      const collector = this._deps.logsCollector;
      collector.addWebRTCEvent('peer_connection_created');

      // The handler already on the connection is kept and called first, here and for the three
      // others below. Replacing it outright would cut off whoever had set it, such as the SIP
      // stack.
      const signaling = pc.onSignalingState ?? null;
      pc.onSignalingState = (state) => {
        signaling?.(state);
        this._log.info(`Signaling state changed: ${state}`);
        collector.addWebRTCEvent('signaling_state_changed', {
          state: webrtcValueName('RTCSignalingState', state),
        });
      };
      const candidate = pc.onIceCandidate;
      pc.onIceCandidate = (c) => {
        candidate?.(c);
        // A null candidate is read as an empty object, so it is recorded with three null fields
        // instead of throwing inside the callback.
        const fields = (c ?? {}) as { candidate?: unknown; sdpMid?: unknown; sdpMLineIndex?: unknown };
        this._log.debug(() => `ICE candidate: ${fields.candidate}`);
        collector.addWebRTCEvent('ice_candidate', {
          candidate: fields.candidate ?? null,
          sdpMid: fields.sdpMid ?? null,
          sdpMLineIndex: fields.sdpMLineIndex ?? null,
        });
      };
      const connection = pc.onIceConnectionState;
      pc.onIceConnectionState = (state) => {
        connection?.(state);
        this._log.info(`ICE connection state changed: ${state}`);
        collector.addWebRTCEvent('ice_connection_state_changed', {
          state: webrtcValueName('RTCIceConnectionState', state),
        });
        this._applyReconnectRule(state);
      };
      const gathering = pc.onIceGatheringState;
      pc.onIceGatheringState = (state) => {
        gathering?.(state);
        this._log.info(`ICE gathering state changed: ${state}`);
        collector.addWebRTCEvent('ice_gathering_state_changed', {
          state: webrtcValueName('RTCIceGatheringState', state),
        });
      };
      // Set last, once the four handlers are in place. From here on, further reports skip the
      // subscription and do not wrap the handlers again.
      this._peerConnectionSubscribed = true;
    } catch (error) {
      this._log.warning('_subscribeToPeerConnectionEvents failed', { error });
      this._deps.errorForwarder.call(error);
    }
  }

  private _applyReconnectRule(state: IceConnectionState): void {
    const holder = this._holder;
    if (!holder.mounted) return;
    const current = holder.state;
    // A talking call that loses its connection goes to `reconnecting` with `talking` saved, and
    // returns to `talking` on `connected` or `completed`. A repeated `disconnected` is ignored
    // because the stage is then `reconnecting`, which keeps the saved stage from being
    // overwritten.
    if (
      state === 'disconnected' &&
      (current.stage === CallStage.inProgress || current.stage === CallStage.talking)
    ) {
      // The new stage and the saved one are written in a single assignment, so `reconnecting` is
      // not visible without the stage to return to.
      holder.state = current.copyWith({
        stage: CallStage.reconnecting,
        callStageBeforeDisconnect: current.stage,
      });
      holder.addEvent(new CallsSessionEventStage(CallStage.reconnecting));
    } else if (
      (state === 'connected' || state === 'completed') &&
      current.stage === CallStage.reconnecting &&
      current.callStageBeforeDisconnect !== null
    ) {
      holder.setStage(current.callStageBeforeDisconnect);
    }
  }

  private _handleInfoEvent(event: EventNewInfo): void {
    const info = event.info as { contentType?: string | null; body?: string | null } | null;
    this._log.info(`_handleInfoEvent. contentType=${info?.contentType}, body=${info?.body}`);
    if (this._disposed || !this._holder.mounted) return;
    // The content type plays no part: a platform that labels its milestones otherwise still has
    // them read from the body.
    let parsed: InfoEvent;
    try {
      if (info === null) throw new StateError('No info content');
      if (info.body === null || info.body === undefined) throw new StateError('No info body');
      const json: unknown = JSON.parse(info.body);
      // `JSON.parse` also accepts texts such as `null`, `5` or `[1]`, which have no `event_type`
      // to read. They are refused here and, like a missing body or an unknown type, end up as one
      // forwarded error that leaves the stage alone.
      if (typeof json !== 'object' || json === null || Array.isArray(json)) {
        throw new TypeError(`The info body is not a map: ${info.body}`);
      }
      parsed = InfoEvent.fromJson(json as Record<string, unknown>);
    } catch (error) {
      this._deps.errorForwarder.call(new Error(`Can't handle info event. ${errorText(error)}`));
      return;
    }
    if (parsed.eventType === InfoEventType.begin) {
      if (this._talkBegun) {
        this._log.info('_handleInfoEvent. talk has begun already -> ignore');
        return;
      }
      // Remembered for the rest of the call, so a repeated `talk_begin` adds no second milestone
      // and does not change the stage again, for example while reconnecting.
      this._talkBegun = true;
      this._holder.addEvent(new CallsSessionEventMilestone(CallMilestone.talkBegin));
      this._setStage(CallStage.talking);
    } else {
      // The end of talk is recorded as a milestone without a stage change; the call's own ENDED or
      // FAILED report closes the session.
      this._holder.addEvent(new CallsSessionEventMilestone(CallMilestone.talkEnd));
    }
  }

  async hangup(): Promise<void> {
    const call = this._call;
    if (call === null) {
      // Nothing to hang up yet: the call ends here, and no INVITE will be answered.
      this._log.info('hangup. no call yet -> stop registration and end the call');
      // Set before `dispose`, so the end shows at once instead of after the wait for the
      // unregister, which can take up to 1000 ms.
      this._setStage(CallStage.completed);
      await this.dispose();
      return;
    }
    const s = this._holder.state;
    // An incoming call that is still connecting or reconnecting is hung up with 486, other calls
    // with empty options. The stage is not set here: it follows from the report that the hangup
    // brings, and a FAILED report with 486 gives completed.
    const refuse =
      s.callType === CallType.incoming &&
      (s.stage === CallStage.connecting || s.stage === CallStage.reconnecting);
    await call.hangup(refuse ? { status_code: 486 } : {});
  }

  /** Sets the microphone to `enabled`; a value equal to the current one changes nothing. */
  async setMicrophoneEnabled(enabled: boolean): Promise<void> {
    const call = this._call;
    this._log.info(`toggleMic. set mute=${!enabled}, call=${call}`);
    // The comparison is needed because the state offers a toggle, not a setter: flipping it when
    // it already matches would give the opposite of `enabled`.
    if (!this._holder.mounted || this._holder.state.microphoneEnabled === enabled) return;
    // Without a call there is nothing to mute, yet the state below still changes; `_handleStreams`
    // reads it when the local stream arrives.
    if (enabled) call?.unmute(true, false);
    else call?.mute(true, false);
    this._holder.toggleMicrophone();
  }

  /** Sets the camera to `enabled`; a value equal to the current one changes nothing. */
  async updateCameraState(enabled: boolean): Promise<void> {
    const call = this._call;
    this._log.info(`updateCameraState. isEnabled: ${enabled}, call: ${call}`);
    if (!this._holder.mounted || this._holder.state.cameraEnabled === enabled) return;
    // The arguments are audio, then video, so the microphone is left as it is.
    if (enabled) call?.unmute(false, true);
    else call?.mute(false, true);
    this._holder.toggleCamera();
  }

  async sendDtmfTone(tone: string): Promise<void> {
    const call = this._call;
    if (call === null) {
      this._log.info(`sendDtmfTone. no call yet -> tone ${tone} not sent`);
      // Thrown instead of dropping the tone silently, so the caller learns that it was not sent.
      throw new StateError(`sendDtmfTone: no call to send the tone ${tone} on yet`);
    }
    await call.sendDTMF(tone);
  }

  async dispose(): Promise<boolean> {
    // A second call returns false at once and does not wait for the teardown that the first one
    // started.
    if (this._disposed) return false;
    // Raised before the first await, so reports that arrive during the teardown are ignored and an
    // answer still capturing media gives its stream back.
    this._disposed = true;
    this._log.info('dispose');
    // Releases the start methods that are still waiting; a deferred that is settled already keeps
    // its value.
    this._initCompleter.resolve(false);
    this._regConnectCompleter.resolve(false);
    this._callEntityCompleter.resolve(false);
    const { sipUaHelper, regsConnectionManager, clock } = this._deps;
    // The unregister is sent while registration is still set up, before its manager is disposed
    // of. When nothing is registered, the wait below is skipped.
    const unregistering = sipUaHelper.registered() ? Promise.resolve(sipUaHelper.unregister()) : null;
    regsConnectionManager.dispose();
    sipUaHelper.removeSipUaHelperListener(this);
    if (unregistering !== null) {
      // The registrar's answer comes back over the socket that `stop` closes: wait for it, briefly.
      await withTimeout(clock, unregistering, unregisterBoundMs, 'unregister').catch((error: unknown) =>
        this._log.warning(`dispose. unregister not confirmed: ${errorText(error)}`),
      );
    }
    try {
      // Comes after the unregister wait because stopping closes the socket. A failure is forwarded
      // rather than thrown, so disposal still completes and returns true.
      await sipUaHelper.stop();
    } catch (error) {
      this._deps.errorForwarder.call(error);
    }
    this._peerConnectionSubscribed = false;
    return true;
  }

  onNewReinvite(event: unknown): void {
    this._log.info(`onNewReinvite. event=${event}`);
  }

  onNewMessage(message: unknown): void {
    this._log.info(`onNewMessage. msg=${message}`);
  }

  /**
   * Left empty because this class learns the outcome of registration from `connect`, not from
   * these reports; the listener interface is still met.
   */
  registrationStateChanged(_state: RegistrationStateReport): void {}

  transportStateChanged(_state: TransportStateReport): void {}
}
