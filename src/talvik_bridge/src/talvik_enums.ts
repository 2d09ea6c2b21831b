import { enumText } from '../../platform/index.ts';

/**
 * The bridge's enumerations. Each model enumeration has a wire twin with the same members in the
 * same order: the index is what crosses the channel, so a member's position must never change.
 */
abstract class BridgeEnum {
  protected abstract readonly enumName: string;

  constructor(
    readonly index: number,
    readonly name: string,
  ) {}

  toString(): string {
    return enumText(this.enumName, this.name);
  }
}

export class TalvikSessionStatus extends BridgeEnum {
  protected readonly enumName = 'TalvikSessionStatus';
  static readonly idle = new TalvikSessionStatus(0, 'idle');
  static readonly connecting = new TalvikSessionStatus(1, 'connecting');
  static readonly connected = new TalvikSessionStatus(2, 'connected');
  static readonly reconnecting = new TalvikSessionStatus(3, 'reconnecting');
  static readonly disconnecting = new TalvikSessionStatus(4, 'disconnecting');
  static readonly disconnected = new TalvikSessionStatus(5, 'disconnected');
  static readonly failed = new TalvikSessionStatus(6, 'failed');
  static readonly values: readonly TalvikSessionStatus[] = [
    TalvikSessionStatus.idle,
    TalvikSessionStatus.connecting,
    TalvikSessionStatus.connected,
    TalvikSessionStatus.reconnecting,
    TalvikSessionStatus.disconnecting,
    TalvikSessionStatus.disconnected,
    TalvikSessionStatus.failed,
  ];
}

export class TalvikAudioOutputType extends BridgeEnum {
  protected readonly enumName = 'TalvikAudioOutputType';
  static readonly earpiece = new TalvikAudioOutputType(0, 'earpiece');
  static readonly speaker = new TalvikAudioOutputType(1, 'speaker');
  static readonly bluetooth = new TalvikAudioOutputType(2, 'bluetooth');
  static readonly wiredHeadset = new TalvikAudioOutputType(3, 'wiredHeadset');
  static readonly values: readonly TalvikAudioOutputType[] = [
    TalvikAudioOutputType.earpiece,
    TalvikAudioOutputType.speaker,
    TalvikAudioOutputType.bluetooth,
    TalvikAudioOutputType.wiredHeadset,
  ];
}

export class TalvikLogLevel extends BridgeEnum {
  protected readonly enumName = 'TalvikLogLevel';
  static readonly error = new TalvikLogLevel(0, 'error');
  static readonly warning = new TalvikLogLevel(1, 'warning');
  static readonly log = new TalvikLogLevel(2, 'log');
  static readonly debug = new TalvikLogLevel(3, 'debug');
  static readonly trace = new TalvikLogLevel(4, 'trace');
  static readonly values: readonly TalvikLogLevel[] = [
    TalvikLogLevel.error,
    TalvikLogLevel.warning,
    TalvikLogLevel.log,
    TalvikLogLevel.debug,
    TalvikLogLevel.trace,
  ];
}

export class TalvikLoggerEnvironment extends BridgeEnum {
  protected readonly enumName = 'TalvikLoggerEnvironment';
  static readonly prod = new TalvikLoggerEnvironment(0, 'prod');
  static readonly dev = new TalvikLoggerEnvironment(1, 'dev');
  static readonly values: readonly TalvikLoggerEnvironment[] = [
    TalvikLoggerEnvironment.prod,
    TalvikLoggerEnvironment.dev,
  ];
}

export class TalvikSessionStatusDto extends BridgeEnum {
  protected readonly enumName = 'TalvikSessionStatusDto';
  static readonly values: readonly TalvikSessionStatusDto[] = TalvikSessionStatus.values.map(
    (v) => new TalvikSessionStatusDto(v.index, v.name),
  );
}

export class TalvikAudioOutputTypeDto extends BridgeEnum {
  protected readonly enumName = 'TalvikAudioOutputTypeDto';
  static readonly values: readonly TalvikAudioOutputTypeDto[] = TalvikAudioOutputType.values.map(
    (v) => new TalvikAudioOutputTypeDto(v.index, v.name),
  );
}

export class TalvikLogLevelDto extends BridgeEnum {
  protected readonly enumName = 'TalvikLogLevelDto';
  static readonly values: readonly TalvikLogLevelDto[] = TalvikLogLevel.values.map(
    (v) => new TalvikLogLevelDto(v.index, v.name),
  );
}

export class TalvikLoggerEnvironmentDto extends BridgeEnum {
  protected readonly enumName = 'TalvikLoggerEnvironmentDto';
  static readonly values: readonly TalvikLoggerEnvironmentDto[] = TalvikLoggerEnvironment.values.map(
    (v) => new TalvikLoggerEnvironmentDto(v.index, v.name),
  );
}

/** A model member and its wire twin convert by index; the two tables always have the same length. */
export function twinOf<T>(values: readonly T[], member: { readonly index: number }): T {
  return values[member.index] as T;
}
