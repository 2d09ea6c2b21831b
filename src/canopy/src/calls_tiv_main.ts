import { createElement } from 'react';
import {
  AuthInfo,
  type CallBubbleTooltipSlotBuilder,
  type CallInformationFooterBuilder,
  CallSettings,
  CallsError,
  callClockProvider,
  IconType,
  InAppCalls,
  installCameraSwitcher,
  Push,
  sessionServiceCreatorsProvider,
} from '../../calls/index.ts';
import {
  type AppView,
  CallCarInfo,
  type CallToCarArgs,
  CallsTivStartArgs,
  DriverTracking,
  PtkPermissionDialogs,
  DomAppView,
  type IncomingCallArgs,
  ratingTooltipSlot,
  startTivHostBridge,
  TivAuthDataProvider,
  TivCallsAnalyticsReporter,
  TivPermissionManager,
  type TivStringsManager,
} from '../../calls_tiv/index.ts';
import {
  FormatException,
  jsonTypeName,
  parseJsonText,
  Lifetime,
  reportUncaughtError,
  StateError,
  TypeMismatchError,
} from '../../platform/index.ts';
import { QOAnalytics } from '../../qo_analytics/index.ts';
import { callsTivLogger, QOLogger } from '../../qo_logger/index.ts';
import { QOHttpOverrides } from '../../qo_network/index.ts';
import { warmSipGrammarOnForward } from './grammar_warm_up.ts';
import { Helper } from '../../webrtc_bridge/index.ts';
import { CallsTivDependencies } from './calls_tiv_dependencies.ts';
import { runInErrorBoundary } from './error_boundary.ts';
import { localeFromAcceptLanguage } from './locale.ts';

export interface CallsTivMainOptions {
  /** Replaces the production dependencies (the scripted stand-in, a test's fake time). */
  readonly dependencies?: CallsTivDependencies | Promise<CallsTivDependencies>;
  /** The module's root view; by default a view over the page's "module-root" element. */
  readonly appView?: AppView;
}

function currentStackTrace(): string {
  return new Error().stack?.split('\n').slice(2).join('\n') ?? '';
}

/** The default entry: the host must name `callsTivMain` as the engine's entry point. */
export function main(): never {
  throw new Error('configure entrypoint to callsTivMain()');
}

/** Installs the HTTP overrides and trusts the back end's certificates. */
export function setUpHttpSecurity(): void {
  QOHttpOverrides.install();
  QOHttpOverrides.trustAll();
}

/**
 * The module's entry, run once per engine with the JSON text of the start arguments as the first
 * element of `args`. It returns at once; the start-up runs in an error boundary whose handler is the
 * error sink's value of this moment, so an error nobody handles still reaches the host after the
 * sink has been pointed at the host reporter. The returned promise settles when the start-up body
 * ends (for an outgoing call, when the call is over) and never rejects.
 */
export function callsTivMain(args: readonly string[], options: CallsTivMainOptions = {}): Promise<void> {
  const boundaryHandler = CallsError.onError;
  return runInErrorBoundary(boundaryHandler, () => startUp(args, options));
}

