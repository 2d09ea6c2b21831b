// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { FakeClock, ProviderContainer, ProviderScope } from '../../../../../platform/index.ts';
import { callPageAnimationControllerProvider } from '../../../di/call_state_providers.ts';
import { AnimationController, AnimationStatus } from '../../animation/animation_controller.ts';
import {
  CallAnimationEnvironment,
  framesOf,
  ReducedMotionSwitch,
  type TimedFrames,
} from '../../animation/animation_environment.tsx';
import {
  AfterPageEntry,
  CallActionsTransition,
  CallAppBarTransition,
  CallContentTransition,
  CallPageAnimationWrapper,
  callPageForwardCurve,
  callPageReverseCurve,
} from './call_page_animation.tsx';
import { BuildStage, BuildStages, StagedBuild } from '../../staged_build.tsx';

// Unmounting after each test also runs the wrapper's cleanup, which disposes its controller, so no
// animation carries over into the next test.
afterEach(cleanup);

describe('the page springs', () => {
  test.each([
    [0.1, 0.21],
    [0.2, 0.5],
    [0.3, 0.7],
    [0.5, 0.9],
  ])('forward at %s s is about %s', (t, expected) => {
    // A precision of 1.5 allows a difference of 10^-1.5 / 2, about 0.016, so the table's rounded
    // values pass while a different spring would not.
    expect(callPageForwardCurve.transform(t)).toBeCloseTo(expected, 1.5);
  });

  test('forward rises without overshoot, ends exactly at 1 and passes 0.99 just before', () => {
    let last = 0;
    // Adding 0.01 a hundred times lands slightly above 1, so a bound of exactly 1 would skip the
    // last step. The small excess in the bound admits it, and the min brings it back to 1.
    for (let t = 0; t <= 1.0001; t += 0.01) {
      const v = callPageForwardCurve.transform(Math.min(1, t));
      expect(v).toBeGreaterThanOrEqual(last);
      expect(v).toBeLessThanOrEqual(1);
      last = v;
    }
    expect(callPageForwardCurve.transform(1)).toBe(1);
    // A spring with mass 1, stiffness 80 and damping 20 has covered only about 0.994 of its way
    // after one second, so the exact 1 cannot come from the motion alone. Without it the page
    // would rest slightly see-through.
    expect(callPageForwardCurve.transform(0.999)).toBeGreaterThan(0.99);
    expect(callPageForwardCurve.transform(0.999)).toBeLessThan(1);
  });

  test.each([
    [-0.2, 0],
    [-0.01, 0],
    [1.2, 1],
  ])('both curves hold their nearest end at %s, outside 0..1', (t, end) => {
    expect(callPageForwardCurve.transform(t)).toBe(end);
    expect(callPageReverseCurve.transform(t)).toBe(end);
  });

  test('reverse overshoots between about 0.37 and 0.84 and is clamped there', () => {
    // The raw simulation is read here because the curve's own output is clamped and would hide the
    // overshoot. The exit runs from 1 down to 0, so it stays near full opacity until about 0.37,
    // which is 600 × 0.63, or roughly 380 ms.
    const sim = callPageReverseCurve.simulation;
    expect(sim.x(0.36)).toBeLessThan(1);
    expect(sim.x(0.38)).toBeGreaterThan(1);
    expect(sim.x(0.83)).toBeGreaterThan(1);
    expect(sim.x(0.85)).toBeLessThan(1);
    expect(callPageReverseCurve.transform(0.6)).toBe(1);
  });
});

