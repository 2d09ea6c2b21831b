/*
 * Answers the bridge's requests from in-memory maps of connections, streams, tracks and renderers,
 * over an in-process transport pair. Each request is recorded, then answered by a queued answer, a
 * standing answer or the built-in behaviour, in that order. The built-in behaviour changes the
 * shared state and sends the resulting events on per-object channels. Negotiation works through
 * SDP text: one side's description names its streams, and the side that receives it builds remote
 * tracks from it. Install before the bridge's first request, because installing resets the bridge.
 */
import {
  BufferedEventChannelServer,
  createInProcessTransportPair,
  mapsToObjects,
  MethodChannel,
  MissingPluginException,
  PlatformException,
  type TransportEndpoint,
} from '../../platform/index.ts';
import { resetWebRTCBridge } from './bridge_transport.ts';
import { dataChannelBridgeIdKey, webrtcChannelNames } from './channel_names.ts';

/** One request as the fake engine received it, maps turned into plain objects. */
export interface FakeRequest {
  readonly method: string;
  readonly args: Record<string, unknown>;
}

/** A scripted answer: a value, an error answer, no handler, or a function of the arguments. */
export type FakeAnswer =
  | { readonly kind: 'value'; readonly value: unknown }
  | { readonly kind: 'error'; readonly code: string; readonly message: string }
  | { readonly kind: 'missing' }
  | ((args: Record<string, unknown>) => unknown);

/**
 * A function needs no builder here: it is passed as the answer itself and receives the request's
 * arguments.
 */
export const fakeAnswer = {
  value: (value: unknown): FakeAnswer => ({ kind: 'value', value }),
  error: (code: string, message: string): FakeAnswer => ({ kind: 'error', code, message }),
  missing: (): FakeAnswer => ({ kind: 'missing' }),
};

/**
 * The same object sits in the engine's track map, in its stream and in its senders, so a change to
 * `enabled` or `readyState` shows in all of them.
 */
interface FakeTrack {
  id: string;
  label: string;
  kind: 'audio' | 'video';
  enabled: boolean;
  readyState: 'live' | 'ended';
}

/**
 * `ownerTag` is "local" for a captured stream and the peer connection's id for a remote one;
 * `_streamOf` uses it to decide where to look.
 */
interface FakeStream {
  id: string;
  ownerTag: string;
  tracks: FakeTrack[];
}

interface FakeSender {
  senderId: string;
  track: FakeTrack | null;
  streamId: string;
}

/** What the fake engine keeps of one peer connection; tests read it. */
export interface FakePeerConnection {
  readonly id: string;
  readonly configuration: Record<string, unknown>;
  readonly constraints: Record<string, unknown>;
  localDescription: { sdp: string; type: string } | null;
  remoteDescription: { sdp: string; type: string } | null;
  /**
   * Kept in the order they were added, which matters because the SDP describes the first sender of
   * each kind.
   */
  readonly senders: FakeSender[];
  readonly localStreamIds: string[];
  readonly remoteStreams: FakeStream[];
  signalingState: string;
  iceConnectionState: string;
  /**
   * A closed connection is still found by requests but refuses to create an offer or answer. A
   * disposed one counts as not found, yet stays in the map so that a test can read it.
   */
  closed: boolean;
  disposed: boolean;
}

export interface FakeWebRTCEngineOptions {
  /** How many cameras the fake device has (a switch needs two); one by default. */
  readonly cameras?: number;
  /** Whether ICE reaches "connected" once both descriptions are set; true by default. */
  readonly connects?: boolean;
}

/**
 * The ready state is left out of what the bridge receives; tests read it through `trackState` or
 * `tracks`.
 */
const trackMap = (t: FakeTrack) => ({ id: t.id, label: t.label, kind: t.kind, enabled: t.enabled });

/**
 * Builds new track maps at each call, so a map already sent does not change when a track is later
 * enabled, disabled or added.
 */
