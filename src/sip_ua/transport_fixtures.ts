// Doubles of the platform's WebSocket client, of a SIP socket and of the user agent that the
// transport, socket and transaction tests run against.
import { FakeClock } from '../platform/index.ts';
import type { EventType } from './event_manager/event_manager.ts';
import { EventManager } from './event_manager/event_manager.ts';
import type { ConnectFailure } from './event_manager/events.ts';
import { fakeUa } from './sip_message_fixtures.ts';
import type {
  TransactionBase,
  TransactionTransport,
  TransactionUa,
} from './transactions/transaction_base.ts';
import type { SIPUASocketInterface, SocketData } from './transports/socket_interface.ts';
import type {
  PlatformWebSocket,
  PlatformWebSocketEvents,
  PlatformWebSocketFactory,
  PlatformWebSocketOptions,
} from './transports/websocket_impl.ts';
import { TransactionBag } from './ua_services.ts';

/** One platform connection opened through `FakeWebSocketPlatform`, driven by the test. */
export class FakePlatformSocket implements PlatformWebSocket {
  readyState: 0 | 1 | 2 | 3 = 0;
  readonly sent: string[] = [];
  closeCalls = 0;
  failSends = false;

  declare readonly url: string;
  declare readonly protocols: readonly string[];
  declare readonly options: PlatformWebSocketOptions;
  declare readonly events: PlatformWebSocketEvents;

  constructor(
    url: string,
    protocols: readonly string[],
    options: PlatformWebSocketOptions,
    events: PlatformWebSocketEvents,
  ) {
    this.url = url;
    this.protocols = protocols;
    this.options = options;
    this.events = events;
  }

  get isConnecting(): boolean {
    return this.readyState === 0;
  }

  get isOpen(): boolean {
    return this.readyState === 1;
  }

  send(text: string): void {
    if (this.failSends) throw new Error('socket write failed');
    this.sent.push(text);
  }

  close(): void {
    this.closeCalls += 1;
  }

  /** The server accepted the handshake. */
  open(): void {
    this.readyState = 1;
    this.events.onOpen();
  }

  /** The connection ended with this close code and reason. */
  end(code: number | null, reason = ''): void {
    this.readyState = 3;
    this.events.onClose(code, reason);
  }

  /** The handshake failed the way a platform client reports it: an error, then a close. */
  refuse(message: string | null = null, code = 1006): void {
    if (message !== null) this.events.onError(message);
    this.end(code);
  }
}

/** Records every connection the socket opens. */
export class FakeWebSocketPlatform {
  readonly opened: FakePlatformSocket[] = [];
  readonly factory: PlatformWebSocketFactory = (url, protocols, options, events) => {
    const socket = new FakePlatformSocket(url, protocols, options, events);
    this.opened.push(socket);
    return socket;
  };

  get last(): FakePlatformSocket {
    const socket = this.opened.at(-1);
    if (socket === undefined) throw new Error('no connection opened');
    return socket;
  }
}

export interface DisconnectReport {
  readonly code: number | null;
  readonly reason: string | null;
  readonly failure: ConnectFailure | null;
}

/** A SIP socket whose connection the test opens, drops and feeds. */
export class FakeSipSocket implements SIPUASocketInterface {
  onconnect: () => void = () => {};
  ondisconnect: SIPUASocketInterface['ondisconnect'] = () => {};
  ondata: (data: SocketData) => void = () => {};
  readonly sipUri = 'sip:registrar.example.com;transport=wss';
  readonly _via_transport = 'WSS';
  readonly sent: string[] = [];
  connects = 0;
  disconnects = 0;
  connected = false;
  private _connecting = false;

  isConnected(): boolean {
    return this.connected;
  }

  isConnecting(): boolean {
    return this._connecting;
  }

  connect(): void {
    this.connects += 1;
    this._connecting = true;
  }

  disconnect(): void {
    this.disconnects += 1;
    this.connected = false;
    this._connecting = false;
    this.ondisconnect(this, false, 0, 'Client send disconnect', null);
  }

  send(text: string): boolean {
    if (!this.connected) return false;
    this.sent.push(text);
    return true;
  }

  open(): void {
    this._connecting = false;
    this.connected = true;
    this.onconnect();
  }

  drop(code: number | null = 1006, reason = 'gone', failure: ConnectFailure | null = null): void {
    this._connecting = false;
    this.connected = false;
    this.ondisconnect(this, false, code, reason, failure);
  }
}

/** A transport that keeps what the transactions send, and can be made to refuse. */
export class RecordingTransactionTransport implements TransactionTransport {
  readonly via_transport = 'WSS';
  readonly sent: string[] = [];
  connected = true;

  send(message: string | { toString(): string }): boolean {
    if (!this.connected) return false;
    this.sent.push(message.toString());
    return true;
  }
}

/** The user agent as the transactions see it, on fake time. */
export interface FakeTransactionUa extends TransactionUa {
  readonly clock: FakeClock;
  readonly destroyed: TransactionBase[];
}

export function fakeTransactionUa(clock = new FakeClock()): FakeTransactionUa {
  const base = fakeUa();
  const table = new TransactionBag<TransactionBase>();
  const destroyed: TransactionBase[] = [];
  return {
    ...base,
    configuration: { ...base.configuration, via_host: 'h7d2kq0x5m1a.invalid' },
    transactions: table as unknown as TransactionBag,
    _transactions: table,
    clock,
    destroyed,
    newTransaction: (t) => table.addTransaction(t),
    destroyTransaction: (t) => {
      table.removeTransaction(t);
      destroyed.push(t);
    },
  };
}

/** A handler set that keeps the names of the events it received, in order. */
export class RecordingHandlers extends EventManager {
  readonly seen: EventType[] = [];

  override emit(event: EventType): void {
    this.seen.push(event);
    super.emit(event);
  }

  get names(): string[] {
    return this.seen.map((e) => e.constructor.name);
  }
}