/** A page under a container with fake frames. */
function page(child = <div data-testid="inside" />, stages?: BuildStages) {
  const clock = new FakeClock();
  const container = new ProviderContainer();
  // This is read from the same container the wrapper gets through the scope, so closing through it
  // reaches the handler that the mounted page installs.
  const hook = container.read(callPageAnimationControllerProvider);
  const reduced = new ReducedMotionSwitch();
  // A test can render this again with other content. The clock, the container and the wrapper's
  // place stay the same, so the running controller is kept and the entry does not start over.
  const tree = (content = child) => (
    <ProviderScope container={container}>
      <CallAnimationEnvironment clock={clock} reducedMotion={reduced}>
        {stages ? (
          <StagedBuild stages={stages}>
            <CallPageAnimationWrapper child={content} />
          </StagedBuild>
        ) : (
          <CallPageAnimationWrapper child={content} />
        )}
      </CallAnimationEnvironment>
    </ProviderScope>
  );
  const view = render(tree());
  // Opacity is taken from the element's inline style because each tick writes it there directly,
  // without a React render.
  const opacity = () =>
    Number((view.container.querySelector('[data-call-page-animation]') as HTMLElement).style.opacity);
  return { clock, hook, view, opacity, reduced, tree };
}

describe('CallPageAnimationWrapper', () => {
  test('close() before any page was built completes at once', async () => {
    const container = new ProviderContainer();
    let done = false;
    void container
      .read(callPageAnimationControllerProvider)
      .close()
      .then(() => {
        done = true;
      });
    // Only one microtask turn is given and no clock exists, so a close that waited for a frame or
    // a timer would fail here.
    await Promise.resolve();
    expect(done).toBe(true);
  });

  test('the entry fades in over 600 ms; the exit holds for about 380 ms and ends at 0', async () => {
    const { clock, hook, opacity } = page();
    expect(opacity()).toBe(0);
    // The last 16 ms frame within this time falls at 96 ms, a little before t = 1/6. The tolerance
    // of 0.05 in the next check absorbs that difference.
    await act(() => clock.advance(100));
    // 100 ms of 600 is t = 1/6 of the spring's second.
    expect(opacity()).toBeCloseTo(callPageForwardCurve.transform(1 / 6), 1);
    // The total is now 620 ms, which leaves room for the first frame past the 600 ms end, at 608
    // ms.
    await act(() => clock.advance(520));
    expect(opacity()).toBe(1);

    let closed = false;
    void hook.close().then(() => {
      closed = true;
    });
    const samples: number[] = [];
    // Frames every 16 ms: the last one within the first 380 ms is at 368 ms.
    for (let ms = 16; ms <= 368; ms += 16) {
      await act(() => clock.advance(16));
      samples.push(opacity());
    }
    // The bound is 0.999 and not 1 because after its overshoot the reverse spring dips just under
    // 1, by less than a thousandth, and the exit passes through that stretch first.
    for (const v of samples) expect(v).toBeGreaterThanOrEqual(0.999);
    expect(closed).toBe(false);
    // 368 + 240 = 608 ms, one frame past the end of the exit, so both the last value and the
    // promise are due.
    await act(() => clock.advance(240));
    expect(opacity()).toBe(0);
    expect(closed).toBe(true);
  });

  test('the entry starts with the first build, while parts of later build stages still wait', async () => {
    // Stages whose tasks never run: the content's stage never comes.
    const stages = new BuildStages(() => {});
    const { clock, opacity } = page(
      <BuildStage stage={2}>
        <div data-testid="later" />
      </BuildStage>,
      stages,
    );
    // This shows the stages are still unfinished, so the full opacity below cannot have come from
    // waiting for them.
    expect(stages.done).toBe(false);
    await act(() => clock.advance(620));
    expect(opacity()).toBe(1);
  });

  test('close() during the entry turns back from where the page stands', async () => {
    const { clock, hook, opacity } = page();
    await act(() => clock.advance(160));
    const reached = opacity();
    expect(reached).toBeGreaterThan(0.3);
    expect(reached).toBeLessThan(0.9);
    let closed = false;
    void hook.close().then(() => {
      closed = true;
    });
    // At 160 ms the entry curve stands near 0.64, while the exit curve at the same point would
    // give about 0.88. Switching curves in the middle of the run would therefore flash the page
    // brighter before it fades.
    await act(() => clock.advance(32));
    // Still on the entry's curve: no jump to the exit's held value.
    expect(opacity()).toBeLessThanOrEqual(reached);
    // Only the 160 ms already played have to be undone, so 32 + 200 ms is enough and the full 600
    // ms is not needed.
    await act(() => clock.advance(200));
    expect(closed).toBe(true);
    expect(opacity()).toBe(0);
  });

  test('a page disposed with a close pending lets it complete and clears the handler', async () => {
    const { clock, hook, view } = page();
    await act(() => clock.advance(700));
    let closed = false;
    void hook.close().then(() => {
      closed = true;
    });
    await act(() => clock.advance(50));
    // Unmounting 50 ms into the exit disposes the controller. The pending run has to settle then,
    // or whoever awaits the close would wait for frames that no longer come.
    view.unmount();
    await act(() => clock.advance(0));
    expect(closed).toBe(true);
    expect(hook.closeHandler).toBeNull();
    // No frame may stay requested after disposal, or its callback would run for a page that is
    // gone.
    expect(clock.pendingTimers).toBe(0);
    // With the handler cleared, a later close behaves as it does before any page was built.
    let again = false;
    void hook.close().then(() => {
      again = true;
    });
    await Promise.resolve();
    expect(again).toBe(true);
  });

  test('with reduced motion the entry is over in a twentieth of the time', async () => {
    const clock = new FakeClock();
    const controller = new AnimationController({
      durationMs: 600,
      frames: framesOf(clock),
      reducedMotion: () => true,
    });
    void controller.forward();
    // A twentieth of 600 ms is 30 ms, so the frame at 32 ms already ends the run.
    await clock.advance(40);
    expect(controller.status).toBe(AnimationStatus.completed);
  });

  test('the parts move with the page and stand still outside one', async () => {
    const parts = (
      <>
        <CallAppBarTransition child={<span />} />
        <CallContentTransition child={<span />} />
        <CallActionsTransition child={<span />} />
      </>
    );
    const { clock, view } = page(parts);
    const transform = (name: string) =>
      (view.container.querySelector(`[data-call-transition="${name}"]`) as HTMLElement).style.transform;
    expect(transform('app-bar')).toBe('translateY(-30%)');
    expect(transform('content')).toBe('scale(0.86)');
    expect(transform('actions')).toBe('translateY(30%)');
    await act(() => clock.advance(700));
    expect(transform('app-bar')).toBe('translateY(0%)');
    expect(transform('content')).toBe('scale(1)');
    expect(transform('actions')).toBe('translateY(0%)');

    // Without a page animation in context the transitions return their bare child, so there is no
    // wrapping element to find, not even one at rest.
    const alone = render(parts);
    expect(alone.container.querySelector('[data-call-transition]')).toBeNull();
  });
});

