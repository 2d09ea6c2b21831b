// Fixtures for tests of the SIP/WebRTC service and of its callers.
export {
  FakeSipCall,
  FakeSipPeerConnection,
  FakeStream,
  FakeTrack,
  fakeCallState,
  fakeCallStateMember,
  type FakeRegistrarBehaviour,
  FakeSipUaHelper,
  FakeUaSettings,
  fakeRegistration,
  fakeTransport,
} from './src/fake_sip_ua.ts';
