import { type DurationRange, readDuration } from '../../platform/index.ts';
import { SipMethod } from '../enums.ts';
import { EventCallFailed } from '../event_manager/call_events.ts';
import { EventManager } from '../event_manager/event_manager.ts';
import type { IncomingMessage, IncomingRequest, IncomingResponse } from '../incoming_message.ts';
import { logger } from '../logger.ts';
import type { RTCSession } from '../rtc_session.ts';

/** The largest delta-seconds a SIP header may carry. */
export const DELTA_SECONDS_MAX = 2 ** 32 - 1;
/** The shortest session interval this side takes in a request, and the Min-SE of its 422. */
export const LOCAL_MIN_SE = 90;
/** A 2xx may name an interval from here up; below it the default applies. */
const RESPONSE_MIN_INTERVAL = 60;
const REQUEST_INTERVAL: DurationRange = { min: LOCAL_MIN_SE, max: DELTA_SECONDS_MAX };
const RESPONSE_INTERVAL: DurationRange = { min: RESPONSE_MIN_INTERVAL, max: DELTA_SECONDS_MAX };

/** The Min-SE of a message in seconds, or null when it carries none that reads as delta-seconds. */
export function minSessionExpires(message: IncomingMessage): number | null {
  const value = message.getHeader('min-se');
  const match = value === null ? null : /^\s*([0-9]+)\s*(;.*)?$/.exec(value);
  if (match === null) return null;
  return readDuration(Number(match[1]), REQUEST_INTERVAL, LOCAL_MIN_SE);
}

/**
 * Refuses with 422 a request whose session interval is below the shortest this side takes; true
 * when it did, and the request then goes no further.
 */
export function refuseTooBrief(s: RTCSession, request: IncomingRequest): boolean {
  if (!s._sessionTimers.enabled) return false;
  const asked = request.session_expires;
  if (asked === null || asked >= LOCAL_MIN_SE) return false;
  logger.debug(`Session-Expires ${asked} below ${LOCAL_MIN_SE}, refused with 422`);
  request.reply(422, null, [`Min-SE: ${LOCAL_MIN_SE}`]);
  return true;
}

/** Adopts the interval of a request answered with 2xx, adds Session-Expires to the 2xx, runs the timer. */
export function handleSessionTimersInIncomingRequest(
  s: RTCSession,
  request: IncomingRequest,
  extraHeaders: string[],
): void {
  const timers = s._sessionTimers;
  if (!timers.enabled) return;
  const asked = request.session_expires;
  const floor = minSessionExpires(request) ?? LOCAL_MIN_SE;
  let refresher: string;
  if (asked === null) {
    // The peer asked for no interval: ours, never below the Min-SE it gave.
    timers.currentInterval = Math.max(readDuration(timers.defaultInterval, REQUEST_INTERVAL, 90), floor);
    refresher = 'uas';
  } else {
    // An interval is only ever lowered by the answering side, never raised.
    timers.currentInterval = readDuration(asked, REQUEST_INTERVAL, timers.defaultInterval);
    refresher = request.session_expires_refresher ?? 'uas';
    // A requester that does not say it supports timers (a proxy added the header) cannot be made
    // the refresher: this side refreshes, and the 200 requires nothing of it.
    if (refresher === 'uac' && !supportsTimer(request)) refresher = 'uas';
  }
  extraHeaders.push(`Session-Expires: ${timers.currentInterval};refresher=${refresher}`);
  // The requester refreshes: it must know the answer counts on it.
  if (refresher === 'uac') extraHeaders.push('Require: timer');
  timers.refresher = refresher === 'uas';
  s.runSessionTimer();
}

function supportsTimer(request: IncomingRequest): boolean {
  return request
    .getHeaders('supported')
    .some((value) => value.split(',').some((tag) => tag.trim().toLowerCase() === 'timer'));
}

