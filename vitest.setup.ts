import { setFallbackUncaughtErrorHandler } from './src/platform/async/uncaught.ts';

// An error that reaches the uncaught-error handler while no handler is set fails the test that was
// running, instead of passing with a printed line. A test that expects such an error sets its own
// handler with setUncaughtErrorHandler and checks what it received. One that arrives between two
// tests is left over from the test before, which has already ended: it fails the file, not the next
// test, so each test's verdict is its own.
const unexpected: string[] = [];
const leftOver: string[] = [];

setFallbackUncaughtErrorHandler((error) => {
  unexpected.push(error instanceof Error ? (error.stack ?? String(error)) : String(error));
});

function fail(errors: string[], when: string): void {
  if (errors.length === 0) return;
  throw new Error(
    `${errors.length} uncaught error(s) ${when}; answer what raised it, or set an uncaught-error ` +
      `handler in the test and check what it gets:\n${errors.join('\n')}`,
  );
}

beforeEach(() => {
  leftOver.push(...unexpected.splice(0));
});
afterEach(() => fail(unexpected.splice(0), 'during this test'));
afterAll(() => fail([...leftOver.splice(0), ...unexpected.splice(0)], 'after a test of this file ended'));

// jsdom has no canvas: its getContext gives null, and the code that measures text with one falls back
// to an estimate. Without the canvas package jsdom also prints a "not implemented" line each time.
if (typeof HTMLCanvasElement !== 'undefined') {
  HTMLCanvasElement.prototype.getContext = () => null;
}
