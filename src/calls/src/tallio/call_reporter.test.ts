/*
 * Checks what CallReporter adds to an analytics event at the moment it is reported. Each test
 * builds fresh holders, a fake clock and a reporter whose output is an array, changes the holders
 * as a call would, then reads the event that arrived. Reporting is synchronous, so the event is in
 * the array as soon as the call returns. The cases cover the common parameters with and without a
 * session, SIP against Talvik, the connection status, and where the common entry stands among an
 * event's own.
 */
import { AudioOutput, AudioOutputType, CallStage } from '../../../calls_session_service/index.ts';
import { FakeClock } from '../../../platform/index.ts';
import { InternetConnectionStatus } from '../../../qo_platform_api/index.ts';
import { CallHolder } from '../holders/call_holder.ts';
import { CallSessionHolder } from '../holders/call_session_holder.ts';
import { VideoHolder } from '../holders/video_holder.ts';
import { CallTechData } from '../models/call_tech_data.ts';
import { CallSdkType, CallType, FeedbackStep, IconType, MediaType } from '../models/enums.ts';
import { ScriptedCallsSession } from '../testing/scripted_calls_session.ts';
import { QOAnalyticsEvent } from '../../../qo_analytics/index.ts';
import { CallEvent } from './call_event.ts';
import { CallReporter } from './call_reporter.ts';
import type { CommonCallEventParams, EventParamsRecord } from './common_call_event_params.ts';

/**
 * A minimal record: paramsOf uses just recordName as the map key and toJson() as the value.
 */
class ToneParams implements EventParamsRecord {
  readonly recordName = 'ToneClickParams';
  constructor(readonly tone: string) {}
  toJson() {
    return { tone: this.tone };
  }
}

/**
 * The order matters as well as the names: the keys are compared as a list, which toEqual on the
 * object alone would not do.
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

function setUp() {
  // Starts 0.75 ms past a whole millisecond, so the expected timestamp differs from the raw clock
  // reading and the rounding down in buildCommonParams is exercised.
  const clock = new FakeClock(Date.UTC(2026, 0, 1, 12, 0, 0) + 0.75);
  const callHolder = new CallHolder(undefined, clock);
  const sessionHolder = new CallSessionHolder();
  const sent: QOAnalyticsEvent[] = [];
  // The feedback source and the video holder are needed by the constructor, but common parameters
  // read neither, so their content has no effect on these tests.
  const reporter = new CallReporter(
    callHolder,
    sessionHolder,
    { state: { step: FeedbackStep.stars } },
    new VideoHolder(),
    {
      // A getter, so the output is looked up at each report; a session set after setUp() is still
      // seen, and without one the placeholder is used.
      get currentOutput() {
        return sessionHolder.service?.currentAudioOutput ?? AudioOutput.placeholder();
      },
    },
    { clock, report: (e) => sent.push(e) },
  );
  return { clock, callHolder, sessionHolder, reporter, sent };
}

/**
 * Gives undefined when no event was sent or it lacks the entry, so the assertion that follows
 * fails instead of this helper.
 */
const common = (event: QOAnalyticsEvent | undefined) =>
  event?.params.get('CommonCallEventParams') as Record<string, unknown>;

