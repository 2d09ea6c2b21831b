import { enumeration, type MemberOf } from '../../platform/index.ts';
import { EventType } from './event_manager.ts';

/**
 * How a connection attempt failed before the socket ever opened, for a registration retry to read:
 * `failed` when the server refused or the network failed (a WebSocket closed before open, code
 * 1006), `timedOut` when the handshake outlived the connect time-out.
 */
export const ConnectFailure = enumeration('ConnectFailure', ['failed', 'timedOut']);
export type ConnectFailure = MemberOf<typeof ConnectFailure>;

/** Why a call, a registration or the transport failed. */
export class ErrorCause {
  declare readonly status_code: number | null;
  declare readonly cause: string;
  declare readonly reason_phrase: string | null;
  declare readonly connect_failure: ConnectFailure | null;

  constructor(
    status_code: number | null,
    cause: string,
    reason_phrase: string | null,
    /** Set only on a transport disconnection whose connection never opened. */
    connect_failure: ConnectFailure | null = null,
  ) {
    this.status_code = status_code;
    this.cause = cause;
    this.reason_phrase = reason_phrase;
    this.connect_failure = connect_failure;
  }

  toString(): string {
    return `Code: [${this.status_code}], Cause: ${this.cause}, Reason: ${this.reason_phrase}`;
  }
}

/** The stand-in response of a request that got none (a time-out or a transport failure). */
export class UnHandledResponse {
  declare readonly status_code: number;
  declare readonly reason_phrase: string;

  constructor(status_code: number, reason_phrase: string) {
    this.status_code = status_code;
    this.reason_phrase = reason_phrase;
  }
}

export { EventType };
