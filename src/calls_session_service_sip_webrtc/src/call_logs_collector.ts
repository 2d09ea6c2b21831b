/*
 * Gathers a call's diagnostics and passes them to a sender as timestamped text records. SIP lines
 * are buffered and leave in batches, WebRTC events leave at once, and statistics are fetched from
 * the peer connection by timers; all three end in `_saveLogs`, which logs and forwards a failed
 * send. `sendingEnabled` gates what is gathered and is read anew at each line, event and timer
 * tick. Session and media details come from the state holders when a record is built, so they show
 * the state of that moment. `stopCollectingWebRTCLogs` ends the timers, while `dispose` sends the
 * SIP lines still waiting.
 */
import { type Clock, enumeration, type MemberOf, recordText, type Timer } from '../../platform/index.ts';
import { callsSipWebrtcLogger } from '../../qo_logger/index.ts';
import type { MediaStream, MediaStreamTrack } from '../../webrtc_bridge/index.ts';
import type { SipCallPort, SipStatsReport } from './sip_call_port.ts';
import type { CallsErrorForwarder, CallsSessionStateHolder, SipWebrtcStateHolder } from './state.ts';

/** One diagnostic record as the back end's save-logs endpoint stores it. */
export class CallDiagnosticLog {
  declare readonly timestamp: string;
  declare readonly message: string;

  constructor(timestamp: string, message: string) {
    this.timestamp = timestamp;
    this.message = message;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof CallDiagnosticLog &&
      other.timestamp === this.timestamp &&
      other.message === this.message
    );
  }

  toString(): string {
    return recordText('CallDiagnosticLog', [
      ['timestamp', this.timestamp],
      ['message', this.message],
    ]);
  }
}

/** How this service's diagnostic records leave it. */
export interface CallsDiagnosticLogsSender {
  /**
   * A rejection is logged and forwarded by the collector, which does not send the same records
   * again.
   */
  sendLogs(logs: readonly CallDiagnosticLog[]): Promise<void>;
}

/**
 * Names the kind of record in the warning about a failed send; it is not part of what is sent.
 */
const LogType = enumeration('_LogType', ['sip', 'webrtc', 'webrtcEvent']);
type LogType = MemberOf<typeof LogType>;

/**
 * A snapshot of a track: the values are read once in `of`, so enabling or muting the track later
 * does not change it.
 */
export class TrackInfo {
  declare readonly id: string;
  declare readonly kind: string;
  declare readonly enabled: boolean;
  declare readonly muted: boolean;

  constructor(id: string, kind: string, enabled: boolean, muted: boolean) {
    this.id = id;
    this.kind = kind;
    this.enabled = enabled;
    this.muted = muted;
  }

  static of(track: MediaStreamTrack): TrackInfo {
    return new TrackInfo(track.id, track.kind, track.enabled, track.muted);
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, kind: this.kind, enabled: this.enabled, muted: this.muted };
  }

  /**
   * Comparing the JSON text works because `toJson` writes its keys in a fixed order.
   */
  equals(other: unknown): boolean {
    return other instanceof TrackInfo && JSON.stringify(other.toJson()) === JSON.stringify(this.toJson());
  }

  toString(): string {
    return recordText('TrackInfo', Object.entries(this.toJson()));
  }
}

/**
 * Null stands for no stream or no track of that kind; the collector does not produce empty lists.
 */
type Tracks = readonly TrackInfo[] | null;

export class TracksInfo {
  declare readonly localAudio: Tracks;
  declare readonly localVideo: Tracks;
  declare readonly remoteAudio: Tracks;
  declare readonly remoteVideo: Tracks;

  constructor(localAudio: Tracks, localVideo: Tracks, remoteAudio: Tracks, remoteVideo: Tracks) {
    this.localAudio = localAudio;
    this.localVideo = localVideo;
    this.remoteAudio = remoteAudio;
    this.remoteVideo = remoteVideo;
  }

  toJson(): Record<string, unknown> {
    // An absent list is written as an explicit null, so all four keys are present in the JSON.
    const list = (t: Tracks) => t?.map((i) => i.toJson()) ?? null;
    return {
      local_audio: list(this.localAudio),
      local_video: list(this.localVideo),
      remote_audio: list(this.remoteAudio),
      remote_video: list(this.remoteVideo),
    };
  }

