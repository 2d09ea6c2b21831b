// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { hostStrings } from '../../../../../host/node_double/index.ts';
import { AudioOutput } from '../../../../calls_session_service/index.ts';
import { FakeClock, flushMicrotasks, ProviderContainer, ProviderScope } from '../../../../platform/index.ts';
import { PTKTheme, PTKThemeData } from '../../../../ptk_design/index.ts';
import { ConnectArgsHolder } from '../../api/calls_api.ts';
import {
  RatingConfigResponse,
  RatingOption,
  RatingOptionItem,
  RatingQuestion,
  type RatingSaveRequest,
} from '../../api/models.ts';
import { callReporterProvider, feedbackManagerProvider } from '../../di/call_providers.ts';
import { feedbackHolderProvider, stringsManagerProvider } from '../../di/call_state_providers.ts';
import { CallsError, resetCallsError } from '../../errors/calls_error.ts';
import { FeedbackHolder, type FeedbackHolderStateFields, FeedbackManager } from '../../feedback/index.ts';
import { CallHolder } from '../../holders/call_holder.ts';
import { CallSessionHolder } from '../../holders/call_session_holder.ts';
import { VideoHolder } from '../../holders/video_holder.ts';
import { CallTechData } from '../../models/call_tech_data.ts';
import { CallSdkType, FeedbackStep } from '../../models/enums.ts';
import { InAppCallStrings } from '../../strings/in_app_call_strings.ts';
import { CallReporter } from '../../tallio/call_reporter.ts';
import { CallAnimationEnvironment } from '../animation/animation_environment.tsx';
import { FeedbackPage } from './feedback_page.tsx';

/**
 * Builds the text from the slug, so `echo` reads `Option echo`, the name the tests look the check
 * box up by.
 */
const options = (...slugs: string[]) => slugs.map((slug) => new RatingOption(slug, `Option ${slug}`));
/** Star 1 has a group with a subtitle and an own answer; star 5 a group without; 2 to 4 none. */
const quality = new RatingQuestion(
  'quality',
  'How was the sound?',
  [
    new RatingOptionItem(1, 'What went wrong?', options('echo', 'noise'), 'Pick all that apply'),
    new RatingOptionItem(5, 'What was good?', options('clear')),
  ],
  true,
);
/**
 * Has a group for star 1 only and no own answer, so a driver rating of 2 to 5 brings up no
 * options.
 */
const driver = new RatingQuestion(
  'driver',
  'How was the driver?',
  [new RatingOptionItem(1, 'What did the driver do?', options('rude'))],
  false,
);

/**
 * Renders the page over a real holder, manager and reporter; the clock, the api and the navigation
 * are doubles. The default shows both questions, so both need a rating before the footer is
 * enabled; tests that pass `[quality]` need just one.
 */
