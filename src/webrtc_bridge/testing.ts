// Fixtures for tests of the layers above the WebRTC bridge.
export {
  type FakeAnswer,
  fakeAnswer,
  type FakePeerConnection,
  type FakeRequest,
  FakeWebRTCEngine,
  type FakeWebRTCEngineOptions,
} from './src/fake_engine.ts';
