import { parse as parseSdp, write as writeSdp } from 'sdp-transform';
import type { Timer } from '../platform/index.ts';
import { causeForStatus, REASON_PHRASE } from './constants.ts';
import { Dialog, type DialogType } from './dialog.ts';
import { Direction, Originator, SdpType, SipMethod } from './enums.ts';
import {
  EventCallAccepted,
  EventCallConfirmed,
  EventCallConnecting,
  EventCallEnded,
  EventCallFailed,
  EventCallHold,
  EventCallMuted,
  EventCallProgress,
  EventCallRefer,
  EventCallUnhold,
  EventCallUnmuted,
  EventCreateAnswerFialed,
  EventCreateOfferFailed,
  EventFailedUnderScore,
  EventGetUserMediaFailed,
  EventIceCandidate,
  EventNewDTMF,
  EventNewInfo,
  EventPeerConnection,
  EventReInvite,
  EventReplaces,
  EventSdp,
  EventSetLocalDescriptionFailed,
  EventSending,
  EventSetRemoteDescriptionFailed,
  EventStream,
  EventSucceeded,
  EventUpdate,
} from './event_manager/call_events.ts';
import { EventManager } from './event_manager/event_manager.ts';
import { ErrorCause } from './event_manager/events.ts';
import {
  EventOnDialogError,
  EventOnErrorResponse,
  EventOnRequestTimeout,
  EventOnSuccessResponse,
  EventOnTransportError,
  EventOnAuthenticated,
  EventOnReceiveResponse,
  EventStateChanged,
} from './event_manager/internal_events.ts';
import { InvalidStateError, NotReadyError, NotSupportedError, SipTypeError } from './exceptions.ts';
import type { IncomingMessage, IncomingRequest, IncomingResponse } from './incoming_message.ts';
import { logger } from './logger.ts';
import { InitialOutgoingInviteRequest, type OutgoingRequest } from './outgoing_request.ts';
import { RequestSender } from './request_sender.ts';
import { DTMF } from './rtc_session/dtmf.ts';
import { Info } from './rtc_session/info.ts';
import { ReferNotifier } from './rtc_session/refer_notifier.ts';
import {
  DEFAULT_PC_CONSTRAINTS,
  type IceConnectionState,
  type IceGatheringState,
  type MediaBridge,
  type MediaStream,
  type PeerConnection,
  type RtpSender,
  type SessionDescription,
} from './rtc_session/media.ts';
import { RFC4028Timers, SIPTimers } from './timers.ts';
import { TransactionState } from './transactions/transaction_base.ts';
import type { TransactionBase } from './transactions/transaction_base.ts';
import { Contact, UA } from './ua.ts';
import type { UaSession } from './ua_contracts.ts';
import { decodeUriComponentSafe, URI } from './uri.ts';
import { newTag } from './utils.ts';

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
  readonly status_code?: number;
  readonly reason_phrase?: string;
  readonly extraHeaders?: readonly string[];
  readonly body?: string | null;
}

/** RFC 3261 media type of SDP, whatever the letter case and with any parameters. */
const SDP_TYPE = /^\s*application\/sdp\s*(;.*)?$/i;
const DTMF_RELAY = /^application\/dtmf-relay/i;

const NO_ANSWER_RETRY_START = 500;
const NO_ANSWER_RETRY_MAX = 4000;
export const ACK_WAIT_MS = 32000;
export const ICE_GATHERING_WAIT_MS = 500;
export const ICE_DISCONNECT_GRACE_MS = 20000;

export function isSuccessStatus(code: string): boolean {
  return /^2[0-9]{2}$/.test(code);
}

export function isProvisionalStatus(code: string): boolean {
  return /^1[0-9]{2}$/.test(code);
}

export function isTryingStatus(code: string): boolean {
  return /^100$/.test(code);
}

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

/** The SDP without "text" media sections. */
export function removeTextMedia(sdp: string | null): string | null {
  if (sdp === null || sdp === undefined) return null;
  const parsed = parseSdp(sdp);
  parsed.media = parsed.media.filter((m) => m.type !== 'text');
  return writeSdp(parsed);
}

/**
 * One INVITE session whose media run through one WebRTC peer connection: the incoming INVITE,
 * its answer, the requests inside its dialog, and its end.
 */
export class RTCSession extends EventManager implements UaSession {
  id: string | null = null;
  state: RtcSessionState = 'none';
  dialog: Dialog | null = null;
  readonly earlyDialogs = new Map<string, Dialog>();
  contact = '';
  fromTag = '';
  connection: PeerConnection | null = null;
  rtpSenders: RtpSender[] = [];
  request: IncomingRequest | OutgoingRequest | null = null;
  isCanceled = false;
  cancelReason: string | null = '';
  isConfirmed = false;
  lateSdp = false;
  rtcOfferConstraints: Record<string, unknown> | null = null;
  rtcAnswerConstraints: Record<string, unknown> | null = null;
  localMediaStream: MediaStream | null = null;
  localStreamOwned = false;
  rtcReady = true;
  iceDisconnectTimer: Timer | null = null;
  iceRestartInProgress = false;
  /** Bounds the wait for an ICE restart to bring the media path back. */
  iceRestartTimer: Timer | null = null;
  readonly timers = new SIPTimers();
  direction: Direction | null = null;
  audioMuted = false;
  videoMuted = false;
  remoteHold = false;
  readonly _sessionTimers: RFC4028Timers;
  data: Record<string, unknown> = {};
  /** This side sends no REFER, so it holds no subscription of its own. */
  readonly referSubscribers = new Map<number, unknown>();
  iceGatheringState: IceGatheringState | null = null;
  /** Tones wait here for the one before them. */
  _toneQueue: Promise<void> = Promise.resolve();
  private _semantics = 'unified-plan';
  /** The in-dialog handler; a termination before the ACK swaps it for one that waits. */
  receiveRequest: (request: IncomingRequest) => void = (request) => this._receiveRequest(request);

  constructor(readonly ua: UA) {
    super();
    logger.debug('new');
    this._sessionTimers = new RFC4028Timers(
      ua.configuration.session_timers,
      ua.configuration.session_timers_refresh_method,
    );
  }

  private get _bridge(): MediaBridge {
    const bridge = this.ua.mediaBridge;
    if (bridge === null) throw new NotReadyError('no WebRTC media bridge');
    return bridge;
  }

  private get _invite(): IncomingRequest {
    return this.request as IncomingRequest;
  }

  /** Read through a call so that checks after an await see the state as it is now. */
  _isTerminated(): boolean {
    return this.state === 'terminated';
  }

  isEnded(): boolean {
    return this.state === 'canceled' || this._isTerminated();
  }

  isEstablished(): boolean {
    return this.state === 'confirmed' || this.state === 'waitingForAck';
  }

  // ---- incoming set-up ----

  init_incoming(request: IncomingRequest, initCallback: ((session: RTCSession) => void) | null = null): void {
    logger.debug('init_incoming()');
    const contentType = request.getHeader('content-type');
    if (request.body && (contentType === null || !SDP_TYPE.test(contentType))) {
      request.reply(415);
      return;
    }
    this.state = 'inviteReceived';
    this.fromTag = request.from_tag ?? '';
    this.id = (request.call_id ?? '') + this.fromTag;
    this.request = request;
    this.contact = this.ua.contact.toString();
    let expiresMs: number | null = null;
    const expires = request.getHeader('expires');
    if (expires !== null) {
      const trimmed = expires.trim();
      if (/^[0-9]+$/.test(trimmed)) expiresMs = Number.parseInt(trimmed, 10) * 1000;
      else logger.error(`Invalid Expires header value: ${expires}, error not an integer`);
    }
    request.to_tag = newTag();
    if (!this.createDialog(request, 'UAS', true)) {
      request.reply(500, 'Missing Contact header field');
      return;
    }
    this.lateSdp = !request.body;
    this.state = 'waitingForAnswer';
    this.timers.noAnswerTimer = this.ua.clock.timer(this.ua.configuration.no_answer_timeout, () => {
      request.reply(408);
      this.failed(Originator.local, null, 408, 'No Answer', 'No Answer');
    });
    if (expiresMs !== null) {
      this.timers.expiresTimer = this.ua.clock.timer(expiresMs, () => {
        if (this.state !== 'waitingForAnswer') return;
        request.reply(487);
        this.failed(Originator.system, null, 487, 'Expires', 'Timeout');
      });
    }
    this.direction = Direction.incoming;
    initCallback?.(this);
    this.newRTCSession();
    if (this._isTerminated()) return;
    request.reply(180, null, [`Contact: ${this.contact}`]);
    this.progress(Originator.local, null);
  }

