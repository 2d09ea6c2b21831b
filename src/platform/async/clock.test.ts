import { describe, expect, test } from 'vitest';
import { delay, FakeClock, withTimeout } from './clock.ts';
import { Deferred } from './deferred.ts';

describe('FakeClock', () => {
  test('fires timers in due order (creation order on ties) and lets awaited chains run between them', async () => {
    const clock = new FakeClock(0);
    const order: string[] = [];
    clock.timer(200, () => order.push('b@200'));
    clock.timer(100, () => order.push('a@100'));
    clock.timer(200, () => order.push('c@200'));
    (async () => {
      await delay(clock, 150);
      order.push(`awaited@${clock.now()}`);
      await delay(clock, 10);
      order.push(`chained@${clock.now()}`);
    })();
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
    await clock.advance(5000);
    expect(ticks).toEqual([1, 2, 3]);
    expect(periodic.isActive).toBe(false);
  });

  test('withTimeout rejects past the limit and leaves no timer when the promise wins', async () => {
    const clock = new FakeClock(0);
    const slow = new Deferred<string>();
    const timed = withTimeout(clock, slow.promise, 1000, 'registration timed out');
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
