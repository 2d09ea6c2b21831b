/*
 * Runs one call by wiring the proxy's streams to the parts that handle them: statuses to the
 * status listener, audio to the audio controller, log lines to the collector, and errors and
 * notifications to methods here. These parts share one state holder, which also backs the state
 * and event getters. The session is created in the constructor, and startCall then waits for it
 * through the proxy. Hanging up ends the session but keeps the state readable; destroy also
 * releases the listeners and the state holder.
 */
import {
  type AudioOutput,
  CallMilestone,
  type CallsSessionEvent,
  type CallsSessionService,
  type CallsSessionState,
  CallStage,
  type SessionErrorSink,
} from '../../calls_session_service/index.ts';
import { errorText, type Stream, type StreamSubscription } from '../../platform/index.ts';
import { callsTalvikLogger } from '../../qo_logger/index.ts';
import { type TalvikError, type TalvikNotification, TalvikSessionStatus } from '../../talvik_bridge/index.ts';
import type { TalvikCallsAudioController } from './talvik_calls_audio_controller.ts';
import type { TalvikCallsLogsCollector } from './talvik_calls_logs_collector.ts';
import type { TalvikCallsSessionProxy } from './talvik_calls_session_proxy.ts';
import type { TalvikCallsSessionStateHolder } from './talvik_calls_session_state_holder.ts';
import {
  type TalvikCallsStatusListener,
  talvikEndedByServerErrorCode,
} from './talvik_calls_status_listener.ts';
import {
  currentStack,
  TalvikInfoEventTalkBegin,
  TalvikInfoEventTalkEnd,
  readTalvikInfoEvent,
} from './talvik_records.ts';

const log = callsTalvikLogger('TalvikCallsSessionService');

/** One call over the Talvik SDK, behind the calls session contract. It has no video. */
export class TalvikCallsSessionService implements CallsSessionService {
  /**
   * Latest SDK error code since the last connected status. The status listener needs it to tell a
   * failure from an ordinary end, so it has an effect only if the error arrives before the failed
   * status.
   */
  lastErrorCode: number | null = null;
  private _isDestroyed = false;
  declare private _subscriptions: StreamSubscription[];

  declare private readonly _onError: SessionErrorSink;
  declare private readonly _proxy: TalvikCallsSessionProxy;
  declare private readonly _logsCollector: TalvikCallsLogsCollector;
  declare private readonly _audioController: TalvikCallsAudioController;
  declare private readonly _statusListener: TalvikCallsStatusListener;
  declare private readonly _stateHolder: TalvikCallsSessionStateHolder;

  constructor(
    _onError: SessionErrorSink,
    _proxy: TalvikCallsSessionProxy,
    _logsCollector: TalvikCallsLogsCollector,
    _audioController: TalvikCallsAudioController,
    _statusListener: TalvikCallsStatusListener,
    _stateHolder: TalvikCallsSessionStateHolder,
  ) {
    this._onError = _onError;
    this._proxy = _proxy;
    this._logsCollector = _logsCollector;
    this._audioController = _audioController;
    this._statusListener = _statusListener;
    this._stateHolder = _stateHolder;
    // Subscribed before create is called, since the SDK may start emitting while the session is
    // still opening.
    this._subscriptions = [
      _proxy.statuses.listen((status) => {
        // An error from before a successful connection must not colour a later failure: after
        // 4009, connected, failed, the code is null and the call ends as failed, not completed.
        if (status === TalvikSessionStatus.connected) this.lastErrorCode = null;
        _statusListener._onStatusChanged(status, this.lastErrorCode);
      }),
      _proxy.audioStates.listen((state) => _audioController.onAudioStateChanged(state)),
      _proxy.errors.listen((error) => this._onSdkError(error)),
      _proxy.logEntries.listen((entry) => _logsCollector.onLogEntry(entry)),
      _proxy.notifications.listen((notification) => this._handleNotification(notification)),
    ];
    // Not awaited, as a constructor cannot wait; without the catch a failed creation would be an
    // unhandled rejection.
    _proxy.create().catch((error: unknown) => this._onCreateFailed(error));
  }

  get state(): CallsSessionState {
    return this._stateHolder.state;
  }
  get stateStream(): Stream<CallsSessionState> {
    return this._stateHolder.stream;
  }
  get events(): Stream<CallsSessionEvent> {
    return this._stateHolder.events;
  }
  get currentAudioOutput(): AudioOutput {
    return this._audioController.currentOutput;
  }
  get availableAudioOutputs(): readonly AudioOutput[] {
    return this._audioController.availableOutputs;
  }
  get audioOutputStream(): Stream<AudioOutput> {
    return this._audioController.currentOutputStream;
  }

