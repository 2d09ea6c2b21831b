/** The statuses the host's permission service answers with, as the module reads them. */
export type PermissionStatusName =
  'denied' | 'granted' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

/**
 * The host's runtime permissions ("qo/permissions") as a script: every permission is granted until
 * a test says otherwise. A request gives each asked permission the status the user is scripted to
 * choose, or leaves it as it is; `openAppSettings` answers whether the settings page opened.
 */
export class HostPermissions {
  private readonly _statuses = new Map<string, PermissionStatusName>();
  private readonly _userChoices = new Map<string, PermissionStatusName>();
  private readonly _rationale = new Map<string, boolean>();
  /** What "Permissions.openAppSettings" answers. */
  settingsOpen = true;

  status(permission: string): PermissionStatusName {
    return this._statuses.get(permission) ?? 'granted';
  }

  /** Sets a permission's current status, as if the user had changed it in the system settings. */
  set(permission: string, status: PermissionStatusName): this {
    this._statuses.set(permission, status);
    return this;
  }

  /** What the user chooses when the module asks for `permission`. */
  userChooses(permission: string, status: PermissionStatusName): this {
    this._userChoices.set(permission, status);
    return this;
  }

  /** Whether the platform wants an explanation before asking for `permission`; false unless set. */
  setRationale(permission: string, wanted: boolean): this {
    this._rationale.set(permission, wanted);
    return this;
  }

  shouldShowRequestRationale(permission: string): boolean {
    return this._rationale.get(permission) ?? false;
  }

  /** The user answers the request: each asked permission gets its scripted choice. */
  request(permissions: readonly string[]): Map<string, PermissionStatusName> {
    const answer = new Map<string, PermissionStatusName>();
    for (const permission of permissions) {
      const choice = this._userChoices.get(permission);
      if (choice !== undefined) this._statuses.set(permission, choice);
      answer.set(permission, this.status(permission));
    }
    return answer;
  }
}
