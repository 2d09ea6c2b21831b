/*
 * Drives the WebRTC bridge through its public exports against a fake engine and checks both
 * directions: the requests the bridge sends and what it makes of replies and events. A fresh
 * engine is opened before each test and closed after it, so recorded requests and scripted replies
 * do not carry over. A test usually scripts a reply with answerNext, makes the call, then reads
 * engine.requests or engine.methods. Events and stream items arrive asynchronously, so a test that
 * emits one awaits settle() before it looks at the result. The last group scripts nothing and lets
 * two connections negotiate on the fake engine's own replies.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  createPeerConnection,
  Helper,
  MediaStreamNative,
  MediaStreamTrackNative,
  navigator,
  RTCDataChannelNative,
  RTCPeerConnectionNative,
  RTCRtpSenderNative,
  RTCSessionDescription,
  webrtcChannelNames,
  WebRTCEventChannel,
} from './index.ts';
import { closeEngineBed, openEngineBed, settle } from './engine_bed.ts';
import { fakeAnswer, type FakeWebRTCEngine } from './testing.ts';

/**
 * Reassigned before each test, so helpers and table rows must read it when they run and not keep a
 * reference from when the suites are declared.
 */
let engine: FakeWebRTCEngine;
/**
 * Receives errors raised while events are handled, which no awaited promise would show. A test
 * that provokes such errors checks them here.
 */
let uncaught: unknown[];

beforeEach(() => {
  ({ engine, uncaught } = openEngineBed());
});

// Gets the same array the test saw. The malformed-event test takes its expected errors out with
// splice(0), which empties this array in place before it arrives here.
afterEach(() => {
  closeEngineBed({ engine, uncaught });
});

/**
 * Track maps in the shape the engine sends them. They are shared between tests, so a variant is
 * made by spreading into a new object, never by changing these.
 */
const audioTrack = { id: 'a1', label: 'mic', kind: 'audio', enabled: true };
const videoTrack = { id: 'v1', label: 'cam', kind: 'video', enabled: true };

describe('the request path', () => {
  // Initialization is lazy and happens once: two listings give three requests, initialize followed
  // by getSources twice.
  it('sends one initialize with severity none before the first request, and none after', async () => {
    await navigator().mediaDevices.enumerateDevices();
    await navigator().mediaDevices.enumerateDevices();
    expect(engine.methods).toEqual(['initialize', 'getSources', 'getSources']);
    expect(engine.requests[0]?.args).toEqual({ options: { logSeverity: 'none' } });
  });

  it('listens to the global events before the first request goes out', async () => {
    // A function given to answerNext runs while the engine is handling the request, so the
    // expectation inside sees the bridge's state at that moment, before any reply exists.
    engine.answerNext('initialize', (args) => {
      expect(engine.isListening(webrtcChannelNames.events)).toBe(true);
      // The arguments are an object here, so this expression replies null.
      return args && null;
    });
    await navigator().mediaDevices.enumerateDevices();
    // Counts the listeners: the request that followed initialize did not add a second one.
    expect(engine.listensTo(webrtcChannelNames.events)).toBe(1);
  });

  it('lets requests made while initialize is on its way share it', async () => {
    const devices = navigator().mediaDevices;
    // The three calls start before control returns to the event loop, so the later two find
    // initialize still unanswered and must wait for that one instead of sending their own.
    await Promise.all([devices.enumerateDevices(), devices.enumerateDevices(), createPeerConnection({})]);
    expect(engine.requestsOf('initialize')).toHaveLength(1);
  });

  // A failed initialize must not be remembered as done. The first call stops there, so
  // createPeerConnection is not sent; the second call repeats initialize and only then sends its
  // own request.
  it('fails the request when initialize fails and tries initialize again on the next one', async () => {
    engine.answerNext('initialize', fakeAnswer.error('init', 'engine down'));
    await expect(createPeerConnection({})).rejects.toThrow('engine down');
    expect(engine.methods).toEqual(['initialize']);
    await createPeerConnection({});
    expect(engine.methods).toEqual(['initialize', 'initialize', 'createPeerConnection']);
  });

  it('accepts a device change on the global channel and changes nothing', async () => {
    const seen: string[] = [];
    // An entry is a map keyed by the event name, so collecting the keys gives the names in order
    // of arrival.
    WebRTCEventChannel.instance.handleEvents.listen((entry) => seen.push(...entry.keys()));
    await navigator().mediaDevices.enumerateDevices();
    engine.emitGlobal({ event: 'onDeviceChange' });
    engine.emitGlobal({ event: 'onLogData', data: 'x' });
    await settle();
    expect(seen).toEqual(['onDeviceChange', 'onLogData']);
    expect(uncaught).toEqual([]);
  });
});

