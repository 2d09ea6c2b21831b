/*
 * Follows a call this side places, from its INVITE through provisional and final answers to the
 * confirmed state, and then through mute, session timers and renegotiation. The outgoing() fixture
 * connects a session over a fake socket and media bridge; respond() plays the far end, and
 * methods() lists the requests sent so far, so most expectations are about which request follows
 * which answer. Answers are handled asynchronously, hence the clock advances by 0 after them. The
 * groups that need an established call build it with a 200 that carries an SDP answer before they
 * act.
 */
import { EventCallEnded, EventCallMuted, EventCallUnmuted } from './event_manager/call_events.ts';
import { FakeMediaBridge, FakeStream, FakeTrack, fakeSdp } from './rtc_session/fake_media.ts';
import { RTCSession, wantsVideoUpgrade } from './rtc_session.ts';
import { CHROMIUM_OFFER } from './sdp_fixtures.ts';
import { recordLogs } from './sip_message_fixtures.ts';
import { answer as responseTo, uaHarness } from './ua_fixtures.ts';
import { setRandomSource } from './utils.ts';
import { outgoing } from './rtc_session_fixtures.ts';

afterEach(() => {
  setRandomSource(null);
});

describe('an outgoing session', () => {
  it('sends an INVITE with the offer and a Contact of its own', async () => {
    const o = await outgoing();
    expect(o.invite).toMatch(/^INVITE sip:bob@lab\.test SIP\/2\.0/);
    expect(o.invite).toContain('Content-Type: application/sdp');
    expect(o.invite).toContain('a=setup:actpass');
    expect(o.session.state).toBe('inviteSent');
    // The random user and host parts are matched by length alone, 8 and 12 characters.
    expect(o.invite).toMatch(/Contact: <sip:[a-z0-9]{8}@[a-z0-9]{12}\.invalid;transport=WSS;ob>/);
    // The INVITE's Contact carries ob, yet the user agent's own contact must still have outbound
    // false: building the one may not leave a flag set on the other, which outlives this call.
    expect(o.t.ua.contact.outbound).toBe(false);
  });

  // A row lists the answers as status, To tag (null for none) and body. A tag b2 after b1 is
  // another branch of a forked call: its 200 must be acknowledged and then ended with BYE, while
  // the first dialog stays up. A repeated 200 with the same tag just gets its ACK again. A 200
  // without SDP leaves the offer unanswered, so the call is acknowledged and hung up at once.
  it.each<[string, Array<[string, string | null, string?]>, string, string[]]>([
    ['100 only', [['100 Trying', null]], 'provisionalResponse', ['INVITE']],
    ['180 without to tag', [['180 Ringing', null]], 'inviteSent', ['INVITE']],
    [
      '180 then 200',
      [
        ['180 Ringing', 'b1'],
        ['200 OK', 'b1', fakeSdp('answer')],
      ],
      'confirmed',
      ['INVITE', 'ACK'],
    ],
    [
      'the same 200 twice',
      [
        ['200 OK', 'b1', fakeSdp('answer')],
        ['200 OK', 'b1', fakeSdp('answer')],
      ],
      'confirmed',
      ['INVITE', 'ACK', 'ACK'],
    ],
    [
      'a 200 from a second fork',
      [
        ['200 OK', 'b1', fakeSdp('answer')],
        ['200 OK', 'b2', fakeSdp('answer')],
      ],
      'confirmed',
      ['INVITE', 'ACK', 'ACK', 'BYE'],
    ],
    ['a 486', [['486 Busy Here', 'b1']], 'terminated', ['INVITE', 'ACK']],
    ['a 200 without SDP', [['200 OK', 'b1']], 'terminated', ['INVITE', 'ACK', 'BYE']],
  ])('%s', async (_name, responses, state, methods) => {
    const o = await outgoing();
    for (const [status, tag, body] of responses) {
      o.respond(status, tag, body);
      // Lets the session finish with one answer before the next comes in; applying an SDP answer
      // is asynchronous.
      await o.t.clock.advance(0);
    }
    expect(o.session.state).toBe(state);
    expect(o.methods()).toEqual(methods);
  });

  // The SDP in a 183 completes the offer for early media, so the remote description is set while
  // the call itself is still provisional.
  it('applies a 183 answer at once', async () => {
    const o = await outgoing();
    o.respond('183 Session Progress', 'b1', fakeSdp('answer'));
    await o.t.clock.advance(0);
    expect(o.bridge.last.remote?.type).toBe('answer');
    expect(o.session.state).toBe('provisionalResponse');
  });

  // SIP allows a CANCEL only once a provisional answer has come, so terminate() reports the
  // failure straight away but holds the CANCEL back until the 180. The 183 after it must not cause
  // a second one. A 200 that crosses the CANCEL has set up a dialog at the peer, which takes an
  // ACK and a BYE to end.
  it('cancels once after the first provisional answer when terminated early, and ends a crossing 200', async () => {
    const o = await outgoing();
    o.session.terminate();
    expect(o.failures).toEqual(['Code: [100], Cause: Canceled, Reason: Canceled by local']);
    o.respond('180 Ringing', 'b1');
    o.respond('183 Session Progress', 'b1');
    expect(o.methods()).toEqual(['INVITE', 'CANCEL']);
    o.respond('200 OK', 'b1', fakeSdp('answer'));
    await o.t.clock.advance(0);
    expect(o.methods()).toEqual(['INVITE', 'CANCEL', 'ACK', 'BYE']);
  });

  it('writes an anonymous From and Privacy', async () => {
    const o = await outgoing({ anonymous: true });
    expect(o.invite).toContain('From: "Anonymous" <sip:anonymous@anonymous.invalid>;tag=');
    // The line end is part of the match, so no further privacy value may follow id.
    expect(o.invite).toContain('Privacy: id\r\n');
    expect(o.invite).toContain('Contact: <sip:anonymous@anonymous.invalid;transport=ws;ob>');
  });

  it('refuses a target it cannot read', async () => {
    recordLogs();
    const t = uaHarness((s) => {
      s.register = false;
    });
    t.ua.mediaBridge = new FakeMediaBridge();
    await expect(new RTCSession(t.ua).connect('@@@')).rejects.toThrow('Invalid target: @@@');
  });
});

