import { MAX_TEXT_CHARS, ModuleError, cutText, errorText, formatValue } from '../../platform/index.ts';

/** The text form of any logged value; never throws. */
export function textOf(value: unknown): string {
  try {
    if (value instanceof Error) return cutText(errorText(value), MAX_TEXT_CHARS);
    return formatValue(value);
  } catch {
    return '<unprintable>';
  }
}

/** The name of a value's type, as failure lines print it. */
export function typeNameOf(value: unknown): string {
  if (value === null) return 'Null';
  if (value === undefined) return 'undefined';
  if (typeof value === 'string') return 'String';
  if (typeof value === 'boolean') return 'bool';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  if (typeof value === 'object' || typeof value === 'function') {
    try {
      const name = (Object.getPrototypeOf(value) as { constructor?: { name?: unknown } } | null)?.constructor
        ?.name;
      if (typeof name === 'string' && name.length > 0) return name;
    } catch {
      // fall through
    }
    return 'Object';
  }
  return typeof value;
}

/** An error's own text without its type name (the type is printed beside it). */
export function errorMessageOf(error: unknown): string {
  // The module's own errors print their stable report text; a plain Error's `toString` would repeat
  // the type name.
  if (error instanceof Error && !(error instanceof ModuleError)) return error.message;
  return textOf(error);
}
