// A REFER from the peer: the referred call goes to the Refer-To URI whole, and the subscription
// the REFER made always ends with a NOTIFY that carries a final code.
import { EventCallRefer } from '../event_manager/call_events.ts';
import { ack, answered, answerTo, inDialog, lastRequest } from '../rtc_session_fixtures.ts';
import { setRandomSource } from '../utils.ts';
import { fakeSdp } from './fake_media.ts';

// Puts the random source back after each test, so that one set while a test ran does not reach the
// next.
afterEach(() => {
  setRandomSource(null);
});

type Call = Awaited<ReturnType<typeof answered>>;

/**
 * The ACK goes in before any REFER, because the accept callback places the referred call only in
 * state waitingForAck or confirmed.
 */
async function confirmed(): Promise<Call> {
  const t = await answered();
  ack(t);
  return t;
}

/**
 * Puts the two headers in by replacing the text "Content-Length: 0" and writing it back at the
 * end. Were that text absent, the REFER would go without a Refer-To and get a 400. The CSeq 7
 * becomes the subscription's id, as in "Event: refer;id=7".
 */
function refer(t: Call, referTo: string): void {
  t.receive(
    inDialog(t, 'REFER', { cseq: 7 }).replace(
      'Content-Length: 0',
      `Refer-To: ${referTo}\r\nContact: <sip:platform@127.0.0.1:5070>\r\nContent-Length: 0`,
    ),
  );
}

/**
 * Call this before refer(): the listener is looked for while the REFER is handled, and without one
 * the answer is an immediate 603.
 */
function accepting(t: Call): void {
  t.session.on(EventCallRefer, (e) => e.accept(null, { mediaConstraints: { audio: true, video: false } }));
}

/** The NOTIFY requests of the subscription, in order: their Subscription-State and sipfrag line. */
function notifies(t: Call): string[] {
  // The lazy group stops at the first semicolon or line end, so "active;expires=300" gives
  // "active"; the 4 skips the blank line before the body.
  return t.socket.sent
    .filter((m) => m.startsWith('NOTIFY '))
    .map((m) => `${/^Subscription-State: (\S+?)[;\r]/m.exec(m)?.[1]} ${m.slice(m.indexOf('\r\n\r\n') + 4)}`);
}

describe('the referred INVITE', () => {
  // The angle brackets keep the parameters in the URI; without them ";transport=tcp" would belong
  // to the Refer-To header.
  it.each([
    [
      'a port and a transport',
      '<sip:second@lab.test:5070;transport=tcp>',
      'sip:second@lab.test:5070;transport=tcp',
    ],
    [
      'parameters of its own',
      '<sip:second@lab.test;maddr=192.0.2.9;x-route=b7>',
      'sip:second@lab.test;maddr=192.0.2.9;x-route=b7',
    ],
    ['no user part', '<sip:192.0.2.1:5070>', 'sip:192.0.2.1:5070'],
    ['a user only', '<sip:second@lab.test>', 'sip:second@lab.test'],
  ])('goes to a Refer-To URI with %s as it is', async (_name, referTo, requestUri) => {
    const t = await confirmed();
    accepting(t);
    refer(t, referTo);
    await t.clock.advance(0);
    expect(lastRequest(t, 'INVITE').split('\r\n')[0]).toBe(`INVITE ${requestUri} SIP/2.0`);
  });

  it('takes the URI headers of the Refer-To as its own headers, not into its Request-URI', async () => {
    const t = await confirmed();
    accepting(t);
    // Escaped as a URI header must be: %40 is "@", %3B is ";" and %3D is "=". Only the decoded
    // value may show up in the INVITE.
    refer(t, '<sip:second@lab.test:5070?Replaces=abc%40h.test%3Bto-tag%3D1%3Bfrom-tag%3D2>');
    await t.clock.advance(0);
    const invite = lastRequest(t, 'INVITE');
    expect(invite.split('\r\n')[0]).toBe('INVITE sip:second@lab.test:5070 SIP/2.0');
    expect(invite).toContain('\r\nReplaces: abc@h.test;to-tag=1;from-tag=2\r\n');
  });
});

describe('the end of the subscription', () => {
  it.each<[string, (t: Call) => Promise<void>, string]>([
    [
      'the referred call is answered',
      async (t) => {
        accepting(t);
        refer(t, '<sip:second@lab.test>');
        await t.clock.advance(0);
        answerTo(t, lastRequest(t, 'INVITE'), '200 OK', 'sec1', fakeSdp('answer', 7000));
        await t.clock.advance(0);
      },
      'SIP/2.0 200 OK',
    ],
    [
      'the referred call is refused',
      async (t) => {
        accepting(t);
        refer(t, '<sip:second@lab.test>');
        await t.clock.advance(0);
        // A failure code of 200 or above is passed on with its own phrase; a lower or absent one
        // would be reported as 487.
        answerTo(t, lastRequest(t, 'INVITE'), '486 Busy Here');
        await t.clock.advance(0);
      },
      'SIP/2.0 486 Busy Here',
    ],
    [
      'nobody listens for the REFER',
      async (t) => {
        refer(t, '<sip:second@lab.test>');
        await t.clock.advance(0);
      },
      'SIP/2.0 603 Decline',
    ],
    [
      'the engine refuses a peer connection',
      async (t) => {
        // Replaced once the first call is up, so only the referred call meets the rejection.
        t.bridge.createPeerConnection = () => Promise.reject(new Error('no more peer connections'));
        accepting(t);
        refer(t, '<sip:second@lab.test>');
        await t.clock.advance(0);
      },
      'SIP/2.0 500 OrbSIP Internal Error',
    ],
    [
      'the engine refuses the microphone',
      async (t) => {
        t.bridge.fail.add('getUserMedia');
        accepting(t);
        refer(t, '<sip:second@lab.test>');
        await t.clock.advance(0);
      },
      'SIP/2.0 500 User Denied Media Access',
    ],
  ])('ends with one final NOTIFY when %s', async (_name, drive, final) => {
    const t = await confirmed();
    await drive(t);
    const sent = notifies(t);
    expect(t.statuses()).toContain('SIP/2.0 202 Accepted');
    // The 100 is sent before the listener runs, so it comes first in every row, even the declined
    // one.
    expect(sent[0]).toBe('active SIP/2.0 100 Trying');
    expect(sent.at(-1)).toBe(`terminated ${final}`);
    expect(sent.filter((n) => n.startsWith('terminated'))).toHaveLength(1);
    // Nothing follows the end of the subscription, whatever the referred call does next.
    await t.clock.advance(120_000);
    // Compares the whole list, so a late NOTIFY of either state would fail the test.
    expect(notifies(t)).toEqual(sent);
  });
});
