import { fieldsEqual, formatDuration, masked, recordText } from '../../../platform/index.ts';
import { TalvikConnectionInfo } from '../../../calls_session_service/index.ts';
import type { QOAnalyticsEvent } from '../../../qo_analytics/index.ts';
import type { ConfigsProvider, ExperimentsProvider } from '../../../remote_config_api/index.ts';
import type { Auth, ConnectionInfo } from '../api/models.ts';

/**
 * The records and inputs the call core hands to a session service when it creates one. They are
 * the services' vocabulary: the call core fills them from its own back-end records and never reads
 * them back.
 */

type Fields = readonly (readonly [string, unknown])[];

/** A SIP or TURN credential. */
export class SipAuth {
  constructor(
    readonly user: string,
    readonly password: string,
    readonly ttl: number,
  ) {}

  static fromAuth(auth: Auth): SipAuth {
    return new SipAuth(auth.user, auth.password, auth.ttl);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SipAuth &&
      other.user === this.user &&
      other.password === this.password &&
      other.ttl === this.ttl
    );
  }

  toString(): string {
    return recordText('SipAuth', [
      ['user', this.user],
      ['password', masked],
      ['ttl', this.ttl],
    ]);
  }
}

/** The SIP/WebRTC service's connection data. Durations in milliseconds. */
export class SipConnectionInfo {
  readonly displayName: string;
  readonly sipUri: string;
  readonly auth: SipAuth;
  readonly regs: readonly string[];
  readonly serverTimeout: number;
  readonly connectionTimeout: number;
  readonly iceDefaultServers: readonly string[] | null;
  readonly iceAuth: SipAuth | null;
  readonly enableLog: boolean;
  readonly dialTo: string | null;

  constructor(fields: {
    displayName: string;
    sipUri: string;
    auth: SipAuth;
    regs: readonly string[];
    serverTimeout: number;
    connectionTimeout: number;
    iceDefaultServers?: readonly string[] | null;
    iceAuth?: SipAuth | null;
    enableLog: boolean;
    dialTo?: string | null;
  }) {
    this.displayName = fields.displayName;
    this.sipUri = fields.sipUri;
    this.auth = fields.auth;
    this.regs = fields.regs;
    this.serverTimeout = fields.serverTimeout;
    this.connectionTimeout = fields.connectionTimeout;
    this.iceDefaultServers = fields.iceDefaultServers ?? null;
    this.iceAuth = fields.iceAuth ?? null;
    this.enableLog = fields.enableLog;
    this.dialTo = fields.dialTo ?? null;
  }

  /** Field for field; the callee's icon type is the call core's and is not carried. */
  static fromConnectionInfo(info: ConnectionInfo): SipConnectionInfo {
    return new SipConnectionInfo({
      displayName: info.displayName,
      sipUri: info.sipUri,
      auth: SipAuth.fromAuth(info.auth),
      regs: info.regs,
      serverTimeout: info.serverTimeout,
      connectionTimeout: info.connectionTimeout,
      iceDefaultServers: info.iceDefaultServers,
      iceAuth: info.iceAuth === null ? null : SipAuth.fromAuth(info.iceAuth),
      enableLog: info.enableLog,
      dialTo: info.dialTo,
    });
  }

  private get _fields(): Fields {
    return [
      ['displayName', this.displayName],
      ['sipUri', this.sipUri],
      ['auth', this.auth],
      ['regs', this.regs],
      ['serverTimeout', formatDuration(this.serverTimeout)],
      ['connectionTimeout', formatDuration(this.connectionTimeout)],
      ['iceDefaultServers', this.iceDefaultServers],
      ['iceAuth', this.iceAuth],
      ['enableLog', this.enableLog],
      ['dialTo', this.dialTo],
    ];
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SipConnectionInfo &&
      fieldsEqual(
        this._fields.map(([, v]) => v),
        other._fields.map(([, v]) => v),
      )
    );
  }

  toString(): string {
    return recordText('SipConnectionInfo', this._fields);
  }
}

/** The SIP/WebRTC service's events reach analytics through this, with its SIP originator. */
export class SipReporter {
  constructor(readonly report: (event: QOAnalyticsEvent, sipOriginator?: string | null) => void) {}
}

/**
 * The SIP/WebRTC service's remote settings (registration retry), over the host's experiments and
 * configs. The service reads them; the call core only hands the sources over.
 */
export class SipExperimentsProvider {
  constructor(
    readonly experimentsProvider: ExperimentsProvider,
    readonly configsProvider: ConfigsProvider,
  ) {}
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
