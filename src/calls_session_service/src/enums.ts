import { EnumMember, enumeration, type MemberOf } from '../../platform/index.ts';

/**
 * The enumerations of the session contract. Members print as `Enum.member`. The services, the call
 * core and the analytics select members of `CallMilestone`, `AudioOutputType`, `CallType` and
 * `CallMediaType` by `index`, so their order is part of the contract.
 */

class CallStageMember extends EnumMember<'CallStage'> {
  /** Media is up (or being restored): in progress, talking or reconnecting. */
  get isEstablished(): boolean {
    return this === CallStage.inProgress || this === CallStage.talking || this === CallStage.reconnecting;
  }

  /** The session is over and never leaves this stage. */
  get isFinal(): boolean {
    return this === CallStage.completed || this === CallStage.failed;
  }
}

/** Where a session stands. `completed` and `failed` are final. */
export const CallStage = enumeration(
  'CallStage',
  ['connecting', 'inProgress', 'talking', 'reconnecting', 'completed', 'failed'],
  CallStageMember,
);
export type CallStage = MemberOf<typeof CallStage>;

export const CallMilestone = enumeration('CallMilestone', [
  'callAnswered',
  'mediaFlowEstablished',
  'talkBegin',
  'talkEnd',
]);
export type CallMilestone = MemberOf<typeof CallMilestone>;

export const AudioOutputType = enumeration('AudioOutputType', [
  'unknown',
  'earpiece',
  'wiredHeadset',
  'speaker',
  'bluetooth',
]);
export type AudioOutputType = MemberOf<typeof AudioOutputType>;

/** Direction of a session (the call core has its own enumeration of the same shape). */
export const CallType = enumeration('CallType', ['incoming', 'outgoing']);
export type CallType = MemberOf<typeof CallType>;

export const CallMediaType = enumeration('CallMediaType', ['audio', 'video']);
export type CallMediaType = MemberOf<typeof CallMediaType>;
