/*
 * Drives one outgoing call at a time through its real dependency container, with the clock, calls
 * API and session services replaced by doubles, and checks how the call is set up, hung up and
 * ended. `road` builds the doubles and the recording lists, and `start` then launches the call and
 * captures its manager and state holders. Tests push the scripted session through stages and
 * milestones, move the fake clock, and compare the holders' state with the recorded events,
 * notifications and errors. The helpers work on the shared variable `r`, so a test assigns it and
 * starts the call before using them. `endRoad` runs after each test because the analytics, the
 * error sink and the default transport are process-wide.
 */
import { HostDouble, hostChannels, reply } from '../../../../host/node_double/index.ts';
import { CallMilestone, CallStage } from '../../../calls_session_service/index.ts';
import { defaultForwardAnswer, type JsonMap } from '../../../../lab/dev_backend/index.ts';
import { Deferred, FakeClock, flushMicrotasks, setDefaultTransport } from '../../../platform/index.ts';
import { QOAnalytics, resetAnalytics } from '../../../qo_analytics/index.ts';
import type { ConfigJson, ExperimentsProvider, TypedExperiment } from '../../../remote_config_api/index.ts';
import type { CallsApi } from '../api/calls_api.ts';
import { CallResponse, type ForwardRequest, type IncomingCallActionRequest } from '../api/models.ts';
import {
  controllerFixture,
  emptyRemoteValues,
  type RecordingNavigator,
} from '../di/call_container_fixture.ts';
import {
  callClockProvider,
  callHolderProvider,
  callManagerProvider,
  callSessionHolderProvider,
  callsApiProvider,
  feedbackHolderProvider,
  sessionServiceCreatorsProvider,
} from '../di/call_providers.ts';
import { CallsError, resetCallsError } from '../errors/calls_error.ts';
import type { AndroidCallNotificationManager, FailedCallOptionsProvider } from '../host/host_interfaces.ts';
import { CallSettings } from '../models/call_settings.ts';
import { CallEndReason, CallStep, IconType, Page } from '../models/enums.ts';
import { ScriptedCallsSession } from '../testing/scripted_calls_session.ts';
import type { CallController } from './call_controller.ts';
import {
  type CallManager,
  hangupConnectionStatusTimeoutMs,
  unknownConnectionStatus,
} from './call_manager.ts';

/** Experiments of a host that switched on exactly the given keys. */
function experimentsWith(enabled: readonly string[]): ExperimentsProvider {
  return {
    typedExperiment<T>(key: string, _fromJson: (json: ConfigJson) => T | null): TypedExperiment<T> {
      // The value stays null even for an enabled key, so code under test can learn only the on/off
      // switch from this provider.
      return { value: null, isEnabled: enabled.includes(key) };
    },
  };
}

/** The dev back end's forward answer with the given changes (snake_case keys, as on the wire). */
function forwardAnswer(changes: JsonMap = {}): CallResponse {
  // The changes are spread last, so a given key replaces the default and a key set to null really
  // arrives as null.
  return CallResponse.fromJson({ ...defaultForwardAnswer(), ...changes });
}

/** A rating configuration whose two questions need more than the given talk, in seconds. */
function ratingConfig(firstMinSec: number, secondMinSec: number): JsonMap {
  // The slug doubles as the question's text, and there are no rating options: the tests tell
  // questions apart by slug and minimum duration alone.
  const question = (slug: string, min: number): JsonMap => ({
    slug,
    text: slug,
    has_custom_answer: false,
    min_call_duration_to_show_sec: min,
    rating_options: [],
  });
  return { first: question('first', firstMinSec), second: question('second', secondMinSec) };
}

/**
 * Choices for one road. Whatever is left out gets a harmless default in `road` or `start`, so a
 * test names only what it is about.
 */
interface RoadOptions {
  /**
   * A contractor call when absent. The type matters for the hang-up dialog and for whether
   * questions follow a hang-up.
   */
  readonly iconType?: IconType;
  readonly title?: string;
  /** The call settings' dial pad flag; the settings' default when absent. */
  readonly showDialpadButton?: boolean;
  /**
   * Neither a fallback call nor a fallback chat when absent, which lets a failed or unanswered
   * call close by itself.
   */
  readonly fallbacks?: FailedCallOptionsProvider;
  /**
   * Keys of the experiments to switch on; none when absent.
   */
  readonly experiments?: readonly string[];
  /** The back end's forward answer; a function may fail or take its time. */
  readonly forward?: CallResponse | (() => Promise<CallResponse>);
  /** Whether the calls page is on screen when the call starts. */
  readonly pageOnScreen?: boolean;
}

