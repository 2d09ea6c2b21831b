import { AudioOutputType, type AudioOutput } from '../../../calls_session_service/index.ts';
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

/** The session stage (or "uninitialized" without a session) and the talk time in whole seconds. */
export class CallStateParams implements EventParamsRecord {
  readonly recordName = 'CallStateParams';
  constructor(
    readonly callState: string,
    readonly callDurationSec: number,
  ) {}

  toJson(): ParamsJson {
    return { callState: this.callState, callDurationSec: this.callDurationSec };
  }
}

/** The last SIP call state's member name and the originator a SIP report names. */
export class SipCallStateParams implements EventParamsRecord {
  readonly recordName = 'SipCallStateParams';
  constructor(
    readonly state: string | null,
    readonly originator: string | null,
  ) {}

  toJson(): ParamsJson {
    return { state: this.state, originator: this.originator };
  }
}

/** The network status: its type (with the cellular generation, e.g. "cellular (4G)"), strength, VPN. */
export class ConnectionStateParams implements EventParamsRecord {
  readonly recordName = 'ConnectionStateParams';
  constructor(
    readonly type: string,
    readonly strength: number | null,
    readonly vpn: boolean,
  ) {}

  static fromStatus(status: InternetConnectionStatus): ConnectionStateParams {
    const generation = status.generation === null ? '' : ` (${status.generation.slice(-2)})`;
    return new ConnectionStateParams(`${status.type}${generation}`, status.strength, status.vpn);
  }

  toJson(): ParamsJson {
    return { type: this.type, strength: this.strength, vpn: this.vpn };
  }
}

const audioOutputTypes = new Map<AudioOutputType, AudioOutputParamsTypeEnum>([
  [AudioOutputType.earpiece, AudioOutputParamsTypeEnum.valueEarpiece],
  [AudioOutputType.wiredHeadset, AudioOutputParamsTypeEnum.valueWiredHeadset],
  [AudioOutputType.speaker, AudioOutputParamsTypeEnum.valueSpeaker],
  [AudioOutputType.bluetooth, AudioOutputParamsTypeEnum.valueBluetooth],
]);

/** One audio output: its type, its name, and its platform id (under "rawType"). */
export class AudioOutputParams implements EventParamsRecord {
  readonly recordName = 'AudioOutputParams';
  constructor(
    readonly type: AudioOutputParamsTypeEnum,
    readonly name: string,
    readonly rawType: string,
  ) {}

  static fromOutput(output: AudioOutput): AudioOutputParams {
    const type = audioOutputTypes.get(output.type) ?? AudioOutputParamsTypeEnum.valueUnknown;
    return new AudioOutputParams(type, output.name, output.id);
  }

  toJson(): ParamsJson {
    return { type: this.type.toJson(), name: this.name, rawType: this.rawType };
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
export class CommonCallEventParams implements EventParamsRecord, CommonCallEventParamsFields {
  static readonly recordName = 'CommonCallEventParams';
  readonly recordName = CommonCallEventParams.recordName;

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
  readonly timestamp: number;
  readonly isTalkBegun: boolean;

  constructor(fields: CommonCallEventParamsFields) {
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

  /** All fourteen keys, always, in this order. */
  toJson(): ParamsJson {
    return {
      callState: this.callState.toJson(),
      sipCallState: this.sipCallState?.toJson() ?? null,
      connectionState: this.connectionState?.toJson() ?? null,
      xRvGuid: this.xRvGuid,
      xCallPlatformId: this.xCallPlatformId,
      forwardingId: this.forwardingId,
      linkageId: this.linkageId,
      callTitleKey: this.callTitleKey,
      callTitle: this.callTitle,
      callType: this.callType.toJson(),
      mediaType: this.mediaType.toJson(),
      audioOutputParams: this.audioOutputParams.toJson(),
      timestamp: this.timestamp,
      isTalkBegun: this.isTalkBegun,
    };
  }
}
