/*
 * Tests run the rating flow against a real state holder, call holder and reporter, with the back
 * end, navigation and clock replaced by fakes. Each test builds its own harness, drives the
 * manager as the rating pages would, then reads the holder's state and what the fakes recorded:
 * requests, close times, analytics events and reported errors. Time moves when a test advances the
 * fake clock, so a pending send must be started first, then the clock advanced, then the promise
 * awaited. The error hook is shared by the whole module and is reset after each test.
 */
import { AudioOutput } from '../../../calls_session_service/index.ts';
import { Deferred, FakeClock, StateError, flushMicrotasks } from '../../../platform/index.ts';
import type { QOAnalyticsEvent } from '../../../qo_analytics/index.ts';
import { type LogRecord, callsLogger } from '../../../qo_logger/index.ts';
import { ConnectArgsHolder } from '../api/calls_api.ts';
import {
  RatingConfigResponse,
  RatingOption,
  RatingOptionItem,
  RatingQuestion,
  type RatingSaveRequest,
} from '../api/models.ts';
import { CallsError, resetCallsError } from '../errors/calls_error.ts';
import { CallHolder } from '../holders/call_holder.ts';
import { CallSessionHolder } from '../holders/call_session_holder.ts';
import { VideoHolder } from '../holders/video_holder.ts';
import { CallTechData } from '../models/call_tech_data.ts';
import { CallSdkType, FeedbackStep } from '../models/enums.ts';
import { CallReporter } from '../tallio/call_reporter.ts';
import { FeedbackHolder, FeedbackHolderState } from './feedback_holder.ts';
import { type FeedbackApi, FeedbackManager } from './feedback_manager.ts';

/**
 * Derives each option's text from its slug, so options('noise') gives one option with slug noise
 * and text "text of noise".
 */
const options = (...slugs: string[]) => slugs.map((slug) => new RatingOption(slug, `text of ${slug}`));
/** Stars 1 and 2 have option groups, 5 has none. */
const quality = new RatingQuestion(
  'quality',
  'How was the sound?',
  [
    new RatingOptionItem(1, 'Bad', options('echo', 'noise')),
    new RatingOptionItem(2, 'Poor', options('noise')),
  ],
  true,
);
/**
 * Star 1 alone has an option group here, so a driver rating of 3 or 4 yields no option item, while
 * 1 makes the next step available.
 */
const driver = new RatingQuestion(
  'driver',
  'How was the driver?',
  [new RatingOptionItem(1, 'Bad', options('rude'))],
  false,
);

/**
 * The fake API looks up saveAnswer and ratingConfig at the moment of each call, so a test may
 * replace them after setUp has returned.
 */
interface Harness {
  clock: FakeClock;
  holder: FeedbackHolder;
  call: CallHolder;
  manager: FeedbackManager;
  /**
   * Filled when the save is called, before its answer settles, so pending and failed saves count
   * as well.
   */
  requests: RatingSaveRequest[];
  /** How each save answers; a save resolves at once unless a test says otherwise. */
  saveAnswer: () => Promise<void>;
  ratingConfig: () => Promise<RatingConfigResponse>;
  /**
   * The fake clock's time at each close, which lets tests check both how often and when the
   * screens closed.
   */
  closes: number[];
  events: QOAnalyticsEvent[];
  errors: unknown[];
}

/**
 * Passing null gives a holder without config or questions, for the tests that fetch the config
 * themselves.
 */
