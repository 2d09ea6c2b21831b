// @vitest-environment jsdom
import { HostDouble, hostChannels, hostStrings, reply } from '../../host/node_double/index.ts';
import { type DevBackend, startDevBackend, until } from '../../lab/dev_backend/index.ts';
import { InAppCalls } from '../calls/index.ts';
import { CallStage } from '../calls_session_service/index.ts';
import { FakeClock, flushMicrotasks, setDefaultTransport, TransportEndpoint } from '../platform/index.ts';
import { resetLogging } from '../qo_logger/index.ts';
import { defaultStandInScript } from './index.ts';
import {
  endRoad,
  hostMethodsOf,
  reportedEventsOf,
  roadOutgoingCall,
  roadStartArgs,
  roadUser,
  startScriptedRoad,
} from './road_fixtures.ts';

// The whole outgoing road, as a host runs it: the host double starts the module with outgoing call
// arguments, the dev back end answers the forward request, and the scripted stand-in session plays
// connect, talk and end on fake time.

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
    strings: hostStrings,
    outgoingCallArgs: roadOutgoingCall('42'),
  });
}

const hostMethods = () => hostMethodsOf(double.callsOn(hostChannels.callsTiv));

const reportedEvents = () => reportedEventsOf(double.callsOn(hostChannels.callsTiv));

test('an outgoing call runs from the start arguments to the destroyed engine', async () => {
  const clock = new FakeClock();
  const { done, element, sessions } = startScriptedRoad(startArgs(), clock);

  // The page comes on screen while the back end answers the forward request.
  await until(() => sessions.length === 1 && element.querySelector('[data-call-page-animation]') !== null);
  const [forward] = backend.requestsTo('forward');
  expect(forward?.problems).toEqual([]);
  expect(forward?.body).toEqual({ forwarding_id: 'fwd-42', linkage_id: 'link-42' });
  const session = sessions[0];
  if (session === undefined) throw new Error('no session');
  expect(session.calls).toEqual(['startCall']);

  await clock.advance(defaultStandInScript.connectAfterMs);
  expect(session.state.stage).toBe(CallStage.inProgress);
  await until(() => hostMethods().includes('showActiveCallNotification'));

  // In the background the host's status bar reads the host's own texts; back in front it goes.
  await double.moveLifecycleTo('paused');
  await until(() => hostMethods().includes('showStatusBar'));
  const statusBar = double.callsOn(hostChannels.callsTiv).find((c) => c.method === 'showStatusBar');
  expect(statusBar?.args).toEqual({ callToTitle: 'Anna', subtitle: hostStrings.inapp_call_status_call });
  await double.moveLifecycleTo('resumed');
  await until(() => hostMethods().includes('hideStatusBar'));

  await clock.advance(defaultStandInScript.talkBeginAfterMs + defaultStandInScript.talkMs);
  expect(session.state.stage).toBe(CallStage.completed);
  await until(() => hostMethods().includes('hideActiveCallNotification'));
  // A call the other side ended lingers a second before the screens close.
  expect(double.methodsOn(hostChannels.systemNavigator)).toEqual([]);
  await clock.advance(1000);
  // Then the call page plays its 600 ms exit before the screens close.
  await clock.advance(700);
  await until(() => hostMethods().includes('notifyEngineDestroying'));
  expect(hostMethods()).not.toContain('destroyEngine');

  await double.moveLifecycleTo('detached');
  await until(() => hostMethods().includes('destroyEngine'));
  await done;
  await flushMicrotasks();

  expect(hostMethods()).toEqual([
    'showActiveCallNotification',
    'showStatusBar',
    'hideStatusBar',
    'hideActiveCallNotification',
    'notifyEngineDestroying',
    'destroyEngine',
  ]);
  const notification = double
    .callsOn(hostChannels.callsTiv)
    .find((c) => c.method === 'showActiveCallNotification');
  expect(notification?.args).toEqual({ title: 'Call in progress', subtitle: 'Anna' });
  expect(reportedEvents()).toEqual([
    'in_app_call/call_page/page_open @uninitialized',
    'in_app_call/sdk/sip_used @uninitialized',
    'in_app_call/call_page/call_state_change @connecting',
    'in_app_call/call_page/call_state_change @inProgress',
    'in_app_call/android_call_notification_manager/show_ongoing_call @inProgress',
    // The page built again on the return from the background opens again.
    'in_app_call/call_page/page_open @inProgress',
    'in_app_call/call_page/call_state_change @talking',
    'in_app_call/call_page/call_state_change @completed',
    'in_app_call/android_call_notification_manager/hide_ongoing_call @completed',
    'in_app_call/feedback/questions @completed',
  ]);
  expect(session.isDestroyed).toBe(true);
  expect(InAppCalls.instance.isInitialized).toBe(false);
  expect(element.querySelector('[data-call-page-animation]')).toBeNull();
});

test('the screens close once when the pop passes through paused to detached before it returns', async () => {
  // As a phone closes a finished activity: the lifecycle reaches detached inside the pop, and each
  // state is a host call of its own that the module answers before the next one comes. Every
  // message and every answer arrives in a task of its own, as over a web view's message port.
  const { host, module } = taskPerMessagePair();
  double = new HostDouble(host);
  setDefaultTransport(module);
  double.answer(hostChannels.systemNavigator, 'SystemNavigator.pop', async () => {
    await double.moveLifecycleTo('paused');
    await double.moveLifecycleTo('detached');
    return reply.ok();
  });
  const clock = new FakeClock();
  const { done, element, sessions } = startScriptedRoad(startArgs(), clock);
  await until(() => sessions.length === 1 && element.querySelector('[data-call-page-animation]') !== null);
  await clock.advance(defaultStandInScript.connectAfterMs);
  await until(() => hostMethods().includes('showActiveCallNotification'));
  await clock.advance(defaultStandInScript.talkBeginAfterMs + defaultStandInScript.talkMs);
  await until(() => hostMethods().includes('hideActiveCallNotification'));
  // The second the ended call lingers, then the page's exit.
  await clock.advance(1000);
  await until(() => double.methodsOn(hostChannels.callsTiv).filter((m) => m === 'reportEvent').length > 0);
  await clock.advance(700);
  await until(() => hostMethods().includes('destroyEngine'));
  await done;
  await flushMicrotasks();

  expect(double.methodsOn(hostChannels.systemNavigator)).toEqual(['SystemNavigator.pop']);
  expect(hostMethods().slice(-2)).toEqual(['notifyEngineDestroying', 'destroyEngine']);
  expect(element.querySelector('[data-call-page-animation]')).toBeNull();
});

function taskPerMessagePair(): { host: TransportEndpoint; module: TransportEndpoint } {
  const task = () => new Promise((resolve) => setTimeout(resolve));
  const deliver = (to: () => TransportEndpoint) => async (channel: string, message: Uint8Array | null) => {
    await task();
    const answer = await to().receive(channel, message === null ? null : message.slice());
    await task();
    return answer;
  };
  const pair: { host?: TransportEndpoint; module?: TransportEndpoint } = {};
  pair.host = new TransportEndpoint(deliver(() => pair.module!));
  pair.module = new TransportEndpoint(deliver(() => pair.host!));
  return { host: pair.host, module: pair.module };
}
