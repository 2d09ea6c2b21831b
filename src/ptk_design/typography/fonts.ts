/**
 * The typography's font faces and their registration with @font-face. The files are stand-ins from
 * open-licence families (Inter for "ZR Text"). Every text reference of the call screens selects
 * "ZR Text", so that family alone, in the three weights the references use, in the Latin and Cyrillic
 * subsets, is what a screen page registers: each face is a file of its own that the browser fetches
 * only when text in its weight and script is laid out, and text shows in the fallback until then.
 * The other families and subsets are registered by the design system's specimen page alone.
 */
import interCyrillic400 from '@fontsource/inter/files/inter-cyrillic-400-normal.woff2';
import interCyrillic500 from '@fontsource/inter/files/inter-cyrillic-500-normal.woff2';
import interCyrillic700 from '@fontsource/inter/files/inter-cyrillic-700-normal.woff2';
import interLatin400 from '@fontsource/inter/files/inter-latin-400-normal.woff2';
import interLatin500 from '@fontsource/inter/files/inter-latin-500-normal.woff2';
import interLatin700 from '@fontsource/inter/files/inter-latin-700-normal.woff2';
import { addDocumentStyles } from '../utils/document_styles.ts';

/** One @font-face: a family's weight in one file covering the given code points. */
export interface PTKFontFace {
  readonly family: string;
  readonly weight: number;
  readonly url: string;
  readonly unicodeRange: string;
}

export const latinRange =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';
export const latinExtRange =
  'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF';
export const cyrillicRange = 'U+0301,U+0400-045F,U+0490-0491,U+04B0-04B1,U+2116';
export const cyrillicExtRange = 'U+0460-052F,U+1C80-1C8A,U+20B4,U+2DE0-2DFF,U+A640-A69F,U+FE2E-FE2F';

/** "ZR Text" in w400, w500 and w700, Latin and Cyrillic: the faces the call screens draw with. */
export const ptkTextFontFaces: readonly PTKFontFace[] = Object.freeze([
  { family: 'ZR Text', weight: 400, url: interLatin400, unicodeRange: latinRange },
  { family: 'ZR Text', weight: 400, url: interCyrillic400, unicodeRange: cyrillicRange },
  { family: 'ZR Text', weight: 500, url: interLatin500, unicodeRange: latinRange },
  { family: 'ZR Text', weight: 500, url: interCyrillic500, unicodeRange: cyrillicRange },
  { family: 'ZR Text', weight: 700, url: interLatin700, unicodeRange: latinRange },
  { family: 'ZR Text', weight: 700, url: interCyrillic700, unicodeRange: cyrillicRange },
]);

function faceRule({ family, weight, url, unicodeRange }: PTKFontFace): string {
  return `@font-face { font-family: "${family}"; font-style: normal; font-display: swap; font-weight: ${weight}; src: url("${url}") format("woff2"); unicode-range: ${unicodeRange}; }`;
}

/** The @font-face rules of the given faces, one a line. */
export function ptkFontFaceCss(faces: readonly PTKFontFace[] = ptkTextFontFaces): string {
  return faces.map(faceRule).join('\n');
}

/** The name of the document's sheet of font faces. */
export const fontSheetName = 'ptk-design-fonts';

/**
 * Adds the @font-face rules of the faces to the document's one sheet of faces; a rule already in
 * place is not added again, so pages and start-ups may register freely.
 */
export function registerPTKFonts(
  doc: Document = document,
  faces: readonly PTKFontFace[] = ptkTextFontFaces,
): void {
  addDocumentStyles(doc, fontSheetName, faces.map(faceRule));
}
