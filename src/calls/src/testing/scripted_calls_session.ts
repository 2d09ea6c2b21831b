import {
  type Clock,
  Deferred,
  StateError,
  type Stream,
  StreamController,
  systemClock,
  UnimplementedError,
} from '../../../platform/index.ts';
import {
  AudioOutput,
  CallMediaType,
  CallMilestone,
  CallsSessionEvent,
  type CallsSessionService,
  CallsSessionState,
  type CallsSessionVideoState,
  CallStage,
  CallType,
} from '../../../calls_session_service/index.ts';

/** The operations of the session contract a script can make fail. */
export type ScriptedOperation =
  | 'startCall'
  | 'hangup'
  | 'updateMicrophoneState'
  | 'updateCameraState'
  | 'selectAudioOutput'
  | 'sendDtmfTone'
  | 'destroy';

export interface ScriptedCallsSessionOptions {
  readonly callId?: string;
  readonly roomId?: string;
  readonly callType?: CallType;
  readonly mediaType?: CallMediaType;
  readonly linkageId?: string | null;
  readonly microphoneEnabled?: boolean;
  readonly videoState?: CallsSessionVideoState | null;
  /** The outputs offered from the start; none by default. */
  readonly audioOutputs?: readonly AudioOutput[];
  /** The selected output from the start; a placeholder by default. */
  readonly currentAudioOutput?: AudioOutput;
  /** Without camera support `updateCameraState` fails, as a session without video does. */
  readonly cameraSupported?: boolean;
  /** Whether milestones also set their times in the state (one of the real services does). */
  readonly recordMilestoneTimes?: boolean;
  /**
   * Talk begin also moves the stage to `talking`: after the milestone event by default, as the
   * SIP/WebRTC service does, or before it with this flag, as the Talvik service does.
   */
  readonly talkingBeforeTalkBegin?: boolean;
  /** The stage a successful `hangup` ends in; `completed` unless told otherwise. */
  readonly hangupEndsIn?: CallStage;
  /** Runs after `startCall`, to play what the network would do next. */
  readonly onStartCall?: (session: ScriptedCallsSession) => void | Promise<void>;
  readonly clock?: Clock;
}

/**
 * A session service driven by the test: it moves through stages and milestones on command, reports
 * audio outputs, fails operations on demand, and keeps the rules of the session contract (state before
 * event, idempotent destroy, final stages never left). Every operation it was asked for is recorded.
 */
export class ScriptedCallsSession implements CallsSessionService {
  /** Each operation as it was called, with its argument, e.g. "updateMicrophoneState(false)". */
  readonly calls: string[] = [];
  /** The DTMF tones sent, in order. */
  readonly tones: string[] = [];

  private _state: CallsSessionState;
  private _destroyed = false;
  private _current: AudioOutput;
  private _available: readonly AudioOutput[];
  private readonly _failures = new Map<ScriptedOperation, unknown[]>();
  private readonly _holds = new Map<ScriptedOperation, Deferred<void>[]>();
  private readonly _states = new StreamController<CallsSessionState>({ broadcast: true });
  private readonly _events = new StreamController<CallsSessionEvent>({ broadcast: true });
  private readonly _outputs = new StreamController<AudioOutput>({ broadcast: true });
  private readonly _clock: Clock;

  constructor(private readonly _options: ScriptedCallsSessionOptions = {}) {
    this._clock = _options.clock ?? systemClock;
    this._state = CallsSessionState.initial({
      callId: _options.callId ?? 'call-guid',
      roomId: _options.roomId ?? 'call-platform-id',
      callType: _options.callType ?? CallType.outgoing,
      mediaType: _options.mediaType ?? CallMediaType.audio,
      linkageId: _options.linkageId ?? null,
      microphoneEnabled: _options.microphoneEnabled ?? true,
      videoState: _options.videoState ?? null,
    });
    this._current = _options.currentAudioOutput ?? AudioOutput.placeholder('scripted', 'scripted');
    this._available = [...(_options.audioOutputs ?? [])];
  }

  get state(): CallsSessionState {
    return this._state;
  }
  get stateStream(): Stream<CallsSessionState> {
    return this._states.stream;
  }
  get events(): Stream<CallsSessionEvent> {
    return this._events.stream;
  }
  get currentAudioOutput(): AudioOutput {
    return this._current;
  }
  get availableAudioOutputs(): readonly AudioOutput[] {
    return this._available;
  }
  get audioOutputStream(): Stream<AudioOutput> {
    return this._outputs.stream;
  }

  get isDestroyed(): boolean {
    return this._destroyed;
  }

  /** How often an operation was called. */
  count(operation: ScriptedOperation): number {
    return this.calls.filter((c) => c === operation || c.startsWith(`${operation}(`)).length;
  }

  // ---- scripting ----

  /** The next call of `operation` fails with `error` (queued: several calls fail in turn). */
  failNext(operation: ScriptedOperation, error: unknown = new Error(`${operation} failed`)): this {
    const queue = this._failures.get(operation) ?? [];
    queue.push(error);
    this._failures.set(operation, queue);
    return this;
  }

