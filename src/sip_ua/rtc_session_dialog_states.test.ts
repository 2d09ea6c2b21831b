/*
 * Drives whole call sessions through raw SIP messages and a clock the test moves by hand, then
 * checks what was sent, which events came out and what the media engine was asked to do. An
 * incoming call starts ringing with `call`, waits for its ACK after `answered` and is confirmed by
 * `ack`, so tests of a running call need that order; `outgoing` gives a call this side placed.
 * `advance(0)` moves no time but lets pending asynchronous steps finish, and assertions on their
 * results must come after it.
 */
import { EventCallHold, EventCallUnhold, EventReInvite } from './event_manager/call_events.ts';
import { fakeSdp } from './rtc_session/fake_media.ts';
import { crlf } from './sip_message_fixtures.ts';
import { answer as responseTo } from './ua_fixtures.ts';
import { setRandomSource } from './utils.ts';
import {
  ack,
  answered,
  answerTo,
  CANCEL,
  call,
  inDialog,
  lastRequest,
  OFFER,
  outgoing,
} from './rtc_session_fixtures.ts';

afterEach(() => {
  // A random source installed during one test must not decide the retry delays of the next.
  setRandomSource(null);
});

/**
 * Cuts a request line at its URI, so "ACK sip:..." becomes "ACK"; a status line has no URI and
 * stays whole.
 */
const firstLines = (messages: string[]) => messages.map((m) => m.split('\r\n')[0]!.split(' sip:')[0]);
/**
 * Returns the first header of that name, matched with its exact letter case. A missing header
 * reads as an empty string, so two missing headers would compare equal.
 */
const header = (message: string, name: string) =>
  new RegExp(`^${name}: (.*)$`, 'm').exec(message)?.[1]?.replace(/\r$/, '') ?? '';

/** An offer whose every section has the given direction. */
function offerWith(direction: string): string {
  // The old direction lines go first, or a section would carry two. With 'sendonly', an m= line
  // followed by a=sendrecv ends up followed by a=sendonly alone.
  return OFFER.replace(/a=sendrecv\r\n/g, '').replace(/(m=[^\r]*\r\n)/g, `$1a=${direction}\r\n`);
}

