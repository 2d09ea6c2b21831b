// What the user agent does with the extensions a peer asks for: an option tag it requires that
// this side lacks is refused with 420 and its Unsupported list; an INVITE that would replace a
// call always gets its final answer.
import { EventNewRTCSession } from './event_manager/call_events.ts';
import { FakeMediaBridge } from './rtc_session/fake_media.ts';
import { ack, answered, call, inDialog, invite } from './rtc_session_fixtures.ts';
import { crlf, recordLogs } from './sip_message_fixtures.ts';
import { uaHarness } from './ua_fixtures.ts';
import { setRandomSource } from './utils.ts';

// Clears the random source a test may have left set, so it does not carry over into the next one.
afterEach(() => {
  setRandomSource(null);
});

/** A user agent that takes the platform's INVITE, with session timers on or off. */
function started(sessionTimers: boolean) {
  recordLogs();
  const t = uaHarness((s) => {
    s.register = false;
    s.session_timers = sessionTimers;
    // These have to match what the fixture's INVITE carries. Otherwise checkCompanionInvite()
    // would answer 480 and no session would be announced.
    s.expectedInviteHeaders = new Map([
      ['X-Call-Platform-ID', 'pid-1'],
      ['X-RV-GUID', 'guid-1'],
    ]);
  });
  t.ua.mediaBridge = new FakeMediaBridge();
  let sessions = 0;
  // The listener counts, but it is also needed for the call itself: without one, a new INVITE gets
  // 405.
  t.ua.on(EventNewRTCSession, () => {
    sessions += 1;
  });
  t.ua.start();
  t.socket.open();
  // `sessions` is returned as a function because a plain number would be copied at 0 and never
  // change.
  return { ...t, sessions: () => sessions, statuses: () => t.socket.sent.map((m) => m.split('\r\n')[0]!) };
}

function unsupportedOf(text: string | undefined): string | null {
  // Null when nothing was sent or the answer has no Unsupported line, so a missing header cannot
  // pass for an empty list.
  return /^Unsupported: (.*)\r$/m.exec(text ?? '')?.[1] ?? null;
}

describe('Require of a new INVITE', () => {
  // The last column is the expected Unsupported list, with null for an INVITE that is accepted.
  // `foo, replaces` plus `bar,foo` gives `foo, bar`: the supported tag drops out, and the repeated
  // one is listed once, where it first appeared.
  it.each<[string, boolean, string[], string | null]>([
    ['100rel', false, ['Require: 100rel'], '100rel'],
    ['100rel with timers on', true, ['Require: 100rel'], '100rel'],
    ['an unknown tag', false, ['Require: x-future'], 'x-future'],
    ['timer with timers off', false, ['Require: timer'], 'timer'],
    [
      'two lines, a tag twice and one known',
      false,
      ['Require: foo, replaces', 'Require: bar,foo'],
      'foo, bar',
    ],
    ['timer with timers on', true, ['Require: timer'], null],
    ['the tags a reply advertises', false, ['Require: ice, replaces,outbound'], null],
    ['tags in capitals', true, ['Require: TIMER, Ice'], null],
  ])('requiring %s', (_name, timers, headers, unsupported) => {
    const t = started(timers);
    t.receive(invite({ headers }));
    if (unsupported === null) {
      expect(t.sessions()).toBe(1);
      expect(t.statuses()).not.toContain('SIP/2.0 420 Bad Extension');
    } else {
      expect(t.sessions()).toBe(0);
      // The 100 precedes the 420 because the server transaction is created before the Require
      // header is looked at.
      expect(t.statuses()).toEqual(['SIP/2.0 100 Trying', 'SIP/2.0 420 Bad Extension']);
      expect(unsupportedOf(t.socket.sent.at(-1))).toBe(unsupported);
    }
  });
});

