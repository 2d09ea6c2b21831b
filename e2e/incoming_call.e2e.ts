import { expect, type Page, test } from '@playwright/test';

const callTimeout = { timeout: 20_000 };

function hostCalls(page: Page) {
  return page.getByRole('list', { name: 'Host calls' });
}

function toHost(page: Page, method: string) {
  return hostCalls(page).locator(`li[data-direction="to-host"][data-method="${method}"]`);
}

/** The methods the module called on the host, in order, leaving out the periodic and reporting ones. */
async function hostMethods(page: Page): Promise<string[]> {
  const noise = new Set(['reportEvent', 'InternetConnection.status', 'vibrate']);
  const items = hostCalls(page).locator('li[data-direction="to-host"]');
  const methods = await items.evaluateAll((list) =>
    list.map((li) => (li as HTMLElement).dataset.method ?? ''),
  );
  return methods.filter((m) => !noise.has(m));
}

test('an incoming push with the app on screen shows the call page in its incoming step, silently', async ({
  page,
}) => {
  await page.goto('/host/index.html?call=incoming');
  const module = page.frameLocator('iframe[title="Calls module"]');
  await expect(module.locator('[data-call-step]')).toHaveAttribute('data-call-step', 'incoming', callTimeout);
  await expect(toHost(page, 'showIncomingCallNotification')).toHaveCount(0);
  await expect(toHost(page, 'play')).toHaveCount(0);
  await expect(toHost(page, 'reportError')).toHaveCount(0);
});

test('an incoming push in the background rings on the notification; declining it ends the module', async ({
  page,
}) => {
  await page.goto('/host/index.html?call=incoming&lifecycle=paused');
  const incoming = page.getByRole('listitem', { name: 'Demo caller' });
  await expect(incoming).toContainText('Incoming call', callTimeout);
  await expect(toHost(page, 'vibrate').first()).toBeVisible();

  await incoming.getByRole('button', { name: 'Reject' }).click();
  await expect(toHost(page, 'destroyEngine')).toHaveCount(1, callTimeout);
  await expect(page.getByRole('listitem', { name: 'Demo caller' })).toHaveCount(0);

  const methods = await hostMethods(page);
  const fromPush = methods.slice(
    methods.indexOf('NotificationManager.isNotificationFullScreenIntentPermissionGranted'),
  );
  expect(fromPush.slice(0, 8)).toEqual([
    'NotificationManager.isNotificationFullScreenIntentPermissionGranted',
    'Activity.setShowWhenLocked',
    'Activity.setTurnScreenOn',
    'KeyguardManager.isDeviceLocked',
    'KeyguardManager.isDeviceSecure',
    'play',
    'hasVibrator',
    'showIncomingCallNotification',
  ]);
  // The decline takes the signs away, then the common end of the call takes them away once more,
  // hides the ongoing-call notification and ends the module's run.
  expect(fromPush.slice(8)).toEqual([
    'stop',
    'cancel',
    'cancelIncomingCallNotification',
    'hideActiveCallNotification',
    'stop',
    'cancelIncomingCallNotification',
    'notifyEngineDestroying',
    'SystemNavigator.pop',
    'destroyEngine',
  ]);
  await expect(toHost(page, 'reportError')).toHaveCount(0);
});
