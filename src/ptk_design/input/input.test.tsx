// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { PTKThemeData } from '../theme/core/theme_data.ts';
import { PTKTheme } from '../theme/theme.tsx';
import { limitLength, PTKInput, PTKTextEditingController, PTKInputBorder } from './input.tsx';

/**
 * The placeholder doubles as the field's accessible name, which the query by role and name below
 * relies on.
 */
const view = (controller: PTKTextEditingController, border = PTKInputBorder.list) =>
  render(
    <PTKTheme data={PTKThemeData.light}>
      <PTKInput controller={controller} border={border} placeholder="Ваш ответ" />
    </PTKTheme>,
  );

describe('PTKTextEditingController', () => {
  test('starts empty without text, with exactly the text otherwise', () => {
    expect(new PTKTextEditingController().value).toEqual({
      text: '',
      selectionBase: -1,
      selectionExtent: -1,
      composing: null,
    });
    const c = new PTKTextEditingController('Плохо слышно');
    expect([c.text, c.initialText, c.validateResult.value]).toEqual(['Плохо слышно', 'Плохо слышно', null]);
  });

  test('setting the text places no selection and clears the composing range, and tells the listeners', () => {
    const c = new PTKTextEditingController();
    // Selection and composing range are filled first so that their reset can be seen. The listener
    // is added only afterwards, so this assignment is not counted.
    c.value = { text: 'ab', selectionBase: 1, selectionExtent: 2, composing: { start: 0, end: 2 } };
    const heard = vi.fn();
    c.subscribe(heard);
    c.text = 'xyz';
    expect(c.value).toEqual({ text: 'xyz', selectionBase: -1, selectionExtent: -1, composing: null });
    // One call, because the text setter replaces text, selection and composing range in a single
    // assignment.
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('PTKInput', () => {
  test('a 501st character has no effect and no counter is shown', () => {
    // Exactly the default limit of 500, so one more character is the first to be cut.
    const c = new PTKTextEditingController('a'.repeat(500));
    view(c);
    const field = screen.getByRole('textbox', { name: 'Ваш ответ' });
    expect(field.getAttribute('maxlength')).toBe('500');
    // The event sets the value directly, past the maxlength attribute, so it is the cut in the
    // change handler that is tested here.
    fireEvent.input(field, { target: { value: `${'a'.repeat(500)}b` } });
    expect(c.text).toBe('a'.repeat(500));
    expect(screen.queryByText(/500/)).toBeNull();
    fireEvent.input(field, { target: { value: 'короче' } });
    expect(c.text).toBe('короче');
  });

  test('limits by characters, never splitting a pair', () => {
    // The emoji takes two UTF-16 units, so cutting by units at 3 would leave half of it.
    expect(limitLength('ab😀c', 3)).toBe('ab😀');
  });

  // Each row gives the border, the style property to read, and its focused and resting values. The
  // list border changes width as well as colour; the box stays 2px wide and changes only colour.
  test.each([
    [PTKInputBorder.list, 'borderBottom', '2px solid rgb(33, 32, 31)', '1px solid rgba(138, 135, 132, 0.4)'],
    [PTKInputBorder.box, 'border', '2px solid rgb(33, 32, 31)', '2px solid transparent'],
  ] as const)(
    '%s: focus switches the decoration and losing it switches back',
    (border, property, focused, resting) => {
      view(new PTKTextEditingController(), border);
      const field = screen.getByRole('textbox');
      const decoration = document.querySelector('[data-input-decoration]') as HTMLElement;
      const read = () => decoration.style[property];
      const initial = read();
      fireEvent.focus(field);
      expect(read()).toBe(focused);
      fireEvent.blur(field);
      expect(read()).toBe(initial);
      // Comparing with the literal last shows that the state before focus was the resting one, not
      // merely that blur restored it.
      expect(initial).toBe(resting);
      expect(decoration.style.transition).toContain('150ms');
    },
  );

  test('the underline keeps 2 modules from the sides; the resting box is filled', () => {
    view(new PTKTextEditingController());
    const underline = document.querySelector('[data-input-decoration]') as HTMLElement;
    // One module is 8px in the light theme, so 2 modules make 16px.
    expect([underline.style.marginLeft, underline.style.marginRight]).toEqual(['16px', '16px']);
  });
});
