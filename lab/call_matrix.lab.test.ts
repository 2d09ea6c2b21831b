/*
 * Runs whole calls with the module in a host page on one side and sipp as the platform on the
 * other, and compares the history of call stages with the expected one. A row sets its condition
 * through the call options: relay, registrars, password, time-out or the platform's scenario. An
 * answered call waits for talking, has its media looked at if the row is about that, and ends when
 * one side hangs up. The opus call uses a second lab, started beside the shared one on shifted
 * ports.
 */
import { join } from 'node:path';
import { inject } from 'vitest';
import { type Lab, type LabPorts, startLab } from './lab.ts';
import { type CallOptions, type CallRun, callMedia, hangUpFromPage } from './testing/module_call.ts';
import { moduleCallBed } from './testing/module_call_bed.ts';
import { labWait } from './waits.ts';

// Real calls through the host page and `callsTivMain` on the lab, one row per condition a user meets;
// each row pins the stages the call went through and how it ended.
const bed = moduleCallBed();
const { lab } = bed;
const shared = inject('lab');

/**
 * Moves the shared lab's ports by a fixed distance so that a second lab can run beside it: with
 * 3000, a port 5060 would become 8060. The offset has to differ from that of other labs that may
 * be up at the same time, such as the 4000 of the call-faults tests. The cast is needed because
 * Object.fromEntries loses the key names.
 */
function shifted(offset: number): LabPorts {
  return Object.fromEntries(
    Object.entries(shared.ports).map(([k, v]) => [k, v + offset]),
  ) as unknown as LabPorts;
}

async function call(options: CallOptions): Promise<CallRun> {
  const run = await bed.call({ counters: true, ...options });
  return run;
}

/**
 * stages gives the history and not just the current stage, so a stage that has already passed
 * still satisfies the wait.
 */
async function waitForStage(run: CallRun, stage: string): Promise<void> {
  await expect.poll(() => run.stages(), labWait).toContain(stage);
}

/**
 * The platform's talk lasts until a dial-pad tone of the call page (`call_media_tone`): the media is
 * looked at while the call is surely up, however long that takes, and then the platform hangs up.
 */
const TALK_UNTIL_TONE = { scenario: 'call_media_tone' } as const;

/**
 * Presses 5 on the call page's keypad, the tone that call_media_tone waits for. Both callers turn
 * the keypad on with the dialpad host parameter.
 */
async function endTalkWithTone(run: CallRun): Promise<void> {
  await run.screens.getByRole('button', { name: 'Keypad' }).click();
  await run.screens.locator('[data-dialpad-key="5"]').getByRole('button', { name: '5' }).click();
}

/**
 * The full history of a call that was answered and ended well. It is compared with toEqual, so a
 * reconnecting or failed stage in between breaks the row.
 */
const ANSWERED = ['connecting', 'inProgress', 'talking', 'completed'];

