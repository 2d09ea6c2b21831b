import { causeForStatus } from '../constants.ts';
import type { Dialog } from '../dialog.ts';
import { Direction, Originator, SdpType, SipMethod } from '../enums.ts';
import {
  EventCallFailed,
  EventCallHold,
  EventCallUnhold,
  EventReInvite,
  EventSdp,
  EventSetRemoteDescriptionFailed,
  EventStream,
  EventSucceeded,
  EventUpdate,
} from '../event_manager/call_events.ts';
import { EventManager } from '../event_manager/event_manager.ts';
import { ErrorCause } from '../event_manager/events.ts';
import {
  EventOnDialogError,
  EventOnErrorResponse,
  EventOnRequestTimeout,
  EventOnSuccessResponse,
  EventOnTransportError,
} from '../event_manager/internal_events.ts';
import { InvalidStateError, SipTypeError } from '../exceptions.ts';
import { type IncomingRequest, IncomingResponse } from '../incoming_message.ts';
import { logger } from '../logger.ts';
import { RequestSender } from '../request_sender.ts';
import type { SessionDescription } from './media.ts';
import type { ParsedSdp } from '../sdp.ts';
import { OFFER_ANSWER_WAIT_MS, SDP_TYPE } from './state.ts';
import { matchOfferMedia, removeTextMedia } from './peer_connection.ts';
import type { Timer } from '../../platform/index.ts';
import { refuseTooBrief } from './session_timers.ts';
import { randomDouble } from '../utils.ts';
import type { RTCSession } from '../rtc_session.ts';

/**
 * Whether a renegotiation adds video: the media constraints ask for it (anything but a false
 * "video", or a "video" inside "mandatory") and the offer constraints name no top-level
 * "offerToReceiveVideo".
 */
export function wantsVideoUpgrade(
  mediaConstraints: Record<string, unknown> | null | undefined,
  offerConstraints: Record<string, unknown> | null | undefined,
): boolean {
  try {
    const mandatory = mediaConstraints?.mandatory as Record<string, unknown> | undefined;
    const asks = mediaConstraints?.video !== false || (mandatory !== undefined && 'video' in mandatory);
    const free =
      offerConstraints === null ||
      offerConstraints === undefined ||
      !('offerToReceiveVideo' in offerConstraints);
    return asks && free;
  } catch (error) {
    logger.warning(`Failed to determine upgrade to video: ${error}`);
    return false;
  }
}

/** An UPDATE: without offer the session refresh of RFC 4028, with `sdpOffer` a new offer. */
export async function sendUpdate(
  s: RTCSession,
  options: {
    sdpOffer?: boolean;
    rtcOfferConstraints?: Record<string, unknown> | null;
    eventHandlers?: EventManager;
  } = {},
  handlers: EventManager = s.requestHandlers(),
  attempt = 1,
): Promise<void> {
  logger.debug('sendUpdate()');
  const outcome = options.eventHandlers ?? new EventManager();
  const inner = forwardFailures(handlers);
  let body: string | null = null;
  let offerTaken = false;
  if (options.sdpOffer === true) {
    let offer: SessionDescription;
    try {
      offer = await s.createLocalDescription(
        SdpType.offer,
        options.rtcOfferConstraints ?? s.rtcOfferConstraints ?? {},
      );
    } catch {
      if (s._isTerminated()) return;
      outcome.emit(new EventCallFailed(s, Originator.local, new ErrorCause(500, 'WebRTC Error', null), null));
      return;
    }
    if (s._isTerminated()) return;
    body = s.mangleOffer(offer.sdp);
    offerTaken = true;
  }
  // Built after the offer: a refresh waiting for the engine carries the interval as it is then.
  const extraHeaders = [`Contact: ${s.contact}`, ...s._sessionExpiresLine()];
  if (offerTaken) extraHeaders.push('Content-Type: application/sdp');
  inner.on(EventOnErrorResponse, (e) => {
    if (retryAfterGlare(s, e.response, attempt, () => void sendUpdate(s, options, handlers, attempt + 1))) {
      return;
    }
    outcome.emit(s._refused(e.response));
  });
  inner.on(EventOnSuccessResponse, (e) => {
    if (s._isTerminated()) return;
    s.handleSessionTimersInIncomingResponse(e.response);
    if (body === null) return;
    const answer = e.response.body;
    if (!answer) {
      outcome.emit(
        new EventCallFailed(s, Originator.remote, new ErrorCause(488, 'Bad Media Description', null), null),
      );
      return;
    }
    s.connection?.setRemoteDescription({ sdp: answer, type: 'answer' }).then(
      () => outcome.emit(new EventSucceeded()),
      () =>
        outcome.emit(
          new EventCallFailed(s, Originator.remote, new ErrorCause(488, 'Bad Media Description', null), null),
        ),
    );
  });
  s.sendRequest(SipMethod.UPDATE, { extraHeaders, body, eventHandlers: inner });
}

