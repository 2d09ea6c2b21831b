/*
 * Gathers the colours and sizes of the map's pins and points into one immutable tree of value
 * records, with MapThemeData at the root and defaultMapTheme as its ready-made instance. Colours
 * are held as references rather than finished colours, so the tree can be built before a theme
 * exists and be resolved against one later. Lengths with mu in their names are counted in modules,
 * which the theme scales to pixels. Records compare by value and are changed by copying, so an
 * edit deep in the tree yields a new root.
 */
import { Color } from '../../painting/color.ts';
import { type BoxShadow, Radius, Size } from '../../painting/geometry.ts';
import { RegularIconSize } from '../../icons/icon_sizes.ts';
import type { PTKTextStyleRef } from '../../typography/text_style_ref.ts';
import { valueRecord } from '../../utils/value_record.ts';
import type { ColorRef } from '../color/color_refs.ts';
import { ConstColorRef, OpacityColorRef, ThemeColorRef } from '../color/color_refs.ts';

// The map pins and points: no component of this module draws them.

export class MapPointThemeData extends valueRecord<{
  readonly innerCircleColor: ColorRef;
  readonly outterCircleColor: ColorRef;
  readonly muOutterSize: number | null;
  readonly muInnerSize: number | null;
}>('MapPointThemeData', ['innerCircleColor', 'outterCircleColor', 'muOutterSize', 'muInnerSize']) {}

type PointFields = {
  readonly muSize: number | null;
  readonly muBorderWidth: number | null;
  readonly backgroundColor: ColorRef | null;
  readonly borderColor: ColorRef | null;
  readonly shadow: BoxShadow | null;
  readonly textStyle: PTKTextStyleRef | null;
};
/**
 * The run-time counterpart of PointFields, which vanishes when types are erased. A field added to
 * the type has to be named here as well, since the record class learns its fields from this list.
 */
const pointFields = [
  'muSize',
  'muBorderWidth',
  'backgroundColor',
  'borderColor',
  'shadow',
  'textStyle',
] as const;

/**
 * Spreading the shared tuple gives each class an array of its own. The two classes have the same
 * fields but stay separate types with their own names in the text form.
 */
export class MultipointThemeData extends valueRecord<PointFields>('MultipointThemeData', [...pointFields]) {}
export class MegapointThemeData extends valueRecord<PointFields>('MegapointThemeData', [...pointFields]) {}

export class PinSlotLeadColor extends valueRecord<{
  readonly foreground: ColorRef;
  readonly background: ColorRef;
}>('PinSlotLeadColor', ['foreground', 'background']) {}

/**
 * The third argument repeats the fields that are themselves records, which lets copyWith descend
 * through them instead of needing the whole inner record spelled out.
 */
export class PinSlotLeadTypeColor extends valueRecord<
  {
    readonly eta: PinSlotLeadColor;
    readonly taxi: PinSlotLeadColor;
    readonly delivery: PinSlotLeadColor;
    readonly custom: PinSlotLeadColor;
  },
  'eta' | 'taxi' | 'delivery' | 'custom'
>('PinSlotLeadTypeColor', ['eta', 'taxi', 'delivery', 'custom'], ['eta', 'taxi', 'delivery', 'custom']) {}

export class PinSlotLeadThemeData extends valueRecord<
  {
    /**
     * ReadonlyMap binds only at compile time and the record holds a real Map, so copy it before
     * changing an entry. Equality looks at the entries, not at the identity of the map.
     */
    readonly muIconSize: ReadonlyMap<RegularIconSize, Size>;
    readonly color: PinSlotLeadTypeColor;
    readonly muSize: number | null;
    readonly muPadding: number | null;
    readonly muRadius: number | null;
    readonly iconSize: RegularIconSize | null;
  },
  'color'
>(
  'PinSlotLeadThemeData',
  ['muIconSize', 'color', 'muSize', 'muPadding', 'muRadius', 'iconSize'],
  ['color'],
) {}

