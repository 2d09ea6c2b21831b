/*
 * Checks the text, number, random and JSON helpers of utils.ts together with the timer functions
 * and records of timers.ts. Tables of inputs drive the deterministic helpers, while the random
 * ones are sampled repeatedly and held to their format or range, so no seed is needed. The timer
 * tests hand a FakeClock to the scheduling functions and move it with advance(), so nothing waits
 * in real time. Every test that schedules builds its own clock, so none inherits another's pending
 * timers.
 */
import { FakeClock } from '../platform/index.ts';
import { SipMethod } from './enums.ts';
import { SipTypeError } from './exceptions.ts';
import {
  PERIODIC_INTERVAL_MS,
  RFC4028Timers,
  SIPTimers,
  schedulePeriodic,
  scheduleTimeout,
} from './timers.ts';
import {
  decoder,
  encoder,
  headerize,
  isNumeric,
  newTag,
  newUuid,
  randomDouble,
  randomInt,
  randomToken,
} from './utils.ts';

describe('headerize()', () => {
  it.each([
    ['via', 'Via'],
    ['WWW-AUTHENTICATE', 'WWW-Authenticate'],
    ['cseq', 'CSeq'],
    ['call-id', 'Call-ID'],
    ['CALL_ID', 'Call-ID'],
    ['x_custom_header', 'X-Custom-Header'],
    ['max_forwards', 'Max-Forwards'],
    ['MAX-FORWARDS', 'Max-Forwards'],
    ['content-md5', 'Content-Md5'],
    // names from the wire with empty parts are kept, not refused
    ['', ''],
    ['-x', '-X'],
    ['x--y_', 'X--Y-'],
  ])('%j gives %j', (name, canonical) => {
    // 'CALL_ID' is first lower-cased to 'call-id', then capitalised to 'Call-Id', and the
    // respelling table makes that 'Call-ID'. 'content-md5' has no entry there and stays
    // 'Content-Md5'.
    expect(headerize(name)).toBe(canonical);
  });
});

describe('random values', () => {
  it('tags and tokens are lower-case letters and digits of the asked length', () => {
    for (let i = 0; i < 50; i++) {
      expect(newTag()).toMatch(/^[a-z0-9]{10}$/);
      expect(randomToken(5)).toMatch(/^[a-z0-9]{5}$/);
    }
    expect(randomToken(0)).toBe('');
  });

  it('numbers stay in their ranges', () => {
    for (let i = 0; i < 1000; i++) {
      const d = randomDouble();
      const n = randomInt();
      expect(d >= 0 && d < 1).toBe(true);
      // The upper bound is exclusive: the draw is below 1 and the product is floored, so the
      // largest result is 2147483646.
      expect(Number.isInteger(n) && n >= 0 && n < 2147483647).toBe(true);
    }
  });

  it('UUIDs are version 4 in their usual text form, and differ', () => {
    const a = newUuid();
    // The fixed 4 is the version digit, and [89ab] covers the variant, whose two leading bits are
    // 10.
    expect(a).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(newUuid()).not.toBe(a);
  });
});

describe('isNumeric()', () => {
  it.each([
    ['42', true],
    ['-0.5', true],
    ['1e3', true],
    [' 7 ', true],
    ['4x', false],
    ['', false],
    [3, true],
    [Number.NaN, false],
    [null, false],
    [undefined, false],
  ])('%j is %s', (value, numeric) => {
    // Blanks around a number are accepted, but an empty text has no digit to match. Null and
    // undefined give false, whereas the object in the next test throws.
    expect(isNumeric(value)).toBe(numeric);
  });

  it('refuses values that are neither numbers nor texts', () => {
    expect(() => isNumeric({})).toThrow(SipTypeError);
  });
});

describe('JSON codec', () => {
  it('writes compact JSON and reads it back', () => {
    const text = encoder.convert({ a: [1, 'b'], c: null });
    expect(text).toBe('{"a":[1,"b"],"c":null}');
    expect(decoder.convert(text)).toEqual({ a: [1, 'b'], c: null });
  });
});

describe('timers', () => {
  it('a timeout runs once after its delay, never during the call', async () => {
    const clock = new FakeClock();
    const calls: number[] = [];
    scheduleTimeout(() => calls.push(clock.now()), 0, clock);
    // Even a delay of 0 has to wait for the clock to advance, so callers can finish their own
    // setup before the callback runs.
    expect(calls).toEqual([]);
    await clock.advance(0);
    expect(calls).toHaveLength(1);
    await clock.advance(10_000);
    expect(calls).toHaveLength(1);
    expect(clock.pendingTimers).toBe(0);
  });

  it('a cancelled timeout never runs', async () => {
    const clock = new FakeClock();
    const fn = vi.fn();
    scheduleTimeout(fn, 32_000, clock).cancel();
    await clock.advance(40_000);
    expect(fn).not.toHaveBeenCalled();
  });

  it('a periodic timer runs every 60 s without arguments until cancelled', async () => {
    const clock = new FakeClock();
    const fn = vi.fn();
    const timer = schedulePeriodic(fn, clock);
    // One millisecond short of the third interval: with 60 s that is 179,999 ms, so only the runs
    // at 60,000 and 120,000 have happened.
    await clock.advance(PERIODIC_INTERVAL_MS * 3 - 1);
    expect(fn).toHaveBeenCalledTimes(2);
    await clock.advance(1);
    expect(fn).toHaveBeenCalledTimes(3);
    expect(fn.mock.calls.every((args) => args.length === 0)).toBe(true);
    timer.cancel();
    await clock.advance(PERIODIC_INTERVAL_MS * 2);
    expect(fn).toHaveBeenCalledTimes(3);
    expect(clock.pendingTimers).toBe(0);
  });

  it('refuses a callback that is not a function', () => {
    // The double cast gets undefined past the type checker, so that the check at run time is what
    // is tested.
    expect(() => scheduleTimeout(undefined as unknown as () => void, 1, new FakeClock())).toThrow(
      SipTypeError,
    );
  });

  it('session timer records start empty', () => {
    const rfc = new RFC4028Timers(true, SipMethod.INVITE);
    expect(rfc).toMatchObject({
      enabled: true,
      refreshMethod: SipMethod.INVITE,
      defaultInterval: 90,
      currentInterval: null,
      running: false,
      refresher: false,
      timer: null,
    });
    expect(new SIPTimers()).toEqual({
      ackTimer: null,
      expiresTimer: null,
      retransmitTimer: null,
      noAnswerTimer: null,
    });
  });
});
