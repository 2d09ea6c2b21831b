import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, expect as pwExpect, type Page } from '@playwright/test';
import { inject } from 'vitest';
import { LabHandle } from './lab.ts';
import { type LabBackend, startLabBackend } from './lab_backend.ts';
import { CHROMIUM_ARGS, chromiumPath } from './testing/browser.ts';

// A real call from the host page: the module starts from its start arguments, the lab's back end
// answers the forward request with Kamailio's registrar, the module registers (digest and bearer),
// sipp's INVITE is answered with Chromium's capture over the web view's engine, talk begins and ends,
// sipp hangs up, and the host sees the engine torn down. No secret shows on the page's host log.
const lab = new LabHandle(inject('lab'));
let browser: Browser;
let vite: ChildProcess;
let port: number;
let backend: LabBackend;

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

beforeAll(async () => {
  port = await freePort();
  const viteBin = fileURLToPath(new URL('../node_modules/vite/bin/vite.js', import.meta.url));
  vite = spawn(process.execPath, [viteBin, '--port', String(port), '--strictPort', '--host', '127.0.0.1'], {
    stdio: 'ignore',
  });
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    // Kamailio's WebSocket speaks TLS with the lab's own certificate.
    args: [...CHROMIUM_ARGS, '--ignore-certificate-errors'],
  });
  for (let i = 0; i < 100; i++) {
    const up = await fetch(`http://127.0.0.1:${port}/host/index.html`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) break;
    await new Promise((r) => setTimeout(r, 200));
  }
}, 60_000);

afterAll(async () => {
  await browser?.close();
  vite?.kill('SIGTERM');
});

afterEach(async () => {
  await backend?.close();
});

function toHost(page: Page, method: string) {
  return page
    .getByRole('list', { name: 'Host calls' })
    .locator(`li[data-direction="to-host"][data-method="${method}"]`);
}

test('?call=outgoing&sip=real places a real SIP/WebRTC call through the lab to the destroyed engine', async () => {
  backend = await startLabBackend(lab, { call: { scenario: 'call_info_bye', talkMs: 1500, rtpEcho: true } });
  const page = await browser.newPage();
  await page.goto(
    `http://127.0.0.1:${port}/host/index.html?call=outgoing&sip=real&backend=${encodeURIComponent(backend.url)}`,
  );
  const module = page.frameLocator('iframe[title="Calls module"]');
  await pwExpect(module.locator('#module-root')).toHaveAttribute('data-state', 'started');
  await pwExpect(module.locator('#module-root')).not.toHaveAttribute('data-session', 'scripted-stand-in');
  const call = await backend.call(1);
  const placed = await call.placed;
  // sipp ran its whole scenario: our 200 with an SDP answer, its ACK, both INFOs and its BYE answered.
  expect(placed?.code).toBe(0);
  expect(placed?.messages).toMatch(/SIP\/2\.0 200 OK[\s\S]*m=audio/);
  const callTimeout = { timeout: 20_000 };
  await pwExpect(toHost(page, 'showActiveCallNotification')).toHaveCount(1, callTimeout);
  await pwExpect(toHost(page, 'notifyEngineDestroying')).toHaveCount(1, callTimeout);
  await pwExpect(toHost(page, 'destroyEngine')).toHaveCount(1, callTimeout);
  const hostLog = (await page.getByRole('list', { name: 'Host calls' }).allTextContents()).join('\n');
  expect(hostLog).toContain('in_app_call/call/reg_connected');
  expect(hostLog).toContain('in_app_call/call_page/sip_call_state_change');
  const bearer = /^Bearer (.+)$/.exec(call.request.headers.authorization ?? '')?.[1];
  expect(bearer).toBeTruthy();
  for (const secret of [call.user.password, bearer as string]) expect(hostLog).not.toContain(secret);
  await page.close();
});
