import { type ReactElement, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { Color, type ColorRef, type FrameScheduler, usePTKTheme } from '../../../../../ptk_design/index.ts';
import {
  AnimationController,
  AnimationStatus,
  CurvedAnimation,
} from '../../animation/animation_controller.ts';
import { useAnimationEnvironment, useReducedMotion } from '../../animation/animation_environment.tsx';
import { easeOutCubic } from '../../animation/spring.ts';
import { AfterPageEntry } from '../animation/call_page_animation.tsx';

/** The colour of the ovals: a colour reference and the opacity it is drawn at. */
export class CallCircleAnimationTint {
  declare readonly colorRef: ColorRef;
  declare readonly opacity: number;

  constructor(colorRef: ColorRef, opacity: number) {
    this.colorRef = colorRef;
    this.opacity = opacity;
  }
}

/** Width and height of each oval as fractions of the square they turn in. */
export const ovalRatios: readonly (readonly [number, number])[] = [
  [77 / 82, 70 / 82],
  [70 / 82, 77 / 82],
];

/** How both ovals stand at a point of the 4 s turn. */
export class OvalMotion {
  declare readonly rotation: number;
  declare readonly scale: number;

  constructor(rotation: number, scale: number) {
    this.rotation = rotation;
    this.scale = scale;
  }

  static at(phase: number): OvalMotion {
    const rotation = 2 * Math.PI * phase;
    return new OvalMotion(rotation, 1 + 0.1 * Math.sin(rotation));
  }

  equals(other: unknown): boolean {
    return other instanceof OvalMotion && other.rotation === this.rotation && other.scale === this.scale;
  }
}

function lerpColor(a: Color, b: Color, t: number): Color {
  const mix = (x: number, y: number) => Math.round(x + (y - x) * t);
  return Color.fromARGB(mix(a.alpha, b.alpha), mix(a.red, b.red), mix(a.green, b.green), mix(a.blue, b.blue));
}

export const circlesPhaseMs = 4000;
export const circlesVisibilityMs = 350;
export const circlesColorMs = 400;

/**
 * The ovals' three clocks: the turn (4 s, looping), the grow-in and shrink-away (350 ms each way,
 * ease-out cubic) and the colour blend (400 ms, linear). The turn stops whenever the ovals are gone.
 */
export class CirclesMotion {
  declare readonly phase: AnimationController;
  declare readonly visibility: AnimationController;
  declare readonly colorController: AnimationController;
  declare readonly scale: CurvedAnimation;
  declare color: Color;
  private _from: Color | null = null;
  private readonly _repaintListeners = new Set<() => void>();
  private readonly _repaint = () => {
    for (const listener of [...this._repaintListeners]) listener();
  };

  constructor(color: Color, frames: FrameScheduler) {
    this.color = color;
    this.phase = new AnimationController({ durationMs: circlesPhaseMs, frames });
    this.visibility = new AnimationController({ durationMs: circlesVisibilityMs, frames });
    this.colorController = new AnimationController({ durationMs: circlesColorMs, frames });
    this.scale = new CurvedAnimation(this.visibility, easeOutCubic, easeOutCubic);
    this.visibility.addStatusListener((status) => {
      if (status === AnimationStatus.dismissed) this.phase.stop();
    });
    this.phase.addListener(this._repaint);
    this.colorController.addListener(this._repaint);
  }

  /** Fires on every tick of the turn and of the colour blend: what the painting follows. */
  addRepaintListener(listener: () => void): () => void {
    this._repaintListeners.add(listener);
    return () => this._repaintListeners.delete(listener);
  }

  showAnimated(): void {
    if (!this.phase.isAnimating) this.phase.repeat();
    void this.visibility.forward();
  }

  /** Full size at once, standing still. */
  showStatic(): void {
    this.phase.reset();
    this.visibility.value = 1;
    this._repaint();
  }

  hide(): void {
    if (this.visibility.status === AnimationStatus.dismissed) this.phase.stop();
    else void this.visibility.reverse();
  }

  updateColor(next: Color): void {
    if (next.equals(this.color)) return;
    this._from = this.currentColor;
    this.color = next;
    void this.colorController.forward(0);
  }

  /** The colour shown now: part-way through a blend, or the target. */
  get currentColor(): Color {
    if (this._from === null) return this.color;
    const t = this.colorController.value;
    return t >= 1 ? this.color : lerpColor(this._from, this.color, t);
  }

  get ovalMotion(): OvalMotion {
    return OvalMotion.at(this.phase.value);
  }

  dispose(): void {
    this.scale.dispose();
    this.colorController.dispose();
    this.visibility.dispose();
    this.phase.dispose();
    this._repaintListeners.clear();
  }
}

/**
 * Draws the ovals for the motion's current state. Both ovals turn and breathe alike about the centre,
 * so the turn is one transform of the whole picture, which the compositor applies to the drawn ovals:
 * a frame of the turn repaints nothing. The ovals themselves are drawn again only when their colour
 * or size changes.
 */
function paintOvals(svg: SVGSVGElement, motion: CirclesMotion, side: number): void {
  const { rotation, scale } = motion.ovalMotion;
  svg.style.transform = `rotate(${(rotation * 180) / Math.PI}deg) scale(${scale})`;
  const fill = motion.currentColor.toCss();
  if (svg.dataset.fill === fill && svg.dataset.side === String(side)) return;
  svg.dataset.fill = fill;
  svg.dataset.side = String(side);
  const half = side / 2;
  const ellipses = svg.querySelectorAll('ellipse');
  ovalRatios.forEach(([w, h], i) => {
    const e = ellipses[i];
    if (!e) return;
    e.setAttribute('cx', String(half));
    e.setAttribute('cy', String(half));
    e.setAttribute('rx', String((side * w) / 2));
    e.setAttribute('ry', String((side * h) / 2));
    e.setAttribute('fill', fill);
  });
}

function AvatarBackgroundAnimation({
  color,
  animate,
  entered,
  size,
}: {
  readonly color: Color;
  readonly animate: boolean;
  readonly entered: boolean;
  readonly size: number;
}): ReactElement {
  const { frames } = useAnimationEnvironment();
  const reducedMotion = useReducedMotion();
  const [motion] = useState(() => new CirclesMotion(color, frames));
  const svg = useRef<SVGSVGElement>(null);
  const scaled = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => motion.updateColor(color), [motion, color]);

  useLayoutEffect(() => {
    if (animate && entered) {
      if (reducedMotion) motion.showStatic();
      else motion.showAnimated();
    } else {
      motion.hide();
    }
  }, [motion, animate, entered, reducedMotion]);

  useLayoutEffect(() => {
    const paint = () => {
      if (svg.current) paintOvals(svg.current, motion, size);
    };
    const applyScale = () => {
      const el = scaled.current;
      if (!el) return;
      const s = motion.scale.value;
      el.style.transform = `scale(${s})`;
      el.dataset.state = stateOf(motion);
    };
    paint();
    applyScale();
    const stopPaint = motion.addRepaintListener(paint);
    motion.visibility.addListener(applyScale);
    motion.visibility.addStatusListener(applyScale);
    motion.phase.addStatusListener(applyScale);
    return () => {
      stopPaint();
      motion.visibility.removeListener(applyScale);
      motion.visibility.removeStatusListener(applyScale);
      motion.phase.removeStatusListener(applyScale);
    };
  }, [motion, size]);

  useLayoutEffect(() => () => motion.dispose(), [motion]);

  return (
    <div
      ref={scaled}
      data-call-circles=""
      aria-hidden
      style={{ width: size, height: size, transform: 'scale(0)', transformOrigin: 'center', flex: 'none' }}
    >
      <svg
        ref={svg}
        width={size}
        height={size}
        viewBox={`0 0 ${size} ${size}`}
        style={{ display: 'block', overflow: 'visible', transformOrigin: 'center', willChange: 'transform' }}
        aria-hidden
        focusable="false"
      >
        <ellipse />
        <ellipse />
      </svg>
    </div>
  );
}