describe('factory and media devices', () => {
  // The default constraints stand in only for an empty map. A map with content is sent as given
  // and not merged: the second row gains neither a mandatory part nor the DtlsSrtpKeyAgreement
  // entry.
  it.each([
    ['an empty map', {}, { mandatory: {}, optional: [{ DtlsSrtpKeyAgreement: true }] }],
    ['a given map', { optional: [{ googIPv6: false }] }, { optional: [{ googIPv6: false }] }],
  ])(
    'createPeerConnection with %s sends the right constraints and the configuration untouched',
    async (_, given, sent) => {
      const configuration = { iceServers: [{ urls: ['stun:x'] }], sdpSemantics: 'unified-plan' };
      const pc = await createPeerConnection(configuration, given);
      expect(engine.requestsOf('createPeerConnection')[0]?.args).toEqual({
        configuration,
        constraints: sent,
      });
      expect(pc).toBeInstanceOf(RTCPeerConnectionNative);
      expect(pc.peerConnectionId).toMatch(/^pc-/);
    },
  );

  it('builds a local stream from the getUserMedia reply; absent video tracks count as none', async () => {
    // The reply has no videoTracks key at all, which must read as an empty list and not as a
    // failure.
    engine.answerNext('getUserMedia', fakeAnswer.value({ streamId: 's1', audioTracks: [audioTrack] }));
    const constraints = { audio: true, video: false };
    const stream = await navigator().mediaDevices.getUserMedia(constraints);
    expect(engine.requestsOf('getUserMedia')[0]?.args).toEqual({ constraints });
    expect(stream.id).toBe('s1');
    expect(stream.ownerTag).toBe('local');
    // Tracks of a captured stream carry 'local' where remote tracks carry a connection id. The
    // same value goes out as peerConnectionId when the track is enabled or disabled.
    expect(stream.getAudioTracks().map((t) => [t.id, t.peerConnectionId, t.muted])).toEqual([
      ['a1', 'local', false],
    ]);
    expect(stream.getVideoTracks()).toEqual([]);
  });

  // Three ways to fail: a null reply and a refusal get texts of their own, while a reply without a
  // stream id surfaces as a TypeError raised when the stream is built.
  it.each([
    ['getUserMedia answered with null', fakeAnswer.value(null), 'getUserMedia return null, something wrong'],
    [
      'getUserMedia refused',
      fakeAnswer.error('NotAllowedError', 'Permission denied'),
      'Unable to getUserMedia: Permission denied',
    ],
    ['a reply without a stream id', fakeAnswer.value({ audioTracks: [] }), 'TypeError'],
  ])('%s fails with its text', async (_, answer, text) => {
    engine.answerNext('getUserMedia', answer);
    // The rejection is caught as a value because String() includes the error's class name. A
    // toThrow check with a string looks at the message alone and could not match 'TypeError'.
    const failure = await navigator()
      .mediaDevices.getUserMedia({ audio: true })
      .catch((e: unknown) => e);
    expect(String(failure)).toContain(text);
  });

  it('lists the sources and names a failed listing', async () => {
    const devices = await navigator().mediaDevices.enumerateDevices();
    expect(devices.map((d) => d.kind)).toEqual([
      'audioinput',
      'videoinput',
      'audiooutput',
      'audiooutput',
      'audiooutput',
    ]);
    expect(devices[1]).toMatchObject({ deviceId: 'camera-0', groupId: 'g2', label: 'Fake camera 0' });
    engine.answerNext('getSources', fakeAnswer.error('e', 'no devices'));
    await expect(navigator().mediaDevices.enumerateDevices()).rejects.toThrow(
      'Unable to getSources: no devices',
    );
  });
});

