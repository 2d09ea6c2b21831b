/*
 * Declares the call events as classes made by one factory, callEvent, which ties an event name to
 * a tuple type of parameter records. A caller builds the common parameters, passes them with the
 * event's own records to the constructor, and the class hands name and records to CallEvent. Apart
 * from the name, the classes differ only in that tuple, which exists at compile time alone. The
 * place of the common record varies between events, so check the tuple before constructing one.
 * The pure annotations let a bundler drop the classes an app doesn't import, since a bare call at
 * module level would otherwise count as a side effect.
 */
import type { CommonCallEventParams, EventParamsRecord } from '../common_call_event_params.ts';
import { CallEvent } from '../call_event.ts';
import type {
  AndroidCallNotificationParams,
  CallFailedParams,
  CollapseClickParams,
  CustomAnswerSubmitParams,
  FeedbackQuestionsParams,
  FlipCameraClickParams,
  HangupConfirmationDialogParams,
  HangupConfirmationRejectParams,
  NotificationShowParams,
  OptionClickParams,
  PermissionsStatusesParams,
  PushExtraInfoParams,
  RatingSetParams,
  SwapVideoPicturesClickParams,
  SwitchAudioOutputDialogParams,
  SwitchAudioOutputSelectParams,
  ToggleCameraEnabledClickParams,
  ToggleDialpadClickParams,
  ToggleMicClickParams,
  ToneClickParams,
  WakeLockStateChangeParams,
} from './event_params.ts';

/*
 * The call events. Each class fixes its name and takes its records in the order its parameters map
 * holds them; "CommonCallEventParams" is the call's common parameters of the moment of the report.
 */

/** The class of the event named `eventName`: its constructor takes the records, in their order. */
function callEvent<Records extends readonly EventParamsRecord[]>(eventName: string) {
  // Each call yields a new, distinct class, so instanceof tells two events apart even when their
  // records are the same. The class is anonymous and the const it is assigned to is a value, not a
  // type: use eventName to identify it at run time and InstanceType<typeof X> to name its
  // instances.
  return class extends CallEvent {
    /**
     * Static, so the name can be read without building the records an instance needs.
     */
    static readonly eventName = eventName;
    /**
     * The type argument has to be written out at each use, because Records cannot be inferred from
     * the name; left off, it falls back to the constraint and any number of records in any order
     * would compile. Nothing checks the records at run time.
     */
    constructor(...records: Records) {
      // The rest parameter is a fresh array in argument order, so that order is the one the base
      // class receives.
      super(eventName, records);
    }
  };
}

// Call page

export const InAppCallCallPagePageOpenEvent = /* @__PURE__ */ callEvent<[common: CommonCallEventParams]>(
  'in_app_call/call_page/page_open',
);

/**
 * A tuple of one: the constructor takes exactly the common record. The label "common" only names
 * the parameter for editors and has no effect at run time.
 */
export const InAppCallCallPageBackClickEvent = /* @__PURE__ */ callEvent<[common: CommonCallEventParams]>(
  'in_app_call/call_page/back_click',
);

/**
 * The event's own record comes first and the common one last, so the call is new
 * InAppCallCallPageCollapseClickEvent(collapseClick, common) and the records arrive as
 * [collapseClick, common].
 */
export const InAppCallCallPageCollapseClickEvent = /* @__PURE__ */ callEvent<
  [collapseClick: CollapseClickParams, common: CommonCallEventParams]
>('in_app_call/call_page/collapse_click');

export const InAppCallCallPageHangupClickEvent = /* @__PURE__ */ callEvent<[common: CommonCallEventParams]>(
  'in_app_call/call_page/hangup_click',
);

export const InAppCallCallPageHangupConfirmationDialogShowEvent = /* @__PURE__ */ callEvent<
  [hangupConfirmationDialog: HangupConfirmationDialogParams, common: CommonCallEventParams]
