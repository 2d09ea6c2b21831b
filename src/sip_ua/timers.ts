import { type Clock, systemClock, type Timer } from '../platform/index.ts';
import { SipMethod } from './enums.ts';
import { SipTypeError } from './exceptions.ts';

/** One-shot and periodic timers of the SIP stack, and the timer records of a call session. */

/** How often the INVITE server transaction resends its last provisional response. */
export const PERIODIC_INTERVAL_MS = 60_000;

/** Runs `callback` once, `ms` later (never during this call). */
export function scheduleTimeout(callback: () => void, ms: number, clock: Clock = systemClock): Timer {
  if (typeof callback !== 'function') throw new SipTypeError('scheduleTimeout() needs a callback');
  return clock.timer(ms, () => callback());
}

/** Runs `callback` every 60 seconds, without arguments, until cancelled. */
export function schedulePeriodic(callback: () => void, clock: Clock = systemClock): Timer {
  if (typeof callback !== 'function') throw new SipTypeError('schedulePeriodic() needs a callback');
  return clock.periodic(PERIODIC_INTERVAL_MS, () => callback());
}

/** Session-timer state of one call session (RFC 4028). */
export class RFC4028Timers {
  declare enabled: boolean;
  declare refreshMethod: SipMethod;
  /** Seconds. */
  defaultInterval = 90;
  /** Seconds; unset until negotiated. */
  currentInterval: number | null = null;
  running = false;
  /** Seconds: the Min-SE a peer's 422 asked for, carried by every later refresh. */
  minInterval: number | null = null;
  /** Whether this side refreshes: "uac" when true, "uas" when false. */
  refresher = false;
  timer: Timer | null = null;

  constructor(enabled: boolean, refreshMethod: SipMethod = SipMethod.UPDATE) {
    this.enabled = enabled;
    this.refreshMethod = refreshMethod;
  }
}

/** The four one-shot timer slots of one call session; all empty at creation. */
export class SIPTimers {
  /** Wait for the ACK of a sent 2xx answer. */
  ackTimer: Timer | null = null;
  /** Expiry of a received INVITE that carries an Expires header. */
  expiresTimer: Timer | null = null;
  /** Retransmission of a sent 2xx answer until the ACK arrives. */
  retransmitTimer: Timer | null = null;
  /** The no-answer timeout of an incoming call. */
  noAnswerTimer: Timer | null = null;
}
