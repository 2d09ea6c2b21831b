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

/**
 * Nesting a text form follows before it prints the rest as `…`: values from outside (start arguments,
 * answers of the back end) may nest thousands deep, and a log line needs only the top of them.
 */
export const MAX_TEXT_DEPTH = 32;

/** Longest text form of one value, in UTF-16 code units; a longer one is cut where it reaches it. */
export const MAX_TEXT_CHARS = 100_000;

/**
 * `text` cut to at most `limit` code units followed by the mark "… (N chars)" with its full length,
 * or `text` itself when it fits. A cut never splits a surrogate pair.
 */
export function cutText(text: string, limit: number): string {
  if (text.length <= limit) return text;
  return `${headOf(text, limit)}… (${text.length} chars)`;
}

/** The first `limit` code units of `text`, one fewer where the last would be half a surrogate pair. */
function headOf(text: string, limit: number): string {
  let end = Math.max(0, limit);
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end);
}

/** Builds a text form in pieces, and stops adding once the pieces are past the length bound. */
class TextBudget {
  readonly parts: string[] = [];
  length = 0;
  declare readonly limit: number;

  constructor(limit: number) {
    this.limit = limit;
  }

  get full(): boolean {
    return this.length > this.limit;
  }

  add(text: string): void {
    if (this.full) return;
    const piece = text.length > this.limit ? text.slice(0, this.limit + 1) : text;
    this.parts.push(piece);
    this.length += piece.length;
  }
}

function addEntries<T>(
  out: TextBudget,
  open: string,
  close: string,
  entries: Iterable<T>,
  add: (entry: T) => void,
): void {
  out.add(open);
  let first = true;
  for (const entry of entries) {
    if (out.full) break;
    if (!first) out.add(', ');
    first = false;
    add(entry);
  }
  out.add(close);
}

/** The text of a value that holds no others, or null for one that does (or is a record). */
function leafText(value: unknown): string | null {
  if (value === masked) return MASK;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  if (value instanceof Date) return value.toISOString();
  return null;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function addValue(out: TextBudget, value: unknown, depth: number): void {
  const leaf = leafText(value);
  if (leaf !== null) {
    out.add(leaf);
  } else if (depth >= MAX_TEXT_DEPTH) {
    out.add('…');
  } else if (Array.isArray(value)) {
    addEntries(out, '[', ']', value, (v) => addValue(out, v, depth + 1));
  } else if (value instanceof Map) {
    addEntries(out, '{', '}', value.entries(), ([k, v]) => {
      addValue(out, k, depth + 1);
      out.add(': ');
      addValue(out, v, depth + 1);
    });
  } else if (value instanceof Set) {
    addEntries(out, '{', '}', value, (v) => addValue(out, v, depth + 1));
  } else if (isPlainObject(value)) {
    addEntries(out, '{', '}', Object.entries(value), ([k, v]) => {
      out.add(`${k}: `);
      addValue(out, v, depth + 1);
    });
  } else {
    // A record prints its own text form, which goes on from this depth: records inside maps inside
    // records cannot start the count again.
    const outer = recordDepth;
    recordDepth = depth + 1;
    try {
      out.add(String(value));
    } finally {
      recordDepth = outer;
    }
  }
}

// The depth of the value whose text form is being built while a record inside it prints its own.
let recordDepth = 0;

/**
 * The text of one value inside a record's text form: nesting past `MAX_TEXT_DEPTH` prints as `…`, and
 * what it builds is cut at `MAX_TEXT_CHARS`, so no value from outside, however deep or long, costs
 * more than that to print.
 */
export function formatValue(value: unknown): string {
  // A text is already made: the formatter builds nothing for it, and a log line cuts its long values.
  if (typeof value === 'string') return value;
  const out = new TextBudget(MAX_TEXT_CHARS);
  addValue(out, value, recordDepth);
  const text = out.parts.join('');
  // Building stopped at the bound, so the full length is not known: the mark says where it was cut.
  return out.full ? `${headOf(text, MAX_TEXT_CHARS)}… (cut at ${MAX_TEXT_CHARS} chars)` : text;
}

/** `Name(a: 1, b: null)`; pass `masked` as a value to print `***`. */
export function recordText(name: string, fields: readonly (readonly [string, unknown])[]): string {
  return cutText(`${name}(${fields.map(([k, v]) => `${k}: ${formatValue(v)}`).join(', ')})`, MAX_TEXT_CHARS);
}

/**
 * `value` with every text in it (map keys and values, list items, object fields) cut with `cutText`
 * at `limit`; other values stay as they are. Only the first `MAX_TEXT_DEPTH` levels are walked.
 */
export function cutTextsIn(value: unknown, limit: number, depth = 0): unknown {
  if (typeof value === 'string') return cutText(value, limit);
  if (value === null || typeof value !== 'object' || depth >= MAX_TEXT_DEPTH) return value;
  const inner = (v: unknown) => cutTextsIn(v, limit, depth + 1);
  if (Array.isArray(value)) return value.map(inner);
  if (value instanceof Map) return new Map([...value].map(([k, v]) => [inner(k), inner(v)]));
  if (!isPlainObject(value)) return value;
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [cutText(k, limit), inner(v)]));
}
