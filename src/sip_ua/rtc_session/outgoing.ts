/*
 * Places a call with an INVITE and follows its responses until the call is confirmed or has
 * failed. connect() reads the options and builds the request and the peer connection,
 * sendInitialRequest() gets local media and sends the offer, and responses come back through
 * receiveInviteResponse(). The session's state moves from 'none' to 'inviteSent',
 * 'provisionalResponse' and 'confirmed', and a set of To tags tells a repeated 2xx from the first
 * 2xx of another fork. A call the peer has answered but the session cannot use is acknowledged and
 * then hung up with a BYE.
 */
import { causeForStatus } from '../constants.ts';
import { Direction, Originator, SdpType, SipMethod } from '../enums.ts';
import {
  EventGetUserMediaFailed,
  EventSdp,
  EventSending,
  EventSetRemoteDescriptionFailed,
  EventStream,
} from '../event_manager/call_events.ts';
import { EventManager } from '../event_manager/event_manager.ts';
import {
  EventOnRequestTimeout,
  EventOnTransportError,
  EventOnAuthenticated,
  EventOnReceiveResponse,
} from '../event_manager/internal_events.ts';
import { InvalidStateError, SipTypeError } from '../exceptions.ts';
import type { IncomingResponse } from '../incoming_message.ts';
import { logger } from '../logger.ts';
import type { NameAddrHeader } from '../name_addr_header.ts';
import { InitialOutgoingInviteRequest, OutgoingRequest } from '../outgoing_request.ts';
import { RequestSender } from '../request_sender.ts';
import type { MediaStream } from './media.ts';
import { Contact } from '../ua.ts';
import { URI } from '../uri.ts';
import { newTag } from '../utils.ts';
import { isSuccessStatus, isProvisionalStatus, isTryingStatus } from './state.ts';
import type { RTCSession } from '../rtc_session.ts';

