import type { CallsErrorSink } from '../../calls/index.ts';
import { setUncaughtErrorHandler, stackOf } from '../../platform/index.ts';

let removeInstalled: (() => void) | null = null;

function deliver(handler: CallsErrorSink, error: unknown): void {
  try {
    handler(error, stackOf(error) ?? null);
  } catch (failure) {
    // The boundary is the end of every error path: printing is all that is left.
    console.error('error boundary handler failed', failure, error);
  }
}

/**
 * Sends to `handler` every error that nobody else handles from now on: the page's uncaught errors
 * and unhandled rejections, and the failures the platform layer cannot hand to a caller (stream
 * listeners, timer callbacks). A new boundary replaces the previous one.
 */
export function installErrorBoundary(handler: CallsErrorSink): () => void {
  removeInstalled?.();
  setUncaughtErrorHandler((error) => deliver(handler, error));
  const target = typeof window === 'undefined' ? null : window;
  const onError = (event: ErrorEvent) => {
    event.preventDefault();
    deliver(handler, event.error ?? event.message);
  };
  const onRejection = (event: PromiseRejectionEvent) => {
    event.preventDefault();
    deliver(handler, event.reason);
  };
  target?.addEventListener('error', onError);
  target?.addEventListener('unhandledrejection', onRejection);
  const remove = () => {
    target?.removeEventListener('error', onError);
    target?.removeEventListener('unhandledrejection', onRejection);
    setUncaughtErrorHandler(null);
    if (removeInstalled === remove) removeInstalled = null;
  };
  removeInstalled = remove;
  return remove;
}

/** Runs `body` inside the boundary: its own failure goes to `handler` as well, never to the caller. */
export function runInErrorBoundary(handler: CallsErrorSink, body: () => Promise<void>): Promise<void> {
  installErrorBoundary(handler);
  return body().catch((error: unknown) => deliver(handler, error));
}

/** Removes the installed boundary, if any. For tests. */
export function resetErrorBoundary(): void {
  removeInstalled?.();
}
