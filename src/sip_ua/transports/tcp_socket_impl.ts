import { type Clock, systemClock } from '../../platform/index.ts';
import { NotSupportedError } from '../exceptions.ts';
import { logger } from '../logger.ts';
import { redactSecrets } from '../redaction.ts';

/** What the platform's TCP client reports about one connection. */
export interface PlatformTcpEvents {
  onOpen(): void;
  onData(chunk: Uint8Array): void;
  onError(message: string): void;
}

export interface PlatformTcpSocket {
  write(bytes: Uint8Array): void;
  close(): void;
}

/** Opens a TCP connection; only Node has one, so there is no default. */
export type PlatformTcpConnector = (
  host: string,
  port: number,
  events: PlatformTcpEvents,
) => PlatformTcpSocket;

export const noTcpConnector: PlatformTcpConnector = () => {
  throw new NotSupportedError('this platform has no TCP client');
};

/** The settings of a TCP connection; none of them is read yet. */
export class TcpSocketSettings {
  allowBadCertificate = false;
}

export interface TcpConnectionEvents {
  onOpen(): void;
  onMessage(data: Uint8Array): void;
  onClose(code: number | null, reason: string): void;
}

/**
 * One TCP connection of a TCP socket. Each received chunk is handed on as one message: there is
 * no framing by Content-Length. Writes leave one at a time after the message delay.
 */
export class SIPUATcpSocketImpl {
  private _socket: PlatformTcpSocket | null = null;
  private readonly _queue: string[] = [];
  private _draining = false;

  declare readonly host: string;
  declare readonly port: string;
  declare private readonly _events: TcpConnectionEvents;
  declare private readonly _connector: PlatformTcpConnector;
  declare private readonly _clock: Clock;
  declare readonly messageDelay: number;

  constructor(
    host: string,
    port: string,
    _events: TcpConnectionEvents,
    _connector: PlatformTcpConnector = noTcpConnector,
    _clock: Clock = systemClock,
    messageDelay = 1,
  ) {
    this.host = host;
    this.port = port;
    this._events = _events;
    this._connector = _connector;
    this._clock = _clock;
    this.messageDelay = messageDelay;
  }

  connect(): void {
    logger.info(`connect ${this.host}:${this.port}`);
    try {
      this._socket = this._connector(this.host, Number(this.port), {
        onOpen: () => this._events.onOpen(),
        onData: (chunk) => this._events.onMessage(chunk),
        onError: (message) => this._events.onClose(500, message),
      });
    } catch (error) {
      this._events.onClose(500, error instanceof Error ? error.message : String(error));
    }
  }

  send(text: string): boolean {
    if (this._socket === null) return false;
    this._queue.push(text);
    if (!this._draining) this._drain();
    return true;
  }

  private _drain(): void {
    this._draining = true;
    this._clock.timer(this.messageDelay, () => {
      const text = this._queue.shift();
      const socket = this._socket;
      if (text !== undefined && socket !== null) {
        const bytes = new Uint8Array(text.length);
        // One byte per UTF-16 code unit, as the peer of this socket reads it.
        for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
        try {
          socket.write(bytes);
          logger.debug(`send: \n\n${redactSecrets(text)}`);
        } catch (error) {
          logger.error(`send() | error sending message: ${error}`);
        }
      }
      if (this._queue.length > 0) this._drain();
      else this._draining = false;
    });
  }

  close(): void {
    this._queue.length = 0;
    this._socket?.close();
    this._socket = null;
  }
}
