import { QOAnalytics, type QOAnalyticsEvent } from '../../../qo_analytics/index.ts';
import type { CallReporter } from './call_reporter.ts';
import {
  InAppCallAndroidCallNotificationManagerShowIncomingCallEvent,
  InAppCallIncomingCallPushHandledWhenCallEndedEvent,
  InAppCallIncomingCallPushIgnoredEvent,
  InAppCallIncomingCallPushReceivedEvent,
} from './events/call_events.ts';
import {
  AndroidCallNotificationParams,
  PushExtraInfoParams,
  type PushExtraInfoSource,
} from './events/event_params.ts';

export interface ReporterOptions {
  /** Where the push-received event goes; the analytics hub unless a test says otherwise. */
  readonly report?: (event: QOAnalyticsEvent) => void;
}

/**
 * The push manager's reporter. It finds the current call's reporter anew at every report, so a push
 * that arrives during a call is reported with that call's common parameters; the push-received event
 * needs no call at all.
 */
export class Reporter {
  declare private readonly _report: (event: QOAnalyticsEvent) => void;

  declare private readonly _currentCallReporter: () => CallReporter;

  /** `currentCallReporter` reads the reporter of the current call's container, creating it if need be. */
  constructor(_currentCallReporter: () => CallReporter, options: ReporterOptions = {}) {
    this._currentCallReporter = _currentCallReporter;
    this._report = options.report ?? ((event) => QOAnalytics.reportEvent(event));
  }

  reportPushReceived(extraInfo: PushExtraInfoSource): void {
    this._report(new InAppCallIncomingCallPushReceivedEvent(PushExtraInfoParams.fromExtraInfo(extraInfo)));
  }

  reportPushIgnored(extraInfo: PushExtraInfoSource): void {
    const params = PushExtraInfoParams.fromExtraInfo(extraInfo);
    this._currentCallReporter().send((c) => new InAppCallIncomingCallPushIgnoredEvent(c, params));
  }

  reportPushHandledWhenCallEnded(extraInfo: PushExtraInfoSource): void {
    const params = PushExtraInfoParams.fromExtraInfo(extraInfo);
    this._currentCallReporter().send(
      (c) => new InAppCallIncomingCallPushHandledWhenCallEndedEvent(c, params),
    );
  }

  reportShowIncomingCallNotification(args: { subtitle: string; title: string }): void {
    const params = new AndroidCallNotificationParams(args.title, args.subtitle);
    this._currentCallReporter().send(
      (c) => new InAppCallAndroidCallNotificationManagerShowIncomingCallEvent(c, params),
    );
  }
}
