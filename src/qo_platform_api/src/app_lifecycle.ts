import {
  ArgumentError,
  type HostTransport,
  MethodChannel,
  reportUncaughtError,
} from '../../platform/index.ts';
import { answerMismatch } from './platform_api_channel.ts';

export const AppLifecycleState = {
  resumed: 'resumed',
  inactive: 'inactive',
  hidden: 'hidden',
  paused: 'paused',
  detached: 'detached',
} as const;
export type AppLifecycleState = (typeof AppLifecycleState)[keyof typeof AppLifecycleState];

const states: ReadonlySet<unknown> = new Set(Object.values(AppLifecycleState));

function parseState(value: unknown, where: string): AppLifecycleState {
  if (typeof value !== 'string') throw answerMismatch(where, 'String', value);
  if (!states.has(value)) {
    throw new ArgumentError(`Unknown app lifecycle state: ${value}`, 'state');
  }
  return value as AppLifecycleState;
}

/** Callbacks for lifecycle changes; each is optional. */
export interface AppLifecycleListener {
  onStateChange?(state: AppLifecycleState): void;
  onDetach?(): void;
}

export const appLifecycleChannelName = 'qo/app_lifecycle';

/**
 * The host app's lifecycle as the host reports it over its own channel. The host pushes every change
 * ("AppLifecycle.onStateChange" with the state's name); `start` also asks for the current state once,
 * so the module knows whether it starts in the foreground before the first change arrives.
 */
export class AppLifecycle {
  private static _instance: AppLifecycle | null = null;

  /** The module's one lifecycle, on the default transport. */
  static get instance(): AppLifecycle {
    AppLifecycle._instance ??= new AppLifecycle();
    return AppLifecycle._instance;
  }

  declare private readonly _channel: MethodChannel;
  private readonly _listeners = new Set<AppLifecycleListener>();
  private _state: AppLifecycleState | null = null;
  private _changes = 0;
  /** The transport whose host pushes the changes; null until the first start. */
  private _boundTo: HostTransport | null = null;

  constructor(transport?: HostTransport) {
    this._channel = new MethodChannel(appLifecycleChannelName, undefined, transport);
  }

  /** The last known state; null until the host told it. */
  get state(): AppLifecycleState | null {
    return this._state;
  }

  /**
   * Starts listening and seeds the state from the host. A change that the host pushes while the seed
   * is on its way is newer and wins. Fails when the host cannot say; the pushed changes still count.
   *
   * Each start listens on the transport the channel uses now: a page that starts the module again
   * for its next call does so on a new host transport, and the one before it is let go, so only the
   * current host's changes arrive.
   */
  async start(): Promise<void> {
    const transport = this._channel.transport;
    if (this._boundTo !== transport) {
      this._boundTo?.setMessageHandler(appLifecycleChannelName, null);
      this._boundTo = transport;
      this._channel.setMethodCallHandler((call) => {
        if (call.method !== 'AppLifecycle.onStateChange') {
          throw new ArgumentError(`Unknown method ${call.method}`, 'method');
        }
        this._apply(parseState(call.args, call.method));
        return null;
      });
    }
    const changesBefore = this._changes;
    const answer = await this._channel.invokeMethod('AppLifecycle.currentState');
    const state = parseState(answer, 'AppLifecycle.currentState');
    if (this._changes === changesBefore) this._state = state;
  }

  /** How many listeners are registered: a module torn down must leave none of its own behind. */
  get listenerCount(): number {
    return this._listeners.size;
  }

  /** Adds a listener; returns the function that removes it. */
  addListener(listener: AppLifecycleListener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private _apply(state: AppLifecycleState): void {
    this._changes++;
    this._state = state;
    for (const listener of [...this._listeners]) {
      try {
        listener.onStateChange?.(state);
        if (state === AppLifecycleState.detached) listener.onDetach?.();
      } catch (error) {
        reportUncaughtError(error);
      }
    }
  }
}

export const systemNavigatorChannelName = 'qo/system_navigator';

/** The platform's navigation outside the module's view tree. */
export class SystemNavigator {
  /** Asks the host to close the module's screen; completes when the host has answered. */
  static async pop(): Promise<void> {
    await new MethodChannel(systemNavigatorChannelName).invokeMethod('SystemNavigator.pop');
  }
}
