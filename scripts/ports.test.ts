import { createServer, type Server } from 'node:net';
import { afterEach, expect, test } from 'vitest';
import { portFree, takenPorts } from './ports.mjs';

let held: Server | undefined;
afterEach(async () => {
  await new Promise<void>((resolve) => (held ? held.close(() => resolve()) : resolve()));
  held = undefined;
});

/** Another program's listener on a port the system picks. */
async function holdPort(): Promise<number> {
  held = createServer();
  await new Promise<void>((resolve) => held!.listen(0, '127.0.0.1', resolve));
  const address = held.address();
  // A server's address is null before it listens and a string for a pipe; past this check it has a
  // port.
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

test('a taken port is named with the variable that moves it; a free one is not', async () => {
  const port = await holdPort();
  expect(await takenPorts([{ port, variable: 'E2E_PORT', what: 'browser tests' }])).toEqual([
    `browser tests: port ${port} on 127.0.0.1 is taken by another program; set E2E_PORT to a free port`,
  ]);
  await new Promise<void>((resolve) => held!.close(() => resolve()));
  // Cleared because the listener is already closed, which leaves the cleanup nothing to do.
  held = undefined;
  expect(await portFree(port)).toBe(true);
  expect(await takenPorts([{ port, variable: 'E2E_PORT', what: 'browser tests' }])).toEqual([]);
});
