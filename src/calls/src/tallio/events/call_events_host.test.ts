/*
 * Runs the call and push reporters through a table of events and checks what arrives at the host:
 * the event name, the order of the top-level parameter keys and the JSON of the event's own
 * records. For each row, scene() builds fresh holders and reporters, the row's function fires one
 * report, and the test reads the single reportEvent call recorded by the host double. The common
 * record is split off and checked by its key list alone. The double and the analytics are shared
 * module state, so beforeEach sets them up in that order and afterEach clears them.
 */
import { HostDouble, hostChannels } from '../../../../../host/node_double/index.ts';
import { AudioOutput, AudioOutputType } from '../../../../calls_session_service/index.ts';
import { TivCallsAnalyticsReporter } from '../../../../calls_tiv/index.ts';
import { FakeClock, flushMicrotasks, setDefaultTransport } from '../../../../platform/index.ts';
import { QOAnalytics, resetAnalytics } from '../../../../qo_analytics/index.ts';
import { CallHolder } from '../../holders/call_holder.ts';
import { CallSessionHolder } from '../../holders/call_session_holder.ts';
import { VideoHolder } from '../../holders/video_holder.ts';
import { CallTechData } from '../../models/call_tech_data.ts';
import { CallSdkType, FeedbackStep, MediaType } from '../../models/enums.ts';
import { ScriptedCallsSession } from '../../testing/scripted_calls_session.ts';
import { CallReporter, type CallReporterFeedbackSource } from '../call_reporter.ts';
import { Reporter } from '../push_reporter.ts';

const C = 'CommonCallEventParams';
const earpiece = new AudioOutput('ear-1', 'Phone', AudioOutputType.earpiece);
const speaker = new AudioOutput('spk-1', 'Speaker', AudioOutputType.speaker);
const extraInfo = { callGuid: 'g-2', callPlatformId: 'p-2', mediaType: MediaType.video, linkageId: 'l-2' };
/**
 * What extraInfo must turn into: MediaType.video becomes the text 'video' and the ids pass through
 * unchanged. The push_handled_when_call_ended row spreads it and overrides mediaType and linkageId
 * to cover the audio and null cases.
 */
const pushJson = { callGuid: 'g-2', callPlatformId: 'p-2', mediaType: 'video', linkageId: 'l-2' };

/**
 * Everything a row may act on. feedback.state is left writable so that a row can replace the state
 * after the reporter was built; this works because the reporter holds this same feedback object
 * and reads its state when it reports.
 */
interface Scene {
  readonly reporter: CallReporter;
  readonly push: Reporter;
  readonly feedback: { state: CallReporterFeedbackSource['state'] };
  readonly call: CallHolder;
}

/**
 * [event name, how it is reported, top-level parameter keys in order, own records' JSON]. Keys and
 * texts are written out here as the host's analytics receives them, independent of the code.
 */
type Row = [string, (s: Scene) => void, string[], Record<string, unknown>];

/**
 * Puts a new state object in place with just the step changed, keeping the questions and
 * configuration. A scene already starts at this step, so the helper spells it out for rows whose
 * event name depends on it.
 */
const stars = (s: Scene) => {
  s.feedback.state = { ...s.feedback.state, step: FeedbackStep.stars };
};
/**
 * Moves a scene off its starting step. Without it the detailed page rows would report under the
 * stars page names.
 */
const detailed = (s: Scene) => {
  s.feedback.state = { ...s.feedback.state, step: FeedbackStep.detailed };
};

/**
 * One row per case, 64 rows for 61 event names: hangup_confirmation_dialog_reject appears twice,
 * for its two sources, and feedback/questions three times, for its null cases. Key order is
 * checked and differs between events: the common record comes last in some and first in others,
 * such as call_failed, while push_received has none. Duration rows pass milliseconds and expect
 * whole seconds, so 12_999 becomes 12. A new event needs a row here and a higher count at the end
 * of the test.
 */
