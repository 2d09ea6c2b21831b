import type { ReactNode } from 'react';
import { useHolderState, useRead } from '../../../platform/index.ts';
import { RiverpodFeatureWidget } from '../../../qo_feature/index.ts';
import {
  callBubbleTooltipSlotBuilderProvider,
  callHolderProvider,
  callInformationFooterBuilderProvider,
} from '../di/call_state_providers.ts';
import type { CallController } from '../domain/call_controller.ts';
import { Page } from '../models/enums.ts';
import { FeedbackPage } from './feedback/index.ts';

/**
 * The calls feature's page: mounting it opens the feature, unmounting it closes it. Until the call
 * screens exist its inside is a placeholder that shows the call's state as text.
 */
export function CallsPage(props: { controller: CallController }): ReactNode {
  const { controller } = props;
  return (
    <RiverpodFeatureWidget
      controller={controller}
      onFeatureOpened={() => controller.onFeatureOpened()}
      onFeatureClosed={() => controller.onFeatureClosed()}
    >
      <CallsPageContent />
    </RiverpodFeatureWidget>
  );
}

/** After a rated call the feedback pages take the call page's place. */
function CallsPageContent(): ReactNode {
  const page = useHolderState(useRead(callHolderProvider)).page;
  return page === Page.feedback ? <FeedbackPage /> : <PlaceholderCallPage />;
}

function PlaceholderCallPage(): ReactNode {
  const state = useHolderState(useRead(callHolderProvider));
  const tooltip = useHolderState(useRead(callBubbleTooltipSlotBuilderProvider));
  const footer = useHolderState(useRead(callInformationFooterBuilderProvider));
  return (
    <section
      data-testid="calls-page-placeholder"
      data-call-step={state.callStep.name}
      data-call-ended={state.callEndReason === null ? 'false' : 'true'}
      aria-label="Call (placeholder page)"
    >
      {tooltip === null ? null : <div data-testid="calls-page-tooltip">{tooltip()}</div>}
      <h1>{state.callTitle}</h1>
      <p data-testid="calls-page-step">{state.callStep.name}</p>
      <p data-testid="calls-page-end-reason">{state.callEndReason?.name ?? ''}</p>
      {footer === null ? null : <footer data-testid="calls-page-footer">{footer()}</footer>}
    </section>
  );
}
