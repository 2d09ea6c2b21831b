import { readFileSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
};

export interface StaticFolder {
  /** The folder's address, ending in `subPath`. */
  readonly url: string;
  close(): Promise<void>;
}

/**
 * A plain static server that knows nothing of what it serves but the folder it is put under: the files
 * of `folder` under `subPath` on a free port, everything else not found.
 */
export async function serveFolder(folder: string, subPath = '/'): Promise<StaticFolder> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = normalize(join(folder, path.slice(subPath.length)));
    if (
      !path.startsWith(subPath) ||
      !file.startsWith(folder) ||
      !statSync(file, { throwIfNoEntry: false })?.isFile()
    ) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}${subPath}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
