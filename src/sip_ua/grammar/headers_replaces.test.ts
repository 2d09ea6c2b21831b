/*
 * Runs the Replaces, call_id and UUID rules by name on one string each and checks what comes back.
 * Accepted texts are compared through the fields of the parse record or the rule's own result,
 * refused ones through the exact error message. The messages list the expected items sorted, not
 * in the order of the rule's own list, so any change to such a list shows up here.
 */
import { dataOf, errorOf, pick, resultOf } from './header_test_support.ts';

const WORD_NAMES = "!, %, ', (, ), *, +, -, ., /, :, <, >, ?, DQUOTE, [, \\, ], _, `, alphanum, {, }, ~";

describe('Replaces', () => {
  // A repeated tag overwrites the earlier one, so to-tag=1 then to-tag=2 leaves "2". The bare flag
  // leaves no entry in params. A tag without a value fails its own rule and is read again as a
  // generic parameter, giving ['to-tag', null].
  it.each([
    ['abc;to-tag=12;from-tag=34;early-only', 'abc', '12', '34', []],
    ['abc', 'abc', null, null, []],
    ['abc ; to-tag = x1', 'abc', 'x1', null, []],
    ['abc;to-tag=1;to-tag=2', 'abc', '2', null, []],
    [
      '98732@sip.example.com;from-tag=r33th4x0r;to-tag=ff87ff',
      '98732@sip.example.com',
      'ff87ff',
      'r33th4x0r',
      [],
    ],
    // the parameter names in any letter case
    ['abc;To-Tag=1;FROM-TAG=2;Early-Only', 'abc', '1', '2', []],
    ['abc;to-tag', 'abc', null, null, [['to-tag', null]]],
    ['abc;to-tagx=1', 'abc', null, null, [['to-tagx', '1']]],
    [
      'abc;early-onlyx;Branch=z',
      'abc',
      null,
      null,
      [
        ['early-onlyx', null],
        ['branch', 'z'],
      ],
    ],
  ])('%j', (text, callId, toTag, fromTag, params) => {
    expect(pick(resultOf('Replaces', text), ['call_id', 'to_tag', 'from_tag', 'params'])).toEqual({
      call_id: callId,
      to_tag: toTag,
      from_tag: fromTag,
      params,
    });
  });

  // The flag matches before "=", so "early-only=1" is not retried as a generic parameter and the
  // "=" is left over.
  it.each([
    ['abc;early-only=1;to-tag=x', "Expected end of input but found '='"],
    ['a@b@c', "Expected end of input but found '@'"],
    ['a@;to-tag=x', `Expected ${WORD_NAMES} but found ';'`],
    [';to-tag=x', `Expected ${WORD_NAMES} but found ';'`],
    [' abc', `Expected ${WORD_NAMES} but found ' '`],
    [
      'abc;',
      "Expected !, %, ', 'early-only', *, +, -, ., _, `, alphanum, from-tag, to-tag, ~ but found end of file",
    ],
  ])('refuses %j', (text, error) => {
    expect(errorOf('Replaces', text)).toBe(error);
  });

  it('sub-rules by name', () => {
    expect(resultOf('call_id', 'a@b')).toEqual(['a', ['@', 'b']]);
    expect(resultOf('replaces_param', 'EARLY-ONLY')).toBe('early-only');
    expect(errorOf('replaces_param', '=')).toBe(
      "Expected !, %, ', 'early-only', *, +, -, ., _, `, alphanum, from-tag, to-tag, ~ but found '='",
    );
    expect(errorOf('early_flag', 'early')).toBe("Expected 'early-only' but found 'e'");
  });
});

describe('uuid and uuid_URI', () => {
  const UUID = '01234567-89AB-cdef-0123-456789abcdef';

  it('stores a UUID as written, in any case', () => {
    // The rule returns null even when it matches; the text has to be read from the record.
    expect(resultOf('uuid', UUID)).toBeNull();
    expect(dataOf('uuid', UUID).uuid).toBe(UUID);
    expect(resultOf('uuid_URI', `uuid:${UUID}`)).toEqual(['uuid:', null]);
    expect(dataOf('uuid_URI', `uuid:${UUID}`).uuid).toBe(UUID);
  });

  // The uuid rule reports one label for the whole value, but at the character where matching
  // stopped. The hex rules run alone have no label, hence "Unexpected".
  it.each([
    ['uuid', '0123456g-89AB-cdef-0123-456789abcdef', "Expected uuid but found 'g'"],
    ['uuid', '0123456-89AB-cdef-0123-456789abcdef', "Expected uuid but found '-'"],
    ['uuid', '01234567-89AB-cdef-0123-456789abcde', 'Expected uuid but found end of file'],
    ['uuid', `${UUID}0`, "Expected end of input but found '0'"],
    ['uuid_URI', `UUID:${UUID}`, "Expected uuid: but found 'U'"],
    ['uuid_URI', `urn:uuid:${UUID}`, "Expected uuid: but found 'u'"],
    ['hex4', '12g4', "Unexpected 'g'"],
    ['hex12', '0123456789a', 'Unexpected end of file'],
  ])('%s refuses %j', (rule, text, error) => {
    expect(errorOf(rule, text)).toBe(error);
  });

  it('hex groups give their digits', () => {
    expect(resultOf('hex8', 'abcd0123')).toEqual([
      ['a', 'b', 'c', 'd'],
      ['0', '1', '2', '3'],
    ]);
  });
});
