/*
 * Plays the remote party of a SIP call against a real session, with a fake socket, a fake media
 * bridge and a fake clock, and checks the responses, requests, events and media calls that result.
 * The fixture call delivers an INVITE and leaves the session ringing, answered goes on to the 200,
 * and ack confirms it; most groups start from one of these three points. The cases then cover
 * in-dialog requests, a dropped connection, refused re-offers, hanging up, ICE loss, DTMF and call
 * transfer. Timers run only through t.clock.advance, and advance(0) is used to let pending promise
 * steps finish before the messages are read.
 */
import { EventCallRefer, EventNewDTMF, EventNewInfo } from './event_manager/call_events.ts';
import type { DTMF } from './rtc_session/dtmf.ts';
import { FakeStream, FakeTrack, fakeSdp } from './rtc_session/fake_media.ts';
import type { Info } from './rtc_session/info.ts';
import { RTCSession } from './rtc_session.ts';
import { crlf } from './sip_message_fixtures.ts';
import { answer as responseTo } from './ua_fixtures.ts';
import { setRandomSource } from './utils.ts';
import { inDialog, call, answered, ack, lastRequest, answerTo, CANCEL } from './rtc_session_fixtures.ts';

// The random source is shared by the whole module, so one set for a case must not reach the next.
afterEach(() => {
  setRandomSource(null);
});

describe('an incoming session', () => {
  it('rings: 100 from the transaction, then 180 with our Contact and To tag', () => {
    const t = call();
    expect(t.statuses()).toEqual(['SIP/2.0 100 Trying', 'SIP/2.0 180 Ringing']);
    // Index 1 is the 180; the 100 at index 0 comes from the transaction and carries nothing of the
    // session.
    const ringing = t.socket.sent[1]!;
    expect(ringing).toContain(`Contact: ${t.session.contact}\r\n`);
    expect(ringing).toMatch(/To: <sip:alice@lab\.test>;tag=[a-z0-9]{10}\r\n/);
    expect(t.session.state).toBe('waitingForAnswer');
    // The id is the Call-ID call-1 followed directly by the peer's tag pf1.
    expect(t.session.id).toBe('call-1pf1');
  });

  // Case and parameters of the media type do not matter. Anything other than SDP is refused before
  // the call rings.
  it.each([
    ['application/sdp;charset=utf-8', true],
    ['Application/SDP', true],
    ['text/plain', false],
  ])('takes an offer of Content-Type %s: %s', (contentType, taken) => {
    const t = call({ contentType });
    expect(t.statuses().at(-1)).toBe(taken ? 'SIP/2.0 180 Ringing' : 'SIP/2.0 415 Unsupported Media Type');
  });

  it('fails with 408 "No Answer" after 60 s without an answer', async () => {
    const t = call();
    await t.clock.advance(60_000);
    expect(t.statuses().at(-1)).toBe('SIP/2.0 408 Request Timeout');
    expect(t.events).toEqual(['EventCallFailed Code: [408], Cause: No Answer, Reason: No Answer']);
  });

  // The INVITE's own Expires runs out long before the 60 s no-answer limit, and it ends with
  // another code and cause: 487 Expires instead of 408 No Answer.
  it('expires with 487 after an Expires of 5 s', async () => {
    const t = call({ headers: ['Expires: 5'] });
    await t.clock.advance(5000);
    expect(t.statuses().at(-1)).toBe('SIP/2.0 487 Request Terminated');
    expect(t.events).toEqual(['EventCallFailed Code: [487], Cause: Expires, Reason: Timeout']);
  });

  it('ends with 487 on a CANCEL before the answer', () => {
    const t = call();
    t.receive(CANCEL);
    // One CANCEL draws two responses, 200 for the CANCEL itself and 487 for the INVITE it cancels.
    // The slice skips the 100 and the 180.
    expect(t.statuses().slice(2)).toEqual(['SIP/2.0 200 OK', 'SIP/2.0 487 Request Terminated']);
    expect(t.events).toEqual(['EventCallFailed Code: [487], Cause: Canceled, Reason: null']);
    // A session that stayed in this map after ending would keep the agent holding on to a dead
    // call.
    expect(t.ua._sessions.size).toBe(0);
  });
});

