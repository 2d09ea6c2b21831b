/*
 * Checks how the API models read back-end JSON, compare, print and write themselves. Most reading
 * tests start from the dev back end's default forward answer, change one spot of it through an
 * Edit and pass the result to CallResponse.fromJson, so that one spot explains the outcome.
 * Durations are also read through the push data, because both sources must keep to the limits in
 * backendDurations. The request records at the end are tested in the other direction, from fields
 * to JSON.
 */
import { type JsonMap, defaultForwardAnswer } from '../../../../lab/dev_backend/index.ts';
import { ArgumentError, TypeMismatchError } from '../../../platform/index.ts';
import { CallSdkType, IconType, IncomingCallAction } from '../models/enums.ts';
import { IncomingCallPushData } from '../push/push.ts';
import { pushDataJson } from '../push/push_fixtures.ts';
import {
  Auth,
  CallResponse,
  ConnectionInfo,
  ForwardRequest,
  IncomingCallActionRequest,
  Log,
  RatingAnswer,
  RatingOption,
  RatingSaveRequest,
  SaveLogsRequest,
  backendDurations,
} from './models.ts';

/**
 * Changes the given JSON in place and returns nothing, so it must be handed a copy.
 */
type Edit = (json: JsonMap) => void;

/**
 * Finds the object that holds the last key of a dotted path, so the caller can set or delete that
 * key. A number in the path indexes a list: "regs.0" would give the regs list and "0". The steps
 * before the last key must exist, or the walk ends in undefined and the edit throws.
 */
function at(json: JsonMap, path: string): [JsonMap, string] {
  const keys = path.split('.');
  let node = json;
  for (const key of keys.slice(0, -1)) node = node[key] as JsonMap;
  return [node, keys.at(-1)!];
}
/**
 * Removes the key entirely, which is a different input from put with null; the tables below try
 * both where a field may be absent or null.
 */
const drop =
  (path: string): Edit =>
  (json) => {
    const [node, key] = at(json, path);
    delete node[key];
  };
const put =
  (path: string, value: JsonMap[string]): Edit =>
  (json) => {
    const [node, key] = at(json, path);
    node[key] = value;
  };

function read(edit: Edit): CallResponse {
  // The clone keeps an edit from reaching any object the default answer might share with other
  // tests.
  const json = structuredClone(defaultForwardAnswer());
  edit(json);
  return CallResponse.fromJson(json);
}

/**
 * The messages are compared whole, so they also fix the wording and the order in which the
 * supported values are listed.
 */
const SDK_MESSAGE = '`sip` is not one of the supported values: orb-sip-webrtc, talvik';
const ICON_MESSAGE = '`driver` is not one of the supported values: support, passenger, contractor';

