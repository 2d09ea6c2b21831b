import { QOAnalytics } from '../../../qo_analytics/index.ts';
import { logSecrets, printToConsole, textOf } from '../../../qo_logger/index.ts';

/** Where unhandled failures go: the error and, when there is one, its stack trace. */
export type CallsErrorSink = (error: unknown, stackTrace?: string | null) => void;

const FOUR_OR_MORE_DIGITS = /\d{4,}/g;
const NUMBER_AFTER_PORT = /(?<=port\s*=\s*)\d+/g;

function builtInSink(error: unknown, stackTrace?: string | null): void {
  try {
    const message = `${CallsError.sanitizeErrorText(error, true)} - ${CallsError.reportText(error)}`;
    const trace = typeof stackTrace === 'string' ? logSecrets().mask(stackTrace) : null;
    QOAnalytics.reportError(message, trace);
  } catch (inner) {
    // The end of every error path: printing is all that is left.
    printToConsole(`CallsError sink failed: ${textOf(inner)}`);
  }
}

// The process-wide sink; start-up replaces it once with the host reporter.
let sink: CallsErrorSink = builtInSink;

/** The module's error sink and the group text its reports are grouped by. */
export class CallsError {
  private constructor() {}

  /** The current sink. Read it at the moment of reporting, so a replacement applies at once. */
  static get onError(): CallsErrorSink {
    return sink;
  }

  static set onError(next: CallsErrorSink) {
    sink = next;
  }

  /** The built-in sink: the masked group and the full text, through the analytics hub. */
  static readonly _qoAnalyticsErrorReporter: CallsErrorSink = builtInSink;

  /**
   * Reports through the current sink and never throws, whatever the sink does; for callers that
   * sit in error handlers themselves.
   */
  static report(error: unknown, stackTrace?: string | null): void {
    try {
      sink(error, stackTrace);
    } catch (inner) {
      printToConsole(`CallsError sink failed: ${textOf(inner)}`);
    }
  }

  /** The error's text form with every credential the module knows of masked. */
  static reportText(error: unknown): string {
    return logSecrets().mask(textOf(error));
  }

  /**
   * The group text of an error report: runs of four or more digits, and a number after "port",
   * "=" and optional blanks, become "*", so that errors differing only in such numbers group
   * together. Credentials are masked before the digits, so a token never leaks in part.
   */
  static sanitizeErrorText(error: unknown, withPrefix: boolean): string {
    const text = CallsError.reportText(error)
      .replace(FOUR_OR_MORE_DIGITS, '*')
      .replace(NUMBER_AFTER_PORT, '*');
    return withPrefix ? `InAppCalls.${text}` : text;
  }
}

/** Puts the built-in sink back. For tests. */
export function resetCallsError(): void {
  sink = builtInSink;
}
