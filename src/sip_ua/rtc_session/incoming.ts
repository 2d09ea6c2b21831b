/*
 * Runs the called side of an INVITE: it rings, answers, repeats the 200 until the ACK comes, and
 * hangs up when none does. The functions work on the session passed as first argument and share
 * its state field, which moves from 'inviteReceived' through 'waitingForAnswer', 'answered' and
 * 'waitingForAck' to 'confirmed'. init_incoming() has to come before answer(), which relies on the
 * request, the late-offer flag and the early dialog it stores. Several steps look at the state
 * again after an await or when a timer fires, because the session may have ended in between.
 */
import { Dialog, type DialogType } from '../dialog.ts';
import { Direction, Originator, SdpType, SipMethod } from '../enums.ts';
import {
  EventGetUserMediaFailed,
  EventSdp,
  EventSetRemoteDescriptionFailed,
  EventStream,
} from '../event_manager/call_events.ts';
import { ErrorCause } from '../event_manager/events.ts';
import { InvalidStateError, NotSupportedError, SipTypeError } from '../exceptions.ts';
import type { IncomingMessage, IncomingRequest } from '../incoming_message.ts';
import { logger } from '../logger.ts';
import type { SessionDescription } from './media.ts';
import { newTag } from '../utils.ts';
import {
  type AnswerOptions,
  SDP_TYPE,
  NO_ANSWER_RETRY_START,
  NO_ANSWER_RETRY_MAX,
  ACK_WAIT_MS,
} from './state.ts';
import { matchOfferMedia, removeTextMedia } from './peer_connection.ts';
import { refuseTooBrief } from './session_timers.ts';
import { type DurationRange, readDuration } from '../../platform/index.ts';
import type { RTCSession } from '../rtc_session.ts';

/** Seconds an INVITE may ask to ring: any delta-seconds, the no-answer time ends it first anyway. */
const INVITE_EXPIRES: DurationRange = { min: 0, max: 2 ** 32 - 1 };

/**
 * The body type is checked before the session is touched, so a 415 leaves it as it was. The dialog
 * and the timers exist before initCallback and newRTCSession() announce the call, so whoever hears
 * of it can answer at once.
 */
export function init_incoming(
  s: RTCSession,
  request: IncomingRequest,
  initCallback: ((session: RTCSession) => void) | null = null,
): void {
  logger.debug('init_incoming()');
  const contentType = request.getHeader('content-type');
  // A body without a Content-Type is refused like one of the wrong type. An INVITE with no body
  // passes and becomes a late-offer call.
  if (request.body && (contentType === null || !SDP_TYPE.test(contentType))) {
    request.reply(415);
    return;
  }
  s.state = 'inviteReceived';
  s.fromTag = request.from_tag ?? '';
  s.id = (request.call_id ?? '') + s.fromTag;
  s.request = request;
  s.contact = s.ua.contact.toString();
  let expiresMs: number | null = null;
  const expires = request.getHeader('expires');
  if (expires !== null) {
    const trimmed = expires.trim();
    // Digits alone pass, so "30" leads to a timer of 30000 ms, while "-5" or "1.5" is logged and
    // leaves expiresMs null, which means no expiry timer. A zero is not null and does start one.
    if (/^[0-9]+$/.test(trimmed)) {
      expiresMs = readDuration(Number(trimmed), INVITE_EXPIRES, 0) * 1000;
    } else {
      logger.error(`Invalid Expires header value: ${expires}, error not an integer`);
    }
  }
  // A true result stops here, before a tag, a dialog or a timer has been made.
  if (refuseTooBrief(s, request)) return;
  // Has to be set before createDialog(), which takes it as the local half of the dialog key.
  // answer() passes the same request later and so finds the early dialog under the same key.
  request.to_tag = newTag();
  if (!s.createDialog(request, 'UAS', true)) {
    request.reply(500, 'Missing Contact header field');
    return;
  }
  // Without an offer in the INVITE, our 200 carries the offer and the ACK brings the answer, which
  // receiveAck() applies.
  s.lateSdp = !request.body;
  s.state = 'waitingForAnswer';
  // This callback has no state check of its own; answer() clears the timer once the dialog is
  // confirmed.
  s.timers.noAnswerTimer = s.ua.clock.timer(s.ua.configuration.no_answer_timeout, () => {
    request.reply(408);
    s.failed(Originator.local, null, 408, 'No Answer', 'No Answer');
  });
  if (expiresMs !== null) {
    s.timers.expiresTimer = s.ua.clock.timer(expiresMs, () => {
      // Answering does not clear this timer, so it can still fire on an answered call and must
      // then do nothing.
      if (s.state !== 'waitingForAnswer') return;
      request.reply(487);
      s.failed(Originator.system, null, 487, 'Expires', 'Timeout');
    });
  }
  s.direction = Direction.incoming;
  initCallback?.(s);
  s.newRTCSession();
  // The session may have ended while it was being announced, and a 180 must not follow that end.
  if (s._isTerminated()) return;
  request.reply(180, null, [`Contact: ${s.contact}`]);
  s.progress(Originator.local, null);
}

