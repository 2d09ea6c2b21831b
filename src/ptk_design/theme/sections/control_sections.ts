/*
 * Defines the theme sections of many controls as value records, then the values the themes use. A
 * section names its fields twice, in the type and in the list passed to valueRecord, and the two
 * must agree. Plain constants are built while the module loads; getters made by lazy build on the
 * first call and return the same record afterwards. Several dark getters copy the light record and
 * replace only what differs, so an edit to a light value can reach the dark theme too.
 */
import { enumeration, type MemberOf } from '../../../platform/index.ts';
import { Color } from '../../painting/color.ts';
import { Duration } from '../../painting/duration.ts';
import { BorderRadius, type BoxShadow, EdgeInsets, Radius } from '../../painting/geometry.ts';
import type { PTKFontWeight } from '../../typography/text_style.ts';
import type { PTKTextStyleRef } from '../../typography/text_style_ref.ts';
import { PTKTextStyleRef as StyleRef } from '../../typography/text_style_ref.ts';
import { valueRecord } from '../../utils/value_record.ts';
import type { ColorRef } from '../color/color_refs.ts';
import { ThemeColorRef } from '../color/color_refs.ts';
import type { LinearGradient } from '../../painting/gradient.ts';

// Sections of components this module does not draw; the themes still carry, compare and print them.

export class PTKSwitchThemeData extends valueRecord<{
  readonly muTrackWidth: number | null;
  readonly muTrackHeight: number | null;
  readonly muTrackRadius: number | null;
  readonly muThumbSize: number | null;
  readonly muThumbMargin: number | null;
  readonly muThumbRadius: number | null;
  readonly muThumbExtension: number | null;
  readonly backgroundColor: ColorRef | null;
  readonly activeColor: ColorRef | null;
  readonly thumbColor: ColorRef | null;
  readonly thumbShadow: BoxShadow | null;
}>('PTKSwitchThemeData', [
  'muTrackWidth',
  'muTrackHeight',
  'muTrackRadius',
  'muThumbSize',
  'muThumbMargin',
  'muThumbRadius',
  'muThumbExtension',
  'backgroundColor',
  'activeColor',
  'thumbColor',
  'thumbShadow',
]) {}

/** Parameters of a damped spring. */
export interface SpringDescription {
  readonly mass: number;
  readonly stiffness: number;
  readonly damping: number;
}

/**
 * contentInactiveOpacity is the one field that cannot be null, so the default supplies it and
 * nothing else.
 */
export class PTKSegmentsThemeData extends valueRecord<{
  readonly muHeight: number | null;
  readonly muRadius: number | null;
  readonly muThumbRadius: number | null;
  readonly muPadding: number | null;
  readonly muThumbMargin: number | null;
  readonly backgroundColor: ColorRef | null;
  readonly thumbColor: ColorRef | null;
  readonly thumbShadow: BoxShadow | null;
  readonly contentInactiveOpacity: number;
  readonly thumbSpringAnimationSimulation: SpringDescription | null;
}>('PTKSegmentsThemeData', [
  'muHeight',
  'muRadius',
  'muThumbRadius',
  'muPadding',
  'muThumbMargin',
  'backgroundColor',
  'thumbColor',
  'thumbShadow',
  'contentInactiveOpacity',
  'thumbSpringAnimationSimulation',
]) {}

/**
 * Padding is four separate nullable numbers instead of one EdgeInsets, so copyWith can change one
 * side and leave the others alone.
 */
export class PTKTagThemeData extends valueRecord<{
  readonly muStartPadding: number | null;
  readonly muEndPadding: number | null;
  readonly muTopPadding: number | null;
  readonly muBottomPadding: number | null;
  readonly muHeight: number | null;
  readonly muBorderRadius: number | null;
  readonly muDivider: number | null;
  readonly backgroundColor: ColorRef | null;
  readonly startIconColor: ColorRef | null;
  readonly endIconColor: ColorRef | null;
  readonly textStyle: PTKTextStyleRef | null;
}>('PTKTagThemeData', [
  'muStartPadding',
  'muEndPadding',
  'muTopPadding',
  'muBottomPadding',
  'muHeight',
  'muBorderRadius',
  'muDivider',
  'backgroundColor',
  'startIconColor',
  'endIconColor',
  'textStyle',
]) {}

