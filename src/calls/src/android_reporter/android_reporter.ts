import { QOAnalytics, QOAnalyticsError, type QOAnalyticsEvent } from '../../../qo_analytics/index.ts';
import { CallsError } from '../errors/calls_error.ts';
import {
  AndroidNativeEvent,
  NativeParams,
  nativeAndroidEvents,
} from '../tallio/events/native_android_events.ts';

/** An error the native Android side reported; it prints, and is grouped, as "AndroidNativeError." and its text. */
export class AndroidNativeError extends QOAnalyticsError {
  constructor(nativeError: string) {
    super(`AndroidNativeError.${nativeError}`, null);
  }

  override toString(): string {
    return String(this.error);
  }
}

/**
 * Turns the native side's events into analytics events and its errors into error reports. Stateless;
 * failures go back to the caller.
 */
export class AndroidReporter {
  /** A known native name becomes its typed event with the time alone; any other passes through as sent. */
  reportEvent(name: string, params: ReadonlyMap<string, unknown> | null, time: string): void {
    QOAnalytics.reportEvent(AndroidReporter.eventOf(name, params, time));
  }

  reportError(error: string, stackTrace: string | null): void {
    CallsError.onError(new AndroidNativeError(error), stackTrace);
  }

  static eventOf(name: string, params: ReadonlyMap<string, unknown> | null, time: string): QOAnalyticsEvent {
    const known = nativeAndroidEvents.find(([nativeName]) => nativeName === name);
    return known ? new known[1](new NativeParams(time)) : new AndroidNativeEvent(name, params);
  }
}

/** The one reporter every call's report manager uses. */
export const androidReporter = new AndroidReporter();
