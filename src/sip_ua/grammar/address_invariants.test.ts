/*
 * Checks the address rules with pseudo-random texts in two ways. The first block runs each
 * selected rule on 300 short texts and inspects the parser's cursor, current byte, errors and
 * token state afterwards. The second parses each text twice, with and without failure records, and
 * requires the same outcome from both. The texts come from fixed seeds, so a failing case comes
 * back on the next run, and each assertion carries the rule and text as its context.
 */
import './inner_rules.ts';
import { FormatException } from '../../platform/index.ts';
import { NameAddrHeader } from '../name_addr_header.ts';
import { URI } from '../uri.ts';
import { GrammarParser, RULE_NAMES } from './index.ts';

// The URI, IP address and start-line rules on arbitrary input: never throw (but for the format
// error of escapes that are no UTF-8), never hang, and either succeed within the input or fail
// with the cursor back at the start and one error to report.
const RULES = [...RULE_NAMES.slice(44, 103), ...RULE_NAMES.slice(113, 117)];
/**
 * The spread gives single characters; the longer pieces let a draw of a few entries get past a
 * scheme or start line. `%FF` is an escape whose byte is not UTF-8, `%C3%A9` is a valid two-byte
 * one, and the bare `é` makes the input non-ASCII.
 */
const ALPHABET = [
  ...'aZ09-._!~*()%+;=?&$,/:@[] <>"\t\r',
  'sip:',
  'SIPS:',
  'SIP/2.0',
  ' 200 ',
  'INVITE ',
  'user',
  'maddr=',
  'transport=',
  'lr',
  'method=',
  '::',
  'ff',
  '1.2.3.4',
  '255',
  '%41',
  '%FF',
  '%C3%A9',
  '//',
  'é',
];

/**
 * A linear congruential generator giving numbers from 0 up to but not including 1. `Math.imul`
 * keeps the low 32 bits of the product and `>>> 0` makes the sum unsigned. From seed 1 the first
 * state is 1103527590, which gives about 0.257.
 */
function generator(seed: number): () => number {
  let state = seed;
  return () => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state / 2 ** 32;
  };
}

describe('address rule invariants on arbitrary input', () => {
  it.each(RULES)('%s', (rule) => {
    // The seed depends on the rule's name alone: `SIP_URI` gives 7 * 7919 + 83 = 55516.
    const random = generator(rule.length * 7919 + rule.charCodeAt(0));
    for (let round = 0; round < 300; round++) {
      let text = '';
      // From 0 to 13 pieces, so the empty text is tried too.
      const length = Math.floor(random() * 14);
      for (let i = 0; i < length; i++) text += ALPHABET[Math.floor(random() * ALPHABET.length)];
      const context = `${rule} on ${JSON.stringify(text)}`;
      const p = new GrammarParser();
      try {
        p.parse(text, rule);
      } catch (e) {
        // A throw leaves the parser in the middle of a rule, so the state checks below do not
        // apply to it.
        expect(e, context).toBeInstanceOf(FormatException);
        continue;
      }
      expect(p._cursor, context).toBeLessThanOrEqual(p._inputLen);
      // `_ch` must mirror the byte under the cursor, or -1 at the end, since the matching
      // primitives test `_ch` and not the array.
      expect(p._ch, context).toBe(p._cursor < p._inputLen ? p._input[p._cursor] : -1);
      if (p.success) {
        expect(p.errors, context).toEqual([]);
      } else {
        expect(p._cursor, context).toBe(0);
        expect(p.errors, context).toHaveLength(1);
        // A token index left set would put that token's label on every failure recorded later.
        expect(p._token, context).toBeNull();
      }
    }
  });
});

/** What the stack reads of a parse result: addresses through their text and parts. */
function readable(value: unknown): unknown {
  if (value instanceof NameAddrHeader) {
    const uri = value.uri;
    return {
      text: value.toString(),
      displayName: value.displayName,
      params: [...value.parameters],
      uri: uri instanceof URI ? [uri.scheme, uri.user, uri.host, uri.port, [...uri.parameters]] : String(uri),
    };
  }
  if (value instanceof URI) return value.toString();
  if (Array.isArray(value)) return value.map((entry: unknown) => readable(entry));
  if (value !== null && typeof value === 'object' && 'raw' in value && 'parsed' in value) {
    return { raw: value.raw, parsed: readable(value.parsed) };
  }
  // Other results count only by their type; the caller compares the parser's `data` fields
  // separately.
  return value === null || value === undefined ? value : typeof value;
}

