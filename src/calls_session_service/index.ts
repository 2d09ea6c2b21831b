// The calls session contract: what a session service publishes and what the call core may ask of it.
export { AudioOutputType, CallMediaType, CallMilestone, CallStage, CallType } from './src/enums.ts';
export { AudioOutput } from './src/audio_output.ts';
export {
  type CallsSessionStateFields,
  type CallsSessionVideoRenderer,
  CallsSessionState,
  CallsSessionVideoState,
} from './src/calls_session_state.ts';
export {
  CallsSessionEvent,
  CallsSessionEventCamera,
  CallsSessionEventMicrophone,
  CallsSessionEventMilestone,
  CallsSessionEventStage,
} from './src/calls_session_event.ts';
export type { CallsSessionService } from './src/calls_session_service.ts';
export {
  type CallsSessionContractOptions,
  type CallsSessionServiceHarness,
  runCallsSessionServiceContract,
  SessionContractRecorder,
} from './src/testing/contract_suite.ts';
export {
  type SessionErrorSink,
  TalvikBehaviorSettings,
  TalvikConnectionInfo,
  TalvikDiagnosticLog,
  type TalvikDiagnosticLogsSend,
  TalvikReporter,
  type TalvikSessionCreator,
  type TalvikSessionInputs,
  TalvikSessionSettings,
} from './src/talvik_session_inputs.ts';
export { type ConnectionInfoFields, SipAuth, SipConnectionInfo } from './src/sip_connection_info.ts';
