import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';

// Browser tests drive the machine's Chromium (Debian's package, or CHROMIUM_PATH); no browser is downloaded.
function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not on PATH
    }
  }
  return undefined;
}

const port = Number(process.env.E2E_PORT ?? 5174);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  timeout: 60_000,
  // An assertion waits for what must come; its own default of 5 s would fail a busy machine.
  expect: { timeout: 20_000 },
  fullyParallel: false,
  // Half the cores, from two to eight: each worker drives a Chromium, and the dev server, its back end
  // and (in the gate) the labs need the rest. Every test has its own page and call; the dev server and
  // its back end are shared and keep no state between calls. `E2E_WORKERS=N` sets the number.
  workers:
    Number(process.env.E2E_WORKERS) || Math.max(2, Math.min(8, Math.floor(availableParallelism() / 2))),
  // Below test-results/, which Playwright empties when it starts: the lab's pictures beside it stay.
  outputDir: 'test-results/e2e',
  reporter: [
    ['list'],
    ['json', { outputFile: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ?? '.run/playwright.json' }],
  ],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        '--autoplay-policy=no-user-gesture-required',
        '--allow-loopback-in-peer-connection',
      ],
    },
  },
  webServer: {
    command: `npx vite --port ${port} --strictPort`,
    url: `http://127.0.0.1:${port}/host/index.html`,
    reuseExistingServer: false,
    // The dev server's own lines (a page reload it pushed, say) go into the run's output.
    stdout: 'pipe',
    timeout: 60_000,
  },
});
