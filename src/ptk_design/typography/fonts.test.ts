// @vitest-environment jsdom
import { ptkAllFontFaces } from './all_font_faces.ts';
import { cyrillicRange, latinRange, ptkFontFaceCss, ptkTextFontFaces, registerPTKFonts } from './fonts.ts';

const weightsOf = (css: string, family: string) =>
  [
    ...new Set(
      [...css.matchAll(new RegExp(`font-family: "${family}"; [^}]*font-weight: (\\d+);`, 'g'))].map((m) =>
        Number(m[1]),
      ),
    ),
  ].sort();

describe('font faces', () => {
  test('the screens register "ZR Text" alone, in its three weights, Latin and Cyrillic, swapping in', () => {
    const css = ptkFontFaceCss();
    expect(new Set(ptkTextFontFaces.map((f) => f.family))).toEqual(new Set(['ZR Text']));
    expect(weightsOf(css, 'ZR Text')).toEqual([400, 500, 700]);
    for (const weight of [400, 500, 700]) {
      const ranges = ptkTextFontFaces.filter((f) => f.weight === weight).map((f) => f.unicodeRange);
      expect(ranges.sort()).toEqual([cyrillicRange, latinRange].sort());
    }
    expect(css.split('\n')).toHaveLength(6);
    for (const line of css.split('\n')) expect(line).toMatch(/font-display: swap; .*format\("woff2"\)/);
    expect(css).toMatch(/font-weight: 700; src: url\("[^"]*inter-cyrillic-700-normal\.woff2"\)/);
  });

  test('the specimen set has every family in the three weights', () => {
    const css = ptkFontFaceCss(ptkAllFontFaces);
    for (const family of ['ZR Text', 'ZR Text Wide', 'ZR Text Cond', 'ZR Logotype']) {
      expect(weightsOf(css, family)).toEqual([400, 500, 700]);
    }
  });
});

describe('font registration', () => {
  beforeEach(() => document.getElementById('ptk-design-fonts')?.remove());

  test('registering twice adds the rules once', () => {
    registerPTKFonts();
    registerPTKFonts();
    const styles = document.head.querySelectorAll('style#ptk-design-fonts');
    expect(styles).toHaveLength(1);
    expect(styles[0]?.textContent).toBe(ptkFontFaceCss());
  });

  test("a wider set after the screens' faces adds only the rules not yet in place", () => {
    registerPTKFonts();
    registerPTKFonts(document, ptkAllFontFaces);
    const lines = document.getElementById('ptk-design-fonts')?.textContent?.split('\n') ?? [];
    expect(lines).toHaveLength(new Set(ptkFontFaceCss(ptkAllFontFaces).split('\n')).size);
    expect(new Set(lines)).toEqual(new Set(ptkFontFaceCss(ptkAllFontFaces).split('\n')));
  });
});
