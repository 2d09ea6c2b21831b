/*
 * Defines the toolbar's measurements and colours as a value record with a default instance, its
 * lengths counted in modules.
 */
import type { Color } from '../painting/color.ts';
import { EdgeInsetsDirectional } from '../painting/geometry.ts';
import type { LinearGradient } from '../painting/gradient.ts';
import { valueRecord } from '../utils/value_record.ts';

export class PTKToolbarThemeData extends valueRecord<{
  readonly muLeadWidth: number;
  readonly muToolbarHeight: number;
  readonly muLeadPadding: EdgeInsetsDirectional;
  readonly muTrailPadding: EdgeInsetsDirectional;
  readonly isLeadFloat: boolean;
  readonly backgroundColor: Color | null;
  readonly gradient: LinearGradient | null;
  readonly backButtonTintColor: Color | null;
}>('PTKToolbarThemeData', [
  'muLeadWidth',
  'muToolbarHeight',
  'muLeadPadding',
  'muTrailPadding',
  'isLeadFloat',
  'backgroundColor',
  'gradient',
  'backButtonTintColor',
]) {}

/**
 * At 8 pixels a module the height is 64, matching toolbarPreferredHeight. The lead is 56 wide
 * including its 8 of start padding, which leaves 48, the width of the 6-module empty lead.
 */
export const defaultToolbarTheme = new PTKToolbarThemeData({
  muLeadWidth: 7,
  muToolbarHeight: 8,
  muLeadPadding: EdgeInsetsDirectional.only({ start: 1, top: 1, end: 0, bottom: 1 }),
  muTrailPadding: EdgeInsetsDirectional.only({ start: 0, top: 1, end: 1, bottom: 1 }),
  isLeadFloat: false,
});
