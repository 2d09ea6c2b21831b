/*
 * Runs complete user agents against Kamailio: registering, being refused, refreshing and
 * unregistering, then answering requests that arrive through the proxy. start() builds an agent
 * from lab settings, starts it and records registration events with their causes, and next() waits
 * for one by name. The stack's logger is replaced before each test by one that keeps its lines,
 * and the tests count and read REGISTER requests from those lines. The registrar's own view, from
 * kamcmd and the contact list, is checked beside what the agent reports.
 */
import { randomBytes } from 'node:crypto';
import { inject } from 'vitest';
import {
  type ErrorCause,
  EventNewRTCSession,
  EventRegistered,
  EventRegistrationFailed,
  EventUnregister,
  md5Hex,
  type Settings,
  type SipLogger,
  setLogger,
  UA,
  WebSocketSettings,
} from '../src/sip_ua/index.ts';
import { LabHandle, type LabUser } from './lab.ts';
import { labUserSettings } from './testing/lab_callee.ts';
import { udpExchange } from './probes.ts';
import { LAB_WAIT_MS, labWait } from './waits.ts';

const lab = new LabHandle(inject('lab'));
/**
 * The last test searches the log for this value.
 */
const token = lab.info.bearerTokens[0]!;

/** Every line the stack logs, with the error and stack arguments as text. */
class CapturingLogger implements SipLogger {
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
  error(message: unknown, error?: unknown, stack?: unknown): void {
    // Absent arguments become empty text instead of "undefined". The error and its stack are kept
    // so that the last test's search for secrets covers them as well.
    this.lines.push(`error: ${String(message)} ${String(error ?? '')} ${String(stack ?? '')}`);
  }
  /** The REGISTER requests of one user agent that went out, as logged by the socket. */
  registers(ua: UA): string[] {
    // The logger is shared by all agents, and one stopped after an earlier test may still log
    // while the next test runs; the Call-ID keeps their requests apart. The prefix joins this
    // class's "debug: " to the socket's own wording, so a change to either leaves the list empty.
    const callId = `Call-ID: ${ua._registrator.callId}\r\n`;
    return this.lines.filter((l) => l.startsWith('debug: send: \n\nREGISTER ') && l.includes(callId));
  }
}

const running: UA[] = [];
let logs = new CapturingLogger();

beforeEach(() => {
  // A new logger for each test starts the REGISTER counts from zero.
  logs = new CapturingLogger();
  setLogger(logs);
});

afterEach(() => {
  for (const ua of running.splice(0)) ua.stop();
});

/**
 * The two arrays grow together: causes[0] belongs to events[0].
 */
interface Observed {
  readonly ua: UA;
  readonly events: string[];
  readonly causes: ErrorCause[];
  next(name: string, timeoutMs?: number): Promise<void>;
}

/**
 * Returns before the agent is registered, so a test awaits next('EventRegistered') before it
 * relies on the binding. The change callback edits the settings before the agent is built from
 * them.
 */
function start(user: LabUser, change: (s: Settings) => void = () => {}): Observed {
  // The handshake is bounded as a hang is: one that outlasted a shorter bound on a busy machine would
  // add a reconnect to what the tests count.
  const s = labUserSettings(lab, user, new WebSocketSettings({ connectTimeout: LAB_WAIT_MS }));
  change(s);
  const ua = new UA(s);
  running.push(ua);
  const events: string[] = [];
  const causes: ErrorCause[] = [];
  const waiters: Array<{ name: string; resolve: () => void }> = [];
  for (const type of [EventRegistered, EventRegistrationFailed, EventUnregister]) {
    ua.on(type, (e) => {
      // Events are recorded under their class name, the same string the tests pass to next().
      events.push(type.name);
      causes.push(e.cause);
      for (const w of waiters.filter((x) => x.name === type.name)) w.resolve();
    });
  }
  ua.start();
  return {
    ua,
    events,
    causes,
    next: (name, timeoutMs = LAB_WAIT_MS) =>
      new Promise<void>((resolve, reject) => {
        // A name seen once resolves at once from then on, so next() cannot wait for a second event
        // of the same type.
        if (events.includes(name)) return resolve();
        const timer = setTimeout(() => reject(new Error(`no ${name}; saw ${events.join(', ')}`)), timeoutMs);
        waiters.push({
          name,
          resolve: () => {
            clearTimeout(timer);
            resolve();
          },
        });
      }),
  };
}