/** One outgoing call of a call manager built by its real container, on fake time. */
interface Road {
  readonly clock: FakeClock;
  readonly host: HostDouble;
  readonly controller: CallController;
  readonly navigator: RecordingNavigator;
  /**
   * Counted by the fixture apart from the navigator's own calls; `closed` accepts either one as
   * the call having left.
   */
  readonly closes: { count: number };
  /** Session services made by the factory, in order. */
  readonly sessions: ScriptedCallsSession[];
  /** Analytics event names, in order. */
  readonly events: string[];
  /** Analytics events with their parameters, in order. */
  readonly eventParams: { name: string; params: ReadonlyMap<string, unknown> }[];
  /** Error texts given to the error sink, in order. */
  readonly errors: string[];
  /** What the call asked of the host's Android notifications, in order. */
  readonly notifications: string[];
  /**
   * Requests are recorded before they are answered, so a failing or held one is listed too.
   */
  readonly forwards: ForwardRequest[];
  readonly declines: IncomingCallActionRequest[];
  /**
   * Throws before `start`. Afterwards it keeps returning the manager captured there, even once the
   * container is gone.
   */
  manager(): CallManager;
  holders(): ReturnType<typeof holdersIn>;
  /**
   * The newest session service; throws when the factory made none, as after a failed forward
   * request.
   */
  session(): ScriptedCallsSession;
  /** Starts the outgoing call as the start-up does and lets the set-up run. */
  start(): Promise<void>;
  /** Whether the call left the calls screens: the page was asked to close, or the container went. */
  closed(): boolean;
  /** Moves fake time on. */
  advance(ms: number): Promise<void>;
}

/**
 * Wires the doubles into a fresh container but starts nothing, so a test can still prepare answers
 * before it calls `start`.
 */
async function road(options: RoadOptions = {}): Promise<Road> {
  const clock = new FakeClock();
  const host = HostDouble.create({ install: true }).double;
  const errors: string[] = [];
  // The sink is a static field shared by the whole process, so this list keeps collecting until
  // `endRoad` resets it.
  CallsError.onError = (error) => errors.push(String(error));
  const events: string[] = [];
  const eventParams: { name: string; params: ReadonlyMap<string, unknown> }[] = [];
  await QOAnalytics.init([
    {
      init: () => {},
      // Each event is recorded twice: the plain names make order checks short, while the second
      // list keeps the parameters for tests that look inside.
      reportEvent: (event) => {
        events.push(event.name);
        eventParams.push({ name: event.name, params: event.params });
      },
      reportError: () => {},
    },
  ]);
  const notifications: string[] = [];
  // Only the ongoing-call methods leave a trace. The incoming-call ones do nothing, since the
  // calls here are outgoing. `void` drops the number that `push` returns, so the promises resolve
  // to undefined.
  const androidCallNotificationManager: AndroidCallNotificationManager = {
    showOngoingCall: async (title, subtitle) => void notifications.push(`show(${title}, ${subtitle})`),
    hideOngoingCall: async () => void notifications.push('hide'),
    showIncomingCallNotification: async () => {},
    cancelIncomingCallNotification: async () => {},
  };
  const sessions: ScriptedCallsSession[] = [];
  // Sessions share the road's fake clock, so their times agree with those of the manager, and they
  // are kept in creation order for `session()`.
  const make = (args: { callId: string; roomId: string; linkageId: string | null }) => {
    const session = new ScriptedCallsSession({ ...args, clock });
    sessions.push(session);
    return session;
  };
  const forwards: ForwardRequest[] = [];
  const declines: IncomingCallActionRequest[] = [];
  // A ready answer serves any number of requests, while a function is called anew for each request
  // and may therefore reject or stay pending.
  const forward = options.forward ?? forwardAnswer();
  // Only the two methods these calls need are present, hence the cast; a call to another API
  // method would throw because it is undefined.
  const api = {
    forward: (request: ForwardRequest) => {
      forwards.push(request);
      return typeof forward === 'function' ? forward() : Promise.resolve(forward);
    },
    incomingCallAction: async (request: IncomingCallActionRequest) => void declines.push(request),
  } as unknown as CallsApi;
  const fixture = controllerFixture(
    {
      androidCallNotificationManager,
      experimentsProvider: experimentsWith(options.experiments ?? []),
      configsProvider: emptyRemoteValues,
      stringsManager: { get: (key) => `text of ${key}`, cancel: 'Cancel' },
    },
    {
      clock,
      containerOverrides: () => [
        callClockProvider.overrideWithValue(clock),
        callsApiProvider.overrideWithValue(api),
        sessionServiceCreatorsProvider.overrideWithValue({
          // Both technologies end in the same kind of scripted session, and only the shape of
          // their inputs differs. Tests therefore tell them apart by the analytics event, not by
          // the session.
          sipWebrtc: (inputs) => make(inputs),
          talvik: (inputs) => make(inputs.sessionSettings),
        }),
      ],
    },
  );
  const { controller, navigator, closes } = fixture;
  // Read once the call starts: after the call's container is gone, reading would make a new one.
  let started: { manager: CallManager; holders: ReturnType<typeof holdersIn> } | null = null;
  const r: Road = {
    clock,
    host,
    controller,
    navigator,
    closes,
    sessions,
    events,
    eventParams,
    errors,
    notifications,
    forwards,
    declines,
    // Fails loudly before the start instead of reading the provider, which would build a manager
    // outside the call under test.
    manager: () => {
      if (started === null) throw new Error('the call has not started');
      return started.manager;
    },
    holders: () => {
      if (started === null) throw new Error('the call has not started');
      return started.holders;
    },
    session: () => {
      const session = sessions.at(-1);
      if (session === undefined) throw new Error('no session service was made');
      return session;
    },
    // The start is deliberately not awaited: the manager and holders have to be captured right
    // after the container exists, before a fast failure or hang-up can dispose of it. The page is
    // then reported as opened, and only after that do the pending microtasks run the forward
    // request and the set-up.
    async start() {
      void controller.startOutgoingCallWithForward({
        forwardingId: 'fwd-1',
        callSettings: new CallSettings({
          callToTitle: options.title ?? 'Anna',
          callToIconType: options.iconType ?? IconType.contractor,
          ...(options.showDialpadButton === undefined
            ? {}
            : { showDialpadButton: options.showDialpadButton }),
        }),
        failedCallOptionsProvider: options.fallbacks ?? {
          fallbackCallAvailable: false,
          fallbackChatAvailable: false,
        },
        linkageId: 'link-1',
      });
      // Captured synchronously, with no await since the start call, so these objects belong to
      // this call's container.
      started = {
        manager: controller.container.read(callManagerProvider),
        holders: holdersIn(controller),
      };
      // Skipping this leaves the call without a page on screen, which makes its end close at once.
      if (options.pageOnScreen ?? true) controller.onFeatureOpened();
      await flushMicrotasks();
    },
    closed: () => navigator.calls.includes('close') || closes.count > 0,
    advance: (ms) => clock.advance(ms),
  };
  return r;
}

