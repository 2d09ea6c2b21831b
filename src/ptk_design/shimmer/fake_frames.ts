import type { FrameScheduler } from './shimmer.tsx';

/** Frames on demand for tests: `step(ms)` runs every pending callback at the advanced time. */
export function fakeFrames() {
  let next = 1;
  let now = 0;
  const pending = new Map<number, (t: number) => void>();
  const frames: FrameScheduler = {
    request(cb) {
      pending.set(next, cb);
      return next++;
    },
    cancel(id) {
      pending.delete(id);
    },
  };
  return {
    frames,
    get pending() {
      return pending.size;
    },
    step(ms: number) {
      now += ms;
      const due = [...pending.values()];
      pending.clear();
      for (const cb of due) cb(now);
    },
  };
}
