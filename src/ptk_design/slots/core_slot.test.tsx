// @vitest-environment jsdom
import { fireEvent, render, screen } from '@testing-library/react';
import { type ReactNode, useState } from 'react';
import { PTKIcons } from '../icons/icons.tsx';
import { SimpleTextLine } from '../text_lines/text_lines.tsx';
import { PTKThemeData } from '../theme/core/theme_data.ts';
import { PTKTheme } from '../theme/theme.tsx';
import { PTKTextStyleRef } from '../typography/text_style_ref.ts';
import {
  CheckTrailSlot,
  CoreSlot,
  GapLeadSlot,
  IconTrailSlot,
  NavTrailSlot,
  RadioTrailSlot,
  SmallGapTextSlot,
  TextSlot2,
  textSlotLineGap,
  type BodySlot,
} from './core_slot.tsx';
import { CoreSlotSize } from './core_slot_size.ts';

/**
 * A later rerender replaces the whole tree, theme included, so tests that rerender have to supply
 * the theme again.
 */
const inTheme = (node: ReactNode, theme = PTKThemeData.light) =>
  render(<PTKTheme data={theme}>{node}</PTKTheme>);
/**
 * Unlike the preset titles, this line sets no line limit and no ellipsis.
 */
const line = (text: string) => new SimpleTextLine({ text, style: PTKTextStyleRef.sans.tight.body2.regular });

/**
 * Holds state that a remount would reset to 0, which makes it a probe for whether content keeps
 * its place in the tree.
 */
function Counter() {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {`count ${n}`}
    </button>
  );
}

