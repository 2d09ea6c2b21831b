// The log masker's time on 1 MB texts of letters, digits and base64, and on 64,000 letters
// against 64,000 digits, each against a plain scan of the same text in the same run (one look at
// every character). Every record at info level and above is
// masked when it is made, so the masker must stay linear on any text: target at most 5 times the scan.
// Run: npx tsx bench/log_mask.bench.ts
import { LogSecrets } from '../src/qo_logger/index.ts';

const TARGET_RATIO = 5;
const TRIALS = 9;
const SIZE = 1_000_000;

function repeatTo(alphabet: string, length: number): string {
  // Joined from an array, so the text is one flat string, as a decoded message is.
  const out: string[] = [];
  let seed = 7;
  for (let i = 0; i < length; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    out.push(alphabet[seed % alphabet.length] ?? 'a');
  }
  return out.join('');
}

const letters = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';
const base64 = `${letters}0123456789+/`;
const texts: [string, string][] = [
  ['1 MB of letters', repeatTo(letters, SIZE)],
  ['1 MB of digits', repeatTo('0123456789', SIZE)],
  ['1 MB of base64', repeatTo(base64, SIZE)],
  ['64,000 letters', repeatTo(letters, 64_000)],
  ['64,000 digits', repeatTo('0123456789', 64_000)],
];

const secrets = new LogSecrets();
secrets.add('a-registered-token-0001');

/** The plain scan: one look at every character, counting the separators of a log line's values. */
function plainScan(text: string): number {
  let count = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x2c || c === 0x3d || c === 0x3a || c === 0x0a) count++;
  }
  return count;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

function timeOf(run: () => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < TRIALS; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  return median(times);
}

let worst = 0;
const perText = new Map<string, number>();
for (const [name, text] of texts) {
  // Warm both up on the same text first.
  secrets.mask(text);
  plainScan(text);
  const mask = timeOf(() => secrets.mask(text));
  const scan = timeOf(() => plainScan(text));
  const ratio = mask / scan;
  worst = Math.max(worst, ratio);
  perText.set(name, mask);
  console.log(
    `${name.padEnd(16)} mask ${mask.toFixed(2).padStart(8)} ms  scan ${scan.toFixed(2).padStart(7)} ms  ratio ${ratio.toFixed(2)}`,
  );
}
const letters64 = perText.get('64,000 letters') ?? 0;
const digits64 = perText.get('64,000 digits') ?? 1;
const lettersToDigits = letters64 / digits64;
console.log(
  `64,000 letters / 64,000 digits: ${lettersToDigits.toFixed(2)} (at most ${TARGET_RATIO}): ${lettersToDigits <= TARGET_RATIO ? 'met' : 'NOT met'}`,
);
console.log(
  `worst ratio against the scan: ${worst.toFixed(2)} (target at most ${TARGET_RATIO}): ${worst <= TARGET_RATIO ? 'met' : 'NOT met'}`,
);
