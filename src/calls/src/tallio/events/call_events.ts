import type { CommonCallEventParams } from '../common_call_event_params.ts';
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

// Call page

export class InAppCallCallPagePageOpenEvent extends CallEvent {
  static readonly eventName = 'in_app_call/call_page/page_open';
  constructor(common: CommonCallEventParams) {
    super(InAppCallCallPagePageOpenEvent.eventName, [common]);
  }
}

export class InAppCallCallPageBackClickEvent extends CallEvent {
  static readonly eventName = 'in_app_call/call_page/back_click';
  constructor(common: CommonCallEventParams) {
    super(InAppCallCallPageBackClickEvent.eventName, [common]);
  }
}

export class InAppCallCallPageCollapseClickEvent extends CallEvent {
  static readonly eventName = 'in_app_call/call_page/collapse_click';
  constructor(collapseClick: CollapseClickParams, common: CommonCallEventParams) {
    super(InAppCallCallPageCollapseClickEvent.eventName, [collapseClick, common]);
  }
}

export class InAppCallCallPageHangupClickEvent extends CallEvent {
  static readonly eventName = 'in_app_call/call_page/hangup_click';
  constructor(common: CommonCallEventParams) {
    super(InAppCallCallPageHangupClickEvent.eventName, [common]);
  }
}

export class InAppCallCallPageHangupConfirmationDialogShowEvent extends CallEvent {
  static readonly eventName = 'in_app_call/call_page/hangup_confirmation_dialog_show';
  constructor(hangupConfirmationDialog: HangupConfirmationDialogParams, common: CommonCallEventParams) {
    super(InAppCallCallPageHangupConfirmationDialogShowEvent.eventName, [hangupConfirmationDialog, common]);
  }
}

export class InAppCallCallPageHangupConfirmationDialogSkipEvent extends CallEvent {
  static readonly eventName = 'in_app_call/call_page/hangup_confirmation_dialog_skip';
  constructor(hangupConfirmationDialog: HangupConfirmationDialogParams, common: CommonCallEventParams) {
    super(InAppCallCallPageHangupConfirmationDialogSkipEvent.eventName, [hangupConfirmationDialog, common]);
  }
}

export class InAppCallCallPageHangupConfirmationDialogAcceptEvent extends CallEvent {
  static readonly eventName = 'in_app_call/call_page/hangup_confirmation_dialog_accept';
  constructor(common: CommonCallEventParams) {
    super(InAppCallCallPageHangupConfirmationDialogAcceptEvent.eventName, [common]);
  }
}

export class InAppCallCallPageHangupConfirmationDialogRejectEvent extends CallEvent {
  static readonly eventName = 'in_app_call/call_page/hangup_confirmation_dialog_reject';
  constructor(hangupConfirmationReject: HangupConfirmationRejectParams, common: CommonCallEventParams) {
    super(InAppCallCallPageHangupConfirmationDialogRejectEvent.eventName, [hangupConfirmationReject, common]);
  }
}

export class InAppCallCallPageToggleMicClickEvent extends CallEvent {
  static readonly eventName = 'in_app_call/call_page/toggle_mic_click';
  constructor(toggleMicClick: ToggleMicClickParams, common: CommonCallEventParams) {
    super(InAppCallCallPageToggleMicClickEvent.eventName, [toggleMicClick, common]);
  }
}

export class InAppCallCallPageToggleCameraEnabledClickEvent extends CallEvent {
  static readonly eventName = 'in_app_call/call_page/toggle_camera_enabled_click';
  constructor(toggleCameraEnabledClick: ToggleCameraEnabledClickParams, common: CommonCallEventParams) {
    super(InAppCallCallPageToggleCameraEnabledClickEvent.eventName, [toggleCameraEnabledClick, common]);
  }
}

export class InAppCallCallPageToggleDialpadClickEvent extends CallEvent {
  static readonly eventName = 'in_app_call/call_page/toggle_dialpad_click';
  constructor(toggleDialpadClick: ToggleDialpadClickParams, common: CommonCallEventParams) {
    super(InAppCallCallPageToggleDialpadClickEvent.eventName, [toggleDialpadClick, common]);
  }
}

export class InAppCallCallPageToneClickEvent extends CallEvent {
  static readonly eventName = 'in_app_call/call_page/tone_click';
  constructor(toneClick: ToneClickParams, common: CommonCallEventParams) {
    super(InAppCallCallPageToneClickEvent.eventName, [toneClick, common]);
  }
}

