import type { ConfigJson, ExperimentsProvider } from '../../../remote_config_api/index.ts';

/** The experiment keys the call core reads. */
export const CallsExperimentKeys = {
  handleIncomingCallsWhenCallEnded: 'handle_incoming_calls_when_call_ended',
  blockScreenRecording: 'voip_call_block_screen_recording',
  hangupConfirmation: 'voip_call_hangup_confirmation',
  callAudioGuard: 'voip_call_audio_guard',
  playConnectingTone: 'voip_call_play_connecting_tone',
} as const;

/**
 * The call core's on/off experiments. Each flag is read from the host at its first use and then kept
 * for the rest of the call, so a call never changes behaviour halfway.
 */
export class CallsExperimentsProvider {
  private readonly _flags = new Map<string, boolean>();

  declare private readonly _experiments: ExperimentsProvider;

  constructor(_experiments: ExperimentsProvider) {
    this._experiments = _experiments;
  }

  /** Whether the host's experiments hold true under `key`; read anew on every call. */
  isExperimentEnabled(key: string): boolean {
    return this._experiments.typedExperiment<ConfigJson>(key, (json) => json).isEnabled;
  }

  private _flag(key: string): boolean {
    let value = this._flags.get(key);
    if (value === undefined) {
      value = this.isExperimentEnabled(key);
      this._flags.set(key, value);
    }
    return value;
  }

  get isHandleIncomingCallsWhenCallEnded(): boolean {
    return this._flag(CallsExperimentKeys.handleIncomingCallsWhenCallEnded);
  }

  get isBlockScreenRecordingEnabled(): boolean {
    return this._flag(CallsExperimentKeys.blockScreenRecording);
  }

  get isHangupConfirmationEnabled(): boolean {
    return this._flag(CallsExperimentKeys.hangupConfirmation);
  }

  get isCallAudioGuardEnabled(): boolean {
    return this._flag(CallsExperimentKeys.callAudioGuard);
  }

  get isPlayConnectingToneEnabled(): boolean {
    return this._flag(CallsExperimentKeys.playConnectingTone);
  }
}
