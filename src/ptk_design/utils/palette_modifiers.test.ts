/*
 * Pins the exact ARGB results of darkening and lightening, including the transparent, black and
 * white special cases, the default amount and the limits.
 */
import { Color } from '../painting/color.ts';
import { darken, lighten } from './palette_modifiers.ts';

// Channels are cut off, not rounded: 252 × 0.9 = 226.8 gives E2. The default amount 0.15 turns 255
// into 216, D8.
test.each([
  // colour, amount (undefined: the default), darkened
  [0xfffce000, 0.1, '0xFFE2C900'],
  [0xfffce000, 0.05, '0xFFEFD400'],
  [0x1a5c5a57, 0.1, '0x3452514E'],
  [0x00123456, 0.1, '0x1A000000'],
  [0xffffffff, undefined, '0xFFD8D8D8'],
])('darken case %# with amount %s gives %s', (value, amount, expected) => {
  const color = new Color(value);
  expect(darken(color, amount === undefined ? undefined : { amount }).hex).toBe(expected);
});

// Black is first lifted to 1 per channel, so 0.1 gives 1 + 25.5 = 26.5, rounded to 1B.
test.each([
  [0x1af5f4f2, 0.1, '0x34FFFFFF'],
  [0xff191918, 0.05, '0xFF262624'],
  [0xff000000, 0.1, '0xFF1B1B1B'],
  [0xff302f2d, 0.1, '0xFF4A4946'],
  [0x00abcdef, 0.1, '0x1AFFFFFF'],
  [0xffffffff, undefined, '0xFFFFFFFF'],
])('lighten case %# with amount %s gives %s', (value, amount, expected) => {
  const color = new Color(value);
  expect(lighten(color, amount === undefined ? undefined : { amount }).hex).toBe(expected);
});

test('the highlighters applied to transparent give the pressed and hovered row backgrounds', () => {
  expect(darken(Color.transparent, { amount: 0.1 }).hex).toBe('0x1A000000');
  expect(lighten(Color.transparent, { amount: 0.05 }).hex).toBe('0x0DFFFFFF');
});

test('opacity and lightness are clamped', () => {
  expect(darken(new Color(0xf0808080), { amount: 0.5 }).alpha).toBe(255);
  expect(lighten(new Color(0xf0f0f0f0), { amount: 0.5 }).hex).toBe('0xFFFFFFFF');
});
