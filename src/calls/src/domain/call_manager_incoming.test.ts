import { HostDouble, hostChannels, reply } from '../../../../host/node_double/index.ts';
import { setDefaultTransport, setUncaughtErrorHandler } from '../../../platform/index.ts';
import { resetAnalytics } from '../../../qo_analytics/index.ts';
import { QOThrottler } from '../../../qo_throttler/index.ts';
import { resetCallsError } from '../errors/calls_error.ts';
import { AcceptCallClickSource, CallEndReason, CallStep } from '../models/enums.ts';
import { Push } from '../push/push.ts';
import { incomingPush, pushDataJson } from '../push/push_fixtures.ts';
import { throttleKeys } from './in_app_calls.ts';
import { Permission } from './host_services.ts';
import {
  type IncomingRoad,
  type IncomingRoadOptions,
  incomingRoad as road,
} from './incoming_call_fixture.ts';

type Road = IncomingRoad<HostDouble>;
const incomingRoad = (options: IncomingRoadOptions = {}): Promise<Road> =>
  road(HostDouble.create({ install: true }), options);

afterEach(() => {
  resetCallsError();
  resetAnalytics();
  QOThrottler.debugReset();
  setDefaultTransport(null);
  setUncaughtErrorHandler(null);
});

const mic = Permission.microphone;
const fromPage = AcceptCallClickSource.incomingCallPage;
const launcher = 'Context.startLauncherActivity';

/** An incoming call shown on the page, which is on screen. */
async function onPage(options: IncomingRoadOptions = {}, extraInfo: Record<string, unknown> = {}) {
  const r = await incomingRoad(options);
  await r.push(incomingPush('p-1', pushDataJson(extraInfo)));
  r.controller.onFeatureOpened();
  return r;
}

/** An incoming call announced by the notification while the app is away. */
async function inBackground(options: IncomingRoadOptions = {}) {
  const r = await incomingRoad({ lifecycle: 'paused', ...options });
  await r.push(incomingPush('p-1'));
  await r.advance(100);
  return r;
}

const ringingStopped = (r: Road) =>
  r.hostCalls.includes('stop') &&
  r.hostCalls.includes('cancel') &&
  r.hostCalls.includes('cancelIncomingCallNotification');

describe('answering an incoming call', () => {
  test.each([
    ['without an execution name: the answer starts the session', null, ['startCall'], []],
    [
      'with an execution name: the session ran already, the answer unmutes and tells the back end',
      'exec-7',
      ['startCall', 'updateMicrophoneState(true)'],
      ['accept exec-7 platform-1'],
    ],
  ])('%s', async (_name, executionName, sessionCalls, actions) => {
    const r = await onPage({ granted: [mic] }, executionName ? { execution_name: executionName } : {});
    const holder = r.holder();
    await r.manager().acceptIncomingCall(fromPage);
    expect(r.permissions.calls).toEqual([
      'areGranted(Permission.microphone)',
      'statuses(Permission.microphone)',
    ]);
    expect(r.events).toContain('in_app_call/incoming_call_page/permissions_statuses');
    expect(holder.state.callStep).toBe(CallStep.active);
    expect(r.session().calls).toEqual(sessionCalls);
    expect(r.actions.map((a) => `${a.action.name} ${a.executionName} ${a.callPlatformId}`)).toEqual(actions);
    await r.advance(200_000);
    expect(holder.state.callEndReason).toBeNull();
    expect(r.events).not.toContain('in_app_call/incoming_call/no_answer_timeout');
  });

  test('a video call asks for the microphone and then the camera in one request', async () => {
    const r = await onPage({ granted: [] }, { media_type: 'video' });
    r.permissions.userGrants = true;
    await r.manager().acceptIncomingCall(fromPage);
    expect(r.permissions.calls).toEqual([
      'areGranted(Permission.microphone, Permission.camera)',
      'statuses(Permission.microphone, Permission.camera)',
      'request(Permission.microphone, Permission.camera)',
    ]);
    expect(r.events).toContain('in_app_call/incoming_call_page/request_permission');
    expect(r.session().count('startCall')).toBe(1);
  });

  test('refused on the page: the call stays incoming and silent, and can be answered again', async () => {
    const r = await onPage({ lifecycle: 'resumed', granted: [] });
    await r.manager().acceptIncomingCall(fromPage);
    await r.advance(100);
    expect(r.events).toContain('in_app_call/incoming_call_page/permission_denied');
    expect(r.holder().state.callStep).toBe(CallStep.incoming);
    expect(r.holder().state.callEndReason).toBeNull();
    expect(r.hostCalls).toContain('cancelIncomingCallNotification');
    r.permissions.userGrants = true;
    await r.manager().acceptIncomingCall(fromPage);
    expect(r.holder().state.callStep).toBe(CallStep.active);
  });

  test('a session that cannot start ends the call as failed', async () => {
    const r = await onPage({ granted: [mic] });
    const holder = r.holder();
    r.session().failNext('startCall', new Error('no registrar'));
    void r.manager().acceptIncomingCall(fromPage);
    await r.advance(100);
    expect(holder.state.callEndReason).toBe(CallEndReason.failed);
    expect(r.errors).toEqual(['Exception: Failed to send answer request: Error: no registrar']);
  });
});

