/*
 * Joins two of the bridge's peer connections, a and b, inside one page by handing each one's
 * session description straight to the other. connectTwoPeers does the whole exchange and returns
 * once both sides report an ICE connection, so each test calls it first and gets its own fresh
 * pair. The streams, connections and event logs stay on window.call, because such live objects
 * cannot be returned to the test process; later evaluate calls pick them up there and send back
 * plain values. One test then looks at media, tones and audio routing, the other at rendering,
 * camera switching and teardown.
 */
import { expect, type Page, test } from '@playwright/test';

// The module's WebRTC bridge against the web view's engine in one page, on Chromium's fake devices.
// Two bridge peer connections negotiate with each other the way a SIP session does: a full offer
// after gathering, then the answer.
const callTimeout = { timeout: 20_000 };

// The page's objects are the bridge's own; the test reaches them untyped inside evaluate.
// biome-ignore lint/suspicious/noExplicitAny: see above.
type Check = Record<string, any>;
declare global {
  interface Window {
    /**
     * Read here but not assigned: the loaded page has to provide it by the time its body says
     * ready.
     */
    webrtcCheck: Check;
    call: Check;
  }
}

async function connectTwoPeers(page: Page): Promise<void> {
  await page.goto('/host/webrtc_check.html');
  await expect(page.locator('body')).toHaveAttribute('data-state', 'ready');
  await page.evaluate(async () => {
    const { bridge } = window.webrtcCheck;
    const devices = bridge.navigator().mediaDevices;
    // The minimum size asked for here is also the exact size the renderer is expected to report in
    // the second test.
    const video = {
      mandatory: { minWidth: '640', minHeight: '480', minFrameRate: '30' },
      facingMode: 'user',
      optional: [],
    };
    const config = {
      iceServers: [{ url: 'stun:127.0.0.1:3478' }],
      sdpSemantics: 'unified-plan',
      iceTransportPolicy: 'all',
    };
    const call: Check = {
      iceStates: { a: [], b: [] },
      trackKinds: { a: [], b: [] },
      remote: {},
      senders: [],
    };
    // Stored before it is filled; window.call and the local name point to one object, so
    // everything added below is visible to later evaluate calls.
    window.call = call;
    // Each peer gets a capture of its own, which gives the two sides separate tracks and separate
    // stream ids.
    call.localA = await devices.getUserMedia({ audio: true, video });
    call.localB = await devices.getUserMedia({ audio: true, video });
    call.a = await bridge.createPeerConnection(config, {});
    call.b = await bridge.createPeerConnection(config, {});
    for (const [name, pc] of [
      ['a', call.a],
      ['b', call.b],
    ]) {
      // The handlers are set before negotiation starts, so no early event is missed. The log also
      // keeps states already passed: a peer that has moved on to "completed" still shows that it
      // was "connected".
      pc.onIceConnectionState = (s: string) => call.iceStates[name].push(s);
      pc.onTrack = (e: Check) => {
        call.trackKinds[name].push(e.track.kind);
        // Audio and video come as separate track events, so the list of kinds grows by two while
        // this entry is simply set again.
        call.remote[name] = e.streams[0];
      };
    }
    // Only the senders of a are kept, for the tone check, which looks up the audio one.
    for (const t of call.localA.getTracks()) call.senders.push(await call.a.addTrack(t, call.localA));
    const gathered = (pc: Check) =>
      new Promise<void>((resolve) => {
        pc.onIceGatheringState = (s: string) => {
          if (s === 'complete') resolve();
        };
      });
    const description = (sdp: string, type: string) => new bridge.RTCSessionDescription(sdp, type);
    const offer = await call.a.createOffer({
      mandatory: { OfferToReceiveAudio: true, OfferToReceiveVideo: true },
    });
    // The promise has to exist before setLocalDescription, which starts the gathering; a handler
    // set afterwards could miss "complete" and wait forever.
    let done = gathered(call.a);
    await call.a.setLocalDescription(offer);
    await done;
    // Read back after gathering because the description now carries the ICE candidates. No
    // candidates are passed on one by one here, so the text from createOffer alone would leave b
    // without addresses to try.
    const fullOffer = await call.a.getLocalDescription();
    await call.b.setRemoteDescription(description(fullOffer.sdp, fullOffer.type));
    // Tracks of b are added between the remote offer and the answer, so that the answer already
    // covers sending them. Added later, they would need another round of negotiation.
    for (const t of call.localB.getTracks()) await call.b.addTrack(t, call.localB);
    const answer = await call.b.createAnswer({});
    done = gathered(call.b);
    await call.b.setLocalDescription(answer);
    await done;
    const fullAnswer = await call.b.getLocalDescription();
    await call.a.setRemoteDescription(description(fullAnswer.sdp, fullAnswer.type));
  });
  // The two sides may rest in different final states, one "connected" and the other "completed",
  // so either is accepted for both.
  await expect
    .poll(
      () => page.evaluate(() => [window.call.a.iceConnectionState, window.call.b.iceConnectionState]),
      callTimeout,
    )
    .toEqual([expect.stringMatching(/connected|completed/), expect.stringMatching(/connected|completed/)]);
}

