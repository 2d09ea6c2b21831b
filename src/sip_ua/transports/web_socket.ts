import { type Clock, systemClock } from '../../platform/index.ts';
import type { ConnectFailure } from '../event_manager/events.ts';
import { parseWithGrammar, type ParsedData } from '../grammar/index.ts';
import { logger } from '../logger.ts';
import { AssertionError } from '../uri.ts';
import type { SIPUASocketInterface, SocketData } from './socket_interface.ts';
import { WebSocketSettings } from './web_socket_settings.ts';
import {
  browserWebSocketFactory,
  type PlatformWebSocketFactory,
  SIPUAWebSocketImpl,
} from './websocket_impl.ts';

export interface SocketPlatform {
  /** The platform's WebSocket client; the browser's by default. */
  readonly webSocketFactory?: PlatformWebSocketFactory;
  readonly clock?: Clock;
}

/** SIP over WebSocket (subprotocol "sip"): the socket this system connects with. */
export class SIPUAWebSocket implements SIPUASocketInterface {
  onconnect: () => void = () => {};
  ondisconnect: SIPUASocketInterface['ondisconnect'] = () => {};
  ondata: (data: SocketData) => void = () => {};

  declare readonly url: string;
  declare readonly sipUri: string;
  declare readonly _via_transport: string;
  readonly subprotocol = 'sip';
  readonly messageDelay = 0;
  declare readonly _webSocketSettings: WebSocketSettings;

  private _connection: SIPUAWebSocketImpl | null = null;
  /** An attempt opened ahead and not yet taken over: what it reported meanwhile, in order. */
  private _ahead: (() => void)[] | null = null;
  private _closed = false;
  private _connected = false;
  declare private readonly _factory: PlatformWebSocketFactory;
  declare private readonly _clock: Clock;

  constructor(
    url: string,
    settings: WebSocketSettings = new WebSocketSettings(),
    platform: SocketPlatform = {},
  ) {
    logger.debug(`new() [url:${url}]`);
    let parsed: ParsedData;
    try {
      parsed = parseWithGrammar(url, 'absoluteURI') as ParsedData;
    } catch {
      logger.error(`invalid WebSocket URI: ${url}`);
      throw new AssertionError(`Invalid argument: ${url}`);
    }
    const scheme = parsed.scheme;
    if (scheme !== 'wss' && scheme !== 'ws') {
      logger.error(`invalid WebSocket URI scheme: ${scheme}`);
      throw new AssertionError(`Invalid argument: ${url}`);
    }
    const port = parsed.port;
    this.sipUri = `sip:${parsed.host}${port !== null && port !== undefined ? `:${port}` : ''};transport=${scheme}`;
    logger.debug(`SIP URI: ${this.sipUri}`);
    this.url = url;
    this._via_transport = scheme.toUpperCase();
    this._webSocketSettings = settings;
    this._factory = platform.webSocketFactory ?? browserWebSocketFactory;
    this._clock = platform.clock ?? systemClock;
  }

  isConnected(): boolean {
    return this._connected;
  }

  isConnecting(): boolean {
    return this._connection?.isConnecting === true;
  }

  /**
   * Starts the connection attempt at once, before the transport asks for it, so that the network's
   * handshake runs while the user agent is still being built. The transport's `connect` takes this
   * attempt over, and only then does the socket log it and report what it did meanwhile.
   */
  openAhead(): void {
    if (this._connection !== null || this._connected || this._closed) return;
    this._ahead = [];
    this._open();
  }

