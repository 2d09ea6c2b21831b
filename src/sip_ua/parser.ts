import { FormatException } from '../platform/index.ts';
import {
  headerRuleName,
  logExcerpt,
  type MultiHeaderEntry,
  type ParsedData,
  parseWithGrammar,
  toIntOrZero,
} from './grammar/index.ts';
import { type IncomingMessage, IncomingRequest, IncomingResponse } from './incoming_message.ts';
import { logger } from './logger.ts';
import type { NameAddrHeader } from './name_addr_header.ts';
import { hasLineBreak, utf8Length } from './message_text.ts';
import type { MessageUa } from './ua_services.ts';
import { URI } from './uri.ts';

/** What `parseHeaderLine` gives for a line it could not take. */
export interface HeaderLineError {
  readonly error: string;
}

const CR = 13;
const LF = 10;
const COLON = 58;

/** RFC 3261 token characters: the only ones a header name may hold. */
const TOKEN_CHAR = (() => {
  const flags = new Uint8Array(128);
  const chars = "abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789-.!%*_+`'~";
  for (let i = 0; i < chars.length; i++) flags[chars.charCodeAt(i)] = 1;
  return flags;
})();

function isBlank(c: number): boolean {
  return c === 32 || c === 9;
}

function isCrlfAt(text: string, pos: number): boolean {
  return pos + 1 < text.length && text.charCodeAt(pos) === CR && text.charCodeAt(pos + 1) === LF;
}

/**
 * The position of the CRLF that ends the header line beginning at `start`, continuation lines
 * included; -2 when `start` is at the empty line that ends the headers; -1 when no line break
 * follows.
 */
export function findHeaderEnd(text: string, start: number): number {
  if (isCrlfAt(text, start)) return -2;
  const e = text.indexOf('\r\n', start);
  if (e < 0) return -1;
  // Only a line that begins with SP or HTAB continues the header before it (RFC 3261 7.3.1):
  // any other line, even one that begins with other white space, is a header of its own.
  if (e + 2 >= text.length || !isBlank(text.charCodeAt(e + 2))) return e;
  // A folded header: its end in one search, however many folds it has.
  LINE_END.lastIndex = e + 2;
  const end = LINE_END.exec(text);
  return end === null ? -1 : end.index;
}

/** A CRLF that no SP or HTAB follows: the end of a header line. */
const LINE_END = /\r\n(?![ \t])/g;

/** The text without the SP and HTAB at its ends. */
function trimBlanks(text: string): string {
  let from = 0;
  let to = text.length;
  while (from < to && isBlank(text.charCodeAt(from))) from++;
  while (to > from && isBlank(text.charCodeAt(to - 1))) to--;
  return from === 0 && to === text.length ? text : text.slice(from, to);
}

/**
 * The value between `from` and `end` unfolded and trimmed: each fold (a CRLF with the blanks on
 * both sides of it) is one SP, which means the same. Null when the value holds a CR or LF that is
 * no fold: such a break would end the line of any header the value is echoed into.
 */
function unfoldValue(text: string, from: number, end: number): string | null {
  const raw = text.slice(from, end);
  if (!raw.includes('\r') && !raw.includes('\n')) return trimBlanks(raw);
  return unfoldBreaks(raw);
}

/** `unfoldValue` of a value that holds a CR or LF. */
function unfoldBreaks(raw: string): string | null {
  const n = raw.length;
  let out = '';
  let kept = 0;
  let i = 0;
  while (i < n) {
    // The next break at once: a long run between breaks is stepped over in one search.
    const cr = raw.indexOf('\r', i);
    const lf = raw.indexOf('\n', i);
    if (cr < 0 && lf < 0) break;
    i = cr < 0 ? lf : lf < 0 ? cr : Math.min(cr, lf);
    if (i !== cr || raw.charCodeAt(i + 1) !== LF || !isBlank(raw.charCodeAt(i + 2))) return null;
    let cut = i;
    while (cut > kept && isBlank(raw.charCodeAt(cut - 1))) cut--;
    out += raw.slice(kept, cut) + ' ';
    i += 2;
    while (i < n && isBlank(raw.charCodeAt(i))) i++;
    kept = i;
  }
  return trimBlanks(out + raw.slice(kept));
}

