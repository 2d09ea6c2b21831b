import { expect, type Frame, type Page, test } from '@playwright/test';
import { holdFromStart, runUntil, seriousViolationsWhileHeld, tabTo } from './call_page_checks.ts';

// The module's web view page under a strict style policy, as a host app may serve it: no style
// element and no style attribute of its markup is taken, only style sheet files and sheets made
// through the CSS object model. Whole calls run under it with no refusal, and what the module's own
// rules give (the faces, the focus ring, the cross-fades) still applies. Each step of a call waits
// for the test on the page's held clock.

const policy = "style-src 'self'";

/** Serves the module's web view pages with the policy; gives every refusal the pages report. */
async function underPolicy(page: Page): Promise<string[]> {
  const refusals: string[] = [];
  await page.route(/\/host\/module(_stand_in)?\.html/, async (route) => {
    const response = await route.fetch();
    await route.fulfill({ response, headers: { ...response.headers(), 'content-security-policy': policy } });
  });
  await page.exposeFunction('reportRefusal', (text: string) => refusals.push(text));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { reportRefusal: (text: string) => void }).reportRefusal;
      report(`${e.violatedDirective} ${e.blockedURI} at ${e.sourceFile}:${e.lineNumber}`);
    });
  });
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) refusals.push(`console: ${message.text()}`);
  });
  return refusals;
}

function moduleFrame(page: Page): Frame {
  const frame = page.frames().find((f) => /\/host\/module(_stand_in)?\.html/.test(f.url()));
  if (frame === undefined) throw new Error('no module frame');
  return frame;
}

/** What the module's rules give the page: its faces, its keyframes, its focus ring's rule. */
function moduleRules(frame: Frame) {
  return frame.evaluate(() => {
    const rules = [...document.styleSheets, ...document.adoptedStyleSheets].flatMap((s) => [...s.cssRules]);
    return {
      faces: rules.filter((r) => r instanceof CSSFontFaceRule).length,
      keyframes: rules.filter((r) => r instanceof CSSKeyframesRule).map((r) => r.name),
      focusRing: rules.some((r) => r instanceof CSSStyleRule && r.selectorText.includes(':focus-visible')),
      styleElements: document.querySelectorAll('style').length,
      loadedFaces: [...document.fonts]
        .filter((f) => f.status === 'loaded')
        .map((f) => `${f.family.replace(/"/g, '')} ${f.weight}`),
    };
  });
}

/** The outline of the focused element, as it is drawn. */
function focusOutline(frame: Frame) {
  return frame.evaluate(() => {
    const style = getComputedStyle(document.activeElement ?? document.body);
    return `${style.outlineStyle} ${style.outlineWidth}`;
  });
}

/** The cross-fade a part of the page is in, its name and whether its keyframes exist. */
function fadeOf(frame: Frame, selector: string) {
  return frame.evaluate((selector) => {
    const current = document.querySelector(`${selector} [data-cross-fade-current]`);
    const name = current === null ? 'none' : getComputedStyle(current).animationName;
    const rules = [...document.styleSheets, ...document.adoptedStyleSheets].flatMap((s) => [...s.cssRules]);
    return { name, defined: rules.some((r) => r instanceof CSSKeyframesRule && r.name === name) };
  }, selector);
}

test.beforeEach(async ({ page }) => {
  // Whole calls with their scans, on a clock that moves only by the test's steps.
  test.setTimeout(180_000);
  await holdFromStart(page);
});

