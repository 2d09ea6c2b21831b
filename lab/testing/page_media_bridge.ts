// The session's media bridge over a Chromium page: the SIP stack runs in the test (Node) and every
// peer connection, stream and track lives in the page as Chromium's own WebRTC objects, reached by
// id. The page's last peer connection is `window.labPc`, as `mediaStats` reads it.
import type { Page } from '@playwright/test';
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
} from '../../src/sip_ua/index.ts';

/**
 * One report from the page's WebRTC handlers to Node. It crosses through the exposed `labEvent` as
 * plain data, so `value` is a string whose meaning follows `kind`: a state name for 'ice' and
 * 'gathering', the candidate line for 'candidate', a key into `labObjects` for 'track'.
 */
interface PageEvent {
  readonly pc: number;
  readonly kind: 'ice' | 'gathering' | 'candidate' | 'track';
  readonly value: string;
}

type PcOp =
  | 'createOffer'
  | 'createAnswer'
  | 'setLocalDescription'
  | 'setRemoteDescription'
  | 'getLocalDescription'
  | 'close';

interface TrackInfo {
  readonly id: string;
  readonly kind: string;
}

/**
 * What the page functions below expect on `window`. `labObjects` keys native objects by names such
 * as `pc-1` and `sender-3`, or by the browser's own stream and track ids. Node holds just these
 * strings, since the objects themselves cannot cross.
 */
interface LabWindow {
  labPc: RTCPeerConnection;
  labObjects: Map<string, unknown>;
  labEvent(event: PageEvent): void;
}

class PageTrack implements MediaTrack {
  enabled = true;

  constructor(
    private readonly _page: Page,
    readonly id: string,
    readonly kind: string,
  ) {}

  /**
   * The local flag changes at once, but the page track follows when the evaluation runs, so the
   * return does not mean the switch has taken effect there.
   */
  setEnabled(enabled: boolean): void {
    this.enabled = enabled;
    // The function is sent to the page as text and cannot see `this` or any outer variable; what
    // it needs comes in through the argument. The same holds for the other evaluations here.
    void this._page.evaluate(
      ({ id, enabled }) => {
        const w = window as unknown as LabWindow;
        const track = w.labObjects.get(id) as MediaStreamTrack | undefined;
        if (track) track.enabled = enabled;
      },
      { id: this.id, enabled },
    );
  }

  async dispose(): Promise<void> {
    await this._page.evaluate((id) => {
      const w = window as unknown as LabWindow;
      (w.labObjects.get(id) as MediaStreamTrack | undefined)?.stop();
    }, this.id);
  }
}

class PageStream implements MediaStream {
  constructor(
    private readonly _page: Page,
    readonly id: string,
    private _tracks: PageTrack[],
  ) {}

  getAudioTracks(): MediaTrack[] {
    return this._tracks.filter((t) => t.kind === 'audio');
  }

  getVideoTracks(): MediaTrack[] {
    return this._tracks.filter((t) => t.kind === 'video');
  }

  getTracks(): MediaTrack[] {
    return [...this.getAudioTracks(), ...this.getVideoTracks()];
  }

  /**
   * `track` must be the very wrapper this stream holds, as the Node list is filtered by identity.
   * The page track is also stopped, which ends it for good, and dispose() no longer reaches it.
   */
  async removeTrack(track: MediaTrack): Promise<void> {
    this._tracks = this._tracks.filter((t) => t !== track);
    await this._page.evaluate(
      ({ stream, track }) => {
        const w = window as unknown as LabWindow;
        const s = w.labObjects.get(stream) as globalThis.MediaStream;
        const t = w.labObjects.get(track) as MediaStreamTrack;
        s.removeTrack(t);
        t.stop();
      },
      { stream: this.id, track: track.id },
    );
  }

  /**
   * Stops what the list still holds. A stream wrapped for a 'track' event has an empty list, so
   * nothing in the page is stopped for it.
   */
  async dispose(): Promise<void> {
    for (const track of this._tracks) await track.dispose();
  }
}

class PageDtmfSender implements DtmfSender {
  constructor(
    private readonly _page: Page,
    private readonly _senderId: string,
  ) {}

