// Where the module's main thread spends a call's set-up, by the browser's own timeline: a Chromium trace
// (the renderer's tasks, script runs and compiles, style, layout, paint, garbage collection) of each call
// from the host page's request to the module's first remote track, on the pages `npm run build` writes.
// For each window between the module's marks (as `call_profile.ts` takes them: the start message, the
// forward request's answer, the socket's creation, the REGISTER's 200, the INVITE's arrival, the first
// remote track) it prints the main thread's time by event (self time, the children taken out) and its
// idle time, the mean over several calls after a warm-up call; `TIMELINE_TASKS=1` also prints, for the
// last call, each task of the INVITE-to-track window with its heaviest events.
// Run as root with the lab's packages: `bash bench/call_timeline.sh [calls] [--cpu-throttle N]`.
import type { CDPSession } from '@playwright/test';
import {
  callsAndThrottle,
  MARK_NAMES,
  MARK_WINDOWS,
  moduleMarksScript,
  runLabModuleCalls,
} from './lab_module_calls.ts';
import { buildPages } from './module_bundle.ts';

const { calls: CALLS, cpuThrottle: CPU_THROTTLE } = callsAndThrottle(process.argv.slice(2), 3);
const TOP = 25;
/** TIMELINE_TASKS=N prints the tasks of window N (0 to 4) of the last call. */
const TASKS_OF = process.env.TIMELINE_TASKS === undefined ? -1 : Number(process.env.TIMELINE_TASKS);
const TASKS = TASKS_OF >= 0;

/** The marks as user timing marks, which the trace carries with the trace's own clock; the track's is
 * also a console line, which the call waits for. */
const MARKS = moduleMarksScript(
  `(name) => { performance.mark('timeline:' + name); if (name === 'track') console.debug('timeline:track'); }`,
);
const WINDOWS = MARK_WINDOWS;

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: Record<string, unknown>; name?: string };
}

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'v8',
  'v8.execute',
  'disabled-by-default-v8.compile',
  'toplevel',
  '__metadata',
].join(',');

async function traceCall(session: CDPSession, finish: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  session.on('Tracing.dataCollected', (e) => {
    events.push(...(e.value as unknown as TraceEvent[]));
  });
  const complete = new Promise<void>((resolve) => session.once('Tracing.tracingComplete', () => resolve()));
  await finish();
  await session.send('Tracing.end');
  await complete;
  return events;
}

/** The renderer main thread of the module's frame: the thread that carries the user timing marks. */
function mainThread(events: TraceEvent[]): { pid: number; tid: number } | null {
  const mark = events.find((e) => e.name === 'timeline:start');
  return mark ? { pid: mark.pid, tid: mark.tid } : null;
}

const totals = WINDOWS.map(() => new Map<string, number>());
const spans = WINDOWS.map(() => 0);
const add = (table: Map<string, number>, key: string, us: number) =>
  table.set(key, (table.get(key) ?? 0) + us);

