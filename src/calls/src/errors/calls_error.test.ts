/*
 * Covers how call errors are turned into group texts, masked, and delivered to a replaceable sink.
 * Sanitizing is checked on plain strings and error objects, then the built-in sink is followed
 * through the analytics hub to a receiving reporter, and finally the sink is replaced or made to
 * throw. The sink, the registered secrets and the hub are shared by the whole process, so they are
 * reset before each test.
 */
import { StateError } from '../../../platform/index.ts';
import { QOAnalytics, type QOAnalyticsError, resetAnalytics } from '../../../qo_analytics/index.ts';
import { registerLogSecret, resetLogging } from '../../../qo_logger/index.ts';
import { CallsError, resetCallsError } from './calls_error.ts';

let consoleLines: string[];

beforeEach(() => {
  consoleLines = [];
  resetLogging({ output: (line) => consoleLines.push(line) });
  resetAnalytics();
  resetCallsError();
});

/**
 * Starts the hub with one reporter that keeps each error it gets; the returned array fills up as
 * the test reports.
 */
async function hubReceiving(): Promise<QOAnalyticsError[]> {
  const received: QOAnalyticsError[] = [];
  await QOAnalytics.init([
    {
      init: () => {},
      reportEvent: () => {},
      reportError: (e) => {
        received.push(e);
      },
    },
  ]);
  return received;
}

describe('CallsError.sanitizeErrorText', () => {
  // Runs of four or more digits are masked anywhere, even inside a word, while 123 stays. After
  // "port" and an equals sign even one digit is masked. That match is case-sensitive, needs the
  // digits right after the blanks, and has no word boundary, so "sport=12" is masked but "Port =
  // 443" is not.
  test.each([
    ['error code 15000', 'error code *'],
    ['at 1700000000123 with status 404', 'at * with status 404'],
    ['123 1234 12345', '123 * *'],
    ['id a1234b', 'id a*b'],
    ['port = 443', 'port = *'],
    ['port=8080', 'port=*'],
    ['port=5 and port =22', 'port=* and port =*'],
    ['port\t=\t7', 'port\t=\t*'],
    ['sport=12', 'sport=*'],
    ['Port = 443', 'Port = 443'],
    ['port: 443', 'port: 443'],
    ['port = x443', 'port = x443'],
    ['host:port=3,v1.2.3', 'host:port=*,v1.2.3'],
    ['no digits', 'no digits'],
  ])('%j becomes %j', (input, expected) => {
    expect(CallsError.sanitizeErrorText(input, false)).toBe(expected);
    expect(CallsError.sanitizeErrorText(input, true)).toBe(`InAppCalls.${expected}`);
  });

  test("uses the error's own text form", () => {
    expect(CallsError.sanitizeErrorText(new StateError('Timeout 30000'), true)).toBe(
      'InAppCalls.Bad state: Timeout *',
    );
    expect(CallsError.sanitizeErrorText(new TypeError('x 20000'), false)).toBe('TypeError: x *');
  });

  // Masking digits first would turn the credential into tok*abc, which no longer matches the
  // registered value and would leave its letters readable.
  test('a registered credential is masked whole before any digit is', () => {
    registerLogSecret('tok12345abc');
    expect(CallsError.sanitizeErrorText('bad tok12345abc', false)).toBe('bad ***');
  });
});

describe('CallsError.onError', () => {
  test('the built-in sink sends the masked group and the unmasked text through the hub', async () => {
    const received = await hubReceiving();
    CallsError.onError('failed 12345', 'TRACE');
    expect(received).toHaveLength(1);
    // The group text comes first with the number masked, then the full text that keeps 12345 for
    // diagnosis.
    expect(received[0]?.error).toBe('InAppCalls.failed * - failed 12345');
    expect(received[0]?.stackTrace).toBe('TRACE');
  });

  test('the built-in sink never sends a known credential in the clear', async () => {
    const received = await hubReceiving();
    registerLogSecret('s3cr3t-token');
    // The credential sits in both the message and the trace, since the sink masks the two
    // separately.
    CallsError.onError(new StateError('auth s3cr3t-token refused'), 'at f (s3cr3t-token)');
    expect(received[0]?.error).toBe('InAppCalls.Bad state: auth *** refused - Bad state: auth *** refused');
    expect(received[0]?.stackTrace).toBe('at f (***)');
  });

  test('before the hub exists the built-in sink only prints the hub warning', () => {
    expect(() => CallsError.onError(new Error('early'))).not.toThrow();
    expect(consoleLines).toEqual(['Warning: You must call QOAnalytics.initialize() first']);
  });

  test('a replacement applies at once to reporters that read the sink when reporting', async () => {
    const received = await hubReceiving();
    // The arrow function looks up the sink on each call. Storing CallsError.onError in a variable
    // would keep the old sink after the replacement.
    const report = (e: unknown) => CallsError.onError(e);
    report('before');
    const host: unknown[] = [];
    CallsError.onError = (e) => host.push(e);
    report('after');
    expect(received.map((e) => e.error)).toEqual(['InAppCalls.before - before']);
    expect(host).toEqual(['after']);
    // Replacing the sink leaves the built-in one reachable under its own name, and the reset
    // returns to that same function.
    expect(CallsError._qoAnalyticsErrorReporter).not.toBe(CallsError.onError);
    resetCallsError();
    expect(CallsError.onError).toBe(CallsError._qoAnalyticsErrorReporter);
  });

  test('report() survives a sink that throws', () => {
    CallsError.onError = () => {
      throw new Error('host gone');
    };
    expect(() => CallsError.report(new Error('x'))).not.toThrow();
    // The printed line names the sink's own failure, not the error that was being reported.
    expect(consoleLines).toEqual(['CallsError sink failed: Error: host gone']);
  });
});
