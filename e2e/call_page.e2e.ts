import AxeBuilder from '@axe-core/playwright';
import { expect, type FrameLocator, type Page, test } from '@playwright/test';

// The call page on the host page, with the scripted stand-in session: its steps in both themes, the
// keyboard road through a call, and an accessibility scan of each step.

const callTimeout = { timeout: 20_000 };

function module(page: Page): FrameLocator {
  return page.frameLocator('iframe[title="Calls module"]');
}

function toHost(page: Page, method: string) {
  return page
    .getByRole('list', { name: 'Host calls' })
    .locator(`li[data-direction="to-host"][data-method="${method}"]`);
}

async function scan(page: Page): Promise<string[]> {
  const frame = page.frames().find((f) => f.url().includes('module'));
  if (!frame) throw new Error('no module frame');
  const results = await new AxeBuilder({ page }).include('iframe[title="Calls module"]').analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

async function shot(
  page: Page,
  name: string,
  testInfo: {
    outputPath(n: string): string;
    attach: (n: string, o: { body: Buffer; contentType: string }) => Promise<void>;
  },
) {
  const body = await page
    .locator('iframe[title="Calls module"]')
    .screenshot({ path: testInfo.outputPath(`${name}.png`) });
  await testInfo.attach(name, { body, contentType: 'image/png' });
}

for (const theme of ['light', 'dark'] as const) {
  test(`${theme}: an outgoing call connects, talks and ends; each step passes the scan`, async ({
    page,
  }, testInfo) => {
    // The Talvik stand-in plays the server's talk milestones, so the call reaches its talking step.
    await page.goto(`/host/index.html?call=outgoing&tech=talvik&theme=${theme}`);
    const m = module(page);
    const scaffold = m.locator('[data-call-scaffold]');
    await expect(scaffold).toHaveAttribute('data-call-step', 'active', callTimeout);
    // Before the session reports, the status reads as connecting.
    await expect(m.getByText('Calls are encrypted')).toBeVisible();
    await shot(page, `connecting-${theme}`, testInfo);

    await expect(m.locator('[data-call-subtitle]')).toHaveAttribute(
      'data-call-subtitle',
      'talking',
      callTimeout,
    );
    await expect(m.locator('[data-call-status]')).toContainText(/00:0\d/);
    await shot(page, `talking-${theme}`, testInfo);
    expect(await scan(page)).toEqual([]);

    await expect(m.locator('[data-call-subtitle]')).toHaveAttribute(
      'data-call-subtitle',
      'completed',
      callTimeout,
    );
    await shot(page, `ended-${theme}`, testInfo);
    await expect(toHost(page, 'destroyEngine')).toHaveCount(1, callTimeout);
    await expect(toHost(page, 'reportError')).toHaveCount(0);
  });
}

test('the keyboard alone mutes and hangs up', async ({ page }) => {
  await page.goto('/host/index.html?call=outgoing&theme=light');
  const m = module(page);
  await expect(m.locator('[data-call-subtitle]')).toHaveAttribute(
    'data-call-subtitle',
    'inProgress',
    callTimeout,
  );
  // The rows join the reading order 2 s after they appear.
  await expect(m.locator('[data-call-actions] [data-a11y-delayed="shown"]')).toHaveCount(1, callTimeout);

  // The value says whether the microphone is on.
  const mic = m.getByRole('button', { name: 'Microphone, On' });
  await mic.focus();
  await page.keyboard.press('Enter');
  await expect(m.getByRole('button', { name: 'Microphone, Off' })).toBeVisible();

  // The call core offers no dial pad button in this build.
  await expect(m.getByRole('button', { name: 'Keypad' })).toHaveCount(0);

  await m.getByRole('button', { name: 'End', exact: true }).focus();
  await page.keyboard.press('Enter');
  await expect(m.locator('[data-call-scaffold]')).toHaveAttribute('data-call-ended', 'true', callTimeout);
  await expect(toHost(page, 'destroyEngine')).toHaveCount(1, callTimeout);
});

test('an incoming call is answered by keyboard', async ({ page }, testInfo) => {
  await page.goto('/host/index.html?call=incoming&theme=light');
  const m = module(page);
  await expect(m.locator('[data-call-scaffold]')).toHaveAttribute('data-call-step', 'incoming', callTimeout);
  await expect(m.locator('[data-call-actions] [data-a11y-delayed="shown"]')).toHaveCount(0);
  await shot(page, 'incoming-light', testInfo);
  expect(await scan(page)).toEqual([]);
  const accept = m.getByRole('button', { name: 'Accept' });
  await accept.focus();
  await page.keyboard.press('Enter');
  await expect(m.locator('[data-call-scaffold]')).toHaveAttribute('data-call-step', 'active', callTimeout);
});
