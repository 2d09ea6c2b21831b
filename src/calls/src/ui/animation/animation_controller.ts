import { enumeration, type MemberOf } from '../../../../platform/index.ts';
import type { FrameScheduler } from '../../../../ptk_design/index.ts';

export const AnimationStatus = enumeration('AnimationStatus', [
  'dismissed',
  'forward',
  'reverse',
  'completed',
]);
export type AnimationStatus = MemberOf<typeof AnimationStatus>;

/** A value from 0 to 1 that changes over time and tells its listeners. */
export interface Animation {
  readonly value: number;
  readonly status: AnimationStatus;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  addStatusListener(listener: (status: AnimationStatus) => void): void;
  removeStatusListener(listener: (status: AnimationStatus) => void): void;
}

export interface AnimationControllerOptions {
  /** Length of a run from 0 to 1, in milliseconds. */
  readonly durationMs: number;
  /** Length of a run from 1 to 0; the forward length when not given. */
  readonly reverseDurationMs?: number;
  /** With `now`, a run counts from the moment it starts, else from its first frame. */
  readonly frames: FrameScheduler & { now?(): number };
  /**
   * Asked when a run starts: a platform that asks for reduced motion gets each forward and backward run
   * at a twentieth of its length, so the value still arrives and listeners still hear the end.
   */
  readonly reducedMotion?: () => boolean;
}

const reducedMotionFactor = 0.05;

class Listeners<T extends unknown[]> {
  private readonly _all: ((...args: T) => void)[] = [];
  add(listener: (...args: T) => void): void {
    this._all.push(listener);
  }
  remove(listener: (...args: T) => void): void {
    const i = this._all.indexOf(listener);
    if (i >= 0) this._all.splice(i, 1);
  }
  notify(...args: T): void {
    for (const listener of [...this._all]) listener(...args);
  }
  clear(): void {
    this._all.length = 0;
  }
  get size(): number {
    return this._all.length;
  }
}

interface Run {
  readonly from: number;
  readonly to: number;
  readonly lengthMs: number;
  /** Repeating 0 -> 1 runs never end by themselves. */
  readonly repeat: boolean;
  startTime: number | null;
  frame: number | null;
  readonly done: (() => void)[];
}

/**
 * Drives a value between 0 and 1 over frames of a scheduler. A run forward or backward resolves its
 * promise when it reaches its end, and also when it is stopped or superseded (a caller waiting for an
 * exit never hangs); `repeat` loops from 0 to 1 until stopped.
 */
export class AnimationController implements Animation {
  private _value = 0;
  private _status: AnimationStatus = AnimationStatus.dismissed;
  private _run: Run | null = null;
  private _disposed = false;
  private readonly _listeners = new Listeners<[]>();
  private readonly _statusListeners = new Listeners<[AnimationStatus]>();

  declare private readonly _options: AnimationControllerOptions;

  constructor(_options: AnimationControllerOptions) {
    this._options = _options;
  }

  get value(): number {
    return this._value;
  }

  /** Jumps to `value` (clamped), stopping any run; the status becomes dismissed at 0, completed at 1. */
  set value(value: number) {
    this.stop();
    this._set(Math.min(1, Math.max(0, value)));
    this._setStatus(
      this._value === 0
        ? AnimationStatus.dismissed
        : this._value === 1
          ? AnimationStatus.completed
          : this._status,
    );
  }

  get status(): AnimationStatus {
    return this._status;
  }

  get isAnimating(): boolean {
    return this._run !== null;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }
  removeListener(listener: () => void): void {
    this._listeners.remove(listener);
  }
  addStatusListener(listener: (status: AnimationStatus) => void): void {
    this._statusListeners.add(listener);
  }
  removeStatusListener(listener: (status: AnimationStatus) => void): void {
    this._statusListeners.remove(listener);
  }

  /** Runs to 1 from the current value. */
  forward(from?: number): Promise<void> {
    if (from !== undefined) this.value = from;
    return this._animateTo(1, AnimationStatus.forward, this._options.durationMs);
  }

  /** Runs to 0 from the current value. */
  reverse(from?: number): Promise<void> {
    if (from !== undefined) this.value = from;
    return this._animateTo(
      0,
      AnimationStatus.reverse,
      this._options.reverseDurationMs ?? this._options.durationMs,
    );
  }

  /** Loops from the current value up to 1, then from 0 again, one full cycle per duration. */
  repeat(): void {
    this._check();
    this.stop();
    this._start({
      from: this._value,
      to: 1,
      lengthMs: this._options.durationMs,
      repeat: true,
      startTime: null,
      frame: null,
      done: [],
    });
    this._setStatus(AnimationStatus.forward);
  }

