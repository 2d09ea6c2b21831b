/*
 * Runs the Talvik calls session service against a simulated SDK on an in-process host, with a fake
 * clock instead of real time. A test builds a rig, subscribes to the service's events, plays SDK
 * callbacks into it, lets pending work settle, and then compares stages, milestones, reported
 * errors, SDK operations and log batches with what it expects. The rig lives in one module-level
 * variable that the helpers read and a shared hook closes after the test, so a test that builds a
 * second rig has to close the first itself. Time moves when a test advances the clock, which lets
 * time-outs be checked to the millisecond. The last group tests the session proxy alone, over a
 * hand-made session.
 */
import {
  AudioOutput,
  AudioOutputType,
  CallMediaType,
  CallMilestone,
  type CallsSessionEvent,
  CallsSessionEventMilestone,
  CallsSessionEventStage,
  type CallsSessionService,
  CallStage,
  CallType,
  runCallsSessionServiceContract,
  TalvikBehaviorSettings,
  TalvikConnectionInfo,
  type TalvikDiagnosticLogsSend,
  TalvikReporter,
  TalvikSessionSettings,
} from '../calls_session_service/index.ts';
import {
  errorText,
  FakeClock,
  flushMicrotasks,
  setDefaultTransport,
  StreamController,
} from '../platform/index.ts';
import { callsTalvikLogger } from '../qo_logger/index.ts';
import type { QOAnalyticsEvent } from '../qo_analytics/index.ts';
import {
  HostDouble,
  type TalvikOutputName,
  type TalvikSdkSimulator,
  type TalvikStatusName,
  talvikSdkReply,
} from '../../host/node_double/index.ts';
import {
  TalvikAudioOutputType,
  TalvikAudioState,
  TalvikError,
  type TalvikSession,
  TalvikSessionStatus,
} from '../talvik_bridge/index.ts';
import { createTalvikCallsSessionService, TalvikCallsSessionProxy, TalvikInfoEvent } from './index.ts';

/**
 * Given to the service in its connection info and also used to advance the fake clock, so the edge
 * checks (one millisecond before, then exactly at the limit) follow if the value changes.
 */
const connectionTimeoutMs = 10_000;

/**
 * The arrays are live: the callbacks passed to the service push into them, so read them after
 * settle(), not straight after the action that should fill them.
 */
interface TalvikRig {
  readonly service: CallsSessionService;
  readonly sdk: TalvikSdkSimulator;
  readonly clock: FakeClock;
  readonly errors: unknown[];
  readonly events: QOAnalyticsEvent[];
  /**
   * One inner array per call of the sender, so the outer length counts sends and the inner length
   * counts lines in a batch.
   */
  readonly sentBatches: { timestamp: string; message: string }[][];
  /** Lets the SDK's replies and callbacks and the service's reactions run. */
  settle(): Promise<void>;
  close(): Promise<void>;
}

interface TalvikRigOptions {
  readonly mediaType?: CallMediaType;
  readonly microphone?: boolean;
  /**
   * Leaving this out and passing 'none' differ: without it the rig's recording sender is used,
   * while 'none' gives the service a null sender and also turns off the first behavior flag.
   */
  readonly sendLogs?: TalvikDiagnosticLogsSend | 'none';
  readonly production?: boolean;
  readonly connectionUrl?: string;
  /** Set up the simulated SDK before the service opens its session. */
  readonly prepare?: (sdk: TalvikSdkSimulator) => void;
}

/** A Talvik service over the simulated SDK on an in-process host, on fake time. */
function talvikRig(options: TalvikRigOptions = {}): TalvikRig {
  const { double } = HostDouble.create({ install: true });
  const sdk = double.talvik;
  // With these nulls the simulated SDK does not move the call on by itself after connect. The
  // tests rely on that: several expect an empty event list right after startCall, and they play
  // each status themselves.
  sdk.script = { connectAfterMs: null, talkBeginAfterMs: null, talkMs: null };
  // Runs after the default script is set, so it can override it, and before the service exists.
  // Opening the session starts with the service, so an answer for 'create' registered later could
  // miss the request.
  options.prepare?.(sdk);
  const clock = new FakeClock();
  const errors: unknown[] = [];
  const events: QOAnalyticsEvent[] = [];
  const sentBatches: { timestamp: string; message: string }[][] = [];
  const send: TalvikDiagnosticLogsSend = async (logs) => {
    sentBatches.push(logs.map((l) => ({ timestamp: l.timestamp, message: l.message })));
  };
  // A caller's own function is passed on as it is. Such a test gets nothing in sentBatches,
  // because just the default sender fills it.
  const sendLogs = options.sendLogs === 'none' ? null : (options.sendLogs ?? send);
  const service = createTalvikCallsSessionService({
    behaviorSettings: new TalvikBehaviorSettings(
      sendLogs !== null,
      options.production ?? true,
      options.microphone ?? true,
    ),
    sendLogs,
    onError: (error) => errors.push(error),
    reporter: new TalvikReporter((event) => events.push(event)),
    sessionSettings: new TalvikSessionSettings(
      'call-guid',
      'room-1',
      CallType.outgoing,
      options.mediaType ?? CallMediaType.audio,
      new TalvikConnectionInfo(
        options.connectionUrl ?? 'wss://sdk.example',
        'participant-1',
        '',
        'talvik-service',
        connectionTimeoutMs,
        'sdk-secret',
      ),
      'link-1',
    ),
    clock,
  });
  // A reply can start a further asynchronous step, so one flush may stop halfway through a chain
  // of callback, service reaction and next SDK call; six rounds give such chains room. The clock
  // is not touched here, so timers stay pending until a test calls clock.advance.
  const settle = async () => {
    for (let i = 0; i < 6; i++) await flushMicrotasks();
  };
  return {
    service,
    sdk,
    clock,
    errors,
    events,
    sentBatches,
    settle,
    // The order matters: destroy may still talk to the host and leave work queued, so that work
    // settles before the default transport is cleared for the next rig. Many tests have already
    // destroyed the service when this runs, so it depends on a second destroy being harmless.
    close: async () => {
      await service.destroy();
      await settle();
      setDefaultTransport(null);
    },
  };
}

