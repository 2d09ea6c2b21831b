// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, within } from '@testing-library/react';
import { HostDouble } from '../../../../host/node_double/index.ts';
import {
  AudioOutput,
  AudioOutputType,
  CallMediaType,
  CallStage,
  CallType as SessionCallType,
  CallsSessionState,
} from '../../../calls_session_service/index.ts';
import { FakeClock, flushMicrotasks, setDefaultTransport } from '../../../platform/index.ts';
import { ScriptedCallsSession } from '../testing/scripted_calls_session.ts';
import { PTKNavigator, PTKTheme, PTKThemeData } from '../../../ptk_design/index.ts';
import { QOAnalytics, type QOAnalyticsEvent } from '../../../qo_analytics/index.ts';
import { QOThrottler } from '../../../qo_throttler/index.ts';
import { RatingQuestion } from '../api/models.ts';
import { controllerFixture, RecordingCallManager } from '../di/call_container_fixture.ts';
import {
  callClockProvider,
  callHolderProvider,
  callManagerProvider,
  callSessionHolderProvider,
  failedCallOptionsManagerProvider,
  feedbackHolderProvider,
} from '../di/call_providers.ts';
import type { AcceptCallClickSource } from '../models/enums.ts';
import { CallEndReason, CallType, IconType, MediaType } from '../models/enums.ts';
import { CallsPage } from './calls_page.tsx';

/** A call manager that records what the page asks of it. */
class PageCallManager extends RecordingCallManager {
  confirmHangup = true;
  /** A toggle the session never gets to apply: the page must not wait for it. */
  override toggleMic(): Promise<void> {
    // Recorded before the promise is returned, so a test can see the call although the promise
    // never settles.
    this.calls.push('toggleMic');
    return new Promise(() => {});
  }
  /**
   * Records the call and opens nothing. A test that needs the dial pad on screen calls
   * `toggleDialpad` on the holder instead.
   */
  override toggleDialpad(): void {
    this.calls.push('toggleDialpad');
  }
  /**
   * Leaves the call in its incoming step, so the decline button is still there to press after an
   * accept. Tests that need the active step set it on the holder.
   */
  override acceptIncomingCall(_source: AcceptCallClickSource): Promise<void> {
    this.calls.push('accept');
    return Promise.resolve();
  }
  override rejectIncomingCall(): Promise<void> {
    this.calls.push('reject');
    return Promise.resolve();
  }
  /** Set to have hang-up ask the page's confirmation; its answer lands in `calls`. */
  askConfirmation = false;
  /**
   * Writes 'hangup' before it asks, so presses can be counted whether or not a confirmation
   * follows. The answer comes as a later entry, for example `confirmed(false)`.
   */
  override async hangup(confirm: () => Promise<boolean>): Promise<void> {
    this.calls.push('hangup');
    if (this.askConfirmation) this.calls.push(`confirmed(${await confirm()})`);
  }
  /**
   * Runs the page's own dialog through `open` and records the id it resolves with. Null and
   * undefined both become `chosen(none)`.
   */
  override async onSwitchAudioOutputClick(
    open: () => Promise<AudioOutput | null | undefined>,
  ): Promise<void> {
    this.calls.push(`chosen(${(await open())?.id ?? 'none'})`);
  }
  override closeFailedPageByUser(): void {
    this.calls.push('closeFailedPage');
  }
  /**
   * Goes into both lists: `calls` like the other methods, and `events` so that its place among the
   * reported clicks can be checked.
   */
  override sendTone(tone: string): void {
    this.calls.push(`sendTone(${tone})`);
    events.push(`sendTone(${tone})`);
  }
}

/**
 * One ordered log of analytics event names, reject parameters and sent tones. It is replaced
 * before each test, and `PageCallManager` writes to it too, so the order between a report and a
 * tone is kept.
 */
let events: string[];
/**
 * The one source of time for a test: the throttler and the page's clock provider both get it, so a
 * single `advance` moves throttle windows and animations together.
 */
let clock: FakeClock;

