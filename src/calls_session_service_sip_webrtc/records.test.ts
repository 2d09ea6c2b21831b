/*
 * Checks the small building blocks around a call: the two state holders, the error forwarder, the
 * printed connection settings, the analytics reporter and the retry configuration. The groups are
 * independent of each other and mostly driven by tables. Tests of state changes apply them and
 * then flush microtasks, because events reach their listeners later than the call that caused
 * them. Tests of media cleanup install a fake engine, read the requests it recorded and uninstall
 * it at the end.
 */
import { describe, expect, it } from 'vitest';
import {
  CallMediaType,
  type CallsSessionEvent,
  CallsSessionState,
  CallsSessionVideoState,
  CallStage,
  CallType,
  SipAuth,
  SipConnectionInfo,
} from '../calls_session_service/index.ts';
import { flushMicrotasks } from '../platform/index.ts';
import type { QOAnalyticsEvent } from '../qo_analytics/index.ts';
import { navigator, RTCVideoRenderer } from '../webrtc_bridge/index.ts';
import { FakeWebRTCEngine } from '../webrtc_bridge/testing.ts';
import {
  CallsErrorForwarder,
  CallsSessionStateHolder,
  SipReporter,
  SipWebrtcStateHolder,
  VoipCallRegsConnectionRetryConfig,
} from './index.ts';

/**
 * Builds a holder for an incoming audio call and records both ways it reports a change: events on
 * a stream and calls to a listener.
 */
function holder() {
  const h = new CallsSessionStateHolder(
    CallsSessionState.initial({
      callId: 'g',
      roomId: 'r',
      callType: CallType.incoming,
      mediaType: CallMediaType.audio,
    }),
  );
  const events: string[] = [];
  h.events.listen((e: CallsSessionEvent) => events.push(String(e)));
  let notified = 0;
  h.addListener(() => notified++);
  // The counter is returned as a function, since a plain number would be fixed at 0 when this
  // object is built.
  return { h, events, notified: () => notified };
}

describe('CallsSessionStateHolder', () => {
  // Columns are the stages set in order, the final stage, and the expected count of events, which
  // must equal the count of listener calls. A repeated stage adds nothing, and completed and
  // failed are final: completed followed by reconnecting stays completed with one event.
  it.each([
    ['a new stage', [CallStage.inProgress], 'inProgress', 1],
    ['a repeat of the current stage', [CallStage.inProgress, CallStage.inProgress], 'inProgress', 1],
    ['a change after completed', [CallStage.completed, CallStage.reconnecting], 'completed', 1],
    ['a change after failed', [CallStage.failed, CallStage.completed], 'failed', 1],
    ['failed after talking', [CallStage.talking, CallStage.failed], 'failed', 2],
  ])('%s', async (_, stages, final, eventCount) => {
    const { h, events, notified } = holder();
    for (const s of stages) h.setStage(s);
    // The events arrive asynchronously, so without this flush the list would be compared too
    // early.
    await flushMicrotasks();
    expect(h.state.stage.name).toBe(final);
    expect(events).toHaveLength(eventCount);
    expect(notified()).toBe(eventCount);
  });

  it('toggles the microphone and the camera with their events', async () => {
    const { h, events } = holder();
    h.toggleMicrophone();
    h.toggleCamera();
    await flushMicrotasks();
    // An audio call starts with the microphone on and the camera off, so one toggle of each gives
    // false and true.
    expect([h.state.microphoneEnabled, h.state.cameraEnabled]).toEqual([false, true]);
    expect(events).toEqual([
      'CallsSessionEvent.microphone(enabled: false)',
      'CallsSessionEvent.camera(enabled: true)',
    ]);
  });

  it('an audio call disposes no renderer and closes the event stream', async () => {
    const { h } = holder();
    let done = false;
    // The done callback is what shows that dispose closed the stream. This state has no video
    // renderers, so dispose must also cope with having none to release.
    h.events.listen(() => {}, { onDone: () => (done = true) });
    await h.dispose();
    await flushMicrotasks();
    expect(done).toBe(true);
    expect(h.mounted).toBe(false);
  });
});

