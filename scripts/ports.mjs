// Ports a test step needs, checked before it starts: a port another program holds would otherwise
// fail the step with an error that names neither the port nor the way to move it.
import { createServer } from 'node:net';

/** Resolves true when nothing else listens on `port` of `host`. */
export function portFree(port, host = '127.0.0.1') {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen({ port, host, exclusive: true }, () => server.close(() => resolve(true)));
  });
}

/**
 * One line for each needed port that is taken, naming the port and the variable that moves it;
 * none when every port is free. `needs` lists `{ port, variable, what }`.
 */
export async function takenPorts(needs, host = '127.0.0.1') {
  const lines = [];
  for (const { port, variable, what } of needs) {
    if (!(await portFree(port, host))) {
      lines.push(
        `${what}: port ${port} on ${host} is taken by another program; set ${variable} to a free port`,
      );
    }
  }
  return lines;
}