const catalogue: Row[] = [
  ['in_app_call/call_page/page_open', (s) => s.reporter.reportCallPageOpen(), [C], {}],
  ['in_app_call/call_page/back_click', (s) => s.reporter.reportCallPageBackClick(), [C], {}],
  [
    'in_app_call/call_page/collapse_click',
    (s) => s.reporter.reportCollapseClick({ isDeviceLocked: true, isDeviceSecure: false }),
    ['CollapseClickParams', C],
    { CollapseClickParams: { isDeviceLocked: true, isDeviceSecure: false } },
  ],
  ['in_app_call/call_page/hangup_click', (s) => s.reporter.reportHangupClick(), [C], {}],
  [
    'in_app_call/call_page/hangup_confirmation_dialog_show',
    (s) =>
      s.reporter.reportHangupConfirmationDialogShow({
        callDurationFromStart: 12_999,
        showConfirmationDelay: 5000,
      }),
    ['HangupConfirmationDialogParams', C],
    { HangupConfirmationDialogParams: { call_duration_from_start: 12, show_confirmation_delay: 5 } },
  ],
  [
    'in_app_call/call_page/hangup_confirmation_dialog_skip',
    (s) =>
      s.reporter.reportHangupConfirmationDialogSkip({
        callDurationFromStart: 0,
        showConfirmationDelay: 5000,
      }),
    ['HangupConfirmationDialogParams', C],
    { HangupConfirmationDialogParams: { call_duration_from_start: 0, show_confirmation_delay: 5 } },
  ],
  [
    'in_app_call/call_page/hangup_confirmation_dialog_accept',
    (s) => s.reporter.reportHangupConfirmationDialogAccept(),
    [C],
    {},
  ],
  [
    'in_app_call/call_page/hangup_confirmation_dialog_reject',
    (s) => s.reporter.reportHangupConfirmationDialogReject(),
    ['HangupConfirmationRejectParams', C],
    { HangupConfirmationRejectParams: { source: 'button' } },
  ],
  [
    'in_app_call/call_page/hangup_confirmation_dialog_reject',
    (s) => s.reporter.reportHangupConfirmationDialogClosed(),
    ['HangupConfirmationRejectParams', C],
    { HangupConfirmationRejectParams: { source: 'close' } },
  ],
  [
    'in_app_call/call_page/toggle_mic_click',
    (s) => s.reporter.reportToggleMicClick(),
    ['ToggleMicClickParams', C],
    { ToggleMicClickParams: { enabled: true } },
  ],
  [
    'in_app_call/call_page/toggle_camera_enabled_click',
    (s) => s.reporter.reportToggleCameraEnabledClick(),
    ['ToggleCameraEnabledClickParams', C],
    { ToggleCameraEnabledClickParams: { enabled: false } },
  ],
  [
    'in_app_call/call_page/toggle_dialpad_click',
    (s) => s.reporter.reportToggleDialpadClick(),
    ['ToggleDialpadClickParams', C],
    { ToggleDialpadClickParams: { enabled: true } },
  ],
  [
    'in_app_call/call_page/tone_click',
    (s) => s.reporter.reportToneClick({ tone: '#' }),
    ['ToneClickParams', C],
    { ToneClickParams: { tone: '#' } },
  ],
  [
    'in_app_call/call_page/flip_camera_click',
    (s) => s.reporter.reportFlipCameraClick(),
    ['FlipCameraClickParams', C],
    { FlipCameraClickParams: { camera: 'back' } },
  ],
  [
    'in_app_call/call_page/swap_video_pictures_click',
    (s) => s.reporter.reportSwapVideoPicturesClick(),
    ['SwapVideoPicturesClickParams', C],
    { SwapVideoPicturesClickParams: { primaryVideoSource: 'local' } },
  ],
  [
    'in_app_call/call_page/switch_audio_output_click',
    (s) => s.reporter.reportSwitchAudioOutputClick(),
    [C],
    {},
  ],
  [
    'in_app_call/call_page/switch_audio_output_dialog_show',
    (s) =>
      s.reporter.reportSwitchAudioOutputDialogShow({
        outputs: [earpiece, speaker],
        bluetooth: false,
        earpiece: true,
        speaker: true,
        wiredHeadset: false,
      }),
    ['SwitchAudioOutputDialogParams', C],
    {
      SwitchAudioOutputDialogParams: {
        earpiece: true,
        wiredHeadset: false,
        speaker: true,
        bluetooth: false,
        audioOutputs: [
          { type: 'earpiece', name: 'Phone', rawType: 'ear-1' },
          { type: 'speaker', name: 'Speaker', rawType: 'spk-1' },
        ],
      },
    },
  ],
  [
    'in_app_call/call_page/switch_audio_output_dialog_select',
    (s) => s.reporter.reportSwitchAudioOutputDialogSelect({ output: speaker }),
    ['SwitchAudioOutputSelectParams', C],
    {
      SwitchAudioOutputSelectParams: {
        audioOutputParams: { type: 'speaker', name: 'Speaker', rawType: 'spk-1' },
      },
    },
  ],
  ['in_app_call/call_page/fallback_call_click', (s) => s.reporter.reportFallbackCallClick(), [C], {}],
  ['in_app_call/call_page/fallback_chat_click', (s) => s.reporter.reportFallbackChatClick(), [C], {}],
  ['in_app_call/call_page/call_state_change', (s) => s.reporter.reportCallStateChange(), [C], {}],
  [
    'in_app_call/call_page/connection_status_change',
    (s) => s.reporter.reportConnectionStatusChange(),
    [C],
    {},
  ],
  [
    'in_app_call/call_page/wake_lock_state_change',
    (s) => s.reporter.reportWakeLockStateChange({ enabled: true }),
    ['WakeLockStateChangeParams', C],
    { WakeLockStateChangeParams: { enabled: true } },
  ],
  [
    'in_app_call/call_page/proximity_sensor_stopped',
    (s) => s.reporter.reportProximitySensorStopped(),
    [C],
    {},
  ],
  ['in_app_call/incoming_call_page/page_open', (s) => s.reporter.reportIncomingCallPagePageOpen(), [C], {}],
  [
    'in_app_call/incoming_call_page/answer_click',
    (s) => s.reporter.reportIncomingCallPageAnswerClick(),
    [C],
    {},
  ],
  [
    'in_app_call/incoming_call_page/decline_click',
    (s) => s.reporter.reportIncomingCallPageDeclineClick(),
    [C],
    {},
  ],
  [
    'in_app_call/incoming_call_page/permissions_statuses',
    (s) =>
      s.reporter.reportIncomingCallPermissionsStatuses({
        granted: [],
        notGranted: [{ name: 'microphone' }, { name: 'camera' }],
      }),
    [C, 'PermissionsStatusesParams'],
    {
      PermissionsStatusesParams: {
        areAllGranted: false,
        granted: [],
        notGranted: ['Permission.microphone', 'Permission.camera'],
      },
    },
  ],
  [
    'in_app_call/incoming_call_page/request_permission',
    (s) => s.reporter.reportIncomingCallRequestPermission(),
    [C],
    {},
  ],
  [
    'in_app_call/incoming_call_page/permission_denied',
    (s) =>
      s.reporter.reportIncomingCallPermissionDenied({
        granted: [{ name: 'microphone' }],
        notGranted: [{ name: 'camera' }],
      }),
    [C, 'PermissionsStatusesParams'],
    {
      PermissionsStatusesParams: {
        areAllGranted: false,
        granted: ['Permission.microphone'],
        notGranted: ['Permission.camera'],
      },
    },
  ],
  [
    'in_app_call/incoming_call/push_received',
    (s) => s.push.reportPushReceived(extraInfo),
    ['PushExtraInfoParams'],
    { PushExtraInfoParams: pushJson },
  ],
  [
    'in_app_call/incoming_call/push_ignored',
    (s) => s.push.reportPushIgnored(extraInfo),
    [C, 'PushExtraInfoParams'],
    { PushExtraInfoParams: pushJson },
  ],
  [
    'in_app_call/incoming_call/push_handled_when_call_ended',
    (s) =>
      s.push.reportPushHandledWhenCallEnded({ ...extraInfo, mediaType: MediaType.audio, linkageId: null }),
    [C, 'PushExtraInfoParams'],
    { PushExtraInfoParams: { ...pushJson, mediaType: 'audio', linkageId: null } },
  ],
  [
    'in_app_call/incoming_call/no_answer_timeout',
    (s) => s.reporter.reportIncomingCallNoAnswerTimeout(),
    [C],
    {},
  ],
  [
    'in_app_call/android_incoming_call_notification/no_permission_for_locked_full_screen',
    (s) => s.reporter.reportNoPermissionForLockedFullScreen(),
    [C],
    {},
  ],
  [
    'in_app_call/incoming_call_notification/notification_show',
    (s) => s.reporter.reportIncomingCallNotificationShow({ isDeviceLocked: false, isDeviceSecure: true }),
    ['NotificationShowParams', C],
    { NotificationShowParams: { isDeviceLocked: false, isDeviceSecure: true } },
  ],
  [
    'in_app_call/android_call_notification_manager/show_incoming_call',
    (s) => s.push.reportShowIncomingCallNotification({ subtitle: 'Incoming call', title: 'Support' }),
    [C, 'AndroidCallNotificationParams'],
    { AndroidCallNotificationParams: { title: 'Support', subtitle: 'Incoming call' } },
  ],
  [
    'in_app_call/incoming_call_notification/answer_click',
    (s) => s.reporter.reportIncomingCallNotificationAnswerClick(),
    [C],
    {},
  ],
  [
    'in_app_call/incoming_call_notification/decline_click',
    (s) => s.reporter.reportIncomingCallNotificationDeclineClick(),
    [C],
    {},
  ],
  [
    'in_app_call/android_call_notification_manager/hide_incoming_call',
    (s) => s.reporter.reportHideIncomingCallNotification(),
    [C],
    {},
  ],
  ['in_app_call/sdk/sip_used', (s) => s.reporter.reportSdkUsed(), [C], {}],
  [
    'in_app_call/sdk/talvik_used',
    (s) => {
      // The SDK type in the call's tech data picks the event name, so it has to be set before the
      // report. The row above sets none and gets sip_used; with talvik the same method reports
      // talvik_used.
      s.call.setCallTechData(
        new CallTechData({ xRvGuid: 'g-1', xCallPlatformId: 'p-1', callSdkType: CallSdkType.talvik }),
      );
      s.reporter.reportSdkUsed();
    },
    [C],
    {},
  ],
  [
    'in_app_call/android_call_notification_manager/show_ongoing_call',
    (s) => s.reporter.reportShowOngoingCallNotification({ subtitle: 'Support', title: 'Call in progress' }),
    [C, 'AndroidCallNotificationParams'],
    { AndroidCallNotificationParams: { title: 'Call in progress', subtitle: 'Support' } },
  ],
  [
    'in_app_call/android_call_notification_manager/hide_ongoing_call',
    (s) => s.reporter.reportHideOngoingCallNotification(),
    [C],
    {},
  ],
  [
    'in_app_call/call_failed',
    (s) => s.reporter.reportCallFailed({ isChatAvailable: true, isPhoneCallAvailable: false }),
    [C, 'CallFailedParams'],
    { CallFailedParams: { isPhoneCallAvailable: false, isChatAvailable: true } },
  ],
  [
    'in_app_call/feedback/questions',
    (s) => s.reporter.reportFeedbackQuestions(),
    ['FeedbackQuestionsParams', C],
    { FeedbackQuestionsParams: { displayedQuestions: ['quality'], ignoredQuestions: ['driver'] } },
  ],
  [
    'in_app_call/feedback/questions',
    (s) => {
      // Nothing is displayed while the configuration stays, so both configured slugs count as
      // ignored, first then second, and the empty displayed list is expected as null.
      s.feedback.state = { ...s.feedback.state, questionsToDisplay: [] };
      s.reporter.reportFeedbackQuestions();
    },
    ['FeedbackQuestionsParams', C],
    { FeedbackQuestionsParams: { displayedQuestions: null, ignoredQuestions: ['quality', 'driver'] } },
  ],
  [
    'in_app_call/feedback/questions',
    (s) => {
      // With no configuration there are no slugs to compare against, so the ignored list is empty
      // too and both fields are expected as null, not as empty arrays.
      s.feedback.state = { ...s.feedback.state, questionsToDisplay: [], config: null };
      s.reporter.reportFeedbackQuestions();
    },
    ['FeedbackQuestionsParams', C],
    { FeedbackQuestionsParams: { displayedQuestions: null, ignoredQuestions: null } },
  ],
  [
    'in_app_call/call/ended_call_cleanup_before_new_call',
    (s) => s.reporter.reportEndedCallCleanupBeforeNewCall(),
    [C],
    {},
  ],
  ['in_app_call/feedback_page/page_open', (s) => s.reporter.reportFeedbackPageOpen(), [C], {}],
  ['in_app_call/feedback_stars_page/page_open', (s) => s.reporter.reportStarsPageOpen(), [C], {}],
  ['in_app_call/feedback_detailed_page/page_open', (s) => s.reporter.reportDetailedPageOpen(), [C], {}],
  [
    'in_app_call/feedback_stars_page/back_click',
    (s) => {
      // The back, close and send methods take no page argument. The reporter reads the current
      // step to choose between the stars and detailed event names, so the step has to be set
      // before the report.
      stars(s);
      s.reporter.reportFeedbackBackClick();
    },
    [C],
    {},
  ],
  [
    'in_app_call/feedback_detailed_page/back_click',
    (s) => {
      detailed(s);
      s.reporter.reportFeedbackBackClick();
    },
    [C],
    {},
  ],
  [
    'in_app_call/feedback_stars_page/close_click',
    (s) => {
      stars(s);
      s.reporter.reportFeedbackCloseClick();
    },
    [C],
    {},
  ],
  [
    'in_app_call/feedback_detailed_page/close_click',
    (s) => {
      detailed(s);
      s.reporter.reportFeedbackCloseClick();
    },
    [C],
    {},
  ],
  [
    'in_app_call/feedback_stars_page/send_click',
    (s) => {
      stars(s);
      s.reporter.reportFeedbackSendClick();
    },
    [C],
    {},
  ],
  [
    'in_app_call/feedback_detailed_page/send_click',
    (s) => {
      // The option and custom answer rows further down set no step, yet expect detailed page names
      // while the scene is at stars: their page is fixed by the method, not by the step.
      detailed(s);
      s.reporter.reportFeedbackSendClick();
    },
    [C],
    {},
  ],
  ['in_app_call/feedback_stars_page/next_click', (s) => s.reporter.reportStarsNextClick(), [C], {}],
  [
    'in_app_call/feedback_stars_page/rating_set',
    (s) => s.reporter.reportRatingSet({ questionSlug: 'quality', rating: 4 }),
    ['RatingSetParams', C],
    { RatingSetParams: { questionSlug: 'quality', rating: 4 } },
  ],
  [
    'in_app_call/feedback_detailed_page/option_click',
    (s) => s.reporter.reportOptionClick({ optionSlug: 'echo', questionSlug: 'quality', selected: true }),
    ['OptionClickParams', C],
    { OptionClickParams: { questionSlug: 'quality', optionSlug: 'echo', selected: true } },
  ],
  [
    'in_app_call/feedback_detailed_page/custom_answer_open_click',
    (s) => s.reporter.reportCustomAnswerOpenClick(),
    [C],
    {},
  ],
  [
    'in_app_call/feedback_detailed_page/custom_answer_submit_click',
    (s) => s.reporter.reportCustomAnswerSubmitClick({ length: 17, questionSlug: 'quality' }),
    ['CustomAnswerSubmitParams', C],
    { CustomAnswerSubmitParams: { questionSlug: 'quality', length: 17 } },
  ],
  [
    'in_app_call/feedback_detailed_page/custom_answer_cancel_click',
    (s) => s.reporter.reportCustomAnswerCancelClick(),
    [C],
    {},
  ],
];

