import { valueRecord } from '../utils/value_record.ts';

/** One level of one tightness of one family; sizes are text-module units. */
export class PTKFontSpec extends valueRecord<{
  readonly package: string;
  readonly fontFamily: string;
  readonly fontFamilyFallback: readonly string[];
  readonly fontSize: number;
  readonly lineHeight: number;
  readonly paragraphGap: number;
}>('PTKFontSpec', ['package', 'fontFamily', 'fontFamilyFallback', 'fontSize', 'lineHeight', 'paragraphGap']) {
  /** Specs are the same font when family, size, line height and gap agree (package and fallbacks aside). */
  override equals(other: unknown): boolean {
    return (
      other instanceof PTKFontSpec &&
      other.fontFamily === this.fontFamily &&
      other.fontSize === this.fontSize &&
      other.lineHeight === this.lineHeight &&
      other.paragraphGap === this.paragraphGap
    );
  }
}

export const fontLevelNames = [
  'header',
  'title1',
  'title2',
  'title3',
  'title4',
  'body1',
  'body2',
  'caption1',
  'caption2',
] as const;
export type PTKFontLevel = (typeof fontLevelNames)[number];

export const fontTightnessNames = ['normal', 'tight', 'loose'] as const;
export type PTKFontTightness = (typeof fontTightnessNames)[number];

/** The nine levels of one tightness of one family. */
export class PTKTextStyleTightness extends valueRecord<{ readonly [K in PTKFontLevel]: PTKFontSpec }>(
  'PTKTextStyleTightness',
  [...fontLevelNames],
) {}

/** One family in its three tightnesses. */
export class PTKTextStyles extends valueRecord<{ readonly [K in PTKFontTightness]: PTKTextStyleTightness }>(
  'PTKTextStyles',
  [...fontTightnessNames],
) {}

/** The typography grid: four families, each in three tightnesses of nine levels. */
export class PTKTextThemeData extends valueRecord<{
  readonly sans: PTKTextStyles;
  readonly sansWide: PTKTextStyles;
  readonly sansCond: PTKTextStyles;
  readonly sansLogotype: PTKTextStyles;
}>('PTKTextThemeData', ['sans', 'sansWide', 'sansCond', 'sansLogotype']) {
  private static _base: PTKTextThemeData | undefined;

  /** The one typography of the system, shared by the light and the dark theme. */
  static get base(): PTKTextThemeData {
    PTKTextThemeData._base ??= new PTKTextThemeData({
      sans: buildTextStyles(),
      sansWide: buildTextStyles({ fontFamily: 'ZR Text Wide' }),
      sansCond: buildTextStyles({ fontFamily: 'ZR Text Cond' }),
      sansLogotype: buildTextStyles({ fontFamily: 'ZR Logotype' }),
    });
    return PTKTextThemeData._base;
  }
}

/** The design system's asset package, which carries the font files. */
export const fontPackage = 'ptk_design_fork_tiv';
export const fontFamilyFallback: readonly string[] = Object.freeze(['Noto Sans']);

/** Size, then line height and paragraph gap for normal, tight and loose. */
const grid: Readonly<
  Record<PTKFontLevel, readonly [number, number, number, number, number, number, number]>
> = {
  header: [48, 46, 24, 40, 20, 50, 26],
  title1: [40, 42, 22, 34, 17, 44, 23],
  title2: [32, 35, 18, 28, 14, 37, 19],
  title3: [28, 31, 16, 24, 12, 34, 17],
  title4: [24, 27, 14, 21, 11, 30, 15],
  body1: [20, 23, 12, 20, 10, 26, 13],
  body2: [16, 19, 10, 17, 9, 21, 11],
  caption1: [13, 15, 8, 14, 7, 17, 9],
  caption2: [11, 13, 7, 12, 6, 15, 8],
};

function buildTextStyles({ fontFamily = 'ZR Text' }: { fontFamily?: string } = {}): PTKTextStyles {
  const tightness = (column: 0 | 1 | 2) => {
    const specs = {} as { [K in PTKFontLevel]: PTKFontSpec };
    for (const level of fontLevelNames) {
      const row = grid[level];
      specs[level] = new PTKFontSpec({
        package: fontPackage,
        fontFamily,
        fontFamilyFallback,
        fontSize: row[0],
        lineHeight: row[1 + column * 2]!,
        paragraphGap: row[2 + column * 2]!,
      });
    }
    return new PTKTextStyleTightness(specs);
  };
  return new PTKTextStyles({ normal: tightness(0), tight: tightness(1), loose: tightness(2) });
}
