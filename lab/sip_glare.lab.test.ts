import { inject } from 'vitest';
import { LabHandle } from './lab.ts';
import { reinviteAnsweredFromNewTarget, reinviteCrossedByPeer, reinviteGlare } from './peer_scenarios.ts';
import { type LabCallee, type WatchedSession, startCallee } from './testing/lab_callee.ts';
import { labWait } from './waits.ts';

// sipp answers our re-INVITE with 491, as a peer does whose own re-INVITE crossed ours, and takes the
// retry: the session is as it was after the 491, and the retry, sent after the random wait, succeeds.
const lab = new LabHandle(inject('lab'));
const callees: LabCallee[] = [];

afterEach(() => {
  for (const callee of callees.splice(0)) callee.stop();
});

/** The re-INVITEs this user agent sent in the call (the initial INVITE came from the peer). */
function reinvitesSent(callee: LabCallee): string[] {
  return callee.wire.filter((m) => m.startsWith('sent INVITE '));
}

describe('a re-INVITE of ours answered 491, then 200 on the retry', () => {
  it.each<{ offer: string; send: (call: WatchedSession) => void; iceRestart: boolean }>([
    { offer: 'a renegotiation', send: (call) => void call.session.renegotiate(), iceRestart: false },
    // The media path dropped and did not come back within its grace period: the restart's re-INVITE.
    { offer: 'an ICE restart', send: (call) => call.connection().ice('disconnected'), iceRestart: true },
  ])(
    '$offer: the call stays up and the retried offer is applied',
    async ({ send, iceRestart }) => {
      const callee = await startCallee(lab);
      callees.push(callee);
      const platform = lab.sipp({ scenario: reinviteGlare(), user: callee.user });
      const call = await callee.until(0, 'confirmed');
      send(call);
      // The retry's answer is the first answer the engine is given in this call; a call that ended
      // instead will never get it.
      await expect
        .poll(
          () => call.connection().calls.includes('setRemoteDescription answer') || call.events.length > 1,
          {
            timeout: 45_000,
            interval: 100,
          },
        )
        .toBe(true);
      if (iceRestart) call.connection().ice('connected');
      expect(call.events).toEqual(['confirmed']);
      const offers = reinvitesSent(callee);
      expect(offers).toHaveLength(2);
      const cseq = offers.map((m) => Number(/\r\nCSeq: (\d+) INVITE\r\n/.exec(m)?.[1]));
      expect(cseq[1]).toBeGreaterThan(cseq[0]!);
      // Both offers were made for the restart, with fresh ICE credentials each time.
      const restarts = call
        .connection()
        .calls.filter((c) => c.startsWith('createOffer') && c.includes('"iceRestart":true'));
      expect(restarts).toHaveLength(iceRestart ? 2 : 0);
      // The platform hears from the call once more, and hangs up.
      call.session.sendDTMF('2');
      const result = await platform;
      expect(result.code, result.errors || result.output).toBe(0);
      expect(result.messages).toMatch(/SIP\/2\.0 491 [\s\S]*ACK sip:[\s\S]*INVITE sip:[\s\S]*Signal=2/);
      await callee.until(0, 'ended');
      expect(call.events).toEqual(['confirmed', 'ended Originator.remote 200 Terminated BYE Received']);
    },
    90_000,
  );
});

describe('a re-INVITE of the peer that crosses ours', () => {
  it('is answered 491, and ours, answered 200 after it, is applied: the call stays up', async () => {
    const callee = await startCallee(lab);
    callees.push(callee);
    const platform = lab.sipp({ scenario: reinviteCrossedByPeer(), user: callee.user });
    const call = await callee.until(0, 'confirmed');
    call.session.renegotiate();
    await expect
      .poll(
        () => call.connection().calls.includes('setRemoteDescription answer') || call.events.length > 1,
        labWait,
      )
      .toBe(true);
    expect(call.events).toEqual(['confirmed']);
    // The peer's offer was refused whole: the engine was given no offer after the first.
    expect(call.connection().calls.filter((c) => c.startsWith('setRemoteDescription'))).toEqual([
      'setRemoteDescription offer',
      'setRemoteDescription answer',
    ]);
    expect(reinvitesSent(callee)).toHaveLength(1);
    call.session.sendDTMF('3');
    const result = await platform;
    expect(result.code, result.errors || result.output).toBe(0);
    expect(result.messages).toMatch(/SIP\/2\.0 491 [\s\S]*SIP\/2\.0 200 OK[\s\S]*Signal=3/);
    await callee.until(0, 'ended');
    expect(call.events).toEqual(['confirmed', 'ended Originator.remote 200 Terminated BYE Received']);
  }, 60_000);
});

describe('a 2xx to our re-INVITE with a new Contact', () => {
  it('moves the remote target: the ACK and the next request go to the new Contact', async () => {
    const callee = await startCallee(lab);
    callees.push(callee);
    const platform = lab.sipp({
      scenario: reinviteAnsweredFromNewTarget(),
      user: callee.user,
    });
    const call = await callee.until(0, 'confirmed');
    call.session.renegotiate();
    await expect
      .poll(
        () => call.connection().calls.includes('setRemoteDescription answer') || call.events.length > 1,
        labWait,
      )
      .toBe(true);
    call.session.sendDTMF('4');
    const result = await platform;
    expect(result.code, result.errors || result.output).toBe(0);
    expect(
      callee.wire.filter((m) => /^sent (ACK|INFO) /.test(m)).map((m) => m.split(' ').slice(0, 3).join(' ')),
    ).toEqual([
      expect.stringMatching(/^sent ACK sip:moved@/),
      expect.stringMatching(/^sent INFO sip:moved@/),
    ]);
    await callee.until(0, 'ended');
    expect(call.events).toEqual(['confirmed', 'ended Originator.remote 200 Terminated BYE Received']);
  }, 40_000);
});