export class InAppCallCallPageFlipCameraClickEvent extends CallEvent {
  static readonly eventName = 'in_app_call/call_page/flip_camera_click';
  constructor(flipCameraClick: FlipCameraClickParams, common: CommonCallEventParams) {
    super(InAppCallCallPageFlipCameraClickEvent.eventName, [flipCameraClick, common]);
  }
}

export class InAppCallCallPageSwapVideoPicturesClickEvent extends CallEvent {
  static readonly eventName = 'in_app_call/call_page/swap_video_pictures_click';
  constructor(swapVideoPicturesClick: SwapVideoPicturesClickParams, common: CommonCallEventParams) {
    super(InAppCallCallPageSwapVideoPicturesClickEvent.eventName, [swapVideoPicturesClick, common]);
  }
}

export class InAppCallCallPageSwitchAudioOutputClickEvent extends CallEvent {
  static readonly eventName = 'in_app_call/call_page/switch_audio_output_click';
  constructor(common: CommonCallEventParams) {
    super(InAppCallCallPageSwitchAudioOutputClickEvent.eventName, [common]);
  }
}

export class InAppCallCallPageSwitchAudioOutputDialogShowEvent extends CallEvent {
  static readonly eventName = 'in_app_call/call_page/switch_audio_output_dialog_show';
  constructor(switchAudioOutputDialog: SwitchAudioOutputDialogParams, common: CommonCallEventParams) {
    super(InAppCallCallPageSwitchAudioOutputDialogShowEvent.eventName, [switchAudioOutputDialog, common]);
  }
}

export class InAppCallCallPageSwitchAudioOutputDialogSelectEvent extends CallEvent {
  static readonly eventName = 'in_app_call/call_page/switch_audio_output_dialog_select';
  constructor(switchAudioOutputSelect: SwitchAudioOutputSelectParams, common: CommonCallEventParams) {
    super(InAppCallCallPageSwitchAudioOutputDialogSelectEvent.eventName, [switchAudioOutputSelect, common]);
  }
}

export class InAppCallCallPageFallbackCallClickEvent extends CallEvent {
  static readonly eventName = 'in_app_call/call_page/fallback_call_click';
  constructor(common: CommonCallEventParams) {
    super(InAppCallCallPageFallbackCallClickEvent.eventName, [common]);
  }
}

export class InAppCallCallPageFallbackChatClickEvent extends CallEvent {
  static readonly eventName = 'in_app_call/call_page/fallback_chat_click';
  constructor(common: CommonCallEventParams) {
    super(InAppCallCallPageFallbackChatClickEvent.eventName, [common]);
  }
}

export class InAppCallCallPageCallStateChangeEvent extends CallEvent {
  static readonly eventName = 'in_app_call/call_page/call_state_change';
  constructor(common: CommonCallEventParams) {
    super(InAppCallCallPageCallStateChangeEvent.eventName, [common]);
  }
}

export class InAppCallCallPageConnectionStatusChangeEvent extends CallEvent {
  static readonly eventName = 'in_app_call/call_page/connection_status_change';
  constructor(common: CommonCallEventParams) {
    super(InAppCallCallPageConnectionStatusChangeEvent.eventName, [common]);
  }
}

export class InAppCallCallPageWakeLockStateChangeEvent extends CallEvent {
  static readonly eventName = 'in_app_call/call_page/wake_lock_state_change';
  constructor(wakeLockStateChange: WakeLockStateChangeParams, common: CommonCallEventParams) {
    super(InAppCallCallPageWakeLockStateChangeEvent.eventName, [wakeLockStateChange, common]);
  }
}

export class InAppCallCallPageProximitySensorStoppedEvent extends CallEvent {
  static readonly eventName = 'in_app_call/call_page/proximity_sensor_stopped';
  constructor(common: CommonCallEventParams) {
    super(InAppCallCallPageProximitySensorStoppedEvent.eventName, [common]);
  }
}

// Incoming call page

export class InAppCallIncomingCallPagePageOpenEvent extends CallEvent {
  static readonly eventName = 'in_app_call/incoming_call_page/page_open';
  constructor(common: CommonCallEventParams) {
    super(InAppCallIncomingCallPagePageOpenEvent.eventName, [common]);
  }
}

