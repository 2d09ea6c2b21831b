import { UnimplementedError } from '../../../platform/index.ts';
import type { CallsApi, ConnectArgsHolder } from '../api/calls_api.ts';
import type { CallsConfigProvider } from '../configs/calls_config_provider.ts';
import type { CallsExperimentsProvider } from '../configs/calls_experiments_provider.ts';
import type { CallHolder } from '../holders/call_holder.ts';
import type { CallSessionHolder } from '../holders/call_session_holder.ts';
import type { VideoHolder } from '../holders/video_holder.ts';
import type { AndroidCallNotificationManager } from '../host/host_interfaces.ts';
import type { CallSettings } from '../models/call_settings.ts';
import type { InAppCallStrings } from '../strings/in_app_call_strings.ts';
import type { CallReporter } from '../tallio/call_reporter.ts';
import type { CallAudioGuard, ConnectingTonePlayer } from './call_audio.ts';
import type { DefaultCallCloseDelayPolicy } from './call_close_delay_policy.ts';
import type { CallsSessionServiceFactory } from './calls_session_service_factory.ts';
import type {
  AndroidActivityManager,
  AndroidIncomingDefaultCallRingtoneManager,
  AndroidScreenSecurityManager,
  AudioOutputAdapter,
  ConnectionStatusManager,
  LifecycleProvider,
  ProximityAudioManager,
  VibrationManager,
} from './device_managers.ts';
import type { FailedCallOptionsManager } from './failed_call_options_manager.ts';
import type { FeatureOpenedHolder } from './feature_opened.ts';
import type { FeedbackHolder, FeedbackManager } from './feedback.ts';
import type { PermissionManager } from './host_services.ts';
import type { NavigationManager } from './navigation_manager.ts';
import type { InAppNotificationManager } from './optional_slots.ts';

/** Everything a call's manager works with, in the order the container reads it. */
export interface CallManagerDeps {
  readonly featureOpenedHolder: FeatureOpenedHolder;
  readonly closeFeature: () => void;
  readonly navigationManager: NavigationManager;
  readonly callsApi: CallsApi;
  readonly callHolder: CallHolder;
  readonly callSessionHolder: CallSessionHolder;
  readonly feedbackManager: FeedbackManager;
  readonly feedbackHolder: FeedbackHolder;
  readonly callReporter: CallReporter;
  readonly strings: InAppCallStrings;
  readonly connectionStatusManager: ConnectionStatusManager;
  readonly connectArgsHolder: ConnectArgsHolder;
  readonly permissionManager: PermissionManager;
  readonly vibrationManager: VibrationManager;
  readonly incomingCallRingtoneManager: AndroidIncomingDefaultCallRingtoneManager;
  readonly callsExperimentsProvider: CallsExperimentsProvider;
  readonly callsConfigProvider: CallsConfigProvider;
  readonly audioManager: ProximityAudioManager;
  readonly callsSessionServiceFactory: CallsSessionServiceFactory;
  readonly audioOutputAdapter: AudioOutputAdapter;
  readonly videoHolder: VideoHolder;
  readonly failedCallOptionsManager: FailedCallOptionsManager;
  readonly callInAppNotificationManager: InAppNotificationManager | null;
  readonly androidCallNotificationManager: AndroidCallNotificationManager;
  readonly androidActivityManager: AndroidActivityManager;
  readonly lifecycleProvider: LifecycleProvider;
  readonly screenSecurityManager: AndroidScreenSecurityManager;
  readonly connectingTonePlayer: ConnectingTonePlayer;
  readonly callAudioGuard: CallAudioGuard;
  readonly callCloseDelayPolicy: DefaultCallCloseDelayPolicy;
  readonly closeFeatureIfCallEndedWhileCollapsed: boolean;
  /** Only whether the host has a status bar is kept. */
  readonly hasStatusBarManager: boolean;
}

/**
 * Drives one call from its request to its end. The call roads (outgoing and incoming set-up, hang-up,
 * end handling, collapse and expand) are not part of this build yet; each of them fails with an
 * unimplemented error so that nothing looks like a call that works.
 */
export class CallManager {
  constructor(readonly deps: CallManagerDeps) {}

  get hasStatusBarManager(): boolean {
    return this.deps.hasStatusBarManager;
  }

  initOutgoing(_callSettings: CallSettings, _forwardingId: string, _linkageId: string | null): Promise<void> {
    return Promise.reject(new UnimplementedError('CallManager.initOutgoing'));
  }

  disposeCall(): void {
    throw new UnimplementedError('CallManager.disposeCall');
  }

  onCallExpanded(): void {
    throw new UnimplementedError('CallManager.onCallExpanded');
  }

  onCollapsed(): void {
    throw new UnimplementedError('CallManager.onCollapsed');
  }
}
