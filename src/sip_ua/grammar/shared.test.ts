/*
 * Exercises the token and parameter sub-rules and the actions that write matches into the parse
 * record. The sub-rule tests place a parser on a short text and check result, success flag and
 * cursor. The action tests call the action directly on a parser over empty text, because an action
 * works on the record and not on the cursor. Tests that go through generic_param depend on that
 * rule being installed, since the table's placeholder for an unbuilt rule throws when run.
 */
import { isRuleBuilt } from './index.ts';
import {
  _parse_content_coding,
  _parse_event_package,
  _parse_extension_param,
  _parse_option_tag,
  _parse_other_token,
  _parse_other_transport,
  _parse_rr_param,
  displayNameAction,
  genericParamAction,
  reasonAction,
  rportDigitAction,
} from './shared.ts';
import { parserAt } from './test_support.ts';

describe('alias sub-rules', () => {
  it.each([
    ['other_token', _parse_other_token],
    ['other_transport', _parse_other_transport],
    ['option_tag', _parse_option_tag],
    ['content_coding', _parse_content_coding],
  ])('%s reads a token and names the token characters when there is none', (_name, rule) => {
    // The semicolon is no token character, so the token ends before it; the dot is one and stays
    // in the result.
    const p = parserAt('tls.x;y');
    expect(rule(p)).toBe('tls.x');
    const q = parserAt('@');
    expect(rule(q)).toBeNull();
    q.success = false;
    expect(q.errors[0]!.message).toBe("Expected !, %, ', *, +, -, ., _, `, alphanum, ~ but found '@'");
  });

  describe.runIf(isRuleBuilt('generic_param'))('over generic_param', () => {
    it('an extension parameter lands in params; success tells, the result is null', () => {
      const p = parserAt('Lr;x');
      expect(_parse_extension_param(p)).toBeNull();
      expect(p.success).toBe(true);
      // Two characters were read, "Lr"; the cursor rests on the semicolon, and the name is stored
      // as "lr".
      expect(p._cursor).toBe(2);
      expect(p.data.params!.get('lr')).toBeNull();
      // "@" cannot start a token, so the alias fails before it reaches the rule table and the
      // cursor stays at 0.
      const q = parserAt('@');
      expect(_parse_extension_param(q)).toBeNull();
      expect([q.success, q._cursor]).toEqual([false, 0]);
    });

    it('a route parameter is answered from its own memo on the third visit, without its action', () => {
      const p = parserAt('x=1');
      const stored: unknown[] = [];
      for (let i = 0; i < 3; i++) {
        p._goto(0);
        // Clearing the map on each visit keeps a value from the visit before from passing as a new
        // one.
        p.data.params = null;
        _parse_rr_param(p);
        expect([p.success, p._cursor]).toEqual([true, 3]);
        // the rule may have made a new map: read it back through the record's declared type
        const params = p.data.params as Map<string, unknown> | null;
        stored.push(params?.get('x'));
      }
      // The first two visits run the action, which makes a new map holding "1". The third is
      // answered from the memo, so params stays null and the lookup gives undefined. Code that
      // clears params and reads again cannot count on the parameter coming back.
      expect(stored).toEqual(['1', '1', undefined]);
    });
  });

  it('an event package ends at a dot', () => {
    const p = parserAt('presence.winfo');
    expect(_parse_event_package(p)).toBe('presence');
    expect(p._cursor).toBe(8);
  });
});

describe('generic-param action', () => {
  it('stores names lower-cased, values as given, a later value replacing an earlier one', () => {
    const p = parserAt('');
    genericParamAction(p, 'lr', null);
    genericParamAction(p, 'Q', ['=', '0.5']);
    genericParamAction(p, 'q', ['=', '0.7']);
    genericParamAction(p, 'text', ['=', '"a \\"b\\""']);
    // "Q" and "q" share one key, so 0.7 replaces 0.5 but keeps its place in the map. The quotes
    // around the text value stay, because only the Reason action removes them.
    expect([...p.data.params!]).toEqual([
      ['lr', null],
      ['q', '0.7'],
      ['text', '"a \\"b\\""'],
    ]);
  });

  it('creates the map again after it was set back to null', () => {
    const p = parserAt('');
    p.data.params = null;
    genericParamAction(p, 'x', null);
    expect(p.data.params).toEqual(new Map([['x', null]]));
  });

  it.each([
    ['Branch', ['=', 'z9hG4bK1'], 'z9hG4bK1'],
    ['BRANCH', null, null],
    // a value read as a host still gives a text branch
    ['branch', ['=', { host_type: 'IPv6', host: '[2001:db8::1]' }], '[2001:db8::1]'],
  ] as const)('%s sets branch', (name, value, branch) => {
    const p = parserAt('');
    // The earlier value shows that a branch without "=" overwrites the field with null instead of
    // leaving it.
    p.data.branch = 'before';
    expect(() => genericParamAction(p, name, value)).not.toThrow();
    expect(p.data.branch).toBe(branch);
    // params keeps the host record itself, while the branch field holds only its host text.
    expect(p.data.params!.get('branch')).toEqual(value === null ? null : value[1]);
  });
});

describe('display-name, rport and Reason actions', () => {
  it('joins display-name tokens with one blank and keeps a quoted name as given', () => {
    const p = parserAt('');
    expect(
      displayNameAction(p, [
        'Alice',
        [
          [' ', 'B.'],
          [' ', 'Smith'],
        ],
      ]),
    ).toBe('Alice B. Smith');
    expect(p.data.display_name).toBe('Alice B. Smith');
    // A plain string is taken unchanged, including its leading and doubled blanks.
    expect(displayNameAction(p, ' Bob  "x" ')).toBe(' Bob  "x" ');
  });

  it('an absent rport digit is the empty text', () => {
    expect([rportDigitAction('5'), rportDigitAction(null)]).toEqual(['5', '']);
  });

  it.each(['SIP', 'sip', 'Sip'])('Reason protocol %s is stored as sip', (protocol) => {
    const p = parserAt('');
    // With no parameters read, the action must create the empty map itself.
    p.data.params = null;
    expect(reasonAction(p, protocol)).toBe(p.data);
    expect(p.data.protocol).toBe('sip');
    expect(p.data.params).toEqual(new Map());
  });

  it('a quoted Reason text keeps its text without the quotes', () => {
    const p = parserAt('');
    // The parameters are stored first because the Reason action only strips quotes from a text
    // value already in the map.
    genericParamAction(p, 'cause', ['=', '200']);
    genericParamAction(p, 'text', ['=', '"Call completed elsewhere"']);
    reasonAction(p, 'Q.850');
    expect(p.data.protocol).toBe('q.850');
    expect(p.data.params!.get('text')).toBe('Call completed elsewhere');
  });
});
