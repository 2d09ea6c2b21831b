/**
 * Where errors go that no caller can receive: a throwing stream listener, a failing timer callback.
 * Start-up points it at the module's error sink; tests can swap it.
 */
export type UncaughtErrorHandler = (error: unknown, stack?: string) => void;

const printHandler: UncaughtErrorHandler = (error) => {
  console.error('Uncaught error', error);
};

// What takes an error while nobody has set a handler. The test run swaps it for one that fails the
// running test, so an error nobody expected cannot pass as a printed line.
let fallback: UncaughtErrorHandler = printHandler;
let handler: UncaughtErrorHandler | null = null;

export function setUncaughtErrorHandler(next: UncaughtErrorHandler | null): void {
  handler = next;
}

/** Replaces what handles errors while no handler is set (`null` restores printing them). */
export function setFallbackUncaughtErrorHandler(next: UncaughtErrorHandler | null): void {
  fallback = next ?? printHandler;
}

export function reportUncaughtError(error: unknown): void {
  try {
    (handler ?? fallback)(error, error instanceof Error ? error.stack : undefined);
  } catch (inner) {
    // The handler itself failed: printing is all that is left.
    console.error('Uncaught error handler failed', inner, error);
  }
}

/** Runs `run`, sending what it throws where no caller can receive it. */
export function runGuarded(run: () => void): void {
  try {
    run();
  } catch (error) {
    reportUncaughtError(error);
  }
}
