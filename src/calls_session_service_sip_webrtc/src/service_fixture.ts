/*
 * Builds a call service over fakes for tests: a fake clock, a fake user agent, a fake call and
 * stubbed capture, audio and log sending. What the service emits is pushed into plain arrays that
 * a test reads after driving the call. A test usually lets `invite` and `stream` play the server's
 * part and `settle` run the pending work in between. The stubs close over the same `ua`, `call`
 * and `local` that are returned, so a test acts on the very objects the service uses.
 */
import {
  CallMediaType,
  CallType,
  SipAuth,
  SipConnectionInfo,
  type AudioOutput,
} from '../../calls_session_service/index.ts';
import { FakeClock, flushMicrotasks, type Stream, StreamController } from '../../platform/index.ts';
import type { QOAnalyticsEvent } from '../../qo_analytics/index.ts';
import { ErrorCause } from '../../sip_ua/index.ts';
import type { AudioSource } from './audio_output_manager.ts';
import type { CallDiagnosticLog } from './call_logs_collector.ts';
import {
  type FakeRegistrarBehaviour,
  FakeSipCall,
  FakeSipUaHelper,
  FakeStream,
  FakeTrack,
  FakeUaSettings,
  fakeCallState,
} from './fake_sip_ua.ts';
import { SipWebrtcCallsSessionService } from './sip_webrtc_calls_session_service.ts';
import type { StreamRenderer } from './sip_manager.ts';
import type { SipLogger } from './sip_logger.ts';
import type { MediaStream } from '../../webrtc_bridge/index.ts';

/** An audio source with one fixed output list that routes anywhere. */
class StillAudioSource implements AudioSource {
  private readonly _outputs = new StreamController<readonly AudioOutput[]>({ broadcast: true });
  readonly outputs: Stream<readonly AudioOutput[]> = this._outputs.stream;
  monitoring = 0;
  async route(): Promise<boolean> {
    return true;
  }
  async dispose(): Promise<void> {
    this._outputs.close();
  }
}

class FakeRenderer implements StreamRenderer {
  srcObject: MediaStream | null = null;
  disposed = false;
  async dispose(): Promise<void> {
    this.disposed = true;
  }
}

export interface ServiceFixtureOptions {
  callType?: CallType;
  mediaType?: CallMediaType;
  registrar?: FakeRegistrarBehaviour;
  connectionTimeout?: number;
  enableLog?: boolean;
  captureFails?: boolean;
  sendLogsFails?: boolean;
  /** The service's own audio source (the host's device service) instead of a still one. */
  hostAudio?: boolean;
}

export const fixtureSecrets = { password: 'S1p-pa55word', token: 'bearer-tok-9f8e', turn: 'turn-cred-77aa' };

/**
 * One SIP/WebRTC service over the fake user agent on fake time, with every output it produces
 * recorded: analytics events, forwarded errors, diagnostic batches, SIP call states.
 */
