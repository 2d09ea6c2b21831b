/*
 * Keeps everything the rating pages show as one read-only snapshot inside a StateHolder. A change
 * does not edit the snapshot: copyWith merges the old fields with the changes and hands them to
 * the constructor, which fills whatever is missing. Equality and the text form both walk one
 * shared list of field names.
 */
import { deepEquals, recordText, StateHolder } from '../../../platform/index.ts';
import type { CallsApi, ConnectArgsHolder } from '../api/calls_api.ts';
import type { RatingConfigResponse, RatingQuestion } from '../api/models.ts';
import type { CallHolder } from '../holders/call_holder.ts';
import { FeedbackStep } from '../models/enums.ts';
import type { CallReporter } from '../tallio/call_reporter.ts';
import type { NavigationManager } from './navigation_manager.ts';

export interface FeedbackHolderStateFields {
  readonly step: FeedbackStep;
  readonly sendingAnswers: boolean;
  readonly isNextStepAvailable: boolean;
  readonly isActionButtonEnabled: boolean;
  readonly config: RatingConfigResponse | null;
  readonly questionsToDisplay: readonly RatingQuestion[];
  readonly questionSlugToRating: ReadonlyMap<string, number>;
  readonly questionSlugToSelectedOptionSlugs: ReadonlyMap<string, readonly string[]>;
  readonly questionSlugToCustomAnswer: ReadonlyMap<string, string>;
}

/**
 * Drives both equals and toString. The type checks that each entry is a real field, not that every
 * field is listed, so a new field left out here still compiles, and two states differing only in
 * it compare equal.
 */
const FIELD_ORDER: readonly (keyof FeedbackHolderStateFields)[] = [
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

/** The rating pages' state. */
export class FeedbackHolderState implements FeedbackHolderStateFields {
  readonly step: FeedbackStep;
  readonly sendingAnswers: boolean;
  readonly isNextStepAvailable: boolean;
  readonly isActionButtonEnabled: boolean;
  readonly config: RatingConfigResponse | null;
  readonly questionsToDisplay: readonly RatingQuestion[];
  readonly questionSlugToRating: ReadonlyMap<string, number>;
  readonly questionSlugToSelectedOptionSlugs: ReadonlyMap<string, readonly string[]>;
  readonly questionSlugToCustomAnswer: ReadonlyMap<string, string>;

  /** Fields not given take the values the rating pages start with. */
  constructor(fields: Partial<FeedbackHolderStateFields> = {}) {
    this.step = fields.step ?? FeedbackStep.stars;
    this.sendingAnswers = fields.sendingAnswers ?? false;
    // The ?? operator falls back only on null or undefined, so an explicit false survives although
    // the default is true.
    this.isNextStepAvailable = fields.isNextStepAvailable ?? true;
    this.isActionButtonEnabled = fields.isActionButtonEnabled ?? false;
    this.config = fields.config ?? null;
    this.questionsToDisplay = fields.questionsToDisplay ?? [];
    this.questionSlugToRating = fields.questionSlugToRating ?? new Map();
    this.questionSlugToSelectedOptionSlugs = fields.questionSlugToSelectedOptionSlugs ?? new Map();
    this.questionSlugToCustomAnswer = fields.questionSlugToCustomAnswer ?? new Map();
  }

  /**
   * A key passed as undefined still overrides the spread and then meets the constructor's default:
   * copyWith({ step: undefined }) goes back to stars instead of keeping the current step.
   */
  copyWith(changes: Partial<FeedbackHolderStateFields>): FeedbackHolderState {
    return new FeedbackHolderState({ ...this._asFields(), ...changes });
  }

  private _asFields(): FeedbackHolderStateFields {
    // Spreading takes own properties only, so methods stay out. The copy is shallow: unchanged
    // maps and lists are shared by the old and new state, and editing one in place would change
    // both.
    return { ...this };
  }

  /**
   * Two default states hold different Map and array objects, so a comparison by reference would
   * call them unequal.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof FeedbackHolderState && FIELD_ORDER.every((key) => deepEquals(this[key], other[key]))
    );
  }

  toString(): string {
    return recordText(
      'FeedbackHolderState',
      FIELD_ORDER.map((key) => [key, this[key]] as const),
    );
  }
}

export class FeedbackHolder extends StateHolder<FeedbackHolderState> {
  constructor(initial: FeedbackHolderState = new FeedbackHolderState()) {
    super(initial);
  }
}

/** The rating flow after a connected call; its steps are not part of this build yet. */
export class FeedbackManager {
  constructor(
    readonly feedbackHolder: FeedbackHolder,
    readonly callHolder: CallHolder,
    readonly navigationManager: NavigationManager,
    readonly callReporter: CallReporter,
    readonly callsApi: CallsApi,
    readonly connectArgsHolder: ConnectArgsHolder,
  ) {}
}
