// Measures how long a fresh browser takes from opening an address of the host page to the first frame
// that draws the call page in the module's web view: `node scripts/first_frame.mjs URL [runs]`.
// Each run is a new headless Chromium context with an empty cache; the time runs from the host page's
// navigation start to the first animation frame after the call page's scaffold joins the web view's
// document. Prints each run, the median and the requests the page made.
import { execFileSync } from 'node:child_process';
import { chromium } from '@playwright/test';

const [url, runsText = '5'] = process.argv.slice(2);
if (!url) {
  console.error('usage: node scripts/first_frame.mjs URL [runs]');
  process.exit(2);
}

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not on PATH
    }
  }
  return undefined;
}

/** Runs in every frame; only the web view's page marks the call page's first frame. */
function markFirstFrame() {
  if (!/\/module(_stand_in)?\.html$/.test(location.pathname)) return;
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[data-call-scaffold]')) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      window.__callPageFirstFrame = performance.timeOrigin + performance.now();
    });
  });
  observer.observe(document, { subtree: true, childList: true });
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
const times = [];
try {
  for (let run = 1; run <= Number(runsText); run++) {
    const context = await browser.newContext();
    await context.addInitScript(markFirstFrame);
    const page = await context.newPage();
    let requests = 0;
    page.on('request', () => requests++);
    await page.goto(url);
    const frame = page.frameLocator('iframe[title="Calls module"]');
    await frame.locator('[data-call-scaffold]').waitFor({ timeout: 60_000 });
    const start = await page.evaluate(() => performance.timeOrigin);
    const moduleFrame = page.frames().find((f) => /\/module(_stand_in)?\.html/.test(f.url()));
    const shown = await moduleFrame.waitForFunction(() => window.__callPageFirstFrame, null, {
      timeout: 60_000,
    });
    const ms = (await shown.jsonValue()) - start;
    times.push(ms);
    console.log(`run ${run}: ${ms.toFixed(0)} ms, ${requests} requests`);
    await context.close();
  }
} finally {
  await browser.close();
}
const sorted = [...times].sort((a, b) => a - b);
const median = sorted[Math.floor(sorted.length / 2)];
console.log(
  `median ${median.toFixed(0)} ms over ${times.length} runs (${sorted[0].toFixed(0)}-${sorted.at(-1).toFixed(0)} ms)`,
);
