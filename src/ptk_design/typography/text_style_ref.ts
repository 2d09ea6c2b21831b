/*
 * Names text styles without a theme and turns them into concrete ones once a theme is given. A
 * reference is built either through a chain of getters that fixes family, tightness, level and
 * weight in turn, or from its constructor or a preset. `resolve` then looks up the tightness and
 * the level by name in the theme's sans typography and joins the font spec found there with the
 * reference's own weight and decoration. References are values: they compare by content, and
 * changing one means making a copy.
 */
import { deepEquals } from '../../platform/index.ts';
import type { ColorRef } from '../theme/color/color_refs.ts';
import type { PTKThemeData } from '../theme/core/theme_data.ts';
import { NoValueForRefException } from '../utils/exceptions.ts';
import { PTKFontDecoration, PTKFontWeight, PTKTextStyle } from './text_style.ts';
import {
  fontLevelNames,
  fontTightnessNames,
  type PTKFontLevel,
  type PTKFontTightness,
  type PTKTextStyles,
  type PTKTextStyleTightness,
} from './text_theme_data.ts';

/**
 * The base asks only for equality, which lets references be compared by meaning rather than by
 * identity.
 */
export abstract class FontFamilyRef {
  abstract equals(other: unknown): boolean;
}

/** Selects the `sans` family of the typography, the only family references name. */
export class SansFontFamilyRef extends FontFamilyRef {
  static readonly instance = new SansFontFamilyRef();

  equals(other: unknown): boolean {
    // The class has no state, so any two instances are equal.
    return other instanceof SansFontFamilyRef;
  }

  override toString(): string {
    return 'SansFontFamilyRef';
  }
}

/**
 * Holds a tightness by name only; the name becomes a set of styles when `pickTightness` looks it
 * up in a theme.
 */
export abstract class FontTightnessRef {
  declare readonly name: string;

  constructor(name: string) {
    this.name = name;
  }

  /**
   * Supplied by the subclass for the text form. A subclass field is set only after the base
   * constructor has run, so that constructor must not read it.
   */
  protected abstract readonly recordName: string;

  /**
   * Comparing constructors rather than using `instanceof` keeps the result the same from both
   * sides: references of two different subclasses differ even when they share a name.
   */
  equals(other: unknown): boolean {
    return (
      other !== null &&
      typeof other === 'object' &&
      other.constructor === this.constructor &&
      (other as FontTightnessRef).name === this.name
    );
  }

  toString(): string {
    return `${this.recordName}(${this.name})`;
  }
}

export class PTKFontTightnessRef extends FontTightnessRef {
  protected readonly recordName = 'PTKFontTightnessRef';

  static readonly normal = new PTKFontTightnessRef('normal');
  static readonly tight = new PTKFontTightnessRef('tight');
  static readonly loose = new PTKFontTightnessRef('loose');
}

/**
 * The level counterpart of `FontTightnessRef`, with the same rule of equality: same class and same
 * name.
 */
export abstract class FontLevelRef {
  declare readonly name: string;

  constructor(name: string) {
    this.name = name;
  }

  protected abstract readonly recordName: string;

  equals(other: unknown): boolean {
    return (
      other !== null &&
      typeof other === 'object' &&
      other.constructor === this.constructor &&
      (other as FontLevelRef).name === this.name
    );
  }

  toString(): string {
    return `${this.recordName}(${this.name})`;
  }
}

export class PTKFontLevelRef extends FontLevelRef {
  protected readonly recordName = 'PTKFontLevelRef';

  static readonly header = new PTKFontLevelRef('header');
  static readonly title1 = new PTKFontLevelRef('title1');
  static readonly title2 = new PTKFontLevelRef('title2');
  static readonly title3 = new PTKFontLevelRef('title3');
  static readonly title4 = new PTKFontLevelRef('title4');
  static readonly body1 = new PTKFontLevelRef('body1');
  static readonly body2 = new PTKFontLevelRef('body2');
  static readonly caption1 = new PTKFontLevelRef('caption1');
  static readonly caption2 = new PTKFontLevelRef('caption2');
}

/**
 * The name is an ordinary string, so it is checked against the known names before the cast. An
 * unknown name throws here instead of passing `undefined` on to the level lookup, and inherited
 * keys such as "toString" are refused too.
 */
function pickTightness(styles: PTKTextStyles, name: string): PTKTextStyleTightness {
  if ((fontTightnessNames as readonly string[]).includes(name)) return styles[name as PTKFontTightness];
  throw new NoValueForRefException(`TextStyleTightness.${name} don't exist!`);
}

