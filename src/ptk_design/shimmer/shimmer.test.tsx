// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { fakeFrames } from './fake_frames.ts';
import type { ReactNode } from 'react';
import { Duration } from '../painting/duration.ts';
import { PTKThemeData } from '../theme/core/theme_data.ts';
import { PTKTheme } from '../theme/theme.tsx';
import {
  AutoAnimationController,
  type FrameScheduler,
  PTKShimmerProvider,
  PTKShimmeringEffect,
  PTKTickerMode,
  shimmerBandCentre,
  shimmerBandMask,
} from './shimmer.tsx';

describe('AutoAnimationController', () => {
  // With a 1000 ms period the expected values are elapsed time divided by 1000, wrapped at 1. The
  // fake clock never resets within a test, so each restart has to take its own start time.
  test('runs only while enabled with at least one listener, looping from where it stood', () => {
    const f = fakeFrames();
    const c = new AutoAnimationController({
      duration: Duration.ms(1000),
      frames: f.frames,
      reducedMotion: () => false,
    });
    expect(c.isAnimating).toBe(false);
    const a = () => {};
    const b = () => {};
    c.addListener(a);
    c.addListener(b);
    expect([c.isAnimating, c.listenerCount]).toEqual([true, 2]);
    // The first frame only records the start time, so the 250 ms step after it gives 250 / 1000 =
    // 0.25.
    f.step(0);
    f.step(250);
    expect(c.value).toBeCloseTo(0.25);
    // One whole period later 1250 ms have passed, and 1.25 wraps back to 0.25.
    f.step(1000);
    expect(c.value).toBeCloseTo(0.25);
    c.removeListener(a);
    expect(c.isAnimating).toBe(true);
    // The last removal cancels the frame already requested, which is why nothing stays pending.
    c.removeListener(b);
    expect([c.isAnimating, c.listenerCount, f.pending]).toEqual([false, 0, 0]);

    // The restart takes the held 0.25 as its start value and clock time 1250 as its start, so 500
    // ms more gives 0.25 + 0.5 = 0.75.
    c.addListener(a);
    f.step(0);
    f.step(500);
    expect(c.value).toBeCloseTo(0.75);
    c.enabled = false;
    expect(c.isAnimating).toBe(false);
    // The listener stayed registered while the controller was off, so switching it on is enough to
    // restart.
    c.enabled = true;
    expect(c.isAnimating).toBe(true);
    c.dispose();
    expect([c.isAnimating, c.enabled, c.listenerCount]).toEqual([false, false, 0]);
  });

  test('the count never goes below zero, and reduced motion keeps it still', () => {
    const f = fakeFrames();
    const c = new AutoAnimationController({
      duration: Duration.ms(1000),
      frames: f.frames,
      reducedMotion: () => true,
    });
    // This function was never added: the list has nothing to remove, and the counter is guarded
    // separately so it stays at 0 instead of reaching -1.
    c.removeListener(() => {});
    expect(c.listenerCount).toBe(0);
    // The listener is counted, but the start check also asks for reduced motion and requests no
    // frame.
    c.addListener(() => {});
    expect(c.isAnimating).toBe(false);
  });
});

describe('the band', () => {
  test('travels from -0.75 to 2.5 and dims the child to the loading opacity at its centre', () => {
    expect([shimmerBandCentre(0), shimmerBandCentre(1)]).toEqual([-0.75, 2.5]);
    // At centre 0.5 the edges lie at -0.25 and 1.25, and -25% + 150% of each stop gives -62.5%,
    // 50% and 162.5%. The opacity 0.5 is written as 0.502, which is 128 / 255.
    expect(shimmerBandMask(0.5, 0.5)).toBe(
      'linear-gradient(to right, rgb(255, 255, 255) -62.500%, rgba(255, 255, 255, 0.502) 50.000%, rgb(255, 255, 255) 162.500%)',
    );
    expect(shimmerBandMask(0, 0.8)).toContain('rgba(255, 255, 255, 0.8)');
  });
});

function renderShimmer(node: (frames: FrameScheduler) => ReactNode) {
  // The scheduler is created before rendering and handed to the node, so a test can step the same
  // frames its provider requests.
  const f = fakeFrames();
  const utils = render(<PTKTheme data={PTKThemeData.light}>{node(f.frames)}</PTKTheme>);
  return { ...utils, f };
}

