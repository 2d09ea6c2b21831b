/*
 * Exercises the start argument records through their whole life: parsing from JSON, rejecting bad
 * input with the path of the offending field, serialising back, comparing and printing. Nearly all
 * cases start from one valid fixture, and the table rows alter a single path of it, so a failure
 * points at that one field. The fixture is rebuilt on every call, which lets the cases mutate
 * their copy without affecting each other. The last cases follow the token and the push secret
 * through the text forms and the log output, where neither may appear.
 */
import { TypeMismatchError } from '../../../platform/index.ts';
import { callsTivLogger, QOLogger, resetLogging } from '../../../qo_logger/index.ts';
import { CallsTivStartArgs, CallToCarArgs, OutgoingCallArgs } from './start_args.ts';

/**
 * Both values are distinctive enough that a plain substring search in printed text finds them if
 * masking fails.
 */
const TOKEN = 'Bearer-eyJhbGciOi.secret-token-777';
const PUSH_SECRET = 'sip-password-in-push';

/**
 * Values are unknown so that cases can put wrongly typed data into a field without the compiler
 * objecting.
 */
type Json = Record<string, unknown>;

/**
 * Has to return a new object each time, since withValue and several tests modify the result in
 * place. It leaves out showDialpadButton on purpose: the row for an absent dial pad flag and the
 * expected text form both rely on the default of false. The push data is itself JSON text, so the
 * secret sits inside a string and not in a nested object.
 */
function startJson(): Json {
  return {
    strings: { inapp_call_title: 'Call', '42': 'answer' },
    authToken: TOKEN,
    userId: 'u-1',
    acceptLanguage: 'ru-RU,ru;q=0.9',
    userAgent: 'app/1.0',
    isDarkTheme: true,
    isRtl: false,
    isTesting: false,
    baseUrl: 'https://api.example.test',
    callExperimentsArgs: { handle_incoming_calls_when_call_ended: true, other: false },
    callConfigsArgs: { voip_call_regs_connection_retry_config: { count: 4, delays: [1, 3] } },
    outgoingCallArgs: {
      forwardingId: 'fw-1',
      callToTitle: 'Anna',
      fallbackCallAvailable: true,
      fallbackChatAvailable: false,
      linkageId: 'lk-1',
      callToAvatarUrl: 'https://img.test/a.png',
      rating: '4.9',
      callToCar: { model: 'Skoda Octavia', plate: 'A123BC77', imageBase64: 'iVBORw0K', color: 'white' },
    },
    incomingCallArgs: {
      push: { id: 'p-1', action: '1234', data: JSON.stringify({ connect_info: { password: PUSH_SECRET } }) },
      callToCar: null,
      callToAvatarUrl: null,
    },
  };
}

/** The fixture with `path` (dot-separated) set to `value`, or removed when `value` is `REMOVE`. */
const REMOVE = Symbol('remove');
/**
 * Works on its own fixture and changes only the last key of the path. For
 * 'outgoingCallArgs.callToCar.color' it steps into outgoingCallArgs, then callToCar, and sets
 * color there.
 */
function withValue(path: string, value: unknown): Json {
  const json = startJson();
  const keys = path.split('.');
  let target = json;
  // Every key before the last must already hold an object in the fixture; a path through a missing
  // or null parent throws here or at the assignment below.
  for (const k of keys.slice(0, -1)) target = target[k] as Json;
  const last = keys[keys.length - 1]!;
  // Deleting makes the key truly absent, which is a different input from a key holding null;
  // REMOVE is a symbol so it cannot collide with a JSON value under test.
  if (value === REMOVE) delete target[last];
  else target[last] = value;
  return json;
}

