import { inject } from 'vitest';
import {
  EventCallConfirmed,
  EventCallEnded,
  EventNewInfo,
  EventNewRTCSession,
  EventRegistered,
  type RTCSession,
  setLogger,
  UA,
} from '../src/sip_ua/index.ts';
import { LabHandle } from './lab.ts';
import { labUserSettings } from './testing/lab_callee.ts';
import { mediaPageBed, mediaStats } from './testing/browser.ts';
import { sentMessagesLogger } from './testing/node_sip_platform.ts';
import { PageMediaBridge } from './testing/page_media_bridge.ts';
import { labWait } from './waits.ts';

// A whole call with real media: the SIP stack in the test answers sipp's INVITE through Kamailio,
// and Chromium's WebRTC engine carries the audio through rtpengine to sipp's plain RTP.
const lab = new LabHandle(inject('lab'));
const { logger: quiet, sent } = sentMessagesLogger();
const bed = mediaPageBed();
let ua: UA | null = null;

beforeEach(() => {
  setLogger(quiet);
});

afterEach(() => {
  ua?.stop();
  ua = null;
});

describe('a call with WebRTC media in Chromium', () => {
  it('answers with a WebRTC SDP, connects ICE and carries RTP both ways until the BYE', async () => {
    const user = await lab.addUser();
    const s = labUserSettings(lab, user);
    s.session_timers = false;
    s.expectedInviteHeaders = new Map([
      ['X-Call-Platform-ID', 'platform-media'],
      ['X-RV-GUID', 'guid-media'],
    ]);
    ua = new UA(s);
    ua.mediaBridge = await PageMediaBridge.attach(bed.page());
    const events: string[] = [];
    let answered: Promise<void> = Promise.resolve();
    let talking: RTCSession | null = null;
    let talkBegun = false;
    const registered = new Promise<void>((resolve) => ua!.on(EventRegistered, () => resolve()));
    const confirmed = new Promise<void>((resolve) => {
      ua!.on(EventNewRTCSession, (e) => {
        const session = e.session as RTCSession;
        talking = session;
        session.on(EventNewInfo, () => {
          talkBegun = true;
        });
        session.on(EventCallConfirmed, () => {
          events.push('confirmed');
          resolve();
        });
        session.on(EventCallEnded, (x) => events.push(`ended ${x.cause.cause} ${x.cause.reason_phrase}`));
        answered = session.answer({
          mediaConstraints: { audio: true, video: false },
          pcConfig: { iceServers: [] },
        });
      });
    });
    ua.start();
    await registered;

    // The talk lasts until the test has seen the media it came for, however long that takes: sipp
    // plays its audio, echoes what reaches it (a start slow enough to outlast the audio still gets
    // RTP back) and hangs up once a dial-pad tone comes.
    const call = lab.sipp({
      scenario: 'call_media_tone',
      user: user.user,
      platformId: 'platform-media',
      rvGuid: 'guid-media',
      rtpEcho: true,
    });
    await confirmed;
    await answered;
    await expect
      .poll(async () => (await mediaStats(bed.page())).iceState, labWait)
      .toMatch(/^(connected|completed)$/);
    await expect
      .poll(async () => {
        const stats = await mediaStats(bed.page());
        return stats.packetsSent > 0 && stats.packetsReceived > 0;
      }, labWait)
      .toBe(true);
    // sipp takes the tone once its talk has begun.
    await expect.poll(() => talkBegun, labWait).toBe(true);
    talking!.sendDTMF('5');
    const result = await call;
    expect(result.code).toBe(0);
    expect(result.messages).toMatch(/INVITE sip:[\s\S]*SIP\/2\.0 200 OK[\s\S]*m=audio \d+ RTP\/AVP/);
    await expect.poll(() => events.at(-1), labWait).toBe('ended Terminated BYE Received');
    const ok = sent.find((m) => m.includes('SIP/2.0 200 OK') && m.includes('CSeq: 1 INVITE'));
    expect(ok).toMatch(/m=audio \d+ UDP\/TLS\/RTP\/SAVPF [\s\S]*a=ice-ufrag:[\s\S]*a=fingerprint:sha-256 /);
    expect(ok).toMatch(/a=candidate:\S+ 1 udp \d+ 127\.0\.0\.1 \d+ typ host/);
  }, 40_000);
});
