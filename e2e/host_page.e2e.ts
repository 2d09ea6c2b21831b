import { expect, test } from '@playwright/test';

test('the host page starts the module in its web view and shows the channel calls both ways', async ({
  page,
}) => {
  const moduleErrors: string[] = [];
  page.on('pageerror', (error) => moduleErrors.push(String(error)));
  await page.goto('/host/index.html?call=none');
  const module = page.frameLocator('iframe[title="Calls module"]');
  await expect(module.locator('#module-root')).toHaveAttribute('data-state', 'started');
  await expect(page.locator('#web-view')).toHaveAttribute('data-state', 'running');

  const calls = page.getByRole('list', { name: 'Host calls' });
  // The module asks the host for the app's lifecycle state as it starts.
  await expect(
    calls.locator(
      'li[data-direction="to-host"][data-channel="qo/app_lifecycle"][data-method="AppLifecycle.currentState"]',
    ),
  ).toHaveCount(1);

  await page.getByLabel('Right to left').check();
  await expect(
    calls.locator('li[data-direction="to-module"][data-method="updateThemeMode"]').last(),
  ).toHaveText('← module calls_tiv updateThemeMode {"isDarkTheme":true,"isRtl":true} = success');

  await page.getByLabel('Chat available').check();
  await expect(calls.locator('li[data-method="updateChatCallback"]')).toHaveText(
    '← module calls_tiv updateChatCallback {"chatAvailable":true} = success',
  );

  // A malformed update is answered, and the module reports it to the host.
  await page.getByRole('button', { name: 'Send a malformed chat update' }).click();
  // A start without call arguments is reported too; this report is the malformed update's.
  const report = calls
    .locator('li[data-direction="to-host"][data-method="reportError"]')
    .filter({ hasText: 'updateChatCallback' });
  await expect(report).toHaveCount(1);
  await expect(report).toContainText(
    `"errorGroupId":"Call method updateChatCallback expected to have 'chatAvailable' argument. But got {chatAvailable: yes}"`,
  );

  await page.getByRole('button', { name: 'Send app to background' }).click();
  await expect(page.locator('#lifecycle-state')).toHaveText('paused');
  await expect(calls.locator('li[data-method="AppLifecycle.onStateChange"]')).toHaveText([
    '← module qo/app_lifecycle AppLifecycle.onStateChange "inactive" = success',
    '← module qo/app_lifecycle AppLifecycle.onStateChange "hidden" = success',
    '← module qo/app_lifecycle AppLifecycle.onStateChange "paused" = success',
  ]);
  await page.getByRole('button', { name: 'Bring app to foreground' }).click();
  await expect(page.locator('#lifecycle-state')).toHaveText('resumed');
  expect(moduleErrors).toEqual([]);
});
