import { AudioOutput, type CallsSessionService } from '../../../calls_session_service/index.ts';
import { type Clock, reportUncaughtError, systemClock, type Timer } from '../../../platform/index.ts';
import { callsLog } from '../../../qo_logger/index.ts';
import {
  AppLifecycle,
  AppLifecycleState,
  InternetConnection,
  type InternetConnectionStatus,
  KeyguardManager,
  PlatformActivity,
  PlatformNotificationManager,
} from '../../../qo_platform_api/index.ts';
import type { CallHolder } from '../holders/call_holder.ts';
import type { CallSessionHolder } from '../holders/call_session_holder.ts';
import type { CallReporter } from '../tallio/call_reporter.ts';

const connectionLog = callsLog('Connection');

/**
 * The device managers of a call as far as the call's container builds them. The alerting, proximity,
 * and screen security behaviours are not part of this build yet: those classes hold their
 * collaborators and nothing else.
 */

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
  constructor(private readonly _lifecycle: () => AppLifecycle = () => AppLifecycle.instance) {}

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

/** Protection against screenshots and screen recording during video calls; off at creation. */
export class AndroidScreenSecurityManager {
  isScreenSecurityEnabled = false;
}

/** The device's proximity readings; one constant instance. */
export class ProximitySensor {}

export class ProximityManager {
  constructor(
    readonly callReporter: CallReporter,
    readonly proximitySensor: ProximitySensor,
  ) {}
}

export class ProximityAudioManager {
  constructor(
    readonly proximityManager: ProximityManager,
    readonly callHolder: CallHolder,
    readonly audioOutputAdapter: AudioOutputAdapter,
  ) {}
}

/** Polls the device's internet connection once a second during a call and records each change. */
export class ConnectionStatusManager {
  private _timer: Timer | null = null;

  constructor(
    readonly callHolder: CallHolder,
    readonly callReporter: CallReporter,
    private readonly _clock: Clock = systemClock,
    private readonly _status: () => Promise<InternetConnectionStatus> = () => InternetConnection.status(),
  ) {}

  init(): void {
    connectionLog.info('init');
    this._timer?.cancel();
    this._checkReporting();
    this._timer = this._clock.periodic(1000, () => this._checkReporting());
  }

  dispose(): void {
    this._timer?.cancel();
    this._timer = null;
  }

  /** A failed query is nobody's to handle here; the next tick asks again. */
  private _checkReporting(): void {
    this._check().catch(reportUncaughtError);
  }

  private async _check(): Promise<void> {
    const before = this.callHolder.state.connectionStatus;
    const status = await this._status();
    // A check still under way when the call's holders went away has nothing left to update.
    if (this.callHolder.isDisposed) return;
    if (before?.equals(status)) return;
    connectionLog.info(`Connection status changed: ${status}`);
    this.callHolder.setConnectionStatus(status);
    this.callReporter.reportConnectionStatusChange();
  }
}

/**
 * The call's way to the session service's audio outputs, safe before the service exists and after
 * the call ended.
 */
export class AudioOutputAdapter {
  constructor(readonly callSessionHolder: CallSessionHolder) {}

  private get _service(): CallsSessionService | null {
    return this.callSessionHolder.service;
  }

  /** A placeholder of type unknown while there is no service. */
  get currentOutput(): AudioOutput {
    return this._service?.currentAudioOutput ?? AudioOutput.placeholder();
  }

  get availableOutputs(): readonly AudioOutput[] {
    return this._service?.availableAudioOutputs ?? [];
  }
}