/**
 * Makes an early dialog, or confirms one, and returns false after it has already failed the
 * session. The key is call id, local tag, remote tag, where the local tag is the To tag for a UAS
 * and the From tag for a UAC. With call id "c", From tag "a" and To tag "b", a UAS gets "cba" and
 * a UAC "cab".
 */
export function createDialog(
  s: RTCSession,
  message: IncomingMessage,
  type: DialogType,
  early = false,
): boolean {
  const localTag = type === 'UAS' ? message.to_tag : message.from_tag;
  const remoteTag = type === 'UAS' ? message.from_tag : message.to_tag;
  const key = (message.call_id ?? '') + (localTag ?? '') + (remoteTag ?? '');
  if (early) {
    // A repeated provisional response with the same tags keeps the dialog it already has.
    if (s.earlyDialogs.has(key)) return true;
    try {
      s.earlyDialogs.set(key, new Dialog(s, message, type, 'EARLY'));
    } catch (error) {
      logger.debug(String(error));
      s.failed(Originator.remote, null, 500, 'Internal Error', "Can't create Early Dialog");
      return false;
    }
    return true;
  }
  s.fromTag = message.from_tag ?? '';
  const earlyDialog = s.earlyDialogs.get(key);
  if (earlyDialog !== undefined) {
    earlyDialog.update(message, type);
    s.dialog = earlyDialog;
    // The confirmed dialog leaves the map before endOtherForks() runs, which would otherwise
    // terminate it along with the rest.
    s.earlyDialogs.delete(key);
    endOtherForks(s);
    return true;
  }
  try {
    s.dialog = new Dialog(s, message, type);
  } catch (error) {
    logger.debug(String(error));
    s.failed(Originator.remote, null, 500, 'Internal Error', "Can't create Confirmed Dialog");
    return false;
  }
  endOtherForks(s);
  return true;
}

/**
 * One dialog is confirmed: the early dialogs of the other forks end, so nothing they send reaches
 * the call (a fork that answers late still gets its ACK and BYE from the INVITE's responses).
 */
function endOtherForks(s: RTCSession): void {
  for (const early of s.earlyDialogs.values()) early.terminate();
  s.earlyDialogs.clear();
}

/**
 * Answers the INVITE. Whatever fails once the answer has begun, the INVITE still gets its final
 * response and the session its end: nothing stays "answered" for good.
 */
export async function answer(s: RTCSession, options: AnswerOptions = {}): Promise<void> {
  // answerSteps() raises this flag when it takes the call. A second answer() on a call being
  // answered throws while its own flag is still false, so the handler below leaves the first one
  // running.
  const begun = { answering: false };
  try {
    await answerSteps(s, options, begun);
  } catch (error) {
    // Some steps send their own 480, 488 or 500 and fail the session before they throw. The state
    // test keeps a session that has left 'answered' from getting a second final response.
    if (begun.answering && s.state === 'answered') {
      logger.error(`Failed to answer(): ${error}`);
      s._invite.reply(500);
      s.failed(Originator.system, null, 500, 'Internal Error', 'Failed to answer');
    }
    throw error;
  }
}

/**
 * Confirms the dialog, creates the peer connection, gets local media, applies the offer, creates
 * the local description and sends it in the 200. A late-offer call skips the offer step and sends
 * an offer of its own.
 */