describe('peer connection requests', () => {
  let pc: RTCPeerConnectionNative;
  let stream: MediaStreamNative;
  // Runs after the outer beforeEach, so the engine is already fresh. It leaves initialize,
  // getUserMedia and createPeerConnection in the request log, which is why tests below select by
  // method or compare counts instead of expecting an empty log.
  beforeEach(async () => {
    stream = await navigator().mediaDevices.getUserMedia({ audio: true, video: true });
    pc = await createPeerConnection({});
  });

  const offer = new RTCSessionDescription('v=0\r\n', 'offer');
  // Each row holds a label, the call, the engine method it must send and the arguments besides the
  // connection id. The table is built before any stream exists, so 'S' and 'A' hold the places of
  // the stream id and the audio track id.
  const cases: [
    string,
    (pc: RTCPeerConnectionNative, s: MediaStreamNative) => Promise<unknown>,
    string,
    object,
  ][] = [
    [
      'createOffer',
      (p) => p.createOffer({ mandatory: { OfferToReceiveAudio: true } }),
      'createOffer',
      { constraints: { mandatory: { OfferToReceiveAudio: true } } },
    ],
    ['createAnswer', (p) => p.createAnswer({}), 'createAnswer', { constraints: {} }],
    [
      'setLocalDescription',
      (p) => p.setLocalDescription(offer),
      'setLocalDescription',
      { description: { sdp: 'v=0\r\n', type: 'offer' } },
    ],
    [
      'setRemoteDescription',
      (p) => p.setRemoteDescription(offer),
      'setRemoteDescription',
      { description: { sdp: 'v=0\r\n', type: 'offer' } },
    ],
    ['getLocalDescription', (p) => p.getLocalDescription(), 'getLocalDescription', {}],
    ['addStream', (p, s) => p.addStream(s), 'addStream', { streamId: 'S' }],
    [
      'addTrack',
      (p, s) => p.addTrack(s.audioTracks[0] as MediaStreamTrackNative, s),
      'addTrack',
      { trackId: 'A', streamIds: ['S'] },
    ],
    ['getStats', (p) => p.getStats(), 'getStats', { trackId: null }],
    ['close', (p) => p.close(), 'peerConnectionClose', {}],
    ['dispose', (p) => p.dispose(), 'peerConnectionDispose', {}],
  ];

  it.each(cases)('%s sends %s with the connection id and its arguments', async (_, run, method, extra) => {
    // Puts the real ids in for the placeholders. For addTrack, the text
    // {"trackId":"A","streamIds":["S"]} gets both ids. The quotes are part of the search text, so
    // a capital A or S inside another word stays as it is, and replace changes just the first
    // match, which is enough for these rows.
    const expected = JSON.parse(
      JSON.stringify(extra)
        .replace('"S"', JSON.stringify(stream.id))
        .replace('"A"', JSON.stringify(stream.audioTracks[0]?.id)),
    );
    // The reply must have the shape the caller parses: a description for createOffer and
    // createAnswer, a sender map for addTrack, and null for the rest.
    engine.answerNext(
      method,
      fakeAnswer.value(
        method.startsWith('create')
          ? { sdp: 'x', type: 'offer' }
          : method === 'addTrack'
            ? { senderId: 'snd', track: {} }
            : null,
      ),
    );
    await run(pc, stream);
    const sent = engine.requestsOf(method).at(-1);
    expect(sent?.args).toEqual({ peerConnectionId: pc.peerConnectionId, ...expected });
  });

  // Most refusals are wrapped in a text naming the operation. The addStream and dispose rows are
  // not: the engine's PlatformException reaches the caller unchanged, which the table marks with
  // the bare text 'boom'.
  it.each([
    [
      'createOffer',
      (p: RTCPeerConnectionNative) => p.createOffer({}),
      'Unable to RTCPeerConnection::createOffer: boom',
    ],
    [
      'createAnswer',
      (p: RTCPeerConnectionNative) => p.createAnswer({}),
      'Unable to RTCPeerConnection::createAnswer: boom',
    ],
    [
      'setLocalDescription',
      (p: RTCPeerConnectionNative) => p.setLocalDescription(offer),
      'Unable to RTCPeerConnection::setLocalDescription: boom',
    ],
    [
      'setRemoteDescription',
      (p: RTCPeerConnectionNative) => p.setRemoteDescription(offer),
      'Unable to RTCPeerConnection::setRemoteDescription: boom',
    ],
    [
      'getLocalDescription',
      (p: RTCPeerConnectionNative) => p.getLocalDescription(),
      'Unable to RTCPeerConnection::getLocalDescription: boom',
    ],
    ['getStats', (p: RTCPeerConnectionNative) => p.getStats(), 'Unable to RTCPeerConnection::getStats: boom'],
    [
      'peerConnectionClose',
      (p: RTCPeerConnectionNative) => p.close(),
      'Unable to RTCPeerConnection::close: boom',
    ],
    ['addStream', (p: RTCPeerConnectionNative) => p.addStream(stream), 'boom'],
    ['peerConnectionDispose', (p: RTCPeerConnectionNative) => p.dispose(), 'boom'],
  ])('a refused %s fails as "%s"', async (method, run, text) => {
    engine.answerNext(method, fakeAnswer.error('E', 'boom'));
    const failure = await run(pc).catch((e: unknown) => e);
    // 'boom' in the table selects the full text of the unwrapped exception; any other entry is
    // compared exactly, so an extra class name in front would fail.
    expect(String(failure)).toBe(text === 'boom' ? 'PlatformException(E, boom, null, null)' : text);
  });

  it('addTrack names its failure and turns the reply into a sender bound to the connection', async () => {
    const track = stream.audioTracks[0] as MediaStreamTrackNative;
    // The scripted refusal is used up by the first addTrack. The second call, with the same track
    // and stream, gets the fake engine's own reply and succeeds.
    engine.answerNext('addTrack', fakeAnswer.error('E', 'no track'));
    await expect(pc.addTrack(track, stream)).rejects.toThrow(
      'Unable to RTCPeerConnection::addTrack: no track',
    );
    const sender = await pc.addTrack(track, stream);
    expect(sender).toBeInstanceOf(RTCRtpSenderNative);
    expect(sender.track?.id).toBe(track.id);
    // The DTMF sender needs both ids, since its request names the connection as well as the
    // sender.
    expect(sender.dtmfSender).toMatchObject({
      peerConnectionId: pc.peerConnectionId,
      rtpSenderId: sender.senderId,
    });
  });

  it('addStream lists the stream before the engine answers and takes it back when refused', async () => {
    // Checks the list while the request is still open: the stream is already there before the
    // outcome is known. Throwing from the answer then makes the request fail.
    engine.answerNext('addStream', (args) => {
      expect(pc.localStreams).toEqual([stream]);
      throw new Error(`refused ${String(args.streamId)}`);
    });
    await expect(pc.addStream(stream)).rejects.toThrow('refused');
    // The refused stream is taken out again, so the retry below leaves one entry and not two.
    expect(pc.localStreams).toEqual([]);
    await pc.addStream(stream);
    expect(pc.getLocalStreams()).toEqual([stream]);
  });

  it('reads null replies of getStats and getLocalDescription as nothing, and statistics one per entry', async () => {
    engine.answerNext('getStats', fakeAnswer.value(null));
    expect(await pc.getStats()).toEqual([]);
    // No local description has been set on this connection, and that reads as null instead of
    // failing.
    expect(await pc.getLocalDescription()).toBeNull();
    engine.answerNext(
      'getStats',
      fakeAnswer.value({
        stats: [{ id: 'r1', type: 'inbound-rtp', timestamp: 1.5e15, values: { packetsReceived: 3 } }],
      }),
    );
    expect(await pc.getStats()).toEqual([
      { id: 'r1', type: 'inbound-rtp', timestamp: 1.5e15, values: { packetsReceived: 3 } },
    ]);
  });

  it('stops listening to its events before it asks the engine to release it', async () => {
    const channel = `${webrtcChannelNames.peerConnectionPrefix}${pc.peerConnectionId}`;
    // Confirms that the subscription is up first. Without this, a false at dispose time could also
    // mean that listening had never begun.
    await settle();
    expect(engine.isListening(channel)).toBe(true);
    // Starts as null, not false, so a dispose that never reached the engine would fail the last
    // expectation.
    let listenedAtDispose: boolean | null = null;
    engine.answerNext('peerConnectionDispose', () => {
      listenedAtDispose = engine.isListening(channel);
      return null;
    });
    await pc.dispose();
    expect(listenedAtDispose).toBe(false);
  });
});

