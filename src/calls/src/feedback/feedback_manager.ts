import { type Clock, delay, MASK, StateError, stackOf, systemClock } from '../../../platform/index.ts';
import { callsLog } from '../../../qo_logger/index.ts';
import type { CallsApi, ConnectArgsHolder } from '../api/calls_api.ts';
import { RatingAnswer, RatingSaveRequest } from '../api/models.ts';
import { CallsError } from '../errors/calls_error.ts';
import type { CallHolder } from '../holders/call_holder.ts';
import type { CallReporter } from '../tallio/call_reporter.ts';
import type { FeedbackHolder, FeedbackHolderState } from './feedback_holder.ts';

const log = callsLog('Feedback');
const api = ['Api'];

/** What the feedback flow needs of navigation: closing the calls screens, which ends the call's container. */
export interface FeedbackNavigation {
  close(): Promise<void>;
}

/** The back-end operations the feedback flow uses. */
export type FeedbackApi = Pick<CallsApi, 'getRatingConfig' | 'sendAnswers'>;

/**
 * How long the screens stay after the save started. The save holds its own request and runs on
 * after the screens have closed, so the user is not kept waiting for the back end.
 */
export const feedbackCloseDelayMs = 300;

export interface FeedbackManagerOptions {
  readonly clock?: Clock;
}

/**
 * The rating flow after a connected call: star ratings, options grouped by the chosen star, own
 * answers, and sending them before the calls screens close. The user's own words go to the back end
 * only: log lines carry their length at most.
 */
export class FeedbackManager {
  declare private readonly _clock: Clock;

  declare readonly feedbackHolder: FeedbackHolder;
  declare readonly callHolder: CallHolder;
  declare readonly navigationManager: FeedbackNavigation;
  declare readonly callReporter: CallReporter;
  declare readonly callsApi: FeedbackApi;
  declare readonly connectArgsHolder: ConnectArgsHolder;

  constructor(
    feedbackHolder: FeedbackHolder,
    callHolder: CallHolder,
    navigationManager: FeedbackNavigation,
    callReporter: CallReporter,
    callsApi: FeedbackApi,
    connectArgsHolder: ConnectArgsHolder,
    options: FeedbackManagerOptions = {},
  ) {
    this.feedbackHolder = feedbackHolder;
    this.callHolder = callHolder;
    this.navigationManager = navigationManager;
    this.callReporter = callReporter;
    this.callsApi = callsApi;
    this.connectArgsHolder = connectArgsHolder;
    this._clock = options.clock ?? systemClock;
  }

  /** The rating questions of an incoming call; without them the call goes on unrated. */
  async getRatingConfig(): Promise<void> {
    let config: Awaited<ReturnType<FeedbackApi['getRatingConfig']>>;
    try {
      config = await this.callsApi.getRatingConfig();
    } catch (error) {
      log.warning('getRatingConfig failed with error.', { error, stackTrace: stackOf(error), tags: api });
      CallsError.report(error, stackOf(error));
      return;
    }
    log.info(`Received rating config=${config}`);
    // The call may have ended, and its container with it, while the request ran.
    if (this.feedbackHolder.isDisposed) return;
    this.feedbackHolder.setConfig(config);
  }

  selectStar(questionSlug: string, rating: number): void {
    log.info(`selectStar. questionSlug=${questionSlug}, rating=${rating}`);
    this.feedbackHolder.setRating(questionSlug, rating);
    const state = this.feedbackHolder.state;
    const next = state.questionsToDisplay.some((question) => state.getOptionItem(question) !== null);
    log.info(`selectStar. isNextStepAvailable=${next}`);
    this.feedbackHolder.setNextStepAvailable(next);
    if (
      this.feedbackHolder.state.questionSlugToRating.size ===
      this.feedbackHolder.state.questionsToDisplay.length
    ) {
      log.info('selectStar. all questions has answers -> enable action button');
      this.feedbackHolder.enableActionButton();
    }
  }

