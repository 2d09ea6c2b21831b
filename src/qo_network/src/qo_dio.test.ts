/*
 * Drives the production client against a local development back end or a hand-written transport,
 * and checks headers, retries, time-outs, cancelling, the owner's end and redirects. Before each
 * test a fresh back end, recording clock and client go into shared variables, which the tests and
 * the polling helper read. A test scripts the answers per route, sends a request, and moves fake
 * time on where a retry wait has to pass. The clock's list of requested timers then shows the
 * waits, and the back end's list of requests shows the attempts. Attempt deadlines run on real
 * time unless a test hands over the fake clock for them too.
 */
import {
  type DevBackend,
  RecordingClock,
  closedPort,
  settleOnFakeTime,
  startDevBackend,
} from '../../../lab/dev_backend/index.ts';
import { Deferred } from '../../platform/index.ts';
import { QOCancelToken, QOResponse } from './dio_types.ts';
import type { QOHttpTransport } from './dio_client.ts';
import { QOHttpOverrides } from './http_overrides.ts';
import { nodeHttpPlatform } from './node_http_platform.ts';
import {
  QOCancelNetworkException,
  QOClientResponseException,
  QOConnectTimeoutException,
  QOOtherNetworkException,
  QORedirectException,
  QOResponseException,
  QOServerResponseException,
} from './network_exceptions.ts';
import { type QODio, QONetwork, QOProductionTimeouts, buildProductionQODio } from './qo_dio.ts';
import { QORetryInterceptor } from './retry.ts';

/**
 * The same record tells the back end what to expect and the client what to send.
 */
const AUTH = {
  userId: 'user-42',
  authToken: 'tok-secret',
  acceptLanguage: 'en-GB',
  userAgent: 'CallsApp/1.0 (test)',
};
const SAVE_LOGS = '/4.0/mobile-sbc/v1/save-logs';
const FORWARD = '/4.0/mobile-sbc/v1/forward';
const TOKEN = '3b241101-e2bb-4255-8caf-4136c566a962';

/**
 * Reassigned before each test, so a test may replace `dio` without affecting the next one.
 */
let backend: DevBackend;
let clock: RecordingClock;
let dio: QODio;

beforeEach(async () => {
  backend = await startDevBackend({ expect: AUTH });
  clock = new RecordingClock();
  // No `deadlineClock` is passed, so attempt deadlines use the system clock and `clock.requested`
  // holds just the retry waits.
  dio = buildProductionQODio({ baseUrl: backend.url, authInfo: AUTH, clock });
});

afterEach(async () => {
  await backend.close();
});

const logsBody = { logs: [] };

describe('QODio headers', () => {
  test('every request carries the JSON type and the auth headers, beside the caller headers', async () => {
    // Two of these headers are also set by the auth interceptor, which overwrites the caller's
    // values. `X-Trace` has no rival and arrives as given.
    const response = await dio.post(SAVE_LOGS, logsBody, {
      headers: { 'X-Trace': 'abc', authorization: 'Bearer forged', 'user-agent': 'other' },
    });
    expect(response.statusCode).toBe(200);
    const [received] = backend.requests;
    expect(received?.problems).toEqual([]);
    expect(received?.headers).toMatchObject({
      'content-type': 'application/json',
      authorization: 'Bearer tok-secret',
      'x-drovix-userid': 'user-42',
      'accept-language': 'en-GB',
      'user-agent': 'CallsApp/1.0 (test)',
      'x-trace': 'abc',
    });
    expect(received?.body).toEqual(logsBody);
  });

  test('the auth interceptor runs after the retry step, so a retry carries the headers again', () => {
    const names = dio.interceptors.map((i) => i.constructor.name);
    expect(names).toEqual(['QOImplyContentTypeInterceptor', 'QORetryInterceptor', 'AuthInterceptor']);
  });

  test('configuring twice keeps one retry interceptor, in the place of the first', () => {
    const first = dio.interceptors[1];
    // `configure` finds the present retry interceptor by its constructor and overwrites that slot.
    // Appending another would let two interceptors react to one failure and would put the new one
    // behind the auth step.
    dio.configure(new QONetwork(backend.url));
    expect(dio.interceptors.filter((i) => i instanceof QORetryInterceptor)).toHaveLength(1);
    expect(dio.interceptors[1]).toBeInstanceOf(QORetryInterceptor);
    expect(dio.interceptors[1]).not.toBe(first);
    expect(dio.interceptors).toHaveLength(3);
  });
});

