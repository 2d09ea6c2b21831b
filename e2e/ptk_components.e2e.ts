/*
 * Opens the specimen page in a chosen theme and scale and compares what the browser really
 * rendered with the design's numbers. Geometry is read through `box` and computed styles through
 * `css`. Both read once, so values that may still be changing are polled by the caller. Other
 * tests send real mouse, keyboard and touch input and look at the resulting state, and
 * accessibility scans cover the whole page in both themes and the button grid on its own.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page, test } from '@playwright/test';

// The design system's components on the specimen page, measured from the rendered page.

async function openSpecimen(page: Page, query: string): Promise<void> {
  // A fixed viewport keeps the layout, and with it the measured positions, the same from run to
  // run.
  await page.setViewportSize({ width: 1200, height: 900 });
  await page.goto(`/src/ptk_design/specimen/index.html?${query}`);
  // The measurements that follow mostly do not retry, so nothing may be read before the page
  // declares itself ready.
  await expect(page.locator('body')).toHaveAttribute('data-specimen-ready', 'true');
}

async function box(locator: Locator) {
  // The bounding box is relative to the viewport, which is also what `page.mouse` expects, so the
  // element must be in view first. Two boxes can be compared by position only if the second call
  // did not scroll the page.
  await locator.scrollIntoViewIfNeeded();
  const b = await locator.boundingBox();
  if (!b) throw new Error('not rendered');
  return b;
}

/**
 * Takes the hyphenated CSS property name and returns the resolved value as text, for example '8px'
 * or 'rgb(5, 150, 250)'.
 */
const css = (locator: Locator, property: string) =>
  locator.evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);

test.describe('slot rows', () => {
  test('sizes give 56, 48, 40 and 32 pixel rows with their text paddings', async ({ page }) => {
    await openSpecimen(page, 'theme=light');
    // With an equal padding at the bottom, every size leaves 32 pixels between the paddings: 56 -
    // 2 × 12, 48 - 2 × 8, 40 - 2 × 4 and 32 - 0.
    for (const [size, height, padding] of [
      ['large', 56, '12px'],
      ['medium', 48, '8px'],
      ['small', 40, '4px'],
      ['extraSmall', 32, '0px'],
    ] as const) {
      const sample = page.locator(`[data-slot-size-sample="${size}"]`);
      expect((await box(sample.locator('[data-slot-row]'))).height).toBe(height);
      expect(await css(sample.locator('[data-text-slot]'), 'padding-top')).toBe(padding);
      // No lead and no trail: a 16-pixel gap at each end (12 for the extra small row).
      const row = await box(sample.locator('[data-slot-row]'));
      const text = await box(sample.locator('[data-text]'));
      expect(text.x - row.x).toBe(size === 'extraSmall' ? 12 : 16);
    }
  });

  test('two trails: only the first pads its start and only the last its end', async ({ page }) => {
    await openSpecimen(page, 'theme=light');
    const rows = page.locator('[data-specimen="trail-paddings"] [data-slot-row]');
    const row = await box(rows.first());
    const checks = rows.first().locator('[data-check]');
    const first = await box(checks.nth(0));
    const second = await box(checks.nth(1));
    // The two controls touch, so neither the first trail's end nor the second's start adds space.
    // The 16 pixels come only after the last one.
    expect(second.x - (first.x + first.width)).toBe(0);
    expect(row.x + row.width - (second.x + second.width)).toBe(16);
    // The styles of all trails are collected, but only the first one's start padding is checked.
    // The gap between the controls above covers the second.
    const [start] = await rows
      .first()
      .locator('[data-trail]')
      .evaluateAll((els) => els.map((el) => getComputedStyle(el).paddingInlineStart));
    expect(start).toBe('8px');
  });

  for (const [theme, hovered, pressed] of [
    ['light', 'rgba(0, 0, 0, 0.05)', 'rgba(0, 0, 0, 0.1)'],
    ['dark', 'rgba(255, 255, 255, 0.05)', 'rgba(255, 255, 255, 0.1)'],
  ] as const) {
    test(`${theme}: a tappable row highlights on hover and press and taps on release`, async ({ page }) => {
      await openSpecimen(page, `theme=${theme}`);
      const section = page.locator('[data-specimen="tappable-rows"]');
      const row = section.getByRole('button', { name: 'Нажмите на строку' });
      const background = row.locator('[data-slot-background]');
      const middle = await box(row);
      await page.mouse.move(middle.x + middle.width / 2, middle.y + middle.height / 2);
      // Polled, so a highlight that fades in has time to reach its final colour.
      await expect.poll(() => css(background, 'background-color')).toMatch(alpha(hovered));
      await page.mouse.down();
      await expect.poll(() => css(background, 'background-color')).toMatch(alpha(pressed));
      // The button is still held down here. A row that reacted to the press instead of the release
      // would already show 1.
      await expect(section).toHaveAttribute('data-taps', '0');
      await page.mouse.up();
      await expect(section).toHaveAttribute('data-taps', '1');
    });
  }

  test('a disabled row shows at half opacity and ignores taps', async ({ page }) => {
    await openSpecimen(page, 'theme=light');
    const disabled = page.getByRole('radio', { name: 'Наушники не подключены' });
    await expect(disabled).toHaveAttribute('aria-disabled', 'true');
    expect(await css(page.locator('[data-specimen="tappable-rows"] [data-disabled]'), 'opacity')).toBe('0.5');
    // `force` skips Playwright's own checks before a click, so the pointer events are sent even
    // though the control reports itself disabled. The row itself has to ignore them.
    await disabled.click({ force: true });
    await expect(disabled).toHaveAttribute('aria-checked', 'false');
  });

  test('rows work by keyboard and touch, with a visible focus ring', async ({ browser }) => {
    // Touch is an option of the browser context, and `tap()` fails without it. The test therefore
    // makes its own context and closes it at the end.
    const context = await browser.newContext({ hasTouch: true });
    const page = await context.newPage();
    await openSpecimen(page, 'theme=light');
    const noise = page.getByRole('checkbox', { name: 'Пропадал звук' });
    await noise.focus();
    expect(await css(noise, 'outline-style')).toBe('solid');
    // Both keys must toggle the box: Enter turns it on and Space turns it off again.
    await page.keyboard.press('Enter');
    await expect(noise).toHaveAttribute('aria-checked', 'true');
    await page.keyboard.press('Space');
    await expect(noise).toHaveAttribute('aria-checked', 'false');
    const phone = page.getByRole('radio', { name: 'Телефон' });
    await phone.tap();
    await expect(phone).toHaveAttribute('aria-checked', 'true');
    // The two radios belong to one choice, so picking the phone must leave the speaker unselected.
    await expect(page.getByRole('radio', { name: 'Динамик' })).toHaveAttribute('aria-checked', 'false');
    await context.close();
  });
});

