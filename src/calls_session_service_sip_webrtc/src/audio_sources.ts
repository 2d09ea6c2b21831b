/*
 * Finds the audio outputs a call can use and switches between them, on Android through host
 * channels and in a browser through the page's media devices. Both sources offer the same pair: an
 * `outputs` stream, debounced with the given clock, and `route`, which answers whether the output
 * was taken. On Android each device event is parsed, cut down to output devices and converted, and
 * a route becomes a group of audio manager requests. In the browser the list is fetched anew on
 * listening and on each device change, and a route becomes one sink selection in the engine.
 */
import { AudioOutput } from '../../calls_session_service/index.ts';
import {
  type Clock,
  EventChannel,
  type HostTransport,
  MethodChannel,
  type Stream,
  StreamController,
  type StreamSubscription,
} from '../../platform/index.ts';
import { callsSipWebrtcLogger } from '../../qo_logger/index.ts';
import { invokeWebRTCMethod, navigator, WebRTCEventChannel } from '../../webrtc_bridge/index.ts';
import {
  type AudioDevice,
  type AudioSource,
  debounced,
  fixedSpeaker,
  outputTypeOf,
} from './audio_output_manager.ts';

/** The host's audio devices and its Android audio manager. */
export const audioChannels = {
  /** Event channel: each event the full device list, a list of {"name", "isInput", "isOutput", "type"}. */
  devices: 'in-app-calls/audio-devices',
  /** Method channel: "setMode" {"mode"}, "startBluetoothSco", "stopBluetoothSco", "setBluetoothScoOn" {"on"}, "setSpeakerphoneOn" {"on"}. */
  audioManager: 'in-app-calls/audio-manager',
} as const;

const sourceLog = callsSipWebrtcLogger('AudioSource');

/**
 * An entry that is not a Map, or lacks a text name or type, gives null, which the caller filters
 * out, so one malformed entry does not cost the whole list. A flag that is missing counts as
 * false.
 */
function deviceOf(value: unknown): AudioDevice | null {
  const m = value instanceof Map ? value : null;
  if (m === null) return null;
  const name = m.get('name');
  const type = m.get('type');
  if (typeof name !== 'string' || typeof type !== 'string') return null;
  return { name, typeName: type, isInput: m.get('isInput') === true, isOutput: m.get('isOutput') === true };
}

/** The outputs of a device list: one per output device, named by its type. */
export function outputsOfDevices(devices: readonly AudioDevice[]): AudioOutput[] {
  const kept = devices.filter((d) => d.isOutput);
  sourceLog.info(
    `_convertDevicesToOutputs. devices=[${kept.map((d) => `(${d.name}, ${d.typeName})`).join(', ')}]`,
  );
  // The first argument is the type name, where the browser source passes a device id, so two
  // devices of one type share it and differ only by name.
  return kept.map((d) => new AudioOutput(d.typeName, d.name, outputTypeOf(d.typeName)));
}

const modeNormal = 0;
const modeInCommunication = 3;

/** Routes over the host's Android audio manager (audio mode, speakerphone, Bluetooth SCO). */
export class AndroidAudioSource implements AudioSource {
  declare readonly outputs: Stream<readonly AudioOutput[]>;
  declare private _audioManager: MethodChannel | null;

  constructor(clock: Clock, transport?: HostTransport) {
    this._audioManager = new MethodChannel(audioChannels.audioManager, undefined, transport);
    // An event that is not an array counts as an empty device list instead of raising an error on
    // the stream.
    const devices = new EventChannel(audioChannels.devices, undefined, transport)
      .receiveBroadcastStream()
      .map((event) =>
        (Array.isArray(event) ? event : []).map(deviceOf).filter((d): d is AudioDevice => d !== null),
      );
    // Conversion comes after the debounce, so it and its log line run only for the lists that get
    // through.
    this.outputs = debounced(devices, clock).map(outputsOfDevices);
  }

