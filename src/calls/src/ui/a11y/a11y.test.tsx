// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { FakeClock } from '../../../../platform/index.ts';
import {
  PTKIcons,
  PTKTextStyleRef,
  PTKTheme,
  PTKThemeData,
  PTKButtonState,
} from '../../../../ptk_design/index.ts';
import { CallAnimationEnvironment } from '../animation/animation_environment.tsx';
import {
  CallActionControl,
  CallActionControlSize,
  FenCommunicationTheme,
  FenCommunicationThemeData,
} from '../ptk_3_copy/fen_communication/index.ts';
import { A11ySemanticDelayedVisibilityWidget } from './a11y_semantic_delayed_visibility_widget.tsx';
import { CallsActionButton, CallsButton } from './calls_buttons.tsx';
import { announce, announcedTexts } from './screen_reader_announcer.ts';
import { SemanticSimpleTextLine } from './semantic_simple_text_line.tsx';
import { SemanticSimpleTextLineWithDotsAnimation } from './semantic_simple_text_line_with_dots_animation.tsx';
import { SemanticToolbarCloseTrail, SemanticToolbarTrail } from './semantic_toolbar_trails.tsx';

// The queries a render returns search the whole document body, so a tree left mounted would turn
// up in the next test's lookups.
afterEach(cleanup);

const style = PTKTextStyleRef.sans.tight.body2.regular;

/**
 * Each call makes its own clock, so time starts afresh per test and moves only when the test
 * advances it. The node is built from a function so that it can use that clock.
 */
function setup(node: (clock: FakeClock) => ReactNode) {
  const clock = new FakeClock();
  // First render and rerender go through the same wrapper with the same clock. React therefore
  // updates the mounted widget and keeps its state, instead of starting a new one.
  const tree = (n: (clock: FakeClock) => ReactNode) => (
    <PTKTheme data={PTKThemeData.light}>
      <FenCommunicationTheme data={FenCommunicationThemeData.light}>
        <CallAnimationEnvironment clock={clock}>{n(clock)}</CallAnimationEnvironment>
      </FenCommunicationTheme>
    </PTKTheme>
  );
  const view = render(tree(node));
  return { clock, view, rerender: (n: (clock: FakeClock) => ReactNode) => view.rerender(tree(n)) };
}

/** What assistive technology reads of a subtree: its text outside aria-hidden parts. */
function spoken(root: Element): string {
  // A hidden element drops its whole subtree, whatever its children say. For a hidden "01:05"
  // beside a plain "1 minute 5 seconds" the result is "1 minute 5 seconds". Only text nodes count:
  // an aria-label is not seen here.
  const walk = (el: Element): string => {
    if (el.getAttribute('aria-hidden') === 'true') return '';
    return [...el.childNodes]
      .map((n) => (n.nodeType === 3 ? (n.textContent ?? '') : n instanceof Element ? walk(n) : ''))
      .join('');
  };
  return walk(root);
}

describe('SemanticSimpleTextLine', () => {
  test('readers hear the label in place of the shown text, as a heading or live region when asked', () => {
    const line = new SemanticSimpleTextLine({
      text: '01:05',
      style,
      label: '1 minute 5 seconds',
      liveRegion: true,
      header: true,
    });
    const { view } = setup(() => line.toView());
    const node = view.container.querySelector('[data-semantic-line]') as HTMLElement;
    expect(spoken(node)).toBe('1 minute 5 seconds');
    // textContent ignores aria-hidden, so this shows that the written time is still on screen
    // although readers get the label.
    expect(node.textContent).toContain('01:05');
    expect(node.getAttribute('role')).toBe('heading');
    expect(node.getAttribute('aria-live')).toBe('polite');
  });

  test('excluded, nothing reaches readers; without a label the text itself is read', () => {
    const { view } = setup(() => (
      <>
        {new SemanticSimpleTextLine({ text: 'Hidden', style, excludeSemantics: true }).toView()}
        {new SemanticSimpleTextLine({ text: 'Anna', style }).toView()}
      </>
    ));
    // Both lines are drawn side by side, so an exact match proves that the first adds nothing and
    // the second falls back to its text.
    expect(spoken(view.container)).toBe('Anna');
  });
});

