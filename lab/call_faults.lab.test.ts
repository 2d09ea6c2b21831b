import { join } from 'node:path';
import { inject } from 'vitest';
import { type Lab, type LabPorts, startLab } from './lab.ts';
import type { ScenarioName } from './sipp.ts';
import { type CallRun, ModuleCallHarness } from './testing/module_call.ts';
import { labWait } from './waits.ts';

// Calls through callsTivMain while the lab breaks under them: the proxy restarting (every WebSocket
// drops) and the media relay going away. The lab here is this file's own; it ends broken.
const shared = inject('lab');
const ports = Object.fromEntries(
  Object.entries(shared.ports).map(([k, v]) => [k, v + 4000]),
) as unknown as LabPorts;
let lab: Lab;
let harness: ModuleCallHarness;
const runs: CallRun[] = [];

beforeAll(async () => {
  lab = await startLab({ dir: join(shared.dir, 'call-faults'), ports });
  harness = await ModuleCallHarness.start(lab);
}, 60_000);

afterEach(async () => {
  await Promise.all(runs.splice(0).map((r) => r.close()));
});

afterAll(async () => {
  await harness?.close();
  await lab?.stop();
});

async function talkingCall(talkMs: number, scenario: ScenarioName = 'call_media'): Promise<CallRun> {
  const run = await harness.call({ backend: { call: { scenario, talkMs } } });
  runs.push(run);
  await expect.poll(() => run.stages(), labWait).toContain('talking');
  return run;
}

const count = (run: CallRun, name: string) =>
  run.events().then((all) => all.filter((e) => e.name === name).length);

const transportStates = (run: CallRun) =>
  run
    .events()
    .then((all) =>
      all
        .map(
          (e) =>
            (e.parameters.TransportSipStateParams as { transportState?: string } | undefined)?.transportState,
        )
        .filter((t) => t !== undefined),
    );

describe('calls through callsTivMain when the lab breaks', () => {
  it('Kamailio restarts mid-call: the user agent connects and registers again and refreshes its dialog, so the platform hangs up through the new proxy', async () => {
    // The platform waits for the refresh while the call talks, then ends the call a second later.
    const run = await talkingCall(1000, 'call_target_refresh');
    expect(await count(run, 'in_app_call/call/reg_connected')).toBe(1);
    await lab.restartKamailio();
    await expect.poll(() => count(run, 'in_app_call/call/reg_connected'), labWait).toBe(2);
    // However long the proxy takes to come back, each attempt the user agent makes before that fails
    // (connecting, disconnected), and the last one connects.
    const states = (await transportStates(run)).map((t) => t.replace('TransportStateEnum.', ''));
    expect(states.join(' ')).toMatch(
      /^CONNECTING CONNECTED DISCONNECTED (CONNECTING DISCONNECTED )*CONNECTING CONNECTED$/,
    );
    const placed = await run.placed();
    expect(placed.code, placed.errors).toBe(0);
    // The proxy names the connection a WebSocket peer is reached over in its Contact: the answer
    // named the connection that dropped, the refresh the new one, and the BYE went to the new one.
    const alias = (text: RegExp) => text.exec(placed.messages)?.[1];
    const answered = alias(/SIP\/2\.0 200 OK[\s\S]*?CSeq: 1 INVITE[\s\S]*?Contact: <[^>]*;alias=([^;>]+)/);
    const refreshed = alias(/UPDATE sip:[^\r\n]*[\s\S]*?Contact: <[^>]*;alias=([^;>]+)/);
    const hungUp = alias(/BYE sip:[^\s]*;alias=([^;\s]+)/);
    expect(answered).toMatch(/^127\.0\.0\.1~\d+~\d$/);
    expect(refreshed).toMatch(/^127\.0\.0\.1~\d+~\d$/);
    expect(refreshed).not.toBe(answered);
    expect(hungUp).toBe(refreshed);
    await run.destroyed();
    expect(await run.stages()).toEqual(['connecting', 'inProgress', 'talking', 'completed']);
    expect(await count(run, 'in_app_call/call_failed')).toBe(0);
    expect((await run.hostMethods()).slice(-2)).toEqual(['notifyEngineDestroying', 'destroyEngine']);
  }, 60_000);

  it('rtpengine stops mid-call: talking, reconnecting, then the end with the ICE cause and the teardown', async () => {
    // The requests the module sends, read off its WebSocket: the BYE says why the call ended.
    const sent: string[] = [];
    const context = await harness.newContext();
    context.on('page', (page) =>
      page.on('websocket', (ws) => ws.on('framesent', (frame) => sent.push(String(frame.payload)))),
    );
    const run = await harness.call(
      { backend: { call: { scenario: 'call_media', talkMs: 90_000 } } },
      context,
    );
    runs.push({
      ...run,
      close: async () => {
        await run.close();
        await context.close();
      },
    });
    await expect.poll(() => run.stages(), labWait).toContain('talking');
    await lab.stopServer('rtpengine');
    await expect
      .poll(() => run.stages(), labWait)
      .toEqual(['connecting', 'inProgress', 'talking', 'reconnecting']);
    // Chromium sees the path go within seconds but never reports ICE failed; after 20 s disconnected the
    // user agent restarts ICE, the proxy refuses the re-INVITE (its relay is gone), which leaves the
    // call as it was, and the restart's own 20 s without the path back ends it.
    await run.destroyed(75_000);
    expect(await run.stages()).toEqual(['connecting', 'inProgress', 'talking', 'reconnecting', 'failed']);
    expect(await count(run, 'in_app_call/call_failed')).toBe(1);
    expect((await run.hostMethods()).slice(-2)).toEqual(['notifyEngineDestroying', 'destroyEngine']);
    const firstLines = sent.map((m) => m.slice(0, m.indexOf(' ')));
    expect(firstLines.filter((m) => m === 'INVITE')).toHaveLength(1);
    const bye = sent.find((m) => m.startsWith('BYE '));
    expect(bye).toContain('Reason: SIP ;cause=408; text="ICE Connection Failed"');
  }, 120_000);
});