  createDialog(message: IncomingMessage, type: DialogType, early = false): boolean {
    const localTag = type === 'UAS' ? message.to_tag : message.from_tag;
    const remoteTag = type === 'UAS' ? message.from_tag : message.to_tag;
    const key = (message.call_id ?? '') + (localTag ?? '') + (remoteTag ?? '');
    if (early) {
      if (this.earlyDialogs.has(key)) return true;
      try {
        this.earlyDialogs.set(key, new Dialog(this, message, type, 'EARLY'));
      } catch (error) {
        logger.debug(String(error));
        this.failed(Originator.remote, null, 500, 'Internal Error', "Can't create Early Dialog");
        return false;
      }
      return true;
    }
    this.fromTag = message.from_tag ?? '';
    const earlyDialog = this.earlyDialogs.get(key);
    if (earlyDialog !== undefined) {
      earlyDialog.update(message, type);
      this.dialog = earlyDialog;
      this.earlyDialogs.delete(key);
      return true;
    }
    try {
      this.dialog = new Dialog(this, message, type);
    } catch (error) {
      logger.debug(String(error));
      this.failed(Originator.remote, null, 500, 'Internal Error', "Can't create Confirmed Dialog");
      return false;
    }
    return true;
  }

  async answer(options: AnswerOptions = {}): Promise<void> {
    logger.debug('answer()');
    const extraHeaders = [...(options.extraHeaders ?? [])];
    const constraints: Record<string, unknown> = { ...(options.mediaConstraints ?? {}) };
    let stream = options.mediaStream ?? null;
    const pcConfig = options.pcConfig ?? { iceServers: [] };
    const rtcConstraints = options.rtcConstraints ?? {};
    this.rtcAnswerConstraints = options.rtcAnswerConstraints ?? {};
    if (options.rtcOfferConstraints !== undefined) this.rtcOfferConstraints = options.rtcOfferConstraints;
    if (options.data !== undefined) this.data = options.data;
    this._semantics = typeof pcConfig.sdpSemantics === 'string' ? pcConfig.sdpSemantics : 'unified-plan';

    if (this.direction !== Direction.incoming) {
      throw new NotSupportedError('"answer" not supported for outgoing RTCSession');
    }
    if (this.state !== 'waitingForAnswer') throw new InvalidStateError(this.state);
    const expires = options.sessionTimersExpires;
    if (this._sessionTimers.enabled && Number.isInteger(expires)) {
      this._sessionTimers.defaultInterval = (expires as number) >= 60 ? (expires as number) : 90;
    }
    this.state = 'answered';
    const invite = this._invite;
    if (!this.createDialog(invite, 'UAS')) {
      invite.reply(500, 'Error creating dialog');
      return;
    }
    this._clear('noAnswerTimer');
    extraHeaders.unshift(`Contact: ${this.contact}`);

    let peerHasAudio = false;
    let peerHasVideo = false;
    let peerOffersFullAudio = false;
    let peerOffersFullVideo = false;
    const offer = invite.body ? invite.parseSDP() : null;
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
    if (stream !== null) {
      if (constraints.audio === false) for (const t of stream.getAudioTracks()) await stream.removeTrack(t);
      if (constraints.video === false) for (const t of stream.getVideoTracks()) await stream.removeTrack(t);
    } else {
      if (constraints.audio === undefined) constraints.audio = peerOffersFullAudio;
      if (constraints.video === undefined) constraints.video = peerOffersFullVideo;
      if (!peerHasAudio && offer !== null) constraints.audio = false;
      if (!peerHasVideo && offer !== null) constraints.video = false;
    }

    await this.createRTCConnection(pcConfig, rtcConstraints);
    if (stream === null) {
      this.localStreamOwned = true;
      try {
        stream = await this._bridge.getUserMedia(constraints);
      } catch (error) {
        if (this._isTerminated()) throw new InvalidStateError('terminated');
        invite.reply(480);
        this.failed(Originator.local, null, 480, 'User Denied Media Access', 'User Denied Media Access');
        logger.error(`emit "getusermediafailed" [error:${error}]`);
        this.emit(new EventGetUserMediaFailed());
        throw new InvalidStateError('getUserMedia() failed');
      }
    }
    this.emit(new EventStream(this, Originator.local, stream));
    if (this._isTerminated()) throw new InvalidStateError('terminated');
    this.localMediaStream = stream;
    await this._attach(stream);

    if (!this.lateSdp) {
      logger.debug('emit "sdp"');
      this.emit(new EventSdp());
      try {
        await this.connection!.setRemoteDescription({
          sdp: removeTextMedia(invite.body) ?? '',
          type: 'offer',
        });
      } catch (error) {
        invite.reply(488);
        this.failed(Originator.system, null, 488, 'WebRTC Error', 'SetRemoteDescription(offer) failed');
        logger.error(`emit "peerconnection:setremotedescriptionfailed" [error:${error}]`);
        this.emit(new EventSetRemoteDescriptionFailed());
        throw new SipTypeError('peerconnection.setRemoteDescription() failed');
      }
      if (this._isTerminated()) throw new InvalidStateError('terminated');
    }
    this.connecting();
    let local: SessionDescription;
    try {
      local = this.lateSdp
        ? await this.createLocalDescription(SdpType.offer, this.rtcOfferConstraints)
        : await this.createLocalDescription(SdpType.answer, this.rtcAnswerConstraints);
    } catch (error) {
      if (this._isTerminated()) throw new InvalidStateError('terminated');
      // Nothing may stay "answered" without an answer: the INVITE gets its 500 and the session ends.
      invite.reply(500);
      this.failed(Originator.system, null, 500, 'WebRTC Error', "Can't create local SDP");
      throw new SipTypeError(`_createLocalDescription() failed: ${error}`);
    }
    if (this._isTerminated()) throw new InvalidStateError('terminated');
    try {
      this.handleSessionTimersInIncomingRequest(invite, extraHeaders);
      invite.reply(
        200,
        null,
        extraHeaders,
        local.sdp,
        () => {
          this.state = 'waitingForAck';
          this.setInvite2xxTimer(invite, local.sdp);
          this.setACKTimer();
          this.accepted(null);
        },
        () => this.failed(Originator.system, null, 500, 'Connection Error', 'Transport Error'),
      );
    } catch (error) {
      if (this._isTerminated()) return;
      logger.error(`Failed to answer(): ${error}`, error, error instanceof Error ? error.stack : undefined);
      this.failed(Originator.system, null, 500, 'Internal Error', 'Failed to send the 200 OK');
    }
  }

  /** Adopts the interval of a request answered with 2xx, adds Session-Expires to the 2xx, runs the timer. */
  handleSessionTimersInIncomingRequest(request: IncomingRequest, extraHeaders: string[]): void {
    const timers = this._sessionTimers;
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
    this.runSessionTimer();
  }

  /** Adopts the interval of a 2xx to our INVITE, re-INVITE or UPDATE and runs the timer. */
  handleSessionTimersInIncomingResponse(response: IncomingResponse): void {
    const timers = this._sessionTimers;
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
    this.runSessionTimer();
  }

  /** The refresher refreshes at half the interval; the other side gives up at 110 % of it. */
  runSessionTimer(): void {
    const timers = this._sessionTimers;
    const interval = timers.currentInterval ?? timers.defaultInterval;
    timers.running = true;
    timers.timer?.cancel();
    if (timers.refresher) {
      timers.timer = this.ua.clock.timer(interval * 500, () => {
        if (this._isTerminated()) return;
        logger.debug('runSessionTimer() | sending session refresh request');
        if (timers.refreshMethod === SipMethod.UPDATE) void this.sendUpdate();
        else void this.sendReinvite();
      });
    } else {
      timers.timer = this.ua.clock.timer(interval * 1100, () => {
        if (this._isTerminated()) return;
        logger.error('runSessionTimer() | timer expired, terminating the session');
        this.terminate({
          cause: 'Request Timeout',
          status_code: 408,
          reason_phrase: 'Session Timer Expired',
        });
      });
    }
  }

  private _sessionExpiresLine(): string[] {
    const timers = this._sessionTimers;
    if (!timers.running) return [];
    return [`Session-Expires: ${timers.currentInterval};refresher=${timers.refresher ? 'uac' : 'uas'}`];
  }