beforeEach(() => {
  HostDouble.create({ install: true });
  clock = new FakeClock();
  // Must follow the line that makes the clock, or the throttler would go on with the clock of the
  // test before.
  QOThrottler.debugReset(clock);
  events = [];
  // Stands in for the real reporting and resolves at once. The name is logged first, then, for an
  // event carrying reject parameters, a second entry such as `reject {"source":"button"}`.
  vi.spyOn(QOAnalytics, 'reportEvent').mockImplementation((e: QOAnalyticsEvent) => {
    events.push(e.name);
    const reject = e.params.get('HangupConfirmationRejectParams');
    if (reject !== undefined) events.push(`reject ${JSON.stringify(reject)}`);
    return Promise.resolve();
  });
});
afterEach(async () => {
  // Unmounting comes first and its pending microtasks are drained while the analytics spy is still
  // in place. With the mocks restored earlier, a late report would reach the real `reportEvent`.
  cleanup();
  await flushMicrotasks();
  vi.restoreAllMocks();
  setDefaultTransport(null);
});

/**
 * Renders the page on a recording manager and the fake clock, then starts a call, by default an
 * outgoing audio call to Anna. No session stage is set yet, so a test that needs one calls
 * `setStage` itself.
 */
function openPage(
  init: { callType?: CallType; mediaType?: MediaType; title?: string; iconType?: IconType } = {},
) {
  const manager = new PageCallManager();
  const { controller } = controllerFixture(
    {},
    {
      // The container has to hold these before the page renders, since the page and the test then
      // read the same manager and clock from it.
      containerOverrides: () => [
        callManagerProvider.overrideWithValue(manager),
        callClockProvider.overrideWithValue(clock),
      ],
    },
  );
  const view = render(
    <PTKTheme data={PTKThemeData.light}>
      <PTKNavigator>
        <CallsPage controller={controller} />
      </PTKNavigator>
    </PTKTheme>,
  );
  const holder = controller.container.read(callHolderProvider);
  const session = controller.container.read(callSessionHolderProvider);
  // The call starts after the page is mounted, so the page has to follow the holder's change.
  // `act` flushes that render before the helpers are returned.
  act(() =>
    holder.initCall({
      callType: init.callType ?? CallType.outgoing,
      mediaType: init.mediaType ?? MediaType.audio,
      title: init.title ?? 'Anna',
      titleKey: null,
      avatarUrl: null,
      iconType: init.iconType ?? IconType.contractor,
      showCollapseButton: true,
    }),
  );
  // Moves fake time on by 3 s, past the page's entrance. The tests that press a button wait this
  // long first, because the controls are looked up by their accessible role and name.
  const settle = () => act(() => clock.advance(3000));
  const setStage = (stage: CallStage, patch: { microphoneEnabled?: boolean } = {}) =>
    act(() => {
      // A later call builds on the state already there, so only the stage and the patch change.
      // The first one makes an outgoing audio state, even when the page was opened with an
      // incoming call.
      const base =
        session.state ??
        CallsSessionState.initial({
          callId: 'c',
          callType: SessionCallType.outgoing,
          mediaType: CallMediaType.audio,
          roomId: 'r',
        });
      session.state = base.copyWith({ stage, ...patch });
    });
  // Searches the rendered container only and gives null when nothing matches. Elements attached
  // straight to the body, such as the announcer, need `document.querySelector`.
  const q = (selector: string) => view.container.querySelector(selector) as HTMLElement | null;
  // What each part shows now: the key of its cross-fade, and for the lead the control's state.
  const key = (selector: string) =>
    q(`${selector} [data-cross-fade]`)?.getAttribute('data-cross-fade') ?? 'none';
  // A snapshot of the page's five parts, with 'none' for a part that is not there. Lead and trail
  // are read from the current cross-fade layer, so a control that is still fading out is not taken
  // for the one shown.
  const shown = () => ({
    lead:
      q('[data-toolbar-lead] [data-cross-fade-current] [data-call-action-control]')?.dataset.state ?? 'none',
    body: key('[data-toolbar-title]'),
    trail:
      q('[data-toolbar-trail] [data-cross-fade-current] [data-call-action-control]')?.dataset.iconName ??
      'none',
    content: key('[data-call-transition="content"]'),
    actions: key('[data-call-actions]'),
  });
  return { manager, controller, view, holder, session, setStage, q, shown, settle };
}

/**
 * The name must match in full, including a value such as ', a11y_value_on'. It throws on no match
 * and on several, so each lookup also checks that the button is there exactly once.
 */
const named = (view: ReturnType<typeof render>, name: string) => view.getByRole('button', { name });

