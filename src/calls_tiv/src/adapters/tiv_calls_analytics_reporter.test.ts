/*
 * Checks how errors and events travel from the reporter to the host, and what is logged on the
 * way. A host double records the sends, while `errors` and `logs` capture unhandled failures and
 * log lines. The cases cover the grouping of error texts, the masking of known credentials, the
 * bound on repeated reports, and the different ends of a failed error report and a failed event.
 */
import { HostDouble, hostChannels, reply } from '../../../../host/node_double/index.ts';
import { CallsError } from '../../../calls/index.ts';
import { flushMicrotasks, setDefaultTransport, setUncaughtErrorHandler } from '../../../platform/index.ts';
import { QOAnalyticsError, QOAnalyticsEvent } from '../../../qo_analytics/index.ts';
import { registerLogSecret, resetLogging } from '../../../qo_logger/index.ts';
import { captureErrors, captureTivLogs } from '../testing/bridge_fixture.ts';
import { TivCallsAnalyticsReporter, errorReportsPerKind } from './tiv_calls_analytics_reporter.ts';

let double: HostDouble;
let errors: ReturnType<typeof captureErrors>;
let logs: ReturnType<typeof captureTivLogs>;
/**
 * One instance serves most tests, and its counts per kind carry over from test to test. Their
 * error texts differ in kind, so none reaches the bound; a new test that reuses a text adds to the
 * same count.
 */
const reporter = new TivCallsAnalyticsReporter();

beforeEach(() => {
  resetLogging();
  double = HostDouble.create({ install: true }).double;
  errors = captureErrors();
  logs = captureTivLogs();
});

afterEach(() => {
  logs.stop();
  errors.stop();
  setDefaultTransport(null);
});

const sent = () => double.callsOn(hostChannels.callsTiv).map((c) => [c.method, c.args]);

describe('errors to the host', () => {
  test.each([
    {
      name: 'without a stack trace',
      // Both numbers are masked in the group: 12345 for its length and 443 for the 'port =' before
      // it. The 'Port 80' of the next case stays as it is. The message keeps the real numbers in
      // all cases.
      report: () => reporter.report(new Error('failed 12345 at port = 443'), undefined),
      group: 'Error: failed * at port = *',
      message: 'Error: failed 12345 at port = 443\nStackTrace: null',
    },
    {
      name: 'with a stack trace',
      report: () => reporter.report('Socket closed, Port 80', 'at connect (socket.ts:10)'),
      group: 'Socket closed, Port 80',
      message: 'Socket closed, Port 80\nStackTrace: at connect (socket.ts:10)',
    },
    {
      name: 'from the analytics hub',
      report: () => reporter.reportError(new QOAnalyticsError('code 15000', 'trace')),
      group: 'code *',
      message: 'code 15000\nStackTrace: trace',
    },
  ])('$name', async (c) => {
    c.report();
    await flushMicrotasks();
    // The message goes to the host with a 'StackTrace: ' label before the trace; the log line has
    // the bare trace, hence the `replace` in the check below.
    expect(sent()).toEqual([['reportError', { errorGroupId: c.group, errorMessage: c.message }]]);
    expect(logs.lines).toEqual([
      {
        level: 'SEVERE',
        tag: 'TivCallsAnalyticsReporter',
        message: `reportError: ${c.group} - ${c.message.replace('\nStackTrace: ', '\n')}`,
      },
    ]);
  });

  test('a known credential never reaches the host', async () => {
    registerLogSecret('tok-secret-1');
    // The credential sits in the error text and in the trace, so the group, the message and the
    // trace each have to be masked.
    reporter.report(new Error('401 for tok-secret-1'), 'at send (tok-secret-1)');
    await flushMicrotasks();
    // Searches everything the double recorded, on all channels, not just the one expected report.
    expect(JSON.stringify(double.calls)).not.toContain('tok-secret-1');
    expect(sent()).toEqual([
      [
        'reportError',
        { errorGroupId: 'Error: 401 for ***', errorMessage: 'Error: 401 for ***\nStackTrace: at send (***)' },
      ],
    ]);
  });

  test('a host that fails "reportError" is not asked again: the failure is logged', async () => {
    // Wired as in the running module: the error sink and the unhandled-error boundary both report.
    CallsError.onError = (error, trace) => reporter.report(error, trace);
    setUncaughtErrorHandler((error, trace) => reporter.report(error, trace));
    double.answer(hostChannels.callsTiv, 'reportError', reply.missing());
    reporter.report(new Error('boom'));
    // Several rounds, because a loop would need more than one: the failed send would reject, be
    // reported, and send again. A single recorded call shows that the chain ends.
    for (let i = 0; i < 5; i++) await flushMicrotasks();
    expect(double.methodsOn(hostChannels.callsTiv)).toEqual(['reportError']);
    expect(logs.lines.map((l) => [l.level, l.message])).toContainEqual([
      'WARNING',
      'reportError could not be delivered to the host',
    ]);
  });
});

