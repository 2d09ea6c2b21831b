/*
 * Runs the lexical rules singly through runRuleOn, with one table for inputs that match and one
 * for inputs that fail. Matching rows pin the result together with the number of bytes consumed,
 * while failing rows pin the error text and an unmoved cursor. Inputs are strings or arrays of
 * byte values; the arrays allow bytes that are not valid UTF-8 on their own.
 */
import { runRuleOn } from './test_support.ts';

/**
 * The count is held apart from the result because the two often disagree. LWS turns five bytes
 * into one blank, and 'é' counts as two bytes.
 */
type Case = readonly [rule: string, input: string | number[], result: unknown, consumed: number];
type FailCase = readonly [rule: string, input: string | number[], error: string];

describe('lexical rules that match', () => {
  // The fold rows follow from LWS taking at most one CRLF. In '\r\n \r\n ' it takes the first fold
  // and its blank, 3 bytes, and stops at the second CR. In ' \r\nx' no blank follows the fold, so
  // LWS fails and SWS succeeds with null and 0 bytes. The long folded run adds up to 6000 + 2 +
  // 6000 = 12002.
  const cases: Case[] = [
    ['CRLF', '\r\nx', '\r\n', 2],
    ['OCTET', [0x00], '\u0000', 1],
    ['OCTET', [0xff], '\u00ff', 1],
    ['OCTET', [0xc3], '\u00c3', 1],
    ['HEXDIG', 'a', 'a', 1],
    ['HEXDIG', 'A', 'A', 1],
    ['LHEX', 'a', 'a', 1],
    ['LHEX', '7', '7', 1],
    ['alphanum', 'Z', 'Z', 1],
    ['reserved', '@', '@', 1],
    ['mark', '~', '~', 1],
    ['unreserved', '(', '(', 1],
    ['WSP', '\t', '\t', 1],
    // escaped is kept as written: nothing is decoded, case stays
    ['escaped', '%2f', '%2f', 3],
    // LWS: blanks and tabs with at most one fold; always one blank as result
    ['LWS', '\t x', ' ', 2],
    ['LWS', '  \r\n\tx', ' ', 5],
    ['LWS', '\r\n \r\n ', ' ', 3],
    // a CR that starts no fold ends the white space
    ['LWS', '  \rx', ' ', 2],
    // a long run, with and without a fold inside it
    ['LWS', `${' \t'.repeat(3000)}x`, ' ', 6000],
    ['LWS', `${' \t'.repeat(3000)}\r\n${'\t '.repeat(3000)}x`, ' ', 12002],
    ['SWS', 'x', null, 0],
    ['SWS', ' \r\nx', null, 0],
    ['SWS', ' \t', ' ', 2],
    ['HCOLON', ' \t: v', ':', 4],
    ['HCOLON', ':', ':', 1],
    ['HCOLON', ':\r\n v', ':', 4],
    // TEXT_UTF8_TRIM keeps inner white space byte for byte and leaves trailing white space
    ['TEXT_UTF8_TRIM', 'a b \t', 'a b', 3],
    ['TEXT_UTF8_TRIM', 'a\r\n b', 'a\r\n b', 5],
    ['TEXT_UTF8_TRIM', [0x68, 0xc3, 0xa9], 'hé', 3],
    ['TEXT_UTF8char', 'é', ['\u00c3', '\u00a9'], 2],
    ['UTF8_NONASCII', [0xc3, 0xa9], ['\u00c3', '\u00a9'], 2],
    ['UTF8_NONASCII', [0xf8, 0x80, 0x80, 0x80, 0x80], ['\u00f8', '\u0080', '\u0080', '\u0080', '\u0080'], 5],
    ['UTF8_CONT', [0xbf], '\u00bf', 1],
    ['token', 'INVITE sip', 'INVITE', 6],
    ['token', 'a.b-c!', 'a.b-c!', 6],
    ['token', 'abc def', 'abc', 3],
    ['token_nodot', 'presence.winfo', 'presence', 8],
    ['word', 'a<b>:c@d', 'a<b>:c', 6],
    ['word', '"x', '"x', 2],
    ['separators', '\t', '\t', 1],
    ['separators', '"', '"', 1],
    ['separators', '@', '@', 1],
  ];

  it.each(cases)('%s on %j gives %j after %d bytes', (rule, input, result, consumed) => {
    const run = runRuleOn(rule, input);
    // Success is read from the flag, never from the result, since SWS without white space returns
    // null and still succeeds.
    expect(run).toMatchObject({ success: true, consumed });
    expect(run.result).toEqual(result);
  });
});

