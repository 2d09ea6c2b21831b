/**
 * Shapes the counts that the report readers return and `summary` turns into text.
 */
export interface SkippedTest {
  readonly file: string;
  readonly test: string;
}

export interface FailedTest extends SkippedTest {
  /** The first line of the failure's message, or empty. */
  readonly why: string;
}

export interface StepCounts {
  passed: number;
  failed: number;
  skipped: SkippedTest[];
  failures: FailedTest[];
}

/**
 * Without `root`, file names stay as the report gives them.
 */
export function vitestCounts(report: unknown, root?: string): StepCounts;
export function playwrightCounts(report: unknown): StepCounts;
export function summary(counts: StepCounts): string;
