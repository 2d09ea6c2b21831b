import { FakeClock, type Timer } from '../../src/platform/index.ts';

/** Fake time that remembers the length of every timer started on it. */
export class RecordingClock extends FakeClock {
  readonly requested: number[] = [];

  override timer(ms: number, callback: () => void): Timer {
    this.requested.push(ms);
    return super.timer(ms, callback);
  }
}

/**
 * Waits (on real time, for real I/O) until `condition` holds; fails after `limitMs`, which is long:
 * on a busy machine the I/O and the code between two checks may take many seconds.
 */
export async function until(condition: () => boolean, limitMs = 30_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/**
 * Drives `promise` to its end on fake time: whenever the code under test waits on a timer, moves
 * the clock on by that timer's length. Real requests in between complete on their own.
 */
export async function settleOnFakeTime<T>(clock: RecordingClock, promise: Promise<T>): Promise<T> {
  let done = false;
  promise.then(
    () => {
      done = true;
    },
    () => {
      done = true;
    },
  );
  for (;;) {
    await until(() => done || clock.pendingTimers > 0);
    if (done) return promise;
    await clock.advance(clock.requested.at(-1) ?? 0);
  }
}

/** A port nothing listens on (taken free, then released). */
export async function closedPort(): Promise<number> {
  const { createServer } = await import('node:net');
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
