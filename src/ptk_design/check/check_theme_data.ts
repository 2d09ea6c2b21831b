import type { BoxShadow } from '../painting/geometry.ts';
import type { ColorRef } from '../theme/color/color_refs.ts';
import { valueRecord } from '../utils/value_record.ts';

/** Overrides of the check box's size spec and colours; both themes leave every field unset. */
export class PTKCheckThemeData extends valueRecord<{
  readonly muSize: number | null;
  readonly muIconPaddings: number | null;
  readonly muBorderRadius: number | null;
  readonly iconColor: ColorRef | null;
  readonly backgroundColor: ColorRef | null;
  readonly activeColor: ColorRef | null;
  readonly innerShadow: BoxShadow | null;
}>('PTKCheckThemeData', [
  'muSize',
  'muIconPaddings',
  'muBorderRadius',
  'iconColor',
  'backgroundColor',
  'activeColor',
  'innerShadow',
]) {}

export const defaultCheckTheme = new PTKCheckThemeData({});