const streamMap = (s: FakeStream) => ({
  streamId: s.id,
  ownerTag: s.ownerTag,
  audioTracks: s.tracks.filter((t) => t.kind === 'audio').map(trackMap),
  videoTracks: s.tracks.filter((t) => t.kind === 'video').map(trackMap),
});

/**
 * A WebRTC engine in the same process: it answers the bridge's channels the way the host's engine
 * does (peer connections that negotiate, capture with fake tracks, renderers that report 640 by
 * 480, statistics, DTMF), so the module's real bridge and everything above it run against it.
 * Every request is recorded; any method can be given a scripted answer.
 */
export class FakeWebRTCEngine {
  readonly requests: FakeRequest[] = [];
  readonly peerConnections = new Map<string, FakePeerConnection>();
  /**
   * Holds accepted tones only; a refused "sendDtmf" appears in `requests` but not here.
   */
  readonly dtmf: {
    peerConnectionId: string;
    rtpSenderId: string;
    tone: string;
    duration: number;
    gap: number;
  }[] = [];
  /**
   * A null value is a renderer without a source; a missing key is one that was disposed of or
   * never made.
   */
  readonly renderers = new Map<number, { streamId: string; ownerTag: string } | null>();
  /** The output the remote audio plays on, as the last "selectAudioOutput" set it. */
  audioSinkId: string | null = null;
  private readonly _answers = new Map<string, FakeAnswer[]>();
  private readonly _stickyAnswers = new Map<string, FakeAnswer>();
  private readonly _channels = new Map<string, BufferedEventChannelServer>();
  private readonly _streams = new Map<string, FakeStream>();
  private readonly _tracks = new Map<string, FakeTrack>();
  declare private readonly _host: TransportEndpoint;
  declare private readonly _options: Required<FakeWebRTCEngineOptions>;
  /**
   * One counter numbers everything the engine makes, so no two ids share a number. On a fresh
   * engine, a peer connection followed by an audio capture gives "pc-1", "local-stream-2" and
   * "audio-track-3".
   */
  private _next = 0;

  private constructor(options: FakeWebRTCEngineOptions) {
    this._options = { cameras: options.cameras ?? 1, connects: options.connects ?? true };
    const pair = createInProcessTransportPair();
    this._host = pair.host;
    // The bridge gets the module's end of the pair and the handler below sits on the host's end.
    // The reset drops the bridge's old context, so it initialises and listens again on this
    // transport.
    resetWebRTCBridge(pair.module);
    new MethodChannel(webrtcChannelNames.method, undefined, pair.host).setMethodCallHandler(async (call) => {
      const args = (mapsToObjects(call.args) ?? {}) as Record<string, unknown>;
      // Recorded before it is answered, so a request that fails is in the list too, as is the
      // bridge's own "initialize".
      this.requests.push({ method: call.method, args });
      return this._answer(call.method, args);
    });
    // Made up front because the bridge listens to the global events before it sends its first
    // request.
    this._channel(webrtcChannelNames.events);
  }

  /** Puts a fresh fake engine behind the bridge; the bridge starts afresh on it. */
  static install(options: FakeWebRTCEngineOptions = {}): FakeWebRTCEngine {
    return new FakeWebRTCEngine(options);
  }

  /** Puts the bridge back on the default host transport. */
  uninstall(): void {
    for (const channel of this._channels.values()) channel.stop();
    resetWebRTCBridge();
  }

  /** The methods received so far, in order. */
  get methods(): string[] {
    return this.requests.map((r) => r.method);
  }

  /** The requests of one method, in order. */
  requestsOf(method: string): FakeRequest[] {
    return this.requests.filter((r) => r.method === method);
  }

  /** Answers the next request of `method` with `answer` (queued answers are used in order). */
  answerNext(method: string, answer: FakeAnswer): void {
    const queue = this._answers.get(method) ?? [];
    queue.push(answer);
    this._answers.set(method, queue);
  }

  /** Answers every later request of `method` with `answer`, after any queued ones. */
  answerAlways(method: string, answer: FakeAnswer): void {
    // A second call for the same method replaces the first.
    this._stickyAnswers.set(method, answer);
  }

