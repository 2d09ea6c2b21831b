/**
 * The four font families of the typography, registered with @font-face under their own names. The
 * files are stand-ins from open-licence families: Inter for "ZR Text", Archivo for "ZR Text Wide" and
 * "ZR Logotype" (with Inter's Cyrillic letters), Roboto Condensed for "ZR Text Cond"; each in the weights
 * 400, 500 and 700, split by script so a page loads only the subsets its text needs.
 */
import interLatin400 from '@fontsource/inter/files/inter-latin-400-normal.woff2';
import interLatinExt400 from '@fontsource/inter/files/inter-latin-ext-400-normal.woff2';
import interCyrillic400 from '@fontsource/inter/files/inter-cyrillic-400-normal.woff2';
import interCyrillicExt400 from '@fontsource/inter/files/inter-cyrillic-ext-400-normal.woff2';
import interLatin500 from '@fontsource/inter/files/inter-latin-500-normal.woff2';
import interLatinExt500 from '@fontsource/inter/files/inter-latin-ext-500-normal.woff2';
import interCyrillic500 from '@fontsource/inter/files/inter-cyrillic-500-normal.woff2';
import interCyrillicExt500 from '@fontsource/inter/files/inter-cyrillic-ext-500-normal.woff2';
import interLatin700 from '@fontsource/inter/files/inter-latin-700-normal.woff2';
import interLatinExt700 from '@fontsource/inter/files/inter-latin-ext-700-normal.woff2';
import interCyrillic700 from '@fontsource/inter/files/inter-cyrillic-700-normal.woff2';
import interCyrillicExt700 from '@fontsource/inter/files/inter-cyrillic-ext-700-normal.woff2';
import archivoLatin400 from '@fontsource/archivo/files/archivo-latin-400-normal.woff2';
import archivoLatinExt400 from '@fontsource/archivo/files/archivo-latin-ext-400-normal.woff2';
import archivoLatin500 from '@fontsource/archivo/files/archivo-latin-500-normal.woff2';
import archivoLatinExt500 from '@fontsource/archivo/files/archivo-latin-ext-500-normal.woff2';
import archivoLatin700 from '@fontsource/archivo/files/archivo-latin-700-normal.woff2';
import archivoLatinExt700 from '@fontsource/archivo/files/archivo-latin-ext-700-normal.woff2';
import robotoCondensedLatin400 from '@fontsource/roboto-condensed/files/roboto-condensed-latin-400-normal.woff2';
import robotoCondensedLatinExt400 from '@fontsource/roboto-condensed/files/roboto-condensed-latin-ext-400-normal.woff2';
import robotoCondensedCyrillic400 from '@fontsource/roboto-condensed/files/roboto-condensed-cyrillic-400-normal.woff2';
import robotoCondensedCyrillicExt400 from '@fontsource/roboto-condensed/files/roboto-condensed-cyrillic-ext-400-normal.woff2';
import robotoCondensedLatin500 from '@fontsource/roboto-condensed/files/roboto-condensed-latin-500-normal.woff2';
import robotoCondensedLatinExt500 from '@fontsource/roboto-condensed/files/roboto-condensed-latin-ext-500-normal.woff2';
import robotoCondensedCyrillic500 from '@fontsource/roboto-condensed/files/roboto-condensed-cyrillic-500-normal.woff2';
import robotoCondensedCyrillicExt500 from '@fontsource/roboto-condensed/files/roboto-condensed-cyrillic-ext-500-normal.woff2';
import robotoCondensedLatin700 from '@fontsource/roboto-condensed/files/roboto-condensed-latin-700-normal.woff2';
import robotoCondensedLatinExt700 from '@fontsource/roboto-condensed/files/roboto-condensed-latin-ext-700-normal.woff2';
import robotoCondensedCyrillic700 from '@fontsource/roboto-condensed/files/roboto-condensed-cyrillic-700-normal.woff2';
import robotoCondensedCyrillicExt700 from '@fontsource/roboto-condensed/files/roboto-condensed-cyrillic-ext-700-normal.woff2';

