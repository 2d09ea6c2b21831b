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
 * Runs `task` in a later task that yields to everything more urgent the page has waiting (network
 * answers among it), where the browser can tell; elsewhere as `inNextTask` does. For work that may
 * wait, which a network answer queued before it must not wait for.
 */
export function inBackgroundTask(task: () => void): void {
  const scheduler = (globalThis as { scheduler?: Partial<BackgroundScheduler> }).scheduler;
  if (typeof scheduler?.postTask !== 'function') {
    inNextTask(task);
    return;
  }
  scheduler.postTask(task, { priority: 'background' }).catch(reportUncaughtError);
}
