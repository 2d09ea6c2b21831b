import { InAppCalls } from '../../../calls/index.ts';
import {
  type Clock,
  formatValue,
  type Lifetime,
  type MethodCall,
  type MethodChannel,
  StateError,
  systemClock,
  TypeMismatchError,
  withTimeout,
} from '../../../platform/index.ts';
import { QOAnalytics } from '../../../qo_analytics/index.ts';
import {
  AppLifecycle,
  AppLifecycleState,
  listenForSystemBack,
  type SystemBackHandler,
  SystemNavigator,
} from '../../../qo_platform_api/index.ts';
import type { TivAndroidLocalNotificationManager } from '../adapters/tiv_android_local_notification_manager.ts';
import type { TivCallsNavigator } from '../adapters/tiv_calls_navigator.tsx';
import type { TivFailedCallOptionsProvider } from '../adapters/simple_adapters.ts';
import { CallsThemeData, type ThemeHolder } from '../app/theme_holder.ts';
import { currentStackTrace, reportToErrorSink } from '../error_sink.ts';
import { tivLog } from '../tiv_log.ts';
import { TivCallsMethodChannel } from './tiv_calls_method_channel.ts';

const tag = 'FeatureLaunchManager';
const navigatorTag = 'TivCallsNavigator';

/** What the launch manager needs of the call core's singleton. */
export interface CallsCoreHandle {
  isCallCollapsed(): boolean;
  expandCall(): void;
  hasActiveCall(): boolean;
  dispose(): void;
  /** Hears of the calls page coming and going, once the call was expanded or collapsed for it. */
  addFeatureListener?(listener: () => void): () => void;
}

export interface FeatureLaunchManagerOptions {
  readonly themeHolder: ThemeHolder;
  readonly notificationManager: TivAndroidLocalNotificationManager;
  readonly navigator: TivCallsNavigator;
  readonly failedCallOptionsProvider: TivFailedCallOptionsProvider;
  /** The call core's singleton unless given. */
  readonly calls?: CallsCoreHandle;
  readonly lifecycle?: AppLifecycle;
  readonly channel?: MethodChannel;
  readonly popSystemScreen?: () => Promise<void>;
  readonly clock?: Clock;
  /**
   * How long the teardown waits for the host to answer "notifyEngineDestroying" before it gives up
   * and reports the silence (nothing is disposed then).
   */
  readonly notifyTimeoutMs?: number;
  /** What the host's back button does to the module's screens; the host's presses go unanswered without it. */
  readonly systemBack?: SystemBackHandler;
  /**
   * The engine's scope: its requests, timers and listeners end when the engine is destroyed (the
   * sends the call's flow asked for before, a rating or its last logs, aside).
   */
  readonly engine?: Lifetime;
}

/**
 * The module's side of the host's calls, the app lifecycle's effect on a running call (collapse on
 * leaving the foreground, expand on return), and the ordered teardown of the engine.
 */
export class FeatureLaunchManager {
  declare readonly themeHolder: ThemeHolder;
  declare readonly notificationManager: TivAndroidLocalNotificationManager;
  declare readonly navigator: TivCallsNavigator;
  declare readonly failedCallOptionsProvider: TivFailedCallOptionsProvider;
  declare private readonly _calls: CallsCoreHandle;
  declare private readonly _lifecycle: AppLifecycle;
  declare private readonly _channel: MethodChannel;
  declare private readonly _pop: () => Promise<void>;
  declare private readonly _clock: Clock;
  declare private readonly _notifyTimeoutMs: number;
  private _removeLifecycleListener: (() => void) | null = null;
  private _removeFeatureListener: (() => void) | null = null;
  /** Set from the moment this manager collapses or expands the call until the page has followed. */
  private _following = false;
  /** The last of resumed and paused the host told while the page was still following. */
  private _pending: AppLifecycleState | null = null;
  declare private readonly _systemBack: SystemBackHandler | null;
  declare private readonly _engine: Lifetime | null;
  private _stopSystemBack: (() => void) | null = null;

