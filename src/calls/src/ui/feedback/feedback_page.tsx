import { type ReactElement, useCallback, useEffect } from 'react';
import {
  Color,
  ConstColorRef,
  PTKNavigator,
  PTKTheme,
  usePTKBuildContext,
  usePTKPageBack,
  usePTKTheme,
} from '../../../../ptk_design/index.ts';
import { FeedbackStep } from '../../models/enums.ts';
import { FeedbackDetailedPage } from './feedback_detailed_page.tsx';
import { useFeedbackSelect, useFeedbackServices, useOnFirstBuild } from './feedback_scope.ts';
import { FeedbackStarsPage } from './feedback_stars_page.tsx';

const lightBackground = new Color(0xfff9f7f2);
const darkBackground = new Color(0xff2c2b2a);

/**
 * The rating flow after a call: the stars page, then the detailed page. The back gesture (the host's
 * back button, the web view's history back or Escape) never leaves it: it closes the flow as the
 * close button does, which sends what was answered.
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
  // The back gesture never pops the page: it closes the flow with the back click of the step.
  const back = useCallback(() => {
    reporter.reportFeedbackBackClick();
    manager.close();
    return true;
  }, [manager, reporter]);
  usePTKPageBack(back);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // An open sheet takes the back gesture itself.
      if (event.key !== 'Escape' || event.defaultPrevented || navigator.routes.length > 0) return;
      event.preventDefault();
      back();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [back, navigator]);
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