/** A handler set for one send that hands the request's failures on to `handlers`. */
function forwardFailures(handlers: EventManager): EventManager {
  const inner = new EventManager();
  inner.on(EventOnRequestTimeout, (e) => handlers.emit(e));
  inner.on(EventOnTransportError, (e) => handlers.emit(e));
  inner.on(EventOnDialogError, (e) => handlers.emit(e));
  return inner;
}

/** How many times an offer crossed by the peer's own is tried before it counts as refused. */
export const GLARE_ATTEMPTS = 5;

/**
 * The wait before an offer refused with 491 is tried again: the side that chose the Call-ID waits
 * 2.1 to 4 s, the other 0 to 2 s, in steps of 10 ms, so the two crossing offers part.
 */
export function glareWaitMs(s: RTCSession): number {
  const ownsCallId = s.direction === Direction.outgoing;
  return ownsCallId ? 2100 + 10 * Math.floor(randomDouble() * 191) : 10 * Math.floor(randomDouble() * 201);
}

/**
 * A 491 to one of our offers: the same request goes again after the wait, once the dialog takes an
 * offer again; true when a retry is under way, and the refusal is then not reported.
 */
function retryAfterGlare(
  s: RTCSession,
  response: IncomingResponse,
  attempt: number,
  again: () => void,
): boolean {
  if (response.status_code !== 491 || attempt >= GLARE_ATTEMPTS || s._isTerminated()) return false;
  const wait = (tries: number): void => {
    s._glareTimer = s.ua.clock.timer(glareWaitMs(s), () => {
      s._glareTimer = null;
      if (s._isTerminated()) return;
      // The peer's own offer may still be open: ours waits for it, within the same attempts.
      if (!s.isReadyToReOffer() && tries < GLARE_ATTEMPTS) wait(tries + 1);
      else again();
    });
  };
  logger.debug("offer crossed by the peer's (491), sent again after the wait");
  wait(attempt);
  return true;
}

/** The failure a final non-2xx answer to one of our offers reports; it carries that response. */
export function refused(s: RTCSession, response: IncomingResponse): EventCallFailed {
  const code = response.status_code ?? 0;
  return new EventCallFailed(
    s,
    Originator.remote,
    new ErrorCause(code, causeForStatus(code), response.reason_phrase),
    response,
  );
}

/** Whether a failure of one of our offers is the peer's refusal, which leaves the session as it was. */
export function isRefusal(event: EventCallFailed): boolean {
  return event.request instanceof IncomingResponse;
}

/**
 * A re-INVITE with a fresh offer; its 2xx is acknowledged and its answer applied. An offer that
 * cannot be made, a refusal and an unusable answer reach `outcome` as `EventCallFailed`; time-out,
 * transport and dialog errors go to `handlers` (by default the ones that end this session).
 */
