/*
 * Loads the design system's specimen page in a real browser and checks its buttons, footers and
 * modals through computed styles, measured rectangles and data attributes. Every test starts from
 * openSpecimen, so taps, results and open modals from one test do not reach the next. The modal
 * tests then open a dialog or sheet with openModal, act on it by mouse or keyboard, and read the
 * outcome from the data-modal-result attribute that result points at. Tests that aim the pointer
 * at a sheet call sheetUp first, since measured coordinates are good only once the sheet stands
 * still.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page, test } from '@playwright/test';

// Buttons, footers and modals of the design system on the specimen page.

async function openSpecimen(
  page: Page,
  query: string,
  viewport = { width: 1200, height: 900 },
): Promise<void> {
  await page.setViewportSize(viewport);
  await page.goto(`/src/ptk_design/specimen/index.html?${query}`);
  // Waiting for the page's own ready mark matters because box and css read once and do not retry,
  // so they would otherwise measure a half-drawn page.
  await expect(page.locator('body')).toHaveAttribute('data-specimen-ready', 'true');
}

async function box(locator: Locator) {
  // boundingBox gives null for an element that is not visible; throwing here makes that a plain
  // failure and spares callers the null case. The result is a single snapshot, not a settled
  // position.
  const b = await locator.boundingBox();
  if (!b) throw new Error('not rendered');
  return b;
}

/**
 * The property goes in as an argument because the callback runs in the browser and cannot see this
 * scope. Names are hyphenated, and values come back resolved, such as "0.5" or "rgb(252, 224, 0)".
 */
const css = (locator: Locator, property: string) =>
  locator.evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);

async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  // Lesser impacts are dropped. The rest become strings of rule id and element selectors, so a
  // failed comparison with an empty list names the culprits.
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

for (const theme of ['light', 'dark'] as const) {
  test(`${theme}: button kinds × states, dimmed and shimmering as their state says`, async ({
    page,
  }, testInfo) => {
    await openSpecimen(page, `theme=${theme}`);
    const grid = page.locator('[data-specimen="button-grid"]');
    await grid.scrollIntoViewIfNeeded();
    // Disabling animations stops the shimmer from making the picture depend on the moment it is
    // taken. The picture is attached to the report and not compared with a stored one.
    const shot = await grid.screenshot({
      path: testInfo.outputPath(`buttons-${theme}.png`),
      animations: 'disabled',
    });
    await testInfo.attach(`buttons-${theme}`, { body: shot, contentType: 'image/png' });

    for (const kind of ['button', 'action', 'icon', 'ghost']) {
      for (const state of ['enabled', 'loading', 'disabled']) {
        const sample = page.locator(`[data-sample-button="${kind} ${state}"]`);
        const button = sample.getByRole('button');
        const dimmed = sample.locator('[data-button-dimmed]');
        // An enabled sample has no dimmed wrapper at all and counts the tap; loading and disabled
        // ones are both at half opacity and must leave the count at 0.
        if (state === 'enabled') {
          await expect(dimmed).toHaveCount(0);
          await button.click();
          await expect(sample).toHaveAttribute('data-taps', '1');
        } else {
          expect(await css(dimmed, 'opacity')).toBe('0.5');
          await expect(button).toHaveAttribute('aria-disabled', 'true');
          // Playwright treats aria-disabled as not enabled and would wait until the timeout.
          // Forcing skips that check, so the click really lands and the unchanged count proves
          // that the button ignored it.
          await button.click({ force: true });
          await expect(sample).toHaveAttribute('data-taps', '0');
        }
        await expect(sample.locator('[data-shimmering]')).toHaveCount(state === 'loading' ? 1 : 0);
      }
    }
    // An action button keeps the accent only while it is enabled.
    const accent = async (state: string) =>
      css(
        page.locator(`[data-sample-button="action ${state}"] [data-button-background]`),
        'background-color',
      );
    expect(await accent('enabled')).toBe('rgb(252, 224, 0)');
    expect(await accent('disabled')).not.toBe('rgb(252, 224, 0)');
  });
}

