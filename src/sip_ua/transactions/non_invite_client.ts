/*
 * Sends a request that is not an INVITE and waits for one final answer. It runs from TRYING
 * through an optional PROCEEDING to COMPLETED, reporting to the owner's handlers on the way. Timer
 * F limits the whole wait, and timer K removes the transaction once it is answered.
 */
import type { Timer } from '../../platform/index.ts';
import type { EventManager } from '../event_manager/event_manager.ts';
import {
  EventOnReceiveResponse,
  EventOnRequestTimeout,
  EventOnTransportError,
} from '../event_manager/internal_events.ts';
import type { IncomingResponse } from '../incoming_message.ts';
import { logger } from '../logger.ts';
import type { OutgoingRequest } from '../outgoing_request.ts';
import { ClientTransaction } from './client_transaction.ts';
import {
  cancelTimer,
  newBranch,
  TIMER_F,
  TIMER_K,
  TransactionState,
  type TransactionTransport,
  type TransactionUa,
} from './transaction_base.ts';

export const NON_INVITE_CLIENT_TRANSACTION = 'NonInviteClientTransaction';

/** The client transaction of every request but INVITE and ACK. A 408 counts as a time-out. */
export class NonInviteClientTransaction extends ClientTransaction {
  readonly kind = NON_INVITE_CLIENT_TRANSACTION;
  private _timerF: Timer | null = null;
  private _timerK: Timer | null = null;

  constructor(
    ua: TransactionUa,
    transport: TransactionTransport,
    request: OutgoingRequest,
    handlers: EventManager,
  ) {
    super(newBranch(false), ua, transport, request, handlers);
    ua.newTransaction(this);
  }

  send(): void {
    this.stateChanged(TransactionState.TRYING);
    // Armed before the send, because a refused send calls onTransportError at once and that has to
    // cancel it.
    this._timerF = this._restart(this._timerF, TIMER_F, () => this._onTimerF());
    if (!this.transport.send(this.request)) this.onTransportError();
  }

  receiveResponse(statusCode: number, response: IncomingResponse): void {
    // Only the first final answer counts: with a 404 followed by a 200, the 200 stops here.
    if (this.state !== TransactionState.TRYING && this.state !== TransactionState.PROCEEDING) return;
    // Timer F is left running, so provisional answers do not extend the 32 s counted from send.
    if (statusCode < 200) {
      this.stateChanged(TransactionState.PROCEEDING);
      this._eventHandlers.emit(new EventOnReceiveResponse(response));
      return;
    }
    this.stateChanged(TransactionState.COMPLETED);
    this._timerF = cancelTimer(this._timerF);
    if (statusCode === 408) this._eventHandlers.emit(new EventOnRequestTimeout());
    else this._eventHandlers.emit(new EventOnReceiveResponse(response));
    // TIMER_K is 0: the transaction stays COMPLETED until the clock's next turn and is then
    // removed.
    this._timerK = this._restart(this._timerK, TIMER_K, () => this._onTimerK());
  }

  private _onTimerF(): void {
    this._timerF = null;
    logger.debug(`Timer F expired for transaction ${this.id}`);
    // No state check is needed, as the final answer cancels this timer. The transaction is already
    // out of the table when the owner hears of the time-out.
    this.stateChanged(TransactionState.TERMINATED);
    this.ua.destroyTransaction(this);
    this._eventHandlers.emit(new EventOnRequestTimeout());
  }

  private _onTimerK(): void {
    this._timerK = null;
    this.stateChanged(TransactionState.TERMINATED);
    this.ua.destroyTransaction(this);
  }

  onTransportError(): void {
    if (this.state === TransactionState.TERMINATED) return;
    // Once the final answer is in, the owner has its outcome: a later loss is no failure of it.
    const answered = this.state === TransactionState.COMPLETED;
    logger.debug(`transport error occurred, deleting transaction ${this.id}`);
    this._timerF = cancelTimer(this._timerF);
    this._timerK = cancelTimer(this._timerK);
    this.stateChanged(TransactionState.TERMINATED);
    this.ua.destroyTransaction(this);
    if (!answered) this._eventHandlers.emit(new EventOnTransportError());
  }
}
