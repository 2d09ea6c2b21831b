// The platform clients the SIP stack needs when it runs in Node: a WebSocket through the `ws`
// package (handshake headers, handshake time-out, the lab's self-signed certificate) and a TCP
// client through node:net.
import { createConnection } from 'node:net';
import WebSocket from 'ws';
import type { PlatformTcpConnector, PlatformWebSocketFactory, SipLogger } from '../../src/sip_ua/index.ts';

/** `ca` may be read anew for each connection: a restarted lab has a new certificate. */
export function nodeWebSocketFactory(
  options: { ca?: Buffer | (() => Buffer) } = {},
): PlatformWebSocketFactory {
  return (url, protocols, connectOptions, events) => {
    const ca = typeof options.ca === 'function' ? options.ca() : options.ca;
    const socket = new WebSocket(url, [...protocols], {
      headers: Object.fromEntries(connectOptions.headers),
      ...(connectOptions.connectTimeoutMs !== null
        ? { handshakeTimeout: connectOptions.connectTimeoutMs }
        : {}),
      ...(ca ? { ca } : {}),
    });
    socket.on('open', () => events.onOpen());
    socket.on('message', (data, isBinary) => {
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      events.onMessage(isBinary ? new Uint8Array(bytes) : bytes.toString('utf8'));
    });
    socket.on('unexpected-response', (_req, res) => {
      events.onError(`Unexpected server response: ${res.statusCode}`);
      socket.terminate();
    });
    socket.on('error', (error) => events.onError(error.message));
    socket.on('close', (code, reason) => events.onClose(code, reason.toString()));
    return {
      get isConnecting() {
        return socket.readyState === WebSocket.CONNECTING;
      },
      get isOpen() {
        return socket.readyState === WebSocket.OPEN;
      },
      send: (text) => socket.send(text),
      close: () => socket.close(),
    };
  };
}

export const nodeTcpConnector: PlatformTcpConnector = (host, port, events) => {
  const socket = createConnection({ host, port }, () => events.onOpen());
  socket.on('data', (chunk: Buffer) => events.onData(new Uint8Array(chunk)));
  socket.on('error', (error) => events.onError(error.message));
  return {
    write: (bytes) => socket.write(bytes),
    close: () => socket.end(),
  };
};

/** A stack logger that keeps the messages the socket sent ("send: ...") and drops everything else. */
export function sentMessagesLogger(): { readonly logger: SipLogger; readonly sent: string[] } {
  const sent: string[] = [];
  const logger: SipLogger = {
    debug: (m) => {
      const text = String(m);
      if (text.startsWith('send: ')) sent.push(text);
    },
    info: () => {},
    warning: () => {},
    error: () => {},
  };
  return { logger, sent };
}
