/*
 * Pins down the behaviour of the theme record: scaling and rounding of module units, light/dark
 * resolution, copying, equality, freezing, the text form, and which sections the two themes have
 * in common. Most cases start from the shared light theme and derive variants with `copyWith`,
 * which is possible because a copy leaves its source unchanged. Identity checks (`toBe`) and value
 * checks (`equals`) are used side by side on purpose, since sections may be separate records and
 * still be equal.
 */
import { PTKThemeData } from './theme_data.ts';
import { effectiveUserScale, roundToHundredths } from './module_units.ts';
import { resolveDark, resolveLight } from '../../utils/theme_resolve.ts';
import { darken, lighten } from '../../utils/palette_modifiers.ts';

const { light, dark } = PTKThemeData;

describe('module units', () => {
  test.each([
    ['light', light],
    ['dark', dark],
  ])('the %s theme has 8 px per unit and text units of 1 px', (_name, theme) => {
    expect(theme.module).toBe(8);
    expect(theme.mu(1.5)).toBe(12);
    expect(theme.mu(0.0625)).toBe(0.5);
    expect(theme.mu(0.1875)).toBe(1.5);
    expect(theme.textMu(15)).toBe(15);
  });

  test('mu rounds the product once, so it differs from module × value', () => {
    const scaled = light.copyWith({ userScale: 1.3 });
    expect(scaled.module).toBe(10.4);
    expect(scaled.mu(0.33)).toBe(3.43);
    // 8 × 1.3 × 0.33 is 3.432, which `mu` rounds to 3.43; multiplying `module` by hand skips that
    // last rounding.
    expect(scaled.module * 0.33).toBeCloseTo(3.432, 10);
  });

  test('the bound function value converts like the method', () => {
    const scaled = light.copyWith({ userScale: 1.5 });
    // `map` calls the converter detached from its theme and with extra index and array arguments;
    // it must keep its theme and use the value alone.
    expect([1, 2.5, 0.0625].map(scaled.muConverter)).toEqual([12, 30, 0.75]);
  });

  // The rows with maximum 1.2 and minimum 1.5 have crossed bounds. There 2.0 exceeds the maximum
  // and yields 1.2, while 1.0 passes that test and is raised to 1.5.
  test.each([
    // userScale, maxUserScale, minUserScale, effective
    [1.5, 1.2, null, 1.2],
    [0.5, null, 0.9, 0.9],
    [2.0, 1.2, 1.5, 1.2],
    [1.0, 1.2, 1.5, 1.5],
    [1.1, 1.2, 0.9, 1.1],
    [1.0, null, null, 1.0],
  ])('user scale %d with max %s and min %s is %d', (userScale, maxUserScale, minUserScale, expected) => {
    expect(effectiveUserScale(userScale, maxUserScale, minUserScale)).toBe(expected);
    const theme = light.copyWith({ userScale, maxUserScale, minUserScale });
    expect(theme.effectiveUserScale).toBe(expected);
    expect(theme.module).toBe(roundToHundredths(8 * expected));
  });

  test('a NaN user scale passes the bounds and every conversion', () => {
    // Both comparisons with NaN are false, so neither bound replaces it and it reaches the
    // conversions.
    const theme = light.copyWith({ userScale: Number.NaN, maxUserScale: 1.2, minUserScale: 0.9 });
    expect(theme.effectiveUserScale).toBeNaN();
    expect(theme.mu(1)).toBeNaN();
    expect(theme.textMu(16)).toBeNaN();
  });

  // Negative halves mirror the positive ones: -0.125 scales to -12.5, is rounded as 12.5 to 13 and
  // gets its sign back, giving -0.13.
  test.each([
    [0.125, 0.13],
    [-0.125, -0.13],
    [0.124, 0.12],
    [-0.005, -0.01],
    [1.005, 1], // 100.49999… in binary: the product is what gets rounded
    [3.432, 3.43],
    [0, 0],
    [Number.NaN, Number.NaN],
    [Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY],
    [Number.NEGATIVE_INFINITY, Number.NEGATIVE_INFINITY],
  ])('roundToHundredths(%d) is %d', (x, expected) => {
    // `toBe` compares like `Object.is`, so the NaN row can match, and a negative zero would not
    // pass for 0.
    expect(roundToHundredths(x)).toBe(expected);
  });
});

describe('light and dark resolution', () => {
  test('resolveDark takes the dark value when there is one, resolveLight never', () => {
    // A missing dark value and an explicit null both fall back to the light one.
    expect(resolveDark('a')).toBe('a');
    expect(resolveDark('a', null)).toBe('a');
    expect(resolveDark('a', 'b')).toBe('b');
    expect(resolveLight('a', 'b')).toBe('a');
  });

  test('each theme holds its own resolver and highlighter', () => {
    expect(light.resolve('day', 'night')).toBe('day');
    expect(dark.resolve('day', 'night')).toBe('night');
    expect(light.colorHighlighter).toBe(darken);
    expect(dark.colorHighlighter).toBe(lighten);
  });
});

