// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  createInProcessTransportPair,
  type MethodCall,
  MethodChannel,
  mapsToObjects,
} from '../src/platform/index.ts';
import { startHostApp } from './host_app.ts';
import { HostDouble, hostChannels } from './node_double/index.ts';

const page = readFileSync(join(import.meta.dirname, 'index.html'), 'utf8');

/**
 * One entry for each call that reaches the module side: channel, method, and arguments with maps
 * turned into plain objects. For a lifecycle call the third item is the state name, which the
 * tests read as `[2]`.
 */
let received: [string, string, unknown][];
let destroyed: number;
let intoHost: (channel: string, method: string, args?: unknown) => Promise<unknown>;

beforeEach(() => {
  const body = page.slice(page.indexOf('<body>') + 6, page.indexOf('<script'));
  // Each test gets fresh markup, so checkbox states and notifications left by the last one are
  // gone. It must be in place before startHostApp, which reads the elements at once.
  document.body.innerHTML = body;
  const pair = createInProcessTransportPair();
  const double = new HostDouble(pair.host);
  destroyed = 0;
  startHostApp(double, { destroy: () => destroyed++ });
  received = [];
  for (const name of [hostChannels.callsTiv, hostChannels.appLifecycle]) {
    // Plays the module on the two channels the host calls into. Returning null makes each call a
    // success without a value, which the call list shows as a bare '= success'.
    new MethodChannel(name, undefined, pair.module).setMethodCallHandler((call: MethodCall) => {
      received.push([name, call.method, mapsToObjects(call.args)]);
      return null;
    });
  }
  // Calls the host as the module would; the promise settles with the host's answer, so after an
  // await the handler has already run.
  intoHost = (channel, method, args) =>
    new MethodChannel(channel, undefined, pair.module).invokeMethod(method, args);
});

const tiv = hostChannels.callsTiv;
const byId = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Matches the whole label and gives undefined when no button has it, in spite of the cast; the
 * check for a missing Dismiss button relies on that.
 */
const button = (scope: Element, label: string) =>
  [...scope.querySelectorAll('button')].find((b) => b.textContent === label) as HTMLButtonElement;

test('the status bar shows the collapsed call and goes away', async () => {
  await intoHost(tiv, 'showStatusBar', { callToTitle: 'Anna', subtitle: '00:12' });
  expect(byId('status-bar').hidden).toBe(false);
  expect(byId('status-bar').textContent).toContain('Anna');
  expect(byId('status-bar').textContent).toContain('00:12');
  await intoHost(tiv, 'hideStatusBar');
  expect(byId('status-bar').hidden).toBe(true);
});

test('the incoming notification offers accept and reject, which call into the module', async () => {
  await intoHost(tiv, 'showIncomingCallNotification', { title: 'Anna', body: 'Incoming call' });
  const card = byId('incoming-call');
  expect(card.textContent).toContain('Incoming call');
  button(card, 'Accept').click();
  button(card, 'Reject').click();
  // The buttons do not wait for their calls into the module, so the test waits for both to arrive.
  await vi.waitFor(() => expect(received).toHaveLength(2));
  expect(received.map(([, m]) => m)).toEqual([
    'onAcceptCallNotificationActionClick',
    'onRejectCallNotificationActionClick',
  ]);
  await intoHost(tiv, 'cancelIncomingCallNotification');
  expect(document.getElementById('incoming-call')).toBeNull();
});

test('accepted on the notification, the app comes to the front once the module takes the notification away', async () => {
  (byId('to-background') as HTMLButtonElement).click();
  // Waiting for 'paused' lets the whole move finish arriving, since the states on the way are sent
  // as calls of their own.
  await vi.waitFor(() => expect(received.at(-1)?.[2]).toBe('paused'));
  expect(byId('host-home').hidden).toBe(false);
  await intoHost(tiv, 'showIncomingCallNotification', { title: 'Anna', body: 'Incoming call' });
  button(byId('incoming-call'), 'Accept').click();
  await vi.waitFor(() => expect(received.at(-1)?.[1]).toBe('onAcceptCallNotificationActionClick'));
  // Still in the background while the module decides how to answer.
  expect((byId('lifecycle-state') as HTMLOutputElement).value).toBe('paused');
  await intoHost(tiv, 'cancelIncomingCallNotification');
  // The host answers the cancel first and resumes the app from a timer, so the new state is not
  // there yet when the await returns.
  await vi.waitFor(() => expect(received.at(-1)?.[2]).toBe('resumed'));
  expect(byId('host-home').hidden).toBe(true);

  // A notification taken away without an accept leaves the app where it is.
  (byId('to-background') as HTMLButtonElement).click();
  await vi.waitFor(() => expect(received.at(-1)?.[2]).toBe('paused'));
  await intoHost(tiv, 'showIncomingCallNotification', { title: 'Anna', body: 'Incoming call' });
  const before = received.length;
  await intoHost(tiv, 'cancelIncomingCallNotification');
  // A resume would start from a timer, so a few timer turns must pass before an empty list proves
  // that none was sent.
  for (let tick = 0; tick < 5; tick++) await new Promise((resolve) => setTimeout(resolve));
  expect(received.slice(before)).toEqual([]);
});

