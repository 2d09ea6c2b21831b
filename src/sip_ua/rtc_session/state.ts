/*
 * Gives a call session its states, option shapes, status tests and time limits, and reports its
 * milestones to listeners. The reporting functions take the session and emit through it; none
 * assigns `s.state` directly, which is left to the caller and to `close`. `failed` and `ended`
 * also release the session, and do so before their last event, so its listeners meet a session
 * that is already terminated.
 */
import type { Originator } from '../enums.ts';
import {
  EventCallAccepted,
  EventCallConfirmed,
  EventCallConnecting,
  EventCallEnded,
  EventCallFailed,
  EventCallProgress,
  EventFailedUnderScore,
} from '../event_manager/call_events.ts';
import { ErrorCause } from '../event_manager/events.ts';
import type { IncomingMessage, IncomingResponse } from '../incoming_message.ts';
import { logger } from '../logger.ts';
import type { MediaStream } from './media.ts';
import type { RTCSession } from '../rtc_session.ts';

/**
 * The type below is derived from this array, so a state added here joins the union by itself.
 */
export const RtcSessionState = [
  'none',
  'inviteSent',
  'provisionalResponse',
  'inviteReceived',
  'waitingForAnswer',
  'answered',
  'waitingForAck',
  'canceled',
  'terminated',
  'confirmed',
] as const;
export type RtcSessionState = (typeof RtcSessionState)[number];

/** Options of `answer`, as the facade builds them. */
export interface AnswerOptions {
  readonly extraHeaders?: readonly string[];
  readonly mediaConstraints?: Record<string, unknown>;
  readonly mediaStream?: MediaStream | null;
  readonly pcConfig?: Record<string, unknown>;
  readonly rtcConstraints?: Record<string, unknown>;
  readonly rtcAnswerConstraints?: Record<string, unknown>;
  readonly rtcOfferConstraints?: Record<string, unknown>;
  readonly data?: Record<string, unknown>;
  readonly sessionTimersExpires?: number;
}

export interface TerminateOptions {
  readonly cause?: string;
  /**
   * `terminate` checks the range by state: 200 to 699 when it cancels or sends a BYE, 300 to 699
   * when it rejects an incoming INVITE, where a missing code becomes 480.
   */
  readonly status_code?: number;
  readonly reason_phrase?: string;
  readonly extraHeaders?: readonly string[];
  readonly body?: string | null;
}

/** RFC 3261 media type of SDP, whatever the letter case and with any parameters. */
export const SDP_TYPE = /^\s*application\/sdp\s*(;.*)?$/i;
export const DTMF_RELAY = /^application\/dtmf-relay/i;

export const NO_ANSWER_RETRY_START = 500;
export const NO_ANSWER_RETRY_MAX = 4000;
export const ACK_WAIT_MS = 32000;
/** How long a listener of a received offer has to answer it before the session does (T2). */
export const OFFER_ANSWER_WAIT_MS = 4000;
export const ICE_GATHERING_WAIT_MS = 500;
/** The longest wait for the first candidate; past it the description goes without one. */
export const ICE_GATHERING_BOUND_MS = 5000;
/**
 * ICE may stay disconnected this long before the session offers an ICE restart.
 */
export const ICE_DISCONNECT_GRACE_MS = 20000;

export function isSuccessStatus(code: string): boolean {
  return /^2[0-9]{2}$/.test(code);
}

/**
 * '100' passes here too, so a caller that treats it apart needs `isTryingStatus` as well.
 */
export function isProvisionalStatus(code: string): boolean {
  return /^1[0-9]{2}$/.test(code);
}

export function isTryingStatus(code: string): boolean {
  return /^100$/.test(code);
}

export function progress(
  s: RTCSession,
  originator: Originator,
  response: IncomingResponse | null,
  statusCode: number | null = null,
): void {
  logger.debug('session progress');
  logger.debug('emit "progress"');
  s.emit(new EventCallProgress(s, originator, response, new ErrorCause(statusCode, '', null)));
}

export function connecting(s: RTCSession): void {
  logger.debug('session connecting');
  logger.debug('emit "connecting"');
  s.emit(new EventCallConnecting(s));
}

export function accepted(s: RTCSession, response: IncomingResponse | null): void {
  logger.debug('session accepted');
  logger.debug('emit "accepted"');
  s.emit(new EventCallAccepted(s, response));
}

export function confirmed(s: RTCSession): void {
  logger.debug('session confirmed');
  s.isConfirmed = true;
  logger.debug('emit "confirmed"');
  s.emit(new EventCallConfirmed(s));
}

export function failed(
  s: RTCSession,
  originator: Originator,
  message: IncomingMessage | null,
  statusCode: number | null,
  cause: string,
  reasonPhrase: string | null,
): void {
  logger.debug('session failed');
  logger.debug('emit "_failed"');
  const errorCause = new ErrorCause(statusCode, cause, reasonPhrase);
  // Goes out while the dialog and the timers still stand, unlike the "failed" event after `close`.
  s.emit(new EventFailedUnderScore(errorCause));
  // Not awaited: `close` sets the state and drops timers and dialogs before its first await, but
  // the peer connection may still be closing when the next event goes out.
  void s.close();
  logger.debug('emit "failed"');
  s.emit(new EventCallFailed(s, originator, errorCause, message));
  s._endReported = true;
}

/**
 * `close` ends whatever dialog the session holds, so `terminate` takes the dialog off the session
 * before this call when its BYE must still wait for the ACK.
 */
export function ended(
  s: RTCSession,
  originator: Originator,
  message: IncomingMessage | null,
  cause: ErrorCause,
): void {
  logger.debug('session ended');
  void s.close();
  logger.debug('emit "ended"');
  s.emit(new EventCallEnded(s, originator, cause, message));
  s._endReported = true;
}
