import { expect, type Page, test } from '@playwright/test';
import { holdFromStart, runUntil } from './call_page_checks.ts';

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

/** The host calls from the incoming-call notification on. */
async function fromNotification(page: Page): Promise<string[]> {
  const methods = await hostMethods(page);
  return methods.slice(methods.indexOf('showIncomingCallNotification') + 1);
}

/** The analytics events the module reported whose name holds `part`, in order. */
async function eventsNamed(page: Page, part: string): Promise<unknown[]> {
  const items = hostCalls(page).locator('li[data-direction="to-host"][data-method="reportEvent"]');
  const texts = await items.allTextContents();
  return texts
    .map((t) => JSON.parse(t.slice(t.indexOf('{'))) as { message: string; parameters: unknown })
    .filter((e) => e.message.includes(part));
}

test('accepting an incoming push on the notification answers the call and runs it to the end', async ({
  page,
}) => {
  // The page's time is the test's: the call page stays until the test has looked at it.
  await holdFromStart(page);
  await page.goto('/host/index.html?call=incoming&lifecycle=paused');
  const incoming = page.getByRole('listitem', { name: 'Demo caller' });
  await runUntil(page, incoming.getByText('Incoming call'));
  await expect(page.getByLabel('Microphone/Camera')).toHaveValue('granted');

  await incoming.getByRole('button', { name: 'Accept' }).click();
  // The app comes up from the background with the call page in front.
  const lifecycle = page.locator('#lifecycle-state');
  await runUntil(page, async () => (await lifecycle.textContent()) === 'resumed');
  await expect(page.locator('#host-home')).toBeHidden();
  const module = page.frameLocator('iframe[title="Calls module"]');
  await runUntil(page, module.getByRole('heading', { name: 'Demo caller' }));
  await runUntil(page, toHost(page, 'showActiveCallNotification'));
  await runUntil(page, toHost(page, 'destroyEngine'));
  await expect(toHost(page, 'showActiveCallNotification')).toHaveCount(1);
  await expect(toHost(page, 'destroyEngine')).toHaveCount(1);

  // The permissions are only read: the notification's answer, the answer itself and its report.
  // The signs go and the app comes to the front (the call page asks to show over the lock screen);
  // the call connects and talks, ends, its screen closes once and the module's run ends.
  expect(await fromNotification(page)).toEqual([
    'Permissions.status',
    'stop',
    'cancel',
    'cancelIncomingCallNotification',
    'Permissions.status',
    'Permissions.status',
    'Activity.setShowWhenLocked',
    'Activity.setTurnScreenOn',
    'showActiveCallNotification',
    'hideActiveCallNotification',
    'stop',
    'cancelIncomingCallNotification',
    'SystemNavigator.pop',
    'Activity.setShowWhenLocked',
    'Activity.setTurnScreenOn',
    'notifyEngineDestroying',
    'destroyEngine',
  ]);
  expect(await eventsNamed(page, 'permission')).toEqual([
    expect.objectContaining({ message: 'in_app_call/incoming_call_page/permissions_statuses' }),
  ]);
  await expect(toHost(page, 'Permissions.request')).toHaveCount(0);
  await expect(toHost(page, 'reportError')).toHaveCount(0);
});

test('accepting with the microphone refused brings the app up, asks, and leaves the call unanswered on its page', async ({
  page,
}) => {
  await page.goto('/host/index.html?call=incoming&lifecycle=paused');
  const incoming = page.getByRole('listitem', { name: 'Demo caller' });
  await expect(incoming).toContainText('Incoming call', callTimeout);
  await page.getByLabel('Microphone/Camera').selectOption('denied');

  await incoming.getByRole('button', { name: 'Accept' }).click();
  await expect.poll(async () => (await eventsNamed(page, 'permission_denied')).length, callTimeout).toBe(1);
  await expect(page.locator('#lifecycle-state')).toHaveText('resumed');
  const module = page.frameLocator('iframe[title="Calls module"]');
  await expect(module.locator('[data-call-step]')).toHaveAttribute('data-call-step', 'incoming');
  await expect(module.locator('[data-call-step]')).toHaveAttribute('data-call-ended', 'false');

  // The app is started to the front; once the page is on screen the microphone is requested and
  // refused. Nothing is started and nothing rings again: the user may still answer on the page.
  expect(await fromNotification(page)).toEqual([
    'Permissions.status',
    'Context.startLauncherActivity',
    'stop',
    'cancel',
    'cancelIncomingCallNotification',
    'Permissions.status',
    'Permissions.status',
    'Activity.setShowWhenLocked',
    'Activity.setTurnScreenOn',
    'Permissions.status',
    'Permissions.shouldShowRequestRationale',
    'Permissions.request',
    'Permissions.shouldShowRequestRationale',
    'Permissions.status',
    'Permissions.status',
  ]);
  expect(await eventsNamed(page, 'permission')).toEqual([
    expect.objectContaining({ message: 'in_app_call/incoming_call_page/permissions_statuses' }),
    expect.objectContaining({ message: 'in_app_call/incoming_call_page/request_permission' }),
    {
      message: 'permission_provider/request_permissions_result',
      parameters: {
        PermissionProviderTallioParams: {
          permission: null,
          requestResults: '{Permission.microphone: PermissionStatus.denied}',
        },
      },
    },
    expect.objectContaining({ message: 'in_app_call/incoming_call_page/permission_denied' }),
  ]);
  await expect(toHost(page, 'reportError')).toHaveCount(0);
});