  isListening(channelName: string): boolean {
    return this._channels.get(channelName)?.isListened ?? false;
  }

  /** How often the module has started listening to a channel. */
  listensTo(channelName: string): number {
    return this._channels.get(channelName)?.listens ?? 0;
  }

  emitGlobal(event: Record<string, unknown>): void {
    this._channel(webrtcChannelNames.events).send(event);
  }

  /**
   * A channel not yet known is created by the sending itself, so an id that belongs to no
   * connection raises no error here.
   */
  emitPeerConnection(peerConnectionId: string, event: Record<string, unknown>): void {
    this._channel(`${webrtcChannelNames.peerConnectionPrefix}${peerConnectionId}`).send(event);
  }

  emitTexture(textureId: number, event: Record<string, unknown>): void {
    this._channel(`${webrtcChannelNames.texturePrefix}${textureId}`).send(event);
  }

  emitDataChannel(peerConnectionId: string, bridgeId: string, event: Record<string, unknown>): void {
    this._channel(`${webrtcChannelNames.dataChannelPrefix}${peerConnectionId}${bridgeId}`).send(event);
  }

  /** An error item on an event channel, as the engine would send for a failure it noticed. */
  emitError(channelName: string, code: string, message: string): void {
    this._channel(channelName).error(code, message);
  }

  /** Opens a data channel from the remote side; resolves to its bridge id. */
  openRemoteDataChannel(peerConnectionId: string, label: string): string {
    const bridgeId = this._id('dc');
    // The channel exists before it is announced, so that the bridge can listen to it as soon as it
    // handles the event. The event's numeric `id` is the number within the bridge id: "dc7" goes
    // with 7.
    this._channel(`${webrtcChannelNames.dataChannelPrefix}${peerConnectionId}${bridgeId}`);
    this.emitPeerConnection(peerConnectionId, {
      event: 'didOpenDataChannel',
      id: this._next,
      label,
      [dataChannelBridgeIdKey]: bridgeId,
    });
    return bridgeId;
  }

  /** The ready state of a track the engine made; "ended" once disposed or its connection closed. */
  trackState(trackId: string): 'live' | 'ended' | null {
    return this._tracks.get(trackId)?.readyState ?? null;
  }

  /** Every track the engine made, by id. */
  get tracks(): ReadonlyMap<
    string,
    { readonly kind: string; readonly enabled: boolean; readonly readyState: string }
  > {
    // This is the live map, not a copy: a collection held by a test follows later changes.
    return this._tracks;
  }

  /**
   * Keeps one server per name. `isListening` and `listensTo` read their answers from it, so a
   * second server for a name would split the count.
   */
  private _channel(name: string): BufferedEventChannelServer {
    let channel = this._channels.get(name);
    if (!channel) {
      channel = new BufferedEventChannelServer(this._host, name);
      this._channels.set(name, channel);
    }
    return channel;
  }

  private _id(prefix: string): string {
    this._next += 1;
    return `${prefix}${this._next}`;
  }

  private async _answer(method: string, args: Record<string, unknown>): Promise<unknown> {
    // With two queued answers and a standing one, requests one and two take the queue in order and
    // the third and later ones take the standing answer. With neither, the built-in behaviour
    // answers.
    const scripted = this._answers.get(method)?.shift() ?? this._stickyAnswers.get(method);
    if (scripted !== undefined) {
      // The function may throw or return a promise: this method is async, so a throw rejects the
      // request and a promise is awaited.
      if (typeof scripted === 'function') return scripted(args);
      if (scripted.kind === 'value') return scripted.value;
      if (scripted.kind === 'missing') throw new MissingPluginException(method);
      throw new PlatformException(scripted.code, scripted.message);
    }
    return this._engine(method, args);
  }

  private _pc(args: Record<string, unknown>): FakePeerConnection {
    const pc = this.peerConnections.get(String(args.peerConnectionId));
    // Closed connections pass this check, so that statistics or a second close still work on them.
    if (!pc || pc.disposed)
      throw new PlatformException('error', `peerConnection ${String(args.peerConnectionId)} not found`);
    return pc;
  }

