/*
 * Drives the module from the host's side: method calls, lifecycle changes and teardown answers go
 * in through the host double, and the results are read from the outcome, the theme holder, the
 * reported errors, the logs and the journal. The journal puts host calls, call-core calls and view
 * changes in one sequence, which is what the teardown tests rely on: the host is notified first,
 * and the core is disposed before the engine is destroyed. Each test starts from a new fixture and
 * sets the call core's flags or the host's answers before it acts.
 */
import { HostDouble, hostChannels, type ModuleOutcome, reply } from '../../../../host/node_double/index.ts';
import { Deferred, errorText, flushMicrotasks } from '../../../platform/index.ts';
import { type BridgeFixture as Fixture, createBridgeFixture } from '../testing/bridge_fixture.ts';

type BridgeFixture = Fixture<HostDouble>;
let f: BridgeFixture;

beforeEach(async () => {
  f = await createBridgeFixture(HostDouble.create({ install: true }).double);
});

afterEach(() => f.dispose());

const tiv = hostChannels.callsTiv;
/**
 * Ignored and reported calls get this same answer, so a success outcome alone does not show that a
 * call took effect.
 */
const ok: ModuleOutcome = { kind: 'success', value: null };
const themeOf = (x: BridgeFixture) => [x.themeHolder.state.isDarkTheme, x.themeHolder.state.isRtl];
const reported = (x: BridgeFixture) => x.errors.map(errorText);