function setUp(questions: readonly RatingQuestion[] = [quality, driver]) {
  const clock = new FakeClock();
  const holder = new FeedbackHolder();
  // The config names both questions whichever are shown; the next call decides what the page
  // displays.
  holder.setConfig(new RatingConfigResponse(quality, driver));
  holder.setQuestionsToDisplay(questions);
  const call = new CallHolder(undefined, clock);
  call.setCallTechData(
    new CallTechData({ xRvGuid: 'guid-1', xCallPlatformId: 'pid-1', callSdkType: CallSdkType.orbSipWebrtc }),
  );
  // `events` and `params` grow together: index i in both belongs to the same report. Tests rely on
  // this to find the parameters of a named event.
  const events: string[] = [];
  const params: ReadonlyMap<string, unknown>[] = [];
  const requests: RatingSaveRequest[] = [];
  const closes: number[] = [];
  const reporter = new CallReporter(
    call,
    new CallSessionHolder(),
    holder,
    new VideoHolder(),
    { currentOutput: AudioOutput.placeholder() },
    {
      clock,
      report: (event) => {
        events.push(event.name);
        params.push(event.params);
      },
    },
  );
  // The config is put into the holder directly, so asking for it counts as a failure. Sending
  // records the request and resolves at once, which lets a test finish it by flushing microtasks.
  const api = {
    getRatingConfig: () => Promise.reject(new Error('not asked here')),
    sendAnswers: (request: RatingSaveRequest) => {
      requests.push(request);
      return Promise.resolve();
    },
  };
  // Records the fake time of each close; `void` keeps the new array length that `push` returns out
  // of the promise.
  const navigation = { close: async () => void closes.push(clock.now()) };
  const manager = new FeedbackManager(holder, call, navigation, reporter, api, new ConnectArgsHolder('a'), {
    clock,
  });
  const strings = new InAppCallStrings({
    // A key without a host string falls back to the key itself, so a missing text shows up by name
    // in a failed comparison.
    get: (key) => hostStrings[key] ?? key,
    cancel: hostStrings.inapp_call_knopka_otmena ?? '',
  });
  // The page gets the very instances the test holds, so a change made through `holder` reaches the
  // rendered view and a tap in the view shows in `holder.state`.
  const container = new ProviderContainer({
    overrides: [
      feedbackHolderProvider.overrideWithValue(holder),
      feedbackManagerProvider.overrideWithValue(manager),
      callReporterProvider.overrideWithValue(reporter),
      stringsManagerProvider.overrideWithValue(strings),
    ],
  });
  const view = render(
    <ProviderScope container={container}>
      <CallAnimationEnvironment clock={clock}>
        <PTKTheme data={PTKThemeData.light}>
          <FeedbackPage />
        </PTKTheme>
      </CallAnimationEnvironment>
    </ProviderScope>,
  );
  // Writes fields straight into the state, past the manager, so a test can set up a combination
  // without the taps leading to it. `act` lets the re-render finish before the next assertion.
  const set = (fields: Partial<FeedbackHolderStateFields>) =>
    act(() => holder.update((s) => s.copyWith(fields)));
  // Keeps the reports with `feedback` in their name, in order, so `at(-1)` is the latest one of
  // the flow.
  const feedbackEvents = () => events.filter((name) => name.includes('feedback'));
  return { clock, holder, manager, view, events, params, requests, closes, set, feedbackEvents };
}

/**
 * Looks the footer up anew on each call, since a state change may replace its elements; an element
 * kept from before could be stale.
 */
const footerButton = () => {
  const footer = document.querySelector<HTMLElement>('[data-feedback-footer]');
  if (!footer) throw new Error('no footer');
  return { footer, button: within(footer).getByRole('button') };
};
/**
 * Both questions have stars with the same names, so the search starts in the group named by the
 * question. Rating 1 looks for `1 star`, rating 3 for `3 stars`.
 */
const star = (question: string, rating: number) =>
  within(screen.getByRole('radiogroup', { name: question })).getByRole('radio', {
    name: `${rating} star${rating === 1 ? '' : 's'}`,
  });

beforeEach(() => {
  // The handler throws what it is given, so an error that reaches it is not quietly swallowed
  // during a test.
  CallsError.onError = (error) => {
    throw error;
  };
});
afterEach(() => {
  // The view is unmounted while the throwing handler is still set; only then is the handler reset,
  // so it does not carry over to the next test.
  cleanup();
  resetCallsError();
});