function isHeaderName(name: string): boolean {
  if (name.length === 0) return false;
  for (let i = 0; i < name.length; i++) {
    const c = name.charCodeAt(i);
    if (c >= 128 || TOKEN_CHAR[c] !== 1) return false;
  }
  return true;
}

/** A C0 control other than HTAB (CR and LF among them), or DEL: bytes no TEXT-UTF8 text holds. */
/** A UTF-16 unit outside ASCII. */
const NON_ASCII = /[\u0080-\uffff]/;

// biome-ignore lint/suspicious/noControlCharactersInRegex: the control bytes are what it finds
const CONTROL = /[\u0000-\u0008\u000a-\u001f\u007f]/;

/** Values up to this length are searched byte by byte: for them the search costs less than its call. */
const SHORT_VALUE = 32;

function holdsControl(text: string): boolean {
  const n = text.length;
  if (n > SHORT_VALUE) return CONTROL.test(text);
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if ((c < 32 && c !== 9) || c === 127) return true;
  }
  return false;
}

/**
 * Whether the header's own rule reads a value that holds a control byte. Only a quoted pair (in a
 * quoted string or a comment) may carry one; the value of a header without a rule of its own is
 * TEXT-UTF8 and LWS, which never does. Such values are rare, so only they pay for this parse,
 * also where the value is otherwise kept raw and read later.
 */
function ruleReadsControls(name: string, value: string): boolean {
  const rule = headerRuleName(name);
  if (rule === null) {
    logger.debug(`header "${name}" refused: its value holds a control byte`);
    return false;
  }
  try {
    parseWithGrammar(value, rule);
    return true;
  } catch (error) {
    if (!(error instanceof FormatException)) throw error;
    logger.debug(`error parsing "${name}" header field with value "${logExcerpt(value)}"`);
    return false;
  }
}

function headerError(name: string): HeaderLineError {
  return { error: `error parsing header "${logExcerpt(name)}"` };
}

/**
 * Stores the header line from `start` to `end` (the CRLF that ends it) in the message, and parses
 * at once the headers the stack routes and matches on.
 */
