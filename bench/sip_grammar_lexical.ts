// Throughput of the grammar's lexical layer on Via-like parameter lists, one parse per header
// value as the message parser runs it, against a sticky regular-expression scanner doing the same
// split in the same run. Run: npx tsx bench/sip_grammar_lexical.ts
import '../src/sip_ua/testing.ts';
import { GrammarParser, ruleOperation } from '../src/sip_ua/index.ts';

const PARAMS = ';transport=tcp;branch=z9hG4bK776asdhds;received="192.0.2.1";lr;x-note="a \\"b\\" c";rport';
const VALUES = 20;
const ROUNDS = 4_000;
const TRIALS = 7;

const rule = (name: string) => {
  const op = ruleOperation(name);
  if (op === null) throw new Error(`no rule ${name}`);
  return op;
};
const SEMI = rule('SEMI');
const EQUAL = rule('EQUAL');
const token = rule('token');
const quotedString = rule('quoted_string');

// One parser for every value: it parses each in the same room, as the message parser's parses
// share theirs.
const p = new GrammarParser();

function grammarScan(): number {
  let count = 0;
  for (let v = 0; v < VALUES; v++) {
    p.parse(PARAMS, 'SWS');
    p._goto(0);
    // inside a header rule the parameter list is a repetition: each attempt sets the testing mark
    while (true) {
      p._testing = p._cursor;
      if (SEMI(p) === null || token(p) === null) break;
      count++;
      if (EQUAL(p) !== null && token(p) === null && quotedString(p) === null) break;
    }
  }
  return count;
}

const PARAM =
  /[ \t]*;[ \t]*([A-Za-z0-9\-.!%*_+`'~]+)(?:[ \t]*=[ \t]*(?:([A-Za-z0-9\-.!%*_+`'~]+)|("(?:[^"\\]|\\.)*")))?/y;

function regexScan(): number {
  let count = 0;
  for (let v = 0; v < VALUES; v++) {
    PARAM.lastIndex = 0;
    while (PARAM.exec(PARAMS) !== null) count++;
  }
  return count;
}

function time(fn: () => number): { ms: number; count: number } {
  let count = 0;
  const started = performance.now();
  for (let i = 0; i < ROUNDS; i++) count = fn();
  return { ms: performance.now() - started, count };
}

// Warm up both, then alternate trials and keep each one's best, so load on the machine
// affects both sides alike.
for (let i = 0; i < 2000; i++) {
  grammarScan();
  regexScan();
}
let grammar = { ms: Number.POSITIVE_INFINITY, count: 0 };
let regex = { ms: Number.POSITIVE_INFINITY, count: 0 };
for (let t = 0; t < TRIALS; t++) {
  const g = time(grammarScan);
  const r = time(regexScan);
  if (g.ms < grammar.ms) grammar = g;
  if (r.ms < regex.ms) regex = r;
}
if (grammar.count !== regex.count) throw new Error(`scanners disagree: ${grammar.count} vs ${regex.count}`);
const bytes = PARAMS.length * VALUES * ROUNDS;
console.log(`parameters per scan: ${grammar.count}`);
console.log(
  `grammar: best ${grammar.ms.toFixed(1)} ms, ${(((bytes / grammar.ms) * 1e3) / 1e6).toFixed(1)} MB/s`,
);
console.log(
  `regex baseline: best ${regex.ms.toFixed(1)} ms, ${(((bytes / regex.ms) * 1e3) / 1e6).toFixed(1)} MB/s`,
);
console.log(`ratio grammar / baseline: ${(grammar.ms / regex.ms).toFixed(2)}`);
