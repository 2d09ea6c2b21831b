/*
 * Drives calls through to the rating pages and checks what the module shows, which events it
 * reports, what it posts to the back end and when it has its engine destroyed. The outgoing-call
 * tests share one way in, which loads the page and waits for the stars; the incoming one is
 * answered from the notification and gets there by itself. Waits for the save request are set up
 * before the action that sends it. One test takes over the page's clock to look at the short time
 * between the save and the close.
 */
import { writeFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import { expect, type FrameLocator, type Page, type Request, test } from '@playwright/test';
import { hold, runUntil } from './call_page_checks.ts';

// The rating pages after a call on the host page's scripted stand-in: the talk lasts past the dev
// back end's threshold (5 s), so the stars page follows the call.

const callTimeout = { timeout: 30_000 };
/**
 * Six seconds of talk are one second past that threshold; a talk that falls short of it would
 * leave `reachStarsPage` waiting for stars that do not come.
 */
const ratedCall = '/host/index.html?call=outgoing&talk=6';
const question = 'How was the call quality?';
/**
 * Compared with the end of the request's URL, and used behind `**` as a route pattern, so the
 * origin does not matter, but a query string after the path would stop both from matching.
 */
const ratingSavePath = '/backend/4.0/mobile-sbc/v1/rating/save';

function toHost(page: Page, method: string) {
  return page
    .getByRole('list', { name: 'Host calls' })
    .locator(`li[data-direction="to-host"][data-method="${method}"]`);
}

/**
 * Names come in the order of the list, which the exact comparisons below rely on. An entry without
 * a message becomes an empty string, and the callers' filters drop it.
 */
async function eventNames(page: Page): Promise<string[]> {
  const events = await toHost(page, 'reportEvent').allTextContents();
  return events.map((text) => /"message":"([^"]+)"/.exec(text)?.[1] ?? '');
}

function moduleOf(page: Page): FrameLocator {
  return page.frameLocator('iframe[title="Calls module"]');
}

/**
 * Any route or clock a test needs must be set before this call, because it loads the page. The
 * longer timeout covers the talk itself, which has to run out before the stars appear.
 */
async function reachStarsPage(page: Page): Promise<FrameLocator> {
  await page.goto(ratedCall);
  const module = moduleOf(page);
  await expect(module.getByRole('heading', { name: 'Demo driver' })).toBeVisible();
  await expect(module.getByRole('radiogroup', { name: question })).toBeVisible(callTimeout);
  return module;
}

async function seriousViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).include('iframe[title="Calls module"]').analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * Reads the box first, so asking for the theme already in use does nothing; a blind click would
 * switch it the wrong way.
 */
async function setDarkTheme(page: Page, dark: boolean): Promise<void> {
  const box = page.getByRole('checkbox', { name: 'Dark theme' });
  if ((await box.isChecked()) !== dark) await box.click();
}

