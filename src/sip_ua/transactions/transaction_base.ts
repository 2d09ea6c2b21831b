import { type Clock, enumeration, type MemberOf, type Timer } from '../../platform/index.ts';
import { EventManager } from '../event_manager/event_manager.ts';
import { EventStateChanged } from '../event_manager/internal_events.ts';
import type { IncomingMessage } from '../incoming_message.ts';
import type { MessageTransport, MessageUa, TransactionBag } from '../ua_services.ts';
import { randomInt } from '../utils.ts';

export const TransactionState = enumeration('TransactionState', [
  'TRYING',
  'PROCEEDING',
  'CALLING',
  'ACCEPTED',
  'COMPLETED',
  'CONFIRMED',
  'TERMINATED',
]);
export type TransactionState = MemberOf<typeof TransactionState>;

/** T1 of RFC 3261, and the lifetime timers built from it. */
export const T1 = 500;
export const TIMER_B = 64 * T1;
export const TIMER_F = 64 * T1;
export const TIMER_H = 64 * T1;
export const TIMER_L = 64 * T1;
export const TIMER_M = 64 * T1;
export const TIMER_D = 0;
export const TIMER_I = 0;
export const TIMER_J = 0;
export const TIMER_K = 0;

/** A transport the transactions send on: its socket names the Via transport. */
export interface TransactionTransport extends MessageTransport {
  readonly via_transport: string;
}

/** What the transactions need of their user agent. */
export interface TransactionUa extends MessageUa {
  readonly clock: Clock;
  readonly configuration: MessageUa['configuration'] & { readonly via_host: string };
  readonly _transactions: TransactionBag<TransactionBase>;
  newTransaction(transaction: TransactionBase): void;
  destroyTransaction(transaction: TransactionBase): void;
}

/**
 * A branch made as text: the magic cookie, a random integer and, for INVITE and ACK, seven zeros
 * (the integer times ten million, without leaving the safe integer range).
 */
export function newBranch(scaled: boolean): string {
  return `z9hG4bK${randomInt()}${scaled ? '0000000' : ''}`;
}

/** The common part of every transaction: its id (the branch), its state and its listeners. */
export abstract class TransactionBase extends EventManager {
  abstract readonly kind: string;
  state: TransactionState | null = null;
  last_response: IncomingMessage | null = null;

  declare readonly id: string;
  declare readonly ua: TransactionUa;
  declare readonly transport: TransactionTransport;

  constructor(id: string, ua: TransactionUa, transport: TransactionTransport) {
    super();
    this.id = id;
    this.ua = ua;
    this.transport = transport;
  }

  stateChanged(state: TransactionState): void {
    this.state = state;
    this.emit(new EventStateChanged());
  }

  abstract onTransportError(): void;

  /** A one-shot timer on the user agent's clock that replaces (and cancels) `previous`. */
  protected _restart(previous: Timer | null, ms: number, callback: () => void): Timer {
    previous?.cancel();
    return this.ua.clock.timer(ms, callback);
  }
}

export function cancelTimer(timer: Timer | null): null {
  timer?.cancel();
  return null;
}
