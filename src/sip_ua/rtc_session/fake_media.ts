// A WebRTC engine double for the session tests and the Node lab: peer connections that answer any
// offer with a fixed audio answer, local streams of fake tracks, and switches to make each step
// fail or to hold ICE gathering until the test lets it go.
import type {
  DtmfSender,
  IceConnectionState,
  IceGatheringState,
  MediaBridge,
  MediaStream,
  MediaTrack,
  PeerConnection,
  RtpSender,
  SessionDescription,
} from './media.ts';

/**
 * Shared by tracks and streams, so no two ids carry the same number: a first capture of audio and
 * video gives track-1, track-2 and stream-3.
 */
let ids = 0;

export class FakeTrack implements MediaTrack {
  readonly id = `track-${++ids}`;
  enabled = true;
  disposed = false;

  declare readonly kind: 'audio' | 'video';

  constructor(kind: 'audio' | 'video') {
    this.kind = kind;
  }

  setEnabled(enabled: boolean): void {
    this.enabled = enabled;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
  }
}

/**
 * A stream that owns a list of fake tracks. Disposing it sets only its own flag; each track keeps
 * a separate one, so a test can tell which of them was released.
 */
export class FakeStream implements MediaStream {
  readonly id = `stream-${++ids}`;
  disposed = false;

  declare tracks: FakeTrack[];

  constructor(tracks: FakeTrack[]) {
    this.tracks = tracks;
  }

  getAudioTracks(): FakeTrack[] {
    return this.tracks.filter((t) => t.kind === 'audio');
  }

  getVideoTracks(): FakeTrack[] {
    return this.tracks.filter((t) => t.kind === 'video');
  }

  getTracks(): FakeTrack[] {
    // Audio comes first whatever the order in `tracks`, and the array is new, so a caller can
    // remove tracks while looping over it.
    return [...this.getAudioTracks(), ...this.getVideoTracks()];
  }

  async removeTrack(track: MediaTrack): Promise<void> {
    // Builds a new list instead of editing the old one: the array given to the constructor stays
    // intact, and a track that is not in the stream changes nothing.
    this.tracks = this.tracks.filter((t) => t !== track);
  }

  async dispose(): Promise<void> {
    this.disposed = true;
  }
}

/**
 * Records each tone instead of playing it, as tones/duration/gap: tone 5 with 100 and 500 is kept
 * as "5/100/500".
 */
export class FakeDtmfSender implements DtmfSender {
  readonly inserted: string[] = [];

  async insertDTMF(tones: string, duration: number, gap: number): Promise<void> {
    this.inserted.push(`${tones}/${duration}/${gap}`);
  }
}

/** The answer every fake peer connection gives: one audio section with ICE and DTLS lines. */
export function fakeSdp(type: 'offer' | 'answer', port = 40000): string {
  // The port appears in both the media line and the candidate so that the two agree, and the empty
  // last element gives the text its closing CRLF. Only `a=setup` depends on the type: an offer
  // leaves the DTLS role open, an answer takes the active one.
  return [
    'v=0',
    `o=- 20518 0 IN IP4 127.0.0.1`,
    's=-',
    't=0 0',
    `m=audio ${port} UDP/TLS/RTP/SAVPF 111 0`,
    'c=IN IP4 127.0.0.1',
    'a=rtcp-mux',
    'a=ice-ufrag:fk3e',
    'a=ice-pwd:fakeicepasswordfakeicepass',
    'a=fingerprint:sha-256 7B:8B:F0:65:5F:78:E2:51:3B:AC:6F:F3:3F:46:1B:35:DC:B8:5F:64:1A:24:C2:43:F0:A1:58:D0:A1:2C:19:08',
    `a=setup:${type === 'offer' ? 'actpass' : 'active'}`,
    'a=mid:0',
    'a=sendrecv',
    'a=rtpmap:111 opus/48000/2',
    'a=rtpmap:0 PCMU/8000',
    `a=candidate:1 1 udp 2122260223 127.0.0.1 ${port} typ host`,
    '',
  ].join('\r\n');
}

/**
 * Stands in for one peer connection without any network. Descriptions are stored as given, and the
 * failure switches are read from the bridge at each call, so a test can flip them after the
 * connection exists.
 */
export class FakePeerConnection implements PeerConnection {
  onIceConnectionState: ((state: IceConnectionState) => void) | null = null;
  onTrack: ((streams: readonly MediaStream[]) => void) | null = null;
  onAddStream: ((stream: MediaStream) => void) | null = null;
  onIceCandidate: ((candidate: unknown) => void) | null = null;
  onIceGatheringState: ((state: IceGatheringState) => void) | null = null;
  iceConnectionState: IceConnectionState | null = 'new';
  /**
   * No method here changes this; it stays "stable" through offers and answers unless a test
   * assigns it.
   */
  signalingState: string | null = 'stable';
  local: SessionDescription | null = null;
  remote: SessionDescription | null = null;
  readonly senders: RtpSender[] = [];
  /**
   * Calls in the order they arrived, such as "setLocalDescription offer". An entry is written
   * before the failure check, so a refused step shows up here too.
   */
  readonly calls: string[] = [];
  closed = false;
  disposed = false;

