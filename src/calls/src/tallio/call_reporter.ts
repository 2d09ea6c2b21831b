import type { AudioOutput } from '../../../calls_session_service/index.ts';
import { type Clock, systemClock } from '../../../platform/index.ts';
import { QOAnalytics, type QOAnalyticsEvent } from '../../../qo_analytics/index.ts';
import type { CallHolder } from '../holders/call_holder.ts';
import type { CallSessionHolder } from '../holders/call_session_holder.ts';
import type { VideoHolder } from '../holders/video_holder.ts';
import type { FeedbackStep } from '../models/enums.ts';
import { CallEventWithCommonParams } from './call_event.ts';
import {
  AudioOutputParams,
  CallStateParams,
  CommonCallEventParams,
  ConnectionStateParams,
  SipCallStateParams,
} from './common_call_event_params.ts';

/** What the reporter reads of the call's audio outputs: the current one, a placeholder without a session. */
export interface CallReporterAudioOutputs {
  readonly currentOutput: AudioOutput;
}

/** What the reporter reads of the feedback flow: the step the pages are in. */
export interface CallReporterFeedbackSource {
  readonly state: { readonly step: FeedbackStep };
}

export interface CallReporterOptions {
  readonly clock?: Clock;
  /** Where finished events go; the analytics hub unless a test says otherwise. */
  readonly report?: (event: QOAnalyticsEvent) => void;
}

/**
 * The call's one way of telling analytics what happens. Every report captures the call's common
 * parameters afresh and hands the event on at once; the reporter keeps no state of its own and never
 * fails: everything it reads is optional or has a fall-back.
 */
export class CallReporter {
  private readonly _clock: Clock;
  private readonly _report: (event: QOAnalyticsEvent) => void;

  constructor(
    readonly callHolder: CallHolder,
    readonly callSessionHolder: CallSessionHolder,
    readonly feedbackHolder: CallReporterFeedbackSource,
    readonly videoHolder: VideoHolder,
    readonly audioOutputAdapter: CallReporterAudioOutputs,
    options: CallReporterOptions = {},
  ) {
    this._clock = options.clock ?? systemClock;
    this._report = options.report ?? ((event) => QOAnalytics.reportEvent(event));
  }

  /** The common parameters of this moment; only SIP session reports give an originator. */
  buildCommonParams(options: { sipOriginator?: string | null } = {}): CommonCallEventParams {
    const s = this.callHolder.state;
    const output = this.audioOutputAdapter.currentOutput;
    const service = this.callSessionHolder.service;
    return new CommonCallEventParams({
      callState: new CallStateParams(
        service === null ? 'uninitialized' : service.state.stage.name,
        Math.trunc(s.callDuration / 1000),
      ),
      sipCallState: s.isTalvikSdk
        ? null
        : new SipCallStateParams(s.lastSipCallState?.name ?? null, options.sipOriginator ?? null),
      connectionState:
        s.connectionStatus === null ? null : ConnectionStateParams.fromStatus(s.connectionStatus),
      xRvGuid: s.callTechData?.xRvGuid ?? null,
      xCallPlatformId: s.callTechData?.xCallPlatformId ?? null,
      forwardingId: s.forwardingId,
      linkageId: s.linkageId,
      callTitleKey: s.callTitleKey,
      callTitle: s.callTitle,
      callType: CommonCallEventParams.callTypeOf(s.callType),
      mediaType: CommonCallEventParams.mediaTypeOf(s.mediaType),
      audioOutputParams: AudioOutputParams.fromOutput(output),
      timestamp: Math.floor(this._clock.now()),
      isTalkBegun: s.talkBeginTime !== null,
    });
  }

  /**
   * Sends a call event built around the common parameters of this moment; each typed report
   * operation is one such call.
   */
  send(build: (common: CommonCallEventParams) => QOAnalyticsEvent): void {
    this._report(build(this.buildCommonParams()));
  }

  /** Reports an event made elsewhere (the session services' own) with the common parameters added. */
  reportWithCommonParams(event: QOAnalyticsEvent, options: { sipOriginator?: string | null } = {}): void {
    const common = this.buildCommonParams(options);
    this._report(CallEventWithCommonParams.of(event.name, event.params, common));
  }
}
