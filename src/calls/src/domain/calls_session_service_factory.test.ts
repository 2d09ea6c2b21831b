/*
 * Runs the factory inside a call container whose two service creators are replaced by recorders,
 * so the tests inspect the inputs the factory assembled and no real session connects. The
 * technology data must be in the call holder before the factory function runs, because it reads
 * the holder on each run and picks its branch from there. The returned service is a scripted
 * session, which lets a test follow a setting into session state. The failure tests at the end
 * check the null arguments and then the fallback creators, which throw.
 */
import { ArgumentError, type ProviderContainer, UnimplementedError } from '../../../platform/index.ts';
import { CallMediaType, CallType as SessionCallType } from '../../../calls_session_service/index.ts';
import { Auth, ConnectionInfo } from '../api/models.ts';
import { controllerFixture, type MutableAuthData } from '../di/call_container_fixture.ts';
import {
  callHolderProvider,
  callsSessionServiceFactoryProvider,
  sessionServiceCreatorsProvider,
  sipReporterProvider,
  talvikReporterProvider,
} from '../di/call_providers.ts';
import { CallsError, resetCallsError } from '../errors/calls_error.ts';
import { CallTechData } from '../models/call_tech_data.ts';
import { CallSdkType, CallType, IconType, MediaType } from '../models/enums.ts';
import type {
  SipWebrtcSessionInputs,
  TalvikSessionInputs,
} from '../session_services/session_service_inputs.ts';
import {
  SipAuth,
  SipConnectionInfo,
  TalvikBehaviorSettings,
  TalvikConnectionInfo,
  TalvikSessionSettings,
} from '../session_services/session_service_records.ts';
import { ScriptedCallsSession } from '../testing/scripted_calls_session.ts';

/**
 * ICE credentials are chosen by the presence of the key, because `??` alone would turn an explicit
 * null back into the default: `info({ iceAuth: null })` has none, `info()` has those of
 * `ice-user`. The other options use `??`, so `enableLog: false` and an empty `regs` list are kept
 * as given.
 */
const info = (
  changes: Partial<{ regs: string[]; iceAuth: Auth | null; enableLog: boolean; user: string }> = {},
) =>
  new ConnectionInfo(
    'Driver',
    'sip:100@sbc.example',
    new Auth(changes.user ?? 'Alice.Smith', 's3cret', 300),
    changes.regs ?? ['wss://reg-1.example', 'wss://reg-2.example'],
    20_000,
    7_000,
    ['turn:ice.example'],
    'iceAuth' in changes ? (changes.iceAuth ?? null) : new Auth('ice-user', 'ice-pass', 60),
    changes.enableLog ?? true,
    '200',
    IconType.contractor,
  );

/**
 * `sip` and `talvik` hold the inputs of their own creator in call order. `sessions` is shared by
 * both, so `sessions[0]` is the first service built, whichever branch made it.
 */
interface Harness {
  container: ProviderContainer;
  sip: SipWebrtcSessionInputs[];
  talvik: TalvikSessionInputs[];
  authData: MutableAuthData;
  sessions: ScriptedCallsSession[];
}

/**
 * A null `tech` leaves the call holder without technology data, the state the failure test needs.
 * `withAuthData: false` makes the auth data provider itself null, which differs from a provider
 * that has no token.
 */
function harness(tech: CallTechData | null, options: { withAuthData?: boolean } = {}): Harness {
  const sip: SipWebrtcSessionInputs[] = [];
  const talvik: TalvikSessionInputs[] = [];
  const sessions: ScriptedCallsSession[] = [];
  const fixture = controllerFixture(options.withAuthData === false ? { authDataProvider: null } : {}, {
    containerOverrides: () => [
      sessionServiceCreatorsProvider.overrideWithValue({
        sipWebrtc: (inputs) => {
          sip.push(inputs);
          const s = new ScriptedCallsSession({ callId: inputs.callId, callType: inputs.callType });
          sessions.push(s);
          return s;
        },
        // The initial microphone setting is copied into the scripted session, so a test can check
        // it on the session state as well as in the recorded inputs.
        talvik: (inputs) => {
          talvik.push(inputs);
          const s = new ScriptedCallsSession({
            callId: inputs.sessionSettings.callId,
            microphoneEnabled: inputs.behaviorSettings.isMicrophoneInitiallyEnabled,
          });
          sessions.push(s);
          return s;
        },
      }),
    ],
  });
  const container = fixture.controller.container;
  if (tech) container.read(callHolderProvider).setCallTechData(tech);
  return { container, sip, talvik, authData: fixture.authData, sessions };
}

