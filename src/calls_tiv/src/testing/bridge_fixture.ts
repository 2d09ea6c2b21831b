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
import { CallsError, resetCallsError } from '../../../calls/index.ts';
import { callsTivLogger, type QOLog } from '../../../qo_logger/index.ts';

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

export interface TivLogLine {
  readonly level: string;
  readonly tag: unknown;
  readonly message: string;
}

/** Collects the "CallsTiv" log records as level name, first tag and message. */
export function captureTivLogs(): { lines: TivLogLine[]; stop: () => void } {
  const lines: TivLogLine[] = [];
  const subscription = callsTivLogger.onRecord.listen((record) => {
    lines.push({ level: record.level.name, tag: (record.object as QOLog).tags[0], message: record.message });
  });
  return { lines, stop: () => subscription.cancel() };
}

/** Collects what reaches the error sink and what ends as an unhandled error. */
export function captureErrors(): { reported: unknown[]; uncaught: unknown[]; stop: () => void } {
  const reported: unknown[] = [];
  const uncaught: unknown[] = [];
  CallsError.onError = (error) => reported.push(error);
  setUncaughtErrorHandler((error) => uncaught.push(error));
  return {
    reported,
    uncaught,
    stop: () => {
      resetCallsError();
      setUncaughtErrorHandler(null);
    },
  };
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
  options: { appView?: AppView; homePage?: () => ReactNode; withCallCore?: boolean } = {},
) {
  const journal: string[] = [];
  double.observe((call) => journal.push(`${call.channel}:${call.method}`));
  const errorCapture = captureErrors();
  const logCapture = captureTivLogs();
  const logs = logCapture.lines;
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
    calls: options.withCallCore ? undefined : core,
    lifecycle,
    clock,
  });
  manager.init();
  journal.length = 0;
  logs.length = 0;
  double.clear();
  const dispose = () => {
    logCapture.stop();
    errorCapture.stop();
    setDefaultTransport(null);
  };
  return {
    double,
    journal,
    errors: errorCapture.reported,
    uncaught: errorCapture.uncaught,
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