/** The call's state holders, for reading what the screens would show. */
function holdersIn(controller: CallController) {
  // The holders are captured, not their states: `call.state` read later gives the current values,
  // also after the container has been disposed of.
  return {
    call: controller.container.read(callHolderProvider),
    feedback: controller.container.read(feedbackHolderProvider),
  };
}

function holdersOf(r: Road) {
  return r.holders();
}

/** The road's own events: the connection poll's reports belong to the poll. */
function roadEvents(r: Road): string[] {
  // Poll events depend on how far the fake clock has moved, so leaving them in would make exact
  // event lists depend on timing.
  return r.events.filter((e) => e !== 'in_app_call/call_page/connection_status_change');
}

function endRoad(r: Road): void {
  // A call that ended may already have taken its container with it, so disposal is conditional.
  if (r.controller.hasContainer) r.controller.disposeContainer();
  resetAnalytics();
  resetCallsError();
  setDefaultTransport(null);
}

/** A forward answer the test releases (or fails) when it wants. */
function heldForward(): { answer: () => Promise<CallResponse>; held: Deferred<CallResponse> } {
  // One deferred backs every request, so settling it answers all of them at once.
  const held = new Deferred<CallResponse>();
  return { answer: () => held.promise, held };
}

// ---- the tests ----

let r: Road;

afterEach(() => {
  endRoad(r);
});

/**
 * Runs pending microtasks first, so that timers they create exist, then advances by 0 ms to let
 * timers that are already due fire. Fake time itself does not move.
 */
async function settle(): Promise<void> {
  await flushMicrotasks();
  await r.advance(0);
}

/**
 * Puts the call in progress without talk begin, so a hang-up from here still counts as one before
 * the answer.
 */
async function connect(): Promise<void> {
  r.session().moveTo(CallStage.inProgress);
  await settle();
}

/**
 * The talk lasts exactly `ms`: `settle` moves no time, so with 60000 the clock stands precisely on
 * the 60 s boundary that the question tests rely on.
 */
