/*
 * Checks the text views in jsdom: paragraph splitting, colour precedence, one-line clamping and
 * the cut after a line limit. Each test renders under a theme through `inTheme` and reads text,
 * inline styles or data attributes back from the DOM. The last suite replaces layout with a
 * character-count model, so where a cut falls depends on text length alone. There, rendering only
 * registers an observer, and a measure happens once a test calls `report` or dispatches
 * `loadingdone`.
 */
import { ContentSlotAlignment } from '../slots/core_slot_size.ts';
// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { PTKIcons } from '../icons/icons.tsx';
import { Color } from '../painting/color.ts';
import { ThemeColorRef } from '../theme/color/color_refs.ts';
import { PTKThemeData } from '../theme/core/theme_data.ts';
import { PTKTheme } from '../theme/theme.tsx';
import { PTKTextStyle } from '../typography/text_style.ts';
import { PTKTextStyleRef } from '../typography/text_style_ref.ts';
import { IconTextLine, PTKText, SimpleTextLine, IconTextLineSize } from './text_lines.tsx';

const light = PTKThemeData.light;
const inTheme = (node: ReactNode, theme = light) => render(<PTKTheme data={theme}>{node}</PTKTheme>);
const body2 = new PTKTextStyle(light.text.sans.normal.body2);
const red = new Color(0xffff0000);
/**
 * Red differs from both mainBlue and mainText, so an assertion shows which source the colour came
 * from.
 */
const lineColored = light.copyWith.typographyLine({ textColor: red });

describe('PTKText paragraphs', () => {
  const parts = (text: string) => {
    const { container } = inTheme(<PTKText text={text} style={body2} />);
    // Gap spans carry an empty attribute value, so they are told apart by `undefined`, not by
    // truthiness; document order keeps texts and gaps interleaved.
    return [...container.querySelectorAll<HTMLElement>('[data-paragraph], [data-paragraph-gap]')].map((el) =>
      el.dataset.paragraphGap === undefined ? `text:${el.textContent}` : `gap:${el.style.height}`,
    );
  };

  // An empty segment before the last gets a zero-width space so that its block still makes a line,
  // while an empty last segment stays empty. 'a¶¶b' splits into 'a', '' and 'b', giving three
  // texts and two gaps.
  test.each([
    ['two words', 'Звонок¶завершён', ['text:Звонок', 'gap:10px', 'text:завершён']],
    ['a trailing pilcrow', 'Звонок¶', ['text:Звонок', 'gap:10px', 'text:']],
    ['a leading pilcrow', '¶Звонок', ['text:\u200b', 'gap:10px', 'text:Звонок']],
    ['two pilcrows in a row', 'a¶¶b', ['text:a', 'gap:10px', 'text:\u200b', 'gap:10px', 'text:b']],
  ])('%s', (_, text, expected) => {
    expect(parts(text)).toEqual(expected);
  });

  test('the gap scales like the font size', () => {
    // The 10px gap of body2 at normal scale becomes 10 × 1.25 = 12.5px, because it is computed
    // from the scaled font size.
    const { container } = inTheme(<PTKText text="a¶b" style={body2} />, light.copyWith({ userScale: 1.25 }));
    expect((container.querySelector('[data-paragraph-gap]') as HTMLElement).style.height).toBe('12.5px');
  });

  test('a plain text takes the line alignment; a paragraph text only its own', () => {
    const centred = light.copyWith.typographyLine({ alignment: ContentSlotAlignment.center });
    const align = (text: string, textAlign?: 'end') => {
      const { container, unmount } = inTheme(
        <PTKText text={text} style={body2} textAlign={textAlign} />,
        centred,
      );
      const value = (container.querySelector('[data-text]') as HTMLElement).style.textAlign;
      unmount();
      return value;
    };
    // The empty string means no text-align was set: the centred line default reaches the plain
    // text but not the one with a pilcrow.
    expect([align('plain'), align('a¶b'), align('a¶b', 'end')]).toEqual(['center', '', 'end']);
  });
});

