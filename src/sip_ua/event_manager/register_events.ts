import { EventType } from './event_manager.ts';
import type { ErrorCause } from './events.ts';

export class EventRegistered extends EventType {
  constructor(readonly cause: ErrorCause) {
    super();
  }
}

export class EventUnregister extends EventType {
  constructor(readonly cause: ErrorCause) {
    super();
  }
}

export class EventRegistrationFailed extends EventType {
  constructor(readonly cause: ErrorCause) {
    super();
  }
}

export class EventRegistrationExpiring extends EventType {}