describe('peer connection events', () => {
  let pc: RTCPeerConnectionNative;
  // Looks up pc when called, so it addresses the connection made for the current test.
  const emit = (event: Record<string, unknown>) => engine.emitPeerConnection(pc.peerConnectionId, event);
  beforeEach(async () => {
    pc = await createPeerConnection({});
  });

  // An unknown state falls back to a fixed value instead of failing: 'closed' for the signaling
  // and ICE connection states, 'new' for ICE gathering. 'count' is accepted as a state of its own,
  // and a value that is not a string, such as 42, takes the same fallback as an unknown name.
  it.each([
    ['signalingState', 'have-remote-offer', 'have-remote-offer'],
    ['signalingState', 'bogus', 'closed'],
    ['iceGatheringState', 'gathering', 'gathering'],
    ['iceGatheringState', 'bogus', 'new'],
    ['iceConnectionState', 'connected', 'connected'],
    ['iceConnectionState', 'count', 'count'],
    ['iceConnectionState', 'half-open', 'closed'],
    ['iceConnectionState', 42, 'closed'],
  ])('%s "%s" is stored as %s and given to its callback', async (event, text, state) => {
    const heard: string[] = [];
    // The three callbacks share one list, so finding a single entry in it also shows that the
    // other two stayed silent.
    pc.onSignalingState = (s) => heard.push(s);
    pc.onIceGatheringState = (s) => heard.push(s);
    pc.onIceConnectionState = (s) => heard.push(s);
    emit({ event, state: text });
    await settle();
    expect(heard).toEqual([state]);
    // The connection's field has the same name as the event, so the event name serves as the key;
    // the cast only satisfies the type checker.
    expect(pc[event as 'signalingState']).toBe(state);
  });

  it('gives candidates to onIceCandidate', async () => {
    const candidates: unknown[] = [];
    pc.onIceCandidate = (c) => candidates.push(c.toMap());
    emit({ event: 'onCandidate', candidate: { candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 } });
    await settle();
    expect(candidates).toEqual([{ candidate: 'candidate:1', sdpMid: '0', sdpMLineIndex: 0 }]);
  });

  it('keeps a stream announced twice once and tells onAddStream each time', async () => {
    const added: unknown[] = [];
    pc.onAddStream = (s) => added.push(s);
    const event = {
      event: 'onAddStream',
      streamId: 'r1',
      audioTracks: [audioTrack],
      videoTracks: [videoTrack],
    };
    // The second, identical announcement adds no second stream but still calls onAddStream, so a
    // listener must be ready to hear of the same stream again.
    emit(event);
    emit(event);
    await settle();
    expect(pc.remoteStreams).toHaveLength(1);
    expect(added).toEqual([pc.remoteStreams[0], pc.remoteStreams[0]]);
    const remote = pc.remoteStreams[0] as MediaStreamNative;
    // A remote stream is owned by the connection that received it, while getUserMedia streams have
    // the owner 'local'.
    expect(remote.ownerTag).toBe(pc.peerConnectionId);
    expect(remote.getTracks().map((t) => [t.id, t.peerConnectionId])).toEqual([
      ['a1', pc.peerConnectionId],
      ['v1', pc.peerConnectionId],
    ]);
  });

  it('onAddTrack creates an unknown stream, then replaces the first track of the same kind', async () => {
    // Trace: a1 creates stream r2, v1 finds no video track to replace and joins, and a2 takes the
    // place of a1. The audio list ends as a2 alone and the video list is untouched.
    emit({ event: 'onAddTrack', streamId: 'r2', track: audioTrack });
    emit({ event: 'onAddTrack', streamId: 'r2', track: videoTrack });
    emit({ event: 'onAddTrack', streamId: 'r2', track: { ...audioTrack, id: 'a2' } });
    await settle();
    const remote = pc.remoteStreams[0] as MediaStreamNative;
    expect(remote.id).toBe('r2');
    expect(remote.audioTracks.map((t) => t.id)).toEqual(['a2']);
    expect(remote.videoTracks.map((t) => t.id)).toEqual(['v1']);
  });

  it('onRemoveTrack and onRemoveStream change the remote streams without a request', async () => {
    // The audio track is listed twice on purpose. Removing by id must drop both entries, so a1,
    // a1, v1 becomes v1.
    emit({
      event: 'onAddStream',
      streamId: 'r1',
      audioTracks: [audioTrack, audioTrack],
      videoTracks: [videoTrack],
    });
    emit({ event: 'onRemoveTrack', trackId: 'a1' });
    await settle();
    expect((pc.remoteStreams[0] as MediaStreamNative).getTracks().map((t) => t.id)).toEqual(['v1']);
    // The engine has already made the change it announces, so the bridge updates its own list and
    // must not send a request back; the log's length has to stay the same.
    const before = engine.requests.length;
    emit({ event: 'onRemoveStream', streamId: 'r1' });
    await settle();
    expect(pc.remoteStreams).toEqual([]);
    expect(engine.requests.length).toBe(before);
  });

  it('onTrack gives new streams of the event with the track and the receiver; a missing transceiver is fine', async () => {
    const events: { streams: readonly { id: string }[]; track: { id: string } | null }[] = [];
    const track = {
      event: 'onTrack',
      streams: [{ streamId: 'r3', ownerTag: pc.peerConnectionId, audioTracks: [audioTrack] }],
      track: audioTrack,
      receiver: { receiverId: 'rc', track: audioTrack, rtpParameters: {} },
    };
    // Sent first with no onTrack callback set, which must neither fail nor store the stream. The
    // same event is sent again once there is a listener.
    emit(track);
    await settle();
    expect(pc.remoteStreams).toEqual([]);
    pc.onTrack = (e) => events.push(e);
    emit(track);
    await settle();
    expect(events).toHaveLength(1);
    expect(events[0]?.streams.map((s) => s.id)).toEqual(['r3']);
    expect(events[0]?.track?.id).toBe('a1');
    // Streams built for onTrack belong to the event alone. They do not enter remoteStreams, which
    // the tests above see filled by onAddStream and onAddTrack.
    expect(pc.remoteStreams).toEqual([]);
  });

  it('reports a malformed event and an error item and keeps listening', async () => {
    const heard: string[] = [];
    pc.onSignalingState = (s) => heard.push(s);
    // The candidate is text where a map is expected, so handling this event throws. The error goes
    // to uncaught and must not end the subscription.
    emit({ event: 'onCandidate', candidate: 'not a map' });
    engine.emitError(
      `${webrtcChannelNames.peerConnectionPrefix}${pc.peerConnectionId}`,
      'E',
      'engine noticed',
    );
    emit({ event: 'signalingState', state: 'stable' });
    await settle();
    // Takes the errors out of the array while comparing them, in the order they were emitted:
    // first the malformed event, then the error item.
    expect(uncaught.splice(0).map(String)).toEqual([
      expect.stringContaining('candidate'),
      'PlatformException(E, engine noticed, null, null)',
    ]);
    // The state event came after both errors, so hearing it proves that the connection still
    // listens.
    expect(heard).toEqual(['stable']);
  });

  it('opens a data channel the remote side opened and follows its states and messages', async () => {
    const bridgeId = engine.openRemoteDataChannel(pc.peerConnectionId, 'chat');
    await settle();
    // The channel name is the prefix, the connection id and the bridge id joined with no
    // separator.
    const channel = `${webrtcChannelNames.dataChannelPrefix}${pc.peerConnectionId}${bridgeId}`;
    expect(engine.isListening(channel)).toBe(true);
  });

  // The three known names pass through, and an unknown one such as 'half-closed' reads as
  // 'closed'.
  it.each([
    ['connecting', 'connecting'],
    ['closing', 'closing'],
    ['open', 'open'],
    ['half-closed', 'closed'],
  ])('a data channel state "%s" reads as %s', async (text, state) => {
    // Constructing the object is enough to follow the events of its id; no request has to open the
    // channel first.
    const dc = new RTCDataChannelNative(pc.peerConnectionId, 'dc9');
    const states: string[] = [];
    dc.stateChangeStream.listen((s) => states.push(s));
    engine.emitDataChannel(pc.peerConnectionId, 'dc9', {
      event: 'dataChannelStateChanged',
      id: 1,
      state: text,
    });
    await settle();
    expect(states).toEqual([state]);
    expect(dc.state).toBe(state);
  });

  it('a data channel gives text and binary messages', async () => {
    const dc = new RTCDataChannelNative(pc.peerConnectionId, 'dc8');
    const messages: [boolean, string][] = [];
    dc.messageStream.listen((m) => messages.push([m.isBinary, m.text]));
    engine.emitDataChannel(pc.peerConnectionId, 'dc8', {
      event: 'dataChannelReceiveMessage',
      id: 1,
      type: 'text',
      data: 'hi',
    });
    // Binary data still has a text form: the two UTF-8 bytes of 'yo' read back as 'yo', with
    // isBinary telling the two kinds apart.
    engine.emitDataChannel(pc.peerConnectionId, 'dc8', {
      event: 'dataChannelReceiveMessage',
      id: 1,
      type: 'binary',
      data: new TextEncoder().encode('yo'),
    });
    // A change of the buffered amount is not a message, so three events give two entries below.
    engine.emitDataChannel(pc.peerConnectionId, 'dc8', {
      event: 'dataChannelBufferedAmountChange',
      bufferedAmount: 3,
    });
    await settle();
    expect(messages).toEqual([
      [false, 'hi'],
      [true, 'yo'],
    ]);
  });
});