export async function sendReinvite(
  s: RTCSession,
  constraints: Record<string, unknown> | null = null,
  outcome: EventManager = new EventManager(),
  handlers: EventManager = s.requestHandlers(),
  attempt = 1,
): Promise<void> {
  logger.debug('sendReinvite()');
  let offer: SessionDescription;
  try {
    offer = await s.createLocalDescription(SdpType.offer, constraints ?? s.rtcOfferConstraints);
  } catch (error) {
    // The session's end cuts the offer short: nothing is left to report.
    if (s._isTerminated()) return;
    logger.error(String(error), error, error instanceof Error ? error.stack : undefined);
    outcome.emit(new EventCallFailed(s, Originator.local, new ErrorCause(500, 'WebRTC Error', null), null));
    return;
  }
  if (s._isTerminated()) return;
  const inner = forwardFailures(handlers);
  inner.on(EventOnErrorResponse, (e) => {
    const again = () => void sendReinvite(s, constraints, outcome, handlers, attempt + 1);
    if (retryAfterGlare(s, e.response, attempt, again)) return;
    outcome.emit(s._refused(e.response));
  });
  // The dialog the re-INVITE went in: its 2xx is acknowledged in it even after the session's end.
  const dialog = s.dialog;
  let answered = false;
  inner.on(EventOnSuccessResponse, (e) => {
    if (dialog !== null) ackReinvite(s, dialog, e.response);
    if (s._isTerminated() || answered) return;
    answered = true;
    s.handleSessionTimersInIncomingResponse(e.response);
    const body = e.response.body;
    const failed = () =>
      outcome.emit(
        new EventCallFailed(s, Originator.remote, new ErrorCause(488, 'Bad Media Description', null), null),
      );
    if (!body) {
      failed();
      return;
    }
    logger.debug('emit "sdp"');
    s.emit(new EventSdp());
    s.connection?.setRemoteDescription({ sdp: body, type: 'answer' }).then(
      () => outcome.emit(new EventSucceeded()),
      (error: unknown) => {
        failed();
        logger.error(`emit "peerconnection:setremotedescriptionfailed" [error:${error}]`);
        s.emit(new EventSetRemoteDescriptionFailed());
      },
    );
  });
  s.sendRequest(SipMethod.INVITE, {
    extraHeaders: [`Contact: ${s.contact}`, 'Content-Type: application/sdp', ...s._sessionExpiresLine()],
    body: s.mangleOffer(offer.sdp),
    eventHandlers: inner,
  });
}

/**
 * The ACK of a 2xx to our re-INVITE, a retransmitted one included: it carries the re-INVITE's CSeq
 * whatever the dialog has sent since.
 */
function ackReinvite(s: RTCSession, dialog: Dialog, response: IncomingResponse): void {
  const ack = dialog.createRequest(SipMethod.ACK);
  const cseq = response.cseq ?? ack.cseq;
  ack.cseq = cseq;
  ack.setHeader('cseq', `${cseq} ACK`);
  new RequestSender(s.ua, ack, new EventManager()).send();
}