async function startUp(args: readonly string[], options: CallsTivMainOptions): Promise<void> {
  const appView = options.appView ?? moduleRootView();
  const dependencies = (await options.dependencies) ?? CallsTivDependencies.production;

  const reporter = new TivCallsAnalyticsReporter();
  // The sink and the camera switch below outlive the engine (the next start-up's boundary captures the
  // sink). Neither is a closure made in here: that would keep this start-up's whole scope, its
  // services and screens, alive after the engine has gone.
  CallsError.onError = reporter.report.bind(reporter);
  QOAnalytics.init([reporter]).catch(reportUncaughtError);

  const first = args[0];
  if (first === undefined) {
    CallsError.onError(new StateError('callsTivMain called without args'), currentStackTrace());
    return;
  }
  const startArgs = CallsTivStartArgs.fromJson(parseJsonText(first, 'the start arguments'));
  // Everything this engine starts ends with it: its requests, its printer, what its call leaves.
  const engine = new Lifetime();
  // The screens are the engine's too: a tree left mounted keeps its page listeners and the whole call.
  engine.add(() => appView.dispose?.());
  if (startArgs.isTesting) {
    const printer = new QOLogger().onRecord.listen((record) => QOLogger.log(record));
    engine.add(() => printer.cancel());
  }
  // Built only if the line is recorded: the arguments' text form is as large as the host made them.
  callsTivLogger.debug(() => `callsTivMain called with params: ${startArgs}`);
  setUpHttpSecurity();
  const authInfo = new AuthInfo(
    startArgs.userId,
    startArgs.authToken,
    startArgs.acceptLanguage,
    startArgs.userAgent,
  );
  // The toolkit's error hook is the root view's: its render failures go to the sink of the moment
  // they happen, which from here on is the host reporter.
  const outgoing = startArgs.outgoingCallArgs;
  const calls = InAppCalls.instance;
  // A call of an earlier start-up still runs: the call core refuses this one below, and the host
  // channel and the lifecycle stay with the engine that runs that call.
  const refused = calls.isInitialized;
  const services = startTivHostBridge({
    listen: !refused,
    isDarkTheme: startArgs.isDarkTheme,
    isRtl: startArgs.isRtl,
    strings: startArgs.strings,
    locale: localeFromAcceptLanguage(startArgs.acceptLanguage),
    fallbackCallAvailable: outgoing?.fallbackCallAvailable ?? false,
    fallbackChatAvailable: outgoing?.fallbackChatAvailable ?? false,
    callExperimentsArgs: startArgs.callExperimentsArgs,
    callConfigsArgs: startArgs.callConfigsArgs,
    appView,
    engine,
  });
  const authDataProvider = new TivAuthDataProvider(authInfo);
  const networkProvider = dependencies.createNetworkProvider(startArgs, authInfo, {
    clock: dependencies.clock,
    signal: engine.signal,
  });
  warmSipGrammarOnForward(networkProvider.client);
  const permissionManager = new TivPermissionManager({
    navigatorKey: services.navigatorKey,
    strings: services.strings,
    dialogs: new PtkPermissionDialogs(services.navigatorKey, services.strings),
    clock: dependencies.clock,
    ...(dependencies.permissionService ? { service: dependencies.permissionService } : {}),
  });

  // The call core flips the camera through the media bridge, which it cannot reach itself.
  installCameraSwitcher(Helper.switchCamera);
  calls.init(
    {
      androidCallNotificationManager: services.notificationManager,
      authDataProvider,
      callsNavigator: services.navigator,
      configsProvider: services.configsProvider,
      experimentsProvider: services.experimentsProvider,
      onClose: () => {
        services.featureLaunchManager.disposeFeatureAndDestroyEngine().catch(reportUncaughtError);
      },
      networkProvider,
      permissionManager,
      statusBarManager: services.statusBarManager,
      stringsManager: services.strings,
    },
    {
      clock: dependencies.clock,
      containerOverrides: () => [
        callClockProvider.overrideWithValue(dependencies.clock),
        sessionServiceCreatorsProvider.overrideWithValue(dependencies.sessionServiceCreators),
      ],
    },
  );
  // The call core refused this start-up: it starts no call, and nothing of it is left running.
  if (refused) engine.dispose();

  if (outgoing !== null) {
    const rating = outgoing.rating;
    await calls.startOutgoingCallWithForward({
      forwardingId: outgoing.forwardingId,
      callBubbleTooltipSlotBuilder: rating === null ? null : ratingTooltipBuilder(services.strings, rating),
      callInformationFooterBuilder: carFooterBuilder(outgoing.callToCar),
      callSettings: new CallSettings({
        callToTitle: outgoing.callToTitle,
        showDialpadButton: outgoing.showDialpadButton,
        showCollapseButton: true,
        callToIconType: IconType.contractor,
        callToAvatarUrl: outgoing.callToAvatarUrl,
      }),
      failedCallOptionsProvider: services.failedCallOptions,
      linkageId: outgoing.linkageId,
    });
    return;
  }
  const incoming = startArgs.incomingCallArgs;
  if (incoming !== null) {
    // Whether the call shows as a page or as a notification depends on the app being on screen,
    // which only the host's answer to the lifecycle seed tells.
    await services.lifecycleSeeded;
    const footer = carFooterBuilder(incoming.callToCar);
    if (footer !== null) calls.setIncomingCallFooterBuilder(footer);
    calls.handleIncomingCallPush(incomingPushOf(incoming));
    return;
  }
  CallsError.onError(new StateError('callsTivMain called without any call args'), currentStackTrace());
}

/** The engine's root view over the page's "module-root" element, made when the page has none. */
function moduleRootView(): AppView {
  // An engine without a document (a Node host) shows nothing; the call road runs all the same.
  if (typeof document === 'undefined') return { show: () => {} };
  let root = document.getElementById('module-root');
  if (root === null) {
    root = document.createElement('div');
    root.id = 'module-root';
    document.body.append(root);
  }
  return new DomAppView(root);
}

/** The callee's rating in the bubble over the call page. */
function ratingTooltipBuilder(strings: TivStringsManager, rating: string): CallBubbleTooltipSlotBuilder {
  return () => ratingTooltipSlot(strings, rating);
}

/** The car under the callee's details, when the start arguments carry a usable one. */
function carFooterBuilder(args: CallToCarArgs | null): CallInformationFooterBuilder | null {
  const car = CallCarInfo.fromArgs(args);
  return car === null ? null : () => createElement(DriverTracking, { car });
}

const DECIMAL_INTEGER = /^[+-]?[0-9]+$/;

function optionalText(push: ReadonlyMap<string, unknown>, key: string): string | null {
  const value = push.get(key) ?? null;
  if (value !== null && typeof value !== 'string') {
    throw new TypeMismatchError(
      `type '${jsonTypeName(value)}' is not a subtype of type 'String?' of '${key}'`,
    );
  }
  return value;
}

/** The push of the incoming-call arguments; its "action" must be a text holding a decimal integer. */
export function incomingPushOf(incoming: IncomingCallArgs): Push {
  const push = incoming.push;
  const action = push.get('action') ?? null;
  if (typeof action !== 'string') {
    throw new TypeMismatchError(
      `type '${jsonTypeName(action)}' is not a subtype of type 'String' of 'action'`,
    );
  }
  if (!DECIMAL_INTEGER.test(action) || !Number.isSafeInteger(Number(action))) {
    throw new FormatException(`Invalid radix-10 number (at character 1)\n${action}`, action, 0);
  }
  return new Push(
    optionalText(push, 'id'),
    Number(action),
    optionalText(push, 'data'),
    incoming.callToAvatarUrl,
  );
}