  declare readonly configuration: Record<string, unknown>;
  declare readonly constraints: Record<string, unknown>;
  declare private readonly _bridge: FakeMediaBridge;

  constructor(
    configuration: Record<string, unknown>,
    constraints: Record<string, unknown>,
    _bridge: FakeMediaBridge,
  ) {
    this.configuration = configuration;
    this.constraints = constraints;
    this._bridge = _bridge;
  }

  async createOffer(constraints: Record<string, unknown>): Promise<SessionDescription> {
    this.calls.push(`createOffer ${JSON.stringify(constraints)}`);
    if (this._bridge.fail.has('createOffer')) throw new Error('createOffer refused');
    return { sdp: fakeSdp('offer'), type: 'offer' };
  }

  async createAnswer(_constraints: Record<string, unknown>): Promise<SessionDescription> {
    this.calls.push('createAnswer');
    if (this._bridge.fail.has('createAnswer')) throw new Error('createAnswer refused');
    return { sdp: fakeSdp('answer'), type: 'answer' };
  }

  async setLocalDescription(description: SessionDescription): Promise<void> {
    this.calls.push(`setLocalDescription ${description.type}`);
    if (this._bridge.fail.has('setLocalDescription')) throw new Error('setLocalDescription refused');
    // Stored only once the failure check has passed; a refused description leaves the previous one
    // in place.
    this.local = description;
    if (this._bridge.gathering === 'instant') {
      // The microtask runs before code awaiting this call resumes, so the ICE callbacks must be
      // assigned beforehand or they miss both events. With manual gathering nothing fires until
      // the test invokes the callbacks itself.
      queueMicrotask(() => {
        this.onIceCandidate?.({ candidate: 'a=candidate:1' });
        this.onIceGatheringState?.('complete');
      });
    }
  }

  async setRemoteDescription(description: SessionDescription): Promise<void> {
    this.calls.push(`setRemoteDescription ${description.type}`);
    if (this._bridge.fail.has('setRemoteDescription')) throw new Error('setRemoteDescription refused');
    this.remote = description;
  }

  async getLocalDescription(): Promise<SessionDescription | null> {
    return this.local;
  }

  async addTrack(track: MediaTrack, stream: MediaStream): Promise<RtpSender> {
    this.calls.push(`addTrack ${track.kind} ${stream.id}`);
    if (this._bridge.fail.has('addTrack')) throw new Error('addTrack refused');
    // Only audio gets a DTMF sender, which is where `DTMF.send` looks for one in RFC2833 mode.
    const sender: RtpSender = { track, dtmfSender: track.kind === 'audio' ? new FakeDtmfSender() : null };
    this.senders.push(sender);
    return sender;
  }

  async addStream(stream: MediaStream): Promise<void> {
    this.calls.push(`addStream ${stream.id}`);
  }

  async close(): Promise<void> {
    // Sets the flag and nothing more: no "closed" state is reported, so a test that wants one
    // calls `ice('closed')`.
    this.closed = true;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
  }

  /** The engine reports a new ICE connection state. */
  ice(state: IceConnectionState): void {
    // Set before the callback, since the session also reads this field directly: the disconnect
    // timer restarts ICE only if it still says "disconnected".
    this.iceConnectionState = state;
    this.onIceConnectionState?.(state);
  }
}

/**
 * Creates the fake connections and streams and keeps each one for inspection. It also holds the
 * switches its connections consult, so one bridge steers them all.
 */
export class FakeMediaBridge implements MediaBridge {
  readonly connections: FakePeerConnection[] = [];
  readonly userMedia: Array<Record<string, unknown>> = [];
  readonly streams: FakeStream[] = [];
  /**
   * Steps that fail: "createPeerConnection", "getUserMedia", "addTrack", "createOffer", "createAnswer",
   * "setLocalDescription", "setRemoteDescription".
   */
  readonly fail = new Set<string>();
  /** "instant": a candidate and gathering complete right after the local description is set. */
  gathering: 'instant' | 'manual' = 'instant';

  async createPeerConnection(
    configuration: Record<string, unknown>,
    constraints: Record<string, unknown>,
  ): Promise<PeerConnection> {
    // Checked before anything is built, so a refused attempt leaves `connections` unchanged.
    if (this.fail.has('createPeerConnection')) throw new Error('no peer connection for you');
    const connection = new FakePeerConnection(configuration, constraints, this);
    this.connections.push(connection);
    return connection;
  }

  async getUserMedia(constraints: Record<string, unknown>): Promise<MediaStream> {
    // Recorded before the failure check, so a denied capture still shows what was asked for.
    this.userMedia.push(constraints);
    if (this.fail.has('getUserMedia')) throw new Error('Permission denied');
    const tracks: FakeTrack[] = [];
    // Any truthy constraint counts, an object as well as `true`; with neither kind requested the
    // stream comes back empty.
    if (constraints.audio) tracks.push(new FakeTrack('audio'));
    if (constraints.video) tracks.push(new FakeTrack('video'));
    const stream = new FakeStream(tracks);
    this.streams.push(stream);
    return stream;
  }

  get last(): FakePeerConnection {
    const connection = this.connections.at(-1);
    // Throws rather than returning undefined, so a test that looks too early stops with a clear
    // message.
    if (connection === undefined) throw new Error('no peer connection yet');
    return connection;
  }
}
