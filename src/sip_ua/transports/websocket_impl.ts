import { type Clock, systemClock, type Timer } from '../../platform/index.ts';
import { ConnectFailure } from '../event_manager/events.ts';
import { NotSupportedError } from '../exceptions.ts';
import { logger } from '../logger.ts';
import { redactSecrets } from '../redaction.ts';
import { maskedHeaders, type WebSocketSettings } from './web_socket_settings.ts';

/** What the platform's WebSocket client reports about one connection. */
export interface PlatformWebSocketEvents {
  onOpen(): void;
  /** A text frame as text, a binary frame as its bytes. */
  onMessage(data: string | Uint8Array): void;
  /** An error the client names (a refused handshake, a network failure); a close follows. */
  onError(message: string): void;
  /** Called once when the connection ends, whether it ever opened or not. */
  onClose(code: number | null, reason: string): void;
}

export interface PlatformWebSocketOptions {
  readonly headers: ReadonlyMap<string, string>;
  readonly connectTimeoutMs: number | null;
}

/** One platform WebSocket connection. */
export interface PlatformWebSocket {
  readonly isConnecting: boolean;
  readonly isOpen: boolean;
  send(text: string): void;
  close(): void;
}

/** Opens a platform WebSocket; the one seam between the stack and the platform's client. */
export type PlatformWebSocketFactory = (
  url: string,
  protocols: readonly string[],
  options: PlatformWebSocketOptions,
  events: PlatformWebSocketEvents,
) => PlatformWebSocket;

/**
 * The browser's WebSocket. It cannot send handshake headers and names no reason for a failed
 * connect, so a close before open is reported as a failure by the connection object.
 */
export const browserWebSocketFactory: PlatformWebSocketFactory = (url, protocols, options, events) => {
  const Native = (globalThis as { WebSocket?: typeof WebSocket }).WebSocket;
  if (Native === undefined) throw new NotSupportedError('this platform has no WebSocket client');
  if (options.headers.size > 0) logger.debug('the browser WebSocket sends no extra handshake headers');
  const ws = new Native(url, [...protocols]);
  ws.binaryType = 'arraybuffer';
  ws.onopen = () => events.onOpen();
  ws.onmessage = (e: MessageEvent) => {
    const data: unknown = e.data;
    if (typeof data === 'string') events.onMessage(data);
    else if (data instanceof ArrayBuffer) events.onMessage(new Uint8Array(data));
  };
  ws.onerror = () => events.onError('WebSocket error');
  ws.onclose = (e: CloseEvent) => events.onClose(e.code, e.reason);
  return {
    get isConnecting() {
      return ws.readyState === 0;
    },
    get isOpen() {
      return ws.readyState === 1;
    },
    send: (text) => ws.send(text),
    close: () => ws.close(),
  };
};

/** How a connection object reports back to its socket. */
export interface ConnectionEvents {
  onOpen(): void;
  onMessage(data: string | Uint8Array): void;
  onClose(code: number | null, reason: string, failure: ConnectFailure | null): void;
}

/**
 * One connection attempt of a WebSocket socket and, once open, the connection itself. It reports
 * exactly one close, and a close before open as a connect failure: code 500 with the platform's
 * error text, flagged so that callers can tell a refused connect from a dropped connection.
 */
export class SIPUAWebSocketImpl {
  closed = false;
  private _socket: PlatformWebSocket | null = null;
  private _opened = false;
  private _closeReported = false;
  private _lastError: string | null = null;
  private _connectTimer: Timer | null = null;

  declare readonly url: string;
  declare private readonly _events: ConnectionEvents;
  declare private readonly _factory: PlatformWebSocketFactory;
  declare private readonly _clock: Clock;

  constructor(
    url: string,
    _events: ConnectionEvents,
    _factory: PlatformWebSocketFactory = browserWebSocketFactory,
    _clock: Clock = systemClock,
  ) {
    this.url = url;
    this._events = _events;
    this._factory = _factory;
    this._clock = _clock;
  }

  get isConnecting(): boolean {
    return this._socket?.isConnecting === true;
  }

  connect(protocols: readonly string[], settings: WebSocketSettings): void {
    this.announce(protocols, settings);
    this.open(protocols, settings);
  }

  /** The log line of a connect. */
  announce(protocols: readonly string[], settings: WebSocketSettings): void {
    logger.info(`connect ${this.url}, ${maskedHeaders(settings.headerTexts())}, [${protocols.join(', ')}]`);
  }

  /** A connect without its log line, for a socket that logs it when the attempt is taken over. */
  open(protocols: readonly string[], settings: WebSocketSettings): void {
    const headers = settings.headerTexts();
    const timeout = settings.connectTimeout;
    try {
      this._socket = this._factory(
        this.url,
        protocols,
        { headers, connectTimeoutMs: timeout },
        {
          onOpen: () => this._handleOpen(),
          onMessage: (data) => {
            if (!this.closed && this._opened) this._events.onMessage(data);
          },
          onError: (message) => {
            this._lastError = message;
          },
          onClose: (code, reason) => this._handleClose(code, reason, null),
        },
      );
    } catch (error) {
      // Reported on a later turn: the transport must not see the close inside its own connect().
      const text = error instanceof Error ? error.message : String(error);
      this._clock.timer(0, () => this._handleClose(null, text, ConnectFailure.failed));
      return;
    }
    if (timeout !== null && timeout > 0) {
      this._connectTimer = this._clock.timer(timeout, () => {
        this._connectTimer = null;
        if (this._opened || this._closeReported) return;
        this._lastError = `connect timed out after ${timeout} ms`;
        const socket = this._socket;
        this._handleClose(null, this._lastError, ConnectFailure.timedOut);
        try {
          socket?.close();
        } catch {
          // The attempt is over either way.
        }
      });
    }
  }

  private _handleOpen(): void {
    this._connectTimer?.cancel();
    this._connectTimer = null;
    if (this.closed) {
      logger.debug(`connect ${this.url} completed after close(), dropping the socket`);
      try {
        this._socket?.close();
      } catch {
        // Nobody waits for this connection any more.
      }
      return;
    }
    this._opened = true;
    this._events.onOpen();
  }

  private _handleClose(code: number | null, reason: string, failure: ConnectFailure | null): void {
    this._connectTimer?.cancel();
    this._connectTimer = null;
    if (this._closeReported) return;
    this._closeReported = true;
    if (!this._opened) {
      const text =
        this._lastError ?? (reason !== '' ? reason : `WebSocket connection failed (close code ${code})`);
      this._events.onClose(500, text, failure ?? ConnectFailure.failed);
      return;
    }
    this._events.onClose(code, reason, null);
  }

  /** True only when the text went to an open connection; a failed write is logged and answered false. */
  send(text: string): boolean {
    const socket = this._socket;
    if (socket === null || !this._opened || !socket.isOpen) return false;
    try {
      socket.send(text);
    } catch (error) {
      logger.error(`send() | error sending message: ${error}`);
      return false;
    }
    logger.debug(`send: \n\n${redactSecrets(text)}`);
    return true;
  }

  close(): void {
    this.closed = true;
    this._connectTimer?.cancel();
    this._connectTimer = null;
    this._socket?.close();
  }
}
