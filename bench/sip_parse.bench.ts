// Throughput of the SIP message parser on the messages of a typical call, against a naive
// line-and-colon split of the same texts in the same run; hostile inputs up to 64 KB, whose cost
// must grow linearly with their size and, at 64 KB, stay within a few times the typical INVITE's
// cost per KB, timed in turn with that INVITE in the same run; and the whole receive path (parse,
// sanity checks, stateless answer, reply) on the shapes that echo long received values; and each
// message kind's first parse in a fresh process, after the module's grammar warm-up and without it,
// against the naive split's first run.
// Run: npx tsx bench/sip_parse.bench.ts
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import {
  type IncomingMessage,
  IncomingRequest,
  type MessageTransport,
  parseMessage,
  type ServerTransaction,
  type SipLogger,
  sanityCheck,
  setLogger,
} from '../src/sip_ua/index.ts';
import { fakeUa, SERVER_INVITE } from '../src/sip_ua/testing.ts';
import { CALL_MESSAGES, naiveSplit } from './sip_messages.ts';

const TRIALS = 9;
const TRIAL_MS = 40;
const WARM_UP_MS = 1500;
/** Fresh processes for each message kind's first parse, with the warm-up and without. */
const FIRST_PARSE_PROCESSES = 11;
/** Trials per size of a hostile input, and parses of each size before they start. */
const HOSTILE_TRIALS = 15;
const HOSTILE_WARM_UP = 5;
const INVITE_RATIO_TARGET = 10;
/** A hostile 64 KB input may cost at most this many times the typical INVITE's cost per KB. */
const HOSTILE_PER_KB_TARGET = 3;
const RECEIVE_LIMIT_MS = 20;
/** The cost per KB at 64 KB may be at most this many times the cost per KB at 8 KB. */
const RECEIVE_GROWTH_LIMIT = 2;

const quiet: SipLogger = { debug() {}, info() {}, warning() {}, error() {} };
setLogger(quiet);
const print = console.log.bind(console);

const ua = fakeUa({ user_agent: 'bench' });

function parseOnce(text: string): number {
  const message = parseMessage(text, ua);
  return message === null ? 0 : message.headers.size;
}

