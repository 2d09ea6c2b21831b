/*
 * Decides whether a failed request is sent again, and after what wait. The interceptor passes a
 * failure to the controller, which takes the first policy that accepts it, works out the next
 * state, waits on the clock and runs the request again through the retry function it was given.
 * When that function is the client's own fetch, a new failure comes back through the interceptor,
 * so the attempts nest and the innermost result completes the outer handlers one by one. The count
 * travels in the request's extra values, which is how the nested passes share a single budget.
 */
import {
  type Clock,
  TimeoutError,
  fieldsEqual,
  formatDuration,
  recordText,
  systemClock,
} from '../../platform/index.ts';
import type { QOErrorHandler, QOInterceptor, QOResponseHandler } from './dio_client.ts';
import {
  QODioException,
  QODioExceptionType,
  type QORequest,
  type QOResponse,
  QOSocketException,
} from './dio_types.ts';

/** Durations are in milliseconds. */
export type QORetryDelayProvider = (args: {
  /**
   * Starts at 1 for the first retry and counts the whole request, not one policy.
   */
  readonly retryNumber: number;
  /**
   * The last wait under this same policy; null on the first retry and after a change of policy.
   */
  readonly previousDelay: number | null;
  readonly reason: QODioException;
}) => number | null;

export type QORetryPredicate = (failure: QODioException) => boolean;

/** When to repeat a failed request and how long to wait first; a null delay means: give up. */
export interface QORetryPolicy {
  /**
   * Matched against `ignoreRetries` and against the stored state. Two policies with the same key
   * would be ignored together and would continue each other's waits.
   */
  readonly key: string;
  shouldRetry(failure: QODioException): boolean;
  delay: QORetryDelayProvider;
}

class _QORetryPolicyImpl implements QORetryPolicy {
  declare readonly key: string;
  declare private readonly _predicate: QORetryPredicate;
  declare readonly delay: QORetryDelayProvider;

  constructor(key: string, _predicate: QORetryPredicate, delay: QORetryDelayProvider) {
    this.key = key;
    this._predicate = _predicate;
    this.delay = delay;
  }

  shouldRetry(failure: QODioException): boolean {
    return this._predicate(failure);
  }
}

export function createRetryPolicy(
  key: string,
  predicate: QORetryPredicate,
  delay: QORetryDelayProvider,
): QORetryPolicy {
  return new _QORetryPolicyImpl(key, predicate, delay);
}

/**
 * These types are retried without a look at the wrapped error. `cancel` and `badResponse` are
 * absent, and `unknown` is judged by its error.
 */
const CONNECTION_KINDS: ReadonlySet<QODioExceptionType> = new Set([
  QODioExceptionType.connectionTimeout,
  QODioExceptionType.sendTimeout,
  QODioExceptionType.receiveTimeout,
  QODioExceptionType.badCertificate,
  QODioExceptionType.connectionError,
]);

export class QORetryPredicates {
  /**
   * The predicates are handed to policies as bare functions, so they must not use `this`. A
   * failure without a response has no code and is no server error.
   */
  static _isServerError(failure: QODioException): boolean {
    const code = failure.response?.statusCode;
    return code !== undefined && code >= 500;
  }

  static _isConnectionError(failure: QODioException): boolean {
    if (CONNECTION_KINDS.has(failure.type)) return true;
    if (failure.type !== QODioExceptionType.unknown) return false;
    // An `unknown` failure may also be a malformed answer, which another attempt need not cure, so
    // just socket errors and time-outs count.
    return failure.error instanceof QOSocketException || failure.error instanceof TimeoutError;
  }
}

const SECOND = 1000;

export class QORetryDelayProviders {
  /** 1 s, then the previous wait doubled (16 s at most), for at most `maxRetries` retries. */
  static exponential(maxRetries = 3): QORetryDelayProvider {
    return ({ retryNumber, previousDelay }) => {
      if (retryNumber > maxRetries) return null;
      // A null previous delay restarts the series even late in the count: retry 3 just after
      // another policy's turn waits 1 s, not 4 s.
      if (retryNumber <= 1 || previousDelay === null) return SECOND;
      // With the default limit of 3 the waits are 1, 2 and 4 s, so the cap matters for larger
      // limits.
      return Math.min(previousDelay * 2, 16 * SECOND);
    };
  }

  /** The same wait before each of at most `maxRetries` retries. */
  static fixed(delayMs = SECOND, maxRetries = 3): QORetryDelayProvider {
    return ({ retryNumber }) => (retryNumber <= maxRetries ? delayMs : null);
  }
}

export class QOBasicRetryPolicies {
  static readonly server: QORetryPolicy = createRetryPolicy(
    'QORetryPolicy.server',
    QORetryPredicates._isServerError,
    QORetryDelayProviders.exponential(),
  );