  equals(other: unknown): boolean {
    // The text comparison reaches into the lists, so separate but equal `TrackInfo` objects count
    // as equal.
    return other instanceof TracksInfo && JSON.stringify(other.toJson()) === JSON.stringify(this.toJson());
  }

  toString(): string {
    return recordText('TracksInfo', [
      ['localAudio', this.localAudio],
      ['localVideo', this.localVideo],
      ['remoteAudio', this.remoteAudio],
      ['remoteVideo', this.remoteVideo],
    ]);
  }
}

/**
 * One statistics entry with its time already turned into text. The measured values travel under
 * the key `stats`, not `values`.
 */
export class TimestampExStatsReport {
  declare readonly id: string;
  declare readonly type: string;
  declare readonly timestamp: string;
  declare readonly values: Readonly<Record<string, unknown>>;

  constructor(id: string, type: string, timestamp: string, values: Readonly<Record<string, unknown>>) {
    this.id = id;
    this.type = type;
    this.timestamp = timestamp;
    this.values = values;
  }

  toJson(): Record<string, unknown> {
    return { id: this.id, type: this.type, timestamp: this.timestamp, stats: this.values };
  }

  /**
   * Key order inside `values` matters here: {a: 1, b: 2} and {b: 2, a: 1} give different texts and
   * so count as unequal.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof TimestampExStatsReport &&
      JSON.stringify(other.toJson()) === JSON.stringify(this.toJson())
    );
  }

  toString(): string {
    return recordText('TimestampExStatsReport', [
      ['id', this.id],
      ['type', this.type],
      ['timestamp', this.timestamp],
      ['values', JSON.stringify(this.values)],
    ]);
  }
}

/**
 * The common shape for both WebRTC records: a statistics record fills `stats` and leaves tracks
 * and event data null, an event record does the opposite.
 */
export class WebRTCLog {
  declare readonly timestamp: string;
  declare readonly xCallPlatformId: string;
  declare readonly linkageId: string | null;
  declare readonly callType: string;
  declare readonly event: string;
  declare readonly tag: string;
  declare readonly stats: readonly TimestampExStatsReport[] | null;
  declare readonly tracksInfo: TracksInfo | null;
  declare readonly eventData: Readonly<Record<string, unknown>> | null;

  constructor(
    timestamp: string,
    xCallPlatformId: string,
    linkageId: string | null,
    callType: string,
    event: string,
    tag: string,
    stats: readonly TimestampExStatsReport[] | null,
    tracksInfo: TracksInfo | null,
    eventData: Readonly<Record<string, unknown>> | null,
  ) {
    this.timestamp = timestamp;
    this.xCallPlatformId = xCallPlatformId;
    this.linkageId = linkageId;
    this.callType = callType;
    this.event = event;
    this.tag = tag;
    this.stats = stats;
    this.tracksInfo = tracksInfo;
    this.eventData = eventData;
  }

  /**
   * The field names change on the way out, for example `xCallPlatformId` to `call_platform_id`.
   * Absent parts stay in as null.
   */
  toJson(): Record<string, unknown> {
    return {
      timestamp: this.timestamp,
      call_platform_id: this.xCallPlatformId,
      linkage_id: this.linkageId,
      call_type: this.callType,
      event: this.event,
      tag: this.tag,
      stats: this.stats?.map((s) => s.toJson()) ?? null,
      tracks_info: this.tracksInfo?.toJson() ?? null,
      event_data: this.eventData,
    };
  }

  equals(other: unknown): boolean {
    return other instanceof WebRTCLog && JSON.stringify(other.toJson()) === JSON.stringify(this.toJson());
  }

