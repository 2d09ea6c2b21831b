/** A remote config looked up by key; read anew on every access, never cached. */
export interface TypedConfig<T> {
  /** The parsed entry, or the default when the key is absent or null; a parse error reaches the reader. */
  readonly value: T;
}

/** A remote experiment looked up by key; read anew on every access. */
export interface TypedExperiment<T> {
  /** The parsed value of `{enabled: true}` when the experiment is on, else null. */
  readonly value: T | null;
  /** True exactly when `value` is not null. */
  readonly isEnabled: boolean;
}

/** A remote config object: text keys to any JSON value. */
export type ConfigJson = Readonly<Record<string, unknown>>;

export interface ConfigsProvider {
  typedConfig<T>(key: string, fromJson: (json: ConfigJson) => T, defaultValue: () => T): TypedConfig<T>;
}

export interface ExperimentsProvider {
  typedExperiment<T>(key: string, fromJson: (json: ConfigJson) => T | null): TypedExperiment<T>;
}