/**
 * Filters and unwraps in one pass: an event of another kind maps to an empty array, which flatMap
 * drops. Order and repeats are kept, so a stage emitted twice would show up twice and break the
 * comparison.
 */
const stageEvents = (events: readonly CallsSessionEvent[]) =>
  events.flatMap((e) => (e instanceof CallsSessionEventStage ? [e.stage] : []));
const milestones = (events: readonly CallsSessionEvent[]) =>
  events.flatMap((e) => (e instanceof CallsSessionEventMilestone ? [e.milestone] : []));

/**
 * Returns the array at once and keeps filling it as events arrive. Subscribe before the first
 * settle(), or an event sent while the session opens, such as a failure, would be missed.
 */
function record(service: CallsSessionService): CallsSessionEvent[] {
  const out: CallsSessionEvent[] = [];
  service.events.listen((e) => out.push(e));
  return out;
}

/**
 * Holds the rig built last. Closures such as selections() read it when they are called, so they
 * follow a reassignment.
 */
let rig: TalvikRig;
// The variable is not reset between tests. A test that builds no rig therefore closes the previous
// one again, and the optional call covers a run in which none has been built yet.
afterEach(async () => {
  await rig?.close();
});

/**
 * Brings a call to the point where connect has been sent and no status has come back: the stage is
 * still connecting and the event list is empty. The first settle lets the SDK answer the create
 * request, so startCall finds an open session; the second lets the work that startCall began
 * finish.
 */
async function started(
  options: TalvikRigOptions = {},
): Promise<{ rig: TalvikRig; events: CallsSessionEvent[] }> {
  rig = talvikRig(options);
  const events = record(rig.service);
  await rig.settle();
  await rig.service.startCall();
  await rig.settle();
  return { rig, events };
}

runCallsSessionServiceContract(
  'TalvikCallsSessionService on the simulated SDK',
  () => {
    rig = talvikRig();
    // Stages are objects, so their string form serves as the key. Each entry is the one SDK
    // callback that leads to that stage; the suite decides in which order the stages are visited.
    const steps: Partial<Record<string, () => Promise<unknown>>> = {
      [String(CallStage.inProgress)]: () => rig.sdk.statusChanged('connected'),
      [String(CallStage.talking)]: () => rig.sdk.talkBegin(),
      [String(CallStage.reconnecting)]: () => rig.sdk.statusChanged('reconnecting'),
      [String(CallStage.completed)]: () => rig.sdk.remoteHangup(),
    };
    return {
      service: rig.service,
      reach: async (stage) => {
        // What the SDK does by itself after connect comes first.
        await rig.settle();
        // A stage without an entry, such as connecting, triggers no callback; the call is then
        // expected to be there already.
        await steps[String(stage)]?.();
        await rig.settle();
      },
      beginTalk: async () => {
        await rig.sdk.talkBegin();
        await rig.settle();
      },
      settle: () => rig.settle(),
    };
  },
  {
    reachable: [CallStage.inProgress, CallStage.talking, CallStage.reconnecting, CallStage.completed],
    microphone: true,
    talkBegin: true,
  },
);

