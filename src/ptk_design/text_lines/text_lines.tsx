import { enumeration, type MemberOf } from '../../platform/index.ts';
import {
  type CSSProperties,
  type ReactElement,
  type ReactNode,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import type { SVGRegularIcon } from '../icons/icons.tsx';
import type { TextAlign } from '../input/input_theme_data.ts';
import type { LinearGradient } from '../painting/gradient.ts';
import { type ColorRef, ConstColorRef, ThemeColorRef } from '../theme/color/color_refs.ts';
import type { PTKThemeData } from '../theme/core/theme_data.ts';
import { usePTKTheme } from '../theme/theme.tsx';
import type { PTKTextStyle } from '../typography/text_style.ts';
import type { PTKTextStyleRef } from '../typography/text_style_ref.ts';
import { ensurePTKStyles } from '../utils/dom_styles.ts';

export type TextOverflow = 'ellipsis' | 'clip' | 'visible' | 'fade';

const pilcrow = '¶';
const mainText = new ThemeColorRef('mainText');

/** The colour a line draws in when its style names none: the enclosing line colour, else "mainText". */
export function lineColor(theme: PTKThemeData): ColorRef {
  const { textColor } = theme.typographyLine;
  return textColor === null ? mainText : new ConstColorRef(textColor);
}

// A line's height is the style's (tight ones are below the font size): it is for layout only, and the
// glyphs may stand out of it above and below. So a line is never cut across; only its end is.
function clampStyle(maxLines: number | null, overflow: TextOverflow | null): CSSProperties {
  if (maxLines === null) return { whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' };
  const ending = overflow === 'ellipsis' ? 'ellipsis' : 'clip';
  if (maxLines === 1) {
    if (overflow === 'visible') return { whiteSpace: 'pre' };
    return { whiteSpace: 'pre', overflowX: 'clip', overflowY: 'visible', textOverflow: ending };
  }
  // Several lines are cut after the last by `useLineLimit`, which leaves no line partly shown.
  return { whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' };
}

const ellipsis = '\u2026';

/**
 * The text cut to `maxLines` lines of the element's width, ending in an ellipsis (or not, for a plain
 * cut), or null while it fits. The lines after the last are not drawn at all: a tight line lets
 * glyphs of neighbouring lines reach into each other, so a box clipping them would cut the last line
 * shown or show a sliver of the next one.
 */
function useLineLimit(
  element: { readonly current: HTMLElement | null },
  text: string,
  maxLines: number | null,
  overflow: TextOverflow | null,
  fontKey: string,
): string | null {
  const limited = maxLines !== null && maxLines > 1 && overflow !== 'visible';
  // The cut holds for the text, lines and font it was measured for; until the next measure the
  // whole text stands.
  const key = `${text}\u0000${maxLines}\u0000${overflow}\u0000${fontKey}`;
  const [cut, setCut] = useState<{ readonly key: string; readonly value: string | null } | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for the text, lines and font
  useLayoutEffect(() => {
    const el = element.current;
    if (!limited || el === null) return;
    const measureCut = () =>
      setCut({ key, value: lineLimitCut(el, text, maxLines, overflow === 'ellipsis' ? ellipsis : '') });
    if (typeof ResizeObserver === 'undefined') {
      measureCut();
      return;
    }
    // The observer's first report comes after the frame's own layout and before its paint: measuring
    // there forces no layout of a page still being built, and the frame is drawn with the cut.
    let width: number | null = null;
    const observer = new ResizeObserver(() => {
      if (el.clientWidth === width) return;
      width = el.clientWidth;
      measureCut();
    });
    observer.observe(el);
    // A face that arrives after the measure draws the same box with other widths: a cut made with
    // the fallback would stay too short, or too long, for good.
    const fonts = fontSetOf(el);
    fonts?.addEventListener('loadingdone', measureCut);
    return () => {
      observer.disconnect();
      fonts?.removeEventListener('loadingdone', measureCut);
    };
  }, [element, key, limited]);
  return limited && cut !== null && cut.key === key ? cut.value : null;
}

/** The document's font set, where the platform has one. */
function fontSetOf(el: HTMLElement): FontFaceSet | null {
  const fonts = (el.ownerDocument as { fonts?: FontFaceSet }).fonts;
  return fonts !== undefined && typeof fonts.addEventListener === 'function' ? fonts : null;
}

/** The longest start of `text` that, followed by `ending`, takes at most `maxLines` lines of `el`. */
export function lineLimitCut(el: HTMLElement, text: string, maxLines: number, ending: string): string | null {
  const style = getComputedStyle(el);
  const lineHeight = parseFloat(style.lineHeight);
  if (!Number.isFinite(lineHeight) || el.clientWidth === 0) return null;
  const probe = el.ownerDocument.createElement('span');
  Object.assign(probe.style, {
    position: 'absolute',
    visibility: 'hidden',
    left: '0',
    top: '0',
    width: `${el.clientWidth}px`,
    display: 'block',
    fontFamily: style.fontFamily,
    fontSize: style.fontSize,
    fontWeight: style.fontWeight,
    fontStyle: style.fontStyle,
    fontStretch: style.fontStretch,
    fontFeatureSettings: style.fontFeatureSettings,
    letterSpacing: style.letterSpacing,
    lineHeight: style.lineHeight,
    whiteSpace: style.whiteSpace,
    overflowWrap: style.overflowWrap,
    wordBreak: style.wordBreak,
  });
  const container = el.offsetParent ?? el.ownerDocument.body;
  container.appendChild(probe);
  try {
    const limit = maxLines * lineHeight + 0.5;
    const fits = (shown: string) => {
      probe.textContent = shown;
      return probe.getBoundingClientRect().height <= limit;
    };
    if (fits(text)) return null;
    let lo = 0;
    let hi = text.length;
    while (lo < hi) {
      const mid = Math.ceil((lo + hi) / 2);
      if (fits(text.slice(0, mid).trimEnd() + ending)) lo = mid;
      else hi = mid - 1;
    }
    return text.slice(0, lo).trimEnd() + ending;
  } finally {
    probe.remove();
  }
}

// Embeddings, overrides and isolates: each reorders the characters after it, up to the end of the
// paragraph when nothing closes it.
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/**
 * A text from outside (a name, a car) as it is to be shown: without the controls that would reorder
 * it, so it shows its characters in the order they were given.
 */
export function isolatedText(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}

export interface PTKTextProps {
  readonly text: string;
  readonly style: PTKTextStyle;
  readonly textAlign?: TextAlign | null;
  readonly overflow?: TextOverflow | null;
  readonly maxLines?: number | null;
  /**
   * A text from outside: shown as text of its own direction, isolated from the page around it, and
   * without the bidi controls it may carry.
   */
  readonly isolated?: boolean;
}

/**
 * The basic text view. A pilcrow splits the text into paragraphs with a typographic gap between them:
 * an empty line as high as the style's paragraph gap, scaled like the font size.
 */
export function PTKText({
  text: given,
  style,
  textAlign = null,
  overflow = null,
  maxLines = null,
  isolated = false,
}: PTKTextProps): ReactElement {
  const text = isolated ? isolatedText(given) : given;
  const dir = isolated ? 'auto' : undefined;
  const theme = usePTKTheme();
  const resolved = style.withColor().withDefaultColor(lineColor(theme));
  const css = resolved.toTextStyle(theme);
  const element = useRef<HTMLSpanElement>(null);
  const cut = useLineLimit(
    element,
    text,
    maxLines,
    overflow,
    `${css.fontFamily} ${css.fontSize} ${css.fontWeight} ${css.lineHeight}`,
  );
  const base: CSSProperties = {
    ...css,
    display: 'block',
    minWidth: 0,
    margin: 0,
    background: 'transparent',
    ...clampStyle(maxLines, overflow),
  };
  if (text.includes(pilcrow)) {
    const fontSize = theme.textMu(style.spec.fontSize);
    const gap = fontSize * (style.spec.paragraphGap / style.spec.fontSize);
    const segments = text.split(pilcrow);
    const children: ReactNode[] = [];
    segments.forEach((segment, i) => {
      const last = i === segments.length - 1;
      // A line break after an empty segment still makes a line.
      const content = segment === '' && !last ? '\u200b' : segment;
      children.push(
        // biome-ignore lint/suspicious/noArrayIndexKey: paragraphs are positional
        <span key={`s${i}`} data-paragraph={i} style={{ display: 'block' }}>
          {content}
        </span>,
      );
      if (!last) {
        // biome-ignore lint/suspicious/noArrayIndexKey: paragraphs are positional
        children.push(<span key={`g${i}`} data-paragraph-gap="" style={{ display: 'block', height: gap }} />);
      }
    });
    // Paragraph text keeps its own alignment only: the line's default alignment is for plain texts.
    return (
      <span ref={element} data-text="" dir={dir} style={{ ...base, textAlign: textAlign ?? undefined }}>
        {children}
      </span>
    );
  }
  const align = textAlign ?? (theme.typographyLine.alignment?.name as TextAlign | undefined);
  return (
    <span
      ref={element}
      data-text=""
      dir={dir}
      data-cut={cut === null ? undefined : ''}
      style={{ ...base, textAlign: align }}
    >
      {cut ?? text}
    </span>
  );
}

/** A line of the typography family; the body slots hold these. */
export abstract class TypographyLineWidget {
  abstract toView(): ReactElement;
}

export interface SimpleTextLineInit {
  readonly text: string;
  readonly style: PTKTextStyleRef;
  readonly maxLines?: number | null;
  readonly textAlign?: TextAlign | null;
  readonly overflow?: TextOverflow;
  /** A text from outside, shown isolated (see `PTKText`). */
  readonly isolated?: boolean;
}

/** One line (or a few lines) of text in a style reference resolved against the theme. */
export class SimpleTextLine extends TypographyLineWidget {
  declare readonly text: string;
  declare readonly style: PTKTextStyleRef;
  declare readonly maxLines: number | null;
  declare readonly textAlign: TextAlign | null;
  declare readonly overflow: TextOverflow;
  declare readonly isolated: boolean;

  constructor(init: SimpleTextLineInit) {
    super();
    this.text = init.text;
    this.style = init.style;
    this.maxLines = init.maxLines === undefined ? 1 : init.maxLines;
    this.textAlign = init.textAlign ?? null;
    this.overflow = init.overflow ?? 'ellipsis';
    this.isolated = init.isolated ?? false;
  }

  toView(): ReactElement {
    return <SimpleTextLineView line={this} />;
  }
}

function SimpleTextLineView({ line }: { readonly line: SimpleTextLine }): ReactElement {
  const theme = usePTKTheme();
  return (
    <PTKText
      text={line.text}
      style={line.style.resolve(theme)}
      textAlign={line.textAlign}
      maxLines={line.maxLines}
      overflow={line.maxLines === null ? null : line.overflow}
      isolated={line.isolated}
    />
  );
}

/** A one-line text of a reference, or nothing for a missing text. */
export function optionalTextLine(
  text: string | null | undefined,
  style: PTKTextStyleRef,
): SimpleTextLine | null {
  if (text === null || text === undefined) return null;
  return new SimpleTextLine({ text, style: style.apply(), maxLines: 1, overflow: 'ellipsis' });
}

/** Size steps of an icon and its gap before the text. */
export const IconTextLineSize = enumeration('IconTextLineSize', [
  'caption2',
  'caption1',
  'body2',
  'body1',
  'title3',
  'title4',
]);
export type IconTextLineSize = MemberOf<typeof IconTextLineSize>;

// By index: the steps are read by position.
const iconTextMetrics: readonly { readonly edge: number; readonly gap: number }[] = [
  { edge: 2, gap: 0.1875 },
  { edge: 2.5, gap: 0.25 },
  { edge: 3, gap: 0.375 },
  { edge: 3.5, gap: 0.4375 },
  { edge: 4.75, gap: 0.25 },
  { edge: 4, gap: 0.4375 },
];

/** Icon edge and gap of a size step, in module units. */
export function iconTextLineMetrics(size: IconTextLineSize): { readonly edge: number; readonly gap: number } {
  return iconTextMetrics[size.index]!;
}

export interface IconTextLineInit {
  readonly text: string;
  readonly maxLines?: number;
  readonly icon: SVGRegularIcon;
  readonly size: IconTextLineSize;
  readonly style: PTKTextStyleRef;
  /** A text from outside, shown isolated (see `PTKText`). */
  readonly isolated?: boolean;
}

/** An icon followed by a one-line text; both always take the line colour. */
export class IconTextLine extends TypographyLineWidget {
  declare readonly text: string;
  declare readonly maxLines: number;
  declare readonly icon: SVGRegularIcon;
  declare readonly size: IconTextLineSize;
  declare readonly style: PTKTextStyleRef;
  declare readonly isolated: boolean;

  constructor(init: IconTextLineInit) {
    super();
    this.text = init.text;
    this.maxLines = init.maxLines ?? 1;
    this.icon = init.icon;
    this.size = init.size;
    this.style = init.style;
    this.isolated = init.isolated ?? false;
  }

  toView(): ReactElement {
    return <IconTextLineView line={this} />;
  }
}

function IconTextLineView({ line }: { readonly line: IconTextLine }): ReactElement {
  const theme = usePTKTheme();
  const color = lineColor(theme);
  const style = line.style.apply({ color }).resolve(theme);
  const { edge, gap } = iconTextLineMetrics(line.size);
  return (
    <ProtoIconText
      text={line.text}
      maxLines={1}
      icon={line.icon.toView({ color: line.icon.tintAllowed ? color : null })}
      iconSize={theme.mu(edge)}
      gap={theme.mu(gap)}
      style={style}
      isolated={line.isolated}
    />
  );
}

export interface ProtoIconTextProps {
  readonly text: string;
  readonly maxLines: number;
  readonly icon: ReactNode;
  readonly iconSize: number;
  readonly gap: number;
  readonly style: PTKTextStyle;
  readonly isolated?: boolean;
}

export function ProtoIconText({
  text,
  icon,
  iconSize,
  gap,
  style,
  isolated = false,
}: ProtoIconTextProps): ReactElement {
  useLayoutEffect(() => ensurePTKStyles(), []);
  return (
    <span style={{ display: 'flex', alignItems: 'center', minWidth: 0, maxWidth: '100%' }}>
      <PTKGradientShaderMask gradient={null}>
        {/* The box is the icon's size: an icon of a larger default size is drawn to fit it. */}
        <span
          className="ptk-icon-box"
          data-icon-box=""
          style={{
            display: 'flex',
            flex: 'none',
            width: iconSize,
            height: iconSize,
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {icon}
        </span>
      </PTKGradientShaderMask>
      <span style={{ flex: 'none', width: gap }} />
      <span style={{ flex: '0 1 auto', minWidth: 0 }}>
        <PTKGradientShaderMask gradient={null}>
          <PTKText text={text} style={style} overflow="ellipsis" maxLines={1} isolated={isolated} />
        </PTKGradientShaderMask>
      </span>
    </span>
  );
}

/** Paints its child through a gradient; without one the child shows unchanged. */
export function PTKGradientShaderMask({
  gradient,
  children,
}: {
  readonly gradient: LinearGradient | null;
  readonly children?: ReactNode;
}): ReactElement {
  if (gradient === null) return <>{children}</>;
  const mask = gradient.toCss();
  return <span style={{ display: 'contents', mask, WebkitMask: mask }}>{children}</span>;
}
