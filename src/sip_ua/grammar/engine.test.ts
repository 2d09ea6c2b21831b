/*
 * Tests the parsing engine at three levels. `runRuleOn` starts a rule on a text and reports what
 * it consumed, `parseWithGrammar` demands that the whole text be read, and `parserAt` gives a
 * parser whose failure record, memo and primitives are driven by hand. The hand-driven tests
 * depend on parser state: `_goto` sets the position, `success` must be false before `errors`
 * reports anything, and a memo slot answers only after it has been armed by a repeated entry.
 */
import { ArgumentError, FormatException } from '../../platform/index.ts';
import { SipMethod } from '../enums.ts';
import { ALPHANUM_SET } from './lexical_tables.ts';
import { _parse_generic_param } from './header_params.ts';
import { _parse_token, _parse_word } from './lexical.ts';
import { _parse_Method } from './methods.ts';
import {
  GrammarParser,
  GrammarParserError,
  isRuleBuilt,
  literalCodes,
  parseWithGrammar,
  RULE_NAMES,
  registerRules,
  ruleNumber,
  ruleOperation,
  toIntOrZero,
  unpackBitSet,
} from './index.ts';
import { parserAt, runRuleOn } from './test_support.ts';

describe('parse() runs a start rule on a prefix', () => {
  it('DIGIT on "12" succeeds with "1" and ignores the rest', () => {
    const run = runRuleOn('DIGIT', '12');
    expect(run).toMatchObject({ success: true, result: '1', consumed: 1, error: null });
  });

  // `_ch` is -1 at the end of the input, a value no byte has, so byte comparisons fail there
  // without a length check.
  it('an empty text starts at the end of the input; a rule that can match nothing succeeds', () => {
    const run = runRuleOn('SWS', '');
    expect(run.parser._ch).toBe(-1);
    expect(run).toMatchObject({ success: true, result: null, consumed: 0 });
  });

  // Rule numbers start at 1, and a named rule's memo slot is its number less one. The engine gives
  // sub-rules the slots from 225 on, so a longer table would make the two ranges overlap.
  it('the table holds 225 names in rule order', () => {
    expect(RULE_NAMES).toHaveLength(225);
    expect(new Set(RULE_NAMES).size).toBe(225);
    expect([
      ruleNumber('CRLF'),
      ruleNumber('quoted_pair'),
      ruleNumber('Method'),
      ruleNumber('early_flag'),
    ]).toEqual([1, 44, 113, 225]);
  });

  it('an unknown rule name raises before any rule runs and prints nothing', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      expect(() => parseWithGrammar('x', 'From_')).toThrow(ArgumentError);
      expect(() => parseWithGrammar('x', 'From_')).toThrow('Invalid rule name: From_.');
      expect(log).not.toHaveBeenCalled();
    } finally {
      // Restored in `finally`, so that a failed expectation does not leave the console silenced
      // for later tests.
      log.mockRestore();
    }
  });

  it('refuses to install an unknown rule or a rule twice, and keeps the one installed', () => {
    const other = () => null;
    expect(() => registerRules({ Nope: other })).toThrow(ArgumentError);
    expect(() => registerRules({ CRLF: other })).toThrow('grammar rule CRLF is built twice');
    // The refused registration must not have replaced the operation already in the table.
    expect(ruleOperation('CRLF')).not.toBe(other);
    expect(runRuleOn('CRLF', '\r\n').result).toBe('\r\n');
  });

  it('a rule not built raises a clear error naming it', async () => {
    // The engine and its rule table alone, without the files that build the rules.
    vi.resetModules();
    // After the reset these imports load new module instances, so this table starts without the
    // rules that the static imports at the top installed.
    const table = await import('./rule_table.ts');
    const { GrammarParser: BareParser } = await import('./engine.ts');
    // The error class has to come from the new instances as well: `toThrow` checks with
    // `instanceof`, and the class of the earlier module load is a different object.
    const { UnimplementedError: BareUnimplemented } = await import('../../platform/index.ts');
    expect(table.isRuleBuilt('From')).toBe(false);
    const parse = () => new BareParser().parse('x', 'From');
    expect(parse).toThrow(BareUnimplemented);
    expect(parse).toThrow(`grammar rule From (${ruleNumber('From')}) is not built`);
    // This `isRuleBuilt` is the one imported at the top, whose own table still has its rules.
    expect(isRuleBuilt('From')).toBe(true);
  });

  it('the index installs the rules started by name; the inner rules complete the table', async () => {
    vi.resetModules();
    const grammar = await import('./index.ts');
    const started = ['Request_Response', 'SIP_URI', 'absoluteURI', 'quoted_string', 'uuid', 'Contact', 'Via'];
    expect(started.filter((rule) => !grammar.isRuleBuilt(rule))).toEqual([]);
    // what the stack starts by header name
    expect(['CSeq', 'Call-ID', 'WWW-Authenticate', 'v', 'm'].map((h) => grammar.headerRuleName(h))).toEqual([
      'CSeq',
      'Call_ID',
      'WWW_Authenticate',
      'Via',
      'Contact',
    ]);
    // `DIGIT` is in the name table but has no operation yet, so starting it raises the error for
    // an unbuilt rule, not the one for an unknown name.
    expect(grammar.isRuleBuilt('DIGIT')).toBe(false);
    expect(() => grammar.parseWithGrammar('1', 'DIGIT')).toThrow('grammar rule DIGIT (2) is not built');
    // Loaded without another reset, so it registers into the same table that `grammar` reads.
    await import('./inner_rules.ts');
    expect(grammar.RULE_NAMES.filter((rule) => !grammar.isRuleBuilt(rule))).toEqual([]);
    expect(grammar.parseWithGrammar('1', 'DIGIT')).toBe('1');
  });
});

