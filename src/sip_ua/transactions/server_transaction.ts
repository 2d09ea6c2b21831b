/*
 * Ties a received request and its transaction to each other. The subclass constructors build on
 * this, then set their first state and register with the user agent, and their receiveResponse
 * takes the answers to send.
 */
import type { IncomingMessage, IncomingRequest } from '../incoming_message.ts';
import type { ServerTransaction } from '../ua_services.ts';
import { TransactionBase, type TransactionTransport, type TransactionUa } from './transaction_base.ts';

/** A transaction for a request this side received; its id is the request's top Via branch. */
export abstract class ServerTransactionBase extends TransactionBase implements ServerTransaction {
  declare readonly request: IncomingRequest;

  constructor(ua: TransactionUa, transport: TransactionTransport, request: IncomingRequest) {
    super(request.via_branch ?? '', ua, transport);
    this.request = request;
    const empty = { data: '', toString: () => '' };
    this.last_response = empty as unknown as IncomingMessage;
    // With this link, an answer given on the request can find its way to receiveResponse.
    request.server_transaction = this;
  }

  abstract receiveResponse(
    statusCode: number,
    response: IncomingMessage,
    onSuccess?: (() => void) | null,
    onFailure?: (() => void) | null,
  ): void;
}
