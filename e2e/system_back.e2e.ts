import AxeBuilder from '@axe-core/playwright';
import { expect, type FrameLocator, type Page, test } from '@playwright/test';
import { hold } from './call_page_checks.ts';

// The phone's back button on the host page ("Back", sent over qo/system_back), the web view's
// history back and the keyboard's way to the control, on each step of a call on the scripted
// stand-in, its dialogs and the rating pages. The page's clock is the test's: a step is held while
// its presses are looked at, so no talk length or rating threshold is raced.

const callTimeout = { timeout: 30_000 };

function moduleOf(page: Page): FrameLocator {
  return page.frameLocator('iframe[title="Calls module"]');
}

const calls = (page: Page) => page.getByRole('list', { name: 'Host calls' });

function toHost(page: Page, method: string) {
  return calls(page).locator(`li[data-direction="to-host"][data-method="${method}"]`);
}

/** The host's presses, each with the module's answer. */
const presses = (page: Page) =>
  calls(page).locator('li[data-direction="to-module"][data-channel="qo/system_back"]');

const event = (page: Page, name: string) => toHost(page, 'reportEvent').filter({ hasText: `"${name}"` });

const backControl = (page: Page) => page.getByRole('button', { name: /^Back/ });

async function pressBack(page: Page): Promise<void> {
  const before = await presses(page).count();
  await backControl(page).click();
  await expect(presses(page)).toHaveCount(before + 1);
}

test.beforeEach(async ({ page }) => {
  await page.clock.install();
});

test('the incoming step takes the press and does nothing', async ({ page }) => {
  await page.goto('/host/index.html?call=incoming');
  const m = moduleOf(page);
  await expect(m.locator('[data-call-step]')).toHaveAttribute('data-call-step', 'incoming', callTimeout);
  await hold(page);

  await pressBack(page);
  await expect(presses(page).last()).toHaveText('← module qo/system_back SystemBack.popRoute = success true');
  await page.clock.runFor(1000);
  await expect(toHost(page, 'reportEvent').filter({ hasText: 'back_click' })).toHaveCount(0);
  await expect(m.locator('[data-call-step]')).toHaveAttribute('data-call-step', 'incoming');
  await expect(toHost(page, 'SystemNavigator.pop')).toHaveCount(0);
});

