// @vitest-environment jsdom
import { fireEvent, within } from '@testing-library/dom';
import { HostDouble, hostChannels, hostStrings } from '../../host/node_double/index.ts';
import {
  type DevBackend,
  type AnswerSource,
  DEV_ENDPOINTS,
  type DevEndpoint,
  devTalvikForwardingId,
  type ScriptedAnswer,
  startDevBackend,
  until,
} from '../../lab/dev_backend/index.ts';
import { InAppCalls } from '../calls/index.ts';
import { createProductionNetworkProvider, DomAppView } from '../calls_tiv/index.ts';
import type { SessionServiceCreators } from '../calls/index.ts';
import type { AudioOutput } from '../calls_session_service/index.ts';
import {
  FakeSipCall,
  FakeSipUaHelper,
  FakeStream,
  FakeTrack,
  FakeUaSettings,
  fakeCallState,
} from '../calls_session_service_sip_webrtc/testing.ts';
import { FakeClock, flushMicrotasks, type HostTransport, StreamController } from '../platform/index.ts';
import { callsLogger, logRecordListenerCount, resetLogging } from '../qo_logger/index.ts';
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
import {
  CallsTivDependencies,
  callsTivMain,
  defaultStandInScript,
  productionSessionServiceCreators,
  type ScriptedStandInScript,
  sipWebrtcSessionCreator,
} from './index.ts';

// A started engine owns what it starts: once the host has destroyed it, no request of it is still
// open or starts later, no timer of it is armed and no listener of it is left, whichever road the
// call took and wherever it was when the engine went.

let backend: DevBackend;
let double: HostDouble;
let printed: string[];
let started: string[];
let open: number;
/** The abort signals of the requests still open, with their addresses. */
let live: Map<AbortSignal, string>;
const realFetch = globalThis.fetch;
let handlers: { readonly channels: () => string[] };
let listeners: ReturnType<typeof watchListeners>;

/** The channels on which the module answers the host, as it sets and clears their handlers. */
function watchHandlers(transport: HostTransport) {
  const handled = new Set<string>();
  const set = transport.setMessageHandler.bind(transport);
  transport.setMessageHandler = (channel, handler) => {
    if (handler) handled.add(channel);
    else handled.delete(channel);
    set(channel, handler);
  };
  return { channels: () => [...handled].sort() };
}

/** The page's window and document listeners added from now on and not yet removed. */
function watchListeners() {
  const attached = new Set<{ where: string; type: string; listener: unknown; capture: boolean }>();
  const captureOf = (options: unknown) =>
    typeof options === 'boolean' ? options : Boolean((options as { capture?: boolean } | undefined)?.capture);
  const restores: (() => void)[] = [];
  for (const [where, target] of [
    ['window', window],
    ['document', document],
  ] as const) {
    const add = target.addEventListener;
    const remove = target.removeEventListener;
    target.addEventListener = function (
      this: EventTarget,
      type: string,
      listener: unknown,
      options?: unknown,
    ) {
      if (listener !== null) attached.add({ where, type, listener, capture: captureOf(options) });
      return add.call(this, type, listener as EventListener, options as AddEventListenerOptions);
    } as typeof add;
    target.removeEventListener = function (
      this: EventTarget,
      type: string,
      listener: unknown,
      options?: unknown,
    ) {
      const capture = captureOf(options);
      for (const entry of attached) {
        if (
          entry.where === where &&
          entry.type === type &&
          entry.listener === listener &&
          entry.capture === capture
        )
          attached.delete(entry);
      }
      return remove.call(this, type, listener as EventListener, options as EventListenerOptions);
    } as typeof remove;
    restores.push(() => {
      target.addEventListener = add;
      target.removeEventListener = remove;
    });
  }
  return {
    left: () => [...attached].map((entry) => `${entry.where} ${entry.type}`).sort(),
    restore: () => {
      for (const restore of restores) restore();
    },
  };
}

beforeEach(async () => {
  printed = [];
  resetLogging({ output: (line) => printed.push(line) });
  QOThrottler.debugReset();
  const made = HostDouble.create({ install: true });
  double = made.double;
  handlers = watchHandlers(made.moduleTransport);
  listeners = watchListeners();
  backend = await startDevBackend({ expect: roadUser });
  started = [];
  open = 0;
  live = new Map();
  released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Every request the module makes goes through the page's fetch: keep those still open.
  globalThis.fetch = (input, init) => {
    started.push(String(input));
    open += 1;
    const signal = init?.signal ?? null;
    if (signal) live.set(signal, String(input));
    return realFetch(input, init).finally(() => {
      open -= 1;
      if (signal) live.delete(signal);
    });
  };
});

