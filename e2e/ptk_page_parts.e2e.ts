/*
 * Checks the scaffold, the text input and the tooltip on the specimen page by their geometry,
 * computed styles and attributes. Positions that are compared with one another come from rects,
 * which reads them together, while box serves single measurements. Values that change over time,
 * such as opacity and border width, are polled until they arrive, and a plain single read is kept
 * for states that are already at rest or must be caught early.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';

// The scaffold, the text input and the tooltip on the specimen page.

async function openSpecimen(page: Page, query: string): Promise<void> {
  await page.setViewportSize({ width: 1200, height: 900 });
  await page.goto(`/src/ptk_design/specimen/index.html?${query}`);
  await expect(page.locator('body')).toHaveAttribute('data-specimen-ready', 'true');
}

async function box(locator: Locator) {
  // Scrolling may move the element within the window, so coordinates from two separate calls need
  // not fit together; sizes do.
  await locator.scrollIntoViewIfNeeded();
  const b = await locator.boundingBox();
  if (!b) throw new Error('not rendered');
  return b;
}

/** Rectangles of several parts of one frame, read in one go so no scroll falls between them. */
async function rects(frame: Locator, selectors: readonly string[]) {
  await frame.scrollIntoViewIfNeeded();
  return frame.evaluate(
    (el, sels) =>
      sels.map((s) => {
        // Only the first match inside the frame is measured. A selector that finds nothing throws
        // in the page and fails the test.
        const r = el.querySelector(s)!.getBoundingClientRect();
        return { y: r.y, height: r.height };
      }),
    selectors,
  );
}

const css = (locator: Locator, property: string) =>
  locator.evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);

test('scaffold: the footer overlaps the body by 12 px, casts its shadow until the end, and the divider fades in', async ({
  page,
}) => {
  await openSpecimen(page, 'theme=light');
  const frame = page.locator('[data-specimen="scaffold"]');
  const body = frame.locator('[data-scaffold-body]');
  const actions = frame.locator('[data-scaffold-actions]');
  const [f, b, a] = await rects(frame, [
    '[data-computable-layout]',
    '[data-scaffold-body]',
    '[data-scaffold-actions]',
  ]);
  // Minus 12 means the footer starts above the body's bottom edge. In a frame 600 px high with a
  // 100 px footer, the body spans 0 to 512 and the footer 500 to 600, so the heights add up to the
  // frame only after taking 12 off.
  expect(Math.round(a!.y - (b!.y + b!.height))).toBe(-12);
  expect(Math.round(a!.y + a!.height)).toBe(Math.round(f!.y + f!.height));
  expect(Math.round(b!.height + a!.height - 12)).toBe(Math.round(f!.height));
  const [end] = await rects(frame, ['[data-scaffold-end]']);
  // This end piece is as high as the overlap, which keeps room for the part of the body the footer
  // covers.
  expect(end!.height).toBe(12);

  const footer = actions.locator('[data-button-footer]');
  await expect(footer).toHaveAttribute('data-footer-shadow', 'true');
  const divider = frame.locator('[data-scroll-fade]');
  expect(await css(divider, 'opacity')).toBe('0');
  await body.evaluate((el) => el.scrollTo({ top: 36 }));
  // Three points fix the fade: 0 at the top, about a half at 36 px and full at 60 px. One decimal
  // of closeness allows a deviation under 0.05.
  await expect.poll(async () => Number(await css(divider, 'opacity'))).toBeCloseTo(0.5, 1);
  await body.evaluate((el) => el.scrollTo({ top: 60 }));
  await expect.poll(() => css(divider, 'opacity')).toBe('1');
  await body.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(footer).not.toHaveAttribute('data-footer-shadow', 'true');
  // The last row stays above the footer at the end of the scroll.
  const [row, panel] = await rects(frame, [
    '[data-scaffold-body] > div:nth-last-child(2)',
    '[data-button-footer]',
  ]);
  // One pixel of slack absorbs fractional layout positions.
  expect(row!.y + row!.height).toBeLessThanOrEqual(panel!.y + 1);
});

