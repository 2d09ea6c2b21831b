// The main command's web server: the built bundle (dist/) as a web view loads it, with the dev back end
// under /backend beside it. The pages that exist only as sources (the specimen and kit pages, the call
// loop) come from the dev server's transform, mounted behind the built files on the same origin.
import { readFileSync, statSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { createServer as createViteServer } from 'vite';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

/** The built file a request path names, or null when dist/ has none (or the path leaves it). */
export function builtFile(distDir, urlPath) {
  let path;
  try {
    path = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const file = normalize(join(distDir, path));
  if (!file.startsWith(distDir + sep) || file.includes(`${sep}.`)) return null;
  return statSync(file, { throwIfNoEntry: false })?.isFile() ? file : null;
}

/**
 * Listens on `port` of 127.0.0.1 (0: a free one); resolves once it does, with its `url` and `close()`. `root` is the repository,
 * `distDir` the built bundle's folder.
 */
export async function serveBuilt({ root, distDir, port }) {
  const http = createHttpServer();
  const vite = await createViteServer({
    root,
    configFile: join(root, 'vite.config.ts'),
    clearScreen: false,
    appType: 'mpa',
    // Its own pre-bundled dependencies: a dev server on the same sources keeps its cache to itself.
    cacheDir: join(root, 'node_modules/.vite-built-server'),
    // The source pages reload on a change through the same port.
    server: { middlewareMode: true, ws: { server: http } },
  });
  http.on('request', (req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/' || url.pathname === '/index.html') {
      res.writeHead(302, { Location: `/host/index.html${url.search}` }).end();
      return;
    }
    const file = req.method === 'GET' || req.method === 'HEAD' ? builtFile(distDir, url.pathname) : null;
    if (file === null) {
      vite.middlewares(req, res);
      return;
    }
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      // A rebuild replaces the files under the same page names.
      'Cache-Control': 'no-cache',
    });
    res.end(req.method === 'HEAD' ? undefined : readFileSync(file));
  });
  await new Promise((resolve, reject) => {
    http.once('error', reject);
    http.listen(port, '127.0.0.1', () => resolve());
  });
  return {
    url: `http://127.0.0.1:${http.address().port}`,
    close: async () => {
      await vite.close();
      await new Promise((resolve) => http.close(() => resolve()));
    },
  };
}
