/*
 * Answers the module's method calls with the page's own WebRTC objects and reports their changes
 * back over event channels. A call that names a connection waits in that connection's queue, while
 * other calls run at once. Connections, streams, tracks and textures sit in maps under ids drawn
 * from one counter, and later calls name them by those ids, so the call or event that creates an
 * object has to come before any call that uses it. Each video texture is an element that moves
 * between a hidden parking place and the element the view renders for it. The functions after the
 * class translate configuration, constraints and statistics between the bridge's shapes and the
 * browser's.
 */
import {
  BufferedEventChannelServer,
  type Clock,
  type HostTransport,
  MethodChannel,
  mapsToObjects,
  notImplemented,
  PlatformException,
  systemClock,
  type Timer,
} from '../../src/platform/index.ts';
import { webrtcBridge } from '../../src/canopy/index.ts';

const names = webrtcBridge.webrtcChannelNames;

type Args = Record<string, unknown>;

/**
 * Holds what belongs to one connection, so that disposing it can stop its event channels and drop
 * its tracks from one place.
 */
interface PeerEntry {
  readonly id: string;
  readonly pc: RTCPeerConnection;
  readonly events: BufferedEventChannelServer;
  /** Plays the connection's remote audio; its sink is the audio route. */
  readonly audio: HTMLAudioElement;
  /**
   * Keyed by the engine's stream id. A stream missing here has not been announced yet, which is
   * how _onTrack chooses between onAddStream and onAddTrack.
   */
  readonly remoteStreams: Map<string, MediaStream>;
  /**
   * Filled by addStream and addTrack. sendDtmf looks a sender up here, and a camera switch walks
   * the map to find who sends the old track.
   */
  readonly senders: Map<string, RTCRtpSender>;
  /**
   * The event servers of channels the remote side opened, kept so that dispose can stop them.
   */
  readonly dataChannels: BufferedEventChannelServer[];
  /** Requests of one connection run one at a time, in order. */
  queue: Promise<unknown>;
  /** Remote tracks that came without a stream (no msid) share this one. */
  syntheticStream: MediaStream | null;
  /**
   * Bounds the current gathering round. It is cancelled when the state changes again or the
   * connection closes.
   */
  gatheringTimer: Timer | null;
  /**
   * True once "complete" has been reported for this round, by the browser or by the timer, so that
   * the second of the two stays silent.
   */
  gatheringDone: boolean;
}

interface TextureEntry {
  readonly id: number;
  readonly video: HTMLVideoElement;
  readonly events: BufferedEventChannelServer;
}

export interface BrowserWebRTCEngineOptions {
  readonly clock?: Clock;
  /** How long ICE gathering may run before the engine reports it complete with what it has. */
  readonly iceGatheringTimeoutMs?: number;
  readonly document?: Document;
}

/**
 * Turns whatever was thrown into the one error type the channel handler throws. An Error's name
 * becomes the code, so a refused camera arrives with the code NotAllowedError; a thrown non-Error
 * gets the code "error" and its text.
 */
function failure(error: unknown): PlatformException {
  if (error instanceof PlatformException) return error;
  if (error instanceof Error) return new PlatformException(error.name || 'error', error.message);
  return new PlatformException('error', String(error));
}

/**
 * Reads an untyped argument as text: null and undefined give the empty string, and the number 5
 * gives "5".
 */
const str = (v: unknown): string =>
  typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v);

/**
 * The web view's WebRTC engine: answers the bridge's channels with the page's own RTCPeerConnection,
 * getUserMedia, MediaStream, RTCDTMFSender and getStats. Ids it gives out are its own, never the
 * browser's, so two connections in one page that see the same browser stream id stay apart.
 */
export class BrowserWebRTCEngine {
  declare private readonly _clock: Clock;
  declare private readonly _gatheringTimeoutMs: number;
  declare private readonly _document: Document;
  private readonly _peers = new Map<string, PeerEntry>();
  private readonly _localStreams = new Map<string, MediaStream>();
  /**
   * Finds a track by the id the module knows. Calls that name a track resolve it here, so an id
   * removed from this map is reported as not found.
   */
  private readonly _tracks = new Map<string, MediaStreamTrack>();
  /**
   * The way back from a track to its id, so that one track seen in several events keeps one id.
   * Being weak, it does not keep a released track alive.
   */
  private readonly _trackIds = new WeakMap<MediaStreamTrack, string>();
  private readonly _streamIds = new WeakMap<MediaStream, string>();
  private readonly _textures = new Map<number, TextureEntry>();
  declare private readonly _global: BufferedEventChannelServer;
  declare private readonly _observer: MutationObserver | null;
  private _parking: HTMLElement | null = null;
  /**
   * The last output the module chose, or null while it has chosen none. New connections apply it
   * to their own audio element.
   */
  private _sinkId: string | null = null;
  /**
   * One counter serves every kind of id, textures included, so no number is given out twice: pc-1
   * may be followed by track-2 and then by texture 3.
   */
  private _next = 0;

