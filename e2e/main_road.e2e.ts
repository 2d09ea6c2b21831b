import { expect, type Page, test } from '@playwright/test';
import { holdFromStart, runUntil } from './call_page_checks.ts';

/** The device managers report on their own schedule (the connection poll, the proximity sensor). */
const deviceManagerEvents = new Set([
  'in_app_call/call_page/connection_status_change',
  'in_app_call/call_page/wake_lock_state_change',
  'in_app_call/call_page/proximity_sensor_stopped',
]);

function hostCalls(page: Page) {
  return page.getByRole('list', { name: 'Host calls' });
}

function toHost(page: Page, method: string) {
  return hostCalls(page).locator(`li[data-direction="to-host"][data-method="${method}"]`);
}

test('an outgoing call runs on the host page from its start arguments to the destroyed engine', async ({
  page,
}) => {
  // The page's time is the test's: each step of the call waits until the test has looked at it.
  await holdFromStart(page);
  await page.goto('/host/index.html?call=outgoing');
  await expect(page.locator('#session-note')).toContainText('scripted stand-in');
  const module = page.frameLocator('iframe[title="Calls module"]');
  await runUntil(page, module.locator('#module-root[data-session="scripted-stand-in"]'));
  await runUntil(page, module.getByRole('heading', { name: 'Demo driver' }));

  // Connected: the host shows its ongoing-call notification with the host's title.
  await runUntil(page, toHost(page, 'showActiveCallNotification'));
  await expect(toHost(page, 'showActiveCallNotification')).toHaveCount(1);
  await expect(page.getByRole('listitem', { name: 'Call in progress' })).toContainText('Demo driver');

  // The stand-in's callee ends the talk: the notification goes, the screens close, the engine ends.
  await runUntil(page, toHost(page, 'hideActiveCallNotification'));
  await expect(page.getByRole('listitem', { name: 'Call in progress' })).toHaveCount(0);
  await runUntil(page, toHost(page, 'destroyEngine'));
  await expect(toHost(page, 'notifyEngineDestroying')).toHaveCount(1);
  await expect(toHost(page, 'destroyEngine')).toHaveCount(1);
  const webView = page.locator('#web-view');
  await runUntil(page, async () => (await webView.getAttribute('data-state')) === 'destroyed');
  // The host closes the module's screen once: the app is detached before the engine's end asks.
  await expect(toHost(page, 'SystemNavigator.pop')).toHaveCount(1);

  const events = await toHost(page, 'reportEvent').allTextContents();
  const names = events
    .map((text) => /"message":"([^"]+)"/.exec(text)?.[1] ?? '')
    .filter((name) => !deviceManagerEvents.has(name));
  // The page's first frame and the forward answer race each other; the page is open before the
  // call connects, and the call's own events keep their order.
  const pageOpen = 'in_app_call/call_page/page_open';
  expect(names.filter((name) => name === pageOpen)).toHaveLength(1);
  expect(names.indexOf(pageOpen)).toBeLessThan(
    names.indexOf('in_app_call/android_call_notification_manager/show_ongoing_call'),
  );
  expect(names.filter((name) => name !== pageOpen)).toEqual([
    'in_app_call/sdk/sip_used',
    'in_app_call/call_page/call_state_change',
    'in_app_call/call_page/call_state_change',
    'in_app_call/android_call_notification_manager/show_ongoing_call',
    'in_app_call/call_page/call_state_change',
    'in_app_call/call_page/call_state_change',
    'in_app_call/android_call_notification_manager/hide_ongoing_call',
    'in_app_call/feedback/questions',
  ]);
  // The forward request went to the dev back end and its answer was read without a failure.
  await expect(toHost(page, 'reportError')).toHaveCount(0);
});

test('an unhandled rejection inside the module reaches the host as reportError', async ({ page }) => {
  await page.goto('/host/index.html?call=none');
  const module = page.frameLocator('iframe[title="Calls module"]');
  await expect(module.locator('#module-root')).toHaveAttribute('data-state', 'started');
  // The start without call arguments is reported first.
  await expect(toHost(page, 'reportError')).toHaveCount(1);

  const frame = page.frames().find((f) => f.url().includes('/host/module_stand_in.html'));
  if (!frame) throw new Error('the module frame is missing');
  await frame.evaluate(() => {
    void Promise.reject(new Error('nobody waits for this promise'));
  });

  const report = toHost(page, 'reportError').filter({ hasText: 'nobody waits for this promise' });
  await expect(report).toHaveCount(1);
  // It came through the start-up's error boundary and the analytics hub, not the host reporter.
  await expect(report).toContainText('"errorGroupId":"InAppCalls.Error: nobody waits for this promise');
});
