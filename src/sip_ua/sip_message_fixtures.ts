// Doubles of the user agent, its transport, its server transactions and its logger for the message
// tests, and the received texts of a typical call: the server's INVITE with a WebRTC offer, the
// REGISTER answers and an in-dialog NOTIFY.
import { headerRuleName } from './grammar/index.ts';
import type { IncomingMessage, IncomingRequest } from './incoming_message.ts';
import { type SipLogger, setLogger } from './logger.ts';
import {
  type MessageTransport,
  type MessageUa,
  type ServerTransaction,
  TransactionBag,
  type UaConfiguration,
  type UaContact,
} from './ua_services.ts';
import { URI } from './uri.ts';

/** Lines joined with CRLF, as SIP writes them. */
export function crlf(...lines: string[]): string {
  return lines.join('\r\n');
}

export interface FakeUa extends MessageUa {
  configuration: UaConfiguration;
  contact: UaContact | null;
}

export function fakeUa(
  configuration: Partial<UaConfiguration> = {},
  contact: UaContact | null = { pub_gruu: null, temp_gruu: null },
): FakeUa {
  return {
    configuration: {
      uri: new URI('sip', 'alice', 'example.com'),
      display_name: null,
      id_prefix: 'k3x9q',
      user_agent: 'orb-sip-ua v0.5.3',
      session_timers: true,
      ...configuration,
    },
    contact,
    transactions: new TransactionBag(),
  };
}

/** A transport that keeps what it was given. */
export class RecordingTransport implements MessageTransport {
  readonly sent: string[] = [];
  connected = true;

  send(message: string | { toString(): string }): boolean {
    if (!this.connected) return false;
    this.sent.push(message.toString());
    return true;
  }
}

/** A server transaction that keeps the responses handed to it. */
export class RecordingServerTransaction implements ServerTransaction {
  readonly responses: { code: number; text: string }[] = [];

  declare readonly kind: string;
  declare readonly request: IncomingRequest;

  constructor(kind: string, request: IncomingRequest) {
    this.kind = kind;
    this.request = request;
  }

  receiveResponse(code: number, response: IncomingMessage): void {
    this.responses.push({ code, text: response.data });
  }
}

/** A logger that keeps each line as "level: message". */
export class RecordingLogger implements SipLogger {
  readonly lines: string[] = [];

  debug(message: unknown): void {
    this.lines.push(`debug: ${String(message)}`);
  }

  info(message: unknown): void {
    this.lines.push(`info: ${String(message)}`);
  }

  warning(message: unknown): void {
    this.lines.push(`warning: ${String(message)}`);
  }

  /** The error argument of each error line that had one. */
  readonly errors: unknown[] = [];

  error(message: unknown, error?: unknown): void {
    this.lines.push(`error: ${String(message)}`);
    if (error !== undefined) this.errors.push(error);
  }
}

/** Installs a fresh recording logger as the stack's logger. */
export function recordLogs(): RecordingLogger {
  const recorder = new RecordingLogger();
  setLogger(recorder);
  return recorder;
}

/** Every text held by a value, its maps, lists and fields, however deep. */
function textsIn(value: unknown, out: string[], seen: Set<unknown>): void {
  if (typeof value === 'string') {
    out.push(value);
  } else if (value !== null && typeof value === 'object' && !seen.has(value)) {
    seen.add(value);
    const values = value instanceof Map ? [...value.entries()] : Object.values(value);
    for (const v of values) textsIn(v, out, seen);
  }
}

/**
 * The raw texts of a received message and every text of the parsed forms of its headers that have
 * a rule (parsed here when not yet), with its Request-URI: all a caller can read from it.
 */
export function messageTexts(message: IncomingMessage): string[] {
  const texts: string[] = [];
  const seen = new Set<unknown>();
  for (const [key, entries] of message.headers) {
    for (let i = 0; i < entries.length; i++) {
      texts.push(entries[i]!.raw);
      if (headerRuleName(key) !== null) textsIn(message.parseHeader(key, i), texts, seen);
    }
  }
  if ('ruri' in message) textsIn(message.ruri, texts, seen);
  return texts;
}

