/**
 * The enumerations of analytics parameters. The JSON carries each member's text; members print as
 * `Enum.member`.
 */

export class CommonCallEventParamsCallTypeEnum {
  static readonly valueIncoming = new CommonCallEventParamsCallTypeEnum('valueIncoming', 'incoming');
  static readonly valueOutgoing = new CommonCallEventParamsCallTypeEnum('valueOutgoing', 'outgoing');

  static readonly values: readonly CommonCallEventParamsCallTypeEnum[] = [
    CommonCallEventParamsCallTypeEnum.valueIncoming,
    CommonCallEventParamsCallTypeEnum.valueOutgoing,
  ];

  private constructor(
    readonly name: string,
    readonly json: string,
  ) {}

  toJson(): string {
    return this.json;
  }

  toString(): string {
    return `CommonCallEventParamsCallTypeEnum.${this.name}`;
  }
}

export class CommonCallEventParamsMediaTypeEnum {
  static readonly valueVideo = new CommonCallEventParamsMediaTypeEnum('valueVideo', 'video');
  static readonly valueAudio = new CommonCallEventParamsMediaTypeEnum('valueAudio', 'audio');

  static readonly values: readonly CommonCallEventParamsMediaTypeEnum[] = [
    CommonCallEventParamsMediaTypeEnum.valueVideo,
    CommonCallEventParamsMediaTypeEnum.valueAudio,
  ];

  private constructor(
    readonly name: string,
    readonly json: string,
  ) {}

  toJson(): string {
    return this.json;
  }

  toString(): string {
    return `CommonCallEventParamsMediaTypeEnum.${this.name}`;
  }
}

export class AudioOutputParamsTypeEnum {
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

  private constructor(
    readonly name: string,
    readonly json: string,
  ) {}

  toJson(): string {
    return this.json;
  }

  toString(): string {
    return `AudioOutputParamsTypeEnum.${this.name}`;
  }
}

export class FlipCameraClickParamsCameraEnum {
  static readonly valueFront = new FlipCameraClickParamsCameraEnum('valueFront', 'front');
  static readonly valueBack = new FlipCameraClickParamsCameraEnum('valueBack', 'back');

  static readonly values: readonly FlipCameraClickParamsCameraEnum[] = [
    FlipCameraClickParamsCameraEnum.valueFront,
    FlipCameraClickParamsCameraEnum.valueBack,
  ];

  private constructor(
    readonly name: string,
    readonly json: string,
  ) {}

  toJson(): string {
    return this.json;
  }

  toString(): string {
    return `FlipCameraClickParamsCameraEnum.${this.name}`;
  }
}

export class HangupConfirmationRejectParamsSourceEnum {
  static readonly valueButton = new HangupConfirmationRejectParamsSourceEnum('valueButton', 'button');
  static readonly valueClose = new HangupConfirmationRejectParamsSourceEnum('valueClose', 'close');

  static readonly values: readonly HangupConfirmationRejectParamsSourceEnum[] = [
    HangupConfirmationRejectParamsSourceEnum.valueButton,
    HangupConfirmationRejectParamsSourceEnum.valueClose,
  ];

  private constructor(
    readonly name: string,
    readonly json: string,
  ) {}

  toJson(): string {
    return this.json;
  }

  toString(): string {
    return `HangupConfirmationRejectParamsSourceEnum.${this.name}`;
  }
}

export class PushExtraInfoParamsMediaTypeEnum {
  static readonly valueVideo = new PushExtraInfoParamsMediaTypeEnum('valueVideo', 'video');
  static readonly valueAudio = new PushExtraInfoParamsMediaTypeEnum('valueAudio', 'audio');

  static readonly values: readonly PushExtraInfoParamsMediaTypeEnum[] = [
    PushExtraInfoParamsMediaTypeEnum.valueVideo,
    PushExtraInfoParamsMediaTypeEnum.valueAudio,
  ];

  private constructor(
    readonly name: string,
    readonly json: string,
  ) {}

  toJson(): string {
    return this.json;
  }

  toString(): string {
    return `PushExtraInfoParamsMediaTypeEnum.${this.name}`;
  }
}

export class SwapVideoPicturesClickParamsPrimaryVideoSourceEnum {
  static readonly valueLocal = new SwapVideoPicturesClickParamsPrimaryVideoSourceEnum('valueLocal', 'local');
  static readonly valueRemote = new SwapVideoPicturesClickParamsPrimaryVideoSourceEnum(
    'valueRemote',
    'remote',
  );

  static readonly values: readonly SwapVideoPicturesClickParamsPrimaryVideoSourceEnum[] = [
    SwapVideoPicturesClickParamsPrimaryVideoSourceEnum.valueLocal,
    SwapVideoPicturesClickParamsPrimaryVideoSourceEnum.valueRemote,
  ];

  private constructor(
    readonly name: string,
    readonly json: string,
  ) {}

  toJson(): string {
    return this.json;
  }

  toString(): string {
    return `SwapVideoPicturesClickParamsPrimaryVideoSourceEnum.${this.name}`;
  }
}
