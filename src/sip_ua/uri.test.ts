import { targetToUri } from './call_target.ts';
// URI.parse reads through the grammar's rules, which the stack's index loads for everyone else.
import './grammar/index.ts';
import { NameAddrHeader } from './name_addr_header.ts';
import { AssertionError, decodeUriComponentSafe, escapeUser, URI } from './uri.ts';

// The grammar as it is, unless a test makes it fail with an error of its own.
const grammarFault = vi.hoisted(() => ({ error: null as Error | null }));
vi.mock('./grammar/engine.ts', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./grammar/engine.ts')>();
  return {
    ...actual,
    parseWithGrammar: (text: string, rule: string) => {
      if (grammarFault.error !== null) throw grammarFault.error;
      return actual.parseWithGrammar(text, rule);
    },
  };
});

describe('URI', () => {
  it('lower-cases the host, keeps the scheme as given and defaults it to sip', () => {
    expect(new URI('SIP', 'Bob', 'ABC', 5060)).toMatchObject({
      scheme: 'SIP',
      user: 'Bob',
      host: 'abc',
      port: 5060,
    });
    expect(new URI(null, null, 'h').scheme).toBe('sip');
  });

  it('refuses a missing host', () => {
    expect(() => new URI('sip', 'a', null)).toThrow(AssertionError);
    expect(() => new URI('sip', 'a', null)).toThrow('missing or invalid "host" parameter');
    expect(new URI('sip', '', '').toString()).toBe('sip:@');
  });

  it('stores parameters as text under lower-cased names, in first-stored order', () => {
    const uri = new URI(
      'sip',
      null,
      'h',
      null,
      new Map<string, unknown>([
        ['B', 1],
        ['a', null],
      ]),
    );
    uri.setParam('Transport', 5);
    uri.setParam(null, 'ignored');
    uri.setParam('b', 'two');
    expect([...uri.parameters]).toEqual([
      ['b', 'two'],
      ['a', null],
      ['transport', '5'],
    ]);
    expect(uri.getParam('TRANSPORT')).toBe('5');
    expect(uri.hasParam('A')).toBe(true);
    expect(uri.getParam('a')).toBeNull();
    expect(uri.hasParam('x')).toBe(false);
  });

  it('stores headers under canonical names, one value as a list of one', () => {
    const uri = new URI('sip', null, 'h');
    uri.setHeader('call_id', 'abc');
    uri.setHeader('subject', ['one', 'two']);
    expect(uri.getHeader('call-id')).toEqual(['abc']);
    expect(uri.hasHeader('CALL-ID')).toBe(true);
    expect(uri.getHeader('x')).toBeNull();
    expect(uri.toString()).toBe('sip:h?Call-ID=abc&Subject=one&Subject=two');
  });

  it.each([
    [new URI('sip', null, 'h'), 'sip:h', 'sip:h'],
    [new URI('sips', 'alice', 'h', 5061), 'sips:alice@h:5061', 'sips:alice@h'],
    [
      new URI(
        'sip',
        'alice',
        'h',
        5060,
        new Map([
          ['transport', 'ws'],
          ['lr', null],
        ]),
        new Map([['Replaces', 'v']]),
      ),
      'sip:alice@h:5060;transport=ws;lr?Replaces=v',
      'sip:alice@h',
    ],
    [new URI('sip', 'a b@c:d', 'h'), 'sip:a%20b%40c%3Ad@h', 'sip:a%20b%40c%3Ad@h'],
  ])('%s prints as %j, its address of record as %j', (uri, text, aor) => {
    expect(uri.toString()).toBe(text);
    expect(uri.toAor()).toBe(aor);
    expect(uri.toAor({ show_port: true })).toBe(aor);
  });

  it('clears and copies without sharing', () => {
    const uri = new URI('sip', 'u', 'h', 1, new Map([['p', 'v']]), new Map([['X', ['1']]]));
    const copy = uri.clone();
    copy.clearParams();
    copy.getHeader('x')!.push('2');
    copy.user = null;
    expect(uri.toString()).toBe('sip:u@h:1;p=v?X=1');
    expect(copy.toString()).toBe('sip:h:1?X=1&X=2');
    copy.clearHeaders();
    expect(copy.toString()).toBe('sip:h:1');
  });

  it('never prints a line break out of a stored value', () => {
    const uri = new URI(
      'sip',
      'a\r\nb',
      'h\n',
      null,
      new Map([['x', 'a\r\nVia: evil']]),
      new Map([['H', 'v\r\n']]),
    );
    const text = uri.toString();
    expect(text).not.toMatch(/[\r\n]/);
    expect(text).toBe('sip:a%0D%0Ab@h%0A;x=a%0D%0AVia: evil?H=v%0D%0A');
  });
});

