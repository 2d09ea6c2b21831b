/**
 * The enumerations of analytics parameters. The JSON carries each member's text; members print as
 * `Enum.member`.
 */

/** A member of a parameter enumeration: its JSON text, and `Enum.member` as its text form. */
abstract class ParamEnumMember {
  protected constructor(
    private readonly _enumName: string,
    readonly name: string,
    readonly json: string,
  ) {}

  toJson(): string {
    return this.json;
  }

  toString(): string {
    return `${this._enumName}.${this.name}`;
  }
}

export class CommonCallEventParamsCallTypeEnum extends ParamEnumMember {
  static readonly valueIncoming = new CommonCallEventParamsCallTypeEnum('valueIncoming', 'incoming');
  static readonly valueOutgoing = new CommonCallEventParamsCallTypeEnum('valueOutgoing', 'outgoing');

  static readonly values: readonly CommonCallEventParamsCallTypeEnum[] = [
    CommonCallEventParamsCallTypeEnum.valueIncoming,
    CommonCallEventParamsCallTypeEnum.valueOutgoing,
  ];

  private constructor(name: string, json: string) {
    super('CommonCallEventParamsCallTypeEnum', name, json);
  }
}

export class CommonCallEventParamsMediaTypeEnum extends ParamEnumMember {
  static readonly valueVideo = new CommonCallEventParamsMediaTypeEnum('valueVideo', 'video');
  static readonly valueAudio = new CommonCallEventParamsMediaTypeEnum('valueAudio', 'audio');

  static readonly values: readonly CommonCallEventParamsMediaTypeEnum[] = [
    CommonCallEventParamsMediaTypeEnum.valueVideo,
    CommonCallEventParamsMediaTypeEnum.valueAudio,
  ];

  private constructor(name: string, json: string) {
    super('CommonCallEventParamsMediaTypeEnum', name, json);
  }
}

export class AudioOutputParamsTypeEnum extends ParamEnumMember {
  static readonly valueEarpiece = new AudioOutputParamsTypeEnum('valueEarpiece', 'earpiece');
  static readonly valueWiredHeadset = new AudioOutputParamsTypeEnum('valueWiredHeadset', 'wiredHeadset');
  static readonly valueSpeaker = new AudioOutputParamsTypeEnum('valueSpeaker', 'speaker');
  static readonly valueBluetooth = new AudioOutputParamsTypeEnum('valueBluetooth', 'bluetooth');
  static readonly valueUnknown = new AudioOutputParamsTypeEnum('valueUnknown', 'unknown');

  static readonly values: readonly AudioOutputParamsTypeEnum[] = [
    AudioOutputParamsTypeEnum.valueEarpiece,
    AudioOutputParamsTypeEnum.valueWiredHeadset,
    AudioOutputParamsTypeEnum.valueSpeaker,
    AudioOutputParamsTypeEnum.valueBluetooth,
    AudioOutputParamsTypeEnum.valueUnknown,
  ];

  private constructor(name: string, json: string) {
    super('AudioOutputParamsTypeEnum', name, json);
  }
}

export class FlipCameraClickParamsCameraEnum extends ParamEnumMember {
  static readonly valueFront = new FlipCameraClickParamsCameraEnum('valueFront', 'front');
  static readonly valueBack = new FlipCameraClickParamsCameraEnum('valueBack', 'back');

  static readonly values: readonly FlipCameraClickParamsCameraEnum[] = [
    FlipCameraClickParamsCameraEnum.valueFront,
    FlipCameraClickParamsCameraEnum.valueBack,
  ];

  private constructor(name: string, json: string) {
    super('FlipCameraClickParamsCameraEnum', name, json);
  }
}

export class HangupConfirmationRejectParamsSourceEnum extends ParamEnumMember {
  static readonly valueButton = new HangupConfirmationRejectParamsSourceEnum('valueButton', 'button');
  static readonly valueClose = new HangupConfirmationRejectParamsSourceEnum('valueClose', 'close');

  static readonly values: readonly HangupConfirmationRejectParamsSourceEnum[] = [
    HangupConfirmationRejectParamsSourceEnum.valueButton,
    HangupConfirmationRejectParamsSourceEnum.valueClose,
  ];

  private constructor(name: string, json: string) {
    super('HangupConfirmationRejectParamsSourceEnum', name, json);
  }
}

export class PushExtraInfoParamsMediaTypeEnum extends ParamEnumMember {
  static readonly valueVideo = new PushExtraInfoParamsMediaTypeEnum('valueVideo', 'video');
  static readonly valueAudio = new PushExtraInfoParamsMediaTypeEnum('valueAudio', 'audio');

  static readonly values: readonly PushExtraInfoParamsMediaTypeEnum[] = [
    PushExtraInfoParamsMediaTypeEnum.valueVideo,
    PushExtraInfoParamsMediaTypeEnum.valueAudio,
  ];

  private constructor(name: string, json: string) {
    super('PushExtraInfoParamsMediaTypeEnum', name, json);
  }
}

export class SwapVideoPicturesClickParamsPrimaryVideoSourceEnum extends ParamEnumMember {
  static readonly valueLocal = new SwapVideoPicturesClickParamsPrimaryVideoSourceEnum('valueLocal', 'local');
  static readonly valueRemote = new SwapVideoPicturesClickParamsPrimaryVideoSourceEnum(
    'valueRemote',
    'remote',
  );

  static readonly values: readonly SwapVideoPicturesClickParamsPrimaryVideoSourceEnum[] = [
    SwapVideoPicturesClickParamsPrimaryVideoSourceEnum.valueLocal,
    SwapVideoPicturesClickParamsPrimaryVideoSourceEnum.valueRemote,
  ];

  private constructor(name: string, json: string) {
    super('SwapVideoPicturesClickParamsPrimaryVideoSourceEnum', name, json);
  }
}