describe('the forks of an INVITE we sent', () => {
  /** Fork b2 rings with its own early dialog, then fork b1 answers and confirms the call. */
  async function forked() {
    // Both forks ring, so two early dialogs exist side by side, told apart by their To tag. The
    // one that rang last wins.
    const o = await outgoing();
    o.respond('180 Ringing', 'b2', '', '<sip:b2@127.0.0.1:5082>');
    o.respond('180 Ringing', 'b1');
    o.respond('200 OK', 'b1', fakeSdp('answer'));
    await o.t.clock.advance(0);
    expect(o.session.state).toBe('confirmed');
    // The peer numbers its requests independently of ours. The number also ends the Via branch, so
    // each request opens a transaction of its own instead of passing for a retransmission.
    let seq = 0;
    /** A request of fork b2 in its early dialog. */
    const fromB2 = (method: string, body = '') => {
      seq += 1;
      // The request runs from callee to caller, so the INVITE's To becomes its From, with the
      // fork's tag added, and the INVITE's From, which holds our tag, becomes its To. The slice
      // takes the angle brackets off the Contact.
      o.t.receive(
        crlf(
          `${method} ${o.session.contact.slice(1, -1)} SIP/2.0`,
          `Via: SIP/2.0/WSS 127.0.0.1:8443;branch=z9hG4bKb2${seq}`,
          'Max-Forwards: 69',
          `From: ${header(o.invite, 'To')};tag=b2`,
          `To: ${header(o.invite, 'From')}`,
          `Call-ID: ${header(o.invite, 'Call-ID')}`,
          `CSeq: ${seq} ${method}`,
          'Contact: <sip:b2@127.0.0.1:5082>',
          ...(body ? ['Content-Type: application/sdp'] : []),
          `Content-Length: ${body.length}`,
          '',
          body,
        ),
      );
    };
    // Collects hold events; it has to stay empty when the losing fork's UPDATE is refused.
    const ends: string[] = [];
    o.session.on(EventCallHold, () => ends.push('hold'));
    return { ...o, fromB2, ends };
  }

  // Two places keep dialogs: the session's early ones and the user agent's registry. The registry
  // must be left with the confirmed dialog alone, otherwise requests of fork b2 would still find
  // their way to the session.
  it('ends the early dialogs of the other forks once one is confirmed', async () => {
    const o = await forked();
    expect(o.session.earlyDialogs.size).toBe(0);
    expect(o.t.ua._dialogs.size).toBe(1);
  });

  // Each method would touch the call if it were let through: the BYE would end it and the sendonly
  // offer would put it on hold.
  it.each<[string, string, string]>([
    ['BYE', 'BYE', ''],
    ['a sendonly UPDATE', 'UPDATE', offerWith('sendonly')],
    ['an INFO', 'INFO', ''],
  ])(
    'refuses %s of the losing fork with 481 and keeps the answered call as it was',
    async (_name, method, body) => {
      const o = await forked();
      // Setting up the call may itself hand the engine a description, so the count taken here is
      // the baseline, not zero.
      const offers = o.bridge.last.calls.filter((c) => c.startsWith('setRemoteDescription')).length;
      o.fromB2(method, body);
      await o.t.clock.advance(0);
      expect(o.t.socket.sent.at(-1)).toMatch(/^SIP\/2\.0 481 /);
      expect(o.session.state).toBe('confirmed');
      expect(o.session.remoteHold).toBe(false);
      expect(o.ends).toEqual([]);
      expect(o.failures).toEqual([]);
      expect(o.bridge.last.calls.filter((c) => c.startsWith('setRemoteDescription'))).toHaveLength(offers);
    },
  );

  // A forked INVITE can bring a 2xx from more than one callee. Each needs an ACK, or that callee
  // keeps repeating it, and the surplus call is then closed with a BYE in its own dialog.
  it('acknowledges a late 2xx of the losing fork and hangs it up', async () => {
    const o = await forked();
    o.respond('200 OK', 'b2', fakeSdp('answer'), '<sip:b2@127.0.0.1:5082>');
    await o.t.clock.advance(0);
    // The order matters: the ACK completes the INVITE of fork b2 before the BYE ends its dialog.
    // The BYE must go to b2's Contact, not to that of the answered fork.
    expect(firstLines(o.t.socket.sent.slice(-2))).toEqual(['ACK', 'BYE']);
    expect(o.t.socket.sent.at(-1)).toMatch(/^BYE sip:b2@127\.0\.0\.1:5082 /);
    expect(o.session.state).toBe('confirmed');
  });
});