describe('CoreSlot', () => {
  // One module is 8px in the light theme, so 56px is 7 modules and the rows go down by one module
  // per size. The empty lead and trail shrink only at the smallest size.
  test.each([
    [CoreSlotSize.large, '56px', '12px', '16px'],
    [CoreSlotSize.medium, '48px', '8px', '16px'],
    [CoreSlotSize.small, '40px', '4px', '16px'],
    [CoreSlotSize.extraSmall, '32px', '0px', '12px'],
  ] as const)(
    '%s: minimum height %s, text padding %s, empty lead and trail %s',
    (size, height, padding, empty) => {
      // No lead and no trail are given, so the row fills both places with its empty boxes.
      const { container } = inTheme(<CoreSlot size={size} body={[TextSlot2.body2('Динамик')]} />);
      expect(
        (container.querySelector('[data-pressed], [style*="min-height"]') as HTMLElement).style.minHeight,
      ).toBe(height);
      const textSlot = container.querySelector('[data-text-slot]') as HTMLElement;
      // The text slot pads itself above and below only; the space at its sides comes from the lead
      // and the trail.
      expect([textSlot.style.paddingTop, textSlot.style.paddingBottom, textSlot.style.paddingLeft]).toEqual([
        padding,
        padding,
        '0px',
      ]);
      for (const part of ['[data-empty-lead]', '[data-empty-trail]']) {
        const box = container.querySelector(part) as HTMLElement;
        expect([box.style.width, box.style.height]).toEqual([empty, empty]);
      }
    },
  );

  // Each pair is the padding at the start and at the end. On their own a check takes 1 and 2
  // modules, an icon 2 and 2, a chevron 0 and 1; a neighbour on either side turns that side to 0,
  // so the radio in the middle has none.
  test.each([
    ['one check', [new CheckTrailSlot({ isChecked: true })], [['8px', '16px']]],
    ['one icon', [new IconTrailSlot(PTKIcons.regular.call)], [['16px', '16px']]],
    ['a chevron', [new NavTrailSlot()], [['0px', '8px']]],
    [
      'two checks',
      [new CheckTrailSlot({ isChecked: false }), new CheckTrailSlot({ isChecked: true })],
      [
        ['8px', '0px'],
        ['0px', '16px'],
      ],
    ],
    [
      'three trails',
      [
        new IconTrailSlot(PTKIcons.regular.call),
        new RadioTrailSlot({ isSelected: true }),
        new NavTrailSlot(),
      ],
      [
        ['16px', '0px'],
        ['0px', '0px'],
        ['0px', '8px'],
      ],
    ],
  ] as const)(
    'trail paddings with %s: only the first pads its start, only the last its end',
    (_, trail, paddings) => {
      const { container } = inTheme(
        <CoreSlot size={CoreSlotSize.medium} body={[TextSlot2.body2('x')]} trail={trail} fillWidth />,
      );
      // Brings a zero written with or without its unit to the same text, so the pairs can be
      // compared as strings.
      const px = (v: string) => `${Number.parseFloat(v)}px`;
      const seen = [...container.querySelectorAll<HTMLElement>('[data-trail]')].map((el) => [
        px(el.style.paddingInlineStart),
        px(el.style.paddingInlineEnd),
      ]);
      expect(seen).toEqual(paddings);
    },
  );

  test('a tappable row highlights while pressed and taps on release; a row that is not tappable never does', () => {
    const onTap = vi.fn();
    const { rerender } = inTheme(
      <CoreSlot
        size={CoreSlotSize.medium}
        body={[TextSlot2.body2('Динамик')]}
        isTappable
        onTap={onTap}
        fillWidth
      />,
    );
    const row = screen.getByRole('button', { name: 'Динамик' });
    // Looks the element up on every call, so each check reads the style as it is at that moment.
    const background = () =>
      (row.querySelector('[data-slot-background]') as HTMLElement).style.backgroundColor;
    // Pressing has to show before the release, so the colour is checked between the two events.
    // The light theme lays black over a transparent background, and 0.102 is 26 / 255.
    fireEvent.pointerDown(row, { pointerId: 1, button: 0 });
    expect(background()).toBe('rgba(0, 0, 0, 0.102)');
    fireEvent.pointerUp(row, { pointerId: 1 });
    expect(onTap).toHaveBeenCalledTimes(1);
    // The pointer never entered the row as a hover, so after the release the background falls back
    // to fully transparent.
    expect(background()).toBe('rgba(0, 0, 0, 0)');

    // The callback is still passed, so the missing button role comes from isTappable alone.
    rerender(
      <PTKTheme data={PTKThemeData.light}>
        <CoreSlot
          size={CoreSlotSize.medium}
          body={[TextSlot2.body2('Динамик')]}
          isTappable={false}
          onTap={onTap}
        />
      </PTKTheme>,
    );
    expect(screen.queryByRole('button')).toBeNull();
  });

  test('the dark theme highlights with white', () => {
    inTheme(
      <CoreSlot size={CoreSlotSize.medium} body={[TextSlot2.body2('a')]} isTappable onTap={() => {}} />,
      PTKThemeData.dark,
    );
    const row = screen.getByRole('button');
    // This checks the hover highlight, which is weaker than the pressed one: 0.051 is 13 / 255.
    fireEvent.pointerEnter(row, { pointerType: 'mouse' });
    expect((row.querySelector('[data-slot-background]') as HTMLElement).style.backgroundColor).toBe(
      'rgba(255, 255, 255, 0.051)',
    );
  });

  test('a disabled row is dimmed, ignores taps and keeps the state of its content when enabled again', () => {
    // A body slot can be any object with a toView method. It is created once, outside the row, so
    // each render shows the same component type.
    const counter: BodySlot = { toView: () => <Counter /> };
    const onTap = vi.fn();
    const row = (isDisabled: boolean) => (
      <PTKTheme data={PTKThemeData.light}>
        <CoreSlot
          size={CoreSlotSize.medium}
          body={[counter]}
          isTappable
          onTap={onTap}
          isDisabled={isDisabled}
        />
      </PTKTheme>
    );
    const { container, rerender } = render(row(false));
    // Raises the count to 1 through the inner button. The later check that onTap was never called
    // covers this click as well.
    fireEvent.click(screen.getByText('count 0'));
    rerender(row(true));
    const outer = container.querySelector('[data-slot-row]') as HTMLElement;
    expect(outer.style.opacity).toBe('0.5');
    // The first child of the outer element is the tap target itself, because the keyed wrapper
    // between them adds no element.
    fireEvent.pointerDown(outer.firstElementChild!, { pointerId: 1, button: 0 });
    fireEvent.pointerUp(outer.firstElementChild!, { pointerId: 1 });
    expect(onTap).not.toHaveBeenCalled();
    rerender(row(false));
    // The count survives both switches because the dimming element is present in either state and
    // only its style changes.
    expect(screen.getByText('count 1')).toBeTruthy();
  });

  // Neither row passes semantics, so the role and the checked state are derived from the trail
  // slot.
  test('a tappable row with a check or radio is a check box or radio to assistive technology', () => {
    inTheme(
      <>
        <CoreSlot
          size={CoreSlotSize.medium}
          body={[TextSlot2.body2('Shout')]}
          trail={[new CheckTrailSlot({ isChecked: true })]}
          isTappable
          onTap={() => {}}
        />
        <CoreSlot
          size={CoreSlotSize.medium}
          body={[TextSlot2.body2('Speaker')]}
          trail={[new RadioTrailSlot({ isSelected: false })]}
          isTappable
          onTap={() => {}}
        />
      </>,
    );
    expect(screen.getByRole('checkbox', { name: 'Shout' }).getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('radio', { name: 'Speaker' }).getAttribute('aria-checked')).toBe('false');
  });

  test('a gap lead is an empty box of its width', () => {
    const { container } = inTheme(
      <CoreSlot size={CoreSlotSize.extraSmall} lead={new GapLeadSlot(1)} body={[TextSlot2.body2('4.9')]} />,
    );
    expect((container.querySelector('[data-gap-lead]') as HTMLElement).style.width).toBe('8px');
    // A given lead replaces the empty placeholder, so the two widths never add up.
    expect(container.querySelector('[data-empty-lead]')).toBeNull();
  });
});

