import { ArgumentError, FormatException, StateError } from '../platform/index.ts';
import { REASON_PHRASE } from './constants.ts';
import { SipMethod, sipMethodName } from './enums.ts';
import { SipTypeError } from './exceptions.ts';
import { headerRuleName, logExcerpt, type ParsedData, parseWithGrammar } from './grammar/index.ts';
import { logger } from './logger.ts';
import type { NameAddrHeader } from './name_addr_header.ts';
import {
  countContentTypeLines,
  hasLineBreak,
  oneLine,
  printableExtraLines,
  utf8Length,
} from './message_text.ts';
import { type ParsedSdp, parseSdp } from './sdp.ts';
import type { MessageTransport, MessageUa, ServerTransaction } from './ua_services.ts';
import { cloneArray } from './ua_services.ts';
import type { URI } from './uri.ts';
import { headerize, newTag } from './utils.ts';

/** One received value of a header: its trimmed text, and its parsed form once asked for. */
export interface HeaderEntry {
  readonly raw: string;
  parsed?: unknown;
}

/**
 * Canonical names by spelling, so that a message's many reads of the same few headers compute
 * each form once. Names come off the wire: the memo is emptied when it grows past its bound.
 */
const CANONICAL = new Map<string, string>();
const RULE_NAMES_BY_KEY = new Map<string, string>();
const NAME_MEMO_LIMIT = 512;

function canonicalName(name: string): string {
  let key = CANONICAL.get(name);
  if (key === undefined) {
    key = headerize(name);
    if (CANONICAL.size >= NAME_MEMO_LIMIT) CANONICAL.clear();
    CANONICAL.set(name, key);
  }
  return key;
}

/**
 * The grammar rule of a canonical header name ("Call-ID" is read by "Call_ID"). Asking for the
 * parsed form of a header that has no rule is a programming error.
 */
function ruleNameOf(key: string): string {
  let rule = RULE_NAMES_BY_KEY.get(key);
  if (rule === undefined) {
    const found = headerRuleName(key);
    if (found === null) throw new ArgumentError(`no grammar rule parses the header "${key}"`);
    rule = found;
    if (RULE_NAMES_BY_KEY.size >= NAME_MEMO_LIMIT) RULE_NAMES_BY_KEY.clear();
    RULE_NAMES_BY_KEY.set(key, rule);
  }
  return rule;
}

const ALLOWED = ['INVITE', 'ACK', 'CANCEL', 'BYE', 'UPDATE', 'MESSAGE', 'OPTIONS', 'REFER', 'INFO', 'NOTIFY'];
const ALLOW_LINE = `Allow: ${ALLOWED.join(',')}\r\n`;

/** The Allow line of a 405 to `refused`. */
function allowLine(refused: SipMethod | null): string {
  const name = refused === null ? null : sipMethodName(refused);
  return `Allow: ${ALLOWED.filter((m) => m !== name).join(',')}\r\n`;
}
const ACCEPT_LINE = 'Accept: application/sdp, application/dtmf-relay\r\n';

/**
 * A received SIP message, or the carrier of a reply's text. Headers are kept raw under their
 * canonical names; a header is parsed the first time its parsed form is asked for.
 */
export class IncomingMessage {
  data = '';
  headers = new Map<string, HeaderEntry[]>();
  method: SipMethod | null = null;
  via_branch: string | null = null;
  call_id: string | null = null;
  cseq: number | null = null;
  from: NameAddrHeader | null = null;
  from_tag: string | null = null;
  to: NameAddrHeader | null = null;
  to_tag: string | null = null;
  body: string | null = '';
  /** The body came as bytes that are no UTF-8 text: each of its characters stands for one byte. */
  bodyInBytes = false;
  sdp: ParsedSdp | null = null;
  status_code: number | null = null;
  reason_phrase: string | null = null;
  session_expires: number | null = null;
  session_expires_refresher: string | null = null;
  event: ParsedData | null = null;
  private _replaces: ParsedData | undefined = undefined;
  refer_to: NameAddrHeader | null = null;

  /** The parsed Replaces header; only a message that carries one has it. */
  get replaces(): ParsedData {
    if (this._replaces === undefined) throw new StateError('IncomingMessage.replaces has not been set');
    return this._replaces;
  }

  set replaces(value: ParsedData) {
    this._replaces = value;
  }

  get hasReplaces(): boolean {
    return this._replaces !== undefined;
  }

  addHeader(name: string, raw: string): void {
    this._add(canonicalName(name), raw);
  }

  /** `addHeader` under a name already in its canonical form. */
  _add(key: string, raw: string): HeaderEntry {
    const entry: HeaderEntry = { raw };
    const list = this.headers.get(key);
    if (list === undefined) this.headers.set(key, [entry]);
    else list.push(entry);
    return entry;
  }

