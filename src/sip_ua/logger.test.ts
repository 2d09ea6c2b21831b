/*
 * Log events are followed from the call to the printed text. The printer tests inject a print
 * function and a fixed clock, so time stamp and colour codes can be compared exactly; the `Log`
 * tests replace the printer and filter to show the path an event takes and that failures on it
 * stay inside. Stack traces are read from fixed strings in several formats. The last group goes
 * through the global `logger`, once directly and once from a user agent receiving a message. The
 * installed logger and the level threshold are shared by the whole module, so tests that depend on
 * them set them first.
 */
import {
  Level,
  Log,
  type LogEvent,
  logger,
  logTimestamp,
  MyLogPrinter,
  type SipLogger,
  setLogger,
} from './logger.ts';
import { recordLogs } from './sip_message_fixtures.ts';
import { StackTraceNJ } from './stack_trace_nj.ts';
import { uaHarness } from './ua_fixtures.ts';

const ESC = '\u001b';

function printer(at = new Date(2026, 11, 21, 17, 5, 9, 45)) {
  // The array is returned before anything is printed and fills as the printer runs. Month 11 in
  // the default date is December, since `Date` counts months from zero.
  const printed: string[] = [];
  return { printed, printer: new MyLogPrinter({ print: (t) => printed.push(t), now: () => at }) };
}

describe('MyLogPrinter', () => {
  it('prints nothing for verbose and returns no lines for the console output', () => {
    const { printed, printer: p } = printer();
    expect(p.log({ level: Level.verbose, message: 'x' })).toEqual([]);
    expect(printed).toEqual([]);
  });

  it('prints a debug line without escape codes: time, level, caller position, message', () => {
    const { printed, printer: p } = printer();
    p.log({ level: Level.debug, message: 'answer()' });
    expect(printed).toHaveLength(1);
    expect(printed[0]).not.toContain(ESC);
    // The caller position may span several lines, one for each stack frame, which is why the
    // pattern uses `[\s\S]*` before the `:::` separator.
    expect(printed[0]).toMatch(
      /^\[2026-12-21 17:05:09\.45\] Level\.debug .*logger\.test\.ts:\d+[\s\S]* ::: answer\(\)$/,
    );
  });

  it('colours an info line with colour 12', () => {
    const { printed, printer: p } = printer();
    p.log({ level: Level.info, message: 'registered' });
    // `38;5;12` selects entry 12 of the terminal's 256-colour palette and `[0m` resets it; without
    // the reset the colour would run on into later output.
    expect(printed[0]!.startsWith(`${ESC}[38;5;12m[`)).toBe(true);
    expect(printed[0]!.endsWith(`::: registered${ESC}[0m`)).toBe(true);
  });

  it('prints nothing below the class-level threshold, and from debug again once it is reset', () => {
    const { printed, printer: p } = printer();
    expect(Log._loggingLevel).toBe(Level.debug);
    // The threshold is static and so applies to every printer. The `finally` puts it back even
    // when an expectation fails; otherwise later debug and info lines would vanish.
    Log._loggingLevel = Level.warning;
    try {
      p.log({ level: Level.info, message: 'below' });
      p.log({ level: Level.warning, message: 'at' });
    } finally {
      Log._loggingLevel = Level.debug;
    }
    p.log({ level: Level.debug, message: 'again' });
    // This strips everything up to the separator, and the reset code that ends the coloured
    // warning line, leaving the bare messages.
    expect(printed.map((line) => line.replace(/^[\s\S]*::: /, '').replace(`${ESC}[0m`, ''))).toEqual([
      'at',
      'again',
    ]);
    expect(MyLogPrinter.levelColors.get(Level.warning)).toEqual(p.levelColor(Level.warning));
  });

  it('prints the error uncoloured after the line, and the stack trace coloured', () => {
    const { printed, printer: p } = printer();
    p.log({ level: Level.error, message: 'failed', error: new Error('boom'), stackTrace: 'trace text' });
    // Line, error and trace are three separate print calls. The error text carries no colour codes
    // even though its neighbours do.
    expect(printed).toHaveLength(3);
    expect(printed[0]!.startsWith(`${ESC}[38;5;196m`)).toBe(true);
    expect(printed[1]).toBe('Error: boom');
    expect(printed[2]).toBe(`${ESC}[38;5;196mtrace text${ESC}[0m`);
  });

  it.each([
    [new Date(2026, 0, 2, 3, 4, 5, 5), '2026-01-02 03:04:05.5'],
    [new Date(2026, 0, 2, 3, 4, 5, 45), '2026-01-02 03:04:05.45'],
    [new Date(2026, 0, 2, 3, 4, 5, 999), '2026-01-02 03:04:05.999'],
  ])('time stamp %s', (at, text) => {
    expect(logTimestamp(at)).toBe(text);
  });
});