/** The event's name, with the script's or the function's where the trace gives one. */
function label(e: TraceEvent): string {
  const data = e.args?.data;
  if (e.name === 'FunctionCall' && data) {
    const fn = String(data.functionName ?? '') || '(anonymous)';
    const url = String(data.url ?? '').replace(/^.*\//, '');
    return `FunctionCall ${fn} ${url}:${data.lineNumber ?? ''}`;
  }
  if (e.name === 'EventDispatch' && data) return `EventDispatch ${data.type}`;
  if (e.name === 'TimerFire') return 'TimerFire';
  if ((e.name === 'EvaluateScript' || e.name === 'v8.compile') && data)
    return `${e.name} ${String(data.url ?? '').slice(-40)}`;
  return e.name;
}

function account(events: TraceEvent[], printTasks: boolean): void {
  const thread = mainThread(events);
  if (thread === null) throw new Error('no start mark in the trace');
  const mine = events.filter((e) => e.pid === thread.pid && e.tid === thread.tid);
  const marks = new Map<string, number>();
  for (const e of mine) if (e.name.startsWith('timeline:')) marks.set(e.name.slice(9), e.ts);
  const at = MARK_NAMES.map((name) => marks.get(name));
  if (at.some((t) => t === undefined)) throw new Error(`marks missing: ${JSON.stringify([...marks])}`);
  const bounds = at as number[];
  // Complete events only (X), nested by time: each event's self time is its duration less its children's.
  const complete = mine
    .filter((e) => e.ph === 'X' && e.dur !== undefined)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const stack: { e: TraceEvent; end: number; child: number }[] = [];
  const tasks: { e: TraceEvent; top: Map<string, number> }[] = [];
  const flush = (until: number) => {
    while (stack.length > 0 && stack[stack.length - 1]!.end <= until) {
      const done = stack.pop()!;
      const self = done.e.dur! - done.child;
      const w = windowOf(done.e.ts, bounds);
      if (w >= 0) add(totals[w]!, label(done.e), self);
      if (printTasks && w === TASKS_OF) {
        const task = tasks.find((t) => t.e === stack[0]?.e) ?? tasks.at(-1);
        if (task) add(task.top, label(done.e), self);
      }
      if (stack.length > 0) stack[stack.length - 1]!.child += done.e.dur!;
    }
  };
  for (const e of complete) {
    flush(e.ts);
    if (stack.length === 0 && printTasks && windowOf(e.ts, bounds) === TASKS_OF)
      tasks.push({ e, top: new Map() });
    stack.push({ e, end: e.ts + e.dur!, child: 0 });
  }
  flush(Number.POSITIVE_INFINITY);
  WINDOWS.forEach((_, w) => {
    spans[w]! += bounds[w + 1]! - bounds[w]!;
  });
  if (printTasks) {
    const origin = bounds[TASKS_OF]!;
    console.log(
      `tasks of the window ${WINDOWS[TASKS_OF]}, last call (ms from its start, duration, heaviest events)`,
    );
    for (const { e, top } of tasks) {
      const heaviest = [...top]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 4)
        .map(([k, us]) => `${k} ${(us / 1000).toFixed(2)}`)
        .join('; ');
      console.log(
        `  ${((e.ts - origin) / 1000).toFixed(1).padStart(6)} ${(e.dur! / 1000).toFixed(2).padStart(6)}  ${heaviest}`,
      );
    }
  }
}

function windowOf(ts: number, bounds: number[]): number {
  for (let w = 0; w < WINDOWS.length; w++) if (ts >= bounds[w]! && ts < bounds[w + 1]!) return w;
  return -1;
}

let session: CDPSession | null = null;
let tracked: Promise<void> = Promise.resolve();
await runLabModuleCalls(await buildPages(), CALLS, MARKS, {
  options: (context) => ({
    cpuThrottle: CPU_THROTTLE,
    beforeOpen: async (page) => {
      tracked = page
        .waitForEvent('console', { predicate: (m) => m.text() === 'timeline:track', timeout: 30_000 })
        .then(() => {});
      session = await context.newCDPSession(page);
      await session.send('Tracing.start', {
        traceConfig: {
          includedCategories: CATEGORIES.split(','),
          recordMode: 'recordAsMuchAsPossible',
        },
        transferMode: 'ReportEvents',
      });
    },
  }),
  measure: async (_run, index) => {
    // Told by a console message: a wait that evaluated in the page would run its own script on the
    // main thread being traced.
    const events = await traceCall(session!, () => tracked);
    if (index > 0) account(events, TASKS && index === CALLS);
  },
});

console.log(
  `main-thread timeline of the module's frame, ${CALLS} calls, CPU ${CPU_THROTTLE > 1 ? `throttled ${CPU_THROTTLE}x` : 'not throttled'}: per window, self time per call by event`,
);
WINDOWS.forEach((name, w) => {
  const table = totals[w]!;
  const busy = [...table.values()].reduce((a, b) => a + b, 0);
  const span = spans[w]!;
  console.log(
    `${name}: ${(span / 1000 / CALLS).toFixed(1)} ms per call, ${(busy / 1000 / CALLS).toFixed(1)} ms in events`,
  );
  for (const [key, us] of [...table].sort((a, b) => b[1] - a[1]).slice(0, TOP))
    console.log(`  ${(us / 1000 / CALLS).toFixed(2).padStart(7)} ms  ${key}`);
});
