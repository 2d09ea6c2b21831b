import { expect, type FrameLocator, type Page, type TestInfo, test } from '@playwright/test';
import { expectWebViewWidth, holdFromStart, runUntil } from './call_page_checks.ts';
import { clippedTexts } from './glyph_checks.ts';

// No text of the call page, its sheet and dialog, the rating pages or the call-screen kit is cut, on
// a phone 390 and 320 pixels wide, left to right and right to left, with a caller's name of 60
// characters: on every step the glyphs of each text are measured against the box they show in. The
// test drives each call: the stand-in's story and talk come from the page's address and the page's
// clock is held on each step, so no step depends on how fast the machine runs.

/** Sixty characters: the callee's (and the caller's) name. */
const longName = 'Konstantin Aleksandrovich Voskresensky-Prokhorovich van Dyck';

const module = (page: Page): FrameLocator => page.frameLocator('iframe[title="Calls module"]');

async function expectNoneClipped(page: Page, testInfo: TestInfo, step: string): Promise<void> {
  const body = await page
    .locator('iframe[title="Calls module"]')
    .screenshot({ animations: 'disabled', path: testInfo.outputPath(`${step.replaceAll(' ', '-')}.png`) });
  await testInfo.attach(step, { body, contentType: 'image/png' });
  expect(await clippedTexts(module(page).locator('body')), step).toEqual([]);
}

const stage = (page: Page, name: string) => async () =>
  (await module(page).locator(`[data-call-subtitle="${name}"]`).count()) > 0;

/** The button named `name` in the module, also while the rows are still kept from readers. */
const control = (page: Page, name: string | RegExp) =>
  module(page).getByRole('button', { name, includeHidden: true, exact: typeof name === 'string' });

