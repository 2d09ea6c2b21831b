import { callVideo, expectLive, restartLostKeyFrame } from './testing/call_video.ts';
import {
  callMedia,
  callTraces,
  exitPlayed,
  hangUpFromPage,
  secretsIn,
  secretsOf,
} from './testing/module_call.ts';
import AxeBuilder from '@axe-core/playwright';
import { hostStrings } from '../host/node_double/index.ts';
import { moduleCallBed } from './testing/module_call_bed.ts';
import { LAB_INCOMING_PUSH_PATH } from './dev_backend/index.ts';
import { labWait } from './waits.ts';
import { pwExpect } from './testing/browser.ts';
import { sippMessages } from './sipp.ts';

// A real call from the host page: the module starts from its start arguments (or a push), gets the call
// from the lab's back end, registers with Kamailio (its registrar takes the digest answer and the bearer
// token together), answers sipp's INVITE with Chromium's capture over the web view's engine, talks with
// RTP both ways through rtpengine, and the user hangs up on the call page; sipp gets the BYE and the host
// tears the engine down. None of the call's secrets shows where the call leaves its traces.
const bed = moduleCallBed();

describe('?sip=real: a real SIP/WebRTC call from the host page', () => {
  it.each([
    { road: '?call=outgoing, from the start arguments', incoming: false },
    { road: '?call=incoming, a push answered on the notification', incoming: true },
  ])(
    '$road: RTP both ways, the user hangs up, BYE at sipp, the engine destroyed, no secret in the traces',
    async ({ incoming }) => {
      const run = await bed.call({
        counters: true,
        callPageTrace: true,
        incoming,
        backend: {
          enableLog: true,
          call: { scenario: 'call_remote_bye', rtpEcho: true },
        },
      });
      if (incoming) {
        const notification = run.page.getByRole('listitem', { name: 'Demo caller' });
        await expect.poll(() => notification.textContent(), labWait).toContain('Incoming call');
        await notification.getByRole('button', { name: 'Accept' }).click();
      }
      await expect.poll(() => run.stages(), labWait).toEqual(['connecting', 'inProgress', 'talking']);
      // Each side hears the other: the module sends its microphone, sipp echoes it back through rtpengine.
      await expect
        .poll(async () => {
          const { packetsSent, packetsReceived } = await callMedia(run.moduleFrame());
          return Math.min(packetsSent, packetsReceived);
        }, labWait)
        .toBeGreaterThanOrEqual(25);

      const { confirmed } = await hangUpFromPage(run);
      expect(confirmed).toBe(false);
      const placed = await run.placed();
      expect(placed.code, placed.errors).toBe(0);
      expect(placed.messages).toMatch(/^BYE sip:/m);
      await run.destroyed();
      const methods = await run.hostMethods();
      expect(methods.slice(-2)).toEqual(['notifyEngineDestroying', 'destroyEngine']);
      expect(methods).not.toContain('reportError');
      expect(await run.stages()).toEqual(['connecting', 'inProgress', 'talking', 'completed']);
      // A support call the user hangs up asks no rating: the call page shows the end, then leaves.
      const trace = await run.callPageTrace();
      expect(trace.statuses.at(-1)?.stage).toBe('completed');
      expect(exitPlayed(trace)).toBe(true);

      const secrets = secretsOf(run.call);
      expect(secrets).toHaveLength(3);
      const traces = await callTraces(run);
      for (const [where, text] of Object.entries(traces)) {
        // The search looks at the call's real traces, and it finds a secret that is there.
        expect(text.length, where).toBeGreaterThan(1000);
        expect(secretsIn(`${text}\n${secrets.join(' ')}`, secrets), where).toEqual(secrets);
        expect(secretsIn(text, secrets), where).toEqual([]);
      }
      // The outgoing call asked its back end for the call; the incoming one came with its push.
      expect(run.backend.backend.requestsTo('forward').map((r) => r.problems)).toEqual(incoming ? [] : [[]]);
      // The REGISTER the registrar took carried the digest answer and the bearer token, both masked.
      const registers = run.backend.backend
        .requestsTo('saveLogs')
        .flatMap((r) => (r.body as { logs: { message: string }[] }).logs.map((l) => l.message))
        .filter((m) => /^REGISTER sip:/m.test(m) && /^Authorization: \*\*\*/m.test(m));
      expect(registers.map((m) => m.match(/^Authorization: \*\*\*$/gm)?.length)).toContain(2);
      // The traces are the call's own: its service's log, the SIP traffic in the batches.
      expect(traces.logLines).toContain('SipWebrtcCallsSessionService');
      expect(traces.diagnosticBatches).toContain('REGISTER sip:');
      expect(traces.diagnosticBatches).toContain('INVITE sip:');
      expect(traces.hostCalls).toContain('in_app_call/call/reg_connected');
    },
    60_000,
  );
});