test('two bridge peer connections negotiate, connect, carry audio and video, stats, DTMF and the audio route', async ({
  page,
}, testInfo) => {
  await connectTwoPeers(page);
  const seen = await page.evaluate(() => ({
    iceStates: window.call.iceStates,
    trackKinds: window.call.trackKinds,
    remoteTracks: window.call.b.remoteStreams[0].getTracks().map((t: Check) => t.kind),
    // The browser gives the received stream the sender's stream id; the bridge's ids stay apart.
    ids: [
      window.call.localA.id,
      window.call.b.remoteStreams[0].id,
      window.call.localB.id,
      window.call.a.remoteStreams[0].id,
    ],
    audioElements: window.webrtcCheck.engine.remoteAudioElements.map(
      (a: HTMLAudioElement) => (a.srcObject as MediaStream).getAudioTracks().length,
    ),
  }));
  expect(seen.iceStates.b).toContain('connected');
  // Sorted because the order in which the track events arrive is not what is being checked.
  expect(seen.trackKinds.a.sort()).toEqual(['audio', 'video']);
  expect(seen.trackKinds.b.sort()).toEqual(['audio', 'video']);
  expect(seen.remoteTracks).toEqual(['audio', 'video']);
  expect(new Set(seen.ids).size).toBe(4);
  // Two elements with one audio track each: one for the sound a receives and one for the sound b
  // receives.
  expect(seen.audioElements).toEqual([1, 1]);

  // Media flows: the receiving side counts inbound packets once connected.
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          // The threshold tells the time unit apart: a present-day time since 1970 is about 1.7e12
          // in milliseconds and 1.7e15 in microseconds, so only the latter exceeds 1e15.
          const stats = await window.call.b.getStats();
          return stats
            .filter((r: Check) => r.type === 'inbound-rtp')
            .map((r: Check) => ({
              kind: r.values.kind,
              packets: r.values.packetsReceived,
              micros: r.timestamp > 1e15,
            }));
        }),
      callTimeout,
    )
    .toEqual(
      expect.arrayContaining([
        { kind: 'audio', packets: expect.any(Number), micros: true },
        { kind: 'video', packets: expect.any(Number), micros: true },
      ]),
    );
  // The poll before accepts a packet count of zero; this one waits until packets have really
  // arrived. It needs that earlier poll, since "every" is also true for an empty list.
  await expect
    .poll(
      () =>
        page.evaluate(async () =>
          (await window.call.b.getStats())
            .filter((r: Check) => r.type === 'inbound-rtp')
            .every((r: Check) => r.values.packetsReceived > 0),
        ),
      callTimeout,
    )
    .toBe(true);

  const dtmf = await page.evaluate(async () => {
    const audio = window.call.senders.find((s: Check) => s.track?.kind === 'audio');
    // A rejection here would make the evaluate call itself fail, so "sent" is returned only when
    // the tones were accepted.
    await audio.dtmfSender.insertDTMF('1#', 100, 70);
    return 'sent';
  });
  expect(dtmf).toBe('sent');

  // The audio route: selecting another output moves every remote-audio element's sink to it.
  const route = await page.evaluate(async () => {
    const { bridge, engine } = window.webrtcCheck;
    const listed = await bridge.navigator().mediaDevices.enumerateDevices();
    const outputs = listed.filter((d: Check) => d.kind === 'audiooutput');
    const other = outputs.find((d: Check) => d.deviceId !== 'default' && d.deviceId !== '');
    // On a machine with no other named output the test routes to "default" and expects the sinks
    // to say the same.
    const target = other?.deviceId ?? 'default';
    const routed = await bridge.invokeWebRTCMethod('selectAudioOutput', { deviceId: target });
    return {
      outputs: outputs.map((d: Check) => d.deviceId),
      target,
      routed,
      sinks: engine.remoteAudioElements.map((a: HTMLAudioElement & { sinkId: string }) => a.sinkId),
    };
  });
  // The outputs differ from machine to machine, so the report records which ones this run had to
  // choose from.
  testInfo.annotations.push({ type: 'audio outputs', description: JSON.stringify(route.outputs) });
  expect(route.routed).toBe(true);
  expect(route.sinks).toEqual([route.target, route.target]);
});

