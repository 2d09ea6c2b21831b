import type { UaSession } from '../ua_contracts.ts';
import { EventType } from './event_manager.ts';

/** An event of one INVITE session. */
export class CallEvent extends EventType {
  constructor(readonly session: UaSession) {
    super();
  }
}

export class EventNewRTCSession extends CallEvent {
  readonly request = null;
}
