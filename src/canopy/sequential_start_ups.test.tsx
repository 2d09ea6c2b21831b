// @vitest-environment jsdom
import { HostDouble, hostChannels, hostStrings } from '../../host/node_double/index.ts';
import { type DevBackend, startDevBackend, until } from '../../lab/dev_backend/index.ts';
import { InAppCalls, type ScriptedCallsSession } from '../calls/index.ts';
import { CallStage } from '../calls_session_service/index.ts';
import { DomAppView } from '../calls_tiv/index.ts';
import { FakeClock, flushMicrotasks } from '../platform/index.ts';
import { resetLogging } from '../qo_logger/index.ts';
import { AppLifecycle } from '../qo_platform_api/index.ts';
import { callsTivMain, defaultStandInScript } from './index.ts';
import {
  endRoad,
  hostMethodsOf,
  roadOutgoingCall,
  roadStartArgs,
  roadUser,
  startScriptedRoad,
} from './road_fixtures.ts';

// A page that runs one call after another: every call starts the module again on a fresh host
// transport, as a new engine would, while the module's singletons stay from the call before.

let backend: DevBackend;
let printed: string[] = [];

beforeEach(async () => {
  printed = [];
  resetLogging({ output: (line) => printed.push(line) });
  backend = await startDevBackend({ expect: roadUser });
});

afterEach(() => endRoad(backend));

function startArgs(callToTitle: string): string {
  return roadStartArgs(backend.url, {
    strings: hostStrings,
    outgoingCallArgs: roadOutgoingCall(callToTitle, callToTitle),
  });
}

const hostMethods = (double: HostDouble) => hostMethodsOf(double.callsOn(hostChannels.callsTiv));

/**
 * One call on its own host: connect, a trip to the background and back, the talk, the end, and
 * the host detaching the app. Resolves with the host once the module asked it to destroy the engine.
 */
async function runOneCall(
  callToTitle: string,
  whileConnected: (double: HostDouble) => Promise<void> = async () => {},
): Promise<{ double: HostDouble; session: ScriptedCallsSession }> {
  const { double } = HostDouble.create({ install: true });
  const clock = new FakeClock();
  const { done, element, sessions } = startScriptedRoad(startArgs(callToTitle), clock);

  await until(() => sessions.length === 1);
  const session = sessions[0];
  if (session === undefined) throw new Error('no session');
  await clock.advance(defaultStandInScript.connectAfterMs);
  await until(() => hostMethods(double).includes('showActiveCallNotification'));
  await whileConnected(double);

  await double.moveLifecycleTo('paused');
  await until(() => hostMethods(double).includes('showStatusBar'));
  await double.moveLifecycleTo('resumed');
  await until(() => hostMethods(double).includes('hideStatusBar'));

  await clock.advance(defaultStandInScript.talkBeginAfterMs + defaultStandInScript.talkMs);
  expect(session.state.stage).toBe(CallStage.completed);
  await clock.advance(1000);
  // Then the call page plays its 600 ms exit before the screens close.
  await clock.advance(700);
  await until(() => hostMethods(double).includes('notifyEngineDestroying'));
  await double.moveLifecycleTo('detached');
  await until(() => hostMethods(double).includes('destroyEngine'));
  await done;
  await flushMicrotasks();
  element.remove();
  return { double, session };
}

test('each start-up follows the lifecycle of its own host, so every call ends with a destroyed engine', async () => {
  // Each start-up adds its listeners to the one lifecycle; a destroyed engine takes them away again.
  const listenersBefore = AppLifecycle.instance.listenerCount;
  const first = await runOneCall('Anna');
  expect(AppLifecycle.instance.listenerCount).toBe(listenersBefore);
  const second = await runOneCall('Boris');
  expect(AppLifecycle.instance.listenerCount).toBe(listenersBefore);

  // Each host saw one whole call: its lifecycle changes reached the module that runs on it.
  const wholeCall = [
    'showActiveCallNotification',
    'showStatusBar',
    'hideStatusBar',
    'hideActiveCallNotification',
    'notifyEngineDestroying',
    'destroyEngine',
  ];
  expect(hostMethods(first.double)).toEqual(wholeCall);
  expect(hostMethods(second.double)).toEqual(wholeCall);
  expect(second.session.isDestroyed).toBe(true);
  expect(InAppCalls.instance.isInitialized).toBe(false);

  // The first host is gone: what it still says reaches nobody.
  const late = await first.double.setLifecycle('paused');
  expect(late).toEqual({ kind: 'missing' });

  // Each engine had an analytics hub of its own, from its start-up to its end, reporting to its host.
  expect(printed.filter((line) => line.includes('QOAnalytics'))).toEqual([]);
  for (const { double } of [first, second]) {
    const events = double.callsOn(hostChannels.callsTiv).filter((c) => c.method === 'reportEvent');
    expect(events.length).toBeGreaterThan(0);
  }
});

test('a start-up refused because a call runs leaves nothing subscribed once that call has ended', async () => {
  const listenersBefore = AppLifecycle.instance.listenerCount;
  let listenersOfTheCall = -1;
  const { double } = await runOneCall('Anna', async (host) => {
    listenersOfTheCall = AppLifecycle.instance.listenerCount;
    const element = document.createElement('div');
    document.body.append(element);
    await callsTivMain([startArgs('Boris')], { appView: new DomAppView(element) });
    await flushMicrotasks();
    element.remove();
    expect(hostMethodsOf(host.callsOn(hostChannels.callsTiv))).toContain('reportError');
    expect(AppLifecycle.instance.listenerCount).toBe(listenersOfTheCall);
  });
  const errors = double
    .callsOn(hostChannels.callsTiv)
    .filter((c) => c.method === 'reportError')
    .map((c) => (c.args as { errorGroupId: string }).errorGroupId);
  expect(errors).toEqual([
    'Bad state: InAppCalls.init called when already initialized',
    'Bad state: Only one active call is allowed at a time',
  ]);
  // The call went on to its end on its own host, as the first start-up set it up.
  expect(hostMethods(double).slice(-2)).toEqual(['notifyEngineDestroying', 'destroyEngine']);
  expect(listenersOfTheCall).toBeGreaterThan(listenersBefore);
  expect(AppLifecycle.instance.listenerCount).toBe(listenersBefore);
});