  /**
   * Captured and remote tracks are both made here and entered in the engine's track map. They are
   * not removed from it, which is why an ended track can still be looked up.
   */
  private _newTrack(kind: 'audio' | 'video'): FakeTrack {
    const track: FakeTrack = {
      id: this._id(`${kind}-track-`),
      label: `fake ${kind}`,
      kind,
      enabled: true,
      readyState: 'live',
    };
    this._tracks.set(track.id, track);
    return track;
  }

  /**
   * Runs synchronously inside `_answer`, so the events a case causes are sent before its answer is
   * returned, and an exception here becomes the request's error answer.
   */
  private _engine(method: string, args: Record<string, unknown>): unknown {
    switch (method) {
      case 'initialize':
        return null;
      case 'createPeerConnection': {
        const id = this._id('pc-');
        // Created before the id is returned, since the caller can listen only once it knows the
        // id.
        this._channel(`${webrtcChannelNames.peerConnectionPrefix}${id}`);
        this.peerConnections.set(id, {
          id,
          configuration: (args.configuration ?? {}) as Record<string, unknown>,
          constraints: (args.constraints ?? {}) as Record<string, unknown>,
          localDescription: null,
          remoteDescription: null,
          senders: [],
          localStreamIds: [],
          remoteStreams: [],
          signalingState: 'stable',
          iceConnectionState: 'new',
          closed: false,
          disposed: false,
        });
        return { peerConnectionId: id };
      }
      case 'getUserMedia': {
        const constraints = (args.constraints ?? {}) as Record<string, unknown>;
        const stream: FakeStream = { id: this._id('local-stream-'), ownerTag: 'local', tracks: [] };
        // `true` or an object of settings makes a track; `false` or an absent key makes none. `{
        // audio: true, video: false }` gives one audio track, and asking for neither gives a
        // stream without tracks instead of an error.
        if (constraints.audio !== false && constraints.audio !== undefined)
          stream.tracks.push(this._newTrack('audio'));
        if (constraints.video !== false && constraints.video !== undefined)
          stream.tracks.push(this._newTrack('video'));
        this._streams.set(stream.id, stream);
        return streamMap(stream);
      }
      case 'getSources':
        // With the default single camera the list has five entries: one microphone, "camera-0" in
        // group "g2" and three outputs. The id "default" occurs for both an input and an output,
        // so only the kind tells them apart.
        return {
          sources: [
            { deviceId: 'default', groupId: 'g1', kind: 'audioinput', label: 'Fake microphone' },
            ...Array.from({ length: this._options.cameras }, (_, i) => ({
              deviceId: `camera-${i}`,
              groupId: `g${i + 2}`,
              kind: 'videoinput',
              label: `Fake camera ${i}`,
            })),
            { deviceId: 'default', groupId: 'g9', kind: 'audiooutput', label: 'Default' },
            { deviceId: 'out-headset', groupId: 'g10', kind: 'audiooutput', label: 'USB Headset' },
            { deviceId: 'out-bt', groupId: 'g11', kind: 'audiooutput', label: 'Bluetooth Buds' },
          ],
        };
      case 'createOffer':
      case 'createAnswer':
        return this._describe(this._pc(args), method === 'createOffer' ? 'offer' : 'answer', args);
      case 'setLocalDescription':
        this._setLocal(this._pc(args), args.description as { sdp: string; type: string });
        return null;
      case 'setRemoteDescription':
        this._setRemote(this._pc(args), args.description as { sdp: string; type: string });
        return null;
      case 'getLocalDescription':
        return this._pc(args).localDescription;
      case 'addStream': {
        const pc = this._pc(args);
        const stream = this._stream(String(args.streamId));
        pc.localStreamIds.push(stream.id);
        // Senders are made for the tracks the stream has now. A track put into the stream later by
        // "mediaStreamAddTrack" gets no sender from that.
        for (const track of stream.tracks)
          pc.senders.push({ senderId: this._id('sender-'), track, streamId: stream.id });
        return null;
      }
      case 'addTrack': {
        const pc = this._pc(args);
        const track = this._track(String(args.trackId));
        // Only the first stream id is kept, and it is not looked up: `['a', 'b']` gives "a"
        // whether or not such a stream exists.
        const streamId = String((args.streamIds as unknown[] | undefined)?.[0] ?? '');
        const sender: FakeSender = { senderId: this._id('sender-'), track, streamId };
        pc.senders.push(sender);
        return { senderId: sender.senderId, track: trackMap(track), rtpParameters: {}, ownsTrack: true };
      }
      case 'getStats':
        return { stats: this._stats(this._pc(args)) };
      case 'sendDtmf': {
        const pc = this._pc(args);
        const sender = pc.senders.find((s) => s.senderId === args.rtpSenderId);
        // An unknown sender, a sender without a track and a video sender all end in this same
        // error.
        if (sender?.track?.kind !== 'audio') throw new PlatformException('error', 'DTMF sender not found');
        // Tones need ICE to be "connected". With `connects: false` the engine does not get there
        // by itself, and a closed connection has left that state.
        if (pc.iceConnectionState !== 'connected')
          throw new PlatformException('error', 'DTMF sender is not ready');
        this.dtmf.push({
          peerConnectionId: pc.id,
          rtpSenderId: String(args.rtpSenderId),
          tone: String(args.tone),
          duration: Number(args.duration),
          gap: Number(args.gap),
        });
        return null;
      }
      case 'peerConnectionClose': {
        const pc = this._pc(args);
        // Closing again succeeds but sends no second round of "closed" events.
        if (!pc.closed) {
          pc.closed = true;
          // Only the tracks received over this connection end; captured tracks belong to the
          // device and stay live.
          for (const stream of pc.remoteStreams) for (const t of stream.tracks) t.readyState = 'ended';
          this._signal(pc, 'closed');
          this._ice(pc, 'closed');
        }
        return null;
      }
      case 'peerConnectionDispose': {
        const pc = this._pc(args);
        for (const stream of pc.remoteStreams) for (const t of stream.tracks) t.readyState = 'ended';
        // Sends no events. From here on `_pc` rejects the id, so a second dispose is answered with
        // an error.
        pc.disposed = true;
        return null;
      }
      case 'createVideoRenderer': {
        this._next += 1;
        const textureId = this._next;
        this._channel(`${webrtcChannelNames.texturePrefix}${textureId}`);
        this.renderers.set(textureId, null);
        return { textureId };
      }
      case 'videoRendererSetSrcObject': {
        const textureId = Number(args.textureId);
        if (!this.renderers.has(textureId))
          throw new PlatformException('error', `texture ${textureId} not found`);
        const streamId = String(args.streamId ?? '');
        // A missing or null stream id detaches the source; the renderer stays registered and can
        // be given another.
        if (streamId === '') {
          this.renderers.set(textureId, null);
          return null;
        }
        const stream = this._streamOf(streamId, String(args.ownerTag ?? ''));
        this.renderers.set(textureId, { streamId, ownerTag: stream.ownerTag });
        // The size, rotation and first frame are reported only if the stream has a video track at
        // this moment; adding one later does not trigger them.
        if (stream.tracks.some((t) => t.kind === 'video')) {
          this.emitTexture(textureId, {
            event: 'didTextureChangeVideoSize',
            id: textureId,
            width: 640,
            height: 480,
          });
          this.emitTexture(textureId, { event: 'didTextureChangeRotation', id: textureId, rotation: 0 });
          this.emitTexture(textureId, { event: 'didFirstFrameRendered', id: textureId });
        }
        return null;
      }
      case 'videoRendererDispose':
        this.renderers.delete(Number(args.textureId));
        return null;
      case 'mediaStreamTrackSetEnable':
        // Anything but the boolean `true` disables the track.
        this._track(String(args.trackId)).enabled = args.enabled === true;
        return null;
      case 'mediaStreamTrackSwitchCamera':
        if (this._track(String(args.trackId)).kind !== 'video')
          throw new PlatformException('error', 'not a video track');
        // One camera is not an error: the answer is false, and true needs `cameras` of at least
        // two.
        return this._options.cameras > 1;
      case 'mediaStreamAddTrack':
        // Looks among captured streams only; the id of a remote stream is answered with "not
        // found". The track itself may come from either side.
        this._stream(String(args.streamId)).tracks.push(this._track(String(args.trackId)));
        return null;
      case 'mediaStreamRemoveTrack': {
        const stream = this._stream(String(args.streamId));
        // Takes the track out of the stream only: it stays live, and senders that hold it keep it.
        stream.tracks = stream.tracks.filter((t) => t.id !== args.trackId);
        return null;
      }
      case 'trackDispose': {
        const track = this._tracks.get(String(args.trackId));
        // An unknown id is accepted silently here, unlike in the other track requests.
        if (track) track.readyState = 'ended';
        return null;
      }
      case 'streamDispose':
        // The stream's tracks keep their ready state; they end through their own "trackDispose".
        this._streams.delete(String(args.streamId));
        return null;
      case 'selectAudioOutput':
        // Any id is accepted, without a comparison with the outputs that "getSources" lists.
        this.audioSinkId = String(args.deviceId);
        return true;
      default:
        // An unknown method fails as on a host without a handler, so a newly added bridge request
        // needs a case here or a scripted answer.
        throw new MissingPluginException(method);
    }
  }

