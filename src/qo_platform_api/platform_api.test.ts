/*
 * Exercises the module's public API against a HostDouble installed as the default transport:
 * connection status, keyguard, boolean facts, activity flags, app lifecycle and system navigation.
 * Most tests script an answer on a channel, call the API and check how the raw value is read or
 * refused. The lifecycle tests also push changes from the host and hold back the seed answer to
 * control which arrives first.
 */
import { HostDouble, hostChannels, reply } from '../../host/node_double/index.ts';
import { setDefaultTransport } from '../platform/index.ts';
import {
  AppLifecycle,
  AppLifecycleState,
  ConnectionType,
  Generation,
  InternetConnection,
  InternetConnectionStatus,
  KeyguardDismissResult,
  KeyguardManager,
  NetworkReachabilityStatus,
  PlatformActivity,
  PlatformContext,
  PlatformNotificationManager,
  SystemNavigator,
} from './index.ts';

let double: HostDouble;

beforeEach(() => {
  // The classes under test are mostly static and take no transport, so installing the double as
  // the default is what connects them to it.
  double = HostDouble.create({ install: true }).double;
});

afterEach(() => {
  setDefaultTransport(null);
});

/**
 * Sends the entries as a Map, the shape the status reader expects; a list in its place is refused
 * further down.
 */
const answerStatus = (entries: [string, unknown][]) =>
  double.answer(hostChannels.platformApi, 'InternetConnection.status', reply.ok(new Map(entries)));