describe('hold and mute', () => {
  it.each([
    ['sendrecv', 'recvonly'],
    ['recvonly', 'inactive'],
    ['sendonly', 'sendonly'],
    ['inactive', 'inactive'],
  ])('a held session turns a local %s into %s', async (before, after) => {
    const o = await outgoing();
    o.session.remoteHold = true;
    // A string pattern replaces the first match only. In the sendrecv row this changes nothing,
    // which is the intended starting point.
    const sdp = fakeSdp('offer').replace('a=sendrecv', `a=${before}`);
    expect(o.session.mangleOffer(sdp)).toContain(`a=${after}`);
    o.session.remoteHold = false;
    // With the hold flag cleared the same input comes back as it went in, so the rewrite depends
    // on the flag and not on an earlier call.
    expect(o.session.mangleOffer(sdp)).toBe(sdp);
  });

  it("a held session changes only the direction lines of the engine's offer", async () => {
    const o = await outgoing();
    o.session.remoteHold = true;
    const before = CHROMIUM_OFFER.split('\r\n');
    const after = o.session.mangleOffer(CHROMIUM_OFFER).split('\r\n');
    // Checked first because the next comparison pairs lines by index: one line added or removed
    // would shift all that follow.
    expect(after.length).toBe(before.length);
    expect(before.flatMap((line, i) => (line === after[i] ? [] : [`${line} > ${after[i]}`]))).toEqual([
      'a=sendrecv > a=recvonly',
      'a=sendrecv > a=recvonly',
    ]);
  });

  it('mutes and unmutes the local tracks and reports the flags after the change', async () => {
    const o = await outgoing();
    const audio = new FakeTrack('audio');
    const video = new FakeTrack('video');
    // Sets the stream directly, so the test holds the very tracks whose enabled flags it reads
    // afterwards.
    o.session.localMediaStream = new FakeStream([audio, video]);
    const seen: string[] = [];
    o.session.on(EventCallMuted, (e) => seen.push(`muted ${e.audio} ${e.video}`));
    o.session.on(EventCallUnmuted, (e) => seen.push(`unmuted ${e.audio} ${e.video}`));
    o.session.mute(true, false);
    // A repeated mute changes no track and must raise no second event, which is why seen holds a
    // single muted entry.
    o.session.mute(true, false);
    expect([audio.enabled, video.enabled]).toEqual([false, true]);
    // Video was not muted, yet the event reports both flags as true.
    o.session.unmute(true, true);
    expect([audio.enabled, video.enabled]).toEqual([true, true]);
    expect(seen).toEqual(['muted true false', 'unmuted true true']);
  });
});