describe('the call page by step', () => {
  // The columns are the name, the call type, the session stage, the end reason and the expected
  // snapshot; null skips that step. The two completed rows share a stage and differ by reason: not
  // answered brings the close cross, success does not.
  test.each([
    [
      'incoming',
      CallType.incoming,
      null,
      null,
      { lead: 'disabled', body: 'empty', trail: 'none', content: 'incoming', actions: 'incoming' },
    ],
    [
      'connecting',
      CallType.outgoing,
      CallStage.connecting,
      null,
      {
        lead: 'disabled',
        body: 'encrypted',
        trail: 'none',
        content: 'information-connecting',
        actions: 'active_actions',
      },
    ],
    [
      'talking',
      CallType.outgoing,
      CallStage.talking,
      null,
      {
        lead: 'enabled',
        body: 'encrypted',
        trail: 'none',
        content: 'information-talking',
        actions: 'active_actions',
      },
    ],
    [
      'failed',
      CallType.outgoing,
      CallStage.failed,
      CallEndReason.failed,
      {
        lead: 'disabled',
        body: 'encrypted',
        trail: 'cross_l',
        content: 'information-failed',
        actions: 'active_actions',
      },
    ],
    [
      'not answered',
      CallType.outgoing,
      CallStage.completed,
      CallEndReason.notAnswered,
      {
        lead: 'disabled',
        body: 'encrypted',
        trail: 'cross_l',
        content: 'information-completed',
        actions: 'active_actions',
      },
    ],
    [
      'ended',
      CallType.outgoing,
      CallStage.completed,
      CallEndReason.success,
      {
        lead: 'disabled',
        body: 'encrypted',
        trail: 'none',
        content: 'information-completed',
        actions: 'active_actions',
      },
    ],
  ])('%s', (_name, callType, stage, reason, expected) => {
    const p = openPage({ callType });
    if (stage) p.setStage(stage);
    // Applied after the stage, as the end reason refines what a failed or completed stage shows.
    if (reason) act(() => p.holder.setCallEndReason(reason));
    expect(p.shown()).toEqual(expected);
    expect(p.q('[data-call-scaffold]')?.getAttribute('data-call-step')).toBe(
      callType === CallType.incoming ? 'incoming' : 'active',
    );
  });

  test.each([
    ['incoming', CallType.incoming, null],
    ['connecting', CallType.outgoing, CallStage.connecting],
    ['talking', CallType.outgoing, CallStage.talking],
  ])('%s: once readers reach the controls, every one of them has a name', async (_name, callType, stage) => {
    const p = openPage({ callType });
    if (stage) p.setStage(stage);
    await p.settle();
    // Ringing, the collapse button is disabled and unnamed, so it is left out: accept and decline.
    const buttons = p.view.getAllByRole('button');
    // Keeps the next check from passing on a page where no button is reachable: an empty list
    // would have no unnamed buttons either.
    expect(buttons.length).toBeGreaterThanOrEqual(2);
    // The name is trimmed, so one made only of spaces counts as missing.
    expect(p.view.queryAllByRole('button', { name: (name) => name.trim() === '' })).toEqual([]);
  });

  test('page_open is sent once per step, however often the page renders', () => {
    const p = openPage({ callType: CallType.incoming });
    // Duration changes make the page render again within the same step, which must not send a
    // second event. The move to the active step adds the one further `page_open`.
    act(() => p.holder.setCallDuration(1000));
    act(() => p.holder.setCallDuration(2000));
    act(() => p.holder.setCallStepActive());
    p.setStage(CallStage.talking);
    act(() => p.holder.setCallDuration(3000));
    expect(events.filter((e) => e.endsWith('page_open'))).toEqual([
      'in_app_call/incoming_call_page/page_open',
      'in_app_call/call_page/page_open',
    ]);
  });

  test('an answered incoming call keeps its route label and announcement', () => {
    const p = openPage({ callType: CallType.incoming });
    act(() => p.holder.setCallStepActive());
    // The step is active by now, yet the label still tells of an incoming call: it belongs to the
    // route as it was opened.
    expect(p.q('[data-call-scaffold]')?.getAttribute('aria-label')).toBe('a11y_incoming_call');
    expect(document.querySelector('[data-screen-reader-announcer]')?.parentElement).toBe(document.body);
  });
});

