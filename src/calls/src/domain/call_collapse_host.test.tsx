// @vitest-environment jsdom
import { act } from '@testing-library/react';
import { HostDouble, hostChannels } from '../../../../host/node_double/index.ts';
import { CallMilestone, CallStage } from '../../../calls_session_service/index.ts';
import {
  CallsThemeData,
  DomAppView,
  FeatureLaunchManager,
  NavigatorKey,
  ThemeHolder,
  TivAndroidLocalNotificationManager,
  TivCallsNavigator,
  TivFailedCallOptionsProvider,
  TivStatusBarManager,
} from '../../../calls_tiv/index.ts';
import { FakeClock, flushMicrotasks, setDefaultTransport } from '../../../platform/index.ts';
import { QOAnalytics } from '../../../qo_analytics/index.ts';
import { AppLifecycle } from '../../../qo_platform_api/index.ts';
import { controllerArgs } from '../di/call_container_fixture.ts';
import {
  callClockProvider,
  callHolderProvider,
  callManagerProvider,
  navigationManagerProvider,
} from '../di/call_providers.ts';
import { resetCallsError } from '../errors/calls_error.ts';
import { CallTechData } from '../models/call_tech_data.ts';
import { CallSdkType, CallType, IconType, MediaType } from '../models/enums.ts';
import { recordAnalytics } from '../testing/recorded_analytics.ts';
import { ScriptedCallsSession } from '../testing/scripted_calls_session.ts';
import { CallsPage } from '../ui/calls_page.tsx';
import { CallController } from './call_controller.ts';

// React's act expects this global to be true and otherwise logs a warning that the environment
// does not support act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Shared by the tests: liveCall fills it and afterEach removes it, so each test has to call
 * liveCall.
 */
let element: HTMLDivElement;

beforeEach(async () => {
  await recordAnalytics();
});

// Undoes what a test leaves in global state: the mounted element, the analytics, the error hook
// and the default transport. A leftover here would leak into the next test.
afterEach(() => {
  element.remove();
  QOAnalytics.close();
  resetCallsError();
  setDefaultTransport(null);
});

/**
 * A live call on the module's own views, the host double behind the channels and fake time: the
 * app's lifecycle collapses and expands it as on a device.
 */
async function liveCall() {
  // Installed first, because the objects built below talk to the host over channels.
  const { double: host } = HostDouble.create({ install: true });
  element = document.createElement('div');
  document.body.append(element);
  const lifecycle = new AppLifecycle();
  await lifecycle.start();
  const clock = new FakeClock();
  const appView = new DomAppView(element);
  // Navigator and controller need each other: the controller's arguments carry the navigator,
  // whose home page renders the controller. The closure reads this variable only when the page is
  // built, so it yields null until the assignment below.
  let controller: CallController | null = null;
  const navigator = new TivCallsNavigator({
    navigatorKey: new NavigatorKey(),
    themeHolder: new ThemeHolder(new CallsThemeData(false, false)),
    locale: { languageCode: 'en', countryCode: 'GB' },
    appView,
    homePage: () => (controller === null ? null : <CallsPage controller={controller} />),
  });
  const notifications = new TivAndroidLocalNotificationManager();
  const { args, closes } = controllerArgs({
    callsNavigator: navigator,
    statusBarManager: new TivStatusBarManager(),
    androidCallNotificationManager: notifications,
  });
  // The fake clock goes in twice, once for the controller and once for its container. Without the
  // override callClockProvider falls back to systemClock, and the call holder, which is built with
  // that provider's clock, would measure the duration in real time.
  const calls = new CallController(args, {
    clock,
    containerOverrides: () => [callClockProvider.overrideWithValue(clock)],
  });
  controller = calls;
  // Connects the app's lifecycle to the controller through a thin adapter. An existing container
  // counts as an active call, and dispose is empty, so the launch manager cannot tear the call
  // down.
  const launch = new FeatureLaunchManager({
    themeHolder: new ThemeHolder(new CallsThemeData(false, false)),
    notificationManager: notifications,
    navigator,
    failedCallOptionsProvider: new TivFailedCallOptionsProvider(false, false),
    calls: {
      isCallCollapsed: () => calls.isCallCollapsed(),
      expandCall: () => calls.expandCall(),
      hasActiveCall: () => calls.hasContainer,
      dispose: () => {},
    },
    lifecycle,
    clock,
  });
  launch.init();

  // The first read of this getter builds the container. The call data goes into the holder before
  // the page opens; the title "Anna" is what the status bar later shows.
  const container = calls.container;
  const holder = container.read(callHolderProvider);
  holder.initCall({
    callType: CallType.outgoing,
    mediaType: MediaType.audio,
    title: 'Anna',
    titleKey: null,
    avatarUrl: null,
    iconType: IconType.passenger,
    showCollapseButton: true,
  });
  holder.setCallTechData(
    new CallTechData({ xRvGuid: 'guid', xCallPlatformId: 'platform', callSdkType: CallSdkType.orbSipWebrtc }),
  );
  const page = () => element.querySelector('[data-call-page-animation]');
  const emptyRoot = () => element.querySelector('[data-testid="empty-root"]');
  // The app view brings each new view on in a task after the one that showed it.
  const shown = async (view: () => Element | null) => {
    // Waits with a real timer, since the fake clock never fires setTimeout. The loop has no limit
    // of its own, so a view that never appears ends in the test runner's timeout and not in a
    // failed expectation.
    while (view() === null) await act(() => new Promise((resolve) => setTimeout(resolve)));
  };
  await act(async () => container.read(navigationManagerProvider).openCallPage());
  await shown(page);
  const manager = container.read(callManagerProvider);
  const service = new ScriptedCallsSession({ clock });
  // Hands the scripted session straight to the call manager, so the test decides when the stage
  // and the milestones change.
  await manager._setupAndStartCall(manager._setSessionService(service), MediaType.audio);
  await act(async () => {
    // Talk begins at fake time zero, and the clock has not moved since, so the first collapse
    // shows 00:00.
    service.moveTo(CallStage.inProgress).reach(CallMilestone.talkBegin);
    await flushMicrotasks();
  });
  // Drops the host calls of the set-up, so toHost lists only what collapse, expand and call end
  // cause.
  host.clear();

  // Keeps the arguments for showStatusBar alone, where the subtitle matters, and leaves out the
  // analytics events. One entry reads: showStatusBar {"callToTitle":"Anna","subtitle":"00:00"}.
  const toHost = () =>
    host
      .callsOn(hostChannels.callsTiv)
      .filter((c) => c.method !== 'reportEvent')
      .map((c) => (c.method === 'showStatusBar' ? `showStatusBar ${JSON.stringify(c.args)}` : c.method));
  /** Moves the app and waits for the view that follows (the empty root in the background). */
  const moveTo = async (state: 'paused' | 'resumed', then = state === 'paused' ? emptyRoot : page) => {
    await act(async () => {
      await host.moveLifecycleTo(state);
      await flushMicrotasks();
    });
    await shown(then);
  };
  return { host, clock, calls, holder, service, closes, page, emptyRoot, toHost, moveTo };
}

