/*
 * Checks that the specimen page draws the design system's tokens, type styles and shadows with the
 * expected computed values, in the registered fonts and at the user's scale. The query string
 * given to openSpecimen picks the theme and scale; an empty one shows both themes side by side.
 * styleOf then reads an element's computed style in the browser and hands back plain values to
 * compare. The last tests measure every element against its theme's half, to catch samples that
 * stick out sideways.
 */
import { expect, type Page, test } from '@playwright/test';

// The design system's specimen page: both themes' tokens and type grid, drawn with the registered fonts.

async function openSpecimen(
  page: Page,
  query: string,
  viewport = { width: 1200, height: 900 },
): Promise<void> {
  await page.setViewportSize(viewport);
  await page.goto(`/src/ptk_design/specimen/index.html?${query}`);
  await expect(page.locator('body')).toHaveAttribute('data-specimen-ready', 'true');
}

async function styleOf(page: Page, selector: string) {
  return page
    .locator(selector)
    .first()
    .evaluate((el) => {
      // The computed style is a live browser object, so the needed values are copied into a plain
      // one that can travel back to the test. Only the first match of the selector is read.
      const s = getComputedStyle(el);
      return {
        fontSize: s.fontSize,
        lineHeight: s.lineHeight,
        fontWeight: s.fontWeight,
        fontFamily: s.fontFamily,
        fontFeatureSettings: s.fontFeatureSettings,
        color: s.color,
        backgroundColor: s.backgroundColor,
        boxShadow: s.boxShadow,
      };
    });
}

/**
 * Expected values are written as the browser serialises computed colours, because they are
 * compared as strings.
 */
const themes = [
  { name: 'light', mainText: 'rgb(33, 32, 31)', mainBg: 'rgb(255, 255, 255)', fog: 'rgba(0, 0, 0, 0.5)' },
  { name: 'dark', mainText: 'rgb(224, 222, 218)', mainBg: 'rgb(25, 25, 24)', fog: 'rgba(0, 0, 0, 0.75)' },
] as const;

for (const theme of themes) {
  test(`the ${theme.name} specimen draws tokens and text from the theme`, async ({ page }, testInfo) => {
    await openSpecimen(page, `theme=${theme.name}`);
    // The full-page picture is attached for people to look at; the assertions below do the
    // checking.
    const screenshot = await page.screenshot({
      fullPage: true,
      path: testInfo.outputPath(`specimen-${theme.name}.png`),
    });
    await testInfo.attach(`specimen-${theme.name}`, { body: screenshot, contentType: 'image/png' });

    expect(await styleOf(page, `[data-theme="${theme.name}"]`)).toMatchObject({
      backgroundColor: theme.mainBg,
    });
    expect((await styleOf(page, '[data-token="mainBg"]')).backgroundColor).toBe(theme.mainBg);
    expect((await styleOf(page, '[data-token="fog"]')).backgroundColor).toBe(theme.fog);
    // The pattern leaves the colour open and fixes just the alpha, taking 0.1 as well as 0.102,
    // since the serialised alpha can carry extra digits.
    expect((await styleOf(page, '[data-token="minorControl"]')).backgroundColor).toMatch(
      /^rgba\(\d+, \d+, \d+, 0\.1\d*\)$/,
    );

    const body2 = await styleOf(page, '[data-type="normal-body2"]');
    expect(body2).toMatchObject({
      fontSize: '16px',
      fontWeight: '400',
      fontFamily: '"ZR Text", "Noto Sans"',
      fontFeatureSettings: '"pnum"',
      color: theme.mainText,
    });
    // Line height arrives as text such as "19px" and may be fractional, so it is parsed and
    // compared to within 0.005.
    expect(Number.parseFloat(body2.lineHeight)).toBeCloseTo(19, 2);

    const header = await styleOf(page, '[data-type="tight-header"]');
    expect([header.fontSize, Number.parseFloat(header.lineHeight)]).toEqual(['48px', 40]);
    expect((await styleOf(page, '[data-family="sansCond-700"]')).fontFamily).toBe(
      '"ZR Text Cond", "Noto Sans"',
    );
  });
}

