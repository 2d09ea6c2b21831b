import { join } from 'node:path';
import type { BrowserContext, FrameLocator, Locator } from '@playwright/test';
import { inject } from 'vitest';
import { hold, pauseSoon, seriousViolationsWhileHeld, tabTo } from '../e2e/call_page_checks.ts';
import { type Lab, type LabPorts, startLab } from './lab.ts';
import { type CallOptions, type CallRun, callMedia, ModuleCallHarness } from './testing/module_call.ts';
import { LAB_WAIT_MS, labWait } from './waits.ts';

// The call page on the lab's real calls: each step a real SIP/WebRTC call reaches, in the light and the
// dark theme, with its picture and an accessibility scan, and the keyboard answering, muting, opening
// the dial pad and hanging up. The lab is this file's own: its last call stops the media relay.
const shared = inject('lab');
const ports = Object.fromEntries(
  Object.entries(shared.ports).map(([k, v]) => [k, v + 5000]),
) as unknown as LabPorts;
const PICTURES = join(import.meta.dirname, '..', 'test-results', 'lab-call-page');
let lab: Lab;
let harness: ModuleCallHarness;
const cleanups: Array<() => Promise<void>> = [];

beforeAll(async () => {
  lab = await startLab({ dir: join(shared.dir, 'call-page-steps'), ports });
  harness = await ModuleCallHarness.start(lab);
}, 60_000);

afterEach(async () => {
  await Promise.all(cleanups.splice(0).map((c) => c()));
});

afterAll(async () => {
  await harness?.close();
  await lab?.stop();
});

/**
 * A call whose page runs on the test's clock: it flows as real time does until a step is held for its
 * pictures, so no timer of the call moves the page on meanwhile.
 */
async function call(options: CallOptions): Promise<CallRun> {
  const context: BrowserContext = await harness.newContext(options);
  await context.clock.install();
  const run = await harness.call({ counters: true, ...options }, context);
  cleanups.push(async () => {
    await run.close();
    await context.close();
  });
  return run;
}

const scaffold = (ui: FrameLocator): Locator => ui.locator('[data-call-scaffold]');
const subtitle = (ui: FrameLocator): Locator => ui.locator('[data-call-subtitle]');

/** Switches the theme on the host's control, as a user of the host app does, and lets the page redraw. */
async function setTheme(run: CallRun, theme: 'light' | 'dark'): Promise<void> {
  const themed = run.screens.locator(`[data-theme="${theme}"]`);
  await run.page.locator('#dark-theme').setChecked(theme === 'dark');
  // Small steps of the held clock: an end step has only its close delay before the page goes. What
  // the host sends the web view comes in real time, however long a busy machine takes to bring it.
  for (let i = 0; i < 40 && (await themed.count()) === 0; i += 1) await run.page.clock.runFor(25);
  await expect.poll(() => themed.count(), labWait).toBe(1);
  await run.page.clock.runFor(100);
}

/**
 * Holds the call where it is, checks what `shows` says the step shows, and takes the step's picture
 * and scan in both themes, the current one first; the call runs on afterwards. An end step is held
 * within its close delay, so it settles only briefly, on the clock `holdUntil` already holds.
 */
async function shootStep(
  run: CallRun,
  step: string,
  shows: () => Promise<void>,
  settleMs = 1000,
  held = false,
): Promise<void> {
  if (held) await run.page.clock.runFor(settleMs);
  else await hold(run.page, settleMs);
  await shows();
  const dark = await run.page.locator('#dark-theme').isChecked();
  for (const theme of dark ? (['dark', 'light'] as const) : (['light', 'dark'] as const)) {
    await setTheme(run, theme);
    await shows();
    const name = `lab-call-${step}-${theme}`;
    await run.page
      .locator('iframe[title="Calls module"]')
      .screenshot({ path: join(PICTURES, `${name}.png`), animations: 'disabled' });
    const scan = await seriousViolationsWhileHeld(run.page);
    expect(scan.violations, name).toEqual([]);
  }
  await run.page.clock.resume();
}

/**
 * Holds the page's clock, does `act`, and then lets the clock follow real time a short step at a time
 * until `target` shows: the page's time stands within a step of the moment the target came, however
 * long the test takes to see it, so an end step's close delay is all still to come when it is pictured.
 */
