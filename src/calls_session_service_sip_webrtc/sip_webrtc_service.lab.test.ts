/*
 * Plays one outgoing and one incoming call through the complete service, with a browser page
 * supplying the media and sipp acting as the other side. `labService` creates the user, the
 * service and the lists that collect errors, events and shipped logs; the ids it derives from the
 * user name are repeated to sipp. In both tests the registration has to be up before sipp calls.
 * Progress is then read by polling the stage and sipp's own result, and `destroy()` comes before
 * the final check of the errors.
 */
import type { Browser, Page } from '@playwright/test';
import { inject } from 'vitest';
import { LabHandle } from '../../lab/lab.ts';
import { launchChromium, mediaStats, servePage } from '../../lab/testing/browser.ts';
import { nodeWebSocketFactory } from '../../lab/testing/node_sip_platform.ts';
import { PageMediaBridge } from '../../lab/testing/page_media_bridge.ts';
import {
  type AudioOutput,
  CallMediaType,
  CallStage,
  CallType,
  SipAuth,
  SipConnectionInfo,
} from '../calls_session_service/index.ts';
import { StreamController, systemClock } from '../platform/index.ts';
import type { QOAnalyticsEvent } from '../qo_analytics/index.ts';
import { SIPUAHelper, UaSettings } from '../sip_ua/index.ts';
import type { MediaStream } from '../webrtc_bridge/index.ts';
import { type CallDiagnosticLog, SipWebrtcCallsSessionService } from './index.ts';
import { capturedLogLines } from '../qo_logger/testing.ts';
import { LAB_WAIT_MS, labWait } from '../../lab/waits.ts';

// The service's whole call against the lab's real peers: the stack registers with Kamailio (digest
// and bearer token), sipp's INVITE is answered with Chromium's capture, RTP flows both ways through
// rtpengine, the talk INFO starts talking, and our hang-up reaches sipp as a BYE.
const lab = new LabHandle(inject('lab'));
const token = lab.info.bearerTokens[0] as string;
let browser: Browser;
let page: Page;
let site: Awaited<ReturnType<typeof servePage>>;
const lines = capturedLogLines();

beforeAll(async () => {
  [browser, site] = await Promise.all([launchChromium(), servePage()]);
});

afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed before both were assigned, so its error
  // isn't hidden by a second one here.
  await browser?.close();
  await site?.close();
});

beforeEach(async () => {
  page = await browser.newPage();
  await page.goto(site.url);
});

afterEach(async () => {
  await page.close();
});

/**
 * Call id and room id are built from the fresh user name, so they differ between tests.
 */
async function labService(callType: CallType) {
  const user = await lab.addUser();
  const bridge = await PageMediaBridge.attach(page);
  const events: QOAnalyticsEvent[] = [];
  const errors: unknown[] = [];
  const batches: (readonly CallDiagnosticLog[])[] = [];
  // Nothing is ever added to this stream, so no device list arrives and no route is chosen by a
  // device change.
  const outputs = new StreamController<readonly AudioOutput[]>({ broadcast: true });
  // Stays null until the service asks for its user agent. That is why the caller gets a function:
  // a plain value would freeze whatever was there when `labService` returned.
  let helper: SIPUAHelper | null = null;
  const service = SipWebrtcCallsSessionService.create({
    callId: `guid-${user.user}`,
    roomId: `plat-${user.user}`,
    callType,
    mediaType: CallMediaType.audio,
    linkageId: null,
    connectionInfo: new SipConnectionInfo({
      displayName: 'Lab user',
      sipUri: user.uri,
      auth: new SipAuth(user.user, user.password, 3600),
      regs: [...lab.info.regs],
      // The handshake, and the registration with the INVITE after it, are bounded as hangs are: a
      // shorter bound a busy machine outlasts would fail the call the test reads.
      serverTimeout: LAB_WAIT_MS,
      connectionTimeout: 3 * LAB_WAIT_MS,
      iceDefaultServers: [],
      enableLog: true,
    }),
    logsSender: { sendLogs: async (logs) => void batches.push(logs) },
    experimentsProvider: { typedExperiment: () => ({ value: null, isEnabled: false }) },
    configsProvider: { typedConfig: <T>(_k: string, _f: unknown, d: () => T) => ({ value: d() }) },
    onSipCallState: () => {},
    mediaConstraints: () => ({}),
    authToken: () => token,
    onError: (error) => errors.push(error),
    report: (event) => events.push(event),
    userAgent: {
      createHelper: (logger) => {
        helper = new SIPUAHelper(logger, {
          webSocketFactory: nodeWebSocketFactory({ ca: lab.certificate() }),
          mediaBridge: bridge,
        });
        return helper;
      },
      createSettings: () => new UaSettings(),
    },
    clock: systemClock,
    getUserMedia: (c) => bridge.getUserMedia(c) as unknown as Promise<MediaStream>,
    createAudioSource: () => ({
      outputs: outputs.stream,
      route: async () => true,
      dispose: async () => {},
    }),
  });
  return { user, service, events, errors, batches, helper: () => helper };
}

