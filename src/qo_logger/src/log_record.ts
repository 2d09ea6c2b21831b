import type { Level } from './level.ts';

/** One accepted log call, as listeners of the record stream receive it. */
export class LogRecord {
  declare readonly level: Level;
  /** The text form of the logged object, secrets masked. */
  declare readonly message: string;
  /** The empty text for the root logger. */
  declare readonly loggerName: string;
  declare readonly time: Date;
  declare readonly sequenceNumber: number;
  declare readonly error: unknown;
  declare readonly stackTrace: string | null;
  /** The object the message was made from (a `QOLog` for records of a `QOLogger`). */
  declare readonly object: unknown;

  constructor(
    level: Level,
    message: string,
    loggerName: string,
    time: Date,
    sequenceNumber: number,
    error: unknown = undefined,
    stackTrace: string | null = null,
    object: unknown = undefined,
  ) {
    this.level = level;
    this.message = message;
    this.loggerName = loggerName;
    this.time = time;
    this.sequenceNumber = sequenceNumber;
    this.error = error;
    this.stackTrace = stackTrace;
    this.object = object;
  }

  toString(): string {
    return `[${this.level.name}] ${this.loggerName}: ${this.message}`;
  }
}