export class InAppCallIncomingCallPageAnswerClickEvent extends CallEvent {
  static readonly eventName = 'in_app_call/incoming_call_page/answer_click';
  constructor(common: CommonCallEventParams) {
    super(InAppCallIncomingCallPageAnswerClickEvent.eventName, [common]);
  }
}

export class InAppCallIncomingCallPageDeclineClickEvent extends CallEvent {
  static readonly eventName = 'in_app_call/incoming_call_page/decline_click';
  constructor(common: CommonCallEventParams) {
    super(InAppCallIncomingCallPageDeclineClickEvent.eventName, [common]);
  }
}

export class InAppCallIncomingCallPagePermissionsStatusesEvent extends CallEvent {
  static readonly eventName = 'in_app_call/incoming_call_page/permissions_statuses';
  constructor(common: CommonCallEventParams, permissionsStatuses: PermissionsStatusesParams) {
    super(InAppCallIncomingCallPagePermissionsStatusesEvent.eventName, [common, permissionsStatuses]);
  }
}

export class InAppCallIncomingCallPageRequestPermissionEvent extends CallEvent {
  static readonly eventName = 'in_app_call/incoming_call_page/request_permission';
  constructor(common: CommonCallEventParams) {
    super(InAppCallIncomingCallPageRequestPermissionEvent.eventName, [common]);
  }
}

export class InAppCallIncomingCallPagePermissionDeniedEvent extends CallEvent {
  static readonly eventName = 'in_app_call/incoming_call_page/permission_denied';
  constructor(common: CommonCallEventParams, permissionsStatuses: PermissionsStatusesParams) {
    super(InAppCallIncomingCallPagePermissionDeniedEvent.eventName, [common, permissionsStatuses]);
  }
}

// Incoming call and its push

export class InAppCallIncomingCallPushReceivedEvent extends CallEvent {
  static readonly eventName = 'in_app_call/incoming_call/push_received';
  constructor(pushExtraInfo: PushExtraInfoParams) {
    super(InAppCallIncomingCallPushReceivedEvent.eventName, [pushExtraInfo]);
  }
}

export class InAppCallIncomingCallPushIgnoredEvent extends CallEvent {
  static readonly eventName = 'in_app_call/incoming_call/push_ignored';
  constructor(common: CommonCallEventParams, pushExtraInfo: PushExtraInfoParams) {
    super(InAppCallIncomingCallPushIgnoredEvent.eventName, [common, pushExtraInfo]);
  }
}

export class InAppCallIncomingCallPushHandledWhenCallEndedEvent extends CallEvent {
  static readonly eventName = 'in_app_call/incoming_call/push_handled_when_call_ended';
  constructor(common: CommonCallEventParams, pushExtraInfo: PushExtraInfoParams) {
    super(InAppCallIncomingCallPushHandledWhenCallEndedEvent.eventName, [common, pushExtraInfo]);
  }
}

export class InAppCallIncomingCallNoAnswerTimeoutEvent extends CallEvent {
  static readonly eventName = 'in_app_call/incoming_call/no_answer_timeout';
  constructor(common: CommonCallEventParams) {
    super(InAppCallIncomingCallNoAnswerTimeoutEvent.eventName, [common]);
  }
}

// Android incoming-call notification

export class InAppCallAndroidIncomingCallNotificationNoPermissionForLockedFullScreenEvent extends CallEvent {
  static readonly eventName =
    'in_app_call/android_incoming_call_notification/no_permission_for_locked_full_screen';
  constructor(common: CommonCallEventParams) {
    super(InAppCallAndroidIncomingCallNotificationNoPermissionForLockedFullScreenEvent.eventName, [common]);
  }
}

export class InAppCallIncomingCallNotificationNotificationShowEvent extends CallEvent {
  static readonly eventName = 'in_app_call/incoming_call_notification/notification_show';
  constructor(notificationShow: NotificationShowParams, common: CommonCallEventParams) {
    super(InAppCallIncomingCallNotificationNotificationShowEvent.eventName, [notificationShow, common]);
  }
}

export class InAppCallAndroidCallNotificationManagerShowIncomingCallEvent extends CallEvent {
  static readonly eventName = 'in_app_call/android_call_notification_manager/show_incoming_call';
  constructor(common: CommonCallEventParams, androidCallNotification: AndroidCallNotificationParams) {
    super(InAppCallAndroidCallNotificationManagerShowIncomingCallEvent.eventName, [
      common,
      androidCallNotification,
    ]);
  }
}

