import { inNextTask } from '../platform/index.ts';
import { md5Hex } from './md5.ts';
import { parseMessage } from './parser.ts';
import { TransactionBag } from './ua_services.ts';

// A registration reads two answers, a challenge and a 200, each the first of its kind: its grammar
// rules, the challenge's parameters and the digest are run for the first time on them, while the
// user agent waits. They are read once, on samples of the registrar's shape, while the socket opens.

/** A registrar's answer to a REGISTER of ours: the status, its CSeq number and its own header. */
const answer = (status: string, cseq: number, header: string) =>
  `SIP/2.0 ${status}\r\nVia: SIP/2.0/WSS warm.invalid;branch=z9hG4bKwarm;rport=5;received=127.0.0.1\r\n` +
  `From: <sip:warm@warm.invalid>;tag=w1\r\nTo: <sip:warm@warm.invalid>;tag=w2\r\nCall-ID: warm\r\n` +
  `CSeq: ${cseq} REGISTER\r\n${header}\r\nContent-Length: 0\r\n\r\n`;

export const SAMPLE_CHALLENGE = answer(
  '401 Unauthorized',
  1,
  'WWW-Authenticate: Digest realm="warm.invalid", nonce="d2FybQ==", qop="auth", algorithm=MD5',
);

export const SAMPLE_REGISTERED = answer(
  '200 OK',
  2,
  'Contact: <sip:warm@warm.invalid;transport=ws>;expires=600;+sip.instance="<urn:uuid:0>"',
);

const SAMPLE_UA = {
  configuration: { uri: null, display_name: null, id_prefix: null, user_agent: '', session_timers: false },
  contact: null,
  transactions: new TransactionBag(),
};

let warmed = false;

/** Reads the samples as a registration reads its answers; once in a page's life, the first call only. */
export function warmRegistrarAnswers(): void {
  if (warmed) return;
  warmed = true;
  parseMessage(SAMPLE_CHALLENGE, SAMPLE_UA)?.parseHeader('www-authenticate');
  parseMessage(SAMPLE_REGISTERED, SAMPLE_UA)?.parseHeader('contact');
  md5Hex('warm');
}

/**
 * Warms the registration's reading in the task after the current one: the socket that was just
 * asked for takes far longer to open, and its answers then find their code ready.
 */
export function warmRegistrarAnswersSoon(): void {
  if (!warmed) inNextTask(warmRegistrarAnswers);
}
