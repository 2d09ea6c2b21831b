/*
 * Drives the connection manager on a fake clock against a scripted user agent, and judges it by
 * the started URLs, the analytics events, the forwarded errors and the promise of `connect()`.
 * `setup` builds the whole arrangement and calls `init()`; a test then calls `connect()` and moves
 * the clock, since no delay or time-out passes by itself. Some tests push transport or
 * registration states in by hand to hit a moment the scripted behaviours don't reach. The last
 * group also replaces the browser's `scheduler`, to see when background work is let through.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  CallMediaType,
  CallsSessionState,
  CallStage,
  CallType,
  SipAuth,
  SipConnectionInfo,
} from '../calls_session_service/index.ts';
import { FakeClock, inBackgroundTask } from '../platform/index.ts';
import type { QOAnalyticsEvent } from '../qo_analytics/index.ts';
import type { ConfigJson } from '../remote_config_api/index.ts';
import { ConnectFailure, ErrorCause } from '../sip_ua/index.ts';
import {
  CallsErrorForwarder,
  CallsSessionStateHolder,
  SipExperimentsProvider,
  SipRegsConnectionManager,
  SipReporter,
} from './index.ts';
import {
  type FakeRegistrarBehaviour,
  FakeSipUaHelper,
  FakeUaSettings,
  fakeRegistration,
  fakeTransport,
} from './testing.ts';
import { capturedLogLines } from '../qo_logger/testing.ts';

/**
 * Both settings answer to one key each: any other experiment has the value null, and any other
 * configuration gives its default. The configuration is parsed in a getter, so a malformed one
 * throws where `value` is read and not where `typedConfig` is called.
 */
function hostSettings(options: { retry?: boolean; config?: unknown }) {
  const experiments = {
    typedExperiment: <T>(key: string, fromJson: (json: ConfigJson) => T | null) => ({
      value: key === 'voip_call_regs_connection_retry' && options.retry ? fromJson({ enabled: true }) : null,
      get isEnabled() {
        return this.value !== null;
      },
    }),
  };
  const configs = {
    typedConfig: <T>(key: string, fromJson: (json: ConfigJson) => T, defaultValue: () => T) => ({
      get value() {
        const entry = key === 'voip_call_regs_connection_retry_config' ? options.config : undefined;
        return entry === undefined ? defaultValue() : fromJson(entry as ConfigJson);
      },
    }),
  };
  return { experiments, configs };
}

interface Setup {
  regs?: string[];
  behaviours?: Record<string, FakeRegistrarBehaviour>;
  fallback?: FakeRegistrarBehaviour;
  retry?: boolean;
  config?: unknown;
  connectionTimeout?: number;
  token?: string | null;
  ice?: boolean;
  random?: () => number;
}

const logs = capturedLogLines();

