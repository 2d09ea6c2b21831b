// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { PTKThemeData } from '../theme/core/theme_data.ts';
import { PTKTheme } from '../theme/theme.tsx';
import { TapPressState } from './press_state.ts';
import { PTKTapAnimation, PTKTapBuilder } from './tap_builder.tsx';

/**
 * Returns the render result, from which the animation tests take container and unmount; the other
 * tests query through screen.
 */
const inTheme = (node: ReactNode) => render(<PTKTheme data={PTKThemeData.light}>{node}</PTKTheme>);

// These tests drive the state objects directly, without React. Each child is given its parent in
// the constructor, and the change callback keeps its default, which does nothing.
describe('TapPressState', () => {
  test('an enclosing builder does not turn pressed while a nested one is, and shows pressed only alone', () => {
    const row = new TapPressState(null);
    const button = new TapPressState(row);
    button.setPressed(true);
    // The row already holds the button in pressedDescendants, so this call returns early. The
    // refused press is not remembered either: after the button is released the row stays unpressed
    // until it is pressed again below.
    row.setPressed(true);
    expect([button.showsPressed, row.pressed, row.showsPressed]).toEqual([true, false, false]);
    button.setPressed(false);
    expect(row.pressedDescendants.size).toBe(0);
    row.setPressed(true);
    expect(row.showsPressed).toBe(true);
  });

  test('a builder pressed before the one inside it stops showing pressed, and can still be released', () => {
    const row = new TapPressState(null);
    const button = new TapPressState(row);
    row.setPressed(true);
    // Nothing blocks the inner press. It adds the button to the row's set, which hides the row's
    // press while the row's own flag stays true.
    button.setPressed(true);
    expect([row.showsPressed, button.showsPressed]).toEqual([false, true]);
    // The guard for nested presses applies only to turning on, so this release goes through
    // although the button is still held. Otherwise the row would show pressed again as soon as the
    // button let go.
    row.setPressed(false);
    button.setPressed(false);
    expect([row.pressed, row.showsPressed]).toEqual([false, false]);
  });

  test('each ancestor holds one entry per pressed branch', () => {
    const root = new TapPressState(null);
    const middle = new TapPressState(root);
    const a = new TapPressState(middle);
    const b = new TapPressState(middle);
    a.setPressed(true);
    b.setPressed(true);
    // The first press makes the middle set non-empty, which is reported to the root. The second
    // takes it from 1 to 2 entries, and since it was not empty before, nothing goes further up.
    expect([middle.pressedDescendants.size, root.pressedDescendants.size]).toEqual([2, 1]);
    a.setPressed(false);
    // One entry is left in the middle set, so the root is told nothing yet. Only the release of b
    // empties that set and removes the middle from the root.
    expect(root.pressedDescendants.has(middle)).toBe(true);
    b.setPressed(false);
    expect(root.pressedDescendants.size).toBe(0);
  });

  test('a pressed builder that leaves the tree releases its ancestors', () => {
    const row = new TapPressState(null);
    const button = new TapPressState(row);
    button.setPressed(true);
    // Detaching reports a release to the parent. Without it the row would keep an entry for a
    // button that is gone and refuse every later press.
    button.detach();
    row.setPressed(true);
    expect(row.showsPressed).toBe(true);
  });
});

/**
 * Writes the two builder flags out as text, so "true/false" means pressed and not hovered. The
 * label serves both as the accessible name for role queries and as the prefix of the test id.
 */
function Probe({ label, onTap, isDisabled }: { label: string; onTap?: () => void; isDisabled?: boolean }) {
  return (
    <PTKTapBuilder
      onTap={onTap ?? null}
      isDisabled={isDisabled ?? false}
      semantics={{ label }}
      builder={(pressed, hovered) => <span data-testid={`${label}-look`}>{`${pressed}/${hovered}`}</span>}
    />
  );
}