describe('SipWebrtcStateHolder', () => {
  it('disposes the local tracks in order, then the stream, and only forgets the remote stream', async () => {
    const engine = FakeWebRTCEngine.install();
    try {
      const h = new SipWebrtcStateHolder();
      // The local stream has an audio and a video track, the remote one audio only. Their ids let
      // the test tell whose resources are released.
      const local = await navigator().mediaDevices.getUserMedia({ audio: true, video: true });
      const remote = await navigator().mediaDevices.getUserMedia({ audio: true });
      const call = {};
      h.setCall(call);
      h.setLocalMediaStream(local);
      h.setRemoteMediaStream(remote);
      // Opening the streams already sent requests, so the count taken here leaves just those
      // caused by dispose.
      const before = engine.requests.length;
      // The state is kept from before dispose, to show below that the old snapshot still holds its
      // call afterwards.
      const last = h.state;
      await h.dispose();
      // Tracks come before their stream, audio before video. No id of the remote stream appears in
      // the list, so a request to dispose it would fail this comparison.
      expect(engine.requests.slice(before).map((r) => [r.method, r.args.trackId ?? r.args.streamId])).toEqual(
        [
          ['trackDispose', local.audioTracks[0]?.id],
          ['trackDispose', local.videoTracks[0]?.id],
          ['streamDispose', local.id],
        ],
      );
      expect(last.call).toBe(call);
      expect(h.isDisposed).toBe(true);
    } finally {
      engine.uninstall();
    }
  });

  it('with no local stream disposes nothing', async () => {
    const engine = FakeWebRTCEngine.install();
    const h = new SipWebrtcStateHolder();
    await h.dispose();
    // Without a local stream the engine gets no request at all, not even one with an empty id.
    expect(engine.requests).toEqual([]);
    engine.uninstall();
  });
});

describe('CallsSessionStateHolder with video', () => {
  it('disposes both renderers', async () => {
    const engine = FakeWebRTCEngine.install();
    const local = new RTCVideoRenderer();
    const remote = new RTCVideoRenderer();
    // Both renderers are set up before the holder takes them over, so that there is something for
    // the engine to release.
    await Promise.all([local.initialize(), remote.initialize()]);
    const h = new CallsSessionStateHolder(
      CallsSessionState.initial({
        callId: 'g',
        roomId: 'r',
        callType: CallType.outgoing,
        mediaType: CallMediaType.video,
        videoState: new CallsSessionVideoState(local, remote),
      }),
    );
    await h.dispose();
    // Two requests, one for the local and one for the remote renderer. Disposing the holder covers
    // them, so the test does not dispose them itself.
    expect(engine.requestsOf('videoRendererDispose')).toHaveLength(2);
    engine.uninstall();
  });
});

describe('CallsErrorForwarder', () => {
  it("passes the given stack trace, or the caller's own without the forwarder's frame", () => {
    const seen: [unknown, string | null][] = [];
    const forwarder = new CallsErrorForwarder((e, s) => seen.push([e, s]));
    forwarder.call('boom', 'given trace');
    // A named function gives the stack trace a frame that can be recognised by name.
    function callerOfTheForwarder() {
      forwarder.call('bang');
    }
    callerOfTheForwarder();
    expect(seen[0]).toEqual(['boom', 'given trace']);
    // The first line must already be the caller's frame, so neither the error's heading line nor
    // the forwarder's own frame may come before it.
    const trace = seen[1]?.[1] ?? '';
    expect(trace.split('\n')[0]).toContain('callerOfTheForwarder');
    expect(trace).not.toContain('CallsErrorForwarder');
  });
});

describe('SipAuth and SipConnectionInfo', () => {
  it('never print the password', () => {
    // Two different passwords are used, one for the SIP login and one for ICE, so a leak of either
    // would show in the text.
    const info = new SipConnectionInfo({
      displayName: 'A',
      sipUri: 'sip:a@x',
      auth: new SipAuth('a', 'secret-pass', 30),
      regs: ['r1', 'r2'],
      serverTimeout: 5000,
      connectionTimeout: 30000,
      iceAuth: new SipAuth('i', 'ice-secret', 30),
      enableLog: true,
    });
    // Times given in milliseconds print as durations, 5000 as 0:00:05.000000. The two fields that
    // were not given print as null. Since the whole text is compared, a newly printed field has to
    // be added here.
    expect(String(info)).toBe(
      'SipConnectionInfo(displayName: A, sipUri: sip:a@x, auth: SipAuth(user: a, password: ***, ttl: 30), regs: [r1, r2], serverTimeout: 0:00:05.000000, connectionTimeout: 0:00:30.000000, iceDefaultServers: null, iceAuth: SipAuth(user: i, password: ***, ttl: 30), enableLog: true, dialTo: null)',
    );
  });
});

