/*
 * Drives the report manager from the native end and checks what comes out at the host. A call
 * invoked on the double goes through the manager and the shared androidReporter into QOAnalytics
 * or CallsError, then through TivCallsAnalyticsReporter to the host channel, where the double has
 * recorded it. The setup rebuilds the double, the recorded events and the warnings for each test,
 * and the teardown resets the module-wide analytics, error and transport state that would
 * otherwise leak into the next one.
 */
import { HostDouble, type ModuleOutcome, hostChannels } from '../../../../host/node_double/index.ts';
import { TivCallsAnalyticsReporter } from '../../../calls_tiv/index.ts';
import { flushMicrotasks, setDefaultTransport } from '../../../platform/index.ts';
import {
  QOAnalytics,
  type QOAnalyticsEvent,
  type QOReporter,
  resetAnalytics,
} from '../../../qo_analytics/index.ts';
import { Level, type LogRecord, callsLogger } from '../../../qo_logger/index.ts';
import { CallsError, resetCallsError } from '../errors/calls_error.ts';
import { androidReporter } from './android_reporter.ts';
import { AndroidReportManager, androidReporterChannelName } from './android_report_manager.ts';

const channel = androidReporterChannelName;
const T = '2026-01-01T12:00:00.123+03:00';

let double: HostDouble;
let manager: AndroidReportManager;
let hubEvents: QOAnalyticsEvent[];
let warnings: string[];
let stopLog: () => void;

beforeEach(async () => {
  // Comes first because neither the reporter nor the manager below is given a transport; they
  // depend on the one in place when they run.
  double = HostDouble.create({ install: true }).double;
  hubEvents = [];
  // A second reporter beside the host one keeps the event objects themselves, so a test can look
  // at the params Map before it is turned into the plain object the host receives.
  const recording: QOReporter = {
    init: () => {},
    reportEvent: (event) => {
      hubEvents.push(event);
    },
    reportError: () => {},
  };
  const host = new TivCallsAnalyticsReporter();
  await QOAnalytics.init([host, recording]);
  // Native errors go straight to CallsError.onError, and failures caught by the manager also end
  // up at the host through it, so this one hook feeds the errors list of seenAtHost.
  CallsError.onError = (error, stackTrace) => host.report(error, stackTrace);
  warnings = [];
  const sub = callsLogger.onRecord.listen((r: LogRecord) => {
    // The manager also logs info lines in init and dispose; keeping warnings alone lets a test
    // expect an empty list after a good call.
    if (r.level === Level.WARNING) warnings.push(r.message);
  });
  stopLog = () => sub.cancel();
  manager = new AndroidReportManager(androidReporter);
  manager.init();
});

afterEach(() => {
  // After the dispose test this is the second call on the same manager, so dispose has to tolerate
  // being repeated.
  manager.dispose();
  stopLog();
  resetAnalytics();
  resetCallsError();
  setDefaultTransport(null);
});

async function seenAtHost() {
  // Reports can still be on their way when the native call has been answered, so pending
  // microtasks run before the recorded calls are read.
  await flushMicrotasks();
  const calls = double.callsOn(hostChannels.callsTiv);
  return {
    events: calls.filter((c) => c.method === 'reportEvent').map((c) => c.args),
    errors: calls.filter((c) => c.method === 'reportError').map((c) => c.args),
  };
}

/**
 * Pairs of the name the native side sends and the event message expected at the host.
 */
const known: [string, string][] = [
  ['microphoneServiceStarted', 'in_app_call/native_android/microphone_service_started'],
  ['microphoneServiceStopped', 'in_app_call/native_android/microphone_service_stopped'],
  ['foregroundServiceStartNotAllowed', 'in_app_call/native_android/foreground_service_start_not_allowed'],
  [
    'ongoingCallNotificationSubtitleIsEmpty',
    'in_app_call/native_android/ongoing_call_notification_subtitle_is_empty',
  ],
  [
    'incomingCallNotificationSubtitleIsEmpty',
    'in_app_call/native_android/incoming_call_notification_subtitle_is_empty',
  ],
];

describe('native events at the host', () => {
  // The params are sent on purpose: a known name is built from the time alone, so "screen" must
  // not show up at the host.
  test.each(known)('"%s" becomes "%s" with the time alone', async (nativeName, eventName) => {
    const outcome = await double.invoke(
      channel,
      'reportEvent',
      new Map<string, unknown>([
        ['name', nativeName],
        ['time', T],
        ['params', new Map([['screen', 'call']])],
      ]),
    );
    expect(outcome).toEqual({ kind: 'success', value: null });
    expect(await seenAtHost()).toEqual({
      events: [{ message: eventName, parameters: { NativeParams: { time: T } } }],
      errors: [],
    });
  });

  // Each row gives the native arguments, the event at the host and the param keys in order. The
  // first row differs from a known name only in its capital M; the lookup compares exactly, so the
  // event keeps its name and params and loses the time.
  test.each<[string, Map<unknown, unknown>, unknown, unknown[]]>([
    [
      'another case of a known name is passed through, its params as sent and no time',
      new Map<unknown, unknown>([
        ['name', 'MicrophoneServiceStarted'],
        ['time', T],
        ['params', new Map([['reason', 'user']])],
      ]),
      { message: 'MicrophoneServiceStarted', parameters: { reason: 'user' } },
      ['reason'],
    ],
    [
      'a numeric key of the params arrives as its decimal text',
      new Map<unknown, unknown>([
        ['name', 'batteryLow'],
        ['time', T],
        [
          'params',
          new Map<unknown, unknown>([
            [42, 'level'],
            ['ok', true],
          ]),
        ],
      ]),
      { message: 'batteryLow', parameters: { '42': 'level', ok: true } },
      ['42', 'ok'],
    ],
    [
      'an unlisted name without params carries no parameters',
      new Map<unknown, unknown>([
        ['name', 'batteryLow'],
        ['time', T],
        ['params', null],
      ]),
      { message: 'batteryLow', parameters: {} },
      [],
    ],
  ])('%s', async (_, args, atHost, keys) => {
    await double.invoke(channel, 'reportEvent', args);
    expect(await seenAtHost()).toEqual({ events: [atHost], errors: [] });
    // In the host's plain object a number key would look like text anyway. The Map tells 42 from
    // "42", so this check proves that the manager converted the key.
    expect(hubEvents.map((e) => [...e.params.keys()])).toEqual([keys]);
  });
});