// An offer refused inside a confirmed call fails alone: the earlier session description stays in
// force, so neither a BYE nor an end event may follow.
describe('a non-2xx to an offer of ours', () => {
  /** The offers this side makes in a confirmed call, each one sent by its own road. */
  const roads: Array<[string, string, (t: Awaited<ReturnType<typeof answered>>) => Promise<void>]> = [
    [
      'renegotiation by re-INVITE',
      'INVITE',
      async (t) => {
        t.session.renegotiate({ mediaConstraints: { audio: true, video: false } });
      },
    ],
    [
      'renegotiation by UPDATE',
      'UPDATE',
      async (t) => {
        t.session.renegotiate({ useUpdate: true, mediaConstraints: { audio: true, video: false } });
      },
    ],
    [
      'ICE restart',
      'INVITE',
      async (t) => {
        // A short loss of connectivity is tolerated. The restart offer goes out once the state has
        // stayed disconnected for `ICE_DISCONNECT_GRACE_MS`, which is the 20 s advanced here.
        t.bridge.last.ice('disconnected');
        await t.clock.advance(20_000);
      },
    ],
    [
      'target refresh after a reconnect',
      'INVITE',
      async (t) => {
        // The two seconds leave room for the reconnect attempt before the new socket is reported
        // open. The session then refreshes its target by re-INVITE, the branch taken when the
        // peer's Allow does not list UPDATE.
        t.socket.drop(1006, 'proxy went away');
        await t.clock.advance(2000);
        t.socket.open();
      },
    ],
  ];

  // Brings an incoming call to confirmed, runs one road and returns the offer it sent. As the peer
  // placed the call, an INVITE found among our requests can come from the road alone.
  async function offered(road: (typeof roads)[number]) {
    const t = await answered();
    ack(t);
    await road[2](t);
    await t.clock.advance(0);
    const offer = lastRequest(t, road[1]);
    // Stops here when the road sent no offer, rather than letting later steps answer an empty
    // message.
    expect(offer).not.toBe('');
    return { t, offer };
  }

  // The peer created the Call-ID, so this side takes the shorter of the two waits after a 491, up
  // to 2 s. The different ranges keep both sides from colliding again.
  it.each(roads)('%s: a 491 is sent again within 0 to 2 s, then its 200 is taken', async (...road) => {
    const { t, offer } = await offered(road);
    const method = road[1];
    const count = () => t.socket.sent.filter((m) => m.startsWith(`${method} `)).length;
    const before = count();
    answerTo(t, offer, '491 Request Pending', 'pf1');
    await t.clock.advance(0);
    expect(t.session.state).toBe('confirmed');
    // The refusal alone must not trigger an immediate repeat; the offer waits for its timer.
    expect(count()).toBe(before);
    await t.clock.advance(2000);
    expect(count()).toBe(before + 1);
    const again = lastRequest(t, method);
    // A new CSeq shows that this is a fresh request and not a retransmission of the refused one.
    expect(header(again, 'CSeq')).not.toBe(header(offer, 'CSeq'));
    answerTo(t, again, '200 OK', 'pf1', fakeSdp('answer', 7000));
    await t.clock.advance(0);
    expect(t.session.state).toBe('confirmed');
    // One event in the whole run: the refusal and the retry stay hidden from the application.
    expect(t.events).toEqual(['EventCallConfirmed']);
    expect(t.socket.sent.some((m) => m.startsWith('BYE '))).toBe(false);
  });

  it.each(roads)('%s: a 488 leaves the call as it was, with no BYE', async (...road) => {
    const { t, offer } = await offered(road);
    answerTo(t, offer, '488 Not Acceptable Here', 'pf1');
    // Ten seconds go well past the retry window of a 491, so a delayed hang-up would show as well.
    await t.clock.advance(10_000);
    expect(t.session.state).toBe('confirmed');
    expect(t.events).toEqual(['EventCallConfirmed']);
    expect(t.socket.sent.some((m) => m.startsWith('BYE '))).toBe(false);
  });

  // Here this side created the Call-ID and takes the longer wait, which does not overlap the 0 to
  // 2 s of the other side.
  it('waits 2.1 to 4 s before sending again an offer of a call it placed itself', async () => {
    const o = await outgoing();
    o.respond('200 OK', 'b1', fakeSdp('answer'));
    await o.t.clock.advance(0);
    o.session.renegotiate({ mediaConstraints: { audio: true, video: false } });
    await o.t.clock.advance(0);
    // The count includes the INVITE that set up the call: 2 means that one plus the re-INVITE, 3
    // means the re-INVITE went out again.
    const invites = () => o.methods().filter((m) => m === 'INVITE').length;
    o.t.receive(responseTo(o.t.socket.sent.at(-1)!, '491 Request Pending', [], 'b1'));
    // One millisecond short of the lower bound of 2100 ms; the next advance adds 1901 ms and lands
    // exactly on the upper bound of 4000 ms.
    await o.t.clock.advance(2099);
    expect(invites()).toBe(2);
    await o.t.clock.advance(4000 - 2099);
    expect(invites()).toBe(3);
  });
});