describe('SipReporter', () => {
  const sets = { a: ['r1', 'r2'], none: [] as string[] };
  // Columns are the method name, a call of that method, the expected event name, and the expected
  // parameters or null for none. The values show the conversions: 5500 ms becomes
  // '0:00:05.500000', the delay 2000.7 is cut to 2000, and a list becomes '{r1, r2}' or, when
  // empty, '{}'. Note that regsCandidate goes in and regsCandidates comes out.
  const table: [string, (r: SipReporter) => void, string, Record<string, unknown> | null][] = [
    [
      'reportStartSipUa',
      (r) =>
        r.reportStartSipUa({
          webSocketUrl: 'wss://r1',
          connectionTimeout: 5500,
          sipUri: 'sip:a@x',
          authorizationUser: 'a',
          failedRegs: sets.a,
          regsCandidate: 'r3',
          regsRetryAttempt: 1,
        }),
      'in_app_call/call/start_sip_ua',
      {
        StartSipUaParams: {
          webSocketUrl: 'wss://r1',
          connectionTimeout: '0:00:05.500000',
          sipUri: 'sip:a@x',
          authorizationUser: 'a',
          failedRegs: '{r1, r2}',
          regsCandidates: 'r3',
          regsRetryAttempt: 1,
        },
      },
    ],
    [
      'reportRegsConnectionRetry',
      (r) =>
        r.reportRegsConnectionRetry({
          regsRetryAttempt: 2,
          retryDelay: 2000.7,
          regsToRetry: sets.a,
          failedRegs: sets.none,
          maxRetries: 4,
          initialDelay: 1000,
          maxDelay: 3000,
        }),
      'in_app_call/call/regs_connection_retry',
      {
        RegsConnectionRetryParams: {
          regsRetryAttempt: 2,
          retryDelayMs: 2000,
          regsToRetry: '{r1, r2}',
          failedRegs: '{}',
          maxRetries: 4,
          initialDelayMs: 1000,
          maxDelayMs: 3000,
        },
      },
    ],
    [
      'reportAllRegConnectFailed',
      (r) =>
        r.reportAllRegConnectFailed({
          noRegsToRetry: true,
          experimentDisabled: false,
          retryLimitReached: false,
        }),
      'in_app_call/call/all_reg_connect_failed',
      {
        AllRegConnectFailedParams: {
          noRegsToRetry: true,
          experimentDisabled: false,
          retryLimitReached: false,
        },
      },
    ],
    [
      'reportRegsConnectionTimeoutReached',
      (r) => r.reportRegsConnectionTimeoutReached(),
      'in_app_call/call/regs_connection_timeout_reached',
      null,
    ],
    [
      'reportRegConnectFailed',
      (r) => r.reportRegConnectFailed({ reg: 'r1', canRetry: true }),
      'in_app_call/call/reg_connect_failed',
      { RegConnectFailedParams: { reg: 'r1', canRetry: true } },
    ],
    [
      'reportRegConnected',
      (r) => r.reportRegConnected({ reg: 'r2' }),
      'in_app_call/call/reg_connected',
      { RegConnectedParams: { reg: 'r2' } },
    ],
    [
      'reportRegistrationSipStateChange',
      (r) => r.reportRegistrationSipStateChange('REGISTERED'),
      'in_app_call/call_page/registration_sip_state_change',
      { RegistrationSipStateParams: { registrationState: 'RegistrationStateEnum.REGISTERED' } },
    ],
    [
      'reportRegistrationSipStateChangeError',
      (r) => r.reportRegistrationSipStateChangeError('Code: [403], Cause: Rejected, Reason: Forbidden'),
      'in_app_call/call_page/registration_sip_state_change_error',
      { SipStateErrorParams: { cause: 'Code: [403], Cause: Rejected, Reason: Forbidden' } },
    ],
    [
      'reportTransportSipStateChange',
      (r) => r.reportTransportSipStateChange('DISCONNECTED'),
      'in_app_call/call_page/transport_sip_state_change',
      { TransportSipStateParams: { transportState: 'TransportStateEnum.DISCONNECTED' } },
    ],
    [
      'reportTransportSipStateChangeError',
      (r) => r.reportTransportSipStateChangeError('c'),
      'in_app_call/call_page/transport_sip_state_change_error',
      { SipStateErrorParams: { cause: 'c' } },
    ],
    [
      'reportSipCallStateChange',
      (r) => r.reportSipCallStateChange('remote'),
      'in_app_call/call_page/sip_call_state_change',
      null,
    ],
    [
      'reportSipCallStateChangeError',
      (r) => r.reportSipCallStateChangeError('c2'),
      'in_app_call/call_page/sip_call_state_change_error',
      { SipStateErrorParams: { cause: 'c2' } },
    ],
    [
      'reportOutgoingCallEndedByTimeout',
      (r) => r.reportOutgoingCallEndedByTimeout(),
      'in_app_call/call/outgoing_call_ended_by_timeout',
      null,
    ],
  ];

  it.each(table)('%s sends %s with its parameters', (_, send, name, params) => {
    const seen: [QOAnalyticsEvent, string | null | undefined][] = [];
    // The reporter hands its event and the originator to this callback, so no analytics service is
    // needed.
    send(new SipReporter((e, originator) => seen.push([e, originator])));
    expect(seen).toHaveLength(1);
    const [event, originator] = seen[0] as [QOAnalyticsEvent, string | null | undefined];
    expect(event.name).toBe(name);
    // Parameters are a map of maps. Both levels are turned into plain objects, because toEqual
    // does not treat a Map and an object with the same entries as equal.
    const plain = Object.fromEntries(
      [...event.params].map(([k, v]) => [k, Object.fromEntries(v as Map<string, unknown>)]),
    );
    // A null in the table stands for an event without parameters, which arrives as an empty map.
    expect(plain).toEqual(params ?? {});
    // Just one event passes an originator, the 'remote' given in its row. The name ending in
    // '_error' does not match this suffix, so that event is expected to have none.
    expect(originator ?? null).toBe(name.endsWith('sip_call_state_change') ? 'remote' : null);
  });

  it('covers every report of the reporter', () => {
    // The method names are read from the class itself, so a new method starting with 'report'
    // fails this test until the table has a row for it. A row whose method was renamed or removed
    // fails it too. Sets are compared, so the order of the rows is free.
    const methods = Object.getOwnPropertyNames(SipReporter.prototype).filter((m) => m.startsWith('report'));
    expect(new Set(methods)).toEqual(new Set(table.map(([m]) => m)));
  });
});