  async insertDTMF(tones: string, duration: number, gap: number): Promise<void> {
    await this._page.evaluate(
      ({ id, tones, duration, gap }) => {
        const w = window as unknown as LabWindow;
        // `dtmf` is null on a sender that cannot send tones; the call is then skipped without an
        // error.
        (w.labObjects.get(id) as RTCRtpSender).dtmf?.insertDTMF(tones, duration, gap);
      },
      { id: this._senderId, tones, duration, gap },
    );
  }
}

class PagePeerConnection implements PeerConnection {
  onIceConnectionState: ((state: IceConnectionState) => void) | null = null;
  onTrack: ((streams: readonly MediaStream[]) => void) | null = null;
  onAddStream: ((stream: MediaStream) => void) | null = null;
  onIceCandidate: ((candidate: unknown) => void) | null = null;
  onIceGatheringState: ((state: IceGatheringState) => void) | null = null;
  iceConnectionState: IceConnectionState | null = 'new';
  signalingState: string | null = 'stable';

  constructor(
    private readonly _page: Page,
    readonly pcId: number,
  ) {}

  /**
   * An event whose callback is not set is dropped, not queued, so callbacks belong in place before
   * the descriptions are set.
   */
  handle(event: PageEvent): void {
    if (event.kind === 'ice') {
      // Stored before the callback runs, so code that reads the field inside it sees the new
      // state.
      this.iceConnectionState = event.value as IceConnectionState;
      this.onIceConnectionState?.(this.iceConnectionState);
    } else if (event.kind === 'gathering') {
      this.onIceGatheringState?.(event.value as IceGatheringState);
    } else if (event.kind === 'candidate') {
      this.onIceCandidate?.(event.value);
    } else if (event.kind === 'track') {
      // Only the stream id comes from the page, so getTracks() on this wrapper gives []. Two
      // tracks of one stream cause two calls, with separate wrappers that share the id.
      this.onTrack?.([new PageStream(this._page, event.value, [])]);
    }
  }

  /** Runs one of the page-side peer connection operations below on this connection. */
  private _op<T>(op: PcOp, arg: unknown = null): Promise<T> {
    // A WebRTC call that fails in the page rejects this promise, so a refused description surfaces
    // at the caller.
    return this._page.evaluate(
      async ({ id, op, arg }) => {
        const w = window as unknown as LabWindow;
        const pc = w.labObjects.get(`pc-${id}`) as RTCPeerConnection;
        // Native descriptions expose sdp and type through getters, so the two values are copied
        // into a plain object that can travel to Node. Null stays null: that is `localDescription`
        // before one is set.
        const plain = (d: RTCSessionDescriptionInit | null) =>
          d === null ? null : { sdp: d.sdp ?? '', type: d.type };
        switch (op) {
          case 'createOffer':
            return plain(await pc.createOffer({ iceRestart: arg === true }));
          case 'createAnswer':
            return plain(await pc.createAnswer());
          case 'setLocalDescription':
            return pc.setLocalDescription(arg as RTCSessionDescriptionInit);
          case 'setRemoteDescription':
            return pc.setRemoteDescription(arg as RTCSessionDescriptionInit);
          case 'getLocalDescription':
            return plain(pc.localDescription);
          case 'close':
            return pc.close();
        }
      },
      { id: this.pcId, op, arg },
    ) as Promise<T>;
  }

  createOffer(constraints: Record<string, unknown>): Promise<SessionDescription> {
    // `iceRestart` is the one constraint passed on, and only an exact true counts.
    return this._op('createOffer', constraints.iceRestart === true);
  }

  createAnswer(_constraints: Record<string, unknown>): Promise<SessionDescription> {
    return this._op('createAnswer');
  }

  async setLocalDescription(description: SessionDescription): Promise<void> {
    await this._op('setLocalDescription', { sdp: description.sdp, type: description.type });
  }

  async setRemoteDescription(description: SessionDescription): Promise<void> {
    await this._op('setRemoteDescription', { sdp: description.sdp, type: description.type });
  }

  getLocalDescription(): Promise<SessionDescription | null> {
    return this._op('getLocalDescription');
  }

