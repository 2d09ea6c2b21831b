import {
  type HostDouble,
  hostChannels,
  type LifecycleStateName,
  type RecordedCall,
  reply,
} from './node_double/index.ts';
import { attachDeviceControls } from './device_controls.ts';

/** What the host page does to the module's engine itself. */
export interface EngineHandle {
  /** Ends the engine: the web view and its port go away. */
  destroy(): void;
}

function byId<T extends HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`The host page has no #${id}`);
  return element as T;
}

const checkbox = (id: string) => byId<HTMLInputElement>(id);

function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  return JSON.stringify(value, (_key, v: unknown) => (typeof v === 'bigint' ? v.toString() : v));
}

function logCall(direction: 'to-host' | 'to-module', channel: string, method: string, detail: string): void {
  const callsList = byId<HTMLOListElement>('host-calls');
  const item = document.createElement('li');
  item.dataset.direction = direction;
  item.dataset.channel = channel;
  item.dataset.method = method;
  item.textContent =
    `${direction === 'to-host' ? '→ host' : '← module'} ${channel} ${method} ${detail}`.trim();
  callsList.append(item);
  item.scrollIntoView({ block: 'nearest' });
}

function argsOf(call: RecordedCall): Record<string, unknown> {
  return typeof call.args === 'object' && call.args !== null ? (call.args as Record<string, unknown>) : {};
}

function notification(id: string, title: string, body: string, actions: [string, () => void][] = []): void {
  document.getElementById(id)?.remove();
  const item = document.createElement('li');
  item.id = id;
  item.className = 'notification';
  item.setAttribute('aria-label', title);
  const heading = document.createElement('strong');
  heading.textContent = title;
  const line = document.createElement('div');
  line.textContent = body;
  item.append(heading, line);
  for (const [label, action] of actions) {
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = label;
    button.addEventListener('click', action);
    item.append(button);
  }
  byId<HTMLUListElement>('notifications').append(item);
}

/**
 * The host app's native side on this page: answers the module's channels through `double`, shows
 * the status bar, notifications and fallbacks, sends the host's own calls from the controls, and
 * drives the lifecycle from the page's visibility.
 */
