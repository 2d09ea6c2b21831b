/*
 * Checks how diagnostic records of a call are gathered and sent, and how the SIP logger feeds
 * them. SIP lines wait in a list until five records are there or the collector is disposed, while
 * WebRTC events and statistics go out as JSON records without waiting for a batch. The collector
 * reads the call's ids and media from two state holders, which setup fills with fakes that a test
 * can alter afterwards. Sending is asynchronous and timers run on a FakeClock, so tests advance
 * the clock, if only by 0, before they read what was sent.
 */
import { describe, expect, it } from 'vitest';
import { CallMediaType, CallsSessionState, CallType } from '../calls_session_service/index.ts';
import { FakeClock } from '../platform/index.ts';
import { Level } from '../sip_ua/index.ts';
import {
  type CallDiagnosticLog,
  CallLogsCollector,
  CallsErrorForwarder,
  CallsSessionStateHolder,
  localIsoFromMicros,
  printSipLogLine,
  SipLogger,
  type SipStatsReport,
  SipWebrtcStateHolder,
} from './index.ts';
import { FakeSipCall, FakeStream, FakeTrack } from './testing.ts';
import { capturedLogLines } from '../qo_logger/testing.ts';

/**
 * The captured module log is shared by the tests here, so they look for a fragment in it and do
 * not compare the whole list.
 */
const logs = capturedLogLines();

function setup(o: { enabled?: boolean; stats?: () => Promise<readonly SipStatsReport[]> } = {}) {
  // A fixed start time makes the timestamps in the records exact.
  const clock = new FakeClock(Date.UTC(2026, 0, 1, 12, 0, 0));
  const sent: (readonly CallDiagnosticLog[])[] = [];
  const errors: unknown[] = [];
  const session = new CallsSessionStateHolder(
    CallsSessionState.initial({
      callId: 'guid-1',
      roomId: 'room-7',
      callType: CallType.incoming,
      mediaType: CallMediaType.audio,
      linkageId: 'link-3',
    }),
  );
  const webrtc = new SipWebrtcStateHolder();
  const call = new FakeSipCall();
  // The peer connection is created before the call goes into the holder, because the collector
  // reaches the statistics through that call. Tests may replace pc.stats later, and the next
  // request uses the new function.
  const pc = call.createPeerConnection();
  if (o.stats) pc.stats = o.stats;
  webrtc.setCall(call);
  const collector = new CallLogsCollector({
    sender: { sendLogs: async (logs) => void sent.push(logs) },
    sessionStateHolder: session,
    webrtcStateHolder: webrtc,
    errorForwarder: new CallsErrorForwarder((e) => errors.push(e)),
    clock,
    // The mask shortens the text, 'secret' to '***', so a test can tell whether masking ran before
    // or after a length cut.
    mask: (text) => text.replace(/secret/g, '***'),
  });
  collector.sendingEnabled = o.enabled ?? true;
  // Batches stay nested, one inner array for each send, so tests can tell one request with five
  // records from five requests.
  const messages = () => sent.map((batch) => batch.map((l) => l.message));
  return { clock, sent, errors, webrtc, collector, pc, messages };
}

/**
 * The timestamp is in microseconds: milliseconds times 1000, plus 250 that a millisecond value
 * could not hold.
 */
const report = (type: string, id = type): SipStatsReport => ({
  id,
  type,
  timestamp: Date.UTC(2026, 0, 1, 12, 0, 1) * 1000 + 250,
  values: { packetsReceived: 42 },
});

