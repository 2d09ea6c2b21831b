// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { PTKIcons } from '../icons/icons.tsx';
import { Color } from '../painting/color.ts';
import { darken, lighten } from '../utils/palette_modifiers.ts';
import { PTKThemeData } from '../theme/core/theme_data.ts';
import { PTKTheme } from '../theme/theme.tsx';
import {
  ButtonSizeSpec,
  buttonStateFlags,
  PTKActionButton,
  PTKButton,
  PTKButtonState,
  PTKFloatIconButton,
  PTKButtonShape,
} from './button.tsx';

/**
 * Renders under the light theme unless a row passes another; the returned view gives the container
 * to query and the unmount that clears it.
 */
const inTheme = (node: ReactNode, theme = PTKThemeData.light) =>
  render(<PTKTheme data={theme}>{node}</PTKTheme>);

/**
 * A tap is a press and a release sharing one pointerId, with button 0 as the primary button. No
 * click event is sent, so the callback has to come from the pointer events alone.
 */
function tap(el: Element) {
  fireEvent.pointerDown(el, { pointerId: 1, button: 0 });
  fireEvent.pointerUp(el, { pointerId: 1 });
}

/**
 * Reads the inline style of the element that InternalButton marks as its background. The cast
 * hides a missing element, which would throw here rather than fail an expectation.
 */
const background = (root: HTMLElement) =>
  (root.querySelector('[data-button-background]') as HTMLElement).style;

describe('button states', () => {
  test.each([
    [PTKButtonState.enabled, { isDisabled: false, isLoading: false }],
    [PTKButtonState.loading, { isDisabled: true, isLoading: true }],
    [PTKButtonState.disabled, { isDisabled: true, isLoading: false }],
  ] as const)('%s', (state, flags) => {
    expect(buttonStateFlags(state)).toEqual(flags);
  });

  // The second row separates state from callback: without onTap an enabled button ignores input,
  // yet keeps full opacity and the accent, because dimming and colour follow the state only. The
  // accent 0xfffce000 reads as rgb(252, 224, 0); in the other states PTKActionButton passes a null
  // background, and ProtoButton falls back to the theme's minorControl.
  test.each([
    // state, has a tap callback, reacts, dimmed, shimmering, background
    [PTKButtonState.enabled, true, true, false, false, 'rgb(252, 224, 0)'],
    [PTKButtonState.enabled, false, false, false, false, 'rgb(252, 224, 0)'],
    [PTKButtonState.loading, true, false, true, true, 'rgba(92, 90, 87, 0.102)'],
    [PTKButtonState.disabled, true, false, true, false, 'rgba(92, 90, 87, 0.102)'],
  ] as const)(
    'an action button %s (tap callback %s): reacts %s, dimmed %s, shimmering %s',
    (state, hasTap, reacts, dimmed, shimmering, color) => {
      const onTap = vi.fn();
      const view = inTheme(
        PTKActionButton.text('Понятно', {
          onTap: hasTap ? onTap : null,
          shape: PTKButtonShape.squircle,
          sizeSpec: ButtonSizeSpec.medium,
          state,
        }),
      );
      const button = screen.getByRole('button', { name: 'Понятно' });
      tap(button);
      fireEvent.keyDown(button, { key: 'Enter' });
      // One call from the pointer tap and one from Enter, so a button that reacts counts 2.
      expect(onTap).toHaveBeenCalledTimes(reacts ? 2 : 0);
      expect(button.getAttribute('aria-disabled')).toBe(reacts ? null : 'true');
      // The dimming attribute is absent when the button is not dimmed, so the query finds nothing;
      // the trailing null turns the resulting undefined into the value expected below.
      expect(
        (view.container.querySelector('[data-button-dimmed]') as HTMLElement | null)?.style.opacity ?? null,
      ).toBe(dimmed ? '0.5' : null);
      expect(view.container.querySelector('[data-shimmering]') !== null).toBe(shimmering);
      expect(background(view.container).backgroundColor).toBe(color);
      view.unmount();
    },
  );

  // Loading with busyWhileLoading is announced enabled and busy although it takes no taps; loading
  // without it is announced just like a disabled button.
  test.each([
    // state, busy while loading, announced enabled, announced busy
    [PTKButtonState.enabled, true, true, false],
    [PTKButtonState.loading, true, true, true],
    [PTKButtonState.disabled, true, false, false],
    [PTKButtonState.loading, false, false, false],
  ] as const)(
    'a %s button (busy while loading %s) is announced enabled %s and busy %s',
    (state, busyWhileLoading, enabled, busy) => {
      const onTap = vi.fn();
      const view = inTheme(
        <PTKButton
          content="Отправить"
          onTap={onTap}
          sizeSpec={ButtonSizeSpec.large}
          state={state}
          shape={PTKButtonShape.squircle}
          busyWhileLoading={busyWhileLoading}
        />,
      );
      // The busy filter is itself the check of the announced busy state: a mismatch makes the
      // query throw. The name comes from the content, since no semanticLabel is given.
      const button = screen.getByRole('button', { name: 'Отправить', busy });
      expect(button.getAttribute('aria-disabled')).toBe(enabled ? null : 'true');
      // A button that turns busy under the reader's focus keeps it: it stays in the focus order.
      expect(button.tabIndex).toBe(enabled ? 0 : -1);
      button.focus();
      fireEvent.keyDown(button, { key: 'Enter' });
      fireEvent.keyDown(button, { key: ' ' });
      fireEvent.keyUp(button, { key: ' ' });
      tap(button);
      // Enter, a full press of Space and the pointer tap make 3. The condition is the state and
      // not the enabled column, because the busy loading row is announced enabled and must still
      // give 0.
      expect(onTap).toHaveBeenCalledTimes(state === PTKButtonState.enabled ? 3 : 0);
      view.unmount();
    },
  );

  test('a loading button keeps its content mounted when it finishes', () => {
    const button = (state: PTKButtonState) => (
      <PTKTheme data={PTKThemeData.light}>
        {PTKButton.text('Отправить', {
          onTap: () => {},
          shape: PTKButtonShape.squircle,
          sizeSpec: ButtonSizeSpec.large,
        })}
        {PTKActionButton.text('Ок', {
          onTap: () => {},
          shape: PTKButtonShape.squircle,
          sizeSpec: ButtonSizeSpec.large,
          state,
        })}
      </PTKTheme>
    );
    const { rerender } = render(button(PTKButtonState.loading));
    const text = screen.getByText('Ок');
    rerender(button(PTKButtonState.enabled));
    // Compares the DOM element itself, not its text. If leaving the loading state changed the
    // element structure around the content, React would mount a new element and this would fail
    // even with equal text.
    expect(screen.getByText('Ок')).toBe(text);
  });
});