describe('answering', () => {
  it('answers 200 with the local SDP through the bridge, and the ACK confirms', async () => {
    const t = await answered();
    const ok = t.socket.sent.at(-1)!;
    expect(ok.split('\r\n')[0]).toBe('SIP/2.0 200 OK');
    expect(ok).toContain(`Contact: ${t.session.contact}\r\n`);
    expect(ok).toContain('Content-Type: application/sdp\r\n');
    expect(ok).toContain('a=setup:active');
    expect(ok).toContain('Record-Route: <sip:127.0.0.1;transport=ws;r2=on;lr>\r\n');
    // The list has one entry, so the microphone is opened once and the camera is not asked for.
    expect(t.bridge.userMedia).toEqual([{ audio: true, video: false }]);
    // The order matters: the local track is in place before the offer is applied, so that the
    // answer made from it already includes the audio to send.
    expect(t.bridge.last.calls).toEqual([
      expect.stringMatching(/^addTrack audio /),
      'setRemoteDescription offer',
      'createAnswer',
      'setLocalDescription answer',
    ]);
    expect(t.session.state).toBe('waitingForAck');
    ack(t);
    expect(t.session.state).toBe('confirmed');
    expect(t.events).toEqual(['EventCallConfirmed']);
    // The ACK has to stop all three. A retransmit timer left running would repeat the 200, and an
    // ACK timer would end a confirmed call at 32 s.
    expect([
      t.session.timers.ackTimer,
      t.session.timers.retransmitTimer,
      t.session.timers.noAnswerTimer,
    ]).toEqual([null, null, null]);
  });

  // The gap doubles from 500 ms and is capped at 4 s: 0.5, then +1 = 1.5, +2 = 3.5, +4 = 7.5, +4 =
  // 11.5, and so on.
  it('repeats the 200 at 0.5, 1.5, 3.5, 7.5 and 11.5 s, then every 4 s, and sends BYE at 32 s without ACK', async () => {
    const t = await answered();
    const oks = () => t.statuses().filter((s) => s === 'SIP/2.0 200 OK').length;
    const seen: Array<[number, number]> = [];
    for (const at of [499, 500, 1499, 1500, 3500, 7500, 11500, 15500, 19500, 31999]) {
      // The list holds absolute times while the clock moves by differences, so the last recorded
      // time is subtracted: from 500 to 1499 it advances 999 ms.
      await t.clock.advance(at - (seen.at(-1)?.[0] ?? 0));
      seen.push([at, oks()]);
    }
    expect(seen).toEqual([
      [499, 1],
      [500, 2],
      [1499, 2],
      [1500, 3],
      [3500, 4],
      [7500, 5],
      [11500, 6],
      [15500, 7],
      [19500, 8],
      // 23.5, 27.5 and 31.5 s.
      [31999, 11],
    ]);
    // From 31,999 to 32,000 ms, the exact moment at which waiting for the ACK ends.
    await t.clock.advance(1);
    expect(t.socket.sent.at(-1)).toMatch(/^BYE sip:platform@127\.0\.0\.1:5070 SIP\/2\.0/);
    expect(t.events).toEqual([
      'EventCallEnded Code: [408], Cause: No ACK, Reason: no ACK received, terminating the session',
    ]);
  });

  it('waits at most 500 ms after the first candidate for ICE gathering', async () => {
    const t = call();
    // In manual mode the case decides when a candidate appears, so the 500 ms wait starts at the
    // call to onIceCandidate and gathering does not finish by itself.
    t.bridge.gathering = 'manual';
    const done = t.session.answer({ mediaConstraints: { audio: true, video: false } });
    // Lets the answer run up to the point where it waits for candidates; before that, the handler
    // may not be set yet.
    await t.clock.advance(0);
    t.bridge.last.onIceCandidate?.({});
    await t.clock.advance(499);
    expect(t.statuses().at(-1)).toBe('SIP/2.0 180 Ringing');
    await t.clock.advance(1);
    await done;
    expect(t.statuses().at(-1)).toBe('SIP/2.0 200 OK');
  });

  it('strips the video of a supplied stream for a voice call', async () => {
    const t = call();
    const stream = new FakeStream([new FakeTrack('audio'), new FakeTrack('video')]);
    await t.session.answer({ mediaStream: stream, mediaConstraints: { audio: true, video: false } });
    // The track is taken out of the caller's own stream object, and no second capture is opened,
    // as the empty userMedia list shows.
    expect(stream.getVideoTracks()).toEqual([]);
    expect(t.bridge.userMedia).toEqual([]);
  });

  // Holds no direction line; offerOf appends one, so each case can choose it.
  const VIDEO_SECTION = [
    'm=video 6002 UDP/TLS/RTP/SAVPF 96',
    'c=IN IP4 127.0.0.1',
    'a=mid:1',
    'a=rtpmap:96 VP8/90000',
  ];
  /** The lab's audio offer with its direction, optional video of a direction and a session direction. */
  const offerOf = (audio: string | null, video: string | null, session: string | null = null): string => {
    // Works on lines without the empty last one, so that sections can be cut, inserted or appended
    // before the text is joined again.
    let lines = fakeSdp('offer', 6000)
      .split('\r\n')
      .filter((line) => line !== '');
    // Without audio, everything from the audio section on is dropped and only the session part is
    // left for a video section to follow.
    if (audio === null)
      lines = lines.slice(
        0,
        lines.findIndex((line) => line.startsWith('m=audio')),
      );
    else lines = lines.map((line) => (line === 'a=sendrecv' ? `a=${audio}` : line));
    // The direction has to stand before the first media section to hold for the whole session,
    // hence an insert near the top and not an append.
    if (session !== null) lines.splice(4, 0, `a=${session}`);
    if (video !== null) lines.push(...VIDEO_SECTION, `a=${video}`);
    return `${lines.join('\r\n')}\r\n`;
  };

  // The capture follows the directions in the offer, not just the sections present. Video marked
  // recvonly opens no camera, and a session-level sendonly opens nothing although both sections
  // say sendrecv.
  it.each<[string, string, Record<string, boolean>]>([
    ['a voice offer', offerOf('sendrecv', null), { audio: true, video: false }],
    ['a video offer', offerOf('sendrecv', 'sendrecv'), { audio: true, video: true }],
    ['video the peer only receives', offerOf('sendrecv', 'recvonly'), { audio: true, video: false }],
    ['a session put on hold', offerOf('sendrecv', 'sendrecv', 'sendonly'), { audio: false, video: false }],
    ['video alone', offerOf(null, 'sendrecv'), { audio: false, video: true }],
  ])('opens its own capture for what %s carries', async (_name, body, constraints) => {
    const t = call({ body });
    await t.session.answer();
    expect(t.bridge.userMedia).toEqual([constraints]);
  });

  // Each row fails one step of answering. createAnswer and setLocalDescription share an error
  // because both run inside _createLocalDescription; the status tells a denied device (480) from
  // an offer that cannot be used (488) and a local failure (500).
  it.each<[string, string, string, string]>([
    ['getUserMedia', '480', 'User Denied Media Access', 'getUserMedia() failed'],
    ['setRemoteDescription', '488', 'WebRTC Error', 'peerconnection.setRemoteDescription() failed'],
    ['createAnswer', '500', 'WebRTC Error', '_createLocalDescription() failed'],
    ['setLocalDescription', '500', 'WebRTC Error', '_createLocalDescription() failed'],
  ])('a failing %s answers %s and ends the session with %s', async (step, code, cause, error) => {
    const t = call();
    t.bridge.fail.add(step);
    await expect(t.session.answer({ mediaConstraints: { audio: true } })).rejects.toThrow(error);
    // A status line starts with the eight characters of the protocol name and a blank, so
    // positions 8 to 10 are the code.
    expect(t.statuses().at(-1)!.slice(8, 11)).toBe(code);
    // One failure must raise one event, even though the promise is rejected as well.
    expect(t.events).toHaveLength(1);
    expect(t.events[0]).toContain(`Cause: ${cause}`);
    expect(t.session.state).toBe('terminated');
  });

  // The first answer has moved the state to waitingForAck, and that state is what the error names.
  it('refuses to answer twice', async () => {
    const t = await answered();
    await expect(t.session.answer()).rejects.toThrow('Invalid status: waitingForAck');
  });
});

