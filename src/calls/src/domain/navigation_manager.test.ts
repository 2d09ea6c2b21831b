/*
 * Exercises opening, closing and collapsing the call screens, and the fallbacks offered after a
 * failed call. One setup function wires a real NavigationManager to a host double, a lifecycle fed
 * by that double, a session holder and an animation controller, and returns the pieces so a test
 * can push on one side and read the other. Lifecycle changes and keyguard answers enter through
 * the host double; results come out as pages and calls on the navigator, as reported errors, or as
 * methods seen on a host channel. The default transport and the error hook are global and are
 * reset after each test.
 */
import {
  HostDouble,
  hostChannels,
  type LifecycleStateName,
  reply,
} from '../../../../host/node_double/index.ts';
import { Deferred, flushMicrotasks, setDefaultTransport } from '../../../platform/index.ts';
import { CallStage } from '../../../calls_session_service/index.ts';
import { callsLogger } from '../../../qo_logger/index.ts';
import { AppLifecycle } from '../../../qo_platform_api/index.ts';
import { RecordingNavigator, RecordingStatusBar } from '../di/call_container_fixture.ts';
import { CallsError, resetCallsError } from '../errors/calls_error.ts';
import { CallSessionHolder } from '../holders/call_session_holder.ts';
import type { FailedCallOptionsProvider } from '../host/host_interfaces.ts';
import { ScriptedCallsSession } from '../testing/scripted_calls_session.ts';
import { CallPageAnimationController } from '../ui/call_page_animation_controller.ts';
import { FailedCallOptionsManager } from './failed_call_options_manager.ts';
import { NavigationManager } from './navigation_manager.ts';

/**
 * The double is installed as the default transport before the rest is built, and the lifecycle is
 * started before the manager receives it. Calling this twice in one test replaces both the
 * transport and the error hook, so later reports land in the newest errors list.
 */
async function setup(options: { statusBar?: boolean } = {}) {
  const { double, moduleTransport } = HostDouble.create({ install: true });
  const lifecycle = new AppLifecycle(moduleTransport);
  await lifecycle.start();
  const errors: string[] = [];
  CallsError.onError = (error) => errors.push(String(error));
  const navigator = new RecordingNavigator();
  const sessionHolder = new CallSessionHolder();
  const animation = new CallPageAnimationController();
  let built = 0;
  const manager = new NavigationManager(
    navigator,
    sessionHolder,
    options.statusBar === false ? null : new RecordingStatusBar(),
    animation,
    {
      // Numbering the pages shows that each opening builds its own: two openings give page-1 and
      // page-2.
      buildCallsPage: () => `page-${++built}`,
      lifecycle,
    },
  );
  return { host: double, navigator, sessionHolder, animation, manager, errors };
}

/**
 * Other calls on the platform channel are dropped, so the expected lists hold just the keyguard
 * methods, in the order sent.
 */
const keyguardCalls = (host: HostDouble) =>
  host.methodsOn(hostChannels.platformApi).filter((m) => m.startsWith('KeyguardManager.'));

afterEach(() => {
  resetCallsError();
  setDefaultTransport(null);
});