describe('QODio retries against the back end', () => {
  test('503 four times waits 1, 2 and 4 s and fails with the fourth answer', async () => {
    // Each answer carries its attempt number, so the final message shows which of the four reached
    // the caller.
    for (let i = 1; i <= 4; i++) backend.script('forward', { status: 503, body: { attempt: i } });
    const start = clock.now();
    const result = settleOnFakeTime(
      clock,
      dio.post(
        FORWARD,
        { forwarding_id: 'f', linkage_id: null },
        { headers: { 'X-Idempotency-Token': TOKEN } },
      ),
    );
    const error = await result.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(QOServerResponseException);
    const failure = error as QOServerResponseException;
    expect(failure.statusCode).toBe(503);
    expect(failure.toString()).toBe(
      `QOServerResponseException, path: ${FORWARD}, statusCode: 503\ndata: {"attempt":4}`,
    );
    // The fourth failure would be retry 4, above the limit of 3, so the policy returns null and no
    // fourth timer is requested: 1000 + 2000 + 4000 = 7000 ms.
    expect(clock.requested).toEqual([1000, 2000, 4000]);
    expect(clock.now() - start).toBe(7000);
    // A retry sends the same request object again, so the token stays the same and the back end
    // can recognise a repeat.
    const tokens = backend.requestsTo('forward').map((r) => r.headers['x-idempotency-token']);
    expect(tokens).toEqual([TOKEN, TOKEN, TOKEN, TOKEN]);
    expect(clock.pendingTimers).toBe(0);
  });

  test('503, 503, then 200 completes with the 200 answer after 3 s', async () => {
    // 503 and 502 both fall to the server policy, so the second wait continues the doubling.
    backend.script('saveLogs', { status: 503 }, { status: 502 }, { status: 200, body: { ok: true } });
    const response = await settleOnFakeTime(clock, dio.post(SAVE_LOGS, logsBody));
    expect(response.data).toEqual({ ok: true });
    expect(clock.requested).toEqual([1000, 2000]);
    expect(backend.requests).toHaveLength(3);
  });

  test('404 fails at once with a client response exception', async () => {
    backend.script('saveLogs', { status: 404, body: { error: 'nope' } });
    // No fake time is needed: 404 is below 500 and is no connection failure, so no policy takes it
    // and the promise settles without a wait.
    const error = await dio.post(SAVE_LOGS, logsBody).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(QOClientResponseException);
    expect(String(error)).toBe(
      `QOClientResponseException, path: ${SAVE_LOGS}, statusCode: 404\ndata: {"error":"nope"}`,
    );
    expect(clock.requested).toEqual([]);
    expect(backend.requests).toHaveLength(1);
  });

  test('a refused connection is tried four times, 1 s apart, and ends as QOOtherNetworkException', async () => {
    const port = await closedPort();
    // This client has another address but shares `clock`, so its waits land in the list checked
    // below.
    const offline = buildProductionQODio({ baseUrl: `http://127.0.0.1:${port}`, authInfo: AUTH, clock });
    const error = await settleOnFakeTime(clock, offline.post(SAVE_LOGS, logsBody)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(QOOtherNetworkException);
    const failure = error as QOOtherNetworkException;
    expect(failure.toString()).toMatch(
      new RegExp(
        `^QOOtherNetworkException, path: ${SAVE_LOGS}, sourceError: SocketException: .*ECONNREFUSED`,
      ),
    );
    expect(failure.stackTrace.startsWith('Original StackTrace:\n')).toBe(true);
    expect(failure.stackTrace).toContain(' \n QONetwork StackTrace:\n');
    // Connection failures use the fixed delay, so the waits stay at 1000 ms where server errors
    // would double them.
    expect(clock.requested).toEqual([1000, 1000, 1000]);
  });

  // The back end never answers, so the deadlines may run on the fake clock as well.
  test.each([
    ['its own connect time-out', { connectTimeout: 5000 }, 5000],
    ['no time-out of its own: the production one', {}, QOProductionTimeouts.connectMs],
  ])(
    'a server that never answers, %s: four attempts, each ended at its deadline',
    async (_n, options, ms) => {
      backend.setDefault('saveLogs', { hang: true });
      // Deadlines and retry waits share one clock here, so both appear in `clock.requested`, in
      // the order they were armed.
      const stalled = buildProductionQODio({
        baseUrl: backend.url,
        authInfo: AUTH,
        clock,
        deadlineClock: clock,
      });
      const error = await settleOnFakeTime(clock, stalled.post(SAVE_LOGS, logsBody, options)).catch(
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(QOConnectTimeoutException);
      expect(String(error)).toBe(`QOConnectTimeoutException, path: ${SAVE_LOGS}`);
      // Four deadlines with three waits between them: with 5000 that is 4 × 5 s + 3 × 1 s = 23 s
      // of fake time, with the production 10,000 it is 43 s.
      expect(clock.requested).toEqual([ms, 1000, ms, 1000, ms, 1000, ms]);
      expect(backend.requests).toHaveLength(4);
    },
  );

  test('a cancelled request fails with QOCancelNetworkException and is not retried', async () => {
    backend.setDefault('saveLogs', { hang: true });
    const token = new QOCancelToken();
    const pending = dio.post(SAVE_LOGS, logsBody, { cancelToken: token }).catch((e: unknown) => e);
    // The cancel must come after the request has reached the back end, or the count of one request
    // below would not hold.
    await backend.waitForRequest(1);
    token.cancel();
    expect(await pending).toBeInstanceOf(QOCancelNetworkException);
    expect(clock.requested).toEqual([]);
    expect(backend.requests).toHaveLength(1);
  });

  test('cancelling during a retry wait ends the request at once', async () => {
    backend.setDefault('saveLogs', { status: 500 });
    const token = new QOCancelToken();
    const pending = dio.post(SAVE_LOGS, logsBody, { cancelToken: token }).catch((e: unknown) => e);
    await backend.waitForRequest(1);
    // The back end records the request before the client has its 500. Waiting for a pending timer
    // makes the cancel land in the retry wait and not in the open attempt.
    await settleUntilTimer();
    token.cancel();
    // Fake time is not moved in this test, so it is the cancel, not the end of the wait, that
    // settles the promise.
    expect(await pending).toBeInstanceOf(QOCancelNetworkException);
    expect(backend.requests).toHaveLength(1);
  });

  // The client's owner (the engine) ending: what is open stops, what waits for its retry stops,
  // and nothing starts afterwards; a send that may outlive it runs on when it was asked for before.
  test.each<[string, 'open' | 'waiting' | 'after', boolean, boolean, number]>([
    ['an open request', 'open', false, false, 1],
    ['a request waiting for its retry', 'waiting', false, false, 1],
    ['a request asked for after the end', 'after', false, false, 0],
    ['an open send that outlives the owner', 'open', true, true, 1],
    ['a waiting send that outlives the owner', 'waiting', true, true, 2],
    ['a send that outlives the owner, asked for after the end', 'after', true, false, 0],
  ])('the owner ends, %s', async (_n, when, outlives, completes, requests) => {
    const owner = new AbortController();
    const owned = buildProductionQODio({
      baseUrl: backend.url,
      authInfo: AUTH,
      clock,
      ownerSignal: owner.signal,
    });
    const release = new Deferred<void>();
    if (when === 'open') backend.script('saveLogs', { holdUntil: release.promise });
    // One 503 is scripted, so a retry that does run gets the back end's default answer and brings
    // the count to 2.
    if (when === 'waiting') backend.script('saveLogs', { status: 503 });
    if (when === 'after') owner.abort();
    const pending = owned.post(SAVE_LOGS, logsBody, { outlivesOwner: outlives }).catch((e: unknown) => e);
    if (when === 'open') await backend.waitForRequest(1);
    if (when === 'waiting') await settleUntilTimer();
    // In the `after` case the signal is already aborted and this second call changes nothing.
    owner.abort();
    // Released after the abort, so a held send that outlives its owner gets its answer once the
    // owner is gone.
    release.resolve();
    // A send that completes may first have a 1 s retry wait, which needs fake time. The others are
    // awaited plainly, which shows that the abort itself ends them.
    const outcome = completes ? await settleOnFakeTime(clock, pending) : await pending;
    if (completes) expect(outcome).toBeInstanceOf(QOResponse);
    else expect(outcome).toBeInstanceOf(QOCancelNetworkException);
    expect(backend.requests).toHaveLength(requests);
    // A retry given up during its wait must cancel its timer as well.
    expect(clock.pendingTimers).toBe(0);
  });

  test('an answer without body is a response without data; requireData then fails', async () => {
    backend.script('saveLogs', { status: 200, rawBody: '' });
    const response = await dio.post(SAVE_LOGS, logsBody);
    expect(response).toBeInstanceOf(QOResponse);
    expect(response.data).toBeNull();
    expect(() => response.requireData()).toThrow('Response data is empty');
  });
});

describe('QODio and redirects', () => {
  // The platform's fetch, and the Node platform's client with the trusted certificates.
  const viaTrustingClient = () => nodeHttpPlatform.createTransport(new QOHttpOverrides());
  test.each([
    [301, 'fetch'],
    [302, 'fetch'],
    [303, 'fetch'],
    [307, 'fetch'],
    [308, 'fetch'],
    [302, 'the trusting client'],
    [307, 'the trusting client'],
  ])(
    'a %i answer through %s fails the request as a refused redirect; the other origin gets nothing, nothing is retried',
    async (status, client) => {
      // The target of the redirect. 307 and 308 ask for the same POST again, body included, so
      // following one would hand the call's data to this origin.
      const other = await startDevBackend();
      if (client !== 'fetch') {
        dio = buildProductionQODio({
          baseUrl: backend.url,
          authInfo: AUTH,
          clock,
          transport: viaTrustingClient(),
        });
      }
      // `afterEach` closes just `backend`, so this one is closed in `finally`, even when an
      // expectation fails.
      try {
        backend.script('forward', {
          status,
          headers: { Location: `${other.url}${FORWARD}` },
          body: { connection_info: 'elsewhere' },
        });
        // An unwanted retry would run through on fake time and show in the counts below, instead
        // of leaving the test waiting.
        const error = await settleOnFakeTime(
          clock,
          dio.post(
            FORWARD,
            { forwarding_id: 'f', linkage_id: null },
            { headers: { 'X-Idempotency-Token': TOKEN } },
          ),
        ).catch((e: unknown) => e);
        expect(error).toBeInstanceOf(QORedirectException);
        expect(error).toBeInstanceOf(QOResponseException);
        expect(String(error)).toBe(
          `QORedirectException, path: ${FORWARD}, statusCode: ${status}, redirects are not followed`,
        );
        expect(String((error as QORedirectException).error)).toBe(
          `QORedirectError: The back end answered with a redirect (${status}); redirects are not followed`,
        );
        expect(other.requests).toEqual([]);
        expect(backend.requests).toHaveLength(1);
        expect(clock.requested).toEqual([]);
      } finally {
        await other.close();
      }
    },
  );

  // What a browser's fetch gives back for a redirect it did not follow, and a platform fetch that
  // followed one anyway.
  test.each([
    ['an opaque redirect', { status: 0, type: 'opaqueredirect' }, 'null'],
    ['an answer that came through a redirect', { status: 200, redirected: true }, '200'],
  ])('%s is refused as well', async (_name, answer, code) => {
    // Collects the redirect mode of each transport call, so its length also counts the attempts.
    const seen: string[] = [];
    const transport: QOHttpTransport = async (_url, init) => {
      seen.push(init.redirect);
      return {
        ...answer,
        statusText: '',
        headers: new Headers({ 'content-type': 'application/json' }),
        // The body is valid JSON, so the refusal comes from the redirect marks and not from a
        // parsing failure.
        text: async () => '{"connection_info": "elsewhere"}',
      };
    };
    const client = buildProductionQODio({
      baseUrl: 'https://backend.test',
      authInfo: AUTH,
      clock,
      transport,
    });
    const error = await client.post(SAVE_LOGS, logsBody).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(QORedirectException);
    // Status 0 is reported as null. The redirected answer keeps its 200, so a success status alone
    // does not let it through.
    expect(String(error)).toBe(
      `QORedirectException, path: ${SAVE_LOGS}, statusCode: ${code}, redirects are not followed`,
    );
    expect(seen).toEqual(['manual']);
  });
});

/**
 * Polls in real time, because the back end's answer comes over a real connection and moving fake
 * time would not bring it nearer.
 */
async function settleUntilTimer(): Promise<void> {
  const end = Date.now() + 5000;
  while (clock.pendingTimers === 0) {
    if (Date.now() > end) throw new Error('no retry wait started');
    // Pausing gives the event loop room to deliver the answer; a tight loop would block it.
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}
