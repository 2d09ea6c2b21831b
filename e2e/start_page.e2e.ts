/*
 * Browser checks of the host page around a call: the start page and its links, the notification
 * shade of a ringing call, query settings carried from link to link, and requests that fail. The
 * first two tests take over the page's clock before navigating, so later waits go through
 * `runUntil` and scans through `whileHeld`. The last two leave the clock running and use plain
 * Playwright waits. Accessibility scans compare the whole violation list with an empty one, so a
 * finding of any impact fails the test.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import { holdFromStart, runUntil, whileHeld } from './call_page_checks.ts';

test('the bare address is a start page that starts no module and offers the calls', async ({ page }) => {
  // The call started below stays on its page until the test has looked.
  await holdFromStart(page);
  await page.goto('/');
  await expect(page).toHaveURL(/\/host\/index\.html$/);
  const start = page.getByRole('navigation', { name: 'Start a call' });
  await expect(start).toBeVisible();
  // A count of zero means the frame is absent from the document; a hidden frame would still fail
  // here.
  await expect(page.locator('iframe[title="Calls module"]')).toHaveCount(0);
  // Given an array, `toHaveText` checks number and order too, so an added, dropped or moved
  // heading fails.
  await expect(start.getByRole('heading', { level: 3 })).toHaveText([
    'SIP calls on the scripted stand-in session (connect, talk, end; no audio)',
    'Talvik calls, on the SDK simulator of this page (no audio)',
  ]);
  await expect(start.getByRole('link')).toHaveText([
    'Outgoing call',
    'A call, then its rating',
    'Incoming call, app in the background',
    'Incoming call, app on screen',
    'Outgoing Talvik call',
    'Incoming Talvik call',
  ]);
  expect((await whileHeld(page, new AxeBuilder({ page }).analyze())).result.violations).toEqual([]);

  // By keyboard, as by pointer: the first link starts the outgoing call.
  await start.getByRole('link', { name: 'Outgoing call' }).focus();
  await page.keyboard.press('Enter');
  // The `$` allows nothing after `call=outgoing`: with no settings in the start page's address,
  // the link adds none.
  await expect(page).toHaveURL(/\?call=outgoing$/);
  const module = page.frameLocator('iframe[title="Calls module"]');
  await runUntil(page, module.getByRole('heading', { name: 'Demo driver' }));
  await expect(start).toBeHidden();
});

test('the phone screens pass an accessibility scan: the ringing shade, the folded shade, the home screen', async ({
  page,
}) => {
  // The page's time is the test's: the call rings on, and no late step of the module's start takes
  // the focus, while the test looks and scans.
  await holdFromStart(page);
  await page.goto('/host/index.html?call=incoming&lifecycle=paused');
  const incoming = page.getByRole('listitem', { name: 'Demo caller' });
  await runUntil(page, incoming.getByText('Incoming call'));
  await page.clock.runFor(5000);
  await expect(page.getByText('Home screen: the app is in the background')).toBeVisible();
  // A function, so that each call scans the page as it then stands: first with the shade open,
  // later with it folded.
  const scan = async () => (await whileHeld(page, new AxeBuilder({ page }).analyze())).result.violations;
  expect(await scan()).toEqual([]);

  // Folded by its bar's button, by pointer; opened again by keyboard.
  const bar = page.getByRole('button', { name: '1 notification' });
  await expect(bar).toHaveAttribute('aria-expanded', 'true');
  await bar.click();
  await expect(bar).toHaveAttribute('aria-expanded', 'false');
  await expect(incoming.getByRole('button', { name: 'Accept' })).toBeHidden();
  expect(await scan()).toEqual([]);
  await bar.focus();
  await page.keyboard.press('Space');
  await expect(bar).toHaveAttribute('aria-expanded', 'true');
  await expect(incoming.getByRole('button', { name: 'Accept' })).toBeVisible();
});

test('opened with sip=real and a back end, the start page and the host panel keep them on their links', async ({
  page,
}) => {
  const backend = 'http://127.0.0.1:9/lab';
  // The links are compared as raw attribute text, so encoding and parameter order both count:
  // `/lab` must appear as `%2Flab`, and `sip` must come before `backend`.
  const kept = `sip=real&backend=${encodeURIComponent(backend)}`;
  await page.goto(`/host/index.html?${kept}`);
  const start = page.getByRole('navigation', { name: 'Start a call' });
  await expect(start.getByRole('heading', { level: 3 }).first()).toHaveText(
    `SIP calls with the module's own SIP/WebRTC service, against the registrar of ${backend}`,
  );
  await expect(start.getByRole('link', { name: 'Outgoing call' })).toHaveAttribute(
    'href',
    `?call=outgoing&${kept}`,
  );
  await expect(page.locator('#session-note')).toContainText(`against ${backend}`);
  await expect(page.getByRole('link', { name: 'Start an outgoing call' })).toHaveAttribute(
    'href',
    `?call=outgoing&${kept}`,
  );
  expect((await new AxeBuilder({ page }).analyze()).violations).toEqual([]);

  // During a call too: the panel's link starts the next call on the same session.
  await page.goto(`/host/index.html?call=none&${kept}`);
  // The page was opened with `call=none`; the link must replace that value and still carry both
  // settings.
  await expect(page.getByRole('link', { name: 'Start an outgoing call' })).toHaveAttribute(
    'href',
    `?call=outgoing&${kept}`,
  );
});

test('no page asks for what is not there: the favicon, the kit page with its failed picture, the specimen page', async ({
  page,
}) => {
  const failed: string[] = [];
  // Both listeners are attached before the first navigation and stay for all the pages, gathering
  // into one list.
  page.on('response', (response) => {
    if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
  });
  page.on('console', (message) => {
    if (message.type() === 'error') failed.push(message.text());
  });
  for (const [path, ready] of [
    ['/host/index.html', 'nav[aria-label="Start a call"]'],
    ['/host/call_loop.html', '#call-loop'],
    ['/src/calls/src/ui/specimen/index.html', '[data-sample="failed picture"]'],
    ['/src/ptk_design/specimen/index.html', 'body :first-child'],
  ] as const) {
    await page.goto(path);
    // `body :first-child` can match many elements, hence `first()`; being attached is enough, as
    // the match need not be visible.
    await expect(page.locator(ready).first()).toBeAttached();
    // Waits for the network to fall quiet, so that late failures are recorded before the next
    // navigation cuts the page off.
    await page.waitForLoadState('networkidle');
  }
  // Checked once after the loop, so a failure shows the entries of all the pages together, a
  // missing file as `404` and its address.
  expect(failed).toEqual([]);
});
