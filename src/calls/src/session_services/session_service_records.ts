import { TalvikConnectionInfo } from '../../../calls_session_service/index.ts';
import type { QOAnalyticsEvent } from '../../../qo_analytics/index.ts';
import type { ConfigsProvider, ExperimentsProvider } from '../../../remote_config_api/index.ts';
import type { ConnectionInfo } from '../api/models.ts';

/**
 * The records and inputs the call core hands to a session service when it creates one. They are
 * the services' vocabulary: the call core fills them from its own back-end records and never reads
 * them back.
 */

// The SIP/WebRTC service's connection data belong to the session contract, so the service can read them.
export { SipAuth, SipConnectionInfo } from '../../../calls_session_service/index.ts';

/** The SIP/WebRTC service's events reach analytics through this, with its SIP originator. */
export class SipReporter {
  declare readonly report: (event: QOAnalyticsEvent, sipOriginator?: string | null) => void;

  constructor(report: (event: QOAnalyticsEvent, sipOriginator?: string | null) => void) {
    this.report = report;
  }
}

/**
 * The SIP/WebRTC service's remote settings (registration retry), over the host's experiments and
 * configs. The service reads them; the call core only hands the sources over.
 */
export class SipExperimentsProvider {
  declare readonly experimentsProvider: ExperimentsProvider;
  declare readonly configsProvider: ConfigsProvider;

  constructor(experimentsProvider: ExperimentsProvider, configsProvider: ConfigsProvider) {
    this.experimentsProvider = experimentsProvider;
    this.configsProvider = configsProvider;
  }
}

/**
 * The SDK connects to the first registrar, as the participant named by the SIP user in lower case.
 * Without a registrar the URL is empty: the service then fails the call itself, as it does for any
 * session the SDK cannot open.
 */
export function talvikConnectionInfoOf(info: ConnectionInfo, serviceName: string): TalvikConnectionInfo {
  return new TalvikConnectionInfo(
    info.regs[0] ?? '',
    info.auth.user.toLowerCase(),
    '',
    serviceName,
    info.connectionTimeout,
    info.auth.password,
  );
}

export {
  TalvikBehaviorSettings,
  TalvikConnectionInfo,
  TalvikReporter,
  TalvikSessionSettings,
} from '../../../calls_session_service/index.ts';
