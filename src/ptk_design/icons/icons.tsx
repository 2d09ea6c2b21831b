/*
 * Draws the design system's icons as SVG pictures, sized and coloured by the current theme. An
 * icon object holds only data: its toView returns an element for a widget, and that widget reads
 * the theme, turns the size class into pixels, resolves the colour and passes the result to
 * SvgPicture. Layered and day/night icons build plain single-picture icons while rendering, so
 * they end on the same path. The catalogue is a module-wide object made on first access and shared
 * from then on.
 */
import type { ReactElement } from 'react';
import { useLayoutEffect } from 'react';
import type { ColorRef } from '../theme/color/color_refs.ts';
import { ThemeColorRef } from '../theme/color/color_refs.ts';
import type { PTKThemeData } from '../theme/core/theme_data.ts';
import { usePTKTheme } from '../theme/theme.tsx';
import { ensurePTKStyles } from '../utils/dom_styles.ts';
import { iconAssetUrl } from './icon_assets.ts';
import { RegularIconSize } from './icon_sizes.ts';

/** The design system's own asset package: every picture of the catalogue comes from it. */
export const iconPackage = 'ptk_design_fork_tiv';

export interface IconViewArgs {
  readonly color?: ColorRef | null;
  readonly size?: RegularIconSize;
  /** Accepted for every icon kind; pictures are vectors and nothing is cached. */
  readonly cacheTint?: boolean;
}

/** Any icon of the catalogue; `toView` draws it. */
export abstract class RegularIcon {
  abstract readonly name: string;
  abstract toView(args?: IconViewArgs): ReactElement;
}

/**
 * Fallback for a tintable icon drawn without a colour. It is a reference, so it takes its actual
 * value from the theme at drawing time.
 */
const mainText = new ThemeColorRef('mainText');

/**
 * Looks up the size class in the theme and scales both sides with theme.mu. The theme must have an
 * entry for every size class passed here: a missing one makes s undefined and reading s.width
 * throws.
 */
function pixelSize(theme: PTKThemeData, size: RegularIconSize): { width: number; height: number } {
  const s = theme.icon.regularIconSizes.get(size)!;
  return { width: theme.mu(s.width), height: theme.mu(s.height) };
}

export interface SvgPictureProps {
  /** The picture's URL; without one the box stays empty. */
  readonly url: string | null;
  /**
   * Both sides are CSS pixels, already scaled by the theme; React writes bare numbers in a style
   * as px.
   */
  readonly width: number;
  readonly height: number;
  /** Paints every drawn pixel of the picture in this CSS colour, keeping its transparency. */
  readonly tint?: string | null;
  /**
   * Only adds the class ptk-mirror; no transform is computed here, so the flip depends on the
   * stylesheet.
   */
  readonly mirrorInRtl?: boolean;
  readonly name?: string;
}

/**
 * An SVG picture at a given size. Tinted, it is a box of the colour masked by the picture, so the
 * picture's own colours are replaced and its transparency kept; untinted, the picture as it is. Pictures
 * are decoration: the control around them names what they mean.
 */
export function SvgPicture({ url, width, height, tint = null, mirrorInRtl = false, name }: SvgPictureProps) {
  // A layout effect runs before the browser paints, so the styles are requested before the picture
  // first shows.
  useLayoutEffect(() => ensurePTKStyles(), []);
  const common = {
    'aria-hidden': true,
    'data-icon': name,
    className: mirrorInRtl ? 'ptk-mirror' : undefined,
  } as const;
  // The box has the same size in every branch, and flex none keeps a crowded row from squeezing
  // it. A picture without a URL therefore leaves the layout around it unchanged.
  const box = { display: 'block', flex: 'none', width, height } as const;
  // An omitted tint has already become null through the default, so both mean that the picture
  // keeps its own colours.
  if (tint === null) {
    return url ? (
      <img {...common} alt="" src={url} width={width} height={height} style={box} draggable={false} />
    ) : (
      <span {...common} style={box} />
    );
  }
  // The mask is stretched to the whole box and lets the background colour through only where the
  // picture is opaque. Without a URL there is no mask, so the background colour must be left out
  // too, or a solid rectangle would appear.
  const mask = url ? `url("${url}") center / 100% 100% no-repeat` : undefined;
  return (
    <span
      {...common}
      data-tint={tint}
      style={{ ...box, backgroundColor: url ? tint : undefined, mask, WebkitMask: mask }}
    />
  );
}

export interface SVGRegularIconInit {
  readonly assetPath: string;
  readonly package?: string;
  readonly matchTextDirection?: boolean;
  readonly size: RegularIconSize;
  /**
   * When false, a colour given to toView is ignored.
   */
  readonly tintAllowed?: boolean;
  readonly name: string;
}

