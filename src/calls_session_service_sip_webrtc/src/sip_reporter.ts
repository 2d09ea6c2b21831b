import { formatDuration } from '../../platform/index.ts';
import { QOAnalyticsEvent } from '../../qo_analytics/index.ts';

/** How the call core takes this service's events: it adds the common call parameters. */
export type SipReportCallback = (event: QOAnalyticsEvent, sipOriginator?: string | null) => void;

/** A set of candidates as the events and logs write it: "{a, b}". */
export function setText(set: Iterable<string>): string {
  return `{${[...set].join(', ')}}`;
}

function event(name: string, paramsKey?: string, params?: Record<string, unknown>): QOAnalyticsEvent {
  if (paramsKey === undefined || params === undefined) return new QOAnalyticsEvent(name);
  return new QOAnalyticsEvent(name, new Map([[paramsKey, new Map(Object.entries(params))]]));
}

const ms = (duration: number) => Math.trunc(duration);

/**
 * The service's analytics events. Names and parameter keys are what the back end reads, including
 * the ones whose names say less than they carry ("regsCandidates" is the one candidate chosen,
 * "connectionTimeout" the WebSocket connect time-out).
 */
export class SipReporter {
  declare private readonly _report: SipReportCallback;

  constructor(_report: SipReportCallback) {
    this._report = _report;
  }

  reportStartSipUa(p: {
    webSocketUrl: string | null;
    /** The WebSocket connect time-out, in milliseconds. */
    connectionTimeout: number;
    sipUri: string;
    authorizationUser: string;
    failedRegs: Iterable<string>;
    /** The candidate chosen for this attempt. */
    regsCandidate: string;
    regsRetryAttempt: number;
  }): void {
    this._report(
      event('in_app_call/call/start_sip_ua', 'StartSipUaParams', {
        webSocketUrl: p.webSocketUrl ?? '',
        connectionTimeout: formatDuration(p.connectionTimeout),
        sipUri: p.sipUri,
        authorizationUser: p.authorizationUser,
        failedRegs: setText(p.failedRegs),
        regsCandidates: p.regsCandidate,
        regsRetryAttempt: p.regsRetryAttempt,
      }),
    );
  }

  reportRegsConnectionRetry(p: {
    regsRetryAttempt: number;
    retryDelay: number;
    regsToRetry: Iterable<string>;
    failedRegs: Iterable<string>;
    maxRetries: number;
    initialDelay: number;
    maxDelay: number;
  }): void {
    this._report(
      event('in_app_call/call/regs_connection_retry', 'RegsConnectionRetryParams', {
        regsRetryAttempt: p.regsRetryAttempt,
        retryDelayMs: ms(p.retryDelay),
        regsToRetry: setText(p.regsToRetry),
        failedRegs: setText(p.failedRegs),
        maxRetries: p.maxRetries,
        initialDelayMs: ms(p.initialDelay),
        maxDelayMs: ms(p.maxDelay),
      }),
    );
  }

  reportAllRegConnectFailed(p: {
    noRegsToRetry: boolean;
    experimentDisabled: boolean;
    retryLimitReached: boolean;
  }): void {
    this._report(event('in_app_call/call/all_reg_connect_failed', 'AllRegConnectFailedParams', { ...p }));
  }

  reportRegsConnectionTimeoutReached(): void {
    this._report(event('in_app_call/call/regs_connection_timeout_reached'));
  }

  reportRegConnectFailed(p: { reg: string; canRetry: boolean }): void {
    this._report(event('in_app_call/call/reg_connect_failed', 'RegConnectFailedParams', { ...p }));
  }

  reportRegConnected(p: { reg: string }): void {
    this._report(event('in_app_call/call/reg_connected', 'RegConnectedParams', { ...p }));
  }

  /** `stateName`: the member's name, such as "REGISTERED". */
  reportRegistrationSipStateChange(stateName: string): void {
    this._report(
      event('in_app_call/call_page/registration_sip_state_change', 'RegistrationSipStateParams', {
        registrationState: `RegistrationStateEnum.${stateName}`,
      }),
    );
  }

  reportRegistrationSipStateChangeError(cause: string): void {
    this._report(
      event('in_app_call/call_page/registration_sip_state_change_error', 'SipStateErrorParams', { cause }),
    );
  }

  reportTransportSipStateChange(stateName: string): void {
    this._report(
      event('in_app_call/call_page/transport_sip_state_change', 'TransportSipStateParams', {
        transportState: `TransportStateEnum.${stateName}`,
      }),
    );
  }

  reportTransportSipStateChangeError(cause: string): void {
    this._report(
      event('in_app_call/call_page/transport_sip_state_change_error', 'SipStateErrorParams', { cause }),
    );
  }

  /** The SIP originator rides with the common call parameters, not in the event. */
  reportSipCallStateChange(sipOriginator: string | null): void {
    this._report(event('in_app_call/call_page/sip_call_state_change'), sipOriginator);
  }

  reportSipCallStateChangeError(cause: string): void {
    this._report(
      event('in_app_call/call_page/sip_call_state_change_error', 'SipStateErrorParams', { cause }),
    );
  }

  reportOutgoingCallEndedByTimeout(): void {
    this._report(event('in_app_call/call/outgoing_call_ended_by_timeout'));
  }
}
