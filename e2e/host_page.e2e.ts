import { expect, test } from '@playwright/test';

test('the host page starts the module', async ({ page }) => {
  await page.goto('/host/index.html');
  await expect(page.locator('#module-root')).toHaveAttribute('data-state', 'started');
});
