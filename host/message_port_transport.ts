import { type HostTransport, type MessageHandler, TransportEndpoint } from '../src/platform/index.ts';

interface SendFrame {
  readonly kind: 'send';
  readonly id: number;
  readonly channel: string;
  readonly message: Uint8Array | null;
}

interface ReplyFrame {
  readonly kind: 'reply';
  readonly id: number;
  readonly message: Uint8Array | null;
}

function isBytesOrNull(value: unknown): value is Uint8Array | null {
  return value === null || value instanceof Uint8Array;
}

function isSendFrame(value: unknown): value is SendFrame {
  const v = value as Partial<SendFrame> | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    v.kind === 'send' &&
    Number.isInteger(v.id) &&
    typeof v.channel === 'string' &&
    isBytesOrNull(v.message ?? null)
  );
}

function isReplyFrame(value: unknown): value is ReplyFrame {
  const v = value as Partial<ReplyFrame> | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    v.kind === 'reply' &&
    Number.isInteger(v.id) &&
    isBytesOrNull(v.message ?? null)
  );
}

/**
 * One side of the host transport over a dedicated MessagePort. The port is the only way in: whoever
 * does not hold the other end cannot call this side, and frames of another shape are dropped.
 */
export class MessagePortTransport implements HostTransport {
  private readonly _endpoint: TransportEndpoint;
  private readonly _pending = new Map<number, (message: Uint8Array | null) => void>();
  private _nextId = 1;

  constructor(private readonly _port: MessagePort) {
    this._endpoint = new TransportEndpoint(
      (channel, message) =>
        new Promise((resolve) => {
          const id = this._nextId++;
          this._pending.set(id, resolve);
          this._post({ kind: 'send', id, channel, message });
        }),
    );
    _port.onmessage = (event: MessageEvent) => this._onFrame(event.data);
    _port.start();
  }

  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    return this._endpoint.send(channel, message);
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    this._endpoint.setMessageHandler(channel, handler);
  }

  /** Stops the transport: nothing more goes out or comes in, pending sends get no answer. */
  close(): void {
    this._port.onmessage = null;
    this._port.close();
    for (const resolve of this._pending.values()) resolve(null);
    this._pending.clear();
  }

  private _post(frame: SendFrame | ReplyFrame): void {
    this._port.postMessage(frame);
  }

  private _onFrame(data: unknown): void {
    if (isReplyFrame(data)) {
      const resolve = this._pending.get(data.id);
      if (!resolve) return;
      this._pending.delete(data.id);
      resolve(data.message ?? null);
    } else if (isSendFrame(data)) {
      void this._endpoint.receive(data.channel, data.message ?? null).then((message) => {
        this._post({ kind: 'reply', id: data.id, message });
      });
    }
  }
}

/** The one message that hands the module its port at start. */
export interface ModuleStartMessage {
  readonly type: 'calls-tiv/start';
  readonly startArgs: string;
}

export function isModuleStartMessage(value: unknown): value is ModuleStartMessage {
  const v = value as Partial<ModuleStartMessage> | null;
  return (
    typeof v === 'object' && v !== null && v.type === 'calls-tiv/start' && typeof v.startArgs === 'string'
  );
}

export const moduleReadyMessageType = 'calls-tiv/ready';

/**
 * Where the host page and its web view address their start messages: their own origin, or any
 * origin when the pages come from file://, whose origin a message cannot name. The receiver still
 * takes a message only from the one window it expects.
 */
export function pageTargetOrigin(page: Location = location): string {
  return page.protocol === 'file:' ? '*' : page.origin;
}

/** Whether a message's origin is the pages' own; pages from file:// send theirs as "null". */
export function isPageOrigin(origin: string, page: Location = location): boolean {
  if (page.protocol === 'file:') return origin === 'null' || origin === page.origin;
  return origin === page.origin;
}