describe('SDK statuses become stages', () => {
  // The first element is the tag: comparing it lets TypeScript narrow the second to a status name
  // or an error code.
  type Step = ['status', TalvikStatusName] | ['error', number] | ['talk'];
  // Settles after each step, so the service has dealt with one callback before the next arrives.
  // Without that, rows that differ just in order, such as error 4009 before or after connected,
  // would not test the order.
  const play = async (steps: readonly Step[]) => {
    for (const step of steps) {
      if (step[0] === 'status') await rig.sdk.statusChanged(step[1]);
      else if (step[0] === 'error') await rig.sdk.error(step[1], 'sdk error');
      else await rig.sdk.talkBegin();
      await rig.settle();
    }
  };

  // Columns: title, steps played after startCall, stage events expected in order, and the stage
  // remembered from before a disconnect once the steps are done. Traced for the return to talking:
  // connected gives inProgress, talk gives talking, reconnecting remembers talking, and the next
  // connected restores it and clears the memory to null. A second reconnecting must not overwrite
  // the remembered stage with reconnecting itself. Code 4009 turns a following failed into
  // completed, but a connected in between cancels that effect.
  test.each<[string, Step[], CallStage[], CallStage | null]>([
    [
      'connecting keeps connecting, connected moves on',
      [
        ['status', 'connecting'],
        ['status', 'connected'],
      ],
      [CallStage.inProgress],
      null,
    ],
    ['idle changes nothing', [['status', 'idle']], [], null],
    [
      'connected while talking keeps talking',
      [['status', 'connected'], ['talk'], ['status', 'connected']],
      [CallStage.inProgress, CallStage.talking],
      null,
    ],
    [
      'a reconnect from talking returns to talking',
      [['status', 'connected'], ['talk'], ['status', 'reconnecting'], ['status', 'connected']],
      [CallStage.inProgress, CallStage.talking, CallStage.reconnecting, CallStage.talking],
      null,
    ],
    [
      'a reconnect from inProgress returns to inProgress',
      [
        ['status', 'connected'],
        ['status', 'reconnecting'],
        ['status', 'connected'],
      ],
      [CallStage.inProgress, CallStage.reconnecting, CallStage.inProgress],
      null,
    ],
    [
      'a reconnect from connecting moves to inProgress',
      [
        ['status', 'reconnecting'],
        ['status', 'connected'],
      ],
      [CallStage.reconnecting, CallStage.inProgress],
      null,
    ],
    [
      'reconnecting twice keeps the first stage left',
      [
        ['status', 'connected'],
        ['status', 'reconnecting'],
        ['status', 'reconnecting'],
      ],
      [CallStage.inProgress, CallStage.reconnecting],
      CallStage.inProgress,
    ],
    [
      'disconnecting completes',
      [
        ['status', 'connected'],
        ['status', 'disconnecting'],
        ['status', 'disconnected'],
      ],
      [CallStage.inProgress, CallStage.completed],
      null,
    ],
    [
      'failed fails',
      [
        ['status', 'connected'],
        ['status', 'failed'],
      ],
      [CallStage.inProgress, CallStage.failed],
      null,
    ],
    [
      'error 4009 then failed completes',
      [
        ['status', 'connected'],
        ['error', 4009],
        ['status', 'failed'],
      ],
      [CallStage.inProgress, CallStage.completed],
      null,
    ],
    [
      'error 4009, connected, failed fails',
      [
        ['error', 4009],
        ['status', 'connected'],
        ['status', 'failed'],
      ],
      [CallStage.inProgress, CallStage.failed],
      null,
    ],
    [
      'another error code then failed fails',
      [
        ['status', 'connected'],
        ['error', 4010],
        ['status', 'failed'],
      ],
      [CallStage.inProgress, CallStage.failed],
      null,
    ],
    [
      'an ended call stays ended',
      [
        ['status', 'failed'],
        ['status', 'connected'],
      ],
      [CallStage.failed],
      null,
    ],
  ])('%s', async (_, steps, expectedStages, before) => {
    const { events } = await started();
    await play(steps);
    expect(stageEvents(events)).toEqual(expectedStages);
    // The idle row expects no events, so at(-1) is undefined and the call must still be in its
    // starting stage.
    expect(rig.service.state.stage).toBe(expectedStages.at(-1) ?? CallStage.connecting);
    expect(rig.service.state.callStageBeforeDisconnect).toBe(before);
  });

  test('media flow is established once, at the first connected', async () => {
    const { events } = await started();
    // Moves time off the clock's starting value, so the recorded moment is that of the first
    // connected and not of the rig's creation.
    await rig.clock.advance(1_000);
    await rig.sdk.statusChanged('connected');
    await rig.settle();
    const first = rig.service.state.mediaFlowEstablishedAt;
    await rig.sdk.statusChanged('reconnecting');
    await rig.sdk.statusChanged('connected');
    await rig.settle();
    expect(milestones(events)).toEqual([CallMilestone.mediaFlowEstablished]);
    expect(first?.getTime()).toBe(rig.clock.now());
    // Compares identity, not time. The clock stands still during the reconnect, so a second stamp
    // would carry the same milliseconds and an equality check could not tell it from the first.
    expect(rig.service.state.mediaFlowEstablishedAt).toBe(first);
  });

  test('SDK errors reach the error sink, except the code that ends the call normally', async () => {
    await started();
    await rig.sdk.error(4009, 'room closed');
    await rig.sdk.error(5001, 'media failure');
    await rig.settle();
    // Exactly one error is left of the two sent: 4009 is held back as a normal end, and the other
    // arrives with its message and code intact.
    expect(rig.errors).toEqual([new TalvikError('media failure', 5001)]);
  });
});

