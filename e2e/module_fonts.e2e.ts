import { expect, type Frame, type Page, test } from '@playwright/test';

// The call page's text is drawn in the design system's own faces, which the module registers at
// start-up, and not in whatever the web view falls back to.

const callTimeout = { timeout: 20_000 };

/** The platform fonts a shown text was drawn with: the names inside the font files, not the CSS family. */
async function drawnWith(page: Page, text: string): Promise<{ familyName: string; isCustomFont: boolean }[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    await cdp.send('DOM.getDocument', { depth: -1, pierce: true });
    const { searchId, resultCount } = await cdp.send('DOM.performSearch', {
      query: `//*[@data-text and text()="${text}"]`,
    });
    if (resultCount === 0) return [];
    const { nodeIds } = await cdp.send('DOM.getSearchResults', {
      searchId,
      fromIndex: 0,
      toIndex: resultCount,
    });
    const fonts = [];
    for (const nodeId of nodeIds)
      fonts.push(...(await cdp.send('CSS.getPlatformFontsForNode', { nodeId })).fonts);
    return fonts.map(({ familyName, isCustomFont }) => ({ familyName, isCustomFont }));
  } finally {
    await cdp.detach();
  }
}

/** The family and weight of every shown text of the module's page. */
function shownTextFonts(frame: Frame) {
  return frame.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#module-root [data-text]')]
      .filter((e) => e.textContent?.trim())
      .map((e) => ({
        text: e.textContent,
        family: getComputedStyle(e).fontFamily,
        weight: getComputedStyle(e).fontWeight,
      })),
  );
}

function loadedFaces(frame: Frame) {
  return frame.evaluate(() =>
    [...document.fonts]
      .filter((f) => f.status === 'loaded')
      .map((f) => `${f.family.replace(/"/g, '')} ${f.weight}`),
  );
}

test('the call page draws its text in the registered faces', async ({ page }) => {
  await page.goto('/host/index.html?call=outgoing&talk=70&theme=light');
  const module = page.frameLocator('iframe[title="Calls module"]');
  await expect(module.getByRole('heading', { name: 'Demo driver' })).toBeVisible(callTimeout);
  const frame = page.frames().find((f) => f.url().includes('/host/module_stand_in.html'));
  if (frame === undefined) throw new Error('no module frame');

  const texts = await shownTextFonts(frame);
  expect(texts.map((t) => t.text)).toContain('Demo driver');
  expect(new Set(texts.map((t) => t.family))).toEqual(new Set(['"ZR Text", "Noto Sans"']));
  // Every weight the page's text asks for has its face loaded; the page registers no other family.
  const weights = [...new Set(texts.map((t) => `ZR Text ${t.weight}`))];
  await expect.poll(() => loadedFaces(frame), callTimeout).toEqual(expect.arrayContaining(weights));
  expect(
    await frame.evaluate(() => [...new Set([...document.fonts].map((f) => f.family.replace(/"/g, '')))]),
  ).toEqual(['ZR Text']);
  // The glyphs come from the registered file (Inter stands in for the family), not from a system font.
  await expect
    .poll(() => drawnWith(page, 'Demo driver'), callTimeout)
    .toEqual([{ familyName: 'Inter', isCustomFont: true }]);
});
