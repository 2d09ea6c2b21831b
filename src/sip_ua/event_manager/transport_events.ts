import { EventType } from './event_manager.ts';
import type { ErrorCause } from './events.ts';

export class EventSocketConnecting extends EventType {}

export class EventSocketConnected extends EventType {}

export class EventSocketDisconnected extends EventType {
  constructor(readonly cause: ErrorCause) {
    super();
  }
}
