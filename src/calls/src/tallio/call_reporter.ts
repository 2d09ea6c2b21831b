import type { AudioOutput } from '../../../calls_session_service/index.ts';
import { type Clock, systemClock } from '../../../platform/index.ts';
import { QOAnalytics, type QOAnalyticsEvent } from '../../../qo_analytics/index.ts';
import type { CallHolder } from '../holders/call_holder.ts';
import type { CallSessionHolder } from '../holders/call_session_holder.ts';
import type { VideoHolder } from '../holders/video_holder.ts';
import type { AudioOutput as SessionAudioOutput } from '../../../calls_session_service/index.ts';
import { FeedbackStep, VideoSource } from '../models/enums.ts';
import { CallEventWithCommonParams } from './call_event.ts';
import * as ev from './events/index.ts';
import {
  HangupConfirmationRejectParamsSourceEnum,
  SwapVideoPicturesClickParamsPrimaryVideoSourceEnum,
} from './param_enums.ts';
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

/** A rating question as far as the feedback events name it. */
export interface CallReporterFeedbackQuestion {
  readonly slug: string;
}

/**
 * What the reporter reads of the feedback flow: the step the pages are in and, for the questions
 * event, the questions shown and configured (a source without them reports no questions).
 */
export interface CallReporterFeedbackSource {
  readonly state: {
    readonly step: FeedbackStep;
    readonly questionsToDisplay?: readonly CallReporterFeedbackQuestion[];
    readonly config?: {
      readonly first: CallReporterFeedbackQuestion | null;
      readonly second: CallReporterFeedbackQuestion | null;
    } | null;
  };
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
  declare private readonly _clock: Clock;
  declare private readonly _report: (event: QOAnalyticsEvent) => void;

  declare readonly callHolder: CallHolder;
  declare readonly callSessionHolder: CallSessionHolder;
  declare readonly feedbackHolder: CallReporterFeedbackSource;
  declare readonly videoHolder: VideoHolder;
  declare readonly audioOutputAdapter: CallReporterAudioOutputs;

