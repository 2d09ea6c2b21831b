/*
 * Defines the value records that describe how slots and dividers are measured, padded and
 * coloured, and supplies default data for them. The slot theme nests the padding and text records
 * inside one larger record, beside four maps looked up by row size. The light and dark slot themes
 * are built on first request and kept in module variables, so later callers share the same
 * objects. The dark theme is an altered copy of the light one, so a value edited in the light
 * builder reaches both unless the copy overrides it.
 */
import { Color } from '../painting/color.ts';
import { EdgeInsets } from '../painting/geometry.ts';
import type { ColorRef } from '../theme/color/color_refs.ts';
import { ThemeColorRef } from '../theme/color/color_refs.ts';
import type { PTKTextStyleRef } from '../typography/text_style_ref.ts';
import { PTKTextStyleRef as StyleRef } from '../typography/text_style_ref.ts';
import { valueRecord } from '../utils/value_record.ts';
import { CoreSlotSize } from './core_slot_size.ts';

/** The paddings a slot applies; rewritten by the row for its body and trail groups. */
export class CurrentSlotThemeData extends valueRecord<{
  readonly textPaddingMu: EdgeInsets;
  readonly enableStartPadding: boolean;
  readonly enableEndPadding: boolean;
}>('CurrentSlotThemeData', ['textPaddingMu', 'enableStartPadding', 'enableEndPadding']) {}

export class TextSlotVariantStyleSpec extends valueRecord<{
  readonly titleColor: ColorRef;
  readonly subtitleColor: ColorRef;
  readonly titleTextStyle: PTKTextStyleRef;
  readonly subtitleTextStyle: PTKTextStyleRef;
}>('TextSlotVariantStyleSpec', ['titleColor', 'subtitleColor', 'titleTextStyle', 'subtitleTextStyle']) {}

export class TextSlotThemeData extends valueRecord<
  {
    readonly startSlotStyle: TextSlotVariantStyleSpec;
    readonly centerSlotStyle: TextSlotVariantStyleSpec;
    readonly endSlotStyle: TextSlotVariantStyleSpec;
    readonly lineMarginMu: number;
  },
  'startSlotStyle' | 'centerSlotStyle' | 'endSlotStyle'
>(
  'TextSlotThemeData',
  ['startSlotStyle', 'centerSlotStyle', 'endSlotStyle', 'lineMarginMu'],
  ['startSlotStyle', 'centerSlotStyle', 'endSlotStyle'],
) {}

export class TextSlot2ThemeData extends valueRecord<{ readonly lineMarginMu: number }>('TextSlot2ThemeData', [
  'lineMarginMu',
]) {}

export class PTKCoreSlotThemeData extends valueRecord<
  {
    /**
     * The type does not force these four maps to be complete. A size missing from one of them
     * still compiles, and get() then returns undefined, so a new row size needs an entry in all
     * four.
     */
    readonly slotHeightSizes: ReadonlyMap<CoreSlotSize, number>;
    readonly slotTextPaddingsMu: ReadonlyMap<CoreSlotSize, EdgeInsets>;
    readonly emptyTrailSizesMu: ReadonlyMap<CoreSlotSize, number>;
    readonly emptyLeadSizesMu: ReadonlyMap<CoreSlotSize, number>;
    readonly currentSlotTheme: CurrentSlotThemeData;
    readonly loaderFillColor: Color;
    readonly textSlot: TextSlotThemeData;
    readonly textSlot2: TextSlot2ThemeData;
  },
  'textSlot' | 'textSlot2' | 'currentSlotTheme'
>(
  'PTKCoreSlotThemeData',
  [
    'slotHeightSizes',
    'slotTextPaddingsMu',
    'emptyTrailSizesMu',
    'emptyLeadSizesMu',
    'currentSlotTheme',
    'loaderFillColor',
    'textSlot',
    'textSlot2',
  ],
  ['textSlot', 'textSlot2', 'currentSlotTheme'],
) {}

