import { reportUncaughtError, type StreamSubscription } from '../../platform/index.ts';
import { failedRequest, invokeWebRTCMethod, listenToEngineEvents } from './bridge_transport.ts';
import { webrtcChannelNames } from './channel_names.ts';
import type { MediaStream } from './media_stream.ts';
import { WireMap } from './wire.ts';

/** A texture's frame size and rotation in degrees (90 and 270: the picture lies on its side). */
export class RTCVideoValue {
  static readonly empty = new RTCVideoValue(0, 0, 0);

  declare readonly width: number;
  declare readonly height: number;
  declare readonly rotation: number;

  constructor(width: number, height: number, rotation: number) {
    this.width = width;
    this.height = height;
    this.rotation = rotation;
  }

  copyWith(changes: { width?: number; height?: number; rotation?: number } = {}): RTCVideoValue {
    return new RTCVideoValue(
      changes.width ?? this.width,
      changes.height ?? this.height,
      changes.rotation ?? this.rotation,
    );
  }

  /** Width over height as shown: 1 without a size, height over width when on its side. */
  get aspectRatio(): number {
    if (this.width === 0 || this.height === 0) return 1;
    return this.rotation === 90 || this.rotation === 270
      ? this.height / this.width
      : this.width / this.height;
  }

  toString(): string {
    return `RTCVideoValue(width: ${this.width}, height: ${this.height}, rotation: ${this.rotation})`;
  }
}

/**
 * Owns one texture of the engine: creates it, attaches a stream to it, follows the frame size and
 * rotation the engine reports, and releases it. Listeners hear of every new value.
 */
export class RTCVideoRenderer {
  private _value = RTCVideoValue.empty;
  private readonly _listeners = new Set<() => void>();
  private _initializing: Promise<void> | null = null;
  private _textureId: number | null = null;
  private _disposed = false;
  private _srcObject: MediaStream | null = null;
  private _subscription: StreamSubscription | null = null;
  private _attachSeq = 0;

  get value(): RTCVideoValue {
    return this._value;
  }

  get textureId(): number | null {
    return this._textureId;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  get srcObject(): MediaStream | null {
    return this._srcObject;
  }

  /** Attaches a stream (none detaches) without waiting for the engine; see `setSrcObject`. */
  set srcObject(stream: MediaStream | null) {
    void this.setSrcObject(stream);
  }

  get renderVideo(): boolean {
    return this._textureId !== null && this._srcObject !== null;
  }

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /**
   * Creates the texture once; callers that come while it is being created wait for the same one.
   * A failed creation can be tried again.
   */
  initialize(): Promise<void> {
    this._initializing ??= this._createTexture().catch((error: unknown) => {
      this._initializing = null;
      throw error;
    });
    return this._initializing;
  }

  /**
   * Attaches `stream` and resolves once the engine answered. The stream is shown as attached at
   * once; when the engine refuses, the failure goes to the error sink and the renderer is left
   * detached, so nothing claims a picture the texture does not have.
   */
  setSrcObject(stream: MediaStream | null): Promise<void> {
    if (this._disposed) throw new Error("Can't set srcObject: The RTCVideoRenderer is disposed");
    if (this._textureId === null) throw new Error('Call initialize before setting the stream');
    this._srcObject = stream;
    const seq = ++this._attachSeq;
    return invokeWebRTCMethod('videoRendererSetSrcObject', {
      textureId: this._textureId,
      streamId: stream?.id ?? '',
      ownerTag: stream?.ownerTag ?? '',
    }).then(
      () => {
        if (this._disposed || seq !== this._attachSeq) return;
        this._setValue(stream === null ? RTCVideoValue.empty.copyWith() : this._value.copyWith());
      },
      (error: unknown) => {
        if (seq === this._attachSeq && !this._disposed) {
          this._srcObject = null;
          this._setValue(RTCVideoValue.empty.copyWith());
        }
        reportUncaughtError(failedRequest('Got exception for RTCVideoRenderer::setSrcObject: ', error));
      },
    );
  }

  async dispose(): Promise<void> {
    if (this._disposed) return;
    this._subscription?.cancel();
    this._subscription = null;
    if (this._textureId !== null) {
      try {
        await invokeWebRTCMethod('videoRendererDispose', { textureId: this._textureId });
      } catch (error) {
        throw failedRequest('Failed to RTCVideoRenderer::dispose: ', error);
      }
      this._textureId = null;
      this._disposed = true;
    }
    this._listeners.clear();
  }

  private async _createTexture(): Promise<void> {
    const reply = await invokeWebRTCMethod('createVideoRenderer', {});
    const textureId = WireMap.of(reply, 'createVideoRenderer reply').optInt('textureId');
    this._textureId = textureId;
    this._subscription = listenToEngineEvents(`${webrtcChannelNames.texturePrefix}${textureId}`, (event) =>
      this._onEvent(event),
    );
  }

  private _onEvent(event: unknown): void {
    if (this._disposed) return;
    const m = WireMap.of(event, 'texture event');
    switch (m.optStr('event')) {
      case 'didTextureChangeRotation': {
        const rotation = m.optInt('rotation');
        this._setValue(rotation === null ? this._value.copyWith() : this._value.copyWith({ rotation }));
        break;
      }
      case 'didTextureChangeVideoSize':
        this._setValue(this._value.copyWith({ width: m.num('width'), height: m.num('height') }));
        break;
      case 'didFirstFrameRendered':
        this._setValue(this._value.copyWith());
        break;
      default:
        break;
    }
  }

  private _setValue(value: RTCVideoValue): void {
    this._value = value;
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        reportUncaughtError(error);
      }
    }
  }
}
