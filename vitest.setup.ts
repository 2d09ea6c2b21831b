import { setFallbackUncaughtErrorHandler } from './src/platform/async/uncaught.ts';

// An error that reaches the uncaught-error handler while no handler is set fails the test that was
// running, instead of passing with a printed line. A test that expects such an error sets its own
// handler with setUncaughtErrorHandler and checks what it received.
const unexpected: string[] = [];

setFallbackUncaughtErrorHandler((error) => {
  unexpected.push(error instanceof Error ? (error.stack ?? String(error)) : String(error));
});

function failOnUnexpected(when: string): void {
  if (unexpected.length === 0) return;
  const errors = unexpected.splice(0);
  throw new Error(
    `${errors.length} uncaught error(s) ${when}; answer what raised it, or set an uncaught-error ` +
      `handler in the test and check what it gets:\n${errors.join('\n')}`,
  );
}

afterEach(() => failOnUnexpected('during this test'));
afterAll(() => failOnUnexpected('after the last test of this file'));