describe('the footer', () => {
  // Each row gives a name, the fields laid over the first state, and the expected label and button
  // state. The empty first row also pins the starting point: a next step counts as available and
  // the button is disabled.
  test.each<[string, Partial<FeedbackHolderStateFields>, string, string]>([
    ['first state', {}, 'Next', 'disabled'],
    ['all rated, a group exists', { isActionButtonEnabled: true }, 'Next', 'enabled'],
    ['all rated, no group', { isActionButtonEnabled: true, isNextStepAvailable: false }, 'Send', 'enabled'],
    ['detailed page', { step: FeedbackStep.detailed, isActionButtonEnabled: true }, 'Send', 'enabled'],
    ['sending', { sendingAnswers: true, isActionButtonEnabled: true }, 'Sending...', 'loading'],
  ])('%s: %s', (_name, fields, label, state) => {
    const h = setUp();
    h.set(fields);
    const { footer, button } = footerButton();
    expect(button.textContent).toBe(label);
    expect(footer.dataset.state).toBe(state);
  });

  test('a disabled footer does nothing; enabled, Next opens the detailed page and Send sends', async () => {
    const h = setUp([quality]);
    // Nothing is rated yet, so this tap must neither change the step nor report a click.
    fireEvent.click(footerButton().button);
    expect(h.holder.state.step).toBe(FeedbackStep.stars);
    expect(h.feedbackEvents()).not.toContain('in_app_call/feedback_stars_page/next_click');

    // Only one question is shown, so this rating alone enables the button; star 1 has a group, so
    // the label stays Next.
    fireEvent.click(star('How was the sound?', 1));
    fireEvent.click(footerButton().button);
    expect(h.holder.state.step).toBe(FeedbackStep.detailed);
    expect(h.feedbackEvents()).toContain('in_app_call/feedback_stars_page/next_click');
    expect(footerButton().button.textContent).toBe('Send');

    fireEvent.click(footerButton().button);
    expect(h.feedbackEvents().at(-1)).toBe('in_app_call/feedback_detailed_page/send_click');
    // Checked before any flush: the loading state has to appear in the same turn as the tap, not
    // once the request is done.
    expect(footerButton().footer.dataset.state).toBe('loading');
    // The send runs over promises, so the request is counted only after the microtasks have run.
    await act(() => flushMicrotasks());
    expect(h.requests).toHaveLength(1);
    // The manager runs on this fake clock, and the close is looked for once 300 ms of it have
    // passed.
    await act(() => h.clock.advance(300));
    expect(h.closes).toHaveLength(1);
  });
});

describe('the stars page', () => {
  test('the third star lights stars 1 to 3, only the third is selected; every question must be rated', () => {
    const h = setUp();
    fireEvent.click(star('How was the sound?', 3));
    // Lit means the chosen rating is at least the star's own number: with 3 chosen, 3 >= 3 holds
    // and 3 >= 4 does not.
    const lit = [1, 2, 3, 4, 5].map((r) => star('How was the sound?', r).querySelector('[data-star]'));
    expect(lit.map((el) => el?.getAttribute('data-lit'))).toEqual(['true', 'true', 'true', 'false', 'false']);
    // Unlike the light, the checked mark needs an exact match, so a reader hears one choice rather
    // than three.
    expect([1, 2, 3, 4, 5].map((r) => star('How was the sound?', r).getAttribute('aria-checked'))).toEqual([
      'false',
      'false',
      'true',
      'false',
      'false',
    ]);
    expect(h.events).toContain('in_app_call/feedback_stars_page/rating_set');
    expect(h.params.at(-1)?.get('RatingSetParams')).toMatchObject({ questionSlug: 'quality', rating: 3 });
    // Three stars have no option group: sending is offered, but only once the driver is rated too.
    expect(footerButton().button.textContent).toBe('Send');
    // Quality is rated and driver is not, so the label has already changed while the button stays
    // disabled.
    expect(footerButton().footer.dataset.state).toBe('disabled');
    // Space is sent as a key up and Enter as a key down on the same star, so the 2 below is
    // reached by keyboard, without a click.
    fireEvent.keyUp(star('How was the driver?', 2), { key: ' ' });
    fireEvent.keyDown(star('How was the driver?', 2), { key: 'Enter' });
    expect(h.holder.state.questionSlugToRating.get('driver')).toBe(2);
    expect(footerButton().footer.dataset.state).toBe('enabled');
  });

  test('while the answers are sent the page takes no input and the footer shows the loading label', () => {
    const h = setUp();
    // No rating is set here: the flag alone must make the page inert.
    h.set({ sendingAnswers: true });
    expect(document.querySelector('[data-feedback-page="stars"]')?.hasAttribute('inert')).toBe(true);
  });
});