  toString(): string {
    return recordText('WebRTCLog', [
      ['timestamp', this.timestamp],
      ['xCallPlatformId', this.xCallPlatformId],
      ['linkageId', this.linkageId],
      ['callType', this.callType],
      ['event', this.event],
      ['tag', this.tag],
      ['stats', this.stats],
      ['tracksInfo', this.tracksInfo],
      ['eventData', this.eventData === null ? null : JSON.stringify(this.eventData)],
    ]);
  }
}

/**
 * Pads with leading zeros: 7 gives "07", and 45 with width 3 gives "045". Longer numbers are not
 * cut.
 */
const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local time as ISO-8601 without a zone, with microseconds when there are any. */
export function localIsoFromMicros(micros: number): string {
  const whole = Math.trunc(micros);
  // For 1700000000123456 this gives 1700000000123 ms and a rest of 456, so the text ends in
  // ".123456". Rounding down keeps the rest within 0 to 999 before 1970 too: -1 gives -1 ms and a
  // rest of 999.
  const ms = Math.floor(whole / 1000);
  const rest = whole - ms * 1000;
  const d = new Date(ms);
  const base =
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
  // The rest is padded to three digits, as 5 microseconds must read "005" to keep their place.
  // Without a rest the text stops at the milliseconds.
  return rest === 0 ? base : `${base}${pad(rest, 3)}`;
}

/** The longest SIP line the back end takes, in UTF-16 code units. */
export const maxSipLineLength = 10_000;
export const sipBatchSize = 5;
/**
 * Reports of other types are dropped before sending. If none of these occurs among the reports,
 * the record still goes out, with an empty list.
 */
const keptStatsTypes = new Set([
  'inbound-rtp',
  'outbound-rtp',
  'candidate-pair',
  'remote-inbound-rtp',
  'transport',
]);

export interface CallLogsCollectorDeps {
  readonly sender: CallsDiagnosticLogsSender;
  readonly sessionStateHolder: CallsSessionStateHolder;
  readonly webrtcStateHolder: SipWebrtcStateHolder;
  readonly errorForwarder: CallsErrorForwarder;
  readonly clock: Clock;
  /**
   * Applied to every text before it leaves: the SIP traffic carries digest answers and the bearer
   * token, the settings the password and TURN credentials.
   */
  readonly mask: (text: string) => string;
}

/**
 * Ships the call's diagnostics to the back end when it asks for them: the SIP stack's lines in
 * batches, one record per WebRTC event, and statistics 1 s and 2 s after media start, then every 5 s.
 */
export class CallLogsCollector {
  private _sipLogs: CallDiagnosticLog[] = [];
  private readonly _log = callsSipWebrtcLogger('CallLogsCollector');
  /**
   * Starts off, so nothing is gathered until it is set. Turning it off keeps the lines already
   * buffered; they wait for a later send.
   */
  sendingEnabled = false;
  private _periodicTimer: Timer | null = null;
  /**
   * The 1 s and 2 s collections of the latest start. Each start makes its own object, so a
   * callback left from an earlier start sees its own `cancelled` flag and not that of the new one.
   */
  private _firstCollections: { cancelled: boolean; running: boolean; timers: Timer[] } | null = null;
  private _collecting = false;
  /**
   * Not reset once set, so one collector forwards at most one statistics failure.
   */
  private _statsFailureReported = false;

  declare private readonly _deps: CallLogsCollectorDeps;

  constructor(_deps: CallLogsCollectorDeps) {
    this._deps = _deps;
  }

  /** The lines waiting for a full batch. */
  get pendingSipLogs(): readonly CallDiagnosticLog[] {
    // The live buffer, not a copy: it grows with `output` until a send replaces it.
    return this._sipLogs;
  }

  /**
   * Joins the given lines into one record, so a batch counts calls of this method and not single
   * lines.
   */
  output(lines: readonly string[]): void {
    if (!this.sendingEnabled) return;
    // Masking comes before the cut. The other way round, a secret split at the limit could stay
    // behind as a fragment the mask no longer recognises. A masked text of 12,000 units keeps its
    // first 10,000.
    const text = this._deps.mask(lines.join('\n')).slice(0, maxSipLineLength);
    this._sipLogs.push(new CallDiagnosticLog(this._utcNow(), text));
    // The fifth record fills the batch, so all five leave in one send and the buffer starts again
    // from zero.
    if (this._sipLogs.length >= sipBatchSize) {
      this._log.info('batch size reached -> send logs and clear');
      this.sendLogsAndClear();
    }
  }

  sendLogsAndClear(): void {
    this._log.info('sendLogsAndClear');
    // The buffer is swapped before the send begins, so lines that arrive meanwhile go into the new
    // array and neither change the batch nor get lost with it. A batch whose send fails is not put
    // back.
    const logs = this._sipLogs;
    this._sipLogs = [];
    void this._saveLogs(logs, LogType.sip);
  }

