// Call set-up on the lab: the time from the start of a page's call code to the registration, to the
// INVITE's 200, to the first remote track, to the stage `inProgress` and to the first inbound RTP
// packet, median of several calls, for the module through `callsTivMain` and for a bare hand-written
// script, one call of each in turn (bare, module, bare, module ...) so a busy machine slows both alike,
// with their ratio; then each side's own work, the lab's shared waits taken out: the registration as
// it is (the page's start to its 200), every later step from the INVITE's arrival (the wait for the lab
// to see the registration and place the call is the lab's), `inProgress` less the 100 ms both sides
// hold it after the track; and the page's load, from its script's request to `callsTivMain` (the bare
// page: to its script having run). Printed beside the module bundle's size with and without the design
// system. The bare script makes the module's forward request to the same lab back end, answers the
// INVITE 100, 180 and 200, and counts `inProgress` 100 ms after its remote track, as the module does.
// The module runs as users get it: the pages `npm run build` writes, served as files.
// It needs the lab's servers and a private network namespace: run it as `npm run bench:call`.
// `--cpu-throttle N` slows both pages' CPU N times (Chromium's CPU throttling), as a phone's would be.
// BENCH_TRACE=1 also prints where the time goes: each step's median time from the start, both sides.
// BENCH_PAGES=dev runs the module from the dev server instead (unbundled modules), for comparison.
// BENCH_BASELINE=<another checkout of the project> also runs the module as built there, its calls in
// turn with this one's (bare, baseline, module, then bare, module, baseline ...), and prints this
// module against that baseline: an A/B of two versions of the code in one run, on one machine's load.
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { startLab } from '../lab/lab.ts';
import { startLabBackend } from '../lab/lab_backend.ts';
import { launchChromium } from '../lab/testing/browser.ts';
import { ModuleCallHarness, throttleCpu } from '../lab/testing/module_call.ts';
import { installCounters } from '../lab/testing/page_counters.ts';
import { BARE_CALL_PAGE, BARE_PAGE_LOAD, runBareCall } from './bare_call.ts';
import { cpuThrottleOf } from './lab_module_calls.ts';
import { buildPages, moduleBundleSizes } from './module_bundle.ts';
import { stepsFrom, TRACE_SCRIPT, type TraceEntry } from './setup_trace.ts';

const CALLS = Number(process.env.BENCH_CALLS ?? 10);
const WARM_UP = 1;
const TALK_MS = 800;
const TARGET_RATIO = 1.3;
/** The fixed time both sides hold `inProgress` after the remote track. */
const IN_PROGRESS_HOLD_MS = 100;
const FORWARD_PATH = '/4.0/mobile-sbc/v1/forward';
const TRACE = process.env.BENCH_TRACE === '1';
const DEV_PAGES = process.env.BENCH_PAGES === 'dev';
const BASELINE = process.env.BENCH_BASELINE;

const CPU_THROTTLE = cpuThrottleOf(process.argv.slice(2));

/** Each step's time from the call code's start, and the page's load. */
interface Marks {
  readonly registered: number;
  readonly invite: number;
  /** The INVITE's 200 sent. */
  readonly answered: number;
  /** The first remote track on the page's peer connection. */
  readonly remoteTrack: number;
  readonly inProgress: number;
  readonly firstRtp: number;
  /** From the page's script's request to the call code's start (the module) or to its having run. */
  readonly pageLoad: number;
}

const root = join(import.meta.dirname, '..');
const noble = join(root, 'node_modules', '@noble', 'hashes');

/**
 * The module's marks in its own frame: the start message on which the module page calls `callsTivMain`,
 * its reports of the registration and of the stage `inProgress` as they leave for the host, the INVITE
 * as its socket receives it and the 200 as it sends it, the first remote track on its peer connection
 * (the module's stage follows its stream report, which comes 100 ms after the stream), the first inbound
 * RTP packet, polled as the bare script polls its own, and its script's request.
 */
