import {
  CallsTivDependencies,
  callsTivMain,
  type ScriptedStandInScript,
  scriptedStandInDependencies,
} from '../src/canopy/index.ts';
import {
  type Clock,
  createInProcessTransportPair,
  setDefaultTransport,
  systemClock,
} from '../src/platform/index.ts';
import { HostDouble, hostChannels, hostStrings, reply } from './node_double/index.ts';
import { BrowserWebRTCEngine, WebRTCRoutedTransport } from './webrtc_engine/index.ts';

// One document that starts the module again and again, each call to its end and the engine's
// destruction, the way a host that keeps its web view would. Every start-up gets a host of its own
// on a fresh transport and a fresh root element, so whatever one call leaves behind stays in this
// document for the next ones to add to: the page is for leak checks, which count what is left.

/** What one call's host saw, for the caller to tell that the call ran to its end. */
export interface LoopCallReport {
  /** The module's calls on the host channel, in order ("showActiveCallNotification", ...). */
  readonly hostMethods: string[];
  /** The analytics events the module reported. */
  readonly events: string[];
  /** The errors the module reported, as their group ids. */
  readonly errors: string[];
}

export interface CallLoopApi {
  /** Runs `count` calls one after another; resolves with each call's report. */
  run(count: number): Promise<LoopCallReport[]>;
}

declare global {
  interface Window {
    callLoop: CallLoopApi;
  }
}

/** A short talk, well under the dev back end's rating threshold, so no rating page follows. */
const script: ScriptedStandInScript = { connectAfterMs: 500, talkBeginAfterMs: 500, talkMs: 2000 };

/**
 * The page's own timers, with time running `speed` times faster: a call's waits (the talk, the pause
 * before the screens close, the page's exit) pass quickly, and every timer of the module is still one
 * of the page's, so the page counts it.
 */
function fastClock(speed: number): Clock {
  const origin = systemClock.now();
  return {
    now: () => origin + (systemClock.now() - origin) * speed,
    timer: (ms, callback) => systemClock.timer(ms / speed, callback),
    periodic: (ms, callback) => systemClock.periodic(ms / speed, callback),
  };
}

/**
 * `?session=real`: the module's own session services against the back end's registrar, in real time;
 * the scripted stand-in otherwise.
 */
const dependencies =
  new URLSearchParams(location.search).get('session') === 'real'
    ? CallsTivDependencies.production
    : scriptedStandInDependencies({ script, clock: fastClock(10) });

// The web view's WebRTC engine belongs to the web view, not to one engine of the module: it is made
// once for the page, and each start-up's transport routes the WebRTC channels to it.
const webrtc = createInProcessTransportPair();
new BrowserWebRTCEngine(webrtc.host);

function startArgs(index: number): string {
  return JSON.stringify({
    strings: hostStrings,
    authToken: 'loop-token',
    userId: 'loop-user',
    acceptLanguage: 'en-US',
    userAgent: 'StandInHost/1.0',
    isDarkTheme: true,
    isRtl: false,
    isTesting: false,
    // The dev server answers the back end under /backend; `?backend=` names another.
    baseUrl: new URLSearchParams(location.search).get('backend') ?? `${location.origin}/backend`,
    callExperimentsArgs: {},
    callConfigsArgs: {},
    outgoingCallArgs: {
      forwardingId: 'demo-forwarding-id',
      callToTitle: `Driver ${index + 1}`,
      fallbackCallAvailable: false,
      fallbackChatAvailable: false,
      linkageId: `loop-linkage-${index + 1}`,
      callToAvatarUrl: null,
      rating: '4.9',
      callToCar: null,
    },
  });
}

function textOf(args: unknown, key: string): string {
  const value = args && typeof args === 'object' ? (args as Record<string, unknown>)[key] : undefined;
  return typeof value === 'string' ? value : JSON.stringify(args);
}

const eventName = (args: unknown) => textOf(args, 'message');
const errorGroup = (args: unknown) => textOf(args, 'errorGroupId');

async function runCall(index: number): Promise<LoopCallReport> {
  const { double, moduleTransport } = HostDouble.create();
  setDefaultTransport(new WebRTCRoutedTransport(moduleTransport, webrtc.module));
  double.seedLifecycle('resumed');
  let destroyed!: () => void;
  const engineDestroyed = new Promise<void>((resolve) => {
    destroyed = resolve;
  });
  double
    .answer(hostChannels.callsTiv, 'destroyEngine', () => {
      destroyed();
      return reply.ok();
    })
    // The module's screen closes like a finished activity: paused, then detached.
    .answer(hostChannels.systemNavigator, 'SystemNavigator.pop', async () => {
      await double.moveLifecycleTo('paused');
      await double.moveLifecycleTo('detached');
      return reply.ok();
    });
  const root = document.createElement('div');
  root.id = 'module-root';
  document.body.append(root);
  const ended = callsTivMain([startArgs(index)], { dependencies });
  await engineDestroyed;
  await ended;
  // The engine is gone: its view and its host with it.
  root.remove();
  setDefaultTransport(null);
  const tiv = double.callsOn(hostChannels.callsTiv);
  return {
    hostMethods: tiv.map((call) => call.method),
    events: tiv.filter((call) => call.method === 'reportEvent').map((call) => eventName(call.args)),
    errors: tiv.filter((call) => call.method === 'reportError').map((call) => errorGroup(call.args)),
  };
}

let callsRun = 0;
window.callLoop = {
  async run(count) {
    const reports: LoopCallReport[] = [];
    for (let i = 0; i < count; i++) reports.push(await runCall(callsRun++));
    return reports;
  },
};
document.getElementById('call-loop')?.setAttribute('data-state', 'ready');
