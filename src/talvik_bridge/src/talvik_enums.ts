import { enumeration, type MemberOf } from '../../platform/index.ts';

/*
 * The bridge's enumerations. Each model enumeration has a wire twin with the same members in the
 * same order: the index is what crosses the channel, so a member's position must never change.
 */

const statuses = [
  'idle',
  'connecting',
  'connected',
  'reconnecting',
  'disconnecting',
  'disconnected',
  'failed',
] as const;
const outputs = ['earpiece', 'speaker', 'bluetooth', 'wiredHeadset'] as const;
const levels = ['error', 'warning', 'log', 'debug', 'trace'] as const;
const environments = ['prod', 'dev'] as const;

export const TalvikSessionStatus = enumeration('TalvikSessionStatus', statuses);
export type TalvikSessionStatus = MemberOf<typeof TalvikSessionStatus>;
export const TalvikAudioOutputType = enumeration('TalvikAudioOutputType', outputs);
export type TalvikAudioOutputType = MemberOf<typeof TalvikAudioOutputType>;
export const TalvikLogLevel = enumeration('TalvikLogLevel', levels);
export type TalvikLogLevel = MemberOf<typeof TalvikLogLevel>;
export const TalvikLoggerEnvironment = enumeration('TalvikLoggerEnvironment', environments);
export type TalvikLoggerEnvironment = MemberOf<typeof TalvikLoggerEnvironment>;

export const TalvikSessionStatusDto = enumeration('TalvikSessionStatusDto', statuses);
export type TalvikSessionStatusDto = MemberOf<typeof TalvikSessionStatusDto>;
export const TalvikAudioOutputTypeDto = enumeration('TalvikAudioOutputTypeDto', outputs);
export type TalvikAudioOutputTypeDto = MemberOf<typeof TalvikAudioOutputTypeDto>;
export const TalvikLogLevelDto = enumeration('TalvikLogLevelDto', levels);
export type TalvikLogLevelDto = MemberOf<typeof TalvikLogLevelDto>;
export const TalvikLoggerEnvironmentDto = enumeration('TalvikLoggerEnvironmentDto', environments);
export type TalvikLoggerEnvironmentDto = MemberOf<typeof TalvikLoggerEnvironmentDto>;

/** A model member and its wire twin convert by index; the two tables always have the same length. */
export function twinOf<T>(values: readonly T[], member: { readonly index: number }): T {
  return values[member.index] as T;
}
