/*
 * Checks Chromium as the WebRTC end of a call that sipp places from the platform's side of the
 * lab. The test does the SIP signalling itself over a secure WebSocket; the page turns the offer
 * in the INVITE into an SDP answer and carries the media. The same call runs along a direct path
 * and through TURN with two kinds of credentials. The browser and the served site are shared,
 * while each test opens and closes a page of its own.
 */
import type { Browser, Page } from '@playwright/test';
import { inject } from 'vitest';
import { LabHandle } from './lab.ts';
import {
  answerOffer,
  gatherCandidates,
  launchChromium,
  mediaStats,
  type PeerOptions,
  servePage,
} from './testing/browser.ts';
import { type SipMessage, SipWsClient } from './testing/sip_ws_client.ts';
import { labWait } from './waits.ts';

const lab = new LabHandle(inject('lab'));
let browser: Browser;
let page: Page;
let site: Awaited<ReturnType<typeof servePage>>;

beforeAll(async () => {
  [browser, site] = await Promise.all([launchChromium(), servePage()]);
});

beforeEach(async () => {
  page = await browser.newPage();
  await page.goto(site.url);
});

afterEach(async () => {
  await page.close();
});

afterAll(async () => {
  // Both stay undefined when either start in beforeAll fails, as the pair is assigned at once;
  // hence the optional calls.
  await browser?.close();
  await site?.close();
});

describe('Chromium in the lab', () => {
  it('starts with fake media and gathers a host candidate on loopback', async () => {
    const candidates = await gatherCandidates(page);
    expect(candidates.some((c) => / 127\.0\.0\.1 \d+ typ host/.test(c))).toBe(true);
  });

  it.each<{ route: string; peer: () => PeerOptions; candidateType: string }>([
    { route: 'directly (host candidate)', peer: () => ({}), candidateType: 'host' },
    {
      route: 'through TURN with the static user',
      peer: () => ({
        relayOnly: true,
        iceServers: [
          {
            urls: lab.urls.turnStatic,
            username: lab.info.turnStatic.username,
            credential: lab.info.turnStatic.credential,
          },
        ],
      }),
      candidateType: 'relay',
    },
    {
      route: 'through TURN with shared-secret credentials',
      // The credentials are made when the row runs, not when the table is built at collection.
      peer: () => {
        const { username, credential } = lab.turnRestCredentials(600, 'alice');
        return { relayOnly: true, iceServers: [{ urls: lab.urls.turnRest, username, credential }] };
      },
      candidateType: 'relay',
    },
  ])('exchanges SRTP audio with the platform $route', async ({ peer, candidateType }) => {
    const callee = await SipWsClient.connect(lab.urls.wss, lab.info.domain, { caFile: lab.info.certFile });
    try {
      const token = lab.info.bearerTokens[0]!;
      expect((await callee.register(lab.user('bob'), { bearer: { token, position: 'last' } })).status).toBe(
        200,
      );
      // The call is placed once the lab itself reports bob registered; the 200 alone is not relied
      // on.
      await lab.waitRegistered('bob');
      // The talk lasts until the callee hangs up: the platform's requests wait for no answer while the
      // test looks at the media, however long that takes.
      const done = lab.sipp({ scenario: 'call_media_remote_bye', user: 'bob', rtpEcho: true });

      const invite = await callee.nextRequest('INVITE');
      const answer = await answerOffer(page, invite.body, peer());
      // With setup:active the page starts the DTLS handshake, and the other side waits for it as
      // the server.
      expect(answer).toMatch(/^a=setup:active\r?$/m);
      callee.reply(invite, 200, 'OK', ['Content-Type: application/sdp'], answer);
      await callee.nextRequest('ACK');
      const okTo = async (method: string): Promise<SipMessage> => {
        const request = await callee.nextRequest(method);
        callee.reply(request, 200, 'OK');
        return request;
      };
      await okTo('INFO');

      await expect
        .poll(() => mediaStats(page), labWait)
        .toMatchObject({ dtlsState: 'connected', localCandidateType: candidateType });
      // sipp echoes the audio back, so more than 25 packets must pass in both directions, and
      // energy above 0 shows that more than silence comes in.
      await expect
        .poll(async () => {
          const s = await mediaStats(page);
          return s.packetsSent > 25 && s.packetsReceived > 25 && s.audioEnergy > 0;
        }, labWait)
        .toBe(true);
      expect(['connected', 'completed']).toContain((await mediaStats(page)).iceState);

      const bye = callee.sendInDialog(invite, 'BYE', 1);
      expect((await callee.finalAnswer(bye)).status).toBe(200);
      const result = await done;
      expect(result.code, result.errors).toBe(0);
    } finally {
      // The rows share the user bob, so the socket is closed even after a failed check, before the
      // next row registers him again.
      await callee.close();
    }
  });
});
