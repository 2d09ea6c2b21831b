/*
 * Checks the retry rules on two levels: delay providers, predicates and the state by direct calls,
 * and the controller through a complete production client. For the latter, a scripted transport
 * and a recording clock are put under the client, so no network is involved. Each attempt takes
 * the next step of the script, and the tests compare the number of transport calls, the timers
 * requested and the last failure. A 200 placed after the expected last attempt would turn one
 * retry too many into a success and so reveal it.
 */
import { RecordingClock, settleOnFakeTime } from '../../../lab/dev_backend/index.ts';
import { FormatException, TimeoutError } from '../../platform/index.ts';
import type { QOHttpTransport, QOTransportResponse } from './dio_client.ts';
import { QODioException, type QODioExceptionType, QORequest, QOSocketException } from './dio_types.ts';
import {
  QOOtherNetworkException,
  QOReceiveTimeoutException,
  QOServerResponseException,
} from './network_exceptions.ts';
import { QOProductionTimeouts, buildProductionQODio } from './qo_dio.ts';
import {
  QORetryDelayProviders,
  QORetryExtra,
  QORetryPredicates,
  QORetryState,
  createRetryPolicy,
} from './retry.ts';

/**
 * A bare number is a status with `{}` as its body; the object form sets the body text as well.
 */
type Step = number | 'refused' | 'stalled-body' | { status: number; text: string };

/** A transport that answers from a list: a status, a refused connection, or a status with a raw body. */
function scripted(steps: Step[]): { transport: QOHttpTransport; calls: () => number } {
  let calls = 0;
  const transport: QOHttpTransport = async (_url, init) => {
    // The counter moves on with each call, also past the end of the list, where the answer is a
    // plain 200.
    const step = steps[calls++] ?? 200;
    if (step === 'stalled-body') {
      // Headers arrive, the body never does; only an abort ends the read.
      return {
        status: 200,
        statusText: '',
        headers: { forEach: () => {} },
        text: () =>
          new Promise<string>((_resolve, reject) => {
            // Nothing else settles this promise, so the read lasts until a deadline or a cancel
            // aborts the signal.
            init.signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
          }),
      };
    }
    if (step === 'refused') {
      // Node's fetch reports a refused connection in this shape: a general TypeError whose `cause`
      // carries the system's error code.
      throw new TypeError('fetch failed', {
        cause: Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }),
      });
    }
    const status = typeof step === 'number' ? step : step.status;
    const text = typeof step === 'number' ? '{}' : step.text;
    const response: QOTransportResponse = {
      status,
      statusText: '',
      headers: { forEach: (cb) => cb('application/json', 'content-type') },
      text: async () => text,
    };
    return response;
  };
  // `calls` is a function because a returned number would stay at its value of now, zero.
  return { transport, calls: () => calls };
}

const AUTH = { userId: 'u', authToken: 't', acceptLanguage: 'en', userAgent: 'ua' };

/** A client over a scripted transport, its waits on a fake clock (its deadlines too with `fakeDeadlines`). */
function client(steps: Step[], fakeDeadlines = false) {
  // Without `fakeDeadlines` the deadlines stay on real time and out of `clock.requested`, so a
  // test can compare the retry waits alone.
  const clock = new RecordingClock();
  const { transport, calls } = scripted(steps);
  const dio = buildProductionQODio({
    baseUrl: 'http://backend.test',
    authInfo: AUTH,
    transport,
    clock,
    ...(fakeDeadlines ? { deadlineClock: clock } : {}),
  });
  return { clock, dio, calls };
}

/**
 * The failure has no response, so what the predicates see is its type and the wrapped error.
 */
function failure(type: QODioExceptionType, error?: unknown): QODioException {
  return new QODioException({ type, requestOptions: new QORequest({ path: '/x' }), error });
}

