/*
 * Holds the palettes of the light and dark themes as immutable-style records keyed by token name.
 * One ordered list of names drives the rest: the token type, the runtime name check, the record's
 * fields and the position of each entry in the compact colour tables. A palette is parsed from its
 * table on the first request and then kept in a module variable, so later callers share one
 * instance.
 */
import { Color } from '../../painting/color.ts';
import { valueRecord } from '../../utils/value_record.ts';

/** The colour tokens, in the order of the colour set's fields. */
export const colorTokenNames = [
  'mainBg',
  'minorBg',
  'floatingBg',
  'invertBg',
  'mainControl',
  'minorControl',
  'mainText',
  'minorText',
  'mainTextOnControl',
  'invertText',
  'error',
  'line',
  'cardDivider',
  'fog',
  'everBack',
  'everFront',
  'mainRed',
  'mainAmber',
  'mainYellow',
  'mainGreen',
  'mainBlue',
  'mainShamelessBlue',
  'mainPurple',
  'minorRed',
  'minorAmber',
  'minorYellow',
  'minorGreen',
  'minorBlue',
  'minorShamelessBlue',
  'minorPurple',
  'redBg',
  'amberBg',
  'yellowBg',
  'greenBg',
  'blueBg',
  'shamelessBlueBg',
  'purpleBg',
  'floatingBgCompat',
  'orangeNormal',
  'orangeLight',
  'orangeSignal',
  'limeNormal',
  'limeDark',
  'shamelessBlue',
  'shamelessBlueLight',
  'shamelessBlueDark',
  'purpleLight',
  'purpleNormal',
  'purpleDark',
  'everBlack',
  'everWhite',
  'lineWeb',
  'oldPin',
] as const;

export type PTKColorToken = (typeof colorTokenNames)[number];

/**
 * Typed as a set of plain strings so that `has` accepts names not yet known to be tokens.
 */
const tokenSet: ReadonlySet<string> = new Set(colorTokenNames);

/**
 * Narrows a string to a token, which `token` requires. Set membership ignores inherited record
 * members such as `toString`.
 */
export function isColorToken(name: string): name is PTKColorToken {
  return tokenSet.has(name);
}

export type PTKColorThemeFields = { readonly [K in PTKColorToken]: Color };

/** The 53 colour tokens of one theme. */
export class PTKColorThemeData extends valueRecord<PTKColorThemeFields>('PTKColorThemeData', [
  ...colorTokenNames,
]) {
  /** The colour of a token. */
  token(name: PTKColorToken): Color {
    return this[name];
  }
}

/**
 * A theme's colours, one per token in token order: `rrggbb` is opaque, `rrggbb/opacity` is the base
 * colour at that opacity (the alpha replaced, as every derived token is).
 */
function colorTheme(table: string): PTKColorThemeData {
  // Exactly one space may separate entries: a doubled one would yield an extra empty entry and
  // shift the colours after it to the wrong tokens.
  const colors = table.split(' ').map((entry) => {
    const [rgb, opacity] = entry.split('/');
    // Addition keeps the value positive, as in 0xff000000 + 0xfa3e2c = 0xFFFA3E2C; a bitwise OR
    // would give a negative signed 32-bit number.
    const color = new Color(0xff000000 + Number.parseInt(rgb!, 16));
    return opacity === undefined ? color : color.withOpacity(Number(opacity));
  });
  // Names and colours are paired by index, so reordering or inserting a token means changing both
  // tables at the same position. The twelfth light entry, `8a8784/.4`, becomes `line` with alpha
  // 102, or 0x668A8784.
  return new PTKColorThemeData(
    Object.fromEntries(colorTokenNames.map((name, i) => [name, colors[i]!])) as PTKColorThemeFields,
  );
}

let light: PTKColorThemeData | undefined;
let dark: PTKColorThemeData | undefined;

export function lightColorTheme(): PTKColorThemeData {
  light ??= colorTheme(
    'ffffff f5f4f2 ffffff 302f2d fce000 5c5a57/.1 21201f 9e9b98 21201f ffffff fa3e2c 8a8784/.4 f5f4f2 ' +
      '000000/.5 000000 ffffff fa3e2c fcb900 fce000 00ca50 0596fa 4060e3 c81efa c81c20 da8400 e0b400 ' +
      '00945e 0062c6 2041b0 820abe fa3e2c/.15 fcb900/.2 fce000/.28 00ca50/.2 0596fa/.2 4060e3/.2 ' +
      'c81efa/.2 ffffff fa9214 fcbc3a ed5500 5ac31a 239808 4060e3 739efa 2041b0 de86fa c044f2 8822d0 ' +
      '000000 ffffff d2d0cc/.5 fa6a3c',
  );
  return light;
}

export function darkColorTheme(): PTKColorThemeData {
  dark ??= colorTheme(
    '191918 302f2d 42413e ffffff fce000 f5f4f2/.1 e0deda 9e9b98 21201f 21201f fa3e2c f5f4f2/.2 000000 ' +
      '000000/.75 000000 ffffff fc8e62 fcda30 fce000 48e65f 42c6fa 739efa de86fa f5523a fac220 e0b400 ' +
      '1cc052 169cdc 4060e3 c044f2 fa3e2c/.24 fcb900/.24 fce000/.2 00ca50/.24 0596fa/.32 4060e3/.32 ' +
      'c81efa/.32 191918 fa9214 fcbc3a ed5500 5ac31a 239808 739efa 739efa 4060e3 de86fa c044f2 8822d0 ' +
      '000000 ffffff 75736f/.5 fa6a3c',
  );
  return dark;
}
