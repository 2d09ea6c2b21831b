/*
 * Pins the fixed vocabulary of the SIP stack to literals written out here: reason phrases, failure
 * causes, the order and printed names of enumeration members, and the codes and texts of errors. A
 * change to one of the pinned values therefore fails a test instead of passing silently to code
 * that depends on it. The tests share no state and can run in any order.
 */
import { causeForStatus, REASON_PHRASE, SIP_ERROR_CAUSES } from './constants.ts';
import { Direction, Originator, SdpType, SipMethod, sipMethodName } from './enums.ts';
import {
  ConfigurationError,
  InvalidStateError,
  NotReadyError,
  NotSupportedError,
  SipTypeError,
} from './exceptions.ts';

describe('reason phrases and causes', () => {
  it('holds the table with its own spellings', () => {
    // The size catches a code added or dropped outside the few sampled below.
    expect(REASON_PHRASE.size).toBe(72);
    expect([
      REASON_PHRASE.get(500),
      REASON_PHRASE.get(302),
      REASON_PHRASE.get(504),
      REASON_PHRASE.get(606),
    ]).toEqual(['OrbSIP Internal Error', 'Moved Temporarily', 'Server Time-out', 'Not Acceptable']);
    expect([REASON_PHRASE.has(499), REASON_PHRASE.has(607)]).toEqual([false, false]);
  });

  it('lists every code under at most one cause', () => {
    // The codes of all causes are flattened into one list, and the Set drops repeats. A code under
    // two causes, or twice under one, makes the Set smaller than the list.
    const codes = [...SIP_ERROR_CAUSES.values()].flat();
    expect(new Set(codes).size).toBe(codes.length);
  });

  it.each([
    [486, 'Busy'],
    [600, 'Busy'],
    [408, 'Unavailable'],
    [606, 'Incompatible SDP'],
    [407, 'Authentication Error'],
    [302, 'Redirected'],
    [200, 'SIP Failure Code'],
    [500, 'SIP Failure Code'],
    [null, 'SIP Failure Code'],
    [undefined, 'SIP Failure Code'],
  ])('causeForStatus(%s) is %s', (code, cause) => {
    // An absent code, null or undefined, gets the same general cause as 200 or 500 instead of an
    // error.
    expect(causeForStatus(code)).toBe(cause);
  });
});

describe('enumerations', () => {
  it('keeps the method order other code selects by', () => {
    expect(SipMethod.values.map((m) => m.name)).toEqual([
      'ACK',
      'BYE',
      'CANCEL',
      'GET',
      'INFO',
      'INVITE',
      'MESSAGE',
      'NOTIFY',
      'OPTIONS',
      'REGISTER',
      'REFER',
      'UPDATE',
      'SUBSCRIBE',
    ]);
    expect([SipMethod.INVITE.index, SipMethod.REGISTER.index, SipMethod.UPDATE.index]).toEqual([5, 9, 11]);
    // Each index must equal the member's position, so inserting a method shifts the index of those
    // after it: INVITE is sixth and has index 5.
    expect(SipMethod.values.every((m, i) => m.index === i)).toBe(true);
  });

  it('prints members as Enum.member and methods by their wire name', () => {
    expect(String(SipMethod.INVITE)).toBe('SipMethod.INVITE');
    expect(sipMethodName(SipMethod.INVITE)).toBe('INVITE');
    expect([String(Originator.remote), String(Direction.incoming), String(SdpType.answer)]).toEqual([
      'Originator.remote',
      'Direction.incoming',
      'SdpType.answer',
    ]);
  });
});

describe('errors', () => {
  it.each([
    [new ConfigurationError('uri'), 1, 'Missing parameter: uri'],
    [new ConfigurationError('x', 5), 1, 'Invalid value 5 for parameter "x"'],
    [new ConfigurationError('x', 'abc'), 1, 'Invalid value "abc" for parameter "x"'],
    [new InvalidStateError('terminated'), 2, 'Invalid status: terminated'],
    [new NotSupportedError('m'), 3, 'm'],
    [new NotReadyError('not connected'), 4, 'not connected'],
  ])('%s has code %d and message %j', (error, code, message) => {
    expect(error).toBeInstanceOf(Error);
    expect(error.code).toBe(code);
    // Text values are quoted and numbers are not, so 5 and "5" stay distinguishable. Without a
    // value the message speaks of a missing parameter instead.
    expect(error.message).toBe(message);
  });

  it('keeps the offending parameter, value and status', () => {
    const config = new ConfigurationError('x', { a: 1 });
    expect([config.parameter, config.value]).toEqual(['x', { a: 1 }]);
    expect(new InvalidStateError('terminated').status).toBe('terminated');
  });

  it('prints every field, absent ones as null, then the stack trace', () => {
    const text = new NotSupportedError('m').toString();
    // The pattern has no end anchor because the stack trace after the prefix depends on where the
    // code runs.
    expect(text).toMatch(
      /^NotSupportedError\(message: m, code: 3, value: null, parameter: null, status: null\)\nstacktrace: /,
    );
    expect(new ConfigurationError('x', 'abc').toString()).toContain(
      'value: "abc", parameter: x, status: null)',
    );
  });

  it('prints a value without a JSON form instead of failing', () => {
    const cyclic: Record<string, unknown> = {};
    // JSON.stringify throws on a cycle, and also on a bigint such as the 10n below, so printing an
    // error must cope with both.
    cyclic.self = cyclic;
    expect(() => new ConfigurationError('x', cyclic).toString()).not.toThrow();
    expect(new ConfigurationError('x', 10n).message).toBe('Invalid value 10 for parameter "x"');
  });

  it('has its own type error, apart from the language one', () => {
    const error = new SipTypeError('Invalid status_code: 99');
    expect(error).toBeInstanceOf(Error);
    // The printed name is TypeError although the class is not the built-in one, so a handler has
    // to test for SipTypeError: instanceof TypeError misses it.
    expect(error).not.toBeInstanceOf(TypeError);
    expect(String(error)).toBe('TypeError: Invalid status_code: 99');
  });
});