/** Sends an INVITE with an offer to the target; in this system only an accepted REFER does. */
export async function connect(
  s: RTCSession,
  target: string | URI,
  options: Record<string, unknown> = {},
  initCallback: ((session: RTCSession) => void) | null = null,
): Promise<void> {
  logger.debug('connect()');
  // Copied because the identity, Contact and timer headers are pushed onto it below.
  const extraHeaders = [...((options.extraHeaders as string[] | undefined) ?? [])];
  const mediaConstraints = (options.mediaConstraints as Record<string, unknown> | undefined) ?? {
    audio: true,
    video: true,
  };
  const mediaStream = (options.mediaStream as MediaStream | undefined) ?? null;
  const pcConfig = (options.pcConfig as Record<string, unknown> | undefined) ?? { iceServers: [] };
  const rtcConstraints = (options.rtcConstraints as Record<string, unknown> | undefined) ?? {};
  s.rtcOfferConstraints = (options.rtcOfferConstraints as Record<string, unknown> | undefined) ?? {};
  s.rtcAnswerConstraints = (options.rtcAnswerConstraints as Record<string, unknown> | undefined) ?? {};
  if (options.data !== undefined) s.data = options.data as Record<string, unknown>;
  // Set after options.data is taken over, which would otherwise replace it. Anything but an
  // explicit false counts as video, so { audio: true } alone gives true.
  s.data.video = mediaConstraints.video !== false;
  s._semantics = typeof pcConfig.sdpSemantics === 'string' ? pcConfig.sdpSemantics : 'unified-plan';
  if (s.state !== 'none') throw new InvalidStateError(s.state);
  // A URI is called as it is; a dialled text is made one first.
  const uri = target instanceof URI ? target : s.ua.normalizeTarget(target);
  if (uri === null) throw new SipTypeError(`Invalid target: ${target}`);
  const expires = options.sessionTimersExpires;
  if (s._sessionTimers.enabled && Number.isInteger(expires)) {
    // An interval under 60 seconds becomes 90: 59 gives 90, 60 stays 60. This has to come before
    // the Session-Expires header is built from it.
    s._sessionTimers.defaultInterval = (expires as number) >= 60 ? (expires as number) : 90;
  }
  const handlers = options.eventHandlers;
  // Attached before the call is announced, so these handlers hear its events from the start.
  if (handlers instanceof EventManager) s.addAll(handlers);
  s.fromTag = newTag();
  const anonymous = options.anonymous === true;
  // The session prints its own contact: the user agent's one stays as the registration sent it.
  const own = new Contact(s.ua.contact.uri, anonymous, true);
  // The new contact begins with just the URI, so both values have to be copied before toString()
  // prints it.
  own.pubGruu = s.ua.contact.pubGruu;
  own.tempGruu = s.ua.contact.tempGruu;
  s.contact = own.toString();
  const params: Record<string, unknown> = {
    from_tag: s.fromTag,
    to_display_name: (options.to_display_name as string | undefined) ?? '',
  };
  // With another From identity, the account's own URI still travels in P-Preferred-Identity.
  if (typeof options.from_uri === 'string') {
    params.from_display_name = (options.from_display_name as string | undefined) ?? '';
    params.from_uri = URI.parse(options.from_uri);
    extraHeaders.push(`P-Preferred-Identity: ${s.ua.configuration.uri}`);
  }
  // Follows the from_uri branch so that anonymity wins and overwrites its From values. The account
  // is still named to the network in P-Preferred-Identity, and "Privacy: id" asks that it be
  // withheld from the peer.
  if (anonymous) {
    params.from_display_name = 'Anonymous';
    params.from_uri = new URI('sip', 'anonymous', 'anonymous.invalid');
    extraHeaders.push(`P-Preferred-Identity: ${s.ua.configuration.uri}`, 'Privacy: id');
  }
  extraHeaders.push(`Contact: ${s.contact}`, 'Content-Type: application/sdp');
  if (s._sessionTimers.enabled) extraHeaders.push(`Session-Expires: ${s._sessionTimers.defaultInterval}`);
  const invite = new InitialOutgoingInviteRequest(uri, s.ua, params as never, extraHeaders);
  // The request and the id are in place before the first await, so whatever happens to the session
  // during the wait finds them set.
  s.request = invite;
  s.id = invite.call_id + s.fromTag;
  await s.createRTCConnection(pcConfig, rtcConstraints);
  // Ended meanwhile: it must not enter the user agent's table after its release.
  if (s._isTerminated()) throw new InvalidStateError('terminated');
  s.direction = Direction.outgoing;
  initCallback?.(s);
  s.newRTCSession();
  await s.sendInitialRequest(mediaConstraints, mediaStream);
}

/**
 * Needs s.request to be built already. The sender is created around that request while it still
 * has no body; the offer is put into it just before send().
 */
