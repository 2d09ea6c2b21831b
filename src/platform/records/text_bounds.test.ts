/*
 * Checks that printing a value stays bounded however deep, long or cyclic it is. Values nested
 * 3,000 levels or holding themselves must stop at the depth bound, and huge lists, maps and texts
 * must stop at the length bound with a mark. The second group tests the cutting helpers directly,
 * with small limits that can be counted by hand.
 */
import { describe, expect, test } from 'vitest';
import { cutText, cutTextsIn, formatValue, MAX_TEXT_CHARS, MAX_TEXT_DEPTH, recordText } from './text.ts';

/** `wrap` applied `depth` times around a leaf. */
function nested(depth: number, wrap: (inner: unknown) => unknown): unknown {
  // Built from the inside out in a loop, so the leaf ends up below exactly `depth` wrappers.
  let value: unknown = 'leaf';
  for (let i = 0; i < depth; i++) value = wrap(value);
  return value;
}

/** A record whose text form is its one field's, as the module's records print. */
class Box {
  declare readonly inner: unknown;
  constructor(inner: unknown) {
    this.inner = inner;
  }
  /**
   * Called by the formatter through `String(value)`. It enters `formatValue` again, which goes on
   * from the depth of the enclosing value, so alternating boxes and maps still reach the bound.
   */
  toString(): string {
    return recordText('Box', [['inner', this.inner]]);
  }
}

/**
 * The self reference is added after creation; following it would never end without the depth
 * bound.
 */
const cyclic: Record<string, unknown> = { name: 'loop' };
cyclic.self = cyclic;
const cyclicList: unknown[] = ['a'];
cyclicList.push(cyclicList);

/** How a text form cut while it was built ends: its full length is not known. */
const cutMark = `… (cut at ${MAX_TEXT_CHARS} chars)`;

describe('a text form is bounded in depth and length', () => {
  test.each([
    ['lists 3,000 deep', nested(3000, (v) => [v])],
    ['maps 3,000 deep', nested(3000, (v) => new Map([['k', v]]))],
    ['objects 3,000 deep (parsed JSON)', JSON.parse(`${'{"a":'.repeat(3000)}1${'}'.repeat(3000)}`)],
    ['sets 3,000 deep', nested(3000, (v) => new Set([v]))],
    ['records inside maps, 3,000 deep', nested(3000, (v) => new Box(new Map([['k', v]])))],
    ['an object that holds itself', cyclic],
    ['a list that holds itself', cyclicList],
  ])('%s: prints the top levels and marks the rest', (_name, value) => {
    const text = formatValue(value);
    expect(text).toContain('…');
    // The leaf lies far below the bound, so seeing it would mean that the nesting was followed all
    // the way down.
    expect(text).not.toContain('leaf');
    expect(text.length).toBeLessThan(MAX_TEXT_CHARS);
  });

  test('nesting up to the bound prints whole', () => {
    // With 32 lists the leaf sits at depth 32. Leaves are printed before the depth is tested, so
    // it still shows; one more list would print as `…` instead.
    expect(formatValue(nested(MAX_TEXT_DEPTH, (v) => [v]))).toBe(
      `${'['.repeat(MAX_TEXT_DEPTH)}leaf${']'.repeat(MAX_TEXT_DEPTH)}`,
    );
  });

  test.each([
    ['a list of one long text', ['x'.repeat(10_000_000)], cutMark],
    ['a long list of short texts', Array.from({ length: 1_000_000 }, () => 'abc'), cutMark],
    [
      'a map of long texts',
      new Map(Array.from({ length: 50 }, (_, i) => [`k${i}`, 'y'.repeat(100_000)])),
      cutMark,
    ],
  ])('%s: cut at the bound with the cut marked', (_name, value, mark) => {
    const text = formatValue(value);
    // The 40 spare characters leave room for the mark, which comes after the bounded text and is
    // 23 characters long here.
    expect(text.length).toBeLessThanOrEqual(MAX_TEXT_CHARS + 40);
    expect(text.endsWith(mark)).toBe(true);
  });

  test('a record with a long field is cut as a whole', () => {
    // A plain string field is returned whole by `formatValue`, so the cut happens in `recordText`,
    // over the name and field together.
    const text = new Box('z'.repeat(3 * MAX_TEXT_CHARS)).toString();
    expect(text.startsWith('Box(inner: zzz')).toBe(true);
    expect(text.length).toBeLessThanOrEqual(MAX_TEXT_CHARS + 40);
  });
});

describe('cutting a text', () => {
  test.each([
    ['fits', 'abcdef', 6, 'abcdef'],
    ['one over', 'abcdefg', 6, 'abcdef… (7 chars)'],
    ['never half a surrogate pair', `abcde${'😀'}xyz`, 6, 'abcde… (10 chars)'],
    ['a pair that fits whole', `abcd${'😀'}xyz`, 6, `abcd${'😀'}… (9 chars)`],
  ])('%s', (_name, text, limit, cut) => {
    // In the third row the sixth code unit is the first half of the emoji, so the cut moves back
    // to five. The reported length counts code units: 5 + 2 + 3 = 10.
    expect(cutText(text, limit)).toBe(cut);
  });

  test('every text inside maps, lists and objects is cut; other values stay', () => {
    const long = 'q'.repeat(20);
    // Object keys are cut as well as values, so the long key must come back in its shortened form.
    const out = cutTextsIn(
      new Map<string, unknown>([
        ['title', long],
        ['list', [long, 7, true, null]],
        ['object', { [long]: long, n: 1.5 }],
      ]),
      6,
    );
    const cut = 'qqqqqq… (20 chars)';
    expect(out).toEqual(
      new Map<string, unknown>([
        ['title', cut],
        ['list', [cut, 7, true, null]],
        ['object', { [cut]: cut, n: 1.5 }],
      ]),
    );
  });
});