describe('the SIP/WebRTC service in the lab', () => {
  it('registers, answers sipp, carries RTP both ways, talks, and its hang-up reaches sipp as BYE', async () => {
    const { user, service, events, errors, batches, helper: current } = await labService(CallType.outgoing);
    const helper = (): SIPUAHelper | null => current();
    // Not awaited yet: the INVITE this call needs is sent by sipp, which starts only after the
    // registration is seen below.
    const started = service.startCall();
    await expect.poll(() => helper()?.registered() ?? false, labWait).toBe(true);

    // `platformId` and `rvGuid` must equal the room id and call id given to the service, since it
    // derives from those two the headers it expects in the INVITE.
    const sipp = lab.sipp({
      scenario: 'call_remote_bye',
      user: user.user,
      platformId: `plat-${user.user}`,
      rvGuid: `guid-${user.user}`,
      rtpEcho: true,
    });
    await started;
    await expect.poll(() => service.state.stage, labWait).toBe(CallStage.talking);
    await expect
      .poll(async () => {
        // Both counters have to rise above 0, so audio that flows in one direction only keeps the
        // poll going until it fails.
        const stats = await mediaStats(page);
        return stats.packetsSent > 0 && stats.packetsReceived > 0;
      }, labWait)
      .toBe(true);

    await service.hangup();
    const result = await sipp;
    expect(result.code).toBe(0);
    // "BYE sip:" is the start of a request line; a CSeq header that merely names the method
    // wouldn't match.
    expect(result.messages).toMatch(/BYE sip:/);
    await expect.poll(() => service.state.stage, labWait).toBe(CallStage.completed);
    await service.destroy();
    expect(helper()!.registered()).toBe(false);
    expect(errors).toEqual([]);

    const shipped = batches.flat().map((l) => l.message);
    // Shows that the SIP traffic really reached the shipped logs. Without this, and the check for
    // "Authorization" below, the search for secrets could pass on empty text.
    expect(shipped.some((m) => m.includes('REGISTER sip:'))).toBe(true);
    // `JSON.stringify` writes a Map as `{}`, so both levels are spread into arrays first;
    // otherwise a secret in the params would go unseen.
    const analytics = events.map((e) =>
      JSON.stringify([...e.params].map(([k, v]) => [k, [...(v as Map<string, unknown>)]])),
    );
    const everything = [...lines, ...shipped, ...analytics].join('\n');
    expect(everything).toContain('Authorization');
    for (const secret of [user.password, token]) expect(everything).not.toContain(secret);
    // An MD5 digest response is 32 hex digits; it is derived from the password, so it may not
    // appear in clear either.
    expect(everything).not.toMatch(/response="[0-9a-f]{32}"/);
  });

  it("an incoming call is answered when the user accepts, talks, and ends on sipp's BYE", async () => {
    const { user, service, errors, helper } = await labService(CallType.incoming);
    // Here the registration comes up before `startCall()`, which for an incoming call is the
    // user's acceptance.
    await expect.poll(() => helper()?.registered() ?? false, labWait).toBe(true);
    const sipp = lab.sipp({
      scenario: 'call_info_bye',
      user: user.user,
      platformId: `plat-${user.user}`,
      rvGuid: `guid-${user.user}`,
      talkMs: 2000,
    });
    // The INVITE rings until the user accepts.
    await expect.poll(() => lines.some((l) => l.includes('call instance is received')), labWait).toBe(true);
    // Both listeners are attached before the call is accepted, so the events that follow can't
    // slip past them.
    const milestones: string[] = [];
    service.events.listen((e) => milestones.push(String(e)));
    // The talk is sipp's two seconds: the stages are recorded as they come, not sampled.
    const stages: CallStage[] = [];
    service.stateStream.listen((s) => {
      // Repeated states with an unchanged stage are folded: talking, talking, completed is kept as
      // talking, completed.
      if (stages.at(-1) !== s.stage) stages.push(s.stage);
    });
    await service.startCall();
    const result = await sipp;
    expect(result.code).toBe(0);
    await expect.poll(() => service.state.stage, labWait).toBe(CallStage.completed);
    // Compares everything from the first talking stage on, so a stage in between would fail it. If
    // talking never came, `indexOf` gives -1, the slice holds just the last stage, and the
    // comparison fails as well.
    expect(stages.slice(stages.indexOf(CallStage.talking))).toEqual([CallStage.talking, CallStage.completed]);
    expect(milestones.join(' ')).toMatch(/callAnswered.*talkBegin.*talkEnd/);
    await service.destroy();
    expect(errors).toEqual([]);
  });
});
