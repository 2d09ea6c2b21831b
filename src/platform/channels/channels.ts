import { reportUncaughtError } from '../async/uncaught.ts';
import { type Stream, StreamController } from '../async/stream.ts';
import { errorText } from '../errors/errors.ts';
import type { MessageCodec } from './codec.ts';
import {
  type MethodCall,
  type MethodCodec,
  MissingPluginException,
  PlatformException,
  StandardMethodCodec,
} from './method_codec.ts';
import { getDefaultTransport, type HostTransport } from './transport.ts';

export type MethodCallHandler = (call: MethodCall) => unknown;

/**
 * A named method channel. `invokeMethod` resolves with the other side's result, rejects with a
 * `PlatformException` for an error answer and with a `MissingPluginException` when nobody handles it.
 */
export class MethodChannel {
  declare readonly name: string;
  declare readonly codec: MethodCodec;
  declare private readonly _transport?: HostTransport;

  constructor(name: string, codec: MethodCodec = StandardMethodCodec.instance, _transport?: HostTransport) {
    this.name = name;
    this.codec = codec;
    this._transport = _transport;
  }

  get transport(): HostTransport {
    return this._transport ?? getDefaultTransport();
  }

  async invokeMethod<T = unknown>(method: string, args?: unknown): Promise<T | null> {
    const reply = await this.transport.send(
      this.name,
      this.codec.encodeMethodCall({ method, args: args ?? null }),
    );
    if (reply === null) {
      throw new MissingPluginException(
        `No implementation found for method ${method} on channel ${this.name}`,
      );
    }
    return this.codec.decodeEnvelope(reply) as T | null;
  }

  /**
   * Answers the other side's calls. The handler's value becomes a success answer; a thrown
   * `PlatformException` an error answer with its code; a thrown `MissingPluginException` (or
   * `notImplemented`) no answer; anything else an error answer with code "error" and the error's text.
   */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (!handler) {
      this.transport.setMessageHandler(this.name, null);
      return;
    }
    this.transport.setMessageHandler(this.name, async (message) => {
      let call: MethodCall;
      try {
        call = this.codec.decodeMethodCall(message);
      } catch (error) {
        return this.codec.encodeErrorEnvelope('error', errorText(error));
      }
      try {
        const result = await handler(call);
        if (result === notImplemented) return null;
        return this.codec.encodeSuccessEnvelope(result);
      } catch (error) {
        if (error instanceof MissingPluginException) return null;
        if (error instanceof PlatformException) {
          return this.codec.encodeErrorEnvelope(error.code, error.platformMessage, error.details);
        }
        return this.codec.encodeErrorEnvelope('error', errorText(error), null);
      }
    });
  }
}

/** A handler's answer for a method it does not know: the caller sees "no handler". */
export const notImplemented: unique symbol = Symbol('notImplemented');

/**
 * A stream of events from the other side. Listening sends "listen" with the arguments; the last
 * listener leaving sends "cancel". Error envelopes arrive as `PlatformException` errors; an empty
 * message ends the stream.
 */
export class EventChannel {
  declare readonly name: string;
  declare readonly codec: MethodCodec;
  declare private readonly _transport?: HostTransport;

  constructor(name: string, codec: MethodCodec = StandardMethodCodec.instance, _transport?: HostTransport) {
    this.name = name;
    this.codec = codec;
    this._transport = _transport;
  }

  get transport(): HostTransport {
    return this._transport ?? getDefaultTransport();
  }

  receiveBroadcastStream(args?: unknown): Stream<unknown> {
    const methods = new MethodChannel(this.name, this.codec, this._transport);
    const controller: StreamController<unknown> = new StreamController<unknown>({
      broadcast: true,
      onListen: () => {
        this.transport.setMessageHandler(this.name, (reply) => {
          if (reply === null) {
            controller.close();
          } else {
            try {
              controller.add(this.codec.decodeEnvelope(reply));
            } catch (error) {
              controller.addError(error);
            }
          }
          return null;
        });
        methods.invokeMethod('listen', args).catch((error: unknown) => {
          controller.addError(error);
        });
      },
      onCancel: () => {
        this.transport.setMessageHandler(this.name, null);
        methods.invokeMethod('cancel', args).catch((error: unknown) => {
          if (!(error instanceof MissingPluginException)) reportUncaughtError(error);
        });
      },
    });
    return controller.stream;
  }
}

