import {
  createContext,
  type ReactElement,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { Color } from '../painting/color.ts';
import { Duration } from '../painting/duration.ts';
import { usePTKTheme } from '../theme/theme.tsx';
import { prefersReducedMotion } from '../utils/dom_styles.ts';

/** Where animation frames come from: the browser's frame callbacks, or a fake one in tests. */
export interface FrameScheduler {
  request(callback: (timeMs: number) => void): number;
  cancel(id: number): void;
}

export const animationFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (id) => cancelAnimationFrame(id),
};

export interface AutoAnimationControllerOptions {
  readonly duration: Duration;
  readonly frames?: FrameScheduler;
  /** Asked whenever the controller would start; a reduced-motion platform keeps it still. */
  readonly reducedMotion?: () => boolean;
}

/**
 * A 0..1 animation that loops by itself while it is enabled and has listeners, and stops otherwise, so
 * a page with nothing to animate costs no frames.
 */
export class AutoAnimationController {
  declare duration: Duration;
  /** Listeners registered through this controller. */
  listenerCount = 0;
  private _value = 0;
  private _enabled = true;
  private readonly _listeners: (() => void)[] = [];
  declare private readonly _frames: FrameScheduler;
  declare private readonly _reducedMotion: () => boolean;
  private _frame: number | null = null;
  private _startTime: number | null = null;
  private _startValue = 0;

  constructor({
    duration,
    frames = animationFrames,
    reducedMotion = prefersReducedMotion,
  }: AutoAnimationControllerOptions) {
    this.duration = duration;
    this._frames = frames;
    this._reducedMotion = reducedMotion;
  }

  get value(): number {
    return this._value;
  }

  get isAnimating(): boolean {
    return this._frame !== null;
  }

  get enabled(): boolean {
    return this._enabled;
  }

  set enabled(value: boolean) {
    if (value === this._enabled) return;
    this._enabled = value;
    this._update();
  }

  addListener(listener: () => void): void {
    const before = this.listenerCount;
    this._listeners.push(listener);
    this.listenerCount += 1;
    if (before < 1) this._update();
  }

  removeListener(listener: () => void): void {
    const i = this._listeners.indexOf(listener);
    if (i >= 0) this._listeners.splice(i, 1);
    if (this.listenerCount > 0) this.listenerCount -= 1;
    if (this.listenerCount < 1) this._update();
  }

  dispose(): void {
    this._stop();
    this.enabled = false;
    this.listenerCount = 0;
    this._listeners.length = 0;
  }

  private _update(): void {
    const shouldRun = this._enabled && this.listenerCount >= 1 && !this._reducedMotion();
    if (shouldRun && !this.isAnimating) this._repeat();
    else if (!shouldRun && this.isAnimating) this._stop();
  }

  // Loops upwards from wherever the value stands, one full cycle per duration, wrapping to 0.
  private _repeat(): void {
    this._startTime = null;
    this._startValue = this._value;
    const tick = (time: number) => {
      if (this._startTime === null) this._startTime = time;
      const period = Math.max(1, this.duration.milliseconds);
      this._value = (this._startValue + (time - this._startTime) / period) % 1;
      this._frame = this._frames.request(tick);
      for (const listener of [...this._listeners]) listener();
    };
    this._frame = this._frames.request(tick);
  }

  private _stop(): void {
    if (this._frame !== null) this._frames.cancel(this._frame);
    this._frame = null;
  }
}

/** What a provider hands to the shimmering effects below it. */
export class PTKShimmerState {
  declare readonly controller: AutoAnimationController;

  constructor(controller: AutoAnimationController) {
    this.controller = controller;
  }
}

const ShimmerContext = createContext<PTKShimmerState | null>(null);
ShimmerContext.displayName = 'PTKShimmerScope';

/** The shimmer state of the nearest provider. A hook. */
export function usePTKShimmerScope(): PTKShimmerState {
  const state = useContext(ShimmerContext);
  if (state === null) throw new Error('No PTKShimmer in widget tree. Wrap tree in PTKShimmer');
  return state;
}

export const PTKShimmerScope = { of: usePTKShimmerScope } as const;

/** Re-provides a captured shimmer state (a subtree drawn elsewhere, such as a modal). */
export const PTKShimmerContextProvider = ShimmerContext.Provider;

