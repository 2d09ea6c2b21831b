import { ModuleError, errorText } from '../../platform/index.ts';

/** Why a request failed, as the HTTP client classifies it. */
export const QODioExceptionType = {
  connectionTimeout: 'connectionTimeout',
  sendTimeout: 'sendTimeout',
  receiveTimeout: 'receiveTimeout',
  badCertificate: 'badCertificate',
  badResponse: 'badResponse',
  cancel: 'cancel',
  connectionError: 'connectionError',
  unknown: 'unknown',
} as const;
export type QODioExceptionType = (typeof QODioExceptionType)[keyof typeof QODioExceptionType];

/** Header names compare without case; the first spelling used for a name is kept. */
export class QOHeaders {
  private readonly _map = new Map<string, { name: string; value: string }>();

  constructor(init?: Iterable<readonly [string, string]> | Readonly<Record<string, string>>) {
    if (!init) return;
    const entries = Symbol.iterator in init ? init : Object.entries(init);
    for (const [name, value] of entries as Iterable<readonly [string, string]>) this.set(name, value);
  }

  set(name: string, value: string): void {
    const key = name.toLowerCase();
    const existing = this._map.get(key);
    this._map.set(key, { name: existing?.name ?? name, value });
  }

  get(name: string): string | undefined {
    return this._map.get(name.toLowerCase())?.value;
  }

  has(name: string): boolean {
    return this._map.has(name.toLowerCase());
  }

  delete(name: string): void {
    this._map.delete(name.toLowerCase());
  }

  /** Every header of `other` replaces the one of the same name here. */
  addAll(other: QOHeaders): void {
    for (const [name, value] of other.entries()) this.set(name, value);
  }

  *entries(): IterableIterator<[string, string]> {
    for (const { name, value } of this._map.values()) yield [name, value];
  }

  copy(): QOHeaders {
    return new QOHeaders(this.entries());
  }

  toRecord(): Record<string, string> {
    return Object.fromEntries(this.entries());
  }
}

/** Cancels the requests it is given to; a cancelled token stays cancelled. */
export class QOCancelToken {
  private readonly _controller = new AbortController();
  declare private _reason: unknown;

  get isCancelled(): boolean {
    return this._controller.signal.aborted;
  }

  get reason(): unknown {
    return this._reason;
  }

  /** Fires once, when the token is cancelled. */
  get signal(): AbortSignal {
    return this._controller.signal;
  }

  cancel(reason: unknown = 'cancelled'): void {
    if (this.isCancelled) return;
    this._reason = reason;
    this._controller.abort(reason);
  }
}

/** What a caller sets for one request; the client merges it with its base options. */
export interface QOOptions {
  readonly method?: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** Values that travel with the request (read by interceptors). */
  readonly extra?: ReadonlyMap<string, unknown>;
  readonly cancelToken?: QOCancelToken;
  /**
   * A send the user's flow asked for before its owner ended (a rating, the last log batch): it runs
   * to its end, within its attempts and time-outs, when the owner ends meanwhile. Asked for after
   * the end, it is refused like any other request.
   */
  readonly outlivesOwner?: boolean;
  /** Longest wait for the response's headers, in ms. */
  readonly connectTimeout?: number | null;
  /** Longest wait for the response's body once its headers arrived, in ms. */
  readonly receiveTimeout?: number | null;
}

/**
 * One request as it travels through the interceptors and the transport. Retries send this same
 * object again, so its extra values (retry state) and headers (idempotency token) carry over.
 */
export class QORequest {
  declare method: string;
  declare baseUrl: string;
  declare path: string;
  declare data: unknown;
  declare readonly headers: QOHeaders;
  declare readonly extra: Map<string, unknown>;
  declare readonly queryParameters: Map<string, string>;
  declare readonly cancelToken: QOCancelToken | undefined;
  /** Aborted when the owner of the client ends (the engine); null for a send that outlives it. */
  declare readonly ownerSignal: AbortSignal | null;
  declare readonly connectTimeout: number | null;
  declare readonly receiveTimeout: number | null;

  constructor(init: {
    method?: string;
    baseUrl?: string;
    path: string;
    data?: unknown;
    headers?: QOHeaders;
    extra?: ReadonlyMap<string, unknown>;
    queryParameters?: ReadonlyMap<string, string>;
    cancelToken?: QOCancelToken | undefined;
    ownerSignal?: AbortSignal | null;
    connectTimeout?: number | null;
    receiveTimeout?: number | null;
  }) {
    this.method = (init.method ?? 'GET').toUpperCase();
    this.baseUrl = init.baseUrl ?? '';
    this.path = init.path;
    this.data = init.data;
    this.headers = init.headers ?? new QOHeaders();
    this.extra = new Map(init.extra ?? []);
    this.queryParameters = new Map(init.queryParameters ?? []);
    this.cancelToken = init.cancelToken;
    this.ownerSignal = init.ownerSignal ?? null;
    this.connectTimeout = init.connectTimeout ?? null;
    this.receiveTimeout = init.receiveTimeout ?? null;
  }