describe('line colours', () => {
  const colorOf = (node: ReactNode, theme = light) => {
    const { container, unmount } = inTheme(node, theme);
    const value = (container.querySelector('[data-text]') as HTMLElement).style.color;
    unmount();
    return value;
  };
  const plain = PTKTextStyleRef.sans.tight.body2.regular;
  const blue = plain.apply({ color: new ThemeColorRef('mainBlue') });

  // `PTKText` applies the line colour only as a default, so it fills in just where the style names
  // no colour.
  test('a style colour wins, then the line colour, then mainText', () => {
    expect(colorOf(new SimpleTextLine({ text: 'a', style: blue }).toView(), lineColored)).toBe(
      'rgb(5, 150, 250)',
    );
    expect(colorOf(new SimpleTextLine({ text: 'a', style: plain }).toView(), lineColored)).toBe(
      'rgb(255, 0, 0)',
    );
    expect(colorOf(new SimpleTextLine({ text: 'a', style: plain }).toView())).toBe('rgb(33, 32, 31)');
  });

  // `IconTextLineView` applies the line colour over the style before resolving it, so the blue
  // given here is lost. The icon gets the same colour because its tint is allowed.
  test('an icon-text line takes the line colour for text and icon, whatever its style says', () => {
    const iconLine = new IconTextLine({
      text: '4.9',
      icon: PTKIcons.regular.star_fill,
      size: IconTextLineSize.caption1,
      style: blue,
    });
    const { container } = inTheme(iconLine.toView(), lineColored);
    expect((container.querySelector('[data-text]') as HTMLElement).style.color).toBe('rgb(255, 0, 0)');
    expect((container.querySelector('[data-icon="star_fill"]') as HTMLElement).dataset.tint).toBe(
      'rgb(255, 0, 0)',
    );
  });
});

describe('SimpleTextLine', () => {
  test('one line with an ellipsis by default; without maxLines it never cuts', () => {
    const style = (line: SimpleTextLine) => {
      const { container, unmount } = inTheme(line.toView());
      const el = container.querySelector('[data-text]') as HTMLElement;
      const value = [el.style.whiteSpace, el.style.textOverflow, el.style.overflowX, el.style.overflowY];
      unmount();
      return value;
    };
    const ref = PTKTextStyleRef.sans.tight.body2.regular;
    // Cut at its end only: the glyphs may stand out of a tight line above and below.
    expect(style(new SimpleTextLine({ text: 'a', style: ref }))).toEqual([
      'pre',
      'ellipsis',
      'clip',
      'visible',
    ]);
    // With `maxLines` null the view passes a null overflow, so the ellipsis asked for here has no
    // effect and the text wraps.
    expect(
      style(new SimpleTextLine({ text: 'a', style: ref, maxLines: null, overflow: 'ellipsis' })),
    ).toEqual(['pre-wrap', '', '', '']);
  });
});

