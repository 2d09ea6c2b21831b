import {
  type Clock,
  Deferred,
  parseJsonText,
  type Timer,
  TimeoutError,
  formatDuration,
  systemClock,
} from '../../platform/index.ts';
import {
  QODioException,
  QODioExceptionType,
  QOHeaders,
  type QOOptions,
  QORequest,
  QORedirectError,
  QOResponse,
  QOSocketException,
} from './dio_types.ts';

/** What the client needs of the platform's fetch; a browser's or Node's `fetch` fits. */
export interface QOTransportInit {
  method: string;
  headers: Record<string, string>;
  body?: string;
  signal: AbortSignal;
  /** Always "manual": a redirect comes back as the answer, and the client refuses it. */
  redirect: 'manual';
}

export interface QOTransportResponse {
  readonly status: number;
  readonly statusText: string;
  readonly headers: { forEach(callback: (value: string, name: string) => void): void };
  /** "opaqueredirect" for a redirect a browser kept back (its status reads 0). */
  readonly type?: string;
  /** True when the transport followed a redirect after all. */
  readonly redirected?: boolean;
  readonly body?: { cancel(): Promise<void> } | null;
  text(): Promise<string>;
}

export type QOHttpTransport = (url: string, init: QOTransportInit) => Promise<QOTransportResponse>;

/** The platform's own fetch, looked up at call time so a page or test may replace it. */
export const fetchTransport: QOHttpTransport = (url, init) =>
  globalThis.fetch(url, init) as Promise<QOTransportResponse>;

export interface QODioClientInit {
  readonly options?: QOBaseOptions;
  readonly transport?: QOHttpTransport;
  readonly clock?: Clock;
  readonly deadlineClock?: Clock;
  readonly ownerSignal?: AbortSignal | null;
}

/** Options every request of a client starts from. */
export class QOBaseOptions {
  baseUrl = '';
  readonly headers = new QOHeaders();
  connectTimeout: number | null = null;
  receiveTimeout: number | null = null;
}

type Outcome<T> =
  | { readonly kind: 'next'; readonly value: T }
  | { readonly kind: 'resolve'; readonly response: QOResponse }
  | { readonly kind: 'reject'; readonly error: unknown };

abstract class QOHandlerBase<T> {
  readonly _outcome = new Deferred<Outcome<T>>();

  /** Ends the request with this answer; no later interceptor of the chain runs. */
  resolve(response: QOResponse): void {
    this._outcome.resolve({ kind: 'resolve', response });
  }

  /** Ends the request with this failure. */
  reject(error: unknown): void {
    this._outcome.resolve({ kind: 'reject', error });
  }

  get isCompleted(): boolean {
    return this._outcome.isCompleted;
  }
}

export class QORequestHandler extends QOHandlerBase<QORequest> {
  next(request: QORequest): void {
    this._outcome.resolve({ kind: 'next', value: request });
  }
}

export class QOResponseHandler extends QOHandlerBase<QOResponse> {
  next(response: QOResponse): void {
    this._outcome.resolve({ kind: 'next', value: response });
  }
}

export class QOErrorHandler extends QOHandlerBase<QODioException> {
  /** Hands the failure to the next interceptor's error hook. */
  next(failure: QODioException): void {
    this._outcome.resolve({ kind: 'next', value: failure });
  }
}

/** A step every request, answer or failure passes through, in the order of the client's list. */
export interface QOInterceptor {
  onRequest?(request: QORequest, handler: QORequestHandler): void | Promise<void>;
  onResponse?(response: QOResponse, handler: QOResponseHandler): void | Promise<void>;
  onError?(failure: QODioException, handler: QOErrorHandler): void | Promise<void>;
}

/** Sets a JSON content type for an object body when the request has no content type yet. */
export class QOImplyContentTypeInterceptor implements QOInterceptor {
  onRequest(request: QORequest, handler: QORequestHandler): void {
    if (!request.headers.has('Content-Type') && isJsonBody(request.data)) {
      request.headers.set('Content-Type', 'application/json');
    }
    handler.next(request);
  }
}

function isJsonBody(data: unknown): boolean {
  return typeof data === 'object' && data !== null;
}

async function runHook<T>(
  hook: (handler: QOHandlerBase<T>) => void | Promise<void>,
  handler: QOHandlerBase<T>,
): Promise<Outcome<T>> {
  try {
    await hook(handler);
  } catch (error) {
    handler.reject(error);
  }
  return handler._outcome.promise;
}

const CERTIFICATE_CODES = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER|QO_BAD_CERTIFICATE/;
const CONNECT_TIMEOUT_CODES = new Set(['UND_ERR_CONNECT_TIMEOUT', 'ETIMEDOUT']);
const RECEIVE_TIMEOUT_CODES = new Set(['UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT']);

/** The innermost error with a system code, following `cause` links (fetch wraps socket errors). */
function rootCause(error: unknown): { error: unknown; code: string | undefined } {
  let current = error;
  for (let depth = 0; depth < 8; depth++) {
    const code = (current as { code?: unknown } | null)?.code;
    if (typeof code === 'string') return { error: current, code };
    const cause = (current as { cause?: unknown } | null)?.cause;
    if (cause === undefined || cause === null) break;
    current = cause;
  }
  return { error: current, code: undefined };
}

