/*
 * Keeps the connection state of one SIP socket and passes the events of its current TCP connection
 * on to three callback slots. A call to connect() builds a new SIPUATcpSocketImpl, and each event
 * of that object is first checked against _connection, so a replaced connection can no longer
 * report. A close by the peer is reported from the connection's own event, while disconnect()
 * reports by itself and sets _closed to silence the event. The slots should be filled before
 * connect(), because a failing connector reports during that call.
 */
import { type Clock, systemClock } from '../../platform/index.ts';
import { logger } from '../logger.ts';
import type { SIPUASocketInterface, SocketData } from './socket_interface.ts';
import {
  noTcpConnector,
  type PlatformTcpConnector,
  SIPUATcpSocketImpl,
  TcpSocketSettings,
} from './tcp_socket_impl.ts';

/**
 * SIP over plain TCP to a fixed address. Present for completeness: this system always connects
 * over the WebSocket, and only Node provides a TCP client for it.
 */
export class SIPUATcpSocket implements SIPUASocketInterface {
  onconnect: () => void = () => {};
  ondisconnect: SIPUASocketInterface['ondisconnect'] = () => {};
  ondata: (data: SocketData) => void = () => {};

  /**
   * The host and port appear again as literals in sipUri, so the three values must change
   * together.
   */
  readonly host = '0.0.0.0';
  readonly port = '5060';
  readonly sipUri = 'sip:0.0.0.0:5060;transport=tcp';
  readonly _via_transport = 'TCP';
  readonly subprotocol = 'sip';
  readonly messageDelay = 1;
  readonly _tcpSocketSettings = new TcpSocketSettings();

  private _connection: SIPUATcpSocketImpl | null = null;
  private _closed = false;
  private _connected = false;
  private _connecting = false;
  declare private readonly _connector: PlatformTcpConnector;
  declare private readonly _clock: Clock;

  constructor(platform: { tcpConnector?: PlatformTcpConnector; clock?: Clock } = {}) {
    logger.debug(`new() [host:${this.host}:${this.port}]`);
    logger.debug(`TCPC SIP URI: ${this.sipUri}`);
    // The default connector throws when called, which the connection turns into a close with code
    // 500, so connect() itself does not raise.
    this._connector = platform.tcpConnector ?? noTcpConnector;
    this._clock = platform.clock ?? systemClock;
  }

  isConnected(): boolean {
    return this._connected;
  }

  isConnecting(): boolean {
    return this._connecting;
  }

  connect(): void {
    logger.debug('connect()');
    const where = `${this.host}:${this.port}`;
    if (this._connected) {
      logger.debug(`TCPSocket ${where} is already connected`);
      return;
    }
    if (this._connecting) {
      logger.debug(`TCPSocket ${where} is connecting`);
      return;
    }
    // The field is cleared before the old connection is closed, so whatever that close triggers
    // already fails the identity check in the handlers below.
    const previous = this._connection;
    this._connection = null;
    previous?.close();
    this._closed = false;
    logger.debug(`connecting to TcpSocket ${where}`);
    this._connecting = true;
    const connection: SIPUATcpSocketImpl = new SIPUATcpSocketImpl(
      this.host,
      this.port,
      {
        onOpen: () => {
          if (this._connection !== connection) return;
          this._closed = false;
          this._connected = true;
          this._connecting = false;
          logger.debug('Tcp Socket is now connected?');
          logger.debug(`TcpSocket ${where} connected`);
          this.onconnect();
        },
        onMessage: (data) => {
          if (this._connection !== connection) return;
          logger.debug('Received TcpSocket data');
          // A chunk of spaces, tabs, CR and LF only, such as 13 10 13 10, stops here, and so does
          // an empty chunk, since every() is true for it. A chunk with one other byte is passed on
          // whole, leading blanks included.
          if (data.every((b) => b === 32 || b === 9 || b === 10 || b === 13)) {
            logger.debug('Received and ignored empty packet');
            return;
          }
          this.ondata(data);
        },
        onClose: (code, reason) => {
          if (this._connection !== connection || this._closed) return;
          logger.debug(`Closed [${code}, ${reason}]!`);
          this._connected = false;
          this._connecting = false;
          logger.debug(`TcpSocket ${where} closed`);
          this.ondisconnect(this, false, code, reason, null);
        },
      },
      this._connector,
      this._clock,
      this.messageDelay,
    );
    // Must come before connection.connect(): a connector that throws calls onClose at once, and
    // the identity check would drop that report if the field were still null.
    this._connection = connection;
    connection.connect();
  }

  disconnect(): void {
    logger.debug('disconnect()');
    if (this._closed) return;
    // State changes before the callback runs, so a listener that asks isConnected() gets false.
    this._closed = true;
    this._connected = false;
    this._connecting = false;
    logger.debug(`TcpSocket ${this.host}:${this.port} closed`);
    this.ondisconnect(this, false, 0, 'Client send disconnect', null);
    try {
      this._connection?.close();
    } catch (error) {
      logger.error(`close() | error closing the TcpSocket: ${error}`);
    }
  }

  send(text: string): boolean {
    logger.debug('send()');
    // Raises only between disconnect() and the next connect(). Before the opening, or after the
    // peer closed, the answer is false instead. True means the text was queued, as the connection
    // writes it after the message delay.
    if (this._closed) throw new Error('transport closed');
    return this._connection !== null && this._connected && this._connection.send(text);
  }
}