function setUp(config: RatingConfigResponse | null = new RatingConfigResponse(quality, driver)): Harness {
  const clock = new FakeClock();
  const holder = new FeedbackHolder();
  if (config) holder.setConfig(config);
  // Keeps the questions that are the very objects in the config. With (quality, null) the list is
  // [quality]; with a null config both comparisons are against undefined and the list is empty.
  holder.setQuestionsToDisplay([quality, driver].filter((q) => q === config?.first || q === config?.second));
  const call = new CallHolder(undefined, clock);
  // The save needs this GUID: with no tech data, sendAnswers closes the screens and throws instead
  // of sending.
  call.setCallTechData(
    new CallTechData({ xRvGuid: 'guid-1', xCallPlatformId: 'pid-1', callSdkType: CallSdkType.orbSipWebrtc }),
  );
  // The cast is needed because manager, saveAnswer and ratingConfig are assigned further down. The
  // arrays must exist already, since the fakes below push into them through h.
  const h = { clock, holder, call, requests: [], closes: [], events: [], errors: [] } as unknown as Harness;
  h.saveAnswer = () => Promise.resolve();
  // A test that fetches the config has to set its own answer first; otherwise the manager catches
  // this rejection and it ends up in errors.
  h.ratingConfig = () => Promise.reject(new Error('no rating config in this test'));
  const api: FeedbackApi = {
    getRatingConfig: () => h.ratingConfig(),
    sendAnswers: (request) => {
      h.requests.push(request);
      return h.saveAnswer();
    },
  };
  const reporter = new CallReporter(
    call,
    new CallSessionHolder(),
    holder,
    new VideoHolder(),
    { currentOutput: AudioOutput.placeholder() },
    { clock, report: (event) => h.events.push(event) },
  );
  const navigation = {
    close: async () => {
      h.closes.push(clock.now());
    },
  };
  // The manager waits on this same fake clock, so the 300 ms pass when a test advances it and not
  // in real time.
  h.manager = new FeedbackManager(holder, call, navigation, reporter, api, new ConnectArgsHolder('args-1'), {
    clock,
  });
  // Each setUp replaces the handler of the one before, so after a second setUp in one test, errors
  // go to the newer harness.
  CallsError.onError = (error) => h.errors.push(error);
  return h;
}

afterEach(() => resetCallsError());

/** Sends and runs the clock past the screens' 300 ms. */
async function sendAnswers(h: Harness): Promise<void> {
  // Not awaited yet: the promise waits for the fake clock and would never settle. The call runs
  // synchronously up to its delay, so the timer is already registered when the clock advances.
  const sent = h.manager.sendAnswers();
  await h.clock.advance(300);
  await sent;
}

describe('FeedbackManager.selectStar', () => {
  test('the action button is enabled once every displayed question is rated, and stays so', () => {
    const { manager, holder } = setUp();
    // Two questions are displayed. Rating quality twice leaves one map entry, so the button stays
    // disabled; driver makes it two of two, and a later re-rating does not disable it.
    const steps: [string, number, boolean][] = [
      ['quality', 5, false],
      ['quality', 4, false],
      ['driver', 3, true],
      ['quality', 1, true],
    ];
    for (const [slug, rating, enabled] of steps) {
      manager.selectStar(slug, rating);
      expect([slug, rating, holder.state.isActionButtonEnabled]).toEqual([slug, rating, enabled]);
    }
    expect(holder.state.questionSlugToRating).toEqual(
      new Map([
        ['quality', 1],
        ['driver', 3],
      ]),
    );
  });

  // The state starts with the next step available, so the rows expecting false also show that
  // selectStar wrote the value.
  test.each<[string, [string, number][], boolean]>([
    ['a star value without an option group offers sending', [['quality', 5]], false],
    ['a star value with an option group offers the next step', [['quality', 2]], true],
    [
      'one question with a group among others is enough',
      [
        ['quality', 5],
        ['driver', 1],
      ],
      true,
    ],
    [
      're-rating away from the group takes the next step back',
      [
        ['quality', 1],
        ['quality', 5],
      ],
      false,
    ],
  ])('%s', (_, ratings, next) => {
    const { manager, holder } = setUp();
    for (const [slug, rating] of ratings) manager.selectStar(slug, rating);
    expect(holder.state.isNextStepAvailable).toBe(next);
  });
});