/** A WebRTC-sized audio offer, as a media server sends it. */
export const WEBRTC_SDP = crlf(
  'v=0',
  'o=- 4611731400430051336 2 IN IP4 203.0.113.7',
  's=-',
  't=0 0',
  'a=group:BUNDLE 0',
  'a=extmap-allow-mixed',
  'a=msid-semantic: WMS stream0',
  'm=audio 40376 UDP/TLS/RTP/SAVPF 111 63 9 0 8 13 110 126',
  'c=IN IP4 203.0.113.7',
  'a=rtcp:9 IN IP4 0.0.0.0',
  'a=candidate:1467250027 1 udp 2122260223 203.0.113.7 40376 typ host generation 0 network-id 1',
  'a=candidate:1467250027 2 udp 2122260222 203.0.113.7 40377 typ host generation 0 network-id 1',
  'a=candidate:842163049 1 udp 1686052607 198.51.100.20 40376 typ srflx raddr 203.0.113.7 rport 40376',
  'a=candidate:435653019 1 tcp 1518280447 203.0.113.7 9 typ host tcptype active generation 0',
  'a=ice-ufrag:Kx3e',
  'a=ice-pwd:oQ2bN6ZGm7xrLuLQ2J1cUGOp',
  'a=ice-options:trickle',
  'a=fingerprint:sha-256 7B:8B:F0:65:5F:78:E2:51:3B:AC:6F:F3:3F:46:1B:35:DC:B8:5F:64:1A:24:C2:43:F0:A1:58:D0:A1:2C:19:08',
  'a=setup:actpass',
  'a=mid:0',
  'a=extmap:1 urn:ietf:params:rtp-hdrext:ssrc-audio-level',
  'a=extmap:2 http://www.webrtc.org/experiments/rtp-hdrext/abs-send-time',
  'a=extmap:3 http://www.ietf.org/id/draft-holmer-rmcat-transport-wide-cc-extensions-01',
  'a=extmap:4 urn:ietf:params:rtp-hdrext:sdes:mid',
  'a=sendrecv',
  'a=msid:stream0 track0',
  'a=rtcp-mux',
  'a=rtpmap:111 opus/48000/2',
  'a=rtcp-fb:111 transport-cc',
  'a=fmtp:111 minptime=10;useinbandfec=1',
  'a=rtpmap:63 red/48000/2',
  'a=fmtp:63 111/111',
  'a=rtpmap:9 G722/8000',
  'a=rtpmap:0 PCMU/8000',
  'a=rtpmap:8 PCMA/8000',
  'a=rtpmap:13 CN/8000',
  'a=rtpmap:110 telephone-event/48000',
  'a=rtpmap:126 telephone-event/8000',
  'a=ssrc:3735928559 cname:Yq3dzcPm0cB1xW2p',
  'a=ssrc:3735928559 msid:stream0 track0',
  '',
);

/** The body length in bytes, for fixtures whose body is ASCII. */
function withBody(head: string[], body: string): string {
  return crlf(...head, `Content-Length: ${body.length}`, '', body);
}

