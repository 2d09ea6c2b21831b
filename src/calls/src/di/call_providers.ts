/*
 * Declares how the objects of one call are built and linked, as a graph of lazy providers. Reading
 * `callManagerProvider` builds nearly all of it: the holders come first, then the reporter and the
 * API, then the managers that use them, and at last `CallManager` itself. Since a container keeps
 * each value, every object reached through it shares the same holders, reporter and clock.
 * Dependencies must run one way: the status bar controller reads the call manager, so nothing the
 * call manager reads may read that controller. Host services come from overrides, and a read that
 * meets one not supplied throws.
 */
import { AppLifecycle } from '../../../qo_platform_api/index.ts';
import { CallsApi } from '../api/calls_api.ts';
import { CallsConfigProvider } from '../configs/calls_config_provider.ts';
import { CallsExperimentsProvider } from '../configs/calls_experiments_provider.ts';
import { AndroidReportManager, type AndroidReporter, androidReporter } from '../android_reporter/index.ts';
import {
  type DefaultCallCloseDelayPolicy,
  defaultCallCloseDelayPolicy,
} from '../domain/call_close_delay_policy.ts';
import { CallManager } from '../domain/call_manager.ts';
import {
  type CallsSessionServiceFactory,
  createCallsSessionServiceFactory,
  unavailableSessionServiceCreators,
} from '../domain/calls_session_service_factory.ts';
import {
  AndroidActivityManager,
  AndroidScreenSecurityManager,
  AudioOutputAdapter,
  ConnectionStatusManager,
  LifecycleProvider,
  ProximityAudioManager,
  ProximityManager,
  ProximitySensor,
  VibrationManager,
} from '../domain/device_managers.ts';
import { FailedCallOptionsManager } from '../domain/failed_call_options_manager.ts';
import { FeedbackManager } from '../feedback/index.ts';
import { NavigationManager } from '../domain/navigation_manager.ts';
import type { InAppNotificationManager } from '../domain/optional_slots.ts';
import { StatusBarController } from '../domain/status_bar_controller.ts';
import {
  CallsDiagnosticLogsSenderImpl,
  LogBatchGate,
  TalvikDiagnosticLogsSenderImpl,
} from '../logs/diagnostic_logs_senders.ts';
import type {
  SessionServiceCreators,
  TalvikDiagnosticLogsSend,
} from '../session_services/session_service_inputs.ts';
import {
  SipExperimentsProvider,
  SipReporter,
  TalvikReporter,
} from '../session_services/session_service_records.ts';
import { CallReporter } from '../tallio/call_reporter.ts';

import {
  androidCallNotificationManagerProvider,
  authDataProvider,
  callAudioGuardProvider,
  callClockProvider,
  callHolderProvider,
  callPageAnimationControllerProvider,
  callsPageBuilderProvider,
  callSessionHolderProvider,
  callsNavigatorProvider,
  closeFeatureIfCallEndedWhileCollapsedProvider,
  closeFeatureProvider,
  configsManagerProvider,
  connectArgsHolderProvider,
  connectingTonePlayerProvider,
  experimentsManagerProvider,
  featureOpenedHolderProvider,
  feedbackHolderProvider,
  incomingCallRingtoneManagerProvider,
  isDevToolsEnabledProvider,
  mediaConstraintsProvider,
  networkProvider,
  permissionManagerProvider,
  statusBarManagerProvider,
  stringsManagerProvider,
  videoHolderProvider,
} from './call_state_providers.ts';
import { holder, value } from './provider_helpers.ts';

/**
 * The wiring of one call's container: which class each provider builds and from which providers. The
 * call controller overrides the host's services and its own objects (declared with the state holders in
 * `call_state_providers.ts`); everything here the container creates on first read, once per container.
 */

export * from './call_state_providers.ts';

/**
 * Built on the session holder alone, so the reporter below can use it without pulling in a
 * manager.
 */
export const audioOutputAdapterProvider = value(
  'audioOutputAdapterProvider',
  (ref) => new AudioOutputAdapter(ref.read(callSessionHolderProvider)),
);

/**
 * Reads only holders, the output adapter and the clock, never a manager or a host service. Most
 * managers here report through it, so a read of one of them in this function could close a cycle.
 */
export const callReporterProvider = value('callReporterProvider', (ref) => {
  const callHolder = ref.read(callHolderProvider);
  const callSessionHolder = ref.read(callSessionHolderProvider);
  const feedbackHolder = ref.read(feedbackHolderProvider);
  const videoHolder = ref.read(videoHolderProvider);
  const audioOutputAdapter = ref.read(audioOutputAdapterProvider);
  return new CallReporter(callHolder, callSessionHolder, feedbackHolder, videoHolder, audioOutputAdapter, {
    clock: ref.read(callClockProvider),
  });
});

