/*
 * Describes the look of buttons as one value record and supplies a default instance. The three
 * icon paddings are required numbers, while the other fields accept null and are left out of the
 * default.
 */
import type { Color } from '../painting/color.ts';
import type { BoxShadow } from '../painting/geometry.ts';
import type { CoreSlotSize } from '../slots/core_slot_size.ts';
import { valueRecord } from '../utils/value_record.ts';

/** The buttons' section; unset colours fall back to tokens in the buttons themselves. */
export class PTKButtonThemeData extends valueRecord<{
  /**
   * The type and the name list below state the same fields, so a new field goes into both.
   */
  readonly muSmallIconPadding: number;
  readonly muMediumIconPadding: number;
  readonly muLargeIconPadding: number;
  readonly muHeight: number | null;
  readonly muSquircleBorderRadius: number | null;
  readonly coreSlotSize: CoreSlotSize | null;
  readonly backgroundColor: Color | null;
  readonly backgroundColorFloating: Color | null;
  readonly contentColor: Color | null;
  /** In module units. */
  readonly shadow: BoxShadow | null;
  readonly borderWidth: number | null;
  readonly borderColor: Color | null;
  readonly borderHighlightAmount: number | null;
}>('PTKButtonThemeData', [
  'muSmallIconPadding',
  'muMediumIconPadding',
  'muLargeIconPadding',
  'muHeight',
  'muSquircleBorderRadius',
  'coreSlotSize',
  'backgroundColor',
  'backgroundColorFloating',
  'contentColor',
  'shadow',
  'borderWidth',
  'borderColor',
  'borderHighlightAmount',
]) {}

/**
 * With the 8 px module that the light theme has at normal scale, these paddings come to 8, 12 and
 * 16 px.
 */
export const defaultButtonTheme = new PTKButtonThemeData({
  muSmallIconPadding: 1,
  muMediumIconPadding: 1.5,
  muLargeIconPadding: 2,
});
