/*
 * Defines the event for a received OPTIONS request; the request and a message of unchecked type
 * are stored as given.
 */
import type { IncomingRequest } from '../incoming_message.ts';
import { EventType } from './event_manager.ts';

export class EventNewOptions extends EventType {
  declare readonly request: IncomingRequest;
  declare readonly message: unknown;

  constructor(request: IncomingRequest, message: unknown) {
    super();
    this.request = request;
    this.message = message;
  }
}
