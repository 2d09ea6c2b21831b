/** Small operations on collections, texts and plain values used across the module. */

export type StringMap = Record<string, unknown>;

function isStringMap(value: unknown): value is StringMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export const IterableX = {
  /** The first element passing `test`, stopping there; null when none does. */
  firstWhereOrNull<T>(items: Iterable<T>, test: (item: T) => boolean): T | null {
    for (const item of items) if (test(item)) return item;
    return null;
  },

  firstOrNull<T>(items: Iterable<T>): T | null {
    for (const item of items) return item;
    return null;
  },
};

export const ObjectX = {
  /** `f(value)` when a value is present, otherwise null. */
  let<T, R>(value: T | null | undefined, f: (value: T) => R): R | null {
    return value === null || value === undefined ? null : f(value);
  },
};

export const StringX = {
  /** True for an absent or empty text; a text of blanks is not empty. */
  isNullOrEmpty(text: string | null | undefined): boolean {
    return text === null || text === undefined || text.length === 0;
  },
};

export const ListX = {
  /** Lazily maps with the index; the length is read again before each item, so growth shows. */
  *mapIndexed<T, R>(list: readonly T[], f: (index: number, item: T) => R): Generator<R> {
    for (let i = 0; i < list.length; i++) yield f(i, list[i] as T);
  },
};

export const MapX = {
  /**
   * Merges `other` into `target` in place and returns `target`: nested maps merge by the same rules,
   * everything else replaces. An error at one level (a nested map whose partner is not a map) stops
   * that level's remaining entries and goes to `onError`; entries merged before it stay, and outer
   * levels go on. Never throws.
   */
  deepMerge(
    target: StringMap,
    other: StringMap,
    onError: (error: unknown, stack?: string) => void,
  ): StringMap {
    try {
      for (const [key, value] of Object.entries(other)) {
        const existing = Object.hasOwn(target, key) ? target[key] : undefined;
        if (isStringMap(existing)) {
          if (!isStringMap(value)) {
            throw new TypeError(`Cannot merge a non-map value into the map under "${key}"`);
          }
          MapX.deepMerge(existing, value, onError);
        } else {
          target[key] = value;
        }
      }
    } catch (error) {
      onError(error, error instanceof Error ? error.stack : undefined);
    }
    return target;
  },
};
