import { Originator, SipMethod } from '../enums.ts';
import { EventReplaces } from '../event_manager/call_events.ts';
import { EventManager } from '../event_manager/event_manager.ts';
import { ErrorCause } from '../event_manager/events.ts';
import { InvalidStateError, SipTypeError } from '../exceptions.ts';
import type { IncomingRequest } from '../incoming_message.ts';
import { logger } from '../logger.ts';
import { DTMF } from './dtmf.ts';
import { Info } from './info.ts';
import { DTMF_RELAY } from './state.ts';
import { randomDouble } from '../utils.ts';
import type { RTCSession } from '../rtc_session.ts';

/** Whether a request came in a dialog other than the session's confirmed one (an early fork's). */
function fromOtherDialog(s: RTCSession, request: IncomingRequest): boolean {
  const dialog = s.dialog;
  // A CANCEL and a new INVITE (one with Replaces) carry no tag of ours: they belong to no dialog.
  if (dialog === null || request.method === SipMethod.CANCEL || request.to_tag === null) return false;
  return request.to_tag !== dialog.id.local_tag || request.from_tag !== dialog.id.remote_tag;
}

export function receiveRequest(s: RTCSession, request: IncomingRequest): void {
  logger.debug('receiveRequest()');
  const method = request.method;
  const state = s.state;
  if (fromOtherDialog(s, request)) {
    // A fork that lost keeps no hold on the call that another fork answered.
    logger.debug(`${method?.name} of a dialog that is not the call's, refused`);
    if (method !== SipMethod.ACK) request.reply(481);
    return;
  }
  if (method === SipMethod.CANCEL) {
    if (state === 'waitingForAnswer' || state === 'answered') {
      s.state = 'canceled';
      s._invite.reply(487);
      s.failed(Originator.remote, request, 487, 'Canceled', null);
    }
  } else if (method === SipMethod.ACK) {
    if (state === 'waitingForAck') void s._receiveAck(request);
  } else if (method === SipMethod.BYE) {
    // A BYE that overtakes the ACK still ends the call: the peer has hung up.
    if (state === 'confirmed' || state === 'waitingForAck') {
      request.reply(200);
      s.ended(Originator.remote, request, new ErrorCause(200, 'Terminated', 'BYE Received'));
    } else if (state === 'waitingForAnswer' || state === 'answered') {
      // The caller left while we still rang: the BYE ends the early dialog, the INVITE gets its 487.
      request.reply(200);
      s._invite.reply(487);
      s.failed(Originator.remote, request, 487, 'Canceled', 'BYE Received');
    } else if (state === 'provisionalResponse') {
      // One fork's early dialog ends; the INVITE still waits for the others.
      request.reply(200);
      endEarlyDialog(s, request);
    } else {
      request.reply(403, 'Wrong Status');
    }
  } else if (method === SipMethod.INVITE) {
    if (state === 'confirmed' && request.hasReplaces) {
      logger.debug('receiveReplaces()');
      // Nobody takes the call over: the replacement is declined (RFC 3891 3), never left unanswered.
      if (s.hasListeners(EventReplaces)) s.emit(new EventReplaces(request));
      else request.reply(603);
    } else if (state === 'confirmed') {
      void s.receiveReinvite(request);
    } else {
      request.reply(403, 'Wrong Status');
    }
  } else if (method === SipMethod.INFO) {
    if (
      ['provisionalResponse', 'waitingForAnswer', 'answered', 'waitingForAck', 'confirmed'].includes(state)
    ) {
      const contentType = request.getHeader('content-type');
      if (contentType !== null && DTMF_RELAY.test(contentType)) new DTMF(s).receiveInfo(request);
      else if (contentType === null && request.body) request.reply(415);
      else new Info(s).receiveInfo(request);
    } else {
      request.reply(403, 'Wrong Status');
    }
  } else if (method === SipMethod.UPDATE && EARLY_UPDATE.includes(state)) {
    receiveEarlyUpdate(s, request);
  } else if (method === SipMethod.UPDATE || method === SipMethod.REFER || method === SipMethod.NOTIFY) {
    if (state !== 'confirmed') request.reply(403, 'Wrong Status');
    else s.receiveInDialogExtension(request);
  } else {
    request.reply(501);
  }
}

