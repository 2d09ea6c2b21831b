import { createElement } from 'react';
import {
  type Clock,
  Deferred,
  type Override,
  ProviderContainer,
  reportUncaughtError,
  StateError,
  systemClock,
} from '../../../platform/index.ts';
import { callsLog } from '../../../qo_logger/index.ts';
import type { ConfigsProvider, ExperimentsProvider } from '../../../remote_config_api/index.ts';
import { RiverpodFeatureController } from '../../../qo_feature/index.ts';
import type { CallsNetworkProvider } from '../api/calls_api.ts';
import {
  androidActivityManagerProvider,
  androidCallNotificationManagerProvider,
  androidReportManagerProvider,
  authDataProvider,
  avatarManagerProvider,
  callAudioGuardProvider,
  callBubbleTooltipSlotBuilderProvider,
  callControllerProvider,
  callHolderProvider,
  callInformationFooterBuilderProvider,
  callManagerProvider,
  callReporterProvider,
  callsNavigatorProvider,
  closeFeatureIfCallEndedWhileCollapsedProvider,
  closeFeatureProvider,
  configsManagerProvider,
  connectingTonePlayerProvider,
  draggableOverlayWidgetBuilderProvider,
  experimentsManagerProvider,
  failedCallOptionsManagerProvider,
  featureOpenedHolderProvider,
  floatingOverlayManagerProvider,
  inAppNotificationManagerProvider,
  incomingCallRingtoneManagerProvider,
  isDevToolsEnabledProvider,
  mediaConstraintsProvider,
  navigationManagerProvider,
  networkProvider,
  permissionManagerProvider,
  statusBarControllerProvider,
  statusBarManagerProvider,
  stringsManagerProvider,
} from '../di/call_providers.ts';
import { callsPageBuilderProvider } from '../di/call_state_providers.ts';
import { CallsPage } from '../ui/calls_page.tsx';
import { CallsError } from '../errors/calls_error.ts';
import type {
  AndroidCallNotificationManager,
  AuthDataProvider,
  CallsNavigator,
  FailedCallOptionsProvider,
  StatusBarManager,
  StringsManager,
} from '../host/host_interfaces.ts';
import { CallResult } from '../models/call_result.ts';
import type { CallSettings } from '../models/call_settings.ts';
import { InAppCallStrings } from '../strings/in_app_call_strings.ts';
import {
  type CallAudioGuard,
  CallAudioGuardEmpty,
  type ConnectingTonePlayer,
  ConnectingTonePlayerEmpty,
} from './call_audio.ts';
import { AndroidIncomingDefaultCallRingtoneManager } from './device_managers.ts';
import { FeatureOpenedManager } from './feature_opened.ts';
import type { PermissionManager } from './host_services.ts';
import {
  type CallBubbleTooltipSlotBuilder,
  type CallInformationFooterBuilder,
  ViewBuilderHolder,
} from './view_builders.ts';

const log = callsLog('FeatureController');

/** The host's services, as `InAppCalls.init` receives them. */
export interface CallControllerArgs {
  readonly androidCallNotificationManager: AndroidCallNotificationManager;
  readonly authDataProvider: AuthDataProvider | null;
  readonly callsNavigator: CallsNavigator;
  readonly configsProvider: ConfigsProvider;
  readonly experimentsProvider: ExperimentsProvider;
  /** The host close callback: the module's run ends with it. */
  readonly onClose: () => void;
  readonly networkProvider: CallsNetworkProvider;
  readonly permissionManager: PermissionManager;
  readonly statusBarManager: StatusBarManager | null;
  readonly stringsManager: StringsManager;
}

export interface CallControllerOptions {
  /**
   * Providers replaced in each new call container after the controller's own overrides, asked for
   * once per container; for tests and the lab, which bring their own session services or call manager.
   */
  readonly containerOverrides?: () => readonly Override[];
  readonly clock?: Clock;
}

