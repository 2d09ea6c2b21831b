// @vitest-environment jsdom
import { HostDouble, hostChannels, hostStrings } from '../../host/node_double/index.ts';
import {
  type DevBackend,
  defaultForwardAnswer,
  startDevBackend,
  until,
} from '../../lab/dev_backend/index.ts';
import type { AudioOutput } from '../calls_session_service/index.ts';
import {
  FakeSipCall,
  FakeSipUaHelper,
  FakeStream,
  FakeTrack,
  FakeUaSettings,
  fakeCallState,
} from '../calls_session_service_sip_webrtc/testing.ts';
import { FakeClock, flushMicrotasks, StreamController } from '../platform/index.ts';
import { resetLogging } from '../qo_logger/index.ts';
import { ErrorCause } from '../sip_ua/index.ts';
import { sipWebrtcSessionCreator } from './index.ts';
import { endRoad, roadOutgoingCall, startRoad } from './road_fixtures.ts';

// The outgoing road with the SIP/WebRTC service itself over a scripted user agent: the forward
// answer's registrar is registered with, the server's INVITE answered, media and talk reported, and
// the remote hang-up ends the call and the engine. Nothing secret reaches a log line, an analytics
// event or the back end's diagnostic logs.

const password = 'dev-Pa55-secret';
const token = 'token-Bearer-1';
let backend: DevBackend;
let double: HostDouble;
let lines: string[];

// The log lines are captured and the host double is installed before a test starts the module, so
// output and channel calls are recorded from the beginning.
beforeEach(async () => {
  lines = [];
  resetLogging({ output: (line) => lines.push(line) });
  double = HostDouble.create({ install: true }).double;
  const answer = defaultForwardAnswer();
  const info = answer.connection_info as Record<string, unknown>;
  // The default answer is spread at both levels, so only the credentials and the log switch differ
  // from it. The passwords are known values, which lets the end of the test search for them in
  // everything that was written out.
  backend = await startDevBackend({
    expect: { authToken: token, userId: 'user-1', acceptLanguage: 'en-GB' },
    forwardAnswer: {
      ...answer,
      connection_info: {
        ...info,
        auth: { user: 'dev-user', password, ttl: 3600 },
        ice_auth: { user: 'turn-user', password: 'turn-Cred-9', ttl: 3600 },
        enable_log: true,
      },
    },
  });
});

afterEach(() => endRoad(backend));

/**
 * Built on demand, because `backend.url` exists only once the set-up has started the back end. The
 * token and user must equal those the back end was told to expect.
 */
function startArgs(): string {
  return JSON.stringify({
    strings: hostStrings,
    authToken: token,
    userId: 'user-1',
    acceptLanguage: 'en-GB',
    userAgent: 'Host/2.0',
    isDarkTheme: false,
    isRtl: false,
    isTesting: false,
    baseUrl: backend.url,
    callExperimentsArgs: {},
    callConfigsArgs: {},
    outgoingCallArgs: roadOutgoingCall('42'),
  });
}

/**
 * Analytics events are left out, so the order of the remaining calls can be compared without
 * reports appearing in between.
 */
const hostMethods = () =>
  double
    .callsOn(hostChannels.callsTiv)
    .map((c) => c.method)
    .filter((m) => m !== 'reportEvent');

