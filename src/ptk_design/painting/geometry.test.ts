/*
 * Checks the geometry values in three respects: conversion from module units to pixels, the CSS
 * text they produce, and equality by value. The conversions run against a light theme at a user
 * scale whose module is not a whole number, so that any extra rounding would show. The expected
 * values are built with the same classes and compared through `equals`, which makes the first
 * group depend on the equality that the second group tests.
 */
import { PTKThemeData } from '../theme/core/theme_data.ts';
import { Color } from './color.ts';
import {
  Border,
  BorderRadius,
  BoxConstraints,
  BoxShadow,
  EdgeInsets,
  EdgeInsetsDirectional,
  Offset,
  Radius,
  Size,
} from './geometry.ts';

// At user scale 1.3 the module is 10.4 px; conversions multiply by it and do not round again.
const theme = PTKThemeData.light.copyWith({ userScale: 1.3 });
/**
 * Expected lengths are written as products with this number, not as decimals, because `equals`
 * compares with `===` and must meet the same floating-point result.
 */
const m = 10.4;

describe('geometry in module units', () => {
  // The `BoxConstraints` row also shows that an unbounded width stays unbounded, and the
  // `BoxShadow` row that the colour is kept.
  test.each([
    ['Radius', Radius.circular(0.33).mu(theme), Radius.circular(0.33 * m)],
    ['Size', new Size(0.33, 2).mu(theme), new Size(0.33 * m, 2 * m)],
    [
      'EdgeInsets',
      EdgeInsets.only({ left: 0.33, top: 1, right: 2, bottom: 0.5 }).mu(theme),
      new EdgeInsets(0.33 * m, m, 2 * m, 0.5 * m),
    ],
    [
      'EdgeInsetsDirectional',
      EdgeInsetsDirectional.only({ start: 0.33, end: 1 }).mu(theme),
      EdgeInsetsDirectional.only({ start: 0.33 * m, end: m }),
    ],
    ['BorderRadius', BorderRadius.circular(3).mu(theme), BorderRadius.circular(3 * m)],
    ['Border', Border.all({ width: 0.0625 }).mu(theme), Border.all({ width: 0.0625 * m })],
    [
      'BoxConstraints',
      new BoxConstraints(0, Number.POSITIVE_INFINITY, 0, 16).mu(theme),
      new BoxConstraints(0, Number.POSITIVE_INFINITY, 0, 16 * m),
    ],
    [
      'BoxShadow',
      new BoxShadow(Color.black.withOpacity(0.05), new Offset(0, 0.33), 0.375, 1).mu(theme),
      new BoxShadow(Color.black.withOpacity(0.05), new Offset(0, 0.33 * m), 0.375 * m, m),
    ],
  ] as const)('%s multiplies every length by the rounded module', (_kind, converted, expected) => {
    expect(converted.equals(expected)).toBe(true);
  });

  test('a converted length keeps its unrounded product, unlike mu of the value', () => {
    // 0.33 × 10.4 is 3.432, compared with a tolerance because the product may carry a
    // floating-point tail.
    expect(Radius.circular(0.33).mu(theme).x).toBeCloseTo(3.432, 10);
    // The theme's own `mu` rounds the same product to 3.43.
    expect(theme.mu(0.33)).toBe(3.43);
  });

  test('CSS forms', () => {
    // The constructor takes left first but CSS starts at the top, so the 1 moves to the end.
    expect(new EdgeInsets(1, 2, 3, 4).toCss()).toBe('2px 3px 4px 1px');
    expect(BorderRadius.circular(6).toCss()).toBe('6px 6px 6px 6px');
    // Sides left out are written as `0px`, not dropped.
    expect(EdgeInsetsDirectional.only({ start: 8, end: 16 }).toCssPadding()).toEqual({
      paddingInlineStart: '8px',
      paddingBlockStart: '0px',
      paddingInlineEnd: '16px',
      paddingBlockEnd: '0px',
    });
    expect(Border.all({ color: Color.white, width: 0.5 }).top.toCss()).toBe('0.5px solid rgb(255, 255, 255)');
  });
});

describe('geometry equality', () => {
  // Spells out the spread of 0 that the copies below leave to the default, so the rows cover that
  // default too.
  const shadow = new BoxShadow(Color.black, new Offset(0, 1), 2, 0);
  // Each row holds a value, an equal copy built separately, and one that differs. The white border
  // keeps the default width of 1, so only its colour differs.
  test.each([
    ['an Offset', new Offset(1, 2), new Offset(1, 2), new Offset(1, 3)],
    ['a Radius', new Radius(1, 2), new Radius(1, 2), new Radius(2, 1)],
    ['a BorderRadius', BorderRadius.circular(2), BorderRadius.circular(2), BorderRadius.circular(3)],
    ['EdgeInsets', new EdgeInsets(1, 2, 3, 4), new EdgeInsets(1, 2, 3, 4), new EdgeInsets(1, 2, 3, 5)],
    ['a Border', Border.all({ width: 1 }), Border.all({ width: 1 }), Border.all({ color: Color.white })],
    [
      'a BoxShadow (its colour)',
      shadow,
      new BoxShadow(Color.black, new Offset(0, 1), 2),
      new BoxShadow(Color.white, new Offset(0, 1), 2),
    ],
    [
      'a BoxShadow (its offset)',
      shadow,
      new BoxShadow(Color.black, new Offset(0, 1), 2),
      new BoxShadow(Color.black, new Offset(1, 1), 2),
    ],
    [
      'a BoxShadow (its blur style)',
      shadow,
      new BoxShadow(Color.black, new Offset(0, 1), 2),
      new BoxShadow(Color.black, new Offset(0, 1), 2, 0, 'inner'),
    ],
  ] as const)('%s equals a copy by value and not one field changed', (_kind, value, same, other) => {
    expect(value.equals(same)).toBe(true);
    expect(value.equals(other)).toBe(false);
  });

  test('values of another kind with the same numbers are not equal', () => {
    // The class is checked before the fields, so equal numbers don't help.
    expect(new EdgeInsets(1, 2, 3, 4).equals(new EdgeInsetsDirectional(1, 2, 3, 4))).toBe(false);
    expect(new Offset(1, 2).equals({ dx: 1, dy: 2 })).toBe(false);
    // Null must give false and not throw.
    expect(new Size(1, 2).equals(null)).toBe(false);
  });
});
