/*
 * Moves data, errors and an end signal from a controller to its listeners. An event enters through
 * add, addError or close and passes _emit, which buffers it or pushes it to the current
 * subscriptions; a Subscription queues it for a microtask or, when sync, delivers at once.
 * Operators such as map and distinct build a DerivedStream, whose listen creates its own
 * Subscription and feeds it from one on the source. Cancelling travels the other way, through the
 * callback each Subscription is given, until it reaches the controller's onCancel.
 */
import { StateError } from '../errors/errors.ts';
import { reportUncaughtError } from './uncaught.ts';

export interface StreamSubscription {
  cancel(): void;
  /**
   * Stays false when the stream ends by itself; it turns true only through cancel.
   */
  readonly isCanceled: boolean;
}

export interface ListenOptions {
  /**
   * Without this callback an error event goes to reportUncaughtError instead of being dropped.
   */
  onError?: (error: unknown) => void;
  /**
   * Runs when the end is delivered, and not after a cancel.
   */
  onDone?: () => void;
}

/**
 * Errors and the end share one queue with the data, so an end pushed after two values cannot
 * overtake them.
 */
type Event<T> = { kind: 'data'; value: T } | { kind: 'error'; error: unknown } | { kind: 'done' };

/**
 * One listener's end of a stream. Events are queued and delivered in a later microtask, in order;
 * once cancelled nothing more arrives, not even what was already queued.
 */
class Subscription<T> implements StreamSubscription {
  private _queue: Event<T>[] = [];
  private _scheduled = false;
  private _canceled = false;
  private _done = false;

  /**
   * When undefined, data events are consumed without effect, while errors and the end are still
   * handled.
   */
  declare private readonly _onData: ((value: T) => void) | undefined;
  declare private readonly _options: ListenOptions;
  declare private readonly _sync: boolean;
  declare private readonly _onCancel: (sub: Subscription<T>) => void;

  constructor(
    _onData: ((value: T) => void) | undefined,
    _options: ListenOptions,
    _sync: boolean,
    _onCancel: (sub: Subscription<T>) => void,
  ) {
    this._onData = _onData;
    this._options = _options;
    this._sync = _sync;
    this._onCancel = _onCancel;
  }

  get isCanceled(): boolean {
    return this._canceled;
  }

  get isDone(): boolean {
    return this._done;
  }

  cancel(): void {
    // After the end has been delivered, _onCancel has already run, so a late cancel only sets the
    // flag. Calling cancel twice is harmless for the same reason.
    if (this._canceled || this._done) {
      this._canceled = true;
      return;
    }
    // Must be set before _onCancel: the controller's _removed reads isCanceled to tell a cancel
    // from a normal end.
    this._canceled = true;
    this._queue = [];
    this._onCancel(this);
  }

  push(event: Event<T>, forceAsync = false): void {
    if (this._canceled || this._done) return;
    // Immediate delivery is allowed only with an empty queue. If replayed events still wait there,
    // a new one has to line up behind them or it would arrive first. forceAsync makes even a sync
    // subscription use the queue.
    if (this._sync && !forceAsync && this._queue.length === 0) {
      this._deliver(event);
      return;
    }
    this._queue.push(event);
    // One microtask drains the whole queue, so three pushes in a row schedule a single flush.
    if (!this._scheduled) {
      this._scheduled = true;
      queueMicrotask(() => this._flush());
    }
  }

  private _flush(): void {
    this._scheduled = false;
    // The condition is checked again before each event because a callback may cancel, or push
    // more, during the loop. Events pushed meanwhile are delivered in this same run, and the
    // microtask scheduled for them then finds nothing left.
    while (this._queue.length > 0 && !this._canceled) {
      const event = this._queue.shift()!;
      this._deliver(event);
    }
  }