  async addTrack(track: MediaTrack, stream: MediaStream): Promise<RtpSender> {
    const senderId = await this._page.evaluate(
      ({ pc, track, stream }) => {
        const w = window as unknown as LabWindow;
        const sender = (w.labObjects.get(pc) as RTCPeerConnection).addTrack(
          w.labObjects.get(track) as MediaStreamTrack,
          w.labObjects.get(stream) as globalThis.MediaStream,
        );
        // Before the insert the map's size is a free number: with three entries the id is
        // `sender-3`, and the next is `sender-4` or higher. This relies on entries never being
        // deleted from `labObjects`.
        const id = `sender-${w.labObjects.size}`;
        w.labObjects.set(id, sender);
        return id;
      },
      { pc: `pc-${this.pcId}`, track: track.id, stream: stream.id },
    );
    return { track, dtmfSender: track.kind === 'audio' ? new PageDtmfSender(this._page, senderId) : null };
  }

  async addStream(stream: MediaStream): Promise<void> {
    // Added one after another, audio before video as getTracks() orders them, so the page receives
    // them in that order.
    for (const track of stream.getTracks()) await this.addTrack(track, stream);
  }

  async close(): Promise<void> {
    await this._op('close');
  }

  async dispose(): Promise<void> {}
}

export class PageMediaBridge implements MediaBridge {
  private readonly _connections = new Map<number, PagePeerConnection>();
  private _next = 0;

  private constructor(private readonly _page: Page) {}

  /**
   * Call it once per page, since Playwright refuses to expose the same name twice, and after the
   * page's last navigation: a new document would lose `labObjects`.
   */
  static async attach(page: Page): Promise<PageMediaBridge> {
    const bridge = new PageMediaBridge(page);
    await page.exposeFunction('labEvent', (event: PageEvent) =>
      bridge._connections.get(event.pc)?.handle(event),
    );
    await page.evaluate(() => {
      (window as unknown as LabWindow).labObjects = new Map();
    });
    return bridge;
  }

  async createPeerConnection(configuration: Record<string, unknown>): Promise<PeerConnection> {
    const id = ++this._next;
    const connection = new PagePeerConnection(this._page, id);
    // Registered before the page object exists, because its events can reach Node before the
    // evaluation's own result does.
    this._connections.set(id, connection);
    await this._page.evaluate(
      ({ id, iceServers }) => {
        const w = window as unknown as LabWindow;
        const pc = new RTCPeerConnection({ iceServers: iceServers as RTCIceServer[] });
        w.labObjects.set(`pc-${id}`, pc);
        w.labPc = pc;
        pc.oniceconnectionstatechange = () =>
          w.labEvent({ pc: id, kind: 'ice', value: pc.iceConnectionState });
        pc.onicegatheringstatechange = () =>
          w.labEvent({ pc: id, kind: 'gathering', value: pc.iceGatheringState });
        pc.onicecandidate = (e) => {
          // A null candidate only marks the end of gathering, which the 'gathering' event already
          // reports as 'complete'.
          if (e.candidate) w.labEvent({ pc: id, kind: 'candidate', value: e.candidate.candidate });
        };
        pc.ontrack = (e) => {
          // Chromium counts inbound audio only for a track that plays.
          const audio = new Audio();
          audio.srcObject = new MediaStream([e.track]);
          void audio.play();
          // A track announced without any stream gets a fresh one, so there is an id to report.
          // The stream is stored before the event goes out, so the id can be looked up at once.
          const stream = e.streams[0] ?? new MediaStream([e.track]);
          w.labObjects.set(stream.id, stream);
          w.labEvent({ pc: id, kind: 'track', value: stream.id });
        };
      },
      { id, iceServers: (configuration.iceServers as unknown[]) ?? [] },
    );
    return connection;
  }

  async getUserMedia(constraints: Record<string, unknown>): Promise<MediaStream> {
    // Only an exact true asks for a kind: `{ audio: true, video: { width: 640 } }` captures audio
    // alone. Tracks are stored under their own ids beside the stream, because PageTrack and
    // addTrack() look them up singly.
    const { id, tracks } = await this._page.evaluate(
      async (c) => {
        const w = window as unknown as LabWindow;
        const stream = await navigator.mediaDevices.getUserMedia({
          audio: c.audio === true,
          video: c.video === true,
        });
        w.labObjects.set(stream.id, stream);
        const tracks: TrackInfo[] = stream.getTracks().map((t) => {
          w.labObjects.set(t.id, t);
          return { id: t.id, kind: t.kind };
        });
        return { id: stream.id, tracks };
      },
      { audio: constraints.audio === true, video: constraints.video === true },
    );
    return new PageStream(
      this._page,
      id,
      tracks.map((t) => new PageTrack(this._page, t.id, t.kind)),
    );
  }
}
