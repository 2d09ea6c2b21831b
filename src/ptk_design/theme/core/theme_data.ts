/*
 * Assembles the complete light and dark themes and converts module and text units to pixels. A
 * theme is a value record whose fields come from two sources: a common set used by both themes,
 * and the resolver, highlighter and sections chosen for one of them. The static getters build each
 * theme on first access and keep it in a module variable. Conversions read the stored scale and
 * its bounds at the time of the call, so a copy with another user scale yields new sizes without
 * any section being rebuilt.
 */
import { type PTKButtonThemeData, defaultButtonTheme } from '../../button/button_theme_data.ts';
import {
  defaultButtonFooterTheme,
  type PTKButtonFooterThemeData,
} from '../../button_footer/button_footer_theme_data.ts';
import { defaultCheckTheme, type PTKCheckThemeData } from '../../check/check_theme_data.ts';
import { defaultIconSpotTheme, type PTKIconSpotThemeData } from '../../icon_spot/icon_spot_theme_data.ts';
import { darkIconTheme, lightIconTheme, type PTKIconThemeData } from '../../icons/icon_theme_data.ts';
import { defaultInputTheme, type PTKInputThemeData } from '../../input/input_theme_data.ts';
import { defaultModalTheme, type PTKModalThemeData } from '../../modal/modal_theme_data.ts';
import { defaultRadioTheme, type PTKRadioThemeData } from '../../radio/radio_theme_data.ts';
import { defaultScaffoldTheme, type PTKScaffoldThemeData } from '../../scaffold/scaffold_theme_data.ts';
import {
  darkCoreSlotTheme,
  defaultDividerTheme,
  lightCoreSlotTheme,
  type PTKCoreSlotThemeData,
  type PTKDividerThemeData,
} from '../../slots/core_slot_theme_data.ts';
import {
  defaultIconTextLineTheme,
  defaultTypographyLineTheme,
  type IconTextLineThemeData,
  type TypographyLineThemeData,
} from '../../text_lines/text_line_theme_data.ts';
import { defaultToolbarTheme, type PTKToolbarThemeData } from '../../toolbar/toolbar_theme_data.ts';
import { defaultTooltipTheme, type PTKTooltipThemeData } from '../../tooltip/tooltip_theme_data.ts';
import { PTKTextThemeData } from '../../typography/text_theme_data.ts';
import { type ColorHighlighter, darken, lighten } from '../../utils/palette_modifiers.ts';
import { type PTKResolve, resolveDark, resolveLight } from '../../utils/theme_resolve.ts';
import { valueRecord } from '../../utils/value_record.ts';
import { darkColorTheme, lightColorTheme, type PTKColorThemeData } from '../color/color_theme_data.ts';
import { defaultDurationTheme, type PTKDurationThemeData } from '../duration/duration_theme_data.ts';
import {
  darkEffectsTheme,
  lightEffectsTheme,
  type PTKEffectsThemeData,
} from '../effects/effects_theme_data.ts';
import { defaultGradientTheme, type PTKGradientThemeData } from '../gradient/gradient_theme_data.ts';
import {
  type CurtainThemeData,
  darkChartTheme,
  darkCounterTheme,
  darkCurtainTheme,
  darkPullBarTheme,
  defaultBadgeTheme,
  defaultNavLineTheme,
  defaultPaginationTheme,
  defaultPriceStrikeLineTheme,
  defaultSegmentsTheme,
  defaultShortcutTheme,
  defaultSliderTheme,
  defaultSpinnerTheme,
  defaultStoryTheme,
  defaultSwitchTheme,
  defaultTabbarTheme,
  defaultTabsTheme,
  defaultTagTheme,
  defaultTextIconLineTheme,
  extrabarTheme,
  lightChartTheme,
  lightCounterTheme,
  lightCurtainTheme,
  lightPullBarTheme,
  markdownTheme,
  type NavLineThemeData,
  type PriceLineThemeData,
  type PriceStrikeLineThemeData,
  priceLineTheme,
  type PTKBadgeThemeData,
  type PTKChartsThemeData,
  type PTKCounterThemeData,
  type PTKExtrabarThemeData,
  type PTKMarkdownThemeData,
  type PTKPaginationBarThemeData,
  type PTKPullBarThemeData,
  type PTKSegmentsThemeData,
  type PTKShortcutThemeData,
  type PTKSliderThemeData,
  type PTKSpinnerThemeData,
  type PTKStoryThemeData,
  type PTKSwitchThemeData,
  type PTKTabbarThemeData,
  type PTKTabsThemeData,
  type PTKTagThemeData,
  type TextIconLineThemeData,
} from '../sections/control_sections.ts';
import { defaultMapTheme, type MapThemeData } from '../sections/map_theme_data.ts';
import { effectiveUserScale, roundToHundredths } from './module_units.ts';

