/**
 * The enumerations of the session contract. Members print as `Enum.member`. The services, the call
 * core and the analytics select members of `CallMilestone`, `AudioOutputType`, `CallType` and
 * `CallMediaType` by `index`, so their order is part of the contract.
 */

/** Where a session stands. `completed` and `failed` are final. */
export class CallStage {
  static readonly connecting = new CallStage(0, 'connecting');
  static readonly inProgress = new CallStage(1, 'inProgress');
  static readonly talking = new CallStage(2, 'talking');
  static readonly reconnecting = new CallStage(3, 'reconnecting');
  static readonly completed = new CallStage(4, 'completed');
  static readonly failed = new CallStage(5, 'failed');

  static readonly values: readonly CallStage[] = [
    CallStage.connecting,
    CallStage.inProgress,
    CallStage.talking,
    CallStage.reconnecting,
    CallStage.completed,
    CallStage.failed,
  ];

  private constructor(
    readonly index: number,
    readonly name: string,
  ) {}

  /** Media is up (or being restored): in progress, talking or reconnecting. */
  get isEstablished(): boolean {
    return this === CallStage.inProgress || this === CallStage.talking || this === CallStage.reconnecting;
  }

  /** The session is over and never leaves this stage. */
  get isFinal(): boolean {
    return this === CallStage.completed || this === CallStage.failed;
  }

  toString(): string {
    return `CallStage.${this.name}`;
  }
}

export class CallMilestone {
  static readonly callAnswered = new CallMilestone(0, 'callAnswered');
  static readonly mediaFlowEstablished = new CallMilestone(1, 'mediaFlowEstablished');
  static readonly talkBegin = new CallMilestone(2, 'talkBegin');
  static readonly talkEnd = new CallMilestone(3, 'talkEnd');

  static readonly values: readonly CallMilestone[] = [
    CallMilestone.callAnswered,
    CallMilestone.mediaFlowEstablished,
    CallMilestone.talkBegin,
    CallMilestone.talkEnd,
  ];

  private constructor(
    readonly index: number,
    readonly name: string,
  ) {}

  toString(): string {
    return `CallMilestone.${this.name}`;
  }
}

export class AudioOutputType {
  static readonly unknown = new AudioOutputType(0, 'unknown');
  static readonly earpiece = new AudioOutputType(1, 'earpiece');
  static readonly wiredHeadset = new AudioOutputType(2, 'wiredHeadset');
  static readonly speaker = new AudioOutputType(3, 'speaker');
  static readonly bluetooth = new AudioOutputType(4, 'bluetooth');

  static readonly values: readonly AudioOutputType[] = [
    AudioOutputType.unknown,
    AudioOutputType.earpiece,
    AudioOutputType.wiredHeadset,
    AudioOutputType.speaker,
    AudioOutputType.bluetooth,
  ];

  private constructor(
    readonly index: number,
    readonly name: string,
  ) {}

  toString(): string {
    return `AudioOutputType.${this.name}`;
  }
}

/** Direction of a session (the call core has its own enumeration of the same shape). */
export class CallType {
  static readonly incoming = new CallType(0, 'incoming');
  static readonly outgoing = new CallType(1, 'outgoing');

  static readonly values: readonly CallType[] = [CallType.incoming, CallType.outgoing];

  private constructor(
    readonly index: number,
    readonly name: string,
  ) {}

  toString(): string {
    return `CallType.${this.name}`;
  }
}

export class CallMediaType {
  static readonly audio = new CallMediaType(0, 'audio');
  static readonly video = new CallMediaType(1, 'video');

  static readonly values: readonly CallMediaType[] = [CallMediaType.audio, CallMediaType.video];

  private constructor(
    readonly index: number,
    readonly name: string,
  ) {}

  toString(): string {
    return `CallMediaType.${this.name}`;
  }
}
