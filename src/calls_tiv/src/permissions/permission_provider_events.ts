import type { Permission } from '../../../calls/index.ts';
import { QOAnalyticsEvent } from '../../../qo_analytics/index.ts';
import { type PermissionStatus, permissionStatusText } from '../../../qo_platform_api/index.ts';

/** "{Permission.microphone: PermissionStatus.granted, ...}" in the order the permissions were asked. */
export function permissionResultsText(results: ReadonlyMap<Permission, PermissionStatus>): string {
  const pairs = [...results].map(([permission, status]) => `${permission}: ${permissionStatusText(status)}`);
  return `{${pairs.join(', ')}}`;
}

/** The parameters of the permission flow's events; both keys are always sent, absent ones as null. */
export class PermissionProviderTallioParams {
  static readonly recordName = 'PermissionProviderTallioParams';

  declare readonly permission: string | null;
  declare readonly requestResults: string | null;

  constructor(permission: string | null, requestResults: string | null) {
    this.permission = permission;
    this.requestResults = requestResults;
  }

  toJson(): Record<string, string | null> {
    return { permission: this.permission, requestResults: this.requestResults };
  }
}

function paramsOf(params: PermissionProviderTallioParams): Map<string, unknown> {
  return new Map([[PermissionProviderTallioParams.recordName, params.toJson()]]);
}

/** A dialog about `permission` was shown to the user and closed, whatever the answer. */
export class PermissionProviderDialogShowedEvent extends QOAnalyticsEvent {
  constructor(permission: Permission) {
    super(
      'permission_provider/dialog_showed',
      paramsOf(new PermissionProviderTallioParams(permission.toString(), null)),
    );
  }
}

/** The user is sent to the app's page in the system settings. */
export class PermissionProviderOpenSettingsEvent extends QOAnalyticsEvent {
  constructor() {
    super('permission_provider/open_settings', paramsOf(new PermissionProviderTallioParams(null, null)));
  }
}

/** The final status of every permission of one request. */
export class PermissionProviderRequestPermissionsResultEvent extends QOAnalyticsEvent {
  constructor(results: ReadonlyMap<Permission, PermissionStatus>) {
    super(
      'permission_provider/request_permissions_result',
      paramsOf(new PermissionProviderTallioParams(null, permissionResultsText(results))),
    );
  }
}
