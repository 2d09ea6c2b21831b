/*
 * Covers three helpers for records: their printed text, deep equality and strict JSON reads. The
 * text tests compare whole strings, so field order and punctuation count. The equality table pairs
 * two values with the expected verdict. The reader tests share one reader over a fixed object,
 * which is possible because reads do not change it, and check both the values returned and the
 * wording of failures.
 */
import { describe, expect, test } from 'vitest';
import { deepEquals } from './equality.ts';
import { JsonReader } from './json_reader.ts';
import { enumText, formatDuration, masked, recordText } from './text.ts';

describe('text forms', () => {
  test('records print as Name(field: value, ...) with nested values, enums and masked secrets', () => {
    // Fields print in the order of these pairs. `masked` is a symbol that the formatter replaces
    // with `***`, so the real value is never handed over.
    const text = recordText('Auth', [
      ['login', 'alice'],
      ['password', masked],
      ['stage', enumText('CallStage', 'talking')],
      ['servers', ['stun:a', 'turn:b']],
      ['headers', new Map([['X-RV-GUID', 'g']])],
      ['extra', null],
    ]);
    expect(text).toBe(
      'Auth(login: alice, password: ***, stage: CallStage.talking, servers: [stun:a, turn:b], headers: {X-RV-GUID: g}, extra: null)',
    );
  });

  // The third row is 1 h, 2 min, 3 s and 4.5 ms; the last part becomes 4500 microseconds, padded
  // to `004500`. A negative duration is split by its absolute value and gets its sign back at the
  // end.
  test.each([
    [0, '0:00:00.000000'],
    [1500, '0:00:01.500000'],
    [3_723_004.5, '1:02:03.004500'],
    [-61_000, '-0:01:01.000000'],
  ])('duration %d ms prints as %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});

describe('deepEquals', () => {
  // Needs no declared interface: `deepEquals` finds the `equals` method at run time. Without that
  // method two separate instances would be unequal, because their prototype is not the plain
  // object one.
  class Money {
    constructor(readonly cents: number) {}
    equals(o: unknown) {
      return o instanceof Money && o.cents === this.cents;
    }
  }
  // An undefined field still counts as a key, so `{ a: 1 }` and `{ a: 1, b: undefined }` differ by
  // key count. Maps compare by lookup, so insertion order has no effect.
  test.each<[string, unknown, unknown, boolean]>([
    ['nested objects', { a: [1, { b: 2 }] }, { a: [1, { b: 2 }] }, true],
    ['different key sets', { a: 1 }, { a: 1, b: undefined }, false],
    [
      'maps regardless of order',
      new Map([
        ['x', 1],
        ['y', 2],
      ]),
      new Map([
        ['y', 2],
        ['x', 1],
      ]),
      true,
    ],
    ['map vs object', new Map([['x', 1]]), { x: 1 }, false],
    ['own equals', new Money(5), new Money(5), true],
    ['typed arrays by content', new Uint8Array([1]), new Uint8Array([1]), true],
    ['array vs typed array', [1], new Uint8Array([1]), false],
    ['NaN equals NaN', Number.NaN, Number.NaN, true],
  ])('%s', (_n, a, b, expected) => {
    expect(deepEquals(a, b)).toBe(expected);
  });
});

describe('JsonReader', () => {
  // Keys are the JSON texts and values the members; the key order is the order in which the error
  // message lists the supported texts.
  const table = new Map([
    ['sip', 'sipWebrtc'],
    ['talvik', 'talvik'],
  ]);
  const reader = JsonReader.of(
    { s: 'x', n: null, i: 3, f: 1.5, b: false, o: { k: 'v' }, l: [1], e: 'talvik', bad: 'carrier-pigeon' },
    'ConnectionInfo',
  );

  test('reads present values and tells null from absent only where asked', () => {
    expect(reader.string('s')).toBe('x');
    // A nullable read gives null for both a stored null and an absent key; `has` is what tells the
    // two apart.
    expect(reader.stringOrNull('n')).toBeNull();
    expect(reader.stringOrNull('absent')).toBeNull();
    expect(reader.has('n')).toBe(true);
    expect(reader.has('absent')).toBe(false);
    expect(reader.int('i')).toBe(3);
    expect(reader.num('f')).toBe(1.5);
    expect(reader.bool('b')).toBe(false);
    expect(reader.reader('o').string('k')).toBe('v');
    expect(reader.enumValue('e', table)).toBe('talvik');
  });

  // Each read is wrapped in a function so that it runs inside the assertion, not while the table
  // is being built.
  test.each<[string, () => unknown, string]>([
    [
      'missing required text',
      () => reader.string('absent'),
      "type 'Null' is not a subtype of type 'String' of 'ConnectionInfo.absent'",
    ],
    [
      'null required text',
      () => reader.string('n'),
      "type 'Null' is not a subtype of type 'String' of 'ConnectionInfo.n'",
    ],
    ['float where an int is required', () => reader.int('f'), "type 'double' is not a subtype of type 'int'"],
    [
      'text where a bool may be',
      () => reader.boolOrNull('s'),
      "type 'String' is not a subtype of type 'bool?'",
    ],
    [
      'list where an object is required',
      () => reader.object('l'),
      "type 'List' is not a subtype of type 'Map<String, dynamic>'",
    ],
    ['nested path in the message', () => reader.reader('o').int('k'), "of 'ConnectionInfo.o.k'"],
    [
      'unknown enum text',
      () => reader.enumValue('bad', table),
      '`carrier-pigeon` is not one of the supported values: sip, talvik',
    ],
    [
      'not an object at all',
      () => JsonReader.of([1], 'Auth'),
      "type 'List' is not a subtype of type 'Map<String, dynamic>' of 'Auth'",
    ],
  ])('%s fails with a clear message', (_n, read, message) => {
    // A string given to `toThrow` matches part of the message, so some rows list only the fragment
    // that matters.
    expect(read).toThrow(message);
  });
});