async function talk(ms: number): Promise<void> {
  await connect();
  r.session().reach(CallMilestone.talkBegin);
  await settle();
  await r.advance(ms);
}

async function serverEnds(): Promise<void> {
  const session = r.session();
  // Talk end is reached only if talk had begun. An unanswered call goes straight to completed,
  // which is what yields `notAnswered` instead of `success`.
  if (holdersOf(r).call.state.talkBeginTime !== null) session.reach(CallMilestone.talkEnd);
  session.moveTo(CallStage.completed);
  await settle();
}

/** Starts the hang-up without waiting for it: a failing one waits out the close delay. */
async function userHangsUp(): Promise<void> {
  // The confirmation callback answers yes, so a dialog, if one is asked for, never stops the
  // hang-up.
  void r.manager().hangup(async () => true);
  await settle();
  await settle();
}

const withFallbacks = { fallbackCallAvailable: true, fallbackChatAvailable: true };
/**
 * Chosen around the talks used below: 60 s shows neither question, 65 s shows the first, and 130 s
 * shows both.
 */
const withQuestions = forwardAnswer({ rating_config: ratingConfig(60, 120) });

describe('the end of an outgoing call', () => {
  // One way for a call to end. `drive` runs after the start and brings the end about; the other
  // fields are what must hold afterwards.
  interface EndCase {
    readonly name: string;
    readonly options?: RoadOptions;
    readonly drive: () => Promise<void>;
    readonly reason: CallEndReason;
    /** When the calls screens close after the end; null when a page stays for the user. */
    readonly closeAfterMs: number | null;
    /**
     * `Page.call` when absent, meaning the end left the page unchanged.
     */
    readonly page?: Page;
    /**
     * Slugs in display order. An empty list demands that no question is shown, while an absent one
     * leaves the questions unchecked.
     */
    readonly displayed?: readonly string[];
  }

  // The close delay follows from how the call ended: 6000 ms unanswered, 5000 ms failed, 1000 ms
  // after a talk the server ended, and 0 after the user's own hang-up. Offered fallbacks or
  // qualifying questions keep the page open, and a page off screen cuts the wait to 0.
  const cases: EndCase[] = [
    {
      name: 'the callee never answers and the server ends the call',
      drive: serverEnds,
      reason: CallEndReason.notAnswered,
      closeAfterMs: 6000,
    },
    {
      name: 'the callee never answers, fallbacks offered',
      options: { fallbacks: withFallbacks },
      drive: serverEnds,
      reason: CallEndReason.notAnswered,
      closeAfterMs: null,
    },
    {
      name: 'the user hangs up before talk begin',
      options: { forward: withQuestions },
      // The call is connected but talk never began, so the reason is a hang-up before the answer
      // and the configured questions are not considered.
      drive: async () => {
        await connect();
        await userHangsUp();
      },
      reason: CallEndReason.callerHangupBeforeAnswer,
      closeAfterMs: 0,
      displayed: [],
    },
    {
      name: 'the server ends a talk of 65 s, questions from 60 and 120 s',
      options: { forward: withQuestions },
      // 65 s exceeds the first minimum of 60 but not the second of 120, so one question remains
      // and the feedback page stays open.
      drive: async () => {
        await talk(65_000);
        await serverEnds();
      },
      reason: CallEndReason.success,
      closeAfterMs: null,
      page: Page.feedback,
      displayed: ['first'],
    },
    {
      name: 'the server ends a talk of 60 s: a minimum equal to the talk does not qualify',
      options: { forward: withQuestions },
      // The comparison is strict: 60 > 60 is false, so neither question qualifies and the page
      // closes after the ordinary 1000 ms.
      drive: async () => {
        await talk(60_000);
        await serverEnds();
      },
      reason: CallEndReason.success,
      closeAfterMs: 1000,
      displayed: [],
    },
    {
      name: 'the user hangs up a talk of 130 s',
      options: { forward: withQuestions },
      // 130 s exceeds both minimums, and unlike the support call below, the user's hang-up still
      // leads to the feedback page.
      drive: async () => {
        await talk(130_000);
        await userHangsUp();
      },
      reason: CallEndReason.success,
      closeAfterMs: null,
      page: Page.feedback,
      displayed: ['first', 'second'],
    },
    {
      name: 'a support call that the user hangs up gets no questions',
      options: { forward: withQuestions, iconType: IconType.support },
      // The talk is long enough for both questions, so their absence comes from the support type
      // combined with the user's hang-up.
      drive: async () => {
        await talk(130_000);
        await userHangsUp();
      },
      reason: CallEndReason.success,
      closeAfterMs: 0,
      displayed: [],
    },
    {
      name: 'a support call ended by the server after its talk end gets them by duration',
      options: { forward: withQuestions, iconType: IconType.support },
      // Same support type, but the server ends the call, so the duration rule applies again: 65 s
      // qualifies for the first question only.
      drive: async () => {
        await talk(65_000);
        await serverEnds();
      },
      reason: CallEndReason.success,
      closeAfterMs: null,
      page: Page.feedback,
      displayed: ['first'],
    },
    {
      name: 'a call without a call GUID closes without questions',
      options: { forward: forwardAnswer({ rating_config: ratingConfig(1, 1) }) },
      drive: async () => {
        // The GUID went missing after set-up: nothing can be rated.
        const holder = holdersOf(r).call;
        const techData = holder.state.callTechData;
        if (techData) holder.update((s) => s.copyWith({ callTechData: null }));
        // 10 s is well above both 1 s minimums, so only the missing tech data can explain that the
        // page closes without questions.
        await talk(10_000);
        await serverEnds();
      },
      reason: CallEndReason.success,
      closeAfterMs: 1000,
    },
    {
      name: 'the session fails',
      drive: async () => {
        await connect();
        r.session().moveTo(CallStage.failed);
        await settle();
      },
      reason: CallEndReason.failed,
      closeAfterMs: 5000,
    },
    {
      name: 'the session fails, fallbacks offered',
      options: { fallbacks: withFallbacks },
      // Fails straight after the start, without connecting first; the offered fallbacks keep the
      // page open where the case above closes after 5 s.
      drive: async () => {
        r.session().moveTo(CallStage.failed);
        await settle();
      },
      reason: CallEndReason.failed,
      closeAfterMs: null,
    },
    {
      name: 'the service fails to hang up',
      drive: async () => {
        await connect();
        // Armed before the hang-up so that this very request fails. The reason then becomes
        // `failed` rather than a caller hang-up, with the 5 s delay of a failure.
        r.session().failNext('hangup');
        await userHangsUp();
      },
      reason: CallEndReason.failed,
      closeAfterMs: 5000,
    },
    {
      name: 'the call ends while the calls page is off screen',
      options: { pageOnScreen: false },
      drive: serverEnds,
      reason: CallEndReason.notAnswered,
      closeAfterMs: 0,
    },
  ];

  test.each(cases)('$name', async (c) => {
    r = await road(c.options);
    await r.start();
    await c.drive();
    const { call, feedback } = holdersOf(r);
    expect(call.state.callEndReason).toBe(c.reason);
    // The manager and the service are released as soon as the end is handled, before any close
    // delay has passed; only the page may linger.
    expect(r.manager().disposed).toBe(true);
    expect(r.session().isDestroyed).toBe(true);
    expect(r.notifications.at(-1)).toBe('hide');
    if (c.closeAfterMs === null) {
      // 30 s is far beyond the longest close delay of 6 s, so a page still open here is waiting
      // for the user and not for a timer.
      await r.advance(30_000);
      expect(r.closed()).toBe(false);
    } else {
      if (c.closeAfterMs > 0) {
        // Brackets the delay to the millisecond: for 6000 the page must still be open at 5999 and
        // closed one step later. With a delay of 0 no time is moved at all.
        await r.advance(c.closeAfterMs - 1);
        expect(r.closed()).toBe(false);
        await r.advance(1);
      }
      expect(r.closed()).toBe(true);
    }
    expect(call.state.page).toBe(c.page ?? Page.call);
    // An empty array is truthy, so the `[]` cases are compared as well; only cases that leave the
    // field out skip this check.
    if (c.displayed) expect(feedback.state.questionsToDisplay.map((q) => q.slug)).toEqual(c.displayed);
    // No timer of the call outlives its end, apart from a page's own waiting.
    if (c.closeAfterMs !== null) expect(r.clock.pendingTimers).toBe(0);
    // A second end changes nothing: the reason is fixed once.
    await r.manager()._handleCallEnd({ withError: true });
    expect(call.state.callEndReason).toBe(c.reason);
  });

  test('a failed call reports its fallbacks after the close delay', async () => {
    r = await road({ fallbacks: { fallbackCallAvailable: true, fallbackChatAvailable: false } });
    await r.start();
    r.session().moveTo(CallStage.failed);
    await settle();
    // At this point the failure is handled but its 5 s wait has not run, so the report must still
    // be missing.
    expect(r.events).not.toContain('in_app_call/call_failed');
    await r.advance(5000);
    const failed = r.eventParams.find((e) => e.name === 'in_app_call/call_failed');
    expect(failed?.params.get('CallFailedParams')).toEqual({
      isPhoneCallAvailable: true,
      isChatAvailable: false,
    });
  });

  test('the user closes the failed page during the wait: the routine does not close again', async () => {
    r = await road();
    await r.start();
    r.session().moveTo(CallStage.failed);
    await settle();
    // Stops 2 s into the 5 s wait, so the routine still has a pending close when the user acts.
    await r.advance(2000);
    r.manager().closeFailedPageByUser();
    await settle();
    // Counts the closes instead of using `closed()`, which could not tell one close from two. The
    // later 10 s step covers the remaining 3 s of the wait.
    expect(r.navigator.calls.filter((c) => c === 'close')).toHaveLength(1);
    await r.advance(10_000);
    expect(r.navigator.calls.filter((c) => c === 'close')).toHaveLength(1);
  });

  // The talk of 65 s splits the pair: the first question needs 60 s and is displayed, the second
  // needs 120 s and is listed as ignored.
  test('the questions event names the shown and the left-out questions before the feedback page', async () => {
    r = await road({ forward: withQuestions });
    await r.start();
    await talk(65_000);
    await serverEnds();
    await r.advance(1000);
    const questions = r.eventParams.find((e) => e.name === 'in_app_call/feedback/questions');
    expect(questions?.params.get('FeedbackQuestionsParams')).toEqual({
      displayedQuestions: ['first'],
      ignoredQuestions: ['second'],
    });
  });
});