/**
 * The platform's HTTP client: base options, an ordered interceptor list and a transport. Non-2xx
 * answers, transport failures, time-outs and cancellation all end as a `QODioException`.
 */
export class QODioClient {
  declare readonly options: QOBaseOptions;
  readonly interceptors: QOInterceptor[] = [new QOImplyContentTypeInterceptor()];
  declare readonly transport: QOHttpTransport;
  declare readonly clock: Clock;
  /**
   * Where a request's connect and receive deadlines run. They bound real I/O, so they keep real
   * time where the waits between attempts run on a test's fake clock.
   */
  declare readonly deadlineClock: Clock;
  /** Aborted when the client's owner ends: its requests stop, and none starts afterwards. */
  declare readonly ownerSignal: AbortSignal | null;

  constructor(init: QODioClientInit = {}) {
    this.options = init.options ?? new QOBaseOptions();
    this.transport = init.transport ?? fetchTransport;
    this.clock = init.clock ?? systemClock;
    this.deadlineClock = init.deadlineClock ?? this.clock;
    this.ownerSignal = init.ownerSignal ?? null;
  }

  /** A request record for `path` built from the base options and the caller's options. */
  newRequest(path: string, data?: unknown, options: QOOptions = {}): QORequest {
    const headers = this.options.headers.copy();
    for (const [name, value] of Object.entries(options.headers ?? {})) headers.set(name, value);
    return new QORequest({
      method: options.method ?? 'GET',
      baseUrl: this.options.baseUrl,
      path,
      data,
      headers,
      extra: options.extra,
      cancelToken: options.cancelToken,
      // A send that may outlive the owner does so only when asked for while the owner lasts.
      ownerSignal:
        options.outlivesOwner === true && this.ownerSignal?.aborted !== true ? null : this.ownerSignal,
      connectTimeout: options.connectTimeout ?? this.options.connectTimeout,
      receiveTimeout: options.receiveTimeout ?? this.options.receiveTimeout,
    });
  }

  /** Runs one request through the interceptors and the transport. */
  async request(request: QORequest): Promise<QOResponse> {
    let current = request;
    for (const interceptor of this.interceptors) {
      if (!interceptor.onRequest) continue;
      const outcome = await runHook(
        (h) => interceptor.onRequest!(current, h as QORequestHandler),
        new QORequestHandler(),
      );
      if (outcome.kind === 'resolve') return outcome.response;
      if (outcome.kind === 'reject') return this._errorPhase(outcome.error);
      current = outcome.value;
    }

    let response: QOResponse;
    try {
      response = await this._send(current);
    } catch (error) {
      return this._errorPhase(error);
    }

    for (const interceptor of this.interceptors) {
      if (!interceptor.onResponse) continue;
      const outcome = await runHook(
        (h) => interceptor.onResponse!(response, h as QOResponseHandler),
        new QOResponseHandler(),
      );
      if (outcome.kind === 'resolve') return outcome.response;
      if (outcome.kind === 'reject') return this._errorPhase(outcome.error);
      response = outcome.value;
    }
    return response;
  }

  private async _errorPhase(error: unknown): Promise<QOResponse> {
    // Only the client's own failure type goes through the error hooks; anything else is a fault in
    // an interceptor and reaches the caller as it is.
    if (!(error instanceof QODioException)) throw error;
    let failure = error;
    for (const interceptor of this.interceptors) {
      if (!interceptor.onError) continue;
      const outcome = await runHook(
        (h) => interceptor.onError!(failure, h as QOErrorHandler),
        new QOErrorHandler(),
      );
      if (outcome.kind === 'resolve') return outcome.response;
      if (outcome.kind === 'reject') throw outcome.error;
      failure = outcome.value;
    }
    throw failure;
  }