describe('the user agent against Kamailio', () => {
  it('registers through the 401 with digest and the bearer token, with the contact parameters bound', async () => {
    const user = await lab.addUser();
    const startedAt = Date.now();
    const t = start(user);
    await t.next('EventRegistered');
    expect(String(t.causes[0])).toBe('Code: [200], Cause: registered, Reason: OK');
    // The first REGISTER is challenged with 401 and the second carries the digest credentials,
    // which the log shows masked.
    expect(logs.registers(t.ua)).toHaveLength(2);
    expect(logs.registers(t.ua)[1]).toContain('Authorization: ***');
    const binding = await lab.kamcmd('ul.lookup', 'location', user.user);
    expect(binding).toContain(
      `Address: sip:${t.ua.contact.uri.user}@${t.ua.configuration.via_host};transport=wss`,
    );
    expect(binding).toMatch(new RegExp(`Instance: <urn:uuid:${t.ua.configuration.instance_id}>`));
    expect(binding).toMatch(/Reg-Id: 1/);
    // The registrar counts the 600 s granted down from the registration, however long ago that was.
    const left = Number(/Expires: (\d+)/.exec(binding)?.[1]);
    expect(left).toBeLessThanOrEqual(600);
    // The lower bound allows for the time the test has taken. If 2.3 s have passed, that rounds up
    // to 3, and with one more second for whole-second counting the least accepted value is 600 - 3
    // - 1 = 596.
    expect(left).toBeGreaterThanOrEqual(600 - Math.ceil((Date.now() - startedAt) / 1000) - 1);
  });

  it('fails after exactly one digest retry when the password is wrong', async () => {
    const user = await lab.addUser();
    // Only the password differs from the account the lab created, so the refusal comes from the
    // digest check.
    const t = start({ ...user, password: `${user.password}x` });
    await t.next('EventRegistrationFailed');
    // One REGISTER without credentials and one with them: a second 401 ends the attempt instead of
    // starting a loop.
    expect(logs.registers(t.ua)).toHaveLength(2);
    expect([t.causes[0]!.status_code, t.causes[0]!.cause]).toEqual([401, 'Authentication Error']);
    expect(await lab.contacts(user.user)).toEqual([]);
  });

  it('raises a too brief expiry after 423 and refreshes before the registration runs out', async () => {
    const user = await lab.addUser();
    const t = start(user, (s) => {
      // Below what the registrar accepts, so it answers 423 and the agent asks again with 10.
      s.register_expires = 5;
    });
    await t.next('EventRegistered');
    expect(logs.lines.some((l) => l.includes('SIP/2.0 423 '))).toBe(true);
    // Counted after the 401 and 423 rounds, so one more REGISTER than this is the refresh.
    const first = logs.registers(t.ua).length;
    expect(logs.registers(t.ua).at(-1)).toContain('Expires: 10\r\n');
    // Granted 10 s: the refresh goes out 5 s later, before the binding expires.
    await expect
      .poll(() => logs.registers(t.ua).length, { timeout: 8000, interval: 200 })
      .toBeGreaterThan(first);
    // The refresh renews the existing binding: there is still one contact, and no second
    // EventRegistered is raised.
    expect(await lab.contacts(user.user)).toHaveLength(1);
    expect(t.events).toEqual(['EventRegistered']);
  }, 20_000);

  it('removes the binding on stop', async () => {
    const user = await lab.addUser();
    const t = start(user);
    await t.next('EventRegistered');
    expect(await lab.contacts(user.user)).toHaveLength(1);
    t.ua.stop();
    // stop() returns before the registrar has dealt with the last REGISTER, so the contact list is
    // polled until it is empty.
    await expect.poll(() => lab.contacts(user.user), labWait).toEqual([]);
    expect(logs.registers(t.ua).at(-1)).toMatch(/;expires=0\r\nExpires: 0\r\n/);
  });

  it('answers 480 "Waiting Another Call" to an INVITE whose X-RV-GUID differs', async () => {
    const user = await lab.addUser();
    const t = start(user, (s) => {
      s.expectedInviteHeaders = new Map([
        ['X-Call-Platform-ID', 'platform-7'],
        ['X-RV-GUID', 'guid-expected'],
      ]);
    });
    t.ua.on(EventNewRTCSession, () => {});
    await t.next('EventRegistered');
    // The platform ID matches what the agent expects and only the GUID does not, so the 480 is due
    // to the GUID.
    const call = await lab.sipp({
      scenario: 'invite_rejected_480',
      user: user.user,
      platformId: 'platform-7',
      rvGuid: 'guid-other',
    });
    expect(call.code).toBe(0);
    expect(call.messages).toContain('SIP/2.0 480 Waiting Another Call');
  });

  it('answers 420 with Unsupported: 100rel to an INVITE that requires reliable provisional answers', async () => {
    const user = await lab.addUser();
    const t = start(user, (s) => {
      // Both headers match the call placed below, so the refusal can only concern the extension it
      // requires.
      s.expectedInviteHeaders = new Map([
        ['X-Call-Platform-ID', 'platform-8'],
        ['X-RV-GUID', 'guid-8'],
      ]);
    });
    const sessions: unknown[] = [];
    t.ua.on(EventNewRTCSession, (e) => sessions.push(e.session));
    await t.next('EventRegistered');
    const call = await lab.sipp({
      scenario: 'invite_requires_100rel',
      user: user.user,
      platformId: 'platform-8',
      rvGuid: 'guid-8',
    });
    expect(call.code).toBe(0);
    expect(call.messages).toMatch(/SIP\/2\.0 420 Bad Extension[\s\S]*Unsupported: 100rel/);
    // The INVITE is turned down before a session is announced to the application.
    expect(sessions).toEqual([]);
  });

  it('answers 200 to an OPTIONS the platform sends through the proxy', async () => {
    const user = await lab.addUser();
    const t = start(user);
    await t.next('EventRegistered');
    // The random value goes into the branch, the From tag and the Call-ID, so a repeated run is
    // not taken for a retransmission of an earlier request.
    const tag = randomBytes(4).toString('hex');
    // The Via address is not where the test listens; rport asks for the answer to go back to the
    // port the packet came from. The two empty strings at the end make the blank line that closes
    // the headers.
    const options = [
      `OPTIONS sip:${user.user}@${lab.info.domain} SIP/2.0`,
      `Via: SIP/2.0/UDP 127.0.0.1:9;branch=z9hG4bK${tag};rport`,
      'Max-Forwards: 70',
      `From: <sip:platform@${lab.info.domain}>;tag=${tag}`,
      `To: <sip:${user.user}@${lab.info.domain}>`,
      `Call-ID: options-${tag}`,
      'CSeq: 1 OPTIONS',
      'Content-Length: 0',
      '',
      '',
    ].join('\r\n');
    const answer = await udpExchange(lab.info.host, lab.info.ports.sipUdp, Buffer.from(options), LAB_WAIT_MS);
    expect(answer?.toString('utf8').split('\r\n')[0]).toBe('SIP/2.0 200 OK');
  });

  it('logs no password, HA1, bearer token or digest response during a registration', async () => {
    const user = await lab.addUser();
    const t = start(user);
    await t.next('EventRegistered');
    // HA1 is the MD5 of user, realm and password joined by colons, with the lab's domain as the
    // realm. It can stand in for the password in a digest, so it must stay out of the log too.
    const ha1 = md5Hex(`${user.user}:${lab.info.domain}:${user.password}`);
    const all = logs.lines.join('\n');
    // Matches a digest response of 32 hex digits in clear; undefined means that the log holds
    // none.
    const response = /response="([0-9a-f]{32})"/.exec(all)?.[1];
    expect(response).toBeUndefined();
    expect(all).not.toContain(user.password);
    expect(all).not.toContain(ha1);
    expect(all).not.toContain(token);
    // Shows that the request with credentials was logged at all; without it the checks above would
    // also pass on an empty log.
    expect(all).toContain('Authorization: ***');
  });
});
