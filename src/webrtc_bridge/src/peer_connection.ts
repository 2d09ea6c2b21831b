/*
 * Mirrors one engine peer connection: commands go out as bridge calls that carry its id, and
 * engine events come back through a subscription opened in the constructor. State events are
 * stored before the matching listener runs, so a listener that reads the connection sees the new
 * value. Remote streams are listed and edited by events alone, while local streams are listed by
 * `addStream`. Descriptions, candidates, track events and statistics are plain value objects that
 * cross the bridge as maps. `dispose` ends the event flow before it asks the engine to drop the
 * connection.
 */
import type { StreamSubscription } from '../../platform/index.ts';
import { invokeWebRTCMethod, listenToEngineEvents, withErrorText } from './bridge_transport.ts';
import { dataChannelBridgeIdKey, webrtcChannelNames } from './channel_names.ts';
import { RTCDataChannelNative } from './data_channel.ts';
import { type MediaStream, MediaStreamNative, MediaStreamTrackNative, removeWhere } from './media_stream.ts';
import {
  RTCRtpReceiverNative,
  type RTCRtpSender,
  RTCRtpSenderNative,
  RTCRtpTransceiverNative,
} from './rtp.ts';
import {
  parseIceConnectionState,
  parseIceGatheringState,
  parsePeerConnectionState,
  parseSignalingState,
  type RTCIceConnectionState,
  type RTCIceGatheringState,
  type RTCSignalingState,
} from './states.ts';
import { WireMap } from './wire.ts';

/**
 * Both fields may be null: `fromMap` reads them as optional and `toMap` passes nulls on unchanged,
 * so a description from `createOffer` can go straight into `setLocalDescription`.
 */
export class RTCSessionDescription {
  declare readonly sdp: string | null;
  declare readonly type: string | null;

  constructor(sdp: string | null, type: string | null) {
    this.sdp = sdp;
    this.type = type;
  }

  static fromMap(map: unknown): RTCSessionDescription {
    const m = WireMap.of(map, 'session description');
    return new RTCSessionDescription(m.optStr('sdp'), m.optStr('type'));
  }

  toMap(): { sdp: string | null; type: string | null } {
    return { sdp: this.sdp, type: this.type };
  }
}

/**
 * One candidate as the `onCandidate` event reports it. Each field is read as optional there, so a
 * listener has to cope with null in any of them, including the media line index, where 0 is a real
 * value and not a missing one.
 */
export class RTCIceCandidate {
  declare readonly candidate: string | null;
  declare readonly sdpMid: string | null;
  declare readonly sdpMLineIndex: number | null;

  constructor(candidate: string | null, sdpMid: string | null, sdpMLineIndex: number | null) {
    this.candidate = candidate;
    this.sdpMid = sdpMid;
    this.sdpMLineIndex = sdpMLineIndex;
  }

  toMap(): { candidate: string | null; sdpMid: string | null; sdpMLineIndex: number | null } {
    return { candidate: this.candidate, sdpMid: this.sdpMid, sdpMLineIndex: this.sdpMLineIndex };
  }
}

/** A remote track arrived; `streams` are the streams it belongs to. */
export class RTCTrackEvent {
  /**
   * Built anew for this event, so they are different objects from the entries in the connection's
   * `remoteStreams`, even where the ids match; compare by id, not by reference.
   */
  declare readonly streams: readonly MediaStream[];
  /**
   * Null when the event has no such entry; the same holds for the receiver and the transceiver.
   */
  declare readonly track: MediaStreamTrackNative | null;
  declare readonly receiver: RTCRtpReceiverNative | null;
  declare readonly transceiver: RTCRtpTransceiverNative | null;

  constructor(
    streams: readonly MediaStream[],
    track: MediaStreamTrackNative | null,
    receiver: RTCRtpReceiverNative | null,
    transceiver: RTCRtpTransceiverNative | null,
  ) {
    this.streams = streams;
    this.track = track;
    this.receiver = receiver;
    this.transceiver = transceiver;
  }
}

/** One statistics object of the engine; `timestamp` is in microseconds. */
export class StatsReport {
  declare readonly id: string;
  declare readonly type: string;
  declare readonly timestamp: number;
  declare readonly values: Readonly<Record<string, unknown>>;

  constructor(id: string, type: string, timestamp: number, values: Readonly<Record<string, unknown>>) {
    this.id = id;
    this.type = type;
    this.timestamp = timestamp;
    this.values = values;
  }
}

