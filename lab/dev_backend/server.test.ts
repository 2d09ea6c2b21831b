/*
 * Starts a dev back end in the test process and sends it real HTTP requests, then checks both the
 * answers and what the back end recorded about each request. Every test puts its own instance in
 * the shared `backend`, because `post` reads the address from it and the hook after each test
 * closes it. A test therefore has to start its back end before the first `post`. The cases cover
 * forward answers and their hook, refused requests, scripted answers, extra routes and browser
 * preflights.
 */
import { type DevBackend, DEV_ENDPOINTS, type ReceivedRequest, startDevBackend } from './index.ts';

/**
 * These values and GOOD_HEADERS have to change together: with `expect` set, 'tok' here is matched
 * against 'Bearer tok' there, and a mismatch is answered with 400.
 */
const IDENTITY = { authToken: 'tok', userId: 'u1', acceptLanguage: 'de', userAgent: 'Agent/1' };
const GOOD_HEADERS: Record<string, string> = {
  'Content-Type': 'application/json',
  Authorization: 'Bearer tok',
  'X-Drovix-UserId': 'u1',
  'Accept-Language': 'de',
  'User-Agent': 'Agent/1',
};
/**
 * A lower-case version 4 UUID. Its hex letters matter: they make toUpperCase() yield a different
 * string for the refused case below.
 */
const TOKEN = '0f8fad5b-d9cb-469f-a165-70867728950e';

let backend: DevBackend;

afterEach(async () => {
  await backend.close();
});

/**
 * `headers` replaces the default set instead of adding to it, so callers that need one more header
 * spread GOOD_HEADERS themselves.
 */
function post(path: string, body: unknown, headers: Record<string, string> = GOOD_HEADERS) {
  return fetch(backend.url + path, { method: 'POST', headers, body: JSON.stringify(body) });
}