test('the ongoing-call notification and the fallbacks are shown', async () => {
  await intoHost(tiv, 'showActiveCallNotification', { title: 'Call in progress', subtitle: 'Anna' });
  expect(byId('active-call').textContent).toContain('Call in progress');
  await intoHost(tiv, 'hideActiveCallNotification');
  expect(document.getElementById('active-call')).toBeNull();
  await intoHost(tiv, 'openFallbackChat');
  expect(byId('fallback').textContent).toContain('fallback chat');
  // Both fallbacks are shown under the id 'fallback', so the phone call is looked up in the same
  // place as the chat before it.
  await intoHost(tiv, 'openFallbackCall');
  expect(byId('fallback').textContent).toContain('fallback phone call');
});

describe('the notification shade', () => {
  const shade = () => byId('shade');
  // Looked up anew on each use, so a check never holds on to a button from an earlier state of the
  // shade.
  const toggle = () => shade().querySelector('button.shade-toggle') as HTMLButtonElement;

  test('an ongoing call joins the folded shade without covering the app; the bar opens and folds it', async () => {
    expect(toggle().disabled).toBe(true);
    await intoHost(tiv, 'showActiveCallNotification', { title: 'Call in progress', subtitle: 'Anna' });
    expect(shade().dataset.state).toBe('folded');
    expect(toggle().textContent).toBe('1 notification');
    expect(toggle().getAttribute('aria-expanded')).toBe('false');
    // The notification is there, by its title, and the bar opens it.
    expect(byId('active-call').getAttribute('aria-label')).toBe('Call in progress');
    toggle().click();
    expect(shade().dataset.state).toBe('open');
    shade().dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(shade().dataset.state).toBe('folded');
  });

  test('a ringing call is a heads-up only while the app is in the background', async () => {
    await intoHost(tiv, 'showIncomingCallNotification', { title: 'Anna', body: 'Incoming call' });
    // The app is in front and its screen is open, so the host passes headsUp as false and the
    // shade stays folded.
    expect(shade().dataset.state).toBe('folded');
    await intoHost(tiv, 'cancelIncomingCallNotification');
    (byId('to-background') as HTMLButtonElement).click();
    // The host decides on the heads-up from the lifecycle state at the moment the notification is
    // shown, so the move has to be done first.
    await vi.waitFor(() => expect(received.at(-1)?.[2]).toBe('paused'));
    await intoHost(tiv, 'showIncomingCallNotification', { title: 'Anna', body: 'Incoming call' });
    expect(shade().dataset.state).toBe('open');
  });

  test('a ringing call stays open; a fallback can be dismissed; an empty shade folds', async () => {
    (byId('to-background') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(received.at(-1)?.[2]).toBe('paused'));
    // Faked only after the move to the background has settled. From here a minute can pass at
    // once, which would show a shade that folds by itself after a while.
    vi.useFakeTimers();
    try {
      await intoHost(tiv, 'showIncomingCallNotification', { title: 'Anna', body: 'Incoming call' });
      vi.advanceTimersByTime(60_000);
      expect(shade().dataset.state).toBe('open');
      expect(button(byId('incoming-call'), 'Dismiss')).toBeUndefined();
      await intoHost(tiv, 'cancelIncomingCallNotification');
      expect(shade().dataset.state).toBe('folded');
      expect(toggle().textContent).toBe('No notifications');

      // Unlike the ringing call, a fallback is shown as dismissible, so it gets a button labelled
      // with its title, 'Phone'.
      await intoHost(tiv, 'openFallbackCall');
      const dismiss = button(byId('fallback'), 'Dismiss');
      expect(dismiss.getAttribute('aria-label')).toBe('Dismiss Phone');
      dismiss.click();
      expect(document.getElementById('fallback')).toBeNull();
      expect(shade().dataset.state).toBe('folded');
    } finally {
      // Restored even when a check fails, so that the waits in later tests run on real time.
      vi.useRealTimers();
    }
  });
});

