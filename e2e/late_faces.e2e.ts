import { expect, type Page, type Route, test } from '@playwright/test';
import { holdFromStart, runUntil, seriousViolationsWhileHeld } from './call_page_checks.ts';

// A text cut after its last line is cut for the face it is drawn in. On a phone the bold face of the
// callee's name arrives after the connecting step is on screen: the name is first cut for the
// fallback, and must be cut again for the face once it has loaded. The face's file is held back by
// the test until the first cut is made, so the order is the same on any machine.

/** Sixty characters: a name that takes more than two lines of the call page. */
const longName = 'Konstantin Aleksandrovich Voskresensky-Prokhorovich van Dyck';
const boldFace = /inter-latin-700-normal\.woff2/;

/** Holds the requests for the bold face's file until `release` is called. */
async function holdBoldFace(page: Page): Promise<{ requested: () => boolean; release: () => Promise<void> }> {
  const held: Route[] = [];
  let released = false;
  await page.route(boldFace, async (route) => {
    // Only the face's file: the dev server also serves the script that names its address.
    if (released || route.request().resourceType() !== 'font') return route.continue();
    held.push(route);
  });
  return {
    requested: () => held.length > 0,
    release: async () => {
      released = true;
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

test.use({ viewport: { width: 390, height: 844 } });

test('the callee’s name is cut again for the bold face when it arrives after the first cut', async ({
  page,
}) => {
  await holdFromStart(page);
  const face = await holdBoldFace(page);
  await page.goto(
    `/host/index.html?call=outgoing&talk=600&theme=light&title=${encodeURIComponent(longName)}`,
  );
  const m = page.frameLocator('iframe[title="Calls module"]');
  await runUntil(page, m.locator('[data-call-subtitle="connecting"]'));
  const name = m.locator('[data-call-information] [data-text][data-cut]').first();
  await runUntil(page, name);
  await runUntil(page, async () => face.requested());
  const beforeFace = await name.textContent();

  await face.release();
  const frame = page.frames().find((f) => f.url().includes('/host/module_stand_in.html'));
  if (frame === undefined) throw new Error('no module frame');
  await expect
    .poll(() =>
      frame.evaluate(() =>
        [...document.fonts].some(
          (f) => f.status === 'loaded' && f.weight === '700' && f.family.includes('ZR Text'),
        ),
      ),
    )
    .toBe(true);
  await page.clock.runFor(100);

  // The cut shown fits two lines of the box in the face that draws it, and one letter more would not.
  const fit = await name.evaluate((el, full) => {
    const style = getComputedStyle(el);
    const probe = document.createElement('span');
    for (const key of [
      'fontFamily',
      'fontSize',
      'fontWeight',
      'fontStyle',
      'letterSpacing',
      'lineHeight',
    ] as const)
      probe.style[key] = style[key];
    Object.assign(probe.style, {
      position: 'absolute',
      visibility: 'hidden',
      left: '0',
      top: '0',
      display: 'block',
      whiteSpace: 'pre-wrap',
      overflowWrap: 'anywhere',
      width: `${el.clientWidth}px`,
    });
    document.body.append(probe);
    const lines = (text: string) => {
      probe.textContent = text;
      return Math.round(probe.getBoundingClientRect().height / Number.parseFloat(style.lineHeight));
    };
    const shown = el.textContent ?? '';
    const head = shown.slice(0, -1);
    let next = head.length + 1;
    while (next < full.length && full.slice(0, next).trimEnd() === head) next += 1;
    const result = {
      shown,
      shownLines: lines(shown),
      longerLines: lines(`${full.slice(0, next).trimEnd()}\u2026`),
    };
    probe.remove();
    return result;
  }, longName);
  expect(fit.shown.endsWith('\u2026'), `before the face: ${beforeFace}`).toBe(true);
  expect(fit.shownLines, fit.shown).toBeLessThanOrEqual(2);
  expect(fit.longerLines, `${fit.shown}, before the face: ${beforeFace}`).toBeGreaterThan(2);
  // The step's cross-fades done, the page is scanned as every step of a call is.
  await page.clock.runFor(1000);
  expect((await seriousViolationsWhileHeld(page)).violations).toEqual([]);
});
