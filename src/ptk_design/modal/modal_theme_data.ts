/*
 * Gathers the lengths, colours and text styles a modal is drawn with into one value record and
 * supplies the default set. The lengths are geometry values that have a `mu(theme)` conversion, so
 * they can stay in module units here and become logical pixels once a theme is known. The
 * backgrounds come both as optional fixed colours and as references by name.
 */
import type { Color } from '../painting/color.ts';
import { BoxConstraints, EdgeInsetsDirectional, Radius, Size } from '../painting/geometry.ts';
import type { ColorRef } from '../theme/color/color_refs.ts';
import { ThemeColorRef } from '../theme/color/color_refs.ts';
import type { PTKTextStyle } from '../typography/text_style.ts';
import { valueRecord } from '../utils/value_record.ts';

/**
 * Each field name stands twice, in the type and in the run-time list, because types are erased
 * when the program runs; a new field belongs in both.
 */
export class PTKModalThemeData extends valueRecord<{
  readonly muImageSize: Size;
  readonly muImageConstraints: BoxConstraints;
  readonly muSmallPadding: EdgeInsetsDirectional;
  readonly muBigPadding: EdgeInsetsDirectional;
  readonly muDialogMargin: EdgeInsetsDirectional;
  readonly muBottomSheetMargin: EdgeInsetsDirectional;
  readonly muHeaderPadding: EdgeInsetsDirectional;
  readonly muTextPadding: EdgeInsetsDirectional;
  readonly muDetailPadding: EdgeInsetsDirectional;
  readonly muBorderRadius: Radius;
  /**
   * May be null, and `defaultModalTheme` sets no value for it, so a reader has to cope with its
   * absence.
   */
  readonly barrierColor: Color | null;
  readonly backgroundColor: Color | null;
  readonly backgroundColorRef: ColorRef;
  readonly backgroundOnMapColorRef: ColorRef;
  readonly useOnMapBg: boolean;
  readonly titleStyle: PTKTextStyle | null;
  readonly subtitleStyle: PTKTextStyle | null;
  readonly textStyle: PTKTextStyle | null;
}>('PTKModalThemeData', [
  'muImageSize',
  'muImageConstraints',
  'muSmallPadding',
  'muBigPadding',
  'muDialogMargin',
  'muBottomSheetMargin',
  'muHeaderPadding',
  'muTextPadding',
  'muDetailPadding',
  'muBorderRadius',
  'barrierColor',
  'backgroundColor',
  'backgroundColorRef',
  'backgroundOnMapColorRef',
  'useOnMapBg',
  'titleStyle',
  'subtitleStyle',
  'textStyle',
]) {}

/**
 * The infinite widths stay infinite under `mu`, while the height of 16 scales: at a module of 10.4
 * it becomes 166.4.
 */
export const defaultModalTheme = new PTKModalThemeData({
  muImageSize: new Size(Number.POSITIVE_INFINITY, 16),
  muImageConstraints: new BoxConstraints(0, Number.POSITIVE_INFINITY, 0, 16),
  muSmallPadding: EdgeInsetsDirectional.only({ top: 0.5 }),
  muBigPadding: EdgeInsetsDirectional.only({ top: 1.5 }),
  muDialogMargin: EdgeInsetsDirectional.only({ start: 3, top: 8, end: 3, bottom: 8 }),
  muBottomSheetMargin: EdgeInsetsDirectional.zero,
  muHeaderPadding: EdgeInsetsDirectional.only({ start: 2, top: 1, end: 2, bottom: 1.5 }),
  muTextPadding: EdgeInsetsDirectional.only({ start: 2, top: 0, end: 2, bottom: 2 }),
  muDetailPadding: EdgeInsetsDirectional.only({ start: 1.25, top: 1, end: 2, bottom: 0 }),
  muBorderRadius: Radius.circular(3),
  backgroundColorRef: new ThemeColorRef('floatingBgCompat'),
  backgroundOnMapColorRef: new ThemeColorRef('mainBg'),
  useOnMapBg: false,
});
