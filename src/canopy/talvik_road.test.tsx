// @vitest-environment jsdom
import { HostDouble, hostChannels } from '../../host/node_double/index.ts';
import {
  type DevBackend,
  devTalvikForwardingId,
  startDevBackend,
  until,
} from '../../lab/dev_backend/index.ts';
import { InAppCalls, resetCallsError } from '../calls/index.ts';
import { createProductionNetworkProvider, DomAppView } from '../calls_tiv/index.ts';
import { FakeClock, flushMicrotasks, setDefaultTransport } from '../platform/index.ts';
import { resetAnalytics } from '../qo_analytics/index.ts';
import { resetLogging } from '../qo_logger/index.ts';
import { CallsTivDependencies, callsTivMain } from './index.ts';
import { resetErrorBoundary } from './src/error_boundary.ts';

// A Talvik call as a host runs it: the dev back end names the Talvik SDK for the forwarding id, the
// production start-up builds the Talvik service, and the host's simulated SDK answers its bridge.

let backend: DevBackend;
let double: HostDouble;

beforeEach(async () => {
  resetLogging({ output: () => {} });
  double = HostDouble.create({ install: true }).double;
  backend = await startDevBackend({
    expect: { authToken: 'token-1', userId: 'user-1', acceptLanguage: 'en-GB' },
  });
});

afterEach(async () => {
  if (InAppCalls.instance.isInitialized) InAppCalls.instance.dispose();
  resetErrorBoundary();
  resetCallsError();
  resetAnalytics();
  resetLogging();
  setDefaultTransport(null);
  await backend.close();
});

function startArgs(): string {
  return JSON.stringify({
    strings: {
      inapp_call_android_foreground_notification_title: 'Call in progress',
      inapp_call_knopka_otmena: 'Cancel',
    },
    authToken: 'token-1',
    userId: 'user-1',
    acceptLanguage: 'en-GB',
    userAgent: 'Host/2.0',
    isDarkTheme: false,
    isRtl: false,
    isTesting: false,
    baseUrl: backend.url,
    callExperimentsArgs: {},
    callConfigsArgs: {},
    outgoingCallArgs: {
      forwardingId: devTalvikForwardingId,
      callToTitle: 'Anna',
      fallbackCallAvailable: false,
      fallbackChatAvailable: false,
      linkageId: 'link-42',
    },
  });
}

const hostMethods = () =>
  double
    .callsOn(hostChannels.callsTiv)
    .map((c) => c.method)
    .filter((m) => m !== 'reportEvent');

const deviceManagerEvents = new Set([
  'in_app_call/call_page/connection_status_change',
  'in_app_call/call_page/wake_lock_state_change',
  'in_app_call/call_page/proximity_sensor_stopped',
]);

/** The analytics events the host received, with the session stage each one was sent in. */
const reportedEvents = () =>
  double
    .callsOn(hostChannels.callsTiv)
    .filter((c) => c.method === 'reportEvent')
    .map((c) => {
      const args = c.args as {
        message: string;
        parameters: { CommonCallEventParams?: { callState?: { callState?: string } } };
      };
      return `${args.message} @${args.parameters.CommonCallEventParams?.callState?.callState ?? '-'}`;
    })
    .filter((e) => !deviceManagerEvents.has(e.split(' ')[0] ?? ''));

test('a Talvik call runs in the real start-up over the SDK bridge, from the start arguments to the end', async () => {
  const clock = new FakeClock();
  const sdk = double.talvik;
  sdk.script = { connectAfterMs: 0, talkBeginAfterMs: null, talkMs: null };
  const dependencies = new CallsTivDependencies(createProductionNetworkProvider, undefined, clock);
  const element = document.createElement('div');
  document.body.append(element);
  const done = callsTivMain([startArgs()], {
    dependencies,
    appView: new DomAppView(element),
  });

  // The back end names the Talvik SDK: the service opens its session with the call's data.
  await until(() => sdk.operations().includes('connect'));
  expect(sdk.params).toMatchObject({
    roomId: 'dev-talvik-room-1',
    connectionUrl: 'wss://talvik.invalid/sdk',
    participantId: 'dev-user',
    serviceName: 'dev-talvik-service',
    credentials: 'dev-password',
    logLevel: 'log',
    loggerEnvironment: 'prod',
    isMicrophoneInitiallyEnabled: true,
  });
  await until(() => hostMethods().includes('showActiveCallNotification'));
  await sdk.talkBegin();
  await until(() => reportedEvents().some((e) => e.endsWith('@talking')));

  // The other side hangs up: the session completes and the engine goes away.
  await sdk.remoteHangup();
  await until(() => hostMethods().includes('hideActiveCallNotification'));
  // The close delay runs on the call's clock, from the moment the end has been handled.
  for (let i = 0; i < 5 && !hostMethods().includes('notifyEngineDestroying'); i++) {
    await clock.advance(1000);
    await flushMicrotasks();
  }
  await until(() => hostMethods().includes('notifyEngineDestroying'));
  await double.moveLifecycleTo('detached');
  await until(() => hostMethods().includes('destroyEngine'));
  await done;
  await flushMicrotasks();

  // The preferred output is asked for when the SDK first reports its outputs, whenever that is.
  expect(sdk.operations().filter((o) => o !== 'selectAudioOutput')).toEqual([
    'create',
    'setMicrophoneEnabled',
    'connect',
    'destroy',
  ]);
  expect(sdk.calls.filter((c) => c.operation === 'selectAudioOutput').map((c) => c.args[0])).toEqual([
    'earpiece',
  ]);
  expect(hostMethods()).toEqual([
    'showActiveCallNotification',
    'hideActiveCallNotification',
    'notifyEngineDestroying',
    'destroyEngine',
  ]);
  expect(reportedEvents()).toEqual([
    // The SDK's connecting finds the session connecting already: no change to report.
    'in_app_call/sdk/talvik_used @uninitialized',
    'in_app_call/call_page/call_state_change @inProgress',
    'in_app_call/android_call_notification_manager/show_ongoing_call @inProgress',
    'in_app_call/call_page/call_state_change @talking',
    'in_app_call/call_page/call_state_change @completed',
    'in_app_call/android_call_notification_manager/hide_ongoing_call @completed',
    'in_app_call/feedback/questions @completed',
  ]);
  expect(double.callsOn(hostChannels.callsTiv).filter((c) => c.method === 'reportError')).toEqual([]);
});