const EARLY_UPDATE: readonly string[] = [
  'waitingForAnswer',
  'answered',
  'waitingForAck',
  'provisionalResponse',
];

/**
 * An UPDATE before the call is confirmed. Without an offer it only refreshes the dialog and gets
 * its 200; an offer cannot be taken while the INVITE's own offer and answer are still open, so it
 * gets 500 with a time to try again.
 */
function receiveEarlyUpdate(s: RTCSession, request: IncomingRequest): void {
  if (request.body) {
    request.reply(500, null, [`Retry-After: ${1 + Math.floor(10 * randomDouble())}`]);
    return;
  }
  request.reply(200, null, [`Contact: ${s.contact}`]);
}

function endEarlyDialog(s: RTCSession, request: IncomingRequest): void {
  for (const [key, dialog] of s.earlyDialogs) {
    if (dialog.id.local_tag === request.to_tag && dialog.id.remote_tag === request.from_tag) {
      dialog.terminate();
      s.earlyDialogs.delete(key);
    }
  }
}

/** REFER and NOTIFY are not taken by this session: each gets a final answer so the peer's transaction ends. */
export function receiveInDialogExtension(s: RTCSession, request: IncomingRequest): void {
  if (request.method === SipMethod.UPDATE) void s.receiveUpdate(request);
  else if (request.method === SipMethod.REFER) s.receiveRefer(request);
  else s.receiveNotify(request);
}

export function receiveNotify(s: RTCSession, request: IncomingRequest): void {
  logger.debug('receiveNotify()');
  if (!request.hasHeader('event')) {
    request.reply(400);
    return;
  }
  const event = request.event;
  if (event === null || event.event !== 'refer') {
    request.reply(489);
    return;
  }
  const id = event.params?.get('id');
  if (id === undefined && s.referSubscribers.size !== 1) {
    request.reply(400, 'Missing event id parameter');
    return;
  }
  request.reply(481, 'Subscription does not exist');
}

/** Queues tones to be sent one by one; fails at once on a wrong state or wrong tones. */
export function sendDTMF(s: RTCSession, tones: string, options: Record<string, unknown> | null = null): void {
  logger.debug(`sendDTMF() | tones: ${tones}`);
  const opts = options ?? {};
  let duration = typeof opts.duration === 'number' ? opts.duration : 100;
  let gap = typeof opts.interToneGap === 'number' ? opts.interToneGap : 500;
  const interval = typeof opts.sendInterval === 'number' ? opts.sendInterval : duration + gap;
  if (s.state !== 'confirmed' && s.state !== 'waitingForAck') throw new InvalidStateError(s.state);
  if (!/^[0-9A-DR#*,]+$/i.test(tones)) throw new SipTypeError(`Invalid tones: ${tones}`);
  const upper = tones.toUpperCase();
  if (duration < 70) {
    logger.debug('"duration" value is lower than the minimum allowed, setting it to 70 milliseconds');
    duration = 70;
  } else if (duration > 6000) {
    logger.debug('"duration" value is greater than the maximum allowed, setting it to 6000 milliseconds');
    duration = 6000;
  }
  opts.duration = duration;
  if (gap < 50) {
    logger.debug('"interToneGap" value is lower than the minimum allowed, setting it to 50 milliseconds');
    gap = 50;
  }
  opts.interToneGap = gap;
  for (const tone of upper) {
    s._toneQueue = s._toneQueue.then(async () => {
      if (s._isTerminated()) return;
      if (tone === ',') {
        await s._wait(2000);
        return;
      }
      // One failed tone is reported and the next one still goes.
      try {
        opts.eventHandlers = new EventManager();
        new DTMF(s).send(tone, opts);
      } catch (error) {
        logger.error(`Failed to send DTMF ${tone}: ${error}`);
      }
      await s._wait(interval);
    });
  }
}