/**
 * The fields a theme is constructed from. A new one has to be added here and to `fieldNames`, and
 * given a value either in `sharedFields` or in both static getters.
 */
export interface PTKThemeFields {
  /**
   * Stored as given, even beyond the bounds; the limit is applied on reading through
   * `effectiveUserScale`.
   */
  readonly userScale: number;
  /**
   * Null means no upper limit. In a copy-with, null clears the bound, whereas undefined or a
   * left-out field keeps it.
   */
  readonly maxUserScale: number | null;
  readonly minUserScale: number | null;
  /**
   * Pixels per module unit before user scaling: 8 here with a user scale of 1.3 gives a `module`
   * of 10.4.
   */
  readonly realModule: number;
  readonly realTextModule: number;
  readonly pressedScale: number;
  readonly disabledOpacity: number;
  readonly pressedHighlightAmount: number;
  readonly hoveredHighlightAmount: number;
  /**
   * Chooses between a light and a dark value. The light theme's function returns the light value
   * even when a dark one is given; the dark theme's falls back to light when there is none.
   */
  readonly resolve: PTKResolve;
  readonly colorHighlighter: ColorHighlighter;
  readonly color: PTKColorThemeData;
  readonly curtain: CurtainThemeData;
  readonly gradient: PTKGradientThemeData;
  readonly duration: PTKDurationThemeData;
  readonly text: PTKTextThemeData;
  readonly effects: PTKEffectsThemeData;
  readonly button: PTKButtonThemeData;
  readonly switcher: PTKSwitchThemeData;
  readonly check: PTKCheckThemeData;
  readonly radio: PTKRadioThemeData;
  readonly segments: PTKSegmentsThemeData;
  readonly tag: PTKTagThemeData;
  readonly story: PTKStoryThemeData;
  readonly pullBar: PTKPullBarThemeData;
  readonly input: PTKInputThemeData;
  readonly tooltip: PTKTooltipThemeData;
  readonly pagination: PTKPaginationBarThemeData;
  readonly textIconLine: TextIconLineThemeData;
  readonly navLine: NavLineThemeData;
  readonly iconTextLine: IconTextLineThemeData;
  readonly priceLine: PriceLineThemeData;
  readonly priceStrikeLine: PriceStrikeLineThemeData;
  readonly iconSpot: PTKIconSpotThemeData;
  readonly spinner: PTKSpinnerThemeData;
  readonly icon: PTKIconThemeData;
  readonly badge: PTKBadgeThemeData;
  readonly toolbar: PTKToolbarThemeData;
  readonly tabbar: PTKTabbarThemeData;
  readonly counter: PTKCounterThemeData;
  readonly buttonFooters: PTKButtonFooterThemeData;
  readonly extrabar: PTKExtrabarThemeData;
  readonly modal: PTKModalThemeData;
  readonly shortcut: PTKShortcutThemeData;
  readonly coreSlot: PTKCoreSlotThemeData;
  readonly divider: PTKDividerThemeData;
  readonly scaffold: PTKScaffoldThemeData;
  readonly tabs: PTKTabsThemeData;
  readonly slider: PTKSliderThemeData;
  readonly typographyLine: TypographyLineThemeData;
  readonly map: MapThemeData;
  readonly chart: PTKChartsThemeData;
  readonly markdown: PTKMarkdownThemeData;
}