describe('InternetConnection.status', () => {
  test('reads the read keys and keeps the rest as payload', async () => {
    // Three of the keys are ones the status reads itself. `ssid` is not, so it alone ends up in
    // the payload.
    answerStatus([
      ['type', 'WIFI'],
      ['vpn', true],
      ['network_reachable', 'REACHABLE'],
      ['ssid', 'office'],
    ]);
    const status = await InternetConnection.status();
    expect(status.type).toBe(ConnectionType.wifi);
    expect(status.generation).toBeNull();
    expect(status.strength).toBeNull();
    expect(status.vpn).toBe(true);
    expect(status.networkReachable).toBe(NetworkReachabilityStatus.reachable);
    expect([...(status.payload ?? [])]).toEqual([['ssid', 'office']]);
    expect(status.toString()).toBe(
      'ConnectionStatus(ConnectionType.wifi, vpn: true, networkReachable: NetworkReachabilityStatus.reachable, payload: {ssid: office})',
    );
    expect(double.methodsOn(hostChannels.platformApi)).toEqual(['InternetConnection.status']);
  });

  // Only the `generation` key can set the generation. The other missing keys fall back to false
  // for vpn, unknown for reachability, and null, not an empty map, for the payload.
  test('a generation under "type" is an unknown type, not a generation', async () => {
    answerStatus([['type', '5G']]);
    const status = await InternetConnection.status();
    expect(status.type).toBe(ConnectionType.unknown);
    expect(status.generation).toBeNull();
    expect(status.vpn).toBe(false);
    expect(status.networkReachable).toBe(NetworkReachabilityStatus.unknown);
    expect(status.payload).toBeNull();
    expect(status.toString()).toBe(
      'ConnectionStatus(ConnectionType.unknown, vpn: false, networkReachable: NetworkReachabilityStatus.unknown)',
    );
  });

  // Four raw inputs come first, then the expected type, generation and reachability. Names match
  // by exact case, so `wifi` and `reachable` read as unknown, while `6G` gives a null generation.
  // A reachability of 7 is also unknown instead of a failure.
  test.each([
    [
      'CELLULAR',
      '4G',
      3,
      'UNREACHABLE',
      ConnectionType.cellular,
      Generation.cellular4G,
      NetworkReachabilityStatus.unreachable,
    ],
    ['WIFI_AWARE', '6G', null, 7, ConnectionType.wifiAware, null, NetworkReachabilityStatus.unknown],
    [
      'wifi',
      '2G',
      0,
      'reachable',
      ConnectionType.unknown,
      Generation.cellular2G,
      NetworkReachabilityStatus.unknown,
    ],
  ])(
    'type %s, generation %s, strength %s, reachability %s',
    (type, generation, strength, reachable, t, g, r) => {
      const status = InternetConnectionStatus.fromJson(
        new Map<unknown, unknown>([
          ['type', type],
          ['generation', generation],
          ['strength', strength],
          ['network_reachable', reachable],
        ]),
      );
      // Strength is compared with its own input because it passes through unchanged; the row with
      // 0 shows that zero is kept and not taken for missing.
      expect([status.type, status.generation, status.strength, status.networkReachable]).toEqual([
        t,
        g,
        strength,
        r,
      ]);
    },
  );

  test('the text form shows generation and strength only when present', () => {
    // Generation and strength are the trailing constructor arguments, after type, vpn and
    // reachability.
    const status = new InternetConnectionStatus(
      ConnectionType.cellular,
      false,
      NetworkReachabilityStatus.reachable,
      Generation.cellular5G,
      4,
    );
    expect(status.toString()).toBe(
      'ConnectionStatus(ConnectionType.cellular, generation: Generation.cellular5G, strength: 4, vpn: false, networkReachable: NetworkReachabilityStatus.reachable)',
    );
  });

  // Payload takes no part in equality or the hash, so a change in the extra keys alone does not
  // make a status count as different.
  test('statuses that differ only in payload are equal', () => {
    const a = InternetConnectionStatus.fromJson(
      new Map([
        ['type', 'WIFI'],
        ['bssid', 'a'],
      ]),
    );
    const b = InternetConnectionStatus.fromJson(
      new Map<string, unknown>([
        ['type', 'WIFI'],
        ['bssid', 'b'],
        ['x', 1],
      ]),
    );
    // Differs from the first status in vpn, a field that does take part in the comparison.
    const c = InternetConnectionStatus.fromJson(
      new Map<string, unknown>([
        ['type', 'WIFI'],
        ['vpn', true],
      ]),
    );
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(c)).toBe(false);
  });

  // Unlike an unknown type or reachability name, which has a fallback value, a strength or vpn of
  // the wrong type rejects the whole status.
  test.each([
    ['strength not an integer', [['strength', 2.5]], /strength/],
    ['strength a text', [['strength', '3']], /strength/],
    ['vpn a text', [['vpn', 'true']], /vpn/],
  ] as const)('fails when %s', async (_name, entries, message) => {
    // Copies the readonly tuples made by `as const` into the mutable pairs that `answerStatus`
    // accepts.
    answerStatus(entries.map(([k, v]) => [k, v]));
    await expect(InternetConnection.status()).rejects.toThrow(message);
  });

  test('fails when the native side answers nothing or no map', async () => {
    double.answer(hostChannels.platformApi, 'InternetConnection.status', reply.ok(null));
    await expect(InternetConnection.status()).rejects.toThrow(/InternetConnection.status/);
    double.answer(hostChannels.platformApi, 'InternetConnection.status', reply.ok([1]));
    await expect(InternetConnection.status()).rejects.toThrow(/List/);
  });
});

describe('keyguard dismissal', () => {
  // The native answer is an index: 0 is error, 1 cancelled, 2 succeeded. No answer gives the same
  // result as 0.
  test.each([
    [null, KeyguardDismissResult.error],
    [0, KeyguardDismissResult.error],
    [1, KeyguardDismissResult.cancelled],
    [2, KeyguardDismissResult.succeeded],
  ])('answer %s gives %s', async (answer, result) => {
    double.answer(hostChannels.platformApi, 'KeyguardManager.requestDismissKeyguard', reply.ok(answer));
    await expect(KeyguardManager.requestDismissKeyguard()).resolves.toBe(result);
  });

  // 3 and -1 are integers but lie outside the list of results; 1.5 and the text are refused
  // earlier, by the integer check.
  test.each([3, -1, 1.5, 'succeeded'])('answer %s fails', async (answer) => {
    double.answer(hostChannels.platformApi, 'KeyguardManager.requestDismissKeyguard', reply.ok(answer));
    await expect(KeyguardManager.requestDismissKeyguard()).rejects.toThrow();
  });
});