export interface StartOutgoingCallArgs {
  readonly forwardingId: string;
  readonly callBubbleTooltipSlotBuilder?: CallBubbleTooltipSlotBuilder | null;
  readonly callInformationFooterBuilder?: CallInformationFooterBuilder | null;
  readonly callSettings: CallSettings;
  readonly failedCallOptionsProvider: FailedCallOptionsProvider;
  readonly linkageId?: string | null;
}

function currentStackTrace(): string {
  return new Error().stack?.split('\n').slice(2).join('\n') ?? '';
}

/**
 * The calls feature's controller: owns one call container at a time, starts outgoing calls, follows
 * the calls page on and off the screen and closes the feature.
 */
export class CallController extends RiverpodFeatureController {
  declare readonly strings: InAppCallStrings;
  declare readonly callsNavigator: CallsNavigator;
  declare readonly networkProvider: CallsNetworkProvider;
  declare readonly permissionManager: PermissionManager;
  declare readonly experimentsProvider: ExperimentsProvider;
  declare readonly configsProvider: ConfigsProvider;
  readonly connectingTonePlayer: ConnectingTonePlayer = ConnectingTonePlayerEmpty;
  readonly callAudioGuard: CallAudioGuard = CallAudioGuardEmpty;
  readonly isDevToolsEnabled = false;
  declare readonly authDataProvider: AuthDataProvider | null;
  readonly incomingCallRingtoneManager = new AndroidIncomingDefaultCallRingtoneManager();
  declare readonly androidCallNotificationManager: AndroidCallNotificationManager;
  declare readonly onClose: () => void;
  readonly closeFeatureIfCallEndedWhileCollapsed = true;
  readonly featureOpenedHolder = new FeatureOpenedManager();
  declare readonly statusBarManager: StatusBarManager | null;
  readonly callBubbleTooltipSlotBuilder = new ViewBuilderHolder<CallBubbleTooltipSlotBuilder>();
  readonly callInformationFooterBuilder = new ViewBuilderHolder<CallInformationFooterBuilder>();
  private _hasContainer = false;
  skipNextFeatureClosed = false;
  private _resultCompleter: Deferred<CallResult> | null = null;
  /** Set while an ended call's container makes room for a new call: the module's run goes on. */
  private _disposingForNewCall = false;
  declare private readonly _containerOverrides: () => readonly Override[];
  declare private readonly _clock: Clock;

  constructor(args: CallControllerArgs, options: CallControllerOptions = {}) {
    super();
    this.strings = new InAppCallStrings(args.stringsManager);
    this.callsNavigator = args.callsNavigator;
    this.networkProvider = args.networkProvider;
    this.permissionManager = args.permissionManager;
    this.experimentsProvider = args.experimentsProvider;
    this.configsProvider = args.configsProvider;
    this.authDataProvider = args.authDataProvider;
    this.androidCallNotificationManager = args.androidCallNotificationManager;
    this.onClose = args.onClose;
    this.statusBarManager = args.statusBarManager;
    this._containerOverrides = options.containerOverrides ?? (() => []);
    this._clock = options.clock ?? systemClock;
  }

  /** True from the container's creation hook until its disposal hook: a call is active. */
  override get hasContainer(): boolean {
    return this._hasContainer;
  }

  /**
   * The call's container when one is in use, without creating one. Unlike `hasContainer` it is
   * already empty while a container is being torn down, so nothing run by the teardown brings a
   * fresh container into being.
   */
  private get _liveContainer(): ProviderContainer | null {
    return super.hasContainer ? this.container : null;
  }

  startOutgoingCallWithForward(args: StartOutgoingCallArgs): Promise<CallResult> {
    log.info('startOutgoingCallWithForward');
    if (this.isAlreadyInCall()) return Promise.resolve(CallResult.alreadyInCall());
    this.callBubbleTooltipSlotBuilder.state = args.callBubbleTooltipSlotBuilder ?? null;
    this.callInformationFooterBuilder.state = args.callInformationFooterBuilder ?? null;
    const container = this.container;
    container.read(failedCallOptionsManagerProvider).failedCallOptionsProvider =
      args.failedCallOptionsProvider;
    container.read(navigationManagerProvider).openCallPage();
    // In place before the set-up starts: a set-up that ends the call before its first wait still
    // hands this request its result.
    const completer = new Deferred<CallResult>();
    this._resultCompleter = completer;
    // The set-up reports its own failures; one that escapes it must not go unnoticed.
    container
      .read(callManagerProvider)
      .initOutgoing(args.callSettings, args.forwardingId, args.linkageId ?? null)
      .catch((error: unknown) => CallsError.report(error, stackOf(error)));
    return completer.promise;
  }