export function serviceFixture(o: ServiceFixtureOptions = {}) {
  const clock = new FakeClock();
  const ua = new FakeSipUaHelper(o.registrar ?? 'registers');
  const events: QOAnalyticsEvent[] = [];
  const errors: unknown[] = [];
  const batches: (readonly CallDiagnosticLog[])[] = [];
  const sipCallStates: string[] = [];
  const captures: Record<string, unknown>[] = [];
  // Stays null until the service asks for its user agent through `createHelper` below.
  let sipLogger: SipLogger | null = null;
  // One local stream serves both as the result of `getUserMedia` and as the default of
  // `stream('local')`, so the service sees the same object captured and reported.
  const local = new FakeStream('local-1', 'local', [new FakeTrack('mic', 'audio')]);
  const service = SipWebrtcCallsSessionService.create({
    callId: 'guid-1',
    roomId: 'room-7',
    callType: o.callType ?? CallType.outgoing,
    mediaType: o.mediaType ?? CallMediaType.audio,
    linkageId: 'link-3',
    connectionInfo: new SipConnectionInfo({
      displayName: 'Anna',
      sipUri: 'sip:anna@example.org',
      auth: new SipAuth('anna', fixtureSecrets.password, 60),
      regs: ['a.example:443'],
      serverTimeout: 5000,
      connectionTimeout: o.connectionTimeout ?? 10_000,
      iceDefaultServers: ['turn:t1.example:3478'],
      iceAuth: new SipAuth('iceuser', fixtureSecrets.turn, 60),
      enableLog: o.enableLog ?? true,
    }),
    logsSender: {
      sendLogs: async (logs) => {
        // The batch is recorded before the refusal is thrown, so a test with `sendLogsFails` can
        // still see what was sent.
        batches.push(logs);
        if (o.sendLogsFails) throw new Error('save-logs refused');
      },
    },
    experimentsProvider: { typedExperiment: () => ({ value: null, isEnabled: false }) },
    configsProvider: {
      // The key and the parser are ignored: reading `value` calls the caller's own default
      // factory, as if no remote config were set.
      typedConfig: <T>(_k: string, _f: unknown, d: () => T) => ({
        get value() {
          return d();
        },
      }),
    },
    onSipCallState: (s) => sipCallStates.push(s.name),
    mediaConstraints: () => ({}),
    authToken: () => fixtureSecrets.token,
    onError: (error) => errors.push(error),
    report: (event) => events.push(event),
    userAgent: {
      createHelper: (logger) => {
        sipLogger = logger;
        return ua;
      },
      createSettings: () => new FakeUaSettings(),
    },
    clock,
    random: () => 0,
    ...(o.hostAudio ? {} : { createAudioSource: () => new StillAudioSource() }),
    getUserMedia: async (constraints) => {
      // Recorded before the possible failure, so the requested constraints can be checked for a
      // denied capture too.
      captures.push(constraints);
      if (o.captureFails) throw new Error('NotAllowedError: Permission denied');
      return local;
    },
    createRenderer: () => new FakeRenderer(),
  });
  const call = new FakeSipCall();
  // Terminating ends the session: a refused INVITE fails with its code, an established call ends.
  call.onHangup = (options) => {
    // A numeric code is echoed in a FAILED report, so a hangup with 486 comes back as FAILED 486;
    // without a code the call comes back as ENDED with cause 200.
    const code = options.status_code;
    ua.emitCall(
      call,
      typeof code === 'number'
        ? fakeCallState('FAILED', {
            cause: new ErrorCause(code, 'Rejected', 'Busy Here'),
            originator: 'local',
          })
        : fakeCallState('ENDED', { cause: new ErrorCause(200, 'Terminated', 'BYE'), originator: 'local' }),
    );
  };
  // Lets queued promise work run and then advances the fake clock by zero, so no timeout gets
  // nearer.
  const settle = async () => {
    await flushMicrotasks();
    await clock.advance(0);
  };
  /** The server's INVITE arrives: the first report of the call, with its peer connection. */
  const invite = () => {
    // The connection has to exist before the report, because `SipManager` looks for it while
    // handling a report and puts off subscribing when it is null.
    call.createPeerConnection();
    ua.emitCall(call, fakeCallState('CALL_INITIATION'));
  };
  // The random part of the id makes successive remote streams distinct.
  const remoteStream = () =>
    new FakeStream(`remote-${Math.random()}`, 'pc-1', [new FakeTrack('remote-audio', 'audio')]);
  const stream = (originator: 'local' | 'remote', s?: FakeStream) =>
    ua.emitCall(
      call,
      fakeCallState('STREAM', { originator, stream: s ?? (originator === 'local' ? local : remoteStream()) }),
    );
  // Drops the leading `in_app_call/`, so `in_app_call/x` is compared as `x`; other names pass
  // unchanged.
  const names = () => events.map((e) => e.name.replace(/^in_app_call\//, ''));
  return {
    // Handed out as a function because the variable is filled in later; returning its value here
    // could freeze null into the fixture.
    sipLogger: () => sipLogger!,
    clock,
    ua,
    service,
    call,
    events,
    errors,
    batches,
    sipCallStates,
    captures,
    local,
    settle,
    invite,
    stream,
    names,
  };
}
