/*
 * Defines the records that carry a call event's own parameters to analytics. Each concrete class
 * extends ParamsRecord and describes itself through a static shape, the record's name followed by
 * its field names, while the constructor just stores values already in their final form. Where
 * input needs converting, a static factory does it first: milliseconds to seconds, a mirror flag
 * to a camera, permissions to text, question lists to shown and ignored.
 * HangupConfirmationDialogParams is the one record here that writes its own JSON, with keys that
 * differ from its fields.
 */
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
  /**
   * The first entry is the record's name, which is also its key in the event; the rest are the
   * fields in order. A field added to the class has to be added here too, at the same position.
   */
  static override readonly shape = ['CollapseClickParams', 'isDeviceLocked', 'isDeviceSecure'];
  /**
   * The declare modifier gives the type without creating a class field, so the property first
   * comes into being when the constructor assigns it.
   */
  declare readonly isDeviceLocked: boolean;
  declare readonly isDeviceSecure: boolean;

  constructor(isDeviceLocked: boolean, isDeviceSecure: boolean) {
    super();
    this.isDeviceLocked = isDeviceLocked;
    this.isDeviceSecure = isDeviceSecure;
  }
}

export class NotificationShowParams extends ParamsRecord {
  static override readonly shape = ['NotificationShowParams', 'isDeviceLocked', 'isDeviceSecure'];
  declare readonly isDeviceLocked: boolean;
  declare readonly isDeviceSecure: boolean;

  constructor(isDeviceLocked: boolean, isDeviceSecure: boolean) {
    super();
    this.isDeviceLocked = isDeviceLocked;
    this.isDeviceSecure = isDeviceSecure;
  }
}

/** Whole seconds since the call was initiated and of the configured confirmation delay. */
export class HangupConfirmationDialogParams extends ParamsRecord {
  static override readonly shape = [
    'HangupConfirmationDialogParams',
    'callDurationFromStart',
    'showConfirmationDelay',
  ];
  declare readonly callDurationFromStart: number;
  declare readonly showConfirmationDelay: number;

  /**
   * Expects whole seconds and converts nothing; callers holding milliseconds go through
   * fromDurations.
   */
  constructor(callDurationFromStart: number, showConfirmationDelay: number) {
    super();
    this.callDurationFromStart = callDurationFromStart;
    this.showConfirmationDelay = showConfirmationDelay;
  }

  /** From durations in milliseconds, the fractions of a second dropped. */
  static fromDurations(callDurationFromStartMs: number, showConfirmationDelayMs: number) {
    // 12_999 and 5000 ms give 12 and 5. Math.trunc cuts instead of rounding, so 999 ms counts as
    // 0.
    return new HangupConfirmationDialogParams(
      Math.trunc(callDurationFromStartMs / 1000),
      Math.trunc(showConfirmationDelayMs / 1000),
    );
  }

  /**
   * Writes the values under snake_case keys, while the fields and shape keep camelCase. The host
   * receives these texts, so renaming a field must leave them alone.
   */
  override toJson(): ParamsJson {
    return {
      call_duration_from_start: this.callDurationFromStart,
      show_confirmation_delay: this.showConfirmationDelay,
    };
  }
}

/**
 * Two reports share the event hangup_confirmation_dialog_reject and are told apart by this source:
 * 'button' for a rejection, 'close' for a closed dialog.
 */
export class HangupConfirmationRejectParams extends ParamsRecord {
  static override readonly shape = ['HangupConfirmationRejectParams', 'source'];
  declare readonly source: HangupConfirmationRejectParamsSourceEnum;

  constructor(source: HangupConfirmationRejectParamsSourceEnum) {
    super();
    this.source = source;
  }
}

/** The one-flag records: each names the state a toggle left behind. */
abstract class EnabledParams extends ParamsRecord {
  /**
   * Held once for the subclasses, which add nothing but their shape and inherit the constructor:
   * new ToggleMicClickParams(true) stores enabled as true under its own record name.
   */
  declare readonly enabled: boolean;

