import type { Stream } from '../../platform/index.ts';
import { Level } from './level.ts';
import { LogFormatter } from './log_formatter.ts';
import type { LogRecord } from './log_record.ts';
import {
  type FacilityLogger,
  facilityLogger,
  printToConsole,
  recordHub,
  writeConsoleLine,
} from './logging.ts';
import { QOLog } from './qo_log.ts';
import { RecordStream } from './record_stream.ts';
import { textOf } from './text_of.ts';

export interface LogOptions {
  error?: unknown;
  stackTrace?: string | null;
  tags?: readonly unknown[];
}

export interface QOLoggerOptions {
  /** The facility logger's name; none for the root logger. */
  name?: string;
  defaultTags?: readonly unknown[];
  attachLogSource?: boolean;
}

/** A message, or a function that builds it only when the record is made. */
export type LogMessage = unknown;

/** The log methods of one owner, with its tag added to every call. */
export interface TaggedLogger {
  debug(message: LogMessage, options?: LogOptions): void;
  info(message: LogMessage, options?: LogOptions): void;
  warning(message: LogMessage, options?: LogOptions): void;
  error(message: LogMessage, options?: LogOptions): void;
}

function failureText(error: unknown): string {
  let stack = '';
  try {
    stack = error instanceof Error && typeof error.stack === 'string' ? error.stack : '';
  } catch {
    // a getter that throws: print without the trace
  }
  return `LOGGER FAILED: ${textOf(error)}\n${stack}`;
}

/**
 * The module's logging front end. Each call becomes one record of the facility when its level is at
 * least INFO; the message (a function is called to build it) is not touched below that. Records go,
 * synchronously, to the listeners of the root's record stream. A log call never throws: whatever
 * fails inside is printed as a "LOGGER FAILED: " line.
 */
export class QOLogger implements TaggedLogger {
  static readonly DEBUG = Level.DEBUG;
  static readonly INFO = Level.INFO;
  static readonly WARNING = Level.WARNING;
  static readonly SEVERE = Level.SEVERE;

  declare readonly name: string;
  declare readonly defaultTags: readonly unknown[];
  declare readonly attachLogSource: boolean;
  declare private readonly _logger: FacilityLogger;

  constructor(options: QOLoggerOptions = {}) {
    this.name = options.name ?? '';
    this.defaultTags = options.defaultTags ?? [];
    this.attachLogSource = options.attachLogSource ?? false;
    this._logger = facilityLogger(this.name);
  }

  /** Records of every logger for the root logger; for a named one, records of that name only. */
  get onRecord(): Stream<LogRecord> {
    if (this.name === '') return new RecordStream(recordHub);
    const name = this.name;
    return new RecordStream(recordHub, (r) => r.loggerName === name);
  }

  /** The console printer: each line of the formatted record as one console line. */
  static log(record: LogRecord): void {
    for (const line of LogFormatter.format(record)) writeConsoleLine(line);
  }

  debug(message: LogMessage, options: LogOptions = {}): void {
    this.write(Level.DEBUG, message, options);
  }

  info(message: LogMessage, options: LogOptions = {}): void {
    this.write(Level.INFO, message, options);
  }

  warning(message: LogMessage, options: LogOptions = {}): void {
    this.write(Level.WARNING, message, options);
  }

  error(message: LogMessage, options: LogOptions = {}): void {
    this.write(Level.SEVERE, message, options);
  }

  /** The common body of the level methods, for callers that already hold a level. */
  write(level: Level, message: LogMessage, options: LogOptions = {}): void {
    try {
      const failures = this._logger.log(
        level,
        () => {
          const built = typeof message === 'function' ? (message as () => unknown)() : message;
          const log = new QOLog(built, this._tags(options.tags));
          return { text: log.toString(), object: log };
        },
        options.error,
        options.stackTrace,
      );
      for (const failure of failures) printToConsole(failureText(failure));
    } catch (error) {
      printToConsole(failureText(error));
    }
  }

  /** This logger with `tags` added to every call, for an owner that logs under its own tag. */
  tagged(...tags: unknown[]): TaggedLogger {
    const withTags = (options: LogOptions): LogOptions => ({
      ...options,
      tags: options.tags ? [...tags, ...options.tags] : tags,
    });
    return {
      debug: (message, options = {}) => this.write(Level.DEBUG, message, withTags(options)),
      info: (message, options = {}) => this.write(Level.INFO, message, withTags(options)),
      warning: (message, options = {}) => this.write(Level.WARNING, message, withTags(options)),
      error: (message, options = {}) => this.write(Level.SEVERE, message, withTags(options)),
    };
  }

  private _tags(callTags: readonly unknown[] | undefined): unknown[] {
    try {
      const tags = [...this.defaultTags];
      if (callTags) tags.push(...callTags);
      return tags;
    } catch (error) {
      // A broken tag list costs the tags, not the record.
      printToConsole(failureText(error));
      return [];
    }
  }
}
