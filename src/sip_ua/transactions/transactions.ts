import { SipMethod } from '../enums.ts';
import type { IncomingRequest } from '../incoming_message.ts';
import {
  INVITE_SERVER_TRANSACTION,
  NON_INVITE_SERVER_TRANSACTION,
  type TransactionBag,
} from '../ua_services.ts';
import { InviteServerTransaction } from './invite_server.ts';
import { NonInviteServerTransaction } from './non_invite_server.ts';
import { TransactionState, type TransactionBase } from './transaction_base.ts';

/**
 * Whether a received request belongs to a server transaction that already exists and has been
 * dealt with here: a retransmission, the ACK of a non-2xx answer, or a CANCEL (answered here).
 */
export function matchServerTransaction(
  transactions: TransactionBag<TransactionBase>,
  request: IncomingRequest,
): boolean {
  const branch = request.via_branch ?? '';
  const method = request.method;
  if (method === SipMethod.INVITE || method === SipMethod.ACK || method === SipMethod.CANCEL) {
    const found = transactions.getTransaction(INVITE_SERVER_TRANSACTION, branch);
    const tr = found instanceof InviteServerTransaction ? found : null;
    if (method === SipMethod.INVITE) {
      if (tr === null) return false;
      if (tr.state === TransactionState.PROCEEDING) tr.resendLastResponse();
      return true;
    }
    if (method === SipMethod.ACK) {
      if (tr === null) return false;
      if (tr.state === TransactionState.COMPLETED) {
        tr.receiveAck();
        return true;
      }
      // The ACK of a 2xx belongs to the dialog.
      return false;
    }
    if (tr === null) {
      request.replyStateless(481);
      return true;
    }
    request.replyStateless(200);
    // While the INVITE is pending the session ends it with 487.
    return tr.state !== TransactionState.PROCEEDING;
  }
  const found = transactions.getTransaction(NON_INVITE_SERVER_TRANSACTION, branch);
  if (!(found instanceof NonInviteServerTransaction)) return false;
  if (found.state === TransactionState.PROCEEDING || found.state === TransactionState.COMPLETED) {
    found.resendLastResponse();
  }
  return true;
}