  constructor(enabled: boolean) {
    super();
    this.enabled = enabled;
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
  declare readonly tone: string;

  constructor(tone: string) {
    super();
    this.tone = tone;
  }
}

export class FlipCameraClickParams extends ParamsRecord {
  static override readonly shape = ['FlipCameraClickParams', 'camera'];
  declare readonly camera: FlipCameraClickParamsCameraEnum;

  constructor(camera: FlipCameraClickParamsCameraEnum) {
    super();
    this.camera = camera;
  }

  /** The front camera is the one whose picture is shown mirrored. */
  static fromMirror(mirrorLocalSource: boolean): FlipCameraClickParams {
    // A mirrored picture gives front and an unmirrored one gives back, so the camera is worked out
    // from how the local picture is shown, not asked of the device.
    return new FlipCameraClickParams(
      mirrorLocalSource
        ? FlipCameraClickParamsCameraEnum.valueFront
        : FlipCameraClickParamsCameraEnum.valueBack,
    );
  }
}

export class SwapVideoPicturesClickParams extends ParamsRecord {
  static override readonly shape = ['SwapVideoPicturesClickParams', 'primaryVideoSource'];
  declare readonly primaryVideoSource: SwapVideoPicturesClickParamsPrimaryVideoSourceEnum;

  constructor(primaryVideoSource: SwapVideoPicturesClickParamsPrimaryVideoSourceEnum) {
    super();
    this.primaryVideoSource = primaryVideoSource;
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
  declare readonly earpiece: boolean;
  declare readonly wiredHeadset: boolean;
  declare readonly speaker: boolean;
  declare readonly bluetooth: boolean;
  declare readonly audioOutputs: readonly AudioOutputParams[];

  /**
   * Four booleans in a row can be mixed up without a type error. They follow shape: earpiece,
   * wired headset, speaker, bluetooth.
   */
  constructor(
    earpiece: boolean,
    wiredHeadset: boolean,
    speaker: boolean,
    bluetooth: boolean,
    audioOutputs: readonly AudioOutputParams[],
  ) {
    super();
    this.earpiece = earpiece;
    this.wiredHeadset = wiredHeadset;
    this.speaker = speaker;
    this.bluetooth = bluetooth;
    // The list is kept by reference, not copied, so changing it after it was handed over would
    // change the record.
    this.audioOutputs = audioOutputs;
  }
}

export class SwitchAudioOutputSelectParams extends ParamsRecord {
  static override readonly shape = ['SwitchAudioOutputSelectParams', 'audioOutputParams'];
  declare readonly audioOutputParams: AudioOutputParams;

  constructor(audioOutputParams: AudioOutputParams) {
    super();
    this.audioOutputParams = audioOutputParams;
  }

  /**
   * Converts the output first, so the event holds a nested record: the id 'spk-1' and the name
   * 'Speaker' become rawType and name inside audioOutputParams.
   */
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
  declare readonly areAllGranted: boolean;
  declare readonly granted: readonly string[];
  declare readonly notGranted: readonly string[];

  constructor(areAllGranted: boolean, granted: readonly string[], notGranted: readonly string[]) {
    super();
    this.areAllGranted = areAllGranted;
    this.granted = granted;
    this.notGranted = notGranted;
  }

  /**
   * Derives the flag from the lists so that the three agree; the constructor stores what it is
   * given without comparing them.
   */
  static of(granted: readonly NamedPermission[], notGranted: readonly NamedPermission[]) {
    const text = (p: NamedPermission) => `Permission.${p.name}`;
    // The flag depends on notGranted alone: one missing permission makes it false, and two empty
    // lists make it true. Names gain a prefix, 'camera' becoming 'Permission.camera', and keep the
    // caller's order.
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
  declare readonly callGuid: string;
  declare readonly callPlatformId: string;
  declare readonly mediaType: PushExtraInfoParamsMediaTypeEnum;
  /**
   * A null is kept as a value, so a push without a linkage id still has this key in its JSON.
   */
  declare readonly linkageId: string | null;

  constructor(
    callGuid: string,
    callPlatformId: string,
    mediaType: PushExtraInfoParamsMediaTypeEnum,
    linkageId: string | null,
  ) {
    super();
    this.callGuid = callGuid;
    this.callPlatformId = callPlatformId;
    this.mediaType = mediaType;
    this.linkageId = linkageId;
  }

  /**
   * Copies the ids as they are and maps the media type to the events' own enum. A value other than
   * video is written as audio.
   */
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
  declare readonly title: string;
  declare readonly subtitle: string;

  constructor(title: string, subtitle: string) {
    super();
    this.title = title;
    this.subtitle = subtitle;
  }
}

/** Which fallbacks the failed call offers. */
export class CallFailedParams extends ParamsRecord {
  static override readonly shape = ['CallFailedParams', 'isPhoneCallAvailable', 'isChatAvailable'];
  declare readonly isPhoneCallAvailable: boolean;
  declare readonly isChatAvailable: boolean;

