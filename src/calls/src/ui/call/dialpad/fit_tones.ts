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

/** Measures with a canvas in the given CSS font (size left out: it is set per measurement). */
export function canvasMeasure(fontWithoutSize: (size: number) => string): MeasureText {
  let context: CanvasRenderingContext2D | null = null;
  return (text, fontSize) => {
    if (context === null && typeof document !== 'undefined') {
      context = document.createElement('canvas').getContext('2d');
    }
    if (context === null) return text.length * fontSize * 0.6;
    context.font = fontWithoutSize(fontSize);
    return context.measureText(text).width;
  };
}