/**
 * The height is required while both colours may be null; the default story theme gives the height
 * alone.
 */
export class PTKSlideIndicatorThemeData extends valueRecord<{
  readonly height: number;
  readonly color: ColorRef | null;
  readonly fillColor: ColorRef | null;
}>('PTKSlideIndicatorThemeData', ['height', 'color', 'fillColor']) {}

/**
 * Nests the indicator section, so a complete story theme is three records deep: story, bar and
 * indicator.
 */
export class PTKStoryBarThemeData extends valueRecord<{
  readonly padding: EdgeInsets;
  readonly indicatorSpacing: number;
  readonly indicator: PTKSlideIndicatorThemeData;
}>('PTKStoryBarThemeData', ['padding', 'indicatorSpacing', 'indicator']) {}

export class PTKStoryThemeData extends valueRecord<{ readonly bar: PTKStoryBarThemeData }>(
  'PTKStoryThemeData',
  ['bar'],
) {}

/**
 * Holds a finished Color, not a ColorRef, so the colour cannot follow the theme by name. That is
 * why light and dark each have a record of their own.
 */
export class PTKPullBarThemeData extends valueRecord<{
  readonly width: number;
  readonly height: number;
  readonly color: Color;
  readonly borderRadius: BorderRadius;
  readonly margin: EdgeInsets;
  readonly animate: boolean;
}>('PTKPullBarThemeData', ['width', 'height', 'color', 'borderRadius', 'margin', 'animate']) {}

export class PTKPaginationBarDotThemeData extends valueRecord<{
  readonly selectedRadius: number;
  readonly unselectedRadius: number;
  readonly farUnselectedRadius: number;
  readonly selectedColor: ColorRef | null;
  readonly unselectedColor: ColorRef | null;
}>('PTKPaginationBarDotThemeData', [
  'selectedRadius',
  'unselectedRadius',
  'farUnselectedRadius',
  'selectedColor',
  'unselectedColor',
]) {}

export class PTKPaginationBarThemeData extends valueRecord<{
  readonly spaceBetweenDots: number;
  readonly dotThemeData: PTKPaginationBarDotThemeData;
}>('PTKPaginationBarThemeData', ['spaceBetweenDots', 'dotThemeData']) {}

/**
 * The duration is the only required field. Stroke width and colour are given separately for
 * loading, done and failed, and each may be null.
 */
export class PTKSpinnerThemeData extends valueRecord<{
  readonly muRadius: number | null;
  readonly muLoadingStrokeWidth: number | null;
  readonly muDoneStrokeWidth: number | null;
  readonly muFailedStrokeWidth: number | null;
  readonly duration: Duration;
  readonly failedColor: ColorRef | null;
  readonly doneColor: ColorRef | null;
  readonly loadingColor: ColorRef | null;
}>('PTKSpinnerThemeData', [
  'muRadius',
  'muLoadingStrokeWidth',
  'muDoneStrokeWidth',
  'muFailedStrokeWidth',
  'duration',
  'failedColor',
  'doneColor',
  'loadingColor',
]) {}

/**
 * Background, icon and text can each have a flat colour and a gradient. The type allows both at
 * once, and this record does not choose between them.
 */
export class PTKBadgeThemeData extends valueRecord<{
  readonly muSize: number | null;
  readonly muIconSize: number | null;
  readonly muDivider: number | null;
  readonly muBorderRadius: number | null;
  readonly muPaddings: EdgeInsets | null;
  readonly textStyle: PTKTextStyleRef | null;
  readonly textColor: ColorRef | null;
  readonly iconColor: ColorRef | null;
  readonly backgroundColor: ColorRef | null;
  readonly backgroundGradient: LinearGradient | null;
  readonly iconGradient: LinearGradient | null;
  readonly textGradient: LinearGradient | null;
  readonly shadow: BoxShadow | null;
  readonly borderColor: ColorRef | null;
}>('PTKBadgeThemeData', [
  'muSize',
  'muIconSize',
  'muDivider',
  'muBorderRadius',
  'muPaddings',
  'textStyle',
  'textColor',
  'iconColor',
  'backgroundColor',
  'backgroundGradient',
  'iconGradient',
  'textGradient',
  'shadow',
  'borderColor',
]) {}

