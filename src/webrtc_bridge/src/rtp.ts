/*
 * Turns the engine's sender, receiver and transceiver maps into small handles that carry an engine
 * id and the id of their peer connection. That second id is passed down by the caller through each
 * nested `fromMap`, not read from the maps. A sender also keeps its track and a DTMF sender, which
 * is the one object here that calls the engine.
 */
import { TypeMismatchError } from '../../platform/index.ts';
import { invokeWebRTCMethod } from './bridge_transport.ts';
import { type MediaStreamTrack, MediaStreamTrackNative } from './media_stream.ts';
import { WireMap } from './wire.ts';

/** Plays DTMF tones as RTP telephone events on its sender's stream. */
export interface RTCDTMFSender {
  insertDTMF(tones: string, duration?: number, interToneGap?: number): Promise<void>;
}

export interface RTCRtpSender {
  readonly senderId: string;
  readonly track: MediaStreamTrack | null;
  readonly dtmfSender: RTCDTMFSender;
}

export interface RTCRtpReceiver {
  readonly receiverId: string;
}

export type RTCRtpTransceiverDirection = 'sendrecv' | 'sendonly' | 'recvonly' | 'inactive' | 'stopped';

export interface RTCRtpTransceiver {
  readonly transceiverId: string;
}

export class RTCDTMFSenderNative implements RTCDTMFSender {
  declare readonly peerConnectionId: string;
  declare readonly rtpSenderId: string;

  constructor(peerConnectionId: string, rtpSenderId: string) {
    this.peerConnectionId = peerConnectionId;
    this.rtpSenderId = rtpSenderId;
  }

  /**
   * Both times are in milliseconds, as in the standard WebRTC call, and go out as given. The
   * engine's argument names differ from the parameters: `insertDTMF('12')` sends tone '12',
   * duration 100 and gap 70.
   */
  async insertDTMF(tones: string, duration = 100, interToneGap = 70): Promise<void> {
    await invokeWebRTCMethod('sendDtmf', {
      peerConnectionId: this.peerConnectionId,
      rtpSenderId: this.rtpSenderId,
      tone: tones,
      duration,
      gap: interToneGap,
    });
  }
}

/** The "track" of a sender or receiver map; absent or empty, there is none. */
function optionalTrack(m: WireMap, peerConnectionId: string): MediaStreamTrackNative | null {
  // The optional read only decides whether there is a track; the raw value then goes to `fromMap`,
  // which does its own wrapping. So `{ track: {} }` gives null, while a map with entries must hold
  // a full track description.
  const trackMap = m.optMap('track');
  return trackMap === null || trackMap.size === 0
    ? null
    : MediaStreamTrackNative.fromMap(m.raw('track'), peerConnectionId);
}

export class RTCRtpSenderNative implements RTCRtpSender {
  declare readonly senderId: string;
  declare readonly track: MediaStreamTrackNative | null;
  /**
   * Present on each sender built by `fromMap`, whatever the kind of its track and even when the
   * track is null.
   */
  declare readonly dtmfSender: RTCDTMFSenderNative;
  declare readonly peerConnectionId: string;

  constructor(
    senderId: string,
    track: MediaStreamTrackNative | null,
    dtmfSender: RTCDTMFSenderNative,
    peerConnectionId: string,
  ) {
    this.senderId = senderId;
    this.track = track;
    this.dtmfSender = dtmfSender;
    this.peerConnectionId = peerConnectionId;
  }

  /** A sender from the engine's sender map; an empty "track" map means the sender has no track. */
  static fromMap(map: unknown, peerConnectionId: string): RTCRtpSenderNative {
    const m = WireMap.of(map, 'sender');
    const senderId = m.str('senderId');
    const track = optionalTrack(m, peerConnectionId);
    // Read to check the reply's shape; the module keeps none of it.
    m.optMap('rtpParameters');
    return new RTCRtpSenderNative(
      senderId,
      track,
      new RTCDTMFSenderNative(peerConnectionId, senderId),
      peerConnectionId,
    );
  }
}

export class RTCRtpReceiverNative implements RTCRtpReceiver {
  declare readonly receiverId: string;
  declare readonly peerConnectionId: string;

  constructor(receiverId: string, peerConnectionId: string) {
    this.receiverId = receiverId;
    this.peerConnectionId = peerConnectionId;
  }

  static fromMap(map: unknown, peerConnectionId: string): RTCRtpReceiverNative {
    const m = WireMap.of(map, 'receiver');
    const receiverId = m.str('receiverId');
    // Read to check the reply's shape; the receiver keeps no track of its own.
    optionalTrack(m, peerConnectionId);
    return new RTCRtpReceiverNative(receiverId, peerConnectionId);
  }
}

/**
 * Runtime counterpart of `RTCRtpTransceiverDirection`. The compiler does not tie the two together,
 * so a direction added to the type has to be added here too, or `fromMap` rejects it.
 */
const directions: readonly string[] = ['sendrecv', 'sendonly', 'recvonly', 'inactive', 'stopped'];

export class RTCRtpTransceiverNative implements RTCRtpTransceiver {
  declare readonly transceiverId: string;
  declare readonly peerConnectionId: string;

  constructor(transceiverId: string, peerConnectionId: string) {
    this.transceiverId = transceiverId;
    this.peerConnectionId = peerConnectionId;
  }

  static fromMap(map: unknown, peerConnectionId: string): RTCRtpTransceiverNative {
    const m = WireMap.of(map, 'transceiver');
    // A missing id becomes an empty string instead of an error, so the id does not prove that the
    // engine sent one.
    const transceiverId = m.optStr('transceiverId') ?? '';
    const direction = m.optStr('direction');
    // An absent direction is accepted; a present one must be in the list. "sendonly" passes, while
    // "both" throws before the nested maps are read.
    if (direction !== null && !directions.includes(direction)) {
      throw new TypeMismatchError(`transceiver: unknown direction "${direction}"`);
    }
    m.optStr('mid');
    // The nested maps go through their own readers and the results are dropped, so a sender or
    // receiver that fails to read fails the whole transceiver, and with it the track event that
    // carried it.
    if (m.has('sender')) RTCRtpSenderNative.fromMap(m.raw('sender'), peerConnectionId);
    if (m.has('receiver')) RTCRtpReceiverNative.fromMap(m.raw('receiver'), peerConnectionId);
    return new RTCRtpTransceiverNative(transceiverId, peerConnectionId);
  }
}