describe('the connection time-out', () => {
  // The third column is the flag expected in the analytics event. In the second row the connected
  // status ends the first wait, so the time-out that fires belongs to the reconnect.
  test.each([
    ['connecting', ['connecting'], false],
    ['reconnecting', ['connecting', 'connected', 'reconnecting'], true],
  ] as const)(
    'fires while %s: the session is destroyed, reported and failed',
    async (_, statuses, isReconnect) => {
      const { events } = await started();
      for (const status of statuses) await rig.sdk.statusChanged(status);
      await rig.settle();
      // At 9,999 ms the call must still be alive; the single millisecond added next reaches 10,000
      // and fires the timer.
      await rig.clock.advance(connectionTimeoutMs - 1);
      expect(rig.service.state.stage.isFinal).toBe(false);
      await rig.clock.advance(1);
      await rig.settle();
      expect(rig.service.state.stage).toBe(CallStage.failed);
      expect(stageEvents(events).at(-1)).toBe(CallStage.failed);
      // The SDK session is torn down by the time-out itself; the test has not called destroy or
      // hangup.
      expect(rig.sdk.operations().at(-1)).toBe('destroy');
      expect(rig.events.map((e) => [e.name, e.params.get('TalvikConnectionTimeoutParams')])).toEqual([
        ['in_app_call/call/talvik_connection_timeout_reached', { isReconnect }],
      ]);
    },
  );

  test('connected in time cancels it; a reconnect gets a full time-out of its own', async () => {
    await started();
    await rig.sdk.statusChanged('connecting');
    await rig.settle();
    await rig.clock.advance(connectionTimeoutMs - 1);
    await rig.sdk.statusChanged('connected');
    await rig.settle();
    expect(rig.clock.pendingTimers).toBe(0);
    await rig.sdk.statusChanged('reconnecting');
    await rig.settle();
    // By now 19,998 ms have passed since connecting began, yet the call is still reconnecting. A
    // timer carried over from the first wait would have fired long before, so the reconnect must
    // have started a new one.
    await rig.clock.advance(connectionTimeoutMs - 1);
    expect(rig.service.state.stage).toBe(CallStage.reconnecting);
    await rig.sdk.statusChanged('connected');
    await rig.settle();
    // Twice the limit passes after the recovery, so a timer left running would show up as a failed
    // stage and an analytics event.
    await rig.clock.advance(connectionTimeoutMs * 2);
    expect(rig.service.state.stage).toBe(CallStage.inProgress);
    expect(rig.events).toEqual([]);
  });

  test('destroy leaves no timer behind', async () => {
    await started();
    await rig.sdk.statusChanged('connecting');
    await rig.settle();
    // Shows that a timer really was running; otherwise the zero after destroy would prove nothing.
    expect(rig.clock.pendingTimers).toBe(1);
    await rig.service.destroy();
    expect(rig.clock.pendingTimers).toBe(0);
  });
});

describe('notifications', () => {
  test('talk_begin moves to talking at the current time; talk_end is a milestone only', async () => {
    const { events } = await started();
    await rig.sdk.statusChanged('connected');
    await rig.settle();
    await rig.clock.advance(2_000);
    await rig.sdk.talkBegin();
    await rig.settle();
    expect(rig.service.state.stage).toBe(CallStage.talking);
    expect(rig.service.state.talkBeginAt?.getTime()).toBe(rig.clock.now());
    await rig.clock.advance(3_000);
    await rig.sdk.talkEnd();
    await rig.settle();
    expect(rig.service.state.stage).toBe(CallStage.talking);
    // The two advances put talk begin and talk end 3,000 ms apart, so a service that reused the
    // first moment for both would fail here. The stage stays talking, because ending the call is
    // left to the status callbacks.
    expect(rig.service.state.talkEndAt?.getTime()).toBe(rig.clock.now());
    expect(milestones(events)).toEqual([
      CallMilestone.mediaFlowEstablished,
      CallMilestone.talkBegin,
      CallMilestone.talkEnd,
    ]);
  });

  // Three points at which a payload can fail: valid JSON that is not an object, text that does not
  // parse, and an object whose event type is unknown. The second row matches just the start of the
  // message, because the rest is the JavaScript engine's own wording.
  test.each([
    [
      'a JSON list',
      '[1, 2]',
      'Exception: Failed to deserialize talvik notification payload: Exception: Deserialized notification type is `List<dynamic>` but Map is expected',
    ],
    [
      'text that is not JSON',
      'talk_begin',
      /^Exception: Failed to deserialize talvik notification payload: SyntaxError/,
    ],
    [
      'an unknown event type',
      '{"event_type":"hold"}',
      'Exception: Failed to parse talvik payload to entity: FormatException: Invalid union type "hold" for the key "event_type" of TalvikInfoEvent',
    ],
  ])('%s is reported and changes nothing', async (_, payload, message) => {
    const { events } = await started();
    await rig.sdk.notify(payload);
    await rig.settle();
    expect(rig.errors).toHaveLength(1);
    // A string row must match the whole text, so it is escaped and anchored at both ends; a row
    // that is already a regular expression is used as it stands.
    expect(errorText(rig.errors[0])).toMatch(
      typeof message === 'string' ? new RegExp(`^${escapeRegExp(message)}$`) : message,
    );
    expect(events).toEqual([]);
    // The service goes on.
    await rig.sdk.talkBegin();
    await rig.settle();
    expect(rig.service.state.stage).toBe(CallStage.talking);
  });

  test('TalvikInfoEvent reads and writes its JSON and compares by variant', () => {
    expect(TalvikInfoEvent.fromJson({ event_type: 'talk_end' }).toJson()).toEqual({ event_type: 'talk_end' });
    expect(String(TalvikInfoEvent.fromJson({ event_type: 'talk_begin' }))).toBe(
      'TalvikInfoEvent.talkBegin()',
    );
    // The argument takes no part in the comparison: two talkBegin events are equal whatever was
    // passed to them.
    expect(TalvikInfoEvent.talkBegin('x').equals(TalvikInfoEvent.talkBegin())).toBe(true);
    expect(TalvikInfoEvent.talkBegin().equals(TalvikInfoEvent.talkEnd())).toBe(false);
  });
});