describe('CallResponse.fromJson', () => {
  // Each row is an edit, the field to look at and the value expected there. Absent optional fields
  // read as null or as their default, and an empty list stays an empty list. Fractions are cut,
  // not rounded: 1500.9 ms gives 1500 and a ttl of 59.99 gives 59. The minimum duration is cut
  // while still in seconds, so 12.9 s gives 12000 ms and not 12900.
  test.each<[string, Edit, (r: CallResponse) => unknown, unknown]>([
    ['rating_config absent', drop('rating_config'), (r) => r.ratingConfig, null],
    ['rating_config null', put('rating_config', null), (r) => r.ratingConfig, null],
    ['sdk_type absent', drop('sdk_type'), (r) => r.sdkType, CallSdkType.orbSipWebrtc],
    ['sdk_type null', put('sdk_type', null), (r) => r.sdkType, CallSdkType.orbSipWebrtc],
    ['sdk_type talvik', put('sdk_type', 'talvik'), (r) => r.sdkType, CallSdkType.talvik],
    ['talvik_service_name absent', drop('talvik_service_name'), (r) => r.talvikServiceName, null],
    [
      'icon_type absent',
      drop('connection_info.icon_type'),
      (r) => r.connectionInfo.iconType,
      IconType.support,
    ],
    [
      'icon_type passenger',
      put('connection_info.icon_type', 'passenger'),
      (r) => r.connectionInfo.iconType,
      IconType.passenger,
    ],
    ['enable_log absent', drop('connection_info.enable_log'), (r) => r.connectionInfo.enableLog, false],
    ['enable_log true', put('connection_info.enable_log', true), (r) => r.connectionInfo.enableLog, true],
    ['ice_auth null', put('connection_info.ice_auth', null), (r) => r.connectionInfo.iceAuth, null],
    [
      'ice_default_servers absent',
      drop('connection_info.ice_default_servers'),
      (r) => r.connectionInfo.iceDefaultServers,
      null,
    ],
    [
      'ice_default_servers empty',
      put('connection_info.ice_default_servers', []),
      (r) => r.connectionInfo.iceDefaultServers,
      [],
    ],
    ['dial_to absent', drop('connection_info.dial_to'), (r) => r.connectionInfo.dialTo, null],
    [
      'server_timeout_ms 1500',
      put('connection_info.server_timeout_ms', 1500),
      (r) => r.connectionInfo.serverTimeout,
      1500,
    ],
    [
      'server_timeout_ms real',
      put('connection_info.server_timeout_ms', 1500.9),
      (r) => r.connectionInfo.serverTimeout,
      1500,
    ],
    ['ttl real', put('connection_info.auth.ttl', 59.99), (r) => r.connectionInfo.auth.ttl, 59],
    [
      'min duration 12.9 s',
      put('rating_config.first.min_call_duration_to_show_sec', 12.9),
      (r) => r.ratingConfig?.first?.minCallDurationToShow,
      12000,
    ],
    [
      'min duration absent',
      drop('rating_config.first.min_call_duration_to_show_sec'),
      (r) => r.ratingConfig?.first?.minCallDurationToShow,
      0,
    ],
    [
      'group_subtitle absent',
      drop('rating_config.first.rating_options.0.group_subtitle'),
      (r) => r.ratingConfig?.first?.ratingOptions[1]?.groupSubtitle,
      null,
    ],
    ['an extra key', put('unexpected', { any: 1 }), (r) => r.callGuid, 'dev-call-guid-1'],
  ])('%s', (_name, edit, pick, expected) => {
    expect(pick(read(edit))).toEqual(expected);
  });

  // Two kinds of failure are kept apart. A text that is no member of its enum is an ArgumentError,
  // while a missing required field or a value of the wrong type is a TypeMismatchError. The
  // patterns look for the path of the bad field, list index included, such as regs[1] for the
  // second entry.
  test.each<[string, Edit, typeof TypeMismatchError | typeof ArgumentError, string | RegExp]>([
    ['sdk_type sip', put('sdk_type', 'sip'), ArgumentError, SDK_MESSAGE],
    ['sdk_type a number', put('sdk_type', 2), TypeMismatchError, /sdk_type/],
    ['icon_type driver', put('connection_info.icon_type', 'driver'), ArgumentError, ICON_MESSAGE],
    ['args missing', drop('args'), TypeMismatchError, /'response\.args'/],
    ['call_guid null', put('call_guid', null), TypeMismatchError, /call_guid/],
    [
      'call_platform_id a number',
      put('call_platform_id', 7),
      TypeMismatchError,
      /type 'int' is not a subtype of type 'String'/,
    ],
    ['connection_info missing', drop('connection_info'), TypeMismatchError, /connection_info/],
    ['auth without ttl', drop('connection_info.auth.ttl'), TypeMismatchError, /auth\.ttl/],
    [
      'auth password a number',
      put('connection_info.auth.password', 1234),
      TypeMismatchError,
      /auth\.password/,
    ],
    [
      'ice_auth without user',
      put('connection_info.ice_auth', { password: 'p', ttl: 1 }),
      TypeMismatchError,
      /ice_auth\.user/,
    ],
    ['regs holding a number', put('connection_info.regs', ['wss://a', 5]), TypeMismatchError, /regs\[1\]/],
    ['regs a text', put('connection_info.regs', 'wss://a'), TypeMismatchError, /regs/],
    [
      'server_timeout_ms a text',
      put('connection_info.server_timeout_ms', '1500'),
      TypeMismatchError,
      /server_timeout_ms/,
    ],
    [
      'has_custom_answer missing',
      drop('rating_config.first.has_custom_answer'),
      TypeMismatchError,
      /has_custom_answer/,
    ],
    [
      'a rating option not an object',
      put('rating_config.first.rating_options', ['x']),
      TypeMismatchError,
      /rating_options\[0\]/,
    ],
    [
      'an option without text',
      drop('rating_config.first.rating_options.0.options.0.text'),
      TypeMismatchError,
      /options\[0\]\.text/,
    ],
  ])('%s fails the read', (_name, edit, errorClass, message) => {
    // Stays undefined when the read does not throw, and the class check below then fails the test.
    let caught: unknown;
    try {
      read(edit);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(errorClass);
    // A plain string must equal the whole message; a pattern needs to match only part of it.
    if (typeof message === 'string') expect((caught as Error).message).toBe(message);
    else expect((caught as Error).message).toMatch(message);
  });

  test('an answer that is not an object fails the read', () => {
    expect(() => CallResponse.fromJson([1, 2])).toThrow(TypeMismatchError);
    expect(() => CallResponse.fromJson('text')).toThrow(TypeMismatchError);
  });

  // The two reads produce separate objects, so equality has to come from comparing fields, down to
  // a question nested in the rating config and a password inside auth.
  test('equal answers read equal; a changed question does not', () => {
    const a = read(() => {});
    expect(a.equals(read(() => {}))).toBe(true);
    expect(a.equals(read(put('rating_config.first.text', 'other')))).toBe(false);
    expect(a.connectionInfo.equals(read(put('connection_info.auth.password', 'x')).connectionInfo)).toBe(
      false,
    );
    expect(new RatingOption('a', 'b').equals(new RatingOption('a', 'b'))).toBe(true);
  });
});

// Every duration the back end sends, in a forward answer or in a push, is read within its range:
// 3e9 ms of connection time-out would otherwise hold the call for a month, or fire at once where a
// platform timer cannot hold it.
describe('durations from the back end', () => {
  // Each row names the source, the wire key and a function that sends a value through the real
  // reader and returns the duration in milliseconds.
  const readers: [string, string, (value: number) => number][] = [
    [
      'forward',
      'server_timeout_ms',
      (v) => read(put('connection_info.server_timeout_ms', v)).connectionInfo.serverTimeout,
    ],
    [
      'forward',
      'connection_timeout_ms',
      (v) => read(put('connection_info.connection_timeout_ms', v)).connectionInfo.connectionTimeout,
    ],
    ['push', 'server_timeout_ms', (v) => pushRead('server_timeout_ms', v).serverTimeout],
    ['push', 'connection_timeout_ms', (v) => pushRead('connection_timeout_ms', v).connectionTimeout],
    [
      'forward',
      'min_call_duration_to_show_sec',
      (v) =>
        read(put('rating_config.first.min_call_duration_to_show_sec', v / 1000)).ratingConfig!.first!
          .minCallDurationToShow,
    ],
  ];
  const kinds: Record<string, keyof typeof backendDurations> = {
    server_timeout_ms: 'serverTimeout',
    connection_timeout_ms: 'connectionTimeout',
    min_call_duration_to_show_sec: 'minCallDurationToShow',
  };
  function pushRead(key: string, value: number): ConnectionInfo {
    const json = pushDataJson();
    (json.connect_info as Record<string, unknown>)[key] = value;
    return IncomingCallPushData.fromJson(json).connectionInfo;
  }

  test.each(readers)(
    '%s %s: above its range the largest, below it the smallest, negative the fallback',
    (_w, key, readAs) => {
      const bound = backendDurations[kinds[key]!];
      expect(readAs(3e9)).toBe(bound.max);
      expect(readAs(bound.max + 1000)).toBe(bound.max);
      expect(readAs(-5000)).toBe(bound.fallback);
      expect(readAs(2000)).toBe(Math.max(bound.min, 2000));
      if (bound.min > 0) expect(readAs(1)).toBe(bound.min);
    },
  );
});

describe('text forms', () => {
  test('a ConnectionInfo prints both credentials masked and its durations', () => {
    const info = ConnectionInfo.fromJson({
      display_name: 'D',
      sip_uri: 'sip:u@h',
      auth: { user: 'sip-user', password: 's3cr3t-sip', ttl: 60 },
      regs: ['wss://r1', 'wss://r2'],
      server_timeout_ms: 1500,
      connection_timeout_ms: 5000,
      ice_auth: { user: 'turn-user', password: 'turn-pass-9', ttl: 120 },
      icon_type: 'contractor',
    });
    const text = info.toString();
    expect(text).toBe(
      'ConnectionInfo(displayName: D, sipUri: sip:u@h, auth: Auth(user: sip-user, password: ***, ttl: 60), ' +
        'regs: [wss://r1, wss://r2], serverTimeout: 0:00:01.500000, connectionTimeout: 0:00:05.000000, ' +
        'iceDefaultServers: null, iceAuth: Auth(user: turn-user, password: ***, ttl: 120), enableLog: false, ' +
        'dialTo: null, iconType: IconType.contractor)',
    );
    expect(text).not.toContain('s3cr3t');
    expect(text).not.toContain('turn-pass');
    expect(read(() => {}).toString()).not.toContain('dev-password');
  });

  test('requests print their fields and enums as Enum.member', () => {
    expect(new ForwardRequest('fw', null).toString()).toBe(
      'ForwardRequest(forwardingId: fw, linkageId: null)',
    );
    expect(new IncomingCallActionRequest(IncomingCallAction.decline, 'exec').toString()).toBe(
      'IncomingCallActionRequest(action: IncomingCallAction.decline, executionName: exec, callPlatformId: null)',
    );
    expect(new Auth('u', 'p', 1).copyWith({ password: 'q' }).equals(new Auth('u', 'q', 1))).toBe(true);
  });
});

describe('request JSON', () => {
  test('every key is written, null fields as null', () => {
    expect(new ForwardRequest('fw').toJson()).toEqual({ forwarding_id: 'fw', linkage_id: null });
    expect(new RatingSaveRequest('args', 'guid').toJson()).toEqual({
      args: 'args',
      call_guid: 'guid',
      call_platform_id: null,
      first_rating: null,
      second_rating: null,
    });
    expect(
      new RatingSaveRequest(
        'a',
        'g',
        'p',
        new RatingAnswer('q1', 4, ['x', 'y'], 'fine'),
        new RatingAnswer('q2', 2),
      ).toJson(),
    ).toEqual({
      args: 'a',
      call_guid: 'g',
      call_platform_id: 'p',
      first_rating: { slug: 'q1', rating: 4, options: ['x', 'y'], custom_answer: 'fine' },
      second_rating: { slug: 'q2', rating: 2, options: null, custom_answer: null },
    });
    expect(new IncomingCallActionRequest(IncomingCallAction.accept, 'e', 'p').toJson()).toEqual({
      action: 'accept',
      execution_name: 'e',
      call_platform_id: 'p',
    });
    expect(new SaveLogsRequest([new Log('t', 'm')]).toJson()).toEqual({
      logs: [{ timestamp: 't', message: 'm' }],
    });
  });
});