// Chromium prints alphas with up to three decimals (26/255 is 0.1); accept the nearest.
function alpha(expected: string): RegExp {
  // Splits the colour before its alpha: 'rgba(0, 0, 0, 0.05)' gives 'rgba(0, 0, 0, ' and '0.05'.
  // The pattern built from them also takes further digits after the alpha, so the browser's 0.051
  // for 13/255 matches. An argument in another format throws here.
  const [, rgb, a] = /^(rgba\(\d+, \d+, \d+, )([\d.]+)\)$/.exec(expected)!;
  return new RegExp(`^${rgb!.replace(/[()]/g, '\\$&')}${a!.replace('.', '\\.')}\\d*\\)$`);
}

test.describe('icons', () => {
  test('16, 24 and 32 pixels in their tint; back and chevron mirror in right-to-left text', async ({
    page,
  }) => {
    await openSpecimen(page, 'theme=light');
    for (const [size, px] of [
      ['small', 16],
      ['medium', 24],
      ['large', 32],
    ] as const) {
      const icon = page.locator(`[data-icon-size="${size}"] [data-icon]`).first();
      // Only the size is compared. The position in the box is ignored.
      expect(await box(icon)).toMatchObject({ width: px, height: px });
      expect(await css(icon, 'background-color')).toBe('rgb(5, 150, 250)');
    }
    // A horizontal flip reads as a matrix whose first number is -1, and an icon that is not
    // flipped reads as 'none'. `arrow_left` must stay as drawn even in right-to-left text.
    const transform = (dir: string, name: string) =>
      css(
        page.locator(`[data-direction="${dir}"] [data-direction-icon="${name}"] [data-icon]`).first(),
        'transform',
      );
    expect(await transform('rtl', 'back')).toBe('matrix(-1, 0, 0, 1, 0, 0)');
    expect(await transform('rtl', 'chevron_forward')).toBe('matrix(-1, 0, 0, 1, 0, 0)');
    expect(await transform('rtl', 'arrow_left')).toBe('none');
    expect(await transform('ltr', 'back')).toBe('none');
  });

  test('a tinted icon paints its picture in the tint colour only', async ({ page }) => {
    await openSpecimen(page, 'theme=dark');
    const icon = page.locator('[data-icon-size="large"] [data-icon]').first();
    // Turns a colour such as 'rgb(5, 150, 250)' into [5, 150, 250] for the comparison pixel by
    // pixel.
    const tint = (await css(icon, 'background-color')).match(/\d+/g)!.map(Number);
    const shot = await icon.screenshot();
    // The page decodes the screenshot, since the browser already has a PNG decoder and a canvas to
    // read pixels from.
    const colours = await page.evaluate(
      async ([png, [tr, tg, tb]]) => {
        const img = new Image();
        img.src = `data:image/png;base64,${png}`;
        await img.decode();
        const canvas = new OffscreenCanvas(img.width, img.height);
        const ctx = canvas.getContext('2d')!;
        ctx.drawImage(img, 0, 0);
        const data = ctx.getImageData(0, 0, img.width, img.height).data;
        let tinted = 0;
        let background = 0;
        // The image data holds four bytes per pixel, so the loop steps by 4 and the total is the
        // length divided by 4.
        for (let i = 0; i < data.length; i += 4) {
          const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
          // A channel may be off by up to 7 from the tint, and by up to 3 from the background
          // below. Blended pixels on the picture's edge may match neither and count only in the
          // total.
          if (Math.abs(r - tr!) < 8 && Math.abs(g - tg!) < 8 && Math.abs(b - tb!) < 8) tinted += 1;
          if (Math.abs(r - 25) < 4 && Math.abs(g - 25) < 4 && Math.abs(b - 24) < 4) background += 1;
        }
        return { tinted, background, total: data.length / 4 };
      },
      [shot.toString('base64'), tint] as const,
    );
    // Both shares are needed: an icon that failed to paint has no tinted pixels, and a plain
    // tinted square without its picture's shape has no background pixels.
    expect(colours.tinted).toBeGreaterThan(colours.total * 0.1);
    expect(colours.background).toBeGreaterThan(colours.total * 0.1);
  });
});

