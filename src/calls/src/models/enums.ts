import { enumeration, type MemberOf } from '../../../platform/index.ts';

/**
 * The call core's enumerations. Members print as `Enum.member`; those that cross the wire carry their
 * JSON text and read it strictly (an unknown text names the supported ones).
 */

/** Direction of a call in the call core (the session contract has its own of the same shape). */
export const CallType = enumeration('CallType', ['incoming', 'outgoing']);
export type CallType = MemberOf<typeof CallType>;

/** Audio or video call; the push carries it as its name. */
export const MediaType = enumeration('MediaType', { audio: 'audio', video: 'video' });
export type MediaType = MemberOf<typeof MediaType>;

/** Which step of a call the call page shows. */
export const CallStep = enumeration('CallStep', ['none', 'incoming', 'active']);
export type CallStep = MemberOf<typeof CallStep>;

/** Which page the calls page shows. */
export const Page = enumeration('Page', ['call', 'feedback']);
export type Page = MemberOf<typeof Page>;

/** Why a call ended; fixed once per call. */
export const CallEndReason = enumeration('CallEndReason', [
  'success',
  'notAnswered',
  'callerHangupBeforeAnswer',
  'failed',
]);
export type CallEndReason = MemberOf<typeof CallEndReason>;

/** The counterpart's kind, shown as an icon. */
export const IconType = enumeration('IconType', {
  support: 'support',
  passenger: 'passenger',
  contractor: 'contractor',
});
export type IconType = MemberOf<typeof IconType>;

/** The feedback pages' steps. */
export const FeedbackStep = enumeration('FeedbackStep', ['stars', 'detailed']);
export type FeedbackStep = MemberOf<typeof FeedbackStep>;

/** One of the two video pictures. */
export const VideoSource = enumeration('VideoSource', ['local', 'remote']);
export type VideoSource = MemberOf<typeof VideoSource>;

/** The call technology the back end chose for a call. */
export const CallSdkType = enumeration('CallSdkType', { orbSipWebrtc: 'orb-sip-webrtc', talvik: 'talvik' });
export type CallSdkType = MemberOf<typeof CallSdkType>;

/** What the user did with an incoming call, as the back end names it. */
export const IncomingCallAction = enumeration('IncomingCallAction', { accept: 'accept', decline: 'decline' });
export type IncomingCallAction = MemberOf<typeof IncomingCallAction>;

/** Where an incoming call was accepted. */
export const AcceptCallClickSource = enumeration('AcceptCallClickSource', [
  'incomingCallPage',
  'androidCallNotification',
]);
export type AcceptCallClickSource = MemberOf<typeof AcceptCallClickSource>;
