/*
 * Drives SIPUAHelper through registration, calls, settings and shutdown against a fake clock,
 * socket platform and media bridge, with no network. Tests play the server: they read what the
 * helper sent from the fake socket and push SIP texts back through its message event. A Listener
 * turns the callbacks into one ordered list of strings, so a test can compare the whole sequence
 * of events. The second group covers openAhead, where a socket is opened before start and must be
 * either taken over or closed.
 */
import { FakeClock } from '../platform/index.ts';
import { Checks, type Settings } from './config.ts';
import { FakeMediaBridge, FakeStream, FakeTrack, fakeSdp } from './rtc_session/fake_media.ts';
import type { RTCSession } from './rtc_session.ts';
import {
  type Call,
  type CallState,
  CallStateEnum,
  type RegistrationState,
  SIPUAHelper,
  type SipUaHelperListener,
  type TransportState,
  UaSettings,
} from './sip_ua_helper.ts';
import { crlf, RecordingLogger } from './sip_message_fixtures.ts';
import { type FakePlatformSocket, FakeWebSocketPlatform } from './transport_fixtures.ts';
import { TransportType } from './transport_type.ts';
import { answer, registered, seededRandom } from './ua_fixtures.ts';
import { setRandomSource } from './utils.ts';

// The random source is shared by the whole utils module, so the seeded one set by started() or
// ahead() must not leak into the next test.
afterEach(() => {
  setRandomSource(null);
});

class Listener implements SipUaHelperListener {
  readonly seen: string[] = [];
  readonly calls: Call[] = [];
  callStateChanged(call: Call, state: CallState): void {
    // A call reports many states but is kept once, so calls[0] stays the first call seen.
    if (!this.calls.includes(call)) this.calls.push(call);
    // Only stream events carry the originator, which tells the local stream from the remote one in
    // the expected lists.
    const extra = state.state === CallStateEnum.STREAM ? ` ${state.originator}` : '';
    this.seen.push(`${state.state}${extra}`);
  }
  transportStateChanged(state: TransportState): void {
    this.seen.push(String(state.state));
  }
  registrationStateChanged(state: RegistrationState): void {
    this.seen.push(String(state.state));
  }
  onNewMessage(): void {}
  onNewReinvite(): void {
    this.seen.push('reinvite');
  }
}

/**
 * Builds a new object on each call, with equal values. The openAhead tests rely on that: equal
 * settings in another object do not take over the socket opened ahead.
 */
function settings(): UaSettings {
  const s = new UaSettings();
  s.webSocketUrl = 'wss://127.0.0.1:8443';
  s.transportType = TransportType.WS;
  s.uri = 'alice@lab.test';
  s.password = 'p4ss';
  s.sessionTimers = false;
  s.registerParams.extraHeaders.push('Authorization: Bearer tok-1');
  // The INVITE text below carries the same X-RV-GUID value, g1; keep the two in step.
  s.expectedInviteHeaders = new Map([['X-RV-GUID', 'g1']]);
  return s;
}

/**
 * Brings a helper to the registered state. The listener is added before start so that it also sees
 * CONNECTING, and the socket must open before there is a REGISTER to answer.
 */
async function started() {
  setRandomSource(seededRandom());
  const clock = new FakeClock();
  const platform = new FakeWebSocketPlatform();
  const bridge = new FakeMediaBridge();
  const logs = new RecordingLogger();
  const helper = new SIPUAHelper(logs, {
    clock,
    webSocketFactory: platform.factory,
    mediaBridge: bridge,
    // A constant draw keeps whatever depends on it the same from run to run.
    random: () => 0,
  });
  const listener = new Listener();
  helper.addSipUaHelperListener(listener);
  await helper.start(settings());
  const socket = platform.last;
  socket.open();
  const send = (text: string) => socket.events.onMessage(text);
  // The last text sent after the open is taken to be the REGISTER, and its 200 is built from it.
  send(registered(socket.sent.at(-1)!));
  return { helper, listener, socket, send, clock, bridge, logs, platform };
}

/**
 * The To header has no tag, so this starts a new dialog. Content-Length is computed from the body
 * because a request whose body is shorter than declared is answered 400 by the sanity check. The
 * length counts characters, which equals bytes only while the body is ASCII.
 */
const INVITE = crlf(
  'INVITE sip:alice@lab.test SIP/2.0',
  'Via: SIP/2.0/WSS 127.0.0.1:8443;branch=z9hG4bKh1',
  'Max-Forwards: 69',
  'From: <sip:platform@127.0.0.1:5070>;tag=pf1',
  'To: <sip:alice@lab.test>',
  'Call-ID: hc1',
  'CSeq: 1 INVITE',
  'Contact: <sip:platform@127.0.0.1:5070>',
  'X-RV-GUID: g1',
  'Content-Type: application/sdp',
  `Content-Length: ${fakeSdp('offer').length}`,
  '',
  fakeSdp('offer'),
);

