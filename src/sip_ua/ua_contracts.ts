import type { IncomingRequest } from './incoming_message.ts';

// What the user agent needs of the sessions and dialogs it routes requests to. The session and
// dialog layers implement these; the user agent sees nothing else of them.

/** An INVITE session as the user agent stores and ends it. */
export interface UaSession {
  readonly id: string | null;
  /** Canceled or terminated. */
  isEnded(): boolean;
  terminate(): void;
  receiveRequest(request: IncomingRequest): void;
  /** The transport dropped and is connected again: what the peer knows of our address may be stale. */
  onTransportRecovered(): void;
}

/** A dialog as the user agent stores and routes to it. */
export interface UaDialog {
  /** Call-ID, local tag and remote tag joined. */
  readonly idText: string;
  readonly owner: UaSession;
  receiveRequest(request: IncomingRequest): void;
}