describe('Log', () => {
  it('never lets a message or an error that cannot be printed reach the caller', () => {
    // Turning this object into text throws. It is passed as message, error and stack trace
    // together, so each of the three has to be guarded.
    const hostile = {
      toString() {
        throw new Error('no text');
      },
    };
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const { printed, printer: p } = printer();
      const log = new Log({ printer: p, filter: () => true });
      expect(() => log.error(hostile, hostile, hostile)).not.toThrow();
      expect(printed[0]).toContain('::: <unprintable>');
      // Here the message is fine and the printer itself throws, which has to be caught at a
      // different step from the unprintable values above.
      const broken = new Log({
        printer: {
          log: () => {
            throw new Error('printer down');
          },
        },
        filter: () => true,
      });
      expect(() => broken.info('x')).not.toThrow();
    } finally {
      errors.mockRestore();
    }
  });

  it('passes events through the filter, then the printer', () => {
    const seen: LogEvent[] = [];
    const log = new Log({
      printer: {
        log: (e) => {
          seen.push(e);
          return [];
        },
      },
      // The filter decides first: the debug event gets false and never reaches the printer, so
      // `seen` holds the warning alone.
      filter: (e) => e.level !== Level.debug,
    });
    log.debug('d');
    log.warning('w');
    expect(seen.map((e) => `${e.level}:${e.message}`)).toEqual(['Level.warning:w']);
  });

  it('the global logger delegates to the one installed', () => {
    const messages: string[] = [];
    const mine: SipLogger = {
      debug: (m) => messages.push(`d ${m}`),
      info: (m) => messages.push(`i ${m}`),
      warning: (m) => messages.push(`w ${m}`),
      error: (m, e) => messages.push(`e ${m} ${e}`),
    };
    // `logger` was imported before this call and still reaches the new target, so modules may keep
    // their import while the logger behind it changes.
    setLogger(mine);
    logger.debug('answer()');
    logger.error('failed', 'x');
    expect(messages).toEqual(['d answer()', 'e failed x']);
  });
});

describe('StackTraceNJ', () => {
  it('reads frame lines of the "#n member (location)" form', () => {
    // The suspension line is no frame and is passed over. A location without a line number yields
    // 0, and one without a column still gives its line.
    const trace = new StackTraceNJ(
      [
        '#0      main (package:p/src/call.ext:42:7)',
        '<asynchronous suspension>',
        '#1      <anonymous closure> (package:p/src/ua.ext:9)',
        '#2      run (package:p/src/x.ext)',
      ].join('\n'),
    );
    expect(trace.frames.map((f) => [f.path, f.line])).toEqual([
      ['p/src/call.ext', 42],
      ['p/src/ua.ext', 9],
      ['p/src/x.ext', 0],
    ]);
    expect(trace.formatStackTrace({ methodCount: 2 })).toBe('call.ext:42\nua.ext:9');
  });

  it('skips the first lines whatever they hold, non-frame lines included', () => {
    const text = [
      '<asynchronous suspension>',
      '#0  a (package:p/a.ext:1:1)',
      '#1  b (package:p/b.ext:2:1)',
    ].join('\n');
    // The two skipped lines are the suspension marker and frame `#0`. Counting frames alone would
    // have skipped both and left nothing.
    expect(new StackTraceNJ(text, 2).formatStackTrace({ methodCount: 2 })).toBe('b.ext:2');
  });

  it('reads engine stack traces and their URLs with ports', () => {
    // The port 5173 must not be taken for a line number; line and column are the last two numbers.
    // The query `?t=1` stays part of the file name, and the final argument skips the `Error: x`
    // line.
    const trace = new StackTraceNJ(
      [
        'Error: x',
        '    at UA.receive (http://127.0.0.1:5173/src/sip_ua/ua.ts?t=1:120:15)',
        '    at file:///work/main/src/sip_ua/message.ts:7:3',
        'receive@http://127.0.0.1:5173/src/sip_ua/dialog.ts:33:9',
      ].join('\n'),
      1,
    );
    expect(trace.formatStackTrace()).toBe('ua.ts?t=1:120\nmessage.ts:7\ndialog.ts:33');
  });

  it('gives no positions for a trace without frames, and an empty text form', () => {
    const trace = new StackTraceNJ('no frames here');
    // With no frames the formatted positions are null, while the string form is empty, so callers
    // must handle the two differently.
    expect(trace.formatStackTrace()).toBeNull();
    expect(String(trace)).toBe('');
  });

  it('does not fail on locations with odd parts', () => {
    // The drive letter adds a colon of its own, and `x:y` stands where numbers are expected.
    const trace = new StackTraceNJ('#0  a (C:\\dir\\file.ext:x:y)\n    at <anonymous>');
    expect(() => trace.frames).not.toThrow();
  });
});

describe('the stack logger and control bytes', () => {
  it.each<[string, string, string]>([
    ['NUL', 'a\u0000b', 'a\u2400b'],
    ['ESC of a colour sequence', `${ESC}[31mred`, '\u241b[31mred'],
    ['DEL', 'a\u007fb', 'a\u2421b'],
    ['BEL and VT', '\u0007\u000b', '\u2407\u240b'],
    ['a bare CR', 'shown\rhidden', 'shown\u240dhidden'],
    ['tab, LF and CRLF, kept', 'a\tb\nc\r\nd', 'a\tb\nc\r\nd'],
  ])('shows %s as what a log line may carry', (_name, text, shown) => {
    const logs = recordLogs();
    logger.debug(text);
    // The text is passed as the error this time, so the replacement has to cover that argument as
    // well as the message.
    logger.error('failed', text);
    expect(logs.lines[0]).toBe(`debug: ${shown}`);
    expect(logs.errors[0]).toBe(shown);
  });

  it('writes a received message with control bytes to the log escaped', () => {
    const logs = recordLogs();
    const t = uaHarness((s) => {
      s.register = false;
    });
    t.ua.start();
    t.socket.open();
    // ESC, `]0;` and BEL form the sequence that sets a terminal's window title, so logged raw it
    // would act on the terminal of whoever reads the log.
    t.receive(`OPTIONS sip:alice@lab.test SIP/2.0\r\nX-Note: ${ESC}]0;owned\u0007\u0000\r\n\r\n`);
    const received = logs.lines.find((l) => l.includes('received text message'));
    expect(received).toContain('X-Note: \u241b]0;owned\u2407\u2400');
    // biome-ignore lint/suspicious/noControlCharactersInRegex: the control bytes are what it looks for
    expect(logs.lines.filter((l) => /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(l))).toEqual([]);
  });
});
