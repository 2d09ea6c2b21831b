import {
  FakeClock,
  flushMicrotasks,
  type HostTransport,
  setUncaughtErrorHandler,
} from '../../../platform/index.ts';
import { QOAnalytics } from '../../../qo_analytics/index.ts';
import { AppLifecycle, platformApiChannelName } from '../../../qo_platform_api/index.ts';
import { QOThrottler } from '../../../qo_throttler/index.ts';
import type { ConfigJson, ExperimentsProvider, TypedExperiment } from '../../../remote_config_api/index.ts';
import type { CallsApi } from '../api/calls_api.ts';
import { type IncomingCallActionRequest, RatingConfigResponse } from '../api/models.ts';
import {
  controllerFixture,
  emptyRemoteValues,
  type RecordingNavigator,
} from '../di/call_container_fixture.ts';
import {
  appLifecycleProvider,
  callClockProvider,
  callHolderProvider,
  callManagerProvider,
  callsApiProvider,
  sessionServiceCreatorsProvider,
} from '../di/call_providers.ts';
import { CallsError } from '../errors/calls_error.ts';
import type { CallHolder } from '../holders/call_holder.ts';
import type { AndroidCallNotificationManager } from '../host/host_interfaces.ts';
import type { Push } from '../push/push.ts';
import { PermissionManagerDouble } from '../testing/permission_manager_double.ts';
import { ScriptedCallsSession } from '../testing/scripted_calls_session.ts';
import type { CallController } from './call_controller.ts';
import type { CallManager } from './call_manager.ts';
import { Permission } from './host_services.ts';
import { ringtoneChannelName, vibrationChannelName } from './incoming_alerting.ts';
import { PushManager } from './push_manager.ts';

type LifecycleStateName = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

interface HostCall {
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
}

/** What the fixture needs of the host double the test brings. */
export interface HostSide {
  observe(observer: (call: HostCall) => void): () => void;
  seedLifecycle(state: LifecycleStateName): void;
}

/**
 * One incoming call on fake time: a real call controller and container, the push manager, the
 * host double for the platform and device channels, and stand-ins that record what the call asked
 * of the host's notifications, the back end and the permissions. For the call core's tests.
 */

export interface IncomingRoadOptions {
  /** The app's lifecycle when the push arrives. */
  readonly lifecycle?: LifecycleStateName;
  readonly experiments?: readonly string[];
  /** Granted before anything is asked; the microphone and the camera unless told otherwise. */
  readonly granted?: readonly Permission[];
  readonly statusBar?: boolean;
  /** Replaces the host's answer to the incoming-call notification. */
  readonly showIncomingCallNotification?: () => Promise<void>;
}

export interface IncomingRoad<H extends HostSide = HostSide> {
  readonly clock: FakeClock;
  readonly host: H;
  readonly lifecycle: AppLifecycle;
  readonly controller: CallController;
  readonly pushManager: PushManager;
  readonly navigator: RecordingNavigator;
  readonly permissions: PermissionManagerDouble;
  readonly closes: { count: number };
  readonly sessions: ScriptedCallsSession[];
  /** Analytics event names, in order. */
  readonly events: string[];
  readonly errors: string[];
  /** Errors nobody could receive (the start-up's error boundary gets them in the app). */
  readonly uncaught: string[];
  /** The host's side in order: the device and platform channels and the notifications. */
  readonly hostCalls: string[];
  readonly actions: IncomingCallActionRequest[];
  /** The callbacks of the last incoming-call notification the host was given. */
  readonly notification: { accept: (() => void) | null; reject: (() => void) | null };
  manager(): CallManager;
  holder(): CallHolder;
  session(): ScriptedCallsSession;
  /** Hands the push over as the start-up does and lets the handler run. */
  push(push: Push): Promise<void>;
  advance(ms: number): Promise<void>;
}

export function experimentsWith(enabled: readonly string[]): ExperimentsProvider {
  return {
    typedExperiment<T>(key: string, _fromJson: (json: ConfigJson) => T | null): TypedExperiment<T> {
      return { value: null, isEnabled: enabled.includes(key) };
    },
  };
}

const hostCallText = (call: HostCall): string =>
  call.args === null || call.args === undefined
    ? call.method
    : `${call.method}(${JSON.stringify(call.args)})`;

