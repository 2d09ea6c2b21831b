import { CallStage } from '../../../calls_session_service/index.ts';
import type { StringsManager } from '../host/host_interfaces.ts';
import { CallEndReason } from '../models/enums.ts';

/** The host string key of each text the call core and the call screens show. */
export const InAppCallStringKeys = {
  cancel: 'inapp_call_knopka_otmena',
  a11yIncomingCall: 'a11y_incoming_call',
  a11yOutgoingCall: 'a11y_outgoing_call',
  a11yCollapse: 'a11y_collapse',
  a11yClose: 'a11y_close',
  callsEncrypted: 'inapp_call_calls_encrypted',
  flipCameraButton: 'inapp_call_knopka_razvernut_cameru',
  microphoneButton: 'inapp_call_knopka_microphone',
  speakerButton: 'inapp_call_knopka_dynamic',
  cameraButton: 'inapp_call_knopka_camera',
  keypadButton: 'inapp_call_knopka_klaviatura',
  a11yValueOn: 'a11y_value_on',
  a11yValueOff: 'a11y_value_off',
  completeButton: 'inapp_call_knopka_complete',
  acceptButton: 'inapp_call_knopka_prinyat',
  hangupConfirmTitle: 'inapp_call_hangup_confirm_title',
  hangupConfirmAccept: 'inapp_call_hangup_confirm_btn_accept',
  hangupConfirmReject: 'inapp_call_hangup_confirm_btn_reject',
  audioDialogTitle: 'inapp_call_audio_dialog_title',
  audioSourceSpeaker: 'inapp_call_audio_source_speaker',
  audioSourceEarpiece: 'inapp_call_audio_source_earpiece',
  audioSourceBluetooth: 'inapp_call_audio_source_bluetooth',
  statusConnection: 'inapp_call_status_connection',
  statusCall: 'inapp_call_status_call',
  statusReconnecting: 'inapp_call_status_reconnecting',
  statusCompleted: 'inapp_call_status_completed',
  statusConnectionFailed: 'inapp_call_status_connection_failed',
  statusNotAnswered: 'inapp_call_status_not_answered',
  notAnsweredText: 'inapp_call_status_not_answered_text',
  connectionFailedText: 'inapp_call_status_connection_failed_text',
  callDeclined: 'inapp_call_status_zvonok_otklonen',
  incomingCall: 'inapp_call_status_vhodyachii_vizov',
  incomingVideoCall: 'inapp_call_status_vhodyachii_video_vizov',
  callByPhoneButton: 'inapp_call_knopka_call_by_phone',
  openChatButton: 'inapp_call_knopka_open_chat',
  writeInChat: 'inapp_call_write_in_chat',
  nextButton: 'inapp_call_knopka_dalee',
  sendButton: 'inapp_call_knopka_otpravit',
  feedbackSending: 'inapp_call_status_feedback_otpravlyaetsya',
  ownAnswerButton: 'inapp_call_knopka_svoi_otvet',
  doneButton: 'inapp_call_knopka_gotovo',
  androidForegroundNotificationTitle: 'inapp_call_android_foreground_notification_title',
  timeVoice: 'inapp_calls_time_voice',
  a11yRatingDescriptionPrefix: 'a11y_rating_description_',
} as const;

const pad2 = (n: number): string => String(n).padStart(2, '0');

/**
 * The call core's texts, all looked up in the host's strings on every read. The host's strings
 * manager reports a key it does not have and shows the key itself, so every text here is at worst
 * its key, and a miss is reported by the strings manager alone.
 */
export class InAppCallStrings {
  constructor(readonly stringsManager: StringsManager) {}

  byKey(key: string): string {
    return this.stringsManager.get(key);
  }

  get cancel(): string {
    return this.byKey(InAppCallStringKeys.cancel);
  }

  get a11yIncomingCall(): string {
    return this.byKey(InAppCallStringKeys.a11yIncomingCall);
  }

  get a11yOutgoingCall(): string {
    return this.byKey(InAppCallStringKeys.a11yOutgoingCall);
  }

  get a11yCollapse(): string {
    return this.byKey(InAppCallStringKeys.a11yCollapse);
  }

  get a11yClose(): string {
    return this.byKey(InAppCallStringKeys.a11yClose);
  }

  get callsEncrypted(): string {
    return this.byKey(InAppCallStringKeys.callsEncrypted);
  }

  get flipCameraButton(): string {
    return this.byKey(InAppCallStringKeys.flipCameraButton);
  }

  get microphoneButton(): string {
    return this.byKey(InAppCallStringKeys.microphoneButton);
  }

  get speakerButton(): string {
    return this.byKey(InAppCallStringKeys.speakerButton);
  }

  get cameraButton(): string {
    return this.byKey(InAppCallStringKeys.cameraButton);
  }

  get keypadButton(): string {
    return this.byKey(InAppCallStringKeys.keypadButton);
  }

  get a11yValueOn(): string {
    return this.byKey(InAppCallStringKeys.a11yValueOn);
  }

  get a11yValueOff(): string {
    return this.byKey(InAppCallStringKeys.a11yValueOff);
  }

  get completeButton(): string {
    return this.byKey(InAppCallStringKeys.completeButton);
  }