export type TextDirection = 'ltr' | 'rtl';

/**
 * blurRadius is a Radius here, while the shadows pass BoxShadow a plain number for its blur, so
 * the two are not interchangeable.
 */
export class PTKTabbarThemeData extends valueRecord<{
  readonly heightTab: number;
  readonly blurRadius: Radius;
  readonly minWidth: number;
  readonly minHeight: number;
  readonly tabPadding: EdgeInsets;
  readonly backgroundColor: ColorRef | null;
  readonly textDirection: TextDirection | null;
  readonly labelColor: ColorRef | null;
  readonly iconColor: ColorRef | null;
  readonly unselectedLabelColor: ColorRef | null;
  readonly unselectedIconColor: ColorRef | null;
  readonly labelStyle: PTKTextStyleRef | null;
  readonly unselectedLabelStyle: PTKTextStyleRef | null;
}>('PTKTabbarThemeData', [
  'heightTab',
  'blurRadius',
  'minWidth',
  'minHeight',
  'tabPadding',
  'backgroundColor',
  'textDirection',
  'labelColor',
  'iconColor',
  'unselectedLabelColor',
  'unselectedIconColor',
  'labelStyle',
  'unselectedLabelStyle',
]) {}

/**
 * The opacity and the two shades are required and are all that the getters below set. useMiniIcons
 * has three states, so a reader must tell null from false.
 */
export class PTKCounterThemeData extends valueRecord<{
  readonly limitOpacity: number;
  readonly pressedShade: number;
  readonly hoveredShade: number;
  readonly useMiniIcons: boolean | null;
  readonly muHeight: number | null;
  readonly muWidth: number | null;
  readonly muBorderRadius: number | null;
  readonly muIconsPadding: number | null;
  readonly textStyle: PTKTextStyleRef | null;
  readonly backgroundColor: ColorRef | null;
  readonly iconsColor: ColorRef | null;
}>('PTKCounterThemeData', [
  'limitOpacity',
  'pressedShade',
  'hoveredShade',
  'useMiniIcons',
  'muHeight',
  'muWidth',
  'muBorderRadius',
  'muIconsPadding',
  'textStyle',
  'backgroundColor',
  'iconsColor',
]) {}

/**
 * No field may be null, so a builder of this section has to supply all six.
 */
export class PTKExtrabarThemeData extends valueRecord<{
  readonly backgroundColor: ColorRef;
  readonly textColor: ColorRef;
  readonly iconColor: ColorRef;
  readonly textStyle: PTKTextStyleRef;
  readonly muHeight: number;
  readonly muRadius: number;
}>('PTKExtrabarThemeData', [
  'backgroundColor',
  'textColor',
  'iconColor',
  'textStyle',
  'muHeight',
  'muRadius',
]) {}

export class PTKShortcutThemeData extends valueRecord<{ readonly backgroundColor: ColorRef | null }>(
  'PTKShortcutThemeData',
  ['backgroundColor'],
) {}

/**
 * Sizes may be null but the two colours may not, so the default names a colour token for each.
 */
export class PTKTabsThemeData extends valueRecord<{
  readonly minHeightMu: number | null;
  readonly maxHeightMu: number | null;
  readonly borderRadiusMu: number | null;
  readonly paddingMu: EdgeInsets | null;
  readonly selectedColor: ColorRef;
  readonly unselectedColor: ColorRef;
}>('PTKTabsThemeData', [
  'minHeightMu',
  'maxHeightMu',
  'borderRadiusMu',
  'paddingMu',
  'selectedColor',
  'unselectedColor',
]) {}