export class InAppCallIncomingCallNotificationAnswerClickEvent extends CallEvent {
  static readonly eventName = 'in_app_call/incoming_call_notification/answer_click';
  constructor(common: CommonCallEventParams) {
    super(InAppCallIncomingCallNotificationAnswerClickEvent.eventName, [common]);
  }
}

export class InAppCallIncomingCallNotificationDeclineClickEvent extends CallEvent {
  static readonly eventName = 'in_app_call/incoming_call_notification/decline_click';
  constructor(common: CommonCallEventParams) {
    super(InAppCallIncomingCallNotificationDeclineClickEvent.eventName, [common]);
  }
}

export class InAppCallAndroidCallNotificationManagerHideIncomingCallEvent extends CallEvent {
  static readonly eventName = 'in_app_call/android_call_notification_manager/hide_incoming_call';
  constructor(common: CommonCallEventParams) {
    super(InAppCallAndroidCallNotificationManagerHideIncomingCallEvent.eventName, [common]);
  }
}

// Ongoing call, call end and technology

export class InAppCallSdkSipUsedEvent extends CallEvent {
  static readonly eventName = 'in_app_call/sdk/sip_used';
  constructor(common: CommonCallEventParams) {
    super(InAppCallSdkSipUsedEvent.eventName, [common]);
  }
}

export class InAppCallSdkTalvikUsedEvent extends CallEvent {
  static readonly eventName = 'in_app_call/sdk/talvik_used';
  constructor(common: CommonCallEventParams) {
    super(InAppCallSdkTalvikUsedEvent.eventName, [common]);
  }
}

export class InAppCallAndroidCallNotificationManagerShowOngoingCallEvent extends CallEvent {
  static readonly eventName = 'in_app_call/android_call_notification_manager/show_ongoing_call';
  constructor(common: CommonCallEventParams, androidCallNotification: AndroidCallNotificationParams) {
    super(InAppCallAndroidCallNotificationManagerShowOngoingCallEvent.eventName, [
      common,
      androidCallNotification,
    ]);
  }
}

export class InAppCallAndroidCallNotificationManagerHideOngoingCallEvent extends CallEvent {
  static readonly eventName = 'in_app_call/android_call_notification_manager/hide_ongoing_call';
  constructor(common: CommonCallEventParams) {
    super(InAppCallAndroidCallNotificationManagerHideOngoingCallEvent.eventName, [common]);
  }
}

export class InAppCallCallFailedEvent extends CallEvent {
  static readonly eventName = 'in_app_call/call_failed';
  constructor(common: CommonCallEventParams, callFailed: CallFailedParams) {
    super(InAppCallCallFailedEvent.eventName, [common, callFailed]);
  }
}

export class InAppCallFeedbackQuestionsEvent extends CallEvent {
  static readonly eventName = 'in_app_call/feedback/questions';
  constructor(feedbackQuestions: FeedbackQuestionsParams, common: CommonCallEventParams) {
    super(InAppCallFeedbackQuestionsEvent.eventName, [feedbackQuestions, common]);
  }
}

export class InAppCallCallEndedCallCleanupBeforeNewCallEvent extends CallEvent {
  static readonly eventName = 'in_app_call/call/ended_call_cleanup_before_new_call';
  constructor(common: CommonCallEventParams) {
    super(InAppCallCallEndedCallCleanupBeforeNewCallEvent.eventName, [common]);
  }
}

// Feedback

export class InAppCallFeedbackPagePageOpenEvent extends CallEvent {
  static readonly eventName = 'in_app_call/feedback_page/page_open';
  constructor(common: CommonCallEventParams) {
    super(InAppCallFeedbackPagePageOpenEvent.eventName, [common]);
  }
}

export class InAppCallFeedbackStarsPagePageOpenEvent extends CallEvent {
  static readonly eventName = 'in_app_call/feedback_stars_page/page_open';
  constructor(common: CommonCallEventParams) {
    super(InAppCallFeedbackStarsPagePageOpenEvent.eventName, [common]);
  }
}