/** A re-INVITE inside the confirmed dialog: its offer is applied and announced with accept and reject. */
export async function receiveReinvite(s: RTCSession, request: IncomingRequest): Promise<void> {
  logger.debug('receiveReinvite()');
  const contentType = request.getHeader('content-type');
  if (refuseTooBrief(s, request)) return;
  s.lateSdp = false;
  if (!request.body) {
    s.lateSdp = true;
    let offer: SessionDescription;
    try {
      offer = await s.createLocalDescription(SdpType.offer, s.rtcOfferConstraints);
    } catch {
      request.reply(500);
      return;
    }
    s._sendReinviteAnswer(request, offer.sdp);
    return;
  }
  if (contentType === null || !SDP_TYPE.test(contentType)) {
    logger.debug('invalid Content-Type');
    request.reply(415);
    return;
  }
  let taken: TakenOffer;
  try {
    taken = await takeRemoteOffer(s, request);
  } catch (error) {
    logger.debug(`re-INVITE offer not applied: ${error}`);
    return;
  }
  const media = request.parseSDP().media ?? [];
  // The offer gets exactly one final answer: from a listener, or from the session itself when no
  // listener takes it up in time, so the peer's transaction ends and the dialog takes offers again.
  // The engine makes its answer only once the offer is accepted: a refused one is rolled back.
  let settled = false;
  let wait: Timer | null = null;
  const settle = (): void => {
    settled = true;
    wait?.cancel();
    wait = null;
    if (s._pendingOffer === refuse) s._pendingOffer = null;
  };
  const refuse = (code = 488): void => {
    if (settled) return;
    settle();
    request.reply(code);
    if (!s._isTerminated()) void rollBackRemoteOffer(s);
  };
  const accept = (): boolean => {
    if (settled || s._isTerminated()) return false;
    settle();
    makeAnswer(s, request, taken.sdp).then(
      (answer) => {
        // Ended while the engine answered: the re-INVITE still gets its final response.
        if (s._isTerminated()) {
          request.reply(487);
          return;
        }
        try {
          s._sendReinviteAnswer(request, answer.sdp, taken.hold);
        } catch (error) {
          logger.error(`Got anerror on re-INVITE: ${error}`);
          request.reply(488);
        }
      },
      (error: unknown) => logger.debug(`re-INVITE not answered: ${error}`),
    );
    return true;
  };
  const reject = (
    options: { status_code?: number; reason_phrase?: string; extraHeaders?: string[] } = {},
  ): boolean => {
    const code = options.status_code ?? 403;
    if (settled || s.state !== 'confirmed') return false;
    if (code < 300 || code > 699) throw new SipTypeError(`Invalid status_code: ${code}`);
    settle();
    logger.info(`Rejecting with status code: ${code}, reason: ${options.reason_phrase}`);
    request.reply(code, options.reason_phrase ?? null, [...(options.extraHeaders ?? [])]);
    void rollBackRemoteOffer(s);
    return true;
  };
  if (s._isTerminated()) {
    refuse(487);
    return;
  }
  s._pendingOffer?.(488);
  s._pendingOffer = refuse;
  const listened = s.hasListeners(EventReInvite);
  s.emit(
    new EventReInvite(
      request,
      media.some((m) => m.type === 'audio'),
      media.some((m) => m.type === 'video'),
      accept,
      reject,
    ),
  );
  if (settled) return;
  if (!listened) {
    logger.debug('re-INVITE offer taken up by no listener, accepted with the current media');
    accept();
    return;
  }
  wait = s.ua.clock.timer(OFFER_ANSWER_WAIT_MS, () => {
    wait = null;
    if (settled) return;
    logger.warning('re-INVITE offer not answered in time, accepted with the current media');
    if (!accept()) refuse();
  });
}

/**
 * The 200 to a re-INVITE. A hold or unhold its offer asked for takes effect once the 200 has gone
 * out: an offer that ends up refused changes nothing.
 */
export function sendReinviteAnswer(
  s: RTCSession,
  request: IncomingRequest,
  sdp: string,
  hold: boolean | null = null,
): void {
  const extraHeaders = [`Contact: ${s.contact}`];
  s.handleSessionTimersInIncomingRequest(request, extraHeaders);
  const body = s.lateSdp ? s.mangleOffer(sdp) : sdp;
  request.reply(200, null, extraHeaders, body, () => {
    s.state = 'waitingForAck';
    if (hold !== null) applyRemoteHold(s, hold);
    s.setInvite2xxTimer(request, body);
    s.setACKTimer();
    const callback = s.data.callback;
    if (typeof callback === 'function') (callback as () => void)();
  });
}

