import {
  type CallsSessionEvent,
  CallsSessionEventCamera,
  CallsSessionEventMicrophone,
  CallsSessionEventStage,
  type CallsSessionState,
  CallStage,
} from '../../calls_session_service/index.ts';
import { recordText, StateHolder, type Stream, StreamController } from '../../platform/index.ts';
import { callsSipWebrtcLogger } from '../../qo_logger/index.ts';
import type { MediaStream } from '../../webrtc_bridge/index.ts';

/** The SIP call, as the state keeps it; the facade's `Call` fits. */
export type SipCall = object;

/** The service's SIP call and its media. */
export class SipWebrtcState {
  static readonly initial = new SipWebrtcState(null, null, null);

  declare readonly call: SipCall | null;
  declare readonly localMediaStream: MediaStream | null;
  declare readonly remoteMediaStream: MediaStream | null;

  constructor(
    call: SipCall | null,
    localMediaStream: MediaStream | null,
    remoteMediaStream: MediaStream | null,
  ) {
    this.call = call;
    this.localMediaStream = localMediaStream;
    this.remoteMediaStream = remoteMediaStream;
  }

  copyWith(changes: {
    call?: SipCall | null;
    localMediaStream?: MediaStream | null;
    remoteMediaStream?: MediaStream | null;
  }): SipWebrtcState {
    return new SipWebrtcState(
      'call' in changes ? (changes.call ?? null) : this.call,
      'localMediaStream' in changes ? (changes.localMediaStream ?? null) : this.localMediaStream,
      'remoteMediaStream' in changes ? (changes.remoteMediaStream ?? null) : this.remoteMediaStream,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SipWebrtcState &&
      other.call === this.call &&
      other.localMediaStream === this.localMediaStream &&
      other.remoteMediaStream === this.remoteMediaStream
    );
  }

  toString(): string {
    return recordText('SipWebrtcState', [
      ['call', this.call],
      ['localMediaStream', this.localMediaStream],
      ['remoteMediaStream', this.remoteMediaStream],
    ]);
  }
}

export class SipWebrtcStateHolder extends StateHolder<SipWebrtcState> {
  constructor() {
    super(SipWebrtcState.initial);
  }

  setCall(call: SipCall): void {
    this.update((s) => s.copyWith({ call }));
  }

  setLocalMediaStream(stream: MediaStream | null): void {
    this.update((s) => s.copyWith({ localMediaStream: stream }));
  }

  setRemoteMediaStream(stream: MediaStream | null): void {
    this.update((s) => s.copyWith({ remoteMediaStream: stream }));
  }

  /**
   * Releases the captured media (its tracks in order, then the stream) and forgets both streams;
   * the remote stream belongs to the peer connection and is not released here.
   */
  override async dispose(): Promise<void> {
    const local = this.state.localMediaStream;
    if (local !== null) {
      for (const track of local.getTracks()) await track.dispose();
      await local.dispose();
    }
    this.update((s) => s.copyWith({ localMediaStream: null, remoteMediaStream: null }));
    super.dispose();
  }
}

const stateLog = callsSipWebrtcLogger('CallsSessionStateHolder');

/** Disposable as far as the holder needs of a video state's renderers. */
interface DisposableRenderer {
  dispose(): Promise<void>;
}

/**
 * The session state the call core observes, with the session's event stream. `completed` and
 * `failed` are final: a stage change after them is ignored, and a repeat of the current stage sends
 * no second event.
 */
export class CallsSessionStateHolder extends StateHolder<CallsSessionState> {
  private readonly _events = new StreamController<CallsSessionEvent>({ broadcast: true });

  get events(): Stream<CallsSessionEvent> {
    return this._events.stream;
  }

  /** Whether the holder is still open (not disposed). */
  get mounted(): boolean {
    return !this.isDisposed;
  }

  setStage(stage: CallStage): void {
    const current = this.state.stage;
    if (current.isFinal) {
      if (stage !== current)
        stateLog.warning(`setStage(${stage}) ignored: the session already is ${current}`);
      return;
    }
    if (stage === current) return;
    // The stage left for a reconnect is remembered only while reconnecting.
    this.state = this.state.copyWith(
      stage === CallStage.reconnecting ? { stage } : { stage, callStageBeforeDisconnect: null },
    );
    this.addEvent(new CallsSessionEventStage(stage));
  }

  addEvent(event: CallsSessionEvent): void {
    if (!this._events.isClosed) this._events.add(event);
  }

  toggleMicrophone(): void {
    const enabled = !this.state.microphoneEnabled;
    this.state = this.state.copyWith({ microphoneEnabled: enabled });
    this.addEvent(new CallsSessionEventMicrophone(enabled));
  }

  toggleCamera(): void {
    const enabled = !this.state.cameraEnabled;
    this.state = this.state.copyWith({ cameraEnabled: enabled });
    this.addEvent(new CallsSessionEventCamera(enabled));
  }

  override async dispose(): Promise<void> {
    const video = this.state.videoState;
    if (video !== null) {
      await (video.localRenderer as DisposableRenderer).dispose();
      await (video.remoteRenderer as DisposableRenderer).dispose();
    }
    this._events.close();
    super.dispose();
  }
}

/** The one way this service's parts report the failures they do not answer otherwise. */
export class CallsErrorForwarder {
  declare private readonly _onError: (error: unknown, stackTrace: string | null) => void;

  constructor(_onError: (error: unknown, stackTrace: string | null) => void) {
    this._onError = _onError;
  }

  /** Without a stack trace, the caller's own (this forwarder's frame left out) goes along. */
  call(error: unknown, stackTrace?: string | null): void {
    const trace = stackTrace ?? currentStackTrace();
    this._onError(error, trace);
  }
}

function currentStackTrace(): string {
  // Drops "Error" and the forwarder's own frames.
  return new Error().stack?.split('\n').slice(3).join('\n') ?? '';
}
