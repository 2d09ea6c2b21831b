// Measures how long a fresh browser takes to draw the call page's first frame in the module's web view,
// against a floor in the same run: `node scripts/first_frame.mjs URL [runs] [--cpu-throttle N]`.
// URL is an address of the host page that opens a call. Each run is a new headless Chromium context
// with an empty cache; the first frame is the first animation frame after the call page's scaffold
// joins the web view's document. The module's time runs from the web view's navigation start (and, as
// a second figure, from the host page's); the floor is a static page holding that first frame as HTML
// and CSS with its fonts, saved from the module's own first frame before the runs, timed from its
// navigation start the same way. The module and the floor take turns. `--cpu-throttle N` slows the
// pages' CPU N times (Chromium's CPU throttling), as a phone's would be. Prints each run, the medians
// and their ratio.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { chromium } from '@playwright/test';
import { serveFolder } from './built_server.mjs';

const args = process.argv.slice(2);
const throttleAt = args.indexOf('--cpu-throttle');
const throttle = throttleAt < 0 ? 1 : Number(args[throttleAt + 1]);
const [url, runsText = '5'] =
  throttleAt < 0 ? args : args.filter((_, i) => i !== throttleAt && i !== throttleAt + 1);
if (!url || !(throttle >= 1) || !(Number(runsText) >= 1)) {
  console.error('usage: node scripts/first_frame.mjs URL [runs] [--cpu-throttle N]');
  process.exit(2);
}

const FLOOR_PAGE = 'first_frame_floor.html';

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

/**
 * Runs in every frame; only the web view's page (or the floor) marks the call page's first frame. With
 * `keep`, that frame's document and style rules are kept for the floor, after the mark.
 */
function markFirstFrame({ floorPage, keep }) {
  if (!/\/module(_stand_in)?\.html$/.test(location.pathname) && !location.pathname.endsWith(`/${floorPage}`))
    return;
  const snapshot = () => {
    const rules = [];
    const sheets = [...document.styleSheets, ...(document.adoptedStyleSheets ?? [])];
    for (const sheet of sheets) {
      for (const rule of sheet.cssRules)
        rules.push({ text: rule.cssText, base: sheet.href ?? document.baseURI });
    }
    const page = document.documentElement.cloneNode(true);
    for (const element of page.querySelectorAll('script, style, link[rel="stylesheet"]')) element.remove();
    return { html: page.outerHTML, rules };
  };
  const observer = new MutationObserver(() => {
    if (!document.querySelector('[data-call-scaffold]')) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      window.__callPageFirstFrame = performance.timeOrigin + performance.now();
      if (keep) window.__callPageSnapshot = snapshot();
    });
  });
  observer.observe(document, { subtree: true, childList: true });
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });

/** A fresh context's page, throttled as asked, with the first frame's mark installed. */
async function freshPage(keep = false) {
  const context = await browser.newContext();
  await context.addInitScript(markFirstFrame, { floorPage: FLOOR_PAGE, keep });
  const page = await context.newPage();
  if (throttle > 1) {
    const session = await context.newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  }
  let requests = 0;
  page.on('request', () => requests++);
  return { context, page, requests: () => requests };
}

const moduleFrameOf = (page) => page.frames().find((f) => /\/module(_stand_in)?\.html/.test(f.url()));

/** Opens the call; the first frame's time from the web view's and from the host page's navigation. */
async function moduleRun(keep = false) {
  const { context, page, requests } = await freshPage(keep);
  try {
    await page.goto(url);
    await page.frameLocator('iframe[title="Calls module"]').locator('[data-call-scaffold]').waitFor({
      timeout: 60_000,
    });
    const frame = moduleFrameOf(page);
    const shown = await (
      await frame.waitForFunction(() => window.__callPageFirstFrame, null, { timeout: 60_000 })
    ).jsonValue();
    const hostStart = await page.evaluate(() => performance.timeOrigin);
    const frameStart = await frame.evaluate(() => performance.timeOrigin);
    const snapshot = keep
      ? await (
          await frame.waitForFunction(() => window.__callPageSnapshot, null, { timeout: 60_000 })
        ).jsonValue()
      : null;
    return { ms: shown - frameStart, fromHost: shown - hostStart, requests: requests(), snapshot, context };
  } finally {
    if (!keep) await context.close();
  }
}

