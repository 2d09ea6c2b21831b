import { AudioOutput, AudioOutputType } from '../../calls_session_service/index.ts';
import {
  type Clock,
  errorText,
  StateError,
  type Stream,
  StreamController,
  type StreamSubscription,
  stackOf,
  type Timer,
} from '../../platform/index.ts';
import { callsSipWebrtcLogger } from '../../qo_logger/index.ts';
import type { CallsErrorForwarder } from './state.ts';

const patterns: readonly [RegExp, AudioOutputType][] = [
  [/bluetooth/, AudioOutputType.bluetooth],
  [/headset|headphones|usb|aux|line/, AudioOutputType.wiredHeadset],
  [/speaker|hdmi|dock|car|airplay|displayport|thunderbolt/, AudioOutputType.speaker],
  [/receiver|earpiece|telephony|mic$/, AudioOutputType.earpiece],
];

/** The output type of a device type name: the first pattern that matches the lower-cased name. */
export function outputTypeOf(deviceTypeName: string): AudioOutputType {
  const name = deviceTypeName.toLowerCase();
  for (const [pattern, type] of patterns) if (pattern.test(name)) return type;
  return AudioOutputType.unknown;
}

/** The fixed speaker route every call offers. */
export const fixedSpeaker = new AudioOutput('speaker', 'Speaker', AudioOutputType.speaker);

/** The usable outputs of one device list: at most one per type, in order. */
export class AudioOutputConfig {
  declare readonly outputs: readonly AudioOutput[];

  private constructor(outputs: readonly AudioOutput[]) {
    this.outputs = outputs;
  }

  static fromOutputs(outputs: readonly AudioOutput[], isVideoCall: boolean): AudioOutputConfig {
    const hasWiredHeadset = outputs.some((o) => o.type === AudioOutputType.wiredHeadset);
    const kept: AudioOutput[] = [fixedSpeaker];
    for (const output of outputs) {
      if (output.type === AudioOutputType.unknown) continue;
      if (kept.some((k) => k.type === output.type)) continue;
      if (output.type === AudioOutputType.earpiece && (isVideoCall || hasWiredHeadset)) continue;
      kept.push(output);
    }
    return new AudioOutputConfig(kept);
  }

  of(type: AudioOutputType): AudioOutput | null {
    return this.outputs.find((o) => o.type === type) ?? null;
  }

  /** Bluetooth, else a wired headset, else speaker then earpiece for video, earpiece then speaker for audio. */
  preferred(isVideoCall: boolean): AudioOutput {
    const order = isVideoCall
      ? [
          AudioOutputType.bluetooth,
          AudioOutputType.wiredHeadset,
          AudioOutputType.speaker,
          AudioOutputType.earpiece,
        ]
      : [
          AudioOutputType.bluetooth,
          AudioOutputType.wiredHeadset,
          AudioOutputType.earpiece,
          AudioOutputType.speaker,
        ];
    for (const type of order) {
      const output = this.of(type);
      if (output) return output;
    }
    return fixedSpeaker;
  }

  toString(): string {
    return `AudioOutputConfig{availableAudioOutputsTypes: {${this.outputs.map(String).join(', ')}}}`;
  }
}

/** One audio device as the platform's device service names it. */
export interface AudioDevice {
  readonly name: string;
  readonly isInput: boolean;
  readonly isOutput: boolean;
  /** The device type's name, such as "builtinSpeaker", "wiredHeadset" or "bluetoothSco". */
  readonly typeName: string;
}

/** Drops every item that another follows within `ms` (the device list settles before it counts). */
export function debounced<T>(source: Stream<T>, clock: Clock, ms = 100): Stream<T> {
  let pending: Timer | null = null;
  let sub: StreamSubscription | null = null;
  const controller: StreamController<T> = new StreamController<T>({
    broadcast: true,
    onListen: () => {
      sub = source.listen(
        (item) => {
          pending?.cancel();
          pending = clock.timer(ms, () => {
            pending = null;
            controller.add(item);
          });
        },
        { onError: (error) => controller.addError(error) },
      );
    },
    onCancel: () => {
      pending?.cancel();
      pending = null;
      sub?.cancel();
      sub = null;
    },
  });
  return controller.stream;
}

