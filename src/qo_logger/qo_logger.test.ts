/*
 * Drives the loggers from the call to the printed line, through record creation, listeners and the
 * console printer. Every test starts on fresh logging state with a fake clock and an output that
 * gathers lines, attaches its listeners before logging, then looks at the records received, the
 * lines printed, or both. The first group covers delivery, names, tags and survival of failures;
 * the second covers masking of secrets and cutting of long values.
 */
import { FakeClock, StateError } from '../platform/index.ts';
import {
  callsLog,
  callsSipWebrtcLogger,
  callsTalvikLogger,
  callsTivLogger,
  type LogRecord,
  type QOLog,
  QOLogger,
  registerLogSecret,
  resetLogging,
} from './index.ts';

const previousTz = process.env.TZ;
let lines: string[];
let clock: FakeClock;

beforeAll(() => {
  process.env.TZ = 'UTC';
});
afterAll(() => {
  process.env.TZ = previousTz;
});
beforeEach(() => {
  lines = [];
  clock = new FakeClock(Date.UTC(2024, 2, 5, 14, 7, 9, 127));
  // Replacing the state also drops the listeners, registered secrets and record count of the test
  // before. The output reads `lines` when it is called, so it fills the array made for the current
  // test.
  resetLogging({ clock, output: (line) => lines.push(line) });
});

/**
 * Without an argument this listens to the nameless root logger, which receives the records of
 * every name. The returned array is live and keeps filling, so call this before logging.
 */
function collect(logger = new QOLogger()): LogRecord[] {
  const records: LogRecord[] = [];
  logger.onRecord.listen((r) => records.push(r));
  return records;
}

