// A user agent on fake time over a socket the test drives, with a seeded random source, and the
// answers a registrar gives.
import { FakeClock } from '../platform/index.ts';
import { Settings } from './config.ts';
import { IncomingRequest } from './incoming_message.ts';
import { parseMessage } from './parser.ts';
import { crlf, fakeUa } from './sip_message_fixtures.ts';
import { FakeSipSocket } from './transport_fixtures.ts';
import { TransportType } from './transport_type.ts';
import { UA } from './ua.ts';
import { URI } from './uri.ts';
import { setRandomSource } from './utils.ts';

/** A small linear congruential generator: the same numbers for the same seed. */
export function seededRandom(seed = 42): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

export interface UaHarness {
  readonly ua: UA;
  readonly socket: FakeSipSocket;
  readonly clock: FakeClock;
  /** What the user agent sent, parsed, in order. */
  sentMessages(): ReturnType<typeof parseMessage>[];
  lastSent(): string;
  receive(text: string): void;
}

export function uaHarness(change: (s: Settings) => void = () => {}): UaHarness {
  setRandomSource(seededRandom());
  const clock = new FakeClock();
  const socket = new FakeSipSocket();
  const s = new Settings();
  s.uri = new URI('sip', 'alice', 'lab.test');
  s.password = 'p4ssw0rd';
  s.transport_type = TransportType.WS;
  s.sockets = [socket];
  s.instance_id = '5d3a0e8c-2f6b-4c1d-9e7a-3b5c7d9e1f20';
  s.register_extra_headers = ['Authorization: Bearer lab-token-1'];
  change(s);
  const ua = new UA(s, { clock, random: () => 0 });
  const reader = fakeUa();
  return {
    ua,
    socket,
    clock,
    sentMessages: () => socket.sent.map((t) => parseMessage(t, reader)),
    lastSent: () => socket.sent.at(-1) ?? '',
    receive: (text) => socket.ondata(text),
  };
}

/** An answer to a request the user agent sent, echoing its Via, From, To, Call-ID and CSeq. */
export function answer(requestText: string, status: string, extra: string[] = [], toTag = 'reg77'): string {
  const request = parseMessage(requestText, fakeUa());
  if (request === null) throw new Error('cannot answer an unreadable request');
  const to = request.getHeader('to') ?? '';
  return crlf(
    `SIP/2.0 ${status}`,
    `Via: ${request.getHeader('via')};received=127.0.0.1`,
    `From: ${request.getHeader('from')}`,
    `To: ${to.includes(';tag=') ? to : `${to};tag=${toTag}`}`,
    `Call-ID: ${request.call_id}`,
    `CSeq: ${request.getHeader('cseq')}`,
    ...extra,
    'Content-Length: 0',
    '',
    '',
  );
}

/** The registrar's 200 binding the contact the REGISTER asked for, with its expiry. */
export function registered(registerText: string, expires = 600, extra: string[] = []): string {
  const request = parseMessage(registerText, fakeUa());
  const contact = (request?.getHeader('contact') ?? '').replace(/;expires=\d+/, '');
  return answer(registerText, '200 OK', [`Contact: ${contact};expires=${expires}`, ...extra]);
}

export function isRequest(m: unknown): m is IncomingRequest {
  return m instanceof IncomingRequest;
}