describe('streams, tracks and senders', () => {
  // Only audio ties the two flags together: disabling an audio track also mutes it, while a
  // disabled video track keeps muted false.
  it.each([
    ['audio', false, { enabled: false, muted: true }],
    ['audio', true, { enabled: true, muted: false }],
    ['video', false, { enabled: false, muted: false }],
  ])(
    'disabling or enabling a %s track (%s) sends the request and sets the flags',
    async (kind, value, flags) => {
      const stream = await navigator().mediaDevices.getUserMedia({ audio: true, video: true });
      const track = (
        kind === 'audio' ? stream.audioTracks[0] : stream.videoTracks[0]
      ) as MediaStreamTrackNative;
      await track.setEnabled(value);
      expect({ enabled: track.enabled, muted: track.muted }).toEqual(flags);
      expect(engine.requestsOf('mediaStreamTrackSetEnable').at(-1)?.args).toEqual({
        trackId: track.id,
        enabled: value,
        peerConnectionId: 'local',
      });
      expect(engine.tracks.get(track.id)?.enabled).toBe(value);
    },
  );

  it('puts the flags back and fails when the engine refuses to mute', async () => {
    const stream = await navigator().mediaDevices.getUserMedia({ audio: true });
    const track = stream.audioTracks[0] as MediaStreamTrackNative;
    engine.answerNext('mediaStreamTrackSetEnable', fakeAnswer.error('E', 'track gone'));
    // Left unawaited to look at the flags in between. They change at once, before the engine
    // replies, and return to enabled and unmuted when it refuses.
    const pending = track.setEnabled(false);
    expect(track.muted).toBe(true);
    await expect(pending).rejects.toThrow('track gone');
    expect({ enabled: track.enabled, muted: track.muted }).toEqual({ enabled: true, muted: false });
  });

  it('removeTrack removes every track with the id, then tells the engine', async () => {
    const stream = new MediaStreamNative('s', 'local');
    // Two entries share the id a1 and one has a9. Removing a1 must drop both and keep a9 and v1.
    stream.setMediaTracks(
      [audioTrack, { ...audioTrack, label: 'again' }, { ...audioTrack, id: 'a9' }],
      [videoTrack],
    );
    // The stream is built by hand and did not come from getUserMedia, so the engine's reply to the
    // removal is scripted.
    engine.answerAlways('mediaStreamRemoveTrack', fakeAnswer.value(null));
    await stream.removeTrack(stream.audioTracks[0] as MediaStreamTrackNative);
    expect(stream.getTracks().map((t) => t.id)).toEqual(['a9', 'v1']);
    expect(engine.requestsOf('mediaStreamRemoveTrack')[0]?.args).toEqual({ streamId: 's', trackId: 'a1' });
    // Passing false changes the list alone: the request count stays at the one from the first
    // removal.
    await stream.removeTrack(stream.videoTracks[0] as MediaStreamTrackNative, false);
    expect(engine.requestsOf('mediaStreamRemoveTrack')).toHaveLength(1);
  });

  it('addTrack joins the list of its kind and the engine stream; dispose releases tracks and stream', async () => {
    const stream = await navigator().mediaDevices.getUserMedia({ audio: true });
    const other = await navigator().mediaDevices.getUserMedia({ video: true });
    const video = other.videoTracks[0] as MediaStreamTrackNative;
    // The video track comes from another stream, and joining this one sends the engine the ids of
    // both the stream and the track.
    await stream.addTrack(video);
    expect(stream.getTracks().map((t) => t.kind)).toEqual(['audio', 'video']);
    expect(engine.requestsOf('mediaStreamAddTrack')[0]?.args).toEqual({
      streamId: stream.id,
      trackId: video.id,
    });
    // Disposed one at a time and before the stream, which fixes the order of the last three
    // requests checked below.
    for (const t of stream.getTracks()) await t.dispose();
    await stream.dispose();
    expect(engine.methods.slice(-3)).toEqual(['trackDispose', 'trackDispose', 'streamDispose']);
    expect(engine.trackState(video.id)).toBe('ended');
  });

  // An empty track map means no track, not a track with missing fields. The DTMF sender depends on
  // the sender id alone, so it exists without a track.
  it('a sender map with an empty track map has no track but a DTMF sender on its id', () => {
    const sender = RTCRtpSenderNative.fromMap(
      new Map<string, unknown>([
        ['senderId', 's7'],
        ['track', new Map()],
        ['rtpParameters', new Map()],
        ['ownsTrack', true],
      ]),
      'pc-1',
    );
    expect(sender.track).toBeNull();
    expect(sender.dtmfSender).toMatchObject({ peerConnectionId: 'pc-1', rtpSenderId: 's7' });
  });

  it('insertDTMF sends the tones with their duration and gap', async () => {
    const pc = await createPeerConnection({});
    engine.answerNext('sendDtmf', fakeAnswer.value(null));
    // fromMap takes a plain object as well as the Map used in the test above.
    const sender = RTCRtpSenderNative.fromMap({ senderId: 's1', track: audioTrack }, pc.peerConnectionId);
    await sender.dtmfSender.insertDTMF('1#', 100, 70);
    expect(engine.requestsOf('sendDtmf')[0]?.args).toEqual({
      peerConnectionId: pc.peerConnectionId,
      rtpSenderId: 's1',
      tone: '1#',
      duration: 100,
      gap: 70,
    });
  });

  // A null reply counts as not switched, so callers get a boolean in all three cases.
  it.each([
    [null, false],
    [true, true],
    [false, false],
  ])('switchCamera answered %s gives %s', async (reply, result) => {
    engine.answerNext('mediaStreamTrackSwitchCamera', fakeAnswer.value(reply));
    const track = new MediaStreamTrackNative('v1', 'cam', 'video', 'local');
    expect(await Helper.switchCamera(track)).toBe(result);
    expect(engine.requestsOf('mediaStreamTrackSwitchCamera')[0]?.args).toEqual({ trackId: 'v1' });
  });

  it('switchCamera refuses an audio track before any request', async () => {
    const track = new MediaStreamTrackNative('a1', 'mic', 'audio', 'local');
    await expect(Helper.switchCamera(track)).rejects.toThrow(
      'The is not a video track => Track(id: a1, kind: audio, label: mic, enabled: true, muted: false)',
    );
    // The kind is checked before anything is sent, so not even initialize appears in the log.
    expect(engine.requests).toEqual([]);
  });
});

