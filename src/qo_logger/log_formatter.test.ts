/*
 * Compares the console lines built from hand-made records with the exact text and colour codes
 * expected, then checks the date text by itself. Each table row sets the parts of a record it
 * cares about; the shared test body fills in the rest and formats the record. The formatter
 * depends on the local time zone and on process-wide logging state, so both are fixed before the
 * tests use them.
 */
import { StateError } from '../platform/index.ts';
import { Level, LogFormatter, LogRecord, QOLog, resetLogging } from './index.ts';

const ESC = '\x1b';
/**
 * INFO lines get a reset code in front and none behind, unlike the other three, which open with
 * their colour and close with a reset.
 */
const plain = (s: string) => `${ESC}[0m${s}`;
const red = (s: string) => `${ESC}[31m${s}${ESC}[0m`;
const yellow = (s: string) => `${ESC}[33m${s}${ESC}[0m`;
const grey = (s: string) => `${ESC}[38;5;242m${s}${ESC}[0m`;

const previousTz = process.env.TZ;
beforeAll(() => {
  // The formatter reads local date fields, so without a fixed zone the expected hours would depend
  // on the machine.
  process.env.TZ = 'UTC';
});
afterAll(() => {
  process.env.TZ = previousTz;
});
// LogFormatter.format masks with the secrets of the process-wide state; one left over from an
// earlier test could alter an expected line.
beforeEach(() => resetLogging());

// 5 March 2024, 14:07:09.127 UTC
const AT = Date.UTC(2024, 2, 5, 14, 7, 9, 127);
/**
 * 127 ms divided by ten is 12.7, cut to 12, so the last field reads 12.
 */
const DATE = '05.03.2024-14:07:09:12';

interface Case {
  what: string;
  level?: Level;
  name?: string;
  message?: string;
  /**
   * Null makes the record's object a plain text instead of a QOLog; leaving the field out gives a
   * QOLog with an empty tag list.
   */
  tags?: unknown[] | null;
  details?: string | null;
  error?: unknown;
  stack?: string | null;
  lines: string[];
}

/**
 * Padding sets a minimum width and cuts nothing: 5 characters for the level name, 10 each for the
 * logger name and the joined tags. INFO therefore gets one space, "Calls" five and "A, B, C"
 * three, while SipManager fits exactly. The marks are added after the level is padded.
 */
