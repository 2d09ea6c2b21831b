// A whole call through the host page and `callsTivMain` on the lab: the dev server serves the host page,
// the lab's back end hands out the call, Chromium runs the module with the real SIP/WebRTC service, and
// sipp plays the platform. What the host saw (its method calls and the module's analytics events) is the
// outcome a test asserts on.
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Browser, BrowserContext, Frame, FrameLocator, Page } from '@playwright/test';
import { createServer, type ViteDevServer } from 'vite';
import { expect } from 'vitest';
import { serveFolder } from '../../scripts/built_server.mjs';
import { hostStrings } from '../../host/node_double/index.ts';
import type { LabHandle } from '../lab.ts';
import { type LabBackend, type LabBackendOptions, type LabCall, startLabBackend } from '../lab_backend.ts';
import type { SippResult } from '../sipp.ts';
import { launchChromium } from './browser.ts';
import { installCounters } from './page_counters.ts';
import { LAB_WAIT_MS } from '../waits.ts';

const ROOT = join(import.meta.dirname, '..', '..');

/** Forces every peer connection of the page through the TURN relay, whatever the module configures. */
const RELAY_ONLY_SCRIPT = `(() => {
  const Native = window.RTCPeerConnection;
  window.RTCPeerConnection = class extends Native {
    constructor(config) { super({ ...(config || {}), iceTransportPolicy: 'relay' }); }
  };
})();`;

/**
 * Records in the module frame what its call page showed, onto the host page (the same origin), where
 * it outlives the frame: each status the page went through, each opacity of the page's entry and
 * exit animation, and each text of the dial pad's entered tones.
 */
const CALL_PAGE_TRACE_SCRIPT = `if (location.pathname.endsWith('/module.html') && window.parent !== window) {
  const trace = (window.parent.callPageTrace = { statuses: [], opacities: [], tones: [] });
  const note = () => {
    const line = document.querySelector('[data-call-subtitle]');
    const stage = line?.getAttribute('data-call-subtitle');
    if (stage && trace.statuses.at(-1)?.stage !== stage) {
      // The line's text and its spoken label, as they read when the stage changes.
      trace.statuses.push({ stage, text: line.textContent ?? '' });
    }
    const animated = document.querySelector('[data-call-page-animation]');
    if (animated) {
      const opacity = Math.round(Number(animated.style.opacity) * 100) / 100;
      if (trace.opacities.at(-1) !== opacity) trace.opacities.push(opacity);
    }
    const tones = document.querySelector('[data-entered-tones]')?.getAttribute('data-entered-tones');
    if (tones != null && trace.tones.at(-1) !== tones) trace.tones.push(tones);
  };
  new MutationObserver(note).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['style', 'data-call-subtitle', 'data-entered-tones'],
  });
}`;

/** What the call page showed, in order (see CALL_PAGE_TRACE_SCRIPT). */
export interface CallPageTrace {
  /** The status line's stages ("none" before the session reports, "talking", ...) with its text then. */
  readonly statuses: readonly { readonly stage: string; readonly text: string }[];
  /** The page's opacity as its entry and exit animation moved it. */
  readonly opacities: readonly number[];
  /** The dial pad's entered tones as they read after each change. */
  readonly tones: readonly string[];
}

/** Whether the page, once fully shown for the last time, faded out: its exit animation played. */
export function exitPlayed(trace: CallPageTrace): boolean {
  const full = trace.opacities.lastIndexOf(1);
  return full >= 0 && trace.opacities.slice(full).some((o) => o < 0.5);
}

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
  /** The module's screens, for a test that drives them as a user does. */
  readonly screens: FrameLocator;
  /** Every console line of the page and its frames so far (the module's log goes there). */
  consoleLines(): readonly string[];
  /** What the call page showed so far, kept after its frame is gone (with `callPageTrace`). */
  callPageTrace(): Promise<CallPageTrace>;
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
  /** Records what the call page shows (`CallRun.callPageTrace`). */
  readonly callPageTrace?: boolean;
  /**
   * An incoming call instead: the host page asks the lab's back end for the push and starts the module
   * with the app in the background, so the call rings on the host's notification.
   */
  readonly incoming?: boolean;
  /** Slows the page's CPU this many times (Chromium's CPU throttling), as a phone's would be. */
  readonly cpuThrottle?: number;
  /** Runs on the call's page before it opens the host page (a profiler's start, for one). */
  readonly beforeOpen?: (page: Page, origin: string) => Promise<void>;
}

