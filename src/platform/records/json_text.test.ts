/*
 * Exercises the JSON parse wrapper and the scanner behind it. Broken texts go through
 * `parseJsonText`, and the resulting exception must carry the kind and offset of the fault but
 * none of the input. The scanner is then called directly for line and column counting and for
 * valid texts, where it must find no fault and the wrapper must give the same value as
 * `JSON.parse`.
 */
import { describe, expect, test } from 'vitest';
import { FormatException } from '../errors/errors.ts';
import { jsonSyntaxFault, parseJsonText } from './json_text.ts';

describe('parseJsonText', () => {
  // Each text holds a secret beside its fault; the failure names the fault, never the text.
  test.each([
    ['{"authToken": "s3cr3t-tok" x}', 'expected a comma or the end of the container', 27],
    ['{"authToken": s3cr3t-tok}', 'unexpected character', 14],
    ['{"authToken": "s3cr3t-tok"', 'unexpected end of input', 26],
    ['{"authToken": "s3cr3t-tok', 'unterminated string', 25],
    ['{"authToken": "s3cr3t\\q-tok"}', 'bad escape in a string', 21],
    ['{"authToken": "s3cr3t\u0001-tok"}', 'control character in a string', 21],
    ['{"authToken": "s3cr3t-tok"} s3cr3t', 'unexpected character after the value', 28],
    ['{authToken: "s3cr3t-tok"}', 'expected a property name', 1],
    ['{"authToken" "s3cr3t-tok"}', 'expected a colon', 13],
    ['{"n": -s3cr3t}', 'bad number', 6],
    ['{"n": 01, "s3cr3t": 1}', 'expected a comma or the end of the container', 7],
    ['[1, 2,]', 'unexpected character', 6],
    ['', 'unexpected end of input', 0],
  ])('%j fails with "%s" at %i and no text of its own', (text, kind, position) => {
    // Stays undefined when nothing is thrown, so the instance check below also catches a parse
    // that wrongly succeeds.
    let failure: unknown;
    try {
      parseJsonText(text, 'the start arguments');
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(FormatException);
    const message = String(failure);
    // The texts in the table have no line break, so the line is 1 and the column is the offset
    // plus one.
    expect(message).toMatch(
      new RegExp(
        `^FormatException: Invalid JSON in the start arguments: ${kind} at position ${position} \\(line 1, column ${position + 1}\\)$`,
      ),
    );
    expect(message).not.toContain('s3cr3t');
    expect((failure as FormatException).source).toBeUndefined();
    expect((failure as FormatException).offset).toBe(position);
  });

  test('line and column count from the last line break', () => {
    // The third line starts at offset 12 and the question mark sits at 19, so the column is 19 -
    // 12 + 1 = 8.
    expect(jsonSyntaxFault('{\n  "a": 1,\n  "b": ?\n}')).toEqual({
      kind: 'unexpected character',
      position: 19,
      line: 3,
      column: 8,
    });
  });

  test('valid texts of every kind parse as the platform parses them, deep nesting included', () => {
    // Only the scanner sees this text; it keeps open containers in an array, so 100,000 levels
    // need no recursion.
    expect(jsonSyntaxFault(`${'['.repeat(100_000)}${']'.repeat(100_000)}`)).toBeNull();
    for (const text of [
      '{"a": [1, -2.5e+3, 0, true, false, null, "x\\u00e9\\n"], "b": {}}',
      ' 7 ',
      '[[[{}]]]',
    ]) {
      expect(jsonSyntaxFault(text)).toBeNull();
      expect(parseJsonText(text, 'x')).toEqual(JSON.parse(text));
    }
  });
});