/**
 * Sits below the feedback manager and the call manager, which both read it, so it must not read
 * either of them.
 */
export const navigationManagerProvider = value('navigationManagerProvider', (ref) => {
  const callsNavigator = ref.read(callsNavigatorProvider);
  const callSessionHolder = ref.read(callSessionHolderProvider);
  // May be null when the host has no status bar manager; it is passed on as it is.
  const statusBarManager = ref.read(statusBarManagerProvider);
  const animationController = ref.read(callPageAnimationControllerProvider);
  return new NavigationManager(callsNavigator, callSessionHolder, statusBarManager, animationController, {
    buildCallsPage: ref.read(callsPageBuilderProvider),
    lifecycle: ref.read(appLifecycleProvider),
  });
});

/**
 * Hands every container the same module constant; a test that wants other delays overrides this
 * provider.
 */
export const callCloseDelayPolicyProvider = value<DefaultCallCloseDelayPolicy>(
  'callCloseDelayPolicyProvider',
  () => defaultCallCloseDelayPolicy,
);
export const screenSecurityManagerProvider = value(
  'screenSecurityManagerProvider',
  () => new AndroidScreenSecurityManager(),
);
/** The host app's lifecycle; tests put one on their own transport here. */
export const appLifecycleProvider = value<AppLifecycle>('appLifecycleProvider', () => AppLifecycle.instance);
export const lifecycleProviderProvider = value('lifecycleProviderProvider', (ref) => {
  // Read once, here, and not inside the callback. The callback keeps returning this object, so an
  // override of `appLifecycleProvider` must be in place before the first read.
  const lifecycle = ref.read(appLifecycleProvider);
  return new LifecycleProvider(() => lifecycle);
});
/**
 * The value is the imported `AndroidActivityManager` itself, not a new object, so all containers
 * share it.
 */
export const androidActivityManagerProvider = value(
  'androidActivityManagerProvider',
  () => AndroidActivityManager,
);

/** No in-app incoming notification exists in this system, whatever the slot holds. */
export const callInAppNotificationManagerProvider = value<InAppNotificationManager | null>(
  'callInAppNotificationManagerProvider',
  () => null,
);

export const failedCallOptionsManagerProvider = value(
  'failedCallOptionsManagerProvider',
  (ref) => new FailedCallOptionsManager(ref.read(callsNavigatorProvider)),
);

/**
 * The step where the network service enters the graph. Without its override this read throws, and
 * so does that of everything built on the API: both log senders, the feedback manager and the call
 * manager.
 */
export const callsApiProvider = value(
  'callsApiProvider',
  (ref) => new CallsApi(ref.read(networkProvider), ref.read(connectArgsHolderProvider)),
);

/** The call's one bound on its log batches, whichever service sends them; it goes with the call. */
export const logBatchGateProvider = holder(
  'logBatchGateProvider',
  (ref) => new LogBatchGate(ref.read(callClockProvider)),
);

/**
 * Takes the same gate as the Talvik sender below. A gate for each sender would give each its own
 * bound, and the call could send more than one bound allows.
 */
export const callsDiagnosticLogsSenderProvider = value(
  'callsDiagnosticLogsSenderProvider',
  (ref) => new CallsDiagnosticLogsSenderImpl(ref.read(callsApiProvider), ref.read(logBatchGateProvider)),
);

/**
 * Provides just the function, detached from its object, so `sendLogs` must not depend on being
 * called as a method of the sender.
 */
export const talvikDiagnosticLogsSenderProvider = value<TalvikDiagnosticLogsSend>(
  'talvikDiagnosticLogsSenderProvider',
  (ref) =>
    new TalvikDiagnosticLogsSenderImpl(ref.read(callsApiProvider), ref.read(logBatchGateProvider)).sendLogs,
);

/**
 * The experiments manager goes first and the configs manager second.
 */
export const sipExperimentsProvider = value(
  'sipExperimentsProvider',
  (ref) => new SipExperimentsProvider(ref.read(experimentsManagerProvider), ref.read(configsManagerProvider)),
);

export const sipReporterProvider = value('sipReporterProvider', (ref) => {
  const reporter = ref.read(callReporterProvider);
  // Adds the originator to the common parameters: `report(event, 'remote')` becomes
  // `reportWithCommonParams(event, { sipOriginator: 'remote' })`. The event itself passes through
  // unchanged.
  return new SipReporter((event, sipOriginator) => reporter.reportWithCommonParams(event, { sipOriginator }));
});

/**
 * Like the SIP reporter, but with no originator to add. Both use the container's one call
 * reporter, so their events describe the same call.
 */
export const talvikReporterProvider = value('talvikReporterProvider', (ref) => {
  const reporter = ref.read(callReporterProvider);
  return new TalvikReporter((event) => reporter.reportWithCommonParams(event));
});

