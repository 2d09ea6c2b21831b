/*
 * Declares a record of nullable settings for the icon spot and a default instance with none of
 * them given.
 */
import type { RegularIconSize } from '../icons/icon_sizes.ts';
import type { ColorRef } from '../theme/color/color_refs.ts';
import { valueRecord } from '../utils/value_record.ts';

/** Overrides of the icon spot's size spec and colours; both themes leave every field unset. */
export class PTKIconSpotThemeData extends valueRecord<{
  readonly muSize: number | null;
  readonly muIconSize: number | null;
  /**
   * A size class for the icon itself, apart from muIconSize, which is a length.
   */
  readonly iconPreset: RegularIconSize | null;
  readonly muBorderRadius: number | null;
  readonly muBorderWidth: number | null;
  readonly backgroundColor: ColorRef | null;
  readonly borderColor: ColorRef | null;
  readonly iconColor: ColorRef | null;
}>('PTKIconSpotThemeData', [
  'muSize',
  'muIconSize',
  'iconPreset',
  'muBorderRadius',
  'muBorderWidth',
  'backgroundColor',
  'borderColor',
  'iconColor',
]) {}

/**
 * An empty input is enough because each field accepts null.
 */
export const defaultIconSpotTheme = new PTKIconSpotThemeData({});