async function answerSteps(
  s: RTCSession,
  options: AnswerOptions,
  begun: { answering: boolean },
): Promise<void> {
  logger.debug('answer()');
  // Headers and constraints are copied because later steps add a Contact and fill in audio and
  // video; the caller's objects stay unchanged.
  const extraHeaders = [...(options.extraHeaders ?? [])];
  const constraints: Record<string, unknown> = { ...(options.mediaConstraints ?? {}) };
  let stream = options.mediaStream ?? null;
  const pcConfig = options.pcConfig ?? { iceServers: [] };
  const rtcConstraints = options.rtcConstraints ?? {};
  s.rtcAnswerConstraints = options.rtcAnswerConstraints ?? {};
  if (options.rtcOfferConstraints !== undefined) s.rtcOfferConstraints = options.rtcOfferConstraints;
  if (options.data !== undefined) s.data = options.data;
  s._semantics = typeof pcConfig.sdpSemantics === 'string' ? pcConfig.sdpSemantics : 'unified-plan';

  if (s.direction !== Direction.incoming) {
    throw new NotSupportedError('"answer" not supported for outgoing RTCSession');
  }
  if (s.state !== 'waitingForAnswer') throw new InvalidStateError(s.state);
  const expires = options.sessionTimersExpires;
  if (s._sessionTimers.enabled && Number.isInteger(expires)) {
    // Intervals under 60 seconds are replaced by 90: 45 becomes 90, while 120 stays 120. A value
    // that is not an integer leaves the interval alone.
    s._sessionTimers.defaultInterval = (expires as number) >= 60 ? (expires as number) : 90;
  }
  // No await comes before this line, so two calls to answer() cannot both get past the state check
  // above.
  s.state = 'answered';
  begun.answering = true;
  const invite = s._invite;
  // createDialog() has already failed the session when it returns false, so just the reply is left
  // to send and answer() resolves without throwing.
  if (!s.createDialog(invite, 'UAS')) {
    invite.reply(500, 'Error creating dialog');
    return;
  }
  s._clear('noAnswerTimer');
  extraHeaders.unshift(`Contact: ${s.contact}`);
  // The request keeps its one parse of the offer for every use below.
  const offer = invite.body ? invite.parseSDP() : null;

  if (stream !== null) {
    if (constraints.audio === false) for (const t of stream.getAudioTracks()) await stream.removeTrack(t);
    if (constraints.video === false) for (const t of stream.getVideoTracks()) await stream.removeTrack(t);
  } else {
    // Only a capture of our own asks what the offer carries: a given stream is sent as it is.
    fitCaptureToOffer(constraints, offer);
  }

  await s.createRTCConnection(pcConfig, rtcConstraints);
  if (s._isTerminated()) throw new InvalidStateError('terminated');
  if (stream === null) {
    s.localStreamOwned = true;
    try {
      stream = await s._bridge.getUserMedia(constraints);
    } catch (error) {
      if (s._isTerminated()) throw new InvalidStateError('terminated');
      invite.reply(480);
      s.failed(Originator.local, null, 480, 'User Denied Media Access', 'User Denied Media Access');
      logger.error(`emit "getusermediafailed" [error:${error}]`);
      s.emit(new EventGetUserMediaFailed());
      throw new InvalidStateError('getUserMedia() failed');
    }
  }
  s.emit(new EventStream(s, Originator.local, stream));
  // Stored before the check: when the session ended during the capture, its release may have run
  // before this stream existed, so the stream is released here.
  s.localMediaStream = stream;
  if (s._isTerminated()) {
    await s._releaseMedia();
    throw new InvalidStateError('terminated');
  }
  await s._attach(stream);

  if (!s.lateSdp) {
    logger.debug('emit "sdp"');
    s.emit(new EventSdp());
    try {
      await s.connection!.setRemoteDescription({
        sdp: removeTextMedia(invite.body ?? '', offer),
        type: 'offer',
      });
    } catch (error) {
      invite.reply(488);
      s.failed(Originator.system, null, 488, 'WebRTC Error', 'SetRemoteDescription(offer) failed');
      logger.error(`emit "peerconnection:setremotedescriptionfailed" [error:${error}]`);
      s.emit(new EventSetRemoteDescriptionFailed());
      throw new SipTypeError('peerconnection.setRemoteDescription() failed');
    }
    if (s._isTerminated()) throw new InvalidStateError('terminated');
  }
  s.connecting();
  let local: SessionDescription;
  try {
    local = s.lateSdp
      ? await s.createLocalDescription(SdpType.offer, s.rtcOfferConstraints)
      : await s.createLocalDescription(SdpType.answer, s.rtcAnswerConstraints);
  } catch (error) {
    if (s._isTerminated()) throw new InvalidStateError('terminated');
    // Nothing may stay "answered" without an answer: the INVITE gets its 500 and the session ends.
    invite.reply(500);
    s.failed(Originator.system, null, 500, 'WebRTC Error', "Can't create local SDP");
    throw new SipTypeError(`_createLocalDescription() failed: ${error}`);
  }
  if (s._isTerminated()) throw new InvalidStateError('terminated');
  // An answer has to fit the sections of the offer; in a late-offer call the local description is
  // itself the offer and has nothing to match.
  if (!s.lateSdp) local = { ...local, sdp: matchOfferMedia(offer, local.sdp) };
  try {
    // Comes before the reply because it is handed the header list that the 200 then carries.
    s.handleSessionTimersInIncomingRequest(invite, extraHeaders);
    invite.reply(
      200,
      null,
      extraHeaders,
      local.sdp,
      () => {
        // Both timers act in 'waitingForAck' alone, so the state has to change once the 200 is
        // out.
        s.state = 'waitingForAck';
        s.setInvite2xxTimer(invite, local.sdp);
        s.setACKTimer();
        s.accepted(null);
      },
      () => s.failed(Originator.system, null, 500, 'Connection Error', 'Transport Error'),
    );
  } catch (error) {
    if (s._isTerminated()) return;
    logger.error(`Failed to answer(): ${error}`, error, error instanceof Error ? error.stack : undefined);
    s.failed(Originator.system, null, 500, 'Internal Error', 'Failed to send the 200 OK');
  }
}