// A parse whose failures nobody reads takes shortcuts (the plainest bracketed URI in one scan);
// it must read every text exactly as the parse that records them.
describe('a parse without failure records reads as one with them', () => {
  const ADDRESS_RULES = ['Contact', 'From', 'To', 'Name_Addr_Header', 'Record_Route', 'SIP_URI'];
  const PIECES = [
    ...'<>@:;,.="+-_% ',
    'sip:',
    'SIPS:',
    'sips:',
    'sip:a@b',
    'a',
    'B',
    '1',
    'bob',
    'h-1',
    'example.com',
    '%41',
    ';lr',
    ';q=0.5',
    '?h=v',
    '"Bob" ',
    'tel:1',
    '<sip:a@b>, ',
  ];
  const CASES = [
    '<sip:a@b>',
    '<SIP:Alice@Example.COM>;tag=1',
    '<sips:a.b@h.example.com.>,<sip:x@y>',
    '<sip:+1@h>',
    '<sip:a:pw@h>',
    '<sip:a@1.2.3.4>',
    '<sip:a@h1>',
    '<sip:a@h:5060>',
    '<sip:a%41@h>',
    '<sip:@h>',
    '<sip:a@h;lr>',
    '"A" <sip:a@b> ;expires=5',
    '<sip:a@b>, <sip:c@d> ,<sip:e@f>;q=1',
    '<sip:a@b>  ,\r\n <sip:c@d>,<sip:e@f>',
    '<sip:a@b>,<sip:c@d> ;expires=1, <sip:e@f>',
    '<sip:a@b>, "C" <sip:c@d>, <sip:e@f>\t, <sip:g@h>  ',
    '<sip:a@b>\r\n ;lr, <sip:c@d>',
    '<sip:a@b> , <tel:1>, <sip:a@b;lr>',
    '<sip:a@b>,',
    '<sip:a@b>, , <sip:c@d>',
    '<sip:p@h;lr> ,  <sip:q@h;lr>,<sip:r@h>',
    '<sip:p@h;lr>,\r\n <sip:q@h>\t,\t<sip:r@h>',
  ];
  // `\r\n ` is a line fold; drawn next to separators and quotes it puts white space where a scan
  // may stop early.
  const PARAM_PIECES = [
    ...';=, "\t',
    '\r\n ',
    'a',
    'B',
    '1',
    'branch',
    'z9hG4bK',
    'Q',
    'tag',
    '[::1]',
    '"x"',
  ];
  const PARAM_CASES = [
    ...['q=0.50', 'Q=1', 'expires=60', 'EXPIRES=007', 'branch=z9hG4bK1', 'ttl=1', 'maddr=h', 'rport'],
    ...['received=1.2.3.4', 'rport=5', 'a', 'a=b', 'a =b', 'a= b', 'tag=x', 'a=[::1]', 'a="x"', 'a;b=c;Q=1'],
    ...['realm="x"', 'nonce=n', 'algorithm=md5', 'qop="auth"', 'stale=true', 'domain="sip:h"', 'x=y, z=w'],
    ...['x=y ,\r\n z=w', 'x=y  ,\tz=w,q=r', 'a, SIP/2.0/TCP h2;b', 'a ,SIP/2.0/TCP h2 , SIP/2.0/WS h3'],
  ];
  // Each pair is a rule and the valid beginning put before every tail, so that the random part
  // falls among the parameters. `generic_param` needs no beginning.
  const PARAM_RULES: [string, string][] = [
    ['Via', 'SIP/2.0/UDP h;'],
    ['Contact', '<sip:a@b>;'],
    ['From', '<sip:a@b>;'],
    ['Record_Route', '<sip:p@h;lr>;'],
    ['generic_param', ''],
    ['WWW_Authenticate', 'Digest realm="r", '],
    ['WWW_Authenticate', 'Other '],
  ];
  // Returns the fixed cases followed by 400 random texts, each the lead and 1 to 10 pieces. With
  // the 22 address cases that makes 422 texts for a rule.
  function texts(seed: number, lead: string, pieces: readonly string[], cases: readonly string[]): string[] {
    const random = generator(seed);
    const all = [...cases];
    for (let round = 0; round < 400; round++) {
      let text = lead;
      const length = 1 + Math.floor(random() * 10);
      for (let i = 0; i < length; i++) text += pieces[Math.floor(random() * pieces.length)];
      all.push(text);
    }
    return all;
  }
  it.each([
    ...ADDRESS_RULES.map((rule) => [
      rule,
      texts(rule.length * 104729 + rule.charCodeAt(1), '<', PIECES, CASES),
    ]),
    ...PARAM_RULES.map(([rule, lead]) => [
      `${rule} parameters`,
      texts(
        rule.length * 7877 + rule.charCodeAt(0),
        lead,
        PARAM_PIECES,
        PARAM_CASES.map((tail) => lead + tail),
      ),
    ]),
  ] as [string, string[]][])('%s', (name, all) => {
    // The test title doubles as the source of the rule name: `Via parameters` yields `Via`.
    const rule = name.split(' ')[0]!;
    for (const text of all) {
      const context = `${rule} on ${JSON.stringify(text)}`;
      const recorded = new GrammarParser();
      const quiet = new GrammarParser();
      // Starting a parse does not reset this flag, so setting it beforehand is enough.
      quiet._recordsFailures = false;
      let a: unknown;
      try {
        a = recorded.parse(text, rule);
      } catch (e) {
        expect(e, context).toBeInstanceOf(FormatException);
        // Invalid UTF-8 in an escape must be refused on both paths, not just on the recording one.
        expect(() => quiet.parse(text, rule), context).toThrow(FormatException);
        continue;
      }
      const b = quiet.parse(text, rule);
      expect(quiet.success, context).toBe(recorded.success);
      // A start rule may succeed on a prefix, so where it stopped is part of the outcome.
      expect(quiet._cursor, context).toBe(recorded._cursor);
      expect(readable(b), context).toEqual(readable(a));
      expect([...(quiet.data.params ?? [])], context).toEqual([...(recorded.data.params ?? [])]);
      expect(quiet.data.branch, context).toBe(recorded.data.branch);
      expect([...quiet.data.auth_params], context).toEqual([...recorded.data.auth_params]);
      expect(quiet.data.realm, context).toBe(recorded.data.realm);
    }
  });
});