  connect(): void {
    logger.debug('connect()');
    if (this._connected) {
      logger.debug(`WebSocket ${this.url} is already connected`);
      return;
    }
    const ahead = this._ahead;
    const connection = this._connection;
    if (ahead !== null && connection !== null) {
      this._ahead = null;
      logger.debug(`connecting to WebSocket ${this.url}`);
      connection.announce([this.subprotocol], this._webSocketSettings);
      // On a later turn, as they would have come: the transport must not see them inside its own
      // connect(), and a socket closed or replaced by then has nothing more to hear of the attempt.
      if (ahead.length > 0)
        void Promise.resolve().then(() => {
          for (const event of ahead) if (this._connection === connection && !this._closed) event();
        });
      return;
    }
    if (this.isConnecting()) {
      logger.debug(`WebSocket ${this.url} is connecting`);
      return;
    }
    // An earlier connection object is retired without a close report: the socket replaces it, so
    // its end is no drop of the connection.
    const previous = this._connection;
    this._connection = null;
    if (previous !== null) this._closeConnection(previous);
    this._closed = false;
    logger.debug(`connecting to WebSocket ${this.url}`);
    this._open();
  }

  private _open(): void {
    const connection: SIPUAWebSocketImpl = new SIPUAWebSocketImpl(
      this.url,
      {
        onOpen: () => {
          if (this._connection === connection) this._deliver(() => this._onOpen());
        },
        onMessage: (data) => {
          if (this._connection === connection) this._deliver(() => this._onMessage(data));
        },
        onClose: (code, reason, failure) => {
          if (this._connection === connection && !this._closed)
            this._deliver(() => this._onClose(code, reason, failure));
        },
      },
      this._factory,
      this._clock,
    );
    this._connection = connection;
    try {
      if (this._ahead !== null) connection.open([this.subprotocol], this._webSocketSettings);
      else connection.connect([this.subprotocol], this._webSocketSettings);
    } catch (error) {
      logger.error(String(error), error, error instanceof Error ? error.stack : undefined);
      this._connected = false;
      logger.error(`WebSocket ${this.url} error: ${error}`);
    }
  }

  /** What an attempt opened ahead reports waits for the transport to take the attempt over. */
  private _deliver(event: () => void): void {
    if (this._ahead !== null) this._ahead.push(event);
    else event();
  }

  disconnect(): void {
    logger.debug('disconnect()');
    if (this._closed) return;
    this._closed = true;
    this._ahead = null;
    this._connected = false;
    logger.debug(`WebSocket ${this.url} closed`);
    this.ondisconnect(this, false, 0, 'Client send disconnect', null);
    const connection = this._connection;
    if (connection !== null) this._closeConnection(connection);
  }

  /** True only when an open connection took the text. */
  send(text: string): boolean {
    logger.debug('send()');
    if (this._closed) throw new Error('transport closed');
    const connection = this._connection;
    return connection?.send(text) === true;
  }

  private _closeConnection(connection: SIPUAWebSocketImpl): void {
    try {
      connection.close();
    } catch (error) {
      logger.error(`close() | error closing the WebSocket: ${error}`);
    }
  }

  private _onOpen(): void {
    this._closed = false;
    this._connected = true;
    logger.debug('Web Socket is now connected');
    logger.debug(`WebSocket ${this.url} connected`);
    this.onconnect();
  }

  private _onMessage(data: SocketData): void {
    logger.debug('Received WebSocket message');
    if (data === null || data === undefined) return;
    if (typeof data === 'string' && data.trim() === '') {
      logger.debug('Received and ignored empty packet');
      return;
    }
    if (typeof data !== 'string' && isBlankBytes(data)) {
      logger.debug('Received and ignored empty packet');
      return;
    }
    this.ondata(data);
  }

  private _onClose(code: number | null, reason: string, failure: ConnectFailure | null): void {
    logger.debug(`Closed [${code}, ${reason}]!`);
    this._connected = false;
    logger.debug(`WebSocket ${this.url} closed`);
    this.ondisconnect(this, false, code, reason, failure);
  }
}

function isBlankBytes(data: Uint8Array | readonly number[]): boolean {
  for (const b of data) if (b !== 32 && b !== 9 && b !== 10 && b !== 13) return false;
  return true;
}
