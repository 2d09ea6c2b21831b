import {
  createInProcessTransportPair,
  type HostTransport,
  type MethodCall,
  MethodChannel,
  MissingPluginException,
  mapsToObjects,
  notImplemented,
  PlatformException,
  setDefaultTransport,
} from '../../src/platform/index.ts';
import { HostAudioDevices, HostProximitySensor } from './device_channels.ts';
import { HostPermissions } from './host_permissions.ts';
import { TalvikSdkSimulator } from './talvik_sdk.ts';

/** What the host answers to one call. */
export type HostReply =
  | { readonly kind: 'success'; readonly value: unknown }
  | { readonly kind: 'error'; readonly code: string; readonly message?: string; readonly details?: unknown }
  | { readonly kind: 'missing' };

/** A scripted answer: a fixed reply, or a function of the call that may take its time. */
export type HostScript = HostReply | ((call: RecordedCall) => HostReply | Promise<HostReply>);

/** One call the module made, with its arguments as plain values (maps become objects). */
export interface RecordedCall {
  readonly channel: string;
  readonly method: string;
  readonly args: unknown;
}

/** How the module answered a call of the host. */
export type ModuleOutcome =
  | { readonly kind: 'success'; readonly value: unknown }
  | {
      readonly kind: 'error';
      readonly code: string;
      readonly message: string | null;
      readonly details: unknown;
    }
  | { readonly kind: 'missing' };

export const reply = {
  ok: (value: unknown = null): HostReply => ({ kind: 'success', value }),
  error: (code: string, message?: string, details?: unknown): HostReply => ({
    kind: 'error',
    code,
    message,
    details,
  }),
  missing: (): HostReply => ({ kind: 'missing' }),
};

export const hostChannels = {
  callsTiv: 'calls_tiv',
  platformApi: 'qo/platform_api',
  appLifecycle: 'qo/app_lifecycle',
  systemNavigator: 'qo/system_navigator',
  /** Host to module: the phone's back button ("SystemBack.popRoute"). */
  systemBack: 'qo/system_back',
  vibration: 'in-app-calls/vibration',
  ringtone: 'in-app-calls/ringtone',
  screenSecurity: 'in-app-calls/screen-security',
  permissions: 'qo/permissions',
  audioManager: 'in-app-calls/audio-manager',
} as const;

/** Module-to-host methods of the host channel; the host answers each with a null result. */
export const callsTivHostMethods = [
  'reportError',
  'reportEvent',
  'showStatusBar',
  'hideStatusBar',
  'showActiveCallNotification',
  'hideActiveCallNotification',
  'showIncomingCallNotification',
  'cancelIncomingCallNotification',
  'openFallbackCall',
  'openFallbackChat',
  'notifyEngineDestroying',
  'destroyEngine',
] as const;

export type LifecycleStateName = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/**
 * The host app as a script: answers every channel the module calls, with a default answer per
 * method that a test can replace, and records every call in the order it arrived. It also plays the
 * host's own calls into the module and its lifecycle.
 */
export class HostDouble {
  readonly calls: RecordedCall[] = [];
  private readonly _scripts = new Map<string, HostScript>();
  private readonly _defaults = new Map<string, HostScript>();
  private readonly _channels = new Map<string, MethodChannel>();
  private _lifecycle: LifecycleStateName = 'resumed';
  private readonly _observers = new Set<(call: RecordedCall) => void>();
  private readonly _invocationObservers = new Set<(call: RecordedCall, outcome: ModuleOutcome) => void>();
  /** The proximity sensor's event channel; readings go out while the module listens. */
  readonly proximity: HostProximitySensor;
  /** The runtime permissions the default answers of "qo/permissions" read and change. */
  readonly permissions = new HostPermissions();
  /** The Talvik calls SDK's side of its bridge. */
  readonly talvik: TalvikSdkSimulator;
  /** The audio devices' event channel; the current list goes out to each new listener. */
  readonly audioDevices: HostAudioDevices;

