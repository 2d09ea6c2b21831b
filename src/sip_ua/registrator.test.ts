/*
 * Drives the user agent's registration end to end over a fake socket and a fake clock, and checks
 * the exact messages sent and the events raised. Each case calls started, which leaves the first
 * REGISTER on the socket, then feeds back an answer built from the last message sent, so that Via,
 * Call-ID and CSeq match. Time moves only through t.clock.advance, which lets a case stop one
 * millisecond before a refresh is due and then step onto it. Outcomes are read from two parallel
 * arrays, events and causes, and from the list of sent messages.
 */
import { md5Hex } from './digest_authentication.ts';
import type { ErrorCause } from './event_manager/events.ts';
import {
  EventRegistered,
  EventRegistrationFailed,
  EventUnregister,
} from './event_manager/register_events.ts';
import { recordLogs } from './sip_message_fixtures.ts';
import { answer, registered, uaHarness } from './ua_fixtures.ts';
import { setRandomSource } from './utils.ts';

/**
 * The base challenge of the digest cases. They vary it by replacing the nonce text or by appending
 * parameters, so a change to the literal n0nce1 must be carried into those replace calls and the
 * expected digest.
 */
const CHALLENGE = 'WWW-Authenticate: Digest realm="lab.test", nonce="n0nce1", qop="auth"';

// The random source is shared by the whole module, so it is put back after each case; otherwise a
// source set during one case would still be in force in the next.
afterEach(() => {
  setRandomSource(null);
});

/**
 * Subscribes before the agent starts, so an event raised during start-up would be recorded too.
 * events and causes are filled by the same handler, so causes[i] belongs to events[i].
 */
function started(change?: Parameters<typeof uaHarness>[0]) {
  recordLogs();
  const t = uaHarness(change);
  const events: string[] = [];
  const causes: ErrorCause[] = [];
  for (const type of [EventRegistered, EventRegistrationFailed, EventUnregister]) {
    t.ua.on(type, (e) => {
      events.push(type.name);
      causes.push(e.cause);
    });
  }
  // The REGISTER goes out when the socket opens, not on start alone; callers rely on lastSent()
  // being that REGISTER as soon as this returns.
  t.ua.start();
  t.socket.open();
  return { ...t, events, causes };
}

/** The registration contact of a REGISTER, without its expires parameter. */
function contactOf(register: string): string {
  // The expires parameter is removed so that an answer can put back its own value, or none, on a
  // contact whose user part still matches the agent's.
  return /^Contact: (.*)\r$/m.exec(register)![1]!.replace(/;expires=\d+/, '');
}

/** The registrar's 200 whose binding carries no expires parameter, only an Expires header. */
function expiresOnly(register: string, expires: number): string {
  return answer(register, '200 OK', [`Contact: ${contactOf(register)}`, `Expires: ${expires}`]);
}

