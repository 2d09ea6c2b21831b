import type { Originator } from '../enums.ts';
import type { IncomingRequest } from '../incoming_message.ts';
import { EventType } from './event_manager.ts';

/** A received MESSAGE, out of dialog or in one. */
export class EventNewMessage extends EventType {
  constructor(
    readonly request: IncomingRequest,
    readonly originator: Originator,
    readonly message: unknown,
  ) {
    super();
  }
}

/** A received NOTIFY outside any dialog. */
export class EventSipEvent extends EventType {
  constructor(readonly request: IncomingRequest) {
    super();
  }
}

/** A received SUBSCRIBE outside any dialog. */
export class EventOnNewSubscribe extends EventType {
  constructor(readonly request: IncomingRequest) {
    super();
  }
}
