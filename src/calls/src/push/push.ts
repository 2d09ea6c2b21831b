import {
  parseJsonText,
  JsonReader,
  type JsonObject,
  TypeMismatchError,
  ValueRecord,
} from '../../../platform/index.ts';
import { type Auth, ConnectionInfo } from '../api/models.ts';
import { CallSdkType, MediaType } from '../models/enums.ts';

/** The action of a push that announces an incoming call. */
export const incomingCallPushAction = 1234;

/**
 * A push as the host hands it over. It has no text form of its own on purpose: its data carries
 * the call's credentials, and log lines print the push.
 */
export class Push {
  declare readonly id: string | null;
  declare readonly action: number;
  declare readonly data: string | null;
  /** From the incoming-call arguments, not from the push itself. */
  declare readonly callToAvatarUrl: string | null;

  constructor(id: string | null, action: number, data: string | null, callToAvatarUrl: string | null = null) {
    this.id = id;
    this.action = action;
    this.data = data;
    this.callToAvatarUrl = callToAvatarUrl;
  }
}

/** The call's identifiers and kind, as the push's "extra_info" carries them. */
export class ExtraInfo extends ValueRecord {
  static override readonly shape = [
    'ExtraInfo',
    'callGuid',
    'callSdkType',
    'talvikServiceName',
    'callPlatformId',
    'mediaType',
    'linkageId',
    'executionName',
  ];

  declare readonly callGuid: string;
  declare readonly callSdkType: CallSdkType;
  declare readonly talvikServiceName: string | null;
  declare readonly callPlatformId: string;
  declare readonly mediaType: MediaType;
  declare readonly linkageId: string | null;
  /** Present for a call whose session starts before the answer and whose answer the back end hears of. */
  declare readonly executionName: string | null;

  constructor(fields: {
    callGuid: string;
    callSdkType?: CallSdkType;
    talvikServiceName?: string | null;
    callPlatformId: string;
    mediaType?: MediaType;
    linkageId?: string | null;
    executionName?: string | null;
  }) {
    super();
    this.callGuid = fields.callGuid;
    this.callSdkType = fields.callSdkType ?? CallSdkType.orbSipWebrtc;
    this.talvikServiceName = fields.talvikServiceName ?? null;
    this.callPlatformId = fields.callPlatformId;
    this.mediaType = fields.mediaType ?? MediaType.audio;
    this.linkageId = fields.linkageId ?? null;
    this.executionName = fields.executionName ?? null;
  }

  static fromJson(json: unknown, context = 'extra_info'): ExtraInfo {
    const r = json instanceof JsonReader ? json : JsonReader.of(json, context);
    // Read in the order of the fields, so that a push with several faults names the first one.
    const callGuid = r.string('call_guid');
    const sdkType = r.stringOrNull('sdk_type');
    const callSdkType = sdkType === null ? CallSdkType.orbSipWebrtc : CallSdkType.fromJson(sdkType);
    const talvikServiceName = r.stringOrNull('talvik_service_name');
    const callPlatformId = r.string('call_platform_id');
    const mediaType = r.enumValueOrNull('media_type', MediaType.byJson) ?? MediaType.audio;
    const linkageId = r.stringOrNull('linkage_id');
    const executionName = r.stringOrNull('execution_name');
    return new ExtraInfo({
      callGuid,
      callSdkType,
      talvikServiceName,
      callPlatformId,
      mediaType,
      linkageId,
      executionName,
    });
  }

  toJson(): JsonObject {
    return {
      call_guid: this.callGuid,
      sdk_type: this.callSdkType.json,
      talvik_service_name: this.talvikServiceName,
      call_platform_id: this.callPlatformId,
      media_type: this.mediaType.json,
      linkage_id: this.linkageId,
      execution_name: this.executionName,
    };
  }
}

/** The push's data: how to reach the call and whom it is from. */
export class IncomingCallPushData extends ValueRecord {
  static override readonly shape = [
    'IncomingCallPushData',
    'connectionInfo',
    'connectArgs',
    'sourceId',
    'extraInfo',
  ];

  declare readonly connectionInfo: ConnectionInfo;
  /** Opaque to the module: handed back to the back end with the call's later requests. */
  declare readonly connectArgs: string;
  /** A key of the host strings that names the caller. */
  declare readonly sourceId: string;
  declare readonly extraInfo: ExtraInfo;

  constructor(connectionInfo: ConnectionInfo, connectArgs: string, sourceId: string, extraInfo: ExtraInfo) {
    super();
    this.connectionInfo = connectionInfo;
    this.connectArgs = connectArgs;
    this.sourceId = sourceId;
    this.extraInfo = extraInfo;
  }

  static fromJson(json: unknown, context = 'data'): IncomingCallPushData {
    const r = json instanceof JsonReader ? json : JsonReader.of(json, context);
    const connectionInfo = ConnectionInfo.fromJson(r.reader('connect_info'));
    const connectArgs = r.string('connect_args');
    const sourceId = r.string('source_id');
    const extraInfo = ExtraInfo.fromJson(r.reader('extra_info'));
    return new IncomingCallPushData(connectionInfo, connectArgs, sourceId, extraInfo);
  }

  toJson(): JsonObject {
    return {
      connect_info: connectionInfoToJson(this.connectionInfo),
      connect_args: this.connectArgs,
      source_id: this.sourceId,
      extra_info: this.extraInfo.toJson(),
    };
  }
}

/** A push read whole: nothing of it is taken unless all of it reads. */
export class IncomingCallPush extends ValueRecord {
  static override readonly shape = ['IncomingCallPush', 'id', 'action', 'data'];

  declare readonly id: string | null;
  declare readonly action: number;
  declare readonly data: IncomingCallPushData;

  constructor(id: string | null, action: number, data: IncomingCallPushData) {
    super();
    this.id = id;
    this.action = action;
    this.data = data;
  }

  static fromPush(push: Push): IncomingCallPush {
    if (push.data === null || push.data === undefined) {
      throw new TypeMismatchError('Null check operator used on a null value: Push.data');
    }
    // A failure names the fault's place only: the data holds the call's credentials.
    const decoded = parseJsonText(push.data, 'Push.data');
    return new IncomingCallPush(push.id, push.action, IncomingCallPushData.fromJson(decoded, 'data'));
  }

  toJson(): JsonObject {
    return { id: this.id, action: this.action, data: this.data.toJson() };
  }
}

function authToJson(auth: Auth): JsonObject {
  return { user: auth.user, password: auth.password, ttl: auth.ttl };
}

/** The connection info in the shape the push carries it, so that a written push reads back equal. */
function connectionInfoToJson(info: ConnectionInfo): JsonObject {
  return {
    display_name: info.displayName,
    sip_uri: info.sipUri,
    auth: authToJson(info.auth),
    regs: [...info.regs],
    server_timeout_ms: info.serverTimeout,
    connection_timeout_ms: info.connectionTimeout,
    ice_default_servers: info.iceDefaultServers === null ? null : [...info.iceDefaultServers],
    ice_auth: info.iceAuth === null ? null : authToJson(info.iceAuth),
    enable_log: info.enableLog,
    dial_to: info.dialTo,
    icon_type: info.iconType.json,
  };
}
