import { ValueRecord } from '../../../../../../platform/index.ts';

export interface ThemeRecord<T> {
  copyWith(patch: Partial<T>): this;
  equals(other: unknown): boolean;
  toString(): string;
}

export type ThemeRecordClass<T> = new (init: T) => Readonly<T> & ThemeRecord<T>;

/**
 * The kit's theme records: fields in a fixed order, value equality, copy-with and the text form
 * `Name(field: value, ...)`. The name is given as text because the bundle renames classes.
 */
export function themeRecord<T extends object>(
  name: string,
  fieldNames: readonly (keyof T & string)[],
): ThemeRecordClass<T> {
  class KitRecord extends ValueRecord {
    static override readonly shape = [name, ...fieldNames];

    constructor(init: T) {
      super();
      const target = this as unknown as { [k: string]: unknown };
      for (const key of fieldNames) target[key] = init[key];
      Object.freeze(this);
    }

    copyWith(patch: Partial<T>): this {
      const next = { ...(this as unknown as T) };
      for (const key of fieldNames) if (patch[key] !== undefined) next[key] = patch[key] as T[typeof key];
      return new (this.constructor as new (init: T) => this)(next);
    }
  }
  return KitRecord as unknown as ThemeRecordClass<T>;
}
