/*
 * Checks when the host's status bar is shown, refreshed and hidden during a call, first on a
 * controller built by hand and then on one living in a call container. The first group changes the
 * call and session holders directly and compares the full list of recorded host calls, so a
 * surplus call fails a test just as a missing one does. The second group drives a scripted session
 * on a fake clock, which makes the once-a-second refresh countable. Session changes need a
 * microtask flush before they are expected to show, while changes on the call holder are checked
 * at once.
 */
import { HostDouble } from '../../../../host/node_double/index.ts';
import { CallMilestone, CallStage } from '../../../calls_session_service/index.ts';
import { FakeClock, flushMicrotasks, setDefaultTransport } from '../../../platform/index.ts';
import { QOAnalytics } from '../../../qo_analytics/index.ts';
import { controllerFixture, RecordingStatusBar } from '../di/call_container_fixture.ts';
import {
  callClockProvider,
  callHolderProvider,
  callManagerProvider,
  statusBarControllerProvider,
} from '../di/call_providers.ts';
import { CallHolder } from '../holders/call_holder.ts';
import { CallSessionHolder } from '../holders/call_session_holder.ts';
import { CallTechData } from '../models/call_tech_data.ts';
import { CallEndReason, CallSdkType, CallType, IconType, MediaType } from '../models/enums.ts';
import { InAppCallStrings } from '../strings/in_app_call_strings.ts';
import type { CallReporter } from '../tallio/call_reporter.ts';
import { recordAnalytics } from '../testing/recorded_analytics.ts';
import { ScriptedCallsSession } from '../testing/scripted_calls_session.ts';
import type { CallManager } from './call_manager.ts';
import { StatusBarController, StatusBarViewModel } from './status_bar_controller.ts';

/**
 * The lookup returns the key itself, so the expected subtitles below are string keys rather than
 * translated text.
 */
const strings = new InAppCallStrings({ get: (key) => key, cancel: 'cancel' });

/**
 * The title given here is the one that comes back in each expected show(Anna, ...) entry.
 */
function initCall(holder: CallHolder): void {
  holder.initCall({
    callType: CallType.outgoing,
    mediaType: MediaType.audio,
    title: 'Anna',
    titleKey: null,
    avatarUrl: null,
    iconType: IconType.passenger,
    showCollapseButton: true,
  });
}

function controller() {
  const bar = new RecordingStatusBar();
  const callHolder = new CallHolder();
  initCall(callHolder);
  const sessionHolder = new CallSessionHolder();
  // The last two arguments can be empty objects because the controller only stores them; its
  // updates read the two holders and the strings.
  const statusBar = new StatusBarController(
    bar,
    callHolder,
    sessionHolder,
    strings,
    {} as CallManager,
    {} as CallReporter,
  );
  return { bar, callHolder, sessionHolder, statusBar };
}

describe('StatusBarController', () => {
  // Without a collapse the view model stays null through every stage, duration and end reason. A
  // null one hides the bar only if it was shown before, so neither the updates nor dispose reach
  // the host.
  test('a call that never collapses never touches the host', async () => {
    const { bar, callHolder, sessionHolder, statusBar } = controller();
    const service = new ScriptedCallsSession();
    sessionHolder.setService(service);
    service.moveTo(CallStage.inProgress);
    callHolder.setCallDuration(1000);
    callHolder.setCallEndReason(CallEndReason.success);
    await flushMicrotasks();
    statusBar.dispose();
    expect(bar.calls).toEqual([]);
  });

  // Each row gives the stages played before the collapse and the subtitle expected from the last
  // of them. With no session the stage is null and reads as connecting. Talking is the row that
  // shows the duration, 00:00 here since none was set. In the two finished rows the end reason is
  // still null, so the bar appears with the completed text instead of staying hidden.
  test.each([
    ['no session yet', [], 'inapp_call_status_connection'],
    ['connecting', [CallStage.connecting], 'inapp_call_status_connection'],
    ['in progress', [CallStage.inProgress], 'inapp_call_status_call'],
    ['talking', [CallStage.inProgress, CallStage.talking], '00:00'],
    ['reconnecting', [CallStage.inProgress, CallStage.reconnecting], 'inapp_call_status_reconnecting'],
    ['completed before the end reason', [CallStage.completed], 'inapp_call_status_completed'],
    ['failed before the end reason', [CallStage.failed], 'inapp_call_status_completed'],
  ])(
    'collapsing with %s shows the title and the status line at once; expanding hides it',
    async (_name, stages, subtitle) => {
      const { bar, callHolder, sessionHolder } = controller();
      if (stages.length > 0) {
        const service = new ScriptedCallsSession();
        sessionHolder.setService(service);
        for (const stage of stages) service.moveTo(stage);
        // Lets the published stages and the pending whenService callback settle before the
        // collapse, so the single show expected next can only come from the collapse.
        await flushMicrotasks();
      }
      callHolder.setCallCollapsed(true);
      expect(bar.calls).toEqual([`show(Anna, ${subtitle})`]);
      callHolder.setCallCollapsed(false);
      expect(bar.calls).toEqual([`show(Anna, ${subtitle})`, 'hide']);
    },
  );

  test('a microphone toggle alone sends the same texts again; an equal state sends nothing', async () => {
    const { bar, callHolder, sessionHolder } = controller();
    const service = new ScriptedCallsSession();
    sessionHolder.setService(service);
    service.moveTo(CallStage.inProgress);
    await flushMicrotasks();
    callHolder.setCallCollapsed(true);
    // Muting changes only isMicMuted. That makes the view model unequal to the last one, so a
    // second show goes out with identical texts.
    await service.updateMicrophoneState(false);
    await flushMicrotasks();
    // The call is already collapsed, so the view model would equal the last one and no third show
    // may follow.
    callHolder.setCallCollapsed(true);
    expect(bar.calls).toEqual(['show(Anna, inapp_call_status_call)', 'show(Anna, inapp_call_status_call)']);
  });

  test('the end reason hides the bar at once; dispose afterwards sends nothing more', () => {
    const { bar, callHolder, statusBar } = controller();
    callHolder.setCallCollapsed(true);
    // The call is still collapsed at this point; the end reason alone turns the view model to
    // null. That hide also clears the shown flag, which is why dispose adds no second one.
    callHolder.setCallEndReason(CallEndReason.notAnswered);
    statusBar.dispose();
    expect(bar.calls).toEqual(['show(Anna, inapp_call_status_connection)', 'hide']);
  });

  test('dispose while shown hides the bar; later states are ignored', () => {
    const { bar, callHolder, statusBar } = controller();
    callHolder.setCallCollapsed(true);
    statusBar.dispose();
    // The second dispose must return early, or a second hide would be recorded.
    statusBar.dispose();
    // A new duration would normally refresh the texts, but the listeners are gone after dispose.
    callHolder.setCallDuration(3000);
    expect(bar.calls).toEqual(['show(Anna, inapp_call_status_connection)', 'hide']);
    expect(statusBar.isShown).toBe(false);
  });

  test('the view model prints and compares by value', () => {
    const vm = new StatusBarViewModel('Anna', '00:01', true);
    expect(String(vm)).toBe('StatusBarViewModel(title: Anna, subtitle: 00:01, isMicMuted: true)');
    expect(vm.equals(new StatusBarViewModel('Anna', '00:01', true))).toBe(true);
    expect(vm.equals(new StatusBarViewModel('Anna', '00:01', false))).toBe(false);
  });
});

