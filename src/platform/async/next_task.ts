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