/**
 * Builds a later request of the dialog that INVITE opened, so INVITE must have been sent first.
 * The From tag and Call-ID repeat those of INVITE, and the To tag is the one the helper chose. The
 * branch joins method and number, as in z9hG4bKdBYE2, so each request is a transaction of its own.
 */
function inDialog(
  t: Awaited<ReturnType<typeof started>>,
  method: string,
  cseq: number,
  body = '',
  type = '',
) {
  const session = t.listener.calls[0]!.session as RTCSession;
  // The contact is stored with an enclosing character at each end, which slice removes because a
  // Request-URI stands bare.
  return crlf(
    `${method} ${session.contact.slice(1, -1)} SIP/2.0`,
    `Via: SIP/2.0/WSS 127.0.0.1:8443;branch=z9hG4bKd${method}${cseq}`,
    'Max-Forwards: 69',
    'From: <sip:platform@127.0.0.1:5070>;tag=pf1',
    `To: <sip:alice@lab.test>;tag=${session.dialog!.id.local_tag}`,
    'Call-ID: hc1',
    `CSeq: ${cseq} ${method}`,
    'Contact: <sip:platform@127.0.0.1:5070>',
    ...(type ? [`Content-Type: ${type}`] : []),
    `Content-Length: ${body.length}`,
    '',
    body,
  );
}

