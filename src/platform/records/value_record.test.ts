/*
 * Checks the behavior that subclasses get from `ValueRecord`: equality by value, a printed form
 * and copying with changes. Each sample class lists its name and fields in `shape`, and the
 * expected texts follow that order. Two classes with the same fields show that equality also
 * depends on the class, and a third shows a field that is compared but printed masked.
 */
import { describe, expect, test } from 'vitest';
import { masked } from './text.ts';
import { ValueRecord } from './value_record.ts';

class Point extends ValueRecord {
  /**
   * The first entry is the name that gets printed; the others match the constructor's property
   * names.
   */
  static override readonly shape = ['Point', 'x', 'y', 'tags'];
  constructor(
    readonly x: number,
    readonly y: number | null,
    readonly tags: readonly string[] = [],
  ) {
    super();
  }
  copyWith(changes: { x?: number; y?: number | null; tags?: readonly string[] }): Point {
    return this._copy(changes);
  }
}

/** Same fields as a point, another class. */
class Vector extends ValueRecord {
  static override readonly shape = ['Vector', 'x', 'y', 'tags'];
  constructor(
    readonly x: number,
    readonly y: number | null,
    readonly tags: readonly string[] = [],
  ) {
    super();
  }
}

class Login extends ValueRecord {
  static override readonly shape = ['Login', 'user', 'secret', 'at'];
  constructor(
    readonly user: string,
    readonly secret: string,
    readonly at: Point | null,
  ) {
    super();
  }
  /**
   * Changes only what is printed; returning `value` for the other keys keeps their normal text.
   */
  protected override _printed(key: string, value: unknown): unknown {
    return key === 'secret' ? masked : value;
  }
}

describe('value records', () => {
  test('equal by every field, lists and nested records by value, and only within one class', () => {
    expect(new Point(1, 2, ['a']).equals(new Point(1, 2, ['a']))).toBe(true);
    expect(new Point(1, 2, ['a']).equals(new Point(1, 2, ['b']))).toBe(false);
    expect(new Point(1, 2).equals(new Point(1, null))).toBe(false);
    // All field values agree here, so only the class can make the two unequal.
    expect(new Point(1, 2).equals(new Vector(1, 2))).toBe(false);
    expect(new Point(1, 2).equals({ x: 1, y: 2, tags: [] })).toBe(false);
    // The nested points are separate instances, so this holds only if they are compared by value.
    expect(new Login('u', 's', new Point(0, 0)).equals(new Login('u', 's', new Point(0, 0)))).toBe(true);
    expect(new Login('u', 's', new Point(0, 0)).equals(new Login('u', 's', new Point(0, 1)))).toBe(false);
    // The secret takes part in equality even though it never prints.
    expect(new Login('u', 's', null).equals(new Login('u', 't', null))).toBe(false);
  });

  test('the text form names the record and its fields in order, as each record prints them', () => {
    expect(String(new Point(1, null, ['a', 'b']))).toBe('Point(x: 1, y: null, tags: [a, b])');
    expect(String(new Login('u', 'hunter2', new Point(3, 4)))).toBe(
      'Login(user: u, secret: ***, at: Point(x: 3, y: 4, tags: []))',
    );
  });

  test('a copy changes the fields given and keeps the others, an absent or null change among them', () => {
    const point = new Point(1, 2, ['a']);
    const moved = point.copyWith({ y: 5 });
    expect(moved).toBeInstanceOf(Point);
    expect(String(moved)).toBe('Point(x: 1, y: 5, tags: [a])');
    // A null change counts as no change, so `copyWith` cannot be used to clear `y` to null.
    expect(point.copyWith({ y: null }).y).toBe(2);
    // Copying must leave the source record as it was.
    expect(String(point)).toBe('Point(x: 1, y: 2, tags: [a])');
  });
});
