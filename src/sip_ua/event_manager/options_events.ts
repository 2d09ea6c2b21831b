import type { IncomingRequest } from '../incoming_message.ts';
import { EventType } from './event_manager.ts';

export class EventNewOptions extends EventType {
  constructor(
    readonly request: IncomingRequest,
    readonly message: unknown,
  ) {
    super();
  }
}
