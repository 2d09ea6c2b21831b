import { MethodChannel, reportUncaughtError } from '../../../platform/index.ts';
import { callsLogger } from '../../../qo_logger/index.ts';
import type { CallsNavigator, FailedCallOptionsProvider } from '../host/host_interfaces.ts';

/** Sends one module-to-host method of the host channel without waiting for the answer. */
export type HostMethodSender = (method: string) => void;

const hostChannel = new MethodChannel('calls_tiv');

/** A failing host send ends as an unhandled error of that send, as every fire-and-forget does. */
export const sendToHost: HostMethodSender = (method) => {
  hostChannel.invokeMethod(method).catch(reportUncaughtError);
};

/** The host's fallbacks (a phone call, a chat) offered on the failed-call page. */
export class FailedCallOptionsManager {
  /** Set for an outgoing call only; an incoming call never offers fallbacks. */
  failedCallOptionsProvider: FailedCallOptionsProvider | null = null;

  declare readonly callsNavigator: CallsNavigator;
  declare private readonly _send: HostMethodSender;

  constructor(callsNavigator: CallsNavigator, _send: HostMethodSender = sendToHost) {
    this.callsNavigator = callsNavigator;
    this._send = _send;
  }

  get hasOptions(): boolean {
    const provider = this.failedCallOptionsProvider;
    return provider !== null && (provider.fallbackCallAvailable || provider.fallbackChatAvailable);
  }

  get fallbackCallAction(): (() => void) | null {
    return this._action('openFallbackCall', (p) => p.fallbackCallAvailable);
  }

  /** The chat flag may change during the call; the action checks it again when it runs. */
  get fallbackChatAction(): (() => void) | null {
    return this._action('openFallbackChat', (p) => p.fallbackChatAvailable);
  }

  private _action(method: string, available: (p: FailedCallOptionsProvider) => boolean): (() => void) | null {
    const provider = this.failedCallOptionsProvider;
    if (provider === null || !available(provider)) return null;
    return () => {
      callsLogger.info(method);
      if (available(provider)) this._send(method);
      this.callsNavigator.close().catch(reportUncaughtError);
    };
  }
}