  private _stream(id: string): FakeStream {
    const stream = this._streams.get(id);
    if (!stream) throw new PlatformException('error', `stream ${id} not found`);
    return stream;
  }

  /**
   * For "local" the captured streams are searched; any other tag is taken as a peer connection id.
   * The connection is read straight from the map, so the remote streams of a disposed one are
   * still found.
   */
  private _streamOf(streamId: string, ownerTag: string): FakeStream {
    if (ownerTag === 'local') return this._stream(streamId);
    const stream = this.peerConnections.get(ownerTag)?.remoteStreams.find((s) => s.id === streamId);
    if (!stream) throw new PlatformException('error', `stream ${streamId} of ${ownerTag} not found`);
    return stream;
  }

  private _track(id: string): FakeTrack {
    const track = this._tracks.get(id);
    if (!track) throw new PlatformException('error', `track ${id} not found`);
    return track;
  }

  private _signal(pc: FakePeerConnection, state: string): void {
    // Stored before the event goes out, so whoever reacts to the event reads the new state.
    pc.signalingState = state;
    this.emitPeerConnection(pc.id, { event: 'signalingState', state });
  }

  private _ice(pc: FakePeerConnection, state: string): void {
    pc.iceConnectionState = state;
    this.emitPeerConnection(pc.id, { event: 'iceConnectionState', state });
  }

