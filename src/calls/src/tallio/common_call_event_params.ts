import { AudioOutputType, type AudioOutput } from '../../../calls_session_service/index.ts';
import { deepEquals, recordText } from '../../../platform/index.ts';
import type { InternetConnectionStatus } from '../../../qo_platform_api/index.ts';
import { CallType, MediaType } from '../models/enums.ts';
import {
  AudioOutputParamsTypeEnum,
  CommonCallEventParamsCallTypeEnum,
  CommonCallEventParamsMediaTypeEnum,
} from './param_enums.ts';

/** A parameter record's JSON: its keys in declaration order, absent values written as null. */
export type ParamsJson = Record<string, unknown>;

/** A record of an event's parameters; events key its JSON by `recordName`. */
export interface EventParamsRecord {
  /** The record's class name, fixed here so it survives minified builds. */
  readonly recordName: string;
  toJson(): ParamsJson;
}

/**
 * A parameter record whose fields are named once, in its class's `shape`: the record's name, then
 * its fields in JSON order. Its JSON has exactly those keys, with nested records, lists and
 * enumerations written as their own JSON; it compares and prints by that JSON.
 */
export abstract class ParamsRecord implements EventParamsRecord {
  static readonly shape: readonly string[] = [];

  get recordName(): string {
    return (this.constructor as typeof ParamsRecord).shape[0] ?? '';
  }

  toJson(): ParamsJson {
    const [, ...keys] = (this.constructor as typeof ParamsRecord).shape;
    return Object.fromEntries(
      keys.map((key) => [key, paramJson((this as unknown as Record<string, unknown>)[key])]),
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ParamsRecord &&
      other.recordName === this.recordName &&
      deepEquals(other.toJson(), this.toJson())
    );
  }

  toString(): string {
    return recordText(this.recordName, Object.entries(this.toJson()));
  }
}

function paramJson(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(paramJson);
  const record = value as { toJson?: () => unknown } | null;
  return typeof record?.toJson === 'function' ? record.toJson() : value;
}

/** The session stage (or "uninitialized" without a session) and the talk time in whole seconds. */
export class CallStateParams extends ParamsRecord {
  static override readonly shape = ['CallStateParams', 'callState', 'callDurationSec'];
  declare readonly callState: string;
  declare readonly callDurationSec: number;

  constructor(callState: string, callDurationSec: number) {
    super();
    this.callState = callState;
    this.callDurationSec = callDurationSec;
  }
}

/** The last SIP call state's member name and the originator a SIP report names. */
export class SipCallStateParams extends ParamsRecord {
  static override readonly shape = ['SipCallStateParams', 'state', 'originator'];
  declare readonly state: string | null;
  declare readonly originator: string | null;

  constructor(state: string | null, originator: string | null) {
    super();
    this.state = state;
    this.originator = originator;
  }
}

/** The network status: its type (with the cellular generation, e.g. "cellular (4G)"), strength, VPN. */
export class ConnectionStateParams extends ParamsRecord {
  static override readonly shape = ['ConnectionStateParams', 'type', 'strength', 'vpn'];
  declare readonly type: string;
  declare readonly strength: number | null;
  declare readonly vpn: boolean;

  constructor(type: string, strength: number | null, vpn: boolean) {
    super();
    this.type = type;
    this.strength = strength;
    this.vpn = vpn;
  }

  static fromStatus(status: InternetConnectionStatus): ConnectionStateParams {
    const generation = status.generation === null ? '' : ` (${status.generation.slice(-2)})`;
    return new ConnectionStateParams(`${status.type}${generation}`, status.strength, status.vpn);
  }
}

const audioOutputTypes = new Map<AudioOutputType, AudioOutputParamsTypeEnum>([
  [AudioOutputType.earpiece, AudioOutputParamsTypeEnum.valueEarpiece],
  [AudioOutputType.wiredHeadset, AudioOutputParamsTypeEnum.valueWiredHeadset],
  [AudioOutputType.speaker, AudioOutputParamsTypeEnum.valueSpeaker],
  [AudioOutputType.bluetooth, AudioOutputParamsTypeEnum.valueBluetooth],
]);

