/*
 * Puts the transaction's id into the request's Via header as it is built, so that the branch on
 * the wire and the id are the same string. Subclasses decide how to send and what each answer
 * does.
 */
import type { EventManager } from '../event_manager/event_manager.ts';
import type { OutgoingRequest } from '../outgoing_request.ts';
import { TransactionBase, type TransactionTransport, type TransactionUa } from './transaction_base.ts';

/** A transaction for a request this side sends; it reports to the sender's handler set. */
export abstract class ClientTransaction extends TransactionBase {
  /**
   * Only narrows a type; declare emits no field.
   */
  declare readonly request: OutgoingRequest;
  declare readonly _eventHandlers: EventManager;

  constructor(
    id: string,
    ua: TransactionUa,
    transport: TransactionTransport,
    request: OutgoingRequest,
    _eventHandlers: EventManager,
  ) {
    super(id, ua, transport);
    this.request = request;
    this._eventHandlers = _eventHandlers;
    request.setHeader('via', `SIP/2.0/${transport.via_transport} ${ua.configuration.via_host};branch=${id}`);
  }

  abstract send(): void;
}
