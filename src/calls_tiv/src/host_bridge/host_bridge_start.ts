import type { ReactNode } from 'react';
import { type Lifetime, stackOf } from '../../../platform/index.ts';
import { AppLifecycle } from '../../../qo_platform_api/index.ts';
import { TivFailedCallOptionsProvider } from '../adapters/simple_adapters.ts';
import { TivAndroidLocalNotificationManager } from '../adapters/tiv_android_local_notification_manager.ts';
import { TivCallsNavigator } from '../adapters/tiv_calls_navigator.tsx';
import { TivConfigsProvider, TivExperimentsProvider } from '../adapters/tiv_configs_provider.ts';
import { TivStatusBarManager } from '../adapters/tiv_status_bar_manager.ts';
import { type HostStrings, TivStringsManager } from '../adapters/tiv_strings_manager.ts';
import type { AppView } from '../app/app_view.tsx';
import { NavigatorKey, type TivLocale } from '../app/calls_tiv_app.tsx';
import { CallsThemeData, ThemeHolder } from '../app/theme_holder.ts';
import { reportToErrorSink } from '../error_sink.ts';
import { type CallsCoreHandle, FeatureLaunchManager } from './feature_launch_manager.ts';

export interface TivHostBridgeOptions {
  readonly isDarkTheme: boolean;
  readonly isRtl: boolean;
  readonly strings: HostStrings;
  readonly locale: TivLocale;
  readonly fallbackCallAvailable: boolean;
  readonly fallbackChatAvailable: boolean;
  readonly callExperimentsArgs: ConstructorParameters<typeof TivExperimentsProvider>[0];
  readonly callConfigsArgs: ConstructorParameters<typeof TivConfigsProvider>[0];
  readonly appView: AppView;
  /** The calls page that the app root shows; the call core's unless given. */
  readonly homePage?: () => ReactNode;
  /** The call core's singleton unless given. */
  readonly calls?: CallsCoreHandle;
  readonly lifecycle?: AppLifecycle;
  /**
   * False for a start-up that the call core will refuse (a call of an earlier start-up runs): it
   * must not take the host channel or the lifecycle from the engine that runs that call, so it
   * neither installs the channel handler nor listens to the lifecycle.
   */
  readonly listen?: boolean;
  /** The started engine's scope; the launch manager ends it as it destroys the engine. */
  readonly engine?: Lifetime;
}

/** The host adapters of one engine, created once and living until the engine is destroyed. */
export interface TivHostServices {
  readonly themeHolder: ThemeHolder;
  readonly strings: TivStringsManager;
  readonly navigatorKey: NavigatorKey;
  readonly navigator: TivCallsNavigator;
  readonly failedCallOptions: TivFailedCallOptionsProvider;
  readonly notificationManager: TivAndroidLocalNotificationManager;
  readonly statusBarManager: TivStatusBarManager;
  readonly experimentsProvider: TivExperimentsProvider;
  readonly configsProvider: TivConfigsProvider;
  readonly featureLaunchManager: FeatureLaunchManager;
  /** True once the lifecycle was seeded from the host; false when the host could not say (reported). */
  readonly lifecycleSeeded: Promise<boolean>;
}

/**
 * Builds the host adapters in the start-up's order and activates the host channel handler and the
 * lifecycle listener. Nothing here waits: the lifecycle seed is started and handed back, so a caller
 * that depends on the app being in the foreground can wait for it.
 */
export function startTivHostBridge(options: TivHostBridgeOptions): TivHostServices {
  const lifecycle = options.lifecycle ?? AppLifecycle.instance;
  const listen = options.listen ?? true;
  const lifecycleSeeded = listen
    ? lifecycle.start().then(
        () => true,
        (error: unknown) => {
          reportToErrorSink(error, stackOf(error));
          return false;
        },
      )
    : Promise.resolve(lifecycle.state !== null);
  const themeHolder = new ThemeHolder(new CallsThemeData(options.isDarkTheme, options.isRtl));
  const strings = new TivStringsManager(options.strings);
  const navigatorKey = new NavigatorKey();
  const navigator = new TivCallsNavigator({
    navigatorKey,
    themeHolder,
    locale: options.locale,
    appView: options.appView,
    homePage: options.homePage,
  });
  const failedCallOptions = new TivFailedCallOptionsProvider(
    options.fallbackCallAvailable,
    options.fallbackChatAvailable,
  );
  const notificationManager = new TivAndroidLocalNotificationManager();
  const featureLaunchManager = new FeatureLaunchManager({
    themeHolder,
    notificationManager,
    navigator,
    failedCallOptionsProvider: failedCallOptions,
    calls: options.calls,
    lifecycle,
    ...(options.engine ? { engine: options.engine } : {}),
    // The press goes to the top of whatever the app shows; with no app on screen it is the host's.
    systemBack: async () => (await navigatorKey.buildContext?.navigator.back()) ?? false,
  });
  const experimentsProvider = new TivExperimentsProvider(options.callExperimentsArgs);
  const configsProvider = new TivConfigsProvider(options.callConfigsArgs);
  if (listen) featureLaunchManager.init();
  return {
    themeHolder,
    strings,
    navigatorKey,
    navigator,
    failedCallOptions,
    notificationManager,
    statusBarManager: new TivStatusBarManager(),
    experimentsProvider,
    configsProvider,
    featureLaunchManager,
    lifecycleSeeded,
  };
}
