// @vitest-environment jsdom
import { fireEvent, screen, within } from '@testing-library/dom';
import { HostDouble, hostChannels, hostStrings, reply } from '../../host/node_double/index.ts';
import { type DevBackend, startDevBackend, until } from '../../lab/dev_backend/index.ts';
import { InAppCalls, ScriptedCallsSession, type SessionServiceCreators } from '../calls/index.ts';
import { AudioOutput, AudioOutputType, CallMilestone, CallStage } from '../calls_session_service/index.ts';
import type { DomAppView } from '../calls_tiv/index.ts';
import { FakeClock, setDefaultTransport } from '../platform/index.ts';
import { resetLogging } from '../qo_logger/index.ts';
import { QOThrottler } from '../qo_throttler/index.ts';
import { endRoad, roadIncomingPush, roadStartArgs, roadUser, startRoad } from './road_fixtures.ts';

// The phone's back button as the host presses it ("SystemBack.popRoute" through the Node double) on
// every step of the call page, on its dialogs and on the rating pages. The test drives the session
// itself on fake time, so no step moves on while a press is looked at. The module's lifecycle
// listens on the transport of its first start, so the whole file talks over one host double.

const { double, moduleTransport } = HostDouble.create();
/**
 * Set afresh before each test; `start` reads its `url` only when called, so every road talks to
 * the back end of its own test.
 */
let backend: DevBackend;
/**
 * Written by `start` and taken down in `afterEach`; the optional call there also covers a test
 * that failed before any start.
 */
let appView: DomAppView | null = null;

beforeEach(async () => {
  resetLogging({ output: () => {} });
  setDefaultTransport(moduleTransport);
  QOThrottler.debugReset();
  double.clear();
  double.seedLifecycle('resumed');
  double.permissions.set('microphone', 'granted').setRationale('microphone', false);
  // The phone counts as unlocked unless a test says otherwise. Both answers are given again before
  // each test because the locked-phone case replaces them on the double that all tests share.
  double
    .answer(hostChannels.platformApi, 'KeyguardManager.isDeviceLocked', reply.ok(false))
    .answer(hostChannels.platformApi, 'KeyguardManager.requestDismissKeyguard', reply.ok(2));
  backend = await startDevBackend({ expect: roadUser });
});

// The engine is ended before the back end, so the module's teardown still runs while its server is
// there.
afterEach(async () => {
  await endEngine();
  await endRoad(backend);
  // The app goes from the page, with its history listener, before the next test's start.
  appView?.show(null);
  appView = null;
  document.body.replaceChildren();
});

const tivMethods = () => double.methodsOn(hostChannels.callsTiv);

/** The engine's teardown as the host lives it: told first, then the app detached, then destroyed. */
async function endEngine(): Promise<void> {
  // A test may have left the module without a running engine, as the one without a call or the one
  // that closes the rating does, so dispose runs only when there is something to dispose.
  if (InAppCalls.instance.isInitialized) InAppCalls.instance.dispose();
  // Real time, not the fake clock: at least 10 ms over five turns, in which the calls caused by
  // the dispose reach the double's record before the next line reads it.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 2));
  // There are two reasons to stop here. Without `notifyEngineDestroying` no teardown was
  // announced, and the wait below would never be met. With `destroyEngine` already recorded, the
  // test has walked the whole teardown itself.
  if (!tivMethods().includes('notifyEngineDestroying') || tivMethods().includes('destroyEngine')) return;
  await double.setLifecycle('detached');
  await until(() => tivMethods().includes('destroyEngine'));
}

const outputs = [
  new AudioOutput('earpiece', 'Phone', AudioOutputType.earpiece),
  new AudioOutput('speaker', 'Speaker', AudioOutputType.speaker),
  new AudioOutput('bluetooth', 'Headset', AudioOutputType.bluetooth),
];