export class PTKSliderThemeData extends valueRecord<{
  readonly muHeight: number | null;
  readonly muWidth: number | null;
  readonly muRadius: number | null;
  readonly muPadding: number | null;
  readonly thumbColor: ColorRef | null;
  readonly activeColor: ColorRef | null;
  readonly trackColor: ColorRef | null;
  readonly combineTrackAndTicksOpacity: number | null;
  readonly muTrackRadius: number | null;
  readonly muTrackSize: number | null;
  readonly dividersColor: ColorRef | null;
  readonly thumbShadow: BoxShadow | null;
}>('PTKSliderThemeData', [
  'muHeight',
  'muWidth',
  'muRadius',
  'muPadding',
  'thumbColor',
  'activeColor',
  'trackColor',
  'combineTrackAndTicksOpacity',
  'muTrackRadius',
  'muTrackSize',
  'dividersColor',
  'thumbShadow',
]) {}

/**
 * Carries a font weight alone, where other sections here carry a whole text style reference.
 */
export class TextIconLineThemeData extends valueRecord<{
  readonly muIconSize: number | null;
  readonly muDivider: number | null;
  readonly iconColor: ColorRef | null;
  readonly textColor: ColorRef | null;
  readonly weight: PTKFontWeight | null;
}>('TextIconLineThemeData', ['muIconSize', 'muDivider', 'iconColor', 'textColor', 'weight']) {}

export class NavLineThemeData extends valueRecord<{
  readonly color: ColorRef;
  readonly iconColor: ColorRef | null;
  readonly muIconSize: number | null;
  readonly muDivider: number | null;
}>('NavLineThemeData', ['color', 'iconColor', 'muIconSize', 'muDivider']) {}

/**
 * priceLineTheme walks these values to fill its map, so a name added here gets a price style entry
 * without another edit.
 */
export const PriceDiscountLineSize = enumeration('PriceDiscountLineSize', [
  'caption1',
  'body2',
  'body1',
  'title4',
  'title3',
  'title2',
  'title1',
  'header',
]);
/**
 * Shares its name with the constant above, so one import serves as both value and type.
 */
export type PriceDiscountLineSize = MemberOf<typeof PriceDiscountLineSize>;

/** The style of one price line size; carries nothing this module reads, each entry is its own model. */
export class PriceStyleModel {
  /**
   * There are no fields to compare, so any two instances are equal, while null or an object of
   * another class is not.
   */
  equals(other: unknown): boolean {
    return other instanceof PriceStyleModel;
  }

  toString(): string {
    return 'PriceStyleModel()';
  }
}

/**
 * The map is the one required field; the divider and both colours may be null.
 */
export class PriceLineThemeData extends valueRecord<{
  readonly muDivider: number | null;
  readonly discountColor: ColorRef | null;
  readonly baseColor: ColorRef | null;
  readonly priceStyleModels: ReadonlyMap<PriceDiscountLineSize, PriceStyleModel>;
}>('PriceLineThemeData', ['muDivider', 'discountColor', 'baseColor', 'priceStyleModels']) {}

export class PriceStrikeLineThemeData extends valueRecord<{
  readonly muOutOfSize: number | null;
  readonly muStrokeWidth: number | null;
  readonly startPosRatio: number | null;
  readonly endPosRatio: number | null;
  readonly activeColor: ColorRef | null;
  readonly textColor: ColorRef | null;
}>('PriceStrikeLineThemeData', [
  'muOutOfSize',
  'muStrokeWidth',
  'startPosRatio',
  'endPosRatio',
  'activeColor',
  'textColor',
]) {}

/**
 * Stores finished colours like the pull bar section, so the dark theme needs its own record to
 * show a different handle.
 */
export class CurtainThemeData extends valueRecord<{
  readonly expandedBackgroundColor: Color;
  readonly muHandlerBottomPadding: number;
  readonly handleColor: Color;
  readonly invertedHandleColor: Color;
}>('CurtainThemeData', [
  'expandedBackgroundColor',
  'muHandlerBottomPadding',
  'handleColor',
  'invertedHandleColor',
]) {}

/**
 * Every style and colour is a required reference, so one record can be written without fixing any
 * actual colour.
 */
