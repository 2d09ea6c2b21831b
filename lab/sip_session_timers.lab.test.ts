import { inject } from 'vitest';
import { LabHandle } from './lab.ts';
import {
  platformRefreshes,
  platformRefusesRefreshes,
  RAISED_MIN_SE,
  SESSION_EXPIRES,
} from './peer_scenarios.ts';
import { startCallee } from './testing/lab_callee.ts';

// Session timers against sipp with the smallest interval a peer may ask for (90 s): the intervals
// are the peer's, so these calls take minutes. Nothing here waits for a time; each step waits for
// the message or event that makes it, with sipp's own time-out well past the session's end.
const lab = new LabHandle(inject('lab'));

/** The messages of sipp's trace that begin with `firstLine`, each up to the next one. */
function traced(messages: string, firstLine: RegExp): string[] {
  return messages
    .split(/^-{20,}.*$/m)
    .map((m) => m.replace(/^[\s\S]*?\n(?=[A-Z]+ sip:|SIP\/2\.0 )/, ''))
    .filter((m) => firstLine.test(m));
}

describe.concurrent('session timers against sipp', () => {
  it('sipp refreshes by re-INVITE and by UPDATE: the session outlives its first interval, each 2xx keeps the timer', async ({
    onTestFinished,
  }) => {
    const callee = await startCallee(lab);
    onTestFinished(() => callee.stop());
    const platform = lab.sipp({ scenario: platformRefreshes(), user: callee.user, timeoutSeconds: 150 });
    const call = await callee.until(0, 'confirmed');
    const result = await platform;
    expect(result.code, result.errors || result.output).toBe(0);
    await callee.until(0, 'ended');
    expect(call.events).toEqual(['confirmed', 'ended Originator.remote 200 Terminated BYE Received']);
    // The answers to the INVITE, the re-INVITE and the UPDATE: the peer refreshes, and since a
    // refresher=uac the answer asks, the answer requires the extension.
    const answers = traced(result.messages, /^SIP\/2\.0 200 OK[\s\S]*\nCSeq: [123] (INVITE|UPDATE)\r?\n/);
    expect(answers).toHaveLength(3);
    for (const answer of answers) {
      expect(answer).toMatch(new RegExp(`\\nSession-Expires: ${SESSION_EXPIRES};refresher=uac\\r?\\n`));
      expect(answer).toMatch(/\nRequire: ([^\r\n]*, *)?timer\b/);
      expect(answer).toMatch(/\nSupported: ([^\r\n]*, *)?timer\b/);
    }
  }, 200_000);

  it('we refresh: after 422 the retry asks for the Min-SE given; after a 500 the session ends with our BYE', async ({
    onTestFinished,
  }) => {
    const callee = await startCallee(lab);
    onTestFinished(() => callee.stop());
    const platform = lab.sipp({
      scenario: platformRefusesRefreshes(),
      user: callee.user,
      timeoutSeconds: 260,
    });
    const call = await callee.until(0, 'confirmed');
    const result = await platform;
    expect(result.code, result.errors || result.output).toBe(0);
    const refreshes = traced(result.messages, /^UPDATE sip:/);
    expect(refreshes.map((m) => /\nSession-Expires: (\d+)/.exec(m)?.[1])).toEqual([
      String(SESSION_EXPIRES),
      String(RAISED_MIN_SE),
      String(RAISED_MIN_SE),
    ]);
    expect(refreshes[1]).toMatch(new RegExp(`\\nMin-SE: ${RAISED_MIN_SE}\\r?\\n`));
    for (const refresh of refreshes) expect(refresh).toMatch(/\nSupported: ([^\r\n]*, *)?timer\b/);
    await callee.until(0, 'ended');
    expect(call.events).toEqual(['confirmed', expect.stringMatching(/^ended Originator\.local /)]);
  }, 300_000);
});
