import { type Clock, systemClock, type Timer } from '../platform/index.ts';

/**
 * Lets an action through at most once per second per key. The window opens before the action runs,
 * so an action that throws still blocks its key for the second; calls inside the window are dropped,
 * not deferred, and do not extend it.
 */
export class QOThrottler {
  private static readonly _timers = new Map<unknown, Timer>();
  private static _clock: Clock = systemClock;

  static readonly window = 1000;

  static throttle(key: unknown, action: () => void): void {
    const pending = QOThrottler._timers.get(key);
    if (pending?.isActive) return;
    const timer = QOThrottler._clock.timer(QOThrottler.window, () => {
      if (QOThrottler._timers.get(key) === timer) QOThrottler._timers.delete(key);
    });
    QOThrottler._timers.set(key, timer);
    action();
  }

  /** Tests run the windows on their own clock and start from no open window. */
  static debugReset(clock: Clock = systemClock): void {
    for (const timer of QOThrottler._timers.values()) timer.cancel();
    QOThrottler._timers.clear();
    QOThrottler._clock = clock;
  }
}
