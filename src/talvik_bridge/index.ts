// The typed message bridge to the Talvik calls SDK on the host side.
export {
  TalvikAudioOutputType,
  TalvikAudioOutputTypeDto,
  TalvikLoggerEnvironment,
  TalvikLoggerEnvironmentDto,
  TalvikLogLevel,
  TalvikLogLevelDto,
  TalvikSessionStatus,
  TalvikSessionStatusDto,
} from './src/talvik_enums.ts';
export {
  TalvikAudioState,
  TalvikError,
  TalvikLogEntry,
  TalvikNotification,
  TalvikSessionParams,
} from './src/talvik_models.ts';
export {
  TalvikAudioStateDto,
  TalvikLogEntryDto,
  TalvikMessageCodec,
  TalvikNotificationDto,
  TalvikParamsDto,
} from './src/talvik_message_codec.ts';
export {
  TalvikCallbackApi,
  type TalvikCallbackName,
  TalvikHostApi,
  type TalvikHostOperation,
  talvikCallbackChannelName,
  talvikCallbacks,
  talvikChannelPrefix,
  talvikHostChannelName,
  talvikHostOperations,
} from './src/talvik_api.ts';
export { type TalvikSession, TalvikSessionManager, TalvikSessionStreams } from './src/talvik_session.ts';