/** A peer connection of the engine, as every other part of the module sees it. */
export interface RTCPeerConnection {
  readonly peerConnectionId: string;
  readonly signalingState: RTCSignalingState | null;
  readonly iceGatheringState: RTCIceGatheringState | null;
  readonly iceConnectionState: RTCIceConnectionState | null;
  readonly localStreams: readonly MediaStream[];
  readonly remoteStreams: readonly MediaStream[];
  getLocalStreams(): MediaStream[];
  getRemoteStreams(): MediaStream[];
  /**
   * Each listener is a single slot: assigning a function replaces the one before it, and null
   * turns the notification off.
   */
  onSignalingState: ((state: RTCSignalingState) => void) | null;
  onIceGatheringState: ((state: RTCIceGatheringState) => void) | null;
  onIceConnectionState: ((state: RTCIceConnectionState) => void) | null;
  onIceCandidate: ((candidate: RTCIceCandidate) => void) | null;
  onAddStream: ((stream: MediaStream) => void) | null;
  onTrack: ((event: RTCTrackEvent) => void) | null;
  createOffer(constraints?: Record<string, unknown>): Promise<RTCSessionDescription>;
  createAnswer(constraints?: Record<string, unknown>): Promise<RTCSessionDescription>;
  setLocalDescription(description: RTCSessionDescription): Promise<void>;
  setRemoteDescription(description: RTCSessionDescription): Promise<void>;
  getLocalDescription(): Promise<RTCSessionDescription | null>;
  addStream(stream: MediaStream): Promise<void>;
  addTrack(track: MediaStreamTrackNative, stream: MediaStream): Promise<RTCRtpSender>;
  getStats(): Promise<StatsReport[]>;
  close(): Promise<void>;
  dispose(): Promise<void>;
}

/**
 * Builds the label passed to `withErrorText`; `op('close')` gives "RTCPeerConnection::close".
 */
const op = (name: string) => `RTCPeerConnection::${name}`;

export class RTCPeerConnectionNative implements RTCPeerConnection {
  /**
   * Holds the caller's own stream objects, not copies; the same stream can be listed more than
   * once.
   */
  private readonly _localStreams: MediaStream[] = [];
  /**
   * Typed as the native class because the event handlers edit the `audioTracks` and `videoTracks`
   * arrays of these streams in place.
   */
  private readonly _remoteStreams: MediaStreamNative[] = [];
  declare private _subscription: StreamSubscription | null;
  /**
   * This and the next two states stay null until the first engine event of their kind arrives;
   * they are never asked for.
   */
  private _signalingState: RTCSignalingState | null = null;
  private _iceGatheringState: RTCIceGatheringState | null = null;
  private _iceConnectionState: RTCIceConnectionState | null = null;

  onSignalingState: ((state: RTCSignalingState) => void) | null = null;
  onIceGatheringState: ((state: RTCIceGatheringState) => void) | null = null;
  onIceConnectionState: ((state: RTCIceConnectionState) => void) | null = null;
  onIceCandidate: ((candidate: RTCIceCandidate) => void) | null = null;
  onAddStream: ((stream: MediaStream) => void) | null = null;
  onTrack: ((event: RTCTrackEvent) => void) | null = null;

  declare readonly peerConnectionId: string;

  constructor(peerConnectionId: string) {
    this.peerConnectionId = peerConnectionId;
    // Must follow the id assignment, since the id is part of the channel name. Field initialisers
    // have run by now, so the stream lists and listener slots exist before any event can come in.
    this._subscription = listenToEngineEvents(
      `${webrtcChannelNames.peerConnectionPrefix}${peerConnectionId}`,
      (e) => this._onEvent(e),
    );
  }

  get signalingState(): RTCSignalingState | null {
    return this._signalingState;
  }

  get iceGatheringState(): RTCIceGatheringState | null {
    return this._iceGatheringState;
  }

  get iceConnectionState(): RTCIceConnectionState | null {
    return this._iceConnectionState;
  }

  /**
   * The live array, which later changes show through; `getLocalStreams` gives a snapshot that is
   * fit for looping while streams are being added.
   */
  get localStreams(): readonly MediaStream[] {
    return this._localStreams;
  }

  /**
   * Also the live array, edited in place by events; take `getRemoteStreams` when the list must
   * hold still.
   */
  get remoteStreams(): readonly MediaStreamNative[] {
    return this._remoteStreams;
  }

  getLocalStreams(): MediaStream[] {
    return [...this._localStreams];
  }

  getRemoteStreams(): MediaStreamNative[] {
    return [...this._remoteStreams];
  }