/** Sessions that only move when the test moves them, with three audio outputs to choose from. */
function drivenSessions(clock: FakeClock, sessions: ScriptedCallsSession[]): SessionServiceCreators {
  // Only the two ids are needed, so one maker serves both technologies; the Talvik inputs carry
  // them one level down, in `sessionSettings`.
  const make = (args: { callId: string; roomId: string }) => {
    const session = new ScriptedCallsSession({
      callId: args.callId,
      roomId: args.roomId,
      clock,
      audioOutputs: outputs,
      currentAudioOutput: outputs[0],
      // Starting the call goes no further than `connecting`, the stage `startOutgoing` waits for.
      // The `void` drops what `moveTo` returns, which is the session itself, as the chained calls
      // in `talk` use it.
      onStartCall: (s) => void s.moveTo(CallStage.connecting),
    });
    // The caller keeps this same array, so a session shows up in `Road.sessions` the moment the
    // module makes it.
    sessions.push(session);
    return session;
  };
  return { sipWebrtc: make, talvik: (inputs) => make(inputs.sessionSettings) };
}

const outgoingCallArgs = {
  forwardingId: 'fwd-9',
  callToTitle: 'Anna',
  fallbackCallAvailable: false,
  fallbackChatAvailable: false,
  showDialpadButton: true,
  linkageId: 'link-9',
};

const push = roadIncomingPush('9');

/**
 * What a test holds of a started module. `session` is a function because no session exists yet
 * when `start` returns; it throws until the first one is made, which reads better than a failure
 * on undefined.
 */
interface Road {
  readonly clock: FakeClock;
  readonly view: HTMLElement;
  readonly sessions: readonly ScriptedCallsSession[];
  readonly session: () => ScriptedCallsSession;
}

async function start(call: Record<string, unknown>): Promise<Road> {
  const clock = new FakeClock();
  const sessions: ScriptedCallsSession[] = [];
  // The caller's arguments are spread last, so a test can add the call and its experiments, or
  // replace `strings` altogether.
  const args = roadStartArgs(backend.url, {
    strings: { ...hostStrings, inapp_call_title_boris: 'Boris' },
    ...call,
  });
  // Sessions and module share one clock, so a single `advance` moves the page's timers and the
  // session's time together.
  const road = startRoad(args, drivenSessions(clock, sessions), clock);
  appView = road.appView;
  const view = road.element;
  const session = () => {
    const first = sessions[0];
    if (first === undefined) throw new Error('no session yet');
    return first;
  };
  return { clock, view, sessions, session };
}

/** An outgoing call on its page, connecting; the experiments and configs as the host gives them. */
async function startOutgoing(extra: Record<string, unknown> = {}): Promise<Road> {
  const road = await start({ outgoingCallArgs, ...extra });
  await until(() => road.view.querySelector('[data-call-step="active"]') !== null);
  // The page can be up before its session is made, hence the optional access: an empty list just
  // keeps the wait going.
  await until(() => road.sessions[0]?.state.stage === CallStage.connecting);
  return road;
}

/** The talk begins; the page's rows join the reading order a little later. */
async function talk(road: Road): Promise<void> {
  road.session().moveTo(CallStage.inProgress).reach(CallMilestone.talkBegin);
  await until(() => road.view.querySelector('[data-call-subtitle="talking"]') !== null);
  // These three seconds also count as talk time: in `reachStars` the talk has lasted 3000 + 6000 =
  // 9000 ms when it ends.
  await road.clock.advance(3000);
}

const events = () =>
  double
    .callsOn(hostChannels.callsTiv)
    .filter((c) => c.method === 'reportEvent')
    .map((c) => (c.args as { message: string }).message);

/**
 * Matched by ending, so the call page, the stars page and the detailed page are all covered, and
 * an empty result means that none of them reported a press.
 */
const backClicks = () => events().filter((e) => e.endsWith('back_click'));
/**
 * Takes every method on the navigator channel, not just `pop`, so comparing with an empty list
 * rules out any request to it.
 */
const pops = () => double.methodsOn(hostChannels.systemNavigator);

