import { fieldsEqual, formatDuration, recordText, TypeMismatchError } from '../../platform/index.ts';
import type { ConfigJson, ConfigsProvider, ExperimentsProvider } from '../../remote_config_api/index.ts';

/** How registration retries candidates that failed for a network reason. Durations in milliseconds. */
export class VoipCallRegsConnectionRetryConfig {
  static readonly defaults = new VoipCallRegsConnectionRetryConfig(4, 1000, 3000);

  declare readonly maxRetries: number;
  declare readonly initialDelay: number;
  declare readonly maxDelay: number;

  constructor(maxRetries: number, initialDelay: number, maxDelay: number) {
    this.maxRetries = maxRetries;
    this.initialDelay = initialDelay;
    this.maxDelay = maxDelay;
  }

  /**
   * A key that is missing takes its default, so a partial remote config does not turn retries
   * off; a value that is not a number is a type error (fractions are cut to whole numbers).
   */
  static fromJson(json: ConfigJson): VoipCallRegsConnectionRetryConfig {
    const read = (key: string, fallback: number): number => {
      if (!(key in json) || json[key] === null || json[key] === undefined) return fallback;
      const value = json[key];
      if (typeof value !== 'number' || !Number.isFinite(value)) {
        throw new TypeMismatchError(`${key}: expected a number, got ${typeof value}`);
      }
      return Math.trunc(value);
    };
    const d = VoipCallRegsConnectionRetryConfig.defaults;
    return new VoipCallRegsConnectionRetryConfig(
      read('max_retries', d.maxRetries),
      read('initial_delay_ms', d.initialDelay),
      read('max_delay_ms', d.maxDelay),
    );
  }

  copyWith(c: {
    maxRetries?: number;
    initialDelay?: number;
    maxDelay?: number;
  }): VoipCallRegsConnectionRetryConfig {
    return new VoipCallRegsConnectionRetryConfig(
      c.maxRetries ?? this.maxRetries,
      c.initialDelay ?? this.initialDelay,
      c.maxDelay ?? this.maxDelay,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof VoipCallRegsConnectionRetryConfig &&
      fieldsEqual(
        [this.maxRetries, this.initialDelay, this.maxDelay],
        [other.maxRetries, other.initialDelay, other.maxDelay],
      )
    );
  }

  toString(): string {
    return recordText('VoipCallRegsConnectionRetryConfig', [
      ['maxRetries', this.maxRetries],
      ['initialDelay', formatDuration(this.initialDelay)],
      ['maxDelay', formatDuration(this.maxDelay)],
    ]);
  }
}

export const regsConnectionRetryExperimentKey = 'voip_call_regs_connection_retry';
export const regsConnectionRetryConfigKey = 'voip_call_regs_connection_retry_config';

/** The registration retry's remote settings. */
export class SipExperimentsProvider {
  private _retryEnabled: boolean | null = null;

  declare private readonly _experiments: ExperimentsProvider;
  declare private readonly _configs: ConfigsProvider;
  declare private readonly _onConfigError: (error: unknown) => void;

  constructor(
    _experiments: ExperimentsProvider,
    _configs: ConfigsProvider,
    _onConfigError: (error: unknown) => void = () => {},
  ) {
    this._experiments = _experiments;
    this._configs = _configs;
    this._onConfigError = _onConfigError;
  }

  /** Read once and kept for the provider's life. */
  get isRegsConnectionRetryEnabled(): boolean {
    this._retryEnabled ??= this._experiments.typedExperiment(
      regsConnectionRetryExperimentKey,
      (json) => json,
    ).isEnabled;
    return this._retryEnabled;
  }

  /**
   * The configured retries, or the defaults when the key is absent. A malformed config is
   * reported once and the defaults apply, so a bad remote value does not end calls.
   */
  get regsConnectionRetryConfig(): VoipCallRegsConnectionRetryConfig {
    try {
      return this._configs.typedConfig(
        regsConnectionRetryConfigKey,
        VoipCallRegsConnectionRetryConfig.fromJson,
        () => VoipCallRegsConnectionRetryConfig.defaults,
      ).value;
    } catch (error) {
      this._onConfigError(error);
      return VoipCallRegsConnectionRetryConfig.defaults;
    }
  }
}