describe('every 2xx of ours is acknowledged', () => {
  // Ending the session must not drop the open re-INVITE: a peer whose 2xx gets no ACK keeps
  // sending it, even though the BYE is already out.
  it('ACKs the 200 to our re-INVITE that arrives after our BYE', async () => {
    const t = await answered();
    ack(t);
    t.session.renegotiate({ mediaConstraints: { audio: true, video: false } });
    await t.clock.advance(0);
    const reinvite = lastRequest(t, 'INVITE');
    t.session.terminate();
    expect(t.socket.sent.at(-1)).toMatch(/^BYE /);
    answerTo(t, reinvite, '200 OK', 'pf1', fakeSdp('answer', 7000));
    await t.clock.advance(0);
    const ackSent = t.socket.sent.at(-1)!;
    // The 2xx's Contact is the dialog's target from then on.
    expect(ackSent).toMatch(/^ACK sip:second@127\.0\.0\.1:5080 /);
    // The ACK of a 2xx repeats the number of its INVITE and changes the method, so "2 INVITE" is
    // acknowledged with "2 ACK".
    expect(header(ackSent, 'CSeq')).toBe(`${header(reinvite, 'CSeq').split(' ')[0]} ACK`);
  });
});

describe('an offer this side refuses is never applied', () => {
  // Each row holds a name, the step that makes the refusal happen, and the status line the peer
  // must get. A failure to produce the answer is a 500, a refusal of the offered media a 488.
  it.each<[string, (t: Awaited<ReturnType<typeof answered>>) => void, string]>([
    [
      'the answer cannot be made: 500',
      (t) => t.bridge.fail.add('createAnswer'),
      'SIP/2.0 500 OrbSIP Internal Error',
    ],
    [
      'a listener rejects it: 488',
      (t) => t.session.on(EventReInvite, (e) => e.reject({ status_code: 488 })),
      'SIP/2.0 488 Not Acceptable Here',
    ],
    [
      'the engine refuses it: 488',
      (t) => t.bridge.fail.add('setRemoteDescription'),
      'SIP/2.0 488 Not Acceptable Here',
    ],
  ])('a hold re-INVITE when %s: no hold, no hold event', async (_name, refuse, status) => {
    const t = await answered();
    ack(t);
    const seen: string[] = [];
    t.session.on(EventCallHold, () => seen.push('hold'));
    t.session.on(EventCallUnhold, () => seen.push('unhold'));
    refuse(t);
    // A request in a dialog needs a CSeq above the peer's last one, but gaps are allowed, so 7 can
    // follow the first INVITE directly.
    t.receive(
      inDialog(t, 'INVITE', { cseq: 7, body: offerWith('sendonly'), contentType: 'application/sdp' }),
    );
    await t.clock.advance(0);
    expect(t.statuses().at(-1)).toBe(status);
    // The sendonly offer asks for a hold, which may count only once the offer has been answered; a
    // refused one leaves the flag and the listeners untouched.
    expect(t.session.remoteHold).toBe(false);
    expect(seen).toEqual([]);
  });

  // In both rows the engine has already taken the offer when the refusal comes. Without the
  // rollback it would still wait for an answer to it and could not take part in the next exchange.
  // When a listener rejects, no answer is even created.
  it.each<[string, (t: Awaited<ReturnType<typeof answered>>) => void, string[]]>([
    [
      'it could not answer',
      (t) => t.bridge.fail.add('createAnswer'),
      ['setRemoteDescription offer', 'createAnswer', 'setRemoteDescription rollback'],
    ],
    [
      'a listener rejected',
      (t) => t.session.on(EventReInvite, (e) => e.reject({ status_code: 488 })),
      ['setRemoteDescription offer', 'setRemoteDescription rollback'],
    ],
  ])('hands the engine a rollback of the offer %s', async (_name, refuse, calls) => {
    const t = await answered();
    ack(t);
    refuse(t);
    t.receive(
      inDialog(t, 'INVITE', { cseq: 7, body: offerWith('sendonly'), contentType: 'application/sdp' }),
    );
    await t.clock.advance(0);
    // Comparing the tail skips the calls made while the call was set up, and requires the rollback
    // to be the last one.
    expect(t.bridge.last.calls.slice(-calls.length)).toEqual(calls);
  });
});