  isAlreadyInCall(): boolean {
    const current = this._liveContainer;
    if (current === null) return false;
    const state = current.read(callHolderProvider).state;
    if (state.callEndReason === null) {
      CallsError.report(new StateError('Only one active call is allowed at a time'), currentStackTrace());
      if (this.isCallCollapsed()) this.expandCall();
      return true;
    }
    current.read(callReporterProvider).reportEndedCallCleanupBeforeNewCall();
    this.cleanupForNewCall();
    return false;
  }

  /** Makes room for a new call: the ended call's page goes, its container is disposed at once. */
  cleanupForNewCall(): void {
    this.skipNextFeatureClosed = true;
    this._liveContainer?.read(navigationManagerProvider).close().catch(reportUncaughtError);
    this._disposingForNewCall = true;
    try {
      this.disposeContainer();
    } finally {
      this._disposingForNewCall = false;
    }
  }

  expandCall(): void {
    if (this.isCallCollapsed()) {
      this._liveContainer?.read(navigationManagerProvider).openCallPage();
    } else {
      log.error('expandCall called when we are not collapsed -> ignore');
    }
  }

  isCallCollapsed(): boolean {
    return this._liveContainer?.read(callHolderProvider).state.callCollapsed ?? false;
  }

  /**
   * Wraps a callback that belongs to the current call (a notification button, for one): once that
   * call's container is gone the callback does nothing, and it never brings a container into being.
   */
  bindToCurrentCall(action: (container: ProviderContainer) => void): () => void {
    const container = this._liveContainer;
    return () => {
      if (container === null || container.isDisposed || this._liveContainer !== container) {
        log.info('callback of an ended call -> ignore');
        return;
      }
      action(container);
    };
  }

  onFeatureOpened(): void {
    log.info('onFeatureOpened');
    this.featureOpenedHolder.state = true;
    const activity = this.container.read(androidActivityManagerProvider);
    activity.setShowWhenLocked(true).catch(reportUncaughtError);
    activity.setTurnScreenOn(true).catch(reportUncaughtError);
    if (this.isCallCollapsed()) this.container.read(callManagerProvider).onCallExpanded();
  }

  onFeatureClosed(): void {
    log.info('onFeatureClosed');
    this.featureOpenedHolder.state = false;
    if (this.skipNextFeatureClosed) {
      this.skipNextFeatureClosed = false;
      return;
    }
    // The page can leave after its call's container is gone; there is no call left to collapse or
    // dispose, and asking for one would start a new container.
    const container = this._liveContainer;
    if (container === null) return;
    const activity = container.read(androidActivityManagerProvider);
    activity.setShowWhenLocked(false).catch(reportUncaughtError);
    activity.setTurnScreenOn(false).catch(reportUncaughtError);
    if (container.read(callHolderProvider).state.callEndReason !== null) {
      this.disposeContainer();
      return;
    }
    log.info('onFeatureClosed called, but call is not ended -> onCollapsed');
    container.read(callManagerProvider).onCollapsed();
  }

  /** Given to the call as its way to leave the calls screens. */
  private readonly _closeFeature = (): void => {
    log.info('_closeFeature');
    if (!this.featureOpenedHolder.state) {
      this.disposeContainer();
      return;
    }
    this._liveContainer?.read(navigationManagerProvider).close().catch(reportUncaughtError);
  };

