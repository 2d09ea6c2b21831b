import { type Clock, Deferred, systemClock } from '../../../platform/index.ts';
import { type TaggedLogger, callsLog } from '../../../qo_logger/index.ts';
import { QOClientResponseException } from '../../../qo_network/index.ts';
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

/**
 * How a call's log batches reach the back end: at most `inFlight` posts at a time, the batches
 * behind them waiting in a queue of `queued`, and a rate of a burst of `burst` batches, then
 * `perSecond` more each second. A normal call posts a few batches a second at its busiest and a
 * stats batch every 5 s; a registrar that floods the dialog must not turn each five lines into a
 * POST of its own.
 */
export const logBatchBounds = { inFlight: 2, queued: 20, burst: 20, perSecond: 2 } as const;

/** The back end refused the user's credentials: every later batch would be refused as well. */
function isAuthFailure(error: unknown): boolean {
  return error instanceof QOClientResponseException && (error.statusCode === 401 || error.statusCode === 403);
}

interface Waiting {
  readonly post: () => Promise<void>;
  readonly done: Deferred<void>;
}

/**
 * The one way a call's log batches reach the back end, for both session services: within the
 * bounds above, batches over them dropped and counted (the count logged once, as the call's
 * container goes), and no batch at all after the back end refused the credentials. A dropped or
 * withheld batch completes as sent, so its collector reports nothing for it.
 */
export class LogBatchGate {
  declare private readonly _clock: Clock;
  declare private readonly _log: Pick<TaggedLogger, 'warning'>;
  private _inFlight = 0;
  private readonly _queue: Waiting[] = [];
  private _tokens: number = logBatchBounds.burst;
  declare private _refilledAt: number;
  private _dropped = 0;
  private _refused = false;
  private _withheld = 0;

  constructor(_clock: Clock = systemClock, _log: Pick<TaggedLogger, 'warning'> = callsLog('Api')) {
    this._clock = _clock;
    this._log = _log;
    this._refilledAt = _clock.now();
  }

  send(post: () => Promise<void>): Promise<void> {
    if (this._refused) {
      this._withheld += 1;
      return Promise.resolve();
    }
    if (!this._take()) {
      this._dropped += 1;
      return Promise.resolve();
    }
    if (this._inFlight < logBatchBounds.inFlight) return this._run(post);
    if (this._queue.length >= logBatchBounds.queued) {
      this._dropped += 1;
      return Promise.resolve();
    }
    const done = new Deferred<void>();
    this._queue.push({ post, done });
    return done.promise;
  }

  private async _run(post: () => Promise<void>): Promise<void> {
    this._inFlight += 1;
    try {
      await post();
    } catch (error) {
      if (isAuthFailure(error)) this._refuse();
      throw error;
    } finally {
      this._inFlight -= 1;
      this._next();
    }
  }

  private _next(): void {
    const waiting = this._queue.shift();
    if (waiting === undefined) return;
    this._run(waiting.post).then(
      () => waiting.done.resolve(),
      (error: unknown) => waiting.done.reject(error),
    );
  }

  /** What waits behind a refused batch is refused too: it completes as withheld. */
  private _refuse(): void {
    this._refused = true;
    for (const waiting of this._queue.splice(0)) {
      this._withheld += 1;
      waiting.done.resolve();
    }
  }

  private _take(): boolean {
    const now = this._clock.now();
    const earned = ((now - this._refilledAt) / 1000) * logBatchBounds.perSecond;
    this._tokens = Math.min(logBatchBounds.burst, this._tokens + earned);
    this._refilledAt = now;
    if (this._tokens < 1) return false;
    this._tokens -= 1;
    return true;
  }

  /**
   * Logs, once, what the bounds kept back. Batches still waiting were asked for while the call
   * lasted, the call's last among them: they go out as the posts ahead of them end.
   */
  dispose(): void {
    if (this._dropped > 0) {
      this._log.warning(`saveLogs. ${this._dropped} log batches over the bound were dropped`);
    }
    if (this._withheld > 0) {
      this._log.warning(
        `saveLogs. ${this._withheld} log batches withheld after the back end refused the credentials`,
      );
    }
    this._dropped = 0;
    this._withheld = 0;
  }
}

function post(api: CallsApi, gate: LogBatchGate, logs: readonly DiagnosticLogEntry[]): Promise<void> {
  return gate.send(() => api.saveLogs(new SaveLogsRequest(logs.map(toLogEntry))));
}

/** Posts each batch of the SIP/WebRTC service as one save-logs request; failures reach the caller. */
export class CallsDiagnosticLogsSenderImpl implements CallsDiagnosticLogsSender {
  declare private readonly _api: CallsApi;
  declare private readonly _gate: LogBatchGate;

  constructor(_api: CallsApi, _gate: LogBatchGate = new LogBatchGate()) {
    this._api = _api;
    this._gate = _gate;
  }

  sendLogs(logs: readonly DiagnosticLogEntry[]): Promise<void> {
    return post(this._api, this._gate, logs);
  }
}

/** The Talvik service receives `sendLogs` as a plain function value. */
export class TalvikDiagnosticLogsSenderImpl {
  declare private readonly _api: CallsApi;
  declare private readonly _gate: LogBatchGate;

  constructor(_api: CallsApi, _gate: LogBatchGate = new LogBatchGate()) {
    this._api = _api;
    this._gate = _gate;
  }

  readonly sendLogs = (logs: readonly DiagnosticLogEntry[]): Promise<void> =>
    post(this._api, this._gate, logs);
}