/**
 * The service name is set although the SDK type is SIP: a factory that chose its branch by the
 * presence of that name would build the wrong service with this data.
 */
const sipTech = new CallTechData({
  xRvGuid: 'guid-1',
  xCallPlatformId: 'platform-1',
  callSdkType: CallSdkType.orbSipWebrtc,
  talvikServiceName: 'ignored-service',
});
/**
 * The spread comes last so that an explicit null replaces a default; `talvikTech({
 * talvikServiceName: null })` has no service name.
 */
const talvikTech = (changes: { executionName?: string | null; talvikServiceName?: string | null } = {}) =>
  new CallTechData({
    xRvGuid: 'guid-2',
    xCallPlatformId: 'room-2',
    callSdkType: CallSdkType.talvik,
    talvikServiceName: 'talvik-svc',
    ...changes,
  });

// `CallsError.onError` is static, so a sink set by one test would otherwise still be in place for
// the next.
afterEach(() => resetCallsError());

describe('session service factory, SIP/WebRTC branch', () => {
  test('every other technology builds the SIP service, even with a Talvik service name, from the connection info', () => {
    const h = harness(sipTech);
    const service = h.container.read(callsSessionServiceFactoryProvider)({
      callType: CallType.outgoing,
      connectionInfo: info(),
      linkageId: 'link-1',
      mediaType: MediaType.audio,
    });
    expect(h.talvik).toHaveLength(0);
    expect(service).toBe(h.sessions[0]);
    const inputs = h.sip[0]!;
    // The call id comes from `xRvGuid` and the room id from `xCallPlatformId`; swapping the two
    // would still type-check if both are strings, so the values differ.
    expect([inputs.callId, inputs.roomId, inputs.linkageId]).toEqual(['guid-1', 'platform-1', 'link-1']);
    expect(
      inputs.connectionInfo.equals(
        new SipConnectionInfo({
          displayName: 'Driver',
          sipUri: 'sip:100@sbc.example',
          auth: new SipAuth('Alice.Smith', 's3cret', 300),
          regs: ['wss://reg-1.example', 'wss://reg-2.example'],
          serverTimeout: 20_000,
          connectionTimeout: 7_000,
          iceDefaultServers: ['turn:ice.example'],
          iceAuth: new SipAuth('ice-user', 'ice-pass', 60),
          enableLog: true,
          dialTo: '200',
        }),
      ),
    ).toBe(true);
    // `info` sets an icon type, which the conversion to the SIP record has to leave behind;
    // handing the `ConnectionInfo` through unchanged would fail here.
    expect(inputs.connectionInfo).not.toHaveProperty('iconType');
    expect(inputs.reporter).toBe(h.container.read(sipReporterProvider));
    expect(inputs.mediaConstraints()).toEqual({});
  });

  test('absent ICE credentials stay absent; secrets never show in the text forms', () => {
    const h = harness(sipTech);
    h.container.read(callsSessionServiceFactoryProvider)({
      callType: CallType.incoming,
      connectionInfo: info({ iceAuth: null }),
      mediaType: MediaType.video,
    });
    const record = h.sip[0]!.connectionInfo;
    expect(record.iceAuth).toBeNull();
    // The arguments above leave `linkageId` out, and the factory's default turns the missing value
    // into null, so the service does not see undefined.
    expect(h.sip[0]!.linkageId).toBeNull();
    expect(String(record)).not.toContain('s3cret');
    expect(String(record)).toContain('auth: SipAuth(user: Alice.Smith, password: ***, ttl: 300)');
  });

  // The factory tests only for `outgoing` and `video` and treats the other value as the
  // alternative. The four rows cover both outcomes of each test in every combination.
  test.each([
    [CallType.outgoing, MediaType.audio, SessionCallType.outgoing, CallMediaType.audio],
    [CallType.outgoing, MediaType.video, SessionCallType.outgoing, CallMediaType.video],
    [CallType.incoming, MediaType.audio, SessionCallType.incoming, CallMediaType.audio],
    [CallType.incoming, MediaType.video, SessionCallType.incoming, CallMediaType.video],
  ])('%s %s becomes the session %s %s in both branches', (callType, mediaType, sessionType, sessionMedia) => {
    const sip = harness(sipTech);
    sip.container.read(callsSessionServiceFactoryProvider)({ callType, connectionInfo: info(), mediaType });
    expect([sip.sip[0]!.callType, sip.sip[0]!.mediaType]).toEqual([sessionType, sessionMedia]);
    // A second harness is needed because the technology belongs to the call's holder, and the
    // branch follows from it.
    const talvik = harness(talvikTech());
    talvik.container.read(callsSessionServiceFactoryProvider)({
      callType,
      connectionInfo: info(),
      mediaType,
    });
    const settings = talvik.talvik[0]!.sessionSettings;
    expect([settings.callType, settings.mediaType]).toEqual([sessionType, sessionMedia]);
  });

  test('the auth token source reads the newest token at each use, and nothing without auth data', () => {
    const h = harness(sipTech);
    h.container.read(callsSessionServiceFactoryProvider)({
      callType: CallType.outgoing,
      connectionInfo: info(),
      mediaType: MediaType.audio,
    });
    // The input is a function, not a token. Had the factory copied the string when it built the
    // service, the second call below would still give `token-1`.
    const token = h.sip[0]!.authToken;
    expect(token()).toBe('token-1');
    h.authData.setToken('token-2');
    expect(token()).toBe('token-2');

    const without = harness(sipTech, { withAuthData: false });
    without.container.read(callsSessionServiceFactoryProvider)({
      callType: CallType.outgoing,
      connectionInfo: info(),
      mediaType: MediaType.audio,
    });
    expect(without.sip[0]!.authToken()).toBeNull();
  });

  test("the SIP call state callback records into this call's holder; the error sink is the one of creation time", () => {
    const h = harness(sipTech);
    const first = vi.fn();
    CallsError.onError = first;
    h.container.read(callsSessionServiceFactoryProvider)({
      callType: CallType.outgoing,
      connectionInfo: info(),
      mediaType: MediaType.audio,
    });
    // The factory took `CallsError.onError` into a constant when it ran, so replacing the sink now
    // must not redirect the errors of a service that already exists.
    CallsError.onError = vi.fn();
    const inputs = h.sip[0]!;
    // The factory passes the holder's setter as a bare function, and here it is called on
    // `inputs`. The setter must therefore work without the holder as its receiver.
    inputs.onSipCallState({ name: 'CONFIRMED' });
    expect(h.container.read(callHolderProvider).state.lastSipCallState?.name).toBe('CONFIRMED');
    inputs.onError('boom');
    expect(first).toHaveBeenCalledWith('boom');
  });
});

