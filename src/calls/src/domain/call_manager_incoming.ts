import type { CallsSessionService } from '../../../calls_session_service/index.ts';
import {
  ArgumentError,
  type Clock,
  reportUncaughtError,
  systemClock,
  type Timer,
} from '../../../platform/index.ts';
import { callsLog, textOf } from '../../../qo_logger/index.ts';
import { PlatformContext } from '../../../qo_platform_api/index.ts';
import { QOThrottler } from '../../../qo_throttler/index.ts';
import { type ConnectionInfo, IncomingCallActionRequest } from '../api/models.ts';
import { CallsError } from '../errors/calls_error.ts';
import { CallTechData } from '../models/call_tech_data.ts';
import {
  AcceptCallClickSource,
  CallStep,
  CallType,
  type IconType,
  IncomingCallAction,
  MediaType,
} from '../models/enums.ts';
import { IncomingCallPush, type Push } from '../push/push.ts';
import type { CallManagerDeps } from './call_manager.ts';
import type { QOCancelToken } from '../../../qo_network/index.ts';
import { Permission } from './host_services.ts';
import { throttleKeys } from './throttle_keys.ts';

const log = callsLog('Call');
const incomingLog = callsLog('IncomingCall');
const notificationLog = callsLog('AndroidCallNotificationManager');
const incomingTags = { tags: ['IncomingCall'] } as const;

/** How long an incoming call may ring before it is declined on the user's behalf. */
export const incomingCallNoAnswerTimeout = 100_000;

/** The parts of the call manager that the incoming road shares with the outgoing one. */
export interface IncomingCallManager {
  readonly deps: CallManagerDeps;
  readonly hasStatusBarManager: boolean;
  readonly sessionService: CallsSessionService | null;
  readonly callRequests: QOCancelToken;
  noAnswerTimer: Timer | null;
  _initCallHolder(args: {
    callAvatarUrl: string | null;
    callIconType: IconType;
    callTitle: string;
    callTitleKey: string | null;
    callType: CallType;
    forwardingId: string | null;
    linkageId: string | null;
    mediaType: MediaType;
    showCollapseButton: boolean;
    showDialpadButton?: boolean;
  }): void;
  _setSessionService(service: CallsSessionService): CallsSessionService;
  _setupAndStartCall(service: CallsSessionService, mediaType: MediaType): Promise<void>;
  _handleCallEnd(options?: { withError?: boolean }): Promise<void>;
  _hangup(): Promise<void>;
}

/** An error made only to be reported, printed as the failure it describes. */
class IncomingCallException extends Error {
  override readonly name = 'Exception';
}

function currentStackTrace(): string {
  return new Error().stack?.split('\n').slice(2).join('\n') ?? '';
}

function stackOf(error: unknown): string | null {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : null;
}

/**
 * The incoming half of a call: setting it up from its push, the no-answer time-out, answering (with
 * the permissions it needs), declining, and taking the ringing, vibration and notification away.
 * The call ends through the call manager's common hang-up and end of call.
 */
export class IncomingCallRoad {
  declare private readonly _clock: Clock;
  /** Set once the call was set up from a push: only such a call can be ringing. */
  private _started = false;
  private _signsHidden = false;
  /** A decline under way: the time-out has nothing left to do. */
  private _rejecting = false;

  declare private readonly _manager: IncomingCallManager;

  constructor(_manager: IncomingCallManager) {
    this._manager = _manager;
    this._clock = _manager.deps.clock ?? systemClock;
  }

  private get _deps(): CallManagerDeps {
    return this._manager.deps;
  }

  private get _isVideoCall(): boolean {
    return this._deps.callHolder.state.mediaType === MediaType.video;
  }

  private get _permissions(): Permission[] {
    return this._isVideoCall ? [Permission.microphone, Permission.camera] : [Permission.microphone];
  }

