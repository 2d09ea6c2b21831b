import {
  MessagePortTransport,
  type ModuleStartMessage,
  moduleReadyMessageType,
} from './message_port_transport.ts';
import {
  HostDouble,
  hostChannels,
  type LifecycleStateName,
  type RecordedCall,
  reply,
} from './node_double/index.ts';

// The page plays the host app's native side: it embeds the module in a web view (an iframe), hands
// it a private port at start, answers its channels, shows what a phone would show and drives the
// app lifecycle from the page's visibility.

const startArgs = {
  strings: {
    inapp_call_status_vhodyachii_vizov: 'Incoming call',
    inapp_call_knopka_otmena: 'Cancel',
  },
  authToken: 'demo-token',
  userId: 'demo-user',
  acceptLanguage: 'en-US',
  userAgent: 'StandInHost/1.0',
  isDarkTheme: true,
  isRtl: false,
  isTesting: true,
  baseUrl: `${location.origin}/backend`,
  callExperimentsArgs: {},
  callConfigsArgs: {},
};

function byId<T extends HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (!element) throw new Error(`The host page has no #${id}`);
  return element as T;
}

const webView = byId<HTMLDivElement>('web-view');
const hostHome = byId<HTMLDivElement>('host-home');
const hostHomeText = byId<HTMLParagraphElement>('host-home-text');
const statusBar = byId<HTMLDivElement>('status-bar');
const notifications = byId<HTMLUListElement>('notifications');
const callsList = byId<HTMLOListElement>('host-calls');
const lifecycleOutput = byId<HTMLOutputElement>('lifecycle-state');
const checkbox = (id: string) => byId<HTMLInputElement>(id);

function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  return JSON.stringify(value, (_key, v: unknown) => (typeof v === 'bigint' ? v.toString() : v));
}

function logCall(direction: 'to-host' | 'to-module', channel: string, method: string, detail: string): void {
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
  notifications.append(item);
}

function startHost(double: HostDouble, transport: MessagePortTransport, iframe: HTMLIFrameElement): void {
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
        transport.close();
        iframe.remove();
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

function embedModule(): void {
  const iframe = document.createElement('iframe');
  iframe.title = 'Calls module';
  iframe.src = './module.html';
  let started = false;
  window.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: unknown } | null;
    if (started || event.source !== iframe.contentWindow || event.origin !== location.origin) return;
    if (data?.type !== moduleReadyMessageType) return;
    started = true;
    const channel = new MessageChannel();
    const transport = new MessagePortTransport(channel.port1);
    const double = new HostDouble(transport);
    double.seedLifecycle(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    lifecycleOutput.value = double.lifecycleState;
    startHost(double, transport, iframe);
    const start: ModuleStartMessage = { type: 'calls-tiv/start', startArgs: JSON.stringify(startArgs) };
    iframe.contentWindow?.postMessage(start, location.origin, [channel.port2]);
    webView.dataset.state = 'running';
  });
  webView.append(iframe);
}

embedModule();