describe('controls', () => {
  test('a hang-up double tap reports two clicks and hangs up once', async () => {
    const p = openPage();
    p.setStage(CallStage.talking);
    await p.settle();
    const hangup = named(p.view, 'inapp_call_knopka_complete');
    fireEvent.keyDown(hangup, { key: 'Enter' });
    // The second press comes 300 ms after the first, inside the throttle window. The report sits
    // outside the throttle and the hang-up inside it, hence two events but one call.
    await act(() => clock.advance(300));
    fireEvent.keyDown(hangup, { key: 'Enter' });
    expect(events.filter((e) => e === 'in_app_call/call_page/hangup_click')).toHaveLength(2);
    expect(p.manager.calls.filter((c) => c === 'hangup')).toHaveLength(1);
  });

  test('accept then decline within a second runs only the accept', async () => {
    const p = openPage({ callType: CallType.incoming });
    await p.settle();
    fireEvent.keyDown(named(p.view, 'inapp_call_knopka_prinyat'), { key: 'Enter' });
    // Accept and decline share one throttle window, so 600 ms after an accept the other button is
    // blocked too. Here the report is inside the throttle: the swallowed decline leaves no event.
    await act(() => clock.advance(600));
    fireEvent.keyDown(named(p.view, 'inapp_call_knopka_complete'), { key: 'Enter' });
    expect(p.manager.calls.filter((c) => c === 'accept' || c === 'reject')).toEqual(['accept']);
    expect(events).toContain('in_app_call/incoming_call_page/answer_click');
    expect(events).not.toContain('in_app_call/incoming_call_page/decline_click');
  });

  test('the microphone click is reported right after the toggle, unapplied; the controls turn off when the call ends', async () => {
    const p = openPage();
    p.setStage(CallStage.talking);
    await p.settle();
    fireEvent.keyDown(named(p.view, 'inapp_call_knopka_microphone, a11y_value_on'), { key: 'Enter' });
    expect(p.manager.calls).toContain('toggleMic');
    // The toggle's promise is still pending here, so a page that awaited it before reporting would
    // fail this line.
    expect(events).toContain('in_app_call/call_page/toggle_mic_click');
    act(() => p.holder.setCallEndReason(CallEndReason.success));
    // The name still says on, because the recorded toggle changed no state. Only `aria-disabled`
    // tells that the call's end turned the control off.
    expect(named(p.view, 'inapp_call_knopka_microphone, a11y_value_on').getAttribute('aria-disabled')).toBe(
      'true',
    );
  });

  test('collapse is not throttled: a tap while one collapse runs starts another', async () => {
    const p = openPage();
    p.setStage(CallStage.talking);
    await p.settle();
    await act(() => clock.advance(2000));
    const collapse = named(p.view, 'a11y_collapse');
    // No time passes between the two presses, so a throttle of whatever length would drop the
    // second and leave one event.
    fireEvent.keyDown(collapse, { key: 'Enter' });
    fireEvent.keyDown(collapse, { key: 'Enter' });
    await act(() => flushMicrotasks());
    expect(events.filter((e) => e === 'in_app_call/call_page/collapse_click')).toHaveLength(2);
  });

  test('the failed page closes at once with the close button, and only once', async () => {
    const p = openPage();
    p.setStage(CallStage.failed);
    act(() => p.holder.setCallEndReason(CallEndReason.failed));
    await act(() => clock.advance(3000));
    fireEvent.keyDown(named(p.view, 'a11y_close'), { key: 'Enter' });
    // Checked with no clock advance after the press, which proves that closing waits for no timer
    // or animation.
    expect(p.manager.calls.filter((c) => c === 'closeFailedPage')).toHaveLength(1);
    fireEvent.keyDown(named(p.view, 'a11y_close'), { key: 'Enter' });
    expect(p.manager.calls.filter((c) => c === 'closeFailedPage')).toHaveLength(1);
  });

  // Every key press is reported and then sent, whatever the stage: the call core shows the tone
  // also when there is nothing yet to carry it.
  test.each([CallStage.connecting, CallStage.inProgress, CallStage.talking, CallStage.reconnecting])(
    'a dial pad key while %s is reported, then sent',
    async (stage) => {
      const p = openPage();
      p.setStage(stage);
      // Opened through the holder, since the recording manager's own `toggleDialpad` changes
      // nothing on screen.
      act(() => p.holder.toggleDialpad());
      expect(p.shown().content).toBe('dialpad');
      await p.settle();
      fireEvent.keyDown(named(p.view, '5'), { key: 'Enter' });
      fireEvent.keyDown(named(p.view, '#'), { key: 'Enter' });
      // Keeps clicks and tones in one list, so the strict click, tone, click, tone order is
      // checked and not just the counts.
      expect(
        events.filter((e) => e === 'in_app_call/call_page/tone_click' || e.startsWith('sendTone')),
      ).toEqual([
        'in_app_call/call_page/tone_click',
        'sendTone(5)',
        'in_app_call/call_page/tone_click',
        'sendTone(#)',
      ]);
    },
  );
});