describe('FeedbackHolderState', () => {
  test('queries read the chosen rating and the selected options', () => {
    const state = new FeedbackHolderState({
      questionSlugToRating: new Map([['quality', 2]]),
      questionSlugToSelectedOptionSlugs: new Map([['quality', new Set(['noise'])]]),
    });
    expect(state.getOptionItem(quality)?.groupTitle).toBe('Poor');
    expect(state.getOptionItem(driver)).toBeNull();
    // The changed map replaces the whole earlier one, and quality has no group for 5 stars, so the
    // lookup falls through to null.
    expect(
      state.copyWith({ questionSlugToRating: new Map([['quality', 5]]) }).getOptionItem(quality),
    ).toBeNull();
    expect([state.isOptionSelected('quality', 'noise'), state.isOptionSelected('quality', 'echo')]).toEqual([
      true,
      false,
    ]);
    // The driver question has no entry in the selection map at all, which must read as not
    // selected.
    expect(state.isOptionSelected('driver', 'rude')).toBe(false);
  });

  test('compares maps and sets entry by entry and prints every field in order', () => {
    const a = new FeedbackHolderState({
      questionSlugToSelectedOptionSlugs: new Map([['q', new Set(['a', 'b'])]]),
    });
    const b = new FeedbackHolderState({
      questionSlugToSelectedOptionSlugs: new Map([['q', new Set(['a', 'b'])]]),
    });
    // The two records hold separate Map and Set instances, so comparing by reference would make
    // them unequal.
    expect(a.equals(b)).toBe(true);
    expect(a.equals(b.copyWith({ sendingAnswers: true }))).toBe(false);
    expect(a.toString()).toBe(
      'FeedbackHolderState(step: FeedbackStep.stars, sendingAnswers: false, isNextStepAvailable: true, ' +
        'isActionButtonEnabled: false, config: null, questionsToDisplay: [], questionSlugToRating: {}, ' +
        'questionSlugToSelectedOptionSlugs: {q: {a, b}}, questionSlugToCustomAnswer: {})',
    );
  });

  test('updates replace the record and leave earlier records unchanged', () => {
    const holder = new FeedbackHolder();
    const before = holder.state;
    holder.toggleOption('quality', 'echo');
    holder.setCustomAnswer('quality', 'words');
    holder.openDetailedStep();
    // The record taken before the updates would show one entry here if toggleOption changed the
    // existing map instead of a copy.
    expect(before.questionSlugToSelectedOptionSlugs.size).toBe(0);
    expect(before.questionSlugToCustomAnswer.size).toBe(0);
    expect(holder.state.step).toBe(FeedbackStep.detailed);
  });
});

test('toggling an option reports the click with the selection after it', () => {
  const { manager, holder, events } = setUp();
  holder.openDetailedStep();
  manager.toggleOptionSelection('quality', 'echo');
  manager.toggleOptionSelection('quality', 'noise');
  manager.toggleOptionSelection('quality', 'echo');
  // Echo is added, noise is added, then echo is removed by its second toggle, which leaves noise
  // alone.
  expect([...(holder.state.questionSlugToSelectedOptionSlugs.get('quality') ?? [])]).toEqual(['noise']);
  expect(
    events.map((e) => [e.name, (e.params.get('OptionClickParams') as { selected: boolean }).selected]),
  ).toEqual([
    ['in_app_call/feedback_detailed_page/option_click', true],
    ['in_app_call/feedback_detailed_page/option_click', true],
    ['in_app_call/feedback_detailed_page/option_click', false],
  ]);
});

