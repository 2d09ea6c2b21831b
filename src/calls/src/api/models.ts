/*
 * Turns the JSON of the calls back end into typed records, and outgoing records back into JSON.
 * Reading runs top down: CallResponse.fromJson takes a JsonReader for each nested object and hands
 * it to that record's own fromJson, so a mismatch deep inside can name its place in the whole
 * answer. Numbers are truncated and durations brought into range on this path, not in the
 * constructors, which store what they are given. Requests go the other way: built by constructor,
 * then toJson maps the fields to snake_case keys and calls toJson on nested records.
 */
import {
  type DurationRange,
  JsonReader,
  MASK,
  TypeMismatchError,
  formatDuration,
  isJsonObject,
  jsonTypeName,
  ValueRecord,
  readDuration,
} from '../../../platform/index.ts';
import { CallSdkType, IconType, type IncomingCallAction } from '../models/enums.ts';

// Back-end records: the wire format of the calls back end. Readers are strict: a missing required
// key or a wrong JSON type is a type error, an unknown enum text an argument error.

/** Fields that hold milliseconds: their text form is a duration, H:MM:SS.ffffff. */
const durationFields = new Set(['serverTimeout', 'connectionTimeout', 'minCallDurationToShow']);

/** The password of a set of credentials is never printed; milliseconds print as a duration. */
abstract class ApiRecord extends ValueRecord {
  /**
   * Both rules go by the exact field name. A secret stored under a name other than `password`
   * would print in the clear, and a renamed duration would print as a bare number until
   * durationFields is changed too.
   */
  protected override _printed(key: string, value: unknown): unknown {
    if (key === 'password') return MASK;
    // The cast is unchecked, so a field listed in durationFields has to hold a number in each
    // record that declares it.
    return durationFields.has(key) ? formatDuration(value as number) : value;
  }
}

/** Every number is taken whole, cut toward zero. */
function whole(value: number): number {
  // Unlike Math.floor, this moves negatives up: 2.9 gives 2 and -2.9 gives -2.
  return Math.trunc(value);
}

/**
 * The range each duration of the back end is read within, in ms, and what a negative one reads as.
 * The SIP service arms its registrar and WebSocket waits from the two time-outs: a huge value would
 * hold the call page for days, a tiny one fail the call before a registrar could answer.
 */
export const backendDurations: Readonly<
  Record<
    'serverTimeout' | 'connectionTimeout' | 'minCallDurationToShow',
    DurationRange & { fallback: number }
  >
> = {
  serverTimeout: { min: 1000, max: 60_000, fallback: 10_000 },
  connectionTimeout: { min: 1000, max: 60_000, fallback: 10_000 },
  minCallDurationToShow: { min: 0, max: 24 * 3600_000, fallback: 0 },
};

/**
 * Truncates first, then applies the range and fallback listed under `kind`. A server time-out of
 * 15000.8 is read as 15000, while -1 ends up as the 10000 fallback.
 */
function backendDuration(ms: number, kind: keyof typeof backendDurations): number {
  const bound = backendDurations[kind];
  return readDuration(whole(ms), bound, bound.fallback);
}

/**
 * Returns the error instead of throwing it: the `throw` stays in the caller, where it also lets
 * the compiler narrow the element's type for the lines after it.
 */
function elementMismatch(where: string, expected: string, value: unknown): TypeMismatchError {
  return new TypeMismatchError(
    `type '${jsonTypeName(value)}' is not a subtype of type '${expected}' of '${where}'`,
  );
}

/**
 * Builds the path of a list element for error texts. With the context `question`, the key
 * `rating_options` and index 1 it gives `question.rating_options[1]`; without a context the
 * leading dot goes too.
 */
function where(reader: JsonReader, key: string, index: number): string {
  return `${reader.context ? `${reader.context}.` : ''}${key}[${index}]`;
}

/**
 * Takes a list that was already read, so the required `regs` and the optional
 * `ice_default_servers` can share it. `key` serves the error path alone. One element of another
 * type fails the whole list; an empty list stays empty.
 */
function stringList(reader: JsonReader, key: string, list: unknown[]): string[] {
  return list.map((value, i) => {
    if (typeof value !== 'string') throw elementMismatch(where(reader, key, i), 'String', value);
    return value;
  });
}

