// @vitest-environment jsdom
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { PTKIconSpot, PTKIconSpotType } from '../icon_spot/icon_spot.tsx';
import { PTKIcons } from '../icons/icons.tsx';
import { Color } from '../painting/color.ts';
import { PTKRadio } from '../radio/radio.tsx';
import { MatchedColorRef, ThemeColorRef } from '../theme/color/color_refs.ts';
import { PTKThemeData } from '../theme/core/theme_data.ts';
import { PTKTheme } from '../theme/theme.tsx';
import { PTKCheck } from './check.tsx';

/**
 * The components take sizes and colours from usePTKTheme, so each one is rendered inside a
 * PTKTheme; light is used unless a case passes another theme.
 */
const inTheme = (node: ReactNode, theme = PTKThemeData.light) =>
  render(<PTKTheme data={theme}>{node}</PTKTheme>);

/**
 * Reads the drawn control back as plain values. The check box and the radio are both found by
 * data-check, so one helper serves both.
 */
function look(node: ReactNode, theme = PTKThemeData.light) {
  const { container } = inTheme(node, theme);
  const box = container.querySelector('[data-check]') as HTMLElement;
  // A missing inner shadow element becomes null, which is how the flat state is told from one that
  // has a shadow.
  return {
    size: box.style.width,
    radius: box.style.borderRadius,
    fill: box.style.backgroundColor,
    tick: container.querySelector('[data-icon="check"]') !== null,
    shadow: (container.querySelector('[data-inner-shadow]') as HTMLElement | null)?.style.boxShadow ?? null,
    focusable: container.querySelector('[tabindex], [role]') !== null,
  };
}

describe('check box and radio', () => {
  // Each row holds a title, the element, its size, corner radius, fill and whether it is on. A
  // module is 8 px here, so the standard check box gives 3 × 8 = 24 px with 0.75 × 8 = 6 px
  // corners.
  test.each([
    [
      'unchecked box',
      <PTKCheck key="c" isChecked={false} />,
      '24px',
      '6px',
      'rgba(92, 90, 87, 0.102)',
      false,
    ],
    ['checked box', <PTKCheck key="c" isChecked />, '24px', '6px', 'rgb(252, 224, 0)', true],
    [
      'unselected radio',
      <PTKRadio key="r" isSelected={false} />,
      '32px',
      '50%',
      'rgba(92, 90, 87, 0.102)',
      false,
    ],
    ['selected radio', <PTKRadio key="r" isSelected />, '32px', '50%', 'rgb(252, 224, 0)', true],
  ])('%s', (_, node, size, radius, fill, on) => {
    // The control must stay out of the tab order and carry no role, because the row around it
    // takes the taps.
    const seen = look(node);
    expect(seen).toMatchObject({ size, radius, fill, tick: on, focusable: false });
    // The off state looks pressed into the surface; the on state is flat.
    expect(seen.shadow).toBe(on ? null : 'inset 0px 2px 3px 0px rgba(0, 0, 0, 0.051)');
  });

  test('sizes follow the user scale', () => {
    // 3 modules × 8 px × 1.5 = 36 px.
    expect(look(<PTKCheck isChecked />, PTKThemeData.light.copyWith({ userScale: 1.5 })).size).toBe('36px');
  });

  test('the dark theme keeps the accent fill and a black tick', () => {
    const { container } = inTheme(<PTKCheck isChecked />, PTKThemeData.dark);
    // The fill is the constant checkActiveColor and not a theme token, so it reads the same here
    // as in the light theme.
    expect((container.querySelector('[data-check]') as HTMLElement).style.backgroundColor).toBe(
      'rgb(252, 224, 0)',
    );
    expect((container.querySelector('[data-icon="check"]') as HTMLElement).dataset.tint).toBe('rgb(0, 0, 0)');
  });
});

describe('icon spot', () => {
  test('a transparent spot draws a half-pixel mainText ring; a filled one none', () => {
    // Renders one spot, copies its inline styles out and unmounts it, so the two types are never
    // on the page together.
    const spot = (type: PTKIconSpotType) => {
      const { container, unmount } = inTheme(
        <PTKIconSpot
          icon={PTKIcons.regular.chat_outline}
          type={type}
          backgroundColor={
            type === PTKIconSpotType.fill
              ? new ThemeColorRef('minorControl')
              : new MatchedColorRef(Color.transparent)
          }
          iconColor={new ThemeColorRef('mainTextOnControl')}
        />,
      );
      const el = container.querySelector('[data-icon-spot]') as HTMLElement;
      const icon = container.querySelector('[data-icon]') as HTMLElement;
      const seen = [el.style.width, el.style.borderRadius, el.style.border, icon.style.width];
      unmount();
      return seen;
    };
    // From the standard spec at 8 px a module: 5 gives 40, 2.5 gives 20, 0.0625 gives the 0.5 px
    // ring and 3 gives the 24 px icon.
    expect(spot(PTKIconSpotType.transparent)).toEqual([
      '40px',
      '20px',
      '0.5px solid rgb(33, 32, 31)',
      '24px',
    ]);
    // An undefined border sets no inline style, so it reads back as an empty string.
    expect(spot(PTKIconSpotType.fill)).toEqual(['40px', '20px', '', '24px']);
  });
});
