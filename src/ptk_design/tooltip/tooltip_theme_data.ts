/*
 * Groups the look of a tooltip into one value record and supplies the default. Sizes are plain
 * numbers in module units, and the colours are references, so the default can be built once
 * without knowing the theme.
 */
import { type Cubic, Curves } from '../painting/curves.ts';
import { Duration } from '../painting/duration.ts';
import { type BoxShadow, Radius, Size } from '../painting/geometry.ts';
import type { ColorRef } from '../theme/color/color_refs.ts';
import { ThemeColorRef } from '../theme/color/color_refs.ts';
import { valueRecord } from '../utils/value_record.ts';

/**
 * The quoted list repeats the field names because the type argument is erased at run time; a field
 * added to one has to be added to the other.
 */
export class PTKTooltipThemeData extends valueRecord<{
  readonly edgeTailSizeMu: Size;
  readonly centerTailSizeMu: Size;
  /** In module units. */
  readonly borderRadius: Radius;
  readonly backgroundColor: ColorRef;
  readonly textColor: ColorRef;
  readonly fadeDuration: Duration;
  readonly fadeCurve: Cubic;
  /** In module units. */
  readonly shadowMu: readonly BoxShadow[];
}>('PTKTooltipThemeData', [
  'edgeTailSizeMu',
  'centerTailSizeMu',
  'borderRadius',
  'backgroundColor',
  'textColor',
  'fadeDuration',
  'fadeCurve',
  'shadowMu',
]) {}

/**
 * Built once when the module loads and shared by its importers. The shadow list is empty, so the
 * default carries no shadow, and freezing it keeps one user from adding a shadow for the others.
 */
export const defaultTooltipTheme = new PTKTooltipThemeData({
  edgeTailSizeMu: new Size(1.5, 1.625),
  centerTailSizeMu: new Size(3, 1),
  borderRadius: Radius.circular(1.625),
  backgroundColor: new ThemeColorRef('mainBg'),
  textColor: new ThemeColorRef('mainText'),
  fadeDuration: Duration.ms(300),
  fadeCurve: Curves.easeOutQuad,
  shadowMu: Object.freeze([]),
});
