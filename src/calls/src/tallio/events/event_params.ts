import type { AudioOutput } from '../../../../calls_session_service/index.ts';
import { deepEquals, recordText } from '../../../../platform/index.ts';
import { MediaType } from '../../models/enums.ts';
import { AudioOutputParams, type EventParamsRecord, type ParamsJson } from '../common_call_event_params.ts';
import {
  FlipCameraClickParamsCameraEnum,
  type HangupConfirmationRejectParamsSourceEnum,
  PushExtraInfoParamsMediaTypeEnum,
  type SwapVideoPicturesClickParamsPrimaryVideoSourceEnum,
} from '../param_enums.ts';

/**
 * The records of the call events' own parameters. Each is keyed in its event by `recordName` and
 * compares and prints by its JSON, which has exactly the record's keys in declaration order.
 */
abstract class ParamsRecord implements EventParamsRecord {
  abstract readonly recordName: string;
  abstract toJson(): ParamsJson;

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

/** The lock state as the platform reported it just before. */
export class CollapseClickParams extends ParamsRecord {
  readonly recordName = 'CollapseClickParams';
  constructor(
    readonly isDeviceLocked: boolean,
    readonly isDeviceSecure: boolean,
  ) {
    super();
  }
  toJson(): ParamsJson {
    return { isDeviceLocked: this.isDeviceLocked, isDeviceSecure: this.isDeviceSecure };
  }
}

export class NotificationShowParams extends ParamsRecord {
  readonly recordName = 'NotificationShowParams';
  constructor(
    readonly isDeviceLocked: boolean,
    readonly isDeviceSecure: boolean,
  ) {
    super();
  }
  toJson(): ParamsJson {
    return { isDeviceLocked: this.isDeviceLocked, isDeviceSecure: this.isDeviceSecure };
  }
}

/** Whole seconds since the call was initiated and of the configured confirmation delay. */
export class HangupConfirmationDialogParams extends ParamsRecord {
  readonly recordName = 'HangupConfirmationDialogParams';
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

  toJson(): ParamsJson {
    return {
      call_duration_from_start: this.callDurationFromStart,
      show_confirmation_delay: this.showConfirmationDelay,
    };
  }
}

export class HangupConfirmationRejectParams extends ParamsRecord {
  readonly recordName = 'HangupConfirmationRejectParams';
  constructor(readonly source: HangupConfirmationRejectParamsSourceEnum) {
    super();
  }
  toJson(): ParamsJson {
    return { source: this.source.toJson() };
  }
}

/** The one-flag records: each names the state a toggle left behind. */
abstract class EnabledParams extends ParamsRecord {
  constructor(readonly enabled: boolean) {
    super();
  }
  toJson(): ParamsJson {
    return { enabled: this.enabled };
  }
}

export class ToggleMicClickParams extends EnabledParams {
  readonly recordName = 'ToggleMicClickParams';
}

export class ToggleCameraEnabledClickParams extends EnabledParams {
  readonly recordName = 'ToggleCameraEnabledClickParams';
}

export class ToggleDialpadClickParams extends EnabledParams {
  readonly recordName = 'ToggleDialpadClickParams';
}

export class WakeLockStateChangeParams extends EnabledParams {
  readonly recordName = 'WakeLockStateChangeParams';
}

export class ToneClickParams extends ParamsRecord {
  readonly recordName = 'ToneClickParams';
  constructor(readonly tone: string) {
    super();
  }
  toJson(): ParamsJson {
    return { tone: this.tone };
  }
}

export class FlipCameraClickParams extends ParamsRecord {
  readonly recordName = 'FlipCameraClickParams';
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

