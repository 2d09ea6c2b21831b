import {
  AppLifecycle,
  AppLifecycleState,
  KeyguardManager,
  PlatformActivity,
  PlatformNotificationManager,
} from '../../../qo_platform_api/index.ts';

/** The device managers of a call, as the call's container builds them. */

/** The app's activity above the lock screen, and the lock itself, through the platform utility channel. */
export const AndroidActivityManager = {
  isNotificationFullScreenIntentPermissionGranted: (): Promise<boolean> =>
    PlatformNotificationManager.isNotificationFullScreenIntentPermissionGranted(),
  setShowWhenLocked: (on: boolean): Promise<void> => PlatformActivity.setShowWhenLocked(on),
  setTurnScreenOn: (on: boolean): Promise<void> => PlatformActivity.setTurnScreenOn(on),
  isDeviceLocked: (): Promise<boolean> => KeyguardManager.isDeviceLocked(),
  isDeviceSecure: (): Promise<boolean> => KeyguardManager.isDeviceSecure(),
};
export type AndroidActivityManager = typeof AndroidActivityManager;

/** Whether the app is in the background, read from the host's lifecycle at each question. */
export class LifecycleProvider {
  declare private readonly _lifecycle: () => AppLifecycle;

  constructor(_lifecycle: () => AppLifecycle = () => AppLifecycle.instance) {
    this._lifecycle = _lifecycle;
  }

  /** Before the host told a state the app counts as in the background. */
  get isBackground(): boolean {
    const state = this._lifecycle().state;
    return state === null || state === AppLifecycleState.paused || state === AppLifecycleState.detached;
  }

  get isDetached(): boolean {
    const state = this._lifecycle().state;
    return state === null || state === AppLifecycleState.detached;
  }
}

export {
  type AndroidIncomingCallRingtoneManager,
  AndroidIncomingDefaultCallRingtoneManager,
  VibrationManager,
} from './incoming_alerting.ts';

export { AndroidScreenSecurityManager, screenSecurityChannelName } from './screen_security.ts';
export {
  ProximityAudioManager,
  ProximityEvent,
  ProximityManager,
  ProximitySensor,
  proximityChannelName,
} from './proximity.ts';

export { ConnectionStatusManager } from './connection_status_manager.ts';

export { AudioOutputAdapter } from './audio_output_adapter.ts';