describe('outgoing set-up', () => {
  test('the forward answer is kept, and the factory service is subscribed, held and started', async () => {
    r = await road({ forward: forwardAnswer({ call_guid: 'guid-7', call_platform_id: 'platform-7' }) });
    await r.start();
    const { call, feedback } = holdersOf(r);
    expect(r.forwards.map((f) => `${f.forwardingId}/${f.linkageId}`)).toEqual(['fwd-1/link-1']);
    // Comparing the printed form checks all the fields in one go, including those that must stay
    // null for a SIP call.
    expect(String(call.state.callTechData)).toBe(
      'CallTechData(xRvGuid: guid-7, xCallPlatformId: platform-7, callSdkType: CallSdkType.orbSipWebrtc, talvikServiceName: null, executionName: null)',
    );
    expect(call.state.callStep).toBe(CallStep.active);
    expect(call.state.forwardingId).toBe('fwd-1');
    expect(call.state.linkageId).toBe('link-1');
    // The answer's changes do not touch the rating configuration, so this slug comes from the dev
    // back end's default answer.
    expect(feedback.state.config?.first?.slug).toBe('call_quality');
    expect(r.sessions).toHaveLength(1);
    expect(r.session().calls).toEqual(['startCall']);
    // `toBe` compares identity: the holder must carry the very instance the factory made, not an
    // equal one.
    expect(r.controller.container.read(callSessionHolderProvider).service).toBe(r.session());
    expect(r.manager().eventsSubscription).not.toBeNull();
    expect(roadEvents(r)).toEqual(['in_app_call/sdk/sip_used']);
    expect(r.errors).toEqual([]);
  });

  // An undefined flag leaves the key out of the settings, so the first row checks the default of
  // `CallSettings`, which turns out the same as refusing.
  test.each([
    { settings: 'say nothing', showDialpadButton: undefined, offered: false },
    { settings: 'ask for it', showDialpadButton: true, offered: true },
    { settings: 'refuse it', showDialpadButton: false, offered: false },
  ])('the dial pad is offered when the call settings $settings', async (c) => {
    r = await road({ showDialpadButton: c.showDialpadButton });
    await r.start();
    const { call } = holdersOf(r);
    expect(call.state.showDialpadButton).toBe(c.offered);
    // Talking changes nothing of it, and the pad itself starts closed.
    await talk(1000);
    expect(call.state.showDialpadButton).toBe(c.offered);
    expect(call.state.dialpadEnabled).toBe(false);
  });

  // The `sdk_type` of the answer selects the technology, and a null rating configuration stays
  // null in the feedback holder rather than falling back to a default.
  test('a Talvik answer is reported as such', async () => {
    r = await road({
      forward: forwardAnswer({ sdk_type: 'talvik', talvik_service_name: 'svc', rating_config: null }),
    });
    await r.start();
    expect(roadEvents(r)).toEqual(['in_app_call/sdk/talvik_used']);
    expect(holdersOf(r).feedback.state.config).toBeNull();
  });

  test('the first of inProgress and talkBegin connects the call once; talkBegin starts the talk clock', async () => {
    r = await road();
    await r.start();
    await connect();
    const { call } = holdersOf(r);
    expect(call.state.mediaFlowEstablishedAt).not.toBeNull();
    // The title is the string double's `text of` plus the key, and the subtitle is the call's own
    // title.
    expect(r.notifications).toEqual(['show(text of inapp_call_android_foreground_notification_title, Anna)']);
    r.session().reach(CallMilestone.talkBegin);
    await settle();
    expect(r.session().state.stage).toBe(CallStage.talking);
    expect(call.state.talkBeginTime?.getTime()).toBe(r.clock.now());
    // The duration is in milliseconds but moves in whole-second steps from talk begin: still 0
    // after 999 ms, 1000 one millisecond later, and 3000 after two more seconds.
    expect(call.state.callDuration).toBe(0);
    await r.advance(999);
    expect(call.state.callDuration).toBe(0);
    await r.advance(1);
    expect(call.state.callDuration).toBe(1000);
    await r.advance(2000);
    expect(call.state.callDuration).toBe(3000);
    expect(r.notifications).toHaveLength(1);
    // Both stage changes are reported, yet the notification appears once, between them, because
    // the first change already connected the call.
    expect(roadEvents(r)).toEqual([
      'in_app_call/sdk/sip_used',
      'in_app_call/call_page/call_state_change',
      'in_app_call/android_call_notification_manager/show_ongoing_call',
      'in_app_call/call_page/call_state_change',
    ]);
  });

  // Reverses the usual order: talk begin alone shows the notification, and the later move to in
  // progress must not show a second one.
  test('talkBegin before any stage also connects the call', async () => {
    r = await road();
    await r.start();
    r.session().reach(CallMilestone.talkBegin);
    await settle();
    expect(r.notifications).toHaveLength(1);
    await connect();
    expect(r.notifications).toHaveLength(1);
  });

  // A title made only of spaces counts as empty. It goes to the error sink instead of being
  // thrown, so the session still starts.
  test('an empty title is reported and the call goes on', async () => {
    r = await road({ title: '   ' });
    await r.start();
    expect(r.errors).toEqual(['Bad state: Received empty callTitle']);
    expect(r.session().calls).toEqual(['startCall']);
  });

  // The technology is known only from the forward answer, so without one there is no `sdk` event,
  // and the call ends as `failed`.
  test('a failing forward request makes no service and reports no technology', async () => {
    r = await road({ forward: () => Promise.reject(new Error('backend down')) });
    await r.start();
    expect(r.sessions).toEqual([]);
    expect(r.errors).toEqual(['Error: backend down']);
    expect(r.events.filter((e) => e.startsWith('in_app_call/sdk/'))).toEqual([]);
    expect(holdersOf(r).call.state.callEndReason).toBe(CallEndReason.failed);
  });

  test.each([
    ['on screen', true],
    ['off screen, so the call is gone at once', false],
  ])(
    'a forward answer that arrives after the hang-up creates no service (page %s)',
    async (_name, pageOnScreen) => {
      const { answer, held } = heldForward();
      r = await road({ forward: answer, pageOnScreen });
      await r.start();
      // Hangs up while the forward request is still pending, so the call ends without ever having
      // had a session.
      await userHangsUp();
      expect(holdersOf(r).call.state.callEndReason).toBe(CallEndReason.callerHangupBeforeAnswer);
      expect(r.closed()).toBe(true);
      // The late answer meets a call that is already over: it must be dropped quietly, with no
      // session created and no error reported.
      held.resolve(forwardAnswer());
      await settle();
      expect(r.sessions).toEqual([]);
      expect(r.errors).toEqual([]);
      // The end asks to hide the notification even though none was shown, and the late answer adds
      // nothing after it.
      expect(r.notifications).toEqual(['hide']);
    },
  );

  test('a started call whose container goes away releases its service', async () => {
    r = await road();
    await r.start();
    // Nothing is awaited after the disposal, so the session must be destroyed and the timers
    // cancelled synchronously.
    r.controller.disposeContainer();
    expect(r.session().isDestroyed).toBe(true);
    expect(r.clock.pendingTimers).toBe(0);
  });
});

