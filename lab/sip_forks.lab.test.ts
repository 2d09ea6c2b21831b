import { randomBytes } from 'node:crypto';
import { createSocket } from 'node:dgram';
import { inject } from 'vitest';
import { LabHandle } from './lab.ts';
import {
  ANSWER_NOW,
  forkThatAnswers,
  forkThatLoses,
  type LosingForkAct,
  referringCall,
} from './peer_scenarios.ts';
import { freeUdpPort } from './sipp.ts';
import { type LabCallee, startCallee } from './testing/lab_callee.ts';
import { labWait } from './waits.ts';

// The one INVITE this user agent sends is the call a REFER asks for. Kamailio forks it to two sipp
// peers: one answers, the other has rung and then acts on its early dialog once the proxy cancels
// it. The answered call must go on as if the other fork had never been there.
const lab = new LabHandle(inject('lab'));
const callees: LabCallee[] = [];

afterEach(() => {
  for (const callee of callees.splice(0)) callee.stop();
});

/** Where on `wire` the first response with `status` to `method` came from the fork tagged `tag`. */
function receivedAt(wire: readonly string[], status: string, tag: string, method = 'INVITE'): number {
  return wire.findIndex(
    (m) =>
      m.startsWith(`received SIP/2.0 ${status}`) &&
      m.includes(`;tag=${tag}`) &&
      new RegExp(`\\nCSeq: \\d+ ${method}\\r?\\n`).test(m),
  );
}

/** Tells the fork on `port` to answer: an `ANSWER_NOW` request on the call that `ringing` belongs to. */
async function answerNow(port: number, ringing: string): Promise<void> {
  const callId = /\nCall-ID: *(\S+)/i.exec(ringing)?.[1];
  if (!callId) throw new Error(`no Call-ID in ${ringing}`);
  const request = [
    `${ANSWER_NOW} sip:fork@${lab.info.host}:${port} SIP/2.0`,
    `Via: SIP/2.0/UDP ${lab.info.host}:9;branch=z9hG4bK${randomBytes(6).toString('hex')}`,
    `From: <sip:lab@${lab.info.domain}>;tag=${randomBytes(4).toString('hex')}`,
    `To: <sip:fork@${lab.info.domain}>`,
    `Call-ID: ${callId}`,
    `CSeq: 1 ${ANSWER_NOW}`,
    'Content-Length: 0',
    '',
    '',
  ].join('\r\n');
  const socket = createSocket('udp4');
  try {
    await new Promise<void>((resolve, reject) =>
      socket.send(request, port, lab.info.host, (error) => (error ? reject(error) : resolve())),
    );
  } finally {
    socket.close();
  }
}

describe('a referred call that Kamailio forks to two peers', () => {
  it.each<{ act: LosingForkAct; losing: RegExp }>([
    // The early dialog ended when the other fork answered: there is nothing left to hang up.
    { act: 'bye', losing: /SIP\/2\.0 481 / },
    // Nor anything whose media an offer could change.
    { act: 'update sendonly', losing: /SIP\/2\.0 481 / },
    // A 2xx that comes anyway is acknowledged and hung up at once.
    { act: 'late 2xx', losing: /ACK sip:[\s\S]*BYE sip:/ },
  ])(
    'the fork that lost sends $act: the answered call goes on untouched',
    async ({ act, losing }) => {
      const callee = await startCallee(lab);
      callees.push(callee);
      const [answering, losingPort] = [await freeUdpPort(lab.info.host), await freeUdpPort(lab.info.host)];
      const tagA = `forkA${randomBytes(3).toString('hex')}`;
      const tagB = `forkB${randomBytes(3).toString('hex')}`;
      const forkA = lab.sipp({
        scenario: forkThatAnswers(tagA),
        user: 'fork',
        port: answering,
      });
      const forkB = lab.sipp({
        scenario: forkThatLoses(tagB, act),
        user: 'fork',
        port: losingPort,
      });
      const platform = lab.sipp({
        scenario: referringCall(),
        user: callee.user,
        referTo: `fork-${answering}-${losingPort}@${lab.info.domain}`,
      });

      await callee.until(0, 'refer');
      // The answering fork answers once the losing fork's ringing has reached the call; it is told so
      // once its own ringing has too, when it has the call to answer.
      const ringing = () =>
        Math.min(receivedAt(callee.wire, '180', tagA), receivedAt(callee.wire, '180', tagB));
      await expect.poll(ringing, labWait).toBeGreaterThanOrEqual(0);
      await answerNow(answering, callee.wire[receivedAt(callee.wire, '180', tagA)]!);
      const referred = await callee.until(1, 'confirmed');
      expect(referred.originator).toBe('local');
      const lost = await forkB;
      expect(lost.code, lost.errors || lost.output).toBe(0);
      expect(lost.messages).toMatch(losing);
      // The losing fork rang before the other answered: its early dialog existed when the call was confirmed.
      const rang = receivedAt(callee.wire, '180', tagB);
      expect(rang).toBeGreaterThanOrEqual(0);
      expect(rang).toBeLessThan(receivedAt(callee.wire, '200', tagA));

      // Nothing of the other fork reached the answered call: not ended, not held, no offer applied.
      expect(referred.events).toEqual(['confirmed']);
      expect(referred.connection().calls.filter((c) => c.startsWith('setRemoteDescription'))).toEqual([
        'setRemoteDescription answer',
      ]);
      expect(referred.session.isEnded()).toBe(false);
      // The answered fork still hears from the call, and our BYE ends it.
      referred.session.sendDTMF('1');
      await expect
        .poll(() => receivedAt(callee.wire, '200 OK', tagA, 'INFO'), labWait)
        .toBeGreaterThanOrEqual(0);
      referred.session.terminate();
      const answered = await forkA;
      expect(answered.code, answered.errors || answered.output).toBe(0);
      expect(answered.messages).toMatch(/INFO sip:[\s\S]*Signal=1/);
      expect(callee.sessions[0]!.events).toEqual(['confirmed', 'refer']);
      callee.sessions[0]!.session.terminate();
      const referring = await platform;
      expect(referring.code, referring.errors || referring.output).toBe(0);
    },
    60_000,
  );
});
