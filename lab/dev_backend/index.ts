export {
  type AfterForwardHook,
  type AnswerSource,
  type DevBackend,
  type DevBackendOptions,
  type ExpectedIdentity,
  type ForwardAnswer,
  type ReceivedRequest,
  type ScriptedAnswer,
  startDevBackend,
} from './server.ts';
export {
  DEV_ENDPOINTS,
  DEV_ENDPOINT_NAMES,
  type DevEndpoint,
  type Json,
  type JsonMap,
  defaultForwardAnswer,
  devTalvikForwardingId,
  forwardAnswerFor,
  talvikForwardAnswer,
  defaultRatingConfig,
  LAB_INCOMING_PUSH_PATH,
} from './records.ts';
export { RecordingClock, closedPort, settleOnFakeTime, until } from './test_support.ts';