test('connecting: by pointer, keyboard and history back the back click is reported and the page stays', async ({
  page,
}) => {
  await page.goto('/host/index.html?call=outgoing');
  const m = moduleOf(page);
  await expect(m.locator('[data-call-subtitle]')).toHaveAttribute(
    'data-call-subtitle',
    'connecting',
    callTimeout,
  );
  // Held at once: the stand-in connects 1.5 s into the call, and the presses must find it connecting.
  await hold(page, 0);
  const subtitle = m.locator('[data-call-subtitle]');
  await expect(subtitle).toHaveAttribute('data-call-subtitle', 'connecting');
  const backClicks = event(page, 'in_app_call/call_page/back_click');

  await pressBack(page);
  await expect(backClicks).toHaveCount(1);

  // The control by keyboard: its name says what it is.
  await backControl(page).focus();
  await expect(backControl(page)).toHaveAccessibleName("Back: the phone's back button");
  await page.keyboard.press('Enter');
  await expect(backClicks).toHaveCount(2);
  await page.keyboard.press('Space');
  await expect(backClicks).toHaveCount(3);

  // The browser's back goes to the web view's own history entry: the same press.
  await page.evaluate(() => history.back());
  await expect(backClicks).toHaveCount(4);
  await page.evaluate(() => history.back());
  await expect(backClicks).toHaveCount(5);

  await expect(subtitle).toHaveAttribute('data-call-subtitle', 'connecting');
  // Long enough for a page on its way out to have closed the screen.
  await page.clock.runFor(1000);
  await expect(m.locator('[data-call-scaffold]')).toHaveAttribute('data-call-step', 'active');
  await expect(toHost(page, 'SystemNavigator.pop')).toHaveCount(0);
  expect(page.url()).toContain('call=outgoing');

  // The host's panel with the control, scanned on a running clock (the scanner waits on timers).
  await page.clock.resume();
  const scan = await new AxeBuilder({ page }).include('.panel').analyze();
  expect(scan.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')).toEqual([]);
});

test('the hang-up confirmation closes as "stay on the call" and the call goes on', async ({ page }) => {
  // The host's confirmation is due at once, so the page asks while the call is still connecting.
  await page.goto('/host/index.html?call=outgoing&confirm=0');
  const m = moduleOf(page);
  const subtitle = m.locator('[data-call-subtitle]');
  await expect(subtitle).toHaveAttribute('data-call-subtitle', 'connecting', callTimeout);
  await hold(page, 0);
  // The rows join the reading order later; a pointer reaches them at once.
  await m.getByRole('button', { name: 'End', exact: true, includeHidden: true }).click();
  const sheet = m.getByRole('dialog', { name: 'End the call?' });
  await page.clock.runFor(300);
  await expect(sheet).toBeVisible();

  await pressBack(page);
  await expect(sheet).toHaveCount(0);
  await expect(event(page, 'in_app_call/call_page/hangup_confirmation_dialog_reject')).toHaveCount(1);
  await expect(toHost(page, 'reportEvent').filter({ hasText: 'back_click' })).toHaveCount(0);
  await expect(subtitle).toHaveAttribute('data-call-subtitle', 'connecting');
  await expect(m.locator('[data-call-scaffold]')).toHaveAttribute('data-call-ended', 'false');
});

test('talking: the back click is reported and the call collapses, the screen closing', async ({ page }) => {
  await page.goto('/host/index.html?call=outgoing&talk=70');
  const m = moduleOf(page);
  await expect(m.locator('[data-call-subtitle]')).toHaveAttribute(
    'data-call-subtitle',
    'talking',
    callTimeout,
  );
  await hold(page);

  await pressBack(page);
  await expect(event(page, 'in_app_call/call_page/back_click')).toHaveCount(1);
  // The page's exit, then the host closes the module's screen; the call goes on behind it.
  await page.clock.runFor(1000);
  await expect(toHost(page, 'SystemNavigator.pop')).toHaveCount(1);
  await expect(page.locator('#web-view')).toBeHidden();
  await expect(toHost(page, 'notifyEngineDestroying')).toHaveCount(0);
  await expect(toHost(page, 'reportError')).toHaveCount(0);
});

test('a failed call: the back click is reported and the page stays', async ({ page }) => {
  await page.goto('/host/index.html?call=outgoing&story=failed&fallbacks=call,chat');
  const m = moduleOf(page);
  await expect(m.locator('[data-call-scaffold]')).toHaveAttribute('data-call-ended', 'true', callTimeout);
  await hold(page);

  await pressBack(page);
  await expect(event(page, 'in_app_call/call_page/back_click')).toHaveCount(1);
  await page.clock.runFor(1000);
  await expect(m.getByRole('button', { name: 'Call by phone' })).toBeVisible();
  await expect(toHost(page, 'SystemNavigator.pop')).toHaveCount(0);
});

test('the permission dialog refuses the press', async ({ page }) => {
  await page.goto('/host/index.html?call=incoming&lifecycle=paused');
  const incoming = page.getByRole('listitem', { name: 'Demo caller' });
  await expect(incoming).toContainText('Incoming call', callTimeout);
  await page.getByLabel('Microphone/Camera').selectOption('denied-explain');
  await incoming.getByRole('button', { name: 'Accept' }).click();
  const dialog = moduleOf(page).getByRole('dialog', { name: 'Microphone access' });
  await expect(dialog).toBeVisible(callTimeout);
  await hold(page);

  await pressBack(page);
  await expect(presses(page).last()).toHaveText('← module qo/system_back SystemBack.popRoute = success true');
  await page.clock.runFor(500);
  await expect(dialog).toBeVisible();
  await expect(toHost(page, 'Permissions.request')).toHaveCount(0);
});

/** A talk of 6 s of the page's time, past the dev back end's 5 s: the stars page follows. */
async function reachStars(page: Page): Promise<FrameLocator> {
  await page.goto('/host/index.html?call=outgoing&talk=6');
  const m = moduleOf(page);
  await expect(m.getByRole('radiogroup', { name: 'How was the call quality?' })).toBeVisible(callTimeout);
  return m;
}

test('the stars page: the press closes the flow like its close button, and the rating is sent', async ({
  page,
}) => {
  const m = await reachStars(page);
  await m.getByRole('radio', { name: '4 stars' }).click();
  const saved = page.waitForRequest((r) => r.url().endsWith('/rating/save'));

  await pressBack(page);
  expect((await saved).postDataJSON()).toMatchObject({ first_rating: { slug: 'call_quality', rating: 4 } });
  await expect(event(page, 'in_app_call/feedback_stars_page/back_click')).toHaveCount(1);
  await expect(toHost(page, 'destroyEngine')).toHaveCount(1, callTimeout);
});

test('the own-answer sheet closes alone on the press; the history back then closes the detailed page', async ({
  page,
}) => {
  const m = await reachStars(page);
  await m.getByRole('radio', { name: '1 star' }).click();
  await m.getByRole('button', { name: 'Next' }).click();
  await expect(m.getByRole('heading', { name: 'What went wrong?' })).toBeVisible();
  await m.locator('[data-custom-answer] [role]').click();
  const sheet = m.getByRole('dialog');
  await expect(sheet.getByRole('textbox')).toBeFocused();
  await page.keyboard.type('Dropped twice');

  await pressBack(page);
  await expect(sheet).toHaveCount(0);
  await expect(m.locator('[data-custom-answer]')).not.toContainText('Dropped twice');
  await expect(toHost(page, 'reportEvent').filter({ hasText: 'back_click' })).toHaveCount(0);

  const saved = page.waitForRequest((r) => r.url().endsWith('/rating/save'));
  await page.evaluate(() => history.back());
  const body = (await saved).postDataJSON() as { first_rating: Record<string, unknown> };
  expect(body.first_rating).toMatchObject({ rating: 1 });
  expect(body.first_rating.custom_answer ?? null).toBeNull();
  await expect(event(page, 'in_app_call/feedback_detailed_page/back_click')).toHaveCount(1);
  await expect(toHost(page, 'destroyEngine')).toHaveCount(1, callTimeout);
});