describe('content', () => {
  test('talking for 65 s shows 01:05 and reads it as minutes and seconds', () => {
    const p = openPage();
    p.setStage(CallStage.talking);
    // 65,000 ms is one minute and 5 s, shown as 01:05. The spoken text is a separate element, so
    // that a reader does not hear bare digits.
    act(() => p.holder.setCallDuration(65_000));
    const status = p.q('[data-call-status]') as HTMLElement;
    expect(status.textContent).toContain('01:05');
    expect(status.querySelector('[data-spoken]')?.textContent).toBe('inapp_calls_time_voice');
  });

  test('before the session tells its first state the call looks connecting, and after an end it does not', () => {
    // `setStage` is not called in this test, so the subtitle has to be worked out with no session
    // state at all. An end reason alone is then enough to stop the dots.
    const p = openPage();
    const subtitle = () => p.q('[data-call-subtitle]');
    expect(subtitle()?.dataset.callSubtitle).toBe('connecting');
    expect(subtitle()?.querySelector('[data-dots]')).not.toBeNull();
    act(() => p.holder.setCallEndReason(CallEndReason.failed));
    expect(subtitle()?.dataset.callSubtitle).toBe('none');
    expect(subtitle()?.querySelector('[data-dots]')).toBeNull();
    expect(subtitle()?.textContent).toContain('inapp_call_status_connection_failed');
  });

  test('a contractor without picture shows the first grapheme of the title', () => {
    // The emoji is one grapheme of three code points, or five UTF-16 units. Taking the first unit
    // or the first code point would break it apart.
    const p = openPage({ title: '👩‍🚀 Anna' });
    expect(p.q('[data-avatar-symbol]')?.getAttribute('data-avatar-symbol')).toBe('👩‍🚀');
  });

  // A name from the host shows its characters in the order given, in a box of its own direction,
  // and the avatar takes its first letter that shows.
  const bidiControls = /[\u202A-\u202E\u2066-\u2069]/;
  // `bidiControls` matches embeddings, overrides and isolates but not marks or zero-width
  // characters. For rows such as the right-to-left mark, the direction and avatar checks carry the
  // test.
  test.each([
    ['right-to-left override', '\u202E'],
    ['left-to-right override', '\u202D'],
    ['right-to-left embedding', '\u202B'],
    ['left-to-right embedding', '\u202A'],
    ['pop directional formatting', '\u202C'],
    ['right-to-left isolate', '\u2067'],
    ['left-to-right isolate', '\u2066'],
    ['first strong isolate', '\u2068'],
    ['pop directional isolate', '\u2069'],
    ['right-to-left mark', '\u200F'],
    ['Arabic letter mark', '\u061C'],
    ['zero width space and joiner', '\u200B\u200D'],
    ['byte order mark', '\uFEFF'],
    ['soft hyphen', '\u00AD'],
    ['spaces and a tab', ' \u00A0\u3000\t'],
    ['a mark with no letter', '\u0301'],
    ['a variation selector', '\uFE0F'],
    ['the Hangul filler', '\u3164'],
    ['overrides nested', '\u202E\u2067\u202D'],
  ])('a title led by a %s shows as given, isolated, with its first letter in the avatar', (_name, lead) => {
    // The title is drawn by different content in the active and the incoming step, so both are
    // checked.
    for (const callType of [CallType.outgoing, CallType.incoming]) {
      const p = openPage({ title: `${lead}revird omeD`, callType });
      const name = [...p.view.container.querySelectorAll<HTMLElement>('[data-text]')].find((e) =>
        e.textContent?.includes('revird omeD'),
      );
      // The message names the call type, which tells the two passes of the loop apart on a
      // failure.
      expect(name, callType.name).toBeDefined();
      expect(name?.getAttribute('dir')).toBe('auto');
      expect(name?.textContent).not.toMatch(bidiControls);
      expect(p.view.getByRole('heading', { name: /revird omeD/ }).textContent).not.toMatch(bidiControls);
      // Under a working override the title would read 'Demo driver'. The avatar takes 'r', the
      // first visible letter in stored order, and keeps its case.
      expect(p.q('[data-avatar-symbol]')?.getAttribute('data-avatar-symbol')).toBe('r');
      // The view's queries cover the whole document body, so with the first page left mounted
      // `getByRole` would find two headings and throw.
      cleanup();
    }
  });

  test('a title that shows nothing gets the plain picture, not an empty circle', () => {
    // An override, a zero-width space, a byte order mark and a space: the string is not empty, but
    // no character in it can serve as a symbol.
    const p = openPage({ title: '\u202E\u200B\uFEFF ' });
    expect(p.q('[data-avatar-symbol]')).toBeNull();
  });

  test('a failed call shows the reason bubble and the status in the error colour', () => {
    const p = openPage();
    p.setStage(CallStage.failed);
    act(() => p.holder.setCallEndReason(CallEndReason.failed));
    expect(p.q('[data-reason-bubble]')?.textContent).toContain('inapp_call_status_connection_failed_text');
    expect(p.q('[data-call-subtitle]')?.dataset.error).toBe('true');
  });
});