describe('in-dialog requests', () => {
  it('ends on BYE after the ACK with "BYE Received", and on a BYE that overtakes the ACK', async () => {
    // The peer may hang up before its ACK gets through. Both orders must give the same response,
    // event and closed peer connection.
    for (const acked of [true, false]) {
      const t = await answered();
      if (acked) ack(t);
      t.receive(inDialog(t, 'BYE'));
      expect(t.statuses().at(-1)).toBe('SIP/2.0 200 OK');
      expect(t.events.at(-1)).toBe('EventCallEnded Code: [200], Cause: Terminated, Reason: BYE Received');
      expect(t.bridge.last.closed).toBe(true);
    }
  });

  // An INFO with no body is accepted and passed on with a null type and empty text. A body without
  // a Content-Type is refused with 415 and raises no event, so only two entries are recorded.
  it('hands INFO bodies on and answers by the content type', async () => {
    const t = await answered();
    ack(t);
    const infos: Array<[string | null, string | null]> = [];
    t.session.on(EventNewInfo, (e) => {
      const info = e.info as Info;
      infos.push([info.contentType, info.body]);
    });
    t.receive(inDialog(t, 'INFO', { body: '{"event_type":"talk_begin"}' }));
    t.receive(inDialog(t, 'INFO'));
    t.receive(inDialog(t, 'INFO', { body: 'x', contentType: null }));
    expect(infos).toEqual([
      ['application/json', '{"event_type":"talk_begin"}'],
      [null, ''],
    ]);
    expect(t.statuses().slice(-3)).toEqual([
      'SIP/2.0 200 OK',
      'SIP/2.0 200 OK',
      'SIP/2.0 415 Unsupported Media Type',
    ]);
  });

  // A missing Duration reads as 100. A body without a Signal line is still answered 200 but raises
  // no tone event. The mixed-case content type shows that its case is ignored.
  it.each<[string, string | null, number | null]>([
    ['Signal=5\r\nDuration=160\r\n', '5', 160],
    ['Signal=#\r\n', '#', 100],
    ['Tone=5\r\n', null, null],
  ])('reads a DTMF INFO %j', async (body, tone, duration) => {
    const t = await answered();
    ack(t);
    const tones: Array<[string | null, number | null]> = [];
    t.session.on(EventNewDTMF, (e) => tones.push([(e.dtmf as DTMF).tone, (e.dtmf as DTMF).duration]));
    t.receive(inDialog(t, 'INFO', { body, contentType: 'Application/DTMF-Relay' }));
    expect(t.statuses().at(-1)).toBe('SIP/2.0 200 OK');
    expect(tones).toEqual(tone === null ? [] : [[tone, duration]]);
  });

  it('answers a request with a lower CSeq 500 and an unknown method 501', async () => {
    const t = await answered();
    ack(t);
    // 50 sets the highest number seen, so 10 is out of order. The PUBLISH uses 60 to pass that
    // check and be judged by its method alone.
    t.receive(inDialog(t, 'INFO', { cseq: 50 }));
    t.receive(inDialog(t, 'INFO', { cseq: 10 }));
    t.receive(inDialog(t, 'PUBLISH', { cseq: 60 }));
    expect(t.statuses().slice(-3)).toEqual([
      'SIP/2.0 200 OK',
      'SIP/2.0 500 OrbSIP Internal Error',
      'SIP/2.0 501 Not Implemented',
    ]);
  });
});

