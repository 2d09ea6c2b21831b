/*
 * Holds the spacing, corners, shadow and background that PTKButtonFooter reads from its theme,
 * together with a default set.
 */
import { EdgeInsets } from '../painting/geometry.ts';
import type { ColorRef } from '../theme/color/color_refs.ts';
import { ThemeColorRef } from '../theme/color/color_refs.ts';
import { valueRecord } from '../utils/value_record.ts';

export class PTKButtonFooterThemeData extends valueRecord<{
  readonly muPadding: EdgeInsets;
  /**
   * Feeds two gaps: one switched by enableTopPadding, one dropped when the first entry is edge to
   * edge. With both, 0.5 + 0.5 makes 1 module.
   */
  readonly muTopPadding: number;
  readonly muSpacing: number;
  readonly muRadius: number;
  readonly enableTopPadding: boolean;
  readonly showShadow: boolean;
  readonly backgroundColor: ColorRef;
}>('PTKButtonFooterThemeData', [
  'muPadding',
  'muTopPadding',
  'muSpacing',
  'muRadius',
  'enableTopPadding',
  'showShadow',
  'backgroundColor',
]) {}

export const defaultButtonFooterTheme = new PTKButtonFooterThemeData({
  muPadding: EdgeInsets.symmetric({ horizontal: 1 }),
  muTopPadding: 0.5,
  muSpacing: 0.5,
  muRadius: 3,
  enableTopPadding: true,
  showShadow: true,
  backgroundColor: new ThemeColorRef('floatingBgCompat'),
});