describe('failure messages', () => {
  // Names already include their quotes where the grammar writes a literal, hence the quoted CRLF
  // beside the bare DIGIT. `HEXDIG` records an anonymous failure, so its message says only what
  // was found.
  it.each([
    ['DIGIT', '', 'Expected DIGIT but found end of file'],
    ['CRLF', ' x', "Expected '\\r\\n' but found ' '"],
    ['DIGIT', '\t', "Expected DIGIT but found '\\t'"],
    ['DIGIT', '\r', "Expected DIGIT but found '\\r'"],
    ['DIGIT', '\n', "Expected DIGIT but found '\\n'"],
    // a byte above 127 shows as its Latin-1 character, one byte at a time
    ['DIGIT', 'é', "Expected DIGIT but found 'Ã'"],
    ['HEXDIG', 'g', "Unexpected 'g'"],
  ])('%s on %j: %s', (rule, text, message) => {
    const run = runRuleOn(rule, text);
    expect(run.success).toBe(false);
    // Kind 4 goes with "Unexpected" and kind 1 with "Expected"; start and end are both the
    // position of the failure.
    expect(run.parser.errors).toEqual([
      new GrammarParserError(message.startsWith('Unexpected') ? 4 : 1, 0, 0, message),
    ]);
  });

  // Both records lie at position 0, so the second adds to the first. The quote character has code
  // 39 and sorts before the letters; the repeated `mark` is dropped.
  it('lists names once each, sorted by character code', () => {
    const p = parserAt('x');
    p._recordFailure(['mark']);
    p._recordFailure(['alphanum', "'%'", 'mark']);
    // Recording a failure leaves `success` as it was, and `errors` is empty while it is true.
    p.success = false;
    expect(p.errors[0]!.message).toBe("Expected '%', alphanum, mark but found 'x'");
  });

  it('an anonymous failure at the farthest position turns the message into "Unexpected"', () => {
    const p = parserAt('xy');
    p._recordFailure(['alphanum']);
    p._recordFailure([null]);
    p.success = false;
    expect(p.errors[0]).toEqual(new GrammarParserError(4, 0, 0, "Unexpected 'x'"));
  });

  // The record at 2 discards `first` from position 0, and the one at 1 is ignored because it lies
  // before 2.
  it('a farther failure replaces earlier names; an earlier one changes nothing', () => {
    const p = parserAt('abc');
    p._recordFailure(['first']);
    p._goto(2);
    p._recordFailure(['far']);
    p._goto(1);
    p._recordFailure(['near']);
    p._goto(0);
    p.success = false;
    expect(p.errors[0]).toEqual(new GrammarParserError(1, 2, 2, "Expected far but found 'c'"));
  });

  // The name list is emptied by resetting its count, not its entries. After the last record the
  // array still holds the old null at index 2, but the count is 2, so `errors` reads only
  // `farther` and `last`. Reading the whole array would turn the message into "Unexpected".
  it('a farther failure leaves nothing of a longer or anonymous record before it', () => {
    const p = parserAt('abcd');
    p._recordFailure(['alphanum', 'mark', null]);
    p._goto(2);
    p._recordFailure(['far']);
    p._goto(3);
    p._recordFailure(['farther', 'last']);
    p._goto(0);
    p.success = false;
    expect(p.errors[0]).toEqual(new GrammarParserError(1, 3, 3, "Expected farther, last but found 'd'"));
  });

  // The failure lies at position 2, where the second hex digit is missing. While a token is open,
  // its label replaces whatever the inner rule records, so even an anonymous failure comes out as
  // "Expected".
  it('inside a token rule the label is recorded instead of the inner names', () => {
    // HEXDIG alone reports what it found; inside escaped the token's label is reported.
    expect(runRuleOn('escaped', '%4g').error).toBe("Expected '%' but found 'g'");
  });

  it('an optional element that is absent adds no names', () => {
    // HCOLON's blanks are optional: the colon missing after them is reported at HCOLON's start only.
    const run = runRuleOn('HCOLON', ' x');
    expect(run.parser.errors).toEqual([new GrammarParserError(1, 0, 0, "Expected : but found ' '")]);
  });

  it('errors is empty after a success', () => {
    expect(runRuleOn('token', 'abc').parser.errors).toEqual([]);
  });
});

