import { reportUncaughtError } from './uncaught.ts';

/**
 * Runs `task` in a task of its own, after whatever the current one still does (a host call's answer
 * among it). A message to itself, not a timer: a page in the background throttles timers.
 */
export function inNextTask(task: () => void): void {
  if (typeof MessageChannel === 'undefined') {
    setTimeout(task, 0);
    return;
  }
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    task();
  };
  channel.port2.postMessage(null);
}

interface BackgroundScheduler {
  postTask(task: () => void, options: { priority: 'background' }): Promise<unknown>;
}

/**
 * The longest a background task waits. A page kept busy by ordinary tasks can hold background ones
 * back for good; past this the work runs as an ordinary task, so nothing that waits on it hangs.
 */
export const BACKGROUND_TASK_LIMIT_MS = 100;

/**
 * Runs `task` in a later task that yields to everything more urgent the page has waiting (network
 * answers among it), where the browser can tell, but no later than `BACKGROUND_TASK_LIMIT_MS`;
 * elsewhere as `inNextTask` does. For work that may wait, which a network answer queued before it
 * must not wait for. The task runs once; what it throws goes to the uncaught error handler.
 */
export function inBackgroundTask(task: () => void): void {
  const scheduler = (globalThis as { scheduler?: Partial<BackgroundScheduler> }).scheduler;
  if (typeof scheduler?.postTask !== 'function') {
    inNextTask(task);
    return;
  }
  let ran = false;
  const run = () => {
    if (ran) return;
    ran = true;
    clearTimeout(limit);
    try {
      task();
    } catch (error) {
      reportUncaughtError(error);
    }
  };
  const limit = setTimeout(run, BACKGROUND_TASK_LIMIT_MS);
  scheduler.postTask(run, { priority: 'background' }).catch(reportUncaughtError);
}
