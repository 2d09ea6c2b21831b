/*
 * Turns the raw events of one remotely opened data channel into a current state and two broadcast
 * streams. The constructor opens the listener, `_onEvent` reads each event through a `WireMap`,
 * and the result goes either to the state and its stream or, wrapped as a message, to the message
 * stream. What the handler throws is reported by `listenToEngineEvents`, and later events still
 * arrive.
 */
import { type Stream, StreamController, type StreamSubscription } from '../../platform/index.ts';
import { listenToEngineEvents } from './bridge_transport.ts';
import { webrtcChannelNames } from './channel_names.ts';
import { parseDataChannelState, type RTCDataChannelState } from './states.ts';
import { WireMap } from './wire.ts';

/** One message of a data channel: text or bytes. */
export class RTCDataChannelMessage {
  declare readonly isBinary: boolean;
  declare private readonly _data: string | Uint8Array;

  private constructor(isBinary: boolean, _data: string | Uint8Array) {
    this.isBinary = isBinary;
    this._data = _data;
  }

  static text(text: string): RTCDataChannelMessage {
    return new RTCDataChannelMessage(false, text);
  }

  static binary(bytes: Uint8Array): RTCDataChannelMessage {
    return new RTCDataChannelMessage(true, bytes);
  }

  /**
   * Bytes are decoded as UTF-8; a malformed sequence becomes U+FFFD instead of throwing.
   */
  get text(): string {
    return typeof this._data === 'string' ? this._data : new TextDecoder().decode(this._data);
  }

  /**
   * A binary message hands out the very array it holds, so a caller that writes to it changes the
   * message.
   */
  get binary(): Uint8Array {
    return typeof this._data === 'string' ? new TextEncoder().encode(this._data) : this._data;
  }
}

export interface RTCDataChannel {
  readonly state: RTCDataChannelState;
  readonly stateChangeStream: Stream<RTCDataChannelState>;
  readonly messageStream: Stream<RTCDataChannelMessage>;
}

/** A data channel that the remote side opened; it follows its own event channel. */
export class RTCDataChannelNative implements RTCDataChannel {
  /**
   * Holds until the first state event, because the object stands for a channel already opened by
   * the other side.
   */
  private _state: RTCDataChannelState = 'open';
  private readonly _states = new StreamController<RTCDataChannelState>({ broadcast: true, sync: true });
  private readonly _messages = new StreamController<RTCDataChannelMessage>({ broadcast: true, sync: true });
  declare private readonly _subscription: StreamSubscription;

  declare readonly peerConnectionId: string;
  declare readonly bridgeId: string;

  constructor(peerConnectionId: string, bridgeId: string) {
    this.peerConnectionId = peerConnectionId;
    this.bridgeId = bridgeId;
    // Connection "pc-1" and bridge id "dc5" give "qo/webrtc/data_channel/pc-1dc5"; the engine must
    // join them the same way.
    this._subscription = listenToEngineEvents(
      `${webrtcChannelNames.dataChannelPrefix}${peerConnectionId}${bridgeId}`,
      (event) => this._onEvent(event),
    );
  }

  get state(): RTCDataChannelState {
    return this._state;
  }

  get stateChangeStream(): Stream<RTCDataChannelState> {
    return this._states.stream;
  }

  get messageStream(): Stream<RTCDataChannelMessage> {
    return this._messages.stream;
  }

  /** Stops following the channel's events. */
  close(): void {
    this._subscription.cancel();
  }

  private _onEvent(event: unknown): void {
    const m = WireMap.of(event, 'data channel event');
    switch (m.optStr('event')) {
      case 'dataChannelStateChanged':
        m.optInt('id');
        // Stored before it is announced, so a listener that reads `state` sees the new value.
        this._state = parseDataChannelState(m.raw('state'));
        this._states.add(this._state);
        break;
      case 'dataChannelReceiveMessage': {
        // Binary data that is not a `Uint8Array` becomes an empty message. Every type other than
        // "binary" is taken as text: null gives an empty text, the number 42 gives "42".
        const data = m.raw('data');
        const message =
          m.raw('type') === 'binary'
            ? RTCDataChannelMessage.binary(data instanceof Uint8Array ? data : new Uint8Array())
            : RTCDataChannelMessage.text(typeof data === 'string' ? data : String(data ?? ''));
        this._messages.add(message);
        break;
      }
      default:
        break;
    }
  }
}