/**
 * Works like `pickTightness`, one step further down, and returns the font spec that the style is
 * built from.
 */
function pickLevel(tightness: PTKTextStyleTightness, name: string) {
  if ((fontLevelNames as readonly string[]).includes(name)) return tightness[name as PTKFontLevel];
  throw new NoValueForRefException(`TextStyleLevel.${name} don't exist!`);
}

/** A theme-independent text style: family, tightness, level, decoration and weight. */
export class PTKTextStyleRef {
  declare readonly family: SansFontFamilyRef;
  declare readonly tightness: PTKFontTightnessRef;
  declare readonly level: PTKFontLevelRef;
  declare readonly decoration: PTKFontDecoration;
  declare readonly weight: PTKFontWeight | null;

  /**
   * Tightness and level have no default and must be given. A weight left out is stored as null,
   * meaning that the reference makes no choice of its own.
   */
  constructor({
    family = SansFontFamilyRef.instance,
    tightness,
    level,
    decoration = PTKFontDecoration.none,
    weight = null,
  }: {
    family?: SansFontFamilyRef;
    tightness: PTKFontTightnessRef;
    level: PTKFontLevelRef;
    decoration?: PTKFontDecoration;
    weight?: PTKFontWeight | null;
  }) {
    this.family = family;
    this.tightness = tightness;
    this.level = level;
    this.decoration = decoration;
    this.weight = weight;
  }

  /** The name the text form starts with. */
  protected get recordName(): string {
    return 'PTKTextStyleRef';
  }

  /** The first step of the fluent chain: `PTKTextStyleRef.sans.tight.caption1.medium`. */
  static get sans(): PTKFontSansChainRef {
    // A getter rather than a static field, because the chain class is declared further down:
    // reading it while this class is being set up would throw a ReferenceError.
    return PTKFontSansChainRef.instance;
  }

  /** The style this reference names in the typography of the given theme. */
  resolve(theme: PTKThemeData): PTKTextStyle {
    // For `sans.tight.caption1.medium` this takes `theme.text.sans`, then its `tight` styles, then
    // the `caption1` spec, and yields a style with that spec, weight 500 and no colour of its own.
    const tightness = pickTightness(theme.text.sans, this.tightness.name);
    const spec = pickLevel(tightness, this.level.name);
    // A null weight is passed on as null, since a default parameter replaces only `undefined`;
    // `toTextStyle` later draws it as 400.
    return new PTKTextStyle(spec, this.weight, this.decoration);
  }

  /** A plain reference with some parts replaced; family and level always stay. */
  copyWith({
    decoration,
    tightness,
    weight,
  }: {
    decoration?: PTKFontDecoration;
    tightness?: PTKFontTightnessRef;
    /**
     * Null counts as not given, so a weight once set cannot be cleared through a copy.
     */
    weight?: PTKFontWeight | null;
  } = {}): PTKTextStyleRef {
    // Names the base class outright, so a copy of a `SimpleTextLineSize` is a plain reference and
    // no longer equals its preset, even with no part replaced.
    return new PTKTextStyleRef({
      family: this.family,
      tightness: tightness ?? this.tightness,
      level: this.level,
      decoration: decoration ?? this.decoration,
      weight: weight ?? this.weight,
    });
  }

  /** The reference in the given colour and weight, each kept when not given. */
  apply({ color, weight }: { color?: ColorRef | null; weight?: PTKFontWeight | null } = {}): PTKTextStyleRef {
    // A null colour keeps the present one, so this method cannot remove a colour; `copyWith` with
    // `PTKFontDecoration.none` does.
    return this.copyWith({
      decoration: new PTKFontDecoration(color ?? this.decoration.color),
      weight: weight ?? this.weight,
    });
  }

  /**
   * The constructor check tells a preset from a plain reference with the same parts. Family is not
   * compared, which loses nothing while there is a single family class whose instances are all
   * equal.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof PTKTextStyleRef &&
      other.constructor === this.constructor &&
      other.tightness.equals(this.tightness) &&
      other.level.equals(this.level) &&
      other.decoration.equals(this.decoration) &&
      deepEquals(other.weight, this.weight)
    );
  }

  toString(): string {
    return `${this.recordName}(family: ${this.family}, tightness: ${this.tightness.name}, level: ${this.level.name}, decoration: ${this.decoration}, weight: ${this.weight ?? 'null'})`;
  }
}

/** The first step of the chain: the sans family. */
export class PTKFontSansChainRef {
  static readonly instance = new PTKFontSansChainRef();

