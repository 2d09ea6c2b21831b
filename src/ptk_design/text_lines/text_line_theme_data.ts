/*
 * Holds the styling defaults that text lines read from the theme, as two value records, each with
 * a shared instance built from an empty object.
 */
import type { Color } from '../painting/color.ts';
import type { LinearGradient } from '../painting/gradient.ts';
import type { ContentSlotAlignment } from '../slots/core_slot_size.ts';
import type { ColorRef } from '../theme/color/color_refs.ts';
import { valueRecord } from '../utils/value_record.ts';

/** What an enclosing component hands down to every text line below it. */
export class TypographyLineThemeData extends valueRecord<{
  /**
   * Null makes `lineColor` fall back to mainText; in `PTKText` a colour set by the style still
   * wins over this one.
   */
  readonly textColor: Color | null;
  /**
   * `PTKText` uses its name as the CSS text-align, unless the text has its own alignment or
   * contains a pilcrow.
   */
  readonly alignment: ContentSlotAlignment | null;
}>('TypographyLineThemeData', ['textColor', 'alignment']) {}

export const defaultTypographyLineTheme = new TypographyLineThemeData({});

export class IconTextLineThemeData extends valueRecord<{
  readonly muIconSize: number | null;
  readonly muDivider: number | null;
  readonly iconColor: ColorRef | null;
  readonly textColor: ColorRef | null;
  readonly iconGradient: LinearGradient | null;
  readonly textGradient: LinearGradient | null;
}>('IconTextLineThemeData', [
  'muIconSize',
  'muDivider',
  'iconColor',
  'textColor',
  'iconGradient',
  'textGradient',
]) {}

export const defaultIconTextLineTheme = new IconTextLineThemeData({});