afterEach(async () => {
  globalThis.fetch = realFetch;
  listeners.restore();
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

/** Where the call is when the host destroys the engine. */
interface Point {
  readonly clock: FakeClock;
  readonly element: HTMLElement;
}

interface Road {
  readonly name: string;
  readonly call: Record<string, unknown>;
  readonly answers: Partial<Record<DevEndpoint, ScriptedAnswer | AnswerSource>>;
  /** Takes the call to the point where the engine is destroyed. */
  readonly reach: (point: Point) => Promise<void>;
  readonly background?: boolean;
  /** The build's own session services (the Talvik SDK over the host's bridge), not the stand-in. */
  readonly production?: boolean;
  /** Session services of the row's own, in place of the stand-in. */
  readonly creators?: () => SessionServiceCreators;
  /** Whether what the row's own services hold outside the module (a user agent) has been let go. */
  readonly letGo?: () => boolean;
  readonly script?: ScriptedStandInScript;
  /** The send the flow asked for before the destroy, which runs on within its attempts. */
  readonly runsOn?: DevEndpoint;
}

const shows = (element: HTMLElement, selector: string) => () => element.querySelector(selector) !== null;

/** Fake time goes on in steps, each step's work done, until `done` holds. */
async function advanceUntil(clock: FakeClock, done: () => boolean, stepMs = 500): Promise<void> {
  for (let i = 0; i < 40 && !done(); i++) {
    await clock.advance(stepMs);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  await until(done);
}

let release: () => void;
/** Settles once the test has destroyed the engine; a held request answers then. */
let released: Promise<void>;

/** The scripted user agent of the SIP service's row. */
let sipUa: FakeSipUaHelper;

/** The SIP/WebRTC service itself, over a user agent the row plays the server's side of. */
function sipCreators(): SessionServiceCreators {
  sipUa = new FakeSipUaHelper('registers');
  const local = new FakeStream('local-1', 'local', [new FakeTrack('mic', 'audio')]);
  const outputs = new StreamController<readonly AudioOutput[]>({ broadcast: true });
  return {
    sipWebrtc: sipWebrtcSessionCreator(
      { createHelper: () => sipUa, createSettings: () => new FakeUaSettings() },
      {
        getUserMedia: async () => local,
        createAudioSource: () => ({
          outputs: outputs.stream,
          route: async () => true,
          dispose: async () => {},
        }),
      },
    ),
    talvik: () => {
      throw new Error('not a Talvik call');
    },
  };
}

/** A talk past the rating's threshold, so the stars page follows its end. */
const ratedTalk: ScriptedStandInScript = { ...defaultStandInScript, talkMs: 7000 };

const roads: Road[] = [
  {
    name: 'outgoing, the forward never answered',
    call: { outgoingCallArgs: roadOutgoingCall('1') },
    answers: { forward: { hang: true } },
    reach: () => until(() => backend.requestsTo('forward').length === 1),
  },
  {
    name: 'outgoing, the forward failing and waiting for its retry',
    call: { outgoingCallArgs: roadOutgoingCall('2') },
    answers: { forward: { status: 500 } },
    reach: () => until(() => backend.requestsTo('forward').length === 1 && open === 0),
  },
  {
    name: 'outgoing, talking',
    call: { outgoingCallArgs: roadOutgoingCall('8') },
    answers: {},
    reach: async ({ clock, element }) => {
      await until(shows(element, '[data-call-step="active"]'));
      await advanceUntil(clock, shows(element, '[data-call-subtitle="talking"]'));
    },
  },
  {
    name: 'outgoing, on the rating page with its save open',
    call: { outgoingCallArgs: roadOutgoingCall('9') },
    answers: { ratingSave: () => ({ holdUntil: released }) },
    script: ratedTalk,
    runsOn: 'ratingSave',
    reach: async ({ clock, element }) => {
      await until(shows(element, '[data-call-step="active"]'));
      await advanceUntil(clock, shows(element, '[data-feedback-step="stars"]'));
      fireEvent.click(within(element).getByRole('radio', { name: '1 star' }));
      // Leaving the stars page sends the rating chosen.
      await double.pressBack();
      await until(() => backend.requestsTo('ratingSave').length === 1);
    },
  },
  {
    name: 'outgoing over the SIP service, talking',
    call: { outgoingCallArgs: roadOutgoingCall('13') },
    answers: {},
    creators: sipCreators,
    letGo: () => sipUa.stopped,
    reach: async ({ element }) => {
      await until(() => sipUa.started.length === 1);
      const call = new FakeSipCall();
      call.createPeerConnection();
      sipUa.emitCall(call, fakeCallState('CALL_INITIATION'));
      await until(() => call.answers.length === 1);
      const remote = new FakeStream('remote-1', 'pc-1', [new FakeTrack('r', 'audio')]);
      sipUa.emitCall(call, fakeCallState('STREAM', { originator: 'remote', stream: remote }));
      call.receiveInfo('application/json', '{"event_type":"talk_begin"}');
      await until(shows(element, '[data-call-subtitle="talking"]'));
    },
  },
  {
    name: 'incoming, the rating questions never answered',
    call: { incomingCallArgs: { push: roadIncomingPush('3'), callToCar: null, callToAvatarUrl: null } },
    answers: { ratingConfig: { hang: true } },
    reach: () => until(() => backend.requestsTo('ratingConfig').length === 1),
    background: true,
  },
  {
    name: 'incoming, ringing',
    call: { incomingCallArgs: { push: roadIncomingPush('10'), callToCar: null, callToAvatarUrl: null } },
    answers: {},
    reach: ({ element }) => until(shows(element, '[data-call-step="incoming"]')),
  },
  {
    name: 'failed, the forward refused',
    call: { outgoingCallArgs: roadOutgoingCall('4') },
    answers: { forward: { status: 404 } },
    reach: () => until(() => backend.requestsTo('forward').length === 1 && open === 0),
  },
  {
    name: 'failed, on its fallback page',
    call: { outgoingCallArgs: { ...roadOutgoingCall('11'), fallbackCallAvailable: true } },
    answers: { forward: { status: 404 } },
    reach: ({ element }) => until(shows(element, '[data-actions-row="failed"]')),
  },
  {
    name: 'Talvik, the SDK connecting',
    call: {
      outgoingCallArgs: { ...roadOutgoingCall('5'), forwardingId: devTalvikForwardingId },
    },
    answers: {},
    reach: () => until(() => double.talvik.operations().includes('connect')),
    production: true,
  },
  {
    name: 'Talvik, talking',
    call: {
      outgoingCallArgs: { ...roadOutgoingCall('12'), forwardingId: devTalvikForwardingId },
    },
    answers: {},
    reach: async ({ element }) => {
      await until(() => double.talvik.operations().includes('connect'));
      await until(shows(element, '[data-call-step="active"]'));
      await double.talvik.talkBegin();
      await until(shows(element, '[data-call-subtitle="talking"]'));
    },
    production: true,
  },
];

/**
 * What outlives one engine by design and holds nothing of it: the lifecycle, which keeps the host's
 * state for the next start-up, and the error boundary, which still takes the failures of the rating
 * and log sends that run on after the engine and is replaced by the next start-up's.
 */
const moduleWide = {
  hostChannels: ['qo/app_lifecycle'],
  pageListeners: ['window error', 'window unhandledrejection'],
};

/** What of the module is attached to what outlives the engine, as a list that a leak shows in. */
function attachments() {
  return {
    lifecycleListeners: AppLifecycle.instance.listenerCount,
    hostChannels: handlers.channels().filter((c) => !moduleWide.hostChannels.includes(c)),
    pageListeners: listeners.left().filter((l) => !moduleWide.pageListeners.includes(l)),
    deviceChannels: { proximity: double.proximity.isListened, audioDevices: double.audioDevices.isListened },
    logListeners: logRecordListenerCount(),
  };
}

test.each(roads)('$name: after destroy no request, timer or listener is left', async (road) => {
  if (road.background) double.seedLifecycle('paused');
  for (const [endpoint, answer] of Object.entries(road.answers)) {
    backend.setDefault(endpoint as DevEndpoint, answer);
  }
  const before = attachments();
  const clock = new FakeClock();
  const args = roadStartArgs(backend.url, {
    strings: { ...hostStrings, inapp_call_title_boris: 'Boris' },
    ...road.call,
  });
  const { done, element } = road.production
    ? startRoad(args, productionSessionServiceCreators, clock)
    : road.creators
      ? startRoad(args, road.creators(), clock)
      : startScriptedRoad(args, clock, road.script);
  await road.reach({ clock, element });

  await destroyEngine();
  // The engine's end aborted each request it still had open, as it ended.
  const runsOn = road.runsOn ? DEV_ENDPOINTS[road.runsOn] : null;
  const stillOpen = [...live].filter(([signal]) => !signal.aborted).map(([, url]) => new URL(url).pathname);
  expect(stillOpen.filter((path) => path !== runsOn)).toEqual([]);
  if (runsOn !== null) expect(stillOpen).toEqual([runsOn]);
  release();
  await done;
  await until(() => open === 0);
  const afterDestroy = started.length;
  // Whatever the engine had armed would fire in this minute.
  await clock.advance(60_000);
  await flushMicrotasks();
  expect(started.length).toBe(afterDestroy);
  expect(open).toBe(0);
  expect(clock.pendingTimers).toBe(0);
  expect(attachments()).toEqual(before);
  expect(road.letGo?.() ?? true).toBe(true);
  element.remove();
});

test.each([
  { name: 'no arguments', args: [] },
  { name: 'arguments that are a list', args: ['[]'] },
  { name: 'arguments without the user', args: [JSON.stringify({ strings: hostStrings })] },
])('a start-up refused for $name builds no engine and leaves nothing behind', async ({ args }) => {
  const before = attachments();
  const clock = new FakeClock();
  const dependencies = new CallsTivDependencies(createProductionNetworkProvider, undefined, clock);
  const element = document.createElement('div');
  document.body.append(element);
  await callsTivMain(args, { dependencies, appView: new DomAppView(element) });
  await until(() => hostMethods().includes('reportError'));
  await clock.advance(60_000);
  await flushMicrotasks();
  expect(started).toEqual([]);
  expect(clock.pendingTimers).toBe(0);
  expect(attachments()).toEqual(before);
  expect(InAppCalls.instance.isInitialized).toBe(false);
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
  expect([...live.keys()].filter((signal) => !signal.aborted)).toEqual([]);
  await until(() => open === 0);
  await clock.advance(60_000);
  expect(backend.requestsTo('forward')).toHaveLength(1);
  element.remove();
});
