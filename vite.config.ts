import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { devBackendPlugin } from './host/dev_backend_middleware.ts';

// The dev server serves the stand-in host page (host/index.html), which loads the module from
// src/canopy; `vite build` writes the host page and the module bundle to dist/.
/** The dev server's bare address is the host page's start page. */
function startPageAtRoot(): Plugin {
  return {
    name: 'calls-start-page',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url !== '/' && req.url !== '/index.html') return next();
        res.writeHead(302, { Location: '/host/index.html' });
        res.end();
      });
    },
  };
}

export default defineConfig({
  root: '.',
  plugins: [devBackendPlugin(), startPageAtRoot()],
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  preview: { host: '127.0.0.1' },
  esbuild: { jsx: 'automatic' },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    rollupOptions: {
      input: {
        host: resolve(import.meta.dirname, 'host/index.html'),
        module: resolve(import.meta.dirname, 'host/module.html'),
      },
    },
  },
});
