// The stand-in host's page that runs calls one after another in one document (host/call_loop.html), built
// as the module ships, and what the leak checks that drive it have in common.
import { join } from 'node:path';
import { build } from 'vite';
import { pageMinify, reactRuntimeAliases } from '../../vite.config.ts';
import type { PageCounts } from './page_counters.ts';

const ROOT = join(import.meta.dirname, '..', '..');

/**
 * Builds the page into `outDir` (host/call_loop.html beside its assets) with production React (a
 * development build keeps the last root it rendered for its own checks, which is not the module's doing)
 * and minified as the module page ships, its private members renamed: the calls run the shipped code.
 */
export async function buildCallLoopPage(outDir: string): Promise<void> {
  // The build follows NODE_ENV over its mode (React's build, the JSX transform), and a test runner sets
  // it to "test"; the module ships built for production.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: ROOT,
      // Not the config file: its build input is every page of the app, and its pages' settings come in
      // here as they are (the screens' runtime, the shipped minification).
      configFile: false,
      base: './',
      resolve: { alias: reactRuntimeAliases },
      esbuild: { jsx: 'automatic' },
      mode: 'production',
      logLevel: 'warn',
      build: {
        outDir,
        emptyOutDir: true,
        // The page carries the host double and the WebRTC engine beside the module.
        chunkSizeWarningLimit: 4000,
        rollupOptions: {
          input: { loop: join(ROOT, 'host/call_loop.html') },
          output: { format: 'iife', minify: pageMinify },
        },
      },
    });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

/**
 * The browser runs JavaScript in its interpreter alone for a heap check. With the optimising compilers
 * on, V8 goes on compiling the calls' hot paths for many calls after the first, and that code (over a
 * megabyte by the fiftieth call) is the engine's memory, not what the page holds: the heap would hide
 * a leak behind it or show one that is not there.
 */
export const INTERPRETER_ONLY = '--js-flags=--no-opt --no-maglev --no-sparkplug';

/**
 * The listeners a start-up puts on window once for the page, not per call: the module's error boundary
 * (each start-up's replaces the one before). The screens' runtime puts none on the document.
 */
export const PAGE_WIDE_LISTENERS = ['window error', 'window unhandledrejection'];

/** The counts a page holds once the calls are over: the baseline's, and the page-wide listeners. */
export function countsAfterCalls(baseline: PageCounts): PageCounts {
  return {
    ...baseline,
    listeners: baseline.listeners + PAGE_WIDE_LISTENERS.length,
    globalListeners: baseline.globalListeners + PAGE_WIDE_LISTENERS.length,
  };
}

const columns: Array<[string, keyof PageCounts]> = [
  ['timeouts', 'timeouts'],
  ['intervals', 'intervals'],
  ['listeners', 'listeners'],
  ['on window', 'globalListeners'],
  ['peer conn', 'peerConnections'],
  ['tracks', 'mediaTracks'],
  ['sockets', 'webSockets'],
];

/** The heap and the counts at each named moment, one line each, for the test output. */
export function countsTable(rows: Array<[string, { heapBytes: number; counts: PageCounts }]>): string {
  const header = ['', 'JS heap', ...columns.map(([title]) => title)];
  const lines = rows.map(([name, { heapBytes, counts }]) => [
    name,
    `${(heapBytes / 1024).toFixed(0)} kB`,
    ...columns.map(([, key]) => String(counts[key])),
  ]);
  return [header, ...lines]
    .map((cells) => cells.map((cell, i) => (i === 0 ? cell.padEnd(14) : cell.padStart(10))).join(''))
    .join('\n');
}
