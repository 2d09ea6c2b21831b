import {
  type SessionErrorSink,
  TalvikDiagnosticLog,
  type TalvikDiagnosticLogsSend,
} from '../../calls_session_service/index.ts';
import type { Clock } from '../../platform/index.ts';
import { callsTalvikLogger, logSecrets } from '../../qo_logger/index.ts';
import { type TalvikLogEntry, TalvikLogLevel } from '../../talvik_bridge/index.ts';
import { currentStack } from './talvik_records.ts';

const log = callsTalvikLogger('TalvikCallsLogsCollector');

/** Longest message of one diagnostic line; the back end stores no more. */
const MAX_MESSAGE_LENGTH = 10_000;
const BATCH_SIZE = 5;

/**
 * Writes the SDK's log lines to the module's log and, when the call sends diagnostic logs, hands
 * them to the back end in batches of five (what is left goes at dispose).
 */
export class TalvikCallsLogsCollector {
  private _batch: TalvikDiagnosticLog[] = [];

  declare private readonly _send: TalvikDiagnosticLogsSend | null;
  declare private readonly _onError: SessionErrorSink;
  declare private readonly _clock: Clock;

  constructor(_send: TalvikDiagnosticLogsSend | null, _onError: SessionErrorSink, _clock: Clock) {
    this._send = _send;
    this._onError = _onError;
    this._clock = _clock;
  }

  get pending(): readonly TalvikDiagnosticLog[] {
    return this._batch;
  }

  onLogEntry(entry: TalvikLogEntry): void {
    switch (entry.level) {
      case TalvikLogLevel.error:
        log.error(entry.message);
        break;
      case TalvikLogLevel.warning:
        log.warning(entry.message);
        break;
      case TalvikLogLevel.log:
        log.info(entry.message);
        break;
      default:
        log.debug(entry.message);
    }
    if (this._send === null) return;
    this._batch.push(
      new TalvikDiagnosticLog(
        new Date(this._clock.now()).toISOString(),
        // The SDK may print what it was opened with; the back end never gets a secret in the clear.
        logSecrets().mask(entry.message).slice(0, MAX_MESSAGE_LENGTH),
      ),
    );
    if (this._batch.length >= BATCH_SIZE) {
      log.info('batch size reached -> send logs and clear');
      void this._sendBatch();
    }
  }

  async dispose(): Promise<void> {
    log.info('dispose');
    if (this._send !== null && this._batch.length > 0) await this._sendBatch();
  }

  /** A batch that fails is lost: it was taken out before sending. */
  private async _sendBatch(): Promise<void> {
    const send = this._send;
    if (send === null) return;
    const batch = this._batch;
    this._batch = [];
    try {
      await send(batch);
    } catch (error) {
      const stackTrace = currentStack();
      log.warning('sendLogs failed with error.', { error, stackTrace });
      this._onError(error, stackTrace);
    }
  }
}