async function holdUntil(
  run: CallRun,
  target: Locator,
  act: () => Promise<void> = async () => {},
  limitMs = LAB_WAIT_MS,
): Promise<void> {
  const { page } = run;
  await pauseSoon(page);
  await act();
  const deadline = Date.now() + limitMs;
  let last = Date.now();
  while (!(await target.isVisible())) {
    if (Date.now() > deadline) throw new Error(`${String(target)} not shown within ${limitMs} ms`);
    const now = Date.now();
    await page.clock.runFor(Math.min(Math.max(now - last, 1), 50));
    last = now;
  }
}

/** Puts the keyboard in the web view, as on a phone where the call page is the whole screen. */
async function keyboardIn(run: CallRun): Promise<void> {
  // The rows join the reading order a moment after they appear.
  await expect
    .poll(() => run.screens.locator('[data-call-actions] [data-a11y-delayed="shown"]').count(), labWait)
    .toBe(1);
  await focusWebView(run);
}

/** Moves the focus off the host's controls into the web view's document. */
async function focusWebView(run: CallRun): Promise<void> {
  await run.page.locator('iframe[title="Calls module"]').focus();
  await run.screens.locator('body').focus();
}

async function press(run: CallRun, control: Locator): Promise<void> {
  await tabTo(run.page, control);
  await run.page.keyboard.press('Enter');
}

const visible = (locator: Locator) => expect.poll(() => locator.isVisible(), labWait).toBe(true);

