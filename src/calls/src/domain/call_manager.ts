/*
 * Runs one call from set-up to closing. For an outgoing call the back end is asked to forward it,
 * a session service is made from the answer, and its events are subscribed to before it starts.
 * Stages and milestones then mark the call connected or lead to `_handleCallEnd`, which the
 * hang-up also reaches, directly or through the service's end stage. The methods share the holders
 * in `deps` and the fields `sessionService`, `disposed` and `userInitiatedHangup`. A call can end
 * during a wait, so several methods look at this state again afterwards. Incoming calls, in-call
 * controls and collapsing are handed to three helper objects.
 */
import {
  CallMilestone,
  CallsSessionEventMilestone,
  CallsSessionEventStage,
  type AudioOutput,
  type CallsSessionEvent,
  type CallsSessionService,
  CallStage,
} from '../../../calls_session_service/index.ts';
import {
  ArgumentError,
  type Clock,
  delay,
  formatDuration,
  reportUncaughtError,
  StateError,
  type StreamSubscription,
  stackOf,
  systemClock,
  type Timer,
  withTimeout,
} from '../../../platform/index.ts';
import {
  ConnectionType,
  InternetConnection,
  InternetConnectionStatus,
  NetworkReachabilityStatus,
} from '../../../qo_platform_api/index.ts';
import { callsLog, textOf } from '../../../qo_logger/index.ts';
import { QOCancelToken } from '../../../qo_network/index.ts';
import type { CallsApi, ConnectArgsHolder } from '../api/calls_api.ts';
import { type ConnectionInfo, ForwardRequest, IncomingCallActionRequest } from '../api/models.ts';
import type { CallsConfigProvider } from '../configs/calls_config_provider.ts';
import type { CallsExperimentsProvider } from '../configs/calls_experiments_provider.ts';
import { CallsError } from '../errors/calls_error.ts';
import type { CallHolder } from '../holders/call_holder.ts';
import type { CallSessionHolder } from '../holders/call_session_holder.ts';
import type { VideoHolder } from '../holders/video_holder.ts';
import type { AndroidCallNotificationManager } from '../host/host_interfaces.ts';
import type { CallSettings } from '../models/call_settings.ts';
import { CallTechData } from '../models/call_tech_data.ts';
import {
  type AcceptCallClickSource,
  CallEndReason,
  CallStep,
  CallType,
  IconType,
  IncomingCallAction,
  MediaType,
} from '../models/enums.ts';
import type { Push } from '../push/push.ts';
import type { InAppCallStrings } from '../strings/in_app_call_strings.ts';
import type { CallReporter } from '../tallio/call_reporter.ts';
import type { CallAudioGuard, ConnectingTonePlayer } from './call_audio.ts';
import { CallCloseContext, type CallCloseDelayPolicy } from './call_close_delay_policy.ts';
import { afterNextFrameOn, CallCollapse } from './call_manager_collapse.ts';
import { CallControls } from './call_manager_controls.ts';
import { IncomingCallRoad } from './call_manager_incoming.ts';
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
import type { FeedbackHolder, FeedbackManager } from '../feedback/index.ts';
import type { PermissionManager } from './host_services.ts';
import type { NavigationManager } from './navigation_manager.ts';
import type { InAppNotificationManager } from './optional_slots.ts';

const log = callsLog('Call');
const notificationLog = callsLog('AndroidCallNotificationManager');

/**
 * How long a hang-up waits for the platform's connection status: the status only annotates the
 * hang-up, so a platform that does not answer must not keep the call alive.
 */
export const hangupConnectionStatusTimeoutMs = 1000;

/** What the hang-up records when the platform cannot tell the connection status. */
export const unknownConnectionStatus = new InternetConnectionStatus(
  ConnectionType.unknown,
  false,
  NetworkReachabilityStatus.unknown,
);

/** Everything a call's manager works with, in the order the container reads it. */
export interface CallManagerDeps {
  /**
   * Read afresh at the call's end; `CallController` sets its state to true when the calls page
   * opens and to false when it closes.
   */
  readonly featureOpenedHolder: FeatureOpenedHolder;
  /**
   * `CallController` supplies its `_closeFeature` here, which may dispose the call's container at
   * once when the page is not open.
   */
  readonly closeFeature: () => void;
  readonly navigationManager: NavigationManager;
  readonly callsApi: CallsApi;
  readonly callHolder: CallHolder;
  /**
   * Publishes the session service to other readers; the manager keeps its own reference in
   * `sessionService` as well.
   */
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
  /**
   * `CallController` puts the request's options into this manager before it calls `initOutgoing`,
   * so they are ready even for a call that fails early.
   */
  readonly failedCallOptionsManager: FailedCallOptionsManager;
  readonly callInAppNotificationManager: InAppNotificationManager | null;
  readonly androidCallNotificationManager: AndroidCallNotificationManager;
  readonly androidActivityManager: AndroidActivityManager;
  readonly lifecycleProvider: LifecycleProvider;
  readonly screenSecurityManager: AndroidScreenSecurityManager;
  readonly connectingTonePlayer: ConnectingTonePlayer;
  readonly callAudioGuard: CallAudioGuard;
  readonly callCloseDelayPolicy: CallCloseDelayPolicy;
  readonly closeFeatureIfCallEndedWhileCollapsed: boolean;
  /** Only whether the host has a status bar is kept. */
  readonly hasStatusBarManager: boolean;
  /** The call's time source; the system clock unless given. */
  readonly clock?: Clock;
  /** How the collapse waits for the next frame; the browser's frames, or a zero timer off screen. */
  readonly afterNextFrame?: (callback: () => void) => void;
  /** The device's connection status as the hang-up reads it; the platform utility channel unless given. */
  readonly connectionStatus?: () => Promise<InternetConnectionStatus>;
}

