// The design system: theme data and lookup, colour tokens, effects, typography and component sections.
export { Color } from './painting/color.ts';
export { Cubic, Curves } from './painting/curves.ts';
export { Duration } from './painting/duration.ts';
export {
  type BlurStyle,
  Border,
  BorderRadius,
  BorderSide,
  type BorderStyle,
  BoxConstraints,
  BoxShadow,
  boxShadowsToCss,
  EdgeInsets,
  EdgeInsetsDirectional,
  type EdgeInsetsGeometry,
  type ModuleSource,
  Offset,
  Radius,
  Size,
} from './painting/geometry.ts';
export { Alignment, LinearGradient, type TileMode } from './painting/gradient.ts';

export { PTKTheme, type PTKThemeProps, usePTKTheme } from './theme/theme.tsx';
export { PTKThemeData, type PTKThemeFields } from './theme/core/theme_data.ts';
export { effectiveUserScale, roundToHundredths } from './theme/core/module_units.ts';
export { type PTKResolve, resolveDark, resolveLight } from './utils/theme_resolve.ts';
export { type ColorHighlighter, darken, lighten } from './utils/palette_modifiers.ts';
export { NoValueForRefException } from './utils/exceptions.ts';
export { PTKStatePropertyResolverWith, PTKWidgetState } from './utils/widget_state.ts';
export type { CopyWith, RecordInit, RecordPatch } from './utils/value_record.ts';

export {
  colorTokenNames,
  isColorToken,
  PTKColorThemeData,
  type PTKColorToken,
} from './theme/color/color_theme_data.ts';
export {
  ColorRef,
  ConstColorRef,
  MatchedColorRef,
  OpacityColorRef,
  ThemeColorRef,
} from './theme/color/color_refs.ts';
export { PTKShadowThemeData } from './theme/effects/shadow_theme_data.ts';
export {
  type PTKLoadingEffect,
  type PTKLoadingEffectArgs,
  PTKEffectsThemeData,
  shimmeringLoadingEffect,
} from './theme/effects/effects_theme_data.ts';
export { PTKGradientThemeData } from './theme/gradient/gradient_theme_data.ts';
export { PTKDurationThemeData } from './theme/duration/duration_theme_data.ts';

export {
  fontFamilyFallback,
  fontLevelNames,
  fontPackage,
  fontTightnessNames,
  PTKFontSpec,
  type PTKFontLevel,
  type PTKFontTightness,
  PTKTextStyles,
  PTKTextStyleTightness,
  PTKTextThemeData,
} from './typography/text_theme_data.ts';
export {
  fontFamilyCss,
  fontFeatureSettings,
  PTKFontDecoration,
  PTKFontWeight,
  PTKTextStyle,
} from './typography/text_style.ts';
export {
  FontFamilyRef,
  FontLevelRef,
  FontTightnessRef,
  PTKFontLevelRef,
  PTKFontSansChainRef,
  PTKFontSpecRef,
  PTKFontTightnessRef,
  PTKTextStyleRef,
  PTKThicknessChainRef,
  SansFontFamilyRef,
  SimpleTextLineSize,
} from './typography/text_style_ref.ts';