  toJson(): ParamsJson {
    return { camera: this.camera.toJson() };
  }
}

export class SwapVideoPicturesClickParams extends ParamsRecord {
  readonly recordName = 'SwapVideoPicturesClickParams';
  constructor(readonly primaryVideoSource: SwapVideoPicturesClickParamsPrimaryVideoSourceEnum) {
    super();
  }
  toJson(): ParamsJson {
    return { primaryVideoSource: this.primaryVideoSource.toJson() };
  }
}

export class SwitchAudioOutputDialogParams extends ParamsRecord {
  readonly recordName = 'SwitchAudioOutputDialogParams';
  constructor(
    readonly earpiece: boolean,
    readonly wiredHeadset: boolean,
    readonly speaker: boolean,
    readonly bluetooth: boolean,
    readonly audioOutputs: readonly AudioOutputParams[],
  ) {
    super();
  }
  toJson(): ParamsJson {
    return {
      earpiece: this.earpiece,
      wiredHeadset: this.wiredHeadset,
      speaker: this.speaker,
      bluetooth: this.bluetooth,
      audioOutputs: this.audioOutputs.map((output) => output.toJson()),
    };
  }
}

export class SwitchAudioOutputSelectParams extends ParamsRecord {
  readonly recordName = 'SwitchAudioOutputSelectParams';
  constructor(readonly audioOutputParams: AudioOutputParams) {
    super();
  }

  static fromOutput(output: AudioOutput): SwitchAudioOutputSelectParams {
    return new SwitchAudioOutputSelectParams(AudioOutputParams.fromOutput(output));
  }

  toJson(): ParamsJson {
    return { audioOutputParams: this.audioOutputParams.toJson() };
  }
}

/** A permission as far as the events name it: by its platform name ("microphone", "camera"). */
export interface NamedPermission {
  readonly name: string;
}

export class PermissionsStatusesParams extends ParamsRecord {
  readonly recordName = 'PermissionsStatusesParams';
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

  toJson(): ParamsJson {
    return {
      areAllGranted: this.areAllGranted,
      granted: [...this.granted],
      notGranted: [...this.notGranted],
    };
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
  readonly recordName = 'PushExtraInfoParams';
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

  toJson(): ParamsJson {
    return {
      callGuid: this.callGuid,
      callPlatformId: this.callPlatformId,
      mediaType: this.mediaType.toJson(),
      linkageId: this.linkageId,
    };
  }
}

/** What the host notification was asked to show. */
export class AndroidCallNotificationParams extends ParamsRecord {
  readonly recordName = 'AndroidCallNotificationParams';
  constructor(
    readonly title: string,
    readonly subtitle: string,
  ) {
    super();
  }
  toJson(): ParamsJson {
    return { title: this.title, subtitle: this.subtitle };
  }
}

/** Which fallbacks the failed call offers. */
export class CallFailedParams extends ParamsRecord {
  readonly recordName = 'CallFailedParams';
  constructor(
    readonly isPhoneCallAvailable: boolean,
    readonly isChatAvailable: boolean,
  ) {
    super();
  }
  toJson(): ParamsJson {
    return { isPhoneCallAvailable: this.isPhoneCallAvailable, isChatAvailable: this.isChatAvailable };
  }
}

/** Question slugs shown and not shown; an empty list is written as null. */
export class FeedbackQuestionsParams extends ParamsRecord {
  readonly recordName = 'FeedbackQuestionsParams';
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

  toJson(): ParamsJson {
    return {
      displayedQuestions: this.displayedQuestions === null ? null : [...this.displayedQuestions],
      ignoredQuestions: this.ignoredQuestions === null ? null : [...this.ignoredQuestions],
    };
  }
}

export class RatingSetParams extends ParamsRecord {
  readonly recordName = 'RatingSetParams';
  constructor(
    readonly questionSlug: string,
    readonly rating: number,
  ) {
    super();
  }
  toJson(): ParamsJson {
    return { questionSlug: this.questionSlug, rating: this.rating };
  }
}

export class OptionClickParams extends ParamsRecord {
  readonly recordName = 'OptionClickParams';
  constructor(
    readonly questionSlug: string,
    readonly optionSlug: string,
    readonly selected: boolean,
  ) {
    super();
  }
  toJson(): ParamsJson {
    return { questionSlug: this.questionSlug, optionSlug: this.optionSlug, selected: this.selected };
  }
}

/** Only the length of the user's own answer leaves the module, never its words. */
export class CustomAnswerSubmitParams extends ParamsRecord {
  readonly recordName = 'CustomAnswerSubmitParams';
  constructor(
    readonly questionSlug: string,
    /** UTF-16 code units. */
    readonly length: number,
  ) {
    super();
  }
  toJson(): ParamsJson {
    return { questionSlug: this.questionSlug, length: this.length };
  }
}
