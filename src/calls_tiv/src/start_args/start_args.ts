import {
  fieldsEqual,
  isBool,
  isJsonObject,
  isString,
  type JsonObject,
  JsonReader,
  jsonTypeName,
  masked,
  recordText,
  TypeMismatchError,
} from '../../../platform/index.ts';
import { registerLogSecret } from '../../../qo_logger/index.ts';

function objectOf(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) {
    throw new TypeMismatchError(
      `type '${jsonTypeName(value)}' is not a subtype of type 'Map<String, dynamic>' of '${what}'`,
    );
  }
  return value;
}

/** A nullable nested record: absent and null give null, anything else must be an object. */
function nestedOrNull<T>(
  reader: JsonReader,
  key: string,
  parse: (json: JsonObject, context: string) => T,
): T | null {
  const json = reader.objectOrNull(key);
  return json === null ? null : parse({ ...json }, reader.context ? `${reader.context}.${key}` : key);
}

function sameType(a: object, b: unknown): boolean {
  return typeof b === 'object' && b !== null && Object.getPrototypeOf(a) === Object.getPrototypeOf(b);
}

/** The callee's or caller's car; which combinations are usable is decided where it is shown. */
export class CallToCarArgs {
  constructor(
    readonly model: string | null = null,
    readonly plate: string | null = null,
    readonly imageBase64: string | null = null,
    readonly color: string | null = null,
  ) {}

  /** `context` names the key the record sits under, for the error messages of nested reads. */
  static fromJson(value: unknown, context = ''): CallToCarArgs {
    const r = new JsonReader(objectOf(value, context || 'CallToCarArgs'), context);
    return new CallToCarArgs(
      r.stringOrNull('model'),
      r.stringOrNull('plate'),
      r.stringOrNull('imageBase64'),
      r.stringOrNull('color'),
    );
  }

  toJson(): JsonObject {
    return { model: this.model, plate: this.plate, imageBase64: this.imageBase64, color: this.color };
  }

  private get _fields(): readonly unknown[] {
    return [this.model, this.plate, this.imageBase64, this.color];
  }

  equals(other: unknown): boolean {
    return sameType(this, other) && fieldsEqual(this._fields, (other as CallToCarArgs)._fields);
  }

  toString(): string {
    return recordText('CallToCarArgs', [
      ['model', this.model],
      ['plate', this.plate],
      ['imageBase64', this.imageBase64],
      ['color', this.color],
    ]);
  }
}

/** An outgoing call to start. */
export class OutgoingCallArgs {
  constructor(
    readonly forwardingId: string,
    readonly callToTitle: string,
    readonly fallbackCallAvailable: boolean,
    readonly fallbackChatAvailable: boolean,
    readonly linkageId: string,
    readonly callToAvatarUrl: string | null = null,
    /** Shown verbatim in the rating bubble; a text, not a number. */
    readonly rating: string | null = null,
    readonly callToCar: CallToCarArgs | null = null,
    /** The call page offers the dial pad; a host that says nothing gets none. */
    readonly showDialpadButton = false,
  ) {}

  /** `context` names the key the record sits under, for the error messages of nested reads. */
  static fromJson(value: unknown, context = ''): OutgoingCallArgs {
    const r = new JsonReader(objectOf(value, context || 'OutgoingCallArgs'), context);
    return new OutgoingCallArgs(
      r.string('forwardingId'),
      r.string('callToTitle'),
      r.bool('fallbackCallAvailable'),
      r.bool('fallbackChatAvailable'),
      r.string('linkageId'),
      r.stringOrNull('callToAvatarUrl'),
      r.stringOrNull('rating'),
      nestedOrNull(r, 'callToCar', CallToCarArgs.fromJson),
      r.boolOrNull('showDialpadButton') ?? false,
    );
  }

  toJson(): JsonObject {
    return {
      forwardingId: this.forwardingId,
      callToTitle: this.callToTitle,
      fallbackCallAvailable: this.fallbackCallAvailable,
      fallbackChatAvailable: this.fallbackChatAvailable,
      linkageId: this.linkageId,
      callToAvatarUrl: this.callToAvatarUrl,
      rating: this.rating,
      callToCar: this.callToCar?.toJson() ?? null,
      showDialpadButton: this.showDialpadButton,
    };
  }

