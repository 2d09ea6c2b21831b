import { describe, expect, test } from 'vitest';
import { ArgumentError, StateError } from '../errors/errors.ts';
import { EnumMember, enumValues, JsonEnumMember } from './enumeration.ts';
import { JsonReader } from './json_reader.ts';

// The class name differs from the enumeration's name on purpose: the bundle renames classes.
class Renamed extends EnumMember {
  static readonly connecting = new Renamed('connecting');
  static readonly talking = new Renamed('talking');
  static readonly failed = new Renamed('failed');
  static readonly values = enumValues('CallStage', Renamed);

  get isFinal(): boolean {
    return this === Renamed.failed;
  }

  static late(): Renamed {
    return new Renamed('late');
  }
}

class SdkType extends JsonEnumMember {
  static readonly orbSipWebrtc = new SdkType('orbSipWebrtc', 'orb-sip-webrtc');
  static readonly talvik = new SdkType('talvik');
  static readonly values = enumValues('CallSdkType', SdkType);
}

describe('enumeration shape', () => {
  test('members keep declaration order as index and print as Enum.member under the given name', () => {
    expect(Renamed.values).toEqual([Renamed.connecting, Renamed.talking, Renamed.failed]);
    expect(Renamed.values.map((m) => m.index)).toEqual([0, 1, 2]);
    expect(Renamed.values.map(String)).toEqual([
      'CallStage.connecting',
      'CallStage.talking',
      'CallStage.failed',
    ]);
    expect(`${Renamed.talking}`).toBe('CallStage.talking');
    expect(Renamed.values.enumName).toBe('CallStage');
    expect(Renamed.failed.isFinal).toBe(true);
    expect(Renamed.talking.isFinal).toBe(false);
  });

  test('byName finds exact names only', () => {
    expect(Renamed.values.byName('talking')).toBe(Renamed.talking);
    for (const miss of ['Talking', 'talking ', '', 'toString', 'constructor']) {
      expect(Renamed.values.byName(miss)).toBeNull();
    }
  });

  test('values cannot be changed, and the list is closed once values exist', () => {
    expect(Object.isFrozen(Renamed.values)).toBe(true);
    expect(() => (Renamed.values as unknown as Renamed[]).push(Renamed.connecting)).toThrow(TypeError);
    expect(() => Renamed.late()).toThrow(StateError);
    expect(() => Renamed.late()).toThrow('CallStage is closed');
    expect(Renamed.values).toHaveLength(3);
  });

  test('declaration faults fail at load with a state error', () => {
    expect(() => {
      class Twice extends EnumMember {
        static readonly a = new Twice('a');
        static readonly b = new Twice('a');
        static readonly values = enumValues('Twice', Twice);
      }
      return Twice;
    }).toThrow('Twice declares a twice');
    expect(() => {
      class Empty extends EnumMember {
        static readonly values = enumValues('Empty', Empty);
        static readonly a = new Empty('a');
      }
      return Empty;
    }).toThrow('Empty declares no members before its values');
    expect(() => enumValues('CallStage', Renamed)).toThrow('CallStage already has its values');
    expect(() => {
      class SameText extends JsonEnumMember {
        static readonly a = new SameText('a', 'x');
        static readonly b = new SameText('b', 'x');
        static readonly values = enumValues('SameText', SameText);
      }
      return SameText;
    }).toThrow('SameText declares the text x twice');
  });

  test('members without a wire text have no JSON reader', () => {
    expect('fromJson' in Renamed.values).toBe(false);
    expect('byJson' in Renamed.values).toBe(false);
  });
});

describe('enumeration with wire texts', () => {
  test('the wire text defaults to the name and reads back strictly', () => {
    expect(SdkType.values.map((m) => m.toJson())).toEqual(['orb-sip-webrtc', 'talvik']);
    expect(SdkType.values.fromJson('orb-sip-webrtc')).toBe(SdkType.orbSipWebrtc);
    expect(SdkType.values.fromJson('talvik')).toBe(SdkType.talvik);
    expect(`${SdkType.orbSipWebrtc}`).toBe('CallSdkType.orbSipWebrtc');
  });

  test.each([
    'orbSipWebrtc', // the name is not the wire text
    'Talvik',
    '',
  ])('an unknown text %j is an argument error listing the supported texts in order', (text) => {
    expect(() => SdkType.values.fromJson(text)).toThrow(ArgumentError);
    expect(() => SdkType.values.fromJson(text)).toThrow(
      `\`${text}\` is not one of the supported values: orb-sip-webrtc, talvik`,
    );
  });

  test('byJson feeds the strict JSON reader', () => {
    const reader = JsonReader.of({ sdk: 'talvik', other: 'sip' });
    expect(reader.enumValue('sdk', SdkType.values.byJson)).toBe(SdkType.talvik);
    expect(reader.enumValueOrNull('missing', SdkType.values.byJson)).toBeNull();
    expect(() => reader.enumValue('other', SdkType.values.byJson)).toThrow(
      '`sip` is not one of the supported values: orb-sip-webrtc, talvik',
    );
  });
});
