/*
 * Checks SIP URI reading and printing from two sides. A table of texts goes through URI.parse, is
 * compared part by part, printed, and read back to show that the printed form is stable. The later
 * tests run single grammar rules by name and look at what the parser itself leaves behind:
 * consumed length, record fields, results and error texts. A seeded random test adds mixed-case
 * parameter names, and the ttl tests wait until that rule is installed.
 */
import { URI } from '../uri.ts';
import { isRuleBuilt } from './rule_table.ts';
import { _parse_SIP_URI } from './sip_uri.ts';
import { parserAt, runRuleOn } from './test_support.ts';

interface Parsed {
  readonly scheme?: string;
  readonly user?: string | null;
  readonly host: string;
  readonly port?: number | null;
  /**
   * Pairs in the order the URI holds them; null stands for a parameter without a value.
   */
  readonly params?: readonly (readonly [string, string | null])[];
  /**
   * Each name carries a list, since a header may occur more than once in a URI.
   */
  readonly headers?: readonly (readonly [string, readonly string[]])[];
  /** The text form; the input itself when absent. */
  readonly printed?: string;
  /** The text form of the URI read back from `printed`; `printed` itself when absent. */
  readonly reprinted?: string;
}

// [text, what it parses to (null: no URI)]
const uris: readonly (readonly [string, Parsed | null])[] = [
  ['sip:alice@a.b', { user: 'alice', host: 'a.b' }],
  [
    'SIPS:Alice@A.B:5061',
    { scheme: 'sips', user: 'Alice', host: 'a.b', port: 5061, printed: 'sips:Alice@a.b:5061' },
  ],
  [
    'sip:alice@h:5060;transport=ws;lr?Replaces=v',
    {
      user: 'alice',
      host: 'h',
      port: 5060,
      params: [
        ['transport', 'ws'],
        ['lr', null],
      ],
      headers: [['Replaces', ['v']]],
    },
  ],
  // user part: escapes are decoded once, a leading "+" stays, a password never reaches the URI
  ['sip:%61lice@x', { user: 'alice', host: 'x', printed: 'sip:alice@x' }],
  ['sip:+123@x', { user: '+123', host: 'x' }],
  ['sip:alice:secret@x', { user: 'alice', host: 'x', printed: 'sip:alice@x' }],
  ['sip:sips%3Auser%40example.com@example.net', { user: 'sips:user@example.com', host: 'example.net' }],
  ['sip:%2541@x', { user: '%41', host: 'x' }],
  ['sip:%E2%82%AC@x', { user: '€', host: 'x' }],
  ['sip:%00@x', { user: '\u0000', host: 'x' }],
  [
    'sip:user;par=u%40example.net@example.com',
    {
      user: 'user;par=u@example.net',
      host: 'example.com',
      printed: 'sip:user%3Bpar%3Du%40example.net@example.com',
    },
  ],
  ['sip:%FF@x', null],
  // hosts and ports
  ['sip:x:5060', { user: null, host: 'x', port: 5060 }],
  ['sip:1.2.3.4', { host: '1.2.3.4' }],
  ['sip:123', { host: '123' }],
  ['sip:a_b.c-.d', { host: 'a_b.c-.d' }],
  ['sip:Example.COM.', { host: 'example.com.', printed: 'sip:example.com.' }],
  ['sip:[2001:DB8::10]:5070', { host: '[2001:db8::10]', port: 5070, printed: 'sip:[2001:db8::10]:5070' }],
  ['sip:[2001:db8::10:5070]', { host: '[2001:db8::10:5070]' }],
  ['sip:user@[::ffff:192.0.2.10]:19823', { user: 'user', host: '[::ffff:192.0.2.10]', port: 19823 }],
  ['sip:x:', null],
  ['sip:x:123456', null],
  ['sip:a.1', null],
  ['sip:1.2.3.256', null],
  ['sip:2001:db8::10', null],
  [
    'sip:user@[2001:db8:::192.0.2.1]',
    { user: 'user', host: '[2001:db8::192.0.2.1]', printed: 'sip:user@[2001:db8::192.0.2.1]' },
  ],
  ['sip:user@[2001:db8:::1]', null],
  ['sip:[fe80::1%25eth0]', null],
  // parameters: keyword values are whole tokens, other names are lower-cased, values kept
  ['sip:a;transport=TCP', { host: 'a', params: [['transport', 'tcp']], printed: 'sip:a;transport=tcp' }],
  ['sip:a;TRANSPORT=TCP', { host: 'a', params: [['transport', 'tcp']], printed: 'sip:a;transport=tcp' }],
  ['sip:a;transport=tcpx', { host: 'a', params: [['transport', 'tcpx']] }],
  ['sip:a;transport=tcp[x]', { host: 'a', params: [['transport', 'tcp[x]']] }],
  ['sip:a;transport', { host: 'a', params: [['transport', null]] }],
  ['sip:a;user=IP', { host: 'a', params: [['user', 'ip']], printed: 'sip:a;user=ip' }],
  ['sip:a;user=iptv', { host: 'a', params: [['user', 'iptv']] }],
  ['sip:a;user=IPTV', { host: 'a', params: [['user', 'iptv']], printed: 'sip:a;user=iptv' }],
  // parameter names in any case are the keywords, so a printed URI reads back the same
  ['sip:a;USER=Phone', { host: 'a', params: [['user', 'phone']], printed: 'sip:a;user=phone' }],
  ['sip:a;lr', { host: 'a', params: [['lr', null]] }],
  ['sip:a;lr=on', { host: 'a', params: [['lr', null]], printed: 'sip:a;lr' }],
  ['sip:a;LR=on', { host: 'a', params: [['lr', null]], printed: 'sip:a;lr' }],
  [
    'sip:a.b;MADDR=Proxy.Example.com;Method=REFER;TTL=5',
    {
      host: 'a.b',
      params: [
        ['maddr', 'proxy.example.com'],
        ['method', 'REFER'],
        ['ttl', '5'],
      ],
      printed: 'sip:a.b;maddr=proxy.example.com;method=REFER;ttl=5',
    },
  ],
  ['sip:a;lrx=1', { host: 'a', params: [['lrx', '1']] }],
  ['sip:a.b;maddr=239.255.255.1', { host: 'a.b', params: [['maddr', '239.255.255.1']] }],
  [
    'sip:a.b;maddr=Proxy.Example.com',
    { host: 'a.b', params: [['maddr', 'proxy.example.com']], printed: 'sip:a.b;maddr=proxy.example.com' },
  ],
  ['sip:a;method=REFER', { host: 'a', params: [['method', 'REFER']] }],
  [
    'sip:a;Foo=Bar;foo;x=%41',
    {
      host: 'a',
      params: [
        ['foo', null],
        ['x', '%41'],
      ],
      printed: 'sip:a;foo;x=%41',
    },
  ],
  ['sip:a;a=', null],
  ['sip:a;;', null],
  ['sip:a; lr', null],
  // headers: names made canonical, values in order and as written
  [
    'sip:a?Subject=hi&subject=there',
    {
      host: 'a',
      headers: [['Subject', ['hi', 'there']]],
      printed: 'sip:a?Subject=hi&Subject=there',
    },
  ],
  ['sip:a?x=', { host: 'a', headers: [['X', ['']]], printed: 'sip:a?X=' }],
  [
    'sip:a?call_id=1&Route=%3Csip:b%3E',
    {
      host: 'a',
      headers: [
        ['Call-ID', ['1']],
        ['Route', ['%3Csip:b%3E']],
      ],
      printed: 'sip:a?Call-ID=1&Route=%3Csip:b%3E',
    },
  ],
  ['sip:a?x', null],
  ['sip:a?x=1&', null],
  // whole text: trailing white space is no part of the value, anything else fails it
  ['sip:alice@a.b \r\n', { user: 'alice', host: 'a.b', printed: 'sip:alice@a.b' }],
  ['sip:alice@a.b more', null],
  ['<sip:alice@a.b>', null],
  ['tel:+123', null],
  ['', null],
];