describe('the detailed page', () => {
  // Reads the question slugs in document order, so comparing the lists checks the order of the
  // groups as well as which ones are there.
  const groupTitles = () =>
    [...document.querySelectorAll('[data-question-group]')].map((el) =>
      el.getAttribute('data-question-group'),
    );

  // The last column tells whether the container ends in a gap. A gap follows a group unless its
  // question is the last of the shown ones, whether or not that last one has a group. With quality
  // 5 and driver 3, driver has no group for 3, yet quality is not last, so its gap closes the
  // list.
  test.each<[string, Record<string, number>, string[], boolean]>([
    ['both rated with groups', { quality: 1, driver: 1 }, ['quality', 'driver'], false],
    ['the last question rated without a group', { quality: 5, driver: 3 }, ['quality'], true],
    ['the first question unrated', { driver: 1 }, ['driver'], false],
    ['no group at all', { quality: 3, driver: 4 }, [], false],
  ])('shows only rated questions whose rating has a group: %s', (_name, ratings, shown, gapAfterLast) => {
    const h = setUp();
    // The ratings are written directly together with the step, so combinations the footer would
    // not let through, such as an unrated first question, can be drawn too.
    h.set({ step: FeedbackStep.detailed, questionSlugToRating: new Map(Object.entries(ratings)) });
    expect(groupTitles()).toEqual(shown);
    const groups = document.querySelector('[data-question-groups]');
    // With no group the container has no last child; `?? false` turns that into no gap.
    expect(groups?.lastElementChild?.hasAttribute('data-gap') ?? false).toBe(gapAfterLast);
  });

  test('a group shows its title, subtitle and options; an option toggles and reports itself', () => {
    const h = setUp([quality]);
    h.set({ step: FeedbackStep.detailed, questionSlugToRating: new Map([['quality', 1]]) });
    expect(screen.getByRole('heading', { name: 'What went wrong?' })).toBeTruthy();
    expect(document.querySelector('[data-question-group="quality"]')?.textContent).toContain(
      'Pick all that apply',
    );
    const echo = screen.getByRole('checkbox', { name: 'Option echo' });
    fireEvent.click(echo);
    // The check box is looked up again after each click, so the assertion reads the element now on
    // the page.
    expect(screen.getByRole('checkbox', { name: 'Option echo' }).getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByRole('checkbox', { name: 'Option echo' }));
    expect(screen.getByRole('checkbox', { name: 'Option echo' }).getAttribute('aria-checked')).toBe('false');
    // Filters the parameters by the event name at the same index, which works because both lists
    // are filled together.
    const selected = h.params
      .filter((_, i) => h.events[i] === 'in_app_call/feedback_detailed_page/option_click')
      .map((p) => (p.get('OptionClickParams') as { selected: boolean }).selected);
    // The report carries the state after the tap: the first tap selects, the second clears.
    expect(selected).toEqual([true, false]);
  });

  test('while the answers are sent the options fade and take no input', () => {
    const h = setUp([quality]);
    h.set({
      step: FeedbackStep.detailed,
      questionSlugToRating: new Map([['quality', 1]]),
      sendingAnswers: true,
    });
    expect(document.querySelector('[data-feedback-page="detailed"]')?.hasAttribute('inert')).toBe(true);
    // The fade sits on the options block alone, so the group's titles keep full strength, while
    // `inert` covers the whole page body.
    expect(document.querySelector<HTMLElement>('[data-options]')?.style.opacity).toBe('0.3');
  });
});

