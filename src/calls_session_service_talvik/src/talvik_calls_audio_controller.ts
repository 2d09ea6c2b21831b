/*
 * Sits between the SDK's audio reports and the app's view of outputs and microphone. Each reported
 * state is converted through the type tables, stored in the public fields and published on two
 * broadcast streams, while the microphone flag goes to the shared state holder. Requests travel
 * the other way, through the session proxy, which holds them until the session is open. No request
 * changes the local fields: they move when the SDK reports its next audio state.
 */
import {
  AudioOutput,
  AudioOutputType,
  CallMediaType,
  type SessionErrorSink,
} from '../../calls_session_service/index.ts';
import { errorText, fieldsEqual, type Stream, StreamController } from '../../platform/index.ts';
import { callsTalvikLogger } from '../../qo_logger/index.ts';
import { TalvikAudioOutputType, type TalvikAudioState } from '../../talvik_bridge/index.ts';
import type { TalvikCallsSessionProxy } from './talvik_calls_session_proxy.ts';
import type { TalvikCallsSessionStateHolder } from './talvik_calls_session_state_holder.ts';
import { currentStack, TalvikCallsException } from './talvik_records.ts';

const log = callsTalvikLogger('TalvikCallsAudioController');

const toTalvik = new Map<AudioOutputType, TalvikAudioOutputType>([
  [AudioOutputType.earpiece, TalvikAudioOutputType.earpiece],
  [AudioOutputType.wiredHeadset, TalvikAudioOutputType.wiredHeadset],
  [AudioOutputType.speaker, TalvikAudioOutputType.speaker],
  [AudioOutputType.bluetooth, TalvikAudioOutputType.bluetooth],
]);
/**
 * Built by inverting toTalvik, so a new pair is added in one place. The pairs must stay one to
 * one, since with a duplicate SDK type the last entry would win.
 */
const fromTalvik = new Map([...toTalvik].map(([contract, talvik]) => [talvik, contract]));

/** The SDK's type for a contract type; `unknown` has none. */
export function talvikOutputTypeOf(type: AudioOutputType): TalvikAudioOutputType | null {
  return toTalvik.get(type) ?? null;
}

/** An SDK output as the contract's output: id and name are the SDK type's name. */
export function audioOutputOf(type: TalvikAudioOutputType): AudioOutput {
  // An SDK type without an entry becomes `unknown`. Choosing that output later makes
  // talvikOutputTypeOf return null, so selectAudioOutput reports an error and sends no request.
  return new AudioOutput(type.name, type.name, fromTalvik.get(type) ?? AudioOutputType.unknown);
}

/** The outputs to try, most preferred first: a call held to the ear or watched on the screen. */
export function outputPriorities(mediaType: CallMediaType): AudioOutputType[] {
  return mediaType === CallMediaType.video
    ? [AudioOutputType.bluetooth, AudioOutputType.speaker, AudioOutputType.earpiece]
    : [AudioOutputType.bluetooth, AudioOutputType.earpiece, AudioOutputType.speaker];
}

/**
 * Mirrors the SDK's audio into the contract's outputs and microphone flag, picks a preferred output
 * whenever the set on offer changes, and passes the user's choices on to the SDK.
 */
export class TalvikCallsAudioController {
  private readonly _available = new StreamController<readonly AudioOutput[]>({ broadcast: true });
  private readonly _current = new StreamController<AudioOutput>({ broadcast: true });
  availableOutputs: readonly AudioOutput[] = [];
  /**
   * Placeholder that getters return until the first audio state arrives.
   */
  currentOutput: AudioOutput = new AudioOutput('unknown', 'Unknown', AudioOutputType.unknown);

  declare private readonly _onError: SessionErrorSink;
  declare private readonly _proxy: TalvikCallsSessionProxy;
  declare private readonly _stateHolder: TalvikCallsSessionStateHolder;

  constructor(
    _onError: SessionErrorSink,
    _proxy: TalvikCallsSessionProxy,
    _stateHolder: TalvikCallsSessionStateHolder,
  ) {
    this._onError = _onError;
    this._proxy = _proxy;
    this._stateHolder = _stateHolder;
  }

  get availableOutputsStream(): Stream<readonly AudioOutput[]> {
    return this._available.stream;
  }

  get currentOutputStream(): Stream<AudioOutput> {
    return this._current.stream;
  }

  onAudioStateChanged(state: TalvikAudioState): void {
    const sessionState = this._stateHolder.state;
    log.info(`onAudioStateChanged. state=${state}, stage=${sessionState.stage}`);
    // A late report must not flip the microphone flag or start a new selection once the call has
    // ended; the fields keep their last values.
    if (sessionState.isCallEnded) return;
    const available = state.availableOutputs.map(audioOutputOf);
    // Compared before the field is overwritten, or the difference would be lost.
    const changed = !fieldsEqual(available, this.availableOutputs);
    this.availableOutputs = available;
    this.currentOutput = audioOutputOf(state.activeOutput);
    if (!this._available.isClosed) this._available.add(available);
    if (!this._current.isClosed) this._current.add(this.currentOutput);
    // The holder emits an event on each call without comparing, so the check here keeps a mere
    // output change from producing a microphone event.
    if (state.microphoneEnabled !== sessionState.microphoneEnabled) {
      this._stateHolder.setMicrophoneEnabled(state.microphoneEnabled);
    }
    // Runs only when the set differs, so the user's choice survives later reports. If the user
    // picks the speaker out of [earpiece, speaker], the next state offers the same two and nothing
    // is reselected. The promise is not awaited; failed requests are handled inside the loop.
    if (changed) void this._selectPreferredOutput(available);
  }

  async selectAudioOutput(output: AudioOutput): Promise<void> {
    const type = talvikOutputTypeOf(output.type);
    if (type === null) {
      // Goes to the error sink and the promise still resolves, whereas a failure of the proxy call
      // below rejects to the caller.
      this._onError(new TalvikCallsException(`Unsupported audio output type: ${output.type}`));
      return;
    }
    await this._proxy.selectAudioOutput(type);
  }

  setMicrophoneEnabled(enabled: boolean): Promise<void> {
    return this._proxy.setMicrophoneEnabled(enabled);
  }

  dispose(): Promise<void> {
    log.info('dispose');
    this._available.close();
    this._current.close();
    return Promise.resolve();
  }

  /** Asks the SDK for the first preferred output on offer; the SDK's next audio state tells the result. */
  private async _selectPreferredOutput(available: readonly AudioOutput[]): Promise<void> {
    const priorities = outputPriorities(this._stateHolder.state.mediaType);
    log.info(
      `_selectPreferredOutput. available=[${available.map((o) => o.type.name).join(', ')}], priorities=[${priorities.map((t) => t.name).join(', ')}]`,
    );
    for (const type of priorities) {
      // For an audio call offering [speaker, earpiece], bluetooth is skipped and the earpiece is
      // requested. If that request throws, the error is reported and the speaker is tried next.
      if (!available.some((o) => o.type === type)) continue;
      log.info(`_selectPreferredOutput. output to select is ${type.name}`);
      try {
        // The cast holds because the types in both priority lists have an entry in toTalvik; a
        // type added there needs one too.
        await this._proxy.selectAudioOutput(toTalvik.get(type) as TalvikAudioOutputType);
        return;
      } catch (error) {
        this._onError(
          new TalvikCallsException(`Failed to select audio output to ${type}: ${errorText(error)}`),
          currentStack(),
        );
      }
    }
    log.warning('_selectPreferredOutput. preferred output was not found');
  }
}
