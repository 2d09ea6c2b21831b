import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import playwrightConfig from '../playwright.config.ts';
import { type DevBackend, startDevBackend } from '../lab/dev_backend/index.ts';
import { serveFolder } from '../scripts/built_server.mjs';
import {
  buildCallLoopPage,
  countsAfterCalls,
  countsTable,
  INTERPRETER_ONLY,
  PAGE_WIDE_LISTENERS,
} from '../lab/testing/call_loop_page.ts';
import {
  collectAndMeasure,
  devtoolsSession,
  installCounters,
  readGlobalListenerKinds,
} from '../lab/testing/page_counters.ts';

// Fifty calls, one after another, in one document: the module started with `callsTivMain` for each,
// every call to its end and the engine's destruction, on the scripted stand-in session with a short
// talk. The counting wrappers go into the page before its scripts, so what the last call leaves is
// measured, not guessed. The page is built as the module ships.
// The browser runs JavaScript in its interpreter alone, so the heap shows what the page holds.
test.use({
  launchOptions: {
    ...playwrightConfig.use?.launchOptions,
    args: [...(playwrightConfig.use?.launchOptions?.args ?? []), INTERPRETER_ONLY],
  },
});

const calls = 50;
let out: string;
let server: Awaited<ReturnType<typeof serveFolder>>;
let backend: DevBackend;
let pageUrl: string;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  backend = await startDevBackend();
  out = mkdtempSync(join(tmpdir(), 'calls-loop-'));
  await buildCallLoopPage(out);
  server = await serveFolder(out);
  pageUrl = `${server.url}host/call_loop.html`;
});

test.afterAll(async () => {
  await server?.close();
  await backend?.close();
  if (out) rmSync(out, { recursive: true, force: true });
});

/** What one whole call asks of the host, analytics aside. */
const wholeCall = [
  'showActiveCallNotification',
  'hideActiveCallNotification',
  'notifyEngineDestroying',
  'destroyEngine',
];

test(`${calls} calls in one page leave no timer, listener, connection or track, and no heap growth`, async ({
  page,
}) => {
  test.setTimeout(180_000);
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  await page.route('**/backend/**', async (route) => {
    const url = new URL(route.request().url());
    const response = await route.fetch({ url: `${backend.url}${url.pathname.replace(/^\/backend/, '')}` });
    await route.fulfill({ response });
  });
  await installCounters(page);
  await page.goto(pageUrl);
  await expect(page.locator('#call-loop')).toHaveAttribute('data-state', 'ready');
  const session = await devtoolsSession(page);

  const baseline = await collectAndMeasure(page, session);
  const baselineKinds = await readGlobalListenerKinds(page);
  const first = await page.evaluate(() => window.callLoop.run(1));
  const afterFirst = await collectAndMeasure(page, session);
  const rest = await page.evaluate((n) => window.callLoop.run(n), calls - 1);
  const afterLast = await collectAndMeasure(page, session);
  const lastKinds = await readGlobalListenerKinds(page);

  console.log(
    [
      `${calls} calls in one page (scripted stand-in session, a 2 s talk on a clock running 10 times fast):`,
      countsTable([
        ['baseline', baseline],
        ['after call 1', afterFirst],
        [`after call ${calls}`, afterLast],
      ]),
      `JS heap after call ${calls} / after call 1: ${(afterLast.heapBytes / afterFirst.heapBytes).toFixed(3)}`,
      `listeners on window and document after call ${calls}: ${lastKinds.join(', ')}`,
    ].join('\n'),
  );

  // Every call ran whole, to the destroyed engine, with no error reported.
  const reports = [...first, ...rest];
  expect(reports).toHaveLength(calls);
  for (const report of reports) {
    expect(report.errors).toEqual([]);
    expect(report.hostMethods.filter((m) => m !== 'reportEvent')).toEqual(wholeCall);
    expect(report.events).toContain('in_app_call/call_page/page_open');
  }
  expect(pageErrors).toEqual([]);

  // Nothing left of any call beyond the page-wide listeners the first start-up puts on once.
  expect(lastKinds).toEqual([...baselineKinds, ...PAGE_WIDE_LISTENERS].sort());
  expect(afterLast.counts).toEqual(countsAfterCalls(baseline.counts));
  expect(afterLast.heapBytes).toBeLessThanOrEqual(afterFirst.heapBytes * 1.1);
});
