/*
 * Checks how colour references turn into concrete colours under the two built-in themes, and how
 * references and whole colour sets compare. The expected hex strings put alpha first, so they
 * cover the parsing of the colour tables and the rounding of opacities as well as the lookup by
 * token name. Both themes are shared, cached objects; a case that needs another palette derives a
 * copy instead of altering them.
 */
import { Color } from '../../painting/color.ts';
import { NoValueForRefException } from '../../utils/exceptions.ts';
import { PTKThemeData } from '../core/theme_data.ts';
import { ConstColorRef, MatchedColorRef, OpacityColorRef, ThemeColorRef } from './color_refs.ts';
import { colorTokenNames, lightColorTheme, PTKColorThemeData } from './color_theme_data.ts';

const { light, dark } = PTKThemeData;
const hex = (c: Color) => c.hex;

describe('ThemeColorRef', () => {
  // Alpha bytes come from round(255 × opacity): `minorControl` at .1 gives 25.5, hence 26 = 0x1A,
  // and the dark `fog` at .75 gives 191.25, hence 191 = 0xBF.
  test.each([
    // token, light, dark
    ['mainBg', '0xFFFFFFFF', '0xFF191918'],
    ['minorControl', '0x1A5C5A57', '0x1AF5F4F2'],
    ['mainText', '0xFF21201F', '0xFFE0DEDA'],
    ['line', '0x668A8784', '0x33F5F4F2'],
    ['fog', '0x80000000', '0xBF000000'],
    ['yellowBg', '0x47FCE000', '0x33FCE000'],
    ['blueBg', '0x330596FA', '0x520596FA'],
    ['redBg', '0x26FA3E2C', '0x3DFA3E2C'],
    ['floatingBgCompat', '0xFFFFFFFF', '0xFF191918'],
    ['lineWeb', '0x80D2D0CC', '0x8075736F'],
    ['oldPin', '0xFFFA6A3C', '0xFFFA6A3C'],
  ])('%s resolves to %s in the light and %s in the dark theme', (token, lightHex, darkHex) => {
    const ref = new ThemeColorRef(token);
    expect(hex(ref.resolve(light))).toBe(lightHex);
    expect(hex(ref.resolve(dark))).toBe(darkHex);
  });

  test('every token of the colour set resolves to its field', () => {
    for (const token of colorTokenNames) {
      // `toBe` demands the very Color instance held by the section, so resolving must not build a
      // new one.
      expect(new ThemeColorRef(token).resolve(dark)).toBe(dark.color[token]);
    }
  });

  test('inside an override with a replaced colour section the token follows the replacement', () => {
    // A reference stores just the token name, so it picks up the replaced `mainBg`, while the
    // untouched `mainText` keeps its light value.
    const override = light.copyWith({ color: light.color.copyWith({ mainBg: new Color(0xff123456) }) });
    expect(hex(new ThemeColorRef('mainBg').resolve(override))).toBe('0xFF123456');
    expect(hex(new ThemeColorRef('mainText').resolve(override))).toBe('0xFF21201F');
  });

  // `copyWith`, `toString` and `equals` exist as members of the colour record, so a bare property
  // lookup would find something; the token set has to reject them first. `MainBg` shows that case
  // matters.
  test.each(['MainBg', 'noSuchToken', '', 'copyWith', 'toString', 'equals'])(
    'the name %j is no token and fails with its name in the message',
    (name) => {
      // Construction accepts any string; the name is checked on resolving, which is why just that
      // call sits inside the throwing closures.
      const ref = new ThemeColorRef(name);
      expect(() => ref.resolve(light)).toThrow(NoValueForRefException);
      expect(() => ref.resolve(light)).toThrow(`ColorRef.${name} don't exist!`);
    },
  );

  test('the exception prints with its class name', () => {
    expect(String(new NoValueForRefException("ColorRef.x don't exist!"))).toBe(
      "NoValueForRefException: ColorRef.x don't exist!",
    );
  });
});