/**
 * Puts a backslash before each character that has a meaning in a pattern, so that "(s)" becomes
 * "\(s\)" and matches literally instead of forming a group.
 */
function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

describe('audio outputs', () => {
  // First argument of each selection the SDK was asked for, oldest first, including selections
  // made while the session was opening.
  const selections = () =>
    rig.sdk.calls.filter((c) => c.operation === 'selectAudioOutput').map((c) => c.args[0]);

  // Bluetooth wins for both media types; after it an audio call tries the earpiece and then the
  // speaker, a video call the other way round. A wired headset is not in that order, so the last
  // row passes over it and the earpiece is absent, which leaves the speaker.
  test.each<[string, CallMediaType, TalvikOutputName[], TalvikOutputName]>([
    [
      'an audio call prefers bluetooth',
      CallMediaType.audio,
      ['earpiece', 'speaker', 'bluetooth'],
      'bluetooth',
    ],
    [
      'an audio call without bluetooth takes the earpiece',
      CallMediaType.audio,
      ['earpiece', 'speaker'],
      'earpiece',
    ],
    [
      'a video call without bluetooth takes the speaker',
      CallMediaType.video,
      ['earpiece', 'speaker'],
      'speaker',
    ],
    ['a headset alone is not a preference', CallMediaType.audio, ['wiredHeadset', 'speaker'], 'speaker'],
  ])('%s', async (_, mediaType, outputs, selected) => {
    // Starting with the earpiece alone makes each list sent below a real change. The service does
    // not select again for a list it already has, so an identical one would test nothing.
    await started({ mediaType, prepare: (sdk) => (sdk.deviceOutputs = ['earpiece']) });
    // Empties the simulator's call log in place, so selections made during setup do not count in
    // the exact comparison below.
    rig.sdk.calls.length = 0;
    await rig.sdk.audioChanged({ availableOutputs: outputs, activeOutput: 'earpiece' });
    await rig.settle();
    expect(selections()).toEqual([selected]);
    expect(rig.service.currentAudioOutput).toEqual(
      new AudioOutput(selected, selected, audioTypeOf(selected)),
    );
    // The list is passed on unfiltered and in the SDK's order; the wired headset stays in it
    // although it is not selected automatically.
    expect(rig.service.availableAudioOutputs.map((o) => o.id)).toEqual(outputs);
  });

  test('the first priorities sent at creation follow the media type', async () => {
    for (const [mediaType, expected] of [
      [CallMediaType.audio, ['bluetooth', 'earpiece', 'speaker']],
      [CallMediaType.video, ['bluetooth', 'speaker', 'earpiece']],
    ] as const) {
      // The after-each hook closes just the last rig, so the one from the previous round has to be
      // closed here before it is replaced.
      await rig?.close();
      rig = talvikRig({ mediaType });
      await rig.settle();
      // startCall has not been called, so the first recorded call is the create request, and the
      // priorities have to travel in its parameters.
      expect(rig.sdk.calls[0]?.args[0]).toMatchObject({
        roomId: 'room-1',
        connectionUrl: 'wss://sdk.example',
        participantId: 'participant-1',
        userName: '',
        serviceName: 'talvik-service',
        credentials: 'sdk-secret',
        logLevel: 'log',
        loggerEnvironment: 'prod',
        isMicrophoneInitiallyEnabled: true,
        initialAudioOutputPriorities: expected,
      });
    }
  });

  test('outside production the SDK logs everything in its dev environment', async () => {
    rig = talvikRig({ production: false });
    await rig.settle();
    expect(rig.sdk.params).toMatchObject({ logLevel: 'trace', loggerEnvironment: 'dev' });
  });

  test('the same list again selects nothing, even with another active output', async () => {
    await started();
    // Opening the session may already have selected an output, so the test compares counts instead
    // of expecting zero.
    const before = selections().length;
    await rig.sdk.audioChanged({ activeOutput: 'speaker' });
    await rig.settle();
    expect(selections()).toHaveLength(before);
    expect(rig.service.currentAudioOutput.type).toBe(AudioOutputType.speaker);
  });

  test('a microphone flag equal to the state emits nothing; a new one is mirrored', async () => {
    const { events } = await started();
    await rig.sdk.audioChanged({ microphoneEnabled: true });
    await rig.settle();
    // The rig starts with the microphone on, so true is no news; without this check an SDK echo
    // would reach listeners as a change.
    expect(events).toEqual([]);
    await rig.sdk.audioChanged({ microphoneEnabled: false });
    await rig.settle();
    expect(events.map(String)).toEqual(['CallsSessionEvent.microphone(enabled: false)']);
  });

  test('audio states after the call ended are ignored', async () => {
    await started();
    await rig.sdk.statusChanged('failed');
    await rig.settle();
    const outputs = rig.service.availableAudioOutputs;
    await rig.sdk.audioChanged({ availableOutputs: ['bluetooth'], microphoneEnabled: false });
    await rig.settle();
    // Identity again: the late state must not even replace the list with an equal copy.
    expect(rig.service.availableAudioOutputs).toBe(outputs);
    expect(rig.service.state.microphoneEnabled).toBe(true);
  });

  test('a refused selection is reported and the next preference is tried', async () => {
    await started({ prepare: (sdk) => (sdk.deviceOutputs = ['earpiece']) });
    // Refuses bluetooth and accepts the rest. An audio call tries bluetooth first; the earpiece is
    // missing from the new list, so the next candidate is the speaker, which gives the two
    // selections checked below and a single error.
    rig.sdk.answer('selectAudioOutput', (call) =>
      call.args[0] === 'bluetooth' ? talvikSdkReply.error('E_BT', 'headset gone') : talvikSdkReply.ok(),
    );
    await rig.sdk.audioChanged({ availableOutputs: ['speaker', 'bluetooth'] });
    await rig.settle();
    expect(selections().slice(-2)).toEqual(['bluetooth', 'speaker']);
    expect(rig.errors.map(errorText)).toEqual([
      'Exception: Failed to select audio output to AudioOutputType.bluetooth: PlatformException: headset gone',
    ]);
  });

  test("the user's choice goes to the SDK; a route without an SDK type is refused", async () => {
    await started();
    await rig.service.selectAudioOutput(new AudioOutput('speaker', 'speaker', AudioOutputType.speaker));
    await rig.service.selectAudioOutput(AudioOutput.placeholder());
    await rig.settle();
    // The placeholder has the type unknown and is turned down before the SDK is called, so the
    // last selection is still the speaker.
    expect(selections().at(-1)).toBe('speaker');
    expect(rig.errors.map(errorText)).toEqual([
      'Exception: Unsupported audio output type: AudioOutputType.unknown',
    ]);
  });
});

