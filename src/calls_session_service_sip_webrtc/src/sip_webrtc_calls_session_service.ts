/*
 * Assembles the parts of one SIP/WebRTC call and presents them as a single calls session. `create`
 * builds them in dependency order: the error forwarder and state holders come first, then the log
 * collector that reads them, the user agent that logs into that collector, the registration
 * manager, and last the SIP manager, which receives nearly all of them. The finished service keeps
 * no call state of its own beyond a destroyed flag. Its getters read the shared state holder and
 * the audio manager, and its commands go to the SIP manager, or to the audio manager for choosing
 * an output. `destroy` takes the parts down in an order that lets the late log lines and the final
 * stage event still get out.
 */
import {
  type AudioOutput,
  CallMediaType,
  type CallsSessionEvent,
  type CallsSessionService,
  CallsSessionState,
  CallsSessionVideoState,
  type CallType,
  CallStage,
  type SipConnectionInfo,
} from '../../calls_session_service/index.ts';
import { type Clock, type Stream, systemClock } from '../../platform/index.ts';
import { callsSipWebrtcLogger, logSecrets, registerLogSecret } from '../../qo_logger/index.ts';
import type { ConfigsProvider, ExperimentsProvider } from '../../remote_config_api/index.ts';
import { redactSecrets } from '../../sip_ua/index.ts';
import { type MediaStream, navigator, RTCVideoRenderer } from '../../webrtc_bridge/index.ts';
import { AudioOutputManager, type AudioSource } from './audio_output_manager.ts';
import { AndroidAudioSource } from './audio_sources.ts';
import { CallLogsCollector, type CallsDiagnosticLogsSender } from './call_logs_collector.ts';
import { SipExperimentsProvider } from './retry_config.ts';
import type { SipCallHelperPort } from './sip_call_port.ts';
import { SipLogger } from './sip_logger.ts';
import { SipManager, type StreamRenderer } from './sip_manager.ts';
import { SipRegsConnectionManager } from './sip_regs_connection_manager.ts';
import { type SipReportCallback, SipReporter } from './sip_reporter.ts';
import type { SipStateMember, UaSettingsPort } from './sip_ua_port.ts';
import { CallsErrorForwarder, CallsSessionStateHolder, SipWebrtcStateHolder } from './state.ts';

/** The facade and its settings record, made for one call with the logger the stack writes to. */
export interface SipUserAgentFactory<S extends UaSettingsPort = UaSettingsPort> {
  /**
   * The logger is bound when the helper is made, so what the stack writes ends up in the collector
   * of this one call.
   */
  createHelper(logger: SipLogger): SipCallHelperPort<S>;
  createSettings(): S;
}

export interface SipWebrtcSessionServiceInputs {
  readonly callId: string;
  readonly roomId: string;
  readonly callType: CallType;
  readonly mediaType: CallMediaType;
  readonly linkageId: string | null;
  readonly connectionInfo: SipConnectionInfo;
  readonly logsSender: CallsDiagnosticLogsSender;
  readonly experimentsProvider: ExperimentsProvider;
  readonly configsProvider: ConfigsProvider;
  readonly onSipCallState: (state: SipStateMember) => void;
  readonly mediaConstraints: () => Readonly<Record<string, unknown>>;
  /**
   * A function, not a value, because it is asked more than once: `create` registers the token of
   * that moment as a log secret, and the log mask asks again for each text, so a token that
   * changed during the call is masked too.
   */
  readonly authToken: () => string | null;
  readonly onError: (error: unknown, stackTrace: string | null) => void;
  readonly report: SipReportCallback;
  readonly userAgent: SipUserAgentFactory;
  readonly clock?: Clock;
  readonly random?: () => number;
  readonly createAudioSource?: () => AudioSource;
  /**
   * Left out, capture goes to the bridge's `navigator().mediaDevices`; the clock, the random
   * source, the audio source and the renderers have defaults of their own in `create` as well.
   */
  readonly getUserMedia?: (constraints: Record<string, unknown>) => Promise<MediaStream>;
  /** A renderer for each side of a video call. */
  readonly createRenderer?: () => StreamRenderer;
}

/**
 * Accepts a renderer by its shape too, so one from `createRenderer` need not be an
 * `RTCVideoRenderer`. The null test must precede `in`, because `typeof null` is 'object' and `in`
 * throws on null.
 */
const isRenderer = (renderer: unknown): renderer is StreamRenderer =>
  renderer instanceof RTCVideoRenderer ||
  (typeof renderer === 'object' && renderer !== null && 'srcObject' in renderer);

