import type { ReactNode } from 'react';
import { FakeClock, setDefaultTransport, setUncaughtErrorHandler } from '../../../platform/index.ts';
import { AppLifecycle } from '../../../qo_platform_api/index.ts';
import { TivFailedCallOptionsProvider } from '../adapters/simple_adapters.ts';
import { TivAndroidLocalNotificationManager } from '../adapters/tiv_android_local_notification_manager.ts';
import { TivCallsNavigator } from '../adapters/tiv_calls_navigator.tsx';
import type { AppView } from '../app/app_view.tsx';
import { NavigatorKey } from '../app/calls_tiv_app.tsx';
import { CallsThemeData, ThemeHolder } from '../app/theme_holder.ts';
import { type CallsCoreHandle, FeatureLaunchManager } from '../host_bridge/feature_launch_manager.ts';
import { addTivLogSink, type TivLogRecord } from '../tiv_log.ts';

/** A call core stand-in whose answers the test sets and whose calls land in the shared journal. */
export class FakeCallsCore implements CallsCoreHandle {
  collapsed = false;
  active = false;
  constructor(private readonly _journal: string[]) {}
  isCallCollapsed(): boolean {
    return this.collapsed;
  }
  hasActiveCall(): boolean {
    return this.active;
  }
  expandCall(): void {
    this._journal.push('core:expandCall');
  }
  dispose(): void {
    this._journal.push('core:dispose');
  }
}

/** The views the navigator showed, by kind. */
export class RecordingAppView implements AppView {
  readonly shown: ReactNode[] = [];
  constructor(private readonly _journal: string[]) {}
  show(view: ReactNode): void {
    this.shown.push(view);
    const type = (view as { type?: { name?: string } } | null)?.type;
    this._journal.push(`view:${type?.name ?? 'unknown'}`);
  }
}

/** What the fixture needs of the host double that the test installed on the default transport. */
export interface ObservedHost {
  observe(observer: (call: { channel: string; method: string }) => void): () => void;
  clear(): void;
}

/**
 * The host bridge wired to a host double: one journal holds, in order, the host calls, the call
 * core's calls and the views shown, so tests can assert whole sequences.
 */
export async function createBridgeFixture<H extends ObservedHost>(
  double: H,
  options: { appView?: AppView; homePage?: () => ReactNode } = {},
) {
  const journal: string[] = [];
  double.observe((call) => journal.push(`${call.channel}:${call.method}`));
  const errors: unknown[] = [];
  setUncaughtErrorHandler((error) => errors.push(error));
  const logs: TivLogRecord[] = [];
  const removeSink = addTivLogSink((record) => logs.push(record));
  const lifecycle = new AppLifecycle();
  await lifecycle.start();
  const clock = new FakeClock();
  const themeHolder = new ThemeHolder(new CallsThemeData(false, false));
  const notificationManager = new TivAndroidLocalNotificationManager();
  const appView = options.appView ?? new RecordingAppView(journal);
  const navigator = new TivCallsNavigator({
    navigatorKey: new NavigatorKey(),
    themeHolder,
    locale: { languageCode: 'en', countryCode: 'GB' },
    appView,
    homePage: options.homePage ?? (() => null),
  });
  const failedCallOptions = new TivFailedCallOptionsProvider(true, false);
  const core = new FakeCallsCore(journal);
  const manager = new FeatureLaunchManager({
    themeHolder,
    notificationManager,
    navigator,
    failedCallOptionsProvider: failedCallOptions,
    calls: core,
    lifecycle,
    clock,
  });
  manager.init();
  journal.length = 0;
  logs.length = 0;
  double.clear();
  const dispose = () => {
    removeSink();
    setUncaughtErrorHandler(null);
    setDefaultTransport(null);
  };
  return {
    double,
    journal,
    errors,
    logs,
    lifecycle,
    clock,
    themeHolder,
    notificationManager,
    navigator,
    appView,
    failedCallOptions,
    core,
    manager,
    dispose,
  };
}

export type BridgeFixture<H extends ObservedHost> = Awaited<ReturnType<typeof createBridgeFixture<H>>>;
