// The incoming and the outgoing session of the session tests: a user agent on the fake socket and
// media, the platform's messages to it, and the answers a peer gives.
import {
  EventCallConfirmed,
  EventCallEnded,
  EventCallFailed,
  EventNewRTCSession,
} from './event_manager/call_events.ts';
import { FakeMediaBridge, fakeSdp } from './rtc_session/fake_media.ts';
import { RTCSession } from './rtc_session.ts';
import { crlf, recordLogs } from './sip_message_fixtures.ts';
import { uaHarness } from './ua_fixtures.ts';

export const OFFER = fakeSdp('offer', 6000);
/**
 * Shared by all tests that load this module and never reset. It gives each in-dialog request its
 * own Via branch and a rising CSeq.
 */
let seq = 0;

/**
 * The Via branch, From tag and CSeq number are the ones CANCEL repeats, so they must change
 * together. CANCEL and inDialog() also assume the default Call-ID, call-1; an INVITE with another
 * callId does not belong with them.
 */
export function invite(
  options: { body?: string | null; contentType?: string; headers?: string[]; callId?: string } = {},
): string {
  // Undefined means the default offer, while null means no body at all: Content-Type is then left
  // out and Content-Length is 0.
  const body = options.body === undefined ? OFFER : options.body;
  return crlf(
    'INVITE sip:alice@lab.test SIP/2.0',
    'Record-Route: <sip:127.0.0.1;transport=ws;r2=on;lr>',
    'Record-Route: <sip:127.0.0.1:5060;r2=on;lr>',
    'Via: SIP/2.0/WSS 127.0.0.1:8443;branch=z9hG4bKinv1',
    'Max-Forwards: 69',
    'From: "Platform" <sip:platform@127.0.0.1:5070>;tag=pf1',
    'To: <sip:alice@lab.test>',
    `Call-ID: ${options.callId ?? 'call-1'}`,
    'CSeq: 1 INVITE',
    'Contact: <sip:platform@127.0.0.1:5070>',
    'X-Call-Platform-ID: pid-1',
    'X-RV-GUID: guid-1',
    ...(options.headers ?? []),
    ...(body === null ? [] : [`Content-Type: ${options.contentType ?? 'application/sdp'}`]),
    `Content-Length: ${body === null ? 0 : Buffer.byteLength(body)}`,
    '',
    body ?? '',
  );
}

/** The platform's CANCEL of the INVITE above, before the session answered. */
export const CANCEL = crlf(
  'CANCEL sip:alice@lab.test SIP/2.0',
  'Via: SIP/2.0/WSS 127.0.0.1:8443;branch=z9hG4bKinv1',
  'Max-Forwards: 69',
  'From: "Platform" <sip:platform@127.0.0.1:5070>;tag=pf1',
  'To: <sip:alice@lab.test>',
  'Call-ID: call-1',
  'CSeq: 1 CANCEL',
  'Content-Length: 0',
  '',
  '',
);

/** A request from the platform inside the dialog the session answered. */
export function inDialog(
  t: ReturnType<typeof call>,
  method: string,
  options: { cseq?: number; body?: string; contentType?: string | null } = {},
): string {
  const body = options.body ?? '';
  // Incremented before use, so the first request gets CSeq 1 + 1 = 2, above the INVITE's 1. An ACK
  // takes a step too, even though it overrides the number; a BYE sent after it then has CSeq 3.
  seq += 1;
  // Undefined picks JSON when there is a body; null leaves the header out even then.
  const contentType =
    options.contentType === undefined ? (body ? 'application/json' : null) : options.contentType;
  // The request URI is the session's contact without its angle brackets. The To tag comes from the
  // confirmed dialog or else from the first early one; with neither, building the request throws.
  return crlf(
    `${method} ${t.session.contact.slice(1, -1)} SIP/2.0`,
    `Via: SIP/2.0/WSS 127.0.0.1:8443;branch=z9hG4bKin${seq}`,
    'Max-Forwards: 69',
    'From: "Platform" <sip:platform@127.0.0.1:5070>;tag=pf1',
    `To: <sip:alice@lab.test>;tag=${t.session.dialog?.id.local_tag ?? [...t.session.earlyDialogs.values()][0]!.id.local_tag}`,
    'Call-ID: call-1',
    `CSeq: ${options.cseq ?? 1 + seq} ${method}`,
    ...(contentType ? [`Content-Type: ${contentType}`] : []),
    `Content-Length: ${Buffer.byteLength(body)}`,
    '',
    body,
  );
}

/**
 * Starts a user agent without registration and feeds it one INVITE. The listener must be in place
 * before receive(), because the session is picked up from the event and read straight afterwards.
 */
