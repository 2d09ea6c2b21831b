import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { expect, type Page, test } from '@playwright/test';
import { type DevBackend, startDevBackend } from '../lab/dev_backend/index.ts';
import { type StaticFolder, serveFolder } from './static_folder.ts';

// The built bundle as a web view loads a packaged one: from the file system, or from a server under
// any sub-path. The stand-in host page, built the same way, embeds the module page beside it.

const callTimeout = { timeout: 20_000 };
const subPath = '/apps/calls/1.0/';

let out: string;
let server: StaticFolder;
let serverUrl: string;
let backend: DevBackend;
/** The back end's address in the pages; the browser's requests to it are handed to the dev back end. */
const backendUrl = 'http://backend.test';

test.beforeAll(async () => {
  test.setTimeout(180_000);
  backend = await startDevBackend();
  out = mkdtempSync(join(tmpdir(), 'calls-bundle-'));
  const build = spawnSync(process.execPath, ['scripts/build.mjs'], {
    env: { ...process.env, CALLS_BUILD_OUT: out },
    encoding: 'utf8',
  });
  if (build.status !== 0) throw new Error(`the build failed:\n${build.stdout}\n${build.stderr}`);
  server = await serveFolder(out, subPath);
  serverUrl = server.url;
});

test.afterAll(async () => {
  await server?.close();
  await backend?.close();
  if (out) rmSync(out, { recursive: true, force: true });
});

/** A back end on another origin, as a packaged page's is: it answers cross-origin requests. */
async function routeBackend(page: Page): Promise<void> {
  await page.route(`${backendUrl}/**`, async (route) => {
    const request = route.request();
    const cors = {
      'access-control-allow-origin': '*',
      'access-control-allow-methods': 'POST',
      'access-control-allow-headers': (await request.headerValue('access-control-request-headers')) ?? '',
    };
    if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
    const response = await route.fetch({ url: request.url().replace(backendUrl, backend.url) });
    return route.fulfill({ response, headers: { ...response.headers(), ...cors } });
  });
}

function toHost(page: Page, method: string) {
  return page
    .getByRole('list', { name: 'Host calls' })
    .locator(`li[data-direction="to-host"][data-method="${method}"]`);
}

const places = [
  ['from the file system', () => pathToFileURL(join(out, 'host/index.html')).href],
  ['under a sub-path', () => `${serverUrl}host/index.html`],
] as const;

for (const [where, pageUrl] of places) {
  test(`the built bundle ${where} runs an outgoing call to its end`, async ({ page }) => {
    const pageErrors: string[] = [];
    const failedLoads: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(String(error)));
    page.on('requestfailed', (request) => failedLoads.push(request.url()));
    await routeBackend(page);
    const forwardsBefore = backend.requestsTo('forward').length;
    await page.goto(`${pageUrl()}?call=outgoing&backend=${encodeURIComponent(backendUrl)}`);

    const module = page.frameLocator('iframe[title="Calls module"]');
    await expect(module.getByRole('heading', { name: 'Demo driver' })).toBeVisible(callTimeout);
    // The web view's page, its script and its styles came from beside the host page.
    const frame = page.frames().find((f) => f.url().includes('/host/module.html'));
    expect(frame?.url().startsWith(pageUrl().replace('index.html', 'module.html'))).toBe(true);
    expect(await frame?.evaluate(() => getComputedStyle(document.body).margin)).toBe('0px');
    // So did its fonts: the call page's faces load from the bundle's own asset folder.
    const fontFiles = () =>
      frame?.evaluate(() => ({
        loaded: [...document.fonts]
          .filter((f) => f.status === 'loaded')
          .map((f) => `${f.family.replace(/"/g, '')} ${f.weight}`),
        files: [...document.querySelectorAll('style')]
          .flatMap((style) => [...(style.sheet?.cssRules ?? [])])
          .filter((rule) => rule instanceof CSSFontFaceRule)
          .map((rule) => rule.style.getPropertyValue('src').match(/url\("([^"]+)"\)/)?.[1] ?? ''),
      }));
    await expect.poll(async () => (await fontFiles())?.loaded, callTimeout).toContain('ZR Text 700');
    const { files = [] } = (await fontFiles()) ?? {};
    expect(files.length).toBeGreaterThan(0);
    for (const file of files)
      expect(file.startsWith(pageUrl().replace('host/index.html', 'assets/'))).toBe(true);

    await expect(toHost(page, 'showActiveCallNotification')).toHaveCount(1, callTimeout);
    await expect(toHost(page, 'destroyEngine')).toHaveCount(1, callTimeout);
    const forwards = backend.requestsTo('forward').slice(forwardsBefore);
    expect(forwards.map((r) => r.problems)).toEqual([[]]);
    await expect(toHost(page, 'reportError')).toHaveCount(0);
    expect(pageErrors).toEqual([]);
    expect(failedLoads).toEqual([]);
  });
}