describe('answering from the notification', () => {
  test('in the background with the permissions granted: answered at once, the page opens on return', async () => {
    const r = await inBackground();
    await r.manager().acceptIncomingCallFromAndroidNotification();
    await r.advance(100);
    expect(r.session().count('startCall')).toBe(1);
    expect(r.hostCalls).not.toContain(launcher);
    expect(r.navigator.calls).toEqual([]);
    await r.host.setLifecycle('resumed');
    expect(r.navigator.calls).toEqual(['openCallsPage']);
  });

  test('in the background without the microphone: the app is brought up, the dialog waits for the page', async () => {
    const r = await inBackground({ granted: [] });
    await r.manager().acceptIncomingCallFromAndroidNotification();
    await r.advance(100);
    expect(r.hostCalls).toContain(launcher);
    expect(r.permissions.calls.some((c) => c.startsWith('request'))).toBe(false);
    await r.host.setLifecycle('resumed');
    r.controller.onFeatureOpened();
    await r.advance(100);
    expect(r.permissions.calls.at(-2)).toBe('request(Permission.microphone)');
    expect(r.holder().state.callStep).toBe(CallStep.incoming);
    expect(r.holder().state.callEndReason).toBeNull();
    expect(ringingStopped(r)).toBe(true);
  });

  test('an answer waiting for the page gives up when the call ends meanwhile', async () => {
    const r = await inBackground({ granted: [] });
    const holder = r.holder();
    let settled = false;
    void r
      .manager()
      .acceptIncomingCall(AcceptCallClickSource.androidCallNotification)
      .then(() => {
        settled = true;
      });
    await r.advance(50_000);
    expect(settled).toBe(false);
    await r.advance(50_000);
    expect(holder.state.callEndReason).toBe(CallEndReason.success);
    expect(settled).toBe(true);
    expect(r.permissions.calls.some((c) => c.startsWith('request'))).toBe(false);
  });

  test('while detached the app is brought up even with the permissions granted', async () => {
    const r = await inBackground({ lifecycle: 'detached' });
    await r.manager().acceptIncomingCallFromAndroidNotification();
    await r.advance(100);
    expect(r.hostCalls).toContain(launcher);
    expect(r.session().count('startCall')).toBe(1);
  });

  test.each([
    ['granted: answered without the page', [mic], null],
    ['refused: the call is declined', [], CallEndReason.success],
  ])('an audio call whose page the user left, %s', async (_name, granted, endReason) => {
    const r = await onPage({ granted });
    const holder = r.holder();
    r.controller.onFeatureClosed();
    await r.manager().acceptIncomingCallFromAndroidNotification();
    await r.advance(100);
    expect(r.navigator.calls).toEqual(['openCallsPage']);
    expect(holder.state.callEndReason).toBe(endReason);
    expect(holder.state.callCollapsed).toBe(true);
    expect(r.session().count(endReason === null ? 'startCall' : 'hangup')).toBe(1);
  });
});

