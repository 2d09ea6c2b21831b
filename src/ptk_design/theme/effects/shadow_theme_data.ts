/*
 * Builds the light and dark shadow records from one geometry, so the two differ only in the
 * opacity of black. Each getter calls shadows once and then returns the kept record.
 */
import { Color } from '../../painting/color.ts';
import { BoxShadow, Offset } from '../../painting/geometry.ts';
import { valueRecord } from '../../utils/value_record.ts';

/** The four standard shadows, in module units (convert with `BoxShadow.mu`). */
export class PTKShadowThemeData extends valueRecord<{
  readonly bottom: BoxShadow;
  readonly bottomClose: BoxShadow;
  readonly top: BoxShadow;
  readonly inner: BoxShadow;
}>('PTKShadowThemeData', ['bottom', 'bottomClose', 'top', 'inner']) {}

const black = (opacity: number) => Color.black.withOpacity(opacity);

/**
 * The arguments are opacities in field order; offsets and blurs are fixed here, so a change to
 * them reaches both themes. At 8 px per unit, inner gets offset 2 and blur 3.
 */
function shadows(bottom: number, bottomClose: number, top: number, inner: number): PTKShadowThemeData {
  return new PTKShadowThemeData({
    bottom: new BoxShadow(black(bottom), new Offset(0, 1), 2.5),
    bottomClose: new BoxShadow(black(bottomClose), new Offset(0, 0.25), 0.5),
    top: new BoxShadow(black(top), new Offset(0, -0.5), 2.5),
    inner: new BoxShadow(black(inner), new Offset(0, 0.25), 0.375),
  });
}

let light: PTKShadowThemeData | undefined;
let dark: PTKShadowThemeData | undefined;

export function lightShadowTheme(): PTKShadowThemeData {
  light ??= shadows(0.12, 0.1, 0.12, 0.05);
  return light;
}

export function darkShadowTheme(): PTKShadowThemeData {
  dark ??= shadows(0.4, 0.3, 0.4, 0.3);
  return dark;
}