describe('text slot line gap', () => {
  const mu = PTKThemeData.light.muConverter;
  // With 8px modules the minimum of 0.125 modules is 1px and a margin of 0.25 is 2px. The last two
  // rows show that the minimum stands in for a zero margin and adds nothing to a larger one.
  test.each([
    ['no subtitle', 0, false, true, 0],
    ['subtitle, margin 0, min margin on', 0, true, true, 1],
    ['subtitle, margin 0, min margin off', 0, true, false, 0],
    ['subtitle, margin 0.25', 0.25, true, false, 2],
    ['subtitle, margin 0.25, min margin on', 0.25, true, true, 2],
  ])('%s: %s', (_, margin, hasSubtitle, minMargin, gap) => {
    expect(textSlotLineGap(mu, margin, hasSubtitle, minMargin)).toBe(gap);
  });

  test('rendered: a spacer only with a subtitle; a small-gap slot always a hairline; a subtitle alone gets one too', () => {
    // Gives the spacer's height, or null when no spacer is rendered, and unmounts so that rows do
    // not pile up in the document between calls.
    const gapOf = (slot: BodySlot, theme = PTKThemeData.light) => {
      const { container, unmount } = inTheme(<CoreSlot size={CoreSlotSize.medium} body={[slot]} />, theme);
      const gap = (container.querySelector('[data-line-gap]') as HTMLElement | null)?.style.height ?? null;
      unmount();
      return gap;
    };
    // The light theme's line margin is 0, so the 1px here comes from the minimum alone, and the
    // same slot without the flag has no spacer.
    expect(gapOf(new TextSlot2({ title: line('a'), subtitle: line('b'), enableMinLineMargin: true }))).toBe(
      '1px',
    );
    expect(gapOf(new TextSlot2({ title: line('a'), subtitle: line('b') }))).toBeNull();
    // The wrapper sets the margin to 0.125 modules through the theme, so the inner slot needs no
    // minimum flag.
    expect(gapOf(new SmallGapTextSlot(new TextSlot2({ title: line('a'), subtitle: line('b') })))).toBe('1px');
    expect(gapOf(new TextSlot2({ title: line('a') }))).toBeNull();
    const wide = PTKThemeData.light.copyWith.coreSlot.textSlot2({ lineMarginMu: 0.25 });
    // The gap depends on the subtitle and not on the title, so a lone subtitle still has the
    // spacer above it.
    expect(gapOf(new TextSlot2({ subtitle: line('b') }), wide)).toBe('2px');
  });

  test('a centred slot centres its plain lines', () => {
    // The alignment reaches the line through a theme override and not through the line's own
    // fields, so this follows the whole path.
    const { container } = inTheme(
      <CoreSlot size={CoreSlotSize.medium} body={[TextSlot2.buttonLarge('OK')]} />,
    );
    expect((container.querySelector('[data-text]') as HTMLElement).style.textAlign).toBe('center');
  });
});