describe('copy-with and equality', () => {
  test('a copy without arguments equals its source but is a new record sharing every section', () => {
    const copy = light.copyWith();
    expect(copy).not.toBe(light);
    expect(copy.equals(light)).toBe(true);
    expect(copy.coreSlot).toBe(light.coreSlot);
  });

  test('a left-out or undefined field keeps its value; null clears a scale bound', () => {
    const bounded = light.copyWith({ userScale: 1.4, maxUserScale: 1.2 });
    // The copy keeps the raw scale of 1.4, not the 1.2 it is limited to, so lifting the bound
    // later brings the full scale back.
    expect(bounded.copyWith({ minUserScale: 0.8 }).userScale).toBe(1.4);
    expect(bounded.copyWith({ userScale: undefined }).userScale).toBe(1.4);
    const cleared = bounded.copyWith({ maxUserScale: null });
    expect(cleared.maxUserScale).toBeNull();
    // With the maximum gone the raw scale applies again: 8 × 1.4 = 11.2.
    expect(cleared.mu(1)).toBe(11.2);
  });

  test('a section accessor replaces one nested record and keeps everything else', () => {
    // The path names one nested record, but the call returns a complete theme with the records
    // along that path rebuilt.
    const theme = light.copyWith.coreSlot.textSlot.centerSlotStyle({
      titleColor: light.coreSlot.textSlot.startSlotStyle.subtitleColor,
    });
    expect(theme).toBeInstanceOf(PTKThemeData);
    expect(
      theme.coreSlot.textSlot.centerSlotStyle.titleColor.equals(
        light.coreSlot.textSlot.startSlotStyle.subtitleColor,
      ),
    ).toBe(true);
    // Siblings of the changed record keep their identity, so unchanged parts can still be
    // recognised by reference.
    expect(theme.coreSlot.textSlot.startSlotStyle).toBe(light.coreSlot.textSlot.startSlotStyle);
    expect(theme.coreSlot.slotHeightSizes).toBe(light.coreSlot.slotHeightSizes);
    expect(theme.color).toBe(light.color);
    expect(theme.equals(light)).toBe(false);
    // Shows that the source was not altered, and that the two colours differed to begin with,
    // without which the first comparison would prove nothing.
    expect(
      light.coreSlot.textSlot.centerSlotStyle.titleColor.equals(
        theme.coreSlot.textSlot.centerSlotStyle.titleColor,
      ),
    ).toBe(false);
  });

  test.each(['map', 'buttonFooters', 'toolbar', 'modal', 'typographyLine', 'coreSlot', 'button'] as const)(
    'the %s section is reachable through the copy-with',
    (section) => {
      // The cast gives the different section copiers one callable signature.
      const copier = light.copyWith[section] as (patch?: object) => PTKThemeData;
      const copy = copier({});
      expect(copy.equals(light)).toBe(true);
      // Even an empty patch builds a new section record, equal in value to the old one.
      expect(copy[section]).not.toBe(light[section]);
    },
  );

  test('the copy-with rejects a field the record does not have', () => {
    // `as never` gets the misspelt name past the compiler, leaving the runtime check to catch it.
    expect(() => light.copyWith({ userScal: 2 } as never)).toThrow('PTKThemeData has no field userScal');
  });

  test('the static themes are built once and differ from each other', () => {
    expect(PTKThemeData.light).toBe(light);
    expect(PTKThemeData.dark).toBe(dark);
    expect(light.equals(dark)).toBe(false);
    // With the resolver and highlighter made the same, the themes still differ through their
    // sections, such as the colours.
    expect(light.equals(dark.copyWith({ resolve: resolveLight, colorHighlighter: darken }))).toBe(false);
  });

  test('records are frozen', () => {
    expect(Object.isFrozen(light)).toBe(true);
    expect(() => {
      // The cast lifts `readonly` for the compiler; the write then fails at run time because the
      // record is frozen.
      (light as { userScale: number }).userScale = 2;
    }).toThrow(TypeError);
  });

  test('the text form lists every field in order, functions by name', () => {
    const text = light.toString();
    expect(
      text.startsWith('PTKThemeData(userScale: 1, maxUserScale: null, minUserScale: null, realModule: 8, '),
    ).toBe(true);
    expect(text).toContain(
      'resolve: Closure: resolveLight, colorHighlighter: Closure: darken, color: PTKColorThemeData(mainBg: Color(0xFFFFFFFF), ',
    );
    // Matches names that follow an opening bracket or a comma. `Closure` follows a colon and is
    // skipped. Nested names match too, so the slice stops at `color`, before that section's own
    // tokens.
    const names = [...text.matchAll(/(?:\(|, )([a-zA-Z]+): /g)].map((m) => m[1]);
    expect(names.slice(0, 12)).toEqual([
      'userScale',
      'maxUserScale',
      'minUserScale',
      'realModule',
      'realTextModule',
      'pressedScale',
      'disabledOpacity',
      'pressedHighlightAmount',
      'hoveredHighlightAmount',
      'resolve',
      'colorHighlighter',
      'color',
    ]);
    expect(text).toContain(', markdown: PTKMarkdownThemeData(textStyle: ');
    expect(text.endsWith('))')).toBe(true);
  });
});

describe('sections of the two themes', () => {
  // `chart` is left out although each theme builds its own, because the two records compare equal.
  const differing = ['color', 'curtain', 'effects', 'pullBar', 'icon', 'counter', 'coreSlot'];
  const fields = light.recordFields().map(([name]) => name);

  test('53 fields', () => {
    expect(fields).toHaveLength(53);
  });

  // The first eleven fields are numbers, nulls and functions, which have no `equals`; sections
  // begin at index 11 with `color`.
  test.each(fields.slice(11))('%s is shared or differs as the themes define it', (name) => {
    const l = (light as unknown as Record<string, { equals(o: unknown): boolean }>)[name]!;
    const d = (dark as unknown as Record<string, unknown>)[name];
    // Works in both directions: a listed section that became equal fails just like an unlisted one
    // that began to differ.
    expect(l.equals(d)).toBe(!differing.includes(name));
  });

  test('the chart sections are separate records that compare equal', () => {
    expect(light.chart).not.toBe(dark.chart);
    expect(light.chart.equals(dark.chart)).toBe(true);
  });

  test('the typography and the markdown section are one shared value', () => {
    expect(light.text).toBe(dark.text);
    expect(light.markdown).toBe(dark.markdown);
  });
});