describe('CallsTivStartArgs.fromJson rejects', () => {
  // Each row gives a name, an input and a fragment of the expected message. Nested fields are
  // reported by their full dotted path, and the type names follow Dart's: a missing key counts as
  // 'Null', 4.9 as 'double', an array as 'List'. A question mark, as in 'String?', marks a field
  // that also accepts null.
  test.each<[string, unknown, string]>([
    ['a JSON array in place of the object', [], "of 'CallsTivStartArgs'"],
    [
      'a missing "isTesting"',
      withValue('isTesting', REMOVE),
      "type 'Null' is not a subtype of type 'bool' of 'isTesting'",
    ],
    ['a null "authToken"', withValue('authToken', null), "of 'authToken'"],
    [
      'a boolean as text',
      withValue('isDarkTheme', 'true'),
      "type 'String' is not a subtype of type 'bool' of 'isDarkTheme'",
    ],
    ['a number among the strings', withValue('strings.inapp_call_title', 7), "of 'strings.inapp_call_title'"],
    [
      'an experiment that is not a boolean',
      withValue('callExperimentsArgs.other', 1),
      "of 'callExperimentsArgs.other'",
    ],
    [
      'a config that is an array',
      withValue('callConfigsArgs.voip_call_regs_connection_retry_config', []),
      "type 'List' is not a subtype of type 'Map<String, dynamic>' of 'callConfigsArgs.voip_call_regs_connection_retry_config'",
    ],
    [
      'outgoing call arguments that are not an object',
      withValue('outgoingCallArgs', 'fw-1'),
      "of 'outgoingCallArgs'",
    ],
    [
      'a rating given as a number',
      withValue('outgoingCallArgs.rating', 4.9),
      "type 'double' is not a subtype of type 'String?' of 'outgoingCallArgs.rating'",
    ],
    [
      'a missing "linkageId"',
      withValue('outgoingCallArgs.linkageId', REMOVE),
      "of 'outgoingCallArgs.linkageId'",
    ],
    [
      'a car model that is a number',
      withValue('outgoingCallArgs.callToCar.model', 5),
      "of 'outgoingCallArgs.callToCar.model'",
    ],
    [
      'incoming call arguments without "push"',
      withValue('incomingCallArgs.push', REMOVE),
      "of 'incomingCallArgs.push'",
    ],
    ['a push that is a list', withValue('incomingCallArgs.push', ['id']), "of 'incomingCallArgs.push'"],
    [
      'a dial pad flag given as text',
      withValue('outgoingCallArgs.showDialpadButton', 'yes'),
      "type 'String' is not a subtype of type 'bool?' of 'outgoingCallArgs.showDialpadButton'",
    ],
  ])('%s', (_what, json, message) => {
    // The input is parsed twice because one assertion checks the error class and the other checks
    // that the message contains the fragment.
    expect(() => CallsTivStartArgs.fromJson(json)).toThrow(TypeMismatchError);
    expect(() => CallsTivStartArgs.fromJson(json)).toThrow(message);
  });

  // Three fields are broken at once, and the one reported is userId, which comes before isTesting
  // and outgoingCallArgs in the fixture. The order of the deletions here has no influence.
  test('stops at the first violation in field order', () => {
    const json = startJson();
    delete json.isTesting;
    delete json.userId;
    json.outgoingCallArgs = 3;
    expect(() => CallsTivStartArgs.fromJson(json)).toThrow("of 'userId'");
  });
});

