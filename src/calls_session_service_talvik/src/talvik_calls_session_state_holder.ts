/*
 * Keeps the one state object that the service, the audio controller and the status listener share,
 * and announces its changes. Stage changes pass a guard that protects a final stage; microphone
 * and milestone changes stop only at disposal. Once disposed, the setters return without touching
 * the state.
 */
import {
  CallMilestone,
  CallsSessionEvent,
  type CallsSessionState,
  CallStage,
} from '../../calls_session_service/index.ts';
import { type Clock, type Stream, StateHolder, StreamController } from '../../platform/index.ts';
import { callsTalvikLogger } from '../../qo_logger/index.ts';

const log = callsTalvikLogger('TalvikCallsSessionStateHolder');

/**
 * The Talvik session's state and its events. Every change replaces the whole state first and then
 * adds its one event, so a listener of the events already reads the new state. A session that has
 * completed or failed stays so: later stage changes are dropped.
 */
export class TalvikCallsSessionStateHolder extends StateHolder<CallsSessionState> {
  private readonly _events = new StreamController<CallsSessionEvent>({ broadcast: true });

  declare private readonly _clock: Clock;

  constructor(initial: CallsSessionState, _clock: Clock) {
    super(initial);
    this._clock = _clock;
  }

  get events(): Stream<CallsSessionEvent> {
    return this._events.stream;
  }

  setStage(stage: CallStage): void {
    if (this._keepsFinalStage(stage)) return;
    // The remembered stage has meaning only while reconnecting, so a plain stage change passes
    // null for it.
    this.state = this.state.copyWith({ stage, callStageBeforeDisconnect: null });
    this._emit(CallsSessionEvent.stage(stage));
  }

  setReconnecting(previous: CallStage): void {
    if (this._keepsFinalStage(CallStage.reconnecting)) return;
    this.state = this.state.copyWith({
      stage: CallStage.reconnecting,
      callStageBeforeDisconnect: previous,
    });
    this._emit(CallsSessionEvent.stage(CallStage.reconnecting));
  }

  setMicrophoneEnabled(enabled: boolean): void {
    if (this.isDisposed) return;
    // Not compared with the current flag, so an unchanged value still emits an event; callers
    // check first.
    this.state = this.state.copyWith({ microphoneEnabled: enabled });
    this._emit(CallsSessionEvent.microphone(enabled));
  }

  addMilestone(milestone: CallMilestone): void {
    // There is no final-stage check, so a talk end that arrives after completion is still
    // recorded. A repeated milestone overwrites its time.
    if (this.isDisposed) return;
    const now = new Date(this._clock.now());
    if (milestone === CallMilestone.mediaFlowEstablished) {
      this.state = this.state.copyWith({ mediaFlowEstablishedAt: now });
    } else if (milestone === CallMilestone.talkBegin) {
      this.state = this.state.copyWith({ talkBeginAt: now });
    } else if (milestone === CallMilestone.talkEnd) {
      this.state = this.state.copyWith({ talkEndAt: now });
    }
    this._emit(CallsSessionEvent.milestone(milestone));
  }

  override dispose(): void {
    this._events.close();
    super.dispose();
  }

  /**
   * True means the change must be dropped. Repeating the same final stage counts too, so completed
   * is announced once.
   */
  private _keepsFinalStage(next: CallStage): boolean {
    if (this.isDisposed) return true;
    const current = this.state.stage;
    if (!current.isFinal) return false;
    log.info(`stage ${next} after the final ${current} -> ignored`);
    return true;
  }

  private _emit(event: CallsSessionEvent): void {
    if (!this._events.isClosed) this._events.add(event);
  }
}
