import { type Clock, deepEquals, formatValue, systemClock } from '../../platform/index.ts';
import {
  QODioClient,
  type QOHttpTransport,
  type QOInterceptor,
  type QORequestHandler,
} from './dio_client.ts';
import { QODioException, QOHeaders, type QOOptions, type QORequest, type QOResponse } from './dio_types.ts';
import { QOHttpOverrides } from './http_overrides.ts';
import { toNetworkException } from './network_exceptions.ts';
import {
  QOBasicRetryPolicies,
  QOBasicRetryPolicyRepository,
  QORetryController,
  QORetryInterceptor,
} from './retry.ts';

/** The user's identity as the back end's headers carry it. */
export interface QOAuthInfo {
  readonly userId: string;
  readonly authToken: string;
  readonly acceptLanguage: string;
  readonly userAgent: string;
}

/** Default headers and query parameters of a client. */
export class QORequestOptions {
  static readonly json = new QORequestOptions(new Map([['Content-Type', 'application/json']]), null);

  declare readonly headers: ReadonlyMap<string, string> | null;
  declare readonly queryParams: ReadonlyMap<string, unknown> | null;

  constructor(
    headers: ReadonlyMap<string, string> | null = null,
    queryParams: ReadonlyMap<string, unknown> | null = null,
  ) {
    this.headers = headers;
    this.queryParams = queryParams;
  }

  toMap(): Map<string, unknown> {
    return new Map<string, unknown>([
      ['headers', this.headers],
      ['queryParams', this.queryParams],
    ]);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof QORequestOptions &&
      deepEquals(this.headers, other.headers) &&
      deepEquals(this.queryParams, other.queryParams)
    );
  }

  toString(): string {
    return `headers: ${formatValue(this.headers)}, queryParams: ${formatValue(this.queryParams)}`;
  }
}

/** What a client is configured with. */
export class QONetwork {
  declare readonly baseUrl: string;
  declare readonly requestOptions: QORequestOptions;
  declare readonly retryPolicyRepository: QOBasicRetryPolicyRepository;

  constructor(
    baseUrl: string,
    requestOptions: QORequestOptions = QORequestOptions.json,
    retryPolicyRepository: QOBasicRetryPolicyRepository = new QOBasicRetryPolicyRepository(
      QOBasicRetryPolicies.common,
    ),
  ) {
    this.baseUrl = baseUrl;
    this.requestOptions = requestOptions;
    this.retryPolicyRepository = retryPolicyRepository;
  }
}

/** Adds the user's auth and locale headers to every request; the token travels only in "Authorization". */
export class AuthInterceptor implements QOInterceptor {
  declare private readonly _authInfo: QOAuthInfo;

  constructor(_authInfo: QOAuthInfo) {
    this._authInfo = _authInfo;
  }

  onRequest(request: QORequest, handler: QORequestHandler): void {
    request.headers.set('Authorization', `Bearer ${this._authInfo.authToken}`);
    request.headers.set('X-Drovix-UserId', this._authInfo.userId);
    request.headers.set('Accept-Language', this._authInfo.acceptLanguage);
    request.headers.set('User-Agent', this._authInfo.userAgent);
    handler.next(request);
  }

  toString(): string {
    return 'AuthInterceptor';
  }
}

/** A client over another client's base options and transport, with an interceptor list of its own. */
export class QODioWrapper extends QODioClient {
  declare readonly inner: QODioClient;

  constructor(inner: QODioClient) {
    super({
      options: inner.options,
      transport: inner.transport,
      clock: inner.clock,
      deadlineClock: inner.deadlineClock,
      ownerSignal: inner.ownerSignal,
    });
    this.inner = inner;
  }
}

/** The module's back-end client: every request, retries included, goes through `fetch`. */
export class QODio extends QODioWrapper {
  configure(network: QONetwork): void {
    this.options.baseUrl = network.baseUrl;
    const headers = new QOHeaders(network.requestOptions.headers ?? []);
    this.options.headers.addAll(headers);
    const retry = new QORetryInterceptor(
      new QORetryController(network.retryPolicyRepository, (request) => this.fetch(request), this.clock),
    );
    const index = this.interceptors.findIndex((i) => i.constructor === QORetryInterceptor);
    if (index >= 0) this.interceptors[index] = retry;
    else this.interceptors.push(retry);
  }

  /**
   * Performs one request. Fails with a `QONetworkException` for every failure of the client, or with
   * the very error an interceptor raised when that is something else.
   */
  async fetch(request: QORequest): Promise<QOResponse> {
    const callSite = new Error('QODio.fetch').stack ?? '';
    request.extra.set('splitRequestStream', true);
    try {
      return await this.request(request);
    } catch (error) {
      if (error instanceof QODioException) throw toNetworkException(error, callSite);
      throw error;
    }
  }

  /** A POST of `data` (sent as JSON) to `path` under the base URL. */
  post(path: string, data?: unknown, options: QOOptions = {}): Promise<QOResponse> {
    return this.fetch(this.newRequest(path, data, { ...options, method: 'POST' }));
  }
}

/**
 * How long one attempt of a back-end request may take, in ms: until the answer's headers
 * (`connectMs`), then until its body (`receiveMs`). With the retries' four attempts and their waits
 * a back end that accepts and never answers ends a request in under a minute.
 */
export const QOProductionTimeouts = { connectMs: 10_000, receiveMs: 10_000 } as const;

/**
 * The back-end client of a module run: JSON content type, retries under the common policies, then
 * the auth headers, in that order, and every attempt within the production time-outs. Without a
 * transport of its own it uses the installed HTTP overrides' client (trusted certificates), else the
 * platform's fetch. With `ownerSignal` its requests end with their owner (the engine).
 */
export function buildProductionQODio(init: {
  baseUrl: string;
  authInfo: QOAuthInfo;
  transport?: QOHttpTransport;
  /** The waits between attempts; the system clock unless given. */
  clock?: Clock;
  /** The attempts' deadlines; real time unless given (a scripted transport's test gives its fake clock). */
  deadlineClock?: Clock;
  ownerSignal?: AbortSignal | null;
}): QODio {
  const transport = init.transport ?? QOHttpOverrides.current?.createHttpClient();
  const inner = new QODioClient({
    ...(transport ? { transport } : {}),
    ...(init.clock ? { clock: init.clock } : {}),
    deadlineClock: init.deadlineClock ?? systemClock,
    ownerSignal: init.ownerSignal ?? null,
  });
  inner.options.connectTimeout = QOProductionTimeouts.connectMs;
  inner.options.receiveTimeout = QOProductionTimeouts.receiveMs;
  const dio = new QODio(inner);
  dio.configure(
    new QONetwork(
      init.baseUrl,
      QORequestOptions.json,
      new QOBasicRetryPolicyRepository(QOBasicRetryPolicies.common),
    ),
  );
  dio.interceptors.push(new AuthInterceptor(init.authInfo));
  return dio;
}
