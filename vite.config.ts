import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { devBackendPlugin } from './host/dev_backend_middleware.ts';

// The dev server serves the stand-in host page (host/index.html), which loads the module from
// src/canopy; `npm run build` writes the host page and the module bundle to dist/.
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

// The module page is the web view's page a host app ships; the stand-in page is the host page's web
// view for its scripted stand-in calls, built apart so the shipped page carries none of the stand-in.
const pages = {
  host: resolve(import.meta.dirname, 'host/index.html'),
  module: resolve(import.meta.dirname, 'host/module.html'),
  module_stand_in: resolve(import.meta.dirname, 'host/module_stand_in.html'),
};
type PageName = keyof typeof pages;

/**
 * `CALLS_BUILD_PAGE` builds one page the way a web view loads a packaged bundle: relative asset
 * paths, and one classic deferred script instead of module scripts, which a page from file:// may
 * not load. `npm run build` builds both pages so.
 */
function buildPage(): PageName | undefined {
  const page = process.env.CALLS_BUILD_PAGE;
  if (page === undefined || page === '') return undefined;
  if (!(page in pages))
    throw new Error(`CALLS_BUILD_PAGE is ${page}; known: ${Object.keys(pages).join(', ')}`);
  return page as PageName;
}

function classicScripts(): Plugin {
  return {
    name: 'calls-classic-scripts',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html
          .replace(/<script type="module" crossorigin /g, '<script defer ')
          .replace(/<script type="module" /g, '<script defer ')
          .replace(/ crossorigin(?=[ >])/g, ''),
    },
  };
}

const page = buildPage();

/**
 * Private members (`_name`) are renamed to short names in the page builds: each page is one script, so
 * every reader of such a member is renamed with it. No `_name` member is reached by a string (a
 * computed key, `in`, reflection, JSON or the host channel): those keep their names, so a string-reached
 * member would stop matching. The runtime's own internals (`__x`) are not touched. `reservedMembers`
 * lists the names that must keep their spelling; a build check (bench/private_members.test.ts) guards it.
 */
export const privateMemberPattern = /^_[a-zA-Z]/;
export const reservedMembers: readonly string[] = [];
export const pageMinify = {
  compress: true,
  mangle: true,
  mangleProps: { include: privateMemberPattern, reserved: [...reservedMembers] },
};

/**
 * The module's screens are written against React's API and run on Preact's React-compatible layer
 * (`preact/compat`), a fraction of React DOM's size. The alias is the config's own, so the dev server
 * (and with it every browser test) and every build run the layer that ships; unit tests run on it too
 * (vitest.config.ts).
 */
export const reactRuntimeAliases = [
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
  { find: /^react$/, replacement: 'preact/compat' },
];

export default defineConfig({
  root: '.',
  base: './',
  plugins: [devBackendPlugin(), startPageAtRoot(), ...(page ? [classicScripts()] : [])],
  server: { host: '127.0.0.1', port: 5173, strictPort: false },
  preview: { host: '127.0.0.1' },
  resolve: { alias: reactRuntimeAliases },
  esbuild: { jsx: 'automatic' },
  build: {
    outDir: process.env.CALLS_BUILD_OUT || 'dist',
    // The module's page is built first and empties the folder; the other pages join it.
    emptyOutDir: page === 'module' || page === undefined,
    cssCodeSplit: page === undefined,
    // The module page is one script by design; its size is watched by `npm run bench:bundle`.
    chunkSizeWarningLimit: 1000,
    rollupOptions: {
      input: page ? { [page]: pages[page] } : pages,
      output: page ? { format: 'iife', minify: pageMinify } : {},
    },
  },
});
