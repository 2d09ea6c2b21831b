/*
 * Checks the clocks, the time-out wrapper, the promise holder and the duration reader without
 * waiting on real time. The FakeClock tests await `advance`, which fires due timers and lets
 * promise chains run between them. The SystemClock tests give the clock a simulated platform that
 * records each delay and fires anything past 2^31-1 ms at once, so a delay that was not split into
 * steps shows as an early or repeated callback. No clock is shared between tests.
 */
import { describe, expect, test } from 'vitest';
import { delay, FakeClock, SystemClock, withTimeout } from './clock.ts';
import { readDuration } from './duration.ts';
import { Deferred } from './deferred.ts';

describe('FakeClock', () => {
  test('fires timers in due order (creation order on ties) and lets awaited chains run between them', async () => {
    const clock = new FakeClock(0);
    const order: string[] = [];
    clock.timer(200, () => order.push('b@200'));
    clock.timer(100, () => order.push('a@100'));
    clock.timer(200, () => order.push('c@200'));
    // Runs synchronously up to its first await, so the 150 ms timer exists before time moves. It
    // is not awaited, since only the `advance` below can release it.
    (async () => {
      await delay(clock, 150);
      order.push(`awaited@${clock.now()}`);
      await delay(clock, 10);
      order.push(`chained@${clock.now()}`);
    })();
    // After the timer at 150 fires, the flush lets the chain add one at 150 + 10 = 160, which this
    // same advance still finds because it looks up the next due timer on each round.
    await clock.advance(199);
    expect(order).toEqual(['a@100', 'awaited@150', 'chained@160']);
    await clock.advance(1);
    expect(order.slice(3)).toEqual(['b@200', 'c@200']);
    expect(clock.pendingTimers).toBe(0);
  });

  test('periodic timers tick until cancelled; cancelled timers never fire', async () => {
    const clock = new FakeClock(0);
    const ticks: number[] = [];
    const periodic = clock.periodic(1000, (n) => ticks.push(n));
    const never = clock.timer(500, () => ticks.push(-1));
    never.cancel();
    await clock.advance(3500);
    periodic.cancel();
    // Moves time to 8500; a periodic timer still active would tick five more times, at 4000 to
    // 8000.
    await clock.advance(5000);
    expect(ticks).toEqual([1, 2, 3]);
    expect(periodic.isActive).toBe(false);
  });

  test('withTimeout rejects past the limit and leaves no timer when the promise wins', async () => {
    const clock = new FakeClock(0);
    const slow = new Deferred<string>();
    const timed = withTimeout(clock, slow.promise, 1000, 'registration timed out');
    // Attached before time moves, so the rejection already has a handler when it comes.
    const outcome = timed.catch((e: Error) => e.toString());
    await clock.advance(1000);
    await expect(outcome).resolves.toBe('TimeoutException: registration timed out');

    const fast = withTimeout(clock, Promise.resolve('ok'), 1000, 'never');
    await expect(fast).resolves.toBe('ok');
    expect(clock.pendingTimers).toBe(0);
  });
});

test('Deferred completes once', async () => {
  const d = new Deferred<number>();
  expect(d.resolve(1)).toBe(true);
  expect(d.resolve(2)).toBe(false);
  expect(d.reject(new Error('late'))).toBe(false);
  await expect(d.promise).resolves.toBe(1);
  expect(d.isCompleted).toBe(true);
});

/** Platform timers that, like a browser's or Node's, fire at once when handed more than 2^31-1 ms. */
class OverflowingTimers {
  now = 0;
  /**
   * Delays as the clock passed them, before the overflow is applied.
   */
  handed: number[] = [];
  private _seq = 0;
  private _pending = new Map<number, { due: number; cb: () => void; period: number | null }>();
  setTimeout = (cb: () => void, ms: number) => this._add(cb, ms, null);
  /**
   * An overflowing interval repeats with period 0, which `runUntil` raises to 1 ms so that
   * simulated time still moves on.
   */
  setInterval = (cb: () => void, ms: number) => this._add(cb, ms, ms > 2 ** 31 - 1 ? 0 : ms);
  clearTimeout = (id: unknown) => this._pending.delete(id as number);
  clearInterval = (id: unknown) => this._pending.delete(id as number);
  private _add(cb: () => void, ms: number, period: number | null) {
    this.handed.push(ms);
    const effective = ms > 2 ** 31 - 1 ? 0 : ms;
    const id = this._seq++;
    this._pending.set(id, { due: this.now + effective, cb, period });
    return id;
  }
  /** Fires what falls due up to `to`, at most `limit` callbacks (a storm shows as hitting the limit). */
  runUntil(to: number, limit = 100_000): number {
    let fired = 0;
    for (;;) {
      let nextId: number | undefined;
      let next: { due: number; cb: () => void; period: number | null } | undefined;
      // The strict comparison keeps the earlier entry on a tie, as a Map iterates in insertion
      // order.
      for (const [id, t] of this._pending)
        if (t.due <= to && (!next || t.due < next.due)) [nextId, next] = [id, t];
      if (!next || nextId === undefined || fired >= limit) break;
      this.now = next.due;
      // Removed or rescheduled before the callback runs, so the callback can cancel its own
      // interval or arm a timer that this loop picks up.
      if (next.period === null) this._pending.delete(nextId);
      else next.due += Math.max(1, next.period);
      next.cb();
      fired += 1;
    }
    this.now = Math.max(this.now, to);
    return fired;
  }
}

