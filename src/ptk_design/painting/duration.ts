import { formatDuration } from '../../platform/index.ts';

/** A span of time, held in milliseconds. */
export class Duration {
  declare readonly milliseconds: number;

  constructor(milliseconds: number) {
    this.milliseconds = milliseconds;
  }

  static ms(milliseconds: number): Duration {
    return new Duration(milliseconds);
  }

  static readonly zero = new Duration(0);

  equals(other: unknown): boolean {
    return other instanceof Duration && other.milliseconds === this.milliseconds;
  }

  toString(): string {
    return formatDuration(this.milliseconds);
  }

  /** The CSS time value, for transitions and animations. */
  toCss(): string {
    return `${this.milliseconds}ms`;
  }
}
