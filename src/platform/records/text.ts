/** Text forms of records: `Name(field: value, ...)`, the way every record of the module prints. */

/** What a secret prints as. */
export const MASK = '***';

/** Marks a value that prints as `***`. */
export const masked = Symbol('masked');

/** An enum member as `Enum.member`. */
export function enumText(enumName: string, member: string): string {
  return `${enumName}.${member}`;
}

/** A duration in milliseconds as `H:MM:SS.ffffff` (negative durations get a leading minus). */
export function formatDuration(ms: number): string {
  const negative = ms < 0;
  let micros = Math.round(Math.abs(ms) * 1000);
  const hours = Math.floor(micros / 3_600_000_000);
  micros -= hours * 3_600_000_000;
  const minutes = Math.floor(micros / 60_000_000);
  micros -= minutes * 60_000_000;
  const seconds = Math.floor(micros / 1_000_000);
  micros -= seconds * 1_000_000;
  const pad = (n: number, w: number) => String(n).padStart(w, '0');
  return `${negative ? '-' : ''}${hours}:${pad(minutes, 2)}:${pad(seconds, 2)}.${pad(micros, 6)}`;
}

/** The text of one value inside a record's text form. */
export function formatValue(value: unknown): string {
  if (value === masked) return MASK;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  if (Array.isArray(value)) return `[${value.map(formatValue).join(', ')}]`;
  if (value instanceof Map) {
    return `{${[...value.entries()].map(([k, v]) => `${formatValue(k)}: ${formatValue(v)}`).join(', ')}}`;
  }
  if (value instanceof Set) return `{${[...value].map(formatValue).join(', ')}}`;
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'object') {
    const proto = Object.getPrototypeOf(value);
    if (proto === Object.prototype || proto === null) {
      return `{${Object.entries(value as Record<string, unknown>)
        .map(([k, v]) => `${k}: ${formatValue(v)}`)
        .join(', ')}}`;
    }
    return String(value);
  }
  return String(value);
}

/** `Name(a: 1, b: null)`; pass `masked` as a value to print `***`. */
export function recordText(name: string, fields: readonly (readonly [string, unknown])[]): string {
  return `${name}(${fields.map(([k, v]) => `${k}: ${formatValue(v)}`).join(', ')})`;
}
