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
  declare readonly stringsManager: StringsManager;

  constructor(stringsManager: StringsManager) {
    this.stringsManager = stringsManager;
  }

  byKey(key: string): string {
    return this.stringsManager.get(key);
  }

  // The plain texts: each a getter over its key of the same name (made below, from the keys).
  declare readonly cancel: string;
  declare readonly a11yIncomingCall: string;
  declare readonly a11yOutgoingCall: string;
  declare readonly a11yCollapse: string;
  declare readonly a11yClose: string;
  declare readonly callsEncrypted: string;
  declare readonly flipCameraButton: string;
  declare readonly microphoneButton: string;
  declare readonly speakerButton: string;
  declare readonly cameraButton: string;
  declare readonly keypadButton: string;
  declare readonly a11yValueOn: string;
  declare readonly a11yValueOff: string;
  declare readonly completeButton: string;
  declare readonly acceptButton: string;
  declare readonly hangupConfirmTitle: string;
  declare readonly hangupConfirmAccept: string;
  declare readonly hangupConfirmReject: string;
  declare readonly audioDialogTitle: string;
  declare readonly audioSourceSpeaker: string;
  declare readonly audioSourceEarpiece: string;
  declare readonly audioSourceBluetooth: string;
  declare readonly statusConnection: string;
  declare readonly statusCall: string;
  declare readonly statusReconnecting: string;
  declare readonly statusCompleted: string;
  declare readonly statusConnectionFailed: string;
  declare readonly statusNotAnswered: string;
  declare readonly notAnsweredText: string;
  declare readonly connectionFailedText: string;
  declare readonly callDeclined: string;
  declare readonly incomingCall: string;
  declare readonly incomingVideoCall: string;
  declare readonly callByPhoneButton: string;
  declare readonly openChatButton: string;
  declare readonly writeInChat: string;
  declare readonly nextButton: string;
  declare readonly sendButton: string;
  declare readonly feedbackSending: string;
  declare readonly ownAnswerButton: string;
  declare readonly doneButton: string;
  declare readonly androidForegroundNotificationTitle: string;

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

/** The keys a method of its own fills in rather than a plain getter. */
const FILLED_IN: ReadonlySet<string> = new Set(['a11yRatingDescriptionPrefix', 'timeVoice']);

for (const [name, key] of Object.entries(InAppCallStringKeys)) {
  if (FILLED_IN.has(name)) continue;
  Object.defineProperty(InAppCallStrings.prototype, name, {
    configurable: true,
    get(this: InAppCallStrings): string {
      return this.byKey(key);
    },
  });
}