  /**
   * True means that the requests completed; a failing request rejects instead. A type outside
   * these four answers false and sends nothing.
   */
  async route(output: AudioOutput): Promise<boolean> {
    switch (output.type.name) {
      case 'earpiece':
      case 'wiredHeadset':
        await this.routeToEarpiece();
        return true;
      case 'speaker':
        await this.routeToSpeaker();
        return true;
      case 'bluetooth':
        await this.routeToBluetooth();
        return true;
      default:
        return false;
    }
  }

  routeToBluetooth(): Promise<unknown> {
    return this._all([
      ['setMode', { mode: modeInCommunication }],
      ['startBluetoothSco', {}],
      ['setBluetoothScoOn', { on: true }],
    ]);
  }

  /**
   * Undoes both SCO requests of `routeToBluetooth` and turns the speaker off. `route` also uses it
   * for a wired headset.
   */
  routeToEarpiece(): Promise<unknown> {
    return this._all([
      ['setMode', { mode: modeInCommunication }],
      ['stopBluetoothSco', {}],
      ['setBluetoothScoOn', { on: false }],
      ['setSpeakerphoneOn', { on: false }],
    ]);
  }

  /**
   * The only route that puts the audio mode back to normal; the other two set the communication
   * mode.
   */
  routeToSpeaker(): Promise<unknown> {
    return this._all([
      ['setMode', { mode: modeNormal }],
      ['stopBluetoothSco', {}],
      ['setBluetoothScoOn', { on: false }],
      ['setSpeakerphoneOn', { on: true }],
    ]);
  }

  async dispose(): Promise<void> {
    // Routes asked for later reject in `_all`; requests already under way keep their own reference
    // to the channel.
    this._audioManager = null;
  }

  /**
   * Issues the requests in list order without waiting for one before the next. The first failure
   * rejects the result, but the other requests have been sent by then and are not taken back.
   */
  private _all(requests: readonly [string, Record<string, unknown>][]): Promise<unknown> {
    const manager = this._audioManager;
    if (manager === null) return Promise.reject(new Error('AudioSource is disposed'));
    return Promise.all(requests.map(([method, args]) => manager.invokeMethod(method, args)));
  }
}

/**
 * Routes in a browser web view: the outputs the page lists, and the sink of the engine's
 * remote-audio elements. The fixed speaker is the default output.
 */
export class BrowserAudioSource implements AudioSource {
  declare readonly outputs: Stream<readonly AudioOutput[]>;

  constructor(clock: Clock) {
    // Shared by the two callbacks below: set on listening, cancelled and cleared on cancel, so
    // engine events are followed only while somebody listens.
    let changes: StreamSubscription | null = null;
    const lists: StreamController<readonly AudioOutput[]> = new StreamController({
      broadcast: true,
      onListen: () => {
        const refresh = () => {
          void this._list().then(
            (outputs) => {
              // The listing is asynchronous, so the controller may have been closed before it
              // ends.
              if (!lists.isClosed) lists.add(outputs);
            },
            (error: unknown) => sourceLog.warning('the device list failed', { error }),
          );
        };
        // Subscribed before the first listing, so a device change during that listing triggers
        // another one.
        changes = WebRTCEventChannel.instance.handleEvents.listen((entry) => {
          if (entry.has('onDeviceChange')) refresh();
        });
        refresh();
      },
      onCancel: () => {
        changes?.cancel();
        changes = null;
      },
    });
    this.outputs = debounced(lists.stream, clock);
  }

  /**
   * The label serves twice, as the shown name and as the text the output type is derived from.
   */
  private async _list(): Promise<AudioOutput[]> {
    const devices = await navigator().mediaDevices.enumerateDevices();
    return devices
      .filter((d) => d.kind === 'audiooutput')
      .map((d) => new AudioOutput(d.deviceId, d.label, outputTypeOf(d.label)));
  }

  async route(output: AudioOutput): Promise<boolean> {
    // The fixed speaker is no listed device, so its own id is replaced with 'default'; a listed
    // output passes its device id unchanged.
    const deviceId = output.equals(fixedSpeaker) ? 'default' : output.id;
    // Strict comparison: a null reply counts as not routed.
    return (await invokeWebRTCMethod<boolean>('selectAudioOutput', { deviceId })) === true;
  }

  async dispose(): Promise<void> {}
}
