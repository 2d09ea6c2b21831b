import type { AudioOutput } from '../../../../calls_session_service/index.ts';
import { MediaType } from '../../models/enums.ts';
import { AudioOutputParams, type ParamsJson, ParamsRecord } from '../common_call_event_params.ts';
import {
  FlipCameraClickParamsCameraEnum,
  type HangupConfirmationRejectParamsSourceEnum,
  PushExtraInfoParamsMediaTypeEnum,
  type SwapVideoPicturesClickParamsPrimaryVideoSourceEnum,
} from '../param_enums.ts';

/*
 * The records of the call events' own parameters. Each is keyed in its event by its name and
 * compares and prints by its JSON, which has exactly the record's keys in declaration order.
 */

/** The lock state as the platform reported it just before. */
export class CollapseClickParams extends ParamsRecord {
  static override readonly shape = ['CollapseClickParams', 'isDeviceLocked', 'isDeviceSecure'];
  constructor(
    readonly isDeviceLocked: boolean,
    readonly isDeviceSecure: boolean,
  ) {
    super();
  }
}

export class NotificationShowParams extends ParamsRecord {
  static override readonly shape = ['NotificationShowParams', 'isDeviceLocked', 'isDeviceSecure'];
  constructor(
    readonly isDeviceLocked: boolean,
    readonly isDeviceSecure: boolean,
  ) {
    super();
  }
}

/** Whole seconds since the call was initiated and of the configured confirmation delay. */
export class HangupConfirmationDialogParams extends ParamsRecord {
  static override readonly shape = [
    'HangupConfirmationDialogParams',
    'callDurationFromStart',
    'showConfirmationDelay',
  ];
  constructor(
    readonly callDurationFromStart: number,
    readonly showConfirmationDelay: number,
  ) {
    super();
  }

  /** From durations in milliseconds, the fractions of a second dropped. */
  static fromDurations(callDurationFromStartMs: number, showConfirmationDelayMs: number) {
    return new HangupConfirmationDialogParams(
      Math.trunc(callDurationFromStartMs / 1000),
      Math.trunc(showConfirmationDelayMs / 1000),
    );
  }

  override toJson(): ParamsJson {
    return {
      call_duration_from_start: this.callDurationFromStart,
      show_confirmation_delay: this.showConfirmationDelay,
    };
  }
}

export class HangupConfirmationRejectParams extends ParamsRecord {
  static override readonly shape = ['HangupConfirmationRejectParams', 'source'];
  constructor(readonly source: HangupConfirmationRejectParamsSourceEnum) {
    super();
  }
}

/** The one-flag records: each names the state a toggle left behind. */
abstract class EnabledParams extends ParamsRecord {
  constructor(readonly enabled: boolean) {
    super();
  }
}

export class ToggleMicClickParams extends EnabledParams {
  static override readonly shape = ['ToggleMicClickParams', 'enabled'];
}

export class ToggleCameraEnabledClickParams extends EnabledParams {
  static override readonly shape = ['ToggleCameraEnabledClickParams', 'enabled'];
}

export class ToggleDialpadClickParams extends EnabledParams {
  static override readonly shape = ['ToggleDialpadClickParams', 'enabled'];
}

export class WakeLockStateChangeParams extends EnabledParams {
  static override readonly shape = ['WakeLockStateChangeParams', 'enabled'];
}

export class ToneClickParams extends ParamsRecord {
  static override readonly shape = ['ToneClickParams', 'tone'];
  constructor(readonly tone: string) {
    super();
  }
}

export class FlipCameraClickParams extends ParamsRecord {
  static override readonly shape = ['FlipCameraClickParams', 'camera'];
  constructor(readonly camera: FlipCameraClickParamsCameraEnum) {
    super();
  }

  /** The front camera is the one whose picture is shown mirrored. */
  static fromMirror(mirrorLocalSource: boolean): FlipCameraClickParams {
    return new FlipCameraClickParams(
      mirrorLocalSource
        ? FlipCameraClickParamsCameraEnum.valueFront
        : FlipCameraClickParamsCameraEnum.valueBack,
    );
  }
}

export class SwapVideoPicturesClickParams extends ParamsRecord {
  static override readonly shape = ['SwapVideoPicturesClickParams', 'primaryVideoSource'];
  constructor(readonly primaryVideoSource: SwapVideoPicturesClickParamsPrimaryVideoSourceEnum) {
    super();
  }
}

export class SwitchAudioOutputDialogParams extends ParamsRecord {
  static override readonly shape = [
    'SwitchAudioOutputDialogParams',
    'earpiece',
    'wiredHeadset',
    'speaker',
    'bluetooth',
    'audioOutputs',
  ];
  constructor(
    readonly earpiece: boolean,
    readonly wiredHeadset: boolean,
    readonly speaker: boolean,
    readonly bluetooth: boolean,
    readonly audioOutputs: readonly AudioOutputParams[],
  ) {
    super();
  }
}

