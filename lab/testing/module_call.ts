// A whole call through the host page and `callsTivMain` on the lab: the dev server serves the host page,
// the lab's back end hands out the call, Chromium runs the module with the real SIP/WebRTC service, and
// sipp plays the platform. What the host saw (its method calls and the module's analytics events) is the
// outcome a test asserts on.
import { readFile } from 'node:fs/promises';
import { createServer as createHttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import type { Browser, BrowserContext, Frame, Page } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import type { LabHandle } from '../lab.ts';
import { type LabBackend, type LabBackendOptions, type LabCall, startLabBackend } from '../lab_backend.ts';
import type { SippResult } from '../sipp.ts';
import { launchChromium } from './browser.ts';
import { installCounters } from './page_counters.ts';

const ROOT = join(import.meta.dirname, '..', '..');

/**
 * The host page runs SIP calls on its scripted stand-in session; the module page opened without that
 * choice runs the real service. The script takes the choice out of the module frame's address before the
 * module reads it.
 */
const REAL_SESSION_SCRIPT = `if (location.pathname.endsWith('/module.html') && /[?&]session=scripted/.test(location.search)) {
  const params = new URLSearchParams(location.search);
  params.delete('session');
  const query = params.toString();
  history.replaceState(null, '', location.pathname + (query ? '?' + query : ''));
}`;

/** Forces every peer connection of the page through the TURN relay, whatever the module configures. */
const RELAY_ONLY_SCRIPT = `(() => {
  const Native = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends Native {
    constructor(config) { super({ ...(config || {}), iceTransportPolicy: 'relay' }); }
  };
})();`;

export interface HostEvent {
  readonly name: string;
  /** The call's stage when the event was reported. */
  readonly callState: string;
  readonly parameters: Record<string, unknown>;
}

export interface CallRun {
  readonly page: Page;
  readonly backend: LabBackend;
  readonly call: LabCall;
  /** The host's methods the module called, in order. */
  hostMethods(): Promise<string[]>;
  /** The module's analytics events, in order. */
  events(): Promise<HostEvent[]>;
  /** The stages the call went through, in order, as its events report them. */
  stages(): Promise<string[]>;
  /** The module's frame while it lives. */
  moduleFrame(): Frame;
  /** Resolves once the host was asked to destroy the engine. */
  destroyed(timeoutMs?: number): Promise<void>;
  placed(): Promise<SippResult>;
  close(): Promise<void>;
}

export interface CallOptions {
  /** Another lab than the harness's own (one with opus, one a test may break). */
  readonly lab?: LabHandle;
  readonly backend?: LabBackendOptions;
  readonly relayOnly?: boolean;
  /** Installs the counting wrappers in every frame (see page_counters.ts). */
  readonly counters?: boolean;
  /** More of the host page's own parameters (its `testing=off`, for one). */
  readonly hostParams?: Readonly<Record<string, string>>;
}

export interface HarnessOptions {
  /**
   * A folder that `npm run build` wrote (it holds host/index.html and host/module.html): the pages are
   * served from it as files, the module as users get it, instead of from the dev server.
   */
  readonly builtPages?: string;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.png': 'image/png',
};

/** Serves the files of `folder` as they are, nothing outside it. */
async function serveFolder(folder: string): Promise<{ origin: string; close(): Promise<void> }> {
  const server = createHttpServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    if (path.split('/').includes('..')) {
      res.writeHead(404).end();
      return;
    }
    readFile(join(folder, path)).then(
      (body) => {
        res.writeHead(200, { 'content-type': CONTENT_TYPES[extname(path)] ?? 'application/octet-stream' });
        res.end(body);
      },
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

export class ModuleCallHarness {
  private constructor(
    private readonly _lab: LabHandle,
    private readonly _server: { close(): Promise<void> },
    readonly origin: string,
    readonly browser: Browser,
  ) {}

  static async start(lab: LabHandle, options: HarnessOptions = {}): Promise<ModuleCallHarness> {
    if (options.builtPages !== undefined) {
      const site = await serveFolder(options.builtPages);
      return new ModuleCallHarness(lab, site, site.origin, await launchChromium());
    }
    const server: ViteDevServer = await createServer({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
      logLevel: 'warn',
    });
    await server.listen();
    const { port } = server.httpServer!.address() as AddressInfo;
    return new ModuleCallHarness(lab, server, `http://127.0.0.1:${port}`, await launchChromium());
  }

  async newContext(options: CallOptions = {}): Promise<BrowserContext> {
    const context = await this.browser.newContext({ ignoreHTTPSErrors: true });
    // The module's WebSocket and its back end are other ports of the same host.
    await context.grantPermissions(['local-network-access']);
    await context.addInitScript(REAL_SESSION_SCRIPT);
    if (options.relayOnly) await context.addInitScript(RELAY_ONLY_SCRIPT);
    return context;
  }

  /** Starts one outgoing call on a page of `context` (a fresh context when none is given). */
  async call(options: CallOptions = {}, context?: BrowserContext): Promise<CallRun> {
    const backend = await startLabBackend(options.lab ?? this._lab, options.backend);
    const ownContext = context ?? (await this.newContext(options));
    const page = await ownContext.newPage();
    if (options.counters) await installCounters(page);
    const params = new URLSearchParams({ call: 'outgoing', backend: backend.url, ...options.hostParams });
    await page.goto(`${this.origin}/host/index.html?${params}`);
    const call = await backend.call(1);
    const hostCalls = page.getByRole('list', { name: 'Host calls' });
    const hostMethods = () =>
      hostCalls
        .locator('li[data-direction="to-host"]')
        .evaluateAll((items) => items.map((li) => (li as HTMLElement).dataset.method ?? ''));
    const events = async (): Promise<HostEvent[]> => {
      const texts = await hostCalls
        .locator('li[data-direction="to-host"][data-method="reportEvent"]')
        .allTextContents();
      return texts.map((text) => {
        const json = JSON.parse(text.slice(text.indexOf('{'))) as {
          message: string;
          parameters: Record<string, unknown>;
        };
        const common = json.parameters.CommonCallEventParams as
          | { callState?: { callState?: string } }
          | undefined;
        return {
          name: json.message,
          callState: common?.callState?.callState ?? '',
          parameters: json.parameters,
        };
      });
    };
    const moduleFrame = () => {
      const frame = page.frames().find((f) => f.url().includes('/host/module.html'));
      if (!frame) throw new Error('the module frame is gone');
      return frame;
    };
    return {
      page,
      backend,
      call,
      hostMethods,
      events,
      stages: async () => {
        const stages: string[] = [];
        // Every event carries the stage of its moment; the stage changes themselves start at inProgress.
        for (const e of await events()) {
          if (e.callState !== '' && e.callState !== 'uninitialized' && stages.at(-1) !== e.callState)
            stages.push(e.callState);
        }
        return stages;
      },
      moduleFrame,
      destroyed: (timeoutMs = 30_000) =>
        hostCalls
          .locator('li[data-direction="to-host"][data-method="destroyEngine"]')
          .waitFor({ state: 'attached', timeout: timeoutMs }),
      placed: async () => {
        if (!call.placed) throw new Error('the back end placed no call');
        return call.placed;
      },
      close: async () => {
        if (context) await page.close();
        else await ownContext.close();
        await backend.close();
      },
    };
  }

  async close(): Promise<void> {
    await this.browser.close();
    await this._server.close();
  }
}
