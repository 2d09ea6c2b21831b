// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { HostDouble } from '../../../../host/node_double/index.ts';
import { flushMicrotasks, setDefaultTransport } from '../../../platform/index.ts';
import { controllerFixture, recordingCallManagers } from '../di/call_container_fixture.ts';
import { PTKTheme, PTKThemeData } from '../../../ptk_design/index.ts';
import { RatingQuestion } from '../api/models.ts';
import { callHolderProvider, feedbackHolderProvider } from '../di/call_providers.ts';
import { CallEndReason, CallType, IconType, MediaType } from '../models/enums.ts';
import { CallsPage } from './calls_page.tsx';

// The open feature asks the host to show the app above the lock screen.
beforeEach(() => {
  HostDouble.create({ install: true });
});
afterEach(() => {
  cleanup();
  setDefaultTransport(null);
});

describe('CallsPage (placeholder)', () => {
  test("mounting opens the feature, the page follows the call's state, unmounting an ended call disposes it", async () => {
    const { controller, closes } = controllerFixture(
      {},
      { containerOverrides: recordingCallManagers().overrides },
    );
    const view = render(<CallsPage controller={controller} />);
    expect(controller.featureOpenedHolder.state).toBe(true);
    const holder = controller.container.read(callHolderProvider);
    act(() =>
      holder.initCall({
        callType: CallType.outgoing,
        mediaType: MediaType.audio,
        title: 'Anna',
        titleKey: null,
        avatarUrl: null,
        iconType: IconType.support,
        showCollapseButton: false,
      }),
    );
    const page = view.getByTestId('calls-page-placeholder');
    expect(page.textContent).toContain('Anna');
    expect(page.dataset.callStep).toBe('active');
    act(() => holder.setCallEndReason(CallEndReason.failed));
    expect(view.getByTestId('calls-page-end-reason').textContent).toBe('failed');

    view.unmount();
    await flushMicrotasks();
    expect(controller.featureOpenedHolder.state).toBe(false);
    expect(controller.hasContainer).toBe(false);
    expect(closes.count).toBe(1);
  });

  test('the page shows the bubble and the footer its builders give, and follows their changes', () => {
    const { controller } = controllerFixture({}, { containerOverrides: recordingCallManagers().overrides });
    const view = render(<CallsPage controller={controller} />);
    expect(view.queryByTestId('calls-page-footer')).toBeNull();
    expect(view.queryByTestId('calls-page-tooltip')).toBeNull();
    act(() => {
      controller.callInformationFooterBuilder.state = () => <span>Red Model S</span>;
      controller.callBubbleTooltipSlotBuilder.state = () => <span>4.9</span>;
    });
    expect(view.getByTestId('calls-page-footer').textContent).toBe('Red Model S');
    expect(view.getByTestId('calls-page-tooltip').textContent).toBe('4.9');
    act(() => {
      controller.callInformationFooterBuilder.state = null;
    });
    expect(view.queryByTestId('calls-page-footer')).toBeNull();
    view.unmount();
  });
});

describe('CallsPage routing', () => {
  test('after a rated call the feedback pages take the call page’s place', () => {
    const { controller } = controllerFixture({}, { containerOverrides: recordingCallManagers().overrides });
    const view = render(
      <PTKTheme data={PTKThemeData.dark}>
        <CallsPage controller={controller} />
      </PTKTheme>,
    );
    const feedback = controller.container.read(feedbackHolderProvider);
    act(() =>
      feedback.setQuestionsToDisplay([new RatingQuestion('quality', 'How was the call?', [], false)]),
    );
    expect(view.queryByRole('radiogroup')).toBeNull();
    act(() => controller.container.read(callHolderProvider).showFeedbackPage());
    expect(view.queryByTestId('calls-page-placeholder')).toBeNull();
    expect(view.getByRole('radiogroup', { name: 'How was the call?' })).toBeTruthy();
    view.unmount();
  });
});
