import { type Clock, enumeration, type MemberOf, systemClock, type Timer } from '../platform/index.ts';
import { ConnectFailure, ErrorCause } from './event_manager/events.ts';
import { SipTypeError } from './exceptions.ts';
import { MAX_RECEIVED_BYTES, oversize } from './unreadable_request.ts';
import { logger } from './logger.ts';
import { redactSecrets } from './redaction.ts';
import { StackTraceNJ } from './stack_trace_nj.ts';
import { type SIPUASocketInterface, type SocketData, silenceSocket } from './transports/socket_interface.ts';
import { randomDouble } from './utils.ts';

export const TransportStatus = enumeration('TransportStatus', ['connecting', 'connected', 'disconnected']);
export type TransportStatus = MemberOf<typeof TransportStatus>;

export const SocketStatus = enumeration('SocketStatus', ['ready', 'error']);
export type SocketStatus = MemberOf<typeof SocketStatus>;

export interface SocketInfo {
  readonly socket: SIPUASocketInterface;
  status: SocketStatus;
}

/** Seconds; "max_attempts" 0 or below means recovery never gives up. */
export interface RecoveryOptions {
  readonly min_interval: number;
  readonly max_interval: number;
  readonly max_attempts?: number;
}

export interface TransportPlatform {
  readonly clock?: Clock;
  /** A number in [0, 1): the jitter of the back-off and the socket choice. */
  readonly random?: () => number;
}

/**
 * Carries SIP text over one socket of its list, and reconnects on its own after a drop with a
 * randomised exponential back-off, until closed on request or out of attempts.
 */
export class SocketTransport {
  socket!: SIPUASocketInterface;
  onconnecting: (socket: SIPUASocketInterface, attempts: number) => void = () => {};
  onconnect: (transport: SocketTransport) => void = () => {};
  ondisconnect: (socket: SIPUASocketInterface, cause: ErrorCause) => void = () => {};
  ondata: (transport: SocketTransport, text: string, reading: FrameReading) => void = () => {};

  private _status = TransportStatus.disconnected;
  private readonly _sockets: SocketInfo[] = [];
  declare private readonly _recovery_options: RecoveryOptions;
  private _recovery_attempts = 0;
  private _recovery_timer: Timer | null = null;
  private _close_requested = false;
  declare private readonly _clock: Clock;
  declare private readonly _random: () => number;

  constructor(
    sockets: readonly SIPUASocketInterface[],
    recoveryOptions: RecoveryOptions,
    platform: TransportPlatform = {},
  ) {
    logger.debug('Socket Transport new()');
    this._recovery_options = recoveryOptions;
    this._clock = platform.clock ?? systemClock;
    this._random = platform.random ?? randomDouble;
    if (sockets.length === 0) throw new SipTypeError('invalid argument: Must recieve atleast 1 web socket');
    for (const socket of sockets) this._sockets.push({ socket, status: SocketStatus.ready });
    this.getSocket();
  }

  get status(): TransportStatus {
    return this._status;
  }

  get isConnected(): boolean {
    return this._status === TransportStatus.connected;
  }

  get isConnecting(): boolean {
    return this._status === TransportStatus.connecting;
  }

  get recoveryAttempts(): number {
    return this._recovery_attempts;
  }

  /** Whether a reconnection is scheduled. */
  get recoveryPending(): boolean {
    return this._recovery_timer?.isActive === true;
  }

  get sockets(): readonly SocketInfo[] {
    return this._sockets;
  }

  /** The Via transport name of the socket in use ("WSS", "WS" or "TCP"). */
  get via_transport(): string {
    return this.socket._via_transport;
  }

