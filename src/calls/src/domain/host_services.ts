/**
 * The host's runtime permission checks and requests. The call core hands it to every call; the
 * operations arrive with the permission flow of the call set-up.
 */
// biome-ignore lint/suspicious/noEmptyInterface: no operation of it is used yet.
export interface PermissionManager {}
