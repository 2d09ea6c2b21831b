/*
 * Exercises InAppCalls from outside, before init, during calls and across dispose, with recording
 * doubles in place of the navigator, the call managers and the host. Each test builds its own
 * world, which starts uninitialised, and then checks the recorded lists for what happened and in
 * which order. Error reporting, analytics and the default transport are process-wide, so they are
 * reset after each test.
 */
import { HostDouble, hostChannels } from '../../../../host/node_double/index.ts';
import { flushMicrotasks, setDefaultTransport } from '../../../platform/index.ts';
import { QOAnalytics, type QOAnalyticsEvent, resetAnalytics } from '../../../qo_analytics/index.ts';
import {
  controllerArgs,
  type RecordingCallManager,
  type RecordingNavigator,
  recordingCallManagers,
} from '../di/call_container_fixture.ts';
import {
  callHolderProvider,
  failedCallOptionsManagerProvider,
  navigationManagerProvider,
} from '../di/call_providers.ts';
import { CallsError, resetCallsError } from '../errors/calls_error.ts';
import type { FailedCallOptionsProvider } from '../host/host_interfaces.ts';
import { CallResult } from '../models/call_result.ts';
import { CallSettings } from '../models/call_settings.ts';
import { CallEndReason } from '../models/enums.ts';
import { Push } from '../push/push.ts';
import type { StartOutgoingCallArgs } from './call_controller.ts';
import { InAppCalls } from './in_app_calls.ts';

interface World {
  calls: InAppCalls;
  navigator: RecordingNavigator;
  closes: { count: number };
  managers: RecordingCallManager[];
  errors: string[];
  events: QOAnalyticsEvent[];
  host: HostDouble;
  init(): void;
}

/**
 * One available fallback is enough for hasOptions to be true, which the first call test relies on.
 */
const fallbacks: FailedCallOptionsProvider = { fallbackCallAvailable: true, fallbackChatAvailable: false };

/**
 * Only the forwarding id varies, so the recorded initOutgoing entries tell a first call from a
 * second.
 */
function startArgs(forwardingId = 'fwd-1'): StartOutgoingCallArgs {
  return {
    forwardingId,
    callBubbleTooltipSlotBuilder: () => 'bubble',
    callInformationFooterBuilder: () => 'footer',
    callSettings: new CallSettings({ callToTitle: 'Anna' }),
    failedCallOptionsProvider: fallbacks,
    linkageId: 'link-1',
  };
}

/**
 * Installs the shared doubles but leaves init to the test, because several tests need the state
 * before it.
 */
async function world(): Promise<World> {
  const { double } = HostDouble.create({ install: true });
  const errors: string[] = [];
  // Errors are kept as text, so a StateError shows up with its "Bad state: " prefix in the
  // expectations.
  CallsError.onError = (error) => errors.push(String(error));
  const events: QOAnalyticsEvent[] = [];
  await QOAnalytics.init([
    { init: () => {}, reportEvent: (e) => void events.push(e), reportError: () => {} },
  ]);
  const { created, overrides } = recordingCallManagers();
  const calls = new InAppCalls({ controllerOptions: { containerOverrides: overrides } });
  const parts = controllerArgs();
  return {
    calls,
    navigator: parts.navigator,
    closes: parts.closes,
    managers: created,
    errors,
    events,
    host: double,
    // Reuses the same arguments on each call, so a repeated init reports to the same navigator and
    // close counter.
    init: () => calls.init(parts.args),
  };
}

/**
 * Looks the container up afresh each time, since a new call replaces it; a test that needs the old
 * one must keep its own reference.
 */
function container(w: World) {
  const controller = w.calls.controller;
  if (!controller) throw new Error('not initialised');
  return controller.container;
}

/**
 * Only records the reason in the call holder. The container stays until it is disposed or a new
 * start replaces it.
 */
function endCall(w: World, reason: CallEndReason): void {
  container(w).read(callHolderProvider).setCallEndReason(reason);
}

afterEach(() => {
  resetCallsError();
  resetAnalytics();
  setDefaultTransport(null);
});

