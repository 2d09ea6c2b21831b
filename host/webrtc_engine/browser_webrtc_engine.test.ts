// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { webrtcBridge } from '../../src/canopy/index.ts';
import { createInProcessTransportPair, FakeClock, flushMicrotasks } from '../../src/platform/index.ts';
import { BrowserWebRTCEngine } from './index.ts';

// The engine against a scripted stand-in of the page's WebRTC objects: what a browser test cannot
// tell apart (the order of one connection's requests, a gathering that never ends).

class FakeTrack {
  enabled = true;
  readyState = 'live';
  constructor(
    readonly kind: string,
    readonly id: string,
  ) {}
  get label(): string {
    return `fake ${this.kind}`;
  }
  /**
   * A stopped track stays 'ended', which is how the closing test sees that the engine stopped it.
   */
  stop(): void {
    this.readyState = 'ended';
  }
  getSettings(): Record<string, unknown> {
    return {};
  }
}

/**
 * Copies the tracks it is given and hands out new arrays, so changing a returned list leaves the
 * stream as it was.
 */
class FakeMediaStream {
  private readonly _tracks: FakeTrack[];
  constructor(tracks: FakeTrack[] = []) {
    this._tracks = [...tracks];
  }
  getTracks() {
    return [...this._tracks];
  }
  getAudioTracks() {
    return this._tracks.filter((t) => t.kind === 'audio');
  }
  getVideoTracks() {
    return this._tracks.filter((t) => t.kind === 'video');
  }
  addTrack(t: FakeTrack) {
    this._tracks.push(t);
  }
  removeTrack(t: FakeTrack) {
    this._tracks.splice(this._tracks.indexOf(t), 1);
  }
  addEventListener() {}
}

/**
 * The log, the gates and the made connections are shared by the fakes and the tests, and are
 * emptied before each test.
 */
const log: string[] = [];
let gates: (() => void)[] = [];
let made: FakePeerConnection[] = [];

/**
 * Nothing happens here by itself: offers wait for their gate, and gathering or remote tracks come
 * only when a test calls for them.
 */
class FakePeerConnection {
  signalingState = 'stable';
  iceGatheringState = 'new';
  iceConnectionState = 'new';
  connectionState = 'new';
  localDescription: { sdp: string; type: string } | null = null;
  onicegatheringstatechange: (() => void) | null = null;
  ontrack: ((e: unknown) => void) | null = null;
  onsignalingstatechange: (() => void) | null = null;
  readonly receivers: { track: FakeTrack }[] = [];
  constructor(readonly configuration: unknown) {
    // Lets a test reach the connection the engine built: made[0] is the first one of the current
    // test.
    made.push(this);
  }
  /**
   * Logs the start at once but finishes only when the test opens the gate, so a request that
   * overtakes the offer would show up between the two entries.
   */
  createOffer() {
    log.push('createOffer started');
    return new Promise((resolve) => {
      gates.push(() => {
        log.push('createOffer done');
        resolve({ sdp: 'v=0\r\n', type: 'offer' });
      });
    });
  }
  async setLocalDescription(d: { sdp: string; type: string }) {
    log.push('setLocalDescription');
    this.localDescription = d;
  }
  getTransceivers() {
    return [];
  }
  getReceivers() {
    return this.receivers;
  }
  /**
   * Changes the state without calling a handler, and leaves iceConnectionState at 'new', so the
   * closed reports a test sees do not come from events of this fake.
   */
  close() {
    this.signalingState = 'closed';
  }
  /**
   * The state is set before the handler runs, because the handler takes no argument and has to
   * read it from the connection.
   */
  gathering(state: string) {
    this.iceGatheringState = state;
    this.onicegatheringstatechange?.();
  }
  receive(track: FakeTrack, streams: FakeMediaStream[]) {
    this.receivers.push({ track });
    this.ontrack?.({ track, streams, transceiver: { direction: 'recvonly', mid: '0' } });
  }
}

let clock: FakeClock;
let engine: BrowserWebRTCEngine;

beforeEach(() => {
  log.length = 0;
  gates = [];
  made = [];
  // The fakes must be global before the engine makes a connection, as jsdom brings no WebRTC
  // classes.
  Object.assign(globalThis, { RTCPeerConnection: FakePeerConnection, MediaStream: FakeMediaStream });
  // jsdom does not implement playback, so play is replaced by one that succeeds at once.
  HTMLMediaElement.prototype.play = () => Promise.resolve();
  document.body.innerHTML = '';
  clock = new FakeClock();
  const pair = createInProcessTransportPair();
  // The engine sits on the host end and the bridge on the module end of one pair, so the tests go
  // through the real messages. The fake clock lets the 3000 ms bound pass without waiting.
  engine = new BrowserWebRTCEngine(pair.host, { clock, iceGatheringTimeoutMs: 3000 });
  webrtcBridge.resetWebRTCBridge(pair.module);
});

afterEach(() => {
  webrtcBridge.resetWebRTCBridge();
});