describe('boolean facts', () => {
  // The calls are wrapped in functions because this table is built before `beforeEach` has
  // installed a double.
  const facts = [
    ['KeyguardManager.isDeviceLocked', () => KeyguardManager.isDeviceLocked()],
    ['KeyguardManager.isDeviceSecure', () => KeyguardManager.isDeviceSecure()],
    [
      'NotificationManager.isNotificationFullScreenIntentPermissionGranted',
      () => PlatformNotificationManager.isNotificationFullScreenIntentPermissionGranted(),
    ],
    ['Context.startLauncherActivity', () => PlatformContext.startLauncherActivity()],
  ] as const;

  test.each(facts)('%s gives the answer and fails on no or another answer', async (method, read) => {
    double.answer(hostChannels.platformApi, method, reply.ok(true));
    await expect(read()).resolves.toBe(true);
    double.answer(hostChannels.platformApi, method, reply.ok(false));
    await expect(read()).resolves.toBe(false);
    // No answer is a failure here, not false, in contrast to the keyguard dismissal, which maps
    // null to `error`.
    double.answer(hostChannels.platformApi, method, reply.ok(null));
    await expect(read()).rejects.toThrow(/Null/);
    double.answer(hostChannels.platformApi, method, reply.ok(1));
    await expect(read()).rejects.toThrow(/int/);
    // Four reads make four host calls, so no answer is remembered between them.
    expect(double.methodsOn(hostChannels.platformApi)).toEqual([method, method, method, method]);
  });
});

test('activity flags send the flag and wait for the answer', async () => {
  await PlatformActivity.setTurnScreenOn(true);
  await PlatformActivity.setShowWhenLocked(false);
  expect(double.callsOn(hostChannels.platformApi).map((c) => [c.method, c.args])).toEqual([
    ['Activity.setTurnScreenOn', true],
    ['Activity.setShowWhenLocked', false],
  ]);
});

test('an error answer and a missing native handler reach the caller apart', async () => {
  // The two failures stay distinguishable by name: the host refused with a code, or nobody handles
  // the method.
  double.answer(hostChannels.platformApi, 'Activity.setTurnScreenOn', reply.error('denied', 'no window'));
  await expect(PlatformActivity.setTurnScreenOn(true)).rejects.toMatchObject({
    name: 'PlatformException',
    code: 'denied',
  });
  double.answer(hostChannels.platformApi, 'KeyguardManager.isDeviceLocked', reply.missing());
  await expect(KeyguardManager.isDeviceLocked()).rejects.toMatchObject({ name: 'MissingPluginException' });
});

