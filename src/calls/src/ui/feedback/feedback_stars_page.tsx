/*
 * Draws a titled row of five stars for each question to display, with the shared footer button
 * below. A tapped star hands its number to its row, which reports it and passes it to the manager
 * under the question's slug; the new rating comes back through the feedback state and lights the
 * row. The stars keep no state of their own, so what is drawn follows the stored rating. While the
 * answers are sent the body is inert.
 */
import { type ReactElement, useId } from 'react';
import {
  PTKIcons,
  PTKScaffold,
  PTKTapAnimation,
  PTKTextStyleRef,
  PTKTheme,
  Size,
  ThemeColorRef,
  usePTKTheme,
  RegularIconSize,
} from '../../../../ptk_design/index.ts';
import type { RatingQuestion } from '../../api/models.ts';
import { SemanticSimpleTextLine } from '../a11y/semantic_simple_text_line.tsx';
import { FeedbackAppBar } from './feedback_app_bar.tsx';
import { FeedbackButtonFooter } from './feedback_button_footer.tsx';
import { useFeedbackSelect, useFeedbackServices, useOnFirstBuild } from './feedback_scope.ts';

/**
 * In drawing order; each number is also the value reported and stored when its star is tapped.
 */
const ratings = [1, 2, 3, 4, 5] as const;
const line = new ThemeColorRef('line');
const mainControl = new ThemeColorRef('mainControl');

/** One row of stars per shown question, centred on the page. */
export function FeedbackStarsPage(): ReactElement {
  const { reporter } = useFeedbackServices();
  // Goes through the run-once hook, because this component renders again whenever its selected
  // values change.
  useOnFirstBuild(() => reporter.reportStarsPageOpen());
  const theme = usePTKTheme();
  const questions = useFeedbackSelect((s) => s.questionsToDisplay);
  const sendingAnswers = useFeedbackSelect((s) => s.sendingAnswers);
  const body = (
    <div
      data-feedback-page="stars"
      inert={sendingAnswers || undefined}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: theme.mu(8),
        flex: '1 1 auto',
        minHeight: '100%',
      }}
    >
      {questions.map((question) => (
        <StarsGroup key={question.slug} question={question} />
      ))}
    </div>
  );
  return PTKScaffold.withChild(body, { appBar: <FeedbackAppBar />, actions: <FeedbackButtonFooter /> });
}

function StarsGroup({ question }: { readonly question: RatingQuestion }): ReactElement {
  const theme = usePTKTheme();
  // A separate id per question, so each group of stars is named by its own title even with several
  // on the page.
  const titleId = useId();
  const title = new SemanticSimpleTextLine({
    text: question.text,
    label: question.text,
    header: true,
    style: PTKTextStyleRef.sans.normal.title3.medium,
    textAlign: 'center',
    maxLines: null,
    overflow: 'ellipsis',
  });
  return (
    <div
      data-question={question.slug}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: theme.mu(1) }}
    >
      <div id={titleId} style={{ paddingInline: theme.mu(5), display: 'flex', justifyContent: 'center' }}>
        {title.toView()}
      </div>
      <StarsRaw questionSlug={question.slug} labelledBy={titleId} />
    </div>
  );
}

/** Five stars; a tap reports the rating and stores it. Readers hear a group of five choices. */
function StarsRaw({
  questionSlug,
  labelledBy,
}: {
  readonly questionSlug: string;
  readonly labelledBy: string;
}): ReactElement {
  const { manager, reporter, strings } = useFeedbackServices();
  // Selects a plain number, so rating one question does not make the other rows render again
  // through this hook. An unrated question gives 0, which lights no star because the ratings start
  // at 1.
  const selectedRating = useFeedbackSelect((s) => s.questionSlugToRating.get(questionSlug) ?? 0);
  return (
    <div role="radiogroup" aria-labelledby={labelledBy} style={{ display: 'flex', width: 'fit-content' }}>
      {ratings.map((rating) => (
        <Star
          key={rating}
          rating={rating}
          selectedRating={selectedRating}
          label={strings.a11yRatingDescription(rating)}
          onTap={(r) => {
            // Reported before it is stored, so the reporter runs while the state still holds the
            // previous rating.
            reporter.reportRatingSet({ questionSlug, rating: r });
            manager.selectStar(questionSlug, r);
          }}
        />
      ))}
    </div>
  );
}

interface StarProps {
  readonly rating: number;
  /** 0 while the question has no rating. */
  readonly selectedRating: number;
  readonly onTap: (rating: number) => void;
  readonly label: string;
}

/** A star lit up to the chosen rating; only the chosen one is selected for readers. */
export function Star({ rating, selectedRating, onTap, label }: StarProps): ReactElement {
  const theme = usePTKTheme();
  // With 3 chosen, stars 1 to 3 are lit and 4 and 5 are not. The `checked` mark below compares for
  // equality instead, so only star 3 is the selected choice.
  const lit = selectedRating >= rating;
  // Replaces the whole size map with one entry, so icons under this theme should ask for `large`.
  // It wraps the icon alone; the padding around it still comes from the outer theme.
  const starTheme = theme.copyWith({
    icon: theme.icon.copyWith({ regularIconSizes: new Map([[RegularIconSize.large, Size.square(5.25)]]) }),
  });
  return (
    <PTKTapAnimation
      scale={0.98}
      behavior="translucent"
      onTap={() => onTap(rating)}
      semantics={{ role: 'radio', checked: rating === selectedRating, label }}
      builder={() => (
        <div data-star={rating} data-lit={lit} style={{ padding: theme.mu(0.875), display: 'flex' }}>
          <PTKTheme data={starTheme}>
            <span aria-hidden style={{ display: 'flex' }}>
              {PTKIcons.regular.star_fill.toView({
                color: lit ? mainControl : line,
                size: RegularIconSize.large,
              })}
            </span>
          </PTKTheme>
        </div>
      )}
    />
  );
}