describe('CallsTivStartArgs.fromJson accepts', () => {
  test('the full object with every field and nested record', () => {
    const args = CallsTivStartArgs.fromJson(startJson());
    // The JSON object has become a Map, so entries are read with get and not as properties.
    expect(args.strings).toEqual(
      new Map([
        ['42', 'answer'],
        ['inapp_call_title', 'Call'],
      ]),
    );
    expect(args.callExperimentsArgs.get('handle_incoming_calls_when_call_ended')).toBe(true);
    // Conversion to Map reaches into nested objects too, while arrays such as delays stay arrays.
    expect(args.callConfigsArgs.get('voip_call_regs_connection_retry_config')).toEqual(
      new Map<string, unknown>([
        ['count', 4],
        ['delays', [1, 3]],
      ]),
    );
    expect(args.outgoingCallArgs?.rating).toBe('4.9');
    expect(args.outgoingCallArgs?.callToCar).toEqual(
      new CallToCarArgs('Skoda Octavia', 'A123BC77', 'iVBORw0K', 'white'),
    );
    expect(args.incomingCallArgs?.push.get('action')).toBe('1234');
    expect(args.incomingCallArgs?.callToCar).toBeNull();
  });

  // Each row picks one value from the parsed record. Nullable fields give null whether the key is
  // absent or null, whereas the dial pad flag turns both into false. Unknown keys are ignored and
  // do not cause a rejection.
  test.each<[string, Json, (a: CallsTivStartArgs) => unknown, unknown]>([
    [
      'absent outgoing call arguments',
      withValue('outgoingCallArgs', REMOVE),
      (a) => a.outgoingCallArgs,
      null,
    ],
    ['null outgoing call arguments', withValue('outgoingCallArgs', null), (a) => a.outgoingCallArgs, null],
    [
      'absent incoming call arguments',
      withValue('incomingCallArgs', REMOVE),
      (a) => a.incomingCallArgs,
      null,
    ],
    ['an empty config map', withValue('callConfigsArgs', {}), (a) => a.callConfigsArgs.size, 0],
    [
      'an absent rating',
      withValue('outgoingCallArgs.rating', REMOVE),
      (a) => a.outgoingCallArgs?.rating,
      null,
    ],
    [
      'a null avatar',
      withValue('outgoingCallArgs.callToAvatarUrl', null),
      (a) => a.outgoingCallArgs?.callToAvatarUrl,
      null,
    ],
    [
      'an empty car',
      withValue('outgoingCallArgs.callToCar', {}),
      (a) => a.outgoingCallArgs?.callToCar,
      new CallToCarArgs(null, null, null, null),
    ],
    ['unknown keys', withValue('somethingNew', { x: 1 }), (a) => a.userId, 'u-1'],
    // A host that says nothing of the dial pad gets none.
    ['an absent dial pad flag', startJson(), (a) => a.outgoingCallArgs?.showDialpadButton, false],
    [
      'a null dial pad flag',
      withValue('outgoingCallArgs.showDialpadButton', null),
      (a) => a.outgoingCallArgs?.showDialpadButton,
      false,
    ],
    [
      'the dial pad asked for',
      withValue('outgoingCallArgs.showDialpadButton', true),
      (a) => a.outgoingCallArgs?.showDialpadButton,
      true,
    ],
  ])('%s', (_what, json, pick, expected) => {
    // The optional chaining in the pickers cannot hide a lost parent record: it would yield
    // undefined, which does not equal the expected null or false.
    const picked = pick(CallsTivStartArgs.fromJson(json));
    // Cars are compared with their own equals, which also requires the record type; toEqual would
    // accept a plain object with the same fields.
    if (expected instanceof CallToCarArgs) expect(expected.equals(picked)).toBe(true);
    else expect(picked).toEqual(expected);
  });

  // Changes the input after parsing, at the top level and inside push, and expects the record to
  // keep the values it read.
  test('the parsed record does not share maps with the input', () => {
    const json = startJson();
    const args = CallsTivStartArgs.fromJson(json);
    (json.strings as Json).inapp_call_title = 'changed';
    ((json.incomingCallArgs as Json).push as Json).id = 'changed';
    expect(args.strings.get('inapp_call_title')).toBe('Call');
    expect(args.incomingCallArgs?.push.get('id')).toBe('p-1');
  });
});

