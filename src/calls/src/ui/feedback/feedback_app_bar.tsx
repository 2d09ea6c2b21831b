import type { ReactElement } from 'react';
import { PTKScaffoldAppBar } from '../../../../ptk_design/index.ts';
import { SemanticToolbarCloseTrail } from '../a11y/semantic_toolbar_trails.tsx';
import { useFeedbackServices } from './feedback_scope.ts';

/** The feedback pages' top bar: only a close button, which sends what was answered and closes. */
export function FeedbackAppBar(): ReactElement {
  const { manager, reporter, strings } = useFeedbackServices();
  return (
    <PTKScaffoldAppBar
      trail={
        <SemanticToolbarCloseTrail
          isFloating={false}
          label={strings.a11yClose}
          delayMs={1000}
          onTap={() => {
            reporter.reportFeedbackCloseClick();
            manager.close();
          }}
        />
      }
    />
  );
}
