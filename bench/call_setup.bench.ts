// Call set-up on the lab: the time from the start of a page's call code to the registration, to the
// first remote track, to the stage `inProgress` and to the first inbound RTP packet, median of several
// calls, for the module through `callsTivMain` and for a bare hand-written script in the same run, with
// their ratio; printed beside the module bundle's size with and without the design system. The bare
// script makes the module's forward request to the same lab back end, answers the INVITE 100, 180 and
// 200, and counts `inProgress` 100 ms after its remote track, as the module does; the older baseline
// (no forward request, no 100 or 180, `inProgress` at the track) runs beside it for comparison.
// The module runs as users get it: the pages `npm run build` writes, served as files.
// It needs the lab's servers and a private network namespace: run it as `npm run bench:call`.
// BENCH_TRACE=1 also prints where the time goes: each step's median time from the start, both sides.
// BENCH_PAGES=dev runs the module from the dev server instead (unbundled modules), for comparison.
import { readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { startLab } from '../lab/lab.ts';
import { startLabBackend } from '../lab/lab_backend.ts';
import { launchChromium } from '../lab/testing/browser.ts';
import { ModuleCallHarness } from '../lab/testing/module_call.ts';
import { installCounters } from '../lab/testing/page_counters.ts';
import { BARE_CALL_PAGE, runBareCall } from './bare_call.ts';
import { buildPages, moduleBundleSizes } from './module_bundle.ts';
import { stepsFrom, TRACE_SCRIPT, type TraceEntry } from './setup_trace.ts';

const CALLS = Number(process.env.BENCH_CALLS ?? 10);
const WARM_UP = 1;
const TALK_MS = 800;
const TARGET_RATIO = 1.5;
const FORWARD_PATH = '/4.0/mobile-sbc/v1/forward';
const TRACE = process.env.BENCH_TRACE === '1';
const DEV_PAGES = process.env.BENCH_PAGES === 'dev';

interface Marks {
  readonly registered: number;
  /** The first remote track on the page's peer connection: the bare script's `inProgress`. */
  readonly remoteTrack: number;
  readonly inProgress: number;
  readonly firstRtp: number;
}

const root = join(import.meta.dirname, '..');
const noble = join(root, 'node_modules', '@noble', 'hashes');

/**
 * The module's marks in its own frame: the start message on which the module page calls `callsTivMain`,
 * its reports of the registration and of the stage `inProgress` as they leave for the host, the first
 * remote track on its peer connection (the moment the bare script counts as `inProgress`; the module's
 * stage follows its stream report, which comes 100 ms after the stream), and the first inbound RTP
 * packet, polled as the bare script polls its own.
 */
const MODULE_MARKS_SCRIPT = `(() => {
  const now = () => performance.timeOrigin + performance.now();
  if (location.pathname.endsWith('/module.html')) {
    const marks = (window.parent.labMarks ??= {});
    const NativePc = window.RTCPeerConnection;
    window.RTCPeerConnection = class extends NativePc {
      constructor(...args) {
        super(...args);
        this.addEventListener('track', () => { marks.remoteTrack ??= now(); });
      }
    };
    // The module's reports leave through its port to the host; the one with the stage is the moment.
    const text = (data) => {
      if (typeof data === 'string') return data;
      if (data instanceof ArrayBuffer) return new TextDecoder('latin1').decode(new Uint8Array(data));
      if (ArrayBuffer.isView(data)) return new TextDecoder('latin1').decode(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
      if (data && typeof data === 'object') return Object.values(data).map(text).join(' ');
      return String(data);
    };
    const post = MessagePort.prototype.postMessage;
    MessagePort.prototype.postMessage = function (data, ...rest) {
      if (!marks.inProgress) {
        const t = text(data);
        if (!marks.registered && t.includes('in_app_call/call/reg_connected')) marks.registered = now();
        if (t.includes('call_state_change') && t.includes('inProgress')) marks.inProgress = now();
      }
      return post.call(this, data, ...rest);
    };
    window.addEventListener('message', (event) => {
      if (event.data?.type !== 'calls-tiv/start' || marks.start) return;
      marks.start = now();
      const poll = async () => {
        for (const pc of window.pageCounters.livePeerConnections()) {
          let received = 0;
          (await pc.getStats()).forEach((s) => { if (s.type === 'inbound-rtp') received += s.packetsReceived ?? 0; });
          if (received > 0) { marks.firstRtp = now(); return; }
        }
        setTimeout(poll, 5);
      };
      poll();
    }, true);
  }
})();`;

const median = (values: number[]) => {
  const sorted = [...values].sort((x, y) => x - y);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(10);
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

const lab = await startLab({ log: () => {} });
const iceServers = [
  {
    urls: lab.urls.turnStatic,
    username: lab.info.turnStatic.username,
    credential: lab.info.turnStatic.credential,
  },
  { urls: lab.urls.stun },
];
const bare: Marks[] = [];
const oldBare: Marks[] = [];
const module: Marks[] = [];
const bareTraces: Map<string, number>[] = [];
const moduleTraces: Map<string, number>[] = [];
const readTrace = async (page: import('@playwright/test').Page) =>
  stepsFrom((await page.evaluate('window.labTrace')) as TraceEntry[], 'start message');

async function bareCalls(fair: boolean): Promise<void> {
  const site = createServer((req, res) => {
    const file = /^\/noble\/([\w.-]+\.js)$/.exec(req.url ?? '')?.[1];
    if (file) {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      res.end(readFileSync(join(noble, file)));
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(BARE_CALL_PAGE);
  });
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  const siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}/`;
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ ignoreHTTPSErrors: true });
    // The page's socket goes to another port of the same host, which the browser asks about first.
    await context.grantPermissions(['local-network-access'], { origin: siteUrl.slice(0, -1) });
    for (let i = 0; i < WARM_UP + CALLS; i++) {
      const page = await context.newPage();
      await installCounters(page);
      if (TRACE) await page.addInitScript(TRACE_SCRIPT);
      await page.goto(siteUrl);
      await page.waitForFunction(() => document.documentElement.dataset.ready === 'yes');
      const user = await lab.addUser();
      const bearerToken = lab.info.bearerTokens[0]!;
      // The fair baseline asks the lab's back end for the call as the module does: it hands out the
      // prepared user at once and places the call once that user has registered.
      const backend = fair
        ? await startLabBackend(lab, {
            turn: 'static',
            call: { scenario: 'call_media', talkMs: TALK_MS },
            prepared: { user, bearerToken },
          })
        : null;
      try {
        if (TRACE)
          await page.evaluate(
            `window.labTrace.push({ t: performance.timeOrigin + performance.now(), what: 'start message' })`,
          );
        const marks = runBareCall(page, {
          wsUrl: lab.urls.wss,
          domain: lab.info.domain,
          user: user.user,
          password: user.password,
          bearerToken,
          iceServers,
          ...(backend ? { forwardUrl: `${backend.url}${FORWARD_PATH}`, userId: 'bench-user' } : {}),
        });
        marks.catch(() => {});
        // The platform places the call once it sees the registration; a page that fails before it
        // registers says why, instead of the wait timing out.
        await Promise.race([
          lab.waitRegistered(user.user, 10_000),
          marks.then(() => Promise.reject(new Error('the bare call ended before it registered'))),
        ]);
        const placed = backend
          ? await (await backend.call(1)).placed!
          : await lab.sipp({ scenario: 'call_media', user: user.user, talkMs: TALK_MS });
        const result = await marks;
        if (placed.code !== 0)
          throw new Error(`sipp failed on bare call ${i + 1}: ${placed.errors || placed.output}`);
        if (i >= WARM_UP) {
          (fair ? bare : oldBare).push(result);
          if (TRACE && fair) bareTraces.push(await readTrace(page));
        }
      } finally {
        await backend?.close();
      }
      await page.close();
    }
  } finally {
    await browser.close();
    await new Promise((resolve) => site.close(resolve));
  }
}

async function moduleCalls(builtPages: string | undefined): Promise<void> {
  const harness = await ModuleCallHarness.start(lab, builtPages === undefined ? {} : { builtPages });
  let bearerToken: string | null = null;
  try {
    for (let i = 0; i < WARM_UP + CALLS; i++) {
      const context = await harness.newContext();
      await context.addInitScript(MODULE_MARKS_SCRIPT);
      if (TRACE) await context.addInitScript(TRACE_SCRIPT);
      // As for the bare script, the call's user and the bearer token are in the registrar before the call
      // starts, so the forward is answered as promptly as a real back end answers it; the warm-up call
      // adds the page's token.
      const prepared = bearerToken === null ? undefined : { user: await lab.addUser(), bearerToken };
      const run = await harness.call(
        {
          counters: true,
          // A host app's release build prints no log.
          hostParams: { testing: 'off' },
          backend: {
            turn: 'static',
            call: { scenario: 'call_media', talkMs: TALK_MS },
            ...(prepared ? { prepared } : {}),
          },
        },
        context,
      );
      bearerToken ??= /^Bearer (.+)$/.exec(run.call.request.headers['authorization'] ?? '')?.[1] ?? null;
      const placed = await run.placed();
      if (placed.code !== 0)
        throw new Error(`sipp failed on module call ${i + 1}: ${placed.errors || placed.output}`);
      await run.destroyed();
      const marks = (await run.page.evaluate('window.labMarks')) as Record<string, number | undefined>;
      if (TRACE && i >= WARM_UP) moduleTraces.push(await readTrace(run.page));
      await run.close();
      await context.close();
      const { start, registered, remoteTrack, inProgress, firstRtp } = marks;
      if (
        start === undefined ||
        registered === undefined ||
        remoteTrack === undefined ||
        inProgress === undefined ||
        firstRtp === undefined
      )
        throw new Error(`module call ${i + 1}: marks missing in ${JSON.stringify(marks)}`);
      if (i >= WARM_UP)
        module.push({
          registered: registered - start,
          remoteTrack: remoteTrack - start,
          inProgress: inProgress - start,
          firstRtp: firstRtp - start,
        });
    }
  } finally {
    await harness.close();
  }
}

// First, while this process has built nothing else.
const { whole, withoutDesignSystem } = await moduleBundleSizes();
const builtPages = DEV_PAGES ? undefined : await buildPages();
try {
  await bareCalls(true);
  await bareCalls(false);
  await moduleCalls(builtPages);
} finally {
  await lab.stop();
  if (builtPages !== undefined) rmSync(builtPages, { recursive: true, force: true });
}

/** Each step's median over the calls that reached it, in the order of the medians. */
function traceTable(name: string, traces: Map<string, number>[]): void {
  const steps = new Map<string, number[]>();
  for (const trace of traces)
    for (const [step, at] of trace) steps.set(step, [...(steps.get(step) ?? []), at]);
  console.log(`${name}: median time from the start of each step (calls that reached it)`);
  const rows = [...steps].map(([step, times]) => ({ step, at: median(times), n: times.length }));
  for (const { step, at, n } of rows.sort((x, y) => x.at - y.at))
    console.log(`  ${ms(at)}  ${step}${n < traces.length ? ` (${n} of ${traces.length})` : ''}`);
}
if (TRACE) {
  traceTable('bare script', bareTraces);
  traceTable(`module (${DEV_PAGES ? 'dev server' : 'built bundle'})`, moduleTraces);
}

const column = (runs: Marks[], key: keyof Marks) => median(runs.map((m) => m[key]));
const COLUMNS: ReadonlyArray<[keyof Marks, string]> = [
  ['registered', 'registered'],
  ['remoteTrack', 'remote track'],
  ['inProgress', 'inProgress'],
  ['firstRtp', 'first RTP'],
];
const row = (name: string, runs: Marks[]) =>
  console.log(`  ${name.padEnd(24)}${COLUMNS.map(([key]) => ms(column(runs, key)).padStart(14)).join('')}`);
console.log(
  `call set-up on the lab, median of ${CALLS} calls after ${WARM_UP} warm-up, from the call code's start:`,
);
console.log(`  ${''.padEnd(24)}${COLUMNS.map(([, title]) => title.padStart(14)).join('')}`);
row('bare script', bare);
row('bare script (old baseline)', oldBare);
row(DEV_PAGES ? 'module (dev server)' : 'module (built bundle)', module);
const ratio = (key: keyof Marks, base = bare) => (column(module, key) / column(base, key)).toFixed(2);
console.log(
  `  ratio module / bare: inProgress ${ratio('inProgress')}, remote track ${ratio('remoteTrack')}, first RTP ${ratio('firstRtp')} (target at most ${TARGET_RATIO} each)`,
);
console.log(
  `  against the old baseline: inProgress ${ratio('inProgress', oldBare)}, remote track ${ratio('remoteTrack', oldBare)}, first RTP ${ratio('firstRtp', oldBare)}`,
);
console.log(
  '  (the bare script makes the forward request, answers 100 and 180 and counts inProgress 100 ms after its remote track; the old one did none of these)',
);
console.log(`module bundle JavaScript gzipped: ${kb(whole.gzipBytes)} (${kb(whole.bytes)} minified)`);
console.log(
  `  without the design system: ${kb(withoutDesignSystem.gzipBytes)} (${kb(withoutDesignSystem.bytes)} minified)`,
);