describe('when the connection drops mid-call and comes back', () => {
  // Sent with the peer's INVITE. It is how the session knows that it may refresh with UPDATE;
  // without it, it uses a re-INVITE.
  const ALLOW_UPDATE = ['Allow: INVITE, ACK, CANCEL, BYE, INFO, UPDATE'];

  /** A confirmed call whose connection drops; resolves once the transport is connected again. */
  async function reconnected(headers: string[] = ALLOW_UPDATE, confirmed = true) {
    const t = await answered({ headers });
    if (confirmed) ack(t);
    // The sent list runs on across connections, so its length before the drop marks where the
    // messages of interest begin.
    const before = t.socket.sent.length;
    t.socket.drop(1006, 'proxy went away');
    // Gives the agent time to start its next connection attempt, which the open below then
    // completes.
    await t.clock.advance(2000);
    t.socket.open();
    return { t, sentSince: () => t.socket.sent.slice(before) };
  }

  it('sends the peer our Contact again by UPDATE, which leaves the media alone, and the peer BYE then ends the call', async () => {
    const { t, sentSince } = await reconnected();
    const sent = sentSince();
    // Exactly one request goes out, to the target the peer gave in its Contact.
    expect(sent.map((m) => m.split('\r\n')[0])).toEqual(['UPDATE sip:platform@127.0.0.1:5070 SIP/2.0']);
    const update = sent[0]!;
    expect(update).toContain('Route: <sip:127.0.0.1;transport=ws;r2=on;lr>');
    expect(update).toContain(`Contact: ${t.session.contact}\r\n`);
    expect(update).toMatch(/Content-Length: 0\r\n\r\n$/);
    expect(update).not.toContain('Content-Type');
    // An UPDATE without a body changes only the Contact, so the media engine must not be asked for
    // a new offer.
    expect(t.bridge.last.calls.filter((c) => c.startsWith('createOffer'))).toEqual([]);
    // The tag pf1 is the peer's tag of this dialog, so the response belongs to the existing call.
    answerTo(t, update, '200 OK', 'pf1');
    expect(t.session.state).toBe('confirmed');
    // The peer's BYE arriving over the new connection is the purpose of the refresh: the call ends
    // normally instead of lingering.
    t.receive(inDialog(t, 'BYE'));
    expect(t.events.at(-1)).toBe('EventCallEnded Code: [200], Cause: Terminated, Reason: BYE Received');
  });

  // Both outcomes mean that the dialog cannot go on: 481 says the peer no longer knows it, and
  // silence lasts until the request's transaction times out at 32 s.
  it.each<[string, string | null, string]>([
    // The peer ended the call while it could not reach us.
    ['481', '481 Call/Transaction Does Not Exist', 'Code: [500], Cause: Dialog Error, Reason: Dialog Error'],
    ['no answer', null, 'Code: [408], Cause: Request Timeout, Reason: Request Timeout'],
  ])(
    'ends the call with a BYE when the refresh gets %s: the peer could not reach the call any more',
    async (_name, status, cause) => {
      const { t, sentSince } = await reconnected();
      const update = sentSince()[0]!;
      if (status === null) await t.clock.advance(32_000);
      else answerTo(t, update, status, 'pf1');
      expect(t.events.at(-1)).toBe(`EventCallEnded ${cause}`);
      expect(sentSince().at(-1)).toMatch(/^BYE sip:platform@127\.0\.0\.1:5070 SIP\/2\.0/);
    },
  );

  // The first row goes straight to the re-INVITE because nothing said that UPDATE is understood.
  // The second tries UPDATE first and falls back on the 501.
  it.each<[string, string[], string | null]>([
    ['lists no UPDATE in its Allow', [], null],
    ['says it does not implement UPDATE', ALLOW_UPDATE, '501 Not Implemented'],
  ])('refreshes by re-INVITE with an offer when the peer %s', async (_name, headers, updateAnswer) => {
    const { t, sentSince } = await reconnected(headers);
    if (updateAnswer !== null) answerTo(t, sentSince()[0]!, updateAnswer, 'pf1');
    // The offer is made asynchronously, so the re-INVITE exists only after the pending steps have
    // run.
    await t.clock.advance(0);
    const reinvite = lastRequest(t, 'INVITE');
    expect(reinvite).toMatch(/^INVITE sip:platform@127\.0\.0\.1:5070 SIP\/2\.0/);
    expect(reinvite).toContain(`Contact: ${t.session.contact}\r\n`);
    expect(reinvite).toContain('Content-Type: application/sdp');
    answerTo(t, reinvite, '200 OK', 'pf1', fakeSdp('answer', 7000));
    await t.clock.advance(0);
    // The ACK goes to the target the 2xx named.
    expect(lastRequest(t, 'ACK')).toMatch(/^ACK sip:second@127\.0\.0\.1:5080 SIP\/2\.0/);
    expect(t.session.state).toBe('confirmed');
  });

  // A refusal such as 403 or 488 rejects the change and not the dialog, unlike 481 or a time-out,
  // so the call stays confirmed.
  it.each<[string, string[], string]>([
    ['UPDATE', ALLOW_UPDATE, '403 Forbidden'],
    ['re-INVITE', [], '488 Not Acceptable Here'],
  ])('keeps the call as it was when the peer refuses the refreshing %s', async (method, headers, status) => {
    const { t, sentSince } = await reconnected(headers);
    await t.clock.advance(0);
    const refresh = method === 'UPDATE' ? sentSince()[0]! : lastRequest(t, 'INVITE');
    answerTo(t, refresh, status, 'pf1');
    // Well past the 32 s after which an unanswered request would have ended the call, so a late
    // BYE would show up.
    await t.clock.advance(60_000);
    expect(t.session.state).toBe('confirmed');
    expect(t.events).toEqual(['EventCallConfirmed']);
    expect(sentSince().some((m) => m.startsWith('BYE '))).toBe(false);
  });

  it('sends nothing on the first connection, nor for a call not yet acknowledged', async () => {
    const first = await answered({ headers: ALLOW_UPDATE });
    ack(first);
    expect(first.socket.sent.some((m) => m.startsWith('UPDATE '))).toBe(false);
    const { sentSince } = await reconnected(ALLOW_UPDATE, false);
    // The unacknowledged 200 is still being repeated and may be sent on the new connection too; it
    // is filtered out so that any request would stand out.
    expect(sentSince().filter((m) => !m.startsWith('SIP/2.0 200'))).toEqual([]);
  });
});