test('an outgoing call with its sheet, dial pad and rating pages runs under the policy with its faces, focus ring and fades', async ({
  page,
}) => {
  const refusals = await underPolicy(page);
  await page.goto('/host/index.html?call=outgoing&confirm=0&dialpad=1&talk=600&theme=light');
  const m = page.frameLocator('iframe[title="Calls module"]');
  await runUntil(page, m.getByRole('heading', { name: 'Demo driver' }));
  await runUntil(page, m.locator('[data-call-subtitle="connecting"]'));
  const frame = moduleFrame(page);

  // The faces: registered, and the bold one of the callee's name loaded and drawn.
  await runUntil(page, async () => (await moduleRules(frame)).loadedFaces.includes('ZR Text 700'));
  const rules = await moduleRules(frame);
  expect(rules.faces).toBeGreaterThan(0);
  expect(rules.styleElements).toBe(0);
  expect(rules.focusRing).toBe(true);
  expect(rules.keyframes).toEqual(expect.arrayContaining(['calls-fade-in', 'calls-fade-out']));

  // The cross-fade of the status into the next step runs on the module's keyframes.
  await runUntil(page, m.locator('[data-call-subtitle="inProgress"]'));
  expect(await fadeOf(frame, '[data-call-transition="content"]')).toEqual({
    name: 'calls-fade-in',
    defined: true,
  });

  // The rows join the reading order a moment after they appear.
  const end = m.getByRole('button', { name: 'End', exact: true, includeHidden: true });
  await end.click();
  await runUntil(page, m.getByRole('dialog'));
  // The sheet slides in.
  await page.clock.runFor(500);
  await m.getByRole('dialog').getByRole('button', { name: 'Stay on the call' }).click();
  await runUntil(page, m.locator('[data-call-subtitle="talking"]'));
  await page.clock.runFor(6000);

  // The focus ring: a control reached by the keyboard shows it.
  await runUntil(page, m.locator('[data-call-actions] [data-a11y-delayed="shown"]'));
  // From the top of the page, as a keyboard user comes down to the rows.
  await m.getByRole('button', { name: 'Collapse' }).focus();
  await tabTo(page, m.getByRole('button', { name: 'Microphone, On' }));
  expect(await focusOutline(frame)).toBe('solid 2px');
  const keypad = m.getByRole('button', { name: /^Keypad/ });
  await keypad.click();
  await runUntil(page, m.getByRole('button', { name: '5', exact: true }));
  await m.getByRole('button', { name: '5', exact: true }).click();
  expect((await seriousViolationsWhileHeld(page)).violations).toEqual([]);
  await keypad.click();

  await end.click();
  const stars = m.getByRole('radio', { name: '1 star' });
  await runUntil(page, stars);
  await page.clock.runFor(500);
  await stars.click();
  await m.locator('[data-feedback-footer]').getByRole('button', { name: 'Next' }).click();
  await runUntil(page, m.getByRole('heading', { name: 'What went wrong?' }));
  await page.clock.runFor(500);
  await m.getByRole('textbox', { name: 'My own answer' }).click();
  await runUntil(page, m.getByRole('dialog'));
  await page.clock.runFor(500);
  expect((await seriousViolationsWhileHeld(page)).violations).toEqual([]);

  expect(refusals).toEqual([]);
});

test('a video call and a Talvik call with its audio output dialog run under the policy', async ({ page }) => {
  const refusals = await underPolicy(page);
  await page.goto('/host/index.html?call=incoming&media=video&talk=60&theme=dark');
  const m = page.frameLocator('iframe[title="Calls module"]');
  await runUntil(page, m.locator('[data-call-scaffold][data-call-step="incoming"]'));
  await m.getByRole('button', { name: 'Accept' }).click();
  await runUntil(page, m.locator('[data-video-content=""] [data-video-view="remote"]'));
  await page.clock.runFor(1000);
  expect((await seriousViolationsWhileHeld(page)).violations).toEqual([]);

  await page.goto(
    '/host/index.html?call=outgoing&tech=talvik&outputs=earpiece,speaker,bluetooth&theme=light',
  );
  await runUntil(page, m.locator('[data-call-subtitle="talking"]'));
  await m.getByRole('button', { name: /^Speaker/, includeHidden: true }).click();
  await runUntil(page, m.getByRole('dialog'));
  await page.clock.runFor(500);
  expect((await seriousViolationsWhileHeld(page)).violations).toEqual([]);
  expect((await moduleRules(moduleFrame(page))).keyframes).toContain('calls-fade-in');

  expect(refusals).toEqual([]);
});

for (const [story, query, last] of [
  ['a network drop', 'call=outgoing&story=reconnecting&theme=dark', '[data-call-subtitle="reconnecting"]'],
  [
    'a failed call with both fallbacks',
    'call=outgoing&story=failed&fallbacks=call,chat&theme=light',
    '[data-call-subtitle="failed"]',
  ],
  ['no answer', 'call=outgoing&story=no-answer&theme=dark', '[data-call-subtitle="completed"]'],
  ['an incoming call declined', 'call=incoming&theme=light', '[data-call-step="incoming"]'],
] as const) {
  test(`${story} runs under the policy`, async ({ page }) => {
    const refusals = await underPolicy(page);
    await page.goto(`/host/index.html?${query}`);
    const m = page.frameLocator('iframe[title="Calls module"]');
    await runUntil(page, m.locator(last));
    // The step's cross-fades and, after a failure, the fallback row's arrival.
    await page.clock.runFor(2500);
    expect((await seriousViolationsWhileHeld(page)).violations).toEqual([]);
    if (story === 'an incoming call declined') {
      await m.getByRole('button', { name: 'End', exact: true, includeHidden: true }).click();
      await runUntil(page, async () => (await m.getByText('Call declined').count()) > 0);
      await page.clock.runFor(500);
    }
    expect(refusals).toEqual([]);
  });
}
