import AxeBuilder from '@axe-core/playwright';
import { expect, type FrameLocator, type Page, test } from '@playwright/test';
import { holdFromStart, runUntil, whileHeld } from './call_page_checks.ts';

// The dial pad on a short phone: a web view of 320 by 640 pixels. The keypad is scaled down to the
// room between the entered tones and the call's buttons, so nothing of it lies under the app bar or
// the action rows. The call runs on the stand-in with the page's clock held, step by step.

const size = { width: 320, height: 640 };
const module = (page: Page): FrameLocator => page.frameLocator('iframe[title="Calls module"]');

interface Box {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

async function boxOf(page: Page, selector: string): Promise<Box> {
  return module(page)
    .locator(selector)
    .first()
    .evaluate((el) => {
      const r = el.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
    });
}

test.use({ viewport: { width: 900, height: 900 } });

test.beforeEach(async ({ page }) => {
  await holdFromStart(page);
});

test('at 320x640 the keypad fits between the app bar and the actions, every key in reach', async ({
  page,
}, testInfo) => {
  await page.goto('/host/index.html?call=outgoing&dialpad=1&talk=600&theme=light');
  // The web view itself is the phone's screen here: its frame is set to the phone's size.
  const frame = page.locator('iframe[title="Calls module"]');
  await frame.evaluate((el, { width, height }) => {
    const style = (el as HTMLElement).style;
    style.width = `${width}px`;
    style.height = `${height}px`;
    style.flex = 'none';
  }, size);
  expect(
    await module(page)
      .locator('body')
      .evaluate(() => [innerWidth, innerHeight]),
  ).toEqual([size.width, size.height]);

  const m = module(page);
  await runUntil(page, m.locator('[data-call-subtitle="talking"]'));
  await page.clock.runFor(1000);
  await m.getByRole('button', { name: /^Keypad/ }).click();
  await page.clock.runFor(1000);
  for (const tone of '123') await m.getByRole('button', { name: tone, exact: true }).click();
  await page.clock.runFor(400);

  const body = await frame.screenshot({ animations: 'disabled', path: testInfo.outputPath('dialpad.png') });
  await testInfo.attach('dial pad at 320x640', { body, contentType: 'image/png' });

  const appBar = await boxOf(page, '[data-call-app-bar]');
  const tones = await boxOf(page, '[data-entered-tones]');
  const actions = await boxOf(page, '[data-call-actions]');
  const keys = await m
    .locator('[data-dialpad-key]')
    .evaluateAll((els) => els.map((el) => el.getBoundingClientRect()).map((r) => [r.top, r.bottom]));
  expect(keys).toHaveLength(12);
  expect(tones.top).toBeGreaterThanOrEqual(appBar.bottom);
  const lowest = Math.max(...keys.map(([, bottom]) => bottom as number));
  const highest = Math.min(...keys.map(([top]) => top as number));
  expect(highest).toBeGreaterThanOrEqual(tones.bottom);
  expect(lowest).toBeLessThanOrEqual(actions.top);
  // Scaled, not cut: the keys stay round (as wide as high) and all of the same size.
  const widths = await m
    .locator('[data-dialpad-key]')
    .evaluateAll((els) =>
      els.map((el) => el.getBoundingClientRect()).map((r) => Math.round(r.width - r.height)),
    );
  expect(new Set(widths)).toEqual(new Set([0]));

  // The keys still take a press.
  await m.getByRole('button', { name: '#', exact: true }).click();
  await expect(m.locator('[data-entered-tones]')).toHaveAttribute('data-entered-tones', '123#');

  const scan = await whileHeld(
    page,
    new AxeBuilder({ page }).include('iframe[title="Calls module"]').analyze(),
  );
  const serious = scan.result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => v.id)).toEqual([]);
});