export const callsConfigProvider = value(
  'callsConfigProvider',
  (ref) => new CallsConfigProvider(ref.read(configsManagerProvider)),
);
export const callsExperimentsProvider = value(
  'callsExperimentsProvider',
  (ref) => new CallsExperimentsProvider(ref.read(experimentsManagerProvider)),
);

/**
 * Created when the module loads and shared by all containers, so disposing a container does not
 * replace it. State kept in the sensor would carry over from one call to the next.
 */
export const proximitySensor = new ProximitySensor();
export const proximitySensorProvider = value('proximitySensorProvider', () => proximitySensor);
/**
 * One per container around the shared sensor, because it reports through that call's own reporter.
 */
export const proximityManagerProvider = value(
  'proximityManagerProvider',
  (ref) => new ProximityManager(ref.read(callReporterProvider), ref.read(proximitySensorProvider)),
);
/**
 * Shares the output adapter with the call manager and the reporter, so all three work with the
 * same object.
 */
export const audioManagerProvider = value(
  'audioManagerProvider',
  (ref) =>
    new ProximityAudioManager(
      ref.read(proximityManagerProvider),
      ref.read(callHolderProvider),
      ref.read(audioOutputAdapterProvider),
    ),
);

/**
 * The vibration lasts 750 and the pause 500, in that order. The clock comes from the container, so
 * a test that overrides it also controls this timing.
 */
export const vibrationManagerProvider = value(
  'vibrationManagerProvider',
  (ref) => new VibrationManager(750, 500, { clock: ref.read(callClockProvider) }),
);

/**
 * Uses the container's clock, like the reporter and the call manager, so one override moves them
 * together.
 */
export const connectionStatusManagerProvider = value(
  'connectionStatusManagerProvider',
  (ref) =>
    new ConnectionStatusManager(
      ref.read(callHolderProvider),
      ref.read(callReporterProvider),
      ref.read(callClockProvider),
    ),
);

/**
 * The navigation manager and the API read here are the same objects the call manager gets,
 * whichever of the two is read first.
 */
export const feedbackManagerProvider = value(
  'feedbackManagerProvider',
  (ref) =>
    new FeedbackManager(
      ref.read(feedbackHolderProvider),
      ref.read(callHolderProvider),
      ref.read(navigationManagerProvider),
      ref.read(callReporterProvider),
      ref.read(callsApiProvider),
      ref.read(connectArgsHolderProvider),
    ),
);

/**
 * The same reporter object for all containers; only the manager below is made anew for each.
 */
export const androidReporterProvider = value<AndroidReporter>(
  'androidReporterProvider',
  () => androidReporter,
);
export const androidReportManagerProvider = value(
  'androidReportManagerProvider',
  (ref) => new AndroidReportManager(ref.read(androidReporterProvider)),
);

/**
 * Which session services the factory builds. The default refuses both technologies, as the call core
 * cannot make them; the start-up puts the SIP/WebRTC and Talvik services here, tests and the lab
 * their own.
 */
export const sessionServiceCreatorsProvider = value<SessionServiceCreators>(
  'sessionServiceCreatorsProvider',
  () => unavailableSessionServiceCreators,
);

/** Reads its further providers each time it is called, and only those of the branch it takes. */
export const callsSessionServiceFactoryProvider = value<CallsSessionServiceFactory>(
  'callsSessionServiceFactoryProvider',
  (ref) =>
    createCallsSessionServiceFactory(
      {
        // Each entry is a function, so building the factory reads none of these providers. A SIP
        // call therefore need not create the Talvik objects, and an absent override for, say, the
        // media constraints shows only when a service asks for it.
        authDataProvider: () => ref.read(authDataProvider),
        mediaConstraintsProvider: () => ref.read(mediaConstraintsProvider),
        callHolder: () => ref.read(callHolderProvider),
        sipReporter: () => ref.read(sipReporterProvider),
        sipExperimentsProvider: () => ref.read(sipExperimentsProvider),
        callsDiagnosticLogsSender: () => ref.read(callsDiagnosticLogsSenderProvider),
        isDevToolsEnabled: () => ref.read(isDevToolsEnabledProvider),
        talvikDiagnosticLogsSender: () => ref.read(talvikDiagnosticLogsSenderProvider),
        talvikReporter: () => ref.read(talvikReporterProvider),
        clock: () => ref.read(callClockProvider),
      },
      ref.read(sessionServiceCreatorsProvider),
    ),
);

/**
 * The first read creates whatever does not exist yet. It stops at the first host service without
 * an override, and no call manager is then kept, so a later read starts again.
 */
