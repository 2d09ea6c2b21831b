import { REASON_PHRASE } from './constants.ts';
import { SipMethod } from './enums.ts';
import { toIntOrZero } from './grammar/index.ts';
import { cseqMethodWord, type IncomingMessage, IncomingRequest } from './incoming_message.ts';
import { oneLine } from './message_text.ts';
import { logger } from './logger.ts';
import { NameAddrHeader } from './name_addr_header.ts';
import {
  INVITE_SERVER_TRANSACTION,
  type MessageTransport,
  type MessageUa,
  NON_INVITE_SERVER_TRANSACTION,
} from './ua_services.ts';
import { URI } from './uri.ts';
import { newTag } from './utils.ts';

// The checks of RFC 3261 that a received message must pass before the user agent routes it. One
// run is synchronous, so the checks share the run's message, user agent and transport.

let message: IncomingMessage | null = null;
let ua: MessageUa | null = null;
let transport: MessageTransport | null = null;

function current(): { message: IncomingMessage; ua: MessageUa; transport: MessageTransport | null } {
  if (message === null || ua === null) throw new Error('sanity check run outside sanityCheck()');
  return { message, ua, transport };
}

/**
 * True when the message passed every check that applies to it; false when it is to be dropped
 * (some request checks have then answered it statelessly).
 */
export function sanityCheck(
  incoming: IncomingMessage,
  userAgent: MessageUa,
  arrivedOn: MessageTransport | null,
): boolean {
  message = incoming;
  ua = userAgent;
  transport = arrivedOn;
  if (!minimumHeaders()) return false;
  if (incoming instanceof IncomingRequest) {
    return (
      rfc3261_8_2_2_1() && rfc3261_16_3_4() && rfc3261_18_3_request() && rfc3261_8_2_2_2() && rfc3261_8_2_3()
    );
  }
  return rfc3261_8_1_3_3() && rfc3261_18_3_response();
}

const MANDATORY: readonly string[] = ['from', 'to', 'call_id', 'cseq', 'via'];

export function minimumHeaders(): boolean {
  const { message } = current();
  for (const name of MANDATORY) {
    if (!message.hasHeader(name)) {
      logger.debug(`missing mandatory header field : ${name}, dropping the response`);
      return false;
    }
  }
  return true;
}

/**
 * Unsupported URI scheme: the To URI must be a sip URI (a sips Request-URI is the routing's to
 * answer). A URI of another scheme is kept as text, with no scheme of a SIP URI.
 */
export function rfc3261_8_2_2_1(): boolean {
  const { message } = current();
  const to = message.parseHeader('to');
  const uri = to instanceof NameAddrHeader ? to.uri : null;
  if (!(uri instanceof URI) || uri.scheme.toLowerCase() !== 'sip') {
    replyStatelessForCheck(416);
    return false;
  }
  return true;
}

/** Loop detection: a request without to-tag whose Call-ID this user agent made has come back. */
export function rfc3261_16_3_4(): boolean {
  const { message, ua } = current();
  if (message.to_tag !== null) return true;
  const callId = message.call_id;
  const prefix = ua.configuration.id_prefix;
  if (callId !== null && prefix !== null && callId.length >= 5 && callId.slice(0, 5) === prefix) {
    replyStatelessForCheck(482);
    return false;
  }
  return true;
}

/** The declared length, read raw; 0 when absent or no integer. */
function declaredLength(message: IncomingMessage): number {
  const raw = message.getHeader('content-length');
  return raw === null ? 0 : toIntOrZero(raw.trim());
}

function bodyShorterThanDeclared(message: IncomingMessage): boolean {
  return message.bodyLength < declaredLength(message);
}

/** Framing: a request whose body is shorter than its Content-Length (RFC 3261 18.3). */
export function rfc3261_18_3_request(): boolean {
  const { message } = current();
  if (bodyShorterThanDeclared(message)) {
    replyStatelessForCheck(400);
    return false;
  }
  return true;
}

/** Merged and repeated requests (RFC 3261 8.2.2.2). */
export function rfc3261_8_2_2_2(): boolean {
  const { message, ua } = current();
  if (message.to_tag !== null) return true;
  const kind =
    message.method === SipMethod.INVITE ? INVITE_SERVER_TRANSACTION : NON_INVITE_SERVER_TRANSACTION;
  const branch = message.via_branch;
  // A retransmission of a request being served: the transaction answers it, not this check.
  if (branch !== null && ua.transactions.getTransaction(kind, branch) !== null) return false;
  let passed = true;
  for (const transaction of ua.transactions.getAll(kind)) {
    const served = transaction.request;
    if (
      served.from_tag === message.from_tag &&
      served.call_id === message.call_id &&
      served.cseq === message.cseq
    ) {
      replyStatelessForCheck(482);
      passed = false;
    }
  }
  return passed;
}

/**
 * A body in a content coding this user agent cannot undo (RFC 3261 8.2.3): read as it is, a
 * compressed offer would fail as SDP and a compressed INFO would reach the application as noise.
 * An ACK cannot be answered, and a request without body has nothing to decode.
 */
export function rfc3261_8_2_3(): boolean {
  const { message } = current();
  if (message.method === SipMethod.ACK || !message.body) return true;
  // The parser stores the compact form under its own letter.
  const values = [...message.getHeaders('content-encoding'), ...message.getHeaders('e')];
  for (const value of values) {
    for (const coding of value.split(',')) {
      const name = coding.trim().toLowerCase();
      if (name !== '' && name !== 'identity') {
        replyStatelessForCheck(415, ['Accept-Encoding: identity']);
        return false;
      }
    }
  }
  return true;
}

/** A response must carry exactly one Via (RFC 3261 8.1.3.3). */
export function rfc3261_8_1_3_3(): boolean {
  const { message } = current();
  if (message.getHeaders('via').length > 1) {
    logger.debug('more than one Via header field present in the response, dropping the response');
    return false;
  }
  return true;
}

/** Framing of a response (RFC 3261 18.3). */
export function rfc3261_18_3_response(): boolean {
  const { message } = current();
  if (bodyShorterThanDeclared(message)) {
    logger.debug(
      'message body length is lower than the value in Content-Length header field, dropping the response',
    );
    return false;
  }
  return true;
}

/** The stateless error reply of a failed request check, sent on the run's transport. */
export function replyStatelessForCheck(code: number, extraLines: readonly string[] = []): void {
  const { message, transport } = current();
  let text = `SIP/2.0 ${code} ${REASON_PHRASE.get(code) ?? ''}\r\n`;
  for (const via of message.getHeaders('via')) text += `Via: ${oneLine(via)}\r\n`;
  let to = oneLine(message.getHeader('to') ?? '');
  if (message.to_tag === null) to += `;tag=${newTag()}`;
  text += `To: ${to}\r\n`;
  text += `From: ${oneLine(message.getHeader('from') ?? '')}\r\n`;
  text += `Call-ID: ${oneLine(message.call_id ?? '')}\r\n`;
  text += `CSeq: ${message.cseq ?? ''} ${cseqMethodWord(message)}\r\n`;
  for (const line of extraLines) text += `${line}\r\n`;
  text += '\r\n';
  transport?.send(text);
}