/**
 * Must list its keys in the order the module sends them, because the comparison is between JSON
 * strings.
 */
const bar = (subtitle: string) => `showStatusBar ${JSON.stringify({ callToTitle: 'Anna', subtitle })}`;

describe('collapse and expand through the page leaving and coming back', () => {
  test('background collapses to an empty root with the status bar ticking; the return rebuilds the page and hides it', async () => {
    const c = await liveCall();
    expect(c.page()).not.toBeNull();

    await c.moveTo('paused');
    expect(c.page()).toBeNull();
    expect(c.emptyRoot()).not.toBeNull();
    expect(c.calls.isCallCollapsed()).toBe(true);
    expect(c.calls.featureOpenedHolder.state).toBe(false);
    expect(c.toHost()).toEqual([bar('00:00')]);

    // Two seconds of fake time give two ticks, 00:01 and 00:02, after the 00:00 sent on
    // collapsing.
    await act(async () => c.clock.advance(2000));
    expect(c.toHost()).toEqual([bar('00:00'), bar('00:01'), bar('00:02')]);
    expect(c.service.isDestroyed).toBe(false);

    await c.moveTo('resumed');
    expect(c.page()).not.toBeNull();
    expect(c.calls.isCallCollapsed()).toBe(false);
    expect(c.calls.featureOpenedHolder.state).toBe(true);
    expect(c.toHost()).toEqual([bar('00:00'), bar('00:01'), bar('00:02'), 'hideStatusBar']);

    // With the page back the bar stays silent, so the count remains at four. The duration ran on
    // through the collapse: 2000 ms in the background plus 3000 ms on the page make 5000.
    await act(async () => c.clock.advance(3000));
    expect(c.toHost()).toHaveLength(4);
    expect(c.holder.state.callDuration).toBe(5000);
  });

  test('a call that ends while collapsed hides the notification and the bar and closes without the page', async () => {
    const c = await liveCall();
    await c.moveTo('paused');
    await act(async () => {
      c.service.moveTo(CallStage.completed);
      await flushMicrotasks();
    });
    // The session's last stage reaches the bar before the call manager fixes the end reason.
    expect(c.toHost()).toEqual([
      bar('00:00'),
      bar('inapp_call_status_completed'),
      'hideActiveCallNotification',
      'hideStatusBar',
    ]);
    expect(c.page()).toBeNull();
    expect(c.calls.hasContainer).toBe(false);
    expect(c.closes.count).toBe(1);

    // The empty root is named here because the default for "resumed" waits for the page, which
    // must not return after the call has ended, and that wait would never finish.
    await c.moveTo('resumed', c.emptyRoot);
    expect(c.page()).toBeNull();
    expect(c.toHost()).toHaveLength(4);
  });
});