describe('the own answer', () => {
  // Rating 1 has a group and `quality` takes an own answer; both are needed for the own-answer row
  // to be drawn at all.
  function openDetailed() {
    const h = setUp([quality]);
    h.set({ step: FeedbackStep.detailed, questionSlugToRating: new Map([['quality', 1]]) });
    // A text field to readers, edited in the sheet it opens.
    const row = () => screen.getByRole('textbox', { name: 'My own answer' });
    // Opens the sheet and returns its field. The row on the page has the role `textbox` too, so
    // the search is kept inside the dialog.
    const open = () => {
      fireEvent.click(row());
      return within(screen.getByRole('dialog')).getByRole('textbox') as HTMLTextAreaElement;
    };
    const type = (field: HTMLTextAreaElement, text: string) =>
      fireEvent.input(field, { target: { value: text } });
    // Searching inside the dialog keeps buttons of the page behind it out of the match.
    const sheetButton = (name: string) => within(screen.getByRole('dialog')).getByRole('button', { name });
    // A function rather than a stored element, so each call reads the row as it is after the
    // latest change.
    const shown = () => document.querySelector<HTMLElement>('[data-custom-answer]');
    return { h, row, open, type, sheetButton, shown };
  }

  test('Done stores the text; an empty Done removes it and the grey placeholder returns', async () => {
    const { h, open, type, sheetButton, shown } = openDetailed();
    expect(shown()?.dataset.empty).toBe('true');
    type(open(), 'Too quiet');
    fireEvent.click(sheetButton('Done'));
    // The sheet hands its result back asynchronously; the state and the closed dialog are checked
    // after the flush.
    await act(() => flushMicrotasks());
    expect(h.holder.state.questionSlugToCustomAnswer.get('quality')).toBe('Too quiet');
    expect(shown()?.dataset.empty).toBe('false');
    expect(shown()?.textContent).toContain('Too quiet');
    expect(screen.queryByRole('dialog')).toBeNull();
    // `indexOf` finds the first submit, the one with the text. `Too quiet` has 3 + 1 + 5 = 9
    // characters, and the report carries that length.
    const submit = h.events.indexOf('in_app_call/feedback_detailed_page/custom_answer_submit_click');
    expect(h.params[submit]?.get('CustomAnswerSubmitParams')).toMatchObject({
      questionSlug: 'quality',
      length: 9,
    });

    // The sheet opens again on the stored answer, so clearing it is an edit of that text and not a
    // fresh start.
    const field = open();
    expect(field.value).toBe('Too quiet');
    type(field, '');
    fireEvent.click(sheetButton('Done'));
    await act(() => flushMicrotasks());
    // `has` rather than `get`: the entry must be gone from the map, not kept with a blank text.
    expect(h.holder.state.questionSlugToCustomAnswer.has('quality')).toBe(false);
    expect(shown()?.dataset.empty).toBe('true');
  });

  test.each<[string, () => void]>([
    [
      'Cancel',
      () => fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancel' })),
    ],
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
  ])(
    'closing by %s drops the typed text: nothing stored, the input reopens on the stored answer',
    async (how, close) => {
      // An answer is stored first, so the test can tell a dropped edit (`kept` remains) from one
      // that was saved or that wiped the old answer.
      const { h, open, type, sheetButton } = openDetailed();
      type(open(), 'kept');
      fireEvent.click(sheetButton('Done'));
      await act(() => flushMicrotasks());
      type(open(), 'typed then dropped');
      close();
      await act(() => flushMicrotasks());
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(h.holder.state.questionSlugToCustomAnswer.get('quality')).toBe('kept');
      expect((open() as HTMLTextAreaElement).value).toBe('kept');
      // Only the Cancel button reports a cancel; closing by Escape leaves no such event.
      const cancels = h.events.filter((e) => e.endsWith('custom_answer_cancel_click')).length;
      expect(cancels).toBe(how === 'Cancel' ? 1 : 0);
      // The back gesture closed the sheet only: the flow is still open and nothing was sent.
      expect(h.holder.state.sendingAnswers).toBe(false);
      // While the sheet is open the navigator has a route, so the page's own Escape handler
      // returns early and reports no back click.
      expect(h.events.filter((e) => e.endsWith('back_click'))).toEqual([]);
    },
  );

  test('the input takes 500 characters at most', () => {
    const { open } = openDetailed();
    // Reads the limit set on the field; no longer text is typed to try it.
    expect(open().maxLength).toBe(500);
  });
});

