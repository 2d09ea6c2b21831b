import type { Level } from './level.ts';

/** One accepted log call, as listeners of the record stream receive it. */
export class LogRecord {
  constructor(
    readonly level: Level,
    /** The text form of the logged object, secrets masked. */
    readonly message: string,
    /** The empty text for the root logger. */
    readonly loggerName: string,
    readonly time: Date,
    readonly sequenceNumber: number,
    readonly error: unknown = undefined,
    readonly stackTrace: string | null = null,
    /** The object the message was made from (a `QOLog` for records of a `QOLogger`). */
    readonly object: unknown = undefined,
  ) {}

  toString(): string {
    return `[${this.level.name}] ${this.loggerName}: ${this.message}`;
  }
}