  connect(): void {
    logger.debug('Transport connect()');
    if (this._status === TransportStatus.connected) {
      logger.debug('Transport is already connected');
      return;
    }
    if (this._status === TransportStatus.connecting) {
      logger.debug('Transport is connecting');
      return;
    }
    this._close_requested = false;
    this._status = TransportStatus.connecting;
    this.onconnecting(this.socket, this._recovery_attempts);
    // A listener may have closed the transport from within that call.
    if (this._close_requested) return;
    const socket = this.socket;
    socket.onconnect = () => this._onConnect(socket);
    socket.ondisconnect = (s, error, code, reason, failure) =>
      this._onDisconnect(s, error, code, reason, failure);
    socket.ondata = (data) => this._onData(socket, data);
    socket.connect();
  }

  disconnect(): void {
    logger.debug('Transport close()');
    this._close_requested = true;
    this._recovery_attempts = 0;
    this._status = TransportStatus.disconnected;
    this._cancelRecoveryTimer();
    const socket = this.socket;
    // What the socket reports while closing reaches nobody: this is the one report of the close.
    silenceSocket(socket);
    socket.disconnect();
    this.ondisconnect(socket, new ErrorCause(0, 'disconnect', 'close by local'));
  }

  /** True only when the socket took the message; never throws. */
  send(message: string | { toString(): string }): boolean {
    logger.debug('Socket Transport send()');
    if (this._status === TransportStatus.connected) {
      try {
        return this.socket.send(message.toString());
      } catch (error) {
        logger.error(`unable to send message: ${error}`);
        return false;
      }
    }
    logger.error(
      `unable to send message, transport is not connected. Current state is ${this._status}`,
      `stackTrace: ${new StackTraceNJ(new Error().stack ?? '', 1).formatStackTrace() ?? ''}`,
    );
    return false;
  }

  /** Schedules the next recovery attempt, or gives up past "max_attempts". */
  reconnect(): void {
    const n = ++this._recovery_attempts;
    const max = this._recovery_options.max_attempts ?? 0;
    if (max > 0 && n > max) {
      this._recovery_attempts = 0;
      this._close_requested = true;
      this._status = TransportStatus.disconnected;
      this._cancelRecoveryTimer();
      logger.error(`recovery attempts limit reached (${max}), giving up on transport recovery`);
      this.ondisconnect(
        this.socket,
        new ErrorCause(0, 'recovery limit reached', `recovery attempts limit reached (${max})`),
      );
      return;
    }
    const k = recoveryDelaySeconds(n, this._random(), this._recovery_options);
    logger.debug(`reconnection attempt: ${n}. next connection attempt in ${k} seconds`);
    this._cancelRecoveryTimer();
    this._recovery_timer = this._clock.timer(k * 1000, () => {
      this._recovery_timer = null;
      if (this._close_requested) return;
      if (this._status !== TransportStatus.connected && this._status !== TransportStatus.connecting) {
        this.getSocket();
        this.connect();
      }
    });
  }

  getSocket(): SIPUASocketInterface {
    if (this._sockets.length === 0) throw new SipTypeError('invalid argument: too few sockets');
    let candidates = this._sockets.filter((info) => info.status !== SocketStatus.error);
    if (candidates.length === 0) {
      for (const info of this._sockets) info.status = SocketStatus.ready;
      candidates = [...this._sockets];
    }
    const chosen =
      candidates[Math.min(candidates.length - 1, Math.floor(this._random() * candidates.length))]!;
    this.socket = chosen.socket;
    return chosen.socket;
  }

  private _cancelRecoveryTimer(): void {
    this._recovery_timer?.cancel();
    this._recovery_timer = null;
  }

  private _onConnect(socket: SIPUASocketInterface): void {
    if (socket !== this.socket || this._status !== TransportStatus.connecting) return;
    this._recovery_attempts = 0;
    this._status = TransportStatus.connected;
    this._cancelRecoveryTimer();
    this.onconnect(this);
  }

  private _onDisconnect(
    socket: SIPUASocketInterface,
    _error: boolean,
    code: number | null,
    reason: string | null,
    failure: ConnectFailure | null,
  ): void {
    // Only the socket in use, while it is connecting or connected, can drop: a report of anything
    // else is the echo of a close this transport asked for.
    if (socket !== this.socket || this._status === TransportStatus.disconnected) return;
    this._status = TransportStatus.disconnected;
    this.ondisconnect(socket, new ErrorCause(code, 'error', reason, failure));
    if (this._close_requested) return;
    for (const info of this._sockets) if (info.socket === socket) info.status = SocketStatus.error;
    this.reconnect();
  }

