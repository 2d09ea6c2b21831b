import { EventManager } from '../event_manager/event_manager.ts';
import type { IncomingRequest } from '../incoming_message.ts';
import type { RTCSession } from '../rtc_session.ts';

/** A received INFO other than DTMF: its content type and body, as the call reads its milestones. */
export class Info extends EventManager {
  contentType: string | null = null;
  body: string | null = null;

  declare readonly session: RTCSession;

  constructor(session: RTCSession) {
    super();
    this.session = session;
  }

  receiveInfo(request: IncomingRequest): void {
    request.reply(200);
    this.contentType = request.getHeader('content-type');
    this.body = request.body;
    this.session.newInfo(this, request);
  }
}
