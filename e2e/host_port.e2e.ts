import { expect, test } from '@playwright/test';

test('only the port handed over at start reaches the module', async ({ page }) => {
  await page.goto('/host/index.html?call=none');
  const module = page.frameLocator('iframe[title="Calls module"]');
  await expect(module.locator('#module-root')).toHaveAttribute('data-state', 'started');

  // Someone on the page tries a second start with a port of their own and calls in over it.
  const answered = await page.evaluate(async () => {
    const iframe = document.querySelector<HTMLIFrameElement>('iframe[title="Calls module"]');
    const { port1, port2 } = new MessageChannel();
    iframe?.contentWindow?.postMessage({ type: 'calls-tiv/start', startArgs: '{}' }, location.origin, [
      port2,
    ]);
    const reply = new Promise<unknown>((resolve) => {
      port1.onmessage = (event) => resolve(event.data);
      setTimeout(() => resolve('no answer'), 700);
    });
    port1.postMessage({ kind: 'send', id: 1, channel: 'calls_tiv', message: null });
    // And straight at the web view's window, without any port.
    iframe?.contentWindow?.postMessage({ kind: 'send', id: 2, channel: 'calls_tiv', message: null }, '*');
    return reply;
  });
  expect(answered).toBe('no answer');

  // The host's own port still works.
  await page.getByLabel('Dark theme').uncheck();
  await expect(
    page.getByRole('list', { name: 'Host calls' }).locator('li[data-method="updateThemeMode"]'),
  ).toHaveText('← module calls_tiv updateThemeMode {"isDarkTheme":false,"isRtl":false} = success');
});
