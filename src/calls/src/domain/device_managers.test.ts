/*
 * Tests the call helpers that deal with the device: audio output selection, the proximity sensor,
 * screen security and connection polling. `callParts` wires real holders and a real reporter to a
 * host double and a fake clock, and collects events, reported errors and uncaught errors in
 * arrays. Host messages and session changes reach listeners asynchronously, so tests flush
 * microtasks between causing something and checking it. Timer-driven polling moves only when the
 * fake clock is advanced. The helpers find the host through global state, which is undone after
 * each test.
 */
import { HostDouble, hostChannels, reply } from '../../../../host/node_double/index.ts';
import { AudioOutput, AudioOutputType, CallStage } from '../../../calls_session_service/index.ts';
import {
  FakeClock,
  flushMicrotasks,
  setDefaultTransport,
  setUncaughtErrorHandler,
  StateError,
} from '../../../platform/index.ts';
import type { QOAnalyticsEvent } from '../../../qo_analytics/index.ts';
import { callsLogger } from '../../../qo_logger/index.ts';
import {
  ConnectionType,
  InternetConnectionStatus,
  NetworkReachabilityStatus,
} from '../../../qo_platform_api/index.ts';
import { CallsError, resetCallsError } from '../errors/calls_error.ts';
import { CallHolder } from '../holders/call_holder.ts';
import { CallSessionHolder } from '../holders/call_session_holder.ts';
import { VideoHolder } from '../holders/video_holder.ts';
import { CallType, FeedbackStep, IconType, MediaType } from '../models/enums.ts';
import { CallReporter } from '../tallio/call_reporter.ts';
import { ScriptedCallsSession } from '../testing/scripted_calls_session.ts';
import { AudioOutputAdapter } from './audio_output_adapter.ts';
import { ConnectionStatusManager } from './connection_status_manager.ts';
import { ProximityAudioManager, ProximityManager, ProximitySensor } from './proximity.ts';
import { AndroidScreenSecurityManager } from './screen_security.ts';

const earpiece = new AudioOutput('ear', 'Phone', AudioOutputType.earpiece);
const speaker = new AudioOutput('spk', 'Speaker', AudioOutputType.speaker);
const bluetooth = new AudioOutput('bt', 'Headset', AudioOutputType.bluetooth);
const wired = new AudioOutput('wired', 'Wired', AudioOutputType.wiredHeadset);

/**
 * These are full event names as they reach the reporter's `report` callback, so tests compare them
 * whole.
 */
const wakeLock = 'in_app_call/call_page/wake_lock_state_change';
const sensorStopped = 'in_app_call/call_page/proximity_sensor_stopped';

/**
 * With `active: false` the call is never initialised and the holder keeps its first state, whose
 * step is not active. The double has to be installed because the sensor and the managers are built
 * without being handed a host.
 */
function callParts(options: { mediaType?: MediaType; active?: boolean } = {}) {
  const { double } = HostDouble.create({ install: true });
  const clock = new FakeClock();
  const callHolder = new CallHolder(undefined, clock);
  if (options.active ?? true) {
    callHolder.initCall({
      callType: CallType.outgoing,
      mediaType: options.mediaType ?? MediaType.audio,
      title: 'Anna',
      titleKey: null,
      avatarUrl: null,
      iconType: IconType.passenger,
      showCollapseButton: true,
    });
  }
  const sessionHolder = new CallSessionHolder();
  const adapter = new AudioOutputAdapter(sessionHolder);
  const events: QOAnalyticsEvent[] = [];
  const reporter = new CallReporter(
    callHolder,
    sessionHolder,
    { state: { step: FeedbackStep.stars } },
    new VideoHolder(),
    adapter,
    { clock, report: (event) => events.push(event) },
  );
  // Errors given to `CallsError` and errors nobody caught go to separate lists, so a test can tell
  // a handled failure from a rejected promise that escaped.
  const errors: unknown[] = [];
  CallsError.onError = (error) => errors.push(error);
  const uncaught: unknown[] = [];
  setUncaughtErrorHandler((error) => uncaught.push(error));
  const eventNames = () => events.map((e) => e.name);
  return {
    host: double,
    clock,
    callHolder,
    sessionHolder,
    adapter,
    reporter,
    events,
    eventNames,
    errors,
    uncaught,
  };
}

/**
 * Listens to the shared calls logger, so lines from every helper at work are mixed in and some
 * tests filter them. Call `stop` when done; the collected lines stay readable afterwards.
 */
