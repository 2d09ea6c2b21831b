/*
 * Runs the shared header rules by name on short texts and compares the value, the error message or
 * the parse record they leave. resultOf throws on a refusal and errorOf on an acceptance, so a row
 * cannot pass with the opposite outcome. A new parser serves each call, so the rows share no
 * state.
 */
import { dataOf, errorOf, resultOf } from './header_test_support.ts';

describe('shared header pieces by name', () => {
  it.each([
    ['display_name', 'Alice', 'Alice'],
    ['display_name', ' Alice  B.\r\n Smith ', 'Alice B. Smith'],
    ['display_name', 'Ann B. C.  Dee\tE', 'Ann B. C. Dee E'],
    ['display_name', 'Ann\tB C', 'Ann B C'],
    ['display_name', '"A \\\\ \\"b\\""', 'A \\ "b"'],
    ['display_name', '""', ''],
    ['gen_value', 'tok.en', 'tok.en'],
    ['gen_value', '"quoted \\" text"', '"quoted \\" text"'],
    ['gen_value', '[2001:db8::1]', { host_type: 'IPv6', host: '[2001:db8::1]' }],
    ['delta_seconds', '0042', 42],
    ['delta_seconds', '4294967295', 4294967295],
    ['qvalue', '0', 0],
    ['qvalue', '0.', 0],
    ['qvalue', '0.5', 0.5],
    ['qvalue', '0.999', 0.999],
  ])('%s %j gives %j', (rule, text, value) => {
    expect(resultOf(rule, text)).toEqual(value);
  });

  it('a display name longer than a kilobyte, in ASCII or not, reads as a short one does', () => {
    // One space between tokens lets the rule return a slice of the input, here 1401 characters,
    // without gathering pieces.
    expect(resultOf('display_name', `${'a '.repeat(700)}b`)).toBe(`${'a '.repeat(700)}b`);
    expect(resultOf('display_name', `"${'é\\"'.repeat(600)}"`)).toBe('é"'.repeat(600));
  });

  it.each([
    ['display_name', '<sip:a>', "Expected !, %, ', *, +, -, ., DQUOTE, _, `, alphanum, ~ but found '<'"],
    ['gen_value', '<x>', "Unexpected '<'"],
    ['delta_seconds', 'x', "Expected DIGIT but found 'x'"],
    ['delta_seconds', '4294967296', "Expected an integer up to 4294967295 but found '4'"],
    ['qvalue', '1', "Expected 0 but found '1'"],
    ['qvalue', '0.1234', "Expected end of input but found '4'"],
  ])('%s refuses %j', (rule, text, error) => {
    // `0.1234` fails on its last digit: the rule stops after three decimals, and the unread 4
    // breaks the demand for end of input.
    expect(errorOf(rule, text)).toBe(error);
  });

  it('generic_param stores the lower-cased name, a branch also as the branch, and leaves "=" without a value unread', () => {
    expect([...dataOf('generic_param', 'X-Foo = Bar').params!]).toEqual([['x-foo', 'Bar']]);
    const branch = dataOf('generic_param', 'BRANCH=z9hG4bK7');
    expect(branch.branch).toBe('z9hG4bK7');
    expect(errorOf('generic_param', 'lr=')).toBe('Unexpected end of file');
    // dataOf ignores whether the whole text was read, so `lr` shows up with null although the same
    // text was refused above.
    expect([...dataOf('generic_param', 'lr=').params!]).toEqual([['lr', null]]);
  });
});