/**
 * Keys of the common record in the order they must arrive. They are compared as an array, so a key
 * that is added, dropped or moved fails the test. The values are not compared, so the timestamp
 * and the call's details have no effect here.
 */
const COMMON_KEYS = [
  'callState',
  'sipCallState',
  'connectionState',
  'xRvGuid',
  'xCallPlatformId',
  'forwardingId',
  'linkageId',
  'callTitleKey',
  'callTitle',
  'callType',
  'mediaType',
  'audioOutputParams',
  'timestamp',
  'isTalkBegun',
];

let double: HostDouble;

beforeEach(async () => {
  double = HostDouble.create({ install: true }).double;
  // The double is installed above so that it is in place before analytics starts. Events reach the
  // callsTiv channel through the reporter given here, and the setup is awaited so that no report
  // can run ahead of it.
  await QOAnalytics.init([new TivCallsAnalyticsReporter()]);
});

afterEach(() => {
  // The rows reach analytics and the transport without being handed either, so both are module
  // state. Clearing them keeps a later test from inheriting this test's reporter or double.
  resetAnalytics();
  setDefaultTransport(null);
});

/**
 * Builds separate holders and reporters for one row. Some holders are moved off their starting
 * values first, which gives the toggle rows definite answers: dialpad enabled true, camera 'back',
 * primary source 'local'.
 */
