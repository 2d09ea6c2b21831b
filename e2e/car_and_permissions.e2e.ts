/*
 * Runs an incoming call on the host page and checks both sides of it: what the module draws inside
 * its iframe, and what it asks of the host, read from the "Host calls" list. The query string
 * picks the scenario: a car in the start arguments, a paused start with the browser's own
 * permissions, or a paused start with a refused microphone. Where a test expects a host call not
 * to have happened, it first waits for a later sign of progress, since a count of zero also holds
 * before anything has run.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';

const callTimeout = { timeout: 20_000 };

/**
 * Each matching list item stands for one call of exactly this method, so a count on the locator is
 * a count of calls. The locator is looked up again at every check, so it can be made before the
 * call happens.
 */
function toHost(page: Page, method: string) {
  return page
    .getByRole('list', { name: 'Host calls' })
    .locator(`li[data-direction="to-host"][data-method="${method}"]`);
}

/** The serious and critical accessibility findings inside the module's web view. */
async function seriousViolationsInModule(page: Page): Promise<string[]> {
  // The rule id and the targets go into the text, so a failed comparison with an empty list prints
  // what to look for.
  const results = await new AxeBuilder({ page }).include('iframe[title="Calls module"]').analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/**
 * Matches a whole family of methods: the prefix `Permissions.` covers `Permissions.request`, which
 * the last test looks up by its full name.
 */
function toHostStartingWith(page: Page, prefix: string) {
  return page
    .getByRole('list', { name: 'Host calls' })
    .locator(`li[data-direction="to-host"][data-method^="${prefix}"]`);
}

test('an incoming call whose start arguments carry a car shows the car line and the plate', async ({
  page,
}) => {
  await page.goto('/host/index.html?call=incoming&car=demo');
  const module = page.frameLocator('iframe[title="Calls module"]');
  await expect(module.locator('[data-call-step]')).toHaveAttribute('data-call-step', 'incoming', callTimeout);
  const footer = module.getByTestId('calls-page-footer');
  await expect(footer.locator('[data-car-line]')).toHaveText('White Skoda Octavia');
  // The plate is one node for screen readers; its parts read left to right.
  const plate = footer.getByRole('img', { name: 'А\u2009123\u2009ВС77' });
  // The accessible name is the main part with the region straight after it, while the two parts
  // are separate elements on screen and are checked one by one below.
  await expect(plate).toBeVisible();
  await expect(plate.locator('[data-plate-main]')).toHaveText('А\u2009123\u2009ВС');
  await expect(plate.locator('[data-plate-region]')).toHaveText('77');
  const main = await plate.locator('[data-plate-main]').boundingBox();
  const region = await plate.locator('[data-plate-region]').boundingBox();
  // `boundingBox` gives null for an element that is not visible; the chain then yields null, and
  // the check fails instead of throwing on `x`.
  expect(main && region && main.x < region.x).toBe(true);
  await expect(footer.locator('[data-car-picture] img')).toBeVisible();

  expect(await seriousViolationsInModule(page)).toEqual([]);
  await expect(toHost(page, 'reportError')).toHaveCount(0);
});

test("with the web view's own permission service and fake media, accepting grants the microphone and answers", async ({
  page,
}) => {
  await page.goto('/host/index.html?call=incoming&lifecycle=paused&permissions=browser');
  const incoming = page.getByRole('listitem', { name: 'Demo caller' });
  await expect(incoming).toContainText('Incoming call', callTimeout);
  const module = page.frameLocator('iframe[title="Calls module"]');
  // Confirms that the module runs in browser mode before the call is accepted; the zero count of
  // `Permissions.` calls below means something in that mode.
  await expect(module.locator('#module-root')).toHaveAttribute('data-permissions', 'browser');

  await incoming.getByRole('button', { name: 'Accept' }).click();
  // This wait has to come before the zero count below: the notification shows that the answer went
  // through, so the permission questions are already behind.
  await expect(toHost(page, 'showActiveCallNotification')).toHaveCount(1, callTimeout);
  // The browser answered every permission question: none reached the host app.
  await expect(toHostStartingWith(page, 'Permissions.')).toHaveCount(0);
  // With fake media the browser reports the microphone granted, and the call core reads it so.
  const statuses = toHost(page, 'reportEvent').filter({
    hasText: 'in_app_call/incoming_call_page/permissions_statuses',
  });
  await expect(statuses).toHaveCount(1);
  await expect(statuses).toContainText('"granted":["Permission.microphone"]');
  // The call runs out by itself here. Waiting for the engine's end first lets the error check on
  // the next line cover the whole run.
  await expect(toHost(page, 'destroyEngine')).toHaveCount(1, callTimeout);
  await expect(toHost(page, 'reportError')).toHaveCount(0);
});

test('a refused microphone the platform wants explained opens the rationale dialog with its two buttons', async ({
  page,
}) => {
  await page.goto('/host/index.html?call=incoming&lifecycle=paused');
  const incoming = page.getByRole('listitem', { name: 'Demo caller' });
  await expect(incoming).toContainText('Incoming call', callTimeout);
  // Set before Accept, so that the refusal is already in place when answering needs the
  // microphone.
  await page.getByLabel('Microphone/Camera').selectOption('denied-explain');

  await incoming.getByRole('button', { name: 'Accept' }).click();
  const module = page.frameLocator('iframe[title="Calls module"]');
  const dialog = module.getByRole('dialog', { name: 'Microphone access' });
  await expect(dialog).toBeVisible(callTimeout);
  await expect(dialog).toContainText('Allow the microphone to answer the call');
  const cancel = module.getByRole('button', { name: 'Cancel' });
  await expect(cancel).toBeVisible();
  await expect(module.getByRole('button', { name: 'Got it' })).toBeVisible();

  // Scanned while the dialog is open, so its text and both buttons are part of the result.
  expect(await seriousViolationsInModule(page)).toEqual([]);

  // The back gesture does not close it; the cancel button does, and nothing is asked of the platform.
  await page.keyboard.press('Escape');
  await expect(dialog).toBeVisible();
  await cancel.click();
  await expect(dialog).toBeHidden();
  const shown = toHost(page, 'reportEvent').filter({ hasText: 'permission_provider/dialog_showed' });
  await expect(shown).toHaveCount(1);
  await expect(shown).toContainText('Permission.microphone');
  await expect(toHost(page, 'Permissions.request')).toHaveCount(0);
  // Cancelling leaves the call where it was: still incoming, neither answered nor ended.
  await expect(module.locator('[data-call-step]')).toHaveAttribute('data-call-step', 'incoming');
  await expect(toHost(page, 'reportError')).toHaveCount(0);
});
