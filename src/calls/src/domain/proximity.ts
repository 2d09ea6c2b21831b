import { AudioOutputType } from '../../../calls_session_service/index.ts';
import {
  EventChannel,
  type Stream,
  type StreamSubscription,
  TypeMismatchError,
} from '../../../platform/index.ts';
import { callsLogger, typeNameOf } from '../../../qo_logger/index.ts';
import type { CallHolder } from '../holders/call_holder.ts';
import { CallStep, MediaType } from '../models/enums.ts';
import type { CallReporter } from '../tallio/call_reporter.ts';
import type { AudioOutputAdapter } from './audio_output_adapter.ts';

/** The native side listens for this name; the prefix is the one of the module's other device channels. */
export const proximityChannelName = 'in-app-calls/all_sensors/proximity';

const proximityLog = callsLogger.tagged('Proximity');
const audioManagerLog = callsLogger.tagged('AudioManager');
const toggleLog = callsLogger.tagged('AudioManager', 'Proximity');

/** One proximity reading; -1 when the native event carried none. */
export class ProximityEvent {
  declare readonly value: number;

  constructor(value: number) {
    this.value = value;
  }

  /** The sensor reads 0 when something covers it: the screen should go dark. */
  get isNear(): boolean {
    return this.value === 0;
  }

  toString(): string {
    return String(this.isNear);
  }
}

function toProximityEvent(event: readonly unknown[]): ProximityEvent {
  if (event.length === 0) return new ProximityEvent(-1);
  const first = event[0];
  if (typeof first === 'number') return new ProximityEvent(first);
  if (typeof first === 'bigint') return new ProximityEvent(Number(first));
  throw new TypeMismatchError(`type '${typeNameOf(first)}' is not a subtype of type 'double' in type cast`);
}

/** The device's proximity readings over the host's event channel. */
export class ProximitySensor {
  declare private readonly _channel: () => EventChannel;

  constructor(_channel: () => EventChannel = () => new EventChannel(proximityChannelName)) {
    this._channel = _channel;
  }

  /**
   * A new broadcast stream of readings. Events that are not lists are dropped; a list whose first
   * element is not a number is an error on the stream. The last listener leaving ends the native
   * stream.
   */
  readings(): Stream<ProximityEvent> {
    return this._channel()
      .receiveBroadcastStream()
      .where((event): boolean => Array.isArray(event))
      .map((event) => toProximityEvent(event as readonly unknown[]));
  }
}

/**
 * Keeps the proximity stream listened to while proximity handling should be on; the native side
 * behind the channel turns the screen off and on. Active exactly while it listens.
 */
export class ProximityManager {
  private _subscription: StreamSubscription | null = null;

  declare readonly callReporter: CallReporter;
  declare readonly proximitySensor: ProximitySensor;

  constructor(callReporter: CallReporter, proximitySensor: ProximitySensor) {
    this.callReporter = callReporter;
    this.proximitySensor = proximitySensor;
  }

  get isActive(): boolean {
    return this._subscription !== null;
  }

  start(): void {
    proximityLog.info('start ProximityManager');
    if (this._subscription !== null) return;
    this._subscription = this.proximitySensor.readings().listen((event) => {
      const wakeLock = event.isNear;
      proximityLog.info(`proximity event, wake lock = ${wakeLock}`);
      this.callReporter.reportWakeLockStateChange({ enabled: wakeLock });
    });
  }

  /** Reports the stop also when nothing was started: the event marks the call's proximity end. */
  stop(): void {
    proximityLog.info('stop ProximityManager');
    this.callReporter.reportProximitySensorStopped();
    this._subscription?.cancel();
    this._subscription = null;
  }
}

/**
 * Turns proximity handling on while an active audio call plays on the earpiece (or on a route not
 * reported yet), and off on speaker, Bluetooth or a wired headset.
 */
export class ProximityAudioManager {
  private _outputsSubscription: StreamSubscription | null = null;
  private _disposed = false;

  declare readonly proximityManager: ProximityManager;
  declare readonly callHolder: CallHolder;
  declare readonly audioOutputAdapter: AudioOutputAdapter;

  constructor(
    proximityManager: ProximityManager,
    callHolder: CallHolder,
    audioOutputAdapter: AudioOutputAdapter,
  ) {
    this.proximityManager = proximityManager;
    this.callHolder = callHolder;
    this.audioOutputAdapter = audioOutputAdapter;
  }

  init(): void {
    audioManagerLog.info('init');
    if (this._disposed) return;
    this._outputsSubscription?.cancel();
    // Only the change matters: the current output is read anew each time.
    this._outputsSubscription = this.audioOutputAdapter.outputs.listen(() => this.toggleProximityIfNeeded());
    this.toggleProximityIfNeeded();
  }

  toggleProximityIfNeeded(): void {
    const outputType = this.audioOutputAdapter.currentOutput.type;
    const isActive = this.proximityManager.isActive;
    const { callStep, mediaType } = this.callHolder.state;
    toggleLog.info(
      `toggleProximityIfNeeded. outputType=${outputType}, isActive=${isActive}, callStep=${callStep}`,
    );
    if (
      outputType === AudioOutputType.speaker ||
      outputType === AudioOutputType.bluetooth ||
      outputType === AudioOutputType.wiredHeadset
    ) {
      if (isActive) this.proximityManager.stop();
      return;
    }
    // The call is released: a late milestone must not start the sensor again.
    if (this._disposed) return;
    if (callStep === CallStep.active && mediaType === MediaType.audio && !isActive) {
      this.proximityManager.start();
    }
  }

  dispose(): void {
    audioManagerLog.info('dispose');
    this._disposed = true;
    this._outputsSubscription?.cancel();
    this._outputsSubscription = null;
    this.proximityManager.stop();
  }
}
