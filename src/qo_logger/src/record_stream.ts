import { type ListenOptions, Stream, type StreamSubscription } from '../../platform/index.ts';
import type { LogRecord } from './log_record.ts';

type Listener = (record: LogRecord) => void;

/**
 * The root's record stream. Delivery is synchronous, inside the log call, so a listener's failure
 * lands in the log call's guard instead of some later microtask.
 */
export class RecordHub {
  private readonly _listeners = new Set<{ onData: Listener }>();

  get hasListener(): boolean {
    return this._listeners.size > 0;
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  /** Hands the record to every listener; the failures of all of them are given back. */
  publish(record: LogRecord): unknown[] {
    const failures: unknown[] = [];
    for (const entry of [...this._listeners]) {
      if (!this._listeners.has(entry)) continue;
      try {
        entry.onData(record);
      } catch (error) {
        failures.push(error);
      }
    }
    return failures;
  }

  subscribe(onData: Listener): StreamSubscription {
    const entry = { onData };
    this._listeners.add(entry);
    let canceled = false;
    const listeners = this._listeners;
    return {
      cancel() {
        canceled = true;
        listeners.delete(entry);
      },
      get isCanceled() {
        return canceled;
      },
    };
  }

  clear(): void {
    this._listeners.clear();
  }
}

/** A broadcast, synchronous view of the hub, optionally filtered. */
export class RecordStream extends Stream<LogRecord> {
  declare private readonly _hub: () => RecordHub;
  declare private readonly _test: (record: LogRecord) => boolean;

  constructor(_hub: () => RecordHub, _test: (record: LogRecord) => boolean = () => true) {
    super();
    this._hub = _hub;
    this._test = _test;
  }

  get isBroadcast(): boolean {
    return true;
  }

  // The stream never ends and never carries errors, so only data reaches a listener.
  listen(onData?: (value: LogRecord) => void, _options?: ListenOptions): StreamSubscription {
    const test = this._test;
    return this._hub().subscribe((record) => {
      if (test(record)) onData?.(record);
    });
  }

  override where(test: (value: LogRecord) => boolean): Stream<LogRecord> {
    const own = this._test;
    return new RecordStream(this._hub, (r) => own(r) && test(r));
  }
}