  declare private readonly _transport: HostTransport;

  constructor(_transport: HostTransport, options: BrowserWebRTCEngineOptions = {}) {
    this._transport = _transport;
    this._clock = options.clock ?? systemClock;
    this._gatheringTimeoutMs = options.iceGatheringTimeoutMs ?? 3000;
    this._document = options.document ?? document;
    this._global = new BufferedEventChannelServer(_transport, names.events);
    new MethodChannel(names.method, undefined, _transport).setMethodCallHandler(async (call) => {
      // A call without arguments becomes an empty object, so the handlers can read fields without
      // checking for null.
      const args = (mapsToObjects(call.args) ?? {}) as Args;
      try {
        return await this._dispatch(call.method, args);
      } catch (error) {
        // notImplemented is a marker the switches throw, not a failure. It has to be returned as
        // it is; passed through failure() it would reach the module as an ordinary error.
        if (error === notImplemented) return notImplemented;
        throw failure(error);
      }
    });
    // Without MutationObserver, videos are placed only when a texture is created or given a
    // source.
    this._observer =
      typeof MutationObserver === 'undefined' ? null : new MutationObserver(() => this._mountTextures());
    // The attribute is watched as well as the tree, because a view may set it on an element
    // already in the page. Moving a video changes the tree and so calls the observer again, but
    // that pass finds every video in place and moves nothing, so it ends there.
    this._observer?.observe(this._document.documentElement, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: [webrtcBridge.textureMountAttribute],
    });
    // mediaDevices is undefined in an insecure context, hence the optional calls.
    navigator.mediaDevices?.addEventListener?.('devicechange', () => {
      this._global.send({ event: 'onDeviceChange' });
    });
  }

  /** The hidden audio elements that play each connection's remote audio (for checks). */
  get remoteAudioElements(): HTMLAudioElement[] {
    return [...this._peers.values()].map((p) => p.audio);
  }

  /** Every track the engine has handed out and still holds, by bridge id (for checks). */
  get tracks(): ReadonlyMap<string, MediaStreamTrack> {
    return this._tracks;
  }

  private _id(prefix: string): string {
    this._next += 1;
    return `${prefix}${this._next}`;
  }

  /**
   * Chooses between the connection's queue and immediate handling. The tag "local" marks streams
   * that belong to no connection. Enabling a track skips the queue even when a connection is
   * named, so muting does not wait behind a slow negotiation, and only _request knows that method.
   * An unknown connection id throws before anything is queued.
   */
  private _dispatch(method: string, args: Args): Promise<unknown> | unknown {
    const peerId = args.peerConnectionId;
    if (typeof peerId === 'string' && peerId !== 'local' && method !== 'mediaStreamTrackSetEnable') {
      const peer = this._peer(peerId);
      const run = peer.queue.then(() => this._peerRequest(peer, method, args));
      // The queue keeps a version that cannot reject, so one failed request does not block those
      // after it. The caller still gets the failure through run.
      peer.queue = run.catch(() => undefined);
      return run;
    }
    return this._request(method, args);
  }

  private _peer(id: string): PeerEntry {
    const peer = this._peers.get(id);
    if (!peer) throw new PlatformException('error', `peerConnection ${id} not found`);
    return peer;
  }

  /**
   * Handles calls that need no connection order. Two of these may overlap at their awaits, unlike
   * the requests of one connection.
   */
  private async _request(method: string, args: Args): Promise<unknown> {
    switch (method) {
      case 'initialize':
        return null;
      case 'createPeerConnection':
        return { peerConnectionId: this._createPeer(args) };
      case 'getUserMedia':
        return this._getUserMedia(args.constraints as Args | undefined);
      case 'getSources': {
        const devices = await navigator.mediaDevices.enumerateDevices();
        return {
          sources: devices.map((d) => ({
            deviceId: d.deviceId,
            groupId: d.groupId,
            kind: d.kind,
            label: d.label,
          })),
        };
      }
      case 'createVideoRenderer':
        return { textureId: this._createTexture() };
      case 'videoRendererSetSrcObject':
        this._setTextureSource(args);
        return null;
      // Disposing an unknown texture does nothing, so a repeated call is harmless. When the last
      // texture goes, the parking element goes too, and _park builds a new one when it is next
      // needed.
      case 'videoRendererDispose': {
        const texture = this._textures.get(Number(args.textureId));
        if (texture) {
          texture.video.srcObject = null;
          texture.video.remove();
          texture.events.stop();
          this._textures.delete(texture.id);
        }
        if (this._textures.size === 0) {
          this._parking?.remove();
          this._parking = null;
        }
        return null;
      }
      case 'mediaStreamTrackSetEnable':
        // Anything but a real true disables the track, a missing value included.
        this._track(str(args.trackId)).enabled = args.enabled === true;
        return null;
      case 'mediaStreamTrackSwitchCamera':
        return this._switchCamera(str(args.trackId));
      case 'mediaStreamAddTrack':
        this._localStream(str(args.streamId)).addTrack(this._track(str(args.trackId)));
        return null;
      case 'mediaStreamRemoveTrack':
        this._localStream(str(args.streamId)).removeTrack(this._track(str(args.trackId)));
        return null;
      // An unknown id is ignored here, where the calls that use a track would throw.
      case 'trackDispose': {
        const id = str(args.trackId);
        this._tracks.get(id)?.stop();
        this._tracks.delete(id);
        return null;
      }
      case 'streamDispose': {
        const id = str(args.streamId);
        const stream = this._localStreams.get(id);
        if (stream) for (const track of stream.getTracks()) track.stop();
        this._localStreams.delete(id);
        return null;
      }
      case 'selectAudioOutput':
        return this._selectAudioOutput(str(args.deviceId));
      default:
        throw notImplemented;
    }
  }

  private async _peerRequest(peer: PeerEntry, method: string, args: Args): Promise<unknown> {
    const { pc } = peer;
    switch (method) {
      case 'createOffer': {
        const options = offerOptions(args.constraints);
        // Adds a receive-only transceiver for a kind that is wanted but has none yet. With a
        // microphone track already added and both kinds wanted, audio is found and only video is
        // added. Without the test for an existing one, every new offer would add another media
        // section.
        for (const kind of ['audio', 'video'] as const) {
          const wanted = kind === 'audio' ? options.receiveAudio : options.receiveVideo;
          const has = pc
            .getTransceivers()
            .some((t) => (t.receiver.track?.kind ?? t.sender.track?.kind) === kind);
          if (wanted && !has) pc.addTransceiver(kind, { direction: 'recvonly' });
        }
        const offer = await pc.createOffer({ iceRestart: options.iceRestart });
        return { sdp: offer.sdp ?? '', type: offer.type };
      }
      case 'createAnswer': {
        const answer = await pc.createAnswer();
        return { sdp: answer.sdp ?? '', type: answer.type };
      }
      case 'setLocalDescription': {
        const d = args.description as Args;
        // Cleared before the call, so that the gathering round this description starts can report
        // "complete" again.
        peer.gatheringDone = false;
        await pc.setLocalDescription({ sdp: str(d.sdp), type: str(d.type) as RTCSdpType });
        return null;
      }
      case 'setRemoteDescription': {
        const d = args.description as Args;
        await pc.setRemoteDescription({ sdp: str(d.sdp), type: str(d.type) as RTCSdpType });
        return null;
      }
      // Gives null until a local description has been set.
      case 'getLocalDescription':
        return pc.localDescription ? { sdp: pc.localDescription.sdp, type: pc.localDescription.type } : null;
      case 'addStream': {
        const stream = this._localStream(str(args.streamId));
        // Each track gets a sender entry of its own, which a later camera switch needs in order to
        // find and replace the track.
        for (const track of stream.getTracks())
          peer.senders.set(this._id('sender-'), pc.addTrack(track, stream));
        return null;
      }
      case 'addTrack': {
        const track = this._track(str(args.trackId));
        // Every stream id is resolved before addTrack runs, so an unknown one throws and leaves
        // the connection as it was.
        const streams = ((args.streamIds as unknown[] | undefined) ?? []).map((id) =>
          this._localStream(str(id)),
        );
        const sender = pc.addTrack(track, ...streams);
        const senderId = this._id('sender-');
        peer.senders.set(senderId, sender);
        return { senderId, track: this._trackMap(track), rtpParameters: {}, ownsTrack: false };
      }
      case 'getStats':
        return { stats: statsEntries(await pc.getStats()) };
      case 'sendDtmf': {
        const sender = peer.senders.get(str(args.rtpSenderId));
        const dtmf = sender?.dtmf ?? null;
        // Covers both an unknown sender id and a sender without DTMF support, such as one for
        // video.
        if (!dtmf) throw new PlatformException('error', 'DTMF sender not found');
        if (!dtmf.canInsertDTMF)
          throw new PlatformException('error', 'DTMF cannot be sent on this connection');
        // Zero, a missing value or text that is not a number falls back to a 100 ms tone and a 70
        // ms gap.
        dtmf.insertDTMF(str(args.tone), Number(args.duration) || 100, Number(args.gap) || 70);
        return null;
      }
      // Closing keeps the entry and its event channel, so the closed states can still be sent and
      // dispose can follow.
      case 'peerConnectionClose':
        this._close(peer);
        return null;
      case 'peerConnectionDispose':
        // Must come before the event channel is stopped, because it sends the closed states. After
        // an earlier peerConnectionClose it returns at once.
        this._close(peer);
        peer.audio.srcObject = null;
        peer.events.stop();
        for (const dc of peer.dataChannels) dc.stop();
        for (const stream of peer.remoteStreams.values()) {
          for (const track of stream.getTracks()) this._forget(track);
        }
        this._peers.delete(peer.id);
        return null;
      default:
        throw notImplemented;
    }
  }

  /**
   * Ends the connection once; the signalling state makes a second call do nothing.
   */
  private _close(peer: PeerEntry): void {
    if (peer.pc.signalingState === 'closed') return;
    peer.gatheringTimer?.cancel();
    // Collected before close(), since a closed connection may no longer list its receivers.
    const received = peer.pc.getReceivers().map((r) => r.track);
    peer.pc.close();
    // The connection's remote tracks end with it, as a native engine releases them.
    for (const track of received) track.stop();
    // A closed connection fires no state events of its own.
    peer.events.send({ event: 'signalingState', state: 'closed' });
    peer.events.send({ event: 'iceConnectionState', state: 'closed' });
    peer.events.send({ event: 'peerConnectionState', state: 'closed' });
  }

  /**
   * Builds a connection with its audio element and event channel, and hooks up the browser's
   * events before the id is returned, so nothing that happens after the module's first request is
   * missed.
   */
  private _createPeer(args: Args): string {
    const id = this._id('pc-');
    const pc = new RTCPeerConnection(peerConfiguration(args.configuration as Args | undefined));
    const audio = this._document.createElement('audio');
    audio.autoplay = true;
    // Starts as an empty stream to which _onTrack adds each remote audio track; the cast there
    // relies on this never being null before dispose.
    audio.srcObject = new MediaStream();
    // It plays without joining the document: a media element in the page would have its style worked
    // out, the browser's own sheet for media first, in the frame before the call's first track.
    // A sink the new element cannot take leaves its audio on the default output; the module was
    // answered when it chose the sink, and this element's failure has nobody to go to.
    if (this._sinkId !== null) setSink(audio, this._sinkId).catch(() => false);
    const peer: PeerEntry = {
      id,
      pc,
      events: new BufferedEventChannelServer(this._transport, `${names.peerConnectionPrefix}${id}`),
      audio,
      remoteStreams: new Map(),
      senders: new Map(),
      dataChannels: [],
      queue: Promise.resolve(),
      syntheticStream: null,
      gatheringTimer: null,
      gatheringDone: false,
    };
    this._peers.set(id, peer);
    const send = (event: Args) => peer.events.send(event);
    pc.onsignalingstatechange = () => send({ event: 'signalingState', state: pc.signalingState });
    pc.onconnectionstatechange = () => send({ event: 'peerConnectionState', state: pc.connectionState });
    pc.oniceconnectionstatechange = () => send({ event: 'iceConnectionState', state: pc.iceConnectionState });
    pc.onicegatheringstatechange = () => this._onGathering(peer);
    pc.onicecandidate = (e) => {
      // An event with no candidate or an empty one only marks the end of candidates. The module
      // learns of the end through the gathering state instead.
      if (!e.candidate?.candidate) return;
      send({
        event: 'onCandidate',
        candidate: {
          candidate: e.candidate.candidate,
          sdpMid: e.candidate.sdpMid,
          sdpMLineIndex: e.candidate.sdpMLineIndex,
        },
      });
    };
    pc.onnegotiationneeded = () => send({ event: 'onRenegotiationNeeded' });
    pc.ontrack = (e) => this._onTrack(peer, e);
    pc.ondatachannel = (e) => this._onDataChannel(peer, e.channel);
    return id;
  }

  /** Gathering can hang on an unreachable server; past the bound it is reported complete. */
  private _onGathering(peer: PeerEntry): void {
    const state = peer.pc.iceGatheringState;
    if (state === 'gathering') {
      // A new round replaces the timer of the one before, so an old timeout cannot end it early.
      peer.gatheringTimer?.cancel();
      peer.events.send({ event: 'iceGatheringState', state });
      // With the default of 3000 ms, a round still running after three seconds is reported
      // complete and marked done. If the browser itself finishes at nine seconds, the check
      // further down drops that second "complete".
      peer.gatheringTimer = this._clock.timer(this._gatheringTimeoutMs, () => {
        // The timer may fire after the browser has finished or the connection has closed; neither
        // may yield another report.
        if (peer.gatheringDone || peer.pc.signalingState === 'closed') return;
        peer.gatheringDone = true;
        peer.events.send({ event: 'iceGatheringState', state: 'complete' });
      });
      return;
    }
    peer.gatheringTimer?.cancel();
    if (state === 'complete') {
      if (peer.gatheringDone) return;
      peer.gatheringDone = true;
    }
    peer.events.send({ event: 'iceGatheringState', state });
  }

  /**
   * Announces a remote track in a fixed order: first its streams, then the playback of audio, then
   * onTrack. By the time onTrack arrives, the module has been told of each stream it names.
   */
  private _onTrack(peer: PeerEntry, e: RTCTrackEvent): void {
    const track = e.track;
    this._register(track);
    let streams = [...e.streams];
    if (streams.length === 0) {
      // Made once per connection, so audio and video that both come without a stream end up
      // together in one.
      peer.syntheticStream ??= new MediaStream();
      peer.syntheticStream.addTrack(track);
      streams = [peer.syntheticStream];
    }
    for (const stream of streams) {
      const streamId = this._streamId(stream);
      // The first track of a stream announces the whole stream, later ones only themselves. For a
      // stream with audio and video this gives one onAddStream and then one onAddTrack.
      if (!peer.remoteStreams.has(streamId)) {
        peer.remoteStreams.set(streamId, stream);
        peer.events.send({ event: 'onAddStream', ...this._streamMap(stream, peer.id) });
        // Added only when the stream is first seen; added per track, it would report each removal
        // several times.
        stream.addEventListener('removetrack', (r) => {
          peer.events.send({ event: 'onRemoveTrack', trackId: this._register(r.track) });
        });
      } else {
        peer.events.send({ event: 'onAddTrack', streamId, track: this._trackMap(track) });
      }
    }
    if (track.kind === 'audio') {
      (peer.audio.srcObject as MediaStream).addTrack(track);
      // The browser may refuse to play before the user has touched the page. The refusal is
      // swallowed, as an unhandled rejection would help nobody.
      void peer.audio.play().catch(() => undefined);
    }
    const transceiver = e.transceiver;
    peer.events.send({
      event: 'onTrack',
      track: this._trackMap(track),
      receiver: { receiverId: this._id('receiver-'), track: this._trackMap(track), rtpParameters: {} },
      streams: streams.map((s) => this._streamMap(s, peer.id)),
      transceiver: {
        transceiverId: this._id('transceiver-'),
        direction: transceiver.direction,
        mid: transceiver.mid ?? '',
        sender: { senderId: this._id('sender-'), track: {}, rtpParameters: {}, ownsTrack: false },
        receiver: { receiverId: this._id('receiver-'), track: this._trackMap(track), rtpParameters: {} },
      },
    });
  }

  /**
   * Gives a channel opened by the remote side its own event channel, named from both ids:
   * connection pc-1 and channel dc-5 give a name ending in "pc-1dc-5". The handlers are set before
   * the module is told of the channel.
   */
  private _onDataChannel(peer: PeerEntry, channel: RTCDataChannel): void {
    const bridgeId = this._id('dc-');
    const events = new BufferedEventChannelServer(
      this._transport,
      `${names.dataChannelPrefix}${peer.id}${bridgeId}`,
    );
    peer.dataChannels.push(events);
    // The browser's id may be null, and is then sent as -1. It is read once, so every event of
    // this channel carries the same value; the bridge id is what tells channels apart.
    const id = channel.id ?? -1;
    const state = () => events.send({ event: 'dataChannelStateChanged', id, state: channel.readyState });
    channel.onopen = state;
    channel.onclosing = state;
    channel.onclose = state;
    // The test in onmessage depends on this. Binary data delivered as a Blob would fail it and be
    // sent as text.
    channel.binaryType = 'arraybuffer';
    channel.onmessage = (m) => {
      const binary = m.data instanceof ArrayBuffer;
      events.send({
        event: 'dataChannelReceiveMessage',
        id,
        type: binary ? 'binary' : 'text',
        data: binary ? new Uint8Array(m.data as ArrayBuffer) : String(m.data),
      });
    };
    peer.events.send({
      event: 'didOpenDataChannel',
      id,
      label: channel.label,
      [webrtcBridge.dataChannelBridgeIdKey]: bridgeId,
    });
  }

  /**
   * Opens the devices and records the stream and its tracks before answering, so the ids in the
   * reply can be used at once. The owner tag "local" is what _setTextureSource later matches to
   * look among local streams.
   */
  private async _getUserMedia(constraints: Args | undefined): Promise<unknown> {
    const stream = await navigator.mediaDevices.getUserMedia(mediaConstraints(constraints ?? {}));
    const streamId = this._streamId(stream);
    this._localStreams.set(streamId, stream);
    for (const track of stream.getTracks()) this._register(track);
    return this._streamMap(stream, 'local');
  }

  /**
   * Gives a track its id on first sight and the same id ever after. Both maps are filled together.
   */
  private _register(track: MediaStreamTrack): string {
    let id = this._trackIds.get(track);
    if (id === undefined) {
      id = this._id('track-');
      this._trackIds.set(track, id);
      this._tracks.set(id, track);
    }
    return id;
  }

  /**
   * Drops the track from the lookup by id. It does not stop the track; _close has done that for
   * those it received.
   */
  private _forget(track: MediaStreamTrack): void {
    const id = this._trackIds.get(track);
    if (id !== undefined) this._tracks.delete(id);
  }

  private _streamId(stream: MediaStream): string {
    let id = this._streamIds.get(stream);
    if (id === undefined) {
      id = this._id('stream-');
      this._streamIds.set(stream, id);
    }
    return id;
  }

  /**
   * A snapshot for the bridge: enabled and settings are read now and do not follow later changes.
   * It also registers the track, so an id sent out this way has been entered in the lookup.
   */
  private _trackMap(track: MediaStreamTrack): Args {
    return {
      id: this._register(track),
      label: track.label,
      kind: track.kind,
      enabled: track.enabled,
      settings: settingsMap(track),
    };
  }

  private _streamMap(stream: MediaStream, ownerTag: string): Args {
    return {
      streamId: this._streamId(stream),
      ownerTag,
      audioTracks: stream.getAudioTracks().map((t) => this._trackMap(t)),
      videoTracks: stream.getVideoTracks().map((t) => this._trackMap(t)),
    };
  }

  private _track(id: string): MediaStreamTrack {
    const track = this._tracks.get(id);
    if (!track) throw new PlatformException('error', `track ${id} not found`);
    return track;
  }

  private _localStream(id: string): MediaStream {
    const stream = this._localStreams.get(id);
    if (!stream) throw new PlatformException('error', `stream ${id} not found`);
    return stream;
  }

  /**
   * Creates the video element and its event channel. The id is a bare number from the shared
   * counter, and it is also the value the view's mount attribute must carry.
   */
  private _createTexture(): number {
    this._next += 1;
    const id = this._next;
    const video = this._document.createElement('video');
    video.autoplay = true;
    // Sound comes from the connection's audio element, so the picture stays silent. Browsers also
    // let a muted video start without a user gesture.
    video.muted = true;
    video.playsInline = true;
    video.dataset.texture = String(id);
    video.style.cssText = 'display:block;width:100%;height:100%;object-fit:fill;';
    const events = new BufferedEventChannelServer(this._transport, `${names.texturePrefix}${id}`);
    let width = 0;
    let height = 0;
    // Both loadedmetadata and resize lead here, so the last size is remembered and a repeat is not
    // sent. From 0 by 0, a first size of 640 by 480 is reported, and a resize event with the same
    // numbers is not.
    const size = () => {
      if (video.videoWidth === width && video.videoHeight === height) return;
      width = video.videoWidth;
      height = video.videoHeight;
      events.send({ event: 'didTextureChangeVideoSize', id, width, height });
    };
    video.addEventListener('loadedmetadata', () => {
      size();
      // The browser turns the picture upright itself.
      events.send({ event: 'didTextureChangeRotation', id, rotation: 0 });
    });
    video.addEventListener('resize', size);
    video.addEventListener('playing', () => events.send({ event: 'didFirstFrameRendered', id }));
    this._textures.set(id, { id, video, events });
    // Parked first so that it is on the page in any case; the next call moves it if its view is
    // already there.
    this._park(video);
    this._mountTextures();
    return id;
  }

  /**
   * Keeps a texture's video on the page while no view shows it, as a native texture goes on
   * receiving frames: a remote video that is not on the page never loads in Chromium, so its size,
   * which the view waits for before it shows the picture, would never come.
   */
  private _park(video: HTMLVideoElement): void {
    // The parking element can be lost when the page's body is rebuilt, so being set is not enough:
    // it must still be in the document.
    if (this._parking === null || !this._parking.isConnected) {
      const parking = this._document.createElement('div');
      parking.dataset.webrtcParking = '';
      parking.setAttribute('aria-hidden', 'true');
      // Shrunk to one transparent pixel rather than hidden with display:none, so the videos inside
      // are still part of the rendered page.
      parking.style.cssText =
        'position:fixed;left:0;top:0;width:1px;height:1px;overflow:hidden;opacity:0;pointer-events:none;';
      this._document.body.append(parking);
      this._parking = parking;
    }
    this._parking.append(video);
    // Moving a video pauses it, so one with a source is started again.
    if (video.srcObject !== null) void video.play().catch(() => undefined);
  }

  /**
   * Connects a texture to a stream. Local streams are looked up in the engine's own map, remote
   * ones in the connection the owner tag names, so the tag has to be the one sent with the stream.
   */
  private _setTextureSource(args: Args): void {
    const texture = this._textures.get(Number(args.textureId));
    if (!texture) throw new PlatformException('error', `texture ${str(args.textureId)} not found`);
    const streamId = str(args.streamId);
    // A missing or null stream id detaches the picture but keeps the texture, its id and its event
    // channel.
    if (streamId === '') {
      texture.video.srcObject = null;
      return;
    }
    const ownerTag = str(args.ownerTag);
    const stream =
      ownerTag === 'local'
        ? this._localStreams.get(streamId)
        : this._peers.get(ownerTag)?.remoteStreams.get(streamId);
    if (!stream) throw new PlatformException('error', `stream ${streamId} of ${ownerTag} not found`);
    // Setting the same stream again would restart the element's load, and a video that is not on the
    // page yet may then never load (a remote stream is announced once per track).
    if (texture.video.srcObject !== stream) texture.video.srcObject = stream;
    void texture.video.play().catch(() => undefined);
    this._mountTextures();
  }

  /** Puts each texture's video into the element the module's video view renders for it. */
  private _mountTextures(): void {
    // Safe to repeat, since a video already in its place is left alone. One whose place is gone
    // but which is still in the document, as when parked, also stays where it is.
    for (const texture of this._textures.values()) {
      const place = this._document.querySelector(`[${webrtcBridge.textureMountAttribute}="${texture.id}"]`);
      if (place && texture.video.parentElement !== place) {
        place.append(texture.video);
        // A video taken out of the document pauses, and autoplay does not start it a second time.
        if (texture.video.srcObject !== null) void texture.video.play().catch(() => undefined);
      } else if (!place && !texture.video.isConnected) {
        // Its view went away with the video inside.
        this._park(texture.video);
      }
    }
  }

  /**
   * Moves a local video track to the next camera without a new negotiation. False means there was
   * nothing to switch to; an unknown id or a track that is not video throws.
   */
  private async _switchCamera(trackId: string): Promise<boolean> {
    const old = this._track(trackId);
    if (old.kind !== 'video') throw new PlatformException('error', 'not a video track');
    const cameras = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === 'videoinput');
    if (cameras.length < 2) return false;
    const current = old.getSettings().deviceId;
    const at = cameras.findIndex((c) => c.deviceId === current);
    // Wraps round at the end: with three cameras and the last in use, (2 + 1) % 3 gives the first.
    // If the current camera is not in the list, findIndex gives -1 and the first is taken as well.
    const nextCamera = cameras[(at + 1) % cameras.length];
    if (!nextCamera) return false;
    // Asks for exactly that device, as a mere preference could bring back the old camera. If
    // opening it fails, the call rejects with the old track still in use.
    const fresh = (
      await navigator.mediaDevices.getUserMedia({ video: { deviceId: { exact: nextCamera.deviceId } } })
    ).getVideoTracks()[0];
    if (!fresh) return false;
    // Carries a muted picture over to the new camera.
    fresh.enabled = old.enabled;
    for (const peer of this._peers.values()) {
      for (const sender of peer.senders.values()) if (sender.track === old) await sender.replaceTrack(fresh);
    }
    // The stream object stays the same and only its track changes, so a video element showing it
    // keeps its source.
    for (const stream of this._localStreams.values()) {
      if (stream.getTracks().includes(old)) {
        stream.removeTrack(old);
        stream.addTrack(fresh);
      }
    }
    // The module keeps its id for the track: the id now names the new camera's track.
    this._tracks.set(trackId, fresh);
    this._trackIds.set(fresh, trackId);
    // Stopped last, once the senders and local streams have the new track.
    old.stop();
    return true;
  }

  private async _selectAudioOutput(deviceId: string): Promise<boolean> {
    // Stored before any element is changed, so a connection created while the calls below are
    // pending also gets the new output.
    this._sinkId = deviceId;
    const results = await Promise.all(this.remoteAudioElements.map((a) => setSink(a, deviceId)));
    // With no connections the list is empty and the answer is true; the choice then applies to
    // connections made later. One false makes the whole answer false, and a rejected setSinkId
    // fails the call.
    return results.every(Boolean);
  }
}

