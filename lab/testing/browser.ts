// Debian's Chromium with fake media, driven by Playwright, as the WebRTC end of a lab call. SIP stays in
// the test (Node); the page only holds the RTCPeerConnection, so what is tested is the media path.
import { existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type Browser, chromium, expect, type Page } from '@playwright/test';
import { LAB_WAIT_MS } from '../waits.ts';

/** Playwright's page assertions with the lab's wait: their own 5 s would fail a busy machine. */
export const pwExpect = expect.configure({ timeout: LAB_WAIT_MS });

export const CHROMIUM_ARGS = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--autoplay-policy=no-user-gesture-required',
  // On a loopback-only network Chromium gathers no candidate at all without this.
  '--allow-loopback-in-peer-connection',
  '--disable-gpu',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function chromiumPath(): string {
  const path = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  if (!existsSync(path)) throw new Error(`Chromium not found at ${path} (apt-get install chromium)`);
  return path;
}

export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS, ...extraArgs],
  });
}

/** Serves one empty page on 127.0.0.1: an http://127.0.0.1 origin is a secure context (getUserMedia). */
export async function servePage(): Promise<{ url: string; close: () => Promise<void> }> {
  const server: Server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><title>lab peer</title>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

export interface PeerOptions {
  iceServers?: Array<{ urls: string; username?: string; credential?: string }>;
  relayOnly?: boolean;
}

/** Creates an offer in the page with a microphone track and returns its candidates once gathering ends. */
export function gatherCandidates(page: Page, options: PeerOptions = {}): Promise<string[]> {
  return page.evaluate(async ({ iceServers, relayOnly }) => {
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    const pc = new RTCPeerConnection({
      iceServers: iceServers ?? [],
      iceTransportPolicy: relayOnly ? 'relay' : 'all',
    });
    for (const track of stream.getTracks()) pc.addTrack(track, stream);
    const candidates: string[] = [];
    const done = new Promise<void>((resolve) => {
      pc.onicecandidate = (e) => (e.candidate ? candidates.push(e.candidate.candidate) : resolve());
    });
    await pc.setLocalDescription(await pc.createOffer());
    await Promise.race([done, new Promise((r) => setTimeout(r, 3000))]);
    pc.close();
    for (const track of stream.getTracks()) track.stop();
    return candidates;
  }, options);
}

/** Answers a remote offer in the page (no trickle: the answer holds every candidate). */
export function answerOffer(page: Page, offer: string, options: PeerOptions = {}): Promise<string> {
  return page.evaluate(
    async ({ offer, iceServers, relayOnly }) => {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      const pc = new RTCPeerConnection({
        iceServers: iceServers ?? [],
        iceTransportPolicy: relayOnly ? 'relay' : 'all',
      });
      (window as unknown as { labPc: RTCPeerConnection }).labPc = pc;
      // Chromium measures inbound audio energy only for a track that plays; the offer has no msid.
      pc.ontrack = (e) => {
        const audio = new Audio();
        audio.srcObject = new MediaStream([e.track]);
        void audio.play();
      };
      await pc.setRemoteDescription({ type: 'offer', sdp: offer });
      for (const track of stream.getTracks()) pc.addTrack(track, stream);
      const gathered = new Promise<void>((resolve) => {
        pc.onicegatheringstatechange = () => pc.iceGatheringState === 'complete' && resolve();
      });
      await pc.setLocalDescription(await pc.createAnswer());
      await Promise.race([gathered, new Promise((r) => setTimeout(r, 3000))]);
      return pc.localDescription?.sdp ?? '';
    },
    { offer, ...options },
  );
}

export interface MediaStats {
  readonly iceState: string;
  readonly dtlsState: string;
  readonly packetsSent: number;
  readonly packetsReceived: number;
  readonly audioEnergy: number;
  readonly localCandidateType: string;
}

export function mediaStats(page: Page): Promise<MediaStats> {
  return page.evaluate(async () => {
    const pc = (window as unknown as { labPc: RTCPeerConnection }).labPc;
    const report = await pc.getStats();
    let packetsSent = 0;
    let packetsReceived = 0;
    let audioEnergy = 0;
    let dtlsState = '';
    let localCandidateType = '';
    const byId = new Map<string, Record<string, unknown>>();
    report.forEach((s: Record<string, unknown>) => {
      byId.set(s.id as string, s);
    });
    for (const s of byId.values()) {
      if (s.type === 'outbound-rtp') packetsSent += Number(s.packetsSent ?? 0);
      if (s.type === 'inbound-rtp') {
        packetsReceived += Number(s.packetsReceived ?? 0);
        audioEnergy += Number(s.totalAudioEnergy ?? 0);
      }
      if (s.type === 'transport') {
        dtlsState = String(s.dtlsState ?? '');
        const pair = byId.get(String(s.selectedCandidatePairId ?? ''));
        localCandidateType = String(byId.get(String(pair?.localCandidateId ?? ''))?.candidateType ?? '');
      }
    }
    return {
      iceState: pc.iceConnectionState,
      dtlsState,
      packetsSent,
      packetsReceived,
      audioEnergy,
      localCandidateType,
    };
  });
}

/**
 * One Chromium and one media page server for a test file, and a fresh page per test: what the lab
 * tests that hand a SIP stack Chromium's WebRTC engine share. Registered first, its `afterEach` runs
 * after the file's own, so a user agent is stopped before its page goes.
 */
export function mediaPageBed(): { readonly page: () => Page } {
  let browser: Browser | undefined;
  let site: Awaited<ReturnType<typeof servePage>> | undefined;
  let page: Page | undefined;
  beforeAll(async () => {
    [browser, site] = await Promise.all([launchChromium(), servePage()]);
  });
  afterAll(async () => {
    await browser?.close();
    await site?.close();
  });
  beforeEach(async () => {
    page = await browser!.newPage();
    await page.goto(site!.url);
  });
  afterEach(async () => {
    await page?.close();
  });
  return {
    page: () => {
      if (!page) throw new Error('the media page exists only inside a test');
      return page;
    },
  };
}
