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

const tokenSet: ReadonlySet<string> = new Set(colorTokenNames);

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

const c = (value: number) => new Color(value);
/** A base colour at an opacity: the alpha is replaced, as every derived token is. */
const o = (value: number, opacity: number) => new Color(value).withOpacity(opacity);

let light: PTKColorThemeData | undefined;
let dark: PTKColorThemeData | undefined;

export function lightColorTheme(): PTKColorThemeData {
  light ??= new PTKColorThemeData({
    mainBg: c(0xffffffff),
    minorBg: c(0xfff5f4f2),
    floatingBg: c(0xffffffff),
    invertBg: c(0xff302f2d),
    mainControl: c(0xfffce000),
    minorControl: o(0xff5c5a57, 0.1),
    mainText: c(0xff21201f),
    minorText: c(0xff9e9b98),
    mainTextOnControl: c(0xff21201f),
    invertText: c(0xffffffff),
    error: c(0xfffa3e2c),
    line: o(0xff8a8784, 0.4),
    cardDivider: c(0xfff5f4f2),
    fog: o(0xff000000, 0.5),
    everBack: c(0xff000000),
    everFront: c(0xffffffff),
    mainRed: c(0xfffa3e2c),
    mainAmber: c(0xfffcb900),
    mainYellow: c(0xfffce000),
    mainGreen: c(0xff00ca50),
    mainBlue: c(0xff0596fa),
    mainShamelessBlue: c(0xff4060e3),
    mainPurple: c(0xffc81efa),
    minorRed: c(0xffc81c20),
    minorAmber: c(0xffda8400),
    minorYellow: c(0xffe0b400),
    minorGreen: c(0xff00945e),
    minorBlue: c(0xff0062c6),
    minorShamelessBlue: c(0xff2041b0),
    minorPurple: c(0xff820abe),
    redBg: o(0xfffa3e2c, 0.15),
    amberBg: o(0xfffcb900, 0.2),
    yellowBg: o(0xfffce000, 0.28),
    greenBg: o(0xff00ca50, 0.2),
    blueBg: o(0xff0596fa, 0.2),
    shamelessBlueBg: o(0xff4060e3, 0.2),
    purpleBg: o(0xffc81efa, 0.2),
    floatingBgCompat: c(0xffffffff),
    orangeNormal: c(0xfffa9214),
    orangeLight: c(0xfffcbc3a),
    orangeSignal: c(0xffed5500),
    limeNormal: c(0xff5ac31a),
    limeDark: c(0xff239808),
    shamelessBlue: c(0xff4060e3),
    shamelessBlueLight: c(0xff739efa),
    shamelessBlueDark: c(0xff2041b0),
    purpleLight: c(0xffde86fa),
    purpleNormal: c(0xffc044f2),
    purpleDark: c(0xff8822d0),
    everBlack: c(0xff000000),
    everWhite: c(0xffffffff),
    lineWeb: o(0xffd2d0cc, 0.5),
    oldPin: c(0xfffa6a3c),
  });
  return light;
}

export function darkColorTheme(): PTKColorThemeData {
  dark ??= new PTKColorThemeData({
    mainBg: c(0xff191918),
    minorBg: c(0xff302f2d),
    floatingBg: c(0xff42413e),
    invertBg: c(0xffffffff),
    mainControl: c(0xfffce000),
    minorControl: o(0xfff5f4f2, 0.1),
    mainText: c(0xffe0deda),
    minorText: c(0xff9e9b98),
    mainTextOnControl: c(0xff21201f),
    invertText: c(0xff21201f),
    error: c(0xfffa3e2c),
    line: o(0xfff5f4f2, 0.2),
    cardDivider: c(0xff000000),
    fog: o(0xff000000, 0.75),
    everBack: c(0xff000000),
    everFront: c(0xffffffff),
    mainRed: c(0xfffc8e62),
    mainAmber: c(0xfffcda30),
    mainYellow: c(0xfffce000),
    mainGreen: c(0xff48e65f),
    mainBlue: c(0xff42c6fa),
    mainShamelessBlue: c(0xff739efa),
    mainPurple: c(0xffde86fa),
    minorRed: c(0xfff5523a),
    minorAmber: c(0xfffac220),
    minorYellow: c(0xffe0b400),
    minorGreen: c(0xff1cc052),
    minorBlue: c(0xff169cdc),
    minorShamelessBlue: c(0xff4060e3),
    minorPurple: c(0xffc044f2),
    redBg: o(0xfffa3e2c, 0.24),
    amberBg: o(0xfffcb900, 0.24),
    yellowBg: o(0xfffce000, 0.2),
    greenBg: o(0xff00ca50, 0.24),
    blueBg: o(0xff0596fa, 0.32),
    shamelessBlueBg: o(0xff4060e3, 0.32),
    purpleBg: o(0xffc81efa, 0.32),
    floatingBgCompat: c(0xff191918),
    orangeNormal: c(0xfffa9214),
    orangeLight: c(0xfffcbc3a),
    orangeSignal: c(0xffed5500),
    limeNormal: c(0xff5ac31a),
    limeDark: c(0xff239808),
    shamelessBlue: c(0xff739efa),
    shamelessBlueLight: c(0xff739efa),
    shamelessBlueDark: c(0xff4060e3),
    purpleLight: c(0xffde86fa),
    purpleNormal: c(0xffc044f2),
    purpleDark: c(0xff8822d0),
    everBlack: c(0xff000000),
    everWhite: c(0xffffffff),
    lineWeb: o(0xff75736f, 0.5),
    oldPin: c(0xfffa6a3c),
  });
  return dark;
}
