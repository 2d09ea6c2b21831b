// Test support: the lines the logging writes during each test, printed as the app prints them, so a
// test can read what a user of the logs would see (and that no secret is among them).
import { afterEach, beforeEach } from 'vitest';
import type { StreamSubscription } from '../platform/index.ts';
import { QOLogger, resetLogging } from './index.ts';

/** Registers the hooks; the array returned holds the current test's lines (emptied before each test). */
export function capturedLogLines(): string[] {
  const lines: string[] = [];
  let printing: StreamSubscription | undefined;
  beforeEach(() => {
    lines.length = 0;
    resetLogging({ output: (line) => lines.push(line) });
    printing = new QOLogger().onRecord.listen((record) => QOLogger.log(record));
  });
  afterEach(() => {
    printing?.cancel();
    resetLogging();
  });
  return lines;
}