describe('a re-offer the peer refuses', () => {
  it('keeps the call of a renegotiation as it was', async () => {
    const t = await answered();
    ack(t);
    // True only says that the renegotiation was started; its outcome comes later with the peer's
    // answer.
    expect(t.session.renegotiate({ mediaConstraints: { audio: true, video: false } })).toBe(true);
    await t.clock.advance(0);
    answerTo(t, lastRequest(t, 'INVITE'), '488 Not Acceptable Here', 'pf1');
    await t.clock.advance(0);
    expect(t.events).toEqual(['EventCallConfirmed']);
    expect(t.session.state).toBe('confirmed');
    // A refused INVITE still has to be acknowledged, and nothing may follow that ACK, above all no
    // BYE.
    expect(t.socket.sent.at(-1)).toMatch(/^ACK /);
    // The dialog takes a new offer at once.
    expect(t.session.isReadyToReOffer()).toBe(true);
  });

  it('ends the call of a renegotiation whose 2xx answer the engine cannot take', async () => {
    const t = await answered();
    ack(t);
    t.session.renegotiate({ mediaConstraints: { audio: true, video: false } });
    await t.clock.advance(0);
    // Armed only now, because answering the call had to apply the peer's offer through the same
    // step. It hits the answer to the re-offer alone.
    t.bridge.fail.add('setRemoteDescription');
    answerTo(t, lastRequest(t, 'INVITE'), '200 OK', 'pf1', fakeSdp('answer', 7000));
    await t.clock.advance(0);
    // The peer has accepted the new description but this side cannot apply it, so the two no
    // longer agree and the call cannot simply stay as it was, as it does after a refusal.
    expect(t.events.at(-1)).toBe(
      'EventCallEnded Code: [500], Cause: WebRTC Error, Reason: Media Renegotiation Failed',
    );
  });
});

describe('terminate', () => {
  it('sends BYE with the Reason of a given code once established', async () => {
    const t = await answered();
    ack(t);
    // Only the code is given; the text Busy Here in the Reason header and in the event is filled
    // in from it.
    t.session.terminate({ status_code: 486 });
    const bye = t.socket.sent.at(-1)!;
    expect(bye).toMatch(/^BYE sip:platform@127\.0\.0\.1:5070 SIP\/2\.0/);
    expect(bye).toContain('Reason: SIP ;cause=486; text="Busy Here"\r\n');
    expect(bye).toContain('Route: <sip:127.0.0.1;transport=ws;r2=on;lr>');
    expect(t.events.at(-1)).toBe('EventCallEnded Code: [486], Cause: Terminated, Reason: Busy Here');
    // A session ends once: a second call throws instead of sending another BYE.
    expect(() => t.session.terminate()).toThrow('Invalid status: terminated');
  });

  it('rejects while ringing, 603 "Decline", and refuses a 200', () => {
    const t = call();
    // A ringing call can only be turned down with a failure code; the check throws before anything
    // is sent, so the 603 below still works.
    expect(() => t.session.terminate({ status_code: 200 })).toThrow(
      'Invalid status: Invalid status_code: 200',
    );
    t.session.terminate({ status_code: 603 });
    expect(t.statuses().at(-1)).toBe('SIP/2.0 603 Decline');
    expect(t.events[0]).toContain('Cause: Rejected');
  });

  // The session is over for the application at once, with a null code, but the BYE waits because
  // the peer has not yet confirmed the dialog. The ACK releases it, and only then is the dialog
  // removed.
  it('holds the BYE of a session hung up before the ACK until the ACK comes', async () => {
    const t = await answered();
    t.session.terminate();
    expect(t.socket.sent.some((m) => m.startsWith('BYE '))).toBe(false);
    expect(t.events).toEqual(['EventCallEnded Code: [null], Cause: Terminated, Reason: null']);
    ack(t);
    expect(t.socket.sent.at(-1)).toMatch(/^BYE /);
    expect(t.ua._dialogs.size).toBe(0);
  });
});

describe('ICE connection states', () => {
  it('restarts ICE after 20 s disconnected, not when it reconnects in time', async () => {
    const t = await answered();
    ack(t);
    const pc = t.bridge.last;
    pc.ice('disconnected');
    // One millisecond short of the limit, so the return to connected has to cancel the timer; the
    // further 10 s prove that it did.
    await t.clock.advance(19_999);
    pc.ice('connected');
    await t.clock.advance(10_000);
    expect(t.socket.sent.some((m) => m.startsWith('INVITE '))).toBe(false);
    // A new loss starts the full 20 s again; the earlier 19,999 ms do not count towards it.
    pc.ice('disconnected');
    await t.clock.advance(20_000);
    expect(t.socket.sent.at(-1)).toMatch(/^INVITE sip:platform@127\.0\.0\.1:5070 SIP\/2\.0/);
    // The offer is the last call but one, since one more engine call follows it before the
    // re-INVITE is sent.
    expect(pc.calls.at(-2)).toBe('createOffer {"iceRestart":true,"offerModifiers":null}');
    pc.ice('disconnected');
    // While the restart is still unresolved, another disconnected report does not start a second
    // grace period.
    expect(t.session.iceDisconnectTimer).toBeNull();
  });

  // Both end the call at once without the 20 s wait, as neither state is taken as a passing loss.
  // They differ in the code: 408 for failed, 487 for closed.
  it.each<[string, 'failed' | 'closed', string]>([
    ['failed', 'failed', 'Reason: SIP ;cause=408; text="ICE Connection Failed"'],
    ['closed', 'closed', 'Reason: SIP ;cause=487; text="ICE Connection Closed"'],
  ])('ends an established call with BYE when ICE is %s', async (_name, state, reason) => {
    const t = await answered();
    ack(t);
    t.bridge.last.ice(state);
    expect(t.socket.sent.at(-1)).toContain(reason);
    expect(t.session.state).toBe('terminated');
  });
});

