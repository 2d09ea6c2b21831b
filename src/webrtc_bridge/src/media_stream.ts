import { ArgumentError } from '../../platform/index.ts';
import { invokeWebRTCMethod } from './bridge_transport.ts';
import { WireMap } from './wire.ts';

/** A track of the engine: local capture or a remote track of a peer connection. */
export interface MediaStreamTrack {
  readonly id: string;
  readonly label: string;
  readonly kind: string;
  readonly enabled: boolean;
  readonly muted: boolean;
  /** Enables or disables the track in the engine; resolves once the engine has done it. */
  setEnabled(enabled: boolean): Promise<void>;
  dispose(): Promise<void>;
  toString(): string;
}

/** A media stream of the engine: its id, its owner and its audio and video tracks. */
export interface MediaStream {
  readonly id: string;
  /** "local" for captured media, else the id of the peer connection that received it. */
  readonly ownerTag: string;
  getTracks(): MediaStreamTrack[];
  getAudioTracks(): MediaStreamTrack[];
  getVideoTracks(): MediaStreamTrack[];
  addTrack(track: MediaStreamTrack, addToNative?: boolean): Promise<void>;
  removeTrack(track: MediaStreamTrack, removeFromNative?: boolean): Promise<void>;
  dispose(): Promise<void>;
}

export class MediaStreamTrackNative implements MediaStreamTrack {
  declare private _enabled: boolean;
  private _muted = false;

  declare readonly id: string;
  declare readonly label: string;
  declare readonly kind: string;
  declare readonly peerConnectionId: string;

  constructor(id: string, label: string, kind: string, peerConnectionId: string, enabled = true) {
    this.id = id;
    this.label = label;
    this.kind = kind;
    this.peerConnectionId = peerConnectionId;
    this._enabled = enabled;
  }

  /** A track from the engine's track map, owned by `peerConnectionId` ("local" for capture). */
  static fromMap(map: unknown, peerConnectionId: string): MediaStreamTrackNative {
    const m = WireMap.of(map, 'track');
    return new MediaStreamTrackNative(
      m.str('id'),
      m.str('label'),
      m.str('kind'),
      peerConnectionId,
      m.bool('enabled'),
    );
  }

  get enabled(): boolean {
    return this._enabled;
  }

  get muted(): boolean {
    return this._muted;
  }

  /**
   * The flag changes at once, so the screen follows the user; when the engine refuses, the flags
   * go back to what they were and the caller gets the failure.
   */
  async setEnabled(enabled: boolean): Promise<void> {
    const before = { enabled: this._enabled, muted: this._muted };
    this._enabled = enabled;
    if (this.kind === 'audio') this._muted = !enabled;
    try {
      await invokeWebRTCMethod('mediaStreamTrackSetEnable', {
        trackId: this.id,
        enabled,
        peerConnectionId: this.peerConnectionId,
      });
    } catch (error) {
      this._enabled = before.enabled;
      this._muted = before.muted;
      throw error;
    }
  }

  async dispose(): Promise<void> {
    await invokeWebRTCMethod('trackDispose', { trackId: this.id });
  }

  toString(): string {
    return `Track(id: ${this.id}, kind: ${this.kind}, label: ${this.label}, enabled: ${this._enabled}, muted: ${this._muted})`;
  }
}

export class MediaStreamNative implements MediaStream {
  readonly audioTracks: MediaStreamTrackNative[] = [];
  readonly videoTracks: MediaStreamTrackNative[] = [];

  declare readonly id: string;
  declare readonly ownerTag: string;

  constructor(id: string, ownerTag: string) {
    this.id = id;
    this.ownerTag = ownerTag;
  }

  /** A stream from its description in an engine reply or event ("streamId" and the track lists). */
  static fromMap(map: unknown, ownerTag: string): MediaStreamNative {
    const m = WireMap.of(map, 'stream');
    const stream = new MediaStreamNative(m.str('streamId'), ownerTag);
    stream.setMediaTracks(m.list('audioTracks'), m.list('videoTracks'));
    return stream;
  }

  /** Replaces both track lists with tracks built from the engine's track maps. */
  setMediaTracks(audioTracks: readonly unknown[], videoTracks: readonly unknown[]): void {
    const audio = audioTracks.map((t) => MediaStreamTrackNative.fromMap(t, this.ownerTag));
    const video = videoTracks.map((t) => MediaStreamTrackNative.fromMap(t, this.ownerTag));
    this.audioTracks.splice(0, this.audioTracks.length, ...audio);
    this.videoTracks.splice(0, this.videoTracks.length, ...video);
  }

  getTracks(): MediaStreamTrackNative[] {
    return [...this.audioTracks, ...this.videoTracks];
  }

  getAudioTracks(): MediaStreamTrackNative[] {
    return [...this.audioTracks];
  }

  getVideoTracks(): MediaStreamTrackNative[] {
    return [...this.videoTracks];
  }

  async addTrack(track: MediaStreamTrack, addToNative = true): Promise<void> {
    const list = track.kind === 'audio' ? this.audioTracks : this.videoTracks;
    list.push(asNative(track));
    if (addToNative) {
      await invokeWebRTCMethod('mediaStreamAddTrack', { streamId: this.id, trackId: track.id });
    }
  }

  /** Removes every track with the track's id, not only the first. */
  async removeTrack(track: MediaStreamTrack, removeFromNative = true): Promise<void> {
    const list = track.kind === 'audio' ? this.audioTracks : this.videoTracks;
    removeWhere(list, (t) => t.id === track.id);
    if (removeFromNative) {
      await invokeWebRTCMethod('mediaStreamRemoveTrack', { streamId: this.id, trackId: track.id });
    }
  }

  async dispose(): Promise<void> {
    await invokeWebRTCMethod('streamDispose', { streamId: this.id });
  }

  toString(): string {
    return `MediaStream(id: ${this.id}, ownerTag: ${this.ownerTag}, tracks: ${this.getTracks().length})`;
  }
}

function asNative(track: MediaStreamTrack): MediaStreamTrackNative {
  if (track instanceof MediaStreamTrackNative) return track;
  throw new ArgumentError('only tracks of the WebRTC engine can join its streams', 'track');
}

export function removeWhere<T>(list: T[], test: (item: T) => boolean): void {
  for (let i = list.length - 1; i >= 0; i--) {
    if (test(list[i] as T)) list.splice(i, 1);
  }
}