/** The host's press and the module's answer; then the module's reaction is let run. */
async function pressBack(): Promise<unknown> {
  // The answer is taken first, then about 10 ms of real time pass. Checks that something did not
  // happen need that pause, or they would pass simply by looking too early. The fake clock stands
  // still, so an exit animation does not progress here.
  const outcome = await double.pressBack();
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 2));
  return outcome;
}

/**
 * `true` tells the host that the module has dealt with the press, `false` that the host should act
 * itself. A third outcome, `missing`, appears once the engine is gone and nobody answers at all.
 */
const taken = { kind: 'success', value: true };
const left = { kind: 'success', value: false };

/**
 * Looks through the whole document rather than `road.view`, so a dialog is found wherever it is
 * mounted.
 */
const dialog = () => screen.queryByRole('dialog');

describe('the call page', () => {
  test('on the incoming step a press is taken and does nothing: no event, the page stays', async () => {
    const road = await start({ incomingCallArgs: { push, callToCar: null, callToAvatarUrl: null } });
    await until(() => road.view.querySelector('[data-call-step="incoming"]') !== null);
    expect(await pressBack()).toEqual(taken);
    expect(backClicks()).toEqual([]);
    expect(pops()).toEqual([]);
    expect(road.view.querySelector('[data-call-step="incoming"]')).not.toBeNull();
  });

  // Each row pairs a name with the steps that lead from a connecting call to the state under test;
  // the first row needs none, as `startOutgoing` already ends there.
  test.each([
    ['connecting, the session not yet established', async (_road: Road) => {}],
    [
      'failed while connecting',
      async (road: Road) => {
        road.session().moveTo(CallStage.failed);
        await until(() => road.view.querySelector('[data-call-ended="true"][data-call-scaffold]') !== null);
      },
    ],
    [
      'talking on a locked phone whose lock screen stays',
      async (road: Road) => {
        // These two answers make the difference: the same talking stage with the defaults from
        // `beforeEach` collapses the call in the next group, while here the page has to stay.
        double
          .answer(hostChannels.platformApi, 'KeyguardManager.isDeviceLocked', reply.ok(true))
          .answer(hostChannels.platformApi, 'KeyguardManager.requestDismissKeyguard', reply.ok(1));
        await talk(road);
      },
    ],
  ])('%s: the back click is reported and the page stays', async (_name, reach) => {
    const road = await startOutgoing();
    await reach(road);

    expect(await pressBack()).toEqual(taken);
    expect(backClicks()).toEqual(['in_app_call/call_page/back_click']);
    expect(pops()).toEqual([]);
    expect(road.view.querySelector('[data-call-scaffold]')).not.toBeNull();
    expect(road.session().calls).not.toContain('hangup');
  });

  test.each([
    ['talking', async (_road: Road) => {}],
    [
      'talking with the dial pad open',
      async (road: Road) => {
        fireEvent.click(within(road.view).getByRole('button', { name: /^Keypad/ }));
        await until(() => road.view.querySelector('[data-entered-tones]') !== null);
      },
    ],
  ])('%s: the back click is reported and the call collapses, going on', async (_name, reach) => {
    const road = await startOutgoing();
    await talk(road);
    await reach(road);

    expect(await pressBack()).toEqual(taken);
    expect(backClicks()).toEqual(['in_app_call/call_page/back_click']);
    // The page plays its exit, then the host closes the screen; the call goes on collapsed.
    await road.clock.advance(700);
    // The 700 ms let the exit finish on the fake clock; the pop and the page's removal then arrive
    // in real time, so both are waited for.
    await until(() => pops().length === 1);
    await until(() => road.view.querySelector('[data-call-scaffold]') === null);
    expect(road.session().calls).not.toContain('hangup');
    expect(road.session().state.stage).toBe(CallStage.talking);

    // With nothing of the module on screen the next press is the host's.
    expect(await pressBack()).toEqual(left);
    // Still the one click from the first press: a press left to the host is not reported.
    expect(backClicks()).toHaveLength(1);
  });

  test('two presses while the page is on its way out close the screen once', async () => {
    const road = await startOutgoing();
    await talk(road);

    // Pressed on the double directly, since the `pressBack` helper would let the module react
    // between the two.
    await Promise.all([double.pressBack(), double.pressBack()]);
    await road.clock.advance(700);
    await until(() => road.view.querySelector('[data-call-scaffold]') === null);
    // Another 700 ms after the page has gone, so that a second pop still waiting on the clock
    // would show. Both presses are reported, yet only one closes the screen.
    await road.clock.advance(700);
    expect(backClicks()).toHaveLength(2);
    expect(pops()).toEqual(['SystemNavigator.pop']);
  });

  test("the web view's history back is the same press", async () => {
    const road = await startOutgoing();
    // History moves asynchronously and gives no outcome to compare, so the reported click is the
    // sign that the press arrived.
    window.history.back();
    await until(() => backClicks().length === 1);
    expect(road.view.querySelector('[data-call-scaffold]')).not.toBeNull();
    // The module stands on its own history entry again, for the next press.
    window.history.back();
    await until(() => backClicks().length === 2);
  });
});