  /** Runs without a pause up to the session service's set-up, so the holder shows the call (or its end) at once. */
  async initIncoming(
    callToAvatarUrl: string | null,
    linkageId: string | null,
    rawIncomingPush: Push,
  ): Promise<void> {
    log.info(`initIncoming. rawIncomingPush=${String(rawIncomingPush)}, linkageId=${linkageId}`);
    const deps = this._deps;
    const manager = this._manager;
    this._started = true;
    try {
      const push = IncomingCallPush.fromPush(rawIncomingPush);
      const data = push.data;
      const mediaType = data.extraInfo.mediaType;
      deps.connectionStatusManager.init();
      const title = deps.strings.byKey(data.sourceId);
      manager._initCallHolder({
        callAvatarUrl: callToAvatarUrl,
        callIconType: data.connectionInfo.iconType,
        callTitle: title,
        callTitleKey: data.sourceId,
        callType: CallType.incoming,
        forwardingId: null,
        linkageId,
        mediaType,
        showCollapseButton: manager.hasStatusBarManager,
      });
      this._startIncomingNoAnswerTimer();
      let connectionInfo: ConnectionInfo;
      try {
        connectionInfo = this._initIncomingConnectionInfo(push);
        log.info(`initIncoming. connectionInfo=${connectionInfo}`);
      } catch (error) {
        log.warning('init connection info failed with error.', { tags: ['Api'], error });
        CallsError.report(error, stackOf(error));
        await manager._handleCallEnd({ withError: true });
        return;
      }
      const service = manager._setSessionService(
        deps.callsSessionServiceFactory({
          callType: CallType.incoming,
          connectionInfo,
          linkageId,
          mediaType,
        }),
      );
      await manager._setupAndStartCall(service, mediaType);
    } catch (error) {
      CallsError.report(error, stackOf(error));
      await manager._handleCallEnd({ withError: true });
    }
  }

  private _initIncomingConnectionInfo(push: IncomingCallPush): ConnectionInfo {
    log.info(`_initIncomingConnectionInfo. push=${push}`);
    const deps = this._deps;
    const { connectionInfo, extraInfo, connectArgs } = push.data;
    const techData = new CallTechData({
      xRvGuid: extraInfo.callGuid,
      xCallPlatformId: extraInfo.callPlatformId,
      callSdkType: extraInfo.callSdkType,
      talvikServiceName: extraInfo.talvikServiceName,
      executionName: extraInfo.executionName,
    });
    log.info(`_initIncomingConnectionInfo. ${techData}`);
    deps.callHolder.setCallTechData(techData);
    deps.connectArgsHolder.state = connectArgs;
    deps.feedbackManager.getRatingConfig().catch(reportUncaughtError);
    return connectionInfo;
  }

  private _startIncomingNoAnswerTimer(): void {
    log.info('_startIncomingNoAnswerTimer. started', incomingTags);
    this._manager.noAnswerTimer?.cancel();
    this._manager.noAnswerTimer = this._clock.timer(incomingCallNoAnswerTimeout, () => this._onNoAnswer());
  }

  private _onNoAnswer(): void {
    const state = this._deps.callHolder.state;
    if (state.callEndReason !== null || state.callStep === CallStep.active) return;
    log.info(
      '_startIncomingNoAnswerTimer. No answer within incomingCallNoAnswerTimeout -> reject call',
      incomingTags,
    );
    this._deps.callReporter.reportIncomingCallNoAnswerTimeout();
    const reject = () => {
      this.rejectIncomingCall().catch((error: unknown) => CallsError.report(error, stackOf(error)));
    };
    // The time-out still opens the reaction window, so a tap right after it is dropped; but a tap
    // just before it (an answer the user then refused permissions for) must not keep the call ringing.
    let ran = false;
    QOThrottler.throttle(throttleKeys.incomingCallReaction, () => {
      ran = true;
      reject();
    });
    if (!ran && !this._rejecting) reject();
  }

