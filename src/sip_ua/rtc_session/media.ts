// What an INVITE session needs of the WebRTC engine: a peer connection, local media, and their
// streams, tracks and senders. The session service hands the user agent an implementation over
// its WebRTC bridge; the tests use the fake one beside this file.

export interface SessionDescription {
  readonly sdp: string;
  readonly type: string;
}

export interface MediaTrack {
  readonly id: string;
  readonly kind: string;
  readonly enabled: boolean;
  setEnabled(enabled: boolean): void;
  dispose(): Promise<void>;
}

export interface MediaStream {
  readonly id: string;
  getAudioTracks(): MediaTrack[];
  getVideoTracks(): MediaTrack[];
  /** Audio tracks, then video tracks. */
  getTracks(): MediaTrack[];
  removeTrack(track: MediaTrack): Promise<void>;
  dispose(): Promise<void>;
}

export interface DtmfSender {
  insertDTMF(tones: string, duration: number, interToneGap: number): Promise<void>;
}

export interface RtpSender {
  readonly track: MediaTrack | null;
  readonly dtmfSender: DtmfSender | null;
}

export type IceConnectionState =
  'new' | 'checking' | 'connected' | 'completed' | 'failed' | 'disconnected' | 'closed';
export type IceGatheringState = 'new' | 'gathering' | 'complete';

export interface PeerConnection {
  onIceConnectionState: ((state: IceConnectionState) => void) | null;
  /** A received track, with the streams it belongs to. */
  onTrack: ((streams: readonly MediaStream[]) => void) | null;
  onAddStream: ((stream: MediaStream) => void) | null;
  onIceCandidate: ((candidate: unknown) => void) | null;
  onIceGatheringState: ((state: IceGatheringState) => void) | null;
  readonly iceConnectionState: IceConnectionState | null;
  readonly signalingState: string | null;
  createOffer(constraints: Record<string, unknown>): Promise<SessionDescription>;
  createAnswer(constraints: Record<string, unknown>): Promise<SessionDescription>;
  setLocalDescription(description: SessionDescription): Promise<void>;
  setRemoteDescription(description: SessionDescription): Promise<void>;
  getLocalDescription(): Promise<SessionDescription | null>;
  addTrack(track: MediaTrack, stream: MediaStream): Promise<RtpSender>;
  addStream(stream: MediaStream): Promise<void>;
  close(): Promise<void>;
  dispose(): Promise<void>;
}

export interface MediaBridge {
  /** Empty constraints mean the DTLS-SRTP defaults. */
  createPeerConnection(
    configuration: Record<string, unknown>,
    constraints: Record<string, unknown>,
  ): Promise<PeerConnection>;
  getUserMedia(constraints: Record<string, unknown>): Promise<MediaStream>;
}

/** What a peer connection gets when the caller gives no constraints. */
export const DEFAULT_PC_CONSTRAINTS: Readonly<Record<string, unknown>> = {
  mandatory: {},
  optional: [{ DtlsSrtpKeyAgreement: true }],
};