const MODULE_MARKS_SCRIPT = `(() => {
  const now = () => performance.timeOrigin + performance.now();
  if (location.pathname.endsWith('/module.html')) {
    const marks = (window.parent.labMarks ??= {});
    const text = (data) => {
      if (typeof data === 'string') return data;
      if (data instanceof ArrayBuffer) return new TextDecoder('latin1').decode(new Uint8Array(data));
      if (ArrayBuffer.isView(data)) return new TextDecoder('latin1').decode(new Uint8Array(data.buffer, data.byteOffset, data.byteLength));
      if (data && typeof data === 'object') return Object.values(data).map(text).join(' ');
      return String(data);
    };
    const NativePc = window.RTCPeerConnection;
    window.RTCPeerConnection = class extends NativePc {
      constructor(...args) {
        super(...args);
        this.addEventListener('track', () => { marks.remoteTrack ??= now(); });
      }
    };
    const NativeWebSocket = window.WebSocket;
    window.WebSocket = class extends NativeWebSocket {
      constructor(...args) {
        super(...args);
        this.addEventListener('message', (e) => {
          if (marks.invite === undefined && text(e.data).startsWith('INVITE ')) marks.invite = now();
        });
      }
      send(data) {
        const t = text(data);
        if (marks.answered === undefined && t.startsWith('SIP/2.0 200') && /\\r\\nCSeq: *\\d+ +INVITE\\r\\n/i.test(t))
          marks.answered = now();
        return super.send(data);
      }
    };
    // The module's reports leave through its port to the host; the one with the stage is the moment.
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
      const script = performance.getEntriesByType('resource').find((e) => e.initiatorType === 'script');
      if (script) marks.scriptRequest = performance.timeOrigin + script.startTime;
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
const bare: Marks[] = [];
const module: Marks[] = [];
const baseline: Marks[] = [];
const bareTraces: Map<string, number>[] = [];
const moduleTraces: Map<string, number>[] = [];
const baselineTraces: Map<string, number>[] = [];
const readTrace = async (page: import('@playwright/test').Page) =>
  stepsFrom((await page.evaluate('window.labTrace')) as TraceEntry[], 'start message');

/** The bare script's page, its browser and its context, for one call after another. */
async function bareSide() {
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
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  // The page's socket goes to another port of the same host, which the browser asks about first.
  await context.grantPermissions(['local-network-access'], { origin: siteUrl.slice(0, -1) });
  return {
    async call(counted: boolean): Promise<void> {
      const page = await context.newPage();
      await installCounters(page);
      if (TRACE) await page.addInitScript(TRACE_SCRIPT);
      if (CPU_THROTTLE > 1) await throttleCpu(page, CPU_THROTTLE);
      await page.goto(siteUrl);
      await page.waitForFunction(() => document.documentElement.dataset.ready === 'yes');
      const pageLoad = (await page.evaluate(BARE_PAGE_LOAD)) as number;
      const user = await lab.addUser();
      const bearerToken = lab.info.bearerTokens[0]!;
      // The bare script asks the lab's back end for the call as the module does: it hands out the
      // prepared user at once and places the call once that user has registered.
      const backend = await startLabBackend(lab, {
        turn: 'static',
        call: { scenario: 'call_media', talkMs: TALK_MS },
        prepared: { user, bearerToken },
      });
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
          iceServers: [],
          forwardUrl: `${backend.url}${FORWARD_PATH}`,
          userId: 'bench-user',
        });
        marks.catch(() => {});
        // The platform places the call once it sees the registration; a page that fails before it
        // registers says why, instead of the wait timing out.
        await Promise.race([
          lab.waitRegistered(user.user, 10_000),
          marks.then(() => Promise.reject(new Error('the bare call ended before it registered'))),
        ]);
        const placed = await (await backend.call(1)).placed!;
        const result = await marks;
        if (placed.code !== 0)
          throw new Error(`sipp failed on a bare call: ${placed.errors || placed.output}`);
        if (counted) {
          bare.push({ ...result, pageLoad });
          if (TRACE) bareTraces.push(await readTrace(page));
        }
      } finally {
        await backend.close();
      }
      await page.close();
    },
    async close(): Promise<void> {
      await browser.close();
      await new Promise((resolve) => site.close(resolve));
    },
  };
}

async function moduleSide(
  builtPages: string | undefined,
  into: Marks[] = module,
  intoTraces: Map<string, number>[] = moduleTraces,
) {
  const harness = await ModuleCallHarness.start(lab, builtPages === undefined ? {} : { builtPages });
  let bearerToken: string | null = null;
  return {
    async call(counted: boolean): Promise<void> {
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
          cpuThrottle: CPU_THROTTLE,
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
        throw new Error(`sipp failed on a module call: ${placed.errors || placed.output}`);
      await run.destroyed();
      const marks = (await run.page.evaluate('window.labMarks')) as Record<string, number | undefined>;
      if (TRACE && counted) intoTraces.push(await readTrace(run.page));
      await run.close();
      await context.close();
      const names = [
        'start',
        'scriptRequest',
        'registered',
        'invite',
        'answered',
        'remoteTrack',
        'inProgress',
        'firstRtp',
      ] as const;
      const missing = names.filter((name) => marks[name] === undefined);
      if (missing.length > 0)
        throw new Error(`a module call's marks miss ${missing.join(', ')}: ${JSON.stringify(marks)}`);
      const at = (name: (typeof names)[number]) => marks[name]! - marks.start!;
      if (counted)
        into.push({
          registered: at('registered'),
          invite: at('invite'),
          answered: at('answered'),
          remoteTrack: at('remoteTrack'),
          inProgress: at('inProgress'),
          firstRtp: at('firstRtp'),
          pageLoad: marks.start! - marks.scriptRequest!,
        });
    },
    close: () => harness.close(),
  };
}

