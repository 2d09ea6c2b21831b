/*
 * Derives the label, the action and the button state from four values of the feedback state and
 * draws one button from them. One chain of cases picks label and action, a second picks the state,
 * and both test `sendingAnswers` first, so a send under way wins over the rest. The taps go to the
 * reporter first and then to the manager.
 */
import type { ReactElement } from 'react';
import { PTKActionButtonElement, PTKButtonFooter, PTKButtonState } from '../../../../ptk_design/index.ts';
import { stackOf } from '../../../../platform/index.ts';
import { CallsError } from '../../errors/calls_error.ts';
import { FeedbackStep } from '../../models/enums.ts';
import { CallsActionButton } from '../a11y/calls_buttons.tsx';
import { useFeedbackSelect, useFeedbackServices } from './feedback_scope.ts';

/**
 * The pages' one action: the next step while a chosen rating has options, else sending; a loading
 * label while the answers leave. It is enabled once every shown question has a rating.
 */
export function FeedbackButtonFooter(): ReactElement {
  const { manager, reporter, strings } = useFeedbackServices();
  const sendingAnswers = useFeedbackSelect((s) => s.sendingAnswers);
  const isNextStepAvailable = useFeedbackSelect((s) => s.isNextStepAvailable);
  const step = useFeedbackSelect((s) => s.step);
  const isActionButtonEnabled = useFeedbackSelect((s) => s.isActionButtonEnabled);

  let label: string;
  let action: (() => void) | null;
  if (sendingAnswers) {
    label = strings.feedbackSending;
    // Without an action, a tap during the send cannot start a second one from here.
    action = null;
  } else if (isNextStepAvailable && step === FeedbackStep.stars) {
    // Offered on the stars page only; on the detailed page the same flag is ignored and the button
    // sends.
    label = strings.nextButton;
    action = () => {
      reporter.reportStarsNextClick();
      manager.openDetailedPage();
    };
  } else {
    label = strings.sendButton;
    action = () => {
      reporter.reportFeedbackSendClick();
      // Nothing awaits this promise, so a rejection is caught here and reported with its stack.
      manager.sendAnswers().catch((error: unknown) => CallsError.report(error, stackOf(error)));
    };
  }
  const state: PTKButtonState = sendingAnswers
    ? PTKButtonState.loading
    : isActionButtonEnabled
      ? PTKButtonState.enabled
      : PTKButtonState.disabled;
  return (
    <div data-feedback-footer="" data-state={state.name}>
      <PTKButtonFooter
        first={new PTKActionButtonElement(CallsActionButton.mediumWithState(action, state, label))}
      />
    </div>
  );
}