  /** The microphone starts as the state has it: off for a call that starts muted. */
  async startCall(): Promise<void> {
    log.info('startCall');
    // Applied before connecting, so that a muted call does not join with the microphone on. Both
    // calls wait for the session to open. If there is none, both resolve without doing anything,
    // and the failure shows in the stage rather than here.
    await this._proxy.setMicrophoneEnabled(this.state.microphoneEnabled);
    await this._proxy.connect();
  }

  async hangup(): Promise<void> {
    log.info('hangup');
    await this._proxy.destroy();
    // Needed because the proxy stops forwarding statuses before it ends the session, so no
    // disconnected status sets the stage. If the call has already failed, the holder ignores this.
    this._stateHolder.setStage(CallStage.completed);
  }

  /** The state follows once the SDK reports the new flag. */
  updateMicrophoneState(enabled: boolean): Promise<void> {
    log.info(`updateMicrophoneState. isEnabled=${enabled}`);
    return this._audioController.setMicrophoneEnabled(enabled);
  }

  /** The screens offer no camera for these calls; a request is logged and goes no further. */
  updateCameraState(enabled: boolean): Promise<void> {
    log.warning(`updateCameraState. enabled=${enabled}: Camera is not supported -> ignored`);
    return Promise.resolve();
  }

  selectAudioOutput(output: AudioOutput): Promise<void> {
    log.info(`selectAudioOutput. type=${output.type.name}`);
    return this._audioController.selectAudioOutput(output);
  }

  /** The tone itself is the notification the SDK passes to the call's server. */
  sendDtmfTone(tone: string): Promise<void> {
    log.info(`sendDtmfTone: ${tone}`);
    return this._proxy.sendNotification(tone);
  }

  async destroy(): Promise<void> {
    log.info(`destroy. isDestoryed=${this._isDestroyed}`);
    if (this._isDestroyed) return;
    this._isDestroyed = true;
    // Must come before the holder is disposed, as later stage changes are dropped and listeners
    // would never see the call end.
    if (!this.state.isCallEnded) this._stateHolder.setStage(CallStage.completed);
    const subscriptions = this._subscriptions;
    this._subscriptions = [];
    // The array is built synchronously, so the subscriptions are cancelled in the same turn in
    // which the collector starts sending its remaining lines. The wait covers that last batch.
    await Promise.all([
      this._logsCollector.dispose(),
      this._audioController.dispose(),
      this._statusListener.dispose(),
      ...subscriptions.map((s) => Promise.resolve(s.cancel())),
    ]);
    // Returns at once if hangup or the connection time-out has already destroyed the session.
    await this._proxy.destroy();
    // Nothing reaches the state any more; listeners get the end of the event stream.
    this._stateHolder.dispose();
  }

  private _onSdkError(error: TalvikError): void {
    this.lastErrorCode = error.code;
    // The code is stored in either case, but the server ending the call is a normal outcome and is
    // kept out of the error sink.
    if (error.code !== talvikEndedByServerErrorCode) this._onError(error, currentStack());
  }

  private _handleNotification(notification: TalvikNotification): void {
    log.info(`_handleNotification. ${notification}`);
    try {
      // Throws for anything but the two talk milestones. {"event_type":"talk_begin"} moves the
      // call to talking, while {"event_type":"other"} goes to the error sink and leaves the state
      // as it was.
      const event = readTalvikInfoEvent(notification.payload);
      if (event instanceof TalvikInfoEventTalkBegin) {
        this._stateHolder.setStage(CallStage.talking);
        this._stateHolder.addMilestone(CallMilestone.talkBegin);
      } else if (event instanceof TalvikInfoEventTalkEnd) {
        // Records the time only; the stage stays as it is until a status or a hangup ends the
        // call.
        this._stateHolder.addMilestone(CallMilestone.talkEnd);
      }
    } catch (error) {
      this._onError(error, currentStack());
    }
  }

  /** A session the SDK could not open ends the call at once rather than at the time-out. */
  private _onCreateFailed(error: unknown): void {
    this._onError(error, currentStack());
    // The error is reported in any case, but a call that is destroyed or already ended keeps its
    // stage.
    if (this._isDestroyed || this.state.isCallEnded) return;
    log.warning(`create failed -> call failed, reason=${errorText(error)}`);
    this._stateHolder.setStage(CallStage.failed);
  }
}
