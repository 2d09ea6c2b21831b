// Where the module's main thread spends a call's set-up: a sampling CPU profile (Chromium's `Profiler`
// over the page's renderer, which the module's same-origin frame shares) from the host page's request to
// the module's first remote track, on the pages `npm run build` writes, with source maps, each sample's
// self time put on the source file and function of its code. Prints, over several calls after a warm-up
// call, the heaviest files and functions, then the heaviest functions of each window between the
// module's marks (its start message, the forward request's answer, its socket's creation, the REGISTER's
// 200, the INVITE's arrival, the first remote track). Idle, the garbage collector and "(program)" (the
// renderer's work the profiler puts on no function: style, layout, compiling) are rows of their own.
// `--cpu-throttle N` slows the renderer as `bench:call` does; PROFILE_CALLERS=a.ts,b.ts also prints the
// self time of those files by their first three callers outside them.
// Run as root with the lab's packages: `bash bench/call_profile.sh [calls] [--cpu-throttle N]`.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession } from '@playwright/test';
import { SourceMapConsumer } from 'source-map-js';
import {
  callsAndThrottle,
  MARK_WINDOWS,
  type MarkName,
  moduleMarksScript,
  runLabModuleCalls,
} from './lab_module_calls.ts';
import { buildPages } from './module_bundle.ts';

const { calls: CALLS, cpuThrottle: CPU_THROTTLE } = callsAndThrottle(process.argv.slice(2), 5);
const TOP = 30;