describe('parseWithGrammar()', () => {
  // Null is a valid result, so a caller cannot take it for a failure; failures are thrown.
  it('returns the start rule result, null included', () => {
    expect(parseWithGrammar('abc', 'token')).toBe('abc');
    expect(parseWithGrammar('', 'SWS')).toBeNull();
  });

  // `token` stops after `abc`, and what is left, ` def`, is more than white space. `DIGIT` reads
  // one byte of `12`, which `parse` accepts and this function refuses.
  it('the start rule must read the whole text; trailing white space is allowed', () => {
    expect(parseWithGrammar('abc \t\r\n', 'token')).toBe('abc');
    expect(() => parseWithGrammar('abc def', 'token')).toThrow(FormatException);
    expect(() => parseWithGrammar('12', 'DIGIT')).toThrow(FormatException);
  });

  describe('a refused parse', () => {
    const channels = ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const;
    let written: string[];
    // A new list for each case, filled from all six channels, so output on any of them shows up.
    beforeEach(() => {
      written = [];
      for (const channel of channels) {
        vi.spyOn(console, channel).mockImplementation((...args: unknown[]) => {
          written.push(`${channel}: ${args.map(String).join(' ')}`);
        });
      }
    });
    afterEach(() => {
      vi.restoreAllMocks();
    });

    // The 20000-byte cases check that a long refused value raises the same empty error and is not
    // echoed to the console.
    it.each([
      ['a byte no token holds', '@x', 'token'],
      ['a value read only in part', 'abc def', 'token'],
      ['an address without its ">"', '<sip:a@b', 'From'],
      ['a long branch of control bytes', `SIP/2.0/UDP h;branch="${'\u0001'.repeat(20000)}"`, 'Via'],
      ['a long Call-ID that ends in "@"', `${'x'.repeat(20000)}@`, 'Call_ID'],
    ])('%s raises a format error with an empty message and writes nothing', (_case, text, rule) => {
      // Caught by hand because three things are checked afterwards: the class, the message and the
      // console. If nothing is thrown this stays undefined and the class check fails.
      let thrown: unknown;
      try {
        parseWithGrammar(text, rule);
      } catch (e) {
        thrown = e;
      }
      expect(thrown).toBeInstanceOf(FormatException);
      expect((thrown as FormatException).message).toBe('');
      expect(written).toEqual([]);
    });
  });

  it('the reason of a refusal is what a parser of the same text reports', () => {
    expect(runRuleOn('token', '@x').error).toBe(
      "Expected !, %, ', *, +, -, ., _, `, alphanum, ~ but found '@'",
    );
    // `parse` alone accepts the prefix and leaves the cursor at 3; the refusal of this text comes
    // from the check that the whole of it was read.
    const p = new GrammarParser();
    p.parse('abc def', 'token');
    expect(p.success).toBe(true);
    expect(p._cursor).toBe(3);
  });

  // Uses `parseBytes` because encoding a string always yields well-formed UTF-8. The byte 0xC0
  // never occurs in valid UTF-8, so the strict decoder rejects the text between the quotes.
  it('malformed UTF-8 inside a matched stretch raises a format error and prints nothing', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const p = new GrammarParser();
      expect(() => p.parseBytes(Uint8Array.from([0x22, 0xc0, 0x80, 0x22]), 'quoted_string')).toThrow(
        FormatException,
      );
      expect(log).not.toHaveBeenCalled();
    } finally {
      log.mockRestore();
    }
  });
});

