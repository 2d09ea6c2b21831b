/*
 * Checks the path from a text style reference to the CSS it draws with. A reference names a
 * tightness and a level; resolving it against a theme looks up the spec in the typography grid,
 * and turning the resolved style into CSS applies the user scale, the default weight and the
 * theme's colour. The grid is checked first against literal numbers, so later cases can compare
 * resolved specs with the theme's own. The last group covers how references, styles and
 * decorations are edited and compared.
 */
import { ConstColorRef, ThemeColorRef } from '../theme/color/color_refs.ts';
import { PTKThemeData } from '../theme/core/theme_data.ts';
import { Color } from '../painting/color.ts';
import { NoValueForRefException } from '../utils/exceptions.ts';
import { PTKFontDecoration, PTKFontWeight, PTKTextStyle } from './text_style.ts';
import {
  PTKFontLevelRef,
  PTKFontTightnessRef,
  PTKTextStyleRef,
  SimpleTextLineSize,
} from './text_style_ref.ts';
import { fontLevelNames, fontTightnessNames, PTKTextThemeData } from './text_theme_data.ts';

const { light, dark } = PTKThemeData;
const sans = PTKTextStyleRef.sans;

describe('the typography grid', () => {
  // Rows pick different columns of the grid, because each tightness reads its own pair after the
  // size: tight header takes the fourth and fifth numbers of its row, 40 and 20, while the size
  // stays 48.
  test.each([
    // tightness, level, size, line height, paragraph gap
    ['normal', 'header', 48, 46, 24],
    ['tight', 'header', 48, 40, 20],
    ['loose', 'header', 48, 50, 26],
    ['normal', 'body2', 16, 19, 10],
    ['tight', 'body1', 20, 20, 10],
    ['loose', 'caption2', 11, 15, 8],
    ['tight', 'caption1', 13, 14, 7],
  ] as const)('%s %s is %d with line height %d and gap %d', (tightness, level, size, lineHeight, gap) => {
    // Families differ in font name only, so one expected row holds for all four.
    for (const family of ['sans', 'sansWide', 'sansCond', 'sansLogotype'] as const) {
      const spec = PTKTextThemeData.base[family][tightness][level];
      expect([spec.fontSize, spec.lineHeight, spec.paragraphGap]).toEqual([size, lineHeight, gap]);
      expect(spec.package).toBe('ptk_design_fork_tiv');
      expect(spec.fontFamilyFallback).toEqual(['Noto Sans']);
    }
  });

  test('each family has its own name', () => {
    const { base } = PTKTextThemeData;
    expect(
      [base.sans, base.sansWide, base.sansCond, base.sansLogotype].map((s) => s.normal.body1.fontFamily),
    ).toEqual(['ZR Text', 'ZR Text Wide', 'ZR Text Cond', 'ZR Logotype']);
    // Both families share the same sizes, so the font name alone must make them unequal.
    expect(base.sans.equals(base.sansWide)).toBe(false);
    expect(
      String(base).startsWith('PTKTextThemeData(sans: PTKTextStyles(normal: PTKTextStyleTightness(header: '),
    ).toBe(true);
  });
});