export interface HarnessOptions {
  /**
   * A folder that `npm run build` wrote (it holds host/index.html and host/module.html): the pages are
   * served from it as files, the module as users get it, instead of from the dev server.
   */
  readonly builtPages?: string;
  /** More Chromium switches for the harness's browser. */
  readonly chromiumArgs?: readonly string[];
}

/** Chromium's CPU throttling on the page's renderer, which its same-origin frames share. */
export async function throttleCpu(page: Page, rate: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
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
      return new ModuleCallHarness(
        lab,
        site,
        new URL(site.url).origin,
        await launchChromium(options.chromiumArgs),
      );
    }
    const server: ViteDevServer = await createServer({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
      // Labs that run at once each keep their own optimised dependencies (lab/run_lab_tests.sh).
      ...(process.env.LAB_VITE_CACHE_DIR ? { cacheDir: process.env.LAB_VITE_CACHE_DIR } : {}),
      logLevel: 'warn',
    });
    await server.listen();
    const { port } = server.httpServer!.address() as AddressInfo;
    return new ModuleCallHarness(
      lab,
      server,
      `http://127.0.0.1:${port}`,
      await launchChromium(options.chromiumArgs),
    );
  }

  async newContext(options: CallOptions = {}): Promise<BrowserContext> {
    const context = await this.browser.newContext({ ignoreHTTPSErrors: true });
    // The module's WebSocket and its back end are other ports of the same host.
    await context.grantPermissions(['local-network-access']);
    if (options.relayOnly) await context.addInitScript(RELAY_ONLY_SCRIPT);
    return context;
  }

  /** Starts one call on a page of `context` (a fresh context when none is given). */
  async call(options: CallOptions = {}, context?: BrowserContext): Promise<CallRun> {
    const backend = await startLabBackend(options.lab ?? this._lab, options.backend);
    const ownContext = context ?? (await this.newContext(options));
    const page = await ownContext.newPage();
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    if (options.counters) await installCounters(page);
    if (options.callPageTrace) await page.addInitScript(CALL_PAGE_TRACE_SCRIPT);
    if (options.cpuThrottle !== undefined && options.cpuThrottle > 1)
      await throttleCpu(page, options.cpuThrottle);
    await options.beforeOpen?.(page, this.origin);
    const road: Record<string, string> = options.incoming
      ? { call: 'incoming', lifecycle: 'paused' }
      : { call: 'outgoing' };
    const params = new URLSearchParams({ ...road, sip: 'real', backend: backend.url, ...options.hostParams });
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
      screens: page.frameLocator('iframe[title="Calls module"]'),
      consoleLines: () => lines,
      callPageTrace: () =>
        page.evaluate(
          () =>
            (window as { callPageTrace?: CallPageTrace }).callPageTrace ?? {
              statuses: [],
              opacities: [],
              tones: [],
            },
        ),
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

const label = (key: string): string => {
  const text = hostStrings[key];
  if (text === undefined) throw new Error(`the host's strings have no ${key}`);
  return text;
};

/**
 * Hangs up with the call page's End control, by pointer as a user does; when the page asks for a
 * confirmation first, confirms on its sheet. Resolves once the call ended: the call page shows it
 * ended, the rating pages took its place, or (when the end took the page down before it was looked
 * at) the host was told the call completed. Tells whether the sheet was shown.
 */
export async function hangUpFromPage(run: CallRun, timeoutMs = LAB_WAIT_MS): Promise<{ confirmed: boolean }> {
  const ui = run.screens;
  const ended = ui
    .locator('[data-call-scaffold][data-call-ended="true"]')
    .or(ui.locator('[data-feedback-page]'));
  const confirm = ui.getByRole('dialog').getByRole('button', {
    name: label('inapp_call_hangup_confirm_btn_accept'),
    exact: true,
  });
  const over = async () => (await ended.first().isVisible()) || (await run.stages()).includes('completed');
  const wait = { timeout: timeoutMs, interval: 100 };
  await ui.getByRole('button', { name: label('inapp_call_knopka_complete'), exact: true }).click();
  await expect.poll(async () => (await confirm.isVisible()) || (await over()), wait).toBe(true);
  // The sheet waits for the user: shown once, it is still there.
  const confirmed = await confirm.isVisible();
  if (confirmed) {
    await confirm.click();
    await expect.poll(over, wait).toBe(true);
  }
  return { confirmed };
}

/** What the module's peer connection measures, summed over its RTP streams. */
export interface CallMedia {
  readonly codec: string;
  /** The selected candidate pair's local candidate type. */
  readonly candidateType: string;
  readonly packetsSent: number;
  readonly packetsReceived: number;
  /** Whether the audio sender's track is enabled; null without one. */
  readonly microphoneEnabled: boolean | null;
  /** The microphone's energy so far, as the sender measures it before encoding. */
  readonly sourceAudioEnergy: number;
  /** The energy of what arrived so far, as the playing receiver measures it. */
  readonly inboundAudioEnergy: number;
}

/** The module's newest live peer connection's statistics; the page needs the counting wrappers. */
export function callMedia(frame: Frame): Promise<CallMedia> {
  return frame.evaluate(async () => {
    const counters = (window as { pageCounters?: Window['pageCounters'] }).pageCounters;
    if (!counters) throw new Error('the page has no counting wrappers (CallOptions.counters)');
    const media = {
      codec: '',
      candidateType: '',
      packetsSent: 0,
      packetsReceived: 0,
      microphoneEnabled: null as boolean | null,
      sourceAudioEnergy: 0,
      inboundAudioEnergy: 0,
    };
    const pc = counters.livePeerConnections().at(-1);
    if (!pc) return media;
    const microphone = pc.getSenders().find((s) => s.track?.kind === 'audio')?.track;
    if (microphone) media.microphoneEnabled = microphone.enabled;
    const byId = new Map<string, Record<string, unknown>>();
    (await pc.getStats()).forEach((s: Record<string, unknown>) => {
      byId.set(String(s.id), s);
    });
    for (const s of byId.values()) {
      if (s.type === 'outbound-rtp') media.packetsSent += Number(s.packetsSent ?? 0);
      if (s.type === 'media-source' && s.kind === 'audio')
        media.sourceAudioEnergy += Number(s.totalAudioEnergy ?? 0);
      if (s.type === 'inbound-rtp') {
        media.packetsReceived += Number(s.packetsReceived ?? 0);
        media.inboundAudioEnergy += Number(s.totalAudioEnergy ?? 0);
        media.codec = String(byId.get(String(s.codecId))?.mimeType ?? '');
      }
      if (s.type === 'transport') {
        const pair = byId.get(String(s.selectedCandidatePairId ?? ''));
        media.candidateType = String(byId.get(String(pair?.localCandidateId ?? ''))?.candidateType ?? '');
      }
    }
    return media;
  });
}

/**
 * The microphone's energy per packet sent over the next `packets` packets: a measure that follows the
 * media's own pace rather than a wait of the test's.
 */
export async function sentAudioEnergyPerPacket(run: CallRun, packets = 100): Promise<number> {
  const before = await callMedia(run.moduleFrame());
  // A packet carries 20 ms: the packets' own time, and the lab's wait for a sender that a busy
  // machine holds up.
  const deadline = Date.now() + packets * 20 + LAB_WAIT_MS;
  for (;;) {
    const after = await callMedia(run.moduleFrame());
    const sent = after.packetsSent - before.packetsSent;
    if (sent >= packets) return (after.sourceAudioEnergy - before.sourceAudioEnergy) / sent;
    if (Date.now() > deadline) throw new Error(`only ${sent} of ${packets} packets sent in time`);
    await run.page.waitForTimeout(100);
  }
}

/** The places a call's secrets must never reach, as the call left them. */
export interface CallTraces {
  /** The page's and the module's console lines (the module's log). */
  readonly logLines: string;
  /** Every host call of the module, its analytics events and error reports among them. */
  readonly hostCalls: string;
  /** The bodies of the diagnostic batches the back end received. */
  readonly diagnosticBatches: string;
}

export async function callTraces(run: CallRun): Promise<CallTraces> {
  return {
    logLines: run.consoleLines().join('\n'),
    hostCalls: (await run.page.getByRole('list', { name: 'Host calls' }).allTextContents()).join('\n'),
    diagnosticBatches: run.backend.backend
      .requestsTo('saveLogs')
      .map((r) => r.rawBody)
      .join('\n'),
  };
}

/** The secrets that occur in `text`, in their order; empty ones are never searched for. */
export function secretsIn(text: string, secrets: readonly string[]): string[] {
  return secrets.filter((secret) => secret !== '' && text.includes(secret));
}

/** The call's own secrets: its SIP password, the bearer token it registered with, its TURN password. */
export function secretsOf(call: LabCall): string[] {
  const bearer = /^Bearer (.+)$/.exec(call.request.headers.authorization ?? '')?.[1];
  if (!bearer) throw new Error('the call was asked for without a bearer token');
  return [call.user.password, bearer, ...(call.turnPassword ? [call.turnPassword] : [])];
}