export const callManagerProvider = value('callManagerProvider', (ref) => {
  const featureOpenedHolder = ref.read(featureOpenedHolderProvider);
  const closeFeature = ref.read(closeFeatureProvider);
  // Comes before the API, so without any network override the navigation manager is already built
  // when the read of `callsApiProvider` fails.
  const navigationManager = ref.read(navigationManagerProvider);
  const callsApi = ref.read(callsApiProvider);
  const callHolder = ref.read(callHolderProvider);
  const callSessionHolder = ref.read(callSessionHolderProvider);
  const feedbackManager = ref.read(feedbackManagerProvider);
  const feedbackHolder = ref.read(feedbackHolderProvider);
  const callReporter = ref.read(callReporterProvider);
  const strings = ref.read(stringsManagerProvider);
  const connectionStatusManager = ref.read(connectionStatusManagerProvider);
  const connectArgsHolder = ref.read(connectArgsHolderProvider);
  const permissionManager = ref.read(permissionManagerProvider);
  const vibrationManager = ref.read(vibrationManagerProvider);
  const incomingCallRingtoneManager = ref.read(incomingCallRingtoneManagerProvider);
  const callsExperiments = ref.read(callsExperimentsProvider);
  const callsConfig = ref.read(callsConfigProvider);
  const audioManager = ref.read(audioManagerProvider);
  // Only the factory is made here; the session services come later, when the call manager uses it.
  const callsSessionServiceFactory = ref.read(callsSessionServiceFactoryProvider);
  const audioOutputAdapter = ref.read(audioOutputAdapterProvider);
  const videoHolder = ref.read(videoHolderProvider);
  const failedCallOptionsManager = ref.read(failedCallOptionsManagerProvider);
  // Null unless a test overrides the slot's own provider; overriding
  // `inAppNotificationManagerProvider` changes nothing here.
  const callInAppNotificationManager = ref.read(callInAppNotificationManagerProvider);
  const androidCallNotificationManager = ref.read(androidCallNotificationManagerProvider);
  const androidActivityManager = ref.read(androidActivityManagerProvider);
  const lifecycle = ref.read(lifecycleProviderProvider);
  const screenSecurityManager = ref.read(screenSecurityManagerProvider);
  const connectingTonePlayer = ref.read(connectingTonePlayerProvider);
  const callAudioGuard = ref.read(callAudioGuardProvider);
  const callCloseDelayPolicy = ref.read(callCloseDelayPolicyProvider);
  const closeFeatureIfCallEndedWhileCollapsed = ref.read(closeFeatureIfCallEndedWhileCollapsedProvider);
  // Needed only to learn whether there is one. The call manager gets a boolean, `false` for null,
  // and never the manager itself.
  const statusBarManager = ref.read(statusBarManagerProvider);
  // The same clock the reporter, the vibration and the log gate use, so all times within a call
  // agree.
  const clock = ref.read(callClockProvider);
  return new CallManager({
    featureOpenedHolder,
    closeFeature,
    navigationManager,
    callsApi,
    callHolder,
    callSessionHolder,
    feedbackManager,
    feedbackHolder,
    callReporter,
    strings,
    connectionStatusManager,
    connectArgsHolder,
    permissionManager,
    vibrationManager,
    incomingCallRingtoneManager,
    callsExperimentsProvider: callsExperiments,
    callsConfigProvider: callsConfig,
    audioManager,
    callsSessionServiceFactory,
    audioOutputAdapter,
    videoHolder,
    failedCallOptionsManager,
    callInAppNotificationManager,
    androidCallNotificationManager,
    androidActivityManager,
    lifecycleProvider: lifecycle,
    screenSecurityManager,
    connectingTonePlayer,
    callAudioGuard,
    callCloseDelayPolicy,
    closeFeatureIfCallEndedWhileCollapsed,
    hasStatusBarManager: statusBarManager !== null,
    clock,
  });
});

/** Absent without a status bar manager; then nothing else is read. */
export const statusBarControllerProvider = value<StatusBarController | null>(
  'statusBarControllerProvider',
  (ref) => {
    const statusBarManager = ref.read(statusBarManagerProvider);
    // Must stay ahead of the other reads. The call manager is among them, so reading it first
    // would build almost the whole graph for a host that shows no status bar.
    if (statusBarManager === null) return null;
    // Takes the finished call manager, which is why the call manager gets only
    // `hasStatusBarManager` and not this controller.
    const controller = new StatusBarController(
      statusBarManager,
      ref.read(callHolderProvider),
      ref.read(callSessionHolderProvider),
      ref.read(stringsManagerProvider),
      ref.read(callManagerProvider),
      ref.read(callReporterProvider),
    );
    // Ties the controller to the container's life. It is registered only once a controller exists,
    // so the null case leaves nothing to dispose.
    ref.onDispose(() => controller.dispose());
    return controller;
  },
);