  setHeader(name: string, raw: string): void {
    this._set(canonicalName(name), raw);
  }

  /** `setHeader` under a name already in its canonical form. */
  _set(key: string, raw: string): void {
    this.headers.set(key, [{ raw }]);
  }

  /** The raw text of the first value, or null. */
  getHeader(name: string): string | null {
    return this.headers.get(canonicalName(name))?.[0]?.raw ?? null;
  }

  /** The raw texts of every value, in order; a new list. */
  getHeaders(name: string): string[] {
    const list = this.headers.get(canonicalName(name));
    return list === undefined ? [] : list.map((entry) => entry.raw);
  }

  hasHeader(name: string): boolean {
    return this.headers.has(canonicalName(name));
  }

  /**
   * The parsed form of value `idx` of the header, parsed once and cached; null when the header or
   * the value is absent or does not parse (a value that does not parse is removed).
   */
  parseHeader(name: string, idx = 0): unknown {
    return this._parse(canonicalName(name), idx);
  }

  /** `parseHeader` under a name already in its canonical form. */
  _parse(key: string, idx = 0): unknown {
    const list = this.headers.get(key);
    if (list === undefined) {
      logger.debug(`header "${key}" not present`);
      return null;
    }
    const entry = list[idx];
    if (entry === undefined) {
      logger.debug(`not so many "${key}" headers present`);
      return null;
    }
    if (entry.parsed !== undefined && entry.parsed !== null) return entry.parsed;
    let parsed: unknown;
    try {
      parsed = parseWithGrammar(entry.raw, ruleNameOf(key));
    } catch (error) {
      if (!(error instanceof FormatException)) throw error;
      parsed = -1;
    }
    if (parsed === -1 || parsed === null || parsed === undefined) {
      list.splice(idx, 1);
      logger.debug(`error parsing "${key}" header field with value "${logExcerpt(entry.raw)}"`);
      return null;
    }
    entry.parsed = parsed;
    return parsed;
  }

  /** The body's length in bytes as it was received. */
  get bodyLength(): number {
    const body = this.body ?? '';
    return this.bodyInBytes ? body.length : utf8Length(body);
  }

  /** The body read as SDP, parsed on the first call and kept. */
  parseSDP({ force = false }: { force?: boolean } = {}): ParsedSdp {
    void force;
    this.sdp ??= parseSdp(this.body ?? '');
    return this.sdp;
  }

  toString(): string {
    return this.data;
  }
}

/** A received request. */
export class IncomingRequest extends IncomingMessage {
  declare readonly ua: MessageUa;
  ruri: URI | null = null;
  transport: MessageTransport | null = null;
  server_transaction: ServerTransaction | null = null;
  /** The To tag of this side's replies while the user agent has set none: made once, reused. */
  private _replyTag: string | null = null;

  constructor(ua: MessageUa) {
    super();
    this.ua = ua;
  }

  /**
   * Builds a response and hands it to the request's server transaction, which sends it as its
   * state allows.
   */
  reply(
    code: number,
    reasonPhrase: string | null = null,
    extraHeaders: readonly string[] | null = null,
    body: string | null = null,
    onSuccess: (() => void) | null = null,
    onFailure: (() => void) | null = null,
  ): void {
    checkStatusCode(code);
    const reason = reasonPhrase ?? REASON_PHRASE.get(code) ?? '';
    if (hasLineBreak(reason)) throw new SipTypeError('Invalid reason phrase: it holds a line break');
    const extra = printableExtraLines(cloneArray(extraHeaders), 'IncomingRequest.reply');
    const transaction = this.server_transaction;
    if (transaction === null)
      throw new StateError('IncomingRequest.reply: the request has no server transaction');

    let text = `SIP/2.0 ${code} ${reason}\r\n`;
    if (this.method === SipMethod.INVITE && code > 100 && code <= 200) {
      for (const route of this.getHeaders('record-route')) text += `Record-Route: ${oneLine(route)}\r\n`;
    }
    text += this._dialogLines(code);
    for (const line of extra) text += `${line}\r\n`;

    const supported = supportedOptionTags(this.method, this.ua, body !== null);

    // A 405 lists what is allowed, never the method it refused; the answer of an INVITE tells the
    // peer what it may send within the dialog (RFC 3261 13.3.1).
    if (this.method === SipMethod.OPTIONS) {
      text += ALLOW_LINE + ACCEPT_LINE;
    } else if (code === 405) {
      text += allowLine(this.method);
    } else if (code === 415) {
      text += ACCEPT_LINE;
    } else if (this.method === SipMethod.INVITE && code > 100 && code < 300) {
      text += ALLOW_LINE;
    }
    text += `Supported: ${supported.join(',')}\r\n`;

    if (body === null) {
      text += 'Content-Length: 0\r\n\r\n';
    } else {
      const length = utf8Length(body);
      if (length !== body.length) logger.warning('WARNING Non-ASCII character detected in message body');
      // A body of another kind comes with the caller's own Content-Type line.
      const contentTypes = countContentTypeLines(extra);
      if (contentTypes > 1)
        throw new SipTypeError('IncomingRequest.reply: more than one Content-Type header');
      if (contentTypes === 0) text += 'Content-Type: application/sdp\r\n';
      text += `Content-Length: ${length}\r\n\r\n${body}`;
    }

    const response = new IncomingMessage();
    response.data = text;
    transaction.receiveResponse(code, response, onSuccess, onFailure);
  }