describe('memo', () => {
  // The first visit notes the position, the second finds the slot entered there before, arms it
  // and stores its outcome, and the third is answered from the store.
  it('runs a production at one position twice, then answers from the memo without its action', () => {
    const p = parserAt('INVITE sip:a@b');
    const visit = () => {
      p._goto(0);
      // Clearing the field shows whether the rule's action ran: it is filled again by a real run
      // and stays null on a replay.
      p.data.method_text = null;
      const result = _parse_Method(p);
      return { result, cursor: p._cursor, stored: p.data.method_text };
    };
    expect(visit()).toEqual({ result: 'INVITE', cursor: 6, stored: 'INVITE' });
    expect(visit()).toEqual({ result: 'INVITE', cursor: 6, stored: 'INVITE' });
    expect(visit()).toEqual({ result: 'INVITE', cursor: 6, stored: null });
    expect(p.data.method).toBeNull();
  });

  // `token` stops at `<` while `word` goes on past it, so a shared slot would hand one rule the
  // other's end and text. The third round reads both from the memo.
  it('keeps the outcomes of two productions at one position apart', () => {
    const p = parserAt('ab<c');
    for (let i = 0; i < 3; i++) {
      p._goto(0);
      expect(_parse_token(p)).toBe('ab');
      p._goto(0);
      expect(_parse_word(p)).toBe('ab<c');
    }
  });

  it('a stored failure is replayed as a failure', () => {
    const p = parserAt('@');
    for (let i = 0; i < 3; i++) {
      p._goto(0);
      expect(_parse_token(p)).toBeNull();
      expect(p.success).toBe(false);
      expect(p._cursor).toBe(0);
    }
  });

  // The slot is armed at 0 with a window just wide enough for that position. Storing at 1050 makes
  // a typed window of 1051 positions, and the old cells must be copied to where position 0 is
  // looked up.
  it('keeps the outcomes it stored near the start when a store far into a long input widens it', () => {
    const p = parserAt('INVITE '.repeat(200));
    const visit = (pos: number) => {
      p._goto(pos);
      p.data.method_text = null;
      const result = _parse_Method(p);
      return { result, cursor: p._cursor, stored: p.data.method_text };
    };
    for (let i = 0; i < 2; i++) visit(0);
    expect(visit(0)).toEqual({ result: 'INVITE', cursor: 6, stored: null });
    const far = 7 * 150;
    for (let i = 0; i < 2; i++) visit(far);
    expect(visit(far)).toEqual({ result: 'INVITE', cursor: far + 6, stored: null });
    expect(visit(0)).toEqual({ result: 'INVITE', cursor: 6, stored: null });
  });

  // Armed at 1050, the window begins 4 positions lower, at 1046. Storing at 21 moves its base down
  // to 21 and storing at 0 moves it to 0, so the cells of 1050 have to shift up by the same
  // distance each time.
  it('keeps the outcomes it stored far into a long input when a store nearer the start widens it', () => {
    const p = parserAt('INVITE '.repeat(200));
    const visit = (pos: number) => {
      p._goto(pos);
      p.data.method_text = null;
      const result = _parse_Method(p);
      return { result, cursor: p._cursor, stored: p.data.method_text };
    };
    const far = 7 * 150;
    for (let i = 0; i < 2; i++) visit(far);
    expect(visit(far)).toEqual({ result: 'INVITE', cursor: far + 6, stored: null });
    const near = 7 * 3;
    // One run is enough here: the slot is already armed, so this first visit misses the window,
    // runs the rule and stores its outcome.
    expect(visit(near)).toEqual({ result: 'INVITE', cursor: near + 6, stored: 'INVITE' });
    expect(visit(0)).toEqual({ result: 'INVITE', cursor: 6, stored: 'INVITE' });
    expect(visit(near)).toEqual({ result: 'INVITE', cursor: near + 6, stored: null });
    expect(visit(far)).toEqual({ result: 'INVITE', cursor: far + 6, stored: null });
    expect(visit(0)).toEqual({ result: 'INVITE', cursor: 6, stored: null });
  });

  it('replays a success with a null result as a success, at the end it reached', () => {
    const p = parserAt('a;b');
    for (let i = 0; i < 3; i++) {
      p._goto(0);
      // Set to false beforehand so that the replay has to set it to true itself; a null result
      // alone does not tell success from failure.
      p.success = false;
      expect(_parse_generic_param(p)).toBeNull();
      expect([p.success, p._cursor, p._ch]).toEqual([true, 1, 0x3b]);
    }
  });

  // A slot gets a store only when its production is entered at or before the farthest position it
  // was entered at, which needs a step back.
  it('creates no memo map while the parse only moves forward', () => {
    const p = new GrammarParser();
    p.parse('INVITE', 'Method');
    expect(p._memoMaps.every((m) => m === undefined)).toBe(true);
  });
});