/** The sending end of an event channel, for the side that produces the events (the host double). */
export interface EventSink {
  success(event: unknown): void;
  error(code: string, message?: string | null, details?: unknown): void;
  endOfStream(): void;
}

export interface EventChannelServer {
  onListen(args: unknown, sink: EventSink): void;
  onCancel?(args: unknown): void;
}

/** Serves an event channel on `transport`: answers "listen" and "cancel" and sends the events. */
export function serveEventChannel(
  transport: HostTransport,
  name: string,
  server: EventChannelServer,
  codec: MethodCodec = StandardMethodCodec.instance,
): () => void {
  const channel = new MethodChannel(name, codec, transport);
  const send = (bytes: Uint8Array | null) => {
    transport.send(name, bytes).catch(reportUncaughtError);
  };
  const sink: EventSink = {
    success: (event) => send(codec.encodeSuccessEnvelope(event)),
    error: (code, message, details) => send(codec.encodeErrorEnvelope(code, message, details)),
    endOfStream: () => send(null),
  };
  channel.setMethodCallHandler((call) => {
    if (call.method === 'listen') {
      server.onListen(call.args, sink);
      return null;
    }
    if (call.method === 'cancel') {
      server.onCancel?.(call.args);
      return null;
    }
    return notImplemented;
  });
  return () => channel.setMethodCallHandler(null);
}

/** A named channel of single messages with replies (the Talvik bridge's operations and callbacks). */
export class BasicMessageChannel<T> {
  declare readonly name: string;
  declare readonly codec: MessageCodec<T>;
  declare private readonly _transport?: HostTransport;

  constructor(name: string, codec: MessageCodec<T>, _transport?: HostTransport) {
    this.name = name;
    this.codec = codec;
    this._transport = _transport;
  }

  get transport(): HostTransport {
    return this._transport ?? getDefaultTransport();
  }

  async send(message: T | null): Promise<T | null> {
    const reply = await this.transport.send(this.name, this.codec.encodeMessage(message));
    return this.codec.decodeMessage(reply);
  }

  setMessageHandler(handler: ((message: T | null) => Promise<T | null> | T | null) | null): void {
    if (!handler) {
      this.transport.setMessageHandler(this.name, null);
      return;
    }
    this.transport.setMessageHandler(this.name, async (bytes) =>
      this.codec.encodeMessage(await handler(this.codec.decodeMessage(bytes))),
    );
  }
}

/**
 * The producing end of an event channel whose events must not be lost before the other side
 * listens (an engine announcing what a new object did at once): events wait until "listen".
 */
export class BufferedEventChannelServer {
  private _sink: EventSink | null = null;
  private readonly _waiting: unknown[] = [];
  private _listens = 0;
  /** Stops answering the channel. */
  declare readonly stop: () => void;

  constructor(transport: HostTransport, name: string, codec: MethodCodec = StandardMethodCodec.instance) {
    this.stop = serveEventChannel(
      transport,
      name,
      {
        onListen: (_args, sink) => {
          this._listens += 1;
          this._sink = sink;
          for (const event of this._waiting.splice(0)) sink.success(event);
        },
        onCancel: () => {
          this._sink = null;
        },
      },
      codec,
    );
  }

  get isListened(): boolean {
    return this._sink !== null;
  }

  /** How often the other side has started listening. */
  get listens(): number {
    return this._listens;
  }

  send(event: unknown): void {
    if (this._sink) this._sink.success(event);
    else this._waiting.push(event);
  }

  /** An error item; only a listener can receive one. */
  error(code: string, message?: string | null, details?: unknown): void {
    this._sink?.error(code, message, details);
  }
}
