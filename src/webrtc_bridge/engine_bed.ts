import { expect } from 'vitest';
import { flushMicrotasks, setUncaughtErrorHandler } from '../platform/index.ts';
import { FakeWebRTCEngine } from './src/fake_engine.ts';

// The bridge's own tests run each case on a fresh fake engine and catch the errors the bridge
// reports as uncaught, so that a case can take the ones it expects and any other fails it.

export interface EngineBed {
  readonly engine: FakeWebRTCEngine;
  readonly uncaught: unknown[];
}

export function openEngineBed(): EngineBed {
  const engine = FakeWebRTCEngine.install();
  const uncaught: unknown[] = [];
  setUncaughtErrorHandler((error) => uncaught.push(error));
  return { engine, uncaught };
}

export function closeEngineBed(bed: EngineBed): void {
  bed.engine.uninstall();
  setUncaughtErrorHandler(null);
  // A test that expects uncaught errors takes them from the list; any other is a failure.
  expect(bed.uncaught, 'uncaught errors no test expected').toEqual([]);
}

/** Lets the engine's answers and the events they cause run their course. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await flushMicrotasks();
}