async function setSink(audio: HTMLAudioElement, deviceId: string): Promise<boolean> {
  const withSink = audio as HTMLAudioElement & { setSinkId?: (id: string) => Promise<void> };
  // Some browsers have no setSinkId. That is answered with false rather than an error.
  if (typeof withSink.setSinkId !== 'function') return false;
  await withSink.setSinkId(deviceId);
  return true;
}

function settingsMap(track: MediaStreamTrack): Args {
  const out: Args = {};
  for (const [k, v] of Object.entries(track.getSettings())) {
    // Only plain values cross the bridge; arrays and nested objects are left out.
    if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') out[k] = v;
  }
  return out;
}

/** The bridge's configuration in the browser's terms: "url" becomes "urls", the bundle policy stays the browser's. */
export function peerConfiguration(configuration: Args | undefined): RTCConfiguration {
  const c = configuration ?? {};
  const out: RTCConfiguration = {};
  // Anything but a list of servers counts as none.
  const servers = Array.isArray(c.iceServers) ? (c.iceServers as Args[]) : [];
  out.iceServers = servers.map((s) => {
    // "urls" wins when both spellings are given. A list stays a list, with each entry turned into
    // text.
    const urls = s.urls ?? s.url;
    const server: RTCIceServer = { urls: Array.isArray(urls) ? urls.map(str) : str(urls) };
    if (typeof s.username === 'string') server.username = s.username;
    if (typeof s.credential === 'string') server.credential = s.credential;
    return server;
  });
  // Only values the browser knows are passed on, because RTCPeerConnection throws on an unknown
  // policy. Any other leaves the browser's default.
  if (c.iceTransportPolicy === 'relay' || c.iceTransportPolicy === 'all')
    out.iceTransportPolicy = c.iceTransportPolicy;
  if (typeof c.iceCandidatePoolSize === 'number') out.iceCandidatePoolSize = c.iceCandidatePoolSize;
  return out;
}