/** An error made only to be reported, printed as the failure it describes. */
class CallException extends Error {
  /**
   * `Error` prints its name before its message, so a report reads "Exception: Failed to hangup
   * service: ...".
   */
  override readonly name = 'Exception';
}

/** A renderer that may need initialising before it draws; the media bridge's renderers do. */
interface InitializableRenderer {
  initialize(): Promise<void>;
}

/**
 * Checks the shape rather than a class, since the session service hands its renderers over as
 * unknown values. The null test is needed because `typeof null` is also 'object'.
 */
function isInitializable(renderer: unknown): renderer is InitializableRenderer {
  return (
    typeof renderer === 'object' &&
    renderer !== null &&
    typeof (renderer as { initialize?: unknown }).initialize === 'function'
  );
}

/**
 * Cuts the first two lines of the stack, which in V8's format are the error header and this
 * function's own frame, so the trace begins at the caller. An engine without `stack` gives an
 * empty string.
 */
function currentStackTrace(): string {
  return new Error().stack?.split('\n').slice(2).join('\n') ?? '';
}

function stackTraceOf(error: unknown): string | null {
  return stackOf(error) ?? null;
}

/**
 * Drives one call from its request to its end: sets the call up with the back end and its session
 * service, follows the service's stages and milestones, hangs up, and ends the call once with one
 * end reason before the failed page, the feedback pages or closing.
 */
export class CallManager {
  /**
   * Null until the set-up stores a service. `disposeCall` destroys the service but keeps the
   * reference, so a later `_hangup` can still find one here and must look at its `isCallEnded`.
   */
  sessionService: CallsSessionService | null = null;
  eventsSubscription: StreamSubscription | null = null;
  talkTimer: Timer | null = null;
  noAnswerTimer: Timer | null = null;
  /**
   * Set once by `disposeCall` and never reset in this class, so a manager serves one call. Code
   * that resumes after the forward request reads it to learn that the call was released meanwhile.
   */
  disposed = false;
  /** Ends the requests only the live call needs (the forward, the accept) once the call is released. */
  readonly callRequests = new QOCancelToken();
  /**
   * Tells a caller who gave up from a callee who did not answer. It also feeds the close delay
   * policy and the choice of feedback questions.
   */
  userInitiatedHangup = false;
  /**
   * Keeps `_afterFailed` from closing the feature a second time when the user left the failed page
   * during the close delay.
   */
  userClosedFailedPage = false;
  declare readonly closeFeatureIfCallEndedWhileCollapsed: boolean;
  declare private readonly _clock: Clock;
  declare private readonly _connectionStatus: () => Promise<InternetConnectionStatus>;
  declare private readonly _incoming: IncomingCallRoad;
  declare private readonly _controls: CallControls;
  declare private readonly _collapse: CallCollapse;

  declare readonly deps: CallManagerDeps;

  constructor(deps: CallManagerDeps) {
    this.deps = deps;
    // The incoming road works on the manager itself and so gets `this`, while the other two
    // helpers get only `deps` and the callbacks they need.
    this._incoming = new IncomingCallRoad(this);
    this.closeFeatureIfCallEndedWhileCollapsed = deps.closeFeatureIfCallEndedWhileCollapsed;
    this._clock = deps.clock ?? systemClock;
    // A getter is passed instead of the service, because none exists yet at construction and
    // `_setSessionService` may replace it later.
    this._controls = new CallControls(deps, () => this.sessionService);
    // `_clock` must be assigned before this line: the default frame waiter is built from it
    // immediately, not when the first collapse happens.
    this._collapse = new CallCollapse(
      deps,
      () => this._showVideoMiniature(),
      deps.afterNextFrame ?? afterNextFrameOn(this._clock),
    );
    this._connectionStatus = deps.connectionStatus ?? (() => InternetConnection.status());
  }

  get hasStatusBarManager(): boolean {
    return this.deps.hasStatusBarManager;
  }

  private _now(): Date {
    return new Date(this._clock.now());
  }

  // ---- outgoing set-up ----

