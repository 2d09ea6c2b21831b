import { rmSync } from 'node:fs';
import type { BrowserContext } from '@playwright/test';
import { startLab } from '../lab/lab.ts';
import { type CallOptions, type CallRun, ModuleCallHarness } from '../lab/testing/module_call.ts';

/** The module's marks of a call's set-up, in the order they come. */
export const MARK_NAMES = ['start', 'forward', 'socket', 'registered', 'invite', 'track'] as const;
export type MarkName = (typeof MARK_NAMES)[number];
/** The windows between each mark and the next. */
export const MARK_WINDOWS = [
  'start to the forward answer',
  'forward answer to the socket',
  'socket to the REGISTER 200',
  'REGISTER 200 to the INVITE',
  'INVITE to the track',
] as const;

/**
 * An init script that, in the module's frame, hands `record` (the source of a function of the mark's
 * name) each mark once, when it comes: the module's start message, the forward request's answer, its
 * socket's creation, the REGISTER's 200, the INVITE's arrival on the socket and its first remote track.
 */
export function moduleMarksScript(record: string): string {
  return `(() => {
  if (!location.pathname.endsWith('/module.html')) return;
  const record = ${record};
  const seen = new Set();
  const mark = (name) => { if (!seen.has(name)) { seen.add(name); record(name); } };
  window.addEventListener('message', (e) => { if (e.data?.type === 'calls-tiv/start') mark('start'); }, true);
  const nativeFetch = window.fetch;
  window.fetch = function (...a) {
    return nativeFetch.apply(this, a).then((response) => {
      if (new URL(response.url).pathname.endsWith('/forward')) mark('forward');
      return response;
    });
  };
  const NativeWebSocket = window.WebSocket;
  window.WebSocket = class extends NativeWebSocket {
    constructor(...a) {
      mark('socket');
      super(...a);
      this.addEventListener('message', (e) => {
        if (typeof e.data !== 'string') return;
        if (e.data.startsWith('INVITE ')) mark('invite');
        if (e.data.startsWith('SIP/2.0 200') && /\\r\\nCSeq: *\\d+ +REGISTER\\r\\n/i.test(e.data)) mark('registered');
      });
    }
  };
  const NativePc = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends NativePc {
    constructor(...a) {
      super(...a);
      this.addEventListener('track', () => mark('track'));
    }
  };
})();`;
}

/** The renderer's CPU throttling rate that `--cpu-throttle N` asks for; 1 (none) without it. */
export function cpuThrottleOf(args: readonly string[]): number {
  const at = args.indexOf('--cpu-throttle');
  if (at < 0) return 1;
  const rate = Number(args[at + 1]);
  if (!(rate >= 1)) throw new Error(`--cpu-throttle takes a rate of 1 or more, got ${args[at + 1]}`);
  return rate;
}

/**
 * A tool's arguments: `[calls] [--cpu-throttle N]`, the number of measured calls (`defaultCalls` when
 * none is given) and the CPU throttling rate.
 */
export function callsAndThrottle(
  args: readonly string[],
  defaultCalls: number,
): { calls: number; cpuThrottle: number } {
  const throttleAt = args.indexOf('--cpu-throttle');
  const calls = Number(
    args.find((a, i) => /^\d+$/.test(a) && (throttleAt < 0 || i !== throttleAt + 1)) ?? defaultCalls,
  );
  return { calls, cpuThrottle: cpuThrottleOf(args) };
}

/** How one measured call runs: its options (the host's release build and the lab's TURN by default). */
export interface MeasuredCall {
  readonly options: (context: BrowserContext) => CallOptions;
  /** Called once the call runs; `index` is 0 for the warm-up call, then 1 to the number of calls. */
  readonly measure: (run: CallRun, index: number) => Promise<void>;
}

/**
 * Runs one warm-up call and then `calls` calls of the module on a lab of its own, over the pages in
 * `builtPages` (removed at the end), each call in a fresh browser context with `initScript` installed.
 */
export async function runLabModuleCalls(
  builtPages: string,
  calls: number,
  initScript: string,
  call: MeasuredCall,
): Promise<void> {
  const lab = await startLab({ log: () => {} });
  try {
    const harness = await ModuleCallHarness.start(lab, { builtPages });
    try {
      for (let i = 0; i <= calls; i++) {
        const context = await harness.newContext();
        await context.addInitScript(initScript);
        const run = await harness.call(
          { hostParams: { testing: 'off' }, backend: { turn: 'static' }, ...call.options(context) },
          context,
        );
        await call.measure(run, i);
        await run.close();
        await context.close();
      }
    } finally {
      await harness.close();
    }
  } finally {
    await lab.stop();
    rmSync(builtPages, { recursive: true, force: true });
  }
}