describe('the calls page', () => {
  test('after a rated call the feedback pages take the call page’s place', () => {
    const p = openPage();
    const feedback = p.controller.container.read(feedbackHolderProvider);
    act(() =>
      feedback.setQuestionsToDisplay([new RatingQuestion('quality', 'How was the call?', [], false)]),
    );
    // Having questions is not enough to switch pages; only `showFeedbackPage` does that.
    expect(p.view.queryByRole('radiogroup')).toBeNull();
    act(() => p.holder.showFeedbackPage());
    expect(p.q('[data-call-scaffold]')).toBeNull();
    expect(p.view.getByRole('radiogroup', { name: 'How was the call?' })).toBeTruthy();
  });

  test('the page shows the bubble and the footer its builders give, and follows their changes', () => {
    const p = openPage();
    p.setStage(CallStage.connecting);
    expect(p.view.queryByTestId('calls-page-footer')).toBeNull();
    // The builders are set after the page is on screen, so this also checks that it listens to
    // them. A null builder removes its part again.
    act(() => {
      p.controller.callInformationFooterBuilder.state = () => <span>Red Model S</span>;
      p.controller.callBubbleTooltipSlotBuilder.state = () => <span>4.9</span>;
    });
    expect(p.view.getByTestId('calls-page-footer').textContent).toBe('Red Model S');
    expect(p.view.getByTestId('calls-page-tooltip').textContent).toContain('4.9');
    act(() => {
      p.controller.callInformationFooterBuilder.state = null;
    });
    expect(p.view.queryByTestId('calls-page-footer')).toBeNull();
  });
});

describe('after a failed call', () => {
  // The columns are the name, whether a fallback call and a fallback chat are available, the row
  // expected and its button names in order. The chat button has another label when it stands
  // alone.
  test.each([
    ['no fallbacks: the in-call row, disabled', false, false, 'active_actions', []],
    ['chat only: one wide chat button', false, true, 'failed_actions', ['inapp_call_write_in_chat']],
    ['call only', true, false, 'failed_actions', ['inapp_call_knopka_call_by_phone']],
    [
      'both: call by phone first, chat last',
      true,
      true,
      'failed_actions',
      ['inapp_call_knopka_call_by_phone', 'inapp_call_knopka_open_chat'],
    ],
  ])('%s', async (_name, call, chat, row, buttons) => {
    const p = openPage();
    // Set before the call fails, so the options are known when the page picks its row of actions.
    p.controller.container.read(failedCallOptionsManagerProvider).failedCallOptionsProvider = {
      fallbackCallAvailable: call,
      fallbackChatAvailable: chat,
    };
    p.setStage(CallStage.failed);
    act(() => p.holder.setCallEndReason(CallEndReason.failed));
    await p.settle();
    expect(p.shown().actions).toBe(row);
    // Limited to the current layer, as the in-call row may still be fading out. A button without
    // an `aria-label` is named by its text.
    const names = [
      ...(p.q('[data-call-actions] [data-cross-fade-current]')?.querySelectorAll('[role="button"]') ?? []),
    ].map((b) => b.getAttribute('aria-label') ?? b.textContent);
    // Without fallbacks the in-call row stays with buttons of its own, so the names are not
    // compared with the empty list; the chat button just must not be among them.
    if (row === 'failed_actions') expect(names).toEqual(buttons);
    else expect(names.every((n) => n !== 'inapp_call_write_in_chat')).toBe(true);
  });
});

