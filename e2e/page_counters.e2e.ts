/*
 * Drives a blank page through known acts, such as starting timers, adding listeners and opening
 * connections, and checks that the page counters rise and fall with them. A fresh page with the
 * counters installed is prepared before each test. The tests take a first reading and compare
 * later ones with it, so what the page held at load does not matter. Objects that must outlive one
 * evaluate call are parked in `window.kept`, where a later step can release them. The
 * listener-collection and heap tests also need a DevTools session, because they measure after a
 * forced garbage collection.
 */
import type { AddressInfo } from 'node:net';
import { expect, type Page, test } from '@playwright/test';
import { WebSocketServer } from 'ws';
import {
  collectAndMeasure,
  devtoolsSession,
  installCounters,
  type PageCounts,
  readCounts,
  readGlobalListenerKinds,
  readOpened,
} from '../lab/testing/page_counters.ts';

// The counting wrappers the lab's leak checks rely on: each count must follow what the page really
// holds, including the ways a page lets go of things without an explicit call (a timeout that fired, a
// once listener, an aborted signal, a target that was collected).

declare global {
  // What evaluate returns is serialised, so a live track or socket cannot travel to the test and
  // back. It stays reachable here between the steps.
  interface Window {
    kept: Record<string, unknown>;
  }
}

async function blankPage(page: Page): Promise<void> {
  await installCounters(page);
  // The route itself answers with a document that has no script, so growth in the counts comes
  // from the test's own steps. The route must be in place before the navigation.
  await page.route('**/counters-blank', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>counters</title>' }),
  );
  await page.goto('/counters-blank');
  // Set after the navigation, since loading a new document replaces the window's contents.
  await page.evaluate(() => {
    window.kept = {};
  });
}

/** The counts now, minus the counts when the page had just loaded. */
async function grown(page: Page, base: PageCounts): Promise<Partial<PageCounts>> {
  // A value goes negative if the page has let go of something it held at the base reading.
  const now = await readCounts(page);
  const diff: Record<string, number> = {};
  for (const key of Object.keys(now) as Array<keyof PageCounts>) diff[key] = now[key] - base[key];
  return diff;
}

test.beforeEach(async ({ page }) => blankPage(page));

test('timeouts are counted until they fire or are cleared, intervals until they are cleared', async ({
  page,
}) => {
  const base = await readCounts(page);
  // The counts are read in the same synchronous run that starts the timers, so even the zero-delay
  // timeout is still pending. Three timeouts less one cleared leave 2, and two intervals less one
  // cleared leave 1.
  const counted = await page.evaluate(() => {
    window.kept.fired = new Promise((resolve) => setTimeout(resolve, 0));
    window.kept.long = setTimeout(() => {}, 60_000);
    window.kept.cleared = setTimeout(() => {}, 60_000);
    clearTimeout(window.kept.cleared as number);
    window.kept.interval = setInterval(() => {}, 60_000);
    window.kept.otherInterval = setInterval(() => {}, 60_000);
    // The two clear functions share one id space.
    clearTimeout(window.kept.otherInterval as number);
    const { timeouts, intervals } = window.pageCounters.counts();
    return { timeouts, intervals };
  });
  expect(counted).toEqual({ timeouts: base.timeouts + 2, intervals: base.intervals + 1 });
  // Evaluate waits for the promise it gets, so this returns only after the zero-delay timeout has
  // fired. Only the long one remains, and the growth drops from 2 to 1.
  await page.evaluate(() => window.kept.fired);
  expect(await grown(page, base)).toMatchObject({ timeouts: 1, intervals: 1 });
  await page.evaluate(() => {
    clearTimeout(window.kept.long as number);
    clearInterval(window.kept.interval as number);
  });
  expect(await grown(page, base)).toMatchObject({ timeouts: 0, intervals: 0 });
});

test('listeners follow add and remove as the browser dedupes them, once and signal included', async ({
  page,
}) => {
  const base = await readCounts(page);
  const baseKinds = await readGlobalListenerKinds(page);
  const { steps, kindsAdded } = await page.evaluate(async () => {
    const counts = () => window.pageCounters.counts();
    const seen: Array<[string, number, number]> = [];
    // Reads both totals between steps inside the page, so a change is tied to the step that caused
    // it.
    const note = (step: string) => {
      const c = counts();
      seen.push([step, c.listeners, c.globalListeners]);
    };
    const onResize = () => {};
    window.addEventListener('resize', onResize);
    window.addEventListener('resize', onResize); // the same registration: ignored by the browser
    window.addEventListener('resize', onResize, true); // capture makes it a second one
    note('added');
    const kindsAdded = window.pageCounters.globalListenerKinds();
    window.removeEventListener('resize', onResize);
    // A new arrow function is a different listener even with the same body. A wrapper that lowered
    // its count on this call would show 0 here instead of 1.
    window.removeEventListener('resize', () => {}); // never added
    note('removed one');
    // A bare EventTarget is not a global one: its two listeners raise the full count from 1 to 3
    // while the global count stays at 1.
    const target = new EventTarget();
    const handler = { handleEvent() {} };
    target.addEventListener('ping', handler, { once: true });
    const controller = new AbortController();
    target.addEventListener('pong', () => {}, { signal: controller.signal });
    note('once and signal');
    // Neither listener is removed by a call: the dispatch uses up the first and the abort drops
    // the second, so the count falls from 3 to 1.
    target.dispatchEvent(new Event('ping'));
    controller.abort();
    note('fired and aborted');
    // The capture flag is part of the registration, so it must be passed again to remove the one
    // that is left.
    window.removeEventListener('resize', onResize, true);
    note('all removed');
    return { steps: seen, kindsAdded };
  });
  const baseline: [number, number] = [base.listeners, base.globalListeners];
  expect(steps.map(([step, all, global]) => [step, all - baseline[0], global - baseline[1]])).toEqual([
    ['added', 2, 2],
    ['removed one', 1, 1],
    ['once and signal', 3, 1],
    ['fired and aborted', 1, 1],
    ['all removed', 0, 0],
  ]);
  // One entry is expected per registration, hence the repeated name. The comparison is by
  // position, so the counters must return their list sorted.
  expect(kindsAdded).toEqual([...baseKinds, 'window resize', 'window resize'].sort());
});

