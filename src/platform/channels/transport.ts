import { reportUncaughtError } from '../async/uncaught.ts';

/** Answers one message on a channel; null means "no answer" (nobody handles it). */
export type MessageHandler = (message: Uint8Array | null) => Promise<Uint8Array | null> | Uint8Array | null;

/**
 * One side of the host transport: sends `(channel, bytes)` to the other side and answers what the
 * other side sends through the handlers set here. Messages reach a side's handlers only through its
 * own transport, so nothing else on the page can call into the module.
 */
export interface HostTransport {
  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null>;
  setMessageHandler(channel: string, handler: MessageHandler | null): void;
}

/** A transport side whose peer delivers by calling `receive`. */
export class TransportEndpoint implements HostTransport {
  private readonly _handlers = new Map<string, MessageHandler>();

  declare private readonly _deliver: (
    channel: string,
    message: Uint8Array | null,
  ) => Promise<Uint8Array | null>;

  constructor(_deliver: (channel: string, message: Uint8Array | null) => Promise<Uint8Array | null>) {
    this._deliver = _deliver;
  }

  send(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    return this._deliver(channel, message);
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    if (handler) this._handlers.set(channel, handler);
    else this._handlers.delete(channel);
  }

  hasHandler(channel: string): boolean {
    return this._handlers.has(channel);
  }

  /** A message from the peer: the handler's answer, or null when nobody handles the channel. */
  async receive(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    const handler = this._handlers.get(channel);
    if (!handler) return null;
    try {
      return await handler(message);
    } catch (error) {
      reportUncaughtError(error);
      return null;
    }
  }
}

/**
 * The module and the host in one process (tests, the Node host double): each side's messages reach
 * the other side's handlers asynchronously, never inside the sender's call, like a real bridge.
 */
export function createInProcessTransportPair(): { module: TransportEndpoint; host: TransportEndpoint } {
  const later = <T>(f: () => Promise<T>): Promise<T> => Promise.resolve().then(f);
  let host: TransportEndpoint;
  const module = new TransportEndpoint((channel, message) =>
    later(() => host.receive(channel, copy(message))),
  );
  host = new TransportEndpoint((channel, message) => later(() => module.receive(channel, copy(message))));
  return { module, host };
}

function copy(message: Uint8Array | null): Uint8Array | null {
  return message === null ? null : message.slice();
}

/** A transport with nobody on the other side: every send gets no answer. */
export class DetachedTransport implements HostTransport {
  send(): Promise<Uint8Array | null> {
    return Promise.resolve(null);
  }
  setMessageHandler(): void {}
}

let defaultTransport: HostTransport = new DetachedTransport();

/** The transport that channels use when none is given: the host's, set once at start. */
export function setDefaultTransport(transport: HostTransport | null): void {
  defaultTransport = transport ?? new DetachedTransport();
}

export function getDefaultTransport(): HostTransport {
  return defaultTransport;
}