describe('the hang-up confirmation', () => {
  // The columns are the name, the sheet button to press, the manager's entry and the event
  // expected. Staying and closing both answer false, and only the reported source tells them
  // apart.
  test.each([
    [
      'hang up',
      'inapp_call_hangup_confirm_btn_accept',
      'confirmed(true)',
      'in_app_call/call_page/hangup_confirmation_dialog_accept',
    ],
    ['stay', 'inapp_call_hangup_confirm_btn_reject', 'confirmed(false)', 'reject {"source":"button"}'],
    ['close the sheet', 'a11y_close', 'confirmed(false)', 'reject {"source":"close"}'],
  ])('%s', async (_name, button, result, event) => {
    const p = openPage();
    p.manager.askConfirmation = true;
    p.setStage(CallStage.talking);
    await p.settle();
    fireEvent.keyDown(named(p.view, 'inapp_call_knopka_complete'), { key: 'Enter' });
    await act(() => flushMicrotasks());
    const sheet = await p.view.findByRole('dialog');
    expect(sheet.textContent).toContain('inapp_call_hangup_confirm_title');
    // Searched within the sheet, so a page button of the same name cannot be pressed by mistake.
    fireEvent.keyDown(within(sheet).getByRole('button', { name: button }), { key: 'Enter' });
    // Gives the sheet time to leave, after which its answer reaches the waiting `hangup` and is
    // recorded.
    await act(() => clock.advance(1000));
    expect(p.manager.calls).toContain(result);
    expect(events).toContain(event);
  });
});

describe('the audio output dialog', () => {
  // Id and name are both the type's name, so an entry such as `chosen(speaker)` tells which output
  // was picked.
  const out = (type: AudioOutputType) => new AudioOutput(type.name, type.name, type);
  // The earpiece row stands for the wired headset as well: with both available, choosing it gives
  // the headset.
  test.each([
    ['the earpiece row takes the wired headset', 'inapp_call_audio_source_earpiece', 'wiredHeadset'],
    ['the speaker row takes the speaker', 'inapp_call_audio_source_speaker', 'speaker'],
  ])('%s', async (_name, row, chosen) => {
    const p = openPage();
    const service = new ScriptedCallsSession({
      audioOutputs: [
        out(AudioOutputType.speaker),
        out(AudioOutputType.earpiece),
        out(AudioOutputType.wiredHeadset),
      ],
      currentAudioOutput: out(AudioOutputType.earpiece),
    });
    // The outputs come from this service, so it is set before the button that opens the dialog is
    // pressed.
    act(() => p.session.setService(service));
    p.setStage(CallStage.talking);
    await p.settle();
    // The current output is the earpiece, so the speaker button's name ends in the off value.
    fireEvent.keyDown(named(p.view, 'inapp_call_knopka_dynamic, a11y_value_off'), { key: 'Enter' });
    await act(() => flushMicrotasks());
    const dialog = await p.view.findByRole('dialog');
    // The current earpiece shows the earpiece row selected; Bluetooth is not there to choose.
    expect(
      p.view.getByRole('radio', { name: 'inapp_call_audio_source_earpiece' }).getAttribute('aria-checked'),
    ).toBe('true');
    // The service lists no Bluetooth output, so that row is shown but disabled.
    expect(
      p.view.getByRole('radio', { name: 'inapp_call_audio_source_bluetooth' }).getAttribute('aria-disabled'),
    ).toBe('true');
    expect(dialog.textContent).toContain('inapp_call_audio_dialog_title');
    fireEvent.keyDown(p.view.getByRole('radio', { name: row }), { key: 'Enter' });
    await act(() => clock.advance(1000));
    expect(p.manager.calls).toContain(`chosen(${chosen})`);
    expect(events).toContain('in_app_call/call_page/switch_audio_output_dialog_show');
    expect(events).toContain('in_app_call/call_page/switch_audio_output_dialog_select');
  });
});
