import { defaultRatingConfig } from './dev_backend/index.ts';
import { RATED_CALL } from './lab_backend.ts';
import { callMedia, exitPlayed, hangUpFromPage, sentAudioEnergyPerPacket } from './testing/module_call.ts';
import { moduleCallBed } from './testing/module_call_bed.ts';
import { labWait } from './waits.ts';
import { pwExpect } from './testing/browser.ts';

// The user's whole road with the screens on a real call: the host page starts the module from its start
// arguments (or a push), the call page shows the call through Kamailio, rtpengine and sipp, the user
// mutes and hangs up on the page, rates the call, and the host tears the engine down.
const bed = moduleCallBed();

const question = String((defaultRatingConfig().first as { text: string }).text);

describe('the whole road on the lab', () => {
  it.each([
    {
      road: 'outgoing, from the start arguments',
      incoming: false,
      stars: '1 star',
      rating: 1,
      option: 'Echo',
      slug: 'echo',
    },
    {
      road: 'incoming from a push, answered on the notification',
      incoming: true,
      stars: '5 stars',
      rating: 5,
      option: 'Clear sound',
      slug: 'clear',
    },
  ])(
    '$road: talk, mute, hang up on the page, rate, the engine goes',
    async ({ incoming, stars, rating, option, slug }) => {
      const run = await bed.call({
        counters: true,
        callPageTrace: true,
        incoming,
        // The platform waits for the user's BYE, echoing what it hears.
        backend: { ...RATED_CALL, call: { scenario: 'call_remote_bye', rtpEcho: true } },
      });
      const page = run.screens;
      const scaffold = page.locator('[data-call-scaffold]');
      if (incoming) {
        const notification = run.page.getByRole('listitem', { name: 'Demo caller' });
        await pwExpect(notification).toContainText('Incoming call', labWait);
        await notification.getByRole('button', { name: 'Accept' }).click();
      }
      await pwExpect(scaffold).toHaveAttribute('data-call-step', 'active', labWait);

      // sipp's INVITE is answered and its INFO talk_begin starts the talk: the running time shows.
      await pwExpect(page.locator('[data-call-subtitle]')).toHaveAttribute(
        'data-call-subtitle',
        'talking',
        labWait,
      );
      await pwExpect(page.locator('[data-call-status]')).toContainText(/\d\d:\d\d/);
      // The talk lasts until the user hangs up: the first packets come in their own time.
      await expect
        .poll(async () => {
          const media = await callMedia(run.moduleFrame());
          return media.packetsSent > 0 && media.packetsReceived > 0;
        }, labWait)
        .toBe(true);

      const speaking = await sentAudioEnergyPerPacket(run);
      await page.getByRole('button', { name: 'Microphone, On' }).click();
      await pwExpect(page.getByRole('button', { name: 'Microphone, Off' })).toBeVisible();
      // The page's button reaches the web view's engine through the bridge: measure once it has.
      await expect
        .poll(async () => (await callMedia(run.moduleFrame())).microphoneEnabled, labWait)
        .toBe(false);
      // The audio already in the engine's pipeline drains first: a second of packets.
      await sentAudioEnergyPerPacket(run, 50);
      const muted = await sentAudioEnergyPerPacket(run);
      expect(speaking).toBeGreaterThan(0);
      expect(muted).toBeLessThan(speaking / 10);

      // Past the questions' five seconds of talk, the call asks for a rating.
      // However long the steps before took: six seconds or more, a minute or more included.
      await pwExpect(page.locator('[data-call-status]')).toContainText(
        /00:(0[6-9]|[1-5]\d)|(0[1-9]|[1-5]\d):\d\d|\d+:\d\d:\d\d/,
        labWait,
      );
      // A hang-up that fails says little on its own: where the call stood tells why.
      const { confirmed } = await hangUpFromPage(run).catch(async (e: unknown) => {
        const lines = run
          .consoleLines()
          .filter((l) => /hangup|Hangup|BYE|error|Error/.test(l))
          .slice(-40);
        const events = (await run.events()).map((x) => x.name);
        throw new Error(
          [
            String(e),
            `host calls: ${JSON.stringify(await run.hostMethods())}`,
            `stages: ${JSON.stringify(await run.stages())}`,
            `events: ${events.join(', ')}`,
            'last lines:',
            ...lines,
          ].join('\n'),
          { cause: e },
        );
      });
      expect(confirmed).toBe(false);
      const placed = await run.placed();
      expect(placed.code, placed.errors).toBe(0);
      expect(placed.messages).toMatch(/^BYE sip:/m);

      // After a rated call the stars page takes the call page's place; the call page does not play
      // its exit first (the exit plays when the screens close, and by then the stars page is shown).
      await pwExpect(page.getByRole('radiogroup', { name: question })).toBeVisible(labWait);
      await pwExpect(scaffold).toHaveCount(0);
      const trace = await run.callPageTrace();
      // The page read as connecting until the call rang, then as the call and its running time. The
      // page is drawn once its parts are in, so a call that is answered before that (the machine's
      // pace decides) is first drawn as in progress, never as anything out of order.
      const stages = trace.statuses.map((s) => s.stage);
      expect([
        ['connecting', 'inProgress', 'talking'],
        ['inProgress', 'talking'],
      ]).toContainEqual(stages);
      if (stages[0] === 'connecting') expect(trace.statuses[0]?.text).toContain('Connecting');
      expect(exitPlayed(trace)).toBe(false);
      await page.getByRole('radio', { name: stars }).click();
      const footer = page.locator('[data-feedback-footer]');
      await footer.getByRole('button', { name: 'Next' }).click();
      await page.getByRole('checkbox', { name: option }).click();
      await footer.getByRole('button', { name: 'Send' }).click();

      const save = await run.backend.backend.waitForRequest(1, 'ratingSave');
      expect(save.problems).toEqual([]);
      expect(save.body).toMatchObject({
        args: `lab-args-${run.call.callPlatformId}`,
        call_guid: run.call.callGuid,
        call_platform_id: run.call.callPlatformId,
        first_rating: { slug: 'call_quality', rating, options: [slug] },
        second_rating: null,
      });
      await run.destroyed();
      expect((await run.hostMethods()).slice(-2)).toEqual(['notifyEngineDestroying', 'destroyEngine']);
      expect(await run.stages()).toEqual(['connecting', 'inProgress', 'talking', 'completed']);
      expect((await run.hostMethods()).filter((m) => m === 'reportError')).toEqual([]);
    },
    90_000,
  );
});
