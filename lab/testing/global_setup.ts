// Starts one lab for every lab test file and stops it when the run ends. The tests reach it through
// `inject('lab')` and a LabHandle; the lab's life-cycle test starts its own second lab.
import type { TestProject } from 'vitest/node';
import { type LabInfo, startLab } from '../lab.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    lab: LabInfo;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const lab = await startLab({ log: (line) => console.log(`lab ${line}`) });
  project.provide('lab', lab.info);
  return async () => {
    await lab.stop();
  };
}