export {
  ContentSlotAlignment,
  CoreSlotSize,
} from './slots/core_slot_size.ts';
export {
  CurrentSlotThemeData,
  PTKCoreSlotThemeData,
  PTKDividerThemeData,
  TextSlot2ThemeData,
  TextSlotThemeData,
  TextSlotVariantStyleSpec,
} from './slots/core_slot_theme_data.ts';
export {
  BankingIconSize,
  BrandIconSize,
  PaymentIconSize,
  RegularIconSize,
  ServiceAppIconSize,
  ServiceIconSize,
} from './icons/icon_sizes.ts';
export { PTKIconThemeData } from './icons/icon_theme_data.ts';
export { PTKCheckThemeData } from './check/check_theme_data.ts';
export { PTKRadioThemeData } from './radio/radio_theme_data.ts';
export { PTKIconSpotThemeData } from './icon_spot/icon_spot_theme_data.ts';
export { PTKButtonThemeData } from './button/button_theme_data.ts';
export { PTKButtonFooterThemeData } from './button_footer/button_footer_theme_data.ts';
export { PTKModalThemeData } from './modal/modal_theme_data.ts';
export { PTKScaffoldThemeData } from './scaffold/scaffold_theme_data.ts';
export { PTKToolbarThemeData } from './toolbar/toolbar_theme_data.ts';
export { PTKInputThemeData, type TextAlign } from './input/input_theme_data.ts';
export { PTKTooltipThemeData } from './tooltip/tooltip_theme_data.ts';
export { IconTextLineThemeData, TypographyLineThemeData } from './text_lines/text_line_theme_data.ts';
export {
  CurtainThemeData,
  NavLineThemeData,
  PriceLineThemeData,
  PriceStrikeLineThemeData,
  PriceStyleModel,
  PriceDiscountLineSize,
  PTKBadgeThemeData,
  PTKChartsThemeData,
  PTKCounterThemeData,
  PTKExtrabarThemeData,
  PTKMarkdownThemeData,
  PTKPaginationBarDotThemeData,
  PTKPaginationBarThemeData,
  PTKPullBarThemeData,
  PTKSegmentsThemeData,
  PTKShortcutThemeData,
  PTKSlideIndicatorThemeData,
  PTKSliderThemeData,
  PTKSpinnerThemeData,
  PTKStoryBarThemeData,
  PTKStoryThemeData,
  PTKSwitchThemeData,
  PTKTabbarThemeData,
  PTKTabsThemeData,
  PTKTagThemeData,
  type SpringDescription,
  type TextDirection,
  TextIconLineThemeData,
} from './theme/sections/control_sections.ts';
export {
  MapPointThemeData,
  MapThemeData,
  MegapointThemeData,
  MultipointThemeData,
  PinSkeletonThemeData,
  PinSlotLeadColor,
  PinSlotLeadThemeData,
  PinSlotLeadTypeColor,
  PinTaxiThemeData,
} from './theme/sections/map_theme_data.ts';

export {
  type PTKFontFace,
  ptkFontFaceCss,
  ptkTextFontFaces,
  registerPTKFonts,
} from './typography/fonts.ts';
export { callScreenIconPaths, iconAssetPaths, iconAssetUrl } from './icons/icon_assets.ts';

