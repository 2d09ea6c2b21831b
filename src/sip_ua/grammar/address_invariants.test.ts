import { FormatException } from '../../platform/index.ts';
import { GrammarParser, RULE_NAMES } from './index.ts';

// The URI, IP address and start-line rules on arbitrary input: never throw (but for the format
// error of escapes that are no UTF-8), never hang, and either succeed within the input or fail
// with the cursor back at the start and one error to report.
const RULES = [...RULE_NAMES.slice(44, 103), ...RULE_NAMES.slice(113, 117)];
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

function generator(seed: number): () => number {
  let state = seed;
  return () => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state / 2 ** 32;
  };
}

describe('address rule invariants on arbitrary input', () => {
  it.each(RULES)('%s', (rule) => {
    const random = generator(rule.length * 7919 + rule.charCodeAt(0));
    for (let round = 0; round < 300; round++) {
      let text = '';
      const length = Math.floor(random() * 14);
      for (let i = 0; i < length; i++) text += ALPHABET[Math.floor(random() * ALPHABET.length)];
      const context = `${rule} on ${JSON.stringify(text)}`;
      const p = new GrammarParser();
      try {
        p.parse(text, rule);
      } catch (e) {
        expect(e, context).toBeInstanceOf(FormatException);
        continue;
      }
      expect(p._cursor, context).toBeLessThanOrEqual(p._inputLen);
      expect(p._ch, context).toBe(p._cursor < p._inputLen ? p._input[p._cursor] : -1);
      if (p.success) {
        expect(p.errors, context).toEqual([]);
      } else {
        expect(p._cursor, context).toBe(0);
        expect(p.errors, context).toHaveLength(1);
        expect(p._token, context).toBeNull();
      }
    }
  });
});