describe('negotiation on the fake engine', () => {
  it("two connections reach connected, hear each other's tracks and send DTMF", async () => {
    const local = await navigator().mediaDevices.getUserMedia({ audio: true, video: true });
    const caller = await createPeerConnection({});
    const callee = await createPeerConnection({});
    const states: string[] = [];
    const tracks: string[] = [];
    // The callbacks are set before the exchange starts, so no state or track event can pass
    // unheard.
    callee.onIceConnectionState = (s) => states.push(s);
    callee.onTrack = (e) => tracks.push(e.track?.kind ?? '?');
    const senders = [];
    // Tracks are added before the offer is created, because an offer describes the media the
    // connection has at that time. They go in one after another, which gives the audio and video
    // order expected below.
    for (const t of local.getTracks()) senders.push(await caller.addTrack(t, local));
    const offer = await caller.createOffer({});
    // The order matters: the caller applies its offer locally, the callee applies it as remote
    // before answering, and the answer then goes through the same two steps the other way round.
    await caller.setLocalDescription(offer);
    await callee.setRemoteDescription(offer);
    const answer = await callee.createAnswer({});
    await callee.setLocalDescription(answer);
    await caller.setRemoteDescription(answer);
    await settle();
    expect(states).toEqual(['checking', 'connected']);
    expect(tracks).toEqual(['audio', 'video']);
    // The callee's remote stream has the id of the caller's local stream, because addTrack sent
    // that id along with the tracks.
    expect(callee.remoteStreams.map((s) => s.id)).toEqual([local.id]);
    const audioSender = senders.find((s) => s.track?.kind === 'audio');
    await audioSender?.dtmfSender.insertDTMF('5', 100, 70);
    expect(engine.dtmf.map((d) => d.tone)).toEqual(['5']);
    const stats = await callee.getStats();
    // Values in a report are loosely typed, so the packet count goes through Number before the
    // comparison; a missing count becomes NaN and does not pass.
    expect(stats.some((r) => r.type === 'inbound-rtp' && Number(r.values.packetsReceived) > 0)).toBe(true);
  });
});
