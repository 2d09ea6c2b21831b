import type { CallMediaType, CallsSessionService, CallType } from '../../../calls_session_service/index.ts';
import type { CallsErrorSink } from '../errors/calls_error.ts';
import type { CallsDiagnosticLogsSender, DiagnosticLogEntry } from '../logs/diagnostic_logs_senders.ts';
import type { CallStateEnum } from '../models/sip_call_state.ts';
import type {
  SipConnectionInfo,
  SipExperimentsProvider,
  SipReporter,
  TalvikBehaviorSettings,
  TalvikReporter,
  TalvikSessionSettings,
} from './session_service_records.ts';

/** Everything the SIP/WebRTC service is created from. */
export interface SipWebrtcSessionInputs {
  readonly callId: string;
  readonly roomId: string;
  readonly callType: CallType;
  readonly mediaType: CallMediaType;
  readonly linkageId: string | null;
  readonly connectionInfo: SipConnectionInfo;
  readonly diagnosticLogsSender: CallsDiagnosticLogsSender;
  readonly experimentsProvider: SipExperimentsProvider;
  readonly onSipCallState: (state: CallStateEnum) => void;
  /** Extra media constraints merged into the media request. */
  readonly mediaConstraints: () => Readonly<Record<string, unknown>>;
  /** The user's current auth token, asked for at every use; null without auth data. */
  readonly authToken: () => string | null;
  readonly onError: CallsErrorSink;
  readonly reporter: SipReporter;
}

/** Sends one batch of the Talvik service's diagnostic logs. */
export type TalvikDiagnosticLogsSend = (logs: readonly DiagnosticLogEntry[]) => Promise<void>;

/** Everything the Talvik service is created from. */
export interface TalvikSessionInputs {
  readonly behaviorSettings: TalvikBehaviorSettings;
  readonly sendLogs: TalvikDiagnosticLogsSend | null;
  readonly onError: CallsErrorSink;
  readonly reporter: TalvikReporter;
  readonly sessionSettings: TalvikSessionSettings;
}

/** Makes the SIP/WebRTC session service; it starts registering at once. */
export type SipWebrtcSessionCreator = (inputs: SipWebrtcSessionInputs) => CallsSessionService;

/** Makes the Talvik session service; it opens its SDK session at once. */
export type TalvikSessionCreator = (inputs: TalvikSessionInputs) => CallsSessionService;

/** The two services the factory chooses between. */
export interface SessionServiceCreators {
  readonly sipWebrtc: SipWebrtcSessionCreator;
  readonly talvik: TalvikSessionCreator;
}