  addWebRTCEvent(event: string, extraData: Readonly<Record<string, unknown>> | null = null): void {
    if (!this.sendingEnabled) return;
    // Taken once, so the outer record and the JSON inside it carry the same time.
    const timestamp = this._utcNow();
    const session = this._deps.sessionStateHolder.state;
    this._log.info(`WebRTC event: ${event}. xCallPlatformId=${session.roomId}`);
    const log = this._webrtcLog(timestamp, event, null, this._tracksInfo(), extraData);
    // Events are not batched. The mask runs over the finished JSON, so it covers the extra data as
    // well. The send is not awaited, and the caller hears of a failure only through the error
    // forwarder.
    void this._saveLogs(
      [new CallDiagnosticLog(timestamp, this._deps.mask(JSON.stringify(log.toJson())))],
      LogType.webrtcEvent,
    );
  }

  /**
   * Counted from the call, collections fall at 1 s and 2 s, then at 7 s, 12 s and so on, as the
   * periodic timer starts with the second collection. A repeated call drops the first collections
   * still outstanding and begins anew.
   */
  startCollectingWebRTCLogs(): void {
    this._log.info('startCollectingWebRTCLogs. Collect at 1s and 2s, then every 5s');
    this._cancelFirstCollections();
    const phase = { cancelled: false, running: true, timers: [] as Timer[] };
    this._firstCollections = phase;
    // Checked when a timer fires, not at the start, so sending that is enabled within the first
    // second still gets the first collection.
    const allowed = () => this.sendingEnabled && !phase.cancelled;
    const { clock } = this._deps;
    phase.timers.push(
      clock.timer(1000, () => {
        if (allowed()) void this._collectAndSendWebRTCLogs();
        // Created inside the first callback, which puts it 2 s after the start, and added to the
        // phase so that a stop in between can cancel it.
        phase.timers.push(
          clock.timer(1000, () => {
            if (allowed()) void this._collectAndSendWebRTCLogs();
            // Set before the cancelled check: from here on a stop is an ordinary one and must not
            // log that collecting had not started.
            phase.running = false;
            if (phase.cancelled) return;
            this._log.info('startCollectingWebRTCLogs. Start periodic timer');
            // After a second start without a stop between, the earlier periodic timer still runs
            // and would collect beside the new one.
            this._periodicTimer?.cancel();
            this._periodicTimer = clock.periodic(5000, () => {
              // Finding sending disabled ends the periodic timer altogether; enabling it again
              // does not resume collecting without another start.
              if (!this.sendingEnabled) {
                this._log.warning('startCollectingWebRTCLogs. sendingEnabled = false -> stop');
                this.stopCollectingWebRTCLogs();
                return;
              }
              void this._collectAndSendWebRTCLogs();
            });
          }),
        );
      }),
    );
  }

  /**
   * Cancels what is scheduled. A collection already waiting for its statistics runs on and still
   * sends its record.
   */
  stopCollectingWebRTCLogs(): void {
    this._log.info('stopCollectingWebRTCLogs');
    this._cancelFirstCollections();
    this._periodicTimer?.cancel();
    this._periodicTimer = null;
  }

  dispose(): void {
    this._log.info('dispose CallLogsCollector');
    // Fewer than five records can be waiting here, which no batch would pick up any more. They go
    // out even if sending has been disabled since; an empty buffer sends nothing.
    if (this._sipLogs.length > 0) {
      this._log.info('dispose CallLogsCollector. There some logs -> send them');
      this.sendLogsAndClear();
    }
  }

  private _cancelFirstCollections(): void {
    const phase = this._firstCollections;
    if (phase === null) return;
    this._firstCollections = null;
    // True only while the second collection has not fired yet. A restart comes through here too,
    // so it logs the same warning.
    if (phase.running && !phase.cancelled) {
      this._log.warning(
        'startCollectingWebRTCLogs. stopCollectingWebRTCLogs called before collecting started -> ignore collecting',
      );
    }
    // The flag backs up the timer cancellation: a callback that runs nevertheless sees it,
    // collects nothing and starts no periodic timer.
    phase.cancelled = true;
    for (const timer of phase.timers) timer.cancel();
  }

