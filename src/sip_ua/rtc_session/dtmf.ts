/*
 * Carries one DTMF tone through a session in either direction. An outgoing tone leaves as a SIP
 * INFO with a small text body or goes to the audio sender of the peer connection, as the mode
 * decides; an incoming INFO is parsed back into tone and duration. Both INFO paths hand the object
 * to the session through `newDTMF`.
 */
import { DtmfMode, SipMethod } from '../enums.ts';
import { EventOnFialed } from '../event_manager/call_events.ts';
import { EventManager } from '../event_manager/event_manager.ts';
import {
  EventOnDialogError,
  EventOnErrorResponse,
  EventOnRequestTimeout,
  EventOnTransportError,
} from '../event_manager/internal_events.ts';
import { InvalidStateError, SipTypeError } from '../exceptions.ts';
import type { IncomingRequest } from '../incoming_message.ts';
import { logger } from '../logger.ts';
import type { RTCSession } from '../rtc_session.ts';

/**
 * Group 2 is the single tone character. The line still ends in \r after the split on \n, which the
 * pattern tolerates: "Signal=5\r" gives "5".
 */
const SIGNAL_LINE = /^(Signal\s*?=\s*?)([0-9A-D#*]{1})(\s)?.*/;
const DURATION_LINE = /^(Duration\s?=\s?)([0-9]{1,4})(\s)?.*/;
export const DEFAULT_TONE_DURATION = 100;

/** One DTMF tone, sent in an INFO or as an RTP event, or received in an INFO. */
export class DTMF extends EventManager {
  tone: string | null = null;
  duration: number | null = null;
  interToneGap: number | null = null;
  request: IncomingRequest | null = null;
  _eventHandlers: EventManager = new EventManager();

  declare readonly session: RTCSession;
  declare readonly mode: DtmfMode;

  constructor(session: RTCSession, mode: DtmfMode = DtmfMode.INFO) {
    super();
    this.session = session;
    this.mode = mode;
  }

  send(tone: string, options: Record<string, unknown>): void {
    const session = this.session;
    if (!session.isEstablished()) throw new InvalidStateError(session.state);
    // Copied because a header is pushed below: `sendDTMF` passes the same options for each queued
    // tone, and the caller's array must not grow with them.
    const extraHeaders = [...((options.extraHeaders as string[] | undefined) ?? [])];
    this._eventHandlers = (options.eventHandlers as EventManager | undefined) ?? new EventManager();
    // One upper-case character only; `sendDTMF` has already upper-cased the string and turned
    // commas into pauses.
    if (!/^[0-9A-DR#*]$/.test(tone)) throw new SipTypeError(`Invalid tone: ${tone}`);
    this.tone = tone;
    this.duration = options.duration as number;
    this.interToneGap = options.interToneGap as number;
    if (this.mode === DtmfMode.RFC2833) {
      const sender = session.rtpSenders.find((s) => s.track?.kind === 'audio');
      // Without an audio sender the whole chain, `catch` included, is skipped and nothing is sent.
      void sender?.dtmfSender?.insertDTMF(tone, this.duration, this.interToneGap).catch((error: unknown) => {
        logger.error(`insertDTMF failed: ${error}`);
      });
      return;
    }
    extraHeaders.push('Content-Type: application/dtmf-relay');
    const body = `Signal=${tone}\r\nDuration=${this.duration}`;
    session.newDTMF(this.request, this);
    const handlers = new EventManager();
    handlers.on(EventOnErrorResponse, () => this._eventHandlers.emit(new EventOnFialed()));
    handlers.on(EventOnRequestTimeout, () => session.onRequestTimeout());
    handlers.on(EventOnTransportError, () => session.onTransportError());
    handlers.on(EventOnDialogError, () => session.onDialogError());
    session.sendRequest(SipMethod.INFO, { extraHeaders, body, eventHandlers: handlers });
  }

  receiveInfo(request: IncomingRequest): void {
    this.request = request;
    // Answered before parsing, so an INFO with an unreadable body also gets its 200 and is then
    // dropped.
    request.reply(200);
    const body = request.body;
    if (body) {
      const lines = body.split('\n');
      const signal = SIGNAL_LINE.exec(lines[0] ?? '');
      if (signal !== null) this.tone = signal[2]!;
      const duration = lines.length > 1 ? DURATION_LINE.exec(lines[1]!) : null;
      if (duration !== null) this.duration = Number.parseInt(duration[2]!, 10);
    }
    // Fills in only a missing duration; a received "Duration=0" stays 0.
    this.duration ??= DEFAULT_TONE_DURATION;
    if (this.tone === null) {
      logger.debug('invalid INFO DTMF received, discarded');
      return;
    }
    this.session.newDTMF(request, this);
  }
}
