import {
  EventChannel,
  type HostTransport,
  MethodChannel,
  PlatformException,
  reportUncaughtError,
  type Stream,
  StreamController,
  type StreamSubscription,
} from '../../platform/index.ts';
import { webrtcChannelNames } from './channel_names.ts';

/** A failed engine request, printed as the text its operation names ("Unable to ..."). */
export class WebRTCException extends Error {
  override readonly name = 'WebRTCException';
  override toString(): string {
    return this.message;
  }
}

/** The engine's own message of a failed request. */
export function engineMessage(error: unknown): string {
  if (error instanceof PlatformException) return error.platformMessage ?? error.code;
  if (error instanceof Error) return error.message;
  return String(error);
}

/** `prefix` followed by the engine's message, as the error the caller sees. */
export function failedRequest(prefix: string, error: unknown): WebRTCException {
  return new WebRTCException(`${prefix}${engineMessage(error)}`);
}

/** Runs a request and turns its failure into "Unable to <operation>: <message>". */
export async function withErrorText<T>(operation: string, request: () => Promise<T>): Promise<T> {
  try {
    return await request();
  } catch (error) {
    throw failedRequest(`Unable to ${operation}: `, error);
  }
}

/** Where the bridge writes what it notices and goes on (an unknown state text, a detached view). */
export type WebRTCBridgeLogger = (message: string) => void;

let bridgeLogger: WebRTCBridgeLogger = (message) => console.warn(`WebRTC bridge: ${message}`);

export function setWebRTCBridgeLogger(logger: WebRTCBridgeLogger | null): void {
  bridgeLogger = logger ?? ((message) => console.warn(`WebRTC bridge: ${message}`));
}

export function bridgeLog(message: string): void {
  try {
    bridgeLogger(message);
  } catch {
    // A failing logger must not break the media path.
  }
}

/**
 * The process-wide side of the bridge: the transport its channels use (the default host transport
 * unless a test gives one), the engine-initialised flag and the objects made at first use.
 */
class BridgeContext {
  declare transport: HostTransport | undefined;
  initialized = false;
  pendingInitialize: Promise<void> | null = null;
  methodChannel: MethodChannel | null = null;
  eventChannel: WebRTCEventChannel | null = null;
  logsListener: NativeLogsListener | null = null;
  readonly singletons = new Map<string, unknown>();

  channel(): MethodChannel {
    this.methodChannel ??= new MethodChannel(webrtcChannelNames.method, undefined, this.transport);
    return this.methodChannel;
  }
}

let context = new BridgeContext();

/**
 * Starts the bridge afresh on `transport` (the default host transport when none): nothing is
 * initialised or listened to until the next request. Only tests and engine swaps need it.
 */
export function resetWebRTCBridge(transport?: HostTransport): void {
  context.eventChannel?.close();
  context = new BridgeContext();
  context.transport = transport;
}

export function bridgeTransport(): HostTransport | undefined {
  return context.transport;
}

/** A process-wide object of the bridge, made at its first use and kept until a reset. */
export function bridgeSingleton<T>(key: string, create: () => T): T {
  if (!context.singletons.has(key)) context.singletons.set(key, create());
  return context.singletons.get(key) as T;
}

/**
 * Listens to one of the engine's event channels. An error item and a handler that throws are
 * reported and the subscription stays open; nothing of it is left unhandled.
 */
export function listenToEngineEvents(name: string, onEvent: (event: unknown) => void): StreamSubscription {
  const stream = new EventChannel(name, undefined, context.transport).receiveBroadcastStream();
  return stream.listen(
    (event) => {
      try {
        onEvent(event);
      } catch (error) {
        reportUncaughtError(error);
      }
    },
    {
      onError: (error) => {
        if (error instanceof Error) reportUncaughtError(error);
      },
    },
  );
}

/**
 * The engine's global event channel, re-broadcast in the process: each item is a map of one entry,
 * the event's name to the event.
 */
export class WebRTCEventChannel {
  private readonly _controller = new StreamController<ReadonlyMap<string, unknown>>({ broadcast: true });
  declare private readonly _subscription: StreamSubscription;

  private constructor() {
    this._subscription = listenToEngineEvents(webrtcChannelNames.events, (event) => {
      const name = event instanceof Map ? event.get('event') : null;
      if (typeof name !== 'string') return;
      this._controller.add(new Map([[name, event]]));
    });
  }

  static get instance(): WebRTCEventChannel {
    context.eventChannel ??= new WebRTCEventChannel();
    return context.eventChannel;
  }

  get handleEvents(): Stream<ReadonlyMap<string, unknown>> {
    return this._controller.stream;
  }

  close(): void {
    this._subscription.cancel();
    this._controller.close();
  }
}

/** Holds the engine's log severity; the module installs no consumer of the engine's log data. */
export class NativeLogsListener {
  readonly severity = 'none';

  private constructor() {
    WebRTCEventChannel.instance.handleEvents.listen((entry) => {
      if (entry.has('onLogData')) {
        // No consumer for the engine's log output in this module.
      }
    });
  }

  static get instance(): NativeLogsListener {
    context.logsListener ??= new NativeLogsListener();
    return context.logsListener;
  }
}

/**
 * Initialises the engine once. Requests that start while the first "initialize" is on its way wait
 * for that one; a failure leaves the engine uninitialised so the next request tries again.
 */
export function initializeWebRTC(options: Record<string, unknown>): Promise<void> {
  if (context.initialized) return Promise.resolve();
  if (context.pendingInitialize) return context.pendingInitialize;
  const current = context;
  const pending = current
    .channel()
    .invokeMethod('initialize', { options })
    .then(
      () => {
        current.initialized = true;
        current.pendingInitialize = null;
      },
      (error: unknown) => {
        current.pendingInitialize = null;
        throw error;
      },
    );
  current.pendingInitialize = pending;
  return pending;
}

/**
 * Every request of the bridge: listening to the engine's global events comes first, then the
 * engine is initialised, then the request is sent. A channel error propagates unchanged.
 */
export async function invokeWebRTCMethod<T = unknown>(method: string, args: unknown = {}): Promise<T | null> {
  const logs = NativeLogsListener.instance;
  await initializeWebRTC({ logSeverity: logs.severity });
  return context.channel().invokeMethod<T>(method, args);
}
