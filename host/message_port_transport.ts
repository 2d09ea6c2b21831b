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
  declare private readonly _endpoint: TransportEndpoint;
  private readonly _pending = new Map<number, (message: Uint8Array | null) => void>();
  private _nextId = 1;

  declare private readonly _port: MessagePort;

  constructor(_port: MessagePort) {
    this._port = _port;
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

/** The module page tells its host that it can be started; it carries nothing secret. */
export interface ModuleReadyMessage {
  readonly type: 'calls-tiv/ready';
  /** The key of the module page's address, which only the page the host addressed holds. */
  readonly key: string | null;
}

/** The one message that hands the module its port at start. */
export interface ModuleStartMessage {
  readonly type: 'calls-tiv/start';
  readonly startArgs: string;
  /** The one-time key the host put in the module page's address. */
  readonly key: string;
}

export const moduleReadyMessageType = 'calls-tiv/ready';

export function isModuleStartMessage(value: unknown): value is ModuleStartMessage {
  const v = value as Partial<ModuleStartMessage> | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    v.type === 'calls-tiv/start' &&
    typeof v.startArgs === 'string' &&
    (v.key === undefined || typeof v.key === 'string')
  );
}

export function isModuleReadyMessage(value: unknown): value is ModuleReadyMessage {
  const v = value as Partial<ModuleReadyMessage> | null;
  return (
    typeof v === 'object' &&
    v !== null &&
    v.type === moduleReadyMessageType &&
    (v.key === null || typeof v.key === 'string')
  );
}

/** What the protocol reads of a page's address. */
export interface PageAddress {
  readonly protocol: string;
  readonly origin: string;
  readonly hash: string;
}

/** A fresh one-time key: 128 random bits as 32 hex digits. */
export function newStartKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The address fragment that hands the module page its key. */
export function startKeyFragment(key: string): string {
  return `#key=${key}`;
}

/** The key in a module page's address fragment, or null. */
export function startKeyOf(page: Pick<PageAddress, 'hash'>): string | null {
  const match = /^#key=([0-9a-f]{32})$/.exec(page.hash);
  return match?.[1] ?? null;
}

/** A page from file:// has no origin a message could name or check. */
export function hasNoOrigin(page: Pick<PageAddress, 'protocol'>): boolean {
  return page.protocol === 'file:';
}

/**
 * Where the host page and its web view address their messages: their own origin, or, for pages from
 * file://, whatever document the one window they post to holds (the key then tells the two apart).
 */
export function pageTargetOrigin(page: Pick<PageAddress, 'protocol' | 'origin'> = location): string {
  return hasNoOrigin(page) ? '*' : page.origin;
}

/** Whether a message's origin is the pages' own; pages from file:// send theirs as "null". */
export function isPageOrigin(
  origin: string,
  page: Pick<PageAddress, 'protocol' | 'origin'> = location,
): boolean {
  if (hasNoOrigin(page)) return origin === 'null' || origin === page.origin;
  return origin === page.origin;
}

/** The parts of a window message the protocol reads. */
export interface FrameMessage {
  readonly source: unknown;
  readonly origin: string;
  readonly data: unknown;
  readonly ports: readonly MessagePort[];
}

/**
 * The module page's side of the start: it answers only the window that embeds it. The ready message
 * goes to the parent window alone; a start is taken once, only from the parent window, only from the
 * page's own origin, and only with the key of the page's address (required where the page has no
 * origin, and whenever the host put one there). Everything else is ignored; the first message
 * ignored is logged, once.
 */
export class ModuleStartGate {
  declare private readonly _key: string | null;
  private _started = false;
  private _warned = false;

  declare private readonly _parent: unknown;
  declare private readonly _page: PageAddress;
  declare private readonly _warn: (text: string) => void;

  constructor(_parent: unknown, _page: PageAddress, _warn: (text: string) => void) {
    this._parent = _parent;
    this._page = _page;
    this._warn = _warn;
    this._key = startKeyOf(_page);
  }

  /** The ready message and where it goes; none for a page that no window embeds. */
  ready(self: unknown): { message: ModuleReadyMessage; targetOrigin: string } | null {
    if (this._parent === self || this._parent === null || this._parent === undefined) return null;
    return {
      message: { type: moduleReadyMessageType, key: this._key },
      targetOrigin: pageTargetOrigin(this._page),
    };
  }

  /** The host's start (its port and start arguments), or null for a message to ignore. */
  accept(event: FrameMessage): { port: MessagePort; startArgs: string } | null {
    const port = event.ports[0];
    const data = event.data;
    if (
      this._started ||
      event.source !== this._parent ||
      !isPageOrigin(event.origin, this._page) ||
      !isModuleStartMessage(data) ||
      event.ports.length !== 1 ||
      port === undefined ||
      (this._key === null ? hasNoOrigin(this._page) : data.key !== this._key)
    ) {
      if (!this._warned) {
        this._warned = true;
        this._warn(
          `The calls module ignores a message that is not its host's start (origin ${event.origin || 'none'}); further ones are ignored without a word.`,
        );
      }
      return null;
    }
    this._started = true;
    return { port, startArgs: data.startArgs };
  }
}
