/*
 * Runs the feedback manager against a development back end through the production network client,
 * to check what a rating save sends and how it relates to closing the screens. Time is driven by a
 * recording clock shared by client, call holder, reporter and manager, while requests finish on
 * their own, so the tests wait for those with until. Closing is observed as a method call on the
 * host double, and failures are collected by replacing the error sink.
 */
import { HostDouble, hostChannels } from '../../../../host/node_double/index.ts';
import {
  type DevBackend,
  RecordingClock,
  startDevBackend,
  until,
} from '../../../../lab/dev_backend/index.ts';
import { AudioOutput } from '../../../calls_session_service/index.ts';
import { Deferred, MethodChannel, setDefaultTransport } from '../../../platform/index.ts';
import { buildProductionQODio } from '../../../qo_network/index.ts';
import { CallsApi, CallsNetworkProvider, ConnectArgsHolder } from '../api/calls_api.ts';
import { RatingConfigResponse, RatingOption, RatingOptionItem, RatingQuestion } from '../api/models.ts';
import { CallsError, resetCallsError } from '../errors/calls_error.ts';
import { CallHolder } from '../holders/call_holder.ts';
import { CallSessionHolder } from '../holders/call_session_holder.ts';
import { VideoHolder } from '../holders/video_holder.ts';
import { CallTechData } from '../models/call_tech_data.ts';
import { CallSdkType } from '../models/enums.ts';
import { CallReporter } from '../tallio/call_reporter.ts';
import { FeedbackHolder } from './feedback_holder.ts';
import { FeedbackManager } from './feedback_manager.ts';

/**
 * The back end expects the same values the client is built with, so an empty problems list on a
 * request means they arrived as expected.
 */
const AUTH = { userId: 'user-7', authToken: 'token-abc', acceptLanguage: 'en-GB', userAgent: 'Calls/1.0' };
/**
 * Has options only for a rating of 2, the one the first test picks; the second test's 5 has none.
 */
const question = new RatingQuestion(
  'call_quality',
  'How was the call?',
  [new RatingOptionItem(2, 'What went wrong?', [new RatingOption('echo', 'Echo')])],
  true,
);

let backend: DevBackend;
let double: HostDouble;
let clock: RecordingClock;
let manager: FeedbackManager;
let errors: unknown[];

beforeEach(async () => {
  backend = await startDevBackend({ expect: AUTH });
  double = HostDouble.create({ install: true }).double;
  clock = new RecordingClock();
  errors = [];
  // Collects reports in place of the built-in sink; the teardown must restore it, as the sink is
  // process-wide.
  CallsError.onError = (error) => errors.push(error);
  const client = buildProductionQODio({ baseUrl: backend.url, authInfo: AUTH, clock });
  const connectArgs = new ConnectArgsHolder('args-from-forward');
  const api = new CallsApi(new CallsNetworkProvider(client), connectArgs);
  const feedback = new FeedbackHolder();
  feedback.setConfig(new RatingConfigResponse(question, null));
  feedback.setQuestionsToDisplay([question]);
  // The two call identifiers set on this holder are the ones expected back in the saved rating's
  // body.
  const call = new CallHolder(undefined, clock);
  call.setCallTechData(
    new CallTechData({
      xRvGuid: 'guid-42',
      xCallPlatformId: 'pid-42',
      callSdkType: CallSdkType.orbSipWebrtc,
    }),
  );
  const reporter = new CallReporter(
    call,
    new CallSessionHolder(),
    feedback,
    new VideoHolder(),
    { currentOutput: AudioOutput.placeholder() },
    { clock, report: () => {} },
  );
  // Closing the screens ends the call's container, whose close callback tells the host the engine goes.
  const navigation = {
    close: async () => {
      await new MethodChannel(hostChannels.callsTiv).invokeMethod('notifyEngineDestroying');
    },
  };
  manager = new FeedbackManager(feedback, call, navigation, reporter, api, connectArgs, { clock });
});

// The transport and the sink go back to their defaults before the back end closes, so nothing of
// this test is left for the next.
afterEach(async () => {
  setDefaultTransport(null);
  resetCallsError();
  await backend.close();
});

const engineDestroying = () => double.methodsOn(hostChannels.callsTiv).includes('notifyEngineDestroying');

test('the rating reaches the back end; the screens close 300 ms after the save started, the save runs on', async () => {
  const release = new Deferred<void>();
  // Holds the answer until the test releases it, which keeps the save pending while the screens
  // close.
  backend.script('ratingSave', { holdUntil: release.promise });
  manager.selectStar('call_quality', 2);
  manager.toggleOptionSelection('call_quality', 'echo');
  manager.setCustomAnswer('call_quality', 'Could not hear the driver');
  manager.close();

  // The request must have arrived before the clock moves, so that the 300 ms are measured with the
  // save already under way.
  await until(() => backend.requestsTo('ratingSave').length === 1);
  const [saved] = backend.requestsTo('ratingSave');
  expect(saved?.problems).toEqual([]);
  // The answers collected in three separate calls end up in one first_rating; second_rating is
  // null because only one question was configured.
  expect(saved?.body).toEqual({
    args: 'args-from-forward',
    call_guid: 'guid-42',
    call_platform_id: 'pid-42',
    first_rating: {
      slug: 'call_quality',
      rating: 2,
      options: ['echo'],
      custom_answer: 'Could not hear the driver',
    },
    second_rating: null,
  });
  // One millisecond short of the delay the host must not have been told yet; the next step
  // completes the 300 ms.
  await clock.advance(299);
  expect(engineDestroying()).toBe(false);
  // The back end still holds its answer: the user leaves anyway.
  await clock.advance(1);
  await until(engineDestroying);
  expect(backend.requestsTo('ratingSave')).toHaveLength(1);
  expect(errors).toEqual([]);
  // Lets the held answer go so that no request is left open when the back end closes.
  release.resolve();
});

test('a save the back end drops after the screens closed is reported', async () => {
  // The request is accepted but never answered, so only closing the back end can end it.
  backend.script('ratingSave', { hang: true });
  manager.selectStar('call_quality', 5);
  manager.close();
  await until(() => backend.requestsTo('ratingSave').length === 1);
  await clock.advance(300);
  await until(engineDestroying);
  // The screens are gone but the save is still pending, so there is nothing to report yet.
  expect(errors).toEqual([]);
  // The save runs on after the screens closed, until the back end drops it; it is repeated, as
  // any failed request is, and the last attempt's failure is reported.
  await backend.close();
  // Repeated attempts wait on the recording clock, so each round waits for a timer or the final
  // error and then advances one second. Advancing without that wait could move time before the
  // next timer was set.
  while (errors.length < 1) {
    await until(() => clock.pendingTimers > 0 || errors.length > 0);
    if (errors.length < 1) await clock.advance(1000);
  }
  // Later attempts find the back end closed and are never recorded, so the count stays at one.
  expect(backend.requestsTo('ratingSave')).toHaveLength(1);
  // Only the start of the text is matched, because the source error after it depends on how the
  // connection broke.
  expect(String(errors[0])).toMatch(
    /^QOOtherNetworkException, path: \/4\.0\/mobile-sbc\/v1\/rating\/save, sourceError: /,
  );
});
