import { ArgumentError, enumText, type HostTransport, MethodChannel } from '../../platform/index.ts';
import { answerMismatch } from './platform_api_channel.ts';

export const permissionsChannelName = 'qo/permissions';

/** A runtime permission's status as the platform reports it; only `granted` lets a call use the device. */
export const PermissionStatus = {
  denied: 'denied',
  granted: 'granted',
  restricted: 'restricted',
  limited: 'limited',
  permanentlyDenied: 'permanentlyDenied',
  provisional: 'provisional',
} as const;
export type PermissionStatus = (typeof PermissionStatus)[keyof typeof PermissionStatus];

const statuses: ReadonlySet<unknown> = new Set(Object.values(PermissionStatus));

export function permissionStatusText(status: PermissionStatus): string {
  return enumText('PermissionStatus', status);
}

function parseStatus(value: unknown, method: string): PermissionStatus {
  if (typeof value !== 'string') throw answerMismatch(method, 'String', value);
  if (!statuses.has(value)) {
    throw new ArgumentError(`Unknown permission status: ${value}`, 'status');
  }
  return value as PermissionStatus;
}

const statusMethod = 'Permissions.status';
const rationaleMethod = 'Permissions.shouldShowRequestRationale';
const requestMethod = 'Permissions.request';
const openSettingsMethod = 'Permissions.openAppSettings';

/**
 * The platform's runtime permission service: what the permission flow asks of it. Permissions go by
 * their platform names ("microphone", "camera").
 */
export interface PermissionService {
  /** The permission's current status; asks nothing of the user. */
  status(permission: string): Promise<PermissionStatus>;
  /** Whether the platform wants the app to explain why it asks before it asks again. */
  shouldShowRequestRationale(permission: string): Promise<boolean>;
  /** Asks the user for every permission of the list; a permission left out of the answer was not reported on. */
  request(permissions: readonly string[]): Promise<Map<string, PermissionStatus>>;
  /** Opens the app's page in the system settings; answers whether it opened. */
  openAppSettings(): Promise<boolean>;
}

/**
 * The platform's runtime permission service as the host serves it. Permissions go by their platform
 * names ("microphone", "camera"); statuses come back as the names of `PermissionStatus`. An answer of
 * another type or an unknown status fails: the module must not guess what the user allowed.
 */
export class PermissionsChannel implements PermissionService {
  declare private readonly _channel: MethodChannel;

  constructor(transport?: HostTransport) {
    this._channel = new MethodChannel(permissionsChannelName, undefined, transport);
  }

  /** The permission's current status; asks nothing of the user. */
  async status(permission: string): Promise<PermissionStatus> {
    return parseStatus(await this._channel.invokeMethod(statusMethod, permission), statusMethod);
  }

  /** Whether the platform wants the app to explain why it asks before it asks again. */
  async shouldShowRequestRationale(permission: string): Promise<boolean> {
    const answer = await this._channel.invokeMethod(rationaleMethod, permission);
    if (typeof answer !== 'boolean') throw answerMismatch(rationaleMethod, 'bool', answer);
    return answer;
  }

  /**
   * Asks the user for every permission of the list; answers the status of each permission the
   * platform reported on, in the platform's order. A permission it left out is not in the map.
   */
  async request(permissions: readonly string[]): Promise<Map<string, PermissionStatus>> {
    const answer = await this._channel.invokeMethod(requestMethod, [...permissions]);
    if (!(answer instanceof Map)) throw answerMismatch(requestMethod, 'Map<String, String>', answer);
    const result = new Map<string, PermissionStatus>();
    for (const [permission, status] of answer as Map<unknown, unknown>) {
      if (typeof permission !== 'string') throw answerMismatch(requestMethod, 'String', permission);
      result.set(permission, parseStatus(status, requestMethod));
    }
    return result;
  }

  /** Opens the app's page in the system settings; answers whether it opened. */
  async openAppSettings(): Promise<boolean> {
    const answer = await this._channel.invokeMethod(openSettingsMethod);
    if (typeof answer !== 'boolean') throw answerMismatch(openSettingsMethod, 'bool', answer);
    return answer;
  }
}
