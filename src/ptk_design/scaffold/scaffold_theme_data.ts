/*
 * Keeps the scaffold's two colours as references and its app bar height as a plain number in one
 * value record, with a shared default that names its colours by theme key.
 */
import type { ColorRef } from '../theme/color/color_refs.ts';
import { ThemeColorRef } from '../theme/color/color_refs.ts';
import { valueRecord } from '../utils/value_record.ts';

export class PTKScaffoldThemeData extends valueRecord<{
  readonly backgroundColor: ColorRef;
  readonly glowColor: ColorRef;
  readonly muAppBarHeight: number;
}>('PTKScaffoldThemeData', ['backgroundColor', 'glowColor', 'muAppBarHeight']) {}

export const defaultScaffoldTheme = new PTKScaffoldThemeData({
  backgroundColor: new ThemeColorRef('mainBg'),
  glowColor: new ThemeColorRef('mainControl'),
  muAppBarHeight: 8,
});