describe('the saved answers', () => {
  type Row = [string, RatingConfigResponse, (m: FeedbackManager) => void, Record<string, unknown>];
  const rows: Row[] = [
    [
      'a star alone: no options, no own answer',
      new RatingConfigResponse(quality, driver),
      (m) => m.selectStar('quality', 5),
      {
        first_rating: { slug: 'quality', rating: 5, options: null, custom_answer: null },
        second_rating: null,
      },
    ],
    [
      'options in the order of selection, an option selected twice dropped',
      new RatingConfigResponse(quality, driver),
      (m) => {
        m.selectStar('quality', 1);
        // Noise is picked before echo although the question lists echo first; the request must
        // keep the order of picking.
        m.toggleOptionSelection('quality', 'noise');
        m.toggleOptionSelection('quality', 'echo');
        m.selectStar('driver', 1);
        m.toggleOptionSelection('driver', 'rude');
        // The second toggle leaves an empty set, not a missing entry, so options is sent as []. It
        // is null when no option of the question was ever toggled.
        m.toggleOptionSelection('driver', 'rude');
      },
      {
        first_rating: { slug: 'quality', rating: 1, options: ['noise', 'echo'], custom_answer: null },
        second_rating: { slug: 'driver', rating: 1, options: [], custom_answer: null },
      },
    ],
    [
      'an own answer, and one emptied again',
      new RatingConfigResponse(quality, driver),
      (m) => {
        m.selectStar('quality', 2);
        m.setCustomAnswer('quality', 'Too much echo on my side');
        m.selectStar('driver', 4);
        m.setCustomAnswer('driver', 'gone soon');
        // The empty string deletes the stored answer, so custom_answer is sent as null and not as
        // an empty string.
        m.setCustomAnswer('driver', '');
      },
      {
        first_rating: {
          slug: 'quality',
          rating: 2,
          options: null,
          custom_answer: 'Too much echo on my side',
        },
        second_rating: { slug: 'driver', rating: 4, options: null, custom_answer: null },
      },
    ],
    [
      'a config with only a first question',
      new RatingConfigResponse(quality, null),
      (m) => m.selectStar('quality', 3),
      {
        first_rating: { slug: 'quality', rating: 3, options: null, custom_answer: null },
        second_rating: null,
      },
    ],
  ];

  test.each(rows)('%s', async (_, config, answer, ratings) => {
    const h = setUp(config);
    answer(h.manager);
    await sendAnswers(h);
    expect(h.requests.map((r) => r.toJson())).toEqual([
      { args: 'args-1', call_guid: 'guid-1', call_platform_id: 'pid-1', ...ratings },
    ]);
  });

  test('the own answer never reaches a log line', async () => {
    const lines: string[] = [];
    // Listening starts before the flow runs, so its log lines are collected, and is cancelled
    // afterwards so that other tests do not feed this list.
    const sub = callsLogger.onRecord.listen((r: LogRecord) => lines.push(r.message));
    const h = setUp();
    h.manager.selectStar('quality', 2);
    h.manager.setCustomAnswer('quality', 'my private words');
    await sendAnswers(h);
    sub.cancel();
    // The words must reach the request, and both log lines that handle the answer must have been
    // written; otherwise finding no private text would prove nothing.
    expect(h.requests[0]?.firstRating?.customAnswer).toBe('my private words');
    expect(lines.some((l) => l.includes('sendAnswers. ratingSaveRequest='))).toBe(true);
    expect(lines.some((l) => l.includes('setCustomAnswer. questionSlug=quality'))).toBe(true);
    expect(lines.filter((l) => l.includes('private'))).toEqual([]);
  });
});

