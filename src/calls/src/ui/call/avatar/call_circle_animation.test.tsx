// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { FakeClock } from '../../../../../platform/index.ts';
import {
  Color,
  ConstColorRef,
  PTKTheme,
  PTKThemeData,
  ThemeColorRef,
} from '../../../../../ptk_design/index.ts';
import {
  CallAnimationEnvironment,
  framesOf,
  ReducedMotionSwitch,
} from '../../animation/animation_environment.tsx';
import { CallPageAnimationWrapper } from '../animation/call_page_animation.tsx';
import {
  CallCircleAnimation,
  CallCircleAnimationTint,
  CirclesMotion,
  OvalMotion,
} from './call_circle_animation.tsx';

// Unmounting runs the layout-effect cleanups, which dispose each mounted motion, so no animation
// or DOM of one test reaches the next.
afterEach(cleanup);

/**
 * These repeat the colours and opacities of `connectingTint` and `establishedTint` in
 * call_content.tsx instead of importing them, so a change of the page's tints does not reach these
 * tests.
 */
const connecting = new CallCircleAnimationTint(new ThemeColorRef('minorControl'), 0.06);
const established = new CallCircleAnimationTint(new ConstColorRef(new Color(0xff00ca50)), 0.12);

/**
 * The renders of one fixture share the clock and the reduced-motion switch, both made before
 * `tree`. `rerender` therefore changes props on the mounted component, whose motion lives in React
 * state, and a running animation carries on instead of starting over.
 */
function circles(options: { animate?: boolean; reduced?: boolean; inPage?: boolean } = {}) {
  const clock = new FakeClock();
  const reduced = new ReducedMotionSwitch(options.reduced ?? false);
  const tree = (animate: boolean, tint = connecting) => {
    const inner = (
      <CallCircleAnimation child={<span data-testid="child" />} animate={animate} tint={tint} size={164} />
    );
    return (
      <PTKTheme data={PTKThemeData.light}>
        <CallAnimationEnvironment clock={clock} reducedMotion={reduced}>
          {options.inPage ? <CallPageAnimationWrapper child={inner} /> : inner}
        </CallAnimationEnvironment>
      </PTKTheme>
    );
  };
  const view = render(tree(options.animate ?? true));
  const box = () => view.container.querySelector('[data-call-circles]') as HTMLElement;
  // Index 0 is the first entry of `ovalRatios`, the wide oval: 77/82 of the side across and 70/82
  // down.
  const ellipse = (i: number) => view.container.querySelectorAll('ellipse')[i] as SVGEllipseElement;
  return {
    clock,
    reduced,
    view,
    // `data-state` and the box's scale are written straight to the element by the motion's
    // listeners, so they can change without a React render.
    state: () => box().dataset.state,
    scale: () => box().style.transform,
    /** The turn and breath of both ovals: one transform of the whole picture. */
    turn: () => (view.container.querySelector('[data-call-circles] svg') as SVGSVGElement).style.transform,
    ellipse,
    rerender: (animate: boolean, tint = connecting) => view.rerender(tree(animate, tint)),
  };
}

describe('OvalMotion', () => {
  // The scale is 1 + 0.1 * sin(rotation): a quarter turn gives sin = 1 and 1.1, three quarters
  // give sin = -1 and 0.9.
  test.each([
    [0.25, Math.PI / 2, 1.1],
    [0.75, (3 * Math.PI) / 2, 0.9],
    [0, 0, 1],
  ])('at t = %s the ovals turn by %s and scale by %s', (t, rotation, scale) => {
    const m = OvalMotion.at(t);
    expect(m.rotation).toBeCloseTo(rotation, 10);
    expect(m.scale).toBeCloseTo(scale, 10);
  });
});

