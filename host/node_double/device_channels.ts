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

/** The native side's name of the audio device list, shared with the module. */
export const audioDevicesChannel = 'in-app-calls/audio-devices';

/** One audio device as the native audio device service reports it. */
export interface HostAudioDevice {
  readonly name: string;
  readonly type: string;
  readonly isInput?: boolean;
  readonly isOutput?: boolean;
}

/**
 * The host's audio device service: serves the device list's event channel; a new listener gets
 * the current list at once, and every change sends the whole list again.
 */
export class HostAudioDevices {
  private _sink: EventSink | null = null;
  private _devices: readonly HostAudioDevice[] = [
    { name: 'Phone', type: 'builtinEarpiece', isOutput: true },
    { name: 'Phone speaker', type: 'builtinSpeaker', isOutput: true },
    { name: 'Phone microphone', type: 'builtinMic', isInput: true },
  ];

  constructor(transport: HostTransport) {
    serveEventChannel(transport, audioDevicesChannel, {
      onListen: (_args, sink) => {
        this._sink = sink;
        sink.success(this._wire());
      },
      onCancel: () => {
        this._sink = null;
      },
    });
  }

  get isListened(): boolean {
    return this._sink !== null;
  }

  /** Replaces the device list (a device plugged in or taken away) and tells the listener. */
  set(devices: readonly HostAudioDevice[]): void {
    this._devices = devices;
    this._sink?.success(this._wire());
  }

  private _wire(): unknown[] {
    return this._devices.map((d) => ({
      name: d.name,
      type: d.type,
      isInput: d.isInput ?? false,
      isOutput: d.isOutput ?? false,
    }));
  }
}