describe('primitives', () => {
  // Callers get one spelling whatever the sender wrote. A mismatch leaves the cursor where it was,
  // so the next alternative can start from there.
  it('a literal matched ignoring case returns the literal as written in the grammar', () => {
    const p = parserAt('invite x');
    expect(p._matchLiteral(literalCodes('INVITE'), 'INVITE', true)).toBe('INVITE');
    expect(p._cursor).toBe(6);
    p._goto(0);
    expect(p._matchLiteral(literalCodes('INVITE'), 'INVITE', false)).toBeNull();
    expect(p._cursor).toBe(0);
  });

  // The length is compared before any byte is read, because the input array may be longer than the
  // input and hold bytes of an earlier parse.
  it('a literal longer than the rest of the input fails without moving', () => {
    const p = parserAt('INV');
    expect(p._matchLiteral(literalCodes('INVITE'), 'INVITE', false)).toBeNull();
    expect([p.success, p._cursor]).toEqual([false, 0]);
  });

  // Texts over 15 characters go through BigInt. The largest signed 64-bit value is accepted,
  // though as a number it rounds to 2 ** 63, and one more gives 0. Zero therefore stands for a
  // real zero and for a refused text alike.
  it.each([
    ['12', 12],
    ['007', 7],
    ['', 0],
    ['4x', 0],
    ['9223372036854775807', Number(9223372036854775807n)],
    ['9223372036854775808', 0],
    ['12345678901234567890', 0],
  ])('_toIntOrZero(%j) is %d', (text, value) => {
    expect(toIntOrZero(text)).toBe(value);
  });

  // Flag 0 stands for byte 48, so byte 65 is flag 17, bit 17 of the first integer. Three integers
  // give 93 flags, enough for the 75 bytes checked.
  it('unpacks 31 flags per integer', () => {
    const flags = unpackBitSet([2147353599, 2147225599, 8191]);
    for (let b = 48; b <= 122; b++) expect(flags[b - 48], `byte ${b}`).toBe(ALPHANUM_SET[b] === 1);
  });
});

// `method` follows from `method_text` whatever its letter case; an unknown name and an unset text
// both give null.
describe('ParsedData and GrammarParserError', () => {
  it.each([
    ['invite', SipMethod.INVITE],
    ['InViTe', SipMethod.INVITE],
    ['update', SipMethod.UPDATE],
    ['FOO', null],
    [null, null],
  ])('method of %j', (text, method) => {
    const p = new GrammarParser();
    p.data.method_text = text;
    expect(p.data.method).toBe(method);
  });

  // Reading it before it is set throws, so a missing value cannot pass on as null.
  it('call_id has no empty state', () => {
    const data = new GrammarParser().data;
    expect(() => data.call_id).toThrow('ParsedData.call_id has not been set');
    data.call_id = 'abc@host';
    expect(data.call_id).toBe('abc@host');
  });

  it('errors are equal by kind, start, end and message', () => {
    const a = new GrammarParserError(1, 3, 3, 'Expected x but found y');
    expect(a.equals(new GrammarParserError(1, 3, 3, 'Expected x but found y'))).toBe(true);
    expect(a.equals(new GrammarParserError(1, 3, 3, 'Expected z but found y'))).toBe(false);
    expect(a.equals(new GrammarParserError(4, 3, 3, 'Expected x but found y'))).toBe(false);
    expect(a.equals(null)).toBe(false);
    // Equal errors must have equal hash codes; unequal ones need not differ, so that is not
    // checked.
    expect(a.hashCode()).toBe(new GrammarParserError(1, 3, 3, 'Expected x but found y').hashCode());
    expect(runRuleOn('DIGIT', 'x').parser.errors[0]!.equals(runRuleOn('DIGIT', 'x').parser.errors[0])).toBe(
      true,
    );
  });
});