// First, while this process has built nothing else.
const { whole, withoutDesignSystem } = await moduleBundleSizes();
const builtPages = DEV_PAGES ? undefined : await buildPages();
/** The baseline checkout's pages, built there by its own build as this run builds its own. */
const baselinePages =
  BASELINE === undefined
    ? undefined
    : execFileSync(
        process.execPath,
        [
          '--import',
          'tsx',
          '-e',
          "import('./bench/module_bundle.ts').then((m) => m.buildPages()).then((dir) => console.log(dir))",
        ],
        { cwd: BASELINE, encoding: 'utf8' },
      )
        .trim()
        .split('\n')
        .at(-1)!;
const loadStart = os.loadavg()[0]!;
try {
  const bareCalls = await bareSide();
  const moduleCalls = await moduleSide(builtPages);
  const baselineCalls =
    baselinePages === undefined ? null : await moduleSide(baselinePages, baseline, baselineTraces);
  try {
    for (let i = 0; i < WARM_UP + CALLS; i++) {
      await bareCalls.call(i >= WARM_UP);
      // The two builds take turns going first, so neither always follows the bare call.
      if (baselineCalls !== null && i % 2 === 0) await baselineCalls.call(i >= WARM_UP);
      await moduleCalls.call(i >= WARM_UP);
      if (baselineCalls !== null && i % 2 === 1) await baselineCalls.call(i >= WARM_UP);
    }
  } finally {
    await bareCalls.close();
    await moduleCalls.close();
    await baselineCalls?.close();
  }
} finally {
  await lab.stop();
  if (builtPages !== undefined) rmSync(builtPages, { recursive: true, force: true });
  if (baselinePages !== undefined) rmSync(baselinePages, { recursive: true, force: true });
}
const loadEnd = os.loadavg()[0]!;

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
  if (baselineTraces.length > 0) traceTable(`baseline module (${BASELINE})`, baselineTraces);
}

