/*
 * Maps each icon size class to a width and height, and tells which picture variants a theme uses.
 * The light record is built in full on first request, and the dark one is derived from it. Both
 * are then kept in module variables and handed out again on later calls.
 */
import { Size } from '../painting/geometry.ts';
import { valueRecord } from '../utils/value_record.ts';
import {
  BankingIconSize,
  BrandIconSize,
  PaymentIconSize,
  RegularIconSize,
  ServiceAppIconSize,
  ServiceIconSize,
} from './icon_sizes.ts';

/** Pixel sizes (in module units) of the icon size classes, and which custom pictures a theme uses. */
export class PTKIconThemeData extends valueRecord<{
  /**
   * A size class added to an enumeration needs its entry in the matching map, since the key type
   * does not force a map to be complete.
   */
  readonly regularIconSizes: ReadonlyMap<RegularIconSize, Size>;
  readonly paymentIconSizes: ReadonlyMap<PaymentIconSize, Size>;
  readonly serviceIconSizes: ReadonlyMap<ServiceIconSize, Size>;
  readonly serviceAppIconSizes: ReadonlyMap<ServiceAppIconSize, Size>;
  readonly bankingIconSizes: ReadonlyMap<BankingIconSize, Size>;
  readonly brandIconSizes: ReadonlyMap<BrandIconSize, Size>;
  readonly useLightCustomIcons: boolean;
  readonly rasterFallbackPathPart: string;
  readonly rasterPathPart: string;
}>('PTKIconThemeData', [
  'regularIconSizes',
  'paymentIconSizes',
  'serviceIconSizes',
  'serviceAppIconSizes',
  'bankingIconSizes',
  'brandIconSizes',
  'useLightCustomIcons',
  'rasterFallbackPathPart',
  'rasterPathPart',
]) {}

/**
 * Undefined until first asked for; the getters below fill these in.
 */
let light: PTKIconThemeData | undefined;
let dark: PTKIconThemeData | undefined;

/**
 * Sizes are width by height in modules. Payment icons are the only ones not square: 4.5 × 3 is 36
 * × 24 px at 8 px a module.
 */
export function lightIconTheme(): PTKIconThemeData {
  light ??= new PTKIconThemeData({
    regularIconSizes: new Map<RegularIconSize, Size>([
      [RegularIconSize.small, Size.square(2)],
      [RegularIconSize.medium, Size.square(3)],
      [RegularIconSize.large, Size.square(4)],
    ]),
    paymentIconSizes: new Map<PaymentIconSize, Size>([[PaymentIconSize.medium, new Size(4.5, 3)]]),
    serviceIconSizes: new Map<ServiceIconSize, Size>([[ServiceIconSize.medium, Size.square(5)]]),
    serviceAppIconSizes: new Map<ServiceAppIconSize, Size>([
      [ServiceAppIconSize.medium, Size.square(5)],
      [ServiceAppIconSize.large, Size.square(6)],
    ]),
    bankingIconSizes: new Map<BankingIconSize, Size>([[BankingIconSize.medium, Size.square(5)]]),
    brandIconSizes: new Map<BrandIconSize, Size>([[BrandIconSize.medium, Size.square(5)]]),
    useLightCustomIcons: true,
    rasterFallbackPathPart: 'light/',
    rasterPathPart: 'light/',
  });
  return light;
}

/**
 * Only the two named fields differ from light. The sizes carry over, and so does the 'light/'
 * fallback path, so a size changed in the light theme changes here too.
 */
export function darkIconTheme(): PTKIconThemeData {
  dark ??= lightIconTheme().copyWith({ useLightCustomIcons: false, rasterPathPart: 'dark/' });
  return dark;
}