describe('CallCircleAnimation', () => {
  test('grows in over 350 ms, turns, shrinks away and stops turning once gone', async () => {
    const c = circles();
    // Already growing before the clock moves, because a layout effect starts the motion during the
    // mount.
    expect(c.state()).toBe('growing');
    await act(() => c.clock.advance(160));
    expect(c.state()).toBe('growing');
    // 160 + 200 = 360 ms, just past the 350 ms of the grow-in.
    await act(() => c.clock.advance(200));
    expect(c.state()).toBe('shown');
    expect(c.scale()).toBe('scale(1)');

    // A quarter of the 4 s turn after it started: turned by 90 degrees and 1.1 times the size.
    await act(() => c.clock.advance(1000 - 360));
    // 164 * 77/82 / 2 = 77. The radius stays the same while the ovals breathe, since the 1.1 is in
    // the picture's transform and not in the ellipse.
    expect(Number(c.ellipse(0).getAttribute('rx'))).toBeCloseTo((164 * (77 / 82)) / 2, 5);
    expect(c.ellipse(0).getAttribute('cx')).toBe('82');
    // A transform of another form leaves both values undefined; `Number` makes them NaN, and the
    // comparisons below fail rather than pass unnoticed.
    const [, degrees, scale] = /^rotate\(([\d.]+)deg\) scale\(([\d.]+)\)$/.exec(c.turn()) ?? [];
    // Five degrees are about 56 ms of the 4 s turn, which leaves room for the clock advancing in
    // whole frames.
    expect(Number(degrees)).toBeGreaterThanOrEqual(85);
    expect(Number(degrees)).toBeLessThanOrEqual(95);
    expect(Number(scale)).toBeCloseTo(1.1, 2);

    c.rerender(false);
    expect(c.state()).toBe('shrinking');
    await act(() => c.clock.advance(200));
    expect(c.state()).toBe('shrinking');
    const turning = c.turn();
    // 400 ms after the rerender, the 350 ms shrink is over. The turn went on during it and stops
    // only when the visibility reports `dismissed`, so the transform has moved since `turning` was
    // read.
    await act(() => c.clock.advance(200));
    expect(c.state()).toBe('hidden');
    expect(c.turn()).not.toBe(turning);
    const stopped = c.turn();
    await act(() => c.clock.advance(500));
    expect(c.turn()).toBe(stopped);
    expect(c.clock.pendingTimers).toBe(0);
  });

  test('taken off the page in the commit after the one that showed it, it leaves no frame running', async () => {
    // A cross-fade's leaving copy can come and go before the runtime runs its passive effects.
    const clock = new FakeClock();
    const tree = (
      <PTKTheme data={PTKThemeData.light}>
        <CallAnimationEnvironment clock={clock} reducedMotion={new ReducedMotionSwitch(false)}>
          <CallCircleAnimation child={<span />} animate tint={connecting} size={164} />
        </CallAnimationEnvironment>
      </PTKTheme>
    );
    const view = render(<div />);
    act(() => {
      view.rerender(tree);
      view.rerender(<div />);
    });
    await act(() => clock.advance(1000));
    expect(clock.pendingTimers).toBe(0);
  });

  test('animate false from the start draws nothing and runs no frame', async () => {
    // `hide` finds the visibility already dismissed, so it stops the turn and starts no reverse
    // run.
    const c = circles({ animate: false });
    expect(c.state()).toBe('hidden');
    expect(c.scale()).toBe('scale(0)');
    await act(() => c.clock.advance(1000));
    expect(c.clock.pendingTimers).toBe(0);
  });

  test('with reduced motion the ovals appear at full size, still; turning it off starts the turn', async () => {
    const c = circles({ reduced: true });
    // `static` and `shown` share the full size; they differ only in whether the phase is
    // animating.
    expect(c.state()).toBe('static');
    expect(c.scale()).toBe('scale(1)');
    const still = c.turn();
    await act(() => c.clock.advance(1000));
    expect(c.turn()).toBe(still);
    expect(c.clock.pendingTimers).toBe(0);

    act(() => c.reduced.set(false));
    // Shown at once, with no `growing` in between: `showStatic` had already set the visibility to
    // 1, so only the turn is left to start.
    expect(c.state()).toBe('shown');
    await act(() => c.clock.advance(1000));
    expect(c.turn()).not.toBe(still);
  });

  test('inside a page nothing shows until the entry has finished', async () => {
    // The wrapper holds `entered` back, and `animate` alone does not start the ovals. The entry
    // ends somewhere between 500 and 620 ms.
    const c = circles({ inPage: true });
    await act(() => c.clock.advance(500));
    expect(c.state()).toBe('hidden');
    await act(() => c.clock.advance(120));
    expect(c.state()).toBe('growing');
  });

  test('a new tint blends over 400 ms from the colour on show', async () => {
    const c = circles();
    // Past the grow-in, so from here on only the tint changes.
    await act(() => c.clock.advance(400));
    const start = new ThemeColorRef('minorControl').resolve(PTKThemeData.light).withOpacity(0.06);
    expect(c.ellipse(0).getAttribute('fill')).toBe(start.toCss());
    c.rerender(true, established);
    // 208 of 400 ms is about 0.52 of the blend, so the fill must differ from both end colours.
    await act(() => c.clock.advance(208));
    const halfway = c.ellipse(0).getAttribute('fill');
    expect(halfway).not.toBe(start.toCss());
    expect(halfway).not.toBe(new Color(0xff00ca50).withOpacity(0.12).toCss());
    await act(() => c.clock.advance(250));
    expect(c.ellipse(0).getAttribute('fill')).toBe(new Color(0xff00ca50).withOpacity(0.12).toCss());
  });
});

describe('CirclesMotion', () => {
  test('a blend turned round mid-way starts from the colour then on show', async () => {
    const clock = new FakeClock();
    const a = new Color(0xff000000);
    const b = new Color(0xffffffff);
    // Driven without React: the motion needs only a colour and a source of frames.
    const motion = new CirclesMotion(a, framesOf(clock));
    motion.updateColor(b);
    await clock.advance(208);
    const mid = motion.currentColor;
    // Black to white at about 0.52 gives a red near 133; the wide bounds allow for a frame more or
    // less.
    expect(mid.red).toBeGreaterThan(100);
    expect(mid.red).toBeLessThan(160);
    motion.updateColor(a);
    // `updateColor` reads the current colour before it swaps the target and restarts the blend at
    // 0. The other order would make the colour jump.
    expect(motion.currentColor.red).toBe(mid.red);
    await clock.advance(420);
    expect(motion.currentColor.equals(a)).toBe(true);
    motion.dispose();
  });
});