/**
 * Finds the service's type by name. A name without a match becomes unknown, which would make the
 * comparison fail visibly instead of throwing here.
 */
function audioTypeOf(name: TalvikOutputName): AudioOutputType {
  return AudioOutputType.values.find((t) => t.name === name) ?? AudioOutputType.unknown;
}

describe('diagnostic logs', () => {
  test('every fifth SDK line sends the batch; a long line is cut to 10000 characters', async () => {
    await started();
    await rig.sdk.log('error', 'x'.repeat(12_000));
    for (let i = 2; i <= 5; i++) await rig.sdk.log('debug', `line ${i}`);
    await rig.settle();
    expect(rig.sentBatches).toHaveLength(1);
    const batch = rig.sentBatches[0] ?? [];
    expect(batch.map((l) => l.message.length)).toEqual([10_000, 6, 6, 6, 6]);
    expect(batch[0]?.timestamp).toBe(new Date(rig.clock.now()).toISOString());
    await rig.sdk.log('log', 'sixth');
    await rig.settle();
    // The sixth line opens a new batch and waits for four more, or for the service to be
    // destroyed.
    expect(rig.sentBatches).toHaveLength(1);
  });

  test("the session's credentials never reach a log line or a batch in the clear", async () => {
    const lines: string[] = [];
    // Subscribes before the call starts, so lines logged while the session opens are searched for
    // the credentials too.
    const sub = callsTalvikLogger('x').onRecord.listen((r) => lines.push(r.message));
    await started();
    for (let i = 0; i < 5; i++) await rig.sdk.log('log', `opened with sdk-secret (${i})`);
    await rig.settle();
    sub.cancel();
    const batch = (rig.sentBatches[0] ?? []).map((l) => l.message);
    expect(batch[0]).toBe('opened with *** (0)');
    expect([...batch, ...lines].join('\n')).not.toContain('sdk-secret');
    // Makes sure that lines were captured at all; with an empty list the check above would pass
    // without proving anything.
    expect(lines.some((l) => l.includes('opened with ***'))).toBe(true);
  });

  test('without a sender nothing is batched or sent', async () => {
    await started({ sendLogs: 'none' });
    // Six lines are one more than a full batch, and destroy would flush a remainder, so both ways
    // of sending are covered.
    for (let i = 0; i < 6; i++) await rig.sdk.log('warning', `line ${i}`);
    await rig.service.destroy();
    expect(rig.sentBatches).toEqual([]);
  });

  test('destroy after hangup sends the pending lines once and leaves the call completed', async () => {
    const { events } = await started();
    await rig.sdk.statusChanged('connected');
    await rig.sdk.log('log', 'pending');
    await rig.settle();
    await rig.service.hangup();
    await rig.service.destroy();
    await rig.service.destroy();
    await rig.settle();
    // One line is too few for a full batch, so ending the call has to flush it. The repeated
    // destroy must neither send it again nor add a second SDK destroy.
    expect(rig.sentBatches.map((b) => b.map((l) => l.message))).toEqual([['pending']]);
    expect(stageEvents(events)).toEqual([CallStage.inProgress, CallStage.completed]);
    expect(rig.sdk.operations().filter((o) => o === 'destroy')).toHaveLength(1);
  });

  test('a failing send is reported and that batch is not sent again', async () => {
    let attempts = 0;
    await started({
      sendLogs: async () => {
        attempts++;
        throw new Error('save-logs refused');
      },
    });
    for (let i = 0; i < 5; i++) await rig.sdk.log('log', `line ${i}`);
    await rig.settle();
    await rig.service.destroy();
    // The fifth line triggered the one attempt. The batch is dropped even though sending failed,
    // so destroy finds nothing left to flush.
    expect(attempts).toBe(1);
    expect(rig.errors.map(errorText)).toEqual(['Error: save-logs refused']);
  });
});