/** Saves the first frame as a static page with its style rules inline and what they load beside it. */
async function saveFloor(snapshot, request, folder) {
  mkdirSync(join(folder, 'assets'), { recursive: true });
  const saved = new Map();
  const css = [];
  for (const { text, base } of snapshot.rules) {
    let rule = text;
    for (const [whole, , ref] of text.matchAll(/url\((['"]?)([^'")]+)\1\)/g)) {
      if (ref.startsWith('data:')) continue;
      const absolute = new URL(ref, base).href;
      if (!saved.has(absolute)) {
        const response = await request.get(absolute);
        if (!response.ok()) throw new Error(`${absolute} answered ${response.status()}`);
        const name = `assets/${saved.size}-${basename(new URL(absolute).pathname)}`;
        writeFileSync(join(folder, name), await response.body());
        saved.set(absolute, name);
      }
      rule = rule.replace(whole, `url("${saved.get(absolute)}")`);
    }
    css.push(rule);
  }
  const html = snapshot.html.replace(/<head[^>]*>/, (head) => `${head}<style>${css.join('\n')}</style>`);
  writeFileSync(join(folder, FLOOR_PAGE), `<!doctype html>\n${html}`);
  return saved.size;
}

async function floorRun(floorUrl) {
  const { context, page, requests } = await freshPage();
  try {
    await page.goto(floorUrl);
    const shown = await (
      await page.waitForFunction(() => window.__callPageFirstFrame, null, { timeout: 60_000 })
    ).jsonValue();
    return { ms: shown - (await page.evaluate(() => performance.timeOrigin)), requests: requests() };
  } finally {
    await context.close();
  }
}

const folder = mkdtempSync(join(tmpdir(), 'calls-first-frame-'));
const moduleTimes = [];
const hostTimes = [];
const floorTimes = [];
let site = null;
try {
  const first = await moduleRun(true);
  const assets = await saveFloor(first.snapshot, first.context.request, folder);
  await first.context.close();
  site = await serveFolder(folder);
  console.log(
    `floor: the module's first frame saved as ${FLOOR_PAGE} with ${first.snapshot.rules.length} style rules and ${assets} files they load; ` +
      `CPU ${throttle > 1 ? `throttled ${throttle}x` : 'not throttled'}`,
  );
  for (let run = 1; run <= Number(runsText); run++) {
    const module = await moduleRun();
    const floor = await floorRun(`${site.url}${FLOOR_PAGE}`);
    moduleTimes.push(module.ms);
    hostTimes.push(module.fromHost);
    floorTimes.push(floor.ms);
    console.log(
      `run ${run}: module ${module.ms.toFixed(0)} ms (${module.fromHost.toFixed(0)} ms from the host page's start, ${module.requests} requests), ` +
        `floor ${floor.ms.toFixed(0)} ms (${floor.requests} requests)`,
    );
  }
} finally {
  await site?.close();
  await browser.close();
  rmSync(folder, { recursive: true, force: true });
}
const summary = (times) => {
  const sorted = [...times].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)], low: sorted[0], high: sorted.at(-1) };
};
const line = (name, times) => {
  const { median, low, high } = summary(times);
  console.log(
    `${name}: median ${median.toFixed(0)} ms over ${times.length} runs (${low.toFixed(0)}-${high.toFixed(0)} ms)`,
  );
  return median;
};
const moduleMedian = line("module, from the web view's start", moduleTimes);
line("module, from the host page's start", hostTimes);
const floorMedian = line('floor (the same first frame as a static page)', floorTimes);
console.log(`ratio module / floor: ${(moduleMedian / floorMedian).toFixed(2)}`);