describe('dev back end', () => {
  test('answers a well-formed forward with the configured record and runs the hook after it', async () => {
    const seen: [ReceivedRequest, unknown][] = [];
    // The promise executor runs at once, so hookRan is already the resolver when the server
    // starts; the empty function only gives the variable a first value.
    let hookRan: () => void = () => {};
    const hook = new Promise<void>((resolve) => {
      hookRan = resolve;
    });
    backend = await startDevBackend({
      expect: IDENTITY,
      // The function form builds the answer from the request: forwarding id 'fw-7' gives args
      // 'args-for-fw-7'.
      forwardAnswer: (request) => ({
        args: `args-for-${(request.body as { forwarding_id: string }).forwarding_id}`,
      }),
      afterForward: (request, answer) => {
        seen.push([request, answer]);
        hookRan();
      },
    });
    const response = await post(
      DEV_ENDPOINTS.forward,
      { forwarding_id: 'fw-7', linkage_id: null },
      { ...GOOD_HEADERS, 'X-Idempotency-Token': TOKEN },
    );
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({ args: 'args-for-fw-7' });
    // The client can have its answer before the hook has run, so `seen` is read only after this
    // wait.
    await hook;
    expect(seen).toHaveLength(1);
    // Node lower-cases the names of incoming headers, hence the spelling of the key.
    expect(seen[0]?.[0].headers['x-idempotency-token']).toBe(TOKEN);
    expect(seen[0]?.[1]).toEqual({ args: 'args-for-fw-7' });
  });

  // Columns: test name, path, body, headers, and the exact problem text expected in the log.
  test.each<[string, string, unknown, Record<string, string>, string]>([
    [
      'forward without token',
      DEV_ENDPOINTS.forward,
      { forwarding_id: 'f', linkage_id: null },
      GOOD_HEADERS,
      'missing header X-Idempotency-Token',
    ],
    [
      'forward with an upper-case token',
      DEV_ENDPOINTS.forward,
      { forwarding_id: 'f', linkage_id: null },
      { ...GOOD_HEADERS, 'X-Idempotency-Token': TOKEN.toUpperCase() },
      'X-Idempotency-Token is not a lower-case UUID v4',
    ],
    [
      'save-logs with a token',
      DEV_ENDPOINTS.saveLogs,
      { logs: [] },
      { ...GOOD_HEADERS, 'X-Idempotency-Token': TOKEN },
      'unexpected header X-Idempotency-Token',
    ],
    [
      'a foreign bearer token',
      DEV_ENDPOINTS.saveLogs,
      { logs: [] },
      { ...GOOD_HEADERS, Authorization: 'Bearer x' },
      'wrong header Authorization',
    ],
    ['a body without a key', DEV_ENDPOINTS.ratingConfig, {}, GOOD_HEADERS, 'body.args is missing'],
    [
      'a log entry without message',
      DEV_ENDPOINTS.saveLogs,
      { logs: [{ timestamp: 't' }] },
      GOOD_HEADERS,
      'logs[0].message is missing',
    ],
  ])('refuses %s with 400 and logs the problem', async (_name, path, body, headers, problem) => {
    backend = await startDevBackend({ expect: IDENTITY });
    const response = await post(path, body, headers);
    expect(response.status).toBe(400);
    // toContain compares whole array elements, so the text must match exactly, but further
    // problems in the same request would not fail the test.
    expect(backend.requests[0]?.problems).toContain(problem);
  });

  test('scripted answers are used in order, then the normal answer', async () => {
    backend = await startDevBackend();
    // One entry is a plain answer and one a function. Three posts use them up in order, 503 then
    // 201, and the third falls back to the usual 200.
    backend.script('saveLogs', { status: 503, body: { e: 1 } }, () => ({ status: 201, rawBody: 'done' }));
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) statuses.push((await post(DEV_ENDPOINTS.saveLogs, { logs: [] })).status);
    expect(statuses).toEqual([503, 201, 200]);
    expect(backend.requestsTo('saveLogs').map((r) => r.seq)).toEqual([1, 2, 3]);
  });

  test('a dropped connection fails the client; unknown paths get 404', async () => {
    backend = await startDevBackend();
    backend.script('ratingSave', { destroy: true });
    const save = {
      args: 'a',
      call_guid: 'g',
      call_platform_id: null,
      first_rating: null,
      second_rating: null,
    };
    // The connection goes away without a response, so fetch rejects rather than resolving with an
    // error status.
    await expect(post(DEV_ENDPOINTS.ratingSave, save)).rejects.toThrow();
    // The dropped request is still recorded, and its empty problem list shows the body was
    // accepted.
    expect(backend.requests[0]?.problems).toEqual([]);
    expect((await post('/4.0/other', {})).status).toBe(404);
    // The count starts at 1 and includes the dropped request, so the unknown path is the second
    // one.
    expect((await backend.waitForRequest(2)).path).toBe('/4.0/other');
  });

  test('a route outside the module API answers JSON from the request, without the API checks', async () => {
    backend = await startDevBackend({
      routes: { '/lab/thing': (request) => ({ echoed: request.headers.authorization ?? null }) },
    });
    // These headers lack the user id and the idempotency token, yet the problem list below stays
    // empty.
    const answer = await post('/lab/thing', {}, { Authorization: 'Bearer t' });
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({ echoed: 'Bearer t' });
    expect(backend.requests[0]).toMatchObject({ endpoint: null, path: '/lab/thing', problems: [] });
    expect((await post('/lab/other', {})).status).toBe(404);
  });

  test('a browser preflight is answered for any origin and not logged as a request', async () => {
    backend = await startDevBackend();
    // Node's fetch sends no preflight of its own, so the test writes out the OPTIONS request a
    // browser would make.
    const preflight = await fetch(backend.url + DEV_ENDPOINTS.forward, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,x-idempotency-token',
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(preflight.headers.get('access-control-allow-headers')).toBe('authorization,x-idempotency-token');
    // A logged preflight would shift the positions that tests read, such as requests[0].
    expect(backend.requests).toEqual([]);
    const answer = await post(
      DEV_ENDPOINTS.saveLogs,
      { logs: [] },
      { ...GOOD_HEADERS, Origin: 'http://127.0.0.1:5173' },
    );
    // The real answer needs the header as well, since a browser withholds a cross-origin response
    // without it even after a good preflight.
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
  });
});