  private async _send(request: QORequest): Promise<QOResponse> {
    if (request.isCancelled) throw this._cancelled(request);

    const abort = new AbortController();
    let timedOut: QODioExceptionType | null = null;
    // One deadline at a time: first for the answer's headers, then for its body.
    const deadline: { timer: Timer | null } = { timer: null };
    const arm = (ms: number | null, kind: QODioExceptionType) => {
      deadline.timer?.cancel();
      deadline.timer =
        ms === null
          ? null
          : this.deadlineClock.timer(ms, () => {
              timedOut = kind;
              abort.abort();
            });
    };
    const stopListening = request.onCancel(() => abort.abort(request.cancelReason));

    const fail = (error: unknown, phase: 'connect' | 'receive'): QODioException => {
      if (timedOut !== null) return this._timedOut(request, timedOut);
      if (request.isCancelled) return this._cancelled(request);
      return this._transportFailure(request, error, phase);
    };

    try {
      arm(request.connectTimeout, QODioExceptionType.connectionTimeout);
      const init: QOTransportInit = {
        method: request.method,
        headers: request.headers.toRecord(),
        signal: abort.signal,
        // The answer counts only from the back end's own address: a redirect would carry the
        // request, its auth headers and its body to wherever the answer points.
        redirect: 'manual',
      };
      const body = encodeBody(request.data);
      if (body !== undefined) init.body = body;

      let raw: QOTransportResponse;
      try {
        raw = await this.transport(request.uri, init);
      } catch (error) {
        throw fail(error, 'connect');
      }

      const redirect = redirectOf(raw);
      if (redirect !== null) {
        raw.body?.cancel().catch(() => {});
        const response =
          redirect.status === null
            ? null
            : new QOResponse(request, redirect.status, null, new QOHeaders(), raw.statusText);
        throw new QODioException({
          type: QODioExceptionType.badResponse,
          requestOptions: request,
          response,
          error: redirect,
          message: redirect.message,
        });
      }

      arm(request.receiveTimeout, QODioExceptionType.receiveTimeout);
      let text: string;
      try {
        text = await raw.text();
      } catch (error) {
        throw fail(error, 'receive');
      }
      deadline.timer?.cancel();

      const headers = new QOHeaders();
      raw.headers.forEach((value, name) => {
        headers.set(name, value);
      });
      const ok = raw.status >= 200 && raw.status < 300;
      let data: unknown;
      try {
        data = decodeBody(text, headers.get('Content-Type'));
      } catch (error) {
        // An error answer with a broken body is still that error answer.
        if (ok)
          throw new QODioException({ type: QODioExceptionType.unknown, requestOptions: request, error });
        data = text;
      }
      const response = new QOResponse(request, raw.status, data, headers, raw.statusText);
      if (!ok) {
        throw new QODioException({
          type: QODioExceptionType.badResponse,
          requestOptions: request,
          response,
          message: `The request returned an invalid status code of ${raw.status}.`,
        });
      }
      return response;
    } finally {
      deadline.timer?.cancel();
      stopListening();
    }
  }

  private _cancelled(request: QORequest): QODioException {
    return new QODioException({
      type: QODioExceptionType.cancel,
      requestOptions: request,
      error: request.cancelReason,
      message: 'The request was manually cancelled by the user.',
    });
  }

  private _timedOut(request: QORequest, kind: QODioExceptionType): QODioException {
    const limit =
      kind === QODioExceptionType.connectionTimeout ? request.connectTimeout : request.receiveTimeout;
    const what = kind === QODioExceptionType.connectionTimeout ? 'connection' : 'receive';
    const message = `The request ${what} took longer than ${formatDuration(limit ?? 0)}. It was aborted.`;
    return new QODioException({
      type: kind,
      requestOptions: request,
      error: new TimeoutError(message),
      message,
    });
  }

  private _transportFailure(
    request: QORequest,
    error: unknown,
    phase: 'connect' | 'receive',
  ): QODioException {
    if (error instanceof QODioException) return error;
    const { error: root, code } = rootCause(error);
    const stackTrace = error instanceof Error ? (error.stack ?? '') : '';
    if (code !== undefined && CERTIFICATE_CODES.test(code)) {
      return new QODioException({
        type: QODioExceptionType.badCertificate,
        requestOptions: request,
        error: root,
        stackTrace,
      });
    }
    if (code !== undefined && CONNECT_TIMEOUT_CODES.has(code) && phase === 'connect') {
      return new QODioException({
        type: QODioExceptionType.connectionTimeout,
        requestOptions: request,
        error: root,
        stackTrace,
      });
    }
    if (code !== undefined && RECEIVE_TIMEOUT_CODES.has(code)) {
      return new QODioException({
        type: QODioExceptionType.receiveTimeout,
        requestOptions: request,
        error: root,
        stackTrace,
      });
    }
    const message = root instanceof Error ? root.message : String(root);
    const socket = new QOSocketException(message || 'Connection failed', code);
    return new QODioException({
      type: phase === 'connect' ? QODioExceptionType.connectionError : QODioExceptionType.unknown,
      requestOptions: request,
      error: socket,
      stackTrace,
    });
  }
}

/** The redirect an answer is, or null for an answer of the back end itself. */
function redirectOf(raw: QOTransportResponse): QORedirectError | null {
  if (raw.type === 'opaqueredirect') return new QORedirectError(null);
  if (raw.status >= 300 && raw.status < 400) return new QORedirectError(raw.status);
  // A transport that followed a redirect anyway: the answer is another origin's, whatever it says.
  if (raw.redirected === true) return new QORedirectError(raw.status);
  return null;
}

function encodeBody(data: unknown): string | undefined {
  if (data === undefined || data === null) return undefined;
  if (typeof data === 'string') return data;
  return JSON.stringify(data);
}

function decodeBody(text: string, contentType: string | undefined): unknown {
  if (text === '') return null;
  if (contentType !== undefined && !/json/i.test(contentType)) return text;
  // The failure names the fault's place only: the body may hold the call's credentials.
  return parseJsonText(text, 'the answer body');
}