/** The sections whose copy-with the theme's copy-with reaches in one expression. */
type NestedSections =
  'map' | 'buttonFooters' | 'toolbar' | 'modal' | 'typographyLine' | 'coreSlot' | 'button';

/**
 * The order here is the order of the text form and of `recordFields`, and the tests rely on the
 * eleven non-section fields coming first. The array type rejects unknown names but does not notice
 * an absent one, so the compiler will not point out a field added to the interface alone.
 */
const fieldNames: (keyof PTKThemeFields)[] = [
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
  'curtain',
  'gradient',
  'duration',
  'text',
  'effects',
  'button',
  'switcher',
  'check',
  'radio',
  'segments',
  'tag',
  'story',
  'pullBar',
  'input',
  'tooltip',
  'pagination',
  'textIconLine',
  'navLine',
  'iconTextLine',
  'priceLine',
  'priceStrikeLine',
  'iconSpot',
  'spinner',
  'icon',
  'badge',
  'toolbar',
  'tabbar',
  'counter',
  'buttonFooters',
  'extrabar',
  'modal',
  'shortcut',
  'coreSlot',
  'divider',
  'scaffold',
  'tabs',
  'slider',
  'typographyLine',
  'map',
  'chart',
  'markdown',
];

/**
 * Filled by the static getters on first access. Copies never replace these values, so
 * `PTKThemeData.light` stays the same object for the life of the module and can be compared by
 * identity.
 */
let light: PTKThemeData | undefined;
let dark: PTKThemeData | undefined;

/**
 * Everything a component of the design system draws with: scale and module metrics, the light/dark
 * resolution and highlighter, the colour tokens, typography, effects and one section per component.
 * Overrides copy it (`copyWith`, or `copyWith.coreSlot...` for one nested record) and never mutate it.
 */