export function startHostApp(double: HostDouble, engine: EngineHandle): void {
  const webView = byId<HTMLDivElement>('web-view');
  const hostHome = byId<HTMLDivElement>('host-home');
  const hostHomeText = byId<HTMLParagraphElement>('host-home-text');
  const statusBar = byId<HTMLDivElement>('status-bar');
  const lifecycleOutput = byId<HTMLOutputElement>('lifecycle-state');
  lifecycleOutput.value = double.lifecycleState;
  attachDeviceControls(double, [...document.querySelectorAll('fieldset.controls')].at(-1) ?? null);

  double.observe((call) => logCall('to-host', call.channel, call.method, text(call.args)));
  double.observeInvocations((call, outcome) => {
    const result =
      outcome.kind === 'error' ? `error ${outcome.code}: ${outcome.message ?? ''}` : outcome.kind;
    logCall(
      'to-module',
      call.channel,
      call.method,
      [text(call.args), `= ${result}`].filter(Boolean).join(' '),
    );
  });
  const intoModule = (channel: string, method: string, args?: unknown) =>
    double.invoke(channel, method, args);

  let lifecycleQueue = Promise.resolve();
  const moveLifecycle = (state: LifecycleStateName) => {
    lifecycleQueue = lifecycleQueue.then(async () => {
      if (double.lifecycleState === state) return;
      await double.moveLifecycleTo(state);
      lifecycleOutput.value = state;
    });
    return lifecycleQueue;
  };

  const tiv = hostChannels.callsTiv;
  double
    .answer(tiv, 'showStatusBar', (call) => {
      const args = argsOf(call);
      byId('status-bar-title').textContent = String(args.callToTitle ?? '');
      byId('status-bar-subtitle').textContent = String(args.subtitle ?? '');
      statusBar.hidden = false;
      return reply.ok();
    })
    .answer(tiv, 'hideStatusBar', () => {
      statusBar.hidden = true;
      return reply.ok();
    })
    .answer(tiv, 'showActiveCallNotification', (call) => {
      const args = argsOf(call);
      notification('active-call', String(args.title ?? ''), String(args.subtitle ?? ''));
      return reply.ok();
    })
    .answer(tiv, 'hideActiveCallNotification', () => {
      document.getElementById('active-call')?.remove();
      return reply.ok();
    })
    .answer(tiv, 'showIncomingCallNotification', (call) => {
      const args = argsOf(call);
      notification('incoming-call', String(args.title ?? ''), String(args.body ?? ''), [
        ['Accept', () => void intoModule(tiv, 'onAcceptCallNotificationActionClick')],
        ['Reject', () => void intoModule(tiv, 'onRejectCallNotificationActionClick')],
      ]);
      return reply.ok();
    })
    .answer(tiv, 'cancelIncomingCallNotification', () => {
      document.getElementById('incoming-call')?.remove();
      return reply.ok();
    })
    .answer(tiv, 'openFallbackCall', () => {
      notification('fallback', 'Phone', 'The host opened its fallback phone call');
      return reply.ok();
    })
    .answer(tiv, 'openFallbackChat', () => {
      notification('fallback', 'Chat', 'The host opened its fallback chat');
      return reply.ok();
    })
    .answer(tiv, 'destroyEngine', () => {
      setTimeout(() => {
        engine.destroy();
        webView.dataset.state = 'destroyed';
        hostHomeText.textContent = 'Engine destroyed';
      });
      return reply.ok();
    })
    .answer(hostChannels.systemNavigator, 'SystemNavigator.pop', () => {
      // The host closes the module's screen; its engine goes on until the module asks to destroy it.
      setTimeout(() => {
        webView.hidden = true;
        hostHome.hidden = false;
        void moveLifecycle('paused').then(() => moveLifecycle('detached'));
      });
      return reply.ok();
    })
    .answer(hostChannels.platformApi, 'KeyguardManager.isDeviceLocked', () =>
      reply.ok(checkbox('device-locked').checked),
    )
    .answer(hostChannels.platformApi, 'KeyguardManager.isDeviceSecure', () =>
      reply.ok(checkbox('device-secure').checked),
    )
    .answer(hostChannels.platformApi, 'InternetConnection.status', () =>
      reply.ok(
        new Map<string, unknown>([
          ['type', checkbox('online').checked ? 'WIFI' : 'NONE'],
          ['vpn', false],
          ['network_reachable', checkbox('online').checked ? 'REACHABLE' : 'UNREACHABLE'],
        ]),
      ),
    );

  // The runtime permissions: what the user allowed for the app. A request does not change them (the
  // user answers the system's question the same way), and this page has no system settings to open.
  const permissions = byId<HTMLSelectElement>('permissions');
  const applyPermissions = () => {
    const status = permissions.value === 'denied' ? 'denied' : 'granted';
    double.permissions.set('microphone', status).set('camera', status);
  };
  applyPermissions();
  double.permissions.settingsOpen = false;
  permissions.addEventListener('change', applyPermissions);
  // Starting the launcher activity brings the app to the front, as it does on a phone.
  double.answer(hostChannels.platformApi, 'Context.startLauncherActivity', () => {
    setTimeout(() => void moveLifecycle('resumed'));
    return reply.ok(true);
  });

  const sendTheme = () =>
    intoModule(tiv, 'updateThemeMode', {
      isDarkTheme: checkbox('dark-theme').checked,
      isRtl: checkbox('rtl').checked,
    });
  checkbox('dark-theme').addEventListener('change', () => void sendTheme());
  checkbox('rtl').addEventListener('change', () => void sendTheme());
  checkbox('chat-available').addEventListener(
    'change',
    () => void intoModule(tiv, 'updateChatCallback', { chatAvailable: checkbox('chat-available').checked }),
  );
  byId('malformed-chat').addEventListener(
    'click',
    () => void intoModule(tiv, 'updateChatCallback', { chatAvailable: 'yes' }),
  );
  byId('to-background').addEventListener('click', () => void moveLifecycle('paused'));
  byId('to-foreground').addEventListener('click', () => void moveLifecycle('resumed'));
  document.addEventListener('visibilitychange', () => {
    void moveLifecycle(document.visibilityState === 'visible' ? 'resumed' : 'paused');
  });
}