  /**
   * Both arguments are booleans, phone before chat: a failed call that offers just the chat is
   * built with false, true.
   */
  constructor(isPhoneCallAvailable: boolean, isChatAvailable: boolean) {
    super();
    this.isPhoneCallAvailable = isPhoneCallAvailable;
    this.isChatAvailable = isChatAvailable;
  }
}

/** Question slugs shown and not shown; an empty list is written as null. */
export class FeedbackQuestionsParams extends ParamsRecord {
  static override readonly shape = ['FeedbackQuestionsParams', 'displayedQuestions', 'ignoredQuestions'];
  declare readonly displayedQuestions: readonly string[] | null;
  declare readonly ignoredQuestions: readonly string[] | null;

  /**
   * Takes the lists as they come. The change from an empty list to null is made in of(), so
   * callers with plain lists build the record there.
   */
  constructor(displayedQuestions: readonly string[] | null, ignoredQuestions: readonly string[] | null) {
    super();
    this.displayedQuestions = displayedQuestions;
    this.ignoredQuestions = ignoredQuestions;
  }

  /**
   * `configured` are the configuration's question slugs, first then second where present; the
   * ignored ones are those not displayed.
   */
  static of(displayed: readonly string[], configured: readonly string[]): FeedbackQuestionsParams {
    // With 'quality' displayed and 'quality', 'driver' configured, 'driver' is left. The filter
    // keeps the configured order, and a displayed slug that isn't configured has no effect on this
    // list.
    const ignored = configured.filter((slug) => !displayed.includes(slug));
    // displayed belongs to the caller and is copied, so later changes to it don't reach the
    // record; ignored is already a new array made by filter.
    return new FeedbackQuestionsParams(
      displayed.length === 0 ? null : [...displayed],
      ignored.length === 0 ? null : ignored,
    );
  }
}

export class RatingSetParams extends ParamsRecord {
  static override readonly shape = ['RatingSetParams', 'questionSlug', 'rating'];
  declare readonly questionSlug: string;
  declare readonly rating: number;

  constructor(questionSlug: string, rating: number) {
    super();
    this.questionSlug = questionSlug;
    this.rating = rating;
  }
}

export class OptionClickParams extends ParamsRecord {
  static override readonly shape = ['OptionClickParams', 'questionSlug', 'optionSlug', 'selected'];
  declare readonly questionSlug: string;
  declare readonly optionSlug: string;
  declare readonly selected: boolean;

  /**
   * The question comes before the option, 'quality' then 'echo'. Both are strings, so swapping
   * them would still compile.
   */
  constructor(questionSlug: string, optionSlug: string, selected: boolean) {
    super();
    this.questionSlug = questionSlug;
    this.optionSlug = optionSlug;
    this.selected = selected;
  }
}

/** Only the length of the user's own answer leaves the module, never its words. */
export class CustomAnswerSubmitParams extends ParamsRecord {
  static override readonly shape = ['CustomAnswerSubmitParams', 'questionSlug', 'length'];
  declare readonly questionSlug: string;
  /** UTF-16 code units. */
  declare readonly length: number;

  /**
   * The caller counts the answer and passes the number, so the text itself is not needed here.
   */
  constructor(questionSlug: string, length: number) {
    super();
    this.questionSlug = questionSlug;
    this.length = length;
  }
}
