/*
 * Loads a page with its timers held, moves the clock until the wanted state shows, then reads
 * boxes, computed styles and attributes into a table that is judged once at the end. A part that
 * is not there becomes NaN, "missing" or "none" in many of the reads, so its row fails by name
 * instead of stopping the test. Time runs in two ways here: page timers move only with the held
 * clock, while settledBoxes waits in real time for movement that the browser drives. The hold has
 * to come before the page is opened, and check has to come last, since rows added after it are not
 * judged. Tests share constants and helpers but no measured state.
 */
import { expect, type FrameLocator, type Locator, type Page, type TestInfo, test } from '@playwright/test';
import { expectWebViewWidth, holdFromStart, runUntil } from './call_page_checks.ts';
import { clippedTexts } from './glyph_checks.ts';

// The call screens measured on a 390 x 844 phone, in both themes, against the values their design
// gives: the hang-up sheet, the audio output dialog, the dial pad, the status line, the failed call's
// cross-fade, the incoming step, the rating bubble, the announcement's direction, the modals'
// barrier and panel, and the own-answer row. Each test prints its table of expected and measured
// values and fails on any row that differs. The calls are driven from the test on a held clock.

const mu = 8;
/**
 * 60 characters with spaces and a hyphen, passed as the call's title to strain the lines that
 * carry it; encodeURIComponent keeps the spaces valid in the address.
 */
const longName = 'Konstantin Aleksandrovich Voskresensky-Prokhorovich van Dyck';

/** The colours of the tokens the rows name, as the browser writes them. */
const tokens = {
  light: { floatingBg: 'rgb(255, 255, 255)', mainBg: 'rgb(255, 255, 255)', page: 'rgb(255, 255, 255)' },
  dark: { floatingBg: 'rgb(66, 65, 62)', mainBg: 'rgb(25, 25, 24)', page: 'rgb(25, 25, 24)' },
} as const;

type Value = string | number | boolean;

/**
 * Rows are gathered without throwing, so one wrong measure does not hide the ones after it. Each
 * test makes its own instance, and rows keep the order in which they were added.
 */
class Measures {
  private readonly rows: { name: string; expected: Value; measured: Value; ok: boolean }[] = [];

  /** A row; numbers agree within `tolerance` pixels. */
  row(name: string, expected: Value, measured: Value, tolerance = 1): void {
    // Both values must be numbers for the tolerance to count: 374 against 373.2 passes at 1 px,
    // 374 against 372.5 does not. NaN fails every comparison, even an expected NaN, which is what
    // makes a missing box a failed row. Strings and booleans must match exactly, and a number
    // never equals its text.
    const ok =
      typeof expected === 'number' && typeof measured === 'number'
        ? Math.abs(expected - measured) <= tolerance
        : expected === measured;
    this.rows.push({ name, expected, measured, ok });
  }

  /**
   * Reports all rows at once and then fails if one of them differs. It must be awaited as the last
   * step of a test; without it the rows assert nothing.
   */
  async check(testInfo: TestInfo): Promise<void> {
    const text = this.rows
      .map((r) => `${r.ok ? 'ok  ' : 'FAIL'} | ${r.name} | expected ${r.expected} | measured ${r.measured}`)
      .join('\n');
    // Attached before the assertion, because a failing expect throws and the table would otherwise
    // be lost from the report of the very run that needs it.
    await testInfo.attach('measures', { body: text, contentType: 'text/plain' });
    const failed = this.rows
      .filter((r) => !r.ok)
      .map((r) => `${r.name}: expected ${r.expected}, measured ${r.measured}`);
    // Comparing the list of failed rows with an empty one makes the diff name each row that
    // differs; the whole table goes along as the message.
    expect(failed, `\n${text}\n`).toEqual([]);
  }
}

/** The phone the screens are measured on. */
const phone = { width: 390, height: 844 };

/** The host page at `address`, its web view as wide as the phone. */
async function openHost(page: Page, address: string): Promise<void> {
  await page.goto(address);
  await expectWebViewWidth(page, phone.width);
}

/**
 * A frame locator is resolved anew at each use, so it can be made before the frame has loaded and
 * stays good after a navigation.
 */
const module = (page: Page): FrameLocator => page.frameLocator('iframe[title="Calls module"]');
/**
 * Finds a button of the call page even while it is hidden from the accessibility tree. A string
 * has to be the whole name; a pattern such as /^Speaker/ also accepts a name that goes on after
 * that word.
 */