for (const width of [390, 320]) {
  for (const dir of ['ltr', 'rtl'] as const) {
    test.describe(`${width} px, ${dir}`, () => {
      test.use({ viewport: { width, height: 844 } });
      test.beforeEach(async ({ page }) => {
        // Every timer of the page and the web view waits for the test to move the clock.
        await holdFromStart(page);
      });
      /** Opens the host page with the call of `query`, on a web view of the width the test names. */
      const open = async (page: Page, query: string) => {
        await page.goto(`/host/index.html?${query}&dir=${dir}&title=${encodeURIComponent(longName)}`);
        await expectWebViewWidth(page, width);
      };

      test('an outgoing call: connecting, the hang-up sheet, calling, talking, the dial pad, ended, the rating pages', async ({
        page,
      }, testInfo) => {
        await open(page, 'call=outgoing&confirm=0&dialpad=1&talk=600&theme=light');
        const m = module(page);
        await runUntil(page, m.locator('[data-call-subtitle="connecting"]'));
        await page.clock.runFor(1000);
        await expectNoneClipped(page, testInfo, 'connecting');

        // Before the other side answers, hanging up asks first.
        await control(page, 'End').click();
        await page.clock.runFor(500);
        await expect(m.getByRole('dialog')).toBeVisible();
        await expectNoneClipped(page, testInfo, 'hang-up sheet');
        await m.getByRole('dialog').getByRole('button', { name: 'Stay on the call' }).click();
        await page.clock.runFor(500);
        await expect(m.getByRole('dialog')).toHaveCount(0);

        await runUntil(page, stage(page, 'inProgress'));
        await page.clock.runFor(400);
        await expectNoneClipped(page, testInfo, 'calling');
        await runUntil(page, stage(page, 'talking'));
        await page.clock.runFor(400);
        await expectNoneClipped(page, testInfo, 'talking');
        // Past the dev back end's threshold for the rating.
        await page.clock.runFor(6000);

        await control(page, /^Keypad/).click();
        await page.clock.runFor(400);
        for (const tone of '1234567890*#1234567890*#12345') {
          await m.getByRole('button', { name: tone, exact: true }).click();
        }
        await page.clock.runFor(400);
        await expectNoneClipped(page, testInfo, 'dial pad with many tones');
        await control(page, /^Keypad/).click();
        await page.clock.runFor(400);

        // Talk has begun: the hang-up is at once; the rating pages follow the ended step.
        await control(page, 'End').click();
        const ended = m.locator('[data-call-scaffold][data-call-ended="true"]');
        const stars = m.getByRole('radio', { name: '1 star' });
        await runUntil(page, async () => (await ended.count()) + (await stars.count()) > 0, { stepMs: 50 });
        if ((await ended.count()) > 0) await expectNoneClipped(page, testInfo, 'ended');
        await runUntil(page, stars);
        await page.clock.runFor(500);
        await expectNoneClipped(page, testInfo, 'stars page');
        await m.getByRole('radio', { name: '1 star' }).click();
        await m.locator('[data-feedback-footer]').getByRole('button', { name: 'Next' }).click();
        await page.clock.runFor(500);
        await expect(m.getByRole('heading', { name: 'What went wrong?' })).toBeVisible();
        await expectNoneClipped(page, testInfo, 'detailed page');
        await m.getByRole('textbox', { name: 'My own answer' }).click();
        await page.clock.runFor(500);
        await expect(m.getByRole('dialog')).toBeVisible();
        await expectNoneClipped(page, testInfo, 'own-answer sheet');
      });

      test('an incoming call, then declined', async ({ page }, testInfo) => {
        await open(page, 'call=incoming&theme=dark');
        const m = module(page);
        await runUntil(page, m.locator('[data-call-scaffold][data-call-step="incoming"]'));
        await page.clock.runFor(1000);
        await expectNoneClipped(page, testInfo, 'incoming');
        await control(page, 'End').click();
        await runUntil(page, async () => (await m.getByText('Call declined').count()) > 0);
        await page.clock.runFor(400);
        await expectNoneClipped(page, testInfo, 'declined');
      });

      for (const [story, query] of [
        ['a network drop', 'story=reconnecting&theme=dark'],
        ['no answer', 'story=no-answer&theme=light'],
        ['a failed call with both fallbacks', 'story=failed&fallbacks=call,chat&theme=dark'],
        ['a failed call with the chat only', 'story=failed&fallbacks=chat&theme=light'],
      ] as const) {
        test(`${story}: its last step`, async ({ page }, testInfo) => {
          await open(page, `call=outgoing&${query}`);
          const m = module(page);
          await runUntil(page, m.locator('[data-call-subtitle="connecting"]'));
          await page.clock.runFor(0);
          const last =
            story === 'a network drop' ? 'reconnecting' : story === 'no answer' ? 'completed' : 'failed';
          await runUntil(page, stage(page, last));
          // The cross-fades and, after a failure, the fallback row's arrival.
          await page.clock.runFor(2500);
          await expectNoneClipped(page, testInfo, last);
        });
      }

      test('the audio output dialog of a Talvik call', async ({ page }, testInfo) => {
        await open(page, 'call=outgoing&tech=talvik&outputs=earpiece,speaker,bluetooth&theme=dark');
        const m = module(page);
        await runUntil(page, m.locator('[data-call-subtitle="talking"]'));
        await page.clock.runFor(0);
        await control(page, /^Speaker/).click();
        await page.clock.runFor(500);
        await expect(m.getByRole('dialog')).toBeVisible();
        await expectNoneClipped(page, testInfo, 'audio output dialog');
      });

      test('the call-screen kit', async ({ page }, testInfo) => {
        for (const theme of ['light', 'dark']) {
          await page.goto(`/src/calls/src/ui/specimen/index.html?theme=${theme}&dir=${dir}`);
          await expect(page.locator('body')).toHaveAttribute('data-kit-ready', 'true');
          await page.clock.runFor(3500);
          const body = await page.screenshot({ fullPage: true });
          await testInfo.attach(`kit ${theme}`, { body, contentType: 'image/png' });
          expect(await clippedTexts(page.locator('body')), `kit ${theme}`).toEqual([]);
        }
      });
    });
  }
}