test('controls: check box 24, radio 32 and icon spot 40 pixels', async ({ page }) => {
  await openSpecimen(page, 'theme=light');
  const checks = page.locator('[data-theme="light"] [data-check]');
  expect(await box(page.locator('[data-check="checked"]').first())).toMatchObject({ width: 24, height: 24 });
  expect(await css(page.locator('[data-check="checked"]').first(), 'background-color')).toBe(
    'rgb(252, 224, 0)',
  );
  expect(await checks.count()).toBeGreaterThan(3);
  // This control is found by the icon inside it, and the last match on the page is measured.
  const radio = page.locator('[data-check]').filter({ has: page.locator('[data-icon]') });
  expect((await box(radio.last())).width).toBe(32);
  expect(await box(page.locator('[data-icon-spot="transparent"]').first())).toMatchObject({
    width: 40,
    height: 40,
  });
});

test('a pressed control loses 4 pixels on its longer side, whatever its size', async ({ page }) => {
  await openSpecimen(page, 'theme=light');
  for (const [name, width, height] of [
    ['wide', 200, 48],
    ['small', 40, 40],
  ] as const) {
    const target = page.locator(`[data-press-box="${name}"]`);
    expect(await box(target)).toMatchObject({ width, height });
    const b = await box(target);
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    await page.mouse.down();
    // The width shrinks by 4 whatever the size, so the scale differs: 196/200 is 0.98 for the wide
    // box and 36/40 is 0.9 for the small one. Polling waits for the press effect to settle, and
    // rounding to hundredths absorbs fractions from the scaling.
    await expect.poll(async () => Math.round((await box(target)).width * 100) / 100).toBe(width - 4);
    // The height follows the same scale: 48 × 0.98 is 47.04 and 40 × 0.9 is 36.
    expect((await box(target)).height).toBeCloseTo((height * (width - 4)) / width, 1);
    await page.mouse.up();
    // Waiting for the full width shows that the release undoes the effect.
    await expect.poll(async () => (await box(target)).width).toBe(width);
  }
});

