/*
 * Holds three named gradients in one record, built once at load. Colours are packed as 0xAARRGGBB,
 * so the leading ff makes each one opaque.
 */
import { Color } from '../../painting/color.ts';
import { LinearGradient } from '../../painting/gradient.ts';
import { valueRecord } from '../../utils/value_record.ts';

/** The three named gradients; all run from the left edge's centre to the right edge's centre and clamp. */
export class PTKGradientThemeData extends valueRecord<{
  readonly zestGlyph: LinearGradient;
  readonly zestText: LinearGradient;
  readonly zestToxic: LinearGradient;
}>('PTKGradientThemeData', ['zestGlyph', 'zestText', 'zestToxic']) {}

const colors = (...values: number[]) => values.map((v) => new Color(v));

/**
 * The six zestToxic stops pair one to one with its six colours and rise from 0 to 1, so add or
 * remove them together.
 */
export const defaultGradientTheme = new PTKGradientThemeData({
  zestGlyph: new LinearGradient({ colors: colors(0xfff64d63, 0xff844fd0) }),
  zestText: new LinearGradient({ colors: colors(0xff7f45d1, 0xff397ddb) }),
  zestToxic: new LinearGradient({
    colors: colors(0xfffca714, 0xfffa6641, 0xffbe40c0, 0xff626cef, 0xff428beb, 0xff48c2e0),
    stops: [0, 0.12, 0.35, 0.65, 0.87, 1],
    rotation: -0.34,
  }),
});
