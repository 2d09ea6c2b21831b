import { callsSipWebrtcLogger } from '../../qo_logger/index.ts';
import { Level, type SipLogger as StackLogger } from '../../sip_ua/index.ts';

const labels = new Map<Level, string>([
  [Level.verbose, '[V]'],
  [Level.debug, '[D]'],
  [Level.info, '[I]'],
  [Level.warning, '[W]'],
  [Level.error, '[E]'],
  [Level.wtf, '[WTF]'],
]);

const colours = new Map<Level, number>([
  [Level.verbose, 244],
  [Level.info, 12],
  [Level.warning, 208],
  [Level.error, 196],
  [Level.wtf, 199],
]);

/** One record as one line: the coloured level label, the message and the error; no time. */
export function printSipLogLine(level: Level, message: unknown, error?: unknown): string {
  const label = labels.get(level) ?? '[?]';
  const colour = colours.get(level);
  const shown = colour === undefined ? label : `\u001b[38;5;${colour}m${label}\u001b[0m`;
  const withError = error === undefined || error === null ? '' : `  ERROR: ${String(error)}`;
  return `${shown}  ${String(message)}${withError}`;
}

/** Where the printed lines go: the call's diagnostic logs collector. */
export interface SipLogOutput {
  output(lines: readonly string[]): void;
}

/**
 * The logger the SIP stack writes to during a call: every record, whatever its level, goes as one
 * printed line to the diagnostic logs and is mirrored to the module's own log.
 */
export class SipLogger implements StackLogger {
  private readonly _log = callsSipWebrtcLogger('SipLogger');

  declare private _output: SipLogOutput | null;

  constructor(output: SipLogOutput) {
    this._output = output;
  }

  /** The call is over: later records go to the module's own log only, no more to its diagnostic logs. */
  detach(): void {
    this._output = null;
  }

  log(level: Level, message: unknown, error?: unknown, stackTrace?: unknown): void {
    try {
      this._output?.output([printSipLogLine(level, message, error)]);
    } catch {
      // A failing diagnostic path must never break the stack that logs.
    }
    const options = {
      ...(error === undefined ? {} : { error }),
      ...(typeof stackTrace === 'string' ? { stackTrace } : {}),
    };
    const text = String(message);
    if (level === Level.verbose || level === Level.debug) this._log.debug(text, options);
    else if (level === Level.info) this._log.info(text, options);
    else if (level === Level.warning) this._log.warning(text, options);
    else this._log.error(text, options);
  }

  debug(message: unknown): void {
    this.log(Level.debug, message);
  }

  info(message: unknown): void {
    this.log(Level.info, message);
  }

  warning(message: unknown): void {
    this.log(Level.warning, message);
  }

  error(message: unknown, error?: unknown, stackTrace?: unknown): void {
    this.log(Level.error, message, error, stackTrace);
  }
}
