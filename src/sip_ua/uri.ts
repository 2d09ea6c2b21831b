// The grammar builds URIs, so this module reaches only its engine and rule table: importing the
// grammar's index (which loads every rule file) would run in a circle. The stack's index loads the rules.
import { FormatException, StateError } from '../platform/index.ts';
import { parseWithGrammar } from './grammar/engine.ts';
import { isRuleBuilt } from './grammar/rule_table.ts';
import { headerize } from './utils.ts';

/** A value type was built without a value it cannot do without. */
export class AssertionError extends Error {
  override readonly name = 'AssertionError';

  override toString(): string {
    return `Assertion failed: ${this.message}`;
  }
}

/** One value of a URI header: a text, or a number or flag the caller stored as such. */
export type UriHeaderValue = string | number | boolean;

const HEX_DIGITS = '0123456789ABCDEF';

/**
 * Characters a user part keeps as they are: the unreserved ones of RFC 3261 and "+", "?" and "/",
 * which the user grammar also takes literally. Everything else is escaped, ":" and "%" included:
 * a literal ":" would start a password and a literal "%" an escape on the next parse.
 */
const USER_LITERAL = (() => {
  const flags = new Uint8Array(128);
  const literal = "abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789-_.!~*'()+?/";
  for (let i = 0; i < literal.length; i++) flags[literal.charCodeAt(i)] = 1;
  return flags;
})();

const utf8 = new TextEncoder();

function percentByte(byte: number): string {
  return '%' + HEX_DIGITS[byte >> 4]! + HEX_DIGITS[byte & 15]!;
}

/** Whether "%0D" or "%0A" (either case) begins at `i`: the escapes a read user part keeps. */
function keptEscapeAt(user: string, i: number): boolean {
  if (user.charCodeAt(i) !== 0x25 || user.charCodeAt(i + 1) !== 0x30) return false;
  const d = user.charCodeAt(i + 2) | 0x20;
  return d === 0x64 || d === 0x61;
}

/**
 * The user text in the form written inside a URI: every character that the user grammar would not
 * read back as itself becomes "%" and two upper-case hex digits per UTF-8 byte, so that parsing
 * the printed URI gives the same user again. A lone surrogate has no UTF-8 form and is written as
 * the replacement character. "%0D" and "%0A" are written as they are: reading a user part keeps
 * them escaped, so they stand for the CR and LF it held.
 */
export function escapeUser(user: string): string {
  let i = 0;
  while (i < user.length) {
    const c = user.charCodeAt(i);
    if (c >= 128 || USER_LITERAL[c] !== 1) break;
    i++;
  }
  if (i === user.length) return user;
  let out = user.slice(0, i);
  while (i < user.length) {
    const c = user.charCodeAt(i);
    if (c < 128) {
      if (keptEscapeAt(user, i)) {
        out += user.slice(i, i + 3).toUpperCase();
        i += 3;
        continue;
      }
      out += USER_LITERAL[c] === 1 ? user[i]! : percentByte(c);
      i++;
      continue;
    }
    let j = i + 1;
    while (j < user.length && user.charCodeAt(j) >= 128) j++;
    for (const byte of utf8.encode(user.slice(i, j))) out += percentByte(byte);
    i = j;
  }
  return out;
}

/** The text percent-decoded as UTF-8 ("+" stays "+"); the text unchanged when it cannot be decoded. */
export function decodeUriComponentSafe(text: string): string {
  if (!text.includes('%')) return text;
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * A value written as stored, but never with a line break: CR and LF would end the header line the
 * URI is printed into, so they are written as their escapes.
 */
export function withoutLineBreaks(text: string): string {
  if (!text.includes('\r') && !text.includes('\n')) return text;
  return text.replaceAll('\r', '%0D').replaceAll('\n', '%0A');
}

function textOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : String(value);
}

/**
 * A SIP or SIPS URI (RFC 3261 section 19.1): scheme, user, host, port, parameters and headers.
 * Scheme, host and port are fixed at construction; the user may be changed. Parameter and header
 * maps keep the order in which names were first stored.
 */
export class URI {
  declare private readonly _scheme: string;
  /** Stored unescaped; `escapeUser` writes it into every text form. */
  declare user: string | null;
  declare private readonly _host: string;
  declare readonly port: number | null;
  // Most URIs of a message have neither parameters nor headers: a map is made on first use.
  private _parameters: Map<string, string | null> | null = null;
  private _headers: Map<string, UriHeaderValue[]> | null = null;

  constructor(
    scheme: string | null,
    user: string | null,
    host: string | null,
    port: number | null = null,
    parameters: ReadonlyMap<string, unknown> | null = null,
    headers: ReadonlyMap<string, UriHeaderValue | UriHeaderValue[]> | null = null,
  ) {
    if (host === null || host === undefined) throw new AssertionError('missing or invalid "host" parameter');
    this.user = user;
    this.port = port;
    this._scheme = scheme ?? 'sip';
    this._host = host.toLowerCase();
    if (parameters !== null) {
      for (const [name, value] of parameters) this.setParam(name.toLowerCase(), textOf(value));
    }
    if (headers !== null) {
      for (const [name, value] of headers) this.setHeader(name, value);
    }
  }