describe('delay providers', () => {
  // Each row's previous delay is the result of the row before it, so the table follows one request
  // through its three retries to the point of giving up.
  test.each([
    [1, null, 1000],
    [2, 1000, 2000],
    [3, 2000, 4000],
    [4, 4000, null],
  ])('exponential: retry %i after %s ms waits %s ms', (retryNumber, previousDelay, expected) => {
    const delay = QORetryDelayProviders.exponential();
    expect(delay({ retryNumber, previousDelay, reason: failure('badResponse') })).toBe(expected);
  });

  test('exponential waits at most 16 s', () => {
    // The limit is raised to 10 so that retries 5 and 6 are not refused. 8000 doubles to exactly
    // 16000, while 10000 would give 20000 and is cut back.
    const delay = QORetryDelayProviders.exponential(10);
    expect(delay({ retryNumber: 5, previousDelay: 8000, reason: failure('badResponse') })).toBe(16000);
    expect(delay({ retryNumber: 6, previousDelay: 10000, reason: failure('badResponse') })).toBe(16000);
  });

  test('fixed waits 1 s for three retries, then gives up', () => {
    const delay = QORetryDelayProviders.fixed();
    // The previous delay is the same in the four calls because the fixed provider does not read
    // it; the retry number alone ends the series.
    const waits = [1, 2, 3, 4].map((n) =>
      delay({ retryNumber: n, previousDelay: 1000, reason: failure('unknown') }),
    );
    expect(waits).toEqual([1000, 1000, 1000, null]);
  });
});

describe('connection predicate', () => {
  // For `unknown` the type does not decide; the wrapped error does, and a socket error or a
  // time-out counts as a connection failure.
  test.each<[QODioExceptionType, unknown, boolean]>([
    ['connectionTimeout', undefined, true],
    ['sendTimeout', undefined, true],
    ['receiveTimeout', undefined, true],
    ['badCertificate', undefined, true],
    ['connectionError', undefined, true],
    ['badResponse', undefined, false],
    ['cancel', undefined, false],
    ['unknown', new QOSocketException('reset', 'ECONNRESET'), true],
    ['unknown', new TimeoutError('slow'), true],
    ['unknown', new FormatException('bad json'), false],
  ])('%s caused by %s retries: %s', (type, error, expected) => {
    expect(QORetryPredicates._isConnectionError(failure(type, error))).toBe(expected);
  });
});