  /** The controller's 24 overrides of every call container, in their fixed order. */
  containerOverrides(): Override[] {
    return [
      callControllerProvider.overrideWithValue(this),
      stringsManagerProvider.overrideWithValue(this.strings),
      networkProvider.overrideWithValue(this.networkProvider),
      statusBarManagerProvider.overrideWithValue(this.statusBarManager),
      avatarManagerProvider.overrideWithValue(null),
      permissionManagerProvider.overrideWithValue(this.permissionManager),
      callsNavigatorProvider.overrideWithValue(this.callsNavigator),
      floatingOverlayManagerProvider.overrideWithValue(null),
      draggableOverlayWidgetBuilderProvider.overrideWithValue(null),
      callBubbleTooltipSlotBuilderProvider.overrideWithValue(this.callBubbleTooltipSlotBuilder),
      mediaConstraintsProvider.overrideWithValue(null),
      callInformationFooterBuilderProvider.overrideWithValue(this.callInformationFooterBuilder),
      experimentsManagerProvider.overrideWithValue(this.experimentsProvider),
      configsManagerProvider.overrideWithValue(this.configsProvider),
      closeFeatureProvider.overrideWithValue(this._closeFeature),
      closeFeatureIfCallEndedWhileCollapsedProvider.overrideWithValue(
        this.closeFeatureIfCallEndedWhileCollapsed,
      ),
      isDevToolsEnabledProvider.overrideWithValue(this.isDevToolsEnabled),
      inAppNotificationManagerProvider.overrideWithValue(null),
      connectingTonePlayerProvider.overrideWithValue(this.connectingTonePlayer),
      callAudioGuardProvider.overrideWithValue(this.callAudioGuard),
      featureOpenedHolderProvider.overrideWithValue(this.featureOpenedHolder),
      incomingCallRingtoneManagerProvider.overrideWithValue(this.incomingCallRingtoneManager),
      androidCallNotificationManagerProvider.overrideWithValue(this.androidCallNotificationManager),
      authDataProvider.overrideWithValue(this.authDataProvider),
    ];
  }

  protected createContainer(): ProviderContainer {
    return new ProviderContainer({
      overrides: [
        ...this.containerOverrides(),
        callsPageBuilderProvider.overrideWithValue(() => createElement(CallsPage, { controller: this })),
        ...this._containerOverrides(),
      ],
    });
  }

  protected override didCreateContainer(container: ProviderContainer): void {
    log.info('didCreateContainer');
    this._hasContainer = true;
    container.read(statusBarControllerProvider);
    container.read(androidCallNotificationManagerProvider);
    container.read(androidReportManagerProvider).init();
  }

  /**
   * Every step runs even when an earlier one fails (the failure is reported): the waiting outgoing
   * request must get its result and the host must learn that the module's run is over.
   */
  protected override willDisposeContainer(container: ProviderContainer): void {
    log.info('willDisposeContainer');
    const steps: (() => void)[] = [
      () => {
        const result = container.read(callHolderProvider).state.toCallResult(this._clock);
        this._resultCompleter?.resolve(result);
        this._resultCompleter = null;
      },
      () => {
        this.callBubbleTooltipSlotBuilder.state = null;
        this.callInformationFooterBuilder.state = null;
      },
      () => container.read(navigationManagerProvider).dispose(),
      () => container.read(callManagerProvider).disposeCall(),
      () => {
        this.callAudioGuard.stop().catch(reportUncaughtError);
      },
      () => container.read(androidReportManagerProvider).dispose(),
      () => {
        this._hasContainer = false;
      },
    ];
    for (const step of steps) runReporting(step);
    if (this._resultCompleter) {
      // The result could not be derived: the request still ends, as a failed connect.
      this._resultCompleter.resolve(CallResult.failedConnect());
      this._resultCompleter = null;
    }
    this._hasContainer = false;
    if (this._disposingForNewCall) {
      log.info('willDisposeContainer. container replaced by a new call -> keep the engine');
      return;
    }
    runReporting(() => this.onClose());
  }
}

function runReporting(step: () => void): void {
  try {
    step();
  } catch (error) {
    CallsError.report(error, stackOf(error));
  }
}

function stackOf(error: unknown): string | null {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : null;
}
