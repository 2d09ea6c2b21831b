import { StateError } from '../errors/errors.ts';
import { reportUncaughtError } from '../async/uncaught.ts';
import { type Stream, StreamController } from '../async/stream.ts';

export type StateListener<T> = (state: T) => void;

/**
 * Holds one immutable record. Setting a record notifies listeners synchronously, even when it equals
 * the previous one by value; `stream` carries the same records with ordinary asynchronous delivery.
 */
export class StateHolder<T> {
  declare private _state: T;
  private readonly _listeners = new Set<StateListener<T>>();
  private _controller: StreamController<T> | null = null;
  private _disposed = false;

  constructor(initial: T) {
    this._state = initial;
  }

  get state(): T {
    return this._state;
  }

  set state(next: T) {
    if (this._disposed) throw new StateError(`Tried to use ${this.constructor.name} after dispose`);
    this._state = next;
    for (const listener of [...this._listeners]) {
      try {
        listener(next);
      } catch (error) {
        reportUncaughtError(error);
      }
    }
    this._controller?.add(next);
  }

  /** Replaces the record with `update(current)`. */
  update(update: (current: T) => T): void {
    this.state = update(this._state);
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** Adds a synchronous listener; returns the function that removes it. */
  addListener(listener: StateListener<T>, options: { fireImmediately?: boolean } = {}): () => void {
    if (this._disposed) return () => {};
    this._listeners.add(listener);
    if (options.fireImmediately) listener(this._state);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** Later records (not the current one), delivered asynchronously; ends on dispose. */
  get stream(): Stream<T> {
    if (!this._controller) this._controller = new StreamController<T>({ broadcast: true });
    return this._controller.stream;
  }

  /** For `useSyncExternalStore`. */
  readonly subscribe = (onChange: () => void): (() => void) => this.addListener(() => onChange());
  readonly getSnapshot = (): T => this._state;

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._listeners.clear();
    this._controller?.close();
  }
}
