/*
 * Defines the registration events. Three of them, the successful one included, store the cause
 * handed to their constructor, and `EventRegistrationExpiring` carries nothing, so a handler has
 * only its class to go by.
 */
import { EventType } from './event_manager.ts';
import type { ErrorCause } from './events.ts';

export class EventRegistered extends EventType {
  declare readonly cause: ErrorCause;

  constructor(cause: ErrorCause) {
    super();
    this.cause = cause;
  }
}

export class EventUnregister extends EventType {
  declare readonly cause: ErrorCause;

  constructor(cause: ErrorCause) {
    super();
    this.cause = cause;
  }
}

export class EventRegistrationFailed extends EventType {
  declare readonly cause: ErrorCause;

  constructor(cause: ErrorCause) {
    super();
    this.cause = cause;
  }
}

export class EventRegistrationExpiring extends EventType {}