/** A row: its name, each call's time from the start, and the same less the lab's shared waits. */
const ROWS: ReadonlyArray<[string, (m: Marks) => number, (m: Marks) => number]> = [
  ['registered', (m) => m.registered, (m) => m.registered],
  ['INVITE 200 sent', (m) => m.answered, (m) => m.answered - m.invite],
  ['remote track', (m) => m.remoteTrack, (m) => m.remoteTrack - m.invite],
  ['inProgress', (m) => m.inProgress, (m) => m.inProgress - m.invite - IN_PROGRESS_HOLD_MS],
  ['first RTP', (m) => m.firstRtp, (m) => m.firstRtp - m.invite],
];
const of = (runs: Marks[], pick: (m: Marks) => number) => median(runs.map(pick));
const moduleName = DEV_PAGES ? 'module (dev)' : 'module';
console.log(
  `call set-up on the lab, median of ${CALLS} calls of each side after ${WARM_UP} warm-up, the sides in turn, ` +
    `CPU ${CPU_THROTTLE > 1 ? `throttled ${CPU_THROTTLE}x` : 'not throttled'}, load average ${loadStart.toFixed(1)} at the start, ${loadEnd.toFixed(1)} at the end:`,
);
/**
 * The rows of `right` against `left`, each from the start and as own work, with their ratios, and the
 * page's load; gives back each later step's ratio from the start.
 */
function table(leftName: string, left: Marks[], rightName: string, right: Marks[]): number[] {
  console.log(
    `  ${'step'.padEnd(18)}${leftName.padStart(11)}${rightName.padStart(11)}${'ratio'.padStart(7)}   ${`own: ${leftName.slice(0, 4)}`.padStart(11)}${rightName.padStart(11)}${'ratio'.padStart(7)}`,
  );
  const later: number[] = [];
  for (const [name, fromStart, own] of ROWS) {
    const [b, m, ob, om] = [of(left, fromStart), of(right, fromStart), of(left, own), of(right, own)];
    if (name !== 'registered') later.push(m / b);
    console.log(
      `  ${name.padEnd(18)}${ms(b).padStart(11)}${ms(m).padStart(11)}${(m / b).toFixed(2).padStart(7)}   ${ms(ob).padStart(11)}${ms(om).padStart(11)}${(om / ob).toFixed(2).padStart(7)}`,
    );
  }
  const [loadLeft, loadRight] = [of(left, (m) => m.pageLoad), of(right, (m) => m.pageLoad)];
  console.log(
    `  ${'page load'.padEnd(18)}${ms(loadLeft).padStart(11)}${ms(loadRight).padStart(11)}${(loadRight / loadLeft).toFixed(2).padStart(7)}`,
  );
  return later;
}
const ratios = table('bare', bare, moduleName, module);
console.log(
  "  own work: the registration as it is; the later steps from the INVITE's arrival (the lab's wait to see the\n" +
    `  registration and place the call taken out), inProgress also less the ${IN_PROGRESS_HOLD_MS} ms both sides hold it after the track;\n` +
    "  page load: from the page's script's request to callsTivMain (the bare page: to its script having run)",
);
const worst = Math.max(...ratios);
console.log(
  `  set-up ratios after the registration at most ${TARGET_RATIO}: ${worst <= TARGET_RATIO ? 'met' : 'NOT met'} (worst ${worst.toFixed(2)}); ` +
    `registration ${(of(module, (m) => m.registered) / of(bare, (m) => m.registered)).toFixed(2)} (at most 1.5), ` +
    `own work INVITE to remote track ${(of(module, (m) => m.remoteTrack - m.invite) / of(bare, (m) => m.remoteTrack - m.invite)).toFixed(2)} (at most 2)`,
);
if (baseline.length > 0) {
  console.log(`this module against the baseline build of ${BASELINE}, the same calls' medians:`);
  table('baseline', baseline, 'module', module);
  console.log(
    `  the baseline against the bare script: registration ${(of(baseline, (m) => m.registered) / of(bare, (m) => m.registered)).toFixed(2)}, ` +
      `own work INVITE to remote track ${(of(baseline, (m) => m.remoteTrack - m.invite) / of(bare, (m) => m.remoteTrack - m.invite)).toFixed(2)}`,
  );
}
console.log(`module bundle JavaScript gzipped: ${kb(whole.gzipBytes)} (${kb(whole.bytes)} minified)`);
console.log(
  `  without the design system: ${kb(withoutDesignSystem.gzipBytes)} (${kb(withoutDesignSystem.bytes)} minified)`,
);