  constructor(options: FeatureLaunchManagerOptions) {
    this.themeHolder = options.themeHolder;
    this.notificationManager = options.notificationManager;
    this.navigator = options.navigator;
    this.failedCallOptionsProvider = options.failedCallOptionsProvider;
    this._calls = options.calls ?? InAppCalls.instance;
    this._lifecycle = options.lifecycle ?? AppLifecycle.instance;
    this._channel = options.channel ?? TivCallsMethodChannel.channel;
    this._pop = options.popSystemScreen ?? (() => SystemNavigator.pop());
    this._clock = options.clock ?? systemClock;
    this._notifyTimeoutMs = options.notifyTimeoutMs ?? 10_000;
    this._systemBack = options.systemBack ?? null;
    this._engine = options.engine ?? null;
  }

  init(): void {
    tivLog.info(tag, 'init');
    this._channel.setMethodCallHandler((call) => this._onMethodCall(call));
    this._removeLifecycleListener = this._lifecycle.addListener({
      onStateChange: (state) => this._onAppLifecycleStateChange(state),
    });
    this._removeFeatureListener = this._calls.addFeatureListener?.(() => this._onFeatureChange()) ?? null;
    if (this._systemBack) this._stopSystemBack = listenForSystemBack(this._systemBack);
  }

  private _onMethodCall(call: MethodCall): null {
    const { method, args } = call;
    tivLog.info(tag, `method channel call: method=${method}, arguments=${formatValue(args)}`);
    switch (method) {
      case 'updateThemeMode': {
        if (!(args instanceof Map)) {
          throw new TypeMismatchError(
            `type '${typeName(args)}' is not a subtype of type 'Map<dynamic, dynamic>' in type cast`,
          );
        }
        const isDarkTheme = readNullableBool(args, 'isDarkTheme');
        const isRtl = readNullableBool(args, 'isRtl');
        if (isDarkTheme === null || isRtl === null) {
          reportToErrorSink(
            `Call method ${method} expected to have 'isDarkTheme' and 'isRtl' arguments. But got ${formatValue(args)}`,
            currentStackTrace(),
          );
          break;
        }
        this.themeHolder.state = new CallsThemeData(isDarkTheme, isRtl);
        break;
      }
      case 'onAcceptCallNotificationActionClick':
        this.notificationManager.acceptCallback?.();
        break;
      case 'onRejectCallNotificationActionClick':
        this.notificationManager.rejectCallback?.();
        break;
      case 'updateChatCallback': {
        const chatAvailable = args instanceof Map ? args.get('chatAvailable') : undefined;
        if (typeof chatAvailable === 'boolean') {
          this.failedCallOptionsProvider.fallbackChatAvailable = chatAvailable;
        } else {
          reportToErrorSink(
            `Call method ${method} expected to have 'chatAvailable' argument. But got ${formatValue(args)}`,
            currentStackTrace(),
          );
        }
        break;
      }
      default:
        tivLog.warning(tag, `Got unknown method in methodChannel: ${method}`);
    }
    return null;
  }

  private _onAppLifecycleStateChange(state: AppLifecycleState): void {
    tivLog.info(tag, `AppLifecycleListener.onStateChange. state=${lifecycleText(state)}`);
    if (this._following && (state === AppLifecycleState.resumed || state === AppLifecycleState.paused)) {
      this._pending = state;
    }
    if (state === AppLifecycleState.resumed && this._calls.isCallCollapsed()) {
      tivLog.info(tag, 'AppLifecycleListener.onStateChange. resumed & callCollapsed --> expand call');
      this._expand();
      return;
    }
    if (state !== AppLifecycleState.paused) return;
    if (this._calls.isCallCollapsed()) {
      tivLog.info(tag, 'AppLifecycleListener.onStateChange. paused and collapsed -> ignore');
    } else if (this._calls.hasActiveCall()) {
      tivLog.info(
        tag,
        'AppLifecycleListener.onStateChange. NOT collapsed and has active call -> trigger collapse',
      );
      this._collapse();
    } else {
      tivLog.info(tag, 'AppLifecycleListener.onStateChange. There is no active call -> ignore');
    }
  }