/**
 * True if any of the spellings holds true or the text "true". Other values, such as 1, count as
 * false.
 */
function flag(map: Args, ...keys: string[]): boolean {
  return keys.some((k) => map[k] === true || map[k] === 'true');
}

/** The offer constraints in both shapes the module may send: under "mandatory" or flat. */
export function offerOptions(constraints: unknown): {
  receiveAudio: boolean;
  receiveVideo: boolean;
  iceRestart: boolean;
} {
  const c = (constraints ?? {}) as Args;
  const mandatory = (c.mandatory ?? {}) as Args;
  // Where both shapes carry the same key, the one under "mandatory" wins, being spread last.
  const all = { ...c, ...mandatory };
  return {
    receiveAudio: flag(all, 'OfferToReceiveAudio', 'offerToReceiveAudio'),
    receiveVideo: flag(all, 'OfferToReceiveVideo', 'offerToReceiveVideo'),
    iceRestart: flag(all, 'IceRestart', 'iceRestart'),
  };
}

/**
 * Translates one kind's request. A boolean passes through, and anything else that is not an
 * object, a missing value included, means the kind is not asked for.
 */
function trackConstraints(value: unknown): boolean | MediaTrackConstraints {
  if (value === true || value === false) return value;
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Args;
  const mandatory = (v.mandatory ?? {}) as Args;
  const out: MediaTrackConstraints = {};
  const num = (x: unknown) => (x === undefined ? undefined : Number(x));
  // The mandatory minimum comes before the flat value, and numbers sent as text are accepted: a
  // minWidth of "640" becomes a width with ideal 640. Text that is not a number gives NaN and is
  // dropped by the finite check.
  const width = num(mandatory.minWidth ?? v.width);
  const height = num(mandatory.minHeight ?? v.height);
  const frameRate = num(mandatory.minFrameRate ?? v.frameRate);
  if (width !== undefined && Number.isFinite(width)) out.width = { ideal: width };
  if (height !== undefined && Number.isFinite(height)) out.height = { ideal: height };
  if (frameRate !== undefined && Number.isFinite(frameRate)) out.frameRate = { ideal: frameRate };
  if (typeof v.facingMode === 'string') out.facingMode = { ideal: v.facingMode };
  const optional = Array.isArray(v.optional) ? (v.optional as Args[]) : [];
  // A direct deviceId wins; otherwise the first optional entry with a text sourceId is used. As an
  // ideal, it lets the browser fall back to another device when that one is gone.
  const source = v.deviceId ?? optional.find((o) => typeof o.sourceId === 'string')?.sourceId;
  if (typeof source === 'string') out.deviceId = { ideal: source };
  return out;
}