describe('InAppCalls before init', () => {
  test('a start yields FailedFeatureNotInitialized and reports the missing init', async () => {
    const w = await world();
    const result = await w.calls.startOutgoingCallWithForward(startArgs());
    expect(result.equals(CallResult.failedFeatureNotInitialized())).toBe(true);
    expect(w.errors).toEqual(['Bad state: InAppCalls called, but not initialized']);
  });

  // Each operation asks for the initialised controller first, so it reports once and returns
  // before touching the push manager or a call.
  test.each([
    ['hasActiveCall', (c: InAppCalls) => c.hasActiveCall(), false],
    ['isCallCollapsed', (c: InAppCalls) => c.isCallCollapsed(), false],
    ['expandCall', (c: InAppCalls) => c.expandCall(), undefined],
    [
      'handleIncomingCallPush',
      (c: InAppCalls) => c.handleIncomingCallPush(new Push('push-1', 1234, null)),
      undefined,
    ],
    ['setIncomingCallFooterBuilder', (c: InAppCalls) => c.setIncomingCallFooterBuilder(null), undefined],
  ])('%s gives its neutral result and one report', async (_name, operation, neutral) => {
    const w = await world();
    expect(operation(w.calls)).toBe(neutral);
    expect(w.errors).toEqual(['Bad state: InAppCalls called, but not initialized']);
  });

  test('a dispose before init is reported and a later init still works', async () => {
    const w = await world();
    w.calls.dispose();
    expect(w.errors).toEqual(['Bad state: InAppCalls called, but not initialized']);
    expect(w.calls.isInitialized).toBe(false);
    w.init();
    expect(w.calls.isInitialized).toBe(true);
    expect(w.calls.hasActiveCall()).toBe(false);
    // Still one error: after init a controller exists, so hasActiveCall answers false for lack of
    // a container and reports nothing.
    expect(w.errors).toHaveLength(1);
  });
});

