/*
 * Checks how session intervals are negotiated, refreshed and enforced on both incoming and
 * outgoing calls. The tests feed header values in through requests and answers, then move a manual
 * clock to one millisecond before a deadline and onto it. The side that refreshes sends an UPDATE
 * at half the interval; the other side sends a BYE shortly before the interval runs out. Values
 * out of range, intervals below the minimum and refused refreshes each have their own group. The
 * calls come from shared fixtures, with timed() adding the confirmed state and the 200 that was
 * sent.
 */
import { fakeSdp } from './rtc_session/fake_media.ts';
import { answer as responseTo } from './ua_fixtures.ts';
import { setRandomSource } from './utils.ts';
import { ack, answered, call, inDialog, lastRequest, OFFER, outgoing } from './rtc_session_fixtures.ts';

afterEach(() => {
  setRandomSource(null);
});

/**
 * Reads the first line with that name and gives null when there is none, so an expected null means
 * that the header is absent and not that it is empty.
 */
const header = (message: string, name: string) =>
  new RegExp(`^${name}: (.*)$`, 'm').exec(message)?.[1]?.replace(/\r$/, '') ?? null;

/** A confirmed incoming call on session timers, its INVITE carrying the given lines. */
async function timed(headers: string[] = []) {
  const t = await answered({ sessionTimers: true, headers });
  ack(t);
  await t.clock.advance(0);
  // Taken here, right after the setup, so it is the answer to the INVITE that carried the given
  // headers.
  const ok = t.socket.sent.find((m) => m.startsWith('SIP/2.0 200'))!;
  const sentAfter = (from: number) => t.socket.sent.slice(from);
  return { ...t, ok, sentAfter };
}

/** The response to the last request of the method, with extra header lines. */
function reply(t: ReturnType<typeof call>, method: string, status: string, extra: string[] = []): void {
  // Looks up the latest request of the method at the time of the call, so after a resend it would
  // answer the resend.
  t.receive(responseTo(lastRequest(t, method), status, extra, 'pf1'));
}

/**
 * Cuts a request line at its URI, leaving the bare method, and keeps a status line whole.
 */
const firstLines = (messages: string[]) => messages.map((m) => m.split('\r\n')[0]!.split(' sip:')[0]);

describe('a duration a peer gives is read within its own range', () => {
  // Beyond the delta-seconds of a header, and at its top: the session neither fires early nor
  // writes back a value out of range.
  const HUGE = '9'.repeat(30);

  it.each<[string, string, string]>([
    ['at the top of delta-seconds', '4294967295', '4294967295'],
    ['past the platform timer', '1952258', '1952258'],
  ])(
    'Session-Expires %s in the INVITE: answered within range, no refresh nor BYE for a day',
    async (_name, value, echoed) => {
      const t = await timed([`Session-Expires: ${value};refresher=uac`, 'Supported: timer']);
      expect(header(t.ok, 'Session-Expires')).toBe(`${echoed};refresher=uac`);
      const from = t.socket.sent.length;
      // 4294967295 s is far more milliseconds than the 2147483647 a platform timer can hold. A day
      // without a message shows that the delay was not cut down to something short.
      await t.clock.advance(24 * 3600 * 1000);
      expect(t.sentAfter(from)).toEqual([]);
      expect(t.session.state).toBe('confirmed');
    },
  );

  it.each<[string, string, string]>([
    ['beyond delta-seconds', HUGE, '4294967295'],
    ['at the top of delta-seconds', '4294967295', '4294967295'],
  ])(
    'Session-Expires %s in a 2xx with us refreshing: one refresh at half, carrying a value in range',
    async (_name, value, carried) => {
      const o = await outgoing();
      o.session._sessionTimers.enabled = true;
      o.respond('200 OK', 'b1', fakeSdp('answer'));
      await o.t.clock.advance(0);
      // Called directly with a number, so the thirty nines arrive as about 1e30 and the limit has
      // to be applied by the session, not by a parser.
      o.session.handleSessionTimersInIncomingResponse({
        session_expires: Number(value),
        session_expires_refresher: 'uac',
        getHeader: () => null,
      } as never);
      const from = o.t.socket.sent.length;
      await o.t.clock.advance(24 * 3600 * 1000);
      expect(o.t.socket.sent.length).toBe(from);
      // Half of 4294967295 s is 4294967295 * 500 ms; the day already spent is taken off so that
      // the clock lands exactly on it. Exactly one UPDATE may have gone out by then.
      await o.t.clock.advance(4294967295 * 500 - 24 * 3600 * 1000);
      const refreshes = o.t.socket.sent.slice(from);
      expect(firstLines(refreshes)).toEqual(['UPDATE']);
      expect(header(refreshes[0]!, 'Session-Expires')).toBe(`${carried};refresher=uac`);
    },
  );

  // The call is left ringing. 2147484 s is 2147484000 ms, just above the 2147483647 limit of a
  // platform timer, so that row must not end the call early. In the rows with null the no-answer
  // limit of 60 s comes first and gives 408 instead of 487.
  it.each<[string, string, number | null]>([
    ['within range', '30', 30_000],
    ['past the platform timer', '2147484', null],
    ['beyond delta-seconds', HUGE, null],
    ['written as a decimal', '30.5', null],
  ])('INVITE Expires %s: 487 at its time, else the no-answer 408 at 60 s', async (_name, value, at) => {
    const t = call({ headers: [`Expires: ${value}`] });
    const end = at ?? 60_000;
    await t.clock.advance(end - 1);
    expect(t.statuses().at(-1)).toBe('SIP/2.0 180 Ringing');
    await t.clock.advance(1);
    expect(t.statuses().at(-1)).toBe(
      at === null ? 'SIP/2.0 408 Request Timeout' : 'SIP/2.0 487 Request Terminated',
    );
  });
});