describe('button geometry and feedback', () => {
  test('a circle button is rounded by half its height; a squircle by its spec', () => {
    const radius = (shape: PTKButtonShape) => {
      const view = inTheme(
        PTKButton.text('a', { onTap: () => {}, shape, sizeSpec: ButtonSizeSpec.extraLarge }),
      );
      // Taken before unmounting, which empties the container.
      const value = background(view.container).borderRadius;
      view.unmount();
      return value;
    };
    // The spec is 10 units high with a corner of 2, and the theme gives 8 px per unit: the circle
    // is 10 / 2 = 5 units, so 40px, and the squircle 2 units, so 16px.
    expect([radius(PTKButtonShape.circle), radius(PTKButtonShape.squircle)]).toEqual(['40px', '16px']);
  });

  // Heights are 4, 6 and 10 units at 8 px each. The font follows the level textLevel picks:
  // caption1, body2 and body1 in row order.
  test.each([
    ['extraSmall', ButtonSizeSpec.extraSmall, '32px', '13px'],
    ['medium', ButtonSizeSpec.medium, '48px', '16px'],
    ['extraLarge', ButtonSizeSpec.extraLarge, '80px', '20px'],
  ] as const)('a %s text button is at least %s and its text %s', (_, sizeSpec, min, font) => {
    const view = inTheme(PTKButton.text('a', { onTap: () => {}, shape: PTKButtonShape.squircle, sizeSpec }));
    expect(background(view.container).minHeight).toBe(min);
    expect((view.container.querySelector('[data-text]') as HTMLElement).style.fontSize).toBe(font);
  });

  test('pressed: the background darkens in light and lightens in dark by the pressed amount, and the shadow goes', () => {
    const accent = new Color(0xfffce000);
    for (const [theme, pressed] of [
      [PTKThemeData.light, darken(accent, { amount: 0.1 })],
      [PTKThemeData.dark, lighten(accent, { amount: 0.1 })],
    ] as const) {
      const view = inTheme(
        PTKActionButton.text('a', {
          onTap: () => {},
          shape: PTKButtonShape.squircle,
          sizeSpec: ButtonSizeSpec.medium,
        }),
        theme,
      );
      // There is no release, so the button is still pressed when its colour is read.
      fireEvent.pointerDown(screen.getByRole('button'), { pointerId: 1, button: 0 });
      expect(background(view.container).backgroundColor).toBe(pressed.toCss());
      // Without this the second pass would find two buttons and getByRole would throw.
      view.unmount();
    }
    const float = inTheme(
      <PTKFloatIconButton icon={PTKIcons.regular.cross_m} onTap={() => {}} semanticLabel="Закрыть" />,
    );
    const button = screen.getByRole('button', { name: 'Закрыть' });
    expect(background(float.container).boxShadow).toBe('0px 8px 20px 0px rgba(0, 0, 0, 0.1216)');
    fireEvent.pointerDown(button, { pointerId: 1, button: 0 });
    expect(background(float.container).boxShadow).toBe('none');
    fireEvent.pointerUp(button, { pointerId: 1 });
    // The release must bring a shadow back, since InternalButton drops it only while pressed.
    expect(background(float.container).boxShadow).not.toBe('none');
  });
});

test('in the dark theme an action button draws dark text on the accent and the theme text once it loses it', () => {
  const textColor = (state: PTKButtonState) => {
    const view = inTheme(
      PTKActionButton.text('a', {
        onTap: () => {},
        shape: PTKButtonShape.squircle,
        sizeSpec: ButtonSizeSpec.medium,
        state,
      }),
      PTKThemeData.dark,
    );
    const value = (view.container.querySelector('[data-text]') as HTMLElement).style.color;
    view.unmount();
    return value;
  };
  // Enabled text is the fixed 0xff21201f, which is rgb(33, 32, 31), in either theme. Disabled and
  // loading take the theme's own line text colour, light here, because the accent background is
  // gone too.
  expect([
    textColor(PTKButtonState.enabled),
    textColor(PTKButtonState.disabled),
    textColor(PTKButtonState.loading),
  ]).toEqual(['rgb(33, 32, 31)', 'rgb(224, 222, 218)', 'rgb(224, 222, 218)']);
});
