/*
 * Runs calls between a user agent and a simulated peer, and checks two things: that a session
 * which has ended holds no resources, and that each 2xx to an INVITE gets its ACK. In the first
 * suite a table entry builds a fresh call through one of the helpers, drives it to its end and
 * hands back the user agent, media bridge, session and clock; leftovers() then inspects these. The
 * second suite reads the messages written to the fake socket. Time moves only through the test
 * clock, and advance(0) is awaited wherever queued asynchronous work has to finish before the next
 * step.
 */
import type { FakeMediaBridge } from './rtc_session/fake_media.ts';
import { fakeSdp } from './rtc_session/fake_media.ts';
import type { MediaStream } from './rtc_session/media.ts';
import type { RTCSession } from './rtc_session.ts';
import { SipMethod } from './enums.ts';
import {
  ack,
  answered,
  answerTo,
  CANCEL,
  call,
  inDialog,
  lastRequest,
  outgoing,
} from './rtc_session_fixtures.ts';
import type { UA } from './ua.ts';
import { setRandomSource } from './utils.ts';

afterEach(() => {
  setRandomSource(null);
});

interface Ended {
  readonly ua: UA;
  readonly bridge: FakeMediaBridge;
  readonly session: RTCSession;
  readonly clock: { advance(ms: number): Promise<void> };
}

/** What an ended session may leave behind: nothing. */
function leftovers(e: Ended): string[] {
  // Collects a label for each resource still held instead of a yes or no, so a failed comparison
  // with the empty list names what leaked.
  const left: string[] = [];
  const s = e.session;
  if (s.state !== 'terminated') left.push(`state ${s.state}`);
  e.bridge.connections.forEach((c, i) => {
    // Both flags are required: a connection that was closed but not disposed still counts as left
    // behind.
    if (!c.closed || !c.disposed) left.push(`peer connection ${i} open`);
  });
  e.bridge.streams.forEach((stream, i) => {
    if (!stream.disposed) left.push(`captured stream ${i} running`);
  });
  if (s.connection !== null) left.push('connection kept');
  // A slot with a falsy value counts as idle; the name of a filled one goes into the label.
  for (const [slot, timer] of Object.entries(s.timers)) if (timer) left.push(`timer ${slot}`);
  if (s._sessionTimers.timer !== null) left.push('session timer');
  if (s.iceDisconnectTimer !== null || s.iceRestartTimer !== null) left.push('ICE timer');
  if (e.ua._sessions.size > 0) left.push(`${e.ua._sessions.size} session(s) in the user agent`);
  if (e.ua._dialogs.size > 0) left.push(`${e.ua._dialogs.size} dialog(s) in the user agent`);
  if (s.earlyDialogs.size > 0) left.push('early dialogs');
  return left;
}

/**
 * The second element is a function so that building the table at load time creates no session; the
 * call is set up inside the test that runs it.
 */
type Ending = readonly [string, () => Promise<Ended>];

/**
 * Runs `change` on a session that has received its INVITE but has not been answered. The options
 * go to call(), for instance to add an Expires header.
 */
async function incoming(
  change: (t: ReturnType<typeof call>) => void | Promise<void>,
  options: Parameters<typeof call>[0] = {},
): Promise<Ended> {
  const t = call(options);
  await change(t);
  return { ua: t.ua, bridge: t.bridge, session: t.session, clock: t.clock };
}

async function established(
  change: (t: Awaited<ReturnType<typeof answered>>) => void | Promise<void>,
): Promise<Ended> {
  const t = await answered();
  ack(t);
  // Lets the work set off by the ACK finish, so that `change` starts from a confirmed call rather
  // than one still settling.
  await t.clock.advance(0);
  await change(t);
  return { ua: t.ua, bridge: t.bridge, session: t.session, clock: t.clock };
}

/**
 * Runs `change` once the INVITE is out and before any response to it, so each scenario supplies
 * the peer's responses itself.
 */
async function calling(change: (o: Awaited<ReturnType<typeof outgoing>>) => void | Promise<void>) {
  const o = await outgoing();
  await change(o);
  return { ua: o.t.ua, bridge: o.bridge, session: o.session, clock: o.t.clock };
}

/** A microphone that answers only when the test says so. */
function heldMicrophone(bridge: FakeMediaBridge): () => void {
  // Bound and saved before the method is replaced, since the replacement calls the original to get
  // a real fake stream.
  const capture = bridge.getUserMedia.bind(bridge);
  let release = () => {};
  bridge.getUserMedia = (constraints) =>
    new Promise<MediaStream>((resolve) => {
      // Set only when getUserMedia is called. Releasing earlier runs the empty function and leaves
      // a later request pending.
      release = () => void capture(constraints).then(resolve);
    });
  // The wrapper looks up `release` when it is called; returning the variable directly would hand
  // out the initial empty function.
  return () => release();
}