/** The INVITE the server offers the user agent after a forwarded call. */
export const SERVER_INVITE = withBody(
  [
    'INVITE sip:alice@192.0.2.10:51234;transport=ws SIP/2.0',
    'Record-Route: <sip:203.0.113.5;transport=ws;r2=on;lr=on;ftag=as5e1f04e1>,<sip:203.0.113.5:5061;transport=tls;r2=on;lr=on;ftag=as5e1f04e1>',
    'Via: SIP/2.0/WSS 203.0.113.5:443;branch=z9hG4bK8f1c.2b4e7f2a0d1e3c5b7a9;rport',
    'Via: SIP/2.0/UDP 198.51.100.9:5060;rport=5060;branch=z9hG4bK3c1a6b2d',
    'Max-Forwards: 69',
    'From: "Support" <sip:support@calls.example.net>;tag=as5e1f04e1',
    'To: <sip:alice@example.com>',
    'Contact: <sip:support@198.51.100.9:5060>',
    'Call-ID: 3a7f9c1e5b2d4f6a8c0e1b3d5f7a9c1e@198.51.100.9',
    'CSeq: 102 INVITE',
    'User-Agent: media-gw 2.1',
    'Allow: INVITE, ACK, CANCEL, OPTIONS, BYE, REFER, SUBSCRIBE, NOTIFY, INFO, PUBLISH, MESSAGE',
    'Supported: replaces, timer',
    'Session-Expires: 1800;refresher=uac',
    'X-Call-Platform-ID: 7f0c3c1e-6a3b-4d7e-9f2a-1b3c5d7e9f01',
    'X-RV-GUID: 0d9b2f4a-1c3e-4a5b-8d7f-2e4c6a8b0d1f',
    'Content-Type: application/sdp',
  ],
  WEBRTC_SDP,
);

export const REGISTER_OK = crlf(
  'SIP/2.0 200 OK',
  'Via: SIP/2.0/WSS df7jal23ls0d.invalid;branch=z9hG4bK5309470;rport=51234;received=192.0.2.10',
  'To: <sip:alice@example.com>;tag=37GkEhwl6',
  'From: <sip:alice@example.com>;tag=kb2fk6sxzd',
  'Call-ID: k3x9qr2k8w3mz1d7s4p',
  'CSeq: 2 REGISTER',
  'Contact: <sip:alice@df7jal23ls0d.invalid;transport=ws>;expires=600;+sip.instance="<urn:uuid:5d3a0e8c-2f6b-4c1d-9e7a-3b5c7d9e1f20>";pub-gruu="sip:alice@example.com;gr=urn:uuid:5d3a0e8c-2f6b-4c1d-9e7a-3b5c7d9e1f20";temp-gruu="sip:tgruu.7hs==jd7vnzga5w7fajsc7-ajd6fabz0f8g5@example.com;gr"',
  'Server: registrar 5.7',
  'Content-Length: 0',
  '',
  '',
);

export const UNAUTHORIZED = crlf(
  'SIP/2.0 401 Unauthorized',
  'Via: SIP/2.0/WSS df7jal23ls0d.invalid;branch=z9hG4bK1104913;rport=51234;received=192.0.2.10',
  'To: <sip:alice@example.com>;tag=37GkEhwl6',
  'From: <sip:alice@example.com>;tag=kb2fk6sxzd',
  'Call-ID: k3x9qr2k8w3mz1d7s4p',
  'CSeq: 1 REGISTER',
  'WWW-Authenticate: Digest realm="example.com", nonce="YmFkNjQ0ZjctNjYxZS00", opaque="5ccc069c403ebaf9", algorithm=MD5, qop="auth,auth-int", stale=FALSE',
  'Content-Length: 0',
  '',
  '',
);

export const NOTIFY = withBody(
  [
    'NOTIFY sip:alice@192.0.2.10:51234;transport=ws SIP/2.0',
    'Via: SIP/2.0/WSS 203.0.113.5:443;branch=z9hG4bK77ef4c2312983.1',
    'Max-Forwards: 70',
    'To: <sip:alice@example.com>;tag=kb2fk6sxzd',
    'From: <sip:support@calls.example.net>;tag=as5e1f04e1',
    'Call-ID: 3a7f9c1e5b2d4f6a8c0e1b3d5f7a9c1e@198.51.100.9',
    'CSeq: 104 NOTIFY',
    'Event: refer;id=93809824',
    'Subscription-State: active;expires=60',
    'Contact: <sip:support@198.51.100.9:5060>',
    'Content-Type: message/sipfrag;version=2.0',
  ],
  'SIP/2.0 100 Trying\r\n',
);