  private get _fields(): readonly unknown[] {
    return [
      this.forwardingId,
      this.callToTitle,
      this.fallbackCallAvailable,
      this.fallbackChatAvailable,
      this.linkageId,
      this.callToAvatarUrl,
      this.rating,
      this.callToCar,
      this.showDialpadButton,
    ];
  }

  equals(other: unknown): boolean {
    return sameType(this, other) && fieldsEqual(this._fields, (other as OutgoingCallArgs)._fields);
  }

  toString(): string {
    return recordText('OutgoingCallArgs', [
      ['forwardingId', this.forwardingId],
      ['callToTitle', this.callToTitle],
      ['fallbackCallAvailable', this.fallbackCallAvailable],
      ['fallbackChatAvailable', this.fallbackChatAvailable],
      ['linkageId', this.linkageId],
      ['callToAvatarUrl', this.callToAvatarUrl],
      ['rating', this.rating],
      ['callToCar', this.callToCar],
      ['showDialpadButton', this.showDialpadButton],
    ]);
  }
}

/** An incoming-call push to handle; the push carries the call's credentials and never prints. */
export class IncomingCallArgs {
  constructor(
    readonly push: ReadonlyMap<string, unknown>,
    readonly callToCar: CallToCarArgs | null = null,
    readonly callToAvatarUrl: string | null = null,
  ) {}

  /** `context` names the key the record sits under, for the error messages of nested reads. */
  static fromJson(value: unknown, context = ''): IncomingCallArgs {
    const r = new JsonReader(objectOf(value, context || 'IncomingCallArgs'), context);
    return new IncomingCallArgs(
      r.mapOf('push', 'dynamic', (v): v is unknown => true),
      nestedOrNull(r, 'callToCar', CallToCarArgs.fromJson),
      r.stringOrNull('callToAvatarUrl'),
    );
  }

  toJson(): JsonObject {
    return {
      push: Object.fromEntries(this.push),
      callToCar: this.callToCar?.toJson() ?? null,
      callToAvatarUrl: this.callToAvatarUrl,
    };
  }

  private get _fields(): readonly unknown[] {
    return [this.push, this.callToCar, this.callToAvatarUrl];
  }

  equals(other: unknown): boolean {
    return sameType(this, other) && fieldsEqual(this._fields, (other as IncomingCallArgs)._fields);
  }

  toString(): string {
    return recordText('IncomingCallArgs', [
      ['push', masked],
      ['callToCar', this.callToCar],
      ['callToAvatarUrl', this.callToAvatarUrl],
    ]);
  }
}

export interface CallsTivStartArgsFields {
  readonly strings: ReadonlyMap<string, string>;
  readonly authToken: string;
  readonly userId: string;
  readonly acceptLanguage: string;
  readonly userAgent: string;
  readonly isDarkTheme: boolean;
  readonly isRtl: boolean;
  readonly isTesting: boolean;
  readonly baseUrl: string;
  readonly callExperimentsArgs: ReadonlyMap<string, boolean>;
  readonly callConfigsArgs: ReadonlyMap<string, ReadonlyMap<string, unknown>>;
  readonly outgoingCallArgs?: OutgoingCallArgs | null;
  readonly incomingCallArgs?: IncomingCallArgs | null;
}

/** The start arguments the host passes to the entry, as one JSON object. */
export class CallsTivStartArgs {
  readonly strings: ReadonlyMap<string, string>;
  readonly authToken: string;
  readonly userId: string;
  readonly acceptLanguage: string;
  readonly userAgent: string;
  readonly isDarkTheme: boolean;
  readonly isRtl: boolean;
  /** When true every log record is printed to the console. */
  readonly isTesting: boolean;
  readonly baseUrl: string;
  readonly callExperimentsArgs: ReadonlyMap<string, boolean>;
  readonly callConfigsArgs: ReadonlyMap<string, ReadonlyMap<string, unknown>>;
  readonly outgoingCallArgs: OutgoingCallArgs | null;
  readonly incomingCallArgs: IncomingCallArgs | null;