/** One picture of the set, with its size class and drawing rules. */
export class SVGRegularIcon extends RegularIcon {
  /**
   * Fields marked declare emit no code and the compiler does not check that they are set. A new
   * field needs its own assignment in the constructor.
   */
  declare readonly assetPath: string;
  declare readonly package: string;
  declare readonly matchTextDirection: boolean;
  declare readonly size: RegularIconSize;
  declare readonly tintAllowed: boolean;
  declare readonly name: string;

  constructor(init: SVGRegularIconInit) {
    super();
    this.assetPath = init.assetPath;
    this.package = init.package ?? iconPackage;
    this.matchTextDirection = init.matchTextDirection ?? false;
    this.size = init.size;
    // The ?? operator replaces only null and undefined: an explicit false stays false, while an
    // omitted value becomes true.
    this.tintAllowed = init.tintAllowed ?? true;
    this.name = init.name;
  }

  /**
   * Calls no hooks itself, so it can be used in loops and conditions; the returned widget reads
   * the theme when React renders it. A size given here wins over the icon's own.
   */
  toView({ color = null, size }: IconViewArgs = {}): ReactElement {
    const drawn = size ?? this.size;
    return this.tintAllowed ? (
      <TintSVGIconWidget icon={this} size={drawn} color={color} />
    ) : (
      <ColorSVGIconWidget icon={this} size={drawn} />
    );
  }

  override toString(): string {
    return `SVGRegularIcon(${this.name})`;
  }
}

interface SVGRegularLightDarkIconInit {
  readonly dayAssetPath: string;
  readonly nightAssetPath: string;
  readonly matchTextDirection?: boolean;
  readonly tintAllowed?: boolean;
  readonly size: RegularIconSize;
  readonly name: string;
}

/** An icon with one picture for the light theme and one for the dark theme. */
export class SVGRegularLightDarkIcon extends RegularIcon {
  declare readonly init: SVGRegularLightDarkIconInit;

  constructor(init: SVGRegularLightDarkIconInit) {
    super();
    this.init = init;
  }

  /**
   * A getter fulfils the abstract name of the base class, so the name is stored only once, inside
   * init.
   */
  get name(): string {
    return this.init.name;
  }

  toView({ color = null }: IconViewArgs = {}): ReactElement {
    return <DayNightIconWidget icon={this} color={color} />;
  }
}

export class CompositeIconLayer {
  declare readonly assetPath: string;
  declare readonly isTintable: boolean;
  declare readonly packageName: string;

  constructor(assetPath: string, isTintable: boolean, packageName: string = iconPackage) {
    this.assetPath = assetPath;
    this.isTintable = isTintable;
    this.packageName = packageName;
  }
}

/** An icon of stacked layers of which only the tintable ones take the colour. */
export class SVGRegularCompositeIcon extends RegularIcon {
  /**
   * Painted in array order, so a later layer covers the earlier ones. Asset paths must differ
   * within one icon, because they serve as React keys.
   */
  declare readonly layers: readonly CompositeIconLayer[];
  declare readonly size: RegularIconSize;
  declare readonly name: string;

  constructor(layers: readonly CompositeIconLayer[], size: RegularIconSize, name: string) {
    super();
    this.layers = layers;
    this.size = size;
    this.name = name;
  }

  toView({ color = null }: IconViewArgs = {}): ReactElement {
    return <CompositeSVGIconWidget icon={this} color={color} />;
  }
}

/**
 * Always passes a tint, with null and undefined both falling back to mainText, so SvgPicture takes
 * its masked branch.
 */
export function TintSVGIconWidget({
  icon,
  size,
  color,
}: {
  readonly icon: SVGRegularIcon;
  readonly size: RegularIconSize;
  readonly color?: ColorRef | null;
}): ReactElement {
  const theme = usePTKTheme();
  const { width, height } = pixelSize(theme, size);
  return (
    <SvgPicture
      url={iconAssetUrl(icon.assetPath)}
      width={width}
      height={height}
      tint={(color ?? mainText).css(theme)}
      mirrorInRtl={icon.matchTextDirection}
      name={icon.name}
    />
  );
}

/**
 * Passes no tint, so SvgPicture draws an ordinary image with the picture's own colours.
 */
export function ColorSVGIconWidget({
  icon,
  size,
}: {
  readonly icon: SVGRegularIcon;
  readonly size: RegularIconSize;
}): ReactElement {
  const theme = usePTKTheme();
  const { width, height } = pixelSize(theme, size);
  return (
    <SvgPicture
      url={iconAssetUrl(icon.assetPath)}
      width={width}
      height={height}
      mirrorInRtl={icon.matchTextDirection}
      name={icon.name}
    />
  );
}

