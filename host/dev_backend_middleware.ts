import { request } from 'node:http';
import type { Plugin } from 'vite';
import { startDevBackend } from '../lab/dev_backend/index.ts';

/** Where the host page's start arguments point the module's back end. */
export const devBackendPath = '/backend';

/** Where the start page asks which call lab runs beside it (`host/start_page.ts`). */
export const labInfoPath = '/host/lab.json';

/** The environment variable in which the main command names its lab's back end once the lab is up. */
export const labBackendVariable = 'CALLS_LAB_BACKEND';

/**
 * Starts the dev back end beside the dev server and answers the host page's back-end requests
 * under "/backend" through it, so the page and its back end share one origin.
 */
export function devBackendPlugin(): Plugin {
  return {
    name: 'calls-dev-backend',
    apply: 'serve',
    async configureServer(server) {
      const started = await startDevBackend({ host: '127.0.0.1', port: 0 });
      server.httpServer?.once('close', () => {
        void started.close();
      });
      server.config.logger.info(`  dev back end: ${started.url} (served at ${devBackendPath})`);
      server.middlewares.use(labInfoPath, (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-store' });
        res.end(JSON.stringify({ backend: process.env[labBackendVariable] || null }));
      });
      server.middlewares.use(devBackendPath, (req, res) => {
        const upstream = request(
          {
            host: '127.0.0.1',
            port: started.port,
            method: req.method,
            path: req.url ?? '/',
            headers: req.headers,
          },
          (answer) => {
            res.writeHead(answer.statusCode ?? 502, answer.headers);
            answer.pipe(res);
          },
        );
        upstream.on('error', (error) => {
          if (!res.headersSent) res.writeHead(502, { 'Content-Type': 'text/plain' });
          res.end(`dev back end unreachable: ${error.message}`);
        });
        req.pipe(upstream);
      });
    },
  };
}