describe('session service factory, Talvik branch', () => {
  test('builds the settings from the first registrar, the user in lower case and an empty user name', () => {
    const h = harness(talvikTech());
    const factory = h.container.read(callsSessionServiceFactoryProvider);
    factory({
      callType: CallType.outgoing,
      connectionInfo: info(),
      linkageId: 'link-3',
      mediaType: MediaType.audio,
    });
    expect(h.sip).toHaveLength(0);
    const inputs = h.talvik[0]!;
    // Of the two registrars only the first is used, and `Alice.Smith` becomes `alice.smith`. The
    // time-out is the connection's 7000, not the server's 20000.
    const connection = new TalvikConnectionInfo(
      'wss://reg-1.example',
      'alice.smith',
      '',
      'talvik-svc',
      7_000,
      's3cret',
    );
    expect(
      inputs.sessionSettings.equals(
        new TalvikSessionSettings(
          'guid-2',
          'room-2',
          SessionCallType.outgoing,
          CallMediaType.audio,
          connection,
          'link-3',
        ),
      ),
    ).toBe(true);
    // The three flags come from separate sources: `enableLog` is true, developer tools are off in
    // the fixture, and the technology data has no execution name.
    expect(inputs.behaviorSettings.equals(new TalvikBehaviorSettings(true, true, true))).toBe(true);
    expect(inputs.reporter).toBe(h.container.read(talvikReporterProvider));
    expect(inputs.sendLogs).toBeTypeOf('function');
    expect(String(inputs.sessionSettings)).not.toContain('s3cret');
    expect(h.sessions[0]!.state.microphoneEnabled).toBe(true);
  });

  test('a call without registrars reaches the service with an empty URL, which fails it there', () => {
    const h = harness(talvikTech());
    // The factory does not check the registrar list, so this call neither throws nor skips the
    // creator; the session service has to deal with the missing URL.
    h.container.read(callsSessionServiceFactoryProvider)({
      callType: CallType.outgoing,
      connectionInfo: info({ regs: [] }),
      mediaType: MediaType.audio,
    });
    expect(h.talvik[0]?.sessionSettings.connectionInfo.connectionUrl).toBe('');
  });

  // The microphone flag is `executionName === null` and the log flag is `enableLog`, so `exec-1`
  // with logs off gives false for both.
  test.each([
    ['an outgoing call without execution name, logs on', null, true, true, true],
    ['a pushed call with an execution name, logs off', 'exec-1', false, false, false],
  ])('%s', (_label, executionName, enableLog, sendLogs, microphone) => {
    const h = harness(talvikTech({ executionName }));
    h.container.read(callsSessionServiceFactoryProvider)({
      callType: CallType.incoming,
      connectionInfo: info({ enableLog }),
      mediaType: MediaType.audio,
    });
    const behavior = h.talvik[0]!.behaviorSettings;
    expect([behavior.shouldSendDiagnosticLogs, behavior.isMicrophoneInitiallyEnabled]).toEqual([
      sendLogs,
      microphone,
    ]);
    // This flag depends on the developer tools setting alone, so it stays true in both rows.
    expect(behavior.isProductionLogsEnvironment).toBe(true);
    expect(h.sessions[0]!.state.microphoneEnabled).toBe(microphone);
  });
});

