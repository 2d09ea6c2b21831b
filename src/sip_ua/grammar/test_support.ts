import './inner_rules.ts';
import { GrammarParser } from './index.ts';

/** The outcome of starting one rule by name on a text or on raw bytes. */
export interface RunOutcome {
  readonly parser: GrammarParser;
  readonly result: unknown;
  readonly success: boolean;
  /** Bytes the rule consumed. */
  readonly consumed: number;
  /** The error message of a failed run, or null. */
  readonly error: string | null;
}

export function runRuleOn(rule: string, input: string | readonly number[]): RunOutcome {
  const parser = new GrammarParser();
  const result =
    typeof input === 'string' ? parser.parse(input, rule) : parser.parseBytes(Uint8Array.from(input), rule);
  const errors = parser.errors;
  return {
    parser,
    result,
    success: parser.success,
    consumed: parser._cursor,
    error: errors.length > 0 ? errors[0]!.message : null,
  };
}

/** A parser positioned at the start of `text`, for calling rule operations directly. */
export function parserAt(text: string): GrammarParser {
  const parser = new GrammarParser();
  parser.parse(text, 'SWS');
  parser._goto(0);
  return parser;
}
