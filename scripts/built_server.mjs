// The web servers of built pages, all on one static file server (sirv): the main command's (the built
// bundle, dist/, as a web view loads it, with the dev back end under /backend beside it and the pages
// that exist only as sources, the specimen and kit pages and the call loop, from the dev server's
// transform behind the built files on the same origin) and a plain folder's (a test's build).
import { createServer as createHttpServer } from 'node:http';
import { join } from 'node:path';
import sirv from 'sirv';
import { createServer as createViteServer } from 'vite';

/**
 * A middleware that serves the files of `folder` and hands every other request to `next`: nothing
 * outside the folder, and no dot file (the build's fingerprint) nor anything in a dot folder.
 */
export function staticFiles(folder) {
  // Read per request: a rebuild replaces the files under the same page names.
  const files = sirv(folder, { dev: true, etag: true, extensions: [] });
  return (req, res, next) => {
    let path;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      next();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') next();
    else if (/(^|\/)\./.test(path)) next();
    else files(req, res, next);
  };
}

async function listen(http, port) {
  await new Promise((resolve, reject) => {
    http.once('error', reject);
    http.listen(port, '127.0.0.1', () => resolve());
  });
  return `http://127.0.0.1:${http.address().port}`;
}

const closing = (http) => () => new Promise((resolve) => http.close(() => resolve()));

/**
 * The files of `folder` under `subPath` (a page served from below the site's root) on `port` of
 * 127.0.0.1 (0: a free one), everything else not found; resolves once it listens, with the folder's
 * `url` (ending in `subPath`) and `close()`.
 */
export async function serveFolder(folder, { subPath = '/', port = 0 } = {}) {
  const files = staticFiles(folder);
  const notFound = (res) => () => res.writeHead(404).end();
  const http = createHttpServer((req, res) => {
    const url = req.url ?? '/';
    if (!url.startsWith(subPath)) {
      notFound(res)();
      return;
    }
    req.url = `/${url.slice(subPath.length).replace(/^\//, '')}`;
    files(req, res, notFound(res));
  });
  return { url: `${await listen(http, port)}${subPath}`, close: closing(http) };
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
  const files = staticFiles(distDir);
  http.on('request', (req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/' || url.pathname === '/index.html') {
      res.writeHead(302, { Location: `/host/index.html${url.search}` }).end();
      return;
    }
    files(req, res, () => vite.middlewares(req, res));
  });
  const address = await listen(http, port);
  const close = closing(http);
  return {
    url: address,
    close: async () => {
      await vite.close();
      await close();
    },
  };
}
