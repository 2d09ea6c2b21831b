/** An easing curve given by the control points of a cubic Bézier from (0, 0) to (1, 1). */
export class Cubic {
  /**
   * `a` and `b` are the x and y of the first control point, `c` and `d` those of the second, the
   * order `cubic-bezier()` takes.
   */
  declare readonly a: number;
  declare readonly b: number;
  declare readonly c: number;
  declare readonly d: number;

  constructor(a: number, b: number, c: number, d: number) {
    this.a = a;
    this.b = b;
    this.c = c;
    this.d = d;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Cubic &&
      other.a === this.a &&
      other.b === this.b &&
      other.c === this.c &&
      other.d === this.d
    );
  }

  toString(): string {
    return `Cubic(${this.a}, ${this.b}, ${this.c}, ${this.d})`;
  }

  /** The CSS timing function. */
  toCss(): string {
    return `cubic-bezier(${this.a}, ${this.b}, ${this.c}, ${this.d})`;
  }
}

/**
 * `linear` puts its control points on the curve's ends, which gives a straight line. `ease` prints
 * as `cubic-bezier(0.25, 0.1, 0.25, 1)`.
 */
export const Curves = {
  linear: new Cubic(0, 0, 1, 1),
  ease: new Cubic(0.25, 0.1, 0.25, 1.0),
  easeOutQuad: new Cubic(0.25, 0.46, 0.45, 0.94),
  easeOutCubic: new Cubic(0.215, 0.61, 0.355, 1.0),
} as const;
