import { runGuarded } from './uncaught.ts';
import { TimeoutError } from '../errors/errors.ts';

/** A pending one-shot or periodic timer. */
export interface Timer {
  cancel(): void;
  readonly isActive: boolean;
}

/**
 * The source of time for every timer, retry, throttle and time-out, so tests can run on fake time.
 * `now` is milliseconds since the epoch.
 */
export interface Clock {
  now(): number;
  timer(ms: number, callback: () => void): Timer;
  periodic(ms: number, callback: (tick: number) => void): Timer;
}

/**
 * The largest delay a browser or Node timer honours: above it they fire at once. Longer delays are
 * re-armed in steps of at most this, so a peer's or a back end's long duration never fires early.
 */
export const MAX_PLATFORM_DELAY_MS = 2 ** 31 - 1;

/** The platform's timer functions, injectable so the stepping can be shown without real time. */
export interface PlatformTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
}

const globalTimers: PlatformTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
};

/** A delay as the clock arms it: NaN and negatives are 0; Infinity never falls due. */
function delayOf(ms: number): number {
  return Number.isNaN(ms) ? 0 : Math.max(0, ms);
}

export class SystemClock implements Clock {
  declare private readonly _platform: PlatformTimers;

  constructor(platform: PlatformTimers = globalTimers) {
    this._platform = platform;
  }

  now(): number {
    return Date.now();
  }

  timer(ms: number, callback: () => void): Timer {
    let active = true;
    let id: unknown;
    const platform = this._platform;
    const arm = (remaining: number) => {
      const step = Math.min(remaining, MAX_PLATFORM_DELAY_MS);
      id = platform.setTimeout(() => {
        if (!active) return;
        if (remaining > step) {
          arm(remaining - step);
          return;
        }
        active = false;
        runGuarded(callback);
      }, step);
    };
    arm(delayOf(ms));
    return {
      cancel() {
        active = false;
        platform.clearTimeout(id);
      },
      get isActive() {
        return active;
      },
    };
  }

  periodic(ms: number, callback: (tick: number) => void): Timer {
    const period = delayOf(ms);
    if (period > MAX_PLATFORM_DELAY_MS) return this._steppedPeriodic(period, callback);
    let active = true;
    let tick = 0;
    const platform = this._platform;
    const id = platform.setInterval(() => {
      tick += 1;
      runGuarded(() => callback(tick));
    }, period);
    return {
      cancel() {
        active = false;
        platform.clearInterval(id);
      },
      get isActive() {
        return active;
      },
    };
  }

  /** A period past the platform's range, as chained one-shot timers that each step like any delay. */
  private _steppedPeriodic(period: number, callback: (tick: number) => void): Timer {
    let current: Timer | null = null;
    let active = true;
    let tick = 0;
    const next = () => {
      current = this.timer(period, () => {
        if (!active) return;
        tick += 1;
        next();
        runGuarded(() => callback(tick));
      });
    };
    next();
    return {
      cancel() {
        active = false;
        current?.cancel();
      },
      get isActive() {
        return active;
      },
    };
  }
}

export const systemClock: Clock = new SystemClock();

/** Resolves after `ms` on the given clock. */
export function delay(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => {
    clock.timer(ms, resolve);
  });
}

/**
 * Waits for `promise` at most `ms`; past that rejects with a `TimeoutError` carrying `message`.
 * The timer is cancelled as soon as the promise settles, so nothing is left pending.
 */
export function withTimeout<T>(clock: Clock, promise: Promise<T>, ms: number, message: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.timer(ms, () => reject(new TimeoutError(message)));
    promise.then(
      (value) => {
        timer.cancel();
        resolve(value);
      },
      (error: unknown) => {
        timer.cancel();
        reject(error);
      },
    );
  });
}

interface FakeTimerEntry {
  due: number;
  seq: number;
  period: number | null;
  tick: number;
  active: boolean;
  callback: (tick: number) => void;
}

const realMacrotask: (cb: () => void) => void =
  typeof setImmediate === 'function' ? (cb) => setImmediate(cb) : (cb) => setTimeout(cb, 0);

/** Lets every pending microtask (and what it schedules) run. */
export function flushMicrotasks(): Promise<void> {
  return new Promise((resolve) => realMacrotask(resolve));
}

/**
 * Fake time for tests. `advance` moves time forward, firing due timers in order of their due time
 * (then of their creation) and letting microtasks run after each, so awaited chains progress as
 * they would in real time.
 */
export class FakeClock implements Clock {
  declare private _now: number;
  private _seq = 0;
  private _timers: FakeTimerEntry[] = [];

  constructor(start = Date.UTC(2026, 0, 1, 12, 0, 0)) {
    this._now = start;
  }

  now(): number {
    return this._now;
  }

  /** Timers not yet fired or cancelled: a leak check for suites that start timers. */
  get pendingTimers(): number {
    return this._timers.filter((t) => t.active).length;
  }

  timer(ms: number, callback: () => void): Timer {
    return this._add(ms, null, () => callback());
  }

  periodic(ms: number, callback: (tick: number) => void): Timer {
    return this._add(ms, Math.max(1, delayOf(ms)), callback);
  }

  private _add(ms: number, period: number | null, callback: (tick: number) => void): Timer {
    const entry: FakeTimerEntry = {
      due: this._now + delayOf(ms),
      seq: this._seq++,
      period,
      tick: 0,
      active: true,
      callback,
    };
    this._timers.push(entry);
    return {
      cancel: () => {
        entry.active = false;
      },
      get isActive() {
        return entry.active;
      },
    };
  }

  private _nextDue(limit: number): FakeTimerEntry | undefined {
    let next: FakeTimerEntry | undefined;
    for (const t of this._timers) {
      if (!t.active || t.due > limit) continue;
      if (!next || t.due < next.due || (t.due === next.due && t.seq < next.seq)) next = t;
    }
    return next;
  }

  /** Moves time forward by `ms`, firing every timer that falls due on the way. */
  async advance(ms: number): Promise<void> {
    const target = this._now + ms;
    await flushMicrotasks();
    for (;;) {
      const next = this._nextDue(target);
      if (!next) break;
      this._now = Math.max(this._now, next.due);
      if (next.period === null) {
        next.active = false;
      } else {
        next.due += next.period;
        next.seq = this._seq++;
      }
      next.tick += 1;
      const tick = next.tick;
      runGuarded(() => next.callback(tick));
      await flushMicrotasks();
    }
    this._now = target;
    this._timers = this._timers.filter((t) => t.active);
    await flushMicrotasks();
  }

  /** Runs timers until none is left (periodic timers excluded), at most `limitMs` ahead. */
  async runAll(limitMs = 24 * 3600 * 1000): Promise<void> {
    const end = this._now + limitMs;
    for (;;) {
      const pending = this._timers.filter((t) => t.active && t.period === null);
      if (pending.length === 0) break;
      const due = Math.min(...pending.map((t) => t.due));
      if (due > end) break;
      await this.advance(Math.max(0, due - this._now));
    }
  }
}
