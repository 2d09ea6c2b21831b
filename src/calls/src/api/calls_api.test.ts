/*
 * Runs CallsApi through the production network client against a local dev back end, and checks the
 * requests as received there and the answers as read back. A recording clock stands in for real
 * time, so retry waits can be asserted without waiting for them. Each test gets its own back end,
 * clock, args holder and log list, because the back end's scripted answers and recorded requests
 * build up as a test runs.
 */
import {
  type DevBackend,
  type DevEndpoint,
  RecordingClock,
  settleOnFakeTime,
  startDevBackend,
} from '../../../../lab/dev_backend/index.ts';
import { TypeMismatchError, flushMicrotasks } from '../../../platform/index.ts';
import { type LogRecord, type QOLog, callsLogger } from '../../../qo_logger/index.ts';
import { buildProductionQODio } from '../../../qo_network/index.ts';
import { CallSdkType, IncomingCallAction } from '../models/enums.ts';
import { CallsApi, CallsNetworkProvider, ConnectArgsHolder } from './calls_api.ts';
import {
  ForwardRequest,
  IncomingCallActionRequest,
  Log,
  RatingAnswer,
  RatingSaveRequest,
  SaveLogsRequest,
} from './models.ts';

/**
 * Used on both sides: the client sends these values and the back end is told to expect them, so a
 * mismatch shows up among the request's problems.
 */
const AUTH = {
  userId: 'user-7',
  authToken: 'bearer-token-xyz',
  acceptLanguage: 'fr-FR',
  userAgent: 'Calls/2.3 (Android 14)',
};
/**
 * The third group must start with 4 and the fourth with 8, 9, a or b. The byte masks in uuidV4
 * give the same: 0xff becomes 0x4f for the version and 0xbf for the variant.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let backend: DevBackend;
let clock: RecordingClock;
let api: CallsApi;
let args: ConnectArgsHolder;
let logLines: string[];

beforeEach(async () => {
  // The back end has to be up before the client is built, since its address is known only then.
  backend = await startDevBackend({ expect: AUTH });
  clock = new RecordingClock();
  args = new ConnectArgsHolder();
  logLines = [];
  const client = buildProductionQODio({ baseUrl: backend.url, authInfo: AUTH, clock });
  api = new CallsApi(new CallsNetworkProvider(client), args, { info: (line) => logLines.push(String(line)) });
});

afterEach(async () => {
  await backend.close();
});

const rating = new RatingSaveRequest('a', 'g', null, new RatingAnswer('q', 5));
const logs = new SaveLogsRequest([new Log('12:00:00', 'hello')]);

/**
 * Columns are the test name, the endpoint, the operation and whether it carries an idempotency
 * token. The operations are functions because api is assigned only in beforeEach, after this table
 * is built.
 */
const operations: [string, DevEndpoint, () => Promise<unknown>, boolean][] = [
  ['forward', 'forward', () => api.forward(new ForwardRequest('fw-1')), true],
  [
    'incomingCallAction',
    'incomingCallAction',
    () => api.incomingCallAction(new IncomingCallActionRequest(IncomingCallAction.accept, 'exec-1', 'pid')),
    true,
  ],
  ['getRatingConfig', 'ratingConfig', () => api.getRatingConfig(), false],
  ['sendAnswers', 'ratingSave', () => api.sendAnswers(rating), false],
  ['saveLogs', 'saveLogs', () => api.saveLogs(logs), false],
];