export function call(options: Parameters<typeof invite>[0] & { sessionTimers?: boolean } = {}) {
  recordLogs();
  const t = uaHarness((s) => {
    s.register = false;
    s.session_timers = options.sessionTimers ?? false;
    // These pairs match the two X- headers that invite() writes, so a change to either side needs
    // the same change on the other.
    s.expectedInviteHeaders = new Map([
      ['X-Call-Platform-ID', 'pid-1'],
      ['X-RV-GUID', 'guid-1'],
    ]);
  });
  const bridge = new FakeMediaBridge();
  t.ua.mediaBridge = bridge;
  let session: RTCSession | null = null;
  t.ua.on(EventNewRTCSession, (e) => {
    session = e.session as RTCSession;
  });
  t.ua.start();
  t.socket.open();
  t.receive(invite(options));
  const events: string[] = [];
  // The cast is needed because TypeScript does not follow the assignment inside the listener and
  // would treat the variable as null.
  const s = session as RTCSession | null;
  if (s !== null) {
    for (const type of [EventCallConfirmed, EventCallEnded, EventCallFailed]) {
      // Records the event's class name, followed by its cause if it has one. Events fired while
      // the INVITE was being received come too early to be listed.
      s.on(type, (e) => events.push(`${type.name} ${'cause' in e ? String(e.cause) : ''}`.trim()));
    }
  }
  return {
    ...t,
    bridge,
    events,
    // A getter, so a test whose INVITE creates no session can still look at `statuses`. Spreading
    // or destructuring the result reads it and would throw in that case.
    get session(): RTCSession {
      if (s === null) throw new Error('no session was created');
      return s;
    },
    statuses: () => t.socket.sent.map((m) => m.split('\r\n')[0]!),
  };
}

/**
 * Returns with the call answered but not acknowledged; a test that wants it confirmed calls ack()
 * next.
 */
export async function answered(options: Parameters<typeof call>[0] = {}) {
  const t = call(options);
  await t.session.answer({ mediaConstraints: { audio: true, video: false } });
  return t;
}

export function ack(t: ReturnType<typeof call>, body = ''): void {
  // An ACK carries the sequence number of its INVITE, here 1, so the running counter must not
  // supply it.
  t.receive(inDialog(t, 'ACK', { cseq: 1, body, contentType: body ? 'application/sdp' : null }));
}

export function lastRequest(t: ReturnType<typeof call>, method: string): string {
  // Copied first because reverse() works in place and would reorder the socket's record. The space
  // after the method keeps the match to the whole word, and no match gives an empty string.
  return [...t.socket.sent].reverse().find((m) => m.startsWith(`${method} `)) ?? '';
}

/** The answer a peer gives to a request this side sent. */
export function answerTo(
  t: ReturnType<typeof call>,
  request: string,
  status: string,
  toTag = 'sec1',
  body = '',
): void {
  const header = (name: string) =>
    new RegExp(`^${name}: (.*)$`, 'm').exec(request)?.[1]?.replace(/\r$/, '') ?? '';
  // A request inside a dialog already names the peer's tag, which is kept; `toTag` applies only
  // when there is none.
  const to = header('To');
  t.receive(
    crlf(
      `SIP/2.0 ${status}`,
      `Via: ${header('Via')}`,
      `From: ${header('From')}`,
      `To: ${to.includes('tag=') ? to : `${to};tag=${toTag}`}`,
      `Call-ID: ${header('Call-ID')}`,
      `CSeq: ${header('CSeq')}`,
      'Contact: <sip:second@127.0.0.1:5080>',
      ...(body ? ['Content-Type: application/sdp'] : []),
      `Content-Length: ${body.length}`,
      '',
      body,
    ),
  );
}

export async function outgoing(options: Record<string, unknown> = {}) {
  recordLogs();
  const t = uaHarness((s) => {
    s.register = false;
    s.session_timers = false;
  });
  const bridge = new FakeMediaBridge();
  t.ua.mediaBridge = bridge;
  t.ua.start();
  t.socket.open();
  const session = new RTCSession(t.ua);
  const failures: string[] = [];
  // Attached before connect(), so that a failure during the attempt is recorded too.
  session.on(EventCallFailed, (e) => failures.push(String(e.cause)));
  await session.connect('bob@lab.test', { mediaConstraints: { audio: true, video: false }, ...options });
  // Relies on the INVITE being the last message sent when connect() resolves; the headers of all
  // later responses are taken from it.
  const invite = t.socket.sent.at(-1)!;
  const header = (name: string) =>
    new RegExp(`^${name}: (.*)$`, 'm').exec(invite)?.[1]?.replace(/\r$/, '') ?? '';
  // Echoes the first INVITE's Via, Call-ID and CSeq whatever was sent since, so calling it twice
  // with the same arguments imitates a retransmission. Passing null for `contact` drops the
  // header, while omitting it gives the default.
  const respond = (
    status: string,
    toTag: string | null,
    body = '',
    contact: string | null = '<sip:bob@127.0.0.1:5080>',
  ) =>
    t.receive(
      crlf(
        `SIP/2.0 ${status}`,
        `Via: ${header('Via')}`,
        `From: ${header('From')}`,
        `To: ${header('To')}${toTag === null ? '' : `;tag=${toTag}`}`,
        `Call-ID: ${header('Call-ID')}`,
        `CSeq: ${header('CSeq')}`,
        ...(contact === null ? [] : [`Contact: ${contact}`]),
        ...(body ? ['Content-Type: application/sdp'] : []),
        `Content-Length: ${body.length}`,
        '',
        body,
      ),
    );
  const methods = () => t.socket.sent.map((m) => m.split(' ')[0]);
  return { t, bridge, session, invite, respond, methods, failures };
}