describe('SemanticSimpleTextLineWithDotsAnimation', () => {
  // Returns a builder, as setup and rerender expect; switching the flag between the two updates
  // the same mounted line.
  const dots = (animating: boolean) => () => (
    <SemanticSimpleTextLineWithDotsAnimation
      text="Connecting..."
      isAnimating={animating}
      liveRegion={false}
      label="Connecting"
      style={style}
    />
  );

  test('counts 1, 2, 3 dots at 200, 400 and 400 ms, reads only the label, and restarts at one dot', async () => {
    const { clock, view, rerender } = setup(dots(true));
    // Looks the element up anew at every call, because it is gone while the animation is off; the
    // result is then undefined.
    const count = () => view.container.querySelector('[data-dots]')?.getAttribute('data-dots');
    expect(count()).toBe('1');
    expect(spoken(view.container)).toBe('Connecting');
    // The shown text loses its own "...": the animated dots stand for them.
    expect(view.container.querySelector('[data-semantic-line] > [aria-hidden]')?.textContent).toBe(
      'Connecting',
    );
    const seen: [number, string | null | undefined][] = [];
    // The steps stop just before and right at each change. Running times are 199, 200, 599, 600,
    // 999, 1000 and 1200 ms: the second dot comes at 200, the third at 600, and a new round starts
    // at 1000.
    for (const step of [199, 1, 399, 1, 399, 1, 200]) {
      // act lets React apply the state change a timer made before the dots are read.
      await act(() => clock.advance(step));
      seen.push([step, count()]);
    }
    expect(seen.map(([, c]) => c)).toEqual(['1', '2', '2', '3', '3', '1', '2']);

    // Stopping must take away both the dots and the timer that drives them, while the label stays
    // readable.
    rerender(dots(false));
    expect(view.container.querySelector('[data-dots]')).toBeNull();
    expect(clock.pendingTimers).toBe(0);
    expect(spoken(view.container)).toBe('Connecting');
    rerender(dots(true));
    // The animation was stopped at two dots, so one dot here shows that it starts over and does
    // not resume.
    expect(count()).toBe('1');
    await act(() => clock.advance(200));
    expect(count()).toBe('2');
  });

  test('unmounted, its timer is gone', async () => {
    const { clock, view } = setup(dots(true));
    view.unmount();
    // A timer that outlived the line would go on changing the state of something no longer on
    // screen.
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('A11ySemanticDelayedVisibilityWidget', () => {
  test.each([1000, 2000, 3000])(
    'hidden from readers for %s ms, then shown; visible and usable throughout',
    async (ms) => {
      const taps: number[] = [];
      const { clock, view } = setup(() => (
        <A11ySemanticDelayedVisibilityWidget
          durationMs={ms}
          child={
            <button type="button" onClick={() => taps.push(1)}>
              Close
            </button>
          }
        />
      ));
      const wrapper = view.container.querySelector('[data-a11y-delayed]') as HTMLElement;
      expect(wrapper.getAttribute('aria-hidden')).toBe('true');
      // getByText also finds parts hidden from readers, which getByRole skips by default. The
      // click shows that aria-hidden does not block pointer users.
      fireEvent.click(view.getByText('Close'));
      expect(taps).toHaveLength(1);
      // Stops 1 ms short of the delay, at 999 for 1000, so the next single millisecond pins the
      // exact moment of the change.
      await act(() => clock.advance(ms - 1));
      expect(wrapper.getAttribute('aria-hidden')).toBe('true');
      await act(() => clock.advance(1));
      expect(wrapper.getAttribute('aria-hidden')).toBeNull();
    },
  );

  test('its controls leave the tab order while hidden and come back as they were', async () => {
    const { clock, view } = setup(() => (
      <A11ySemanticDelayedVisibilityWidget
        durationMs={1000}
        child={
          <div>
            <button type="button">Plain</button>
            <button type="button" tabIndex={0}>
              Own stop
            </button>
            <button type="button" tabIndex={-1}>
              Never a stop
            </button>
          </div>
        }
      />
    ));
    const tabIndexes = () =>
      ['Plain', 'Own stop', 'Never a stop'].map((t) => view.getByText(t).getAttribute('tabindex'));
    // aria-hidden alone does not take a button out of the tab order, so keyboard focus could land
    // on something readers cannot name. All three are therefore held at -1.
    expect(tabIndexes()).toEqual(['-1', '-1', '-1']);
    await act(() => clock.advance(1000));
    // Null means the attribute is removed again, not set to 0, and the control that had -1 of its
    // own must not gain a stop.
    expect(tabIndexes()).toEqual([null, '0', '-1']);
  });

  // The value to restore is the one the view wrote last, not the one found at the start: a control
  // that goes from -1 to 0 during the delay ends at 0.
  test.each([
    { change: 'enabled while hidden', before: -1, after: 0, restored: '0' },
    { change: 'disabled while hidden', before: 0, after: -1, restored: '-1' },
  ])('a control $change has the stop its view gave it afterwards', async (c) => {
    const row = (tabIndex: number) => () => (
      <A11ySemanticDelayedVisibilityWidget
        durationMs={1000}
        child={
          <button type="button" tabIndex={tabIndex}>
            Collapse
          </button>
        }
      />
    );
    const { clock, view, rerender } = setup(row(c.before));
    rerender(row(c.after));
    // Gives work queued as a microtask after the rerender its turn before the tab index is read.
    await act(() => Promise.resolve());
    // In the first case the view has just written 0, so -1 here means that the hold was applied
    // again over the new value.
    expect(view.getByText('Collapse').getAttribute('tabindex')).toBe('-1');
    await act(() => clock.advance(1000));
    expect(view.getByText('Collapse').getAttribute('tabindex')).toBe(c.restored);
  });

  test('a control drawn while hidden is held too', async () => {
    const { clock, view, rerender } = setup(() => (
      <A11ySemanticDelayedVisibilityWidget durationMs={1000} child={<span />} />
    ));
    // A button replaces the span, so this is a new element that did not exist when the delay
    // began.
    rerender(() => (
      <A11ySemanticDelayedVisibilityWidget durationMs={1000} child={<button type="button">Late</button>} />
    ));
    await act(() => Promise.resolve());
    expect(view.getByText('Late').getAttribute('tabindex')).toBe('-1');
    await act(() => clock.advance(1000));
    // The late button had no tabindex of its own and must end without one, like a control present
    // from the start.
    expect(view.getByText('Late').getAttribute('tabindex')).toBeNull();
  });

  test('disposed before its delay, it leaves no timer behind', () => {
    const { clock, view } = setup(() => (
      <A11ySemanticDelayedVisibilityWidget durationMs={1000} child={<span />} />
    ));
    view.unmount();
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('toolbar trails', () => {
  test('a close trail without delay is reachable at once; with 1 s only after it', async () => {
    const taps: string[] = [];
    // Both trails share one clock and one list of taps, so the order in that list also shows which
    // was usable first.
    const { clock, view } = setup(() => (
      <>
        <SemanticToolbarCloseTrail onTap={() => taps.push('now')} isFloating label="Close now" />
        <SemanticToolbarCloseTrail
          onTap={() => taps.push('later')}
          isFloating={false}
          delayMs={1000}
          label="Close later"
        />
      </>
    ));
    expect(spoken(view.container)).not.toContain('Close later');
    // getByRole leaves out what aria-hidden covers, so finding the button is itself the proof that
    // readers can reach it with the clock still at 0.
    expect(view.getByRole('button', { name: 'Close now' })).toBeTruthy();
    // Enter is sent in place of a click to check that the trail answers the keyboard as well.
    fireEvent.keyDown(view.getByRole('button', { name: 'Close now' }), { key: 'Enter' });
    await act(() => clock.advance(1000));
    const later = view.getByRole('button', { name: 'Close later' });
    fireEvent.keyDown(later, { key: 'Enter' });
    expect(taps).toEqual(['now', 'later']);
  });

  test('a toolbar trail names its control with its own label after 3 s', async () => {
    const { clock, view } = setup(() => (
      <SemanticToolbarTrail
        delayMs={3000}
        label="Flip camera"
        control={
          <CallActionControl
            size={CallActionControlSize.l}
            icon={PTKIcons.regular.arrow_round}
            state={PTKButtonState.enabled}
            onTap={() => {}}
          />
        }
      />
    ));
    // The trail must start hidden; without this check, one that ignored its delay would pass the
    // lookup below.
    expect(view.container.querySelector('[data-a11y-delayed="hidden"]')).not.toBeNull();
    await act(() => clock.advance(3000));
    // The control is given no label here, so the name it is found by can only come from the trail.
    expect(view.getByRole('button', { name: 'Flip camera' })).toBeTruthy();
  });
});

describe('calls buttons', () => {
  // Loading and disabled are told to readers differently, one as busy and the other as disabled,
  // yet neither may accept a tap.
  test.each([
    [PTKButtonState.enabled, false, false],
    [PTKButtonState.loading, false, true],
    [PTKButtonState.disabled, true, false],
  ] as const)('an action button %s: disabled=%s, busy=%s', (state, disabled, busy) => {
    const taps: number[] = [];
    const { view } = setup(() =>
      CallsActionButton.mediumWithState(() => taps.push(1), state, 'Call by phone'),
    );
    // The busy filter makes this lookup a check too: it throws when the button's busy state
    // differs from the table's.
    const button = view.getByRole('button', { name: 'Call by phone', busy });
    // A missing attribute counts as not disabled, the same as "false".
    expect(button.getAttribute('aria-disabled') === 'true').toBe(disabled);
    fireEvent.keyDown(button, { key: 'Enter' });
    expect(taps).toHaveLength(state === PTKButtonState.enabled ? 1 : 0);
  });

  test('a neutral button takes taps from the keyboard', () => {
    const taps: number[] = [];
    const { view } = setup(() => CallsButton.medium(() => taps.push(1), 'Cancel'));
    // The key event goes to the element that has the button role, so that element must handle
    // Enter itself.
    fireEvent.keyDown(view.getByRole('button', { name: 'Cancel' }), { key: 'Enter' });
    expect(taps).toEqual([1]);
  });
});

describe('announce', () => {
  test('the same text said twice lands in a fresh region each time', () => {
    announce('Incoming call');
    expect(announcedTexts()).toContain('Incoming call');
    // The second call changes only the direction, which makes it possible to tell below which call
    // filled the region.
    announce('Incoming call', 'rtl');
    // Searches the document because announce is given no container and nothing is rendered in this
    // test.
    const regions = [...document.querySelectorAll('[data-screen-reader-announcer]')] as HTMLElement[];
    // One region holds the text and another is empty: the repeat is a change of content for
    // readers, where writing the same text into the same region might go unsaid.
    expect(regions.map((r) => r.textContent)).toEqual(expect.arrayContaining(['Incoming call', '']));
    expect(regions.find((r) => r.textContent === 'Incoming call')?.dir).toBe('rtl');
    // every passes on an empty list, but the check for the two texts above has already shown that
    // regions exist.
    expect(regions.every((r) => r.getAttribute('aria-live') === 'polite')).toBe(true);
  });
});