describe('InAppCalls with a call', () => {
  test('a start opens the page, starts the set-up and yields the result only when the container goes', async () => {
    const w = await world();
    w.init();
    const controller = w.calls.controller;
    let result: CallResult | null = null;
    // The promise stays pending while the call lives, so it is observed through a callback;
    // awaiting it here would block the test.
    void w.calls.startOutgoingCallWithForward(startArgs()).then((r) => {
      result = r;
    });
    // Checked before any await, which proves that opening the page and starting the set-up happen
    // synchronously within the start.
    expect(w.navigator.calls).toEqual(['openCallsPage']);
    expect(w.managers).toHaveLength(1);
    expect(w.managers[0]?.calls).toEqual(['initOutgoing(fwd-1, link-1)']);
    expect(w.calls.hasActiveCall()).toBe(true);
    expect(container(w).read(failedCallOptionsManagerProvider).hasOptions).toBe(true);
    expect(controller?.callInformationFooterBuilder.state?.()).toBe('footer');
    // Gives a result that settled too early the chance to reach the callback before the null
    // check.
    await flushMicrotasks();
    expect(result).toBeNull();

    // A talk begin time together with the reason success gives CallResult.success(); the dispose
    // test below sets neither and gets failedConnect().
    container(w).read(callHolderProvider).setTalkBeginTime(new Date());
    endCall(w, CallEndReason.success);
    container(w).read(navigationManagerProvider);
    controller?.disposeContainer();
    await flushMicrotasks();
    expect(String(result)).toBe('CallResult.success()');
    expect(w.managers[0]?.calls).toEqual(['initOutgoing(fwd-1, link-1)', 'disposeCall']);
    expect(controller?.callInformationFooterBuilder.state).toBeNull();
    expect(controller?.callBubbleTooltipSlotBuilder.state).toBeNull();
    expect(w.calls.hasActiveCall()).toBe(false);
    expect(w.closes.count).toBe(1);
  });

  // The second start is refused in both rows, but a collapsed call is brought back on screen,
  // hence the second openCallsPage. The running call keeps its only manager and the host close
  // callback does not run.
  test.each([
    ['running and expanded', false, ['openCallsPage']],
    ['running and collapsed', true, ['openCallsPage', 'openCallsPage']],
  ])('a second start while a call is %s yields AlreadyInCall', async (_label, collapsed, navigation) => {
    const w = await world();
    w.init();
    const first = w.calls.startOutgoingCallWithForward(startArgs());
    container(w).read(callHolderProvider).setCallCollapsed(collapsed);
    const second = await w.calls.startOutgoingCallWithForward(startArgs('fwd-2'));
    expect(second.equals(CallResult.alreadyInCall())).toBe(true);
    expect(w.errors).toEqual(['Bad state: Only one active call is allowed at a time']);
    expect(w.navigator.calls).toEqual(navigation);
    expect(w.managers).toHaveLength(1);
    expect(w.closes.count).toBe(0);
    // This call is still running when the test ends, so its promise is deliberately left
    // unawaited.
    void first;
  });

  test('a start after the previous call ended replaces its container without ending the run', async () => {
    const w = await world();
    w.init();
    const controller = w.calls.controller!;
    const first = w.calls.startOutgoingCallWithForward(startArgs());
    controller.onFeatureOpened();
    endCall(w, CallEndReason.failed);
    // Must be taken before the second start, after which container(w) returns the new call's
    // container.
    const oldContainer = container(w);

    const second = w.calls.startOutgoingCallWithForward(startArgs('fwd-2'));
    // Replacing the container settles the first call's promise, so this await can finish without
    // an explicit dispose.
    expect(String(await first)).toBe('CallResult.failedConnect()');
    expect(oldContainer.isDisposed).toBe(true);
    expect(w.events.map((e) => e.name)).toContain('in_app_call/call/ended_call_cleanup_before_new_call');
    expect(w.closes.count).toBe(0);
    expect(w.managers.map((m) => m.calls)).toEqual([
      ['initOutgoing(fwd-1, link-1)', 'disposeCall'],
      ['initOutgoing(fwd-2, link-1)'],
    ]);
    await flushMicrotasks();
    // The close belongs to the first call's page, yet it is recorded after the second open; the
    // new call must survive it.
    expect(w.navigator.calls).toEqual(['openCallsPage', 'openCallsPage', 'close']);

    // The old page leaving the screen is the skipped close; the new call goes on.
    controller.onFeatureClosed();
    expect(w.calls.hasActiveCall()).toBe(true);
    expect(w.managers[1]?.calls).toEqual(['initOutgoing(fwd-2, link-1)']);
    void second;
  });

  test('dispose ends the call, runs the host close callback once, and init works again', async () => {
    const w = await world();
    w.init();
    // Kept beforehand because dispose sets the field to null, and the late push below needs the
    // old manager.
    const pushManager = w.calls.pushManager;
    const result = w.calls.startOutgoingCallWithForward(startArgs());
    w.calls.dispose();
    expect(String(await result)).toBe('CallResult.failedConnect()');
    expect(w.closes.count).toBe(1);
    expect(w.calls.isInitialized).toBe(false);
    expect(w.calls.controller).toBeNull();
    expect(w.calls.pushManager).toBeNull();
    // A push reaching a disposed manager must have no effect: the checks after the new init find
    // no active call and no error.
    pushManager?.handleIncomingCallPush(new Push('late-push', 1234, null));
    w.init();
    expect(w.calls.isInitialized).toBe(true);
    expect(w.calls.hasActiveCall()).toBe(false);
    expect(w.errors).toEqual([]);
  });

  test('a second init is reported and keeps the first controller and push manager', async () => {
    const w = await world();
    w.init();
    const { controller, pushManager } = w.calls;
    w.init();
    expect(w.errors).toEqual(['Bad state: InAppCalls.init called when already initialized']);
    // Compared by identity, as the second init has to return before it builds anything.
    expect(w.calls.controller).toBe(controller);
    expect(w.calls.pushManager).toBe(pushManager);
  });

  test('options given to init apply to that run only', async () => {
    // Called only for the doubles it installs; its own InAppCalls is not used.
    await world();
    const parts = controllerArgs();
    const run = recordingCallManagers();
    // Built without options, so the recording managers can only come from the overrides passed to
    // init.
    const calls = new InAppCalls();
    calls.init(parts.args, { containerOverrides: run.overrides });
    void calls.startOutgoingCallWithForward(startArgs('fwd-9'));
    expect(run.created.map((m) => m.calls)).toEqual([['initOutgoing(fwd-9, link-1)']]);
    calls.dispose();
    expect(parts.closes.count).toBe(1);
  });

  test('the calls page needs an initialised singleton', async () => {
    const w = await world();
    // Unlike the operations above, this one throws, as it has no neutral result to give.
    expect(() => w.calls.callsPage()).toThrow('InAppCalls not initialized');
    w.init();
    expect(w.calls.callsPage()).toBeTruthy();
    // createElement only describes the page and does not render it, so nothing has been sent to
    // the host.
    expect(w.host.methodsOn(hostChannels.callsTiv)).toEqual([]);
  });
});
