import { QOAnalytics } from '../../../qo_analytics/index.ts';

/**
 * The analytics hub the module's start-up installs before any call, here with a reporter that keeps
 * the names of the events it gets. A test that runs a call without the start-up installs it first,
 * and ends it with `QOAnalytics.close()` as the engine's end does.
 */
export async function recordAnalytics(): Promise<string[]> {
  const events: string[] = [];
  await QOAnalytics.init([
    { init: () => {}, reportEvent: (event) => void events.push(event.name), reportError: () => {} },
  ]);
  return events;
}