  get acceptButton(): string {
    return this.byKey(InAppCallStringKeys.acceptButton);
  }

  get hangupConfirmTitle(): string {
    return this.byKey(InAppCallStringKeys.hangupConfirmTitle);
  }

  get hangupConfirmAccept(): string {
    return this.byKey(InAppCallStringKeys.hangupConfirmAccept);
  }

  get hangupConfirmReject(): string {
    return this.byKey(InAppCallStringKeys.hangupConfirmReject);
  }

  get audioDialogTitle(): string {
    return this.byKey(InAppCallStringKeys.audioDialogTitle);
  }

  get audioSourceSpeaker(): string {
    return this.byKey(InAppCallStringKeys.audioSourceSpeaker);
  }

  get audioSourceEarpiece(): string {
    return this.byKey(InAppCallStringKeys.audioSourceEarpiece);
  }

  get audioSourceBluetooth(): string {
    return this.byKey(InAppCallStringKeys.audioSourceBluetooth);
  }

  get statusConnection(): string {
    return this.byKey(InAppCallStringKeys.statusConnection);
  }

  get statusCall(): string {
    return this.byKey(InAppCallStringKeys.statusCall);
  }

  get statusReconnecting(): string {
    return this.byKey(InAppCallStringKeys.statusReconnecting);
  }

  get statusCompleted(): string {
    return this.byKey(InAppCallStringKeys.statusCompleted);
  }

  get statusConnectionFailed(): string {
    return this.byKey(InAppCallStringKeys.statusConnectionFailed);
  }

  get statusNotAnswered(): string {
    return this.byKey(InAppCallStringKeys.statusNotAnswered);
  }

  get notAnsweredText(): string {
    return this.byKey(InAppCallStringKeys.notAnsweredText);
  }

  get connectionFailedText(): string {
    return this.byKey(InAppCallStringKeys.connectionFailedText);
  }

  get callDeclined(): string {
    return this.byKey(InAppCallStringKeys.callDeclined);
  }

  get incomingCall(): string {
    return this.byKey(InAppCallStringKeys.incomingCall);
  }

  get incomingVideoCall(): string {
    return this.byKey(InAppCallStringKeys.incomingVideoCall);
  }

  get callByPhoneButton(): string {
    return this.byKey(InAppCallStringKeys.callByPhoneButton);
  }

  get openChatButton(): string {
    return this.byKey(InAppCallStringKeys.openChatButton);
  }

  get writeInChat(): string {
    return this.byKey(InAppCallStringKeys.writeInChat);
  }

  get nextButton(): string {
    return this.byKey(InAppCallStringKeys.nextButton);
  }

  get sendButton(): string {
    return this.byKey(InAppCallStringKeys.sendButton);
  }

  get feedbackSending(): string {
    return this.byKey(InAppCallStringKeys.feedbackSending);
  }

  get ownAnswerButton(): string {
    return this.byKey(InAppCallStringKeys.ownAnswerButton);
  }

  get doneButton(): string {
    return this.byKey(InAppCallStringKeys.doneButton);
  }

  get androidForegroundNotificationTitle(): string {
    return this.byKey(InAppCallStringKeys.androidForegroundNotificationTitle);
  }

  /** The accessibility description of a rating of `stars` stars (one host string per value). */
  a11yRatingDescription(stars: number): string {
    return this.byKey(`${InAppCallStringKeys.a11yRatingDescriptionPrefix}${stars}`);
  }

  /** The talk time for accessibility: the first "$minutes$" and then the first "$seconds$" filled in. */
  timeVoice(minutes: string, seconds: string): string {
    // Replacement functions, so a "$" in the inserted texts is taken literally.
    return this.byKey(InAppCallStringKeys.timeVoice)
      .replace('$minutes$', () => minutes)
      .replace('$seconds$', () => seconds);
  }

  /** The talk clock: MM:SS, or HH:MM:SS from one hour on. `durationMs` in milliseconds. */
  callDurationText(durationMs: number): string {
    const totalSeconds = Math.trunc(durationMs / 1000);
    const hours = Math.trunc(totalSeconds / 3600);
    const minutes = Math.trunc(totalSeconds / 60) % 60;
    const seconds = totalSeconds % 60;
    return hours !== 0
      ? `${pad2(hours)}:${pad2(minutes)}:${pad2(seconds)}`
      : `${pad2(minutes)}:${pad2(seconds)}`;
  }

  /**
   * The call's status line. A live stage wins over the end reason: a call still talking shows its
   * time even when its end reason is already set.
   */
  callStatus(durationMs: number, endReason: CallEndReason | null, stage: CallStage | null): string {
    if (stage === null && endReason === null) return this.statusConnection;
    switch (stage) {
      case CallStage.connecting:
        return this.statusConnection;
      case CallStage.inProgress:
        return this.statusCall;
      case CallStage.talking:
        return this.callDurationText(durationMs);
      case CallStage.reconnecting:
        return this.statusReconnecting;
    }
    switch (endReason) {
      case CallEndReason.failed:
        return this.statusConnectionFailed;
      case CallEndReason.notAnswered:
        return this.statusNotAnswered;
      default:
        return this.statusCompleted;
    }
  }
}