  private _onData(socket: SIPUASocketInterface, data: SocketData): void {
    if (socket !== this.socket) return;
    // Neither parsed nor written to the log: a hostile peer's huge message costs its size only.
    const size =
      typeof data === 'string' ? oversize(data) : data.length > MAX_RECEIVED_BYTES ? data.length : null;
    if (size !== null) {
      logger.warning(
        `dropping a received message of ${size} bytes, above the ${MAX_RECEIVED_BYTES} bytes taken`,
      );
      return;
    }
    let text: string;
    let reading: FrameReading = 'text';
    if (typeof data === 'string') {
      text = withoutLeadingCrlfs(data);
    } else {
      const frame = readBinaryFrame(data instanceof Uint8Array ? data : Uint8Array.from(data));
      text = withoutLeadingCrlfs(frame.text);
      reading = frame.reading;
    }
    if (text === '') {
      logger.debug('received message with CRLF Keep Alive response');
      return;
    }
    logger.debug(
      `received ${typeof data === 'string' ? 'text' : 'binary'} message:\n\n${redactSecrets(text)}\n`,
    );
    this.ondata(this, text, reading);
  }
}

/**
 * The frame without the CRLFs in front of its start line (RFC 3261 7.5): a peer's keep-alive may
 * run into the message that follows it. A frame of CRLFs alone is a keep-alive and gives "".
 */
function withoutLeadingCrlfs(text: string): string {
  let start = 0;
  while (text.charCodeAt(start) === 13 && text.charCodeAt(start + 1) === 10) start += 2;
  return start === 0 ? text : text.slice(start);
}

const UTF8 = new TextDecoder('utf-8', { fatal: true });

/**
 * How a received frame's bytes were read. A binary frame carries its headers as UTF-8 text but
 * may carry a body of any bytes (RFC 7118 5.2): `byteBody` is such a body, one character per
 * byte; `unreadableHeaders` is a frame whose headers are no UTF-8 either, read byte by byte only
 * so that it can be answered.
 */
export type FrameReading = 'text' | 'byteBody' | 'unreadableHeaders';

/** One character per byte: what a byte that is no UTF-8 text can be carried as. */
function bytesAsText(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, Math.min(bytes.length, i + 8192)));
  }
  return text;
}

/** Where the headers end: just after the first empty line, or the frame's end. */
function headersEnd(bytes: Uint8Array): number {
  for (let i = 0; i + 3 < bytes.length; i++) {
    if (bytes[i] === 13 && bytes[i + 1] === 10 && bytes[i + 2] === 13 && bytes[i + 3] === 10) return i + 4;
  }
  return bytes.length;
}

export function readBinaryFrame(bytes: Uint8Array): { text: string; reading: FrameReading } {
  try {
    return { text: UTF8.decode(bytes), reading: 'text' };
  } catch {
    const end = headersEnd(bytes);
    try {
      return {
        text: UTF8.decode(bytes.subarray(0, end)) + bytesAsText(bytes.subarray(end)),
        reading: 'byteBody',
      };
    } catch {
      return { text: bytesAsText(bytes), reading: 'unreadableHeaders' };
    }
  }
}

/**
 * The wait before recovery attempt `n`, in whole seconds: floor(r * 2^min(n, 16) + 1), raised to
 * the minimum and then capped at the maximum (so the maximum wins when the two cross).
 */
export function recoveryDelaySeconds(n: number, r: number, options: RecoveryOptions): number {
  const e = Math.min(n, 16);
  let k = Math.floor(r * 2 ** e + 1);
  k = Math.max(k, options.min_interval);
  k = Math.min(k, options.max_interval);
  return k;
}

export { ConnectFailure };