describe('declining and the no-answer time-out', () => {
  test.each([
    ['a call without an execution name', {}, []],
    ['a call with one tells the back end', { execution_name: 'exec-7' }, ['decline exec-7']],
  ])('declining %s: the signs go, then the common hang-up', async (_name, extraInfo, actions) => {
    const r = await onPage({}, extraInfo);
    const holder = r.holder();
    await r.manager().rejectIncomingCall();
    await r.advance(100);
    expect(holder.state.callEndReason).toBe(CallEndReason.success);
    expect(r.actions.map((a) => `${a.action.name} ${a.executionName}`)).toEqual(actions);
    expect(r.session().count('hangup')).toBe(1);
    expect(r.hostCalls).toEqual(expect.arrayContaining(['cancelIncomingCallNotification', 'stop']));
  });

  test('a ringtone that fails to stop is reported, and the declined call still ends', async () => {
    const r = await inBackground();
    const holder = r.holder();
    r.host.answer(hostChannels.ringtone, 'stop', reply.error('RINGTONE', 'player gone'));
    await r.manager().rejectIncomingCall();
    await r.advance(100);
    expect(holder.state.callEndReason).toBe(CallEndReason.success);
    expect(r.errors[0]).toMatch(/player gone/);
  });

  test('no reaction for 100 s declines the call like the user would', async () => {
    const r = await inBackground();
    const holder = r.holder();
    await r.advance(99_800);
    expect(holder.state.callEndReason).toBeNull();
    await r.advance(200);
    expect(r.events).toContain('in_app_call/incoming_call/no_answer_timeout');
    expect(holder.state.callEndReason).toBe(CallEndReason.success);
    expect(r.session().count('hangup')).toBe(1);
    expect(ringingStopped(r)).toBe(true);
  });

  test('a reaction just before the time-out does not keep the call from ending', async () => {
    const r = await onPage({ granted: [] });
    const holder = r.holder();
    await r.advance(99_500);
    // The answer button goes through the shared throttle, and the user then refuses the microphone.
    QOThrottler.throttle(throttleKeys.incomingCallReaction, () => {
      void r.manager().acceptIncomingCall(fromPage);
    });
    await r.advance(100);
    expect(holder.state.callStep).toBe(CallStep.incoming);
    await r.advance(500);
    expect(holder.state.callEndReason).toBe(CallEndReason.success);
  });

  test('the time-out does nothing once the call has ended', async () => {
    const r = await onPage();
    await r.manager().rejectIncomingCall();
    await r.advance(200_000);
    expect(r.events).not.toContain('in_app_call/incoming_call/no_answer_timeout');
    expect(r.clock.pendingTimers).toBe(0);
  });
});

describe('set-up from the push', () => {
  test.each([
    [
      'connect info that cannot be read',
      new Push('p-1', 1234, JSON.stringify(pushDataJson({}, { connect_info: {} }))),
    ],
    ['data that is missing', new Push('p-1', 1234, null)],
  ])('%s ends the call as failed before anything is shown', async (_name, push) => {
    const r = await incomingRoad({ lifecycle: 'paused' });
    const holder = r.holder();
    await r.manager().initIncoming(null, null, push);
    expect(holder.state.callEndReason).toBe(CallEndReason.failed);
    expect(r.errors).toHaveLength(1);
    expect(r.sessions).toHaveLength(0);
  });

  test('the holder shows the incoming call with the caller from the host strings and the identifiers', async () => {
    const r = await onPage({}, { linkage_id: 'link-9', sdk_type: 'talvik', talvik_service_name: 'svc' });
    const state = r.holder().state;
    expect(state.callStep).toBe(CallStep.incoming);
    expect(state.callTitle).toBe('text of inapp_call_title_passenger');
    expect(state.callTitleKey).toBe('inapp_call_title_passenger');
    expect(state.linkageId).toBe('link-9');
    expect(state.callAvatarUrl).toBe('https://avatars.example/caller.png');
    expect(String(state.callTechData)).toBe(
      'CallTechData(xRvGuid: guid-1, xCallPlatformId: platform-1, callSdkType: CallSdkType.talvik, talvikServiceName: svc, executionName: null)',
    );
    expect(r.session().calls).toEqual([]);
  });
});