describe('resolving references', () => {
  test.each(fontTightnessNames.flatMap((t) => fontLevelNames.map((l) => [t, l] as const)))(
    '%s %s resolves to that spec of the sans family',
    (tightness, level) => {
      const ref = new PTKTextStyleRef({
        tightness: new PTKFontTightnessRef(tightness),
        level: new PTKFontLevelRef(level),
      });
      // Identity is stricter than the spec's own equality, which ignores package and fallbacks:
      // resolving must hand out the theme's object, not a copy.
      expect(ref.resolve(dark).spec).toBe(dark.text.sans[tightness][level]);
    },
  );

  // References accept any string when built; the name is checked on resolving. A method name such
  // as copyWith must fail just like the made-up title5, so the lookup may accept level names only.
  test.each([
    [new PTKFontTightnessRef('medium'), PTKFontLevelRef.body1, "TextStyleTightness.medium don't exist!"],
    [PTKFontTightnessRef.tight, new PTKFontLevelRef('title5'), "TextStyleLevel.title5 don't exist!"],
    [PTKFontTightnessRef.tight, new PTKFontLevelRef('copyWith'), "TextStyleLevel.copyWith don't exist!"],
  ])('an unknown name fails: %s %s', (tightness, level, message) => {
    const ref = new PTKTextStyleRef({ tightness, level });
    // Two calls are needed, as one matcher checks the exception's class and the other its message.
    expect(() => ref.resolve(light)).toThrow(NoValueForRefException);
    expect(() => ref.resolve(light)).toThrow(message);
  });

  test('a reference without weight resolves without weight and draws at 400', () => {
    const style = sans.normal.body2.regular.resolve(light);
    // The missing weight stays null in the resolved style; 400 is filled in only when the CSS is
    // made.
    expect(style.weight).toBeNull();
    expect(style.toTextStyle(light).fontWeight).toBe(400);
  });

  test('a style without colour draws in mainText of its theme; its own colour wins', () => {
    const plain = sans.tight.body1.regular.resolve(light);
    expect(plain.toTextStyle(light).color).toBe('rgb(33, 32, 31)');
    // The style was resolved with the light theme yet takes the dark colour: the default colour
    // comes from the theme given to toTextStyle, not from the one used to resolve.
    expect(plain.toTextStyle(dark).color).toBe('rgb(224, 222, 218)');
    const coloured = sans.tight.body1.regular.apply({ color: new ThemeColorRef('error') }).resolve(dark);
    expect(coloured.toTextStyle(dark).color).toBe('rgb(250, 62, 44)');
  });

  test.each([
    // user scale, reference, font size, line box
    [1, sans.normal.body2.regular, '16px', 19],
    [1.25, sans.normal.body2.regular, '20px', 23.75],
    [1.3, sans.tight.caption1.regular, '16.9px', 18.2],
    [0.5, sans.normal.title1.bold, '20px', 21],
  ])('at user scale %d a reference draws at %s with a line box of %d px', (userScale, ref, size, lineBox) => {
    const theme = light.copyWith({ userScale });
    const css = ref.resolve(theme).toTextStyle(theme);
    expect(css.fontSize).toBe(size);
    // The CSS line height is a multiple of the font size, so their product is the line box: 20 ×
    // 19/16 = 23.75. The comparison is approximate because the product is a floating-point number.
    expect(Number.parseFloat(css.fontSize as string) * (css.lineHeight as number)).toBeCloseTo(lineBox, 10);
    // The scale must enter through the font size alone; a line height scaled as well would grow
    // the box twice.
    expect(css.lineHeight).toBe(ref.resolve(theme).spec.lineHeight / ref.resolve(theme).spec.fontSize);
  });

  test('the CSS of a style: family with fallback, unitless line height, weight and proportional figures', () => {
    expect(sans.tight.caption1.medium.resolve(light).toTextStyle(light)).toEqual({
      color: 'rgb(33, 32, 31)',
      fontFamily: '"ZR Text", "Noto Sans"',
      fontSize: '13px',
      lineHeight: 14 / 13,
      fontWeight: 500,
      fontFeatureSettings: '"pnum" 1',
    });
  });

  test('a scale bound limits the font size', () => {
    // The bound replaces the larger scale, so body2 draws at 16 × 1.2 = 19.2 rather than 32.
    const theme = light.copyWith({ userScale: 2, maxUserScale: 1.2 });
    expect(sans.normal.body2.regular.resolve(theme).toTextStyle(theme).fontSize).toBe('19.2px');
  });
});