test('a texture reports 640 by 480, the camera switch answers false with one camera, and dispose ends every track', async ({
  page,
}, testInfo) => {
  await connectTwoPeers(page);
  await page.evaluate(async () => {
    const { bridge, showViews } = window.webrtcCheck;
    const renderers = [
      new bridge.RTCVideoRenderer(),
      new bridge.RTCVideoRenderer(),
      new bridge.RTCVideoRenderer(),
    ];
    // All renderers are initialized before a stream is assigned to them.
    await Promise.all(renderers.map((r) => r.initialize()));
    // The local capture: its size is fixed, a received picture may be scaled down under load.
    for (const r of renderers) r.srcObject = window.call.localA;
    window.call.renderer = renderers[0];
    window.call.renderers = renderers;
    showViews(renderers);
  });
  // The size becomes known only after the stream starts to play, hence the polling.
  await expect
    .poll(() =>
      page.evaluate(() => ({
        width: window.call.renderer.value.width,
        height: window.call.renderer.value.height,
      })),
    )
    .toEqual({ width: 640, height: 480 });

  // The three views: contain shows the whole 4:3 picture in the 2:3 box, cover fills it, mirror flips it.
  const views = page.locator('[data-view]');
  await expect(views).toHaveCount(3);
  await expect(page.locator('[data-view] video')).toHaveCount(3);
  const geometry = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-view]')].map((view) => {
      const box = view.getBoundingClientRect();
      const picture = view.querySelector<HTMLElement>('[data-part="picture"]')?.getBoundingClientRect();
      const video = view.querySelector('video');
      return {
        view: view.dataset.view,
        box: [box.width, box.height],
        picture: picture ? [Math.round(picture.width), Math.round(picture.height)] : null,
        transform: view.querySelector<HTMLElement>('[data-part="picture"]')?.style.transform ?? '',
        playing: video ? video.videoWidth : 0,
      };
    }),
  );
  // The 640 by 480 picture fits the 200 by 300 box at the smaller of 200/640 and 300/480, 0.3125,
  // giving 200 by 150. Cover takes the larger, 0.625, giving 400 by 300, wider than its box.
  // "playing" holds the video's own width, which stays 0 until its metadata has loaded.
  expect(geometry).toEqual([
    { view: 'contain', box: [200, 300], picture: [200, 150], transform: '', playing: 640 },
    { view: 'cover', box: [200, 300], picture: [400, 300], transform: '', playing: 640 },
    { view: 'mirror', box: [200, 300], picture: [200, 150], transform: 'rotateY(180deg)', playing: 640 },
  ]);
  const screenshot = await page
    .locator('#views')
    .screenshot({ path: testInfo.outputPath('video-views.png') });
  await testInfo.attach('video-views-contain-cover-mirror', { body: screenshot, contentType: 'image/png' });

  const switched = await page.evaluate(() => {
    const video = window.call.localA.getVideoTracks()[0];
    return window.webrtcCheck.bridge.Helper.switchCamera(video);
  });
  expect(switched).toBe(false);

  const states = await page.evaluate(async () => {
    const { engine } = window.webrtcCheck;
    // Copied before the teardown, so the tracks can still be examined even if disposing takes them
    // out of the engine's map.
    const every: MediaStreamTrack[] = [...engine.tracks.values()];
    for (const local of [window.call.localA, window.call.localB]) {
      for (const t of local.getTracks()) await t.dispose();
      await local.dispose();
    }
    for (const pc of [window.call.a, window.call.b]) {
      await pc.close();
      await pc.dispose();
    }
    for (const r of window.call.renderers) await r.dispose();
    return {
      count: every.length,
      states: [...new Set(every.map((t) => t.readyState))],
      live: every.filter((t) => t.readyState === 'live').map((t) => `${t.kind} ${t.label} ${t.id}`),
    };
  });
  // Two captures of two tracks make four, and the two tracks each peer receives make eight.
  expect(states.count).toBeGreaterThanOrEqual(8);
  // The states are reduced to distinct values, so one entry stands for all tracks; "live" names
  // the kind, label and id of a track left running.
  expect(states).toMatchObject({ states: ['ended'], live: [] });
  // This count does not retry: the video elements must be gone by the time the renderers' dispose
  // calls have resolved.
  expect(await page.locator('[data-view] video').count()).toBe(0);
});