export class InAppCallFeedbackDetailedPagePageOpenEvent extends CallEvent {
  static readonly eventName = 'in_app_call/feedback_detailed_page/page_open';
  constructor(common: CommonCallEventParams) {
    super(InAppCallFeedbackDetailedPagePageOpenEvent.eventName, [common]);
  }
}

export class InAppCallFeedbackStarsPageBackClickEvent extends CallEvent {
  static readonly eventName = 'in_app_call/feedback_stars_page/back_click';
  constructor(common: CommonCallEventParams) {
    super(InAppCallFeedbackStarsPageBackClickEvent.eventName, [common]);
  }
}

export class InAppCallFeedbackDetailedPageBackClickEvent extends CallEvent {
  static readonly eventName = 'in_app_call/feedback_detailed_page/back_click';
  constructor(common: CommonCallEventParams) {
    super(InAppCallFeedbackDetailedPageBackClickEvent.eventName, [common]);
  }
}

export class InAppCallFeedbackStarsPageCloseClickEvent extends CallEvent {
  static readonly eventName = 'in_app_call/feedback_stars_page/close_click';
  constructor(common: CommonCallEventParams) {
    super(InAppCallFeedbackStarsPageCloseClickEvent.eventName, [common]);
  }
}

export class InAppCallFeedbackDetailedPageCloseClickEvent extends CallEvent {
  static readonly eventName = 'in_app_call/feedback_detailed_page/close_click';
  constructor(common: CommonCallEventParams) {
    super(InAppCallFeedbackDetailedPageCloseClickEvent.eventName, [common]);
  }
}

export class InAppCallFeedbackStarsPageSendClickEvent extends CallEvent {
  static readonly eventName = 'in_app_call/feedback_stars_page/send_click';
  constructor(common: CommonCallEventParams) {
    super(InAppCallFeedbackStarsPageSendClickEvent.eventName, [common]);
  }
}

export class InAppCallFeedbackDetailedPageSendClickEvent extends CallEvent {
  static readonly eventName = 'in_app_call/feedback_detailed_page/send_click';
  constructor(common: CommonCallEventParams) {
    super(InAppCallFeedbackDetailedPageSendClickEvent.eventName, [common]);
  }
}

export class InAppCallFeedbackStarsPageNextClickEvent extends CallEvent {
  static readonly eventName = 'in_app_call/feedback_stars_page/next_click';
  constructor(common: CommonCallEventParams) {
    super(InAppCallFeedbackStarsPageNextClickEvent.eventName, [common]);
  }
}

export class InAppCallFeedbackStarsPageRatingSetEvent extends CallEvent {
  static readonly eventName = 'in_app_call/feedback_stars_page/rating_set';
  constructor(ratingSet: RatingSetParams, common: CommonCallEventParams) {
    super(InAppCallFeedbackStarsPageRatingSetEvent.eventName, [ratingSet, common]);
  }
}

export class InAppCallFeedbackDetailedPageOptionClickEvent extends CallEvent {
  static readonly eventName = 'in_app_call/feedback_detailed_page/option_click';
  constructor(optionClick: OptionClickParams, common: CommonCallEventParams) {
    super(InAppCallFeedbackDetailedPageOptionClickEvent.eventName, [optionClick, common]);
  }
}

export class InAppCallFeedbackDetailedPageCustomAnswerOpenClickEvent extends CallEvent {
  static readonly eventName = 'in_app_call/feedback_detailed_page/custom_answer_open_click';
  constructor(common: CommonCallEventParams) {
    super(InAppCallFeedbackDetailedPageCustomAnswerOpenClickEvent.eventName, [common]);
  }
}

export class InAppCallFeedbackDetailedPageCustomAnswerSubmitClickEvent extends CallEvent {
  static readonly eventName = 'in_app_call/feedback_detailed_page/custom_answer_submit_click';
  constructor(customAnswerSubmit: CustomAnswerSubmitParams, common: CommonCallEventParams) {
    super(InAppCallFeedbackDetailedPageCustomAnswerSubmitClickEvent.eventName, [customAnswerSubmit, common]);
  }
}

export class InAppCallFeedbackDetailedPageCustomAnswerCancelClickEvent extends CallEvent {
  static readonly eventName = 'in_app_call/feedback_detailed_page/custom_answer_cancel_click';
  constructor(common: CommonCallEventParams) {
    super(InAppCallFeedbackDetailedPageCustomAnswerCancelClickEvent.eventName, [common]);
  }
}
