import {
  isBool,
  isJsonObject,
  isString,
  type JsonObject,
  JsonReader,
  jsonTypeName,
  masked,
  ValueRecord,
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

/**
 * The start records print neither the auth token nor the push; their JSON objects are keyed by the
 * field names, with maps and nested records written as objects.
 */
abstract class StartRecord extends ValueRecord {
  protected override _printed(key: string, value: unknown): unknown {
    return key === 'authToken' || key === 'push' ? masked : value;
  }

  toJson(): JsonObject {
    return Object.fromEntries(this._entries().map(([key, value]) => [key, jsonOf(value)]));
  }
}

function jsonOf(value: unknown): unknown {
  if (value instanceof StartRecord) return value.toJson();
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [k, jsonOf(v)]));
  return value;
}

/** The callee's or caller's car; which combinations are usable is decided where it is shown. */
export class CallToCarArgs extends StartRecord {
  declare readonly model: string | null;
  declare readonly plate: string | null;
  declare readonly imageBase64: string | null;
  declare readonly color: string | null;

  constructor(
    model: string | null = null,
    plate: string | null = null,
    imageBase64: string | null = null,
    color: string | null = null,
  ) {
    super();
    this.model = model;
    this.plate = plate;
    this.imageBase64 = imageBase64;
    this.color = color;
  }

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

  static override readonly shape = ['CallToCarArgs', 'model', 'plate', 'imageBase64', 'color'];
}

/** An outgoing call to start. */
export class OutgoingCallArgs extends StartRecord {
  declare readonly forwardingId: string;
  declare readonly callToTitle: string;
  declare readonly fallbackCallAvailable: boolean;
  declare readonly fallbackChatAvailable: boolean;
  declare readonly linkageId: string;
  declare readonly callToAvatarUrl: string | null;
  /** Shown verbatim in the rating bubble; a text, not a number. */
  declare readonly rating: string | null;
  declare readonly callToCar: CallToCarArgs | null;
  /** The call page offers the dial pad; a host that says nothing gets none. */
  declare readonly showDialpadButton: boolean;

  constructor(
    forwardingId: string,
    callToTitle: string,
    fallbackCallAvailable: boolean,
    fallbackChatAvailable: boolean,
    linkageId: string,
    callToAvatarUrl: string | null = null,
    rating: string | null = null,
    callToCar: CallToCarArgs | null = null,
    showDialpadButton = false,
  ) {
    super();
    this.forwardingId = forwardingId;
    this.callToTitle = callToTitle;
    this.fallbackCallAvailable = fallbackCallAvailable;
    this.fallbackChatAvailable = fallbackChatAvailable;
    this.linkageId = linkageId;
    this.callToAvatarUrl = callToAvatarUrl;
    this.rating = rating;
    this.callToCar = callToCar;
    this.showDialpadButton = showDialpadButton;
  }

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

  static override readonly shape = [
    'OutgoingCallArgs',
    'forwardingId',
    'callToTitle',
    'fallbackCallAvailable',
    'fallbackChatAvailable',
    'linkageId',
    'callToAvatarUrl',
    'rating',
    'callToCar',
    'showDialpadButton',
  ];
}

/** An incoming-call push to handle; the push carries the call's credentials and never prints. */
export class IncomingCallArgs extends StartRecord {
  declare readonly push: ReadonlyMap<string, unknown>;
  declare readonly callToCar: CallToCarArgs | null;
  declare readonly callToAvatarUrl: string | null;

  constructor(
    push: ReadonlyMap<string, unknown>,
    callToCar: CallToCarArgs | null = null,
    callToAvatarUrl: string | null = null,
  ) {
    super();
    this.push = push;
    this.callToCar = callToCar;
    this.callToAvatarUrl = callToAvatarUrl;
  }

  /** `context` names the key the record sits under, for the error messages of nested reads. */
  static fromJson(value: unknown, context = ''): IncomingCallArgs {
    const r = new JsonReader(objectOf(value, context || 'IncomingCallArgs'), context);
    return new IncomingCallArgs(
      r.mapOf('push', 'dynamic', (v): v is unknown => true),
      nestedOrNull(r, 'callToCar', CallToCarArgs.fromJson),
      r.stringOrNull('callToAvatarUrl'),
    );
  }

  static override readonly shape = ['IncomingCallArgs', 'push', 'callToCar', 'callToAvatarUrl'];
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
export class CallsTivStartArgs extends StartRecord {
  declare readonly strings: ReadonlyMap<string, string>;
  declare readonly authToken: string;
  declare readonly userId: string;
  declare readonly acceptLanguage: string;
  declare readonly userAgent: string;
  declare readonly isDarkTheme: boolean;
  declare readonly isRtl: boolean;
  /** When true every log record is printed to the console. */
  declare readonly isTesting: boolean;
  declare readonly baseUrl: string;
  declare readonly callExperimentsArgs: ReadonlyMap<string, boolean>;
  declare readonly callConfigsArgs: ReadonlyMap<string, ReadonlyMap<string, unknown>>;
  declare readonly outgoingCallArgs: OutgoingCallArgs | null;
  declare readonly incomingCallArgs: IncomingCallArgs | null;

  constructor(fields: CallsTivStartArgsFields) {
    super();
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

  static override readonly shape = [
    'CallsTivStartArgs',
    'strings',
    'authToken',
    'userId',
    'acceptLanguage',
    'userAgent',
    'isDarkTheme',
    'isRtl',
    'isTesting',
    'baseUrl',
    'callExperimentsArgs',
    'callConfigsArgs',
    'outgoingCallArgs',
    'incomingCallArgs',
  ];
}
