import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { serveBuilt } from '../scripts/built_server.mjs';
import { holdFromStart, pauseSoon, seriousViolationsWhileHeld } from './call_page_checks.ts';

// The main command's road as the README tells it: on the built module, as `scripts/run.sh` serves it,
// the printed address's call taken off screen with Collapse and back through the status bar; then, on
// the dev server, the start page, an outgoing call in the background and an incoming call answered on
// its notification.

const callTimeout = { timeout: 20_000 };

function toHost(page: Page, method: string) {
  return page
    .getByRole('list', { name: 'Host calls' })
    .locator(`li[data-direction="to-host"][data-method="${method}"]`);
}

/** The phone is in the window, and the window has not scrolled away from it. */
async function expectPhoneInView(page: Page): Promise<void> {
  const viewport = page.viewportSize();
  const phone = await page.getByRole('region', { name: 'Phone' }).boundingBox();
  expect(await page.evaluate(() => window.scrollY)).toBe(0);
  expect(phone).not.toBeNull();
  if (phone === null || viewport === null) return;
  expect(phone.y).toBeGreaterThanOrEqual(0);
  expect(phone.y + phone.height).toBeLessThanOrEqual(viewport.height);
}

/** Moves the page's held clock on in small steps until `locator` is visible (or `count` of them exist). */
async function runUntil(page: Page, locator: Locator, what: string, count?: number): Promise<void> {
  for (let ms = 0; ms <= 15_000; ms += 100) {
    if (count === undefined ? await locator.isVisible() : (await locator.count()) === count) return;
    await page.clock.runFor(100);
  }
  throw new Error(`${what}: not within 15 s of the page's time`);
}

test.describe('the built module, as the main command serves it', () => {
  let out: string;
  let server: { url: string; close(): Promise<void> };

  test.beforeAll(async () => {
    test.setTimeout(180_000);
    out = mkdtempSync(join(tmpdir(), 'calls-road-'));
    const build = spawnSync(process.execPath, ['scripts/build.mjs'], {
      env: { ...process.env, CALLS_BUILD_OUT: out },
      encoding: 'utf8',
    });
    if (build.status !== 0) throw new Error(`the build failed:\n${build.stdout}\n${build.stderr}`);
    server = await serveBuilt({ root: process.cwd(), distDir: out, port: 0 });
  });

  test.afterAll(async () => {
    await server?.close();
    if (out) rmSync(out, { recursive: true, force: true });
  });

  test('the printed address: the call connects, Collapse, the status bar (then the notification) brings the call page back, hang-up, the rating', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    const failed: string[] = [];
    page.on('response', (response) => {
      if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
    });
    // Every timer of the page and the web view runs on the test's clock, which flows until held.
    await page.clock.install();
    await page.goto(`${server.url}/host/index.html?call=outgoing&talk=30`);
    const module = page.frameLocator('iframe[title="Calls module"]');
    // The web view is the built one: one script beside the page, not the sources.
    await expect(page.locator('iframe[title="Calls module"]')).toHaveAttribute(
      'src',
      /module_stand_in\.html/,
    );
    expect(await page.locator('script[src*="/src/"], script[src$=".ts"]').count()).toBe(0);
    const scaffold = module.locator('[data-call-scaffold]');
    await expect(module.locator('[data-call-subtitle]')).toHaveAttribute(
      'data-call-subtitle',
      'talking',
      callTimeout,
    );
    await expect(toHost(page, 'showActiveCallNotification')).toHaveCount(1, callTimeout);
    // The call's time stands still from here; the test moves it.
    await pauseSoon(page);

    // The ongoing call waits in the shade: the call page's app bar stays uncovered.
    const shade = page.locator('#shade');
    await expect(shade).toHaveAttribute('data-state', 'folded');
    await expect(page.getByRole('listitem', { name: 'Call in progress' })).toHaveCount(1);
    await expect(module.getByRole('button', { name: 'Collapse' })).toBeVisible();
    await expect(module.getByText('Calls are encrypted')).toBeVisible();

    // Collapse: the host app with the call's status bar.
    await module.getByRole('button', { name: 'Collapse' }).click();
    const statusBar = page.getByRole('status', { name: 'Call status bar' });
    await runUntil(page, statusBar, 'the status bar after Collapse');
    await expect(statusBar).toContainText('Demo driver');
    await expect(page.locator('#lifecycle-state')).toHaveText('detached');
    await expect(page.locator('#web-view')).toBeHidden();
    expect((await seriousViolationsWhileHeld(page)).violations).toEqual([]);

    // A tap on the status bar: the app comes up with the call page, the lifecycle resumed.
    await statusBar.getByRole('button').click();
    await runUntil(page, scaffold, 'the call page after the status bar');
    await expect(page.locator('#lifecycle-state')).toHaveText('resumed');
    await expect(statusBar).toBeHidden();
    await expect(module.getByRole('heading', { name: 'Demo driver' })).toBeVisible();

    // Collapsed again, the ongoing-call notification in the shade brings the call page back too. The
    // page's controls reach screen readers a while after it appears.
    const collapse = module.getByRole('button', { name: 'Collapse' });
    await runUntil(page, collapse, 'the collapse button of the page brought back');
    await collapse.click();
    await runUntil(page, statusBar, 'the status bar after the second Collapse');
    await page.getByRole('button', { name: '1 notification' }).click();
    await page.getByRole('listitem', { name: 'Call in progress' }).getByRole('button').click();
    await runUntil(page, scaffold, 'the call page after the notification');
    await expect(page.locator('#lifecycle-state')).toHaveText('resumed');
    await expect(shade).toHaveAttribute('data-state', 'folded');

    // The talk goes past the rating threshold (5 s); the user hangs up and the rating follows.
    const status = module.locator('[data-call-status]');
    for (let i = 0; i < 20 && !/00:(0[6-9]|[1-5]\d)/.test((await status.textContent()) ?? ''); i++)
      await page.clock.runFor(1000);
    await expect(status).toContainText(/00:(0[6-9]|[1-5]\d)/);
    const end = module.getByRole('button', { name: 'End', exact: true });
    await runUntil(page, end, 'the hang-up button');
    await end.click();
    await runUntil(page, module.getByRole('radio', { name: '5 stars' }), 'the rating after the hang-up');
    await page.clock.resume();
    await module.getByRole('radio', { name: '5 stars' }).click();
    // The back gesture leaves the rating as sending does.
    await page.keyboard.press('Escape');
    await expect(toHost(page, 'destroyEngine')).toHaveCount(1, callTimeout);
    await expect(toHost(page, 'hideActiveCallNotification')).toHaveCount(1);
    await expect(toHost(page, 'reportError')).toHaveCount(0);
    expect(failed).toEqual([]);
  });
});

