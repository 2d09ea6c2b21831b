/*
 * Assembles the parts of one call over the Talvik SDK into a calls session service. The state
 * holder and the session proxy are shared: the audio controller and the status listener work on
 * both, and the service receives them all. The SDK's session manager is not built directly here;
 * the proxy gets a function that builds it from the call's settings and the state at that moment.
 * `initialPriorities` supplies the order of audio outputs that the new session starts with.
 */
import {
  AudioOutputType,
  CallsSessionState,
  type CallsSessionService,
  type TalvikSessionInputs,
} from '../../calls_session_service/index.ts';
import { ArgumentError, type HostTransport, systemClock } from '../../platform/index.ts';
import { registerLogSecret } from '../../qo_logger/index.ts';
import {
  type TalvikAudioOutputType,
  TalvikLoggerEnvironment,
  TalvikLogLevel,
  TalvikSessionManager,
  TalvikSessionParams,
} from '../../talvik_bridge/index.ts';
import {
  outputPriorities,
  TalvikCallsAudioController,
  talvikOutputTypeOf,
} from './talvik_calls_audio_controller.ts';
import { TalvikCallsLogsCollector } from './talvik_calls_logs_collector.ts';
import { TalvikCallsSessionProxy } from './talvik_calls_session_proxy.ts';
import { TalvikCallsSessionService } from './talvik_calls_session_service.ts';
import { TalvikCallsSessionStateHolder } from './talvik_calls_session_state_holder.ts';
import { TalvikCallsStatusListener } from './talvik_calls_status_listener.ts';

/** The bridge's transport; the host's own (the default transport) when none is given. */
export interface TalvikServiceOptions {
  readonly transport?: HostTransport;
}

/**
 * Builds the Talvik service of one call and opens its SDK session at once. A call whose connection
 * data names no SDK address fails at once, with the reason reported.
 */
export function createTalvikCallsSessionService(
  inputs: TalvikSessionInputs,
  options: TalvikServiceOptions = {},
): CallsSessionService {
  const { behaviorSettings, sessionSettings, onError, reporter } = inputs;
  const clock = inputs.clock ?? systemClock;
  const connectionInfo = sessionSettings.connectionInfo;
  // Whatever prints the credentials (the SDK's own log lines among them) prints them masked.
  registerLogSecret(connectionInfo.credentials);
  const stateHolder = new TalvikCallsSessionStateHolder(
    CallsSessionState.initial({
      callId: sessionSettings.callId,
      roomId: sessionSettings.roomId,
      callType: sessionSettings.callType,
      mediaType: sessionSettings.mediaType,
      linkageId: sessionSettings.linkageId,
      microphoneEnabled: behaviorSettings.isMicrophoneInitiallyEnabled,
    }),
    clock,
  );
  // With diagnostic logs turned off the collector gets null in place of a sender, so it still
  // exists for the service but is given no way to send.
  const logsCollector = new TalvikCallsLogsCollector(
    behaviorSettings.shouldSendDiagnosticLogs ? inputs.sendLogs : null,
    onError,
    clock,
  );
  // The controller needs the proxy, and the proxy's factory reads the controller, so one has to be
  // declared before it exists. Starting as null lets the factory run before the assignment below;
  // a `const` declared later would throw if it were read that early.
  let audioController: TalvikCallsAudioController | null = null;
  const proxy = new TalvikCallsSessionProxy(() => {
    // The check sits inside the factory, so the error is raised where the proxy builds the
    // session, and the proxy was given `onError`.
    if (connectionInfo.connectionUrl === '') {
      throw new ArgumentError('The call has no SDK address (no registrar)', 'connectionUrl');
    }
    // Without a controller yet, the current output counts as `unknown`, which `initialPriorities`
    // drops, leaving only the preferences for the media type.
    const current = audioController?.currentOutput.type ?? AudioOutputType.unknown;
    // One flag sets both the log level and the environment: production gives `log` with `prod`,
    // anything else `trace` with `dev`.
    const production = behaviorSettings.isProductionLogsEnvironment;
    return new TalvikSessionManager(
      new TalvikSessionParams({
        roomId: sessionSettings.roomId,
        connectionUrl: connectionInfo.connectionUrl,
        participantId: connectionInfo.participantId,
        userName: connectionInfo.userName,
        serviceName: connectionInfo.serviceName,
        credentials: connectionInfo.credentials,
        isMicrophoneInitiallyEnabled: stateHolder.state.microphoneEnabled,
        initialAudioOutputPriorities: initialPriorities(current, stateHolder.state.mediaType),
      }),
      production ? TalvikLogLevel.log : TalvikLogLevel.trace,
      production ? TalvikLoggerEnvironment.prod : TalvikLoggerEnvironment.dev,
      options.transport ? { transport: options.transport } : {},
    );
  }, onError);
  // Assigned to the variable that the factory closes over, so a factory run after this line starts
  // from the output really in use.
  audioController = new TalvikCallsAudioController(onError, proxy, stateHolder);
  const statusListener = new TalvikCallsStatusListener(
    stateHolder,
    connectionInfo.connectionTimeout,
    proxy,
    reporter,
    clock,
  );
  return new TalvikCallsSessionService(
    onError,
    proxy,
    logsCollector,
    audioController,
    statusListener,
    stateHolder,
  );
}

/** The output in use first, then the call's preferences, each once; `unknown` has no SDK twin. */
export function initialPriorities(
  current: AudioOutputType,
  mediaType: Parameters<typeof outputPriorities>[0],
): TalvikAudioOutputType[] {
  // The current output may also be among the preferences, so the list can hold it twice: current B
  // with preferences A, B, C gives B, A, B, C.
  const ordered = [current, ...outputPriorities(mediaType)];
  // Keeps an entry only at its first position. In B, A, B, C the second B is at index 2 while
  // `indexOf` finds 0, so it goes and B, A, C remains, with the current output still in front.
  const unique = ordered.filter((type, i) => ordered.indexOf(type) === i);
  // Mapping to an empty array removes a type without an SDK counterpart and leaves the order of
  // the rest as it was.
  return unique.flatMap((type) => {
    const talvik = talvikOutputTypeOf(type);
    return talvik === null ? [] : [talvik];
  });
}
