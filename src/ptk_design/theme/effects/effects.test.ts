/*
 * Checks the shadow, effects, gradient and duration sections as reached through the light and dark
 * themes. The shadow tests convert module units to pixels and compare colours after opacity has
 * been rounded to a byte. The later tests pin down equality, CSS output and printed forms, so a
 * changed default number or format shows up here.
 */
import { Color } from '../../painting/color.ts';
import { BoxShadow, Offset } from '../../painting/geometry.ts';
import { PTKThemeData } from '../core/theme_data.ts';
import { PTKEffectsThemeData, shimmeringLoadingEffect } from './effects_theme_data.ts';
import { PTKShadowThemeData } from './shadow_theme_data.ts';

const { light, dark } = PTKThemeData;
const names = ['bottom', 'bottomClose', 'top', 'inner'] as const;

describe('shadows', () => {
  // At 8 px per unit, an offset of 1 and a blur of 2.5 give 8 and 20. Opacity 0.12 gives 0.12 ×
  // 255 = 30.6, rounded to 31, hence alpha 0x1F.
  test.each([
    // shadow, offset y (px), blur (px), light colour, dark colour
    ['bottom', 8, 20, '0x1F000000', '0x66000000'],
    ['bottomClose', 2, 4, '0x1A000000', '0x4D000000'],
    ['top', -4, 20, '0x1F000000', '0x66000000'],
    ['inner', 2, 3, '0x0D000000', '0x4D000000'],
  ] as const)('%s at 8 px per unit is offset (0, %d), blur %d', (name, dy, blur, lightHex, darkHex) => {
    const l = light.effects.shadow[name].mu(light);
    const d = dark.effects.shadow[name].mu(dark);
    expect(l.offset.equals(new Offset(0, dy))).toBe(true);
    expect([l.blurRadius, l.spreadRadius, l.blurStyle]).toEqual([blur, 0, 'normal']);
    expect([l.color.hex, d.color.hex]).toEqual([lightHex, darkHex]);
    // Spread and blur style are left at their defaults, so equality shows that the dark shadow has
    // the light geometry and those defaults.
    expect(d.equals(new BoxShadow(d.color, l.offset, l.blurRadius))).toBe(true);
  });

  test('the converted shadow scales with the module and becomes a CSS box-shadow', () => {
    // A user scale of 1.5 makes a unit 12 px: offset 1 becomes 12, blur 2.5 becomes 30. Alpha 31 /
    // 255 prints as 0.1216.
    const theme = light.copyWith({ userScale: 1.5 });
    expect(light.effects.shadow.bottom.mu(theme).toCss()).toBe('0px 12px 30px 0px rgba(0, 0, 0, 0.1216)');
  });

  test('light and dark shadow sections differ in colour only', () => {
    for (const name of names) {
      const darkGeometryInLightColour = new BoxShadow(
        light.effects.shadow[name].color,
        dark.effects.shadow[name].offset,
        dark.effects.shadow[name].blurRadius,
      );
      expect(darkGeometryInLightColour.equals(light.effects.shadow[name])).toBe(true);
    }
    expect(light.effects.shadow.equals(dark.effects.shadow)).toBe(false);
  });
});

describe('effects section', () => {
  test('equal shadows, opacity and the same function make equal sections; another function does not', () => {
    // Object.fromEntries loses the exact field types, hence the cast.
    const shadow = new PTKShadowThemeData(Object.fromEntries(light.effects.shadow.recordFields()) as never);
    const rebuilt = new PTKEffectsThemeData({
      shadow,
      loadingOpacity: 0.5,
      loadingEffect: shimmeringLoadingEffect,
    });
    expect(rebuilt.equals(light.effects)).toBe(true);
    // The arrow gives the same result but is a new function object, and functions are compared by
    // identity.
    expect(
      rebuilt.copyWith({ loadingEffect: (args) => shimmeringLoadingEffect(args) }).equals(light.effects),
    ).toBe(false);
    expect(light.effects.equals(dark.effects)).toBe(false);
    expect([light.effects.loadingOpacity, dark.effects.loadingOpacity]).toEqual([0.5, 0.8]);
  });
});

describe('gradients and durations', () => {
  test('the toxic gradient has six colours and stops, the other two two colours and no stops', () => {
    const { zestGlyph, zestText, zestToxic } = light.gradient;
    expect([zestToxic.colors.length, zestToxic.stops?.length]).toEqual([6, 6]);
    expect([zestGlyph.colors.length, zestGlyph.stops, zestText.colors.length, zestText.stops]).toEqual([
      2,
      null,
      2,
      null,
    ]);
    // toBe asks for the same instance, so an equal copy in one theme would fail.
    expect(light.gradient).toBe(dark.gradient);
  });

  test('gradients become CSS linear gradients, the rotation turning the direction', () => {
    expect(light.gradient.zestGlyph.toCss()).toBe(
      'linear-gradient(90deg, rgb(246, 77, 99) 0%, rgb(132, 79, 208) 100%)',
    );
    const toxic = light.gradient.zestToxic.toCss();
    // A rotation of -0.34 radians is about -19.481 degrees, which turns 90deg into 70.519deg.
    expect(toxic.startsWith('linear-gradient(70.519deg, rgb(252, 167, 20) 0%, rgb(250, 102, 65) 12%, ')).toBe(
      true,
    );
    expect(toxic.endsWith('rgb(72, 194, 224) 100%)')).toBe(true);
  });

  test('durations', () => {
    const { slow, normal, fast, route } = light.duration;
    expect([slow, normal, fast, route].map((d) => d.milliseconds)).toEqual([300, 150, 100, 200]);
    expect(String(light.duration)).toBe(
      'PTKDurationThemeData(slow: 0:00:00.300000, normal: 0:00:00.150000, fast: 0:00:00.100000, route: 0:00:00.200000)',
    );
  });

  test('colours print and convert', () => {
    expect(String(new Color(0x1a5c5a57))).toBe('Color(0x1A5C5A57)');
    expect(new Color(0x805c5a57).toCss()).toBe('rgba(92, 90, 87, 0.502)');
  });
});