  /**
   * Only builds the text. Nothing changes on the connection until the caller passes the result to
   * "setLocalDescription".
   */
  private _describe(
    pc: FakePeerConnection,
    type: 'offer' | 'answer',
    args: Record<string, unknown>,
  ): { sdp: string; type: string } {
    if (pc.closed) throw new PlatformException('error', 'peer connection is closed');
    if (type === 'answer' && pc.remoteDescription?.type !== 'offer') {
      throw new PlatformException('error', 'no remote offer to answer');
    }
    const constraints = (args.constraints ?? {}) as Record<string, unknown>;
    // Takes the constraints nested or flat: `{ mandatory: { OfferToReceiveAudio: true } }` and `{
    // offerToReceiveAudio: true }` both add audio.
    const mandatory = (constraints.mandatory ?? constraints) as Record<string, unknown>;
    const kinds = new Set(pc.senders.flatMap((s) => (s.track ? [s.track.kind] : [])));
    if (mandatory.OfferToReceiveAudio === true || mandatory.offerToReceiveAudio === true) kinds.add('audio');
    if (mandatory.OfferToReceiveVideo === true || mandatory.offerToReceiveVideo === true) kinds.add('video');
    if (type === 'answer') {
      // An answer must mirror the offer, so its kinds replace those collected above: an audio-only
      // offer gets an audio-only answer even if this side also sends video.
      kinds.clear();
      for (const kind of mediaKinds(pc.remoteDescription?.sdp ?? '')) kinds.add(kind);
    }
    // Sorting puts audio before video whatever the order of the senders, so audio has index 0 when
    // both are present.
    return { sdp: fakeSdp(pc, type, [...kinds].sort() as ('audio' | 'video')[]), type };
  }