/** The state the ovals are in, as the page shows it to tests and styles. */
export function stateOf(motion: CirclesMotion): 'hidden' | 'growing' | 'shown' | 'static' | 'shrinking' {
  const v = motion.visibility.status;
  if (v === AnimationStatus.dismissed) return 'hidden';
  if (v === AnimationStatus.forward) return 'growing';
  if (v === AnimationStatus.reverse) return 'shrinking';
  return motion.phase.isAnimating ? 'shown' : 'static';
}

/**
 * Two translucent ovals that turn and breathe behind `child` while `animate` is set, once the page
 * has arrived. They grow in, shrink away, blend their colour, and stand still when the platform asks
 * for reduced motion. `size` is the side of their square in logical pixels; it may overflow the child.
 */
export function CallCircleAnimation({
  child,
  animate,
  tint,
  size,
}: {
  readonly child: ReactNode;
  readonly animate: boolean;
  readonly tint: CallCircleAnimationTint;
  readonly size: number;
}): ReactElement {
  const theme = usePTKTheme();
  const color = tint.colorRef.resolve(theme).withOpacity(tint.opacity);
  return (
    <div style={{ position: 'relative', display: 'grid', placeItems: 'center' }}>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'visible',
          pointerEvents: 'none',
        }}
      >
        <AfterPageEntry
          builder={(entered) => (
            <AvatarBackgroundAnimation color={color} animate={animate} entered={entered} size={size} />
          )}
        />
      </div>
      <div style={{ position: 'relative', isolation: 'isolate' }}>{child}</div>
    </div>
  );
}