describe('an ICE restart that does not bring the media back', () => {
  const ICE_CAUSE = 'EventCallEnded Code: [408], Cause: RTP Timeout, Reason: ICE Connection Failed';
  // Leaves out the confirmation that every established call raises, so an empty list means that
  // the call is still up.
  const ends = (t: ReturnType<typeof call>) => t.events.filter((e) => e !== 'EventCallConfirmed');

  /** An established call whose media went away 20 s ago: the restart's re-INVITE has just gone out. */
  async function restarting() {
    const t = await answered();
    ack(t);
    const pc = t.bridge.last;
    pc.ice('disconnected');
    await t.clock.advance(20_000);
    const reinvite = t.socket.sent.at(-1)!;
    expect(reinvite).toMatch(/^INVITE /);
    expect(ends(t)).toEqual([]);
    const sentBye = () => t.socket.sent.find((m) => m.startsWith('BYE '));
    return { t, pc, reinvite, sentBye, ends: () => ends(t) };
  }

  // Assumes that the response has a zero Content-Length. The length is counted in characters,
  // which equals bytes only because the SDP is plain ASCII.
  function withSdp(response: string, sdp: string): string {
    return response
      .replace('Content-Length: 0\r\n', `Content-Type: application/sdp\r\nContent-Length: ${sdp.length}\r\n`)
      .concat(sdp);
  }

  // The number is how long after the reply the call still lasts. A 481, a 408 or a 200 without SDP
  // ends it at once; the other replies leave the restart open until its 20,000 ms bound, counted
  // from the moment the restart was sent.
  it.each<[string, (r: Awaited<ReturnType<typeof restarting>>) => void, number]>([
    // What the proxy answers when its media relay is gone.
    // A refusal leaves the call as it was: the restart's bound ends it, the path being still gone.
    [
      'refused with 500',
      ({ t, reinvite }) => t.receive(responseTo(reinvite, '500 rtpengine offer failed')),
      20_000,
    ],
    [
      'refused with 488',
      ({ t, reinvite }) => t.receive(responseTo(reinvite, '488 Not Acceptable Here')),
      20_000,
    ],
    [
      'answered 481: the dialog is gone',
      ({ t, reinvite }) => t.receive(responseTo(reinvite, '481 Call/Transaction Does Not Exist')),
      0,
    ],
    ['answered 408', ({ t, reinvite }) => t.receive(responseTo(reinvite, '408 Request Timeout')), 0],
    ['left at 100 Trying', ({ t, reinvite }) => t.receive(responseTo(reinvite, '100 Trying')), 20_000],
    [
      'answered 200, but ICE stays disconnected',
      ({ t, reinvite }) => t.receive(withSdp(responseTo(reinvite, '200 OK'), fakeSdp('answer', 7000))),
      20_000,
    ],
    ['answered 200 without SDP', ({ t, reinvite }) => t.receive(responseTo(reinvite, '200 OK')), 0],
  ])('ends the call with the ICE cause when the re-offer is %s', async (_name, reply, endsAfter) => {
    const r = await restarting();
    reply(r);
    // Runs the pending steps without moving time, so rows with 0 are checked at the very moment of
    // the reply.
    await r.t.clock.advance(0);
    if (endsAfter > 0) {
      await r.t.clock.advance(endsAfter - 1);
      expect(r.ends()).toEqual([]);
      await r.t.clock.advance(1);
    }
    expect(r.ends()).toEqual([ICE_CAUSE]);
    // The BYE names the ICE failure whatever the reply was, so the peer sees one reason for each
    // of these endings.
    expect(r.sentBye()).toContain('Reason: SIP ;cause=408; text="ICE Connection Failed"');
    expect(r.t.session.state).toBe('terminated');
    expect(r.pc.closed).toBe(true);
    // The re-INVITE's own transaction time-out comes later and finds nothing left to end.
    await r.t.clock.advance(40_000);
    expect(r.ends()).toEqual([ICE_CAUSE]);
  });

  it('ends the call when no restart offer can be made', async () => {
    const t = await answered();
    ack(t);
    // Answering used createAnswer, so this step fails first when the restart needs an offer. With
    // no offer to send, the call ends at 20 s instead of waiting for the further bound.
    t.bridge.fail.add('createOffer');
    t.bridge.last.ice('disconnected');
    await t.clock.advance(20_000);
    expect(t.socket.sent.some((m) => m.startsWith('INVITE '))).toBe(false);
    expect(ends(t)).toEqual([ICE_CAUSE]);
    expect(t.socket.sent.at(-1)).toMatch(/^BYE /);
  });

  it('keeps the call when ICE comes back, even if the re-offer is refused afterwards', async () => {
    const { t, pc, reinvite } = await restarting();
    t.receive(withSdp(responseTo(reinvite, '200 OK'), fakeSdp('answer', 7000)));
    pc.ice('checking');
    pc.ice('connected');
    // Longer than the restart's 20 s bound, which the return to connected must have cancelled.
    await t.clock.advance(60_000);
    expect(ends(t)).toEqual([]);
    expect(t.session.state).toBe('confirmed');
    // A later loss gets its own grace period and restart.
    pc.ice('disconnected');
    await t.clock.advance(20_000);
    const second = t.socket.sent.at(-1)!;
    expect(second).toMatch(/^INVITE /);
    // Guards against reading the old message again: the second loss has to produce an INVITE of
    // its own.
    expect(second).not.toBe(reinvite);
    // The media is back before the refusal arrives, so the 500 rejects only a re-offer that is no
    // longer needed.
    pc.ice('connected');
    t.receive(responseTo(second, '500 Server Internal Error'));
    await t.clock.advance(60_000);
    expect(ends(t)).toEqual([]);
  });

  it('after ICE came back, a restart answered 481 still ends the call, for its dialog is gone', async () => {
    const { t, pc, reinvite } = await restarting();
    pc.ice('connected');
    t.receive(responseTo(reinvite, '481 Call/Transaction Does Not Exist'));
    await t.clock.advance(0);
    // The cause is Dialog Error and not the ICE one, since the media had recovered and only the
    // dialog is lost.
    expect(ends(t)).toEqual(['EventCallEnded Code: [500], Cause: Dialog Error, Reason: Dialog Error']);
  });

  it('waits out its bound when it cannot re-offer: an offer of its own still being made', async () => {
    const t = await answered();
    ack(t);
    const pc = t.bridge.last;
    // The engine never finishes this offer, so the session is not ready to offer again.
    pc.createOffer = () => new Promise(() => {});
    // Started before the loss, so the session already has an offer in the making when the restart
    // becomes due.
    expect(t.session.renegotiate()).toBe(true);
    await t.clock.advance(0);
    const invites = () => t.socket.sent.filter((m) => m.startsWith('INVITE ')).length;
    pc.ice('disconnected');
    await t.clock.advance(20_000);
    expect(invites()).toBe(0);
    // The 20 s grace period passes without an INVITE, then the 20 s bound runs anyway: the call
    // ends 40 s after the loss and not before.
    await t.clock.advance(19_999);
    expect(ends(t)).toEqual([]);
    await t.clock.advance(1);
    expect(ends(t)).toEqual([ICE_CAUSE]);
  });
});