test('button sizes: 80 px circle, 56 and 32 px squircles', async ({ page }) => {
  await openSpecimen(page, 'theme=light');
  // A radius of 40 px is half of 80, which rounds the largest size into a full circle; 16 of 56
  // and 10 of 32 leave straight edges between the corners.
  for (const [name, height, radius] of [
    ['circle 80', 80, '40px'],
    ['squircle 56', 56, '16px'],
    ['squircle 32', 32, '10px'],
  ] as const) {
    const background = page.locator(`[data-sample-size="${name}"] [data-button-background]`);
    expect((await box(background)).height).toBe(height);
    expect(await css(background, 'border-top-left-radius')).toBe(radius);
  }
});

test('two stacked footer buttons sit half a module apart with a module above and below', async ({ page }) => {
  await openSpecimen(page, 'theme=light');
  const footer = page.locator('[data-specimen="footer-stacked"] [data-button-footer]');
  const buttons = footer.locator('[data-button-background]');
  const f = await box(footer);
  const first = await box(buttons.nth(0));
  const second = await box(buttons.nth(1));
  expect(first.y - f.y).toBe(8);
  // The gap is the second button's top minus the first one's bottom. With the footer at y = 0 and
  // a first button 56 px high, that button spans 8 to 64 and the second must start at 68.
  expect(second.y - (first.y + first.height)).toBe(4);
  expect(f.y + f.height - (second.y + second.height)).toBe(8);
  expect(first.x - f.x).toBe(8);
  expect(await css(footer, 'border-top-left-radius')).toBe('24px');
});

/**
 * The attribute reads "none" until a modal has ended, then "dismissed" or the value the modal was
 * closed with, written as text.
 */
const result = (page: Page) => page.locator('[data-specimen="modals"]');

async function openModal(page: Page, name: string): Promise<Locator> {
  // Exact matching is needed because role names otherwise match by substring, ignoring case:
  // "Диалог" would also find "Обязательный диалог" and "Длинный диалог".
  const opener = page.getByRole('button', { name, exact: true });
  await opener.click();
  // This locator is looked up anew at each use and must match a single element, so an earlier
  // dialog has to be gone before the next one is used.
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  return dialog;
}

test('a dialog takes the focus, keeps it inside and gives it back; it closes by each allowed way', async ({
  page,
}) => {
  await openSpecimen(page, 'theme=light');
  const dialog = await openModal(page, 'Диалог');
  await expect(dialog).toHaveAttribute('aria-modal', 'true');
  await expect(dialog).toHaveAccessibleName('Выход из звонка');
  expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  // Focus is checked after every Tab, not just at the end, so a step that leaves the dialog and
  // comes back is caught too.
  for (let i = 0; i < 5; i++) {
    await page.keyboard.press('Tab');
    expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  }
  await page.keyboard.press('Shift+Tab');
  expect(await dialog.evaluate((d) => d.contains(document.activeElement))).toBe(true);
  await page.keyboard.press('Escape');
  // Waiting for the dialog to leave the page comes first, as the focus returns to the opener only
  // with the closing.
  await expect(dialog).toHaveCount(0);
  await expect(result(page)).toHaveAttribute('data-modal-result', 'dismissed');
  await expect(page.getByRole('button', { name: 'Диалог', exact: true })).toBeFocused();

  await openModal(page, 'Диалог');
  // The point (5, 5) is in the screen's corner, clear of the panel, so the click falls on the
  // barrier.
  await page.mouse.click(5, 5);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(result(page)).toHaveAttribute('data-modal-result', 'dismissed');

  await openModal(page, 'Диалог');
  await page.getByRole('dialog').getByRole('button', { name: 'Понятно' }).click();
  await expect(result(page)).toHaveAttribute('data-modal-result', 'true');

  // By keyboard alone: Enter on the focused footer button.
  await openModal(page, 'Диалог');
  await page.getByRole('dialog').getByRole('button', { name: 'Отмена' }).focus();
  await page.keyboard.press('Enter');
  await expect(result(page)).toHaveAttribute('data-modal-result', 'false');
});