>('in_app_call/call_page/hangup_confirmation_dialog_show');

/**
 * Takes the same record type as the show event above, so the compiler will not notice if the two
 * classes are swapped; only the name differs.
 */
export const InAppCallCallPageHangupConfirmationDialogSkipEvent = /* @__PURE__ */ callEvent<
  [hangupConfirmationDialog: HangupConfirmationDialogParams, common: CommonCallEventParams]
>('in_app_call/call_page/hangup_confirmation_dialog_skip');

/**
 * Unlike show, skip and reject, accepting carries no record of its own.
 */
export const InAppCallCallPageHangupConfirmationDialogAcceptEvent = /* @__PURE__ */ callEvent<
  [common: CommonCallEventParams]
>('in_app_call/call_page/hangup_confirmation_dialog_accept');

/**
 * Rejecting has its own record type, not the dialog record that show and skip take.
 */
export const InAppCallCallPageHangupConfirmationDialogRejectEvent = /* @__PURE__ */ callEvent<
  [hangupConfirmationReject: HangupConfirmationRejectParams, common: CommonCallEventParams]
>('in_app_call/call_page/hangup_confirmation_dialog_reject');

export const InAppCallCallPageToggleMicClickEvent = /* @__PURE__ */ callEvent<
  [toggleMicClick: ToggleMicClickParams, common: CommonCallEventParams]
>('in_app_call/call_page/toggle_mic_click');

export const InAppCallCallPageToggleCameraEnabledClickEvent = /* @__PURE__ */ callEvent<
  [toggleCameraEnabledClick: ToggleCameraEnabledClickParams, common: CommonCallEventParams]
>('in_app_call/call_page/toggle_camera_enabled_click');

export const InAppCallCallPageToggleDialpadClickEvent = /* @__PURE__ */ callEvent<
  [toggleDialpadClick: ToggleDialpadClickParams, common: CommonCallEventParams]
>('in_app_call/call_page/toggle_dialpad_click');

export const InAppCallCallPageToneClickEvent = /* @__PURE__ */ callEvent<
  [toneClick: ToneClickParams, common: CommonCallEventParams]
>('in_app_call/call_page/tone_click');

export const InAppCallCallPageFlipCameraClickEvent = /* @__PURE__ */ callEvent<
  [flipCameraClick: FlipCameraClickParams, common: CommonCallEventParams]
>('in_app_call/call_page/flip_camera_click');

export const InAppCallCallPageSwapVideoPicturesClickEvent = /* @__PURE__ */ callEvent<
  [swapVideoPicturesClick: SwapVideoPicturesClickParams, common: CommonCallEventParams]
>('in_app_call/call_page/swap_video_pictures_click');

/**
 * The click carries the common record alone, while the dialog's show and select events below each
 * add a record of their own.
 */
export const InAppCallCallPageSwitchAudioOutputClickEvent = /* @__PURE__ */ callEvent<
  [common: CommonCallEventParams]
>('in_app_call/call_page/switch_audio_output_click');

export const InAppCallCallPageSwitchAudioOutputDialogShowEvent = /* @__PURE__ */ callEvent<
  [switchAudioOutputDialog: SwitchAudioOutputDialogParams, common: CommonCallEventParams]
>('in_app_call/call_page/switch_audio_output_dialog_show');

export const InAppCallCallPageSwitchAudioOutputDialogSelectEvent = /* @__PURE__ */ callEvent<
  [switchAudioOutputSelect: SwitchAudioOutputSelectParams, common: CommonCallEventParams]
>('in_app_call/call_page/switch_audio_output_dialog_select');

export const InAppCallCallPageFallbackCallClickEvent = /* @__PURE__ */ callEvent<
  [common: CommonCallEventParams]
>('in_app_call/call_page/fallback_call_click');

export const InAppCallCallPageFallbackChatClickEvent = /* @__PURE__ */ callEvent<
  [common: CommonCallEventParams]
