import { callVideo, expectLive, restartLostKeyFrame, sentTrackEnabled } from './testing/call_video.ts';
import { hangUpFromPage } from './testing/module_call.ts';
import { moduleCallBed } from './testing/module_call_bed.ts';
import { sippMessages } from './sipp.ts';
import { labWait } from './waits.ts';
import type { Locator } from '@playwright/test';
import { pwExpect } from './testing/browser.ts';

// The call page's controls on a real call through the host page and `callsTivMain`: what a user does
// on the page reaches Chromium's WebRTC and sipp, the platform's side of the call.
const bed = moduleCallBed();

/**
 * Presses `control` until `done` reads true. The control's throttle drops a press that comes within a
 * second of the one it took, and a press it took shows only once the call has applied it, however
 * long that takes: no press is made once it shows, and each press waits twice as long as the one
 * before for it, so a slow page neither strands the presses on a control that already changed nor
 * keeps turning it back.
 */
async function pressUntil(control: Locator, done: () => Promise<boolean>): Promise<void> {
  let patience = 500;
  await pwExpect(async () => {
    try {
      if (await done()) return;
      await control.click({ timeout: patience });
      await expect.poll(done, { timeout: patience, interval: 50 }).toBe(true);
    } finally {
      patience *= 2;
    }
  }).toPass(labWait);
}

describe('the call page on a real call', () => {
  // The talk lasts until the test hangs up, however long the presses take on a busy machine.
  it('the microphone button turns the sent audio track off, and on again with a second press', async () => {
    const run = await bed.call({
      counters: true,
      backend: { call: { scenario: 'call_remote_bye', rtpEcho: true } },
    });
    const page = run.screens;
    await pwExpect(page.locator('[data-call-subtitle]')).toHaveAttribute(
      'data-call-subtitle',
      'talking',
      labWait,
    );
    await expect.poll(() => sentTrackEnabled(run.moduleFrame()), labWait).toBe(true);

    await page.getByRole('button', { name: 'Microphone, On' }).click();
    await pwExpect(page.getByRole('button', { name: 'Microphone, Off' })).toBeVisible();
    await expect.poll(() => sentTrackEnabled(run.moduleFrame())).toBe(false);
    await pressUntil(page.getByRole('button', { name: 'Microphone, Off' }), () =>
      page.getByRole('button', { name: 'Microphone, On' }).isVisible(),
    );
    await expect.poll(() => sentTrackEnabled(run.moduleFrame())).toBe(true);

    await hangUpFromPage(run);
    const placed = await run.placed();
    expect(placed.code, placed.errors).toBe(0);
    await run.destroyed();
    expect(await run.stages()).toEqual(['connecting', 'inProgress', 'talking', 'completed']);
    expect((await run.events()).map((e) => e.name)).not.toContain('in_app_call/call_failed');
  }, 90_000);

  it('a dial-pad key reaches sipp as a DTMF INFO with its digit', async () => {
    const run = await bed.call({
      counters: true,
      callPageTrace: true,
      hostParams: { dialpad: '1' },
      backend: { call: { scenario: 'call_talk_tone', rtpEcho: true } },
    });
    const page = run.screens;
    await pwExpect(page.locator('[data-call-subtitle]')).toHaveAttribute(
      'data-call-subtitle',
      'talking',
      labWait,
    );
    await page.getByRole('button', { name: 'Keypad' }).click();
    await page.locator('[data-dialpad-key="5"]').getByRole('button', { name: '5' }).click();
    // sipp hangs up as soon as the tone reaches it, and the keypad goes with the call: the tones it
    // showed are read from the trace, which outlives the page.
    await expect.poll(async () => (await run.callPageTrace()).tones, labWait).toContain('5');

    // sipp waited for the tone, answered it, ended the talk and hung up.
    const placed = await run.placed();
    expect(placed.code, placed.errors).toBe(0);
    // One INFO, however often the proxy sent it again while sipp's answer was on its way.
    const infos = sippMessages(placed.messages).filter(
      (m) => /^INFO sip:/.test(m) && /application\/dtmf-relay/i.test(m),
    );
    expect(infos).toHaveLength(1);
    expect(infos[0]).toMatch(/\r?\nSignal=5\r?\nDuration=\d+/);
    await run.destroyed();
    expect(await run.stages()).toEqual(['connecting', 'inProgress', 'talking', 'completed']);
    const names = (await run.events()).map((e) => e.name);
    expect(names).toContain('in_app_call/call_page/tone_click');
    expect(names).not.toContain('in_app_call/call_failed');
  }, 90_000);

  it('an incoming video call is answered with the camera: the answer carries video, both pictures show frames, the camera button turns the sent camera off and on', async () => {
    // sipp echoes what reaches its video port, so the other party's picture is the user's own camera.
    const run = await bed.call({
      counters: true,
      incoming: true,
      // The app on screen: the call page rings in its incoming step.
      hostParams: { lifecycle: 'resumed' },
      backend: {
        media: 'video',
        call: { scenario: 'call_video_remote_bye', rtpEcho: true },
      },
    });
    const page = run.screens;
    await pwExpect(page.locator('[data-call-scaffold]')).toHaveAttribute(
      'data-call-step',
      'incoming',
      labWait,
    );
    await page.getByRole('button', { name: 'Accept' }).click();
    // The video takes the place of the call's status line: the stage is read from the events.
    await expect.poll(() => run.stages(), labWait).toContain('talking');
    const content = page.locator('[data-video-content=""]');
    await expectLive(content.locator('[data-video-view="local"]'));
    await restartLostKeyFrame(run.moduleFrame());
    await expectLive(content.locator('[data-video-view="remote"]'));
    await expect
      .poll(() => callVideo(run.moduleFrame()), labWait)
      .toMatchObject({ codec: 'video/VP8', frames: expect.any(Number) });
    expect((await callVideo(run.moduleFrame())).frames).toBeGreaterThan(0);

    // The camera button turns the sent camera track off, with the placeholder in the user's picture.
    expect(await sentTrackEnabled(run.moduleFrame(), 'video')).toBe(true);
    await page.getByRole('button', { name: /^Camera/ }).click();
    await pwExpect(content.locator('[data-video-view="local"]')).toHaveAttribute('data-placeholder', 'true');
    await expect.poll(() => sentTrackEnabled(run.moduleFrame(), 'video')).toBe(false);
    await pressUntil(
      page.getByRole('button', { name: /^Camera/ }),
      async () =>
        (await content.locator('[data-video-view="local"]').getAttribute('data-placeholder')) !== 'true',
    );
    await expect.poll(() => sentTrackEnabled(run.moduleFrame(), 'video')).toBe(true);

    await hangUpFromPage(run);
    const placed = await run.placed();
    expect(placed.code, placed.errors).toBe(0);
    // The answer keeps the video stream: an m=video line with a port, not a refused one (port 0).
    const answer = sippMessages(placed.messages).find((m) => /SIP\/2\.0 200 OK[\s\S]*m=audio/.test(m));
    expect(answer).toMatch(/\nm=video [1-9]\d* RTP\/AVP 96/);
    // The rating pages follow an answered incoming call: the engine stays until they are done.
    await expect
      .poll(() => run.stages(), labWait)
      .toEqual(['connecting', 'inProgress', 'talking', 'completed']);
    const names = (await run.events()).map((e) => e.name);
    expect(names).not.toContain('in_app_call/call_failed');
  }, 90_000);
});
