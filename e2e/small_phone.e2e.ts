import { expect, type FrameLocator, type Page, type TestInfo, test } from '@playwright/test';
import {
  expectWebViewWidth,
  holdFromStart,
  runUntil,
  seriousViolationsWhileHeld,
} from './call_page_checks.ts';

// The call screens on a phone of 320 x 640, the smallest they are laid out for: on each step of a call
// every control and every text lies whole in the web view, and none lies over another (a sheet or a
// dialog over the page is the page's cover, not an overlap: only what shows on top counts). The
// callee has a name of 60 characters and a car. Each step passes the accessibility scan there too. The
// calls are driven from the test on a held clock.

const phone = { width: 320, height: 640 };
const longName = 'Konstantin Aleksandrovich Voskresensky-Prokhorovich van Dyck';

const module = (page: Page): FrameLocator => page.frameLocator('iframe[title="Calls module"]');
const control = (page: Page, name: string | RegExp) =>
  module(page).getByRole('button', { name, includeHidden: true, exact: typeof name === 'string' });

/** What shows out of the web view or over another control or text, one line each. */
function misplaced(body: HTMLElement): string[] {
  const doc = body.ownerDocument;
  const shown = (el: Element): boolean => {
    for (let e: Element | null = el; e; e = e.parentElement) {
      const style = getComputedStyle(e);
      if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0)
        return false;
      // Words for screen readers only, kept in a clipped box of a pixel.
      const box = e.getBoundingClientRect();
      if (style.overflow === 'hidden' && box.width <= 1 && box.height <= 1) return false;
    }
    return true;
  };
  /** Whether `el` is what a tap on the middle of `box` reaches: it is on top there. */
  const onTop = (el: Element, box: DOMRect): boolean => {
    const hit = doc.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && (el.contains(hit) || hit.contains(el));
  };
  const items: { el: Element; box: DOMRect; what: string }[] = [];
  const selector = 'button, [role="button"], [role="radio"], [role="checkbox"], input, textarea, a[href]';
  for (const el of doc.querySelectorAll(selector)) {
    // The barrier behind a sheet covers the page by design; a tap on it closes the sheet.
    if (el.closest('[data-modal-barrier]')) continue;
    const box = el.getBoundingClientRect();
    if (box.width < 2 || box.height < 2 || !shown(el) || !onTop(el, box)) continue;
    const name = el.getAttribute('aria-label') ?? el.textContent ?? '';
    items.push({ el, box, what: `control "${name.trim().slice(0, 40)}"` });
  }
  const walker = doc.createTreeWalker(body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const el = node.parentElement;
    if (!el || !node.textContent?.trim() || !shown(el)) continue;
    const range = doc.createRange();
    range.selectNodeContents(node);
    const box = range.getBoundingClientRect();
    if (box.width < 2 || box.height < 2 || !onTop(el, box)) continue;
    items.push({ el, box, what: `text "${node.textContent.trim().slice(0, 40)}"` });
  }
  const view = { width: doc.documentElement.clientWidth, height: doc.documentElement.clientHeight };
  const found: string[] = [];
  for (const { box, what } of items) {
    if (box.left < -0.5 || box.top < -0.5 || box.right > view.width + 0.5 || box.bottom > view.height + 0.5)
      found.push(`${what} out of the web view`);
  }
  // Line boxes of two lines in a row may share a pixel or two of their leading.
  const slack = 3;
  for (let i = 0; i < items.length; i++) {
    for (let j = i + 1; j < items.length; j++) {
      const a = items[i]!;
      const b = items[j]!;
      if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
      const across = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
      const down = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
      if (across > slack && down > slack)
        found.push(`${a.what} over ${b.what} by ${Math.round(across)} x ${Math.round(down)} px`);
    }
  }
  return found;
}

/**
 * The step once it has stopped moving (the same findings on two reads in a row: a sheet slides in on
 * the browser's own time, which the held clock does not move), with its picture attached.
 */