describe('NavigationManager opening', () => {
  test('opening hands a freshly built calls page to the host navigator', async () => {
    const { manager, navigator } = await setup();
    manager.openCallPage();
    manager.openCallPage();
    expect(navigator.pages).toEqual(['page-1', 'page-2']);
  });

  test('a scheduled opening logs each change, waits for resumed, opens once, and is gone afterwards', async () => {
    const { manager, navigator, host } = await setup();
    await host.setLifecycle('paused');
    const lines: string[] = [];
    const sub = callsLogger.onRecord.listen((r) => lines.push(r.message));
    manager.scheduleOpenCallPage();
    expect(manager.isOpenScheduled).toBe(true);
    for (const state of ['inactive', 'hidden', 'paused'] as LifecycleStateName[])
      await host.setLifecycle(state);
    expect(navigator.pages).toEqual([]);
    await host.setLifecycle('resumed');
    expect(navigator.pages).toEqual(['page-1']);
    expect(manager.isOpenScheduled).toBe(false);
    await host.setLifecycle('paused');
    await host.setLifecycle('resumed');
    expect(navigator.pages).toEqual(['page-1']);
    // Cancelled after the second trip to paused and resumed, so the six expected lines also show
    // that the listener was gone by then and logged nothing more.
    sub.cancel();
    const prefix = 'scheduleOpenCallPage. AppLifecycleListener.onStateChange. ';
    expect(lines).toEqual([
      'scheduleOpenCallPage',
      `${prefix}state=AppLifecycleState.inactive`,
      `${prefix}state=AppLifecycleState.hidden`,
      `${prefix}state=AppLifecycleState.paused`,
      `${prefix}state=AppLifecycleState.resumed`,
      `${prefix}App resumed -> open call and dispose listener`,
    ]);
  });

  test('scheduling twice keeps one listener and reports once', async () => {
    const { manager, navigator, host, errors } = await setup();
    manager.scheduleOpenCallPage();
    manager.scheduleOpenCallPage();
    // The second request is reported through CallsError.onError instead of throwing, and the
    // pending opening stays in place, so resuming opens one page rather than two.
    expect(errors).toEqual(['Bad state: scheduleOpenCallPage called while already scheduled']);
    await host.setLifecycle('resumed');
    expect(navigator.pages).toEqual(['page-1']);
  });

  test('a disposed call is never scheduled, and dispose drops the pending opening', async () => {
    const a = await setup();
    a.manager.scheduleOpenCallPage();
    // The opening was scheduled first; disposing the session holder is enough to make
    // isOpenScheduled false.
    a.sessionHolder.dispose();
    expect(a.manager.isOpenScheduled).toBe(false);

    const b = await setup();
    b.manager.scheduleOpenCallPage();
    b.manager.dispose();
    expect(b.manager.hasAppLifecycleListener).toBe(false);
    await b.host.setLifecycle('resumed');
    expect(b.navigator.pages).toEqual([]);
  });
});

describe('NavigationManager closing', () => {
  test('close waits for the exit animation, then asks the host to close without waiting for it', async () => {
    const { manager, navigator, animation } = await setup();
    const exit = new Deferred<void>();
    animation.closeHandler = () => exit.promise;
    // A host that never finishes closing: the manager's close still completes, because it does not
    // await the navigator's.
    navigator.closeResult = new Promise(() => {});
    let closed = false;
    void manager.close().then(() => {
      closed = true;
    });
    await flushMicrotasks();
    expect(navigator.calls).toEqual([]);
    exit.resolve();
    await flushMicrotasks();
    expect(navigator.calls).toEqual(['close']);
    expect(closed).toBe(true);
  });

  test('without a registered animation close goes on at once; a cleared handler no longer counts', async () => {
    const { manager, navigator, animation } = await setup();
    // This handler never settles, so if it still counted after being cleared, the awaited close
    // below would hang.
    animation.closeHandler = () => new Promise(() => {});
    animation.closeHandler = null;
    await manager.close();
    expect(navigator.calls).toEqual(['close']);
  });
});