const control = (page: Page, name: string | RegExp) =>
  module(page).getByRole('button', { name, includeHidden: true, exact: typeof name === 'string' });
/** The element's box; all NaN when it is not there, so the rows that use it fail and say so. */
const box = async (locator: Locator) => {
  // The count is asked first because boundingBox on a locator with no match would wait for one to
  // appear. It also gives null for an element that is there but not visible, so both cases take
  // the same path.
  const b = (await locator.count()) === 0 ? null : await locator.first().boundingBox();
  const [x, y, width, height] =
    b === null ? [Number.NaN, Number.NaN, Number.NaN, Number.NaN] : [b.x, b.y, b.width, b.height];
  // Right and bottom are derived here, so NaN in any part carries on into them and into whatever a
  // row computes from them.
  return { left: x, top: y, right: x + width, bottom: y + height, width, height };
};
type Box = Awaited<ReturnType<typeof box>>;
/**
 * The boxes once they have stopped moving: the same on two reads in a row. A sheet's parts settle on
 * the browser's own time, which the page's held clock does not move.
 */
async function settledBoxes<K extends string>(locators: Record<K, Locator>): Promise<Record<K, Box>> {
  // The keys are listed once, so the order of names and the order of boxes stay in step when they
  // are paired up again at the end.
  const names = Object.keys(locators) as K[];
  let last = '';
  for (;;) {
    const boxes = await Promise.all(names.map((name) => box(locators[name])));
    // NaN is written as null in JSON, so a missing element reads the same twice and the loop can
    // end; comparing the numbers themselves would never match. The returned boxes still hold NaN.
    const now = JSON.stringify(boxes);
    // The empty starting text equals no written list of boxes, so at least two reads are made, 100
    // ms apart.
    if (now === last) return Object.fromEntries(names.map((name, i) => [name, boxes[i]])) as Record<K, Box>;
    last = now;
    // This timer belongs to the test process, not to the page, so it runs even though the page's
    // clock is held.
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
/**
 * Gives the computed value of the first match, after the cascade and in the browser's own
 * spelling, which is why colours are compared as rgb(...) text. With no match it answers at once
 * instead of waiting.
 */
const css = async (locator: Locator, property: string) =>
  (await locator.count()) === 0
    ? 'missing'
    : locator.first().evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);

// Runs while the tests are being collected, so the nine tests below are registered twice, once for
// each theme. The theme reaches the page through the address.
for (const theme of ['light', 'dark'] as const) {
  test.describe(`${theme} theme`, () => {
    // The same size that openHost checks the web view's width against, so the two have to change
    // together.
    test.use({ viewport: phone });
    test.beforeEach(async ({ page }) => {
      // Every timer of the page and the web view waits for the test to move the clock.
      await holdFromStart(page);
    });

    test('the hang-up sheet and the modal barrier', async ({ page }, testInfo) => {
      await openHost(page, `/host/index.html?call=outgoing&confirm=0&theme=${theme}`);
      const m = module(page);
      await runUntil(page, m.locator('[data-call-subtitle="connecting"]'));
      await page.clock.runFor(1000);
      await control(page, 'End').click();
      await page.clock.runFor(500);
      const sheet = m.getByRole('dialog');
      await expect(sheet).toBeVisible();
      const t = new Measures();
      // The sheet may still be sliding in after the clock has moved. Reading the three boxes
      // together, once they are still, keeps the insets below from mixing positions of two
      // different moments.
      const { footer, end, stay } = await settledBoxes({
        footer: sheet.locator('[data-button-footer]'),
        end: sheet.getByRole('button', { name: 'End call' }),
        stay: sheet.getByRole('button', { name: 'Stay on the call' }),
      });
      // The expected width comes from the measured footer, so the row holds at any sheet width: a
      // footer of 390 px asks for 390 - 2 * 8 = 374.
      t.row('"End call" width (footer less 1 mu each side)', footer.width - 2 * mu, end.width);
      t.row('"Stay on the call" width', footer.width - 2 * mu, stay.width);
      t.row('"End call" start inset', mu, end.left - footer.left);
      t.row('"Stay on the call" stacked below "End call"', true, stay.top >= end.bottom);
      t.row(
        'sheet panel colour (floatingBg)',
        tokens[theme].floatingBg,
        await css(sheet.locator('[data-modal-panel]'), 'background-color'),
      );
      t.row(
        'sheet footer colour (floatingBg)',
        tokens[theme].floatingBg,
        await css(sheet.locator('[data-button-footer]'), 'background-color'),
      );
      const barrier = m.locator('[data-modal-barrier]');
      t.row(
        'barrier fade curve (ease)',
        'cubic-bezier(0.25, 0.1, 0.25, 1)',
        await css(barrier, 'transition-timing-function'),
      );
      t.row('barrier role', 'button', (await barrier.getAttribute('role')) ?? 'none');
      t.row('barrier name', 'Close', (await barrier.getAttribute('aria-label')) ?? 'none');
      // aria-owns puts the barrier under the dialog in the accessibility tree although it lies
      // elsewhere in the document, so a screen reader inside the dialog can still reach Close.
      t.row(
        'barrier held by the dialog for readers',
        true,
        (await sheet.getAttribute('aria-owns')) === (await barrier.getAttribute('id')),
      );
      await t.check(testInfo);
    });

    test('the audio output dialog', async ({ page }, testInfo) => {
      await openHost(
        page,
        `/host/index.html?call=outgoing&tech=talvik&outputs=earpiece,speaker,bluetooth&theme=${theme}`,
      );
      const m = module(page);
      await runUntil(page, m.locator('[data-call-subtitle="talking"]'));
      // A step of zero adds no time to the call; it only gives timers that are already due their
      // turn before the tap.
      await page.clock.runFor(0);
      await control(page, /^Speaker/).click();
      await page.clock.runFor(500);
      const dialog = m.getByRole('dialog');
      await expect(dialog).toBeVisible();
      const t = new Measures();
      // Taken once for all three rows: each output has to be as wide as the panel itself, whatever
      // width the panel has.
      const panel = await box(dialog.locator('[data-modal-panel]'));
      for (const name of ['Speaker', 'Phone', 'Bluetooth']) {
        const row = dialog.getByRole('radio', { name });
        const r = await box(row);
        const spot = await box(row.locator('[data-icon-spot]'));
        const label = await box(row.getByText(name, { exact: true }));
        const radio = await box(row.locator('[data-trail="radio"] > *').first());
        t.row(`${name}: row width (the dialog's)`, panel.width, r.width);
        // The centre of the spot is compared, not its edge, so the row does not depend on the
        // icon's size: 3.5 * 8 = 28 px from the row's start. The label below starts at 56 px and
        // the radio ends 16 px before the row's end.
        t.row(
          `${name}: icon spot centre from the row start (3.5 mu)`,
          3.5 * mu,
          (spot.left + spot.right) / 2 - r.left,
        );
        t.row(`${name}: label start from the row start (7 mu)`, 7 * mu, label.left - r.left);
        t.row(`${name}: radio end from the row end (2 mu)`, 2 * mu, r.right - radio.right);
      }
      // The expected value is itself read from the page. This row only ties the footer to the
      // panel; the next one ties the panel to the theme's colour, and together they fix both.
      t.row(
        "footer colour (the panel's)",
        await css(dialog.locator('[data-modal-panel]'), 'background-color'),
        await css(dialog.locator('[data-button-footer]'), 'background-color'),
      );
      t.row(
        'dialog panel colour (floatingBg)',
        tokens[theme].floatingBg,
        await css(dialog.locator('[data-modal-panel]'), 'background-color'),
      );
      await t.check(testInfo);
    });

    test('the dial pad', async ({ page }, testInfo) => {
      await openHost(page, `/host/index.html?call=outgoing&dialpad=1&talk=600&theme=${theme}`);
      const m = module(page);
      await runUntil(page, m.locator('[data-call-subtitle="talking"]'));
      await page.clock.runFor(0);
      await control(page, /^Keypad/).click();
      await page.clock.runFor(500);
      const t = new Measures();
      // Only the largest offset over the twelve keys is kept, so one badly placed digit fails the
      // row and cannot be averaged away.
      let worst = 0;
      for (const tone of '123456789*0#') {
        const off = await m.locator(`[data-dialpad-key="${tone}"] [data-text]`).evaluate((el) => {
          // A range around the contents gives the box of the text itself. The element's own box
          // could be centred while the digit in it is not.
          const range = el.ownerDocument.createRange();
          range.selectNodeContents(el);
          const g = range.getBoundingClientRect();
          const k = (el.closest('[data-dialpad-key]') as Element).getBoundingClientRect();
          // The worse of the two axes counts: a digit 0.4 px off across and 0.7 px off down gives
          // 0.7.
          return Math.max(
            Math.abs((g.left + g.right) / 2 - (k.left + k.right) / 2),
            Math.abs((g.top + g.bottom) / 2 - (k.top + k.bottom) / 2),
          );
        });
        worst = Math.max(worst, off);
      }
      // Rounded to a tenth for the table, then judged with the default tolerance of 1 px.
      t.row('digits off their key centres, at most (px)', 0, Number(worst.toFixed(1)));
      // 31 tones, two full rounds of the twelve keys and seven more, enough that the line has to
      // drop its oldest ones. The last is 7, which has to stay at the end.
      const tones = '1234567890*#1234567890*#1234567';
      // The taps are awaited one by one, since the order of the tones is what the rows below
      // check. The exact name keeps a digit from matching a longer name that contains it.
      for (const tone of tones) await m.getByRole('button', { name: tone, exact: true }).click();
      const line = m.locator('[data-entered-tones]');
      const shown = (await line.textContent()) ?? '';
      t.row('many tones: the line starts with "..."', true, shown.startsWith('...'));
      t.row('many tones: the newest tone ends the line', tones.at(-1) ?? '', shown.at(-1) ?? '');
      // Compares the text's extent with the element's box, sideways only. The half pixel allows
      // for fractional layout.
      const fits = await line.evaluate((el) => {
        const range = el.ownerDocument.createRange();
        range.selectNodeContents(el);
        const text = range.getBoundingClientRect();
        const own = el.getBoundingClientRect();
        return text.left >= own.left - 0.5 && text.right <= own.right + 0.5;
      });
      t.row('many tones: the line within its box', true, fits);
      await t.check(testInfo);
    });

    test('the status line, the title, the encrypted label and the rating bubble while connecting', async ({
      page,
    }, testInfo) => {
      await openHost(
        page,
        `/host/index.html?call=outgoing&title=${encodeURIComponent(longName)}&theme=${theme}`,
      );
      const m = module(page);
      await runUntil(page, m.locator('[data-call-subtitle="connecting"]'));
      await page.clock.runFor(1000);
      const t = new Measures();
      const status = m.locator('[data-call-subtitle="connecting"] [data-dots-line]');
      // Reads the copy hidden from screen readers, which is the one on screen; the dots are kept
      // apart from it and have their own row.
      const words =
        (await status.locator('[data-semantic-line] [aria-hidden] [data-text]').first().textContent()) ?? '';
      t.row('status text before its dots', 'Connecting', words);
      // How many dots show depends on the moment the clock stopped at, so a range is accepted and
      // not a fixed number.
      t.row(
        'status dots, 1 to 3 of them',
        true,
        /^\.{1,3}$/.test((await status.locator('[data-dots] > :last-child').textContent()) ?? ''),
      );
      // An empty list joins to an empty string, which is the expected value. A cut text shows up
      // in the table with its own words and both measures.
      const cut = await clippedTexts(m.locator('body'));
      t.row(
        'texts with cut glyphs (title, status, label, bubble)',
        '',
        cut.map((c) => `"${c.text}" ${c.glyphs} in ${c.visible}`).join('; '),
      );
      const label = m.locator('[data-encrypted-calls] [data-text]');
      const shield = m.locator('[data-encrypted-calls] [data-icon]');
      // In the light theme the shield has to share its label's colour, read from the page; in the
      // dark theme it has a fixed colour of its own. The tint is compared as text, so it has to be
      // spelled the way the browser spells colours.
      t.row(
        'shield colour',
        theme === 'light' ? await css(label, 'color') : 'rgb(158, 155, 152)',
        (await shield.getAttribute('data-tint')) ?? 'none',
      );
      const bubble = m.locator('[data-testid="calls-page-tooltip"]');
      t.row(
        'rating bubble fill (token mainBg)',
        tokens[theme].mainBg,
        (await bubble.locator('[data-tooltip-path]').getAttribute('fill')) ?? 'none',
      );
      const iconBox = await box(bubble.locator('[data-icon-box]'));
      const star = await box(bubble.locator('[data-icon-box] > *'));
      t.row('rating star box (2.5 mu)', 2.5 * mu, iconBox.width);
      // Half a pixel instead of the usual one: the star should fill its 20 px box, and a looser
      // check would let a slightly smaller star through.
      t.row("rating star width (its box's)", iconBox.width, star.width, 0.5);
      t.row("rating star height (its box's)", iconBox.height, star.height, 0.5);
      await t.check(testInfo);
    });

    test('a failed call: the content cross-fades', async ({ page }, testInfo) => {
      await openHost(page, `/host/index.html?call=outgoing&story=failed&theme=${theme}`);
      const m = module(page);
      await runUntil(page, m.locator('[data-call-subtitle="connecting"]'));
      // The page's entry (600 ms) is over; the failure comes 1.5 s into the call.
      await page.clock.runFor(700);
      // Makes sure the failure has not come yet. Otherwise the position taken next would belong to
      // the new layout and the comparison would prove nothing.
      expect(await m.locator('[data-call-subtitle="connecting"]').count()).toBe(1);
      const content = m.locator('[data-call-transition="content"] [data-cross-fade]').first();
      const before = await box(content.locator('[data-avatar]').first());
      // Steps of 16 ms, about one frame at 60 Hz, stop the clock soon after the failure, while the
      // old layout is still fading. A coarse step could pass over the fade and leave no old avatar
      // to measure.
      await runUntil(page, async () => (await m.locator('[data-call-subtitle="failed"]').count()) > 0, {
        stepMs: 16,
      });
      const t = new Measures();
      // The child marked inert is the layout on its way out; it takes no input while it fades.
      // Only direct children are searched, so a cross-fade nested deeper is not counted.
      const leaving = content.locator(':scope > [inert] [data-avatar]');
      t.row('avatars of the old layout fading out', 1, await leaving.count());
      const old = (await leaving.count()) > 0 ? await box(leaving.first()) : null;
      // Only the vertical position is compared, rounded to whole pixels. With no old avatar the
      // value is NaN, so this row fails along with the count above.
      t.row(
        'old avatar moved when the call failed (px)',
        0,
        old === null ? Number.NaN : Math.round(old.top - before.top),
      );
      const incoming = content.locator(':scope > [data-cross-fade-current]');
      t.row('new layout fades in', 'calls-fade-in', await css(incoming, 'animation-name'));
      await t.check(testInfo);
    });

    test('a failed call with the chat fallback: its button pads its content', async ({ page }, testInfo) => {
      await openHost(page, `/host/index.html?call=outgoing&story=failed&fallbacks=chat&theme=${theme}`);
      const m = module(page);
      await runUntil(page, m.locator('[data-call-scaffold][data-call-ended="true"]'));
      await page.clock.runFor(3000);
      const t = new Measures();
      const chat = m.getByText('Write in the chat', { exact: true });
      await expect(chat).toBeVisible();
      // Climbs from the text, starting with its own element, to the nearest one whose computed
      // minimum width is 360px, and reads the padding there. That width is the only mark used to
      // find it, so a change to it turns the result into "none".
      const padding = await chat.evaluate((el) => {
        for (let e: Element | null = el; e; e = e.parentElement) {
          const style = getComputedStyle(e);
          if (style.minWidth === '360px') return `${style.paddingTop} ${style.paddingBottom}`;
        }
        return 'none';
      });
      t.row('chat button content padding (the medium slot text padding, 1 mu)', `${mu}px ${mu}px`, padding);
      await t.check(testInfo);
    });

    test('the incoming step', async ({ page }, testInfo) => {
      await openHost(page, `/host/index.html?call=incoming&theme=${theme}`);
      const m = module(page);
      await runUntil(page, m.locator('[data-call-scaffold][data-call-step="incoming"]'));
      await page.clock.runFor(3000);
      const t = new Measures();
      // Hidden buttons are counted too, so zero means that no button carries the name at all. The
      // next two rows show that the control is still drawn, but disabled and kept from screen
      // readers.
      t.row(
        'buttons named "Collapse"',
        0,
        await m.getByRole('button', { name: 'Collapse', includeHidden: true }).count(),
      );
      const collapse = m.locator('[data-toolbar-lead] [data-call-action-control]');
      t.row(
        'collapse button shown, disabled',
        'disabled',
        (await collapse.getAttribute('data-state')) ?? 'none',
      );
      // closest starts at the element itself, so the attribute may sit on the button or on
      // anything around it.
      t.row(
        'collapse button left to no reader',
        true,
        await collapse.evaluate((el) => el.closest('[aria-hidden="true"]') !== null),
      );
      // Draws the picture on a canvas and reads single pixels back. decode is awaited first,
      // because an image that is not ready would draw nothing and every alpha would be 0.
      const plate = await m.locator('[data-avatar] img').evaluate(async (img: HTMLImageElement) => {
        await img.decode();
        const canvas = img.ownerDocument.createElement('canvas');
        canvas.width = img.width;
        canvas.height = img.height;
        const g = canvas.getContext('2d');
        // -1 lies outside the range of an alpha, so a browser that gives no canvas context fails
        // the row and cannot pass by chance.
        if (!g) return -1;
        g.drawImage(img, 0, 0, img.width, img.height);
        // Inside the round frame, left of the silhouette and below its shoulders' start.
        const at = (x: number, y: number) =>
          g.getImageData(Math.round(x * img.width), Math.round(y * img.height), 1, 1).data[3] ?? 0;
        // Positions are fractions of the picture: at 100 x 100, the first reads the pixel at (10,
        // 50). The smallest of the three alphas counts, so one see-through spot is enough to fail.
        return Math.min(at(0.1, 0.5), at(0.5, 0.97), at(0.25, 0.9));
      });
      t.row('silhouette on its plate (least alpha inside the frame)', 255, plate);
      const cut = await clippedTexts(m.locator('body'));
      t.row(
        'texts with cut glyphs ("Incoming call", the caller)',
        '',
        cut.map((c) => `"${c.text}" ${c.glyphs} in ${c.visible}`).join('; '),
      );
      await t.check(testInfo);
    });

    test('right to left: the announcement', async ({ page }, testInfo) => {
      await openHost(page, `/host/index.html?call=incoming&dir=rtl&theme=${theme}`);
      const m = module(page);
      await runUntil(page, m.locator('[data-call-scaffold]'));
      const t = new Measures();
      const said = m.locator('[data-screen-reader-announcer]').filter({ hasText: 'Incoming call' });
      // The announcement may come later than the scaffold, so the clock moves on until exactly one
      // announcer holds the words; the attribute is then read from that one.
      await runUntil(page, async () => (await said.count()) === 1);
      t.row('announcement direction', 'rtl', (await said.getAttribute('dir')) ?? 'none');
      await t.check(testInfo);
    });

    test('the own-answer row', async ({ page }, testInfo) => {
      await openHost(page, `/host/index.html?call=outgoing&talk=6&theme=${theme}`);
      const m = module(page);
      // The test presses no End here: it moves the clock until the stars appear by themselves.
      await runUntil(page, m.getByRole('radio', { name: '1 star' }));
      // The page's entry is over: its controls stand still.
      await page.clock.runFor(1000);
      await m.getByRole('radio', { name: '1 star' }).click();
      await m.locator('[data-feedback-footer]').getByRole('button', { name: 'Next' }).click();
      await page.clock.runFor(500);
      // Takes the first element with a role, whatever the role is, so a wrong one is reported as a
      // failed row and not as an element that was never found.
      const row = m.locator('[data-custom-answer] [role]').first();
      await runUntil(page, row);
      const t = new Measures();
      t.row('own-answer row role', 'textbox', (await row.getAttribute('role')) ?? 'none');
      t.row('own-answer row name', 'My own answer', (await row.getAttribute('aria-label')) ?? 'none');
      await t.check(testInfo);
    });
  });
}

// Stands outside the theme groups: it reads a page of its own with no web view frame, and runs
// both themes in one test with a single table.
test('the call-screen kit: no label cut', async ({ page }, testInfo) => {
  const t = new Measures();
  await holdFromStart(page);
  for (const theme of ['light', 'dark']) {
    await page.goto(`/src/calls/src/ui/specimen/index.html?theme=${theme}`);
    // Waits for the page to report itself ready; measuring earlier could find labels that are not
    // laid out yet, and an empty page would pass.
    await expect(page.locator('body')).toHaveAttribute('data-kit-ready', 'true');
    // The page's entry is over.
    await page.clock.runFor(1000);
    const cut = await clippedTexts(page.locator('body'));
    t.row(
      `${theme}: texts with cut glyphs`,
      '',
      cut.map((c) => `"${c.text}" ${c.glyphs} in ${c.visible}`).join('; '),
    );
  }
  // After the loop, so a cut label in the light theme does not keep the dark one from being
  // measured.
  await t.check(testInfo);
});
