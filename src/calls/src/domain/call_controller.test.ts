/*
 * Checks how the call controller builds, uses and tears down the container of one call, with a
 * host double behind the channels and recording call managers in place of real ones. A test reads
 * the container, which builds it on first access, then opens or closes the page or the feature and
 * looks at what the manager, the navigator, the host and the close callback received. The rule
 * behind many of the tests is that nothing but a deliberate read of the container may bring a new
 * one into being. Host calls and exit animations finish asynchronously, so the tests flush
 * microtasks before they look at them.
 */
import { HostDouble, hostChannels } from '../../../../host/node_double/index.ts';
import { Deferred, flushMicrotasks, setDefaultTransport } from '../../../platform/index.ts';
import {
  controllerFixture,
  RecordingCallManager,
  recordingCallManagers,
} from '../di/call_container_fixture.ts';
import {
  callHolderProvider,
  callManagerProvider,
  callPageAnimationControllerProvider,
  closeFeatureProvider,
} from '../di/call_providers.ts';
import { CallsError, resetCallsError } from '../errors/calls_error.ts';
import { CallEndReason } from '../models/enums.ts';
import { CallSettings } from '../models/call_settings.ts';

function setup(options: { statusBar?: boolean } = {}) {
  const { double, moduleTransport } = HostDouble.create({ install: true });
  const errors: string[] = [];
  // A static hook shared by all tests, which is why afterEach resets it. Errors are kept as
  // strings, so an expected entry includes the "Error: " prefix.
  CallsError.onError = (error) => errors.push(String(error));
  const managers = recordingCallManagers();
  const fixture = controllerFixture(options.statusBar === false ? { statusBarManager: null } : {}, {
    containerOverrides: managers.overrides,
  });
  // Reads through the controller, so calling it after a disposal would build a new container.
  // Tests that need the manager beyond that point fetch it beforehand.
  const manager = (): RecordingCallManager =>
    fixture.controller.container.read(callManagerProvider) as RecordingCallManager;
  return { ...fixture, host: double, moduleTransport, errors, managers: managers.created, manager };
}

/**
 * Turns the lock-screen calls into text such as Activity.setShowWhenLocked(true), so that one
 * comparison covers method, argument and order.
 */
const flagCalls = (host: HostDouble) =>
  host
    .callsOn(hostChannels.platformApi)
    .filter((c) => c.method.startsWith('Activity.'))
    .map((c) => `${c.method}(${String(c.args)})`);

afterEach(() => {
  resetCallsError();
  setDefaultTransport(null);
});

describe('CallController container', () => {
  test('each container carries the 24 overrides in their fixed order, then the extra ones', () => {
    const { controller } = setup();
    // The comparison covers length and order, so adding, dropping or moving a provider fails here
    // and also shifts the indexes used below.
    expect(controller.containerOverrides().map((o) => o.provider.name)).toEqual([
      'callControllerProvider',
      'stringsManagerProvider',
      'networkProvider',
      'statusBarManagerProvider',
      'avatarManagerProvider',
      'permissionManagerProvider',
      'callsNavigatorProvider',
      'floatingOverlayManagerProvider',
      'draggableOverlayWidgetBuilderProvider',
      'callBubbleTooltipSlotBuilderProvider',
      'mediaConstraintsProvider',
      'callInformationFooterBuilderProvider',
      'experimentsManagerProvider',
      'configsManagerProvider',
      'closeFeatureProvider',
      'closeFeatureIfCallEndedWhileCollapsedProvider',
      'isDevToolsEnabledProvider',
      'inAppNotificationManagerProvider',
      'connectingTonePlayerProvider',
      'callAudioGuardProvider',
      'featureOpenedHolderProvider',
      'incomingCallRingtoneManagerProvider',
      'androidCallNotificationManagerProvider',
      'authDataProvider',
    ]);
    // The indexes follow the list above: 0 is the controller itself, 4 the avatar manager, 15 the
    // flag for closing a call that ended while collapsed, and 16 the developer tools flag.
    const values = controller.containerOverrides().map((o) => o.value);
    expect(values[0]).toBe(controller);
    expect(values[4]).toBeNull();
    expect([values[15], values[16]]).toEqual([true, false]);
  });

  test('the native reporter channel has a handler exactly while a container exists', async () => {
    const { controller, host } = setup();
    // The read itself matters, since the getter builds the container; void only discards the
    // value.
    void controller.container;
    expect(controller.hasContainer).toBe(true);
    // The native side always gets an empty success while a call listens, even for a call it got wrong.
    const live = await host.invoke('in-app-calls/android-reporter', 'reportEvent', new Map());
    expect(live.kind).toBe('success');
    // Disposal takes the channel's handler away, so the same native call that just succeeded now
    // finds nobody listening and comes back as "missing".
    controller.disposeContainer();
    expect(controller.hasContainer).toBe(false);
    expect((await host.invoke('in-app-calls/android-reporter', 'reportEvent', new Map())).kind).toBe(
      'missing',
    );
  });

  test('collapse state and activity are false without a container, whatever the last call was', () => {
    const { controller } = setup();
    // Set to true first, so that the false after disposal comes from the missing container and not
    // from the holder's initial state.
    controller.container.read(callHolderProvider).setCallCollapsed(true);
    expect(controller.isCallCollapsed()).toBe(true);
    controller.disposeContainer();
    expect(controller.isCallCollapsed()).toBe(false);
    expect(controller.hasContainer).toBe(false);
  });
});

