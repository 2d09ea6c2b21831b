import { StateError } from '../../platform/index.ts';
import { SipMethod } from '../enums.ts';

/** What the host rules give: which form the host had and its text. Keys keep this order. */
export interface HostRecord {
  readonly host_type: 'domain' | 'IPv4' | 'IPv6';
  readonly host: string;
}

/** A parameter value: a text, a number (q-value, expiry, ttl), a host record, or null for no value. */
export type ParamValue = string | number | HostRecord | null;

/** One element of a Contact or Record-Route line: its matched text and the address built from it. */
export interface MultiHeaderEntry {
  readonly raw: string;
  /** The element's name-address value, or null when none could be built. */
  readonly parsed: unknown;
}

/**
 * The record that grammar actions fill during one parse. Fields keep whatever was last written,
 * also by rules whose enclosing sequence failed later.
 *
 * A parse runs one header rule, which writes a handful of these fields: the maps and lists are
 * made only when first read or written, so a record costs a few words until a rule fills it.
 * The other fields are all made at once, so every record has one shape and the rules' reads
 * and writes of them stay monomorphic.
 */
export class ParsedData {
  host: string | null = null;
  port: number | null = null;
  host_type: string | null = null;
  cseq: number | null = null;
  method_text: string | null = null;
  reason_phrase: string | null = null;
  /** The last SIP URI built (a `URI` value). */
  uri: object | null = null;
  scheme: string | null = null;
  user: string | null = null;
  status_code: number | null = null;
  stale: boolean | null = null;
  algorithm: string | null = null;
  display_name: string | null = null;
  nonce: string | null = null;
  from_tag: string | null = null;
  opaque: string | null = null;
  password: string | null = null;
  protocol: string | null = null;
  realm: string | null = null;
  expires: number | null = null;
  refresher: string | null = null;
  branch: string | null = null;
  tag: string | null = null;
  to_tag: string | null = null;
  event: string | null = null;
  uuid: string | null = null;
  private _uri_headers: Map<string, string[]> | undefined = undefined;
  private _uri_params: Map<string, ParamValue> | null | undefined = undefined;
  private _params: Map<string, ParamValue> | null | undefined = undefined;
  private _auth_params: Map<string, ParamValue> | undefined = undefined;
  private _multi_header: MultiHeaderEntry[] | undefined = undefined;
  private _qop: string[] | undefined = undefined;
  private _call_id: string | undefined = undefined;

  get uri_headers(): Map<string, string[]> {
    if (this._uri_headers === undefined) this._uri_headers = new Map();
    return this._uri_headers;
  }

  set uri_headers(value: Map<string, string[]>) {
    this._uri_headers = value;
  }

  /** The URI parameters gathered for the URI being built, without making a map when there are none. */
  get uriParamsGathered(): Map<string, ParamValue> | null {
    return this._uri_params ?? null;
  }

  /** The URI headers gathered for the URI being built, without making a map when there are none. */
  get uriHeadersGathered(): Map<string, string[]> | null {
    return this._uri_headers ?? null;
  }

  get uri_params(): Map<string, ParamValue> | null {
    if (this._uri_params === undefined) this._uri_params = new Map();
    return this._uri_params;
  }

  set uri_params(value: Map<string, ParamValue> | null) {
    this._uri_params = value;
  }

  get params(): Map<string, ParamValue> | null {
    if (this._params === undefined) this._params = new Map();
    return this._params;
  }

  set params(value: Map<string, ParamValue> | null) {
    this._params = value;
  }

  get auth_params(): Map<string, ParamValue> {
    if (this._auth_params === undefined) this._auth_params = new Map();
    return this._auth_params;
  }

  set auth_params(value: Map<string, ParamValue>) {
    this._auth_params = value;
  }

  get multi_header(): MultiHeaderEntry[] {
    if (this._multi_header === undefined) this._multi_header = [];
    return this._multi_header;
  }

  set multi_header(value: MultiHeaderEntry[]) {
    this._multi_header = value;
  }

  get qop(): string[] {
    if (this._qop === undefined) this._qop = [];
    return this._qop;
  }

  set qop(value: string[]) {
    this._qop = value;
  }

  /** Call-ID of a Replaces header; it has no empty state, so reading it before it is set fails. */
  get call_id(): string {
    if (this._call_id === undefined) throw new StateError('ParsedData.call_id has not been set');
    return this._call_id;
  }

  set call_id(value: string) {
    this._call_id = value;
  }

  /** Whether `call_id` holds a value yet. */
  get hasCallId(): boolean {
    return this._call_id !== undefined;
  }

  /** `method_text` as a known method, compared in capitals; null for an extension method. */
  get method(): SipMethod | null {
    if (this.method_text === null) return null;
    return SipMethod.byName(this.method_text.toUpperCase());
  }
}

/** One error of a failed parse: kind 1 lists expected names, kind 4 is an "Unexpected " message. */
export class GrammarParserError {
  declare readonly kind: number;
  declare readonly start: number;
  declare readonly end: number;
  declare readonly message: string;

  constructor(kind: number, start: number, end: number, message: string) {
    this.kind = kind;
    this.start = start;
    this.end = end;
    this.message = message;
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    return (
      other instanceof GrammarParserError &&
      other.kind === this.kind &&
      other.start === this.start &&
      other.end === this.end &&
      other.message === this.message
    );
  }

  hashCode(): number {
    let h = (this.kind * 31 + this.start) * 31 + this.end;
    for (let i = 0; i < this.message.length; i++) h = (h * 31 + this.message.charCodeAt(i)) | 0;
    return h;
  }

  toString(): string {
    return `GrammarParserError(kind: ${this.kind}, start: ${this.start}, end: ${this.end}, message: ${this.message})`;
  }
}
