/*
 * Types the static file middleware and the servers built on it, whose promises resolve once they
 * listen.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

export function staticFiles(
  folder: string,
): (req: IncomingMessage, res: ServerResponse, next: () => void) => void;
export function serveFolder(
  folder: string,
  options?: { readonly subPath?: string; readonly port?: number },
): Promise<{ readonly url: string; close(): Promise<void> }>;
/**
 * Closing stops Vite first, then the HTTP server.
 */
export function serveBuilt(options: {
  readonly root: string;
  readonly distDir: string;
  readonly port: number;
}): Promise<{ readonly url: string; close(): Promise<void> }>;