describe('QOLogger', () => {
  test('prints the worked example byte for byte through the console printer', () => {
    // The fresh state has no listeners, so nothing reaches `lines` until the printer is attached.
    // It is passed as a bare function and has to work without a `this`.
    new QOLogger().onRecord.listen(QOLogger.log);
    callsTivLogger.info('init', { tags: ['FeatureLaunchManager'] });
    expect(lines).toEqual([
      '\x1b[0m05.03.2024-14:07:09:12 | INFO  | CallsTiv   | FeatureLaunchManager | init',
    ]);
  });

  test('debug makes no record and never builds its message; info does', () => {
    const records = collect();
    const build = vi.fn(() => 'expensive');
    const logger = new QOLogger({ name: 'Calls' });
    logger.debug(build);
    // DEBUG is 500 and the threshold 800, so the facility returns before it calls the producer.
    expect(build).not.toHaveBeenCalled();
    expect(records).toHaveLength(0);
    logger.info(build);
    expect(build).toHaveBeenCalledTimes(1);
    expect(records.map((r) => r.message)).toEqual(['expensive']);
  });

  test('records are delivered inside the call, with level, name, time, tags and rising numbers', () => {
    const records = collect();
    const logger = new QOLogger({ name: 'CallsTalvik', defaultTags: ['Proxy'] });
    logger.warning('one', { tags: ['x'] });
    // Checked right after the call with nothing awaited, so a delayed delivery would fail here.
    expect(records).toHaveLength(1);
    logger.error('two', { error: new StateError('e'), stackTrace: 'st' });
    const [first, second] = records;
    expect(first?.level).toBe(QOLogger.WARNING);
    expect(second?.level).toBe(QOLogger.SEVERE);
    expect(first?.loggerName).toBe('CallsTalvik');
    expect(first?.time.getTime()).toBe(clock.now());
    expect((first!.object as QOLog).tags).toEqual(['Proxy', 'x']);
    expect((second!.object as QOLog).tags).toEqual(['Proxy']);
    expect(second?.error).toBeInstanceOf(StateError);
    expect(second?.stackTrace).toBe('st');
    expect(second!.sequenceNumber).toBe(first!.sequenceNumber + 1);
  });

  test("a named logger's stream shows the records of every logger of that name and no other", () => {
    const named = collect(new QOLogger({ name: 'Calls' }));
    const root = collect();
    new QOLogger({ name: 'Calls' }).info('a');
    new QOLogger({ name: 'Calls', defaultTags: ['T'] }).info('b');
    // "CallsTiv" starts with "Calls", yet names are matched whole, so the named stream must not
    // show this record.
    new QOLogger({ name: 'CallsTiv' }).info('c');
    new QOLogger().info('d');
    expect(named.map((r) => r.message)).toEqual(['a', 'b']);
    expect(root.map((r) => `${r.loggerName}:${r.message}`)).toEqual([
      'Calls:a',
      'Calls:b',
      'CallsTiv:c',
      ':d',
    ]);
  });

  test('a failing listener is printed as LOGGER FAILED, the call returns and other listeners still get it', () => {
    const root = new QOLogger();
    // Attached first, so that a failure which stopped delivery would leave the collector below
    // empty.
    root.onRecord.listen(() => {
      throw new StateError('listener broke');
    });
    const records = collect();
    expect(() => new QOLogger({ name: 'Calls' }).info('m')).not.toThrow();
    expect(records).toHaveLength(1);
    // The printer is not attached here, so the single entry is the failure report, which holds a
    // line break of its own.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^LOGGER FAILED: Bad state: listener broke\n/);
  });

  test('a tag list that cannot be built is printed, and the record is still written without tags', () => {
    const records = collect();
    const badTags = {
      [Symbol.iterator]() {
        throw new Error('no tags');
      },
    } as unknown as unknown[];
    new QOLogger({ name: 'Calls', defaultTags: badTags }).info('still here');
    expect(records.map((r) => r.message)).toEqual(['still here']);
    expect((records[0]!.object as QOLog).tags).toEqual([]);
    expect(lines[0]).toMatch(/^LOGGER FAILED: Error: no tags\n/);
  });

  test('never throws, even when the message builder and the console both fail', () => {
    // This second reset swaps in a console that throws, so even the report of a failure fails. The
    // printer has to be attached after it, since a reset drops listeners.
    resetLogging({
      output: () => {
        throw new Error('console gone');
      },
    });
    new QOLogger().onRecord.listen(QOLogger.log);
    const logger = new QOLogger({ name: 'Calls' });
    expect(() =>
      logger.error(() => {
        throw new Error('builder');
      }),
    ).not.toThrow();
    expect(() => logger.info('fine')).not.toThrow();
  });

  test('unprintable messages become a marker instead of a failure', () => {
    const records = collect();
    const hostile = {
      toString() {
        throw new Error('x');
      },
    };
    // Makes the inherited toString throw as well as the object's own.
    Object.setPrototypeOf(hostile, { toString: hostile.toString });
    new QOLogger({ name: 'Calls' }).info(hostile);
    expect(records[0]?.message).toBe('<unprintable>');
  });

  test('the ready-made loggers carry their names and tags', () => {
    new QOLogger().onRecord.listen(QOLogger.log);
    callsLog('PushManager').info('p');
    callsSipWebrtcLogger('SipManager').warning('s');
    callsTalvikLogger('TalvikCallsSessionProxy').info('t', { tags: ['extra'] });
    // Cutting up to the first bar removes the date with the colour code before it; the reset code
    // that ends the WARNING line is removed separately.
    expect(
      lines.map((l) =>
        l
          .replace(/^.*?\| /, '')
          .replaceAll('\x1b[0m', '')
          .replaceAll('\x1b[33m', ''),
      ),
    ).toEqual([
      'INFO  | Calls      | PushManager | p',
      'WARNING 🟡 | CallsSipWebrtc | SipManager | s',
      'INFO  | CallsTalvik | TalvikCallsSessionProxy, extra | t',
    ]);
  });

  test('reset drops every listener and starts numbering anew', () => {
    const before = collect();
    resetLogging({ clock });
    const after = collect();
    new QOLogger({ name: 'Calls' }).info('m');
    // This collector listens to the replaced state's stream, where nothing is published any more.
    expect(before).toHaveLength(0);
    expect(after[0]?.sequenceNumber).toBe(0);
  });
});

