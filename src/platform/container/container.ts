import { StateError } from '../errors/errors.ts';
import { reportUncaughtError } from '../async/uncaught.ts';

/** What a provider's create function sees: other providers and a place for disposal actions. */
export interface Ref {
  read<T>(provider: Provider<T>): T;
  onDispose(action: () => void): void;
  readonly container: ProviderContainer;
}

export interface ProviderOptions<T> {
  name?: string;
  /**
   * Runs when the container that created the value is disposed. Method syntax keeps
   * `Provider<Sub>` assignable to `Provider<unknown>` for lists of providers.
   */
  dispose?(value: T): void;
}

/** A key with a create function; each container creates at most one value per provider, lazily. */
export class Provider<T> {
  declare readonly name: string;
  declare readonly create: (ref: Ref) => T;
  declare readonly options: ProviderOptions<T>;

  constructor(create: (ref: Ref) => T, options: ProviderOptions<T> = {}) {
    this.create = create;
    this.options = options;
    this.name = options.name ?? 'Provider';
  }

  /** A fixed value for this provider in one container; the container never disposes it. */
  overrideWithValue(value: T): Override {
    return new Override(this as Provider<unknown>, value);
  }
}

export class Override {
  declare readonly provider: Provider<unknown>;
  declare readonly value: unknown;

  constructor(provider: Provider<unknown>, value: unknown) {
    this.provider = provider;
    this.value = value;
  }
}

interface Entry {
  value: unknown;
  disposeActions: (() => void)[];
}

export interface ProviderContainerOptions {
  parent?: ProviderContainer;
  overrides?: readonly Override[];
}

/**
 * A dependency container. Values are created on first read, one per container; overrides are fixed
 * values; a child resolves what it does not override through its parent. Disposal runs the disposal
 * actions in reverse creation order and is refused twice or while children are alive.
 */
export class ProviderContainer {
  declare readonly parent: ProviderContainer | null;
  private readonly _overrides = new Map<Provider<unknown>, unknown>();
  private readonly _entries = new Map<Provider<unknown>, Entry>();
  private readonly _creating = new Set<Provider<unknown>>();
  private readonly _children: ProviderContainer[] = [];
  private _disposed = false;

  constructor(options: ProviderContainerOptions = {}) {
    this.parent = options.parent ?? null;
    if (this.parent) {
      if (this.parent._disposed) throw new StateError('Cannot create a child of a disposed container');
      this.parent._children.push(this);
    }
    for (const o of options.overrides ?? []) this._overrides.set(o.provider, o.value);
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  get children(): readonly ProviderContainer[] {
    return this._children;
  }

  /** Whether this container (not its parent) holds a created value or an override for `provider`. */
  exists<T>(provider: Provider<T>): boolean {
    const key = provider as Provider<unknown>;
    return this._overrides.has(key) || this._entries.has(key);
  }

  read<T>(provider: Provider<T>): T {
    if (this._disposed) throw new StateError(`Cannot read ${provider.name} from a disposed container`);
    const key = provider as Provider<unknown>;
    if (this._overrides.has(key)) return this._overrides.get(key) as T;
    if (this.parent && !this._entries.has(key)) return this.parent.read(provider);
    const existing = this._entries.get(key);
    if (existing) return existing.value as T;
    if (this._creating.has(key)) throw new StateError(`Circular dependency on ${provider.name}`);
    this._creating.add(key);
    const disposeActions: (() => void)[] = [];
    const ref: Ref = {
      read: (p) => this.read(p),
      onDispose: (action) => disposeActions.push(action),
      container: this,
    };
    try {
      const value = provider.create(ref);
      if (provider.options.dispose) {
        const options = provider.options;
        disposeActions.unshift(() => options.dispose?.(value));
      }
      this._entries.set(key, { value, disposeActions });
      return value;
    } catch (error) {
      // A failed create leaves nothing behind; the next read tries again.
      runAll(disposeActions);
      throw error;
    } finally {
      this._creating.delete(key);
    }
  }

  dispose(): void {
    if (this._disposed) throw new StateError('The container was already disposed');
    if (this._children.length > 0) {
      throw new StateError('Cannot dispose a container that still has child containers');
    }
    this._disposed = true;
    const entries = [...this._entries.values()].reverse();
    this._entries.clear();
    for (const entry of entries) runAll(entry.disposeActions);
    if (this.parent) {
      const i = this.parent._children.indexOf(this);
      if (i >= 0) this.parent._children.splice(i, 1);
    }
  }
}

function runAll(actions: (() => void)[]): void {
  for (let i = actions.length - 1; i >= 0; i--) {
    try {
      actions[i]!();
    } catch (error) {
      reportUncaughtError(error);
    }
  }
}