  /** An UPDATE: without offer the session refresh of RFC 4028, with `sdpOffer` a new offer. */
  async sendUpdate(
    options: {
      sdpOffer?: boolean;
      rtcOfferConstraints?: Record<string, unknown> | null;
      eventHandlers?: EventManager;
    } = {},
  ): Promise<void> {
    logger.debug('sendUpdate()');
    const outcome = options.eventHandlers ?? new EventManager();
    const handlers = this.requestHandlers();
    const extraHeaders = [`Contact: ${this.contact}`, ...this._sessionExpiresLine()];
    let body: string | null = null;
    if (options.sdpOffer === true) {
      let offer: SessionDescription;
      try {
        offer = await this.createLocalDescription(
          SdpType.offer,
          options.rtcOfferConstraints ?? this.rtcOfferConstraints ?? {},
        );
      } catch {
        outcome.emit(
          new EventCallFailed(this, Originator.local, new ErrorCause(500, 'WebRTC Error', null), null),
        );
        return;
      }
      if (this._isTerminated()) return;
      extraHeaders.push('Content-Type: application/sdp');
      body = this.mangleOffer(offer.sdp);
    }
    handlers.on(EventOnErrorResponse, (e) => outcome.emit(this._refused(e.response)));
    handlers.on(EventOnSuccessResponse, (e) => {
      if (this._isTerminated()) return;
      this.handleSessionTimersInIncomingResponse(e.response);
      if (body === null) return;
      const answer = e.response.body;
      if (!answer) {
        outcome.emit(
          new EventCallFailed(
            this,
            Originator.remote,
            new ErrorCause(488, 'Bad Media Description', null),
            null,
          ),
        );
        return;
      }
      this.connection?.setRemoteDescription({ sdp: answer, type: 'answer' }).then(
        () => outcome.emit(new EventSucceeded()),
        () =>
          outcome.emit(
            new EventCallFailed(
              this,
              Originator.remote,
              new ErrorCause(488, 'Bad Media Description', null),
              null,
            ),
          ),
      );
    });
    this.sendRequest(SipMethod.UPDATE, { extraHeaders, body, eventHandlers: handlers });
  }

  /** The failure a final non-2xx answer to one of our offers reports. */
  private _refused(response: IncomingResponse): EventCallFailed {
    const code = response.status_code ?? 0;
    return new EventCallFailed(
      this,
      Originator.remote,
      new ErrorCause(code, causeForStatus(code), response.reason_phrase),
      null,
    );
  }

  /**
   * A re-INVITE with a fresh offer; its 2xx is acknowledged and its answer applied. An offer that
   * cannot be made, a refusal and an unusable answer reach `outcome` as `EventCallFailed`; time-out,
   * transport and dialog errors go to `handlers` (by default the ones that end this session).
   */
  async sendReinvite(
    constraints: Record<string, unknown> | null = null,
    outcome: EventManager = new EventManager(),
    handlers: EventManager = this.requestHandlers(),
  ): Promise<void> {
    logger.debug('sendReinvite()');
    let offer: SessionDescription;
    try {
      offer = await this.createLocalDescription(SdpType.offer, constraints ?? this.rtcOfferConstraints);
    } catch (error) {
      logger.error(String(error), error, error instanceof Error ? error.stack : undefined);
      outcome.emit(
        new EventCallFailed(this, Originator.local, new ErrorCause(500, 'WebRTC Error', null), null),
      );
      return;
    }
    if (this._isTerminated()) return;
    handlers.on(EventOnErrorResponse, (e) => outcome.emit(this._refused(e.response)));
    let answered = false;
    handlers.on(EventOnSuccessResponse, (e) => {
      if (this._isTerminated()) return;
      this.sendRequest(SipMethod.ACK);
      if (answered) return;
      answered = true;
      this.handleSessionTimersInIncomingResponse(e.response);
      const body = e.response.body;
      const failed = () =>
        outcome.emit(
          new EventCallFailed(
            this,
            Originator.remote,
            new ErrorCause(488, 'Bad Media Description', null),
            null,
          ),
        );
      if (!body) {
        failed();
        return;
      }
      logger.debug('emit "sdp"');
      this.emit(new EventSdp());
      this.connection?.setRemoteDescription({ sdp: body, type: 'answer' }).then(
        () => outcome.emit(new EventSucceeded()),
        (error: unknown) => {
          failed();
          logger.error(`emit "peerconnection:setremotedescriptionfailed" [error:${error}]`);
          this.emit(new EventSetRemoteDescriptionFailed());
        },
      );
    });
    this.sendRequest(SipMethod.INVITE, {
      extraHeaders: [
        `Contact: ${this.contact}`,
        'Content-Type: application/sdp',
        ...this._sessionExpiresLine(),
      ],
      body: this.mangleOffer(offer.sdp),
      eventHandlers: handlers,
    });
  }

  // ---- target refresh ----

  /**
   * The user agent's connection dropped and a new one is up. The peer still sends its requests (its
   * BYE above all) to the Contact it learned over the old connection, and the proxy bound that Contact
   * to the connection that is gone: a target refresh hands it our Contact again over the new one. An
   * UPDATE without offer leaves the media alone; a peer that does not take UPDATE gets a re-INVITE.
   */
  onTransportRecovered(): void {
    if (this.state !== 'confirmed' || this.dialog === null) return;
    logger.debug('refreshing the remote target over the new connection');
    if (this.dialog.remote_allow?.has(SipMethod.UPDATE.name) === true) this._refreshTargetByUpdate();
    else this._refreshTargetByReinvite();
  }

  private _refreshTargetByUpdate(): void {
    const outcome = new EventManager();
    outcome.on(EventCallFailed, (e) => {
      if (this._isTerminated()) return;
      const code = e.cause.status_code ?? 0;
      if (code === 405 || code === 501) this._refreshTargetByReinvite();
      else this._targetRefreshFailed(code);
    });
    void this.sendUpdate({ eventHandlers: outcome });
  }

  private _refreshTargetByReinvite(): void {
    if (!this.isReadyToReOffer()) {
      // The offer already under way goes out over the new connection and carries our Contact itself.
      return;
    }
    const outcome = new EventManager();
    outcome.on(EventCallFailed, (e) => {
      if (!this._isTerminated()) this._targetRefreshFailed(e.cause.status_code ?? 0);
    });
    this.sendReinvite(null, outcome).catch((error: unknown) => {
      logger.error(`target refresh by re-INVITE failed: ${error}`);
      if (!this._isTerminated()) this._targetRefreshFailed(0);
    });
  }

  /** The peer kept the old target, so nothing it sends could reach this call any more. */
  private _targetRefreshFailed(code: number): void {
    logger.error(`target refresh refused (${code}), ending the session`);
    this.terminate({ cause: 'Dialog Error', status_code: 500, reason_phrase: 'Target Refresh Failed' });
  }

  private async _attach(stream: MediaStream): Promise<void> {
    const connection = this.connection!;
    if (this._semantics === 'unified-plan') {
      const additions = stream.getTracks().map((track) =>
        connection.addTrack(track, stream).then((sender) => {
          this.rtpSenders.push(sender);
        }),
      );
      await Promise.all(additions);
    } else if (this._semantics === 'plan-b') {
      await connection.addStream(stream);
    } else {
      logger.error(`Unkown sdp semantics ${this._semantics}`);
      throw new NotReadyError(`Unkown sdp semantics ${this._semantics}`);
    }
  }

  async createRTCConnection(
    pcConfig: Record<string, unknown>,
    rtcConstraints: Record<string, unknown>,
  ): Promise<void> {
    const constraints =
      Object.keys(rtcConstraints).length === 0 ? { ...DEFAULT_PC_CONSTRAINTS } : rtcConstraints;
    const connection = await this._bridge.createPeerConnection(pcConfig, constraints);
    this.connection = connection;
    connection.onIceConnectionState = (state) => this.handleIceConnectionState(state);
    if (this._semantics === 'unified-plan') {
      connection.onTrack = (streams) => {
        const first = streams[0];
        if (first !== undefined) this.emit(new EventStream(this, Originator.remote, first));
      };
    } else if (this._semantics === 'plan-b') {
      connection.onAddStream = (stream) => this.emit(new EventStream(this, Originator.remote, stream));
    }
    logger.debug('emit "peerconnection"');
    this.emit(new EventPeerConnection());
  }

