import type { Permission, PermissionManager, PermissionStatuses } from '../domain/host_services.ts';

/**
 * A permission manager for tests: holds a status per permission, answers a request with what the
 * test decided the user does, and writes down every question in order.
 */
export class PermissionManagerDouble implements PermissionManager {
  readonly calls: string[] = [];
  private readonly _granted = new Set<Permission>();
  /** What the user does when asked: grant everything asked for, or refuse. */
  userGrants = false;
  /** Held open by a test that needs the request dialog to stay on screen. */
  requestGate: Promise<void> = Promise.resolve();

  constructor(granted: readonly Permission[] = []) {
    for (const permission of granted) this._granted.add(permission);
  }

  grant(...permissions: Permission[]): void {
    for (const permission of permissions) this._granted.add(permission);
  }

  async areGranted(permissions: readonly Permission[]): Promise<boolean> {
    this.calls.push(`areGranted(${permissions.join(', ')})`);
    return permissions.every((p) => this._granted.has(p));
  }

  async statuses(permissions: readonly Permission[]): Promise<PermissionStatuses> {
    this.calls.push(`statuses(${permissions.join(', ')})`);
    return {
      granted: permissions.filter((p) => this._granted.has(p)),
      notGranted: permissions.filter((p) => !this._granted.has(p)),
    };
  }

  async request(permissions: readonly Permission[], onRequest: () => void): Promise<boolean> {
    this.calls.push(`request(${permissions.join(', ')})`);
    onRequest();
    await this.requestGate;
    if (this.userGrants) this.grant(...permissions);
    return permissions.every((p) => this._granted.has(p));
  }
}
