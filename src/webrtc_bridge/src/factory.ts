/*
 * Sends the requests that create peer connections, capture media and list devices, and turns the
 * replies into typed objects. Callers enter through `navigator()` or `createPeerConnection()`,
 * which reach objects kept in the bridge's current context; after a reset the next use makes new
 * ones. Media requests reword a failure as "Unable to ...", while creating a peer connection lets
 * the channel's error through unchanged.
 */
import {
  bridgeSingleton,
  invokeWebRTCMethod,
  WebRTCEventChannel,
  withErrorText,
} from './bridge_transport.ts';
import { MediaStreamNative } from './media_stream.ts';
import { RTCPeerConnectionNative } from './peer_connection.ts';
import { WireMap } from './wire.ts';

export class MediaDeviceInfo {
  declare readonly deviceId: string;
  declare readonly groupId: string | null;
  declare readonly kind: string | null;
  declare readonly label: string;

  constructor(deviceId: string, groupId: string | null, kind: string | null, label: string) {
    this.deviceId = deviceId;
    this.groupId = groupId;
    this.kind = kind;
    this.label = label;
  }
}

export interface MediaDevices {
  getUserMedia(constraints: Record<string, unknown>): Promise<MediaStreamNative>;
  enumerateDevices(): Promise<MediaDeviceInfo[]>;
}

export interface Navigator {
  readonly mediaDevices: MediaDevices;
}

export class RTCFactoryNative {
  static get instance(): RTCFactoryNative {
    return bridgeSingleton('factory', () => new RTCFactoryNative());
  }

  async createPeerConnection(
    configuration: Record<string, unknown>,
    constraints: Record<string, unknown> = {},
  ): Promise<RTCPeerConnectionNative> {
    // The default applies only to an object without keys. Constraints with even one key, such as
    // `{ mandatory: {} }`, are sent as given and nothing is merged into them.
    const c =
      Object.keys(constraints).length === 0
        ? { mandatory: {}, optional: [{ DtlsSrtpKeyAgreement: true }] }
        : constraints;
    const reply = await invokeWebRTCMethod('createPeerConnection', { configuration, constraints: c });
    return new RTCPeerConnectionNative(
      WireMap.of(reply, 'createPeerConnection reply').str('peerConnectionId'),
    );
  }
}

export class MediaDeviceNative implements MediaDevices {
  /**
   * Reading `WebRTCEventChannel.instance` here starts listening to the engine's global events,
   * even if no request has been sent yet.
   */
  private constructor() {
    WebRTCEventChannel.instance.handleEvents.listen((entry) => {
      if (entry.has('onDeviceChange')) {
        // The module follows device changes through its audio output source, not through here.
      }
    });
  }

  static get instance(): MediaDeviceNative {
    return bridgeSingleton('mediaDevices', () => new MediaDeviceNative());
  }

  async getUserMedia(constraints: Record<string, unknown>): Promise<MediaStreamNative> {
    const reply = await withErrorText('getUserMedia', () =>
      invokeWebRTCMethod('getUserMedia', { constraints }),
    );
    // Thrown outside `withErrorText`, so an empty reply is told apart from a refused request by
    // its missing "Unable to" prefix.
    if (reply === null) throw new Error('getUserMedia return null, something wrong');
    // "local" is the owner tag of captured streams; a remote stream carries its peer connection's
    // id instead.
    return MediaStreamNative.fromMap(reply, 'local');
  }

  async enumerateDevices(): Promise<MediaDeviceInfo[]> {
    // Only the request is wrapped. An error in reading the reply below keeps its own text.
    const reply = await withErrorText('getSources', () => invokeWebRTCMethod('getSources', {}));
    return WireMap.of(reply, 'getSources reply')
      .list('sources')
      .map((entry) => {
        const m = WireMap.of(entry, 'source');
        // Group and kind may be absent and are then null; device id and label are read as
        // required.
        return new MediaDeviceInfo(m.str('deviceId'), m.optStr('groupId'), m.optStr('kind'), m.str('label'));
      });
  }
}

export class NavigatorNative implements Navigator {
  static get instance(): NavigatorNative {
    // The navigator's first use makes the factory too.
    void RTCFactoryNative.instance;
    return bridgeSingleton('navigator', () => new NavigatorNative());
  }

  /**
   * Looked up at each access, so a navigator kept across a reset still gives the devices object of
   * the current context.
   */
  get mediaDevices(): MediaDeviceNative {
    return MediaDeviceNative.instance;
  }
}

/** Creates a peer connection in the engine; empty constraints ask for DTLS-SRTP key agreement. */
export function createPeerConnection(
  configuration: Record<string, unknown>,
  constraints: Record<string, unknown> = {},
): Promise<RTCPeerConnectionNative> {
  return RTCFactoryNative.instance.createPeerConnection(configuration, constraints);
}

/** The engine's media devices. */
export function navigator(): NavigatorNative {
  return NavigatorNative.instance;
}
