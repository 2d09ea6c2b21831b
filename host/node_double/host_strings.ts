/**
 * The stand-in host's localised strings, in English: a text for every key the module reads, and
 * the title keys of the demo callers that its pushes name. The host page and the Node double both
 * hand the module this one table in the start arguments' "strings".
 */
export const hostStrings: Readonly<Record<string, string>> = Object.freeze({
  // The call page and its controls.
  a11y_incoming_call: 'Incoming call',
  a11y_outgoing_call: 'Call',
  a11y_collapse: 'Collapse',
  a11y_close: 'Close',
  a11y_value_on: 'On',
  a11y_value_off: 'Off',
  inapp_call_calls_encrypted: 'Calls are encrypted',
  inapp_call_knopka_razvernut_cameru: 'Flip camera',
  inapp_call_knopka_microphone: 'Microphone',
  inapp_call_knopka_dynamic: 'Speaker',
  inapp_call_knopka_camera: 'Camera',
  inapp_call_knopka_klaviatura: 'Keypad',
  inapp_call_knopka_complete: 'End',
  inapp_call_knopka_prinyat: 'Accept',
  inapp_call_knopka_otmena: 'Cancel',
  inapp_call_knopka_ponyatno: 'Got it',
  inapp_calls_time_voice: '$minutes$ minutes $seconds$ seconds',

  // The status line, on the call page and in the status bar.
  inapp_call_status_connection: 'Connecting...',
  inapp_call_status_call: 'Calling...',
  inapp_call_status_reconnecting: 'Reconnecting...',
  inapp_call_status_completed: 'Call ended',
  inapp_call_status_connection_failed: 'Call failed',
  inapp_call_status_not_answered: 'No answer',
  inapp_call_status_not_answered_text: 'Nobody answered the call',
  inapp_call_status_connection_failed_text: 'The call could not be connected',
  inapp_call_status_zvonok_otklonen: 'Call declined',
  inapp_call_status_vhodyachii_vizov: 'Incoming call',
  inapp_call_status_vhodyachii_video_vizov: 'Incoming video call',

  // The hang-up confirmation and the audio output dialog.
  inapp_call_hangup_confirm_title: 'End the call?',
  inapp_call_hangup_confirm_btn_accept: 'End call',
  inapp_call_hangup_confirm_btn_reject: 'Stay on the call',
  inapp_call_audio_dialog_title: 'Audio output',
  inapp_call_audio_source_speaker: 'Speaker',
  inapp_call_audio_source_earpiece: 'Phone',
  inapp_call_audio_source_bluetooth: 'Bluetooth',

  // After a failed call: the host's fallbacks.
  inapp_call_knopka_call_by_phone: 'Call by phone',
  inapp_call_knopka_open_chat: 'Open chat',
  inapp_call_write_in_chat: 'Write in the chat',

  // The rating and its questions.
  inapp_call_bubble_tooltip_rating: 'Rating $rating$',
  a11y_rating_description_1: '1 star',
  a11y_rating_description_2: '2 stars',
  a11y_rating_description_3: '3 stars',
  a11y_rating_description_4: '4 stars',
  a11y_rating_description_5: '5 stars',
  inapp_call_knopka_dalee: 'Next',
  inapp_call_knopka_otpravit: 'Send',
  inapp_call_status_feedback_otpravlyaetsya: 'Sending...',
  inapp_call_knopka_svoi_otvet: 'My own answer',
  inapp_call_knopka_gotovo: 'Done',

  // The ongoing-call notification.
  inapp_call_android_foreground_notification_title: 'Call in progress',

  // The microphone and camera permission dialogs.
  inapp_zapros_microphone_zagolovok: 'Microphone access',
  inapp_zapros_microphone_text1_vhod: 'Allow the microphone to answer the call',
  inapp_zapros_microphone_text2_vhod: 'Allow the microphone in the settings to answer the call',
  inapp_zapros_microphone_i_camera_zagolovok: 'Microphone and camera access',
  inapp_zapros_microphone_i_camera_text1_vhod: 'Allow the microphone and the camera to answer the call',
  inapp_zapros_microphone_i_camera_text2_vhod:
    'Allow the microphone and the camera in the settings to answer the call',

  // The callers the demo pushes name by title key.
  inapp_call_title_demo_caller: 'Demo caller',
});