describe('hang-up', () => {
  test.each([
    ['an error answer', () => reply.error('FAILED', 'no network service')],
    ['no answer at all', () => new Promise<never>(() => {})],
  ])(
    'the platform gives %s for the connection status: the hang-up goes on as unknown',
    async (_name, answer) => {
      r = await road();
      await r.start();
      await connect();
      r.host.answer(hostChannels.platformApi, 'InternetConnection.status', answer);
      // Kept as a promise because, when the platform never answers, only the timeout lets it
      // finish; awaiting it before moving the fake clock would hang the test.
      const hangup = r.manager().hangup(async () => true);
      await r.advance(hangupConnectionStatusTimeoutMs);
      await hangup;
      await settle();
      const { call } = holdersOf(r);
      expect(call.state.connectionStatus).toBe(unknownConnectionStatus);
      expect(call.state.callEndReason).toBe(CallEndReason.callerHangupBeforeAnswer);
      // An unknown status must neither block the hang-up nor lead to a second request.
      expect(r.session().count('hangup')).toBe(1);
    },
  );

  const confirmation = 'voip_call_hangup_confirmation';
  // One hang-up attempt with the confirmation experiment on. `event` says whether the dialog was
  // shown or skipped, and `hungUp` whether the call really ended.
  interface ConfirmationCase {
    readonly name: string;
    readonly iconType: IconType;
    /**
     * Waited after connecting, but set-up takes no fake time, so it equals the time since the
     * call's start.
     */
    readonly afterMs: number;
    readonly talking?: boolean;
    /**
     * What the user says to the dialog, yes when absent; it has no effect in cases where nothing
     * is asked.
     */
    readonly answer?: boolean;
    readonly event: 'show' | 'skip';
    readonly hungUp: boolean;
  }
  // The dialog needs a passenger or contractor call, no talk begin yet, and at least 5 s since the
  // start. The limit is inclusive: 3 s skips, exactly 5 s asks.
  test.each<ConfirmationCase>([
    {
      name: 'a passenger call 3 s after start skips the dialog',
      iconType: IconType.passenger,
      afterMs: 3000,
      event: 'skip',
      hungUp: true,
    },
    {
      name: 'a passenger call 5 s after start asks, and a dismissal keeps the call',
      iconType: IconType.passenger,
      afterMs: 5000,
      answer: false,
      event: 'show',
      hungUp: false,
    },
    {
      name: 'a contractor call 6 s after start asks, and a yes hangs up',
      iconType: IconType.contractor,
      afterMs: 6000,
      answer: true,
      event: 'show',
      hungUp: true,
    },
    {
      name: 'a support call never asks',
      iconType: IconType.support,
      afterMs: 6000,
      event: 'skip',
      hungUp: true,
    },
    {
      name: 'a call that reached talk begin never asks',
      iconType: IconType.passenger,
      afterMs: 6000,
      talking: true,
      event: 'skip',
      hungUp: true,
    },
  ])('$name', async (c) => {
    r = await road({ experiments: [confirmation], iconType: c.iconType });
    await r.start();
    await connect();
    if (c.talking) {
      // Talk begins before the wait, so the 6 s would be enough for the dialog and only the talk
      // explains why it is skipped.
      r.session().reach(CallMilestone.talkBegin);
      await settle();
    }
    await r.advance(c.afterMs);
    let asked = 0;
    await r.manager().hangup(async () => {
      asked++;
      return c.answer ?? true;
    });
    await settle();
    const name = `in_app_call/call_page/hangup_confirmation_dialog_${c.event}`;
    // Matches both the shown and the skipped event, so the exact comparison also proves that the
    // other one was not sent.
    const events = r.eventParams.filter((e) => e.name.includes('hangup_confirmation_dialog'));
    expect(events.map((e) => e.name)).toEqual([name]);
    // Skipping is reported with the same parameters as showing. The time is in seconds, so an
    // `afterMs` of 3000 is expected as 3.
    expect(events[0]?.params.get('HangupConfirmationDialogParams')).toEqual({
      call_duration_from_start: c.afterMs / 1000,
      show_confirmation_delay: 5,
    });
    expect(asked).toBe(c.event === 'show' ? 1 : 0);
    expect(r.session().count('hangup')).toBe(c.hungUp ? 1 : 0);
    // After a dismissal the reason is still null, which means the call goes on and can be ended
    // later.
    expect(holdersOf(r).call.state.callEndReason !== null).toBe(c.hungUp);
  });

  test('without the experiment nothing is asked or reported', async () => {
    r = await road({ iconType: IconType.passenger });
    await r.start();
    // A passenger call at 10 s meets the dialog's other conditions, so only the absent experiment
    // keeps it from asking.
    await r.advance(10_000);
    await r.manager().hangup(async () => {
      // If the dialog were asked for, this error would surface through the awaited hang-up or
      // leave the call without the expected end reason.
      throw new Error('must not be asked');
    });
    await settle();
    expect(r.events.filter((e) => e.includes('hangup_confirmation'))).toEqual([]);
    expect(holdersOf(r).call.state.callEndReason).toBe(CallEndReason.callerHangupBeforeAnswer);
  });
});