/** Adopts the interval of a 2xx to our INVITE, re-INVITE or UPDATE and runs the timer. */
export function handleSessionTimersInIncomingResponse(s: RTCSession, response: IncomingResponse): void {
  const timers = s._sessionTimers;
  if (!timers.enabled) return;
  const given = response.session_expires;
  let refresher: string;
  if (given !== null && given >= RESPONSE_MIN_INTERVAL) {
    timers.currentInterval = readDuration(given, RESPONSE_INTERVAL, timers.defaultInterval);
    refresher = response.session_expires_refresher ?? 'uac';
  } else {
    timers.currentInterval = readDuration(timers.defaultInterval, RESPONSE_INTERVAL, 90);
    refresher = 'uac';
  }
  timers.refresher = refresher === 'uac';
  s.runSessionTimer();
}

/**
 * When the side that does not refresh gives the session up: a little before the interval ends, by
 * the smaller of 32 s and a third of it, so its BYE goes out while the session still stands.
 */
export function expiryMs(interval: number): number {
  return (interval - Math.min(32, interval / 3)) * 1000;
}

/** The refresher refreshes at half the interval; the other side gives up just before its end. */
export function runSessionTimer(s: RTCSession): void {
  const timers = s._sessionTimers;
  const interval = timers.currentInterval ?? timers.defaultInterval;
  timers.running = true;
  timers.timer?.cancel();
  if (timers.refresher) {
    timers.timer = s.ua.clock.timer(interval * 500, () => {
      timers.timer = null;
      if (s._isTerminated()) return;
      logger.debug('runSessionTimer() | sending session refresh request');
      // Refused, the session still stands until it expires: the rest of the interval is left.
      refresh(s, interval * 1000 - interval * 500);
    });
  } else {
    armExpiry(s, expiryMs(interval));
  }
}

function armExpiry(s: RTCSession, ms: number): void {
  const timers = s._sessionTimers;
  timers.timer?.cancel();
  timers.timer = s.ua.clock.timer(ms, () => {
    timers.timer = null;
    if (s._isTerminated()) return;
    logger.error('runSessionTimer() | timer expired, terminating the session');
    s.terminate({
      cause: 'Request Timeout',
      status_code: 408,
      reason_phrase: 'Session Timer Expired',
    });
  });
}

/**
 * One session refresh. A 422 names the interval the peer takes: the refresh is sent again with it
 * (only when it is longer, so a peer repeating itself cannot loop us). Any other refusal leaves the
 * session to expire: its BYE goes out before the end of the time `left` in ms.
 */
function refresh(s: RTCSession, left: number): void {
  const timers = s._sessionTimers;
  const outcome = new EventManager();
  const sentAt = s.ua.clock.now();
  outcome.on(EventCallFailed, (e) => {
    if (s._isTerminated()) return;
    const response = e.request;
    const wanted = response !== null && e.cause.status_code === 422 ? minSessionExpires(response) : null;
    if (wanted !== null && wanted > (timers.currentInterval ?? 0)) {
      logger.debug(`session refresh refused with 422, sent again with Min-SE ${wanted}`);
      timers.currentInterval = wanted;
      timers.minInterval = wanted;
      refresh(s, left - (s.ua.clock.now() - sentAt));
      return;
    }
    logger.error(`session refresh refused (${e.cause.status_code}), the session ends at its expiry`);
    const remaining = left - (s.ua.clock.now() - sentAt);
    const interval = timers.currentInterval ?? timers.defaultInterval;
    armExpiry(s, Math.max(0, remaining - Math.min(32, interval / 3) * 1000));
  });
  if (timers.refreshMethod === SipMethod.UPDATE) void s.sendUpdate({ eventHandlers: outcome });
  else void s.sendReinvite(null, outcome);
}

/** The Session-Expires line, and the Min-SE a peer asked for, of a request this side sends. */
export function sessionExpiresLine(s: RTCSession): string[] {
  const timers = s._sessionTimers;
  if (!timers.running) return [];
  const lines = [`Session-Expires: ${timers.currentInterval};refresher=${timers.refresher ? 'uac' : 'uas'}`];
  if (timers.minInterval !== null) lines.push(`Min-SE: ${timers.minInterval}`);
  return lines;
}
