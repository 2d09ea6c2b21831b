import './inner_rules.ts';
import { GrammarParser, type ParsedData, parseWhole } from './index.ts';

/** A header value read by a start rule: its result, or the message of the error it failed with. */
export type ValueOutcome =
  { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: string };

/** Reads the whole text as `parseWithGrammar` does, with the reason of a refusal. */
export function readValue(rule: string, text: string): ValueOutcome {
  const parser = new GrammarParser();
  let value: unknown;
  try {
    value = parseWhole(parser, text, rule);
  } catch (e) {
    // malformed UTF-8 inside a matched stretch: refused with no grammar error to tell
    if (!(e instanceof Error) || e.name !== 'FormatException') throw e;
    return { ok: false, error: '' };
  }
  if (parser.success) return { ok: true, value };
  return { ok: false, error: parser.errors[0]?.message ?? '' };
}

/** The value of a start rule that must succeed. */
export function resultOf(rule: string, text: string): unknown {
  const outcome = readValue(rule, text);
  if (!outcome.ok) throw new Error(`${rule} refused ${JSON.stringify(text)}: ${outcome.error}`);
  return outcome.value;
}

/** The error message of a start rule that must fail. */
export function errorOf(rule: string, text: string): string {
  const outcome = readValue(rule, text);
  if (outcome.ok) throw new Error(`${rule} accepted ${JSON.stringify(text)}`);
  return outcome.error;
}

/** Some fields of a record, maps turned into entry lists so that tables can compare them. */
export function pick(record: unknown, keys: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of keys) {
    const v = (record as Record<string, unknown>)[key];
    out[key] = v instanceof Map ? [...v] : v;
  }
  return out;
}

/** The record a start rule filled, read from a parser of its own (nothing is printed). */
export function dataOf(rule: string, text: string): ParsedData {
  const parser = new GrammarParser();
  parser.parse(text, rule);
  return parser.data;
}
