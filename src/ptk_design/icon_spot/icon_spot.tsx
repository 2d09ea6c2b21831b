/*
 * Draws an icon in the middle of a round spot, with or without a ring. Lengths come from a size
 * spec in modules and are turned into pixels by the current theme, which also resolves the
 * colours. The drawing sits in a disabled PTKTapAnimation with no tap handler, so the spot does
 * not act on taps itself.
 */
import { enumeration, type MemberOf } from '../../platform/index.ts';
import type { ReactElement } from 'react';
import type { SVGRegularIcon } from '../icons/icons.tsx';
import { RegularIconSize } from '../icons/icon_sizes.ts';
import { type ColorRef, ConstColorRef, ThemeColorRef } from '../theme/color/color_refs.ts';
import { usePTKTheme } from '../theme/theme.tsx';
import { PTKTapAnimation } from '../tap/tap_builder.tsx';
import { valueRecord } from '../utils/value_record.ts';

export class IconSpotSizeSpec extends valueRecord<{
  readonly muSize: number;
  readonly muIconSize: number;
  /**
   * Size class handed to the icon, while muIconSize only sizes the box around it; change the two
   * together.
   */
  readonly iconPreset: RegularIconSize;
  /**
   * Half of muSize gives a circle, as in the standard 2.5 of 5.
   */
  readonly muBorderRadius: number;
  readonly muBorderWidth: number;
}>('IconSpotSizeSpec', ['muSize', 'muIconSize', 'iconPreset', 'muBorderRadius', 'muBorderWidth']) {
  /**
   * The icon box of 3 modules equals the size the light icon theme gives RegularIconSize.medium,
   * so the icon fills it exactly.
   */
  static readonly standard = new IconSpotSizeSpec({
    muSize: 5,
    muIconSize: 3,
    iconPreset: RegularIconSize.medium,
    muBorderRadius: 2.5,
    muBorderWidth: 0.0625,
  });
}

export const PTKIconSpotType = enumeration('PTKIconSpotType', ['fill', 'transparent']);
export type PTKIconSpotType = MemberOf<typeof PTKIconSpotType>;

const mainText = new ThemeColorRef('mainText');

export interface PTKIconSpotProps {
  readonly icon: SVGRegularIcon;
  readonly type: PTKIconSpotType;
  readonly sizeSpec?: IconSpotSizeSpec;
  /**
   * Painted for both types: the transparent type only adds the ring, so its caller must also pass
   * a see-through colour here.
   */
  readonly backgroundColor: ColorRef;
  readonly iconColor: ThemeColorRef;
}

/** An icon centred in a round spot: filled with a colour, or transparent with a hairline ring. */
export function PTKIconSpot({
  icon,
  type,
  sizeSpec = IconSpotSizeSpec.standard,
  backgroundColor,
  iconColor,
}: PTKIconSpotProps): ReactElement {
  const theme = usePTKTheme();
  // The box is sized by its border, so the ring lies inside this side length and does not enlarge
  // the spot.
  const side = theme.mu(sizeSpec.muSize);
  const iconSide = theme.mu(sizeSpec.muIconSize);
  // The token is resolved here, and the icon receives a fixed colour.
  const tint = new ConstColorRef(iconColor.resolve(theme));
  return (
    <PTKTapAnimation
      scale={0.98}
      onTap={null}
      isDisabled
      layout={{ flex: 'none' }}
      builder={() => (
        <div
          data-icon-spot={type.name}
          style={{
            width: side,
            height: side,
            boxSizing: 'border-box',
            borderRadius: theme.mu(sizeSpec.muBorderRadius),
            backgroundColor: backgroundColor.css(theme),
            border:
              type === PTKIconSpotType.transparent
                ? `${theme.mu(sizeSpec.muBorderWidth)}px solid ${mainText.css(theme)}`
                : undefined,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <div
            style={{
              width: iconSide,
              height: iconSide,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {icon.toView({ color: tint, size: sizeSpec.iconPreset })}
          </div>
        </div>
      )}
    />
  );
}
