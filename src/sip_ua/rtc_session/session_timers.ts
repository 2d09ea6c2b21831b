import { SipMethod } from '../enums.ts';
import type { IncomingRequest, IncomingResponse } from '../incoming_message.ts';
import { logger } from '../logger.ts';
import type { RTCSession } from '../rtc_session.ts';

/** Adopts the interval of a request answered with 2xx, adds Session-Expires to the 2xx, runs the timer. */
export function handleSessionTimersInIncomingRequest(
  s: RTCSession,
  request: IncomingRequest,
  extraHeaders: string[],
): void {
  const timers = s._sessionTimers;
  if (!timers.enabled) return;
  const asked = request.session_expires;
  let refresher: string;
  if (asked === null || asked < 60) {
    timers.currentInterval = timers.defaultInterval;
    refresher = 'uas';
  } else {
    timers.currentInterval = asked;
    refresher = request.session_expires_refresher ?? 'uas';
  }
  extraHeaders.push(`Session-Expires: ${timers.currentInterval};refresher=${refresher}`);
  timers.refresher = refresher === 'uas';
  s.runSessionTimer();
}

/** Adopts the interval of a 2xx to our INVITE, re-INVITE or UPDATE and runs the timer. */
export function handleSessionTimersInIncomingResponse(s: RTCSession, response: IncomingResponse): void {
  const timers = s._sessionTimers;
  if (!timers.enabled) return;
  const given = response.session_expires;
  let refresher: string;
  if (given !== null && given !== 0 && given >= 60) {
    timers.currentInterval = given;
    refresher = response.session_expires_refresher ?? 'uac';
  } else {
    timers.currentInterval = timers.defaultInterval;
    refresher = 'uac';
  }
  timers.refresher = refresher === 'uac';
  s.runSessionTimer();
}

/** The refresher refreshes at half the interval; the other side gives up at 110 % of it. */
export function runSessionTimer(s: RTCSession): void {
  const timers = s._sessionTimers;
  const interval = timers.currentInterval ?? timers.defaultInterval;
  timers.running = true;
  timers.timer?.cancel();
  if (timers.refresher) {
    timers.timer = s.ua.clock.timer(interval * 500, () => {
      if (s._isTerminated()) return;
      logger.debug('runSessionTimer() | sending session refresh request');
      if (timers.refreshMethod === SipMethod.UPDATE) void s.sendUpdate();
      else void s.sendReinvite();
    });
  } else {
    timers.timer = s.ua.clock.timer(interval * 1100, () => {
      if (s._isTerminated()) return;
      logger.error('runSessionTimer() | timer expired, terminating the session');
      s.terminate({
        cause: 'Request Timeout',
        status_code: 408,
        reason_phrase: 'Session Timer Expired',
      });
    });
  }
}

export function sessionExpiresLine(s: RTCSession): string[] {
  const timers = s._sessionTimers;
  if (!timers.running) return [];
  return [`Session-Expires: ${timers.currentInterval};refresher=${timers.refresher ? 'uac' : 'uas'}`];
}
