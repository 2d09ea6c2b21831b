import { errorText } from '../../platform/index.ts';
import { QODioException, QODioExceptionType, QORedirectError, dataText } from './dio_types.ts';

/**
 * The client's failures as the module sees them, one class per kind of failure so callers can tell
 * time-outs, cancellation, client and server errors and the rest apart.
 */
export abstract class QONetworkException extends QODioException {
  constructor(source: QODioException, stackTrace: string) {
    super({
      type: source.type,
      requestOptions: source.requestOptions,
      response: source.response,
      error: source.error,
      stackTrace,
    });
  }

  override toString(): string {
    return `${this.name}, path: ${this.requestOptions.path}`;
  }
}

export class QOConnectTimeoutException extends QONetworkException {
  override name = 'QOConnectTimeoutException';
}

export class QOSendTimeoutException extends QONetworkException {
  override name = 'QOSendTimeoutException';
}

export class QOReceiveTimeoutException extends QONetworkException {
  override name = 'QOReceiveTimeoutException';
}

export class QOCancelNetworkException extends QONetworkException {
  override name = 'QOCancelNetworkException';
}

/** Bad certificate, connection error or a failure of unknown kind. */
export class QOOtherNetworkException extends QONetworkException {
  override name = 'QOOtherNetworkException';

  override toString(): string {
    return `${super.toString()}, sourceError: ${errorText(this.error)}`;
  }
}

/** An answer the client does not accept. */
export class QOResponseException extends QONetworkException {
  override name = 'QOResponseException';

  get statusCode(): number | null {
    return this.response?.statusCode ?? null;
  }

  get data(): unknown {
    return this.response?.data ?? null;
  }

  // A failure without a response still prints (as null) rather than throwing from inside a log line
  // or an error report.
  override toString(): string {
    return `${super.toString()}, statusCode: ${this.statusCode ?? 'null'}\ndata: ${dataText(this.data)}`;
  }
}

/** A redirect, refused: the request reached the back end only, and nothing was sent on. */
export class QORedirectException extends QOResponseException {
  override name = 'QORedirectException';

  override toString(): string {
    return `${this.name}, path: ${this.requestOptions.path}, statusCode: ${this.statusCode ?? 'null'}, redirects are not followed`;
  }
}

/** Status 400 to 499. */
export class QOClientResponseException extends QOResponseException {
  override name = 'QOClientResponseException';
}

/** Status 500 and above. */
export class QOServerResponseException extends QOResponseException {
  override name = 'QOServerResponseException';
}

function joinedTrace(original: string, callSite: string): string {
  return `Original StackTrace:\n${original} \n QONetwork StackTrace:\n${callSite}`;
}

/** The module's exception for a failure of the client, with the stack trace the caller should see. */
export function toNetworkException(failure: QODioException, callSite: string): QONetworkException {
  switch (failure.type) {
    case QODioExceptionType.connectionTimeout:
      return new QOConnectTimeoutException(failure, callSite);
    case QODioExceptionType.sendTimeout:
      return new QOSendTimeoutException(failure, callSite);
    case QODioExceptionType.receiveTimeout:
      return new QOReceiveTimeoutException(failure, callSite);
    case QODioExceptionType.cancel:
      return new QOCancelNetworkException(failure, callSite);
    case QODioExceptionType.badResponse: {
      if (failure.error instanceof QORedirectError) return new QORedirectException(failure, callSite);
      const code = failure.response?.statusCode;
      if (code !== undefined && code >= 400 && code <= 499)
        return new QOClientResponseException(failure, callSite);
      if (code !== undefined && code >= 500) return new QOServerResponseException(failure, callSite);
      return new QOResponseException(failure, callSite);
    }
    case QODioExceptionType.badCertificate:
    case QODioExceptionType.connectionError:
    case QODioExceptionType.unknown:
      return new QOOtherNetworkException(failure, joinedTrace(failure.stackTrace, callSite));
  }
}
