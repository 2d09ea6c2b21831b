import { REASON_PHRASE } from '../constants.ts';
import { SipMethod } from '../enums.ts';
import { EventManager } from '../event_manager/event_manager.ts';
import { EventOnErrorResponse } from '../event_manager/internal_events.ts';
import { logger } from '../logger.ts';
import type { RTCSession } from '../rtc_session.ts';

/**
 * Reports the progress of a referred call to the peer that sent the REFER, in NOTIFY requests,
 * until the one that ends the subscription: after a final code nothing more is sent.
 */
export class ReferNotifier {
  readonly expires = 300;
  active = true;
  /** A NOTIFY with a final code went out: the subscription is over. */
  terminated = false;

  declare readonly _session: RTCSession;
  declare readonly id: number;

  constructor(_session: RTCSession, id: number) {
    this._session = _session;
    this.id = id;
  }

  notify(code: number, reason: string | null = null): void {
    logger.debug('notify()');
    if (!this.active || this.terminated || this._session.dialog === null) return;
    if (code >= 200) this.terminated = true;
    const phrase = reason ?? REASON_PHRASE.get(code) ?? '';
    const state = code < 200 ? `active;expires=${this.expires}` : 'terminated;reason=noresource';
    const handlers = new EventManager();
    handlers.on(EventOnErrorResponse, () => {
      this.active = false;
    });
    this._session.sendRequest(SipMethod.NOTIFY, {
      extraHeaders: [
        `Event: refer;id=${this.id}`,
        `Subscription-State: ${state}`,
        'Content-Type: message/sipfrag;version=2.0',
      ],
      body: `SIP/2.0 ${code} ${phrase}`,
      eventHandlers: handlers,
    });
  }
}