export function CompositeSVGIconWidget({
  icon,
  color,
}: {
  readonly icon: SVGRegularCompositeIcon;
  readonly color?: ColorRef | null;
}): ReactElement {
  // Every layer is placed in grid cell 1 / 1 and centred, so the layers overlap instead of lining
  // up. With a tintable layer A, a fixed layer B and a red colour, A becomes a red masked box and
  // B is drawn over it in its own colours.
  return (
    <span style={{ display: 'grid', flex: 'none', placeItems: 'center' }}>
      {icon.layers.map((layer) => (
        <span key={layer.assetPath} style={{ gridArea: '1 / 1' }}>
          {new SVGRegularIcon({
            assetPath: layer.assetPath,
            package: layer.packageName,
            size: RegularIconSize.medium,
            matchTextDirection: true,
            tintAllowed: layer.isTintable,
            name: icon.name,
          }).toView(layer.isTintable ? { color } : {})}
        </span>
      ))}
    </span>
  );
}

function DayNightIconWidget({
  icon,
  color,
}: {
  readonly icon: SVGRegularLightDarkIcon;
  readonly color?: ColorRef | null;
}): ReactElement {
  const theme = usePTKTheme();
  // The choice is made at render time rather than in the icon object, so one object serves both
  // themes.
  const path = theme.icon.useLightCustomIcons ? icon.init.dayAssetPath : icon.init.nightAssetPath;
  return new SVGRegularIcon({
    assetPath: path,
    size: RegularIconSize.large,
    tintAllowed: true,
    name: icon.name,
  }).toView({
    color,
  });
}

/** Upper camel case of a catalogue name: each part between underscores capitalised, underscores removed. */
export function iconFileName(name: string): string {
  // Only the first letter of each part changes: camera_off_fill gives CameraOffFill and
  // sound2_fill gives Sound2Fill. An empty part, as from a double underscore, adds nothing.
  return name
    .split('_')
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join('');
}

/**
 * Makes a catalogue icon whose file is derived from its name unless a path is given: call_off
 * leads to assets/icons/svg/24x24/CallOff.svg. A given path is relative to assets/icons/svg/ and
 * must include the size folder.
 */
function entry(
  name: string,
  options: { path?: string; size?: RegularIconSize; mirror?: boolean; tint?: boolean } = {},
): SVGRegularIcon {
  return new SVGRegularIcon({
    assetPath: `assets/icons/svg/${options.path ?? `24x24/${iconFileName(name)}.svg`}`,
    size: options.size ?? RegularIconSize.medium,
    matchTextDirection: options.mirror ?? false,
    tintAllowed: options.tint ?? true,
    name,
  });
}

/**
 * Each key is repeated as the entry's name and the two must be kept equal by hand. A path is given
 * where the file name does not follow from the name, as with the hyphen in Mobile-Outline. The
 * icon back uses the file that arrow_left derives, but only back is mirrored.
 */
function buildRegular() {
  return Object.freeze({
    arrow_exit_fullscreen: entry('arrow_exit_fullscreen'),
    arrow_round: entry('arrow_round'),
    back: entry('back', { path: '24x24/ArrowLeft.svg', mirror: true }),
    arrow_left: entry('arrow_left'),
    bluetooth: entry('bluetooth'),
    call: entry('call'),
    call_off: entry('call_off'),
    camera_fill: entry('camera_fill'),
    camera_off_fill: entry('camera_off_fill'),
    chat_outline: entry('chat_outline'),
    check: entry('check'),
    chevron_forward: entry('chevron_forward', { path: '24x24/ChevronRight.svg', mirror: true }),
    cross_fill_m: entry('cross_fill_m'),
    cross_l: entry('cross_l'),
    cross_m: entry('cross_m'),
    exclamation_outline: entry('exclamation_outline'),
    keyboard_fill: entry('keyboard_fill'),
    microphone_fill: entry('microphone_fill'),
    microphone_off_fill: entry('microphone_off_fill'),
    minus_mini: entry('minus_mini'),
    mobile_outline: entry('mobile_outline', { path: '24x24/Mobile-Outline.svg' }),
    sound2_fill: entry('sound2_fill'),
    sound2_outline: entry('sound2_outline'),
    star_fill: entry('star_fill'),
    user: entry('user'),
  });
}

/**
 * Derived from the object above, so a new entry extends both types without further edits.
 */
export type PTKRegularIcons = ReturnType<typeof buildRegular>;
export type PTKRegularIconName = keyof PTKRegularIcons;

let regular: PTKRegularIcons | undefined;

/** The icon catalogue, built once on first use. */
export class PTKIcons {
  static get regular(): PTKRegularIcons {
    // Later reads return the same frozen object, so an icon keeps its identity and can be compared
    // by reference.
    regular ??= buildRegular();
    return regular;
  }
}