  /**
   * Only produces the description. Applying it is a separate step, `setLocalDescription`, which
   * the caller takes before sending the offer to the other side.
   */
  createOffer(constraints: Record<string, unknown> = {}): Promise<RTCSessionDescription> {
    return this._description('createOffer', { constraints });
  }

  createAnswer(constraints: Record<string, unknown> = {}): Promise<RTCSessionDescription> {
    return this._description('createAnswer', { constraints });
  }

  async setLocalDescription(description: RTCSessionDescription): Promise<void> {
    await this._request('setLocalDescription', { description: description.toMap() });
  }

  async setRemoteDescription(description: RTCSessionDescription): Promise<void> {
    await this._request('setRemoteDescription', { description: description.toMap() });
  }

  /**
   * A null reply means there is no local description and is passed on as null, unlike in
   * `_description`, which hands each reply to `fromMap`.
   */
  async getLocalDescription(): Promise<RTCSessionDescription | null> {
    const reply = await this._request('getLocalDescription', {});
    return reply === null ? null : RTCSessionDescription.fromMap(reply);
  }

  /** The stream is listed before the engine answers; a refused stream leaves the list as it was. */
  async addStream(stream: MediaStream): Promise<void> {
    this._localStreams.push(stream);
    try {
      await invokeWebRTCMethod('addStream', { peerConnectionId: this.peerConnectionId, streamId: stream.id });
    } catch (error) {
      // Searched for only now, because the list may have changed during the await. Taking the last
      // match drops the newest entry when a stream was listed twice: with [A, B, A] and the second
      // A refused, index 2 goes and [A, B] remains.
      const at = this._localStreams.lastIndexOf(stream);
      if (at >= 0) this._localStreams.splice(at, 1);
      throw error;
    }
  }

  /**
   * Sends the track with a single stream id and builds the sender from the reply. `localStreams`
   * is not touched, so a stream used only here does not appear in it.
   */
  async addTrack(track: MediaStreamTrackNative, stream: MediaStream): Promise<RTCRtpSenderNative> {
    const reply = await this._request('addTrack', { trackId: track.id, streamIds: [stream.id] });
    return RTCRtpSenderNative.fromMap(reply, this.peerConnectionId);
  }

  async getStats(): Promise<StatsReport[]> {
    // The null `trackId` is sent explicitly: the request names no single track. A null reply then
    // counts as no statistics and gives an empty array.
    const reply = await this._request('getStats', { trackId: null });
    if (reply === null) return [];
    return WireMap.of(reply, 'stats reply')
      .list('stats')
      .map((entry) => {
        const m = WireMap.of(entry, 'stats report');
        return new StatsReport(m.str('id'), m.str('type'), m.num('timestamp'), m.map('values').toObject());
      });
  }

  /**
   * Leaves the subscription, the cached states and the stream lists alone, so events can still
   * reach the listeners after closing; `dispose` is what ends that.
   */
  async close(): Promise<void> {
    await withErrorText(op('close'), () =>
      invokeWebRTCMethod('peerConnectionClose', { peerConnectionId: this.peerConnectionId }),
    );
  }

  /**
   * The subscription goes first, so it is gone even if the engine call then fails. A second call
   * finds null and skips the cancel, but still sends the engine request.
   */
  async dispose(): Promise<void> {
    this._subscription?.cancel();
    this._subscription = null;
    await invokeWebRTCMethod('peerConnectionDispose', { peerConnectionId: this.peerConnectionId });
  }

  /**
   * Adds the connection id to the arguments and labels failures with the method name. The
   * arguments are spread last, so a `peerConnectionId` among them would win; no caller here passes
   * one.
   */
  private _request(method: string, args: Record<string, unknown>): Promise<unknown> {
    return withErrorText(op(method), () =>
      invokeWebRTCMethod(method, { peerConnectionId: this.peerConnectionId, ...args }),
    );
  }

  private async _description(method: string, args: Record<string, unknown>): Promise<RTCSessionDescription> {
    const reply = await this._request(method, args);
    return RTCSessionDescription.fromMap(reply);
  }