  openDetailedPage(): void {
    log.info('openDetailedPage');
    this.feedbackHolder.openDetailedStep();
  }

  toggleOptionSelection(questionSlug: string, optionSlug: string): void {
    log.info(`toggleOptionSelection. questionSlug=${questionSlug}, optionSlug=${optionSlug}`);
    this.feedbackHolder.toggleOption(questionSlug, optionSlug);
    this.callReporter.reportOptionClick({
      questionSlug,
      optionSlug,
      selected: this.feedbackHolder.state.isOptionSelected(questionSlug, optionSlug),
    });
  }

  setCustomAnswer(questionSlug: string, answer: string): void {
    log.info(`setCustomAnswer. questionSlug=${questionSlug}, answerLength=${answer.length}`);
    this.feedbackHolder.setCustomAnswer(questionSlug, answer);
  }

  /**
   * Sends the ratings given so far and closes the calls screens 300 ms after the save started,
   * whether it has finished or not. Without any rating it only closes; without a call GUID it closes
   * and fails.
   */
  async sendAnswers(): Promise<void> {
    log.info('sendAnswers');
    const techData = this.callHolder.state.callTechData;
    const guid = techData?.xRvGuid ?? null;
    if (guid === null) {
      await this.navigationManager.close();
      throw new StateError("xRvGuid can't be null");
    }
    if (this.feedbackHolder.state.questionSlugToRating.size === 0) {
      log.info('sendAnswers. There is empty feedback -> just close calls');
      await this.navigationManager.close();
      return;
    }
    this.feedbackHolder.setSendingAnswers();
    void this._save(guid, techData?.xCallPlatformId ?? null);
    await delay(this._clock, feedbackCloseDelayMs);
    log.info('sendAnswers. Answers sent -> close calls');
    await this.navigationManager.close();
  }

  /** Leaving the pages in any way sends what was rated so far. */
  close(): void {
    log.info('close');
    if (this.feedbackHolder.state.sendingAnswers) {
      log.info('close. We are sending answers already -> ignore call');
      return;
    }
    log.info('close. Send answer and then close');
    this.sendAnswers().catch((error: unknown) => CallsError.report(error, stackOf(error)));
  }

  /** Holds its own copy of the request, so it runs on unchanged if the screens close first. Never rejects. */
  private async _save(guid: string, platformId: string | null): Promise<void> {
    const state = this.feedbackHolder.state;
    const request = new RatingSaveRequest(
      this.connectArgsHolder.state,
      guid,
      platformId,
      answerFor(state, state.config?.first?.slug ?? null),
      answerFor(state, state.config?.second?.slug ?? null),
    );
    log.info(`sendAnswers. ratingSaveRequest=${loggable(request)}`, { tags: api });
    try {
      await this.callsApi.sendAnswers(request);
    } catch (error) {
      log.warning('sendAnswers failed with error.', { error, stackTrace: stackOf(error), tags: api });
      CallsError.report(error, stackOf(error));
    }
  }
}

/** The answer to one configured question: none when the question is missing or was not rated. */
function answerFor(state: FeedbackHolderState, slug: string | null): RatingAnswer | null {
  if (slug === null) return null;
  const rating = state.questionSlugToRating.get(slug);
  if (rating === undefined) return null;
  const selected = state.questionSlugToSelectedOptionSlugs.get(slug);
  return new RatingAnswer(
    slug,
    rating,
    selected === undefined ? null : [...selected],
    state.questionSlugToCustomAnswer.get(slug) ?? null,
  );
}

/** The request's text with the user's own words masked. */
function loggable(request: RatingSaveRequest): string {
  const mask = (answer: RatingAnswer | null) =>
    answer === null || answer.customAnswer === null
      ? answer
      : new RatingAnswer(answer.slug, answer.rating, answer.options, MASK);
  return new RatingSaveRequest(
    request.callArgs,
    request.callGuid,
    request.callPlatformId,
    mask(request.firstRating),
    mask(request.secondRating),
  ).toString();
}