export { ensurePTKStyles } from './utils/dom_styles.ts';
export { addDocumentStyles, documentStyleRules } from './utils/document_styles.ts';
export { TapPressState } from './tap/press_state.ts';
export type { PTKSemantics } from './tap/semantics.ts';
export {
  type HitTestBehavior,
  OnTapCallingMode,
  PTKAnimatedScale,
  type PTKAnimatedScaleProps,
  PTKTapAnimation,
  type PTKTapAnimationProps,
  PTKTapBuilder,
  type PTKTapBuilderProps,
  type PTKTapContentBuilder,
} from './tap/tap_builder.tsx';
export { type BoxShape, InnerShadow, type InnerShadowProps } from './tap/inner_shadow.tsx';
export {
  ColorSVGIconWidget,
  CompositeIconLayer,
  CompositeSVGIconWidget,
  iconFileName,
  iconPackage,
  type IconViewArgs,
  PTKIcons,
  type PTKRegularIconName,
  type PTKRegularIcons,
  RegularIcon,
  SvgPicture,
  type SvgPictureProps,
  SVGRegularCompositeIcon,
  SVGRegularIcon,
  SVGRegularLightDarkIcon,
  TintSVGIconWidget,
} from './icons/icons.tsx';
export {
  IconTextLine,
  iconTextLineMetrics,
  IconTextLineSize,
  isolatedText,
  lineColor,
  optionalTextLine,
  ProtoIconText,
  PTKGradientShaderMask,
  PTKText,
  type PTKTextProps,
  SimpleTextLine,
  type TextOverflow,
  TypographyLineWidget,
} from './text_lines/text_lines.tsx';
export {
  animationFrames,
  AutoAnimationController,
  type FrameScheduler,
  PTKShimmerProvider,
  PTKShimmerScope,
  PTKShimmerContextProvider,
  PTKShimmerState,
  PTKShimmeringEffect,
  PTKTickerMode,
  shimmerBandCentre,
  shimmerBandMask,
  useOptionalShimmerScope,
  usePTKShimmerScope,
} from './shimmer/shimmer.tsx';
export {
  CheckSizeSpec,
  checkActiveColor,
  ProtoCheck,
  type ProtoCheckProps,
  PTKCheck,
} from './check/check.tsx';
export { ProtoRadio, PTKRadio, RadioSizeSpec } from './radio/radio.tsx';
export {
  IconSpotSizeSpec,
  PTKIconSpot,
  type PTKIconSpotProps,
  PTKIconSpotType,
} from './icon_spot/icon_spot.tsx';
export {
  type BodySlot,
  CheckTrailSlot,
  ConditionalWrapperWidget,
  CoreSlot,
  type CoreSlotProps,
  ExpandedBodySlot,
  ExtraIconTrailSlot,
  GapLeadSlot,
  IconSpotLeadSlot,
  IconTrailSlot,
  type LeadSlot,
  LineBodySlot,
  LineDivider,
  NavTrailSlot,
  RadioTrailSlot,
  SmallGapTextSlot,
  TextSlot2,
  textSlotLineGap,
  type TrailSlot,
} from './slots/core_slot.tsx';
export {
  type ActionTextButtonArgs,
  ButtonSizeSpec,
  buttonStateFlags,
  InternalButton,
  type InternalButtonProps,
  ProtoButton,
  type ProtoButtonProps,
  PTKActionButton,
  PTKButton,
  type PTKButtonProps,
  PTKButtonShape,
  PTKButtonState,
  PTKFloatIconButton,
  PTKGhostIconButton,
  PTKIconButton,
  PTKIconButtonPadding,
  type PTKIconButtonProps,
  type TextButtonArgs,
} from './button/button.tsx';
export {
  ButtonFooterElement,
  type CoreButton,
  PTKActionButtonElement,
  PTKButtonElement,
  PTKButtonFooter,
  type PTKButtonFooterProps,
  ViewCoreButton,
} from './button_footer/button_footer.tsx';
export {
  isApplePlatform,
  PinnedSliver,
  PTKKeyboardArea,
  PTKScrollArea,
  PTKScrollAreaController,
  PTKScrollBuilder,
  type PTKScrollBuilderProps,
  PTKScrollController,
  SafeAreaBottomContext,
  safeAreaTop,
  ScrollFadeAnimation,
  scrollEdgeReached,
  scrollFadeOpacity,
  useKeyboardInset,
  usePTKScrollAreaController,
  useSafeAreaBottom,
  useViewMetrics,
  type ViewMetrics,
} from './utils/scroll.tsx';
export {
  PTKRouteContext,
  type PTKRoute,
  PTKToolbar,
  PTKToolbarBack,
  PTKToolbarClose,
  PTKToolbarFloatingBack,
  PTKToolbarFloatingClose,
  type PTKToolbarProps,
  toolbarPreferredHeight,
  type ToolbarButtonProps,
  usePTKRoute,
  VoidToolbarLead,
} from './toolbar/toolbar.tsx';
export {
  type PTKBuildContext,
  PTKBottomSheetRouteSettings,
  PTKDialogRouteSettings,
  type PTKModalRoute,
  type PTKModalRouteHandle,
  PTKModalRouteSettings,
  PTKModalType,
  PTKNavigatorState,
  type PTKPageBack,
  usePTKBuildContext,
  usePTKModalRoute,
  usePTKPageBack,
} from './modal/navigator.tsx';
export {
  CustomModalContent,
  footerShowsShadow,
  ModalHeader,
  ModalScroller,
  ModalText,
  modalWidth,
  PTKActionShadowMode,
  PTKModal,
  type PTKModalBuildContext,
  type PTKModalBuilder,
  type PTKModalProps,
  PTKNavigator,
  showPTKModal,
  type ShowPTKModalOptions,
  SimpleModalContent,
  useModalScroller,
} from './modal/modal.tsx';
export {
  type ComputableLayoutContext,
  ComputableLayoutId,
  type ComputableLayoutIdProps,
  ComputableMultiChildLayoutDelegate,
  CustomComputableMultiChildLayout,
  type LayoutConstraints,
  type LayoutSize,
} from './scaffold/computable_layout.tsx';
export {
  PTKScaffold,
  PTKScaffoldAppBar,
  PTKScaffoldConstraint,
  PTKScaffoldHeader,
  type PTKScaffoldProps,
  ScaffoldLayoutDelegate,
  scaffoldActionsId,
  scaffoldBodyId,
} from './scaffold/scaffold.tsx';
export {
  InputFieldSlot,
  type InputFieldOptions,
  inputStates,
  limitLength,
  PTKInput,
  PTKInputBorder,
  PTKInputProvider,
  type PTKInputProps,
  PTKMaskFormatter,
  PTKTextEditingController,
  type PTKTextEditingValue,
  type PTKValidateResult,
  PTKValueNotifier,
} from './input/input.tsx';
export {
  curveAt,
  PTKFloatingTooltip,
  PTKTooltipController,
  PTKTooltipPaint,
  ProtoTooltip,
  type ProtoTooltipProps,
  TooltipTargetAnchor,
  tooltipPath,
  tooltipShadowFilter,
} from './tooltip/tooltip.tsx';
