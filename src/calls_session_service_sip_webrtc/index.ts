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
