/**
 * Where errors go that no caller can receive: a throwing stream listener, a failing timer callback.
 * Start-up points it at the module's error sink; tests can swap it.
 */
export type UncaughtErrorHandler = (error: unknown, stack?: string) => void;

const defaultHandler: UncaughtErrorHandler = (error) => {
  console.error('Uncaught error', error);
};

let handler: UncaughtErrorHandler = defaultHandler;

export function setUncaughtErrorHandler(next: UncaughtErrorHandler | null): void {
  handler = next ?? defaultHandler;
}

export function reportUncaughtError(error: unknown): void {
  try {
    handler(error, error instanceof Error ? error.stack : undefined);
  } catch (inner) {
    // The handler itself failed: printing is all that is left.
    console.error('Uncaught error handler failed', inner, error);
  }
}
