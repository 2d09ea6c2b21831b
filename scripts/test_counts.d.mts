export interface SkippedTest {
  readonly file: string;
  readonly test: string;
}

export interface StepCounts {
  passed: number;
  failed: number;
  skipped: SkippedTest[];
}

export function vitestCounts(report: unknown, root?: string): StepCounts;
export function playwrightCounts(report: unknown): StepCounts;
export function summary(counts: StepCounts): string;
