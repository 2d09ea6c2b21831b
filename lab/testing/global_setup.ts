// Starts one lab for every lab test file and stops it when the run ends. The tests reach it through
// `inject('lab')` and a LabHandle; the lab's life-cycle test starts its own second lab.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { type LabInfo, startLab } from '../lab.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    lab: LabInfo;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // A directory of this run's own (lab/run_lab_tests.sh names it): two runs in the same tree, each in
  // its namespace, must not share the control socket. It goes at the end unless LAB_KEEP_RUN=1 asks to keep the logs for a look.
  const dir = process.env.LAB_RUN_DIR ?? join(import.meta.dirname, '..', 'run', `tests-${process.pid}`);
  rmSync(dir, { recursive: true, force: true });
  const lab = await startLab({ dir, log: (line) => console.log(`lab ${line}`) });
  project.provide('lab', lab.info);
  return async () => {
    await lab.stop();
    if (process.env.LAB_KEEP_RUN === '1') console.log(`lab run directory kept: ${dir}`);
    else rmSync(dir, { recursive: true, force: true });
  };
}
