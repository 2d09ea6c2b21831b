/*
 * Gives bridge code checked reads over a map that came from the engine. `WireMap.of` is the one
 * way in and turns a plain object into a `Map`, so the readers deal with a single shape. Values
 * are checked when they are read, not on entry, so a wrong entry goes unnoticed until its key is
 * asked for. Nested maps are wrapped with a longer path, which lets an error name the place it
 * came from.
 */
import { TypeMismatchError } from '../../platform/index.ts';

/**
 * A map the engine sent, read strictly: a missing key or a value of another type is a malformed
 * reply and fails with a type error naming the key.
 */
export class WireMap {
  declare private readonly _entries: ReadonlyMap<unknown, unknown>;
  declare private readonly _what: string;

  private constructor(_entries: ReadonlyMap<unknown, unknown>, _what: string) {
    this._entries = _entries;
    this._what = _what;
  }

  /**
   * Arrays are refused although `typeof` calls them objects. A `Map` is held as it is, not copied,
   * so later changes to it show through the wrapper.
   */
  static of(value: unknown, what: string): WireMap {
    if (value instanceof Map) return new WireMap(value, what);
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      return new WireMap(new Map(Object.entries(value)), what);
    }
    throw new TypeMismatchError(`${what}: expected a map, got ${describe(value)}`);
  }

  has(key: string): boolean {
    return this._entries.has(key) && this._entries.get(key) !== null;
  }

  /**
   * No type check: missing, undefined and null come back as null, while false, 0 and '' are kept.
   */
  raw(key: string): unknown {
    return this._entries.get(key) ?? null;
  }

  get size(): number {
    return this._entries.size;
  }

  str(key: string): string {
    const v = this._entries.get(key);
    if (typeof v !== 'string') throw this._mismatch(key, 'a text', v);
    return v;
  }

  optStr(key: string): string | null {
    const v = this._entries.get(key) ?? null;
    if (v !== null && typeof v !== 'string') throw this._mismatch(key, 'a text', v);
    return v;
  }

  bool(key: string): boolean {
    const v = this._entries.get(key);
    if (typeof v !== 'boolean') throw this._mismatch(key, 'a boolean', v);
    return v;
  }

  /**
   * Missing and null give null, but a number with a fraction still throws: 90 passes, 90.5 and NaN
   * do not.
   */
  optInt(key: string): number | null {
    const v = this._entries.get(key) ?? null;
    if (v !== null && !(typeof v === 'number' && Number.isInteger(v)))
      throw this._mismatch(key, 'an integer', v);
    return v;
  }

  int(key: string): number {
    const v = this.optInt(key);
    if (v === null) throw this._mismatch(key, 'an integer', null);
    return v;
  }

  num(key: string): number {
    const v = this._entries.get(key);
    if (typeof v !== 'number') throw this._mismatch(key, 'a number', v);
    return v;
  }

  map(key: string): WireMap {
    const v = this._entries.get(key);
    if (!(v instanceof Map) && !(typeof v === 'object' && v !== null && !Array.isArray(v))) {
      // Checked here, before `of`, so that the error names the key within its parent. Errors
      // inside the nested map then carry the path: key 'a' under 'reply' reads as 'reply.a'.
      throw this._mismatch(key, 'a map', v);
    }
    return WireMap.of(v, `${this._what}.${key}`);
  }

  optMap(key: string): WireMap | null {
    return this.has(key) ? this.map(key) : null;
  }

  /** A list; an absent or null entry counts as empty. */
  list(key: string): readonly unknown[] {
    const v = this._entries.get(key) ?? null;
    if (v === null) return [];
    if (!Array.isArray(v)) throw this._mismatch(key, 'a list', v);
    return v;
  }

  /** The entries as a plain object with text keys, nested maps converted too. */
  toObject(): Record<string, unknown> {
    return toPlain(this._entries) as Record<string, unknown>;
  }

  /**
   * Returns the error instead of throwing it; the `throw` at the call site lets the compiler
   * narrow the value afterwards.
   */
  private _mismatch(key: string, expected: string, got: unknown): TypeMismatchError {
    return new TypeMismatchError(`${this._what}: "${key}" should be ${expected}, got ${describe(got)}`);
  }
}

function describe(value: unknown): string {
  if (value === null || value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Map) return 'a map';
  return typeof value;
}

/**
 * Goes down through maps and lists; a nested plain object is returned as is, with any `Map` inside
 * it unconverted. Keys become texts, so 1 and '1' would collide and the later one win.
 */
function toPlain(value: unknown): unknown {
  if (value instanceof Map) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of value) out[String(k)] = toPlain(v);
    return out;
  }
  if (Array.isArray(value)) return value.map(toPlain);
  return value;
}