describe('the caller leaves before the answer', () => {
  it('answers a BYE on the early dialog 200, the INVITE 487, and rings no more', async () => {
    const t = call();
    t.receive(inDialog(t, 'BYE', { cseq: 2 }));
    // Two transactions are open and each needs its own final response: 200 for the BYE, then 487
    // for the INVITE that is still ringing.
    expect(t.statuses().slice(-2)).toEqual(['SIP/2.0 200 OK', 'SIP/2.0 487 Request Terminated']);
    expect(t.events).toEqual(['EventCallFailed Code: [487], Cause: Canceled, Reason: BYE Received']);
    // A minute is enough for a leftover ringing or no-answer timer to fire. Another 180 would
    // replace the 487 as the last status.
    await t.clock.advance(60_000);
    expect(t.statuses().at(-1)).toBe('SIP/2.0 487 Request Terminated');
  });

  /** Points of the answer at which the CANCEL comes. */
  const points: Array<[string, (t: ReturnType<typeof call>) => Promise<void>]> = [
    ['at once', async () => {}],
    ['once the peer connection is made', async (t) => void (await t.clock.advance(0))],
    [
      'during ICE gathering',
      async (t) => {
        await t.clock.advance(0);
        // Makes sure the answer has got as far as gathering, otherwise this row would repeat the
        // one before it.
        expect(t.bridge.last.calls).toContain('setLocalDescription answer');
      },
    ],
  ];

  it.each(points)(
    'settles answer() and answers the INVITE 487 when the CANCEL comes %s',
    async (_name, wait) => {
      const t = call();
      // Gathering does not finish by itself in this mode, so the answer is still waiting when the
      // CANCEL arrives.
      t.bridge.gathering = 'manual';
      let settled = '';
      // Both outcomes are recorded. A promise that never settles leaves the string empty, and the
      // match below fails instead of the test hanging.
      t.session.answer({ mediaConstraints: { audio: true, video: false } }).then(
        () => (settled = 'resolved'),
        (error: unknown) => (settled = `rejected: ${error}`),
      );
      await wait(t);
      t.receive(CANCEL);
      await t.clock.advance(0);
      expect(settled).toMatch(/terminated/);
      // With the provisional responses left out, the 200 belongs to the CANCEL and the 487 to the
      // INVITE; the call itself was not answered.
      expect(t.statuses().filter((s) => !s.startsWith('SIP/2.0 1'))).toEqual([
        'SIP/2.0 200 OK',
        'SIP/2.0 487 Request Terminated',
      ]);
      expect(t.session.state).toBe('terminated');
    },
  );

  it.each(['createPeerConnection', 'addTrack'])(
    'answers the INVITE 500 and ends the session when the engine refuses %s during the answer',
    async (step) => {
      const t = call();
      t.bridge.fail.add(step);
      // The failure has to reach both sides: the caller of `answer` through the rejected promise,
      // the peer through the 500.
      await expect(t.session.answer({ mediaConstraints: { audio: true, video: false } })).rejects.toThrow();
      expect(t.statuses().at(-1)).toBe('SIP/2.0 500 OrbSIP Internal Error');
      expect(t.events).toEqual([
        'EventCallFailed Code: [500], Cause: Internal Error, Reason: Failed to answer',
      ]);
      expect(t.session.state).toBe('terminated');
    },
  );

  it('answers the INVITE 200 after a bounded wait when the engine finds no ICE candidate at all', async () => {
    const t = call();
    t.bridge.gathering = 'manual';
    let settled = false;
    void t.session.answer({ mediaConstraints: { audio: true, video: false } }).then(() => (settled = true));
    // The wait is bounded by `ICE_GATHERING_BOUND_MS`: at 4999 ms the phone still rings, at 5000
    // ms the answer goes out without a candidate.
    await t.clock.advance(4999);
    expect(t.statuses().at(-1)).toBe('SIP/2.0 180 Ringing');
    await t.clock.advance(1);
    expect(t.statuses().at(-1)).toBe('SIP/2.0 200 OK');
    expect(settled).toBe(true);
  });
});

