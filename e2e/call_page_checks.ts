import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';

// What the browser tests of the call page check on every step, on the scripted stand-in and on the
// lab's real call alike: the accessibility scan of the module's web view, the page's clock held while
// a step is looked at, and the keyboard's way to a control.

type AxeResults = Awaited<ReturnType<AxeBuilder['analyze']>>;

function scanner(page: Page): AxeBuilder {
  return new AxeBuilder({ page }).include('iframe[title="Calls module"]');
}

/** The serious and critical findings, one line each with the elements they were found on. */
function summary(results: AxeResults): string[] {
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 300)}`).join(', ')}`);
}

export async function seriousViolations(page: Page): Promise<string[]> {
  return summary(await scanner(page).analyze());
}

/**
 * Waits for `work` while the held clock moves on by small steps: the scanner, for one, waits on
 * timers of its own. Gives its outcome and how far the page's time moved meanwhile.
 */
export async function whileHeld<T>(page: Page, work: Promise<T>): Promise<{ result: T; movedMs: number }> {
  let done = false;
  const outcome = work
    .then(
      (result) => ({ result }),
      (error: unknown) => ({ error }),
    )
    .finally(() => {
      done = true;
    });
  let movedMs = 0;
  while (!done) {
    // The scanner finishes its run in a blank page of its own, which may close under the clock's step.
    await page.clock.runFor(5).catch((error: unknown) => {
      if (!String(error).includes('has been closed')) throw error;
    });
    movedMs += 5;
  }
  const settled = await outcome;
  if ('error' in settled) throw settled.error;
  return { result: settled.result, movedMs };
}

/** The scan on a held clock, and how far the page's time moved meanwhile. */
export async function seriousViolationsWhileHeld(
  page: Page,
): Promise<{ violations: string[]; movedMs: number }> {
  const { result, movedMs } = await whileHeld(page, scanner(page).analyze());
  return { violations: summary(result), movedMs };
}

/**
 * Stops the page's time where it is and lets it run on by hand for `settleMs`, so the step's
 * cross-fades finish while no timer of the call moves it to the next step.
 */
export async function hold(page: Page, settleMs = 1000): Promise<void> {
  await pauseSoon(page);
  await page.clock.runFor(settleMs);
}

/**
 * Stops the page's time a little ahead of where it is: the clock flows on while the pause is on its
 * way to each frame, and when a busy machine lets it pass the mark first, the next mark is further on.
 */
export async function pauseSoon(page: Page): Promise<void> {
  for (let aheadMs = 250; ; aheadMs *= 2) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + aheadMs);
      return;
    } catch (error) {
      if (!String(error).includes('fast-forward to the past') || aheadMs >= 60_000) throw error;
    }
  }
}

/** Presses Tab (or Shift+Tab, back) until the focus is on `target`, as a keyboard user reaches it. */
export async function tabTo(page: Page, target: Locator, key: 'Tab' | 'Shift+Tab' = 'Tab'): Promise<void> {
  for (let i = 0; i < 20; i += 1) {
    if (await target.evaluate((el) => el === el.ownerDocument.activeElement).catch(() => false)) return;
    await page.keyboard.press(key);
  }
  throw new Error(`Tab never reached ${target}`);
}

/**
 * Holds the page's time from before it loads: every timer of the page and the web view waits until
 * the test moves the clock (`runUntil`), so no step of a call passes, and no talk grows long, while
 * the test looks, however slow the machine.
 */
export async function holdFromStart(page: Page): Promise<void> {
  const start = Date.now();
  await page.clock.install({ time: start });
  await page.clock.pauseAt(start + 1000);
}

/**
 * Moves the held clock on `stepMs` at a time until `target` holds (a locator: until it is visible);
 * gives how far it moved. A step the page takes at once shows before any time passes.
 */
export async function runUntil(
  page: Page,
  target: Locator | (() => Promise<boolean>),
  { stepMs = 100, limitMs = 120_000 }: { stepMs?: number; limitMs?: number } = {},
): Promise<number> {
  const reached = typeof target === 'function' ? target : () => target.isVisible();
  for (let moved = 0; ; moved += stepMs) {
    if (await reached()) return moved;
    if (moved >= limitMs) throw new Error(`${String(target)} not reached after ${limitMs} ms of page time`);
    await page.clock.runFor(stepMs);
  }
}

/**
 * The module's web view as the page lays it out: its box in the window and the width its own document
 * sees, which is what the screens inside are laid out for.
 */
export async function webViewBox(
  page: Page,
): Promise<{ left: number; right: number; top: number; bottom: number; innerWidth: number }> {
  const frame = page.locator('iframe[title="Calls module"]');
  const box = await frame.boundingBox();
  if (box === null) throw new Error('The host page shows no web view');
  const innerWidth = await frame.evaluate((el) => (el as HTMLIFrameElement).contentWindow?.innerWidth ?? 0);
  return { left: box.x, right: box.x + box.width, top: box.y, bottom: box.y + box.height, innerWidth };
}

/** The web view is `width` pixels wide and lies whole across the window: the width a test names. */
export async function expectWebViewWidth(page: Page, width: number): Promise<void> {
  await expect.poll(async () => (await webViewBox(page)).innerWidth).toBe(width);
  const box = await webViewBox(page);
  expect(box.right - box.left).toBe(width);
  expect(box.left).toBeGreaterThanOrEqual(0);
  expect(box.right).toBeLessThanOrEqual(page.viewportSize()?.width ?? 0);
}