  async createLocalDescription(
    type: SdpType,
    constraints: Record<string, unknown> | null,
  ): Promise<SessionDescription> {
    logger.debug('createLocalDescription()');
    const connection = this.connection;
    if (connection === null) throw new NotReadyError('no peer connection');
    this.iceGatheringState ??= 'new';
    const used: Record<string, unknown> = { ...(constraints ?? { mandatory: {}, optional: [] }) };
    const modifiers =
      (used.offerModifiers as Array<(d: SessionDescription) => Promise<SessionDescription>>) ?? [];
    used.offerModifiers = null;
    this.rtcReady = false;
    let description: SessionDescription;
    try {
      description =
        type === SdpType.offer ? await connection.createOffer(used) : await connection.createAnswer(used);
    } catch (error) {
      const which = type === SdpType.offer ? 'createofferfailed' : 'createanswerfailed';
      logger.error(`emit "peerconnection:${which}" [error:${error}]`);
      this.emit(type === SdpType.offer ? new EventCreateOfferFailed() : new EventCreateAnswerFialed());
      throw error;
    }
    for (const modifier of modifiers) description = await modifier(description);

    let finish: (d: SessionDescription) => void = () => {};
    let fail: (e: unknown) => void = () => {};
    const ready = new Promise<SessionDescription>((resolve, reject) => {
      finish = resolve;
      fail = reject;
    });
    let done = false;
    let gatherTimer: Timer | null = null;
    const readyStep = (): void => {
      if (done || this._isTerminated()) return;
      done = true;
      gatherTimer?.cancel();
      connection.onIceGatheringState = null;
      connection.onIceCandidate = null;
      this.iceGatheringState = 'complete';
      this.rtcReady = true;
      connection.getLocalDescription().then((d) => {
        logger.debug('emit "sdp"');
        this.emit(new EventSdp());
        if (d === null) fail(new NotReadyError('no local description'));
        else finish(d);
      }, fail);
    };
    connection.onIceGatheringState = (state) => {
      this.iceGatheringState = state;
      if (state === 'complete') readyStep();
    };
    connection.onIceCandidate = () => {
      this.emit(new EventIceCandidate());
      gatherTimer ??= this.ua.clock.timer(ICE_GATHERING_WAIT_MS, readyStep);
    };
    try {
      await connection.setLocalDescription(description);
    } catch (error) {
      this.rtcReady = true;
      connection.onIceGatheringState = null;
      connection.onIceCandidate = null;
      logger.error(`emit "peerconnection:setlocaldescriptionfailed" [error:${error}]`);
      this.emit(new EventSetLocalDescriptionFailed());
      throw error;
    }
    if (this.iceGatheringState === 'complete') readyStep();
    return ready;
  }

  setInvite2xxTimer(request: IncomingRequest, body: string): void {
    let interval = NO_ANSWER_RETRY_START;
    const fire = (): void => {
      if (this.state !== 'waitingForAck') return;
      request.reply(200, null, [`Contact: ${this.contact}`], body);
      if (interval < NO_ANSWER_RETRY_MAX) interval = Math.min(interval * 2, NO_ANSWER_RETRY_MAX);
      this.timers.retransmitTimer = this.ua.clock.timer(interval, fire);
    };
    this.timers.retransmitTimer = this.ua.clock.timer(interval, fire);
  }

  setACKTimer(): void {
    this.timers.ackTimer = this.ua.clock.timer(ACK_WAIT_MS, () => {
      if (this.state !== 'waitingForAck') return;
      logger.debug('no ACK received, terminating the session');
      this._clear('retransmitTimer');
      this.sendRequest(SipMethod.BYE);
      this.ended(
        Originator.remote,
        null,
        new ErrorCause(408, 'No ACK', 'no ACK received, terminating the session'),
      );
    });
  }

  newRTCSession(): void {
    logger.debug('newRTCSession()');
    this.ua.newRTCSession(this as RTCSession & { id: string });
  }

  sendRequest(
    method: SipMethod,
    options: { extraHeaders?: readonly string[]; body?: string | null; eventHandlers?: EventManager } = {},
  ): OutgoingRequest | null {
    logger.debug('sendRequest()');
    return this.dialog?.sendRequest(method, options) ?? null;
  }

  // ---- event steps ----

  progress(
    originator: Originator,
    response: IncomingResponse | null,
    statusCode: number | null = null,
  ): void {
    logger.debug('session progress');
    logger.debug('emit "progress"');
    this.emit(new EventCallProgress(this, originator, response, new ErrorCause(statusCode, '', null)));
  }

  connecting(): void {
    logger.debug('session connecting');
    logger.debug('emit "connecting"');
    this.emit(new EventCallConnecting(this));
  }

  accepted(response: IncomingResponse | null): void {
    logger.debug('session accepted');
    logger.debug('emit "accepted"');
    this.emit(new EventCallAccepted(this, response));
  }

  confirmed(): void {
    logger.debug('session confirmed');
    this.isConfirmed = true;
    logger.debug('emit "confirmed"');
    this.emit(new EventCallConfirmed(this));
  }

  failed(
    originator: Originator,
    message: IncomingMessage | null,
    statusCode: number | null,
    cause: string,
    reasonPhrase: string | null,
  ): void {
    logger.debug('session failed');
    logger.debug('emit "_failed"');
    const errorCause = new ErrorCause(statusCode, cause, reasonPhrase);
    this.emit(new EventFailedUnderScore(errorCause));
    void this.close();
    logger.debug('emit "failed"');
    this.emit(new EventCallFailed(this, originator, errorCause, message));
  }

  ended(originator: Originator, message: IncomingMessage | null, cause: ErrorCause): void {
    logger.debug('session ended');
    void this.close();
    logger.debug('emit "ended"');
    this.emit(new EventCallEnded(this, originator, cause, message));
  }

  // ---- in-dialog requests ----

  private _receiveRequest(request: IncomingRequest): void {
    logger.debug('receiveRequest()');
    const method = request.method;
    const state = this.state;
    if (method === SipMethod.CANCEL) {
      if (state === 'waitingForAnswer' || state === 'answered') {
        this.state = 'canceled';
        this._invite.reply(487);
        this.failed(Originator.remote, request, 487, 'Canceled', null);
      }
    } else if (method === SipMethod.ACK) {
      if (state === 'waitingForAck') void this._receiveAck(request);
    } else if (method === SipMethod.BYE) {
      // A BYE that overtakes the ACK still ends the call: the peer has hung up.
      if (state === 'confirmed' || state === 'waitingForAck') {
        request.reply(200);
        this.ended(Originator.remote, request, new ErrorCause(200, 'Terminated', 'BYE Received'));
      } else {
        request.reply(403, 'Wrong Status');
      }
    } else if (method === SipMethod.INVITE) {
      if (state === 'confirmed' && request.hasReplaces) {
        logger.debug('receiveReplaces()');
        this.emit(new EventReplaces(request));
      } else if (state === 'confirmed') {
        void this.receiveReinvite(request);
      } else {
        request.reply(403, 'Wrong Status');
      }
    } else if (method === SipMethod.INFO) {
      if (
        ['provisionalResponse', 'waitingForAnswer', 'answered', 'waitingForAck', 'confirmed'].includes(state)
      ) {
        const contentType = request.getHeader('content-type');
        if (contentType !== null && DTMF_RELAY.test(contentType)) new DTMF(this).receiveInfo(request);
        else if (contentType === null && request.body) request.reply(415);
        else new Info(this).receiveInfo(request);
      } else {
        request.reply(403, 'Wrong Status');
      }
    } else if (method === SipMethod.UPDATE || method === SipMethod.REFER || method === SipMethod.NOTIFY) {
      if (state !== 'confirmed') request.reply(403, 'Wrong Status');
      else this.receiveInDialogExtension(request);
    } else {
      request.reply(501);
    }
  }

  /** REFER and NOTIFY are not taken by this session: each gets a final answer so the peer's transaction ends. */
  receiveInDialogExtension(request: IncomingRequest): void {
    if (request.method === SipMethod.UPDATE) void this.receiveUpdate(request);
    else if (request.method === SipMethod.REFER) this.receiveRefer(request);
    else this.receiveNotify(request);
  }

  receiveRefer(request: IncomingRequest): void {
    logger.debug('receiveRefer()');
    const referTo = request.refer_to;
    if (referTo === null) {
      logger.debug('no Refer-To header field present in REFER');
      request.reply(400);
      return;
    }
    if (!(referTo.uri instanceof URI) || referTo.uri.scheme !== 'sip') {
      logger.debug('Refer-To header field points to a non-SIP URI scheme');
      request.reply(416);
      return;
    }
    request.reply(202);
    const notifier = new ReferNotifier(this, request.cseq ?? 0);
    notifier.notify(100);
    const target = referTo.uri;
    const accept = (
      initCallback: ((session: unknown) => void) | null,
      options: Record<string, unknown>,
    ): boolean => {
      if (this.state !== 'waitingForAck' && this.state !== 'confirmed') return false;
      const session = new RTCSession(this.ua);
      session.on(EventCallProgress, (e) => {
        if (e.response !== null) notifier.notify(e.response.status_code ?? 0, e.response.reason_phrase);
      });
      session.on(EventCallAccepted, (e) => {
        if (e.response !== null) notifier.notify(e.response.status_code ?? 0, e.response.reason_phrase);
      });
      // Every failure ends the subscription with a final code, 487 when the failure has none.
      session.on(EventFailedUnderScore, (e) => {
        const code = e.cause.status_code;
        const final = code !== null && code >= 200 ? code : 487;
        notifier.notify(final, code !== null && code >= 200 ? e.cause.reason_phrase : null);
      });
      let connectOptions = options;
      const replaces = target.getHeader('replaces')?.[0];
      if (replaces !== undefined) {
        const extra = [...((options.extraHeaders as string[] | undefined) ?? [])];
        extra.push(`Replaces: ${decodeUriComponentSafe(String(replaces))}`);
        connectOptions = { ...options, extraHeaders: extra };
      }
      const plain = target.clone();
      plain.clearHeaders();
      session
        .connect(plain.toAor(), connectOptions, typeof initCallback === 'function' ? initCallback : null)
        .catch((error: unknown) => logger.error(`referred call failed to start: ${error}`));
      return true;
    };
    logger.debug('emit "refer"');
    this.emit(new EventCallRefer(this, target.toAor(), (cb, options) => void accept(cb, options)));
  }