  constructor(
    callHolder: CallHolder,
    callSessionHolder: CallSessionHolder,
    feedbackHolder: CallReporterFeedbackSource,
    videoHolder: VideoHolder,
    audioOutputAdapter: CallReporterAudioOutputs,
    options: CallReporterOptions = {},
  ) {
    this.callHolder = callHolder;
    this.callSessionHolder = callSessionHolder;
    this.feedbackHolder = feedbackHolder;
    this.videoHolder = videoHolder;
    this.audioOutputAdapter = audioOutputAdapter;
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

  // The call events. Each captures the common parameters of this moment and reports at once.

  reportCallPageOpen(): void {
    this.send((c) => new ev.InAppCallCallPagePageOpenEvent(c));
  }

  reportIncomingCallPagePageOpen(): void {
    this.send((c) => new ev.InAppCallIncomingCallPagePageOpenEvent(c));
  }

  reportCallPageBackClick(): void {
    this.send((c) => new ev.InAppCallCallPageBackClickEvent(c));
  }

  reportCollapseClick(args: { isDeviceLocked: boolean; isDeviceSecure: boolean }): void {
    const params = new ev.CollapseClickParams(args.isDeviceLocked, args.isDeviceSecure);
    this.send((c) => new ev.InAppCallCallPageCollapseClickEvent(params, c));
  }

  reportHangupClick(): void {
    this.send((c) => new ev.InAppCallCallPageHangupClickEvent(c));
  }

  /** Durations in milliseconds; the event carries whole seconds. */
  reportHangupConfirmationDialogShow(args: {
    callDurationFromStart: number;
    showConfirmationDelay: number;
  }): void {
    const params = ev.HangupConfirmationDialogParams.fromDurations(
      args.callDurationFromStart,
      args.showConfirmationDelay,
    );
    this.send((c) => new ev.InAppCallCallPageHangupConfirmationDialogShowEvent(params, c));
  }

  /** Durations in milliseconds; the event carries whole seconds. */
  reportHangupConfirmationDialogSkip(args: {
    callDurationFromStart: number;
    showConfirmationDelay: number;
  }): void {
    const params = ev.HangupConfirmationDialogParams.fromDurations(
      args.callDurationFromStart,
      args.showConfirmationDelay,
    );
    this.send((c) => new ev.InAppCallCallPageHangupConfirmationDialogSkipEvent(params, c));
  }

  reportHangupConfirmationDialogAccept(): void {
    this.send((c) => new ev.InAppCallCallPageHangupConfirmationDialogAcceptEvent(c));
  }

  reportHangupConfirmationDialogReject(): void {
    const params = new ev.HangupConfirmationRejectParams(
      HangupConfirmationRejectParamsSourceEnum.valueButton,
    );
    this.send((c) => new ev.InAppCallCallPageHangupConfirmationDialogRejectEvent(params, c));
  }

  /** The dialog went away without an answer. */
  reportHangupConfirmationDialogClosed(): void {
    const params = new ev.HangupConfirmationRejectParams(HangupConfirmationRejectParamsSourceEnum.valueClose);
    this.send((c) => new ev.InAppCallCallPageHangupConfirmationDialogRejectEvent(params, c));
  }

  /** Reads the session's microphone flag now: false without a session. */
  reportToggleMicClick(): void {
    const params = new ev.ToggleMicClickParams(
      this.callSessionHolder.service?.state.microphoneEnabled ?? false,
    );
    this.send((c) => new ev.InAppCallCallPageToggleMicClickEvent(params, c));
  }

  /** Reads the session's camera flag now: false without a session. */
  reportToggleCameraEnabledClick(): void {
    const params = new ev.ToggleCameraEnabledClickParams(
      this.callSessionHolder.service?.state.cameraEnabled ?? false,
    );
    this.send((c) => new ev.InAppCallCallPageToggleCameraEnabledClickEvent(params, c));
  }

  reportToggleDialpadClick(): void {
    const params = new ev.ToggleDialpadClickParams(this.callHolder.state.dialpadEnabled);
    this.send((c) => new ev.InAppCallCallPageToggleDialpadClickEvent(params, c));
  }

  reportToneClick(args: { tone: string }): void {
    const params = new ev.ToneClickParams(args.tone);
    this.send((c) => new ev.InAppCallCallPageToneClickEvent(params, c));
  }

  /** After a finished flip: the mirrored local picture is the front camera's. */
  reportFlipCameraClick(): void {
    const params = ev.FlipCameraClickParams.fromMirror(this.videoHolder.state.mirrorLocalSource);
    this.send((c) => new ev.InAppCallCallPageFlipCameraClickEvent(params, c));
  }

  /** After the swap: the picture now primary. */
  reportSwapVideoPicturesClick(): void {
    const primary =
      this.videoHolder.state.primaryVideoSource === VideoSource.local
        ? SwapVideoPicturesClickParamsPrimaryVideoSourceEnum.valueLocal
        : SwapVideoPicturesClickParamsPrimaryVideoSourceEnum.valueRemote;
    const params = new ev.SwapVideoPicturesClickParams(primary);
    this.send((c) => new ev.InAppCallCallPageSwapVideoPicturesClickEvent(params, c));
  }

  reportSwitchAudioOutputClick(): void {
    this.send((c) => new ev.InAppCallCallPageSwitchAudioOutputClickEvent(c));
  }

  reportSwitchAudioOutputDialogShow(args: {
    outputs: readonly SessionAudioOutput[];
    bluetooth: boolean;
    earpiece: boolean;
    speaker: boolean;
    wiredHeadset: boolean;
  }): void {
    const params = new ev.SwitchAudioOutputDialogParams(
      args.earpiece,
      args.wiredHeadset,
      args.speaker,
      args.bluetooth,
      args.outputs.map((output) => AudioOutputParams.fromOutput(output)),
    );
    this.send((c) => new ev.InAppCallCallPageSwitchAudioOutputDialogShowEvent(params, c));
  }

  reportSwitchAudioOutputDialogSelect(args: { output: SessionAudioOutput }): void {
    const params = ev.SwitchAudioOutputSelectParams.fromOutput(args.output);
    this.send((c) => new ev.InAppCallCallPageSwitchAudioOutputDialogSelectEvent(params, c));
  }

  reportFallbackCallClick(): void {
    this.send((c) => new ev.InAppCallCallPageFallbackCallClickEvent(c));
  }

  reportFallbackChatClick(): void {
    this.send((c) => new ev.InAppCallCallPageFallbackChatClickEvent(c));
  }

  reportCallStateChange(): void {
    this.send((c) => new ev.InAppCallCallPageCallStateChangeEvent(c));
  }

  reportConnectionStatusChange(): void {
    this.send((c) => new ev.InAppCallCallPageConnectionStatusChangeEvent(c));
  }

  reportWakeLockStateChange(args: { enabled: boolean }): void {
    const params = new ev.WakeLockStateChangeParams(args.enabled);
    this.send((c) => new ev.InAppCallCallPageWakeLockStateChangeEvent(params, c));
  }

  reportProximitySensorStopped(): void {
    this.send((c) => new ev.InAppCallCallPageProximitySensorStoppedEvent(c));
  }

  /** Which technology the call is set up on. */
  reportSdkUsed(): void {
    if (this.callHolder.state.isTalvikSdk) this.send((c) => new ev.InAppCallSdkTalvikUsedEvent(c));
    else this.send((c) => new ev.InAppCallSdkSipUsedEvent(c));
  }

  reportCallFailed(args: { isChatAvailable: boolean; isPhoneCallAvailable: boolean }): void {
    const params = new ev.CallFailedParams(args.isPhoneCallAvailable, args.isChatAvailable);
    this.send((c) => new ev.InAppCallCallFailedEvent(c, params));
  }

  /** The questions the feedback flow shows, and the configured ones it leaves out. */
  reportFeedbackQuestions(): void {
    const state = this.feedbackHolder.state;
    const displayed = (state.questionsToDisplay ?? []).map((q) => q.slug);
    const configured = [state.config?.first, state.config?.second].flatMap((q) => (q ? [q.slug] : []));
    const params = ev.FeedbackQuestionsParams.of(displayed, configured);
    this.send((c) => new ev.InAppCallFeedbackQuestionsEvent(params, c));
  }

  reportEndedCallCleanupBeforeNewCall(): void {
    this.send((c) => new ev.InAppCallCallEndedCallCleanupBeforeNewCallEvent(c));
  }

  reportShowOngoingCallNotification(args: { subtitle: string; title: string }): void {
    const params = new ev.AndroidCallNotificationParams(args.title, args.subtitle);
    this.send((c) => new ev.InAppCallAndroidCallNotificationManagerShowOngoingCallEvent(c, params));
  }

  reportHideOngoingCallNotification(): void {
    this.send((c) => new ev.InAppCallAndroidCallNotificationManagerHideOngoingCallEvent(c));
  }

  reportHideIncomingCallNotification(): void {
    this.send((c) => new ev.InAppCallAndroidCallNotificationManagerHideIncomingCallEvent(c));
  }

  reportIncomingCallNotificationShow(args: { isDeviceLocked: boolean; isDeviceSecure: boolean }): void {
    const params = new ev.NotificationShowParams(args.isDeviceLocked, args.isDeviceSecure);
    this.send((c) => new ev.InAppCallIncomingCallNotificationNotificationShowEvent(params, c));
  }

  reportNoPermissionForLockedFullScreen(): void {
    this.send((c) => new ev.InAppCallAndroidIncomingCallNotificationNoPermissionForLockedFullScreenEvent(c));
  }

  reportIncomingCallNotificationAnswerClick(): void {
    this.send((c) => new ev.InAppCallIncomingCallNotificationAnswerClickEvent(c));
  }

  reportIncomingCallNotificationDeclineClick(): void {
    this.send((c) => new ev.InAppCallIncomingCallNotificationDeclineClickEvent(c));
  }

  reportIncomingCallNoAnswerTimeout(): void {
    this.send((c) => new ev.InAppCallIncomingCallNoAnswerTimeoutEvent(c));
  }

  reportIncomingCallPageAnswerClick(): void {
    this.send((c) => new ev.InAppCallIncomingCallPageAnswerClickEvent(c));
  }

  reportIncomingCallPageDeclineClick(): void {
    this.send((c) => new ev.InAppCallIncomingCallPageDeclineClickEvent(c));
  }

  reportIncomingCallRequestPermission(): void {
    this.send((c) => new ev.InAppCallIncomingCallPageRequestPermissionEvent(c));
  }

  reportIncomingCallPermissionsStatuses(args: {
    granted: readonly ev.NamedPermission[];
    notGranted: readonly ev.NamedPermission[];
  }): void {
    const params = ev.PermissionsStatusesParams.of(args.granted, args.notGranted);
    this.send((c) => new ev.InAppCallIncomingCallPagePermissionsStatusesEvent(c, params));
  }

  reportIncomingCallPermissionDenied(args: {
    granted: readonly ev.NamedPermission[];
    notGranted: readonly ev.NamedPermission[];
  }): void {
    const params = ev.PermissionsStatusesParams.of(args.granted, args.notGranted);
    this.send((c) => new ev.InAppCallIncomingCallPagePermissionDeniedEvent(c, params));
  }

  reportFeedbackPageOpen(): void {
    this.send((c) => new ev.InAppCallFeedbackPagePageOpenEvent(c));
  }

  reportStarsPageOpen(): void {
    this.send((c) => new ev.InAppCallFeedbackStarsPagePageOpenEvent(c));
  }

  reportDetailedPageOpen(): void {
    this.send((c) => new ev.InAppCallFeedbackDetailedPagePageOpenEvent(c));
  }

  /** The stars or the detailed variant, by the step the pages are in now. */
  reportFeedbackBackClick(): void {
    if (this._inDetailedStep) this.send((c) => new ev.InAppCallFeedbackDetailedPageBackClickEvent(c));
    else this.send((c) => new ev.InAppCallFeedbackStarsPageBackClickEvent(c));
  }

  /** The stars or the detailed variant, by the step the pages are in now. */
  reportFeedbackCloseClick(): void {
    if (this._inDetailedStep) this.send((c) => new ev.InAppCallFeedbackDetailedPageCloseClickEvent(c));
    else this.send((c) => new ev.InAppCallFeedbackStarsPageCloseClickEvent(c));
  }

  /** The stars or the detailed variant, by the step the pages are in now. */
  reportFeedbackSendClick(): void {
    if (this._inDetailedStep) this.send((c) => new ev.InAppCallFeedbackDetailedPageSendClickEvent(c));
    else this.send((c) => new ev.InAppCallFeedbackStarsPageSendClickEvent(c));
  }

  reportStarsNextClick(): void {
    this.send((c) => new ev.InAppCallFeedbackStarsPageNextClickEvent(c));
  }

  reportRatingSet(args: { questionSlug: string; rating: number }): void {
    const params = new ev.RatingSetParams(args.questionSlug, args.rating);
    this.send((c) => new ev.InAppCallFeedbackStarsPageRatingSetEvent(params, c));
  }

  reportOptionClick(args: { optionSlug: string; questionSlug: string; selected: boolean }): void {
    const params = new ev.OptionClickParams(args.questionSlug, args.optionSlug, args.selected);
    this.send((c) => new ev.InAppCallFeedbackDetailedPageOptionClickEvent(params, c));
  }

  reportCustomAnswerOpenClick(): void {
    this.send((c) => new ev.InAppCallFeedbackDetailedPageCustomAnswerOpenClickEvent(c));
  }

  /** The answer's length in UTF-16 code units; its words stay in the module. */
  reportCustomAnswerSubmitClick(args: { length: number; questionSlug: string }): void {
    const params = new ev.CustomAnswerSubmitParams(args.questionSlug, args.length);
    this.send((c) => new ev.InAppCallFeedbackDetailedPageCustomAnswerSubmitClickEvent(params, c));
  }

  reportCustomAnswerCancelClick(): void {
    this.send((c) => new ev.InAppCallFeedbackDetailedPageCustomAnswerCancelClickEvent(c));
  }

  private get _inDetailedStep(): boolean {
    return this.feedbackHolder.state.step === FeedbackStep.detailed;
  }
}