/**
 * Fills the capture's unset constraints from the offer: a kind is asked for when the peer offers to
 * send and receive it, and never when the offer has no section of it.
 */
function fitCaptureToOffer(
  constraints: Record<string, unknown>,
  offer: ReturnType<IncomingRequest['parseSDP']> | null,
): void {
  let peerHasAudio = false;
  let peerHasVideo = false;
  let peerOffersFullAudio = false;
  let peerOffersFullVideo = false;
  for (const m of offer?.media ?? []) {
    const full = m.direction === undefined || m.direction === 'sendrecv';
    if (m.type === 'audio') {
      peerHasAudio = true;
      if (full) peerOffersFullAudio = true;
    } else if (m.type === 'video') {
      peerHasVideo = true;
      if (full) peerOffersFullVideo = true;
    }
  }
  if (offer !== null && offer.direction !== undefined) {
    // A session-level direction applies to every section without one of its own.
    const full = offer.direction === 'sendrecv';
    peerOffersFullAudio = peerOffersFullAudio && full;
    peerOffersFullVideo = peerOffersFullVideo && full;
  }
  // Fills unset kinds only. With audio sendrecv and video recvonly in the offer, unset constraints
  // become audio true and video false, but a caller's video: true stands because the section
  // exists.
  if (constraints.audio === undefined) constraints.audio = peerOffersFullAudio;
  if (constraints.video === undefined) constraints.video = peerOffersFullVideo;
  // Overrides even an explicit request: video: true against an audio-only offer becomes false.
  if (!peerHasAudio && offer !== null) constraints.audio = false;
  if (!peerHasVideo && offer !== null) constraints.video = false;
}

/**
 * Repeats the 200 with the same body until the state leaves 'waitingForAck'; each firing schedules
 * the next, so returning early ends the chain.
 */
export function setInvite2xxTimer(s: RTCSession, request: IncomingRequest, body: string): void {
  let interval = NO_ANSWER_RETRY_START;
  const fire = (): void => {
    if (s.state !== 'waitingForAck') return;
    request.reply(200, null, [`Contact: ${s.contact}`], body);
    // The wait doubles up to the cap: a start of 500 and a cap of 3000 would give waits of 500,
    // 1000, 2000, 3000 and 3000 again.
    if (interval < NO_ANSWER_RETRY_MAX) interval = Math.min(interval * 2, NO_ANSWER_RETRY_MAX);
    s.timers.retransmitTimer = s.ua.clock.timer(interval, fire);
  };
  s.timers.retransmitTimer = s.ua.clock.timer(interval, fire);
}

export function setACKTimer(s: RTCSession): void {
  s.timers.ackTimer = s.ua.clock.timer(ACK_WAIT_MS, () => {
    if (s.state !== 'waitingForAck') return;
    logger.debug('no ACK received, terminating the session');
    // The repeats stop first, then the BYE goes out, and the session is reported as ended last.
    s._clear('retransmitTimer');
    s.sendRequest(SipMethod.BYE);
    s.ended(
      Originator.remote,
      null,
      new ErrorCause(408, 'No ACK', 'no ACK received, terminating the session'),
    );
  });
}

/**
 * The current state is not checked here, so callers must pass just the ACK that a session in
 * 'waitingForAck' expects; on an ended session this would set 'confirmed' again.
 */
export async function receiveAck(s: RTCSession, request: IncomingRequest): Promise<void> {
  s.state = 'confirmed';
  s._clear('ackTimer');
  s._clear('retransmitTimer');
  if (s.lateSdp) {
    // This ACK should hold the answer to the offer in our 200; without it there is no media
    // agreement and the call is ended.
    if (!request.body) {
      s.terminate({ cause: 'Missing SDP', status_code: 400 });
      return;
    }
    logger.debug('emit "sdp"');
    s.emit(new EventSdp());
    try {
      await s.connection?.setRemoteDescription({ sdp: request.body, type: 'answer' });
    } catch (error) {
      logger.error(`emit "peerconnection:setremotedescriptionfailed" [error:${error}]`);
      s.emit(new EventSetRemoteDescriptionFailed());
      if (!s._isTerminated()) s.terminate({ cause: 'Bad Media Description', status_code: 488 });
      return;
    }
  }
  // A session that ended meanwhile was never confirmed.
  if (!s.isConfirmed && !s._isTerminated()) s.confirmed();
}
