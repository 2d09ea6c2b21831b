/*
 * Puts the host's WebRTC engine behind the small media interface that the SIP sessions use.
 * `webrtcMediaBridge` opens a native connection and wraps it in a `BridgePeerConnection`, and
 * `bridgeUserAgent` hands that bridge to each SIP helper it makes. The wrapper passes calls
 * straight to the native connection and keeps no copy of its state; its own work is converting
 * descriptions, types and callbacks between the two sides. Closing and disposing are separate
 * steps, both left to the caller.
 */
import {
  type IceConnectionState,
  type IceGatheringState,
  type MediaBridge,
  type MediaStream as SessionMediaStream,
  type MediaTrack,
  type PeerConnection,
  type RtpSender,
  SIPUAHelper,
  type SessionDescription,
  UaSettings,
} from '../../sip_ua/index.ts';
import {
  createPeerConnection,
  type MediaStreamTrackNative,
  navigator,
  type RTCPeerConnectionNative,
  RTCSessionDescription,
} from '../../webrtc_bridge/index.ts';
import type { SipStatsReport } from './sip_call_port.ts';
import type { SipUserAgentFactory } from './sip_webrtc_calls_session_service.ts';

/**
 * A null sdp or type becomes an empty string, so the session gets a string in both fields: an sdp
 * of null with type 'offer' gives `{ sdp: '', type: 'offer' }`.
 */
const description = (d: RTCSessionDescription): SessionDescription => ({
  sdp: d.sdp ?? '',
  type: d.type ?? '',
});

/**
 * The SIP session's peer connection over one of the WebRTC bridge's: the session sees its own small
 * media interface, the service reads the same connection's signalling state and statistics.
 */
export class BridgePeerConnection implements PeerConnection {
  /**
   * These two are plain fields, unlike the accessors below, because the native handlers carry
   * other arguments and are installed once by the constructor.
   */
  onTrack: ((streams: readonly SessionMediaStream[]) => void) | null = null;
  onAddStream: ((stream: SessionMediaStream) => void) | null = null;

  declare readonly native: RTCPeerConnectionNative;

  constructor(native: RTCPeerConnectionNative) {
    this.native = native;
    // The field is looked up on each event, so the session may set or replace its callback after
    // construction. An event that arrives while the callback is null is dropped. Only the streams
    // of the native event are passed on.
    native.onTrack = (event) => this.onTrack?.(event.streams);
    native.onAddStream = (stream) => this.onAddStream?.(stream);
  }

  /**
   * Reads and writes go to the native connection's single handler slot, so setting a callback
   * replaces the earlier one and null removes it. The cast changes the type only; the state string
   * is not checked. The three accessor pairs below work the same way.
   */
  get onIceConnectionState(): ((state: IceConnectionState) => void) | null {
    return this.native.onIceConnectionState as ((state: IceConnectionState) => void) | null;
  }
  set onIceConnectionState(callback: ((state: IceConnectionState) => void) | null) {
    this.native.onIceConnectionState = callback as ((state: string) => void) | null;
  }

  get onIceGatheringState(): ((state: IceGatheringState) => void) | null {
    return this.native.onIceGatheringState;
  }
  set onIceGatheringState(callback: ((state: IceGatheringState) => void) | null) {
    this.native.onIceGatheringState = callback;
  }

  get onIceCandidate(): ((candidate: unknown) => void) | null {
    return this.native.onIceCandidate as ((candidate: unknown) => void) | null;
  }
  set onIceCandidate(callback: ((candidate: unknown) => void) | null) {
    this.native.onIceCandidate = callback;
  }

  get onSignalingState(): ((state: string) => void) | null {
    return this.native.onSignalingState as ((state: string) => void) | null;
  }
  set onSignalingState(callback: ((state: string) => void) | null) {
    this.native.onSignalingState = callback;
  }

  get iceConnectionState(): IceConnectionState | null {
    // The native states include 'count', which the session's type does not have, so it is reported
    // as null; a state such as 'connected' passes unchanged.
    const state = this.native.iceConnectionState;
    return state === 'count' ? null : state;
  }

  get signalingState(): string | null {
    return this.native.signalingState;
  }

  /**
   * Only creates the description. It takes effect when the caller passes it to
   * `setLocalDescription`, and the converted form can be handed back as it is.
   */
  async createOffer(constraints: Record<string, unknown>): Promise<SessionDescription> {
    return description(await this.native.createOffer(constraints));
  }

  async createAnswer(constraints: Record<string, unknown>): Promise<SessionDescription> {
    return description(await this.native.createAnswer(constraints));
  }

  setLocalDescription(d: SessionDescription): Promise<void> {
    // The native side takes its own description class, so the session's plain record is rebuilt
    // here.
    return this.native.setLocalDescription(new RTCSessionDescription(d.sdp, d.type));
  }

  setRemoteDescription(d: SessionDescription): Promise<void> {
    return this.native.setRemoteDescription(new RTCSessionDescription(d.sdp, d.type));
  }

  async getLocalDescription(): Promise<SessionDescription | null> {
    const d = await this.native.getLocalDescription();
    // Null stays null, so a caller can tell a description that is not there from one with empty
    // fields.
    return d === null ? null : description(d);
  }

  async addTrack(track: MediaTrack, stream: SessionMediaStream): Promise<RtpSender> {
    // The session only hands back tracks and streams this bridge captured or received.
    return this.native.addTrack(track as MediaStreamTrackNative, stream as never);
  }

  addStream(stream: SessionMediaStream): Promise<void> {
    // The cast does no conversion, so the stream has to be one of the bridge's own, as in
    // `addTrack`.
    return this.native.addStream(stream as never);
  }

  getStats(): Promise<readonly SipStatsReport[]> {
    return this.native.getStats();
  }

  close(): Promise<void> {
    return this.native.close();
  }

  dispose(): Promise<void> {
    return this.native.dispose();
  }
}

/** The SIP sessions' media over the module's WebRTC bridge: the host's engine. */
export const webrtcMediaBridge: MediaBridge = {
  // The wrapper is made as soon as the native connection exists, and its constructor installs the
  // track and stream handlers before the session gets hold of it.
  async createPeerConnection(configuration, constraints) {
    return new BridgePeerConnection(await createPeerConnection(configuration, constraints));
  },
  getUserMedia(constraints) {
    // The session receives the bridge's own stream object under a narrower type, which is why it
    // can later be given back to `addTrack` or `addStream`.
    return navigator().mediaDevices.getUserMedia(constraints) as Promise<SessionMediaStream>;
  },
};

/** The SIP stack's own user agent, its calls' media on the host's WebRTC engine. */
export const bridgeUserAgent: SipUserAgentFactory<UaSettings> = {
  // Each call makes a new helper, while all of them share the one media bridge, which holds no
  // state.
  createHelper: (logger) => new SIPUAHelper(logger, { mediaBridge: webrtcMediaBridge }),
  createSettings: () => new UaSettings(),
};