  private _deliver(event: Event<T>): void {
    // _done is set at delivery, not at push, so events queued behind a done event get this far and
    // are discarded here.
    if (this._canceled || this._done) return;
    try {
      if (event.kind === 'data') {
        this._onData?.(event.value);
      } else if (event.kind === 'error') {
        if (this._options.onError) this._options.onError(event.error);
        else reportUncaughtError(event.error);
      } else {
        // The subscription is marked done and detached before onDone runs. The callback therefore
        // sees a controller that no longer counts this listener, and a throw from it cannot
        // prevent the detaching.
        this._done = true;
        this._onCancel(this);
        this._options.onDone?.();
      }
    } catch (error) {
      // A throwing callback costs only its own event: the error is reported, the producer does not
      // see it, and later events still arrive.
      reportUncaughtError(error);
    }
  }
}

/** A source of asynchronous events; `isBroadcast` streams take any number of listeners. */
export abstract class Stream<T> {
  abstract readonly isBroadcast: boolean;

  abstract listen(onData?: (value: T) => void, options?: ListenOptions): StreamSubscription;

  /** A stream that forwards each event of this one through `transform` for each listener. */
  protected derive<R>(
    setup: (emit: { data(v: R): void; error(e: unknown): void; done(): void }) => {
      onData(v: T): void;
      onListen?(): void;
    },
  ): Stream<R> {
    // Nothing is subscribed yet; `setup` runs anew on each listen, so variables declared inside it
    // belong to one listener.
    return new DerivedStream<T, R>(this, setup);
  }

  where(test: (value: T) => boolean): Stream<T> {
    return this.derive<T>((emit) => ({
      onData(v) {
        // If `test` throws, DerivedStream.listen turns that into an error event for this listener.
        if (test(v)) emit.data(v);
      },
    }));
  }

  map<R>(convert: (value: T) => R): Stream<R> {
    return this.derive<R>((emit) => ({
      onData(v) {
        emit.data(convert(v));
      },
    }));
  }

  /** Drops events equal to the one forwarded just before (per listener). */
  distinct(equals: (a: T, b: T) => boolean = Object.is): Stream<T> {
    return this.derive<T>((emit) => {
      // A separate flag is needed because undefined can itself be an event, so `last` alone cannot
      // show whether something was forwarded. The input 1, 1, 2, 1 gives 1, 2, 1, as only the
      // direct predecessor counts. With the default Object.is, a repeated NaN is dropped, but 0
      // and -0 both pass.
      let has = false;
      let last: T;
      return {
        onData(v) {
          if (has && equals(last, v)) return;
          has = true;
          last = v;
          emit.data(v);
        },
      };
    });
  }

  /** Each listener first gets `value`, then the events of this stream. */
  startWith(value: T): Stream<T> {
    return this.derive<T>((emit) => ({
      onListen() {
        emit.data(value);
      },
      onData(v) {
        emit.data(v);
      },
    }));
  }