describe('DTMF', () => {
  async function established() {
    const t = await answered();
    ack(t);
    // Returns only the bodies: the text after the blank line, whose two line ends take four
    // characters.
    const infos = () =>
      t.socket.sent.filter((m) => m.startsWith('INFO ')).map((m) => m.slice(m.indexOf('\r\n\r\n') + 4));
    return { t, infos };
  }

  it('paces "1,2": the tone, 600 ms, the 2000 ms pause, then the next tone', async () => {
    const { t, infos } = await established();
    t.session.sendDTMF('1,2');
    await t.clock.advance(0);
    expect(infos()).toEqual(['Signal=1\r\nDuration=100']);
    // The default duration of 100 ms and gap of 500 ms make 600, and the comma adds 2000. The
    // second tone is therefore due at 2600 ms, checked at 2599 and one later.
    await t.clock.advance(2599);
    expect(infos()).toHaveLength(1);
    await t.clock.advance(1);
    expect(infos()).toEqual(['Signal=1\r\nDuration=100', 'Signal=2\r\nDuration=100']);
  });

  // Durations are kept within 70 to 6000 and the gap is at least 50. The results are written back
  // into the caller's options object, along with the defaults 100 and 500 for a value not given.
  it.each<[Record<string, unknown>, string, number, number]>([
    [{ duration: 50 }, 'Duration=70', 70, 500],
    [{ duration: 7000 }, 'Duration=6000', 6000, 500],
    [{ interToneGap: 10 }, 'Duration=100', 100, 50],
  ])('clamps %j', async (options, line, stored, gap) => {
    const { t, infos } = await established();
    t.session.sendDTMF('5', options);
    await t.clock.advance(0);
    expect(infos()[0]).toBe(`Signal=5\r\n${line}`);
    expect(options.duration).toBe(stored);
    expect(options.interToneGap).toBe(gap);
  });

  it('upper-cases letters, refuses other characters and wrong states', async () => {
    const { t, infos } = await established();
    t.session.sendDTMF('a');
    await t.clock.advance(0);
    expect(infos()).toEqual(['Signal=A\r\nDuration=100']);
    // The whole string is checked before sending, so the valid 1 in front of the x does not go out
    // either.
    expect(() => t.session.sendDTMF('1x')).toThrow('Invalid tones: 1x');
    // A second call needs a Call-ID of its own. It is still ringing, and tones need an established
    // call.
    const ringing = call({ callId: 'call-2' });
    expect(() => ringing.session.sendDTMF('1')).toThrow('Invalid status: waitingForAnswer');
  });

  it('goes on with the next tone after an error answer to one', async () => {
    const { t, infos } = await established();
    t.session.sendDTMF('12');
    await t.clock.advance(0);
    const first = t.socket.sent.at(-1)!;
    // The Via, tags and CSeq are copied from the INFO so that the 488 reaches the transaction that
    // sent it; with other values it would not count as the answer to this tone.
    const via = /Via: ([^\r]*)/.exec(first)![1]!;
    const cseq = /CSeq: ([^\r]*)/.exec(first)![1]!;
    const from = /From: ([^\r]*)/.exec(first)![1]!;
    const to = /To: ([^\r]*)/.exec(first)![1]!;
    t.receive(
      crlf(
        'SIP/2.0 488 Not Acceptable Here',
        `Via: ${via}`,
        `From: ${from}`,
        `To: ${to}`,
        'Call-ID: call-1',
        `CSeq: ${cseq}`,
        'Content-Length: 0',
        '',
        '',
      ),
    );
    // The normal pace of 100 + 500 ms goes on, so the refused tone neither stops nor delays the
    // one queued behind it.
    await t.clock.advance(600);
    expect(infos()).toHaveLength(2);
    expect(t.session.state).toBe('confirmed');
  });
});

describe('RTCSession on its own', () => {
  it('is created by the user agent for each new INVITE that passes its checks', () => {
    const t = call();
    expect(t.session).toBeInstanceOf(RTCSession);
    // The key is the session id, the Call-ID and the peer's tag run together, and the map holds
    // the same object the application received.
    expect(t.ua._sessions.get('call-1pf1')).toBe(t.session);
  });
});