describe('secrets in log lines', () => {
  const token = 'eyJhbGciOiJIUzI1NiJ9.s3cr3t-token';
  const password = 'pa55-Word!';

  test.each([
    ['a registered token in the message', `token is ${token}`, undefined, undefined],
    ['a registered password in an error', 'register failed', new StateError(`bad ${password}`), undefined],
    ['a registered secret in a stack trace', 'm', undefined, `#0 f (${token}:1:2)`],
  ])('%s prints masked', (_what, message, error, stack) => {
    registerLogSecret(token, password);
    const records = collect();
    new QOLogger().onRecord.listen(QOLogger.log);
    new QOLogger({ name: 'Calls' }).error(message, { error, stackTrace: stack });
    const out = lines.join('\n');
    expect(out).not.toContain(token);
    expect(out).not.toContain(password);
    expect(out).toContain('***');
    // The message is masked before the record is published, so listeners do not get the clear text
    // either; error and stack trace are masked when the formatter joins the printed text.
    expect(records[0]?.message).not.toContain(token);
  });

  test.each([
    ['Authorization: Bearer abc.def-ghi', 'Authorization: Bearer ***', 'abc.def-ghi'],
    [
      'Authorization: Digest username="u", realm="r", response="6629fae49393a05397450978507c4ef1"',
      'Authorization: Digest username="u", realm="r", response="***"',
      '6629fae4',
    ],
    [
      'SipAuth(user: 100, password: hunter2, ttl: 60)',
      'SipAuth(user: 100, password: ***, ttl: 60)',
      'hunter2',
    ],
    ['{"iceAuthPassword":"t0k","credential": "c1"}', '{"iceAuthPassword":"***","credential": "***"}', 't0k'],
    ['authToken=xyz;next', 'authToken=***;next', 'xyz'],
    [
      '{"password" : "p1", "sip_auth_token" = \'p2\'}',
      '{"password" : "***", "sip_auth_token" = \'***\'}',
      'p1',
    ],
    ['passwordpassword: p3, credentials=p4', 'passwordpassword: ***, credentials=***', 'p3'],
    ['password: ***, Bearer ***', 'password: ***, Bearer ***', 'x'],
  ])('unregistered credential shapes are masked: %s', (message, expected, secret) => {
    const records = collect();
    new QOLogger().onRecord.listen(QOLogger.log);
    new QOLogger({ name: 'Calls' }).info(message);
    // Names, quotes and the text around a value must stay. The last row goes in already masked and
    // has to come out the same, since a message is masked once for its record and again when its
    // line is formatted.
    expect(records[0]?.message).toBe(expected);
    expect(lines.join('\n')).not.toContain(secret);
  });

  test('a long value is cut to 1000 characters with its length noted; short ones and the rest stay', () => {
    const records = collect();
    new QOLogger().onRecord.listen(QOLogger.log);
    const title = 'Anna '.repeat(200_000);
    const picture = 'iVBORw0KGgo'.repeat(1000);
    new QOLogger({ name: 'Calls' }).info(
      `initOutgoing. callTitle=${title}, image: ${picture}, linkageId=link-1`,
    );
    // Counting starts right after the separator. The title follows "=" directly: 5 × 200,000 is
    // 1,000,000 characters, 1000 of them kept. The picture has a space after the colon, which
    // counts too: 1 + 11,000 is 11,001, and the 1000 kept are that space and 999 characters.
    expect(records[0]?.message).toBe(
      `initOutgoing. callTitle=${title.slice(0, 1000)}… (1000000 chars), image: ${picture.slice(0, 999)}… (11001 chars), linkageId=link-1`,
    );
    // The console line is cut once, the same way; so is an error printed beside a record.
    expect(lines[0]?.endsWith(records[0]?.message ?? '-')).toBe(true);
    new QOLogger({ name: 'Calls' }).warning('forward failed', {
      error: new Error(`data: ${'x'.repeat(5000)}`),
    });
    expect(lines.at(-1)).toBe(`\u001b[33mError: data: ${'x'.repeat(999)}… (5001 chars)\u001b[0m`);
  });

  test('a cut never leaves part of a secret: a registered one is masked whole first, a shaped one after', () => {
    const longToken = `tok-${'x'.repeat(3000)}`;
    registerLogSecret(longToken);
    const records = collect();
    new QOLogger().onRecord.listen(QOLogger.log);
    const logger = new QOLogger({ name: 'Calls' });
    // Cutting first would leave ten characters of the token. Masking first makes the text 990 + 3
    // = 993 characters, under the limit, so no length is noted.
    logger.info(`${'y'.repeat(990)}${longToken}`);
    logger.info(`password=${'z'.repeat(5000)}; Authorization: Bearer ${'b'.repeat(4000)}`);
    // The 4008 counts " Bearer ", eight characters with its spaces, and the 4000 after it.
    expect(records.map((r) => r.message)).toEqual([
      `${'y'.repeat(990)}***`,
      'password=*** (5000 chars); Authorization: Bearer *** (4008 chars)',
    ]);
    expect(lines.join('\n')).not.toMatch(/xxxx|zzzz|bbbb/);
  });

  // Secrets that hold one another or overlap, registered in either order: the line shows none of
  // their characters, each stretch they cover together masked once.
  test.each<[string, string[], string, string]>([
    ['one holds another', ['abc123', 'abc123XYZsecret'], 'token=abc123XYZsecret', 'token=***'],
    ['one holds another, longest first', ['abc123XYZsecret', 'abc123'], 'token=abc123XYZsecret', 'token=***'],
    [
      'the shorter alone still masked',
      ['abc123', 'abc123XYZsecret'],
      'a=abc123 b=abc123XYZsecret',
      'a=*** b=***',
    ],
    ['one held at the end of another', ['XYZsecret', 'abc123XYZsecret'], 'k abc123XYZsecret.', 'k ***.'],
    ['overlapping', ['abcdef', 'defxyz'], 'v=abcdefxyz;', 'v=***;'],
    ['overlapping, the other order', ['defxyz', 'abcdef'], 'v=abcdefxyz;', 'v=***;'],
    ['a chain of three', ['s3cr-a', 'a-s3cr', 'r-aa-s'], 's3cr-a-s3cr-aa-s end', '*** end'],
    ['side by side: each masked', ['abc123', 'XYZ789'], 'abc123XYZ789', '******'],
    ['a secret that overlaps itself', ['abab'], 'x ababab x', 'x *** x'],
  ])('%s', (_what, secrets, message, expected) => {
    // Stretches that share a character are joined before masking. "abab" occurs in "ababab" at 0
    // and 2, so all six characters become one mask; a search that skipped past the first match
    // would leave "ab". "abc123" and "XYZ789" touch without sharing a character and give two
    // masks.
    registerLogSecret(...secrets);
    const records = collect();
    new QOLogger().onRecord.listen(QOLogger.log);
    new QOLogger({ name: 'Calls' }).info(message);
    expect(records[0]?.message).toBe(expected);
    expect(lines.join('\n')).toContain(expected);
  });

  test('a LOGGER FAILED line masks secrets too', () => {
    registerLogSecret(token);
    new QOLogger().onRecord.listen(() => {
      throw new Error(`listener saw ${token}`);
    });
    new QOLogger({ name: 'Calls' }).info('m');
    // The listener's error text was never part of a record's message, so it needs masking on its
    // way to the console.
    expect(lines[0]).toMatch(/^LOGGER FAILED: Error: listener saw \*\*\*/);
    expect(lines.join('\n')).not.toContain(token);
  });
});