  receiveNotify(request: IncomingRequest): void {
    logger.debug('receiveNotify()');
    if (!request.hasHeader('event')) {
      request.reply(400);
      return;
    }
    const event = request.event;
    if (event === null || event.event !== 'refer') {
      request.reply(489);
      return;
    }
    const id = event.params?.get('id');
    if (id === undefined && this.referSubscribers.size !== 1) {
      request.reply(400, 'Missing event id parameter');
      return;
    }
    request.reply(481, 'Subscription does not exist');
  }

  /** A re-INVITE inside the confirmed dialog: its offer is applied and announced with accept and reject. */
  async receiveReinvite(request: IncomingRequest): Promise<void> {
    logger.debug('receiveReinvite()');
    const contentType = request.getHeader('content-type');
    this.lateSdp = false;
    if (!request.body) {
      this.lateSdp = true;
      let offer: SessionDescription;
      try {
        offer = await this.createLocalDescription(SdpType.offer, this.rtcOfferConstraints);
      } catch {
        request.reply(500);
        return;
      }
      this._sendReinviteAnswer(request, offer.sdp);
      return;
    }
    if (contentType === null || !SDP_TYPE.test(contentType)) {
      logger.debug('invalid Content-Type');
      request.reply(415);
      return;
    }
    let answer: SessionDescription;
    try {
      answer = await this.processInDialogSdpOffer(request);
    } catch (error) {
      logger.debug(`re-INVITE offer not applied: ${error}`);
      return;
    }
    const media = request.parseSDP().media ?? [];
    const accept = (): boolean => {
      if (this._isTerminated()) return false;
      try {
        this._sendReinviteAnswer(request, answer.sdp);
      } catch (error) {
        logger.error(`Got anerror on re-INVITE: ${error}`);
      }
      return true;
    };
    const reject = (
      options: { status_code?: number; reason_phrase?: string; extraHeaders?: string[] } = {},
    ): boolean => {
      const code = options.status_code ?? 403;
      if (this.state !== 'confirmed') return false;
      if (code < 300 || code > 699) throw new SipTypeError(`Invalid status_code: ${code}`);
      logger.info(`Rejecting with status code: ${code}, reason: ${options.reason_phrase}`);
      request.reply(code, options.reason_phrase ?? null, [...(options.extraHeaders ?? [])]);
      return true;
    };
    this.emit(
      new EventReInvite(
        request,
        media.some((m) => m.type === 'audio'),
        media.some((m) => m.type === 'video'),
        accept,
        reject,
      ),
    );
  }

  private _sendReinviteAnswer(request: IncomingRequest, sdp: string): void {
    const extraHeaders = [`Contact: ${this.contact}`];
    this.handleSessionTimersInIncomingRequest(request, extraHeaders);
    const body = this.lateSdp ? this.mangleOffer(sdp) : sdp;
    request.reply(200, null, extraHeaders, body, () => {
      this.state = 'waitingForAck';
      this.setInvite2xxTimer(request, body);
      this.setACKTimer();
      const callback = this.data.callback;
      if (typeof callback === 'function') (callback as () => void)();
    });
  }

  async receiveUpdate(request: IncomingRequest): Promise<void> {
    logger.debug('receiveUpdate()');
    const contentType = request.getHeader('content-type');
    this.emit(new EventUpdate(request));
    const extraHeaders = [`Contact: ${this.contact}`];
    if (!request.body) {
      this.handleSessionTimersInIncomingRequest(request, extraHeaders);
      request.reply(200, null, extraHeaders);
      return;
    }
    if (contentType === null || !SDP_TYPE.test(contentType)) {
      logger.debug('invalid Content-Type');
      request.reply(415);
      return;
    }
    try {
      const answer = await this.processInDialogSdpOffer(request);
      if (this._isTerminated()) return;
      this.handleSessionTimersInIncomingRequest(request, extraHeaders);
      request.reply(200, null, extraHeaders, answer.sdp);
    } catch (error) {
      logger.error(`Got error on UPDATE: ${error}`);
    }
  }

  /** Applies an offer received inside the dialog, follows a hold or unhold, and gives the answer. */
  async processInDialogSdpOffer(request: IncomingRequest): Promise<SessionDescription> {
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
    const offer = removeTextMedia(request.body) ?? '';
    this.emit(new EventSdp());
    if (this._isTerminated()) throw new InvalidStateError('terminated');
    try {
      await this.connection!.setRemoteDescription({ sdp: offer, type: 'offer' });
    } catch (error) {
      request.reply(488);
      logger.error(`emit "peerconnection:setremotedescriptionfailed" [error:${error}]`);
      this.emit(new EventSetRemoteDescriptionFailed());
      throw new SipTypeError('peerconnection.setRemoteDescription() failed');
    }
    if (this._isTerminated()) throw new InvalidStateError('terminated');
    if (this.remoteHold && !hold) {
      this.remoteHold = false;
      logger.debug('session onunhold');
      this.setLocalMediaStatus();
      logger.debug('emit "unhold"');
      this.emit(new EventCallUnhold(this));
    } else if (!this.remoteHold && hold) {
      this.remoteHold = true;
      logger.debug('session onhold');
      this.setLocalMediaStatus();
      logger.debug('emit "hold"');
      this.emit(new EventCallHold(this, Originator.remote));
    }
    if (this._isTerminated()) throw new InvalidStateError('terminated');
    try {
      return await this.createLocalDescription(SdpType.answer, this.rtcAnswerConstraints);
    } catch {
      request.reply(500);
      throw new SipTypeError('_createLocalDescription() failed');
    }
  }

  /** While the peer holds the call, a local offer only receives. */
  mangleOffer(sdp: string): string {
    if (!this.remoteHold) return sdp;
    logger.debug('mangleOffer() | remote on hold, mangling offer');
    const parsed = parseSdp(sdp);
    for (const m of parsed.media) {
      if (m.type !== 'audio' && m.type !== 'video') continue;
      if (m.direction === undefined || m.direction === 'sendrecv') m.direction = 'recvonly';
      else if (m.direction === 'recvonly') m.direction = 'inactive';
    }
    return writeSdp(parsed);
  }

  mute(audio = true, video = true): void {
    logger.debug('mute()');
    let changed = false;
    if (audio && !this.audioMuted) {
      this.audioMuted = true;
      changed = true;
    }
    if (video && !this.videoMuted) {
      this.videoMuted = true;
      changed = true;
    }
    if (!changed) return;
    logger.debug('session onmute');
    this.setLocalMediaStatus();
    logger.debug('emit "muted"');
    this.emit(new EventCallMuted(this, this.audioMuted, this.videoMuted));
  }

  unmute(audio = true, video = true): void {
    logger.debug('unmute()');
    let changed = false;
    if (audio && this.audioMuted) {
      this.audioMuted = false;
      changed = true;
    }
    if (video && this.videoMuted) {
      this.videoMuted = false;
      changed = true;
    }
    if (!changed) return;
    logger.debug('session onunmute');
    this.setLocalMediaStatus();
    logger.debug('emit "unmuted"');
    this.emit(new EventCallUnmuted(this, !this.audioMuted, !this.videoMuted));
  }

  /** Local tracks send only while neither muted nor held by the peer. */
  setLocalMediaStatus(): void {
    const stream = this.localMediaStream;
    if (stream === null) return;
    const held = this.remoteHold;
    for (const track of stream.getAudioTracks()) track.setEnabled(!this.audioMuted && !held);
    for (const track of stream.getVideoTracks()) track.setEnabled(!this.videoMuted && !held);
  }

  private async _receiveAck(request: IncomingRequest): Promise<void> {
    this.state = 'confirmed';
    this._clear('ackTimer');
    this._clear('retransmitTimer');
    if (this.lateSdp) {
      if (!request.body) {
        this.terminate({ cause: 'Missing SDP', status_code: 400 });
        return;
      }
      logger.debug('emit "sdp"');
      this.emit(new EventSdp());
      try {
        await this.connection?.setRemoteDescription({ sdp: request.body, type: 'answer' });
      } catch (error) {
        this.terminate({ cause: 'Bad Media Description', status_code: 488 });
        logger.error(`emit "peerconnection:setremotedescriptionfailed" [error:${error}]`);
        this.emit(new EventSetRemoteDescriptionFailed());
      }
    }
    if (!this.isConfirmed) this.confirmed();
  }