test('scaffold, single-child form: the child fills the viewport above the footer; no shadow without scroll', async ({
  page,
}) => {
  await openSpecimen(page, 'theme=dark');
  const frame = page.locator('[data-specimen="scaffold-short"]');
  const [f, a] = await rects(frame, ['[data-computable-layout]', '[data-scaffold-actions]']);
  expect(Math.round(a!.y + a!.height)).toBe(Math.round(f!.y + f!.height));
  await expect(frame.locator('[data-button-footer]')).not.toHaveAttribute('data-footer-shadow', 'true');
  // This is the dark theme's main background, which shows that the scaffold paints it itself.
  expect(await css(frame.locator('[data-scaffold]'), 'background-color')).toBe('rgb(25, 25, 24)');
});

test('text input: focus look, typing and the 500-character limit', async ({ page }) => {
  await openSpecimen(page, 'theme=light');
  const field = page.getByRole('textbox', { name: 'Расскажите, что случилось' });
  const decoration = page.locator('[data-specimen="input"] [data-input-decoration]');
  expect(await css(decoration, 'border-bottom-width')).toBe('1px');
  await field.click();
  // Polled because the border may take a moment to thicken; the colour below is read after that.
  await expect.poll(() => css(decoration, 'border-bottom-width')).toBe('2px');
  expect(await css(decoration, 'border-bottom-color')).toBe('rgb(33, 32, 31)');
  await page.keyboard.type('Плохо слышно');
  await expect(field).toHaveValue('Плохо слышно');
  // Filling replaces the text typed before and brings the field exactly to its limit, so one more
  // key must change nothing: neither append the "b" nor push out an "a".
  await field.fill('a'.repeat(500));
  await page.keyboard.type('b');
  await expect(field).toHaveValue('a'.repeat(500));
  await page.keyboard.press('Tab');
  await expect.poll(() => css(decoration, 'border-bottom-width')).toBe('1px');
});

test('tooltip: fades in on each show, goes at once, and looks the same right to left', async ({ page }) => {
  await openSpecimen(page, 'theme=light');
  const ltr = page.locator('[data-specimen="tooltip-ltr"]');
  await expect(ltr.locator('[data-tooltip]')).toHaveCount(0);
  const toggle = page.getByRole('button', { name: 'Показать подсказку' });
  await toggle.click();
  const bubble = ltr.locator('[data-tooltip]');
  await expect(bubble).toHaveCount(1);
  await expect.poll(() => css(bubble, 'opacity')).toBe('1');
  const ltrPath = await ltr.locator('[data-tooltip-path]').getAttribute('d');
  const rtlPath = await page.locator('[data-specimen="tooltip-rtl"] [data-tooltip-path]').getAttribute('d');
  // Compares only what follows the last " M " of each path, that is the final subpath, which must
  // be the same in both directions; the parts before it may differ.
  expect(ltrPath?.split(' M ').pop()).toBe(rtlPath?.split(' M ').pop());
  // The tail's tip is 0.625 modules (5 px) below the bubble on its left edge.
  const b = await box(ltr.locator('[data-tooltip-bubble]'));
  // For a bubble 40 px high the path has to contain "M 0 45 Q": x = 0 is the left edge and 45 is
  // the height plus 5.
  expect(ltrPath).toContain(`M 0 ${b.height + 5} Q`);
  expect(await css(ltr.locator('svg'), 'filter')).toContain('drop-shadow');

  // The button's name changes with the tooltip's state, so it is looked up by the new name; the
  // earlier locator would no longer match.
  await page.getByRole('button', { name: 'Скрыть подсказку' }).click();
  await expect(bubble).toHaveCount(0);
  await page.getByRole('button', { name: 'Показать подсказку' }).click();
  const again = ltr.locator('[data-tooltip]');
  // Read once, straight after the click, to catch the opacity before it reaches 1. Polling here
  // would miss the point, which is that a second show fades in again instead of appearing at full
  // strength.
  const early = Number(await css(again, 'opacity'));
  expect(early).toBeLessThan(1);
  await expect.poll(() => css(again, 'opacity')).toBe('1');
});
