import { expect, test } from '@playwright/test';

test('only the port handed over at start reaches the module', async ({ page }) => {
  await page.goto('/host/index.html?call=none');
  const module = page.frameLocator('iframe[title="Calls module"]');
  await expect(module.locator('#module-root')).toHaveAttribute('data-state', 'started');

  // Someone on the page tries a second start with a port of their own and calls in over it; whatever
  // reaches that port is kept until the end of the test.
  const ignored = page.waitForEvent('console', (message) => message.text().includes('ignores a message'));
  await page.evaluate(() => {
    const iframe = document.querySelector<HTMLIFrameElement>('iframe[title="Calls module"]');
    const { port1, port2 } = new MessageChannel();
    const received: unknown[] = [];
    (window as unknown as { rogueReceived: unknown[] }).rogueReceived = received;
    port1.onmessage = (event) => received.push(event.data);
    iframe?.contentWindow?.postMessage({ type: 'calls-tiv/start', startArgs: '{}' }, location.origin, [
      port2,
    ]);
    port1.postMessage({ kind: 'send', id: 1, channel: 'calls_tiv', message: null });
    // And straight at the web view's window, without any port.
    iframe?.contentWindow?.postMessage({ kind: 'send', id: 2, channel: 'calls_tiv', message: null }, '*');
  });
  // The module has seen the second start and turned it away.
  await ignored;

  // The host's own port still works.
  await page.getByLabel('Dark theme').uncheck();
  await expect(
    page.getByRole('list', { name: 'Host calls' }).locator('li[data-method="updateThemeMode"]'),
  ).toHaveText('← module calls_tiv updateThemeMode {"isDarkTheme":false,"isRtl":false} = success');
  // The host's call went out and came back over its own port after the rogue messages; the rogue
  // port heard nothing in that time.
  expect(
    await page.evaluate(() => (window as unknown as { rogueReceived: unknown[] }).rogueReceived),
  ).toEqual([]);
});