  newDTMF(request: IncomingRequest | null, dtmf: DTMF | null = null): void {
    logger.debug('newDTMF()');
    this.emit(new EventNewDTMF(request, dtmf));
  }

  newInfo(info: Info, request: IncomingRequest): void {
    logger.debug('newInfo()');
    this.emit(new EventNewInfo(request, info));
  }

  // ---- termination ----

  terminate(options: TerminateOptions = {}): void {
    logger.debug('terminate()');
    const cause = options.cause ?? 'Terminated';
    const code = options.status_code;
    const extraHeaders = [...(options.extraHeaders ?? [])];
    const body = options.body ?? null;
    if (this._isTerminated()) throw new InvalidStateError('terminated');
    const state = this.state;
    if (state === 'none' || state === 'inviteSent' || state === 'provisionalResponse') {
      logger.debug('canceling session');
      if (code !== undefined && (code < 200 || code >= 700))
        throw new SipTypeError(`Invalid status_code: ${code}`);
      const reason =
        code !== undefined
          ? `SIP ;cause=${code} ;text="${options.reason_phrase ?? REASON_PHRASE.get(code) ?? ''}"`
          : null;
      if (state === 'none' || state === 'inviteSent') {
        this.isCanceled = true;
        this.cancelReason = reason;
      } else {
        this._sendCancel(reason);
      }
      this.state = 'canceled';
      this.failed(Originator.local, null, code ?? 100, 'Canceled', reason ?? 'Canceled by local');
    } else if (state === 'waitingForAnswer' || state === 'answered') {
      logger.debug('rejecting session');
      const status = code ?? 480;
      if (status < 300 || status >= 700) throw new InvalidStateError(`Invalid status_code: ${status}`);
      this._invite.reply(status, options.reason_phrase ?? null, extraHeaders, body);
      this.failed(Originator.local, null, status, 'Rejected', options.reason_phrase ?? null);
    } else if (state === 'waitingForAck' || state === 'confirmed') {
      logger.debug('terminating session');
      const phrase = options.reason_phrase ?? (code !== undefined ? (REASON_PHRASE.get(code) ?? null) : null);
      if (code !== undefined && (code < 200 || code >= 700)) {
        throw new InvalidStateError(`Invalid status_code: ${code}`);
      }
      if (code !== undefined) extraHeaders.push(`Reason: SIP ;cause=${code}; text="${phrase}"`);
      const transaction = this._invite.server_transaction as TransactionBase | null;
      if (
        state === 'waitingForAck' &&
        this.direction === Direction.incoming &&
        transaction !== null &&
        transaction.state !== TransactionState.TERMINATED
      ) {
        const dialog = this.dialog;
        let sent = false;
        const sendBye = () => {
          if (sent || dialog === null) return;
          sent = true;
          dialog.sendRequest(SipMethod.BYE, { extraHeaders, body });
          dialog.terminate();
        };
        this.receiveRequest = (request) => {
          if (request.method === SipMethod.ACK) sendBye();
        };
        transaction.on(EventStateChanged, () => {
          logger.debug('EventStateChanged received');
          if (transaction.state === TransactionState.TERMINATED) sendBye();
        });
        // The dialog stays registered until the BYE goes out.
        this.dialog = null;
        this.ended(Originator.local, null, new ErrorCause(code ?? null, cause, phrase));
        this.dialog = dialog;
        return;
      }
      this.sendRequest(SipMethod.BYE, { extraHeaders, body });
      this.ended(Originator.local, null, new ErrorCause(code ?? 200, cause, phrase ?? 'Terminated by local'));
    }
  }

  async close(): Promise<void> {
    logger.debug('close()');
    if (this._isTerminated()) return;
    this.state = 'terminated';
    const connection = this.connection;
    this.connection = null;
    this._clear('ackTimer');
    this._clear('expiresTimer');
    this._clear('retransmitTimer');
    this._clear('noAnswerTimer');
    this._cancelIceTimers();
    this._sessionTimers.timer?.cancel();
    this._sessionTimers.timer = null;
    this.dialog?.terminate();
    this.dialog = null;
    for (const early of this.earlyDialogs.values()) early.terminate();
    this.earlyDialogs.clear();
    this.ua.destroyRTCSession(this);
    if (connection !== null) {
      try {
        await connection.close();
        await connection.dispose();
      } catch (error) {
        logger.error(`close() | error closing the RTCPeerConnection: ${error}`);
      }
    }
    if (this.localMediaStream !== null && this.localStreamOwned) {
      logger.debug('close() | closing local MediaStream');
      const stream = this.localMediaStream;
      this.localMediaStream = null;
      try {
        await stream.dispose();
      } catch (error) {
        logger.error(`close() | error disposing the local MediaStream: ${error}`);
      }
    }
  }

  onDialogError(): void {
    logger.error('onDialogError()');
    if (this.state !== 'terminated')
      this.terminate({ status_code: 500, reason_phrase: 'Dialog Error', cause: 'Dialog Error' });
  }

  onRequestTimeout(): void {
    logger.error('onRequestTimeout()');
    if (this.state !== 'terminated') {
      this.terminate({ status_code: 408, reason_phrase: 'Request Timeout', cause: 'Request Timeout' });
    }
  }

  onTransportError(): void {
    logger.error('onTransportError()');
    if (this.state !== 'terminated') {
      this.terminate({ status_code: 500, reason_phrase: 'Connection Error', cause: 'Connection Error' });
    }
  }

  /** A handler set that routes the failures of an in-dialog request to this session. */
  requestHandlers(): EventManager {
    const handlers = new EventManager();
    handlers.on(EventOnRequestTimeout, () => this.onRequestTimeout());
    handlers.on(EventOnTransportError, () => this.onTransportError());
    handlers.on(EventOnDialogError, () => this.onDialogError());
    return handlers;
  }

  // ---- ICE ----

  handleIceConnectionState(state: IceConnectionState): void {
    if (this._isTerminated() || this.state === 'canceled') {
      logger.debug('ICE State change ignored, SIP session already terminated/canceled.');
      this._cancelIceTimers();
      return;
    }
    if (state === 'failed') {
      logger.error('ICE Connection State Failed.');
      this._cancelIceTimers();
      this._endForIce();
    } else if (state === 'disconnected') {
      logger.warning('ICE Connection State Disconnected.');
      if (this.iceDisconnectTimer !== null || this.iceRestartInProgress) {
        logger.debug('ICE disconnect timer not started (already running or attempting restart).');
      } else {
        logger.info('Starting ICE disconnect timer...');
        this.iceDisconnectTimer = this.ua.clock.timer(ICE_DISCONNECT_GRACE_MS, () =>
          this._onIceDisconnectTimer(),
        );
      }
    } else if (state === 'connected' || state === 'completed') {
      if (this.iceDisconnectTimer !== null || this.iceRestartInProgress) {
        logger.info('ICE Connection State Connected/Completed. Canceling timer/resetting flag.');
        this._cancelIceTimers();
        this.iceRestartInProgress = false;
      } else {
        logger.info('ICE Connection State Connected/Completed.');
      }
    } else if (state === 'closed') {
      logger.info('ICE Connection State Closed.');
      this._cancelIceTimers();
      logger.warning('ICE closed but SIP session state was not terminal. Terminating SIP session now.');
      this.terminate({ cause: 'WebRTC Error', status_code: 487, reason_phrase: 'ICE Connection Closed' });
    } else if (state === 'checking') {
      logger.debug('ICE Connection State Checking...');
    } else if (state === 'new') {
      logger.debug('ICE Connection State New.');
    }
  }

  private _cancelIceTimers(): void {
    this.iceDisconnectTimer?.cancel();
    this.iceDisconnectTimer = null;
    this.iceRestartTimer?.cancel();
    this.iceRestartTimer = null;
  }

  /** The end of a call whose media path is gone and did not come back. */
  private _endForIce(): void {
    if (this._isTerminated() || this.state === 'canceled') return;
    this._cancelIceTimers();
    this.terminate({ cause: 'RTP Timeout', status_code: 408, reason_phrase: 'ICE Connection Failed' });
  }

  private _onIceDisconnectTimer(): void {
    logger.warning('ICE disconnect timer fired!');
    this.iceDisconnectTimer = null;
    const connection = this.connection;
    if (
      connection === null ||
      connection.iceConnectionState !== 'disconnected' ||
      this._isTerminated() ||
      this.state === 'canceled' ||
      this.iceRestartInProgress
    ) {
      logger.info('ICE restart aborted (state changed during timer).');
      return;
    }
    logger.info('Attempting ICE restart after timeout...');
    this.iceRestartInProgress = true;
    // A browser may keep reporting "disconnected" for good and never reach "failed", and a restart
    // can be refused, never answered or answered without the path coming back: one more grace
    // period bounds the wait, so a call whose media is gone always ends.
    this.iceRestartTimer = this.ua.clock.timer(ICE_DISCONNECT_GRACE_MS, () => {
      this.iceRestartTimer = null;
      logger.error('ICE restart did not restore the media path.');
      this._endForIce();
    });
    void this.restartIce();
  }

