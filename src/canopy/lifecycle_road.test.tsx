// @vitest-environment jsdom
import {
  HostDouble,
  hostChannels,
  hostStrings,
  type LifecycleStateName,
} from '../../host/node_double/index.ts';
import { type DevBackend, startDevBackend, until } from '../../lab/dev_backend/index.ts';
import { InAppCalls } from '../calls/index.ts';
import { FakeClock } from '../platform/index.ts';
import { resetLogging } from '../qo_logger/index.ts';
import { defaultStandInScript } from './index.ts';
import {
  endRoad,
  hostMethodsOf,
  roadOutgoingCall,
  roadStartArgs,
  roadUser,
  startScriptedRoad,
} from './road_fixtures.ts';

// The host tells the module its app's lifecycle as it changes, without waiting for the call page to
// follow: whatever the order and pace of the changes, including changes while the page is still
// leaving or coming back, the page and the host's status bar end up as the last state says.

let backend: DevBackend;
let double: HostDouble;
let element: HTMLElement;
let clock: FakeClock;

beforeEach(async () => {
  resetLogging({ output: () => {} });
  double = HostDouble.create({ install: true }).double;
  backend = await startDevBackend({ expect: roadUser });
  clock = new FakeClock();
  const args = roadStartArgs(backend.url, { strings: hostStrings, outgoingCallArgs: roadOutgoingCall('1') });
  // A talk long enough for every sequence: the call stays live throughout.
  const road = startScriptedRoad(args, clock, { ...defaultStandInScript, talkMs: 3_600_000 });
  element = road.element;
  const { sessions } = road;
  await until(() => sessions.length === 1);
  await clock.advance(defaultStandInScript.connectAfterMs);
  await until(() =>
    hostMethodsOf(double.callsOn(hostChannels.callsTiv)).includes('showActiveCallNotification'),
  );
});

afterEach(async () => {
  // The live call's teardown asks the host to close the screen; the host must still be there.
  const pops = () =>
    double.methodsOn(hostChannels.systemNavigator).filter((m) => m === 'SystemNavigator.pop');
  const before = pops().length;
  InAppCalls.instance.dispose();
  await until(() => pops().length > before);
  element.remove();
  await endRoad(backend);
});

const pageShown = () => element.querySelector('[data-call-page-animation]') !== null;

/** Whether the host's status bar is up: its last show came after its last hide. */
function statusBarShown(): boolean {
  const methods = hostMethodsOf(double.callsOn(hostChannels.callsTiv));
  return methods.lastIndexOf('showStatusBar') > methods.lastIndexOf('hideStatusBar');
}

const inForeground = () => pageShown() && !statusBarShown() && !InAppCalls.instance.isCallCollapsed();
const inBackground = () => !pageShown() && statusBarShown() && InAppCalls.instance.isCallCollapsed();

/** A few turns of the event loop, so that a state that is about to change has changed. */
async function turns(n = 20): Promise<void> {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

const pairs = (n: number, first: LifecycleStateName, second: LifecycleStateName) =>
  Array.from({ length: n }, () => [first, second]).flat();

test.each<{
  name: string;
  settleFirst?: LifecycleStateName[];
  states: LifecycleStateName[];
  ends: 'front' | 'back';
}>([
  { name: 'paused then resumed at once', states: ['paused', 'resumed'], ends: 'front' },
  {
    name: 'resumed then paused at once, from the background',
    settleFirst: ['paused'],
    states: ['resumed', 'paused'],
    ends: 'back',
  },
  {
    name: 'the way out and back in, every state, at once',
    states: ['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed'],
    ends: 'front',
  },
  {
    name: 'the way in and out again, every state, at once',
    settleFirst: ['paused'],
    states: ['hidden', 'inactive', 'resumed', 'inactive', 'hidden', 'paused'],
    ends: 'back',
  },
  {
    name: 'on the way out but not yet paused',
    states: ['paused', 'resumed', 'inactive', 'hidden'],
    ends: 'front',
  },
  { name: '100 rapid pairs ending resumed', states: pairs(100, 'paused', 'resumed'), ends: 'front' },
  { name: '100 rapid pairs ending paused', states: pairs(100, 'resumed', 'paused').slice(1), ends: 'back' },
  {
    name: '100 rapid pairs from the background ending resumed',
    settleFirst: ['paused'],
    states: pairs(100, 'resumed', 'paused').concat('resumed'),
    ends: 'front',
  },
])('$name: the page and the status bar follow the last state', async ({ settleFirst = [], states, ends }) => {
  for (const state of settleFirst) {
    await double.setLifecycle(state);
    await until(state === 'paused' ? inBackground : inForeground);
  }
  // The host does not wait for the page between changes.
  for (const state of states) await double.setLifecycle(state);
  const wanted = ends === 'front' ? inForeground : inBackground;
  await until(wanted);
  // And it stays so.
  await turns();
  await clock.advance(1000);
  await turns();
  expect(wanted()).toBe(true);
});

test('a call the user collapsed stays collapsed in the foreground, after the host told the app resumed', async () => {
  await double.setLifecycle('paused');
  await until(inBackground);
  await double.setLifecycle('resumed');
  await until(inForeground);
  // Talking: the call may collapse.
  await clock.advance(defaultStandInScript.talkBeginAfterMs);
  const collapse = () =>
    element.querySelector<HTMLElement>('[role="button"][aria-label="Collapse"]:not([aria-disabled="true"])');
  await until(() => collapse() !== null);
  collapse()?.click();
  // The page plays its exit on the call's clock before it goes.
  await until(
    () => hostMethodsOf(double.callsOn(hostChannels.callsTiv)).length > 0 && clock.pendingTimers > 0,
  );
  await turns();
  await clock.advance(700);
  await until(() => !pageShown() && statusBarShown());
  await turns();
  await clock.advance(1000);
  await turns();
  expect(InAppCalls.instance.isCallCollapsed()).toBe(true);
  expect(pageShown()).toBe(false);
  expect(statusBarShown()).toBe(true);
});