describe('a text cut after its last line', () => {
  // A box of 10 characters a line in the fallback face, 12 once the line's own face has loaded: the
  // probe's height follows the text's length.
  const LINE = 20;
  let reports: (() => void)[];
  // Counts every `getBoundingClientRect` call, which stands for the number of times a probe was
  // measured.
  let measured: number;
  let perLine: number;
  /** The document's font set: it tells its listeners when a face has finished loading. */
  let fonts: EventTarget;
  beforeEach(() => {
    reports = [];
    measured = 0;
    perLine = 10;
    fonts = new EventTarget();
    // Must be configurable, or `afterEach` could not delete it again.
    Object.defineProperty(document, 'fonts', { configurable: true, get: () => fonts });
    // Without a `ResizeObserver`, `useLineLimit` measures at once in its layout effect; the stub
    // lets a test choose the moment of the report.
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(private readonly _report: () => void) {}
        observe() {
          reports.push(() => this._report());
        }
        disconnect() {}
      },
    );
    // `lineLimitCut` gives up on a zero width, so the box needs some width. As it stays at 100, a
    // second report from the same observer measures nothing.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(100);
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      measured++;
      // 28 characters at 10 a line take 3 lines, or 60px, which is over the two-line limit of 2 ×
      // 20 + 0.5 = 40.5px.
      const lines = Math.ceil((this.textContent ?? '').length / perLine);
      return { height: lines * LINE } as DOMRect;
    });
    const style = window.getComputedStyle;
    vi.spyOn(window, 'getComputedStyle').mockImplementation((el) => {
      const s = style(el);
      // Only the line height is replaced, so that it agrees with the heights computed above; other
      // properties come from the real style.
      return new Proxy(s, { get: (t, k) => (k === 'lineHeight' ? `${LINE}px` : Reflect.get(t, k)) });
    });
  });
  const report = () => {
    for (const each of reports) each();
  };
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    Reflect.deleteProperty(document, 'fonts');
  });

  const twoLines = (text: string) => <PTKText text={text} style={body2} maxLines={2} overflow="ellipsis" />;

  test('is measured when the observer first reports the laid-out box, not while the page commits', async () => {
    const view = inTheme(twoLines('abcdefghij klmnopqrst uvwxyz'));
    const text = () => view.container.querySelector('[data-text]')?.textContent;
    expect(measured).toBe(0);
    expect(text()).toBe('abcdefghij klmnopqrst uvwxyz');
    await act(report);
    expect(measured).toBeGreaterThan(0);
    // Two lines hold 20 characters: 19 of the text plus the ellipsis. The search tries 14, 21, 17,
    // 19 and 20 characters and settles on 19.
    expect(text()).toBe('abcdefghij klmnopqr\u2026');
  });

  test('a new text shows whole until it is measured, never with the cut of the old one', async () => {
    const view = inTheme(twoLines('abcdefghij klmnopqrst uvwxyz'));
    const text = () => view.container.querySelector('[data-text]')?.textContent;
    await act(report);
    // The stub's `disconnect` removes nothing, so the list is emptied to leave only the observer
    // registered for the new text.
    reports = [];
    expect(text()).toBe('abcdefghij klmnopqr\u2026');
    view.rerender(<PTKTheme data={light}>{twoLines('zyxwvutsrq ponmlkjihg fedcba')}</PTKTheme>);
    // The stored cut carries the key of the old text; as the keys differ, it is ignored until the
    // next measure.
    expect(text()).toBe('zyxwvutsrq ponmlkjihg fedcba');
    await act(report);
    expect(text()).toBe('zyxwvutsrq ponmlkji\u2026');
  });

  test('is measured again when a face arrives, and cuts no more once the whole text fits', async () => {
    const view = inTheme(twoLines('abcdefghij klmnopqrst uvwxyz'));
    const text = () => view.container.querySelector('[data-text]')?.textContent;
    await act(report);
    expect(text()).toBe('abcdefghij klmnopqr\u2026');
    // The face makes the glyphs narrower: 12 to a line, and the box keeps its width.
    perLine = 12;
    // The font listener measures directly, without the width comparison that would make an
    // observer report do nothing here.
    await act(() => fonts.dispatchEvent(new Event('loadingdone')));
    // Two lines now hold 24 characters, so 23 of the text fit before the ellipsis.
    expect(text()).toBe('abcdefghij klmnopqrst u\u2026');
    perLine = 14;
    await act(() => fonts.dispatchEvent(new Event('loadingdone')));
    // At 14 a line the 28 characters take exactly two lines, 40px, so the cut becomes null and the
    // whole text returns.
    expect(text()).toBe('abcdefghij klmnopqrst uvwxyz');
  });

  test('a line no longer shown stops listening for faces', async () => {
    const view = inTheme(twoLines('abcdefghij klmnopqrst uvwxyz'));
    await act(report);
    view.unmount();
    // Taken after unmounting, so any later rise could only come from a font listener still
    // attached.
    const before = measured;
    await act(() => fonts.dispatchEvent(new Event('loadingdone')));
    expect(measured).toBe(before);
  });
});