  constructor(fields: CallsTivStartArgsFields) {
    this.strings = fields.strings;
    this.authToken = fields.authToken;
    this.userId = fields.userId;
    this.acceptLanguage = fields.acceptLanguage;
    this.userAgent = fields.userAgent;
    this.isDarkTheme = fields.isDarkTheme;
    this.isRtl = fields.isRtl;
    this.isTesting = fields.isTesting;
    this.baseUrl = fields.baseUrl;
    this.callExperimentsArgs = fields.callExperimentsArgs;
    this.callConfigsArgs = fields.callConfigsArgs;
    this.outgoingCallArgs = fields.outgoingCallArgs ?? null;
    this.incomingCallArgs = fields.incomingCallArgs ?? null;
  }

  /**
   * Reads the start object strictly, key by key in field order; the first key that is missing or of
   * the wrong JSON type fails the whole read with a type error. The auth token is registered with
   * the logger as soon as it is read, so no log line can print it from then on.
   */
  static fromJson(value: unknown): CallsTivStartArgs {
    const r = new JsonReader(objectOf(value, 'CallsTivStartArgs'));
    const strings = r.mapOf('strings', 'String', isString);
    const authToken = r.string('authToken');
    registerLogSecret(authToken);
    return new CallsTivStartArgs({
      strings,
      authToken,
      userId: r.string('userId'),
      acceptLanguage: r.string('acceptLanguage'),
      userAgent: r.string('userAgent'),
      isDarkTheme: r.bool('isDarkTheme'),
      isRtl: r.bool('isRtl'),
      isTesting: r.bool('isTesting'),
      baseUrl: r.string('baseUrl'),
      callExperimentsArgs: r.mapOf('callExperimentsArgs', 'bool', isBool),
      callConfigsArgs: new Map(
        [...r.mapOf('callConfigsArgs', 'Map<String, dynamic>', isJsonObject)].map(([k, v]) => [
          k,
          new Map(Object.entries(v)),
        ]),
      ),
      outgoingCallArgs: nestedOrNull(r, 'outgoingCallArgs', OutgoingCallArgs.fromJson),
      incomingCallArgs: nestedOrNull(r, 'incomingCallArgs', IncomingCallArgs.fromJson),
    });
  }

  toJson(): JsonObject {
    return {
      strings: Object.fromEntries(this.strings),
      authToken: this.authToken,
      userId: this.userId,
      acceptLanguage: this.acceptLanguage,
      userAgent: this.userAgent,
      isDarkTheme: this.isDarkTheme,
      isRtl: this.isRtl,
      isTesting: this.isTesting,
      baseUrl: this.baseUrl,
      callExperimentsArgs: Object.fromEntries(this.callExperimentsArgs),
      callConfigsArgs: Object.fromEntries(
        [...this.callConfigsArgs].map(([k, v]) => [k, Object.fromEntries(v)]),
      ),
      outgoingCallArgs: this.outgoingCallArgs?.toJson() ?? null,
      incomingCallArgs: this.incomingCallArgs?.toJson() ?? null,
    };
  }

  private get _fields(): readonly unknown[] {
    return [
      this.strings,
      this.authToken,
      this.userId,
      this.acceptLanguage,
      this.userAgent,
      this.isDarkTheme,
      this.isRtl,
      this.isTesting,
      this.baseUrl,
      this.callExperimentsArgs,
      this.callConfigsArgs,
      this.outgoingCallArgs,
      this.incomingCallArgs,
    ];
  }

  equals(other: unknown): boolean {
    return sameType(this, other) && fieldsEqual(this._fields, (other as CallsTivStartArgs)._fields);
  }

  toString(): string {
    return recordText('CallsTivStartArgs', [
      ['strings', this.strings],
      ['authToken', masked],
      ['userId', this.userId],
      ['acceptLanguage', this.acceptLanguage],
      ['userAgent', this.userAgent],
      ['isDarkTheme', this.isDarkTheme],
      ['isRtl', this.isRtl],
      ['isTesting', this.isTesting],
      ['baseUrl', this.baseUrl],
      ['callExperimentsArgs', this.callExperimentsArgs],
      ['callConfigsArgs', this.callConfigsArgs],
      ['outgoingCallArgs', this.outgoingCallArgs],
      ['incomingCallArgs', this.incomingCallArgs],
    ]);
  }
}
