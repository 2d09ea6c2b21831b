import { fieldsEqual } from './equality.ts';
import { recordText } from './text.ts';

/**
 * An immutable value whose fields are named once, in its class's `shape`: the record's name, then
 * its fields in their order. From that list come the equality (the same class, every field equal),
 * the text form `Name(field: value, ...)` and the copy with some fields changed. A record that
 * prints a field its own way (a secret, a duration) says so in `_printed`.
 */
export abstract class ValueRecord {
  static readonly shape: readonly string[] = [];

  /** The fields by name, in their order. */
  protected _entries(): [string, unknown][] {
    const [, ...keys] = (this.constructor as typeof ValueRecord).shape;
    return keys.map((key) => [key, (this as unknown as Record<string, unknown>)[key]]);
  }

  equals(other: unknown): boolean {
    const values = (record: ValueRecord) => record._entries().map((entry) => entry[1]);
    return (
      other instanceof ValueRecord &&
      other.constructor === this.constructor &&
      fieldsEqual(values(this), values(other))
    );
  }

  toString(): string {
    const name = (this.constructor as typeof ValueRecord).shape[0] ?? '';
    return recordText(
      name,
      this._entries().map(([key, value]) => [key, this._printed(key, value)]),
    );
  }

  /** What the text form shows for a field. */
  protected _printed(_key: string, value: unknown): unknown {
    return value;
  }

  /**
   * The same record with `changes` over its fields, for a class whose constructor takes the fields
   * in their order; a change that is absent or null keeps the field.
   */
  protected _copy(changes: object): this {
    const values = this._entries().map(([key, value]) => (changes as Record<string, unknown>)[key] ?? value);
    return new (this.constructor as new (...fields: unknown[]) => this)(...values);
  }
}