describe('host-to-module methods', () => {
  const nullThemeReport = (args: string) =>
    `Call method updateThemeMode expected to have 'isDarkTheme' and 'isRtl' arguments. But got ${args}`;
  // Arguments are printed without quotes, so the text "true" and the boolean true look the same in
  // a report.
  const chatReport = (args: string) =>
    `Call method updateChatCallback expected to have 'chatAvailable' argument. But got ${args}`;

  // Bad arguments end in two ways. A null theme flag or an unusable chat argument is reported and
  // still answered with success; a missing or non-boolean theme flag and a list are answered with
  // an error and not reported. The theme, chat and warning fields are checked in the rows that
  // have them.
  test.each([
    {
      name: 'updateThemeMode with two booleans switches the theme',
      method: 'updateThemeMode',
      args: { isDarkTheme: true, isRtl: true },
      outcome: ok,
      theme: [true, true],
      reports: [],
    },
    {
      name: 'updateThemeMode with a null value reports and keeps the theme',
      method: 'updateThemeMode',
      args: { isDarkTheme: null, isRtl: true },
      outcome: ok,
      theme: [false, false],
      reports: [nullThemeReport('{isDarkTheme: null, isRtl: true}')],
    },
    {
      name: 'updateThemeMode without isRtl is a pattern error',
      method: 'updateThemeMode',
      args: { isDarkTheme: true },
      outcome: { kind: 'error', code: 'error', message: 'Bad state: Pattern matching error', details: null },
      theme: [false, false],
      reports: [],
    },
    {
      name: 'updateThemeMode with a text flag is a pattern error',
      method: 'updateThemeMode',
      args: { isDarkTheme: 'true', isRtl: false },
      outcome: { kind: 'error', code: 'error', message: 'Bad state: Pattern matching error', details: null },
      theme: [false, false],
      reports: [],
    },
    {
      name: 'updateThemeMode with a list is a type error',
      method: 'updateThemeMode',
      args: [true, false],
      outcome: {
        kind: 'error',
        code: 'error',
        message: expect.stringMatching(/^TypeError: /),
        details: null,
      },
      theme: [false, false],
      reports: [],
    },
    {
      name: 'updateChatCallback with true sets the chat fallback',
      method: 'updateChatCallback',
      args: { chatAvailable: true },
      outcome: ok,
      chat: true,
      reports: [],
    },
    {
      name: 'updateChatCallback with the text true reports',
      method: 'updateChatCallback',
      args: { chatAvailable: 'true' },
      outcome: ok,
      chat: false,
      reports: [chatReport('{chatAvailable: true}')],
    },
    {
      name: 'updateChatCallback without arguments reports',
      method: 'updateChatCallback',
      args: null,
      outcome: ok,
      chat: false,
      reports: [chatReport('null')],
    },
    {
      name: 'an accept click without a shown notification does nothing',
      method: 'onAcceptCallNotificationActionClick',
      args: null,
      outcome: ok,
      reports: [],
    },
    {
      name: 'an unknown method is answered with null and logged as a warning',
      method: 'openSettings',
      args: { any: 1 },
      outcome: ok,
      warning: 'Got unknown method in methodChannel: openSettings',
      reports: [],
    },
  ])('$name', async (c) => {
    const outcome = await f.double.invoke(tiv, c.method, c.args);
    expect(outcome).toEqual(c.outcome);
    if (c.theme) expect(themeOf(f)).toEqual(c.theme);
    // Compared with undefined because false is an expected value too; a truthiness test would skip
    // the rows that expect no chat.
    if (c.chat !== undefined) expect(f.failedCallOptions.fallbackChatAvailable).toBe(c.chat);
    expect(reported(f)).toEqual(c.reports);
    if (c.warning) {
      expect(f.logs).toContainEqual(
        expect.objectContaining({ level: 'WARNING', tag: 'FeatureLaunchManager', message: c.warning }),
      );
    }
    // The call is logged ahead of anything else, so this entry is there for unknown methods and
    // malformed arguments as well.
    expect(f.logs[0]).toMatchObject({
      level: 'INFO',
      tag: 'FeatureLaunchManager',
      message: expect.stringMatching(new RegExp(`^method channel call: method=${c.method}, arguments=`)),
    });
    // The host's own calls into the module never produce calls back to the host.
    expect(f.double.calls).toEqual([]);
  });

  test('every theme update is a new state, equal values included', async () => {
    const seen: unknown[] = [];
    // Added after start-up, so the list holds just the two updates below.
    f.themeHolder.addListener((s) => seen.push(s));
    await f.double.invoke(tiv, 'updateThemeMode', { isDarkTheme: false, isRtl: false });
    await f.double.invoke(tiv, 'updateThemeMode', { isDarkTheme: false, isRtl: false });
    expect(seen).toHaveLength(2);
    // The values are equal, so identity is what tells the two states apart.
    expect(seen[0]).not.toBe(seen[1]);
  });

  test('notification clicks run the callbacks stored with the last shown notification, each time', async () => {
    const clicks: string[] = [];
    await f.notificationManager.showIncomingCallNotification(
      'Anna',
      'Incoming call',
      () => clicks.push('accept 1'),
      () => clicks.push('reject 1'),
    );
    await f.double.invoke(tiv, 'onAcceptCallNotificationActionClick');
    // A second click runs the callback again: running it does not use it up.
    await f.double.invoke(tiv, 'onAcceptCallNotificationActionClick');
    await f.notificationManager.showIncomingCallNotification(
      'Boris',
      'Incoming call',
      () => clicks.push('accept 2'),
      () => clicks.push('reject 2'),
    );
    await f.double.invoke(tiv, 'onRejectCallNotificationActionClick');
    // Cancelling takes the notification away but keeps its callbacks, which is why the accept
    // click after it still adds "accept 2".
    await f.notificationManager.cancelIncomingCallNotification();
    await f.double.invoke(tiv, 'onAcceptCallNotificationActionClick');
    expect(clicks).toEqual(['accept 1', 'accept 1', 'reject 2', 'accept 2']);
  });

  test('a notification the host failed to show stores no callbacks', async () => {
    // The answer must be set before the notification is shown. The callbacks are stored only when
    // the host has shown it, so the later click finds none.
    f.double.answer(tiv, 'showIncomingCallNotification', reply.error('denied', 'no channel'));
    const clicks: string[] = [];
    await expect(
      f.notificationManager.showIncomingCallNotification(
        'Anna',
        'Incoming call',
        () => clicks.push('a'),
        () => {},
      ),
    ).rejects.toMatchObject({ name: 'PlatformException', code: 'denied' });
    await f.double.invoke(tiv, 'onAcceptCallNotificationActionClick');
    expect(clicks).toEqual([]);
  });
});

