// Call set-up on the lab: the time from the start of a page's call code to the remote track (where the
// module's stage becomes `inProgress`) and to the first inbound RTP packet, median of several calls, for a
// bare hand-written script; printed beside the module bundle's size with and without the design system.
// It needs the lab's servers and a private network namespace: run it as `npm run bench:call`.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { startLab } from '../lab/lab.ts';
import { launchChromium } from '../lab/testing/browser.ts';
import { installCounters } from '../lab/testing/page_counters.ts';
import { BARE_CALL_PAGE, type BareCallMarks, runBareCall } from './bare_call.ts';
import { moduleBundleSizes } from './module_bundle.ts';

const CALLS = Number(process.env.BENCH_CALLS ?? 10);
const WARM_UP = 1;
const TALK_MS = 800;

const root = join(import.meta.dirname, '..');
const noble = join(root, 'node_modules', '@noble', 'hashes');

const median = (values: number[]) => {
  const sorted = [...values].sort((x, y) => x - y);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(10);

const lab = await startLab({ log: () => {} });
const site = createServer((req, res) => {
  const file = /^\/noble\/([\w.-]+\.js)$/.exec(req.url ?? '')?.[1];
  if (file) {
    res.writeHead(200, { 'content-type': 'text/javascript' });
    res.end(readFileSync(join(noble, file)));
    return;
  }
  res.writeHead(200, { 'content-type': 'text/html' });
  res.end(BARE_CALL_PAGE);
});
await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
const siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}/`;
const browser = await launchChromium();
const bare: BareCallMarks[] = [];
try {
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  // The page's socket goes to another port of the same host, which the browser asks about first.
  await context.grantPermissions(['local-network-access'], { origin: siteUrl.slice(0, -1) });
  const iceServers = [
    {
      urls: lab.urls.turnStatic,
      username: lab.info.turnStatic.username,
      credential: lab.info.turnStatic.credential,
    },
    { urls: lab.urls.stun },
  ];
  for (let i = 0; i < WARM_UP + CALLS; i++) {
    const page = await context.newPage();
    await installCounters(page);
    await page.goto(siteUrl);
    await page.waitForFunction(() => document.documentElement.dataset.ready === 'yes');
    const user = await lab.addUser();
    const marks = runBareCall(page, {
      wsUrl: lab.urls.wss,
      domain: lab.info.domain,
      user: user.user,
      password: user.password,
      bearerToken: lab.info.bearerTokens[0]!,
      iceServers,
    });
    marks.catch(() => {});
    // The platform places the call once it sees the registration, as the lab's back end does for the module.
    // A page that fails before it registers says why, instead of the wait timing out.
    await Promise.race([
      lab.waitRegistered(user.user, 10_000),
      marks.then(() => Promise.reject(new Error('the bare call ended before it registered'))),
    ]);
    const placed = await lab.sipp({ scenario: 'call_media', user: user.user, talkMs: TALK_MS });
    const result = await marks;
    if (placed.code !== 0) throw new Error(`sipp failed on call ${i + 1}: ${placed.errors || placed.output}`);
    if (i >= WARM_UP) bare.push(result);
    await page.close();
  }
} finally {
  await browser.close();
  await new Promise((resolve) => site.close(resolve));
  await lab.stop();
}

const { whole, withoutDesignSystem } = await moduleBundleSizes();

console.log(
  `call set-up on the lab, median of ${CALLS} calls after ${WARM_UP} warm-up, from the call code's start:`,
);
console.log(
  `  ${''.padEnd(30)}${'registered'.padStart(10)}${'inProgress'.padStart(12)}${'first RTP'.padStart(12)}`,
);
console.log(
  `  ${'bare script'.padEnd(30)}${ms(median(bare.map((m) => m.registered)))}  ${ms(median(bare.map((m) => m.inProgress)))}  ${ms(median(bare.map((m) => m.firstRtp)))}`,
);
console.log(
  `  (bare script spread: first RTP ${ms(Math.min(...bare.map((m) => m.firstRtp))).trim()} to ${ms(Math.max(...bare.map((m) => m.firstRtp))).trim()})`,
);
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
console.log(`module bundle JavaScript gzipped: ${kb(whole.gzipBytes)} (${kb(whole.bytes)} minified)`);
console.log(
  `  without the design system: ${kb(withoutDesignSystem.gzipBytes)} (${kb(withoutDesignSystem.bytes)} minified)`,
);