test('listeners on a target that was collected no longer count', async ({ page }) => {
  const session = await devtoolsSession(page);
  // Collecting first keeps garbage left over from the page load out of the base.
  const before = (await collectAndMeasure(page, session)).counts;
  await page.evaluate(() => {
    const kept = document.createElement('div');
    kept.addEventListener('click', () => kept.remove());
    window.kept.element = kept;
    for (let i = 0; i < 20; i++) {
      const dropped = document.createElement('div');
      // The listener reaches its own target: it must not keep it alive.
      dropped.addEventListener('click', () => dropped.remove());
    }
  });
  // Before the forced collection the 20 dropped elements still count beside the kept one, which
  // makes 21. Afterwards only the kept one is left.
  expect((await readCounts(page)).listeners - before.listeners).toBe(21);
  expect((await collectAndMeasure(page, session)).counts.listeners - before.listeners).toBe(1);
});

test('peer connections count until closed, media tracks while live, WebSockets until closed', async ({
  page,
}) => {
  // A socket to another port of the same host is a local-network request the browser asks about first.
  await page.context().grantPermissions(['local-network-access']);
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise((resolve) => server.once('listening', resolve));
  const socketUrl = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const base = await readCounts(page);
  // The function is sent to the page as source text, so it cannot use the test's variables. The
  // socket address goes in as an argument.
  const step = (run: (url: string) => Promise<void>) =>
    page.evaluate(run, socketUrl).then(() => grown(page, base));

  expect(
    await step(async (url) => {
      const mic = await navigator.mediaDevices.getUserMedia({ audio: true });
      const [track] = mic.getTracks();
      const a = new RTCPeerConnection();
      const b = new RTCPeerConnection();
      // Both ends live in one page and hand their candidates straight to each other, so no
      // signalling server is needed.
      a.onicecandidate = (e) => e.candidate && b.addIceCandidate(e.candidate);
      b.onicecandidate = (e) => e.candidate && a.addIceCandidate(e.candidate);
      // The handler is set before the remote description is applied, because that is when the
      // track event comes.
      const remote = new Promise((resolve) => (b.ontrack = resolve));
      a.addTrack(track!, mic);
      await a.setLocalDescription(await a.createOffer());
      await b.setRemoteDescription(a.localDescription!);
      await b.setLocalDescription(await b.createAnswer());
      await a.setRemoteDescription(b.localDescription!);
      await remote;
      // A clone lives and stops independently of its source. With the microphone track and the
      // received one it makes 3 live tracks.
      const copy = track!.clone();
      const socket = new WebSocket(url);
      await new Promise((resolve) => (socket.onopen = resolve));
      Object.assign(window.kept, { track, copy, a, b, socket });
    }),
  ).toMatchObject({ peerConnections: 2, mediaTracks: 3, webSockets: 1 });

  expect(
    await step(async () => {
      // Stopping the copy and closing the receiving connection end two of the three tracks, so one
      // track and one connection remain.
      (window.kept.copy as MediaStreamTrack).stop();
      (window.kept.b as RTCPeerConnection).close(); // ends its remote track
    }),
  ).toMatchObject({ peerConnections: 1, mediaTracks: 1, webSockets: 1 });

  expect(
    await step(async () => {
      (window.kept.track as MediaStreamTrack).stop();
      (window.kept.a as RTCPeerConnection).close();
      const socket = window.kept.socket as WebSocket;
      // `close()` only starts the closing handshake. The close event has to be awaited before the
      // socket may be expected to be gone.
      const closed = new Promise((resolve) => (socket.onclose = resolve));
      socket.close();
      await closed;
    }),
  ).toMatchObject({ peerConnections: 0, mediaTracks: 0, webSockets: 0 });
  // Ended or not, each was opened once (a remote track is seen by its track event only once).
  expect(await readOpened(page)).toEqual({ peerConnections: 2, mediaTracks: 3, webSockets: 1 });
  await new Promise((resolve) => server.close(resolve));
});

test('the heap after a forced collection shows what is retained and drops once it is released', async ({
  page,
}) => {
  const session = await devtoolsSession(page);
  const { heapBytes: empty } = await collectAndMeasure(page, session);
  await page.evaluate(() => {
    // 200,000 objects, each with a string of its own: the 5,000,000 bytes expected below ask for
    // only 25 bytes per entry.
    window.kept.block = Array.from({ length: 200_000 }, (_, i) => ({ i, text: `item ${i}` }));
  });
  const { heapBytes: holding } = await collectAndMeasure(page, session);
  await page.evaluate(() => {
    window.kept.block = null;
  });
  const { heapBytes: released } = await collectAndMeasure(page, session);
  expect(holding - empty).toBeGreaterThan(5_000_000);
  // The heap need not return to its exact start. If the block added 20 MB, up to 2 MB may remain.
  expect(released - empty).toBeLessThan((holding - empty) / 10);
});