>('in_app_call/call_page/fallback_chat_click');

/**
 * The event has no field for an old or new state; the only stage it reports is callState inside
 * the common record. Which state is seen therefore depends on when that record was built, before
 * or after the change.
 */
export const InAppCallCallPageCallStateChangeEvent = /* @__PURE__ */ callEvent<
  [common: CommonCallEventParams]
>('in_app_call/call_page/call_state_change');

/**
 * As with the state change, the new status travels only as connectionState in the common record,
 * which may be null.
 */
export const InAppCallCallPageConnectionStatusChangeEvent = /* @__PURE__ */ callEvent<
  [common: CommonCallEventParams]
>('in_app_call/call_page/connection_status_change');

/**
 * Wake lock state is not among the common keys, so it needs a record of its own.
 */
export const InAppCallCallPageWakeLockStateChangeEvent = /* @__PURE__ */ callEvent<
  [wakeLockStateChange: WakeLockStateChangeParams, common: CommonCallEventParams]
>('in_app_call/call_page/wake_lock_state_change');

export const InAppCallCallPageProximitySensorStoppedEvent = /* @__PURE__ */ callEvent<
  [common: CommonCallEventParams]
>('in_app_call/call_page/proximity_sensor_stopped');

// Incoming call page

export const InAppCallIncomingCallPagePageOpenEvent = /* @__PURE__ */ callEvent<
  [common: CommonCallEventParams]
>('in_app_call/incoming_call_page/page_open');

export const InAppCallIncomingCallPageAnswerClickEvent = /* @__PURE__ */ callEvent<
  [common: CommonCallEventParams]
>('in_app_call/incoming_call_page/answer_click');

export const InAppCallIncomingCallPageDeclineClickEvent = /* @__PURE__ */ callEvent<
  [common: CommonCallEventParams]
>('in_app_call/incoming_call_page/decline_click');

/**
 * Here the common record comes first and the event's own second, the reverse of the call page
 * events.
 */
export const InAppCallIncomingCallPagePermissionsStatusesEvent = /* @__PURE__ */ callEvent<
  [common: CommonCallEventParams, permissionsStatuses: PermissionsStatusesParams]
>('in_app_call/incoming_call_page/permissions_statuses');

export const InAppCallIncomingCallPageRequestPermissionEvent = /* @__PURE__ */ callEvent<
  [common: CommonCallEventParams]
>('in_app_call/incoming_call_page/request_permission');

/**
 * Same records in the same order as permissions_statuses; only the name separates the two.
 */
export const InAppCallIncomingCallPagePermissionDeniedEvent = /* @__PURE__ */ callEvent<
  [common: CommonCallEventParams, permissionsStatuses: PermissionsStatusesParams]
>('in_app_call/incoming_call_page/permission_denied');

// Incoming call and its push

export const InAppCallIncomingCallPushReceivedEvent = /* @__PURE__ */ callEvent<
  [pushExtraInfo: PushExtraInfoParams]
>('in_app_call/incoming_call/push_received');

/**
 * The push record follows the common one here. In push_received above it stands alone, so that
 * event says nothing about the state of a call.
 */
export const InAppCallIncomingCallPushIgnoredEvent = /* @__PURE__ */ callEvent<
  [common: CommonCallEventParams, pushExtraInfo: PushExtraInfoParams]
>('in_app_call/incoming_call/push_ignored');

/**
 * Interchangeable with push_ignored as far as the types go, so the choice of class is the only
 * thing that records which outcome occurred.
 */
export const InAppCallIncomingCallPushHandledWhenCallEndedEvent = /* @__PURE__ */ callEvent<
  [common: CommonCallEventParams, pushExtraInfo: PushExtraInfoParams]
>('in_app_call/incoming_call/push_handled_when_call_ended');

export const InAppCallIncomingCallNoAnswerTimeoutEvent = /* @__PURE__ */ callEvent<
  [common: CommonCallEventParams]