/** Stamps each mark in wall-clock milliseconds on the top page, which outlives the module's frame. */
const MARKS = moduleMarksScript(
  `(name) => { (window.top.profileMarks ??= {})[name] = performance.timeOrigin + performance.now(); }`,
);
type Marks = Record<MarkName, number>;
/** The windows each sample is put in, by its time against the marks. */
const WINDOWS = ['page load', ...MARK_WINDOWS] as const;
const windowOf = (at: number, m: Marks) => {
  const index = [m.start, m.forward, m.socket, m.registered, m.invite].findIndex((end) => at < end);
  return index < 0 ? WINDOWS.length - 1 : index;
};

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
}
interface Profile {
  startTime: number;
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

const builtPages = await buildPages([
  { name: 'source-maps', config: () => ({ build: { sourcemap: true } }) },
]);
const maps = new Map<string, SourceMapConsumer | null>();
const mapFor = (url: string): SourceMapConsumer | null => {
  const file = /\/([\w.-]+\.js)$/.exec(new URL(url).pathname)?.[1];
  if (!file) return null;
  if (!maps.has(file)) {
    const found = [join(builtPages, 'assets', `${file}.map`), join(builtPages, `${file}.map`)].find(
      existsSync,
    );
    maps.set(file, found ? new SourceMapConsumer(JSON.parse(readFileSync(found, 'utf8'))) : null);
  }
  return maps.get(file) ?? null;
};

const byFile = new Map<string, number>();
const windowTotals = WINDOWS.map(() => 0);
const windowFunctions = WINDOWS.map(() => new Map<string, number>());
/** For the files named in PROFILE_CALLERS, their self time by the first caller outside the file. */
const CALLERS_OF = (process.env.PROFILE_CALLERS ?? '').split(',').filter(Boolean);
const byCaller = new Map<string, number>();
const byFunction = new Map<string, number>();
let total = 0;
const add = (table: Map<string, number>, key: string, us: number) =>
  table.set(key, (table.get(key) ?? 0) + us);

function account(profile: Profile, wallAtStart: number, marks: Marks): void {
  let t = profile.startTime;
  const where = new Map<number, { file: string; fn: string }>();
  for (const node of profile.nodes) {
    const { functionName, url, lineNumber, columnNumber } = node.callFrame;
    if (!url) {
      where.set(node.id, {
        file: `(${functionName || 'anonymous'})`,
        fn: `(${functionName || 'anonymous'})`,
      });
      continue;
    }
    const map = url.startsWith('http') ? mapFor(url) : null;
    const original = map?.originalPositionFor({ line: lineNumber + 1, column: columnNumber });
    const file = original?.source ? original.source.replace(/^.*?(src|node_modules|host)\//, '$1/') : url;
    const fn = `${functionName || original?.name || '(anonymous)'} ${file}:${original?.line ?? lineNumber + 1}`;
    where.set(node.id, { file, fn });
  }
  const parent = new Map<number, number>();
  for (const node of profile.nodes as (ProfileNode & { children?: number[] })[])
    for (const child of node.children ?? []) parent.set(child, node.id);
  profile.samples.forEach((id, i) => {
    const us = profile.timeDeltas[i + 1] ?? 0;
    t += profile.timeDeltas[i] ?? 0;
    const at = where.get(id)!;
    const w = windowOf(wallAtStart + (t - profile.startTime) / 1000, marks);
    windowTotals[w]! += us;
    add(windowFunctions[w]!, at.fn, us);
    const watched = CALLERS_OF.find((name) => at.file.includes(name));
    if (watched) {
      let up = parent.get(id);
      while (up !== undefined && where.get(up)!.file.includes(watched)) up = parent.get(up);
      const chain: string[] = [];
      for (let k = 0; k < 3 && up !== undefined; k++, up = parent.get(up)) chain.push(where.get(up)!.fn);
      add(byCaller, `${watched} <- ${chain.join(' <- ')}`, us);
    }
    add(byFile, at.file, us);
    add(byFunction, at.fn, us);
    total += us;
  });
}

let session: CDPSession | null = null;
let wallAtStart = 0;
await runLabModuleCalls(builtPages, CALLS, MARKS, {
  options: (context) => ({
    cpuThrottle: CPU_THROTTLE,
    // A page of the same origin first, so the host page opens in the renderer being profiled.
    beforeOpen: async (page, origin) => {
      // A missing file: its error page is still a document of that origin.
      await page.goto(`${origin}/profile-start`).catch(() => {});
      session = await context.newCDPSession(page);
      await session.send('Profiler.enable');
      await session.send('Profiler.setSamplingInterval', { interval: 100 });
      await session.send('Profiler.start');
      // The profile's clock against the pages' wall clock, to a round trip's error.
      wallAtStart = (await page.evaluate('performance.timeOrigin + performance.now()')) as number;
    },
  }),
  measure: async (run, index) => {
    await run.page.waitForFunction('window.profileMarks?.track !== undefined', undefined, {
      timeout: 30_000,
    });
    const { profile } = (await session!.send('Profiler.stop')) as { profile: Profile };
    if (index > 0) account(profile, wallAtStart, (await run.page.evaluate('window.profileMarks')) as Marks);
  },
});

const share = (us: number) =>
  `${((100 * us) / total).toFixed(1).padStart(5)}%  ${(us / 1000 / CALLS).toFixed(1).padStart(7)} ms/call`;
const print = (title: string, table: Map<string, number>) => {
  console.log(title);
  for (const [key, us] of [...table].sort((a, b) => b[1] - a[1]).slice(0, TOP))
    console.log(`  ${share(us)}  ${key}`);
};
console.log(
  `CPU profile from the host page's request to the first remote track, ${CALLS} calls, CPU ${CPU_THROTTLE > 1 ? `throttled ${CPU_THROTTLE}x` : 'not throttled'}, ${(total / 1000 / CALLS).toFixed(0)} ms sampled per call`,
);
print('self time by source file', byFile);
print('self time by function', byFunction);
WINDOWS.forEach((name, w) => {
  console.log(`${name}: ${(windowTotals[w]! / 1000 / CALLS).toFixed(1)} ms sampled per call`);
  for (const [key, us] of [...windowFunctions[w]!].sort((a, b) => b[1] - a[1]).slice(0, TOP))
    console.log(
      `  ${((100 * us) / windowTotals[w]!).toFixed(1).padStart(5)}%  ${(us / 1000 / CALLS).toFixed(1).padStart(7)} ms/call  ${key}`,
    );
});
if (CALLERS_OF.length > 0) print('self time of the watched files by their callers', byCaller);
