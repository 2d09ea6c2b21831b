import { CallsError } from '../../../calls/index.ts';
import type { QOAnalyticsError, QOAnalyticsEvent, QOReporter } from '../../../qo_analytics/index.ts';
import { logSecrets, textOf } from '../../../qo_logger/index.ts';
import { TivCallsMethodChannel } from '../host_bridge/tiv_calls_method_channel.ts';
import { tivLog } from '../tiv_log.ts';

const tag = 'TivCallsAnalyticsReporter';

/**
 * How many reports of one kind (one group text) an engine sends the host. A fault that repeats
 * every second of a call is one fault to the host; its reports beyond these are dropped.
 */
export const errorReportsPerKind = 5;

/**
 * The host's sink of analytics events and error reports: the analytics hub's only reporter and, by
 * its `report`, the module's error sink. Neither send waits for the host.
 */
export class TivCallsAnalyticsReporter implements QOReporter {
  private readonly _reportsByKind = new Map<string, number>();

  init(): void {}

  /** An error to the host, grouped by its masked text; at most `errorReportsPerKind` of a group. */
  report(error: unknown, stackTrace?: string | null): void {
    const groupId = CallsError.sanitizeErrorText(error, false);
    const reported = (this._reportsByKind.get(groupId) ?? 0) + 1;
    this._reportsByKind.set(groupId, reported);
    if (reported > errorReportsPerKind) {
      if (reported === errorReportsPerKind + 1) {
        tivLog.warning(
          tag,
          `reportError: ${groupId} reported ${errorReportsPerKind} times; further reports of it are dropped`,
        );
      }
      return;
    }
    const text = CallsError.reportText(error);
    const trace = typeof stackTrace === 'string' ? logSecrets().mask(stackTrace) : null;
    tivLog.error(tag, `reportError: ${groupId} - ${text}\n${trace}`);
    // A failing "reportError" is not reported again: that report would fail the same way, forever.
    TivCallsMethodChannel.invoke('reportError', {
      errorGroupId: groupId,
      errorMessage: `${text}\nStackTrace: ${trace}`,
    }).catch((failure: unknown) => {
      tivLog.warning(tag, 'reportError could not be delivered to the host', failure);
    });
  }

  reportError(error: QOAnalyticsError): void {
    this.report(error.error, error.stackTrace);
  }

  reportEvent(event: QOAnalyticsEvent): void {
    tivLog.info(tag, `reportEvent ${event.name}, ${textOf(event.params)}`);
    TivCallsMethodChannel.send('reportEvent', { message: event.name, parameters: event.params });
  }
}