describe('AppLifecycle', () => {
  test('is seeded from the host and follows its pushes', async () => {
    // Sets the state the host will report when asked. The lifecycle knows nothing of it until
    // `start`, hence the null check below.
    double.seedLifecycle('paused');
    const lifecycle = new AppLifecycle();
    const seen: string[] = [];
    let detached = 0;
    lifecycle.addListener({ onStateChange: (s) => seen.push(s), onDetach: () => detached++ });
    expect(lifecycle.state).toBeNull();
    await lifecycle.start();
    expect(lifecycle.state).toBe(AppLifecycleState.paused);
    // Moving from paused to resumed passes through hidden and inactive, and each step is pushed;
    // `setLifecycle` pushes just the one state it is given.
    await double.moveLifecycleTo('resumed');
    await double.setLifecycle('detached');
    // The seeded `paused` is absent because `start` stores the seed without calling listeners;
    // only pushed changes reach them.
    expect(seen).toEqual(['hidden', 'inactive', 'resumed', 'detached']);
    expect(detached).toBe(1);
    expect(lifecycle.state).toBe(AppLifecycleState.detached);
  });

  // `start` installs its handler before asking for the seed and notes the change count. Here the
  // count goes from 0 to 1 while the answer is held back, so the late `resumed` is dropped and
  // `paused` stays.
  test('a change pushed while the seed is on its way wins', async () => {
    const lifecycle = new AppLifecycle();
    let release!: () => void;
    // The answer is a promise the test settles itself; `release` gets its value only when the
    // double handles the request.
    double.answer(
      hostChannels.appLifecycle,
      'AppLifecycle.currentState',
      () => new Promise((resolve) => (release = () => resolve(reply.ok('resumed')))),
    );
    const started = lifecycle.start();
    // Waits until the request has reached the double; before that there is nothing to release and
    // the push would not fall inside the gap.
    await vi.waitFor(() => expect(release).toBeDefined());
    await double.setLifecycle('paused');
    release();
    await started;
    expect(lifecycle.state).toBe(AppLifecycleState.paused);
  });

  // The lifecycle is built without a transport, so a later `start` finds whichever default is
  // installed by then.
  test('a second start on a new host listens to that host only, and its seed rule holds', async () => {
    const lifecycle = new AppLifecycle();
    const seen: string[] = [];
    lifecycle.addListener({ onStateChange: (s) => seen.push(s) });
    await lifecycle.start();
    await double.setLifecycle('detached');
    expect(lifecycle.state).toBe(AppLifecycleState.detached);

    const first = double;
    // Installing the second double replaces the default transport; the first is kept only to push
    // to it later.
    const second = HostDouble.create({ install: true }).double;
    let release!: () => void;
    second.answer(
      hostChannels.appLifecycle,
      'AppLifecycle.currentState',
      () => new Promise((resolve) => (release = () => resolve(reply.ok('resumed')))),
    );
    // The transport differs from the bound one, so the old handler is removed and a new one set.
    // The change count carries over: it is 1 from `detached`, becomes 2 with `inactive`, and the
    // seed is dropped.
    const started = lifecycle.start();
    await vi.waitFor(() => expect(release).toBeDefined());
    await second.setLifecycle('inactive');
    release();
    await started;
    expect(lifecycle.state).toBe(AppLifecycleState.inactive);

    await second.setLifecycle('paused');
    // The first host gets `missing` back because its handler was cleared, and its `resumed` shows
    // up in neither the state nor the listener's record.
    expect(await first.setLifecycle('resumed')).toEqual({ kind: 'missing' });
    expect(lifecycle.state).toBe(AppLifecycleState.paused);
    expect(seen).toEqual(['detached', 'inactive', 'paused']);
  });

  test('an unknown state from the host is an error answer and changes nothing', async () => {
    const lifecycle = new AppLifecycle();
    await lifecycle.start();
    // The handler parses the state before applying it, so the throw comes before the state, the
    // change count or a listener is touched. The host gets the failure as its reply.
    const outcome = await double.invoke(hostChannels.appLifecycle, 'AppLifecycle.onStateChange', 'sleeping');
    expect(outcome).toMatchObject({ kind: 'error', message: expect.stringContaining('sleeping') });
    // `resumed` is what the double reports as the current state when a test seeds nothing.
    expect(lifecycle.state).toBe(AppLifecycleState.resumed);
  });

  test('a host that cannot say fails the start', async () => {
    // Only the seed request goes unanswered; the state stays null and the caller learns of it
    // through the rejected start.
    double.answer(hostChannels.appLifecycle, 'AppLifecycle.currentState', reply.missing());
    await expect(new AppLifecycle().start()).rejects.toMatchObject({ name: 'MissingPluginException' });
  });
});

test('SystemNavigator.pop waits for the host', async () => {
  await SystemNavigator.pop();
  expect(double.methodsOn(hostChannels.systemNavigator)).toEqual(['SystemNavigator.pop']);
  // An error from the host must surface, which shows that `pop` waits for the answer and does not
  // just send the request.
  double.answer(hostChannels.systemNavigator, 'SystemNavigator.pop', reply.error('busy'));
  await expect(SystemNavigator.pop()).rejects.toMatchObject({ code: 'busy' });
});
