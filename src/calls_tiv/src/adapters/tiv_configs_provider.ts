import type {
  ConfigJson,
  ConfigsProvider,
  ExperimentsProvider,
  TypedConfig,
  TypedExperiment,
} from '../../../remote_config_api/index.ts';

type Lookup<V> = ReadonlyMap<string, V> | Readonly<Record<string, V>>;

function lookUp<V>(table: Lookup<V>, key: string): V | undefined {
  if (table instanceof Map) return table.get(key);
  const record = table as Readonly<Record<string, V>>;
  return Object.hasOwn(record, key) ? record[key] : undefined;
}

function asConfigJson(value: unknown): ConfigJson {
  return value instanceof Map ? Object.fromEntries(value) : (value as ConfigJson);
}

/** A config read anew on every access: the default for an absent or null entry, else the parsed entry. */
export class TivTypedConfigImpl<T> implements TypedConfig<T> {
  declare readonly key: string;
  declare private readonly _fromJson: (json: ConfigJson) => T;
  declare private readonly _defaultValue: () => T;
  declare private readonly _configs: Lookup<unknown>;

  constructor(
    key: string,
    _fromJson: (json: ConfigJson) => T,
    _defaultValue: () => T,
    _configs: Lookup<unknown>,
  ) {
    this.key = key;
    this._fromJson = _fromJson;
    this._defaultValue = _defaultValue;
    this._configs = _configs;
  }

  get value(): T {
    const entry = lookUp(this._configs, this.key);
    if (entry === undefined || entry === null) return this._defaultValue();
    return this._fromJson(asConfigJson(entry));
  }
}

/** Typed lookups over the host's remote configs (key to JSON object). */
export class TivConfigsProvider implements ConfigsProvider {
  declare private readonly _configs: Lookup<unknown>;

  constructor(_configs: Lookup<unknown>) {
    this._configs = _configs;
  }

  typedConfig<T>(key: string, fromJson: (json: ConfigJson) => T, defaultValue: () => T): TypedConfig<T> {
    return new TivTypedConfigImpl(key, fromJson, defaultValue, this._configs);
  }
}

/** An experiment read anew on every access: on only when the host's map holds true under the key. */
export class TivTypedExperimentImpl<T> implements TypedExperiment<T> {
  declare readonly key: string;
  declare private readonly _fromJson: (json: ConfigJson) => T | null;
  declare private readonly _experiments: Lookup<unknown>;

  constructor(key: string, _fromJson: (json: ConfigJson) => T | null, _experiments: Lookup<unknown>) {
    this.key = key;
    this._fromJson = _fromJson;
    this._experiments = _experiments;
  }

  get value(): T | null {
    if (lookUp(this._experiments, this.key) !== true) return null;
    return this._fromJson({ enabled: true }) ?? null;
  }

  get isEnabled(): boolean {
    return this.value !== null;
  }
}

/** Typed lookups over the host's experiments (key to flag). */
export class TivExperimentsProvider implements ExperimentsProvider {
  declare private readonly _experiments: Lookup<unknown>;

  constructor(_experiments: Lookup<unknown>) {
    this._experiments = _experiments;
  }

  typedExperiment<T>(key: string, fromJson: (json: ConfigJson) => T | null): TypedExperiment<T> {
    return new TivTypedExperimentImpl(key, fromJson, this._experiments);
  }
}