  /** Back to 0 without animating. */
  reset(): void {
    this.value = 0;
  }

  /** Stops where the value stands; a pending run's promise resolves. */
  stop(): void {
    const run = this._run;
    if (run === null) return;
    this._run = null;
    if (run.frame !== null) this._options.frames.cancel(run.frame);
    for (const done of run.done) done();
  }

  dispose(): void {
    this.stop();
    this._disposed = true;
    this._listeners.clear();
    this._statusListeners.clear();
  }

  private _check(): void {
    if (this._disposed) throw new Error('AnimationController used after dispose');
  }

  private _animateTo(target: number, status: AnimationStatus, fullLengthMs: number): Promise<void> {
    this._check();
    this.stop();
    const reduced = this._options.reducedMotion?.() ?? false;
    const lengthMs = fullLengthMs * Math.abs(target - this._value) * (reduced ? reducedMotionFactor : 1);
    if (lengthMs <= 0 || this._value === target) {
      this._set(target);
      this._setStatus(target === 1 ? AnimationStatus.completed : AnimationStatus.dismissed);
      return Promise.resolve();
    }
    this._setStatus(status);
    return new Promise<void>((resolve) => {
      this._start({
        from: this._value,
        to: target,
        lengthMs,
        repeat: false,
        startTime: null,
        frame: null,
        done: [resolve],
      });
    });
  }

  private _start(run: Run): void {
    this._run = run;
    run.startTime = this._options.frames.now?.() ?? null;
    const tick = (time: number) => {
      if (this._run !== run) return;
      run.frame = null;
      if (run.startTime === null) run.startTime = time;
      // A display frame is stamped with the moment it began, which can precede the run's start by a
      // long render; such a frame is the run's first, not a step back in time.
      const elapsed = Math.max(0, time - run.startTime);
      if (run.repeat) {
        const period = Math.max(1, run.lengthMs);
        this._set((run.from + elapsed / period) % 1);
        if (this._run === run) run.frame = this._options.frames.request(tick);
        return;
      }
      const t = Math.min(1, elapsed / run.lengthMs);
      const value = run.from + (run.to - run.from) * t;
      if (t >= 1) {
        this._run = null;
        this._set(run.to);
        this._setStatus(run.to === 1 ? AnimationStatus.completed : AnimationStatus.dismissed);
        for (const done of run.done) done();
        return;
      }
      this._set(value);
      if (this._run === run) run.frame = this._options.frames.request(tick);
    };
    run.frame = this._options.frames.request(tick);
  }

  private _set(value: number): void {
    if (value === this._value) return;
    this._value = value;
    this._listeners.notify();
  }

  private _setStatus(status: AnimationStatus): void {
    if (status === this._status) return;
    this._status = status;
    this._statusListeners.notify(status);
  }
}

/** Transforms a value of 0..1; `transform(0)` is 0 and `transform(1)` is 1. */
export interface Curve {
  transform(t: number): number;
}

/**
 * A curve applied to a parent animation. While the parent runs backwards the reverse curve is
 * applied to the parent's value as it is (not mirrored). A run keeps the curve it started with until
 * it comes to rest, so turning round mid-run does not make the value jump.
 */
export class CurvedAnimation implements Animation {
  private _direction: AnimationStatus | null = null;
  private readonly _onStatus = (status: AnimationStatus) => {
    if (status === AnimationStatus.dismissed || status === AnimationStatus.completed) this._direction = null;
    else this._direction ??= status;
  };

  declare readonly parent: Animation;
  declare readonly curve: Curve;
  declare readonly reverseCurve: Curve | null;

  constructor(parent: Animation, curve: Curve, reverseCurve: Curve | null = null) {
    this.parent = parent;
    this.curve = curve;
    this.reverseCurve = reverseCurve;
    this._onStatus(parent.status);
    parent.addStatusListener(this._onStatus);
  }

  get value(): number {
    const t = this.parent.value;
    const curve =
      this.reverseCurve !== null && this._direction === AnimationStatus.reverse
        ? this.reverseCurve
        : this.curve;
    if (t === 0 || t === 1) return t;
    return curve.transform(t);
  }

  get status(): AnimationStatus {
    return this.parent.status;
  }

  addListener(listener: () => void): void {
    this.parent.addListener(listener);
  }
  removeListener(listener: () => void): void {
    this.parent.removeListener(listener);
  }
  addStatusListener(listener: (status: AnimationStatus) => void): void {
    this.parent.addStatusListener(listener);
  }
  removeStatusListener(listener: (status: AnimationStatus) => void): void {
    this.parent.removeStatusListener(listener);
  }

  dispose(): void {
    this.parent.removeStatusListener(this._onStatus);
  }
}
