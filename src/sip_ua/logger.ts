import { enumeration, type MemberOf } from '../platform/index.ts';
import { StackTraceNJ } from './stack_trace_nj.ts';

/** Levels of the stack's logging, lowest first. */
export const Level = enumeration('Level', ['verbose', 'debug', 'info', 'warning', 'error', 'wtf']);
export type Level = MemberOf<typeof Level>;

/** One logging call. */
export interface LogEvent {
  readonly level: Level;
  readonly message: unknown;
  readonly error?: unknown;
  readonly stackTrace?: unknown;
}

/** Turns an event into output lines (or prints it itself and returns none). */
export interface LogPrinter {
  log(event: LogEvent): string[];
}

/** What every part of the stack logs through. */
export interface SipLogger {
  debug(message: unknown): void;
  info(message: unknown): void;
  warning(message: unknown): void;
  error(message: unknown, error?: unknown, stackTrace?: unknown): void;
}

/** A colour of the 256-colour terminal palette, or none. */
export class AnsiColor {
  declare readonly foreground: number | null;
  declare readonly colored: boolean;

  constructor(foreground: number | null, colored: boolean) {
    this.foreground = foreground;
    this.colored = colored;
  }

  static none(): AnsiColor {
    return new AnsiColor(null, false);
  }

  static fg(color: number): AnsiColor {
    return new AnsiColor(color, true);
  }

  call(text: string): string {
    if (!this.colored || this.foreground === null) return text;
    return `\u001b[38;5;${this.foreground}m${text}\u001b[0m`;
  }
}

/** The text of any value; never throws, whatever the value does. */
function safeText(value: unknown): string {
  try {
    return String(value);
  } catch {
    return '<unprintable>';
  }
}

const two = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd HH:mm:ss." in local time, then the milliseconds as a plain number (5 ms is .5). */
export function logTimestamp(at: Date): string {
  return (
    `${String(at.getFullYear()).padStart(4, '0')}-${two(at.getMonth() + 1)}-${two(at.getDate())} ` +
    `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}.${at.getMilliseconds()}`
  );
}

/** The source file of this module, which the caller search skips. */
const LOGGER_FILE = 'logger.ts';

/**
 * The stack's console printer: a coloured line with the local time, the level, the position of
 * the code that logged and the message; then the error and the stack trace when there are any.
 */
export class MyLogPrinter implements LogPrinter {
  private static _levelColors: ReadonlyMap<Level, AnsiColor> | null = null;

  /** The terminal colour of each level's lines; the other levels print uncoloured. */
  // Made on first use, so a release page, which never prints, carries no printer.
  static get levelColors(): ReadonlyMap<Level, AnsiColor> {
    MyLogPrinter._levelColors ??= new Map([
      [Level.debug, AnsiColor.none()],
      [Level.info, AnsiColor.fg(12)],
      [Level.warning, AnsiColor.fg(208)],
      [Level.error, AnsiColor.fg(196)],
    ]);
    return MyLogPrinter._levelColors;
  }

  declare private readonly _print: (text: string) => void;
  declare private readonly _now: () => Date;

  constructor(options: { print?: (text: string) => void; now?: () => Date } = {}) {
    this._print = options.print ?? ((text) => console.log(text));
    this._now = options.now ?? (() => new Date());
  }

  levelColor(level: Level): AnsiColor {
    return MyLogPrinter.levelColors.get(level) ?? AnsiColor.none();
  }

  log(event: LogEvent): string[] {
    if (event.level.index < Log._loggingLevel.index) return [];
    const color = this.levelColor(event.level);
    const positions = callerPositions() ?? '<unknown position>';
    this._print(
      color.call(`[${logTimestamp(this._now())}] ${event.level} ${positions} ::: ${safeText(event.message)}`),
    );
    if (event.error !== undefined && event.error !== null) this._print(safeText(event.error));
    if (event.stackTrace !== undefined && event.stackTrace !== null) {
      this._print(color.call(safeText(event.stackTrace)));
    }
    return [];
  }
}

/** The logging code's caller and the caller's caller, as "file:line" lines. */
function callerPositions(): string | null {
  const frames = new StackTraceNJ(new Error().stack ?? '', 1).frames;
  const local = Log._localPath;
  let index = frames.findIndex(
    (f) => !(local !== null && f.path.includes(local)) && !f.path.includes(LOGGER_FILE),
  );
  if (index < 0) index = 0;
  return new StackTraceNJ(new Error().stack ?? '', 1 + index).formatStackTrace({ methodCount: 2 });
}