describe('VoipCallRegsConnectionRetryConfig.fromJson', () => {
  // Expected values are the number of retries, the initial delay and the maximum delay. A missing
  // key and a null both fall back to the default of that field alone, so max_retries 1 keeps 1000
  // and 3000. Fractions are cut, not rounded: 2.9 gives 2 and 250.6 gives 250.
  it.each([
    ['no keys', {}, [4, 1000, 3000]],
    ['every key', { max_retries: 2, initial_delay_ms: 500, max_delay_ms: 800 }, [2, 500, 800]],
    ['only max_retries', { max_retries: 1 }, [1, 1000, 3000]],
    ['fractions', { max_retries: 2.9, initial_delay_ms: 250.6, max_delay_ms: 900 }, [2, 250, 900]],
    ['a null value', { max_delay_ms: null }, [4, 1000, 3000]],
  ])('%s gives %j', (_, json, [maxRetries, initialDelay, maxDelay]) => {
    expect(VoipCallRegsConnectionRetryConfig.fromJson(json)).toEqual(
      new VoipCallRegsConnectionRetryConfig(maxRetries as number, initialDelay as number, maxDelay as number),
    );
  });

  // Values of the wrong type are rejected and not converted, even '2', which could be read as a
  // number. A bad value therefore does not fall back to the default as null does.
  it.each([
    [{ max_retries: '2' }, 'max_retries'],
    [{ initial_delay_ms: true }, 'initial_delay_ms'],
    [{ max_delay_ms: [800] }, 'max_delay_ms'],
  ])('%j is a type error naming its key', (json, key) => {
    // toThrow with a string looks for that text in the message, so the key has to be named there.
    expect(() => VoipCallRegsConnectionRetryConfig.fromJson(json)).toThrow(key);
  });

  it('prints its durations', () => {
    // The delays are held in milliseconds, 1000 and 3000, and printed as durations with six
    // decimals.
    expect(String(VoipCallRegsConnectionRetryConfig.defaults)).toBe(
      'VoipCallRegsConnectionRetryConfig(maxRetries: 4, initialDelay: 0:00:01.000000, maxDelay: 0:00:03.000000)',
    );
  });
});