export async function sendInitialRequest(
  s: RTCSession,
  mediaConstraints: Record<string, unknown>,
  mediaStream: MediaStream | null,
): Promise<void> {
  const handlers = new EventManager();
  handlers.on(EventOnRequestTimeout, () => s.onRequestTimeout());
  handlers.on(EventOnTransportError, () => s.onTransportError());
  // Authentication yields a new request. The session has to follow it, because sendCancel() and
  // sendFor2xx() work from s.request.
  handlers.on(EventOnAuthenticated, (e) => {
    s.request = e.request as InitialOutgoingInviteRequest;
  });
  // The handler's promise is not awaited, so another response can arrive while an earlier one is
  // still being applied. receiveInviteResponse() must therefore update its tags and state before
  // it waits.
  handlers.on(EventOnReceiveResponse, (e) => void s.receiveInviteResponse(e.response));
  const sender = new RequestSender(s.ua, s.request as OutgoingRequest, handlers);
  // A given stream is used as it is. Otherwise the presence of either key asks for a capture, even
  // with the value false, while empty constraints leave the stream null and attach no local
  // tracks.
  let stream = mediaStream;
  if (stream !== null) {
    s.emit(new EventStream(s, Originator.local, stream));
  } else if ('audio' in mediaConstraints || 'video' in mediaConstraints) {
    s.localStreamOwned = true;
    try {
      stream = await s._bridge.getUserMedia(mediaConstraints);
    } catch (error) {
      // The session may have ended while the capture was pending; its end has then been reported
      // and is not turned into a media failure.
      if (s._isTerminated()) throw new InvalidStateError('terminated');
      s.failed(Originator.local, null, 500, 'User Denied Media Access', 'User Denied Media Access');
      logger.error(`emit "getusermediafailed" [error:${error}]`);
      s.emit(new EventGetUserMediaFailed());
      throw error;
    }
    s.emit(new EventStream(s, Originator.local, stream));
  }
  s.localMediaStream = stream;
  // A stream that arrives after the end has to be released here, since the session's own release
  // may already have run without it.
  if (s._isTerminated()) {
    await s._releaseMedia();
    throw new InvalidStateError('terminated');
  }
  if (stream !== null) await s._attach(stream);
  s.connecting();
  try {
    const offer = await s.createLocalDescription(SdpType.offer, s.rtcOfferConstraints);
    // A call cancelled or ended while the offer was being made must not send its INVITE. The throw
    // lands in the catch below.
    if (s.isCanceled || s._isTerminated()) throw new InvalidStateError('terminated');
    (s.request as OutgoingRequest).body = offer.sdp;
    // Has to be set before send(), because receiveInviteResponse() ignores a failure or
    // provisional response in a state other than the two waiting ones.
    s.state = 'inviteSent';
    logger.debug('emit "sending" [request]');
    s.emit(new EventSending(s.request as OutgoingRequest));
    sender.send();
    // A peer that never answers is given up after the no-answer time.
    s.timers.noAnswerTimer = s.ua.clock.timer(s.ua.configuration.no_answer_timeout, () => {
      if (s.state === 'inviteSent' || s.state === 'provisionalResponse') {
        s.terminate({ status_code: 408, reason_phrase: 'No Answer' });
      }
    });
  } catch (error) {
    logger.error(String(error), error, error instanceof Error ? error.stack : undefined);
    s.failed(Originator.local, null, 500, 'WebRTC Error', "Can't create local SDP");
    // The error is passed on only if failed() has not left the session terminated; otherwise the
    // caller learns of it from the session alone.
    if (!s._isTerminated()) {
      logger.error(`Failed to _sendInitialRequest: ${error}`);
      throw error;
    }
  }
}

/** Sends the deferred CANCEL once, whatever number of provisional answers arrive. */
export function sendCancel(s: RTCSession, reason: string | null): void {
  if (s._cancelSent) return;
  s._cancelSent = true;
  (s.request as InitialOutgoingInviteRequest).cancel(reason);
}

/**
 * Repeated and forked 2xx are dealt with first, whatever the state, because a peer repeats its 2xx
 * until it is acknowledged. Next come cancelled or ended sessions, then the state filter, and last
 * the choice by status class.
 */
