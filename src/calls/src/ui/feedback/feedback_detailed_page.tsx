/*
 * Lays the question groups out as the single sliver of a scaffold, with the app bar above and the
 * shared footer button as its action. The page holds no answers itself: the groups and the footer
 * each read the feedback state on their own.
 */
import type { ReactElement } from 'react';
import { LineDivider, PTKScaffold, PTKScaffoldHeader, usePTKTheme } from '../../../../ptk_design/index.ts';
import { FeedbackAppBar } from './feedback_app_bar.tsx';
import { FeedbackButtonFooter } from './feedback_button_footer.tsx';
import { useFeedbackSelect, useFeedbackServices, useOnFirstBuild } from './feedback_scope.ts';
import { QuestionGroups } from './question_groups.tsx';

/** The options of the chosen ratings and the own answers, in a scrolling page. */
export function FeedbackDetailedPage(): ReactElement {
  const { reporter } = useFeedbackServices();
  useOnFirstBuild(() => reporter.reportDetailedPageOpen());
  const theme = usePTKTheme();
  const sendingAnswers = useFeedbackSelect((s) => s.sendingAnswers);
  // `|| undefined` leaves the `inert` attribute off while nothing is being sent; during a send it
  // blocks input to the whole body.
  const body = (
    <div
      key="body"
      data-feedback-page="detailed"
      inert={sendingAnswers || undefined}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
    >
      <QuestionGroups />
      <div style={{ height: theme.mu(4.5), flex: 'none' }} />
    </div>
  );
  return (
    <PTKScaffold
      slivers={[body]}
      appBar={<FeedbackAppBar />}
      header={new PTKScaffoldHeader(null)}
      divider={<LineDivider />}
      actions={<FeedbackButtonFooter />}
    />
  );
}
