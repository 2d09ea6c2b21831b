import { expect, type Page, test } from '@playwright/test';

// The main command's road as the README tells it: the start page, an outgoing call taken to the
// background and back, then an incoming call answered on its notification.

const callTimeout = { timeout: 20_000 };

function toHost(page: Page, method: string) {
  return page
    .getByRole('list', { name: 'Host calls' })
    .locator(`li[data-direction="to-host"][data-method="${method}"]`);
}

/** The phone is in the window, and the window has not scrolled away from it. */
async function expectPhoneInView(page: Page): Promise<void> {
  const viewport = page.viewportSize();
  const phone = await page.getByRole('region', { name: 'Phone' }).boundingBox();
  expect(await page.evaluate(() => window.scrollY)).toBe(0);
  expect(phone).not.toBeNull();
  if (phone === null || viewport === null) return;
  expect(phone.y).toBeGreaterThanOrEqual(0);
  expect(phone.y + phone.height).toBeLessThanOrEqual(viewport.height);
}

test('the README road: start page, an outgoing call in the background and back, an incoming call answered on its notification', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/');
  const start = page.getByRole('navigation', { name: 'Start a call' });
  await start.getByRole('link', { name: 'Outgoing call' }).click();

  const module = page.frameLocator('iframe[title="Calls module"]');
  await expect(module.getByRole('heading', { name: 'Demo driver' })).toBeVisible();
  await expect(toHost(page, 'showActiveCallNotification')).toHaveCount(1, callTimeout);

  // The app goes to the background during the call: the home screen and the call's status bar.
  // Once talk begins its line is the call's running time, counting on past its first second.
  await page.getByRole('button', { name: 'Send app to background' }).click();
  const statusBar = page.getByRole('status', { name: 'Call status bar' });
  await expect(statusBar).toBeVisible();
  await expect(statusBar).toContainText('Demo driver');
  await expect(page.locator('#status-bar-subtitle')).toHaveText(/^00:0[1-9]$/);
  await expect(page.getByText('Home screen: the app is in the background')).toBeVisible();
  await page.getByRole('button', { name: 'Bring app to foreground' }).click();
  await expect(statusBar).toBeHidden();
  await expect(module.getByRole('heading', { name: 'Demo driver' })).toBeVisible();

  await expect(toHost(page, 'destroyEngine')).toHaveCount(1, callTimeout);
  await expect(toHost(page, 'SystemNavigator.pop')).toHaveCount(1);
  await expect(toHost(page, 'reportError')).toHaveCount(0);
  // Many host calls later the phone is still in view: the list scrolls in its own box.
  await expectPhoneInView(page);
  const list = page.getByRole('list', { name: 'Host calls' });
  expect(await list.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);

  // The incoming call, with the app in the background: it rings on the notification shade, and
  // Accept brings the app up with the call page in front.
  await page.goto('/');
  await start.getByRole('link', { name: 'Incoming call, app in the background' }).click();
  const incoming = page.getByRole('listitem', { name: 'Demo caller' });
  await expect(incoming).toContainText('Incoming call', callTimeout);
  await incoming.getByRole('button', { name: 'Accept' }).click();
  await expect(page.locator('#lifecycle-state')).toHaveText('resumed', callTimeout);
  await expect(page.locator('#host-home')).toBeHidden();
  await expect(module.getByRole('heading', { name: 'Demo caller' })).toBeVisible();
  await expect(toHost(page, 'showActiveCallNotification')).toHaveCount(1, callTimeout);

  // The ongoing call's heads-up folds into the shade's bar and leaves the call page uncovered.
  const shade = page.locator('#shade');
  await expect(shade).toHaveAttribute('data-state', 'open');
  await expect(shade).toHaveAttribute('data-state', 'folded', { timeout: 10_000 });
  await expect(page.getByRole('listitem', { name: 'Call in progress' })).toBeVisible();
  await page.getByRole('button', { name: '1 notification' }).press('Enter');
  await expect(shade).toHaveAttribute('data-state', 'open');
  await page.keyboard.press('Escape');
  await expect(shade).toHaveAttribute('data-state', 'folded');

  await expect(toHost(page, 'destroyEngine')).toHaveCount(1, callTimeout);
  await expect(toHost(page, 'SystemNavigator.pop')).toHaveCount(1);
  await expect(toHost(page, 'reportError')).toHaveCount(0);
  await expectPhoneInView(page);
});