const endings: Ending[] = [
  ['incoming: no answer in time', () => incoming((t) => t.clock.advance(60_000))],
  [
    'incoming: Expires of the INVITE',
    () => incoming((t) => t.clock.advance(5_000), { headers: ['Expires: 5'] }),
  ],
  ['incoming: CANCEL while ringing', () => incoming((t) => t.receive(CANCEL))],
  [
    'incoming: CANCEL while the microphone is being opened',
    () =>
      incoming(async (t) => {
        const open = heldMicrophone(t.bridge);
        const answering = t.session.answer({ mediaConstraints: { audio: true, video: false } });
        // Lets answer() get as far as asking for the microphone. The CANCEL then arrives while
        // that request is pending, and open() delivers a stream to a call that is already over,
        // which must still be disposed.
        await t.clock.advance(0);
        t.receive(CANCEL);
        open();
        // Whether answer() rejects is not the point here; the scenario is judged by what
        // leftovers() finds.
        await answering.catch(() => {});
      }),
  ],
  [
    'incoming: microphone refused',
    () =>
      incoming(async (t) => {
        t.bridge.fail.add('getUserMedia');
        await t.session.answer({ mediaConstraints: { audio: true, video: false } }).catch(() => {});
      }),
  ],
  [
    'incoming: offer refused by the engine',
    () =>
      incoming(async (t) => {
        t.bridge.fail.add('setRemoteDescription');
        await t.session.answer({ mediaConstraints: { audio: true, video: false } }).catch(() => {});
      }),
  ],
  [
    'incoming: no answer SDP',
    () =>
      incoming(async (t) => {
        // WebRTC creates an answer only after the remote offer is applied, so this fails one step
        // later than the scenario above.
        t.bridge.fail.add('createAnswer');
        await t.session.answer({ mediaConstraints: { audio: true, video: false } }).catch(() => {});
      }),
  ],
  ['incoming: rejected while ringing', () => incoming((t) => t.session.terminate({ status_code: 486 }))],
  [
    'incoming: no ACK within 32 s',
    async () => {
      // Uses answered() rather than established(), which would send the ACK. The 32 s are SIP's
      // limit of 64 × T1, with T1 at 500 ms.
      const t = await answered();
      await t.clock.advance(32_000);
      return { ua: t.ua, bridge: t.bridge, session: t.session, clock: t.clock };
    },
  ],
  [
    'incoming: hung up before the ACK, which comes later',
    async () => {
      const t = await answered();
      t.session.terminate();
      // ack() takes its To tag from the session's dialog, so this step needs the session to keep a
      // dialog after terminate() until the ACK arrives.
      ack(t);
      await t.clock.advance(0);
      return { ua: t.ua, bridge: t.bridge, session: t.session, clock: t.clock };
    },
  ],
  ['established: BYE received', () => established((t) => t.receive(inDialog(t, 'BYE')))],
  ['established: hung up here', () => established((t) => t.session.terminate())],
  ['established: ICE failed', () => established((t) => t.bridge.last.ice('failed'))],
  ['established: ICE closed', () => established((t) => t.bridge.last.ice('closed'))],
  [
    'established: ICE lost and never back',
    () =>
      established(async (t) => {
        t.bridge.last.ice('disconnected');
        // A disconnected ICE state can recover by itself, so the clock has to run on before the
        // loss becomes final.
        await t.clock.advance(40_000);
      }),
  ],
  [
    'established: session timer expired',
    async () => {
      const t = call({ headers: ['Session-Expires: 90;refresher=uac'] });
      // call() leaves session timers off in the settings, so they are enabled on this session
      // before it answers. With refresher=uac the platform has to refresh; it never does, and 99 s
      // run past the 90 s interval.
      t.session._sessionTimers.enabled = true;
      await t.session.answer({ mediaConstraints: { audio: true, video: false } });
      ack(t);
      await t.clock.advance(99_000);
      return { ua: t.ua, bridge: t.bridge, session: t.session, clock: t.clock };
    },
  ],
  [
    'established: hung up after the camera was added',
    () =>
      established(async (t) => {
        expect(t.session.renegotiate({ mediaConstraints: { video: true } })).toBe(true);
        await t.clock.advance(0);
        // Proves that the camera gave a second stream beside the microphone's; without it the
        // ending would not test the release of both.
        expect(t.bridge.streams).toHaveLength(2);
        t.session.terminate();
      }),
  ],
  ['outgoing: refused 486', () => calling((o) => o.respond('486 Busy Here', 'b1'))],
  ['outgoing: 200 without SDP', () => calling((o) => o.respond('200 OK', 'b1'))],
  [
    'outgoing: 200 whose SDP the engine refuses',
    () =>
      calling((o) => {
        // Added after the INVITE has gone out, so the failure hits the peer's answer and not the
        // setup of the call.
        o.bridge.fail.add('setRemoteDescription');
        o.respond('200 OK', 'b1', fakeSdp('answer'));
      }),
  ],
  ['outgoing: 200 without Contact', () => calling((o) => o.respond('200 OK', 'b1', fakeSdp('answer'), null))],
  [
    'outgoing: hung up before any answer, then a 200',
    () =>
      calling(async (o) => {
        o.session.terminate();
        // SIP permits a CANCEL only after a provisional response, so a hang-up this early has to
        // wait for the 180. The 200 then arrives although the caller has already given up.
        o.respond('180 Ringing', 'b1');
        o.respond('200 OK', 'b1', fakeSdp('answer'));
      }),
  ],
  [
    'outgoing: hung up while ringing, a 200 crossing the CANCEL',
    () =>
      calling(async (o) => {
        o.respond('180 Ringing', 'b1');
        o.session.terminate();
        o.respond('200 OK', 'b1', fakeSdp('answer'));
      }),
  ],
  [
    'outgoing: established, hung up here',
    () =>
      calling(async (o) => {
        o.respond('200 OK', 'b1', fakeSdp('answer'));
        await o.t.clock.advance(0);
        o.session.terminate();
      }),
  ],
];