describe('the session and its operations', () => {
  test('startCall keeps the microphone as the state has it, then connects', async () => {
    await started({ microphone: false });
    expect(rig.sdk.params?.isMicrophoneInitiallyEnabled).toBe(false);
    const calls = rig.sdk.calls.filter(
      (c) => c.operation === 'setMicrophoneEnabled' || c.operation === 'connect',
    );
    // The microphone setting must reach the SDK before connect, or a call meant to start muted
    // could open with sound. Connect takes no argument, hence undefined.
    expect(calls.map((c) => [c.operation, c.args[0]])).toEqual([
      ['setMicrophoneEnabled', false],
      ['connect', undefined],
    ]);
    expect(rig.service.state.microphoneEnabled).toBe(false);
  });

  test('operations issued before the SDK opened the session wait for it, in order; a tone goes at once', async () => {
    let open!: () => void;
    rig = talvikRig({
      // Holds back the answer to create and hands its release to the test through open. The settle
      // below lets the request arrive, so open is assigned before it is called.
      prepare: (sdk) =>
        sdk.answer('create', () => new Promise((resolve) => (open = () => resolve(talvikSdkReply.ok())))),
    });
    await rig.settle();
    // Not awaited, since it cannot finish before open() is called; awaiting it here would hang the
    // test. The local name hides the started helper within this test.
    const started = rig.service.startCall();
    const tone = rig.service.sendDtmfTone('5');
    const mic = rig.service.updateMicrophoneState(false);
    // The tone does not wait for the SDK to open the session: it goes to the session there is.
    await tone;
    await rig.settle();
    expect(rig.sdk.operations()).toEqual(['create', 'sendNotification']);
    expect(rig.sdk.sentNotifications).toEqual(['5']);
    open();
    await Promise.all([started, mic]);
    // One of the two microphone calls comes from startCall, the other from updateMicrophoneState.
    // Connect comes last because startCall sends it after its own microphone call.
    expect(rig.sdk.operations()).toEqual([
      'create',
      'sendNotification',
      'setMicrophoneEnabled',
      'setMicrophoneEnabled',
      'connect',
    ]);
  });

  test('a create the SDK refuses fails the call at once and is reported', async () => {
    rig = talvikRig({
      prepare: (sdk) => sdk.answer('create', talvikSdkReply.error('E_AUTH', 'bad credentials')),
    });
    const events = record(rig.service);
    // The session opens together with the service, so the refusal arrives without a startCall.
    await rig.settle();
    expect(rig.service.state.stage).toBe(CallStage.failed);
    expect(stageEvents(events)).toEqual([CallStage.failed]);
    expect(rig.errors).toHaveLength(1);
    expect(rig.errors[0]).toMatchObject({ code: 'E_AUTH', platformMessage: 'bad credentials' });
    // Later operations find no session and return; nothing more goes to the SDK.
    await rig.service.startCall();
    await rig.service.updateMicrophoneState(false);
    await rig.service.sendDtmfTone('2');
    await rig.service.destroy();
    expect(rig.sdk.operations()).toEqual(['create']);
  });

  test('a call without an SDK address fails with its reason and never reaches the SDK', async () => {
    rig = talvikRig({ connectionUrl: '' });
    const events = record(rig.service);
    await rig.settle();
    expect(stageEvents(events)).toEqual([CallStage.failed]);
    expect(rig.errors.map(errorText)).toEqual([
      'Invalid argument(s): The call has no SDK address (no registrar)',
    ]);
    // Not even a create request is made, unlike a refused create, which leaves one operation in
    // the log.
    expect(rig.sdk.calls).toEqual([]);
  });

  test('the camera is refused quietly: no error, nothing sent, no state change', async () => {
    const { events } = await started();
    const before = rig.sdk.calls.length;
    // The promise must resolve instead of rejecting, so a caller that does not handle errors is
    // not disturbed by a camera request this service cannot meet.
    await expect(rig.service.updateCameraState(true)).resolves.toBeUndefined();
    await rig.settle();
    expect(rig.sdk.calls).toHaveLength(before);
    expect(rig.errors).toEqual([]);
    expect(events).toEqual([]);
    expect(rig.service.state.cameraEnabled).toBe(false);
  });

  test('a DTMF tone is sent as the notification payload itself', async () => {
    await started();
    await rig.service.sendDtmfTone('#');
    // The tone goes out bare, while incoming notifications are JSON objects with an event_type.
    expect(rig.sdk.sentNotifications).toEqual(['#']);
  });

  test('destroy twice destroys the SDK session once; connect after destroy sends nothing', async () => {
    await started();
    await rig.service.destroy();
    await rig.service.destroy();
    await expect(rig.service.startCall()).resolves.toBeUndefined();
    expect(rig.sdk.operations().filter((o) => o === 'destroy')).toHaveLength(1);
    // The one connect is from setup; the startCall after destroy resolves without adding another.
    expect(rig.sdk.operations().filter((o) => o === 'connect')).toHaveLength(1);
    expect(rig.sdk.hasSession).toBe(false);
  });

  test('a failing SDK destroy is reported; the call still ends and nothing more arrives', async () => {
    const { events } = await started();
    rig.sdk.answer('destroy', talvikSdkReply.error('E_BUSY', 'cannot destroy'));
    await rig.service.destroy();
    await rig.settle();
    // Listeners get a final stage even when the SDK refuses to let go. The connected status sent
    // next shows that the service has stopped listening, since it adds no stage event.
    expect(rig.service.state.stage).toBe(CallStage.completed);
    expect(rig.errors).toMatchObject([{ code: 'E_BUSY' }]);
    await rig.sdk.statusChanged('connected');
    await rig.settle();
    expect(stageEvents(events)).toEqual([CallStage.completed]);
  });

  test('after hangup the SDK session is gone and its late callbacks reach nobody', async () => {
    const { events } = await started();
    await rig.sdk.statusChanged('connected');
    await rig.settle();
    await rig.service.hangup();
    // A null reply means that nothing on the service's side handled the callback.
    expect(await rig.sdk.statusChanged('connected')).toBeNull();
    await rig.settle();
    expect(stageEvents(events)).toEqual([CallStage.inProgress, CallStage.completed]);
  });
});