const cases: Case[] = [
  {
    what: 'the worked example: a tag longer than its field is not padded',
    name: 'CallsTiv',
    tags: ['FeatureLaunchManager'],
    message: 'init',
    lines: [plain(`${DATE} | INFO  | CallsTiv   | FeatureLaunchManager | init`)],
  },
  {
    what: 'the root logger has no name column',
    name: '',
    tags: ['Call'],
    message: 'hi',
    lines: [plain(`${DATE} | INFO  | Call       | hi`)],
  },
  {
    what: 'no tags leave out the tags column',
    name: 'Calls',
    tags: [],
    message: 'hi',
    lines: [plain(`${DATE} | INFO  | Calls      | hi`)],
  },
  {
    what: 'a record not made by a QOLogger has no tags column',
    name: 'Other',
    tags: null,
    message: 'hi',
    lines: [plain(`${DATE} | INFO  | Other      | hi`)],
  },
  {
    what: 'three tags share one column, padded to ten',
    name: 'Calls',
    tags: ['A', 'B', 'C'],
    message: 'x',
    lines: [plain(`${DATE} | INFO  | Calls      | A, B, C    | x`)],
  },
  {
    what: 'three tags grow their column past ten',
    name: 'Calls',
    tags: ['Alpha', 'Beta', 'Gamma'],
    message: 'x',
    lines: [plain(`${DATE} | INFO  | Calls      | Alpha, Beta, Gamma | x`)],
  },
  {
    what: 'a long logger name is not cut',
    name: 'CallsSipWebrtc',
    tags: ['SipManager'],
    message: 'x',
    lines: [plain(`${DATE} | INFO  | CallsSipWebrtc | SipManager | x`)],
  },
  {
    what: 'SEVERE carries its mark and every line is red',
    level: Level.SEVERE,
    name: 'Calls',
    tags: ['Call'],
    message: 'first\nsecond',
    lines: [red(`${DATE} | SEVERE ⛔ | Calls      | Call       | first`), red('second')],
  },
  {
    what: 'WARNING carries its mark and yellow lines',
    level: Level.WARNING,
    name: 'Calls',
    tags: ['Call'],
    message: 'careful',
    lines: [yellow(`${DATE} | WARNING 🟡 | Calls      | Call       | careful`)],
  },
  {
    what: 'DEBUG lines are grey',
    level: Level.DEBUG,
    name: 'Calls',
    tags: [],
    message: 'quiet',
    lines: [grey(`${DATE} | DEBUG | Calls      | quiet`)],
  },
  {
    what: 'a multi-line message: only the first line has the header, every line is coloured',
    name: 'Calls',
    tags: ['Api'],
    message: 'one\ntwo\nthree',
    lines: [plain(`${DATE} | INFO  | Calls      | Api        | one`), plain('two'), plain('three')],
  },
  {
    what: 'details go on their own line',
    name: 'Calls',
    tags: [],
    message: 'm',
    details: 'more',
    lines: [plain(`${DATE} | INFO  | Calls      | m`), plain('more')],
  },
  {
    what: 'empty details add nothing',
    name: 'Calls',
    tags: [],
    message: 'm',
    details: '',
    lines: [plain(`${DATE} | INFO  | Calls      | m`)],
  },
  {
    what: 'an error prints as its type name and its text',
    level: Level.SEVERE,
    name: 'Calls',
    tags: [],
    message: 'failed',
    error: new StateError('boom'),
    lines: [red(`${DATE} | SEVERE ⛔ | Calls      | failed`), red('StateError: Bad state: boom')],
  },
  {
    what: 'a plain Error prints its type name once',
    name: 'Calls',
    tags: [],
    message: 'failed',
    error: new TypeError('nope'),
    lines: [plain(`${DATE} | INFO  | Calls      | failed`), plain('TypeError: nope')],
  },
  {
    what: 'a thrown text prints as a String',
    name: 'Calls',
    tags: [],
    message: 'failed',
    error: 'gone',
    lines: [plain(`${DATE} | INFO  | Calls      | failed`), plain('String: gone')],
  },
  {
    what: 'stack frames: the part before "(" is coloured, a frame with two "(" is left bare',
    level: Level.WARNING,
    name: 'Calls',
    tags: [],
    message: 'm',
    stack: '\n  #0 main (file.ext:1:2)\n#1 odd (a (b)\n\tat x\n  ',
    lines: [
      yellow(`${DATE} | WARNING 🟡 | Calls      | m`),
      `${yellow('#0 main ')}(file.ext:1:2)`,
      '#1 odd (a (b)',
      yellow('    at x'),
    ],
  },
  {
    what: 'a stack trace of white space adds nothing',
    name: 'Calls',
    tags: [],
    message: 'm',
    stack: ' \n\t ',
    lines: [plain(`${DATE} | INFO  | Calls      | m`)],
  },
];

describe('LogFormatter.format', () => {
  test.each(cases)('$what', (c) => {
    const object = c.tags === null ? 'raw' : new QOLog(c.message, c.tags ?? [], c.details ?? null);
    // Built directly rather than through a logger, so the DEBUG row can be formatted although the
    // threshold would drop such a record.
    const record = new LogRecord(
      c.level ?? Level.INFO,
      c.message ?? '',
      c.name ?? '',
      new Date(AT),
      0,
      c.error,
      c.stack ?? null,
      object,
    );
    // The array is compared whole, so a stray blank line from empty details would fail. In the
    // stack frame row the trace is trimmed first, which puts #0 at the start of its line; "#1 odd
    // (a (b)" splits at "(" into three parts and stays bare, and the tab becomes four spaces.
    expect(LogFormatter.format(record)).toEqual(c.lines);
  });

  test('hundredths are truncated, not rounded, and fields are zero-padded', () => {
    // Rounding 99.9 would give 100, one digit too many for the field.
    expect(LogFormatter.formatTime(new Date(Date.UTC(2009, 0, 2, 3, 4, 5, 999)))).toBe(
      '02.01.2009-03:04:05:99',
    );
    expect(LogFormatter.formatTime(new Date(Date.UTC(2009, 0, 2, 3, 4, 5, 9)))).toBe(
      '02.01.2009-03:04:05:00',
    );
  });

  test('the date is local time', () => {
    process.env.TZ = 'Asia/Kolkata';
    try {
      // Kolkata is 5 hours 30 minutes ahead of UTC, so 14:07 becomes 19:37.
      expect(LogFormatter.formatTime(new Date(AT))).toBe('05.03.2024-19:37:09:12');
    } finally {
      // Done in finally, so a failed comparison does not leave later tests in the wrong zone.
      process.env.TZ = 'UTC';
    }
  });
});