/** Milliseconds per call of fn over one trial of `rounds` calls. */
function trial(fn: (text: string) => number, text: string, rounds: number): number {
  let sink = 0;
  const start = performance.now();
  for (let r = 0; r < rounds; r++) sink += fn(text);
  const ms = (performance.now() - start) / rounds;
  if (sink === -1) print('unreachable');
  return ms;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Median milliseconds per call of fn over `trials` trials of `rounds` calls each. */
function measure(fn: (text: string) => number, text: string, rounds: number, trials = TRIALS): number {
  const times: number[] = [];
  for (let t = 0; t < trials; t++) times.push(trial(fn, text, rounds));
  return median(times);
}

/** Enough rounds for a trial to take about `ms`. */
function roundsFor(fn: (text: string) => number, text: string, ms: number): number {
  const start = performance.now();
  let rounds = 0;
  while (performance.now() - start < 20) {
    fn(text);
    rounds++;
  }
  return Math.max(1, Math.round((rounds * ms) / 20));
}

/**
 * Two readings, trial by trial in turn, so that a busy machine slows both alike; the median
 * milliseconds per call of each.
 */
function inTurn(
  first: (text: string) => number,
  firstText: string,
  second: (text: string) => number,
  secondText: string,
  trials = TRIALS,
): [number, number] {
  const firstRounds = roundsFor(first, firstText, TRIAL_MS);
  const secondRounds = roundsFor(second, secondText, TRIAL_MS);
  const a: number[] = [];
  const b: number[] = [];
  for (let t = 0; t < trials; t++) {
    a.push(trial(first, firstText, firstRounds));
    b.push(trial(second, secondText, secondRounds));
  }
  return [median(a), median(b)];
}

/** The parse and the naive split of one text, in turn. */
function compare(text: string): { parseMs: number; naiveMs: number } {
  const [parseMs, naiveMs] = inTurn(parseOnce, text, naiveSplit, text);
  return { parseMs, naiveMs };
}

const kilobytes = (text: string) => text.length / 1024;

const fmt = (n: number, digits = 1) => n.toFixed(digits).padStart(9);

const messages = CALL_MESSAGES;

for (const [name, text] of messages) {
  if (parseMessage(text, ua) === null) throw new Error(`the ${name} fixture does not parse`);
}

// Warm both readers up on every message before anything is timed.
const warmUpEnd = performance.now() + WARM_UP_MS;
while (performance.now() < warmUpEnd) {
  for (const [, text] of messages) {
    parseOnce(text);
    naiveSplit(text);
  }
}

print('message                      bytes    parse/s   us/msg  naive us   ratio');
let inviteRatio = Number.NaN;
const warmUs: number[] = [];
for (const [name, text] of messages) {
  const { parseMs, naiveMs } = compare(text);
  warmUs.push(parseMs * 1000);
  const ratio = parseMs / naiveMs;
  if (name.startsWith('server INVITE')) inviteRatio = ratio;
  print(
    `${name.padEnd(26)} ${String(text.length).padStart(6)} ${fmt(1000 / parseMs, 0)} ${fmt(parseMs * 1000)} ${fmt(naiveMs * 1000, 2)} ${fmt(ratio)}x`,
  );
}
print(
  `INVITE target: at most ${INVITE_RATIO_TARGET}x the naive split: ${inviteRatio <= INVITE_RATIO_TARGET ? 'met' : 'MISSED'} (${inviteRatio.toFixed(1)}x)`,
);

// A call reads each kind of message a few times at most, so its parses are nearly cold. Each first
// reading runs in a fresh process (bench/sip_first_parse.ts), after the module's own grammar warm-up
// and without it, with the naive split's first run of the same text beside it; the kinds and the two
// starts take turns, so a busy machine slows them alike.
const firstReads = messages.map(() => ({
  warmed: [] as number[],
  cold: [] as number[],
  naive: [] as number[],
}));
const firstParse = join(import.meta.dirname, 'sip_first_parse.ts');
for (let round = 0; round < FIRST_PARSE_PROCESSES; round++) {
  for (const [kind, reads] of firstReads.entries()) {
    for (const warmed of [true, false]) {
      const child = spawnSync(
        process.execPath,
        ['--import', 'tsx', firstParse, String(kind), warmed ? '1' : '0'],
        {
          encoding: 'utf8',
        },
      );
      if (child.status !== 0)
        throw new Error(`the first parse of ${messages[kind]![0]} failed: ${child.stderr}`);
      const { naiveUs, parseUs } = JSON.parse(child.stdout) as { naiveUs: number; parseUs: number };
      (warmed ? reads.warmed : reads.cold).push(parseUs);
      reads.naive.push(naiveUs);
    }
  }
}
print('');
print(
  `first parse in a fresh process, median of ${FIRST_PARSE_PROCESSES} each (us):  after warm-up  without   naive 1st  ratio  warm`,
);
for (const [kind, reads] of firstReads.entries()) {
  const warmedUs = median(reads.warmed);
  const naiveUs = median(reads.naive);
  print(
    `${messages[kind]![0].padEnd(26)}${' '.repeat(26)}${fmt(warmedUs, 0)}  ${fmt(median(reads.cold), 0)}  ${fmt(naiveUs, 0)} ${fmt(warmedUs / naiveUs, 1)}x ${fmt(warmUs[kind]!, 1)}`,
  );
}
print("  (ratio: the first parse after the warm-up against the naive split's first run; warm: us/msg above)");

// Hostile inputs: a message whose one header is a long run of the bytes that drive the grammar's
// repetitions. Each is measured at growing sizes; time per byte must stay flat.
const HEAD: readonly [string, string][] = [
  ['Via', 'SIP/2.0/WSS 203.0.113.5;branch=z9hG4bK1'],
  ['From', '<sip:bob@example.net>;tag=f1'],
  ['To', '<sip:alice@example.com>'],
  ['Call-ID', 'c1'],
  ['CSeq', '1 INVITE'],
];

/** A request whose header of the line's name is that line, so that it is the one parsed. */
function withHeader(line: string): string {
  const name = line.slice(0, line.indexOf(':'));
  const head = HEAD.filter(([n]) => n !== name).map(([n, v]) => `${n}: ${v}`);
  return ['INVITE sip:alice@example.com SIP/2.0', line, ...head, 'Content-Length: 0', '', ''].join('\r\n');
}

function fill(unit: string, size: number): string {
  return unit.repeat(Math.max(1, Math.floor(size / unit.length)));
}

const hostile: [string, (size: number) => string][] = [
  ['Via params ";"', (n) => withHeader(`Via: SIP/2.0/UDP h${fill(';', n)}`)],
  ['Via params ";a"', (n) => withHeader(`Via: SIP/2.0/UDP h${fill(';a', n)}`)],
  ['Contact ","', (n) => withHeader(`Contact: <sip:a@b>${fill(',', n)}`)],
  ['Contact list', (n) => withHeader(`Contact: ${fill('<sip:a@b>,', n)}<sip:a@b>`)],
  ['Contact params', (n) => withHeader(`Contact: <sip:a@b>${fill(';p=1', n)}`)],
  ['To quotes', (n) => withHeader(`To: ${fill('"', n)}<sip:a@b>`)],
  ['To quoted name', (n) => withHeader(`To: "${fill('a\\"', n)}" <sip:a@b>`)],
  ['From display tokens', (n) => withHeader(`From: ${fill('a ', n)}<sip:a@b>;tag=1`)],
  ['URI params', (n) => withHeader(`To: <sip:a@b${fill(';lr', n)}>`)],
  ['folded lines', (n) => withHeader(`Subject: s${fill('\r\n x', n)}`)],
  ['folded Via', (n) => withHeader(`Via: SIP/2.0/UDP h${fill('\r\n ;a=1', n)}`)],
  ['unknown header ";,"', (n) => withHeader(`X-Junk: ${fill(';,"', n)}`)],
  ['many headers', (n) => withHeader(fill('X-A: 1\r\n', n).slice(0, -2))],
  ['WWW-Authenticate params', (n) => withHeader(`WWW-Authenticate: Digest realm="r"${fill(', a=b', n)}`)],
];

const SIZES = [4096, 16384, 65536];
const invitePerKbMs = (ms: number) => ms / kilobytes(SERVER_INVITE);
print('');
print('                                                                   64 KB and INVITE in turn');
print(
  'hostile input               4 KB ms  16 KB ms  64 KB ms  us/KB 4K  us/KB 64K  us/KB 64K  INVITE us/KB   ratio  outcome',
);
let allLinear = true;
let allWithin = true;
let worst = '';
let worstRatio = 0;
for (const [name, make] of hostile) {
  const perSize: number[] = [];
  const texts = SIZES.map(make);
  // The rules this input drives are compiled for it before any of its sizes is timed.
  for (const text of texts) for (let i = 0; i < HOSTILE_WARM_UP; i++) parseOnce(text);
  for (const [i, size] of SIZES.entries()) {
    perSize.push(measure(parseOnce, texts[i]!, size >= 65536 ? 2 : 8, HOSTILE_TRIALS));
  }
  const large = texts[2]!;
  const outcome = parseMessage(large, ua) === null ? 'refused' : 'parsed';
  // The 64 KB input and the typical INVITE in turn: the ratio of their costs per KB.
  const [hostileMs, inviteMs] = inTurn(parseOnce, large, parseOnce, SERVER_INVITE);
  const hostilePerKb = (hostileMs * 1000) / kilobytes(large);
  const invitePerKb = invitePerKbMs(inviteMs) * 1000;
  const ratio = hostilePerKb / invitePerKb;
  const small = (perSize[0]! * 1000) / 4;
  const largePerKb = (perSize[2]! * 1000) / 64;
  // Flat cost per byte, with room for noise and cache effects at the small size.
  const linear = largePerKb <= small * 3 + 2;
  const within = ratio <= HOSTILE_PER_KB_TARGET;
  allLinear &&= linear;
  allWithin &&= within;
  if (ratio > worstRatio) {
    worstRatio = ratio;
    worst = name;
  }
  print(
    `${name.padEnd(26)} ${fmt(perSize[0]!, 2)} ${fmt(perSize[1]!, 2)} ${fmt(perSize[2]!, 2)} ${fmt(small, 1)} ${fmt(largePerKb, 1)}  ${fmt(hostilePerKb, 1)}     ${fmt(invitePerKb, 1)} ${fmt(ratio, 2)}x  ${outcome}${linear ? '' : ' NOT LINEAR'}${within ? '' : ` OVER ${HOSTILE_PER_KB_TARGET}x`}`,
  );
}
print(`hostile inputs: linear in size ${allLinear ? 'yes' : 'NO'}`);
print(
  `hostile target: every 64 KB input at most ${HOSTILE_PER_KB_TARGET}x the typical INVITE's cost per KB: ${allLinear && allWithin ? 'met' : 'MISSED'} (worst: ${worst}, ${worstRatio.toFixed(2)}x)`,
);

// The receive path end to end: parse, sanity checks, the stateless answer a failed check sends and
// a reply through the server transaction. Each shape puts one long run of blanks into a value the
// answer echoes, behind a folded line or in a Via that is stored unparsed.
let sentBytes = 0;
let lastAnswer = '';
const transport: MessageTransport = {
  send(message) {
    const text = message.toString();
    sentBytes += text.length;
    lastAnswer = text.slice(8, 11);
    return true;
  },
};

function serverTransaction(request: IncomingRequest): ServerTransaction {
  return {
    kind: 'InviteServerTransaction',
    request,
    receiveResponse(code: number, response: IncomingMessage) {
      sentBytes += response.toString().length;
      lastAnswer = String(code);
    },
  };
}

function receive(text: string): number {
  const before = sentBytes;
  const message = parseMessage(text, ua);
  if (message === null) return 0;
  if (sanityCheck(message, ua, transport) && message instanceof IncomingRequest) {
    message.server_transaction = serverTransaction(message);
    message.reply(180);
  }
  return sentBytes - before;
}

function invite(requestUri: string, lines: string[]): string {
  const head = HEAD.filter(([n]) => !lines.some((line) => line.startsWith(`${n}:`))).map(
    ([n, v]) => `${n}: ${v}`,
  );
  return [`INVITE ${requestUri} SIP/2.0`, ...head, ...lines, 'Content-Length: 0', '', ''].join('\r\n');
}

const blanks = (size: number) => ' \t'.repeat(Math.max(1, Math.floor(size / 2)));

const receivePaths: [string, (size: number) => string, string][] = [
  [
    'folded To, 416',
    (n) => invite('sip:alice@example.com', [`To: <sips:alice@example.com> \r\n ;a=1${blanks(n)};b=2`]),
    '416',
  ],
  [
    'second Via, 416',
    (n) =>
      invite('sip:alice@example.com', [
        'To: <sips:alice@example.com>',
        'Via: SIP/2.0/WSS 203.0.113.5;branch=z9hG4bK1',
        `Via: SIP/2.0/UDP h2 \r\n ;a=1${blanks(n)};b=2`,
      ]),
    '416',
  ],
  [
    'Record-Route, reply 180',
    (n) => invite('sip:alice@example.com', [`Record-Route: <sip:p@h;lr> \r\n ;a=1${blanks(n)};b=2`]),
    '180',
  ],
];

const RECEIVE_SIZES = [1024, 8192, 65536];
print('');
print('receive path                  1 KB ms   8 KB ms  64 KB ms  us/KB 1K  us/KB 8K  us/KB 64K  answer');
let receiveMet = true;
for (const [name, make, answer] of receivePaths) {
  const texts = RECEIVE_SIZES.map(make);
  for (const text of texts) for (let i = 0; i < HOSTILE_WARM_UP; i++) receive(text);
  const perSize = RECEIVE_SIZES.map((size, i) =>
    measure(receive, texts[i]!, size >= 65536 ? 2 : 8, HOSTILE_TRIALS),
  );
  const perKb = perSize.map((ms, i) => (ms * 1000 * 1024) / RECEIVE_SIZES[i]!);
  // Each shape must answer as it says, or the figures are about a shorter path.
  lastAnswer = '';
  const sent = receive(texts[2]!);
  const answered = sent > 0 && lastAnswer === answer;
  const fast = perSize[2]! < RECEIVE_LIMIT_MS;
  const flat = perKb[2]! <= perKb[1]! * RECEIVE_GROWTH_LIMIT;
  receiveMet &&= fast && flat && answered;
  print(
    `${name.padEnd(26)} ${fmt(perSize[0]!, 2)} ${fmt(perSize[1]!, 2)} ${fmt(perSize[2]!, 2)} ${fmt(perKb[0]!)} ${fmt(perKb[1]!)} ${fmt(perKb[2]!)}   ${answered ? answer : `${lastAnswer || 'none'}, not ${answer}`}${fast ? '' : ' OVER 20 ms'}${flat ? '' : ' NOT LINEAR'}`,
  );
}
print(
  `receive target: every 64 KB shape under ${RECEIVE_LIMIT_MS} ms, its cost per KB within ${RECEIVE_GROWTH_LIMIT}x of 8 KB: ${receiveMet ? 'met' : 'MISSED'}`,
);