describe('start argument records', () => {
  test('toJson then fromJson gives an equal record, also through JSON text', () => {
    const args = CallsTivStartArgs.fromJson(startJson());
    expect(CallsTivStartArgs.fromJson(args.toJson()).equals(args)).toBe(true);
    // The detour through text proves that toJson emits plain JSON data: a Map left inside it would
    // be stringified as an empty object and its entries lost.
    expect(CallsTivStartArgs.fromJson(JSON.parse(JSON.stringify(args.toJson()))).equals(args)).toBe(true);
    // Comparing key arrays is sensitive to order, so this fixes the order of the top-level fields
    // as well as their names. Nested keys are not covered.
    expect(Object.keys(args.toJson())).toEqual(Object.keys(startJson()));
    // An absent record is written back as an explicit null, and parsing that null must lead to the
    // same record as the absent key did.
    const bare = CallsTivStartArgs.fromJson(withValue('outgoingCallArgs', REMOVE));
    expect(bare.toJson().outgoingCallArgs).toBeNull();
    expect(CallsTivStartArgs.fromJson(bare.toJson()).equals(bare)).toBe(true);
  });

  // Each row changes one value at a different depth, so an equals that compares maps or nested
  // records by reference, or skips a level, is caught.
  test.each<[string, Json]>([
    ['a map entry', withValue('callExperimentsArgs.other', true)],
    ['a nested config value', withValue('callConfigsArgs.voip_call_regs_connection_retry_config.count', 5)],
    ['a nested record field', withValue('outgoingCallArgs.callToCar.color', 'black')],
    ['a push entry', withValue('incomingCallArgs.push.id', 'p-2')],
    ['a nullable field', withValue('incomingCallArgs', REMOVE)],
  ])('a different %s makes records unequal', (_what, json) => {
    const base = CallsTivStartArgs.fromJson(startJson());
    // Two separately parsed fixtures must be equal first; otherwise the inequality below could
    // come from object identity and not from the changed value.
    expect(base.equals(CallsTivStartArgs.fromJson(startJson()))).toBe(true);
    expect(base.equals(CallsTivStartArgs.fromJson(json))).toBe(false);
  });

  test('equality needs the same record type', () => {
    const car = new CallToCarArgs('m', null, null, null);
    // Same fields and values, but a plain object, so it does not count as equal.
    expect(car.equals({ model: 'm', plate: null, imageBase64: null, color: null })).toBe(false);
    // Constructor arguments left out are equivalent to passing null.
    expect(car.equals(new CallToCarArgs('m'))).toBe(true);
  });

  test('text forms print every field in order and mask the token and the whole push', () => {
    const args = CallsTivStartArgs.fromJson(startJson());
    expect(args.outgoingCallArgs?.toString()).toBe(
      'OutgoingCallArgs(forwardingId: fw-1, callToTitle: Anna, fallbackCallAvailable: true, ' +
        'fallbackChatAvailable: false, linkageId: lk-1, callToAvatarUrl: https://img.test/a.png, rating: 4.9, ' +
        'callToCar: CallToCarArgs(model: Skoda Octavia, plate: A123BC77, imageBase64: iVBORw0K, color: white), ' +
        'showDialpadButton: false)',
    );
    expect(args.incomingCallArgs?.toString()).toBe(
      'IncomingCallArgs(push: ***, callToCar: null, callToAvatarUrl: null)',
    );
    const text = args.toString();
    // The key 42 prints first although the fixture lists it second, because JavaScript enumerates
    // integer-like keys before other string keys.
    expect(
      text.startsWith(
        'CallsTivStartArgs(strings: {42: answer, inapp_call_title: Call}, authToken: ***, userId: u-1',
      ),
    ).toBe(true);
    expect(text).toContain(
      'callConfigsArgs: {voip_call_regs_connection_retry_config: {count: 4, delays: [1, 3]}}',
    );
    expect(text).not.toContain(TOKEN);
    expect(text).not.toContain(PUSH_SECRET);
    // Even the push id stays hidden, since the push is masked as a whole. The check works because
    // no other fixture value contains this fragment.
    expect(text).not.toContain('p-1');
    expect(new OutgoingCallArgs('f', 't', false, false, 'l').toString()).toContain('callToCar: null');
  });

  test('once read, the token never shows in a log line', () => {
    const lines: string[] = [];
    // Collects the log output in an array so the finished lines can be searched.
    resetLogging({ output: (l) => lines.push(l) });
    new QOLogger().onRecord.listen(QOLogger.log);
    const args = CallsTivStartArgs.fromJson(startJson());
    callsTivLogger.info(`callsTivMain called with params: ${args}`);
    // Passes the raw token, so the masking in the record's toString cannot help here; the line has
    // to be masked on its way through logging.
    callsTivLogger.warning(`token was ${args.authToken}`);
    // Without this count, the checks below would also pass if nothing had been logged at all.
    expect(lines).toHaveLength(2);
    expect(lines.join('\n')).not.toContain(TOKEN);
    expect(lines.join('\n')).not.toContain(PUSH_SECRET);
  });
});