describe('NavigationManager.canCollapse', () => {
  // Columns: label, session stage, status bar manager present, device locked, index of the
  // dismissal result, expected answer, keyguard methods sent. The first three rows are refused
  // before the keyguard is asked. When unlocked, the dismissal is still requested but its result
  // does not decide: index 1 yields true there and false when locked.
  test.each([
    ['no service yet', null, true, false, 2, false, []],
    ['still connecting', CallStage.connecting, true, false, 2, false, []],
    ['no status bar manager', CallStage.inProgress, false, false, 2, false, []],
    [
      'unlocked',
      CallStage.talking,
      true,
      false,
      1,
      true,
      ['KeyguardManager.isDeviceLocked', 'KeyguardManager.requestDismissKeyguard'],
    ],
    [
      'locked, dismissed',
      CallStage.reconnecting,
      true,
      true,
      2,
      true,
      ['KeyguardManager.isDeviceLocked', 'KeyguardManager.requestDismissKeyguard'],
    ],
    [
      'locked, dismissal cancelled',
      CallStage.inProgress,
      true,
      true,
      1,
      false,
      ['KeyguardManager.isDeviceLocked', 'KeyguardManager.requestDismissKeyguard'],
    ],
    [
      'locked, dismissal failed',
      CallStage.inProgress,
      true,
      true,
      0,
      false,
      ['KeyguardManager.isDeviceLocked', 'KeyguardManager.requestDismissKeyguard'],
    ],
  ])('%s', async (_label, stage, statusBar, locked, dismissIndex, expected, queries) => {
    const { manager, sessionHolder, host } = await setup({ statusBar });
    host.answer(hostChannels.platformApi, 'KeyguardManager.isDeviceLocked', reply.ok(locked));
    host.answer(hostChannels.platformApi, 'KeyguardManager.requestDismissKeyguard', reply.ok(dismissIndex));
    if (stage !== null) {
      const session = new ScriptedCallsSession();
      sessionHolder.setService(session);
      // A fresh scripted session serves as connecting without a move. Reconnecting is reached by
      // way of inProgress, so that row makes two moves.
      if (stage !== CallStage.connecting)
        session.moveTo(stage === CallStage.reconnecting ? CallStage.inProgress : stage);
      if (stage === CallStage.reconnecting) session.moveTo(CallStage.reconnecting);
    }
    expect(await manager.canCollapse()).toBe(expected);
    expect(keyguardCalls(host)).toEqual(queries);
  });

  test('a failing lock query reaches the caller', async () => {
    const { manager, sessionHolder, host } = await setup();
    host.answer(hostChannels.platformApi, 'KeyguardManager.isDeviceLocked', reply.error('boom'));
    const session = new ScriptedCallsSession();
    sessionHolder.setService(session);
    // Needed to reach the query at all: while connecting, canCollapse answers false without asking
    // the host.
    session.moveTo(CallStage.inProgress);
    await expect(manager.canCollapse()).rejects.toThrow();
  });
});

describe('FailedCallOptionsManager', () => {
  const provider = (call: boolean, chat: boolean): FailedCallOptionsProvider => ({
    fallbackCallAvailable: call,
    fallbackChatAvailable: chat,
  });

  // Columns: label, provider, hasOptions, call action present, chat action present. One available
  // fallback is enough for hasOptions, and an unavailable one has a null action.
  test.each([
    ['no provider (an incoming call)', null, false, false, false],
    ['neither fallback', provider(false, false), false, false, false],
    ['only the chat', provider(false, true), true, false, true],
    ['only the phone call', provider(true, false), true, true, false],
    ['both', provider(true, true), true, true, true],
  ])('%s', (_label, options, hasOptions, hasCall, hasChat) => {
    const manager = new FailedCallOptionsManager(new RecordingNavigator(), () => {});
    manager.failedCallOptionsProvider = options;
    expect(manager.hasOptions).toBe(hasOptions);
    expect(manager.fallbackCallAction !== null).toBe(hasCall);
    expect(manager.fallbackChatAction !== null).toBe(hasChat);
  });

  test('a fallback tells the host and closes the screens without an exit animation', async () => {
    const { host } = await setup();
    const navigator = new RecordingNavigator();
    // With no send function given, the messages travel over the channel to the double that setup
    // installed; the other tests here pass their own function.
    const manager = new FailedCallOptionsManager(navigator);
    manager.failedCallOptionsProvider = provider(true, true);
    manager.fallbackCallAction?.();
    manager.fallbackChatAction?.();
    expect(navigator.calls).toEqual(['close', 'close']);
    await flushMicrotasks();
    expect(host.methodsOn(hostChannels.callsTiv)).toEqual(['openFallbackCall', 'openFallbackChat']);
  });

  test('a chat that went away by the time the action runs is not opened; the screens still close', () => {
    const sent: string[] = [];
    const navigator = new RecordingNavigator();
    const manager = new FailedCallOptionsManager(navigator, (m) => sent.push(m));
    // Kept in a variable so the flag can change after the action was fetched. The action looks at
    // the flag again when it runs: finding it false, it skips the message but still closes the
    // screens.
    const flags = { fallbackCallAvailable: false, fallbackChatAvailable: true };
    manager.failedCallOptionsProvider = flags;
    const action = manager.fallbackChatAction;
    flags.fallbackChatAvailable = false;
    action?.();
    expect(sent).toEqual([]);
    expect(navigator.calls).toEqual(['close']);
  });
});
