import type { ErrorCause, TransportType, WebSocketSettings } from '../../sip_ua/index.ts';

/**
 * What this service needs of the SIP stack's facade (`SIPUAHelper` and its reports). The facade
 * satisfies these shapes as it is; a fake user agent in tests does too.
 */

/** A member of the facade's state enumerations, read by its name ("REGISTERED", "DISCONNECTED"). */
export interface SipStateMember {
  readonly name: string;
  toString(): string;
}

export interface RegistrationStateReport {
  readonly state: SipStateMember;
  readonly cause: ErrorCause | null;
  toString(): string;
}

export interface TransportStateReport {
  readonly state: SipStateMember;
  readonly cause: ErrorCause | null;
  toString(): string;
}

/** The facade's listener interface, as far as registration needs it. */
export interface SipUaHelperListenerPort {
  registrationStateChanged(state: RegistrationStateReport): void;
  transportStateChanged(state: TransportStateReport): void;
  callStateChanged(call: unknown, state: unknown): void;
  onNewMessage(message: unknown): void;
  onNewReinvite(reinvite: unknown): void;
}

/** The facade's settings record, the fields this service sets. */
export interface UaSettingsPort {
  webSocketUrl: string | null;
  webSocketSettings: WebSocketSettings;
  uri: string | null;
  authorizationUser: string | null;
  password: string | null;
  displayName: string | null;
  sessionTimers: boolean;
  transportType: TransportType | null;
  expectedInviteHeaders: Map<string, string | null> | null;
  connectionRecoveryMaxAttempts: number;
  iceServers: Record<string, string>[];
  readonly registerParams: { extraHeaders: string[] };
  /** The text form, with the password, its hash and ICE credentials masked. */
  toString(): string;
}

/** The facade: one per call. */
export interface SipUaHelperPort<S extends UaSettingsPort = UaSettingsPort> {
  /**
   * Opens the socket of `settings` at once, for the `start` with the same settings that follows; it
   * opens nothing where that start would not connect.
   */
  openAhead(settings: S): void;
  /** Starts the user agent; the caller does not wait for it, and it only logs its failures. */
  start(settings: S): unknown;
  stop(): unknown;
  addSipUaHelperListener(listener: SipUaHelperListenerPort): void;
  removeSipUaHelperListener(listener: SipUaHelperListenerPort): void;
}
