/*
 * Sends an INVITE and steers it from CALLING to PROCEEDING, then to ACCEPTED on a 2xx or COMPLETED
 * on a 300-699, and last to TERMINATED. Answers come in through receiveResponse, which checks code
 * and state together and passes the answer on to the owner's handlers. A refused final answer is
 * acknowledged here, while a 2xx is only reported. Timers and transport errors end the transaction
 * and take it out of the user agent.
 */
import type { Timer } from '../../platform/index.ts';
import { SipMethod } from '../enums.ts';
import type { EventManager } from '../event_manager/event_manager.ts';
import {
  EventOnReceiveResponse,
  EventOnRequestTimeout,
  EventOnTransportError,
} from '../event_manager/internal_events.ts';
import type { IncomingResponse } from '../incoming_message.ts';
import { logger } from '../logger.ts';
import { InitialOutgoingInviteRequest, OutgoingRequest } from '../outgoing_request.ts';
import { ClientTransaction } from './client_transaction.ts';
import {
  cancelTimer,
  newBranch,
  TIMER_B,
  TIMER_D,
  TIMER_M,
  TransactionState,
  type TransactionTransport,
  type TransactionUa,
} from './transaction_base.ts';

export const INVITE_CLIENT_TRANSACTION = 'InviteClientTransaction';

/**
 * The INVITE client transaction over a reliable transport. A 2xx is left to the session to
 * acknowledge; the transaction only waits out timer M. Timer B ends it only while nothing at all
 * came back: once the peer rings, how long to wait for the answer is the session's no-answer time.
 */
export class InviteClientTransaction extends ClientTransaction {
  readonly kind = INVITE_CLIENT_TRANSACTION;
  private _timerB: Timer | null = null;
  private _timerD: Timer | null = null;
  private _timerM: Timer | null = null;

  constructor(
    ua: TransactionUa,
    transport: TransactionTransport,
    request: OutgoingRequest,
    handlers: EventManager,
  ) {
    super(newBranch(true), ua, transport, request, handlers);
    // Lets code that holds only the request reach the transaction, for instance to cancel it.
    if (request instanceof InitialOutgoingInviteRequest) request.transaction = this;
    ua.newTransaction(this);
  }

  send(): void {
    // State and timer come before the send: a refused send runs onTransportError at once, which
    // must find timer B to cancel it and must leave TERMINATED as the last state.
    this.stateChanged(TransactionState.CALLING);
    this._timerB = this._restart(this._timerB, TIMER_B, () => this._onTimerB());
    if (!this.transport.send(this.request)) this.onTransportError();
  }

  /**
   * A code that does not fit the state is dropped without an event. After a 200, for example, a
   * late 180 or 486 matches no inner branch.
   */
  receiveResponse(statusCode: number, response: IncomingResponse): void {
    const state = this.state;
    if (statusCode >= 100 && statusCode <= 199) {
      if (state === TransactionState.CALLING) {
        this.stateChanged(TransactionState.PROCEEDING);
        this._eventHandlers.emit(new EventOnReceiveResponse(response));
      } else if (state === TransactionState.PROCEEDING) {
        this._eventHandlers.emit(new EventOnReceiveResponse(response));
      }
    } else if (statusCode >= 200 && statusCode <= 299) {
      if (state === TransactionState.CALLING || state === TransactionState.PROCEEDING) {
        this.stateChanged(TransactionState.ACCEPTED);
        // Timer M starts with the first 2xx only. A repeat in ACCEPTED is passed on but does not
        // extend the 32 s.
        this._timerM = this._restart(this._timerM, TIMER_M, () => this._onTimerM());
        this._eventHandlers.emit(new EventOnReceiveResponse(response));
      } else if (state === TransactionState.ACCEPTED) {
        this._eventHandlers.emit(new EventOnReceiveResponse(response));
      }
    } else if (statusCode >= 300 && statusCode <= 699) {
      if (state === TransactionState.CALLING || state === TransactionState.PROCEEDING) {
        this.stateChanged(TransactionState.COMPLETED);
        this.sendACK(response);
        this._eventHandlers.emit(new EventOnReceiveResponse(response));
      } else if (state === TransactionState.COMPLETED) {
        // The peer repeats its final answer until an ACK reaches it, so each repeat gets a new
        // ACK; the owner has already heard the outcome.
        this.sendACK(response);
      }
    }
  }