/**
 * Both caches stay undefined until the matching function below is first called.
 */
let light: PTKCoreSlotThemeData | undefined;
let dark: PTKCoreSlotThemeData | undefined;

/**
 * Title color, title style and subtitle style are the same in all three variants. Only the
 * subtitle color differs: minorText at the start, mainText in the center and at the end.
 */
function textSlotTheme(): TextSlotThemeData {
  const title = StyleRef.sans.tight.body2.regular;
  const subtitle = StyleRef.sans.tight.caption1.regular;
  const variant = (subtitleColor: string) =>
    new TextSlotVariantStyleSpec({
      titleColor: new ThemeColorRef('mainText'),
      subtitleColor: new ThemeColorRef(subtitleColor),
      titleTextStyle: title,
      subtitleTextStyle: subtitle,
    });
  return new TextSlotThemeData({
    startSlotStyle: variant('minorText'),
    centerSlotStyle: variant('mainText'),
    endSlotStyle: variant('mainText'),
    lineMarginMu: 0,
  });
}

export function lightCoreSlotTheme(): PTKCoreSlotThemeData {
  // Heights and vertical paddings are tuned together: height minus twice the padding leaves 4 for
  // each size, as in 7 - 2 × 1.5, 6 - 2 × 1, 5 - 2 × 0.5 and 4 - 0. Changing one number without
  // its partner breaks that balance.
  light ??= new PTKCoreSlotThemeData({
    slotHeightSizes: new Map<CoreSlotSize, number>([
      [CoreSlotSize.large, 7],
      [CoreSlotSize.medium, 6],
      [CoreSlotSize.small, 5],
      [CoreSlotSize.extraSmall, 4],
    ]),
    slotTextPaddingsMu: new Map<CoreSlotSize, EdgeInsets>([
      [CoreSlotSize.large, EdgeInsets.symmetric({ vertical: 1.5 })],
      [CoreSlotSize.medium, EdgeInsets.symmetric({ vertical: 1 })],
      [CoreSlotSize.small, EdgeInsets.symmetric({ vertical: 0.5 })],
      [CoreSlotSize.extraSmall, EdgeInsets.zero],
    ]),
    emptyTrailSizesMu: new Map<CoreSlotSize, number>([
      [CoreSlotSize.large, 2],
      [CoreSlotSize.medium, 2],
      [CoreSlotSize.small, 2],
      [CoreSlotSize.extraSmall, 1.5],
    ]),
    emptyLeadSizesMu: new Map<CoreSlotSize, number>([
      [CoreSlotSize.large, 2],
      [CoreSlotSize.medium, 2],
      [CoreSlotSize.small, 2],
      [CoreSlotSize.extraSmall, 1.5],
    ]),
    currentSlotTheme: new CurrentSlotThemeData({
      textPaddingMu: EdgeInsets.zero,
      enableStartPadding: true,
      enableEndPadding: true,
    }),
    loaderFillColor: Color.black.withOpacity(0.05),
    textSlot: textSlotTheme(),
    textSlot2: new TextSlot2ThemeData({ lineMarginMu: 0 }),
  });
  return light;
}

export function darkCoreSlotTheme(): PTKCoreSlotThemeData {
  // Asking for the dark theme first also fills the light cache. Only the loader fill is replaced,
  // black at 5% opacity by white at 10%; text colors can stay because they are references by name
  // rather than fixed colors.
  dark ??= lightCoreSlotTheme().copyWith({ loaderFillColor: Color.white.withOpacity(0.1) });
  return dark;
}

export class PTKDividerThemeData extends valueRecord<{
  readonly lineDividerHeight: number;
  readonly backgroundColor: ColorRef | null;
}>('PTKDividerThemeData', ['lineDividerHeight', 'backgroundColor']) {}

export const defaultDividerTheme = new PTKDividerThemeData({ lineDividerHeight: 0.0625 });
