import { ArgumentError, type Clock, UnimplementedError } from '../../../platform/index.ts';
import {
  CallMediaType,
  type CallsSessionService,
  CallType as SessionCallType,
} from '../../../calls_session_service/index.ts';
import type { ConnectionInfo } from '../api/models.ts';
import { CallsError } from '../errors/calls_error.ts';
import type { CallHolder } from '../holders/call_holder.ts';
import type { AuthDataProvider } from '../host/host_interfaces.ts';
import type { CallsDiagnosticLogsSender } from '../logs/diagnostic_logs_senders.ts';
import { CallSdkType, CallType, MediaType } from '../models/enums.ts';
import type {
  SessionServiceCreators,
  TalvikDiagnosticLogsSend,
} from '../session_services/session_service_inputs.ts';
import {
  SipConnectionInfo,
  type SipExperimentsProvider,
  type SipReporter,
  TalvikBehaviorSettings,
  type TalvikReporter,
  TalvikSessionSettings,
  talvikConnectionInfoOf,
} from '../session_services/session_service_records.ts';
import type { MediaConstraintsProvider } from './optional_slots.ts';

export interface CallsSessionServiceFactoryArgs {
  readonly callType: CallType;
  readonly connectionInfo: ConnectionInfo;
  readonly linkageId?: string | null;
  readonly mediaType: MediaType;
}

/** Builds the session service of the call's technology; every call builds a new one. */
export type CallsSessionServiceFactory = (args: CallsSessionServiceFactoryArgs) => CallsSessionService;

/**
 * What the factory reads from the call's container, each time it runs and only for the branch it
 * takes.
 */
export interface CallsSessionServiceFactoryDeps {
  authDataProvider(): AuthDataProvider | null;
  mediaConstraintsProvider(): MediaConstraintsProvider | null;
  callHolder(): CallHolder;
  sipReporter(): SipReporter;
  sipExperimentsProvider(): SipExperimentsProvider;
  callsDiagnosticLogsSender(): CallsDiagnosticLogsSender;
  isDevToolsEnabled(): boolean;
  talvikDiagnosticLogsSender(): TalvikDiagnosticLogsSend;
  talvikReporter(): TalvikReporter;
  /** The call's clock, for the session's time-outs. */
  clock?(): Clock;
}

/**
 * What a call container falls back on when nobody provided the session services: the call core
 * cannot make them itself (they are built over layers it may not import), so asking for one fails
 * loudly instead of handing out a service that would not connect. The start-up provides both
 * technologies' services (`productionSessionServiceCreators` of the start-up layer); tests and the
 * lab provide their own.
 */
export const unavailableSessionServiceCreators: SessionServiceCreators = {
  sipWebrtc: () => {
    throw new UnimplementedError('The SIP/WebRTC session service is not available in this build');
  },
  talvik: () => {
    throw new UnimplementedError('The Talvik session service is not available in this build');
  },
};

export function createCallsSessionServiceFactory(
  deps: CallsSessionServiceFactoryDeps,
  creators: SessionServiceCreators,
): CallsSessionServiceFactory {
  return ({ callType, connectionInfo, linkageId = null, mediaType }) => {
    const authData = deps.authDataProvider();
    // No media constraints provider exists; the SIP service always gets an empty set.
    deps.mediaConstraintsProvider();
    const callHolder = deps.callHolder();
    const callTechData = callHolder.state.callTechData;
    if (callTechData === null) throw new ArgumentError('Must not be null', 'callTechData');

    const sessionCallType =
      callType === CallType.outgoing ? SessionCallType.outgoing : SessionCallType.incoming;
    const sessionMediaType = mediaType === MediaType.video ? CallMediaType.video : CallMediaType.audio;

    if (callTechData.callSdkType === CallSdkType.talvik) {
      const onError = CallsError.onError;
      const serviceName = callTechData.talvikServiceName;
      if (serviceName === null) throw new ArgumentError('Must not be null', 'talvikServiceName');
      const talvikConnectionInfo = talvikConnectionInfoOf(connectionInfo, serviceName);
      const sessionSettings = new TalvikSessionSettings(
        callTechData.xRvGuid,
        callTechData.xCallPlatformId,
        sessionCallType,
        sessionMediaType,
        talvikConnectionInfo,
        linkageId,
      );
      const behaviorSettings = new TalvikBehaviorSettings(
        connectionInfo.enableLog,
        !deps.isDevToolsEnabled(),
        callTechData.executionName === null,
      );
      return creators.talvik({
        behaviorSettings,
        sendLogs: deps.talvikDiagnosticLogsSender(),
        onError,
        reporter: deps.talvikReporter(),
        sessionSettings,
        ...(deps.clock ? { clock: deps.clock() } : {}),
      });
    }

    const onError = CallsError.onError;
    const reporter = deps.sipReporter();
    const experimentsProvider = deps.sipExperimentsProvider();
    const diagnosticLogsSender = deps.callsDiagnosticLogsSender();
    return creators.sipWebrtc({
      callId: callTechData.xRvGuid,
      roomId: callTechData.xCallPlatformId,
      callType: sessionCallType,
      mediaType: sessionMediaType,
      linkageId,
      connectionInfo: SipConnectionInfo.fromConnectionInfo(connectionInfo),
      diagnosticLogsSender,
      experimentsProvider,
      onSipCallState: callHolder.setLastSipCallState,
      mediaConstraints: () => ({}),
      // The host may refresh the token during a call; every registration asks anew.
      authToken: () => authData?.authInfo.authToken ?? null,
      onError,
      reporter,
      ...(deps.clock ? { clock: deps.clock() } : {}),
    });
  };
}
