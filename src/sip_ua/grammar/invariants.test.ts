import './inner_rules.ts';
import { GrammarParser, RULE_NAMES } from './index.ts';

// Every lexical, quoting and method rule, on arbitrary input: never throws, and either succeeds
// within the input or fails with the cursor back at the start and one error to report.
const RULES = [...RULE_NAMES.slice(0, 44), ...RULE_NAMES.slice(103, 113)];
const ALPHABET = [
  ...'aZ09-.!%*_+`\'~()<>@,;:\\"/[]?={} \t\r\n',
  'é',
  '\u00ff',
  '€',
  '😀',
  '\u007f',
  '\u0000',
  'INVITE',
  'REFER',
  '\r\n ',
  '%4',
];

/** A small deterministic generator, so a failing input can be reproduced. */
function generator(seed: number): () => number {
  let state = seed;
  return () => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state / 2 ** 32;
  };
}

describe('rule invariants on arbitrary input', () => {
  it.each(RULES)('%s', (rule) => {
    const random = generator(rule.length * 7919 + rule.charCodeAt(0));
    for (let round = 0; round < 300; round++) {
      let text = '';
      const length = Math.floor(random() * 12);
      for (let i = 0; i < length; i++) text += ALPHABET[Math.floor(random() * ALPHABET.length)];
      const p = new GrammarParser();
      p.parse(text, rule);
      const context = `${rule} on ${JSON.stringify(text)}`;
      expect(p._cursor, context).toBeGreaterThanOrEqual(0);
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
