/**
 * The WebRTC engine's channels. Both sides agree on these names: the module's bridge calls them and
 * the host's engine answers them. Per-object channels are a prefix followed by the object's id.
 */
export const webrtcChannelNames = {
  /** Every request, one method channel. */
  method: 'qo/webrtc',
  /** Engine-wide events (log data, device changes). */
  events: 'qo/webrtc/events',
  /** Followed by the peer connection id. */
  peerConnectionPrefix: 'qo/webrtc/peer_connection/',
  /** Followed by the peer connection id and then the data channel's bridge id, with no separator. */
  dataChannelPrefix: 'qo/webrtc/data_channel/',
  /** Followed by the texture id. */
  texturePrefix: 'qo/webrtc/texture/',
  /** Every channel of the engine begins with this; a host routes them to its engine by it. */
  commonPrefix: 'qo/webrtc',
} as const;

/** The key under which "didOpenDataChannel" carries the channel's bridge id. */
export const dataChannelBridgeIdKey = 'dataChannelId';
