import type { Color } from '../../painting/color.ts';
import { NoValueForRefException } from '../../utils/exceptions.ts';
import type { PTKThemeData } from '../core/theme_data.ts';
import { isColorToken } from './color_theme_data.ts';

/** A colour as components and sections hold it: resolved against the theme in effect when drawn. */
export abstract class ColorRef {
  abstract resolve(theme: PTKThemeData): Color;
  abstract equals(other: unknown): boolean;

  /** The resolved colour as a CSS colour value. */
  css(theme: PTKThemeData): string {
    return this.resolve(theme).toCss();
  }
}

/** A colour token of the theme's colour section, by name. */
export class ThemeColorRef extends ColorRef {
  declare readonly name: string;

  constructor(name: string) {
    super();
    this.name = name;
  }

  resolve(theme: PTKThemeData): Color {
    if (!isColorToken(this.name)) {
      throw new NoValueForRefException(`ColorRef.${this.name} don't exist!`);
    }
    return theme.color.token(this.name);
  }

  equals(other: unknown): boolean {
    return other instanceof ThemeColorRef && other.name === this.name;
  }

  override toString(): string {
    return `ThemeColorRef(${this.name})`;
  }
}

/** A fixed colour, whatever the theme. */
export class ConstColorRef extends ColorRef {
  declare readonly color: Color;

  constructor(color: Color) {
    super();
    this.color = color;
  }

  resolve(_theme: PTKThemeData): Color {
    return this.color;
  }

  equals(other: unknown): boolean {
    return other instanceof ConstColorRef && other.color.equals(this.color);
  }

  override toString(): string {
    return `ConstColorRef(${this.color})`;
  }
}

/** A colour picked by the theme's light/dark resolution; without a dark colour the light one serves both. */
export class MatchedColorRef extends ColorRef {
  declare readonly light: Color;
  declare readonly dark: Color | null;

  constructor(light: Color, dark: Color | null = null) {
    super();
    this.light = light;
    this.dark = dark;
  }

  resolve(theme: PTKThemeData): Color {
    return theme.resolve(this.light, this.dark);
  }

  equals(other: unknown): boolean {
    if (!(other instanceof MatchedColorRef) || !other.light.equals(this.light)) return false;
    return other.dark === null || this.dark === null
      ? other.dark === this.dark
      : other.dark.equals(this.dark);
  }

  override toString(): string {
    return `MatchedColorRef(light: ${this.light}, dark: ${this.dark ?? 'null'})`;
  }
}

/** Another reference at an opacity: its alpha is replaced by round(255 × opacity). */
export class OpacityColorRef extends ColorRef {
  declare readonly ref: ColorRef;
  declare readonly opacity: number;

  constructor(ref: ColorRef, opacity: number) {
    super();
    this.ref = ref;
    this.opacity = opacity;
  }

  resolve(theme: PTKThemeData): Color {
    return this.ref.resolve(theme).withOpacity(this.opacity);
  }

  equals(other: unknown): boolean {
    return other instanceof OpacityColorRef && other.opacity === this.opacity && other.ref.equals(this.ref);
  }

  override toString(): string {
    return `OpacityColorRef(${this.ref}, ${this.opacity})`;
  }
}
