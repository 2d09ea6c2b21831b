import { Level } from './level.ts';
import type { LogRecord } from './log_record.ts';
import { logSecrets } from './logging.ts';
import { QOLog } from './qo_log.ts';
import { errorMessageOf, textOf, typeNameOf } from './text_of.ts';

const ESC = '\x1b';
const RESET = `${ESC}[0m`;

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** Console lines of a record: a header of date, level, logger name and tags, then the message. */
export class LogFormatter {
  /** The date pattern of the header, in local time; "SS" is hundredths of a second, truncated. */
  static readonly _format = 'dd.MM.yyyy-HH:mm:ss:SS';

  private constructor() {}

  static format(record: LogRecord): string[] {
    let text = `${LogFormatter.formatTime(record.time)} | ${record.level.name.padEnd(5)}`;
    if (record.level.value >= Level.SEVERE.value) text += ' ⛔';
    else if (record.level.value >= Level.WARNING.value) text += ' 🟡';
    text += ' | ';
    if (record.loggerName.length > 0) text += `${record.loggerName.padEnd(10)} | `;
    const log = record.object instanceof QOLog ? record.object : null;
    if (log && log.tags.length > 0) text += `${log.tags.map(textOf).join(', ').padEnd(10)} | `;
    text += record.message;
    if (log?.details) text += `\n${log.details}`;
    if (record.error !== undefined && record.error !== null) {
      text += `\n${typeNameOf(record.error)}: ${errorMessageOf(record.error)}`;
    }
    const stack = record.stackTrace === null ? '' : record.stackTrace.trim();
    if (stack.length > 0) text += `\n${stack.replaceAll('\t', '    ')}`;
    const level = record.level.value;
    return logSecrets()
      .maskLine(text)
      .split('\n')
      .map((line) =>
        line.startsWith('#')
          ? LogFormatter._colorizeStackFrame(level, line)
          : LogFormatter._colorize(level, line),
      );
  }

  /** `dd.MM.yyyy-HH:mm:ss:SS` in the machine's local time. */
  static formatTime(time: Date): string {
    const hundredths = Math.trunc(time.getMilliseconds() / 10);
    return (
      `${pad2(time.getDate())}.${pad2(time.getMonth() + 1)}.${String(time.getFullYear()).padStart(4, '0')}` +
      `-${pad2(time.getHours())}:${pad2(time.getMinutes())}:${pad2(time.getSeconds())}:${pad2(hundredths)}`
    );
  }

  static _colorize(level: number, line: string): string {
    if (level <= Level.DEBUG.value) return `${ESC}[38;5;242m${line}${RESET}`;
    if (level <= Level.INFO.value) return `${RESET}${line}`;
    if (level <= Level.WARNING.value) return `${ESC}[33m${line}${RESET}`;
    return `${ESC}[31m${line}${RESET}`;
  }

  // Only the frame's name is coloured, so the location stays readable; a frame that does not split
  // cleanly is left as it is.
  static _colorizeStackFrame(level: number, line: string): string {
    const parts = line.split('(');
    if (parts.length !== 2) return line;
    return `${LogFormatter._colorize(level, parts[0]!)}(${parts[1]!}`;
  }
}