function captureLogs(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const sub = callsLogger.onRecord.listen((record) => lines.push(record.message));
  return { lines, stop: () => sub.cancel() };
}

// `callParts` changes the error sink, the uncaught error handler and the default transport, all
// global. Without the reset, a later test would write into this test's arrays.
afterEach(() => {
  resetCallsError();
  setUncaughtErrorHandler(null);
  setDefaultTransport(null);
});

describe('AudioOutputAdapter', () => {
  test('without a service: a placeholder output, no outputs, and a stream that ends empty on teardown', async () => {
    const { adapter, sessionHolder } = callParts();
    expect([adapter.currentOutput.id, adapter.currentOutput.name, adapter.currentOutput.type]).toEqual([
      '',
      '',
      AudioOutputType.unknown,
    ]);
    expect(adapter.availableOutputs).toEqual([]);
    const seen: AudioOutput[] = [];
    let done = false;
    // The listener is attached before any service exists. Disposing the holder must end that wait
    // and close the stream, or `onDone` would never run and the listener would hang on a call that
    // is over.
    adapter.outputs.listen((o) => seen.push(o), { onDone: () => (done = true) });
    sessionHolder.dispose();
    await flushMicrotasks();
    expect([seen, done]).toEqual([[], true]);
  });

  test('the outputs stream waits for the service, then carries its selections', async () => {
    const { adapter, sessionHolder } = callParts();
    const seen: string[] = [];
    adapter.outputs.listen((o) => seen.push(o.id));
    const service = new ScriptedCallsSession({
      audioOutputs: [earpiece, speaker],
      currentAudioOutput: earpiece,
    });
    // Attaching the service does not emit its current output: only the later change to the speaker
    // shows up in `seen`, while `currentOutput` reads the service directly.
    sessionHolder.setService(service);
    await flushMicrotasks();
    service.reportAudioOutputs([earpiece, speaker], speaker);
    await flushMicrotasks();
    expect(seen).toEqual(['spk']);
    expect(adapter.currentOutput).toBe(speaker);
    expect(adapter.availableOutputs).toEqual([earpiece, speaker]);
  });

  test('select waits for a service and hands the selection to it', async () => {
    const { adapter, sessionHolder } = callParts();
    let selected = false;
    // The promise is kept rather than awaited, since it cannot settle until a service is set;
    // awaiting it here would block the test.
    const pending = adapter.select(speaker).then(() => (selected = true));
    await flushMicrotasks();
    expect(selected).toBe(false);
    const service = new ScriptedCallsSession();
    sessionHolder.setService(service);
    await pending;
    expect(service.calls).toEqual([`selectAudioOutput(${speaker})`]);
  });

  test.each([
    ['torn down before any service', 'not initialized'],
    ['after the session ended', 'disposed'],
  ])('select %s logs a warning and selects nothing', async (_name, ending) => {
    const { adapter, sessionHolder } = callParts();
    const service = new ScriptedCallsSession();
    const logs = captureLogs();
    // The two endings happen at different moments. A completed session is already over when
    // `select` is called, while the missing service is found out only when the holder is disposed
    // during the wait.
    if (ending === 'disposed') {
      sessionHolder.setService(service);
      service.moveTo(CallStage.completed);
    }
    const pending = adapter.select(speaker);
    if (ending === 'not initialized') sessionHolder.dispose();
    // Selecting an output too late is not an error for the caller: the promise resolves, and the
    // warning is the only trace.
    await expect(pending).resolves.toBeUndefined();
    logs.stop();
    expect(logs.lines).toEqual([`select called, but service is ${ending}`]);
    // In the first row the service was never attached, so the count mainly matters for the
    // completed session, which must not receive the selection.
    expect(service.count('selectAudioOutput')).toBe(0);
  });
});

