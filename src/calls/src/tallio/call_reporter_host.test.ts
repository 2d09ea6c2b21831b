/*
 * Drives a CallReporter against a HostDouble and checks what reaches the host for one reported
 * event. Each case arranges a call and a session holder, the reporter adds the common call
 * parameters to an event that has its own, and the QOAnalytics pipeline set up before each test
 * carries the result to the double's callsTiv channel. The assertions read the recorded call back,
 * so they cover key order and JSON form as well as values.
 */
import { HostDouble, hostChannels, type RecordedCall } from '../../../../host/node_double/index.ts';
import { AudioOutput, AudioOutputType, CallStage } from '../../../calls_session_service/index.ts';
import { TivCallsAnalyticsReporter } from '../../../calls_tiv/index.ts';
import { FakeClock, flushMicrotasks, setDefaultTransport } from '../../../platform/index.ts';
import { QOAnalytics, QOAnalyticsEvent, resetAnalytics } from '../../../qo_analytics/index.ts';
import { InternetConnectionStatus } from '../../../qo_platform_api/index.ts';
import { CallHolder } from '../holders/call_holder.ts';
import { CallSessionHolder } from '../holders/call_session_holder.ts';
import { VideoHolder } from '../holders/video_holder.ts';
import { CallTechData } from '../models/call_tech_data.ts';
import { CallSdkType, FeedbackStep } from '../models/enums.ts';
import { ScriptedCallsSession } from '../testing/scripted_calls_session.ts';
import { CallReporter } from './call_reporter.ts';

let double: HostDouble;

beforeEach(async () => {
  double = HostDouble.create({ install: true }).double;
  // The double is already installed when init runs, so it is in place before the reporter starts.
  await QOAnalytics.init([new TivCallsAnalyticsReporter()]);
});

afterEach(() => {
  resetAnalytics();
  setDefaultTransport(null);
});

/**
 * The audio output is a getter, so each read asks the session holder afresh. Without a service it
 * gives the placeholder, which the first case sees as type "unknown" with an empty name and id.
 */
function reporterFor(callHolder: CallHolder, sessionHolder: CallSessionHolder, clock: FakeClock) {
  return new CallReporter(
    callHolder,
    sessionHolder,
    { state: { step: FeedbackStep.stars } },
    new VideoHolder(),
    {
      get currentOutput() {
        return sessionHolder.service?.currentAudioOutput ?? AudioOutput.placeholder();
      },
    },
    { clock },
  );
}

/**
 * Delivery is asynchronous, so microtasks are flushed before the channel's calls are read.
 */
async function reportedEvents(): Promise<RecordedCall[]> {
  await flushMicrotasks();
  return double.callsOn(hostChannels.callsTiv).filter((c) => c.method === 'reportEvent');
}

/**
 * Compared as an array, so order counts: it must equal CommonCallEventParams.shape without its
 * leading record name.
 */
const KEYS = [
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

type Scene = (call: CallHolder, session: CallSessionHolder) => void;

describe('common call parameters at the host', () => {
  test.each<[string, Scene, Record<string, unknown>]>([
    [
      'a report before the session exists',
      () => {},
      {
        callState: { callState: 'uninitialized', callDurationSec: 0 },
        sipCallState: { state: null, originator: null },
        connectionState: null,
        xRvGuid: null,
        xCallPlatformId: null,
        audioOutputParams: { type: 'unknown', name: '', rawType: '' },
      },
    ],
    [
      'a Talvik call with a SIP state on record',
      (call) => {
        // The state is on record, yet sipCallState is expected to be null as a whole because the
        // tech data says Talvik. The case above, with no tech data, gets a record of nulls
        // instead.
        call.setLastSipCallState({ name: 'CONFIRMED' });
        call.setCallTechData(
          new CallTechData({ xRvGuid: 'g', xCallPlatformId: 'p', callSdkType: CallSdkType.talvik }),
        );
      },
      { sipCallState: null, xRvGuid: 'g', xCallPlatformId: 'p' },
    ],
    [
      'a SIP call on a 4G network, talking on the earpiece',
      (call, session) => {
        const service = new ScriptedCallsSession();
        service.reportAudioOutputs([], new AudioOutput('ear', 'Phone', AudioOutputType.earpiece));
        session.setService(service);
        service.moveTo(CallStage.inProgress);
        // The last two characters of "cellular4G" become the suffix, giving "cellular (4G)".
        call.setConnectionStatus(
          new InternetConnectionStatus('cellular', false, 'reachable', 'cellular4G', 2),
        );
        // 59,900 ms must come out as 59 whole seconds; rounding to the nearest would give 60.
        call.setCallDuration(59_900);
      },
      {
        callState: { callState: 'inProgress', callDurationSec: 59 },
        connectionState: { type: 'cellular (4G)', strength: 2, vpn: false },
        audioOutputParams: { type: 'earpiece', name: 'Phone', rawType: 'ear' },
      },
    ],
  ])('%s', async (_, scene, expected) => {
    const clock = new FakeClock();
    const call = new CallHolder(undefined, clock);
    const session = new CallSessionHolder();
    scene(call, session);
    await flushMicrotasks();
    reporterFor(call, session, clock).reportWithCommonParams(
      new QOAnalyticsEvent('in_app_call/test/event', new Map([['OwnParams', { x: 1 }]])),
    );

    // The rest element catches a second report. If nothing was sent, args is undefined and reading
    // its message fails the test.
    const [sent, ...more] = await reportedEvents();
    expect(more).toEqual([]);
    const args = sent?.args as { message: string; parameters: Record<string, Record<string, unknown>> };
    expect(args.message).toBe('in_app_call/test/event');
    expect(Object.keys(args.parameters)).toEqual(['OwnParams', 'CommonCallEventParams']);
    const common = args.parameters['CommonCallEventParams']!;
    expect(Object.keys(common)).toEqual(KEYS);
    // Only the listed fields are compared. The fake clock is not advanced here, so the timestamp
    // must match exactly.
    expect(common).toMatchObject({ ...expected, timestamp: clock.now() });
  });
});
