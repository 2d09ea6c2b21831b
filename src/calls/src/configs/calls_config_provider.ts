import { formatDuration, JsonReader, stackOf } from '../../../platform/index.ts';
import type { ConfigJson, ConfigsProvider, TypedConfig } from '../../../remote_config_api/index.ts';
import { CallsError } from '../errors/calls_error.ts';

export const hangupConfirmationConfigKey = 'voip_call_hangup_confirmation_config';

/** When the hang-up confirmation becomes due, counted from the call's set-up. */
export class VoipCallHangupConfirmationConfig {
  /** Five seconds, when the host has no config. */
  static readonly defaultValue = new VoipCallHangupConfirmationConfig(5000);

  declare readonly showConfirmationDelay: number;

  /** `showConfirmationDelay` in milliseconds, always whole seconds. */
  constructor(showConfirmationDelay: number) {
    this.showConfirmationDelay = showConfirmationDelay;
  }

  /** Reads "show_confirmation_after_sec", a number of seconds truncated toward zero; fails on anything else. */
  static fromJson(json: ConfigJson): VoipCallHangupConfirmationConfig {
    const seconds = JsonReader.of(json, hangupConfirmationConfigKey).num('show_confirmation_after_sec');
    return new VoipCallHangupConfirmationConfig(Math.trunc(seconds) * 1000);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof VoipCallHangupConfirmationConfig &&
      other.showConfirmationDelay === this.showConfirmationDelay
    );
  }

  toString(): string {
    return `VoipCallHangupConfirmationConfig(showConfirmationDelay: ${formatDuration(this.showConfirmationDelay)})`;
  }
}

/**
 * The call core's remote configs, read from the host anew at every use; the default applies when the
 * key is absent or null.
 */
export class CallsConfigProvider {
  private _hangupConfirmationConfig: TypedConfig<VoipCallHangupConfirmationConfig> | null = null;
  private _reportedMalformed = false;

  declare private readonly _configs: ConfigsProvider;
  declare private readonly _reportError: (error: unknown, stackTrace?: string | null) => void;

  constructor(
    _configs: ConfigsProvider,
    _reportError: (error: unknown, stackTrace?: string | null) => void = CallsError.report,
  ) {
    this._configs = _configs;
    this._reportError = _reportError;
  }

  private get _hangupConfirmation(): TypedConfig<VoipCallHangupConfirmationConfig> {
    this._hangupConfirmationConfig ??= this._configs.typedConfig(
      hangupConfirmationConfigKey,
      VoipCallHangupConfirmationConfig.fromJson,
      () => VoipCallHangupConfirmationConfig.defaultValue,
    );
    return this._hangupConfirmationConfig;
  }

  /**
   * The current hang-up confirmation config. A malformed entry falls back to the default (reported
   * once per call) rather than failing every hang-up.
   */
  get hangupConfirmation(): VoipCallHangupConfirmationConfig {
    try {
      return this._hangupConfirmation.value;
    } catch (error) {
      if (!this._reportedMalformed) {
        this._reportedMalformed = true;
        this._reportError(error, stackOf(error));
      }
      return VoipCallHangupConfirmationConfig.defaultValue;
    }
  }
}
