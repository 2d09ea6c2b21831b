import type { Originator } from '../enums.ts';
import type { IncomingRequest } from '../incoming_message.ts';
import { EventType } from './event_manager.ts';

/** A received MESSAGE, out of dialog or in one. */
export class EventNewMessage extends EventType {
  declare readonly request: IncomingRequest;
  declare readonly originator: Originator;
  declare readonly message: unknown;

  constructor(request: IncomingRequest, originator: Originator, message: unknown) {
    super();
    this.request = request;
    this.originator = originator;
    this.message = message;
  }
}

/** A received NOTIFY outside any dialog. */
export class EventSipEvent extends EventType {
  declare readonly request: IncomingRequest;

  constructor(request: IncomingRequest) {
    super();
    this.request = request;
  }
}

/** A received SUBSCRIBE outside any dialog. */
export class EventOnNewSubscribe extends EventType {
  declare readonly request: IncomingRequest;

  constructor(request: IncomingRequest) {
    super();
    this.request = request;
  }
}
