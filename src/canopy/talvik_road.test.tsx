// @vitest-environment jsdom
import { HostDouble, hostChannels, hostStrings } from '../../host/node_double/index.ts';
import {
  type DevBackend,
  devTalvikForwardingId,
  startDevBackend,
  until,
} from '../../lab/dev_backend/index.ts';
import { createProductionNetworkProvider, DomAppView } from '../calls_tiv/index.ts';
import { FakeClock, flushMicrotasks } from '../platform/index.ts';
import { resetLogging } from '../qo_logger/index.ts';
import { CallsTivDependencies, callsTivMain } from './index.ts';
import { endRoad, hostMethodsOf, reportedEventsOf, roadStartArgs, roadUser } from './road_fixtures.ts';

// A Talvik call as a host runs it: the dev back end names the Talvik SDK for the forwarding id, the
// production start-up builds the Talvik service, and the host's simulated SDK answers its bridge.

let backend: DevBackend;
let double: HostDouble;

beforeEach(async () => {
  resetLogging({ output: () => {} });
  double = HostDouble.create({ install: true }).double;
  backend = await startDevBackend({ expect: roadUser });
});

afterEach(() => endRoad(backend));

function startArgs(): string {
  return roadStartArgs(backend.url, {
    // The call page reads the host's texts: all of them, so no lookup is reported missing.
    strings: { ...hostStrings, inapp_call_android_foreground_notification_title: 'Call in progress' },
    outgoingCallArgs: {
      forwardingId: devTalvikForwardingId,
      callToTitle: 'Anna',
      fallbackCallAvailable: false,
      fallbackChatAvailable: false,
      linkageId: 'link-42',
    },
  });
}

const hostMethods = () => hostMethodsOf(double.callsOn(hostChannels.callsTiv));

const reportedEvents = () => reportedEventsOf(double.callsOn(hostChannels.callsTiv));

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
    'in_app_call/call_page/page_open @uninitialized',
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