describe('CallController and the calls page', () => {
  test('opening sets the lock-screen flags; a collapsed call is expanded in the call manager', async () => {
    const { controller, host, manager } = setup();
    controller.container.read(callHolderProvider).setCallCollapsed(true);
    controller.onFeatureOpened();
    expect(controller.featureOpenedHolder.state).toBe(true);
    expect(manager().calls).toEqual(['onCallExpanded']);
    // The call manager is told synchronously, but the flags reach the host over a channel and show
    // up only after the microtasks have run.
    await flushMicrotasks();
    expect(flagCalls(host)).toEqual(['Activity.setShowWhenLocked(true)', 'Activity.setTurnScreenOn(true)']);
  });

  // Each row gives the label, the end reason (null for a running call), the calls the manager
  // should get and whether the container survives. The close callback mirrors the last column: 0
  // for a kept container, 1 for a disposed one.
  test.each([
    ['a running call collapses', null, ['onCollapsed'], true],
    ['an ended call disposes its container', CallEndReason.failed, ['disposeCall'], false],
  ])('closing the page: %s', async (_label, endReason, managerCalls, stillActive) => {
    const { controller, host, manager, closes } = setup();
    // Fetched before the page closes: in the second row the container is gone afterwards, and
    // reading the manager then would build a fresh one with an empty record.
    const m = manager();
    if (endReason) controller.container.read(callHolderProvider).setCallEndReason(endReason);
    controller.onFeatureOpened();
    controller.onFeatureClosed();
    expect(controller.featureOpenedHolder.state).toBe(false);
    expect(m.calls).toEqual(managerCalls);
    expect(controller.hasContainer).toBe(stillActive);
    expect(closes.count).toBe(stillActive ? 0 : 1);
    await flushMicrotasks();
    // Skips the two "true" calls from opening. Both rows clear the flags, even the one that
    // disposed its container.
    expect(flagCalls(host).slice(2)).toEqual([
      'Activity.setShowWhenLocked(false)',
      'Activity.setTurnScreenOn(false)',
    ]);
  });

  test('a page that leaves after its container is gone creates no new container', async () => {
    const { controller, managers, host } = setup();
    void controller.container;
    controller.disposeContainer();
    controller.onFeatureClosed();
    expect(controller.hasContainer).toBe(false);
    // One recorded manager means one container was built in the whole test.
    expect(managers).toHaveLength(1);
    await flushMicrotasks();
    expect(flagCalls(host)).toEqual([]);
  });

  test('closing the feature while the page is not on screen disposes at once', () => {
    const { controller, navigator, closes } = setup();
    // Taken from the container while it exists. The page was never opened, so calling it disposes
    // directly, without an exit animation or a call to the navigator.
    const close = controller.container.read(closeFeatureProvider);
    close();
    expect(controller.hasContainer).toBe(false);
    expect(closes.count).toBe(1);
    expect(navigator.calls).toEqual([]);
  });

  test('closing the feature while the page is on screen waits for its exit animation, then closes the screens', async () => {
    const { controller, navigator } = setup();
    const container = controller.container;
    // Registers a handler as the page would, with an animation the test finishes by hand.
    const animation = new Deferred<void>();
    container.read(callPageAnimationControllerProvider).closeHandler = () => animation.promise;
    controller.onFeatureOpened();
    container.read(closeFeatureProvider)();
    // Flushing first makes the empty list meaningful: the close had its chance to run and is still
    // held back by the animation.
    await flushMicrotasks();
    expect(navigator.calls).toEqual([]);
    animation.resolve();
    await flushMicrotasks();
    expect(navigator.calls).toEqual(['close']);
    // Asking the navigator to close does not dispose the container, and nothing in this test
    // reports the page as gone through onFeatureClosed.
    expect(controller.hasContainer).toBe(true);
  });
});

