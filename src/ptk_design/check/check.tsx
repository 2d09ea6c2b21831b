import type { ReactElement } from 'react';
import { iconAssetUrl } from '../icons/icon_assets.ts';
import { PTKIcons, SvgPicture } from '../icons/icons.tsx';
import { Color } from '../painting/color.ts';
import { Curves } from '../painting/curves.ts';
import { BorderRadius, type BoxShadow } from '../painting/geometry.ts';
import { ThemeColorRef } from '../theme/color/color_refs.ts';
import type { PTKThemeData } from '../theme/core/theme_data.ts';
import { usePTKTheme } from '../theme/theme.tsx';
import { InnerShadow } from '../tap/inner_shadow.tsx';
import { PTKTapAnimation } from '../tap/tap_builder.tsx';
import type { ColorHighlighter } from '../utils/palette_modifiers.ts';
import { valueRecord } from '../utils/value_record.ts';

export class CheckSizeSpec extends valueRecord<{
  readonly muSize: number;
  readonly muIconPaddings: number;
  readonly muBorderRadius: number;
}>('CheckSizeSpec', ['muSize', 'muIconPaddings', 'muBorderRadius']) {
  /** The one size the screens use: 3 modules with a 0.25 inset and 0.75 corners. */
  static readonly standard = new CheckSizeSpec({ muSize: 3, muIconPaddings: 0.25, muBorderRadius: 0.75 });
}

/** The accent fill of a checked control. */
export const checkActiveColor = new Color(0xfffce000);
const minorControl = new ThemeColorRef('minorControl');

export interface ProtoCheckProps {
  readonly isChecked: boolean;
  readonly iconColor: Color;
  readonly backgroundColor: Color;
  readonly activeColor: Color;
  readonly innerShadow: BoxShadow;
  readonly pressedScale: number;
  readonly pressedHighlightAmount: number;
  readonly hoveredHighlightAmount: number;
  readonly colorHighlighter: ColorHighlighter;
  readonly animationDurationMs: number;
  /** Logical pixels. */
  readonly size: number;
  readonly iconPadding: number;
  /** Corner radius in pixels; null draws the round form. */
  readonly borderRadius: number | null;
}

/**
 * The drawing of a check box or radio, every value resolved. It takes no taps of its own: the row around
 * it does, and it never shrinks.
 */
export function ProtoCheck(props: ProtoCheckProps): ReactElement {
  const { isChecked, size, iconPadding, borderRadius } = props;
  const round = borderRadius === null;
  const radius = round ? '50%' : `${borderRadius}px`;
  const fill = isChecked ? props.activeColor : props.backgroundColor;
  return (
    <PTKTapAnimation
      scale={props.pressedScale}
      onTap={null}
      isDisabled
      layout={{ flex: 'none' }}
      builder={() => (
        <InnerShadow
          isDisabled={isChecked}
          shape={round ? 'circle' : 'rectangle'}
          borderRadius={round ? null : BorderRadius.circular(borderRadius)}
          shadows={[props.innerShadow]}
        >
          <div
            data-check={isChecked ? 'checked' : 'unchecked'}
            className="ptk-motion"
            style={{
              width: size,
              height: size,
              boxSizing: 'border-box',
              padding: iconPadding,
              borderRadius: radius,
              backgroundColor: fill.toCss(),
              transition: `background-color ${props.animationDurationMs}ms ${Curves.linear.toCss()}`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {isChecked && (
              // The tick fills the inset square, whatever its own size class.
              <SvgPicture
                url={iconAssetUrl(PTKIcons.regular.check.assetPath)}
                width={size - 2 * iconPadding}
                height={size - 2 * iconPadding}
                tint={props.iconColor.toCss()}
                name="check"
              />
            )}
          </div>
        </InnerShadow>
      )}
    />
  );
}

/**
 * The theme's look of a check box and of a radio button alike (black tick on the accent, inset grey
 * when off, the theme's press and hover), at a size; the corners are the caller's.
 */
export function ptkCheckLook(
  theme: PTKThemeData,
  sizeSpec: { readonly muSize: number; readonly muIconPaddings: number },
): Omit<ProtoCheckProps, 'isChecked' | 'borderRadius'> {
  return {
    iconColor: Color.black,
    backgroundColor: minorControl.resolve(theme),
    activeColor: checkActiveColor,
    innerShadow: theme.effects.shadow.inner.mu(theme),
    pressedScale: theme.pressedScale,
    pressedHighlightAmount: theme.pressedHighlightAmount,
    hoveredHighlightAmount: theme.hoveredHighlightAmount,
    colorHighlighter: theme.colorHighlighter,
    animationDurationMs: 150,
    size: theme.mu(sizeSpec.muSize),
    iconPadding: theme.mu(sizeSpec.muIconPaddings),
  };
}

/** A rounded square: accent yellow with a black tick when checked, an inset grey square when not. */
export function PTKCheck({
  isChecked,
  sizeSpec = CheckSizeSpec.standard,
}: {
  readonly isChecked: boolean;
  readonly sizeSpec?: CheckSizeSpec;
}): ReactElement {
  const theme = usePTKTheme();
  return (
    <ProtoCheck
      isChecked={isChecked}
      {...ptkCheckLook(theme, sizeSpec)}
      borderRadius={theme.mu(sizeSpec.muBorderRadius)}
    />
  );
}