describe('closing and sending on fake time', () => {
  test('close without any rating closes at once and sends nothing', async () => {
    const h = setUp();
    h.manager.close();
    // close() returns nothing to await, so the microtasks are flushed to let the navigation call
    // happen. The clock stands still, hence the close at the current time.
    await flushMicrotasks();
    expect(h.requests).toEqual([]);
    expect(h.closes).toEqual([h.clock.now()]);
    expect(h.holder.state.sendingAnswers).toBe(false);
  });

  // However the save goes, the screens close 300 ms after it started, and the save runs on.
  test.each([
    ['still running', () => new Promise<void>(() => {}), []],
    ['done at once', () => Promise.resolve(), []],
    ['failed', () => Promise.reject(new Error('rating/save 500')), ['Error: rating/save 500']],
  ] as const)('close after a rating with the save %s closes after 300 ms', async (_name, save, errors) => {
    const h = setUp();
    h.saveAnswer = save;
    const start = h.clock.now();
    h.manager.selectStar('quality', 4);
    h.manager.close();
    // Both checks hold without awaiting, because close() runs sendAnswers synchronously through
    // starting the save and up to the delay.
    expect(h.holder.state.sendingAnswers).toBe(true);
    expect(h.requests).toHaveLength(1);
    // Stopping at 299 ms and then adding 1 pins the exact limit: no close before 300 ms, one close
    // at it.
    await h.clock.advance(299);
    expect(h.closes).toEqual([]);
    await h.clock.advance(1);
    await flushMicrotasks();
    expect(h.closes).toEqual([start + 300]);
    // A failed save is caught and reported inside the save itself, so it neither rejects
    // sendAnswers nor holds back the close.
    expect(h.errors.map(String)).toEqual(errors);
    expect(h.clock.pendingTimers).toBe(0);
  });

  test('close while sending is ignored', async () => {
    const h = setUp();
    h.saveAnswer = () => new Promise<void>(() => {});
    h.manager.selectStar('quality', 4);
    const sent = h.manager.sendAnswers();
    // The sending flag is already set by the first call, so this one returns early; without that
    // check there would be a second request and a second close.
    h.manager.close();
    await h.clock.advance(300);
    await sent;
    expect(h.requests).toHaveLength(1);
    expect(h.closes).toHaveLength(1);
  });

  test('without a call GUID the screens close, nothing is sent and the state error is raised', async () => {
    const h = setUp();
    // Removing the tech data removes the GUID, which is checked before the ratings, so the rating
    // below does not lead to a save.
    h.call.update((s) => s.copyWith({ callTechData: null }));
    h.manager.selectStar('quality', 4);
    await expect(h.manager.sendAnswers()).rejects.toThrow(new StateError("xRvGuid can't be null"));
    expect(h.closes).toHaveLength(1);
    // The failed attempt never set the sending flag, so close() tries again: the screens close a
    // second time and the rejection is reported.
    h.manager.close();
    await flushMicrotasks();
    expect(h.closes).toHaveLength(2);
    // One error, not two: the first rejection went to the awaiting caller, and the second was
    // caught by close() and reported.
    expect(h.errors.map(String)).toEqual(["Bad state: xRvGuid can't be null"]);
    expect(h.requests).toEqual([]);
  });
});

describe('FeedbackManager.getRatingConfig', () => {
  test('stores the received questions; a failure is reported and leaves none', async () => {
    const h = setUp(null);
    const config = new RatingConfigResponse(quality, null);
    h.ratingConfig = () => Promise.resolve(config);
    await h.manager.getRatingConfig();
    expect(h.holder.state.config).toBe(config);

    const failed = setUp(null);
    const failure = new Error('rating/config unreachable');
    failed.ratingConfig = () => Promise.reject(failure);
    // Resolves although the request failed, since the manager catches the error, reports it and
    // leaves the config null.
    await failed.manager.getRatingConfig();
    expect(failed.holder.state.config).toBeNull();
    expect(failed.errors).toEqual([failure]);
  });

  test('an answer after the call container ended is dropped quietly', async () => {
    const h = setUp(null);
    const answer = new Deferred<RatingConfigResponse>();
    h.ratingConfig = () => answer.promise;
    const fetching = h.manager.getRatingConfig();
    // Disposed while the request is still pending; the manager checks for this after the await and
    // must return without touching the holder.
    h.holder.dispose();
    answer.resolve(new RatingConfigResponse(quality, null));
    await expect(fetching).resolves.toBeUndefined();
    expect(h.errors).toEqual([]);
  });
});
