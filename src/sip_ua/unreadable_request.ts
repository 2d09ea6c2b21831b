// What the receive path does with a text before and after the parser refused it: a message above
// the size the platform's proxies buffer is never parsed, and a request the parser refused for a
// header that is not needed to answer it still gets its answer, so the peer's transaction ends
// instead of retransmitting for 32 s.
import { IncomingRequest } from './incoming_message.ts';
import { utf8Length } from './message_text.ts';
import { findHeaderEnd, parseHeaderLine, parseMessage } from './parser.ts';
import type { MessageUa } from './ua_services.ts';

/** The largest message received: what the platform's proxies buffer. */
export const MAX_RECEIVED_BYTES = 64 * 1024;

/** The received text's size in bytes, or null when it is within `MAX_RECEIVED_BYTES`. */
export function oversize(text: string): number | null {
  // A UTF-16 unit is one to three bytes: most texts are decided without counting.
  if (text.length * 3 <= MAX_RECEIVED_BYTES) return null;
  if (text.length > MAX_RECEIVED_BYTES) return utf8Length(text);
  const bytes = utf8Length(text);
  return bytes > MAX_RECEIVED_BYTES ? bytes : null;
}

/** The headers every response copies from its request (compact forms included). */
const NEEDED_TO_ANSWER = new Set(['via', 'v', 'from', 'f', 'to', 't', 'call-id', 'i', 'cseq']);

/** RFC 3261 token: a header name a reason phrase may show as it came. */
const TOKEN = /^[A-Za-z0-9\-.!%*_+`'~]+$/;

export interface UnreadableRequest {
  /** The request as read without its unreadable header lines, to be answered. */
  readonly request: IncomingRequest;
  /** The first unreadable header's name as received, or null when it has none that could be shown. */
  readonly header: string | null;
}

/**
 * A text the parser refused, read again without the header lines that do not read: a request
 * whose Via, From, To, Call-ID and CSeq still read. Null for anything else: a response, a start
 * line or a needed header that does not read, a text whose headers do not end.
 */
export function unreadableRequest(text: string, ua: MessageUa): UnreadableRequest | null {
  const firstEnd = text.indexOf('\r\n');
  if (firstEnd < 0) return null;
  const trial = new IncomingRequest(ua);
  const kept = [text.slice(0, firstEnd)];
  let unreadable = false;
  let header: string | null = null;
  let p = firstEnd + 2;
  for (;;) {
    const e = findHeaderEnd(text, p);
    if (e === -1) return null;
    if (e === -2) break;
    const line = text.slice(p, e);
    if (parseHeaderLine(trial, text, p, e) === true) {
      kept.push(line);
    } else {
      const colon = line.indexOf(':');
      const name = colon < 0 ? '' : line.slice(0, colon).trim();
      if (NEEDED_TO_ANSWER.has(name.toLowerCase())) return null;
      if (!unreadable && TOKEN.test(name)) header = name;
      unreadable = true;
    }
    p = e + 2;
  }
  if (!unreadable) return null;
  const request = parseMessage(`${kept.join('\r\n')}\r\n${text.slice(p)}`, ua);
  if (!(request instanceof IncomingRequest)) return null;
  const answerable =
    request.getHeader('via') !== null &&
    request.from !== null &&
    request.to !== null &&
    request.call_id !== null &&
    request.cseq !== null;
  return answerable ? { request, header } : null;
}