describe('session service factory failures', () => {
  // The technology data is checked before the branch is chosen, and the service name inside the
  // Talvik branch before any creator is called. Both checks throw the same message, so only the
  // argument name tells them apart.
  test.each([
    ['no tech data', null, info(), ArgumentError, 'callTechData'],
    [
      'a Talvik call without service name',
      talvikTech({ talvikServiceName: null }),
      info(),
      ArgumentError,
      'talvikServiceName',
    ],
  ])('%s fails and creates no service', (_label, tech, connectionInfo, type, argumentName) => {
    const h = harness(tech);
    const factory = h.container.read(callsSessionServiceFactoryProvider);
    // Stays undefined when the factory does not throw, and the `toBeInstanceOf` check then fails.
    // Catching by hand gives access to `argumentName`, which a check on the message could not tell
    // apart.
    let error: unknown;
    try {
      factory({ callType: CallType.outgoing, connectionInfo, mediaType: MediaType.audio });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(type);
    expect((error as ArgumentError).argumentName).toBe(argumentName);
    expect((error as Error).message).toBe('Must not be null');
    expect(h.sip.length + h.talvik.length).toBe(0);
  });

  test('the build without session services refuses both technologies openly', () => {
    for (const tech of [sipTech, talvikTech()]) {
      // No creators are overridden here, so the container falls back on the ones that throw.
      // Reading the factory must still succeed; the error comes only when it is called, after the
      // technology data has passed the null checks.
      const container = controllerFixture().controller.container;
      container.read(callHolderProvider).setCallTechData(tech);
      const factory = container.read(callsSessionServiceFactoryProvider);
      expect(() =>
        factory({ callType: CallType.outgoing, connectionInfo: info(), mediaType: MediaType.audio }),
      ).toThrow(UnimplementedError);
    }
  });
});