  async acceptIncomingCall(acceptCallClickSource: AcceptCallClickSource): Promise<void> {
    incomingLog.info(`acceptIncomingCall. acceptCallClickSource=${acceptCallClickSource}`);
    const deps = this._deps;
    const manager = this._manager;
    // Not awaited: the signs go while the permissions are being asked for.
    this.hideAllIncomingCallSignsForAndroid().catch(reportUncaughtError);
    const isVideoCall = this._isVideoCall;
    let willFeatureBeOpened = deps.featureOpenedHolder.state || deps.navigationManager.isOpenScheduled;
    incomingLog.info(
      `acceptIncomingCall. isVideoCall=${isVideoCall}, willFeatureBeOpened=${willFeatureBeOpened}`,
    );
    if (!willFeatureBeOpened && (isVideoCall || !manager.hasStatusBarManager)) {
      deps.navigationManager.openCallPage();
      willFeatureBeOpened = true;
    }
    const granted = await this._ensureIncomingCallPermissions(willFeatureBeOpened);
    if (!granted) return;
    if (!deps.callSessionHolder.mounted || deps.callHolder.state.callEndReason !== null) {
      incomingLog.info('acceptIncomingCall. Call ended before permission was granted -> return');
      return;
    }
    if (!willFeatureBeOpened) deps.callHolder.setCallCollapsed(true);
    if (deps.callsExperimentsProvider.isCallAudioGuardEnabled) {
      deps.callAudioGuard.start().catch(reportUncaughtError);
    }
    if (deps.callsExperimentsProvider.isPlayConnectingToneEnabled) {
      deps.connectingTonePlayer.start().catch(reportUncaughtError);
    }
    manager.noAnswerTimer?.cancel();
    manager.noAnswerTimer = null;
    deps.callHolder.setCallStepActive();
    try {
      const techData = deps.callHolder.state.callTechData;
      if (techData === null) throw new ArgumentError('Must not be null', 'callTechData');
      const executionName = techData.executionName;
      if (executionName === null) {
        await this._withSessionService((service) => service.startCall());
      } else {
        this._withSessionService((service) => {
          service.updateMicrophoneState(true).catch(reportUncaughtError);
        });
        await deps.callsApi.incomingCallAction(
          new IncomingCallActionRequest(IncomingCallAction.accept, executionName, techData.xCallPlatformId),
          this._manager.callRequests,
        );
      }
    } catch (error) {
      CallsError.report(
        new IncomingCallException(`Failed to send answer request: ${textOf(error)}`),
        stackOf(error),
      );
      await manager._handleCallEnd({ withError: true });
    }
  }

  /** Runs `action` on the call's session service; without one, reports the misuse and does nothing. */
  private _withSessionService<T>(action: (service: CallsSessionService) => T): T | undefined {
    const service = this._manager.sessionService;
    if (service === null) {
      CallsError.report(
        new IncomingCallException('CallsSessionService is used before initialization'),
        currentStackTrace(),
      );
      return undefined;
    }
    return action(service);
  }

  private async _ensureIncomingCallPermissions(willFeatureBeOpened: boolean): Promise<boolean> {
    const deps = this._deps;
    const permissions = this._permissions;
    const allGranted = await deps.permissionManager.areGranted(permissions);
    const statuses = await deps.permissionManager.statuses(permissions);
    deps.callReporter.reportIncomingCallPermissionsStatuses(statuses);
    if (allGranted) return true;
    if (willFeatureBeOpened && !deps.featureOpenedHolder.state) {
      log.info('_ensureIncomingCallPermissions. Feature is not opened but will be -> wait for it first');
      if (!(await this._waitForFeatureOpened())) return false;
    } else {
      log.info('_ensureIncomingCallPermissions. Feature opened, continue and request permission');
    }
    if (await this._requestPermissions(permissions)) return true;
    if (!willFeatureBeOpened) {
      incomingLog.info(
        '_ensureIncomingCallPermissions. Feature will not be opened or on iOS so there are no way to try answer again --> reject call',
      );
      await this.rejectIncomingCall();
    }
    incomingLog.info('_ensureIncomingCallPermissions. Permissions is NOT granted -> return');
    return false;
  }