describe('the call page on real calls through callsTivMain', () => {
  it('an incoming call from a push: its picture and scan in both themes; the keyboard answers, mutes and hangs up, and sipp gets the BYE', async () => {
    const run = await call({
      incoming: true,
      // The app is in front: the call rings on the call page rather than the host's notification.
      hostParams: { lifecycle: 'resumed', theme: 'light' },
      backend: { call: { scenario: 'call_remote_bye', rtpEcho: true } },
    });
    const ui = run.screens;
    await expect.poll(() => scaffold(ui).getAttribute('data-call-step'), labWait).toBe('incoming');
    const accept = ui.getByRole('button', { name: 'Accept', exact: true });
    await visible(accept);
    await lab.waitRegistered(run.call.user.user);
    await shootStep(run, 'incoming', async () => {
      expect(await scaffold(ui).getAttribute('data-call-step')).toBe('incoming');
      expect(await ui.getByText('Demo caller').first().isVisible()).toBe(true);
    });

    await focusWebView(run);
    await press(run, accept);
    await expect.poll(() => subtitle(ui).getAttribute('data-call-subtitle'), labWait).toBe('talking');

    await keyboardIn(run);
    await press(run, ui.getByRole('button', { name: 'Microphone, On' }));
    await expect
      .poll(() =>
        ui.getByRole('button', { name: 'Microphone, Off' }).evaluate((el) => el === document.activeElement),
      )
      .toBe(true);
    await expect
      .poll(async () => (await callMedia(run.moduleFrame())).microphoneEnabled, labWait)
      .toBe(false);

    await press(run, ui.getByRole('button', { name: 'End', exact: true }));
    const placed = await run.placed();
    expect(placed.code, placed.errors).toBe(0);
    expect(placed.messages).toMatch(/^BYE sip:/m);
    await run.destroyed();
    expect(await run.stages()).toEqual(['connecting', 'inProgress', 'talking', 'completed']);
  }, 90_000);

  it('an outgoing call: connecting until the INVITE, talking, the keyboard opens the dial pad, ended by the platform', async () => {
    const run = await call({
      hostParams: { dialpad: '1', theme: 'dark' },
      // sipp is started by the test once the connecting step is pictured.
      backend: { call: null, connectionTimeoutMs: 60_000 },
    });
    const ui = run.screens;
    await expect.poll(() => subtitle(ui).getAttribute('data-call-subtitle'), labWait).toBe('connecting');
    await lab.waitRegistered(run.call.user.user);
    await shootStep(run, 'connecting', async () => {
      expect(await subtitle(ui).getAttribute('data-call-subtitle')).toBe('connecting');
      expect(await ui.getByText('Calls are encrypted').isVisible()).toBe(true);
    });

    // The talk lasts until the dial pad's tone, however long the pictures take on a busy machine.
    const placed = lab.sipp({
      scenario: 'call_talk_tone',
      user: run.call.user.user,
      platformId: run.call.callPlatformId,
      rvGuid: run.call.callGuid,
      rtpEcho: true,
    });
    await expect.poll(() => subtitle(ui).getAttribute('data-call-subtitle'), labWait).toBe('talking');
    await shootStep(run, 'talking', async () => {
      expect(await subtitle(ui).getAttribute('data-call-subtitle')).toBe('talking');
      expect(await ui.locator('[data-call-status]').textContent()).toMatch(/00:\d\d/);
    });

    await keyboardIn(run);
    const keypad = ui.getByRole('button', { name: /^Keypad/ });
    await press(run, keypad);
    const five = ui.getByRole('button', { name: '5', exact: true });
    await visible(five);
    await hold(run.page, 500);
    expect((await seriousViolationsWhileHeld(run.page)).violations).toEqual([]);
    await run.page.clock.resume();
    // The same button takes the pad away again, and brings it back.
    await press(run, keypad);
    await expect.poll(() => five.count(), labWait).toBe(0);
    await press(run, keypad);
    await visible(five);

    // The tone ends the talk and sipp hangs up. The ended step stays a second of the page's time,
    // which stands still from before the tone until the step is pictured; the ended step shows the
    // call's information, the pad no more.
    await holdUntil(run, ui.locator('[data-call-scaffold][data-call-ended="true"]'), () => five.click());
    await shootStep(
      run,
      'ended',
      async () => {
        expect(await scaffold(ui).getAttribute('data-call-ended')).toBe('true');
        expect(await subtitle(ui).getAttribute('data-call-subtitle')).toBe('completed');
        expect(await five.count()).toBe(0);
      },
      200,
      true,
    );
    const outcome = await placed;
    expect(outcome.code, outcome.errors).toBe(0);
    await run.destroyed();
    expect(await run.stages()).toEqual(['connecting', 'inProgress', 'talking', 'completed']);
  }, 120_000);

  it('an outgoing call the platform ends before any talk: not answered', async () => {
    const run = await call({ backend: { call: { scenario: 'call_no_talk', talkMs: 1000 } } });
    const ui = run.screens;
    // The ended step stays a second of the page's time: the clock follows real time only while the
    // test looks for the step, and stands still once it shows.
    const ended = ui.locator('[data-call-scaffold][data-call-ended="true"]');
    await holdUntil(run, ended, undefined, 3 * LAB_WAIT_MS);
    await shootStep(
      run,
      'not-answered',
      async () => {
        expect(await ui.getByText('No answer').first().isVisible()).toBe(true);
        expect(await ui.getByText('Nobody answered the call').first().isVisible()).toBe(true);
      },
      200,
      true,
    );
    expect((await run.placed()).code).toBe(0);
    await run.destroyed();
    expect((await run.events()).map((e) => e.name)).not.toContain('in_app_call/call_failed');
  }, 60_000);

  it("the media relay stops mid-talk: reconnecting, then failed with the host's fallbacks", async () => {
    const run = await call({
      hostParams: { fallbacks: 'call,chat', theme: 'light' },
      backend: { call: { scenario: 'call_media', talkMs: 90_000 } },
    });
    const ui = run.screens;
    await expect.poll(() => subtitle(ui).getAttribute('data-call-subtitle'), labWait).toBe('talking');
    await lab.stopServer('rtpengine');
    await expect.poll(() => subtitle(ui).getAttribute('data-call-subtitle'), labWait).toBe('reconnecting');
    await shootStep(run, 'reconnecting', async () => {
      expect(await ui.getByText('Reconnecting', { exact: true }).first().isVisible()).toBe(true);
    });

    const byPhone = ui.getByRole('button', { name: 'Call by phone' });
    await expect.poll(() => byPhone.isVisible(), { timeout: 60_000, interval: 100 }).toBe(true);
    await shootStep(run, 'failed', async () => {
      expect(await ui.getByText('Call failed').first().isVisible()).toBe(true);
      expect(await byPhone.isVisible()).toBe(true);
      expect(await ui.getByRole('button', { name: 'Open chat' }).isVisible()).toBe(true);
    });
    expect(await run.stages()).toEqual(['connecting', 'inProgress', 'talking', 'reconnecting', 'failed']);
  }, 120_000);
});
