// The WebRTC bridge: the module's handles of the host's WebRTC engine, reached over channels.
export { dataChannelBridgeIdKey, webrtcChannelNames } from './src/channel_names.ts';
export {
  initializeWebRTC,
  invokeWebRTCMethod,
  NativeLogsListener,
  resetWebRTCBridge,
  setWebRTCBridgeLogger,
  type WebRTCBridgeLogger,
  WebRTCEventChannel,
  WebRTCException,
} from './src/bridge_transport.ts';
export {
  type RTCDataChannelState,
  type RTCIceConnectionState,
  type RTCIceGatheringState,
  type RTCPeerConnectionState,
  type RTCSignalingState,
  rtcDataChannelStates,
  rtcIceConnectionStates,
  rtcIceGatheringStates,
  rtcPeerConnectionStates,
  rtcSignalingStates,
} from './src/states.ts';
export {
  type MediaStream,
  MediaStreamNative,
  type MediaStreamTrack,
  MediaStreamTrackNative,
} from './src/media_stream.ts';
export {
  type RTCDTMFSender,
  RTCDTMFSenderNative,
  type RTCRtpReceiver,
  RTCRtpReceiverNative,
  type RTCRtpSender,
  RTCRtpSenderNative,
  type RTCRtpTransceiver,
  type RTCRtpTransceiverDirection,
  RTCRtpTransceiverNative,
} from './src/rtp.ts';
export { type RTCDataChannel, RTCDataChannelMessage, RTCDataChannelNative } from './src/data_channel.ts';
export {
  type RTCPeerConnection,
  RTCIceCandidate,
  RTCPeerConnectionNative,
  RTCSessionDescription,
  RTCTrackEvent,
  StatsReport,
} from './src/peer_connection.ts';
export {
  createPeerConnection,
  MediaDeviceInfo,
  MediaDeviceNative,
  type MediaDevices,
  type Navigator,
  NavigatorNative,
  navigator,
  RTCFactoryNative,
} from './src/factory.ts';
export { Helper, type SwitchableTrack } from './src/helper.ts';
export { RTCVideoRenderer, RTCVideoValue } from './src/video_renderer.ts';
export {
  type FilterQuality,
  RTCVideoView,
  type RTCVideoViewObjectFit,
  type RTCVideoViewProps,
  textureMountAttribute,
  type VideoPictureBox,
  videoPictureBox,
} from './src/video_view.tsx';
