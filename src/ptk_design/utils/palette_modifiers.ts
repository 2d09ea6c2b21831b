import { Color } from '../painting/color.ts';

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));
const channel = (v: number) => Math.min(255, Math.max(0, Math.round(v * 255)));

/**
 * A pressed or hovered surface of the light theme: channels scaled down by (1 − amount), opacity raised
 * by amount. A fully transparent colour becomes black at opacity amount.
 */
export function darken(color: Color, { amount = 0.15 }: { amount?: number } = {}): Color {
  if (color.alpha === 0) return Color.black.withOpacity(amount);
  const alpha = Math.round(255 * clamp01(color.opacity + amount));
  const scale = 1 - amount;
  return Color.fromARGB(
    alpha,
    Math.trunc(color.red * scale),
    Math.trunc(color.green * scale),
    Math.trunc(color.blue * scale),
  );
}

interface Hsl {
  alpha: number;
  hue: number;
  saturation: number;
  lightness: number;
}

function toHsl(color: Color): Hsl {
  const r = color.red / 255;
  const g = color.green / 255;
  const b = color.blue / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  let hue = 0;
  if (max !== 0 && delta !== 0) {
    if (max === r) hue = (60 * ((((g - b) / delta) % 6) + 6)) % 360;
    else if (max === g) hue = 60 * ((b - r) / delta + 2);
    else hue = 60 * ((r - g) / delta + 4);
  }
  const lightness = (max + min) / 2;
  const saturation = lightness === 1 ? 0 : clamp01(delta / (1 - Math.abs(2 * lightness - 1)));
  return { alpha: color.opacity, hue, saturation, lightness };
}

function fromHsl({ alpha, hue, saturation, lightness }: Hsl): Color {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const h = hue / 60;
  const secondary = chroma * (1 - Math.abs((h % 2) - 1));
  const match = lightness - chroma / 2;
  let r = 0;
  let g = 0;
  let b = 0;
  if (hue < 60) [r, g, b] = [chroma, secondary, 0];
  else if (hue < 120) [r, g, b] = [secondary, chroma, 0];
  else if (hue < 180) [r, g, b] = [0, chroma, secondary];
  else if (hue < 240) [r, g, b] = [0, secondary, chroma];
  else if (hue < 300) [r, g, b] = [secondary, 0, chroma];
  else [r, g, b] = [chroma, 0, secondary];
  return Color.fromARGB(channel(alpha), channel(r + match), channel(g + match), channel(b + match));
}

/**
 * A pressed or hovered surface of the dark theme: lightness and opacity each raised by amount (HSL, hue
 * and saturation kept). Black is lifted to 0x010101 first so that it can lighten; a fully transparent
 * colour becomes white at opacity amount.
 */
export function lighten(color: Color, { amount = 0.15 }: { amount?: number } = {}): Color {
  if (color.alpha === 0) return Color.white.withOpacity(amount);
  const base =
    color.red === 0 && color.green === 0 && color.blue === 0
      ? new Color(0x010101).withAlpha(color.alpha)
      : color;
  const hsl = toHsl(base);
  return fromHsl({
    ...hsl,
    lightness: clamp01(hsl.lightness + amount),
    alpha: clamp01(hsl.alpha + amount),
  });
}

export type ColorHighlighter = (color: Color, options?: { amount?: number }) => Color;