describe('session timers', () => {
  async function confirmed() {
    const o = await outgoing();
    o.respond('200 OK', 'b1', fakeSdp('answer'));
    await o.t.clock.advance(0);
    // Switched on after the 200 has been handled, so the interval under test comes from the
    // message a test passes to the handler itself.
    o.session._sessionTimers.enabled = true;
    return o;
  }

  // Holds just the values the timer handlers need; the cast lets the same object serve as a
  // request or a response.
  function fakeResponse(expires: number | null, refresher: string | null) {
    return { session_expires: expires, session_expires_refresher: refresher, getHeader: () => null } as never;
  }

  // In a response 59 is too low and falls back to 90, halved to 45 s, while 60 is taken as it
  // stands: 60 less a third is 40 s. A null refresher leaves the refreshing to this side.
  it.each<[string, number | null, string | null, number, string]>([
    ['a Session-Expires of 59 is ignored: the default 90, this side refreshes', 59, null, 45_000, 'UPDATE'],
    ['120 with refresher uac: this side refreshes at half', 120, 'uac', 60_000, 'UPDATE'],
    // A third of the interval before its end, so the BYE goes out while the session stands.
    ['60 with refresher uas: this side gives up at 40 s', 60, 'uas', 40_000, 'BYE'],
  ])('%s', async (_name, expires, refresher, at, method) => {
    const o = await confirmed();
    o.session.handleSessionTimersInIncomingResponse(fakeResponse(expires, refresher));
    // One millisecond short of the due time the last request is still the ACK of the call setup,
    // so a timer that runs early fails here.
    await o.t.clock.advance(at - 1);
    expect(o.methods().at(-1)).toBe('ACK');
    await o.t.clock.advance(1);
    expect(o.methods().at(-1)).toBe(method);
    if (method === 'BYE')
      expect(o.t.socket.sent.at(-1)).toContain('Reason: SIP ;cause=408; text="Session Timer Expired"');
    // The refresher role is named from the view of the request that carries it: whoever sends the
    // UPDATE is its uac.
    if (method === 'UPDATE') expect(o.t.socket.sent.at(-1)).toMatch(/Session-Expires: \d+;refresher=uac/);
  });

  it('adds the Session-Expires of a request it answers and refreshes as uas', async () => {
    const o = await confirmed();
    const headers: string[] = [];
    // The handler appends to the array it is given. This side answers the request, so as refresher
    // it calls itself uas.
    o.session.handleSessionTimersInIncomingRequest(fakeResponse(null, null), headers);
    expect(headers).toEqual(['Session-Expires: 90;refresher=uas']);
    expect(o.session._sessionTimers.refresher).toBe(true);
    o.session._sessionTimers.enabled = false;
    const none: string[] = [];
    // With timers disabled even a valid 1800 from the peer adds no header.
    o.session.handleSessionTimersInIncomingRequest(fakeResponse(1800, 'uac'), none);
    expect(none).toEqual([]);
  });
});

