import { IncomingRequest } from './incoming_message.ts';
import { parseMessage } from './parser.ts';
import { sanityCheck } from './sanity_check.ts';
import {
  crlf,
  fakeUa,
  messageTexts,
  RecordingServerTransaction,
  RecordingTransport,
  type RecordingLogger,
  recordLogs,
} from './sip_message_fixtures.ts';

// The receive path on randomised hostile texts: long runs of blanks and tabs after folds, bare CR
// and LF in later header lines, lines that begin with white space that is no fold. Whatever the
// text, the parser does not throw, refuses any header section with a CR or LF outside its line
// ends or a line that is neither a header nor a fold, keeps every header line as a value of its
// own, hands out no value with a line break, and every answer to it is lines of CRLF.

let logs: RecordingLogger;
beforeEach(() => {
  logs = recordLogs();
});
afterEach(() => {
  vi.restoreAllMocks();
});

function generator(seed: number): () => number {
  let state = seed;
  return () => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state / 2 ** 32;
  };
}

const BASE_LINES = [
  'Via: SIP/2.0/WSS 203.0.113.5;branch=z9hG4bK1',
  'Via: SIP/2.0/UDP 198.51.100.9;branch=z9hG4bK2;received=198.51.100.9',
  'From: "Bob" <sip:bob@example.net>;tag=f1',
  'To: <sip:alice@example.com>',
  'Call-ID: c1@example.net',
  'CSeq: 7 INVITE',
  'Record-Route: <sip:p1@example.org;lr>, <sip:p2@example.org;lr>',
  'Contact: "B" <sip:bob@198.51.100.9>;expires=60',
  'X-A: one',
  'X-B: two; x="q"',
  'X-A: three',
  'Subject: hello there',
];

const ODD_SPACE = ['\u000b', '\u000c', '\u00a0', '\ufeff', '\u2028', '\u3000', '\r', '\n'];

function blankRun(random: () => number): string {
  const length = 1 + Math.floor(random() * (random() < 0.2 ? 3000 : 12));
  let run = '';
  for (let i = 0; i < length; i++) run += random() < 0.5 ? ' ' : '\t';
  return run;
}

/** One header line after one of the mutations the receive path must withstand. */
function mutate(line: string, random: () => number): string {
  const colon = line.indexOf(':');
  const at = colon + 1 + Math.floor(random() * (line.length - colon));
  const before = line.slice(0, at);
  const after = line.slice(at);
  switch (Math.floor(random() * 6)) {
    case 0: // a fold, blanks and tabs on both sides
      return `${before}${random() < 0.5 ? blankRun(random) : ''}\r\n${blankRun(random)}${after}`;
    case 1: // a long run of blanks and tabs after a fold, then more of the value
      return `${before}\r\n ${blankRun(random)}${after}`;
    case 2: // a bare LF or CR
      return `${before}${random() < 0.5 ? '\n' : '\r'}${after}`;
    case 3: // a bare LF followed by what looks like a fold
      return `${before}\n ${after}`;
    case 4: // a line that begins with white space that is no fold
      return `${line}\r\n${ODD_SPACE[Math.floor(random() * ODD_SPACE.length)]}X-C: c`;
    default:
      return line;
  }
}

function hostileText(random: () => number): string {
  const lines = BASE_LINES.map((line) => (random() < 0.12 ? mutate(line, random) : line));
  const requestUri = random() < 0.5 ? 'sips:alice@example.com' : 'sip:alice@example.com';
  return crlf(`INVITE ${requestUri} SIP/2.0`, ...lines, 'Content-Length: 0', '', '');
}

/** The header section split at its line ends; a line that begins with SP or HTAB continues one. */
function headerLines(text: string): { lines: string[]; stray: boolean } {
  const head = text.slice(text.indexOf('\r\n') + 2, text.indexOf('\r\n\r\n') + 2);
  const physical = head.split('\r\n').slice(0, -1);
  const stray = physical.some((line) => /[\r\n]/.test(line));
  const lines: string[] = [];
  for (const line of physical) {
    if ((line.startsWith(' ') || line.startsWith('\t')) && lines.length > 0) lines[lines.length - 1] += line;
    else lines.push(line);
  }
  return { lines, stray };
}

describe('the receive path on randomised hostile texts', () => {
  test('refuses stray line breaks, keeps every header, hands out and echoes no line break', () => {
    const random = generator(38);
    let parsed = 0;
    let answered = 0;
    for (let round = 0; round < 600; round++) {
      const text = hostileText(random);
      const context = JSON.stringify(text.length > 400 ? `${text.slice(0, 400)}...` : text);
      const ua = fakeUa();
      const message = parseMessage(text, ua);
      const { lines, stray } = headerLines(text);
      const notHeader = lines.some((line) => !/^[A-Za-z0-9\-.!%*_+`'~]+[ \t]*:/.test(line));
      if (stray || notHeader) {
        expect(message, context).toBeNull();
        continue;
      }
      if (message === null) continue;
      parsed++;
      // Headers the stack stores unparsed: one value per line, none glued to another.
      for (const name of ['X-A', 'X-B', 'X-C']) {
        const count = lines.filter((line) => line.startsWith(`${name}:`)).length;
        expect(message.getHeaders(name), context).toHaveLength(count);
      }
      const texts = messageTexts(message);
      expect(
        texts.filter((value) => /[\r\n]/.test(value)),
        context,
      ).toEqual([]);

      const transport = new RecordingTransport();
      const answers = transport.sent;
      if (sanityCheck(message, ua, transport) && message instanceof IncomingRequest) {
        const transaction = new RecordingServerTransaction('InviteServerTransaction', message);
        message.server_transaction = transaction;
        message.reply(180);
        answers.push(...transaction.responses.map((r) => r.text));
      }
      for (const answer of answers) {
        answered++;
        expect(answer.endsWith('\r\n\r\n'), context).toBe(true);
        expect(
          answer.split('\r\n').filter((line) => /[\r\n]/.test(line)),
          context,
        ).toEqual([]);
      }
    }
    expect(logs.lines).not.toContain('error: parseMessage() | error parsing message');
    // The table must exercise both outcomes, or it checks less than it says.
    expect(parsed).toBeGreaterThan(50);
    expect(answered).toBeGreaterThan(50);
  });
});
