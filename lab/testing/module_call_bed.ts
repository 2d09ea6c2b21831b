// The hooks a lab test file needs when its tests run whole calls through the host page on the shared
// lab: one harness (dev server and Chromium) for the file, and every run a test made closed after it,
// so a failed test leaves no page or sipp behind for the next.
import { afterAll, afterEach, beforeAll, inject } from 'vitest';
import { LabHandle } from '../lab.ts';
import { type CallOptions, type CallRun, ModuleCallHarness } from './module_call.ts';

export interface ModuleCallBed {
  readonly lab: LabHandle;
  /** The file's harness; started before the file's first test. */
  harness(): ModuleCallHarness;
  /** A call through the harness, closed after the test that made it. */
  call(options?: CallOptions): Promise<CallRun>;
}

export function moduleCallBed(): ModuleCallBed {
  const lab = new LabHandle(inject('lab'));
  let harness: ModuleCallHarness | undefined;
  const runs: CallRun[] = [];

  beforeAll(async () => {
    harness = await ModuleCallHarness.start(lab);
  }, 60_000);

  afterEach(async () => {
    await Promise.all(runs.splice(0).map((r) => r.close()));
  });

  afterAll(async () => {
    await harness?.close();
  });

  const started = (): ModuleCallHarness => {
    if (!harness) throw new Error('the call harness starts before the first test');
    return harness;
  };
  return {
    lab,
    harness: started,
    async call(options = {}) {
      const run = await started().call(options);
      runs.push(run);
      return run;
    },
  };
}