/**
 * Reads a required list of objects in wire order. Each element gets a reader that carries its
 * indexed path, so an error inside the element still tells which one it was.
 */
function objectList<T>(reader: JsonReader, key: string, read: (item: JsonReader) => T): T[] {
  return reader.list(key).map((value, i) => {
    const context = where(reader, key, i);
    // The check comes before the reader is built, so a text or a number among the objects is
    // reported with its index.
    if (!isJsonObject(value)) throw elementMismatch(context, 'Map<String, dynamic>', value);
    return read(new JsonReader(value, context));
  });
}

/** An optional enum: absent or null gives null, another type a type error, an unknown text an argument error. */
function readEnum<E>(reader: JsonReader, key: string, fromJson: (text: string) => E): E | null {
  const text = reader.stringOrNull(key);
  return text === null ? null : fromJson(text);
}

/**
 * Lets each fromJson take either raw JSON or a reader from its parent. A reader is used as it is
 * and keeps its path; `context` then has no effect and names the root for raw JSON alone.
 */
function readerOf(json: unknown, context: string): JsonReader {
  return json instanceof JsonReader ? json : JsonReader.of(json, context);
}

// ---------------------------------------------------------------------------------------------
// Requests

export class ForwardRequest extends ApiRecord {
  /**
   * `declare` gives the type and emits no field, so the property comes into being with the
   * assignment in the constructor. The other records here do the same.
   */
  declare readonly forwardingId: string;
  declare readonly linkageId: string | null;

  constructor(forwardingId: string, linkageId: string | null = null) {
    super();
    this.forwardingId = forwardingId;
    this.linkageId = linkageId;
  }
  /**
   * The record's name comes first, then its fields as spelled in the class, in constructor order.
   * These are not the wire keys, so a new field needs an entry here as well as in the constructor
   * and in toJson.
   */
  static override readonly shape = ['ForwardRequest', 'forwardingId', 'linkageId'];
  toJson(): Record<string, unknown> {
    // A missing linkage id goes out as an explicit null; the key is not left out.
    return { forwarding_id: this.forwardingId, linkage_id: this.linkageId };
  }
}

export class IncomingCallActionRequest extends ApiRecord {
  declare readonly action: IncomingCallAction;
  declare readonly executionName: string;
  declare readonly callPlatformId: string | null;

  constructor(action: IncomingCallAction, executionName: string, callPlatformId: string | null = null) {
    super();
    this.action = action;
    this.executionName = executionName;
    this.callPlatformId = callPlatformId;
  }
  static override readonly shape = ['IncomingCallActionRequest', 'action', 'executionName', 'callPlatformId'];
  toJson(): Record<string, unknown> {
    // `action` is an enum object, so its wire text is taken from `json`. A null platform id keeps
    // its key.
    return {
      action: this.action.json,
      execution_name: this.executionName,
      call_platform_id: this.callPlatformId,
    };
  }
}

export class RatingAnswer extends ApiRecord {
  declare readonly slug: string;
  declare readonly rating: number;
  /**
   * Null and an empty list are different answers, and toJson keeps them apart.
   */
  declare readonly options: readonly string[] | null;
  declare readonly customAnswer: string | null;

  constructor(
    slug: string,
    rating: number,
    options: readonly string[] | null = null,
    customAnswer: string | null = null,
  ) {
    super();
    this.slug = slug;
    this.rating = rating;
    this.options = options;
    this.customAnswer = customAnswer;
  }
  static override readonly shape = ['RatingAnswer', 'slug', 'rating', 'options', 'customAnswer'];
  toJson(): Record<string, unknown> {
    // The options are copied, so changing the payload's array does not change the record. Null
    // stays null, since spreading it would throw.
    return {
      slug: this.slug,
      rating: this.rating,
      options: this.options === null ? null : [...this.options],
      custom_answer: this.customAnswer,
    };
  }
}

export class RatingSaveRequest extends ApiRecord {
  /**
   * Goes out under the key `args`, the same key CallResponse reads its own `args` from.
   */
  declare readonly callArgs: string;
  declare readonly callGuid: string;
  declare readonly callPlatformId: string | null;
  declare readonly firstRating: RatingAnswer | null;
  declare readonly secondRating: RatingAnswer | null;