describe('URI.parse()', () => {
  afterEach(() => {
    grammarFault.error = null;
  });

  it('gives none for a failed parse and passes on any other error', () => {
    expect(URI.parse('mailto:alice@h')).toBeNull();
    grammarFault.error = new TypeError("Cannot read properties of undefined (reading 'host')");
    expect(() => URI.parse('sip:alice@h')).toThrow(grammarFault.error);
  });
});

describe('escapeUser()', () => {
  it.each([
    ['alice', 'alice'],
    ['+1-555(0)', '+1-555(0)'],
    ["a.b_c!~*'", "a.b_c!~*'"],
    ['a?b/c', 'a?b/c'],
    ['a b', 'a%20b'],
    ['a@b', 'a%40b'],
    // a ":" would start a password, a "%" an escape, when the URI is read again
    ['a:b', 'a%3Ab'],
    ['100%', '100%25'],
    ['%41', '%2541'],
    ['a;b=c&d,e$', 'a%3Bb%3Dc%26d%2Ce%24'],
    ['€', '%E2%82%AC'],
    ['\u0000', '%00'],
    ['\ud800', '%EF%BF%BD'],
  ])('%j is written %j', (user, escaped) => {
    expect(escapeUser(user)).toBe(escaped);
  });

  it.each(['a b', 'a:b@c', '%41', '100%', 'ü;x=1', 'a/b?c', '+49 (30) 1234', '\u0000\u0000'])(
    '%j reads back unchanged from a printed URI',
    (user) => {
      expect(URI.parse(new URI('sip', user, 'h').toString())?.user).toBe(user);
    },
  );
});

describe('decodeUriComponentSafe()', () => {
  it.each([
    ['a%20b', 'a b'],
    ['%E2%82%AC', '€'],
    ['a+b', 'a+b'],
    ['100%', '100%'],
    ['%FF', '%FF'],
    ['plain', 'plain'],
  ])('%j gives %j', (text, decoded) => {
    expect(decodeUriComponentSafe(text)).toBe(decoded);
  });
});

describe('NameAddrHeader', () => {
  it('prints the display name quoted, the URI in angle brackets and the parameters in order', () => {
    const value = new NameAddrHeader(URI.parse('sip:alice@h'), 'Alice', new Map([['tag', '1a2b']]));
    expect(value.toString()).toBe('"Alice" <sip:alice@h>;tag=1a2b');
  });

  it.each([
    [null, '<sip:h>'],
    ['', '<sip:h>'],
    ['Bob "B" \\ Jr', '"Bob \\"B\\" \\\\ Jr" <sip:h>'],
    ['two\r\nlines', '"two  lines" <sip:h>'],
  ])('display name %j prints as %j', (displayName, text) => {
    expect(new NameAddrHeader(new URI('sip', null, 'h'), displayName).toString()).toBe(text);
  });

  it('keeps parameters by lower-cased name; one without value prints without "="', () => {
    const value = new NameAddrHeader(
      new URI('sip', null, 'h'),
      null,
      new Map<string, unknown>([['TAG', 'x']]),
    );
    value.setParam('lr', null);
    value.setParam('Expires', 60);
    value.setParam(null, 'ignored');
    expect(value.getParam('Tag')).toBe('x');
    expect(value.hasParam('LR')).toBe(true);
    expect(value.getParam('lr')).toBeNull();
    expect(value.toString()).toBe('<sip:h>;tag=x;lr;expires=60');
    value.setParam('tag', 'a\r\nb');
    expect(value.toString()).toBe('<sip:h>;tag=a%0D%0Ab;lr;expires=60');
  });

  it('refuses a missing URI', () => {
    expect(() => new NameAddrHeader(null, 'x')).toThrow(AssertionError);
    expect(() => new NameAddrHeader(null, 'x')).toThrow('missing or invalid "uri" = null parameter');
  });
});

describe('targetToUri()', () => {
  it.each([
    ['alice', null, null],
    ['alice', 'example.com', 'sip:alice@example.com'],
    ['bob@other.net', 'example.com', 'sip:bob@other.net'],
    ['sip:bob@other.net', null, 'sip:bob@other.net'],
    ['SIPS:bob', 'example.com', 'sip:bob@example.com'],
    ['tel:+1 555', 'example.com', 'sip:+1%20555@example.com'],
    ['a@b@c.net', null, 'sip:a%40b@c.net'],
    ['+1 (555) 123-45.67', 'x.org', 'sip:+1%20(555)%20123-45.67@x.org'],
    ['+1(555)123-45.67', 'x.org', 'sip:+15551234567@x.org'],
    ['(555)-123', 'x.org', 'sip:555123@x.org'],
    ['alice', 'bad domain', null],
    ['alice', '', null],
  ])('%j with domain %j gives %j', (target, domain, text) => {
    expect(targetToUri(target, domain)?.toString() ?? null).toBe(text);
  });
});