export class PTKMarkdownThemeData extends valueRecord<{
  readonly textStyle: PTKTextStyleRef;
  readonly h1Style: PTKTextStyleRef;
  readonly h2Style: PTKTextStyleRef;
  readonly h3Style: PTKTextStyleRef;
  readonly h4Style: PTKTextStyleRef;
  readonly h5Style: PTKTextStyleRef;
  readonly h6Style: PTKTextStyleRef;
  readonly quoteStyle: PTKTextStyleRef;
  readonly linkColor: ColorRef;
  readonly surfaceColor: ColorRef;
  readonly tableColor: ColorRef;
}>('PTKMarkdownThemeData', [
  'textStyle',
  'h1Style',
  'h2Style',
  'h3Style',
  'h4Style',
  'h5Style',
  'h6Style',
  'quoteStyle',
  'linkColor',
  'surfaceColor',
  'tableColor',
]) {}

/** Five numbers of the chart component; compared by value like every other section. */
export class PTKChartsThemeData extends valueRecord<{
  readonly height: number;
  readonly barMaxHeight: number;
  readonly barSpacing: number;
  readonly labelWidth: number;
  readonly barRadius: number;
}>('PTKChartsThemeData', ['height', 'barMaxHeight', 'barSpacing', 'labelWidth', 'barRadius']) {}

/**
 * Has to stay above the constants that call it while the module loads, because a const arrow
 * cannot be used before its own line has run. The result carries a colour name, not a colour.
 */
const token = (name: string) => new ThemeColorRef(name);

export const defaultSwitchTheme = new PTKSwitchThemeData({});
export const defaultSegmentsTheme = new PTKSegmentsThemeData({ contentInactiveOpacity: 0.6 });
export const defaultTagTheme = new PTKTagThemeData({});
/**
 * Each inner record is complete before the one around it is created. The symmetric padding puts 1
 * on the left and right and 0.5 on the top and bottom.
 */
export const defaultStoryTheme = new PTKStoryThemeData({
  bar: new PTKStoryBarThemeData({
    padding: EdgeInsets.symmetric({ horizontal: 1, vertical: 0.5 }),
    indicatorSpacing: 0.25,
    indicator: new PTKSlideIndicatorThemeData({ height: 0.375 }),
  }),
});
/**
 * The radii step down evenly by 0.125, from 0.5 for the selected dot to 0.375 and then 0.25 for
 * the far ones.
 */
export const defaultPaginationTheme = new PTKPaginationBarThemeData({
  spaceBetweenDots: 0.75,
  dotThemeData: new PTKPaginationBarDotThemeData({
    selectedRadius: 0.5,
    unselectedRadius: 0.375,
    farUnselectedRadius: 0.25,
  }),
});
export const defaultSpinnerTheme = new PTKSpinnerThemeData({ duration: Duration.ms(300) });
export const defaultBadgeTheme = new PTKBadgeThemeData({});
/**
 * The tab height equals the minimum height, 6. Vertical padding of 0.6875 applies to both top and
 * bottom, so it takes 1.375 in total.
 */
export const defaultTabbarTheme = new PTKTabbarThemeData({
  heightTab: 6,
  blurRadius: Radius.circular(12),
  minWidth: 9,
  minHeight: 6,
  tabPadding: EdgeInsets.symmetric({ horizontal: 0.5, vertical: 0.6875 }),
});
export const defaultShortcutTheme = new PTKShortcutThemeData({});
export const defaultTabsTheme = new PTKTabsThemeData({
  selectedColor: token('mainText'),
  unselectedColor: token('minorText'),
});
export const defaultSliderTheme = new PTKSliderThemeData({});
export const defaultTextIconLineTheme = new TextIconLineThemeData({});
export const defaultNavLineTheme = new NavLineThemeData({ color: token('mainText') });
export const defaultPriceStrikeLineTheme = new PriceStrikeLineThemeData({});

/**
 * Turns a builder into a getter that runs it once and keeps the result. If make throws, nothing is
 * stored and the next call tries again. A null or undefined result would not count as stored and
 * would be rebuilt on each call, so make should return an object, as the builders below do.
 */
const lazy = <T>(make: () => T): (() => T) => {
  let value: T | undefined;
  return () => {
    value ??= make();
    return value;
  };
};

/**
 * Opacity 0.2 gives alpha 0.2 × 255 = 51, or 0x33, so the colour becomes 0x3321201f. Callers all
 * receive this one record, so variants are made with copyWith.
 */