test('on the dev server: the start page, an outgoing call in the background and back, an incoming call answered on its notification', async ({
  page,
}) => {
  // The page's time is the test's: each step of the calls waits until the test has looked at it.
  await holdFromStart(page);
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/');
  const start = page.getByRole('navigation', { name: 'Start a call' });
  await start.getByRole('link', { name: 'Outgoing call' }).click();

  const module = page.frameLocator('iframe[title="Calls module"]');
  await runUntil(page, module.getByRole('heading', { name: 'Demo driver' }), 'the call page');
  await runUntil(page, toHost(page, 'showActiveCallNotification'), 'the ongoing call', 1);

  // The app goes to the background during the call: the home screen and the call's status bar.
  // Once talk begins its line is the call's running time, counting on past its first second.
  await page.getByRole('button', { name: 'Send app to background' }).click();
  const statusBar = page.getByRole('status', { name: 'Call status bar' });
  await expect(statusBar).toBeVisible();
  await expect(statusBar).toContainText('Demo driver');
  await runUntil(
    page,
    page.locator('#status-bar-subtitle').filter({ hasText: /^00:0[1-9]$/ }),
    'the running time',
  );
  await expect(page.getByText('Home screen: the app is in the background')).toBeVisible();
  await page.getByRole('button', { name: 'Bring app to foreground' }).click();
  await expect(statusBar).toBeHidden();
  await expect(module.getByRole('heading', { name: 'Demo driver' })).toBeVisible();

  await runUntil(page, toHost(page, 'destroyEngine'), "the outgoing call's end", 1);
  await expect(toHost(page, 'SystemNavigator.pop')).toHaveCount(1);
  await expect(toHost(page, 'reportError')).toHaveCount(0);
  // Many host calls later the phone is still in view: the list scrolls in its own box.
  await expectPhoneInView(page);
  const list = page.getByRole('list', { name: 'Host calls' });
  expect(await list.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);

  // The incoming call, with the app in the background: it rings on the notification shade, and
  // Accept brings the app up with the call page in front.
  await page.goto('/');
  await start.getByRole('link', { name: 'Incoming call, app in the background' }).click();
  const incoming = page.getByRole('listitem', { name: 'Demo caller' });
  await runUntil(page, incoming.getByText('Incoming call'), 'the ringing notification');
  await incoming.getByRole('button', { name: 'Accept' }).click();
  await runUntil(page, module.getByRole('heading', { name: 'Demo caller' }), 'the answered call page');
  await expect(page.locator('#lifecycle-state')).toHaveText('resumed');
  await expect(page.locator('#host-home')).toBeHidden();
  await runUntil(page, toHost(page, 'showActiveCallNotification'), 'the ongoing call', 1);

  // The ongoing call's notification waits in the shade's bar and leaves the call page uncovered.
  const shade = page.locator('#shade');
  await expect(page.getByRole('listitem', { name: 'Call in progress' })).toBeVisible();
  await expect(shade).toHaveAttribute('data-state', 'folded');
  await page.getByRole('button', { name: '1 notification' }).press('Enter');
  await expect(shade).toHaveAttribute('data-state', 'open');
  await page.keyboard.press('Escape');
  await expect(shade).toHaveAttribute('data-state', 'folded');

  await runUntil(page, toHost(page, 'destroyEngine'), "the incoming call's end", 1);
  await expect(toHost(page, 'SystemNavigator.pop')).toHaveCount(1);
  await expect(toHost(page, 'reportError')).toHaveCount(0);
  await expectPhoneInView(page);
});
