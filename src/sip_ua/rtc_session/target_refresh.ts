import { SipMethod } from '../enums.ts';
import { EventCallFailed } from '../event_manager/call_events.ts';
import { EventManager } from '../event_manager/event_manager.ts';
import { logger } from '../logger.ts';
import type { RTCSession } from '../rtc_session.ts';

/**
 * The user agent's connection dropped and a new one is up. The peer still sends its requests (its
 * BYE above all) to the Contact it learned over the old connection, and the proxy bound that Contact
 * to the connection that is gone: a target refresh hands it our Contact again over the new one. An
 * UPDATE without offer leaves the media alone; a peer that does not take UPDATE gets a re-INVITE.
 */
export function onTransportRecovered(s: RTCSession): void {
  if (s.state !== 'confirmed' || s.dialog === null) return;
  logger.debug('refreshing the remote target over the new connection');
  if (s.dialog.remote_allow?.has(SipMethod.UPDATE.name) === true) s._refreshTargetByUpdate();
  else s._refreshTargetByReinvite();
}

export function refreshTargetByUpdate(s: RTCSession): void {
  const outcome = new EventManager();
  outcome.on(EventCallFailed, (e) => {
    if (s._isTerminated()) return;
    const code = e.cause.status_code ?? 0;
    if (code === 405 || code === 501) s._refreshTargetByReinvite();
    else s._targetRefreshFailed(code);
  });
  void s.sendUpdate({ eventHandlers: outcome });
}

export function refreshTargetByReinvite(s: RTCSession): void {
  if (!s.isReadyToReOffer()) {
    // The offer already under way goes out over the new connection and carries our Contact itself.
    return;
  }
  const outcome = new EventManager();
  outcome.on(EventCallFailed, (e) => {
    if (!s._isTerminated()) s._targetRefreshFailed(e.cause.status_code ?? 0);
  });
  s.sendReinvite(null, outcome).catch((error: unknown) => {
    logger.error(`target refresh by re-INVITE failed: ${error}`);
    if (!s._isTerminated()) s._targetRefreshFailed(0);
  });
}

/**
 * A refused refresh leaves the dialog as it was: the call goes on, and the peer's own requests
 * still reach it wherever the proxy can route them. A dialog that is gone, a time-out or a lost
 * transport end it through the request's own handlers.
 */
export function targetRefreshFailed(_s: RTCSession, code: number): void {
  logger.warning(`target refresh refused (${code}), the dialog keeps its target`);
}