  constructor(
    callArgs: string,
    callGuid: string,
    callPlatformId: string | null = null,
    firstRating: RatingAnswer | null = null,
    secondRating: RatingAnswer | null = null,
  ) {
    super();
    this.callArgs = callArgs;
    this.callGuid = callGuid;
    this.callPlatformId = callPlatformId;
    this.firstRating = firstRating;
    this.secondRating = secondRating;
  }
  static override readonly shape = [
    'RatingSaveRequest',
    'callArgs',
    'callGuid',
    'callPlatformId',
    'firstRating',
    'secondRating',
  ];
  toJson(): Record<string, unknown> {
    // The `?? null` matters: for an absent rating `?.` gives undefined, and JSON.stringify would
    // drop such a key instead of sending null.
    return {
      args: this.callArgs,
      call_guid: this.callGuid,
      call_platform_id: this.callPlatformId,
      first_rating: this.firstRating?.toJson() ?? null,
      second_rating: this.secondRating?.toJson() ?? null,
    };
  }
}

/** One entry of a diagnostic logs batch. */
export class Log extends ApiRecord {
  declare readonly timestamp: string;
  declare readonly message: string;

  constructor(timestamp: string, message: string) {
    super();
    this.timestamp = timestamp;
    this.message = message;
  }
  static override readonly shape = ['Log', 'timestamp', 'message'];
  toJson(): Record<string, unknown> {
    return { timestamp: this.timestamp, message: this.message };
  }
}

export class SaveLogsRequest extends ApiRecord {
  declare readonly logs: readonly Log[];

  constructor(logs: readonly Log[]) {
    super();
    // The array is kept, not copied, so entries its owner adds before toJson runs are sent too.
    this.logs = logs;
  }
  static override readonly shape = ['SaveLogsRequest', 'logs'];
  toJson(): Record<string, unknown> {
    // Entries keep their order, and an empty batch gives an empty list.
    return { logs: this.logs.map((log) => log.toJson()) };
  }
}

// ---------------------------------------------------------------------------------------------
// Responses

/** Credentials; the password is handed on to the session service and never printed. */
export class Auth extends ApiRecord {
  declare readonly user: string;
  declare readonly password: string;
  declare readonly ttl: number;

  constructor(user: string, password: string, ttl: number) {
    super();
    this.user = user;
    this.password = password;
    this.ttl = ttl;
  }
  /**
   * Serves both the SIP and the ICE credentials of ConnectionInfo. `ttl` is truncated, so 299.9
   * becomes 299, but no range from backendDurations is applied to it.
   */
  static fromJson(json: unknown, context = 'auth'): Auth {
    const r = readerOf(json, context);
    return new Auth(r.string('user'), r.string('password'), whole(r.num('ttl')));
  }
  static override readonly shape = ['Auth', 'user', 'password', 'ttl'];
  /**
   * The type limits changes to these three fields, and Partial lets a caller name just the ones to
   * replace.
   */
  copyWith(changes: Partial<Pick<Auth, 'user' | 'password' | 'ttl'>>): Auth {
    return this._copy(changes);
  }
}

export class ConnectionInfo extends ApiRecord {
  declare readonly displayName: string;
  declare readonly sipUri: string;
  declare readonly auth: Auth;
  declare readonly regs: readonly string[];
  /** Milliseconds. */
  declare readonly serverTimeout: number;
  /** Milliseconds. */
  declare readonly connectionTimeout: number;
  /**
   * Null when the back end sent no list, which is distinct from a list with no servers in it.
   */
  declare readonly iceDefaultServers: readonly string[] | null;
  declare readonly iceAuth: Auth | null;
  declare readonly enableLog: boolean;
  declare readonly dialTo: string | null;
  declare readonly iconType: IconType;

  /**
   * Durations are stored unchecked here. Code that builds the record without fromJson has to pass
   * milliseconds that already fit backendDurations.
   */
  constructor(
    displayName: string,
    sipUri: string,
    auth: Auth,
    regs: readonly string[],
    serverTimeout: number,
    connectionTimeout: number,
    iceDefaultServers: readonly string[] | null = null,
    iceAuth: Auth | null = null,
    enableLog: boolean = false,
    dialTo: string | null = null,
    iconType: IconType = IconType.support,
  ) {
    super();
    this.displayName = displayName;
    this.sipUri = sipUri;
    this.auth = auth;
    this.regs = regs;
    this.serverTimeout = serverTimeout;
    this.connectionTimeout = connectionTimeout;
    this.iceDefaultServers = iceDefaultServers;
    this.iceAuth = iceAuth;
    this.enableLog = enableLog;
    this.dialTo = dialTo;
    this.iconType = iconType;
  }

