import { StateError } from '../platform/index.ts';
import { SipMethod, sipMethodName } from './enums.ts';
import { SipTypeError } from './exceptions.ts';
import {
  checkExtraLine,
  checkHeaderText,
  countContentTypeLines,
  lineNamesHeader,
  lineValue,
  printableExtraLines,
  utf8Length,
} from './message_text.ts';
import { type ParsedSdp, parseSdp } from './sdp.ts';
import { logger } from './logger.ts';
import { NameAddrHeader } from './name_addr_header.ts';
import type { InviteClientTransactionLike, MessageUa } from './ua_services.ts';
import { cloneArray } from './ua_services.ts';
import { AbsoluteURI, type AddressURI, URI } from './uri.ts';
import { headerize, newTag, randomDouble, randomToken } from './utils.ts';

/** The optional parameters of a new request. */
export interface OutgoingRequestParams {
  readonly route_set?: string | readonly string[] | null;
  readonly to_uri?: AddressURI | null;
  readonly to_tag?: string | null;
  readonly to_display_name?: string | null;
  readonly from_uri?: AddressURI | null;
  readonly from_tag?: string | null;
  readonly from_display_name?: string | null;
  readonly call_id?: string | null;
  readonly cseq?: number | null;
}

const ALLOW_LINE = 'Allow: INVITE,ACK,CANCEL,BYE,UPDATE,MESSAGE,OPTIONS,REFER,INFO,NOTIFY';

function optionalText(value: unknown, what: string): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new SipTypeError(`OutgoingRequest: ${what} must be a text`);
  return value;
}

/** To and From may carry a URI of another scheme: a dialog keeps the peer's as it was received. */
function optionalUri(value: unknown, what: string): AddressURI | null {
  if (value === null || value === undefined) return null;
  if (!(value instanceof URI) && !(value instanceof AbsoluteURI))
    throw new SipTypeError(`OutgoingRequest: ${what} must be a URI`);
  return value;
}

/**
 * A SIP request the user agent builds and sends. The header map holds the standard headers and
 * whatever the user agent sets; the extra lines are raw "name: value" lines from the caller.
 */
export class OutgoingRequest {
  declare readonly ua: MessageUa;
  readonly headers = new Map<string, unknown[]>();
  declare readonly method: SipMethod;
  declare readonly ruri: URI;
  declare body: string | null;
  extraHeaders: string[] = [];
  declare to: NameAddrHeader;
  declare from: NameAddrHeader;
  declare call_id: string;
  declare cseq: number;
  sdp: ParsedSdp | null = null;

  constructor(
    method: SipMethod,
    ruri: URI | null,
    ua: MessageUa,
    params: OutgoingRequestParams | null = null,
    extraHeaders: readonly string[] | null = null,
    body: string | null = null,
  ) {
    this.method = method;
    this.ua = ua;
    if (ruri === null || ruri === undefined || !(ruri instanceof URI)) {
      throw new SipTypeError('OutgoingRequest: ctor parameters invalid!');
    }
    this.ruri = ruri;
    const p: OutgoingRequestParams = params ?? {};
    this.body = body;
    if (extraHeaders !== null && extraHeaders !== undefined) {
      for (const line of extraHeaders) checkExtraLine(line, 'OutgoingRequest');
      this.extraHeaders = cloneArray(extraHeaders);
    }

    if (p.route_set !== null && p.route_set !== undefined) {
      this.setHeader('route', typeof p.route_set === 'string' ? p.route_set : [...p.route_set]);
    }
    // The client transaction writes the real Via before the request is sent.
    this.setHeader('via', '');
    this.setHeader('max-forwards', 69);

    const toUri = optionalUri(p.to_uri, 'to_uri') ?? ruri;
    const toDisplayName = optionalText(p.to_display_name, 'to_display_name');
    const toTag = optionalText(p.to_tag, 'to_tag');
    this.to = new NameAddrHeader(toUri, toDisplayName, toTag !== null ? new Map([['tag', toTag]]) : null);
    this.setHeader('to', this.to.toString());

    const fromUri = optionalUri(p.from_uri, 'from_uri') ?? ua.configuration.uri;
    const fromDisplayName =
      optionalText(p.from_display_name, 'from_display_name') ?? ua.configuration.display_name;
    const fromTag = optionalText(p.from_tag, 'from_tag') ?? newTag();
    this.from = new NameAddrHeader(fromUri, fromDisplayName, new Map([['tag', fromTag]]));
    this.setHeader('from', this.from.toString());

    let callId = optionalText(p.call_id, 'call_id');
    if (callId === null) {
      const prefix = ua.configuration.id_prefix;
      if (prefix === null || prefix === undefined) {
        throw new StateError('OutgoingRequest: the configuration has no id_prefix for a Call-ID');
      }
      callId = prefix + randomToken(15);
    }
    this.call_id = callId;
    this.setHeader('call-id', callId);

    let cseq: number;
    if (p.cseq === null || p.cseq === undefined) {
      cseq = Math.trunc(randomDouble() * 10000);
    } else if (typeof p.cseq === 'number' && Number.isInteger(p.cseq)) {
      cseq = p.cseq;
    } else {
      throw new SipTypeError('OutgoingRequest: cseq must be an integer');
    }
    this.cseq = cseq;
    this.setHeader('cseq', `${cseq} ${sipMethodName(method)}`);
  }