  /**
   * A new offer with fresh ICE credentials over the tracks the call already has, sent as a re-INVITE.
   * Once the restart has begun, a re-offer that is refused, times out or cannot be sent ends the call
   * as a lost media path; while another offer is in progress the restart waits for its bound instead.
   */
  async restartIce(): Promise<void> {
    if (this.state !== 'confirmed' || !this.isReadyToReOffer()) {
      logger.info('ICE restart not sent: the session cannot re-offer now.');
      return;
    }
    // Once the path is back on its own, a refused re-offer leaves the call as it is; a dialog that is
    // gone or a request that got nowhere still ends it, as for any other request of the session.
    const failed = (why: string, otherwise: () => void = () => {}): void => {
      if (this._isTerminated()) return;
      logger.error(`ICE restart failed: ${why}`);
      if (this.iceRestartInProgress) this._endForIce();
      else otherwise();
    };
    const outcome = new EventManager();
    outcome.on(EventCallFailed, (e) => failed(`the re-offer failed (${e.cause})`));
    const handlers = new EventManager();
    handlers.on(EventOnRequestTimeout, () => failed('the re-offer timed out', () => this.onRequestTimeout()));
    handlers.on(EventOnTransportError, () =>
      failed('the re-offer could not be sent', () => this.onTransportError()),
    );
    handlers.on(EventOnDialogError, () => failed('the dialog is gone', () => this.onDialogError()));
    await this.sendReinvite({ ...(this.rtcOfferConstraints ?? {}), iceRestart: true }, outcome, handlers);
  }