  /**
   * Reads a whole text as a SIP or SIPS URI; null when it is none. Errors other than a failed
   * parse are passed on.
   */
  static parse(text: string): URI | null {
    // Without the rules every text would read as "no URI"; a missing load is a fault, not an answer.
    if (!isRuleBuilt('SIP_URI')) throw new StateError('the SIP grammar is not loaded');
    let result: unknown;
    try {
      result = parseWithGrammar(text, 'SIP_URI');
    } catch (error) {
      // A text that is no SIP URI gives none; any other error is a fault of the stack and must show.
      if (error instanceof FormatException) return null;
      throw error;
    }
    return result instanceof URI ? result : null;
  }

  get scheme(): string {
    return this._scheme;
  }

  get host(): string {
    return this._host;
  }

  get parameters(): ReadonlyMap<string, string | null> {
    this._parameters ??= new Map();
    return this._parameters;
  }

  get headers(): ReadonlyMap<string, readonly UriHeaderValue[]> {
    this._headers ??= new Map();
    return this._headers;
  }

  /** Stores the value's text (null stays null) under the lower-cased name; a null name is ignored. */
  setParam(name: string | null, value: unknown): void {
    if (name === null || name === undefined) return;
    this._parameters ??= new Map();
    this._parameters.set(name.toLowerCase(), textOf(value));
  }

  getParam(name: string): string | null {
    if (this._parameters === null) return null;
    return this._parameters.get(name.toLowerCase()) ?? null;
  }

  hasParam(name: string): boolean {
    return this._parameters?.has(name.toLowerCase()) === true;
  }

  /** Stores under the canonical header name: a list as it is, any other value as a list of one. */
  setHeader(name: string, value: UriHeaderValue | UriHeaderValue[]): void {
    this._headers ??= new Map();
    this._headers.set(headerize(name), Array.isArray(value) ? value : [value]);
  }

  getHeader(name: string): UriHeaderValue[] | null {
    if (this._headers === null) return null;
    return this._headers.get(headerize(name)) ?? null;
  }

  hasHeader(name: string): boolean {
    return this._headers?.has(headerize(name)) === true;
  }

  clearParams(): void {
    this._parameters = null;
  }

  clearHeaders(): void {
    this._headers = null;
  }

  /** An independent copy: changing either afterwards leaves the other as it was. */
  clone(): URI {
    let headers: Map<string, UriHeaderValue[]> | null = null;
    if (this._headers !== null) {
      headers = new Map();
      for (const [name, values] of this._headers) headers.set(name, [...values]);
    }
    return new URI(this._scheme, this.user, this._host, this.port, this._parameters, headers);
  }

  /** The address of record: scheme, user and host, never a port or parameters. */
  toAor({ show_port = false }: { show_port?: boolean } = {}): string {
    // The address of record never carries the port, whatever the caller asks for.
    void show_port;
    let aor = withoutLineBreaks(this._scheme) + ':';
    if (this.user !== null) aor += escapeUser(this.user) + '@';
    return aor + withoutLineBreaks(this._host);
  }

  toString(): string {
    let text = withoutLineBreaks(this._scheme) + ':';
    if (this.user !== null) text += escapeUser(this.user) + '@';
    text += withoutLineBreaks(this._host);
    if (this.port !== null) text += ':' + String(this.port);
    if (this._parameters !== null) {
      for (const [name, value] of this._parameters) {
        text += ';' + withoutLineBreaks(name);
        if (value !== null) text += '=' + withoutLineBreaks(value);
      }
    }
    if (this._headers === null) return text;
    let separator = '?';
    for (const [name, values] of this._headers) {
      const printed = withoutLineBreaks(headerize(name));
      for (const value of values) {
        text += separator + printed + '=' + withoutLineBreaks(String(value));
        separator = '&';
      }
    }
    return text;
  }
}

/**
 * A URI of a scheme other than sip and sips (RFC 3261 absoluteURI), as From, To and Contact may
 * carry one: its scheme as written and the text after the colon, printed as read. It has no user,
 * host or parameters of its own, so whatever routes, matches or sends on those needs a `URI`.
 */
export class AbsoluteURI {
  declare readonly scheme: string;
  declare readonly schemeSpecificPart: string;

  constructor(scheme: string, schemeSpecificPart: string) {
    this.scheme = scheme;
    this.schemeSpecificPart = schemeSpecificPart;
  }

  clone(): AbsoluteURI {
    return new AbsoluteURI(this.scheme, this.schemeSpecificPart);
  }

  toString(): string {
    return withoutLineBreaks(this.scheme) + ':' + withoutLineBreaks(this.schemeSpecificPart);
  }
}

/** The URI of an address (From, To, Contact): a SIP or SIPS URI, or an absolute URI of another scheme. */
export type AddressURI = URI | AbsoluteURI;