describe('URI.parse() and printing', () => {
  it.each(uris)('%j', (text, expected) => {
    // The console is silenced for one row only; the finally block restores it even when an
    // expectation throws or a null row returns early, so the mock cannot leak into the next row.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const uri = URI.parse(text);
      if (expected === null) {
        expect(uri).toBeNull();
        return;
      }
      expect(uri).toBeInstanceOf(URI);
      expect(uri).toMatchObject({
        scheme: expected.scheme ?? 'sip',
        user: expected.user ?? null,
        host: expected.host,
        port: expected.port ?? null,
      });
      // Spreading into pairs makes the order count as well as the content. For
      // "sip:a;Foo=Bar;foo;x=%41" the second foo replaces the value of the first but keeps its
      // place, giving foo with null and then x with "%41", which is not decoded.
      expect([...uri!.parameters]).toEqual(expected.params ?? []);
      // Names that differ only in letter case fall together: "Subject=hi&subject=there" gives one
      // Subject entry with the values "hi" and "there", in that order.
      expect([...uri!.headers]).toEqual(expected.headers ?? []);
      const printed = expected.printed ?? text;
      expect(uri!.toString()).toBe(printed);
      // the printed form reads back as the same URI
      const again = URI.parse(printed);
      expect(again?.toString()).toBe(expected.reprinted ?? printed);
      // The user is compared apart from the text because it is escaped on printing and decoded on
      // reading. "%2541" decodes once to "%41"; if printing did not escape the percent sign again,
      // the second reading would turn the user into "A".
      expect(again?.user).toBe(uri!.user);
    } finally {
      log.mockRestore();
    }
  });
});

