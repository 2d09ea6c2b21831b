import { recordText } from '../../../../platform/index.ts';
import { QOAnalyticsEvent } from '../../../../qo_analytics/index.ts';
import type { EventParamsRecord, ParamsJson } from '../common_call_event_params.ts';
import { paramsOf } from '../call_event.ts';

/** The time the native side gave with its event, as it sent it. */
export class NativeParams implements EventParamsRecord {
  readonly recordName = 'NativeParams';
  constructor(readonly time: string) {}

  equals(other: unknown): boolean {
    return other instanceof NativeParams && other.time === this.time;
  }

  toJson(): ParamsJson {
    return { time: this.time };
  }

  toString(): string {
    return recordText('NativeParams', [['time', this.time]]);
  }
}

/*
 * The native Android events the module knows by name. They carry no common call parameters: the
 * native side reports them on its own, and only its time goes with them.
 */

export class InAppCallNativeAndroidMicrophoneServiceStartedEvent extends QOAnalyticsEvent {
  static readonly eventName = 'in_app_call/native_android/microphone_service_started';
  constructor(nativeParams: NativeParams) {
    super(InAppCallNativeAndroidMicrophoneServiceStartedEvent.eventName, paramsOf([nativeParams]));
  }
}

export class InAppCallNativeAndroidMicrophoneServiceStoppedEvent extends QOAnalyticsEvent {
  static readonly eventName = 'in_app_call/native_android/microphone_service_stopped';
  constructor(nativeParams: NativeParams) {
    super(InAppCallNativeAndroidMicrophoneServiceStoppedEvent.eventName, paramsOf([nativeParams]));
  }
}

export class InAppCallNativeAndroidForegroundServiceStartNotAllowedEvent extends QOAnalyticsEvent {
  static readonly eventName = 'in_app_call/native_android/foreground_service_start_not_allowed';
  constructor(nativeParams: NativeParams) {
    super(InAppCallNativeAndroidForegroundServiceStartNotAllowedEvent.eventName, paramsOf([nativeParams]));
  }
}

export class InAppCallNativeAndroidOngoingCallNotificationSubtitleIsEmptyEvent extends QOAnalyticsEvent {
  static readonly eventName = 'in_app_call/native_android/ongoing_call_notification_subtitle_is_empty';
  constructor(nativeParams: NativeParams) {
    super(
      InAppCallNativeAndroidOngoingCallNotificationSubtitleIsEmptyEvent.eventName,
      paramsOf([nativeParams]),
    );
  }
}

export class InAppCallNativeAndroidIncomingCallNotificationSubtitleIsEmptyEvent extends QOAnalyticsEvent {
  static readonly eventName = 'in_app_call/native_android/incoming_call_notification_subtitle_is_empty';
  constructor(nativeParams: NativeParams) {
    super(
      InAppCallNativeAndroidIncomingCallNotificationSubtitleIsEmptyEvent.eventName,
      paramsOf([nativeParams]),
    );
  }
}

/** The native names with a typed event, in the order a name is matched against them. */
export const nativeAndroidEvents: readonly (readonly [string, (params: NativeParams) => QOAnalyticsEvent])[] =
  [
    ['microphoneServiceStarted', (p) => new InAppCallNativeAndroidMicrophoneServiceStartedEvent(p)],
    ['microphoneServiceStopped', (p) => new InAppCallNativeAndroidMicrophoneServiceStoppedEvent(p)],
    [
      'foregroundServiceStartNotAllowed',
      (p) => new InAppCallNativeAndroidForegroundServiceStartNotAllowedEvent(p),
    ],
    [
      'ongoingCallNotificationSubtitleIsEmpty',
      (p) => new InAppCallNativeAndroidOngoingCallNotificationSubtitleIsEmptyEvent(p),
    ],
    [
      'incomingCallNotificationSubtitleIsEmpty',
      (p) => new InAppCallNativeAndroidIncomingCallNotificationSubtitleIsEmptyEvent(p),
    ],
  ];

/** A native event of any other name: its name and parameters exactly as the native side sent them. */
export class AndroidNativeEvent extends QOAnalyticsEvent {
  /** `params` null: an event without parameters. */
  constructor(name: string, params: ReadonlyMap<string, unknown> | null) {
    super(name, params ?? undefined);
  }
}
