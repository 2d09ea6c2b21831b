/*
 * Carries the answers to a received INVITE out to the transport and tracks how far the exchange
 * has got. The request's reply reaches receiveResponse, which sends the answer, stores it for
 * retransmissions and picks the next state. A 2xx leads to ACCEPTED and timer L; a 300-699 leads
 * to COMPLETED, where timer H waits for the ACK. A failed send ends everything through
 * onTransportError.
 */
import type { Timer } from '../../platform/index.ts';
import type { IncomingMessage, IncomingRequest } from '../incoming_message.ts';
import { logger } from '../logger.ts';
import { PERIODIC_INTERVAL_MS } from '../timers.ts';
import { INVITE_SERVER_TRANSACTION } from '../ua_services.ts';
import { ServerTransactionBase } from './server_transaction.ts';
import {
  cancelTimer,
  TIMER_H,
  TIMER_I,
  TIMER_L,
  TransactionState,
  type TransactionTransport,
  type TransactionUa,
} from './transaction_base.ts';

/**
 * The INVITE server transaction: answers 100 at once, repeats its last provisional answer once a
 * minute, and lives on after a final answer only as long as its timers say.
 */
export class InviteServerTransaction extends ServerTransactionBase {
  readonly kind = INVITE_SERVER_TRANSACTION;
  private _resendProvisionalTimer: Timer | null = null;
  /**
   * Makes onTransportError run once, and keeps a provisional answer whose send failed from
   * starting the repeat timer.
   */
  private _transportError = false;
  private _timerL: Timer | null = null;
  private _timerH: Timer | null = null;
  private _timerI: Timer | null = null;

  constructor(ua: TransactionUa, transport: TransactionTransport, request: IncomingRequest) {
    super(ua, transport, request);
    // The state must be set before the reply below, since a 100 is sent only in PROCEEDING.
    this.state = TransactionState.PROCEEDING;
    ua.newTransaction(this);
    request.reply(100);
  }

  /**
   * The response is one this side sends. The callbacks run for final answers only, and neither
   * runs when the state rules the answer out.
   */
  receiveResponse(
    statusCode: number,
    response: IncomingMessage,
    onSuccess: (() => void) | null = null,
    onFailure: (() => void) | null = null,
  ): void {
    const state = this.state;
    if (statusCode === 100 && state === TransactionState.PROCEEDING) {
      if (!this.transport.send(response)) this.onTransportError();
      this.last_response = response;
    } else if (statusCode > 100 && statusCode <= 199 && state === TransactionState.PROCEEDING) {
      if (!this.transport.send(response)) this.onTransportError();
      this.last_response = response;
      // One timer serves all provisional answers. It sends whatever last_response holds, so a 183
      // after a 180 is what the next tick repeats.
      if (this._resendProvisionalTimer === null && !this._transportError) {
        this._resendProvisionalTimer = this.ua.clock.periodic(PERIODIC_INTERVAL_MS, () =>
          this._resendProvisional(),
        );
      }
    } else if (statusCode >= 200 && statusCode <= 299) {
      if (state === TransactionState.PROCEEDING) {
        this.stateChanged(TransactionState.ACCEPTED);
        this.last_response = response;
        // Started before the send so that a failed send can cancel it. A repeated 2xx in ACCEPTED
        // skips this block and goes out without extending the 32 s.
        this._timerL = this._restart(this._timerL, TIMER_L, () => this._onTimerL());
        this._stopResend();
      } else if (state !== TransactionState.ACCEPTED) {
        return;
      }
      if (!this.transport.send(response)) {
        this.onTransportError();
        onFailure?.();
      } else {
        onSuccess?.();
      }
    } else if (statusCode >= 300 && statusCode <= 699 && state === TransactionState.PROCEEDING) {
      this._stopResend();
      // Unlike the 2xx case, state, stored answer and timer H follow only when the transport took
      // the message.
      if (this.transport.send(response)) {
        this.last_response = response;
        this.stateChanged(TransactionState.COMPLETED);
        this._timerH = this._restart(this._timerH, TIMER_H, () => this._onTimerH());
        onSuccess?.();
      } else {
        this.onTransportError();
        onFailure?.();
      }
    }
  }

  /** The ACK of a 300-699 answer arrived. */
  receiveAck(): void {
    // Set directly, so no state event is emitted here. Timer H keeps running.
    this.state = TransactionState.CONFIRMED;
    this._timerI = this._restart(this._timerI, TIMER_I, () => this._onTimerI());
  }

  /** Sends the last response again (a retransmitted INVITE). */
  resendLastResponse(): boolean {
    return this.last_response !== null && this.transport.send(this.last_response);
  }

  private _resendProvisional(): void {
    if (!this.resendLastResponse()) this.onTransportError();
  }

  private _stopResend(): void {
    this._resendProvisionalTimer = cancelTimer(this._resendProvisionalTimer);
  }

  private _onTimerI(): void {
    this._timerI = null;
    // Changes the state only; the transaction stays in the user agent's table until timer H
    // removes it.
    this.stateChanged(TransactionState.TERMINATED);
  }

  private _onTimerH(): void {
    this._timerH = null;
    logger.debug(`Timer H expired for transaction ${this.id}`);
    // Only the log line depends on a missing ACK; the removal below happens in either case.
    if (this.state === TransactionState.COMPLETED)
      logger.debug('ACK not received, dialog will be terminated');
    this.stateChanged(TransactionState.TERMINATED);
    this.ua.destroyTransaction(this);
  }

  private _onTimerL(): void {
    this._timerL = null;
    logger.debug(`Timer L expired for transaction ${this.id}`);
    if (this.state === TransactionState.ACCEPTED) {
      this.stateChanged(TransactionState.TERMINATED);
      this.ua.destroyTransaction(this);
    }
  }

  onTransportError(): void {
    if (this._transportError) return;
    this._transportError = true;
    logger.debug(`transport error occurred, deleting transaction ${this.id}`);
    this._stopResend();
    this._timerL = cancelTimer(this._timerL);
    this._timerH = cancelTimer(this._timerH);
    this._timerI = cancelTimer(this._timerI);
    this.stateChanged(TransactionState.TERMINATED);
    this.ua.destroyTransaction(this);
  }
}
