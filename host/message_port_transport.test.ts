/*
 * Joins two transports by the two ends of one MessageChannel and drives them with MethodChannel
 * calls, so calls, answers and errors really cross a port. The tests cover both directions,
 * answers matched by id, dropped frames and closing with a call still open. Every transport comes
 * from pair(), which also lists it for the clean-up after each test.
 */
import { flushMicrotasks, MethodChannel, PlatformException } from '../src/platform/index.ts';
import { MessagePortTransport } from './message_port_transport.ts';

const transports: MessagePortTransport[] = [];

function pair(): { module: MessagePortTransport; host: MessagePortTransport; hostPort: MessagePort } {
  const { port1, port2 } = new MessageChannel();
  const module = new MessagePortTransport(port1);
  const host = new MessagePortTransport(port2);
  transports.push(module, host);
  return { module, host, hostPort: port2 };
}

afterEach(() => {
  // splice(0) empties the list as it hands over its transports, so a later clean-up does not meet
  // them again.
  for (const t of transports.splice(0)) t.close();
});

test('method calls and their answers cross the port both ways', async () => {
  const { module, host } = pair();
  new MethodChannel('calls_tiv', undefined, host).setMethodCallHandler((call) => {
    if (call.method === 'fail') throw new PlatformException('bad', 'refused');
    return { echo: call.args };
  });
  new MethodChannel('calls_tiv', undefined, module).setMethodCallHandler(
    (call) => `module got ${call.method}`,
  );
  const fromModule = new MethodChannel('calls_tiv', undefined, module);
  await expect(fromModule.invokeMethod('ping', [1, 'two'])).resolves.toEqual(new Map([['echo', [1, 'two']]]));
  await expect(fromModule.invokeMethod('fail')).rejects.toMatchObject({
    code: 'bad',
    platformMessage: 'refused',
  });
  // The host has no handler on this channel, so the call ends as one answered with null does.
  await expect(
    new MethodChannel('qo/platform_api', undefined, module).invokeMethod('x'),
  ).rejects.toMatchObject({
    name: 'MissingPluginException',
  });
  await expect(new MethodChannel('calls_tiv', undefined, host).invokeMethod('updateThemeMode')).resolves.toBe(
    'module got updateThemeMode',
  );
});

test('answers find their calls when they come back out of order', async () => {
  const { module, host } = pair();
  // Set only once the slow handler runs. The port keeps order, so the fast answer proves that the
  // slow call has already arrived.
  let releaseFirst!: () => void;
  new MethodChannel('c', undefined, host).setMethodCallHandler((call) =>
    call.method === 'slow' ? new Promise((resolve) => (releaseFirst = () => resolve('slow'))) : 'fast',
  );
  const channel = new MethodChannel('c', undefined, module);
  const slow = channel.invokeMethod('slow');
  await expect(channel.invokeMethod('fast')).resolves.toBe('fast');
  releaseFirst();
  await expect(slow).resolves.toBe('slow');
});

test('frames of another shape are dropped and the transport goes on', async () => {
  const { module, host, hostPort } = pair();
  const seen: unknown[] = [];
  new MethodChannel('c', undefined, module).setMethodCallHandler((call) => {
    seen.push(call.method);
    return null;
  });
  // The last frame is a well-formed reply, but no send with id 99 is pending, so it is dropped at
  // the lookup.
  for (const frame of [
    'hello',
    { kind: 'send', id: 'x', channel: 'c', message: null },
    { kind: 'send', id: 1, channel: 7, message: null },
    { kind: 'send', id: 2, channel: 'c', message: 'not bytes' },
    { kind: 'reply', id: 99, message: null },
  ]) {
    hostPort.postMessage(frame);
  }
  // Ports deliver in a later task; without this wait the empty list would prove nothing.
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(seen).toEqual([]);
  await new MethodChannel('c', undefined, host).invokeMethod('real');
  expect(seen).toEqual(['real']);
});

test('closing answers the pending sends with no answer', async () => {
  const { module } = pair();
  const pending = new MethodChannel('c', undefined, module).invokeMethod('never');
  // Lets the call register its pending send first; close() settles only the sends it finds there.
  await flushMicrotasks();
  module.close();
  await expect(pending).rejects.toMatchObject({ name: 'MissingPluginException' });
});