/** Family, weight, file URL and the code points the file covers. */
const faces: readonly (readonly [string, number, string, string])[] = [
  [
    'ZR Text',
    400,
    interLatin400,
    'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD',
  ],
  [
    'ZR Text',
    400,
    interLatinExt400,
    'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF',
  ],
  ['ZR Text', 400, interCyrillic400, 'U+0301,U+0400-045F,U+0490-0491,U+04B0-04B1,U+2116'],
  ['ZR Text', 400, interCyrillicExt400, 'U+0460-052F,U+1C80-1C8A,U+20B4,U+2DE0-2DFF,U+A640-A69F,U+FE2E-FE2F'],
  [
    'ZR Text',
    500,
    interLatin500,
    'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD',
  ],
  [
    'ZR Text',
    500,
    interLatinExt500,
    'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF',
  ],
  ['ZR Text', 500, interCyrillic500, 'U+0301,U+0400-045F,U+0490-0491,U+04B0-04B1,U+2116'],
  ['ZR Text', 500, interCyrillicExt500, 'U+0460-052F,U+1C80-1C8A,U+20B4,U+2DE0-2DFF,U+A640-A69F,U+FE2E-FE2F'],
  [
    'ZR Text',
    700,
    interLatin700,
    'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD',
  ],
  [
    'ZR Text',
    700,
    interLatinExt700,
    'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF',
  ],
  ['ZR Text', 700, interCyrillic700, 'U+0301,U+0400-045F,U+0490-0491,U+04B0-04B1,U+2116'],
  ['ZR Text', 700, interCyrillicExt700, 'U+0460-052F,U+1C80-1C8A,U+20B4,U+2DE0-2DFF,U+A640-A69F,U+FE2E-FE2F'],
  [
    'ZR Text Wide',
    400,
    archivoLatin400,
    'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD',
  ],
  [
    'ZR Text Wide',
    400,
    archivoLatinExt400,
    'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF',
  ],
  [
    'ZR Text Wide',
    500,
    archivoLatin500,
    'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD',
  ],
  [
    'ZR Text Wide',
    500,
    archivoLatinExt500,
    'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF',
  ],
  [
    'ZR Text Wide',
    700,
    archivoLatin700,
    'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD',
  ],
  [
    'ZR Text Wide',
    700,
    archivoLatinExt700,
    'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF',
  ],
  [
    'ZR Text Cond',
    400,
    robotoCondensedLatin400,
    'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD',
  ],
  [
    'ZR Text Cond',
    400,
    robotoCondensedLatinExt400,
    'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF',
  ],
  ['ZR Text Cond', 400, robotoCondensedCyrillic400, 'U+0301,U+0400-045F,U+0490-0491,U+04B0-04B1,U+2116'],
  [
    'ZR Text Cond',
    400,
    robotoCondensedCyrillicExt400,
    'U+0460-052F,U+1C80-1C8A,U+20B4,U+2DE0-2DFF,U+A640-A69F,U+FE2E-FE2F',
  ],
  [
    'ZR Text Cond',
    500,
    robotoCondensedLatin500,
    'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD',
  ],
  [
    'ZR Text Cond',
    500,
    robotoCondensedLatinExt500,
    'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF',
  ],
  ['ZR Text Cond', 500, robotoCondensedCyrillic500, 'U+0301,U+0400-045F,U+0490-0491,U+04B0-04B1,U+2116'],
  [
    'ZR Text Cond',
    500,
    robotoCondensedCyrillicExt500,
    'U+0460-052F,U+1C80-1C8A,U+20B4,U+2DE0-2DFF,U+A640-A69F,U+FE2E-FE2F',
  ],
  [
    'ZR Text Cond',
    700,
    robotoCondensedLatin700,
    'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD',
  ],
  [
    'ZR Text Cond',
    700,
    robotoCondensedLatinExt700,
    'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF',
  ],
  ['ZR Text Cond', 700, robotoCondensedCyrillic700, 'U+0301,U+0400-045F,U+0490-0491,U+04B0-04B1,U+2116'],
  [
    'ZR Text Cond',
    700,
    robotoCondensedCyrillicExt700,
    'U+0460-052F,U+1C80-1C8A,U+20B4,U+2DE0-2DFF,U+A640-A69F,U+FE2E-FE2F',
  ],
  [
    'ZR Logotype',
    400,
    archivoLatin400,
    'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD',
  ],
  [
    'ZR Logotype',
    400,
    archivoLatinExt400,
    'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF',
  ],
  [
    'ZR Logotype',
    500,
    archivoLatin500,
    'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD',
  ],
  [
    'ZR Logotype',
    500,
    archivoLatinExt500,
    'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF',
  ],
  [
    'ZR Logotype',
    700,
    archivoLatin700,
    'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD',
  ],
  [
    'ZR Logotype',
    700,
    archivoLatinExt700,
    'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF',
  ],
  // Archivo has no Cyrillic: the wide and logotype families borrow Inter's Cyrillic letters.
  ['ZR Text Wide', 400, interCyrillic400, 'U+0301,U+0400-045F,U+0490-0491,U+04B0-04B1,U+2116'],
  [
    'ZR Text Wide',
    400,
    interCyrillicExt400,
    'U+0460-052F,U+1C80-1C8A,U+20B4,U+2DE0-2DFF,U+A640-A69F,U+FE2E-FE2F',
  ],
  ['ZR Text Wide', 500, interCyrillic500, 'U+0301,U+0400-045F,U+0490-0491,U+04B0-04B1,U+2116'],
  [
    'ZR Text Wide',
    500,
    interCyrillicExt500,
    'U+0460-052F,U+1C80-1C8A,U+20B4,U+2DE0-2DFF,U+A640-A69F,U+FE2E-FE2F',
  ],
  ['ZR Text Wide', 700, interCyrillic700, 'U+0301,U+0400-045F,U+0490-0491,U+04B0-04B1,U+2116'],
  [
    'ZR Text Wide',
    700,
    interCyrillicExt700,
    'U+0460-052F,U+1C80-1C8A,U+20B4,U+2DE0-2DFF,U+A640-A69F,U+FE2E-FE2F',
  ],
  ['ZR Logotype', 400, interCyrillic400, 'U+0301,U+0400-045F,U+0490-0491,U+04B0-04B1,U+2116'],
  [
    'ZR Logotype',
    400,
    interCyrillicExt400,
    'U+0460-052F,U+1C80-1C8A,U+20B4,U+2DE0-2DFF,U+A640-A69F,U+FE2E-FE2F',
  ],
  ['ZR Logotype', 500, interCyrillic500, 'U+0301,U+0400-045F,U+0490-0491,U+04B0-04B1,U+2116'],
  [
    'ZR Logotype',
    500,
    interCyrillicExt500,
    'U+0460-052F,U+1C80-1C8A,U+20B4,U+2DE0-2DFF,U+A640-A69F,U+FE2E-FE2F',
  ],
  ['ZR Logotype', 700, interCyrillic700, 'U+0301,U+0400-045F,U+0490-0491,U+04B0-04B1,U+2116'],
  [
    'ZR Logotype',
    700,
    interCyrillicExt700,
    'U+0460-052F,U+1C80-1C8A,U+20B4,U+2DE0-2DFF,U+A640-A69F,U+FE2E-FE2F',
  ],
];

/** The @font-face rules of every family, weight and subset. */
export function ptkFontFaceCss(): string {
  return faces
    .map(
      ([family, weight, url, range]) =>
        `@font-face { font-family: "${family}"; font-style: normal; font-display: swap; font-weight: ${weight}; src: url("${url}") format("woff2"); unicode-range: ${range}; }`,
    )
    .join('\n');
}

const styleId = 'ptk-design-fonts';

/** Adds the @font-face rules to the document once; later calls find them in place. */
export function registerPTKFonts(doc: Document = document): void {
  if (doc.getElementById(styleId)) return;
  const style = doc.createElement('style');
  style.id = styleId;
  style.textContent = ptkFontFaceCss();
  doc.head.appendChild(style);
}
