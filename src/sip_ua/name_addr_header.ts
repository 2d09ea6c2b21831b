import { type AddressURI, AssertionError, withoutLineBreaks } from './uri.ts';

/**
 * Writes a display name for the inside of a quoted string: backslashes doubled, then double quotes
 * escaped. A quoted string cannot hold CR or LF even escaped, so each becomes a blank.
 */
export function escapeDisplayName(name: string): string {
  let escaped = name.replaceAll('\\', '\\\\').replaceAll('"', '\\"');
  if (escaped.includes('\r') || escaped.includes('\n')) escaped = escaped.replaceAll(/[\r\n]/g, ' ');
  return escaped;
}

function textOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : String(value);
}

/**
 * A name-addr header value (RFC 3261 name-addr with its header parameters): the address, an
 * optional display name and the parameters, such as the tag of From and To.
 */
export class NameAddrHeader {
  /** A received From, To or Contact may hold a URI of another scheme than sip and sips. */
  declare uri: AddressURI;
  /** Stored as given: unquoted and unescaped. */
  declare displayName: string | null;
  // Most addresses of a long list carry no parameter: the map is made on first use.
  private _parameters: Map<string, string | null> | null = null;

  constructor(
    uri: AddressURI | null,
    displayName: string | null,
    parameters: ReadonlyMap<string, unknown> | null = null,
  ) {
    if (uri === null || uri === undefined)
      throw new AssertionError('missing or invalid "uri" = null parameter');
    this.uri = uri;
    this.displayName = displayName;
    if (parameters !== null) {
      for (const [name, value] of parameters) this.setParam(name, value);
    }
  }

  get parameters(): ReadonlyMap<string, string | null> {
    this._parameters ??= new Map();
    return this._parameters;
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

  /** The display name always quoted, the URI in angle brackets, then the parameters in order. */
  toString(): string {
    let text = '';
    if (this.displayName !== null && this.displayName !== '') {
      text = '"' + escapeDisplayName(this.displayName) + '" ';
    }
    text += '<' + this.uri.toString() + '>';
    if (this._parameters === null) return text;
    for (const [name, value] of this._parameters) {
      text += ';' + withoutLineBreaks(name);
      if (value !== null) text += '=' + withoutLineBreaks(value);
    }
    return text;
  }
}
