/*
 * Checks when and how often background work runs: through the browser's scheduler, at the time
 * limit, or as a plain later task where there is no scheduler. A stubbed `scheduler` stores its
 * tasks so that the test decides when the browser gets to them, and fake timers reach the limit.
 * Holds are counted in module state that all these tests share, so a test must end each hold it
 * takes.
 */
import { setUncaughtErrorHandler } from './uncaught.ts';
import { BACKGROUND_TASK_LIMIT_MS, holdBackgroundTasks, inBackgroundTask } from './next_task.ts';

// The stubs, the fake timers and the error handler are global and would otherwise carry over into
// the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  setUncaughtErrorHandler(null);
});

/** A browser scheduler that keeps every background task it is given until the test runs it. */
function browserKeepsBackgroundTasks(): (() => void)[] {
  vi.useFakeTimers();
  const held: (() => void)[] = [];
  vi.stubGlobal('scheduler', {
    postTask: (task: () => void) => {
      held.push(task);
      return Promise.resolve();
    },
  });
  return held;
}

describe('inBackgroundTask', () => {
  test('asks the browser for a task of background priority where it can', async () => {
    const asked: { task: () => void; priority: string }[] = [];
    vi.stubGlobal('scheduler', {
      postTask: (task: () => void, options: { priority: string }) => {
        asked.push({ task, priority: options.priority });
        return Promise.resolve();
      },
    });
    let ran = false;
    inBackgroundTask(() => {
      ran = true;
    });
    expect(asked.map((a) => a.priority)).toEqual(['background']);
    expect(ran).toBe(false);
    asked[0]!.task();
    expect(ran).toBe(true);
  });

  test('runs the work once, as an ordinary task, when the page holds background tasks back', () => {
    const held = browserKeepsBackgroundTasks();
    const errors: unknown[] = [];
    setUncaughtErrorHandler((error) => errors.push(error));
    let runs = 0;
    inBackgroundTask(() => {
      runs += 1;
      // `run` catches this and reports it, so it does not come out of `advanceTimersByTime`.
      throw new Error('work failed');
    });
    vi.advanceTimersByTime(BACKGROUND_TASK_LIMIT_MS - 1);
    expect(runs).toBe(0);
    vi.advanceTimersByTime(1);
    expect(runs).toBe(1);
    // The background task that comes at last finds the work done.
    held[0]!();
    expect(runs).toBe(1);
    expect(errors.map((error) => (error as Error).message)).toEqual(['work failed']);
  });

  test('a background task that comes in time runs the work, and the limit does not run it again', () => {
    const held = browserKeepsBackgroundTasks();
    let runs = 0;
    inBackgroundTask(() => {
      runs += 1;
    });
    held[0]!();
    vi.advanceTimersByTime(BACKGROUND_TASK_LIMIT_MS * 2);
    expect(runs).toBe(1);
    // Running the work cleared the limit's timeout, rather than leaving it to fire and find the
    // work done.
    expect(vi.getTimerCount()).toBe(0);
  });

  test('elsewhere runs the work in a later task, after the current one and its microtasks', async () => {
    // With no scheduler and no hold the work goes to `inNextTask`, which starts a new task, so
    // even a microtask queued after it runs first.
    vi.stubGlobal('scheduler', undefined);
    const order: string[] = [];
    const ran = new Promise<void>((resolve) =>
      inBackgroundTask(() => {
        order.push('task');
        resolve();
      }),
    );
    void Promise.resolve().then(() => order.push('microtask'));
    order.push('now');
    await ran;
    expect(order).toEqual(['now', 'microtask', 'task']);
  });
});

describe('holdBackgroundTasks', () => {
  test('keeps the tasks asked for meanwhile from the browser until the last hold ends, then posts them in order', () => {
    const posted = browserKeepsBackgroundTasks();
    const order: string[] = [];
    const endFirst = holdBackgroundTasks();
    const endSecond = holdBackgroundTasks();
    inBackgroundTask(() => order.push('a'));
    inBackgroundTask(() => order.push('b'));
    endFirst();
    // Must not lower the count again, or the second hold would be cancelled out and both tasks
    // posted here.
    endFirst();
    expect(posted).toHaveLength(0);
    endSecond();
    expect(posted).toHaveLength(2);
    for (const task of posted) task();
    expect(order).toEqual(['a', 'b']);
    // Once no hold is left, a task goes to the browser at once.
    inBackgroundTask(() => order.push('c'));
    expect(posted).toHaveLength(3);
  });

  test('a task the browser comes to while a hold lasts waits for its end, then is asked for again', () => {
    const posted = browserKeepsBackgroundTasks();
    let runs = 0;
    inBackgroundTask(() => {
      runs += 1;
    });
    const end = holdBackgroundTasks();
    // A hold is on, so the task puts its post back on the held list instead of running. Ending the
    // hold posts it again, which makes `posted` two long.
    posted[0]!();
    expect(runs).toBe(0);
    end();
    expect(posted).toHaveLength(2);
    posted[1]!();
    expect(runs).toBe(1);
  });

  test('a hold that is never ended keeps no task past its limit, and its late end runs nothing twice', () => {
    const posted = browserKeepsBackgroundTasks();
    let runs = 0;
    const end = holdBackgroundTasks();
    inBackgroundTask(() => {
      runs += 1;
    });
    vi.advanceTimersByTime(BACKGROUND_TASK_LIMIT_MS);
    expect(runs).toBe(1);
    // Still calls the held post, which returns because the work has already run, so the browser is
    // given nothing.
    end();
    expect(posted).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  test('without a browser scheduler a held task runs in a task after the hold ends', async () => {
    vi.stubGlobal('scheduler', undefined);
    // The 100 ms limit runs on real time here, so the hold has to end before it; past it the work
    // would run by itself.
    const end = holdBackgroundTasks();
    let ran = false;
    const done = new Promise<void>((resolve) =>
      inBackgroundTask(() => {
        ran = true;
        resolve();
      }),
    );
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ran).toBe(false);
    end();
    await done;
    expect(ran).toBe(true);
  });
});
