import { rmSync } from 'node:fs';
import type { BrowserContext } from '@playwright/test';
import { startLab } from '../lab/lab.ts';
import { type CallOptions, type CallRun, ModuleCallHarness } from '../lab/testing/module_call.ts';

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