describe('app lifecycle', () => {
  // Pausing removes the view only for a call that is active and not collapsed. Resuming expands
  // the call only when it is collapsed.
  test.each([
    {
      name: 'paused during a running call removes the view tree',
      active: true,
      collapsed: false,
      to: 'paused',
      journal: ['view:EmptyBox'],
    },
    {
      name: 'paused with a collapsed call only logs',
      active: true,
      collapsed: true,
      to: 'paused',
      journal: [],
    },
    { name: 'paused without a call only logs', active: false, collapsed: false, to: 'paused', journal: [] },
    {
      name: 'resumed with a collapsed call expands it',
      active: true,
      collapsed: true,
      to: 'resumed',
      journal: ['core:expandCall'],
    },
    {
      name: 'resumed without a collapsed call does nothing',
      active: true,
      collapsed: false,
      to: 'resumed',
      journal: [],
    },
    { name: 'inactive does nothing', active: true, collapsed: false, to: 'inactive', journal: [] },
    { name: 'hidden does nothing', active: true, collapsed: true, to: 'hidden', journal: [] },
  ] as const)('$name', async (c) => {
    // Both flags must be in place before the change, since the listener consults the core while
    // handling it.
    f.core.active = c.active;
    f.core.collapsed = c.collapsed;
    await f.double.setLifecycle(c.to);
    // The lifecycle channel's own messages land in the same journal and are filtered out, which
    // leaves what the module did in response.
    expect(f.journal.filter((e) => !e.startsWith(hostChannels.appLifecycle))).toEqual(c.journal);
    expect(f.logs[0]?.message).toBe(`AppLifecycleListener.onStateChange. state=AppLifecycleState.${c.to}`);
  });
});

