// What a call's first screen loads in the module's web view: every file its frame fetches from its
// page's request until the call page is shown with its fonts in, each with its size as stored and as a
// server sends it (gzipped where a server gzips: text; a woff2 font is compressed already).
// The call runs on the scripted stand-in (the module page itself needs a SIP server): its web view
// draws the same screens with the same style sheets and fonts, so the fonts it fetches are the module
// page's; its page and its script are counted as the module page's own (module.html and its script).
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { serveFolder } from '../scripts/built_server.mjs';
import { gzipSize } from './module_bundle.ts';

export interface LoadedFile {
  /** The path below the built folder, as the module page names it. */
  readonly path: string;
  readonly kind: 'html' | 'script' | 'css' | 'font' | 'other';
  readonly bytes: number;
  /** Its size on the wire: gzipped for text, as it is for anything already compressed. */
  readonly wireBytes: number;
}

const KINDS: ReadonlyArray<[RegExp, LoadedFile['kind']]> = [
  [/\.html$/, 'html'],
  [/\.js$/, 'script'],
  [/\.css$/, 'css'],
  [/\.(woff2?|ttf|otf)$/, 'font'],
];
const kindOf = (path: string) => KINDS.find(([pattern]) => pattern.test(path))?.[1] ?? 'other';
const compressedAlready = (kind: LoadedFile['kind']) => kind === 'font';

/** The module page's script, as its page names it. */
function moduleScriptPath(built: string): string {
  const html = readFileSync(join(built, 'host/module.html'), 'utf8');
  const src = /<script[^>]* src="\.\.\/([^"]+)"/.exec(html)?.[1];
  if (!src) throw new Error('host/module.html names no script');
  return src;
}

/**
 * Opens the host page's outgoing stand-in call (`params` added to its address, `title=` for the
 * callee's name) in a fresh context of `browser` and lists what the module's frame fetched.
 */
export async function firstScreenLoads(
  browser: Browser,
  built: string,
  params: Readonly<Record<string, string>> = {},
): Promise<LoadedFile[]> {
  const site = await serveFolder(built);
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const fetched: string[] = [];
    page.on('requestfinished', (request) => {
      const frame = request.frame();
      if (/\/module(_stand_in)?\.html/.test(frame.url()) || request.isNavigationRequest())
        fetched.push(new URL(request.url()).pathname.slice(1));
    });
    const query = new URLSearchParams({ call: 'outgoing', talk: '30', ...params });
    await page.goto(`${site.url}host/index.html?${query}`);
    const frame = page.frameLocator('iframe[title="Calls module"]');
    await frame.locator('[data-call-scaffold]').waitFor({ timeout: 60_000 });
    const moduleFrame = page.frames().find((f) => /\/module(_stand_in)?\.html/.test(f.url()));
    if (!moduleFrame) throw new Error('no module frame');
    // Shown, laid out, and every font its text asked for loaded.
    await moduleFrame.waitForFunction(() => {
      const shown = document.querySelector<HTMLElement>('[data-call-page-animation]');
      return shown !== null && Number(shown.style.opacity) > 0;
    });
    await moduleFrame.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    await moduleFrame.evaluate(() => document.fonts.ready.then(() => undefined));
    const standInScript = /<script[^>]* src="\.\.\/([^"]+)"/.exec(
      readFileSync(join(built, 'host/module_stand_in.html'), 'utf8'),
    )?.[1];
    const files = new Map<string, LoadedFile>();
    for (const fetchedPath of fetched) {
      // The host page's own files are not the web view's.
      if (fetchedPath.startsWith('host/index.html')) continue;
      const path =
        fetchedPath === 'host/module_stand_in.html'
          ? 'host/module.html'
          : fetchedPath === standInScript
            ? moduleScriptPath(built)
            : fetchedPath;
      // The back end's answers are the call's, not the screen's.
      if (files.has(path) || !existsSync(join(built, path))) continue;
      const body = readFileSync(join(built, path));
      const kind = kindOf(path);
      files.set(path, {
        path,
        kind,
        bytes: body.length,
        wireBytes: compressedAlready(kind) ? body.length : gzipSize(body),
      });
    }
    return [...files.values()];
  } finally {
    await context.close();
    await site.close();
  }
}