describe("the call page's dialogs", () => {
  test('the hang-up confirmation closes as "stay on the call", and the call goes on', async () => {
    const road = await startOutgoing({
      callExperimentsArgs: { voip_call_hangup_confirmation: true },
      callConfigsArgs: { voip_call_hangup_confirmation_config: { show_confirmation_after_sec: 0 } },
    });
    // This call never reaches `talk`, so it needs its own three seconds before the End button can
    // be found by role.
    await road.clock.advance(3000);
    fireEvent.click(within(road.view).getByRole('button', { name: 'End' }));
    await until(() => dialog() !== null);
    expect(screen.getByRole('button', { name: 'Stay on the call' })).toBeDefined();

    expect(await pressBack()).toEqual(taken);
    await until(() => dialog() === null);
    // The press counts as the dialog's rejection and not as a back click of the page beneath it.
    expect(events()).toContain('in_app_call/call_page/hangup_confirmation_dialog_reject');
    expect(backClicks()).toEqual([]);
    expect(road.session().calls).not.toContain('hangup');
    expect(road.view.querySelector('[data-call-scaffold][data-call-ended="false"]')).not.toBeNull();
  });

  test('the audio output dialog closes without a choice', async () => {
    const road = await startOutgoing();
    await talk(road);
    fireEvent.click(within(road.view).getByRole('button', { name: /^Speaker/ }));
    await until(() => dialog() !== null);
    expect(within(dialog() as HTMLElement).getByText('Audio output')).toBeDefined();

    expect(await pressBack()).toEqual(taken);
    await until(() => dialog() === null);
    // Compared by prefix, so the choice of any output would be caught, whichever it was.
    expect(road.session().calls.filter((c) => c.startsWith('selectAudioOutput'))).toEqual([]);
    expect(backClicks()).toEqual([]);
    expect(pops()).toEqual([]);
  });

  test('the permission rationale dialog refuses the press', async () => {
    // Seeded before the start: with the app in the background the incoming call arrives as a
    // notification, and the test accepts it from there.
    double.seedLifecycle('paused');
    double.permissions.set('microphone', 'denied').setRationale('microphone', true);
    const road = await start({ incomingCallArgs: { push, callToCar: null, callToAvatarUrl: null } });
    await until(() => tivMethods().includes('showIncomingCallNotification'));
    await double.invoke(hostChannels.callsTiv, 'onAcceptCallNotificationActionClick');
    await until(() => double.methodsOn(hostChannels.platformApi).includes('Context.startLauncherActivity'));
    // The order matters: accepting asks the host to bring the activity forward, and the rationale
    // is looked for only after the app has resumed.
    await double.moveLifecycleTo('resumed');
    await until(() => screen.queryByRole('dialog', { name: 'Microphone access' }) !== null);

    expect(await pressBack()).toEqual(taken);
    expect(screen.queryByRole('dialog', { name: 'Microphone access' })).not.toBeNull();
    expect(backClicks()).toEqual([]);
    expect(road.view.querySelector('[data-call-step="incoming"]')).not.toBeNull();
  });
});