describe('Registrator', () => {
  // The whole text is compared, header order included. The Call-ID, tag and branch are random
  // tokens, so the literal holds only while the random source is repeatable and the tokens are
  // drawn in the same order.
  it('sends the first REGISTER exactly so', () => {
    const t = started();
    expect(t.lastSent()).toBe(
      [
        'REGISTER sip:lab.test SIP/2.0',
        'Via: SIP/2.0/WSS x5vdf876tgtj.invalid;branch=z9hG4bK658557199',
        'Max-Forwards: 69',
        'To: <sip:alice@lab.test>',
        'From: <sip:alice@lab.test>;tag=umle9d73pz',
        'Call-ID: zzz9qdgqe1v2ohjakm58g5',
        'CSeq: 1 REGISTER',
        'Authorization: Bearer lab-token-1',
        'Contact: <sip:cat34ynv@x5vdf876tgtj.invalid;transport=wss>;+sip.ice;reg-id=1;+sip.instance="<urn:uuid:5d3a0e8c-2f6b-4c1d-9e7a-3b5c7d9e1f20>";expires=600',
        'Expires: 600',
        'Allow: INVITE,ACK,CANCEL,BYE,UPDATE,MESSAGE,OPTIONS,REFER,INFO,NOTIFY',
        'Supported: path,gruu,outbound',
        'User-Agent: orb-sip-ua v0.5.3',
        'Content-Length: 0',
        '',
        '',
      ].join('\r\n'),
    );
  });

  it('answers a 401 once with digest and the next CSeq, then keeps the HA1 and forgets the password', () => {
    const t = started();
    // RequestSender answers this 401 by itself. The registrator learns of it only through
    // EventOnAuthenticated, which moves its _cseq from 1 to 2 so that the answer to the retry is
    // accepted.
    t.receive(answer(t.lastSent(), '401 Unauthorized', [CHALLENGE]));
    const retry = t.lastSent();
    expect(retry).toContain('CSeq: 2 REGISTER\r\n');
    expect(retry).toContain('Authorization: Bearer lab-token-1\r\n');
    // The retry carries two Authorization lines; asking for the word Digest skips the bearer line.
    const digest = /Authorization: (Digest [^\r]*)/.exec(retry)![1]!;
    const cnonce = /cnonce="([a-z0-9]{12})"/.exec(digest)![1]!;
    const ha1 = md5Hex('alice:lab.test:p4ssw0rd');
    // With qop=auth the response is the MD5 of HA1, nonce, nc, cnonce, qop and the hash of method
    // and URI, joined by colons. The cnonce is random, so it is taken from the message and the
    // rest is recomputed around it.
    const response = md5Hex(`${ha1}:n0nce1:00000001:${cnonce}:auth:${md5Hex('REGISTER:sip:lab.test')}`);
    expect(digest).toBe(
      `Digest algorithm=MD5, username="alice", realm="lab.test", nonce="n0nce1", uri="sip:lab.test", response="${response}", qop=auth, cnonce="${cnonce}", nc=00000001`,
    );
    // Later requests can still authenticate without the password, because RequestSender tries
    // digest as long as either password or ha1 is set.
    expect(t.ua.configuration.password).toBeNull();
    expect(t.ua.configuration.ha1).toBe(ha1);
    t.receive(registered(retry, 3600));
    expect(t.events).toEqual(['EventRegistered']);
    expect(String(t.causes[0])).toBe('Code: [200], Cause: registered, Reason: OK');
    expect(t.ua.isRegistered()).toBe(true);
  });

  it('fails after exactly one retry when the credentials are refused', () => {
    const t = started();
    t.receive(answer(t.lastSent(), '401 Unauthorized', [CHALLENGE]));
    // The nonce is new but there is no stale=true, so the sender takes this as a refusal of the
    // credentials and passes the 401 on instead of answering again.
    t.receive(answer(t.lastSent(), '401 Unauthorized', [CHALLENGE.replace('n0nce1', 'n0nce2')]));
    expect(t.socket.sent).toHaveLength(2);
    expect(t.events).toEqual(['EventRegistrationFailed']);
    expect([t.causes[0]!.status_code, t.causes[0]!.cause]).toEqual([401, 'Authentication Error']);
  });

  it('answers a stale nonce once more with nc 00000002, but never a third time', () => {
    const t = started();
    t.receive(answer(t.lastSent(), '401 Unauthorized', [CHALLENGE]));
    t.receive(
      answer(t.lastSent(), '401 Unauthorized', [`${CHALLENGE.replace('n0nce1', 'n0nce2')}, stale=true`]),
    );
    // The sender keeps one DigestAuthentication for all its attempts, so the count goes on to 2
    // although the nonce has changed.
    expect(t.lastSent()).toContain('nc=00000002');
    expect(t.lastSent()).toContain('CSeq: 3 REGISTER');
    // The one extra attempt is used up by now, so even a stale challenge is handed to the
    // registrator as a plain 401. Three messages were sent in all: the first, the digest retry and
    // the stale retry.
    t.receive(
      answer(t.lastSent(), '401 Unauthorized', [`${CHALLENGE.replace('n0nce1', 'n0nce3')}, stale=true`]),
    );
    expect(t.socket.sent).toHaveLength(3);
    expect(t.events).toEqual(['EventRegistrationFailed']);
  });

  it.each([
    ['another algorithm', `${CHALLENGE}, algorithm=SHA-256`],
    ['no nonce', 'WWW-Authenticate: Digest realm="lab.test", qop="auth"'],
    ['an unknown qop', 'WWW-Authenticate: Digest realm="lab.test", nonce="n1", qop="auth-x"'],
  ])('reports a challenge it cannot answer (%s) with the response own reason phrase', (_name, challenge) => {
    const t = started();
    // The unusual phrase shows where each part of the cause comes from: the reason is the
    // response's own text, while the cause is looked up from the status code.
    t.receive(answer(t.lastSent(), '401 Unauthorized Here', [challenge]));
    expect(t.socket.sent).toHaveLength(1);
    expect(t.events).toEqual(['EventRegistrationFailed']);
    expect(String(t.causes[0])).toBe('Code: [401], Cause: Authentication Error, Reason: Unauthorized Here');
  });

  // 3600 s gives 3,600,000 - 5000 = 3,595,000 ms. 5 s is first raised to the minimum lifetime of
  // 10 s, which gives 10,000 - 5000 = 5000 ms.
  it.each([
    [3600, 3_595_000],
    [5, 5000],
  ])('refreshes a registration of %i s after %i ms', async (expires, ms) => {
    const t = started();
    t.receive(registered(t.lastSent(), expires));
    // Stopping one millisecond early and then stepping onto the time proves the exact delay, not
    // merely that a refresh happens at some point.
    await t.clock.advance(ms - 1);
    expect(t.socket.sent).toHaveLength(1);
    await t.clock.advance(1);
    expect(t.socket.sent).toHaveLength(2);
    expect(t.lastSent()).toContain('CSeq: 2 REGISTER');
    t.receive(registered(t.lastSent(), expires));
    // The second 200 renews a registration already in force, so no second EventRegistered follows.
    expect(t.events).toEqual(['EventRegistered']);
  });

  // In the first row both values are present and differ, so a refresh after 115 s rather than 3595
  // s shows which one was used. The second row has only the header and refreshes after 295 s.
  it.each<[string, (register: string) => string, number]>([
    [
      'the Contact expires parameter over the Expires header',
      (r) => registered(r, 120, ['Expires: 3600']),
      120,
    ],
    ['the Expires header without a Contact parameter', (r) => expiresOnly(r, 300), 300],
  ])('takes %s for the binding (RFC 3261 10.2.4)', async (_name, answerOf, expires) => {
    const t = started();
    t.receive(answerOf(t.lastSent()));
    expect(t.events).toEqual(['EventRegistered']);
    await t.clock.advance(expires * 1000 - 5001);
    expect(t.socket.sent).toHaveLength(1);
    await t.clock.advance(1);
    expect(t.socket.sent).toHaveLength(2);
  });

  it('raises the expiry on a 423 at most twice', () => {
    const t = started();
    t.receive(answer(t.lastSent(), '423 Interval Too Brief', ['Min-Expires: 1800']));
    expect(t.lastSent()).toContain(';expires=1800\r\nExpires: 1800\r\n');
    expect(t.lastSent()).toContain('CSeq: 2 REGISTER');
    // The asked lifetime goes from 600 to 1800 to 3600, one raise for each 423. The third 423
    // finds both raises spent, so 7200 is never asked for and the failure is reported.
    t.receive(answer(t.lastSent(), '423 Interval Too Brief', ['Min-Expires: 3600']));
    expect(t.lastSent()).toContain('Expires: 3600\r\n');
    t.receive(answer(t.lastSent(), '423 Interval Too Brief', ['Min-Expires: 7200']));
    expect(t.socket.sent).toHaveLength(3);
    expect(t.events).toEqual(['EventRegistrationFailed']);
    expect(t.causes[0]!.status_code).toBe(423);
  });

  it.each([
    ['no Contact', []],
    ['only the contacts of others', ['Contact: <sip:bob@192.0.2.1;transport=ws>;expires=600']],
    ['only contacts of other schemes', ['Contact: <tel:+1>;expires=600, <name:alice>;expires=600']],
  ])('ignores a 2xx with %s: nothing emitted, flag kept, no refresh', async (_name, extra) => {
    const t = started();
    t.receive(answer(t.lastSent(), '200 OK', extra));
    expect(t.events).toEqual([]);
    expect(t.ua.isRegistered()).toBe(false);
    // 700 s is longer than the 600 s that were asked for, so a refresh wrongly armed from the
    // agent's own value would have fired at 595 s.
    await t.clock.advance(700_000);
    expect(t.socket.sent).toHaveLength(1);

    // On a refresh the registration in force stays in force: no unregistration is reported.
    const r = started();
    r.receive(registered(r.lastSent(), 60));
    // 60 s less the 5 s margin: this sends the refresh whose answer is then ignored.
    await r.clock.advance(55_000);
    expect(r.socket.sent).toHaveLength(2);
    r.receive(answer(r.lastSent(), '200 OK', extra));
    expect(r.events).toEqual(['EventRegistered']);
    expect(r.ua.isRegistered()).toBe(true);
    // The REGISTER is no longer under way: the next connection registers again.
    r.ua._registrator.register();
    expect(r.socket.sent).toHaveLength(3);
  });

  // Every lifetime the registrar gives is read by one rule: within 10 s .. 2^32-1 s, so a huge one
  // is refreshed after its long wait, not at once and not in a storm.
  const grant = {
    'Contact parameter': (granted: string, r: string) =>
      answer(r, '200 OK', [`Contact: ${contactOf(r)};expires=${granted}`]),
    'Expires header': (granted: string, r: string) =>
      answer(r, '200 OK', [`Contact: ${contactOf(r)}`, `Expires: ${granted}`]),
  };
  // Values above the maximum come down to 4294967295 and values below 10 go up to 10. The text -5
  // is not made of digits alone, so it counts as unreadable and also becomes 10.
  it.each([
    ['4294967295', 'Contact parameter', 4294967295],
    ['4294967295', 'Expires header', 4294967295],
    ['99999999999999999999', 'Expires header', 4294967295],
    ['4294967296', 'Expires header', 4294967295],
    ['3', 'Contact parameter', 10],
    ['0', 'Expires header', 10],
    ['-5', 'Expires header', 10],
    ['600', 'Contact parameter', 600],
  ] as const)('reads a granted expires of %s s in the %s as %i s', async (granted, where, seconds) => {
    const t = started();
    t.receive(grant[where](granted, t.lastSent()));
    expect(t.events).toEqual(['EventRegistered']);
    await t.clock.advance(seconds * 1000 - 5001);
    expect(t.socket.sent).toHaveLength(1);
    await t.clock.advance(1);
    expect(t.socket.sent).toHaveLength(2);
  });

  // The same reading applies to Min-Expires: too large is capped, too small is raised, and a word
  // such as soon falls back to the minimum of 10.
  it.each([
    ['99999999999999999999', 4294967295],
    ['1', 10],
    ['soon', 10],
  ])('reads a Min-Expires of %s as %i s', (minExpires, seconds) => {
    const t = started();
    t.receive(answer(t.lastSent(), '423 Interval Too Brief', [`Min-Expires: ${minExpires}`]));
    expect(t.lastSent()).toContain(`;expires=${seconds}\r\nExpires: ${seconds}\r\n`);
  });

  it('ignores a response of another CSeq', () => {
    const t = started();
    const stale = answer(t.lastSent(), '200 OK').replace('CSeq: 1 REGISTER', 'CSeq: 9 REGISTER');
    t.receive(stale);
    expect(t.events).toEqual([]);
  });

  // The branch is ours, but a response is the answer of one request only: the one its CSeq names.
  it.each(['OPTIONS', 'BYE', 'INVITE'])('ignores a response on its branch whose CSeq names %s', (method) => {
    const t = started();
    t.receive(registered(t.lastSent()).replace('CSeq: 1 REGISTER', `CSeq: 1 ${method}`));
    expect(t.events).toEqual([]);
    // The transaction must survive the mismatched response: the proper answer to the same REGISTER
    // still registers.
    t.receive(registered(t.lastSent()));
    expect(t.events).toEqual(['EventRegistered']);
  });

  it('reports a transport loss while registered as unregistered, code 0', () => {
    const t = started();
    t.receive(registered(t.lastSent()));
    t.socket.drop(1006, 'gone');
    expect(t.events).toEqual(['EventRegistered', 'EventUnregister']);
    expect(String(t.causes[1])).toBe('Code: [0], Cause: unregistered, Reason: ');
    // The refresh timer was cancelled with the loss, so the single timer left is not a refresh
    // that would fire without a connection.
    expect(t.clock.pendingTimers).toBe(1);
  });

  it('unregisters every contact, succeeding only on a 2xx', async () => {
    const t = started();
    // Nothing is registered yet, so the promise resolves true at once and no message is added to
    // the first REGISTER.
    expect(await t.ua.unregister()).toBe(true);
    expect(t.socket.sent).toHaveLength(1);
    t.receive(registered(t.lastSent()));
    const done = t.ua.unregister();
    expect(t.lastSent()).toContain('Contact: *\r\nExpires: 0\r\n');
    // A refusal makes the result false, yet EventUnregister is still raised: the agent counts
    // itself as unregistered whatever the registrar says.
    t.receive(answer(t.lastSent(), '500 Server Internal Error'));
    expect(await done).toBe(false);
    expect(t.events).toEqual(['EventRegistered', 'EventUnregister']);
  });
});
