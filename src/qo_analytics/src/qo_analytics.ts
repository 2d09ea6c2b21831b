import { printToConsole, textOf, typeNameOf } from '../../qo_logger/index.ts';

/** One analytics event: a name (for call events "in_app_call/<area>/<action>") and its parameters. */
export class QOAnalyticsEvent {
  constructor(
    readonly name: string,
    readonly params: ReadonlyMap<string, unknown> = new Map(),
  ) {}

  toString(): string {
    return `QOAnalyticsEvent(name: ${this.name}, params: ${textOf(this.params)})`;
  }
}

/** An error on its way to the reporters, with the trace it was reported with. */
export class QOAnalyticsError {
  constructor(
    readonly error: unknown,
    readonly stackTrace: string | null = null,
  ) {}
}

/** What the reporters receive when one of them failed. */
export class AnalyticsErrorFromSafeInvoke {
  constructor(
    /** The event name, "init" or "reportError". */
    readonly eventName: string,
    readonly error: unknown,
  ) {}

  toString(): string {
    return `Error in QOAnalytics._safeInvoke, eventName: ${this.eventName}\n${textOf(this.error)}`;
  }
}

type MaybePromise<T> = T | Promise<T>;

/** An analytics sink. The hub awaits each operation, whether it completes at once or later. */
export interface QOReporter {
  init(): MaybePromise<void>;
  reportEvent(event: QOAnalyticsEvent): MaybePromise<void>;
  reportError(error: QOAnalyticsError): MaybePromise<void>;
}

/** Sees each event before the reporters: gives it back, a changed event, or null to drop it. */
export interface QOAnalyticsInterceptor {
  intercept(event: QOAnalyticsEvent): MaybePromise<QOAnalyticsEvent | null>;
}

export interface SafeInvokeOptions {
  isInternalError?: boolean;
  originalTrace?: string | null;
}

const CLASS_NAME = 'QOAnalytics';

function traceOf(error: unknown): string {
  try {
    return error instanceof Error && typeof error.stack === 'string' ? error.stack : '';
  } catch {
    return '';
  }
}

// The single hub of the process; empty until the first init.
let current: QOAnalytics | null = null;

/**
 * The one way analytics events and error reports leave the module. Reporters are called one after
 * another, each awaited; one that fails is printed and reported to all reporters once, and never
 * stops the others or reaches the caller.
 */
export class QOAnalytics implements QOReporter {
  private constructor(
    readonly reporters: readonly QOReporter[],
    readonly interceptors: QOAnalyticsInterceptor[],
  ) {}

  /** The hub, or null before the first `init`. */
  static get instance(): QOAnalytics | null {
    return current;
  }

  /** Makes the hub with `reporters` and initialises them; the hub is in place before any of them. */
  static init(reporters: readonly QOReporter[]): Promise<QOAnalytics> {
    if (current) {
      printToConsole(`Warning: ${CLASS_NAME} has already been initialized, init was called at least twice.`);
    }
    const hub = new QOAnalytics(reporters, []);
    current = hub;
    return hub.init().then(() => hub);
  }

  /** Sends `event` to every reporter without waiting; dropped with a warning before `init`. */
  static reportEvent(event: QOAnalyticsEvent): void {
    const hub = current;
    if (!hub) {
      QOAnalytics._warnNotInitialized();
      return;
    }
    void hub.reportEvent(event);
  }

  /** Sends an error to every reporter without waiting; dropped with a warning before `init`. */
  static reportError(error: unknown, stackTrace?: string | null): void {
    const report = new QOAnalyticsError(error, stackTrace ?? null);
    const hub = current;
    if (!hub) {
      QOAnalytics._warnNotInitialized();
      return;
    }
    void hub.reportError(report);
  }

  /**
   * The engine is gone: its hub leaves the slot, so the start-up of the next engine in the same
   * document (a page that starts the module for each call) begins with none. A report made after this
   * finds no hub, as one made before the first `init`.
   */
  static close(): void {
    current = null;
  }

  private static _warnNotInitialized(): void {
    printToConsole(`Warning: You must call ${CLASS_NAME}.initialize() first`);
  }

  init(): Promise<void> {
    return this._safeInvoke((r) => r.init(), 'init');
  }

  async reportEvent(event: QOAnalyticsEvent): Promise<void> {
    let out: QOAnalyticsEvent | null = event;
    for (const interceptor of this.interceptors) {
      if (!out) break;
      try {
        out = await interceptor.intercept(out);
      } catch (error) {
        // A broken interceptor must not cost the event: it goes on as it came in.
        printToConsole(
          `Warning: ${CLASS_NAME} interceptor ${typeNameOf(interceptor)} has thrown ${typeNameOf(error)}` +
            ` during execution: ${textOf(error)}\n${traceOf(error)}`,
        );
      }
    }
    if (!out) return;
    const passed = out;
    await this._safeInvoke((r) => r.reportEvent(passed), event.name);
  }

  reportError(error: QOAnalyticsError, options: { isInternalError?: boolean } = {}): Promise<void> {
    return this._safeInvoke((r) => r.reportError(error), 'reportError', {
      isInternalError: options.isInternalError ?? false,
      originalTrace: error.stackTrace,
    });
  }

  /**
   * Runs `action` on each reporter in turn. The action is called before the first wait, so an
   * invocation started without waiting has already reached the first reporter when it returns.
   */
  async _safeInvoke(
    action: (reporter: QOReporter) => MaybePromise<void>,
    eventName: string,
    options: SafeInvokeOptions = {},
  ): Promise<void> {
    for (const reporter of this.reporters) {
      try {
        await action(reporter);
      } catch (thrown) {
        this._onReporterFailure(reporter, thrown, eventName, options);
      }
    }
  }

  private _onReporterFailure(
    reporter: QOReporter,
    thrown: unknown,
    eventName: string,
    options: SafeInvokeOptions,
  ): void {
    const caught = traceOf(thrown);
    printToConsole(
      `Warning: ${CLASS_NAME} reporter ${typeNameOf(reporter)} has thrown ${typeNameOf(thrown)}` +
        ` during execution: ${textOf(thrown)}\n${caught}`,
    );
    if (options.isInternalError) return;
    const failure = new AnalyticsErrorFromSafeInvoke(eventName, thrown);
    const trace = options.originalTrace
      ? `Current error stackTrace:\n${caught}Original error stackTrace:\n${options.originalTrace}`
      : caught;
    // Reported once, to every reporter; a failure while reporting it is only printed.
    const report = new QOAnalyticsError(failure, trace);
    void this._safeInvoke((r) => r.reportError(report), 'reportError', {
      originalTrace: trace,
      isInternalError: true,
    });
  }
}

/** Forgets the hub, as if `init` never ran. For tests. */
export function resetAnalytics(): void {
  current = null;
}