// The ttl value is read by the header grammar's ttl rule; these run once that rule is installed.
describe.runIf(isRuleBuilt('ttl'))('the ttl parameter', () => {
  // The second column is the value that uri_parameter stores when run alone, a number only for 15.
  // It needs a run of its own because SIP_URI sets uri_params back to null once the URI is built.
  // That run gets text.slice(6), so a new row must begin with the six characters "sip:a;".
  it.each([
    ['sip:a;ttl=15', 15, 'sip:a;ttl=15'],
    ['sip:a;ttl=abc', 'abc', 'sip:a;ttl=abc'],
    // more than three digits is no ttl value; the parameter is kept as written
    ['sip:a;ttl=1234', '1234', 'sip:a;ttl=1234'],
  ])('%j', (text, stored, printed) => {
    const run = runRuleOn('SIP_URI', text);
    expect(run.consumed).toBe(text.length);
    expect((run.result as URI).toString()).toBe(printed);
    // the integer form is what the parameter rule stores; the URI keeps its text
    expect(runRuleOn('uri_parameter', text.slice(6)).parser.data.uri_params?.get('ttl')).toBe(stored);
  });
});

describe('parameter names in any letter case', () => {
  it('read as the same parameters as their lower-case names, and print so', () => {
    // "lr" and "lr=on" can both be chosen in one round; either way the parameter is stored once,
    // with null.
    const params = [
      'transport=tcp',
      'user=phone',
      'method=INVITE',
      'ttl=16',
      'maddr=Proxy.Example.com',
      'lr',
      'lr=on',
      'x-other=V',
    ];
    // A fixed seed gives the same 200 URIs on each run, so a failure can be repeated.
    let state = 37;
    const random = () => {
      // Math.imul keeps the low 32 bits of the product, and the unsigned shift brings the sum back
      // into 0 to 2^32 - 1. Dividing by 2^32 then gives a number from 0 up to but not including 1.
      state = (Math.imul(state, 1103515245) + 12345) >>> 0;
      return state / 2 ** 32;
    };
    const flip = (name: string) =>
      [...name].map((c) => (random() < 0.5 ? c.toUpperCase() : c.toLowerCase())).join('');
    for (let round = 0; round < 200; round++) {
      // Each parameter is taken with a chance of 0.4, so a round may also have none and test the
      // bare "sip:a@b".
      const chosen = params.filter(() => random() < 0.4);
      const lower = `sip:a@b${chosen.map((p) => `;${p}`).join('')}`;
      // Only the part before "=" changes case: "ttl=16" splits into the name "ttl" and the rest
      // "=16". Values stay as they are because some keep their case, such as INVITE and V, and
      // changing them would make a different URI. For "lr" the rest is empty.
      const mixed = `sip:a@b${chosen.map((p) => `;${flip(p.split('=')[0]!)}${p.slice(p.split('=')[0]!.length)}`).join('')}`;
      const expected = URI.parse(lower)!;
      const read = URI.parse(mixed)!;
      // The mixed text is passed as the message, so a failing round shows which URI caused it.
      expect([...read.parameters], mixed).toEqual([...expected.parameters]);
      expect(URI.parse(read.toString())!.toString(), mixed).toBe(read.toString());
    }
  });
});

