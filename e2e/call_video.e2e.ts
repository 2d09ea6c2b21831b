import AxeBuilder from '@axe-core/playwright';
import { expect, type FrameLocator, type Locator, type Page, test } from '@playwright/test';

// A video call on the host page with the scripted stand-in: Chromium's fake camera gives the local
// picture and a second capture stands for the other party. The pictures carry real frames, the small
// one swaps with the large one, the camera button puts the placeholder in place of the user's own
// picture, and the app bar's flip button follows the camera.

const callTimeout = { timeout: 20_000 };

function module(page: Page): FrameLocator {
  return page.frameLocator('iframe[title="Calls module"]');
}

function toHost(page: Page, method: string) {
  return page
    .getByRole('list', { name: 'Host calls' })
    .locator(`li[data-direction="to-host"][data-method="${method}"]`);
}

async function events(page: Page, name: string): Promise<Record<string, unknown>[]> {
  const texts = await toHost(page, 'reportEvent').allTextContents();
  return texts
    .map(
      (t) => JSON.parse(t.slice(t.indexOf('{'))) as { message: string; parameters: Record<string, unknown> },
    )
    .filter((e) => e.message === name)
    .map((e) => e.parameters);
}

/** The picture's video element: its frame size and how far it has played. */
function frameOf(view: Locator): Promise<{ width: number; height: number; time: number } | null> {
  return view.evaluate((el) => {
    const video = el.querySelector('video');
    return video ? { width: video.videoWidth, height: video.videoHeight, time: video.currentTime } : null;
  });
}

/** Waits until the picture shows frames of a real size that keep coming. */
async function expectLive(view: Locator): Promise<void> {
  await expect.poll(async () => (await frameOf(view))?.width ?? 0, callTimeout).toBeGreaterThan(0);
  const first = (await frameOf(view))!;
  expect(first.height).toBeGreaterThan(0);
  await expect.poll(async () => (await frameOf(view))?.time ?? 0, callTimeout).toBeGreaterThan(first.time);
}

/** Scanned once the delayed controls have joined the reading order, as a reader meets the page. */
async function seriousViolations(page: Page): Promise<string[]> {
  await expect(module(page).locator('[data-a11y-delayed="hidden"]')).toHaveCount(0, callTimeout);
  const results = await new AxeBuilder({ page }).include('iframe[title="Calls module"]').analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test('a video call shows both pictures live, swaps them, shows the placeholder with the camera off, and flips only with the camera on', async ({
  page,
}) => {
  // A long talk, so that the call lasts through every step below.
  await page.goto('/host/index.html?call=incoming&media=video&talk=60&theme=light');
  const m = module(page);
  await expect(m.locator('[data-call-scaffold]')).toHaveAttribute('data-call-step', 'incoming', callTimeout);
  // No flip before the call is established.
  await expect(m.getByRole('button', { name: 'Flip camera' })).toHaveCount(0);
  await m.getByRole('button', { name: 'Accept' }).click();
  await expect(m.locator('[data-video-content=""]')).toBeVisible(callTimeout);

  const content = m.locator('[data-video-content=""]');
  const remote = content.locator('[data-video-view="remote"]');
  const local = content.locator('[data-video-view="local"]');
  await expectLive(remote);
  await expectLive(local);

  // The other party fills the area; the user's own picture is the small one, with the swap on it.
  const swap = content.getByRole('button', { name: 'local video' });
  await expect(swap.locator('[data-video-view="local"]')).toHaveCount(1);
  const large = await remote.boundingBox();
  const small = await local.boundingBox();
  expect(large!.width * large!.height).toBeGreaterThan(small!.width * small!.height * 4);
  expect(await seriousViolations(page)).toEqual([]);

  // A tap on the small picture swaps the two; the large one takes no tap.
  await swap.click();
  await expect(content.getByRole('button', { name: 'remote video' })).toBeVisible();
  await expect(content.getByRole('button', { name: 'local video' })).toHaveCount(0);
  const swapped = { large: await local.boundingBox(), small: await remote.boundingBox() };
  expect(swapped.large!.width * swapped.large!.height).toBeGreaterThan(
    swapped.small!.width * swapped.small!.height * 4,
  );
  await expectLive(local);
  // And back, by keyboard.
  await content.getByRole('button', { name: 'remote video' }).focus();
  await page.keyboard.press('Enter');
  await expect(content.getByRole('button', { name: 'local video' })).toBeVisible();
  expect(await events(page, 'in_app_call/call_page/swap_video_pictures_click')).toHaveLength(2);

  // The small picture sits at the start side: bottom left, and bottom right in a right-to-left layout.
  const corner = async () => {
    const big = (await remote.boundingBox())!;
    const mine = (await local.boundingBox())!;
    return mine.x + mine.width / 2 < big.x + big.width / 2 ? 'left' : 'right';
  };
  expect(await corner()).toBe('left');
  await page.getByLabel('Right to left').check();
  await expect.poll(corner).toBe('right');
  await page.getByLabel('Right to left').uncheck();
  await expect.poll(corner).toBe('left');

  // The flip button follows the camera: enabled while it is on; a flip mirrors the user's picture.
  const flip = m.getByRole('button', { name: 'Flip camera' });
  await expect(flip).toBeEnabled(callTimeout);
  const mirror = () => local.locator('[data-mirror]').getAttribute('data-mirror');
  const mirroredBefore = await mirror();
  await flip.click();
  await expect.poll(mirror).not.toBe(mirroredBefore);
  await expect.poll(() => events(page, 'in_app_call/call_page/flip_camera_click')).toHaveLength(1);

  // Camera off: the placeholder stands in the user's picture, the other party's goes on, no flip.
  const camera = m.getByRole('button', { name: /^Camera/ });
  await camera.click();
  await expect(local).toHaveAttribute('data-placeholder', 'true');
  await expect(local.locator('video')).toHaveCount(0);
  await expect(remote).not.toHaveAttribute('data-placeholder', 'true');
  await expectLive(remote);
  await expect(flip).toBeDisabled();
  expect(await seriousViolations(page)).toEqual([]);
  // After a swap the placeholder goes large with the user's picture.
  await content.getByRole('button', { name: 'local video' }).click();
  await expect(content.locator('[data-video-view="local"][data-placeholder="true"]')).toBeVisible();
  await content.getByRole('button', { name: 'remote video' }).click();

  // Camera back on: the picture and the flip return.
  await camera.click();
  await expect(local).not.toHaveAttribute('data-placeholder', 'true');
  await expectLive(local);
  await expect(flip).toBeEnabled();

  await m.getByRole('button', { name: 'End', exact: true }).click();
  // The call ends; the rating pages that follow an answered call are not this test's business.
  const ended = async () =>
    (await events(page, 'in_app_call/call_page/call_state_change')).some(
      (e) =>
        (e.CommonCallEventParams as { callState: { callState: string } }).callState.callState === 'completed',
    );
  await expect.poll(ended, callTimeout).toBe(true);
  expect(await events(page, 'in_app_call/call_page/hangup_click')).toHaveLength(1);
  await expect(toHost(page, 'reportError')).toHaveCount(0);
});
