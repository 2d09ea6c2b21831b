import { QOAnalyticsEvent } from '../../../../qo_analytics/index.ts';
import { ParamsRecord } from '../common_call_event_params.ts';
import { paramsOf } from '../call_event.ts';

/** The time the native side gave with its event, as it sent it. */
export class NativeParams extends ParamsRecord {
  static override readonly shape = ['NativeParams', 'time'];
  declare readonly time: string;

  constructor(time: string) {
    super();
    this.time = time;
  }
}

/*
 * The native Android events the module knows by name. They carry no common call parameters: the
 * native side reports them on its own, and only its time goes with them.
 */

/** The class of the native event named `eventName`: its constructor takes the native side's time. */
function nativeEvent(eventName: string) {
  return class extends QOAnalyticsEvent {
    static readonly eventName = eventName;
    constructor(nativeParams: NativeParams) {
      super(eventName, paramsOf([nativeParams]));
    }
  };
}

export const InAppCallNativeAndroidMicrophoneServiceStartedEvent = /* @__PURE__ */ nativeEvent(
  'in_app_call/native_android/microphone_service_started',
);

export const InAppCallNativeAndroidMicrophoneServiceStoppedEvent = /* @__PURE__ */ nativeEvent(
  'in_app_call/native_android/microphone_service_stopped',
);

export const InAppCallNativeAndroidForegroundServiceStartNotAllowedEvent = /* @__PURE__ */ nativeEvent(
  'in_app_call/native_android/foreground_service_start_not_allowed',
);

export const InAppCallNativeAndroidOngoingCallNotificationSubtitleIsEmptyEvent = /* @__PURE__ */ nativeEvent(
  'in_app_call/native_android/ongoing_call_notification_subtitle_is_empty',
);

export const InAppCallNativeAndroidIncomingCallNotificationSubtitleIsEmptyEvent = /* @__PURE__ */ nativeEvent(
  'in_app_call/native_android/incoming_call_notification_subtitle_is_empty',
);

/** The native names with a typed event, in the order a name is matched against them. */
export const nativeAndroidEvents: readonly (readonly [
  string,
  new (params: NativeParams) => QOAnalyticsEvent,
])[] = [
  ['microphoneServiceStarted', InAppCallNativeAndroidMicrophoneServiceStartedEvent],
  ['microphoneServiceStopped', InAppCallNativeAndroidMicrophoneServiceStoppedEvent],
  ['foregroundServiceStartNotAllowed', InAppCallNativeAndroidForegroundServiceStartNotAllowedEvent],
  [
    'ongoingCallNotificationSubtitleIsEmpty',
    InAppCallNativeAndroidOngoingCallNotificationSubtitleIsEmptyEvent,
  ],
  [
    'incomingCallNotificationSubtitleIsEmpty',
    InAppCallNativeAndroidIncomingCallNotificationSubtitleIsEmptyEvent,
  ],
];

/** A native event of any other name: its name and parameters exactly as the native side sent them. */
export class AndroidNativeEvent extends QOAnalyticsEvent {
  /** `params` null: an event without parameters. */
  constructor(name: string, params: ReadonlyMap<string, unknown> | null) {
    super(name, params ?? undefined);
  }
}