export async function receiveInviteResponse(s: RTCSession, response: IncomingResponse): Promise<void> {
  logger.debug(`receiveInviteResponse()  current status: RtcSessionState.${s.state} `);
  const code = response.status_code ?? 0;
  const codeText = String(code);
  if (isSuccessStatus(codeText)) {
    // With 2xx To tags "a", "a", "b" on a call that works, the first is processed in full, the
    // second gets just another ACK, and the third is acknowledged and hung up as another fork.
    const tag = response.to_tag ?? '';
    if (s._answered2xx.has(tag)) {
      // A retransmission: the peer did not get our ACK, whatever became of the session since.
      sendFor2xx(s, response, SipMethod.ACK);
      return;
    }
    // Recorded before the first await, so a repeat that arrives while this 2xx is being processed
    // takes the short path above.
    s._answered2xx.add(tag);
    if (s.dialog !== null) {
      // Another fork answered too: it is acknowledged and hung up at once.
      sendFor2xx(s, response, SipMethod.ACK);
      sendFor2xx(s, response, SipMethod.BYE);
      return;
    }
  }
  if (s.isCanceled || s.isEnded()) {
    // SIP allows a CANCEL only after a provisional response, so one asked for earlier goes out
    // here. A 2xx that crossed the CANCEL means the peer has answered, and that call needs an ACK
    // and a BYE.
    if (isProvisionalStatus(codeText) && s.isCanceled) s._sendCancel(s.cancelReason);
    else if (isSuccessStatus(codeText)) await s.acceptAndTerminate(response);
    return;
  }
  if (s.state !== 'inviteSent' && s.state !== 'provisionalResponse') return;
  // Tested before the other provisional codes because a 100 needs no To tag, makes no dialog and
  // reports no progress.
  if (isTryingStatus(codeText)) {
    s.state = 'provisionalResponse';
  } else if (isProvisionalStatus(codeText)) {
    if (response.to_tag === null) {
      logger.debug('1xx response received without to tag');
      return;
    }
    // A response without a Contact makes no early dialog but still counts as progress. When
    // createDialog() returns false it has already failed the session.
    if (response.hasHeader('contact') && !s.createDialog(response, 'UAC', true)) return;
    s.state = 'provisionalResponse';
    s.progress(Originator.remote, response, code);
    if (response.body) {
      logger.debug('emit "sdp"');
      s.emit(new EventSdp());
      try {
        // Early media: the body is applied as an answer to our offer. A failure is reported but
        // does not end the call, since the final response may still bring a usable answer.
        await s.connection?.setRemoteDescription({ sdp: response.body, type: 'answer' });
      } catch (error) {
        logger.error(`emit "peerconnection:setremotedescriptionfailed" [error:${error}]`);
        s.emit(new EventSetRemoteDescriptionFailed());
      }
    }
  } else if (isSuccessStatus(codeText)) {
    // Leaves the waiting states before the awaits below, so a late provisional or failure response
    // is dropped by the filter above.
    s.state = 'confirmed';
    s._clear('noAnswerTimer');
    if (!response.body) {
      // The ACK and BYE go out before failed() reports the end. No dialog exists yet at this
      // point, so both are built from the response itself.
      await s.acceptAndTerminate(response, 400, 'Missing SDP');
      s.failed(Originator.remote, null, 400, 'Bad Media Description', 'Missing SDP');
      return;
    }
    if (!s.createDialog(response, 'UAC')) {
      // The session has failed, but the peer holds a call it answered: it is acknowledged and hung up.
      await s.acceptAndTerminate(response);
      return;
    }
    logger.debug('emit "sdp"');
    s.emit(new EventSdp());
    const connection = s.connection;
    if (connection === null) return;
    // An answer applied from a provisional response leaves the connection 'stable', where WebRTC
    // refuses a further answer. Setting a fresh local offer brings it back to 'have-local-offer',
    // so the final answer can be applied.
    if (connection.signalingState === 'stable' || connection.signalingState === 'have-local-offer') {
      try {
        const offer = await connection.createOffer(s.rtcOfferConstraints ?? {});
        await connection.setLocalDescription(offer);
      } catch (error) {
        await s.acceptAndTerminate(response, 500, String(error));
        s.failed(Originator.local, null, 500, 'WebRTC Error', `Can't create offer ${error}`);
        return;
      }
    }
    try {
      await connection.setRemoteDescription({ sdp: response.body, type: 'answer' });
    } catch (error) {
      // The peer already counts the call as answered, so its SDP can no longer be refused with a
      // response: it gets an ACK and a BYE, with the 488 in the BYE's Reason header.
      await s.acceptAndTerminate(response, 488, 'Not Acceptable Here');
      s.failed(Originator.remote, null, 488, 'Bad Media Description', 'Not Acceptable Here');
      logger.error(`emit "peerconnection:setremotedescriptionfailed" [error:${error}]`);
      s.emit(new EventSetRemoteDescriptionFailed());
      return;
    }
    if (s._isTerminated()) {
      // Ended while the answer was applied, and its BYE went out then: the 2xx still gets its ACK.
      sendFor2xx(s, response, SipMethod.ACK);
      return;
    }
    s.handleSessionTimersInIncomingResponse(response);
    s.accepted(response);
    // The ACK goes out before the call is reported as confirmed.
    s.sendRequest(SipMethod.ACK);
    s.confirmed();
  } else {
    // A final refusal ends the wait. No ACK is sent from here, as in SIP the ACK of a non-2xx
    // response belongs to the INVITE's own transaction.
    s._clear('noAnswerTimer');
    s.failed(Originator.remote, null, code, causeForStatus(code), response.reason_phrase);
  }
}