test('every call is listed with its direction, channel and arguments', async () => {
  await intoHost(tiv, 'reportEvent', { message: 'in_app_call/a/b', parameters: {} });
  (byId('rtl') as HTMLInputElement).click();
  await vi.waitFor(() => expect(received).toHaveLength(1));
  const items = [...byId('host-calls').querySelectorAll('li')].map((li) => [
    li.dataset.direction,
    li.textContent,
  ]);
  // Entries toward the host carry the arguments alone; those toward the module are written once
  // the outcome is known, so they end with it. Only rtl was clicked, but the call sends both
  // checkboxes, and the dark theme one is already checked.
  expect(items).toEqual([
    ['to-host', '→ host calls_tiv reportEvent {"message":"in_app_call/a/b","parameters":{}}'],
    ['to-module', '← module calls_tiv updateThemeMode {"isDarkTheme":true,"isRtl":true} = success'],
  ]);
});

test('closing the screen hides the web view and detaches before the pop returns; destroying ends the engine', async () => {
  await intoHost(hostChannels.systemNavigator, 'SystemNavigator.pop');
  // No wait is needed: the host answers the pop only after the moves to paused and then detached
  // are done, so all four states have arrived.
  expect(received.map(([, , state]) => state)).toEqual(['inactive', 'hidden', 'paused', 'detached']);
  expect(byId('web-view').hidden).toBe(true);
  expect(byId('host-home').hidden).toBe(false);
  expect(byId('open-app').hidden).toBe(true);
  await intoHost(tiv, 'destroyEngine');
  // The host answers destroyEngine first and ends the engine from a timer. The counter and the
  // 'destroyed' mark change in the same turn, so waiting for the counter covers both.
  await vi.waitFor(() => expect(destroyed).toBe(1));
  expect(byId('web-view').dataset.state).toBe('destroyed');
  expect(byId('host-home-text').textContent).toBe('Engine destroyed');
});

describe('after the call page is collapsed, the app comes back with it', () => {
  // Leaves the app detached with its web view hidden and both ways back on show. Emptying the list
  // at the end makes the tests see only what the way back sends.
  const collapse = async () => {
    await intoHost(hostChannels.systemNavigator, 'SystemNavigator.pop');
    await intoHost(tiv, 'showStatusBar', { callToTitle: 'Anna', subtitle: '00:12' });
    await intoHost(tiv, 'showActiveCallNotification', { title: 'Call in progress', subtitle: 'Anna' });
    expect(byId('web-view').hidden).toBe(true);
    received = [];
  };
  const tapStatusBar = () => (byId('status-bar-open') as HTMLButtonElement).click();
  const tapNotification = () =>
    (byId('active-call').querySelector('button.notification-open') as HTMLButtonElement).click();

  test.each([
    ['the status bar', tapStatusBar],
    ['the ongoing-call notification', tapNotification],
  ])('tapping %s shows the web view and resumes the app', async (_name, tap) => {
    await collapse();
    tap();
    await vi.waitFor(() => expect(received.at(-1)?.[2]).toBe('resumed'));
    // The way back starts from detached and does not pass through paused.
    expect(received.map(([, , state]) => state)).toEqual(['hidden', 'inactive', 'resumed']);
    expect(byId('web-view').hidden).toBe(false);
    expect(byId('host-home').hidden).toBe(true);
    expect(byId('shade').dataset.state).toBe('folded');
    expect((byId('lifecycle-state') as HTMLOutputElement).value).toBe('resumed');
  });

  test("the app brought to the front shows the host's own screen; the status bar still opens the call", async () => {
    await collapse();
    (byId('to-foreground') as HTMLButtonElement).click();
    for (let tick = 0; tick < 5; tick++) await new Promise((resolve) => setTimeout(resolve));
    // With the module's screen closed, the button for the foreground asks for no lifecycle move,
    // so the module hears nothing. The status bar goes another way, which opens the screen again
    // before it resumes.
    expect(received).toEqual([]);
    expect(byId('web-view').hidden).toBe(true);
    tapStatusBar();
    await vi.waitFor(() => expect(received.at(-1)?.[2]).toBe('resumed'));
    expect(byId('web-view').hidden).toBe(false);
  });

  test('once the engine is destroyed a tap opens nothing', async () => {
    await collapse();
    await intoHost(tiv, 'destroyEngine');
    await vi.waitFor(() => expect(destroyed).toBe(1));
    tapStatusBar();
    for (let tick = 0; tick < 5; tick++) await new Promise((resolve) => setTimeout(resolve));
    // The tap finds the web view marked 'destroyed' and returns before it shows the view or moves
    // the lifecycle.
    expect(received).toEqual([]);
    expect(byId('web-view').hidden).toBe(true);
  });
});