describe('the first frame of the entry', () => {
  /** Display-like frames: a frame's stamp is when it began, which a long first render can leave well behind. */
  function displayFrames() {
    let now = 1000;
    let next = 1;
    const pending = new Map<number, (time: number) => void>();
    const frames: TimedFrames = {
      now: () => now,
      request(callback) {
        pending.set(next, callback);
        return next++;
      },
      cancel(id) {
        pending.delete(id);
      },
    };
    const frame = (stamp: number) =>
      act(() => {
        // The clock never runs backwards: a frame stamped 885 leaves it at 1000, yet its callbacks
        // still receive 885. That gap is what these tests are about.
        now = Math.max(now, stamp);
        // The callbacks are copied and the map cleared before any of them runs, so a request made
        // inside a callback waits for the next frame.
        const due = [...pending.values()];
        pending.clear();
        for (const callback of due) callback(stamp);
      });
    return { frames, frame };
  }

  test.each(['forward', 'repeat'] as const)('a %s run stands at its start value on such a frame', (run) => {
    const { frames, frame } = displayFrames();
    const controller = new AnimationController({ durationMs: 600, frames });
    // Starting at 0.25 leaves room below, so a step backwards would show and not be lost at the
    // lower bound.
    controller.value = 0.25;
    if (run === 'forward') void controller.forward();
    else controller.repeat();
    // The stamp is 115 ms before the start. Taken as negative elapsed time it would pull the value
    // down by 115 / 600 to about 0.06.
    frame(885);
    expect(controller.value).toBe(0.25);
    frame(1060);
    // Going forward, the remaining 0.75 takes 450 ms, so 60 ms adds 0.1. Repeating covers the
    // whole range in 600 ms, so 60 ms adds 0.1 as well, and both reach 0.35.
    expect(controller.value).toBeCloseTo(run === 'forward' ? 0.25 + 0.75 * (60 / 450) : 0.25 + 60 / 600, 5);
    controller.dispose();
  });

  test('a frame that began before the entry asked for it draws the start, not the end', () => {
    const { frames, frame } = displayFrames();
    // No provider scope is mounted, so the wrapper finds no container: the entry still runs, and
    // no close handler is installed.
    const view = render(
      <CallAnimationEnvironment frames={frames}>
        <CallPageAnimationWrapper
          child={
            <>
              <CallAppBarTransition child={<span />} />
              <CallActionsTransition child={<span />} />
            </>
          }
        />
      </CallAnimationEnvironment>,
    );
    const element = (selector: string) => view.container.querySelector(selector) as HTMLElement;
    const opacity = () => Number(element('[data-call-page-animation]').style.opacity);
    const appBar = () => element('[data-call-transition="app-bar"]').style.transform;
    expect(opacity()).toBe(0);
    expect(appBar()).toBe('translateY(-30%)');

    // The entry started at 1000 on the page's time line; the frame it first hears of began at 885.
    frame(885);
    expect(opacity()).toBe(0);
    expect(appBar()).toBe('translateY(-30%)');
    frame(1016);
    expect(opacity()).toBeCloseTo(callPageForwardCurve.transform(16 / 600), 5);
    // 16 ms is t of about 0.027, where the spring has barely moved, to roughly 0.024.
    expect(opacity()).toBeLessThan(0.05);
    frame(1600);
    expect(opacity()).toBe(1);
    expect(element('[data-call-transition="actions"]').style.transform).toBe('translateY(0%)');
  });
});