describe('nothing is reported after the end', () => {
  it('an offerless INVITE whose ACK answer the engine refuses ends, and is never confirmed', async () => {
    // Without an offer in the INVITE, our 200 carries it and the ACK has to bring the answer. The
    // refusal therefore strikes when the ACK arrives, the very moment that would otherwise confirm
    // the call.
    const t = await answered({ body: null });
    t.bridge.fail.add('setRemoteDescription');
    ack(t, fakeSdp('answer', 7000));
    await t.clock.advance(0);
    expect(t.events).toEqual([
      'EventCallEnded Code: [488], Cause: Bad Media Description, Reason: Not Acceptable Here',
    ]);
  });
});

describe('a re-INVITE without offer', () => {
  it('is answered 200 with an offer of ours, and the answer its ACK carries is applied', async () => {
    const t = await answered();
    ack(t);
    await t.clock.advance(0);
    const calls = t.bridge.last.calls;
    // Marks where the calls of this exchange begin, so those of the call setup are not counted.
    const before = calls.length;
    t.receive(inDialog(t, 'INVITE', { cseq: 5 }));
    await t.clock.advance(0);
    const ok = t.socket.sent.at(-1)!;
    expect(ok.split('\r\n')[0]).toBe('SIP/2.0 200 OK');
    expect(header(ok, 'Content-Type')).toBe('application/sdp');
    expect(ok.split('\r\n\r\n')[1]).toMatch(/^v=0\r\n/);
    // Drops the details after the opening brace and keeps the method name with the description
    // type.
    const kinds = (from: number) => calls.slice(from).map((c) => c.split(' {')[0]);
    expect(kinds(before)).toEqual(['createOffer', 'setLocalDescription offer']);
    const acked = calls.length;
    const answer = fakeSdp('answer', 7000);
    // The ACK carries the CSeq number of the re-INVITE, 5, which ties its answer to the offer in
    // our 200.
    t.receive(inDialog(t, 'ACK', { cseq: 5, body: answer, contentType: 'application/sdp' }));
    await t.clock.advance(0);
    expect(kinds(acked)).toEqual(['setRemoteDescription answer']);
    expect(t.session.state).toBe('confirmed');
  });
});

describe('our BYE', () => {
  it.each(['200 OK', '481 Call/Transaction Does Not Exist', '408 Request Timeout'])(
    'ends the call when it is sent; its answer %s changes nothing',
    async (status) => {
      const t = await answered();
      ack(t);
      await t.clock.advance(0);
      t.session.terminate();
      await t.clock.advance(0);
      // A copy, because `t.events` keeps growing; comparing the live array with itself would prove
      // nothing.
      const ended = [...t.events];
      expect(ended.at(-1)).toMatch(/^EventCallEnded /);
      expect(t.session.isEnded()).toBe(true);
      const sent = t.socket.sent.length;
      answerTo(t, lastRequest(t, 'BYE'), status, 'pf1');
      // 64 times 500 ms is 32 s, the time a SIP transaction waits for its final response with the
      // standard timer, so late retransmissions and time-outs would show up.
      await t.clock.advance(64 * 500);
      expect(t.events).toEqual(ended);
      expect(t.socket.sent.length).toBe(sent);
      expect(t.ua._dialogs.size).toBe(0);
    },
  );
});

