import { StateHolder, ValueRecord } from '../../../platform/index.ts';
import type { RatingConfigResponse, RatingOptionItem, RatingQuestion } from '../api/models.ts';
import { FeedbackStep } from '../models/enums.ts';

export interface FeedbackHolderStateFields {
  readonly step: FeedbackStep;
  /** Once set, never cleared: the answers leave only once. */
  readonly sendingAnswers: boolean;
  /** The stars page offers the detailed step (some chosen rating has options) instead of sending. */
  readonly isNextStepAvailable: boolean;
  /** Set once every displayed question has a rating; never cleared. */
  readonly isActionButtonEnabled: boolean;
  readonly config: RatingConfigResponse | null;
  readonly questionsToDisplay: readonly RatingQuestion[];
  readonly questionSlugToRating: ReadonlyMap<string, number>;
  /** Each set iterates in the order the options were selected. */
  readonly questionSlugToSelectedOptionSlugs: ReadonlyMap<string, ReadonlySet<string>>;
  readonly questionSlugToCustomAnswer: ReadonlyMap<string, string>;
}

/** The rating pages' state: the step, the questions and every answer chosen so far. */
export class FeedbackHolderState extends ValueRecord implements FeedbackHolderStateFields {
  static override readonly shape = [
    'FeedbackHolderState',
    'step',
    'sendingAnswers',
    'isNextStepAvailable',
    'isActionButtonEnabled',
    'config',
    'questionsToDisplay',
    'questionSlugToRating',
    'questionSlugToSelectedOptionSlugs',
    'questionSlugToCustomAnswer',
  ];

  declare readonly step: FeedbackStep;
  declare readonly sendingAnswers: boolean;
  declare readonly isNextStepAvailable: boolean;
  declare readonly isActionButtonEnabled: boolean;
  declare readonly config: RatingConfigResponse | null;
  declare readonly questionsToDisplay: readonly RatingQuestion[];
  declare readonly questionSlugToRating: ReadonlyMap<string, number>;
  declare readonly questionSlugToSelectedOptionSlugs: ReadonlyMap<string, ReadonlySet<string>>;
  declare readonly questionSlugToCustomAnswer: ReadonlyMap<string, string>;

  /** Fields not given take the values the rating pages start with. */
  constructor(fields: Partial<FeedbackHolderStateFields> = {}) {
    super();
    this.step = fields.step ?? FeedbackStep.stars;
    this.sendingAnswers = fields.sendingAnswers ?? false;
    this.isNextStepAvailable = fields.isNextStepAvailable ?? true;
    this.isActionButtonEnabled = fields.isActionButtonEnabled ?? false;
    this.config = fields.config ?? null;
    this.questionsToDisplay = fields.questionsToDisplay ?? [];
    this.questionSlugToRating = fields.questionSlugToRating ?? new Map();
    this.questionSlugToSelectedOptionSlugs = fields.questionSlugToSelectedOptionSlugs ?? new Map();
    this.questionSlugToCustomAnswer = fields.questionSlugToCustomAnswer ?? new Map();
  }

  copyWith(changes: Partial<FeedbackHolderStateFields>): FeedbackHolderState {
    const fields: FeedbackHolderStateFields = { ...this };
    return new FeedbackHolderState({ ...fields, ...changes });
  }

  /** The option group of the question's chosen star value; none without a rating or such a group. */
  getOptionItem(question: RatingQuestion): RatingOptionItem | null {
    const rating = this.questionSlugToRating.get(question.slug);
    if (rating === undefined) return null;
    return question.ratingOptions.find((item) => item.rating === rating) ?? null;
  }

  isOptionSelected(questionSlug: string, optionSlug: string): boolean {
    return this.questionSlugToSelectedOptionSlugs.get(questionSlug)?.has(optionSlug) ?? false;
  }
}

/** The feedback flow's observable state; every update replaces the record, maps copied, never changed. */
export class FeedbackHolder extends StateHolder<FeedbackHolderState> {
  constructor(initial: FeedbackHolderState = new FeedbackHolderState()) {
    super(initial);
  }

  setConfig(config: RatingConfigResponse): void {
    this.update((s) => s.copyWith({ config }));
  }

  setQuestionsToDisplay(questionsToDisplay: readonly RatingQuestion[]): void {
    this.update((s) => s.copyWith({ questionsToDisplay: [...questionsToDisplay] }));
  }

  setRating(questionSlug: string, rating: number): void {
    this.update((s) =>
      s.copyWith({ questionSlugToRating: new Map(s.questionSlugToRating).set(questionSlug, rating) }),
    );
  }

  setNextStepAvailable(isNextStepAvailable: boolean): void {
    this.update((s) => s.copyWith({ isNextStepAvailable }));
  }

  enableActionButton(): void {
    this.update((s) => s.copyWith({ isActionButtonEnabled: true }));
  }

  /** Selects the option at the end of the question's selection, or unselects it if it was selected. */
  toggleOption(questionSlug: string, optionSlug: string): void {
    this.update((s) => {
      const selected = new Set(s.questionSlugToSelectedOptionSlugs.get(questionSlug) ?? []);
      if (!selected.delete(optionSlug)) selected.add(optionSlug);
      const all = new Map(s.questionSlugToSelectedOptionSlugs).set(questionSlug, selected);
      return s.copyWith({ questionSlugToSelectedOptionSlugs: all });
    });
  }

  /** An empty answer removes the question's earlier one. */
  setCustomAnswer(questionSlug: string, answer: string): void {
    this.update((s) => {
      const answers = new Map(s.questionSlugToCustomAnswer);
      if (answer.length > 0) answers.set(questionSlug, answer);
      else answers.delete(questionSlug);
      return s.copyWith({ questionSlugToCustomAnswer: answers });
    });
  }

  openDetailedStep(): void {
    this.update((s) => s.copyWith({ step: FeedbackStep.detailed }));
  }

  setSendingAnswers(): void {
    this.update((s) => s.copyWith({ sendingAnswers: true }));
  }
}