function setup(s: Setup = {}) {
  const clock = new FakeClock();
  const ua = new FakeSipUaHelper(s.fallback ?? 'unreachable');
  for (const [reg, b] of Object.entries(s.behaviours ?? {})) ua.behave(`wss://${reg}`, b);
  const events: QOAnalyticsEvent[] = [];
  const errors: unknown[] = [];
  const { experiments, configs } = hostSettings(s);
  const holder = new CallsSessionStateHolder(
    CallsSessionState.initial({
      callId: 'guid-1',
      roomId: 'room-7',
      callType: CallType.outgoing,
      mediaType: CallMediaType.audio,
    }),
  );
  const manager = new SipRegsConnectionManager({
    random: s.random ?? (() => 0),
    reporter: new SipReporter((e) => events.push(e)),
    experimentsProvider: new SipExperimentsProvider(experiments, configs, (e) => errors.push(e)),
    sessionStateHolder: holder,
    errorForwarder: new CallsErrorForwarder((e) => errors.push(e)),
    sipUaHelper: ua,
    createUaSettings: () => new FakeUaSettings(),
    // A token of null has to reach the manager as null, so only undefined selects the default;
    // `??` would turn both into `tok-123`.
    authToken: () => (s.token === undefined ? 'tok-123' : s.token),
    connectionInfo: new SipConnectionInfo({
      displayName: 'Anna',
      sipUri: 'sip:anna@example.org',
      auth: new SipAuth('anna', 'pa55word', 60),
      regs: s.regs ?? ['a.example:443'],
      serverTimeout: 5000,
      connectionTimeout: s.connectionTimeout ?? 60_000,
      iceDefaultServers: s.ice ? ['turn:t1.example:3478', 'stun:s1.example'] : null,
      iceAuth: s.ice ? new SipAuth('iceuser', 'icepass', 60) : null,
      enableLog: false,
    }),
    clock,
  });
  manager.init();
  const names = () => events.map((e) => e.name.replace(/^in_app_call\//, ''));
  const params = (name: string) =>
    events
      .filter((e) => e.name === `in_app_call/${name}`)
      .map((e) =>
        Object.fromEntries([...((e.params.values().next().value as Map<string, unknown>) ?? new Map())]),
      );
  return { clock, ua, events, errors, holder, manager, names, params };
}

/** Runs the registration to its outcome on fake time. */
async function outcome(t: ReturnType<typeof setup>, advanceMs = 120_000): Promise<boolean> {
  const result = t.manager.connect();
  // The promise is awaited only after the clock has moved, as awaiting it first would hang on the
  // first delay. The default of 120 s lies beyond the 60 s connection time-out of `setup`, so the
  // effort has ended by then.
  await t.clock.advance(advanceMs);
  return result;
}

describe('SipRegsConnectionManager', () => {
  it('every candidate refusing the REGISTER drops each for good and ends with no regs to retry', async () => {
    const t = setup({ regs: ['a', 'b', 'c'], fallback: 'refuses', retry: true });
    expect(await outcome(t)).toBe(false);
    // The set leaves the order open, and the length check after it rules out a second start of the
    // same candidate.
    expect(new Set(t.ua.startedUrls)).toEqual(new Set(['wss://a', 'wss://b', 'wss://c']));
    expect(t.ua.startedUrls).toHaveLength(3);
    expect(t.params('call/reg_connect_failed').map((p) => p.canRetry)).toEqual([false, false, false]);
    expect(t.params('call/all_reg_connect_failed')).toEqual([
      { noRegsToRetry: true, experimentDisabled: false, retryLimitReached: false },
    ]);
  });

  // The last column holds the delays in order. The default run levels off at 3000 ms and stops
  // after four retries. With {2, 500, 800} the second delay is the maximum, 800. The partial
  // configuration sets only the number of retries, so it yields the first two default delays: a
  // missing field falls back by itself, without discarding the others.
  it.each([
    ['the default configuration', undefined, [1000, 2000, 3000, 3000]],
    ['a configured {2, 500, 800}', { max_retries: 2, initial_delay_ms: 500, max_delay_ms: 800 }, [500, 800]],
    ['a partial configuration', { max_retries: 2 }, [1000, 2000]],
  ])('an unreachable candidate is retried after growing delays with %s', async (_, config, delays) => {
    const t = setup({ retry: true, config });
    const result = t.manager.connect();
    const startedAt: number[] = [];
    const origin = t.clock.now();
    const start = t.ua.start.bind(t.ua);
    // Wrapped after `connect()` was called, yet in time for the first attempt: `startedAt` must
    // begin with 0, so `connect()` may not start the user agent synchronously. A start made before
    // this line would be missing from the list.
    t.ua.start = (settings) => {
      startedAt.push(t.clock.now() - origin);
      return start(settings);
    };
    await t.clock.advance(60_000);
    expect(await result).toBe(false);
    expect(t.params('call/regs_connection_retry').map((p) => p.retryDelayMs)).toEqual(delays);
    // The first attempt at once; each retry when its delay has passed.
    const expected = [0, ...delays.map((_d, i) => delays.slice(0, i + 1).reduce((a, b) => a + b, 0))];
    // Start times are running sums of the delays: 500 and 800 give [0, 500, 1300], and the
    // defaults give [0, 1000, 3000, 6000, 9000]. All lie well inside the 60 s time-out, so the
    // retry limit ends the effort.
    expect(startedAt).toEqual(expected);
    expect(t.params('call/reg_connect_failed').every((p) => p.canRetry === true)).toBe(true);
    expect(t.params('call/all_reg_connect_failed')).toEqual([
      { noRegsToRetry: false, experimentDisabled: false, retryLimitReached: true },
    ]);
  });

  // The flags tell the reasons apart. With the experiment off the unreachable candidate could
  // still be retried, so `noRegsToRetry` stays false; with an empty list there is nothing to retry
  // although the experiment is on.
  it.each([
    [
      'the experiment off',
      { retry: false },
      { noRegsToRetry: false, experimentDisabled: true, retryLimitReached: false },
    ],
    [
      'an empty candidate list',
      { regs: [], retry: true },
      { noRegsToRetry: true, experimentDisabled: false, retryLimitReached: false },
    ],
  ])('with %s nothing is retried', async (_, s, failed) => {
    const t = setup(s);
    expect(await outcome(t)).toBe(false);
    expect(t.params('call/regs_connection_retry')).toEqual([]);
    expect(t.params('call/all_reg_connect_failed')).toEqual([failed]);
  });

  it('duplicate candidates count once', async () => {
    const t = setup({ regs: ['a', 'a', 'b', 'a'], fallback: 'refuses' });
    await outcome(t);
    expect(t.ua.startedUrls).toHaveLength(2);
  });

  it('moves to the next candidate and registers there with the settings the server expects', async () => {
    const t = setup({ regs: ['down', 'up'], behaviours: { up: 'registers' }, ice: true });
    expect(await outcome(t)).toBe(true);
    expect(t.ua.startedUrls).toEqual(['wss://down', 'wss://up']);
    // Each attempt's socket is opened ahead of its start, for the very settings that start takes.
    expect(t.ua.openedAhead).toEqual(t.ua.started);
    // `toEqual` would also accept a copy; this demands the same object, so the socket opened ahead
    // belongs to the settings that are started.
    expect(t.ua.openedAhead[0]).toBe(t.ua.started[0]);
    const s = t.ua.started[1];
    expect({
      uri: s?.uri,
      user: s?.authorizationUser,
      password: s?.password,
      displayName: s?.displayName,
      sessionTimers: s?.sessionTimers,
      transport: String(s?.transportType),
      connectTimeout: s?.webSocketSettings.connectTimeout,
      headers: Object.fromEntries(s?.expectedInviteHeaders ?? []),
      recovery: s?.connectionRecoveryMaxAttempts,
      extra: s?.registerParams.extraHeaders,
      ice: s?.iceServers,
    }).toEqual({
      uri: 'sip:anna@example.org',
      user: 'anna',
      password: 'pa55word',
      displayName: 'Anna',
      sessionTimers: false,
      transport: 'TransportType.WS',
      connectTimeout: 5000,
      headers: { 'X-Call-Platform-ID': 'room-7', 'X-RV-GUID': 'guid-1' },
      recovery: 10,
      extra: ['Authorization: Bearer tok-123'],
      ice: [
        { urls: 'turn:t1.example:3478', username: 'iceuser', credential: 'icepass' },
        { urls: 'stun:s1.example', username: 'iceuser', credential: 'icepass' },
      ],
    });
    expect(t.params('call/reg_connected')).toEqual([{ reg: 'up' }]);
    // Index 1 is the second attempt, after `down` failed. Going on to an untried candidate is not
    // a retry, so `regsRetryAttempt` is still 0, and the failed one has left `regsCandidates`. The
    // 5000 ms server time-out is reported as duration text.
    expect(t.params('call/start_sip_ua')[1]).toEqual({
      webSocketUrl: 'wss://up',
      connectionTimeout: '0:00:05.000000',
      sipUri: 'sip:anna@example.org',
      authorizationUser: 'anna',
      failedRegs: '{down}',
      regsCandidates: 'up',
      regsRetryAttempt: 0,
    });
    const text = logs.join('\n');
    for (const secret of ['pa55word', 'icepass', 'tok-123']) expect(text).not.toContain(secret);
  });

  it('without a token or ICE credentials the settings keep their defaults', async () => {
    const t = setup({ behaviours: { 'a.example:443': 'registers' }, token: null });
    expect(await outcome(t)).toBe(true);
    expect(t.ua.started[0]?.registerParams.extraHeaders).toEqual([]);
    expect(t.ua.started[0]?.iceServers).toEqual([{ urls: 'stun:stun.l.google.com:19302' }]);
  });

  it('a REGISTERED after the time-out is reported but the outcome stays false, and the user agent is stopped', async () => {
    const t = setup({ fallback: 'silent', connectionTimeout: 10_000 });
    const result = t.manager.connect();
    await t.clock.advance(10_000);
    expect(await result).toBe(false);
    expect(t.names()).toContain('call/regs_connection_timeout_reached');
    expect(t.ua.stopped).toBe(true);
    // The manager isn't disposed yet, so it still listens and reports the event. The promise
    // settled as false at the time-out and can't change any more.
    t.ua.emitRegistration(fakeRegistration('REGISTERED'));
    expect(t.params('call/reg_connected')).toEqual([{ reg: 'a.example:443' }]);
    expect(await result).toBe(false);
  });

  it('a DISCONNECTED after REGISTERED starts no new attempt', async () => {
    const t = setup({ fallback: 'registers' });
    expect(await outcome(t)).toBe(true);
    // The same "SocketException" reason would make a candidate retryable during an attempt; after
    // the registration it must not count as a failed attempt.
    t.ua.emitTransport(
      fakeTransport('DISCONNECTED', new ErrorCause(1006, 'Connection Error', 'SocketException')),
    );
    await t.clock.advance(10_000);
    expect(t.ua.started).toHaveLength(1);
    expect(t.params('call/reg_connect_failed')).toEqual([]);
  });

  it("the user agent's own recovery closes are not a second failure of the candidate", async () => {
    const t = setup({ retry: true });
    const result = t.manager.connect();
    await t.clock.advance(100);
    // The retry delay runs; the old connection's recovery keeps failing meanwhile.
    const cause = new ErrorCause(null, 'Connection Error', 'SocketException: reconnect failed');
    // At 100 ms the first retry delay of 1000 ms is still running. Each of these closes would
    // count as a retryable failure of a live attempt; counted here, they would report the
    // candidate again and schedule further retries.
    t.ua.emitTransport(fakeTransport('DISCONNECTED', cause));
    t.ua.emitTransport(fakeTransport('DISCONNECTED', cause));
    await t.clock.advance(0);
    expect(t.params('call/reg_connect_failed')).toEqual([{ reg: 'a.example:443', canRetry: true }]);
    expect(t.params('call/regs_connection_retry')).toHaveLength(1);
    t.manager.dispose();
    expect(await result).toBe(false);
  });

  // The last column is the reported `canRetry`, where null means that no failure is reported at
  // all. A typed connect failure is enough without "SocketException" in the reason, and that word
  // is enough even with status 500. Status 0 outweighs it: the same word then gives no event, and
  // the attempt goes on.
  it.each([
    [
      'a typed connect failure',
      new ErrorCause(null, 'Connection Error', 'closed before open', ConnectFailure.timedOut),
      true,
    ],
    ['a "SocketException" in the reason', new ErrorCause(500, 'x', 'SocketException: refused'), true],
    ['any other reason', new ErrorCause(500, 'x', 'Server Error'), false],
    ['a drop with status 0', new ErrorCause(0, 'x', 'SocketException'), null],
  ])('%s: may the candidate be retried?', async (_, cause, canRetry) => {
    const t = setup({ regs: ['a', 'b'], fallback: 'silent' });
    void t.manager.connect();
    // Advancing by 0 lets the pending promise steps run without passing time, so the attempt is
    // under way before the transport drops.
    await t.clock.advance(0);
    t.ua.emitTransport(fakeTransport('DISCONNECTED', cause));
    await t.clock.advance(0);
    expect(t.params('call/reg_connect_failed').map((p) => p.canRetry)).toEqual(
      canRetry === null ? [] : [canRetry],
    );
    t.manager.dispose();
  });

  it('disposal during a retry delay stops the pass right after the delay', async () => {
    const t = setup({ retry: true });
    const result = t.manager.connect();
    await t.clock.advance(500);
    expect(t.params('call/regs_connection_retry')).toHaveLength(1);
    expect(t.manager.dispose()).toBe(true);
    expect(t.manager.dispose()).toBe(false);
    // The clock hasn't moved since `dispose()`, so the outcome settles at disposal and doesn't
    // wait for the delay. The pass itself wakes later, at 1000 ms, and has to notice the disposal
    // then; the advance below carries it past that point.
    expect(await result).toBe(false);
    await t.clock.advance(5_000);
    expect(t.ua.started).toHaveLength(1);
    expect(t.ua.listeners.size).toBe(0);
    expect(logs.join('\n')).toContain('_getNextRegCandidate. after retry delay: disposed -> abort');
  });

  it('a call that ended during the retry delay tries no more', async () => {
    const t = setup({ retry: true });
    const result = t.manager.connect();
    await t.clock.advance(100);
    // Set while the 1000 ms delay runs: the stage has to be looked at again after the delay, or a
    // second start would follow.
    t.holder.setStage(CallStage.failed);
    await t.clock.advance(5_000);
    expect(await result).toBe(false);
    expect(t.ua.started).toHaveLength(1);
  });

  it('a malformed retry configuration is reported once and the defaults apply', async () => {
    const t = setup({ retry: true, config: { max_retries: 'two' } });
    await outcome(t);
    // One error for the whole run, although four retries make use of the configuration.
    expect(t.errors.map(String)).toEqual(['TypeError: max_retries: expected a number, got string']);
    expect(t.params('call/regs_connection_retry').map((p) => p.retryDelayMs)).toEqual([
      1000, 2000, 3000, 3000,
    ]);
  });

  it('draws the candidate with the random source', async () => {
    // With three candidates 0.99 falls in the last third (0.99 × 3 = 2.97, index 2), which is `c`.
    // The default source of 0 takes the first, which keeps the order predictable in the other
    // tests.
    const t = setup({ regs: ['a', 'b', 'c'], fallback: 'registers', random: () => 0.99 });
    expect(await outcome(t)).toBe(true);
    expect(t.ua.startedUrls).toEqual(['wss://c']);
  });

  // A cause alone doesn't make an error event: status 200 and status 0 give only the state change,
  // while 408 adds the error event.
  it.each([
    [
      fakeRegistration('REGISTRATION_FAILED', new ErrorCause(200, 'x', 'OK')),
      ['call_page/registration_sip_state_change'],
    ],
    [
      fakeRegistration('UNREGISTERED', new ErrorCause(408, 'x', 'Timeout')),
      ['call_page/registration_sip_state_change', 'call_page/registration_sip_state_change_error'],
    ],
    [fakeTransport('CONNECTED'), ['call_page/transport_sip_state_change']],
    [fakeTransport('CONNECTING', new ErrorCause(0, 'x', 'y')), ['call_page/transport_sip_state_change']],
  ])('reports %s with its error event only when the cause says so', async (state, names) => {
    const t = setup({ fallback: 'silent' });
    // The handlers are called directly and `connect()` never runs, so `names()` holds nothing but
    // the events of this one state. The text of the state's enum value decides which handler gets
    // it.
    if ('state' in state && String(state.state).startsWith('Registration'))
      t.manager.registrationStateChanged(state);
    else t.manager.transportStateChanged(state);
    expect(t.names()).toEqual(names);
  });
});

describe("the page's background work while the user agent's socket opens", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  /** The browser's background tasks as they are asked for; their limit's timer stays still. */
  function backgroundTasksPosted(): unknown[] {
    // Only these two timers are faked, and no test here advances them, so the time limit on
    // holding work back can't release it. The manager's own time runs on `FakeClock` and is not
    // affected.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const posted: unknown[] = [];
    vi.stubGlobal('scheduler', {
      postTask: (task: () => void) => {
        // The task is kept but not run; the tests only count what was handed to the browser.
        posted.push(task);
        return Promise.resolve();
      },
    });
    return posted;
  }

  /** Some background work is asked for as the user agent starts; gives how much the browser had then. */
  function askForBackgroundWorkAtStart(ua: FakeSipUaHelper, posted: unknown[]): number[] {
    const postedThen: number[] = [];
    const start = ua.start.bind(ua);
    ua.start = (settings) => {
      // Asked for inside `start`, while the socket is still opening. The count taken right after
      // it is 0 if the work was held back and 1 if it went straight to the browser.
      inBackgroundTask(() => {});
      postedThen.push(posted.length);
      return start(settings);
    };
    return postedThen;
  }

  it.each<[string, FakeRegistrarBehaviour]>([
    ['registers', 'registers'],
    ['refuses the REGISTER', 'refuses'],
    ['cannot be reached', 'unreachable'],
  ])(
    'waits from the start until the socket of a registrar that %s opens or fails',
    async (_name, behaviour) => {
      const posted = backgroundTasksPosted();
      const t = setup({ fallback: behaviour });
      const postedAtStart = askForBackgroundWorkAtStart(t.ua, posted);
      const connected = t.manager.connect();
      await t.clock.advance(0);
      expect(postedAtStart).toEqual([0]);
      // The same task has been posted by now, for a failed socket as well as for an open one, and
      // before `dispose()` could have released it.
      expect(posted).toHaveLength(1);
      expect(await connected).toBe(behaviour === 'registers');
      t.manager.dispose();
    },
  );

  it('waits no longer once the call gives up on a socket that never opens', async () => {
    const posted = backgroundTasksPosted();
    const t = setup({ fallback: 'silent' });
    askForBackgroundWorkAtStart(t.ua, posted);
    void t.manager.connect();
    await t.clock.advance(1000);
    // A silent registrar neither opens nor fails the socket, so after a second the work is still
    // held; the disposal that follows is what lets it go.
    expect(posted).toHaveLength(0);
    t.manager.dispose();
    expect(posted).toHaveLength(1);
  });
});