describe('the minor rules of the dialog', () => {
  // An UPDATE without an offer merely refreshes the dialog and gets a 200. One with an offer
  // cannot be handled while the offer of the INVITE is unanswered, so the peer is told to try
  // later.
  it.each<[string, string, string[]]>([
    ['without offer: 200', '', ['SIP/2.0 200 OK']],
    [
      'with an offer while the INVITE waits for its answer: 500 with Retry-After',
      OFFER,
      ['SIP/2.0 500 OrbSIP Internal Error'],
    ],
  ])('answers an UPDATE in the early dialog %s', (_name, body, statuses) => {
    const t = call();
    t.receive(inDialog(t, 'UPDATE', { cseq: 2, body, contentType: body ? 'application/sdp' : null }));
    expect(t.statuses().slice(-1)).toEqual(statuses);
    // Accepts whole seconds from 1 to 10; the line end in the pattern keeps a longer number from
    // matching.
    if (body) expect(t.lastSent()).toMatch(/Retry-After: ([1-9]|10)\r\n/);
    expect(t.session.state).toBe('waitingForAnswer');
  });

  it('confirms the call only with the ACK of the INVITE, by its CSeq', async () => {
    const t = await answered();
    // The INVITE has another number, so this ACK acknowledges nothing and the session goes on
    // waiting.
    t.receive(inDialog(t, 'ACK', { cseq: 5 }));
    await t.clock.advance(0);
    expect(t.session.state).toBe('waitingForAck');
    expect(t.events).toEqual([]);
    ack(t);
    await t.clock.advance(0);
    expect(t.session.state).toBe('confirmed');
  });

  it('hands the engine the offer as the peer wrote it, a line the parser cannot read included', async () => {
    // A port that is not a number shows whether the text was parsed and written anew: that would
    // turn the x into NaN.
    const odd = OFFER.replace(/m=audio \d+/, 'm=audio x');
    const t = await answered({ body: odd });
    const remote = t.bridge.last.remote?.sdp ?? '';
    expect(remote).toContain('m=audio x UDP/TLS/RTP/SAVPF 111 0\r\n');
    expect(remote).not.toContain('NaN');
  });
});

describe('offers that cross in the dialog', () => {
  it('answers 491 to a re-INVITE that crosses ours, and 500 with Retry-After to one while the previous waits', async () => {
    const t = await answered();
    ack(t);
    t.session.renegotiate({ mediaConstraints: { audio: true, video: false } });
    await t.clock.advance(0);
    t.receive(inDialog(t, 'INVITE', { cseq: 7, body: OFFER, contentType: 'application/sdp' }));
    expect(t.statuses().at(-1)).toBe('SIP/2.0 491 Request Pending');
    // Our own offer has to be settled first, or the next re-INVITE would get another 491 instead
    // of being taken up.
    answerTo(t, lastRequest(t, 'INVITE'), '200 OK', 'pf1', fakeSdp('answer', 7000));
    await t.clock.advance(0);
    // A listener that neither accepts nor rejects keeps the offer open, for up to
    // `OFFER_ANSWER_WAIT_MS`. The clock does not move that far, so the third INVITE meets the
    // second one still waiting.
    t.session.on(EventReInvite, () => {});
    t.receive(inDialog(t, 'INVITE', { cseq: 8, body: OFFER, contentType: 'application/sdp' }));
    await t.clock.advance(0);
    t.receive(inDialog(t, 'INVITE', { cseq: 9, body: OFFER, contentType: 'application/sdp' }));
    expect(t.statuses().at(-1)).toBe('SIP/2.0 500 OrbSIP Internal Error');
    expect(t.lastSent()).toMatch(/Retry-After: ([1-9]|10)\r\n/);
  });

  it('sends the requests after a 2xx to our re-INVITE to the Contact that 2xx named', async () => {
    const t = await answered();
    ack(t);
    t.session.renegotiate({ mediaConstraints: { audio: true, video: false } });
    await t.clock.advance(0);
    answerTo(t, lastRequest(t, 'INVITE'), '200 OK', 'pf1', fakeSdp('answer', 7000));
    await t.clock.advance(0);
    t.session.terminate();
    // The 2xx replaced the dialog's remote target, so the BYE must already carry the new Contact
    // in its request line.
    expect(t.socket.sent.at(-1)).toMatch(/^BYE sip:second@127\.0\.0\.1:5080 /);
  });
});