describe('CallController teardown', () => {
  test('a failing teardown step is reported and the rest still runs, up to the host close callback', async () => {
    const { controller, closes, errors, manager } = setup();
    // Not awaited here, because the request stays open until the teardown below settles it;
    // awaiting it now would block the test.
    const result = controller.startOutgoingCallWithForward({
      forwardingId: 'f',
      callSettings: new CallSettings({ callToTitle: 'A' }),
      failedCallOptionsProvider: { fallbackCallAvailable: false, fallbackChatAvailable: false },
    });
    // Replaces the method on the manager instance of this very container, so the teardown runs
    // into the error.
    manager().disposeCall = () => {
      throw new Error('dispose failed');
    };
    controller.disposeContainer();
    expect(String(await result)).toBe('CallResult.failedConnect()');
    expect(errors).toEqual(['Error: dispose failed']);
    expect(closes.count).toBe(1);
    expect(controller.hasContainer).toBe(false);
  });

  test('what the teardown itself asks of the controller brings no new container into being', () => {
    const { controller, managers, manager, closes, navigator } = setup();
    const container = controller.container;
    controller.onFeatureOpened();
    // Collapsed and opened on purpose: each call made during the teardown below would have
    // something to act on if the container still counted as present.
    container.read(callHolderProvider).setCallCollapsed(true);
    // Calls back into the controller from the middle of its own teardown, through every route a
    // closing call might take: close the feature, expand, ask for the state, report the page as
    // closed.
    manager().disposeCall = () => {
      container.read(closeFeatureProvider)();
      controller.expandCall();
      expect(controller.isCallCollapsed()).toBe(false);
      controller.onFeatureClosed();
    };
    controller.disposeContainer();
    expect(controller.hasContainer).toBe(false);
    expect(managers).toHaveLength(1);
    // The nested close request starts no second teardown, so the host hears of the end once.
    expect(closes.count).toBe(1);
    // With the page open, closing the feature would normally end in a navigator close; during
    // teardown it does not.
    expect(navigator.calls).toEqual([]);
  });

  test('a set-up that fails to its caller is reported, not lost', async () => {
    const errors: string[] = [];
    CallsError.onError = (error) => errors.push(String(error));
    const failing = new RecordingCallManager();
    failing.initOutgoing = () => Promise.reject(new Error('set-up failed'));
    // Uses the fixture directly, since setup would put in its own recording managers instead of
    // the failing one.
    const { controller } = controllerFixture(
      {},
      { containerOverrides: () => [callManagerProvider.overrideWithValue(failing)] },
    );
    // Nobody awaits this request, so the error hook is where the failure has to surface.
    void controller.startOutgoingCallWithForward({
      forwardingId: 'f',
      callSettings: new CallSettings({ callToTitle: 'A' }),
      failedCallOptionsProvider: { fallbackCallAvailable: false, fallbackChatAvailable: false },
    });
    await flushMicrotasks();
    expect(errors).toEqual(['Error: set-up failed']);
  });

  test('a callback bound to a call does nothing once that call is gone, and creates no container', () => {
    const { controller } = setup();
    void controller.container;
    const seen: unknown[] = [];
    const callback = controller.bindToCurrentCall((c) => seen.push(c));
    callback();
    expect(seen).toHaveLength(1);
    controller.disposeContainer();
    callback();
    expect(seen).toHaveLength(1);
    expect(controller.hasContainer).toBe(false);
    // Builds a second container. The callback still stays silent, because it belongs to the
    // container it was bound to and not to whichever call is current.
    void controller.container;
    callback();
    expect(seen).toHaveLength(1);
    // Bound on a new controller before it has a container, so there is no call to belong to and
    // the callback does nothing. The shared list stays at one entry.
    const unbound = setup().controller.bindToCurrentCall((c) => seen.push(c));
    unbound();
    expect(seen).toHaveLength(1);
  });
});

describe('CallController outgoing start', () => {
  test('a set-up that ends and closes the call before its first wait still gives the request its result', async () => {
    const ending = new RecordingCallManager();
    const { controller, closes } = controllerFixture(
      {},
      { containerOverrides: () => [callManagerProvider.overrideWithValue(ending)] },
    );
    // Ends and closes the call synchronously, before the promise is returned. The page is not
    // open, so the close disposes the container while the start request is still running.
    ending.initOutgoing = () => {
      const container = controller.container;
      container.read(callHolderProvider).setCallEndReason(CallEndReason.failed);
      container.read(closeFeatureProvider)();
      return Promise.resolve();
    };
    // Would hang if the request only became known to the teardown after the set-up returned,
    // because by then the teardown is already over. The failed end reason becomes failedConnect.
    const result = await controller.startOutgoingCallWithForward({
      forwardingId: 'f',
      callSettings: new CallSettings({ callToTitle: 'A' }),
      failedCallOptionsProvider: { fallbackCallAvailable: false, fallbackChatAvailable: false },
    });
    expect(String(result)).toBe('CallResult.failedConnect()');
    expect(closes.count).toBe(1);
  });
});