describe('native errors at the host', () => {
  // The group id and the message come from the same text but differ on numbers: "Service 123456
  // died" is grouped as "Service * died", while the message keeps 123456.
  test.each<[string, Map<string, unknown>, { errorGroupId: string; errorMessage: string }]>([
    [
      'an error text alone has no stack trace',
      new Map([['error', 'ForegroundServiceStartNotAllowedException']]),
      {
        errorGroupId: 'AndroidNativeError.ForegroundServiceStartNotAllowedException',
        errorMessage: 'AndroidNativeError.ForegroundServiceStartNotAllowedException\nStackTrace: null',
      },
    ],
    [
      "the given stack trace is the report's, and long numbers leave the group",
      new Map<string, unknown>([
        ['error', 'Service 123456 died'],
        ['stacktrace', 'at com.example.CallService.onCreate(CallService.kt:42)'],
      ]),
      {
        errorGroupId: 'AndroidNativeError.Service * died',
        errorMessage:
          'AndroidNativeError.Service 123456 died\nStackTrace: at com.example.CallService.onCreate(CallService.kt:42)',
      },
    ],
  ])('%s', async (_, args, report) => {
    const outcome = await double.invoke(channel, 'reportError', args);
    expect(outcome).toEqual({ kind: 'success', value: null });
    expect(await seenAtHost()).toEqual({ events: [], errors: [report] });
    // A reported native error is a call that was handled well, so it must not leave the warning
    // kept for failed calls.
    expect(warnings).toEqual([]);
  });
});

describe('calls the module cannot use', () => {
  // The last column is the printed error, which serves both as the group id at the host and as
  // part of the warning. The final row shows that arguments are checked even for a method the
  // manager does not know.
  test.each<[string, string, unknown, string]>([
    [
      '"reportEvent" without a time',
      'reportEvent',
      new Map([['name', 'batteryLow']]),
      'TypeError: "time" of "reportEvent" is missing',
    ],
    [
      '"reportEvent" with a name that is no text',
      'reportEvent',
      new Map<string, unknown>([
        ['name', 7],
        ['time', T],
      ]),
      'TypeError: "name" of "reportEvent" must be a String, got int',
    ],
    [
      '"reportEvent" with params that are no map',
      'reportEvent',
      new Map<string, unknown>([
        ['name', 'batteryLow'],
        ['time', T],
        ['params', ['a']],
      ]),
      'TypeError: "params" of "reportEvent" must be a map, got Array',
    ],
    [
      '"reportError" without an error text',
      'reportError',
      new Map([['stacktrace', 'at x']]),
      'TypeError: "error" of "reportError" is missing',
    ],
    [
      '"reportError" with a stack trace that is no text',
      'reportError',
      new Map<string, unknown>([
        ['error', 'boom'],
        ['stacktrace', 12],
      ]),
      'TypeError: "stacktrace" of "reportError" must be a String, got int',
    ],
    [
      'an unlisted method without arguments',
      'somethingElse',
      null,
      'TypeError: The arguments of "somethingElse" must be a map, got Null',
    ],
  ])('%s: one warning, one error report, an empty success', async (_, method, args, errorText) => {
    const outcome = await double.invoke(channel, method, args);
    expect(outcome).toEqual<ModuleOutcome>({ kind: 'success', value: null });
    const { events, errors } = await seenAtHost();
    expect(events).toEqual([]);
    // Only the group id is compared, because the full message also carries a stack trace that
    // changes with the code.
    expect(errors).toEqual([expect.objectContaining({ errorGroupId: errorText })]);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(
      new RegExp(`^Failed to handle method call: ${method}, arguments: .*, error: `),
    );
    expect(warnings[0]).toContain(errorText);
  });

  test('an unlisted method with map arguments is ignored silently', async () => {
    const outcome = await double.invoke(channel, 'reportMetric', new Map([['name', 'x']]));
    expect(outcome).toEqual({ kind: 'success', value: null });
    expect(await seenAtHost()).toEqual({ events: [], errors: [] });
    expect(warnings).toEqual([]);
  });

  test('after dispose the channel reaches no handler in the module', async () => {
    manager.dispose();
    const outcome = await double.invoke(
      channel,
      'reportEvent',
      new Map([
        ['name', 'microphoneServiceStarted'],
        ['time', T],
      ]),
    );
    // A detached channel answers "missing", unlike the empty success an attached handler gives
    // even to a call it ignores.
    expect(outcome).toEqual({ kind: 'missing' });
    expect(await seenAtHost()).toEqual({ events: [], errors: [] });
  });
});
