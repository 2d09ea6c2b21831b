import { type EventSink, type HostTransport, serveEventChannel } from '../../src/platform/index.ts';

/** The native side's name of the proximity readings, shared with the module. */
export const proximityChannel = 'in-app-calls/all_sensors/proximity';

/**
 * The host's proximity sensor: serves the event channel and sends readings while the module
 * listens. A reading is sent as the native side does, a list with the distance (0 when covered).
 */
export class HostProximitySensor {
  private _sink: EventSink | null = null;
  private readonly _observers = new Set<(listened: boolean) => void>();
  /** How often the module started and stopped listening. */
  listens = 0;
  cancels = 0;

  constructor(transport: HostTransport) {
    serveEventChannel(transport, proximityChannel, {
      onListen: (_args, sink) => {
        this._sink = sink;
        this.listens++;
        this._notify();
      },
      onCancel: () => {
        this._sink = null;
        this.cancels++;
        this._notify();
      },
    });
  }

  /** Runs `observer` each time the module starts or stops listening; returns the function that stops it. */
  observe(observer: (listened: boolean) => void): () => void {
    this._observers.add(observer);
    return () => {
      this._observers.delete(observer);
    };
  }

  private _notify(): void {
    for (const observer of [...this._observers]) observer(this.isListened);
  }

  get isListened(): boolean {
    return this._sink !== null;
  }

  /** Sends a distance reading; nothing goes out while nobody listens, as on a device. */
  read(distance: number): void {
    this.send([distance]);
  }

  /** Sends any event as it stands, for the module's handling of odd native events. */
  send(event: unknown): void {
    this._sink?.success(event);
  }
}