/** The nearest provider's state, or null outside any provider. A hook. */
export function useOptionalShimmerScope(): PTKShimmerState | null {
  return useContext(ShimmerContext);
}

export interface PTKShimmerProviderProps {
  readonly enabled?: boolean;
  readonly period?: Duration;
  readonly frames?: FrameScheduler;
  readonly children?: ReactNode;
}

/** Owns the one animation that every shimmering effect below it moves with. */
export function PTKShimmerProvider({
  enabled = true,
  period = Duration.ms(1750),
  frames,
  children,
}: PTKShimmerProviderProps): ReactElement {
  const [state] = useState(
    () =>
      new PTKShimmerState(new AutoAnimationController({ duration: period, ...(frames ? { frames } : {}) })),
  );
  useEffect(() => {
    state.controller.duration = period;
    state.controller.enabled = enabled;
  }, [state, period, enabled]);
  useLayoutEffect(() => () => state.controller.dispose(), [state]);
  return <ShimmerContext.Provider value={state}>{children}</ShimmerContext.Provider>;
}

const TickerModeContext = createContext(true);
TickerModeContext.displayName = 'PTKTickerMode';

/** Turns animations off (or back on) for a subtree. */
export function PTKTickerMode({
  enabled,
  children,
}: {
  readonly enabled: boolean;
  readonly children?: ReactNode;
}) {
  return <TickerModeContext.Provider value={enabled}>{children}</TickerModeContext.Provider>;
}

/** Band width and travel in gradient units: the band's centre runs from -0.75 to 2.5. */
const bandHalfWidth = 0.75;
const travelFrom = -0.75;
const travelTo = 2.5;

/** The band's position for a controller value. */
export function shimmerBandCentre(value: number): number {
  return travelFrom + (travelTo - travelFrom) * value;
}

/**
 * The CSS mask of the band at centre t: opaque white far from the band and white at the loading opacity
 * at its centre, over a line from 1.5 box half-widths left of the centre to 1.5 right of it, whatever
 * the text direction.
 */
export function shimmerBandMask(t: number, loadingOpacity: number): string {
  const at = (stop: number) => `${((-0.25 + 1.5 * stop) * 100).toFixed(3)}%`;
  const opaque = Color.white.toCss();
  const band = Color.white.withOpacity(loadingOpacity).toCss();
  return `linear-gradient(to right, ${opaque} ${at(t - bandHalfWidth)}, ${band} ${at(t)}, ${opaque} ${at(t + bandHalfWidth)})`;
}

export interface PTKShimmeringEffectProps {
  readonly isLoading?: boolean;
  readonly children?: ReactNode;
}

/**
 * Covers its content with the moving loading band while loading. It listens to the shared animation
 * only while it shimmers, and takes no pointer events then (the content must not be used while it
 * loads). With reduced motion the band stands still and the whole content shows at the loading opacity.
 */
export function PTKShimmeringEffect({ isLoading = true, children }: PTKShimmeringEffectProps): ReactElement {
  const theme = usePTKTheme();
  const state = usePTKShimmerScope();
  const animationsOn = useContext(TickerModeContext);
  const isShimmering = isLoading && animationsOn;
  const opacity = theme.effects.loadingOpacity;
  const ref = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !isShimmering) return;
    if (prefersReducedMotion()) {
      el.style.opacity = String(opacity);
      return () => {
        el.style.opacity = '';
      };
    }
    const { controller } = state;
    const paint = () => {
      const mask = shimmerBandMask(shimmerBandCentre(controller.value), opacity);
      el.style.setProperty('mask-image', mask);
      el.style.setProperty('-webkit-mask-image', mask);
    };
    paint();
    controller.addListener(paint);
    return () => {
      controller.removeListener(paint);
      el.style.removeProperty('mask-image');
      el.style.removeProperty('-webkit-mask-image');
    };
  }, [isShimmering, state, opacity]);

  return (
    <div
      ref={ref}
      data-shimmering={isShimmering || undefined}
      style={{
        display: 'flex',
        flexDirection: 'column',
        flex: '1 1 auto',
        minWidth: 0,
        pointerEvents: isShimmering ? 'none' : undefined,
      }}
    >
      {children}
    </div>
  );
}
