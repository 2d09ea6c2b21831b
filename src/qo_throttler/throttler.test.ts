/*
 * Pins down the throttler's window on a fake clock: which calls run, which are dropped, and what
 * separate keys and thrown errors do. The throttler's state is static, so every test begins with a
 * reset onto a new clock, and time moves only when a test advances it.
 */
import { beforeEach, expect, test, vi } from 'vitest';
import { FakeClock } from '../platform/index.ts';
import { QOThrottler } from './throttler.ts';

let clock: FakeClock;
beforeEach(() => {
  clock = new FakeClock(0);
  QOThrottler.debugReset(clock);
});

test('three taps within 300 ms run once; a tap 1.1 s after the first runs again', async () => {
  const hangup = vi.fn();
  QOThrottler.throttle('InAppCalls.Hangup', hangup);
  await clock.advance(150);
  QOThrottler.throttle('InAppCalls.Hangup', hangup);
  await clock.advance(150);
  QOThrottler.throttle('InAppCalls.Hangup', hangup);
  expect(hangup).toHaveBeenCalledTimes(1);
  // 150 + 150 + 800 puts the next tap at 1100 ms, past the window that opened at 0.
  await clock.advance(800);
  QOThrottler.throttle('InAppCalls.Hangup', hangup);
  expect(hangup).toHaveBeenCalledTimes(2);
});

test('dropped calls do not extend the window', async () => {
  const action = vi.fn();
  QOThrottler.throttle('k', action);
  await clock.advance(900);
  QOThrottler.throttle('k', action);
  // Now exactly 1000 ms after the first call. Had the dropped call at 900 restarted the window,
  // this one would be dropped too.
  await clock.advance(100);
  QOThrottler.throttle('k', action);
  expect(action).toHaveBeenCalledTimes(2);
});

test('keys are independent and the action runs before throttle returns', () => {
  const order: string[] = [];
  QOThrottler.throttle('InAppCalls.Hangup', () => order.push('hangup'));
  QOThrottler.throttle('InAppCalls.ToggleMic', () => order.push('mic'));
  order.push('returned');
  expect(order).toEqual(['hangup', 'mic', 'returned']);
});

test('a throwing action reaches the caller and still blocks its key for the window', async () => {
  expect(() =>
    QOThrottler.throttle('InAppCalls.FlipCamera', () => {
      throw new Error('camera gone');
    }),
  ).toThrow('camera gone');
  const retry = vi.fn();
  QOThrottler.throttle('InAppCalls.FlipCamera', retry);
  expect(retry).not.toHaveBeenCalled();
  await clock.advance(1000);
  QOThrottler.throttle('InAppCalls.FlipCamera', retry);
  expect(retry).toHaveBeenCalledTimes(1);
});