export class SwitchAudioOutputSelectParams extends ParamsRecord {
  static override readonly shape = ['SwitchAudioOutputSelectParams', 'audioOutputParams'];
  constructor(readonly audioOutputParams: AudioOutputParams) {
    super();
  }

  static fromOutput(output: AudioOutput): SwitchAudioOutputSelectParams {
    return new SwitchAudioOutputSelectParams(AudioOutputParams.fromOutput(output));
  }
}

/** A permission as far as the events name it: by its platform name ("microphone", "camera"). */
export interface NamedPermission {
  readonly name: string;
}

export class PermissionsStatusesParams extends ParamsRecord {
  static override readonly shape = ['PermissionsStatusesParams', 'areAllGranted', 'granted', 'notGranted'];
  constructor(
    readonly areAllGranted: boolean,
    readonly granted: readonly string[],
    readonly notGranted: readonly string[],
  ) {
    super();
  }

  static of(granted: readonly NamedPermission[], notGranted: readonly NamedPermission[]) {
    const text = (p: NamedPermission) => `Permission.${p.name}`;
    return new PermissionsStatusesParams(notGranted.length === 0, granted.map(text), notGranted.map(text));
  }
}

/** What the push events read of a push's extra information. */
export interface PushExtraInfoSource {
  readonly callGuid: string;
  readonly callPlatformId: string;
  readonly mediaType: MediaType;
  readonly linkageId: string | null;
}

export class PushExtraInfoParams extends ParamsRecord {
  static override readonly shape = [
    'PushExtraInfoParams',
    'callGuid',
    'callPlatformId',
    'mediaType',
    'linkageId',
  ];
  constructor(
    readonly callGuid: string,
    readonly callPlatformId: string,
    readonly mediaType: PushExtraInfoParamsMediaTypeEnum,
    readonly linkageId: string | null,
  ) {
    super();
  }

  static fromExtraInfo(info: PushExtraInfoSource): PushExtraInfoParams {
    return new PushExtraInfoParams(
      info.callGuid,
      info.callPlatformId,
      info.mediaType === MediaType.video
        ? PushExtraInfoParamsMediaTypeEnum.valueVideo
        : PushExtraInfoParamsMediaTypeEnum.valueAudio,
      info.linkageId,
    );
  }
}

/** What the host notification was asked to show. */
export class AndroidCallNotificationParams extends ParamsRecord {
  static override readonly shape = ['AndroidCallNotificationParams', 'title', 'subtitle'];
  constructor(
    readonly title: string,
    readonly subtitle: string,
  ) {
    super();
  }
}

/** Which fallbacks the failed call offers. */
export class CallFailedParams extends ParamsRecord {
  static override readonly shape = ['CallFailedParams', 'isPhoneCallAvailable', 'isChatAvailable'];
  constructor(
    readonly isPhoneCallAvailable: boolean,
    readonly isChatAvailable: boolean,
  ) {
    super();
  }
}

/** Question slugs shown and not shown; an empty list is written as null. */
export class FeedbackQuestionsParams extends ParamsRecord {
  static override readonly shape = ['FeedbackQuestionsParams', 'displayedQuestions', 'ignoredQuestions'];
  constructor(
    readonly displayedQuestions: readonly string[] | null,
    readonly ignoredQuestions: readonly string[] | null,
  ) {
    super();
  }

  /**
   * `configured` are the configuration's question slugs, first then second where present; the
   * ignored ones are those not displayed.
   */
  static of(displayed: readonly string[], configured: readonly string[]): FeedbackQuestionsParams {
    const ignored = configured.filter((slug) => !displayed.includes(slug));
    return new FeedbackQuestionsParams(
      displayed.length === 0 ? null : [...displayed],
      ignored.length === 0 ? null : ignored,
    );
  }
}

export class RatingSetParams extends ParamsRecord {
  static override readonly shape = ['RatingSetParams', 'questionSlug', 'rating'];
  constructor(
    readonly questionSlug: string,
    readonly rating: number,
  ) {
    super();
  }
}

export class OptionClickParams extends ParamsRecord {
  static override readonly shape = ['OptionClickParams', 'questionSlug', 'optionSlug', 'selected'];
  constructor(
    readonly questionSlug: string,
    readonly optionSlug: string,
    readonly selected: boolean,
  ) {
    super();
  }
}

/** Only the length of the user's own answer leaves the module, never its words. */
export class CustomAnswerSubmitParams extends ParamsRecord {
  static override readonly shape = ['CustomAnswerSubmitParams', 'questionSlug', 'length'];
  constructor(
    readonly questionSlug: string,
    /** UTF-16 code units. */
    readonly length: number,
  ) {
    super();
  }
}