/** getUserMedia's constraints in the browser's terms (minimums become ideals: a camera may not reach them). */
export function mediaConstraints(constraints: Args): MediaStreamConstraints {
  return { audio: trackConstraints(constraints.audio), video: trackConstraints(constraints.video) };
}

/** Statistics as the bridge reports them: timestamps in microseconds, every other field as a value. */
export function statsEntries(report: RTCStatsReport): Args[] {
  const out: Args[] = [];
  report.forEach((stat: Record<string, unknown>) => {
    const values: Args = {};
    for (const [k, v] of Object.entries(stat)) {
      // These three travel as fields of their own, so they are kept out of values.
      if (k === 'id' || k === 'type' || k === 'timestamp') continue;
      // Plain values are copied as they are. Lists keep only their texts and numbers, and nested
      // objects are dropped.
      if (typeof v === 'number' || typeof v === 'string' || typeof v === 'boolean') values[k] = v;
      else if (Array.isArray(v)) values[k] = v.filter((x) => typeof x === 'string' || typeof x === 'number');
    }
    // The browser gives milliseconds, possibly with a fraction, so 1700.5 becomes 1700500 after
    // scaling and rounding.
    out.push({
      id: str(stat.id),
      type: str(stat.type),
      timestamp: Math.round(Number(stat.timestamp) * 1000),
      values,
    });
  });
  return out;
}
