import {
  Permission,
  type PermissionManager,
  type PermissionStatuses,
  type StringsManager,
} from '../../../calls/index.ts';
import { StateError } from '../../../platform/index.ts';
import { QOAnalytics } from '../../../qo_analytics/index.ts';
import { callsTivLog } from '../../../qo_logger/index.ts';
import {
  AppLifecycle,
  AppLifecycleState,
  PermissionStatus,
  PermissionsChannel,
  permissionStatusText,
} from '../../../qo_platform_api/index.ts';
import type { NavigatorKey } from '../app/calls_tiv_app.tsx';
import {
  PermissionProviderOpenSettingsEvent,
  PermissionProviderRequestPermissionsResultEvent,
} from './permission_provider_events.ts';

const log = callsTivLog('Permissions');

/** The texts of the rationale and settings dialogs of one request. */
export class RequestPermissionDialogStrings {
  constructor(
    readonly rationaleTitle: string,
    readonly rationaleText: string,
    readonly settingsTitle: string,
    readonly settingsText: string,
  ) {}

  /** A request that includes the camera explains both devices; otherwise only the microphone. */
  static forPermissions(
    permissions: readonly Permission[],
    strings: StringsManager,
  ): RequestPermissionDialogStrings {
    const prefix = permissions.includes(Permission.camera)
      ? 'inapp_zapros_microphone_i_camera_'
      : 'inapp_zapros_microphone_';
    return new RequestPermissionDialogStrings(
      strings.get(`${prefix}zagolovok`),
      strings.get(`${prefix}text1_vhod`),
      strings.get(`${prefix}zagolovok`),
      strings.get(`${prefix}text2_vhod`),
    );
  }
}

export interface TivPermissionManagerOptions {
  /** Where dialogs would be shown; its element is null while no app is mounted. */
  readonly navigatorKey: NavigatorKey;
  readonly strings: StringsManager;
  /** The platform's permission service; the host's, on the default transport, unless given. */
  readonly channel?: PermissionsChannel;
  /** Tells when the user is back from the settings; the module's one lifecycle unless given. */
  readonly lifecycle?: AppLifecycle;
}

function listText(permissions: readonly Permission[]): string {
  return `[${permissions.join(', ')}]`;
}

/**
 * The host's permission checks and requests for the call core. Each permission of a request is
 * handled in turn: already granted ones are left alone, the others are asked of the platform, and a
 * permanently denied one sends the user to the app's settings.
 *
 * The design system has no modal dialogs yet, so the two dialogs of the flow (the rationale before
 * a request, the warning before the settings) are never shown: where the rationale would be shown
 * the platform is asked without it, as when no navigator is mounted; where the settings warning
 * would be shown the settings are not opened and the permission stays denied, because opening the
 * settings unannounced over a mounted call page would leave the user without a word of why.
 */
export class TivPermissionManager implements PermissionManager {
  private readonly _navigatorKey: NavigatorKey;
  private readonly _strings: StringsManager;
  private readonly _channel: PermissionsChannel;
  private readonly _lifecycle: AppLifecycle | null;

  constructor(options: TivPermissionManagerOptions) {
    this._navigatorKey = options.navigatorKey;
    this._strings = options.strings;
    this._channel = options.channel ?? new PermissionsChannel();
    this._lifecycle = options.lifecycle ?? null;
  }

  async request(permissions: readonly Permission[], onRequest: () => void): Promise<boolean> {
    onRequest();
    log.info('request');
    const strings = RequestPermissionDialogStrings.forPermissions(permissions, this._strings);
    await this.requestPermissions(permissions, strings);
    if (await this._allGranted(permissions)) {
      log.info('request. All required permissions granted -> return true');
      return true;
    }
    log.info('request. Not all required permissions are granted -> return false');
    return false;
  }

  areGranted(permissions: readonly Permission[]): Promise<boolean> {
    log.info(`areGranted. permissions=${listText(permissions)}`);
    return this._allGranted(permissions);
  }

  async statuses(permissions: readonly Permission[]): Promise<PermissionStatuses> {
    const granted: Permission[] = [];
    const notGranted: Permission[] = [];
    for (const permission of permissions) {
      const status = await this._channel.status(permission.name);
      (status === PermissionStatus.granted ? granted : notGranted).push(permission);
    }
    return { granted, notGranted };
  }