describe('other references', () => {
  test('OpacityColorRef replaces the alpha of the resolved colour', () => {
    // `minorControl` already has alpha 0x1A. Replacing it at 0.1 gives 0x1A again, whereas
    // multiplying would leave 26 × 0.1, about 0x03.
    const ref = new OpacityColorRef(new ThemeColorRef('minorControl'), 0.1);
    expect(hex(ref.resolve(light))).toBe('0x1A5C5A57');
    expect(hex(new OpacityColorRef(new ThemeColorRef('mainText'), 0.5).resolve(dark))).toBe('0x80E0DEDA');
  });

  test('MatchedColorRef goes through the theme resolver', () => {
    const lightOnly = new MatchedColorRef(new Color(0xff191918));
    expect(hex(lightOnly.resolve(light))).toBe('0xFF191918');
    expect(hex(lightOnly.resolve(dark))).toBe('0xFF191918');
    const both = new MatchedColorRef(Color.white, new Color(0xff191918));
    expect(hex(both.resolve(light))).toBe('0xFFFFFFFF');
    expect(hex(both.resolve(dark))).toBe('0xFF191918');
  });

  test('ConstColorRef ignores the theme', () => {
    const ref = new ConstColorRef(new Color(0xff00ca50));
    expect(ref.resolve(light)).toBe(ref.resolve(dark));
  });

  // Equality needs the same reference class as well as equal contents: a constant and a matched
  // white differ although both resolve to white. An omitted dark colour counts the same as an
  // explicit null.
  test.each([
    [new ThemeColorRef('mainBg'), new ThemeColorRef('mainBg'), true],
    [new ThemeColorRef('mainBg'), new ThemeColorRef('minorBg'), false],
    [new ConstColorRef(Color.white), new ConstColorRef(new Color(0xffffffff)), true],
    [new ConstColorRef(Color.white), new MatchedColorRef(Color.white), false],
    [new MatchedColorRef(Color.white), new MatchedColorRef(Color.white, null), true],
    [new MatchedColorRef(Color.white), new MatchedColorRef(Color.white, Color.black), false],
    [new ConstColorRef(Color.white), new ThemeColorRef('mainBg'), false],
    [
      new OpacityColorRef(new ThemeColorRef('line'), 0.2),
      new OpacityColorRef(new ThemeColorRef('line'), 0.2),
      true,
    ],
    [
      new OpacityColorRef(new ThemeColorRef('line'), 0.2),
      new OpacityColorRef(new ThemeColorRef('line'), 0.3),
      false,
    ],
  ])('%s equals %s: %s', (a, b, expected) => {
    expect(a.equals(b)).toBe(expected);
    // Each class has its own `instanceof` test, so the reversed call runs different code in the
    // mixed pairs.
    expect(b.equals(a)).toBe(expected);
  });

  test('references turn into CSS colour values', () => {
    expect(new ThemeColorRef('mainText').css(light)).toBe('rgb(33, 32, 31)');
    // The alpha is read back from its byte: 191 / 255 is 0.749, not the .75 written in the table.
    expect(new ThemeColorRef('fog').css(dark)).toBe('rgba(0, 0, 0, 0.749)');
  });
});

describe('PTKColorThemeData', () => {
  test('two sets with equal tokens are equal; one changed token breaks it', () => {
    const fields = Object.fromEntries(lightColorTheme().recordFields()) as never;
    const rebuilt = new PTKColorThemeData(fields);
    expect(rebuilt).not.toBe(lightColorTheme());
    expect(rebuilt.equals(lightColorTheme())).toBe(true);
    expect(rebuilt.copyWith({ oldPin: Color.black }).equals(lightColorTheme())).toBe(false);
  });

  test('the text form begins with the first token', () => {
    expect(String(light.color).startsWith('PTKColorThemeData(mainBg: Color(0xFFFFFFFF), minorBg: ')).toBe(
      true,
    );
  });
});
