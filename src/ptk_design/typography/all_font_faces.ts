/**
 * Every family of the typography in every weight and script the stand-in files have, for the design
 * system's specimen page, which shows the whole type grid. Archivo stands in for "ZR Text Wide" and
 * "ZR Logotype", Roboto Condensed for "ZR Text Cond".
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
import { cyrillicExtRange, cyrillicRange, latinExtRange, latinRange, type PTKFontFace } from './fonts.ts';

/**
 * Turns one row of the table below into a face object. Family, url and range are all plain
 * strings, so the compiler does not notice two of them swapped; the order has to be kept by hand.
 * Nothing compares the weight with the file either: the browser picks a face by the declared
 * weight, so a row that says 500 with the file of 700 would draw medium text too heavy.
 */
const face = (family: string, weight: number, url: string, unicodeRange: string): PTKFontFace => ({
  family,
  weight,
  url,
  unicodeRange,
});

/**
 * Four families in three weights and four subsets make 4 × 3 × 4 = 48 rows, each with its own mix
 * of family, weight and range. Several rows may share one file, as the wide and logotype families
 * do. The Latin and Latin-ext ranges overlap, for instance at U+0304, and CSS tries the later of
 * two such rules first, so the order of rows carries meaning. The "ZR Text" rows for plain Latin
 * and Cyrillic give the same rule text as the six faces in `ptkTextFontFaces`. The freeze covers
 * the array, not the face objects in it.
 */
export const ptkAllFontFaces: readonly PTKFontFace[] = Object.freeze([
  face('ZR Text', 400, interLatin400, latinRange),
  face('ZR Text', 400, interLatinExt400, latinExtRange),
  face('ZR Text', 400, interCyrillic400, cyrillicRange),
  face('ZR Text', 400, interCyrillicExt400, cyrillicExtRange),
  face('ZR Text', 500, interLatin500, latinRange),
  face('ZR Text', 500, interLatinExt500, latinExtRange),
  face('ZR Text', 500, interCyrillic500, cyrillicRange),
  face('ZR Text', 500, interCyrillicExt500, cyrillicExtRange),
  face('ZR Text', 700, interLatin700, latinRange),
  face('ZR Text', 700, interLatinExt700, latinExtRange),
  face('ZR Text', 700, interCyrillic700, cyrillicRange),
  face('ZR Text', 700, interCyrillicExt700, cyrillicExtRange),
  face('ZR Text Wide', 400, archivoLatin400, latinRange),
  face('ZR Text Wide', 400, archivoLatinExt400, latinExtRange),
  face('ZR Text Wide', 500, archivoLatin500, latinRange),
  face('ZR Text Wide', 500, archivoLatinExt500, latinExtRange),
  face('ZR Text Wide', 700, archivoLatin700, latinRange),
  face('ZR Text Wide', 700, archivoLatinExt700, latinExtRange),
  face('ZR Text Cond', 400, robotoCondensedLatin400, latinRange),
  face('ZR Text Cond', 400, robotoCondensedLatinExt400, latinExtRange),
  face('ZR Text Cond', 400, robotoCondensedCyrillic400, cyrillicRange),
  face('ZR Text Cond', 400, robotoCondensedCyrillicExt400, cyrillicExtRange),
  face('ZR Text Cond', 500, robotoCondensedLatin500, latinRange),
  face('ZR Text Cond', 500, robotoCondensedLatinExt500, latinExtRange),
  face('ZR Text Cond', 500, robotoCondensedCyrillic500, cyrillicRange),
  face('ZR Text Cond', 500, robotoCondensedCyrillicExt500, cyrillicExtRange),
  face('ZR Text Cond', 700, robotoCondensedLatin700, latinRange),
  face('ZR Text Cond', 700, robotoCondensedLatinExt700, latinExtRange),
  face('ZR Text Cond', 700, robotoCondensedCyrillic700, cyrillicRange),
  face('ZR Text Cond', 700, robotoCondensedCyrillicExt700, cyrillicExtRange),
  face('ZR Logotype', 400, archivoLatin400, latinRange),
  face('ZR Logotype', 400, archivoLatinExt400, latinExtRange),
  face('ZR Logotype', 500, archivoLatin500, latinRange),
  face('ZR Logotype', 500, archivoLatinExt500, latinExtRange),
  face('ZR Logotype', 700, archivoLatin700, latinRange),
  face('ZR Logotype', 700, archivoLatinExt700, latinExtRange),
  // Archivo has no Cyrillic: the wide and logotype families borrow Inter's Cyrillic letters.
  face('ZR Text Wide', 400, interCyrillic400, cyrillicRange),
  face('ZR Text Wide', 400, interCyrillicExt400, cyrillicExtRange),
  face('ZR Text Wide', 500, interCyrillic500, cyrillicRange),
  face('ZR Text Wide', 500, interCyrillicExt500, cyrillicExtRange),
  face('ZR Text Wide', 700, interCyrillic700, cyrillicRange),
  face('ZR Text Wide', 700, interCyrillicExt700, cyrillicExtRange),
  face('ZR Logotype', 400, interCyrillic400, cyrillicRange),
  face('ZR Logotype', 400, interCyrillicExt400, cyrillicExtRange),
  face('ZR Logotype', 500, interCyrillic500, cyrillicRange),
  face('ZR Logotype', 500, interCyrillicExt500, cyrillicExtRange),
  face('ZR Logotype', 700, interCyrillic700, cyrillicRange),
  face('ZR Logotype', 700, interCyrillicExt700, cyrillicExtRange),
]);
