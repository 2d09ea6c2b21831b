// The web view's WebRTC engine, answering the module's WebRTC channels inside the module's page.
export {
  BrowserWebRTCEngine,
  type BrowserWebRTCEngineOptions,
  mediaConstraints,
  offerOptions,
  peerConfiguration,
  statsEntries,
} from './browser_webrtc_engine.ts';
export { isWebRTCChannel, WebRTCRoutedTransport, withWebRTCEngine } from './in_page_engine.ts';
