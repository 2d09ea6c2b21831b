/*
 * Opens the call page of one call through the host's navigator, either at once or when the app
 * next reports the resumed state, and answers whether the call may be collapsed. Its only changing
 * state is the remove function of a lifecycle listener, which doubles as the flag for a waiting
 * opening. Scheduling sets it, and the resumed event or dispose clears it, after which an opening
 * can be scheduled anew. Closing and the collapse check leave that state alone.
 */
import type { ReactNode } from 'react';
import { enumText, reportUncaughtError, StateError } from '../../../platform/index.ts';
import { callsLog } from '../../../qo_logger/index.ts';
import {
  AppLifecycle,
  AppLifecycleState,
  KeyguardDismissResult,
  KeyguardManager,
} from '../../../qo_platform_api/index.ts';
import { CallsError } from '../errors/calls_error.ts';
import type { CallSessionHolder } from '../holders/call_session_holder.ts';
import type { CallsNavigator, StatusBarManager } from '../host/host_interfaces.ts';
import type { CallPageAnimationController } from '../ui/call_page_animation_controller.ts';

const log = callsLog('NavigationManager');
const callLog = callsLog('Call');

/** The lock screen, as far as collapsing a call needs it. */
export interface NavigationKeyguard {
  isDeviceLocked(): Promise<boolean>;
  requestDismissKeyguard(): Promise<KeyguardDismissResult>;
}

export interface NavigationManagerOptions {
  /** Builds the calls page of the module's call controller. */
  readonly buildCallsPage: () => ReactNode;
  readonly lifecycle?: AppLifecycle;
  readonly keyguard?: NavigationKeyguard;
}

/** Shows, defers and closes the calls screens of one call, and decides whether it may collapse. */
export class NavigationManager {
  /** Present exactly while an opening of the call page waits for the app's return. */
  private _removeLifecycleListener: (() => void) | null = null;
  declare private readonly _buildCallsPage: () => ReactNode;
  declare private readonly _lifecycle: AppLifecycle;
  declare private readonly _keyguard: NavigationKeyguard;

  declare readonly callsNavigator: CallsNavigator;
  declare readonly callSessionHolder: CallSessionHolder;
  declare readonly statusBarManager: StatusBarManager | null;
  declare readonly callPageAnimationController: CallPageAnimationController;

  constructor(
    callsNavigator: CallsNavigator,
    callSessionHolder: CallSessionHolder,
    statusBarManager: StatusBarManager | null,
    callPageAnimationController: CallPageAnimationController,
    options: NavigationManagerOptions,
  ) {
    this.callsNavigator = callsNavigator;
    this.callSessionHolder = callSessionHolder;
    this.statusBarManager = statusBarManager;
    this.callPageAnimationController = callPageAnimationController;
    this._buildCallsPage = options.buildCallsPage;
    this._lifecycle = options.lifecycle ?? AppLifecycle.instance;
    this._keyguard = options.keyguard ?? KeyguardManager;
  }

  get hasAppLifecycleListener(): boolean {
    return this._removeLifecycleListener !== null;
  }

  openCallPage(): void {
    this.callsNavigator.openCallsPage(this._buildCallsPage());
  }

  scheduleOpenCallPage(): void {
    log.info('scheduleOpenCallPage');
    // A second request keeps the first listener and reports a StateError instead of adding
    // another, so one return of the app opens one page.
    if (this._removeLifecycleListener !== null) {
      log.info('scheduleOpenCallPage. Already scheduled, ignoring duplicate call');
      CallsError.report(new StateError('scheduleOpenCallPage called while already scheduled'));
      return;
    }
    const remove = this._lifecycle.addListener({
      onStateChange: (state) => {
        log.info(
          `scheduleOpenCallPage. AppLifecycleListener.onStateChange. state=${enumText('AppLifecycleState', state)}`,
        );
        // Other states leave the listener in place: with paused followed by resumed, the first
        // event is only logged and the second opens the page.
        if (state !== AppLifecycleState.resumed) return;
        log.info(
          'scheduleOpenCallPage. AppLifecycleListener.onStateChange. App resumed -> open call and dispose listener',
        );
        // Opening comes before removal, so if building or opening the page throws, the listener
        // and the flag stay for the next resumed event.
        this.openCallPage();
        remove();
        // The field is cleared only while it still holds this registration's own function, so an
        // old listener cannot wipe the entry of a later one.
        if (this._removeLifecycleListener === remove) this._removeLifecycleListener = null;
      },
    });
    this._removeLifecycleListener = remove;
  }

  /** A disposed call's holder is gone, so a listener left behind no longer counts. */
  get isOpenScheduled(): boolean {
    return this.callSessionHolder.mounted && this._removeLifecycleListener !== null;
  }

  /** Waits for the page's exit animation, then asks the host to close the screens. */
  async close(): Promise<void> {
    await this.callPageAnimationController.close();
    // Not awaited: the caller's promise resolves once the animation is over and the host's close
    // has started, and a rejection of that close goes to the uncaught-error handler.
    this.callsNavigator.close().catch(reportUncaughtError);
  }

  /** The decision rests on the session state read before the two lock-screen questions. */
  async canCollapse(): Promise<boolean> {
    callLog.info('canCollapse');
    const state = this.callSessionHolder.service?.state ?? null;
    // A missing service counts like a call that is not established; both give false before the
    // user is asked to unlock anything.
    if (state === null || !state.isCallEstablished) {
      callLog.info("canCollapse. Call is NOT established -> we can't collapse");
      return false;
    }
    if (this.statusBarManager === null) {
      callLog.info("canCollapse. statusBarManager is null -> we can't collapse");
      return false;
    }
    const isLocked = await this._keyguard.isDeviceLocked();
    // Dismissal is requested whether or not the device is locked, but its result counts only when
    // it is: unlocked gives true with any result, locked gives true only with succeeded.
    const dismissResult = await this._keyguard.requestDismissKeyguard();
    if (isLocked && dismissResult !== KeyguardDismissResult.succeeded) {
      callLog.info("canCollapse. device is locked -> we can't collapse");
      return false;
    }
    callLog.info('canCollapse. Platform.isIos or device unlocked -> we can collapse');
    return true;
  }

  dispose(): void {
    log.info('dispose');
    // Dropping a waiting opening keeps the page of an ended call from appearing when the app comes
    // back. On a second dispose the field is null and nothing is removed twice.
    if (this._removeLifecycleListener !== null) {
      log.info('dispose. Call ended -> dispose appLifecycleListener');
      this._removeLifecycleListener();
      this._removeLifecycleListener = null;
    }
  }
}
