/*
 * Ties the feature's lifetime to the mounted page and picks what is shown inside it. The outer
 * component hands the controller to the feature widget with its open and close callbacks; the
 * inner one reads the holder's page and the clock. Both pages share one animation environment and
 * one shimmer, which stay mounted when the call page gives way to feedback.
 */
import type { ReactNode } from 'react';
import { useRead } from '../../../platform/index.ts';
import { Duration, PTKShimmerProvider } from '../../../ptk_design/index.ts';
import { RiverpodFeatureWidget } from '../../../qo_feature/index.ts';
import { callClockProvider, callHolderProvider } from '../di/call_state_providers.ts';
import type { CallController } from '../domain/call_controller.ts';
import { Page } from '../models/enums.ts';
import { CallAnimationEnvironment } from './animation/animation_environment.tsx';
import { CallPage } from './call/call_page.tsx';
import { useSelect } from './call/call_hooks.ts';
import { FeedbackPage } from './feedback/index.ts';
import { BuildStage } from './staged_build.tsx';

/**
 * The calls feature's page: mounting it opens the feature, unmounting it closes it. It shows the call
 * page, or after a connected call the feedback page.
 */
export function CallsPage(props: { controller: CallController }): ReactNode {
  const { controller } = props;
  return (
    <RiverpodFeatureWidget
      controller={controller}
      onFeatureOpened={() => controller.onFeatureOpened()}
      onFeatureClosed={() => controller.onFeatureClosed()}
    >
      <CallsPageInside />
    </RiverpodFeatureWidget>
  );
}

/**
 * Kept apart from `CallsPage` so that its provider reads happen below the feature widget.
 */
function CallsPageInside(): ReactNode {
  // Selects the page alone, as other call state, such as the duration, has no bearing on this
  // choice.
  const page = useSelect(useRead(callHolderProvider), (s) => s.page);
  const clock = useRead(callClockProvider);
  return (
    <CallAnimationEnvironment clock={clock}>
      <PTKShimmerProvider enabled period={Duration.ms(1750)}>
        {page === Page.feedback ? (
          <FeedbackPage />
        ) : (
          <BuildStage stage={1}>
            <CallPage />
          </BuildStage>
        )}
      </PTKShimmerProvider>
    </CallAnimationEnvironment>
  );
}
