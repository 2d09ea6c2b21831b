import {
  type HostDouble,
  hostChannels,
  type LifecycleStateName,
  type RecordedCall,
  reply,
} from './node_double/index.ts';
import { attachDeviceControls } from './device_controls.ts';
import { attachTalvikControls } from './talvik_controls.ts';
import { NotificationShade } from './notification_shade.ts';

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

/** The frame that will follow the newest call, once one is asked for. */
let followPending: number | null = null;
/** Whether the reader is at the end of the list, as its last scroll left it. */
let followingEnd = true;
let scrollWatched = false;

function logCall(direction: 'to-host' | 'to-module', channel: string, method: string, detail: string): void {
  const callsList = byId<HTMLOListElement>('host-calls');
  const item = document.createElement('li');
  item.dataset.direction = direction;
  item.dataset.channel = channel;
  item.dataset.method = method;
  item.textContent =
    `${direction === 'to-host' ? '→ host' : '← module'} ${channel} ${method} ${detail}`.trim();
  // Follow the newest call inside the list's own box, unless the reader has scrolled up in it; the
  // window does not move, so the phone stays in view. Nothing is measured as a call comes in: the
  // list's position is read when it scrolls and written in the next frame, where the layout is done
  // anyway, so a call never forces one in the middle of the module's work in this shared page.
  if (!scrollWatched) {
    scrollWatched = true;
    callsList.addEventListener(
      'scroll',
      () => {
        followingEnd = callsList.scrollTop + callsList.clientHeight >= callsList.scrollHeight - 4;
      },
      { passive: true },
    );
  }
  if (followPending === null) {
    followPending = requestAnimationFrame(() => {
      followPending = null;
      if (followingEnd) callsList.scrollTop = callsList.scrollHeight;
    });
  }
  callsList.append(item);
}

function argsOf(call: RecordedCall): Record<string, unknown> {
  return typeof call.args === 'object' && call.args !== null ? (call.args as Record<string, unknown>) : {};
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
  const openApp = byId<HTMLButtonElement>('open-app');
  const shade = new NotificationShade(byId('shade'), byId<HTMLUListElement>('notifications'));
  const notification = shade.show.bind(shade);
  let screenClosed = false;
  // What the phone shows: the app while it is in front, the home screen while it is in the background
  // (the web view goes on running behind it), the host's own screen once the module's has closed.
  const appInFront = (state: LifecycleStateName) => state === 'resumed' || state === 'inactive';
  const showPhone = (state: LifecycleStateName) => {
    const inFront = appInFront(state);
    hostHome.hidden = inFront && !screenClosed;
    openApp.hidden = screenClosed;
    if (!screenClosed) hostHomeText.textContent = 'Home screen: the app is in the background';
  };
  lifecycleOutput.value = double.lifecycleState;
  showPhone(double.lifecycleState);
  openApp.addEventListener('click', () => void moveLifecycle('resumed'));
  attachDeviceControls(double, [...document.querySelectorAll('fieldset.controls')].at(-1) ?? null);
  attachTalvikControls(double, document.getElementById('device-controls'), (direction, operation, detail) =>
    logCall(direction, 'talvik', operation, detail),
  );

  double.observe((call) => logCall('to-host', call.channel, call.method, text(call.args)));
  double.observeInvocations((call, outcome) => {
    const result =
      outcome.kind === 'error'
        ? `error ${outcome.code}: ${outcome.message ?? ''}`
        : outcome.kind === 'success' && outcome.value !== null
          ? `${outcome.kind} ${text(outcome.value)}`
          : outcome.kind;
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
      showPhone(state);
    });
    return lifecycleQueue;
  };

  // The status bar and the ongoing-call notification open the app's activity again, as on a phone:
  // the web view is back on screen and the app resumes, which brings a collapsed call's page back.
  const openModuleScreen = async () => {
    if (webView.dataset.state === 'destroyed') return;
    screenClosed = false;
    webView.hidden = false;
    shade.setOpen(false);
    await moveLifecycle('resumed');
    showPhone(double.lifecycleState);
  };
  byId('status-bar-open').addEventListener('click', () => void openModuleScreen());

  const tiv = hostChannels.callsTiv;
  let acceptedOnNotification = false;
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
      // It waits in the shade and never covers the app.
      notification('active-call', String(args.title ?? ''), String(args.subtitle ?? ''), {
        onTap: () => void openModuleScreen(),
      });
      return reply.ok();
    })
    .answer(tiv, 'hideActiveCallNotification', () => {
      shade.remove('active-call');
      return reply.ok();
    })
    .answer(tiv, 'showIncomingCallNotification', (call) => {
      const args = argsOf(call);
      notification('incoming-call', String(args.title ?? ''), String(args.body ?? ''), {
        // A heads-up while the app is in the background; in front the app shows the call itself.
        headsUp: !appInFront(double.lifecycleState) || screenClosed,
        actions: [
          {
            label: 'Accept',
            run: () => {
              acceptedOnNotification = true;
              void intoModule(tiv, 'onAcceptCallNotificationActionClick');
            },
          },
          { label: 'Reject', run: () => void intoModule(tiv, 'onRejectCallNotificationActionClick') },
        ],
      });
      return reply.ok();
    })
    .answer(tiv, 'cancelIncomingCallNotification', () => {
      shade.remove('incoming-call');
      // Accept opens the app's activity, as its launcher does: the app comes to the front with the
      // call page once the module takes the ringing notification away, that is once it has taken the
      // answer as it would in the background.
      if (acceptedOnNotification) {
        acceptedOnNotification = false;
        setTimeout(() => void moveLifecycle('resumed'));
      }
      return reply.ok();
    })
    .answer(tiv, 'openFallbackCall', () => {
      notification('fallback', 'Phone', 'The host opened its fallback phone call', {
        dismissible: true,
        headsUp: true,
      });
      return reply.ok();
    })
    .answer(tiv, 'openFallbackChat', () => {
      notification('fallback', 'Chat', 'The host opened its fallback chat', {
        dismissible: true,
        headsUp: true,
      });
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
    .answer(hostChannels.systemNavigator, 'SystemNavigator.pop', async () => {
      // The module's screen closes like a finished activity: its view goes at once and the app
      // passes through paused to detached before the pop returns, so a module that then asks
      // whether it is detached learns that it is. The engine goes on until the module destroys it.
      screenClosed = true;
      webView.hidden = true;
      hostHomeText.textContent = 'Host app';
      showPhone(double.lifecycleState);
      await moveLifecycle('paused');
      await moveLifecycle('detached');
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
    const status = permissions.value.startsWith('denied') ? 'denied' : 'granted';
    // "explain first": the platform wants the module to say why before it asks.
    const explain = permissions.value === 'denied-explain';
    double.permissions.set('microphone', status).set('camera', status);
    double.permissions.setRationale('microphone', explain).setRationale('camera', explain);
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
  // The phone's back button: the module says whether it took the press; this page has nothing of its
  // own to go back to.
  byId('system-back').addEventListener('click', () => void double.pressBack());
  byId('to-background').addEventListener('click', () => void moveLifecycle('paused'));
  // Once the module's screen has closed, the app in front is the host's own screen: only the status
  // bar or the ongoing-call notification opens the module's screen again.
  const toFront = () => (screenClosed ? undefined : moveLifecycle('resumed'));
  byId('to-foreground').addEventListener('click', () => void toFront());
  document.addEventListener('visibilitychange', () => {
    void (document.visibilityState === 'visible' ? toFront() : moveLifecycle('paused'));
  });
}