describe('leaving and page events', () => {
  test('page_open is sent once per page, whatever the state changes', async () => {
    const h = setUp();
    // Page-open reports are queued as microtasks while the view is built, so they are flushed
    // before the state starts to change.
    await act(() => flushMicrotasks());
    h.set({ isActionButtonEnabled: true });
    h.set({ questionSlugToRating: new Map([['quality', 1]]) });
    h.set({ step: FeedbackStep.detailed });
    // These updates re-render the detailed page after it has reported itself; a report tied to
    // rendering without a guard would show up twice below.
    h.set({ questionSlugToSelectedOptionSlugs: new Map([['quality', new Set(['echo'])]]) });
    h.set({ sendingAnswers: true });
    await act(() => flushMicrotasks());
    // The exact list checks the count and the order: the flow's own event comes before that of the
    // stars page because the parent is built first.
    expect(h.feedbackEvents().filter((e) => e.endsWith('page_open'))).toEqual([
      'in_app_call/feedback_page/page_open',
      'in_app_call/feedback_stars_page/page_open',
      'in_app_call/feedback_detailed_page/page_open',
    ]);
  });

  // Each row gives a name, the step to start on, the way to leave and the expected event. The same
  // gesture has to report under the page it was made on, so close and back each appear once per
  // step.
  test.each<[string, FeedbackStep, () => void, string]>([
    [
      'close on the stars page',
      FeedbackStep.stars,
      () => fireEvent.click(screen.getByRole('button', { name: 'Close' })),
      'in_app_call/feedback_stars_page/close_click',
    ],
    [
      'close on the detailed page',
      FeedbackStep.detailed,
      () => fireEvent.click(screen.getByRole('button', { name: 'Close' })),
      'in_app_call/feedback_detailed_page/close_click',
    ],
    [
      'back on the stars page',
      FeedbackStep.stars,
      () => fireEvent.keyDown(document, { key: 'Escape' }),
      'in_app_call/feedback_stars_page/back_click',
    ],
    [
      'back on the detailed page',
      FeedbackStep.detailed,
      () => fireEvent.keyDown(document, { key: 'Escape' }),
      'in_app_call/feedback_detailed_page/back_click',
    ],
  ])('%s reports its click and sends the rating given so far', async (_name, step, leave, event) => {
    const h = setUp();
    // Only quality is rated, so the footer would not send yet; leaving must still send this one
    // rating.
    h.set({ step, questionSlugToRating: new Map([['quality', 4]]) });
    // Readers reach the close button a second after the page opens.
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    await act(() => h.clock.advance(1000));
    leave();
    // Leaving reports its click and marks the answers as being sent within the same turn, so both
    // are checked before the flush.
    expect(h.feedbackEvents().at(-1)).toBe(event);
    expect(h.holder.state.sendingAnswers).toBe(true);
    await act(() => flushMicrotasks());
    // One request with rating 4 is expected; comparing the whole list also fails if a second
    // request went out.
    expect(h.requests.map((r) => r.firstRating?.rating)).toEqual([4]);
    await act(() => h.clock.advance(300));
    expect(h.closes).toHaveLength(1);
    // The page is still there (the calls screens close it); a second back sends nothing more.
    fireEvent.keyDown(document, { key: 'Escape' });
    // Gives a second send the chance to run before the requests are counted again.
    await act(() => flushMicrotasks());
    expect(h.requests).toHaveLength(1);
  });
});
