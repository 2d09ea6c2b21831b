import type {
  CallMediaType,
  CallsSessionService,
  CallType,
  TalvikSessionCreator,
} from '../../../calls_session_service/index.ts';
import type { Clock } from '../../../platform/index.ts';
import type { CallsErrorSink } from '../errors/calls_error.ts';
import type { CallsDiagnosticLogsSender } from '../logs/diagnostic_logs_senders.ts';
import type { CallStateEnum } from '../models/sip_call_state.ts';
import type { SipConnectionInfo, SipExperimentsProvider, SipReporter } from './session_service_records.ts';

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
  /** The call's clock, for registration, the INVITE wait and the statistics. */
  readonly clock?: Clock;
}

/** Makes the SIP/WebRTC session service; it starts registering at once. */
export type SipWebrtcSessionCreator = (inputs: SipWebrtcSessionInputs) => CallsSessionService;

/** The two services the factory chooses between. */
export interface SessionServiceCreators {
  readonly sipWebrtc: SipWebrtcSessionCreator;
  readonly talvik: TalvikSessionCreator;
}

export type {
  TalvikDiagnosticLogsSend,
  TalvikSessionCreator,
  TalvikSessionInputs,
} from '../../../calls_session_service/index.ts';