describe('ProximitySensor', () => {
  // The value is the first element of the list, and only 0 counts as near. Five messages are sent
  // and three events arrive: 0 gives true, 5 gives false, the empty list gives -1 and so false,
  // and the string and the map produce nothing.
  test('a reading of 0 means near; other numbers and an empty list (-1) do not; non-lists are dropped', async () => {
    const { host } = callParts();
    const seen: string[] = [];
    const values: number[] = [];
    const sub = new ProximitySensor().readings().listen((event) => {
      seen.push(String(event));
      values.push(event.value);
    });
    await flushMicrotasks();
    expect(host.proximity.isListened).toBe(true);
    host.proximity.read(0);
    host.proximity.read(5.0);
    host.proximity.send([]);
    host.proximity.send('not a list');
    host.proximity.send(new Map([['distance', 0]]));
    await flushMicrotasks();
    expect(seen).toEqual(['true', 'false', 'false']);
    expect(values).toEqual([0, 5, -1]);
    sub.cancel();
    await flushMicrotasks();
    // Cancelling the only subscription must reach the host as one cancel, otherwise the sensor
    // would go on being listened to.
    expect(host.proximity.isListened).toBe(false);
    expect(host.proximity.cancels).toBe(1);
  });

  // A list whose first element is not a number is treated differently from a message that is not a
  // list: it raises an error event. The reading of 3 sent after it still arrives, so the error
  // does not end the stream.
  test('a list without a number first is an error on the stream; the subscription stays', async () => {
    const { host } = callParts();
    const errors: unknown[] = [];
    const values: number[] = [];
    new ProximitySensor().readings().listen((e) => values.push(e.value), { onError: (e) => errors.push(e) });
    await flushMicrotasks();
    host.proximity.send(['near']);
    host.proximity.read(3);
    await flushMicrotasks();
    expect(errors.map(String)).toEqual([
      "TypeError: type 'String' is not a subtype of type 'double' in type cast",
    ]);
    expect(values).toEqual([3]);
  });
});

describe('ProximityManager and ProximityAudioManager', () => {
  // Attaches the service before any manager is started, so `init` already sees its current output.
  // The default is the case in which proximity runs: an active audio call on the earpiece.
  function proximity(options: { mediaType?: MediaType; active?: boolean; current?: AudioOutput } = {}) {
    const parts = callParts(options);
    const manager = new ProximityManager(parts.reporter, new ProximitySensor());
    const audio = new ProximityAudioManager(manager, parts.callHolder, parts.adapter);
    const service = new ScriptedCallsSession({
      audioOutputs: [earpiece, speaker, bluetooth],
      currentAudioOutput: options.current ?? earpiece,
    });
    parts.sessionHolder.setService(service);
    return { ...parts, manager, audio, service };
  }

  test('readings while active log the wake lock and report it', async () => {
    const p = proximity();
    const logs = captureLogs();
    p.manager.start();
    // The second start must not open a second subscription, which would log and report each
    // reading twice.
    p.manager.start();
    await flushMicrotasks();
    expect(p.host.proximity.listens).toBe(1);
    p.host.proximity.read(0);
    p.host.proximity.read(5);
    await flushMicrotasks();
    logs.stop();
    // Starting the manager may log lines of its own, so only the reading lines are compared.
    expect(logs.lines.filter((l) => l.startsWith('proximity event'))).toEqual([
      'proximity event, wake lock = true',
      'proximity event, wake lock = false',
    ]);
    const reported = p.events
      .filter((e) => e.name === wakeLock)
      .map((e) => e.params.get('WakeLockStateChangeParams'));
    expect(reported).toEqual([{ enabled: true }, { enabled: false }]);
  });

  test('earpiece to speaker stops proximity and reports it; back to the earpiece starts it again', async () => {
    const p = proximity();
    // `init` looks at the current output at once and starts the sensor without waiting for an
    // output change. The later steps depend on it having subscribed to the changes too.
    p.audio.init();
    await flushMicrotasks();
    expect(p.manager.isActive).toBe(true);
    expect(p.host.proximity.isListened).toBe(true);

    p.service.reportAudioOutputs([earpiece, speaker], speaker);
    await flushMicrotasks();
    expect(p.manager.isActive).toBe(false);
    expect(p.host.proximity.isListened).toBe(false);
    // Exactly one stop event is expected for one change of output; the filter leaves out other
    // events reported along the way.
    expect(p.eventNames().filter((n) => n === sensorStopped)).toHaveLength(1);

    p.service.reportAudioOutputs([earpiece, speaker], earpiece);
    await flushMicrotasks();
    expect(p.manager.isActive).toBe(true);
    // The double counts subscriptions over its whole life, so 2 means the first one plus a new one
    // after the return to the earpiece.
    expect(p.host.proximity.listens).toBe(2);
  });

  // Each row departs from the default case in a single option, so a failing row points to the
  // condition that was missed. The check runs twice, through `init` and through the direct call,
  // and neither may start the sensor.
  test.each([
    ['an audio call on Bluetooth', { current: bluetooth }],
    ['an audio call on a wired headset', { current: wired }],
    ['an audio call on the speaker', { current: speaker }],
    ['a video call on the earpiece', { mediaType: MediaType.video }],
    ['a call whose step is not active yet', { active: false }],
  ])('%s never starts proximity', async (_name, options) => {
    const p = proximity(options);
    p.audio.init();
    p.audio.toggleProximityIfNeeded();
    await flushMicrotasks();
    expect(p.manager.isActive).toBe(false);
    expect(p.host.proximity.listens).toBe(0);
  });

  // The placeholder output has type `unknown`. The logged `isActive=false` is the state before the
  // decision, while the manager is active by the time `init` returns.
  test('an output not reported yet counts as the earpiece', async () => {
    const p = proximity({ current: AudioOutput.placeholder() });
    const logs = captureLogs();
    p.audio.init();
    logs.stop();
    expect(p.manager.isActive).toBe(true);
    expect(logs.lines).toContain(
      'toggleProximityIfNeeded. outputType=AudioOutputType.unknown, isActive=false, callStep=CallStep.active',
    );
  });

  // The stop event is reported on dispose without regard to whether the sensor ran, so the speaker
  // call reports exactly one although it never listened. After dispose, neither a change back to
  // the earpiece nor a direct toggle may subscribe again; the count stays at 1.
  test('dispose stops the sensor and reports the stop even when it never started; nothing restarts it', async () => {
    const never = proximity({ current: speaker });
    never.audio.init();
    never.audio.dispose();
    expect(never.eventNames()).toEqual([sensorStopped]);

    const p = proximity();
    p.audio.init();
    await flushMicrotasks();
    p.audio.dispose();
    await flushMicrotasks();
    expect(p.host.proximity.isListened).toBe(false);
    p.service.reportAudioOutputs([earpiece], earpiece);
    p.audio.toggleProximityIfNeeded();
    await flushMicrotasks();
    expect(p.manager.isActive).toBe(false);
    expect(p.host.proximity.listens).toBe(1);
  });
});