/**
 * Acknowledges a 2xx and hangs its call up. The session's own release follows from the failure or
 * end its caller reports (or came before, for a session already ended).
 */
export async function acceptAndTerminate(
  s: RTCSession,
  response: IncomingResponse,
  statusCode: number | null = null,
  reason: string | null = null,
): Promise<void> {
  logger.debug(`acceptAndTerminate() status_code: ${statusCode} reason: ${reason}`);
  // For example, 400 with "Missing SDP" gives: Reason: SIP ;cause=400; text="Missing SDP". Without
  // a status code the BYE has no Reason header.
  const extraHeaders = statusCode === null ? [] : [`Reason: SIP ;cause=${statusCode}; text="${reason}"`];
  // A confirmed dialog sends both requests itself; without one they are built from the response.
  if (s.dialog !== null) {
    s.sendRequest(SipMethod.ACK);
    s.sendRequest(SipMethod.BYE, { extraHeaders });
    return;
  }
  sendFor2xx(s, response, SipMethod.ACK);
  sendFor2xx(s, response, SipMethod.BYE, extraHeaders);
}

/**
 * A request of the dialog a 2xx to our INVITE set up, built from that 2xx alone: for a session
 * that holds no dialog for it (a fork's 2xx, one that came after the end, one without a usable
 * Contact) and for the ACK of a retransmitted 2xx, which carries the INVITE's CSeq whatever the
 * dialog has sent since. Without a SIP Contact the request goes where the INVITE went.
 */
function sendFor2xx(
  s: RTCSession,
  response: IncomingResponse,
  method: SipMethod,
  extraHeaders: readonly string[] = [],
): void {
  const invite = s.request as OutgoingRequest;
  const contact = response.hasHeader('contact')
    ? (response.parseHeader('contact') as NameAddrHeader | NameAddrHeader[] | null)
    : null;
  // When several contacts are listed, the first one is the target.
  const first = Array.isArray(contact) ? contact[0] : contact;
  const target = first?.uri instanceof URI ? first.uri : invite.ruri;
  // The response's Record-Route list is copied and reversed, as the calling side must: "p1, p2"
  // becomes the route "p2, p1". From and To keep their places because we sent the INVITE. With an
  // INVITE CSeq of 5, the ACK has 5 and the BYE 6.
  const request = new OutgoingRequest(
    method,
    target,
    s.ua,
    {
      route_set: [...response.getHeaders('record-route')].reverse(),
      call_id: response.call_id,
      cseq: (response.cseq ?? invite.cseq) + (method === SipMethod.ACK ? 0 : 1),
      from_uri: response.from?.uri ?? invite.from.uri,
      from_display_name: response.from?.displayName ?? null,
      from_tag: response.from_tag,
      to_uri: response.to?.uri ?? invite.to.uri,
      to_display_name: response.to?.displayName ?? null,
      to_tag: response.to_tag,
    },
    extraHeaders,
  );
  // The event manager has no handlers, so the outcome of this request does not reach the session.
  new RequestSender(s.ua, request, new EventManager()).send();
}