describe('SIP_URI as a rule', () => {
  it.each([
    ['sip:a.b', 'domain', 'a.b'],
    ['sip:A.b', 'domain', 'a.b'],
    ['sip:123', 'domain', '123'],
    ['sip:10.0.0.1', 'IPv4', '10.0.0.1'],
    ['sip:[::1]', 'IPv6', '[::1]'],
  ])('the host rule gives the record of %j', (text, hostType, host) => {
    // slice(4) drops "sip:" and leaves the host alone. Digits without dots, as in "123", count as
    // a domain, and the record holds the name in small letters.
    expect(runRuleOn('host', text.slice(4)).result).toEqual({ host_type: hostType, host });
  });

  it('consumes the parts it built the URI from and keeps the password apart', () => {
    // Once the URI is built, the fields it was made from are set back to null, so a later URI in
    // the same parse starts clean. The password remains only in the record, since the URI does not
    // carry it.
    const run = runRuleOn('SIP_URI', 'sip:bob:pw@h:5060;lr?a=1');
    expect(run.result).toBeInstanceOf(URI);
    expect(run.parser.data).toMatchObject({
      uri: run.result,
      scheme: null,
      user: null,
      host: null,
      host_type: null,
      port: null,
      uri_params: null,
      password: 'pw',
    });
    // Unlike uri_params, the headers are left as an empty collection and not as null.
    expect(run.parser.data.uri_headers.size).toBe(0);
  });

  it('a URI without a user part first reads its host and port as user and password', () => {
    const run = runRuleOn('SIP_URI', 'sip:a.b:5060');
    // The user part is tried first: "a.b" is read as the user and "5060" as the password, until
    // the missing "@" makes the parser go back and read a host and port. Going back does not clear
    // the password, so a password in the record does not prove that the URI had a user part.
    expect(run.parser.data.password).toBe('5060');
    expect((run.result as URI).toString()).toBe('sip:a.b:5060');
  });

  it('a second URI in the same parse holds only its own parameters and headers', () => {
    const p = parserAt('sip:a;x=1?h=1 sip:b');
    const first = _parse_SIP_URI(p) as URI;
    // The first URI ends at index 13, on the blank; one step further is the start of the second.
    p._goto(p._cursor + 1);
    const second = _parse_SIP_URI(p) as URI;
    // The first URI is printed only after the second was read, so this would fail if both shared
    // one parameter or header collection.
    expect(first.toString()).toBe('sip:a;x=1?H=1');
    expect(second.toString()).toBe('sip:b');
  });

  it.each(['SIP_URI_noparams', 'SIP_URI'])('%s builds the URI of the addr-spec form', (rule) => {
    const run = runRuleOn(rule, 'sip:a@b;tag=1?x=2');
    const withParams = rule === 'SIP_URI';
    expect(String(run.result)).toBe(withParams ? 'sip:a@b;tag=1?X=2' : 'sip:a@b');
    // "sip:a@b" is 7 characters long, and ";tag=1" and "?x=2" bring it to 17. The form without
    // parameters stops at 7 and leaves the rest unread, so a tag there does not become part of the
    // URI.
    expect(run.consumed).toBe(withParams ? 17 : 7);
    expect(run.parser.data.uri).toBe(run.result);
  });

  it('a maddr parameter leaves the host of the URI being read', () => {
    // The maddr value is a host too, so reading it must not replace "a.b", which was read before
    // it.
    const run = runRuleOn('SIP_URI', 'sip:a.b;maddr=[::1]');
    expect((run.result as URI).host).toBe('a.b');
    expect((run.result as URI).getParam('maddr')).toBe('[::1]');
  });

  it.each([
    ['SIP_URI', 'tel:123', "Expected uri_scheme but found 't'"],
    ['SIP_URI', 'sip', 'Expected : but found end of file'],
    ['SIP_URI', 'sip:', 'Unexpected end of file'],
    [
      'uri_parameter',
      '',
      "Expected '%', alphanum, lr, maddr=, mark, method=, param_unreserved, transport=, ttl=, user= but found end of file",
    ],
    ['user', '@', "Expected '%', alphanum, mark, user_unreserved but found '@'"],
    ['hostname', '1', "Expected ALPHA but found '1'"],
    ['pname', '=', "Expected '%', alphanum, mark, param_unreserved but found '='"],
  ])('%s on %j fails with %j', (rule, text, error) => {
    // The three SIP_URI rows fail ever further on: at the scheme, at the colon, and after the
    // colon. The first two errors name what was expected there; the last reports only the end of
    // the text.
    expect(runRuleOn(rule, text)).toMatchObject({ success: false, error });
  });

  it('a user whose escapes are no UTF-8 ends the parse with a format error', () => {
    // C0 80 is an overlong form that UTF-8 forbids. The rule throws here instead of reporting an
    // ordinary mismatch, whereas URI.parse gives null for the bad escape in "sip:%FF@x"; code that
    // runs the rule directly has to expect the exception.
    expect(() => runRuleOn('SIP_URI', 'sip:%C0%80@x')).toThrow('Invalid UTF-8 in an escaped user part');
  });
});