describe('AndroidScreenSecurityManager', () => {
  // Gives the method names the host received on the screen security channel, in order, so a test
  // sees both how often and in what sequence the host was asked.
  const methods = (host: HostDouble) => host.methodsOn(hostChannels.screenSecurity);

  // Five requests lead to two host calls. The first disable does nothing because the manager
  // starts as not enabled, and the repeated enable and disable find the wanted state already
  // reached.
  test('enabling twice asks the host once; disabling asks once and only when enabled', async () => {
    const { host } = callParts();
    const manager = new AndroidScreenSecurityManager();
    await manager.disableScreenSecurity();
    await manager.enableScreenSecurity();
    await manager.enableScreenSecurity();
    expect(manager.isScreenSecurityEnabled).toBe(true);
    await manager.disableScreenSecurity();
    await manager.disableScreenSecurity();
    expect(methods(host)).toEqual(['enableScreenSecurity', 'disableScreenSecurity']);
    expect(manager.isScreenSecurityEnabled).toBe(false);
  });

  // The flag must change only after the host has agreed. If a failed request set it, the retry
  // below would be taken for a repeat and never reach the host.
  test.each([
    ['an error answer', reply.error('SECURITY', 'no window')],
    ['no handler', reply.missing()],
  ])('%s is logged and reported, and the next request tries again', async (_name, failure) => {
    const { host, errors } = callParts();
    host.answer(hostChannels.screenSecurity, 'enableScreenSecurity', failure);
    const manager = new AndroidScreenSecurityManager();
    const logs = captureLogs();
    await manager.enableScreenSecurity();
    logs.stop();
    expect(manager.isScreenSecurityEnabled).toBe(false);
    // The first line is written before the host is asked and the second when the request fails, so
    // a failed attempt leaves both.
    expect(logs.lines).toEqual(['enableScreenSecurity', 'enableScreenSecurity failed with unexpected error']);
    expect(errors).toHaveLength(1);

    host.answer(hostChannels.screenSecurity, 'enableScreenSecurity', reply.ok());
    await manager.enableScreenSecurity();
    expect(manager.isScreenSecurityEnabled).toBe(true);
    expect(methods(host)).toEqual(['enableScreenSecurity', 'enableScreenSecurity']);
  });

  // The manager handles failures of the host call, but a `StateError` thrown while getting the
  // channel rejects to the caller. Catching everything would hide such mistakes behind a log line.
  test('a programming error is not caught', async () => {
    callParts();
    const manager = new AndroidScreenSecurityManager(() => {
      throw new StateError('broken channel');
    });
    await expect(manager.enableScreenSecurity()).rejects.toThrow('broken channel');
  });
});