  static fromJson(json: unknown, context = 'connection_info'): ConnectionInfo {
    const r = readerOf(json, context);
    // The optional parts are fetched before the constructor's arguments are evaluated, so a wrong
    // type in one of them is reported ahead of a missing `display_name`.
    const ice = r.listOrNull('ice_default_servers');
    const iceAuth = r.readerOrNull('ice_auth');
    // `enable_log` and `icon_type` need their defaults spelled out with `??`: a constructor
    // default steps in for undefined, not for the null these readers return.
    return new ConnectionInfo(
      r.string('display_name'),
      r.string('sip_uri'),
      Auth.fromJson(r.reader('auth')),
      stringList(r, 'regs', r.list('regs')),
      backendDuration(r.num('server_timeout_ms'), 'serverTimeout'),
      backendDuration(r.num('connection_timeout_ms'), 'connectionTimeout'),
      ice === null ? null : stringList(r, 'ice_default_servers', ice),
      iceAuth === null ? null : Auth.fromJson(iceAuth),
      r.boolOrNull('enable_log') ?? false,
      r.stringOrNull('dial_to'),
      readEnum(r, 'icon_type', IconType.fromJson) ?? IconType.support,
    );
  }

  static override readonly shape = [
    'ConnectionInfo',
    'displayName',
    'sipUri',
    'auth',
    'regs',
    'serverTimeout',
    'connectionTimeout',
    'iceDefaultServers',
    'iceAuth',
    'enableLog',
    'dialTo',
    'iconType',
  ];
}

export class RatingOption extends ApiRecord {
  declare readonly slug: string;
  declare readonly text: string;

  constructor(slug: string, text: string) {
    super();
    this.slug = slug;
    this.text = text;
  }
  static fromJson(json: unknown, context = 'option'): RatingOption {
    const r = readerOf(json, context);
    return new RatingOption(r.string('slug'), r.string('text'));
  }
  static override readonly shape = ['RatingOption', 'slug', 'text'];
}

/** The options offered for one star value. */
export class RatingOptionItem extends ApiRecord {
  declare readonly rating: number;
  declare readonly groupTitle: string;
  declare readonly items: readonly RatingOption[];
  declare readonly groupSubtitle: string | null;

  constructor(
    rating: number,
    groupTitle: string,
    items: readonly RatingOption[],
    groupSubtitle: string | null = null,
  ) {
    super();
    this.rating = rating;
    this.groupTitle = groupTitle;
    this.items = items;
    this.groupSubtitle = groupSubtitle;
  }
  /**
   * The wire key `options` fills `items`. The star value is truncated, so 4.9 counts as 4, and it
   * is not checked against any range.
   */
  static fromJson(json: unknown, context = 'rating_option'): RatingOptionItem {
    const r = readerOf(json, context);
    return new RatingOptionItem(
      whole(r.num('rating')),
      r.string('group_title'),
      objectList(r, 'options', (item) => RatingOption.fromJson(item)),
      r.stringOrNull('group_subtitle'),
    );
  }
  static override readonly shape = ['RatingOptionItem', 'rating', 'groupTitle', 'items', 'groupSubtitle'];
}

export class RatingQuestion extends ApiRecord {
  declare readonly slug: string;
  declare readonly text: string;
  declare readonly ratingOptions: readonly RatingOptionItem[];
  declare readonly hasCustomAnswer: boolean;
  /** Milliseconds (whole seconds on the wire). */
  declare readonly minCallDurationToShow: number;

