import { ArgumentError, TypeMismatchError } from '../errors/errors.ts';

export type JsonObject = Record<string, unknown>;

/** A decoded JSON object (not an array, not null). */
export function isJsonObject(value: unknown): value is JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The JSON type of a value, as error messages name it. */
export function jsonTypeName(value: unknown): string {
  if (value === null || value === undefined) return 'Null';
  if (typeof value === 'string') return 'String';
  if (typeof value === 'boolean') return 'bool';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  if (Array.isArray(value)) return 'List';
  if (value instanceof Map || isJsonObject(value)) return 'Map';
  return typeof value;
}

function mismatch(where: string, expected: string, value: unknown): TypeMismatchError {
  return new TypeMismatchError(
    `type '${jsonTypeName(value)}' is not a subtype of type '${expected}' of '${where}'`,
  );
}

/** The message of an unknown enum text: "`x` is not one of the supported values: a, b". */
export function unsupportedEnumMessage(value: unknown, supported: readonly string[]): string {
  return `\`${String(value)}\` is not one of the supported values: ${supported.join(', ')}`;
}

/**
 * Strict reads of one JSON object. Each read fails with a type error that names the key when the key
 * is missing (for required values) or holds another JSON type. A nullable read gives null for an
 * absent key and for JSON null alike.
 */
export class JsonReader {
  declare readonly json: JsonObject;
  declare readonly context: string;

  constructor(json: JsonObject, context = '') {
    this.json = json;
    this.context = context;
  }

  static of(value: unknown, context = 'value'): JsonReader {
    if (!isJsonObject(value)) throw mismatch(context, 'Map<String, dynamic>', value);
    return new JsonReader(value, context);
  }

  private _where(key: string): string {
    return this.context ? `${this.context}.${key}` : key;
  }

  has(key: string): boolean {
    return Object.hasOwn(this.json, key);
  }

  raw(key: string): unknown {
    return Object.hasOwn(this.json, key) ? this.json[key] : undefined;
  }

  private _required<T>(key: string, expected: string, test: (v: unknown) => v is T): T {
    const v = this.raw(key);
    if (!test(v)) throw mismatch(this._where(key), expected, v);
    return v;
  }

  private _nullable<T>(key: string, expected: string, test: (v: unknown) => v is T): T | null {
    const v = this.raw(key);
    if (v === undefined || v === null) return null;
    if (!test(v)) throw mismatch(this._where(key), `${expected}?`, v);
    return v;
  }

  string(key: string): string {
    return this._required(key, 'String', isString);
  }
  stringOrNull(key: string): string | null {
    return this._nullable(key, 'String', isString);
  }
  bool(key: string): boolean {
    return this._required(key, 'bool', isBool);
  }
  boolOrNull(key: string): boolean | null {
    return this._nullable(key, 'bool', isBool);
  }
  int(key: string): number {
    return this._required(key, 'int', isInt);
  }
  intOrNull(key: string): number | null {
    return this._nullable(key, 'int', isInt);
  }
  num(key: string): number {
    return this._required(key, 'num', isNum);
  }
  numOrNull(key: string): number | null {
    return this._nullable(key, 'num', isNum);
  }
  object(key: string): JsonObject {
    return this._required(key, 'Map<String, dynamic>', isJsonObject);
  }
  objectOrNull(key: string): JsonObject | null {
    return this._nullable(key, 'Map<String, dynamic>', isJsonObject);
  }
  list(key: string): unknown[] {
    return this._required(key, 'List<dynamic>', Array.isArray);
  }
  listOrNull(key: string): unknown[] | null {
    return this._nullable(key, 'List<dynamic>', Array.isArray);
  }

  /** A nested object read with its own reader. */
  reader(key: string): JsonReader {
    return new JsonReader(this.object(key), this._where(key));
  }
  readerOrNull(key: string): JsonReader | null {
    const o = this.objectOrNull(key);
    return o ? new JsonReader(o, this._where(key)) : null;
  }

  /** A map of text keys whose every value passes `read`; copied, in the object's key order. */
  mapOf<V>(key: string, expected: string, test: (v: unknown) => v is V): Map<string, V> {
    const obj = this.object(key);
    const out = new Map<string, V>();
    for (const [k, v] of Object.entries(obj)) {
      if (!test(v)) throw mismatch(`${this._where(key)}.${k}`, expected, v);
      out.set(k, v);
    }
    return out;
  }

  /**
   * An enum from its JSON text: `table` maps the JSON texts (in the enum's order) to the members.
   * An unknown text is an argument error naming the supported texts.
   */
  enumValue<E>(key: string, table: ReadonlyMap<string, E>): E {
    const text = this.string(key);
    return readEnumText(text, table);
  }
  enumValueOrNull<E>(key: string, table: ReadonlyMap<string, E>): E | null {
    const text = this.stringOrNull(key);
    return text === null ? null : readEnumText(text, table);
  }
}

export function readEnumText<E>(text: string, table: ReadonlyMap<string, E>): E {
  const member = table.get(text);
  if (member === undefined) throw new ArgumentError(unsupportedEnumMessage(text, [...table.keys()]));
  return member;
}

export const isString = (v: unknown): v is string => typeof v === 'string';
export const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
export const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
export const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
