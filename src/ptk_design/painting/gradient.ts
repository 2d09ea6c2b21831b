/*
 * Value types for describing a linear gradient and turning it into CSS. `Alignment` gives the two
 * end points, and `LinearGradient` compares and prints itself through the `equals` and `toString`
 * of those points. `toCss` derives an angle from the vector between them and pairs the colours
 * with percentages. Instances are compared by value, and the constructor copies and freezes its
 * lists.
 */
import { deepEquals } from '../../platform/index.ts';
import type { Color } from './color.ts';

/** A point in a box: (-1, -1) is the top left corner, (1, 1) the bottom right one. */
export class Alignment {
  declare readonly x: number;
  declare readonly y: number;

  constructor(x: number, y: number) {
    this.x = x;
    this.y = y;
  }

  static readonly centerLeft = new Alignment(-1, 0);
  static readonly centerRight = new Alignment(1, 0);
  static readonly center = new Alignment(0, 0);

  equals(other: unknown): boolean {
    return other instanceof Alignment && other.x === this.x && other.y === this.y;
  }

  toString(): string {
    // Matching goes by value, so `new Alignment(0, 0)` also prints as `Alignment.center`.
    if (this.equals(Alignment.centerLeft)) return 'Alignment.centerLeft';
    if (this.equals(Alignment.centerRight)) return 'Alignment.centerRight';
    if (this.equals(Alignment.center)) return 'Alignment.center';
    return `Alignment(${this.x}, ${this.y})`;
  }
}

export type TileMode = 'clamp' | 'repeated' | 'mirror' | 'decal';

/** A linear gradient between two alignments, optionally rotated (radians) about the painted area's centre. */
export class LinearGradient {
  declare readonly colors: readonly Color[];
  declare readonly stops: readonly number[] | null;
  declare readonly begin: Alignment;
  declare readonly end: Alignment;
  declare readonly tileMode: TileMode;
  declare readonly rotation: number;

  constructor({
    colors,
    stops = null,
    begin = Alignment.centerLeft,
    end = Alignment.centerRight,
    tileMode = 'clamp',
    rotation = 0,
  }: {
    colors: readonly Color[];
    stops?: readonly number[] | null;
    begin?: Alignment;
    end?: Alignment;
    tileMode?: TileMode;
    rotation?: number;
  }) {
    this.colors = Object.freeze([...colors]);
    // Null is kept instead of being filled in here; `toCss` then spaces the colours evenly.
    this.stops = stops === null ? null : Object.freeze([...stops]);
    this.begin = begin;
    this.end = end;
    this.tileMode = tileMode;
    this.rotation = rotation;
  }

  /**
   * Each instance owns copies of its lists, so comparing them by reference would make two
   * gradients built from the same arrays unequal.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof LinearGradient &&
      deepEquals(other.colors, this.colors) &&
      deepEquals(other.stops, this.stops) &&
      other.begin.equals(this.begin) &&
      other.end.equals(this.end) &&
      other.tileMode === this.tileMode &&
      other.rotation === this.rotation
    );
  }

  toString(): string {
    const stops = this.stops === null ? 'null' : `[${this.stops.join(', ')}]`;
    return `LinearGradient(begin: ${this.begin}, end: ${this.end}, colors: [${this.colors.join(', ')}], stops: ${stops}, tileMode: TileMode.${this.tileMode}, rotation: ${this.rotation})`;
  }

  /**
   * The CSS `linear-gradient(...)` value. CSS measures the angle clockwise from "up"; the gradient's own
   * direction comes from begin and end (y grows downwards) and the rotation turns it clockwise.
   */
  toCss(): string {
    const dx = this.end.x - this.begin.x;
    const dy = this.end.y - this.begin.y;
    // Swapping the usual atan2 arguments and negating y makes "up" zero: left to right is atan2(2,
    // 0), 90deg, and top to bottom is atan2(0, -2), 180deg.
    const direction = Math.atan2(dx, -dy) + this.rotation;
    const degrees = Math.round(((direction * 180) / Math.PI) * 1000) / 1000;
    const count = this.colors.length;
    const parts = this.colors.map((color, i) => {
      // Four colours without stops land on 0%, 33.333%, 66.667% and 100%. A single colour gets 0,
      // since 0 / 0 would print NaN.
      const stop = this.stops?.[i] ?? (count === 1 ? 0 : i / (count - 1));
      return `${color.toCss()} ${Math.round(stop * 100000) / 1000}%`;
    });
    return `linear-gradient(${degrees}deg, ${parts.join(', ')})`;
  }
}
