import type { Timer } from '../../platform/index.ts';
import { Originator, SdpType } from '../enums.ts';
import {
  EventCreateAnswerFialed,
  EventCreateOfferFailed,
  EventIceCandidate,
  EventPeerConnection,
  EventSdp,
  EventSetLocalDescriptionFailed,
  EventStream,
} from '../event_manager/call_events.ts';
import { InvalidStateError, NotReadyError } from '../exceptions.ts';
import { type ParsedSdp, parseSdp, writeSdp } from '../sdp.ts';
import { logger } from '../logger.ts';
import { DEFAULT_PC_CONSTRAINTS, type MediaStream, type SessionDescription } from './media.ts';
import { ICE_GATHERING_BOUND_MS, ICE_GATHERING_WAIT_MS } from './state.ts';
import type { RTCSession } from '../rtc_session.ts';

/**
 * The engine's answer with the offer's media sections, in number and order: the engine answers the
 * offer without its text sections (and a fake engine may answer what it likes), so each section of
 * the offer the engine's answer has no section for is refused with port 0, and a section the offer
 * did not have is left out. An answer that already matches is returned as the engine wrote it.
 */
export function matchOfferMedia(offerSdp: ParsedSdp | null, answerSdp: string): string {
  const offer = offerSdp?.media ?? [];
  const answer = parseSdp(answerSdp);
  const given = answer.media ?? [];
  const taken = offer.filter((m) => m.type !== 'text');
  if (offer.length === given.length && offer.every((m, i) => m.type === given[i]?.type)) return answerSdp;
  let next = 0;
  answer.media = offer.map((m) => {
    const match = m.type === 'text' || next >= Math.min(taken.length, given.length) ? null : given[next++];
    if (match !== null && match !== undefined && match.type === m.type) return match;
    const format = m.payloads.split(' ')[0] ?? '';
    return {
      type: m.type,
      port: 0,
      protocol: m.protocol,
      payloads: format,
      lines: [],
      ...(m.mid === undefined ? {} : { mid: m.mid }),
    };
  });
  return writeSdp(answer);
}

/**
 * The SDP without "text" media sections, cut out of the text as received: the engine gets the
 * peer's own lines, never a rewrite of what the parser made of them (a line it could not read would
 * come out altered). Without text sections the text is handed on whole.
 */
export function removeTextMedia(sdp: string, parsed: ParsedSdp | null = null): string {
  if (parsed !== null && !parsed.media.some((m) => m.type === 'text')) return sdp;
  const lines = sdp.split(/(?<=\n)/);
  let inText = false;
  let kept = '';
  for (const line of lines) {
    if (line.startsWith('m=')) inText = /^m=text[ \t]/.test(line);
    if (!inText) kept += line;
  }
  return kept;
}

export async function attach(s: RTCSession, stream: MediaStream): Promise<void> {
  const connection = s.connection!;
  if (s._semantics === 'unified-plan') {
    const additions = stream.getTracks().map((track) =>
      connection.addTrack(track, stream).then((sender) => {
        s.rtpSenders.push(sender);
      }),
    );
    await Promise.all(additions);
  } else if (s._semantics === 'plan-b') {
    await connection.addStream(stream);
  } else {
    logger.error(`Unkown sdp semantics ${s._semantics}`);
    throw new NotReadyError(`Unkown sdp semantics ${s._semantics}`);
  }
}

export async function createRTCConnection(
  s: RTCSession,
  pcConfig: Record<string, unknown>,
  rtcConstraints: Record<string, unknown>,
): Promise<void> {
  const constraints =
    Object.keys(rtcConstraints).length === 0 ? { ...DEFAULT_PC_CONSTRAINTS } : rtcConstraints;
  const connection = await s._bridge.createPeerConnection(pcConfig, constraints);
  s.connection = connection;
  connection.onIceConnectionState = (state) => s.handleIceConnectionState(state);
  if (s._semantics === 'unified-plan') {
    connection.onTrack = (streams) => {
      const first = streams[0];
      if (first !== undefined) s.emit(new EventStream(s, Originator.remote, first));
    };
  } else if (s._semantics === 'plan-b') {
    connection.onAddStream = (stream) => s.emit(new EventStream(s, Originator.remote, stream));
  }
  logger.debug('emit "peerconnection"');
  s.emit(new EventPeerConnection());
  // The session ended while the engine made the connection: nothing else would close it.
  if (s._isTerminated()) await s._releaseMedia();
}

export async function createLocalDescription(
  s: RTCSession,
  type: SdpType,
  constraints: Record<string, unknown> | null,
): Promise<SessionDescription> {
  logger.debug('createLocalDescription()');
  const connection = s.connection;
  if (connection === null) throw new NotReadyError('no peer connection');
  s.iceGatheringState ??= 'new';
  const used: Record<string, unknown> = { ...(constraints ?? { mandatory: {}, optional: [] }) };
  const modifiers =
    (used.offerModifiers as Array<(d: SessionDescription) => Promise<SessionDescription>>) ?? [];
  used.offerModifiers = null;
  s.rtcReady = false;
  let description: SessionDescription;
  try {
    description =
      type === SdpType.offer ? await connection.createOffer(used) : await connection.createAnswer(used);
  } catch (error) {
    const which = type === SdpType.offer ? 'createofferfailed' : 'createanswerfailed';
    logger.error(`emit "peerconnection:${which}" [error:${error}]`);
    s.emit(type === SdpType.offer ? new EventCreateOfferFailed() : new EventCreateAnswerFialed());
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
  let boundTimer: Timer | null = null;
  const stopWaiting = (): void => {
    done = true;
    gatherTimer?.cancel();
    boundTimer?.cancel();
    s._onClose.delete(abort);
    connection.onIceGatheringState = null;
    connection.onIceCandidate = null;
  };
  // The session's end settles the wait: the engine may never report gathering again.
  const abort = (): void => {
    if (done) return;
    stopWaiting();
    s.rtcReady = true;
    fail(new InvalidStateError('terminated'));
  };
  const readyStep = (): void => {
    if (done) return;
    if (s._isTerminated()) {
      abort();
      return;
    }
    stopWaiting();
    s.iceGatheringState = 'complete';
    s.rtcReady = true;
    connection.getLocalDescription().then((d) => {
      logger.debug('emit "sdp"');
      s.emit(new EventSdp());
      if (d === null) fail(new NotReadyError('no local description'));
      else finish(d);
    }, fail);
  };
  connection.onIceGatheringState = (state) => {
    s.iceGatheringState = state;
    if (state === 'complete') readyStep();
  };
  connection.onIceCandidate = () => {
    s.emit(new EventIceCandidate());
    gatherTimer ??= s.ua.clock.timer(ICE_GATHERING_WAIT_MS, readyStep);
  };
  if (s._isTerminated()) {
    s.rtcReady = true;
    connection.onIceGatheringState = null;
    connection.onIceCandidate = null;
    throw new InvalidStateError('terminated');
  }
  s._onClose.add(abort);
  try {
    await connection.setLocalDescription(description);
  } catch (error) {
    s.rtcReady = true;
    s._onClose.delete(abort);
    connection.onIceGatheringState = null;
    connection.onIceCandidate = null;
    logger.error(`emit "peerconnection:setlocaldescriptionfailed" [error:${error}]`);
    s.emit(new EventSetLocalDescriptionFailed());
    throw error;
  }
  if (s.iceGatheringState === 'complete') readyStep();
  // An engine that finds no candidate at all never completes: the description goes as it is.
  else if (!done) boundTimer = s.ua.clock.timer(ICE_GATHERING_BOUND_MS, readyStep);
  return ready;
}