/**
 * What the service still needs once it is built. The registration manager, the reporter and the
 * user agent helper are missing here because the service reaches them only through the SIP
 * manager.
 */
interface ServiceParts {
  readonly audioOutputManager: AudioOutputManager;
  readonly sessionStateHolder: CallsSessionStateHolder;
  readonly webrtcStateHolder: SipWebrtcStateHolder;
  readonly logsCollector: CallLogsCollector;
  readonly sipLogger: SipLogger;
  readonly sipManager: SipManager;
}

/**
 * A call over SIP and WebRTC: creating it starts registration at once; the server's INVITE is
 * answered when `startCall` comes.
 */
export class SipWebrtcCallsSessionService implements CallsSessionService {
  private readonly _log = callsSipWebrtcLogger('SipWebrtcCallsSessionService');
  /**
   * Set before the first `await` of `destroy`, so a second call made while the first is still
   * running returns at once, without waiting for the teardown to end.
   */
  private _destroyed = false;

  declare private readonly _parts: ServiceParts;

  private constructor(_parts: ServiceParts) {
    this._parts = _parts;
  }

  static create(inputs: SipWebrtcSessionServiceInputs): SipWebrtcCallsSessionService {
    const clock = inputs.clock ?? systemClock;
    const info = inputs.connectionInfo;
    // Whatever prints them (the stack, the settings, the SIP traffic) prints them masked.
    registerLogSecret(info.auth.password, info.iceAuth?.password, inputs.authToken());

    // One forwarder is shared by the parts, so their failures all arrive at the same `onError`.
    const errorForwarder = new CallsErrorForwarder(inputs.onError);
    const audioOutputManager = new AudioOutputManager(
      errorForwarder,
      // The host's audio device service and audio manager, as for every call of this build.
      inputs.createAudioSource ?? (() => new AndroidAudioSource(clock)),
    );
    const webrtcStateHolder = new SipWebrtcStateHolder();
    // The factory is called twice, once for each side, and has to return a separate renderer each
    // time, since the state holder disposes both. An audio call keeps null here, and the holder
    // then has no renderer to dispose.
    const videoState =
      inputs.mediaType === CallMediaType.video
        ? new CallsSessionVideoState(
            inputs.createRenderer?.() ?? new RTCVideoRenderer(),
            inputs.createRenderer?.() ?? new RTCVideoRenderer(),
          )
        : null;
    // This one holder is passed to the collector, the registration manager and the SIP manager, so
    // a stage set by one of them is what the others and the service's getters read.
    const sessionStateHolder = new CallsSessionStateHolder(
      CallsSessionState.initial({
        callId: inputs.callId,
        roomId: inputs.roomId,
        callType: inputs.callType,
        mediaType: inputs.mediaType,
        linkageId: inputs.linkageId,
        microphoneEnabled: true,
        videoState,
      }),
    );
    const logsCollector = new CallLogsCollector({
      sender: inputs.logsSender,
      sessionStateHolder,
      webrtcStateHolder,
      errorForwarder,
      clock,
      // Masks in three passes: the stack's own redaction, the registered secrets, then the current
      // token. Split and join replace the token literally, with no pattern characters to escape:
      // with token "abc", "t=abc&u=abc" becomes "t=***&u=***". A missing or empty token must skip
      // the last pass, because splitting on an empty string would put "***" between all the
      // characters.
      mask: (text) => {
        const token = inputs.authToken();
        const masked = logSecrets().mask(redactSecrets(text));
        return token ? masked.split(token).join('***') : masked;
      },
    });
    const sipLogger = new SipLogger(logsCollector);
    const sipUaHelper = inputs.userAgent.createHelper(sipLogger);
    const reporter = new SipReporter(inputs.report);
    const experiments = new SipExperimentsProvider(
      inputs.experimentsProvider,
      inputs.configsProvider,
      (error) => errorForwarder.call(error),
    );
    const regsConnectionManager = new SipRegsConnectionManager({
      random: inputs.random ?? Math.random,
      reporter,
      experimentsProvider: experiments,
      sessionStateHolder,
      errorForwarder,
      sipUaHelper,
      // Passed as a function so that the registration manager can ask for a new settings record
      // whenever it needs one.
      createUaSettings: () => inputs.userAgent.createSettings(),
      authToken: inputs.authToken,
      connectionInfo: info,
      clock,
    });
    // Receives the same helper and state holder as the registration manager, so both work on one
    // user agent and one session state.
    const sipManager = new SipManager({
      sipUaHelper,
      reporter,
      sessionStateHolder,
      webrtcStateHolder,
      mediaConstraints: inputs.mediaConstraints,
      regsConnectionManager,
      logsCollector,
      errorForwarder,
      onSipCallState: inputs.onSipCallState,
      connectionInfo: info,
      audioOutputManager,
      getUserMedia: inputs.getUserMedia ?? ((c) => navigator().mediaDevices.getUserMedia(c)),
      isRenderer,
      clock,
    });
    // `create` is synchronous, so the service is returned while this still runs. The `catch` sends
    // a failed start to `onError`; without it the failure would be an unhandled rejection.
    void sipManager.init().catch((error: unknown) => errorForwarder.call(error));
    // `destroy` reads this flag again to decide whether the logs gathered so far are sent.
    if (info.enableLog) logsCollector.sendingEnabled = true;
    return new SipWebrtcCallsSessionService({
      audioOutputManager,
      sessionStateHolder,
      webrtcStateHolder,
      logsCollector,
      sipLogger,
      sipManager,
    });
  }

