/*
 * Checks how reported audio devices become selectable outputs, and how AudioOutputManager picks
 * one and routes sound to it, first over a host double and then over a fake browser engine. A
 * source delivers device lists, AudioOutputConfig reduces a list to the outputs on offer and names
 * a preferred one, and the manager routes to that one and emits it on audioOutputStream. Time runs
 * on a FakeClock, so a test has to start monitoring and then advance the clock past the debounce
 * time before it looks at the outputs. The host tests share variables that beforeEach rebuilds.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HostDouble, type HostAudioDevice, reply } from '../../host/node_double/index.ts';
import { AudioOutput, AudioOutputType } from '../calls_session_service/index.ts';
import { FakeClock, type HostTransport, StreamController } from '../platform/index.ts';
import { FakeWebRTCEngine } from '../webrtc_bridge/testing.ts';
import {
  AndroidAudioSource,
  type AudioDevice,
  AudioOutputConfig,
  AudioOutputManager,
  audioChannels,
  BrowserAudioSource,
  CallsErrorForwarder,
  debounced,
  outputTypeOf,
  outputsOfDevices,
} from './index.ts';

const T = AudioOutputType;
/**
 * The id doubles as the name unless one is given, so out('fm', T.unknown) is named 'fm' too.
 */
const out = (id: string, type: AudioOutputType, name = id) => new AudioOutput(id, name, type);

describe('outputTypeOf', () => {
  // Letter case and separators do not matter: 'BLUETOOTH_A2DP' still counts as Bluetooth. The two
  // microphone names part ways, builtinMic giving the earpiece and micArray the speaker, and names
  // that fit no group, such as 'fm', end as unknown.
  it.each([
    ['bluetoothSco', T.bluetooth],
    ['BLUETOOTH_A2DP', T.bluetooth],
    ['wiredHeadset', T.wiredHeadset],
    ['wiredHeadphones', T.wiredHeadset],
    ['usbSpeaker', T.wiredHeadset],
    ['lineAnalog', T.wiredHeadset],
    ['builtinSpeaker', T.speaker],
    ['hdmi', T.speaker],
    ['carAudio', T.speaker],
    ['builtinEarpiece', T.earpiece],
    ['builtinReceiver', T.earpiece],
    ['telephony', T.earpiece],
    ['builtinMic', T.earpiece],
    ['micArray', T.speaker],
    ['tuner', T.unknown],
    ['fm', T.unknown],
  ])('%s is %s', (name, type) => {
    expect(outputTypeOf(name)).toBe(type);
  });
});

describe('AudioOutputConfig.fromOutputs', () => {
  const earpiece = out('builtinEarpiece', T.earpiece);
  const speaker = out('builtinSpeaker', T.speaker);
  const headset = out('wiredHeadset', T.wiredHeadset);
  const sco = out('bluetoothSco', T.bluetooth);
  const a2dp = out('bluetoothA2dp', T.bluetooth);
  const odd = out('fm', T.unknown);
  // Columns are the reported outputs, the video flag, the ids offered and the preferred id. The
  // offered speaker has the id 'speaker', not the reported 'builtinSpeaker', and it is there even
  // for an empty list. A wired headset replaces the earpiece, a video call drops it, an unknown
  // device is left out, and of two Bluetooth outputs the first reported one stays.
  it.each([
    [
      'earpiece and speaker, audio call',
      [earpiece, speaker],
      false,
      ['speaker', 'builtinEarpiece'],
      'builtinEarpiece',
    ],
    ['earpiece and speaker, video call', [earpiece, speaker], true, ['speaker'], 'speaker'],
    [
      'a wired headset plugged in',
      [earpiece, speaker, headset],
      false,
      ['speaker', 'wiredHeadset'],
      'wiredHeadset',
    ],
    [
      'two Bluetooth outputs',
      [earpiece, sco, a2dp],
      false,
      ['speaker', 'builtinEarpiece', 'bluetoothSco'],
      'bluetoothSco',
    ],
    ['an unknown device', [odd, earpiece], false, ['speaker', 'builtinEarpiece'], 'builtinEarpiece'],
    ['nothing reported', [], false, ['speaker'], 'speaker'],
  ])('%s', (_, outputs, video, ids, preferred) => {
    // The video flag goes in twice, once to filter the list and once to choose from it.
    const config = AudioOutputConfig.fromOutputs(outputs, video);
    expect(config.outputs.map((o) => o.id)).toEqual(ids);
    expect(config.preferred(video).id).toBe(preferred);
  });
});