describe('session timers of a call we answered', () => {
  it.each<[string, string, string[]]>([
    ['INVITE', 'INVITE', ['Session-Expires: 30']],
    ['INVITE', 'INVITE', ['Session-Expires: 89;refresher=uac']],
    ['re-INVITE', 'INVITE', ['Session-Expires: 30']],
    ['UPDATE', 'UPDATE', ['Session-Expires: 60']],
  ])(
    'refuses a %s asking for less than 90 s with 422 and Min-SE, never raising it',
    async (kind, method, headers) => {
      // An INVITE that opens a call is refused before it rings: the 422 directly follows the 100,
      // with no clock advance. The method column cannot tell it from a re-INVITE, hence the
      // separate kind.
      if (kind === 'INVITE') {
        const t = call({ sessionTimers: true, headers });
        expect(t.statuses()).toEqual(['SIP/2.0 100 Trying', 'SIP/2.0 422 Session Interval Too Small']);
        expect(header(t.lastSent(), 'Min-SE')).toBe('90');
        return;
      }
      const t = await timed();
      const before = t.socket.sent.length;
      const body = method === 'INVITE' ? OFFER : '';
      const request = inDialog(t, method, { cseq: 5, body, contentType: body ? 'application/sdp' : null });
      // The extra lines are spliced in behind a header of the fixture. Should its text change,
      // nothing is inserted and the request goes out without an interval.
      t.receive(request.replace('Max-Forwards: 69', `Max-Forwards: 69\r\n${headers.join('\r\n')}`));
      await t.clock.advance(0);
      // Drops the 100 Trying but keeps 2xx answers, so a request that is accepted as well as
      // refused would be noticed.
      const answers = t
        .sentAfter(before)
        .filter((m) => m.startsWith('SIP/2.0 4') || m.startsWith('SIP/2.0 2'));
      expect(firstLines(answers)).toEqual(['SIP/2.0 422 Session Interval Too Small']);
      expect(header(answers[0]!, 'Min-SE')).toBe('90');
    },
  );

  // The last two columns are the Session-Expires and Require of the 200. The requester is left to
  // refresh only if it asks for uac and also lists timer as supported; otherwise this side takes
  // over as uas and requires nothing. A Min-SE above the default raises the interval: 600 wins
  // over 90.
  it.each<[string, string[], string, string | null]>([
    [
      'an interval with refresher uac: kept, and the 200 requires timer',
      ['Session-Expires: 1800;refresher=uac', 'Supported: timer'],
      '1800;refresher=uac',
      'timer',
    ],
    [
      // A proxy added the interval: the requester cannot refresh, so this side does.
      'refresher uac from a requester that does not support timers: this side refreshes, nothing required',
      ['Session-Expires: 1800;refresher=uac'],
      '1800;refresher=uas',
      null,
    ],
    [
      'an interval without refresher: kept, this side refreshes',
      ['Session-Expires: 1800'],
      '1800;refresher=uas',
      null,
    ],
    ['no interval, a Min-SE of 600: that, not the default 90', ['Min-SE: 600'], '600;refresher=uas', null],
    ['no interval at all: the default', [], '90;refresher=uas', null],
  ])('answers %s', async (_name, headers, expires, require) => {
    const t = await timed(headers);
    expect(header(t.ok, 'Session-Expires')).toBe(expires);
    expect(header(t.ok, 'Require')).toBe(require);
  });

  // The margin before expiry is a third of the interval but at most 32 s: 90 - 30 gives 60 s, and
  // 1800 - 32 gives 1768 s, as a third would be 600.
  it.each<[number, number]>([
    [90, 60_000],
    [1800, 1768_000],
  ])('as the side that does not refresh a %i s session, sends BYE at %i ms', async (interval, at) => {
    const t = await timed([`Session-Expires: ${interval};refresher=uac`, 'Supported: timer']);
    await t.clock.advance(at - 1);
    // lastRequest() gives an empty string while no such request has been sent.
    expect(lastRequest(t, 'BYE')).toBe('');
    await t.clock.advance(1);
    expect(lastRequest(t, 'BYE')).toContain('Reason: SIP ;cause=408; text="Session Timer Expired"');
    expect(t.events.at(-1)).toBe(
      'EventCallEnded Code: [408], Cause: Request Timeout, Reason: Session Timer Expired',
    );
  });

  describe('a refresh of ours the peer refuses', () => {
    /** A call we refresh every 45 s; its first refresh has just gone out. */
    async function refreshing() {
      const t = await timed();
      await t.clock.advance(45_000);
      const update = lastRequest(t, 'UPDATE');
      // In the 200 this side was uas; in its own UPDATE it is the client, so the same duty now
      // reads uac.
      expect(header(update, 'Session-Expires')).toBe('90;refresher=uac');
      return t;
    }

    it('sends it again after a 422 with the Min-SE asked for, and goes on refreshing at that interval', async () => {
      const t = await refreshing();
      reply(t, 'UPDATE', '422 Session Interval Too Small', ['Min-SE: 300']);
      await t.clock.advance(0);
      const again = lastRequest(t, 'UPDATE');
      // The retry must raise both headers to what the peer demanded, or it would be refused again
      // for the same reason.
      expect(header(again, 'Session-Expires')).toBe('300;refresher=uac');
      expect(header(again, 'Min-SE')).toBe('300');
      t.receive(responseTo(again, '200 OK', ['Session-Expires: 300;refresher=uac'], 'pf1'));
      const from = t.socket.sent.length;
      // Half of the new 300 s. The silence until then also shows that no timer of the old 45 s
      // rhythm is left running.
      await t.clock.advance(149_999);
      expect(t.sentAfter(from)).toEqual([]);
      await t.clock.advance(1);
      expect(firstLines(t.sentAfter(from))).toEqual(['UPDATE']);
      expect(t.session.state).toBe('confirmed');
    });

    it('sends it again within 0 to 2 s after a 491, and the 200 then keeps the session', async () => {
      const t = await refreshing();
      const updates = () => t.socket.sent.filter((m) => m.startsWith('UPDATE ')).length;
      reply(t, 'UPDATE', '491 Request Pending');
      // The delay after a 491 is random, so the clock goes to its upper end; the count of 2 is the
      // refused UPDATE and its one retry.
      await t.clock.advance(2000);
      expect(updates()).toBe(2);
      t.receive(responseTo(lastRequest(t, 'UPDATE'), '200 OK', ['Session-Expires: 90;refresher=uac'], 'pf1'));
      // Goes past the point where the old interval would have ended the call, 15 s after the
      // refused refresh, yet stays short of the next refresh at 45 s.
      await t.clock.advance(44_000);
      expect(lastRequest(t, 'BYE')).toBe('');
      expect(t.session.state).toBe('confirmed');
    });

    // None of these is retried with success in view: a Min-SE of 90 is no more than what was
    // already sent. The session lives on until 60 s, a third before its 90 s end; 45 s of that
    // have passed, which leaves 15 s.
    it.each<[string, string, string[]]>([
      ['500', '500 Server Internal Error', []],
      ['403', '403 Forbidden', []],
      ['a 422 asking for no longer interval', '422 Session Interval Too Small', ['Min-SE: 90']],
    ])(
      'ends the session before it expires after %s: BYE 60 s after its last refresh',
      async (_name, status, extra) => {
        const t = await refreshing();
        reply(t, 'UPDATE', status, extra);
        await t.clock.advance(14_999);
        expect(lastRequest(t, 'BYE')).toBe('');
        expect(t.session.state).toBe('confirmed');
        await t.clock.advance(1);
        expect(lastRequest(t, 'BYE')).toContain('text="Session Timer Expired"');
        expect(t.session.state).toBe('terminated');
      },
    );
  });
});
