/*
 * Pins down the edge cases of the collection, text and value helpers: when a callback runs, what
 * counts as absent, and how far a failed merge reaches. Mock functions count the calls, which
 * shows laziness and early stopping that results alone would hide.
 */
import { describe, expect, test, vi } from 'vitest';
import { IterableX, ListX, MapX, ObjectX, StringX } from './extensions.ts';

describe('IterableX', () => {
  test('firstWhereOrNull stops at the first match and never calls the test on an empty list', () => {
    const test = vi.fn((n: number) => n > 1);
    expect(IterableX.firstWhereOrNull([1, 2, 3], test)).toBe(2);
    // 1 fails and 2 passes, so 3 is never tested.
    expect(test).toHaveBeenCalledTimes(2);
    const untouched = vi.fn(() => true);
    expect(IterableX.firstWhereOrNull([], untouched)).toBeNull();
    expect(untouched).not.toHaveBeenCalled();
    expect(IterableX.firstOrNull(new Set(['a', 'b']))).toBe('a');
    expect(IterableX.firstOrNull([])).toBeNull();
  });
});

// Only length counts: a single blank has length 1 and is not empty.
test.each<[string | null | undefined, boolean]>([
  [null, true],
  [undefined, true],
  ['', true],
  [' ', false],
  ['x', false],
])('StringX.isNullOrEmpty(%j) is %s', (text, expected) => {
  expect(StringX.isNullOrEmpty(text)).toBe(expected);
});

test('ObjectX.let applies only when present (0 and empty text are present)', () => {
  expect(ObjectX.let(null, (v: number) => v + 1)).toBeNull();
  // Presence is tested against null and undefined, not truthiness, so 0 still reaches the function
  // and gives 1.
  expect(ObjectX.let(0, (v) => v + 1)).toBe(1);
  expect(ObjectX.let('', (v) => `${v}!`)).toBe('!');
});

test('ListX.mapIndexed is lazy and sees elements added while it is read', () => {
  const list = ['a', 'b'];
  const f = vi.fn((i: number, s: string) => `${i}${s}`);
  const seq = ListX.mapIndexed(list, f);
  expect(f).not.toHaveBeenCalled();
  const out: string[] = [];
  for (const item of seq) {
    out.push(item);
    // Growing the list after the first item works because the generator reads the length again
    // before each step.
    if (out.length === 1) list.push('c');
  }
  expect(out).toEqual(['0a', '1b', '2c']);
});

describe('MapX.deepMerge', () => {
  test('merges nested maps in place and keeps the receiver', () => {
    const target = { audio: true, video: { facingMode: 'user' } };
    // Held from before the merge, to show below that the nested map was changed in place and not
    // replaced.
    const video = target.video;
    const onError = vi.fn();
    const out = MapX.deepMerge(target, { video: { width: 640 } }, onError);
    expect(out).toBe(target);
    expect(target).toEqual({ audio: true, video: { facingMode: 'user', width: 640 } });
    expect(target.video).toBe(video);
    expect(onError).not.toHaveBeenCalled();
  });

  test('a non-map into a nested map is an error for that level only; earlier entries stay', () => {
    const target: Record<string, unknown> = { a: 1, video: { facingMode: 'user' }, z: 0 };
    const onError = vi.fn();
    MapX.deepMerge(target, { a: 2, video: false, z: 9 }, onError);
    // Entries merge in order: a is already 2 when video throws, and z is never reached, so it
    // stays 0.
    expect(target).toEqual({ a: 2, video: { facingMode: 'user' }, z: 0 });
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError.mock.calls[0]?.[0]).toBeInstanceOf(TypeError);
  });

  test('an error in a nested level does not stop the outer level', () => {
    const target: Record<string, unknown> = { video: { size: { w: 1 } }, after: 'old' };
    const onError = vi.fn();
    MapX.deepMerge(target, { video: { size: 5, fps: 30 }, after: 'new' }, onError);
    // The failing size also stops fps, which follows it in the same level. The nested call reports
    // the error itself and returns normally, so the outer loop goes on to after.
    expect(target).toEqual({ video: { size: { w: 1 } }, after: 'new' });
    expect(onError).toHaveBeenCalledTimes(1);
  });

  test('a map replaces a non-map value', () => {
    const target: Record<string, unknown> = { video: false };
    // Only an existing map is protected from replacement; false is not one, so the new value is
    // simply assigned.
    MapX.deepMerge(target, { video: { facingMode: 'user' } }, () => {});
    expect(target).toEqual({ video: { facingMode: 'user' } });
  });
});
