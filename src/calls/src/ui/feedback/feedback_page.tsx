import { type ReactElement, useEffect } from 'react';
import {
  Color,
  ConstColorRef,
  PTKNavigator,
  PTKTheme,
  usePTKBuildContext,
  usePTKTheme,
} from '../../../../ptk_design/index.ts';
import { FeedbackStep } from '../../models/enums.ts';
import { FeedbackDetailedPage } from './feedback_detailed_page.tsx';
import { useFeedbackSelect, useFeedbackServices, useOnFirstBuild } from './feedback_scope.ts';
import { FeedbackStarsPage } from './feedback_stars_page.tsx';

const lightBackground = new Color(0xfff9f7f2);
const darkBackground = new Color(0xff2c2b2a);

/**
 * The rating flow after a call: the stars page, then the detailed page. The back gesture (Escape)
 * never leaves it: it closes the flow as the close button does, which sends what was answered.
 */
export function FeedbackPage(): ReactElement {
  const { reporter } = useFeedbackServices();
  useOnFirstBuild(() => reporter.reportFeedbackPageOpen());
  const theme = usePTKTheme();
  const background = theme.resolve<Color | null>(lightBackground, darkBackground);
  const local =
    background === null
      ? theme
      : theme.copyWith({
          scaffold: theme.scaffold.copyWith({ backgroundColor: new ConstColorRef(background) }),
          toolbar: theme.toolbar.copyWith({ backgroundColor: background }),
        });
  return (
    <PTKTheme data={local}>
      <PTKNavigator>
        <FeedbackFlow />
      </PTKNavigator>
    </PTKTheme>
  );
}

function FeedbackFlow(): ReactElement {
  const { manager, reporter } = useFeedbackServices();
  const { navigator } = usePTKBuildContext();
  const step = useFeedbackSelect((s) => s.step);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // An open sheet takes the back gesture itself.
      if (event.key !== 'Escape' || event.defaultPrevented || navigator.routes.length > 0) return;
      event.preventDefault();
      reporter.reportFeedbackBackClick();
      manager.close();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [manager, reporter, navigator]);
  // The flow fills the web view whatever its parents' heights.
  return (
    <div
      data-feedback-step={step.name}
      style={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}
    >
      {step === FeedbackStep.detailed ? <FeedbackDetailedPage /> : <FeedbackStarsPage />}
    </div>
  );
}