  static readonly connection: QORetryPolicy = createRetryPolicy(
    'QORetryPolicy.connection',
    QORetryPredicates._isConnectionError,
    QORetryDelayProviders.fixed(),
  );

  /**
   * Static fields are set up from top to bottom, so this list must stay below the two policies it
   * names. Their order counts as well, since the first policy to accept a failure wins.
   */
  static readonly common: readonly QORetryPolicy[] = [
    QOBasicRetryPolicies.server,
    QOBasicRetryPolicies.connection,
  ];
}

/** Keys of the request's extra values that steer retries. */
export const QORetryExtra = {
  state: 'qo_network_retry_state',
  customRetries: 'qo_network_custom_retries',
  ignoreDefaultRetries: 'qo_network_custom_ignore_default_retries',
  ignoreRetries: 'ignoreRetries',
} as const;

export class QOBasicRetryPolicyRepository {
  declare readonly policies: readonly QORetryPolicy[];

  constructor(policies: readonly QORetryPolicy[] = QOBasicRetryPolicies.common) {
    this.policies = policies;
  }

  policiesFor(request: QORequest): readonly QORetryPolicy[] {
    // Just the value `true` switches the defaults off; another truthy value leaves them on.
    if (request.extra.get(QORetryExtra.ignoreDefaultRetries) === true) return [];
    const ignored = request.extra.get(QORetryExtra.ignoreRetries);
    // A value that is not an array counts as no keys at all, so the full list applies.
    const ignoredKeys = Array.isArray(ignored) ? new Set(ignored) : new Set<unknown>();
    return this.policies.filter((p) => !ignoredKeys.has(p.key));
  }
}

export class QORetryState {
  declare readonly policyKey: string;
  declare readonly retryNumber: number;
  /**
   * In milliseconds; it becomes `previousDelay` if the same policy takes the next failure.
   */
  declare readonly retryDelay: number;
  declare readonly statusCode: number | null;

  constructor(policyKey: string, retryNumber: number, retryDelay: number, statusCode: number | null = null) {
    this.policyKey = policyKey;
    this.retryNumber = retryNumber;
    this.retryDelay = retryDelay;
    this.statusCode = statusCode;
  }

  /**
   * The state of the next retry under `policyKey`, or null when the policy gives up. The count is
   * the request's own, whatever policies took its earlier failures: a back end that fails in turns
   * of two kinds would otherwise be asked forever. Only the wait starts afresh under a new policy.
   */
  static next(args: {
    previous: QORetryState | null;
    policyKey: string;
    delayProvider: QORetryDelayProvider;
    reason: QODioException;
    statusCode: number | null;
  }): QORetryState | null {
    const previous = args.previous;
    const count = previous?.retryNumber ?? 0;
    // After a retry under another policy the old wait is dropped while the count stays. A 503 that
    // follows one refused connection is retry 2 but waits 1000 ms, as a first one would.
    const previousDelay =
      previous !== null && previous.policyKey === args.policyKey ? previous.retryDelay : null;
    const retryNumber = count + 1;
    const delay = args.delayProvider({ retryNumber, previousDelay, reason: args.reason });
    // Giving up yields no state, so the one stored on the request stays as the last retry left it.
    if (delay === null) return null;
    return new QORetryState(args.policyKey, retryNumber, delay, args.statusCode);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof QORetryState &&
      fieldsEqual(
        [this.policyKey, this.retryNumber, this.retryDelay, this.statusCode],
        [other.policyKey, other.retryNumber, other.retryDelay, other.statusCode],
      )
    );
  }

  toString(): string {
    return recordText('QORetryState', [
      ['policyKey', this.policyKey],
      ['retryNumber', this.retryNumber],
      ['retryDelay', formatDuration(this.retryDelay)],
      ['statusCode', this.statusCode],
    ]);
  }
}

/** Lets the controller finish the failed request once its retry has run. */
export class _ErrorHandler {
  declare private readonly _handler: QOErrorHandler;

  constructor(_handler: QOErrorHandler) {
    this._handler = _handler;
  }

  next(failure: QODioException): void {
    this._handler.next(failure);
  }

  resolve(response: QOResponse): void {
    this._handler.resolve(response);
  }

  reject(failure: unknown): void {
    this._handler.reject(failure);
  }
}

/**
 * For the retry budget to work, this must send the same request object, because the count is kept
 * on it.
 */
export type QORetryFunction = (request: QORequest) => Promise<QOResponse>;

export class QORetryController {
  declare readonly repository: QOBasicRetryPolicyRepository;
  declare readonly retry: QORetryFunction;
  declare private readonly _clock: Clock;