describe('PTKTapBuilder', () => {
  test('fires on pointer up inside, never on pointer down, and not when the pointer left first', () => {
    const onTap = vi.fn();
    inTheme(<Probe label="go" onTap={onTap} />);
    const button = screen.getByRole('button', { name: 'go' });
    // The event carries the primary button and a pointer id, and the release repeats that id. The
    // press shows at once, while the tap waits for the release.
    fireEvent.pointerDown(button, { pointerId: 1, button: 0, pointerType: 'touch' });
    expect(onTap).not.toHaveBeenCalled();
    expect(screen.getByTestId('go-look').textContent).toBe('true/false');
    fireEvent.pointerUp(button, { pointerId: 1, pointerType: 'touch' });
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('go-look').textContent).toBe('false/false');

    fireEvent.pointerDown(button, { pointerId: 2, button: 0, pointerType: 'touch' });
    // The test environment does no layout, so element rectangles are all zeros and this point lies
    // off the button. The release that follows must leave the count at 1, the tap from the first
    // half.
    fireEvent.pointerMove(button, { pointerId: 2, clientX: 500, clientY: 500, pointerType: 'touch' });
    fireEvent.pointerUp(button, { pointerId: 2, pointerType: 'touch' });
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  test('Enter taps at once; Space shows the press and taps on release', () => {
    const onTap = vi.fn();
    inTheme(<Probe label="go" onTap={onTap} />);
    const button = screen.getByRole('button', { name: 'go' });
    expect(button.tabIndex).toBe(0);
    fireEvent.keyDown(button, { key: 'Enter' });
    expect(onTap).toHaveBeenCalledTimes(1);
    // Space is named by a single blank in key events. The count stays at 1 while it is held and
    // reaches 2 on release, unlike Enter, which has already tapped on key down.
    fireEvent.keyDown(button, { key: ' ' });
    expect(screen.getByTestId('go-look').textContent).toBe('true/false');
    expect(onTap).toHaveBeenCalledTimes(1);
    fireEvent.keyUp(button, { key: ' ' });
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  test('a click without a pointer (assistive technology) taps once', () => {
    const onTap = vi.fn();
    inTheme(<Probe label="go" onTap={onTap} />);
    // Browsers give a click detail 0 when no pointer made it, as when a screen reader activates
    // the control. No pointer events come before it, so the click alone has to produce the tap.
    fireEvent.click(screen.getByRole('button', { name: 'go' }), { detail: 0 });
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  test('disabled: no taps, no press, no hover, out of the tab order and announced as disabled', () => {
    const onTap = vi.fn();
    inTheme(<Probe label="go" onTap={onTap} isDisabled />);
    const button = screen.getByRole('button', { name: 'go' });
    // The disabled state is expressed through aria-disabled, which does not stop the browser from
    // delivering events. The builder itself has to ignore each of these, although the same mouse
    // enter makes an enabled one show hover.
    fireEvent.pointerEnter(button, { pointerType: 'mouse' });
    fireEvent.pointerDown(button, { pointerId: 1, button: 0, pointerType: 'mouse' });
    fireEvent.pointerUp(button, { pointerId: 1, pointerType: 'mouse' });
    fireEvent.keyDown(button, { key: 'Enter' });
    expect(onTap).not.toHaveBeenCalled();
    expect(screen.getByTestId('go-look').textContent).toBe('false/false');
    expect(button.getAttribute('aria-disabled')).toBe('true');
    expect(button.hasAttribute('tabindex')).toBe(false);
  });

  test('hover follows the mouse only', () => {
    inTheme(<Probe label="go" onTap={() => {}} />);
    const button = screen.getByRole('button', { name: 'go' });
    // React derives enter and leave from pointerover and pointerout, and Testing Library's helpers
    // send those too, so the handlers do run here. The pointer type is the only difference between
    // this enter and the next one.
    fireEvent.pointerEnter(button, { pointerType: 'touch' });
    expect(screen.getByTestId('go-look').textContent).toBe('false/false');
    fireEvent.pointerEnter(button, { pointerType: 'mouse' });
    expect(screen.getByTestId('go-look').textContent).toBe('false/true');
    fireEvent.pointerLeave(button, { pointerType: 'mouse' });
    expect(screen.getByTestId('go-look').textContent).toBe('false/false');
  });

  test('nested: the inner press shows alone and only the inner tap fires', () => {
    const outerTap = vi.fn();
    const innerTap = vi.fn();
    inTheme(
      <PTKTapBuilder
        onTap={outerTap}
        semantics={{ label: 'row' }}
        builder={(pressed) => (
          <div data-testid="row-look" data-pressed={pressed}>
            <Probe label="inner" onTap={innerTap} />
          </div>
        )}
      />,
    );
    const inner = screen.getByRole('button', { name: 'inner' });
    // The event bubbles from the inner control through the row's element, so the row has to stay
    // unpressed although the event passes through it. The same holds for the release, which must
    // count as one inner tap and no outer one.
    fireEvent.pointerDown(inner, { pointerId: 1, button: 0, pointerType: 'touch' });
    expect(screen.getByTestId('inner-look').textContent).toBe('true/false');
    expect(screen.getByTestId('row-look').dataset.pressed).toBe('false');
    fireEvent.pointerUp(inner, { pointerId: 1, pointerType: 'touch' });
    expect([innerTap.mock.calls.length, outerTap.mock.calls.length]).toEqual([1, 0]);

    // Pressing the row itself now shows, which proves that the inner release left nothing behind
    // that would still hold the row back.
    fireEvent.pointerDown(screen.getByRole('button', { name: 'row' }), { pointerId: 2, button: 0 });
    expect(screen.getByTestId('row-look').dataset.pressed).toBe('true');
  });

  test('a long press fires after 500 ms on the given clock and suppresses the tap', () => {
    // The fake clock has to be installed before the pointer goes down, so that the timer started
    // by the press is under the test's control.
    vi.useFakeTimers();
    try {
      const onTap = vi.fn();
      const onLongPress = vi.fn();
      inTheme(<PTKTapBuilder onTap={onTap} onLongPress={onLongPress} builder={() => 'hold'} />);
      const button = screen.getByRole('button');
      fireEvent.pointerDown(button, { pointerId: 1, button: 0 });
      // 499 ms must not be enough, and the one further millisecond below brings the total to
      // exactly 500. Advancing inside act lets React apply any state change the timer causes
      // before the next check.
      act(() => vi.advanceTimersByTime(499));
      expect(onLongPress).not.toHaveBeenCalled();
      act(() => vi.advanceTimersByTime(1));
      fireEvent.pointerUp(button, { pointerId: 1 });
      expect([onLongPress.mock.calls.length, onTap.mock.calls.length]).toEqual([1, 0]);
    } finally {
      // Runs even when an assertion throws, so the fake clock does not leak into later tests.
      vi.useRealTimers();
    }
  });
});

describe('PTKTapAnimation', () => {
  test('shrinks by (1 - scale) × 25 modules while pressed; disabled or without a tap it never shrinks', () => {
    // For 0.98 the formula gives 0.02 × 25 = 0.5 modules, and the expected 4 px correspond to a
    // module of 8 px. The long decimal is floating-point residue of 1 - 0.98, which is why the
    // check compares to 6 places. A scale of 1 gives 0 without being disabled.
    const cases = [
      { scale: 0.98, onTap: () => {}, isDisabled: false, shrink: '4.000000000000004' },
      { scale: 1, onTap: () => {}, isDisabled: false, shrink: '0' },
      { scale: 0.98, onTap: () => {}, isDisabled: true, shrink: '0' },
      { scale: 0.98, onTap: undefined, isDisabled: false, shrink: '0' },
    ];
    for (const c of cases) {
      const { container, unmount } = inTheme(
        <PTKTapAnimation
          scale={c.scale}
          onTap={c.onTap ?? null}
          isDisabled={c.isDisabled}
          builder={() => 'x'}
        />,
      );
      // Takes the first element in document order whose inline style has display: flex, so the
      // query depends on how the pressable is styled and works without relying on its role in the
      // disabled and tapless cases.
      const pressable = container.querySelector('[style*="display: flex"]') as HTMLElement;
      fireEvent.pointerDown(pressable, { pointerId: 1, button: 0 });
      const scaled = container.querySelector('[data-shrink]') as HTMLElement;
      expect(Number(scaled.dataset.shrink)).toBeCloseTo(Number(c.shrink), 6);
      // Removes this case's tree before the next one renders, so that no pressed control is
      // carried over.
      unmount();
    }
  });

  test('measures its child only while pressed: at rest it forces no layout', () => {
    // In jsdom offsetWidth is 0, so the getters are replaced to give a box of 200 by 50. Spying on
    // the prototype catches a read from any HTML element, which makes the check for no reads at
    // rest cover the whole tree.
    const measured = vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(200);
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(50);
    try {
      const { container } = inTheme(<PTKTapAnimation scale={0.98} onTap={() => {}} builder={() => 'x'} />);
      expect(measured).not.toHaveBeenCalled();
      const pressable = container.querySelector('[style*="display: flex"]') as HTMLElement;
      fireEvent.pointerDown(pressable, { pointerId: 1, button: 0 });
      expect(measured).toHaveBeenCalled();
      // 4 px off the longer side of 200 px.
      expect((container.querySelector('[data-shrink]') as HTMLElement).style.transform).toBe('scale(0.98)');
    } finally {
      // Puts the real getters back even after a failure, since they sit on a prototype that other
      // tests share.
      vi.restoreAllMocks();
    }
  });
});