describe('teardown', () => {
  // Keeps the order of the remaining entries, so that the comparisons below check sequence as well
  // as content.
  const teardownJournal = (x: BridgeFixture) =>
    x.journal.filter((e) => !e.startsWith(`${hostChannels.appLifecycle}:`));

  test('already detached: notify, dispose, destroy, without closing the screen', async () => {
    // Being detached before the teardown starts selects the direct path, without
    // SystemNavigator.pop.
    await f.double.setLifecycle('detached');
    await f.manager.disposeFeatureAndDestroyEngine();
    // The teardown's promise does not cover the outcome of destroyEngine, so pending work is let
    // through before the journal is read.
    await flushMicrotasks();
    expect(teardownJournal(f)).toEqual([
      'calls_tiv:notifyEngineDestroying',
      'core:dispose',
      'calls_tiv:destroyEngine',
    ]);
    expect(f.logs.map((l) => [l.tag, l.message])).toContainEqual([
      'TivCallsNavigator',
      'We are already detached -> dispose straight forward',
    ]);
  });

  test('not yet detached: notify, close the screen, and dispose and destroy only on detach', async () => {
    // The promise resolves here although nothing is disposed yet; disposal waits for the detach
    // below.
    await f.manager.disposeFeatureAndDestroyEngine();
    await flushMicrotasks();
    expect(teardownJournal(f)).toEqual([
      'calls_tiv:notifyEngineDestroying',
      'qo/system_navigator:SystemNavigator.pop',
    ]);
    await f.double.moveLifecycleTo('paused');
    // Paused is not enough: still the same two entries, with neither dispose nor destroy.
    expect(teardownJournal(f)).toHaveLength(2);
    await f.double.setLifecycle('detached');
    await flushMicrotasks();
    expect(teardownJournal(f)).toEqual([
      'calls_tiv:notifyEngineDestroying',
      'qo/system_navigator:SystemNavigator.pop',
      'core:dispose',
      'calls_tiv:destroyEngine',
    ]);
    // A later detach does not dispose a second time.
    await f.double.setLifecycle('detached');
    await flushMicrotasks();
    // Still the four entries from before: notify, pop, dispose and destroy, each once.
    expect(teardownJournal(f)).toHaveLength(4);
  });

  test('a finished teardown leaves no listener on the lifecycle, so later changes reach nobody here', async () => {
    // With an active call, a listener left behind would show itself on the pause below by removing
    // the view.
    f.core.active = true;
    expect(f.lifecycle.listenerCount).toBe(1);
    await f.manager.disposeFeatureAndDestroyEngine();
    await f.double.setLifecycle('detached');
    await flushMicrotasks();
    expect(f.lifecycle.listenerCount).toBe(0);
    // Emptied in place, because the fixture goes on writing to these same arrays.
    f.journal.length = 0;
    f.logs.length = 0;
    await f.double.setLifecycle('paused');
    await f.double.setLifecycle('resumed');
    expect(teardownJournal(f)).toEqual([]);
    expect(f.logs).toEqual([]);
  });

  test('a teardown stopped by the host keeps the lifecycle listener: the engine lives on', async () => {
    // The error answer makes the teardown reject at its first step, before the lifecycle listener
    // is released.
    f.double.answer(tiv, 'notifyEngineDestroying', reply.error('busy'));
    await expect(f.manager.disposeFeatureAndDestroyEngine()).rejects.toMatchObject({
      name: 'PlatformException',
    });
    expect(f.lifecycle.listenerCount).toBe(1);
    f.core.active = true;
    await f.double.setLifecycle('paused');
    // The count above shows that a listener is registered; this shows that it still does its work.
    expect(teardownJournal(f)).toContain('view:EmptyBox');
  });

  test('the destroyed engine lets go of the host channel: a later host call finds no handler', async () => {
    await f.double.setLifecycle('detached');
    await f.manager.disposeFeatureAndDestroyEngine();
    await flushMicrotasks();
    // "missing" differs from the success with null that an unknown method gets: here there is no
    // handler on the channel at all.
    expect(await f.double.invoke(tiv, 'updateThemeMode', { isDarkTheme: true, isRtl: true })).toEqual({
      kind: 'missing',
    });
    expect(themeOf(f)).toEqual([false, false]);
  });

  test.each([
    ['an error answer', reply.error('busy', 'engine in use'), 'PlatformException'],
    ['no handler', reply.missing(), 'MissingPluginException'],
  ])('"notifyEngineDestroying" failing with %s stops the teardown', async (_name, answer, errorName) => {
    f.double.answer(tiv, 'notifyEngineDestroying', answer);
    // Already detached, so no later step is held back by waiting; dispose and destroy are absent
    // because of the failure alone.
    await f.double.setLifecycle('detached');
    await expect(f.manager.disposeFeatureAndDestroyEngine()).rejects.toMatchObject({ name: errorName });
    await flushMicrotasks();
    expect(teardownJournal(f)).toEqual(['calls_tiv:notifyEngineDestroying']);
  });

  test('a host that never answers "notifyEngineDestroying" fails the teardown after the time-out', async () => {
    // Never settled, so nothing but the time-out can end the wait for the host.
    const never = new Deferred<never>();
    f.double.answer(tiv, 'notifyEngineDestroying', () => never.promise);
    await f.double.setLifecycle('detached');
    const teardown = f.manager.disposeFeatureAndDestroyEngine();
    // The expectation is attached before the clock moves; otherwise the rejection would occur with
    // no handler on it and count as unhandled.
    const failed = expect(teardown).rejects.toMatchObject({ name: 'TimeoutError' });
    // The two steps add up to 10,000 ms on the fixture's clock, and by then the teardown must have
    // failed.
    await f.clock.advance(9_999);
    expect(teardownJournal(f)).toEqual(['calls_tiv:notifyEngineDestroying']);
    await f.clock.advance(1);
    await failed;
    await flushMicrotasks();
    // The time-out stops the sequence for good: neither dispose nor destroy follows.
    expect(teardownJournal(f)).toEqual(['calls_tiv:notifyEngineDestroying']);
  });

  test('a failing "destroyEngine" ends as an unhandled error after the call core was disposed', async () => {
    f.double.answer(tiv, 'destroyEngine', reply.error('gone'));
    await f.double.setLifecycle('detached');
    // This resolves although destroyEngine fails, so a caller does not learn of the failure from
    // the promise.
    await f.manager.disposeFeatureAndDestroyEngine();
    // The error surfaces outside the awaited call, at a moment the test does not control, so it is
    // polled for.
    await vi.waitFor(() => expect(f.uncaught).toHaveLength(1));
    expect(f.uncaught[0]).toMatchObject({ name: 'PlatformException', code: 'gone' });
    expect(teardownJournal(f)).toEqual([
      'calls_tiv:notifyEngineDestroying',
      'core:dispose',
      'calls_tiv:destroyEngine',
    ]);
  });
});

test('without an initialised call core the lifecycle only reports each call-core operation it used', async () => {
  // The fixture made by beforeEach is let go before a second one installs its own host double. The
  // new one takes over the shared variable, so afterEach disposes it.
  f.dispose();
  f = await createBridgeFixture(HostDouble.create({ install: true }).double, { withCallCore: true });
  await f.double.setLifecycle('paused');
  await f.double.setLifecycle('resumed');
  // Two lifecycle changes give three reports: the count follows the call-core operations used, not
  // the changes.
  expect(reported(f)).toEqual([
    'Bad state: InAppCalls called, but not initialized',
    'Bad state: InAppCalls called, but not initialized',
    'Bad state: InAppCalls called, but not initialized',
  ]);
  // With the core's answers failing, neither change removes the view or expands a call.
  expect(f.journal.filter((e) => !e.startsWith(hostChannels.appLifecycle))).toEqual([]);
});