test('a dialog that may not be dismissed refuses the barrier and Escape', async ({ page }) => {
  await openSpecimen(page, 'theme=dark');
  const dialog = await openModal(page, 'Обязательный диалог');
  await page.mouse.click(5, 5);
  await page.keyboard.press('Escape');
  await expect(dialog).toBeVisible();
  // The result must still be "none": a refused dismissal reports nothing, and the dialog stays
  // usable, as the click on its own button below shows.
  await expect(result(page)).toHaveAttribute('data-modal-result', 'none');
  expect(await seriousViolations(page)).toEqual([]);
  await dialog.getByRole('button', { name: 'Отмена' }).click();
  await expect(result(page)).toHaveAttribute('data-modal-result', 'false');
});

/** The sheet's entry is over, however long it took: its panel stands on the 900 px screen's bottom. */
async function sheetUp(sheet: Locator): Promise<void> {
  // Measures again until the panel's rounded bottom edge is 900, for example y = 500 with height
  // 400. The number is the default viewport height of openSpecimen, so this helper does not fit
  // tests that pass another height.
  await expect
    .poll(async () => {
      const panel = await box(sheet.locator('[data-modal-panel]'));
      return Math.round(panel.y + panel.height);
    })
    .toBe(900);
}

async function dragDown(page: Page, from: Locator, distance: number) {
  const b = await box(from);
  // Grabs the panel 10 px below its top edge, at mid-width. The way down is split in two moves of
  // four steps, so for a distance of 200 the page sees eight moves, passing +100 and ending at
  // +200, rather than one jump.
  await page.mouse.move(b.x + b.width / 2, b.y + 10);
  await page.mouse.down();
  await page.mouse.move(b.x + b.width / 2, b.y + 10 + distance / 2, { steps: 4 });
  await page.mouse.move(b.x + b.width / 2, b.y + 10 + distance, { steps: 4 });
  await page.mouse.up();
}

test('a bottom sheet closes by the barrier, a drag, its toolbar and Escape, and with a result by its close button', async ({
  page,
}) => {
  await openSpecimen(page, 'theme=light');
  // Each entry pairs a label with an action on the open sheet; the loop uses just the action, and
  // the label is there for the reader.
  const ways: readonly [string, (sheet: Locator) => Promise<void>][] = [
    ['barrier', async () => page.mouse.click(5, 5)],
    ['drag', async (sheet) => dragDown(page, sheet.locator('[data-modal-panel]'), 200)],
    [
      'toolbar',
      async (sheet) => {
        const bar = await box(sheet.locator('[data-modal-toolbar]'));
        await page.mouse.click(bar.x + 20, bar.y + 32);
      },
    ],
    ['Escape', async () => page.keyboard.press('Escape')],
  ];
  for (const [, way] of ways) {
    const sheet = await openModal(page, 'Шторка');
    await sheetUp(sheet);
    await way(sheet);
    // The sheet must be gone before the next round, or openModal could pick up the closing one.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(result(page)).toHaveAttribute('data-modal-result', 'dismissed');
  }
  const sheet = await openModal(page, 'Шторка');
  await sheetUp(sheet);
  // The close button ends the sheet with a result of its own, "closed", which sets it apart from
  // the four dismissals above.
  await sheet.getByRole('button', { name: 'Закрыть' }).click();
  await expect(result(page)).toHaveAttribute('data-modal-result', 'closed');
});