describe('ConnectionStatusManager', () => {
  const wifi = new InternetConnectionStatus(ConnectionType.wifi, false, NetworkReachabilityStatus.reachable);
  const none = new InternetConnectionStatus(
    ConnectionType.none,
    false,
    NetworkReachabilityStatus.unreachable,
  );

  test('polls once at init and every second; only a change is logged, stored and reported', async () => {
    const parts = callParts();
    // One answer per check: at init `wifi` replaces null, at 1 s it is the same and is ignored, at
    // 2 s `none` is a change, and at 3 s it repeats. Four checks thus give two log lines and two
    // events.
    const answers = [wifi, wifi, none, none];
    let asked = 0;
    const manager = new ConnectionStatusManager(parts.callHolder, parts.reporter, parts.clock, async () => {
      const answer = answers[asked] ?? none;
      asked++;
      return answer;
    });
    const logs = captureLogs();
    manager.init();
    // `init` does not wait for its first check, so the status is stored only once the pending
    // promise has run.
    await flushMicrotasks();
    expect(asked).toBe(1);
    expect(parts.callHolder.state.connectionStatus).toBe(wifi);
    await parts.clock.advance(3000);
    logs.stop();
    expect(asked).toBe(4);
    expect(parts.callHolder.state.connectionStatus).toBe(none);
    expect(logs.lines.filter((l) => l.startsWith('Connection status changed'))).toEqual([
      `Connection status changed: ${wifi}`,
      `Connection status changed: ${none}`,
    ]);
    expect(parts.eventNames()).toEqual([
      'in_app_call/call_page/connection_status_change',
      'in_app_call/call_page/connection_status_change',
    ]);
    manager.dispose();
    // Five more seconds would bring five more checks if dispose had left the periodic timer
    // running.
    await parts.clock.advance(5000);
    expect(asked).toBe(4);
  });

  // Each check notes the stored status before it asks. Both begin while that is still null, so
  // when the answers come, each compares `wifi` with null and sees a change, even though the first
  // has already stored it. The answers are held back in `waiting` to make the checks overlap.
  test('two overlapping checks that see the same change both store and report it', async () => {
    const parts = callParts();
    const waiting: ((s: InternetConnectionStatus) => void)[] = [];
    const manager = new ConnectionStatusManager(
      parts.callHolder,
      parts.reporter,
      parts.clock,
      () => new Promise((resolve) => waiting.push(resolve)),
    );
    manager.init();
    await parts.clock.advance(1000);
    expect(waiting).toHaveLength(2);
    for (const resolve of waiting) resolve(wifi);
    await flushMicrotasks();
    expect(parts.eventNames()).toHaveLength(2);
    manager.dispose();
  });

  test('through the host: a missing handler is reported once per call, and the poll goes on', async () => {
    const parts = callParts();
    parts.host.answer(hostChannels.platformApi, 'InternetConnection.status', reply.missing());
    const manager = new ConnectionStatusManager(parts.callHolder, parts.reporter, parts.clock);
    manager.init();
    await parts.clock.advance(3000);
    // Four requests: one from `init` and one for each of the three seconds. A failed check does
    // not stop the timer.
    expect(parts.host.methodsOn(hostChannels.platformApi)).toEqual(
      Array(4).fill('InternetConnection.status'),
    );
    expect(parts.errors).toHaveLength(1);
    // The timer does not await its checks, so a failure that was not caught inside the check would
    // surface here as an uncaught error.
    expect(parts.uncaught).toEqual([]);
    expect(parts.callHolder.state.connectionStatus).toBeNull();

    // The limit of one report does not look at the kind of error: a different failure after the
    // first is not reported either.
    parts.host.answer(hostChannels.platformApi, 'InternetConnection.status', reply.error('FAILED'));
    await parts.clock.advance(2000);
    expect(parts.errors).toHaveLength(1);

    parts.host.answer(
      hostChannels.platformApi,
      'InternetConnection.status',
      reply.ok(
        new Map<string, unknown>([
          ['type', 'WIFI'],
          ['vpn', false],
          ['network_reachable', 'REACHABLE'],
        ]),
      ),
    );
    await parts.clock.advance(1000);
    // This status was built from the host's answer and is a different object from `wifi`, so it is
    // compared by value. It also shows that the poll recovers by itself once the host answers.
    expect(parts.callHolder.state.connectionStatus?.equals(wifi)).toBe(true);
    manager.dispose();
  });
});
