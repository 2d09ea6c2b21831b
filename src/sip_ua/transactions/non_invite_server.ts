/*
 * Sends the answers to a received request that is not an INVITE and keeps the final one for
 * retransmissions. It starts in TRYING, may pass through PROCEEDING on a 100, and reaches
 * COMPLETED with the first final answer. Timer J or a transport error then removes it from the
 * user agent.
 */
import type { Timer } from '../../platform/index.ts';
import type { IncomingMessage, IncomingRequest } from '../incoming_message.ts';
import { logger } from '../logger.ts';
import { NON_INVITE_SERVER_TRANSACTION } from '../ua_services.ts';
import { ServerTransactionBase } from './server_transaction.ts';
import {
  cancelTimer,
  TIMER_J,
  TransactionState,
  type TransactionTransport,
  type TransactionUa,
} from './transaction_base.ts';

/** The server transaction of every received request but INVITE, ACK and CANCEL. */
export class NonInviteServerTransaction extends ServerTransactionBase {
  readonly kind = NON_INVITE_SERVER_TRANSACTION;
  /**
   * Set by the first transport error, so that a second one does not remove the transaction again.
   */
  private _transportError = false;
  private _timerJ: Timer | null = null;

  constructor(ua: TransactionUa, transport: TransactionTransport, request: IncomingRequest) {
    super(ua, transport, request);
    this.state = TransactionState.TRYING;
    ua.newTransaction(this);
  }

  receiveResponse(
    statusCode: number,
    response: IncomingMessage,
    onSuccess: (() => void) | null = null,
    onFailure: (() => void) | null = null,
  ): void {
    const state = this.state;
    // Codes from 101 to 199 match neither branch: a 180 is not sent and leaves the state at
    // TRYING.
    if (statusCode === 100) {
      if (state === TransactionState.TRYING) {
        this.stateChanged(TransactionState.PROCEEDING);
        if (!this.transport.send(response)) this.onTransportError();
      } else if (state === TransactionState.PROCEEDING) {
        this.last_response = response;
        this._sendFinal(response, onSuccess, onFailure);
      }
    } else if (statusCode >= 200 && statusCode <= 699) {
      // One final answer per request. After a 200, a 500 is dropped and neither callback runs.
      if (state !== TransactionState.TRYING && state !== TransactionState.PROCEEDING) return;
      this.stateChanged(TransactionState.COMPLETED);
      this.last_response = response;
      // Armed before the send so that a failed send finds it and cancels it. TIMER_J is 0, so
      // COMPLETED lasts until the clock's next turn, and a retransmission gets the stored answer
      // only that long.
      this._timerJ = this._restart(this._timerJ, TIMER_J, () => this._onTimerJ());
      this._sendFinal(response, onSuccess, onFailure);
    }
  }

  /** Sends the last response again (a retransmitted request). */
  resendLastResponse(): boolean {
    return this.last_response !== null && this.transport.send(this.last_response);
  }

  private _sendFinal(
    response: IncomingMessage,
    onSuccess: (() => void) | null,
    onFailure: (() => void) | null,
  ): void {
    // The transaction is already terminated and removed when onFailure runs.
    if (!this.transport.send(response)) {
      this.onTransportError();
      onFailure?.();
    } else {
      onSuccess?.();
    }
  }

  private _onTimerJ(): void {
    this._timerJ = null;
    logger.debug(`Timer J expired for transaction ${this.id}`);
    this.stateChanged(TransactionState.TERMINATED);
    this.ua.destroyTransaction(this);
  }

  onTransportError(): void {
    if (this._transportError) return;
    this._transportError = true;
    logger.debug(`transport error occurred, deleting transaction ${this.id}`);
    this._timerJ = cancelTimer(this._timerJ);
    this.stateChanged(TransactionState.TERMINATED);
    this.ua.destroyTransaction(this);
  }
}