export class PinTaxiThemeData extends valueRecord<{
  readonly etaTextColor: ColorRef;
  readonly etaPinSlotLeadColor: ColorRef;
  readonly backgroundColor: ColorRef;
  readonly foregroundColor: ColorRef;
  readonly textColor: ColorRef;
  /**
   * In modules: the default 1.625 comes to 13 pixels where a module is 8.
   */
  readonly borderRadiusMu: Radius;
  readonly iconColor: ColorRef | null;
  readonly iconBackgroundColor: ColorRef | null;
}>('PinTaxiThemeData', [
  'etaTextColor',
  'etaPinSlotLeadColor',
  'backgroundColor',
  'foregroundColor',
  'textColor',
  'borderRadiusMu',
  'iconColor',
  'iconBackgroundColor',
]) {}

export class PinSkeletonThemeData extends valueRecord<{ readonly tailPointPaddingMu: number }>(
  'PinSkeletonThemeData',
  ['tailPointPaddingMu'],
) {}

/**
 * Here every field is a nested record, so this union, the field list and the nested list below
 * must name the same six.
 */
type MapNested = 'mapPoint' | 'multipoint' | 'megapoint' | 'pinSlotLead' | 'pinTaxi' | 'pinSkeleton';

export class MapThemeData extends valueRecord<
  {
    readonly mapPoint: MapPointThemeData;
    readonly multipoint: MultipointThemeData;
    readonly megapoint: MegapointThemeData;
    readonly pinSlotLead: PinSlotLeadThemeData;
    readonly pinTaxi: PinTaxiThemeData;
    readonly pinSkeleton: PinSkeletonThemeData;
  },
  MapNested
>(
  'MapThemeData',
  ['mapPoint', 'multipoint', 'megapoint', 'pinSlotLead', 'pinTaxi', 'pinSkeleton'],
  ['mapPoint', 'multipoint', 'megapoint', 'pinSlotLead', 'pinTaxi', 'pinSkeleton'],
) {}

/**
 * Keeps just the token's name; the colour is looked up when the reference is resolved against a
 * theme, so one default object can give different colours under different themes.
 */
const token = (name: string) => new ThemeColorRef(name);
/**
 * Takes alpha in the top byte, then red, green and blue: 0xff21201f is opaque, and 0x00000000 is
 * fully transparent.
 */
const fixed = (value: number) => new ConstColorRef(new Color(value));

/**
 * Nullable fields left out here stay unset, which is why both point records are built from an
 * empty object. The eta background is its token at 0.1 opacity, and the custom lead is transparent
 * in both colours, so it shows nothing until a caller supplies its own. With 8 pixels to a module,
 * the icon squares of 3, 2.5 and 2 come to 24, 20 and 16 pixels.
 */
export const defaultMapTheme = new MapThemeData({
  mapPoint: new MapPointThemeData({
    innerCircleColor: token('invertText'),
    outterCircleColor: token('invertBg'),
  }),
  multipoint: new MultipointThemeData({}),
  megapoint: new MegapointThemeData({}),
  pinSlotLead: new PinSlotLeadThemeData({
    muIconSize: new Map<RegularIconSize, Size>([
      [RegularIconSize.large, Size.square(3)],
      [RegularIconSize.medium, Size.square(2.5)],
      [RegularIconSize.small, Size.square(2)],
    ]),
    color: new PinSlotLeadTypeColor({
      eta: new PinSlotLeadColor({
        foreground: token('mainText'),
        background: new OpacityColorRef(token('minorControl'), 0.1),
      }),
      taxi: new PinSlotLeadColor({ foreground: fixed(0xff21201f), background: token('mainControl') }),
      delivery: new PinSlotLeadColor({ foreground: token('everWhite'), background: fixed(0xff302f2d) }),
      custom: new PinSlotLeadColor({ foreground: fixed(0x00000000), background: fixed(0x00000000) }),
    }),
  }),
  pinTaxi: new PinTaxiThemeData({
    etaTextColor: fixed(0xff21201f),
    etaPinSlotLeadColor: token('mainControl'),
    backgroundColor: token('mainBg'),
    foregroundColor: token('minorBg'),
    textColor: token('mainText'),
    borderRadiusMu: Radius.circular(1.625),
  }),
  pinSkeleton: new PinSkeletonThemeData({ tailPointPaddingMu: 1.25 }),
});
