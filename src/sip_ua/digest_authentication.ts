/*
 * Answers a digest challenge from a password or a stored HA1 and formats the result as a header
 * value. authenticate() copies the challenge into fields, checks it, picks a qop, then draws a
 * cnonce, raises the count and hashes. toString() computes nothing and prints what those fields
 * hold, so it belongs after an authenticate() that returned true. A refusal leaves through
 * _refuse() before the count, the cnonce or _response changes.
 */
import { type SipMethod, sipMethodName } from './enums.ts';
import { logger } from './logger.ts';
import { md5Hex } from './md5.ts';
import type { URI } from './uri.ts';
import { randomToken } from './utils.ts';

export { md5Hex } from './md5.ts';

/**
 * Either password or ha1 is enough, and the password wins when both are set. The realm is compared
 * only when ha1 has to be used.
 */
export interface Credentials {
  readonly username: string | null;
  readonly password: string | null;
  readonly realm: string | null;
  readonly ha1: string | null;
}

/**
 * A null nonce or realm is refused, a null algorithm counts as MD5, and a null or empty qop
 * selects the form without qop.
 */
export interface Challenge {
  readonly algorithm: string | null;
  readonly realm: string | null;
  readonly nonce: string | null;
  readonly opaque: string | null;
  readonly stale: boolean | null;
  readonly qop: readonly string[] | null;
}

/**
 * 2 to the power 32, one more than the largest count that 8 hex digits can hold (ffffffff).
 */
const NC_WRAP = 4294967296;

/** Digest access authentication of RFC 2617 with MD5, and the RFC 2069 form without qop. */
export class DigestAuthentication {
  _cnonce: string | null = null;
  nc = 0;
  ncHex = '00000000';
  algorithm: string | null = null;
  realm: string | null = null;
  nonce: string | null = null;
  opaque: string | null = null;
  stale: boolean | null = null;
  qop: string | null = null;
  method: SipMethod | null = null;
  uri: URI | string = '';
  ha1: string | null = null;
  _response: string | null = null;
  /** Why the last challenge could not be answered; none after a success. */
  failure: string | null = null;

  declare readonly credentials: Credentials;
  declare private readonly _newCnonce: () => string;

  constructor(credentials: Credentials, _newCnonce: () => string = () => randomToken(12)) {
    this.credentials = credentials;
    this._newCnonce = _newCnonce;
  }

  /** Computes the answer to a challenge; false (with `failure` set) when it cannot be answered. */
  authenticate(
    method: SipMethod,
    challenge: Challenge,
    ruri: URI | string | null,
    body: string | null = null,
  ): boolean {
    this.algorithm = challenge.algorithm ?? 'MD5';
    this.realm = challenge.realm;
    this.nonce = challenge.nonce;
    this.opaque = challenge.opaque;
    this.stale = challenge.stale;
    if (this.algorithm !== 'MD5') {
      return this._refuse('challenge with Digest algorithm different than "MD5", authentication aborted');
    }
    if (this.nonce === null) return this._refuse('challenge without Digest nonce, authentication aborted');
    if (this.realm === null) return this._refuse('challenge without Digest realm, authentication aborted');
    const c = this.credentials;
    // A password can be hashed for whatever realm the challenge names. A stored HA1 already has
    // its realm hashed in, so it answers for that realm only.
    if (c.password === null) {
      if (c.ha1 === null)
        return this._refuse('no plain SIP password nor ha1 provided, authentication aborted');
      if (c.realm !== this.realm) {
        return this._refuse(
          `no plain SIP password, and stored "realm" does not match the given "realm", cannot authenticate [stored:"${c.realm}", given:"${this.realm}"]`,
        );
      }
    }
    // The order of the offer does not matter: auth-int wins over auth, and unknown values are
    // ignored as long as one of the two is present. ['auth-conf', 'auth'] gives auth, while
    // ['auth-conf'] alone is refused.
    const offered = challenge.qop ?? [];
    if (offered.length === 0) this.qop = null;
    else if (offered.includes('auth-int')) this.qop = 'auth-int';
    else if (offered.includes('auth')) this.qop = 'auth';
    else {
      return this._refuse(
        'challenge without Digest qop different than "auth" or "auth-int", authentication aborted',
      );
    }
    this.method = method;
    this.uri = ruri ?? '';
    this._cnonce = this._newCnonce();
    this.nc += 1;
    // After ffffffff the count restarts at 1. Without this, toString(16) would give nine digits,
    // which padStart does not shorten.
    if (this.nc >= NC_WRAP) this.nc = 1;
    // Set before hashing, because the same string must go into the hash and the header; a count of
    // 10 becomes 0000000a.
    this.ncHex = this.nc.toString(16).padStart(8, '0');
    // On the ha1 branch the value is not null, since the checks above refused that case.
    this.ha1 = c.password !== null ? md5Hex(`${c.username}:${this.realm}:${c.password}`) : c.ha1;
    const m = sipMethodName(method);
    const u = this.uri.toString();
    if (this.qop === 'auth') {
      const a2 = `${m}:${u}`;
      logger.debug(`authenticate() | using qop=auth [a2:${a2}]`);
      this._response = md5Hex(`${this.ha1}:${this.nonce}:${this.ncHex}:${this._cnonce}:auth:${md5Hex(a2)}`);
    } else if (this.qop === 'auth-int') {
      // A null body is hashed like an empty one, so A2 keeps its three parts.
      const a2 = `${m}:${u}:${md5Hex(body ?? '')}`;
      logger.debug(`authenticate() | using qop=auth-int [a2:${a2}]`);
      this._response = md5Hex(
        `${this.ha1}:${this.nonce}:${this.ncHex}:${this._cnonce}:auth-int:${md5Hex(a2)}`,
      );
    } else {
      const a2 = `${m}:${u}`;
      logger.debug(`authenticate() | using qop=null [a2:${a2}]`);
      this._response = md5Hex(`${this.ha1}:${this.nonce}:${md5Hex(a2)}`);
    }
    this.failure = null;
    logger.debug('authenticate() | response generated');
    return true;
  }

  /**
   * Returns false so that each check can log, record the reason and leave in a single return
   * statement.
   */
  private _refuse(why: string): boolean {
    logger.error(`authenticate() | ${why}`);
    this.failure = why;
    return false;
  }

  /** The credentials header value. */
  toString(): string {
    const items = [
      `algorithm=${this.algorithm}`,
      `username="${this.credentials.username}"`,
      `realm="${this.realm}"`,
      `nonce="${this.nonce}"`,
      `uri="${this.uri}"`,
      `response="${this._response}"`,
    ];
    if (this.opaque !== null) items.push(`opaque="${this.opaque}"`);
    // These go together: the server needs all three to recompute a hash made with qop.
    if (this.qop !== null) items.push(`qop=${this.qop}`, `cnonce="${this._cnonce}"`, `nc=${this.ncHex}`);
    if (this.stale !== null) items.push(`stale=${this.stale}`);
    return `Digest ${items.join(', ')}`;
  }
}