test('a bottom sheet that may not be dismissed refuses the barrier, a drag, its toolbar and Escape', async ({
  page,
}) => {
  await openSpecimen(page, 'theme=light');
  const sheet = await openModal(page, 'Обязательная шторка');
  await sheetUp(sheet);
  // All four attempts hit the same open sheet in turn, so it has to withstand them together and
  // still answer to its own button afterwards.
  await page.mouse.click(5, 5);
  await dragDown(page, sheet.locator('[data-modal-panel]'), 200);
  const bar = await box(sheet.locator('[data-modal-toolbar]'));
  await page.mouse.click(bar.x + 20, bar.y + 32);
  await page.keyboard.press('Escape');
  await expect(sheet).toBeVisible();
  await expect(result(page)).toHaveAttribute('data-modal-result', 'none');
  await sheet.getByRole('button', { name: 'Понятно' }).click();
  await expect(result(page)).toHaveAttribute('data-modal-result', 'true');
});

test('a modal is 600 px wide on a tablet and as wide as the screen on a phone, inside its side margins', async ({
  page,
}) => {
  await openSpecimen(page, 'theme=light', { width: 1024, height: 1366 });
  let dialog = await openModal(page, 'Диалог');
  expect((await box(dialog)).width).toBe(600);
  // 552 is the modal's 600 px less a 24 px margin on either side; on the 390 px phone the same
  // margins leave 342, starting at x = 24.
  expect((await box(dialog.locator('[data-modal-panel]'))).width).toBe(552);
  await page.keyboard.press('Escape');

  await openSpecimen(page, 'theme=light', { width: 390, height: 844 });
  dialog = await openModal(page, 'Диалог');
  expect((await box(dialog)).width).toBe(390);
  const panel = await box(dialog.locator('[data-modal-panel]'));
  expect([panel.x, panel.width]).toEqual([24, 342]);
  await page.keyboard.press('Escape');

  // In landscape a dialog keeps no margins.
  await openSpecimen(page, 'theme=light', { width: 844, height: 390 });
  dialog = await openModal(page, 'Диалог');
  // The panel is 390 px wide here, as much as the 844 by 390 screen is high, with nothing taken
  // off for margins.
  expect((await box(dialog.locator('[data-modal-panel]'))).width).toBe(390);
});

test('the footer casts its shadow while content is left below, not at the end of the scroll', async ({
  page,
}) => {
  await openSpecimen(page, 'theme=light', { width: 390, height: 700 });
  let dialog = await openModal(page, 'Длинный диалог');
  const footer = dialog.locator('[data-button-footer]');
  await expect(footer).toHaveAttribute('data-footer-shadow', 'true');
  // The shadow is polled because its style may settle later than the attribute. A negative
  // vertical offset throws it upwards, over the content.
  await expect.poll(() => css(footer, 'box-shadow')).toContain('0px -4px 20px');
  await expect(dialog.locator('[data-header-shadow]')).toHaveCount(0);
  // scrollHeight is more than can be scrolled, and the browser clamps it, so this lands exactly at
  // the end. There the two shadows swap: the footer's goes and the header's appears.
  await dialog.locator('[data-modal-text]').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(footer).not.toHaveAttribute('data-footer-shadow', 'true');
  await expect(dialog.locator('[data-header-shadow]')).toHaveCount(1);
  await page.keyboard.press('Escape');

  dialog = await openModal(page, 'Диалог');
  // A dialog whose text fits has nothing left below, so its footer has no shadow from the start.
  await expect(dialog.locator('[data-button-footer]')).not.toHaveAttribute('data-footer-shadow', 'true');
});

test('accessibility scan with a dialog and with a sheet open', async ({ page }) => {
  await openSpecimen(page, 'theme=light');
  await openModal(page, 'Длинный диалог');
  // The scan has to run while the modal is open, so that the modal itself is among the scanned
  // content.
  expect(await seriousViolations(page)).toEqual([]);
  await page.keyboard.press('Escape');
  await openModal(page, 'Шторка');
  expect(await seriousViolations(page)).toEqual([]);
});
