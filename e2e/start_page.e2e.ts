import { expect, test } from '@playwright/test';

test('the bare address is a start page that starts no module and offers both calls', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/host\/index\.html$/);
  const start = page.getByRole('navigation', { name: 'Start a call' });
  await expect(start).toBeVisible();
  await expect(page.locator('iframe[title="Calls module"]')).toHaveCount(0);
  await expect(start.getByRole('link')).toHaveText([
    'Outgoing call',
    'Incoming call, app in the background',
    'Incoming call, app on screen',
  ]);

  // By keyboard, as by pointer: the first link starts the outgoing call.
  await start.getByRole('link', { name: 'Outgoing call' }).focus();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\?call=outgoing$/);
  const module = page.frameLocator('iframe[title="Calls module"]');
  await expect(module.getByRole('heading', { name: 'Demo driver' })).toBeVisible();
  await expect(start).toBeHidden();
});