test('the device switches answer the platform channel', async () => {
  // Setting `checked` without an event is enough here, because the host reads these boxes when the
  // question comes in.
  (byId('device-locked') as HTMLInputElement).checked = true;
  (byId('online') as HTMLInputElement).checked = false;
  await expect(intoHost(hostChannels.platformApi, 'KeyguardManager.isDeviceLocked')).resolves.toBe(true);
  const status = (await intoHost(hostChannels.platformApi, 'InternetConnection.status')) as Map<
    string,
    unknown
  >;
  expect(status.get('type')).toBe('NONE');
  expect(status.get('network_reachable')).toBe('UNREACHABLE');
});

test('the permission control answers the permission service; a request keeps what the user chose', async () => {
  const ask = (method: string, args?: unknown) => intoHost(hostChannels.permissions, method, args);
  await expect(ask('Permissions.status', 'microphone')).resolves.toBe('granted');
  const control = byId('permissions') as HTMLSelectElement;
  control.value = 'denied';
  // The permission choice is copied into the double by a change listener, so without this event
  // the old answers would stay.
  control.dispatchEvent(new Event('change'));
  await expect(ask('Permissions.status', 'camera')).resolves.toBe('denied');
  const answer = (await ask('Permissions.request', ['microphone', 'camera'])) as Map<string, unknown>;
  // The request answers with a map in the order asked, and asking does not turn a denial into a
  // grant.
  expect([...answer]).toEqual([
    ['microphone', 'denied'],
    ['camera', 'denied'],
  ]);
  await expect(ask('Permissions.shouldShowRequestRationale', 'microphone')).resolves.toBe(false);
  await expect(ask('Permissions.openAppSettings')).resolves.toBe(false);
  // The value starts with 'denied', so the status stays 'denied'; only the rationale answer
  // changes, from false to true for both permissions.
  control.value = 'denied-explain';
  control.dispatchEvent(new Event('change'));
  await expect(ask('Permissions.status', 'microphone')).resolves.toBe('denied');
  await expect(ask('Permissions.shouldShowRequestRationale', 'microphone')).resolves.toBe(true);
  await expect(ask('Permissions.shouldShowRequestRationale', 'camera')).resolves.toBe(true);
});

test('in the background the phone shows its home screen; the launcher activity or the app icon bring the app back', async () => {
  expect(byId('host-home').hidden).toBe(true);
  (byId('to-background') as HTMLButtonElement).click();
  await vi.waitFor(() => expect(received.at(-1)?.[2]).toBe('paused'));
  expect(byId('host-home').hidden).toBe(false);
  // The home screen appears while the web view is not hidden: only closing the module's screen
  // hides it, and here it goes on running behind.
  expect(byId('web-view').hidden).toBe(false);
  (byId('open-app') as HTMLButtonElement).click();
  await vi.waitFor(() => expect(received.at(-1)?.[2]).toBe('resumed'));
  expect(byId('host-home').hidden).toBe(true);

  (byId('to-background') as HTMLButtonElement).click();
  await vi.waitFor(() => expect(received.at(-1)?.[2]).toBe('paused'));
  await expect(intoHost(hostChannels.platformApi, 'Context.startLauncherActivity')).resolves.toBe(true);
  // The answer true comes before the move itself, which the host starts from a timer, so the
  // resume has to be waited for.
  await vi.waitFor(() => expect(received.at(-1)?.[2]).toBe('resumed'));
  expect((byId('lifecycle-state') as HTMLOutputElement).value).toBe('resumed');
});