  /**
   * The request dialog needs the page on screen. The wait ends with false when the call ends first
   * (the no-answer time-out, the caller's hang-up) or its container goes: nothing is left to answer.
   */
  private _waitForFeatureOpened(): Promise<boolean> {
    const deps = this._deps;
    return new Promise<boolean>((resolve) => {
      const settle = (opened: boolean) => {
        featureSub.cancel();
        callSub.cancel();
        resolve(opened);
      };
      const featureSub = deps.featureOpenedHolder.stream.listen(
        (opened) => {
          if (opened) settle(true);
        },
        { onDone: () => settle(false) },
      );
      const callSub = deps.callHolder.stream.listen(
        (state) => {
          if (state.callEndReason !== null) settle(false);
        },
        { onDone: () => settle(false) },
      );
    });
  }

  private async _requestPermissions(permissions: readonly Permission[]): Promise<boolean> {
    incomingLog.info('_requestPermissions');
    const deps = this._deps;
    const granted = await deps.permissionManager.request(permissions, () =>
      deps.callReporter.reportIncomingCallRequestPermission(),
    );
    if (!granted) {
      const statuses = await deps.permissionManager.statuses(permissions);
      deps.callReporter.reportIncomingCallPermissionDenied(statuses);
    }
    return granted;
  }

  async rejectIncomingCall(): Promise<void> {
    log.info('rejectIncomingCall');
    this._rejecting = true;
    // A ringtone or vibrator that fails to stop must not keep the declined call alive.
    try {
      await this.hideAllIncomingCallSignsForAndroid();
    } catch (error) {
      CallsError.report(error, stackOf(error));
    }
    await this._manager._hangup();
  }

  async acceptIncomingCallFromAndroidNotification(): Promise<void> {
    incomingLog.info('acceptIncomingCallFromAndroidNotification');
    const deps = this._deps;
    const granted = await deps.permissionManager.areGranted(this._permissions);
    const background = deps.lifecycleProvider.isBackground;
    const detached = deps.lifecycleProvider.isDetached;
    const answer = () => {
      this.acceptIncomingCall(AcceptCallClickSource.androidCallNotification).catch((error: unknown) =>
        CallsError.report(error, stackOf(error)),
      );
    };
    if ((granted || !background) && !detached) {
      answer();
      return;
    }
    incomingLog.info(
      `acceptIncomingCallFromAndroidNotification. Opening app (permissions: ${granted}, background: ${background}, detached: ${detached})`,
    );
    PlatformContext.startLauncherActivity().catch(reportUncaughtError);
    answer();
  }

  /** Waits for all three; one failing fails the wait only after the others are done. */
  async hideAllIncomingCallSignsForAndroid(): Promise<void> {
    incomingLog.info('_hideAllIncomingCallSignsForAndroid');
    const deps = this._deps;
    if (deps.callHolder.state.callType !== CallType.incoming) return;
    this._signsHidden = true;
    const results = await Promise.allSettled([
      deps.incomingCallRingtoneManager.stopPlaying(),
      deps.vibrationManager.stop(),
      this._hideIncomingCallNotification(),
    ]);
    const failure = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    if (failure) throw failure.reason;
  }

  private async _hideIncomingCallNotification(): Promise<void> {
    const deps = this._deps;
    try {
      await deps.androidCallNotificationManager.cancelIncomingCallNotification();
      deps.callReporter.reportHideIncomingCallNotification();
    } catch (error) {
      notificationLog.warning('hideIncomingCall failed', { error });
      CallsError.report(error, stackOf(error));
    }
  }

  /**
   * The call is released without having ended (its container goes while it rings): the ringtone
   * belongs to the whole module and the vibration to a timer, so neither would stop on its own.
   */
  stopAlertingOnRelease(): void {
    const deps = this._deps;
    if (!this._started || this._signsHidden || deps.callHolder.isDisposed) return;
    if (deps.callHolder.state.callType !== CallType.incoming) return;
    this._signsHidden = true;
    incomingLog.info('stopAlertingOnRelease. Call released while ringing -> stop ringtone and vibration');
    deps.incomingCallRingtoneManager.stopPlaying().catch(reportUncaughtError);
    deps.vibrationManager.stop().catch(reportUncaughtError);
  }
}
