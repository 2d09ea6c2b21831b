/*
 * Defines the socket's life events; only the disconnect carries data, the cause given to its
 * constructor.
 */
import { EventType } from './event_manager.ts';
import type { ErrorCause } from './events.ts';

export class EventSocketConnecting extends EventType {}

export class EventSocketConnected extends EventType {}

export class EventSocketDisconnected extends EventType {
  declare readonly cause: ErrorCause;

  constructor(cause: ErrorCause) {
    super();
    this.cause = cause;
  }
}
