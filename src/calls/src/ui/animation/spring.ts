/** Mass, stiffness and damping of a spring. */
export interface SpringDescription {
  readonly mass: number;
  readonly stiffness: number;
  readonly damping: number;
}

/**
 * A damped spring released at `start` with `velocity` and pulled towards `end`: its position at a time
 * in seconds. Critically damped, overdamped and underdamped springs each have their closed form.
 */
export class SpringSimulation {
  declare private readonly _x: (t: number) => number;

  declare readonly spring: SpringDescription;
  declare readonly start: number;
  declare readonly end: number;
  declare readonly velocity: number;

  constructor(spring: SpringDescription, start: number, end: number, velocity: number) {
    this.spring = spring;
    this.start = start;
    this.end = end;
    this.velocity = velocity;
    const { mass: m, stiffness: k, damping: c } = spring;
    const distance = start - end;
    const cmk = c * c - 4 * m * k;
    if (cmk === 0) {
      const r = -c / (2 * m);
      const c1 = distance;
      const c2 = velocity - r * distance;
      this._x = (t) => (c1 + c2 * t) * Math.exp(r * t);
    } else if (cmk > 0) {
      const r1 = (-c - Math.sqrt(cmk)) / (2 * m);
      const r2 = (-c + Math.sqrt(cmk)) / (2 * m);
      const c2 = (velocity - r1 * distance) / (r2 - r1);
      const c1 = distance - c2;
      this._x = (t) => c1 * Math.exp(r1 * t) + c2 * Math.exp(r2 * t);
    } else {
      const w = Math.sqrt(4 * m * k - c * c) / (2 * m);
      const r = -c / (2 * m);
      const c1 = distance;
      const c2 = (velocity - r * distance) / w;
      this._x = (t) => Math.exp(r * t) * (c1 * Math.cos(w * t) + c2 * Math.sin(w * t));
    }
  }

  x(timeSeconds: number): number {
    return this.end + this._x(timeSeconds);
  }
}

/**
 * An easing curve drawn by a spring from 0 to 1 at rest: the curve's input is taken as seconds of
 * the spring's motion, so the spring is sampled over its first second whatever the animation's length.
 * The ends are exact and overshoot is clamped, so a springy curve never leaves 0..1.
 */
export class SpringCurve {
  declare readonly simulation: SpringSimulation;

  constructor(spring: SpringDescription) {
    this.simulation = new SpringSimulation(spring, 0, 1, 0);
  }

  transform(t: number): number {
    // Before its start the spring's closed form grows without bound; the curve holds its ends instead.
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    return Math.min(1, Math.max(0, this.simulation.x(t)));
  }
}

/** A cubic Bézier easing from (0, 0) to (1, 1) through the control points (a, b) and (c, d). */
export class CubicCurve {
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

  private static _at(p1: number, p2: number, m: number): number {
    return 3 * p1 * (1 - m) * (1 - m) * m + 3 * p2 * (1 - m) * m * m + m * m * m;
  }

  transform(t: number): number {
    if (t <= 0 || t >= 1) return Math.min(1, Math.max(0, t));
    // The curve's x grows with m: bisect for the m whose x is t.
    let lo = 0;
    let hi = 1;
    for (;;) {
      const m = (lo + hi) / 2;
      const x = CubicCurve._at(this.a, this.c, m);
      if (Math.abs(t - x) < 0.001 || hi - lo < 1e-7) return CubicCurve._at(this.b, this.d, m);
      if (x < t) lo = m;
      else hi = m;
    }
  }
}

export const easeOutCubic = new CubicCurve(0.215, 0.61, 0.355, 1.0);
