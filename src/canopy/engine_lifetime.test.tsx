// @vitest-environment jsdom
import { HostDouble, hostChannels, hostStrings } from '../../host/node_double/index.ts';
import {
  type DevBackend,
  type DevEndpoint,
  devTalvikForwardingId,
  type ScriptedAnswer,
  startDevBackend,
  until,
} from '../../lab/dev_backend/index.ts';
import { InAppCalls } from '../calls/index.ts';
import { FakeClock, flushMicrotasks } from '../platform/index.ts';
import { callsLogger, resetLogging } from '../qo_logger/index.ts';
import { AppLifecycle } from '../qo_platform_api/index.ts';
import { QOThrottler } from '../qo_throttler/index.ts';
import {
  endRoad,
  hostMethodsOf,
  roadIncomingPush,
  roadOutgoingCall,
  roadStartArgs,
  roadUser,
  startRoad,
  startScriptedRoad,
} from './road_fixtures.ts';
import { productionSessionServiceCreators } from './index.ts';

// A started engine owns what it starts: once the host has destroyed it, no request of it is still
// open or starts later, no timer of it is armed and no listener of it is left, whichever road the
// call took and wherever it was when the engine went.

let backend: DevBackend;
let double: HostDouble;
let printed: string[];
let started: string[];
let open: number;
/** The abort signals of the requests still open. */
let live: Set<AbortSignal>;
const realFetch = globalThis.fetch;

beforeEach(async () => {
  printed = [];
  resetLogging({ output: (line) => printed.push(line) });
  QOThrottler.debugReset();
  double = HostDouble.create({ install: true }).double;
  backend = await startDevBackend({ expect: roadUser });
  started = [];
  open = 0;
  live = new Set();
  // Every request the module makes goes through the page's fetch: keep those still open.
  globalThis.fetch = (input, init) => {
    started.push(String(input));
    open += 1;
    const signal = init?.signal ?? null;
    if (signal) live.add(signal);
    return realFetch(input, init).finally(() => {
      open -= 1;
      if (signal) live.delete(signal);
    });
  };
});

afterEach(async () => {
  globalThis.fetch = realFetch;
  await endRoad(backend);
});

const hostMethods = () => hostMethodsOf(double.callsOn(hostChannels.callsTiv));

/** The host takes the engine down as it does when the module asks it to (the call core closes). */
async function destroyEngine(): Promise<void> {
  InAppCalls.instance.dispose();
  await until(() => hostMethods().includes('notifyEngineDestroying'));
  await double.setLifecycle('detached');
  await until(() => hostMethods().includes('destroyEngine'));
}

interface Road {
  readonly name: string;
  readonly call: Record<string, unknown>;
  readonly answers: Partial<Record<DevEndpoint, ScriptedAnswer>>;
  /** The engine is destroyed once this holds. */
  readonly until: () => boolean;
  readonly background?: boolean;
  /** The build's own session services (the Talvik SDK over the host's bridge), not the stand-in. */
  readonly production?: boolean;
}

const roads: Road[] = [
  {
    name: 'outgoing, the forward never answered',
    call: { outgoingCallArgs: roadOutgoingCall('1') },
    answers: { forward: { hang: true } },
    until: () => backend.requestsTo('forward').length === 1,
  },
  {
    name: 'outgoing, the forward failing and waiting for its retry',
    call: { outgoingCallArgs: roadOutgoingCall('2') },
    answers: { forward: { status: 500 } },
    until: () => backend.requestsTo('forward').length === 1 && open === 0,
  },
  {
    name: 'incoming, the rating questions never answered',
    call: { incomingCallArgs: { push: roadIncomingPush('3'), callToCar: null, callToAvatarUrl: null } },
    answers: { ratingConfig: { hang: true } },
    until: () => backend.requestsTo('ratingConfig').length === 1,
    background: true,
  },
  {
    name: 'failed, the forward refused',
    call: { outgoingCallArgs: roadOutgoingCall('4') },
    answers: { forward: { status: 404 } },
    until: () => backend.requestsTo('forward').length === 1 && open === 0,
  },
  {
    name: 'Talvik, the SDK connecting',
    call: {
      outgoingCallArgs: { ...roadOutgoingCall('5'), forwardingId: devTalvikForwardingId },
    },
    answers: {},
    until: () => double.talvik.operations().includes('connect'),
    production: true,
  },
];

test.each(roads)('$name: after destroy no request, timer or listener is left', async (road) => {
  if (road.background) double.seedLifecycle('paused');
  for (const [endpoint, answer] of Object.entries(road.answers)) {
    backend.setDefault(endpoint as DevEndpoint, answer);
  }
  const listenersBefore = AppLifecycle.instance.listenerCount;
  const clock = new FakeClock();
  const args = roadStartArgs(backend.url, {
    strings: { ...hostStrings, inapp_call_title_boris: 'Boris' },
    ...road.call,
  });
  const { done, element } = road.production
    ? startRoad(args, productionSessionServiceCreators, clock)
    : startScriptedRoad(args, clock);
  await until(road.until);

  await destroyEngine();
  // The engine's end aborted each request it still had open, as it ended.
  expect([...live].filter((signal) => !signal.aborted)).toEqual([]);
  await done;
  await until(() => open === 0);
  const afterDestroy = started.length;
  // Whatever the engine had armed would fire in this minute.
  await clock.advance(60_000);
  await flushMicrotasks();
  expect(started.length).toBe(afterDestroy);
  expect(open).toBe(0);
  expect(clock.pendingTimers).toBe(0);
  expect(AppLifecycle.instance.listenerCount).toBe(listenersBefore);
  element.remove();
});

test('testing mode prints each line once while the engine runs, and nothing after it', async () => {
  const clock = new FakeClock();
  backend.setDefault('forward', { hang: true });
  const { done, element } = startScriptedRoad(
    roadStartArgs(backend.url, {
      strings: hostStrings,
      isTesting: true,
      outgoingCallArgs: roadOutgoingCall('6'),
    }),
    clock,
  );
  await until(() => backend.requestsTo('forward').length === 1);
  callsLogger.info('while the call runs');
  expect(printed.filter((line) => line.endsWith('while the call runs'))).toHaveLength(1);

  await destroyEngine();
  await done;
  callsLogger.info('after the engine');
  expect(printed.filter((line) => line.includes('after the engine'))).toEqual([]);
  element.remove();
});

test('hang-up while the forward is open ends it: the back end never sets up a call nobody is in', async () => {
  const clock = new FakeClock();
  backend.setDefault('forward', { hang: true });
  const { element } = startScriptedRoad(
    roadStartArgs(backend.url, { strings: hostStrings, outgoingCallArgs: roadOutgoingCall('7') }),
    clock,
  );
  await until(() => backend.requestsTo('forward').length === 1);
  const hangUp = () => element.querySelector<HTMLElement>('[role="button"][aria-label="End"]');
  await until(() => hangUp() !== null);
  hangUp()?.click();
  // The hang-up asks the platform for the connection status first, for a second at most.
  await until(() => clock.pendingTimers > 0);
  await clock.advance(1000);
  await until(() => hostMethods().includes('hideActiveCallNotification'));
  expect([...live].filter((signal) => !signal.aborted)).toEqual([]);
  await until(() => open === 0);
  await clock.advance(60_000);
  expect(backend.requestsTo('forward')).toHaveLength(1);
  element.remove();
});
