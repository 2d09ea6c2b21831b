// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  createInProcessTransportPair,
  EventChannel,
  flushMicrotasks,
  type HostTransport,
  MethodChannel,
} from '../src/platform/index.ts';
import { startHostApp } from './host_app.ts';
import { HostDouble, hostChannels, proximityChannel } from './node_double/index.ts';

const page = readFileSync(join(import.meta.dirname, 'index.html'), 'utf8');

let moduleSide: HostTransport;

beforeEach(() => {
  // The slice starts 6 characters past the tag's index, the length of '<body>', and stops before
  // the first script. It has to fill the document before startHostApp runs, which looks its
  // elements up by id and throws on a missing one.
  document.body.innerHTML = page.slice(page.indexOf('<body>') + 6, page.indexOf('<script'));
  // jsdom has no scrollIntoView, so an empty one keeps a call to it from throwing.
  Element.prototype.scrollIntoView = () => {};
  const pair = createInProcessTransportPair();
  moduleSide = pair.module;
  startHostApp(new HostDouble(pair.host), { destroy: () => {} });
});

const output = (id: string) => (document.getElementById(id) as HTMLOutputElement).value;

test('the proximity sensor reports where it stands when listened to, and each change of the checkbox', async () => {
  const readings: unknown[] = [];
  const sub = new EventChannel(proximityChannel, undefined, moduleSide)
    .receiveBroadcastStream()
    .listen((event) => readings.push(event));
  // The checkbox has not been touched yet: the first 5 is the reading for an unchecked box, queued
  // when the listen starts.
  await vi.waitFor(() => expect(readings).toEqual([[5]]));
  expect(output('proximity-state')).toBe('on');

  const near = document.getElementById('proximity-near') as HTMLInputElement;
  // Each click toggles the box and fires change, so the pair sends 0 and then 5.
  near.click();
  near.click();
  await vi.waitFor(() => expect(readings).toEqual([[5], [0], [5]]));

  sub.cancel();
  await vi.waitFor(() => expect(output('proximity-state')).toBe('off'));
  near.click();
  // The flush gives a reading sent after the cancel time to arrive; without it the length check
  // could pass too early.
  await flushMicrotasks();
  expect(readings).toHaveLength(3);
});

test('the screen protection follows what the module asks for', async () => {
  const channel = new MethodChannel(hostChannels.screenSecurity, undefined, moduleSide);
  expect(output('screen-security-state')).toBe('off');
  await channel.invokeMethod('enableScreenSecurity');
  expect([output('screen-security-state'), document.body.dataset.screenSecurity]).toEqual(['on', 'on']);
  await channel.invokeMethod('disableScreenSecurity');
  expect([output('screen-security-state'), document.body.dataset.screenSecurity]).toEqual(['off', undefined]);
});

test('the audio devices follow the control, and the page shows the route the module asked for', async () => {
  const lists: unknown[] = [];
  const sub = new EventChannel('in-app-calls/audio-devices', undefined, moduleSide)
    .receiveBroadcastStream()
    .listen((event) => lists.push(event));
  await vi.waitFor(() => expect(lists).toHaveLength(1));
  const select = document.getElementById('audio-devices') as HTMLSelectElement;
  select.value = 'bluetooth';
  // Setting a select's value from script fires no change event, so the test sends one itself.
  select.dispatchEvent(new Event('change'));
  await vi.waitFor(() => expect(lists).toHaveLength(2));
  const types = (list: unknown) => (list as Map<string, unknown>[]).map((d) => d.get('type'));
  // The two phone devices stay in front and the chosen headset is added after them.
  expect(types(lists[1])).toEqual(['builtinEarpiece', 'builtinSpeaker', 'bluetoothSco']);

  const manager = new MethodChannel(hostChannels.audioManager, undefined, moduleSide);
  expect(output('audio-route')).toBe('not set');
  await manager.invokeMethod('setSpeakerphoneOn', { on: true });
  expect(output('audio-route')).toBe('speaker');
  await manager.invokeMethod('setBluetoothScoOn', { on: true });
  // The speakerphone flag is still true here; Bluetooth shows because the page checks it first.
  expect(output('audio-route')).toBe('Bluetooth');
  sub.cancel();
});
