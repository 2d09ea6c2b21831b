import type { Stream } from '../../platform/index.ts';
import type { AudioOutput } from './audio_output.ts';
import type { CallsSessionEvent } from './calls_session_event.ts';
import type { CallsSessionState } from './calls_session_state.ts';

/**
 * One call's signalling and media, as the call core drives it. Every operation completes once the
 * service has carried it out and fails with the failure that stopped it.
 *
 * Rules every implementation keeps:
 * - the state is replaced before the matching event is emitted, so a listener of `events` already
 *   reads the new value in `state`;
 * - entering `reconnecting` remembers the stage that was left, any other stage forgets it;
 * - `completed` and `failed` are never left;
 * - `destroy` is idempotent: the first call moves a stage that has not ended to `completed` (with its
 *   event) and releases everything; later calls only log;
 * - `stateStream` delivers every new state object once, equal or not, and no replay of the current
 *   one; `events` does not replay either.
 */
export interface CallsSessionService {
  /** The current state, readable from creation on, also after `destroy`. */
  readonly state: CallsSessionState;
  /** Every new state right after it became current; any number of listeners. */
  readonly stateStream: Stream<CallsSessionState>;
  /** The session's events; any number of listeners. */
  readonly events: Stream<CallsSessionEvent>;

  /** The selected output; a placeholder of type `unknown` until the platform reported one. */
  readonly currentAudioOutput: AudioOutput;
  /** The outputs offered now; may be empty until the platform reported them. */
  readonly availableAudioOutputs: readonly AudioOutput[];
  /** Each newly selected output; any number of listeners. */
  readonly audioOutputStream: Stream<AudioOutput>;

  /** Starts the call leg; called once per service. */
  startCall(): Promise<void>;
  /** Ends the call; the stage then becomes `completed` (or `failed`) and its event follows. */
  hangup(): Promise<void>;
  updateMicrophoneState(enabled: boolean): Promise<void>;
  /** A service without video fails this. */
  updateCameraState(enabled: boolean): Promise<void>;
  selectAudioOutput(output: AudioOutput): Promise<void>;
  /** Sends one DTMF character. */
  sendDtmfTone(tone: string): Promise<void>;
  /** Releases the session and everything under it. */
  destroy(): Promise<void>;
}