describe('editing references and styles', () => {
  const error = new ThemeColorRef('error');

  test('apply keeps the part it is not given', () => {
    const medium = sans.tight.caption1.medium;
    // Weight and colour are checked in both directions: adding a colour keeps the weight, and
    // adding a weight keeps the colour.
    expect(medium.apply({ color: error }).weight).toBe(PTKFontWeight.w500);
    const red = sans.tight.caption1.regular.apply({ color: error });
    const bold = red.apply({ weight: PTKFontWeight.w700 });
    expect(bold.decoration.color).toBe(error);
    expect(bold.weight?.weight).toBe(700);
  });

  test('copyWith never changes the level', () => {
    const loose = sans.tight.caption1.regular.copyWith({ tightness: PTKFontTightnessRef.loose });
    expect(loose.level.name).toBe('caption1');
    expect(loose.resolve(light).spec).toBe(light.text.sans.loose.caption1);
  });

  test('chain and hand-built references are equal; a preset is a different class', () => {
    const byHand = new PTKTextStyleRef({
      tightness: new PTKFontTightnessRef('tight'),
      level: new PTKFontLevelRef('body2'),
    });
    expect(sans.tight.body2.regular.equals(byHand)).toBe(true);
    // The hand-built reference has no weight, so it equals the regular one but not the medium one.
    expect(sans.tight.body2.medium.equals(byHand)).toBe(false);
    expect(sans.normal.body2.regular.equals(byHand)).toBe(false);
    // Asked from both sides, since equality must be symmetric even though the preset names the
    // same tightness and level.
    expect(SimpleTextLineSize.body2.equals(byHand)).toBe(false);
    expect(byHand.equals(SimpleTextLineSize.body2)).toBe(false);
    // Even without arguments, apply gives back a plain reference, which is why the result equals
    // the hand-built one while the preset does not.
    expect(SimpleTextLineSize.body2.apply().constructor).toBe(PTKTextStyleRef);
    expect(SimpleTextLineSize.body2.apply().equals(byHand)).toBe(true);
    expect(SimpleTextLineSize.body2.copyWith().equals(byHand)).toBe(true);
    expect(
      String(SimpleTextLineSize.body2).startsWith(
        'SimpleTextLineSize(family: SansFontFamilyRef, tightness: tight, level: body2, ',
      ),
    ).toBe(true);
    expect(String(byHand).startsWith('PTKTextStyleRef(')).toBe(true);
    expect(String(PTKFontLevelRef.title1)).toBe('PTKFontLevelRef(title1)');
  });

  test('PTKTextStyle: bold, withColor and withDefaultColor', () => {
    const spec = light.text.sans.normal.title4;
    // A style built directly defaults to w400, unlike one resolved from a reference without
    // weight, which holds null.
    expect(new PTKTextStyle(spec).weight).toBe(PTKFontWeight.w400);
    expect(PTKTextStyle.bold(spec).weight).toBe(PTKFontWeight.w700);
    const own = new ConstColorRef(Color.black);
    const styled = PTKTextStyle.bold(spec).withColor(own);
    // Omitting the argument keeps the present colour instead of clearing it.
    expect(styled.withColor().decoration.color).toBe(own);
    // A default colour only fills a gap: it loses to the style's own colour and applies where
    // there is none.
    expect(styled.withDefaultColor(error).decoration.color).toBe(own);
    expect(PTKTextStyle.bold(spec).withDefaultColor(error).decoration.color).toBe(error);
    expect(styled.withColor(error).weight).toBe(PTKFontWeight.w700);
    expect(styled.equals(PTKTextStyle.bold(spec).withColor(new ConstColorRef(Color.black)))).toBe(true);
    expect(styled.equals(PTKTextStyle.bold(spec))).toBe(false);
  });

  test('decorations compare by colour reference', () => {
    expect(new PTKFontDecoration(error).equals(new PTKFontDecoration(new ThemeColorRef('error')))).toBe(true);
    expect(new PTKFontDecoration().equals(PTKFontDecoration.none)).toBe(true);
    expect(new PTKFontDecoration(error).equals(PTKFontDecoration.none)).toBe(false);
  });
});
