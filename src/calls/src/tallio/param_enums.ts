import { enumeration, type MemberOf } from '../../../platform/index.ts';

/**
 * The enumerations of analytics parameters. The JSON carries each member's text; members print as
 * `Enum.member`.
 */

/** Direction of the call every call event carries. */
export const CommonCallEventParamsCallTypeEnum = enumeration('CommonCallEventParamsCallTypeEnum', {
  valueIncoming: 'incoming',
  valueOutgoing: 'outgoing',
});
export type CommonCallEventParamsCallTypeEnum = MemberOf<typeof CommonCallEventParamsCallTypeEnum>;

/** Audio or video, as every call event carries it. */
export const CommonCallEventParamsMediaTypeEnum = enumeration('CommonCallEventParamsMediaTypeEnum', {
  valueVideo: 'video',
  valueAudio: 'audio',
});
export type CommonCallEventParamsMediaTypeEnum = MemberOf<typeof CommonCallEventParamsMediaTypeEnum>;

/** The audio route a call event reports. */
export const AudioOutputParamsTypeEnum = enumeration('AudioOutputParamsTypeEnum', {
  valueEarpiece: 'earpiece',
  valueWiredHeadset: 'wiredHeadset',
  valueSpeaker: 'speaker',
  valueBluetooth: 'bluetooth',
  valueUnknown: 'unknown',
});
export type AudioOutputParamsTypeEnum = MemberOf<typeof AudioOutputParamsTypeEnum>;

/** The camera the user turned to. */
export const FlipCameraClickParamsCameraEnum = enumeration('FlipCameraClickParamsCameraEnum', {
  valueFront: 'front',
  valueBack: 'back',
});
export type FlipCameraClickParamsCameraEnum = MemberOf<typeof FlipCameraClickParamsCameraEnum>;

/** How the user kept the call from the hang-up confirmation. */
export const HangupConfirmationRejectParamsSourceEnum = enumeration(
  'HangupConfirmationRejectParamsSourceEnum',
  { valueButton: 'button', valueClose: 'close' },
);
export type HangupConfirmationRejectParamsSourceEnum = MemberOf<
  typeof HangupConfirmationRejectParamsSourceEnum
>;

/** Audio or video, as the push named it. */
export const PushExtraInfoParamsMediaTypeEnum = enumeration('PushExtraInfoParamsMediaTypeEnum', {
  valueVideo: 'video',
  valueAudio: 'audio',
});
export type PushExtraInfoParamsMediaTypeEnum = MemberOf<typeof PushExtraInfoParamsMediaTypeEnum>;

/** The picture shown large after the swap. */
export const SwapVideoPicturesClickParamsPrimaryVideoSourceEnum = enumeration(
  'SwapVideoPicturesClickParamsPrimaryVideoSourceEnum',
  { valueLocal: 'local', valueRemote: 'remote' },
);
export type SwapVideoPicturesClickParamsPrimaryVideoSourceEnum = MemberOf<
  typeof SwapVideoPicturesClickParamsPrimaryVideoSourceEnum
>;