export function parseHeaderLine(
  message: IncomingMessage,
  text: string,
  start: number,
  end: number,
): true | HeaderLineError {
  // The colon must be on the header's first line (HCOLON allows blanks before it, no folding): a
  // search past it would take the name from one line and the value from another.
  let colon = -1;
  for (let i = start; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c === COLON) {
      colon = i;
      break;
    }
    if (c === CR && text.charCodeAt(i + 1) === LF) break;
  }
  if (colon < 0) return headerError(unfoldValue(text, start, end) ?? text.slice(start, end));
  // The name starts the line: white space before it would be a fold, a stray byte no name at all.
  let nameEnd = colon;
  while (nameEnd > start && isBlank(text.charCodeAt(nameEnd - 1))) nameEnd--;
  const name = text.slice(start, nameEnd);
  if (!isHeaderName(name)) return headerError(name);
  const raw = text.slice(colon + 1, end);
  let value: string;
  // The usual value holds no control byte at all, line breaks included: one search tells.
  if (!holdsControl(raw)) value = trimBlanks(raw);
  else {
    const unfolded = raw.includes('\r') || raw.includes('\n') ? unfoldBreaks(raw) : trimBlanks(raw);
    if (unfolded === null) return headerError(name);
    if (holdsControl(unfolded) && !ruleReadsControls(name, unfolded)) return headerError(name);
    value = unfolded;
  }

  switch (name.toLowerCase()) {
    case 'via':
    case 'v': {
      const first = !message.headers.has('Via');
      message._add('Via', value);
      if (!first) return true;
      const via = message._parse('Via') as ParsedData | null;
      if (via === null) return headerError(name);
      message.via_branch = via.branch;
      return true;
    }
    case 'from':
    case 'f': {
      message._set('From', value);
      const from = message._parse('From') as NameAddrHeader | null;
      if (from === null) return headerError(name);
      message.from = from;
      message.from_tag = from.getParam('tag');
      return true;
    }
    case 'to':
    case 't': {
      message._set('To', value);
      const to = message._parse('To') as NameAddrHeader | null;
      if (to === null) return headerError(name);
      message.to = to;
      message.to_tag = to.getParam('tag');
      return true;
    }
    case 'record-route':
      return storeElements(message, 'Record-Route', 'Record_Route', value, name);
    case 'call-id':
    case 'i':
      message._set('Call-ID', value);
      if (message._parse('Call-ID') === null) return headerError(name);
      message.call_id = value;
      return true;
    case 'contact':
    case 'm':
      return storeElements(message, 'Contact', 'Contact', value, name);
    case 'content-length':
    case 'l':
      return storeParsed(message, 'Content-Length', value, name);
    case 'content-type':
    case 'c':
      return storeParsed(message, 'Content-Type', value, name);
    case 'cseq': {
      message._set('CSeq', value);
      const cseq = message._parse('CSeq') as ParsedData | null;
      if (cseq === null) return headerError(name);
      message.cseq = cseq.cseq;
      if (message instanceof IncomingResponse) message.method = cseq.method;
      return true;
    }
    case 'max-forwards':
      return storeParsed(message, 'Max-Forwards', value, name);
    case 'www-authenticate':
      return storeParsed(message, 'WWW-Authenticate', value, name);
    case 'proxy-authenticate':
      return storeParsed(message, 'Proxy-Authenticate', value, name);
    case 'session-expires':
    case 'x': {
      message._set('Session-Expires', value);
      const expires = message._parse('Session-Expires') as ParsedData | null;
      if (expires === null) return headerError(name);
      message.session_expires = expires.expires;
      message.session_expires_refresher = expires.refresher;
      return true;
    }
    case 'refer-to':
    case 'r': {
      message._set('Refer-To', value);
      const referTo = message._parse('Refer-To') as NameAddrHeader | null;
      if (referTo === null) return headerError(name);
      message.refer_to = referTo;
      return true;
    }
    case 'replaces': {
      message._set('Replaces', value);
      const replaces = message._parse('Replaces') as ParsedData | null;
      if (replaces === null) return headerError(name);
      message.replaces = replaces;
      return true;
    }
    case 'event':
    case 'o': {
      message._set('Event', value);
      const event = message._parse('Event') as ParsedData | null;
      if (event === null) return headerError(name);
      message.event = event;
      return true;
    }
    // Any other single letter is a header of that name: nothing here reads Supported or Subject,
    // and the one reader of Content-Encoding looks under its letter e as well.
    default:
      message.addHeader(name, value);
      return true;
  }
}

/** Replaces the header (under its canonical name) by the value and parses it. */
function storeParsed(
  message: IncomingMessage,
  key: string,
  value: string,
  name: string,
): true | HeaderLineError {
  message._set(key, value);
  return message._parse(key) === null ? headerError(name) : true;
}

/** Contact and Record-Route: one stored value per element of the line, its address cached. */
function storeElements(
  message: IncomingMessage,
  key: string,
  rule: string,
  value: string,
  name: string,
): true | HeaderLineError {
  let elements: unknown;
  try {
    elements = parseWithGrammar(value, rule);
  } catch (error) {
    if (error instanceof FormatException) return headerError(name);
    throw error;
  }
  if (!Array.isArray(elements)) return headerError(name);
  if (elements.length === 0) return true;
  // The grammar's entries are fresh and of the stored shape (text and address): they are stored
  // as they are, the list itself where the header is new.
  const list = message.headers.get(key);
  if (list === undefined) message.headers.set(key, elements as MultiHeaderEntry[]);
  else for (const element of elements as MultiHeaderEntry[]) list.push(element);
  return true;
}

