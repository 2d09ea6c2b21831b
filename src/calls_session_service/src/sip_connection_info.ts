/*
 * Carries a SIP call's connection data from the call core's plain records into read-only value
 * objects. fromConnectionInfo turns such a record into a SipConnectionInfo and rebuilds its
 * credentials as SipAuth, whose text masks the password. One private field list then serves both
 * comparison and printing. The values are taken as given, without validation.
 */
import { fieldsEqual, formatDuration, masked, recordText } from '../../platform/index.ts';

type Fields = readonly (readonly [string, unknown])[];

interface AuthFields {
  readonly user: string;
  readonly password: string;
  readonly ttl: number;
}

/** The call's connection data as the call core holds them (its `ConnectionInfo`). */
export interface ConnectionInfoFields {
  readonly displayName: string;
  readonly sipUri: string;
  readonly auth: AuthFields;
  readonly regs: readonly string[];
  readonly serverTimeout: number;
  readonly connectionTimeout: number;
  readonly iceDefaultServers: readonly string[] | null;
  readonly iceAuth: AuthFields | null;
  readonly enableLog: boolean;
  readonly dialTo: string | null;
}

/** A SIP or TURN credential. */
export class SipAuth {
  constructor(
    readonly user: string,
    readonly password: string,
    readonly ttl: number,
  ) {}

  /**
   * Takes any object of this shape, so a plain AuthFields record gains the comparison and masked
   * printing of the class.
   */
  static fromAuth(auth: { readonly user: string; readonly password: string; readonly ttl: number }): SipAuth {
    return new SipAuth(auth.user, auth.password, auth.ttl);
  }

  /**
   * Compares the real password, so two credentials can print the same text and still be unequal.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof SipAuth &&
      other.user === this.user &&
      other.password === this.password &&
      other.ttl === this.ttl
    );
  }

  toString(): string {
    return recordText('SipAuth', [
      ['user', this.user],
      ['password', masked],
      ['ttl', this.ttl],
    ]);
  }
}

/** The SIP/WebRTC service's connection data. Durations in milliseconds. */
export class SipConnectionInfo {
  readonly displayName: string;
  readonly sipUri: string;
  readonly auth: SipAuth;
  readonly regs: readonly string[];
  readonly serverTimeout: number;
  readonly connectionTimeout: number;
  readonly iceDefaultServers: readonly string[] | null;
  readonly iceAuth: SipAuth | null;
  readonly enableLog: boolean;
  readonly dialTo: string | null;

  constructor(fields: {
    displayName: string;
    sipUri: string;
    auth: SipAuth;
    regs: readonly string[];
    serverTimeout: number;
    connectionTimeout: number;
    iceDefaultServers?: readonly string[] | null;
    iceAuth?: SipAuth | null;
    enableLog: boolean;
    dialTo?: string | null;
  }) {
    this.displayName = fields.displayName;
    this.sipUri = fields.sipUri;
    this.auth = fields.auth;
    this.regs = fields.regs;
    this.serverTimeout = fields.serverTimeout;
    this.connectionTimeout = fields.connectionTimeout;
    // An omitted field is stored as null, so undefined and null count as the same absence. An
    // empty list stays an empty list.
    this.iceDefaultServers = fields.iceDefaultServers ?? null;
    this.iceAuth = fields.iceAuth ?? null;
    this.enableLog = fields.enableLog;
    this.dialTo = fields.dialTo ?? null;
  }

  /** Field for field; the callee's icon type is the call core's and is not carried. */
  static fromConnectionInfo(info: ConnectionInfoFields): SipConnectionInfo {
    // The null check on iceAuth is needed because fromAuth reads members of its argument and would
    // throw. The lists are passed by reference, so a later change to the source arrays shows here
    // too.
    return new SipConnectionInfo({
      displayName: info.displayName,
      sipUri: info.sipUri,
      auth: SipAuth.fromAuth(info.auth),
      regs: info.regs,
      serverTimeout: info.serverTimeout,
      connectionTimeout: info.connectionTimeout,
      iceDefaultServers: info.iceDefaultServers,
      iceAuth: info.iceAuth === null ? null : SipAuth.fromAuth(info.iceAuth),
      enableLog: info.enableLog,
      dialTo: info.dialTo,
    });
  }

  /**
   * Names and values in printing order. A new field must be listed here too, or equals ignores it
   * and toString omits it. Both uses see the timeouts as formatted text.
   */
  private get _fields(): Fields {
    return [
      ['displayName', this.displayName],
      ['sipUri', this.sipUri],
      ['auth', this.auth],
      ['regs', this.regs],
      ['serverTimeout', formatDuration(this.serverTimeout)],
      ['connectionTimeout', formatDuration(this.connectionTimeout)],
      ['iceDefaultServers', this.iceDefaultServers],
      ['iceAuth', this.iceAuth],
      ['enableLog', this.enableLog],
      ['dialTo', this.dialTo],
    ];
  }

  /**
   * The type check guards the read of other._fields. Names can be dropped because both lists share
   * one order, so values are compared by position.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof SipConnectionInfo &&
      fieldsEqual(
        this._fields.map(([, v]) => v),
        other._fields.map(([, v]) => v),
      )
    );
  }

  toString(): string {
    return recordText('SipConnectionInfo', this._fields);
  }
}
