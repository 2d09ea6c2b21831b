import { runGuarded } from './uncaught.ts';

/** Something that ends what it started when it is disposed. */
export interface Disposable {
  dispose(): void;
}

/**
 * One owner's scope: a store of what it started (timers, subscriptions, listeners, requests) and an
 * `AbortSignal` that requests take, as `fetch` does. Disposing the scope ends all of it at once, in
 * the reverse order it was added; whatever is added afterwards ends at once, so nothing outlives
 * the owner by having been started late.
 */
export class Lifetime implements Disposable {
  private readonly _controller = new AbortController();
  private _entries: (() => void)[] = [];

  /** Aborted when the scope is disposed. */
  get signal(): AbortSignal {
    return this._controller.signal;
  }

  get isDisposed(): boolean {
    return this._controller.signal.aborted;
  }

  /** What the scope still holds: a leak check for tests. */
  get size(): number {
    return this._entries.length;
  }

  /**
   * Ties `end` to this scope. The returned function ends it early and forgets it, so an owner that
   * finishes a piece of work on its own leaves nothing behind in the store.
   */
  add(end: (() => void) | Disposable): () => void {
    const run = typeof end === 'function' ? end : () => end.dispose();
    if (this.isDisposed) {
      runGuarded(run);
      return () => {};
    }
    let done = false;
    const entry = () => {
      if (done) return;
      done = true;
      run();
    };
    this._entries.push(entry);
    return () => {
      if (done) return;
      this._entries = this._entries.filter((e) => e !== entry);
      entry();
    };
  }

  dispose(): void {
    if (this.isDisposed) return;
    this._controller.abort(new LifetimeEndedError());
    const entries = this._entries.reverse();
    this._entries = [];
    for (const entry of entries) runGuarded(entry);
  }
}

/** Why a request of a disposed scope was cancelled. */
export class LifetimeEndedError extends Error {
  override readonly name = 'LifetimeEndedError';

  constructor() {
    super('The owner of this work has ended');
  }
}