  readonly family = SansFontFamilyRef.instance;

  /**
   * Each read makes a new chain step, so steps should not be compared by identity. The chain
   * offers normal and tight; loose is reached through the `PTKTextStyleRef` constructor.
   */
  get normal(): PTKThicknessChainRef {
    return new PTKThicknessChainRef(this.family, PTKFontTightnessRef.normal);
  }

  get tight(): PTKThicknessChainRef {
    return new PTKThicknessChainRef(this.family, PTKFontTightnessRef.tight);
  }
}

/** The second step: family and tightness chosen. */
export class PTKThicknessChainRef {
  declare readonly family: SansFontFamilyRef;
  declare readonly tightness: PTKFontTightnessRef;

  constructor(family: SansFontFamilyRef, tightness: PTKFontTightnessRef) {
    this.family = family;
    this.tightness = tightness;
  }

  /**
   * Carries the family and tightness chosen so far into the next step, so the getters below differ
   * only in the level.
   */
  private _level(level: PTKFontLevelRef): PTKFontSpecRef {
    return new PTKFontSpecRef(this.family, this.tightness, level);
  }

  /**
   * The getters run from title1 to caption1. The header and caption2 levels are named by passing a
   * `PTKFontLevelRef` to the `PTKTextStyleRef` constructor.
   */
  get title1(): PTKFontSpecRef {
    return this._level(PTKFontLevelRef.title1);
  }
  get title2(): PTKFontSpecRef {
    return this._level(PTKFontLevelRef.title2);
  }
  get title3(): PTKFontSpecRef {
    return this._level(PTKFontLevelRef.title3);
  }
  get title4(): PTKFontSpecRef {
    return this._level(PTKFontLevelRef.title4);
  }
  get body1(): PTKFontSpecRef {
    return this._level(PTKFontLevelRef.body1);
  }
  get body2(): PTKFontSpecRef {
    return this._level(PTKFontLevelRef.body2);
  }
  get caption1(): PTKFontSpecRef {
    return this._level(PTKFontLevelRef.caption1);
  }
}

/** The third step: family, tightness and level chosen; the weight makes the reference. */
export class PTKFontSpecRef {
  declare readonly family: SansFontFamilyRef;
  declare readonly tightness: PTKFontTightnessRef;
  declare readonly level: PTKFontLevelRef;

  constructor(family: SansFontFamilyRef, tightness: PTKFontTightnessRef, level: PTKFontLevelRef) {
    this.family = family;
    this.tightness = tightness;
    this.level = level;
  }

  /**
   * Ends the chain: the result is a full reference with the default decoration, which can be
   * resolved, copied or recoloured.
   */
  private _withWeight(weight: PTKFontWeight | null): PTKTextStyleRef {
    return new PTKTextStyleRef({ family: this.family, tightness: this.tightness, level: this.level, weight });
  }

  /**
   * Leaves the weight null instead of naming `w400`. The text is drawn at 400 either way, but the
   * null also lets later code see that no weight was chosen.
   */
  get regular(): PTKTextStyleRef {
    return this._withWeight(null);
  }

  get medium(): PTKTextStyleRef {
    return this._withWeight(PTKFontWeight.w500);
  }

  get bold(): PTKTextStyleRef {
    return this._withWeight(PTKFontWeight.w700);
  }

  /**
   * Two steps are equal when tightness and level match; the family is left out, as in
   * `PTKTextStyleRef`.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof PTKFontSpecRef &&
      other.tightness.equals(this.tightness) &&
      other.level.equals(this.level)
    );
  }
}

/** Preset line styles: sans, tight, the default decoration and no weight. */
export class SimpleTextLineSize extends PTKTextStyleRef {
  /**
   * Private, so code outside the class uses the four presets below instead of making more.
   */
  private constructor(level: PTKFontLevelRef) {
    super({ tightness: PTKFontTightnessRef.tight, level });
  }

  /**
   * Changes only the start of the text form, so a preset can be told from a plain reference in
   * printed output.
   */
  protected override get recordName(): string {
    return 'SimpleTextLineSize';
  }

  /**
   * The presets are created as the module loads, which works because the level class and the base
   * class are declared above.
   */
  static readonly caption2 = new SimpleTextLineSize(PTKFontLevelRef.caption2);
  static readonly caption1 = new SimpleTextLineSize(PTKFontLevelRef.caption1);
  static readonly body2 = new SimpleTextLineSize(PTKFontLevelRef.body2);
  static readonly body1 = new SimpleTextLineSize(PTKFontLevelRef.body1);
}
