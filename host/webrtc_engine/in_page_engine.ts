import {
  createInProcessTransportPair,
  type HostTransport,
  type MessageHandler,
} from '../../src/platform/index.ts';
import { webrtcBridge } from '../../src/canopy/index.ts';
import { BrowserWebRTCEngine, type BrowserWebRTCEngineOptions } from './browser_webrtc_engine.ts';

const method = webrtcBridge.webrtcChannelNames.method;

/** Whether a channel is one of the WebRTC engine's. */
export function isWebRTCChannel(channel: string): boolean {
  return channel === method || channel.startsWith(`${method}/`);
}

/**
 * The module's transport with the WebRTC channels taken out: those go to the engine in this very
 * page, every other channel to the host as before.
 */
export class WebRTCRoutedTransport implements HostTransport {
  declare private readonly _host: HostTransport;
  declare private readonly _engine: HostTransport;

  constructor(_host: HostTransport, _engine: HostTransport) {
    this._host = _host;
    this._engine = _engine;
  }

  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    return (isWebRTCChannel(channel) ? this._engine : this._host).send(channel, message);
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    (isWebRTCChannel(channel) ? this._engine : this._host).setMessageHandler(channel, handler);
  }
}

/**
 * Starts the web view's WebRTC engine in this page and gives the transport the module should use:
 * the host's for everything but WebRTC, the in-page engine for WebRTC.
 */
export function withWebRTCEngine(
  hostTransport: HostTransport,
  options: BrowserWebRTCEngineOptions = {},
): { transport: HostTransport; engine: BrowserWebRTCEngine } {
  const pair = createInProcessTransportPair();
  const engine = new BrowserWebRTCEngine(pair.host, options);
  return { transport: new WebRTCRoutedTransport(hostTransport, pair.module), engine };
}
