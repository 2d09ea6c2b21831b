/** Measures the width of one line of text at a font size, in pixels. */
export type MeasureText = (text: string, fontSize: number) => number;

export interface FittedText {
  readonly text: string;
  readonly fontSize: number;
}

/**
 * Fits the entered tones into `maxWidth`: at the largest size when they fit, shrunk in proportion
 * down to the smallest size, and past that cut at the start behind "..." so the newest stay visible.
 */
export function fitTones(
  text: string,
  maxWidth: number,
  largest: number,
  smallest: number,
  measure: MeasureText,
): FittedText {
  const full = measure(text, largest);
  if (full <= maxWidth) return { text, fontSize: largest };
  const shrunk = (largest * maxWidth) / full;
  if (shrunk >= smallest) return { text, fontSize: shrunk };
  let lo = 1;
  let hi = text.length;
  while (lo <= hi) {
    const mid = Math.floor((lo + hi) / 2);
    if (measure(`...${text.slice(text.length - mid)}`, smallest) <= maxWidth) lo = mid + 1;
    else hi = mid - 1;
  }
  const kept = lo - 1;
  return { text: `...${kept > 0 ? text.slice(text.length - kept) : ''}`, fontSize: smallest };
}

/**
 * Measures in a hidden copy of `line` (its font, weight and font features), at the size asked; before
 * the line is drawn, by a rough estimate.
 */
export function elementMeasure(line: () => HTMLElement | null): MeasureText {
  let probe: HTMLSpanElement | null = null;
  return (text, fontSize) => {
    const el = line();
    if (el === null) return text.length * fontSize * 0.6;
    if (probe === null || probe.parentElement !== el) {
      probe = el.ownerDocument.createElement('span');
      probe.setAttribute('aria-hidden', 'true');
      Object.assign(probe.style, {
        position: 'absolute',
        visibility: 'hidden',
        whiteSpace: 'pre',
        left: '0',
        top: '0',
      });
      el.appendChild(probe);
    }
    probe.style.fontSize = `${fontSize}px`;
    probe.textContent = text;
    const width = probe.getBoundingClientRect().width;
    probe.textContent = '';
    return width;
  };
}
