/*
 * Checks the way of an incoming-call push from JSON text to typed records and back. The fixtures
 * build the data object and wrap it in a Push, IncomingCallPush.fromPush parses it, and the cases
 * look at defaults, failures, equality, printed text and written JSON. The error messages are part
 * of what is tested, since they must point to a fault without quoting the push's credentials.
 */
import { ArgumentError, FormatException, TypeMismatchError } from '../../../platform/index.ts';
import { CallSdkType, MediaType } from '../models/enums.ts';
import { ExtraInfo, IncomingCallPush, IncomingCallPushData, Push } from './push.ts';
import { incomingPush, pushDataJson } from './push_fixtures.ts';

describe('IncomingCallPush.fromPush', () => {
  it('reads a push with only the required extra info, giving the defaults', () => {
    const parsed = IncomingCallPush.fromPush(incomingPush('p-1'));
    expect(parsed.id).toBe('p-1');
    // Copied from the push as it is; fromPush does not compare it with incomingCallPushAction.
    expect(parsed.action).toBe(1234);
    expect(parsed.data.connectArgs).toBe('connect-args-1');
    expect(parsed.data.sourceId).toBe('inapp_call_title_passenger');
    expect(parsed.data.connectionInfo.auth.user).toBe('sip-user');
    const extra = parsed.data.extraInfo;
    expect([extra.callGuid, extra.callPlatformId]).toEqual(['guid-1', 'platform-1']);
    expect(extra.callSdkType).toBe(CallSdkType.orbSipWebrtc);
    expect(extra.mediaType).toBe(MediaType.audio);
    // These have no default value, so an absent key reads as null, unlike the SDK and media types
    // above.
    expect([extra.talvikServiceName, extra.linkageId, extra.executionName]).toEqual([null, null, null]);
  });

  it('reads every extra info field, and JSON null like an absent key', () => {
    const full = ExtraInfo.fromJson({
      call_guid: 'g',
      sdk_type: 'talvik',
      talvik_service_name: 'svc',
      call_platform_id: 'p',
      media_type: 'video',
      linkage_id: 'l',
      execution_name: 'exec',
    });
    expect(full.callSdkType).toBe(CallSdkType.talvik);
    expect(full.mediaType).toBe(MediaType.video);
    expect([full.talvikServiceName, full.linkageId, full.executionName]).toEqual(['svc', 'l', 'exec']);

    const nulls = ExtraInfo.fromJson({
      call_guid: 'g',
      sdk_type: null,
      talvik_service_name: null,
      call_platform_id: 'p',
      media_type: null,
      linkage_id: null,
      execution_name: null,
    });
    // The expected record is built from the two required fields alone, so this also holds the
    // constructor's defaults and those of fromJson to the same values.
    expect(nulls.equals(new ExtraInfo({ callGuid: 'g', callPlatformId: 'p' }))).toBe(true);
  });

  // The first argument changes keys inside extra_info, the second those of the outer object.
  // Giving undefined removes a key, because JSON.stringify leaves such keys out.
  const data = (extra: Record<string, unknown> = {}, top: Record<string, unknown> = {}) =>
    JSON.stringify(pushDataJson(extra, top));
  // Each row holds the case name, the data text, the expected error class and a pattern for its
  // message. Positions count from 0 and columns from 1: the cut-off text has 16 characters, so its
  // end is position 16, column 17. The invalid JSON patterns are anchored at both ends, so a
  // message that also quoted the data would fail. In the row with two faults connect_args is named
  // because fromJson reads it before source_id.
  const failures: [string, string | null, new (...args: never[]) => Error, RegExp][] = [
    ['absent data', null, TypeMismatchError, /Push\.data/],
    [
      'data that is not JSON',
      '{"connect_info":',
      FormatException,
      /^Invalid JSON in Push\.data: unexpected end of input at position 16 \(line 1, column 17\)$/,
    ],
    [
      'data that is not JSON around a password',
      '{"connect_info": {"auth": {"password": s3cr3t-pw}}}',
      FormatException,
      /^Invalid JSON in Push\.data: unexpected character at position 39 \(line 1, column 40\)$/,
    ],
    ['JSON that is not an object', '[1, 2]', TypeMismatchError, /'List' is not a subtype of type 'Map/],
    ['no source_id', data({}, { source_id: undefined }), TypeMismatchError, /'data\.source_id'/],
    ['a connect_args of another type', data({}, { connect_args: 7 }), TypeMismatchError, /connect_args/],
    ['connect_info that is a text', data({}, { connect_info: 'x' }), TypeMismatchError, /connect_info/],
    ['no call_guid', data({ call_guid: undefined }), TypeMismatchError, /extra_info\.call_guid/],
    [
      'a media type differing only in case',
      data({ media_type: 'Video' }),
      ArgumentError,
      /^`Video` is not one of the supported values: audio, video$/,
    ],
    [
      'an unknown sdk type',
      data({ sdk_type: 'sip' }),
      ArgumentError,
      /^`sip` is not one of the supported values: orb-sip-webrtc, talvik$/,
    ],
    [
      'two faults (the first in reading order is named)',
      data({}, { connect_args: undefined, source_id: undefined }),
      TypeMismatchError,
      /connect_args/,
    ],
  ];

  it.each(failures)('fails on %s', (_name, text, errorClass, message) => {
    // Built directly and not through incomingPush, since a row's text may be null or broken JSON.
    const push = new Push('p', 1234, text);
    expect(() => IncomingCallPush.fromPush(push)).toThrow(errorClass);
    // One toThrow checks either the class or the message, hence the second run of the same read.
    expect(() => IncomingCallPush.fromPush(push)).toThrow(message);
  });

  it('gives equal values when the same push is read twice', () => {
    const push = incomingPush('p-2', pushDataJson({ execution_name: 'e', media_type: 'video' }));
    const first = IncomingCallPush.fromPush(push);
    const second = IncomingCallPush.fromPush(push);
    // Shows that the equality below comes from comparing fields and not from a shared instance.
    expect(first).not.toBe(second);
    expect(first.equals(second)).toBe(true);
    expect(first.equals(IncomingCallPush.fromPush(incomingPush('p-3', pushDataJson())))).toBe(false);
  });
});

describe('push records', () => {
  it('print their fields with the passwords masked', () => {
    const text = String(IncomingCallPush.fromPush(incomingPush('p-1', pushDataJson({ sdk_type: 'talvik' }))));
    expect(text).toMatch(
      /^IncomingCallPush\(id: p-1, action: 1234, data: IncomingCallPushData\(connectionInfo: /,
    );
    expect(text).toContain('connectArgs: connect-args-1, sourceId: inapp_call_title_passenger, extraInfo: ');
    expect(text).toContain(
      'ExtraInfo(callGuid: guid-1, callSdkType: CallSdkType.talvik, talvikServiceName: null, ' +
        'callPlatformId: platform-1, mediaType: MediaType.audio, linkageId: null, executionName: null)',
    );
    expect(text).toContain('sip-user');
    expect(text).toContain('ice-user');
    expect(text).not.toMatch(/sip-secret|ice-secret/);
    // One mask belongs to the SIP login and one to the ICE login. The count proves that both
    // passwords are printed as masks, which the check above alone would not: it would also pass if
    // the fields were missing.
    expect(text.match(/password: \*\*\*/g)).toHaveLength(2);
  });

  it('write JSON with every key, nested data as an object, that reads back equal', () => {
    const parsed = IncomingCallPush.fromPush(incomingPush('p-1'));
    const json = parsed.toJson();
    // Array comparison respects order, so this fixes the order of the written keys as well as
    // their names.
    expect(Object.keys(json)).toEqual(['id', 'action', 'data']);
    const dataJson = json.data as Record<string, unknown>;
    expect(typeof dataJson).toBe('object');
    // Optional values must appear as null and not be left out, and the enumerations must be
    // written as their JSON text.
    expect(dataJson.extra_info).toEqual({
      call_guid: 'guid-1',
      sdk_type: 'orb-sip-webrtc',
      talvik_service_name: null,
      call_platform_id: 'platform-1',
      media_type: 'audio',
      linkage_id: null,
      execution_name: null,
    });
    // Going through text proves that the output is plain JSON. Only the data part is read back,
    // because toJson nests it as an object while a Push carries it as a string. Equality needs the
    // real passwords, so toJson writes them unmasked, unlike the printed form.
    expect(IncomingCallPushData.fromJson(JSON.parse(JSON.stringify(dataJson))).equals(parsed.data)).toBe(
      true,
    );
  });
});
