import { GrammarParser, type ParsedData, parseWithGrammar } from './index.ts';

/** A header value read by a start rule: its result, or the message of the error it failed with. */
export type ValueOutcome =
  { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: string };

/** Runs `parseWithGrammar` as the message layer does, keeping the console quiet. */
export function readValue(rule: string, text: string): ValueOutcome {
  const lines: string[] = [];
  const log = vi.spyOn(console, 'log').mockImplementation((line: string) => {
    lines.push(line);
  });
  try {
    return { ok: true, value: parseWithGrammar(text, rule) };
  } catch (e) {
    if (!(e instanceof Error) || e.name !== 'FormatException') throw e;
    const match = /message: (.*)\)$/s.exec(lines[1] ?? '');
    return { ok: false, error: match?.[1] ?? lines.join('\n') };
  } finally {
    log.mockRestore();
  }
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