// Every road to the host's "reportError" (the error sink, the analytics hub) shares one bound per
// kind: a log sender refused 26 times in a call is one fault, not 26 reports.
describe('error reports bounded per kind', () => {
  test.each<[string, (r: TivCallsAnalyticsReporter, text: string) => void]>([
    ['the error sink', (r, text) => r.report(new Error(text), 'trace')],
    ['the analytics hub', (r, text) => r.reportError(new QOAnalyticsError(new Error(text), 'trace'))],
  ])('through %s', async (_n, send) => {
    // The count belongs to the instance, so a fresh reporter starts each road at zero.
    const bounded = new TivCallsAnalyticsReporter();
    // Numbers of four digits or more are masked: these are one kind.
    for (let i = 0; i < 30; i++) send(bounded, `saveLogs failed, status 401, batch ${1000 + i}`);
    // A different kind has its own count and still goes out after the first was cut off.
    send(bounded, 'another fault');
    await flushMicrotasks();
    const groups = sent().map(([, args]) => (args as { errorGroupId: string }).errorGroupId);
    expect(groups).toEqual([
      ...Array.from({ length: errorReportsPerKind }, () => 'Error: saveLogs failed, status 401, batch *'),
      'Error: another fault',
    ]);
    // Of the 30 sends the first 5 go out, the sixth logs this one warning, and the remaining 24
    // are dropped without a trace in the log.
    expect(logs.lines.filter((l) => l.level === 'WARNING').map((l) => l.message)).toEqual([
      `reportError: Error: saveLogs failed, status 401, batch * reported ${errorReportsPerKind} times; further reports of it are dropped`,
    ]);
  });
});

describe('events to the host', () => {
  test('an event goes out with its name and parameters and is logged', async () => {
    // The parameters go in as a Map and are recorded at the host as a plain object; a null value
    // is kept, not left out.
    const params = new Map<string, unknown>([
      ['CommonCallEventParams', { call_id: 'c1', duration: 12 }],
      ['Extra', null],
    ]);
    reporter.reportEvent(new QOAnalyticsEvent('in_app_call/call_page/hangup_click', params));
    await flushMicrotasks();
    expect(sent()).toEqual([
      [
        'reportEvent',
        {
          message: 'in_app_call/call_page/hangup_click',
          parameters: { CommonCallEventParams: { call_id: 'c1', duration: 12 }, Extra: null },
        },
      ],
    ]);
    expect(logs.lines[0]).toMatchObject({
      level: 'INFO',
      tag: 'TivCallsAnalyticsReporter',
      message: expect.stringMatching(/^reportEvent in_app_call\/call_page\/hangup_click, /),
    });
  });

  // Events have no catch of their own, unlike error reports: a refused event surfaces as an
  // unhandled failure. That happens after `reportEvent` has returned, so the test waits for it.
  test('a failing "reportEvent" ends as one unhandled error', async () => {
    double.answer(hostChannels.callsTiv, 'reportEvent', reply.error('full'));
    reporter.reportEvent(new QOAnalyticsEvent('in_app_call/x/y'));
    await vi.waitFor(() => expect(errors.uncaught).toHaveLength(1));
    expect(errors.uncaught[0]).toMatchObject({ name: 'PlatformException', code: 'full' });
  });
});
