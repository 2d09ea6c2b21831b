// @vitest-environment jsdom
import { ptkFontFaceCss, registerPTKFonts } from './fonts.ts';

describe('font registration', () => {
  test('each family has the three weights the typography uses', () => {
    const css = ptkFontFaceCss();
    for (const family of ['ZR Text', 'ZR Text Wide', 'ZR Text Cond', 'ZR Logotype']) {
      const weights = [
        ...css.matchAll(new RegExp(`font-family: "${family}"; [^}]*font-weight: (\\d+);`, 'g')),
      ].map((m) => Number(m[1]));
      expect([...new Set(weights)].sort()).toEqual([400, 500, 700]);
    }
    expect(css).toMatch(
      /font-family: "ZR Text"; [^}]*font-weight: 400; src: url\("[^"]*inter-cyrillic-400-normal\.woff2"\)/,
    );
  });

  test('registering twice adds the rules once', () => {
    registerPTKFonts();
    registerPTKFonts();
    const styles = document.head.querySelectorAll('style#ptk-design-fonts');
    expect(styles).toHaveLength(1);
    expect(styles[0]?.textContent).toBe(ptkFontFaceCss());
  });
});