describe('SIPUAHelper', () => {
  it('reports the whole road of a call to its listener', async () => {
    const t = await started();
    t.send(INVITE);
    const call = t.listener.calls[0]!;
    const stream = new FakeStream([new FakeTrack('audio'), new FakeTrack('video')]);
    await call.answer(t.helper.buildCallOptions(true), stream);
    // The options are voice only, so answering has to take the video track out of the stream the
    // caller passed in.
    expect(stream.getVideoTracks()).toEqual([]);
    // The remote track arrives before the ACK, yet the list below expects both STREAM events after
    // CONFIRMED.
    t.bridge.last.onTrack?.([new FakeStream([new FakeTrack('audio')])]);
    t.send(inDialog(t, 'ACK', 1));
    // Lets timers due within 100 fire before the BYE ends the call.
    await t.clock.advance(100);
    t.send(inDialog(t, 'BYE', 2));
    expect(t.listener.seen).toEqual([
      'TransportStateEnum.CONNECTING',
      'TransportStateEnum.CONNECTED',
      'RegistrationStateEnum.REGISTERED',
      'CallStateEnum.CALL_INITIATION',
      'CallStateEnum.PROGRESS',
      'CallStateEnum.CONNECTING',
      'CallStateEnum.ACCEPTED',
      'CallStateEnum.CONFIRMED',
      'CallStateEnum.STREAM Originator.local',
      'CallStateEnum.STREAM Originator.remote',
      'CallStateEnum.ENDED',
    ]);
    expect(call.state).toBe(CallStateEnum.ENDED);
    expect(t.helper.calls.size).toBe(0);
    // A hangup may cross with the peer's BYE, so calling it on an ended call must be harmless.
    expect(() => call.hangup()).not.toThrow();
  });

  it('accepts a re-INVITE that holds the call and answers it 200 at once', async () => {
    const t = await started();
    t.send(INVITE);
    // A null stream leaves the helper to get its own local media from the bridge.
    await t.listener.calls[0]!.answer(t.helper.buildCallOptions(true), null);
    t.send(inDialog(t, 'ACK', 1));
    // Only the first a=sendrecv is replaced. From the peer, sendonly means it stops receiving,
    // which is how a hold is offered.
    const hold = fakeSdp('offer').replace('a=sendrecv', 'a=sendonly');
    t.send(inDialog(t, 'INVITE', 2, hold, 'application/sdp'));
    // Advancing by zero moves no time but lets the pending asynchronous work of the answer finish.
    await t.clock.advance(0);
    // The hold takes effect with the 200 that accepts the offer.
    expect(t.listener.seen.slice(-2)).toEqual(['reinvite', 'CallStateEnum.HOLD']);
    const ok = t.socket.sent.at(-1)!;
    expect(ok).toMatch(/^SIP\/2\.0 200 OK/);
    expect(ok).toContain('CSeq: 2 INVITE');
  });

  it.each([
    [true, { audio: true, video: false }, false],
    [
      false,
      {
        audio: true,
        video: {
          mandatory: { minWidth: '640', minHeight: '480', minFrameRate: '30' },
          facingMode: 'user',
          optional: [],
        },
      },
      true,
    ],
  ])('builds call options with voiceOnly %s', (voiceOnly, media, receiveVideo) => {
    const helper = new SIPUAHelper(new RecordingLogger());
    const options = helper.buildCallOptions(voiceOnly);
    expect(options.mediaConstraints).toEqual(media);
    expect(options.rtcOfferConstraints).toEqual({
      mandatory: { OfferToReceiveAudio: true, OfferToReceiveVideo: receiveVideo },
      optional: [],
    });
    expect(options.rtcAnswerConstraints).toEqual(options.rtcOfferConstraints);
    // Equal but separate objects, so a caller that changes the answer constraints does not change
    // the offer's.
    expect(options.rtcAnswerConstraints).not.toBe(options.rtcOfferConstraints);
    expect(options.pcConfig).toEqual({
      sdpSemantics: 'unified-plan',
      iceTransportPolicy: 'all',
      iceServers: null,
    });
    expect(options.sessionTimersExpires).toBe(120);
  });

  // Places a secret in each spot that is printed: password, ha1, TURN credential, REGISTER header
  // and WebSocket header.
  it('masks every secret in the text forms', () => {
    const s = settings();
    s.ha1 = 'deadbeef';
    s.iceServers = [{ urls: 'turn:127.0.0.1:3478', username: 'u', credential: 'turn-secret' }];
    s.webSocketSettings.extraHeaders.set('Authorization', 'Bearer tok-9');
    const text = String(s);
    for (const secret of ['p4ss', 'deadbeef', 'turn-secret', 'tok-1', 'tok-9'])
      expect(text).not.toContain(secret);
    expect(text).toContain('password: ***, ha1: ***');
    expect(text).toContain('registerParams: RegisterParams');
    expect(text).toContain('credential: ***');
    // An unset password prints as null instead of asterisks, so a log still shows whether one was
    // given.
    s.password = null;
    expect(String(s)).toContain('password: null');
  });

  it('reports a user agent it could not build as a disconnection with the cause', async () => {
    const logs = new RecordingLogger();
    const helper = new SIPUAHelper(logs, { webSocketFactory: new FakeWebSocketPlatform().factory });
    const listener = new Listener();
    helper.addSipUaHelperListener(listener);
    const s = settings();
    // A URI without a domain fails the settings check, so the only state reported is DISCONNECTED,
    // with no CONNECTING before it.
    s.uri = 'alice';
    await helper.start(s);
    expect(listener.seen).toEqual(['TransportStateEnum.DISCONNECTED']);
    expect(logs.lines).toContain('error: Missing parameter: uri');
    expect(await helper.unregister()).toBe(false);
    expect(helper.registered()).toBe(false);
  });

  it('does nothing on a start after stop', async () => {
    const logs = new RecordingLogger();
    const helper = new SIPUAHelper(logs);
    // Even a stop with nothing running terminates the helper for good, so the start that follows
    // only logs an error.
    await helper.stop();
    await helper.start(settings());
    expect(logs.lines).toEqual([
      'warning: ERROR: stop called but not started, call start first.',
      'error: start() called after stop(), helper is terminated',
    ]);
  });

  it('unregisters and closes the socket on stop', async () => {
    const t = await started();
    // The promise is kept and not awaited here: it settles only once the 200 is fed in below, so
    // awaiting it now would hang.
    const done = t.helper.unregister();
    // In a REGISTER, a Contact of * asks the registrar to remove every binding of the address.
    expect(t.socket.sent.at(-1)).toContain('Contact: *');
    t.send(answer(t.socket.sent.at(-1)!, '200 OK'));
    expect(await done).toBe(true);
    await t.helper.stop();
    await t.clock.advance(2000);
    expect(t.socket.closeCalls).toBe(1);
  });
});

