/*
 * Pins how a client failure becomes one of the module's exceptions: which class it gets, how it
 * prints and which stack trace it carries. `failureOf` builds the client-side failure,
 * `toNetworkException` maps it, and the expectations read the result. The remaining tests cover
 * `requireData` on empty and non-empty bodies and the printing, map form and equality of
 * `QORequestOptions`.
 */
import { errorText } from '../../platform/index.ts';
import {
  EmptyResponseDioError,
  QODioException,
  type QODioExceptionType,
  QORequest,
  QOResponse,
  QOSocketException,
} from './dio_types.ts';
import {
  QOCancelNetworkException,
  QOClientResponseException,
  QOConnectTimeoutException,
  QOOtherNetworkException,
  QOReceiveTimeoutException,
  QOResponseException,
  QOSendTimeoutException,
  QOServerResponseException,
  toNetworkException,
} from './network_exceptions.ts';
import { QORequestOptions } from './qo_dio.ts';

const PATH = '/4.0/mobile-sbc/v1/forward';

/**
 * Without a status the failure has no response at all, which is how the `badResponse` row that
 * prints `statusCode: null` comes about. The fixed trace text lets the tests see whether the
 * mapping kept or dropped the original trace.
 */
function failureOf(type: QODioExceptionType, status?: number, error?: unknown): QODioException {
  const request = new QORequest({ path: PATH, method: 'POST' });
  const response = status === undefined ? null : new QOResponse(request, status, { reason: 'x' });
  return new QODioException({ type, requestOptions: request, response, error, stackTrace: 'original-trace' });
}

describe('toNetworkException', () => {
  // Each row gives type, status, underlying error and the exact text. For `badResponse` the status
  // picks the class: 404 lies in 400 to 499, 503 is at least 500, and 302 or a missing status
  // falls through to the base response class.
  test.each<[QODioExceptionType, number | undefined, unknown, string]>([
    ['connectionTimeout', undefined, undefined, `QOConnectTimeoutException, path: ${PATH}`],
    ['sendTimeout', undefined, undefined, `QOSendTimeoutException, path: ${PATH}`],
    ['receiveTimeout', undefined, undefined, `QOReceiveTimeoutException, path: ${PATH}`],
    ['cancel', undefined, undefined, `QOCancelNetworkException, path: ${PATH}`],
    [
      'badResponse',
      404,
      undefined,
      `QOClientResponseException, path: ${PATH}, statusCode: 404\ndata: {"reason":"x"}`,
    ],
    [
      'badResponse',
      503,
      undefined,
      `QOServerResponseException, path: ${PATH}, statusCode: 503\ndata: {"reason":"x"}`,
    ],
    [
      'badResponse',
      302,
      undefined,
      `QOResponseException, path: ${PATH}, statusCode: 302\ndata: {"reason":"x"}`,
    ],
    ['badResponse', undefined, undefined, `QOResponseException, path: ${PATH}, statusCode: null\ndata: null`],
    [
      'connectionError',
      undefined,
      new QOSocketException('Connection refused', 'ECONNREFUSED'),
      `QOOtherNetworkException, path: ${PATH}, sourceError: SocketException: Connection refused`,
    ],
    [
      'badCertificate',
      undefined,
      new Error('bad cert'),
      `QOOtherNetworkException, path: ${PATH}, sourceError: Error: bad cert`,
    ],
    ['unknown', undefined, undefined, `QOOtherNetworkException, path: ${PATH}, sourceError: undefined`],
  ])('%s with status %s prints as its class', (type, status, error, text) => {
    const mapped = toNetworkException(failureOf(type, status, error), 'call-site');
    expect(mapped.toString()).toBe(text);
    expect(errorText(mapped)).toBe(text);
    // The class name is the text before the first comma, so the expected string also fixes `name`.
    expect(mapped.name).toBe(text.split(',')[0]);
    // Several types share `QOOtherNetworkException`, so the copied `type` is what still tells a
    // bad certificate from a connection error.
    expect(mapped.type).toBe(type);
  });

  test.each([
    ['connectionTimeout', QOConnectTimeoutException],
    ['sendTimeout', QOSendTimeoutException],
    ['receiveTimeout', QOReceiveTimeoutException],
    ['cancel', QOCancelNetworkException],
  ] as const)('%s keeps the call site as its stack trace', (type, cls) => {
    // The source failure carries `original-trace`, yet for these four types the mapping passes on
    // the call site alone.
    const mapped = toNetworkException(failureOf(type), 'call-site');
    expect(mapped).toBeInstanceOf(cls);
    expect(mapped.stackTrace).toBe('call-site');
  });

  test('failures below HTTP join the original trace and the call site', () => {
    const mapped = toNetworkException(failureOf('connectionError'), 'call-site');
    // The match is exact, including the space before the second line break.
    expect(mapped.stackTrace).toBe(
      'Original StackTrace:\noriginal-trace \n QONetwork StackTrace:\ncall-site',
    );
  });

  test('client and server response exceptions are response exceptions', () => {
    expect(toNetworkException(failureOf('badResponse', 400), '')).toBeInstanceOf(QOResponseException);
    expect(toNetworkException(failureOf('badResponse', 500), '')).toBeInstanceOf(QOResponseException);
    // 499 and 599 check the upper ends: 499 still counts as a client error, while the server
    // branch has no upper limit.
    expect(toNetworkException(failureOf('badResponse', 499), '')).toBeInstanceOf(QOClientResponseException);
    expect(toNetworkException(failureOf('badResponse', 599), '')).toBeInstanceOf(QOServerResponseException);
    expect(toNetworkException(failureOf('unknown'), '')).toBeInstanceOf(QOOtherNetworkException);
  });
});

describe('empty answers', () => {
  test('requireData fails with EmptyResponseDioError; an empty map or list counts as data', () => {
    const request = new QORequest({ path: PATH });
    const empty = new QOResponse(request, 200, null);
    expect(() => empty.requireData()).toThrow(EmptyResponseDioError);
    let error: EmptyResponseDioError | undefined;
    try {
      // The first call proved the class of the error; this second one captures the instance so its
      // fields can be checked.
      empty.requireData();
    } catch (e) {
      error = e as EmptyResponseDioError;
    }
    expect(error?.type).toBe('unknown');
    // The error keeps the very response that was empty, so a handler can still read its status and
    // request.
    expect(error?.response).toBe(empty);
    expect(error?.error).toBeInstanceOf(Error);
    expect(String((error?.error as Error | undefined)?.message)).toBe('Response data is empty');
    expect(new QOResponse(request, 200, {}).requireData()).toEqual({});
    expect(new QOResponse(request, 200, []).requireData()).toEqual([]);
  });
});

describe('QORequestOptions', () => {
  test('the JSON constant prints its headers and converts to a map', () => {
    expect(QORequestOptions.json.toString()).toBe(
      'headers: {Content-Type: application/json}, queryParams: null',
    );
    // `queryParams` stays a key of the map although it was never set.
    expect([...QORequestOptions.json.toMap().keys()]).toEqual(['headers', 'queryParams']);
    // Equality goes by content: the other side is built from a separate `Map`.
    expect(
      QORequestOptions.json.equals(new QORequestOptions(new Map([['Content-Type', 'application/json']]))),
    ).toBe(true);
  });
});
