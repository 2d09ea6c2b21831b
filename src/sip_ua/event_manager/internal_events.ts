/*
 * Defines event classes that hold at most one value: a received response, an outgoing request or
 * nothing. Each constructor with an argument calls `super()` first, as a derived class must before
 * it touches `this`, then stores the argument. The `declare` fields emit no code of their own, so
 * that assignment is what creates the property.
 */
import type { IncomingResponse } from '../incoming_message.ts';
import type { OutgoingRequest } from '../outgoing_request.ts';
import { EventType } from './event_manager.ts';

// The events a transaction or a request sender reports to the handler set of whoever sent the
// request, and the life events of transactions and dialogs.

export class EventNewTransaction extends EventType {}

export class EventTransactionDestroyed extends EventType {}

export class EventStateChanged extends EventType {}

export class EventOnReceiveResponse extends EventType {
  declare readonly response: IncomingResponse;

  constructor(response: IncomingResponse) {
    super();
    this.response = response;
  }
}

export class EventOnTransportError extends EventType {}

export class EventOnRequestTimeout extends EventType {}

/**
 * Alone among these classes it carries the outgoing request, not a response.
 */
export class EventOnAuthenticated extends EventType {
  declare readonly request: OutgoingRequest;

  constructor(request: OutgoingRequest) {
    super();
    this.request = request;
  }
}

export class EventOnSuccessResponse extends EventType {
  declare readonly response: IncomingResponse;

  constructor(response: IncomingResponse) {
    super();
    this.response = response;
  }
}

export class EventOnErrorResponse extends EventType {
  declare readonly response: IncomingResponse;

  constructor(response: IncomingResponse) {
    super();
    this.response = response;
  }
}

export class EventOnDialogError extends EventType {}