// Bundlers fix import.meta.env at build time; outside a bundle (Node, tests) it is a dev run.
const developmentBuild = (import.meta as { env?: { DEV?: boolean } }).env?.DEV !== false;

/**
 * The default logger: a development filter (everything in a development build, nothing in a
 * release build), `MyLogPrinter`, and console output. A failing printer never reaches the caller.
 */
export class Log implements SipLogger {
  /** The file part of the path of the code that created the first default logger. */
  static _localPath: string | null = null;
  private static _threshold: Level | null = null;

  /** The lowest level the printer prints: debug unless set. */
  static get _loggingLevel(): Level {
    return Log._threshold ?? Level.debug;
  }

  static set _loggingLevel(level: Level) {
    Log._threshold = level;
  }

  declare private readonly _printer: LogPrinter;
  declare private readonly _filter: (event: LogEvent) => boolean;
  declare private readonly _output: (lines: string[]) => void;

  constructor(
    options: {
      printer?: LogPrinter;
      filter?: (event: LogEvent) => boolean;
      output?: (lines: string[]) => void;
    } = {},
  ) {
    this._printer = options.printer ?? new MyLogPrinter();
    const enabled = developmentBuild;
    this._filter = options.filter ?? (() => enabled);
    this._output =
      options.output ??
      ((lines) => {
        for (const line of lines) console.log(line);
      });
    if (Log._localPath === null) {
      const first = new StackTraceNJ(new Error().stack ?? '', 1).frames[0];
      if (first !== undefined) {
        const slash = first.path.lastIndexOf('/');
        Log._localPath = slash >= 0 ? first.path.slice(slash) : first.path;
      }
    }
  }

  debug(message: unknown): void {
    this._emit({ level: Level.debug, message });
  }

  info(message: unknown): void {
    this._emit({ level: Level.info, message });
  }

  warning(message: unknown): void {
    this._emit({ level: Level.warning, message });
  }

  error(message: unknown, error?: unknown, stackTrace?: unknown): void {
    this._emit({ level: Level.error, message, error, stackTrace });
  }

  private _emit(event: LogEvent): void {
    try {
      if (!this._filter(event)) return;
      const lines = this._printer.log(event);
      if (lines.length > 0) this._output(lines);
    } catch (failure) {
      // Logging must never break the code that logs.
      try {
        console.error('SIP logger failed', failure);
      } catch {
        // nothing left to report to
      }
    }
  }
}

/**
 * C0 controls and DEL, but for the tab and the line breaks of multi-line texts (LF, CRLF): a bare
 * CR is shown too, for it would let received text overwrite what a terminal shows of the line.
 */
// biome-ignore lint/suspicious/noControlCharactersInRegex: the control bytes are what it escapes
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]|\r(?!\n)/;
// biome-ignore lint/suspicious/noControlCharactersInRegex: the control bytes are what it escapes
const CONTROLS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]|\r(?!\n)/g;

/**
 * The text with every control byte a log line must not carry shown as its Unicode control picture
 * (NUL as U+2400, ESC as U+241B, DEL as U+2421): visible, and one character for one, so a line
 * cut to its excerpt before it is logged stays within that length.
 */
export function escapeControls(text: string): string {
  if (!CONTROL.test(text)) return text;
  return text.replace(CONTROLS, (c) => {
    const code = c.charCodeAt(0);
    return String.fromCharCode(code === 0x7f ? 0x2421 : 0x2400 + code);
  });
}

/** A logged text as it may be shown; other values are left to the printer. */
function shown(value: unknown): unknown {
  return typeof value === 'string' ? escapeControls(value) : value;
}

let current: SipLogger | null = null;

/** The default `Log` of a release build: its filter lets nothing through. */
const releaseLog: SipLogger = { debug() {}, info() {}, warning() {}, error() {} };

function active(): SipLogger {
  // A release build's default `Log` never prints; the bundle carries neither it nor its printer.
  current ??= developmentBuild ? new Log() : releaseLog;
  return current;
}

/**
 * The stack's one logger: the default `Log` until `setLogger` installs another. Received text
 * reaches its lines, so whatever is installed gets the texts with their control bytes escaped.
 */
export const logger: SipLogger = {
  debug: (message) => active().debug(shown(message)),
  info: (message) => active().info(shown(message)),
  warning: (message) => active().warning(shown(message)),
  error: (message, error, stackTrace) => active().error(shown(message), shown(error), stackTrace),
};

/** Installs the logger every later message of the stack goes to. */
export function setLogger(next: SipLogger): void {
  current = next;
}