/** One audio output: its type, its name, and its platform id (under "rawType"). */
export class AudioOutputParams extends ParamsRecord {
  static override readonly shape = ['AudioOutputParams', 'type', 'name', 'rawType'];
  declare readonly type: AudioOutputParamsTypeEnum;
  declare readonly name: string;
  declare readonly rawType: string;

  constructor(type: AudioOutputParamsTypeEnum, name: string, rawType: string) {
    super();
    this.type = type;
    this.name = name;
    this.rawType = rawType;
  }

  static fromOutput(output: AudioOutput): AudioOutputParams {
    const type = audioOutputTypes.get(output.type) ?? AudioOutputParamsTypeEnum.valueUnknown;
    return new AudioOutputParams(type, output.name, output.id);
  }
}

export interface CommonCallEventParamsFields {
  readonly callState: CallStateParams;
  readonly sipCallState: SipCallStateParams | null;
  readonly connectionState: ConnectionStateParams | null;
  readonly xRvGuid: string | null;
  readonly xCallPlatformId: string | null;
  readonly forwardingId: string | null;
  readonly linkageId: string | null;
  readonly callTitleKey: string | null;
  readonly callTitle: string;
  readonly callType: CommonCallEventParamsCallTypeEnum;
  readonly mediaType: CommonCallEventParamsMediaTypeEnum;
  readonly audioOutputParams: AudioOutputParams;
  /** Milliseconds since the Unix epoch. */
  readonly timestamp: number;
  readonly isTalkBegun: boolean;
}

/** What every call event carries about the call at the moment of the report. */
export class CommonCallEventParams extends ParamsRecord implements CommonCallEventParamsFields {
  static readonly recordName = 'CommonCallEventParams';
  /** All fourteen keys, always, in this order. */
  static override readonly shape = [
    CommonCallEventParams.recordName,
    'callState',
    'sipCallState',
    'connectionState',
    'xRvGuid',
    'xCallPlatformId',
    'forwardingId',
    'linkageId',
    'callTitleKey',
    'callTitle',
    'callType',
    'mediaType',
    'audioOutputParams',
    'timestamp',
    'isTalkBegun',
  ];

  declare readonly callState: CallStateParams;
  declare readonly sipCallState: SipCallStateParams | null;
  declare readonly connectionState: ConnectionStateParams | null;
  declare readonly xRvGuid: string | null;
  declare readonly xCallPlatformId: string | null;
  declare readonly forwardingId: string | null;
  declare readonly linkageId: string | null;
  declare readonly callTitleKey: string | null;
  declare readonly callTitle: string;
  declare readonly callType: CommonCallEventParamsCallTypeEnum;
  declare readonly mediaType: CommonCallEventParamsMediaTypeEnum;
  declare readonly audioOutputParams: AudioOutputParams;
  declare readonly timestamp: number;
  declare readonly isTalkBegun: boolean;

  constructor(fields: CommonCallEventParamsFields) {
    super();
    this.callState = fields.callState;
    this.sipCallState = fields.sipCallState;
    this.connectionState = fields.connectionState;
    this.xRvGuid = fields.xRvGuid;
    this.xCallPlatformId = fields.xCallPlatformId;
    this.forwardingId = fields.forwardingId;
    this.linkageId = fields.linkageId;
    this.callTitleKey = fields.callTitleKey;
    this.callTitle = fields.callTitle;
    this.callType = fields.callType;
    this.mediaType = fields.mediaType;
    this.audioOutputParams = fields.audioOutputParams;
    this.timestamp = fields.timestamp;
    this.isTalkBegun = fields.isTalkBegun;
  }

  static callTypeOf(callType: CallType): CommonCallEventParamsCallTypeEnum {
    return callType === CallType.outgoing
      ? CommonCallEventParamsCallTypeEnum.valueOutgoing
      : CommonCallEventParamsCallTypeEnum.valueIncoming;
  }

  static mediaTypeOf(mediaType: MediaType): CommonCallEventParamsMediaTypeEnum {
    return mediaType === MediaType.video
      ? CommonCallEventParamsMediaTypeEnum.valueVideo
      : CommonCallEventParamsMediaTypeEnum.valueAudio;
  }
}