export const lightPullBarTheme = lazy(
  () =>
    new PTKPullBarThemeData({
      width: 4.25,
      height: 0.5,
      color: new Color(0xff21201f).withOpacity(0.2),
      borderRadius: BorderRadius.circular(1),
      margin: EdgeInsets.all(0.5),
      animate: false,
    }),
);
/**
 * Asking for the dark record first also builds the light one, since the getter is called inside
 * the builder. Size, radius, margin and animate carry over; only the colour changes, to white at
 * 0.6.
 */
export const darkPullBarTheme = lazy(() =>
  lightPullBarTheme().copyWith({ color: new Color(0xffffffff).withOpacity(0.6) }),
);

export const lightCounterTheme = lazy(
  () => new PTKCounterThemeData({ limitOpacity: 0.25, pressedShade: 0.16, hoveredShade: 0.08 }),
);
/**
 * limitOpacity stays at the light value of 0.25. Both shades are stronger than in light: pressed
 * goes from 0.16 to 0.24 and hovered from 0.08 to 0.16.
 */
export const darkCounterTheme = lazy(() =>
  lightCounterTheme().copyWith({ pressedShade: 0.24, hoveredShade: 0.16 }),
);

/**
 * There is no light and dark pair because the colours are token names, so one record can serve
 * either theme.
 */
export const extrabarTheme = lazy(
  () =>
    new PTKExtrabarThemeData({
      backgroundColor: token('mainBg'),
      textColor: token('mainText'),
      iconColor: token('invertText'),
      textStyle: StyleRef.sans.tight.caption1.regular,
      muHeight: 4,
      muRadius: 3,
    }),
);

/**
 * Makes a new model for each of the eight sizes. The as const keeps each pair a two-item tuple,
 * the shape the Map constructor takes.
 */
export const priceLineTheme = lazy(
  () =>
    new PriceLineThemeData({
      priceStyleModels: new Map(
        PriceDiscountLineSize.values.map((size) => [size, new PriceStyleModel()] as const),
      ),
    }),
);

/**
 * Opacity 0.45 gives 0.45 × 255 = 114.75, which rounds to alpha 115, or 0x73.
 */
export const lightCurtainTheme = lazy(
  () =>
    new CurtainThemeData({
      expandedBackgroundColor: new Color(0xff21201f).withOpacity(0.45),
      muHandlerBottomPadding: 0.75,
      handleColor: new Color(0xff21201f).withOpacity(0.2),
      invertedHandleColor: Color.white.withOpacity(0.6),
    }),
);
/**
 * Background, bottom padding and inverted handle stay as in light. The new handle colour is white
 * at 0.6, the same as the inverted one, so the two handles look alike in dark.
 */
export const darkCurtainTheme = lazy(() =>
  lightCurtainTheme().copyWith({ handleColor: Color.white.withOpacity(0.6) }),
);

/**
 * Headings h1 to h4 take title1 to title4, and h5 and h6 continue with bold body1 and body2. Plain
 * text and quotes are both regular body1 but differ in tight against normal.
 */
export const markdownTheme = lazy(
  () =>
    new PTKMarkdownThemeData({
      textStyle: StyleRef.sans.tight.body1.regular,
      h1Style: StyleRef.sans.normal.title1.bold,
      h2Style: StyleRef.sans.normal.title2.bold,
      h3Style: StyleRef.sans.normal.title3.bold,
      h4Style: StyleRef.sans.normal.title4.bold,
      h5Style: StyleRef.sans.normal.body1.bold,
      h6Style: StyleRef.sans.normal.body2.bold,
      quoteStyle: StyleRef.sans.normal.body1.regular,
      linkColor: token('mainBlue'),
      surfaceColor: token('minorBg'),
      tableColor: token('mainText'),
    }),
);

/**
 * Both chart getters read this object, so an edit here changes light and dark together. To let
 * them differ, give one of them its own values.
 */
const chartValues = { height: 114, barMaxHeight: 64, barSpacing: 4, labelWidth: 47, barRadius: 8 };
/**
 * Each getter keeps its own result, so the light and dark records are equal by value without being
 * the same object.
 */
export const lightChartTheme = lazy(() => new PTKChartsThemeData(chartValues));
/** A separate record with the same numbers. */
export const darkChartTheme = lazy(() => new PTKChartsThemeData(chartValues));