  /**
   * Asks for each permission in turn and answers its final status, in the list's order. The dialog
   * texts are for the dialogs that the design system cannot show yet.
   */
  async requestPermissions(
    permissions: readonly Permission[],
    _dialogStrings: RequestPermissionDialogStrings,
  ): Promise<Map<Permission, PermissionStatus>> {
    log.info(`requestPermissions: permissions=${listText(permissions)}`);
    const results = new Map<Permission, PermissionStatus>();
    for (const permission of permissions) results.set(permission, await this._requestOne(permission));
    QOAnalytics.reportEvent(new PermissionProviderRequestPermissionsResultEvent(results));
    return results;
  }

  /** One permission's flow, answering its final status. */
  private async _requestOne(permission: Permission): Promise<PermissionStatus> {
    let status = await this._channel.status(permission.name);
    log.info(`requestPermissions: permission=${permission} state=${permissionStatusText(status)}`);
    if (status === PermissionStatus.granted) {
      log.info(`requestPermissions: permission=${permission} already granted`);
      return status;
    }
    const rationaleWanted = await this._channel.shouldShowRequestRationale(permission.name);
    const context = this._navigatorKey.current;
    if (rationaleWanted) {
      if (context === null) {
        log.info(
          "requestPermissions: dialogStrings doesn't provided -> request permission without request rationale dialog",
        );
      } else {
        log.info(
          `requestPermissions: shouldShowRequestRationale for permission=${permission} -> rationale dialog is not available -> request permission without it`,
        );
      }
      status = await this._askPlatform(permission);
      log.info(
        `requestPermissions. permission=${permission} request result=${permissionStatusText(status)} `,
      );
      return status;
    }
    log.info(`requestPermissions: request permission=${permission}`);
    if (status !== PermissionStatus.permanentlyDenied) status = await this._askPlatform(permission);
    if (status === PermissionStatus.granted) {
      log.info(`requestPermissions: permission=${permission} granted -> continue`);
      return status;
    }
    const rationaleNow = await this._channel.shouldShowRequestRationale(permission.name);
    if (status !== PermissionStatus.permanentlyDenied || rationaleNow) {
      log.info(`requestPermissions. User denied permission=${permission}`);
      return status;
    }
    log.info(
      'requestPermissions: shouldShowRequestRationale false after request -> we have to open settings',
    );
    if (context !== null) {
      log.info('requestPermissions: settings warning dialog is not available -> skip settings');
      return PermissionStatus.denied;
    }
    await this.openAppSettingsAndWait();
    status = await this._channel.status(permission.name);
    log.info(
      `requestPermissions. permission=${permission} state after settings ${permissionStatusText(status)}`,
    );
    return status;
  }

  /** A request for the one permission; one the platform left out of its answer stays denied. */
  private async _askPlatform(permission: Permission): Promise<PermissionStatus> {
    const answer = await this._channel.request([permission.name]);
    return answer.get(permission.name) ?? PermissionStatus.denied;
  }

  /** Opens the app's settings and, when they opened, waits until the user is back in the app. */
  async openAppSettingsAndWait(): Promise<void> {
    QOAnalytics.reportEvent(new PermissionProviderOpenSettingsEvent());
    log.debug('openAppSettingsAndWait');
    const opened = await this._channel.openAppSettings();
    log.debug(`openAppSettingsAndWait. opened=${opened}`);
    if (!opened) return;
    await backInTheApp(this._lifecycle ?? AppLifecycle.instance);
    log.debug('openAppSettingsAndWait. observer.future completed');
  }

  /** The statuses are asked all at once; an empty list has nothing to combine and fails. */
  private async _allGranted(permissions: readonly Permission[]): Promise<boolean> {
    const statuses = await Promise.all(permissions.map((p) => this._channel.status(p.name)));
    if (statuses.length === 0) throw new StateError('No element');
    return statuses.map((s) => s === PermissionStatus.granted).reduce((all, granted) => all && granted);
  }
}

/**
 * Completes on the next change of the app to resumed. The listener is removed after the
 * notification, so the lifecycle's round of listeners is not changed while it runs.
 */
function backInTheApp(lifecycle: AppLifecycle): Promise<void> {
  return new Promise<void>((resolve) => {
    let done = false;
    const remove = lifecycle.addListener({
      onStateChange(state) {
        if (done || state !== AppLifecycleState.resumed) return;
        done = true;
        resolve();
        queueMicrotask(remove);
      },
    });
  });
}