describe('SIPUAHelper.openAhead', () => {
  // Opens a socket ahead but does not start. The settings are returned as given because start must
  // receive this same object to take the socket over.
  function ahead() {
    setRandomSource(seededRandom());
    const clock = new FakeClock();
    const platform = new FakeWebSocketPlatform();
    const logs = new RecordingLogger();
    const helper = new SIPUAHelper(logs, { clock, webSocketFactory: platform.factory, random: () => 0 });
    const listener = new Listener();
    helper.addSipUaHelperListener(listener);
    const given = settings();
    helper.openAhead(given);
    return { helper, listener, platform, logs, given, clock };
  }
  const connectLines = (logs: RecordingLogger) => logs.lines.filter((l) => l.startsWith('info: connect '));

  it('opens the socket at once and its start takes it over, logging the connect only then', async () => {
    const t = ahead();
    // There is no await before this check, so openAhead has to open the socket synchronously.
    expect(t.platform.opened.map((s) => [s.url, s.protocols])).toEqual([['wss://127.0.0.1:8443', ['sip']]]);
    expect(connectLines(t.logs)).toEqual([]);
    expect(t.listener.seen).toEqual([]);
    await t.helper.start(t.given);
    expect(t.platform.opened).toHaveLength(1);
    expect(connectLines(t.logs)).toEqual(['info: connect wss://127.0.0.1:8443, {}, [sip]']);
    t.platform.last.open();
    expect(t.listener.seen).toEqual(['TransportStateEnum.CONNECTING', 'TransportStateEnum.CONNECTED']);
    expect(t.platform.last.sent.at(-1)).toMatch(/^REGISTER sip:lab.test SIP\/2.0\r\n/);
  });

  // Each row gives what happens to the socket before start, the states expected afterwards and the
  // number of REGISTER requests sent: one after an open, none after a refusal.
  it.each([
    ['an open', (s: FakePlatformSocket) => s.open(), ['CONNECTING', 'CONNECTED'], 1],
    ['a refusal', (s: FakePlatformSocket) => s.refuse('refused'), ['CONNECTING', 'DISCONNECTED'], 0],
  ])(
    'reports %s that came before the start once the start has taken the socket over',
    async (_, before, seen, registers) => {
      const t = ahead();
      before(t.platform.last);
      // The event has already happened, but it is held back until start takes over the socket.
      expect(t.listener.seen).toEqual([]);
      await t.helper.start(t.given);
      expect(t.listener.seen).toEqual(seen.map((s) => `TransportStateEnum.${s}`));
      expect(t.platform.last.sent.filter((m) => m.startsWith('REGISTER '))).toHaveLength(registers);
    },
  );

  // The last column counts sockets opened in total: other settings make start open a second one,
  // while stop opens none.
  it.each([
    ['a start with other settings', (t: ReturnType<typeof ahead>) => t.helper.start(settings()), 2],
    ['a stop', (t: ReturnType<typeof ahead>) => t.helper.stop(), 1],
  ])('closes the socket opened ahead on %s', async (_, next, opened) => {
    const t = ahead();
    const first = t.platform.last;
    await next(t);
    expect(first.closeCalls).toBe(1);
    expect(t.platform.opened).toHaveLength(opened);
    // The listener never heard of the first socket, so its closing must not be reported as a
    // disconnection.
    expect(t.listener.seen.filter((s) => s === 'TransportStateEnum.DISCONNECTED')).toEqual([]);
  });

  it('closes the socket opened ahead when the user agent cannot be built on it', async () => {
    // Checks.instance is shared by all helpers, and the cast gives a map that can be written to.
    // The added check throws during start, after openAhead has already opened its socket.
    const checks = Checks.instance.mandatory as Map<string, (src: Settings, dst: Settings) => void>;
    checks.set('failing', () => {
      throw new Error('no user agent');
    });
    try {
      const t = ahead();
      await t.helper.start(t.given);
      expect(t.platform.opened).toHaveLength(1);
      expect(t.platform.last.closeCalls).toBe(1);
      expect(t.listener.seen).toEqual(['TransportStateEnum.DISCONNECTED']);
    } finally {
      // Without this removal the failing check would stay in the shared map and break every later
      // start.
      checks.delete('failing');
    }
  });

  // Each change makes the settings unfit for opening ahead, and openAhead must then return quietly
  // without touching the socket factory.
  it.each<[string, (s: UaSettings) => void]>([
    ['no URI', (s) => (s.uri = null)],
    ['a URI without a domain', (s) => (s.uri = 'alice')],
    ['a WebSocket address of another scheme', (s) => (s.webSocketUrl = 'https://127.0.0.1:8443')],
    ['a TCP transport', (s) => (s.transportType = TransportType.TCP)],
  ])('opens nothing ahead for settings with %s, which the start refuses or opens itself', (_, change) => {
    const platform = new FakeWebSocketPlatform();
    const helper = new SIPUAHelper(new RecordingLogger(), { webSocketFactory: platform.factory });
    const s = settings();
    change(s);
    helper.openAhead(s);
    expect(platform.opened).toHaveLength(0);
  });

  it('opens nothing ahead of a restart, which stops the running user agent first', async () => {
    const t = await started();
    const s = settings();
    t.helper.openAhead(s);
    // Only the socket of the running user agent exists, and it stays open: openAhead neither adds
    // one nor disturbs it.
    expect(t.platform.opened).toEqual([t.socket]);
    expect(t.socket.closeCalls).toBe(0);
  });
});
