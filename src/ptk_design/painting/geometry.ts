/*
 * Immutable geometry values for layout and decoration: lengths, corners, insets, constraints,
 * borders and shadows. Lengths carry no unit of their own; a value is usually written in module
 * units, turned into logical pixels by `mu(theme)`, and only then printed by its CSS method.
 * Conversion returns a new value and does not round, and composite values convert by passing the
 * module down to their parts. Equality goes through one shared helper that compares class and
 * named fields, and the `toString` methods share one number format.
 */
import { Color } from './color.ts';

/** Anything that knows how many logical pixels one module unit is (a theme). */
export interface ModuleSource {
  /**
   * Read at each conversion and not stored in the results, so values converted earlier do not
   * follow a later change of theme.
   */
  readonly module: number;
}

/**
 * Whole numbers get one decimal, so 3 prints as `3.0` while 0.5 stays `0.5`. Used for `toString`
 * only, not for CSS.
 */
function n(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/**
 * Prints the number unrounded; the length has to be finite to give valid CSS.
 */
function px(value: number): string {
  return `${value}px`;
}

/**
 * A view for reading fields by name. The names are plain strings the compiler doesn't check, so
 * each `equals` must list its class's fields exactly; a field left out would be ignored in
 * comparisons.
 */
type Fields = { readonly [key: string]: unknown };

/**
 * Value equality of two geometry values: the same class and every named field equal, values that
 * have their own `equals` by it and numbers and names by `===`.
 */
function sameFields(self: object, other: unknown, keys: readonly string[]): boolean {
  // The class test comes first, so null or a value of another class gives false before any field
  // is read.
  return (
    other instanceof self.constructor &&
    keys.every((key) => {
      const mine = (self as Fields)[key];
      const theirs = (other as Fields)[key];
      // `Color`, `Offset`, `Radius` and `BorderSide` fields are objects and compare by their own
      // `equals`; `===` would compare their identity and fail for equal copies.
      return mine instanceof Object
        ? (mine as { equals(o: unknown): boolean }).equals(theirs)
        : mine === theirs;
    })
  );
}

export class Offset {
  declare readonly dx: number;
  declare readonly dy: number;

  constructor(dx: number, dy: number) {
    this.dx = dx;
    this.dy = dy;
  }

  static readonly zero = new Offset(0, 0);

  /**
   * Takes a bare factor, not a theme, because `BoxShadow.mu` has already read the module.
   */
  scale(factor: number): Offset {
    return new Offset(this.dx * factor, this.dy * factor);
  }

  equals(other: unknown): boolean {
    return sameFields(this, other, ['dx', 'dy']);
  }

  toString(): string {
    return `Offset(${n(this.dx)}, ${n(this.dy)})`;
  }
}

export class Size {
  declare readonly width: number;
  declare readonly height: number;

  constructor(width: number, height: number) {
    this.width = width;
    this.height = height;
  }

  /**
   * The one length serves as both width and height.
   */
  static square(side: number): Size {
    return new Size(side, side);
  }

  /** Both lengths multiplied by the theme's module (module units to logical pixels). */
  mu(theme: ModuleSource): Size {
    return new Size(this.width * theme.module, this.height * theme.module);
  }

  equals(other: unknown): boolean {
    return sameFields(this, other, ['width', 'height']);
  }

  toString(): string {
    return `Size(${n(this.width)}, ${n(this.height)})`;
  }
}

/**
 * The corner of an ellipse with a horizontal radius `x` and a vertical radius `y`; equal radii
 * make it circular.
 */
export class Radius {
  declare readonly x: number;
  declare readonly y: number;

  constructor(x: number, y: number) {
    this.x = x;
    this.y = y;
  }

  static circular(radius: number): Radius {
    return new Radius(radius, radius);
  }

  static readonly zero = new Radius(0, 0);

  /**
   * With a module of 10.4, a radius of 0.33 becomes about 3.432 and is left unrounded.
   */
  mu(theme: ModuleSource): Radius {
    return new Radius(this.x * theme.module, this.y * theme.module);
  }

  equals(other: unknown): boolean {
    return sameFields(this, other, ['x', 'y']);
  }

  toString(): string {
    return this.x === this.y
      ? `Radius.circular(${n(this.x)})`
      : `Radius.elliptical(${n(this.x)}, ${n(this.y)})`;
  }

  /**
   * An elliptical radius uses the slash form of `border-radius`. `BorderRadius.toCss` does not
   * join these strings, since CSS allows just one slash, after all the horizontal radii.
   */
  toCss(): string {
    return this.x === this.y ? px(this.x) : `${px(this.x)} / ${px(this.y)}`;
  }
}

export class BorderRadius {
  declare readonly topLeft: Radius;
  declare readonly topRight: Radius;
  declare readonly bottomLeft: Radius;
  declare readonly bottomRight: Radius;

  /**
   * The bottom corners come left then right here, while CSS goes clockwise; `toCss` reorders them.
   */
  constructor(topLeft: Radius, topRight: Radius, bottomLeft: Radius, bottomRight: Radius) {
    this.topLeft = topLeft;
    this.topRight = topRight;
    this.bottomLeft = bottomLeft;
    this.bottomRight = bottomRight;
  }

  /**
   * The corners share one `Radius` object, which is fine because its fields are readonly.
   */
  static all(radius: Radius): BorderRadius {
    return new BorderRadius(radius, radius, radius, radius);
  }

  static circular(radius: number): BorderRadius {
    return BorderRadius.all(Radius.circular(radius));
  }

  /**
   * Evaluated while the class is being defined, so `Radius` has to stand above this class.
   */
  static readonly zero = BorderRadius.all(Radius.zero);

  mu(theme: ModuleSource): BorderRadius {
    return new BorderRadius(
      this.topLeft.mu(theme),
      this.topRight.mu(theme),
      this.bottomLeft.mu(theme),
      this.bottomRight.mu(theme),
    );
  }

  equals(other: unknown): boolean {
    return sameFields(this, other, ['topLeft', 'topRight', 'bottomLeft', 'bottomRight']);
  }

  toString(): string {
    const { topLeft, topRight, bottomLeft, bottomRight } = this;
    // Four equal corners print in the short form, compared by value so that separately built radii
    // count too.
    if (topLeft.equals(topRight) && topLeft.equals(bottomLeft) && topLeft.equals(bottomRight)) {
      return `BorderRadius.all(${topLeft})`;
    }
    return `BorderRadius.only(topLeft: ${topLeft}, topRight: ${topRight}, bottomLeft: ${bottomLeft}, bottomRight: ${bottomRight})`;
  }

  /** The CSS `border-radius` value (physical corners). */
  toCss(): string {
    const { topLeft, topRight, bottomLeft, bottomRight } = this;
    // Clockwise from the top left, as CSS expects, so the bottom right comes before the bottom
    // left.
    const xs = [topLeft.x, topRight.x, bottomRight.x, bottomLeft.x].map(px).join(' ');
    const ys = [topLeft.y, topRight.y, bottomRight.y, bottomLeft.y].map(px).join(' ');
    // The slash part is added only if some corner is elliptical: a top left of (1, 2) with the
    // others at 3 gives `1px 3px 3px 3px / 2px 3px 3px 3px`.
    return xs === ys ? xs : `${xs} / ${ys}`;
  }
}

/** Insets by physical side. */
export class EdgeInsets {
  declare readonly left: number;
  declare readonly top: number;
  declare readonly right: number;
  declare readonly bottom: number;

  /**
   * The order is left, top, right, bottom, which is not the CSS order; `only` avoids mix-ups by
   * naming the sides.
   */
  constructor(left: number, top: number, right: number, bottom: number) {
    this.left = left;
    this.top = top;
    this.right = right;
    this.bottom = bottom;
  }

  static all(value: number): EdgeInsets {
    return new EdgeInsets(value, value, value, value);
  }

  /**
   * `horizontal` goes to left and right, `vertical` to top and bottom; an axis left out is 0.
   */
  static symmetric({ horizontal = 0, vertical = 0 }: { horizontal?: number; vertical?: number }): EdgeInsets {
    return new EdgeInsets(horizontal, vertical, horizontal, vertical);
  }

  static only({
    left = 0,
    top = 0,
    right = 0,
    bottom = 0,
  }: {
    left?: number;
    top?: number;
    right?: number;
    bottom?: number;
  }): EdgeInsets {
    return new EdgeInsets(left, top, right, bottom);
  }

  static readonly zero = new EdgeInsets(0, 0, 0, 0);

  mu(theme: ModuleSource): EdgeInsets {
    const m = theme.module;
    return new EdgeInsets(this.left * m, this.top * m, this.right * m, this.bottom * m);
  }

  equals(other: unknown): boolean {
    return sameFields(this, other, ['left', 'top', 'right', 'bottom']);
  }

  toString(): string {
    // Tested before the equal-sides case, which zero insets would also match and print as
    // `EdgeInsets.all(0.0)`.
    if (this.equals(EdgeInsets.zero)) return 'EdgeInsets.zero';
    if (this.left === this.top && this.left === this.right && this.left === this.bottom) {
      return `EdgeInsets.all(${n(this.left)})`;
    }
    return `EdgeInsets(${n(this.left)}, ${n(this.top)}, ${n(this.right)}, ${n(this.bottom)})`;
  }

  /** The CSS value for `padding` or `margin` (top right bottom left). */
  toCss(): string {
    return [this.top, this.right, this.bottom, this.left].map(px).join(' ');
  }
}

/** Insets whose horizontal sides follow the reading direction. */
export class EdgeInsetsDirectional {
  declare readonly start: number;
  declare readonly top: number;
  declare readonly end: number;
  declare readonly bottom: number;

  /**
   * Start takes the place left has in `EdgeInsets`. The two classes never compare equal, even with
   * the same four numbers.
   */
  constructor(start: number, top: number, end: number, bottom: number) {
    this.start = start;
    this.top = top;
    this.end = end;
    this.bottom = bottom;
  }

  static only({
    start = 0,
    top = 0,
    end = 0,
    bottom = 0,
  }: {
    start?: number;
    top?: number;
    end?: number;
    bottom?: number;
  }): EdgeInsetsDirectional {
    return new EdgeInsetsDirectional(start, top, end, bottom);
  }

  static readonly zero = new EdgeInsetsDirectional(0, 0, 0, 0);

  /**
   * Start and end are scaled but not resolved to left and right, so no reading direction is needed
   * here.
   */
  mu(theme: ModuleSource): EdgeInsetsDirectional {
    const m = theme.module;
    return new EdgeInsetsDirectional(this.start * m, this.top * m, this.end * m, this.bottom * m);
  }

  equals(other: unknown): boolean {
    return sameFields(this, other, ['start', 'top', 'end', 'bottom']);
  }

  toString(): string {
    if (this.equals(EdgeInsetsDirectional.zero)) return 'EdgeInsetsDirectional.zero';
    return `EdgeInsetsDirectional(${n(this.start)}, ${n(this.top)}, ${n(this.end)}, ${n(this.bottom)})`;
  }

  /** CSS logical padding properties (inline start and end follow the reading direction). */
  toCssPadding(): {
    /**
     * The browser picks the physical side: inline start is the left in left-to-right text and the
     * right in right-to-left text.
     */
    paddingInlineStart: string;
    paddingBlockStart: string;
    paddingInlineEnd: string;
    paddingBlockEnd: string;
  } {
    return {
      paddingInlineStart: px(this.start),
      paddingBlockStart: px(this.top),
      paddingInlineEnd: px(this.end),
      paddingBlockEnd: px(this.bottom),
    };
  }
}

/**
 * Both kinds have `mu`, but their CSS methods differ in name and result (a string or an object of
 * properties), so code that takes either must tell them apart before printing.
 */
export type EdgeInsetsGeometry = EdgeInsets | EdgeInsetsDirectional;

/**
 * Lower and upper bounds for width and height, where an infinite maximum means no upper limit. The
 * constructor does not check that a minimum is at most its maximum.
 */
export class BoxConstraints {
  declare readonly minWidth: number;
  declare readonly maxWidth: number;
  declare readonly minHeight: number;
  declare readonly maxHeight: number;

  /**
   * With no arguments the constraints limit nothing.
   */
  constructor(
    minWidth = 0,
    maxWidth = Number.POSITIVE_INFINITY,
    minHeight = 0,
    maxHeight = Number.POSITIVE_INFINITY,
  ) {
    this.minWidth = minWidth;
    this.maxWidth = maxWidth;
    this.minHeight = minHeight;
    this.maxHeight = maxHeight;
  }

  /**
   * Infinity times a positive module is still infinity, so an open side stays open, and a minimum
   * of 0 stays 0. The module must be above zero, since infinity times 0 is NaN.
   */
  mu(theme: ModuleSource): BoxConstraints {
    const m = theme.module;
    return new BoxConstraints(this.minWidth * m, this.maxWidth * m, this.minHeight * m, this.maxHeight * m);
  }

  equals(other: unknown): boolean {
    return sameFields(this, other, ['minWidth', 'maxWidth', 'minHeight', 'maxHeight']);
  }

  toString(): string {
    // An axis with equal bounds prints as one fixed length, such as `w=16.0`; otherwise as a
    // range, such as `0.0<=h<=16.0`.
    const side = (min: number, max: number, axis: string) =>
      min === max
        ? `${axis}=${n(min)}`
        : `${n(min)}<=${axis}<=${max === Number.POSITIVE_INFINITY ? 'Infinity' : n(max)}`;
    return `BoxConstraints(${side(this.minWidth, this.maxWidth, 'w')}, ${side(this.minHeight, this.maxHeight, 'h')})`;
  }
}

export type BorderStyle = 'none' | 'solid';

export class BorderSide {
  declare readonly color: Color;
  declare readonly width: number;
  declare readonly style: BorderStyle;

  constructor(color: Color = Color.black, width: number = 1, style: BorderStyle = 'solid') {
    this.color = color;
    this.width = width;
    this.style = style;
  }

  /**
   * Width 0 and style `none` together; the colour is just a filler, but it still counts in
   * `equals`.
   */
  static readonly none = new BorderSide(Color.black, 0, 'none');

  /**
   * A factor of zero or less also switches the style to `none`, so `toCss` prints `none` and not a
   * zero or negative width. A side that is already `none` stays so at any factor.
   */
  scale(factor: number): BorderSide {
    return new BorderSide(this.color, this.width * factor, factor <= 0 ? 'none' : this.style);
  }

  equals(other: unknown): boolean {
    return sameFields(this, other, ['color', 'width', 'style']);
  }

  toString(): string {
    return `BorderSide(color: ${this.color}, width: ${n(this.width)}, style: BorderStyle.${this.style})`;
  }

  /**
   * Width and colour are dropped for `none`. A white side of width 0.5 gives `0.5px solid rgb(255,
   * 255, 255)`.
   */
  toCss(): string {
    return this.style === 'none' ? 'none' : `${px(this.width)} solid ${this.color.toCss()}`;
  }
}

export class Border {
  declare readonly top: BorderSide;
  declare readonly right: BorderSide;
  declare readonly bottom: BorderSide;
  declare readonly left: BorderSide;

  /**
   * Clockwise from the top, unlike `EdgeInsets`, which starts at the left.
   */
  constructor(top: BorderSide, right: BorderSide, bottom: BorderSide, left: BorderSide) {
    this.top = top;
    this.right = right;
    this.bottom = bottom;
    this.left = left;
  }

  /**
   * One readonly side is shared by all four edges. The style is left at its default, so it is
   * solid even for a width of 0.
   */
  static all({ color = Color.black, width = 1 }: { color?: Color; width?: number }): Border {
    const side = new BorderSide(color, width);
    return new Border(side, side, side, side);
  }

  /** The widths of all sides multiplied by the theme's module. */
  mu(theme: ModuleSource): Border {
    const m = theme.module;
    return new Border(this.top.scale(m), this.right.scale(m), this.bottom.scale(m), this.left.scale(m));
  }

  /**
   * Compares in depth: each side by `BorderSide.equals`, which in turn compares its colour by
   * value.
   */
  equals(other: unknown): boolean {
    return sameFields(this, other, ['top', 'right', 'bottom', 'left']);
  }

  toString(): string {
    return `Border(top: ${this.top}, right: ${this.right}, bottom: ${this.bottom}, left: ${this.left})`;
  }
}

export type BlurStyle = 'normal' | 'solid' | 'outer' | 'inner';

export class BoxShadow {
  declare readonly color: Color;
  declare readonly offset: Offset;
  declare readonly blurRadius: number;
  declare readonly spreadRadius: number;
  declare readonly blurStyle: BlurStyle;

  /**
   * Given a colour alone, the shadow lies exactly under its box, with no blur and no spread.
   */
  constructor(
    color: Color,
    offset: Offset = Offset.zero,
    blurRadius: number = 0,
    spreadRadius: number = 0,
    blurStyle: BlurStyle = 'normal',
  ) {
    this.color = color;
    this.offset = offset;
    this.blurRadius = blurRadius;
    this.spreadRadius = spreadRadius;
    this.blurStyle = blurStyle;
  }

  /** Offset, blur and spread multiplied by the theme's module; colour and blur style kept. */
  mu(theme: ModuleSource): BoxShadow {
    const m = theme.module;
    return new BoxShadow(
      this.color,
      this.offset.scale(m),
      this.blurRadius * m,
      this.spreadRadius * m,
      this.blurStyle,
    );
  }

  equals(other: unknown): boolean {
    return sameFields(this, other, ['color', 'offset', 'blurRadius', 'spreadRadius', 'blurStyle']);
  }

  toString(): string {
    return `BoxShadow(${this.color}, ${this.offset}, ${n(this.blurRadius)}, ${n(this.spreadRadius)}, BlurStyle.${this.blurStyle})`;
  }

  /** One CSS `box-shadow` layer; the lengths are taken as logical pixels. */
  toCss(): string {
    // CSS reads the lengths by position: x offset, y offset, blur, spread. Call `mu` first if the
    // shadow is still in module units.
    return `${px(this.offset.dx)} ${px(this.offset.dy)} ${px(this.blurRadius)} ${px(this.spreadRadius)} ${this.color.toCss()}`;
  }
}

/** The CSS `box-shadow` value of a list of shadows ("none" when empty). */
export function boxShadowsToCss(shadows: readonly BoxShadow[]): string {
  // An empty list needs its own case because joining it would give an empty string, which is not a
  // `box-shadow` value. The order is kept, and CSS paints the first shadow on top.
  return shadows.length === 0 ? 'none' : shadows.map((s) => s.toCss()).join(', ');
}