  /**
   * Stores a header in the map, replacing any extra line of the same name; a list gives one line
   * per value. A name or value that holds a line break is refused.
   */
  setHeader(name: string, value: unknown): void {
    const values = Array.isArray(value) ? (value as unknown[]) : [value];
    for (const v of values) checkHeaderText(name, String(v));
    this.extraHeaders = this.extraHeaders.filter((line) => !lineNamesHeader(line, name));
    this.headers.set(headerize(name), values);
  }

  /** The first value of the header, else the value of the first extra line naming it, else null. */
  getHeader(name: string): unknown {
    const values = this.headers.get(headerize(name));
    if (values !== undefined) return values[0] ?? null;
    for (const line of this.extraHeaders) {
      if (lineNamesHeader(line, name)) return lineValue(line);
    }
    return null;
  }

  /** Every value of the header, from the map or else from the extra lines; a new list. */
  getHeaders(name: string): unknown[] {
    const values = this.headers.get(headerize(name));
    if (values !== undefined) return [...values];
    const out: unknown[] = [];
    for (const line of this.extraHeaders) {
      if (lineNamesHeader(line, name)) out.push(lineValue(line));
    }
    return out;
  }

  hasHeader(name: string): boolean {
    if (this.headers.has(headerize(name))) return true;
    return this.extraHeaders.some((line) => lineNamesHeader(line, name));
  }

  /** The body read as SDP, parsed on the first call and kept; a later body change keeps it. */
  parseSDP({ force = false }: { force?: boolean } = {}): ParsedSdp {
    void force;
    this.sdp ??= parseSdp(this.body ?? '');
    return this.sdp;
  }

  /** A copy with the same header lists, extra lines, body and header values. */
  clone(): OutgoingRequest {
    const copy = new OutgoingRequest(this.method, this.ruri, this.ua);
    this._copyInto(copy, false);
    return copy;
  }

  protected _copyInto(copy: OutgoingRequest, copyLists: boolean): void {
    for (const [name, values] of this.headers) copy.headers.set(name, copyLists ? [...values] : values);
    copy.body = this.body;
    copy.extraHeaders = cloneArray(this.extraHeaders);
    copy.to = this.to;
    copy.from = this.from;
    copy.call_id = this.call_id;
    copy.cseq = this.cseq;
  }

  /** The request's option tags, outbound last. */
  private _supported(): string[] {
    const tags: string[] = [];
    const configuration = this.ua.configuration;
    if (this.method === SipMethod.REGISTER) {
      tags.push('path', 'gruu');
    } else if (this.method === SipMethod.INVITE) {
      if (configuration.session_timers === true) tags.push('timer');
      const contact = this.ua.contact;
      if (contact !== null && (contact.pub_gruu || contact.temp_gruu)) tags.push('gruu');
      tags.push('ice', 'replaces');
    } else if (this.method === SipMethod.UPDATE) {
      if (configuration.session_timers === true) tags.push('timer');
      tags.push('ice');
    }
    tags.push('outbound');
    return tags;
  }

  /** The SIP text of the request as it stands now. */
  toString(): string {
    let text = `${sipMethodName(this.method)} ${this.ruri.toString()} SIP/2.0\r\n`;
    let contentTypes = 0;
    for (const [name, values] of this.headers) {
      // The length printed below is computed from the body; a stored one could only disagree.
      if (name === 'Content-Length') continue;
      if (name === 'Content-Type') contentTypes += values.length;
      for (const value of values) {
        const printed = String(value);
        checkHeaderText(name, printed);
        text += `${name}: ${printed}\r\n`;
      }
    }
    const extra = printableExtraLines(this.extraHeaders, 'OutgoingRequest');
    contentTypes += countContentTypeLines(extra);
    if (contentTypes > 1) throw new SipTypeError('OutgoingRequest: more than one Content-Type header');
    for (const line of extra) text += `${line}\r\n`;
    text += `${ALLOW_LINE}\r\n`;
    text += `Supported: ${this._supported().join(',')}\r\n`;
    const userAgent = this.ua.configuration.user_agent;
    checkHeaderText('User-Agent', userAgent);
    text += `User-Agent: ${userAgent}\r\n`;
    const body = this.body;
    if (body === null || body === undefined) return text + 'Content-Length: 0\r\n\r\n';
    logger.debug(`Outgoing Message: ${this.method.toString()} body: ${body}`);
    return text + `Content-Length: ${utf8Length(body)}\r\n\r\n${body}`;
  }
}

/** The INVITE that starts a call; it knows the client transaction that carries it. */
export class InitialOutgoingInviteRequest extends OutgoingRequest {
  transaction: InviteClientTransactionLike | null = null;

  constructor(
    ruri: URI | null,
    ua: MessageUa,
    params: OutgoingRequestParams | null = null,
    extraHeaders: readonly string[] | null = null,
  ) {
    super(SipMethod.INVITE, ruri, ua, params, extraHeaders, null);
  }

  /** A copy with new header lists and the same transaction. */
  override clone(): InitialOutgoingInviteRequest {
    const copy = new InitialOutgoingInviteRequest(this.ruri, this.ua);
    this._copyInto(copy, true);
    copy.transaction = this.transaction;
    return copy;
  }

  /** Asks the transaction to send a CANCEL; it does so only while the INVITE is proceeding. */
  cancel(reason: string | null = null): void {
    const transaction = this.transaction;
    if (transaction === null) {
      throw new StateError('InitialOutgoingInviteRequest: no transaction to cancel yet');
    }
    transaction.cancel(reason);
  }
}