  /**
   * Dispatches on the event name; a missing or unknown name falls through to the default and is
   * ignored.
   */
  private _onEvent(event: unknown): void {
    const m = WireMap.of(event, 'peer connection event');
    switch (m.optStr('event')) {
      case 'signalingState':
        this._signalingState = parseSignalingState(m.raw('state'));
        this.onSignalingState?.(this._signalingState);
        break;
      case 'peerConnectionState':
        parsePeerConnectionState(m.raw('state'));
        break;
      case 'iceGatheringState':
        this._iceGatheringState = parseIceGatheringState(m.raw('state'));
        this.onIceGatheringState?.(this._iceGatheringState);
        break;
      case 'iceConnectionState':
        this._iceConnectionState = parseIceConnectionState(m.raw('state'));
        this.onIceConnectionState?.(this._iceConnectionState);
        break;
      case 'onCandidate': {
        const c = m.map('candidate');
        this.onIceCandidate?.(
          new RTCIceCandidate(c.optStr('candidate'), c.optStr('sdpMid'), c.optInt('sdpMLineIndex')),
        );
        break;
      }
      case 'onAddStream':
        this._onAddStream(m);
        break;
      case 'onRemoveStream': {
        // Edits the array in place, so holders of `remoteStreams` see the stream vanish; no
        // listener is told.
        const id = m.str('streamId');
        removeWhere(this._remoteStreams, (s) => s.id === id);
        break;
      }
      case 'onAddTrack':
        this._onAddTrack(m);
        break;
      case 'onRemoveTrack': {
        const trackId = m.str('trackId');
        // Only the track id is read from the event, so both lists of every remote stream are
        // searched. A stream that loses its last track stays listed.
        for (const stream of this._remoteStreams) {
          removeWhere(stream.audioTracks, (t) => t.id === trackId);
          removeWhere(stream.videoTracks, (t) => t.id === trackId);
        }
        break;
      }
      case 'didOpenDataChannel':
        m.int('id');
        m.str('label');
        new RTCDataChannelNative(this.peerConnectionId, m.str(dataChannelBridgeIdKey));
        break;
      case 'onTrack':
        this._onTrack(m);
        break;
      default:
        break;
    }
  }

  /** A stream the engine announces twice is kept once; the listener hears of it each time. */
  private _onAddStream(m: WireMap): void {
    const streamId = m.str('streamId');
    let stream = this._remoteStreams.find((s) => s.id === streamId);
    // A stream already listed, by an earlier announcement or by `_onAddTrack`, keeps its current
    // tracks; the event's track lists are read only for a new one. The new stream is filled before
    // it is listed, so a failure while reading leaves the list unchanged.
    if (stream === undefined) {
      stream = new MediaStreamNative(streamId, this.peerConnectionId);
      stream.setMediaTracks(m.list('audioTracks'), m.list('videoTracks'));
      this._remoteStreams.push(stream);
    }
    this.onAddStream?.(stream);
  }

  /**
   * Creates the stream when the track arrives before its announcement. No listener is called from
   * here.
   */
  private _onAddTrack(m: WireMap): void {
    const track = MediaStreamTrackNative.fromMap(m.raw('track'), this.peerConnectionId);
    const streamId = m.str('streamId');
    let stream = this._remoteStreams.find((s) => s.id === streamId);
    if (stream === undefined) {
      stream = new MediaStreamNative(streamId, this.peerConnectionId);
      this._remoteStreams.push(stream);
    }
    const list = track.kind === 'audio' ? stream.audioTracks : stream.videoTracks;
    // Matches on kind, not id, so the new track takes the place of the first one of its kind. With
    // video tracks [v1, v2], adding v3 removes v1 and leaves [v2, v3].
    const same = list.findIndex((t) => t.kind === track.kind);
    if (same >= 0) list.splice(same, 1);
    list.push(track);
  }

  /**
   * Reads the event without touching `remoteStreams`; a stream that names no owner gets this
   * connection's id as its tag.
   */
  private _onTrack(m: WireMap): void {
    const streams = m.list('streams').map((entry) => {
      const s = WireMap.of(entry, 'track event stream');
      const stream = new MediaStreamNative(s.str('streamId'), s.optStr('ownerTag') ?? this.peerConnectionId);
      stream.setMediaTracks(s.list('audioTracks'), s.list('videoTracks'));
      return stream;
    });
    const transceiver = m.has('transceiver')
      ? RTCRtpTransceiverNative.fromMap(m.raw('transceiver'), this.peerConnectionId)
      : null;
    // Streams and transceiver have been read by this point even with nobody listening, so a bad
    // transceiver direction throws either way; receiver and track are read only for a listener.
    if (this.onTrack === null) return;
    const receiver = m.has('receiver')
      ? RTCRtpReceiverNative.fromMap(m.raw('receiver'), this.peerConnectionId)
      : null;
    const track = m.has('track')
      ? MediaStreamTrackNative.fromMap(m.raw('track'), this.peerConnectionId)
      : null;
    this.onTrack(new RTCTrackEvent(streams, track, receiver, transceiver));
  }
}