/** How a received text's body counts its length. */
export interface ReceivedBody {
  /** The body came as bytes that are no UTF-8 text: each of its characters is one byte. */
  readonly inBytes?: boolean;
}

/**
 * Parses one received text into a request or a response; null, after an error line, when the
 * text is no well-formed SIP message. Never throws.
 */
export function parseMessage(
  text: string,
  ua: MessageUa,
  received: ReceivedBody = {},
): IncomingRequest | IncomingResponse | null {
  try {
    return parse(text, ua, received.inBytes === true);
  } catch (error) {
    // Received bytes must never break the receive path, whatever rule gave way on them.
    logger.error('parseMessage() | error parsing message', error);
    return null;
  }
}

/**
 * The longest start of `text` that is at most `bytes` bytes of UTF-8 (or of single bytes, with
 * `inBytes`): what a Content-Length frames. A character the limit cuts through is left out.
 */
function firstBytes(text: string, bytes: number, inBytes: boolean): string {
  if (inBytes || !NON_ASCII.test(text)) return text.length <= bytes ? text : text.slice(0, bytes);
  let used = 0;
  let i = 0;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    const pair = c >= 0xd800 && c <= 0xdbff && i + 1 < text.length;
    const size = c < 0x80 ? 1 : c < 0x800 ? 2 : pair ? 4 : 3;
    if (used + size > bytes) break;
    used += size;
    i += pair ? 2 : 1;
  }
  return text.slice(0, i);
}

function parse(text: string, ua: MessageUa, inBytes: boolean): IncomingRequest | IncomingResponse | null {
  const firstEnd = text.indexOf('\r\n');
  if (firstEnd < 0) {
    logger.error('parseMessage() | no CRLF found, not a SIP message');
    return null;
  }
  const startLine = text.slice(0, firstEnd);
  let first: ParsedData | null = null;
  // A bare CR or LF is no part of any start line, even where the grammar would stop before it.
  if (!hasLineBreak(startLine)) {
    try {
      first = parseWithGrammar(startLine, 'Request_Response') as ParsedData;
    } catch (error) {
      if (!(error instanceof FormatException)) throw error;
    }
  }
  if (first === null) {
    logger.error(`parseMessage() | error parsing first line of SIP message: "${logExcerpt(startLine)}"`);
    return null;
  }

  let message: IncomingRequest | IncomingResponse;
  if (first.status_code === null) {
    const request = new IncomingRequest(ua);
    request.method = first.method;
    request.ruri = first.uri instanceof URI ? first.uri : null;
    message = request;
  } else {
    const response = new IncomingResponse();
    response.status_code = first.status_code;
    response.reason_phrase = first.reason_phrase;
    message = response;
  }
  message.data = text;
  message.bodyInBytes = inBytes;

  let p = firstEnd + 2;
  while (true) {
    const e = findHeaderEnd(text, p);
    if (e === -2) break;
    if (e === -1) {
      logger.error('parseMessage() | malformed message');
      return null;
    }
    const outcome = parseHeaderLine(message, text, p, e);
    if (outcome !== true) {
      logger.error('parseMessage() |' + outcome.error);
      return null;
    }
    p = e + 2;
  }

  const rest = text.slice(p + 2);
  const contentLength = message.getHeader('content-length');
  if (contentLength === null) {
    message.body = rest;
  } else {
    const declared = toIntOrZero(contentLength);
    if (declared > 0) {
      // A body of ASCII alone (SDP, say) is as many bytes long as it is characters.
      const actual = inBytes || !NON_ASCII.test(rest) ? rest.length : utf8Length(rest);
      if (declared !== actual) {
        logger.warning(
          `${String(message.method)} received with content-length: ${declared} but actual length is: ${actual}`,
        );
      }
      // The Content-Length frames the message: bytes beyond it are no part of it (RFC 3261 18.3).
      message.body = actual > declared ? firstBytes(rest, declared, inBytes) : rest;
    } else {
      message.body = '';
    }
  }
  return message;
}