describe('StatusBarController in a call container', () => {
  // The call's device managers ask the host for the lock-screen flags and the proximity sensor.
  beforeEach(async () => {
    HostDouble.create({ install: true });
    await recordAnalytics();
  });
  // The analytics hub and the default transport outlive a single test, so both are reset here to
  // keep the next one independent.
  afterEach(() => {
    QOAnalytics.close();
    setDefaultTransport(null);
  });

  // Passing statusBar: false sets the host's manager to null; otherwise the fixture's own
  // recording bar is used. The fake clock replaces the container's clock, so time moves only when
  // a test advances it.
  function callContainer(options: { statusBar?: boolean } = {}) {
    const clock = new FakeClock();
    const f = controllerFixture(options.statusBar === false ? { statusBarManager: null } : {}, {
      containerOverrides: () => [callClockProvider.overrideWithValue(clock)],
    });
    return { ...f, clock, container: f.controller.container };
  }

  test('while collapsed and talking the host gets one show per second; the end hides it and the ticks stop', async () => {
    const { container, controller, statusBar, clock } = callContainer();
    const holder = container.read(callHolderProvider);
    initCall(holder);
    holder.setCallTechData(
      new CallTechData({
        xRvGuid: 'guid',
        xCallPlatformId: 'platform',
        callSdkType: CallSdkType.orbSipWebrtc,
      }),
    );
    const manager = container.read(callManagerProvider);
    const service = new ScriptedCallsSession({ clock });
    // The session is attached and started through the manager's internal steps, so the scripted
    // service takes the place of a real one.
    await manager._setupAndStartCall(manager._setSessionService(service), MediaType.audio);
    controller.onFeatureOpened();
    // The talk has to begin before the screen closes, otherwise the first subtitle would be a
    // status text and not 00:00.
    service.moveTo(CallStage.inProgress).reach(CallMilestone.talkBegin);
    await flushMicrotasks();
    controller.onFeatureClosed();
    expect(statusBar.calls).toEqual(['show(Anna, 00:00)']);

    // Three seconds change the subtitle three times, from 00:01 to 00:03, and each change is one
    // more show after the initial 00:00.
    await clock.advance(3000);
    expect(statusBar.calls).toEqual([
      'show(Anna, 00:00)',
      'show(Anna, 00:01)',
      'show(Anna, 00:02)',
      'show(Anna, 00:03)',
    ]);

    service.moveTo(CallStage.completed);
    await flushMicrotasks();
    expect(statusBar.calls.at(-1)).toBe('hide');
    // Ticks that were still running would add entries during the next five seconds, so an
    // unchanged count shows that they ended with the call.
    const count = statusBar.calls.length;
    await clock.advance(5000);
    expect(statusBar.calls).toHaveLength(count);
    expect(controller.hasContainer).toBe(false);
  });

  test('without a host status bar no controller exists and the host is never asked', () => {
    const { container } = callContainer({ statusBar: false });
    expect(container.read(statusBarControllerProvider)).toBeNull();
    // Collapsing must pass without throwing even though nothing is there to follow it.
    container.read(callHolderProvider).setCallCollapsed(true);
  });
});