describe('CallLogsCollector: SIP lines', () => {
  it('four lines stay collected; the fifth sends all five in one request and empties the list', async () => {
    const t = setup();
    for (let i = 1; i <= 4; i++) t.collector.output([`line ${i}`]);
    expect(t.sent).toEqual([]);
    expect(t.collector.pendingSipLogs).toHaveLength(4);
    // Both strings of one call form a single record joined by a line break, so this is the fifth
    // record and not the fifth and sixth.
    t.collector.output(['line 5a', 'line 5b']);
    await t.clock.advance(0);
    expect(t.messages()).toEqual([['line 1', 'line 2', 'line 3', 'line 4', 'line 5a\nline 5b']]);
    expect(t.collector.pendingSipLogs).toEqual([]);
    expect(t.sent[0]![0]!.timestamp).toBe('2026-01-01T12:00:00.000Z');
  });

  it('a record is masked, then cut to its first 10000 characters', async () => {
    const t = setup();
    // The 25,007 characters shrink to 25,004 by masking and are then cut to 10,000: '*** ' and
    // 9,996 times x. Masking has to come first, since a cut through the middle of a secret would
    // leave a piece the mask no longer matches.
    t.collector.output([`secret ${'x'.repeat(25_000)}`]);
    // One record is far below the batch size, so it is dispose that sends the rest.
    t.collector.dispose();
    await t.clock.advance(0);
    const message = t.messages()[0]![0]!;
    expect(message).toHaveLength(10_000);
    expect(message.startsWith('*** xxx')).toBe(true);
  });

  it('with sending off nothing is collected or sent, and the first periodic tick stops the schedule', async () => {
    const t = setup({ enabled: false, stats: async () => [report('inbound-rtp')] });
    // Six lines exceed the batch size, so an empty result is due to the switch and not to a batch
    // that is still filling.
    for (let i = 0; i < 6; i++) t.collector.output(['line']);
    t.collector.addWebRTCEvent('peer_connection_created');
    t.collector.startCollectingWebRTCLogs();
    // With sending on, 7 s would cover the collections at 1 s, 2 s and 7 s.
    await t.clock.advance(7_000);
    t.collector.dispose();
    await t.clock.advance(0);
    expect(t.sent).toEqual([]);
    expect(t.pc.statsRequests).toBe(0);
    expect(t.clock.pendingTimers).toBe(0);
    expect(logs.join('\n')).toContain('startCollectingWebRTCLogs. sendingEnabled = false -> stop');
  });

  it('a failed save is forwarded and dropped', async () => {
    const t = setup();
    // This second collector has a sender that rejects, and it shares the clock, the WebRTC state
    // and the error list with the one from setup.
    const failing = new CallLogsCollector({
      sender: { sendLogs: async () => Promise.reject(new Error('502 Bad Gateway')) },
      sessionStateHolder: new CallsSessionStateHolder(
        CallsSessionState.initial({
          callId: 'c',
          roomId: 'r',
          callType: CallType.outgoing,
          mediaType: CallMediaType.audio,
        }),
      ),
      webrtcStateHolder: t.webrtc,
      errorForwarder: new CallsErrorForwarder((e) => t.errors.push(e)),
      clock: t.clock,
      mask: (s) => s,
    });
    failing.sendingEnabled = true;
    for (let i = 0; i < 5; i++) failing.output(['line']);
    await t.clock.advance(0);
    expect(String(t.errors[0])).toContain('502 Bad Gateway');
    // The list is empty although the send failed: the batch is not put back, so a failing sender
    // cannot make it grow.
    expect(failing.pendingSipLogs).toEqual([]);
    expect(logs.join('\n')).toContain('saveLogs failed with error for log type=sip.');
  });
});

describe('CallLogsCollector: WebRTC events', () => {
  it('an event before any stream has tracks_info null; after, each side lists its tracks', async () => {
    const t = setup();
    t.collector.addWebRTCEvent('peer_connection_created');
    // From here on there is a stream, so tracks_info changes from null as a whole to an object in
    // which the sides without tracks are null.
    t.webrtc.setLocalMediaStream(new FakeStream('l', 'local', [new FakeTrack('mic', 'audio')]));
    t.collector.addWebRTCEvent('ice_connection_state_changed', { state: 'RTCIceConnectionStateConnected' });
    await t.clock.advance(0);
    // Each event went out as its own batch with one record, whose message is JSON text.
    const [first, second] = t.messages().map((b) => JSON.parse(b[0]!) as Record<string, unknown>);
    expect(first).toEqual({
      timestamp: '2026-01-01T12:00:00.000Z',
      call_platform_id: 'room-7',
      linkage_id: 'link-3',
      call_type: 'incoming',
      event: 'peer_connection_created',
      tag: 'app_stats',
      stats: null,
      tracks_info: null,
      event_data: null,
    });
    expect(second!.tracks_info).toEqual({
      local_audio: [{ id: 'mic', kind: 'audio', enabled: true, muted: false }],
      local_video: null,
      remote_audio: null,
      remote_video: null,
    });
    expect(second!.event_data).toEqual({ state: 'RTCIceConnectionStateConnected' });
  });
});