describe('TalvikCallsSessionProxy', () => {
  const quietSink = () => {};
  // A repeated create quietly reuses the session, but create after destroy rejects: a new session
  // made then would have no owner left to destroy it.
  test('create after destroy is refused; create twice makes one session', async () => {
    let made = 0;
    const fake = new TalvikCallsSessionProxy(() => {
      made++;
      return fakeSession();
    }, quietSink);
    await fake.create();
    await fake.create();
    expect(made).toBe(1);
    await fake.destroy();
    await expect(fake.create()).rejects.toThrow('create is called on a destroyed TalvikCallsSessionProxy');
  });

  test('a creating function that throws releases waiting operations with no session', async () => {
    const proxy = new TalvikCallsSessionProxy(() => {
      throw new Error('no SDK');
    }, quietSink);
    // Issued before create, so it is waiting for a session when the factory throws. The error goes
    // to the caller of create, while the waiting operation resolves with undefined; if it were not
    // released, this test would hang.
    const connect = proxy.connect();
    await expect(proxy.create()).rejects.toThrow('no SDK');
    await expect(connect).resolves.toBeUndefined();
  });
});

/** A session that opens at once and records nothing: enough for the proxy's own bookkeeping. */
function fakeSession(): TalvikSession {
  // Each call makes a separate stream whose controller is not kept, so nothing can be added to it
  // and the proxy's subscriptions stay silent.
  const stream = <T>() => new StreamController<T>({ broadcast: true }).stream;
  return {
    status: TalvikSessionStatus.idle,
    audioState: new TalvikAudioState(true, TalvikAudioOutputType.earpiece, []),
    opened: Promise.resolve(),
    statuses: stream(),
    audioStates: stream(),
    notifications: stream(),
    errors: stream(),
    logEntries: stream(),
    connect: async () => {},
    selectAudioOutput: async () => {},
    setMicrophoneEnabled: async () => {},
    sendNotification: async () => {},
    destroy: async () => {},
  };
}