describe('debounced', () => {
  it('passes a list only once no other follows within 100 ms', async () => {
    const clock = new FakeClock();
    const source = new StreamController<number>({ broadcast: true });
    const seen: number[] = [];
    debounced(source.stream, clock).listen((v) => seen.push(v));
    // The value 1 would be due at 100 ms, but 2 arrives at 60 ms and restarts the wait. At 159 ms
    // nothing has passed, and at 160 ms only 2 comes through.
    source.add(1);
    await clock.advance(60);
    source.add(2);
    await clock.advance(99);
    expect(seen).toEqual([]);
    await clock.advance(1);
    expect(seen).toEqual([2]);
    // A value after a quiet period waits its own 100 ms, so the stream keeps working once it has
    // emitted.
    source.add(3);
    await clock.advance(100);
    expect(seen).toEqual([2, 3]);
  });
});

/**
 * The microphone tests the output filter: its type name alone would be classed as an earpiece, so
 * only isOutput keeps it off the list.
 */
const phone: HostAudioDevice[] = [
  { name: 'Phone', type: 'builtinEarpiece', isOutput: true },
  { name: 'Phone speaker', type: 'builtinSpeaker', isOutput: true },
  { name: 'Mic', type: 'builtinMic', isInput: true },
];

describe('AudioOutputManager over the host audio manager', () => {
  let double: HostDouble;
  let transport: HostTransport;
  let clock: FakeClock;
  let errors: unknown[];
  let manager: AudioOutputManager;
  let selected: string[];

  // A new double for each test keeps recorded calls, prepared answers and device lists from
  // leaking into the next one.
  beforeEach(() => {
    const created = HostDouble.create();
    double = created.double;
    transport = created.moduleTransport;
    clock = new FakeClock();
    errors = [];
    manager = new AudioOutputManager(
      new CallsErrorForwarder((e) => errors.push(e)),
      () => new AndroidAudioSource(clock, transport),
    );
    selected = [];
    // Listening starts before monitoring does, so the first automatic selection is recorded as
    // well.
    manager.audioOutputStream.listen((o) => selected.push(o.id));
  });
  // The dispose test has already disposed its manager by this point, so a second call has to be
  // harmless.
  afterEach(() => manager.dispose());

  // Requests are kept in the order sent, because the tests compare the sequence as well as the
  // arguments.
  const routeCalls = () => double.callsOn(audioChannels.audioManager).map((c) => [c.method, c.args]);
  // 150 ms is longer than the 100 ms debounce, so one call carries a device list through to its
  // route.
  const settle = () => clock.advance(150);

  it('before media it offers the placeholder and refuses to route to it', async () => {
    expect(manager.availableAudioOutputs.map(String)).toEqual([
      'AudioOutput(id: unknown, name: unknown, type: AudioOutputType.unknown)',
    ]);
    // The placeholder is refused before anything reaches the host, which is why the list of route
    // calls stays empty.
    await expect(manager.selectAudioOutput(manager.currentAudioOutput)).rejects.toThrow(
      'Audio output is invalid. audioOutput=AudioOutput(id: unknown, name: unknown, type: AudioOutputType.unknown)',
    );
    expect(routeCalls()).toEqual([]);
  });

  it('routes an audio call to the earpiece at once, with the Android requests of that route', async () => {
    double.audioDevices.set(phone);
    await manager.startMonitoring(false);
    await settle();
    expect(manager.availableAudioOutputs.map((o) => o.id)).toEqual(['speaker', 'builtinEarpiece']);
    expect(manager.currentAudioOutput.id).toBe('builtinEarpiece');
    expect(selected).toEqual(['builtinEarpiece']);
    // The order is part of the expectation: the mode comes first, then Bluetooth is switched off,
    // then the speakerphone.
    expect(routeCalls()).toEqual([
      ['setMode', { mode: 3 }],
      ['stopBluetoothSco', {}],
      ['setBluetoothScoOn', { on: false }],
      ['setSpeakerphoneOn', { on: false }],
    ]);
  });

  it.each([
    [
      'speaker',
      'speaker',
      [['setMode', 0], ['stopBluetoothSco'], ['setBluetoothScoOn', false], ['setSpeakerphoneOn', true]],
    ],
    ['Bluetooth', 'bluetoothSco', [['setMode', 3], ['startBluetoothSco'], ['setBluetoothScoOn', true]]],
  ])('selecting the %s sends its route', async (_, id, requests) => {
    double.audioDevices.set([...phone, { name: 'Buds', type: 'bluetoothSco', isOutput: true }]);
    await manager.startMonitoring(false);
    await settle();
    // Monitoring has already routed to the Bluetooth output, the preferred one of this list.
    // Counting the calls here separates that route from the one under test. It also means the
    // Bluetooth row selects the output that is already current and still expects the full route to
    // be sent.
    const before = double.callsOn(audioChannels.audioManager).length;
    const output = manager.availableAudioOutputs.find((o) => o.id === id) as AudioOutput;
    await manager.selectAudioOutput(output);
    // Argument names are dropped to keep the table short: setMode with { mode: 3 } becomes
    // ['setMode', 3], and a call without arguments leaves just its method name.
    expect(
      double
        .callsOn(audioChannels.audioManager)
        .slice(before)
        .map((c) => [c.method, ...Object.values(c.args as object)]),
    ).toEqual(requests);
    expect(manager.currentAudioOutput).toBe(output);
  });

  // Each device list, in turn, after the user picked the speaker by hand: every change routes to
  // the list's preferred output again.
  it.each<[string, HostAudioDevice[], string[], string]>([
    ['the same list again', phone, ['speaker', 'builtinEarpiece'], 'builtinEarpiece'],
    [
      'a car speaker added',
      [...phone, { name: 'Car', type: 'carAudio', isOutput: true }],
      ['speaker', 'builtinEarpiece'],
      'builtinEarpiece',
    ],
    [
      'a wired headset plugged in',
      [...phone, { name: 'Cable', type: 'wiredHeadset', isOutput: true }],
      ['speaker', 'wiredHeadset'],
      'wiredHeadset',
    ],
    [
      'a Bluetooth headset connected',
      [...phone, { name: 'Buds', type: 'bluetoothSco', isOutput: true }],
      ['speaker', 'builtinEarpiece', 'bluetoothSco'],
      'bluetoothSco',
    ],
  ])(
    'a device change (%s) routes to the preferred output over a hand-picked one',
    async (_, devices, ids, current) => {
      double.audioDevices.set(phone);
      await manager.startMonitoring(false);
      await settle();
      await manager.selectAudioOutput(
        manager.availableAudioOutputs.find((o) => o.id === 'speaker') as AudioOutput,
      );
      // Setting an equal list again counts as a change too. The car speaker is classed as a
      // speaker and folds into the fixed 'speaker' entry, so that list offers the same two ids as
      // before.
      double.audioDevices.set(devices);
      await settle();
      expect(manager.availableAudioOutputs.map((o) => o.id)).toEqual(ids);
      expect(manager.currentAudioOutput.id).toBe(current);
      // Three selections in order: the automatic one at start, the manual one, and the automatic
      // one after the change. The last is emitted even where it returns to the first output.
      expect(selected).toEqual(['builtinEarpiece', 'speaker', current]);
    },
  );

  it('a selection is routed by its type, whether or not the device list has it', async () => {
    double.audioDevices.set(phone);
    await manager.startMonitoring(false);
    await settle();
    const before = double.callsOn(audioChannels.audioManager).length;
    // This output is built by hand and is missing from the phone's list, so its type is all the
    // manager has to choose the requests by.
    const buds = out('bluetoothSco', T.bluetooth, 'Buds');
    await manager.selectAudioOutput(buds);
    expect(manager.currentAudioOutput).toBe(buds);
    expect(
      double
        .callsOn(audioChannels.audioManager)
        .slice(before)
        .map((c) => c.method),
    ).toEqual(['setMode', 'startBluetoothSco', 'setBluetoothScoOn']);
  });

  it('a refused automatic switch is reported and the current output stays', async () => {
    // setMode is the first request of the route, so an error there fails the switch at its first
    // step. The answer must be in place before monitoring starts.
    double.answer(audioChannels.audioManager, 'setMode', reply.error('AUDIO', 'mode not allowed'));
    double.audioDevices.set(phone);
    await manager.startMonitoring(false);
    await settle();
    // No route had succeeded before, so the output that stays is the placeholder.
    expect(manager.currentAudioOutput.id).toBe('unknown');
    expect(errors.map(String)).toEqual([
      expect.stringContaining('Failed to switch audio output to AudioOutput(id: builtinEarpiece'),
    ]);
  });

  it('monitoring started twice follows one subscription', async () => {
    double.audioDevices.set(phone);
    await manager.startMonitoring(false);
    // The second start asks for a video call, and its result replaces the first: the earpiece is
    // gone. If the first subscription still ran, its selection would show up in the list below as
    // well.
    await manager.startMonitoring(true);
    await settle();
    expect(manager.availableAudioOutputs.map((o) => o.id)).toEqual(['speaker']);
    expect(selected).toEqual(['speaker']);
  });

  it('dispose ends the monitoring and the streams', async () => {
    await manager.startMonitoring(false);
    await settle();
    let done = false;
    // The done callback runs when the stream closes, so it shows that dispose ends the stream and
    // does not merely stop emitting.
    manager.audioOutputStream.listen(() => {}, { onDone: () => (done = true) });
    await manager.dispose();
    await settle();
    expect(done).toBe(true);
    expect(double.audioDevices.isListened).toBe(false);
  });
});