describe('lexical rules that fail', () => {
  // The byte after 'found' shows where the failure was recorded. escaped on '%4g' reports the 'g'
  // at offset 2 but names '%', its own expectation as a token rule. HCOLON on ' x' returns to the
  // start before recording the missing colon, so it reports the blank and not the 'x'.
  const cases: FailCase[] = [
    ['CRLF', '\r', "Expected '\\r\\n' but found '\\r'"],
    ['CRLF', '\n', "Expected '\\r\\n' but found '\\n'"],
    ['CRLF', '\n\r', "Expected '\\r\\n' but found '\\n'"],
    ['OCTET', '', 'Expected OCTET but found end of file'],
    ['DIGIT', [0xc3], "Expected DIGIT but found 'Ã'"],
    ['ALPHA', [0xc3], "Expected ALPHA but found 'Ã'"],
    ['HEXDIG', [0xc3], "Unexpected 'Ã'"],
    ['alphanum', [0xc3], "Expected alphanum but found 'Ã'"],
    ['mark', [0xc3], "Expected mark but found 'Ã'"],
    ['reserved', [0xc3], "Expected reserved but found 'Ã'"],
    ['unreserved', '@', "Expected alphanum, mark but found '@'"],
    ['LHEX', 'A', "Unexpected 'A'"],
    ['WSP', 'x', "Expected ' ', '\\t' but found 'x'"],
    // the fold matched, then no blank: LWS is not there at all
    ['LWS', ' \r\nx', "Expected ' ', '\\t' but found 'x'"],
    ['LWS', '\r\n', "Expected ' ', '\\t' but found end of file"],
    ['HCOLON', ' x', "Expected : but found ' '"],
    ['TEXT_UTF8_TRIM', ' a', "Unexpected ' '"],
    ['UTF8_NONASCII', [0xc3, 0x41], "Expected UTF8_CONT but found 'A'"],
    ['UTF8_NONASCII', [0x80], "Unexpected '\u0080'"],
    ['UTF8_NONASCII', [0xfe], "Unexpected 'þ'"],
    ['UTF8_NONASCII', [0xff], "Unexpected 'ÿ'"],
    ['escaped', '%4g', "Expected '%' but found 'g'"],
    ['escaped', '%', "Expected '%' but found end of file"],
    ['token', '@x', "Expected !, %, ', *, +, -, ., _, `, alphanum, ~ but found '@'"],
    ['token', [0xc3], "Expected !, %, ', *, +, -, ., _, `, alphanum, ~ but found 'Ã'"],
    ['token_nodot', '.', "Expected !, %, ', *, +, -, _, `, alphanum, ~ but found '.'"],
    [
      'word',
      [0xc3],
      "Expected !, %, ', (, ), *, +, -, ., /, :, <, >, ?, DQUOTE, [, \\, ], _, `, alphanum, {, }, ~ but found 'Ã'",
    ],
    [
      'separators',
      'x',
      "Expected ' ', '\\t', (, ), ,, /, :, ;, <, =, >, ?, @, DQUOTE, [, \\, ], {, } but found 'x'",
    ],
  ];

  it.each(cases)('%s on %j: %s', (rule, input, error) => {
    const run = runRuleOn(rule, input);
    // Nothing may stay consumed even when a rule got part of the way: UTF8_NONASCII on 0xc3 0x41
    // steps over the lead byte, finds no continuation byte and goes back.
    expect(run).toMatchObject({ success: false, consumed: 0, error });
  });
});
