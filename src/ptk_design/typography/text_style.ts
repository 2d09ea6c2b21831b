import type { CSSProperties } from 'react';
import type { ColorRef } from '../theme/color/color_refs.ts';
import { ThemeColorRef } from '../theme/color/color_refs.ts';
import type { PTKThemeData } from '../theme/core/theme_data.ts';
import { deepEquals } from '../../platform/index.ts';
import type { PTKFontSpec } from './text_theme_data.ts';

/** A font weight on the 100–900 scale. */
export class PTKFontWeight {
  declare readonly weight: number;

  constructor(weight: number) {
    this.weight = weight;
  }

  static readonly w400 = new PTKFontWeight(400);
  static readonly w500 = new PTKFontWeight(500);
  static readonly w700 = new PTKFontWeight(700);
  static readonly regular = PTKFontWeight.w400;
  static readonly medium = PTKFontWeight.w500;
  static readonly bold = PTKFontWeight.w700;

  equals(other: unknown): boolean {
    return other instanceof PTKFontWeight && other.weight === this.weight;
  }

  toString(): string {
    return `FontWeight.w${this.weight}`;
  }
}

/** What a style says beyond the font: for now its colour, which may be left to the surroundings. */
export class PTKFontDecoration {
  declare readonly color: ColorRef | null;

  constructor(color: ColorRef | null = null) {
    this.color = color;
  }

  static readonly none = new PTKFontDecoration();

  equals(other: unknown): boolean {
    return other instanceof PTKFontDecoration && deepEquals(other.color, this.color);
  }

  toString(): string {
    return `PTKFontDecoration(color: ${this.color ?? 'null'})`;
  }
}

const mainText = new ThemeColorRef('mainText');

/** The one OpenType feature every text draws with: proportional figures. */
export const fontFeatureSettings = '"pnum" 1';

/** The CSS `font-family` list of a spec: its family, then its fallbacks. */
export function fontFamilyCss(spec: PTKFontSpec): string {
  return [spec.fontFamily, ...spec.fontFamilyFallback].map((f) => `"${f}"`).join(', ');
}

/** A text style resolved against one theme: a spec of the grid with a weight and a decoration. */
export class PTKTextStyle {
  declare readonly spec: PTKFontSpec;
  declare readonly weight: PTKFontWeight | null;
  declare readonly decoration: PTKFontDecoration;

  constructor(
    spec: PTKFontSpec,
    weight: PTKFontWeight | null = PTKFontWeight.w400,
    decoration: PTKFontDecoration = PTKFontDecoration.none,
  ) {
    this.spec = spec;
    this.weight = weight;
    this.decoration = decoration;
  }

  static bold(spec: PTKFontSpec): PTKTextStyle {
    return new PTKTextStyle(spec, PTKFontWeight.w700);
  }

  copyWith({
    decoration,
    weight,
  }: {
    decoration?: PTKFontDecoration;
    weight?: PTKFontWeight | null;
  } = {}): PTKTextStyle {
    return new PTKTextStyle(this.spec, weight ?? this.weight, decoration ?? this.decoration);
  }

  /** A copy in the given colour, or in its own colour when none is given. */
  withColor(color?: ColorRef | null): PTKTextStyle {
    return this.copyWith({ decoration: new PTKFontDecoration(color ?? this.decoration.color) });
  }

  /** A copy in its own colour when it has one, else in the given one. */
  withDefaultColor(color: ColorRef): PTKTextStyle {
    return this.copyWith({ decoration: new PTKFontDecoration(this.decoration.color ?? color) });
  }

  /**
   * The CSS text properties: the size in text units of the theme, a unitless line height (the grid's
   * ratio, so the line box scales with the font and the leading is shared above and below), the weight
   * (400 when unset), proportional figures and the family with its fallbacks.
   */
  toTextStyle(theme: PTKThemeData): CSSProperties {
    const color = (this.decoration.color ?? mainText).resolve(theme);
    return {
      color: color.toCss(),
      fontFamily: fontFamilyCss(this.spec),
      fontSize: `${theme.textMu(this.spec.fontSize)}px`,
      lineHeight: this.spec.lineHeight / this.spec.fontSize,
      fontWeight: (this.weight ?? PTKFontWeight.w400).weight,
      fontFeatureSettings,
    };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PTKTextStyle &&
      other.spec.equals(this.spec) &&
      deepEquals(other.weight, this.weight) &&
      other.decoration.equals(this.decoration)
    );
  }

  toString(): string {
    return `PTKTextStyle(spec: ${this.spec}, weight: ${this.weight ?? 'null'}, decoration: ${this.decoration})`;
  }
}