test('the registered fonts are the ones the text is drawn with', async ({ page }) => {
  await openSpecimen(page, 'theme=light');
  // A face starts loading only once laid-out text asks for it, which can come after the page's first
  // fonts.ready on a busy machine: wait for the faces rather than read the list once.
  const loadedFaces = () =>
    page.evaluate(() =>
      [...document.fonts]
        .filter((f) => f.status === 'loaded')
        .map((f) => `${f.family.replace(/"/g, '')} ${f.weight}`)
        .sort(),
    );
  // The list may hold more faces than these five, as arrayContaining asks only that the named ones
  // are among them.
  await expect
    .poll(loadedFaces)
    .toEqual(
      expect.arrayContaining([
        'ZR Text 400',
        'ZR Text 500',
        'ZR Text 700',
        'ZR Text Cond 700',
        'ZR Text Wide 400',
      ]),
    );
  // Text in a registered family measures differently from the same text in the fallback alone.
  const widths = await page.evaluate(() => {
    // Measures one fixed text at 40 px in the given family and removes the span again, leaving the
    // page as it was. It must run after the faces have loaded, or the width would be that of a
    // fallback font.
    const probe = (family: string) => {
      const span = document.createElement('span');
      span.style.font = `400 40px ${family}`;
      span.textContent = 'Звонок 0123456789 Wide';
      document.body.appendChild(span);
      const width = span.getBoundingClientRect().width;
      span.remove();
      return width;
    };
    return { text: probe('"ZR Text"'), cond: probe('"ZR Text Cond"'), fallback: probe('"No Such Family"') };
  });
  // Zero digits of closeness means under 0.5 px, so the two widths have to differ by at least that
  // much.
  expect(widths.text).not.toBeCloseTo(widths.fallback, 0);
  expect(widths.cond).toBeLessThan(widths.text);
});

test('the user scale reaches font sizes, line boxes and shadows', async ({ page }) => {
  await openSpecimen(page, 'theme=light&scale=1.25');
  const body2 = await styleOf(page, '[data-type="normal-body2"]');
  expect(body2.fontSize).toBe('20px');
  expect(Number.parseFloat(body2.lineHeight)).toBeCloseTo(23.75, 2);
  expect((await styleOf(page, '[data-shadow="bottom"]')).boxShadow).toBe(
    'rgba(0, 0, 0, 0.12) 0px 10px 25px 0px',
  );

  // Loading the page without a scale gives the unscaled shadow to hold against the one above; the
  // dark theme changes its opacity, not its geometry.
  await openSpecimen(page, 'theme=dark');
  expect((await styleOf(page, '[data-shadow="bottom"]')).boxShadow).toBe(
    'rgba(0, 0, 0, 0.4) 0px 8px 20px 0px',
  );
});

// Both themes side by side share the window: each half holds its own samples whole, at a laptop's
// width and a little under, so no sample runs into the other theme or out of the window.
for (const width of [1200, 1280, 1440]) {
  test(`at ${width} px each theme's half holds its samples and the page does not scroll sideways`, async ({
    page,
  }) => {
    await openSpecimen(page, '', { width, height: 900 });
    const outside = await page.evaluate(() => {
      const found: string[] = [];
      for (const panel of document.querySelectorAll('[data-theme]')) {
        const half = panel.getBoundingClientRect();
        for (const el of panel.querySelectorAll('*')) {
          const box = el.getBoundingClientRect();
          // Elements without area take up no visible room, so their position does not matter.
          if (box.width === 0 || box.height === 0) continue;
          // Half a pixel of slack allows for rounding: in a half that ends at 600, a right edge at
          // 600.4 passes and one at 601 is reported.
          if (box.left < half.left - 0.5 || box.right > half.right + 0.5) {
            const text = (el.textContent ?? '').trim().slice(0, 30);
            found.push(`${panel.getAttribute('data-theme')}: <${el.tagName.toLowerCase()}> "${text}"`);
          }
        }
      }
      return found;
    });
    // Cutting the list to 20 entries only keeps the failure message short; the slice is empty
    // exactly when the whole list is.
    expect(outside.slice(0, 20)).toEqual([]);
    const { scrollWidth, clientWidth } = await page.evaluate(() => ({
      scrollWidth: document.documentElement.scrollWidth,
      clientWidth: document.documentElement.clientWidth,
    }));
    // A scroll width above the client width means the page can scroll sideways. This also catches
    // overflow from elements outside the theme panels, which the loop above does not visit.
    expect(scrollWidth).toBeLessThanOrEqual(clientWidth);
  });
}