  /** Cancelled by its caller's token or by the end of the client's owner. */
  get isCancelled(): boolean {
    return this.cancelToken?.isCancelled === true || this.ownerSignal?.aborted === true;
  }

  get cancelReason(): unknown {
    return this.cancelToken?.isCancelled === true ? this.cancelToken.reason : this.ownerSignal?.reason;
  }

  /** Calls `listener` once, at the first cancel; the returned function stops listening. */
  onCancel(listener: () => void): () => void {
    const signals = [this.cancelToken?.signal, this.ownerSignal].filter((s) => s != null);
    let fired = false;
    const once = () => {
      if (fired) return;
      fired = true;
      stop();
      listener();
    };
    const stop = () => {
      for (const signal of signals) signal.removeEventListener('abort', once);
    };
    for (const signal of signals) signal.addEventListener('abort', once, { once: true });
    return stop;
  }

  /** The full address: an absolute path wins over the base URL. */
  get uri(): string {
    const absolute = /^[a-z][a-z0-9+.-]*:\/\//i.test(this.path);
    let url = absolute ? this.path : joinUrl(this.baseUrl, this.path);
    if (this.queryParameters.size > 0) {
      const query = new URLSearchParams([...this.queryParameters]).toString();
      url += (url.includes('?') ? '&' : '?') + query;
    }
    return url;
  }
}

function joinUrl(base: string, path: string): string {
  if (!base) return path;
  if (!path) return base;
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/** A received answer; `data` is the decoded JSON body, or null when the body was empty. */
export class QOResponse<T = unknown> {
  declare readonly request: QORequest;
  declare readonly statusCode: number;
  declare readonly data: T | null;
  declare readonly headers: QOHeaders;
  declare readonly statusMessage: string;

  constructor(
    request: QORequest,
    statusCode: number,
    data: T | null,
    headers: QOHeaders = new QOHeaders(),
    statusMessage = '',
  ) {
    this.request = request;
    this.statusCode = statusCode;
    this.data = data;
    this.headers = headers;
    this.statusMessage = statusMessage;
  }

  /** The body, or `EmptyResponseDioError` when the answer had none (an empty map or list is data). */
  requireData(): T {
    if (this.data === null || this.data === undefined) throw new EmptyResponseDioError(this);
    return this.data;
  }
}

/** The text of a value as a failure prints it. */
export function dataText(data: unknown): string {
  if (data === null || data === undefined) return 'null';
  if (typeof data === 'string') return data;
  try {
    return JSON.stringify(data) ?? String(data);
  } catch {
    return String(data);
  }
}

/** The HTTP client's one failure type: every transport or status failure arrives as one of these. */
export class QODioException extends ModuleError {
  protected readonly prefix = '';
  override name: string = 'QODioException';
  declare readonly type: QODioExceptionType;
  declare readonly requestOptions: QORequest;
  declare readonly response: QOResponse | null;
  /** The underlying error (socket failure, parse failure, time-out ...), if any. */
  declare readonly error: unknown;
  /** Where the failure was raised; a retried request's failure may carry a joined trace. */
  declare readonly stackTrace: string;

  constructor(init: {
    type: QODioExceptionType;
    requestOptions: QORequest;
    response?: QOResponse | null;
    error?: unknown;
    stackTrace?: string;
    message?: string;
  }) {
    super(init.message ?? '');
    this.type = init.type;
    this.requestOptions = init.requestOptions;
    this.response = init.response ?? null;
    this.error = init.error;
    this.stackTrace = init.stackTrace ?? this.stack ?? '';
  }

  override toString(): string {
    let text = `${this.name} [${this.type}]`;
    if (this.message) text += `: ${this.message}`;
    if (this.error !== undefined && this.error !== null) text += `\nError: ${errorText(this.error)}`;
    return text;
  }
}

/** A successful answer that the caller needed a body from came without one. */
export class EmptyResponseDioError extends QODioException {
  override name = 'EmptyResponseDioError';

  constructor(response: QOResponse) {
    const error = new Error('Response data is empty');
    super({
      type: QODioExceptionType.unknown,
      requestOptions: response.request,
      response,
      error,
      message: 'Response data is empty',
    });
  }
}

/**
 * A failure below HTTP: refused or reset connection, unknown host, broken stream. `code` is the
 * system's error code where the platform gives one (ECONNREFUSED, ECONNRESET ...).
 */
export class QOSocketException extends ModuleError {
  override readonly name = 'SocketException';
  protected readonly prefix = 'SocketException: ';

  declare readonly code?: string;

  constructor(message: string, code?: string) {
    super(message);
    this.code = code;
  }
}

/**
 * The back end answered with a redirect, which the client never follows. `status` is the answer's
 * code, null where the platform keeps it back (a browser's opaque redirect).
 */
export class QORedirectError extends ModuleError {
  override readonly name = 'QORedirectError';
  protected readonly prefix = 'QORedirectError: ';

  declare readonly status: number | null;

  constructor(status: number | null) {
    super(
      `The back end answered with a redirect${status === null ? '' : ` (${status})`}; redirects are not followed`,
    );
    this.status = status;
  }
}
