/*
 * Builds the arguments for a `CallController` from in-memory doubles and hands those doubles back
 * beside it, so a test can drive the controller and then read what reached the host side.
 * `controllerArgs` creates fresh doubles on each call, and `controllerFixture` passes its `args`
 * on to the controller. The recorders append to plain arrays in call order, and nothing here
 * clears them. `recordingCallManagers` works one level deeper: it swaps the container's call
 * manager for one that logs its calls.
 */
import type { ReactNode } from 'react';
import type { Override } from '../../../platform/index.ts';
import type { QODio } from '../../../qo_network/index.ts';
import type {
  ConfigJson,
  ConfigsProvider,
  ExperimentsProvider,
  TypedConfig,
  TypedExperiment,
} from '../../../remote_config_api/index.ts';
import { CallsNetworkProvider } from '../api/calls_api.ts';
import {
  CallController,
  type CallControllerArgs,
  type CallControllerOptions,
} from '../domain/call_controller.ts';
import { CallManager, type CallManagerDeps } from '../domain/call_manager.ts';
import {
  type AndroidCallNotificationManager,
  AuthInfo,
  type AuthDataProvider,
  type CallsNavigator,
  type StatusBarManager,
} from '../host/host_interfaces.ts';
import type { CallSettings } from '../models/call_settings.ts';
import { callManagerProvider } from './call_providers.ts';
import { PermissionManagerDouble } from '../testing/permission_manager_double.ts';

/**
 * Stand-ins for the host's services of a call container, recording what the call core asks of them.
 * For the call core's own tests.
 */

export class RecordingNavigator implements CallsNavigator {
  readonly calls: string[] = [];
  /**
   * Grows in step with the `openCallsPage` entries of `calls`, so the second page belongs to the
   * second such entry.
   */
  readonly pages: ReactNode[] = [];
  /**
   * `close()` returns whatever promise is here at that moment, so a test assigns a pending or
   * failing one before the controller closes.
   */
  closeResult: Promise<void> = Promise.resolve();

  openCallsPage(page: ReactNode): void {
    this.calls.push('openCallsPage');
    this.pages.push(page);
  }
  close(): Promise<void> {
    this.calls.push('close');
    return this.closeResult;
  }
  removeAppFromWidgetTree(): void {
    this.calls.push('removeAppFromWidgetTree');
  }
}

export class RecordingStatusBar implements StatusBarManager {
  readonly calls: string[] = [];
  showStatusBar(title: string, subtitle: string): void {
    this.calls.push(`show(${title}, ${subtitle})`);
  }
  hideStatusBar(): void {
    this.calls.push('hide');
  }
}

export const silentNotifications: AndroidCallNotificationManager = {
  showOngoingCall: async () => {},
  hideOngoingCall: async () => {},
  showIncomingCallNotification: async () => {},
  cancelIncomingCallNotification: async () => {},
};

/** Configs and experiments of a host that sent none. */
export const emptyRemoteValues: ConfigsProvider & ExperimentsProvider = {
  // Ignores the key and the parser. The getter runs `defaultValue` on every read, so a default
  // that builds an object gives a new one each time.
  typedConfig<T>(_key: string, _fromJson: (json: ConfigJson) => T, defaultValue: () => T): TypedConfig<T> {
    return {
      get value() {
        return defaultValue();
      },
    };
  },
  typedExperiment<T>(): TypedExperiment<T> {
    return { value: null, isEnabled: false };
  },
};

/** An auth data provider whose token a test can change. */
export class MutableAuthData implements AuthDataProvider {
  constructor(public authInfo: AuthInfo = new AuthInfo('user-1', 'token-1', 'en', 'agent')) {}
  setToken(token: string): void {
    // Replaces the whole object and carries the other three fields over. Code that kept the
    // earlier `AuthInfo` still sees the old token; only a new read of `authInfo` gets the new one.
    this.authInfo = new AuthInfo(
      this.authInfo.userId,
      token,
      this.authInfo.acceptLanguage,
      this.authInfo.userAgent,
    );
  }
}

/** A back-end client that must not be used: these tests never reach the network. */
const unusedClient = new Proxy({} as QODio, {
  get(_target, property) {
    // Any property read ends here, while merely passing the client on does not. `String()` is
    // needed because the property may be a symbol, which a template literal cannot convert by
    // itself.
    throw new Error(`The back-end client was used (${String(property)})`);
  },
});

export interface ControllerFixture {
  readonly controller: CallController;
  readonly navigator: RecordingNavigator;
  readonly statusBar: RecordingStatusBar;
  readonly authData: MutableAuthData;
  /**
   * An object rather than a bare number, so the count stays live after the fixture is spread or
   * destructured.
   */
  readonly closes: { count: number };
  readonly args: CallControllerArgs;
}

/**
 * The overrides are spread last and win over the doubles, but the doubles are returned all the
 * same. After `{ statusBarManager: null }`, `statusBar` still exists and simply records nothing.
 */
export function controllerArgs(
  overrides: Partial<CallControllerArgs> = {},
): Omit<ControllerFixture, 'controller'> {
  const navigator = new RecordingNavigator();
  const statusBar = new RecordingStatusBar();
  const authData = new MutableAuthData();
  const closes = { count: 0 };
  const args: CallControllerArgs = {
    androidCallNotificationManager: silentNotifications,
    authDataProvider: authData,
    callsNavigator: navigator,
    configsProvider: emptyRemoteValues,
    experimentsProvider: emptyRemoteValues,
    onClose: () => {
      closes.count++;
    },
    networkProvider: new CallsNetworkProvider(unusedClient),
    permissionManager: new PermissionManagerDouble(),
    statusBarManager: statusBar,
    stringsManager: { get: (key) => key, cancel: 'cancel' },
    ...overrides,
  };
  return { navigator, statusBar, authData, closes, args };
}

export function controllerFixture(
  overrides: Partial<CallControllerArgs> = {},
  options: CallControllerOptions = {},
): ControllerFixture {
  const parts = controllerArgs(overrides);
  return { ...parts, controller: new CallController(parts.args, options) };
}

/**
 * A call manager that records what the controller asks of it and otherwise does nothing; each
 * container gets its own, listed in `created`.
 */
export class RecordingCallManager extends CallManager {
  readonly calls: string[] = [];

  constructor() {
    // Only this one dependency is filled in, and the cast hides that. An inherited method that
    // needs another would find undefined, so override it here before a test leads the controller
    // into it.
    super({ hasStatusBarManager: true } as CallManagerDeps);
  }

  /**
   * Only the two ids are recorded, and an absent linkage shows as text: `initOutgoing(f1, null)`.
   */
  override initOutgoing(
    _callSettings: CallSettings,
    forwardingId: string,
    linkageId: string | null,
  ): Promise<void> {
    this.calls.push(`initOutgoing(${forwardingId}, ${linkageId})`);
    return Promise.resolve();
  }
  override disposeCall(): void {
    this.calls.push('disposeCall');
  }
  override onCallExpanded(): void {
    this.calls.push('onCallExpanded');
  }
  override onCollapsed(): void {
    this.calls.push('onCollapsed');
  }
}

/** Container overrides that give every new container its own recording call manager. */
export function recordingCallManagers(): { created: RecordingCallManager[]; overrides: () => Override[] } {
  const created: RecordingCallManager[] = [];
  const overrides = () => {
    // Made when the overrides are asked for, not on first read, so `created` gains an entry per
    // call of `overrides` even if that container never reads its manager.
    const manager = new RecordingCallManager();
    created.push(manager);
    return [callManagerProvider.overrideWithValue(manager)];
  };
  return { created, overrides };
}
