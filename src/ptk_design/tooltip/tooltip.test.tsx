// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { fakeFrames } from '../shimmer/fake_frames.ts';
import type { FrameScheduler } from '../shimmer/shimmer.tsx';
import { Color } from '../painting/color.ts';
import { Curves } from '../painting/curves.ts';
import { BoxShadow, Offset } from '../painting/geometry.ts';
import { PTKThemeData } from '../theme/core/theme_data.ts';
import { PTKTheme } from '../theme/theme.tsx';
import {
  curveAt,
  PTKFloatingTooltip,
  PTKTooltipController,
  TooltipTargetAnchor,
  tooltipPath,
  tooltipShadowFilter,
} from './tooltip.tsx';

/**
 * Lets pending promise work finish inside act, so the controller's first value can reach the
 * listener. The fade starts only once a true value has arrived there.
 */
const microtasks = () => act(async () => {});

describe('PTKFloatingTooltip', () => {
  // The frame source is passed in, so the test moves time by hand. Using the same tree shape on
  // each call keeps component state across rerenders.
  const tree = (frames: FrameScheduler, visible: boolean) => (
    <PTKTheme data={PTKThemeData.light}>
      <PTKFloatingTooltip isVisible={visible} frames={frames}>
        <span>Водитель рядом</span>
      </PTKFloatingTooltip>
    </PTKTheme>
  );
  // Null means the bubble is not in the document, which differs from being present at opacity 0.
  const opacity = (c: HTMLElement) =>
    (c.querySelector('[data-tooltip]') as HTMLElement | null)?.style.opacity ?? null;

  test('created visible it fades in over 300 ms on the ease-out curve', async () => {
    const f = fakeFrames();
    const { container } = render(tree(f.frames, true));
    await microtasks();
    expect(opacity(container)).toBe('0');
    // The first frame only fixes the start time of the fade; the steps after it are measured from
    // there.
    act(() => f.step(0));
    act(() => f.step(150));
    // 150 of 300 ms gives t = 0.5. Ease-out runs ahead of linear time, hence the check that
    // opacity is already above 0.5.
    expect(Number(opacity(container))).toBeCloseTo(curveAt(Curves.easeOutQuad, 0.5), 5);
    expect(Number(opacity(container))).toBeGreaterThan(0.5);
    act(() => f.step(150));
    expect(opacity(container)).toBe('1');
  });

  test('created hidden it takes no space; shown later it fades in from 0; hidden it goes at once', async () => {
    const f = fakeFrames();
    const { container, rerender } = render(tree(f.frames, false));
    await microtasks();
    expect(container.querySelector('[data-tooltip]')).toBeNull();
    rerender(tree(f.frames, true));
    await microtasks();
    expect(opacity(container)).toBe('0');
    act(() => f.step(0));
    act(() => f.step(300));
    expect(opacity(container)).toBe('1');
    rerender(tree(f.frames, false));
    await microtasks();
    expect(container.querySelector('[data-tooltip]')).toBeNull();
    rerender(tree(f.frames, true));
    await microtasks();
    // The earlier fade had reached 1, so 0 here shows that a second show starts afresh.
    expect(opacity(container)).toBe('0');
  });

  test('a disposed controller reads hidden', () => {
    const c = new PTKTooltipController(true);
    c.dispose();
    // Created with true, so the false comes from dispose itself.
    expect(c.lastValue).toBe(false);
  });
});

describe('the bubble', () => {
  // The anchor's origin is (0, 40) and its half turn flips y. The tip at -5 lands on 45, the top
  // of the tail at 8 lands on 32, and the inner control point is 5/12 of the width, x = 5.
  test('the edge tail hangs 5/13 of its height below the bottom-left corner', () => {
    // A 100 × 40 child, tail 12 × 13 (1.5 × 1.625 modules), radius 13.
    const d = tooltipPath(100, 40, 13, { width: 12, height: 13 }, TooltipTargetAnchor.bottomLeft);
    // The tail is the last subpath, so the last M marks where the body outline ends.
    const tail = d.slice(d.lastIndexOf('M'));
    expect(tail).toBe('M 0 45 Q 0 32 12 32 L 12 40 Q 5 40 0 45 Z');
  });

  test('each shadow is offset by its own horizontal and vertical components', () => {
    const shadows = [
      new BoxShadow(new Color(0x1f000000), new Offset(0, 8), 20),
      new BoxShadow(new Color(0x26000000), new Offset(3, 0), 0),
    ];
    // A blur of 20 gives sigma 20 × 0.57735 + 0.5 = 12.047, doubled to 24.094. Zero blur is a case
    // of its own and stays 0, without the added half. Alpha 0x1f is 31 of 255, or 0.1216.
    expect(tooltipShadowFilter(shadows)).toBe(
      'drop-shadow(0px 8px 24.094px rgba(0, 0, 0, 0.1216)) drop-shadow(3px 0px 0px rgba(0, 0, 0, 0.149))',
    );
    expect(tooltipShadowFilter([])).toBe('none');
  });
});