  constructor(readonly transport: HostTransport) {
    for (const method of callsTivHostMethods)
      this._defaults.set(key(hostChannels.callsTiv, method), reply.ok());
    const platform = (method: string, value: unknown) =>
      this._defaults.set(key(hostChannels.platformApi, method), reply.ok(value));
    platform(
      'InternetConnection.status',
      new Map<string, unknown>([
        ['type', 'WIFI'],
        ['vpn', false],
        ['network_reachable', 'REACHABLE'],
      ]),
    );
    platform('KeyguardManager.requestDismissKeyguard', 2);
    platform('KeyguardManager.isDeviceLocked', false);
    platform('KeyguardManager.isDeviceSecure', false);
    platform('NotificationManager.isNotificationFullScreenIntentPermissionGranted', true);
    platform('Context.startLauncherActivity', true);
    platform('Activity.setTurnScreenOn', null);
    platform('Activity.setShowWhenLocked', null);
    this._defaults.set(key(hostChannels.appLifecycle, 'AppLifecycle.currentState'), () =>
      reply.ok(this._lifecycle),
    );
    this._defaults.set(key(hostChannels.systemNavigator, 'SystemNavigator.pop'), reply.ok());
    this._defaults.set(key(hostChannels.vibration, 'hasVibrator'), reply.ok(true));
    for (const method of ['vibrate', 'cancel'])
      this._defaults.set(key(hostChannels.vibration, method), reply.ok());
    for (const method of ['play', 'stop']) this._defaults.set(key(hostChannels.ringtone, method), reply.ok());
    for (const method of ['enableScreenSecurity', 'disableScreenSecurity'])
      this._defaults.set(key(hostChannels.screenSecurity, method), reply.ok());
    const permissions = (method: string, answer: (args: unknown) => unknown) =>
      this._defaults.set(key(hostChannels.permissions, method), (call) => reply.ok(answer(call.args)));
    permissions('Permissions.status', (name) => this.permissions.status(String(name)));
    permissions('Permissions.shouldShowRequestRationale', (name) =>
      this.permissions.shouldShowRequestRationale(String(name)),
    );
    permissions('Permissions.request', (names) =>
      this.permissions.request(Array.isArray(names) ? names.map(String) : []),
    );
    permissions('Permissions.openAppSettings', () => this.permissions.settingsOpen);
    for (const method of [
      'setMode',
      'startBluetoothSco',
      'stopBluetoothSco',
      'setBluetoothScoOn',
      'setSpeakerphoneOn',
    ])
      this._defaults.set(key(hostChannels.audioManager, method), reply.ok());
    for (const name of Object.values(hostChannels)) this._serve(name);
    this.proximity = new HostProximitySensor(transport);
    this.talvik = new TalvikSdkSimulator(transport);
    this.audioDevices = new HostAudioDevices(transport);
  }

  /**
   * A double with its own in-process transport pair; `install` also makes the module side the
   * default transport, as the start-up does with the host's transport.
   */
  static create(options: { install?: boolean } = {}): { double: HostDouble; moduleTransport: HostTransport } {
    const pair = createInProcessTransportPair();
    const double = new HostDouble(pair.host);
    if (options.install) setDefaultTransport(pair.module);
    return { double, moduleTransport: pair.module };
  }

  /** Replaces the answer to one method (for every later call, until replaced again). */
  answer(channel: string, method: string, script: HostScript): this {
    this._scripts.set(key(channel, method), script);
    return this;
  }

  /** Calls on one channel (or all), in order. */
  callsOn(channel?: string): RecordedCall[] {
    return channel === undefined ? [...this.calls] : this.calls.filter((c) => c.channel === channel);
  }

  /** The method names called on one channel, in order. */
  methodsOn(channel: string): string[] {
    return this.callsOn(channel).map((c) => c.method);
  }

