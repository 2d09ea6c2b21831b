import {
  Permission,
  type PermissionManager,
  type PermissionStatuses,
  type StringsManager,
} from '../../../calls/index.ts';
import { type Clock, systemClock } from '../../../platform/index.ts';
import { QOAnalytics } from '../../../qo_analytics/index.ts';
import { callsTivLog } from '../../../qo_logger/index.ts';
import {
  AppLifecycle,
  AppLifecycleState,
  type PermissionService,
  PermissionStatus,
  PermissionsChannel,
  permissionStatusText,
} from '../../../qo_platform_api/index.ts';
import type { NavigatorKey } from '../app/calls_tiv_app.tsx';
import {
  PermissionProviderDialogShowedEvent,
  PermissionProviderOpenSettingsEvent,
  PermissionProviderRequestPermissionsResultEvent,
} from './permission_provider_events.ts';

const log = callsTivLog('Permissions');

/** The texts of the rationale and settings dialogs of one request. */
export class RequestPermissionDialogStrings {
  declare readonly rationaleTitle: string;
  declare readonly rationaleText: string;
  declare readonly settingsTitle: string;
  declare readonly settingsText: string;

  constructor(rationaleTitle: string, rationaleText: string, settingsTitle: string, settingsText: string) {
    this.rationaleTitle = rationaleTitle;
    this.rationaleText = rationaleText;
    this.settingsTitle = settingsTitle;
    this.settingsText = settingsText;
  }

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

/**
 * The two dialogs of the flow (the rationale before a request, the warning before the settings): a
 * title, a text, a cancel and a confirm button. Neither can be dismissed; the answer is true only for
 * the confirm button.
 */
export interface PermissionDialogs {
  /** Shown only while a navigator is mounted. */
  confirm(title: string, text: string): Promise<boolean>;
}

/** How long a visit to the settings is waited for before the flow goes on with the status it reads. */
export const SETTINGS_RETURN_TIMEOUT_MS = 5 * 60 * 1000;

export interface TivPermissionManagerOptions {
  /** Where dialogs are shown; its element is null while no app is mounted. */
  readonly navigatorKey: NavigatorKey;
  readonly strings: StringsManager;
  /** The platform's permission service; the host's, over the permissions channel, unless given. */
  readonly service?: PermissionService;
  /** The flow's dialogs; without them the flow goes on as if no navigator were mounted for the rationale, and never opens the settings unannounced. */
  readonly dialogs?: PermissionDialogs | null;
  /** Tells when the user is back from the settings; the module's one lifecycle unless given. */
  readonly lifecycle?: AppLifecycle;
  /** Bounds the wait for the return from the settings. */
  readonly clock?: Clock;
  readonly settingsReturnTimeoutMs?: number;
}

function listText(permissions: readonly Permission[]): string {
  return `[${permissions.join(', ')}]`;
}

/**
 * The host's permission checks and requests for the call core. Each permission of a request is
 * handled in turn: already granted ones are left alone, the others are asked of the platform (after
 * the rationale dialog when the platform wants one), and a permanently denied one sends the user to
 * the app's settings after a warning dialog.
 */
export class TivPermissionManager implements PermissionManager {
  declare private readonly _navigatorKey: NavigatorKey;
  declare private readonly _strings: StringsManager;
  declare private readonly _channel: PermissionService;
  declare private readonly _dialogs: PermissionDialogs | null;
  declare private readonly _lifecycle: AppLifecycle | null;
  declare private readonly _clock: Clock;
  declare private readonly _settingsReturnTimeoutMs: number;

