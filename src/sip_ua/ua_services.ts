import type { SipMethod } from './enums.ts';
import type { IncomingMessage, IncomingRequest } from './incoming_message.ts';
import type { URI } from './uri.ts';

// What the message layer needs of the user agent, its transport and its transactions. The user
// agent implements these; the message classes and the sanity checks see nothing else of it.

/** The user agent's configuration fields that requests and replies read. */
export interface UaConfiguration {
  /** The user agent's own address: the default From URI of every request. */
  readonly uri: URI | null;
  /** The default From display name. */
  readonly display_name: string | null;
  /** Five random characters that begin every Call-ID this user agent makes. */
  readonly id_prefix: string | null;
  /** Written into every request's User-Agent header. */
  readonly user_agent: string;
  /** Only the value true counts as enabled. */
  readonly session_timers: boolean;
  readonly session_timers_refresh_method?: SipMethod;
}

/** The user agent's own contact: the GRUUs the registrar handed out, quotes removed. */
export interface UaContact {
  readonly pub_gruu: string | null;
  readonly temp_gruu: string | null;
}

/** A transport a message or a stateless reply can be written to. */
export interface MessageTransport {
  /** Sends the message's text form; false when the transport is not connected. */
  send(message: string | { toString(): string }): boolean;
}

/** The kind names of the server transactions, as the transaction table keys them. */
export const INVITE_SERVER_TRANSACTION = 'InviteServerTransaction';
export const NON_INVITE_SERVER_TRANSACTION = 'NonInviteServerTransaction';

/** A server transaction as the message layer sees it. */
export interface ServerTransaction {
  /** The transaction's class name; `TransactionBag.getAll` compares it exactly. */
  readonly kind: string;
  readonly request: IncomingRequest;
  /**
   * Sends a response as the transaction's state allows; for a final response runs `onSuccess`
   * once sent and `onFailure` when sending fails.
   */
  receiveResponse(
    statusCode: number,
    response: IncomingMessage,
    onSuccess?: (() => void) | null,
    onFailure?: (() => void) | null,
  ): void;
}

/** The client transaction that carries an initial INVITE. */
export interface InviteClientTransactionLike {
  /** Sends a CANCEL while the transaction is proceeding; does nothing in any other state. */
  cancel(reason: string | null): void;
}

/**
 * The user agent's table of transactions, keyed by kind and branch, in insertion order. Two
 * transactions of different kinds may share a branch.
 */
export class TransactionBag<T extends { readonly kind: string } = ServerTransaction> {
  private readonly _byKey = new Map<string, T>();

  private static _key(kind: string, branch: string): string {
    return `${kind}:${branch}`;
  }

  add(transaction: T, branch: string): void {
    this._byKey.set(TransactionBag._key(transaction.kind, branch), transaction);
  }

  remove(kind: string, branch: string): void {
    this._byKey.delete(TransactionBag._key(kind, branch));
  }

  /** Stores a transaction under its kind and its own id. */
  addTransaction(transaction: T & { readonly id: string }): void {
    this.add(transaction, transaction.id);
  }

  removeTransaction(transaction: T & { readonly id: string }): void {
    this.remove(transaction.kind, transaction.id);
  }

  getTransaction(kind: string, branch: string): T | null {
    return this._byKey.get(TransactionBag._key(kind, branch)) ?? null;
  }

  /** The transactions of exactly this kind, in the table's order. */
  getAll(kind: string): T[] {
    const out: T[] = [];
    for (const transaction of this._byKey.values()) if (transaction.kind === kind) out.push(transaction);
    return out;
  }

  /** Every transaction in table order; the table is left empty. */
  removeAll(): T[] {
    const all = [...this._byKey.values()];
    this._byKey.clear();
    return all;
  }

  countTransactions(): number {
    return this._byKey.size;
  }
}

/** The user agent as the message layer sees it. */
export interface MessageUa {
  readonly configuration: UaConfiguration;
  /** Never absent once the user agent answers requests. */
  readonly contact: UaContact | null;
  readonly transactions: TransactionBag;
}

/** A shallow copy of a list; a new empty list for none. */
export function cloneArray<T>(list: readonly T[] | null | undefined): T[] {
  return list === null || list === undefined ? [] : [...list];
}