  /** The first event that passes `test`; fails with "No element" when the stream ends first. */
  firstWhere(test: (value: T) => boolean): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const sub = this.listen(
        (v) => {
          let ok: boolean;
          try {
            ok = test(v);
          } catch (error) {
            // Cancels before settling, so neither later events nor the done handler reach this
            // promise. A throwing `test` rejects here rather than being reported as uncaught.
            sub.cancel();
            reject(error);
            return;
          }
          if (ok) {
            sub.cancel();
            resolve(v);
          }
        },
        {
          onError: (error) => {
            sub.cancel();
            reject(error);
          },
          onDone: () => reject(new StateError('No element')),
        },
      );
    });
  }

  get first(): Promise<T> {
    return this.firstWhere(() => true);
  }

  toList(): Promise<T[]> {
    return new Promise<T[]>((resolve, reject) => {
      const out: T[] = [];
      // The first error rejects; a resolve at the end then has no effect, since a promise settles
      // once. An empty stream gives an empty array.
      this.listen((v) => out.push(v), { onError: reject, onDone: () => resolve(out) });
    });
  }

  /** A broadcast view: one subscription to this stream while any listener is present. */
  asBroadcastStream(): Stream<T> {
    let sub: StreamSubscription | null = null;
    // sync avoids a second microtask hop, as events pass straight from the source's delivery to
    // the listeners.
    const controller: StreamController<T> = new StreamController<T>({
      broadcast: true,
      sync: true,
      onListen: () => {
        sub = this.listen((v) => controller.add(v), {
          onError: (e) => controller.addError(e),
          onDone: () => controller.close(),
        });
      },
      // Runs once the last listener has cancelled. The next listener triggers onListen again and
      // thus a new `this.listen`, which works only if the source accepts another listener.
      onCancel: () => {
        sub?.cancel();
        sub = null;
      },
    });
    return controller.stream;
  }

  static value<T>(value: T): Stream<T> {
    // Value and end wait in the controller's buffer until someone listens. Being
    // single-subscription, the result can be listened to once.
    const c = new StreamController<T>();
    c.add(value);
    c.close();
    return c.stream;
  }

  static empty<T>(): Stream<T> {
    const c = new StreamController<T>();
    c.close();
    return c.stream;
  }

  static fromPromise<T>(promise: Promise<T>): Stream<T> {
    // A rejected promise shows up as one error event followed by the end.
    return Stream.afterPromise(promise.then((v) => Stream.value(v)));
  }

  /** Waits for `promise` to give a stream, then forwards that stream's events. */
  static afterPromise<T>(promise: Promise<Stream<T>>): Stream<T> {
    let inner: StreamSubscription | null = null;
    let canceled = false;
    const controller: StreamController<T> = new StreamController<T>({
      sync: true,
      onListen: () => {
        promise.then(
          (stream) => {
            // The listener may leave before the promise settles. There is no inner subscription to
            // cancel at that point, so this flag keeps one from being opened afterwards.
            if (canceled) return;
            inner = stream.listen((v) => controller.add(v), {
              onError: (e) => controller.addError(e),
              onDone: () => controller.close(),
            });
          },
          (error: unknown) => {
            if (canceled) return;
            controller.addError(error);
            controller.close();
          },
        );
      },
      onCancel: () => {
        canceled = true;
        inner?.cancel();
      },
    });
    return controller.stream;
  }
}

class DerivedStream<S, T> extends Stream<T> {
  declare private readonly _source: Stream<S>;
  declare private readonly _setup: (emit: { data(v: T): void; error(e: unknown): void; done(): void }) => {
    onData(v: S): void;
    onListen?(): void;
  };

  constructor(
    _source: Stream<S>,
    _setup: (emit: { data(v: T): void; error(e: unknown): void; done(): void }) => {
      onData(v: S): void;
      onListen?(): void;
    },
  ) {
    super();
    this._source = _source;
    this._setup = _setup;
  }

  get isBroadcast(): boolean {
    return this._source.isBroadcast;
  }

  listen(onData?: (value: T) => void, options: ListenOptions = {}): StreamSubscription {
    let sourceSub: StreamSubscription | null = null;
    // `out` is not sync, so it delivers nothing until listen has returned, and by then sourceSub
    // is set. The callback also runs when the end is delivered.
    const out = new Subscription<T>(onData, options, false, () => sourceSub?.cancel());
    const handlers = this._setup({
      data: (v) => out.push({ kind: 'data', value: v }),
      error: (e) => out.push({ kind: 'error', error: e }),
      done: () => out.push({ kind: 'done' }),
    });
    // Runs before the source is subscribed to, so what it emits, such as the startWith value, is
    // queued ahead of any source event.
    handlers.onListen?.();
    sourceSub = this._source.listen(
      (v) => {
        try {
          handlers.onData(v);
        } catch (error) {
          // An operator callback that throws becomes an error event in the failed value's place,
          // and the stream goes on: a map that fails on the second of three values yields value,
          // error, value.
          out.push({ kind: 'error', error });
        }
      },
      {
        onError: (e) => out.push({ kind: 'error', error: e }),
        onDone: () => out.push({ kind: 'done' }),
      },
    );
    return out;
  }
}