  constructor(
    slug: string,
    text: string,
    ratingOptions: readonly RatingOptionItem[],
    hasCustomAnswer: boolean,
    minCallDurationToShow: number = 0,
  ) {
    super();
    this.slug = slug;
    this.text = text;
    this.ratingOptions = ratingOptions;
    this.hasCustomAnswer = hasCustomAnswer;
    this.minCallDurationToShow = minCallDurationToShow;
  }
  /**
   * Seconds are cut before they are multiplied: 2.9 becomes 2 and then 2000 ms, not 2900. A
   * negative -1 becomes -1000 and reads as the fallback 0, the same value an absent key gives, so
   * neither sets a minimum.
   */
  static fromJson(json: unknown, context = 'question'): RatingQuestion {
    const r = readerOf(json, context);
    const seconds = r.numOrNull('min_call_duration_to_show_sec');
    return new RatingQuestion(
      r.string('slug'),
      r.string('text'),
      objectList(r, 'rating_options', (item) => RatingOptionItem.fromJson(item)),
      r.bool('has_custom_answer'),
      seconds === null ? 0 : backendDuration(whole(seconds) * 1000, 'minCallDurationToShow'),
    );
  }
  static override readonly shape = [
    'RatingQuestion',
    'slug',
    'text',
    'ratingOptions',
    'hasCustomAnswer',
    'minCallDurationToShow',
  ];
}

/**
 * The two questions are independent: either can be null, and `second` may be present without
 * `first`.
 */
export class RatingConfigResponse extends ApiRecord {
  declare readonly first: RatingQuestion | null;
  declare readonly second: RatingQuestion | null;

  constructor(first: RatingQuestion | null = null, second: RatingQuestion | null = null) {
    super();
    this.first = first;
    this.second = second;
  }
  static fromJson(json: unknown, context = 'rating_config'): RatingConfigResponse {
    const r = readerOf(json, context);
    const first = r.readerOrNull('first');
    const second = r.readerOrNull('second');
    return new RatingConfigResponse(
      first === null ? null : RatingQuestion.fromJson(first),
      second === null ? null : RatingQuestion.fromJson(second),
    );
  }
  static override readonly shape = ['RatingConfigResponse', 'first', 'second'];
}

/** The forward answer. */
export class CallResponse extends ApiRecord {
  declare readonly args: string;
  declare readonly connectionInfo: ConnectionInfo;
  declare readonly ratingConfig: RatingConfigResponse | null;
  declare readonly callGuid: string;
  /**
   * Required in this answer, although the requests that carry a platform id accept null for it.
   */
  declare readonly callPlatformId: string;
  declare readonly talvikServiceName: string | null;
  declare readonly sdkType: CallSdkType;

  /**
   * `ratingConfig` has no default, so a caller without one has to pass null on purpose.
   */
  constructor(
    args: string,
    connectionInfo: ConnectionInfo,
    ratingConfig: RatingConfigResponse | null,
    callGuid: string,
    callPlatformId: string,
    talvikServiceName: string | null = null,
    sdkType: CallSdkType = CallSdkType.orbSipWebrtc,
  ) {
    super();
    this.args = args;
    this.connectionInfo = connectionInfo;
    this.ratingConfig = ratingConfig;
    this.callGuid = callGuid;
    this.callPlatformId = callPlatformId;
    this.talvikServiceName = talvikServiceName;
    this.sdkType = sdkType;
  }
  /**
   * One bad required value at any depth throws and no response is returned, so a caller can't
   * receive a half-filled one. An absent `rating_config` is fine, but a present one has to read
   * correctly as well.
   */
  static fromJson(json: unknown, context = 'response'): CallResponse {
    const r = readerOf(json, context);
    const rating = r.readerOrNull('rating_config');
    // An absent or null `sdk_type` selects orbSipWebrtc; a text that CallSdkType does not know
    // throws instead of falling back to it.
    return new CallResponse(
      r.string('args'),
      ConnectionInfo.fromJson(r.reader('connection_info')),
      rating === null ? null : RatingConfigResponse.fromJson(rating),
      r.string('call_guid'),
      r.string('call_platform_id'),
      r.stringOrNull('talvik_service_name'),
      readEnum(r, 'sdk_type', CallSdkType.fromJson) ?? CallSdkType.orbSipWebrtc,
    );
  }
  static override readonly shape = [
    'CallResponse',
    'args',
    'connectionInfo',
    'ratingConfig',
    'callGuid',
    'callPlatformId',
    'talvikServiceName',
    'sdkType',
  ];
}