describe('renegotiation', () => {
  // With null offer constraints the media constraints decide, and video counts whether it stands
  // at the top or under mandatory. Once offer constraints are given, video: true is not enough:
  // OfferToReceiveVideo is looked for under mandatory, so the top-level spelling gives false.
  it.each<[string, Record<string, unknown> | undefined, Record<string, unknown> | null, boolean]>([
    ['no media constraints', undefined, null, true],
    ['video false', { audio: true, video: false }, null, false],
    ['video in mandatory', { video: false, mandatory: { video: true } }, null, true],
    [
      'offer constraints with a top-level offerToReceiveVideo',
      { video: true },
      { offerToReceiveVideo: true },
      false,
    ],
    ["this system's offer constraints", { video: true }, { mandatory: { OfferToReceiveVideo: true } }, true],
  ])('decides the video upgrade with %s', (_name, media, offer, upgrade) => {
    expect(wantsVideoUpgrade(media, offer)).toBe(upgrade);
  });

  async function confirmed() {
    const o = await outgoing();
    o.respond('200 OK', 'b1', fakeSdp('answer'));
    await o.t.clock.advance(0);
    return o;
  }

  it('re-offers by re-INVITE, refuses while an offer is pending, and restarts ICE without capturing', async () => {
    const o = await confirmed();
    // Counted before the first re-offer, so the final comparison covers both the audio-only
    // renegotiation and the ICE restart.
    const captures = o.bridge.userMedia.length;
    expect(o.session.renegotiate({ mediaConstraints: { audio: true, video: false } })).toBe(true);
    await o.t.clock.advance(0);
    expect(o.methods().at(-1)).toBe('INVITE');
    // The re-INVITE above has no answer yet, and a second offer may not overlap it; the refusal is
    // the return value, not an exception.
    expect(o.session.renegotiate({ mediaConstraints: { audio: true, video: false } })).toBe(false);
    await o.session.restartIce();
    expect(o.bridge.userMedia).toHaveLength(captures);
  });

  it('adds a camera track for a video upgrade only when the call has none', async () => {
    const o = await confirmed();
    expect(o.session.renegotiate({ mediaConstraints: { video: true } })).toBe(true);
    await o.t.clock.advance(0);
    // Asks for the camera alone, so the microphone already in the call is not captured a second
    // time.
    expect(o.bridge.userMedia.at(-1)).toEqual({ audio: false, video: true });
    expect(o.bridge.last.calls.some((c) => c.startsWith('addTrack video'))).toBe(true);
  });
});

describe('a renegotiation the peer refuses', () => {
  // The refused offer must cost only the change it asked for. SIP lets the dialog go on with its
  // earlier media after a 488, whichever method carried the offer.
  it.each([
    ['INVITE', {}],
    ['UPDATE', { useUpdate: true }],
  ])('keeps the session as it was when its %s re-offer gets a final error answer', async (method, choice) => {
    const o = await outgoing();
    o.respond('200 OK', 'b1', fakeSdp('answer'));
    await o.t.clock.advance(0);
    const ended: string[] = [];
    o.session.on(EventCallEnded, (e) => ended.push(String(e.cause)));
    expect(o.session.renegotiate({ ...choice, mediaConstraints: { audio: true, video: false } })).toBe(true);
    await o.t.clock.advance(0);
    const offer = o.t.socket.sent.at(-1)!;
    expect(offer.startsWith(`${method} `)).toBe(true);
    // Built from the re-offer as sent, so it matches that transaction and not the INVITE that set
    // up the call.
    o.t.receive(responseTo(offer, '488 Not Acceptable Here', [], 'b1'));
    await o.t.clock.advance(0);
    expect(ended).toEqual([]);
    expect(o.session.state).toBe('confirmed');
    expect(o.methods().includes('BYE')).toBe(false);
  });
});

describe('renegotiation by UPDATE', () => {
  it('sends the offer in an UPDATE when asked to', async () => {
    const o = await outgoing();
    o.respond('200 OK', 'b1', fakeSdp('answer'));
    await o.t.clock.advance(0);
    expect(o.session.renegotiate({ useUpdate: true, mediaConstraints: { audio: true, video: false } })).toBe(
      true,
    );
    await o.t.clock.advance(0);
    const update = o.t.socket.sent.at(-1)!;
    // The URI differs from the target first dialled, because a request inside a dialog goes to the
    // contact address of the peer.
    expect(update).toMatch(/^UPDATE sip:bob@127\.0\.0\.1:5080 SIP\/2\.0/);
    expect(update).toContain('Content-Type: application/sdp');
    expect(update).toContain('m=audio');
  });
});