describe('?sip=real&media=video: a real video call from the host page', () => {
  it('the page asks the lab for a video call: the push names video, the INVITE offers it, the answer keeps it, and both pictures play', async () => {
    // The lab places an audio call unless the push's request asks for video. sipp echoes what reaches
    // its video port, so the other party's picture is the user's own camera back through rtpengine.
    const run = await bed.call({
      counters: true,
      incoming: true,
      // The app on screen: the call page rings in its incoming step.
      hostParams: { media: 'video', lifecycle: 'resumed' },
      backend: {
        call: { scenario: 'call_remote_bye', rtpEcho: true },
        videoCall: { scenario: 'call_video_remote_bye', rtpEcho: true },
      },
    });
    const push = run.backend.backend.requests.find((r) => r.path.endsWith(LAB_INCOMING_PUSH_PATH));
    expect(push?.body).toEqual({ media: 'video' });
    const page = run.screens;
    await pwExpect(page.locator('[data-call-scaffold]')).toHaveAttribute(
      'data-call-step',
      'incoming',
      labWait,
    );
    await page.getByRole('button', { name: 'Accept' }).click();
    await expect.poll(() => run.stages(), labWait).toContain('talking');

    // Both ways: the user's camera goes out, the other party's picture comes in and plays.
    const content = page.locator('[data-video-content=""]');
    await expectLive(content.locator('[data-video-view="local"]'));
    await restartLostKeyFrame(run.moduleFrame());
    await expectLive(content.locator('[data-video-view="remote"]'));
    const video = await callVideo(run.moduleFrame());
    expect(video.codec).toBe('video/VP8');
    expect(video.framesSent).toBeGreaterThan(0);
    expect(video.frames).toBeGreaterThan(0);

    await hangUpFromPage(run);
    const placed = await run.placed();
    expect(placed.code, placed.errors).toBe(0);
    const messages = sippMessages(placed.messages);
    // The INVITE that reached the module's side offered video; the answer kept it with a port.
    expect(messages.find((m) => /INVITE sip:/.test(m) && /m=audio/.test(m))).toMatch(/\nm=video [1-9]\d* /);
    const answer = messages.find((m) => /SIP\/2\.0 200 OK[\s\S]*m=audio/.test(m));
    expect(answer).toMatch(/\nm=video [1-9]\d* RTP\/AVP 96/);
  }, 90_000);
});

describe('?sip=real: the audio outputs follow the host', () => {
  it('a Bluetooth headset the host reports is offered and taken; the speaker picked in the dialog reaches the host', async () => {
    const run = await bed.call({
      backend: { call: { scenario: 'call_remote_bye', rtpEcho: true } },
    });
    await expect.poll(() => run.stages(), labWait).toEqual(['connecting', 'inProgress', 'talking']);
    const route = run.page.locator('#audio-route');
    // The phone alone: its earpiece is the audio call's route.
    await expect.poll(() => route.textContent(), labWait).toBe('earpiece or headset');

    await run.page.getByLabel('Audio devices').selectOption('bluetooth');
    await expect.poll(() => route.textContent(), labWait).toBe('Bluetooth');

    const ui = run.screens;
    await ui.getByRole('button', { name: new RegExp(`^${hostStrings.inapp_call_knopka_dynamic}`) }).click();
    const dialog = ui.getByRole('dialog');
    await dialog.waitFor(labWait);
    const rows = [
      hostStrings.inapp_call_audio_source_speaker,
      hostStrings.inapp_call_audio_source_earpiece,
      hostStrings.inapp_call_audio_source_bluetooth,
    ] as string[];
    const offered = await Promise.all(
      rows.map(async (name) => {
        const radio = dialog.getByRole('radio', { name, exact: true });
        return [name, await radio.getAttribute('aria-disabled'), await radio.getAttribute('aria-checked')];
      }),
    );
    expect(offered).toEqual([
      [rows[0], null, 'false'],
      [rows[1], null, 'false'],
      [rows[2], null, 'true'],
    ]);
    const scan = await new AxeBuilder({ page: run.page }).include('iframe').analyze();
    const serious = scan.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
    expect(serious.map((v) => v.id)).toEqual([]);

    await dialog.getByRole('radio', { name: rows[0], exact: true }).click();
    await expect.poll(() => route.textContent(), labWait).toBe('speaker');
    const methods = await run.hostMethods();
    expect(methods).not.toContain('reportError');
    await hangUpFromPage(run);
  }, 60_000);
});