describe('REFER and NOTIFY', () => {
  // Inserts the headers ahead of Content-Length in an ordinary in-dialog request. A null referTo
  // leaves Refer-To out altogether; the cseq matters because it becomes the id of the
  // subscription.
  function refer(t: ReturnType<typeof call>, referTo: string | null, cseq = 7): void {
    t.receive(
      inDialog(t, 'REFER', { cseq }).replace(
        'Content-Length: 0',
        `${referTo === null ? '' : `Refer-To: ${referTo}\r\n`}Contact: <sip:platform@127.0.0.1:5070>\r\nContent-Length: 0`,
      ),
    );
  }

  // Both are refused on the header alone, so no handler is needed: a missing target gives 400 and
  // a scheme that is not supported gives 416.
  it.each([
    ['no Refer-To', null, 'SIP/2.0 400 Bad Request'],
    // A tel Refer-To is refused by the reader with the message (From/To/Refer-To take SIP and SIPS URIs).
    ['a sips Refer-To', '<sips:second@lab.test>', 'SIP/2.0 416 Unsupported URI Scheme'],
  ])('answers a REFER with %s', async (_name, referTo, status) => {
    const t = await answered();
    ack(t);
    refer(t, referTo);
    expect(t.statuses().at(-1)).toBe(status);
  });

  it('answers 202, notifies 100, starts the referred call and notifies its progress and its 200', async () => {
    const t = await answered();
    ack(t);
    let aor = '';
    t.session.on(EventCallRefer, (e) => {
      aor = e.aor;
      // The referred call is started by accepting inside the handler; the options passed here are
      // those of the new outgoing call.
      e.accept(null, { mediaConstraints: { audio: true, video: false } });
    });
    refer(t, '<sip:second@lab.test>', 7);
    expect(t.statuses().filter((s) => s.startsWith('SIP/2.0 202'))).toHaveLength(1);
    const first = lastRequest(t, 'NOTIFY');
    // The id is the CSeq of the REFER, 7 here, which lets the peer tell several transfers in one
    // dialog apart.
    expect(first).toContain('Event: refer;id=7\r\n');
    expect(first).toContain('Subscription-State: active;expires=300\r\n');
    expect(first).toContain('Content-Type: message/sipfrag;version=2.0\r\n');
    // The body is a bare status line with no line end after it, so endsWith pins down the whole
    // body.
    expect(first.endsWith('\r\n\r\nSIP/2.0 100 Trying')).toBe(true);
    expect(aor).toBe('sip:second@lab.test');
    // The new call makes its offer asynchronously, so its INVITE appears only after the pending
    // steps have run.
    await t.clock.advance(0);
    const invite = lastRequest(t, 'INVITE');
    expect(invite).toMatch(/^INVITE sip:second@lab\.test SIP\/2\.0/);
    expect(invite).toContain(';ob>');
    // The ob parameter belongs to the Contact of this one INVITE. The agent's shared contact must
    // not take it on, or later messages would carry it as well.
    expect(t.ua.contact.toString()).not.toContain(';ob');
    answerTo(t, invite, '180 Ringing');
    // Each progress response of the new call is passed on as a further NOTIFY in the first dialog.
    expect(lastRequest(t, 'NOTIFY').endsWith('SIP/2.0 180 Ringing')).toBe(true);
    // The tag sec1 marks the answering party of the new call, whose dialog is separate from the
    // one with pf1.
    answerTo(t, invite, '200 OK', 'sec1', fakeSdp('answer', 7000));
    await t.clock.advance(0);
    const final = lastRequest(t, 'NOTIFY');
    // A final response ends the subscription, so this NOTIFY is marked terminated where the first
    // was active.
    expect(final).toContain('Subscription-State: terminated;reason=noresource\r\n');
    expect(final.endsWith('SIP/2.0 200 OK')).toBe(true);
    expect(lastRequest(t, 'ACK')).toMatch(/^ACK sip:second@127\.0\.0\.1:5080 SIP\/2\.0/);
  });

  it('notifies a final code for a referred call that fails', async () => {
    const t = await answered();
    ack(t);
    t.session.on(EventCallRefer, (e) => e.accept(null, { mediaConstraints: { audio: true, video: false } }));
    refer(t, '<sip:second@lab.test>');
    await t.clock.advance(0);
    // A failed transfer is reported to the peer with the referred party's own code and phrase.
    answerTo(t, lastRequest(t, 'INVITE'), '486 Busy Here');
    expect(lastRequest(t, 'NOTIFY').endsWith('SIP/2.0 486 Busy Here')).toBe(true);
  });

  // This session has sent no REFER, so no subscription matches id 3. The checks run from the
  // header's presence to the package and then the id, each with its own code.
  it.each<[string, string[], string]>([
    ['without Event', [], 'SIP/2.0 400 Bad Request'],
    ['of another package', ['Event: presence'], 'SIP/2.0 489 Bad Event'],
    ['for refer id 3', ['Event: refer;id=3'], 'SIP/2.0 481 Subscription does not exist'],
    ['for refer without id', ['Event: refer'], 'SIP/2.0 400 Missing event id parameter'],
  ])('answers a NOTIFY %s', async (_name, headers, status) => {
    const t = await answered();
    ack(t);
    // The extra headers go in before Content-Length; with an empty list the message stays as it
    // was, which is the row without Event.
    t.receive(
      inDialog(t, 'NOTIFY').replace(
        'Content-Length: 0',
        `${headers.map((h) => `${h}\r\n`).join('')}Content-Length: 0`,
      ),
    );
    expect(t.statuses().at(-1)).toBe(status);
  });
});
