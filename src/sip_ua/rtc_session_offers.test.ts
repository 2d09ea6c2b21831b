/*
 * Plays the peer in an answered incoming call: re-INVITEs with SDP offers go in through a
 * simulated socket, and the tests compare what the session sends back, in order. Time comes from a
 * manual clock, so a test has to advance it, if only by 0, before work the session put off shows
 * up. With no listener for the re-INVITE event the session answers by itself at once; with one it
 * holds the offer for up to 4 s. The tables cover the media sections of the answer and the hold
 * state drawn from the offered directions.
 */
import { parse as parseSdp } from 'sdp-transform';
import { EventCallHold, EventCallUnhold, EventReInvite } from './event_manager/call_events.ts';
import { fakeSdp } from './rtc_session/fake_media.ts';
import { matchOfferMedia } from './rtc_session/peer_connection.ts';
import { ack, answered, inDialog, OFFER } from './rtc_session_fixtures.ts';
import { parseSdp as readSdp } from './sdp.ts';
import { setRandomSource } from './utils.ts';

afterEach(() => {
  setRandomSource(null);
});

async function established() {
  const t = await answered();
  ack(t);
  await t.clock.advance(0);
  const reinvite = (cseq: number, body = OFFER) =>
    t.receive(inDialog(t, 'INVITE', { cseq, body, contentType: 'application/sdp' }));
  // The index is a count of sent messages, which works because statuses() gives one entry per
  // message sent, requests included: the BYE shows up in the 487 test.
  const since = (from: number) => t.statuses().slice(from);
  return { ...t, reinvite, since };
}

/** An SDP offer with the given media sections, each with its own direction line when given. */
function offerWith(...sections: Array<[type: string, direction?: string]>): string {
  const lines = ['v=0', 'o=- 1 1 IN IP4 127.0.0.1', 's=-', 't=0 0', 'c=IN IP4 127.0.0.1'];
  sections.forEach(([type, direction], i) => {
    const format = type === 'text' ? '98' : '0';
    // Ports rise by two, so three sections get 7000, 7002 and 7004. What matters is that none is
    // 0, which would mark a section as disabled.
    lines.push(`m=${type} ${7000 + 2 * i} RTP/AVP ${format}`, `a=mid:${i}`);
    // Without a direction line SDP takes a section as sendrecv.
    if (direction !== undefined) lines.push(`a=${direction}`);
  });
  return `${lines.join('\r\n')}\r\n`;
}

/**
 * Port 0 in an answer refuses the section. Any other port reads as open, so the tests do not
 * depend on the number picked.
 */
const mediaOf = (message: string) =>
  (parseSdp(message.split('\r\n\r\n')[1] ?? '').media ?? []).map(
    (m) => `${m.type} ${m.port === 0 ? 0 : 'open'}`,
  );

describe('an offer the peer sends in the dialog', () => {
  it('is accepted with the current media at once when nothing listens, and the next one is taken too', async () => {
    const t = await established();
    const from = t.socket.sent.length;
    t.reinvite(10);
    await t.clock.advance(0);
    expect(t.since(from)).toEqual(['SIP/2.0 100 Trying', 'SIP/2.0 200 OK']);
    // The ACK repeats the CSeq number of its INVITE and closes that exchange before the next
    // offer, numbered 11, comes in.
    t.receive(inDialog(t, 'ACK', { cseq: 10 }));
    t.reinvite(11);
    await t.clock.advance(0);
    expect(t.since(from).slice(2)).toEqual(['SIP/2.0 100 Trying', 'SIP/2.0 200 OK']);
  });

  it('waits for a listener that takes it up until 4 s, then is accepted by the session', async () => {
    const t = await established();
    let offered = 0;
    t.session.on(EventReInvite, () => {
      offered += 1;
    });
    const from = t.socket.sent.length;
    t.reinvite(10);
    await t.clock.advance(3_999);
    expect(offered).toBe(1);
    expect(t.since(from)).toEqual(['SIP/2.0 100 Trying']);
    await t.clock.advance(1);
    expect(t.since(from)).toEqual(['SIP/2.0 100 Trying', 'SIP/2.0 200 OK']);
  });

  it('gets one final answer only: a listener that rejects and then accepts, and the session after 4 s', async () => {
    const t = await established();
    const results: boolean[] = [];
    t.session.on(EventReInvite, (e) => {
      // Arguments run left to right: reject comes first and gets true, then accept finds the offer
      // already answered and gets false.
      results.push(e.reject({ status_code: 488 }), e.accept());
    });
    const from = t.socket.sent.length;
    t.reinvite(10);
    await t.clock.advance(10_000);
    expect(results).toEqual([true, false]);
    expect(t.since(from)).toEqual(['SIP/2.0 100 Trying', 'SIP/2.0 488 Not Acceptable Here']);
  });

  it('is answered 487 when the session ends before anyone answered it', async () => {
    const t = await established();
    // Even an empty listener makes the session wait, which leaves the offer open when terminate()
    // runs.
    t.session.on(EventReInvite, () => {});
    const from = t.socket.sent.length;
    t.reinvite(10);
    await t.clock.advance(0);
    t.session.terminate();
    await t.clock.advance(10_000);
    expect(t.since(from).map((line) => line.split(' sip:')[0])).toEqual([
      'SIP/2.0 100 Trying',
      'BYE',
      'SIP/2.0 487 Request Terminated',
    ]);
  });

  // An SDP answer must have as many sections as its offer, in the same order, so a section that is
  // not taken stays in place with port 0.
  it.each<[string, string, string[]]>([
    ['no media section', offerWith(), []],
    ['audio, text and video', offerWith(['audio'], ['text'], ['video']), ['audio open', 'text 0', 'video 0']],
    ['video first, then audio', offerWith(['video'], ['audio']), ['video 0', 'audio 0']],
  ])(
    'is answered with the media sections of the offer in number and order: %s',
    async (_name, sdp, media) => {
      const t = await established();
      t.reinvite(10, sdp);
      await t.clock.advance(0);
      const ok = t.socket.sent.at(-1)!;
      expect(ok).toMatch(/^SIP\/2\.0 200 OK/);
      expect(mediaOf(ok)).toEqual(media);
    },
  );

  it.each<[string, Array<[string, string?]>, boolean]>([
    ['sendonly', [['audio', 'sendonly']], true],
    ['inactive', [['audio', 'inactive']], true],
    ['recvonly', [['audio', 'recvonly']], false],
    ['sendrecv', [['audio', 'sendrecv']], false],
    [
      'inactive video after sendrecv audio: the last section decides',
      [['audio'], ['video', 'inactive']],
      true,
    ],
  ])('holds the call on an offer whose media are %s', async (_name, sections, held) => {
    const t = await established();
    const seen: string[] = [];
    t.session.on(EventCallHold, () => seen.push('hold'));
    t.session.on(EventCallUnhold, () => seen.push('unhold'));
    t.reinvite(10, offerWith(...sections));
    await t.clock.advance(0);
    expect(t.session.remoteHold).toBe(held);
    expect(seen).toEqual(held ? ['hold'] : []);
    // every() is true for an empty list and a missing stream gives undefined, so the held rows
    // also prove that a local audio track exists and is disabled.
    expect(t.session.localMediaStream?.getAudioTracks().every((track) => track.enabled)).toBe(!held);
  });
});

describe('matchOfferMedia', () => {
  it('returns an answer that already matches the offer as the engine wrote it', () => {
    const answer = fakeSdp('answer');
    expect(matchOfferMedia(readSdp(fakeSdp('offer')), answer)).toBe(answer);
  });
});