  /**
   * The next call of `operation` waits, after being recorded and before taking effect, until the
   * returned function is called: for tests of what happens while an operation is under way.
   */
  holdNext(operation: ScriptedOperation): () => void {
    const gate = new Deferred<void>();
    const queue = this._holds.get(operation) ?? [];
    queue.push(gate);
    this._holds.set(operation, queue);
    return () => void gate.resolve();
  }

  /** Moves to `stage` with its event, as the network would. A final stage is never left. */
  moveTo(stage: CallStage): this {
    if (this._state.isCallEnded) {
      throw new StateError(`The session already ended in ${this._state.stage} and cannot move to ${stage}`);
    }
    this._publish(this._state.withStage(stage));
    this._events.add(CallsSessionEvent.stage(stage));
    return this;
  }

  /**
   * Reaches a milestone; with recorded times the state gets the time first. Talk begin brings the
   * stage `talking` with it, unless the session has already ended.
   */
  reach(milestone: CallMilestone): this {
    const talks = milestone === CallMilestone.talkBegin;
    const stageFirst = this._options.talkingBeforeTalkBegin === true;
    if (talks && stageFirst) this._moveToTalkingUnlessEnded();
    if (this._options.recordMilestoneTimes) {
      const now = new Date(this._clock.now());
      if (milestone === CallMilestone.mediaFlowEstablished)
        this._publish(this._state.copyWith({ mediaFlowEstablishedAt: now }));
      if (milestone === CallMilestone.talkBegin) this._publish(this._state.copyWith({ talkBeginAt: now }));
      if (milestone === CallMilestone.talkEnd) this._publish(this._state.copyWith({ talkEndAt: now }));
    }
    this._events.add(CallsSessionEvent.milestone(milestone));
    if (talks && !stageFirst) this._moveToTalkingUnlessEnded();
    return this;
  }

  /** The platform reports its outputs; with `selected` the current one changes and is announced. */
  reportAudioOutputs(outputs: readonly AudioOutput[], selected?: AudioOutput): this {
    this._available = [...outputs];
    if (selected) {
      this._current = selected;
      this._outputs.add(selected);
    }
    return this;
  }

  // ---- the contract ----

  async startCall(): Promise<void> {
    const held = this._enter('startCall');
    if (held) await held;
    await this._options.onStartCall?.(this);
  }

  async hangup(): Promise<void> {
    const held = this._enter('hangup');
    if (held) await held;
    if (!this._state.isCallEnded) this.moveTo(this._options.hangupEndsIn ?? CallStage.completed);
  }

  async updateMicrophoneState(enabled: boolean): Promise<void> {
    const held = this._enter('updateMicrophoneState', enabled);
    if (held) await held;
    this._publish(this._state.copyWith({ microphoneEnabled: enabled }));
    this._events.add(CallsSessionEvent.microphone(enabled));
  }

  async updateCameraState(enabled: boolean): Promise<void> {
    const held = this._enter('updateCameraState', enabled);
    if (held) await held;
    if (this._options.cameraSupported === false) throw new UnimplementedError('Camera is not supported');
    this._publish(this._state.copyWith({ cameraEnabled: enabled }));
    this._events.add(CallsSessionEvent.camera(enabled));
  }

  async selectAudioOutput(output: AudioOutput): Promise<void> {
    const held = this._enter('selectAudioOutput', output);
    if (held) await held;
    this._current = output;
    this._outputs.add(output);
  }

  async sendDtmfTone(tone: string): Promise<void> {
    const held = this._enter('sendDtmfTone', tone);
    if (held) await held;
    this.tones.push(tone);
  }

  async destroy(): Promise<void> {
    const held = this._enter('destroy');
    if (held) await held;
    if (this._destroyed) return;
    this._destroyed = true;
    if (!this._state.isCallEnded) this.moveTo(CallStage.completed);
  }

  /**
   * Records the call and applies a scripted failure; with a hold, returns the wait instead, so an
   * operation without one takes effect synchronously, as a real service's does up to its first wait.
   */
  private _enter(operation: ScriptedOperation, argument?: unknown): Promise<void> | null {
    this.calls.push(argument === undefined ? operation : `${operation}(${String(argument)})`);
    const gate = this._holds.get(operation)?.shift();
    if (gate) return gate.promise.then(() => this._throwIfScripted(operation));
    this._throwIfScripted(operation);
    return null;
  }

  private _throwIfScripted(operation: ScriptedOperation): void {
    const queue = this._failures.get(operation);
    if (queue && queue.length > 0) throw queue.shift();
  }

  // A talk-begin announcement that comes after the end changes no stage, as with the real services.
  private _moveToTalkingUnlessEnded(): void {
    if (!this._state.isCallEnded) this.moveTo(CallStage.talking);
  }

  private _publish(next: CallsSessionState): void {
    this._state = next;
    this._states.add(next);
  }
}