  /** Runs `observer` for every call as it arrives; returns the function that stops it. */
  observe(observer: (call: RecordedCall) => void): () => void {
    this._observers.add(observer);
    return () => {
      this._observers.delete(observer);
    };
  }

  /** Runs `observer` after every call of the host into the module, with the module's answer. */
  observeInvocations(observer: (call: RecordedCall, outcome: ModuleOutcome) => void): () => void {
    this._invocationObservers.add(observer);
    return () => {
      this._invocationObservers.delete(observer);
    };
  }

  clear(): void {
    this.calls.length = 0;
  }

  /** The host calls a method of the module and reports how the module answered. */
  async invoke(channel: string, method: string, args?: unknown): Promise<ModuleOutcome> {
    const outcome = await this._invoke(channel, method, args);
    const call: RecordedCall = { channel, method, args: mapsToObjects(args ?? null) };
    for (const observer of [...this._invocationObservers]) observer(call, outcome);
    return outcome;
  }

  private async _invoke(channel: string, method: string, args: unknown): Promise<ModuleOutcome> {
    try {
      const value = await this._channel(channel).invokeMethod(method, args);
      return { kind: 'success', value: mapsToObjects(value) };
    } catch (error) {
      if (error instanceof PlatformException) {
        return { kind: 'error', code: error.code, message: error.platformMessage, details: error.details };
      }
      if (error instanceof MissingPluginException) return { kind: 'missing' };
      throw error;
    }
  }

  /**
   * The user presses the phone's back button: the host asks the module to go back and learns whether
   * it took the press (a success true) or left it to the host (false).
   */
  pressBack(): Promise<ModuleOutcome> {
    return this.invoke(hostChannels.systemBack, 'SystemBack.popRoute');
  }

  get lifecycleState(): LifecycleStateName {
    return this._lifecycle;
  }

  /** The state the host answers when the module asks, without telling the module. */
  seedLifecycle(state: LifecycleStateName): void {
    this._lifecycle = state;
  }

  /** The app's lifecycle changes: the host tells the module and waits for its answer. */
  setLifecycle(state: LifecycleStateName): Promise<ModuleOutcome> {
    this._lifecycle = state;
    return this.invoke(hostChannels.appLifecycle, 'AppLifecycle.onStateChange', state);
  }

  /** Goes through the states between the current one and `target`, as a mobile app does. */
  async moveLifecycleTo(target: LifecycleStateName): Promise<void> {
    const order: LifecycleStateName[] = ['resumed', 'inactive', 'hidden', 'paused'];
    if (target === 'detached') {
      await this.setLifecycle('detached');
      return;
    }
    const from = order.indexOf(this._lifecycle === 'detached' ? 'paused' : this._lifecycle);
    const to = order.indexOf(target);
    const step = to > from ? 1 : -1;
    for (let i = from + step; step > 0 ? i <= to : i >= to; i += step) {
      const state = order[i];
      if (state !== undefined) await this.setLifecycle(state);
    }
  }

  private _channel(name: string): MethodChannel {
    let channel = this._channels.get(name);
    if (!channel) {
      channel = new MethodChannel(name, undefined, this.transport);
      this._channels.set(name, channel);
    }
    return channel;
  }

  private _serve(name: string): void {
    this._channel(name).setMethodCallHandler(async (call: MethodCall) => {
      const recorded: RecordedCall = { channel: name, method: call.method, args: mapsToObjects(call.args) };
      this.calls.push(recorded);
      for (const observer of [...this._observers]) observer(recorded);
      const script = this._scripts.get(key(name, call.method)) ?? this._defaults.get(key(name, call.method));
      if (script === undefined) return notImplemented;
      const answer = typeof script === 'function' ? await script(recorded) : script;
      switch (answer.kind) {
        case 'success':
          return answer.value;
        case 'missing':
          return notImplemented;
        case 'error':
          throw new PlatformException(answer.code, answer.message ?? null, answer.details);
      }
    });
  }
}

function key(channel: string, method: string): string {
  return `${channel}\u0000${method}`;
}