describe('CallLogsCollector: the statistics schedule', () => {
  it('collects at 1 s and 2 s, then every 5 s, keeping the media and transport reports in order', async () => {
    const t = setup({
      stats: async () => [
        report('codec'),
        report('outbound-rtp'),
        report('candidate-pair'),
        report('inbound-rtp'),
      ],
    });
    t.collector.startCollectingWebRTCLogs();
    const at = async (ms: number) => {
      await t.clock.advance(ms);
      return t.pc.statsRequests;
    };
    // The calls run one after the other and add up to 999, 1000, 2000, 6999, 7000 and 12000 ms.
    // The 5 s period therefore counts from the second collection: 2 s, 7 s, 12 s.
    expect([await at(999), await at(1), await at(1000), await at(4999), await at(1), await at(5000)]).toEqual(
      [0, 1, 2, 2, 3, 4],
    );
    const record = JSON.parse(t.messages()[0]![0]!) as {
      event: string;
      stats: { type: string; timestamp: string }[];
    };
    expect(record.event).toBe('stats');
    // The codec report is left out, and the other three keep the order in which they were
    // returned.
    expect(record.stats.map((s) => s.type)).toEqual(['outbound-rtp', 'candidate-pair', 'inbound-rtp']);
    // The text is in local time, so the expected value is built with the same helper. The check of
    // the last digits below holds in any time zone and shows that the 250 microseconds survive.
    expect(record.stats[0]!.timestamp).toBe(localIsoFromMicros(Date.UTC(2026, 0, 1, 12, 0, 1) * 1000 + 250));
    expect(record.stats[0]!.timestamp.endsWith('.000250')).toBe(true);
    t.collector.stopCollectingWebRTCLogs();
    expect(await at(20_000)).toBe(4);
    expect(t.clock.pendingTimers).toBe(0);
  });

  it('stopped 1.5 s after start: the first collection ran, the second does not, no periodic timer', async () => {
    const t = setup({ stats: async () => [report('inbound-rtp')] });
    t.collector.startCollectingWebRTCLogs();
    // 1.5 s lies between the two first collections, before the periodic timer exists, so stopping
    // has to cancel the pending second step.
    await t.clock.advance(1_500);
    t.collector.stopCollectingWebRTCLogs();
    await t.clock.advance(30_000);
    expect(t.pc.statsRequests).toBe(1);
    expect(t.clock.pendingTimers).toBe(0);
    expect(logs.join('\n')).toContain(
      'stopCollectingWebRTCLogs called before collecting started -> ignore collecting',
    );
  });

  it('only codec reports send a record with an empty stats list; no reports send nothing', async () => {
    const t = setup({ stats: async () => [report('codec')] });
    t.collector.startCollectingWebRTCLogs();
    await t.clock.advance(1_000);
    expect(JSON.parse(t.messages()[0]![0]!).stats).toEqual([]);
    // At 2 s the request returns no reports at all. Unlike the list that was filtered down to
    // empty, this sends no record, so the count stays at one.
    t.pc.stats = async () => [];
    await t.clock.advance(1_000);
    expect(t.sent).toHaveLength(1);
    t.collector.stopCollectingWebRTCLogs();
  });

  it('a failing request is reported once and the schedule goes on; a slow one is never overlapped', async () => {
    const t = setup({ stats: async () => Promise.reject(new Error('Unable to getStats: engine gone')) });
    t.collector.startCollectingWebRTCLogs();
    // Requests fall at 1, 2, 7 and 12 s. All four fail, yet one error is forwarded.
    await t.clock.advance(12_000);
    expect(t.pc.statsRequests).toBe(4);
    expect(t.errors).toHaveLength(1);
    expect(String(t.errors[0])).toContain('engine gone');

    let release: (r: readonly SipStatsReport[]) => void = () => {};
    t.pc.stats = () => new Promise((resolve) => (release = resolve));
    // The request at 17 s stays open, so the ticks at 22 and 27 s are skipped and the count stops
    // at five. Once it is released, the tick at 32 s makes the sixth.
    await t.clock.advance(15_000);
    expect(t.pc.statsRequests).toBe(5);
    release([report('transport')]);
    await t.clock.advance(5_000);
    expect(t.pc.statsRequests).toBe(6);
    t.collector.stopCollectingWebRTCLogs();
  });
});

describe('SipLogger', () => {
  // Debug is the one level without colour codes. The others colour just the label and reset before
  // the two spaces and the message.
  it.each([
    [Level.verbose, '\u001b[38;5;244m[V]\u001b[0m  hello'],
    [Level.debug, '[D]  hello'],
    [Level.info, '\u001b[38;5;12m[I]\u001b[0m  hello'],
    [Level.warning, '\u001b[38;5;208m[W]\u001b[0m  hello'],
    [Level.error, '\u001b[38;5;196m[E]\u001b[0m  hello'],
    [Level.wtf, '\u001b[38;5;199m[WTF]\u001b[0m  hello'],
  ])('prints %s as its label and the message', (level, line) => {
    expect(printSipLogLine(level, 'hello')).toBe(line);
  });

  it('appends the error, writes each record to the collector and mirrors it to the module log', async () => {
    const t = setup();
    const logger = new SipLogger(t.collector);
    logger.error('connect failed', new Error('ECONNREFUSED'));
    logger.debug('sending REGISTER');
    // Two records stay below the batch size, so they can still be read from the pending list. The
    // error is added as its string form after the message.
    expect(t.collector.pendingSipLogs.map((l) => l.message)).toEqual([
      '\u001b[38;5;196m[E]\u001b[0m  connect failed  ERROR: Error: ECONNREFUSED',
      '[D]  sending REGISTER',
    ]);
    expect(logs.some((l) => l.includes('connect failed') && l.includes('SipLogger'))).toBe(true);
  });

  it('once detached, writes to the module log only: the stack keeps it after the call', async () => {
    const t = setup();
    const logger = new SipLogger(t.collector);
    logger.info('registered');
    logger.detach();
    logger.info('transport closed');
    // Detaching stops new records but leaves those already collected in place.
    expect(t.collector.pendingSipLogs.map((l) => l.message)).toEqual([
      '\u001b[38;5;12m[I]\u001b[0m  registered',
    ]);
    expect(logs.some((l) => l.includes('transport closed'))).toBe(true);
  });
});