/** The host channels whose calls matter to an incoming call. */
const watched = new Set<string>([platformApiChannelName, vibrationChannelName, ringtoneChannelName]);

/** `created` is a host double installed as the default transport, and the module's side of it. */
export async function incomingRoad<H extends HostSide>(
  created: { readonly double: H; readonly moduleTransport: HostTransport },
  options: IncomingRoadOptions = {},
): Promise<IncomingRoad<H>> {
  const clock = new FakeClock();
  QOThrottler.debugReset(clock);
  const { double: host, moduleTransport } = created;
  host.seedLifecycle(options.lifecycle ?? 'resumed');
  const lifecycle = new AppLifecycle(moduleTransport);
  await lifecycle.start();
  const errors: string[] = [];
  CallsError.onError = (error) => errors.push(String(error));
  const uncaught: string[] = [];
  setUncaughtErrorHandler((error) => uncaught.push(String(error)));
  const events: string[] = [];
  // Each road is an engine of its own: the one before it (a second road in one test) has ended.
  QOAnalytics.close();
  await QOAnalytics.init([
    { init: () => {}, reportEvent: (e) => void events.push(e.name), reportError: () => {} },
  ]);
  const hostCalls: string[] = [];
  host.observe((call) => {
    if (watched.has(call.channel) && call.method !== 'InternetConnection.status')
      hostCalls.push(hostCallText(call));
  });
  const notification: IncomingRoad<H>['notification'] = { accept: null, reject: null };
  const androidCallNotificationManager: AndroidCallNotificationManager = {
    showOngoingCall: async () => {},
    hideOngoingCall: async () => {},
    showIncomingCallNotification: async (title, body, onAccept, onReject) => {
      hostCalls.push(`showIncomingCallNotification(${title}, ${body})`);
      await (options.showIncomingCallNotification?.() ?? Promise.resolve());
      notification.accept = onAccept;
      notification.reject = onReject;
    },
    cancelIncomingCallNotification: async () => void hostCalls.push('cancelIncomingCallNotification'),
  };
  const sessions: ScriptedCallsSession[] = [];
  const make = (args: { callId: string; roomId: string; linkageId: string | null }) => {
    const session = new ScriptedCallsSession({ ...args, clock });
    sessions.push(session);
    return session;
  };
  const actions: IncomingCallActionRequest[] = [];
  const api = {
    incomingCallAction: async (request: IncomingCallActionRequest) => void actions.push(request),
    getRatingConfig: async () => new RatingConfigResponse(),
  } as unknown as CallsApi;
  const permissions = new PermissionManagerDouble(
    options.granted ?? [Permission.microphone, Permission.camera],
  );
  const fixture = controllerFixture(
    {
      androidCallNotificationManager,
      experimentsProvider: experimentsWith(options.experiments ?? []),
      configsProvider: emptyRemoteValues,
      permissionManager: permissions,
      stringsManager: { get: (key) => `text of ${key}`, cancel: 'Cancel' },
      ...(options.statusBar === false ? { statusBarManager: null } : {}),
    },
    {
      clock,
      containerOverrides: () => [
        callClockProvider.overrideWithValue(clock),
        callsApiProvider.overrideWithValue(api),
        appLifecycleProvider.overrideWithValue(lifecycle),
        sessionServiceCreatorsProvider.overrideWithValue({
          sipWebrtc: (inputs) => make(inputs),
          talvik: (inputs) => make(inputs.sessionSettings),
        }),
      ],
    },
  );
  const { controller } = fixture;
  const pushManager = new PushManager(controller);
  await pushManager.init();
  return {
    clock,
    host,
    lifecycle,
    controller,
    pushManager,
    navigator: fixture.navigator,
    permissions,
    closes: fixture.closes,
    sessions,
    events,
    errors,
    uncaught,
    hostCalls,
    actions,
    notification,
    manager: () => controller.container.read(callManagerProvider),
    holder: () => controller.container.read(callHolderProvider),
    session: () => {
      const session = sessions.at(-1);
      if (session === undefined) throw new Error('no session service was made');
      return session;
    },
    async push(push) {
      pushManager.handleIncomingCallPush(push);
      await flushMicrotasks();
    },
    advance: (ms) => clock.advance(ms),
  };
}
