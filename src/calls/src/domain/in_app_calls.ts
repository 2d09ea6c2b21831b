import { createElement, type ReactNode } from 'react';
import { StateError } from '../../../platform/index.ts';
import { callsLog } from '../../../qo_logger/index.ts';
import { QOThrottler } from '../../../qo_throttler/index.ts';
import { CallsError } from '../errors/calls_error.ts';
import { CallResult } from '../models/call_result.ts';
import { CallsPage } from '../ui/calls_page.tsx';
import {
  CallController,
  type CallControllerArgs,
  type CallControllerOptions,
  type StartOutgoingCallArgs,
} from './call_controller.ts';
import { type IncomingCallPushLike, PushManager } from './push_manager.ts';
import { throttleKeys } from './throttle_keys.ts';
import type { CallInformationFooterBuilder } from './view_builders.ts';

const log = callsLog('InAppCallsSingleton');

const notInitializedMessage = 'InAppCalls called, but not initialized';

export { throttleKeys } from './throttle_keys.ts';

export interface InAppCallsOptions {
  /** Options of every controller this instance creates. */
  readonly controllerOptions?: CallControllerOptions;
}

function currentStackTrace(): string {
  return new Error().stack?.split('\n').slice(2).join('\n') ?? '';
}

/**
 * The call core's entry object: one call controller and one push manager between `init` and
 * `dispose`. The host-facing code reaches every call through it.
 */
export class InAppCalls {
  private static _instance: InAppCalls | null = null;

  static get instance(): InAppCalls {
    InAppCalls._instance ??= new InAppCalls();
    return InAppCalls._instance;
  }

  controller: CallController | null = null;
  pushManager: PushManager | null = null;
  private readonly _featureListeners = new Set<() => void>();
  private _removeFeatureForwarding: (() => void) | null = null;

  declare private readonly _options: InAppCallsOptions;

  constructor(_options: InAppCallsOptions = {}) {
    this._options = _options;
  }

  /** Initialised exactly while a controller exists, so a dispose before any init leaves no trace. */
  get isInitialized(): boolean {
    return this.controller !== null;
  }

  /** `controllerOptions` replace the instance's own for this run (a lab run brings its session services). */
  init(args: CallControllerArgs, controllerOptions?: CallControllerOptions): void {
    log.info('init');
    if (this.isInitialized) {
      this._reportError('InAppCalls.init called when already initialized');
      return;
    }
    const controller = new CallController(args, controllerOptions ?? this._options.controllerOptions);
    this.controller = controller;
    // The page's coming and going is handled synchronously when it happens; listeners hear of it
    // once that handling (the collapse or the expansion) is done.
    this._removeFeatureForwarding = controller.featureOpenedHolder.addListener(() => {
      queueMicrotask(() => {
        for (const listener of [...this._featureListeners]) listener();
      });
    });
    const pushManager = new PushManager(controller);
    pushManager.init().catch((error: unknown) => CallsError.report(error));
    this.pushManager = pushManager;
  }

  startOutgoingCallWithForward(args: StartOutgoingCallArgs): Promise<CallResult> {
    const controller = this._initializedController();
    if (controller === null) return Promise.resolve(CallResult.failedFeatureNotInitialized());
    return controller.startOutgoingCallWithForward(args);
  }

  handleIncomingCallPush(push: IncomingCallPushLike): void {
    if (this._initializedController() === null) return;
    this.pushManager?.handleIncomingCallPush(push);
  }

  setIncomingCallFooterBuilder(builder: CallInformationFooterBuilder | null): void {
    if (this._initializedController() === null) return;
    this.pushManager?.setIncomingCallFooterBuilder(builder);
  }

  /** The calls page bound to the controller; fails before `init`. */
  callsPage(): ReactNode {
    const controller = this.controller;
    if (controller === null) throw new StateError('InAppCalls not initialized');
    return createElement(CallsPage, { controller });
  }

  hasActiveCall(): boolean {
    return this._initializedController()?.hasContainer ?? false;
  }

  isCallCollapsed(): boolean {
    return this._initializedController()?.isCallCollapsed() ?? false;
  }

  expandCall(): void {
    this._initializedController()?.expandCall();
  }

  /**
   * Runs `listener` each time the calls page came on screen or left it, after the call was expanded
   * or collapsed for it; returns the function that removes it.
   */
  addFeatureListener(listener: () => void): () => void {
    this._featureListeners.add(listener);
    return () => {
      this._featureListeners.delete(listener);
    };
  }

  dispose(): void {
    log.info('dispose');
    if (!this.isInitialized) {
      this._reportError(notInitializedMessage);
      return;
    }
    this._removeFeatureForwarding?.();
    this._removeFeatureForwarding = null;
    this.pushManager?.dispose();
    this.pushManager = null;
    const controller = this.controller;
    this.controller = null;
    controller?.disposeContainer();
  }

  /** Runs a hang-up at most once a second, however often it is asked for. */
  throttleHangup(action: () => void): void {
    QOThrottler.throttle(throttleKeys.hangup, action);
  }

  /** Runs an answer or a decline of an incoming call at most once a second. */
  throttleIncomingCallReaction(action: () => void): void {
    QOThrottler.throttle(throttleKeys.incomingCallReaction, action);
  }

  private _initializedController(): CallController | null {
    if (this.controller === null) this._reportError(notInitializedMessage);
    return this.controller;
  }

  private _reportError(message: string): void {
    CallsError.report(new StateError(message), currentStackTrace());
  }
}