/**
 * One request passes through several promise steps, so a single flush may stop halfway. This does
 * not move the fake clock.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 6; i++) await flushMicrotasks();
}

describe('BrowserWebRTCEngine', () => {
  it('gives the browser "urls" and its own bundle policy', async () => {
    await webrtcBridge.createPeerConnection({
      iceServers: [{ url: 'stun:s.example', username: 'u', credential: 'c' }],
      bundlePolicy: 'max-bundle',
    });
    expect(made[0]?.configuration).toEqual({
      iceServers: [{ urls: 'stun:s.example', username: 'u', credential: 'c' }],
    });
  });

  it("runs one connection's requests one at a time, in order", async () => {
    const pc = await webrtcBridge.createPeerConnection({});
    // Neither call is awaited, so the second request is already under way while the offer is still
    // held at its gate.
    const offer = pc.createOffer({});
    const local = pc.setLocalDescription(new webrtcBridge.RTCSessionDescription('v=0\r\n', 'offer'));
    await settle();
    // If requests ran side by side, setLocalDescription would already be in the log here.
    expect(log).toEqual(['createOffer started']);
    gates.shift()?.();
    await Promise.all([offer, local]);
    expect(log).toEqual(['createOffer started', 'createOffer done', 'setLocalDescription']);
  });

  it('reports a gathering that does not end as complete once its bound has passed, and only once', async () => {
    const pc = await webrtcBridge.createPeerConnection({});
    const states: string[] = [];
    pc.onIceGatheringState = (s) => states.push(s);
    await settle();
    made[0]?.gathering('gathering');
    await settle();
    // The bound is tested from both sides: at 2999 ms only 'gathering' has been reported, and one
    // more millisecond makes 3000 and brings 'complete'.
    await clock.advance(2999);
    expect(states).toEqual(['gathering']);
    await clock.advance(1);
    await settle();
    expect(states).toEqual(['gathering', 'complete']);
    // The browser's own late 'complete' must not reach the module a second time.
    made[0]?.gathering('complete');
    await settle();
    expect(states).toEqual(['gathering', 'complete']);
  });

  it('puts remote tracks without a stream into one stream of the connection, and plays remote audio', async () => {
    const pc = await webrtcBridge.createPeerConnection({});
    const added: string[] = [];
    pc.onAddStream = (s) => added.push(s.id);
    const audio = new FakeTrack('audio', 'browser-a');
    const video = new FakeTrack('video', 'browser-v');
    // An empty stream list is what a browser reports for a track sent without a stream. Two such
    // tracks must share one stream, so onAddStream fires once.
    made[0]?.receive(audio, []);
    made[0]?.receive(video, []);
    await settle();
    expect(added).toHaveLength(1);
    expect(pc.remoteStreams).toHaveLength(1);
    expect(pc.remoteStreams[0]?.getTracks().map((t) => t.kind)).toEqual(['audio', 'video']);
    // The module sees an id other than the browser's for the track.
    expect(pc.remoteStreams[0]?.getTracks().map((t) => t.id)).not.toContain('browser-a');
    const element = engine.remoteAudioElements[0] as HTMLAudioElement & { srcObject: FakeMediaStream };
    expect(element.srcObject.getAudioTracks()).toEqual([audio]);
    // The element plays outside the page: the page's style never has to take a media element in.
    expect(element.isConnected).toBe(false);
    expect(document.querySelectorAll('audio')).toHaveLength(0);
  });

  it("an audio output that a later connection's audio element refuses leaves it on the default output", async () => {
    const asked: string[] = [];
    Object.assign(HTMLMediaElement.prototype, {
      setSinkId: (id: string) => {
        asked.push(id);
        // The id is pushed first, so the length is 1 on the first call, which succeeds; later
        // calls are refused.
        return asked.length === 1 ? Promise.resolve() : Promise.reject(new Error('AbortError'));
      },
    });
    await webrtcBridge.createPeerConnection({});
    expect(await webrtcBridge.invokeWebRTCMethod('selectAudioOutput', { deviceId: 'speaker' })).toBe(true);
    // The next connection's element gets the chosen output too; its refusal reaches nobody, and no
    // unhandled rejection fails the run.
    await webrtcBridge.createPeerConnection({});
    await settle();
    expect(asked).toEqual(['speaker', 'speaker']);
    expect(engine.remoteAudioElements).toHaveLength(2);
    // The setup before each test does not undo this addition to the prototype, so it is taken off
    // here.
    Reflect.deleteProperty(HTMLMediaElement.prototype, 'setSinkId');
  });

  it('closing reports the closed states and ends the remote tracks; dispose takes the audio element away', async () => {
    const pc = await webrtcBridge.createPeerConnection({});
    const states: string[] = [];
    pc.onSignalingState = (s) => states.push(`signaling ${s}`);
    pc.onIceConnectionState = (s) => states.push(`ice ${s}`);
    const audio = new FakeTrack('audio', 'a');
    made[0]?.receive(audio, [new FakeMediaStream([audio])]);
    await pc.close();
    await settle();
    // Each state is reported once, signaling before ice.
    expect(states).toEqual(['signaling closed', 'ice closed']);
    expect(audio.readyState).toBe('ended');
    const element = engine.remoteAudioElements[0]!;
    // Closing keeps the audio element and its stream; only dispose clears srcObject and empties
    // the engine's lists.
    expect(element.srcObject).not.toBeNull();
    await pc.dispose();
    expect(element.srcObject).toBeNull();
    expect(engine.remoteAudioElements).toEqual([]);
    expect(engine.tracks.size).toBe(0);
  });
});
