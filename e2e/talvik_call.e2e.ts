/*
 * Runs a whole outgoing and a whole incoming Talvik call in the browser and judges both from the
 * host page. That page lists the messages passing between it and the module, and the tests read
 * the list by direction, method and channel. Retrying expectations on single entries pace each
 * test. Once the destroyEngine entry has shown up, the list is reduced to an ordered outline and
 * the order of the steps is compared.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';

const callTimeout = { timeout: 20_000 };

function hostCalls(page: Page) {
  return page.getByRole('list', { name: 'Host calls' });
}

function toHost(page: Page, method: string, channel?: string) {
  // Without a channel the selector leaves that attribute out, so an entry of the method counts on
  // whichever channel it came.
  const on = channel === undefined ? '' : `[data-channel="${channel}"]`;
  return hostCalls(page).locator(`li[data-direction="to-host"][data-method="${method}"]${on}`);
}

/** The module's calls to the SDK and to the host's call and engine methods, in arrival order. */
async function callRoad(page: Page): Promise<string[]> {
  const shown = new Set([
    'showActiveCallNotification',
    'hideActiveCallNotification',
    'cancelIncomingCallNotification',
    'notifyEngineDestroying',
    'destroyEngine',
  ]);
  const items = hostCalls(page).locator('li[data-direction="to-host"]');
  // This reads the items present at this moment and does not retry, so the last expected entry has
  // to be awaited before calling callRoad.
  const entries = await items.evaluateAll((lis) =>
    lis.map((li) => [(li as HTMLElement).dataset.channel ?? '', (li as HTMLElement).dataset.method ?? '']),
  );
  // For example, reportEvent on calls_tiv is dropped, while create on talvik becomes "talvik
  // create". The output selection is taken out even on the talvik channel, so an exact comparison
  // of the outline does not depend on when or how often it occurs.
  return entries
    .filter(([channel, method]) => channel === 'talvik' || shown.has(method ?? ''))
    .filter(([, method]) => method !== 'selectAudioOutput')
    .map(([channel, method]) => `${channel} ${method}`);
}

test('a Talvik call runs on the host page from its start arguments to the destroyed engine', async ({
  page,
}) => {
  await page.goto('/host/index.html?call=outgoing&tech=talvik');
  await expect(page.locator('#session-note')).toContainText('Talvik SDK simulator');
  const module = page.frameLocator('iframe[title="Calls module"]');
  await expect(module.locator('#module-root')).toHaveAttribute('data-state', 'started');
  await expect(module.locator('#module-root')).not.toHaveAttribute('data-session', 'scripted-stand-in');
  await expect(module.getByRole('heading', { name: 'Demo driver' })).toBeVisible();

  // The module opens its SDK session with the call's data from the back end; no secret is listed.
  const create = toHost(page, 'create', 'talvik');
  // The count must settle at exactly one: a repeated create fails here, and the text checks that
  // follow need a single match.
  await expect(create).toHaveCount(1, callTimeout);
  await expect(create).toContainText('"serviceName":"dev-talvik-service"');
  await expect(create).toContainText('"credentials":"***"');
  await expect(create).not.toContainText('dev-password');

  // Connected: the host shows its ongoing-call notification; the SDK's server begins the talk.
  await expect(toHost(page, 'showActiveCallNotification')).toHaveCount(1, callTimeout);
  await expect(page.locator('#talvik-status')).toHaveText('connected', callTimeout);
  await expect(
    hostCalls(page).locator('li[data-direction="to-module"][data-method="onNotificationReceived"]'),
  ).toHaveCount(1, callTimeout);
  const scan = await new AxeBuilder({ page }).include('#talvik-controls').analyze();
  expect(scan.violations).toEqual([]);

  // The other side hangs up: the session ends, the screens close and the engine goes away.
  await expect(toHost(page, 'destroyEngine')).toHaveCount(1, callTimeout);
  await expect(page.locator('#web-view')).toHaveAttribute('data-state', 'destroyed');
  expect(await callRoad(page)).toEqual([
    'talvik create',
    'talvik setMicrophoneEnabled',
    'talvik connect',
    'calls_tiv showActiveCallNotification',
    'calls_tiv hideActiveCallNotification',
    'talvik destroy',
    'calls_tiv notifyEngineDestroying',
    'calls_tiv destroyEngine',
  ]);
  const events = await toHost(page, 'reportEvent').allTextContents();
  expect(events.some((e) => e.includes('in_app_call/sdk/talvik_used'))).toBe(true);
  // A count of zero passes at once, so this covers the whole call only because the engine is
  // already destroyed by now.
  await expect(toHost(page, 'reportError')).toHaveCount(0);
});

test('an incoming Talvik call accepted on the notification opens its SDK session and runs to the end', async ({
  page,
}) => {
  await page.goto('/host/index.html?call=incoming&tech=talvik&lifecycle=paused');
  const incoming = page.getByRole('listitem', { name: 'Demo caller' });
  await expect(incoming).toContainText('Incoming call', callTimeout);
  // The session is open while the call rings; it connects only once the user answers.
  await expect(toHost(page, 'create', 'talvik')).toHaveCount(1, callTimeout);
  // Placed after create was seen and before Accept is clicked, so a connect already listed while
  // the call rings fails the test.
  await expect(toHost(page, 'connect', 'talvik')).toHaveCount(0);

  await incoming.getByRole('button', { name: 'Accept' }).click();
  await expect(toHost(page, 'connect', 'talvik')).toHaveCount(1, callTimeout);
  await expect(toHost(page, 'showActiveCallNotification')).toHaveCount(1, callTimeout);
  await expect(toHost(page, 'destroyEngine')).toHaveCount(1, callTimeout);
  const road = await callRoad(page);
  expect(road.slice(0, 1)).toEqual(['talvik create']);
  expect(road.indexOf('calls_tiv cancelIncomingCallNotification')).toBeLessThan(
    road.indexOf('talvik connect'),
  );
  // Only the two ends of the outline are pinned; the steps between them are not compared as a full
  // list.
  expect(road.slice(-3)).toEqual([
    'talvik destroy',
    'calls_tiv notifyEngineDestroying',
    'calls_tiv destroyEngine',
  ]);
  await expect(toHost(page, 'reportError')).toHaveCount(0);
});