describe('AfterPageEntry', () => {
  test('reports false during the entry and true exactly once at its end', async () => {
    const seen: boolean[] = [];
    const { clock } = page(
      <AfterPageEntry
        builder={(entered) => {
          seen.push(entered);
          return null;
        }}
      />,
    );
    await act(() => clock.advance(300));
    expect(seen.every((e) => e === false)).toBe(true);
    await act(() => clock.advance(400));
    expect(seen.at(-1)).toBe(true);
    // The first true is also the last build, so nothing rebuilds once the entry has been reported.
    expect(seen.indexOf(true)).toBe(seen.length - 1);
  });

  test('built after the entry, or outside a page, it reports true at once', async () => {
    const { clock, view, tree } = page(<span />);
    await act(() => clock.advance(700));
    const seen: boolean[] = [];
    // The wrapper keeps its finished controller across this render, and only the new child mounts,
    // so it meets an entry that is already over.
    view.rerender(
      tree(
        <AfterPageEntry
          builder={(entered) => {
            seen.push(entered);
            return null;
          }}
        />,
      ),
    );
    // A single build is expected: the first state is already true, and the effect then returns the
    // same state object, which causes no second render.
    expect(seen).toEqual([true]);
    const outside: boolean[] = [];
    render(
      <AfterPageEntry
        builder={(entered) => {
          outside.push(entered);
          return null;
        }}
      />,
    );
    expect(outside).toEqual([true]);
  });
});