describe('PTKShimmeringEffect', () => {
  const tree = (frames: FrameScheduler, a: boolean, b: boolean, ticker = true) => (
    <PTKTheme data={PTKThemeData.light}>
      <PTKShimmerProvider frames={frames}>
        <PTKTickerMode enabled={ticker}>
          <PTKShimmeringEffect isLoading={a}>
            <span>a</span>
          </PTKShimmeringEffect>
          <PTKShimmeringEffect isLoading={b}>
            <span>b</span>
          </PTKShimmeringEffect>
        </PTKTickerMode>
      </PTKShimmerProvider>
    </PTKTheme>
  );

  test('effects share one animation that stops when the last one finishes loading', () => {
    const { f, rerender, container } = renderShimmer((frames) => tree(frames, true, true));
    // Both effects listen to the one controller of their provider, and that controller keeps a
    // single frame request open however many listeners it has.
    expect(f.pending).toBe(1);
    const effects = container.querySelectorAll<HTMLElement>('[data-shimmering]');
    expect(effects.length).toBe(2);
    act(() => f.step(0));
    // 875 ms is half the default period of 1750 ms, so the value is 0.5 and the band's centre is
    // -0.75 + 3.25 * 0.5 = 0.875.
    act(() => f.step(875));
    expect(effects[0]!.style.maskImage).toBe(shimmerBandMask(shimmerBandCentre(0.5), 0.5));
    expect(effects[0]!.style.pointerEvents).toBe('none');

    rerender(tree(f.frames, false, true));
    // One effect is still loading, so a listener remains and a frame stays requested.
    expect(f.pending).toBe(1);
    rerender(tree(f.frames, false, false));
    expect(f.pending).toBe(0);
    expect(container.querySelectorAll('[data-shimmering]').length).toBe(0);
    // The wrapper around the content stays in the document after loading, so its inline mask has
    // to be gone.
    expect((container.querySelector('span')!.parentElement as HTMLElement).style.maskImage).toBe('');
  });

  test('with animations off in the subtree nothing shimmers and taps pass', () => {
    const { f, container } = renderShimmer((frames) => tree(frames, true, true, false));
    expect(f.pending).toBe(0);
    expect(container.querySelector('[data-shimmering]')).toBeNull();
    expect((container.querySelector('span')!.parentElement as HTMLElement).style.pointerEvents).toBe('');
  });

  test('an effect attached again while still loading shimmers at once', () => {
    const f = fakeFrames();
    const view = (shown: boolean) => (
      <PTKTheme data={PTKThemeData.dark}>
        <PTKShimmerProvider frames={f.frames}>
          {shown && <PTKShimmeringEffect>x</PTKShimmeringEffect>}
        </PTKShimmerProvider>
      </PTKTheme>
    );
    // The provider stays mounted through all three renders, so the same controller loses its only
    // listener and then gains one again.
    const { rerender, container } = render(view(true));
    rerender(view(false));
    expect(f.pending).toBe(0);
    rerender(view(true));
    expect(f.pending).toBe(1);
    // No frame has been stepped here: the mask is present because the effect paints once before it
    // starts listening. The dark theme's loading opacity is 0.8, against 0.5 in the light one.
    expect((container.querySelector('[data-shimmering]') as HTMLElement).style.maskImage).toContain(
      'rgba(255, 255, 255, 0.8)',
    );
  });

  test('the themes give the shimmer as their loading effect', () => {
    const f = fakeFrames();
    const { container } = render(
      <PTKTheme data={PTKThemeData.light}>
        <PTKShimmerProvider frames={f.frames}>
          {PTKThemeData.light.effects.loadingEffect({ child: <b>busy</b> })}
        </PTKShimmerProvider>
      </PTKTheme>,
    );
    expect(container.querySelector('[data-shimmering] b')?.textContent).toBe('busy');
  });

  test('an effect without a provider names what is missing', () => {
    // React also reports errors thrown during rendering through console.error, so that output is
    // silenced.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() =>
      render(
        <PTKTheme data={PTKThemeData.light}>
          <PTKShimmeringEffect>x</PTKShimmeringEffect>
        </PTKTheme>,
      ),
    ).toThrow('No PTKShimmer in widget tree. Wrap tree in PTKShimmer');
  });
});
