// The SIP/WebRTC calls session service.
export type {
  RegistrationStateReport,
  SipStateMember,
  SipUaHelperListenerPort,
  SipUaHelperPort,
  TransportStateReport,
  UaSettingsPort,
} from './src/sip_ua_port.ts';
export {
  CallsErrorForwarder,
  CallsSessionStateHolder,
  type SipCall,
  SipWebrtcState,
  SipWebrtcStateHolder,
} from './src/state.ts';
export { type SipReportCallback, SipReporter, setText } from './src/sip_reporter.ts';
export {
  regsConnectionRetryConfigKey,
  regsConnectionRetryExperimentKey,
  SipExperimentsProvider,
  VoipCallRegsConnectionRetryConfig,
} from './src/retry_config.ts';
export {
  SipRegsConnectionManager,
  type SipRegsConnectionManagerDeps,
} from './src/sip_regs_connection_manager.ts';
export {
  type AudioDevice,
  AudioOutputConfig,
  AudioOutputManager,
  type AudioSource,
  debounced,
  fixedSpeaker,
  outputTypeOf,
} from './src/audio_output_manager.ts';
export {
  AndroidAudioSource,
  audioChannels,
  BrowserAudioSource,
  outputsOfDevices,
} from './src/audio_sources.ts';
export type {
  SipCallHelperPort,
  SipCallPort,
  SipCallStateReport,
  SipPeerConnectionPort,
  SipRtcSessionPort,
  SipStatsReport,
} from './src/sip_call_port.ts';
export { InfoEvent, InfoEventType } from './src/info_event.ts';
export {
  CallDiagnosticLog,
  CallLogsCollector,
  type CallLogsCollectorDeps,
  type CallsDiagnosticLogsSender,
  localIsoFromMicros,
  maxSipLineLength,
  sipBatchSize,
  TimestampExStatsReport,
  TrackInfo,
  TracksInfo,
  WebRTCLog,
} from './src/call_logs_collector.ts';
export { printSipLogLine, type SipLogOutput, SipLogger } from './src/sip_logger.ts';
export {
  SipManager,
  type SipManagerDeps,
  type SipRegistration,
  type StreamRenderer,
  unregisterBoundMs,
  webrtcValueName,
} from './src/sip_manager.ts';
export {
  type SipUserAgentFactory,
  SipWebrtcCallsSessionService,
  type SipWebrtcSessionServiceInputs,
} from './src/sip_webrtc_calls_session_service.ts';
export { BridgePeerConnection, bridgeUserAgent, webrtcMediaBridge } from './src/webrtc_media_bridge.ts';