  private async _collectAndSendWebRTCLogs(): Promise<void> {
    this._log.info('_collectAndSendWebRTCLogs');
    // A slow engine must not pile up requests: a tick that finds one running is skipped.
    if (this._collecting) {
      this._log.warning('_collectAndSendWebRTCLogs. previous request still running -> skip');
      return;
    }
    // Set before the first await, so an overlapping tick is sure to see it.
    this._collecting = true;
    let reports: readonly SipStatsReport[] | null;
    try {
      const call = this._deps.webrtcStateHolder.state.call as SipCallPort | null;
      const connection = call?.session.connection ?? null;
      // With no call, no connection or no `getStats` on the connection the result is null, which
      // ends below in a warning and not in an error.
      reports = connection?.getStats ? await connection.getStats() : null;
    } catch (error) {
      // Reported once per call: a broken engine would otherwise report every five seconds.
      if (!this._statsFailureReported) {
        this._statsFailureReported = true;
        this._log.warning('_collectAndSendWebRTCLogs. getStats failed', { error });
        this._deps.errorForwarder.call(error);
      }
      return;
    } finally {
      // Runs on the early return as well, or one failure would block all later collections. It is
      // released before sending, so a slow back end does not hold up the next tick.
      this._collecting = false;
    }
    const timestamp = this._utcNow();
    if (reports === null || reports.length === 0) {
      this._log.warning('_collectAndSendWebRTCLogs. call.getStats is null or empty -> return');
      return;
    }
    // Report times are read as microseconds and written as local time without a zone, whereas the
    // record's own timestamp is UTC.
    const kept = reports
      .filter((r) => keptStatsTypes.has(r.type))
      .map((r) => new TimestampExStatsReport(r.id, r.type, localIsoFromMicros(r.timestamp), r.values));
    const log = this._webrtcLog(timestamp, 'stats', kept, null, null);
    this._log.debug('_collectAndSendWebRTCLogs. get stats:');
    for (const report of kept) this._log.debug(() => JSON.stringify(report.toJson()));
    await this._saveLogs([new CallDiagnosticLog(timestamp, JSON.stringify(log.toJson()))], LogType.webrtc);
  }

  private _webrtcLog(
    timestamp: string,
    event: string,
    stats: readonly TimestampExStatsReport[] | null,
    tracksInfo: TracksInfo | null,
    eventData: Readonly<Record<string, unknown>> | null,
  ): WebRTCLog {
    // Read when the record is built. For statistics that is after the engine has answered, so the
    // record names the session as it stands then.
    const s = this._deps.sessionStateHolder.state;
    return new WebRTCLog(
      timestamp,
      s.roomId,
      s.linkageId,
      s.callType.name,
      event,
      'app_stats',
      stats,
      tracksInfo,
      eventData,
    );
  }

  private _tracksInfo(): TracksInfo | null {
    const { localMediaStream: local, remoteMediaStream: remote } = this._deps.webrtcStateHolder.state;
    // With neither stream there is nothing to describe, so the whole object is null. A local
    // stream with one audio track and no remote stream gives one entry in `localAudio` and null
    // for the other three.
    if (local === null && remote === null) return null;
    const tracks = (stream: MediaStream | null, kind: 'audio' | 'video'): Tracks => {
      if (stream === null) return null;
      const list = kind === 'audio' ? stream.getAudioTracks() : stream.getVideoTracks();
      return list.length === 0 ? null : list.map(TrackInfo.of);
    };
    return new TracksInfo(
      tracks(local, 'audio'),
      tracks(local, 'video'),
      tracks(remote, 'audio'),
      tracks(remote, 'video'),
    );
  }

  /**
   * Catches the sender's failure here because the callers mostly drop the promise, where a
   * rejection would go unhandled.
   */
  private async _saveLogs(logs: readonly CallDiagnosticLog[], type: LogType): Promise<void> {
    try {
      await this._deps.sender.sendLogs(logs);
    } catch (error) {
      this._log.warning(`saveLogs failed with error for log type=${type.name}.`, { error });
      this._deps.errorForwarder.call(error);
    }
  }

  /**
   * Uses the injected clock, so record times follow the same time source as the timers. The text
   * is UTC and ends in "Z".
   */
  private _utcNow(): string {
    return new Date(this._deps.clock.now()).toISOString();
  }
}