describe('the rating pages', () => {
  /** A talk past the rating's five seconds, ended by the other side; the stars page follows. */
  async function reachStars(): Promise<Road> {
    const road = await startOutgoing();
    await talk(road);
    await road.clock.advance(6000);
    road.session().reach(CallMilestone.talkEnd).moveTo(CallStage.completed);
    // Up to ten rounds of 500 ms, 5000 ms of fake time at most, each with a short real pause so
    // that timers and replies can take turns. The loop itself never fails; the wait after it
    // decides whether the stars came.
    for (let i = 0; i < 10 && road.view.querySelector('[data-feedback-step]') === null; i++) {
      await road.clock.advance(500);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await until(() => road.view.querySelector('[data-feedback-step="stars"]') !== null);
    return road;
  }

  const saved = () => backend.requestsTo('ratingSave');

  test('on the stars page a press closes the flow like the close button, sending the rating', async () => {
    const road = await reachStars();
    fireEvent.click(within(road.view).getByRole('radio', { name: '1 star' }));

    expect(await pressBack()).toEqual(taken);
    expect(backClicks()).toEqual(['in_app_call/feedback_stars_page/back_click']);
    await until(() => saved().length === 1);
    expect(saved()[0]?.body).toMatchObject({ first_rating: { slug: 'call_quality', rating: 1 } });
    await until(() => tivMethods().includes('notifyEngineDestroying'));

    // The destroyed engine lets go of the button: nothing of it answers a later press.
    await double.setLifecycle('detached');
    await until(() => tivMethods().includes('destroyEngine'));
    // Not the same as `left`: there a living module answers `false`, here no handler remains to
    // answer.
    expect(await double.pressBack()).toEqual({ kind: 'missing' });
  });

  test('the own-answer sheet closes alone and drops its text; the detailed page then closes the flow', async () => {
    const road = await reachStars();
    fireEvent.click(within(road.view).getByRole('radio', { name: '1 star' }));
    // Next can be used only once a star has been chosen and the footer has become enabled.
    await until(() => road.view.querySelector('[data-feedback-footer][data-state="enabled"]') !== null);
    fireEvent.click(within(road.view).getByRole('button', { name: 'Next' }));
    await until(() => road.view.querySelector('[data-feedback-step="detailed"]') !== null);
    // The row's pressable part, whichever role it reads as.
    const ownAnswer = road.view.querySelector('[data-custom-answer] [role]');
    if (ownAnswer === null) throw new Error('no own-answer row');
    fireEvent.click(ownAnswer);
    await until(() => dialog() !== null);
    fireEvent.change(within(dialog() as HTMLElement).getByRole('textbox'), {
      target: { value: 'The line dropped' },
    });

    expect(await pressBack()).toEqual(taken);
    await until(() => dialog() === null);
    // The first press went to the sheet alone, so no page reports it; the second, with the sheet
    // gone, belongs to the detailed page.
    expect(backClicks()).toEqual([]);
    expect(road.view.querySelector('[data-feedback-step="detailed"]')).not.toBeNull();
    expect(road.view.textContent).not.toContain('The line dropped');

    expect(await pressBack()).toEqual(taken);
    expect(backClicks()).toEqual(['in_app_call/feedback_detailed_page/back_click']);
    await until(() => saved().length === 1);
    expect(saved()[0]?.body).not.toHaveProperty('first_rating.custom_answer', 'The line dropped');
  });
});

test('a module without a call leaves the press to the host', async () => {
  await start({});
  // Started without any call arguments, the module reports an error to the host; waiting for it
  // makes sure the start has run its course before the press.
  await until(() => tivMethods().includes('reportError'));
  expect(await pressBack()).toEqual(left);
});