describe('calls through callsTivMain on the lab', () => {
  it.each([
    // On loopback Chromium may pick its server-reflexive twin of the host candidate; never the relay.
    {
      row: 'wss, PCMA from sipp, direct',
      turn: 'static' as const,
      relay: false,
      type: /^(host|srflx|prflx)$/,
    },
    { row: 'TURN with the static user, relay forced', turn: 'static' as const, relay: true, type: /^relay$/ },
    { row: 'TURN with REST credentials, relay forced', turn: 'rest' as const, relay: true, type: /^relay$/ },
  ])(
    '$row: media flows, the platform hangs up, the call completes',
    async ({ turn, relay, type }) => {
      const run = await call({
        relayOnly: relay,
        hostParams: { dialpad: '1' },
        backend: { turn, call: TALK_UNTIL_TONE },
      });
      await waitForStage(run, 'talking');
      await expect
        .poll(() => callMedia(run.moduleFrame()), labWait)
        .toMatchObject({ candidateType: expect.stringMatching(type), codec: 'audio/PCMA' });
      await expect
        .poll(async () => (await callMedia(run.moduleFrame())).packetsReceived, labWait)
        .toBeGreaterThan(0);
      // Comes after the media checks, since the tone makes the platform hang up and the connection
      // they read goes with the call.
      await endTalkWithTone(run);
      const placed = await run.placed();
      expect(placed.code, placed.errors).toBe(0);
      await run.destroyed();
      expect(await run.stages()).toEqual(ANSWERED);
      expect((await run.events()).map((e) => e.name)).not.toContain('in_app_call/call_failed');
      // The order of the teardown is pinned: the host is told that the engine is going before it
      // is asked to destroy it.
      expect((await run.hostMethods()).slice(-2)).toEqual(['notifyEngineDestroying', 'destroyEngine']);
    },
    40_000,
  );

  it.skip('ws: the module reaches registrars over wss only (each candidate is the part after "wss://"), so no plain WebSocket row can run through callsTivMain', () => {});

  it('the user hangs up on the call page: sipp receives the BYE and the call completes', async () => {
    const run = await call({
      callPageTrace: true,
      backend: { call: { scenario: 'call_remote_bye', rtpEcho: true } },
    });
    await waitForStage(run, 'talking');
    // Once the talk has begun the page asks for no confirmation.
    expect(await hangUpFromPage(run)).toEqual({ confirmed: false });
    const placed = await run.placed();
    expect(placed.code, placed.errors).toBe(0);
    expect(placed.messages).toMatch(/^BYE sip:/m);
    await run.destroyed();
    expect(await run.stages()).toEqual(ANSWERED);
    const names = (await run.events()).map((e) => e.name);
    expect(names).toContain('in_app_call/call_page/hangup_click');
    expect(names).not.toContain('in_app_call/call_failed');
    // A talk that began ends as a success: the status line says the call ended.
    const last = (await run.callPageTrace()).statuses.at(-1);
    // Without a recorded status last is undefined, and the optional access turns that into a
    // failed check instead of a TypeError.
    expect(last?.stage).toBe('completed');
    expect(last?.text).toContain('Call ended');
  }, 40_000);

  it('registrar failover: a closed port and Kamailio as candidates, the call registers and runs', async () => {
    const run = await call({
      backend: {
        regs: ['127.0.0.1:1', lab.info.regs[0]!],
        call: { scenario: 'call_info_bye', talkMs: 500 },
      },
    });
    await run.destroyed();
    expect((await run.placed()).code).toBe(0);
    expect(await run.stages()).toEqual(ANSWERED);
    // Exactly one entry is expected, naming the second candidate: the closed port must not be
    // reported as a connection.
    const connected = (await run.events()).filter((e) => e.name === 'in_app_call/call/reg_connected');
    expect(connected.map((e) => (e.parameters.RegConnectedParams as { reg: string }).reg)).toEqual([
      lab.info.regs[0],
    ]);
  }, 40_000);

  it('a wrong SIP password: the registration fails and so does the call', async () => {
    const run = await call({ backend: { wrongPassword: true, call: null } });
    await run.destroyed();
    expect(await run.stages()).toEqual(['connecting', 'failed']);
    expect((await run.events()).map((e) => e.name)).toContain('in_app_call/call_failed');
    const names = (await run.events()).map((e) => e.name);
    expect(names).toContain('in_app_call/call_failed');
    // This tells the row from the time-out rows below, which go through the same two stages
    // although their registration succeeds.
    expect(names).not.toContain('in_app_call/call/reg_connected');
  }, 40_000);

  it('an INVITE about another call is refused 480 "Waiting Another Call"; the call ends by its time-out', async () => {
    const run = await call({
      // The module's own time-out ends this call: the row keeps the figure it waits for.
      backend: {
        otherCallGuid: true,
        connectionTimeoutMs: 10_000,
        call: { scenario: 'invite_rejected_480' },
      },
    });
    const placed = await run.placed();
    expect(placed.code, placed.errors).toBe(0);
    expect(placed.messages).toMatch(/SIP\/2\.0 480 Waiting Another Call/);
    // The 480 does not end the call: the module waits on until its 10 s are over, so destroyed
    // gets 40 s and the test 60 s.
    await run.destroyed(40_000);
    expect(await run.stages()).toEqual(['connecting', 'failed']);
    expect((await run.events()).map((e) => e.name)).toContain('in_app_call/call_failed');
  }, 60_000);

  it('the server never sends the INVITE: the connection time-out ends the call', async () => {
    // The module's own time-out ends this call: the row keeps the figure it waits for.
    const run = await call({ backend: { connectionTimeoutMs: 10_000, call: null } });
    await run.destroyed(40_000);
    expect(await run.stages()).toEqual(['connecting', 'failed']);
    expect((await run.events()).map((e) => e.name)).toContain('in_app_call/call_failed');
    expect((await run.events()).map((e) => e.name)).toContain('in_app_call/call/reg_connected');
  }, 60_000);
});

describe('calls through callsTivMain with opus toward the module', () => {
  let opusLab: Lab;

  beforeAll(async () => {
    opusLab = await startLab({ dir: join(shared.dir, 'matrix-opus'), ports: shifted(3000), opus: true });
  }, 30_000);

  afterAll(async () => {
    // opusLab is still undefined here when startLab failed.
    await opusLab?.stop();
  });

  it('negotiates opus, media flows and the call completes', async () => {
    // opusLab is read inside the test, after beforeAll has set it, and reaches the bed through the
    // spread in call.
    const run = await call({
      lab: opusLab,
      hostParams: { dialpad: '1' },
      backend: { call: TALK_UNTIL_TONE },
    });
    await waitForStage(run, 'talking');
    // The rows on the shared lab expect audio/PCMA, so opus here shows that this lab's option
    // reaches the module's negotiation.
    await expect.poll(() => callMedia(run.moduleFrame()), labWait).toMatchObject({ codec: 'audio/opus' });
    await endTalkWithTone(run);
    expect((await run.placed()).code).toBe(0);
    await run.destroyed();
    expect(await run.stages()).toEqual(ANSWERED);
  }, 40_000);
});