  private _setLocal(pc: FakePeerConnection, description: { sdp: string; type: string }): void {
    pc.localDescription = description;
    // Any type other than "offer" leads to "stable".
    this._signal(pc, description.type === 'offer' ? 'have-local-offer' : 'stable');
    this.emitPeerConnection(pc.id, { event: 'iceGatheringState', state: 'gathering' });
    this.emitPeerConnection(pc.id, {
      event: 'onCandidate',
      candidate: {
        candidate: 'candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host',
        sdpMid: '0',
        sdpMLineIndex: 0,
      },
    });
    this.emitPeerConnection(pc.id, { event: 'iceGatheringState', state: 'complete' });
    // Comes last, so the candidate and the end of gathering are sent before ICE moves on.
    this._maybeConnect(pc);
  }

  private _setRemote(pc: FakePeerConnection, description: { sdp: string; type: string }): void {
    pc.remoteDescription = description;
    this._signal(pc, description.type === 'offer' ? 'have-remote-offer' : 'stable');
    for (const { kind, streamId } of mediaSections(description.sdp)) {
      // Sections that name no stream share one fallback stream: on "pc-1" both audio and video
      // land in "pc-1-remote".
      const id = streamId ?? `${pc.id}-remote`;
      let stream = pc.remoteStreams.find((s) => s.id === id);
      const isNew = stream === undefined;
      if (!stream) {
        stream = { id, ownerTag: pc.id, tracks: [] };
        pc.remoteStreams.push(stream);
      }
      const track = this._newTrack(kind);
      // The track must be in the stream before the events below are built, because "onAddStream"
      // and "onTrack" carry the stream's tracks.
      stream.tracks.push(track);
      // The first track announces its whole stream and a further one only itself. For audio and
      // video in one new stream the order is onAddStream, onTrack, onAddTrack, onTrack.
      if (isNew) this.emitPeerConnection(pc.id, { event: 'onAddStream', ...streamMap(stream) });
      else this.emitPeerConnection(pc.id, { event: 'onAddTrack', streamId: id, track: trackMap(track) });
      this.emitPeerConnection(pc.id, {
        event: 'onTrack',
        track: trackMap(track),
        receiver: { receiverId: this._id('receiver-'), track: trackMap(track), rtpParameters: {} },
        streams: [streamMap(stream)],
        transceiver: { transceiverId: this._id('transceiver-'), direction: 'sendrecv', mid: '0' },
      });
    }
    this._maybeConnect(pc);
  }

  /**
   * Both description setters call this, so whichever description arrives second starts the
   * connection, for the offering and the answering side alike.
   */
  private _maybeConnect(pc: FakePeerConnection): void {
    if (!this._options.connects || !pc.localDescription || !pc.remoteDescription) return;
    // Lets the sequence run once: a later renegotiation finds "connected", and a closed connection
    // finds "closed".
    if (pc.iceConnectionState !== 'new') return;
    this._ice(pc, 'checking');
    this._ice(pc, 'connected');
    this.emitPeerConnection(pc.id, { event: 'peerConnectionState', state: 'connected' });
  }

