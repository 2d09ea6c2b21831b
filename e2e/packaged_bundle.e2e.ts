import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { expect, type Page, type Route, test } from '@playwright/test';
import { type DevBackend, startDevBackend } from '../lab/dev_backend/index.ts';
import { serveFolder } from '../scripts/built_server.mjs';

// The built bundle as a web view loads a packaged one: from the file system, or from a server under
// any sub-path. The stand-in host page, built the same way, embeds the module page beside it.

const callTimeout = { timeout: 20_000 };
const subPath = '/apps/calls/1.0/';

let out: string;
let server: Awaited<ReturnType<typeof serveFolder>>;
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
  server = await serveFolder(out, { subPath });
  serverUrl = server.url;
});

test.afterAll(async () => {
  await server?.close();
  await backend?.close();
  if (out) rmSync(out, { recursive: true, force: true });
});

/** A test's own answer to a back-end request, or null to let the dev back end answer it. */
type BackendAnswer = (route: Route, cors: Record<string, string>) => Promise<void> | null;

/** A back end on another origin, as a packaged page's is: it answers cross-origin requests. */
async function routeBackend(page: Page, answer: BackendAnswer = () => null): Promise<void> {
  await page.route(`${backendUrl}/**`, async (route) => {
    const request = route.request();
    const cors = {
      'access-control-allow-origin': '*',
      'access-control-allow-methods': 'POST',
      'access-control-allow-headers': (await request.headerValue('access-control-request-headers')) ?? '',
    };
    if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
    const answered = answer(route, cors);
    if (answered !== null) return answered;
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

// The host page's stand-in calls load its own web view page; a Talvik call loads the page a host app ships.
const calls = [
  ['on the scripted stand-in', 'call=outgoing', 'module_stand_in.html'],
  ['over the Talvik simulator', 'call=outgoing&tech=talvik', 'module.html'],
] as const;

for (const [where, pageUrl] of places)
  for (const [how, query, modulePage] of calls)
    test(`the built bundle ${where} runs an outgoing call ${how} to its end`, async ({ page }) => {
      const pageErrors: string[] = [];
      const failedLoads: string[] = [];
      page.on('pageerror', (error) => pageErrors.push(String(error)));
      page.on('requestfailed', (request) => failedLoads.push(request.url()));
      await routeBackend(page);
      const forwardsBefore = backend.requestsTo('forward').length;
      await page.goto(`${pageUrl()}?${query}&backend=${encodeURIComponent(backendUrl)}`);

      const module = page.frameLocator('iframe[title="Calls module"]');
      await expect(module.getByRole('heading', { name: 'Demo driver' })).toBeVisible(callTimeout);
      // The web view's page, its script and its styles came from beside the host page.
      const frame = page.frames().find((f) => f.url().includes(`/host/${modulePage}`));
      expect(frame?.url().startsWith(pageUrl().replace('index.html', modulePage))).toBe(true);
      expect(await frame?.evaluate(() => getComputedStyle(document.body).margin)).toBe('0px');
      // So did its fonts: the call page's faces load from the bundle's own asset folder.
      const fontFiles = () =>
        frame?.evaluate(() => ({
          loaded: [...document.fonts]
            .filter((f) => f.status === 'loaded')
            .map((f) => `${f.family.replace(/"/g, '')} ${f.weight}`),
          // The module's faces are in the sheets it made (a linked sheet from file:// is not readable).
          files: document.adoptedStyleSheets
            .flatMap((sheet) => [...sheet.cssRules])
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

test('a redirected forward request fails the call on the built bundle; the other origin gets nothing', async ({
  page,
}) => {
  const elsewhere: string[] = [];
  await page.route('http://elsewhere.test/**', async (route) => {
    elsewhere.push(`${route.request().method()} ${route.request().url()}`);
    await route.fulfill({ status: 200, headers: { 'access-control-allow-origin': '*' }, body: '{}' });
  });
  await routeBackend(page, (route, cors) =>
    route.request().url().endsWith('/forward')
      ? route.fulfill({
          status: 307,
          headers: { ...cors, location: 'http://elsewhere.test/4.0/mobile-sbc/v1/forward' },
        })
      : null,
  );
  const hostPage = pathToFileURL(join(out, 'host/index.html')).href;
  await page.goto(`${hostPage}?call=outgoing&backend=${encodeURIComponent(backendUrl)}`);

  const module = page.frameLocator('iframe[title="Calls module"]');
  await expect(module.getByText('Call failed').first()).toBeVisible(callTimeout);
  await expect(toHost(page, 'reportError')).toHaveCount(1);
  await expect(toHost(page, 'reportError')).toContainText(
    'QORedirectException, path: /4.0/mobile-sbc/v1/forward, statusCode: null, redirects are not followed',
  );
  await expect(toHost(page, 'destroyEngine')).toHaveCount(1, callTimeout);
  expect(elsewhere).toEqual([]);
  // No user agent started: the module never reported one.
  await expect(toHost(page, 'reportEvent').filter({ hasText: 'start_sip_ua' })).toHaveCount(0);
});

test('the built module page under a sub-path runs a call under a strict style policy with its faces', async ({
  page,
}) => {
  const refusals: string[] = [];
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) refusals.push(message.text());
  });
  await routeBackend(page);
  await page.route(/\/host\/module(_stand_in)?\.html/, async (route) => {
    const response = await route.fetch();
    await route.fulfill({
      response,
      headers: { ...response.headers(), 'content-security-policy': "style-src 'self'" },
    });
  });
  await page.goto(`${serverUrl}host/index.html?call=outgoing&backend=${encodeURIComponent(backendUrl)}`);
  const module = page.frameLocator('iframe[title="Calls module"]');
  await expect(module.getByRole('heading', { name: 'Demo driver' })).toBeVisible(callTimeout);
  const frame = page.frames().find((f) => f.url().includes('/host/module_stand_in.html'));
  const loaded = () =>
    frame?.evaluate(() =>
      [...document.fonts]
        .filter((f) => f.status === 'loaded')
        .map((f) => `${f.family.replace(/"/g, '')} ${f.weight}`),
    );
  await expect.poll(loaded, callTimeout).toContain('ZR Text 700');
  expect(await frame?.evaluate(() => document.querySelectorAll('style').length)).toBe(0);
  await expect(toHost(page, 'destroyEngine')).toHaveCount(1, callTimeout);
  expect(refusals).toEqual([]);
});

test('the module page a host app ships carries one script and none of the scripted stand-in', () => {
  const scriptsOf = (html: string) =>
    [...readFileSync(join(out, 'host', html), 'utf8').matchAll(/<script\b[^>]*>/g)].map((m) => m[0]);
  const scriptText = (html: string) => {
    const [tag, ...more] = scriptsOf(html);
    expect(more).toEqual([]);
    const src = tag?.match(/ src="([^"]+)"/)?.[1] ?? '';
    expect(tag).toBe(`<script defer src="${src}">`);
    return readFileSync(join(out, 'host', src), 'utf8');
  };
  // The stand-in's story is read by its field names, which the minifier keeps.
  const storyField = 'talkBeginAfterMs';
  expect(scriptText('module_stand_in.html')).toContain(storyField);
  expect(scriptText('module.html')).not.toContain(storyField);
});

test('a module page from file:// takes no start without the key its host put in its address', async ({
  page,
}) => {
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text());
  });
  // A page beside the bundle frames the module page as a host would, but without the host's key,
  // then with a key of its own choosing in the start alone.
  const framing = join(out, 'host/framing.html');
  writeFileSync(
    framing,
    `<!doctype html><title>framing</title><iframe src="module.html"></iframe>
<script>
  const frame = document.querySelector('iframe');
  window.answers = [];
  window.addEventListener('message', (event) => {
    if (event.source !== frame.contentWindow || event.data?.type !== 'calls-tiv/ready') return;
    for (const key of [undefined, 'f'.repeat(32)]) {
      const { port1, port2 } = new MessageChannel();
      port1.onmessage = (answer) => window.answers.push(answer.data);
      frame.contentWindow.postMessage({ type: 'calls-tiv/start', startArgs: '{}', key }, '*', [port2]);
      port1.postMessage({ kind: 'send', id: 1, channel: 'calls_tiv', message: null });
    }
  });
</script>`,
  );
  await page.goto(pathToFileURL(framing).href);
  await expect
    .poll(() => warnings, callTimeout)
    .toEqual([
      expect.stringMatching(
        /^The calls module ignores a message that is not its host's start \(origin null\)/,
      ),
    ]);
  const frame = page.frames().find((f) => f.url().includes('/host/module.html'));
  expect(
    await frame?.evaluate(() => document.getElementById('module-root')?.dataset.state ?? 'waiting'),
  ).toBe('waiting');
  expect(await page.evaluate(() => (window as unknown as { answers: unknown[] }).answers)).toEqual([]);
});