  /** Never fails: every failure is reported and ends the call as failed. */
  async initOutgoing(
    callSettings: CallSettings,
    forwardingId: string,
    linkageId: string | null,
  ): Promise<void> {
    log.info(
      `initOutgoing. forwardingId=${forwardingId}, callSettings=${callSettings}, linkageId=${linkageId}`,
    );
    const { deps } = this;
    try {
      // The guard is started without waiting, so a slow or failing start does not hold up the
      // call. `_handleCallEnd` stops it whether or not it was started.
      if (deps.callsExperimentsProvider.isCallAudioGuardEnabled) {
        deps.callAudioGuard.start().catch(reportUncaughtError);
      }
      // Paired with the `dispose` in `disposeCall`.
      deps.connectionStatusManager.init();
      // Filled before the back end is asked, so the call's title, type and ids are in place while
      // the request runs and also when it fails.
      this._initCallHolder({
        callAvatarUrl: callSettings.callToAvatarUrl,
        callIconType: callSettings.callToIconType,
        callTitle: callSettings.callToTitle,
        callTitleKey: null,
        callType: CallType.outgoing,
        forwardingId,
        linkageId,
        mediaType: MediaType.audio,
        showCollapseButton: callSettings.showCollapseButton,
        showDialpadButton: callSettings.showDialpadButton,
      });
      // Starts before the forward request so that it covers the whole wait. It is stopped by
      // `_onCallConnected`, or by `_handleCallEnd` when the call never connects.
      if (deps.callsExperimentsProvider.isPlayConnectingToneEnabled) {
        deps.connectingTonePlayer.start().catch(reportUncaughtError);
      }
      let connectionInfo: ConnectionInfo;
      // This inner block keeps a failed forward apart from the other set-up failures: it is logged
      // with the Api tag, reported once, and the return keeps the code below from running without
      // connection info. If the call already has an end reason, `_handleCallEnd` leaves that
      // reason as it is.
      try {
        connectionInfo = await this._initOutgoingConnectionInfo(forwardingId, linkageId);
        log.info(`initOutgoing. connectionInfo=${connectionInfo}`);
      } catch (error) {
        log.warning('init connection info failed with error.', { tags: ['Api'], error });
        CallsError.report(error, stackTraceOf(error));
        await this._handleCallEnd({ withError: true });
        return;
      }
      // The user may have hung up, or the call been released, while the back end answered: a
      // service made now would connect a call nobody is in.
      if (this.disposed || deps.callHolder.state.callEndReason !== null) {
        log.info('initOutgoing. Call ended before the forward answer -> no session service');
        return;
      }
      const service = this._setSessionService(
        deps.callsSessionServiceFactory({
          callType: CallType.outgoing,
          connectionInfo,
          linkageId,
          mediaType: MediaType.audio,
        }),
      );
      // Awaited inside the outer `try`, so a failure while preparing or starting the service also
      // ends the call as failed.
      await this._setupAndStartCall(service, MediaType.audio);
    } catch (error) {
      CallsError.report(error, stackTraceOf(error));
      await this._handleCallEnd({ withError: true });
    }
  }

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
  }): void {
    // A blank title is only reported; the call goes on with it.
    if (args.callTitle.trim() === '') {
      CallsError.report(new StateError('Received empty callTitle'), currentStackTrace());
    }
    const holder = this.deps.callHolder;
    holder.initCall({
      callType: args.callType,
      mediaType: args.mediaType,
      title: args.callTitle,
      titleKey: args.callTitleKey,
      avatarUrl: args.callAvatarUrl,
      iconType: args.callIconType,
      showCollapseButton: args.showCollapseButton,
      showDialpadButton: args.showDialpadButton ?? false,
    });
    holder.setForwardingId(args.forwardingId);
    holder.setLinkageId(args.linkageId);
  }

  /**
   * Returns only the connection info, which the session service needs. The rest of the answer goes
   * into the holders: connect arguments, technical data and, if present, the rating configuration.
   */
  async _initOutgoingConnectionInfo(forwardingId: string, linkageId: string | null): Promise<ConnectionInfo> {
    log.info(`_initOutgoingConnectionInfo. forwardingId=${forwardingId}, linkageId=${linkageId}`);
    const { deps } = this;
    const answer = await deps.callsApi.forward(
      new ForwardRequest(forwardingId, linkageId),
      this.callRequests,
    );
    // A call released while the back end answered keeps its state: its holders may be gone already.
    if (this.disposed) return answer.connectionInfo;
    deps.connectArgsHolder.state = answer.args;
    // `executionName` stays null for an outgoing call. `_hangup` therefore sends no decline
    // request for it, and `_setupAndStartCall` starts it because of its call type.
    const techData = new CallTechData({
      xRvGuid: answer.callGuid,
      xCallPlatformId: answer.callPlatformId,
      callSdkType: answer.sdkType,
      talvikServiceName: answer.talvikServiceName,
      executionName: null,
    });
    log.info(
      `received from endpoint X-RV-GUID=${techData.xRvGuid}, X-Call-Platform-ID=${techData.xCallPlatformId}, ` +
        `sdkType=${techData.callSdkType.name}earlyConnectToIncomingEnabled=${techData.executionName !== null}`,
    );
    deps.callHolder.setCallTechData(techData);
    const ratingConfig = answer.ratingConfig;
    // Without a rating configuration the feedback holder keeps the configuration it has.
    // `_evaluateFeedbackQuestionsToDisplay` treats a missing one as having no questions.
    if (ratingConfig !== null) deps.feedbackHolder.update((s) => s.copyWith({ config: ratingConfig }));
    return answer.connectionInfo;
  }

  _setSessionService(service: CallsSessionService): CallsSessionService {
    const previous = this.sessionService;
    // A second service is reported but still accepted, and the newest one wins. The old
    // subscription is cancelled before the old service is destroyed, so a late `completed` from it
    // cannot end the call that now runs on the new service.
    if (previous !== null) {
      CallsError.report(
        new CallException(
          'CallsSessionService is overwritten before destroy (initIncoming/initOutgoing race or duplicated push)',
        ),
        currentStackTrace(),
      );
      this.eventsSubscription?.cancel();
      this.eventsSubscription = null;
      previous.destroy().catch((error: unknown) => CallsError.report(error, stackTraceOf(error)));
    }
    this.sessionService = service;
    return service;
  }

  /**
   * The order matters: renderers and screen security are ready before any event is handled, and
   * the event listener is in place before `startCall`, so stages and milestones sent during the
   * start are not missed.
   */
  async _setupAndStartCall(service: CallsSessionService, mediaType: MediaType): Promise<void> {
    const { deps } = this;
    deps.callReporter.reportSdkUsed();
    if (mediaType === MediaType.video) {
      await this._initVideo(service);
      if (deps.callsExperimentsProvider.isBlockScreenRecordingEnabled) {
        log.info(
          '_setupAndStartCall. Video call with screen recording blocking experiment enabled - enabling screen security',
        );
        await deps.screenSecurityManager.enableScreenSecurity();
      }
    }
    this.eventsSubscription = service.events.listen((event) => this._callEventsListener(event));
    deps.callSessionHolder.setService(service);
    const techData = deps.callHolder.state.callTechData;
    // The forward answer must have stored the technical data by now. In the outgoing set-up this
    // error is caught by `initOutgoing`, which ends the call as failed.
    if (techData === null) throw new ArgumentError('Must not be null', 'callTechData');
    // An outgoing call is always started here. Another call is started only when it has an
    // `executionName`; without one it is left subscribed but not started.
    if (deps.callHolder.state.callType === CallType.outgoing || techData.executionName !== null) {
      await service.startCall();
    }
  }

  async _initVideo(service: CallsSessionService): Promise<void> {
    log.info('_initVideo');
    const videoState = service.state.videoState;
    const local: unknown = videoState?.localRenderer ?? null;
    const remote: unknown = videoState?.remoteRenderer ?? null;
    // Both renderers are needed. If one is missing, neither is initialised, the gap is reported,
    // and the set-up carries on.
    if (local === null || remote === null) {
      CallsError.report(new CallException('local or remote renderers are null'), currentStackTrace());
      return;
    }
    // Both initialisations begin before either is awaited, so they run side by side. A rejection
    // of either one fails the set-up.
    const remoteReady = isInitializable(remote) ? remote.initialize() : Promise.resolve();
    const localReady = isInitializable(local) ? local.initialize() : Promise.resolve();
    await Promise.all([remoteReady, localReady]);
  }

  // ---- session events ----

  _callEventsListener(event: CallsSessionEvent): void {
    // Events of other kinds are ignored.
    if (event instanceof CallsSessionEventStage) this._onStage(event.stage);
    else if (event instanceof CallsSessionEventMilestone) this._onMilestone(event.milestone);
  }

  private _onStage(stage: CallStage): void {
    // Reported for every stage, including those that lead to no action below.
    this.deps.callReporter.reportCallStateChange();
    if (stage === CallStage.inProgress) {
      this._onCallConnected();
    } else if (stage === CallStage.completed) {
      this._startHandleCallEnd(false);
    } else if (stage === CallStage.failed) {
      this._startHandleCallEnd(true);
    }
  }

  /**
   * The event listener is synchronous and cannot await the end handling, so the promise gets its
   * own error handler here instead of ending as an unhandled rejection.
   */
  private _startHandleCallEnd(withError: boolean): void {
    this._handleCallEnd({ withError }).catch((error: unknown) =>
      CallsError.report(error, stackTraceOf(error)),
    );
  }

  private _onMilestone(milestone: CallMilestone): void {
    const { deps } = this;
    const holder = deps.callHolder;
    if (milestone === CallMilestone.callAnswered) {
      deps.audioManager.toggleProximityIfNeeded();
    } else if (milestone === CallMilestone.talkBegin) {
      // Called here too because `talkBegin` may come before the `inProgress` stage; whichever
      // comes second finds the time already set and changes nothing.
      this._onCallConnected();
      holder.setTalkBeginTime(this._now());
      this._startTalkTimer();
    } else if (milestone === CallMilestone.talkEnd) {
      // Only notes the time, for the call duration and for `_isRemoteHangup`. The call itself ends
      // on a `completed` or `failed` stage.
      holder.setTalkEndTime(this._now());
    }
  }

  /** The first of the stage `inProgress` and the milestone `talkBegin` marks the call connected. */
  _onCallConnected(): void {
    const { deps } = this;
    const state = deps.callHolder.state;
    // The first test makes repeated signals harmless. The second ignores a signal while the step
    // is still `incoming`; nothing is recorded then, so a later signal can still mark the call
    // connected.
    if (state.mediaFlowEstablishedAt !== null || state.callStep === CallStep.incoming) return;
    deps.connectingTonePlayer.stop().catch(reportUncaughtError);
    deps.callHolder.setMediaFlowEstablishedAt(this._now());
    deps.audioManager.init();
    // Not awaited: the method catches its own failures, so the discarded promise cannot reject
    // unnoticed.
    void this._showOngoingCallNotification();
  }

  /** Never fails: a host that cannot show the notification is reported and the call goes on. */
  async _showOngoingCallNotification(): Promise<void> {
    const { deps } = this;
    try {
      const title = deps.strings.androidForegroundNotificationTitle;
      const subtitle = deps.callHolder.state.callTitle;
      await deps.androidCallNotificationManager.showOngoingCall(title, subtitle);
      // Runs only once the host has confirmed the notification, so a failed attempt is not
      // reported as shown.
      deps.callReporter.reportShowOngoingCallNotification({ title, subtitle });
    } catch (error) {
      notificationLog.warning('showOngoingCall failed', { error });
      CallsError.report(error, stackTraceOf(error));
    }
  }

  _startTalkTimer(): void {
    // Keeps a repeated `talkBegin` from starting a second timer, whose handle would replace the
    // first and leave that one running after the release.
    if (this.talkTimer !== null) return;
    const start = this._clock.now();
    this.talkTimer = this._clock.periodic(1000, () => {
      // The duration is measured from the start and not counted in ticks, so late ticks do not add
      // up to an error: a second tick that fires after 2300 ms stores 2300, not 2000.
      this.deps.callHolder.setCallDuration(this._clock.now() - start);
    });
  }

  // ---- incoming call ----

  initIncoming(
    callToAvatarUrl: string | null,
    linkageId: string | null,
    rawIncomingPush: Push,
  ): Promise<void> {
    return this._incoming.initIncoming(callToAvatarUrl, linkageId, rawIncomingPush);
  }

  acceptIncomingCall(acceptCallClickSource: AcceptCallClickSource): Promise<void> {
    return this._incoming.acceptIncomingCall(acceptCallClickSource);
  }

  acceptIncomingCallFromAndroidNotification(): Promise<void> {
    return this._incoming.acceptIncomingCallFromAndroidNotification();
  }

  rejectIncomingCall(): Promise<void> {
    return this._incoming.rejectIncomingCall();
  }

  _hideAllIncomingCallSignsForAndroid(): Promise<void> {
    return this._incoming.hideAllIncomingCallSignsForAndroid();
  }

  // ---- hang-up ----

  /** The call page's hang-up; with the confirmation experiment on it may ask the user first. */
  async hangup(showConfirmationDialog: () => Promise<boolean>): Promise<void> {
    const { deps } = this;
    if (deps.callsExperimentsProvider.isHangupConfirmationEnabled) {
      const confirmationDelay = deps.callsConfigProvider.hangupConfirmation.showConfirmationDelay;
      const state = deps.callHolder.state;
      const elapsed = state.timeSinceCallInitiated(this._clock);
      // Asks only for an outgoing call without talk, to a contractor or passenger, once the delay
      // is reached. With a delay of 3000, an elapsed time of 2999 hangs up directly and 3000 shows
      // the dialog.
      const due =
        state.callType === CallType.outgoing &&
        state.talkBeginTime === null &&
        (state.callIconType === IconType.contractor || state.callIconType === IconType.passenger) &&
        elapsed >= confirmationDelay;
      const params = { callDurationFromStart: elapsed, showConfirmationDelay: confirmationDelay };
      if (due) {
        deps.callReporter.reportHangupConfirmationDialogShow(params);
        // Anything but true keeps the call going. `userInitiatedHangup` is not set yet at this
        // point, so a dismissed dialog does not affect how the call's later end is classified.
        if ((await showConfirmationDialog()) !== true) return;
      } else {
        deps.callReporter.reportHangupConfirmationDialogSkip(params);
      }
    }
    await this._hangup();
  }

  async _hangup(): Promise<void> {
    const { deps } = this;
    log.info(`hangup. callStep=${this.sessionService?.state.stage ?? null}`);
    // Set before the first wait. If the service completes while the connection status is being
    // read, an unanswered outgoing call still ends as `callerHangupBeforeAnswer` and not as
    // `notAnswered`.
    this.userInitiatedHangup = true;
    const status = await this._connectionStatusForHangup();
    // The container may have been disposed during the status wait, and its holder must not be
    // written to after that.
    if (!deps.callHolder.isDisposed) deps.callHolder.setConnectionStatus(status);
    const service = this.sessionService;
    // No service means the user hung up during the set-up, for example before the forward answer.
    // `_handleCallEnd` then releases the call and cancels that request, and `initOutgoing` creates
    // no service afterwards. For a service that has already ended there is nothing left to hang
    // up.
    if (service === null || service.state.isCallEnded) {
      await this._handleCallEnd({ withError: false });
      return;
    }
    try {
      const techData = deps.callHolder.state.callTechData;
      if (techData === null) throw new ArgumentError('Must not be null', 'callTechData');
      // Only a call with an `executionName` is declined at the back end; the outgoing set-up
      // stores null there and goes straight to the service.
      if (techData.executionName !== null) {
        await deps.callsApi.incomingCallAction(
          new IncomingCallActionRequest(
            IncomingCallAction.decline,
            techData.executionName,
            techData.xCallPlatformId,
          ),
        );
      }
    } catch (error) {
      CallsError.report(
        new CallException(`Failed to send decline request: ${textOf(error)}`),
        stackTraceOf(error),
      );
      await this._handleCallEnd({ withError: true });
    }
    try {
      // On success nothing more happens here. The call is ended by `_handleCallEnd` when the
      // service sends its `completed` or `failed` stage to the event listener.
      await service.hangup();
    } catch (error) {
      CallsError.report(new CallException(`Failed to hangup service: ${textOf(error)}`), stackTraceOf(error));
      await this._handleCallEnd({ withError: true });
    }
  }

  /** A failed or unanswered status query counts as unknown: the hang-up goes on either way. */
  private async _connectionStatusForHangup(): Promise<InternetConnectionStatus> {
    try {
      // The query is made inside the `try`, so an immediate throw, a rejection and a timeout all
      // lead to the same unknown status.
      return await withTimeout(
        this._clock,
        this._connectionStatus(),
        hangupConnectionStatusTimeoutMs,
        `InternetConnection.status did not answer within ${hangupConnectionStatusTimeoutMs} ms`,
      );
    } catch (error) {
      log.warning('hangup. connection status unknown', { error });
      return unknownConnectionStatus;
    }
  }

  // ---- call end ----

  async _handleCallEnd(options: { withError?: boolean } = {}): Promise<void> {
    // Can be called several times for one call, by the service's stages, the hang-up and the
    // set-up failures. The first caller fixes the reason and releases the call; later callers stop
    // at the check below. The returned promise settles only after the close delay and the
    // follow-up step.
    const withError = options.withError ?? false;
    const { deps } = this;
    log.info(
      `_handleCallEnd. withError=${withError}, userInitiatedHangup=${this.userInitiatedHangup}, ` +
        `current callState=${deps.callSessionHolder.service?.state.stage ?? null}`,
    );
    // Placed before the check for an ended call, so a repeated end hides the notification again.
    // It is not awaited, so a slow host does not delay the release.
    deps.androidCallNotificationManager.hideOngoingCall().then(
      () => deps.callReporter.reportHideOngoingCallNotification(),
      (error: unknown) => {
        notificationLog.warning('hideOngoingCall failed', { error });
        CallsError.report(error, stackTraceOf(error));
      },
    );
    const holder = deps.callHolder;
    // There is no wait between this check and `setCallEndReason`, so two callers cannot both pass
    // it. A failure that arrives after a normal end does not turn `success` into `failed`.
    if (holder.state.callEndReason !== null) {
      log.info('_handleCallEnd. Call is already ended -> return');
      return;
    }
    // An error outranks everything else, even a hang-up by the user. Without an error, an outgoing
    // call that had no talk is split by who ended it: the user gives `callerHangupBeforeAnswer`,
    // otherwise `notAnswered`. All remaining calls count as `success`.
    const endReason = withError
      ? CallEndReason.failed
      : holder.state.isOutgoingWithoutTalk
        ? this.userInitiatedHangup
          ? CallEndReason.callerHangupBeforeAnswer
          : CallEndReason.notAnswered
        : CallEndReason.success;
    holder.setCallEndReason(endReason);
    this._hideAllIncomingCallSignsForAndroid().catch((error: unknown) =>
      CallsError.report(error, stackTraceOf(error)),
    );
    // Mirrors the conditions under which `_setupAndStartCall` enabled screen security.
    if (
      holder.state.mediaType === MediaType.video &&
      deps.callsExperimentsProvider.isBlockScreenRecordingEnabled
    ) {
      log.info('Disabling screen security after video call end');
      deps.screenSecurityManager
        .disableScreenSecurity()
        .catch((error: unknown) => CallsError.report(error, stackTraceOf(error)));
    }
    // Must come before the pages below are chosen, because it works out `questionsToDisplay`,
    // which `_afterConnectedOrCallerHangup` reads.
    this.disposeCall();
    deps.connectingTonePlayer.stop().catch(reportUncaughtError);
    deps.callAudioGuard.stop().catch(reportUncaughtError);

    // Taken before the close delay, so the policy and the failed-call log use the state at the
    // moment of the end. `_afterNotAnswered` reads the holder again instead.
    const featureOpened = deps.featureOpenedHolder.state;
    // With no calls page on screen the feature closes at once, which skips the close delay as well
    // as the failed and feedback steps.
    if (!featureOpened && this.closeFeatureIfCallEndedWhileCollapsed) {
      log.info(
        '_handleCallEnd. Call ended while feature were closed and _closeFeatureIfCallEndedWhileCollapsed -> close calls',
      );
      this._close();
      return;
    }
    // Brings the page of a collapsed call back, so the end of the call is shown on it.
    if (holder.state.callCollapsed) deps.navigationManager.openCallPage();
    const featureOpenedOrCallActive = featureOpened || holder.state.callStep === CallStep.active;
    const closeDelay = deps.callCloseDelayPolicy.getCloseDelay(
      new CallCloseContext(endReason, !this.userInitiatedHangup, featureOpenedOrCallActive),
    );
    // A delay of zero continues without yielding to a timer. The log rounds down to whole seconds:
    // a delay of 2500 ms is logged as 2 but waited in full.
    if (closeDelay > 0) {
      log.info(
        `_handleCallEnd. CallEndReason: ${endReason} >> wait ${Math.trunc(closeDelay / 1000)} secs before proceeding`,
      );
      await delay(this._clock, closeDelay);
    }
    // The call's container went away during the wait: there is nothing left to show or close.
    if (holder.isDisposed) return;

    switch (endReason) {
      case CallEndReason.failed:
        this._afterFailed(featureOpenedOrCallActive);
        return;
      case CallEndReason.notAnswered:
        await this._afterNotAnswered();
        return;
      // Takes both `success` and `callerHangupBeforeAnswer`.
      default:
        this._afterConnectedOrCallerHangup();
    }
  }

  private _afterFailed(featureOpenedOrCallActive: boolean): void {
    const { deps } = this;
    const options = deps.failedCallOptionsManager;
    const provider = options.failedCallOptionsProvider;
    // Without a provider both fallbacks are reported as unavailable.
    deps.callReporter.reportCallFailed({
      isPhoneCallAvailable: provider?.fallbackCallAvailable ?? false,
      isChatAvailable: provider?.fallbackChatAvailable ?? false,
    });
    // With options to offer, the failed page stays open and the feature is not closed here;
    // `closeFailedPageByUser` is the way out.
    if (options.hasOptions) {
      log.info('_handleCallEnd. CallFailed & we have options for failed call -> return');
      return;
    }
    // The flag affects only the wording of this log, not what happens next.
    log.info(
      featureOpenedOrCallActive
        ? "_handleCallEnd. CallFailed & we don't have options "
        : "_handleCallEnd. CallFailed & we don't have options for failed call",
    );
    if (this.userClosedFailedPage) return;
    log.info("_handleCallEnd. CallFailed & user didn't close calls manually -> close automatically");
    this._close();
  }

  private async _afterNotAnswered(): Promise<void> {
    const { deps } = this;
    if (deps.failedCallOptionsManager.hasOptions) {
      log.info(
        '_handleCallEnd. Call ended while talk_begin was not received and user not initiated hangup and we have options -> return',
      );
      return;
    }
    // Read again because the page may have closed during the close delay; then the extra wait
    // below has no purpose.
    if (deps.featureOpenedHolder.state) {
      log.info(
        "_handleCallEnd. Call ended while talk_begin was not received and user not initiated hangup and we don't have options  -> wait 5 secs and close calls",
      );
      // Added to the policy's close delay: if that was 2000 ms, the feature closes about 7000 ms
      // after the call ended.
      await delay(this._clock, 5000);
      // A container disposed during this second wait has already finished the call, so closing
      // again must be avoided.
      if (deps.callHolder.isDisposed) return;
    } else {
      log.info(
        "_handleCallEnd. Call ended while talk_begin was not received and user not initiated hangup and we don't have options  ->  close calls",
      );
    }
    this._close();
  }

  private _afterConnectedOrCallerHangup(): void {
    const { deps } = this;
    // The loose comparison covers both missing technical data and a null id. A call hung up before
    // the forward answer arrives here without an id, so it closes with no feedback.
    if (deps.callHolder.state.callTechData?.xRvGuid == null) {
      log.info("_handleCallEnd. We don't have xRvGuid -> close calls");
      this._close();
      return;
    }
    if (deps.feedbackHolder.state.questionsToDisplay.length > 0) {
      log.info('_handleCallEnd. We have xRvGuid & questions to display -> open feedback page');
      // Also reported in the branch without questions, but not for a call that has no id.
      deps.callReporter.reportFeedbackQuestions();
      // The feature stays open for the feedback page; this method does not close it afterwards.
      deps.callHolder.showFeedbackPage();
      return;
    }
    log.info("_handleCallEnd. We don't have any questions to display -> close calls");
    deps.callReporter.reportFeedbackQuestions();
    this._close();
  }

  /**
   * With the page closed, `CallController` may dispose the container inside this call, which runs
   * `disposeCall` again and leaves the holders unusable. Nothing after `_close` should rely on
   * them.
   */
  private _close(): void {
    this.deps.closeFeature();
  }

  /** Releases the call once: timers, subscriptions, the connection poll and the session service. */
  disposeCall(): void {
    log.info('disposeCall');
    // A normal call gets here twice: from `_handleCallEnd`, and from `CallController` when the
    // container is disposed.
    if (this.disposed) {
      log.info('disposeCall called, but call already disposed -> ignore');
      return;
    }
    this._incoming.stopAlertingOnRelease();
    // Done while the session service is still undestroyed, because the remote hang-up check reads
    // its current stage.
    this._evaluateFeedbackQuestionsToDisplay();
    // Set before the teardown below, so a step that leads back into this method stops at the check
    // above.
    this.disposed = true;
    this.callRequests.cancel();
    this.talkTimer?.cancel();
    this.talkTimer = null;
    this.noAnswerTimer?.cancel();
    this.noAnswerTimer = null;
    this.deps.audioManager.dispose();
    // Cancelled before the service is destroyed, so stages sent during the destruction do not
    // reach `_onStage`.
    this.eventsSubscription?.cancel();
    this.eventsSubscription = null;
    this.deps.connectionStatusManager.dispose();
    this.sessionService?.destroy().catch((error: unknown) => CallsError.report(error, stackTraceOf(error)));
  }

  _evaluateFeedbackQuestionsToDisplay(): void {
    log.info('_evaluateFeedbackQuestionsToDisplay');
    const { deps } = this;
    // The holders are gone once the call's container is disposed; nothing is left to show then.
    if (deps.feedbackHolder.isDisposed) return;
    // A support call gets feedback questions only when the other side ended it; otherwise the list
    // is emptied, whatever the duration.
    if (deps.callHolder.state.callIconType === IconType.support && !this._isRemoteHangup()) {
      log.info('_evaluateFeedbackQuestionsToDisplay. Support call without remote hangup -> no feedback');
      deps.feedbackHolder.update((s) => s.copyWith({ questionsToDisplay: [] }));
      return;
    }
    const duration = this._calculateCallDuration();
    log.info(`_evaluateFeedbackQuestionsToDisplay. callDuration: ${formatDuration(duration)}`);
    const config = deps.feedbackHolder.state.config;
    const questions = [config?.first ?? null, config?.second ?? null].filter((q) => q !== null);
    // The comparison is strict, in milliseconds. With a minimum of 10000, a call of exactly 10000
    // does not show the question and one of 10001 does. A call without talk has duration 0, so
    // even a minimum of 0 shows nothing.
    const questionsToDisplay = questions.filter((q) => q.minCallDurationToShow < duration);
    deps.feedbackHolder.update((s) => s.copyWith({ questionsToDisplay }));
  }

  _isRemoteHangup(): boolean {
    // A recorded end of talk decides first, even when the user also pressed hang-up. Without one,
    // a user hang-up rules out a remote end, and only then does the service's `completed` stage
    // count.
    if (this.deps.callHolder.state.talkEndTime !== null) return true;
    if (this.userInitiatedHangup) return false;
    return this.deps.callSessionHolder.service?.state.stage === CallStage.completed;
  }

  _calculateCallDuration(): number {
    log.info('_calculateCallDuration');
    const { talkBeginTime, talkEndTime } = this.deps.callHolder.state;
    if (talkBeginTime === null) {
      log.info('_calculateCallDuration. talkBeginTime is null -> Duration.zero');
      return 0;
    }
    // Without a `talkEnd` milestone the present moment stands in for the end: a talk that began 42
    // seconds ago gives 42000. This is in milliseconds, independent of the one-second talk timer.
    const duration = (talkEndTime?.getTime() ?? this._clock.now()) - talkBeginTime.getTime();
    log.info(`_calculateCallDuration. talkEndTime - talkBeginTime = ${formatDuration(duration)}`);
    return duration;
  }

  /** The user closes the failed page: the feature closes now, also during the close delay. */
  closeFailedPageByUser(): void {
    log.info('closeFailedPageByUser. CallFailed & user decided to close calls');
    // Set before closing: when `_handleCallEnd` wakes from its close delay, `_afterFailed` sees
    // the flag and does not close again.
    this.userClosedFailedPage = true;
    this._close();
  }

  // ---- in-call controls ----

  /** The session guard: reports a use before the set-up stored a service, and then does nothing. */
  withSessionService<T>(action: (service: CallsSessionService) => T): T | undefined {
    return this._controls.withSessionService(action);
  }

  toggleMic(): void {
    this._controls.toggleMic();
  }

  toggleCameraEnabled(): void {
    this._controls.toggleCameraEnabled();
  }

  toggleDialpad(): void {
    this._controls.toggleDialpad();
  }

  sendTone(tone: string): void {
    this._controls.sendTone(tone);
  }

  flipCamera(): Promise<void> {
    return this._controls.flipCamera();
  }

  swapVideoPictures(): void {
    this._controls.swapVideoPictures();
  }

  onSwitchAudioOutputClick(openDialog: () => Promise<AudioOutput | null | undefined>): Promise<void> {
    return this._controls.onSwitchAudioOutputClick(openDialog);
  }

  /**
   * Also passed to the collapse helper as a callback, so collapsing and the controls share one way
   * to show the miniature.
   */
  _showVideoMiniature(): void {
    this._controls.showVideoMiniature();
  }

  // ---- collapse and expand ----

  onCallExpanded(): void {
    // Called by `CallController` when the calls page opens while the call is marked as collapsed.
    this._collapse.onCallExpanded();
  }

  /**
   * Called by `CallController` when the calls page closes and the call has no end reason yet; the
   * call goes on without its page.
   */
  onCollapsed(): void {
    this._collapse.onCollapsed();
  }
}