export class PTKThemeData extends valueRecord<PTKThemeFields, NestedSections>('PTKThemeData', fieldNames, [
  'map',
  'buttonFooters',
  'toolbar',
  'modal',
  'typographyLine',
  'coreSlot',
  'button',
]) {
  /**
   * Built on the first read, then returned from the cache. The spread supplies 43 fields and the
   * literal the remaining ten, which are the ones chosen per theme. A section that is to differ
   * between the themes belongs in both getters instead of in `sharedFields`.
   */
  static get light(): PTKThemeData {
    light ??= new PTKThemeData({
      ...sharedFields(),
      resolve: resolveLight,
      colorHighlighter: darken,
      color: lightColorTheme(),
      curtain: lightCurtainTheme(),
      effects: lightEffectsTheme(),
      pullBar: lightPullBarTheme(),
      icon: lightIconTheme(),
      counter: lightCounterTheme(),
      coreSlot: lightCoreSlotTheme(),
      chart: lightChartTheme(),
    });
    return light;
  }

  /**
   * Mirrors the light getter with the same ten fields. The resolver and the dark sections must go
   * together: with `resolveLight` here, matched colours would come out light on top of dark
   * tokens.
   */
  static get dark(): PTKThemeData {
    dark ??= new PTKThemeData({
      ...sharedFields(),
      resolve: resolveDark,
      colorHighlighter: lighten,
      color: darkColorTheme(),
      curtain: darkCurtainTheme(),
      effects: darkEffectsTheme(),
      pullBar: darkPullBarTheme(),
      icon: darkIconTheme(),
      counter: darkCounterTheme(),
      coreSlot: darkCoreSlotTheme(),
      chart: darkChartTheme(),
    });
    return dark;
  }

  /** The user scale as every conversion applies it, limited by the bounds that are set. */
  get effectiveUserScale(): number {
    // Inside the getter the bare name means the imported function, not this property, so there is
    // no recursion. A scale of 1.4 with a maximum of 1.2 gives 1.2.
    return effectiveUserScale(this.userScale, this.maxUserScale, this.minUserScale);
  }

  /** Logical pixels per module unit. */
  get module(): number {
    // Rounded to hundredths for use as a length in its own right; the conversions below start
    // again from the unrounded factors.
    return roundToHundredths(this.realModule * this.effectiveUserScale);
  }

  /** Module units to logical pixels; the product is rounded once, so it may differ from `module × value`. */
  mu(value: number): number {
    // Going through `module` would magnify its rounding error: at a user scale of 1.1111, `module`
    // is 8.89 and 100 units would give 889, while the single rounding here gives 888.88.
    return roundToHundredths(this.realModule * this.effectiveUserScale * value);
  }

  /** Text units to logical pixels (font sizes). */
  textMu(value: number): number {
    // Follows the same user scale and bounds as `mu` but has its own base, so 15 text units at
    // scale 1.5 become 22.5.
    return roundToHundredths(this.realTextModule * this.effectiveUserScale * value);
  }

  /** `mu` as a function bound to this theme, for length builders that take a converter. */
  get muConverter(): (value: number) => number {
    // The arrow function keeps `this`, so it can be handed on without its theme. It stays tied to
    // this theme's scale: a copy with another scale needs its own converter. Each read creates a
    // new function, so two reads are not identical.
    return (value) => this.mu(value);
  }
}

/**
 * Runs once for each theme and returns a new object, but sections given as constants are the same
 * instances in both. The resolver, the highlighter and eight sections are absent, so the result
 * does not make a theme by itself.
 */
function sharedFields() {
  // With these defaults one module unit is 8 pixels and one text unit 1 pixel: `mu(1.5)` is 12 and
  // `textMu(15)` is 15. The null bounds leave the user scale unlimited until a copy sets them.
  return {
    userScale: 1,
    maxUserScale: null,
    minUserScale: null,
    realModule: 8,
    realTextModule: 1,
    pressedScale: 0.98,
    disabledOpacity: 0.5,
    pressedHighlightAmount: 0.1,
    hoveredHighlightAmount: 0.05,
    gradient: defaultGradientTheme,
    duration: defaultDurationTheme,
    text: PTKTextThemeData.base,
    button: defaultButtonTheme,
    switcher: defaultSwitchTheme,
    check: defaultCheckTheme,
    radio: defaultRadioTheme,
    segments: defaultSegmentsTheme,
    tag: defaultTagTheme,
    story: defaultStoryTheme,
    input: defaultInputTheme,
    tooltip: defaultTooltipTheme,
    pagination: defaultPaginationTheme,
    textIconLine: defaultTextIconLineTheme,
    navLine: defaultNavLineTheme,
    iconTextLine: defaultIconTextLineTheme,
    priceLine: priceLineTheme(),
    priceStrikeLine: defaultPriceStrikeLineTheme,
    iconSpot: defaultIconSpotTheme,
    spinner: defaultSpinnerTheme,
    badge: defaultBadgeTheme,
    toolbar: defaultToolbarTheme,
    tabbar: defaultTabbarTheme,
    buttonFooters: defaultButtonFooterTheme,
    extrabar: extrabarTheme(),
    modal: defaultModalTheme,
    shortcut: defaultShortcutTheme,
    divider: defaultDividerTheme,
    scaffold: defaultScaffoldTheme,
    tabs: defaultTabsTheme,
    slider: defaultSliderTheme,
    typographyLine: defaultTypographyLineTheme,
    map: defaultMapTheme,
    markdown: markdownTheme(),
  } as const;
}
