/**
 * Types the split of lab test files into shards balanced by duration.
 */
export function labFiles(root: string): string[];
export function labShards(
  files: readonly string[],
  count: number,
  root: string,
  weightOf?: (file: string) => number,
): string[][];
export function recordLabDurations(report: unknown, root: string): void;