  /** Sends a minimal response straight onto the request's transport, outside any transaction. */
  replyStateless(code: number, reasonPhrase: string | null = null): void {
    checkStatusCode(code);
    const reason = reasonPhrase ?? REASON_PHRASE.get(code) ?? '';
    const transport = this.transport;
    if (transport === null)
      throw new StateError('IncomingRequest.replyStateless: the request has no transport');
    const text = `SIP/2.0 ${code} ${reason}\r\n${this._dialogLines(code)}Content-Length: 0\r\n\r\n`;
    transport.send(text);
  }

  /** Via, To, From, Call-ID and CSeq of a reply. */
  private _dialogLines(code: number): string {
    let text = '';
    for (const via of this.getHeaders('via')) text += `Via: ${oneLine(via)}\r\n`;
    let to = oneLine(this.getHeader('to') ?? '');
    if (this.to_tag === null) {
      // Every reply of this side carries one tag: a second reply with a new one would start a
      // second dialog at the peer.
      if (code > 100) {
        this._replyTag ??= newTag();
        to += `;tag=${this._replyTag}`;
      }
    } else {
      const parsedTo = this.parseHeader('to') as NameAddrHeader | null;
      if (parsedTo === null || !parsedTo.hasParam('tag')) to += `;tag=${this.to_tag}`;
    }
    text += `To: ${to}\r\n`;
    text += `From: ${oneLine(this.getHeader('from') ?? '')}\r\n`;
    text += `Call-ID: ${oneLine(this.call_id ?? '')}\r\n`;
    text += `CSeq: ${this.cseq ?? ''} ${cseqMethodWord(this)}\r\n`;
    return text;
  }
}

/** A received response. */
export class IncomingResponse extends IncomingMessage {}

/**
 * The option tags a reply to `method` names in Supported: the extensions this side handles for
 * that request, and so the only ones a request of that method may require of it.
 */
export function supportedOptionTags(method: SipMethod | null, ua: MessageUa, withBody: boolean): string[] {
  const tags: string[] = [];
  const timers = ua.configuration.session_timers === true;
  if (method === SipMethod.INVITE) {
    if (timers) tags.push('timer');
    const contact = ua.contact;
    if (contact !== null && (contact.pub_gruu || contact.temp_gruu)) tags.push('gruu');
    tags.push('ice', 'replaces');
  } else if (method === SipMethod.UPDATE) {
    if (timers) tags.push('timer');
    if (withBody) tags.push('ice');
    tags.push('replaces');
  }
  tags.push('outbound');
  return tags;
}

/**
 * The option tags of the request's Require header that `supportedOptionTags` lacks, in their
 * order, each once (RFC 3261 8.2.2.3); option tags compare without regard to letter case.
 */
export function unsupportedRequirements(request: IncomingRequest): string[] {
  const required = request.getHeaders('require');
  if (required.length === 0) return [];
  const known = new Set(
    supportedOptionTags(request.method, request.ua, (request.body ?? '') !== '').map((t) => t.toLowerCase()),
  );
  // A set keeps each tag once at the cost of one look-up, however many a hostile peer lists.
  const missing = new Set<string>();
  for (const value of required) {
    for (const part of value.split(',')) {
      const tag = part.trim();
      if (tag !== '' && !known.has(tag.toLowerCase())) missing.add(tag);
    }
  }
  return [...missing];
}

function checkStatusCode(code: number): void {
  if (typeof code !== 'number' || !Number.isInteger(code) || code < 100 || code > 699) {
    throw new SipTypeError(`Invalid status_code: ${code}`);
  }
}

/**
 * The method word of a reply's CSeq: the known method's name, else the word the request's own
 * CSeq header carries (an extension method keeps no `SipMethod`).
 */
export function cseqMethodWord(message: IncomingMessage): string {
  if (message.method !== null) return sipMethodName(message.method);
  const raw = message.getHeader('cseq');
  if (raw === null) return '';
  const word = raw.trim().split(/\s+/)[1];
  return word ?? '';
}