describe('SystemClock keeps every delay within the platform timer range', () => {
  const MAX = 2 ** 31 - 1;
  // 2147484 s is 2,147,484,000 ms, which must be armed as one full step of 2,147,483,647 and one
  // of 353. 4294967295 s takes 2000 full steps and a last one of 1000 ms.
  test.each([
    ['just inside the range', MAX],
    ['just past the range', MAX + 1],
    ['an Expires of 2147484 s', 2147484 * 1000],
    ['a Session-Expires of 4294967295 s', 4294967295 * 1000],
    ['a back end time-out of 3e9 ms', 3e9],
  ])('a one-shot timer of %s fires once, at its time and not before', (_name, ms) => {
    const platform = new OverflowingTimers();
    const clock = new SystemClock(platform);
    let fired = 0;
    clock.timer(ms, () => fired++);
    // Steps of a long delay may fire here, so the count is left open; only the caller's callback
    // must stay silent.
    expect(platform.runUntil(ms - 1)).toBeGreaterThanOrEqual(0);
    expect(fired).toBe(0);
    platform.runUntil(ms);
    expect(fired).toBe(1);
    expect(Math.max(...platform.handed)).toBeLessThanOrEqual(MAX);
  });

  test.each([
    ['a period past the range', 3e9],
    ['a period of 4294967295 s', 4294967295 * 1000],
  ])('a periodic timer with %s ticks once per period, never in a storm', (_name, ms) => {
    const platform = new OverflowingTimers();
    const clock = new SystemClock(platform);
    const ticks: number[] = [];
    const t = clock.periodic(ms, (n) => ticks.push(n));
    platform.runUntil(ms - 1);
    expect(ticks).toEqual([]);
    platform.runUntil(ms * 2);
    expect(ticks).toEqual([1, 2]);
    t.cancel();
    platform.runUntil(ms * 5);
    expect(ticks).toEqual([1, 2]);
    expect(Math.max(...platform.handed)).toBeLessThanOrEqual(MAX);
  });

  test('a stepped timer cancelled between its steps never fires', () => {
    const platform = new OverflowingTimers();
    const clock = new SystemClock(platform);
    let fired = 0;
    // Three full steps. At MAX + 10 the first has fired and the second is armed, so the cancel
    // must clear the newest platform id, not the first.
    const t = clock.timer(3 * MAX, () => fired++);
    platform.runUntil(MAX + 10);
    t.cancel();
    platform.runUntil(10 * MAX);
    expect(fired).toBe(0);
    expect(t.isActive).toBe(false);
  });

  // `Math.max(0, NaN)` is NaN, so the clock has to turn NaN into 0 separately from clamping
  // negatives.
  test.each([
    ['NaN', Number.NaN, 0],
    ['a negative delay', -5, 0],
  ])('%s is armed as no delay', (_name, ms, handed) => {
    const platform = new OverflowingTimers();
    new SystemClock(platform).timer(ms, () => {});
    expect(platform.handed).toEqual([handed]);
  });
});

describe('readDuration', () => {
  const range = { min: 1000, max: 86_400_000 };
  // Zero counts as too small and reads as 1000, while -1 counts as unusable and reads as the
  // fallback of 30,000.
  test.each([
    ['within the range', 5000, 5000],
    ['above the range reads as the largest allowed', 4294967295 * 1000, 86_400_000],
    ['Infinity reads as the largest allowed', Number.POSITIVE_INFINITY, 86_400_000],
    ['below the range reads as the smallest allowed', 0, 1000],
    ['NaN reads as the fallback', Number.NaN, 30_000],
    ['a negative value reads as the fallback', -1, 30_000],
    ['null reads as the fallback', null, 30_000],
  ])('%s', (_name, value, expected) => {
    expect(readDuration(value, range, 30_000)).toBe(expected);
  });
});
