import {
  MethodChannel,
  MissingPluginException,
  PlatformException,
  stackOf,
} from '../../../platform/index.ts';
import { callsLog } from '../../../qo_logger/index.ts';
import { CallsError } from '../errors/calls_error.ts';

export const screenSecurityChannelName = 'in-app-calls/screen-security';

const log = callsLog('Call');

/** A failure of the host's side that a later request may not meet again. */
function isRecoverable(error: unknown): boolean {
  return error instanceof PlatformException || error instanceof MissingPluginException;
}

/**
 * The host's protection against screenshots and screen recording, for video calls. The flag
 * follows what the host confirmed, so a failed request is tried again by the next one.
 */
export class AndroidScreenSecurityManager {
  private _enabled = false;

  declare private readonly _channel: () => MethodChannel;

  constructor(_channel: () => MethodChannel = () => new MethodChannel(screenSecurityChannelName)) {
    this._channel = _channel;
  }

  get isScreenSecurityEnabled(): boolean {
    return this._enabled;
  }

  async enableScreenSecurity(): Promise<void> {
    log.info('enableScreenSecurity');
    if (this._enabled) return;
    if (await this._invoke('enableScreenSecurity')) this._enabled = true;
  }

  async disableScreenSecurity(): Promise<void> {
    log.info('disableScreenSecurity');
    if (!this._enabled) return;
    if (await this._invoke('disableScreenSecurity')) this._enabled = false;
  }

  /** True when the host answered; a host failure is reported, anything else goes to the caller. */
  private async _invoke(method: string): Promise<boolean> {
    try {
      await this._channel().invokeMethod(method);
      return true;
    } catch (error) {
      if (!isRecoverable(error)) throw error;
      const stackTrace = stackOf(error) ?? null;
      log.warning(`${method} failed with unexpected error`, { error, stackTrace });
      CallsError.report(error, stackTrace);
      return false;
    }
  }
}
