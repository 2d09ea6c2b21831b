import type { CallsApi } from '../api/calls_api.ts';
import { Log, SaveLogsRequest } from '../api/models.ts';

/**
 * One diagnostic log line as a session service's collector hands it over. The SIP/WebRTC service's
 * `CallDiagnosticLog` and the Talvik service's `TalvikDiagnosticLog` both have this shape.
 */
export interface DiagnosticLogEntry {
  readonly timestamp: string;
  readonly message: string;
}

/** What the SIP/WebRTC session service needs to hand its log batches over. */
export interface CallsDiagnosticLogsSender {
  sendLogs(logs: readonly DiagnosticLogEntry[]): Promise<void>;
}

export function toLogEntry(log: DiagnosticLogEntry): Log {
  return new Log(log.timestamp, log.message);
}

function post(api: CallsApi, logs: readonly DiagnosticLogEntry[]): Promise<void> {
  return api.saveLogs(new SaveLogsRequest(logs.map(toLogEntry)));
}

/** Posts each batch of the SIP/WebRTC service as one save-logs request; failures reach the caller. */
export class CallsDiagnosticLogsSenderImpl implements CallsDiagnosticLogsSender {
  declare private readonly _api: CallsApi;

  constructor(_api: CallsApi) {
    this._api = _api;
  }

  sendLogs(logs: readonly DiagnosticLogEntry[]): Promise<void> {
    return post(this._api, logs);
  }
}

/** The Talvik service receives `sendLogs` as a plain function value. */
export class TalvikDiagnosticLogsSenderImpl {
  declare private readonly _api: CallsApi;

  constructor(_api: CallsApi) {
    this._api = _api;
  }

  readonly sendLogs = (logs: readonly DiagnosticLogEntry[]): Promise<void> => post(this._api, logs);
}