export interface StreamControllerOptions {
  /** Any number of listeners, each getting the events added while it listens. */
  broadcast?: boolean;
  /** Deliver inside `add` rather than in a later microtask (the logger's record stream). */
  sync?: boolean;
  onListen?: () => void;
  /** Single-subscription: the listener cancelled. Broadcast: the last listener left. */
  onCancel?: () => void;
}

/**
 * The writing end of a stream. A single-subscription stream buffers until it is listened to and
 * takes one listener; a broadcast stream drops events while nobody listens.
 */
export class StreamController<T> {
  declare readonly stream: Stream<T>;
  declare private readonly _broadcast: boolean;
  declare private readonly _sync: boolean;
  private readonly _subs = new Set<Subscription<T>>();
  private _buffer: Event<T>[] = [];
  /**
   * Never reset, so a single-subscription stream refuses a second listener even after the first
   * has left.
   */
  private _listenedOnce = false;
  private _closed = false;

  declare private readonly _options: StreamControllerOptions;

  constructor(_options: StreamControllerOptions = {}) {
    this._options = _options;
    this._broadcast = _options.broadcast ?? false;
    this._sync = _options.sync ?? false;
    // Inside the anonymous class `this` is the stream, so the controller needs its own name.
    const controller = this;
    this.stream = new (class extends Stream<T> {
      get isBroadcast(): boolean {
        return controller._broadcast;
      }
      listen(onData?: (value: T) => void, options: ListenOptions = {}): StreamSubscription {
        return controller._listen(onData, options);
      }
    })();
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /**
   * After close on a non-sync controller this stays true until the listener has received the
   * queued end.
   */
  get hasListener(): boolean {
    return this._subs.size > 0;
  }

  add(value: T): void {
    this._emit({ kind: 'data', value });
  }

  addError(error: unknown): void {
    this._emit({ kind: 'error', error });
  }

  /** Ends the stream; listeners get the done event after the events before it. */
  close(): void {
    if (this._closed) return;
    // Has to come before _closed is set, because _emit ignores a done event once the controller is
    // closed.
    this._emit({ kind: 'done' });
    this._closed = true;
  }

  private _emit(event: Event<T>): void {
    if (this._closed) {
      if (event.kind === 'done') return;
      throw new StateError('Cannot add event after closing');
    }
    // Buffers only until the first listen. Once that listener has left, _subs is empty and events
    // are dropped.
    if (!this._broadcast && !this._listenedOnce) {
      this._buffer.push(event);
      return;
    }
    // Iterates over a copy because sync delivery can run callbacks that add or remove listeners.
    // One added during the loop does not get this event.
    for (const sub of [...this._subs]) sub.push(event);
  }

  private _listen(onData: ((value: T) => void) | undefined, options: ListenOptions): StreamSubscription {
    if (!this._broadcast && this._listenedOnce) throw new StateError('Stream has already been listened to.');
    const sub = new Subscription<T>(onData, options, this._sync, (s) => this._removed(s));
    if (this._broadcast && this._closed) {
      // A latecomer to a closed broadcast stream gets just the end, queued so that the caller
      // holds the subscription before onDone runs.
      sub.push({ kind: 'done' }, true);
      return sub;
    }
    // Both steps precede onListen, so events it adds go to this subscription and not into the
    // buffer.
    this._listenedOnce = true;
    this._subs.add(sub);
    if (!this._broadcast || this._subs.size === 1) this._options.onListen?.();
    if (!this._broadcast) {
      const buffered = this._buffer;
      this._buffer = [];
      // Forced through the queue even when sync, so the replay starts only after listen has
      // returned.
      for (const e of buffered) sub.push(e, true);
    }
    return sub;
  }

  private _removed(sub: Subscription<T>): void {
    // False for the latecomer subscription that was never added, whose end must not touch the
    // others.
    if (!this._subs.delete(sub)) return;
    // A delivered end also leads here, but with isCanceled false, so onCancel is reserved for
    // listeners that left by themselves.
    if (sub.isCanceled && (this._subs.size === 0 || !this._broadcast)) this._options.onCancel?.();
  }
}
