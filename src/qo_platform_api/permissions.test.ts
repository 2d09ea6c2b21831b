/*
 * Drives PermissionsChannel against a HostDouble that plays the native side. Before each test a
 * fresh double becomes the default transport and a new channel is built on it; a test scripts an
 * answer, calls the channel, then checks the value read and, where it matters, what was sent.
 * Answers of the wrong shape must reject instead of turning into a status.
 */
import { HostDouble, hostChannels, reply } from '../../host/node_double/index.ts';
import { setDefaultTransport } from '../platform/index.ts';
import { PermissionStatus, PermissionsChannel, permissionStatusText } from './index.ts';

let double: HostDouble;
let channel: PermissionsChannel;

beforeEach(() => {
  // The channel is given no transport, so it reaches the double only through the default one that
  // `install` sets.
  double = HostDouble.create({ install: true }).double;
  channel = new PermissionsChannel();
});

afterEach(() => {
  // Without this reset the default transport would keep pointing at a finished test's double.
  setDefaultTransport(null);
});

/**
 * Pairs of method and arguments in call order, so one comparison covers names, payloads and
 * sequence.
 */
const calls = () => double.callsOn(hostChannels.permissions).map((c) => [c.method, c.args]);

test('each operation sends its method with the permission names and reads the answer', async () => {
  double.permissions.set('camera', 'permanentlyDenied').setRationale('microphone', true);
  double.permissions.userChooses('microphone', 'limited');
  await expect(channel.status('camera')).resolves.toBe(PermissionStatus.permanentlyDenied);
  await expect(channel.shouldShowRequestRationale('microphone')).resolves.toBe(true);
  const answer = await channel.request(['microphone', 'camera']);
  // Spreading the map into pairs makes the comparison check the order of entries as well as their
  // content.
  expect([...answer]).toEqual([
    ['microphone', 'limited'],
    ['camera', 'permanentlyDenied'],
  ]);
  await expect(channel.openAppSettings()).resolves.toBe(true);
  expect(calls()).toEqual([
    ['Permissions.status', 'camera'],
    ['Permissions.shouldShowRequestRationale', 'microphone'],
    ['Permissions.request', ['microphone', 'camera']],
    ['Permissions.openAppSettings', null],
  ]);
});

// Runs once per enum value, so a status added later is covered too. For example, the raw answer
// `denied` reads as that value and prints as `PermissionStatus.denied`.
test.each(Object.values(PermissionStatus))('the status text %s is read and printed', async (status) => {
  double.answer(hostChannels.permissions, 'Permissions.status', reply.ok(status));
  const read = await channel.status('microphone');
  expect(read).toBe(status);
  expect(permissionStatusText(read)).toBe(`PermissionStatus.${status}`);
});

test('a request answer keeps the platform order and leaves out what the platform left out', async () => {
  // Two permissions are asked for but only one is answered: a caller may find no entry for a name
  // it requested.
  double.answer(hostChannels.permissions, 'Permissions.request', reply.ok(new Map([['camera', 'denied']])));
  const answer = await channel.request(['microphone', 'camera']);
  expect([...answer]).toEqual([['camera', 'denied']]);
});

describe('answers the module cannot trust fail', () => {
  // Each row holds the method, the raw answer, the call and the expected message. `Granted` fails
  // on its capital letter alone, and a map fails on a bad key as well as on a bad value.
  test.each([
    [
      'Permissions.status',
      'Granted',
      () => channel.status('microphone'),
      /Unknown permission status: Granted/,
    ],
    ['Permissions.status', null, () => channel.status('microphone'), /Null/],
    ['Permissions.status', 1, () => channel.status('microphone'), /int/],
    [
      'Permissions.shouldShowRequestRationale',
      null,
      () => channel.shouldShowRequestRationale('camera'),
      /Null/,
    ],
    ['Permissions.openAppSettings', 'yes', () => channel.openAppSettings(), /String/],
    ['Permissions.request', ['granted'], () => channel.request(['microphone']), /List/],
    [
      'Permissions.request',
      new Map([['microphone', 'allowed']]),
      () => channel.request(['microphone']),
      /Unknown permission status: allowed/,
    ],
    ['Permissions.request', new Map([[1, 'granted']]), () => channel.request(['microphone']), /int/],
  ] as const)('%s answering %j', async (method, answer, run, message) => {
    // The answer is sent as a success, so the rejection comes from reading the value and not from
    // a host error.
    double.answer(hostChannels.permissions, method, reply.ok(answer));
    await expect(run()).rejects.toThrow(message);
  });

  test('an error answer and a missing native handler reach the caller apart', async () => {
    double.answer(
      hostChannels.permissions,
      'Permissions.request',
      reply.error('busy', 'a request is running'),
    );
    await expect(channel.request(['microphone'])).rejects.toMatchObject({
      name: 'PlatformException',
      code: 'busy',
    });
    double.answer(hostChannels.permissions, 'Permissions.status', reply.missing());
    await expect(channel.status('microphone')).rejects.toMatchObject({ name: 'MissingPluginException' });
  });
});