export async function receiveUpdate(s: RTCSession, request: IncomingRequest): Promise<void> {
  logger.debug('receiveUpdate()');
  const contentType = request.getHeader('content-type');
  if (refuseTooBrief(s, request)) return;
  s.emit(new EventUpdate(request));
  const extraHeaders = [`Contact: ${s.contact}`];
  if (!request.body) {
    s.handleSessionTimersInIncomingRequest(request, extraHeaders);
    request.reply(200, null, extraHeaders);
    return;
  }
  if (contentType === null || !SDP_TYPE.test(contentType)) {
    logger.debug('invalid Content-Type');
    request.reply(415);
    return;
  }
  try {
    const { answer, hold } = await prepareInDialogAnswer(s, request);
    if (s._isTerminated()) return;
    s.handleSessionTimersInIncomingRequest(request, extraHeaders);
    request.reply(200, null, extraHeaders, answer.sdp, () => applyRemoteHold(s, hold));
  } catch (error) {
    logger.error(`Got error on UPDATE: ${error}`);
  }
}

/** Applies an offer received inside the dialog and gives the answer. */
export async function processInDialogSdpOffer(
  s: RTCSession,
  request: IncomingRequest,
): Promise<SessionDescription> {
  return (await prepareInDialogAnswer(s, request)).answer;
}

interface PreparedAnswer {
  readonly answer: SessionDescription;
  /** Whether the offer puts the call on hold; applied only with the 200 that accepts it. */
  readonly hold: boolean;
}

interface TakenOffer {
  readonly sdp: ParsedSdp | null;
  readonly hold: boolean;
}

async function prepareInDialogAnswer(s: RTCSession, request: IncomingRequest): Promise<PreparedAnswer> {
  const taken = await takeRemoteOffer(s, request);
  return { answer: await makeAnswer(s, request, taken.sdp), hold: taken.hold };
}

/** Sets a received offer as the remote description; a refusal by the engine is answered 488. */
async function takeRemoteOffer(s: RTCSession, request: IncomingRequest): Promise<TakenOffer> {
  logger.debug('_processInDialogSdpOffer()');
  const sdp = request.body ? request.parseSDP() : null;
  let hold = false;
  for (const m of sdp?.media ?? []) {
    if (m.type !== 'audio' && m.type !== 'video') continue;
    const direction = m.direction ?? sdp?.direction ?? 'sendrecv';
    hold = direction === 'sendonly' || direction === 'inactive';
  }
  if ((sdp?.media ?? []).some((m) => m.type === 'video')) {
    logger.warning('Remote wants to upgrade to video but no camera available to send');
  }
  logger.debug('emit "sdp"');
  const offer = removeTextMedia(request.body ?? '', sdp);
  s.emit(new EventSdp());
  if (s._isTerminated()) throw new InvalidStateError('terminated');
  try {
    await s.connection!.setRemoteDescription({ sdp: offer, type: 'offer' });
  } catch (error) {
    request.reply(488);
    logger.error(`emit "peerconnection:setremotedescriptionfailed" [error:${error}]`);
    s.emit(new EventSetRemoteDescriptionFailed());
    throw new SipTypeError('peerconnection.setRemoteDescription() failed');
  }
  if (s._isTerminated()) throw new InvalidStateError('terminated');
  return { sdp, hold };
}

/** The engine's answer to the offer it took; when it cannot make one, 500 and the offer rolled back. */
async function makeAnswer(
  s: RTCSession,
  request: IncomingRequest,
  sdp: ParsedSdp | null,
): Promise<SessionDescription> {
  try {
    const answer = await s.createLocalDescription(SdpType.answer, s.rtcAnswerConstraints);
    return { ...answer, sdp: matchOfferMedia(sdp, answer.sdp) };
  } catch {
    request.reply(500);
    if (!s._isTerminated()) await rollBackRemoteOffer(s);
    throw new SipTypeError('_createLocalDescription() failed');
  }
}

/** The engine drops a remote offer this side has refused, back to the media it had agreed. */
async function rollBackRemoteOffer(s: RTCSession): Promise<void> {
  try {
    await s.connection?.setRemoteDescription({ sdp: '', type: 'rollback' });
  } catch (error) {
    logger.warning(`the refused offer could not be rolled back: ${error}`);
  }
}

