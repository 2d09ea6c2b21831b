import { writeFileSync } from 'node:fs';
import { expect, type FrameLocator, type Locator, type Page, type TestInfo, test } from '@playwright/test';
import { holdFromStart, runUntil, seriousViolationsWhileHeld, tabTo } from './call_page_checks.ts';

// The call page on the host page, with the scripted stand-in session: every step in both themes with
// its picture and accessibility scan, and the keyboard road through a call.

const callTimeout = { timeout: 20_000 };

function module(page: Page): FrameLocator {
  return page.frameLocator('iframe[title="Calls module"]');
}

function toHost(page: Page, method: string) {
  return page
    .getByRole('list', { name: 'Host calls' })
    .locator(`li[data-direction="to-host"][data-method="${method}"]`);
}

/** The step's picture (kept with the test's results) and its accessibility scan. */
async function shootAndScan(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const body = await page
    .locator('iframe[title="Calls module"]')
    .screenshot({ path: testInfo.outputPath(`${name}.png`), animations: 'disabled' });
  await testInfo.attach(name, { body, contentType: 'image/png' });
  // `UPDATE_README_SCREENSHOTS=1` also refreshes the README's picture of the call page.
  if (name === 'call-talking-dark' && process.env.UPDATE_README_SCREENSHOTS === '1') {
    writeFileSync(`docs/screenshots/${name}.png`, body);
  }
  const scan = await seriousViolationsWhileHeld(page);
  expect(scan.violations, name).toEqual([]);
  testInfo.annotations.push({ type: 'scan', description: `${name}: ${scan.movedMs} ms of page time` });
}

/** Lets the step's cross-fades finish on the held clock. */
async function settle(page: Page, ms = 1000): Promise<void> {
  await page.clock.runFor(ms);
}

function scaffold(page: Page): Locator {
  return module(page).locator('[data-call-scaffold]');
}

for (const theme of ['light', 'dark'] as const) {
  test.describe(`${theme} theme`, () => {
    test.beforeEach(async ({ page }) => {
      // Every timer of the page and the web view runs on the test's clock, held from the start: each
      // step stays while the test looks at it, and moves on only as the test runs the clock.
      await holdFromStart(page);
    });

    test('an outgoing call: connecting, talking at 01:05, ended', async ({ page }, testInfo) => {
      // A talk past a minute; the dev back end's rating follows it, after the ended step.
      await page.goto(`/host/index.html?call=outgoing&talk=70&theme=${theme}`);
      const m = module(page);
      await runUntil(page, scaffold(page).and(m.locator('[data-call-step="active"]')));
      await runUntil(page, m.locator('[data-call-subtitle="connecting"]'));
      await settle(page);
      await expect(m.getByText('Calls are encrypted')).toBeVisible();
      await shootAndScan(page, testInfo, `call-connecting-${theme}`);

      const status = m.locator('[data-call-status]');
      await runUntil(page, m.locator('[data-call-subtitle="talking"]'));
      // The running time comes from the call's own timer: the clock is run until it shows 01:05.
      const shown = (await status.textContent()) ?? '';
      const seconds = /00:(\d\d)/.exec(shown)?.[1];
      expect(seconds, `the status "${shown}"`).toBeDefined();
      await page.clock.runFor((64 - Number(seconds)) * 1000);
      for (let i = 0; i < 12 && !((await status.textContent()) ?? '').includes('01:05'); i += 1) {
        await page.clock.runFor(250);
      }
      await expect(status).toContainText('01:05');
      // A screen reader hears the time in words.
      await expect(status.getByText('1 minutes 5 seconds')).toHaveCount(1);
      await shootAndScan(page, testInfo, `call-talking-${theme}`);

      // The other side hangs up at 70 s; the ended step stays a second before the rating.
      await page.clock.runFor(4000);
      const ended = scaffold(page).and(m.locator('[data-call-ended="true"]'));
      for (let i = 0; i < 16 && (await ended.count()) === 0; i += 1) await page.clock.runFor(250);
      await expect(m.locator('[data-call-subtitle]')).toHaveAttribute('data-call-subtitle', 'completed');
      await page.clock.runFor(300);
      await expect(ended).toHaveCount(1);
      await shootAndScan(page, testInfo, `call-ended-${theme}`);
      await page.clock.resume();
      await expect(m.getByRole('radio', { name: '5 stars' })).toBeVisible(callTimeout);
      await expect(toHost(page, 'reportError')).toHaveCount(0);
    });

    test('the network drops mid-talk: reconnecting, then talking again', async ({ page }, testInfo) => {
      await page.goto(`/host/index.html?call=outgoing&story=reconnecting&theme=${theme}`);
      const m = module(page);
      const subtitle = m.locator('[data-call-subtitle]');
      await runUntil(page, m.locator('[data-call-subtitle="reconnecting"]'));
      await settle(page);
      await expect(m.getByText('Reconnecting', { exact: true }).first()).toBeVisible();
      await shootAndScan(page, testInfo, `call-reconnecting-${theme}`);
      await runUntil(page, m.locator('[data-call-subtitle="talking"]'));
      await expect(subtitle).toHaveAttribute('data-call-subtitle', 'talking');
      await expect(m.locator('[data-call-status]')).toContainText(/00:\d\d/);
    });

    test("a failed call offers the host's fallback call and chat", async ({ page }, testInfo) => {
      await page.goto(`/host/index.html?call=outgoing&story=failed&fallbacks=call,chat&theme=${theme}`);
      const m = module(page);
      await runUntil(page, scaffold(page).and(m.locator('[data-call-ended="true"]')));
      await expect(m.getByText('Call failed').first()).toBeVisible();
      await expect(m.getByText('The call could not be connected').first()).toBeVisible();
      const byPhone = m.getByRole('button', { name: 'Call by phone' });
      await runUntil(page, byPhone);
      await expect(m.getByRole('button', { name: 'Open chat' })).toBeVisible();
      await settle(page);
      await shootAndScan(page, testInfo, `call-failed-${theme}`);
      await page.clock.resume();
      // The fallback is the host's: the page hands it over and closes.
      await byPhone.click();
      await expect(page.getByRole('list', { name: 'Notifications' })).toContainText(
        'The host opened its fallback phone call',
        callTimeout,
      );
    });

    test('an unanswered call says so, with the close button', async ({ page }, testInfo) => {
      await page.goto(`/host/index.html?call=outgoing&story=no-answer&theme=${theme}`);
      const m = module(page);
      await runUntil(page, scaffold(page).and(m.locator('[data-call-ended="true"]')));
      await settle(page, 500);
      await expect(m.getByText('No answer').first()).toBeVisible();
      await expect(m.getByText('Nobody answered the call').first()).toBeVisible();
      await page.clock.runFor(500);
      await shootAndScan(page, testInfo, `call-not-answered-${theme}`);
      await page.clock.resume();
      // Without fallbacks the page closes by itself a few seconds later.
      await expect(toHost(page, 'destroyEngine')).toHaveCount(1, callTimeout);
    });

    test('an incoming call', async ({ page }, testInfo) => {
      await page.goto(`/host/index.html?call=incoming&theme=${theme}`);
      const m = module(page);
      await runUntil(page, scaffold(page).and(m.locator('[data-call-step="incoming"]')));
      await runUntil(page, m.getByRole('button', { name: 'Accept' }));
      await settle(page);
      await shootAndScan(page, testInfo, `call-incoming-${theme}`);
    });
  });
}