  constructor(repository: QOBasicRetryPolicyRepository, retry: QORetryFunction, _clock: Clock = systemClock) {
    this.repository = repository;
    this.retry = retry;
    this._clock = _clock;
  }

  /**
   * Custom policies are asked before the repository's, so they can take over a failure that a
   * default would accept. `ignoreRetries` and `ignoreDefaultRetries` act on the repository's list
   * and leave custom ones alone.
   */
  findPolicy(failure: QODioException): QORetryPolicy | null {
    const request = failure.requestOptions;
    const custom = request.extra.get(QORetryExtra.customRetries);
    // Anything but a Map counts as no custom policies. The values are not checked, so the caller
    // must store real policies there.
    const customPolicies = custom instanceof Map ? ([...custom.values()] as QORetryPolicy[]) : [];
    const candidates = [...customPolicies, ...this.repository.policiesFor(request)];
    return candidates.find((p) => p.shouldRetry(failure)) ?? null;
  }

  /** True when a policy took the failure over; the handler is then completed later. */
  onError(failure: QODioException, handler: _ErrorHandler): boolean {
    const policy = this.findPolicy(failure);
    if (policy === null) return false;
    // Not awaited: the interceptor must return now, and the outcome reaches the request through
    // `handler`.
    void this._retry(policy, failure, handler);
    return true;
  }

  private _nextState(policy: QORetryPolicy, failure: QODioException): QORetryState | null {
    const stored = failure.requestOptions.extra.get(QORetryExtra.state);
    return QORetryState.next({
      previous: stored instanceof QORetryState ? stored : null,
      policyKey: policy.key,
      delayProvider: policy.delay,
      reason: failure,
      statusCode: failure.response?.statusCode ?? null,
    });
  }

  private async _retry(
    policy: QORetryPolicy,
    failure: QODioException,
    handler: _ErrorHandler,
  ): Promise<void> {
    let state: QORetryState | null;
    try {
      // The delay provider may be the caller's own code and may throw. As nobody awaits this
      // method, the error has to go to the handler, or the request would stay unsettled.
      state = this._nextState(policy, failure);
    } catch (error) {
      handler.reject(error);
      return;
    }
    if (state === null) {
      // The budget is used up, so the present failure moves on to the caller as the final one.
      handler.next(failure);
      return;
    }
    const request = failure.requestOptions;
    // Stored before the request runs again, because the nested attempt reads it in `_nextState`.
    // Without it each failure would count as the first and the retries would not end.
    request.extra.set(QORetryExtra.state, state);
    const cancelled = await this._wait(state.retryDelay, request);
    if (cancelled) {
      // The failure that led to the wait is replaced by a cancel, so the caller sees why the
      // request stopped.
      handler.reject(
        new QODioException({
          type: QODioExceptionType.cancel,
          requestOptions: request,
          error: request.cancelReason,
          message: 'The request was manually cancelled by the user.',
        }),
      );
      return;
    }
    try {
      // A further failure is handled inside this call, by the nested pass through the interceptor.
      // With four 503s, three of these awaits are open at once and the fourth failure travels out
      // through each of them.
      handler.resolve(await this.retry(request));
    } catch (error) {
      // The retry function is the client's own fetch, which fails only with the client's failure
      // type; anything else is passed on unchanged as well, so the request never hangs.
      handler.reject(error);
    }
  }

  /** Waits on the clock; a cancel of the request ends the wait early and reports true. */
  private _wait(ms: number, request: QORequest): Promise<boolean> {
    // Already cancelled, so no timer is started.
    if (request.isCancelled) return Promise.resolve(true);
    return new Promise((resolve) => {
      // The callback uses `stopListening`, which is assigned further down, so the clock must not
      // run it before `timer` has returned.
      const timer = this._clock.timer(ms, () => {
        // The same request goes through several waits, so the listener is removed here; otherwise
        // they would pile up on it.
        stopListening();
        resolve(false);
      });
      const stopListening = request.onCancel(() => {
        // Stops the timer, so a cancelled wait leaves nothing pending on the clock.
        timer.cancel();
        resolve(true);
      });
    });
  }
}

export class QORetryInterceptor implements QOInterceptor {
  declare readonly controller: QORetryController;

  constructor(controller: QORetryController) {
    this.controller = controller;
  }

  onError(failure: QODioException, handler: QOErrorHandler): void {
    // False means that no policy accepted the failure and the handler is untouched, so it is
    // passed on here. After true the controller completes the handler, and calling it here too
    // would complete it twice.
    if (!this.controller.onError(failure, new _ErrorHandler(handler))) handler.next(failure);
  }

  onResponse(response: QOResponse, handler: QOResponseHandler): void {
    handler.next(response);
  }
}
