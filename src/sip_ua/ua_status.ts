/*
 * Builds a four-member enumeration and a type of the same name.
 */
import { enumeration, type MemberOf } from '../platform/index.ts';

export const UAStatus = enumeration('UAStatus', ['init', 'ready', 'userClosed', 'notReady']);
export type UAStatus = MemberOf<typeof UAStatus>;