  private _stats(pc: FakePeerConnection): unknown[] {
    // Milliseconds turned into microseconds: 5 ms becomes 5000.
    const now = Date.now() * 1000;
    // One entry per remote track. The packet count is 100 while ICE is connected and 0 before and
    // after, so it shows whether media flows; the byte count is the same in every state.
    const inbound = pc.remoteStreams.flatMap((s) =>
      s.tracks.map((t) => ({
        id: `inbound-${t.id}`,
        type: 'inbound-rtp',
        timestamp: now,
        values: {
          kind: t.kind,
          packetsReceived: pc.iceConnectionState === 'connected' ? 100 : 0,
          bytesReceived: 12000,
        },
      })),
    );
    // These counts are fixed and do not depend on the connection's state.
    const outbound = pc.senders.map((s) => ({
      id: `outbound-${s.senderId}`,
      type: 'outbound-rtp',
      timestamp: now,
      values: { kind: s.track?.kind ?? 'audio', packetsSent: 100, bytesSent: 12000 },
    }));
    return [...inbound, ...outbound];
  }
}

function mediaKinds(sdp: string): ('audio' | 'video')[] {
  return mediaSections(sdp).map((s) => s.kind);
}

/** The media sections of an SDP text: their kind and the stream their "msid" names, if any. */
function mediaSections(sdp: string): { kind: 'audio' | 'video'; streamId: string | null }[] {
  const sections: { kind: 'audio' | 'video'; streamId: string | null }[] = [];
  for (const line of sdp.split(/\r?\n/)) {
    // Only audio and video lines open a section; other media lines, such as "m=application", are
    // passed over.
    const m = /^m=(audio|video) /.exec(line);
    if (m) sections.push({ kind: m[1] as 'audio' | 'video', streamId: null });
    const msid = /^a=msid:(\S+)/.exec(line);
    const last = sections[sections.length - 1];
    // "a=msid:local-stream-2 audio-track-3" gives "local-stream-2", and "-" stands for no stream.
    // A line before the first section is ignored, and "a=msid-semantic" does not match because the
    // pattern needs the colon.
    if (msid && last && msid[1] !== '-') last.streamId = msid[1] ?? null;
  }
  return sections;
}

/**
 * The digits of the connection's id start the session id, so "pc-1" gives 1000.
 */
function fakeSdp(pc: FakePeerConnection, type: 'offer' | 'answer', kinds: ('audio' | 'video')[]): string {
  const lines = [
    'v=0',
    `o=- ${pc.id.replace(/\D/g, '') || '1'}000 2 IN IP4 127.0.0.1`,
    's=-',
    't=0 0',
    `a=group:BUNDLE ${kinds.map((_, i) => i).join(' ')}`,
    'a=msid-semantic: WMS',
  ];
  // The index serves as the section's mid and matches the BUNDLE line: audio and video give "0 1".
  kinds.forEach((kind, mid) => {
    // Several senders of one kind still give one section, described by the first. Its msid line is
    // how the receiving engine learns the stream's id; without a sender the section is
    // receive-only and has no such line.
    const sender = pc.senders.find((s) => s.track?.kind === kind);
    lines.push(
      kind === 'audio' ? 'm=audio 9 UDP/TLS/RTP/SAVPF 111 126' : 'm=video 9 UDP/TLS/RTP/SAVPF 96',
      'c=IN IP4 0.0.0.0',
      'a=rtcp:9 IN IP4 0.0.0.0',
      `a=ice-ufrag:fake${pc.id}`,
      'a=ice-pwd:fakefakefakefakefakefake',
      'a=fingerprint:sha-256 00:11:22:33:44:55:66:77:88:99:AA:BB:CC:DD:EE:FF:00:11:22:33:44:55:66:77:88:99:AA:BB:CC:DD:EE:FF',
      `a=setup:${type === 'offer' ? 'actpass' : 'active'}`,
      `a=mid:${mid}`,
      sender ? 'a=sendrecv' : 'a=recvonly',
      ...(sender?.track ? [`a=msid:${sender.streamId} ${sender.track.id}`] : []),
      'a=rtcp-mux',
      ...(kind === 'audio'
        ? ['a=rtpmap:111 opus/48000/2', 'a=rtpmap:126 telephone-event/8000']
        : ['a=rtpmap:96 VP8/90000']),
    );
  });
  // SDP ends each line with CRLF, the last one included.
  return `${lines.join('\r\n')}\r\n`;
}