async function expectLaidOut(page: Page, testInfo: TestInfo, step: string): Promise<void> {
  const body = module(page).locator('body');
  let last = '';
  for (;;) {
    const boxes = await body.evaluate((el) =>
      JSON.stringify(
        [...el.querySelectorAll('[role="dialog"], [data-modal-panel]')].map((d) => d.getBoundingClientRect()),
      ),
    );
    if (boxes === last) break;
    last = boxes;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const picture = await page.locator('iframe[title="Calls module"]').screenshot({ animations: 'disabled' });
  await testInfo.attach(step, { body: picture, contentType: 'image/png' });
  expect(await body.evaluate(misplaced), step).toEqual([]);
  expect((await seriousViolationsWhileHeld(page)).violations, step).toEqual([]);
}

test.use({ viewport: phone });
test.beforeEach(async ({ page }) => {
  await holdFromStart(page);
});

const open = async (page: Page, query: string) => {
  await page.goto(`/host/index.html?${query}&car=demo&title=${encodeURIComponent(longName)}`);
  await expectWebViewWidth(page, phone.width);
};

test('an outgoing call: connecting, the hang-up sheet, talking, the rating pages', async ({
  page,
}, testInfo) => {
  await open(page, 'call=outgoing&confirm=0&talk=600&theme=light');
  const m = module(page);
  await runUntil(page, m.locator('[data-call-subtitle="connecting"]'));
  await page.clock.runFor(1000);
  await expectLaidOut(page, testInfo, 'connecting');

  await control(page, 'End').click();
  await page.clock.runFor(500);
  await expect(m.getByRole('dialog')).toBeVisible();
  await expectLaidOut(page, testInfo, 'hang-up sheet');
  await m.getByRole('dialog').getByRole('button', { name: 'Stay on the call' }).click();
  await page.clock.runFor(500);

  await runUntil(page, m.locator('[data-call-subtitle="talking"]'));
  // Past the dev back end's threshold for the rating.
  await page.clock.runFor(6400);
  await expectLaidOut(page, testInfo, 'talking');

  await control(page, 'End').click();
  const stars = m.getByRole('radio', { name: '1 star' });
  await runUntil(page, stars);
  await page.clock.runFor(500);
  await expectLaidOut(page, testInfo, 'stars page');
  await stars.click();
  await m.locator('[data-feedback-footer]').getByRole('button', { name: 'Next' }).click();
  await page.clock.runFor(500);
  await expect(m.getByRole('heading', { name: 'What went wrong?' })).toBeVisible();
  await expectLaidOut(page, testInfo, 'detailed page');
});

test('an incoming video call, ringing', async ({ page }, testInfo) => {
  await open(page, 'call=incoming&media=video&theme=dark');
  await runUntil(page, module(page).locator('[data-call-scaffold][data-call-step="incoming"]'));
  await page.clock.runFor(1000);
  await expectLaidOut(page, testInfo, 'incoming');
});

test('a failed call with both fallbacks', async ({ page }, testInfo) => {
  await open(page, 'call=outgoing&story=failed&fallbacks=call,chat&theme=dark');
  await runUntil(page, async () => (await module(page).locator('[data-call-subtitle="failed"]').count()) > 0);
  // The cross-fades and the fallback row's arrival.
  await page.clock.runFor(2500);
  await expectLaidOut(page, testInfo, 'failed');
});

test('the audio output dialog of a Talvik call', async ({ page }, testInfo) => {
  await open(page, 'call=outgoing&tech=talvik&outputs=earpiece,speaker,bluetooth&theme=light');
  await runUntil(page, module(page).locator('[data-call-subtitle="talking"]'));
  await control(page, /^Speaker/).click();
  await page.clock.runFor(500);
  await expect(module(page).getByRole('dialog')).toBeVisible();
  await expectLaidOut(page, testInfo, 'audio output dialog');
});
