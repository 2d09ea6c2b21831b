/*
 * Plays four incoming calls from sipp against a registered user agent and checks both ends: the
 * events the agent raised and sipp's message trace. A test first awaits callee(), which returns
 * only once the agent is registered, and then starts a scenario for that user. Session events
 * become plain strings in one ordered list, and until() waits on that list, so a test can pause at
 * a point in the call or compare the whole sequence. Started agents collect in a shared array that
 * is emptied and stopped after each test.
 */
import { inject } from 'vitest';
import {
  EventCallConfirmed,
  EventCallEnded,
  EventCallFailed,
  EventNewInfo,
  EventNewRTCSession,
  EventRegistered,
  FakeMediaBridge,
  type Info,
  type RTCSession,
  type SipLogger,
  setLogger,
  UA,
} from '../src/sip_ua/index.ts';
import { LabHandle } from './lab.ts';
import { labUserSettings } from './testing/lab_callee.ts';
import { LAB_WAIT_MS } from './waits.ts';
import { labWait } from './waits.ts';

// The session's signalling against Kamailio and sipp, with a media double in place of the WebRTC
// engine: every SIP step of the call is real, the SDP answer is a fixed one.
const lab = new LabHandle(inject('lab'));
const quiet: SipLogger = { debug: () => {}, info: () => {}, warning: () => {}, error: () => {} };
const running: UA[] = [];

beforeEach(() => {
  setLogger(quiet);
});

afterEach(() => {
  for (const ua of running.splice(0)) ua.stop();
});

/**
 * Event names given to until() are prefixes: 'ended' is met by 'ended 200 Terminated BYE
 * Received'.
 */
interface Callee {
  readonly ua: UA;
  readonly events: string[];
  readonly infos: string[];
  session(): Promise<RTCSession>;
  until(event: string, timeoutMs?: number): Promise<void>;
}

async function callee(answer: boolean): Promise<Callee> {
  const user = await lab.addUser();
  const s = labUserSettings(lab, user);
  s.session_timers = false;
  const ua = new UA(s);
  ua.mediaBridge = new FakeMediaBridge();
  // Listed before registration is awaited, so an agent whose registration times out is still
  // stopped after the test.
  running.push(ua);
  const events: string[] = [];
  const infos: string[] = [];
  const waiters: Array<[string, () => void]> = [];
  // Records the event before waking waiters, so the code that resumes finds it in the list.
  // Waiters stay listed after they are met; a later match resolves a settled promise again, which
  // has no effect.
  const seen = (name: string) => {
    events.push(name);
    for (const [n, resolve] of waiters) if (name.startsWith(n)) resolve();
  };
  // The promise executor runs at once and replaces this placeholder, before a handler can call it.
  // A promise keeps its first value, so session() gives the first call's session.
  let gotSession: (s: RTCSession) => void = () => {};
  const sessionPromise = new Promise<RTCSession>((resolve) => {
    gotSession = resolve;
  });
  ua.on(EventRegistered, () => seen('registered'));
  ua.on(EventNewRTCSession, (e) => {
    const session = e.session as RTCSession;
    session.on(EventCallConfirmed, () => seen('confirmed'));
    session.on(EventCallEnded, (x) =>
      seen(`ended ${x.cause.status_code} ${x.cause.cause} ${x.cause.reason_phrase}`),
    );
    session.on(EventCallFailed, (x) => seen(`failed ${x.cause.status_code} ${x.cause.cause}`));
    session.on(EventNewInfo, (x) => infos.push((x.info as Info).body ?? ''));
    seen('new session');
    gotSession(session);
    // With answer false nothing accepts the call, which leaves the INVITE open for the CANCEL
    // scenario.
    if (answer) void session.answer({ mediaConstraints: { audio: true, video: false } });
  });
  // Checks past events first, so an event that came before the wait began still counts. On
  // time-out the error lists what was seen instead.
  const until = (event: string, timeoutMs = LAB_WAIT_MS) =>
    new Promise<void>((resolve, reject) => {
      if (events.some((e) => e.startsWith(event))) return resolve();
      const timer = setTimeout(() => reject(new Error(`no ${event}; saw ${events.join(', ')}`)), timeoutMs);
      waiters.push([
        event,
        () => {
          clearTimeout(timer);
          resolve();
        },
      ]);
    });
  // Handlers are attached by now, so the registration event cannot be missed.
  ua.start();
  await until('registered');
  // The user name travels outside the Callee interface, hence the cast here and the matching one
  // in userOf().
  return { ua, events, infos, session: () => sessionPromise, until, user: user.user } as Callee & {
    user: string;
  };
}

function userOf(c: Callee): string {
  return (c as Callee & { user: string }).user;
}

describe('an incoming call against Kamailio and sipp', () => {
  it('answers, is confirmed by the ACK, receives the INFO, and ends on the BYE', async () => {
    const c = await callee(true);
    const result = await lab.sipp({ scenario: 'call_info_bye', user: userOf(c) });
    expect(result.code).toBe(0);
    // sipp may finish before the agent has handled the BYE, so the end is awaited separately.
    await c.until('ended');
    expect(c.events).toEqual(['registered', 'new session', 'confirmed', 'ended 200 Terminated BYE Received']);
    expect(c.infos).toEqual(['{"event_type":"talk_begin"}', '{"event_type":"talk_end"}']);
    // rtpengine turns the WebRTC answer into plain RTP toward the platform.
    expect(result.messages).toMatch(
      /SIP\/2\.0 200 OK[\s\S]*Content-Type: application\/sdp[\s\S]*m=audio \d+ RTP\/AVP/,
    );
  });

  it('hangs up from this side: sipp receives the BYE', async () => {
    const c = await callee(true);
    const call = lab.sipp({ scenario: 'call_remote_bye', user: userOf(c) });
    await c.until('confirmed');
    // The INFO is awaited too, so that it has been handled before terminate() sends the BYE.
    await expect.poll(() => c.infos.length, labWait).toBe(1);
    (await c.session()).terminate();
    const result = await call;
    expect(result.code).toBe(0);
    expect(c.events.at(-1)).toBe('ended 200 Terminated Terminated by local');
  });

  it('is canceled before the answer: 200 to the CANCEL and 487 to the INVITE', async () => {
    const c = await callee(false);
    const result = await lab.sipp({ scenario: 'call_cancel', user: userOf(c) });
    expect(result.code).toBe(0);
    // A call that ends before it is confirmed is reported as failed, not as ended.
    await c.until('failed');
    expect(c.events.at(-1)).toBe('failed 487 Canceled');
    expect(result.messages).toContain('SIP/2.0 487 Request Terminated');
  });

  it('sends a dial-pad tone as INFO "Signal=5\\r\\nDuration=100"', async () => {
    const c = await callee(true);
    const call = lab.sipp({ scenario: 'call_dtmf', user: userOf(c) });
    await c.until('confirmed');
    (await c.session()).sendDTMF('5');
    const result = await call;
    expect(result.code).toBe(0);
    expect(result.messages).toContain('Content-Type: application/dtmf-relay');
    expect(result.messages).toContain('Signal=5\r\nDuration=100');
    await c.until('ended');
  });
});