describe('retry controller', () => {
  test('ignoreRetries holding the server policy: a 500 is not retried', async () => {
    const { dio, calls, clock } = client([500, 200]);
    // Policies are named by their key. With the server policy filtered out the connection policy
    // is still there, but it declines a 500.
    const extra = new Map([[QORetryExtra.ignoreRetries, ['QORetryPolicy.server']]]);
    await expect(dio.post('/p', {}, { extra })).rejects.toBeInstanceOf(QOServerResponseException);
    expect(calls()).toBe(1);
    expect(clock.requested).toEqual([]);
  });

  test('defaults switched off: only the custom policies retry', async () => {
    // Allows one retry after 250 ms and gives up at the second.
    const custom = createRetryPolicy(
      'teapot',
      (f) => f.response?.statusCode === 418,
      ({ retryNumber }) => (retryNumber <= 1 ? 250 : null),
    );
    const { dio, calls, clock } = client([418, 500, 200]);
    // The controller reads the map's values, so the key `any` has no effect. The second entry
    // empties the list of default policies: the 418 is retried, then the 500 finds no policy and
    // ends the request after two calls.
    const extra = new Map<string, unknown>([
      [QORetryExtra.customRetries, new Map([['any', custom]])],
      [QORetryExtra.ignoreDefaultRetries, true],
    ]);
    await expect(settleOnFakeTime(clock, dio.post('/p', {}, { extra }))).rejects.toBeInstanceOf(
      QOServerResponseException,
    );
    expect(calls()).toBe(2);
    expect(clock.requested).toEqual([250]);
  });

  // One budget of three retries per request: a new kind of failure starts its policy's waits
  // afresh but not the count, so a back end failing in turns of two kinds is not asked forever.
  test.each<[string, Step[], number[], string]>([
    ['server errors only', [503, 503, 503, 503, 200], [1000, 2000, 4000], 'QOServerResponseException'],
    [
      'refused connections only',
      ['refused', 'refused', 'refused', 'refused', 200],
      [1000, 1000, 1000],
      'QOOtherNetworkException',
    ],
    [
      '500 and refused in turn',
      [500, 'refused', 500, 'refused', 500, 200],
      [1000, 1000, 1000],
      'QOOtherNetworkException',
    ],
    [
      'refused, then server errors',
      ['refused', 503, 503, 503, 200],
      [1000, 1000, 2000],
      'QOServerResponseException',
    ],
    [
      'server errors, then refused',
      [503, 503, 'refused', 'refused', 200],
      [1000, 2000, 1000],
      'QOOtherNetworkException',
    ],
  ])('%s: four attempts at most, then the last failure', async (_n, steps, waits, failure) => {
    // In the third row the first 500 waits 1000 ms. The refusal is retry 2 under the other policy,
    // 1000 ms again. The next 500 is retry 3, and as the stored state belongs to the connection
    // policy its wait restarts at 1000 instead of doubling. The second refusal would be retry 4,
    // so it is the failure reported.
    const { dio, calls, clock } = client(steps);
    const error = await settleOnFakeTime(clock, dio.post('/p', {})).catch((e: unknown) => e);
    expect((error as Error).constructor.name).toBe(failure);
    expect(calls()).toBe(4);
    expect(clock.requested).toEqual(waits);
    expect(clock.pendingTimers).toBe(0);
  });

  test('a body that stops arriving times out as a receive time-out, retried as a connection failure', async () => {
    const { dio, calls, clock } = client(
      ['stalled-body', 'stalled-body', 'stalled-body', 'stalled-body'],
      true,
    );
    const error = await settleOnFakeTime(clock, dio.post('/p', {}, { receiveTimeout: 3000 })).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(QOReceiveTimeoutException);
    expect(calls()).toBe(4);
    // Each attempt arms the production deadline for the headers, then its own for the body.
    const attempt = [QOProductionTimeouts.connectMs, 3000];
    // The headers come at once, so the first deadline of each attempt is requested but does not
    // run out; the 3000 ms one does.
    expect(clock.requested).toEqual([...attempt, 1000, ...attempt, 1000, ...attempt, 1000, ...attempt]);
    expect(clock.pendingTimers).toBe(0);
  });

  test('a body that is not JSON fails once, as a format error, without a retry', async () => {
    // Counted from zero, the unquoted `s` stands at position 13, after the brace, the ten
    // characters of the quoted key, the colon and the space.
    const { dio, calls } = client([{ status: 200, text: '{"password": s3cr3t-pw}' }]);
    const error = await dio.post('/p', {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(QOOtherNetworkException);
    expect((error as QOOtherNetworkException).error).toBeInstanceOf(FormatException);
    // Only the fault's place: the body may hold the call's credentials.
    expect(String(error)).toBe(
      'QOOtherNetworkException, path: /p, sourceError: FormatException: Invalid JSON in the answer body: unexpected character at position 13 (line 1, column 14)',
    );
    // A FormatException is neither a socket error nor a time-out, so the connection policy
    // declines it, and with a 200 the server policy does too.
    expect(calls()).toBe(1);
  });

  test('the stored retry state counts retries of the policy used last', async () => {
    const { dio, clock } = client([503, 503, 200]);
    // Built by hand, because `post` does not give its request back and the test reads the
    // request's extra values afterwards.
    const request = dio.newRequest('/p', {}, { method: 'POST' });
    await settleOnFakeTime(clock, dio.fetch(request));
    // The second 503 stored retry 2 with the doubled wait, and the success that followed left that
    // state in place.
    expect(request.extra.get(QORetryExtra.state)).toEqual(
      new QORetryState('QORetryPolicy.server', 2, 2000, 503),
    );
  });
});

describe('QORetryState', () => {
  test('prints its fields with the delay as a duration and compares by value', () => {
    const state = new QORetryState('QORetryPolicy.server', 2, 2000, 503);
    expect(state.toString()).toBe(
      'QORetryState(policyKey: QORetryPolicy.server, retryNumber: 2, retryDelay: 0:00:02.000000, statusCode: 503)',
    );
    expect(state.equals(new QORetryState('QORetryPolicy.server', 2, 2000, 503))).toBe(true);
    // A difference in the status code alone makes two states unequal.
    expect(state.equals(new QORetryState('QORetryPolicy.server', 2, 2000, null))).toBe(false);
  });
});