describe('Require of other requests', () => {
  // Has no To tag, so it belongs to no dialog. The Request-URI user must be one the harness
  // serves, or the answer would be 404.
  const request = (method: string, extra: string[]) =>
    crlf(
      `${method} sip:alice@lab.test SIP/2.0`,
      'Via: SIP/2.0/WSS 127.0.0.1:8443;branch=z9hG4bKreq1',
      'Max-Forwards: 70',
      'To: <sip:alice@lab.test>',
      'From: <sip:platform@lab.test>;tag=pf1',
      'Call-ID: other-1@lab.test',
      `CSeq: 1 ${method}`,
      ...extra,
      'Content-Length: 0',
      '',
      '',
    );

  it.each<[string, string, string[]]>([
    ['an OPTIONS requiring 100rel', 'OPTIONS', ['SIP/2.0 420 Bad Extension']],
    ['a MESSAGE requiring 100rel', 'MESSAGE', ['SIP/2.0 420 Bad Extension']],
    // Neither is answered on its own: a CANCEL never carries Require, an ACK gets no answer.
    ['an ACK requiring 100rel', 'ACK', []],
    ['a CANCEL requiring 100rel', 'CANCEL', ['SIP/2.0 481 Call/Transaction Does Not Exist']],
  ])('%s', (_name, method, statuses) => {
    const t = started(false);
    t.receive(request(method, ['Require: 100rel']));
    expect(t.statuses()).toEqual(statuses);
  });

  it('refuses a request in the dialog that requires what it lacks, and the call goes on', async () => {
    const t = await answered();
    ack(t);
    // Puts the Require line in front of Content-Length, which keeps it among the headers and
    // leaves the body untouched.
    t.receive(
      inDialog(t, 'INFO', { body: '{"event_type":"talk_begin"}' }).replace(
        'Content-Length:',
        'Require: 100rel\r\nContent-Length:',
      ),
    );
    expect(t.statuses().at(-1)).toBe('SIP/2.0 420 Bad Extension');
    expect(unsupportedOf(t.socket.sent.at(-1))).toBe('100rel');
    expect(t.session.state).toBe('confirmed');
  });
});

describe('An INVITE that replaces a call', () => {
  // The tags are named from this side's view: `to-tag` is the session's local tag and `from-tag`
  // the peer's. The branch is changed too, since with the first one the INVITE could be taken for
  // a retransmission.
  const replacing = (t: Awaited<ReturnType<typeof answered>>) =>
    invite({
      callId: 'call-2',
      headers: [`Replaces: call-1;to-tag=${t.session.dialog!.id.local_tag};from-tag=pf1`],
    }).replace('branch=z9hG4bKinv1', 'branch=z9hG4bKinv2');

  it('is declined when nobody takes the call over, and the call it names goes on', async () => {
    const t = await answered();
    ack(t);
    t.receive(replacing(t));
    expect(t.statuses().slice(-2)).toEqual(['SIP/2.0 100 Trying', 'SIP/2.0 603 Decline']);
    expect(t.session.state).toBe('confirmed');
    // Its server transaction ends with the final answer instead of holding on for good.
    await t.clock.advance(32_000);
    expect(t.ua._transactions.countTransactions()).toBe(0);
  });

  // Ringing (the dialog is early), waiting for the ACK, or confirmed: never a 100 Trying alone.
  it.each(['ringing', 'waiting for the ACK'])(
    'gets a final answer while the call it names is %s',
    async (state) => {
      // answered() without ack() leaves the call waiting for its ACK, while call() stops at
      // ringing.
      const t = state === 'ringing' ? call() : await answered();
      // Read from the 180 on the wire, since that response already carries the local tag of the
      // early dialog.
      const tag = /^To: .*;tag=(\w+)\r$/m.exec(t.socket.sent.find((m) => m.startsWith('SIP/2.0 180'))!)![1];
      t.receive(
        invite({ callId: 'call-2', headers: [`Replaces: call-1;to-tag=${tag};from-tag=pf1`] }).replace(
          'branch=z9hG4bKinv1',
          'branch=z9hG4bKinv2',
        ),
      );
      // Accepts any final refusal from 300 to 699, as the point is that the last message is not a
      // provisional one.
      expect(t.statuses().at(-1)).toMatch(/^SIP\/2\.0 [3-6]\d\d /);
    },
  );
});
