import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
import { LabHandle } from './lab.ts';
import { type LabBackend, startLabBackend } from './lab_backend.ts';
import {
  buildCallLoopPage,
  countsAfterCalls,
  countsTable,
  INTERPRETER_ONLY,
  PAGE_WIDE_LISTENERS,
} from './testing/call_loop_page.ts';
import { ModuleCallHarness } from './testing/module_call.ts';
import {
  collectAndMeasure,
  devtoolsSession,
  installCounters,
  readCounts,
  readGlobalListenerKinds,
  readOpened,
} from './testing/page_counters.ts';
import { labWait } from './waits.ts';

// Real calls one after another in one document, each through `callsTivMain` and the module's own
// SIP/WebRTC service to the engine's end: the lab places each call once the module registered, sipp
// answers, talks briefly and hangs up. What the page holds after the last one is counted by the wrappers
// installed before the page's scripts: every WebSocket, peer connection and media track a call opened
// must be gone with it, and the heap after a collection stays within a tenth of the heap after the first.
const lab = new LabHandle(inject('lab'));
const calls = 10;
let out: string;
let harness: ModuleCallHarness;
let backend: LabBackend;

beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), 'calls-loop-'));
  await buildCallLoopPage(out);
  harness = await ModuleCallHarness.start(lab, { builtPages: out, chromiumArgs: [INTERPRETER_ONLY] });
  backend = await startLabBackend(lab);
}, 60_000);

afterAll(async () => {
  await backend?.close();
  await harness?.close();
  if (out) rmSync(out, { recursive: true, force: true });
});

it(`${calls} real calls in one page leave no WebSocket, peer connection, media track, timer or listener`, async () => {
  const context = await harness.newContext();
  const page = await context.newPage();
  await installCounters(page);
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(String(error)));
  const params = new URLSearchParams({ session: 'real', backend: backend.url });
  await page.goto(`${harness.origin}/host/call_loop.html?${params}`);
  await page.locator('#call-loop[data-state="ready"]').waitFor({ state: 'attached' });
  const session = await devtoolsSession(page);

  const baseline = await collectAndMeasure(page, session);
  // The engine's end reaches the host before the user agent has unregistered (the registrar's answer
  // is awaited for at most a second) and closed its socket: the counts are read once that is done.
  const settled = async () => {
    await expect
      .poll(() => readCounts(page).then((c) => c.webSockets + c.timeouts), labWait)
      .toBe(baseline.counts.webSockets + baseline.counts.timeouts);
    return collectAndMeasure(page, session);
  };
  const baselineKinds = await readGlobalListenerKinds(page);
  const first = await page.evaluate(() => window.callLoop.run(1));
  const afterFirst = await settled();
  const rest = await page.evaluate((n) => window.callLoop.run(n), calls - 1);
  const afterLast = await settled();
  const lastKinds = await readGlobalListenerKinds(page);
  const opened = await readOpened(page);
  console.log(
    [
      `${calls} real calls in one page (lab, sipp answers and hangs up):`,
      countsTable([
        ['baseline', baseline],
        ['after call 1', afterFirst],
        [`after call ${calls}`, afterLast],
      ]),
      `JS heap after call ${calls} / after call 1: ${(afterLast.heapBytes / afterFirst.heapBytes).toFixed(3)}`,
      `opened in all: ${opened.webSockets} WebSockets, ${opened.peerConnections} peer connections, ${opened.mediaTracks} media tracks`,
    ].join('\n'),
  );

  // Each call was a real one: placed by the platform, answered and ended, the engine destroyed.
  expect(backend.calls).toHaveLength(calls);
  for (const call of backend.calls) {
    const placed = await call.placed;
    expect(placed?.code, placed?.errors).toBe(0);
  }
  for (const report of [...first, ...rest]) {
    expect(report.errors).toEqual([]);
    expect(report.hostMethods.at(-1)).toBe('destroyEngine');
    expect(report.events).toContain('in_app_call/sdk/sip_used');
  }
  expect(pageErrors).toEqual([]);
  // Every call had its own socket, peer connection and tracks for the counts to come back from.
  expect(opened.webSockets).toBeGreaterThanOrEqual(calls);
  expect(opened.peerConnections).toBeGreaterThanOrEqual(calls);
  expect(opened.mediaTracks).toBeGreaterThanOrEqual(2 * calls);

  expect(lastKinds).toEqual([...baselineKinds, ...PAGE_WIDE_LISTENERS].sort());
  expect(afterLast.counts).toEqual(countsAfterCalls(baseline.counts));
  expect(afterLast.heapBytes).toBeLessThanOrEqual(afterFirst.heapBytes * 1.1);
  await context.close();
}, 180_000);