  get state(): CallsSessionState {
    return this._parts.sessionStateHolder.state;
  }

  get stateStream(): Stream<CallsSessionState> {
    return this._parts.sessionStateHolder.stream;
  }

  /**
   * For stage, microphone and camera changes the holder updates the state before it adds the
   * event, so a listener that reads `state` finds the new value.
   */
  get events(): Stream<CallsSessionEvent> {
    return this._parts.sessionStateHolder.events;
  }

  get currentAudioOutput(): AudioOutput {
    return this._parts.audioOutputManager.currentAudioOutput;
  }

  get availableAudioOutputs(): readonly AudioOutput[] {
    return this._parts.audioOutputManager.availableAudioOutputs;
  }

  get audioOutputStream(): Stream<AudioOutput> {
    return this._parts.audioOutputManager.audioOutputStream;
  }

  /**
   * Only the type named 'outgoing' dials out; a call type with another name takes the incoming
   * path.
   */
  startCall(): Promise<void> {
    this._log.info(`startCall. type: ${this.state.callType.name}`);
    const manager = this._parts.sipManager;
    return this.state.callType.name === 'outgoing'
      ? manager.startOutgoingCall()
      : manager.tryStartIncomingCall();
  }

  hangup(): Promise<void> {
    this._log.info('hangup');
    return this._parts.sipManager.hangup();
  }

  updateMicrophoneState(enabled: boolean): Promise<void> {
    this._log.info(`updateMicrophoneState. isEnabled: ${enabled}`);
    return this._parts.sipManager.setMicrophoneEnabled(enabled);
  }

  updateCameraState(enabled: boolean): Promise<void> {
    this._log.info(`updateCameraState. isEnabled: ${enabled}`);
    return this._parts.sipManager.updateCameraState(enabled);
  }

  selectAudioOutput(output: AudioOutput): Promise<void> {
    this._log.info(`selectAudioOutput. output: ${output}`);
    return this._parts.audioOutputManager.selectAudioOutput(output);
  }

  sendDtmfTone(tone: string): Promise<void> {
    this._log.info(`sendDtmfTone. tone: ${tone}`);
    return this._parts.sipManager.sendDtmfTone(tone);
  }

  async destroy(): Promise<void> {
    this._log.info(`destroy. isDisposed: ${this._destroyed}`);
    if (this._destroyed) return;
    this._destroyed = true;
    const p = this._parts;
    // Must come before the state holder is disposed, since that closes the event stream and the
    // stage event would be dropped. A call that already ended keeps its stage, so a failed call is
    // not turned into a completed one.
    if (!this.state.isCallEnded) p.sessionStateHolder.setStage(CallStage.completed);
    // Collection stops before the WebRTC state it was given is disposed below.
    p.logsCollector.stopCollectingWebRTCLogs();
    // Sends what has been gathered up to now, ahead of the awaited teardown steps.
    if (p.logsCollector.sendingEnabled) p.logsCollector.sendLogsAndClear();
    this._log.info('dispose');
    // Releases the captured tracks and the local stream, then forgets both streams; the remote one
    // belongs to the peer connection.
    await p.webrtcStateHolder.dispose();
    // The user agent logs while it unregisters and stops: those lines go out with the collector's last batch.
    await p.sipManager.dispose();
    p.logsCollector.dispose();
    // The stack keeps its logger until the next call installs one: it must not keep this call's
    // collector, and with it the call's whole state, alive until then.
    p.sipLogger.detach();
    await p.audioOutputManager.dispose();
    // The state stays readable; its renderers and event stream go with the call.
    await p.sessionStateHolder.dispose();
  }
}
