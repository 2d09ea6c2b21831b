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
  uri_headers: Map<string, string[]> = new Map();
  uri_params: Map<string, ParamValue> | null = new Map();
  scheme: string | null = null;
  user: string | null = null;
  status_code: number | null = null;
  stale: boolean | null = null;
  algorithm: string | null = null;
  params: Map<string, ParamValue> | null = new Map();
  multi_header: MultiHeaderEntry[] = [];
  private _call_id: string | undefined = undefined;
  display_name: string | null = null;
  nonce: string | null = null;
  from_tag: string | null = null;
  opaque: string | null = null;
  password: string | null = null;
  qop: string[] = [];
  protocol: string | null = null;
  realm: string | null = null;
  auth_params: Map<string, ParamValue> = new Map();
  expires: number | null = null;
  refresher: string | null = null;
  branch: string | null = null;
  tag: string | null = null;
  to_tag: string | null = null;
  event: string | null = null;
  uuid: string | null = null;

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
  constructor(
    readonly kind: number,
    readonly start: number,
    readonly end: number,
    readonly message: string,
  ) {}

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
