import { enumeration, type MemberOf } from '../../../platform/index.ts';

/** A runtime permission the call core asks for before it answers a call; `name` is the platform's name. */
export const Permission = enumeration('Permission', ['microphone', 'camera']);
export type Permission = MemberOf<typeof Permission>;

/** The permissions of a list split by their current status, each part in the list's order. */
export interface PermissionStatuses {
  readonly granted: readonly Permission[];
  readonly notGranted: readonly Permission[];
}

/** The host's runtime permission checks and requests. */
export interface PermissionManager {
  /**
   * Asks the user for every permission of the list that is not granted yet; `onRequest` runs as the
   * request starts. Answers whether all of them are granted at the end.
   */
  request(permissions: readonly Permission[], onRequest: () => void): Promise<boolean>;
  /** Whether every permission of the list is granted now; asks nothing of the user. */
  areGranted(permissions: readonly Permission[]): Promise<boolean>;
  statuses(permissions: readonly Permission[]): Promise<PermissionStatuses>;
}