function scene(): Scene {
  // Shared by the call and the reporter, so both take time from the same source instead of the
  // wall clock.
  const clock = new FakeClock();
  const call = new CallHolder(undefined, clock);
  call.toggleDialpad();
  const session = new CallSessionHolder();
  session.setService(new ScriptedCallsSession());
  const video = new VideoHolder();
  // Turns mirroring off. FlipCameraClickParams.fromMirror maps an unmirrored picture to the back
  // camera, hence 'back' in the flip_camera_click row.
  video.toggleMirrorLocalSource();
  video.swapPrimaryVideoSource();
  // Of two configured questions 'quality' is displayed, which leaves 'driver' as the ignored one.
  // Rows replace the state inside this object, not the object itself, because the reporter below
  // keeps hold of it.
  const feedback: Scene['feedback'] = {
    state: {
      step: FeedbackStep.stars,
      questionsToDisplay: [{ slug: 'quality' }],
      config: { first: { slug: 'quality' }, second: { slug: 'driver' } },
    },
  };
  const outputs = { currentOutput: AudioOutput.placeholder() };
  const reporter = new CallReporter(call, session, feedback, video, outputs, { clock });
  // The push reporter is handed a function that returns this scene's call reporter, not the call
  // reporter itself. Of the push rows, push_received is the one that expects no common record.
  return { reporter, push: new Reporter(() => reporter), feedback, call };
}