  private _expand(): void {
    this._following = true;
    this._calls.expandCall();
  }

  private _collapse(): void {
    // Only a page on screen leaves, and only a page that leaves says so.
    if (this.navigator.isShowingApp) this._following = true;
    this.navigator.removeAppFromWidgetTree();
  }

  /**
   * The page has come or gone. A change that arrived while it was still following this manager's
   * collapse or expansion found the call neither collapsed nor expanded and did nothing; the call
   * follows the last such change now. A page that comes or goes for any other reason (the user's
   * collapse button, the call's end) is left alone.
   */
  private _onFeatureChange(): void {
    this._following = false;
    const pending = this._pending;
    this._pending = null;
    if (pending === AppLifecycleState.resumed && this._calls.isCallCollapsed()) {
      tivLog.info(tag, 'resumed while the page was leaving & callCollapsed --> expand call');
      this._expand();
    } else if (
      pending === AppLifecycleState.paused &&
      !this._calls.isCallCollapsed() &&
      this._calls.hasActiveCall()
    ) {
      tivLog.info(tag, 'paused while the page was coming back & has active call --> trigger collapse');
      this._collapse();
    }
  }

  /**
   * Tells the host the engine goes away, then disposes the call core once the app is detached and
   * asks the host to destroy the engine. A failed or unanswered "notifyEngineDestroying" stops here.
   */
  async disposeFeatureAndDestroyEngine(): Promise<void> {
    tivLog.info(tag, 'disposeFeatureAndDestroyEngine');
    await this._notifyEngineDestroying();
    if (this._lifecycle.state === AppLifecycleState.detached) {
      tivLog.info(navigatorTag, 'We are already detached -> dispose straight forward');
      this._disposeCallsAndDestroyEngine();
      return;
    }
    tivLog.info(
      navigatorTag,
      'We are not detached -> add listener for onDetach and call SystemNavigator.pop',
    );
    const remove = this._lifecycle.addListener({
      onDetach: () => {
        remove();
        this._disposeCallsAndDestroyEngine();
      },
    });
    await this._pop();
  }

  private async _notifyEngineDestroying(): Promise<void> {
    tivLog.info(tag, '_notifyEngineDestroying');
    await withTimeout(
      this._clock,
      TivCallsMethodChannel.invoke('notifyEngineDestroying'),
      this._notifyTimeoutMs,
      `The host did not answer notifyEngineDestroying within ${this._notifyTimeoutMs} ms`,
    );
  }

  private _disposeCallsAndDestroyEngine(): void {
    tivLog.info(tag, '_disposeCallsAndDestroyEngine');
    // The lifecycle outlives this engine: a page that starts the module again for its next call
    // must not have this start-up's launch manager react to that call's lifecycle too.
    this._removeLifecycleListener?.();
    this._removeLifecycleListener = null;
    this._removeFeatureListener?.();
    this._removeFeatureListener = null;
    // The host's transport outlives the engine too: a handler left on it would keep this engine's
    // screens alive until the next start-up replaces it.
    this._channel.setMethodCallHandler(null);
    this._stopSystemBack?.();
    this._stopSystemBack = null;
    this._calls.dispose();
    tivLog.info(tag, '_disposeCallsAndDestroyEngine. dispose engine');
    TivCallsMethodChannel.send('destroyEngine');
    // The analytics hub lives as long as the engine; the next start-up makes its own.
    QOAnalytics.close();
    this._engine?.dispose();
  }
}

function readNullableBool(args: ReadonlyMap<unknown, unknown>, key: string): boolean | null {
  const value = args.has(key) ? args.get(key) : undefined;
  if (value === null || typeof value === 'boolean') return value;
  throw new StateError('Pattern matching error');
}

function typeName(value: unknown): string {
  if (value === null || value === undefined) return 'Null';
  if (Array.isArray(value)) return 'List<Object?>';
  if (typeof value === 'string') return 'String';
  if (typeof value === 'boolean') return 'bool';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  return typeof value;
}

function lifecycleText(state: AppLifecycleState): string {
  return `AppLifecycleState.${state}`;
}