describe('CallReporter common parameters', () => {
  test('before any session: uninitialized, placeholder output, nulls written, fourteen keys in order', () => {
    const { reporter, sent, clock } = setUp();
    reporter.reportWithCommonParams(new QOAnalyticsEvent('in_app_call/test/early'));
    expect(sent).toHaveLength(1);
    expect(sent[0]?.name).toBe('in_app_call/test/early');
    expect([...sent[0]!.params.keys()]).toEqual(['CommonCallEventParams']);
    const json = common(sent[0]);
    expect(Object.keys(json)).toEqual(COMMON_KEYS);
    // Without tech data the call does not count as Talvik, so sipCallState is a record holding two
    // nulls rather than null itself.
    expect(json).toEqual({
      callState: { callState: 'uninitialized', callDurationSec: 0 },
      sipCallState: { state: null, originator: null },
      connectionState: null,
      xRvGuid: null,
      xCallPlatformId: null,
      forwardingId: null,
      linkageId: null,
      callTitleKey: null,
      callTitle: '',
      callType: 'outgoing',
      mediaType: 'audio',
      audioOutputParams: { type: 'unknown', name: '', rawType: '' },
      timestamp: Math.floor(clock.now()),
      isTalkBegun: false,
    });
  });

  test('a running SIP call: stage, ids, originator, output, talk time in whole seconds', () => {
    const { reporter, sent, callHolder, sessionHolder } = setUp();
    const session = new ScriptedCallsSession();
    // The first argument, 'spk-1', comes out as rawType, and 'Speaker' as name.
    session.reportAudioOutputs([], new AudioOutput('spk-1', 'Speaker', AudioOutputType.speaker));
    sessionHolder.setService(session);
    session.moveTo(CallStage.inProgress).moveTo(CallStage.talking);
    callHolder.initCall({
      callType: CallType.incoming,
      mediaType: MediaType.video,
      title: 'Bob',
      titleKey: 'title_key',
      avatarUrl: null,
      iconType: IconType.passenger,
      showCollapseButton: true,
    });
    callHolder.setCallTechData(
      new CallTechData({ xRvGuid: 'g-1', xCallPlatformId: 'p-1', callSdkType: CallSdkType.orbSipWebrtc }),
    );
    callHolder.setForwardingId('fw');
    callHolder.setLinkageId('link');
    callHolder.setLastSipCallState({ name: 'CONFIRMED' });
    // The reporter looks only at whether a begin time is set, to fill isTalkBegun, so the real
    // date does no harm beside the fake clock.
    callHolder.setTalkBeginTime(new Date());
    // 59,900 ms is 59.9 s and is cut to 59; rounding would report 60. The duration comes from the
    // holder and is not worked out from the begin time.
    callHolder.setCallDuration(59_900);

    reporter.reportWithCommonParams(new QOAnalyticsEvent('sip/event', new Map([['SipParams', { a: 1 }]])), {
      sipOriginator: 'remote',
    });
    const json = common(sent[0]);
    // The event's own entries keep their place and the common one is appended after them.
    expect([...sent[0]!.params.keys()]).toEqual(['SipParams', 'CommonCallEventParams']);
    expect(json).toMatchObject({
      callState: { callState: 'talking', callDurationSec: 59 },
      sipCallState: { state: 'CONFIRMED', originator: 'remote' },
      xRvGuid: 'g-1',
      xCallPlatformId: 'p-1',
      forwardingId: 'fw',
      linkageId: 'link',
      callTitleKey: 'title_key',
      callTitle: 'Bob',
      callType: 'incoming',
      mediaType: 'video',
      audioOutputParams: { type: 'speaker', name: 'Speaker', rawType: 'spk-1' },
      isTalkBegun: true,
    });
  });

  // For Talvik the whole record becomes null, so the originator passed with the report is dropped
  // along with the recorded state.
  test('a Talvik call reports no SIP call state even when one was recorded', () => {
    const { reporter, sent, callHolder } = setUp();
    callHolder.setLastSipCallState({ name: 'CONFIRMED' });
    callHolder.setCallTechData(
      new CallTechData({ xRvGuid: 'g', xCallPlatformId: 'p', callSdkType: CallSdkType.talvik }),
    );
    reporter.reportWithCommonParams(new QOAnalyticsEvent('e'), { sipOriginator: 'local' });
    expect(common(sent[0])['sipCallState']).toBeNull();
  });

  // The network generation is put in brackets after the type only when it is known: 'cellular4G'
  // gives 'cellular (4G)', while the last row, without one, stays 'cellular' with a null strength.
  test.each([
    [new InternetConnectionStatus('wifi', true, 'reachable'), { type: 'wifi', strength: null, vpn: true }],
    [
      new InternetConnectionStatus('cellular', false, 'reachable', 'cellular4G', 3),
      { type: 'cellular (4G)', strength: 3, vpn: false },
    ],
    [
      new InternetConnectionStatus('cellular', false, 'unknown'),
      { type: 'cellular', strength: null, vpn: false },
    ],
  ])('connection status %s gives %o', (status, expected) => {
    const { reporter, sent, callHolder } = setUp();
    callHolder.setConnectionStatus(status);
    reporter.reportWithCommonParams(new QOAnalyticsEvent('e'));
    expect(common(sent[0])['connectionState']).toEqual(expected);
    // toEqual ignores key order, so the order is checked separately.
    expect(Object.keys(common(sent[0])['connectionState'] as object)).toEqual(['type', 'strength', 'vpn']);
  });

  test('an own "CommonCallEventParams" entry is replaced where it stands; the event is not changed', () => {
    const { reporter, sent } = setUp();
    const own = new Map<string, unknown>([
      ['A', 1],
      ['CommonCallEventParams', 'stale'],
      ['B', 2],
    ]);
    // The parameters are copied into a new Map before the common entry is set. Setting an existing
    // key keeps its position, hence A, common, B, while the caller's map still holds 'stale'.
    reporter.reportWithCommonParams(new QOAnalyticsEvent('e', own));
    expect([...sent[0]!.params.keys()]).toEqual(['A', 'CommonCallEventParams', 'B']);
    expect(common(sent[0])).toHaveProperty('timestamp');
    expect(own.get('CommonCallEventParams')).toBe('stale');
  });

  test('parameters are captured at each report, not kept', async () => {
    const { reporter, sent, clock, callHolder } = setUp();
    reporter.reportWithCommonParams(new QOAnalyticsEvent('first'));
    await clock.advance(1500);
    callHolder.setForwardingId('later');
    reporter.reportWithCommonParams(new QOAnalyticsEvent('second'));
    // Both readings carry the same fraction of a millisecond, so rounding down leaves the
    // difference at exactly 1500.
    expect((common(sent[1])['timestamp'] as number) - (common(sent[0])['timestamp'] as number)).toBe(1500);
    // The first event holds the values of its own moment; changing the holder later must not reach
    // back into it.
    expect(common(sent[0])['forwardingId']).toBeNull();
    expect(common(sent[1])['forwardingId']).toBe('later');
  });

  test('send builds a typed event around the parameters of the moment, records keyed by class name in order', () => {
    const { reporter, sent } = setUp();
    // send() captures the common parameters and hands them to this builder, which decides where
    // they go: the list order here becomes the order of the event's entries. Inside the builder
    // the name common is that argument, not the helper above.
    reporter.send(
      (common: CommonCallEventParams) =>
        new CallEvent('in_app_call/call_page/tone_click', [new ToneParams('5'), common]),
    );
    expect(sent[0]?.name).toBe('in_app_call/call_page/tone_click');
    expect([...sent[0]!.params.keys()]).toEqual(['ToneClickParams', 'CommonCallEventParams']);
    expect(sent[0]!.params.get('ToneClickParams')).toEqual({ tone: '5' });
    expect(common(sent[0])['callState']).toEqual({ callState: 'uninitialized', callDurationSec: 0 });
  });
});