test('text lines: a pilcrow parts paragraphs by the gap, a cut line ends in an ellipsis', async ({
  page,
}) => {
  await openSpecimen(page, 'theme=light');
  const paragraphs = page.locator('[data-specimen="paragraphs"] [data-paragraph]');
  const first = await box(paragraphs.nth(0));
  const second = await box(paragraphs.nth(1));
  // Within half a pixel of 19. The gap below is held tighter, to within 0.05 of 10.
  expect(first.height).toBeCloseTo(19, 0);
  expect(second.y - (first.y + first.height)).toBeCloseTo(10, 1);
  const cut = page.locator('[data-specimen="line-cut"] [data-text]');
  // The computed style says 'ellipsis' even for text that fits, so the overflow has to be shown as
  // well.
  expect(await cut.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
  expect(await css(cut, 'text-overflow')).toBe('ellipsis');
});

test('the user scale bounds hold the sizes', async ({ page }) => {
  // The asked scale of 2 is held to 1.25, so the 48-pixel row becomes 60 and the 24-pixel check
  // box 30. Further down, 0.5 is raised to 0.75 and the row becomes 36.
  await openSpecimen(page, 'theme=light&scale=2&max=1.25');
  expect((await box(page.locator('[data-slot-size-sample="medium"] [data-slot-row]'))).height).toBe(60);
  expect((await box(page.locator('[data-check="checked"]').first())).width).toBe(30);
  await openSpecimen(page, 'theme=light&scale=0.5&min=0.75');
  expect((await box(page.locator('[data-slot-size-sample="medium"] [data-slot-row]'))).height).toBe(36);
});

test('the loading shimmer sweeps its band and ignores taps while loading', async ({ page }) => {
  await openSpecimen(page, 'theme=light');
  const effect = page.locator('[data-specimen="shimmer"] [data-shimmering]');
  // The mask is sampled once, and the poll then waits for a different value, which proves that the
  // band moves.
  const first = await css(effect, 'mask-image');
  await expect.poll(() => css(effect, 'mask-image')).not.toBe(first);
  // The text is left open after 0.5 so that an alpha printed with more decimals, such as 0.502,
  // passes too.
  expect(first).toContain('rgba(255, 255, 255, 0.5');
  expect(await css(effect, 'pointer-events')).toBe('none');
  await page.getByRole('button', { name: 'Остановить' }).first().click();
  await expect(page.locator('[data-specimen="shimmer"] [data-shimmering]')).toHaveCount(0);
});

test('with reduced motion the shimmer stands still at the loading opacity', async ({ browser }) => {
  // The motion preference is set for the whole context, so it already applies while the page
  // loads.
  const context = await browser.newContext({ reducedMotion: 'reduce' });
  const page = await context.newPage();
  await openSpecimen(page, 'theme=dark');
  const effect = page.locator('[data-specimen="shimmer"] [data-shimmering]');
  expect(await css(effect, 'opacity')).toBe('0.8');
  // With no mask there is no band to sweep, and the opacity alone marks the loading state.
  expect(await css(effect, 'mask-image')).toBe('none');
  await context.close();
});

for (const theme of ['light', 'dark'] as const) {
  test(`${theme}: screenshot and accessibility scan of the components`, async ({ page }, testInfo) => {
    await openSpecimen(page, `theme=${theme}`);
    // The picture is kept with the test's results for people to look at. It is not compared with a
    // stored one.
    const shot = await page.screenshot({
      fullPage: true,
      path: testInfo.outputPath(`components-${theme}.png`),
    });
    await testInfo.attach(`components-${theme}`, { body: shot, contentType: 'image/png' });
    const results = await new AxeBuilder({ page }).analyze();
    // Minor and moderate findings do not fail the test. The others are listed with their rule and
    // elements, so a failure shows where to look.
    const serious = results.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    expect(serious).toEqual([]);
  });
}

test('every button shows the click cursor under the pointer, tappable or not', async ({ page }) => {
  await openSpecimen(page, 'theme=light');
  const samples = page.locator('[data-specimen="button-grid"] [data-sample-button]');
  const names = await samples.evaluateAll((els) => els.map((el) => el.getAttribute('data-sample-button')));
  // The loop below visits whatever samples the page has, so this makes sure that the disabled and
  // loading ones are among them.
  expect(names).toEqual(expect.arrayContaining(['button disabled', 'action loading', 'icon disabled']));
  const cursors: [string, string][] = [];
  for (const name of names as string[]) {
    const button = page.locator(`[data-sample-button="${name}"] [role="button"]`);
    const b = await box(button);
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
    // Asks what lies under the pointer instead of reading the button's own style. A button that
    // takes no pointer events is passed over here, and the cursor shown is then that of the
    // element behind it. The viewport coordinates from `box` are what `elementFromPoint` needs.
    const cursor = await page.evaluate(
      ([x, y]) => {
        const el = document.elementFromPoint(x as number, y as number);
        return el ? getComputedStyle(el).cursor : 'nothing there';
      },
      [b.x + b.width / 2, b.y + b.height / 2],
    );
    cursors.push([name, cursor]);
  }
  // Comparing the full list of pairs names each button with a wrong cursor in a single failure.
  expect(cursors).toEqual((names as string[]).map((name) => [name, 'pointer']));
  const results = await new AxeBuilder({ page }).include('[data-specimen="button-grid"]').analyze();
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(serious.map((v) => v.id)).toEqual([]);
});