/** Follows the peer's hold or unhold of an offer the session accepted. */
export function applyRemoteHold(s: RTCSession, hold: boolean): void {
  if (s._isTerminated()) return;
  if (s.remoteHold && !hold) {
    s.remoteHold = false;
    logger.debug('session onunhold');
    s.setLocalMediaStatus();
    logger.debug('emit "unhold"');
    s.emit(new EventCallUnhold(s));
  } else if (!s.remoteHold && hold) {
    s.remoteHold = true;
    logger.debug('session onhold');
    s.setLocalMediaStatus();
    logger.debug('emit "hold"');
    s.emit(new EventCallHold(s, Originator.remote));
  }
}

/** Whether an INVITE or UPDATE could be offered now. */
export function isReadyToReOffer(s: RTCSession): boolean {
  if (!s.rtcReady) {
    logger.debug('_isReadyToReOffer() | internal WebRTC status not ready');
    return false;
  }
  if (s.dialog === null) {
    logger.debug('_isReadyToReOffer() | session not established yet');
    return false;
  }
  if (s.dialog.uac_pending || s.dialog.uas_pending) {
    logger.debug('_isReadyToReOffer() | there is another INVITE/UPDATE transaction in progress');
    return false;
  }
  return true;
}

/**
 * A new offer: by UPDATE, by re-INVITE, or by a re-INVITE that adds video. False when the session
 * cannot re-offer now. Video is captured only when the call has none yet, and never with neither
 * audio nor video asked for.
 */
export function renegotiate(s: RTCSession, options: Record<string, unknown> = {}): boolean {
  logger.debug('renegotiate()');
  const outcome = options.eventHandlers instanceof EventManager ? options.eventHandlers : new EventManager();
  const offerConstraints =
    (options.rtcOfferConstraints as Record<string, unknown> | undefined) ?? s.rtcOfferConstraints;
  const mediaConstraints = options.mediaConstraints as Record<string, unknown> | undefined;
  if (s.state !== 'waitingForAck' && s.state !== 'confirmed') return false;
  const upgrade = wantsVideoUpgrade(mediaConstraints, offerConstraints);
  if (!s.isReadyToReOffer()) return false;
  outcome.on(EventCallFailed, (e) => {
    // A refusal leaves the call as it was; only an offer or answer the engine could not take ends it.
    if (isRefusal(e)) {
      logger.info(`renegotiation refused (${e.cause.status_code}), the call goes on as it was`);
      return;
    }
    if (!s._isTerminated()) {
      s.terminate({
        cause: 'WebRTC Error',
        status_code: 500,
        reason_phrase: 'Media Renegotiation Failed',
      });
    }
  });
  s.setLocalMediaStatus();
  const run = async (): Promise<void> => {
    if (options.useUpdate !== undefined && options.useUpdate !== null) {
      await s.sendUpdate({
        sdpOffer: true,
        rtcOfferConstraints: offerConstraints,
        eventHandlers: outcome,
      });
      return;
    }
    if (upgrade) await s._addVideo(mediaConstraints ?? {});
    await s.sendReinvite(offerConstraints, outcome);
  };
  run().catch((error: unknown) => logger.error(`renegotiate() failed: ${error}`));
  return true;
}

/** Captures a camera track and adds it, unless the call already sends video. */
export async function addVideo(s: RTCSession, mediaConstraints: Record<string, unknown>): Promise<void> {
  logger.debug('sendVideoUpgradeReinvite()');
  const stream = s.localMediaStream;
  if (stream !== null && stream.getVideoTracks().length > 0) return;
  const video = mediaConstraints.video ?? true;
  if (video === false) return;
  const captured = await s._bridge.getUserMedia({ audio: false, video });
  s.localStreamOwned = true;
  s._capturedStreams.push(captured);
  if (s._isTerminated()) {
    await s._releaseMedia();
    return;
  }
  for (const track of captured.getVideoTracks()) {
    const sender = await s.connection!.addTrack(track, captured);
    s.rtpSenders.push(sender);
  }
  s.emit(new EventStream(s, Originator.local, s.localMediaStream ?? captured));
}
