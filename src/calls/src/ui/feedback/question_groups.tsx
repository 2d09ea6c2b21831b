/*
 * Turns the chosen ratings into sections of options. The state finds the group that fits a
 * question's rating, and a section draws its titles, its options and, where the question allows
 * it, the own-answer row. A tap on an option goes to the manager with both slugs, and the changed
 * state comes back to tick or clear the box. Both components read the whole state because they
 * call its lookup methods.
 */
import { Fragment, type ReactElement } from 'react';
import { LineDivider, PTKTextStyleRef, usePTKTheme } from '../../../../ptk_design/index.ts';
import type { RatingOptionItem, RatingQuestion } from '../../api/models.ts';
import { SemanticSimpleTextLine } from '../a11y/semantic_simple_text_line.tsx';
import { CustomAnswerButton } from './custom_answer_button.tsx';
import { useFeedbackServices, useFeedbackState } from './feedback_scope.ts';
import { OptionButton } from './option_button.tsx';

/**
 * The option groups of the rated questions, in the order of the shown questions: a question without a
 * rating, or whose rating has no group, is left out.
 */
export function QuestionGroups(): ReactElement {
  const theme = usePTKTheme();
  const state = useFeedbackState();
  const questions = state.questionsToDisplay;
  const groups = questions.flatMap((question, index) => {
    // Null means there is nothing to draw; the empty array makes `flatMap` drop the question
    // without leaving a hole.
    const item = state.getOptionItem(question);
    if (item === null) return [];
    // Last among the shown questions, not among the drawn groups. With two questions of which only
    // the first has a group, its index 0 is not 1, so the gap is drawn although no group follows.
    const isLast = index === questions.length - 1;
    return [
      <Fragment key={question.slug}>
        <QuestionGroup question={question} optionItem={item} />
        {!isLast && <div data-gap="group" style={{ height: theme.mu(6), flex: 'none' }} />}
      </Fragment>,
    ];
  });
  return (
    <div data-question-groups="" style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {groups}
    </div>
  );
}

function QuestionGroup({
  question,
  optionItem,
}: {
  readonly question: RatingQuestion;
  /**
   * Already picked for the question's current rating and never null here, since the caller drops
   * questions without a group.
   */
  readonly optionItem: RatingOptionItem;
}): ReactElement {
  const theme = usePTKTheme();
  const { manager } = useFeedbackServices();
  const state = useFeedbackState();
  const gap = (mu: number) => <div style={{ height: theme.mu(mu), flex: 'none' }} />;
  const padded = (line: SemanticSimpleTextLine) => (
    <div style={{ paddingInline: theme.mu(2), display: 'flex', minWidth: 0 }}>{line.toView()}</div>
  );
  // Null means no subtitle: its line and the small gap above it are then left out together, and
  // the larger gap before the options stays.
  const subtitle = optionItem.groupSubtitle;
  return (
    <section data-question-group={question.slug} aria-label={optionItem.groupTitle}>
      {padded(
        new SemanticSimpleTextLine({
          text: optionItem.groupTitle,
          label: optionItem.groupTitle,
          header: true,
          style: PTKTextStyleRef.sans.normal.title3.medium,
          maxLines: 1,
          overflow: 'ellipsis',
        }),
      )}
      {subtitle !== null && (
        <>
          {gap(0.75)}
          {padded(
            new SemanticSimpleTextLine({
              text: subtitle,
              label: subtitle,
              style: PTKTextStyleRef.sans.normal.body2.regular,
              maxLines: 1,
              overflow: 'ellipsis',
            }),
          )}
        </>
      )}
      {gap(3)}
      <div data-options="" style={{ opacity: state.sendingAnswers ? 0.3 : 1 }}>
        <LineDivider isInset />
        {optionItem.items.map((option) => (
          <Fragment key={option.slug}>
            <OptionButton
              option={option}
              isSelected={state.isOptionSelected(question.slug, option.slug)}
              onTap={() => manager.toggleOptionSelection(question.slug, option.slug)}
            />
            <LineDivider isInset />
            {gap(0.5)}
          </Fragment>
        ))}
        {question.hasCustomAnswer && (
          <>
            <CustomAnswerButton questionSlug={question.slug} />
            <LineDivider isInset />
          </>
        )}
      </div>
    </section>
  );
}
