/*
 * Asks the native side about the keyguard, notifications, launcher and activity window over the
 * platform API channel. The boolean questions go through `invokeBool`, the activity flags send a
 * value and ignore the answer's content, and the keyguard dismissal turns an integer index into a
 * named result.
 */
import { ArgumentError, enumText } from '../../platform/index.ts';
import { answerMismatch, invokeBool, platformApiChannel } from './platform_api_channel.ts';

/**
 * These texts exist on the module's side only. The native index is resolved by the order of
 * `dismissResults`, so reordering this object changes nothing, while reordering that list changes
 * what each answer means.
 */
export const KeyguardDismissResult = {
  error: 'error',
  cancelled: 'cancelled',
  succeeded: 'succeeded',
} as const;
export type KeyguardDismissResult = (typeof KeyguardDismissResult)[keyof typeof KeyguardDismissResult];

/** The native side answers with the index into this list. */
const dismissResults: readonly KeyguardDismissResult[] = [
  KeyguardDismissResult.error,
  KeyguardDismissResult.cancelled,
  KeyguardDismissResult.succeeded,
];

export function keyguardDismissResultText(result: KeyguardDismissResult): string {
  return enumText('KeyguardDismissResult', result);
}

/**
 * Shared by the call and the mismatch error, so the error names the method that was invoked.
 */
const dismissMethod = 'KeyguardManager.requestDismissKeyguard';

export const KeyguardManager = {
  /** No answer counts as `error`; an index outside the list fails. */
  async requestDismissKeyguard(): Promise<KeyguardDismissResult> {
    const answer = await platformApiChannel().invokeMethod(dismissMethod);
    if (answer === null || answer === undefined) return KeyguardDismissResult.error;
    // Stops fractions, NaN and other types before the lookup, where a text such as `length` would
    // otherwise find a property of the array.
    if (typeof answer !== 'number' || !Number.isInteger(answer)) {
      throw answerMismatch(dismissMethod, 'int?', answer);
    }
    // An index of 1 gives `cancelled`; 3 or -1 finds no element and yields undefined, which is
    // refused below.
    const result = dismissResults[answer];
    if (result === undefined) {
      throw new ArgumentError(`${answer} is not a KeyguardDismissResult index (0 to 2)`, 'answer');
    }
    return result;
  },

  // Here a null answer rejects; it is not read as unlocked.
  isDeviceLocked(): Promise<boolean> {
    return invokeBool('KeyguardManager.isDeviceLocked');
  },

  isDeviceSecure(): Promise<boolean> {
    return invokeBool('KeyguardManager.isDeviceSecure');
  },
};

export const PlatformNotificationManager = {
  isNotificationFullScreenIntentPermissionGranted(): Promise<boolean> {
    return invokeBool('NotificationManager.isNotificationFullScreenIntentPermissionGranted');
  },
};

export const PlatformContext = {
  startLauncherActivity(): Promise<boolean> {
    return invokeBool('Context.startLauncherActivity');
  },
};

export const PlatformActivity = {
  /** Completes once the native side has answered; its answer carries nothing. */
  async setTurnScreenOn(on: boolean): Promise<void> {
    // The answer is awaited but dropped, so a host error still rejects the caller's promise.
    await platformApiChannel().invokeMethod('Activity.setTurnScreenOn', on);
  },

  async setShowWhenLocked(on: boolean): Promise<void> {
    await platformApiChannel().invokeMethod('Activity.setShowWhenLocked', on);
  },
};