>('in_app_call/incoming_call/no_answer_timeout');

// Android incoming-call notification

export const InAppCallAndroidIncomingCallNotificationNoPermissionForLockedFullScreenEvent =
  /* @__PURE__ */ callEvent<[common: CommonCallEventParams]>(
    'in_app_call/android_incoming_call_notification/no_permission_for_locked_full_screen',
  );

/**
 * Own record first, whereas show_incoming_call below puts the common record first. The two also
 * take different record types.
 */
export const InAppCallIncomingCallNotificationNotificationShowEvent = /* @__PURE__ */ callEvent<
  [notificationShow: NotificationShowParams, common: CommonCallEventParams]
>('in_app_call/incoming_call_notification/notification_show');

export const InAppCallAndroidCallNotificationManagerShowIncomingCallEvent = /* @__PURE__ */ callEvent<
  [common: CommonCallEventParams, androidCallNotification: AndroidCallNotificationParams]
>('in_app_call/android_call_notification_manager/show_incoming_call');

/**
 * Shares its last segment with the answer click of the incoming call page; the middle segment
 * tells where the answer came from.
 */
export const InAppCallIncomingCallNotificationAnswerClickEvent = /* @__PURE__ */ callEvent<
  [common: CommonCallEventParams]
>('in_app_call/incoming_call_notification/answer_click');

export const InAppCallIncomingCallNotificationDeclineClickEvent = /* @__PURE__ */ callEvent<
  [common: CommonCallEventParams]
>('in_app_call/incoming_call_notification/decline_click');

/**
 * Hiding takes only the common record, while showing also takes the notification record.
 */
export const InAppCallAndroidCallNotificationManagerHideIncomingCallEvent = /* @__PURE__ */ callEvent<
  [common: CommonCallEventParams]
>('in_app_call/android_call_notification_manager/hide_incoming_call');

// Ongoing call, call end and technology

export const InAppCallSdkSipUsedEvent =
  /* @__PURE__ */ callEvent<[common: CommonCallEventParams]>('in_app_call/sdk/sip_used');

/**
 * Built just like sip_used, so the technology is told by the event name. For a Talvik call the
 * common record's sipCallState can be null.
 */
export const InAppCallSdkTalvikUsedEvent = /* @__PURE__ */ callEvent<[common: CommonCallEventParams]>(
  'in_app_call/sdk/talvik_used',
);

/**
 * Same record types and order as show_incoming_call, with the common record first.
 */
export const InAppCallAndroidCallNotificationManagerShowOngoingCallEvent = /* @__PURE__ */ callEvent<
  [common: CommonCallEventParams, androidCallNotification: AndroidCallNotificationParams]
>('in_app_call/android_call_notification_manager/show_ongoing_call');

export const InAppCallAndroidCallNotificationManagerHideOngoingCallEvent = /* @__PURE__ */ callEvent<
  [common: CommonCallEventParams]
>('in_app_call/android_call_notification_manager/hide_ongoing_call');

/**
 * The common record comes first. This name has two segments where the others have three, so code
 * that splits names on the slash must not count on a third.
 */
export const InAppCallCallFailedEvent =
  /* @__PURE__ */ callEvent<[common: CommonCallEventParams, callFailed: CallFailedParams]>(
    'in_app_call/call_failed',
  );

/**
 * Back to own record first. The middle segment is "feedback", distinct from the three feedback
 * page segments used below.
 */
export const InAppCallFeedbackQuestionsEvent = /* @__PURE__ */ callEvent<
  [feedbackQuestions: FeedbackQuestionsParams, common: CommonCallEventParams]
>('in_app_call/feedback/questions');

/**
 * One common record describes one call, so the caller decides which call this event is about by
 * when and from what it builds that record.
 */
export const InAppCallCallEndedCallCleanupBeforeNewCallEvent = /* @__PURE__ */ callEvent<
  [common: CommonCallEventParams]