describe('every ending of a session releases it', () => {
  it.each(endings)('%s', async (_name, end) => {
    const e = await end();
    // Several endings return right after a synchronous receive() or terminate(); this lets the
    // release they started complete before it is checked.
    await e.clock.advance(0);
    expect(leftovers(e)).toEqual([]);
  });
});

describe('every 2xx to our INVITE is acknowledged', () => {
  const cseqOf = (m: string) => /^CSeq: (.*)$/m.exec(m)?.[1]?.trim();

  it('again for a 2xx retransmitted after our BYE, with the CSeq of the INVITE', async () => {
    const o = await outgoing();
    o.respond('200 OK', 'b1', fakeSdp('answer'));
    await o.t.clock.advance(0);
    o.session.terminate();
    // The BYE has used a newer sequence number by now, yet the ACK for this repeated 200 must
    // carry the INVITE's number, as SIP requires for a 2xx.
    o.respond('200 OK', 'b1', fakeSdp('answer'));
    await o.t.clock.advance(0);
    expect(o.methods()).toEqual(['INVITE', 'ACK', 'BYE', 'ACK']);
    const acks = o.t.socket.sent.filter((m) => m.startsWith('ACK '));
    expect(acks.map(cseqOf)).toEqual([
      `${cseqOf(o.invite)!.split(' ')[0]} ACK`,
      `${cseqOf(o.invite)!.split(' ')[0]} ACK`,
    ]);
    // The repeated ACK goes to the Contact of the 200, not to the address first called.
    expect(acks[1]).toMatch(/^ACK sip:bob@127\.0\.0\.1:5080 SIP\/2\.0/);
  });

  it('a 2xx without Contact, sent where the INVITE went, then hung up', async () => {
    const o = await outgoing();
    o.respond('200 OK', 'b1', fakeSdp('answer'), null);
    await o.t.clock.advance(0);
    expect(o.methods()).toEqual(['INVITE', 'ACK', 'BYE']);
    // Without a Contact the response names no new target, so the ACK falls back to the request URI
    // of the INVITE. It still takes the To tag b1 from the 200, as the next check shows.
    expect(o.t.socket.sent[1]).toMatch(/^ACK sip:bob@lab\.test SIP\/2\.0/);
    expect(o.t.socket.sent[1]).toMatch(/^To: .*;tag=b1\r$/m);
    expect(o.failures).toEqual(["Code: [500], Cause: Internal Error, Reason: Can't create Confirmed Dialog"]);
  });

  it('a 2xx to our re-INVITE retransmitted after another request, with the re-INVITE CSeq', async () => {
    const t = await answered();
    ack(t);
    await t.clock.advance(0);
    expect(t.session.renegotiate()).toBe(true);
    await t.clock.advance(0);
    const reinvite = lastRequest(t, 'INVITE');
    const reinviteSeq = cseqOf(reinvite)!.split(' ')[0];
    answerTo(t, reinvite, '200 OK', 'pf1', fakeSdp('answer', 7000));
    await t.clock.advance(0);
    // Moves the dialog on by one number: if the re-INVITE had CSeq 5, the INFO has 6, and the ACK
    // to the repeated 200 must still say 5.
    t.session.sendRequest(SipMethod.INFO, { extraHeaders: ['Content-Type: application/json'], body: '{}' });
    answerTo(t, reinvite, '200 OK', 'pf1', fakeSdp('answer', 7000));
    await t.clock.advance(0);
    const acks = t.socket.sent.filter((m) => m.startsWith('ACK '));
    expect(acks.map(cseqOf)).toEqual([`${reinviteSeq} ACK`, `${reinviteSeq} ACK`]);
    expect(cseqOf(lastRequest(t, 'INFO'))).toBe(`${Number(reinviteSeq) + 1} INFO`);
  });

  it('a 200 crossing our CANCEL, and each retransmission of it', async () => {
    const o = await outgoing();
    o.respond('180 Ringing', 'b1');
    o.session.terminate();
    o.respond('200 OK', 'b1', fakeSdp('answer'));
    o.respond('200 OK', 'b1', fakeSdp('answer'));
    await o.t.clock.advance(0);
    // The 180 allows the CANCEL at once. The first 200 brings ACK and BYE to end the unwanted
    // call; its repeat brings another ACK but no second BYE.
    expect(o.methods()).toEqual(['INVITE', 'CANCEL', 'ACK', 'BYE', 'ACK']);
  });
});
