import { fieldsEqual, recordText } from '../../platform/index.ts';

/**
 * Immutable value records of the design system: fields in a fixed order, value equality over the
 * concrete class and every field, a `Name(field: value, ...)` text form and a copy-with that can reach
 * nested records in one expression (`theme.copyWith.coreSlot.textSlot({...})`).
 */

type NullableKeys<T> = { [K in keyof T]-?: null extends T[K] ? K : never }[keyof T];

/** Construction input: nullable fields may be left out and are then unset (null). */
export type RecordInit<T> = Omit<T, NullableKeys<T>> & Partial<Pick<T, NullableKeys<T>>>;

/** Copy-with input: a field left out (or given as undefined) keeps its value; null clears a nullable one. */
export type RecordPatch<T> = { readonly [K in keyof T]?: T[K] | undefined };

/** The phantom shape a record carries so that nested copy-with accessors can be typed. */
export interface CopyableRecord<T, N extends keyof T> {
  readonly _recordFields?: T;
  readonly _recordNested?: N;
  readonly copyWith: CopyWith<T, N, this>;
}

/** A copy-with: callable with a patch, and with one accessor per nested record that retargets the result. */
export type CopyWith<T, N extends keyof T, R> = ((patch?: RecordPatch<T>) => R) & {
  readonly [K in N]: NonNullable<T[K]> extends CopyableRecord<infer T2, infer N2>
    ? [N2] extends [keyof T2]
      ? CopyWith<T2, N2 & keyof T2, R>
      : never
    : never;
};

export interface ValueRecordInstance<T, N extends keyof T> extends CopyableRecord<T, N> {
  equals(other: unknown): boolean;
  toString(): string;
  /** The fields in declaration order, as name and value. */
  recordFields(): readonly (readonly [string, unknown])[];
}

export type ValueRecordClass<T, N extends keyof T> = {
  new (init: RecordInit<T>): Readonly<T> & ValueRecordInstance<T, N>;
  readonly recordName: string;
  readonly fieldNames: readonly (keyof T & string)[];
};

type Copy = (patch?: object) => unknown;

/** Function fields print by name: their source says nothing about the record's value. */
function functionText(fn: { name: string }): string {
  return `Closure: ${fn.name || 'anonymous'}`;
}

function buildCopier(
  record: object,
  copy: Copy,
  nested: readonly string[],
  wrap: (copy: unknown) => unknown,
): Copy {
  const copier: Copy = (patch) => wrap(copy(patch));
  for (const key of nested) {
    Object.defineProperty(copier, key, {
      enumerable: true,
      get: () => {
        const inner = (record as { [key: string]: unknown })[key] as { copyWith: Copy } | null;
        if (inner === null || inner === undefined) {
          throw new TypeError(`${key} is unset and cannot be copied`);
        }
        const innerNested = (inner.constructor as { nestedNames?: readonly string[] }).nestedNames ?? [];
        return buildCopier(
          inner,
          (patch) => inner.copyWith(patch),
          innerNested,
          (c) => wrap(copy({ [key]: c })),
        );
      },
    });
  }
  return copier;
}

/**
 * Makes the base class of a value record. `fields` lists every field in declaration order; `nested`
 * names the fields holding records that the copy-with reaches through accessors.
 */
export function valueRecord<T extends object, N extends keyof T & string = never>(
  name: string,
  fields: readonly (keyof T & string)[],
  nested: readonly N[] = [],
): ValueRecordClass<T, N> {
  class Record {
    static readonly recordName = name;
    static readonly fieldNames = fields;
    static readonly nestedNames: readonly string[] = nested;

    constructor(init: RecordInit<T>) {
      const source = init as unknown as { [key: string]: unknown };
      for (const key of Object.keys(source)) {
        if (!fields.includes(key as keyof T & string)) {
          throw new TypeError(`${name} has no field ${key}`);
        }
      }
      const self = this as unknown as { [key: string]: unknown };
      for (const key of fields) {
        const value = source[key];
        self[key] = value === undefined ? null : value;
      }
      Object.freeze(this);
    }

    recordFields(): readonly (readonly [string, unknown])[] {
      const self = this as unknown as { [key: string]: unknown };
      return fields.map((key) => [key, self[key]] as const);
    }

    get copyWith(): unknown {
      const copy = (patch?: object) => {
        const self = this as unknown as { [key: string]: unknown };
        const next: { [key: string]: unknown } = {};
        for (const key of fields) next[key] = self[key];
        if (patch) {
          for (const [key, value] of Object.entries(patch)) {
            if (!fields.includes(key as keyof T & string)) {
              throw new TypeError(`${name} has no field ${key}`);
            }
            if (value !== undefined) next[key] = value;
          }
        }
        const ctor = this.constructor as new (init: object) => unknown;
        return new ctor(next);
      };
      return buildCopier(this, copy, nested, (c) => c);
    }

    equals(other: unknown): boolean {
      if (other === this) return true;
      if (other === null || typeof other !== 'object' || other.constructor !== this.constructor) return false;
      const self = this as unknown as { [key: string]: unknown };
      const that = other as unknown as { [key: string]: unknown };
      return fieldsEqual(
        fields.map((key) => self[key]),
        fields.map((key) => that[key]),
      );
    }

    toString(): string {
      return recordText(
        name,
        this.recordFields().map(([key, value]) => [
          key,
          typeof value === 'function' ? functionText(value) : value,
        ]),
      );
    }
  }
  return Record as unknown as ValueRecordClass<T, N>;
}