test('a SIP call registers, is answered, talks and ends with the engine destroyed, no secret shown', async () => {
  const clock = new FakeClock();
  const ua = new FakeSipUaHelper('registers');
  const outputs = new StreamController<readonly AudioOutput[]>({ broadcast: true });
  const local = new FakeStream('local-1', 'local', [new FakeTrack('mic', 'audio')]);
  const creators = {
    sipWebrtc: sipWebrtcSessionCreator(
      { createHelper: () => ua, createSettings: () => new FakeUaSettings() },
      {
        // The same stream is emitted later as the call's local one, as if the user agent had
        // captured it here.
        getUserMedia: async () => local,
        createAudioSource: () => ({
          outputs: outputs.stream,
          route: async () => true,
          dispose: async () => {},
        }),
      },
    ),
    // Throwing makes the test fail if the call core picks the other service for this answer.
    talvik: () => {
      throw new Error('not a Talvik call');
    },
  };
  // `done` is only kept here: for an outgoing call it settles when the call is over, so awaiting
  // it now would block the steps that end the call.
  const { done } = startRoad(startArgs(), creators, clock);

  await until(() => ua.started.length === 1);
  // The settings prove what reached the user agent: the registrar as a secure WebSocket URL, the
  // password from the forward answer and the token from the start arguments. The secrets are thus
  // really in use, which gives the search for leaks at the end its meaning.
  const settings = ua.started[0]!;
  expect(settings.webSocketUrl).toBe('wss://127.0.0.1:8443');
  expect(settings.password).toBe(password);
  expect(settings.registerParams.extraHeaders).toEqual([`Authorization: Bearer ${token}`]);
  expect([...settings.expectedInviteHeaders]).toEqual([
    ['X-Call-Platform-ID', 'dev-platform-id-1'],
    ['X-RV-GUID', 'dev-call-guid-1'],
  ]);

  // The server's INVITE; the call core started the outgoing call at once, so it is answered.
  const call = new FakeSipCall();
  // The statistics are scripted before the call is announced, so the first reading already finds
  // an inbound audio report.
  const pc = call.createPeerConnection();
  pc.stats = async () => [
    { id: 'in-1', type: 'inbound-rtp', timestamp: 1_767_268_800_000_000, values: { packetsReceived: 50 } },
  ];
  // The streams follow only after the answer has been recorded, keeping the order of a real call:
  // INVITE, answer, then media.
  ua.emitCall(call, fakeCallState('CALL_INITIATION'));
  await until(() => call.answers.length === 1);
  ua.emitCall(call, fakeCallState('STREAM', { originator: 'local', stream: local }));
  ua.emitCall(
    call,
    fakeCallState('STREAM', {
      originator: 'remote',
      stream: new FakeStream('remote-1', 'pc-1', [new FakeTrack('r', 'audio')]),
    }),
  );
  await until(() => hostMethods().includes('showActiveCallNotification'));
  // The start of the talk is signalled inside the SIP dialog, as an INFO message with a JSON body.
  call.receiveInfo('application/json', '{"event_type":"talk_begin"}');
  // The first two statistics; a talk this short asks for no rating.
  await clock.advance(2_500);

  // The remote side hangs up with BYE and status 200, so this is a normal end and not a failure.
  ua.emitCall(
    call,
    fakeCallState('ENDED', { cause: new ErrorCause(200, 'Terminated', 'BYE'), originator: 'remote' }),
  );
  await until(() => hostMethods().includes('hideActiveCallNotification'));
  // The module's timers run on the fake clock, so the wait before the page closes passes only when
  // the test advances it.
  await clock.advance(1000);
  // Then the call page plays its 600 ms exit before the screens close.
  await clock.advance(700);
  await until(() => hostMethods().includes('notifyEngineDestroying'));
  // The host detaches only after the module has announced the engine's end; `destroyEngine` is
  // then awaited as the reaction to it.
  await double.moveLifecycleTo('detached');
  await until(() => hostMethods().includes('destroyEngine'));
  // The start-up promise never rejects, so this proves only that the body ended; the outcome is
  // checked below.
  await done;
  await flushMicrotasks();

  expect(ua.stopped).toBe(true);
  expect(hostMethods().slice(-2)).toEqual(['notifyEngineDestroying', 'destroyEngine']);
  // For each reported event the host receives the event's name in the `message` argument.
  const reported = double
    .callsOn(hostChannels.callsTiv)
    .filter((c) => c.method === 'reportEvent')
    .map((c) => (c.args as { message: string }).message);
  expect(reported).toContain('in_app_call/call/start_sip_ua');
  expect(reported).toContain('in_app_call/call/reg_connected');
  expect(reported).toContain('in_app_call/call_page/sip_call_state_change');

  const savedLogs = backend.requestsTo('saveLogs').map((r) => JSON.stringify(r.body));
  // Without this check the search for secrets could pass on an empty set of logs.
  expect(savedLogs.length).toBeGreaterThan(0);
  expect(savedLogs.join('\n')).toContain('peer_connection_created');
  // The log text is a string inside the request body, so `JSON.stringify` escapes its quotes. The
  // expected text therefore carries a backslash before each quote.
  expect(savedLogs.join('\n')).toContain('\\"event\\":\\"stats\\"');
  const analytics = double
    .callsOn(hostChannels.callsTiv)
    .filter((c) => c.method === 'reportEvent')
    .map((c) => JSON.stringify(c.args));
  // Log lines, diagnostic logs and analytics arguments are joined, so one search per secret covers
  // all three outlets.
  const everything = [...lines, ...savedLogs, ...analytics].join('\n');
  for (const secret of [password, token, 'turn-Cred-9']) expect(everything).not.toContain(secret);
});
