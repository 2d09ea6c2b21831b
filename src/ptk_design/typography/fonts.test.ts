// @vitest-environment jsdom
import { ptkAllFontFaces } from './all_font_faces.ts';
import { documentStyleRules } from '../utils/document_styles.ts';
import {
  cyrillicRange,
  fontSheetName,
  latinRange,
  ptkFontFaceCss,
  ptkTextFontFaces,
  registerPTKFonts,
} from './fonts.ts';

/**
 * Reads the distinct weights a family has out of the CSS text. The pattern depends on the rule's
 * layout: `font-family` comes before `font-weight`, and `[^}]*` keeps the match inside one rule.
 * The closing quote after the family stops "ZR Text" from also matching "ZR Text Wide". The
 * default sort compares numbers as text, which gives the right order here because the weights all
 * have three digits.
 */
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
      // The ranges stay an array rather than a set, so a subset listed twice for one weight fails
      // the comparison; sorting both sides leaves the order of the faces free.
      const ranges = ptkTextFontFaces.filter((f) => f.weight === weight).map((f) => f.unicodeRange);
      expect(ranges.sort()).toEqual([cyrillicRange, latinRange].sort());
    }
    // Two subsets in three weights give six rules, one a line.
    expect(css.split('\n')).toHaveLength(6);
    for (const line of css.split('\n')) expect(line).toMatch(/font-display: swap; .*format\("woff2"\)/);
    expect(css).toMatch(/font-weight: 700; src: url\("[^"]*inter-cyrillic-700-normal\.woff2"\)/);
  });

  // Checks weights only; which subsets each family covers is not looked at here.
  test('the specimen set has every family in the three weights', () => {
    const css = ptkFontFaceCss(ptkAllFontFaces);
    for (const family of ['ZR Text', 'ZR Text Wide', 'ZR Text Cond', 'ZR Logotype']) {
      expect(weightsOf(css, family)).toEqual([400, 500, 700]);
    }
  });
});

describe('font registration', () => {
  /** A page of its own per test: the registry keeps one sheet of faces per document. */
  let doc: Document;
  beforeEach(() => {
    // A new document starts without style elements, so rules registered by one test cannot satisfy
    // or spoil the next.
    doc = document.implementation.createHTMLDocument('fonts');
  });

  test('registering twice adds the rules once', () => {
    registerPTKFonts(doc);
    registerPTKFonts(doc);
    // Compares the rules in order and as exact text, so a rule added twice or rewritten on the way
    // in would fail.
    expect(documentStyleRules(doc, fontSheetName)).toEqual(ptkFontFaceCss().split('\n'));
    expect(doc.querySelectorAll('style')).toHaveLength(1);
  });

  test("a wider set after the screens' faces adds only the rules not yet in place", () => {
    registerPTKFonts(doc);
    registerPTKFonts(doc, ptkAllFontFaces);
    const rules = documentStyleRules(doc, fontSheetName);
    // The length catches a rule registered twice, which the set comparison below would hide; the
    // set comparison in turn checks the content without fixing the order.
    expect(rules).toHaveLength(new Set(ptkFontFaceCss(ptkAllFontFaces).split('\n')).size);
    expect(new Set(rules)).toEqual(new Set(ptkFontFaceCss(ptkAllFontFaces).split('\n')));
  });
});
