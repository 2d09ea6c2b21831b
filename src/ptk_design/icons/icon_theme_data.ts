import { Size } from '../painting/geometry.ts';
import { valueRecord } from '../utils/value_record.ts';
import type {
  BankingIconSize,
  BrandIconSize,
  PaymentIconSize,
  RegularIconSize,
  ServiceAppIconSize,
  ServiceIconSize,
} from './icon_sizes.ts';

/** Pixel sizes (in module units) of the icon size classes, and which custom pictures a theme uses. */
export class PTKIconThemeData extends valueRecord<{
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

let light: PTKIconThemeData | undefined;
let dark: PTKIconThemeData | undefined;

export function lightIconTheme(): PTKIconThemeData {
  light ??= new PTKIconThemeData({
    regularIconSizes: new Map<RegularIconSize, Size>([
      ['small', Size.square(2)],
      ['medium', Size.square(3)],
      ['large', Size.square(4)],
    ]),
    paymentIconSizes: new Map<PaymentIconSize, Size>([['medium', new Size(4.5, 3)]]),
    serviceIconSizes: new Map<ServiceIconSize, Size>([['medium', Size.square(5)]]),
    serviceAppIconSizes: new Map<ServiceAppIconSize, Size>([
      ['medium', Size.square(5)],
      ['large', Size.square(6)],
    ]),
    bankingIconSizes: new Map<BankingIconSize, Size>([['medium', Size.square(5)]]),
    brandIconSizes: new Map<BrandIconSize, Size>([['medium', Size.square(5)]]),
    useLightCustomIcons: true,
    rasterFallbackPathPart: 'light/',
    rasterPathPart: 'light/',
  });
  return light;
}

export function darkIconTheme(): PTKIconThemeData {
  dark ??= lightIconTheme().copyWith({ useLightCustomIcons: false, rasterPathPart: 'dark/' });
  return dark;
}
