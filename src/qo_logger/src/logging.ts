import { type Clock, systemClock } from '../../platform/index.ts';
import { Level } from './level.ts';
import { LogRecord } from './log_record.ts';
import { RecordHub } from './record_stream.ts';
import { LogSecrets } from './secrets.ts';

/** Where console lines go; one line per call. */
export type ConsoleOutput = (line: string) => void;

const defaultOutput: ConsoleOutput = (line) => console.log(line);

export interface LoggingOptions {
  /** Stamps the records' time. */
  clock?: Clock;
  output?: ConsoleOutput;
}

/** What a message producer gives the facility: the record's text and the object it came from. */
export interface ProducedMessage {
  readonly text: string;
  readonly object: unknown;
}

/** One logger of the facility per distinct name; the root logger's name is the empty text. */
export class FacilityLogger {
  declare readonly name: string;

  constructor(name: string) {
    this.name = name;
  }

  /**
   * Makes and publishes a record when `level` passes the threshold; `produce` is not called
   * otherwise. Gives back the failures of record listeners for the caller's guard.
   */
  log(level: Level, produce: () => ProducedMessage, error?: unknown, stackTrace?: string | null): unknown[] {
    if (level.value < Level.threshold.value) return [];
    const { text, object } = produce();
    const s = state;
    const record = new LogRecord(
      level,
      s.secrets.maskLine(text),
      this.name,
      new Date(s.clock.now()),
      s.sequence++,
      error,
      stackTrace ?? null,
      object,
    );
    return s.hub.publish(record);
  }
}

class LoggingState {
  declare readonly clock: Clock;
  declare readonly output: ConsoleOutput;
  readonly secrets = new LogSecrets();
  readonly hub = new RecordHub();
  readonly registry = new Map<string, FacilityLogger>();
  sequence = 0;

  constructor(options: LoggingOptions) {
    this.clock = options.clock ?? systemClock;
    this.output = options.output ?? defaultOutput;
  }
}

// The process-wide logging state: registry, record stream, clock, console and known secrets.
let state = new LoggingState({});

/** The facility's logger for `name` (the same object for the same name). */
export function facilityLogger(name: string): FacilityLogger {
  let logger = state.registry.get(name);
  if (!logger) {
    logger = new FacilityLogger(name);
    state.registry.set(name, logger);
  }
  return logger;
}

export function recordHub(): RecordHub {
  return state.hub;
}

/** How many listen to the records: an owner that has ended must leave none of its own. */
export function logRecordListenerCount(): number {
  return state.hub.listenerCount;
}

/** The credentials that log lines and console lines print as `***`. */
export function logSecrets(): LogSecrets {
  return state.secrets;
}

/** Registers credentials that must never be printed in the clear. */
export function registerLogSecret(...values: (string | null | undefined)[]): void {
  for (const v of values) state.secrets.add(v);
}

/**
 * Prints one text to the console, secrets masked, one console line per text line. Never throws: the
 * console is the last resort of every failure path.
 */
export function printToConsole(text: string): void {
  const s = state;
  let masked: string;
  try {
    masked = s.secrets.maskLine(text);
  } catch {
    masked = '<unprintable>';
  }
  try {
    s.output(masked);
  } catch {
    // Nothing is left to tell.
  }
}

/** Prints lines already masked by the caller. */
export function writeConsoleLine(line: string): void {
  state.output(line);
}

/** Fresh process-wide logging state: no listeners, no secrets, a new registry. For tests. */
export function resetLogging(options: LoggingOptions = {}): void {
  state = new LoggingState(options);
}
