// The calls session contract over the Talvik calls SDK.
export {
  createTalvikCallsSessionService,
  initialPriorities,
  type TalvikServiceOptions,
} from './src/create_talvik_calls_session_service.ts';
export { TalvikCallsSessionService } from './src/talvik_calls_session_service.ts';
export { TalvikCallsSessionProxy } from './src/talvik_calls_session_proxy.ts';
export { TalvikCallsAudioController } from './src/talvik_calls_audio_controller.ts';
export { TalvikCallsLogsCollector } from './src/talvik_calls_logs_collector.ts';
export { TalvikCallsStatusListener } from './src/talvik_calls_status_listener.ts';
export { TalvikCallsSessionStateHolder } from './src/talvik_calls_session_state_holder.ts';
export {
  InAppCallCallTalvikConnectionTimeoutReachedEvent,
  TalvikConnectionTimeoutParams,
  TalvikInfoEvent,
} from './src/talvik_records.ts';
