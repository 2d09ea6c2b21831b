// @vitest-environment jsdom
import { HostDouble, hostChannels, hostStrings } from '../../host/node_double/index.ts';
import { type DevBackend, startDevBackend, until } from '../../lab/dev_backend/index.ts';
import { FakeSipUaHelper, FakeUaSettings } from '../calls_session_service_sip_webrtc/testing.ts';
import { FakeClock, flushMicrotasks } from '../platform/index.ts';
import { resetLogging } from '../qo_logger/index.ts';
import { sipWebrtcSessionCreator } from './index.ts';
import {
  endRoad,
  hostMethodsOf,
  reportedEventsOf,
  roadOutgoingCall,
  roadStartArgs,
  roadUser,
  startRoad,
} from './road_fixtures.ts';

// A back end whose forward answer sends the module elsewhere: the module does not go, so the other
// origin sees neither the request nor the user's token, and no user agent registers anywhere.

let backend: DevBackend;
/**
 * A second origin whose only task is to record what reaches it. It is started without an expected
 * user, and its request list has to stay empty.
 */
let elsewhere: DevBackend;
let double: HostDouble;
let lines: string[];

beforeEach(async () => {
  lines = [];
  // Log output is kept instead of dropped, so the test can search it for the user's token once the
  // run is over.
  resetLogging({ output: (line) => lines.push(line) });
  double = HostDouble.create({ install: true }).double;
  backend = await startDevBackend({ expect: roadUser });
  elsewhere = await startDevBackend();
});

afterEach(async () => {
  // `endRoad` closes only the back end passed to it, so this second one needs a close of its own.
  await elsewhere.close();
  await endRoad(backend);
});

test('a redirected forward request fails the call with its reason; the other origin gets nothing', async () => {
  // A 307 asks the client to repeat the same method and body at the new address, so a client that
  // followed it would deliver the whole forward request to `elsewhere`.
  backend.setDefault('forward', {
    status: 307,
    headers: { Location: `${elsewhere.url}/4.0/mobile-sbc/v1/forward` },
  });
  const clock = new FakeClock();
  const ua = new FakeSipUaHelper('registers');
  const creators = {
    sipWebrtc: sipWebrtcSessionCreator(
      { createHelper: () => ua, createSettings: () => new FakeUaSettings() },
      {
        getUserMedia: async () => {
          throw new Error('no media wanted');
        },
        createAudioSource: () => {
          throw new Error('no audio wanted');
        },
      },
    ),
    talvik: () => {
      throw new Error('not a Talvik call');
    },
  };
  const args = roadStartArgs(backend.url, { strings: hostStrings, outgoingCallArgs: roadOutgoingCall('42') });
  const { done, element } = startRoad(args, creators, clock);

  const calls = () => double.callsOn(hostChannels.callsTiv);
  // The fake clock has not moved yet, so the failure must come from the back end's answer and not
  // from a timeout on that clock.
  await until(() => hostMethodsOf(calls()).includes('reportError'));
  const reports = calls().filter((c) => c.method === 'reportError');
  expect(reports.map((c) => (c.args as { errorMessage: string }).errorMessage)).toEqual([
    expect.stringMatching(
      /^QORedirectException, path: \/4\.0\/mobile-sbc\/v1\/forward, statusCode: 307, redirects are not followed/,
    ),
  ]);
  // The call page says the call failed.
  const failed = hostStrings.inapp_call_status_connection_failed ?? 'Call failed';
  await until(() => element.textContent?.includes(failed) ?? false);
  expect(hostMethodsOf(calls())).toEqual(['reportError', 'hideActiveCallNotification']);
  // The failed page stays 5 s, then plays its exit before the screens close.
  await clock.advance(5000);
  // 700 ms outlasts the page's 600 ms exit, so the screens are closed by the time the engine
  // notice is awaited.
  await clock.advance(700);
  await until(() => hostMethodsOf(calls()).includes('notifyEngineDestroying'));
  await double.moveLifecycleTo('detached');
  await until(() => hostMethodsOf(calls()).includes('destroyEngine'));
  await done;
  await flushMicrotasks();

  expect(backend.requestsTo('forward')).toHaveLength(1);
  expect(elsewhere.requests).toEqual([]);
  expect(ua.started).toEqual([]);
  // On a call that goes through, `in_app_call/sdk/sip_used` is reported, and this filter would
  // catch it.
  expect(reportedEventsOf(calls()).filter((e) => /sip|reg_/.test(e))).toEqual([]);
  // Checked after the engine is destroyed, so the lines cover start, failure and shutdown alike.
  expect(lines.join('\n')).not.toContain(roadUser.authToken);
});
