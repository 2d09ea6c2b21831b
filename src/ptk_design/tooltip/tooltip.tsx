import { type ReactElement, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StreamController } from '../../platform/index.ts';
import { Color } from '../painting/color.ts';
import { type Cubic, Curves } from '../painting/curves.ts';
import { Duration } from '../painting/duration.ts';
import { BoxShadow, Offset } from '../painting/geometry.ts';
import { animationFrames, type FrameScheduler } from '../shimmer/shimmer.tsx';
import { PTKTheme, usePTKTheme } from '../theme/theme.tsx';

/** Where the tail sits and how it is turned (radians about the horizontal and the vertical axis). */
export class TooltipTargetAnchor {
  declare readonly isCenter: boolean;
  declare readonly alignX: number;
  declare readonly alignY: number;
  declare readonly angleX: number;
  declare readonly angleY: number;

  constructor(isCenter: boolean, alignX: number, alignY: number, angleX: number, angleY: number) {
    this.isCenter = isCenter;
    this.alignX = alignX;
    this.alignY = alignY;
    this.angleX = angleX;
    this.angleY = angleY;
  }

  /** An edge tail at the bottom-left corner, pointing down: the one anchor the screens use. */
  static readonly bottomLeft = new TooltipTargetAnchor(false, -1, 1, Math.PI, 0);
}

/** Turns a visibility flag into a stream of show and hide values. */
export class PTKTooltipController {
  declare private _lastValue: boolean;
  private readonly _controller = new StreamController<boolean>();

  constructor(initialValue: boolean) {
    this._lastValue = initialValue;
    this._controller.add(initialValue);
  }

  get lastValue(): boolean {
    return this._lastValue;
  }

  get stream() {
    return this._controller.stream;
  }

  dispose(): void {
    this._lastValue = false;
    this._controller.close();
  }
}

/** The value of a cubic Bézier easing curve at t (0..1). */
export function curveAt(curve: Cubic, t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const { a: x1, b: y1, c: x2, d: y2 } = curve;
  const bez = (p1: number, p2: number, s: number) =>
    3 * (1 - s) * (1 - s) * s * p1 + 3 * (1 - s) * s * s * p2 + s * s * s;
  let lo = 0;
  let hi = 1;
  let s = t;
  for (let i = 0; i < 40; i++) {
    s = (lo + hi) / 2;
    if (bez(x1, x2, s) < t) lo = s;
    else hi = s;
  }
  return bez(y1, y2, s);
}

/**
 * The bubble's outline for a child of width w and height h: the rounded body and the edge tail at the
 * anchor's corner. With the anchor in use the tail hangs below the bottom-left corner, its tip 5/13 of
 * the tail's height below the body on the left edge.
 */
export function tooltipPath(
  w: number,
  h: number,
  radius: number,
  tail: { readonly width: number; readonly height: number },
  anchor: TooltipTargetAnchor,
): string {
  const originX = Math.min(1, Math.max(0, (anchor.alignX + 1) / 2)) * w;
  const originY = Math.min(1, Math.max(0, (anchor.alignY + 1) / 2)) * h;
  const flipY = Math.cos(anchor.angleX) < 0 ? -1 : 1;
  const flipX = Math.cos(anchor.angleY) < 0 ? -1 : 1;
  const p = (x: number, y: number) => `${round(originX + flipX * x)} ${round(originY + flipY * y)}`;
  const tw = tail.width;
  const th = tail.height;
  const tailPath =
    `M ${p(0, (-5 * th) / 13)} Q ${p(0, (8 * th) / 13)} ${p(tw, (8 * th) / 13)} ` +
    `L ${p(tw, 0)} Q ${p((5 * tw) / 12, 0)} ${p(0, (-5 * th) / 13)} Z`;
  const r = Math.min(radius, w / 2, h / 2);
  const body =
    `M ${round(r)} 0 H ${round(w - r)} A ${round(r)} ${round(r)} 0 0 1 ${round(w)} ${round(r)} ` +
    `V ${round(h - r)} A ${round(r)} ${round(r)} 0 0 1 ${round(w - r)} ${round(h)} H ${round(r)} ` +
    `A ${round(r)} ${round(r)} 0 0 1 0 ${round(h - r)} V ${round(r)} A ${round(r)} ${round(r)} 0 0 1 ${round(r)} 0 Z`;
  return `${body} ${tailPath}`;
}

function round(v: number): string {
  return String(Math.round(v * 1000) / 1000);
}

/** The CSS filter of a shadow list: each shadow offset by its own horizontal and vertical components. */
export function tooltipShadowFilter(shadows: readonly BoxShadow[]): string {
  if (shadows.length === 0) return 'none';
  return shadows
    .map((s) => {
      const sigma = s.blurRadius === 0 ? 0 : s.blurRadius * 0.57735 + 0.5;
      return `drop-shadow(${s.offset.dx}px ${s.offset.dy}px ${round(2 * sigma)}px ${s.color.toCss()})`;
    })
    .join(' ');
}