>('in_app_call/call/ended_call_cleanup_before_new_call');

// Feedback

export const InAppCallFeedbackPagePageOpenEvent = /* @__PURE__ */ callEvent<[common: CommonCallEventParams]>(
  'in_app_call/feedback_page/page_open',
);

/**
 * One of three page_open events for feedback: feedback_page, feedback_stars_page and
 * feedback_detailed_page each have their own class, told apart by the middle segment.
 */
export const InAppCallFeedbackStarsPagePageOpenEvent = /* @__PURE__ */ callEvent<
  [common: CommonCallEventParams]
>('in_app_call/feedback_stars_page/page_open');

export const InAppCallFeedbackDetailedPagePageOpenEvent = /* @__PURE__ */ callEvent<
  [common: CommonCallEventParams]
>('in_app_call/feedback_detailed_page/page_open');

export const InAppCallFeedbackStarsPageBackClickEvent = /* @__PURE__ */ callEvent<
  [common: CommonCallEventParams]
>('in_app_call/feedback_stars_page/back_click');

export const InAppCallFeedbackDetailedPageBackClickEvent = /* @__PURE__ */ callEvent<
  [common: CommonCallEventParams]
>('in_app_call/feedback_detailed_page/back_click');

/**
 * Closing and going back are reported as separate events, on this page and on the detailed one.
 */
export const InAppCallFeedbackStarsPageCloseClickEvent = /* @__PURE__ */ callEvent<
  [common: CommonCallEventParams]
>('in_app_call/feedback_stars_page/close_click');

export const InAppCallFeedbackDetailedPageCloseClickEvent = /* @__PURE__ */ callEvent<
  [common: CommonCallEventParams]
>('in_app_call/feedback_detailed_page/close_click');

export const InAppCallFeedbackStarsPageSendClickEvent = /* @__PURE__ */ callEvent<
  [common: CommonCallEventParams]
>('in_app_call/feedback_stars_page/send_click');

export const InAppCallFeedbackDetailedPageSendClickEvent = /* @__PURE__ */ callEvent<
  [common: CommonCallEventParams]
>('in_app_call/feedback_detailed_page/send_click');

/**
 * Only the stars page has a next_click; send_click exists for both pages.
 */
export const InAppCallFeedbackStarsPageNextClickEvent = /* @__PURE__ */ callEvent<
  [common: CommonCallEventParams]
>('in_app_call/feedback_stars_page/next_click');

/**
 * The rating travels in its own record, placed first, since the common record has no field for it.
 */
export const InAppCallFeedbackStarsPageRatingSetEvent = /* @__PURE__ */ callEvent<
  [ratingSet: RatingSetParams, common: CommonCallEventParams]
>('in_app_call/feedback_stars_page/rating_set');

export const InAppCallFeedbackDetailedPageOptionClickEvent = /* @__PURE__ */ callEvent<
  [optionClick: OptionClickParams, common: CommonCallEventParams]
>('in_app_call/feedback_detailed_page/option_click');

export const InAppCallFeedbackDetailedPageCustomAnswerOpenClickEvent = /* @__PURE__ */ callEvent<
  [common: CommonCallEventParams]
>('in_app_call/feedback_detailed_page/custom_answer_open_click');

/**
 * Of the three custom answer events, only submit carries a record of its own; open and cancel send
 * the common parameters alone.
 */
export const InAppCallFeedbackDetailedPageCustomAnswerSubmitClickEvent = /* @__PURE__ */ callEvent<
  [customAnswerSubmit: CustomAnswerSubmitParams, common: CommonCallEventParams]
>('in_app_call/feedback_detailed_page/custom_answer_submit_click');

export const InAppCallFeedbackDetailedPageCustomAnswerCancelClickEvent = /* @__PURE__ */ callEvent<
  [common: CommonCallEventParams]
>('in_app_call/feedback_detailed_page/custom_answer_cancel_click');
