import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';

test('the bare address is a start page that starts no module and offers the calls', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/host\/index\.html$/);
  const start = page.getByRole('navigation', { name: 'Start a call' });
  await expect(start).toBeVisible();
  await expect(page.locator('iframe[title="Calls module"]')).toHaveCount(0);
  await expect(start.getByRole('link')).toHaveText([
    'Outgoing call',
    'A call, then its rating',
    'Incoming call, app in the background',
    'Incoming call, app on screen',
    'Outgoing Talvik call',
    'Incoming Talvik call',
  ]);
  expect((await new AxeBuilder({ page }).analyze()).violations).toEqual([]);

  // By keyboard, as by pointer: the first link starts the outgoing call.
  await start.getByRole('link', { name: 'Outgoing call' }).focus();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\?call=outgoing$/);
  const module = page.frameLocator('iframe[title="Calls module"]');
  await expect(module.getByRole('heading', { name: 'Demo driver' })).toBeVisible();
  await expect(start).toBeHidden();
});

test('the phone screens pass an accessibility scan: the ringing shade, the folded shade, the home screen', async ({
  page,
}) => {
  await page.goto('/host/index.html?call=incoming&lifecycle=paused');
  const incoming = page.getByRole('listitem', { name: 'Demo caller' });
  await expect(incoming).toContainText('Incoming call', { timeout: 20_000 });
  await expect(page.getByText('Home screen: the app is in the background')).toBeVisible();
  const scan = async () => (await new AxeBuilder({ page }).analyze()).violations;
  expect(await scan()).toEqual([]);

  // Folded by its bar's button, by pointer; opened again by keyboard.
  const bar = page.getByRole('button', { name: '1 notification' });
  await expect(bar).toHaveAttribute('aria-expanded', 'true');
  await bar.click();
  await expect(bar).toHaveAttribute('aria-expanded', 'false');
  await expect(incoming.getByRole('button', { name: 'Accept' })).toBeHidden();
  expect(await scan()).toEqual([]);
  await bar.focus();
  await page.keyboard.press('Space');
  await expect(bar).toHaveAttribute('aria-expanded', 'true');
  await expect(incoming.getByRole('button', { name: 'Accept' })).toBeVisible();
});