test('every call event reaches the host under its name with its parameter records in order', async () => {
  const seen: { name: string; keys: string[]; own: Record<string, unknown>; common: unknown }[] = [];
  for (const [, report] of catalogue) {
    // Drops what the analytics setup and earlier rows recorded; otherwise the second row would
    // find two reportEvent calls and fail the length check.
    double.clear();
    // A new scene for each row keeps a replaced feedback state or changed tech data from carrying
    // over into the next one.
    report(scene());
    // The report functions return nothing to wait on, so pending microtasks are run before the
    // double is read; read too early, it could still be empty.
    await flushMicrotasks();
    const events = double.callsOn(hostChannels.callsTiv).filter((c) => c.method === 'reportEvent');
    // Exactly one, so a lost event and an event sent twice both fail here.
    expect(events).toHaveLength(1);
    const args = events[0]?.args as { message: string; parameters: Record<string, unknown> };
    // Takes the common record out and leaves the event's own ones. For push_received there is no
    // such key, so common is undefined and own holds all that was sent.
    const { [C]: common, ...own } = args.parameters;
    // The keys are read from the full parameters, not from own, so the place of the common record
    // among them is kept.
    seen.push({ name: args.message, keys: Object.keys(args.parameters), own, common });
  }

  // Each row is reduced to the three observed parts, without its report function. The key lists
  // are arrays, so their order counts; inside the own records toEqual ignores key order.
  expect(seen.map(({ name, keys, own }) => [name, keys, own])).toEqual(
    catalogue.map(([name, , keys, own]) => [name, keys, own]),
  );
  for (const [i, entry] of seen.entries()) {
    // Index i leads back to the row because seen was filled in catalogue order. Rows that don't
    // list the common record are skipped, since Object.keys would throw on undefined.
    if (catalogue[i]?.[2].includes(C)) expect(Object.keys(entry.common as object)).toEqual(COMMON_KEYS);
  }
  // The catalogue holds 61 distinct events.
  expect(new Set(catalogue.map(([name]) => name)).size).toBe(61);
});
