// @vitest-environment jsdom
import { HostDouble, hostChannels, hostStrings } from '../../host/node_double/index.ts';
import { type DevBackend, startDevBackend, until } from '../../lab/dev_backend/index.ts';
import type { ScriptedCallsSession } from '../calls/index.ts';
import { CallStage } from '../calls_session_service/index.ts';
import { FakeClock, setDefaultTransport } from '../platform/index.ts';
import { resetLogging } from '../qo_logger/index.ts';
import { QOThrottler } from '../qo_throttler/index.ts';
import { defaultStandInScript, scriptedStandInCreators } from './index.ts';
import { endRoad, roadIncomingPush, roadStartArgs, roadUser, startRoad } from './road_fixtures.ts';

// The incoming road as a host runs it: the host double starts the module with a push while the app
// is in the background, the module rings on the host's notification, and the host's Accept answers
// it. The module's lifecycle listens on the transport of its first start, so the whole file talks
// over one host double.

const { double, moduleTransport } = HostDouble.create();
let backend: DevBackend;

beforeEach(async () => {
  resetLogging({ output: () => {} });
  setDefaultTransport(moduleTransport);
  // A reaction to the previous test's call must not swallow this test's answer.
  QOThrottler.debugReset();
  double.clear();
  double.seedLifecycle('paused');
  double.permissions.set('microphone', 'granted');
  backend = await startDevBackend({ expect: roadUser });
});

afterEach(() => endRoad(backend));

const push = roadIncomingPush('7');

function startArgs(): string {
  return roadStartArgs(backend.url, {
    strings: { ...hostStrings, inapp_call_title_boris: 'Boris' },
    incomingCallArgs: { push, callToCar: null, callToAvatarUrl: null },
  });
}

const noise = new Set(['reportEvent', 'InternetConnection.status', 'vibrate']);
const hostMethods = () => double.calls.map((c) => c.method).filter((m) => !noise.has(m));

interface Ringing {
  readonly done: Promise<void>;
  readonly view: HTMLElement;
}

async function startRinging(clock: FakeClock, sessions: ScriptedCallsSession[]): Promise<Ringing> {
  const { done, element } = startRoad(
    startArgs(),
    scriptedStandInCreators({ clock, onSession: (s) => sessions.push(s) }),
    clock,
  );
  await until(() => hostMethods().includes('showIncomingCallNotification'));
  return { done, view: element };
}

/** Moves fake time on a second at a time until `condition` holds, as the call's close delays run. */
async function advanceUntil(clock: FakeClock, condition: () => boolean): Promise<void> {
  for (let second = 0; second < 30 && !condition(); second++) {
    await clock.advance(1000);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  expect(condition()).toBe(true);
}

/** The analytics events of the call's answer and of the permission flow, in order. */
const answerEvents = () =>
  double.calls
    .filter((c) => c.method === 'reportEvent')
    .map((c) => (c.args as { message: string }).message)
    .filter((m) => m.includes('permission') || m.includes('accept'));

const permissionCalls = () =>
  double
    .callsOn(hostChannels.permissions)
    .map((c) => `${c.method.replace('Permissions.', '')}(${c.args ?? ''})`);

/** The host calls from the user's answer on, leaving out the permission questions. */
const afterAnswer = () => {
  const methods = hostMethods().filter((m) => !m.startsWith('Permissions.'));
  return methods.slice(methods.indexOf('showIncomingCallNotification') + 1);
};

test('a refused microphone leaves the answered call on its page, silent, until the no-answer time-out', async () => {
  const clock = new FakeClock();
  const sessions: ScriptedCallsSession[] = [];
  double.permissions.set('microphone', 'denied');
  const { done, view } = await startRinging(clock, sessions);

  await double.invoke(hostChannels.callsTiv, 'onAcceptCallNotificationActionClick');
  // The app is brought to the front, where the scheduled page opens and the question is asked.
  await until(() => hostMethods().includes('Context.startLauncherActivity'));
  await double.moveLifecycleTo('resumed');
  await until(() => answerEvents().includes('in_app_call/incoming_call_page/permission_denied'));
  await until(() => answerEvents().includes('permission_provider/request_permissions_result'));
  expect(permissionCalls()).toEqual([
    // The notification's answer, then the answer itself: granted?, granted?, the statuses report.
    'status(microphone)',
    'status(microphone)',
    'status(microphone)',
    // The request over the opened page: denied, no rationale, the user refuses again.
    'status(microphone)',
    'shouldShowRequestRationale(microphone)',
    'request(microphone)',
    'shouldShowRequestRationale(microphone)',
    'status(microphone)',
    // The call core's report of the refusal.
    'status(microphone)',
  ]);
  const result = double.calls.find(
    (c) =>
      (c.args as { message?: string } | null)?.message === 'permission_provider/request_permissions_result',
  );
  expect((result?.args as { parameters?: unknown } | undefined)?.parameters).toEqual({
    PermissionProviderTallioParams: {
      permission: null,
      requestResults: '{Permission.microphone: PermissionStatus.denied}',
    },
  });
  expect(sessions[0]?.calls ?? []).toEqual([]);
  expect(hostMethods()).not.toContain('notifyEngineDestroying');
  // The page's parts come on a task after its frame.
  await until(() => view.querySelector('[data-call-step]') !== null);
  expect(view.querySelector('[data-call-step]')?.getAttribute('data-call-step')).toBe('incoming');

  await clock.advance(100_000);
  await advanceUntil(clock, () => hostMethods().includes('notifyEngineDestroying'));
  await double.setLifecycle('detached');
  await until(() => hostMethods().includes('destroyEngine'));
  await done;
  expect(sessions[0]?.calls).toEqual(['hangup', 'destroy']);
  expect(hostMethods()).not.toContain('reportError');
  expect(afterAnswer().filter((m) => m === 'play')).toEqual([]);
});

test('an incoming call accepted on the host notification with the microphone granted runs to its end', async () => {
  const clock = new FakeClock();
  const sessions: ScriptedCallsSession[] = [];
  const { done } = await startRinging(clock, sessions);

  const accepted = await double.invoke(hostChannels.callsTiv, 'onAcceptCallNotificationActionClick');
  expect(accepted.kind).toBe('success');
  await until(() => sessions[0]?.calls.includes('startCall') ?? false);
  const session = sessions[0];
  if (session === undefined) throw new Error('no session');
  // Only questions: nothing is requested of a user who already allowed the microphone.
  expect(new Set(permissionCalls())).toEqual(new Set(['status(microphone)']));

  await clock.advance(defaultStandInScript.connectAfterMs);
  expect(session.state.stage).toBe(CallStage.inProgress);
  await clock.advance(defaultStandInScript.talkBeginAfterMs + defaultStandInScript.talkMs);
  expect(session.state.stage).toBe(CallStage.completed);
  await until(() => hostMethods().includes('notifyEngineDestroying'));
  await double.setLifecycle('detached');
  await until(() => hostMethods().includes('destroyEngine'));
  await done;

  expect(afterAnswer()).toEqual([
    'stop',
    'cancel',
    'cancelIncomingCallNotification',
    'showActiveCallNotification',
    'hideActiveCallNotification',
    'stop',
    'cancelIncomingCallNotification',
    'notifyEngineDestroying',
    'SystemNavigator.pop',
    'destroyEngine',
  ]);
  expect(answerEvents()).not.toContain('in_app_call/incoming_call_page/permission_denied');
  expect(hostMethods()).not.toContain('reportError');
  expect(session.isDestroyed).toBe(true);
});