test('the whole road on the stand-in: call, hang-up, stars, an option and an own answer, the rating saved, the engine destroyed', async ({
  page,
}) => {
  const module = await reachStarsPage(page);
  // The call ended before the rating: the ongoing-call notification is gone.
  await expect(toHost(page, 'hideActiveCallNotification')).toHaveCount(1);

  const footer = module.locator('[data-feedback-footer]');
  // The footer stays disabled until a star is chosen; the same attribute turns to `enabled` after
  // the click below.
  await expect(footer).toHaveAttribute('data-state', 'disabled');
  await module.getByRole('radio', { name: '1 star' }).click();
  await expect(module.getByRole('radio', { name: '1 star' })).toHaveAttribute('aria-checked', 'true');
  await expect(footer).toHaveAttribute('data-state', 'enabled');
  await footer.getByRole('button', { name: 'Next' }).click();

  await expect(module.getByRole('heading', { name: 'What went wrong?' })).toBeVisible();
  await module.getByRole('checkbox', { name: 'Echo' }).click();
  await expect(module.getByRole('checkbox', { name: 'Echo' })).toHaveAttribute('aria-checked', 'true');
  // The own answer by keyboard: the row opens the sheet, the field has the focus, Done stores it.
  await module.getByRole('textbox', { name: 'My own answer' }).press('Enter');
  const sheet = module.getByRole('dialog');
  await expect(sheet.getByRole('textbox')).toBeFocused();
  await page.keyboard.type('The line dropped twice');
  await sheet.getByRole('button', { name: 'Done' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(module.locator('[data-custom-answer]')).toContainText('The line dropped twice');

  // Started before the click and awaited after it: set up later, the wait could miss a quick
  // request, and awaited here it would block the click that sends it.
  const saved = page.waitForRequest((r: Request) => r.url().endsWith(ratingSavePath));
  await footer.getByRole('button', { name: 'Send' }).click();
  const request = await saved;
  // `response()` waits for the answer and gives null if the request failed, which then fails the
  // comparison with 200.
  expect((await request.response())?.status()).toBe(200);
  // Extra fields in the body are allowed, but the `options` array has to match as a whole: `echo`
  // and nothing else.
  expect(request.postDataJSON()).toMatchObject({
    args: 'dev-args-1',
    call_guid: 'dev-call-guid-1',
    call_platform_id: 'dev-platform-id-1',
    first_rating: {
      slug: 'call_quality',
      rating: 1,
      options: ['echo'],
      custom_answer: 'The line dropped twice',
    },
  });

  await expect(toHost(page, 'notifyEngineDestroying')).toHaveCount(1, callTimeout);
  await expect(toHost(page, 'destroyEngine')).toHaveCount(1, callTimeout);
  await expect(page.locator('#web-view')).toHaveAttribute('data-state', 'destroyed');
  // Read after the engine's end, so that the list is complete. The comparison fixes order and
  // number alike: a second `rating_set`, or a `page_open` out of turn, fails it.
  const feedback = (await eventNames(page)).filter((name) => name.includes('feedback'));
  expect(feedback).toEqual([
    'in_app_call/feedback/questions',
    'in_app_call/feedback_page/page_open',
    'in_app_call/feedback_stars_page/page_open',
    'in_app_call/feedback_stars_page/rating_set',
    'in_app_call/feedback_stars_page/next_click',
    'in_app_call/feedback_detailed_page/page_open',
    'in_app_call/feedback_detailed_page/option_click',
    'in_app_call/feedback_detailed_page/custom_answer_open_click',
    'in_app_call/feedback_detailed_page/custom_answer_submit_click',
    'in_app_call/feedback_detailed_page/send_click',
  ]);
  await expect(toHost(page, 'reportError')).toHaveCount(0);
});

test('screenshots and accessibility scans of the stars page, the detailed page and the sheet in both themes', async ({
  page,
}, testInfo) => {
  const module = await reachStarsPage(page);
  // Takes the page as it stands, dark first and then light, and leaves its state alone apart from
  // the theme, so the steps between two calls carry on from each other.
  const shoot = async (name: string) => {
    for (const dark of [true, false]) {
      await setDarkTheme(page, dark);
      const theme = dark ? 'dark' : 'light';
      // The switch is made on the host page and has to reach the module; without this wait the
      // picture could show the previous theme.
      await expect(module.locator('.calls-tiv-theme')).toHaveAttribute('data-theme', theme);
      const shot = await page
        .locator('#web-view')
        .screenshot({ path: testInfo.outputPath(`feedback-${name}-${theme}.png`), animations: 'disabled' });
      // `UPDATE_README_SCREENSHOTS=1` also refreshes the README's pictures of these pages.
      if (process.env.UPDATE_README_SCREENSHOTS === '1') {
        // The path is relative to the directory the tests are started from.
        writeFileSync(`docs/screenshots/feedback-${name}-${theme}.png`, shot);
      }
      expect(await seriousViolations(page), `${name} in the ${theme} theme`).toEqual([]);
    }
  };

  await module.getByRole('radio', { name: '3 stars' }).click();
  // Three stars have no option group: the stars page offers sending directly.
  await expect(module.locator('[data-feedback-footer]').getByRole('button')).toHaveText('Send');
  // Changing the choice from three stars to one must put the others out again, hence the count of
  // a single lit star below.
  await module.getByRole('radio', { name: '1 star' }).click();
  const lit = module.locator('[data-star][data-lit="true"]');
  await expect(lit).toHaveCount(1);
  await shoot('stars');

  await module.locator('[data-feedback-footer]').getByRole('button', { name: 'Next' }).click();
  await expect(module.getByRole('heading', { name: 'What went wrong?' })).toBeVisible();
  await module.getByRole('checkbox', { name: 'No sound' }).click();
  await shoot('detailed');

  await module.getByRole('textbox', { name: 'My own answer' }).click();
  await expect(module.getByRole('dialog').getByRole('textbox')).toBeFocused();
  await page.keyboard.type('Echo on my side');
  await shoot('sheet');

  // Escape closes the sheet only, and drops what was typed: the row keeps its placeholder.
  // The theme switches put the focus on the host page; the key goes to the sheet's field.
  await module.getByRole('dialog').getByRole('textbox').press('Escape');
  await expect(module.getByRole('dialog')).toHaveCount(0);
  await expect(module.locator('[data-custom-answer]')).toHaveAttribute('data-empty', 'true');
  // On the detailed page itself Escape closes the whole flow, as the next test shows; here the key
  // must go no further than the sheet, so the engine lives on.
  await expect(toHost(page, 'destroyEngine')).toHaveCount(0);
});

test('while the rating is being saved the page takes no taps, and it closes 300 ms after the save started, unanswered', async ({
  page,
}) => {
  // The back end never answers the save.
  await page.route(`**${ratingSavePath}`, () => {});
  // Installed before the page loads, so that its timers run on this clock from the start. Time
  // still flows by itself until `hold`, which lets the talk pass without any stepping.
  await page.clock.install();
  const module = await reachStarsPage(page);
  await module.getByRole('radio', { name: '5 stars' }).click();
  await module.locator('[data-feedback-footer]').getByRole('button', { name: 'Next' }).click();
  await expect(module.getByRole('heading', { name: 'What was good?' })).toBeVisible();
  // From here the page's time moves only with the test's clock.
  await hold(page, 0);

  // System back (Escape) closes the flow like the close button: the rating is sent.
  const saved = page.waitForRequest((r: Request) => r.url().endsWith(ratingSavePath));
  await page.keyboard.press('Escape');
  // Network requests do not wait for the held clock, so the save goes out while the page's time
  // stands still, and the steps below count from that moment.
  await saved;
  const footer = module.locator('[data-feedback-footer]');
  await expect(footer).toHaveAttribute('data-state', 'loading');
  await expect(footer.getByRole('button')).toHaveText('Sending...');
  const option = module.locator('[data-option="clear"]');
  // `force` skips Playwright's own wait for the element to be ready for a click; without it the
  // blocked page could hold the test here until the timeout. The option must stay unselected.
  await option.click({ force: true });
  await expect(option).toHaveAttribute('data-selected', 'false');

  // 250 ms is short of the 300 ms limit, so the footer is still up and the engine not yet
  // destroyed.
  await page.clock.runFor(250);
  await expect(footer).toBeVisible();
  await expect(toHost(page, 'destroyEngine')).toHaveCount(0);
  // `runUntil` looks before each step, and its first step of 50 ms brings the total since the hold
  // to 250 + 50 = 300 ms.
  await runUntil(page, async () => (await toHost(page, 'destroyEngine').count()) === 1, { stepMs: 50 });
  // Neither an `option_click` nor a `send_click` may appear: the forced tap had no effect, and
  // leaving by Escape is reported as `back_click`.
  const feedback = (await eventNames(page)).filter((name) => name.includes('feedback_detailed_page'));
  expect(feedback).toEqual([
    'in_app_call/feedback_detailed_page/page_open',
    'in_app_call/feedback_detailed_page/back_click',
  ]);
  // Leaving before the back end answered is no failure.
  await expect(toHost(page, 'reportError')).toHaveCount(0);
});

test('an incoming call from a push, answered on the notification, ends on the rating pages and the rating is saved', async ({
  page,
}) => {
  await page.goto('/host/index.html?call=incoming&lifecycle=paused&talk=6');
  const incoming = page.getByRole('listitem', { name: 'Demo caller' });
  await expect(incoming).toContainText('Incoming call', callTimeout);
  await incoming.getByRole('button', { name: 'Accept' }).click();
  const module = moduleOf(page);
  await expect(module.getByRole('heading', { name: 'Demo caller' })).toBeVisible(callTimeout);
  await expect(toHost(page, 'showActiveCallNotification')).toHaveCount(1, callTimeout);

  // The caller ends the talk; the rating questions came from the back end during the call.
  await expect(module.getByRole('radiogroup', { name: question })).toBeVisible(callTimeout);
  // Stars and the send button are worked with Enter here, where the other tests click them.
  await module.getByRole('radio', { name: '4 stars' }).press('Enter');
  const footer = module.locator('[data-feedback-footer]');
  // Four stars have no option group: the stars page sends directly.
  const saved = page.waitForRequest((r: Request) => r.url().endsWith(ratingSavePath));
  await footer.getByRole('button', { name: 'Send' }).press('Enter');
  const request = await saved;
  expect((await request.response())?.status()).toBe(200);
  // The identifiers are those of the incoming call, `demo-` where the outgoing one has `dev-`, so
  // the rating is tied to the call that was answered.
  expect(request.postDataJSON()).toMatchObject({
    args: 'demo-connect-args',
    call_guid: 'demo-call-guid',
    call_platform_id: 'demo-platform-id',
    first_rating: { slug: 'call_quality', rating: 4 },
  });
  await expect(toHost(page, 'notifyEngineDestroying')).toHaveCount(1, callTimeout);
  await expect(toHost(page, 'destroyEngine')).toHaveCount(1, callTimeout);
  await expect(toHost(page, 'reportError')).toHaveCount(0);
});
