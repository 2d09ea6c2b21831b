import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import { webViewBox } from './call_page_checks.ts';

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

// A phone's width is the web view's: a window too narrow for the phone beside the panel is the phone,
// as wide as the window up to a phone's 390 px; a wide window shows the phone of 390 px beside the
// panel. Either way the web view lies whole in the window.
test.describe('the phone fits the window', () => {
  for (const [window, webView] of [
    [{ width: 320, height: 640 }, 320],
    [{ width: 360, height: 740 }, 360],
    [{ width: 390, height: 844 }, 390],
    [{ width: 600, height: 900 }, 390],
    [{ width: 1280, height: 800 }, 390],
  ] as const) {
    test(`a window of ${window.width} x ${window.height}: a web view ${webView} px wide, all in view`, async ({
      page,
    }) => {
      await page.setViewportSize(window);
      await page.goto('/host/index.html?call=none');
      await expect(page.frameLocator('iframe[title="Calls module"]').locator('#module-root')).toHaveAttribute(
        'data-state',
        'started',
      );
      const box = await webViewBox(page);
      expect(box.innerWidth).toBe(webView);
      expect(box.right - box.left).toBe(webView);
      expect(box.left).toBeGreaterThanOrEqual(0);
      expect(box.right).toBeLessThanOrEqual(window.width);
      expect(box.top).toBeGreaterThanOrEqual(0);
      expect(box.bottom).toBeLessThanOrEqual(window.height);
      // The panel is still there to use, below the phone or beside it.
      await expect(page.getByRole('button', { name: 'Send app to background' })).toBeVisible();
    });
  }
});

test('the calls-in-one-page page says how to run its calls, makes way for each call, and says it again after', async ({
  page,
}) => {
  await page.goto('/host/call_loop.html');
  const note = page.getByRole('main', { name: 'Calls in one page' });
  await expect(note).toHaveAttribute('data-state', 'ready');
  await expect(note.getByRole('heading', { name: 'Calls in one page' })).toBeVisible();
  await expect(note.locator('code').filter({ hasText: 'await callLoop.run(5)' })).toBeVisible();
  expect((await new AxeBuilder({ page }).analyze()).violations.map((v) => v.id)).toEqual([]);

  const running = page.evaluate(() =>
    (
      window as unknown as { callLoop: { run(n: number): Promise<{ hostMethods: string[] }[]> } }
    ).callLoop.run(1),
  );
  // While a call is on screen it has the whole page.
  await expect(page.locator('#module-root')).toBeAttached();
  await expect(note).toBeHidden();
  const reports = await running;
  expect(reports.map((r) => r.hostMethods.at(-1))).toEqual(['destroyEngine']);
  await expect(note).toBeVisible();
});
