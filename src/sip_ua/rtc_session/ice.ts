import { EventCallFailed } from '../event_manager/call_events.ts';
import { EventManager } from '../event_manager/event_manager.ts';
import {
  EventOnDialogError,
  EventOnRequestTimeout,
  EventOnTransportError,
} from '../event_manager/internal_events.ts';
import { logger } from '../logger.ts';
import type { IceConnectionState } from './media.ts';
import { ICE_DISCONNECT_GRACE_MS } from './state.ts';
import { isRefusal } from './renegotiation.ts';
import type { RTCSession } from '../rtc_session.ts';

export function handleIceConnectionState(s: RTCSession, state: IceConnectionState): void {
  if (s._isTerminated() || s.state === 'canceled') {
    logger.debug('ICE State change ignored, SIP session already terminated/canceled.');
    s._cancelIceTimers();
    return;
  }
  if (state === 'failed') {
    logger.error('ICE Connection State Failed.');
    s._cancelIceTimers();
    s._endForIce();
  } else if (state === 'disconnected') {
    logger.warning('ICE Connection State Disconnected.');
    if (s.iceDisconnectTimer !== null || s.iceRestartInProgress) {
      logger.debug('ICE disconnect timer not started (already running or attempting restart).');
    } else {
      logger.info('Starting ICE disconnect timer...');
      s.iceDisconnectTimer = s.ua.clock.timer(ICE_DISCONNECT_GRACE_MS, () => s._onIceDisconnectTimer());
    }
  } else if (state === 'connected' || state === 'completed') {
    if (s.iceDisconnectTimer !== null || s.iceRestartInProgress) {
      logger.info('ICE Connection State Connected/Completed. Canceling timer/resetting flag.');
      s._cancelIceTimers();
      s.iceRestartInProgress = false;
    } else {
      logger.info('ICE Connection State Connected/Completed.');
    }
  } else if (state === 'closed') {
    logger.info('ICE Connection State Closed.');
    s._cancelIceTimers();
    logger.warning('ICE closed but SIP session state was not terminal. Terminating SIP session now.');
    s.terminate({ cause: 'WebRTC Error', status_code: 487, reason_phrase: 'ICE Connection Closed' });
  } else if (state === 'checking') {
    logger.debug('ICE Connection State Checking...');
  } else if (state === 'new') {
    logger.debug('ICE Connection State New.');
  }
}

export function cancelIceTimers(s: RTCSession): void {
  s.iceDisconnectTimer?.cancel();
  s.iceDisconnectTimer = null;
  s.iceRestartTimer?.cancel();
  s.iceRestartTimer = null;
}

/** The end of a call whose media path is gone and did not come back. */
export function endForIce(s: RTCSession): void {
  if (s._isTerminated() || s.state === 'canceled') return;
  s._cancelIceTimers();
  s.terminate({ cause: 'RTP Timeout', status_code: 408, reason_phrase: 'ICE Connection Failed' });
}

export function onIceDisconnectTimer(s: RTCSession): void {
  logger.warning('ICE disconnect timer fired!');
  s.iceDisconnectTimer = null;
  const connection = s.connection;
  if (
    connection === null ||
    connection.iceConnectionState !== 'disconnected' ||
    s._isTerminated() ||
    s.state === 'canceled' ||
    s.iceRestartInProgress
  ) {
    logger.info('ICE restart aborted (state changed during timer).');
    return;
  }
  logger.info('Attempting ICE restart after timeout...');
  s.iceRestartInProgress = true;
  // A browser may keep reporting "disconnected" for good and never reach "failed", and a restart
  // can be refused, never answered or answered without the path coming back: one more grace
  // period bounds the wait, so a call whose media is gone always ends.
  s.iceRestartTimer = s.ua.clock.timer(ICE_DISCONNECT_GRACE_MS, () => {
    s.iceRestartTimer = null;
    logger.error('ICE restart did not restore the media path.');
    s._endForIce();
  });
  void s.restartIce();
}

/**
 * A new offer with fresh ICE credentials over the tracks the call already has, sent as a re-INVITE.
 * Once the restart has begun, a re-offer that times out or cannot be sent ends the call as a lost
 * media path; a refused one (after the retries of a crossing) and one that cannot go while another
 * offer is in progress leave the end to the restart's bound.
 */
export async function restartIce(s: RTCSession): Promise<void> {
  if (s.state !== 'confirmed' || !s.isReadyToReOffer()) {
    logger.info('ICE restart not sent: the session cannot re-offer now.');
    return;
  }
  // Once the path is back on its own, a refused re-offer leaves the call as it is; a dialog that is
  // gone or a request that got nowhere still ends it, as for any other request of the session.
  const failed = (why: string, otherwise: () => void = () => {}): void => {
    if (s._isTerminated()) return;
    logger.error(`ICE restart failed: ${why}`);
    if (s.iceRestartInProgress) s._endForIce();
    else otherwise();
  };
  const outcome = new EventManager();
  outcome.on(EventCallFailed, (e) => {
    // Refused, the call stays as it was: the restart's own grace still ends it if the path stays gone.
    if (isRefusal(e)) logger.warning(`ICE restart refused (${e.cause.status_code})`);
    else failed(`the re-offer failed (${e.cause})`);
  });
  const handlers = new EventManager();
  handlers.on(EventOnRequestTimeout, () => failed('the re-offer timed out', () => s.onRequestTimeout()));
  handlers.on(EventOnTransportError, () =>
    failed('the re-offer could not be sent', () => s.onTransportError()),
  );
  handlers.on(EventOnDialogError, () => failed('the dialog is gone', () => s.onDialogError()));
  await s.sendReinvite({ ...(s.rtcOfferConstraints ?? {}), iceRestart: true }, outcome, handlers);
}