  constructor(options: TivPermissionManagerOptions) {
    this._navigatorKey = options.navigatorKey;
    this._strings = options.strings;
    this._channel = options.service ?? new PermissionsChannel();
    this._dialogs = options.dialogs ?? null;
    this._lifecycle = options.lifecycle ?? null;
    this._clock = options.clock ?? systemClock;
    this._settingsReturnTimeoutMs = options.settingsReturnTimeoutMs ?? SETTINGS_RETURN_TIMEOUT_MS;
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

  /** Asks for each permission in turn and answers its final status, in the list's order. */
  async requestPermissions(
    permissions: readonly Permission[],
    dialogStrings: RequestPermissionDialogStrings,
  ): Promise<Map<Permission, PermissionStatus>> {
    log.info(`requestPermissions: permissions=${listText(permissions)}`);
    const results = new Map<Permission, PermissionStatus>();
    for (const permission of permissions) {
      results.set(permission, await this._requestOne(permission, dialogStrings));
    }
    QOAnalytics.reportEvent(new PermissionProviderRequestPermissionsResultEvent(results));
    return results;
  }

  /** One permission's flow, answering its final status. */
  private async _requestOne(
    permission: Permission,
    texts: RequestPermissionDialogStrings,
  ): Promise<PermissionStatus> {
    let status = await this._channel.status(permission.name);
    log.info(`requestPermissions: permission=${permission} state=${permissionStatusText(status)}`);
    if (status === PermissionStatus.granted) {
      log.info(`requestPermissions: permission=${permission} already granted`);
      return status;
    }
    const rationaleWanted = await this._channel.shouldShowRequestRationale(permission.name);
    const context = this._navigatorKey.current;
    const dialogs = this._dialogs;
    if (rationaleWanted) {
      if (context === null) {
        log.info(
          "requestPermissions: dialogStrings doesn't provided -> request permission without request rationale dialog",
        );
      } else if (dialogs === null) {
        log.info(
          `requestPermissions: shouldShowRequestRationale for permission=${permission} -> rationale dialog is not available -> request permission without it`,
        );
      } else {
        log.info(
          `requestPermissions: shouldShowRequestRationale for permission=${permission} -> show dialog`,
        );
        const confirmed = await dialogs.confirm(texts.rationaleTitle, texts.rationaleText);
        QOAnalytics.reportEvent(new PermissionProviderDialogShowedEvent(permission));
        log.info('requestPermissions: dialog closed -> request permission');
        if (confirmed !== true) {
          log.info('User canceled dialog -> skip request');
          return status;
        }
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
    if (context !== null && dialogs === null) {
      // Settings opened unannounced over a mounted call page would leave the user without a word of why.
      log.info('requestPermissions: settings warning dialog is not available -> skip settings');
      return PermissionStatus.denied;
    }
    if (context !== null && dialogs !== null) {
      log.info('requestPermissions: show warning dialog first');
      const confirmed = await dialogs.confirm(texts.settingsTitle, texts.settingsText);
      if (confirmed !== true) {
        log.info('User canceled dialog -> skip request');
        return PermissionStatus.denied;
      }
      QOAnalytics.reportEvent(new PermissionProviderDialogShowedEvent(permission));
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

  /**
   * Opens the app's settings and, when they opened, waits until the user is back in the app, at most
   * the settings time-out: a user who never comes back must not hold the call's answer forever.
   */
  async openAppSettingsAndWait(): Promise<void> {
    QOAnalytics.reportEvent(new PermissionProviderOpenSettingsEvent());
    log.debug('openAppSettingsAndWait');
    const opened = await this._channel.openAppSettings();
    log.debug(`openAppSettingsAndWait. opened=${opened}`);
    if (!opened) return;
    const back = await backInTheApp(
      this._lifecycle ?? AppLifecycle.instance,
      this._clock,
      this._settingsReturnTimeoutMs,
    );
    log.debug(
      back
        ? 'openAppSettingsAndWait. observer.future completed'
        : 'openAppSettingsAndWait. no return from the settings in time -> continue',
    );
  }

  /** The statuses are asked all at once; an empty list asks for nothing, so nothing is missing. */
  private async _allGranted(permissions: readonly Permission[]): Promise<boolean> {
    const statuses = await Promise.all(permissions.map((p) => this._channel.status(p.name)));
    return statuses.every((s) => s === PermissionStatus.granted);
  }
}

/**
 * Answers true on the next change of the app to resumed, false when the time-out comes first. The
 * listener is removed after the notification, so the lifecycle's round of listeners is not changed
 * while it runs.
 */
function backInTheApp(lifecycle: AppLifecycle, clock: Clock, timeoutMs: number): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    let done = false;
    const timer = clock.timer(timeoutMs, () => {
      if (done) return;
      done = true;
      resolve(false);
      remove();
    });
    const remove = lifecycle.addListener({
      onStateChange(state) {
        if (done || state !== AppLifecycleState.resumed) return;
        done = true;
        timer.cancel();
        resolve(true);
        queueMicrotask(remove);
      },
    });
  });
}