/** Where audio is routed: the platform's audio service. */
export interface AudioSource {
  /** The platform's outputs, each list after the device list has been still for 100 ms. */
  readonly outputs: Stream<readonly AudioOutput[]>;
  /** Routes to the output; false when the source cannot route to its type. */
  route(output: AudioOutput): Promise<boolean>;
  dispose(): Promise<void>;
}

/**
 * The SIP service's audio routes: the usable outputs of the platform's device list, the selected
 * one, and the switch to the preferred one when the device list changes.
 */
export class AudioOutputManager {
  private readonly _log = callsSipWebrtcLogger('AudioOutputManager');
  private readonly _outputLists = new StreamController<readonly AudioOutput[]>({ broadcast: true });
  private readonly _selected = new StreamController<AudioOutput>({ broadcast: true });
  private _source: AudioSource | null = null;
  private _available: readonly AudioOutput[] | null = null;
  private _current = new AudioOutput('unknown', 'unknown', AudioOutputType.unknown);
  private _subscription: StreamSubscription | null = null;

  declare private readonly _errorForwarder: CallsErrorForwarder;
  declare private readonly _createSource: () => AudioSource;

  constructor(_errorForwarder: CallsErrorForwarder, _createSource: () => AudioSource) {
    this._errorForwarder = _errorForwarder;
    this._createSource = _createSource;
  }

  get currentAudioOutput(): AudioOutput {
    return this._current;
  }

  get availableAudioOutputs(): readonly AudioOutput[] {
    return this._available ?? [this._current];
  }

  get audioOutputStream(): Stream<AudioOutput> {
    return this._selected.stream;
  }

  get availableAudioOutputsStream(): Stream<readonly AudioOutput[]> {
    return this._outputLists.stream;
  }

  private get _audioSource(): AudioSource {
    this._source ??= this._createSource();
    return this._source;
  }

  /** The platform's device service gives a new listener its latest list, so audio is routed at once. */
  async startMonitoring(isVideoCall: boolean): Promise<void> {
    this._log.info(`startMonitoring. isVideoCall=${isVideoCall}`);
    this._subscription?.cancel();
    this._subscription = this._audioSource.outputs.listen((outputs) => {
      void this._onOutputs(outputs, isVideoCall);
    });
  }

  /** Every device change routes to the preferred output again, also over a route picked by hand. */
  private async _onOutputs(outputs: readonly AudioOutput[], isVideoCall: boolean): Promise<void> {
    this._log.info(`outputsStream updated. outputs=[${outputs.map(String).join(', ')}]`);
    const config = AudioOutputConfig.fromOutputs(outputs, isVideoCall);
    this._available = config.outputs;
    if (!this._outputLists.isClosed) this._outputLists.add(config.outputs);
    const preferred = config.preferred(isVideoCall);
    this._log.info(
      `_switchToDefaultOutput. config=${config}, isVideoCall=${isVideoCall}, defaultOutput=${preferred}`,
    );
    try {
      await this.selectAudioOutput(preferred);
    } catch (error) {
      const failure = new Error(`Failed to switch audio output to ${preferred}. Error: ${errorText(error)}`);
      this._errorForwarder.call(failure, stackOf(error) ?? null);
    }
  }

  /**
   * Routes audio to `output` by its type; an output of type unknown is refused and changes nothing.
   * The output need not be among the available ones: the route is the type's.
   */
  async selectAudioOutput(output: AudioOutput): Promise<void> {
    this._log.info(`selectAudioOutput. output=${output}`);
    this._log.info(`_applyAudioOutput. type=${output.type}`);
    const routed = output.type !== AudioOutputType.unknown && (await this._audioSource.route(output));
    if (!routed) throw new StateError(`Audio output is invalid. audioOutput=${output}`);
    this._current = output;
    if (!this._selected.isClosed) this._selected.add(output);
  }

  async dispose(): Promise<void> {
    this._subscription?.cancel();
    this._subscription = null;
    await this._source?.dispose();
    this._outputLists.close();
    this._selected.close();
  }
}