/** Draws the child on the bubble; the bubble takes exactly the child's size. */
export function PTKTooltipPaint({
  anchor,
  children,
}: {
  readonly anchor: TooltipTargetAnchor;
  readonly children?: ReactNode;
}): ReactElement {
  const theme = usePTKTheme();
  const section = theme.tooltip;
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const next = { width: el.offsetWidth, height: el.offsetHeight };
      setSize((old) => (old.width === next.width && old.height === next.height ? old : next));
    };
    if (typeof ResizeObserver !== 'function') {
      measure();
      return;
    }
    // The observer's first report comes once the frame is laid out and before it is painted, so the
    // bubble is drawn at its size without a layout forced in the middle of the commit.
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const tail = section.edgeTailSizeMu.mu(theme);
  const radius = section.borderRadius.mu(theme).x;
  const shadows = section.shadowMu.map((s) => s.mu(theme));
  const textColor = section.textColor.resolve(theme);
  return (
    <div ref={ref} data-tooltip-bubble="" style={{ position: 'relative', display: 'inline-flex' }}>
      <svg
        aria-hidden="true"
        width={size.width}
        height={size.height}
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          overflow: 'visible',
          filter: tooltipShadowFilter(shadows),
        }}
      >
        <path
          data-tooltip-path=""
          d={tooltipPath(size.width, size.height, radius, tail, anchor)}
          fill={section.backgroundColor.css(theme)}
        />
      </svg>
      <div style={{ position: 'relative', display: 'flex' }}>
        <PTKTheme data={theme.copyWith.typographyLine({ textColor })}>{children}</PTKTheme>
      </div>
    </div>
  );
}

export interface ProtoTooltipProps {
  readonly controller: PTKTooltipController;
  readonly anchor: TooltipTargetAnchor;
  readonly fadeDuration: Duration;
  readonly fadeCurve: Cubic;
  readonly frames?: FrameScheduler;
  readonly children?: ReactNode;
}

/** Shows the bubble while the latest value is true; every show fades in from nothing, a hide is at once. */
export function ProtoTooltip({
  controller,
  anchor,
  fadeDuration,
  fadeCurve,
  frames = animationFrames,
  children,
}: ProtoTooltipProps): ReactElement | null {
  // Each show counts, so a show always starts its fade from nothing.
  const [state, setState] = useState({ visible: controller.lastValue, shows: 0 });
  const fade = useRef<HTMLDivElement>(null);

  useEffect(() => {
    setState((s) => (s.visible === controller.lastValue ? s : { ...s, visible: controller.lastValue }));
    const subscription = controller.stream.listen((value) => {
      setState((s) => (value ? { visible: true, shows: s.shows + 1 } : { ...s, visible: false }));
    });
    return () => subscription.cancel();
  }, [controller]);

  const { visible, shows } = state;
  useLayoutEffect(() => {
    const el = fade.current;
    if (!el || shows === 0) return;
    el.style.opacity = '0';
    let start: number | null = null;
    let frame: number | null = null;
    const tick = (time: number) => {
      start ??= time;
      const t = Math.min(1, (time - start) / Math.max(1, fadeDuration.milliseconds));
      el.style.opacity = String(curveAt(fadeCurve, t));
      frame = t < 1 ? frames.request(tick) : null;
    };
    frame = frames.request(tick);
    return () => {
      if (frame !== null) frames.cancel(frame);
    };
  }, [shows, fadeDuration, fadeCurve, frames]);

  if (!visible) return null;
  return (
    // A layer of its own: the fade and the page's own motion move the drawn bubble, whose shadow
    // filter is costly to draw again on every frame.
    <div ref={fade} data-tooltip="" style={{ display: 'inline-flex', opacity: 0, willChange: 'opacity' }}>
      <PTKTooltipPaint anchor={anchor}>{children}</PTKTooltipPaint>
    </div>
  );
}

const tooltipEdgeShadow = new BoxShadow(new Color(0xff21201f).withOpacity(0.15), Offset.zero, 0.125, 0);

/** A floating bubble with a tail; change `isVisible` to show (with a fade) or hide (at once). */
export function PTKFloatingTooltip({
  isVisible,
  anchor = TooltipTargetAnchor.bottomLeft,
  frames,
  children,
}: {
  readonly isVisible: boolean;
  readonly anchor?: TooltipTargetAnchor;
  readonly frames?: FrameScheduler;
  readonly children?: ReactNode;
}): ReactElement {
  const theme = usePTKTheme();
  const [controller, setController] = useState(() => new PTKTooltipController(isVisible));
  const last = useRef(isVisible);
  if (last.current !== isVisible) {
    last.current = isVisible;
    const next = new PTKTooltipController(isVisible);
    setController(next);
  }
  useLayoutEffect(() => () => controller.dispose(), [controller]);
  const section = theme.tooltip.copyWith({
    shadowMu: [theme.effects.shadow.bottom, tooltipEdgeShadow],
    fadeDuration: Duration.ms(300),
    fadeCurve: Curves.easeOutQuad,
  });
  return (
    <PTKTheme data={theme.copyWith({ tooltip: section })}>
      <ProtoTooltip
        controller={controller}
        anchor={anchor}
        fadeDuration={Duration.ms(300)}
        fadeCurve={Curves.easeOutQuad}
        {...(frames ? { frames } : {})}
      >
        {children}
      </ProtoTooltip>
    </PTKTheme>
  );
}
