/*
 * Runs the media bridge against a fake WebRTC engine that is installed before each test and
 * uninstalled after it. One test follows a peer connection from offer to disposal, with engine
 * events in between; the other checks what a capture returns.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { flushMicrotasks } from '../platform/index.ts';
import { FakeWebRTCEngine } from '../webrtc_bridge/testing.ts';
import { BridgePeerConnection, webrtcMediaBridge } from './index.ts';

let engine: FakeWebRTCEngine;
beforeEach(() => {
  engine = FakeWebRTCEngine.install();
});
afterEach(() => engine.uninstall());

it("the session's peer connection over the bridge: descriptions, state callbacks, statistics", async () => {
  const pc = await webrtcMediaBridge.createPeerConnection({ iceServers: [] }, {});
  expect(pc).toBeInstanceOf(BridgePeerConnection);
  // Signalling state, statistics and the native connection are reached through the wrapper's own
  // type, so the cast follows the instance check.
  const bridged = pc as BridgePeerConnection;
  const offer = await pc.createOffer({});
  expect(offer.type).toBe('offer');
  await pc.setLocalDescription(offer);
  expect((await pc.getLocalDescription())?.sdp).toBe(offer.sdp);

  const heard: string[] = [];
  pc.onIceConnectionState = (s) => heard.push(`ice ${s}`);
  bridged.onSignalingState = (s) => heard.push(`signaling ${s}`);
  pc.onIceGatheringState = (s) => heard.push(`gathering ${s}`);
  // The engine addresses its events by connection id, so the wrapped native connection has to
  // supply it.
  const id = bridged.native.peerConnectionId;
  engine.emitPeerConnection(id, { event: 'iceConnectionState', state: 'connected' });
  engine.emitPeerConnection(id, { event: 'signalingState', state: 'have-local-offer' });
  engine.emitPeerConnection(id, { event: 'iceGatheringState', state: 'complete' });
  // Lets pending microtasks run before the check, so that events delivered asynchronously have
  // reached the callbacks.
  await flushMicrotasks();
  // One list for the three callbacks checks that each event reached its own callback and also that
  // they came in the order emitted.
  expect(heard).toEqual(['ice connected', 'signaling have-local-offer', 'gathering complete']);
  expect(pc.iceConnectionState).toBe('connected');
  expect(Array.isArray(await bridged.getStats())).toBe(true);
  await pc.close();
  await pc.dispose();
});

it('capture through the bridge gives the engine stream the session adds', async () => {
  const stream = await webrtcMediaBridge.getUserMedia({ audio: true, video: false });
  // Asking for audio without video gives exactly one audio track and no video track.
  expect(stream.getAudioTracks().map((t) => t.kind)).toEqual(['audio']);
  expect(stream.getVideoTracks()).toEqual([]);
  await stream.dispose();
});