  /** The ACK of a 300-699 answer, sent on the transport within this transaction. */
  sendACK(response: IncomingResponse): void {
    // The ACK keeps the INVITE's sequence number, route, From and Via, hence its branch, which
    // ties it to this transaction. To comes from the answer because the peer adds its tag there.
    const ack = new OutgoingRequest(SipMethod.ACK, this.request.ruri, this.ua, {
      route_set: this.request.getHeaders('route').map(String),
      call_id: String(this.request.getHeader('call-id')),
      cseq: this.request.cseq,
    });
    ack.setHeader('from', this.request.getHeader('from'));
    ack.setHeader('via', this.request.getHeader('via'));
    ack.setHeader('to', response.getHeader('to') ?? '');
    // TIMER_D is 0, so the transaction ends on the clock's next turn, not inside this call.
    this._timerD = this._restart(this._timerD, TIMER_D, () => this._onTimerD());
    this.transport.send(ack);
  }

  /** Sends a CANCEL while proceeding; in any other state there is nothing to cancel yet. */
  cancel(reason: string | null = null): void {
    if (this.state !== TransactionState.PROCEEDING) return;
    const cancel = new OutgoingRequest(SipMethod.CANCEL, this.request.ruri, this.ua, {
      route_set: this.request.getHeaders('route').map(String),
      call_id: String(this.request.getHeader('call-id')),
      cseq: this.request.cseq,
    });
    cancel.setHeader('from', this.request.getHeader('from'));
    // The peer finds the INVITE to cancel by its branch, so the Via must be the same and not a new
    // one.
    cancel.setHeader('via', this.request.getHeader('via'));
    cancel.setHeader('to', this.request.getHeader('to'));
    if (reason !== null) cancel.setHeader('reason', reason);
    this.transport.send(cancel);
  }

  /**
   * No answer cancels timer B, so it can also fire in PROCEEDING or ACCEPTED, where it does no
   * more than log.
   */
  private _onTimerB(): void {
    this._timerB = null;
    logger.debug(`Timer B expired for transaction ${this.id}`);
    if (this.state === TransactionState.CALLING) {
      this.stateChanged(TransactionState.TERMINATED);
      this.ua.destroyTransaction(this);
      this._eventHandlers.emit(new EventOnRequestTimeout());
    }
  }

  private _onTimerD(): void {
    this._timerD = null;
    logger.debug(`Timer D expired for transaction ${this.id}`);
    // The refusal may have come well before 32 s, with timer B still running; it must not outlive
    // the transaction.
    this._timerB = cancelTimer(this._timerB);
    this.stateChanged(TransactionState.TERMINATED);
    this.ua.destroyTransaction(this);
  }

  private _onTimerM(): void {
    this._timerM = null;
    logger.debug(`Timer M expired for transaction ${this.id}`);
    if (this.state === TransactionState.ACCEPTED) {
      this._timerB = cancelTimer(this._timerB);
      this.stateChanged(TransactionState.TERMINATED);
      this.ua.destroyTransaction(this);
    }
  }

  onTransportError(): void {
    if (this.state === TransactionState.TERMINATED) return;
    this._timerB = cancelTimer(this._timerB);
    this._timerD = cancelTimer(this._timerD);
    this._timerM = cancelTimer(this._timerM);
    // After a 2xx the owner has its answer, and the loss is not reported as a failure of the
    // request.
    if (this.state !== TransactionState.ACCEPTED) {
      logger.debug(`transport error occurred, deleting transaction ${this.id}`);
      this._eventHandlers.emit(new EventOnTransportError());
    }
    this.stateChanged(TransactionState.TERMINATED);
    this.ua.destroyTransaction(this);
  }
}
