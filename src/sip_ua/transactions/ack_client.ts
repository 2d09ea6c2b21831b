/*
 * Sends an ACK once through the transport and reports a failed send to the handlers as a transport
 * error event.
 */
import type { EventManager } from '../event_manager/event_manager.ts';
import { EventOnTransportError } from '../event_manager/internal_events.ts';
import { logger } from '../logger.ts';
import type { OutgoingRequest } from '../outgoing_request.ts';
import { ClientTransaction } from './client_transaction.ts';
import { newBranch, type TransactionTransport, type TransactionUa } from './transaction_base.ts';

export const ACK_CLIENT_TRANSACTION = 'AckClientTransaction';

/** Sends an ACK with a Via of its own; it has no state and is never stored. */
export class AckClientTransaction extends ClientTransaction {
  readonly kind = ACK_CLIENT_TRANSACTION;

  constructor(
    ua: TransactionUa,
    transport: TransactionTransport,
    request: OutgoingRequest,
    handlers: EventManager,
  ) {
    // The new branch goes to the base class as its first argument, so each ACK transaction gets
    // its own instead of reusing the INVITE's.
    super(newBranch(true), ua, transport, request, handlers);
  }

  send(): void {
    // A false result is handled within this call, so the error event is emitted before send()
    // returns.
    if (!this.transport.send(this.request)) this.onTransportError();
  }

  onTransportError(): void {
    logger.debug(`transport error occurred for transaction ${this.id}`);
    this._eventHandlers.emit(new EventOnTransportError());
  }
}
