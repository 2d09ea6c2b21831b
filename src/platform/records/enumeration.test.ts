/*
 * Checks the enumeration factory in its two forms: a list of names, here with a member class that
 * adds behaviour, and a map from names to wire texts. `Stage` and `SdkType` are built once at load
 * and shared by the tests, which works because the enumerations and their members are frozen.
 * Tests that need a clash or an invalid declaration build their own enumeration. The last test
 * passes the wire-text map to the JSON reader.
 */
import { describe, expect, test } from 'vitest';
import { ArgumentError, StateError } from '../errors/errors.ts';
import { EnumMember, enumeration, JsonEnumMember, type MemberOf } from './enumeration.ts';
import { JsonReader } from './json_reader.ts';

class StageMember extends EnumMember<'CallStage'> {
  get isFinal(): boolean {
    // `Stage` is declared further down, but this body runs only when the getter is read, by which
    // time the constant is set. The class itself must come first, since `enumeration` takes it as
    // a value.
    return this === Stage.completed || this === Stage.failed;
  }
}
const Stage = enumeration('CallStage', ['connecting', 'talking', 'completed', 'failed'], StageMember);
type Stage = MemberOf<typeof Stage>;

/**
 * Keys are the member names and values the wire texts. With no member class given, the object form
 * makes `JsonEnumMember` instances.
 */
const SdkType = enumeration('CallSdkType', { orbSipWebrtc: 'orb-sip-webrtc', talvik: 'talvik' });

describe('enumeration', () => {
  test('members keep their listed order as index and print as Enum.member', () => {
    expect(Stage.values).toEqual([Stage.connecting, Stage.talking, Stage.completed, Stage.failed]);
    // A member's index is the number of members registered before it, so reordering the list
    // changes these numbers.
    expect(Stage.values.map((m) => m.index)).toEqual([0, 1, 2, 3]);
    expect(Stage.values.map(String)).toEqual([
      'CallStage.connecting',
      'CallStage.talking',
      'CallStage.completed',
      'CallStage.failed',
    ]);
    expect(`${Stage.talking}`).toBe('CallStage.talking');
    expect(Stage.enumName).toBe('CallStage');
  });

  test('a member class gives the members behaviour', () => {
    const final: Stage[] = Stage.values.filter((m) => m.isFinal);
    expect(final).toEqual([Stage.completed, Stage.failed]);
    expect(Stage.talking).toBeInstanceOf(StageMember);
  });

  test('byName finds exact names only', () => {
    expect(Stage.byName('talking')).toBe(Stage.talking);
    // The look-up goes through a Map, so names that objects inherit, such as 'toString', find
    // nothing, and neither does 'values', which is a property of the enumeration but not a member.
    for (const miss of ['Talking', 'talking ', '', 'toString', 'values', 'constructor']) {
      expect(Stage.byName(miss)).toBeNull();
    }
  });

  test('an enumeration, its values and its members cannot be changed', () => {
    // The casts only remove `readonly` for the type check. At run time the frozen array rejects
    // the push, and assigning to a frozen property throws because modules run in strict mode.
    expect(() => (Stage.values as Stage[]).push(Stage.connecting)).toThrow(TypeError);
    expect(() => {
      (Stage as { talking: unknown }).talking = Stage.failed;
    }).toThrow(TypeError);
    expect(() => {
      (Stage.talking as { name: string }).name = 'x';
    }).toThrow(TypeError);
    expect(Stage.talking.name).toBe('talking');
  });

  test('two enumerations of the same shape keep their own members', () => {
    const Other = enumeration('CallStage', ['connecting', 'talking', 'completed', 'failed']);
    // Every call makes new member objects, so equal names and equal printed text do not make two
    // members the same one.
    expect(Other.talking).not.toBe(Stage.talking);
    expect(Stage.values.includes(Other.talking as Stage)).toBe(false);
    expect(String(Other.talking)).toBe(String(Stage.talking));
  });

  test('a member of another enumeration is another type (the type check holds this line)', () => {
    const Page = enumeration('Page', ['call', 'feedback']);
    // @ts-expect-error a Page member where a CallStage member is wanted
    const stage: Stage = Page.call;
    expect(Stage.values.includes(stage)).toBe(false);
  });

  test.each([
    ['no members', () => enumeration('Empty', [])],
    ['a name twice', () => enumeration('Twice', ['a', 'b', 'a'])],
    ['a text twice', () => enumeration('SameText', { a: 'x', b: 'x' })],
    ['a member named like a look-up', () => enumeration('Clash', ['values'])],
    ['wire texts on a plain member class', () => enumeration('Mixed', { a: 'x' }, StageMember as never)],
  ])('a declaration with %s fails at load with a state error', (_, declare) => {
    // The table wraps each declaration in a function so that it throws here and not while the
    // table is built. For `['a', 'b', 'a']` the third entry finds 'a' already registered; for `{
    // a: 'x', b: 'x' }` the second finds its text taken.
    expect(declare).toThrow(StateError);
  });

  test('members without wire texts have no JSON reader', () => {
    // `in` tests that the key is absent, which a check for undefined would not tell apart from a
    // key set to undefined.
    expect('fromJson' in Stage).toBe(false);
    expect('byJson' in Stage).toBe(false);
    expect('json' in Stage.talking).toBe(false);
  });
});

describe('enumeration with wire texts', () => {
  test('members carry their text and read back from it strictly', () => {
    expect(SdkType.values.map((m) => m.toJson())).toEqual(['orb-sip-webrtc', 'talvik']);
    expect(SdkType.fromJson('orb-sip-webrtc')).toBe(SdkType.orbSipWebrtc);
    expect(SdkType.fromJson('talvik')).toBe(SdkType.talvik);
    expect(SdkType.byName('orbSipWebrtc')).toBe(SdkType.orbSipWebrtc);
    expect(`${SdkType.orbSipWebrtc}`).toBe('CallSdkType.orbSipWebrtc');
    expect(SdkType.talvik).toBeInstanceOf(JsonEnumMember);
  });

  test.each([
    'orbSipWebrtc', // the name is not the wire text
    'Talvik',
    '',
  ])('an unknown text %j is an argument error listing the supported texts in order', (text) => {
    expect(() => SdkType.fromJson(text)).toThrow(ArgumentError);
    // A string given to `toThrow` matches part of the message and says nothing about the class,
    // hence the separate check above. The texts appear in declared order, so reordering the
    // members changes this message.
    expect(() => SdkType.fromJson(text)).toThrow(
      `\`${text}\` is not one of the supported values: orb-sip-webrtc, talvik`,
    );
  });

  test('byJson feeds the strict JSON reader', () => {
    // 'other' is a present key with an unknown text, while 'missing' is not in the object at all:
    // the first is an error, the second gives null from the `OrNull` reader.
    const reader = JsonReader.of({ sdk: 'talvik', other: 'sip' });
    expect(reader.enumValue('sdk', SdkType.byJson)).toBe(SdkType.talvik);
    expect(reader.enumValueOrNull('missing', SdkType.byJson)).toBeNull();
    expect(() => reader.enumValue('other', SdkType.byJson)).toThrow(
      '`sip` is not one of the supported values: orb-sip-webrtc, talvik',
    );
  });
});
