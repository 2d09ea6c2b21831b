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

/** Background tasks that wait for the holds to end, each as the post that hands it to the browser. */
const heldPosts: (() => void)[] = [];
let holds = 0;

/**
 * Holds background tasks back while something the page waits for more is on the network: a socket
 * opening, whose answer the browser queues behind a background task already running. Tasks asked
 * for meanwhile go to the browser, in their order, once the last hold ends; none waits longer than
 * `BACKGROUND_TASK_LIMIT_MS` from its asking, so a hold that is never ended delays nothing for good.
 * Returns the end of this hold; ending it again does nothing.
 */
export function holdBackgroundTasks(): () => void {
  holds += 1;
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    holds -= 1;
    if (holds > 0) return;
    for (const post of heldPosts.splice(0)) post();
  };
}

/**
 * Runs `task` in a later task that yields to everything more urgent the page has waiting (network
 * answers among it), where the browser can tell, but no later than `BACKGROUND_TASK_LIMIT_MS`;
 * elsewhere as `inNextTask` does. For work that may wait, which a network answer queued before it
 * must not wait for. While background tasks are held back (`holdBackgroundTasks`) it waits for the
 * hold's end, within the same limit. The task runs once; what it throws goes to the uncaught error
 * handler.
 */
export function inBackgroundTask(task: () => void): void {
  const scheduler = (globalThis as { scheduler?: Partial<BackgroundScheduler> }).scheduler;
  const postTask = typeof scheduler?.postTask === 'function' ? scheduler.postTask.bind(scheduler) : null;
  if (postTask === null && holds === 0) {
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
  const post = () => {
    if (ran) return;
    if (postTask !== null) postTask(runUnlessHeld, { priority: 'background' }).catch(reportUncaughtError);
    else inNextTask(runUnlessHeld);
  };
  // A task the browser already has when a hold begins waits for the hold's end as well.
  const runUnlessHeld = () => {
    if (holds > 0) heldPosts.push(post);
    else run();
  };
  if (holds > 0) heldPosts.push(post);
  else post();
}
