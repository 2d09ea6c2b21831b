import { REASON_PHRASE } from '../constants.ts';
import { Direction, Originator, SipMethod } from '../enums.ts';
import { EventManager } from '../event_manager/event_manager.ts';
import { ErrorCause } from '../event_manager/events.ts';
import {
  EventOnDialogError,
  EventOnRequestTimeout,
  EventOnTransportError,
  EventStateChanged,
} from '../event_manager/internal_events.ts';
import { InvalidStateError, SipTypeError } from '../exceptions.ts';
import { logger } from '../logger.ts';
import { TransactionState } from '../transactions/transaction_base.ts';
import type { TransactionBase } from '../transactions/transaction_base.ts';
import type { TerminateOptions } from './state.ts';
import type { RTCSession } from '../rtc_session.ts';

export function terminate(s: RTCSession, options: TerminateOptions = {}): void {
  logger.debug('terminate()');
  const cause = options.cause ?? 'Terminated';
  const code = options.status_code;
  const extraHeaders = [...(options.extraHeaders ?? [])];
  const body = options.body ?? null;
  if (s._isTerminated()) throw new InvalidStateError('terminated');
  const state = s.state;
  if (state === 'none' || state === 'inviteSent' || state === 'provisionalResponse') {
    logger.debug('canceling session');
    if (code !== undefined && (code < 200 || code >= 700))
      throw new SipTypeError(`Invalid status_code: ${code}`);
    const reason =
      code !== undefined
        ? `SIP ;cause=${code} ;text="${options.reason_phrase ?? REASON_PHRASE.get(code) ?? ''}"`
        : null;
    if (state === 'none' || state === 'inviteSent') {
      s.isCanceled = true;
      s.cancelReason = reason;
    } else {
      s._sendCancel(reason);
    }
    s.state = 'canceled';
    s.failed(Originator.local, null, code ?? 100, 'Canceled', reason ?? 'Canceled by local');
  } else if (state === 'waitingForAnswer' || state === 'answered') {
    logger.debug('rejecting session');
    const status = code ?? 480;
    if (status < 300 || status >= 700) throw new InvalidStateError(`Invalid status_code: ${status}`);
    s._invite.reply(status, options.reason_phrase ?? null, extraHeaders, body);
    s.failed(Originator.local, null, status, 'Rejected', options.reason_phrase ?? null);
  } else if (state === 'waitingForAck' || state === 'confirmed') {
    logger.debug('terminating session');
    const phrase = options.reason_phrase ?? (code !== undefined ? (REASON_PHRASE.get(code) ?? null) : null);
    if (code !== undefined && (code < 200 || code >= 700)) {
      throw new InvalidStateError(`Invalid status_code: ${code}`);
    }
    if (code !== undefined) extraHeaders.push(`Reason: SIP ;cause=${code}; text="${phrase}"`);
    const transaction = s._invite.server_transaction as TransactionBase | null;
    if (
      state === 'waitingForAck' &&
      s.direction === Direction.incoming &&
      transaction !== null &&
      transaction.state !== TransactionState.TERMINATED
    ) {
      const dialog = s.dialog;
      let sent = false;
      const sendBye = () => {
        if (sent || dialog === null) return;
        sent = true;
        dialog.sendRequest(SipMethod.BYE, { extraHeaders, body });
        dialog.terminate();
      };
      s.receiveRequest = (request) => {
        if (request.method === SipMethod.ACK) sendBye();
      };
      transaction.on(EventStateChanged, () => {
        logger.debug('EventStateChanged received');
        if (transaction.state === TransactionState.TERMINATED) sendBye();
      });
      // The dialog stays registered until the BYE goes out.
      s.dialog = null;
      s.ended(Originator.local, null, new ErrorCause(code ?? null, cause, phrase));
      s.dialog = dialog;
      return;
    }
    s.sendRequest(SipMethod.BYE, { extraHeaders, body });
    s.ended(Originator.local, null, new ErrorCause(code ?? 200, cause, phrase ?? 'Terminated by local'));
  }
}

/**
 * The one release of every ending: whichever failure, cause or side ended the session, it comes
 * here through `failed` or `ended`, and nothing of the session is left behind.
 */
export async function close(s: RTCSession): Promise<void> {
  logger.debug('close()');
  if (s._isTerminated()) return;
  s.state = 'terminated';
  s._clear('ackTimer');
  s._clear('expiresTimer');
  s._clear('retransmitTimer');
  s._clear('noAnswerTimer');
  s._cancelIceTimers();
  s._sessionTimers.timer?.cancel();
  s._sessionTimers.timer = null;
  s._glareTimer?.cancel();
  s._glareTimer = null;
  // An offer still waiting for its answer is answered as cut short, so the peer's transaction ends too.
  s._pendingOffer?.(487);
  s._pendingOffer = null;
  // Steps still waiting for the engine give up now rather than wait for events that will not come.
  for (const abort of [...s._onClose]) abort();
  s._onClose.clear();
  s.dialog?.terminate();
  s.dialog = null;
  for (const early of s.earlyDialogs.values()) early.terminate();
  s.earlyDialogs.clear();
  s.ua.destroyRTCSession(s);
  await releaseMedia(s);
}

/**
 * Closes the peer connection and stops the local stream the session captured (a stream the caller
 * gave stays the caller's). Also called when either arrives after the end, from a step that was
 * still waiting for the engine when the session ended.
 */
export async function releaseMedia(s: RTCSession): Promise<void> {
  const connection = s.connection;
  s.connection = null;
  if (connection !== null) {
    try {
      await connection.close();
      await connection.dispose();
    } catch (error) {
      logger.error(`close() | error closing the RTCPeerConnection: ${error}`);
    }
  }
  const streams = s._capturedStreams.splice(0);
  if (s.localMediaStream !== null && s.localStreamOwned) {
    logger.debug('close() | closing local MediaStream');
    streams.unshift(s.localMediaStream);
    s.localMediaStream = null;
  }
  for (const stream of new Set(streams)) {
    try {
      await stream.dispose();
    } catch (error) {
      logger.error(`close() | error disposing the local MediaStream: ${error}`);
    }
  }
}

export function onDialogError(s: RTCSession): void {
  logger.error('onDialogError()');
  if (s.state !== 'terminated')
    s.terminate({ status_code: 500, reason_phrase: 'Dialog Error', cause: 'Dialog Error' });
}

export function onRequestTimeout(s: RTCSession): void {
  logger.error('onRequestTimeout()');
  if (s.state !== 'terminated') {
    s.terminate({ status_code: 408, reason_phrase: 'Request Timeout', cause: 'Request Timeout' });
  }
}

export function onTransportError(s: RTCSession): void {
  logger.error('onTransportError()');
  if (s.state !== 'terminated') {
    s.terminate({ status_code: 500, reason_phrase: 'Connection Error', cause: 'Connection Error' });
  }
}

/** A handler set that routes the failures of an in-dialog request to this session. */
export function requestHandlers(s: RTCSession): EventManager {
  const handlers = new EventManager();
  handlers.on(EventOnRequestTimeout, () => s.onRequestTimeout());
  handlers.on(EventOnTransportError, () => s.onTransportError());
  handlers.on(EventOnDialogError, () => s.onDialogError());
  return handlers;
}