test('the keyboard alone mutes, opens the dial pad, sends a tone and hangs up', async ({ page }) => {
  // The page's time moves only as the test moves it: the talk stays short of the dev back end's rating
  // threshold however long the keys take, so the hang-up ends the call on its own page.
  await holdFromStart(page);
  await page.goto('/host/index.html?call=outgoing&dialpad=1&talk=60&theme=light');
  const m = module(page);
  await runUntil(page, m.locator('[data-call-subtitle="talking"]'));
  // The rows join the reading order 2 s after they appear.
  await runUntil(page, m.locator('[data-call-actions] [data-a11y-delayed="shown"]'));
  // The keyboard starts in the web view, as on a phone where the call page is the whole screen.
  await m.locator('body').focus();

  // The value says whether the microphone is on.
  await tabTo(page, m.getByRole('button', { name: 'Microphone, On' }));
  await page.keyboard.press('Enter');
  await expect(m.getByRole('button', { name: 'Microphone, Off' })).toBeFocused();

  const keypad = m.getByRole('button', { name: /^Keypad/ });
  await tabTo(page, keypad);
  await page.keyboard.press('Enter');
  await expect(keypad).toHaveAccessibleName(/^Keypad/);
  const five = m.getByRole('button', { name: '5', exact: true });
  await runUntil(page, five);
  // The keys stand above the row: back from the keypad button.
  await tabTo(page, five, 'Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(m.locator('[data-entered-tones]')).toHaveAttribute('data-entered-tones', '5');
  await expect(toHost(page, 'reportEvent').filter({ hasText: 'call_page/tone_click' })).toHaveCount(1);
  expect((await seriousViolationsWhileHeld(page)).violations).toEqual([]);

  // The same button closes the pad, and the call information comes back.
  await tabTo(page, keypad);
  await page.keyboard.press('Enter');
  await page.clock.runFor(1000);
  await expect(five).toHaveCount(0);
  await runUntil(page, m.getByText('Demo driver').first());

  await tabTo(page, m.getByRole('button', { name: 'End', exact: true }));
  await page.keyboard.press('Enter');
  await runUntil(page, scaffold(page).and(m.locator('[data-call-ended="true"]')));
  await runUntil(page, toHost(page, 'destroyEngine'));
  await expect(toHost(page, 'destroyEngine')).toHaveCount(1);
});

test('an incoming call is answered by keyboard', async ({ page }) => {
  await holdFromStart(page);
  await page.goto('/host/index.html?call=incoming&theme=light');
  const m = module(page);
  await runUntil(page, scaffold(page).and(m.locator('[data-call-step="incoming"]')));
  await expect(m.locator('[data-call-actions] [data-a11y-delayed="shown"]')).toHaveCount(0);
  await m.locator('body').focus();
  await tabTo(page, m.getByRole('button', { name: 'Accept' }));
  await page.keyboard.press('Enter');
  await runUntil(page, scaffold(page).and(m.locator('[data-call-step="active"]')));
});
