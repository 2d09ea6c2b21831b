// The call core's public API.
export type {
  AndroidCallNotificationManager,
  AuthDataProvider,
  CallsNavigator,
  FailedCallOptionsProvider,
  StatusBarManager,
  StringsManager,
} from './src/host/host_interfaces.ts';
export { AuthInfo } from './src/host/host_interfaces.ts';
export {
  AcceptCallClickSource,
  CallEndReason,
  CallSdkType,
  CallStep,
  CallType,
  FeedbackStep,
  IconType,
  IncomingCallAction,
  MediaType,
  Page,
  VideoSource,
} from './src/models/enums.ts';
export { CallTechData } from './src/models/call_tech_data.ts';
export { CallSettings } from './src/models/call_settings.ts';
export {
  AlreadyInCall,
  CallerHangupBeforeAnswer,
  CallResult,
  FailedConnect,
  FailedFeatureNotInitialized,
  NotAnswered,
  Success,
} from './src/models/call_result.ts';
export { CallHolderState, type CallHolderStateFields } from './src/models/call_holder_state.ts';
export { VideoHolderState } from './src/models/video_holder_state.ts';
export type { CallStateEnum } from './src/models/sip_call_state.ts';
export { CallHolder, type InitCallArgs } from './src/holders/call_holder.ts';
export { VideoHolder } from './src/holders/video_holder.ts';
export { CallSessionHolder } from './src/holders/call_session_holder.ts';
export {
  ScriptedCallsSession,
  type ScriptedCallsSessionOptions,
  type ScriptedOperation,
} from './src/testing/scripted_calls_session.ts';
export { InAppCallStringKeys, InAppCallStrings } from './src/strings/in_app_call_strings.ts';
export { CallsExperimentKeys, CallsExperimentsProvider } from './src/configs/calls_experiments_provider.ts';
export {
  CallsConfigProvider,
  hangupConfirmationConfigKey,
  VoipCallHangupConfirmationConfig,
} from './src/configs/calls_config_provider.ts';
export {
  type ApiLog,
  CallsApi,
  CallsApiPaths,
  CallsNetworkProvider,
  ConnectArgsHolder,
  uuidV4,
} from './src/api/calls_api.ts';
export {
  Auth,
  CallResponse,
  ConnectionInfo,
  ForwardRequest,
  IncomingCallActionRequest,
  Log,
  RatingAnswer,
  RatingConfigResponse,
  RatingOption,
  RatingOptionItem,
  RatingQuestion,
  RatingSaveRequest,
  SaveLogsRequest,
} from './src/api/models.ts';
export {
  CallsDiagnosticLogsSenderImpl,
  type CallsDiagnosticLogsSender,
  type DiagnosticLogEntry,
  TalvikDiagnosticLogsSenderImpl,
  toLogEntry,
} from './src/logs/diagnostic_logs_senders.ts';
export { CallsError, type CallsErrorSink, resetCallsError } from './src/errors/calls_error.ts';
export {
  AudioOutputParamsTypeEnum,
  CommonCallEventParamsCallTypeEnum,
  CommonCallEventParamsMediaTypeEnum,
  FlipCameraClickParamsCameraEnum,
  HangupConfirmationRejectParamsSourceEnum,
  PushExtraInfoParamsMediaTypeEnum,
  SwapVideoPicturesClickParamsPrimaryVideoSourceEnum,
} from './src/tallio/param_enums.ts';
export {
  AudioOutputParams,
  CallStateParams,
  CommonCallEventParams,
  type CommonCallEventParamsFields,
  ConnectionStateParams,
  type EventParamsRecord,
  type ParamsJson,
  SipCallStateParams,
} from './src/tallio/common_call_event_params.ts';
export { CallEvent, CallEventWithCommonParams, paramsOf } from './src/tallio/call_event.ts';
export {
  CallReporter,
  type CallReporterAudioOutputs,
  type CallReporterFeedbackSource,
  type CallReporterOptions,
} from './src/tallio/call_reporter.ts';
export {
  SipAuth,
  SipConnectionInfo,
  SipExperimentsProvider,
  SipReporter,
  TalvikBehaviorSettings,
  TalvikConnectionInfo,
  TalvikReporter,
  TalvikSessionSettings,
} from './src/session_services/session_service_records.ts';
export type {
  SessionServiceCreators,
  SipWebrtcSessionCreator,
  SipWebrtcSessionInputs,
  TalvikDiagnosticLogsSend,
  TalvikSessionCreator,
  TalvikSessionInputs,
} from './src/session_services/session_service_inputs.ts';
export {
  type CallsSessionServiceFactory,
  type CallsSessionServiceFactoryArgs,
  createCallsSessionServiceFactory,
  unavailableSessionServiceCreators,
} from './src/domain/calls_session_service_factory.ts';
export * from './src/di/call_providers.ts';
export {
  CallController,
  type CallControllerArgs,
  type CallControllerOptions,
  type StartOutgoingCallArgs,
} from './src/domain/call_controller.ts';
export { InAppCalls, type InAppCallsOptions, throttleKeys } from './src/domain/in_app_calls.ts';
export { type IncomingCallPushLike, PushManager } from './src/domain/push_manager.ts';
export {
  ExtraInfo,
  IncomingCallPush,
  IncomingCallPushData,
  incomingCallPushAction,
  Push,
} from './src/push/push.ts';
export {
  type AndroidIncomingCallRingtoneManager,
  AndroidIncomingDefaultCallRingtoneManager,
  hostRingtonePlayer,
  hostVibration,
  type RingtonePlayer,
  type RingtonePlayOptions,
  ringtoneChannelName,
  type VibrationFacility,
  VibrationManager,
  type VibrationManagerOptions,
  vibrationChannelName,
} from './src/domain/incoming_alerting.ts';
export { IncomingCallRoad, incomingCallNoAnswerTimeout } from './src/domain/call_manager_incoming.ts';
export { CallManager, type CallManagerDeps } from './src/domain/call_manager.ts';
export {
  NavigationManager,
  type NavigationKeyguard,
  type NavigationManagerOptions,
} from './src/domain/navigation_manager.ts';
export {
  FailedCallOptionsManager,
  type HostMethodSender,
  sendToHost,
} from './src/domain/failed_call_options_manager.ts';
export {
  type CallAudioGuard,
  CallAudioGuardEmpty,
  type ConnectingTonePlayer,
  ConnectingTonePlayerEmpty,
} from './src/domain/call_audio.ts';
export { type FeatureOpenedHolder, FeatureOpenedManager } from './src/domain/feature_opened.ts';
export {
  type CallBubbleTooltipSlotBuilder,
  type CallInformationFooterBuilder,
  ViewBuilderHolder,
} from './src/domain/view_builders.ts';
export { Permission, type PermissionManager, type PermissionStatuses } from './src/domain/host_services.ts';
export { CallsPage } from './src/ui/calls_page.tsx';
export { CallPageAnimationController } from './src/ui/call_page_animation_controller.ts';
export * from './src/tallio/events/index.ts';
export { Reporter, type ReporterOptions } from './src/tallio/push_reporter.ts';
export type { CallReporterFeedbackQuestion } from './src/tallio/call_reporter.ts';
export {
  type FeedbackApi,
  FeedbackHolder,
  FeedbackHolderState,
  type FeedbackHolderStateFields,
  FeedbackManager,
  type FeedbackManagerOptions,
  type FeedbackNavigation,
  feedbackCloseDelayMs,
} from './src/feedback/index.ts';
export {
  AndroidNativeError,
  AndroidReporter,
  AndroidReportManager,
  androidReporter,
  androidReporterChannelName,
} from './src/android_reporter/index.ts';
export { AudioOutputAdapter } from './src/domain/audio_output_adapter.ts';
export {
  ProximityAudioManager,
  ProximityEvent,
  ProximityManager,
  ProximitySensor,
  proximityChannelName,
} from './src/domain/proximity.ts';
export { AndroidScreenSecurityManager, screenSecurityChannelName } from './src/domain/screen_security.ts';
export { ConnectionStatusManager } from './src/domain/connection_status_manager.ts';
export { StatusBarController, StatusBarViewModel } from './src/domain/status_bar_controller.ts';
export {
  type CameraSwitcher,
  CallControls,
  callControlThrottleKeys,
  installCameraSwitcher,
  type LocalVideoTrack,
  throttleCallControl,
} from './src/domain/call_manager_controls.ts';
export { BuildStage, BuildStages, StagedBuild, useBuildStages } from './src/ui/staged_build.tsx';