describe('CallsApi against the dev back end', () => {
  test.each(operations)(
    '%s posts to its endpoint with exact headers',
    async (_name, endpoint, run, hasToken) => {
      await run();
      const [received] = backend.requests;
      expect(received?.endpoint).toBe(endpoint);
      expect(received?.method).toBe('POST');
      expect(received?.problems).toEqual([]);
      expect(received?.headers).toMatchObject({
        'content-type': 'application/json',
        authorization: 'Bearer bearer-token-xyz',
        'x-drovix-userid': 'user-7',
        'accept-language': 'fr-FR',
        'user-agent': 'Calls/2.3 (Android 14)',
      });
      const token = received?.headers['x-idempotency-token'];
      if (hasToken) expect(token).toMatch(UUID_V4);
      else expect(token).toBeUndefined();
    },
  );

  test('bodies carry the request records as JSON', async () => {
    await api.forward(new ForwardRequest('fw-1'));
    await api.incomingCallAction(new IncomingCallActionRequest(IncomingCallAction.decline, 'exec-1'));
    await api.sendAnswers(rating);
    await api.saveLogs(logs);
    expect(backend.requests.map((r) => r.body)).toEqual([
      { forwarding_id: 'fw-1', linkage_id: null },
      { action: 'decline', execution_name: 'exec-1', call_platform_id: null },
      rating.toJson(),
      { logs: [{ timestamp: '12:00:00', message: 'hello' }] },
    ]);
    // Only forward logs a second line, after its answer is read. The SDK type in it prints as the
    // enum member, not as the text used in the JSON.
    expect(logLines).toEqual([
      'forward',
      'forward. response CallSdkType.orbSipWebrtc',
      'incomingCallAction. action=decline',
      'sendAnswers',
      'saveLogs',
    ]);
  });

  test('forward reads the answer record', async () => {
    // The answer is built from the request, so "for-fw-9" proves that the forwarding id reached
    // the back end and that args came back from the same exchange.
    backend.setForwardAnswer((request) => ({
      ...backendAnswer(),
      args: `for-${(request.body as { forwarding_id: string }).forwarding_id}`,
      sdk_type: 'talvik',
      talvik_service_name: 'svc',
    }));
    const response = await api.forward(new ForwardRequest('fw-9', 'link'));
    expect(response.args).toBe('for-fw-9');
    expect(response.sdkType).toBe(CallSdkType.talvik);
    expect(response.talvikServiceName).toBe('svc');
    expect(response.connectionInfo.auth.password).toBe('dev-password');
    expect(logLines).toContain('forward. response CallSdkType.talvik');
  });

  test('each forward gets a new token; its retries repeat the same one', async () => {
    // Two failures and a success make three requests for the first forward, and the second adds
    // one, hence four tokens. The token is made once in forward, before the client starts its
    // attempts, so the first three match; the waits between them are 1000 and 2000 ms.
    backend.script('forward', { status: 503 }, { status: 500 });
    await settleOnFakeTime(clock, api.forward(new ForwardRequest('first')));
    await api.forward(new ForwardRequest('second'));
    const tokens = backend.requestsTo('forward').map((r) => r.headers['x-idempotency-token']);
    expect(tokens).toHaveLength(4);
    expect(new Set(tokens.slice(0, 3)).size).toBe(1);
    expect(tokens[3]).not.toBe(tokens[0]);
    expect(clock.requested).toEqual([1000, 2000]);
  });

  test('getRatingConfig sends the current args, empty before any were stored', async () => {
    const first = await api.getRatingConfig();
    // The holder is read at the moment of the request, so a value stored after the client was
    // built still reaches the next one.
    args.state = 'push-args';
    await api.getRatingConfig();
    expect(backend.requests.map((r) => r.body)).toEqual([{ args: '' }, { args: 'push-args' }]);
    expect(first.first?.slug).toBe('call_quality');
    expect(first.second).toBeNull();
  });

  // Only operations that read an answer ask for its data. sendAnswers ignores the body, so an
  // empty one counts as success there.
  test('an empty answer fails forward with "Response data is empty" but not sendAnswers', async () => {
    backend.script('forward', { rawBody: '' });
    backend.script('ratingSave', { rawBody: '' });
    await expect(api.forward(new ForwardRequest('fw'))).rejects.toThrow('Response data is empty');
    await expect(api.sendAnswers(rating)).resolves.toBeUndefined();
  });

  test('a forward answer that is not a JSON object fails the read', async () => {
    backend.script('forward', { body: [1, 2, 3] });
    await expect(api.forward(new ForwardRequest('fw'))).rejects.toBeInstanceOf(TypeMismatchError);
  });

  // A passing server error must not lose the user's rating or a log batch: every operation is
  // repeated, the reads and the sends alike.
  test.each(operations)('%s is repeated after a passing server error', async (_n, endpoint, run) => {
    backend.script(endpoint, { status: 503 });
    await settleOnFakeTime(clock, run());
    // One failure and one success: two requests with a single wait of 1000 ms between them.
    expect(backend.requestsTo(endpoint)).toHaveLength(2);
    expect(clock.requested).toEqual([1000]);
  });

  test('getRatingConfig, a read, is still repeated after a server error', async () => {
    backend.script('ratingConfig', { status: 502 });
    const config = await settleOnFakeTime(clock, api.getRatingConfig());
    expect(config.first).not.toBeNull();
    expect(backend.requestsTo('ratingConfig')).toHaveLength(2);
  });
});

// Leaves out the log argument to reach the default logger. The setup at the top of the file still
// applies here, outside the describe block.
test('by default the lines go to the call core logger under the tag "Api"', async () => {
  const records: LogRecord[] = [];
  const subscription = callsLogger.onRecord.listen((record) => records.push(record));
  const client = buildProductionQODio({ baseUrl: backend.url, authInfo: AUTH, clock });
  await new CallsApi(new CallsNetworkProvider(client), args).saveLogs(logs);
  await flushMicrotasks();
  subscription.cancel();
  const line = records.find((r) => r.message.includes('saveLogs'));
  expect(line?.loggerName).toBe('Calls');
  expect(line?.level.name).toBe('INFO');
  // "Api" is a tag on the logged object, not the logger's name, which stays "Calls".
  expect((line?.object as QOLog | undefined)?.tags).toEqual(['Api']);
});

/**
 * A small valid forward answer with a fresh object per call. It leaves out sdk_type and
 * rating_config, so a test that spreads it can add just the optional keys it is about.
 */
function backendAnswer() {
  return {
    args: 'x',
    call_guid: 'g',
    call_platform_id: 'p',
    connection_info: {
      display_name: 'D',
      sip_uri: 'sip:u@h',
      auth: { user: 'u', password: 'dev-password', ttl: 1 },
      regs: ['wss://r'],
      server_timeout_ms: 1000,
      connection_timeout_ms: 1000,
    },
  };
}
