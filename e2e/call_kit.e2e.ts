import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';

// The call-screen kit on its own page: controls in both themes, the avatar circles and reduced
// motion, and an accessibility scan.

async function openKit(page: Page, theme: 'light' | 'dark'): Promise<void> {
  await page.setViewportSize({ width: 900, height: 1400 });
  await page.goto(`/src/calls/src/ui/specimen/index.html?theme=${theme}`);
  await expect(page.locator('body')).toHaveAttribute('data-kit-ready', 'true');
  // The page has arrived once its entry animation is over.
  await expect
    .poll(() => page.locator('[data-call-page-animation]').evaluate((el) => getComputedStyle(el).opacity))
    .toBe('1');
}

const background = (page: Page, sample: string) =>
  page
    .locator(`[data-sample="${sample}"] [data-button-background]`)
    .evaluate((el) => getComputedStyle(el).backgroundColor);

for (const theme of ['light', 'dark'] as const) {
  test(`${theme}: the controls draw their colours, answer pointer and keyboard, and pass the scan`, async ({
    page,
  }, testInfo) => {
    await openKit(page, theme);
    const controls = page.locator('[data-kit="controls"]');
    const shot = await controls.screenshot({ path: testInfo.outputPath(`controls-${theme}.png`) });
    await testInfo.attach(`controls-${theme}`, { body: shot, contentType: 'image/png' });

    expect(await background(page, 'accept')).toBe('rgb(0, 202, 80)');
    expect(await background(page, 'hang up red')).toBe('rgb(240, 51, 13)');
    const inactive = await background(page, 'camera');
    const active = await background(page, 'camera active');
    expect(inactive).not.toBe(active);
    testInfo.annotations.push({
      type: 'colours',
      description: `${theme}: inactive ${inactive}, active ${active}`,
    });

    // The microphone toggles by pointer and by keyboard and reads its value.
    const mic = page.getByRole('button', { name: 'Microphone, Off' });
    await mic.click();
    await expect(page.getByRole('button', { name: 'Microphone, On' })).toBeVisible();
    await page.getByRole('button', { name: 'Microphone, On' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: 'Microphone, Off' })).toBeVisible();
    await expect(page.locator('[data-sample="microphone"] [data-call-action-control]')).toHaveAttribute(
      'data-icon-name',
      'microphone_fill',
    );

    const disabled = page.getByRole('button', { name: 'Microphone unavailable, Off' });
    await expect(disabled).toHaveAttribute('aria-disabled', 'true');
    // A loading action button is busy, not unavailable.
    const sending = page.getByRole('button', { name: 'Sending' });
    await expect(sending).toHaveAttribute('aria-busy', 'true');
    await expect(sending).not.toHaveAttribute('aria-disabled');

    // Delayed controls join the reading order after their delays, however late the timers run.
    await expect(page.locator('[data-a11y-delayed="hidden"]')).toHaveCount(0, { timeout: 20_000 });
    // A busy button takes no taps until its work is done: its dimmed look is that of an inactive
    // control, which the contrast minimum exempts, but the scan knows only disabled ones as inactive.
    // Every other rule still runs on it.
    const busy = '[aria-busy="true"]';
    const rest = await new AxeBuilder({ page }).exclude(busy).analyze();
    const busyOnly = await new AxeBuilder({ page }).include(busy).disableRules(['color-contrast']).analyze();
    const serious = [...rest.violations, ...busyOnly.violations]
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    expect(serious).toEqual([]);
  });
}

test('every sample is named in words a reader of the page knows, never a size code', async ({ page }) => {
  await openKit(page, 'light');
  const names = await page.locator('[data-sample] figcaption').allTextContents();
  expect(names.length).toBeGreaterThan(10);
  // A word of one letter is a code ("l" for large), not a name.
  expect(names.filter((name) => /(^|\s)\p{L}(\s|$)/u.test(name))).toEqual([]);
});

/**
 * Lets the page draw `count` frames: a turn that stands still through them would have moved in any
 * of them, however slowly the machine draws.
 */
async function framesPass(page: Page, count: number): Promise<void> {
  await page.evaluate(
    (n) =>
      new Promise<void>((done) => {
        let left = n;
        const next = () => (--left <= 0 ? done() : requestAnimationFrame(next));
        requestAnimationFrame(next);
      }),
    count,
  );
}

test('the circles turn while shown, shrink away when stopped, and stand still under reduced motion', async ({
  page,
}) => {
  await openKit(page, 'light');
  const circles = page.locator('[data-call-circles]');
  // Both ovals turn as one picture: the turn is the picture's transform.
  const picture = circles.locator('svg');
  const turn = () => picture.evaluate((el) => (el as SVGSVGElement).style.transform);
  await expect(circles).toHaveAttribute('data-state', 'shown');
  const first = await turn();
  await expect.poll(turn).not.toBe(first);

  await page.getByRole('button', { name: 'Stop circles' }).click();
  await expect(circles).toHaveAttribute('data-state', 'hidden');
  const stopped = await turn();
  await framesPass(page, 20);
  expect(await turn()).toBe(stopped);
  expect(await circles.evaluate((el) => el.style.transform)).toBe('scale(0)');

  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.getByRole('button', { name: 'Start circles' }).click();
  await expect(circles).toHaveAttribute('data-state', 'static');
  expect(await circles.evaluate((el) => el.style.transform)).toBe('scale(1)');
  const still = await turn();
  await framesPass(page, 30);
  expect(await turn()).toBe(still);

  // Motion allowed again while shown: the turn starts.
  await page.emulateMedia({ reducedMotion: 'no-preference' });
  await expect(circles).toHaveAttribute('data-state', 'shown');
  await expect.poll(turn).not.toBe(still);
});

test('on the browser clock the page enters in 600 ms and the circles wait for it', async ({ page }) => {
  const start = new Date('2026-01-01T12:00:00Z');
  await page.clock.install({ time: start });
  await page.clock.pauseAt(new Date(start.getTime() + 1000));
  await page.setViewportSize({ width: 900, height: 1400 });
  await page.goto('/src/calls/src/ui/specimen/index.html?theme=light');
  await expect(page.locator('body')).toHaveAttribute('data-kit-ready', 'true');
  const opacity = () =>
    page.locator('[data-call-page-animation]').evaluate((el) => Number(getComputedStyle(el).opacity));
  const circles = page.locator('[data-call-circles]');
  await page.clock.runFor(200);
  const mid = await opacity();
  expect(mid).toBeGreaterThan(0.3);
  expect(mid).toBeLessThan(0.8);
  await expect(circles).toHaveAttribute('data-state', 'hidden');
  await page.clock.runFor(500);
  expect(await opacity()).toBe(1);
  await expect(circles).toHaveAttribute('data-state', 'growing');
  await page.clock.runFor(400);
  await expect(circles).toHaveAttribute('data-state', 'shown');
});