  /** Whether an INVITE or UPDATE could be offered now. */
  isReadyToReOffer(): boolean {
    if (!this.rtcReady) {
      logger.debug('_isReadyToReOffer() | internal WebRTC status not ready');
      return false;
    }
    if (this.dialog === null) {
      logger.debug('_isReadyToReOffer() | session not established yet');
      return false;
    }
    if (this.dialog.uac_pending || this.dialog.uas_pending) {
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
  renegotiate(options: Record<string, unknown> = {}): boolean {
    logger.debug('renegotiate()');
    const outcome =
      options.eventHandlers instanceof EventManager ? options.eventHandlers : new EventManager();
    const offerConstraints =
      (options.rtcOfferConstraints as Record<string, unknown> | undefined) ?? this.rtcOfferConstraints;
    const mediaConstraints = options.mediaConstraints as Record<string, unknown> | undefined;
    if (this.state !== 'waitingForAck' && this.state !== 'confirmed') return false;
    const upgrade = wantsVideoUpgrade(mediaConstraints, offerConstraints);
    if (!this.isReadyToReOffer()) return false;
    outcome.on(EventCallFailed, () => {
      if (!this._isTerminated()) {
        this.terminate({
          cause: 'WebRTC Error',
          status_code: 500,
          reason_phrase: 'Media Renegotiation Failed',
        });
      }
    });
    this.setLocalMediaStatus();
    const run = async (): Promise<void> => {
      if (options.useUpdate !== undefined && options.useUpdate !== null) {
        await this.sendUpdate({
          sdpOffer: true,
          rtcOfferConstraints: offerConstraints,
          eventHandlers: outcome,
        });
        return;
      }
      if (upgrade) await this._addVideo(mediaConstraints ?? {});
      await this.sendReinvite(offerConstraints, outcome);
    };
    run().catch((error: unknown) => logger.error(`renegotiate() failed: ${error}`));
    return true;
  }

  /** Captures a camera track and adds it, unless the call already sends video. */
  private async _addVideo(mediaConstraints: Record<string, unknown>): Promise<void> {
    logger.debug('sendVideoUpgradeReinvite()');
    const stream = this.localMediaStream;
    if (stream !== null && stream.getVideoTracks().length > 0) return;
    const video = mediaConstraints.video ?? true;
    if (video === false) return;
    const captured = await this._bridge.getUserMedia({ audio: false, video });
    this.localStreamOwned = true;
    for (const track of captured.getVideoTracks()) {
      const sender = await this.connection!.addTrack(track, captured);
      this.rtpSenders.push(sender);
    }
    this.emit(new EventStream(this, Originator.local, this.localMediaStream ?? captured));
  }

  // ---- outgoing set-up ----

  /** Sends an INVITE with an offer to the target; in this system only an accepted REFER does. */
  async connect(
    target: string,
    options: Record<string, unknown> = {},
    initCallback: ((session: RTCSession) => void) | null = null,
  ): Promise<void> {
    logger.debug('connect()');
    const extraHeaders = [...((options.extraHeaders as string[] | undefined) ?? [])];
    const mediaConstraints = (options.mediaConstraints as Record<string, unknown> | undefined) ?? {
      audio: true,
      video: true,
    };
    const mediaStream = (options.mediaStream as MediaStream | undefined) ?? null;
    const pcConfig = (options.pcConfig as Record<string, unknown> | undefined) ?? { iceServers: [] };
    const rtcConstraints = (options.rtcConstraints as Record<string, unknown> | undefined) ?? {};
    this.rtcOfferConstraints = (options.rtcOfferConstraints as Record<string, unknown> | undefined) ?? {};
    this.rtcAnswerConstraints = (options.rtcAnswerConstraints as Record<string, unknown> | undefined) ?? {};
    if (options.data !== undefined) this.data = options.data as Record<string, unknown>;
    this.data.video = mediaConstraints.video !== false;
    this._semantics = typeof pcConfig.sdpSemantics === 'string' ? pcConfig.sdpSemantics : 'unified-plan';
    if (this.state !== 'none') throw new InvalidStateError(this.state);
    const uri = this.ua.normalizeTarget(target);
    if (uri === null) throw new SipTypeError(`Invalid target: ${target}`);
    const expires = options.sessionTimersExpires;
    if (this._sessionTimers.enabled && Number.isInteger(expires)) {
      this._sessionTimers.defaultInterval = (expires as number) >= 60 ? (expires as number) : 90;
    }
    const handlers = options.eventHandlers;
    if (handlers instanceof EventManager) this.addAll(handlers);
    this.fromTag = newTag();
    const anonymous = options.anonymous === true;
    // The session prints its own contact: the user agent's one stays as the registration sent it.
    const own = new Contact(this.ua.contact.uri, anonymous, true);
    own.pubGruu = this.ua.contact.pubGruu;
    own.tempGruu = this.ua.contact.tempGruu;
    this.contact = own.toString();
    const params: Record<string, unknown> = {
      from_tag: this.fromTag,
      to_display_name: (options.to_display_name as string | undefined) ?? '',
    };
    if (typeof options.from_uri === 'string') {
      params.from_display_name = (options.from_display_name as string | undefined) ?? '';
      params.from_uri = URI.parse(options.from_uri);
      extraHeaders.push(`P-Preferred-Identity: ${this.ua.configuration.uri}`);
    }
    if (anonymous) {
      params.from_display_name = 'Anonymous';
      params.from_uri = new URI('sip', 'anonymous', 'anonymous.invalid');
      extraHeaders.push(`P-Preferred-Identity: ${this.ua.configuration.uri}`, 'Privacy: id');
    }
    extraHeaders.push(`Contact: ${this.contact}`, 'Content-Type: application/sdp');
    if (this._sessionTimers.enabled)
      extraHeaders.push(`Session-Expires: ${this._sessionTimers.defaultInterval}`);
    const invite = new InitialOutgoingInviteRequest(uri, this.ua, params as never, extraHeaders);
    this.request = invite;
    this.id = invite.call_id + this.fromTag;
    await this.createRTCConnection(pcConfig, rtcConstraints);
    this.direction = Direction.outgoing;
    initCallback?.(this);
    this.newRTCSession();
    await this.sendInitialRequest(mediaConstraints, mediaStream);
  }

  async sendInitialRequest(
    mediaConstraints: Record<string, unknown>,
    mediaStream: MediaStream | null,
  ): Promise<void> {
    const handlers = new EventManager();
    handlers.on(EventOnRequestTimeout, () => this.onRequestTimeout());
    handlers.on(EventOnTransportError, () => this.onTransportError());
    handlers.on(EventOnAuthenticated, (e) => {
      this.request = e.request as InitialOutgoingInviteRequest;
    });
    handlers.on(EventOnReceiveResponse, (e) => void this.receiveInviteResponse(e.response));
    const sender = new RequestSender(this.ua, this.request as OutgoingRequest, handlers);
    let stream = mediaStream;
    if (stream !== null) {
      this.emit(new EventStream(this, Originator.local, stream));
    } else if ('audio' in mediaConstraints || 'video' in mediaConstraints) {
      this.localStreamOwned = true;
      try {
        stream = await this._bridge.getUserMedia(mediaConstraints);
      } catch (error) {
        if (this._isTerminated()) throw new InvalidStateError('terminated');
        this.failed(Originator.local, null, 500, 'User Denied Media Access', 'User Denied Media Access');
        logger.error(`emit "getusermediafailed" [error:${error}]`);
        this.emit(new EventGetUserMediaFailed());
        throw error;
      }
      this.emit(new EventStream(this, Originator.local, stream));
    }
    if (this._isTerminated()) throw new InvalidStateError('terminated');
    this.localMediaStream = stream;
    if (stream !== null) await this._attach(stream);
    this.connecting();
    try {
      const offer = await this.createLocalDescription(SdpType.offer, this.rtcOfferConstraints);
      if (this.isCanceled || this._isTerminated()) throw new InvalidStateError('terminated');
      (this.request as OutgoingRequest).body = offer.sdp;
      this.state = 'inviteSent';
      logger.debug('emit "sending" [request]');
      this.emit(new EventSending(this.request as OutgoingRequest));
      sender.send();
      // A peer that never answers is given up after the no-answer time.
      this.timers.noAnswerTimer = this.ua.clock.timer(this.ua.configuration.no_answer_timeout, () => {
        if (this.state === 'inviteSent' || this.state === 'provisionalResponse') {
          this.terminate({ status_code: 408, reason_phrase: 'No Answer' });
        }
      });
    } catch (error) {
      logger.error(String(error), error, error instanceof Error ? error.stack : undefined);
      this.failed(Originator.local, null, 500, 'WebRTC Error', "Can't create local SDP");
      if (!this._isTerminated()) {
        logger.error(`Failed to _sendInitialRequest: ${error}`);
        throw error;
      }
    }
  }

  private _cancelSent = false;

  /** Sends the deferred CANCEL once, whatever number of provisional answers arrive. */
  private _sendCancel(reason: string | null): void {
    if (this._cancelSent) return;
    this._cancelSent = true;
    (this.request as InitialOutgoingInviteRequest).cancel(reason);
  }

  async receiveInviteResponse(response: IncomingResponse): Promise<void> {
    logger.debug(`receiveInviteResponse()  current status: RtcSessionState.${this.state} `);
    const code = response.status_code ?? 0;
    const codeText = String(code);
    if (this.dialog !== null && isSuccessStatus(codeText)) {
      const id = this.dialog.id;
      if (
        id.call_id === response.call_id &&
        id.local_tag === response.from_tag &&
        id.remote_tag === response.to_tag
      ) {
        this.sendRequest(SipMethod.ACK);
        return;
      }
      let forked: Dialog;
      try {
        forked = new Dialog(this, response, 'UAC');
      } catch (error) {
        logger.debug(String(error));
        return;
      }
      forked.sendRequest(SipMethod.ACK);
      forked.sendRequest(SipMethod.BYE);
      forked.terminate();
      return;
    }
    if (this.isCanceled) {
      if (isProvisionalStatus(codeText)) this._sendCancel(this.cancelReason);
      else if (isSuccessStatus(codeText)) await this.acceptAndTerminate(response);
      return;
    }
    if (this.state !== 'inviteSent' && this.state !== 'provisionalResponse') return;
    if (isTryingStatus(codeText)) {
      this.state = 'provisionalResponse';
    } else if (isProvisionalStatus(codeText)) {
      if (response.to_tag === null) {
        logger.debug('1xx response received without to tag');
        return;
      }
      if (response.hasHeader('contact') && !this.createDialog(response, 'UAC', true)) return;
      this.state = 'provisionalResponse';
      this.progress(Originator.remote, response, code);
      if (response.body) {
        logger.debug('emit "sdp"');
        this.emit(new EventSdp());
        try {
          await this.connection?.setRemoteDescription({ sdp: response.body, type: 'answer' });
        } catch (error) {
          logger.error(`emit "peerconnection:setremotedescriptionfailed" [error:${error}]`);
          this.emit(new EventSetRemoteDescriptionFailed());
        }
      }
    } else if (isSuccessStatus(codeText)) {
      this.state = 'confirmed';
      this._clear('noAnswerTimer');
      if (!response.body) {
        await this.acceptAndTerminate(response, 400, 'Missing SDP');
        this.failed(Originator.remote, null, 400, 'Bad Media Description', 'Missing SDP');
        return;
      }
      if (!this.createDialog(response, 'UAC')) return;
      logger.debug('emit "sdp"');
      this.emit(new EventSdp());
      const connection = this.connection;
      if (connection === null) return;
      if (connection.signalingState === 'stable' || connection.signalingState === 'have-local-offer') {
        try {
          const offer = await connection.createOffer(this.rtcOfferConstraints ?? {});
          await connection.setLocalDescription(offer);
        } catch (error) {
          await this.acceptAndTerminate(response, 500, String(error));
          this.failed(Originator.local, null, 500, 'WebRTC Error', `Can't create offer ${error}`);
          return;
        }
      }
      try {
        await connection.setRemoteDescription({ sdp: response.body, type: 'answer' });
      } catch (error) {
        await this.acceptAndTerminate(response, 488, 'Not Acceptable Here');
        this.failed(Originator.remote, null, 488, 'Bad Media Description', 'Not Acceptable Here');
        logger.error(`emit "peerconnection:setremotedescriptionfailed" [error:${error}]`);
        this.emit(new EventSetRemoteDescriptionFailed());
        return;
      }
      this.handleSessionTimersInIncomingResponse(response);
      this.accepted(response);
      this.sendRequest(SipMethod.ACK);
      this.confirmed();
    } else {
      this._clear('noAnswerTimer');
      this.failed(Originator.remote, null, code, causeForStatus(code), response.reason_phrase);
    }
  }

  async acceptAndTerminate(
    response: IncomingResponse,
    statusCode: number | null = null,
    reason: string | null = null,
  ): Promise<void> {
    logger.debug(`acceptAndTerminate() status_code: ${statusCode} reason: ${reason}`);
    const extraHeaders = statusCode === null ? [] : [`Reason: SIP ;cause=${statusCode}; text="${reason}"`];
    if (this.dialog === null && !this.createDialog(response, 'UAC')) {
      this.state = 'terminated';
      return;
    }
    this.sendRequest(SipMethod.ACK);
    this.sendRequest(SipMethod.BYE, { extraHeaders });
    this.state = 'terminated';
  }

  // ---- DTMF ----

  /** Queues tones to be sent one by one; fails at once on a wrong state or wrong tones. */
  sendDTMF(tones: string, options: Record<string, unknown> | null = null): void {
    logger.debug(`sendDTMF() | tones: ${tones}`);
    const opts = options ?? {};
    let duration = typeof opts.duration === 'number' ? opts.duration : 100;
    let gap = typeof opts.interToneGap === 'number' ? opts.interToneGap : 500;
    const interval = typeof opts.sendInterval === 'number' ? opts.sendInterval : duration + gap;
    if (this.state !== 'confirmed' && this.state !== 'waitingForAck') throw new InvalidStateError(this.state);
    if (!/^[0-9A-DR#*,]+$/i.test(tones)) throw new SipTypeError(`Invalid tones: ${tones}`);
    const upper = tones.toUpperCase();
    if (duration < 70) {
      logger.debug('"duration" value is lower than the minimum allowed, setting it to 70 milliseconds');
      duration = 70;
    } else if (duration > 6000) {
      logger.debug('"duration" value is greater than the maximum allowed, setting it to 6000 milliseconds');
      duration = 6000;
    }
    opts.duration = duration;
    if (gap < 50) {
      logger.debug('"interToneGap" value is lower than the minimum allowed, setting it to 50 milliseconds');
      gap = 50;
    }
    opts.interToneGap = gap;
    for (const tone of upper) {
      this._toneQueue = this._toneQueue.then(async () => {
        if (this._isTerminated()) return;
        if (tone === ',') {
          await this._wait(2000);
          return;
        }
        // One failed tone is reported and the next one still goes.
        try {
          opts.eventHandlers = new EventManager();
          new DTMF(this).send(tone, opts);
        } catch (error) {
          logger.error(`Failed to send DTMF ${tone}: ${error}`);
        }
        await this._wait(interval);
      });
    }
  }

  private _wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.ua.clock.timer(ms, resolve));
  }

  private _clear(slot: 'ackTimer' | 'expiresTimer' | 'retransmitTimer' | 'noAnswerTimer'): void {
    this.timers[slot]?.cancel();
    this.timers[slot] = null;
  }
}

UA.incomingSessionStarter = (ua, request) => new RTCSession(ua).init_incoming(request);