describe('outputsOfDevices', () => {
  it('keeps output devices, named by their type', () => {
    const devices: AudioDevice[] = [
      { name: 'Phone', typeName: 'builtinEarpiece', isInput: false, isOutput: true },
      { name: 'Mic', typeName: 'builtinMic', isInput: true, isOutput: false },
    ];
    // The id comes from the device's type name and the shown name from its label.
    expect(outputsOfDevices(devices).map(String)).toEqual([
      'AudioOutput(id: builtinEarpiece, name: Phone, type: AudioOutputType.earpiece)',
    ]);
  });
});

describe('AudioOutputManager in a browser web view', () => {
  it('lists the page outputs, routes by device id and follows device changes', async () => {
    // The fake engine is installed globally, so the finally block has to remove it even when an
    // assertion fails.
    const engine = FakeWebRTCEngine.install();
    const clock = new FakeClock();
    const errors: unknown[] = [];
    const manager = new AudioOutputManager(
      new CallsErrorForwarder((e) => errors.push(e)),
      () => new BrowserAudioSource(clock),
    );
    try {
      await manager.startMonitoring(false);
      await clock.advance(150);
      expect(manager.availableAudioOutputs.map((o) => [o.id, o.type.name])).toEqual([
        ['speaker', 'speaker'],
        ['out-headset', 'wiredHeadset'],
        ['out-bt', 'bluetooth'],
      ]);
      expect(manager.currentAudioOutput.id).toBe('out-bt');
      expect(engine.audioSinkId).toBe('out-bt');
      // The first entry is the fixed speaker. It is no real device id of the page, so it is routed
      // to the sink 'default'.
      await manager.selectAudioOutput(manager.availableAudioOutputs[0] as AudioOutput);
      expect(engine.audioSinkId).toBe('default');
      const listings = engine.requestsOf('getSources').length;
      engine.emitGlobal({ event: 'onDeviceChange' });
      await clock.advance(150);
      // One device event leads to exactly one new listing after the debounce.
      expect(engine.requestsOf('getSources').length).toBe(listings + 1);
      // The new list routes to its preferred output again.
      expect(manager.currentAudioOutput.id).toBe('out-bt');
      expect(engine.audioSinkId).toBe('out-bt');
      expect(errors).toEqual([]);
    } finally {
      // The manager is disposed while the fake engine is still installed, so its teardown has an
      // engine to talk to.
      await manager.dispose();
      engine.uninstall();
    }
  });
});
